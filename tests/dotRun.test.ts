/*
 * Checks that a run of dots grown piece by piece with drawPointsContinued ends with the same
 * pixels as one drawPoints call. A continuation is accepted only while the run is still the last
 * thing drawn and its paint and transform are unchanged; otherwise the call returns false, leaves
 * the pixels alone, and the layer has to be painted whole. The cases compare exact bytes, the look
 * against a canvas without growing dots, and the number of arcs needed for one more dot. The last
 * group takes the same path through the store, one touch at a time.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { Paint } from "../src/platform/canvas";
import { Canvas2DRemarkCanvas, type Context2D } from "../src/platform/canvas2d";
import { Offset, Size } from "../src/platform/geometry";

/**
 * Under the transform used below, 3 × x - 12 and 3 × y + 7, the canvas shows x from 4 to 104 and y
 * from about -2.3 to 71. Points outside that range are clipped.
 */
const W = 300;
const H = 220;

/** A screen-like canvas: device pixels three times the drawing units, shifted. */
function layer(): { canvas: Canvas2DRemarkCanvas; pixels(): Uint8ClampedArray } {
  const c = createCanvas(W, H);
  const ctx = c.getContext("2d");
  ctx.setTransform(3, 0, 0, 3, -12, 7);
  // Lets the canvas make further bitmaps of whatever size it asks for.
  const scratch = (w: number, h: number) => createCanvas(w, h).getContext("2d") as unknown as Context2D;
  return { canvas: new Canvas2DRemarkCanvas(ctx as unknown as Context2D, scratch, { growingDots: true }), pixels: () => ctx.getImageData(0, 0, W, H).data };
}

/**
 * Builds n points by calling f with the indices 0 to n - 1.
 */
function stroke(n: number, f: (i: number) => [number, number]): Offset[] {
  return Array.from({ length: n }, (_, i) => new Offset(...f(i)));
}

const CASES = [
  { name: "an opaque stroke", color: 0xff2196f3, width: 6, points: stroke(120, (i) => [10 + i * 0.7, 30 + 20 * Math.sin(i / 9)]) },
  { name: "a translucent stroke crossing itself", color: 0x80e91e63, width: 9, points: stroke(200, (i) => [50 + 35 * Math.sin(i / 11), 40 + 30 * Math.sin(i / 7)]) },
  { name: "a dense run of tiny dots (squares, many left out)", color: 0xb0000000, width: 0.4, points: stroke(400, (i) => [20 + i * 0.05, 50 + Math.sin(i / 20)]) },
  { name: "an opaque dense run of tiny dots", color: 0xff000000, width: 0.4, points: stroke(400, (i) => [20 + i * 0.05, 50 + Math.sin(i / 20)]) },
  { name: "a stroke leaving the canvas and coming back", color: 0xc0ff9800, width: 5, points: stroke(150, (i) => [90 + 80 * Math.cos(i / 15), 30 + i * 0.3]) },
  { name: "dots far apart", color: 0xff4caf50, width: 3, points: stroke(40, (i) => [5 + i * 2.3, 60 - i]) },
  { name: "a long translucent stroke circling one spot", color: 0x9c3f51b5, width: 8, points: circling(700) },
  { name: "a long opaque stroke circling one spot", color: 0xff3f51b5, width: 8, points: circling(700) },
  // Back and forth over most of the canvas, so every seam between tiles is crossed again and again.
  { name: "small dots sweeping across tile seams", color: 0xd0009688, width: 2, points: stroke(900, (i) => [6 + 88 * Math.abs(Math.sin(i / 60)), 4 + 62 * Math.abs(Math.sin(i / 47))]) },
];

/** A stroke that keeps coming round the same few tiles, as a long scribble does. */
function circling(n: number): Offset[] {
  // The radii step through 12 to 18 across and 10 to 14 down, so the turns overlap without
  // repeating exactly. One turn takes about 31 points (2π × 5), so 700 points go round about 22
  // times.
  return stroke(n, (i) => [50 + (12 + (i % 7)) * Math.cos(i / 5), 40 + (10 + (i % 5)) * Math.sin(i / 5)]);
}

