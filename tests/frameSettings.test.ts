/*
 * Follows the frame settings through their life: pressing the settings button puts a resize
 * outline around the frame, typed sizes and drags reshape that outline, and leaving either turns
 * it into the new frame or drops it. Every test works on its own store with a known view, so frame
 * coordinates can be turned into screen touches. Results are read from the store's fields, its
 * log, the names of the repaints it asks for and the operations recorded on a canvas. The order
 * counts: the outline exists only between opening and leaving, so its bounds must be read before
 * the settings close.
 */
import { describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { addRectangle, onScreen, play, redrawsOf } from "./support/gestures";
import { makeStore, withView } from "./support/store";

// A 1000 × 800 frame at (0, 0) in a 400 × 600 drawing area: display scale 0.4.
async function editor(frame = new Size(1000, 800), at = new Offset(0, 0)) {
  const t = await makeStore();
  // The smaller of 400 / 1000 and 600 / 800 becomes the scale, which lets the whole frame fit.
  withView(t.store, new Size(400, 600), frame, at);
  t.store.projectManagingState.isProjectOpen = true;
  return t;
}

/**
 * Gives left, top, right, bottom. The two stored corners may lie either way round, so they are
 * sorted here by value. Call it only while the settings are shown: without an outline the corner
 * access throws.
 */
function outlineBounds(store: RemarksStorage): [number, number, number, number] {
  const o = store.frameResizeRectangle!;
  const xs = [o.cornerAnchor.dx, o.cornerStretch.dx];
  const ys = [o.cornerAnchor.dy, o.cornerStretch.dy];
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** A one-finger drag in frame coordinates, with the view in force at its start. */
function drag(store: RemarksStorage, from: [number, number], to: [number, number]): void {
  // Both end points are converted before the first touch is played, so a view that moved during
  // the drag would not shift the target.
  play(store, [["start", ...onScreen(store, ...from)], ["move", ...onScreen(store, ...to)], ["end"]]);
}

describe("opening the frame settings", () => {
  it("approves the active remark and places the outline 1 % of the width outside the frame", async () => {
    const { store, logs } = await editor();
    // Leaves a rectangle still being edited, so that opening the settings has something to
    // approve: it ends up as the one remark on the stack with no layer active.
    store.changeRemarkType(RemarkType.rectangle, true);
    const written = redrawsOf(store, () => store.settingsPressed());
    expect([store.isProjectSettingsShow, store.activeRemarkLayerIndex, store.isActiveRemarkTypeSelected, store.remarksStack.length]).toEqual([
      true,
      -1,
      false,
      1,
    ]);
    // One percent of the width 1000 is 10, and the same 10 is used above and below, not the 8 that
    // the height would give.
    expect(outlineBounds(store)).toEqual([-10, -10, 1010, 810]);
    const outline = store.frameResizeRectangle!;
    // The margin of 20 is both sides together. The outline's own factor 5 cancels the remarks'
    // factor 0.2, because 5 × 0.2 = 1.
    expect([store.frameResizeMargin, outline.lineWidth, outline.ownOpacityFactor, store.remarksOpacityFactor]).toEqual([20, 8, 5, 0.2]);
    expect(outline.center).toEqual(new Offset(500, 400));
    // The text fields start out filled with the current frame size, so leaving them alone is
    // valid.
    expect([store.frameSizeTentativeWidth, store.frameSizeTentativeHeight, store.frameSizeTentative]).toEqual(["1000", "800", new Size(1000, 800)]);
    expect([store.isFrameSizeTentativeValidWidth, store.isFrameSizeTentativeValidHeight]).toEqual([true, true]);
    expect([store.bottomOptionsColor, store.bottomOptionsOpacity]).toEqual([0xff9e9e9e, 1]);
    // Colour, opacity and project size are offered for the ground; line width, font, cancel and
    // the layer buttons are not.
    expect([
      store.isRemarkNeedsLineWidth,
      store.isRemarkNeedsFont,
      store.isRemarkNeedsColorPicker,
      store.isRemarkNeedsOpacity,
      store.isBottomOptionsNeedsCancel,
      store.isBottomOptionsNeedsProjectSize,
      store.uiIsLayersButtonsNeeded,
    ]).toEqual([false, false, true, true, false, true, false]);
    expect(logs).toContain("settingsPressed, isProjectSettingsShow: true");
    // Asks for these repaints among possibly others, as approving the rectangle may cause more.
    expect(written).toEqual(expect.arrayContaining(["reDrawProjectGround", "reDrawNotActiveRemarksNotifier", "reDrawUI"]));
  });

  it("starts the opacity slider from the ground colour's alpha", async () => {
    const { store } = await editor();
    // The alpha byte 0x33 is 51, and 51 / 255 is an opacity of 0.2.
    store.projectGroundColor = 0x33112233;
    store.settingsPressed();
    expect([store.bottomOptionsColor, store.bottomOptionsOpacity]).toEqual([0x33112233, 0x33 / 255]);
  });

  it("draws the remarks at a fifth of their alpha and the outline at its full alpha, until applied", async () => {
    const { store } = await editor();
    addRectangle(store, [100, 100], [200, 200]);
    store.settingsPressed();
    const remarks = new RecordingCanvas();
    store.drawRemarksUpperLayersForDisplay(remarks);
    // The rectangle's full alpha of 255 times 0.2 gives 51.
    expect(remarks.of("rect").map((op) => op.paint.alpha)).toEqual([51]);
    const ground = new RecordingCanvas();
    store.drawProjectGround(ground, new Size(400, 600));
    // The frame's own outline is drawn with the difference blend mode, so filtering it out leaves
    // the resize outline.
    const outline = ground.of("rect").filter((op) => op.paint.blendMode !== "difference");
    // The dimming applies here too, but 255 × 0.2 × 5 is back at 255.
    expect(outline.map((op) => op.paint.alpha)).toEqual([255]);
    store.settingsPressed();
    // A recording canvas keeps what was drawn on it before, so the second look needs a new one.
    const after = new RecordingCanvas();
    store.drawRemarksUpperLayersForDisplay(after);
    expect(after.of("rect").map((op) => op.paint.alpha)).toEqual([255]);
  });
});

/**
 * One user action, told apart by its first element: a text typed into a field, or a drag from one
 * point to another in frame coordinates.
 */
type Step = ["width", string] | ["height", string] | ["drag", [number, number], [number, number]];

describe("sizing the outline and applying it", () => {
  // Typing keeps the top-left corner and moves the far edge to the size plus 10: width 600 puts
  // the right side at 610. Sizes from 16 to 5000 count, both ends included; anything else marks
  // its field invalid and leaves the outline alone. A typed width loses its fraction at once,
  // while a height of 99.5 stays in the outline as 109.5 and is rounded to 100 when applied.
  it.each<[string, Step[], [boolean, boolean], [number, number, number, number], Size, Offset]>([
    // steps, validity of width and height, outline, then the frame applied
    ["left as placed", [], [true, true], [-10, -10, 1010, 810], new Size(1000, 800), new Offset(0, 0)],
    ["typed width 600", [["width", "600"]], [true, true], [-10, -10, 610, 810], new Size(600, 800), new Offset(0, 0)],
    ["typed width 15", [["width", "15"]], [false, true], [-10, -10, 1010, 810], new Size(1000, 800), new Offset(0, 0)],
    ["typed width 5001", [["width", "5001"]], [false, true], [-10, -10, 1010, 810], new Size(1000, 800), new Offset(0, 0)],
    ["typed width 16", [["width", "16"]], [true, true], [-10, -10, 26, 810], new Size(16, 800), new Offset(0, 0)],
    ["typed width 5000", [["width", "5000"]], [true, true], [-10, -10, 5010, 810], new Size(5000, 800), new Offset(0, 0)],
    ["typed width 99.5, cut to 99", [["width", "99.5"]], [true, true], [-10, -10, 109, 810], new Size(99, 800), new Offset(0, 0)],
    ["typed height 99.5, rounded when applied", [["height", "99.5"]], [true, true], [-10, -10, 1010, 109.5], new Size(1000, 100), new Offset(0, 0)],
    ["typed height 16 and 5000", [["height", "16"], ["height", "5000"]], [true, true], [-10, -10, 1010, 5010], new Size(1000, 5000), new Offset(0, 0)],
    ["typed height 5000.5", [["height", "5000.5"]], [true, false], [-10, -10, 1010, 810], new Size(1000, 800), new Offset(0, 0)],
    ["an empty width", [["width", ""]], [false, true], [-10, -10, 1010, 810], new Size(1000, 800), new Offset(0, 0)],
    ["a height that is no number", [["height", "12px"]], [true, false], [-10, -10, 1010, 810], new Size(1000, 800), new Offset(0, 0)],
    ["a width with an exponent", [["width", "1.2e3"]], [true, true], [-10, -10, 1210, 810], new Size(1200, 800), new Offset(0, 0)],
    [
      "an invalid width keeps the dragged width when the height is typed",
      [["drag", [1010, 810], [810, 810]], ["width", "abc"], ["height", "500"]],
      [false, true],
      [-10, -10, 810, 510],
      new Size(800, 500),
      new Offset(0, 0),
    ],
    [
      "the top-left corner dragged 100 left and up",
      [["drag", [-10, -10], [-110, -110]]],
      [true, true],
      [-110, -110, 1010, 810],
      new Size(1100, 900),
      new Offset(-100, -100),
    ],
    [
      "the outline moved by its centre once it has taken a touch",
      [["drag", [1010, 810], [1010, 810]], ["drag", [500, 400], [600, 450]]],
      [true, true],
      [90, 40, 1110, 860],
      new Size(1000, 800),
      new Offset(100, 50),
    ],
    ["dragged until the frame would be 10 wide", [["drag", [1010, 810], [20, 810]]], [true, true], [-10, -10, 20, 810], new Size(1000, 800), new Offset(0, 0)],
  ])("%s", async (_name, steps, validity, outline, size, position) => {
    // A new editor for each row, since the steps change the outline, the fields and finally the
    // frame.
    const { store } = await editor();
    // A witness inside the frame, checked at the end to show that resizing or moving the frame
    // does not drag the remarks along.
    const remark = addRectangle(store, [100, 100], [200, 200]);
    store.settingsPressed();
    // The order of the steps matters: in the row with the dragged corner, the typed height of 500
    // must pick up the dragged width of 800, not the 1000 the frame started with.
    for (const step of steps) {
      if (step[0] === "width") store.tentativeUpdateFrameWidth(step[1]);
      else if (step[0] === "height") store.tentativeUpdateFrameHeight(step[1]);
      else drag(store, step[1], step[2]);
    }
    // Drags leave both fields valid, even the one that makes the frame too narrow; that size is
    // turned down only when it is applied.
    expect([store.isFrameSizeTentativeValidWidth, store.isFrameSizeTentativeValidHeight]).toEqual(validity);
    // Must come before the approval, which removes the outline.
    expect(outlineBounds(store)).toEqual(outline);
    store.bottomOptionsApprove();
    expect([store.isProjectSettingsShow, store.frameResizeRectangle, store.remarksOpacityFactor]).toEqual([false, undefined, 1]);
    // The frame is the outline less 10 on each side. The corner dragged to -110 gives 1010 + 110 -
    // 20 = 1100 wide, starting at -100. The side dragged to 20 gives 20 + 10 - 20 = 10, below 16,
    // so the old frame stays.
    expect(store.frameSize).toEqual(size);
    expect(store.framePosition).toEqual(position);
    // the remarks keep their coordinates whatever happens to the frame
    expect([remark.cornerAnchor, remark.cornerStretch]).toEqual([new Offset(100, 100), new Offset(200, 200)]);
  });

  it("keeps the typed texts and the last valid size for the next new project", async () => {
    const { store } = await editor();
    store.settingsPressed();
    store.tentativeUpdateFrameWidth("640");
    // The last character is the letter O, not a zero, so the height is invalid: its text is kept
    // as typed while the tentative size holds on to 800.
    store.tentativeUpdateFrameHeight("48O");
    store.settingsPressed();
    expect([store.frameSizeTentativeWidth, store.frameSizeTentativeHeight, store.frameSizeTentative]).toEqual(["640", "48O", new Size(640, 800)]);
    // With the settings closed, typing still updates the tentative size but must not bring an
    // outline into being.
    store.tentativeUpdateFrameHeight("480");
    expect(store.frameSizeTentative).toEqual(new Size(640, 480));
    expect(store.frameResizeRectangle).toBeUndefined();
  });

  it("logs the frame it applies", async () => {
    const { store, logs } = await editor();
    store.settingsPressed();
    store.tentativeUpdateFrameWidth("600");
    store.settingsPressed();
    expect(logs).toEqual(
      expect.arrayContaining([
        "settingsApproved, newFrameSize: Size(600.0, 800.0), and framePosition: Offset(0.0, 0.0).",
        "settingsApproved, newFrameSize.width: 600.0, newFrameSize.height: 800.0.",
      ]),
    );
  });

  it("ignores a frame out of bounds, says so, and fits the view to nothing new", async () => {
    const { store, logs } = await editor();
    store.settingsPressed();
    // Leaves a frame 10 wide, since 20 + 10 - 20 = 10, which is under the minimum of 16.
    drag(store, [1010, 810], [20, 810]);
    store.remarkDoubleTap();
    expect(logs).toContain("settingsApproved, not good newFrameSize: Size(10.0, 800.0), ignoring it.");
    // A rejected size still closes the settings; frame and scale remain what they were.
    expect([store.frameSize, store.defaultViewScale, store.isProjectSettingsShow]).toEqual([new Size(1000, 800), 0.4, false]);
  });

  it("gives back the smallest frame left as placed, wherever it lies", async () => {
    // The margin is 0.16 a side here, and neither it nor these positions has an exact binary form,
    // so adding and subtracting it leaves a tiny error.
    const { store, logs } = await editor(new Size(16, 16), new Offset(100.1, -77.7));
    store.settingsPressed();
    store.settingsPressed();
    // the sides come back a hair under 16 in floating point; that must not count as too small
    expect(logs.filter((l) => l.startsWith("settingsApproved"))).toEqual([
      expect.stringMatching(/^settingsApproved, newFrameSize: Size\(15\.99+\d*, 15\.99+\d*\), and framePosition: Offset\(100\.\d+, -77\.\d+\)\.$/),
      expect.stringMatching(/^settingsApproved, newFrameSize\.width: /),
    ]);
    // The size is exactly 16 again because it is rounded when applied. The position is not
    // rounded, so it is compared to nine decimals only.
    expect(store.frameSize).toEqual(new Size(16, 16));
    expect(store.framePosition.dx).toBeCloseTo(100.1, 9);
    expect(store.framePosition.dy).toBeCloseTo(-77.7, 9);
  });

  it("refits the view and rescales the style limits to the new frame", async () => {
    const { store } = await editor();
    store.settingsPressed();
    store.tentativeUpdateFrameWidth("2000");
    store.settingsPressed();
    // The frame now needs 400 / 2000 = 0.2 to fit. The style limits 500 and 1500 are a quarter and
    // three quarters of the new width.
    expect([store.defaultViewScale, store.viewScale, store.activeLineWidthMax, store.activeFontSizeMax]).toEqual([0.2, 0.2, 500, 1500]);
  });
});

describe("touches while the settings are shown", () => {
  it("drag a corner of the outline and repaint the ground", async () => {
    const { store } = await editor();
    store.settingsPressed();
    // The touch is left without an end, so that the move below continues the same drag.
    const start = redrawsOf(store, () => play(store, [["start", ...onScreen(store, 1010, 810)]]));
    expect(store.isFrameResizeRectangleActive).toBe(true);
    // An exact list: grabbing the outline may repaint the ground and nothing else.
    expect(start).toEqual(["reDrawProjectGround"]);
    const step = redrawsOf(store, () => play(store, [["move", ...onScreen(store, 900, 700)]]));
    expect(step).toEqual(["reDrawProjectGround"]);
    expect(outlineBounds(store)).toEqual([-10, -10, 900, 700]);
    // The finger moved the corner, so the view must not have been panned by the same touch.
    expect(store.viewLastDisplacement).toEqual(new Offset(0, 0));
  });

  it("pan the view when they start off the outline, the centre of an untouched outline included", async () => {
    const { store } = await editor();
    store.settingsPressed();
    // At scale 0.4 the frame point (500, 400) lies at (200, 160) on the screen.
    play(store, [["start", ...onScreen(store, 500, 400)], ["move", 210, 170], ["move", 230, 180]]);
    expect(store.isFrameResizeRectangleActive).toBe(false);
    expect(outlineBounds(store)).toEqual([-10, -10, 1010, 810]);
    // Counted from the start of the touch, not from the previous move: 230 - 200 = 30 and 180 -
    // 160 = 20.
    expect(store.viewLastDisplacement).toEqual(new Offset(30, 20));
    // even when the finger passes over a corner
    play(store, [["move", ...onScreen(store, 1010, 810)]]);
    // Whether a touch pans or resizes is settled when it starts and holds until it ends.
    expect(outlineBounds(store)).toEqual([-10, -10, 1010, 810]);
  });

  it("never select a remark", async () => {
    const { store } = await editor();
    addRectangle(store, [100, 100], [200, 200]);
    store.settingsPressed();
    // Touches the rectangle's own corner, the spot where a selection would be most likely.
    play(store, [["start", ...onScreen(store, 100, 100)], ["end"]]);
    expect(store.activeRemarkLayerIndex).toBe(-1);
  });

  it("start without handles on a newly opened outline", async () => {
    const { store } = await editor();
    store.settingsPressed();
    // Activates the first outline, so that a state carried over to the next one would be noticed.
    drag(store, [1010, 810], [1000, 800]);
    store.settingsPressed();
    // The press before closed the settings and this one opens them again, with a fresh outline.
    store.settingsPressed();
    expect(store.isFrameResizeRectangleActive).toBe(false);
    const ground = new RecordingCanvas();
    store.drawProjectGround(ground, new Size(400, 600));
    // the frame outline and the resize outline, no handles
    expect(ground.of("rect")).toHaveLength(2);
    expect(ground.of("circle")).toHaveLength(0);
  });
});

describe("leaving the settings", () => {
  // Each row passes its way of leaving as a function, because the store it acts on is created only
  // inside the test.
  it.each<[string, (s: RemarksStorage) => void]>([
    ["the settings button", (s) => s.settingsPressed()],
    ["the approve button", (s) => s.bottomOptionsApprove()],
    ["a double tap", (s) => s.remarkDoubleTap()],
  ])("by %s applies the outline", async (_name, leave) => {
    const { store } = await editor();
    store.settingsPressed();
    store.tentativeUpdateFrameHeight("700");
    // Only the leaving is watched, so repaints caused by typing the height cannot satisfy the
    // check.
    const written = redrawsOf(store, () => leave(store));
    expect([store.isProjectSettingsShow, store.frameSize, store.remarksOpacityFactor, store.frameResizeRectangle]).toEqual([
      false,
      new Size(1000, 700),
      1,
      undefined,
    ]);
    expect(written).toEqual(expect.arrayContaining(["reDrawProjectGround", "reDrawNotActiveRemarksNotifier"]));
  });

  it("by cancel keeps the frame as it was and draws the remarks normally again", async () => {
    const { store } = await editor();
    store.settingsPressed();
    // Takes effect on the project at once, unlike the drag below, which changes nothing but the
    // outline.
    store.bottomOptionsSelectedColor(0xff4caf50);
    // Approved, this would give a frame of 1100 × 900 at (-100, -100); cancelling has to discard
    // it.
    drag(store, [-10, -10], [-110, -110]);
    store.bottomOptionsCancel();
    expect([store.isProjectSettingsShow, store.frameSize, store.framePosition, store.remarksOpacityFactor, store.frameResizeRectangle]).toEqual([
      false,
      new Size(1000, 800),
      new Offset(0, 0),
      1,
      undefined,
    ]);
    // the ground colour chosen meanwhile stays
    expect(store.projectGroundColor).toBe(0xff4caf50);
  });
});
