import { Paint, type RemarkCanvas } from "../../platform/canvas";
import { Offset } from "../../platform/geometry";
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

  /**
   * A stroke being drawn only gains segments at its end: the layer is drawn
   * again inside the box of the new ones and the last old one, grown by the
   * stroke's half breadth, and nowhere else.
   */
  override placeOnCanvasAppended(canvas: RemarkCanvas, toCanvas: ToCanvas, scale: number, from: number): boolean {
    const stroke = this.strokes[this.strokes.length - 1];
    if (!canvas.redrawInside || stroke === undefined || from < 1) return false;
    return this.drawInTiles(canvas, [stroke.slice(Math.max(0, from - 2))], toCanvas, scale);
  }

  /** Draws in the tiles that the points' box, grown by the half breadth, reaches; false where the canvas has none. */
  private drawInTiles(canvas: RemarkCanvas, reach: readonly (readonly Offset[])[], toCanvas: ToCanvas, scale: number): boolean {
    if (!canvas.redrawInside) return false;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const part of reach) {
      for (const p of part) {
        if (p.dx < minX) minX = p.dx;
        if (p.dy < minY) minY = p.dy;
        if (p.dx > maxX) maxX = p.dx;
        if (p.dy > maxY) maxY = p.dy;
      }
    }
    if (minX > maxX) return true;
    const r = this.halfBreadth();
    const a = toCanvas(new Offset(minX - r, minY - r));
    const b = toCanvas(new Offset(maxX + r, maxY + r));
    const all = this.strokesOnCanvas(toCanvas);
    return canvas.redrawInside(a.dx, a.dy, b.dx, b.dy, () => this.drawParts(canvas, all, scale));
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    // While it is being drawn, in the tiles that a growing stroke redraws.
    if (isActive && this.drawInTiles(canvas, this.strokes, toCanvas, scale)) return;
    this.drawParts(canvas, this.strokesOnCanvas(toCanvas), scale);
  }

  private drawParts(canvas: RemarkCanvas, parts: readonly (readonly Offset[])[], scale: number): void {
    this.paint.color = this.drawingColor(HIGHLIGHTER_ALPHA_FACTOR);
    this.paint.strokeWidth = this.lineWidth * HIGHLIGHTER_BREADTH * scale;
    canvas.drawPath(parts, this.paint);
  }
}
