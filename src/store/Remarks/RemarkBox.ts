/*
 * Paints a filled rectangle between two opposite corners held in frame coordinates. The corners,
 * their reading and the handles come from RemarkRegion; this class adds its kind and the fill.
 */
import { Paint, type RemarkCanvas } from "../../platform/canvas";
import type { JsonValue } from "../../platform/json";
import { DEFAULT_REMARK_COLOR, type ToCanvas } from "./RemarkData";
import { RemarkRegion } from "./RemarkRegion";
import { RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** A filled rectangle in the remark's colour and opacity: solid redaction, or a backdrop. */
export class RemarkBox extends RemarkRegion {
  fillPaint: Paint = Paint.fill(DEFAULT_REMARK_COLOR);

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.box;
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkBox {
    const remark = new RemarkBox(store);
    remark.readCorners(json);
    return remark;
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    // The paint object is reused, so its colour is set at each draw to follow the remark's colour
    // and the store's opacity factor.
    this.fillPaint.color = this.drawingColor();
    canvas.drawRect(toCanvas(this.cornerAnchor), toCanvas(this.cornerStretch), this.fillPaint);
    // Drawn after the fill so that the handles stay visible on top of it.
    if (isActive) this.drawHandles(canvas, toCanvas, scale);
  }
}
