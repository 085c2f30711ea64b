import type { JsonValue } from "../../platform/json";
import { RemarkHiding } from "./RemarkHiding";
import { RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** Pixelates what lies beneath it; the strength is a block's edge in frame units, blocks laid from the top-left corner. */
export class RemarkPixelate extends RemarkHiding {
  readonly strengthMinimum = 4;
  protected readonly filterKind = "pixelate";

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.pixelate;
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkPixelate {
    const remark = new RemarkPixelate(store);
    remark.readRegion(json);
    return remark;
  }
}
