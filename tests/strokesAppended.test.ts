// A pen or highlighter stroke being drawn is added to the layer as it grows;
// at every step the layer must hold what one whole draw leaves.

import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, it } from "vitest";
import { Canvas2DRemarkCanvas, type Context2D } from "../src/platform/canvas2d";
import { Offset } from "../src/platform/geometry";
import type { ToCanvas } from "../src/store/Remarks/RemarkData";
import { RemarkHighlighter } from "../src/store/Remarks/RemarkHighlighter";
import { RemarkPen } from "../src/store/Remarks/RemarkPen";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { makeStore } from "./support/store";

const W = 330;
const H = 240;
const SCALE = 1.7;
const toCanvas: ToCanvas = (p) => new Offset(p.dx * SCALE + 4, p.dy * SCALE - 3);

let store: RemarksStorage;
beforeAll(async () => {
  store = (await makeStore()).store;
  store.viewScale = 1;
});

/** A screen-like layer: three device pixels to a drawing unit. */
function layer() {
  const c = createCanvas(W, H);
  const ctx = c.getContext("2d");
  const canvas = new Canvas2DRemarkCanvas(ctx as unknown as Context2D, undefined, { growingDots: true });
  const clear = () => {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, W, H);
    ctx.restore();
  };
  ctx.setTransform(3, 0, 0, 3, 0, 0);
  return { canvas, clear, pixels: () => ctx.getImageData(0, 0, W, H).data };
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
