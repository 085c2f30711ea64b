// What a save leaves beside the project file: the state on disk (the automatic
// save with its journal, and the record) always restores the newest state, and
// never names a picture the save deleted.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import { jsonEncode } from "../src/platform/json";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { ReDrawNotifier } from "../src/store/Remarks/reactive";
import { historyDropAll } from "../src/store/Remarks/storage/history";
import { pngBytes, putFile } from "./support/project";
import { makeStore, withView, type TestStore } from "./support/store";
import { scriptedUi } from "./support/ui";

const PROJECT = "/documents/plan.remark";
const read = (t: TestStore, path: string) => readFileSync(t.platform.control.realPath(path), "utf8");
const documentOf = (t: TestStore) => jsonEncode(t.store.toJson());
/** The record without its flag of the current stay in the foreground, which a start resets. */
function recordOf(t: TestStore) {
  const { projectName, isProjectOpen, imagesStoredWithProjectAll, imagesNotStoredWithProject, imagesStoredWithProjectAndNeedToBeDeleted } = t.store.projectManagingState;
  return { projectName, isProjectOpen, lists: [imagesStoredWithProjectAll, imagesNotStoredWithProject, imagesStoredWithProjectAndNeedToBeDeleted].map((l) => [...l]) };
}
/** A start after a crash: the files as they are, no save on the way out. */
const restart = (t: TestStore) => makeStore({ root: t.root });

/** Presses Save in the save dialog, typing a name first when given one. */
async function save(t: TestStore, name?: string): Promise<void> {
  const ui = scriptedUi();
  const saving = t.store.saveProject(ui);
  const dialog = await ui.waitFor("Save Project");
  if (name !== undefined) dialog.description.inputOnChanged!(name);
  await dialog.press("Save");
  await saving;
  expect(ui.shown.map((p) => p.description.title)).toEqual(["Save Project"]);
}

/** A change the way the editor makes one: a new remark, then a repaint. */
function addRectangle(t: TestStore, at: number): void {
  const r = new RemarkRectangle(t.store);
  r.initializePositionCenter(new Offset(at, at), 30);
  t.store.remarksStack.push(r);
  t.store.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
}

async function openProjectWithPicture(t: TestStore): Promise<void> {
  withView(t.store);
  t.store.frameSizeTentative = new Size(512, 512);
  await t.store.projectCreateNewWithoutImage(scriptedUi());
  addRectangle(t, 100);
  await t.store.addPickedImage(putFile(t, "/picker_cache/p.png", pngBytes(30, 20)), false);
  await t.store.imageCopiesSettled(t.store.projectManagingState.imagesNotStoredWithProject);
  await t.store.journalSettled();
}

describe("what a save keeps beside the project file", () => {
  it("restores the saved project, named and with its record, after a kill right after a save under its own name", async () => {
    const t = await makeStore();
    await openProjectWithPicture(t);
    await save(t, "plan");
    addRectangle(t, 200);
    await t.store.journalSettled();
    const autosaveBefore = read(t, "/documents/autosave");
    await save(t);
    expect(read(t, PROJECT)).toBe(documentOf(t));
    // Nothing moved: the journal carries the save, the automatic save is rewritten at its next fold.
    expect(read(t, "/documents/autosave")).toBe(autosaveBefore);

    const again = await restart(t);
    expect(documentOf(again)).toBe(documentOf(t));
    expect(recordOf(again)).toEqual(recordOf(t));
    expect(again.store.projectManagingState.projectName).toBe("plan");
    expect(again.store.remarksStack.some((r) => r instanceof RemarkImage && r.image !== undefined)).toBe(true);
    // The next hide folds it all into the automatic save, the project file's bytes exactly.
    await again.platform.control.lifecycle("inactive");
    expect(read(again, "/documents/autosave")).toBe(read(again, PROJECT));
  });

  it("rewrites the automatic save at once when a save lets go of a picture, so that no file names it once it is deleted", async () => {
    const t = await makeStore();
    await openProjectWithPicture(t);
    await save(t, "plan");
    const [picture] = t.store.projectManagingState.imagesStoredWithProjectAll;
    t.store.remarkActivate(t.store.remarksStack.findIndex((r) => r instanceof RemarkImage));
    t.store.activeRemarkCancel();
    historyDropAll(t.store);
    await t.store.journalSettled();
    await save(t);
    expect(existsSync(t.platform.control.realPath(picture))).toBe(false);
    const documents = t.platform.control.realPath("/documents");
    const naming = readdirSync(documents).filter((n) => readFileSync(`${documents}/${n}`).includes(picture));
    expect(naming).toEqual([]);
    const again = await restart(t);
    expect(documentOf(again)).toBe(documentOf(t));
  });

  it.each([
    ["a first save, under a new name", "plan", false],
    ["a later save, under the same name", undefined, true],
  ])("keeps a change made while the project file is written, in %s", async (_case, name, isSavedBefore) => {
    let changeDuringWrite: (() => void) | undefined;
    const t = await makeStore({
      files: {
        beforeCommit: (path) => {
          if (path === PROJECT) changeDuringWrite?.();
        },
      },
    });
    await openProjectWithPicture(t);
    if (isSavedBefore) await save(t, "plan");
    const remarks = t.store.remarksStack.length;
    changeDuringWrite = () => {
      changeDuringWrite = undefined;
      addRectangle(t, 300);
    };
    await save(t, name);
    await t.store.journalSettled();
    // The project file holds what was saved; the state on disk holds the change too.
    expect((JSON.parse(read(t, PROJECT)) as { remarks: unknown[] }).remarks).toHaveLength(remarks);
    expect(t.store.remarksStack).toHaveLength(remarks + 1);
    const again = await restart(t);
    expect(documentOf(again)).toBe(documentOf(t));
  });
});
