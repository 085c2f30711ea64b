/*
 * Exercises the life of a picture file: picked, copied in the background to a private file under
 * /documents, listed in the project record, then renamed, duplicated or deleted. A remark appears
 * before its copy is finished, so many tests hold or fail the copy to see how saving, renaming and
 * the stack react. Files are real ones in a store's own directory, which lets the tests compare
 * bytes and directory listings. The later groups drive the same path from the picker and the
 * dialogs, with a scripted user interface answering the popups.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { FileSystemException } from "../src/platform/errors";
import { Size } from "../src/platform/geometry";
import { ImageLoadingException } from "../src/store/Remarks/exceptions";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import { makeStore, withView, type TestStore } from "./support/store";
import { scriptedUi } from "./support/ui";

/**
 * Describes the name given to a private copy: the autosave prefix and 40 lower-case hex digits. A
 * renamed picture keeps the digit form but has the project's prefix instead.
 */
const COPY = /^\/documents\/autosave_[0-9a-f]{40}$/;

/**
 * Encodes a real PNG, since adding a picture decodes it and reports its size; made-up bytes would
 * be refused.
 */
async function pngBytes(width: number, height: number): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#3a7";
  ctx.fillRect(0, 0, width, height);
  return canvas.encode("png");
}

/** Puts a file where the picker would leave one; returns its app path. */
function putFile(t: TestStore, path: string, bytes: Uint8Array | string): string {
  const real = t.platform.control.realPath(path);
  mkdirSync(dirname(real), { recursive: true });
  writeFileSync(real, bytes);
  return path;
}

/**
 * Sorted because the order of a directory listing is not something to rely on. The entries are
 * bare names without the /documents/ part.
 */
const documents = (t: TestStore) => readdirSync(t.platform.control.realPath("/documents")).sort();

