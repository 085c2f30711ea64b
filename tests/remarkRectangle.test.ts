/*
 * Checks a rectangle remark held as two opposite corners and a centre, through touch, drawing and
 * placing. A start on a corner relabels the corners so that the touched one is the stretch corner
 * and the one opposite is the anchor; steps then only have to drag the stretch corner. A start on
 * the centre of an active rectangle leads to a move instead. The resizing and moving flags carry
 * that choice from the start to the steps, so steps depend on the start before them. Drawing is
 * compared through a recording canvas.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Offset } from "../src/platform/geometry";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { affine, pair, pairs, xy } from "./support/remarks";
import { makeStore } from "./support/store";

let store: RemarksStorage;
beforeAll(async () => {
  store = (await makeStore()).store;
});
// Some rows below set their own touch radius or opacity factor on the shared store, so both are
// put back before each test.
beforeEach(() => {
  store.touchSizeRadiusInPixels = 12.6;
  store.remarksOpacityFactor = 1;
});

/** The rectangle from (10, 10) to (50, 30). */
function rectangle(a = xy(10, 10), s = xy(50, 30)): RemarkRectangle {
  const r = new RemarkRectangle(store);
  r.cornerAnchor = a;
  r.cornerStretch = s;
  r.recalculateCenter();
  return r;
}

describe("RemarkRectangle touch start", () => {
  // Touching near (50, 10), which is not a stored corner, gives stretch (50, 10) and anchor (10,
  // 30): the same area under other labels. The corner keeps its exact place and does not jump to
  // the finger until a step comes. The test for R is strict: (16, 18) is 6 and 8 off the corner
  // (10, 10), exactly 10 away, and misses, while (16, 17.9) is about 9.92 away and hits.
  it.each<{ name: string; r?: number; active: boolean; at: Offset; took: boolean; anchor: [number, number]; stretch: [number, number]; resizing: boolean; moving: boolean }>([
    { name: "a selecting touch near (50, 10) relabels the corners", active: false, at: xy(49, 11), took: true, anchor: [10, 30], stretch: [50, 10], resizing: true, moving: false },
    { name: "the anchor corner becomes the stretch corner", active: false, at: xy(12, 9), took: true, anchor: [50, 30], stretch: [10, 10], resizing: true, moving: false },
    { name: "the stretch corner stays the stretch corner", active: true, at: xy(52, 31), took: true, anchor: [10, 10], stretch: [50, 30], resizing: true, moving: false },
    { name: "corner (anchor.x, stretch.y)", active: false, at: xy(10, 30), took: true, anchor: [50, 10], stretch: [10, 30], resizing: true, moving: false },
    { name: "the centre does not select", active: false, at: xy(30, 20), took: false, anchor: [10, 10], stretch: [50, 30], resizing: false, moving: false },
    { name: "the centre of the active one starts a move", active: true, at: xy(31, 21), took: true, anchor: [10, 10], stretch: [50, 30], resizing: false, moving: true },
    { name: "elsewhere is refused", active: true, at: xy(100, 100), took: false, anchor: [10, 10], stretch: [50, 30], resizing: false, moving: false },
    { name: "exactly R from a corner is not a hit", r: 10, active: false, at: xy(16, 18), took: false, anchor: [10, 10], stretch: [50, 30], resizing: false, moving: false },
    { name: "just inside R from a corner is a hit", r: 10, active: false, at: xy(16, 17.9), took: true, anchor: [50, 30], stretch: [10, 10], resizing: true, moving: false },
  ])("$name", ({ r: radius, active, at, took, anchor, stretch, resizing, moving }) => {
    if (radius !== undefined) store.touchSizeRadiusInPixels = radius;
    const r = rectangle();
    r.isResizing = true; // a start always clears it
    expect(r.touch(active, true, at)).toBe(took);
    expect([pair(r.cornerAnchor), pair(r.cornerStretch)]).toEqual([anchor, stretch]);
    // One value fits all the rows, since relabelling keeps the area and starting a move does not
    // yet shift the centre.
    expect(pair(r.center)).toEqual([30, 20]);
    expect([r.isResizing, r.isMoving]).toEqual([resizing, moving]);
  });

  it("takes the first corner in test order when several are within R", () => {
    // (2, 2) is equally far from all four corners of this small square, about 2.8, so only the
    // order of the tests decides, and (0, 0) comes first.
    const r = rectangle(xy(0, 0), xy(4, 4));
    expect(r.touch(false, true, xy(2, 2))).toBe(true);
    expect([pair(r.cornerStretch), pair(r.cornerAnchor)]).toEqual([[0, 0], [4, 4]]);
  });

  it("uses the line width as R when it is the larger", () => {
    const r = rectangle();
    r.setLineWidth(40);
    // The nearest corner, (50, 30), is about 14.1 away: a miss with the radius of 12.6, a hit with
    // the line width of 40.
    expect(r.touch(false, true, xy(40, 40))).toBe(true);
  });
});

