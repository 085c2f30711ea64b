// Bench page: a stack of mixed remarks drawn through our canvas wrapper, and the
// same primitives drawn by a hand-written Canvas 2D loop (the floor).

import { Canvas2DRemarkCanvas } from "../../src/platform/canvas2d";
import { cssColor, type Color } from "../../src/platform/color";
import { Offset, Size } from "../../src/platform/geometry";
import { createBrowserPlatform } from "../../src/platform/browser";
import { RemarkCircle } from "../../src/store/Remarks/RemarkCircle";
import type { RemarkData } from "../../src/store/Remarks/RemarkData";
import { RemarkFreehand } from "../../src/store/Remarks/RemarkFreehand";
import { RemarkGrid } from "../../src/store/Remarks/RemarkGrid";
import { RemarkLine } from "../../src/store/Remarks/RemarkLine";
import { RemarkRectangle } from "../../src/store/Remarks/RemarkRectangle";
import { RemarksStorage } from "../../src/store/Remarks/RemarksStorage";

const CSS_W = 400;
const CSS_H = 800;
const DPR = 3;
const FRAME = new Size(2000, 4000);

const canvasElement = document.getElementById("c") as HTMLCanvasElement;
canvasElement.width = CSS_W * DPR;
canvasElement.height = CSS_H * DPR;
const ctx = canvasElement.getContext("2d")!;
// Drawing code works in CSS pixels, and this transform scales it up to the 1200 × 2400 backing
// store. Resizing a canvas resets its context, so the transform has to be set after the size.
ctx.setTransform(DPR, 0, 0, DPR, 0, 0);

const store = new RemarksStorage(createBrowserPlatform(), { contactMailAddress: "bench@quillory.app" });
store.frameSize = FRAME;
store.framePosition = new Offset(0, 0);
// 400 / 2000 gives 0.2 display pixels per frame unit, so the frame's 4000 units of height come to
// 800, the height of the canvas. The touch radius below divides by this scale and needs it set
// first: 25.192 / 0.2 is 125.96 frame units.
store.viewScale = CSS_W / FRAME.width;
store.viewDisplacement = new Offset(0, 0);
store.touchSizeRadiusInPixels = 25.192 / store.viewScale;

/**
 * Repeatable random numbers in [0, 1). The state stays an unsigned 32-bit integer and the result
 * is divided by 2^32, so 1 is never reached. Equal seeds give equal sequences.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Colours are packed as alpha, red, green, blue from the highest byte down; all of these start out
 * opaque.
 */
const PALETTE: Color[] = [0xffff175d, 0xff2196f3, 0xff4caf50, 0xffffeb3b, 0xff9c27b0, 0xff000000];

let remarks: RemarkData[] = [];

/** `count` remarks, 10% freehand strokes of `freehandPoints` dots, the rest rectangles, circles, lines and grids. */
function setup(count: number, freehandPoints: number): Record<string, number> {
  // Seeding afresh in each call makes the scene depend on the two arguments alone, so timings of
  // different runs compare the same drawing. Adding or reordering calls of rnd below changes every
  // remark that follows.
  const rnd = seeded(7);
  const at = () => new Offset(rnd() * FRAME.width, rnd() * FRAME.height);
  remarks = [];
  const tally: Record<string, number> = { rectangle: 0, circle: 0, line: 0, grid: 0, freehand: 0, points: 0 };
  for (let i = 0; i < count; i++) {
    let r: RemarkData;
    // Freehand takes the slots ending in 9, which would otherwise go to circles and grids. A count
    // of 20 gives 5 rectangles, 4 circles, 5 lines, 4 grids and 2 freehand strokes.
    if (i % 10 === 9) {
      const f = new RemarkFreehand(store);
      f.setLineWidth(4 + rnd() * 16);
      let p = at();
      for (let k = 0; k < freehandPoints; k++) {
        // A random walk: a step moves up to 20 units along each axis, and clamping keeps the
        // stroke inside the frame.
        p = new Offset(Math.min(FRAME.width, Math.max(0, p.dx + (rnd() - 0.5) * 40)), Math.min(FRAME.height, Math.max(0, p.dy + (rnd() - 0.5) * 40)));
        f.points.push(p);
      }
      r = f;
      tally.freehand++;
      tally.points += f.points.length;
    } else {
      const kind = i % 4;
      r = kind === 0 ? new RemarkRectangle(store) : kind === 1 ? new RemarkCircle(store) : kind === 2 ? new RemarkLine(store) : new RemarkGrid(store);
      r.setLineWidth(2 + rnd() * 18);
      r.initializePositionCenter(at(), kind === 3 ? 120 + rnd() * 200 : 20 + rnd() * 150);
      tally[["rectangle", "circle", "line", "grid"][kind]]++;
    }
    r.setColor(PALETTE[i % PALETTE.length]);
    r.setOpacity(i % 3 === 0 ? 0.6 : 1);
    remarks.push(r);
  }
  return tally;
}

