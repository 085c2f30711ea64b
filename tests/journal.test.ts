/*
 * Tests how a project survives crashes, page hides and a second window. A journal of change
 * records lies beside the autosave file: changes are appended to it, and a fold writes the whole
 * document into the autosave and begins a fresh journal. Most tests follow one path: change a
 * store, announce the change, wait for journalSettled, then build another store on the same
 * directory and compare the documents as text. The others cover the record format itself, the life
 * of copied picture files, the editing lock and the order of start-up.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import { asInt, jsonEncode, jsonInt, type JsonValue } from "../src/platform/json";
import { editorLockHub } from "../src/platform/node/editorLock";
import { journalBaseRecord, journalDecode, journalRecordEncode, journalReplay } from "../src/store/Remarks/journalFormat";
import { RemarkFreehand } from "../src/store/Remarks/RemarkFreehand";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { RemarkPen } from "../src/store/Remarks/RemarkPen";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import { ReDrawNotifier } from "../src/store/Remarks/reactive";
import { STORAGE_REFUSED_TITLE } from "../src/store/Remarks/storage/editorWindow";
import { openBlankProjectWithEveryKind, pngBytes, putFile } from "./support/project";
import { makeStore, type TestStore } from "./support/store";
import { play } from "./support/gestures";
import { scriptedUi } from "./support/ui";

const JOURNAL = "/documents/autosave.journal";
const AUTOSAVE = "/documents/autosave";
const utf8 = new TextEncoder();

const real = (t: TestStore, path: string) => t.platform.control.realPath(path);
/**
 * The whole document as text; comparing it catches a difference in number format or key order that
 * a comparison of objects would miss.
 */
const documentOf = (t: TestStore) => jsonEncode(t.store.toJson());
/** A start after a crash: the files as they are, no save on the way out. */
const restart = (t: TestStore) => makeStore({ root: t.root });
/**
 * Changes made straight on a remark or on the stack are announced to the store by a new notifier.
 * Call it after such a change and before journalSettled, or there may be nothing to wait for.
 */
function redraw(t: TestStore): void {
  t.store.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
}
/**
 * The first payload is the base record. An incomplete tail is skipped without an error here, so
 * tests about damage look at ignoredBytes themselves.
 */
function journalPayloads(t: TestStore) {
  return journalDecode(readFileSync(real(t, JOURNAL))).payloads as Record<string, unknown>[];
}
/** The records after the base, but for the undo history written with it. */
function journalChanges(t: TestStore) {
  // A record is dropped only when "history" is its sole key; one that carries history together
  // with a change still counts.
  return journalPayloads(t)
    .slice(1)
    .filter((p) => Object.keys(p).join() !== "history");
}
function pictureCopies(t: TestStore): string[] {
  // Matches by the 40 hex digits at the end, whatever project name stands before them, so copies
  // of both the autosave and named projects are found.
  return readdirSync(real(t, "/documents")).filter((n) => /_[0-9a-f]{40}$/.test(n));
}

