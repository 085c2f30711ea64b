/*
 * Follows a circle remark through its touches and its drawing. A starting touch decides between
 * resizing at the rim, moving at the centre and refusal; later steps carry on with whichever was
 * chosen. The drawing tests record the canvas operations and check them after scaling and
 * shifting. The tests share one store, so the fields they change are set back before each one.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Offset } from "../src/platform/geometry";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import { RemarkCircle } from "../src/store/Remarks/RemarkCircle";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { affine, pair, xy } from "./support/remarks";
import { makeStore } from "./support/store";

let store: RemarksStorage;
beforeAll(async () => {
  store = (await makeStore()).store;
});
beforeEach(() => {
  // One row of the touch table sets a radius of its own and a drawing test lowers the opacity
  // factor; without this reset both would leak into later tests.
  store.touchSizeRadiusInPixels = 12.6;
  store.remarksOpacityFactor = 1;
});

/** Radius 30 around (100, 100). */
function circle(): RemarkCircle {
  const c = new RemarkCircle(store);
  c.initializePositionCenter(xy(100, 100), 30);
  return c;
}

describe("RemarkCircle touch start", () => {
  // With the touch radius at 12.6, (128, 100) is 2 inside the rim and snaps the radius to 28,
  // while (103, 104) is 5 from the centre and starts a move. (115, 100) is 15 from both and hits
  // neither. In the last row the touch is 12.5 off the rim with a radius of 12.5, so the
  // comparison has to be strict.
  it.each<{ name: string; r?: number; active: boolean; at: Offset; took: boolean; radius: number; handle: [number, number]; moving: boolean }>([
    { name: "a selecting touch on the rim snaps the radius to it", active: false, at: xy(128, 100), took: true, radius: 28, handle: [128, 100], moving: false },
    { name: "the rim of the active circle, from outside", active: true, at: xy(100, 140), took: true, radius: 40, handle: [100, 140], moving: false },
    { name: "the centre does not select", active: false, at: xy(100, 100), took: false, radius: 30, handle: [130, 100], moving: false },
    { name: "the centre of the active circle starts a move", active: true, at: xy(103, 104), took: true, radius: 30, handle: [130, 100], moving: true },
    { name: "between centre and rim is refused", active: true, at: xy(115, 100), took: false, radius: 30, handle: [130, 100], moving: false },
    { name: "exactly R off the rim is not a hit", r: 12.5, active: false, at: xy(142.5, 100), took: false, radius: 30, handle: [130, 100], moving: false },
  ])("$name", ({ r, active, at, took, radius, handle, moving }) => {
    if (r !== undefined) store.touchSizeRadiusInPixels = r;
    const c = circle();
    // The arguments are whether the circle is active, whether the touch is just starting, and
    // where it is. The answer tells whether the circle took the touch.
    expect(c.touch(active, true, at)).toBe(took);
    // A refused touch must leave the circle as it was: radius 30, handle at (130, 100), not
    // moving.
    expect([c.radius, pair(c.resizeHandle), c.isMoving, pair(c.center)]).toEqual([radius, handle, moving, [100, 100]]);
  });

  it("puts the handle back on the rim to the right when a move starts", () => {
    const c = circle();
    // A touch on the rim below the centre carries the handle there, so the next touch has
    // something to put back.
    c.touch(true, true, xy(100, 130));
    expect(pair(c.resizeHandle)).toEqual([100, 130]);
    c.touch(true, true, xy(100, 100));
    expect(pair(c.resizeHandle)).toEqual([130, 100]);
  });
});

describe("RemarkCircle gesture steps", () => {
  it("moves centre and handle together", () => {
    const c = circle();
    c.touch(true, true, xy(100, 100));
    // The centre follows the pointer to (150, 120) and the handle stays one radius to its right,
    // at x = 150 + 30 = 180.
    expect(c.touch(true, false, xy(150, 120))).toBe(true);
    expect([pair(c.center), pair(c.resizeHandle), c.radius]).toEqual([[150, 120], [180, 120], 30]);
  });

  it("resizes on every step that is not a move", () => {
    const c = circle();
    c.touch(true, true, xy(130, 100));
    // This point is 50 from the centre and 20 off the old rim, more than the touch radius. Only
    // the start of a gesture is tested for a hit, so the step still sets the radius to 50.
    expect(c.touch(true, false, xy(100, 50))).toBe(true);
    expect([pair(c.resizeHandle), c.radius]).toEqual([[100, 50], 50]);
  });

  it("refuses steps while not active", () => {
    const c = circle();
    // The point lies exactly on the rim, so the refusal comes from the circle not being active and
    // not from a miss.
    expect(c.touch(false, false, xy(130, 100))).toBe(false);
    expect(c.radius).toBe(30);
  });
});

describe("RemarkCircle drawing", () => {
  it("draws the outline scaled, then move and resize handles", () => {
    const c = circle();
    c.setLineWidth(4);
    c.touch(true, true, xy(100, 140));
    const canvas = new RecordingCanvas();
    // The mapping doubles and then shifts by (5, 7), so the centre goes to (205, 207). The radius
    // of 40 and the line width of 4 are doubled by the separate scale argument, and the handle at
    // (100, 140) lands on (205, 287).
    c.placeOnCanvasWithTransformation(canvas, true, affine(2, 5, 7), 2);
    const [outline, ...handles] = canvas.of("circle");
    expect([pair(outline.center), outline.radius]).toEqual([[205, 207], 80]);
    expect(outline.paint).toMatchObject({ style: "stroke", strokeWidth: 8, color: 0xffff175d });
    expect(canvas.of("rect")).toHaveLength(2); // the move square, body and outline
    // The resize handle is two circles at one place, its disc and its ring, drawn after the
    // outline so that they lie on top.
    expect(handles.map((h) => pair(h.center))).toEqual([[205, 287], [205, 287]]);
  });

  it("uses a fresh paint per draw, with the faint alpha", () => {
    const c = circle();
    store.remarksOpacityFactor = 0.2;
    const first = new RecordingCanvas();
    c.placeOnCanvasWithTransformation(first, false, (p) => p, 1);
    // A factor of 0.2 gives 255 × 0.2 = 51. The single operation is the outline, as an inactive
    // circle draws no handles.
    expect(first.of("circle")[0].paint.alpha).toBe(51);
    expect(first.ops).toHaveLength(1);
  });
});
