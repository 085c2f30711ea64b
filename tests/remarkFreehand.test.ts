/*
 * Exercises a freehand remark on three sides: collecting dots, being selected and drawing. `touch`
 * takes whether the remark is active, whether the touch is a start, and the position; an active
 * remark gains a dot when the touch is far enough from the last one, an inactive one is first
 * tested against the box around its dots. One store is built for all the tests, and its view and
 * opacity values are put back before each test, because spacing and drawing depend on them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Offset } from "../src/platform/geometry";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import { identityToCanvas } from "../src/store/Remarks/RemarkData";
import { RemarkFreehand } from "../src/store/Remarks/RemarkFreehand";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { affine, pair, pairs, xy } from "./support/remarks";
import { makeStore } from "./support/store";

let store: RemarksStorage;
beforeAll(async () => {
  store = (await makeStore()).store;
});
beforeEach(() => {
  store.viewScale = 1;
  store.viewLastScale = 1;
  store.viewDisplacement = new Offset(0, 0);
  store.viewLastDisplacement = new Offset(0, 0);
  store.remarksOpacityFactor = 1;
});

/**
 * Adds the points as steps of an active remark, so they pass the same spacing check as a real
 * gesture. Points closer together than half the line width would be dropped, so callers must keep
 * them apart.
 */
function freehand(lineWidth = 20, ...points: Offset[]): RemarkFreehand {
  const f = new RemarkFreehand(store);
  f.setLineWidth(lineWidth);
  for (const p of points) f.touch(true, false, p);
  return f;
}

describe("RemarkFreehand adding dots", () => {
  it("starts with one dot whose box is the dot itself", () => {
    const f = freehand(20);
    expect(f.touch(true, true, xy(40, 40))).toBe(true);
    expect([pairs(f.points), pair(f.areaMinimum), pair(f.areaMaximum)]).toEqual([[[40, 40]], [40, 40], [40, 40]]);
  });

  it.each([
    // display scale, distance from the last dot, added
    { scale: 1, distance: 9.9, added: false },
    { scale: 1, distance: 10.1, added: true },
    { scale: 2, distance: 19.9, added: false },
    { scale: 2, distance: 20.1, added: true },
    { scale: 0.5, distance: 5.1, added: true },
  ])("at display scale $scale a dot $distance away is added: $added", ({ scale, distance, added }) => {
    store.viewScale = scale;
    // The limit is half the line width times the display scale: 10 at scale 1, 20 at scale 2, 5 at
    // scale 0.5. The offsets 0.6 and 0.8 form a 3-4-5 triangle, so the new point lies exactly
    // `distance` away.
    const f = freehand(20, xy(100, 100));
    // taken either way, start or step alike
    expect(f.touch(true, true, xy(100 + distance * 0.6, 100 - distance * 0.8))).toBe(true);
    expect(f.points).toHaveLength(added ? 2 : 1);
  });

  it("counts the running pinch in the display scale", () => {
    store.viewScale = 1;
    // With a pinch factor of 2 the limit becomes 20, so a dot 15 away is dropped although it would
    // pass at scale 1.
    store.viewLastScale = 2;
    const f = freehand(20, xy(0, 0));
    f.touch(true, false, xy(15, 0));
    expect(f.points).toHaveLength(1);
  });

  it("widens the box to every new dot", () => {
    const f = freehand(2, xy(50, 50), xy(20, 70), xy(80, 10));
    expect([pair(f.areaMinimum), pair(f.areaMaximum)]).toEqual([[20, 10], [80, 70]]);
    expect(pairs(f.points)).toEqual([[50, 50], [20, 70], [80, 10]]);
  });
});

