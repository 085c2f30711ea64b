import { Paint, type RemarkCanvas } from "../../platform/canvas";
import { alphaOf, withAlpha, type Color } from "../../platform/color";
import { Offset } from "../../platform/geometry";
import type { JsonValue } from "../../platform/json";
import { conversionKey, DEFAULT_REMARK_COLOR, type ToCanvas } from "./RemarkData";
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
 *
 * While it is active on a layer of its own, it draws itself opaque and the
 * layer is shown translucent; overlaps still do not darken. While a touch
 * draws its last stroke, a move only adds the new segments, each on its own
 * with its round caps, and a whole paint of the layer then draws that stroke
 * the same way, segment by segment, so that a grown layer holds what a whole
 * paint leaves. Where two segments meet, their smoothed edges add up a
 * little. Once the finger is up, no stroke grows any more: a whole paint
 * draws them all as one path, as when the remark is not active, however long
 * the last one got.
 */
export class RemarkHighlighter extends RemarkStrokes {
  paint: Paint = Paint.stroke(DEFAULT_REMARK_COLOR, 0, "round");
  /** The strokes as drawn opaque on a layer: how many points of the last, with what conversion, colour and width. */
  private readonly drawnOpaque = new WeakMap<RemarkCanvas, { strokes: readonly (readonly Offset[])[]; count: number; key: number[] }>();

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

  /** A stroke being drawn only gains segments at its end: they are added to the layer, each on its own. */
  override placeOnCanvasAppended(canvas: RemarkCanvas, toCanvas: ToCanvas, scale: number, from: number): boolean {
    const stroke = this.strokes[this.strokes.length - 1];
    const drawn = this.drawnOpaque.get(canvas);
    if (stroke === undefined || drawn === undefined || drawn.count !== from || from < 1) return false;
    if (drawn.strokes.length !== this.strokes.length || drawn.strokes.some((s, i) => s !== this.strokes[i])) return false;
    const key = this.drawnKey(toCanvas, scale);
    if (key.some((v, i) => v !== drawn.key[i])) return false;
    this.drawSegments(canvas, stroke, from, toCanvas, scale);
    drawn.count = stroke.length;
    return true;
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    const color = this.drawingColor(HIGHLIGHTER_ALPHA_FACTOR);
    this.drawnOpaque.delete(canvas);
    if (isActive && canvas.showWithOpacity?.(alphaOf(color) / 255)) {
      const last = this.strokes[this.strokes.length - 1];
      const opaque = withAlpha(color, 255);
      if (!this.store.isTouchDown || last === undefined) return this.drawParts(canvas, this.strokesOnCanvas(toCanvas), opaque, scale);
      const earlier = this.strokes.slice(0, -1).map((stroke) => stroke.map(toCanvas));
      if (earlier.length > 0) this.drawParts(canvas, earlier, opaque, scale);
      this.drawSegments(canvas, last, 0, toCanvas, scale);
      this.drawnOpaque.set(canvas, { strokes: this.strokes.slice(), count: last.length, key: this.drawnKey(toCanvas, scale) });
      return;
    }
    this.drawParts(canvas, this.strokesOnCanvas(toCanvas), color, scale);
  }

  private drawnKey(toCanvas: ToCanvas, scale: number): number[] {
    return [...conversionKey(toCanvas), this.drawingColor(HIGHLIGHTER_ALPHA_FACTOR), this.lineWidth * scale];
  }

  /**
   * Draws the stroke's segments from the one that ends at point `from` on,
   * opaque, each as a path of its own; from its first point, that point as a
   * dot first.
   */
  private drawSegments(canvas: RemarkCanvas, stroke: readonly Offset[], from: number, toCanvas: ToCanvas, scale: number): void {
    this.paint.color = withAlpha(this.drawingColor(HIGHLIGHTER_ALPHA_FACTOR), 255);
    this.paint.strokeWidth = this.lineWidth * HIGHLIGHTER_BREADTH * scale;
    let previous = from > 0 ? toCanvas(stroke[from - 1]) : undefined;
    for (let i = from; i < stroke.length; i++) {
      const p = toCanvas(stroke[i]);
      canvas.drawPath([previous === undefined ? [p] : [previous, p]], this.paint);
      previous = p;
    }
  }

  private drawParts(canvas: RemarkCanvas, parts: readonly (readonly Offset[])[], color: Color, scale: number): void {
    this.paint.color = color;
    this.paint.strokeWidth = this.lineWidth * HIGHLIGHTER_BREADTH * scale;
    canvas.drawPath(parts, this.paint);
  }
}
