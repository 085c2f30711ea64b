// Canvas 2D behind the remark canvas: used by the screen layers and the export.

import type { BlendMode, Coverage, DecodedImage, Paint, Paragraph, RegionFilter, RemarkCanvas, StrokeCap } from "./canvas";
import { alphaOf, cssColor, type Color } from "./color";
import { addRunToPath, dotShape, runStyle, TiledDotRun } from "./dotRun";
import type { Offset, Rect } from "./geometry";
import { drawFilteredRegion2D, offscreenScratch, type ScratchCanvasFactory } from "./regionFilter2d";

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const COMPOSITE: Record<BlendMode, GlobalCompositeOperation> = {
  srcOver: "source-over",
  src: "copy",
  difference: "difference",
  plus: "lighter",
};

export class Canvas2DRemarkCanvas implements RemarkCanvas {
  private lastColor = -1;
  private lastCss = "";
  /** The dots drawn by the last operation, when it drew dots. */
  private run: TiledDotRun | undefined;

  constructor(
    readonly ctx: Context2D,
    /** Where a filtered region draws what lies beneath it; OffscreenCanvas by default. */
    readonly scratch?: ScratchCanvasFactory,
    /**
     * `growingDots`: strokes are drawn so that they can be continued dot by dot
     * (for the layer of the remark being drawn). `smallerPictures`: pictures
     * shown much smaller than their size are drawn from their smaller copies
     * (the screen; the export draws every picture from its own pixels).
     */
    private readonly options: { growingDots?: boolean; smallerPictures?: boolean } = {},
  ) {}

  private css(color: Color): string {
    if (color !== this.lastColor) {
      this.lastColor = color;
      this.lastCss = cssColor(color);
    }
    return this.lastCss;
  }

  private begin(paint: Paint): void {
    this.run = undefined;
    const ctx = this.ctx;
    const op = COMPOSITE[paint.blendMode];
    if (ctx.globalCompositeOperation !== op) ctx.globalCompositeOperation = op;
    if (paint.style === "fill") {
      ctx.fillStyle = this.css(paint.color);
    } else {
      ctx.strokeStyle = this.css(paint.color);
      // Canvas ignores a width of 0; treat it as a hairline, as the toolkit's stroke does.
      ctx.lineWidth = paint.strokeWidth > 0 ? paint.strokeWidth : 1;
      ctx.lineCap = paint.strokeCap;
    }
  }

  private end(paint: Paint): void {
    if (paint.blendMode !== "srcOver") this.ctx.globalCompositeOperation = "source-over";
  }

  drawColor(color: Color, blendMode: BlendMode): void {
    this.run = undefined;
    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = COMPOSITE[blendMode];
    ctx.fillStyle = cssColor(color);
    ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.restore();
  }

  drawRect(a: Offset, b: Offset, paint: Paint): void {
    const x = Math.min(a.dx, b.dx);
    const y = Math.min(a.dy, b.dy);
    const w = Math.abs(a.dx - b.dx);
    const h = Math.abs(a.dy - b.dy);
    this.begin(paint);
    if (paint.style === "fill") this.ctx.fillRect(x, y, w, h);
    else this.ctx.strokeRect(x, y, w, h);
    this.end(paint);
  }

  drawCircle(center: Offset, radius: number, paint: Paint): void {
    if (!(radius >= 0)) return;
    const ctx = this.ctx;
    this.begin(paint);
    ctx.beginPath();
    ctx.arc(center.dx, center.dy, radius, 0, Math.PI * 2);
    if (paint.style === "fill") ctx.fill();
    else ctx.stroke();
    this.end(paint);
  }

  drawLine(a: Offset, b: Offset, paint: Paint): void {
    const ctx = this.ctx;
    this.begin(paint.style === "stroke" ? paint : strokeOf(paint));
    ctx.beginPath();
    ctx.moveTo(a.dx, a.dy);
    ctx.lineTo(b.dx, b.dy);
    ctx.stroke();
    this.end(paint);
  }

  drawPoints(points: readonly Offset[], paint: Paint): void {
    this.run = undefined;
    // A growing stroke starts empty and is continued from there.
    if (points.length === 0 && !this.options.growingDots) return;
    const ctx = this.ctx;
    const op = COMPOSITE[paint.blendMode];
    if (ctx.globalCompositeOperation !== op) ctx.globalCompositeOperation = op;
    ctx.fillStyle = this.css(paint.color);
    // Rasterising a disc costs the same whether or not it shows, so the dots
    // that cannot change what is seen are left out (see dotRun).
    const isRound = paint.strokeCap === "round";
    const shape = dotShape(ctx, paint.strokeWidth, isRound);
    if (this.options.growingDots) {
      this.run = TiledDotRun.draw(ctx, points, shape, runStyle(ctx, paint.strokeWidth, isRound), this.scratch ?? offscreenScratch);
      if (this.run) return this.end(paint);
    }
    ctx.beginPath();
    addRunToPath(ctx, shape, points);
    ctx.fill();
    this.end(paint);
  }

