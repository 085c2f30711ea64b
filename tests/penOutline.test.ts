// The pen's outline worked out as the stroke grows must be, to the bit, the
// outline of the whole stroke worked out at once, after every point added.

import { createCanvas } from "@napi-rs/canvas";
import { getStroke } from "perfect-freehand";
import { describe, expect, it } from "vitest";
import { Offset } from "../src/platform/geometry";
import type { RemarkCanvas } from "../src/platform/canvas";
import { Canvas2DRemarkCanvas, type Context2D } from "../src/platform/canvas2d";
import { OutlineRest } from "../src/store/Remarks/outlineRest";
import { PenOutline, type PenShape } from "../src/store/Remarks/penOutline";

const shape = (size: number, simulatePressure = true, thinning = 0.35): PenShape => ({ size, thinning, smoothing: 0.5, streamline: 0.4, simulatePressure });

/** The outline of the whole stroke, as the pen worked it out before. */
function wholeOutline(points: readonly Offset[], pressures: readonly number[] | undefined, s: PenShape): [number, number][] {
  const input = points.map((p, k) => (s.simulatePressure || !pressures ? [p.dx, p.dy] : [p.dx, p.dy, pressures[k]]));
  return getStroke(input, { ...s, last: true }).map(([x, y]) => [x, y]);
}

/** A small deterministic pseudo-random sequence. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function wander(n: number, step: number, turn: number, seed: number): Offset[] {
  const r = random(seed);
  const out: Offset[] = [];
  let x = 100;
  let y = 100;
  let a = 0;
  for (let i = 0; i < n; i++) {
    out.push(new Offset(x, y));
    a += (r() - 0.5) * turn;
    const d = step * (0.3 + r());
    x += Math.cos(a) * d;
    y += Math.sin(a) * d;
  }
  return out;
}

const line = (n: number, step: number): Offset[] => Array.from({ length: n }, (_, i) => new Offset(10 + i * step, 20 + i * step * 0.5));
const loops = (n: number, radius: number): Offset[] => Array.from({ length: n }, (_, i) => new Offset(200 + radius * Math.cos(i * 0.3) + i * 0.4, 200 + radius * Math.sin(i * 0.3)));
/** Back and forth along a line: every turn is a sharp corner. */
const zigzag = (n: number): Offset[] => Array.from({ length: n }, (_, i) => new Offset(50 + 30 * Math.abs(((i % 12) - 6) / 6), 50 + (i % 3) * 0.5));
/** Up and down while going on: every turn is a sharp corner. */
const sawtooth = (n: number): Offset[] => Array.from({ length: n }, (_, i) => new Offset(10 + i * 0.6, 50 + 15 * Math.abs(((i % 12) - 6) / 6)));
/** Points repeated, and a finger that rests a while before going on. */
function resting(n: number): Offset[] {
  const base = wander(n, 4, 0.6, 7);
  return base.flatMap((p, i) => (i % 5 === 0 ? [p, p, p] : i % 17 === 0 ? Array.from({ length: 40 }, () => p) : [p]));
}
/** Many tiny steps: lots of points lie within the few units at the end that are left out as noise. */
const crawl = (n: number): Offset[] => Array.from({ length: n }, (_, i) => new Offset(80 + i * 0.05, 90 + Math.sin(i * 0.1) * 0.2));

const pressuresFor = (n: number, seed: number): number[] => {
  const r = random(seed);
  return Array.from({ length: n }, (_, i) => (i % 23 === 5 ? 0 : 0.1 + 0.9 * r()));
};

const cases: [string, Offset[], PenShape, number[]?][] = [
  ["one point", [new Offset(5, 5)], shape(6)],
  ["two points", [new Offset(5, 5), new Offset(40, 9)], shape(6)],
  ["three points", [new Offset(5, 5), new Offset(9, 7), new Offset(30, 30)], shape(6)],
  ["all at one place", Array.from({ length: 30 }, () => new Offset(12, 34)), shape(6)],
  ["a short straight line", line(12, 2), shape(6)],
  ["a long straight line", line(400, 3), shape(6)],
  ["a wandering trail, thin", wander(600, 3, 0.8, 1), shape(2)],
  ["a wandering trail, wide", wander(600, 6, 0.8, 2), shape(40)],
  ["loops", loops(500, 30), shape(8)],
  ["back and forth (sharp corners)", zigzag(300), shape(10)],
  ["rests and repeated points", resting(200), shape(6)],
  ["tiny steps", crawl(500), shape(6)],
  ["measured pressure, wandering", wander(500, 4, 1.2, 3), shape(12, false), pressuresFor(500, 3)],
  ["measured pressure, back and forth", zigzag(200), shape(6, false), pressuresFor(200, 4)],
  ["measured pressure, two points", [new Offset(1, 1), new Offset(30, 2)], shape(6, false), [0.2, 0.9]],
  ["no thinning", wander(300, 5, 1, 5), shape(8, true, 0)],
];

