import { getStroke } from "perfect-freehand";
import { Paint, type RemarkCanvas } from "../../platform/canvas";
import type { Color } from "../../platform/color";
import { Offset } from "../../platform/geometry";
import type { JsonValue } from "../../platform/json";
import { DEFAULT_REMARK_COLOR, type ToCanvas } from "./RemarkData";
import { RemarkStrokes } from "./RemarkStrokes";
import { PenOutline, type PenShape } from "./penOutline";
import { StrokeTiles } from "./strokeTiles";
import { RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** How the stroke follows the finger: it thins a little where the finger is fast. */
const PEN_SHAPE = { thinning: 0.35, smoothing: 0.5, streamline: 0.4 } as const;

interface Outline {
  stroke: Offset[];
  points: number;
  width: number;
  measured: boolean;
  outline: Offset[];
}

/**
 * A smooth, continuous stroke along the finger's path at any speed, filled as
 * one outline per stroke. The outline is worked out in frame units, so the
 * screen and the export draw the same shape.
 */
export class RemarkPen extends RemarkStrokes {
  fillPaint: Paint = Paint.fill(DEFAULT_REMARK_COLOR);
  protected override readonly keepsPressure = true;
  private outlines: Outline[] = [];
  /** The last stroke's outline, carried on as the stroke grows. */
  private readonly growing = new PenOutline();
  private readonly tiles = new StrokeTiles(true, false, true);

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.pen;
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkPen {
    const remark = new RemarkPen(store);
    remark.readStrokes(json);
    return remark;
  }

  protected halfBreadth(): number {
    return this.lineWidth / 2;
  }

  /**
   * The outline of each stroke; a stroke is worked out again only when it (a
   * new list, or a point more) or the width changed, and the last one, while
   * it grows, only at its end.
   */
  outlinesInFrame(): Offset[][] {
    const out = this.settledOutlines();
    if (this.strokes.length > 0) out.push(this.lastOutline().outline());
    return out;
  }

  /** The outlines of the strokes before the last. */
  private settledOutlines(): Offset[][] {
    const strokes = this.strokes.slice(0, -1);
    this.outlines.length = Math.min(this.outlines.length, strokes.length);
    return strokes.map((stroke, i) => {
      const measured = this.isMeasured(i);
      const cached = this.outlines[i];
      if (cached && cached.stroke === stroke && cached.points === stroke.length && cached.width === this.lineWidth && cached.measured === measured) return cached.outline;
      const shape = this.shapeOf(i);
      const outline = this.growing.follows(stroke, shape)
        ? this.growing.outline()
        : getStroke(
            stroke.map((p, k) => (measured ? [p.dx, p.dy, this.pressures[i][k]] : [p.dx, p.dy])),
            { ...shape, last: true },
          ).map(([x, y]) => new Offset(x, y));
      this.outlines[i] = { stroke, points: stroke.length, width: this.lineWidth, measured, outline };
      return outline;
    });
  }

  /** The last stroke's outline, brought up to the stroke. */
  private lastOutline(): PenOutline {
    const i = this.strokes.length - 1;
    this.growing.update(this.strokes[i], this.pressures[i], this.shapeOf(i));
    return this.growing;
  }

  /** A measured pressure thins the stroke; without one, the finger's speed does. */
  private isMeasured(i: number): boolean {
    const pressures = this.pressures[i];
    const stroke = this.strokes[i];
    return pressures !== undefined && pressures.length === stroke.length && stroke.length > 0;
  }

  private shapeOf(i: number): PenShape {
    return { ...PEN_SHAPE, size: this.lineWidth, simulatePressure: !this.isMeasured(i) };
  }

  /**
   * Only the end of a stroke being drawn changes its outline: the layer is
   * drawn again in the tiles that the changed edges reach, each from only the
   * edges that reach it.
   */
  override placeOnCanvasAppended(canvas: RemarkCanvas, toCanvas: ToCanvas, _scale: number, from: number): boolean {
    const i = this.strokes.length - 1;
    if (!canvas.redrawInside || i < 0 || !this.growing.follows(this.strokes[i], this.shapeOf(i), from)) return false;
    return this.drawInTiles(canvas, toCanvas, false);
  }

  private drawInTiles(canvas: RemarkCanvas, toCanvas: ToCanvas, whole: boolean): boolean {
    const draw = (c: RemarkCanvas, parts: readonly (readonly Offset[])[], color: Color) => this.drawParts(c, parts, color);
    if (this.strokes.length === 0) return this.tiles.draw(canvas, [], toCanvas, 0, whole, this.drawingColor(), draw);
    // The last stroke goes by its outline's pieces; its whole outline is made only for a whole paint.
    const parts: (readonly Offset[])[] = this.settledOutlines();
    const last = this.lastOutline();
    parts.push(whole ? last.outline() : last.middle);
    return this.tiles.draw(canvas, parts, toCanvas, 0, whole, this.drawingColor(), draw, last);
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, _scale: number): void {
    // While it is being drawn, in the tiles that a growing stroke redraws.
    if (isActive && this.drawInTiles(canvas, toCanvas, true)) return;
    // Drawn as not active on a layer: what the tiles kept is let go (a canvas that only measures keeps it).
    if (!isActive && canvas.redrawInside) this.tiles.forget(canvas);
    this.drawParts(canvas, this.partsOnCanvas(toCanvas), this.drawingColor());
  }

  private partsOnCanvas(toCanvas: ToCanvas): Offset[][] {
    return this.outlinesInFrame().map((o) => o.map(toCanvas));
  }

  private drawParts(canvas: RemarkCanvas, parts: readonly (readonly Offset[])[], color: Color): void {
    this.fillPaint.color = color;
    canvas.drawPath(parts, this.fillPaint);
  }
}