  /** The canvas was cleared or left blank: the dots drawn last, with their tiles, and the kept coverage go. */
  forgetDrawn(): void {
    this.run = undefined;
    this.forgetCoverage();
  }

  /**
   * Adds dots to those drawn by the last operation on this canvas, when that
   * was `drawPoints` with the same paint and transform on a canvas made for
   * growing strokes, leaving exactly the pixels of one `drawPoints` of all the
   * dots. False (nothing drawn) when it cannot.
   */
  drawPointsContinued(added: readonly Offset[], paint: Paint): boolean {
    const run = this.run;
    if (!run) return false;
    const ctx = this.ctx;
    const style = runStyle(ctx, paint.strokeWidth, paint.strokeCap === "round");
    style.composite = COMPOSITE[paint.blendMode];
    const saved = ctx.fillStyle;
    ctx.fillStyle = this.css(paint.color);
    style.fill = String(ctx.fillStyle);
    ctx.fillStyle = saved;
    if (!run.matches(style)) return false;
    if (added.length > 0) run.continueWith(ctx, added);
    return true;
  }

  drawImageRect(image: DecodedImage, src: Rect, dst: Rect, paint: Paint): void {
    const sw = src.right - src.left;
    const sh = src.bottom - src.top;
    const dw = dst.right - dst.left;
    const dh = dst.bottom - dst.top;
    this.run = undefined;
    if (!(sw > 0 && sh > 0 && dw !== 0 && dh !== 0)) return;
    const ctx = this.ctx;
    const alpha = alphaOf(paint.color) / 255;
    if (alpha <= 0) return;
    ctx.globalAlpha = alpha;
    const op = COMPOSITE[paint.blendMode];
    if (ctx.globalCompositeOperation !== op) ctx.globalCompositeOperation = op;
    // Drawn from the smallest copy still at least as large as the picture shows on this canvas.
    let source: unknown = undefined;
    let kx = 1;
    let ky = 1;
    const levels = this.options.smallerPictures ? image.smaller : undefined;
    if (levels && levels.length > 0) {
      const m = ctx.getTransform();
      const shown = Math.max(Math.abs((dw * Math.hypot(m.a, m.b)) / sw), Math.abs((dh * Math.hypot(m.c, m.d)) / sh));
      for (const level of levels) {
        const f = level.width / image.width;
        if (f < shown) break;
        source = level.source;
        kx = f;
        ky = level.height / image.height;
      }
    }
    if (source === undefined) source = image.source;
    if (source === undefined) {
      // The full size was let go: the largest copy stands in until it is back.
      image.wantFull?.();
      const largest = image.smaller?.[0];
      if (!largest) return;
      source = largest.source;
      kx = largest.width / image.width;
      ky = largest.height / image.height;
    }
    ctx.drawImage(source as CanvasImageSource, src.left * kx, src.top * ky, sw * kx, sh * ky, dst.left, dst.top, dw, dh);
    ctx.globalAlpha = 1;
    this.end(paint);
  }

  drawParagraph(paragraph: Paragraph, topLeft: Offset): void {
    this.run = undefined;
    const ctx = this.ctx;
    ctx.font = cssFont(paragraph.fontSize, paragraph.fontFamily);
    ctx.fillStyle = this.css(paragraph.color);
    ctx.textBaseline = "alphabetic";
    ctx.textAlign = "left";
    ctx.direction = "ltr";
    for (let i = 0; i < paragraph.lines.length; i++) {
      ctx.fillText(paragraph.lines[i], topLeft.dx, topLeft.dy + paragraph.ascent + i * paragraph.lineHeight);
    }
  }

  translate(dx: number, dy: number): void {
    this.run = undefined;
    this.ctx.translate(dx, dy);
  }

  /** What the canvas is shown at, as a remark asked (see `showWithOpacity`); 1 until one does. */
  opacity = 1;

  showWithOpacity(opacity: number): boolean {
    if (!this.options.growingDots) return false;
    this.opacity = opacity > 0 ? Math.min(1, opacity) : 0;
    return true;
  }

  /** The coverage of the settled parts of the shape being drawn, laid under its redrawn box. */
  private coverage: KeptCoverage | undefined;
  private coverageHeld = false;

