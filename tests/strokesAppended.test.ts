// A pen or highlighter stroke being drawn is added to the layer as it grows;
// at every step the layer must hold what one whole draw leaves.

import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Paint } from "../src/platform/canvas";
import { Canvas2DRemarkCanvas, type Context2D } from "../src/platform/canvas2d";
import { Offset } from "../src/platform/geometry";
import type { ToCanvas } from "../src/store/Remarks/RemarkData";
import { RemarkHighlighter } from "../src/store/Remarks/RemarkHighlighter";
import { RemarkPen } from "../src/store/Remarks/RemarkPen";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import { Size } from "../src/platform/geometry";
import { makeStore, withView } from "./support/store";

const W = 330;
const H = 240;
const SCALE = 1.7;
const toCanvas: ToCanvas = (p) => new Offset(p.dx * SCALE + 4, p.dy * SCALE - 3);

let store: RemarksStorage;
beforeAll(async () => {
  store = (await makeStore()).store;
  store.viewScale = 1;
  // The strokes here are drawn by a touch under way, as the finger draws them.
  store.isTouchDown = true;
});

/** A screen-like layer: three device pixels to a drawing unit. */
function layer() {
  const c = createCanvas(W, H);
  const ctx = c.getContext("2d");
  const scratch = (w: number, h: number) => createCanvas(w, h).getContext("2d") as unknown as Context2D;
  const canvas = new Canvas2DRemarkCanvas(ctx as unknown as Context2D, scratch, { growingDots: true });
  const clear = () => {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, W, H);
    ctx.restore();
  };
  ctx.setTransform(3, 0, 0, 3, 0, 0);
  const pixels = () => ctx.getImageData(0, 0, W, H).data;
  /** The pixels as the screen shows them: their alpha times the opacity the layer is shown at. */
  const shown = () => {
    const data = pixels();
    for (let i = 3; i < data.length; i += 4) data[i] = Math.round(data[i] * canvas.opacity);
    return data;
  };
  return { canvas, clear, pixels, shown };
}

type Touch = { at: [number, number]; start?: boolean; pressure?: number };

const scribble = (n: number, f: (i: number) => [number, number], pressure?: (i: number) => number): Touch[] =>
  Array.from({ length: n }, (_, i) => ({ at: f(i), start: i === 0, pressure: pressure?.(i) }));

const loop = (i: number): [number, number] => [50 + 30 * Math.sin(i / 6), 35 + 22 * Math.sin(i / 4)];

const CASES: { name: string; make: () => RemarkPen | RemarkHighlighter; touches: Touch[]; drawnElsewhereAt?: number }[] = [
  { name: "a pen stroke thinned by its speed", make: () => new RemarkPen(store), touches: scribble(90, (i) => [8 + i * 0.9 + (i % 5) * 0.4, 20 + 15 * Math.sin(i / 8)]) },
  { name: "a pen stroke with measured pressure", make: () => new RemarkPen(store), touches: scribble(80, loop, (i) => 0.2 + 0.7 * Math.abs(Math.sin(i / 10))) },
  {
    name: "a second pen stroke across the first",
    make: () => new RemarkPen(store),
    touches: [...scribble(30, (i) => [10 + i * 2, 40]), ...scribble(40, (i) => [40, 5 + i * 1.6])],
  },
  { name: "a long straight highlighter stroke", make: () => new RemarkHighlighter(store), touches: scribble(60, (i) => [5 + i * 1.5, 10 + i * 1.1]) },
  { name: "a long straight pen stroke", make: () => new RemarkPen(store), touches: scribble(60, (i) => [5 + i * 1.5, 10 + i * 1.1]) },
  { name: "a translucent highlighter crossing itself", make: () => new RemarkHighlighter(store), touches: scribble(120, loop) },
  {
    name: "a highlighter's second stroke over its first, turning sharply",
    make: () => new RemarkHighlighter(store),
    touches: [...scribble(25, (i) => [10 + i * 3, 50]), ...scribble(30, (i) => [30 + (i % 2) * 25, 20 + i * 1.5])],
  },
  // Drawn meanwhile on another layer as not active (it lets go of its tiles), then grown further.
  ...(["pen", "highlighter"] as const).map((kind) => ({
    name: `a ${kind} stroke drawn elsewhere while it grows`,
    make: () => (kind === "pen" ? new RemarkPen(store) : new RemarkHighlighter(store)),
    touches: [...scribble(40, loop), ...scribble(50, (i) => [20 + i * 1.2, 60 - i * 0.8])],
    drawnElsewhereAt: 60,
  })),
];

