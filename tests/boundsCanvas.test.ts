/*
 * Runs small drawings through a BoundsCanvas and through a real bitmap, and checks that no inked
 * pixel falls outside the parts the BoundsCanvas gathered. The parts are in drawing units and the
 * bitmap is in device pixels, so the parts are scaled by the phone's ratio before the two are
 * compared. Further cases cover the empty and the everywhere answers, and filtered regions, which
 * are kept in a list of their own. The last group places one freehand both as a drawing and as
 * bounds only, and expects equal results.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { BoundsCanvas } from "../src/platform/boundsCanvas";
import { Paint, type RemarkCanvas } from "../src/platform/canvas";
import { Canvas2DRemarkCanvas, type Context2D } from "../src/platform/canvas2d";
import { Offset, type Rect } from "../src/platform/geometry";
import { RemarkFreehand } from "../src/store/Remarks/RemarkFreehand";
import { makeStore } from "./support/store";

/**
 * The 120 × 100 area of the drawings times the ratio of 3, so the bitmap holds that area exactly.
 */
const W = 360;
const H = 300;
/** Device pixels per drawing unit, as on a phone. */
const RATIO = 3;

const o = (x: number, y: number) => new Offset(x, y);

function stroke(color: number, width: number, cap: Paint["strokeCap"] = "butt"): Paint {
  return Paint.stroke(color, width, cap);
}

/** Drawings in drawing units on a 120 × 100 area, at fractional places. */
const CASES: { name: string; draw: (c: RemarkCanvas) => void }[] = [
  { name: "a thick outlined rectangle", draw: (c) => c.drawRect(o(20.3, 15.7), o(90.6, 70.2), stroke(0xff000000, 9.5)) },
  { name: "a hairline rectangle (width 0)", draw: (c) => c.drawRect(o(10.5, 10.5), o(60.25, 40.75), stroke(0xff000000, 0)) },
  { name: "a filled rectangle", draw: (c) => c.drawRect(o(30.1, 20.9), o(50.4, 80.6), Paint.fill(0x80ff0000)) },
  { name: "an outlined circle", draw: (c) => c.drawCircle(o(60.2, 50.7), 33.3, stroke(0xff2196f3, 7)) },
  { name: "a small outlined circle whose ring fills it", draw: (c) => c.drawCircle(o(40, 40), 3, stroke(0xff2196f3, 8)) },
  { name: "a filled circle", draw: (c) => c.drawCircle(o(60, 50), 20.4, Paint.fill(0xff4caf50)) },
  { name: "a diagonal line with square caps", draw: (c) => c.drawLine(o(15.2, 85.1), o(100.7, 12.3), stroke(0xffff9800, 11, "square")) },
  { name: "a line with a fill paint (a hairline)", draw: (c) => c.drawLine(o(5, 5), o(110, 95), Paint.fill(0xff000000)) },
  { name: "round dots", draw: (c) => c.drawPoints([o(20.5, 30.5), o(25, 31), o(70.3, 80.8)], stroke(0xff9c27b0, 6.5, "round")) },
  { name: "square dots", draw: (c) => c.drawPoints([o(10, 90), o(100, 10)], stroke(0xff9c27b0, 4, "square")) },
  {
    name: "a path of two parts with round joins",
    // The second part is a lone point, a path part without any segment.
    draw: (c) =>
      c.drawPath(
        [
          [o(10, 10), o(60, 80), o(110, 15)],
          [o(40.5, 50.5)],
        ],
        stroke(0xff795548, 10),
      ),
  },
  { name: "a filled path", draw: (c) => c.drawPath([[o(10, 90), o(60, 5), o(115, 90)]], Paint.fill(0xff607d8b)) },
  {
    name: "several drawings, each with its own part",
    // The three shapes lie apart, so their parts have empty space between them that only the
    // surrounding rectangle covers.
    draw: (c) => {
      c.drawRect(o(5, 5), o(40, 30), stroke(0xff000000, 4));
      c.drawCircle(o(90, 70), 15, stroke(0xff000000, 3));
      c.drawLine(o(10, 90), o(60, 60), stroke(0xff000000, 2, "round"));
    },
  },
];