describe("RemarkFreehand selection", () => {
  it.each([
    { name: "inside the box, far from the last dot: selected and a dot added", at: xy(60, 40), took: true, dots: 3 },
    { name: "on the box's border counts as inside", at: xy(80, 70), took: true, dots: 3 },
    { name: "inside the box, near the last dot: selected, no dot", at: xy(79, 11), took: true, dots: 2 },
    { name: "outside the box", at: xy(81, 40), took: false, dots: 2 },
  ])("$name", ({ at, took, dots }) => {
    // starts and steps alike
    for (const isStart of [true, false]) {
      // Built anew in each pass, since a touch that selects the remark may also add a dot and
      // would change the count for the next pass.
      const f = freehand(6, xy(20, 70), xy(80, 10));
      expect(f.touch(false, isStart, at)).toBe(took);
      expect(f.points).toHaveLength(dots);
    }
  });

  it("without dots, is selected only exactly at the origin", () => {
    expect(freehand().touch(false, true, xy(0.5, 0))).toBe(false);
    // A fresh remark is needed here too: the touch at the origin selects it and leaves the first
    // dot there.
    const f = freehand();
    expect(f.touch(false, true, xy(0, 0))).toBe(true);
    expect(pairs(f.points)).toEqual([[0, 0]]);
  });
});

describe("RemarkFreehand drawing", () => {
  it("draws every dot in one round-capped call, converted in order, with or without handles", () => {
    const f = freehand(4, xy(10, 10), xy(30, 10), xy(30, 40));
    store.remarksOpacityFactor = 0.2;
    for (const isActive of [true, false]) {
      const canvas = new RecordingCanvas();
      // Scale 2 with shift (5, 7) turns (10, 10) into (25, 27). The width 4 is scaled separately
      // by the last argument to 8, and the opacity factor 0.2 gives alpha 0.2 × 255 = 51.
      f.placeOnCanvasWithTransformation(canvas, isActive, affine(2, 5, 7), 2);
      expect(canvas.ops).toHaveLength(1);
      const [dots] = canvas.of("points");
      expect(pairs(dots.points)).toEqual([[25, 27], [65, 27], [65, 87]]);
      expect(dots.paint).toMatchObject({ strokeWidth: 8, strokeCap: "round", alpha: 51 });
    }
  });

  it("converts at display scale 1 when the view is shifted, like every other remark", () => {
    store.viewDisplacement = new Offset(30, 40);
    const f = freehand(4, xy(10, 10), xy(30, 10));
    const canvas = new RecordingCanvas();
    f.placeOnCanvasWithTransformation(canvas, false, (p) => store.calculatePositionInFrameToPositionInDisplay(p), store.calculatePositionInFrameToPositionInDisplayForScale());
    expect(pairs(canvas.of("points")[0].points)).toEqual([[40, 50], [60, 50]]);
  });

  it("draws the frame positions as they are for the export", () => {
    const f = freehand(4, xy(10, 10), xy(30, 10));
    const canvas = new RecordingCanvas();
    f.placeOnCanvasWithTransformation(canvas, false, identityToCanvas, 1);
    expect(pairs(canvas.of("points")[0].points)).toEqual([[10, 10], [30, 10]]);
    expect(canvas.of("points")[0].paint.strokeWidth).toBe(4);
  });

  it("the export hands its points to the canvas as they are, without converting a copy", () => {
    const f = freehand(4, xy(10, 10), xy(30, 10), xy(30, 50));
    store.remarksStack = [f];
    // The spy sits on the prototype because the export creates its own canvas. `toBe` on the first
    // argument compares identity, so an equal copy of the points would fail.
    const drawPoints = vi.spyOn(RecordingCanvas.prototype, "drawPoints");
    try {
      store.drawRemarksAllForSave();
      expect(drawPoints).toHaveBeenCalledTimes(1);
      expect(drawPoints.mock.calls[0][0]).toBe(f.points);
    } finally {
      // The stack is not among the values reset before each test, so it is emptied here even when
      // an expectation fails.
      drawPoints.mockRestore();
      store.remarksStack = [];
    }
  });
});
