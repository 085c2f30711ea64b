import { RemarkData } from "./RemarkData";

// PLACEHOLDER: replaced when the geometric kinds land.
export class RemarkFreehand extends RemarkData {}
