/*
 * Runs editing actions on a store and checks that undo and redo restore the exact document, mostly
 * by comparing its serialized form before and after. The table of cases feeds one shared test,
 * which empties the history after the setup, so that only the action itself can be undone. Further
 * tests cover what makes no step, undo in the middle of editing, the project's life cycle, the
 * step limit and the picture files that steps keep alive. Two property tests at the end compare
 * the store with a simple model under random actions and random splices.
 */
import { existsSync, readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import { jsonEncode } from "../src/platform/json";
import { RemarkCircle } from "../src/store/Remarks/RemarkCircle";
import type { RemarkData } from "../src/store/Remarks/RemarkData";
import { RemarkFreehand } from "../src/store/Remarks/RemarkFreehand";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { RemarkLine } from "../src/store/Remarks/RemarkLine";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { RemarkText } from "../src/store/Remarks/RemarkText";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { HISTORY_STEPS_MAX, historyGroupClose, historyGroupEnter, historyOpenStackBefore, historyReset, historyState, type HistoryStep } from "../src/store/Remarks/storage/history";
import { remarksStackEdit } from "../src/store/Remarks/storage/remarksStack";
import { onScreen, play } from "./support/gestures";
import { addStoredPicture, openBlankProjectWithEveryKind, pngBytes, putFile } from "./support/project";
import { makeStore, withView, type TestStore } from "./support/store";
import { scriptedUi } from "./support/ui";

/** A project with a remark of every kind and a picture, and an empty history. */
async function everyKind(): Promise<TestStore & { picture: RemarkImage }> {
  const t = await makeStore();
  openBlankProjectWithEveryKind(t.store);
  putFile(t, "/documents/autosave_" + "a".repeat(40), pngBytes(40, 30));
  const picture = await addStoredPicture(t.store, "/documents/autosave_" + "a".repeat(40));
  // The tests of picture files need this copy to be listed as not yet stored with the project:
  // they watch it leave that list, or be moved by a save.
  t.store.imageRegisterNew(picture.path);
  // Comes last, so nothing done while building the project can be undone by a test.
  historyReset(t.store);
  return { ...t, picture };
}

/** The bytes of the automatic save, written the way a suspension writes them. */
async function autosaveBytes(t: TestStore): Promise<string> {
  // The pending picture copies are waited for before the save. Comparing the written text, not
  // objects, makes key order and number formatting count as well.
  await t.store.imageCopiesSettled(t.store.projectManagingState.imagesNotStoredWithProject);
  await t.store.projectManagingStateSave();
  return readFileSync(t.platform.control.realPath(t.store.projectNameToFullPathWithoutExtension(t.store.autosaveProjectName)), "utf8");
}

/**
 * Makes a remark active the way the cases need it: the style options are adopted too, so a slider
 * or colour starts from this remark's values. The remark must be on the stack, since indexOf would
 * otherwise give -1.
 */
function select(store: RemarksStorage, remark: RemarkData): void {
  const i = store.remarksStack.indexOf(remark);
  store.remarkActivate(i);
  store.remarkSelectedStyleAdopt(remark);
}

/**
 * Returns the lowest match on the stack, counting subclasses of the kind. The assertion hides an
 * undefined result, so the project must contain the kind asked for.
 */
function first<T extends RemarkData>(store: RemarksStorage, kind: new (...a: never[]) => T): T {
  return store.remarksStack.find((r): r is T => r instanceof kind)!;
}

/** A one-finger drag on the screen from a frame point, by a screen offset, in a few moves. */
function drag(store: RemarksStorage, from: Offset, by: [number, number], moves = 6): void {
  // Only the starting point is converted from the frame. The offset is in screen units, so how far
  // a remark moves in the frame depends on the view's scale.
  const [x, y] = onScreen(store, from.dx, from.dy);
  play(store, [["start", x, y]]);
  // Each move is measured from the start: with [30, 20] and 6 moves the third is at +15, +10, and
  // the last reaches the full offset exactly.
  for (let i = 1; i <= moves; i++) play(store, [["move", x + (by[0] * i) / moves, y + (by[1] * i) / moves]]);
  play(store, [["end"]]);
}

interface StepCase {
  name: string;
  /** Gets the editor ready; not part of the step. */
  prepare?: (t: TestStore & { picture: RemarkImage }) => void | Promise<void>;
  /**
   * Everything done here must amount to exactly one step, because the shared test undoes once and
   * then expects nothing more to undo.
   */
  act: (t: TestStore & { picture: RemarkImage }) => void | Promise<void>;
}

const CASES: StepCase[] = [
  { name: "placing a rectangle", act: ({ store }) => store.changeRemarkType(RemarkType.rectangle, true) },
  { name: "placing a line", act: ({ store }) => store.changeRemarkType(RemarkType.line, true) },
  {
    name: "a drag of a rectangle's corner",
    prepare: ({ store }) => select(store, first(store, RemarkRectangle)),
    act: ({ store }) => drag(store, first(store, RemarkRectangle).cornerStretch, [30, 20]),
  },
  {
    name: "moving a circle",
    prepare: ({ store }) => select(store, first(store, RemarkCircle)),
    act: ({ store }) => drag(store, first(store, RemarkCircle).center, [-25, 15]),
  },
  {
    name: "moving a line's end",
    prepare: ({ store }) => select(store, first(store, RemarkLine)),
    act: ({ store }) => drag(store, first(store, RemarkLine).lineEnd, [10, 40]),
  },
  {
    name: "moving a text's anchor",
    prepare: ({ store }) => select(store, first(store, RemarkText)),
    act: ({ store }) => drag(store, first(store, RemarkText).position, [-30, -30]),
  },
  {
    name: "cropping a picture",
    prepare: ({ store, picture }) => select(store, picture),
    // The crop points are relative to the picture's position, so the sum gives the point in the
    // frame where the drag has to start.
    act: ({ store, picture }) => drag(store, picture.position.plus(picture.cropEdgePoints[0]), [0, 12], 4),
  },
  {
    name: "a freehand stroke on the active freehand",
    prepare: ({ store }) => select(store, first(store, RemarkFreehand)),
    // The drag starts at a plain point of the frame and not at a handle; the active freehand takes
    // the moves as a new stroke.
    act: ({ store }) => drag(store, new Offset(100, 200), [60, 30], 10),
  },
  {
    name: "one drag of the line width slider",
    prepare: ({ store }) => select(store, first(store, RemarkLine)),
    act: ({ store }) => {
      // A slider reports many values during one drag. They collect in one open step until
      // historyMark ends it, so a single undo must go back past all three values.
      for (const u of [0.2, 0.4, 0.6]) store.setActiveLineWidthFromUnitRange(u);
      store.historyMark();
    },
  },
  {
    name: "one drag of the opacity slider",
    prepare: ({ store }) => select(store, first(store, RemarkCircle)),
    act: ({ store }) => {
      for (const a of [0.9, 0.6, 0.3]) store.bottomOptionsSelectedOpacity(a);
      store.historyMark();
    },
  },
  {
    name: "one drag in the colour picker",
    prepare: ({ store }) => select(store, first(store, RemarkRectangle)),
    act: ({ store }) => {
      // The values between the first and the last never become steps of their own; undo must
      // return to the colour from before the drag.
      for (const c of [0xff112233, 0xff445566, 0xff778899]) store.bottomOptionsSelectedColor(c);
      store.historyMark();
    },
  },
  {
    name: "one drag of the font size slider",
    prepare: ({ store }) => select(store, first(store, RemarkText)),
    act: ({ store }) => {
      for (const u of [0.3, 0.5]) store.setActiveFontSizeFromUnitRange(u);
      store.historyMark();
    },
  },
  {
    name: "choosing a font",
    prepare: ({ store }) => select(store, first(store, RemarkText)),
    // A font is a single choice, so it has to be a complete step without a historyMark.
    act: ({ store }) => store.setActiveFontName("Roboto_regular"),
  },
  {
    name: "a burst of typing, ended by leaving the text",
    prepare: ({ store }) => select(store, first(store, RemarkText)),
    act: ({ store }) => {
      const text = first(store, RemarkText);
      store.remarkTextEditingUpdate(text, true);
      // Each call passes the whole text so far, not the key typed. Turning editing off closes the
      // burst, so the three updates undo together.
      for (const s of ["Q", "Qu", "Qui"]) store.activeRemarkTextUpdate(s);
      store.remarkTextEditingUpdate(text, false);
    },
  },
  {
    name: "a run of arrow-key moves",
    prepare: ({ store }) => select(store, first(store, RemarkRectangle)),
    act: ({ store }) => {
      // No mark is set between or after the moves, and the change of direction must not split
      // them. One undo takes back all five, a total of +4 across and -10 down.
      for (let i = 0; i < 4; i++) store.activeRemarkNudge(1, 0);
      store.activeRemarkNudge(0, -10);
    },
  },
  {
    name: "a layer move to the top",
    // The rectangle must not be on top already, or the move would change nothing and the case
    // would fail its check for a difference.
    prepare: ({ store }) => select(store, first(store, RemarkRectangle)),
    act: async ({ store }) => {
      await store.activeRemarkLayerTop();
    },
  },
  {
    name: "a layer move one down",
    prepare: ({ store }) => select(store, first(store, RemarkText)),
    act: async ({ store }) => {
      await store.activeRemarkLayerDown();
    },
  },
  {
    name: "Cancel on a selected remark",
    prepare: ({ store }) => select(store, first(store, RemarkCircle)),
    act: ({ store }) => store.bottomOptionsCancel(),
  },
  {
    name: "Cancel on a picture",
    prepare: ({ store, picture }) => select(store, picture),
    act: ({ store }) => store.bottomOptionsCancel(),
  },
  {
    name: "adding a picture",
    // The file is written during preparation because the pick only reads it. The void operator
    // drops the helper's result to suit the declared return type.
    prepare: (t) => void putFile(t, "/picker_cache/new.png", pngBytes(20, 10, "#c33")),
    act: async ({ store }) => {
      // Choosing the kind, loading the file and placing the picture are separate calls with an
      // await among them, yet together they must form one step.
      store.changeRemarkType(RemarkType.image, false);
      await store.addPickedImage("/picker_cache/new.png", true);
      store.activeRemarkPlace();
    },
  },
  {
    name: "frame settings applied: typed width and ground colour",
    act: ({ store }) => {
      store.settingsPressed();
      // Width, colour and opacity stay tentative while the settings are open. Approving applies
      // them together, which makes them one step.
      store.tentativeUpdateFrameWidth("600");
      store.bottomOptionsSelectedColor(0xff336699);
      store.bottomOptionsSelectedOpacity(0.5);
      store.bottomOptionsApprove();
    },
  },
  {
    name: "frame settings applied by a double tap after dragging the outline",
    act: ({ store }) => {
      store.settingsPressed();
      // The resize outline exists only while the settings are open, hence the assertion and the
      // order of the calls. The double tap then applies the dragged size.
      drag(store, store.frameResizeRectangle!.cornerAnchor, [-20, -10]);
      store.remarkDoubleTap();
    },
  },
];

describe("each kind of step undoes and redoes exactly", () => {
  it.each(CASES)("$name", async (c) => {
    const t = await everyKind();
    await c.prepare?.(t);
    // Drops whatever the preparation recorded, so the count of steps starts at the action.
    historyReset(t.store);
    const before = await autosaveBytes(t);
    await c.act(t);
    const after = await autosaveBytes(t);
    // Catches a case that does nothing; undoing it would otherwise match the earlier bytes without
    // proving anything.
    expect(after).not.toBe(before);
    expect(t.store.historyCanUndo).toBe(true);
    t.store.historyUndo();
    expect(await autosaveBytes(t)).toBe(before);
    // The action was one step: nothing is left to undo.
    expect(t.store.historyCanUndo).toBe(false);
    expect(t.store.historyCanRedo).toBe(true);
    t.store.historyRedo();
    // Redo must give the same bytes as the original action, not merely a similar document.
    expect(await autosaveBytes(t)).toBe(after);
    expect([t.store.historyCanUndo, t.store.historyCanRedo]).toEqual([true, false]);
    // Every picture the document names is still on disk.
    for (const r of t.store.remarksStack) if (r instanceof RemarkImage) expect(existsSync(t.platform.control.realPath(r.path))).toBe(true);
  });
});

describe("what is not a step", () => {
  it("panning, zooming, selecting and approving without a change leave nothing to undo", async () => {
    const t = await everyKind();
    const before = jsonEncode(t.store.toJson());
    // No remark is active here, so the finger moves only the view. In the next gesture the third
    // number of a move is the zoom scale.
    play(t.store, [["start", 5, 590], ["move", 40, 560], ["move", 60, 500], ["end"]]);
    play(t.store, [["start", 200, 300], ["move", 210, 300, 1.5], ["move", 220, 300, 2], ["end"]]);
    t.store.remarkDoubleTap();
    select(t.store, first(t.store, RemarkRectangle));
    t.store.bottomOptionsApprove();
    // The first press opens the settings and the second leaves them without a change, which must
    // not count as an edit.
    t.store.settingsPressed();
    t.store.settingsPressed();
    expect(jsonEncode(t.store.toJson())).toBe(before);
    expect(t.store.historyCanUndo).toBe(false);
  });
});

describe("undo while editing", () => {
  it("takes back the active remark's last change first, then its placement", async () => {
    const t = await everyKind();
    const { store } = t;
    store.changeRemarkType(RemarkType.rectangle, true);
    const placed = store.remarkActiveGet() as RemarkRectangle;
    // Kept for comparison after the drag, which works because a drag gives the remark a new Offset
    // instead of altering this one; the next check would fail otherwise.
    const corner = placed.cornerStretch;
    drag(store, corner, [40, 40]);
    expect((store.remarkActiveGet() as RemarkRectangle).cornerStretch).not.toEqual(corner);
    store.historyUndo();
    // The active remark is fetched again after the undo, so the check holds whether undo alters
    // the object or puts another in its place.
    const active = store.remarkActiveGet() as RemarkRectangle;
    expect(active.cornerStretch).toEqual(corner);
    expect(store.isActiveRemarkTypeSelected).toBe(true);
    // This second undo removes the placement itself, so there is no active remark left and the
    // kind must no longer be selected either.
    store.historyUndo();
    expect(store.isThereActiveRemark()).toBe(false);
    expect(store.isActiveRemarkTypeSelected).toBe(false);
    expect(store.remarksStack.some((r) => r instanceof RemarkRectangle && r.cornerStretch.equals?.(corner))).toBe(false);
  });

  it("a sequence that turns out to be a two-finger tap takes back what its touches did, so the undo reaches the step before", async () => {
    const t = await everyKind();
    const { store } = t;
    const freehand = first(store, RemarkFreehand);
    select(store, freehand);
    historyReset(store);
    const before = jsonEncode(store.toJson());
    drag(store, new Offset(100, 200), [40, 0], 4);
    const drawn = jsonEncode(store.toJson());
    // The tap's first finger lands on the active freehand and adds a dot, the second finger restarts the sequence.
    store.historyGestureBegin();
    play(store, [["start", 50, 50], ["end"], ["start", 60, 50], ["end"]]);
    // Makes sure the touches really changed the document, as the take-back would otherwise be
    // tested on nothing.
    expect(jsonEncode(store.toJson())).not.toBe(drawn);
    store.historyGestureTakeBack();
    expect(jsonEncode(store.toJson())).toBe(drawn);
    // With the dots gone, the newest step is the stroke drawn by the drag, so one undo reaches the
    // document from before it.
    store.historyUndo();
    expect(jsonEncode(store.toJson())).toBe(before);
    expect(store.historyCanUndo).toBe(false);
  });

  it("brings the options back to the style of the active remark that undo restored", async () => {
    const t = await everyKind();
    const { store } = t;
    select(store, first(store, RemarkLine));
    // Read only after selecting, because selecting adopts the line's own style into the options.
    const slider = store.activeLineWidthInUnitRange;
    store.setActiveLineWidthFromUnitRange(0.9);
    store.historyMark();
    store.historyUndo();
    // The slider position is computed from the width, so a tiny rounding error is tolerated here.
    // The width itself must return exactly.
    expect(store.activeLineWidthInUnitRange).toBeCloseTo(slider, 12);
    expect(store.remarkActiveGet()!.lineWidth).toBe(8.5);
  });

  it("ends a typing burst at a pause, so the next burst is a step of its own", async () => {
    const t = await everyKind();
    const { store } = t;
    const text = first(store, RemarkText);
    const original = text.text;
    select(store, text);
    historyReset(store);
    store.activeRemarkTextUpdate("A");
    // A real wait, which has to be longer than the pause that ends a typing burst. With a shorter
    // one both updates would be one step and the first undo would skip \"A\".
    await new Promise((r) => setTimeout(r, 1100));
    store.activeRemarkTextUpdate("AB");
    store.historyUndo();
    expect((store.remarkActiveGet() as RemarkText).text).toBe("A");
    store.historyUndo();
    expect((store.remarkActiveGet() as RemarkText).text).toBe(original);
  });

  it("a change after an undo drops what could have been redone", async () => {
    const t = await everyKind();
    const { store } = t;
    store.changeRemarkType(RemarkType.circle, true);
    store.historyUndo();
    expect(store.historyCanRedo).toBe(true);
    store.changeRemarkType(RemarkType.line, true);
    expect(store.historyCanRedo).toBe(false);
    // There is nothing to redo at this point, so the call must leave the document alone. The one
    // circle counted next belongs to the opening project; a second would be the undone one coming
    // back.
    store.historyRedo();
    expect(store.remarksStack.filter((r) => r instanceof RemarkCircle)).toHaveLength(1);
  });
});

describe("history and the project", () => {
  it("starts empty when the project is closed, and tells listeners of every step, undo and redo", async () => {
    const t = await everyKind();
    const heard: HistoryStep["kind"][] = [];
    // Registering returns the function that ends the listening. The undo made after stop() is
    // therefore missing from the three entries expected.
    const stop = t.store.historyOnStep((s) => heard.push(s.kind));
    t.store.changeRemarkType(RemarkType.rectangle, true);
    t.store.historyUndo();
    t.store.historyRedo();
    stop();
    t.store.historyUndo();
    expect(heard).toEqual(["change", "undo", "redo"]);
    // Leaves a step that can be undone, so closing the project has something to clear.
    t.store.historyRedo();
    t.store.clearProjectState();
    expect([t.store.historyCanUndo, t.store.historyCanRedo]).toEqual([false, false]);
  });

  it("a new project, blank or from a picture, and an opened one start with nothing to undo", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    withView(t.store);
    await t.store.projectCreateNewWithoutImage(ui);
    // Makes a step in the blank project, so that the empty history after the next creation is a
    // real change.
    t.store.changeRemarkType(RemarkType.rectangle, true);
    expect(t.store.historyCanUndo).toBe(true);
    putFile(t, "/picker_cache/base.png", pngBytes(64, 48));
    t.platform.control.imagePicker.next("/picker_cache/base.png");
    // Not awaited here: the creation waits for the answer to its question, so awaiting it before
    // the button is pressed would never finish.
    const creating = t.store.projectCreateNewWithImage(ui, "gallery");
    await (await ui.waitFor("Save Current Project?")).press("Don't save");
    await creating;
    // Only the picked image is on the stack; the rectangle of the earlier project is gone.
    expect(t.store.remarksStack).toHaveLength(1);
    expect([t.store.historyCanUndo, t.store.historyCanRedo]).toEqual([false, false]);
    t.store.changeRemarkType(RemarkType.circle, true);
    t.store.projectManagingState.projectName = "base";
    t.store.updateFileNameForProjectTentative("base");
    await t.store.projectFileSaveToDeviceWithNewName(ui);
    const opening = t.store.projectOpen(ui, "/documents/base.remark");
    await (await ui.waitFor("Save Current Project?")).press("Don't save");
    await opening;
    // The saved picture and circle are back, but loading them must not count as steps.
    expect(t.store.remarksStack).toHaveLength(2);
    expect([t.store.historyCanUndo, t.store.historyCanRedo]).toEqual([false, false]);
  });

  it(`keeps ${HISTORY_STEPS_MAX} steps and drops the oldest`, async () => {
    const t = await makeStore();
    withView(t.store, new Size(400, 600), new Size(512, 512));
    // Entry i is the document after i placements, starting with the empty one at 0.
    const docs = [jsonEncode(t.store.toJson())];
    for (let i = 0; i < HISTORY_STEPS_MAX + 5; i++) {
      t.store.changeRemarkType(RemarkType.rectangle, true);
      // Approving ends work on the rectangle before the next is placed. It adds no step of its
      // own, so each round is exactly one.
      t.store.activeRemarkApprove();
      docs.push(jsonEncode(t.store.toJson()));
    }
    let undone = 0;
    while (t.store.historyCanUndo) {
      t.store.historyUndo();
      undone++;
    }
    expect(undone).toBe(HISTORY_STEPS_MAX);
    // Five more steps were made than are kept, so undoing all that remain stops after the fifth
    // placement and not at the empty document.
    expect(jsonEncode(t.store.toJson())).toBe(docs[5]);
  });

  it("keeps a deleted picture's copy while undo can bring it back, and lets it go once no step names it", async () => {
    const t = await everyKind();
    const { store, picture } = t;
    const file = t.platform.control.realPath(picture.path);
    select(store, picture);
    store.bottomOptionsCancel();
    // The picture is off the stack now, but the step that removed it still names the file, and
    // that keeps the copy.
    expect(store.historyPictureNames().has(picture.path)).toBe(true);
    expect(store.projectManagingState.imagesNotStoredWithProject).toContain(picture.path);
    // A deletion would run in the background, so it gets a moment to happen before the file is
    // looked for.
    await new Promise((r) => setTimeout(r, 20));
    expect(existsSync(file)).toBe(true);
    // As many new steps as the history holds push the removal out, and with it the last mention of
    // the picture.
    for (let i = 0; i < HISTORY_STEPS_MAX; i++) {
      store.changeRemarkType(RemarkType.circle, true);
      store.activeRemarkApprove();
    }
    expect(store.historyPictureNames().has(picture.path)).toBe(false);
    expect(store.projectManagingState.imagesNotStoredWithProject).not.toContain(picture.path);
    // The names disappear at once but the file is deleted later, so its absence is polled for
    // instead of checked once.
    await expect.poll(() => existsSync(file)).toBe(false);
  });

  it("a save moves the copies that steps keep, so undo after the save brings back a picture whose file is there", async () => {
    const t = await everyKind();
    const { store, picture } = t;
    select(store, picture);
    store.bottomOptionsCancel();
    store.projectManagingState.projectName = "plan";
    store.updateFileNameForProjectTentative("plan");
    // No dialog is expected when saving under this new name, so no ui is passed; a call on it
    // would throw and fail the test.
    await store.projectFileSaveToDeviceWithNewName(undefined as never);
    store.historyUndo();
    const back = store.remarksStack.find((r): r is RemarkImage => r instanceof RemarkImage)!;
    // The step was recorded with the path from before the save. The prefix shows that paths inside
    // steps follow the files when a save moves them.
    expect(back.path.startsWith("/documents/plan_")).toBe(true);
    expect(existsSync(t.platform.control.realPath(back.path))).toBe(true);
    expect(back.image).toBeDefined();
  });
});