describe("drawing a stroke onto the layer as it grows", () => {
  it.each(CASES)("leaves the pixels of one whole draw: $name", ({ make, touches, drawnElsewhereAt }) => {
    const remark = make();
    remark.lineWidth = 4;
    const growing = layer();
    const whole = layer();
    let drawnCount = 0;
    for (const [n, t] of touches.entries()) {
      if (n === drawnElsewhereAt) remark.placeOnCanvasWithTransformation(layer().canvas, false, toCanvas, SCALE);
      store.touchPressure = t.pressure;
      remark.touch(true, t.start === true, new Offset(...t.at));
      const count = remark.appendableDrawing()?.count ?? 0;
      if (t.start) {
        // A new stroke is a change the layer paints whole, as the app does.
        growing.clear();
        remark.placeOnCanvasWithTransformation(growing.canvas, true, toCanvas, SCALE);
      } else if (count > drawnCount) {
        expect(remark.placeOnCanvasAppended(growing.canvas, toCanvas, SCALE, drawnCount)).toBe(true);
      }
      drawnCount = count;
    }
    store.touchPressure = undefined;
    remark.placeOnCanvasWithTransformation(whole.canvas, true, toCanvas, SCALE);
    const a = growing.pixels();
    const b = whole.pixels();
    let differing = 0;
    let inked = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) differing++;
      if (b[i + 3] > 0) inked++;
    }
    expect(inked).toBeGreaterThan(500);
    expect(differing).toBe(0);
  });

  it("draws whole when what the layer shows is not the stroke it last worked out", () => {
    const pen = new RemarkPen(store);
    pen.touch(true, true, new Offset(10, 10));
    pen.touch(true, false, new Offset(20, 12));
    const l = layer();
    // Nothing drawn yet at this length: the outline it would add to is unknown.
    expect(pen.placeOnCanvasAppended(l.canvas, toCanvas, SCALE, 1)).toBe(false);
  });
});

/** How many pixels of the two differ, and how many of the second are inked. */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray): { differing: number; inked: number } {
  let differing = 0;
  let inked = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) differing++;
    if (b[i + 3] > 0) inked++;
  }
  return { differing, inked };
}

/**
 * Touches the remark through the stroke's points; the first starts a new
 * stroke, which the layer paints whole, and each later one is added to it
 * (or, when it cannot be, painted whole, as the app does). `before` runs
 * before the n-th point.
 */
function drawStroke(remark: RemarkPen | RemarkHighlighter, l: ReturnType<typeof layer>, points: [number, number][], at: () => ToCanvas, before?: (n: number) => void): void {
  for (const [n, p] of points.entries()) {
    before?.(n);
    const drawn = remark.appendableDrawing()?.count ?? 0;
    remark.touch(true, n === 0, new Offset(...p));
    if (n > 0 && remark.placeOnCanvasAppended(l.canvas, at(), SCALE, drawn)) continue;
    l.clear();
    remark.placeOnCanvasWithTransformation(l.canvas, true, at(), SCALE);
  }
}

const line = (n: number, f: (i: number) => [number, number]): [number, number][] => Array.from({ length: n }, (_, i) => f(i));
/** Earlier strokes: a loop, a stroke across tile seams and a lone dot. */
const EARLIER = [line(50, loop), line(40, (i) => [4 + i * 2.4, 48 - i * 0.9]), line(1, () => [90, 12])];
/** The stroke drawn after them, over them and across seams. */
const LATER = line(70, (i) => [15 + i * 1.3, 8 + 55 * Math.abs(Math.sin(i / 14))]);
/** A stroke long enough that its start goes into what the layer keeps while it is drawn, crossing itself. */
const LONG = line(1400, (i) => [50 + 42 * Math.sin(i / 23) + 8 * Math.sin(i / 5), 38 + 30 * Math.sin(i / 31 + 1)]);
/** Small loops, each over the ones before it, along a wave: a long stroke cut at several places inside its tight turns. */
const COIL = line(2800, (i) => [8 + i * 0.017 + 4 * Math.cos(i / 3), 25 + 4 * Math.sin(i / 3) + 14 * Math.sin(i / 320)]);
/** Steep teeth: a sharp turn every twenty points. */
const SAW = line(1400, (i) => [5 + i * 0.04, 8 + 36 * Math.abs(((i % 40) - 20) / 20)]);
const KINDS = [
  { kind: "pen", make: () => new RemarkPen(store) },
  { kind: "highlighter", make: () => new RemarkHighlighter(store) },
];
const COLORS = [
  { shade: "opaque", color: 0xff1565c0 },
  { shade: "translucent", color: 0x8ce91e63 },
];

