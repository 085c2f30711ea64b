/*
 * Drives the remark editor's store with scripted touch sequences and button calls, and checks
 * selection, dragging, panning, zooming, placing, approving and deleting. A sequence runs from a
 * start event through moves to an end, and what the start hits decides who owns the rest: the
 * selection, the active remark or the view. While a gesture runs, its pan and zoom sit in
 * viewLastDisplacement and viewLastScale, and the end event commits them to viewDisplacement and
 * viewScale. Many tests also compare the redraw notifiers written during a step, so an extra or
 * lost repaint shows up. Each test builds its own store, and coordinates are frame pixels unless
 * passed straight to play, which takes screen pixels.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import { RemarkCircle } from "../src/store/Remarks/RemarkCircle";
import { RemarkGrid } from "../src/store/Remarks/RemarkGrid";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { RemarkLine } from "../src/store/Remarks/RemarkLine";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { RemarkText } from "../src/store/Remarks/RemarkText";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { addRectangle, corners, onScreen, play, redrawsOf, type TouchStep } from "./support/gestures";
import { makeStore, withView } from "./support/store";

// An 800 × 800 frame in a 400 × 600 drawing area: display scale 0.5, so screen
// (100, 100) is frame (200, 200) and the touch radius is 50.384 frame pixels.
async function editor() {
  // No project is marked open and no remark is placed, so tests start with an empty stack and
  // nothing active.
  const t = await makeStore();
  withView(t.store, new Size(400, 600), new Size(800, 800));
  return t;
}

/**
 * Reads the effective view, which includes the part of a running gesture that is not yet
 * committed. Comparing it with NEUTRAL_VIEW therefore catches a pan even before the end event.
 */
function view(store: RemarksStorage) {
  return {
    scale: store.calculatePositionInFrameToPositionInDisplayForScale(),
    displacement: store.calculatePositionInFrameToPositionInDisplayForDisplacement(),
  };
}

const NEUTRAL_VIEW = { scale: 0.5, displacement: new Offset(0, 0) };

/** Two rectangles sharing the corner (300, 300); B lies on top. */
async function overlapping() {
  // The order of adding sets the layers: a gets index 0 and b index 1, which the expected indexes
  // below rely on.
  const t = await editor();
  const a = addRectangle(t.store, [100, 100], [300, 300]);
  const b = addRectangle(t.store, [300, 300], [500, 500]);
  return { ...t, a, b };
}

