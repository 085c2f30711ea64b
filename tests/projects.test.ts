/*
 * Drives a store through whole project operations (save, close, open, delete) and checks the
 * record in memory, the remarks and the files under /documents against each other. The common path
 * is to build a blank project with one picture, save it through the dialog, act on it, then
 * compare projectManagingState with the disk. An operation that asks the user something is started
 * without await, answered through the scripted UI and awaited last, because its promise stays
 * pending until the answer comes. Some file work outlasts the call that began it, so several
 * checks first wait for it to settle.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Size } from "../src/platform/geometry";
import { jsonEncode } from "../src/platform/json";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import { addStoredPicture, pngBytes, putFile } from "./support/project";
import { makeStore, withView, type TestStore } from "./support/store";
import { scriptedUi, type ScriptedUi } from "./support/ui";

/**
 * Forty lowercase hex digits at the end of a path. Only the end is anchored, so a full path
 * matches whatever project name comes before the digits.
 */
const ID = /[0-9a-f]{40}$/;
/**
 * Sorted, because the order of a directory read is not guaranteed and tests compare two listings
 * with toEqual. It holds names only, so changed content does not show here.
 */
const files = (t: TestStore) => readdirSync(t.platform.control.realPath("/documents")).sort();
const exists = (t: TestStore, path: string) => existsSync(t.platform.control.realPath(path));
/**
 * A fixed pause for tests that assert something did not happen. Such a test has no event to wait
 * for, so late background work just gets 20 ms to show itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** An open blank project with one rectangle, and a picture added the way the picker adds one. */
async function projectWithNewPicture(t: TestStore, ui: ScriptedUi): Promise<string> {
  withView(t.store);
  // Set before the creation call, which is given no size of its own.
  t.store.frameSizeTentative = new Size(512, 512);
  await t.store.projectCreateNewWithoutImage(ui);
  t.store.remarksStack.push(new RemarkRectangle(t.store));
  putFile(t, "/picker_cache/p1.png", pngBytes(40, 30));
  await t.store.addPickedImage("/picker_cache/p1.png", false);
  // The copy into /documents may still be running when addPickedImage returns; without this wait a
  // test could look for the file too early.
  await t.store.imageCopiesSettled(t.store.projectManagingState.imagesNotStoredWithProject);
  return t.store.projectManagingState.imagesNotStoredWithProject[0];
}

/** Runs a save dialog to its end: types the name and presses Save. */
async function saveAs(t: TestStore, ui: ScriptedUi, name: string | undefined, answerOverwrite?: "Overwrite" | "Cancel") {
  // Not awaited yet: the promise settles only once the dialog has run its course, and the dialog
  // needs the steps below.
  const done = t.store.saveProject(ui);
  const dialog = await ui.waitFor("Save Project");
  // An undefined name keeps the one the dialog proposes, while a string, even an empty one, is
  // typed over it.
  if (name !== undefined) dialog.description.inputOnChanged!(name);
  const pressed = dialog.press("Save");
  // The overwrite question comes up while the press on Save is still in progress, so pressed can
  // be awaited only after the answer. Cancel ends the save too, so done settles either way.
  if (answerOverwrite) await (await ui.waitFor("Overwrite Existing Project")).press(answerOverwrite);
  await pressed;
  await done;
  // The thumbnail is written once the save is done.
  await t.store.projectThumbnailSettled(t.store.projectManagingState.projectName);
}

/**
 * The non-null assertion only quiets the type checker: with no picture on the stack, reading path
 * from the result throws.
 */
const pictureOf = (t: TestStore) => t.store.remarksStack.find((r): r is RemarkImage => r instanceof RemarkImage)!;

