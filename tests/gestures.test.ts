import { describe, expect, it } from "vitest";
import { Offset } from "../src/platform/geometry";
import { RemarksPageGestures, wheelZoomFactor } from "../src/pages/gestures";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";

/** Records the store entry points the page calls, as [name, ...args]. */
function recordingStore() {
  const calls: unknown[][] = [];
  // Holds just the methods the gestures are expected to call, hence the cast; calling another one
  // would throw and fail the test.
  const store = {
    remarkTouch: (isStart: boolean, p: Offset, scale: number) => calls.push(["touch", isStart, p.dx, p.dy, scale]),
    remarkTouchEnd: () => calls.push(["end"]),
    remarkDoubleTap: () => calls.push(["doubleTap"]),
    updateViewScale: (scale: number, focal: Offset) => calls.push(["viewScale", scale, focal.dx, focal.dy]),
    historyGestureBegin: () => calls.push(["gestureBegin"]),
    historyGestureEnd: () => calls.push(["gestureEnd"]),
    historyGestureTakeBack: () => calls.push(["takeBack"]),
    historyUndo: () => calls.push(["undo"]),
    historyRedo: () => calls.push(["redo"]),
  } as unknown as RemarksStorage;
  let flushes = 0;
  // Runs the given function at once and counts it, so the calls are already recorded when a
  // gesture method returns.
  const gestures = new RemarksPageGestures(store, (fn) => {
    flushes++;
    fn();
  });
  // The count is handed out as a function, because a plain number would stay at the 0 it had here.
  return { calls, gestures, flushes: () => flushes };
}

const at = (x: number, y: number) => new Offset(x, y);

describe("the page routes gestures into the store's touch entry points", () => {
  it("a tap-down starts a sequence that the scale gesture continues, and the scale end closes it", () => {
    const { calls, gestures } = recordingStore();
    gestures.tapDown(at(10, 20));
    gestures.scaleStart(at(12, 22));
    gestures.scaleUpdate(at(15, 25), 1.5);
    // Closes the touch and clears the flag; the offset passed in does not reach the store.
    gestures.scaleEnd(Offset.zero);
    expect(calls).toEqual([
      ["touch", true, 10, 20, 1],
      ["touch", false, 12, 22, 1],
      ["touch", false, 15, 25, 1.5],
      ["end"],
    ]);
    expect(gestures.isGestureInProgress).toBe(false);
  });

  it("a sequence whose first report is a scale start or update begins there", () => {
    for (const first of ["start", "update"] as const) {
      // A new recorder for each pass, so that the flag starts out cleared.
      const { calls, gestures } = recordingStore();
      if (first === "start") gestures.scaleStart(at(1, 2));
      else gestures.scaleUpdate(at(1, 2), 2);
      gestures.scaleUpdate(at(3, 4), 2);
      // Picks the isStart argument out of each call: only the first report may open a touch.
      expect(calls.map((c) => c[1])).toEqual([true, false]);
    }
  });

  it("a tap without a scale end leaves the flag set: the next tap-down starts afresh, a bare scale start continues", () => {
    const { calls, gestures } = recordingStore();
    gestures.tapDown(at(5, 5));
    expect(gestures.isGestureInProgress).toBe(true);
    // A tap-down opens a new touch even with the flag set, whereas the scale start after it sees
    // the flag and continues.
    gestures.tapDown(at(6, 6));
    gestures.scaleStart(at(7, 7));
    expect(calls).toEqual([
      ["touch", true, 5, 5, 1],
      ["touch", true, 6, 6, 1],
      ["touch", false, 7, 7, 1],
    ]);
  });

  it("a double tap only calls the store's double tap", () => {
    const { calls, gestures } = recordingStore();
    gestures.doubleTap();
    expect(calls).toEqual([["doubleTap"]]);
    expect(gestures.isGestureInProgress).toBe(false);
  });

  it("a pointer sequence is one undo step; a two-finger tap takes back what it touched and undoes, a three-finger tap redoes", () => {
    const { calls, gestures } = recordingStore();
    gestures.sequenceStart();
    gestures.tapDown(at(1, 1));
    gestures.sequenceEnd();
    // The touches of the tap itself are taken back first, so that undo and redo act on the history
    // as it was before the fingers came down.
    gestures.multiTap(2);
    gestures.multiTap(3);
    expect(calls).toEqual([["gestureBegin"], ["touch", true, 1, 1, 1], ["gestureEnd"], ["takeBack"], ["undo"], ["takeBack"], ["redo"]]);
  });

  it("the wheel zooms through the view and the gesture commit, never through a touch, leaving the flag alone", () => {
    const { calls, gestures, flushes } = recordingStore();
    // Sets the flag beforehand, to show that the end call sent by the wheel does not clear it as a
    // scale end would.
    gestures.tapDown(at(1, 1));
    calls.length = 0;
    gestures.wheelZoom(at(100, 50), 1.25);
    expect(calls).toEqual([["viewScale", 1.25, 100, 50], ["end"]]);
    expect(gestures.isGestureInProgress).toBe(true);
    // Each store call repaints before the event returns.
    expect(flushes()).toBe(2);
  });
});

describe("wheelZoomFactor", () => {
  // Defaults to a pixel delta without ctrl; delta mode 1 means lines.
  const f = (deltaY: number, deltaMode = 0, ctrlKey = false) => wheelZoomFactor({ deltaY, deltaMode, ctrlKey });

  it("zooms in on a wheel turned up and out by the same amount on the way back", () => {
    expect(f(-100)).toBeGreaterThan(1);
    expect(f(100)).toBeLessThan(1);
    // The two factors are reciprocal, so turning the wheel there and back restores the scale
    // without drift.
    expect(f(-100) * f(100)).toBeCloseTo(1, 12);
  });

  it("takes line deltas as lines, and a trackpad pinch's small ctrl deltas as seriously as a wheel notch", () => {
    // Three lines equal 48 pixels, so a line counts as 16.
    expect(f(-3, 1)).toBeCloseTo(f(-48), 12);
    // Browsers report a trackpad pinch as wheel events with ctrl set and small deltas, so 10 of
    // these must zoom further than 50 ordinary pixels.
    expect(f(-10, 0, true)).toBeGreaterThan(f(-50));
  });

  it("bounds one wild event", () => {
    // Beyond 400 pixels a larger delta has no further effect.
    expect(f(-1e9)).toBe(f(-400));
    // A factor of zero would collapse the view to a scale that no later multiplication could bring
    // back.
    expect(f(1e9, 0, true)).toBeGreaterThan(0);
  });
});