/** Every device pixel with some ink when drawn on a real canvas at the phone's ratio. */
function inkedPixels(draw: (c: RemarkCanvas) => void): { x: number; y: number }[] {
  const c = createCanvas(W, H);
  const ctx = c.getContext("2d");
  // Only the bitmap is scaled. The BoundsCanvas gets the same calls without a transform, so its
  // answer stays in drawing units.
  ctx.setTransform(RATIO, 0, 0, RATIO, 0, 0);
  draw(new Canvas2DRemarkCanvas(ctx as unknown as Context2D));
  const data = ctx.getImageData(0, 0, W, H).data;
  const out: { x: number; y: number }[] = [];
  // Starts at 3 to read only the alpha bytes of the RGBA data. For i = 1447 the pixel index is
  // (1447 - 3) / 4 = 361, which is x = 1, y = 1 at a width of 360.
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) out.push({ x: ((i - 3) / 4) % W, y: Math.floor((i - 3) / 4 / W) });
  return out;
}

/** A part as the layer repaints it: whole device pixels. */
function devicePixels(r: Rect): Rect {
  // Rounds outwards, so a pixel that is only partly covered still belongs to the part: a left edge
  // at 15.55 becomes 46.65 and then 46, a right edge at 95.35 becomes 286.05 and then 287.
  return { left: Math.floor(r.left * RATIO), top: Math.floor(r.top * RATIO), right: Math.ceil(r.right * RATIO), bottom: Math.ceil(r.bottom * RATIO) };
}

