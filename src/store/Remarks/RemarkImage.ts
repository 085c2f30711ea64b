import { RemarkData } from "./RemarkData";

// PLACEHOLDER: replaced when image remarks land.
export class RemarkImage extends RemarkData {
  path = "";
}