describe("saving", () => {
  it("saves a never-saved project under its generated name the new-name way, moving its pictures to that name", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    const copy = await projectWithNewPicture(t, ui);
    const name = t.store.projectManagingState.projectName;
    // Before the first save the picture copy carries the autosave prefix; the save below must
    // replace it with the project's name.
    expect(copy).toMatch(/^\/documents\/autosave_/);
    await saveAs(t, ui, undefined);
    const record = t.store.projectManagingState;
    expect(record.imagesStoredWithProjectAll).toHaveLength(1);
    const stored = record.imagesStoredWithProjectAll[0];
    expect(stored.startsWith(`/documents/${name}_`)).toBe(true);
    expect(stored).toMatch(ID);
    // Nothing is left pending after the save, yet the last value is true: saving under the
    // generated name leaves that flag set.
    expect([record.imagesNotStoredWithProject, record.imagesStoredWithProjectAndNeedToBeDeleted, record.isProjectHaveNotBeenSaved]).toEqual([[], [], true]);
    expect(exists(t, copy)).toBe(false);
    expect(pictureOf(t).path).toBe(stored);
    const saved = readFileSync(t.platform.control.realPath(`/documents/${name}.remark`), "utf8");
    // The text equals the encoding of the store after the save, so the picture's path has to
    // change before the document is written. Otherwise the file would name the autosave copy,
    // which is gone.
    expect(saved).toBe(jsonEncode(t.store.toJson()));
    expect(readFileSync(t.platform.control.realPath("/documents/autosave"), "utf8")).toBe(saved);
    expect(ui.open()).toEqual([]);
  });

  it("saves an opened project unchanged under its own name without moving or copying a picture", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await projectWithNewPicture(t, ui);
    await saveAs(t, ui, "plan");
    const before = files(t);
    // Spread into a new array, so later changes to the record's own list cannot alter the expected
    // value.
    const stored = [...t.store.projectManagingState.imagesStoredWithProjectAll];
    await t.store.projectClose(ui, true);
    await t.store.projectOpen(ui, "/documents/plan.remark");
    expect(t.store.projectManagingState.imagesStoredWithProjectAll).toEqual(stored);
    await saveAs(t, ui, undefined);
    expect(files(t)).toEqual(before);
    expect(t.store.projectManagingState.imagesStoredWithProjectAll).toEqual(stored);
  });

  it("deletes the picture of a deleted remark at the next save under the same name", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await projectWithNewPicture(t, ui);
    await saveAs(t, ui, "plan");
    // Read now, because once the remark is gone pictureOf finds nothing to take a path from.
    const stored = pictureOf(t).path;
    // activeRemarkCancel takes no argument and works on the active remark, so the picture has to
    // be activated by its stack index first.
    t.store.remarkActivate(t.store.remarksStack.indexOf(pictureOf(t)));
    t.store.activeRemarkCancel();
    // While undo can bring the remark back, its picture stays, saved or not.
    expect(t.store.projectManagingState.imagesStoredWithProjectAndNeedToBeDeleted).toEqual([]);
    await saveAs(t, ui, undefined);
    expect(exists(t, stored)).toBe(true);
    // Undoing the deletion and the adding, then changing something, leaves no step that names it.
    t.store.historyUndo();
    t.store.historyUndo();
    // After the two undos both steps could still be redone. A new change drops them, and only then
    // is the picture marked for deletion.
    t.store.changeRemarkType(RemarkType.circle, true);
    expect(t.store.projectManagingState.imagesStoredWithProjectAndNeedToBeDeleted).toEqual([stored]);
    // Marked is not deleted: the file is removed by the next save, not by the change that made it
    // unused.
    expect(exists(t, stored)).toBe(true);
    await saveAs(t, ui, undefined);
    expect(exists(t, stored)).toBe(false);
    expect(t.store.projectManagingState.imagesStoredWithProjectAll).toEqual([]);
  });

  it("saved under a new name instead, leaves the old project whole and copies the pictures still used", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await projectWithNewPicture(t, ui);
    putFile(t, "/picker_cache/p2.png", pngBytes(20, 20));
    await t.store.addPickedImage("/picker_cache/p2.png", false);
    await saveAs(t, ui, "plan");
    const [first, second] = t.store.projectManagingState.imagesStoredWithProjectAll;
    const firstRemark = t.store.remarksStack.findIndex((r) => r instanceof RemarkImage && r.path === first);
    t.store.remarkActivate(firstRemark);
    t.store.activeRemarkCancel();
    await saveAs(t, ui, "plan b");
    const record = t.store.projectManagingState;
    expect(record.projectName).toBe("plan b");
    // The deleted remark's picture is copied too: undo can still bring it back into "plan b".
    expect(record.imagesStoredWithProjectAll).toHaveLength(2);
    expect(record.imagesStoredWithProjectAll.every((p) => p.startsWith("/documents/plan b_"))).toBe(true);
    // Under a new name the pictures are copied, not moved as in the first save, because the old
    // document still names these paths.
    expect([exists(t, first), exists(t, second)]).toEqual([true, true]);
    // The restored remark must already point at a "plan b" copy, so the save has to update paths
    // held by undo steps as well as those on the stack.
    t.store.historyUndo();
    const pictures = t.store.remarksStack.filter((r): r is RemarkImage => r instanceof RemarkImage).map((r) => r.path);
    expect(pictures.sort()).toEqual([...record.imagesStoredWithProjectAll].sort());
    // The old file still opens with all its pictures.
    const opening = t.store.projectOpen(ui, "/documents/plan.remark");
    await (await ui.waitFor("Save Current Project?")).press("Don't save");
    await opening;
    expect(t.store.remarksStack.filter((r) => r instanceof RemarkImage).map((r) => (r as RemarkImage).path)).toEqual([first, second]);
  });

  it("leaves everything as it was when the user declines to overwrite another project", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    // Not a valid document, which is enough here: the file only has to occupy the name and come
    // through unchanged.
    putFile(t, "/documents/other.remark", "kept");
    await projectWithNewPicture(t, ui);
    // Lets pending journal writes finish, so a late one cannot make the two listings differ.
    await t.store.journalSettled();
    const name = t.store.projectManagingState.projectName;
    const before = files(t);
    await saveAs(t, ui, "other", "Cancel");
    expect(files(t)).toEqual(before);
    expect(t.store.projectNameTentative).toBe(name);
    expect(readFileSync(t.platform.control.realPath("/documents/other.remark"), "utf8")).toBe("kept");
    expect(ui.open()).toEqual([]);
  });

  it("overwrites another project, deleting its file and its pictures first", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    const theirs = putFile(t, "/documents/other_0123456789abcdef0123456789abcdef01234567", pngBytes(4, 4));
    // This has to be a readable document, because the pictures to delete are found through the
    // paths in its remarks. A remark of type 6 is a picture.
    const doc = `{"projectFormatVersion":7,"frameSize":{"width":10.0,"height":10.0},"groundColor":0,"framePosition":{"dx":0.0,"dy":0.0},"remarks":[{"remarkType":6,"color":4278190080,"lineWidth":0.0,"opacity":1.0,"position":{"dx":0.0,"dy":0.0},"crop":{"left":0.0,"top":0.0,"right":0.0,"bottom":0.0},"path":"${theirs}","ownScale":1.0}]}`;
    putFile(t, "/documents/other.remark", doc);
    await projectWithNewPicture(t, ui);
    await saveAs(t, ui, "other", "Overwrite");
    expect(exists(t, theirs)).toBe(false);
    expect(t.store.projectManagingState.projectName).toBe("other");
    expect(readFileSync(t.platform.control.realPath("/documents/other.remark"), "utf8")).toBe(jsonEncode(t.store.toJson()));
  });

  it("does nothing for an invalid name and keeps the dialog usable", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await projectWithNewPicture(t, ui);
    // saveAs does not fit here: it waits for the save to end after one press, and a refused name
    // leaves the save pending.
    const done = t.store.saveProject(ui);
    const dialog = await ui.waitFor("Save Project");
    dialog.description.inputOnChanged!("a/b");
    await dialog.press("Save");
    expect(dialog.closed).toBe(false);
    expect(files(t).some((f) => f.endsWith(".remark"))).toBe(false);
    dialog.description.inputOnChanged!("ab");
    await dialog.press("Save");
    await done;
    expect(files(t)).toContain("ab.remark");
  });
});

