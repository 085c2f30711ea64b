import { getStroke } from "perfect-freehand";
import { Paint, type RemarkCanvas } from "../../platform/canvas";
import { Offset } from "../../platform/geometry";
import type { JsonValue } from "../../platform/json";
import { DEFAULT_REMARK_COLOR, type ToCanvas } from "./RemarkData";
import { RemarkStrokes } from "./RemarkStrokes";
import { RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** How the stroke follows the finger: it thins a little where the finger is fast. */
const PEN_SHAPE = { thinning: 0.35, smoothing: 0.5, streamline: 0.4, simulatePressure: true, last: true } as const;

interface Outline {
  stroke: Offset[];
  points: number;
  width: number;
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

  /** The outline of each stroke; a stroke is worked out again only when it (a new list, or a point more) or the width changed. */
  outlinesInFrame(): Offset[][] {
    const strokes = this.strokes;
    this.outlines.length = Math.min(this.outlines.length, strokes.length);
    return strokes.map((stroke, i) => {
      const cached = this.outlines[i];
      if (cached && cached.stroke === stroke && cached.points === stroke.length && cached.width === this.lineWidth) return cached.outline;
      // A measured pressure thins the stroke; without one, the finger's speed does.
      const pressures = this.pressures[i];
      const measured = pressures !== undefined && pressures.length === stroke.length && stroke.length > 0;
      const outline = getStroke(
        stroke.map((p, k) => (measured ? [p.dx, p.dy, pressures[k]] : [p.dx, p.dy])),
        { ...PEN_SHAPE, size: this.lineWidth, simulatePressure: !measured },
      ).map(([x, y]) => new Offset(x, y));
      this.outlines[i] = { stroke, points: stroke.length, width: this.lineWidth, outline };
      return outline;
    });
  }

  /**
   * Only the end of a stroke being drawn changes its outline: the layer is
   * drawn again inside the box of the edges that changed, and nowhere else.
   */
  override placeOnCanvasAppended(canvas: RemarkCanvas, toCanvas: ToCanvas, _scale: number, from: number): boolean {
    const i = this.strokes.length - 1;
    const before = this.outlines[i];
    if (!canvas.redrawInside || before === undefined || before.stroke !== this.strokes[i] || before.points !== from || before.width !== this.lineWidth) return false;
    const after = this.outlinesInFrame()[i];
    const box = changedBox(before.outline, after);
    if (box === undefined) return true;
    const a = toCanvas(new Offset(box[0], box[1]));
    const b = toCanvas(new Offset(box[2], box[3]));
    const parts = this.partsOnCanvas(toCanvas);
    return canvas.redrawInside(a.dx, a.dy, b.dx, b.dy, () => this.drawParts(canvas, parts));
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, _scale: number): void {
    // While it is being drawn, in the tiles that a growing stroke redraws.
    if (isActive && canvas.redrawInside) {
      const box = boxOf(this.outlinesInFrame());
      if (box === undefined) return;
      const a = toCanvas(new Offset(box[0], box[1]));
      const b = toCanvas(new Offset(box[2], box[3]));
      const parts = this.partsOnCanvas(toCanvas);
      if (canvas.redrawInside(a.dx, a.dy, b.dx, b.dy, () => this.drawParts(canvas, parts))) return;
    }
    this.drawParts(canvas, this.partsOnCanvas(toCanvas));
  }

  private partsOnCanvas(toCanvas: ToCanvas): Offset[][] {
    return this.outlinesInFrame().map((o) => o.map(toCanvas));
  }

  private drawParts(canvas: RemarkCanvas, parts: readonly (readonly Offset[])[]): void {
    this.fillPaint.color = this.drawingColor();
    canvas.drawPath(parts, this.fillPaint);
  }
}

/**
 * The box of every edge of the closed outline `after` that is not in `before`,
 * and of every edge of `before` that is gone: outside it the filled shapes
 * cover the same. Undefined when the two are the same.
 */
function changedBox(before: readonly Offset[], after: readonly Offset[]): [number, number, number, number] | undefined {
  const n = Math.min(before.length, after.length);
  let head = 0;
  while (head < n && before[head].dx === after[head].dx && before[head].dy === after[head].dy) head++;
  if (head === n && before.length === after.length) return undefined;
  let tail = 0;
  while (tail < n - head) {
    const p = before[before.length - 1 - tail];
    const q = after[after.length - 1 - tail];
    if (p.dx !== q.dx || p.dy !== q.dy) break;
    tail++;
  }
  const changed: Offset[] = [];
  for (const outline of [before, after]) {
    const len = outline.length;
    // The changed points, and the unchanged one at each end of them (the outline is closed).
    if (len > 0) for (let k = head - 1; k <= len - tail; k++) changed.push(outline[((k % len) + len) % len]);
  }
  return boxOf([changed]);
}

/** The box of all the points, frame units: left, top, right, bottom. */
function boxOf(parts: readonly (readonly Offset[])[]): [number, number, number, number] | undefined {
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const part of parts) {
    for (const p of part) {
      if (p.dx < box[0]) box[0] = p.dx;
      if (p.dy < box[1]) box[1] = p.dy;
      if (p.dx > box[2]) box[2] = p.dx;
      if (p.dy > box[3]) box[3] = p.dy;
    }
  }
  return box[0] <= box[2] ? box : undefined;
}