describe("continuing a run of dots", () => {
  it.each(CASES)("leaves the pixels of one full draw: $name", ({ color, width, points }) => {
    const paint = Paint.stroke(color, width, "round");
    const full = layer();
    full.canvas.drawPoints(points, paint);
    // Single dots and groups of three have to end alike: how the points are split must not show in
    // the pixels.
    for (const chunk of [1, 3]) {
      const step = layer();
      // The first dot goes through drawPoints, since a continuation needs a run to continue.
      step.canvas.drawPoints(points.slice(0, 1), paint);
      for (let i = 1; i < points.length; i += chunk) {
        expect(step.canvas.drawPointsContinued(points.slice(i, i + chunk), paint)).toBe(true);
      }
      // Compares every byte without any tolerance, so even one smoothed edge pixel that was
      // blended twice would fail.
      expect(Buffer.from(step.pixels()).equals(Buffer.from(full.pixels()))).toBe(true);
    }
  });

  it.each([
    { name: "a translucent scribble does not darken where it returns", color: 0x9c3f51b5, width: 8, points: circling(1500) },
    { name: "an opaque scribble", color: 0xff3f51b5, width: 8, points: circling(1500) },
    { name: "an opaque dense run of tiny dots", color: 0xff000000, width: 0.4, points: stroke(1500, (i) => [20 + i * 0.05, 50 + 8 * Math.sin(i / 90)]) },
    { name: "a translucent dense run of tiny dots", color: 0xb0000000, width: 0.4, points: stroke(1500, (i) => [20 + i * 0.05, 50 + 8 * Math.sin(i / 90)]) },
  ])("looks like one fill of the whole stroke: $name", ({ color, width, points }) => {
    const paint = Paint.stroke(color, width, "round");
    const grown = layer();
    grown.canvas.drawPoints(points.slice(0, 1), paint);
    // Adds one dot per call, which gives a translucent colour the most chances to build up where
    // dots overlap.
    for (let i = 1; i < points.length; i += 1) grown.canvas.drawPointsContinued(points.slice(i, i + 1), paint);
    const c = createCanvas(W, H);
    const ctx = c.getContext("2d");
    ctx.setTransform(3, 0, 0, 3, -12, 7);
    // The reference is made without growing dots and draws the whole stroke in a single call.
    new Canvas2DRemarkCanvas(ctx as unknown as Context2D).drawPoints(points, paint);
    const a = grown.pixels();
    const b = ctx.getImageData(0, 0, W, H).data;
    let darkest = 0;
    let covered = 0;
    let alphaDifference = 0;
    for (let i = 0; i < a.length; i += 4) {
      // Keeps the highest alpha found. The limit below is the colour's own top byte, for example
      // 0x9c = 156 for 0x9c3f51b5; dots blended over each other one by one would rise above it.
      darkest = Math.max(darkest, a[i + 3]);
      // Pixels blank in both pictures are left out, or the large empty area would pull the average
      // difference towards zero.
      if (b[i + 3] === 0 && a[i + 3] === 0) continue;
      covered++;
      alphaDifference += Math.abs(a[i + 3] - b[i + 3]);
    }
    // never more opaque than the colour itself, however often the stroke came back
    expect(darkest).toBeLessThanOrEqual(color >>> 24);
    // only the smoothed edges come out a little differently
    expect(alphaDifference / covered).toBeLessThan(1.5);
  });

  it.each([
    { name: "opaque", color: 0xff2196f3 },
    { name: "translucent", color: 0x9c2196f3 },
  ])("costs a bounded number of dots per continuation however long the stroke has grown: $name", ({ color }) => {
    const paint = Paint.stroke(color, 6, "round");
    // The same limit holds for both lengths, so a cost that grew with the stroke would show at
    // 3000.
    for (const n of [200, 3000]) {
      const points = circling(n + 1);
      const l = layer();
      l.canvas.drawPoints(points.slice(0, n), paint);
      const ctx = l.canvas.ctx as unknown as { arc: (...a: unknown[]) => void };
      // Bound to its context, because the native method has to be called on the object it belongs
      // to.
      const arc = ctx.arc.bind(ctx);
      let arcs = 0;
      // Counting starts only after the first n dots are drawn, so arcs holds the cost of the one
      // added dot alone. The wrapper still draws.
      ctx.arc = (...a: unknown[]) => {
        arcs++;
        arc(...a);
      };
      expect(l.canvas.drawPointsContinued(points.slice(n), paint)).toBe(true);
      // the new dot, in each of the few tiles it reaches, with the few earlier dots there not yet in a mask
      expect(arcs, `dots drawn for one more at ${n}`).toBeGreaterThan(0);
      expect(arcs, `dots drawn for one more at ${n}`).toBeLessThanOrEqual(4 * 9);
    }
  });

  it("refuses after another drawing, a changed paint or transform, or a blank layer, and draws nothing then", () => {
    const points = CASES[0].points;
    const paint = Paint.stroke(0xff2196f3, 6, "round");
    // Each entry disturbs the layer or the paint and returns the paint to continue with. The comma
    // expressions run the disturbance first and then hand back the unchanged paint.
    const cases: [string, (l: ReturnType<typeof layer>) => Paint][] = [
      ["another operation", (l) => (l.canvas.drawRect(new Offset(0, 0), new Offset(4, 4), Paint.fill(0xff000000)), paint)],
      ["another colour", () => Paint.stroke(0xff00ff00, 6, "round")],
      ["another width", () => Paint.stroke(0xff2196f3, 7, "round")],
      ["another transform", (l) => (l.canvas.translate(1, 0), paint)],
      ["the layer left blank", (l) => (l.canvas.forgetDrawn(), paint)],
    ];
    for (const [, change] of cases) {
      const l = layer();
      l.canvas.drawPoints(points.slice(0, 10), paint);
      const next = change(l);
      // Taken after the change, because the change itself may draw; only the refused continuation
      // has to leave the pixels as they are.
      const before = Buffer.from(l.pixels());
      expect(l.canvas.drawPointsContinued(points.slice(10), next)).toBe(false);
      expect(Buffer.from(l.pixels()).equals(before)).toBe(true);
    }
    // Nothing drawn yet on a fresh canvas: nothing to continue.
    expect(layer().canvas.drawPointsContinued(points, paint)).toBe(false);
  });
});

