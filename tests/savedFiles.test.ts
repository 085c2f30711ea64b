// The files the app leaves on the disk, read back whole by readers of their own:
// the project document and the record through a strict UTF-8 decoder and the
// engine's JSON.parse, written again byte for byte after a reopen or a restart;
// picture copies compared byte for byte with the picked file through every move
// and copy a save makes.

import { readFileSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { openBlankProjectWithEveryKind, pngBytes, putFile } from "./support/project";
import { makeStore, type TestStore } from "./support/store";
import { scriptedUi, type ScriptedUi } from "./support/ui";

const bytesOf = (t: TestStore, path: string) => readFileSync(t.platform.control.realPath(path));
/** Text as a strict UTF-8 reader sees it: a malformed byte sequence throws. */
const utf8 = (bytes: Uint8Array) => new TextDecoder("utf-8", { fatal: true }).decode(bytes);

async function saveAs(t: TestStore, ui: ScriptedUi, name: string | undefined): Promise<void> {
  const done = t.store.saveProject(ui);
  const dialog = await ui.waitFor("Save Project");
  if (name !== undefined) dialog.description.inputOnChanged!(name);
  await dialog.press("Save");
  await done;
}

/** A project of every kind with a picked picture whose copy is on the disk; returns the picked bytes. */
async function projectWithPicture(t: TestStore): Promise<Buffer> {
  openBlankProjectWithEveryKind(t.store);
  const picked = pngBytes(40, 30, "#c52");
  putFile(t, "/picker_cache/p.png", picked);
  await t.store.addPickedImage("/picker_cache/p.png", false);
  await t.store.imageCopiesSettled(t.store.projectManagingState.imagesNotStoredWithProject);
  return picked;
}

/** What the engine's JSON.parse must find in the document: the store's own values, key by key. */
function expectDocumentOf(doc: Record<string, unknown>, store: RemarksStorage): void {
  expect(Object.keys(doc)).toEqual(["projectFormatVersion", "frameSize", "groundColor", "framePosition", "remarks"]);
  expect(doc.projectFormatVersion).toBe(store.projectFormatVersion);
  expect(doc.frameSize).toEqual({ width: store.frameSize.width, height: store.frameSize.height });
  expect(doc.groundColor).toBe(store.projectGroundColor);
  expect(doc.framePosition).toEqual({ dx: store.framePosition.dx, dy: store.framePosition.dy });
  const remarks = doc.remarks as Record<string, unknown>[];
  expect(remarks.map((r) => [r.remarkType, r.color, r.lineWidth, r.opacity])).toEqual(
    store.remarksStack.map((r) => [r.remarkType, r.color, r.lineWidth, r.opacity]),
  );
  const picture = store.remarksStack.findIndex((r) => r instanceof RemarkImage);
  expect(remarks[picture].path).toBe((store.remarksStack[picture] as RemarkImage).path);
}

describe("the project document on the disk", () => {
  it("parses with the engine's JSON.parse into the project's values, and opening and saving it again writes the same bytes", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await projectWithPicture(t);
    await saveAs(t, ui, "plan");
    const first = bytesOf(t, "/documents/plan.remark");
    expectDocumentOf(JSON.parse(utf8(first)), t.store);
    // The text remark's non-ASCII text arrives as written.
    expect(utf8(first)).toContain('"text":"Quillory ✓"');

    await t.store.projectClose(ui, true);
    await t.store.projectOpen(ui, "/documents/plan.remark");
    await saveAs(t, ui, undefined);
    expect(bytesOf(t, "/documents/plan.remark").equals(first)).toBe(true);
    // The automatic save holds the same document.
    await t.platform.control.lifecycle("inactive");
    expect(bytesOf(t, "/documents/autosave").equals(first)).toBe(true);
  });
});

describe("the record pms.s", () => {
  it("parses with the engine's JSON.parse into the record's fields, and a restart writes it back byte for byte", async () => {
    const root = mkdtempSync(join(tmpdir(), "quillory-"));
    const t = await makeStore({ root });
    await projectWithPicture(t);
    t.store.projectManagingState.projectName = "Project \"quoted\" ✓";
    t.store.projectManagingState.imagesStoredWithProjectAndNeedToBeDeleted = ["/documents/a b_0123456789abcdef0123456789abcdef01234567"];
    await t.platform.control.lifecycle("inactive");
    const first = bytesOf(t, "/documents/pms.s");
    const record = JSON.parse(utf8(first));
    const state = t.store.projectManagingState;
    expect(record).toStrictEqual({
      projectName: state.projectName,
      isProjectOpen: "true",
      isProjectHaveNotBeenSaved: state.isProjectHaveNotBeenSaved,
      imagesStoredWithProjectAll: state.imagesStoredWithProjectAll,
      imagesNotStoredWithProject: state.imagesNotStoredWithProject,
      imagesStoredWithProjectAndNeedToBeDeleted: state.imagesStoredWithProjectAndNeedToBeDeleted,
    });
    expect(Object.keys(record)).toEqual(Object.keys(state.toJson()));

    const again = await makeStore({ root });
    await again.platform.control.lifecycle("inactive");
    expect(bytesOf(again, "/documents/pms.s").equals(first)).toBe(true);
  });
});

describe("picture copies", () => {
  it("hold the picked file's bytes after the move of the first save and the copy of a save under a new name", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    const picked = await projectWithPicture(t);
    const [copy] = t.store.projectManagingState.imagesNotStoredWithProject;
    expect(bytesOf(t, copy).equals(picked)).toBe(true);
    await saveAs(t, ui, "plan");
    const [moved] = t.store.projectManagingState.imagesStoredWithProjectAll;
    expect(moved).not.toBe(copy);
    expect(bytesOf(t, moved).equals(picked)).toBe(true);
    await saveAs(t, ui, "plan b");
    const [copied] = t.store.projectManagingState.imagesStoredWithProjectAll;
    expect(copied.startsWith("/documents/plan b_")).toBe(true);
    expect([bytesOf(t, copied).equals(picked), bytesOf(t, moved).equals(picked)]).toEqual([true, true]);
  });
});
