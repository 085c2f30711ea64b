/*
 * Checks how line width, font size, colour, opacity and font family move between the bottom
 * controls, the store's current values and the active remark. Values travel both ways: a control
 * writes the store and the active remark, while a touch that selects a remark loads that remark's
 * style into the store, from where the next new remark takes it. Each test builds its own store
 * through editor, so no style leaks from one test to another. Where a test goes on to a second
 * remark, bottomOptionsApprove comes first, and the order of these calls is part of what is
 * checked.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { alphaOf } from "../src/platform/color";
import { FormatException } from "../src/platform/errors";
import { Offset, Size } from "../src/platform/geometry";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import type { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { RemarkText } from "../src/store/Remarks/RemarkText";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { addRectangle, onScreen, play, redrawsOf } from "./support/gestures";
import { makeStore, withView } from "./support/store";

// A 512 frame shown at scale 1: line width limit 128, font size limit 384.
async function editor(area = new Size(512, 512), frame = new Size(512, 512)) {
  // The start-up load has finished by the time makeStore resolves, so the view set next is the
  // last word on frame and scale, which the default width and font size depend on.
  const t = await makeStore();
  withView(t.store, area, frame);
  return t;
}

/**
 * Returns the remark that the type change has just made active. The non-null assertion is for the
 * type checker only: if nothing became active, the caller fails on its first use of the result.
 */
function placed(store: RemarksStorage, type: RemarkType) {
  store.changeRemarkType(type, true);
  return store.remarkActiveGet()!;
}

// Both sliders map position u to smallest + u² × (limit − smallest), with smallest 1 for line
// width and 6 for font size. At 0.5 the square is 0.25, giving 1 + 31.75 = 32.75 and 6 + 94.5 =
// 100.5, so the lower half of the slider covers only a quarter of the range.
describe("the quadratic sliders", () => {
  it.each([
    [0, 1, 6],
    [1, 128, 384],
    [0.5, 1 + 0.25 * 127, 6 + 0.25 * 378],
  ])("at %d give line width %d and font size %d", async (u, width, size) => {
    const { store } = await editor();
    store.setActiveLineWidthFromUnitRange(u);
    store.setActiveFontSizeFromUnitRange(u);
    expect([store.activeLineWidth, store.activeLineWidthInUnitRange]).toEqual([width, u]);
    expect([store.activeFontSize, store.activeFontSizeInUnitRange]).toEqual([size, u]);
  });

  // The inverse mapping, sqrt((width − 1) / 127), has to be clamped: width 0 would put a negative
  // number under the root, and 500 would land beyond 1. Only the position is clamped; the width
  // itself is stored as given.
  it.each([
    ["the smallest width", 1, 0],
    ["the largest width", 128, 1],
    ["a width 32.75", 32.75, 0.5],
    ["a picture's width of 0", 0, 0],
    ["a width past the limit", 500, 1],
  ])("put %s at slider position %d", async (_name, width, u) => {
    const { store } = await editor();
    store.updateActiveLineWidth(width);
    expect(store.activeLineWidth).toBe(width);
    expect(store.activeLineWidthInUnitRange).toBeCloseTo(u, 12);
  });

  // The same inverse for fonts, starting at 6: size 30 gives sqrt(24 / 378), about 0.252, and size
  // 3 lies below the smallest size, so it sits at 0.
  it.each([
    [6, 0],
    [384, 1],
    [30, Math.sqrt(24 / 378)],
    [3, 0],
  ])("puts font size %d at slider position %d", async (size, u) => {
    const { store } = await editor();
    store.updateActiveFontSize(size);
    expect(store.activeFontSizeInUnitRange).toBeCloseTo(u, 12);
  });

  it("comes back to the slider position it started from", async () => {
    const { store } = await editor();
    // All generated positions run against one store, so each also starts from whatever the
    // previous one left behind.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), (u) => {
        store.setActiveLineWidthFromUnitRange(u);
        // Feeding the value back in makes the position be worked out from the width instead of
        // being remembered from the setter. Near 0 the square vanishes in rounding beside the 1 or
        // 6 it is added to, hence six digits here and not twelve.
        store.updateActiveLineWidth(store.activeLineWidth);
        store.setActiveFontSizeFromUnitRange(u);
        store.updateActiveFontSize(store.activeFontSize);
        expect(store.activeLineWidthInUnitRange).toBeCloseTo(u, 6);
        expect(store.activeFontSizeInUnitRange).toBeCloseTo(u, 6);
      }),
    );
  });
});

