/*
 * Exercises how pictures handed over from outside (pasted, dropped, shared or opened) enter a
 * store, from the first popup to the copied file on disk. The helpers build a real store on a
 * temporary platform, feed files to imageFilesReceive and answer popups through a scripted user.
 * Control then waits for pending copies, because the checks read both the store and the platform's
 * directories. With no project open a picture founds one; with one open the way of arrival decides
 * whether the user is asked first.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import type { IncomingFile } from "../src/platform/services";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import { INCOMING_QUESTION_TITLE, type IncomingWay } from "../src/store/Remarks/storage/incoming";
import { pngBytes } from "./support/project";
import { makeStore, withView, type TestStore } from "./support/store";
import { scriptedUi, type ScriptedUi } from "./support/ui";

/**
 * The application's own copy is named by 40 lowercase hex digits, so a path still pointing into
 * the picker cache would not match.
 */
const COPY = /^\/documents\/autosave_[0-9a-f]{40}$/;
const IMAGE_MESSAGE = "Problem detected with an image, please make sure image is valid.";

/**
 * A string is encoded as UTF-8, so a character such as "\xff" arrives as the two bytes c3 bf,
 * while a Uint8Array goes in unchanged.
 */
function file(name: string, bytes: Uint8Array | string, type = "image/png"): IncomingFile {
  const data = typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes;
  return new File([data as Uint8Array<ArrayBuffer>], name, { type });
}

/**
 * Gives bare names without the directory, sorted so that comparisons do not depend on the order
 * the file system lists them in.
 */
const documents = (t: TestStore) => readdirSync(t.platform.control.realPath("/documents")).sort();

/** An open 512 × 512 project holding one approved rectangle. */
function openProjectWithRectangle(t: TestStore): RemarkRectangle {
  const { store } = t;
  withView(store, new Size(400, 600), new Size(512, 512));
  store.projectManagingState.isProjectOpen = true;
  const rectangle = new RemarkRectangle(store);
  rectangle.initializePositionCenter(new Offset(100, 100), 40);
  store.remarkAddNew(rectangle, false);
  return rectangle;
}

/**
 * The pending keys are taken at the moment of the call, so it must run after the intake has
 * finished; a copy begun later is not waited for.
 */
async function settleCopies(t: TestStore): Promise<void> {
  await t.store.imageCopiesSettled([...t.store.imageCopiesPending.keys()]);
}

/** Runs the intake while a scripted user answers the popups it shows, in order. */
async function receive(t: TestStore, ui: ScriptedUi, files: IncomingFile[], way: IncomingWay, answers: [string, string][] = []): Promise<void> {
  // Not awaited yet: the intake waits for answers to its popups, and those are given only in the
  // loop below.
  const running = t.store.imageFilesReceive(ui, files, way);
  // The inner await waits for the popup to appear, the outer one for its button to be handled, so
  // the next title is sought only after this answer took effect.
  for (const [title, button] of answers) await (await ui.waitFor(title)).press(button);
  await running;
  await settleCopies(t);
}

