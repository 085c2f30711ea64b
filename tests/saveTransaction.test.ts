// A save that fails at any step loses nothing: the project stays open, every
// file an older document names stays whole, and the next save succeeds.

import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FileSystemException } from "../src/platform/errors";
import { Size } from "../src/platform/geometry";
import { jsonEncode } from "../src/platform/json";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { historyDropAll } from "../src/store/Remarks/storage/history";
import { pngBytes, putFile } from "./support/project";
import { makeStore, withView, type TestStore } from "./support/store";
import { scriptedUi, type ScriptedUi } from "./support/ui";

/**
 * Runs saves against a real folder while a chosen file operation is made to fail, then compares
 * the record, the picture paths and the files on disk with their state beforehand. A case opens a
 * project with pictures, breaks an operation, saves through the scripted dialogs, then usually
 * mends it and saves again. A second store made on the same root plays a restart of the app. The
 * reading helpers use Node's file functions directly, so a broken operation does not affect what
 * they see.
 */
const read = (t: TestStore, path: string) => readFileSync(t.platform.control.realPath(path), "utf8");
const exists = (t: TestStore, path: string) => existsSync(t.platform.control.realPath(path));
const files = (t: TestStore) => readdirSync(t.platform.control.realPath("/documents")).sort();
const pictures = (t: TestStore) => t.store.remarksStack.filter((r): r is RemarkImage => r instanceof RemarkImage);
const settle = () => new Promise((r) => setTimeout(r, 20));

type FileOp = "copy" | "writeText" | "rename" | "delete";

/** Makes one kind of file operation fail (as a full disk would) while `when` says so. */
function breakFiles(t: TestStore, op: FileOp, when: (path: string) => boolean) {
  // The method is replaced on this store's own files object, so the store meets the failure
  // through its normal calls.
  const files = t.platform.files as unknown as Record<FileOp, (a: string, b?: string) => Promise<void>>;
  const real = files[op];
  let isBroken = true;
  files[op] = (a: string, b?: string) => {
    // Copy and rename take the source first and the destination second, whereas writeText and
    // delete act on their first argument. The predicate is thus given the path being changed.
    const target = op === "copy" || op === "rename" ? b! : a;
    // The real operation is not started when the failure is injected, so this call itself leaves
    // nothing on the disk.
    if (isBroken && when(target)) return Promise.reject(new FileSystemException("Cannot write file (The device storage is full)", target));
    return real.call(t.platform.files, a, b);
  };
  // Mending only clears the flag: the wrapper stays in place and passes later calls through to the
  // real method.
  return { mend: () => (isBroken = false) };
}

/**
 * Leaves a stack of one rectangle below `count` pictures and returns the paths of their working
 * copies. The result is a new array, so it still names those copies after a save has changed the
 * record's list.
 */
async function openProjectWithPictures(t: TestStore, ui: ScriptedUi, count: number): Promise<string[]> {
  withView(t.store);
  t.store.frameSizeTentative = new Size(512, 512);
  await t.store.projectCreateNewWithoutImage(ui);
  t.store.remarksStack.push(new RemarkRectangle(t.store));
  for (let i = 0; i < count; i++) {
    putFile(t, `/picker_cache/p${i}.png`, pngBytes(20 + i, 10));
    await t.store.addPickedImage(`/picker_cache/p${i}.png`, false);
  }
  // The copies must have landed before a case breaks file operations or counts them, or a picture
  // still being copied could take the failure meant for the save.
  await t.store.imageCopiesSettled(t.store.projectManagingState.imagesNotStoredWithProject);
  return [...t.store.projectManagingState.imagesNotStoredWithProject];
}