describe("a stroke drawn after others", () => {
  it.each(KINDS.flatMap((k) => COLORS.map((c) => ({ ...k, ...c }))))("$kind, $shade: the layer holds what a fresh paint leaves", ({ make, color }) => {
    const remark = make();
    remark.lineWidth = 4;
    remark.setColor(color);
    const growing = layer();
    for (const stroke of [...EARLIER, LATER]) drawStroke(remark, growing, stroke, () => toCanvas);
    const fresh = layer();
    remark.placeOnCanvasWithTransformation(fresh.canvas, true, toCanvas, SCALE);
    const { differing, inked } = difference(growing.pixels(), fresh.pixels());
    expect(inked).toBeGreaterThan(3000);
    expect(differing).toBe(0);
  });

  // Drawn as not active, the strokes are one path. While drawn, the pen's
  // earlier strokes are one coverage and the last is laid over it, one tint
  // for both: only where the last meets the others do smoothed edges add up a
  // little. The highlighter draws its last stroke segment by segment, opaque
  // on a layer shown translucent: the smoothed edges of neighbouring segments
  // add up all along it, a little.
  const LOOKS: { kind: string; make: () => RemarkPen | RemarkHighlighter; strokes: [number, number][][]; width: number; what: string; loose?: boolean }[] = [
    { kind: "pen", make: () => new RemarkPen(store), strokes: [...EARLIER, LATER], width: 4, what: "strokes over others" },
    { kind: "highlighter", make: () => new RemarkHighlighter(store), strokes: [...EARLIER, LATER], width: 4, what: "strokes over others", loose: true },
    { kind: "highlighter", make: () => new RemarkHighlighter(store), strokes: [LONG], width: 2, what: "a long stroke over itself", loose: true },
    // A long pen stroke's settled start is kept in chunks cut straight across, their coverages added up.
    { kind: "pen", make: () => new RemarkPen(store), strokes: [LONG], width: 6, what: "a long stroke over itself" },
    // Loops that lie over the ones before are cut only now and then: where a cut falls between
    // two of them, the smoothed edges of one add to those of the other.
    { kind: "pen", make: () => new RemarkPen(store), strokes: [COIL], width: 3, what: "a long stroke of tight loops", loose: true },
    { kind: "pen", make: () => new RemarkPen(store), strokes: [SAW], width: 3, what: "a long stroke of sharp turns" },
  ];
  it.each(LOOKS.flatMap((k) => COLORS.map((c) => ({ ...k, ...c }))))("$kind, $what, $shade: looks as when it is not active, overlaps no darker", ({ make, strokes, width, color, loose }) => {
    const remark = make();
    remark.lineWidth = width;
    remark.setColor(color);
    for (const stroke of strokes) stroke.forEach((p, n) => remark.touch(true, n === 0, new Offset(...p)));
    const active = layer();
    const plain = layer();
    remark.placeOnCanvasWithTransformation(active.canvas, true, toCanvas, SCALE);
    remark.placeOnCanvasWithTransformation(plain.canvas, false, toCanvas, SCALE);
    const a = active.shown();
    const b = plain.shown();
    let inked = 0;
    let sum = 0;
    let far = 0;
    for (let i = 0; i < a.length; i += 4) {
      const [alphaA, alphaB] = [a[i + 3], b[i + 3]];
      if (alphaA === 0 && alphaB === 0) continue;
      inked++;
      // A colour counts as much as the pixel shows: barely covered pixels round theirs coarsely.
      const shade = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])) * (Math.min(alphaA, alphaB) / 255);
      const d = Math.max(Math.abs(alphaA - alphaB), shade);
      sum += d;
      if (d > 16) far++;
    }
    expect(inked).toBeGreaterThan(3000);
    expect(sum / inked).toBeLessThan(loose ? 1 : 0.3);
    expect(far).toBeLessThan(inked * (loose ? 0.02 : 0.002));
  });

  // A long highlighter stroke: however long it gets, a move draws only the
  // segments it adds, opaque, and the layer is shown at the colour's alpha.
  it.each([
    { shape: "alone", earlier: [] as [number, number][][] },
    { shape: "after others", earlier: EARLIER },
  ].flatMap((f) => COLORS.map((c) => ({ ...f, ...c }))))("a long highlighter stroke $shape, $shade: the layer holds what a fresh paint leaves", ({ earlier, color }) => {
    const remark = new RemarkHighlighter(store);
    remark.lineWidth = 2;
    remark.setColor(color);
    const growing = layer();
    for (const stroke of earlier) drawStroke(remark, growing, stroke, () => toCanvas);
    let wholePaints = 0;
    const appended = remark.placeOnCanvasAppended.bind(remark);
    remark.placeOnCanvasAppended = (...args) => appended(...args) || (wholePaints++, false);
    const drawPath = vi.spyOn(growing.canvas, "drawPath");
    try {
      drawStroke(remark, growing, LONG, () => toCanvas);
      // The first touch paints the layer whole, as a new stroke does; no move after it.
      expect(wholePaints).toBe(0);
      const drawn = drawPath.mock.calls.slice(earlier.length > 0 ? 2 : 1);
      // (Touches closer than a display pixel to the last point add none.)
      expect(drawn).toHaveLength(remark.strokes[remark.strokes.length - 1].length - 1);
      expect(drawn.length).toBeGreaterThan(1000);
      for (const [parts, paint] of drawn) {
        expect(parts.map((part) => part.length)).toEqual([2]);
        expect(paint.color >>> 24).toBe(255);
      }
    } finally {
      drawPath.mockRestore();
    }
    expect(growing.canvas.opacity).toBeCloseTo(Math.trunc((color >>> 24) * 0.5) / 255, 6);
    const fresh = layer();
    remark.placeOnCanvasWithTransformation(fresh.canvas, true, toCanvas, SCALE);
    expect(fresh.canvas.opacity).toBe(growing.canvas.opacity);
    const { differing, inked } = difference(growing.pixels(), fresh.pixels());
    expect(inked).toBeGreaterThan(10000);
    expect(differing).toBe(0);
  });

  // Once the finger is up, the strokes no longer grow: a whole paint draws them as one path, opaque, on the
  // layer shown translucent. On the screen that is what they show once the remark is no longer active.
  it.each(COLORS)("a highlighter painted whole once the finger is up, $shade: one path, shown as when not active", ({ color }) => {
    const remark = new RemarkHighlighter(store);
    remark.lineWidth = 2;
    remark.setColor(color);
    const growing = layer();
    for (const stroke of [...EARLIER, LONG]) drawStroke(remark, growing, stroke, () => toCanvas);
    store.isTouchDown = false;
    const active = layer();
    const drawPath = vi.spyOn(active.canvas, "drawPath");
    try {
      remark.placeOnCanvasWithTransformation(active.canvas, true, toCanvas, SCALE);
      expect(drawPath.mock.calls.map(([parts]) => parts.length)).toEqual([EARLIER.length + 1]);
      // Nothing to add to: the next point of a touch is a new stroke, a whole paint.
      expect(remark.placeOnCanvasAppended(active.canvas, toCanvas, SCALE, remark.strokes[remark.strokes.length - 1].length)).toBe(false);
    } finally {
      drawPath.mockRestore();
      store.isTouchDown = true;
    }
    const plain = layer();
    remark.placeOnCanvasWithTransformation(plain.canvas, false, toCanvas, SCALE);
    const [a, b] = [active.shown(), plain.shown()];
    let largest = 0;
    let inked = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (b[i + 3] > 0) inked++;
      largest = Math.max(largest, Math.abs(a[i + 3] - b[i + 3]));
      // A colour counts as much as the pixel shows: barely covered pixels round theirs coarsely.
      for (let k = 0; k < 3; k++) largest = Math.max(largest, (Math.abs(a[i + k] - b[i + k]) * Math.min(a[i + 3], b[i + 3])) / 255);
    }
    expect(inked).toBeGreaterThan(10000);
    expect(largest).toBeLessThanOrEqual(2);
  });

  // A long pen stroke: each move draws again only the box of the end of its outline, and its
  // settled start goes into the coverage chunk by chunk.
  it.each([
    { shape: "alone", stroke: LONG, earlier: [] as [number, number][][], pressure: undefined },
    { shape: "after others", stroke: LONG, earlier: EARLIER, pressure: undefined },
    { shape: "with measured pressure", stroke: LONG, earlier: [] as [number, number][][], pressure: (n: number) => 0.2 + 0.6 * Math.abs(Math.sin(n / 40)) },
    { shape: "of tight loops", stroke: COIL, earlier: [] as [number, number][][], pressure: undefined },
    { shape: "of sharp turns", stroke: SAW, earlier: [] as [number, number][][], pressure: undefined },
    // Moves come faster than frames: the canvas still holds on to its coverage, so chunks wait.
    { shape: "drawn between frames", stroke: LONG, earlier: EARLIER, pressure: undefined, held: true },
  ])("a long pen stroke $shape: the layer holds what a fresh paint leaves", ({ stroke, earlier, pressure, held }) => {
    const remark = new RemarkPen(store);
    remark.lineWidth = 3;
    remark.setColor(0x8ce91e63);
    const growing = layer();
    for (const stroke of earlier) drawStroke(remark, growing, stroke, () => toCanvas);
    let wholePaints = 0;
    const appended = remark.placeOnCanvasAppended.bind(remark);
    remark.placeOnCanvasAppended = (...args) => appended(...args) || (wholePaints++, false);
    const redrawRegion = vi.spyOn(Canvas2DRemarkCanvas.prototype, "redrawRegion");
    const addToCoverage = vi.spyOn(Canvas2DRemarkCanvas.prototype, "addToCoverage");
    const isHeld = vi.spyOn(Canvas2DRemarkCanvas.prototype, "isCoverageHeld").mockReturnValue(held === true);
    try {
      drawStroke(remark, growing, stroke, () => toCanvas, (n) => (store.touchPressure = pressure?.(n)));
      // No move needs the layer painted whole.
      expect(wholePaints).toBe(0);
      // Held, the coverage takes chunks only once enough of them wait.
      expect(addToCoverage.mock.calls.length).toBeGreaterThan(held ? 0 : stroke.length / 100);
      if (held) expect(addToCoverage.mock.calls.length).toBeLessThan(stroke.length / 30);
      // However long the stroke gets, a move draws again no more than a box about its end (the
      // rest after the last cut, at most a few dozen points where the stroke turns and turns).
      const [x0, y0, x1, y1] = stroke.reduce(([a, b, c, d], [x, y]) => [Math.min(a, x), Math.min(b, y), Math.max(c, x), Math.max(d, y)], [Infinity, Infinity, -Infinity, -Infinity]);
      const all = (x1 - x0) * (y1 - y0) * SCALE * SCALE;
      const moves = redrawRegion.mock.calls.slice(1).map(([l, t, r, b]) => (r - l) * (b - t));
      // (Chunks that wait are drawn with the rest, so while the coverage is held the box is larger.)
      if (!held) expect(Math.max(...moves)).toBeLessThan(all * 0.2);
    } finally {
      redrawRegion.mockRestore();
      addToCoverage.mockRestore();
      isHeld.mockRestore();
      store.touchPressure = undefined;
    }
    const fresh = layer();
    remark.placeOnCanvasWithTransformation(fresh.canvas, true, toCanvas, SCALE);
    const { differing, inked } = difference(growing.pixels(), fresh.pixels());
    expect(inked).toBeGreaterThan(10000);
    expect(differing).toBe(0);
  });

  const panned: ToCanvas = (p) => new Offset(p.dx * SCALE + 9.5, p.dy * SCALE - 1);
  const CHANGES: { change: string; apply: (r: RemarkPen | RemarkHighlighter) => void; view?: ToCanvas }[] = [
    { change: "another colour", apply: (r) => r.setColor(0x8c2e7d32) },
    { change: "another width", apply: (r) => r.setLineWidth(6) },
    { change: "a pan", apply: () => {}, view: panned },
    { change: "an earlier stroke replaced", apply: (r) => (r.strokes[1] = EARLIER[1].map(([x, y]) => new Offset(x, y + 20))) },
  ];
  it.each(KINDS.flatMap((k) => CHANGES.map((c) => ({ ...k, ...c }))))("$kind: after $change, nothing kept from before shows", ({ make, apply, view }) => {
    const remark = make();
    remark.lineWidth = 4;
    remark.setColor(0x8ce91e63);
    const growing = layer();
    let at = toCanvas;
    for (const stroke of EARLIER) drawStroke(remark, growing, stroke, () => at);
    drawStroke(remark, growing, LATER, () => at, (n) => {
      if (n !== 40) return;
      apply(remark);
      if (view) at = view;
    });
    const fresh = layer();
    remark.placeOnCanvasWithTransformation(fresh.canvas, true, at, SCALE);
    const { differing, inked } = difference(growing.pixels(), fresh.pixels());
    expect(inked).toBeGreaterThan(3000);
    expect(differing).toBe(0);
  });
});

