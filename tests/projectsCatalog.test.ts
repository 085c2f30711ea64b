/*
 * Checks the store's project list and the operations run from it: thumbnails, sizes, duplicating
 * and renaming. Most tests start from savedProjectWithPictures, which leaves a saved project open
 * and returns its picture paths, and then compare directory snapshots taken before and after an
 * operation. A snapshot maps file names to contents in hex, so equal snapshots mean the same files
 * with the same bytes. The rule behind the failure tests is that a refused or broken rename or
 * duplicate leaves the disk, the record and the remarks as they were; failures are produced by a
 * commit hook or by replacing a file function of the platform.
 */
import { utimesSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FileSystemException } from "../src/platform/errors";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { UNSAVED_PROJECT_LABEL } from "../src/store/Remarks/storage/projectsCatalog";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { putFile } from "./support/project";
import { directorySnapshot, fileBytes, fileText, savedProjectWithPictures } from "./support/projectFiles";
import { makeStore, type TestStore } from "./support/store";
import { scriptedUi } from "./support/ui";

const picturePaths = (t: TestStore) => t.store.remarksStack.filter((r): r is RemarkImage => r instanceof RemarkImage).map((r) => r.path);

/**
 * The list takes its last-saved time from the file's own timestamp, so a test can date a project
 * by setting that.
 */
function setSavedAt(t: TestStore, path: string, when: Date) {
  utimesSync(t.platform.control.realPath(path), when, when);
}

describe("thumbnails", () => {
  it("are written beside a saved project, show its picture small, are never listed, and go with the project when it is deleted", async () => {
    const t = await makeStore();
    await savedProjectWithPictures(t, "plan", ["#c33"]);
    const thumb = t.store.projectThumbnailPath("plan");
    expect(thumb).toBe("/documents/plan.remark.thumb");
    // decoded by a decoder of its own: a JPEG of the frame's shape, at most 168 pixels long
    const image = await loadImage(Buffer.from(fileBytes(t, thumb)));
    // The longer side is scaled to 168 and the other follows the frame's shape: here 4 to 3, so
    // 168 * 3 / 4 = 126.
    expect([image.width, image.height]).toEqual([168, 126]);
    const ctx = createCanvas(image.width, image.height).getContext("2d");
    ctx.drawImage(image, 0, 0);
    // Rows run from 0 to 125, so this pixel lies in the bottom left corner. JPEG is lossy, so the
    // check below allows a small summed difference over the three channels instead of asking for
    // the exact grey.
    const [r, g, b] = ctx.getImageData(2, 125, 1, 1).data;
    // the project's grey ground in a corner no remark covers
    expect(Math.abs(r - 0x9e) + Math.abs(g - 0x9e) + Math.abs(b - 0x9e)).toBeLessThan(12);
    expect([...(await t.store.getExistingProjectsNamesToPaths()).keys()]).toEqual(["plan"]);
    expect(await t.store.deleteProjectAllFiles("/documents/plan.remark")).toBe(true);
    // The prefix covers the document, its thumbnail and its picture copies at once, since their
    // names all begin with the project's name.
    expect(Object.keys(directorySnapshot(t)).filter((n) => n.startsWith("plan"))).toEqual([]);
  });

  it("leave the remarks as they were, so what is saved after a thumbnail is what was saved before it", async () => {
    const t = await makeStore();
    await savedProjectWithPictures(t, "plan");
    const { openBlankProjectWithEveryKind } = await import("./support/project");
    // With a remark of every kind on the stack, a kind that changes its own state while being
    // drawn would show up in the encoding.
    openBlankProjectWithEveryKind(t.store);
    const { jsonEncode } = await import("../src/platform/json");
    const before = jsonEncode(t.store.toJson());
    await t.store.projectThumbnailRender();
    expect(jsonEncode(t.store.toJson())).toBe(before);
  });

  it("that are missing or damaged give no thumbnail and no error", async () => {
    const t = await makeStore();
    putFile(t, "/documents/a.remark", "{}");
    putFile(t, "/documents/b.remark", "{}");
    putFile(t, "/documents/b.remark.thumb", "not a picture");
    const listing = await t.store.projectsListLoad();
    // Details are loaded per entry, apart from the listing. The two documents are written almost
    // at the same moment, so their order is not fixed and the check below ignores it.
    const details = await Promise.all(listing.entries.map((e) => t.store.projectDetails(e, listing)));
    // a damaged file is handed on as it is; the list shows the placeholder when it does not decode
    expect(details.map((d) => d.thumbnail && Buffer.from(d.thumbnail).toString())).toEqual(expect.arrayContaining([undefined, "not a picture"]));
  });
});

