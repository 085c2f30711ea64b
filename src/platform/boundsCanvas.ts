// A canvas that draws nothing and only learns where a drawing would leave
// pixels: rectangles (in the canvas's own units) that hold every pixel its
// operations could touch, anti-aliasing included, and the one rectangle around
// them all. An outline (a rectangle's or a circle's) leaves its inside out. A
// layer repaints only the part of itself that a change reaches by asking it of
// the old and the new drawing of what changed, and of every remark that might
// lie there.

import type { BlendMode, DecodedImage, Paint, Paragraph, RegionFilter, RemarkCanvas } from "./canvas";
import type { Color } from "./color";
import type { Offset, Rect } from "./geometry";

/** Pixels an edge may spill over its exact outline (anti-aliasing, rounding to device pixels). */
const SPILL = 1;

/** Where a drawing leaves pixels. */
export type DrawnBounds =
  /** Nothing at all. */
  | { kind: "empty" }
  /** `parts` hold every pixel; `rect` holds them all. */
  | { kind: "rect"; rect: Rect; parts: readonly Rect[] }
  /** Possibly anywhere: a fill of the whole canvas, a blend that replaces what lies outside its shape, a move of the origin. */
  | { kind: "everywhere" };

export class BoundsCanvas implements RemarkCanvas {
  private left = Infinity;
  private top = Infinity;
  private right = -Infinity;
  private bottom = -Infinity;
  private isEverywhere = false;
  private readonly parts: Rect[] = [];
  /** The regions drawn from what lies beneath them, each grown by how far its filter reaches. */
  readonly filteredRegions: Rect[] = [];
  /** How much drawing there was: one for each operation and each point of dots and paths. */
  work = 0;

  get bounds(): DrawnBounds {
    if (this.isEverywhere) return { kind: "everywhere" };
    if (!(this.left <= this.right && this.top <= this.bottom)) return { kind: "empty" };
    return { kind: "rect", rect: { left: this.left, top: this.top, right: this.right, bottom: this.bottom }, parts: this.parts };
  }

  private push(left: number, top: number, right: number, bottom: number): void {
    this.parts.push({ left, top, right, bottom });
    this.left = Math.min(this.left, left);
    this.top = Math.min(this.top, top);
    this.right = Math.max(this.right, right);
    this.bottom = Math.max(this.bottom, bottom);
  }

  private add(left: number, top: number, right: number, bottom: number, margin: number): void {
    this.work++;
    // A coordinate that is not a number draws nothing on a Canvas 2D; an infinite one may draw anywhere.
    if (Number.isNaN(left) || Number.isNaN(top) || Number.isNaN(right) || Number.isNaN(bottom)) return;
    this.push(left - margin, top - margin, right + margin, bottom + margin);
  }

  /**
   * The box grown by `reach`, less a hole inside it that the drawing leaves
   * alone (the hole is `inset` in from the box's edges): four strips.
   */
  private addFrame(left: number, top: number, right: number, bottom: number, reach: number, inset: number): void {
    this.work++;
    if (Number.isNaN(left) || Number.isNaN(top) || Number.isNaN(right) || Number.isNaN(bottom)) return;
    const l = left - reach;
    const t = top - reach;
    const r = right + reach;
    const b = bottom + reach;
    const il = left + inset;
    const it = top + inset;
    const ir = right - inset;
    const ib = bottom - inset;
    if (!(il < ir && it < ib)) return this.push(l, t, r, b);
    this.push(l, t, r, it);
    this.push(l, ib, r, b);
    this.push(l, it, il, ib);
    this.push(ir, it, r, ib);
  }

  /** How far past its outline a paint reaches: a whole stroke width covers any cap or join. */
  private reach(paint: Paint): number {
    if (paint.blendMode === "src") this.isEverywhere = true;
    return (paint.style === "stroke" ? Math.max(paint.strokeWidth, 1) : 0) + SPILL;
  }

  drawColor(_color: Color, _blendMode: BlendMode): void {
    this.isEverywhere = true;
  }

  drawRect(a: Offset, b: Offset, paint: Paint): void {
    const reach = this.reach(paint);
    const left = Math.min(a.dx, b.dx);
    const top = Math.min(a.dy, b.dy);
    const right = Math.max(a.dx, b.dx);
    const bottom = Math.max(a.dy, b.dy);
    if (paint.style === "stroke") this.addFrame(left, top, right, bottom, reach, reach);
    else this.add(left, top, right, bottom, reach);
  }