describe("the journal's records", () => {
  const base = journalBaseRecord('{"remarks":[]}');
  // Multi-byte characters make the byte length differ from the character length, so a reader that
  // mixed up the two would fail.
  const change = journalRecordEncode({ order: [jsonInt(0)], note: "ünïcødé ✓" });
  const bytes = utf8.encode(base + change);

  it("reads back every complete record, with multi-byte text", () => {
    const decoded = journalDecode(bytes);
    expect(decoded.ignoredBytes).toBe(0);
    expect(decoded.payloads).toHaveLength(2);
    expect(jsonEncode(decoded.payloads[1])).toBe('{"order":[0],"note":"ünïcødé ✓"}');
  });

  it("ignores a last record cut short at any byte, keeping the ones before it", () => {
    // Measured in bytes, since the cuts below are byte offsets.
    const first = utf8.encode(base).length;
    // Begins right after the base, where nothing is left over (0 ignored bytes), and ends one byte
    // short of a complete second record.
    for (let cut = first; cut < bytes.length; cut++) {
      const decoded = journalDecode(bytes.subarray(0, cut));
      expect(decoded.payloads, `cut at ${cut}`).toHaveLength(1);
      expect(decoded.ignoredBytes).toBe(cut - first);
    }
  });

  // Each damage hits the second record: one flipped bit in its payload, "9" written over the first
  // digit of its length, or "z", which is no hex digit, inside its checksum. The base before it
  // must still be read.
  it.each([
    ["a changed byte in the payload", (b: Uint8Array) => (b[b.length - 5] ^= 1)],
    ["a wrong length", (b: Uint8Array) => (b[utf8.encode(base).length] = 0x39)],
    ["a damaged checksum", (b: Uint8Array) => (b[utf8.encode(base).length + 4] = 0x7a)],
  ])("stops at %s", (_name, damage) => {
    // slice makes a copy, so the damage of one row does not leak into the next; subarray would
    // share the memory.
    const copy = bytes.slice();
    damage(copy);
    expect(journalDecode(copy).payloads).toHaveLength(1);
  });

  it("applies only to the autosave it was started on", () => {
    // The base record ties the journal to one exact autosave text: a single added space breaks the
    // tie, and a journal that starts with a change has no tie at all.
    expect(journalReplay('{"remarks":[]}', bytes)).toBeDefined();
    expect(journalReplay('{"remarks":[ ]}', bytes)).toBeUndefined();
    expect(journalReplay('{"remarks":[]}', utf8.encode(change))).toBeUndefined();
  });
});

