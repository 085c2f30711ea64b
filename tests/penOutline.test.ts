// The pen's outline worked out as the stroke grows must be, to the bit, the
// outline of the whole stroke worked out at once, after every point added.

import { createCanvas } from "@napi-rs/canvas";
import { getStroke } from "perfect-freehand";
import { describe, expect, it } from "vitest";
import { Offset } from "../src/platform/geometry";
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

/** The rest of the outline after its settled chunks, closed across the cut. */
function restOf(outline: PenOutline): Offset[] {
  const k = outline.settledChunks;
  const from = outline.restStart(k);
  return outline.left.slice(from.left).concat(outline.middle, outline.right.slice(from.right).reverse(), k === 0 ? outline.startCap : []);
}

const CHUNKED: [string, Offset[], PenShape, number[]?][] = [
  ["a wandering trail", wander(2600, 1.5, 0.8, 1), shape(4)],
  ["tight loops over each other", loops(2600, 5), shape(4)],
  ["a sawtooth (sharp corners)", sawtooth(2600), shape(4)],
  ["measured pressure, wandering", wander(2600, 2, 1.2, 3), shape(6, false), pressuresFor(2600, 3)],
];

describe("the outline's settled start in chunks", () => {
  it.each(CHUNKED)("%s: a chunk once settled stays, and a stroke worked out at once has the same chunks", (_name, points, s, pressures) => {
    const first = new Map<number, [number, number][]>();
    const plain = (o: readonly Offset[]) => o.map((p) => [p.dx, p.dy] as [number, number]);
    const outline = grown(points, s, pressures, (o) => {
      for (let k = 0; k < o.settledChunks; k++) if (!first.has(k)) first.set(k, plain(o.chunk(k)));
    });
    expect(outline.settledChunks).toBeGreaterThan(3);
    const atOnce = new PenOutline();
    atOnce.update(points, pressures, s);
    expect(atOnce.settledChunks).toBe(outline.settledChunks);
    for (let k = 0; k < outline.settledChunks; k++) {
      expect(plain(outline.chunk(k))).toEqual(first.get(k));
      expect(plain(atOnce.chunk(k))).toEqual(first.get(k));
    }
    expect(() => outline.chunk(outline.settledChunks)).toThrow(RangeError);
  });

  it.each(CHUNKED)("%s: filled one by one, the chunks and the rest fill what the whole outline fills, with no seam", (_name, points, s, pressures) => {
    const outline = grown(points, s, pressures);
    const whole = outline.outline();
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const p of whole) [x0, y0, x1, y1] = [Math.min(x0, p.dx), Math.min(y0, p.dy), Math.max(x1, p.dx), Math.max(y1, p.dy)];
    // About as many device pixels to a unit as a phone's screen shows.
    const scale = 2.5;
    const [w, h] = [Math.ceil((x1 - x0) * scale) + 8, Math.ceil((y1 - y0) * scale) + 8];
    const fill = (outlines: readonly (readonly Offset[])[]) => {
      const ctx = createCanvas(w, h).getContext("2d");
      ctx.setTransform(scale, 0, 0, scale, 4 - x0 * scale, 4 - y0 * scale);
      ctx.fillStyle = "#000";
      for (const o of outlines) {
        ctx.beginPath();
        o.forEach((p, i) => (i === 0 ? ctx.moveTo(p.dx, p.dy) : ctx.lineTo(p.dx, p.dy)));
        ctx.closePath();
        ctx.fill("nonzero");
      }
      return ctx.getImageData(0, 0, w, h).data;
    };
    const chunks = Array.from({ length: outline.settledChunks }, (_, k) => outline.chunk(k));
    const a = fill([...chunks, restOf(outline)]);
    const b = fill([whole]);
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
    expect(sum / inked).toBeLessThan(0.3);
    expect(far).toBeLessThan(inked * 0.002);
    // Across each cut, from side to side, where the whole outline is solid the chunks are too.
    const left = new Set(outline.left);
    const alphaAt = (data: Uint8ClampedArray, p: Offset) => data[(Math.floor((p.dy - y0) * scale + 4) * w + Math.floor((p.dx - x0) * scale + 4)) * 4 + 3];
    let solid = 0;
    for (const chunk of chunks) {
      const end = chunk.findLastIndex((p) => left.has(p));
      const [l, r] = [chunk[end], chunk[end + 1]];
      for (let t = 0.1; t < 0.95; t += 0.1) {
        const p = new Offset(l.dx + (r.dx - l.dx) * t, l.dy + (r.dy - l.dy) * t);
        if (alphaAt(b, p) !== 255) continue;
        solid++;
        expect(alphaAt(a, p)).toBe(255);
      }
    }
    expect(solid).toBeGreaterThan(chunks.length * 3);
  });
});