describe("where a drawing leaves pixels", () => {
  it.each(CASES)("every inked pixel of $name lies in one of its parts", ({ draw }) => {
    const bounds = new BoundsCanvas();
    draw(bounds);
    const b = bounds.bounds;
    expect(b.kind).toBe("rect");
    // The expectation above has already failed for any other kind; this line only narrows the type
    // so that parts and rect can be read.
    if (b.kind !== "rect") return;
    const parts = b.parts.map(devicePixels);
    const inked = inkedPixels(draw);
    // Without ink the check below would pass for any parts at all.
    expect(inked.length).toBeGreaterThan(0);
    // Right and bottom are exclusive, because pixel x covers the span from x to x + 1.
    const outside = inked.filter((p) => !parts.some((r) => p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom));
    // Five stray pixels are enough to see where a part is too small, and they keep the failure
    // message short.
    expect(outside.slice(0, 5)).toEqual([]);
    // The rectangle around them all holds every part.
    for (const r of b.parts) expect(r.left >= b.rect.left && r.top >= b.rect.top && r.right <= b.rect.right && r.bottom <= b.rect.bottom).toBe(true);
  });

  it("leaves the inside of an outline out, so that what lies within it is not painted again", () => {
    const bounds = new BoundsCanvas();
    bounds.drawRect(o(0, 0), o(100, 80), stroke(0xff000000, 4));
    bounds.drawCircle(o(200, 200), 50, stroke(0xff000000, 4));
    const b = bounds.bounds;
    if (b.kind !== "rect") throw new Error(`expected parts, got ${b.kind}`);
    // Tests a point in drawing units, with all four edges counted as inside.
    const covers = (x: number, y: number) => b.parts.some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom);
    // The centres of the rectangle and of the circle, both far from any ink.
    expect([covers(50, 40), covers(200, 200)]).toEqual([false, false]);
    // Points on the outlines: the rectangle's left edge and its corner, then the circle's
    // rightmost point at 200 + 50. The circle's top is at y = 150 and its stroke is 4 wide, so ink
    // runs from 148 to 152 and covers 151.
    expect([covers(0, 40), covers(100, 80), covers(250, 200), covers(200, 151)]).toEqual([true, true, true, true]);
  });

  it.each([
    { name: "a fill of the whole canvas", draw: (c: RemarkCanvas) => c.drawColor(0xffffffff, "srcOver") },
    {
      name: "a blend that replaces what lies outside its shape",
      draw: (c: RemarkCanvas) => {
        const p = Paint.fill(0xff000000);
        p.blendMode = "src";
        c.drawRect(o(1, 1), o(2, 2), p);
      },
    },
    { name: "a move of the origin", draw: (c: RemarkCanvas) => c.translate(5, 5) },
  ])("tells that $name may leave pixels anywhere", ({ draw }) => {
    const bounds = new BoundsCanvas();
    // A small drawing with known bounds comes first, so the case also shows that one unbounded
    // operation overrides the parts gathered before it.
    bounds.drawRect(o(1, 1), o(2, 2), stroke(0xff000000, 1));
    draw(bounds);
    expect(bounds.bounds.kind).toBe("everywhere");
  });

  // No points, a negative radius and a NaN corner each have to leave the answer empty; a NaN let
  // into the bounds would spoil every later comparison with them.
  it("knows nothing was drawn, and skips what a canvas would not draw", () => {
    const bounds = new BoundsCanvas();
    bounds.drawPoints([], stroke(0xff000000, 3));
    bounds.drawCircle(o(10, 10), -1, stroke(0xff000000, 3));
    bounds.drawRect(o(NaN, 1), o(3, 4), stroke(0xff000000, 3));
    expect(bounds.bounds).toEqual({ kind: "empty" });
  });

  it("keeps a filtered region apart, grown by how far its filter reaches", () => {
    const bounds = new BoundsCanvas();
    const region = { left: 10, top: 20, right: 50, bottom: 60 };
    // The callback that draws the region's content throws, so the test fails if the BoundsCanvas
    // ever runs it.
    bounds.drawFilteredRegion(region, { kind: "blur", size: 4, origin: o(10, 20) }, () => {
      throw new Error("what lies beneath is not drawn to learn where the region lies");
    });
    expect(bounds.filteredRegions).toHaveLength(1);
    // The blur of size 4 has to widen the region by at least 3 × 4 = 12 on the sides checked: left
    // to -2 or less, bottom to 72 or more. A larger margin passes too.
    const grown = bounds.filteredRegions[0];
    expect(grown.left).toBeLessThanOrEqual(region.left - 12);
    expect(grown.bottom).toBeGreaterThanOrEqual(region.bottom + 12);
  });
});

describe("a stroke's bounds told without drawing it", () => {
  it.each([
    { name: "at the frame's own scale", s: 1, dx: 0, dy: 0 },
    { name: "zoomed out and shifted", s: 0.37, dx: 13.25, dy: -40.5 },
    { name: "zoomed in", s: 4.5, dx: -300, dy: 12 },
  ])("are those its drawing gives, $name", async ({ s, dx, dy }) => {
    const { store } = await makeStore();
    // Inside this test the name hides the paint helper stroke declared above.
    const stroke = new RemarkFreehand(store);
    stroke.setLineWidth(7);
    for (let i = 0; i < 500; i++) stroke.points.push(o(40 + 30 * Math.sin(i / 17) + i * 0.1, 60 + 25 * Math.cos(i / 11)));
    // Scales first and shifts after: x = 40 at scale 0.37 with dx 13.25 lands at 14.8 + 13.25 =
    // 28.05. The scale is also passed on its own to both calls below and has to be the one used
    // here.
    const toCanvas = (p: Offset) => o(p.dx * s + dx, p.dy * s + dy);
    const drawn = new BoundsCanvas();
    stroke.placeOnCanvasWithTransformation(drawn, false, toCanvas, s);
    const told = new BoundsCanvas();
    stroke.placeBoundsOnCanvas(told, toCanvas, s);
    expect(told.bounds).toEqual(drawn.bounds);
    // The work figure has to agree as well, so a reader of either value gets the same from the
    // short way as from a real placing.
    expect(told.work).toBe(drawn.work);
  });
});