describe("the active layer while a freehand is drawn", () => {
  /** The drawing area's canvas at DPR 3, as the screen layers set it up. */
  function areaLayer() {
    const c = createCanvas(1200, 1800);
    const ctx = c.getContext("2d");
    const reset = () => {
      // The clear is given in device pixels, so the scale goes back to identity for it and is set
      // to 3 again afterwards. The 1200 × 1800 pixels then stand for the 400 × 600 view used
      // below.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, 1200, 1800);
      ctx.setTransform(3, 0, 0, 3, 0, 0);
    };
    reset();
    return { canvas: new Canvas2DRemarkCanvas(ctx as unknown as Context2D, undefined, { growingDots: true }), reset, pixels: () => Buffer.from(ctx.getImageData(0, 0, 1200, 1800).data) };
  }

  it("adds each touch's dot to the layer, leaving what a full paint leaves; anything else needs a full paint", async () => {
    const { makeStore, withView } = await import("./support/store");
    const { RemarkType } = await import("../src/store/Remarks/RemarkType");
    const { store } = await makeStore();
    withView(store, new Size(400, 600), new Size(512, 512));
    store.projectManagingState.isProjectOpen = true;
    // With a translucent colour, any dot painted twice over another would show as a darker spot.
    store.setActiveOpacity(0.7);
    store.changeRemarkType(RemarkType.freehand, true);
    const drawing = areaLayer();
    // Paints the layer once before any touch, so that the very first dot can already be appended.
    store.drawRemarksActiveForDisplay(drawing.canvas);
    for (let i = 0; i < 90; i++) {
      // Only the first call is marked as the start of the stroke; the other 89 extend it.
      store.remarkTouch(i === 0, new Offset(60 + 3 * i, 200 + 80 * Math.sin(i / 8)), 1);
      expect(store.drawRemarksActiveForDisplayAppended(drawing.canvas)).toBe(true);
    }
    const full = areaLayer();
    store.drawRemarksActiveForDisplay(full.canvas);
    expect(drawing.pixels().equals(full.pixels())).toBe(true);

    // A new colour, a moved view or another active remark: the layer must be painted whole.
    store.bottomOptionsSelectedColor(0xff00ff00);
    expect(store.drawRemarksActiveForDisplayAppended(drawing.canvas)).toBe(false);
    // After each refusal the layer is cleared and painted whole. That makes it ready for appending
    // again, so the next refusal can only come from the change made just before it.
    drawing.reset();
    store.drawRemarksActiveForDisplay(drawing.canvas);
    store.updateViewDisplacement(new Offset(5, 0));
    expect(store.drawRemarksActiveForDisplayAppended(drawing.canvas)).toBe(false);
    store.remarkTouchEnd(Offset.zero);
    drawing.reset();
    store.drawRemarksActiveForDisplay(drawing.canvas);
    store.changeRemarkType(RemarkType.rectangle, true);
    expect(store.drawRemarksActiveForDisplayAppended(drawing.canvas)).toBe(false);
  });
});
