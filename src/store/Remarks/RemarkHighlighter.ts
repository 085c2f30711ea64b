import { Paint, type RemarkCanvas } from "../../platform/canvas";
import type { JsonValue } from "../../platform/json";
import { DEFAULT_REMARK_COLOR, type ToCanvas } from "./RemarkData";
import { RemarkStrokes } from "./RemarkStrokes";
import { RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** A highlighter is this many line widths broad. */
export const HIGHLIGHTER_BREADTH = 3;
/** It lets this share of its colour's alpha through, so what it marks stays readable. */
export const HIGHLIGHTER_ALPHA_FACTOR = 0.5;

/**
 * A broad translucent marker stroke. All its strokes are one path, so it does
 * not darken where it crosses itself.
 */
export class RemarkHighlighter extends RemarkStrokes {
  paint: Paint = Paint.stroke(DEFAULT_REMARK_COLOR, 0, "round");

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.highlighter;
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkHighlighter {
    const remark = new RemarkHighlighter(store);
    remark.readStrokes(json);
    return remark;
  }

  protected halfBreadth(): number {
    return (this.lineWidth * HIGHLIGHTER_BREADTH) / 2;
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, _isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    this.paint.color = this.drawingColor(HIGHLIGHTER_ALPHA_FACTOR);
    this.paint.strokeWidth = this.lineWidth * HIGHLIGHTER_BREADTH * scale;
    canvas.drawPath(this.strokesOnCanvas(toCanvas), this.paint);
  }
}