/** Holds every copy of the file layer until released. */
function holdCopies(t: TestStore, fail?: Error) {
  // The original is kept, bound to its object, before the property is replaced. Without this the
  // held copies could not be carried out later.
  const real = t.platform.files.copy.bind(t.platform.files);
  const held: (() => void)[] = [];
  let released = false;
  t.platform.files.copy = (from, to) =>
    new Promise<void>((resolve, reject) => {
      // With an error given, the copy is rejected without touching the disk, so no partial file is
      // left to confuse a listing.
      const go = () => (fail ? reject(fail) : real(from, to).then(resolve, reject));
      if (released) go();
      else held.push(go);
    });
  return {
    // Copies asked for after the release run at once. The queue is emptied as it is started, so a
    // second release does not start the same copy twice.
    release: () => {
      released = true;
      held.splice(0).forEach((go) => go());
    },
    // A getter, so that a test reads the number held at that moment and not the number at the time
    // the object was made.
    get count() {
      return held.length;
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 20));

describe("adding a picked picture", () => {
  // The rectangle added first has index 0, so the picture lands at 1. The active index is then 1
  // when asked for, and stays -1, no active remark, otherwise.
  it.each([
    [false, -1],
    [true, 1],
  ])("puts it on top of the stack (makeActive %s) with a private copy of the same bytes", async (makeActive, activeIndex) => {
    const t = await makeStore();
    const { store } = t;
    const bytes = await pngBytes(64, 48);
    const source = putFile(t, "/picker_cache/1.png", bytes);
    store.remarkAddNew(new RemarkRectangle(store), false);
    const size = await store.addPickedImage(source, makeActive);
    expect(size).toEqual(new Size(64, 48));
    const remark = store.remarksStack[1] as RemarkImage;
    expect(remark).toBeInstanceOf(RemarkImage);
    expect([remark.imageWidth, remark.imageHeight]).toEqual([64, 48]);
    expect(remark.path).toMatch(COPY);
    expect(store.activeRemarkLayerIndex).toBe(activeIndex);
    expect(store.projectManagingState.imagesNotStoredWithProject).toEqual([remark.path]);
    expect(t.logs).toContain('addPickedImage, imageSourcePath: "/picker_cache/1.png"');
    // The call above returns once the remark exists, while its file may still be on the way.
    // Reading the bytes before this wait could find no file or part of one.
    await store.imageCopiesSettled([remark.path]);
    expect(readFileSync(t.platform.control.realPath(remark.path))).toEqual(bytes);
    expect(store.imageCopiesPending.size).toBe(0);
  });

  it("does nothing for an empty path, and creates nothing for a file that is not a picture", async () => {
    const t = await makeStore();
    const { store } = t;
    expect(await store.addPickedImage("", true)).toBeUndefined();
    putFile(t, "/picker_cache/bad.jpg", "GIF89a but not really");
    const error = await store.addPickedImage("/picker_cache/bad.jpg", true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageLoadingException);
    expect(store.remarksStack).toEqual([]);
    expect(store.projectManagingState.imagesNotStoredWithProject).toEqual([]);
    // The counter is still 0, so no unique id was spent: the picture is refused before a path for
    // its copy is made.
    expect(store.projectManagingState.uniqueIdCounter).toBe(0);
    expect(documents(t)).toEqual([]);
  });

  // The popup needs a user interface, which reaches the method in one of two ways: as an argument,
  // or from the surrounding exceptionHandleAll call. Both must lead to the same popup and
  // clean-up.
  it.each([
    ["given the context", false],
    ["run inside a user operation", true],
  ])("keeps a remark whose copy failed from being saved, removes it and tells the user (%s)", async (_how, isInsideOperation) => {
    const t = await makeStore();
    const { store } = t;
    const ui = scriptedUi();
    const hold = holdCopies(t, new FileSystemException("Cannot copy file (No space left on device)", "/documents/x"));
    const source = putFile(t, "/picker_cache/a.png", await pngBytes(20, 10));
    let base: Size | undefined;
    if (isInsideOperation) {
      // as a new project from a picture adds its base picture
      await store.exceptionHandleAll(ui, "load", "reading", "from", "image", async () => (base = await store.addPickedImage(source, false)), () => undefined);
    } else {
      base = await store.addPickedImage(source, false, ui);
    }
    // The size is already known while the copy is still held, so a caller can build a frame from
    // it without waiting for the disk.
    expect(base).toEqual(new Size(20, 10));
    const path = (store.remarksStack[0] as RemarkImage).path;
    store.remarkAddNew(new RemarkRectangle(store), true);
    // a document naming the picture, encoded while the copy is still running
    const document = JSON.stringify({ remarks: [{ path }] });
    // The save is started before the release and is not awaited yet. It has to wait for the copy
    // of the picture its text names, and must then fail with the copy's error, or a document would
    // be kept that points to a file that does not exist.
    const save = store.fileSave("/documents/p.remark", document);
    hold.release();
    await expect(save).rejects.toThrow("No space left on device");
    const popup = await ui.waitFor("Unable to load image");
    expect(popup.description.mainMessage).toBe(
      "Problem detected with reading from device storage, please make sure you have enough space, and we are allowed to write to this directory.",
    );
    expect(store.remarksStack.map((r) => r.remarkType)).toEqual([RemarkType.rectangle]);
    // Removing the picture at index 0 moves the active rectangle from 1 to 0, and the active index
    // has to move with it.
    expect(store.activeRemarkLayerIndex).toBe(0);
    expect(store.projectManagingState.imagesNotStoredWithProject).toEqual([]);
    expect(t.logs).toContain("addPickedImage, copy error: FileSystemException: Cannot copy file (No space left on device), path = '/documents/x'");
    // The failure is remembered for the path: a later rename is refused too, even though the
    // remark is gone.
    await expect(store.imagesRename([path], "p")).rejects.toThrow(FileSystemException);
    expect(documents(t)).toEqual([]);
    await popup.press("OK");
  });
});

describe("the picture lists", () => {
  it("deletes a new picture with its remark once that is kept, but only marks a stored one for the next save", async () => {
    const t = await makeStore();
    const { store } = t;
    await store.addPickedImage(putFile(t, "/picker_cache/a.png", await pngBytes(8, 8)), true);
    const fresh = (store.remarksStack[0] as RemarkImage).path;
    const stored = putFile(t, "/documents/plan_0123456789abcdef0123456789abcdef01234567", await pngBytes(8, 8));
    store.imageRegisterStored(stored);

    // As deleting the remark does: it leaves the stack, then the bookkeeping follows.
    store.remarksStack.splice(0);
    store.imageDeletedRequestByDeletedRemark(stored);
    store.imageDeletedRequestByDeletedRemark(fresh);
    // The new copy goes once the deletion of its remark is kept on disk.
    await store.journalSettled();
    const record = store.projectManagingState;
    expect(record.imagesNotStoredWithProject).toEqual([]);
    // The stored picture stays in the full list and is entered in the second one as well. Its file
    // remains until a save, because the project file on disk still refers to it.
    expect(record.imagesStoredWithProjectAll).toEqual([stored]);
    expect(record.imagesStoredWithProjectAndNeedToBeDeleted).toEqual([stored]);
    // The filter keeps names with an underscore, which both picture names have, and leaves out
    // other files the store may write there. The autosave copy is gone.
    expect(documents(t).filter((n) => n.includes("_"))).toEqual(["plan_0123456789abcdef0123456789abcdef01234567"]);
  });

  it("moves and copies pictures to a prefix, in order, after their background copies are complete", async () => {
    const t = await makeStore();
    const { store } = t;
    const hold = holdCopies(t);
    for (const n of [1, 2]) await store.addPickedImage(putFile(t, `/picker_cache/${n}.png`, await pngBytes(n * 10, 10)), false);
    const [a, b] = store.projectManagingState.imagesNotStoredWithProject;
    // Left pending on purpose: the rename has to wait for both held copies, since moving a file
    // that is still being written would lose data or fail.
    const renaming = store.imagesRename([a, b], "plan");
    await settle();
    expect(hold.count).toBe(2);
    hold.release();
    const moved = await renaming;
    expect([...moved.keys()]).toEqual([a, b]);
    for (const to of moved.values()) expect(to).toMatch(/^\/documents\/plan_[0-9a-f]{40}$/);
    // The listing holds exactly the new names, so the autosave files were moved and not copied.
    expect(documents(t)).toEqual([...moved.values()].map((p) => p.slice("/documents/".length)).sort());

    const kept = [...moved.values()];
    const copied = await store.imagesDuplicateAndRename(kept, "other plan");
    expect([...copied.keys()]).toEqual(kept);
    for (const [from, to] of copied) {
      expect(to).toMatch(/^\/documents\/other plan_[0-9a-f]{40}$/);
      expect(readFileSync(t.platform.control.realPath(to))).toEqual(readFileSync(t.platform.control.realPath(from)));
    }
    // Duplicating leaves the sources in place: two moved files and two new copies make four.
    expect(documents(t)).toHaveLength(4);
  });

  it("stops renaming at the first missing picture, keeping what was already moved", async () => {
    const t = await makeStore();
    const { store } = t;
    const a = putFile(t, "/documents/autosave_a", "a");
    // The missing path is in the middle, which splits the outcome: the first file has its new name
    // already, and the third must not be touched. There is no rollback.
    const error = await store.imagesRename([a, "/documents/autosave_gone", putFile(t, "/documents/autosave_c", "c")], "plan").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemException);
    expect(documents(t).filter((n) => n.startsWith("plan_"))).toHaveLength(1);
    expect(existsSync(t.platform.control.realPath("/documents/autosave_c"))).toBe(true);
  });

  it("deletes a list of pictures, skipping missing ones, from a snapshot of the list", async () => {
    const t = await makeStore();
    const { store } = t;
    const list = [putFile(t, "/documents/autosave_1", "1"), "/documents/autosave_missing", putFile(t, "/documents/autosave_2", "2")];
    const deleting = store.imagesListDelete(list);
    // Emptied while the deletion is running. Both files must still disappear, so the method has to
    // work from its own copy of the list.
    list.length = 0;
    await deleting;
    await store.journalSettled();
    expect(documents(t)).toEqual([]);
  });

  it("subtracts lists keeping order and duplicates of what stays", async () => {
    const { store } = await makeStore();
    // Each row is the list, what to remove and the result. Every occurrence of a removed entry
    // goes, so a, b, a, c without a gives b, c, while a repeated b that is not removed stays
    // repeated. Entries to remove that the list lacks have no effect.
    const cases: [string[], string[], string[]][] = [
      [["a", "b", "a", "c"], ["a"], ["b", "c"]],
      [["a", "b", "b"], [], ["a", "b", "b"]],
      [[], ["a"], []],
      [["c", "b", "a"], ["a", "b", "c", "d"], []],
    ];
    for (const [list, remove, expected] of cases) expect(store.listsSubtract(list, remove)).toEqual(expected);
  });
});