describe("random changes, undos and redos", () => {
  type Op =
    | { kind: "place"; type: RemarkType.rectangle | RemarkType.circle | RemarkType.line }
    | { kind: "select"; index: number }
    | { kind: "drag"; dx: number; dy: number }
    | { kind: "lineWidth"; u: number }
    | { kind: "opacity"; a: number }
    | { kind: "layer"; to: "up" | "down" | "top" | "bottom" }
    | { kind: "cancel" }
    | { kind: "approve" }
    | { kind: "undo" }
    | { kind: "redo" };

  // Undo is listed twice, so it comes up about 2 times in 11. That leads more often to redo, and
  // to changes made after an undo.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant("place" as const), type: fc.constantFrom(RemarkType.rectangle, RemarkType.circle, RemarkType.line) }),
    fc.record({ kind: fc.constant("select" as const), index: fc.nat(20) }),
    fc.record({ kind: fc.constant("drag" as const), dx: fc.integer({ min: -40, max: 40 }), dy: fc.integer({ min: -40, max: 40 }) }),
    fc.record({ kind: fc.constant("lineWidth" as const), u: fc.double({ min: 0, max: 1, noNaN: true }) }),
    fc.record({ kind: fc.constant("opacity" as const), a: fc.double({ min: 0, max: 1, noNaN: true }) }),
    fc.record({ kind: fc.constant("layer" as const), to: fc.constantFrom("up" as const, "down" as const, "top" as const, "bottom" as const) }),
    fc.constant({ kind: "cancel" as const }),
    fc.constant({ kind: "approve" as const }),
    fc.constant({ kind: "undo" as const }),
    fc.constant({ kind: "undo" as const }),
    fc.constant({ kind: "redo" as const }),
  );

  async function apply(store: RemarksStorage, o: Op): Promise<void> {
    switch (o.kind) {
      case "place":
        store.changeRemarkType(o.type, true);
        break;
      case "select":
        // The index wraps around: 17 with 5 remarks selects number 2. An empty stack is skipped,
        // as the remainder by zero is not a number, and so is selecting while a remark is active.
        if (!store.isThereActiveRemark() && store.remarksStack.length > 0) select(store, store.remarksStack[o.index % store.remarksStack.length]);
        break;
      case "drag": {
        const r = store.remarkActiveGet();
        // Picks a point where the active remark can be grabbed, depending on its kind. Without an
        // active remark there is no handle and the action does nothing.
        const handle = r instanceof RemarkRectangle ? r.cornerStretch : r instanceof RemarkCircle ? r.center : r instanceof RemarkLine ? r.lineEnd : undefined;
        if (handle) drag(store, handle, [o.dx, o.dy], 3);
        break;
      }
      case "lineWidth":
        store.setActiveLineWidthFromUnitRange(o.u);
        // The mark ends the step at once. Two width changes in a row would otherwise merge into
        // one step, while the model counts two.
        store.historyMark();
        break;
      case "opacity":
        store.bottomOptionsSelectedOpacity(o.a);
        store.historyMark();
        break;
      case "layer":
        // Methods taken from the store into an object lose their receiver, so the chosen one is
        // called with the store as this.
        await { up: store.activeRemarkLayerUp, down: store.activeRemarkLayerDown, top: store.activeRemarkLayerTop, bottom: store.activeRemarkLayerBottom }[o.to].call(store);
        break;
      case "cancel":
        store.bottomOptionsCancel();
        break;
      case "approve":
        store.bottomOptionsApprove();
        break;
      case "undo":
        store.historyUndo();
        break;
      case "redo":
        store.historyRedo();
        break;
    }
  }

  it("always shows the document of the model's surviving changes", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 40 }), async (ops) => {
        // Each run gets its own store, so a failing sequence can be replayed and shortened without
        // leftovers from earlier runs.
        const t = await makeStore();
        withView(t.store, new Size(400, 600), new Size(512, 512));
        historyReset(t.store);
        const doc = () => jsonEncode(t.store.toJson());
        // The model: the document after each change that survives, and where undo has brought us.
        const docs = [doc()];
        let at = 0;
        for (const o of ops) {
          const was = doc();
          // The layer index is noted because a move between two identical remarks changes the
          // order but not the serialized document.
          const layerWas = t.store.activeRemarkLayerIndex;
          await apply(t.store, o);
          // A layer move between two remarks that are written alike is a step the document does not show.
          const isLayerMove = o.kind === "layer" && t.store.activeRemarkLayerIndex !== layerWas;
          // Undo at the start and redo at the end leave the position where it is, and the store
          // must ignore them as well.
          if (o.kind === "undo") at = Math.max(0, at - 1);
          else if (o.kind === "redo") at = Math.min(docs.length - 1, at + 1);
          else if (doc() !== was || isLayerMove) {
            // Cuts off everything after the current position and adds the new document. With [A,
            // B, C] at position 1 a change D gives [A, B, D] at position 2, so C can no longer be
            // redone.
            docs.splice(at + 1, docs.length, doc());
            at++;
          }
          expect(doc()).toBe(docs[at]);
          // The position alone decides both flags: undo needs an earlier document, and redo a
          // later one.
          expect(t.store.historyCanUndo).toBe(at > 0);
          expect(t.store.historyCanRedo).toBe(at < docs.length - 1);
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe("a step of several edits of the stack", () => {
  it("knows the stack it began with, and undoes and redoes to exactly the stacks before and after, for any splices", async () => {
    const t = await makeStore();
    withView(t.store, new Size(400, 600), new Size(512, 512));
    t.store.projectManagingState.isProjectOpen = true;
    // The ranges go beyond the stack on purpose. A negative start counts from the end, so -3 with
    // 5 remarks means index 2, and a start past the end appends.
    const splice = fc.record({ start: fc.integer({ min: -3, max: 14 }), deleteCount: fc.integer({ min: 0, max: 4 }), inserted: fc.integer({ min: 0, max: 2 }) });
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 10 }), fc.array(splice, { minLength: 1, maxLength: 6 }), async (size, splices) => {
        // The store is shared by all the runs, so each begins by dropping the history of the one
        // before and then replaces the stack.
        historyReset(t.store);
        const rectangle = () => {
          const r = new RemarkRectangle(t.store);
          r.initializePositionCenter(new Offset(50, 50), 20);
          return r;
        };
        t.store.remarksStack = Array.from({ length: size }, rectangle);
        const before = t.store.remarksStack.slice();
        // Everything edited from here until historyGroupClose becomes a single step, however many
        // splices there are.
        historyGroupEnter(t.store, "test: splices");
        for (const s of splices) remarksStackEdit(t.store, (edit) => edit(s.start, s.deleteCount, ...Array.from({ length: s.inserted }, rectangle)));
        // Checked while the group is still open: the stack before it has to be worked out from the
        // edits recorded so far.
        expect(historyOpenStackBefore(historyState(t.store).open!)).toEqual(before);
        const after = t.store.remarksStack.slice();
        historyGroupClose(t.store);
        // Compares by identity, since the rectangles all look alike. Splices can cancel out, for
        // example by deleting what an earlier one inserted, and then no step may remain.
        const changed = before.length !== after.length || before.some((r, i) => r !== after[i]);
        expect(t.store.historyCanUndo).toBe(changed);
        if (!changed) return;
        t.store.historyUndo();
        expect(t.store.remarksStack).toEqual(before);
        // The toEqual check above would accept lookalike rectangles in the wrong order. This one
        // demands the very same objects in the same places.
        expect(t.store.remarksStack.every((r, i) => r === before[i])).toBe(true);
        t.store.historyRedo();
        expect(t.store.remarksStack.every((r, i) => r === after[i])).toBe(true);
        // The comparison above visits only the remarks that are present, so a stack cut short
        // would pass it without this check of the length.
        expect(t.store.remarksStack).toHaveLength(after.length);
      }),
      { numRuns: 300 },
    );
  });
});
