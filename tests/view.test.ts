/*
 * Checks how the store maps frame coordinates to the screen: the initial fit, zooming and panning,
 * the conversions both ways, and how sizes are rounded and recorded. The view has two layers, a
 * committed scale and displacement and those of the running gesture; conversions multiply the
 * scales and add the displacements. Gesture updates change the second layer, and a commit folds it
 * into the first and returns it to neutral. Tests of a fitted view call withView first, since a
 * fit needs both the frame and the drawing area.
 */
import { describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import { roundHalfAwayFromZero } from "../src/store/Remarks/storage/view";
import { jsonEncode } from "../src/platform/json";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import { makeStore, withView } from "./support/store";

describe("the default view", () => {
  it.each([
    // drawing area, frame, frame position, scale, displacement
    [new Size(400, 600), new Size(512, 512), new Offset(0, 0), 0.78125, new Offset(0, 0)],
    [new Size(400, 600), new Size(1000, 200), new Offset(0, 0), 0.4, new Offset(0, 0)],
    [new Size(400, 600), new Size(200, 300), new Offset(-10, -20), 2, new Offset(20, 40)],
  ])("fits %s around %s at %s: scale %d, top-left aligned", async (area, frame, at, scale, displacement) => {
    const { store } = await makeStore();
    withView(store, area, frame, at);
    // The scale is the smaller of the two side ratios: 400 × 600 around 1000 × 200 gives 0.4 and
    // 3, so 0.4. The displacement cancels the frame's position at that scale: (-10, -20) at scale
    // 2 needs (20, 40).
    expect(store.defaultViewScale).toBe(scale);
    expect(store.defaultViewDisplacement).toEqual(displacement);
    expect(store.viewScale).toBe(scale);
    expect(store.touchSizeRadiusInPixels).toBeCloseTo(25.192 / scale, 12);
  });

  it("gives a 512 frame in a 400 × 600 area a touch radius of 32.24576 frame pixels", async () => {
    const { store } = await makeStore();
    withView(store);
    expect(store.touchSizeRadiusInPixels).toBeCloseTo(32.24576, 10);
  });

  it("waits for the drawing area to be measured before fitting", async () => {
    const { store } = await makeStore();
    store.updateFrameSize(new Size(512, 512));
    // Without an area there is no ratio to fit to, so the scale stays 1 until the second size
    // arrives; then it is 400 / 512 = 0.78125.
    expect(store.defaultViewScale).toBe(1);
    store.updateSizeViewContainer(new Size(400, 600));
    expect(store.defaultViewScale).toBe(0.78125);
    expect(store.viewScale).toBe(0.78125);
  });

  it("comes back after a pan and a zoom", async () => {
    const { store } = await makeStore();
    withView(store);
    store.updateViewDisplacement(new Offset(30, 40));
    store.updateViewScale(2, new Offset(100, 100));
    store.viewGestureCommit();
    store.viewScaleAndDisplacementReset();
    expect([store.viewScale, store.viewDisplacement, store.viewLastScale, store.viewLastDisplacement]).toEqual([0.78125, new Offset(0, 0), 1, new Offset(0, 0)]);
  });
});

describe("zoom and pan", () => {
  it.each([
    ["in", 1.1, 0.78125 * 40],
    ["out", 1 / 1.1, 0.78125 / 10],
  ])("stops zooming %s at a bound after 800 wheel notches, and a remark placed then has finite corners", async (_way, notch, bound) => {
    const { store } = await makeStore();
    withView(store);
    store.projectManagingState.isProjectOpen = true;
    for (let i = 0; i < 800; i++) {
      store.updateViewScale(notch, new Offset(200, 300));
      // Ending the touch commits the notch. Without it each call would replace the gesture's
      // scale, and 800 notches would amount to one. With it, steps of 1.1 pass a factor of 40 at
      // the 39th notch and steps of 1 / 1.1 pass a tenth at the 25th, so the remaining ones push
      // against the bound.
      store.remarkTouchEnd(Offset.zero);
    }
    expect(store.viewScale).toBeCloseTo(bound, 9);
    const at = store.calculatePositionInFrameToPositionInDisplayForDisplacement();
    expect([at.dx, at.dy].every(Number.isFinite)).toBe(true);
    store.changeRemarkType(RemarkType.rectangle, true);
    const json = jsonEncode(store.toJson());
    expect(json).toMatch(/"cornerAnchor":\{"dx":-?\d/);
    // Zooming back the other way works again at once.
    store.updateViewScale(1 / notch, new Offset(200, 300));
    // This notch is not committed, so the product of both layers is read instead of viewScale:
    // 31.25 / 1.1 ≈ 28.41 when coming back from the upper bound. Had the overshoot piled up, one
    // step back would show no change.
    expect(store.calculatePositionInFrameToPositionInDisplayForScale()).toBeCloseTo(bound / notch, 9);
  });

  it("keeps the frame point under the focal point", async () => {
    const { store } = await makeStore();
    withView(store);
    const focal = new Offset(123, 456);
    const before = store.calculatePositionOnScreenToPositionInFrame(focal);
    // The displacement has to make up for the larger scale: screen x = 123 starts over frame x =
    // 157.44, and at 1.7 times the scale it takes a displacement of 123 × (1 - 1.7) = -86.1 to
    // keep it there.
    store.updateViewScale(1.7, focal);
    const after = store.calculatePositionOnScreenToPositionInFrame(focal);
    expect(after.dx).toBeCloseTo(before.dx, 9);
    expect(after.dy).toBeCloseTo(before.dy, 9);
    expect(store.touchSizeRadiusInPixels).toBeCloseTo(25.192 / (0.78125 * 1.7), 9);
  });

  it("replaces the gesture's scale rather than multiplying it, and commits the product", async () => {
    const { store } = await makeStore();
    withView(store);
    store.updateViewScale(1.5, new Offset(0, 0));
    store.updateViewScale(2, new Offset(0, 0));
    expect(store.viewLastScale).toBe(2);
    store.viewGestureCommit();
    expect([store.viewScale, store.viewLastScale]).toEqual([0.78125 * 2, 1]);
  });

  it.each([
    ["a scale of 1", [1]],
    ["the same scale again", [1.5, 1.5]],
  ])("changes nothing for %s", async (_name, scales) => {
    const { store } = await makeStore();
    withView(store);
    for (const s of scales.slice(0, -1)) store.updateViewScale(s, new Offset(50, 50));
    const displacement = store.viewLastDisplacement;
    const last = store.viewLastScale;
    // The different focal point makes a needless recalculation visible: worked out afresh from the
    // committed view, the displacement for 1.5 would be 10 × (1 - 1.5) = -5 instead of the -25
    // left by (50, 50).
    store.updateViewScale(scales[scales.length - 1], new Offset(10, 10));
    expect([store.viewLastScale, store.viewLastDisplacement]).toEqual([last, displacement]);
  });

  it("keeps the same transform across the commit at the gesture's end", async () => {
    const { store } = await makeStore();
    withView(store);
    store.updateViewDisplacement(new Offset(12, -7));
    store.updateViewScale(1.25, new Offset(200, 300));
    const p = new Offset(77, 88);
    const shown = store.calculatePositionInFrameToPositionInDisplay(p);
    store.viewGestureCommit();
    const again = store.calculatePositionInFrameToPositionInDisplay(p);
    expect(again.dx).toBeCloseTo(shown.dx, 9);
    expect(again.dy).toBeCloseTo(shown.dy, 9);
  });

  it("converts both ways consistently", async () => {
    const { store } = await makeStore();
    store.viewScale = 2;
    store.viewLastScale = 1.5;
    store.viewDisplacement = new Offset(10, 20);
    store.viewLastDisplacement = new Offset(-4, 6);
    // The scale is 2 × 1.5 = 3 and the displacement (6, 26), so (1, 2) lands at (3 + 6, 6 + 26) =
    // (9, 32). Distances use the scale alone.
    expect(store.calculatePositionInFrameToPositionInDisplay(new Offset(1, 2))).toEqual(new Offset(9, 32));
    expect(store.calculatePositionOnScreenToPositionInFrame(new Offset(9, 32))).toEqual(new Offset(1, 2));
    expect(store.calculateDistanceInFrameToDistanceInDisplay(2)).toBe(6);
    expect(store.calculateDistanceOnScreenToDistanceInFrame(6)).toBe(2);
  });
});

describe("sizes", () => {
  it.each([
    [511.5, 512],
    [200.4, 200],
    [-0.5, -1],
    [2.5, 3],
  ])("rounds a frame side of %d to %d, halves away from zero", (side, rounded) => {
    // Math.round sends halves upwards and would turn -0.5 into -0; the negative row tells the two
    // rules apart.
    expect(roundHalfAwayFromZero(side)).toBe(rounded);
  });

  it("stores a frame of 511.5 × 200.4 as 512 × 200", async () => {
    const { store } = await makeStore();
    withView(store, new Size(400, 600), new Size(511.5, 200.4));
    expect(store.frameSize).toEqual(new Size(512, 200));
  });

  it("lets the recorded drawing area only grow", async () => {
    const { store, logs } = await makeStore();
    store.updateSizeViewContainer(new Size(400, 600));
    store.updateSizeViewContainer(new Size(400, 300)); // the keyboard came up
    expect(store.viewPortSize).toEqual(new Size(400, 600));
    store.updateSizeViewContainer(new Size(410, 300));
    // A new width replaces the whole area, even with a lower height. At an unchanged width the
    // lower height was ignored and logged nothing, hence two log lines for three calls.
    expect(store.viewPortSize).toEqual(new Size(410, 300));
    expect(logs.filter((l) => l.startsWith("updateSizeViewContainer, viewPortSize: "))).toHaveLength(2);
  });

  it("builds the 25 toolbar icons once the screen has a size, bounded on wide screens", async () => {
    const { store } = await makeStore();
    const before = store.reDrawUI;
    store.updateScreenSize(new Size(0, 0));
    expect(store.screenSize).toBeUndefined();
    expect(store.reDrawUI).not.toBe(before);
    store.updateScreenSize(new Size(400, 800));
    // Slot 0 stays empty so that an icon's index equals the number in its file name.
    expect(store.uiIcons).toHaveLength(26);
    expect(store.uiIcons[0]).toBeUndefined();
    expect(store.uiIcons[25]).toEqual({ asset: "assets/icons/25.png", size: 34 });
    store.updateScreenSize(new Size(1800, 900));
    // updateScreenSize keeps the first non-zero size it was given; later changes go through
    // uiScreenSizeChanged.
    expect(store.screenSize).toEqual(new Size(400, 800));
  });
});
