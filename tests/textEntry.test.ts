/*
 * Checks how the initial words of a new text remark, "Add text", give way to the user's first
 * typing, and how the view pans to bring a point back into sight. The replacement rule is tried on
 * its own through textTypedOverInitial, then through a store, where activeRemarkTextTyped takes
 * the editor's whole content and returns the text to keep. The store tests each build a fresh
 * store with editor(), so no state passes from one to the next.
 */
import { describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import { jsonDecode, jsonEncode } from "../src/platform/json";
import { RemarkText } from "../src/store/Remarks/RemarkText";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import { textTypedOverInitial } from "../src/store/Remarks/storage/textEntry";
import { makeStore, withView } from "./support/store";

/**
 * The frame is fitted at the same sizes for each test, which the pan distances below depend on.
 * The project is marked open directly in the state, without going through opening one.
 */
async function editor() {
  const t = await makeStore();
  withView(t.store, new Size(400, 600), new Size(800, 800));
  t.store.projectManagingState.isProjectOpen = true;
  return t;
}

describe("the first typing into a new text", () => {
  // Each row holds the editor's whole content after one edit of "Add text" and the part that edit
  // inserted. "Add Hi" still starts with the initial "Add ", so only "Hi" is left; "Add tex"
  // inserts nothing and gives an empty string.
  it.each([
    ["typed with the caret inside the words", "Add Hellotext", "Hello"],
    ["typed at the start", "HAdd text", "H"],
    ["typed at the end", "Add textH", "H"],
    ["typed over all of them, selected", "H", "H"],
    ["typed over a part, selected", "Add Hi", "Hi"],
    ["a letter the words already hold next to the caret", "Add ttext", "t"],
    ["pasted", "Add text and more", " and more"],
    ["a deletion", "Add tex", ""],
    ["everything deleted", "", ""],
  ])("%s: %j becomes %j", (_name, typed, expected) => {
    expect(textTypedOverInitial("Add text", typed)).toBe(expected);
  });

  it("replaces the initial words once; later typing goes where the caret is", async () => {
    const { store } = await editor();
    store.changeRemarkType(RemarkType.text, true);
    const text = store.remarkActiveGet() as RemarkText;
    expect(text.text).toBe("Add text");
    expect(text.getActiveWidget()).toMatchObject({ kind: "textEditor", isInitialText: true });
    // The first typing uses up the initial state, so "Hxe" two lines on is kept whole although it
    // was also typed in the middle.
    expect(store.activeRemarkTextTyped("Add Htext")).toBe("H");
    expect(text.text).toBe("H");
    expect(store.activeRemarkTextTyped("He")).toBe("He");
    expect(store.activeRemarkTextTyped("Hxe")).toBe("Hxe");
    expect(text.getActiveWidget()).toMatchObject({ isInitialText: false });
  });

  it("leaves a text read from a file as it is, even one saying the initial words", async () => {
    const { store } = await editor();
    const placed = new RemarkText((f) => store.fontFamilyToTextStyle(f), store);
    placed.position = new Offset(100, 100);
    // The round trip through JSON keeps the words but not their standing as initial text, so
    // typing into them must not strip anything.
    const read = RemarkText.fromJson(jsonDecode(jsonEncode(placed.toJson())), store);
    store.remarkAddNew(read, true);
    expect(read.text).toBe("Add text");
    expect(store.activeRemarkTextTyped("Add Htext")).toBe("Add Htext");
  });

  it("a focus without typing keeps the initial words for the first typing", async () => {
    const { store } = await editor();
    store.changeRemarkType(RemarkType.text, true);
    const text = store.remarkActiveGet() as RemarkText;
    // Content equal to the initial words is no typing, so the single replacement stays available.
    expect(store.activeRemarkTextTyped("Add text")).toBe("Add text");
    expect(text.hasInitialText).toBe(true);
  });
});

describe("keeping the caret in sight", () => {
  // The visible area is 400 × 500 with a margin of 24, so its middle is (200, 250). A point at x
  // 380 lies beyond 400 - 24 = 376 and moves by 200 - 380 = -180; y 300 is within its limits, so
  // that axis stays at 0.
  it.each([
    ["past the right edge", [430, 300], [-230, 0]],
    ["inside the right margin", [380, 300], [-180, 0]],
    ["past the left edge", [-5, 300], [205, 0]],
    ["under the bottom edge of what the keyboard leaves", [200, 590], [0, -340]],
    ["above the top", [200, 10], [0, 240]],
    ["past a corner", [420, 495], [-220, -245]],
  ] as const)("pans the view so that a point %s comes to the middle on that axis", async (_name, [x, y], [dx, dy]) => {
    const { store } = await editor();
    const before = store.calculatePositionInFrameToPositionInDisplayForDisplacement();
    const scale = store.calculatePositionInFrameToPositionInDisplayForScale();
    expect(store.viewPanToShowDisplayPoint(new Offset(x, y), new Size(400, 500), 24)).toBe(true);
    const after = store.calculatePositionInFrameToPositionInDisplayForDisplacement();
    expect([after.dx - before.dx, after.dy - before.dy]).toEqual([dx, dy]);
    // a pan, no zoom; and committed, so the next gesture starts from it
    expect(store.calculatePositionInFrameToPositionInDisplayForScale()).toBe(scale);
    expect(store.viewLastDisplacement).toEqual(new Offset(0, 0));
  });

  it("leaves the view alone for a point in sight or not a number", async () => {
    const { store } = await editor();
    const before = store.calculatePositionInFrameToPositionInDisplayForDisplacement();
    expect(store.viewPanToShowDisplayPoint(new Offset(200, 300), new Size(400, 500), 24)).toBe(false);
    // One coordinate that is not a number is enough to refuse the pan; otherwise it would spread
    // into the displacement.
    expect(store.viewPanToShowDisplayPoint(new Offset(Number.NaN, 300), new Size(400, 500), 24)).toBe(false);
    expect(store.calculatePositionInFrameToPositionInDisplayForDisplacement()).toEqual(before);
  });
});