describe("changes kept while the page is visible", () => {
  it("brings back every kind of remark after a crash, the document byte for byte", async () => {
    const t = await makeStore();
    openBlankProjectWithEveryKind(t.store);
    redraw(t);
    // Settles the first state before changing anything, so that the later changes have to come
    // back from records written after it.
    await t.store.journalSettled();
    // Later changes: a new rectangle dragged by a corner, a stroke that grows, the frame's ground colour.
    withViewChanges(t);
    await t.store.journalSettled();
    // Read from the store in memory before the restart; it is the state the files have to
    // reproduce.
    const expected = documentOf(t);
    const again = await restart(t);
    expect(documentOf(again)).toBe(expected);
    expect(again.store.projectManagingState.isProjectOpen).toBe(true);
    // The start folds what it restored into "autosave" and begins a fresh journal.
    expect(readFileSync(real(again, AUTOSAVE), "utf8")).toBe(expected);
    expect(journalChanges(again)).toEqual([]);
  });

  it("keeps only the new points of a growing stroke", async () => {
    const t = await makeStore();
    openBlankProjectWithEveryKind(t.store);
    redraw(t);
    await t.store.journalSettled();
    const stroke = t.store.remarksStack.find((r) => r instanceof RemarkFreehand) as RemarkFreehand;
    // Adds points at x = 200, 240 and 280, settling after each, so that every point gets a record
    // of its own.
    for (let i = 0; i < 3; i++) {
      stroke.touch(true, false, new Offset(200 + 40 * i, 200));
      redraw(t);
      await t.store.journalSettled();
    }
    const sets = journalPayloads(t)
      .flatMap((p) => (p.set as Record<string, unknown>[] | undefined) ?? [])
      .map((s) => [asInt(s.from as JsonValue), (s.remark as { points: unknown[] }).points.length]);
    // Each pair is the number of points already kept and the number of new ones: the stroke had 3
    // points, so the records continue from 3, 4 and 5 with one point each.
    expect(sets).toEqual([
      [3, 1],
      [4, 1],
      [5, 1],
    ]);
    const again = await restart(t);
    expect(documentOf(again)).toBe(documentOf(t));
  });

  describe("a pen remark that grows is kept by its new points", () => {
    // A touch without pressure stands for an input that reports none; isStart begins a new stroke.
    type Touch = [isStart: boolean, x: number, y: number, pressure?: number];
    // Reads as "stroke, points kept, pressures kept [new points per stroke]". In "0,3,0 [0,1]"
    // stroke 0 already had 3 points and no pressures, gains nothing, and a new stroke follows with
    // 1 point; the next record then continues from stroke 1. null marks a remark written whole.
    it.each<{ name: string; touches: Touch[]; kept: (string | null)[] }>([
      {
        name: "drawn with a finger",
        touches: [[false, 200, 100], [false, 300, 120], [true, 50, 50], [false, 60, 90]],
        kept: ["0,1,0 [1]", "0,2,0 [1]", "0,3,0 [0,1]", "1,1,0 [1]"],
      },
      {
        name: "with the pointer's pressure",
        touches: [[false, 200, 100, 0.4], [true, 50, 50, 0.6], [false, 60, 90, 0.7]],
        kept: ["0,1,1 [1]", "0,2,2 [0,1]", "1,1,1 [1]"],
      },
      {
        // The stroke's pressures are dropped when one point comes without: the remark is written whole.
        name: "with the pressure lost midway",
        touches: [[false, 200, 100, 0.4], [false, 300, 120], [false, 310, 150]],
        kept: ["0,1,1 [1]", null, "0,3,0 [1]"],
      },
    ])("$name", async ({ touches, kept }) => {
      const t = await makeStore();
      openBlankProjectWithEveryKind(t.store);
      const pen = new RemarkPen(t.store);
      // The first point has to match the row's kind of input: a stroke begun without pressure
      // would not show pressures being kept or lost later.
      t.store.touchPressure = touches[0][3] === undefined ? undefined : 0.5;
      pen.touch(true, true, new Offset(100, 100));
      t.store.remarksStack.push(pen);
      redraw(t);
      await t.store.journalSettled();
      // Setting up writes records too; counting them first leaves only those made by the touches.
      const recordsBefore = journalPayloads(t).length;
      for (const [isStart, x, y, pressure] of touches) {
        t.store.touchPressure = pressure;
        pen.touch(true, isStart, new Offset(x, y));
        redraw(t);
        await t.store.journalSettled();
      }
      const written = journalPayloads(t)
        .slice(recordsBefore)
        .flatMap((p) => (p.set as { strokesFrom?: JsonValue[]; remark: { strokes: unknown[][] } }[] | undefined) ?? [])
        .map((e) => (e.strokesFrom ? `${e.strokesFrom.map(asInt).join()} [${e.remark.strokes.map((l) => l.length).join()}]` : null));
      // Besides the size of the records this fixes their number: one per touch, as each was
      // settled before the next.
      expect(written).toEqual(kept);
      const again = await restart(t);
      // Small records are of use only if they replay to the same strokes, so the document is
      // compared as well.
      expect(documentOf(again)).toBe(documentOf(t));
    });
  });

  it("ignores a journal written before the autosave it lies beside, and a record cut short", async () => {
    const t = await makeStore();
    openBlankProjectWithEveryKind(t.store);
    redraw(t);
    await t.store.journalSettled();
    // The document as it was before the colour change; the test later derives a different autosave
    // from it.
    const folded = documentOf(t);
    t.store.projectGroundColor = 0xff112233;
    t.store.reDrawProjectGround = new ReDrawNotifier();
    await t.store.journalSettled();
    // Kept in memory because a restart folds and begins a fresh journal, overwriting this file;
    // both cases below start from the same bytes.
    const journal = readFileSync(real(t, JOURNAL));
    // A record cut short by the crash: the change before it stays.
    writeFileSync(real(t, JOURNAL), Buffer.concat([journal, Buffer.from('120 0badc0de {"head":')]));
    // The announced length of 120 exceeds what follows, so the tail is dropped while the complete
    // colour record before it is applied.
    expect(documentOf(await restart(t))).toBe(documentOf(t));
    // An autosave written after the journal began (a crash between the two writes of a fold): the autosave wins.
    writeFileSync(real(t, JOURNAL), journal);
    // 4278255360 is 0xff00ff00, unlike the journal's 0xff112233, so the restored colour tells
    // which file won.
    const newer = folded.replace(/"groundColor":\d+/, '"groundColor":4278255360');
    writeFileSync(real(t, AUTOSAVE), newer);
    expect(documentOf(await restart(t))).toBe(newer);
  });

  it("folds into autosave when the page hides, byte for byte what it was before journals existed", async () => {
    const t = await makeStore();
    openBlankProjectWithEveryKind(t.store);
    redraw(t);
    await t.store.journalSettled();
    withViewChanges(t);
    // Hiding the page triggers the fold, and awaiting the call lets its writes finish before the
    // files are read.
    await t.platform.control.lifecycle("inactive");
    expect(readFileSync(real(t, AUTOSAVE), "utf8")).toBe(documentOf(t));
    // The project's own state is written along with the document, so a restart does not pair a new
    // document with an old state.
    expect(readFileSync(real(t, "/documents/pms.s"), "utf8")).toBe(jsonEncode(t.store.projectManagingState.toJson()));
    // After the fold no change may remain, or it would be applied to a document that already holds
    // it.
    expect(journalChanges(t)).toEqual([]);
  });

  it("folds a journal grown past a megabyte into autosave once the user pauses", async () => {
    const t = await makeStore();
    openBlankProjectWithEveryKind(t.store);
    redraw(t);
    await t.store.journalSettled();
    const stroke = t.store.remarksStack.find((r) => r instanceof RemarkFreehand) as RemarkFreehand;
    // Pushed straight into the points and announced once, so that the growth lands in a single
    // large record.
    for (let i = 0; i < 60_000; i++) stroke.points.push(new Offset(i % 500, i / 80));
    redraw(t);
    await t.store.journalSettled();
    // The base and one change: the size alone does not fold the journal at once, while the user
    // may still be drawing.
    expect(journalPayloads(t).length).toBe(2);
    // Real time has to pass here, as the fold waits for a pause; the call after it waits for the
    // writes the fold began.
    await new Promise((r) => setTimeout(r, 1800));
    await t.store.journalSettled();
    // Only the base of the fresh journal is left.
    expect(journalPayloads(t)).toHaveLength(1);
    expect(readFileSync(real(t, AUTOSAVE), "utf8")).toBe(documentOf(t));
  });

  it("keeps a closed project closed after a crash", async () => {
    const t = await makeStore();
    openBlankProjectWithEveryKind(t.store);
    redraw(t);
    await t.store.journalSettled();
    // Closes without a UI context, so no prompt can be shown.
    await t.store.projectClose(undefined, true);
    await t.store.journalSettled();
    const again = await restart(t);
    // Closing has to be recorded like any other change; otherwise the restart would bring the
    // project back from the older files.
    expect(again.store.projectManagingState.isProjectOpen).toBe(false);
    expect(again.store.remarksStack).toEqual([]);
  });
});