describe("what the layer keeps of the strokes before the one being drawn", () => {
  const AFTER: { then: string; change: (s: RemarksStorage) => void; keeps: boolean }[] = [
    { then: "another remark made active", change: (s) => s.changeRemarkType(RemarkType.rectangle, true), keeps: false },
    { then: "no remark active", change: (s) => s.changeRemarkType(RemarkType.image, false), keeps: false },
    { then: "a pan", change: (s) => s.updateViewDisplacement(new Offset(7, 3)), keeps: true },
  ];
  it.each(AFTER)("is let go, or made afresh, when the layer paints whole after $then", async ({ change, keeps }) => {
    const { store } = await makeStore();
    withView(store, new Size(400, 600), new Size(512, 512));
    store.projectManagingState.isProjectOpen = true;
    store.changeRemarkType(RemarkType.pen, true);
    const l = layer();
    for (const stroke of [EARLIER[0], LATER]) {
      for (const [n, p] of stroke.entries()) {
        store.remarkTouch(n === 0, new Offset(p[0] * 4, p[1] * 4), 1);
        if (n === 0 || !store.drawRemarksActiveForDisplayAppended(l.canvas)) store.drawRemarksActiveForDisplay(l.canvas);
      }
    }
    const kept = l.canvas.keptCoverage();
    expect(kept?.isKept).toBe(true);
    store.remarkTouchEnd(Offset.zero);
    change(store);
    store.drawRemarksActiveForDisplay(l.canvas);
    expect(kept?.isKept).toBe(false);
    expect(l.canvas.keptCoverage() !== undefined).toBe(keeps);
  });
});