/**
 * The wrapper draws on the same context as the floor, so either one can find the styles the other
 * left behind.
 */
const remarkCanvas = new Canvas2DRemarkCanvas(ctx);

function clear(): void {
  ctx.clearRect(0, 0, CSS_W, CSS_H);
}

/** Forces the frame to be rasterised before the clock stops. */
function settle(): number {
  return ctx.getImageData(0, 0, 1, 1).data[3];
}

/** What the screen's remark layer does with no remark active: the whole stack, converted with the view of this paint. */
function drawOurs(): void {
  clear();
  store.drawRemarksUpperLayersForDisplay(remarkCanvas);
}

/** The same, converting each point through the store's own conversion, which reads the view every time. */
function drawOursViewPerPoint(): void {
  clear();
  const toCanvas = (p: Offset) => store.calculatePositionInFrameToPositionInDisplay(p);
  const scale = store.calculatePositionInFrameToPositionInDisplayForScale();
  store.drawRemarksSelective(remarkCanvas, false, 0, remarks.length - 1, toCanvas, scale);
}

// ---- the floor: the same primitives in plain Canvas 2D, geometry flattened
// once into numbers, styles cached as strings, state set only when it changes.

const enum K {
  rect,
  circle,
  line,
  grid,
  dots,
}
interface Item {
  /**
   * Coordinates stay in frame units; the view is applied while drawing, so a change of view needs
   * no new flattening.
   */
  k: K;
  css: string;
  width: number;
  /** rect: x0 y0 x1 y1; circle: cx cy r; line: x0 y0 x1 y1; grid: origin x y, tile x y; dots: x y pairs */
  v: Float64Array;
}
let items: Item[] = [];

function drawingCss(r: RemarkData): string {
  // The opacity factor scales the alpha byte, rounded down: 255 at a factor of 0.5 becomes 127.
  // The final unsigned shift is needed because an alpha of 128 or more, moved into the top byte,
  // makes a negative number.
  const a = Math.trunc(((r.color >>> 24) & 0xff) * store.remarksOpacityFactor);
  return cssColor((((a & 0xff) << 24) | (r.color & 0xffffff)) >>> 0);
}

/**
 * Takes a snapshot of the current remarks. A later change to a remark, to the array or to the
 * store's opacity factor does not reach the floor until this runs again.
 */
function flatten(): void {
  items = remarks.map((r): Item => {
    const css = drawingCss(r);
    if (r instanceof RemarkRectangle) return { k: K.rect, css, width: r.lineWidth, v: Float64Array.of(r.cornerAnchor.dx, r.cornerAnchor.dy, r.cornerStretch.dx, r.cornerStretch.dy) };
    if (r instanceof RemarkCircle) return { k: K.circle, css, width: r.lineWidth, v: Float64Array.of(r.center.dx, r.center.dy, r.radius) };
    if (r instanceof RemarkLine) return { k: K.line, css, width: r.lineWidth, v: Float64Array.of(r.lineAnchor.dx, r.lineAnchor.dy, r.lineEnd.dx, r.lineEnd.dy) };
    if (r instanceof RemarkGrid) return { k: K.grid, css, width: r.lineWidth, v: Float64Array.of(r.origin.dx, r.origin.dy, r.tileOffset.dx, r.tileOffset.dy) };
    // Whatever matched none of the tests above is taken for a freehand stroke. That holds for the
    // five kinds setup creates; a new kind needs its own branch here and its own case in
    // drawFloor.
    const f = r as RemarkFreehand;
    const v = new Float64Array(f.points.length * 2);
    f.points.forEach((p, i) => {
      v[2 * i] = p.dx;
      v[2 * i + 1] = p.dy;
    });
    return { k: K.dots, css, width: f.lineWidth, v };
  });
}