/** A rectangle placed and dragged by a corner, a stroke grown and the ground recoloured, through the store's operations. */
function withViewChanges(t: TestStore): void {
  const { store } = t;
  store.changeRemarkType(RemarkType.rectangle, true);
  const r = store.remarksStack[store.activeRemarkLayerIndex] as RemarkRectangle;
  // Gestures are played in display coordinates while the remark keeps its corner in frame
  // coordinates, hence the conversion.
  const corner = store.calculatePositionInFrameToPositionInDisplay(r.cornerStretch);
  // Both moves are measured from the starting corner, so the drag ends 45 across and 35 down, not
  // at the sum of the two.
  play(store, [["start", corner.dx, corner.dy], ["move", corner.dx + 30, corner.dy + 20], ["move", corner.dx + 45, corner.dy + 35], ["end"]]);
  const stroke = store.remarksStack.find((x) => x instanceof RemarkFreehand) as RemarkFreehand;
  stroke.touch(true, false, new Offset(300, 60));
  store.projectGroundColor = 0xff445566;
  store.updateFrameSize(new Size(600, 500));
}

describe("picture copies", () => {
  // Returns the path of the copy in the documents directory, not that of the picked file in the
  // cache. Both the copy and the journal have settled by then, so the state on disk already names
  // the picture.
  async function projectWithPicture(t: TestStore): Promise<string> {
    openBlankProjectWithEveryKind(t.store);
    await t.store.addPickedImage(putFile(t, "/picker_cache/p.png", pngBytes(20, 10)), true);
    const path = t.store.projectManagingState.imagesNotStoredWithProject[0];
    await t.store.imageCopiesSettled([path]);
    await t.store.journalSettled();
    return path;
  }

  it("keeps a removed picture while the state on disk or an undo step names it, and deletes it once nothing does", async () => {
    const t = await makeStore();
    const picture = await projectWithPicture(t);
    // The picture just added is the active remark, so cancelling removes it; nothing has been
    // awaited since, so the disk does not know of it yet.
    t.store.activeRemarkCancel();
    // A crash before the removal was kept: the state on disk still names the picture, and it must open.
    const early = await makeStore({ root: t.root, windows: editorLockHub() });
    expect(early.store.projectManagingState.isProjectOpen).toBe(true);
    expect(early.store.remarksStack.some((r) => r instanceof RemarkImage)).toBe(true);
    await t.store.journalSettled();
    // Kept now, but undo can bring the remark back: the copy stays.
    expect(existsSync(real(t, picture))).toBe(true);
    // Undo brings back the remark but not its file, which is why the copy had to survive the
    // removal.
    t.store.historyUndo();
    expect(t.store.remarksStack.some((r) => r instanceof RemarkImage)).toBe(true);
    await t.store.journalSettled();
    const late = await restart(t);
    expect(documentOf(late)).toBe(documentOf(t));
    // Closed without saving: no document, record, journal or step names it any more.
    await t.store.projectClose(undefined, true);
    await t.store.journalSettled();
    // This time the remark, the journal and the undo steps are all gone, so the last reason to
    // keep the copy is gone too.
    expect(existsSync(real(t, picture))).toBe(false);
  });

  it("cleans up at start the copies that nothing names, and keeps the ones a project or the restored state names", async () => {
    const t = await makeStore();
    const kept = await projectWithPicture(t);
    // Repeats one hex digit 40 times, giving names of the same form as real copies.
    const id = (c: string) => c.repeat(40);
    // Three kinds of file are laid out: a copy that nothing names, a copy named by a saved
    // project, and a file whose name is not that of a copy. Only the first may be deleted.
    const orphan = putFile(t, `/documents/autosave_${id("a")}`, "left by a crash");
    const ofPlan = putFile(t, `/documents/plan_${id("b")}`, "plan's");
    putFile(t, "/documents/plan.remark", `{"remarks":[{"path":"${ofPlan}"}]}`);
    putFile(t, "/documents/notes.txt", "not ours");
    const again = await restart(t);
    // The picture of the restored state and the one of the saved project remain; both sides are
    // sorted because the order of a listing is no part of the rule.
    expect(pictureCopies(again).sort()).toEqual([kept.slice("/documents/".length), `plan_${id("b")}`].sort());
    expect(existsSync(real(again, orphan))).toBe(false);
    expect(existsSync(real(again, "/documents/notes.txt"))).toBe(true);
  });

  it("lets go at start of the record's copies that no remark uses: marked while the project file names them, else deleted", async () => {
    const t = await makeStore();
    openBlankProjectWithEveryKind(t.store);
    const id = (c: string) => c.repeat(40);
    const named = putFile(t, `/documents/plan_${id("c")}`, "in plan.remark");
    const forgotten = putFile(t, `/documents/plan_${id("d")}`, "in nothing");
    putFile(t, "/documents/plan.remark", `{"remarks":[{"path":"${named}"}]}`);
    t.store.projectManagingState.projectName = "plan";
    // The record claims both copies although no remark in the open document uses them; they differ
    // only in whether plan.remark still names them.
    t.store.projectManagingState.imagesStoredWithProjectAll = [named, forgotten];
    redraw(t);
    await t.store.journalSettled();
    const again = await restart(t);
    const record = again.store.projectManagingState;
    // The named copy stays in the record and is marked for deletion as well, since removing it now
    // would break the project file on disk. The forgotten one has left both lists.
    expect([record.imagesStoredWithProjectAll, record.imagesStoredWithProjectAndNeedToBeDeleted]).toEqual([[named], [named]]);
    expect([existsSync(real(again, named)), existsSync(real(again, forgotten))]).toEqual([true, false]);
  });

  it("restores the newest state after a crash in the middle of a save that moved the picture copies", async () => {
    // The path is filled in just before the save, so the writes of the setup go through and only
    // the chosen one fails.
    const crash = { on: "" };
    const t = await makeStore({
      files: {
        // Throwing before the commit stops the project file from being replaced, while work done
        // earlier in the same save stays on disk.
        beforeCommit: (path) => {
          if (path === crash.on) throw new Error("killed");
        },
      },
    });
    const ui = scriptedUi();
    await projectWithPicture(t);
    // Changes the document once more, so the state to restore is newer than the one settled with
    // the picture.
    t.store.changeRemarkType(RemarkType.circle, true);
    crash.on = "/documents/plan.remark";
    const saving = t.store.saveProject(ui);
    const dialog = await ui.waitFor("Save Project");
    // The typed name decides the file written, "/documents/plan.remark", which is the path armed
    // above.
    dialog.description.inputOnChanged!("plan");
    // Held rather than awaited: the error popup appears while the press is still being handled,
    // and has to be answered before it can end.
    const pressed = dialog.press("Save");
    await (await ui.waitFor("Unable to save project")).press("OK");
    await pressed;
    await saving;
    // Taken after the failed save, so that it holds the picture paths as the store left them.
    const expected = documentOf(t);
    const again = await restart(t);
    expect(again.store.projectManagingState.isProjectOpen).toBe(true);
    expect(documentOf(again)).toBe(expected);
    // A state file that could not be parsed would be logged with this message, so its absence
    // shows that it was readable.
    expect(again.logs).not.toContain("projectManagingStateLoad, FormatException.");
  });
});