describe("the projects list", () => {
  it("lists newest first with the last-saved time and the size of document, thumbnail and pictures", async () => {
    const t = await makeStore();
    const pictures = await savedProjectWithPictures(t, "older");
    await savedProjectWithPictures(t, "newer", ["#00f"]);
    // A project with neither thumbnail nor pictures, which must still be listed.
    putFile(t, "/documents/untouched.remark", "{}");
    // Set explicitly, because files written within one test have nearly the same time. Months
    // count from 0, so this is January and the 5 in the next line is June.
    setSavedAt(t, "/documents/older.remark", new Date(2024, 0, 1, 10, 0));
    setSavedAt(t, "/documents/newer.remark", new Date(2024, 5, 1, 10, 0));
    setSavedAt(t, "/documents/untouched.remark", new Date(2023, 0, 1, 10, 0));
    const listing = await t.store.projectsListLoad();
    expect(listing.entries.map((e) => [e.name, e.savedAt])).toEqual([
      ["newer", new Date(2024, 5, 1, 10, 0).getTime()],
      ["older", new Date(2024, 0, 1, 10, 0).getTime()],
      ["untouched", new Date(2023, 0, 1, 10, 0).getTime()],
    ]);
    // Entry 1 is "older" by the order just checked. The listing is passed along with the entry.
    const older = await t.store.projectDetails(listing.entries[1], listing);
    const files = directorySnapshot(t);
    // Two hex digits stand for one byte, so a string of 200 characters is a file of 100 bytes.
    const sizeOf = (name: string) => files[name].length / 2;
    // The slice turns a picture path into the bare file name that keys the snapshot. Leaving out
    // the thumbnail or a picture would make the expected sum too small.
    expect(older.size).toBe(sizeOf("older.remark") + sizeOf("older.remark.thumb") + pictures.reduce((n, p) => n + sizeOf(p.slice("/documents/".length)), 0));
    expect(older.thumbnail).toEqual(fileBytes(t, "/documents/older.remark.thumb"));
  });

  it("puts the open project that was never saved by name on top as the unsaved project, and only that one", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await savedProjectWithPictures(t, "plan");
    await t.store.projectClose(ui, true);
    // With no project open there is no unsaved entry, and "plan" counts as saved.
    expect((await t.store.projectsListLoad()).entries.map((e) => e.isUnsaved)).toEqual([false]);
    t.store.frameSizeTentative = t.store.frameSize;
    await t.store.projectCreateNewWithoutImage(ui);
    // Takes the app through a lifecycle change before the listing, as the unsaved project's
    // details are compared with the autosave file on disk.
    await t.platform.control.lifecycle("inactive");
    const listing = await t.store.projectsListLoad();
    expect(listing.entries.map((e) => [e.name, e.isUnsaved])).toEqual([
      [t.store.projectManagingState.projectName, true],
      ["plan", false],
    ]);
    // The listing entry keeps the generated name; the label replaces it only in the rows made for
    // display.
    const rows = t.store.projectsListRows(ui, listing);
    expect(rows[0]).toMatchObject({ name: UNSAVED_PROJECT_LABEL, isUnsaved: true });
    // the unsaved project has nothing saved to rename, copy or export
    expect([rows[0].rename, rows[0].duplicate, rows[0].exportFile]).toEqual([undefined, undefined, undefined]);
    const details = await rows[0].details!();
    // The unsaved project has no .remark file, so its size is that of the autosave alone. The
    // thumbnail returned beside it is not counted.
    expect(details.size).toBe(fileBytes(t, "/documents/autosave").length);
    // JPEG data begins with these two bytes.
    expect(details.thumbnail?.subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
  });

  it("tells the space the projects take and what the browser says it offers", async () => {
    const t = await makeStore();
    await savedProjectWithPictures(t, "plan");
    t.platform.control.storageEstimate = { usage: 5_000_000, quota: 2_000_000_000 };
    const files = directorySnapshot(t);
    // The sum runs over the whole directory, autosave and record included, not just over files
    // that belong to a named project.
    const total = Object.values(files).reduce((n, hex) => n + hex.length / 2, 0);
    expect(await t.store.projectsStorageUse()).toEqual({ appBytes: total, usage: 5_000_000, quota: 2_000_000_000 });
  });
});