describe("the pen's outline as the stroke grows", () => {
  it.each(cases)("is the whole stroke's outline after every point: %s", (_name, points, s, pressures) => {
    const outline = new PenOutline();
    // The list grows in place, as a stroke being drawn does.
    const growing: Offset[] = [];
    const growingPressures: number[] = [];
    for (let n = 1; n <= points.length; n++) {
      growing.push(points[n - 1]);
      if (pressures) growingPressures.push(pressures[n - 1]);
      outline.update(growing, pressures ? growingPressures : undefined, s);
      const expected = wholeOutline(growing, pressures ? growingPressures : undefined, s);
      const got = outline.outline().map((p) => [p.dx, p.dy]);
      if (got.length !== expected.length || got.some((p, k) => p[0] !== expected[k][0] || p[1] !== expected[k][1])) {
        expect({ points: n, outline: got }).toEqual({ points: n, outline: expected });
      }
    }
  });

  it("keeps the settled sides and changes only the middle as a long stroke grows", () => {
    const points = wander(2000, 5, 0.5, 9);
    const outline = new PenOutline();
    const growing: Offset[] = [];
    let before: { left: Offset[]; right: Offset[]; leftCount: number; rightCount: number; startCap: Offset[] } | undefined;
    for (const p of points) {
      growing.push(p);
      outline.update(growing, undefined, shape(6));
      if (before && before.leftCount > 0) {
        // The same lists, grown at their ends only; the start cap stays.
        expect(outline.left).toBe(before.left);
        expect(outline.right).toBe(before.right);
        expect(outline.startCap).toBe(before.startCap);
        expect(outline.left.length).toBeGreaterThanOrEqual(before.leftCount);
      }
      before = { left: outline.left, right: outline.right, leftCount: outline.left.length, rightCount: outline.right.length, startCap: outline.startCap };
      // What is worked out again stays small however long the stroke is.
      expect(outline.middle.length).toBeLessThan(80);
    }
    expect(outline.left.length).toBeGreaterThan(1000);
  });

  it("starts afresh for another list, fewer points or another shape", () => {
    const points = wander(300, 4, 0.7, 11);
    const outline = new PenOutline();
    outline.update(points, undefined, shape(6));
    const expectSame = (pts: readonly Offset[], s: PenShape, pressures?: number[]) =>
      expect(outline.outline().map((p) => [p.dx, p.dy])).toEqual(wholeOutline(pts, pressures, s));
    // The same list, shortened (an undo of points).
    const shorter = points.slice();
    outline.update(shorter, undefined, shape(6));
    shorter.length = 150;
    outline.update(shorter, undefined, shape(6));
    expectSame(shorter, shape(6));
    outline.update(shorter, undefined, shape(14));
    expectSame(shorter, shape(14));
    const pressures = pressuresFor(150, 2);
    outline.update(shorter, pressures, shape(14, false));
    expectSame(shorter, shape(14, false), pressures);
    const moved = shorter.map((p) => p.plus(new Offset(3, -2)));
    outline.update(moved, undefined, shape(6));
    expectSame(moved, shape(6));
  });
});

/** The outline of the points grown one by one, as a stroke being drawn. */
function grown(points: readonly Offset[], s: PenShape, pressures?: readonly number[], each?: (outline: PenOutline) => void): PenOutline {
  const outline = new PenOutline();
  const list: Offset[] = [];
  const pressureList: number[] = [];
  for (const [n, p] of points.entries()) {
    list.push(p);
    if (pressures) pressureList.push(pressures[n]);
    outline.update(list, pressures ? pressureList : undefined, s);
    each?.(outline);
  }
  return outline;
}

const CHUNKED: [string, Offset[], PenShape, number[]?][] = [
  ["a wandering trail", wander(2600, 1.5, 0.8, 1), shape(4)],
  ["tight loops over each other", loops(2600, 5), shape(4)],
  ["a sawtooth (sharp corners)", sawtooth(2600), shape(4)],
  ["measured pressure, wandering", wander(2600, 2, 1.2, 3), shape(6, false), pressuresFor(2600, 3)],
];

/** About as many device pixels to a unit as a phone's screen shows, on a canvas three device pixels to its unit. */
const UNIT = 2.5 / 3;

/**
 * Draws the stroke onto a layer point by point, as the pen does while it is
 * drawn: what goes into the kept coverage (the chunks, in order) and the rest
 * after them as last drawn; and the same from one whole draw at the end.
 */
