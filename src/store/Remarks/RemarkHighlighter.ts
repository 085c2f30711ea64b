import { Paint, type RemarkCanvas } from "../../platform/canvas";
import type { Color } from "../../platform/color";
import { Offset } from "../../platform/geometry";
import type { JsonValue } from "../../platform/json";
import { DEFAULT_REMARK_COLOR, type ToCanvas } from "./RemarkData";
import { RemarkStrokes } from "./RemarkStrokes";
import { StrokeTiles } from "./strokeTiles";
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
  private readonly tiles = new StrokeTiles(true, true);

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
   * again in the tiles that the new ones reach (grown by the stroke's half
   * breadth), each from only the segments that reach it.
   */
  override placeOnCanvasAppended(canvas: RemarkCanvas, toCanvas: ToCanvas, scale: number, from: number): boolean {
    const stroke = this.strokes[this.strokes.length - 1];
    if (!canvas.redrawInside || stroke === undefined || from < 1) return false;
    return this.drawInTiles(canvas, toCanvas, scale, false);
  }

  private drawInTiles(canvas: RemarkCanvas, toCanvas: ToCanvas, scale: number, whole: boolean): boolean {
    const color = this.drawingColor(HIGHLIGHTER_ALPHA_FACTOR);
    return this.tiles.draw(canvas, this.strokes, toCanvas, this.halfBreadth() * scale, whole, color, (c, parts, color) => this.drawParts(c, parts, color, scale));
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    // While it is being drawn, in the tiles that a growing stroke redraws.
    if (isActive && this.drawInTiles(canvas, toCanvas, scale, true)) return;
    // Drawn as not active on a layer: what the tiles kept is let go (a canvas that only measures keeps it).
    if (!isActive && canvas.redrawInside) this.tiles.forget(canvas);
    this.drawParts(canvas, this.strokesOnCanvas(toCanvas), this.drawingColor(HIGHLIGHTER_ALPHA_FACTOR), scale);
  }

  private drawParts(canvas: RemarkCanvas, parts: readonly (readonly Offset[])[], color: Color, scale: number): void {
    this.paint.color = color;
    this.paint.strokeWidth = this.lineWidth * HIGHLIGHTER_BREADTH * scale;
    canvas.drawPath(parts, this.paint);
  }
}