  drawCircle(center: Offset, radius: number, paint: Paint): void {
    if (!(radius >= 0)) return;
    const reach = this.reach(paint);
    const { dx: x, dy: y } = center;
    if (paint.style !== "stroke") return this.add(x - radius, y - radius, x + radius, y + radius, reach);
    // The hole: the square inside the ring's inner edge.
    const inner = (radius - reach) / Math.SQRT2;
    this.addFrame(x - radius, y - radius, x + radius, y + radius, reach, radius - inner);
  }

  drawLine(a: Offset, b: Offset, paint: Paint): void {
    // A line is always stroked, a fill paint as a hairline.
    const reach = Math.max(paint.strokeWidth, 1) + SPILL;
    if (paint.blendMode === "src") this.isEverywhere = true;
    this.add(Math.min(a.dx, b.dx), Math.min(a.dy, b.dy), Math.max(a.dx, b.dx), Math.max(a.dy, b.dy), reach);
  }

  drawPoints(points: readonly Offset[], paint: Paint): void {
    if (points.length === 0) return;
    this.work += points.length;
    if (paint.blendMode === "src") this.isEverywhere = true;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let i = 0; i < points.length; i++) {
      const x = points[i].dx;
      const y = points[i].dy;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    // Every dot is a disc or a square of the stroke width.
    this.add(left, top, right, bottom, Math.max(paint.strokeWidth, 1) + SPILL);
  }

  /**
   * What `drawPoints` learns of `count` points whose smallest and largest
   * coordinates are those of `min` and `max`, for a caller that knows them
   * without going over every point.
   */
  drawPointsSpan(min: Offset, max: Offset, count: number, paint: Paint): void {
    if (count <= 0) return;
    this.work += count - 2;
    this.drawPoints([min, max], paint);
  }

  drawImageRect(_image: DecodedImage, _src: Rect, dst: Rect, paint: Paint): void {
    if (paint.blendMode === "src") this.isEverywhere = true;
    this.add(Math.min(dst.left, dst.right), Math.min(dst.top, dst.bottom), Math.max(dst.left, dst.right), Math.max(dst.top, dst.bottom), SPILL);
  }

  drawParagraph(paragraph: Paragraph, topLeft: Offset): void {
    // Glyphs may reach past the measured box (accents, italics, swashes): a whole font size each way.
    const spill = paragraph.fontSize + SPILL;
    const lines = Math.max(paragraph.lines.length, 1);
    const height = Math.max(paragraph.height, lines * paragraph.lineHeight);
    this.add(topLeft.dx, topLeft.dy, topLeft.dx + paragraph.maxIntrinsicWidth, topLeft.dy + height, spill);
  }

  translate(_dx: number, _dy: number): void {
    // Whatever is drawn after it lands elsewhere, and so does whatever follows on the same canvas.
    this.isEverywhere = true;
  }

  drawPath(parts: readonly (readonly Offset[])[], paint: Paint): void {
    const reach = this.reach(paint);
    for (const points of parts) {
      this.work += points.length;
      let left = Infinity;
      let top = Infinity;
      let right = -Infinity;
      let bottom = -Infinity;
      for (let i = 0; i < points.length; i++) {
        const x = points[i].dx;
        const y = points[i].dy;
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
      if (points.length > 0) this.add(left, top, right, bottom, reach);
    }
  }

  drawFilteredRegion(region: Rect, filter: RegionFilter, _drawBeneath: (canvas: RemarkCanvas) => void): void {
    this.add(region.left, region.top, region.right, region.bottom, SPILL);
    // A blur takes in what lies within three deviations around it.
    const reach = 3 * Math.max(filter.size, 0.5) + SPILL;
    this.filteredRegions.push({ left: region.left - reach, top: region.top - reach, right: region.right + reach, bottom: region.bottom + reach });
  }
}

/** Whether some rectangle of one list meets some rectangle of the other. */
export function anyRectsMeet(a: readonly Rect[], b: readonly Rect[]): boolean {
  for (const x of a) for (const y of b) if (rectsMeet(x, y)) return true;
  return false;
}

export function rectsMeet(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