// The limits are a quarter and three quarters of the frame's longer side. The expected defaults
// equal a fortieth of that side for lines and three times as much for fonts, multiplied by the
// scale, then raised to 1 or 6 and finally capped at the limit. For 5000 × 1000 in a 400 wide area
// the scale is 0.08, so the line width is 125 × 0.08 = 10.
describe("limits and values follow the frame", () => {
  it.each([
    // frame, drawing area (so the default scale), line width limit and value, font size limit and value
    ["512 at scale 1", new Size(512, 512), new Size(512, 512), 128, 12.8, 384, 38.4],
    ["512 at scale 0.5", new Size(512, 512), new Size(256, 256), 128, 6.4, 384, 19.2],
    ["16 at scale 1: raised to the smallest", new Size(16, 16), new Size(16, 16), 4, 1, 12, 6],
    ["16 at scale 25: capped at the limit", new Size(16, 16), new Size(400, 600), 4, 4, 12, 12],
    ["5000 × 1000: the longer side counts", new Size(5000, 1000), new Size(400, 600), 1250, 10, 3750, 30],
    ["2 × 2 from a file: the limit wins over the smallest value", new Size(2, 2), new Size(400, 600), 0.5, 0.5, 1.5, 1.5],
  ])("%s", async (_name, frame, area, lineMax, line, fontMax, font) => {
    const { store } = await editor(area, frame);
    expect(store.activeLineWidthMax).toBe(lineMax);
    expect(store.activeLineWidth).toBeCloseTo(line, 12);
    expect(store.activeFontSizeMax).toBe(fontMax);
    expect(store.activeFontSize).toBeCloseTo(font, 12);
    // The formula also holds for the 2 × 2 frame, where the limit is below the smallest value:
    // (0.5 − 1) / (0.5 − 1) is 1, so the slider stands at its end and no NaN appears.
    expect(store.activeLineWidthInUnitRange).toBeCloseTo(Math.sqrt((line - 1) / (lineMax - 1)), 12);
    expect(store.activeFontSizeInUnitRange).toBeCloseTo(Math.sqrt((font - 6) / (fontMax - 6)), 12);
  });
});

describe("applying the style to the active remark", () => {
  it("gives it the line width at once", async () => {
    const { store } = await editor();
    const r = placed(store, RemarkType.rectangle);
    const written = redrawsOf(store, () => store.setActiveLineWidthFromUnitRange(1));
    expect(r.lineWidth).toBe(128);
    // Comparing the whole list also proves that the ground, the other remarks and the UI were not
    // asked to redraw.
    expect(written).toEqual(["reDrawActiveRemarkNotifier"]);
  });

  it("carries the opacity in the colour's alpha, and on to the next remark", async () => {
    const { store } = await editor();
    const r = placed(store, RemarkType.rectangle);
    const written = redrawsOf(store, () => store.bottomOptionsSelectedOpacity(0.5));
    // Alpha is the opacity times 255 with the fraction dropped: 127.5 becomes 127, or 0x7f. The
    // opacity is kept separately and stays exactly 0.5; it is not read back as 127 / 255.
    expect([r.opacity, alphaOf(r.color), store.activeOpacity, store.bottomOptionsOpacity]).toEqual([0.5, 127, 0.5, 0.5]);
    expect(written).toEqual(["reDrawActiveRemarkNotifier"]);
    store.bottomOptionsApprove();
    const next = placed(store, RemarkType.circle);
    expect(next.color).toBe(0x7fff175d);
    expect(store.bottomOptionsColor).toBe(0x7fff175d);
  });

  it("gives it the picked colour with the alpha the picker gave it", async () => {
    const { store } = await editor();
    const r = placed(store, RemarkType.line);
    store.bottomOptionsSelectedOpacity(0.5);
    const written = redrawsOf(store, () => store.bottomOptionsSelectedColor(0x7f2196f3));
    expect([r.color, store.bottomOptionsColor]).toEqual([0x7f2196f3, 0x7f2196f3]);
    expect(written).toEqual(["reDrawActiveRemarkNotifier"]);
  });

  it("restyles and resizes an active text and repaints it", async () => {
    const { store } = await editor();
    const t = placed(store, RemarkType.text) as RemarkText;
    const restyled = redrawsOf(store, () => store.setActiveFontName("Monoton_regular"));
    expect([t.textStyle.fontFamily, store.activeFontName]).toEqual(["Monoton_regular", "Monoton_regular"]);
    expect(restyled).toEqual(["reDrawActiveRemarkNotifier"]);
    store.setActiveFontSizeFromUnitRange(1);
    // A text's line width is derived from its font size, so moving the font slider changes both:
    // 0.2 × 384 = 76.8.
    expect([t.fontSize, t.lineWidth]).toEqual([384, 0.2 * 384]);
  });

  // The font values are still stored for later use, but a rectangle must not take the width that a
  // text derives from its font size.
  it("leaves another kind alone when the font rows move", async () => {
    const { store } = await editor();
    const r = placed(store, RemarkType.rectangle);
    const width = r.lineWidth;
    store.setActiveFontSizeFromUnitRange(1);
    store.setActiveFontName("Lora_regular");
    expect(r.lineWidth).toBe(width);
    expect([store.activeFontSize, store.activeFontName]).toEqual([384, "Lora_regular"]);
  });

  it("refuses an unknown font family with a clear message and changes nothing", async () => {
    const { store } = await editor();
    const t = placed(store, RemarkType.text) as RemarkText;
    const before = [store.activeFontName, t.textStyle];
    // The lookup has to fail before anything is assigned; otherwise the store would keep a font
    // name that has no style.
    expect(() => store.setActiveFontName("Comic_regular")).toThrow(new FormatException("fontFamilyToTextStyle, unknown font family: Comic_regular."));
    // Names must match in full: "Anton" is refused although "Anton_regular" is a known family.
    expect(() => store.fontFamilyToTextStyle("Anton")).toThrow(FormatException);
    expect([store.activeFontName, t.textStyle]).toEqual(before);
    expect(store.fontStyles.map((s) => store.fontFamilyToTextStyle(s.fontFamily))).toEqual(store.fontStyles);
  });
});

