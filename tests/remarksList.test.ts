/*
 * Checks the list of remarks and the commands for working without a pointer: how a remark is
 * named, which changes are announced, selecting by index, and resizing in steps. Each test builds
 * its own store with an open project and puts remarks on its stack. It then selects one, since a
 * resize step acts on the selected remark. Steps are given in display pixels and land in frame
 * units, so the expected numbers are twice the step. History is covered too: a run of steps must
 * undo as a whole.
 */
import { describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import { RemarkCircle } from "../src/store/Remarks/RemarkCircle";
import { RemarkFreehand } from "../src/store/Remarks/RemarkFreehand";
import { RemarkGrid } from "../src/store/Remarks/RemarkGrid";
import { RemarkLine } from "../src/store/Remarks/RemarkLine";
import type { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { RemarkText } from "../src/store/Remarks/RemarkText";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { remarkDescribe, remarksChangeAnnouncement } from "../src/store/Remarks/storage/remarksList";
import { addRectangle, corners } from "./support/gestures";
import { makeStore, withView } from "./support/store";

// An 800 × 800 frame in a 400 × 600 drawing area: display scale 0.5, so one
// display pixel is two frame pixels.
async function editor() {
  // The scale is the smaller of 400 / 800 and 600 / 800, which is 0.5.
  const t = await makeStore();
  withView(t.store, new Size(400, 600), new Size(800, 800));
  t.store.projectManagingState.isProjectOpen = true;
  return t;
}

function addText(store: RemarksStorage, words: string, at = new Offset(100, 100)): RemarkText {
  const text = new RemarkText((f) => store.fontFamilyToTextStyle(f), store);
  text.setText(words);
  text.position = at;
  // The words and position are set before the remark joins the stack. Passing false leaves it
  // unselected, so tests that resize it must select it first.
  store.remarkAddNew(text, false);
  return text;
}

describe("what a remark is called", () => {
  it("names the kind, and a text by its words", async () => {
    const { store } = await editor();
    const circle = new RemarkCircle(store);
    const line = new RemarkLine(store);
    const freehand = new RemarkFreehand(store);
    const grid = new RemarkGrid(store);
    const empty = addText(store, "");
    expect([circle, line, freehand, grid].map(remarkDescribe)).toEqual(["Circle", "Line", "Freehand", "Grid"]);
    expect(remarkDescribe(addRectangle(store, [0, 0], [10, 10]))).toBe("Rectangle");
    // Quotes within the words are kept as they are, without escaping.
    expect(remarkDescribe(addText(store, 'Say "hi"'))).toBe('Text "Say "hi""');
    expect(remarkDescribe(empty)).toBe("Empty text");
  });

  it("announces one remark added or removed, a selection, and nothing for a whole project", async () => {
    const { store } = await editor();
    const a = addRectangle(store, [0, 0], [10, 10]);
    const b = addText(store, "Hello");
    const c = new RemarkCircle(store);
    // The arguments are the stack and selection before, then the stack and selection after. In the
    // first case the circle is both added and newly selected, and the addition is what gets
    // announced. Deselecting, reordering and changes of several remarks at once stay silent.
    const cases: [string, Parameters<typeof remarksChangeAnnouncement>, string | undefined][] = [
      ["one added", [[a], undefined, [a, c], c], "Circle added"],
      ["one removed while selected", [[a, b], b, [a], undefined], 'Text "Hello" removed'],
      ["another selected", [[a, b], undefined, [a, b], a], "Rectangle selected"],
      ["the same one still selected, moved up a layer", [[a, b], a, [b, a], a], undefined],
      ["deselected", [[a, b], a, [a, b], undefined], undefined],
      ["a project opened", [[], undefined, [a, b, c], undefined], undefined],
      ["a project closed", [[a, b], a, [], undefined], undefined],
    ];
    for (const [name, args, expected] of cases) expect(remarksChangeAnnouncement(...args), name).toBe(expected);
  });
});

describe("selecting from the list", () => {
  it("finishes the remark being edited and selects the other one with its style", async () => {
    const { store } = await editor();
    const a = addRectangle(store, [100, 100], [300, 300], 12);
    addText(store, "Hello");
    store.changeRemarkType(RemarkType.circle, true);
    // The rectangle is at index 0, the text at 1, and the circle just placed is still being edited
    // at 2. The count stays at 3 after selecting another remark, which shows that the circle is
    // kept rather than cancelled.
    expect(store.remarksStack).toHaveLength(3);
    expect(store.remarkSelectFromList(0)).toBe(true);
    expect(store.remarksStack).toHaveLength(3);
    expect(store.activeRemarkLayerIndex).toBe(0);
    expect(store.remarkType).toBe(RemarkType.rectangle);
    expect(store.isActiveRemarkTypeSelected).toBe(true);
    expect(store.isBottomOptionsNeedsCancel).toBe(true);
    // The tool settings take over the selected remark's style, so the options on show match the
    // remark they will change.
    expect(store.activeLineWidth).toBe(a.lineWidth);
    expect(store.remarkSelectFromList(1)).toBe(true);
    expect(store.isRemarkNeedsFont).toBe(true);
  });

  it("refuses an index outside the stack and anything while the frame settings are open", async () => {
    const { store } = await editor();
    addRectangle(store, [100, 100], [300, 300]);
    // With one remark the only valid index is 0. The value -1 also stands for no selection, so it
    // must not be accepted as a choice.
    expect(store.remarkSelectFromList(1)).toBe(false);
    expect(store.remarkSelectFromList(-1)).toBe(false);
    store.settingsPressed();
    // Index 0 was valid before the settings opened, so the refusal here comes from the settings
    // alone.
    expect(store.remarkSelectFromList(0)).toBe(false);
    expect(store.activeRemarkLayerIndex).toBe(-1);
  });
});

describe("resizing the selected remark by steps", () => {
  // Display scale 0.5: a step of 10 display pixels is 20 frame pixels.
  it.each([
    ["right grows the width", [10, 0], [100, 100, 320, 300]],
    ["left shrinks it", [-10, 0], [100, 100, 280, 300]],
    ["down grows the height", [0, 10], [100, 100, 300, 320]],
    ["up shrinks it", [0, -10], [100, 100, 300, 280]],
  ] as const)("a rectangle: %s, its far corner following", async (_name, [dx, dy], [ax, ay, sx, sy]) => {
    const { store } = await editor();
    const r = addRectangle(store, [100, 100], [300, 300]);
    store.remarkSelectFromList(0);
    expect(store.activeRemarkResizeStep(dx, dy)).toBe(true);
    const [[x0, y0], [x1, y1]] = corners(r);
    // Minimum and maximum are taken per axis, so the check does not depend on which corner the
    // rectangle stores first. A step of 10 moves the far edge from 300 to 300 + 10 / 0.5 = 320
    // while the near corner stays at 100.
    expect([Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)]).toEqual([ax, ay, sx, sy]);
  });

  it("a circle's radius and a line's right end follow the step", async () => {
    const { store } = await editor();
    const circle = new RemarkCircle(store);
    circle.initializePositionCenter(new Offset(400, 400), 100);
    store.remarkAddNew(circle, true);
    expect(store.activeRemarkResizeStep(10, 0)).toBe(true);
    // The step is 10 / 0.5 = 20 frame units, so the radius goes from 100 to 120.
    expect(circle.radius).toBeCloseTo(120, 9);
    const line = new RemarkLine(store);
    line.initializePositionCenter(new Offset(400, 400), 100);
    store.remarkAddNew(line, true);
    // Sorting by x finds the right end without assuming whether it is the anchor or the end point.
    // That one moves 20 to the left, and the other must stay exactly where it was.
    const [left, right] = [line.lineAnchor, line.lineEnd].sort((p, q) => p.dx - q.dx);
    expect(store.activeRemarkResizeStep(-10, 0)).toBe(true);
    const after = [line.lineAnchor, line.lineEnd].sort((p, q) => p.dx - q.dx);
    expect(after[0]).toEqual(left);
    expect(after[1].dx).toBeCloseTo(right.dx - 20, 9);
  });

  it("a text grows and shrinks its font within the limits; a freehand stroke has nothing to drag", async () => {
    const { store } = await editor();
    const text = addText(store, "Hello");
    store.remarkSelectFromList(0);
    const size = text.fontSize;
    expect(store.activeRemarkResizeStep(10, 0)).toBe(true);
    expect(text.fontSize).toBe(size + 20);
    // The store's active size has to follow the remark's, or the font control would show the old
    // value.
    expect(store.activeFontSize).toBe(size + 20);
    expect(text.lineWidth).toBeCloseTo(0.2 * (size + 20), 9);
    text.updateFontSize(store.activeFontSizeMin);
    // At the lower limit the step changes nothing and reports false, so a caller can tell that it
    // had no effect.
    expect(store.activeRemarkResizeStep(0, -10)).toBe(false);
    expect(text.fontSize).toBe(store.activeFontSizeMin);

    const stroke = new RemarkFreehand(store);
    store.remarkAddNew(stroke, true);
    // The whole JSON form is compared, so a change to any stored field of the stroke would be
    // noticed.
    const before = JSON.stringify(stroke.toJson());
    expect(store.activeRemarkResizeStep(10, 0)).toBe(false);
    expect(JSON.stringify(stroke.toJson())).toBe(before);
  });

  it("a run of steps is one undo step, like a drag of the handle", async () => {
    const { store } = await editor();
    addRectangle(store, [100, 100], [300, 300]);
    store.remarkSelectFromList(0);
    for (let i = 0; i < 3; i++) store.activeRemarkResizeStep(10, 0);
    // Marks the end of the run. Three steps of 20 widen the rectangle from 300 to 360, and one
    // undo must take back all 60.
    store.historyMark();
    expect(corners(store.remarksStack[0] as RemarkRectangle)).toEqual([
      [100, 100],
      [360, 300],
    ]);
    store.historyUndo();
    // The remark is read from the stack again instead of being held in a variable, so the check
    // also holds if undo puts a new object there.
    expect(corners(store.remarksStack[0] as RemarkRectangle)).toEqual([
      [100, 100],
      [300, 300],
    ]);
    store.historyRedo();
    expect(corners(store.remarksStack[0] as RemarkRectangle)[1]).toEqual([360, 300]);
  });

  it("does nothing without a selected remark, and leaves the drawing of handles as it was", async () => {
    const { store } = await editor();
    const r = addRectangle(store, [100, 100], [300, 300]);
    expect(store.activeRemarkResizeStep(10, 0)).toBe(false);
    expect(corners(r)).toEqual([
      [100, 100],
      [300, 300],
    ]);
    store.remarkSelectFromList(0);
    store.activeRemarkResizeStep(10, 0);
    // The handles were found by drawing the remark nowhere; its own drawing of them is untouched.
    expect(Object.prototype.hasOwnProperty.call(r, "addInterestPoint")).toBe(false);
  });
});