describe("duplicating and renaming", () => {
  it("duplicates into a project of its own: own picture copies, same document apart from their paths, thumbnail along; the original stays", async () => {
    const t = await makeStore();
    const pictures = await savedProjectWithPictures(t, "plan");
    const before = directorySnapshot(t);
    const original = fileText(t, "/documents/plan.remark");
    await t.store.projectDuplicate("plan", "plan copy");
    const copy = fileText(t, "/documents/plan copy.remark");
    const copies = JSON.parse(copy).remarks.filter((r: { remarkType: number }) => r.remarkType === 6).map((r: { path: string }) => r.path) as string[];
    expect(copies).toHaveLength(2);
    // Copies and originals are paired by index, which works because both lists follow the order of
    // the remarks in the document.
    for (const [i, path] of copies.entries()) {
      expect(path).toMatch(/^\/documents\/plan copy_[0-9a-f]{40}$/);
      expect(fileBytes(t, path)).toEqual(fileBytes(t, pictures[i]));
    }
    // replace with a string pattern changes the first match only, which is enough as each picture
    // path occurs once. Comparing the full text also shows that no field was reordered or
    // reformatted.
    expect(copy).toBe(original.replace(pictures[0], copies[0]).replace(pictures[1], copies[1]));
    expect(fileBytes(t, "/documents/plan copy.remark.thumb")).toEqual(fileBytes(t, "/documents/plan.remark.thumb"));
    const after = directorySnapshot(t);
    // pms.s and autosave describe the running session and may be rewritten at any time, so they
    // are left out. Every other earlier file must keep its bytes.
    for (const [name, hex] of Object.entries(before)) if (name !== "pms.s" && name !== "autosave") expect(after[name]).toBe(hex);
    // Duplicating does not switch projects: the original stays open with its own pictures.
    expect(t.store.projectManagingState.projectName).toBe("plan");
    expect(t.store.projectManagingState.imagesStoredWithProjectAll).toEqual(pictures);
  });

  it("renames the open project: files, record, remarks and the record on disk follow, and it reopens after a restart", async () => {
    const t = await makeStore();
    const pictures = await savedProjectWithPictures(t, "plan");
    const thumbnail = fileBytes(t, "/documents/plan.remark.thumb");
    await t.store.projectRename("plan", "trip");
    const record = t.store.projectManagingState;
    expect(record.projectName).toBe("trip");
    expect(t.store.projectNameTentative).toBe("trip");
    // The record and the remarks must name the same files in the same order; a remark left with an
    // old path would point at a file that is gone.
    expect(record.imagesStoredWithProjectAll).toEqual(picturePaths(t));
    expect(record.imagesStoredWithProjectAll.every((p) => /^\/documents\/trip_[0-9a-f]{40}$/.test(p))).toBe(true);
    expect(Object.keys(directorySnapshot(t)).filter((n) => n.startsWith("plan"))).toEqual([]);
    for (const p of pictures) expect(Object.keys(directorySnapshot(t))).not.toContain(p.slice(11));
    expect(fileBytes(t, "/documents/trip.remark.thumb")).toEqual(thumbnail);
    expect(JSON.parse(fileText(t, "/documents/pms.s")).projectName).toBe("trip");
    // A second store on the same root plays the restart: it has nothing but the files to restore
    // from.
    const again = await makeStore({ root: t.root });
    expect(again.store.projectManagingState.projectName).toBe("trip");
    expect(picturePaths(again)).toEqual(record.imagesStoredWithProjectAll);
    const ui = scriptedUi();
    // Closing and reopening makes the store read the renamed document itself, which shows that the
    // paths inside it were changed too.
    await again.store.projectClose(ui, true);
    await again.store.projectOpen(ui, "/documents/trip.remark");
    expect(again.store.projectManagingState.isProjectOpen).toBe(true);
    expect(ui.shown.map((p) => p.description.title)).not.toContain("Unable to open project");
  });

  it.each([
    ["a name that is taken", "other", /already exists/],
    ["a name with a slash", "a/b", /cannot be a project name/],
    ["an empty name", "", /cannot be a project name/],
  ])("refuses %s and writes nothing", async (_what, name, message) => {
    const t = await makeStore();
    await savedProjectWithPictures(t, "plan");
    putFile(t, "/documents/other.remark", "{}");
    const before = directorySnapshot(t);
    await expect(t.store.projectRename("plan", name)).rejects.toThrow(message);
    // Rename and duplicate must apply the same name rules, so both are tried before the one
    // snapshot comparison.
    await expect(t.store.projectDuplicate("plan", name)).rejects.toThrow(message);
    expect(directorySnapshot(t)).toEqual(before);
  });

  it.each(["rename", "duplicate"] as const)("takes back all it wrote when the disk fills up part-way through a %s", async (kind) => {
    let failOn = "";
    const t = await makeStore({
      files: {
        beforeCommit: (path) => {
          // failOn is read at each commit, so the failure can be switched on after the project has
          // been set up. The raw ENOSPC error must reach the caller as a FileSystemException.
          if (path === failOn) throw Object.assign(new Error("full"), { code: "ENOSPC" });
        },
      },
    });
    await savedProjectWithPictures(t, "plan");
    const before = directorySnapshot(t);
    // Kept as text, because the record object itself is changed by a rename and could not serve as
    // its own expected value.
    const record = JSON.stringify(t.store.projectManagingState.toJson());
    const paths = picturePaths(t);
    for (const at of ["the second picture", "the document"]) {
      // fail at the last copy of a picture, or at the new document itself
      failOn = at === "the document" ? "/documents/trip.remark" : "";
      const copy = t.platform.files.copy;
      let copies = 0;
      t.platform.files.copy = async (from, to) => {
        // The second copy fails, not the first, so one new picture is already on disk and has to
        // be taken back. The counter starts from 0 in each round.
        if (at === "the second picture" && ++copies === 2) throw new FileSystemException("Cannot copy file (No space left on device)", to);
        return copy(from, to);
      };
      const work = kind === "rename" ? t.store.projectRename("plan", "trip") : t.store.projectDuplicate("plan", "trip");
      await expect(work).rejects.toBeInstanceOf(FileSystemException);
      // Restored before the next round, which would otherwise wrap the failing function once more.
      t.platform.files.copy = copy;
      expect(directorySnapshot(t)).toEqual(before);
      expect(JSON.stringify(t.store.projectManagingState.toJson())).toBe(record);
      expect(picturePaths(t)).toEqual(paths);
    }
  });

  it("leaves the open project as it was when the old document cannot be let go of", async () => {
    const t = await makeStore();
    await savedProjectWithPictures(t, "plan");
    const before = directorySnapshot(t);
    const record = JSON.stringify(t.store.projectManagingState.toJson());
    const paths = picturePaths(t);
    const remove = t.platform.files.delete;
    // Only the old document refuses to go. Other deletions still work, since undoing the rename
    // has to remove the files already written under the new name.
    t.platform.files.delete = async (path) => {
      if (path === "/documents/plan.remark") throw new FileSystemException("Cannot delete file (Resource busy)", path);
      return remove(path);
    };
    await expect(t.store.projectRename("plan", "trip")).rejects.toBeInstanceOf(FileSystemException);
    expect(t.store.projectManagingState.projectName).toBe("plan");
    expect(JSON.stringify(t.store.projectManagingState.toJson())).toBe(record);
    expect(picturePaths(t)).toEqual(paths);
    expect(t.store.projectNameTentative).toBe("plan");
    // the record and autosave were written back as they were
    expect(directorySnapshot(t)).toEqual(before);
  });

  it("runs from the list through the name dialog, and keeps the name being typed for the open project", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await savedProjectWithPictures(t, "plan");
    putFile(t, "/documents/other.remark", "{}");
    // Stands for a name being typed for the open project. The rename dialog uses the same
    // tentative name, so it has to put this one back at the end.
    t.store.updateFileNameForProjectTentative("half typed");
    const rows = t.store.projectsListRows(ui, await t.store.projectsListLoad());
    const other = rows.find((r) => r.name === "other")!;
    const renaming = other.rename!();
    const dialog = await ui.waitFor("Rename Project");
    expect(t.store.projectNameTentative).toBe("other");
    dialog.description.inputOnChanged!("plan");
    // Not awaited, because the refusal opens a popup while the press is still in progress; it
    // resolves after OK, with the name dialog still open for another try.
    const pressed = dialog.press("Rename");
    const refused = await ui.waitFor("Unable to rename project");
    expect(refused.description.mainMessage).toBe('A project named "plan" already exists. Please choose another name.');
    await refused.press("OK");
    await pressed;
    dialog.description.inputOnChanged!("renamed");
    await dialog.press("Rename");
    expect(await renaming).toBe(true);
    expect(t.store.projectNameTentative).toBe("half typed");
    expect([...(await t.store.getExistingProjectsNamesToPaths()).keys()].sort()).toEqual(["plan", "renamed"]);
    expect(t.store.uiNotice?.text).toBe('Renamed to "renamed"');
    // The rows were built before the rename, and the one for "plan" still works. The dialog
    // proposes the old name with " copy" added, and pressing without typing accepts it.
    const duplicating = rows.find((r) => r.name === "plan")!.duplicate!();
    const copyDialog = await ui.waitFor("Duplicate Project");
    expect(t.store.projectNameTentative).toBe("plan copy");
    await copyDialog.press("Duplicate");
    expect(await duplicating).toBe(true);
    expect([...(await t.store.getExistingProjectsNamesToPaths()).keys()].sort()).toEqual(["plan", "plan copy", "renamed"]);
  });
});