/** The save dialog pressed through; the failure popup, if any, acknowledged. Yields its title. */
async function save(t: TestStore, ui: ScriptedUi, name?: string, overwrite?: "Overwrite"): Promise<string | undefined> {
  // The same scripted UI serves several saves in one case, so popups shown before this call are
  // skipped when looking for a failure.
  const shownBefore = ui.shown.length;
  let isDone = false;
  const done = t.store.saveProject(ui).then(() => (isDone = true));
  const dialog = await ui.waitFor("Save Project");
  if (name !== undefined) dialog.description.inputOnChanged!(name);
  // The press is not awaited here, because an overwrite question or a failure popup may have to be
  // answered before the save can finish.
  void dialog.press("Save");
  if (overwrite) void (await ui.waitFor("Overwrite Existing Project")).press(overwrite);
  let failure: string | undefined;
  while (!isDone) {
    // A popup that is already closed is passed over, so a failure is acknowledged once while the
    // loop goes on polling every 20 ms for the save to end.
    const popup = ui.shown.slice(shownBefore).find((p) => p.description.title.startsWith("Unable to") && !p.closed);
    if (popup) {
      failure = popup.description.title;
      await popup.press("OK");
    }
    await settle();
  }
  await done;
  // What follows a save (its thumbnail, the projects index) lands on its own time: let it, so listings compare.
  if (!failure) {
    await t.store.projectThumbnailSettled(t.store.projectManagingState.projectName);
    await t.store.projectsIndexSettled();
  }
  return failure;
}

/**
 * The lists are copied, so a snapshot taken before a save cannot change along with the record and
 * can be compared with a later one.
 */
function snapshot(t: TestStore) {
  const r = t.store.projectManagingState;
  return {
    name: r.projectName,
    lists: [r.imagesStoredWithProjectAll, r.imagesNotStoredWithProject, r.imagesStoredWithProjectAndNeedToBeDeleted].map((l) => [...l]),
    paths: pictures(t).map((p) => p.path),
    isOpen: r.isProjectOpen,
  };
}