describe("selecting by touch", () => {
  // The last value is the expected layer index, with -1 for no selection. The point (505, 495) is
  // about 7 frame pixels from the corner (500, 500), well inside the touch radius. The centre does
  // not select a remark, although it does move one that is already active.
  it.each([
    ["the shared corner selects the upper one", [300, 300], 1],
    ["a corner only the lower one has", [100, 100], 0],
    ["a corner only the upper one has", [505, 495], 1],
    ["the centre of a rectangle is no selection", [400, 400], -1],
    ["empty space", [700, 100], -1],
  ] as const)("%s", async (_name, [x, y], expected) => {
    const { store } = await overlapping();
    // Only the start event is played, so selection has to happen on touch down and not at the end
    // of the sequence.
    play(store, [["start", ...onScreen(store, x, y)]]);
    expect(store.activeRemarkLayerIndex).toBe(expected);
    expect(store.isActiveRemarkTypeSelected).toBe(expected !== -1);
    expect(view(store)).toEqual(NEUTRAL_VIEW);
  });

  it("swallows the rest of the selecting sequence; the next sequence can move the remark", async () => {
    const { store, a, b } = await overlapping();
    const before = [corners(a), corners(b)];
    // The start selects b by the shared corner, and the two moves would stretch it or pan the view
    // if the sequence were not swallowed.
    const written = redrawsOf(store, () => play(store, [["start", 150, 150], ["move", 175, 160], ["move", 200, 165], ["end"]]));
    expect(store.activeRemarkLayerIndex).toBe(1);
    // Corners are flattened and sorted on both sides, so the check is about the coordinates and
    // not about which corner is currently the anchor and which the stretch.
    expect([corners(a), corners(b)].map((c) => c.flat().sort())).toEqual(before.map((c) => c.flat().sort()));
    expect(view(store)).toEqual(NEUTRAL_VIEW);
    expect(written).toEqual(expect.arrayContaining(["reDrawActiveRemarkNotifier", "reDrawUI", "reDrawNotActiveRemarksNotifier"]));

    // The same touch now drags, since b is already active. The corner taken becomes the stretch
    // corner and the opposite one the anchor: screen (125, 130) divided by 0.5 is frame (250,
    // 260), with (500, 500) fixed.
    play(store, [["start", 150, 150], ["move", 125, 130], ["end"]]);
    expect(b.cornerStretch).toEqual(new Offset(250, 260));
    expect(b.cornerAnchor).toEqual(new Offset(500, 500));
    expect(view(store)).toEqual(NEUTRAL_VIEW);
  });

  it("adopts the selected remark's type and shows its option rows", async () => {
    const { store } = await editor();
    const circle = new RemarkCircle(store);
    circle.initializePositionCenter(new Offset(400, 400), 100);
    store.remarkAddNew(circle, false);
    // The point (500, 400) lies on the circle's rim, 100 to the right of its centre, so the circle
    // is picked there.
    play(store, [["start", ...onScreen(store, 500, 400)]]);
    expect(store.remarkActiveGet()).toBe(circle);
    expect(store.remarkType).toBe(RemarkType.circle);
    expect([store.isRemarkNeedsLineWidth, store.isRemarkNeedsFont, store.isRemarkNeedsColorPicker, store.isBottomOptionsNeedsCancel]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect([store.uiIsLayersButtonsNeeded, store.isBottomOptionsNeedsProjectSize]).toEqual([true, false]);
  });

  it("selects nothing while a type is selected with nothing active, and pans instead", async () => {
    const { store, a, b } = await overlapping();
    // Choosing the image type without placing leaves a type selected and index -1. In that state
    // the start on the shared corner must not select, so the move from (150, 150) to (160, 170)
    // becomes a pan of (10, 20).
    store.changeRemarkType(RemarkType.image, false);
    play(store, [["start", 150, 150], ["move", 160, 170]]);
    expect(store.activeRemarkLayerIndex).toBe(-1);
    expect(store.viewLastDisplacement).toEqual(new Offset(10, 20));
    expect([corners(a), corners(b)]).toEqual([
      [
        [100, 100],
        [300, 300],
      ],
      [
        [300, 300],
        [500, 500],
      ],
    ]);
  });
});

describe("touches with a remark active", () => {
  async function withActiveB() {
    const t = await overlapping();
    // The end event matters: without it the next touches would still belong to the selecting
    // sequence and be swallowed.
    play(t.store, [["start", 150, 150], ["end"]]);
    expect(t.store.activeRemarkLayerIndex).toBe(1);
    return t;
  }

  it("drags the corner it took and repaints only the active layer", async () => {
    const { store, a, b } = await withActiveB();
    // The start at screen (250, 250) is b's corner (500, 500), and the last move to (270, 230) is
    // frame (540, 460).
    const written = redrawsOf(store, () => play(store, [["start", 250, 250], ["move", 260, 240], ["move", 270, 230]]));
    expect(b.cornerStretch).toEqual(new Offset(540, 460));
    expect(b.cornerAnchor).toEqual(new Offset(300, 300));
    expect(corners(a)).toEqual([
      [100, 100],
      [300, 300],
    ]);
    expect(view(store)).toEqual(NEUTRAL_VIEW);
    // An exact match, not arrayContaining: a drag that also repainted the still layers would fail
    // here.
    expect(written).toEqual(["reDrawActiveRemarkNotifier"]);
  });

  it("moves it by its centre", async () => {
    const { store, b } = await withActiveB();
    // The centre is a handle once the remark is active. Moving it from (400, 400) to (420, 390)
    // shifts both corners by (20, -10), giving (320, 290) and (520, 490).
    play(store, [["start", ...onScreen(store, 400, 400)], ["move", ...onScreen(store, 420, 390)]]);
    expect(b.center).toEqual(new Offset(420, 390));
    expect(corners(b).flat().sort((x, y) => x - y)).toEqual([290, 320, 490, 520]);
  });

  it("pans the view for a drag that starts off it, and leaves it active and unchanged", async () => {
    const { store, b } = await withActiveB();
    const before = corners(b);
    // Screen (350, 50) is frame (700, 100), out of reach of b, so the view takes the sequence. Its
    // displacement is measured from the start: 390 - 350 = 40 and 70 - 50 = 20.
    play(store, [["start", 350, 50], ["move", 370, 60], ["move", 390, 70]]);
    expect(store.viewLastDisplacement).toEqual(new Offset(40, 20));
    expect(corners(b)).toEqual(before);
    expect(store.activeRemarkLayerIndex).toBe(1);
    // Passing over the remark's own corner changes nothing either: the sequence belongs to the view.
    play(store, [["move", ...onScreen(store, 500, 500)]]);
    expect(corners(b)).toEqual(before);
  });

  it("hands every touch to the view while nothing takes it, even over another remark's corner", async () => {
    const { store } = await withActiveB();
    // The start lies on a corner of a, which would select it if nothing were active. With b
    // active, another remark can't be selected by touch until b is approved or removed.
    play(store, [["start", ...onScreen(store, 100, 100)], ["move", 60, 60]]);
    expect(store.activeRemarkLayerIndex).toBe(1);
  });

  // Each row holds the steps before the end event and the notifiers the end itself must write. In
  // the second row the displacement is back at zero, so comparing only the final view with the
  // first would miss the repaint. The expected names are in alphabetical order because the written
  // ones are sorted before the comparison.
  it.each<[string, TouchStep[], string[]]>([
    ["a drag of the active remark's corner leaves the still layers as they are", [["start", 250, 250], ["move", 260, 240], ["move", 270, 230]], ["reDrawActiveRemarkNotifier"]],
    [
      "a pan that comes back to where it began still repaints what it moved",
      [["start", 20, 550], ["move", 40, 560], ["move", 20, 550]],
      ["reDrawActiveRemarkNotifier", "reDrawNotActiveRemarksNotifier", "reDrawProjectGround"],
    ],
    ["a pan repaints every layer", [["start", 20, 550], ["move", 40, 560]], ["reDrawActiveRemarkNotifier", "reDrawNotActiveRemarksNotifier", "reDrawProjectGround"]],
  ])("at the end of the sequence: %s", async (_name, steps, atEnd) => {
    const { store } = await withActiveB();
    play(store, steps);
    // Redraws are recorded around the end event alone, after the steps have run, so those of the
    // moves are not counted.
    const written = redrawsOf(store, () => play(store, [["end"]]));
    expect(written.sort()).toEqual(atEnd);
    expect(store.viewLastDisplacement).toEqual(new Offset(0, 0));
  });
});

describe("panning and zooming", () => {
  // The view has to pan alike in each of these states. Each entry pairs a label for the test name
  // with a function that brings a fresh store into that state.
  const states: [string, (s: RemarksStorage) => void][] = [
    ["idle", () => undefined],
    ["a remark active", (s) => s.changeRemarkType(RemarkType.rectangle, true)],
    ["a type selected with nothing active", (s) => s.changeRemarkType(RemarkType.image, false)],
    ["the frame settings shown", (s) => s.settingsPressed()],
  ];

  it.each(states)("never moves the view on the first event (%s)", async (_name, arrange) => {
    const { store } = await editor();
    arrange(store);
    // The point is near the bottom left of the drawing area and below the frame, which ends at
    // screen y 400, so no remark placed there by the states can take the touch.
    play(store, [["start", 5, 590]]);
    expect(view(store)).toEqual(NEUTRAL_VIEW);
    expect(store.touchHistoryPoints).toEqual([new Offset(5, 590)]);
  });

  it.each(states)("pans by exactly the finger's movement in screen pixels (%s)", async (_name, arrange) => {
    const { store } = await editor();
    arrange(store);
    // Taken before the gesture, to check later that the same frame point is still under the
    // finger: (5, 590) is frame (10, 1180), and after the pan (12 - 7) / 0.5 and (560 + 30) / 0.5
    // give the same.
    const grabbed = store.calculatePositionOnScreenToPositionInFrame(new Offset(5, 590));
    play(store, [["start", 5, 590], ["move", 15, 580], ["move", 12, 560]]);
    expect(store.viewLastDisplacement).toEqual(new Offset(7, -30));
    expect(store.viewLastScale).toBe(1);
    // The history holds the last two points; the start point has dropped out, while the
    // displacement still counts from it.
    expect(store.touchHistoryPoints).toEqual([new Offset(15, 580), new Offset(12, 560)]);
    expect(store.calculatePositionOnScreenToPositionInFrame(new Offset(12, 560))).toEqual(grabbed);
    play(store, [["end"]]);
    // The end moves the running pan into the committed displacement and sets the running values
    // back to neutral, 1 for scale and zero for displacement. Leaving them set would apply the pan
    // twice.
    expect([store.viewScale, store.viewDisplacement, store.viewLastScale, store.viewLastDisplacement]).toEqual([
      0.5,
      new Offset(7, -30),
      1,
      new Offset(0, 0),
    ]);
  });

  it("keeps the frame point first touched under the focal point through a pinch, and commits its scale", async () => {
    const { store } = await editor();
    const grabbed = store.calculatePositionOnScreenToPositionInFrame(new Offset(200, 300));
    // The third number of a move is the scale since the start of the gesture, not since the
    // previous event. The repeated last step must therefore change nothing: the running scale is
    // 2, not 4.
    const steps: TouchStep[] = [
      ["start", 200, 300],
      ["move", 210, 300, 1.5],
      ["move", 220, 310, 2],
      ["move", 220, 310, 2],
    ];
    play(store, steps);
    const under = store.calculatePositionOnScreenToPositionInFrame(new Offset(220, 310));
    expect(under.dx).toBeCloseTo(grabbed.dx, 9);
    expect(under.dy).toBeCloseTo(grabbed.dy, 9);
    expect(store.viewLastScale).toBe(2);
    const written = redrawsOf(store, () => play(store, [["end"]]));
    // The running scale multiplies the committed one, 0.5 × 2 = 1. The touch radius in frame
    // pixels halves with it, from 50.384 to 25.192, so that a finger covers the same area on the
    // screen.
    expect(store.viewScale).toBe(1);
    expect(store.viewLastScale).toBe(1);
    expect(store.touchSizeRadiusInPixels).toBeCloseTo(25.192, 12);
    const after = store.calculatePositionOnScreenToPositionInFrame(new Offset(220, 310));
    expect(after.dx).toBeCloseTo(grabbed.dx, 9);
    expect(after.dy).toBeCloseTo(grabbed.dy, 9);
    expect(written.sort()).toEqual(["reDrawActiveRemarkNotifier", "reDrawNotActiveRemarksNotifier", "reDrawProjectGround"]);
  });

  it("repaints the remark layers at each step and the ground only at the end", async () => {
    const { store } = await editor();
    // No end event is played here, and nothing is active, so the layer of the remarks that are not
    // active is the single one notified.
    const during = redrawsOf(store, () => play(store, [["start", 10, 10], ["move", 30, 30]]));
    expect(during).toEqual(["reDrawNotActiveRemarksNotifier"]);
  });
});

describe("double tap", () => {
  it("approves the active remark, which stays in the stack", async () => {
    const { store, logs } = await editor();
    store.changeRemarkType(RemarkType.rectangle, true);
    const placed = store.remarkActiveGet();
    play(store, [["double"]]);
    // Approving ends the editing without removing the remark, so the stack keeps the same object
    // while the active index goes to -1.
    expect(store.activeRemarkLayerIndex).toBe(-1);
    expect(store.remarksStack).toEqual([placed]);
    expect(store.isActiveRemarkTypeSelected).toBe(false);
    expect(logs).toContain("remarkDoubleTap, activeRemarkApprove.");
  });

  it("brings back the default view when nothing is active", async () => {
    const { store, logs } = await editor();
    // Pans and zooms by 3 and commits it, so the double tap has to reset the committed view and
    // not just a running gesture.
    play(store, [["start", 10, 10], ["move", 40, 50, 3], ["end"]]);
    expect(view(store)).not.toEqual(NEUTRAL_VIEW);
    const written = redrawsOf(store, () => play(store, [["double"]]));
    expect(view(store)).toEqual(NEUTRAL_VIEW);
    // the frame outline on the ground moves with the view as well
    expect(written.sort()).toEqual(["reDrawActiveRemarkNotifier", "reDrawNotActiveRemarksNotifier", "reDrawProjectGround"]);
    // The touch radius follows the scale and has to be restored along with it, or touches would
    // keep the reach of the zoomed view.
    expect(store.touchSizeRadiusInPixels).toBeCloseTo(50.384, 12);
    expect(logs).toContain("remarkDoubleTap, centrlize all.");
  });

  it("applies and closes the frame settings", async () => {
    const { store } = await editor();
    store.settingsPressed();
    play(store, [["double"]]);
    expect(store.isProjectSettingsShow).toBe(false);
    // Closing has to clear the resize rectangle and bring the remarks back to full opacity as well
    // as hide the settings.
    expect(store.frameResizeRectangle).toBeUndefined();
    expect(store.remarksOpacityFactor).toBe(1);
  });
});

describe("type buttons", () => {
  // The boolean is the second argument of changeRemarkType: true places a remark of the type at
  // once, false just selects the type, as for images, which need a picture first.
  type Press = [RemarkType, boolean];
  const R: Press = [RemarkType.rectangle, true];
  const C: Press = [RemarkType.circle, true];
  const G: Press = [RemarkType.grid, true];
  const I: Press = [RemarkType.image, false];
  // Pressing the grid button again does not toggle it off as other types do. In R, G, R, G the
  // last press approves the upper rectangle and activates the existing grid at index 1 instead of
  // adding a second one.
  it.each([
    // presses, kinds in the stack, active index, type selected, selected type
    ["a type places a remark", [R], [RemarkType.rectangle], 0, true, RemarkType.rectangle],
    ["the same type again approves it and toggles the type off", [R, R], [RemarkType.rectangle], -1, false, RemarkType.rectangle],
    ["another type approves it and places one of the other type", [R, C], [RemarkType.rectangle, RemarkType.circle], 1, true, RemarkType.circle],
    ["the image type only selects", [I], [], -1, true, RemarkType.image],
    ["the image type toggles off", [I, I], [], -1, false, RemarkType.image],
    ["the grid button selects the grid already there", [G, G, G], [RemarkType.grid], 0, true, RemarkType.grid],
    [
      "the grid button reaches the grid under other remarks",
      [R, G, R, G],
      [RemarkType.rectangle, RemarkType.grid, RemarkType.rectangle],
      1,
      true,
      RemarkType.grid,
    ],
  ] as const)("%s", async (_name, presses, kinds, active, selected, type) => {
    const { store } = await editor();
    for (const [t, place] of presses) store.changeRemarkType(t, place);
    expect(store.remarksStack.map((r) => r.remarkType)).toEqual(kinds);
    expect(store.activeRemarkLayerIndex).toBe(active);
    expect(store.isActiveRemarkTypeSelected).toBe(selected);
    // The type stays remembered after it is toggled off, so isActiveRemarkTypeSelected, not
    // remarkType, tells whether one is selected.
    expect(store.remarkType).toBe(type);
  });

  it("selects the lowest grid when a file brought two", async () => {
    const { store } = await editor();
    addRectangle(store, [0, 0], [10, 10]);
    store.remarkAddNew(new RemarkGrid(store), false);
    store.remarkAddNew(new RemarkGrid(store), false);
    // The rectangle has index 0 and the grids 1 and 2, so the search gives the first grid from the
    // bottom.
    expect(store.getGridRemarkIndex()).toBe(1);
    store.changeRemarkType(RemarkType.grid, true);
    expect(store.activeRemarkLayerIndex).toBe(1);
    expect(store.remarksStack).toHaveLength(3);
  });

  it("shows the option rows of the grid it selects, whatever was shown before", async () => {
    const { store } = await editor();
    store.changeRemarkType(RemarkType.grid, true);
    // The text shows the font rows and hides the line width, the opposite of what a grid needs,
    // and the settings are then opened and closed. The flags must be set again when the existing
    // grid is activated, not just when a new one is placed.
    store.changeRemarkType(RemarkType.text, true);
    store.activeRemarkApprove();
    store.settingsPressed();
    store.settingsPressed();
    store.changeRemarkType(RemarkType.grid, true);
    expect(store.activeRemarkLayerIndex).toBe(0);
    expect([store.isRemarkNeedsLineWidth, store.isRemarkNeedsFont, store.isRemarkNeedsColorPicker]).toEqual([true, false, true]);
    expect([store.isBottomOptionsNeedsCancel, store.uiIsLayersButtonsNeeded, store.isBottomOptionsNeedsProjectSize]).toEqual([true, true, false]);
  });
});

describe("placing a new remark", () => {
  // The drawing area's smaller side is 400: size 100 display pixels = 200 frame
  // pixels, centre at display (200, 150) = frame (400, 300).
  it.each([
    ["rectangle", RemarkType.rectangle, (r: unknown) => corners(r as RemarkRectangle), [
      [200, 100],
      [600, 500],
    ]],
    ["circle", RemarkType.circle, (r: unknown) => [(r as RemarkCircle).center, (r as RemarkCircle).radius], [new Offset(400, 300), 200]],
    ["line", RemarkType.line, (r: unknown) => [(r as RemarkLine).lineAnchor, (r as RemarkLine).lineEnd], [new Offset(200, 300), new Offset(600, 300)]],
    ["grid", RemarkType.grid, (r: unknown) => [(r as RemarkGrid).origin, (r as RemarkGrid).tileOffset], [new Offset(400, 300), new Offset(200, 200)]],
  ] as const)("sizes a %s from the drawing area and centres it near the top", async (_name, type, geometry, expected) => {
    const { store } = await editor();
    const written = redrawsOf(store, () => store.changeRemarkType(type, true));
    const r = store.remarkActiveGet()!;
    expect(r.remarkType).toBe(type);
    expect(store.remarksStack).toEqual([r]);
    expect(store.remarkDefaultInitialRadius).toBe(200);
    expect(geometry(r)).toEqual(expected);
    expect(r.lineWidth).toBe(store.activeLineWidth);
    expect(written).toEqual(expect.arrayContaining(["reDrawActiveRemarkNotifier", "reDrawUI"]));
  });

  it("takes the size from the smaller side of a landscape drawing area", async () => {
    const { store } = await makeStore();
    // The smaller side is now the height, still 400, so the rectangle is as large as in the
    // upright area. Just its centre moves sideways, from x 400 to 600.
    withView(store, new Size(600, 400), new Size(800, 800));
    store.changeRemarkType(RemarkType.rectangle, true);
    expect(corners(store.remarkActiveGet() as RemarkRectangle)).toEqual([
      [400, 100],
      [800, 500],
    ]);
  });

  it("places at the same place on the screen whatever the zoom and pan", async () => {
    const { store } = await editor();
    play(store, [["start", 100, 100], ["move", 130, 80, 2.5], ["end"]]);
    store.changeRemarkType(RemarkType.rectangle, true);
    const r = store.remarkActiveGet() as RemarkRectangle;
    // Converting back to display pixels shows the same place as without zoom: the centre (200,
    // 150) with 100 on each side. The values are rounded to nine decimals because the conversion
    // there and back leaves small floating-point errors.
    const a = store.calculatePositionInFrameToPositionInDisplay(r.cornerAnchor);
    const b = store.calculatePositionInFrameToPositionInDisplay(r.cornerStretch);
    expect([a.dx, a.dy, b.dx, b.dy].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([100, 50, 300, 250]);
  });

  it("gives a text the current font and size, and the font rows", async () => {
    const { store } = await editor();
    store.setActiveFontName("Lobster_regular");
    store.updateActiveFontSize(40);
    store.changeRemarkType(RemarkType.text, true);
    const t = store.remarkActiveGet() as RemarkText;
    expect(t).toBeInstanceOf(RemarkText);
    // The remark has a line width, 8, even though the line width row is not offered for a text.
    expect([t.fontSize, t.textStyle.fontFamily, t.lineWidth]).toEqual([40, "Lobster_regular", 8]);
    expect([store.isRemarkNeedsLineWidth, store.isRemarkNeedsFont, store.isRemarkNeedsColorPicker]).toEqual([false, true, true]);
  });

  it("places the picture just added instead of a new remark, with no line width", async () => {
    const { store } = await editor();
    store.changeRemarkType(RemarkType.image, false);
    const picture = new RemarkImage(store);
    picture.setImage({ width: 1000, height: 500, source: null });
    // The picture is already in the stack and active when activeRemarkPlace runs, so placing must
    // give it a position and scale and not add another remark.
    store.remarkAddNew(picture, true);
    store.activeRemarkPlace();
    expect(store.remarksStack).toEqual([picture]);
    expect(picture.lineWidth).toBe(0);
    // 400 frame pixels wide, its top edge centred on (400, 300)
    expect([picture.position, picture.ownScale]).toEqual([new Offset(200, 300), 0.4]);
    expect([store.isRemarkNeedsLineWidth, store.isRemarkNeedsFont, store.isRemarkNeedsColorPicker, store.isBottomOptionsNeedsCancel]).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it("places nothing for the image type when no picture was added", async () => {
    const { store } = await editor();
    store.changeRemarkType(RemarkType.image, false);
    // With the image type selected and index -1 there is nothing to place, so the call must leave
    // the stack empty.
    store.activeRemarkPlace();
    expect(store.remarksStack).toEqual([]);
  });
});

describe("approving and deleting", () => {
  async function threeSelectingMiddle() {
    const t = await editor();
    const rs = [
      addRectangle(t.store, [0, 0], [100, 100]),
      addRectangle(t.store, [300, 300], [400, 400]),
      addRectangle(t.store, [600, 600], [700, 700]),
    ];
    // The corner (300, 300) is out of touch reach of the other two rectangles, so the middle one
    // is selected. Having one remark below and one above makes both layer directions available.
    play(t.store, [["start", ...onScreen(t.store, 300, 300)], ["end"]]);
    expect(t.store.activeRemarkLayerIndex).toBe(1);
    expect([t.store.uiIsLayersUpNeeded, t.store.uiIsLayersDownNeeded]).toEqual([true, true]);
    return { ...t, rs };
  }

  it("deletes a remark selected from the stack and updates the layer buttons", async () => {
    const { store, rs } = await threeSelectingMiddle();
    const written = redrawsOf(store, () => store.bottomOptionsCancel());
    // The neighbours keep their order, and the index goes to -1 instead of passing to the remark
    // that moved into the freed place.
    expect(store.remarksStack).toEqual([rs[0], rs[2]]);
    expect(store.activeRemarkLayerIndex).toBe(-1);
    expect(store.isActiveRemarkTypeSelected).toBe(false);
    expect([store.uiIsLayersUpNeeded, store.uiIsLayersDownNeeded, store.uiIsLayersTopNeeded, store.uiIsLayersBottomNeeded]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(written).toEqual(expect.arrayContaining(["reDrawActiveRemarkNotifier", "reDrawNotActiveRemarksNotifier", "reDrawUI"]));
  });

  it("keeps the remark in its place when approving", async () => {
    const { store, rs } = await threeSelectingMiddle();
    const written = redrawsOf(store, () => store.bottomOptionsApprove());
    expect(store.remarksStack).toEqual(rs);
    expect(store.activeRemarkLayerIndex).toBe(-1);
    expect(written).toEqual(expect.arrayContaining(["reDrawNotActiveRemarksNotifier", "reDrawActiveRemarkNotifier"]));
  });

  it("deletes nothing when nothing is active", async () => {
    const { store, rs } = await threeSelectingMiddle();
    store.activeRemarkApprove();
    // Both calls run with the index at -1. They have to check for that, since splice with -1 would
    // take the last remark off the stack.
    store.activeRemarkCancel();
    store.remarkRemoveActive();
    expect(store.remarksStack).toEqual(rs);
  });

  it("deletes the file of a picture added since the last save once undo can no longer bring its remark back", async () => {
    const { store, root } = await editor();
    const path = "/documents/autosave_0123";
    writeFileSync(join(root, "documents", "autosave_0123"), "picture bytes");
    // Registering lists the copy as not yet stored with the project; the picture carries the same
    // path, which ties the file to its remark.
    store.imageRegisterNew(path);
    const picture = new RemarkImage(store);
    picture.path = path;
    store.changeRemarkType(RemarkType.image, false);
    store.remarkAddNew(picture, true);
    store.bottomOptionsCancel();
    expect(store.remarksStack).toEqual([]);
    // Undo can still bring it back: the copy stays.
    expect(store.projectManagingState.imagesNotStoredWithProject).toEqual([path]);
    // Adding and undoing drops the steps that named it.
    store.historyUndo();
    store.historyUndo();
    // Both steps are undone, so the picture could return only by redo. Placing a circle ends that
    // possibility, and with it the last reason to keep the copy.
    store.changeRemarkType(RemarkType.circle, true);
    expect(store.projectManagingState.imagesNotStoredWithProject).toEqual([]);
    // The list is already empty at this point, but the file is checked only after the store's
    // pending work has settled.
    await store.journalSettled();
    expect(existsSync(join(root, "documents", "autosave_0123"))).toBe(false);
  });

  it("deselects a type chosen with nothing active before the settings open", async () => {
    const { store } = await editor();
    store.changeRemarkType(RemarkType.image, false);
    // With nothing active, this call has to clear the selected type alone. The second call below
    // has an active line, which is approved and stays in the stack, hence the length of 1.
    store.cancelRemarkSelectionAndApproveActive();
    expect(store.isActiveRemarkTypeSelected).toBe(false);
    store.changeRemarkType(RemarkType.line, true);
    store.cancelRemarkSelectionAndApproveActive();
    expect([store.isActiveRemarkTypeSelected, store.activeRemarkLayerIndex, store.remarksStack.length]).toEqual([false, -1, 1]);
  });
});