describe("adding an image remark to the open project", () => {
  async function openForImage() {
    const t = await makeStore();
    // A 1000 unit frame in a 400 by 600 area is limited by the width: 400 / 1000 = 0.4 pixels per
    // unit. The sizes expected below follow from this.
    withView(t.store, new Size(400, 600), new Size(1000, 1000));
    t.store.changeRemarkType(RemarkType.image, false);
    return { ...t, ui: scriptedUi() };
  }

  it("places a picked picture as the active remark, sized from the drawing area", async () => {
    const t = await openForImage();
    t.platform.control.imagePicker.next(putFile(t, "/picker_cache/p.png", await pngBytes(400, 200)));
    await t.store.addNewImageRemarkToProject(t.ui, "camera");
    expect(t.platform.control.imagePicker.requests).toEqual(["camera"]);
    const remark = t.store.remarkActiveGet() as RemarkImage;
    expect(remark).toBeInstanceOf(RemarkImage);
    expect(remark.lineWidth).toBe(0);
    // a quarter of the area's smaller side (400 px at 0.4 px per frame unit) each side of the centre
    expect(remark.ownScale).toBeCloseTo(1.25, 9);
    expect(remark.position.dx).toBeCloseTo(250, 9);
    expect(t.ui.shown).toEqual([]);
    expect(t.logs).toContain("addNewImageRemarkToProject, source: camera.");
    expect(t.logs).toContain("addNewImageRemarkToProject,  path: /picker_cache/p.png.");
  });

  it.each([
    ["a cancelled pick", undefined, "addNewImageRemarkToProject, source: gallery."],
    ["a failing picker", new Error("no camera"), "addNewImageRemarkToProject, error: Error: no camera"],
  ])("after %s adds nothing and resets the type", async (_what, result, line) => {
    const t = await openForImage();
    // The picker's next answer is scripted: undefined stands for a cancelled pick and an Error
    // makes it fail. Neither shows a popup; the failure is just logged.
    t.platform.control.imagePicker.next(result);
    await t.store.addNewImageRemarkToProject(t.ui, "gallery");
    expect(t.store.remarksStack).toEqual([]);
    expect(t.store.isActiveRemarkTypeSelected).toBe(false);
    expect(t.ui.shown).toEqual([]);
    expect(t.logs).toContain(line);
  });

  it("shows the image popup for a damaged file, then adds nothing and resets the type", async () => {
    const t = await openForImage();
    const png = await pngBytes(50, 50);
    // The first 60 bytes include the PNG signature and the header chunk, 33 bytes together, so the
    // file looks like a picture but its data breaks off.
    t.platform.control.imagePicker.next(putFile(t, "/picker_cache/cut.png", png.subarray(0, 60)));
    const adding = t.store.addNewImageRemarkToProject(t.ui, "gallery");
    const popup = await t.ui.waitFor("Unable to load image");
    expect(popup.description.mainMessage).toBe("Problem detected with an image, please make sure image is valid.");
    // The image type stays selected while the popup is open and is reset after OK, so the order of
    // these checks matters.
    expect(t.store.isActiveRemarkTypeSelected).toBe(true);
    await popup.press("OK");
    await adding;
    expect(t.store.remarksStack).toEqual([]);
    expect(t.store.isActiveRemarkTypeSelected).toBe(false);
    expect(documents(t)).toEqual([]);
  });
});