describe("closing, opening and deleting", () => {
  it("asks to save on close, and Don't save closes and deletes the unsaved picture copies", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    const copy = await projectWithNewPicture(t, ui);
    const closing = t.store.projectClose(ui);
    await (await ui.waitFor("Save Current Project?")).press("Don't save");
    await closing;
    await t.store.journalSettled();
    expect(t.store.projectManagingState.isProjectOpen).toBe(false);
    expect(t.store.remarksStack).toEqual([]);
    expect(exists(t, copy)).toBe(false);
  });

  it("deletes the open, never-saved project without asking to save", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    const copy = await projectWithNewPicture(t, ui);
    const name = t.store.projectManagingState.projectName;
    const deleting = t.store.projectDelete(ui, true, name);
    const confirm = await ui.waitFor("Delete Project?");
    expect(confirm.description.mainMessage).toBe(`Do you want to delete project:\n "${name}"?`);
    await confirm.press("Delete");
    await deleting;
    // shown also holds prompts that were already answered, so this covers the whole run and not
    // just what is open at the end.
    expect(ui.shown.map((p) => p.description.title)).not.toContain("Save Current Project?");
    // the unsaved copies go in the background
    await expect.poll(() => exists(t, copy)).toBe(false);
    // A never-saved project has no .remark file to remove, so the deletion reports false.
    expect(t.logs).toContain("Delete project - is deleted: false.");
  });

  it("shows a damaged or vanished project file as a format problem and clears the editor", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    // Valid JSON that lacks the other fields of a project; the second path in the loop has no file
    // at all. Both must end in the same popup, not in a rejected projectOpen.
    putFile(t, "/documents/broken.remark", '{"projectFormatVersion":7}');
    for (const path of ["/documents/broken.remark", "/documents/vanished.remark"]) {
      const opening = t.store.projectOpen(ui, path);
      const popup = await ui.waitFor("Unable to open project");
      expect(popup.description.mainMessage).toBe("Problem detected with project format, please report this problem to: feedback@quillory.app.");
      await popup.press("OK");
      await opening;
      expect(t.store.projectManagingState.isProjectOpen).toBe(false);
    }
  });

  it("lists the saved projects, or says there are none", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    // Awaited before anything is pressed, unlike a save: the call returns while the list is still
    // showing.
    await t.store.showExistingProjects(ui);
    const empty = ui.top()!;
    expect(empty.description.title).toBe("Projects");
    expect(empty.description.body).toMatchObject({ kind: "projectsList", rows: [] });
    await empty.press("Cancel");
    putFile(t, "/documents/a.remark", "{}");
    putFile(t, "/documents/b.remark", "{}");
    putFile(t, "/documents/autosave", "{}");
    await t.store.showExistingProjects(ui);
    const body = ui.top()!.description.body;
    // The kind check narrows the type for rows; for a body of another kind the expression is false
    // and the comparison fails.
    expect(body?.kind === "projectsList" && body.rows.map((r) => r.name).sort()).toEqual(["a", "b"]);
  });

  it("opens a project from a picture with the frame exactly the picture's size", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    withView(t.store);
    putFile(t, "/picker_cache/photo.png", pngBytes(400, 300));
    t.platform.control.imagePicker.next("/picker_cache/photo.png");
    await t.store.projectCreateNewWithImage(ui, "gallery");
    expect(t.store.frameSize).toEqual(new Size(400, 300));
    expect(t.store.projectManagingState.isProjectOpen).toBe(true);
    expect(t.store.remarksStack[0]).toBeInstanceOf(RemarkImage);
    expect(t.store.activeRemarkLayerIndex).toBe(-1);
  });

  it("keeps the open project, unasked, when the picker is cancelled during creation", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    const copy = await projectWithNewPicture(t, ui);
    const stack = [...t.store.remarksStack];
    t.platform.control.imagePicker.next(undefined);
    await t.store.projectCreateNewWithImage(ui, "camera");
    // Gives a late prompt or file deletion time to appear before the checks that neither came.
    await settle();
    expect(ui.shown).toEqual([]);
    expect(t.store.projectManagingState.isProjectOpen).toBe(true);
    expect(t.store.remarksStack).toEqual(stack);
    expect(exists(t, copy)).toBe(true);
  });

  it("makes no blank project while a typed side is invalid", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    // 12 is refused as a side and 640 accepted. With the refused one blankProjectSelected does not
    // throw, it just creates nothing.
    t.store.tentativeUpdateFrameWidth("12");
    await t.store.blankProjectSelected(ui);
    expect(t.store.projectManagingState.isProjectOpen).toBe(false);
    t.store.tentativeUpdateFrameWidth("640");
    await t.store.blankProjectSelected(ui);
    expect(t.store.projectManagingState.isProjectOpen).toBe(true);
    // Only the width was typed, so the height is still the initial 512.
    expect(t.store.frameSize).toEqual(new Size(640, 512));
  });

  it("deletes only this project's own picture copies, whatever paths a document names", async () => {
    const t = await makeStore();
    const own = putFile(t, "/documents/plan_0123456789abcdef0123456789abcdef01234567", "x");
    const others = putFile(t, "/documents/other_0123456789abcdef0123456789abcdef01234567", "x");
    const project = putFile(t, "/documents/keep.remark", "x");
    const outside = putFile(t, "/elsewhere/plan_0123456789abcdef0123456789abcdef01234567", "x");
    const picture = (path: string) => `{"remarkType":6,"path":${JSON.stringify(path)}}`;
    // The last entry starts with /documents/ but its .. leads to the outside file. A bare prefix
    // test would let it through and delete a file elsewhere.
    const named = [own, others, project, outside, "/documents/../elsewhere/plan_0123456789abcdef0123456789abcdef01234567"];
    putFile(t, "/documents/plan.remark", `{"remarks":[${named.map(picture).join(",")}]}`);
    // Paths that are passed over do not make the deletion fail: it still returns true and the
    // document itself goes.
    expect(await t.store.deleteProjectAllFiles("/documents/plan.remark")).toBe(true);
    expect([own, others, project, outside, "/documents/plan.remark"].map((p) => exists(t, p))).toEqual([false, true, true, true, false]);
  });

  it("deletes nothing when the project file is not JSON", async () => {
    const t = await makeStore();
    putFile(t, "/documents/plan.remark", "{broken");
    // The document has to be parsed before anything is removed, so that a parse failure leaves the
    // file in place.
    await expect(t.store.deleteProjectAllFiles("/documents/plan.remark")).rejects.toThrow();
    expect(exists(t, "/documents/plan.remark")).toBe(true);
  });
});