describe("pictures from outside", () => {
  it.each<IncomingWay>(["paste", "drop", "share", "open"])("with no project open, a %s picture starts a project of its size, its bytes copied unchanged", async (way) => {
    const t = await makeStore();
    const { store } = t;
    withView(store);
    const ui = scriptedUi();
    const bytes = pngBytes(64, 48);
    await receive(t, ui, [file("shot.png", bytes)], way);
    // Comparing titles rather than a count makes a failure name the popup that should not have
    // appeared.
    expect(ui.shown.map((p) => p.description.title)).toEqual([]);
    expect(store.projectManagingState.isProjectOpen).toBe(true);
    expect(store.frameSize).toEqual(new Size(64, 48));
    const base = store.remarksStack[0] as RemarkImage;
    expect(store.remarksStack).toHaveLength(1);
    expect(base).toBeInstanceOf(RemarkImage);
    // -1 means no remark is active: the picture that founds the project is its base, not something
    // being edited.
    expect(store.activeRemarkLayerIndex).toBe(-1);
    expect(base.path).toMatch(COPY);
    // Until the project is saved, the copy is listed as not belonging to a stored project.
    expect(store.projectManagingState.imagesNotStoredWithProject).toEqual([base.path]);
    // the same bytes in the picker cache and in the application directory
    expect(t.platform.control.imagePicker.received).toEqual(["shot.png"]);
    expect(readFileSync(t.platform.control.realPath("/picker_cache/1_shot.png"))).toEqual(bytes);
    expect(readFileSync(t.platform.control.realPath(base.path))).toEqual(bytes);
  });

  it.each<IncomingWay>(["paste", "drop"])("with a project open, a %s picture becomes its active picture remark and the rest stays", async (way) => {
    const t = await makeStore();
    const { store } = t;
    const rectangle = openProjectWithRectangle(t);
    // Taken before the intake, so the later comparison shows that not only the rectangle's
    // presence but also its content survived.
    const before = rectangle.toJson();
    const ui = scriptedUi();
    await receive(t, ui, [file("a.png", pngBytes(30, 20))], way);
    expect(ui.shown).toEqual([]);
    // The 30 × 20 picture must not resize the 512 × 512 frame; only a picture that founds a
    // project sets the frame size.
    expect(store.frameSize).toEqual(new Size(512, 512));
    expect(store.remarksStack.map((r) => r.remarkType)).toEqual([RemarkType.rectangle, RemarkType.image]);
    expect(store.remarksStack[0].toJson()).toEqual(before);
    expect(store.activeRemarkLayerIndex).toBe(1);
    // as after a gallery pick: the picture type selected, the remark placed near the top
    expect([store.isActiveRemarkTypeSelected, store.remarkType]).toEqual([true, RemarkType.image]);
    const picture = store.remarksStack[1] as RemarkImage;
    expect([picture.imageWidth, picture.imageHeight]).toEqual([30, 20]);
    // Exactly one copy exists, and it is the one the remark points to; the slice drops the
    // directory because the listing holds bare names.
    expect(documents(t)).toEqual([picture.path.slice("/documents/".length)]);
  });

  it("takes several dropped pictures: the first starts the project, the others are added, the last one active", async () => {
    const t = await makeStore();
    const { store } = t;
    withView(store);
    const ui = scriptedUi();
    // The three sizes differ, so the sizes read from the stack below also prove the order in which
    // the files were taken.
    await receive(t, ui, [file("a.png", pngBytes(100, 80)), file("b.png", pngBytes(10, 10)), file("c.png", pngBytes(12, 12))], "drop");
    expect(store.frameSize).toEqual(new Size(100, 80));
    expect(store.remarksStack.map((r) => [(r as RemarkImage).imageWidth, (r as RemarkImage).imageHeight])).toEqual([
      [100, 80],
      [10, 10],
      [12, 12],
    ]);
    // Index 2 is the top of a stack of three: of the added pictures only the last stays active,
    // the earlier one having been settled when the next came.
    expect(store.activeRemarkLayerIndex).toBe(2);
    expect(store.projectManagingState.imagesNotStoredWithProject).toHaveLength(3);
    expect(documents(t)).toHaveLength(3);
  });

  describe("a file that is not a picture", () => {
    it("shows the image popup with no project open and opens none", async () => {
      const t = await makeStore();
      withView(t.store);
      const ui = scriptedUi();
      // Calls the intake directly instead of through receive, since the popup's message has to be
      // read before its button is pressed.
      const running = t.store.imageFilesReceive(ui, [file("notes.png", "not a picture at all")], "paste");
      const popup = await ui.waitFor("Unable to load image");
      expect(popup.description.mainMessage).toBe(IMAGE_MESSAGE);
      await popup.press("OK");
      await running;
      expect(t.store.projectManagingState.isProjectOpen).toBe(false);
      expect(t.store.remarksStack).toEqual([]);
      // A failed picture must leave no copy behind, or the directory would collect files that no
      // remark names.
      expect(documents(t)).toEqual([]);
    });

    it.each<[IncomingWay, [string, string][]]>([
      ["paste", []],
      ["drop", []],
      // the user chose a new project: the open one must still not be closed for a picture that does not load
      ["share", [[INCOMING_QUESTION_TITLE, "New project"]]],
      ["open", [[INCOMING_QUESTION_TITLE, "Add to project"]]],
    ])("leaves an open project as it was (%s)", async (way, answers) => {
      const t = await makeStore();
      const { store } = t;
      const rectangle = openProjectWithRectangle(t);
      const before = rectangle.toJson();
      const name = store.projectManagingState.projectName;
      const ui = scriptedUi();
      // Name and type both claim a JPEG; the refusal therefore comes from the content, which does
      // not load.
      const running = store.imageFilesReceive(ui, [file("broken.jpg", "\xff\xd8\xff broken", "image/jpeg")], way);
      for (const [title, button] of answers) await (await ui.waitFor(title)).press(button);
      const popup = await ui.waitFor("Unable to load image");
      expect(popup.description.mainMessage).toBe(IMAGE_MESSAGE);
      await popup.press("OK");
      await running;
      // The save prompt belongs to closing a project. Its absence shows that the picture is tried
      // before the open project is touched, even when "New project" was chosen.
      expect(ui.shown.map((p) => p.description.title)).not.toContain("Save Current Project?");
      expect(store.projectManagingState.isProjectOpen).toBe(true);
      expect(store.projectManagingState.projectName).toBe(name);
      expect(store.remarksStack.map((r) => r.toJson())).toEqual([before]);
      expect(store.isActiveRemarkTypeSelected).toBe(false);
      expect(documents(t)).toEqual([]);
    });
  });

  describe("a picture shared to the app or opened with it, with a project of remarks open", () => {
    // Each row gives the test's name, the way in, the answers in popup order, the remark types
    // left in the stack and the resulting frame size.
    it.each<[string, IncomingWay, [string, string][], RemarkType[], Size]>([
      ["adds it to the project", "share", [[INCOMING_QUESTION_TITLE, "Add to project"]], [RemarkType.rectangle, RemarkType.image], new Size(512, 512)],
      [
        "starts a new project after offering to save the open one",
        "open",
        [
          [INCOMING_QUESTION_TITLE, "New project"],
          ["Save Current Project?", "Don't save"],
        ],
        [RemarkType.image],
        new Size(40, 30),
      ],
      ["does nothing when cancelled", "share", [[INCOMING_QUESTION_TITLE, "Cancel"]], [RemarkType.rectangle], new Size(512, 512)],
      [
        "keeps the open project when its save prompt is cancelled",
        "open",
        [
          [INCOMING_QUESTION_TITLE, "New project"],
          ["Save Current Project?", "Cancel"],
        ],
        [RemarkType.rectangle],
        new Size(512, 512),
      ],
    ])("%s", async (_what, way, answers, kinds, frame) => {
      const t = await makeStore();
      const { store } = t;
      openProjectWithRectangle(t);
      const ui = scriptedUi();
      await receive(t, ui, [file("photo.png", pngBytes(40, 30))], way, answers);
      // Equality, not containment: the popups must be those answered, in that order, with nothing
      // shown in addition.
      expect(ui.shown.map((p) => p.description.title)).toEqual(answers.map(([title]) => title));
      // Checked in each row, because the question comes first whichever answer is then given.
      expect(ui.shown[0].description.buttons.map((b) => b.label)).toEqual(["Add to project", "New project", "Cancel"]);
      expect(store.remarksStack.map((r) => r.remarkType)).toEqual(kinds);
      // The frame tells the outcomes apart: 40 × 30 when the picture founded a new project, 512 ×
      // 512 when the old one stayed.
      expect(store.frameSize).toEqual(frame);
      expect(store.projectManagingState.isProjectOpen).toBe(true);
    });

    it("asks nothing when the open project has no remarks", async () => {
      const t = await makeStore();
      const { store } = t;
      withView(store);
      store.projectManagingState.isProjectOpen = true;
      const ui = scriptedUi();
      // With an empty stack there is nothing to add to, so the intake goes straight to replacing
      // the project, which still passes through the save prompt.
      await receive(t, ui, [file("photo.png", pngBytes(40, 30))], "share", [["Save Current Project?", "Don't save"]]);
      expect(ui.shown.map((p) => p.description.title)).toEqual(["Save Current Project?"]);
      expect(store.frameSize).toEqual(new Size(40, 30));
    });
  });

  it("ignores pasted and dropped pictures while the frame settings are shown", async () => {
    const t = await makeStore();
    const { store } = t;
    openProjectWithRectangle(t);
    // Opens the frame settings after the rectangle was placed; from here the intake has to refuse
    // files.
    store.settingsPressed();
    expect(store.isProjectSettingsShow).toBe(true);
    const ui = scriptedUi();
    await receive(t, ui, [file("a.png", pngBytes(8, 8))], "paste");
    await receive(t, ui, [file("a.png", pngBytes(8, 8))], "drop");
    expect(store.remarksStack).toHaveLength(1);
    // The picker never received a file, so the pictures were turned away before anything was
    // cached or copied.
    expect(t.platform.control.imagePicker.received).toEqual([]);
    expect(store.isProjectSettingsShow).toBe(true);
  });
});