describe("the colour controls while the frame settings are shown", () => {
  async function settingsOverARemark() {
    const t = await editor();
    const r = placed(t.store, RemarkType.rectangle);
    r.setOpacity(0.8);
    // The opacity has to be chosen before settingsPressed, because afterwards the same call
    // changes the ground. The colour is returned as a plain number, so it still shows the old
    // value if the remark is changed by mistake.
    t.store.bottomOptionsSelectedOpacity(0.8);
    t.store.settingsPressed();
    return { ...t, r, color: r.color };
  }

  it("change only the ground's alpha with the opacity slider", async () => {
    const { store, r, color } = await settingsOverARemark();
    // The control now reports the ground's opacity of 1, not the remark's 0.8. Halving it changes
    // only the top byte of the ground colour to 0x7f.
    expect(store.bottomOptionsOpacity).toBe(1);
    store.bottomOptionsSelectedOpacity(0.5);
    expect(store.projectGroundColor).toBe(0x7f9e9e9e);
    expect([store.activeOpacity, r.opacity, r.color]).toEqual([0.8, 0.8, color]);
  });

  it("set the ground colour and repaint the ground when a colour is picked", async () => {
    const { store, r, color } = await settingsOverARemark();
    const written = redrawsOf(store, () => store.bottomOptionsSelectedColor(0xff4caf50));
    expect([store.projectGroundColor, store.bottomOptionsColor, r.color]).toEqual([0xff4caf50, 0xff4caf50, color]);
    expect(written).toEqual(["reDrawProjectGround"]);
  });
});