function drawFloor(): void {
  clear();
  // The view is read once per frame: scales multiply, displacements add, and a frame coordinate p
  // lands at p * s + offset.
  const s = store.viewScale * store.viewLastScale;
  const ox = store.viewDisplacement.dx + store.viewLastDisplacement.dx;
  const oy = store.viewDisplacement.dy + store.viewLastDisplacement.dy;
  const x0 = store.framePosition.dx;
  const y0 = store.framePosition.dy;
  const x1 = x0 + store.frameSize.width;
  const y1 = y0 + store.frameSize.height;
  let stroke = "";
  let fill = "";
  // These variables mirror the context's state so that unchanged styles are not set again. A width
  // of -1 matches no real line width, so the first stroked item sets its own.
  let width = -1;
  let cap: CanvasLineCap = "butt";
  ctx.strokeStyle = stroke;
  ctx.lineWidth = 1;
  ctx.lineCap = cap;
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    const v = it.v;
    if (it.k === K.dots) {
      if (fill !== it.css) ctx.fillStyle = fill = it.css;
      const r = (it.width * s) / 2;
      ctx.beginPath();
      for (let j = 0; j < v.length; j += 2) {
        const x = v[j] * s + ox;
        const y = v[j + 1] * s + oy;
        // Without this move, arc would join each dot to the previous one by a straight edge. All
        // dots share one path and one fill, so overlapping dots of a translucent stroke do not
        // darken each other.
        ctx.moveTo(x + r, y);
        ctx.arc(x, y, r, 0, Math.PI * 2);
      }
      ctx.fill();
      // Dots touch only the fill style, so the stroke state remembered above still holds for the
      // next item.
      continue;
    }
    if (stroke !== it.css) ctx.strokeStyle = stroke = it.css;
    const w = it.width * s;
    if (width !== w) ctx.lineWidth = width = w;
    const wantCap: CanvasLineCap = it.k === K.line ? "round" : "butt";
    if (cap !== wantCap) ctx.lineCap = cap = wantCap;
    switch (it.k) {
      case K.rect: {
        const ax = v[0] * s + ox;
        const ay = v[1] * s + oy;
        const bx = v[2] * s + ox;
        const by = v[3] * s + oy;
        // The two corners can lie in either order: x values of 300 and 100 give a left edge of 100
        // and a width of 200.
        ctx.strokeRect(Math.min(ax, bx), Math.min(ay, by), Math.abs(ax - bx), Math.abs(ay - by));
        break;
      }
      case K.circle:
        ctx.beginPath();
        ctx.arc(v[0] * s + ox, v[1] * s + oy, v[2] * s, 0, Math.PI * 2);
        ctx.stroke();
        break;
      case K.line:
        ctx.beginPath();
        ctx.moveTo(v[0] * s + ox, v[1] * s + oy);
        ctx.lineTo(v[2] * s + ox, v[3] * s + oy);
        ctx.stroke();
        break;
      case K.grid: {
        const tx = v[2];
        const ty = v[3];
        // Finds the first grid line at or after the frame's left edge. The remainder keeps the
        // sign of its dividend, so an origin of -30 with tiles of 100 gives -30, corrected to 70.
        // The loops below need a positive tile size to end; a size of 0 gives NaN, and no line is
        // drawn.
        let rx = (v[0] - x0) % tx;
        if (rx < 0) rx += tx;
        let ry = (v[1] - y0) % ty;
        if (ry < 0) ry += ty;
        const top = y0 * s + oy;
        const bottom = y1 * s + oy;
        for (let x = x0 + rx; x < x1; x += tx) {
          const cx = x * s + ox;
          // One stroke per line lets translucent lines add up where they cross. A single path for
          // the whole grid would paint the crossings once and change the picture.
          ctx.beginPath();
          ctx.moveTo(cx, top);
          ctx.lineTo(cx, bottom);
          ctx.stroke();
        }
        const left = x0 * s + ox;
        const right = x1 * s + ox;
        for (let y = y0 + ry; y < y1; y += ty) {
          const cy = y * s + oy;
          ctx.beginPath();
          ctx.moveTo(left, cy);
          ctx.lineTo(right, cy);
          ctx.stroke();
        }
        break;
      }
    }
  }
}

/**
 * Sorts a copy, so the caller's order survives. An even count averages the middle two, so 4, 1, 3,
 * 2 gives 2.5; an empty list gives NaN.
 */