describe("one editing window at a time", () => {
  it("lets a second window take over: the first saves, steps back and writes nothing more", async () => {
    // Both stores are given the same hub, which is how they learn of each other; they also share
    // one directory.
    const windows = editorLockHub();
    const first = await makeStore({ windows });
    openBlankProjectWithEveryKind(first.store);
    redraw(first);
    await first.store.journalSettled();
    const second = await makeStore({ root: first.root, windows });
    // Opening while the first holds the lock restores nothing: the second window shows no project
    // and its button is disabled until it takes over.
    expect(second.store.isEditingElsewhere).toBe(true);
    expect(second.store.projectManagingState.isProjectOpen).toBe(false);
    expect(second.store.uiIsButtonEnabled(0)).toBe(false);
    first.store.projectGroundColor = 0xff010203;
    first.store.reDrawProjectGround = new ReDrawNotifier();
    // The colour change is deliberately not settled, so it reaches the second window only if the
    // first writes it out while giving up the lock.
    const latest = documentOf(first);
    await second.store.editorContinueHere();
    expect(first.store.isEditingElsewhere).toBe(true);
    expect(second.store.isEditingElsewhere).toBe(false);
    expect(documentOf(second)).toBe(latest);
    // Read after the takeover, as a baseline for what the first window must no longer alter.
    const autosave = readFileSync(real(first, AUTOSAVE));
    first.store.remarksStack.push(new RemarkRectangle(first.store));
    redraw(first);
    // Hiding normally folds into the autosave; a window that has stepped back must skip this, or
    // it would overwrite the work of the other.
    await first.platform.control.lifecycle("inactive");
    await first.store.journalSettled();
    expect(readFileSync(real(first, AUTOSAVE)).equals(autosave)).toBe(true);
  });
});