describe("RemarkRectangle gesture steps", () => {
  it("drags the taken corner, the opposite one staying put", () => {
    const r = rectangle();
    // This start makes (10, 30) the anchor, so the step moves only the corner that was at (50,
    // 10). The new centre is (35, 15), halfway between (10, 30) and (60, 0).
    r.touch(false, true, xy(49, 11));
    expect(r.touch(true, false, xy(60, 0))).toBe(true);
    expect([pair(r.cornerAnchor), pair(r.cornerStretch), pair(r.center)]).toEqual([[10, 30], [60, 0], [35, 15]]);
  });

  it("moves the centre onto the finger and both corners with it", () => {
    const r = rectangle();
    // The finger lands 3 right of and 2 below the centre. The step shifts by the distance from the
    // centre to the finger, (10, 5), and not by the finger's travel of (7, 3), so the centre ends
    // exactly on the finger.
    r.touch(true, true, xy(33, 22));
    expect(r.touch(true, false, xy(40, 25))).toBe(true);
    expect([pair(r.cornerAnchor), pair(r.cornerStretch), pair(r.center)]).toEqual([[20, 15], [60, 35], [40, 25]]);
  });

  it("resizes after a corner start even when an earlier gesture was a move", () => {
    const r = rectangle();
    r.touch(true, true, xy(30, 20));
    r.touch(true, false, xy(30, 20));
    r.touch(true, true, xy(50, 30));
    // The corner start leaves the moving flag of the earlier gesture set, so both are true here.
    // The step must therefore look at resizing first; looking at moving first would shift the
    // whole rectangle and not stretch it.
    expect([r.isResizing, r.isMoving]).toEqual([true, true]);
    r.touch(true, false, xy(70, 40));
    expect([pair(r.cornerAnchor), pair(r.cornerStretch)]).toEqual([[10, 10], [70, 40]]);
  });

  it.each([
    { name: "a step of an inactive rectangle", active: false, start: xy(49, 11) },
    { name: "a step after a refused start", active: true, start: xy(100, 100) },
  ])("refuses $name and changes nothing", ({ active, start }) => {
    const r = rectangle();
    r.touch(active, true, start);
    // Taken after the start, because in the first row that start hits a corner and relabels the
    // two stored ones.
    const before = [pair(r.cornerAnchor), pair(r.cornerStretch)];
    expect(r.touch(false, false, xy(5, 5))).toBe(false);
    // After a refused start neither flag is set, so even a step sent as active has nothing to act
    // on.
    if (active) expect(r.touch(true, false, xy(5, 5))).toBe(false);
    expect([pair(r.cornerAnchor), pair(r.cornerStretch)]).toEqual(before);
  });
});

