/*
 * Checks what happens to the view and the icons when the window changes size. The drawing area is
 * reported through updateSizeViewContainer and the screen through uiScreenSizeChanged. A new area
 * width is taken at once, while a lower height at the same width is ignored unless a screen change
 * came first with the keyboard hidden; uiWindowResizeSettled ends that exception. A view still at
 * its fit is fitted again, and a zoomed one keeps its middle unless the frame would end up out of
 * sight.
 */
import { describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { makeStore, withView } from "./support/store";

/**
 * Captures the committed view, without the gesture's viewLastScale and viewLastDisplacement. d and
 * area are the store's own objects, so a before-and-after comparison relies on the store replacing
 * them, not altering them in place.
 */
const view = (s: RemarksStorage) => ({ scale: s.viewScale, d: s.viewDisplacement, area: s.viewPortSize });

describe("a window that changes size", () => {
  it("fits a fitted view again at every new width, and comes back to the same view", async () => {
    const { store } = await makeStore();
    withView(store, new Size(1280, 684), new Size(512, 512));
    const wide = view(store);
    expect(wide.scale).toBeCloseTo(684 / 512, 12);

    // Now the width limits the fit: 400 / 512 ≈ 0.78 against 716 / 512 ≈ 1.40. At 1280 × 684 it
    // was the height, with 1.34 against 2.5.
    store.updateSizeViewContainer(new Size(400, 716));
    expect(store.viewPortSize).toEqual(new Size(400, 716));
    expect(store.viewScale).toBeCloseTo(400 / 512, 12);
    expect(store.defaultViewScale).toBeCloseTo(400 / 512, 12);
    expect(store.touchSizeRadiusInPixels).toBeCloseTo(25.192 / (400 / 512), 9);

    store.updateSizeViewContainer(new Size(1280, 684));
    expect(view(store)).toEqual(wide);
  });

  it("keeps a zoomed view's middle in the middle, and fits again when the frame would be out of sight", async () => {
    const { store } = await makeStore();
    withView(store, new Size(1280, 684), new Size(512, 512));
    store.viewZoomStep(2);
    const scale = store.viewScale;
    const middle = store.calculatePositionOnScreenToPositionInFrame(new Offset(640, 342));
    store.updateSizeViewContainer(new Size(400, 684));
    expect(store.viewScale).toBe(scale);
    // (640, 342) and (200, 342) are the middles of the old and the new area, so the picture has to
    // move 440 pixels left at an unchanged scale.
    const now = store.calculatePositionOnScreenToPositionInFrame(new Offset(200, 342));
    expect([now.dx, now.dy]).toEqual([middle.dx, middle.dy]);
    expect(store.touchSizeRadiusInPixels).toBeCloseTo(25.192 / scale, 9);

    // panned far to the right of the frame
    store.updateViewDisplacement(new Offset(-5000, 0));
    store.remarkTouchEnd(new Offset(0, 0));
    store.updateSizeViewContainer(new Size(1000, 684));
    expect(store.viewScale).toBeCloseTo(store.defaultViewScale, 12);
    expect(store.viewDisplacement).toEqual(store.defaultViewDisplacement);
  });

  it("keeps the larger height while only the height shrinks (the keyboard), and the view with it", async () => {
    const { store } = await makeStore();
    withView(store, new Size(400, 716), new Size(512, 512));
    const before = view(store);
    store.updateSizeViewContainer(new Size(400, 350));
    expect(view(store)).toEqual(before);
    store.updateSizeViewContainer(new Size(400, 716));
    expect(view(store)).toEqual(before);
  });

  it("takes a lower window by itself, fitting the view to it, but not while the keyboard shows", async () => {
    const { store } = await makeStore();
    withView(store, new Size(1280, 684), new Size(512, 512));
    store.updateScreenSize(new Size(1280, 800));
    const tall = view(store);

    // The screen change has to be reported before the lower area: without it, a height of 384 at
    // the same width would be ignored like the keyboard's. Once accepted, it gives a scale of 384
    // / 512 = 0.75.
    store.uiScreenSizeChanged(new Size(1280, 500), true);
    store.updateSizeViewContainer(new Size(1280, 384));
    store.uiWindowResizeSettled();
    expect(store.viewPortSize).toEqual(new Size(1280, 384));
    expect(store.viewScale).toBeCloseTo(384 / 512, 12);
    // once settled, a lower area (the bottom options) is the keyboard's case again
    store.updateSizeViewContainer(new Size(1280, 200));
    expect(store.viewPortSize).toEqual(new Size(1280, 384));

    store.uiScreenSizeChanged(new Size(1280, 800), true);
    store.updateSizeViewContainer(new Size(1280, 684));
    store.uiWindowResizeSettled();
    expect(view(store)).toEqual(tall);

    // The same two sizes as in the first step, now with the keyboard flag up: the view stays at
    // 684 / 512 instead of dropping to 0.75.
    store.isKeyboardVisible = true;
    store.uiScreenSizeChanged(new Size(1280, 500), true);
    store.updateSizeViewContainer(new Size(1280, 384));
    expect(view(store)).toEqual(tall);
  });

  it("rebuilds the icons for a new width only", async () => {
    const { store } = await makeStore();
    store.updateScreenSize(new Size(400, 800));
    expect(store.uiIcons[1]?.size).toBe(34);
    const notifier = store.reDrawUI;
    store.uiScreenSizeChanged(new Size(400, 500));
    // A rebuild replaces reDrawUI, so finding the same object shows that the icons were left
    // alone, not rebuilt at an equal size.
    expect([store.uiIcons[1]?.size, store.reDrawUI]).toEqual([34, notifier]);
    store.uiScreenSizeChanged(new Size(300, 500));
    expect(store.uiIcons[1]?.size).toBe(24);
    expect(store.uiIcons).toHaveLength(26);
    expect(store.reDrawUI).not.toBe(notifier);
    store.uiScreenSizeChanged(new Size(1280, 800));
    expect(store.uiIcons[25]).toEqual({ asset: "assets/icons/25.png", size: 48 });
    expect(store.screenSize).toEqual(new Size(1280, 800));
  });

  it("keeps a phone's icons when it is turned sideways, so the rows leave room to draw", async () => {
    const { store } = await makeStore();
    store.updateScreenSize(new Size(360, 780));
    expect(store.uiIcons[1]?.size).toBe(30);
    store.uiScreenSizeChanged(new Size(780, 360), true);
    // The width goes from 360 to 780 while the shorter side stays 360, and the icons stay at 30;
    // larger ones would take height from the drawing area.
    expect(store.uiIcons[1]?.size).toBe(30);
    store.uiScreenSizeChanged(new Size(360, 780), true);
    expect(store.uiIcons[1]?.size).toBe(30);
  });
});
