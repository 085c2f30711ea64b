import type { RemarksStorage } from "../RemarksStorage";
import { storeAction } from "../reactive";

// PLACEHOLDER: replaced when the style options land.
export class StyleOps {
  initRemarksOptionsByImageSize = storeAction("initRemarksOptionsByImageSize", function (this: RemarksStorage): void {});
}