function medianOf(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Median time per frame; with `raster` false the clock stops before the read-back, timing only the drawing calls. */
function timeFrames(draw: () => void, frames: number, raster = true): number {
  const times: number[] = [];
  for (let f = 0; f < frames; f++) {
    const t = performance.now();
    draw();
    if (raster) settle();
    times.push(performance.now() - t);
    // The read-back still happens, but off the clock, so that drawing left pending by this frame
    // is not charged to the next one.
    if (!raster) settle();
  }
  return medianOf(times);
}

function pixels(draw: () => void): Uint8ClampedArray {
  draw();
  // Reading ignores the transform, so the size here is in backing pixels, not in the CSS pixels
  // used by clear.
  return ctx.getImageData(0, 0, canvasElement.width, canvasElement.height).data;
}

/** How many pixels differ by more than `tolerance` in any channel between ours and the floor. */
function compare(tolerance: number): { differing: number; total: number; inked: number } {
  // Both drawings use the one canvas. The read-back returns a copy, so our pixels are kept when
  // the floor clears and repaints.
  const a = pixels(drawOurs);
  const b = pixels(drawFloor);
  let differing = 0;
  let inked = 0;
  for (let i = 0; i < a.length; i += 4) {
    // Counts pixels of our drawing that are not fully transparent, which tells a real match from
    // two blank canvases.
    if (a[i + 3] > 0) inked++;
    for (let c = 0; c < 4; c++) {
      if (Math.abs(a[i + c] - b[i + c]) > tolerance) {
        differing++;
        // One channel over the tolerance is enough; leaving the loop keeps a pixel from being
        // counted up to four times.
        break;
      }
    }
  }
  return { differing, total: a.length / 4, inked };
}

/** A few remarks as a user sees them, the last ones active with their handles, for a screenshot. */
function showcase(): void {
  ctx.fillStyle = "#9e9e9e";
  ctx.fillRect(0, 0, CSS_W, CSS_H);
  const toCanvas = (p: Offset) => store.calculatePositionInFrameToPositionInDisplay(p);
  const scale = store.calculatePositionInFrameToPositionInDisplayForScale();
  const grid = new RemarkGrid(store);
  grid.initializePositionCenter(new Offset(150, 150), 250);
  grid.setLineWidth(4);
  grid.setColor(0xffffffff);
  grid.setOpacity(0.5);
  const rect = new RemarkRectangle(store);
  rect.initializePositionCenter(new Offset(600, 700), 300);
  rect.setLineWidth(20);
  const circle = new RemarkCircle(store);
  circle.initializePositionCenter(new Offset(1400, 900), 350);
  circle.setLineWidth(24);
  circle.setColor(0xff2196f3);
  const line = new RemarkLine(store);
  line.initializePositionCenter(new Offset(1000, 2000), 700);
  line.setLineWidth(30);
  line.setColor(0xff4caf50);
  const free = new RemarkFreehand(store);
  free.setLineWidth(40);
  free.setColor(0xff9c27b0);
  // 301 dots along a sine wave, from x 300 to 1650 and between y 2700 and 3300. They lie much
  // closer together than the line width of 40.
  for (let k = 0; k <= 300; k++) free.points.push(new Offset(300 + k * 4.5, 3000 + Math.sin(k / 20) * 300));
  const active = new RemarkRectangle(store);
  active.initializePositionCenter(new Offset(1300, 3000), 400);
  active.setLineWidth(16);
  active.setColor(0xffffeb3b);
  for (const r of [grid, rect, circle, line, free]) r.placeOnCanvasWithTransformation(remarkCanvas, false, toCanvas, scale);
  active.placeOnCanvasWithTransformation(remarkCanvas, true, toCanvas, scale);
  // The grid was already drawn as inactive at the bottom; this second pass puts its active form
  // above the other remarks.
  grid.placeOnCanvasWithTransformation(remarkCanvas, true, toCanvas, scale);
}

const bench = {
  showcase,
  setup(count: number, freehandPoints: number) {
    const tally = setup(count, freehandPoints);
    // The store and this page share one array, so both drawings cover the same remarks. An active
    // index of -1 means that none is active. Flattening comes last because it reads the finished
    // remarks.
    store.remarksStack = remarks;
    store.activeRemarkLayerIndex = -1;
    flatten();
    return tally;
  },
  ours: (frames: number, raster: boolean) => timeFrames(drawOurs, frames, raster),
  oursViewPerPoint: (frames: number, raster: boolean) => timeFrames(drawOursViewPerPoint, frames, raster),
  floor: (frames: number, raster: boolean) => timeFrames(drawFloor, frames, raster),
  compare,
  backing: () => [canvasElement.width, canvasElement.height],
};

(window as unknown as { drawBench: typeof bench }).drawBench = bench;
// Set last, so that once the title reads ready, drawBench is already on the window. Its setup has
// to run before any timing, as the floor has no items until then.
document.title = "ready";