describe("a kept coverage laid under a redrawn box", () => {
  // Drawn for one transform and size of the canvas, it must not be laid where the canvas now puts its drawing.
  const MOVES: { change: string; apply: (ctx: Context2D) => void }[] = [
    { change: "shifted sideways", apply: (ctx) => ctx.translate(0.5, 0) },
    { change: "shifted down", apply: (ctx) => ctx.translate(0, 2) },
    { change: "scaled", apply: (ctx) => ctx.scale(1.25, 1.25) },
    // A new size resets the transform: the layer sets its own again.
    { change: "resized", apply: (ctx) => ((ctx.canvas.height = H + 64), ctx.setTransform(3, 0, 0, 3, 0, 0)) },
  ];
  it.each(MOVES)("is refused once the canvas is $change", ({ apply }) => {
    const c = createCanvas(W, H);
    const ctx = c.getContext("2d") as unknown as Context2D;
    const canvas = new Canvas2DRemarkCanvas(ctx, (w, h) => createCanvas(w, h).getContext("2d") as unknown as Context2D, { growingDots: true });
    ctx.setTransform(3, 0, 0, 3, 0, 0);
    const coverage = canvas.drawCoverage(0, 0, 60, 40, (cc) => cc.drawCircle(new Offset(30, 20), 12, Paint.fill(0xffffffff)))!;
    const redraw = () => canvas.redrawRegion(10, 10, 30, 30, () => {}, 0x8ce91e63, coverage);
    expect(redraw()).toBe(true);
    apply(ctx);
    expect(redraw()).toBe(false);
    expect(canvas.addToCoverage(coverage, () => {})).toBe(false);
  });
});
