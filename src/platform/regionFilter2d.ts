// A region that hides what lies under it, on Canvas 2D. What lies beneath is
// drawn afresh into a scratch canvas (so the region needs nothing from the
// canvas it lands on: the screen's layers and the export's strips both work),
// filtered there, and then replaces the region's pixels, grown to whole device
// pixels, so no pixel of the region keeps any of what it held.

import type { RegionFilter, RemarkCanvas } from "./canvas";
import type { Context2D } from "./canvas2d";
import type { Rect } from "./geometry";
import { blockMeans, blurPixels, fillBlocks } from "./regionFilter";

/** A 2D context of a fresh canvas of this size, whose pixels are read back. */
export type ScratchCanvasFactory = (width: number, height: number) => Context2D;

export const offscreenScratch: ScratchCanvasFactory = (width, height) => {
  if (typeof OffscreenCanvas === "undefined") throw new Error("No scratch canvas to filter a region on.");
  const ctx = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error(`Can't make a scratch canvas of ${width} × ${height} pixels.`);
  return ctx;
};

/**
 * Scratch canvases are kept and handed out again, one per region being worked
 * on at a time (a region beneath another is worked on inside it): a pan frame
 * asks for them several times over.
 */
const pools = new WeakMap<ScratchCanvasFactory, Context2D[]>();

function acquire(factory: ScratchCanvasFactory, width: number, height: number): Context2D {
  let pool = pools.get(factory);
  if (!pool) pools.set(factory, (pool = []));
  const index = pool.findIndex((c) => c.canvas.width >= width && c.canvas.height >= height);
  const ctx = index >= 0 ? pool.splice(index, 1)[0] : factory(Math.max(width, 64), Math.max(height, 64));
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = "source-over";
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  return ctx;
}

function release(factory: ScratchCanvasFactory, ctx: Context2D): void {
  const pool = pools.get(factory)!;
  // A few are enough; the largest are the ones worth keeping.
  pool.push(ctx);
  pool.sort((a, b) => a.canvas.width * a.canvas.height - b.canvas.width * b.canvas.height);
  if (pool.length > 4) pool.shift();
}

/** A blur works at a lower resolution where that cannot show: at least this many pixels of deviation remain. */
const BLUR_MIN_WORKING_SIGMA = 1.5;
/** A block's mean is taken over at least this many samples each way, drawn at a lower resolution than the block's pixels. */
const PIXELATE_SAMPLES = 4;

export function drawFilteredRegion2D(
  ctx: Context2D,
  region: Rect,
  filter: RegionFilter,
  drawBeneath: (canvas: RemarkCanvas) => void,
  scratch: ScratchCanvasFactory = offscreenScratch,
  wrap: (ctx: Context2D) => RemarkCanvas,
): void {
  const m = ctx.getTransform();
  // Screen layers and the export only scale and translate.
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return;
  const width = ctx.canvas.width;
  const height = ctx.canvas.height;
  const rx0 = Math.floor(region.left * m.a + m.e);
  const ry0 = Math.floor(region.top * m.d + m.f);
  const rx1 = Math.ceil(region.right * m.a + m.e);
  const ry1 = Math.ceil(region.bottom * m.d + m.f);
  // Only the part that lands on the canvas is worked on.
  const x0 = Math.max(rx0, 0);
  const y0 = Math.max(ry0, 0);
  const x1 = Math.min(rx1, width);
  const y1 = Math.min(ry1, height);
  if (!(x1 > x0 && y1 > y0)) return;
  const size = filter.size * m.a;
  if (filter.kind === "pixelate") {
    const block = Math.max(1, size);
    const ox = filter.origin.dx * m.a + m.e;
    const oy = filter.origin.dy * m.d + m.f;
    // Whole blocks around the visible part, so a block's average does not depend on the view.
    // What lies beneath is drawn q times smaller: each block still gets PIXELATE_SAMPLES² samples or more.
    const q = Math.max(1, Math.floor(block / PIXELATE_SAMPLES));
    // The samples sit on a grid laid from the region's corner, so a block gets
    // the same ones however the canvas is cut (the export draws in strips).
    const onGrid = (p: number, from: number) => from + q * Math.floor((p - from) / q);
    const sx0 = onGrid(Math.max(rx0, Math.floor(ox + Math.floor((x0 - ox) / block) * block)), rx0);
    const sy0 = onGrid(Math.max(ry0, Math.floor(oy + Math.floor((y0 - oy) / block) * block)), ry0);
    const sx1 = Math.min(rx1, Math.ceil(ox + Math.ceil((x1 - ox) / block) * block));
    const sy1 = Math.min(ry1, Math.ceil(oy + Math.ceil((y1 - oy) / block) * block));
    const w = sx1 - sx0;
    const h = sy1 - sy0;
    const sw = Math.max(1, Math.ceil(w / q));
    const sh = Math.max(1, Math.ceil(h / q));
    const sc = acquire(scratch, sw, sh);
    try {
      sc.setTransform(m.a / q, 0, 0, m.d / q, (m.e - sx0) / q, (m.f - sy0) / q);
      drawBeneath(wrap(sc));
      const samples = sc.getImageData(0, 0, sw, sh);
      const means = blockMeans(samples.data, sw, sh, block / q, (ox - sx0) / q, (oy - sy0) / q);
      const out = ctx.createImageData(x1 - x0, y1 - y0);
      // Both grids count blocks from the same origin, so the samples' blocks are the output's.
      fillBlocks(out.data, x1 - x0, y1 - y0, block, ox - x0, oy - y0, means);
      // Put, not drawn: the pixels are replaced whatever the canvas held.
      ctx.putImageData(out as ImageData, x0, y0);
    } finally {
      release(scratch, sc);
    }
    return;
  }
  const sigma = Math.max(size, 0.5);
  const k = Math.max(1, Math.floor(sigma / BLUR_MIN_WORKING_SIGMA));
  // What lies around the region blurs into its edge, as it would on a whole picture.
  const margin = Math.ceil(3 * sigma);
  // The working grid is laid from the region's corner, so a pixel blurs the same however the canvas is cut.
  const sx0 = rx0 - margin + k * Math.floor((x0 - rx0) / k);
  const sy0 = ry0 - margin + k * Math.floor((y0 - ry0) / k);
  const w = Math.max(1, Math.ceil((x1 - sx0 + margin) / k));
  const h = Math.max(1, Math.ceil((y1 - sy0 + margin) / k));
  const sc = acquire(scratch, w, h);
  try {
    sc.setTransform(m.a / k, 0, 0, m.d / k, (m.e - sx0) / k, (m.f - sy0) / k);
    drawBeneath(wrap(sc));
    const image = sc.getImageData(0, 0, w, h);
    blurPixels(image.data, w, h, sigma / k);
    sc.putImageData(image, 0, 0);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "source-over";
    ctx.globalAlpha = 1;
    ctx.imageSmoothingEnabled = true;
    ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
    ctx.drawImage(sc.canvas as CanvasImageSource, (x0 - sx0) / k, (y0 - sy0) / k, (x1 - x0) / k, (y1 - y0) / k, x0, y0, x1 - x0, y1 - y0);
    ctx.restore();
  } finally {
    release(scratch, sc);
  }
}