describe("pictures of a stored project", () => {
  it("keeps a deleted remark's stored picture when the project is closed without saving", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await projectWithNewPicture(t, ui);
    await saveAs(t, ui, "plan");
    const stored = pictureOf(t).path;
    t.store.remarkActivate(t.store.remarksStack.indexOf(pictureOf(t)));
    t.store.activeRemarkCancel();
    // The remark's removal was never saved, so the document on disk still names the picture and
    // needs its file.
    await t.store.projectClose(ui, true);
    await settle();
    expect(exists(t, stored)).toBe(true);
    await t.store.projectOpen(ui, "/documents/plan.remark");
    expect(pictureOf(t).path).toBe(stored);
  });

  it("lists every picture of an opened project in document order", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    withView(t.store);
    // The order c, a, b is neither alphabetical nor its reverse, so an order taken from a sorted
    // listing would not pass. Each letter is a hex digit, which makes the names look like real
    // picture copies.
    const paths = ["c", "a", "b"].map((n) => putFile(t, `/documents/plan_${n.repeat(40)}`, pngBytes(4, 4)));
    for (const p of paths) await addStoredPicture(t.store, p);
    putFile(t, "/documents/plan.remark", jsonEncode(t.store.toJson()));
    // Drops the open project first, so what the record holds after the open comes from the
    // document.
    t.store.clearProjectState();
    await t.store.projectOpen(ui, "/documents/plan.remark");
    expect(t.store.projectManagingState.imagesStoredWithProjectAll).toEqual(paths);
  });
});
