// Canvas 2D behind the remark canvas: used by the screen layers and the export.

import type { BlendMode, DecodedImage, Paint, Paragraph, RegionFilter, RemarkCanvas, StrokeCap } from "./canvas";
import { alphaOf, cssColor, type Color } from "./color";
import type { Offset, Rect } from "./geometry";
import { drawFilteredRegion2D, type ScratchCanvasFactory } from "./regionFilter2d";

const SQRT_PI_HALF = Math.sqrt(Math.PI) / 2;

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const COMPOSITE: Record<BlendMode, GlobalCompositeOperation> = {
  srcOver: "source-over",
  src: "copy",
  difference: "difference",
};

export class Canvas2DRemarkCanvas implements RemarkCanvas {
  private lastColor = -1;
  private lastCss = "";

  constructor(
    readonly ctx: Context2D,
    /** Where a filtered region draws what lies beneath it; OffscreenCanvas by default. */
    readonly scratch?: ScratchCanvasFactory,
  ) {}

  private css(color: Color): string {
    if (color !== this.lastColor) {
      this.lastColor = color;
      this.lastCss = cssColor(color);
    }
    return this.lastCss;
  }

  private begin(paint: Paint): void {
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
    if (points.length === 0) return;
    const ctx = this.ctx;
    const r = (paint.strokeWidth > 0 ? paint.strokeWidth : 1) / 2;
    const op = COMPOSITE[paint.blendMode];
    if (ctx.globalCompositeOperation !== op) ctx.globalCompositeOperation = op;
    ctx.fillStyle = this.css(paint.color);
    // Rasterising a disc costs the same whether or not it shows, so leave out
    // the dots that cannot change what is seen: those entirely off the canvas,
    // and, in a dense run (a stroke seen zoomed out has hundreds of dots per
    // pixel), a dot whose neighbours alone keep the outline within a quarter
    // of a device pixel of the full one. Dots further apart are all drawn.
    const m = ctx.getTransform();
    const visible = this.visibleArea(r, m);
    const devicePixel = 1 / Math.max(Math.abs(m.a), Math.abs(m.d), 1e-9);
    const gap = Math.min(r, Math.sqrt(2 * r * 0.25 * devicePixel));
    const gap2 = gap * gap;
    // A disc up to four device pixels across looks the same as a
    // square of its area, and fills several times faster.
    const round = paint.strokeCap === "round" && r > 2 * devicePixel;
    const half = paint.strokeCap === "round" ? r * SQRT_PI_HALF : r;
    let keptX = NaN;
    let keptY = NaN;
    const n = points.length;
    // All dots in one path and one fill: one draw call however long the stroke.
    ctx.beginPath();
    for (let i = 0; i < n; i++) {
      const p = points[i];
      const x = p.dx;
      const y = p.dy;
      if (x < visible.left || x > visible.right || y < visible.top || y > visible.bottom) continue;
      if (i + 1 < n) {
        const q = points[i + 1];
        const gx = q.dx - keptX;
        const gy = q.dy - keptY;
        if (gx * gx + gy * gy <= gap2) continue; // the next dot still joins the last one drawn
      }
      keptX = x;
      keptY = y;
      if (round) {
        ctx.moveTo(x + r, y);
        ctx.arc(x, y, r, 0, Math.PI * 2);
      } else {
        ctx.rect(x - half, y - half, 2 * half, 2 * half);
      }
    }
    ctx.fill();
    this.end(paint);
  }

  /** The canvas's area in drawing coordinates, grown by a margin. */
  private visibleArea(margin: number, m: DOMMatrix): Rect {
    const ctx = this.ctx;
    // Screen layers and the export only scale and translate.
    if (m.b !== 0 || m.c !== 0 || m.a === 0 || m.d === 0) return { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
    const x0 = (0 - m.e) / m.a;
    const x1 = (ctx.canvas.width - m.e) / m.a;
    const y0 = (0 - m.f) / m.d;
    const y1 = (ctx.canvas.height - m.f) / m.d;
    return {
      left: Math.min(x0, x1) - margin,
      right: Math.max(x0, x1) + margin,
      top: Math.min(y0, y1) - margin,
      bottom: Math.max(y0, y1) + margin,
    };
  }

  drawImageRect(image: DecodedImage, src: Rect, dst: Rect, paint: Paint): void {
    const sw = src.right - src.left;
    const sh = src.bottom - src.top;
    const dw = dst.right - dst.left;
    const dh = dst.bottom - dst.top;
    if (!(sw > 0 && sh > 0 && dw !== 0 && dh !== 0)) return;
    const ctx = this.ctx;
    const alpha = alphaOf(paint.color) / 255;
    if (alpha <= 0) return;
    ctx.globalAlpha = alpha;
    const op = COMPOSITE[paint.blendMode];
    if (ctx.globalCompositeOperation !== op) ctx.globalCompositeOperation = op;
    ctx.drawImage(image.source as CanvasImageSource, src.left, src.top, sw, sh, dst.left, dst.top, dw, dh);
    ctx.globalAlpha = 1;
    this.end(paint);
  }

  drawParagraph(paragraph: Paragraph, topLeft: Offset): void {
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
    this.ctx.translate(dx, dy);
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
    drawFilteredRegion2D(this.ctx, region, filter, drawBeneath, this.scratch, (ctx) => new Canvas2DRemarkCanvas(ctx, this.scratch));
  }
}

function strokeOf(paint: Paint): Paint {
  return { ...paint, style: "stroke", strokeCap: paint.strokeCap as StrokeCap } as Paint;
}

export function cssFont(fontSize: number, fontFamily: string): string {
  return `${fontSize}px "${fontFamily}"`;
}