describe("start-up", () => {
  it("holds the project actions until the restore has settled", async () => {
    const t = await makeStore();
    openBlankProjectWithEveryKind(t.store);
    // The hide leaves a complete autosave behind for the next store to restore.
    await t.platform.control.lifecycle("inactive");
    // The Promise executor runs at once, so release is set before anyone can call it; the
    // assertion tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { createNodePlatform } = await import("../src/platform/node");
    const { RemarksStorage } = await import("../src/store/Remarks/RemarksStorage");
    // The platform is built by hand because its file methods have to be replaced before the
    // constructor below starts the restore.
    const platform = createNodePlatform({ root: t.root });
    const readBytes = platform.files.readBytes.bind(platform.files);
    // Only the read of the autosave is held back; other files are read at once, which stops the
    // restore halfway.
    platform.files.readBytes = async (path) => {
      if (path === AUTOSAVE) await gate;
      return readBytes(path);
    };
    const written: string[] = [];
    const write = platform.files.writeText.bind(platform.files);
    platform.files.writeText = async (path, text) => {
      written.push(path);
      return write(path, text);
    };
    const store = new RemarksStorage(platform, { contactMailAddress: "x@y.z" });
    // Gives the restore time to reach the gate, so the checks see it halfway and not before it
    // began.
    await new Promise((r) => setTimeout(r, 20));
    expect(store.isStartupRestoring).toBe(true);
    expect([0, 1, 2, 7].map((b) => store.uiIsButtonEnabled(b))).toEqual([false, false, false, false]);
    // A hide during the restore must not write the half-restored project.
    await platform.control.lifecycle("inactive");
    expect(written).toEqual([]);
    release();
    // Resolves once the restore is complete; the buttons may be enabled only from then on.
    await store.startup;
    expect(store.isStartupRestoring).toBe(false);
    expect(store.uiIsButtonEnabled(0)).toBe(true);
    expect(jsonEncode(store.toJson())).toBe(documentOf(t));
    // The hide during the restore has not damaged the file: it still holds the full document.
    expect(readFileSync(real(t, AUTOSAVE), "utf8")).toBe(documentOf(t));
  });

  it("asks for storage the browser keeps when a project is made, and tells once when refused", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    // Makes the platform turn down the request for lasting storage.
    t.platform.control.storagePersistence.grants = false;
    t.store.frameSizeTentative = new Size(100, 100);
    await t.store.projectCreateNewWithoutImage(ui);
    const notice = await ui.waitFor(STORAGE_REFUSED_TITLE);
    // The s flag lets the dot cross line breaks, so the advice may be spread over several lines;
    // installing has to come before exporting.
    expect(notice.description.mainMessage).toMatch(/install the app.*export/s);
    await notice.press("OK");
    const again = await makeStore({ root: t.root });
    again.platform.control.storagePersistence.grants = false;
    // Marks the notice as already shown, before the second project is made.
    again.platform.control.storagePersistence.refusalShown();
    const ui2 = scriptedUi();
    await again.store.projectCreateNewWithoutImage(ui2);
    // A popup that must not appear cannot be waited for, so a short pause gives it the chance to
    // show up.
    await new Promise((r) => setTimeout(r, 20));
    // The request itself is still made; only the notice about its refusal is left out.
    expect(again.platform.control.storagePersistence.requests).toBe(1);
    expect(ui2.shown.map((p) => p.description.title)).not.toContain(STORAGE_REFUSED_TITLE);
  });
});