describe("RemarkRectangle drawing", () => {
  it("draws the outline through the conversion, then the centre and corner handles in order", () => {
    const r = rectangle();
    r.setLineWidth(3);
    const canvas = new RecordingCanvas();
    r.placeOnCanvasWithTransformation(canvas, true, affine(2, 5, 7), 2);
    // The conversion doubles and then adds (5, 7), so (10, 10) becomes (25, 27) and (50, 30)
    // becomes (105, 67). The outline is the first rect, and the body and ring of the centre handle
    // follow it.
    const [outline, moveBody, moveRing] = canvas.of("rect");
    expect([pair(outline.a), pair(outline.b)]).toEqual([[25, 27], [105, 67]]);
    expect(outline.paint).toMatchObject({ style: "stroke", strokeWidth: 6, color: 0xffff175d });
    // the move square is centred on the centre's canvas position (65, 47)
    expect([(moveBody.a.dx + moveBody.b.dx) / 2, (moveBody.a.dy + moveBody.b.dy) / 2]).toEqual([65, 47]);
    expect(moveRing.paint.style).toBe("stroke");
    // Keeping only the filled circles leaves one for each corner handle. They come left side
    // first, and top before bottom on each side.
    const circles = canvas.of("circle").filter((c) => c.paint.style === "fill");
    expect(pairs(circles.map((c) => c.center))).toEqual([[25, 27], [25, 67], [105, 27], [105, 67]]);
  });

  it("draws no handles when not active", () => {
    const canvas = new RecordingCanvas();
    rectangle().placeOnCanvasWithTransformation(canvas, false, (p) => p, 1);
    expect(canvas.ops.map((o) => o.op)).toEqual(["rect"]);
  });

  // The alpha is opacity × store factor × own factor, held between 0 and 1, times 255 with the
  // fraction dropped. Half opacity at factor 0.2 gives 0.1 × 255 = 25.5, so 25. An own factor of 1
  // / 0.2 cancels the store's 0.2 and gives 255. Unclamped, an opacity of 1.5 would give 382,
  // which does not fit in the alpha byte and would come out as 126.
  it.each([
    { name: "full opacity", opacity: 1, factor: 1, own: 1, alpha: 255 },
    { name: "faint remarks", opacity: 1, factor: 0.5, own: 1, alpha: 127 },
    { name: "the frame outline while remarks are faint", opacity: 1, factor: 0.5, own: 2, alpha: 255 },
    { name: "the frame outline at the settings factor", opacity: 1, factor: 0.2, own: 1 / 0.2, alpha: 255 },
    { name: "half opacity at the settings factor", opacity: 0.5, factor: 0.2, own: 1, alpha: 25 },
    { name: "an opacity above 1 does not wrap around", opacity: 1.5, factor: 1, own: 1, alpha: 255 },
    { name: "an opacity below 0 does not wrap around", opacity: -0.2, factor: 1, own: 1, alpha: 0 },
    { name: "a multiplier past full is clamped", opacity: 1, factor: 1, own: 3, alpha: 255 },
  ])("alpha for $name", ({ opacity, factor, own, alpha }) => {
    const r = rectangle();
    r.setOpacity(opacity);
    r.ownOpacityFactor = own;
    store.remarksOpacityFactor = factor;
    const canvas = new RecordingCanvas();
    r.placeOnCanvasWithTransformation(canvas, false, (p) => p, 1);
    expect(canvas.of("rect")[0].paint.alpha).toBe(alpha);
    // The lower three bytes must stay the default colour whatever the alpha is; an alpha that
    // overflowed its byte could not be told from the alpha check alone.
    expect(canvas.of("rect")[0].paint.color & 0xffffff).toBe(0xff175d);
  });
});

describe("RemarkRectangle placing", () => {
  it("spans a square of side 2 × size around the position", () => {
    const r = new RemarkRectangle(store);
    // The size is half a side: 100 ± 30 across and 80 ± 30 down.
    r.initializePositionCenter(new Offset(100, 80), 30);
    expect([pair(r.cornerAnchor), pair(r.cornerStretch), pair(r.center)]).toEqual([[70, 50], [130, 110], [100, 80]]);
  });
});