describe("a save that fails part-way", () => {
  // The two rows fail at different depths: the first after one picture has been copied, the second
  // when the document itself is written.
  it.each<[string, FileOp, (path: string) => boolean]>([
    ["copying the second picture", "copy", (p) => p.startsWith("/documents/plan_")],
    ["writing the document", "writeText", (p) => p.endsWith("/plan.remark")],
  ])("changes nothing when %s fails on a never-saved project, and the next save succeeds", async (_case, op, when) => {
    const t = await makeStore();
    const ui = scriptedUi();
    const copies = await openProjectWithPictures(t, ui, 2);
    // Give the project an automatic save on disk that names the copies.
    await t.store.appSuspended();
    await t.store.appResumed();
    // The suspend wrote this file, and it names the working copies. It must read the same after
    // the failed save, since a restart would restore from it.
    const autosave = read(t, "/documents/autosave");
    const before = snapshot(t);
    let calls = 0;
    // Only copies to a matching path are counted: the first makes `calls` 1 and goes through, the
    // second makes it 2 and fails. For writeText the counter is not touched, and each matching
    // write fails until mended.
    const broken = breakFiles(t, op, (p) => when(p) && (op !== "copy" || ++calls === 2));
    expect(await save(t, ui, "plan")).toBe("Unable to save project");
    expect(snapshot(t)).toEqual(before);
    expect(copies.every((c) => exists(t, c))).toBe(true);
    // Pictures copied under the new name before the failure must be removed again, so no file
    // starting with "plan" remains.
    expect(files(t).filter((f) => f.startsWith("plan"))).toEqual([]);
    expect(read(t, "/documents/autosave")).toBe(autosave);
    expect(ui.open()).toEqual([]);

    broken.mend();
    expect(await save(t, ui, "plan")).toBeUndefined();
    const record = t.store.projectManagingState;
    expect(record.projectName).toBe("plan");
    expect(record.imagesStoredWithProjectAll).toHaveLength(2);
    expect(record.imagesStoredWithProjectAll.every((p) => p.startsWith("/documents/plan_") && exists(t, p))).toBe(true);
    expect(pictures(t).map((p) => p.path)).toEqual(record.imagesStoredWithProjectAll);
    // After the complete save the remarks and the record name the new files, so the working copies
    // must be gone.
    expect(copies.some((c) => exists(t, c))).toBe(false);
    expect(read(t, "/documents/plan.remark")).toBe(jsonEncode(t.store.toJson()));
    expect(read(t, "/documents/autosave")).toBe(read(t, "/documents/plan.remark"));
  });

  it("keeps the saved project openable when a same-name save with a deleted and an added picture fails at the document", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await openProjectWithPictures(t, ui, 2);
    await save(t, ui, "plan");
    const savedDocument = read(t, "/documents/plan.remark");
    const [first, second] = t.store.projectManagingState.imagesStoredWithProjectAll;
    t.store.remarkActivate(t.store.remarksStack.findIndex((r) => r instanceof RemarkImage && r.path === first));
    t.store.activeRemarkCancel();
    // Once undo can no longer bring the remark back, its stored picture is marked for the next save.
    historyDropAll(t.store);
    expect(t.store.projectManagingState.imagesStoredWithProjectAndNeedToBeDeleted).toEqual([first]);
    putFile(t, "/picker_cache/p9.png", pngBytes(9, 9));
    await t.store.addPickedImage("/picker_cache/p9.png", false);
    const added = t.store.projectManagingState.imagesNotStoredWithProject[0];
    await t.store.imageCopiesSettled([added]);
    const before = snapshot(t);
    // The whole folder listing is compared, which catches both a leftover copy of the added
    // picture and an early deletion of the one marked for removal.
    const filesBefore = files(t);

    const broken = breakFiles(t, "writeText", (p) => p.endsWith("/plan.remark"));
    expect(await save(t, ui)).toBe("Unable to save project");
    expect(snapshot(t)).toEqual(before);
    expect(files(t)).toEqual(filesBefore);
    expect(read(t, "/documents/plan.remark")).toBe(savedDocument);
    broken.mend();

    // The old document still opens with both of its pictures.
    const other = await makeStore({ root: t.root });
    // A store made on this root restores the project that was open, so it is closed first to make
    // the next call read the project file itself.
    await other.store.projectClose(ui, true);
    await other.store.projectOpen(ui, "/documents/plan.remark");
    expect(ui.open()).toEqual([]);
    expect(pictures(other).map((p) => [p.path, p.image !== undefined])).toEqual([
      [first, true],
      [second, true],
    ]);

    expect(await save(t, ui)).toBeUndefined();
    // Only now that the new document is written may the deleted picture's file go. The two stored
    // pictures left are the second one and the added one under its new path.
    expect(exists(t, first)).toBe(false);
    expect(exists(t, added)).toBe(false);
    expect(t.store.projectManagingState.imagesStoredWithProjectAll).toHaveLength(2);
    expect(t.store.projectManagingState.imagesStoredWithProjectAll.every((p) => exists(t, p))).toBe(true);
  });

  it("leaves the other project whole when saving over it fails, and replaces it once the save can succeed", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    const theirs = putFile(t, "/documents/other_0123456789abcdef0123456789abcdef01234567", pngBytes(4, 4));
    // The document names the picture file in its `path`, so the existing project owns a file that
    // an overwrite has to deal with.
    const doc = `{"projectFormatVersion":7,"frameSize":{"width":10.0,"height":10.0},"groundColor":0,"framePosition":{"dx":0.0,"dy":0.0},"remarks":[{"remarkType":6,"color":4278190080,"lineWidth":0.0,"opacity":1.0,"position":{"dx":0.0,"dy":0.0},"crop":{"left":0.0,"top":0.0,"right":0.0,"bottom":0.0},"path":"${theirs}","ownScale":1.0}]}`;
    putFile(t, "/documents/other.remark", doc);
    await openProjectWithPictures(t, ui, 1);
    const before = snapshot(t);
    const broken = breakFiles(t, "writeText", (p) => p.endsWith("/other.remark"));
    expect(await save(t, ui, "other", "Overwrite")).toBe("Unable to save project");
    expect(read(t, "/documents/other.remark")).toBe(doc);
    // The old document is still on the disk and names this picture, so the picture may go only
    // after the document has been replaced.
    expect(exists(t, theirs)).toBe(true);
    // The name is filled in from the earlier snapshot, so this compares the lists, the picture
    // paths and the open flag.
    expect({ ...snapshot(t), name: before.name }).toEqual(before);
    broken.mend();
    expect(await save(t, ui, "other", "Overwrite")).toBeUndefined();
    expect(exists(t, theirs)).toBe(false);
    expect(read(t, "/documents/other.remark")).toBe(jsonEncode(t.store.toJson()));
  });

  it("keeps the old copies while the record on disk still names them, and lets go of them at the next complete save", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    const [copy] = await openProjectWithPictures(t, ui, 1);
    const broken = breakFiles(t, "writeText", (p) => p.endsWith("/pms.s"));
    // A record that cannot be written does not fail the save: the project file is complete and no
    // popup appears. The trouble shows in `isBackgroundSaveFailing`, and the working copy stays.
    expect(await save(t, ui, "plan")).toBeUndefined();
    expect(read(t, "/documents/plan.remark")).toBe(jsonEncode(t.store.toJson()));
    expect(exists(t, copy)).toBe(true);
    expect(t.store.isBackgroundSaveFailing).toBe(true);
    broken.mend();
    expect(await save(t, ui)).toBeUndefined();
    expect(exists(t, copy)).toBe(false);
    expect(t.store.isBackgroundSaveFailing).toBe(false);
  });
});