  drawCoverage(left: number, top: number, right: number, bottom: number, draw: (canvas: RemarkCanvas) => void): Coverage | undefined {
    if (!this.options.growingDots) return undefined;
    const before = this.coverage;
    this.coverage = undefined;
    this.run = undefined;
    const ctx = this.ctx;
    const m = ctx.getTransform();
    // The coverage is kept by device pixels, and laid under boxes of them: a plain scale and shift only.
    if (m.b !== 0 || m.c !== 0) {
      before?.release();
      return undefined;
    }
    const [x0, y0, x1, y1] = devicePixels(m, ctx.canvas, left, top, right, bottom);
    // The canvas of the coverage it replaces serves again when it has the size: a new one costs more than a clear.
    let mask = before?.takeCanvas(x1 - x0, y1 - y0);
    before?.release();
    if (x1 > x0 && y1 > y0) {
      if (mask) {
        mask.setTransform(1, 0, 0, 1, 0, 0);
        mask.clearRect(0, 0, x1 - x0, y1 - y0);
      } else {
        try {
          mask = (this.scratch ?? coverageCanvas)(x1 - x0, y1 - y0);
        } catch {
          return undefined;
        }
      }
      mask.globalAlpha = 1;
      mask.globalCompositeOperation = "source-over";
      mask.setTransform(m.a, 0, 0, m.d, m.e - x0, m.f - y0);
      draw(new Canvas2DRemarkCanvas(mask));
    }
    this.coverage = new KeptCoverage(mask, x0, y0, x1 - x0, y1 - y0, placementOf(ctx));
    return this.coverage;
  }

  addToCoverage(coverage: Coverage, draw: (canvas: RemarkCanvas) => void): boolean {
    const kept = this.coverage;
    if (coverage !== kept || !kept.isKept || !isPlacedAt(kept.placement, this.ctx.getTransform(), this.ctx.canvas)) return false;
    this.run = undefined;
    kept.drawMore(draw);
    return true;
  }

  keptCoverage(): Coverage | undefined {
    return this.coverage;
  }

  isCoverageHeld(): boolean {
    return this.coverageHeld;
  }

  /** Until the next frame is shown, the canvas holds on to the coverage it laid under its drawing. */
  private holdCoverage(): void {
    if (this.coverageHeld || typeof requestAnimationFrame === "undefined") return;
    this.coverageHeld = true;
    requestAnimationFrame(() => setTimeout(() => (this.coverageHeld = false), 0));
  }

  forgetCoverage(coverage?: Coverage): void {
    if (coverage !== undefined && coverage !== this.coverage) return;
    this.coverage?.release();
    this.coverage = undefined;
  }

  redrawRegion(left: number, top: number, right: number, bottom: number, draw: (canvas: RemarkCanvas) => void, color: Color, coverage?: Coverage): boolean {
    if (!this.options.growingDots) return false;
    const ctx = this.ctx;
    const kept = this.coverage;
    const m = ctx.getTransform();
    if (m.b !== 0 || m.c !== 0) return false;
    if (coverage && (coverage !== kept || !kept.isKept || !isPlacedAt(kept.placement, m, ctx.canvas))) return false;
    this.run = undefined;
    const [x0, y0, x1, y1] = devicePixels(m, ctx.canvas, left, top, right, bottom);
    if (!(x1 > x0 && y1 > y0)) return true;
    const width = x1 - x0;
    const height = y1 - y0;
    ctx.save();
    try {
      clearDevicePixels(ctx, x0, y0, width, height);
      if (coverage) {
        kept!.copyInto(ctx, x0, y0, width, height);
        this.holdCoverage();
      }
      // What `draw` adds is not clipped: a clip would change how its edges are smoothed.
      ctx.setTransform(m);
      draw(this);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      // The tint leaves nothing outside what it fills but for this clip.
      ctx.beginPath();
      ctx.rect(x0, y0, width, height);
      ctx.clip();
      ctx.globalCompositeOperation = "source-in";
      ctx.fillStyle = this.css(color);
      ctx.fillRect(x0, y0, width, height);
    } finally {
      ctx.restore();
      this.run = undefined;
    }
    return true;
  }

  drawPath(parts: readonly (readonly Offset[])[], paint: Paint): void {
    const ctx = this.ctx;
    const isFill = paint.style === "fill";
    this.begin(paint);
    ctx.beginPath();
    for (const points of parts) {
      if (points.length === 0) continue;
      ctx.moveTo(points[0].dx, points[0].dy);
      for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].dx, points[i].dy);
      // A single point still shows, as a dot of the stroke's cap.
      if (points.length === 1 && !isFill) ctx.lineTo(points[0].dx + 0.001, points[0].dy);
      if (isFill) ctx.closePath();
    }
    if (isFill) {
      ctx.fill("nonzero");
    } else {
      ctx.lineJoin = "round";
      ctx.stroke();
      ctx.lineJoin = "miter";
    }
    this.end(paint);
  }

  drawFilteredRegion(region: Rect, filter: RegionFilter, drawBeneath: (canvas: RemarkCanvas) => void): void {
    this.run = undefined;
    drawFilteredRegion2D(this.ctx, region, filter, drawBeneath, this.scratch, (ctx) => new Canvas2DRemarkCanvas(ctx, this.scratch));
  }
}