describe("a new remark's style", () => {
  it.each([
    // kind, line width row, font rows, colour picker
    [RemarkType.rectangle, true, false, true],
    [RemarkType.circle, true, false, true],
    [RemarkType.line, true, false, true],
    [RemarkType.grid, true, false, true],
    [RemarkType.freehand, true, false, true],
    [RemarkType.text, false, true, true],
  ])("of kind %d shows line width %s, font %s, colour picker %s", async (type, lineWidth, font, picker) => {
    const { store } = await editor();
    // Switched off beforehand, so that finding it true below proves that placing the remark turned
    // it on.
    store.isRemarkNeedsOpacity = false;
    store.setActiveOpacity(0.6);
    const r = placed(store, type);
    expect([store.isRemarkNeedsLineWidth, store.isRemarkNeedsFont, store.isRemarkNeedsColorPicker]).toEqual([lineWidth, font, picker]);
    expect([store.isRemarkNeedsOpacity, store.isBottomOptionsNeedsCancel, store.isBottomOptionsNeedsProjectSize, store.uiIsLayersButtonsNeeded]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // the default remark colour with the current opacity; the last picked colour is not carried over
    expect([r.opacity, r.color, store.bottomOptionsColor, store.bottomOptionsOpacity]).toEqual([0.6, 0x99ff175d, 0x99ff175d, 0.6]);
    // With the default view a text gets 0.2 × 38.4 = 7.68, while the other kinds take the current
    // line width of 12.8.
    expect(r.lineWidth).toBe(type === RemarkType.text ? 0.2 * store.activeFontSize : store.activeLineWidth);
  });
});

describe("the style of a remark selected by touch", () => {
  it("becomes the current style", async () => {
    const { store } = await editor();
    const r = addRectangle(store, [100, 100], [200, 200], 30);
    r.setOpacity(0.5);
    r.setColor(0x7f2196f3);
    // The rectangle was added without being activated, so this touch on its corner is what selects
    // it. The position goes through onScreen because touches arrive in screen coordinates.
    play(store, [["start", ...onScreen(store, 100, 100)]]);
    expect(store.remarkActiveGet()).toBe(r);
    expect([store.activeLineWidth, store.activeOpacity, store.bottomOptionsColor, store.bottomOptionsOpacity]).toEqual([30, 0.5, 0x7f2196f3, 0.5]);
    expect(store.activeLineWidthInUnitRange).toBeCloseTo(Math.sqrt(29 / 127), 12);
    // and reaches the next new remark
    store.bottomOptionsApprove();
    const next = placed(store, RemarkType.line);
    expect([next.lineWidth, next.opacity]).toEqual([30, 0.5]);
  });

  it("of a text sets the font rows and hands its line width on", async () => {
    const { store } = await editor();
    const t = placed(store, RemarkType.text) as RemarkText;
    t.updateFontSize(30);
    t.setTextStyle(store.fontFamilyToTextStyle("Cardo_regular"));
    store.bottomOptionsApprove();
    // Moves the current size and font away from the text's own, so that 30 and Cardo_regular below
    // can only have come from the selected text.
    store.updateActiveFontSize(54);
    store.setActiveFontName("Anton_regular");
    // the text box starts 10 display pixels right of the anchor and is centred on it vertically
    const anchor = store.calculatePositionInFrameToPositionInDisplay((t as unknown as { position: Offset }).position);
    // Twelve pixels right of the anchor is two pixels inside the box.
    play(store, [["start", anchor.dx + 12, anchor.dy]]);
    expect(store.remarkActiveGet()).toBe(t);
    expect([store.remarkType, store.activeFontSize, store.activeFontName]).toEqual([RemarkType.text, 30, "Cardo_regular"]);
    expect(store.activeFontSizeInUnitRange).toBeCloseTo(Math.sqrt(24 / 378), 12);
    expect([store.isRemarkNeedsLineWidth, store.isRemarkNeedsFont, store.isRemarkNeedsColorPicker]).toEqual([false, true, true]);
    store.bottomOptionsApprove();
    // Selecting the text also made its derived width of 0.2 × 30 = 6 the current one, and the
    // rectangle inherits it.
    expect(placed(store, RemarkType.rectangle).lineWidth).toBe(6);
  });

  it("of a picture hides the colour and line width rows, and the next outline still has a width", async () => {
    const { store } = await editor();
    store.changeRemarkType(RemarkType.image, false);
    const picture = new RemarkImage(store);
    picture.setImage({ width: 100, height: 100, source: null });
    store.remarkAddNew(picture, true);
    store.activeRemarkPlace();
    store.bottomOptionsApprove();
    // The touch aims at the middle of the cropped picture, found by adding the crop centre to its
    // position.
    const centre = picture.position.plus(picture.cropCenter);
    play(store, [["start", ...onScreen(store, centre.dx, centre.dy)], ["end"]]);
    expect(store.remarkActiveGet()).toBe(picture);
    expect([store.isRemarkNeedsLineWidth, store.isRemarkNeedsFont, store.isRemarkNeedsColorPicker, store.isBottomOptionsNeedsCancel]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect([store.activeLineWidth, store.activeLineWidthInUnitRange]).toEqual([0, 0]);
    store.bottomOptionsApprove();
    const next = placed(store, RemarkType.rectangle) as RemarkRectangle;
    // The picture left a current width of 0, which would make an outline invisible. The new
    // rectangle gets the smallest width, 1, and the store is raised to match, which is still
    // slider position 0.
    expect([next.lineWidth, store.activeLineWidth, store.activeLineWidthInUnitRange]).toEqual([1, 1, 0]);
  });
});
