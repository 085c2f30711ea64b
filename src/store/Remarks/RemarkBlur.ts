import type { JsonValue } from "../../platform/json";
import { RemarkHiding } from "./RemarkHiding";
import { RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** Blurs what lies beneath it; the strength is the blur's standard deviation in frame units. */
export class RemarkBlur extends RemarkHiding {
  readonly strengthMinimum = 2;
  protected readonly filterKind = "blur";

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.blur;
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkBlur {
    const remark = new RemarkBlur(store);
    remark.readRegion(json);
    return remark;
  }
}