/**
 * The device pixels of the canvas that a box (canvas units, under a transform
 * that scales and shifts) reaches, and two more each way for what smoothing
 * lets spill: left, top, right, bottom.
 */
function devicePixels(m: DOMMatrix, canvas: { width: number; height: number }, left: number, top: number, right: number, bottom: number): [number, number, number, number] {
  const xa = m.a * left + m.e;
  const xb = m.a * right + m.e;
  const ya = m.d * top + m.f;
  const yb = m.d * bottom + m.f;
  return [
    Math.max(0, Math.floor(Math.min(xa, xb)) - 2),
    Math.max(0, Math.floor(Math.min(ya, yb)) - 2),
    Math.min(canvas.width, Math.ceil(Math.max(xa, xb)) + 2),
    Math.min(canvas.height, Math.ceil(Math.max(ya, yb)) + 2),
  ];
}

/** Clears device pixels, leaving the canvas drawing plainly on the device (to be restored by the caller). */
function clearDevicePixels(ctx: Context2D, x0: number, y0: number, width: number, height: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.clearRect(x0, y0, width, height);
}

/** Where a canvas puts its drawing: its transform and its size. */
function placementOf(ctx: Context2D): number[] {
  const m = ctx.getTransform();
  return [m.a, m.b, m.c, m.d, m.e, m.f, ctx.canvas.width, ctx.canvas.height];
}

/** Whether a placement is that of a canvas of this size under this transform. */
function isPlacedAt(p: readonly number[], m: DOMMatrix, canvas: { width: number; height: number }): boolean {
  return p[0] === m.a && p[1] === m.b && p[2] === m.c && p[3] === m.d && p[4] === m.e && p[5] === m.f && p[6] === canvas.width && p[7] === canvas.height;
}

/** A canvas for a coverage: like the layer's own, so that copying from it stays cheap. */
const coverageCanvas: ScratchCanvasFactory = (width, height) => {
  if (typeof OffscreenCanvas === "undefined") throw new Error("No canvas to keep a coverage on.");
  const ctx = new OffscreenCanvas(width, height).getContext("2d");
  if (!ctx) throw new Error(`Can't make a canvas of ${width} × ${height} pixels.`);
  return ctx;
};

/** A kept coverage: the device pixels of a box of the canvas, on a canvas of the box's size (none when the box is empty). */
class KeptCoverage implements Coverage {
  isKept = true;

  constructor(
    private mask: Context2D | undefined,
    private readonly x: number,
    private readonly y: number,
    private readonly width: number,
    private readonly height: number,
    /** The transform and size of the canvas it was drawn for. */
    readonly placement: readonly number[],
  ) {}

  /** Draws its part of the device rectangle at (x0, y0) onto the canvas, pixel for pixel. */
  copyInto(ctx: Context2D, x0: number, y0: number, width: number, height: number): void {
    if (!this.mask) return;
    const left = Math.max(x0, this.x);
    const top = Math.max(y0, this.y);
    const right = Math.min(x0 + width, this.x + this.width);
    const bottom = Math.min(y0 + height, this.y + this.height);
    if (right <= left || bottom <= top) return;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(this.mask.canvas, left - this.x, top - this.y, right - left, bottom - top, left, top, right - left, bottom - top);
  }

  /** Draws more onto it, in the coordinates of the canvas it was made for. */
  drawMore(draw: (canvas: RemarkCanvas) => void): void {
    const mask = this.mask;
    if (!mask) return;
    const [a, , , d, e, f] = this.placement;
    mask.setTransform(a, 0, 0, d, e - this.x, f - this.y);
    draw(new Canvas2DRemarkCanvas(mask));
  }

  /** Hands its canvas over when it has this size; it then holds none. */
  takeCanvas(width: number, height: number): Context2D | undefined {
    const mask = this.mask;
    if (!mask || mask.canvas.width !== width || mask.canvas.height !== height) return undefined;
    this.mask = undefined;
    return mask;
  }

  /** Gives its pixels up at once, rather than when it is collected. */
  release(): void {
    this.isKept = false;
    const mask = this.mask;
    this.mask = undefined;
    if (mask) {
      mask.canvas.width = 0;
      mask.canvas.height = 0;
    }
  }
}

function strokeOf(paint: Paint): Paint {
  return { ...paint, style: "stroke", strokeCap: paint.strokeCap as StrokeCap } as Paint;
}

export function cssFont(fontSize: number, fontFamily: string): string {
  return `${fontSize}px "${fontFamily}"`;
}