describe("the new-project and add-picture dialog", () => {
  it("adds a picture from the gallery button and closes", async () => {
    const t = await makeStore();
    withView(t.store);
    t.store.changeRemarkType(RemarkType.image, false);
    const ui = scriptedUi();
    const closed = t.store.uiDialogueNewProjectOrAddImage(ui, false);
    const dialog = await ui.waitFor("Add New Image");
    const body = dialog.description.body;
    // Narrows the body to the form with the gallery button, as the type allows other kinds, and
    // stops with a clear message if the dialog shows one of them.
    if (body?.kind !== "newProjectOrImage") throw new Error(`unexpected body ${body?.kind}`);
    expect(body.isNewProject).toBe(false);
    expect(body.blank).toBeUndefined();
    expect(dialog.description.buttons.map((b) => b.label)).toEqual(["Cancel"]);
    t.platform.control.imagePicker.next(putFile(t, "/picker_cache/g.png", await pngBytes(30, 30)));
    await body.fromGallery();
    // The dialog's promise settles once the picture has been added, with no button pressed.
    await closed;
    expect(dialog.closed).toBe(true);
    expect(t.platform.control.imagePicker.requests).toEqual(["gallery"]);
    expect(t.store.remarkActiveGet()).toBeInstanceOf(RemarkImage);
  });

  // Each row supplies its own way of leaving the form. The result of going back is dropped so that
  // both functions have the same return type.
  it.each([
    ["Cancel", (d: Awaited<ReturnType<ReturnType<typeof scriptedUi>["waitFor"]>>) => d.press("Cancel")],
    ["back navigation", (d: Awaited<ReturnType<ReturnType<typeof scriptedUi>["waitFor"]>>) => d.back().then(() => undefined)],
  ])("resets the image type when the add-picture form is left by %s", async (_how, leave) => {
    const t = await makeStore();
    t.store.changeRemarkType(RemarkType.image, false);
    const ui = scriptedUi();
    const closed = t.store.uiDialogueNewProjectOrAddImage(ui, false);
    await leave(await ui.waitFor("Add New Image"));
    await closed;
    expect(ui.open()).toEqual([]);
    expect(t.store.isActiveRemarkTypeSelected).toBe(false);
  });

  it("offers the blank-frame line only for a new project, and leaves the remark type alone on Cancel", async () => {
    const t = await makeStore();
    t.store.changeRemarkType(RemarkType.rectangle, false);
    const ui = scriptedUi();
    const closed = t.store.uiDialogueNewProjectOrAddImage(ui, true);
    const dialog = await ui.waitFor("Create New Project");
    expect(dialog.description.body).toMatchObject({ kind: "newProjectOrImage", isNewProject: true });
    // If the body were of another kind, the expression would be false and not "function", so the
    // check fails instead of being skipped.
    expect(dialog.description.body?.kind === "newProjectOrImage" && typeof dialog.description.body.blank).toBe("function");
    expect(await dialog.back()).toBe(true);
    expect(t.logs).toContain("onWillPop true");
    await closed;
    // The type chosen earlier survives, unlike in the add-picture form, where leaving deselects
    // it.
    expect([t.store.isActiveRemarkTypeSelected, t.store.remarkType]).toEqual([true, RemarkType.rectangle]);
  });
});
