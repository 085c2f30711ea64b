import { getStroke } from "perfect-freehand";
import { Paint, type RemarkCanvas } from "../../platform/canvas";
import type { Color } from "../../platform/color";
import { Offset } from "../../platform/geometry";
import type { JsonValue } from "../../platform/json";
import { DEFAULT_REMARK_COLOR, type ToCanvas } from "./RemarkData";
import { RemarkStrokes } from "./RemarkStrokes";
import { PenOutline, type PenShape } from "./penOutline";
import { OutlineRest } from "./outlineRest";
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
  private readonly rest = new OutlineRest();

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
   * drawn again in the box of that end, as it was and as it is.
   */
  override placeOnCanvasAppended(canvas: RemarkCanvas, toCanvas: ToCanvas, _scale: number, from: number): boolean {
    const i = this.strokes.length - 1;
    if (!canvas.redrawRegion || i < 0 || !this.growing.follows(this.strokes[i], this.shapeOf(i), from)) return false;
    return this.drawGrowing(canvas, toCanvas, false);
  }

  private drawGrowing(canvas: RemarkCanvas, toCanvas: ToCanvas, whole: boolean): boolean {
    if (this.strokes.length === 0) return false;
    const draw = (c: RemarkCanvas, parts: readonly (readonly Offset[])[], color: Color, adding: boolean) => this.drawParts(c, parts, color, adding);
    return this.rest.draw(canvas, this.settledOutlines(), this.lastOutline(), toCanvas, whole, this.drawingColor(), draw);
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, _scale: number): void {
    // While it is being drawn, so that a growing stroke draws again only its end.
    if (isActive && this.drawGrowing(canvas, toCanvas, true)) return;
    // Drawn as not active on a layer: what was kept for drawing it is let go (a canvas that only measures keeps it).
    if (!isActive && canvas.redrawRegion) this.rest.forget(canvas);
    this.drawParts(canvas, this.partsOnCanvas(toCanvas), this.drawingColor());
  }

  private partsOnCanvas(toCanvas: ToCanvas): Offset[][] {
    return this.outlinesInFrame().map((o) => o.map(toCanvas));
  }

  private drawParts(canvas: RemarkCanvas, parts: readonly (readonly Offset[])[], color: Color, adding = false): void {
    this.fillPaint.color = color;
    this.fillPaint.blendMode = adding ? "plus" : "srcOver";
    canvas.drawPath(parts, this.fillPaint);
    this.fillPaint.blendMode = "srcOver";
  }
}
