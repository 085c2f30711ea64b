/*
 * Runs a store against a real temporary directory and checks what it writes when the app leaves
 * the foreground and what a later store reads back at start-up. A restart is played by calling
 * `makeStore` again with the same `root`, so only what reached the disk carries over. Lifecycle
 * events drive the saves, and assertions compare file text, log lines and the encoded store. Some
 * tests replace or hook the file writes to count them, hold one back or make one fail.
 */
import { existsSync, readFileSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { jsonEncode } from "../src/platform/json";
import { ProjectManagingState } from "../src/store/Remarks/ProjectManagingState";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { scriptedUi } from "./support/ui";
import { addStoredPicture, openBlankProjectWithEveryKind, pngBytes, putFile } from "./support/project";
import { makeStore, type TestStore } from "./support/store";

const PMS = "/documents/pms.s";
const AUTOSAVE = "/documents/autosave";

/**
 * Reads the file straight from disk rather than through the store's own file layer, so a check
 * sees what a restart would find.
 */
const read = (t: TestStore, path: string) => readFileSync(t.platform.control.realPath(path), "utf8");
const exists = (t: TestStore, path: string) => existsSync(t.platform.control.realPath(path));

/**
 * Builds the record's text from raw JSON fragments, not values: a string needs its own quotes, as
 * in '"plan"', while a bare `true` becomes a boolean. The defaults describe an open, unsaved
 * project without pictures.
 */
function pms(over: Partial<Record<string, string>> = {}): string {
  const fields = {
    projectName: '"Project_20210305_090704056"',
    isProjectOpen: '"true"',
    isProjectHaveNotBeenSaved: "true",
    imagesStoredWithProjectAll: "[]",
    imagesNotStoredWithProject: "[]",
    imagesStoredWithProjectAndNeedToBeDeleted: "[]",
    ...over,
  };
  // An override of "" drops its key altogether: `pms({ imagesNotStoredWithProject: "" })` gives an
  // object with the other five keys. Fragments are joined unchecked, so a malformed one makes the
  // whole record malformed.
  return "{" + Object.entries(fields).filter(([, v]) => v !== undefined && v !== "").map(([k, v]) => `"${k}":${v}`).join(",") + "}";
}

/** A store started on a directory that already holds these files. */
async function startWith(files: Record<string, string | Uint8Array>) {
  const root = mkdtempSync(join(tmpdir(), "quillory-"));
  // This first store starts on the empty directory and serves to place the files; the one returned
  // below is the one that finds them at its start.
  const first = await makeStore({ root });
  for (const [path, bytes] of Object.entries(files)) putFile(first, path, bytes);
  return makeStore({ root });
}

/** Counts the writes of each file. */
function countWrites(t: TestStore): Map<string, number> {
  const counts = new Map<string, number>();
  // Bound because it is called detached from `files` below, where it would otherwise lose its
  // `this`.
  const write = t.platform.files.writeText.bind(t.platform.files);
  t.platform.files.writeText = async (path, text) => {
    // Counted before the write is attempted, so a write that fails counts too. The map returned is
    // live and keeps counting after the caller has it.
    counts.set(path, (counts.get(path) ?? 0) + 1);
    return write(path, text);
  };
  return counts;
}

describe("restoring at start-up", () => {
  it("starts with a fresh record when there is no pms.s", async () => {
    const t = await makeStore();
    expect(t.store.projectManagingState.isProjectOpen).toBe(false);
    expect(t.store.projectManagingState.projectName).toBe("");
  });

  it("reads the record and nothing else when no project was open", async () => {
    // The autosave is deliberately not JSON: an attempt to load it would show up as the
    // FormatException line checked below.
    const t = await startWith({ [PMS]: pms({ isProjectOpen: '"false"', projectName: '"plan"' }), [AUTOSAVE]: "not even json" });
    expect(t.store.projectManagingState.projectName).toBe("plan");
    expect(t.store.projectManagingState.isProjectOpen).toBe(false);
    expect(t.logs).not.toContain("projectManagingStateLoad, FormatException.");
  });

  it("reads an open flag stored as a boolean as closed, and restores nothing", async () => {
    const t = await startWith({ [PMS]: pms({ isProjectOpen: "true" }) });
    expect(t.store.projectManagingState.isProjectOpen).toBe(false);
    expect(t.store.remarksStack).toEqual([]);
  });

  // Three ways for the load to fail, each expected to end in the same two log lines and a closed
  // project.
  it.each([
    ["an open project without its autosave", { [PMS]: pms() }],
    ["a record without one of its lists", { [PMS]: pms({ imagesNotStoredWithProject: "" }) }],
    ["a record that is not JSON", { [PMS]: '{"projectName":' }],
  ])("clears the project after %s", async (_name, files) => {
    const t = await startWith(files);
    expect(t.logs).toContain("projectManagingStateLoad, FormatException.");
    expect(t.logs).toContain("clearProjectState!");
    expect(t.store.projectManagingState.isProjectOpen).toBe(false);
    // A cleared project gets a new time-stamped name, unlike the empty name of a start without any
    // record.
    expect(t.store.projectManagingState.projectName).toMatch(/^Project_\d{8}_\d{9}$/);
  });

  it("keeps the unsaved pictures and the unreadable autosave instead of destroying them", async () => {
    const picture = "/documents/autosave_0123456789abcdef0123456789abcdef01234567";
    const t = await startWith({
      [PMS]: pms({ imagesNotStoredWithProject: `["${picture}"]` }),
      [AUTOSAVE]: '{"projectFormatVersion":7,"frameSize":',
      [picture]: pngBytes(8, 8),
    });
    // Leaves time for file work still running after start-up, so that a late deletion of the
    // picture would be noticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.store.projectManagingState.isProjectOpen).toBe(false);
    expect(exists(t, picture)).toBe(true);
    expect(read(t, "/documents/autosave.unreadable")).toBe('{"projectFormatVersion":7,"frameSize":');
    expect(exists(t, AUTOSAVE)).toBe(false);
  });

  it("brings back the open project as it was when the app went to the background", async () => {
    const first = await makeStore();
    openBlankProjectWithEveryKind(first.store);
    // A fixed name, so that the restarted store can be checked for exactly this one.
    first.store.projectManagingState.projectName = "Project_20210305_090704056";
    const picture = putFile(first, "/documents/autosave_0123456789abcdef0123456789abcdef01234567", pngBytes(20, 10));
    await addStoredPicture(first.store, picture);
    first.store.projectManagingState.imagesNotStoredWithProject = [picture];
    await first.platform.control.lifecycle("inactive");
    const document = jsonEncode(first.store.toJson());
    expect(read(first, AUTOSAVE)).toBe(document);

    const again = await makeStore({ root: first.root });
    expect(jsonEncode(again.store.toJson())).toBe(document);
    expect(again.store.projectManagingState.isProjectOpen).toBe(true);
    expect(again.store.projectManagingState.imagesNotStoredWithProject).toEqual([picture]);
    expect(again.store.projectManagingState.imagesStoredWithProjectAll).toEqual([]);
    expect(again.store.projectNameTentative).toBe("Project_20210305_090704056");
    expect(again.store.imageToExportFileName).toMatch(/^Image_\d{8}_\d{9}$/);
  });
});

describe("saving when the app goes to the background", () => {
  it("writes pms.s once per stay in the background", async () => {
    const t = await makeStore();
    const writes = countWrites(t);
    await t.platform.control.lifecycle("inactive");
    await t.platform.control.lifecycle("inactive");
    expect(writes.get(PMS)).toBe(1);
    await t.platform.control.lifecycle("resumed");
    await t.platform.control.lifecycle("inactive");
    expect(writes.get(PMS)).toBe(2);
    // Going from inactive to paused is still the same stay, so the count remains 2; only a resume
    // in between allows another write.
    await t.platform.control.lifecycle("paused");
    expect(writes.get(PMS)).toBe(2);
  });

  it("still saves the edits made after the user saved the project", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    openBlankProjectWithEveryKind(t.store);
    // Not awaited yet: the save waits for the dialog that the next lines fill in and confirm.
    const saving = t.store.saveProject(ui);
    const dialog = await ui.waitFor("Save Project");
    dialog.description.inputOnChanged!("plan");
    await dialog.press("Save");
    await saving;
    // Added once the save has finished, so the rectangle can reach the restarted store only
    // through the background save.
    t.store.remarksStack.push(new RemarkRectangle(t.store));
    const edited = jsonEncode(t.store.toJson());
    await t.platform.control.lifecycle("inactive");
    expect(read(t, AUTOSAVE)).toBe(edited);
    const again = await makeStore({ root: t.root });
    expect(jsonEncode(again.store.toJson())).toBe(edited);
  });

  it("writes only the record while no project is open, leaving an old autosave as it was", async () => {
    const t = await makeStore();
    putFile(t, AUTOSAVE, "old");
    await t.platform.control.lifecycle("inactive");
    // The comparison is of exact text, so key order matters; overriding an existing key after a
    // spread leaves it in its place.
    expect(read(t, PMS)).toBe(jsonEncode({ ...new ProjectManagingState().toJson(), isProjectHaveNotBeenSaved: true }));
    expect(read(t, AUTOSAVE)).toBe("old");
  });

  it("saves again after a resume that came while the save was still being written", async () => {
    const t = await makeStore();
    // With no project open the autosave would not be written, and the wait on `held` below would
    // never end.
    t.store.projectManagingState.isProjectOpen = true;
    const writes = countWrites(t);
    // This is already the counting wrapper, so the held write is counted when it is released, not
    // when it is requested.
    const write = t.platform.files.writeText;
    let release!: () => void;
    let holding!: () => void;
    const held = new Promise<void>((r) => (holding = r));
    let once = true;
    t.platform.files.writeText = (path, text) => {
      // Only the first autosave write is held; the second save must run through by itself.
      if (once && path === AUTOSAVE) {
        once = false;
        return new Promise<void>((resolve, reject) => {
          // Set before `holding()` is called, so `release` is ready as soon as `held` resolves.
          release = () => write(path, text).then(resolve, reject);
          holding();
        });
      }
      return write(path, text);
    };
    const suspended = t.platform.control.lifecycle("inactive");
    await held; // the save is now being written
    // Awaited while the autosave is still held, so the resume must not wait for the running save,
    // or the test would hang here.
    await t.platform.control.lifecycle("resumed");
    release();
    await suspended;
    await t.platform.control.lifecycle("inactive");
    // One write for each of the two stays: the resume counted although it came before the first
    // save had ended.
    expect(writes.get(PMS)).toBe(2);
  });

  it("keeps the previous files readable when the tab dies in the middle of a save", async () => {
    let dying = false;
    const t = await makeStore({
      files: {
        // The flag is read at each call, so the first save goes through and only the one after
        // `dying` is set fails.
        beforeCommit: (path) => {
          // The new autosave is complete in its temporary file, and the tab dies before it takes the old one's place.
          if (dying && path === AUTOSAVE) throw new Error("the tab was closed");
        },
      },
    });
    openBlankProjectWithEveryKind(t.store);
    await t.platform.control.lifecycle("inactive");
    const before = read(t, AUTOSAVE);
    await t.platform.control.lifecycle("resumed");
    t.store.remarksStack.pop();
    const edited = jsonEncode(t.store.toJson());
    dying = true;
    await t.platform.control.lifecycle("inactive");
    // The failed write does not reject the lifecycle call; it shows only as this log line.
    expect(t.logs.some((l) => l.startsWith("projectManagingStateSave, error: "))).toBe(true);
    expect(read(t, AUTOSAVE)).toBe(before);
    const again = await makeStore({ root: t.root });
    // The previous state, or the edit if the journal of kept changes had it on disk already: never a broken one.
    expect([before, edited]).toContain(jsonEncode(again.store.toJson()));
    expect(again.logs).not.toContain("projectManagingStateLoad, FormatException.");
  });
});