describe("Save Current Project?", () => {
  it.each([
    ["Cancel", async (p: Awaited<ReturnType<ScriptedUi["waitFor"]>>) => p.press("Cancel")],
    ["the back action", async (p: Awaited<ReturnType<ScriptedUi["waitFor"]>>) => void (await p.back())],
  ])("%s returns to the open project untouched, from Close, Open and New", async (_how, leave) => {
    const t = await makeStore();
    const ui = scriptedUi();
    const copies = await openProjectWithPictures(t, ui, 1);
    putFile(t, "/documents/elsewhere.remark", '{"projectFormatVersion":7}');
    const before = snapshot(t);
    // Gives the image picker an answer for the last of the four ways, which creates a project from
    // a gallery picture.
    t.platform.control.imagePicker.next("/picker_cache/p0.png");
    const ways = [
      () => t.store.projectClose(ui),
      () => t.store.projectOpen(ui, "/documents/elsewhere.remark"),
      () => t.store.projectCreateNewWithoutImage(ui),
      () => t.store.projectCreateNewWithImage(ui, "gallery"),
    ];
    // The ways run one after another on the same store against one snapshot, so a change left by
    // any of them fails the comparison.
    for (const way of ways) {
      const done = way();
      await leave(await ui.waitFor("Save Current Project?"));
      await done;
      // Work that goes on after the call has returned gets a moment to show itself before the
      // state is compared.
      await settle();
      expect(snapshot(t)).toEqual(before);
      expect(t.store.remarksStack).toHaveLength(2);
      expect(copies.every((c) => exists(t, c))).toBe(true);
      expect(ui.open()).toEqual([]);
    }
  });

  it("keeps the project and the prompt when its save fails, and closes only after a save that succeeds", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    const [copy] = await openProjectWithPictures(t, ui, 1);
    const broken = breakFiles(t, "copy", (p) => p.includes("/documents/"));
    const closing = t.store.projectClose(ui);
    const prompt = await ui.waitFor("Save Current Project?");
    // The promise is kept rather than awaited, so that the failure popup can be acknowledged while
    // the press is still pending.
    const pressed = prompt.press("Save");
    await (await ui.waitFor("Unable to save project")).press("OK");
    await pressed;
    expect(prompt.closed).toBe(false);
    expect(t.store.projectManagingState.isProjectOpen).toBe(true);
    expect(exists(t, copy)).toBe(true);
    broken.mend();
    // The same prompt is pressed again: it stayed open through the failure, and `closing` settles
    // only after this save.
    await prompt.press("Save");
    await closing;
    expect(t.store.projectManagingState.isProjectOpen).toBe(false);
    const name = t.store.projectManagingState.projectName;
    // No name was typed, so the save made one up, beginning with "Project_". The single project
    // file below shows that the failed attempt left none behind.
    expect(name).toMatch(/^Project_/);
    expect(files(t).filter((f) => f.endsWith(".remark"))).toHaveLength(1);
  });
});

