// Redrawing a tile from only the segments that reach it must leave the pixels
// of the whole path drawn in that tile, and keep doing so while the path changes.

import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { Paint } from "../src/platform/canvas";
import { Canvas2DRemarkCanvas, type Context2D } from "../src/platform/canvas2d";
import { Offset } from "../src/platform/geometry";
import { TiledPath, type RedrawTile } from "../src/platform/tiledPath";

const W = 400;
const H = 300;

function layer() {
  const c = createCanvas(W, H);
  const ctx = c.getContext("2d");
  const canvas = new Canvas2DRemarkCanvas(ctx as unknown as Context2D, undefined, { growingDots: true });
  ctx.setTransform(3, 0, 0, 3, 0, 0);
  return { canvas, pixels: () => ctx.getImageData(0, 0, W, H).data };
}

const pts = (n: number, f: (i: number) => [number, number]) => Array.from({ length: n }, (_, i) => new Offset(...f(i)));

/** A ring of the given radius around (cx, cy), clockwise or not. */
const ring = (cx: number, cy: number, r: number, n: number, turn: 1 | -1) => pts(n, (i) => [cx + r * Math.cos((turn * 2 * Math.PI * i) / n), cy + r * Math.sin((turn * 2 * Math.PI * i) / n)]);

const STROKE = Paint.stroke(0x80ffd600, 7, "round");
const REACH = STROKE.strokeWidth / 2;

/** The layer's pixels with every tile drawn by `draw`. */
function tiles(draw: (canvas: Canvas2DRemarkCanvas, tile: RedrawTile) => void): Uint8ClampedArray {
  const l = layer();
  l.canvas.redrawInside(0, 0, W, H, (tile) => draw(l.canvas, tile));
  return l.pixels();
}

/**
 * Pixels whose alpha differs by more than a few levels, and inked pixels. The
 * rasteriser smooths a clipped path a little differently with what lies
 * outside the clip, so where thin slivers meet a handful of pixels may move.
 */
function farApart(a: Uint8ClampedArray, b: Uint8ClampedArray): { far: number; inked: number } {
  let far = 0;
  let inked = 0;
  for (let i = 3; i < a.length; i += 4) {
    if (Math.abs(a[i] - b[i]) > 16) far++;
    if (a[i] > 0) inked++;
  }
  return { far, inked };
}

const differing = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) n++;
  return n;
};

function tiledOf(parts: Offset[][]): TiledPath {
  const path = new TiledPath(REACH);
  parts.forEach((p, i) => path.setPart(i, p));
  return path;
}

const wander = (n: number) => pts(n, (i) => [66 + 50 * Math.sin(i / 7) + 10 * Math.sin(i / 2.3), 50 + 38 * Math.sin(i / 11 + 1)]);

const CASES: { name: string; parts: Offset[][] }[] = [
  { name: "a stroke crossing itself", parts: [wander(400)] },
  { name: "strokes over each other, and a lone dot", parts: [wander(120), pts(40, (i) => [10 + i * 3, 20 + i * 1.5]), [new Offset(100, 80)]] },
];

describe("a tile drawn from only the segments that reach it", () => {
  it.each(CASES)("shows what the whole path shows there: $name", ({ parts }) => {
    const path = tiledOf(parts);
    const whole = tiles((canvas) => canvas.drawPath(parts, STROKE));
    const { far, inked } = farApart(whole, tiles((canvas, tile) => canvas.drawPath(path.partsIn(tile), STROKE)));
    expect(inked).toBeGreaterThan(20_000);
    expect(far).toBeLessThan(inked / 2000);
  });

  it("draws the same whatever changes led to its parts", () => {
    const path = new TiledPath(REACH);
    const stroke = wander(300);
    // Built up as a stroke grows, then its middle moved, a part dropped and another added and grown.
    for (let n = 2; n <= 300; n += 37) path.setPart(0, stroke.slice(0, n));
    path.setPart(0, stroke);
    path.setPart(1, ring(90, 40, 20, 40, 1));
    const bent = stroke.map((p, i) => (i > 100 && i < 140 ? new Offset(p.dx + 8, p.dy - 5) : p));
    path.setPart(0, bent);
    path.truncate(1);
    const second = ring(30, 70, 15, 30, -1);
    path.setPart(1, second);
    const added = pts(5, (i) => [40 + i * 4, 80]);
    path.extendPart(1, added);
    const fresh = tiledOf([bent, [...second, ...added]]);
    const a = tiles((canvas, tile) => canvas.drawPath(path.partsIn(tile), STROKE));
    const b = tiles((canvas, tile) => canvas.drawPath(fresh.partsIn(tile), STROKE));
    expect(farApart(a, b).inked).toBeGreaterThan(20_000);
    expect(differing(a, b)).toBe(0);
  });

  it("tells the box of what changed, and nothing when nothing did", () => {
    const path = new TiledPath(2);
    path.setPart(0, pts(3, (i) => [10 + i * 10, 10]));
    path.takeChanged();
    path.setPart(0, pts(3, (i) => [10 + i * 10, 10]));
    expect(path.takeChanged()).toBeUndefined();
    path.extendPart(0, [new Offset(40, 25)]);
    // The new segment from (30, 10) to (40, 25), grown by the reach.
    expect(path.takeChanged()).toEqual([28, 8, 42, 27]);
  });
});