function chunked(points: readonly Offset[], s: PenShape, pressures?: readonly number[]) {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) [x0, y0, x1, y1] = [Math.min(x0, p.dx), Math.min(y0, p.dy), Math.max(x1, p.dx), Math.max(y1, p.dy)];
  const margin = s.size + 4;
  const [w, h] = [Math.ceil((x1 - x0 + 2 * margin) * UNIT * 3), Math.ceil((y1 - y0 + 2 * margin) * UNIT * 3)];
  const toCanvas = (p: Offset) => new Offset((p.dx - x0 + margin) * UNIT, (p.dy - y0 + margin) * UNIT);
  const layer = () => {
    const ctx = createCanvas(w, h).getContext("2d") as unknown as Context2D;
    ctx.setTransform(3, 0, 0, 3, 0, 0);
    return new Canvas2DRemarkCanvas(ctx, (cw, ch) => createCanvas(cw, ch).getContext("2d") as unknown as Context2D, { growingDots: true });
  };
  const run = (canvas: Canvas2DRemarkCanvas) => {
    const chunks: Offset[][] = [];
    let rest: Offset[] = [];
    const draw = (c: RemarkCanvas, parts: readonly (readonly Offset[])[]) => {
      if (c === canvas) rest = parts[0].slice();
      else chunks.push(...parts.map((o) => o.slice()));
    };
    return { chunks, rest: () => rest, draw };
  };
  const growing = layer();
  const drawn = run(growing);
  const rest = new OutlineRest();
  let first = true;
  const outline = grown(points, s, pressures, (o) => {
    if (!rest.draw(growing, [], o, toCanvas, first, 0xff000000, drawn.draw)) throw new Error("the layer refused a move");
    first = false;
  });
  const whole = layer();
  const atOnce = run(whole);
  new OutlineRest().draw(whole, [], outline, toCanvas, true, 0xff000000, atOnce.draw);
  return { outline, toCanvas, size: [w, h] as const, chunks: drawn.chunks, rest: drawn.rest(), atOnce };
}

describe("the outline drawn in chunks while it grows", () => {
  it.each(CHUNKED)("%s: the chunks, once cut, stay; a whole draw cuts the same; each meets the one before edge to edge", (_name, points, s, pressures) => {
    const { chunks, atOnce } = chunked(points, s, pressures);
    expect(chunks.length).toBeGreaterThan(points.length / 50);
    const plain = (o: readonly Offset[]) => o.map((p) => [p.dx, p.dy]);
    expect(atOnce.chunks.map(plain)).toEqual(chunks.map(plain));
    for (const [k, chunk] of chunks.entries()) {
      if (k === 0) continue;
      // It begins and ends at the two ends of the cut that closes the chunk before.
      const before = chunks[k - 1];
      const at = before.indexOf(chunk[0]);
      expect(at).toBeGreaterThanOrEqual(0);
      expect(before[at + 1]).toBe(chunk[chunk.length - 1]);
    }
  });

  it.each(CHUNKED)("%s: filled one by one, the chunks and the rest fill what the whole outline fills, with no seam", (name, points, s, pressures) => {
    const { outline, toCanvas, size, chunks, rest } = chunked(points, s, pressures);
    const [w, h] = size;
    const fill = (outlines: readonly (readonly Offset[])[]) => {
      const ctx = createCanvas(w, h).getContext("2d");
      ctx.setTransform(3, 0, 0, 3, 0, 0);
      ctx.fillStyle = "#fff";
      ctx.globalCompositeOperation = "lighter";
      for (const o of outlines) {
        ctx.beginPath();
        o.forEach((p, i) => (i === 0 ? ctx.moveTo(p.dx, p.dy) : ctx.lineTo(p.dx, p.dy)));
        ctx.closePath();
        ctx.fill("nonzero");
      }
      return ctx.getImageData(0, 0, w, h).data;
    };
    const a = fill([...chunks, rest]);
    const b = fill([outline.outline().map(toCanvas)]);
    let inked = 0;
    let sum = 0;
    let far = 0;
    for (let i = 3; i < a.length; i += 4) {
      if (a[i] === 0 && b[i] === 0) continue;
      inked++;
      const d = Math.abs(a[i] - b[i]);
      sum += d;
      if (d > 16) far++;
    }
    expect(inked).toBeGreaterThan(5000);
    // Each chunk rounds its own share of a pixel a cut runs through, and a thin chunk's share is smoothed coarsely.
    expect(sum / inked).toBeLessThan(0.5);
    // Where loops lie over each other, a cut is made only now and then, and the smoothed edges of
    // the loops either side of it add up.
    const overLoops = name.startsWith("tight loops");
    expect(far).toBeLessThan(inked * (overLoops ? 0.008 : 0.002));
    // Along each cut, from side to side, where the whole outline is solid the chunks are too, but for a few levels.
    const alphaAt = (data: Uint8ClampedArray, p: Offset) => data[(Math.floor(p.dy * 3) * w + Math.floor(p.dx * 3)) * 4 + 3];
    let solid = 0;
    let worst = 255;
    for (const chunk of chunks.slice(1)) {
      const [p, q] = [chunk[0], chunk[chunk.length - 1]];
      for (let t = 0.1; t < 0.95; t += 0.1) {
        const at = new Offset(p.dx + (q.dx - p.dx) * t, p.dy + (q.dy - p.dy) * t);
        if (alphaAt(b, at) !== 255) continue;
        solid++;
        worst = Math.min(worst, alphaAt(a, at));
      }
    }
    expect(worst).toBeGreaterThanOrEqual(235);
    expect(solid).toBeGreaterThan(chunks.length * 3);
  });
});