describe("a project whose picture files are missing", () => {
  it("opens with the missing pictures kept as they were, says how many, and saves them unchanged", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await openProjectWithPictures(t, ui, 3);
    await save(t, ui, "plan");
    const stored = t.store.projectManagingState.imagesStoredWithProjectAll;
    const document = read(t, "/documents/plan.remark");
    // The first and third pictures go and the middle one stays, so the checks below can tell that
    // each picture is judged on its own.
    rmSync(t.platform.control.realPath(stored[0]));
    rmSync(t.platform.control.realPath(stored[2]));

    const other = await makeStore({ root: t.root });
    await other.store.projectClose(ui, true);
    const opening = other.store.projectOpen(ui, "/documents/plan.remark");
    const popup = await ui.waitFor("Pictures Not Found");
    expect(popup.description.mainMessage).toMatch(/^2 pictures of this project could not be found\./);
    await popup.press("OK");
    await opening;
    expect(other.store.projectManagingState.isProjectOpen).toBe(true);
    expect(pictures(other).map((p) => [p.isPictureMissing, p.image === undefined])).toEqual([
      [true, true],
      [false, false],
      [true, true],
    ]);
    // A missing picture keeps its path and its other values, so the project encodes to the same
    // text as the file it was opened from.
    expect(jsonEncode(other.store.toJson())).toBe(document);

    expect(await save(other, ui)).toBeUndefined();
    expect(read(t, "/documents/plan.remark")).toBe(document);
    expect(await save(other, ui, "plan b")).toBeUndefined();
    const copied = JSON.parse(read(t, "/documents/plan b.remark")) as { remarks: { path?: string }[] };
    const paths = copied.remarks.map((r) => r.path).filter((p) => p !== undefined);
    // Filtering out remarks without a path drops the rectangle, so the indexes match `stored`. A
    // missing file cannot be copied to the new name, so those two keep their old paths, while the
    // middle picture gets one under "plan b".
    expect([paths[0], paths[2]]).toEqual([stored[0], stored[2]]);
    expect(paths[1]).toMatch(/^\/documents\/plan b_/);
  });
});

describe("restoring the open project at start-up", () => {
  it("restores an automatic save whose picture file is gone, keeping the picture for a save, and reports it once", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    const [copy] = await openProjectWithPictures(t, ui, 2);
    await t.store.appSuspended();
    const autosave = read(t, "/documents/autosave");
    rmSync(t.platform.control.realPath(copy));

    const next = await makeStore({ root: t.root });
    expect(next.store.projectManagingState.isProjectOpen).toBe(true);
    expect(pictures(next).map((p) => p.isPictureMissing)).toEqual([true, false]);
    expect(jsonEncode(next.store.toJson())).toBe(autosave);
    // The restart took no UI, so the missing picture is reported by this call. The second call
    // below must show nothing, which keeps the count of popups at 1.
    const reporting = next.store.projectLoadReport(ui);
    const popup = await ui.waitFor("Pictures Not Found");
    expect(popup.description.mainMessage).toMatch(/^1 picture of this project could not be found\./);
    await popup.press("OK");
    await reporting;
    await next.store.projectLoadReport(ui);
    expect(ui.shown).toHaveLength(1);
  });
});

describe("a save and undo", () => {
  it("lets go of an old copy only when no step names it: a picture deleted before the save comes back by undo with its file", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    const [copy] = await openProjectWithPictures(t, ui, 1);
    t.store.remarkActivate(t.store.remarksStack.findIndex((r) => r instanceof RemarkImage));
    // The history is left alone here, unlike in the case that drops it, so an undo step still
    // names the picture when the project is saved.
    t.store.activeRemarkCancel();
    expect(pictures(t)).toEqual([]);
    expect(await save(t, ui, "plan")).toBeUndefined();
    t.store.historyUndo();
    const [back] = pictures(t);
    expect(back).toBeDefined();
    expect(exists(t, back.path)).toBe(true);
    // Either path is accepted, the working copy or a file under the project's name. What matters
    // is that the restored remark names a file that exists.
    expect(back.path === copy || back.path.startsWith("/documents/plan_")).toBe(true);
    expect(await save(t, ui)).toBeUndefined();
    // After the second save, every path written in the document must lead to a file on the disk,
    // including the picture brought back by undo.
    expect(JSON.parse(read(t, "/documents/plan.remark")).remarks.filter((r: { path?: string }) => r.path !== undefined).every((r: { path: string }) => exists(t, r.path))).toBe(true);
  });
});
