/*
 * Checks a straight remark held as two ends and a midpoint, from the first touch through dragging,
 * drawing and placing. Every touch passes an active flag, a start flag and a position; the start
 * picks the gesture, and later steps carry it out on the same object, so the order of calls
 * matters. Drawing goes to a recording canvas whose operations are compared afterwards. The tests
 * share one store built asynchronously, whose touch radius and opacity factor are set again before
 * each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Offset } from "../src/platform/geometry";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import { RemarkLine } from "../src/store/Remarks/RemarkLine";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { affine, pair, xy } from "./support/remarks";
import { makeStore } from "./support/store";

let store: RemarksStorage;
beforeAll(async () => {
  store = (await makeStore()).store;
});
beforeEach(() => {
  store.touchSizeRadiusInPixels = 12.6;
  store.remarksOpacityFactor = 1;
});

/**
 * The ends are assigned directly, so the midpoint has to be recalculated here before a touch can
 * be tested against it.
 */
function line(a = xy(0, 0), e = xy(100, 0)): RemarkLine {
  const l = new RemarkLine(store);
  l.lineAnchor = a;
  l.lineEnd = e;
  l.recalculateCenter();
  return l;
}

describe("RemarkLine touch start", () => {
  // With R at 12.6, a touch at (5, 3) is about 5.8 from the anchor: the ends swap and the new end
  // jumps to the finger, giving the centre (52.5, 1.5). On the short line (2, 0) is 2 from both
  // ends, so the result (4, 0) to (2, 0) shows that the anchor is tested first.
  it.each<{ name: string; line?: [Offset, Offset]; active: boolean; at: Offset; took: boolean; anchor: [number, number]; end: [number, number]; center: [number, number]; moving: boolean }>([
    { name: "a selecting touch on the anchor swaps the ends and moves it", active: false, at: xy(5, 3), took: true, anchor: [100, 0], end: [5, 3], center: [52.5, 1.5], moving: false },
    { name: "a selecting touch on the end changes nothing yet", active: false, at: xy(97, 2), took: true, anchor: [0, 0], end: [100, 0], center: [50, 0], moving: false },
    { name: "the midpoint of an inactive line does not select", active: false, at: xy(50, 0), took: false, anchor: [0, 0], end: [100, 0], center: [50, 0], moving: false },
    { name: "the midpoint of the active line starts a move", active: true, at: xy(50, 5), took: true, anchor: [0, 0], end: [100, 0], center: [50, 5], moving: true },
    { name: "elsewhere is refused", active: true, at: xy(50, 40), took: false, anchor: [0, 0], end: [100, 0], center: [50, 0], moving: false },
    { name: "a line shorter than R takes the anchor branch", line: [xy(0, 0), xy(4, 0)], active: false, at: xy(2, 0), took: true, anchor: [4, 0], end: [2, 0], center: [3, 0], moving: false },
  ])("$name", ({ line: ends, active, at, took, anchor, end, center, moving }) => {
    const l = ends ? line(...ends) : line();
    l.isMoving = true; // a start always clears it
    expect(l.touch(active, true, at)).toBe(took);
    expect([pair(l.lineAnchor), pair(l.lineEnd), pair(l.center), l.isMoving]).toEqual([anchor, end, center, moving]);
  });
});

describe("RemarkLine gesture steps", () => {
  it("moves the segment so that its midpoint is on the finger", () => {
    const l = line();
    // The start moves only the centre, to (50, 5). The step then shifts both ends by (10, 20), the
    // distance from the old midpoint (50, 0) to the finger, not by the finger's own travel of (10,
    // 15).
    l.touch(true, true, xy(50, 5));
    expect(l.touch(true, false, xy(60, 20))).toBe(true);
    expect([pair(l.lineAnchor), pair(l.lineEnd), pair(l.center)]).toEqual([[10, 20], [110, 20], [60, 20]]);
  });

  it("drags the touched end on every other step", () => {
    const l = line();
    // This start swaps the ends, so the fixed anchor is now (100, 0) and the dragged end is the
    // former anchor.
    l.touch(false, true, xy(2, 2));
    expect(l.touch(true, false, xy(100, 80))).toBe(true);
    expect([pair(l.lineAnchor), pair(l.lineEnd), pair(l.center)]).toEqual([[100, 0], [100, 80], [100, 40]]);
  });

  it("refuses steps while not active", () => {
    const l = line();
    expect(l.touch(false, false, xy(100, 0))).toBe(false);
    expect(pair(l.lineEnd)).toEqual([100, 0]);
  });
});

describe("RemarkLine drawing and placing", () => {
  it("draws a round-capped segment, then the end handles and the midpoint handle", () => {
    const l = line();
    l.setLineWidth(5);
    store.remarksOpacityFactor = 0.2;
    const canvas = new RecordingCanvas();
    // The conversion maps (100, 0) to (301, 2), the width becomes 5 × 3 = 15, and the alpha is 0.2
    // × 255 = 51. Each handle takes two drawing operations, which is why the kinds come in pairs.
    l.placeOnCanvasWithTransformation(canvas, true, affine(3, 1, 2), 3);
    const [segment] = canvas.of("line");
    expect([pair(segment.a), pair(segment.b)]).toEqual([[1, 2], [301, 2]]);
    expect(segment.paint).toMatchObject({ strokeWidth: 15, strokeCap: "round", alpha: 51 });
    const kinds = canvas.ops.slice(1).map((o) => (o.op === "circle" ? `circle ${pair(o.center)}` : o.op));
    expect(kinds).toEqual(["circle 1,2", "circle 1,2", "circle 301,2", "circle 301,2", "rect", "rect"]);
    const [moveBody] = canvas.of("rect");
    expect((moveBody.a.dx + moveBody.b.dx) / 2).toBe(151);
  });

  it("places a horizontal line of 2 × size centred on the position", () => {
    const l = new RemarkLine(store);
    l.initializePositionCenter(new Offset(200, 50), 30);
    expect([pair(l.lineAnchor), pair(l.lineEnd), pair(l.center)]).toEqual([[170, 50], [230, 50], [200, 50]]);
  });
});
