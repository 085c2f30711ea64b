// Changes kept as they happen. While this window edits, every change of the
// open project reaches the journal beside "autosave" within a fraction of a
// second: a small record with what changed since the last one (the record of
// the open project, the frame, the order of the remarks, the remarks that
// changed, of a growing stroke only its new points; and what changed in the
// undo history, see historyKeeping.ts). The journal is
// folded into "pms.s" and "autosave" whenever those are written whole: when
// the page hides, after a save, when another project is opened or made, at
// start and when it has grown large.
//
// Every write of these three files goes through one queue, so that an older
// state can never land after a newer one. Picture copies are deleted only once
// nothing that reaches the disk names them any more.

import { reaction } from "mobx";
import { errorText } from "../../../platform/errors";
import { jsonEncode, jsonInt, type JsonObject, type JsonValue } from "../../../platform/json";
import { log } from "../../../platform/log";
import { JOURNAL_FILE_NAME, journalBaseRecord, journalRecordEncode } from "../journalFormat";
import { RemarkFreehand } from "../RemarkFreehand";
import { RemarkImage } from "../RemarkImage";
import type { RemarkData } from "../RemarkData";
import type { RemarksStorage } from "../RemarksStorage";
import { PROJECT_FORMAT_VERSION } from "./projectFile";
import { historyKeptChange, historyKeptForget, historyKeptPictures } from "./historyKeeping";
import { strokesGrowthEntry, strokesSeen, type StrokesSeen } from "./journalGrowth";

/** How long after a change the journal is written: a drag writes a few records a second, not one per move. */
export const JOURNAL_DELAY_MS = 300;
/** A journal larger than this is folded into "autosave" once the user pauses for this long. */
const JOURNAL_FOLD_BYTES = 1 << 20;
const JOURNAL_FOLD_PAUSE_MS = 1500;
/** A picture copy's file name: a project name (or "autosave"), "_", and a 40-digit id. */
export const PICTURE_COPY_FILE = /^[ a-zA-Z0-9._-]+_[0-9a-f]{40}$/;
/** Documents set aside at a start that could not restore them; they may name pictures too. */
const SET_ASIDE_FILES = ["autosave.unreadable", `${JOURNAL_FILE_NAME}.unreadable`];

interface Journaled {
  fingerprint: string;
  /** For freehand strokes: the points array and how many of its points are on disk. */
  points?: readonly unknown[];
  pointCount?: number;
  picture?: string;
  /** For pen and highlighter remarks: their lists of strokes as written. */
  strokes?: StrokesSeen;
}

class JournalState {
  /** Following changes: this window edits and the restore has settled. */
  active = false;
  /** The journal on disk belongs to the current "autosave" and to the ids below. */
  baseReady = false;
  ids = new WeakMap<RemarkData, number>();
  nextId = 0;
  journaled = new Map<number, Journaled>();
  order = "";
  head = "";
  record = "";
  identity = "";
  bytes = 0;
  queue: Promise<void> = Promise.resolve();
  timer: ReturnType<typeof setTimeout> | undefined;
  foldTimer: ReturnType<typeof setTimeout> | undefined;
  changes = 0;
  /** The change count when a save began; a save that saw no change since may hand over its document. */
  saveMark = -1;
  stopReacting: (() => void) | undefined;
  deletionPending = new Set<string>();
  /** Picture copies this window made or moved: never orphans of an earlier run. */
  createdHere = new Set<string>();
  /** Picture paths named by the state on disk (autosave with journal, or pms.s). */
  onDisk = new Set<string>();
}

const states = new WeakMap<RemarksStorage, JournalState>();

export function journalState(store: RemarksStorage): JournalState {
  let s = states.get(store);
  if (!s) {
    s = new JournalState();
    states.set(store, s);
  }
  return s;
}

const objectIds = new WeakMap<object, number>();
let nextObjectId = 1;
function objectId(o: object): number {
  let id = objectIds.get(o);
  if (id === undefined) {
    id = nextObjectId++;
    objectIds.set(o, id);
  }
  return id;
}

// Fields that hold no document content: the store, paints, decoded pictures, layout caches.
const NOT_CONTENT = new Set(["store", "paint", "image", "paragraph", "interestPointFillPaint", "interestPointOutlinePaint", "touchAction"]);

function valuePrint(v: unknown, depth: number): string {
  if (v === null || typeof v !== "object") return typeof v === "function" ? "" : String(v);
  if (Array.isArray(v)) {
    // Long arrays (stroke points) only grow or are replaced: identity, length and ends tell.
    if (v.length > 16) return `[${objectId(v)}:${v.length}:${valuePrint(v[0], 1)}:${valuePrint(v[v.length - 1], 1)}]`;
    return `[${v.map((e) => valuePrint(e, depth + 1)).join(",")}]`;
  }
  if (depth > 1) return `#${objectId(v)}`;
  let out = "{";
  for (const key of Object.keys(v)) out += `${key}=${valuePrint((v as Record<string, unknown>)[key], depth + 1)};`;
  return out + "}";
}

/** What a remark's document content depends on, cheaply: never the points themselves. */
export function remarkFingerprint(remark: RemarkData): string {
  let out = "";
  const fields = remark as unknown as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (NOT_CONTENT.has(key)) continue;
    out += `${key}=${valuePrint(fields[key], 0)};`;
  }
  return out;
}

export class JournalOps {
  journalPath(this: RemarksStorage): string {
    return this.fileNameInAppDirectoryToFullPath(JOURNAL_FILE_NAME);
  }

  /** Starts keeping changes; the state at this moment is folded in first when there is anything to keep. */
  journalBegin(this: RemarksStorage, foldNow: boolean): Promise<void> {
    const j = journalState(this);
    j.active = true;
    j.record = jsonEncode(this.projectManagingState.toJson());
    j.identity = this.journalIdentity();
    if (!j.stopReacting) {
      // Each undo step, undo and redo; and whatever else repaints the remarks or replaces the record.
      const stopSteps = this.historyOnStep(() => this.journalChanged());
      const stopRepaints = reaction(
        () => [this.reDrawNotActiveRemarksNotifier, this.reDrawActiveRemarkNotifier, this.reDrawProjectGround, this.projectManagingState],
        () => this.journalChanged(),
        { name: "_RemarksStorage.journal" },
      );
      j.stopReacting = () => {
        stopSteps();
        stopRepaints();
      };
    }
    return foldNow ? this.journalEnqueue(() => this.journalFold()) : Promise.resolve();
  }

  /** Stops writing anything: another window edits now. */
  async journalEnd(this: RemarksStorage): Promise<void> {
    const j = journalState(this);
    j.active = false;
    if (j.timer) clearTimeout(j.timer);
    if (j.foldTimer) clearTimeout(j.foldTimer);
    j.timer = undefined;
    j.foldTimer = undefined;
    j.stopReacting?.();
    j.stopReacting = undefined;
    await j.queue;
  }

  journalIdentity(this: RemarksStorage): string {
    const r = this.projectManagingState;
    return `${r.isProjectOpen}|${r.projectName}`;
  }

  /** Folds the journal in after a pause of the user's, never in the middle of a gesture. */
  journalFoldWhenIdle(this: RemarksStorage): void {
    const j = journalState(this);
    if (j.foldTimer) clearTimeout(j.foldTimer);
    j.foldTimer = setTimeout(() => {
      j.foldTimer = undefined;
      if (j.active && j.bytes > JOURNAL_FOLD_BYTES) this.journalEnqueue(() => this.journalFold()).catch(() => undefined);
    }, JOURNAL_FOLD_PAUSE_MS);
  }

  journalChanged(this: RemarksStorage): void {
    const j = journalState(this);
    j.changes++;
    if (j.foldTimer) this.journalFoldWhenIdle();
    if (!j.active || j.timer) return;
    j.timer = setTimeout(() => {
      j.timer = undefined;
      this.journalEnqueue(() => this.journalFlush()).catch(() => undefined);
    }, JOURNAL_DELAY_MS);
  }

  /** Runs a write after every write queued before it. */
  journalEnqueue(this: RemarksStorage, task: () => Promise<void>): Promise<void> {
    const j = journalState(this);
    const run = j.queue.then(task);
    j.queue = run.catch((e: unknown) => log(`journal, error: ${errorText(e)}`));
    return run;
  }

  /** How many changes the editor has seen; while it stays the same, a document encoded meanwhile is the current state. */
  journalChangeCount(this: RemarksStorage): number {
    return journalState(this).changes;
  }

  /** Tells the next fold whether the document a save hands over still is the state as it is now. */
  journalDocumentIsCurrent(this: RemarksStorage, isCurrent: boolean): void {
    const j = journalState(this);
    j.saveMark = isCurrent ? j.changes : -1;
  }

  /**
   * Keeps on disk what a save just changed in the record and the remarks. For
   * the same project as the journal's, that is one small record appended to
   * it, after which the journal still holds the newest state; otherwise the
   * record and the automatic save are written anew, taking over the document
   * the save wrote. Lets a failure through.
   */
  journalKeepSave(this: RemarksStorage, documentText: string): Promise<void> {
    const j = journalState(this);
    return this.journalEnqueue(async () => {
      if (j.active && j.baseReady && this.projectManagingState.isProjectOpen && this.journalIdentity() === j.identity) await this.journalFlush();
      else await this.journalFold(documentText, true);
    });
  }

  /** Writes what changed now instead of after the delay, and marks the start of a save. */
  async journalFlushNow(this: RemarksStorage): Promise<void> {
    const j = journalState(this);
    if (j.timer) clearTimeout(j.timer);
    j.timer = undefined;
    j.saveMark = j.changes;
    if (!j.active) return;
    await this.journalEnqueue(() => this.journalFlush()).catch(() => undefined);
  }

  /** Settles once every change so far is on disk (or its write has failed). */
  async journalSettled(this: RemarksStorage): Promise<void> {
    const j = journalState(this);
    if (j.timer) await this.journalFlushNow();
    await j.queue;
  }

  journalHead(this: RemarksStorage): JsonObject {
    return {
      projectFormatVersion: jsonInt(this.projectFormatVersion ?? PROJECT_FORMAT_VERSION),
      frameSize: { width: this.frameSize.width, height: this.frameSize.height },
      groundColor: jsonInt(this.projectGroundColor >>> 0),
      framePosition: { dx: this.framePosition.dx, dy: this.framePosition.dy },
    };
  }

  /** Appends a record of what changed since the last one; folds instead when the project itself changed. */
  async journalFlush(this: RemarksStorage): Promise<void> {
    const j = journalState(this);
    if (!j.active) return;
    await this.journalFlushChanges();
    // What is on disk now is what the editor shows: copies that neither names can go.
    if (j.deletionPending.size > 0) await this.picturesDeletePending();
  }

  async journalFlushChanges(this: RemarksStorage): Promise<void> {
    const j = journalState(this);
    const record = this.projectManagingState;
    const recordText = jsonEncode(record.toJson());
    const identity = this.journalIdentity();
    if (!record.isProjectOpen) {
      if (recordText === j.record) return;
      if (!j.baseReady) return this.journalFold();
      await this.journalAppend({ record: record.toJson() }, () => {
        j.record = recordText;
        j.identity = identity;
        j.onDisk = new Set(recordPictures(record.toJson()));
      });
      return;
    }
    if (!j.baseReady || identity !== j.identity) return this.journalFold();
    const change: JsonObject = {};
    if (recordText !== j.record) change.record = record.toJson();
    const head = this.journalHead();
    const headText = jsonEncode(head);
    if (headText !== j.head) change.head = head;
    const next = new Map<number, Journaled>();
    const set: JsonValue[] = [];
    const order: number[] = [];
    for (const remark of this.remarksStack) {
      let id = j.ids.get(remark);
      if (id === undefined) {
        id = j.nextId++;
        j.ids.set(remark, id);
      }
      order.push(id);
      const before = j.journaled.get(id);
      const fingerprint = remarkFingerprint(remark);
      const entry = journaledOf(remark, fingerprint);
      next.set(id, entry);
      if (before?.fingerprint === fingerprint) continue;
      if (remark instanceof RemarkFreehand && before?.points === remark.points && before.pointCount !== undefined && before.pointCount <= remark.points.length) {
        // A stroke that only grew: its new points, after the ones already kept.
        const all = remark.points;
        remark.points = all.slice(before.pointCount);
        try {
          set.push({ id: jsonInt(id), from: jsonInt(before.pointCount), remark: remark.toJson() });
        } finally {
          remark.points = all;
        }
      } else {
        set.push(strokesGrowthEntry(id, remark, before?.strokes) ?? { id: jsonInt(id), remark: remark.toJson() });
      }
    }
    const orderText = order.join(",");
    if (orderText !== j.order) change.order = order.map((id) => jsonInt(id));
    if (set.length > 0) change.set = set;
    const history = historyKeptChange(this, false);
    if (history?.value) change.history = history.value;
    if (Object.keys(change).length === 0) return;
    await this.journalAppend(change, () => {
      j.record = recordText;
      j.head = headText;
      j.order = orderText;
      j.journaled = next;
      history?.commit();
      j.onDisk = picturesOf(next, record.toJson(), historyKeptPictures(this));
    });
    // A long journal makes every append and the next start slower: fold it once the user pauses.
    if (j.bytes > JOURNAL_FOLD_BYTES) this.journalFoldWhenIdle();
  }

  async journalAppend(this: RemarksStorage, change: JsonObject, kept: () => void): Promise<void> {
    const j = journalState(this);
    const text = journalRecordEncode(change);
    await this.platform.files.appendText(this.journalPath(), text);
    j.bytes += text.length;
    kept();
  }

  /**
   * Writes "pms.s", with a project open "autosave", then a fresh journal on
   * top of them. A save that saw no change since it began hands over the
   * document it wrote, so it is not encoded twice. `asSave` logs as the
   * automatic save does and lets its failures through.
   */
  async journalFold(this: RemarksStorage, documentText?: string, asSave = false): Promise<void> {
    const j = journalState(this);
    const record = this.projectManagingState;
    const recordJson = record.toJson();
    const recordText = jsonEncode(recordJson);
    if (asSave) log(`projectManagingStateSave, save: ${recordText}.`);
    let document: string | undefined;
    const ids = new WeakMap<RemarkData, number>();
    const journaled = new Map<number, Journaled>();
    const order: number[] = [];
    if (record.isProjectOpen) {
      document = documentText !== undefined && j.saveMark === j.changes ? documentText : jsonEncode(this.toJson());
      this.remarksStack.forEach((remark, id) => {
        ids.set(remark, id);
        order.push(id);
        journaled.set(id, journaledOf(remark, remarkFingerprint(remark)));
      });
    }
    const head = jsonEncode(this.journalHead());
    const identity = this.journalIdentity();
    const history = document !== undefined ? historyKeptChange(this, true) : undefined;
    await this.fileSave(this.fileNameInAppDirectoryToFullPath(this.projectManagingStateFileName), recordText);
    if (document !== undefined) await this.fileSave(this.projectNameToFullPathWithoutExtension(this.autosaveProjectName), document);
    if (!j.active) return;
    // Without a project, the journal applies to no document: "autosave" stays as it was.
    let base = document !== undefined ? journalBaseRecord(document) : journalRecordEncode({ base: {} });
    // Only what is appended after the base counts towards the next fold: a long history written whole does not make the journal fold again.
    const baseBytes = base.length;
    if (history?.value) base += journalRecordEncode({ history: history.value });
    j.baseReady = false;
    await this.platform.files.writeText(this.journalPath(), base);
    Object.assign(j, { baseReady: true, ids, nextId: order.length, journaled, order: order.join(","), head, record: recordText, identity, bytes: baseBytes });
    if (history) history.commit();
    else historyKeptForget(this);
    j.onDisk = picturesOf(journaled, recordJson, historyKeptPictures(this));
    if (j.deletionPending.size > 0) await this.picturesDeletePending();
  }

  /** Notes in the journal, before a save moves a picture copy, where it goes, so that a crash midway restores it from there. */
  async journalPictureMoving(this: RemarksStorage, from: string, to: string): Promise<void> {
    const j = journalState(this);
    j.createdHere.add(to);
    j.onDisk.add(to);
    if (!j.active || !j.baseReady) return;
    await this.journalEnqueue(() => this.journalAppend({ renamed: [[from, to]] }, () => undefined));
  }

  // ---- deleting picture copies

  /** Deletes these copies once nothing on disk or in the editor names them. */
  picturesDeleteWhenUnnamed(this: RemarksStorage, paths: readonly string[]): void {
    const j = journalState(this);
    for (const p of paths) j.deletionPending.add(p);
    if (j.active) {
      this.journalChanged();
      return;
    }
    // Nothing is being kept by this window: decide now.
    this.picturesDeletePending().catch((e: unknown) => log(`picturesDeletePending, error: ${errorText(e)}`));
  }

  async picturesDeletePending(this: RemarksStorage): Promise<void> {
    const j = journalState(this);
    const candidates = [...j.deletionPending];
    j.deletionPending.clear();
    if (candidates.length === 0) return;
    const { named, onDiskOnly } = await this.picturesNamed(candidates);
    let retry = false;
    for (const path of candidates) {
      if (named.has(path)) continue;
      if (onDiskOnly.has(path)) {
        // Only the state on disk still names it: once the next record has kept the change, it can go.
        j.deletionPending.add(path);
        retry = true;
        continue;
      }
      try {
        await this.fileDelete(path);
      } catch (e) {
        log(`picturesDeletePending, delete error: ${errorText(e)}`);
      }
    }
    if (retry && j.active) this.journalChanged();
  }

  /** Which of these paths something still names: the editor, its undo steps, the state on disk, or any document. */
  async picturesNamed(this: RemarksStorage, paths: readonly string[]): Promise<{ named: Set<string>; onDiskOnly: Set<string> }> {
    const j = journalState(this);
    const named = new Set<string>();
    const onDiskOnly = new Set<string>();
    const live = new Set<string>();
    for (const r of this.remarksStack) if (r instanceof RemarkImage) live.add(r.path);
    const rec = this.projectManagingState;
    for (const list of [rec.imagesStoredWithProjectAll, rec.imagesNotStoredWithProject, rec.imagesStoredWithProjectAndNeedToBeDeleted]) for (const p of list) live.add(p);
    for (const p of this.historyPictureNames()) live.add(p);
    const open: string[] = [];
    for (const p of paths) {
      if (live.has(p)) named.add(p);
      else if (j.onDisk.has(p)) onDiskOnly.add(p);
      else open.push(p);
    }
    if (open.length === 0) return { named, onDiskOnly };
    for (const p of await this.picturesNamedInDocuments(open)) named.add(p);
    return { named, onDiskOnly };
  }

  /** Which of these paths a document on disk names: a project file, a file set aside, or the automatic save not yet folded. */
  async picturesNamedInDocuments(this: RemarksStorage, open: readonly string[]): Promise<Set<string>> {
    const j = journalState(this);
    const named = new Set<string>();
    const entries = await this.platform.files.list(this.appDirectoryPath);
    const documents = entries.filter((path) => {
      const name = path.slice(path.lastIndexOf("/") + 1);
      // "autosave" and "pms.s" speak for themselves only until this window has folded its state into them.
      const unfolded = [this.autosaveProjectName, JOURNAL_FILE_NAME, this.projectManagingStateFileName];
      return name.endsWith(".remark") || SET_ASIDE_FILES.includes(name) || (!j.baseReady && unfolded.includes(name));
    });
    for (const doc of documents) {
      let text: string;
      try {
        text = new TextDecoder().decode(await this.platform.files.readBytes(doc));
      } catch {
        continue;
      }
      for (const p of open) if (text.includes(JSON.stringify(p))) named.add(p);
    }
    return named;
  }

  /** Deletes the picture copies of earlier runs that nothing names (left by crashes or closed windows). */
  async picturesCleanOrphans(this: RemarksStorage): Promise<void> {
    const j = journalState(this);
    // Unsaved copies that no remark and no restored undo step uses belong to nothing.
    const record = this.projectManagingState;
    const used = this.historyPictureNames();
    for (const r of this.remarksStack) if (r instanceof RemarkImage) used.add(r.path);
    const unused = record.imagesNotStoredWithProject.filter((p) => !used.has(p));
    if (unused.length > 0) {
      record.imagesNotStoredWithProject = record.imagesNotStoredWithProject.filter((p) => used.has(p));
      this.picturesDeleteWhenUnnamed(unused);
    }
    // Stored copies whose remark is gone: marked for the next save while the project file names them, else let go.
    const unusedStored = record.imagesStoredWithProjectAll.filter((p) => !used.has(p));
    if (unusedStored.length > 0) {
      const inFiles = await this.picturesNamedInDocuments(unusedStored);
      for (const p of unusedStored) {
        if (inFiles.has(p)) {
          if (!record.imagesStoredWithProjectAndNeedToBeDeleted.includes(p)) record.imagesStoredWithProjectAndNeedToBeDeleted.push(p);
        } else {
          record.imagesStoredWithProjectAll = record.imagesStoredWithProjectAll.filter((q) => q !== p);
          record.imagesStoredWithProjectAndNeedToBeDeleted = record.imagesStoredWithProjectAndNeedToBeDeleted.filter((q) => q !== p);
          this.picturesDeleteWhenUnnamed([p]);
        }
      }
    }
    const entries = await this.platform.files.list(this.appDirectoryPath);
    const orphans = entries.filter((path) => {
      const name = path.slice(path.lastIndexOf("/") + 1);
      return PICTURE_COPY_FILE.test(name) && !j.createdHere.has(path) && !this.imageCopiesPending.has(path);
    });
    if (orphans.length > 0) log(`picturesCleanOrphans, candidates: ${orphans.length}`);
    for (const p of orphans) j.deletionPending.add(p);
    await this.picturesDeletePending();
    // Those that only the state on disk still named go once the next record is written: do that now.
    for (let i = 0; i < 3 && j.deletionPending.size > 0 && j.timer; i++) await this.journalSettled();
  }

  /** A picture copy made by this window. */
  pictureCreatedHere(this: RemarksStorage, path: string): void {
    journalState(this).createdHere.add(path);
  }
}

function journaledOf(remark: RemarkData, fingerprint: string): Journaled {
  const entry: Journaled = { fingerprint };
  if (remark instanceof RemarkFreehand) {
    entry.points = remark.points;
    entry.pointCount = remark.points.length;
  }
  if (remark instanceof RemarkImage) entry.picture = remark.path;
  const strokes = strokesSeen(remark);
  if (strokes !== undefined) entry.strokes = strokes;
  return entry;
}

function recordPictures(record: JsonObject): string[] {
  const out: string[] = [];
  for (const key of ["imagesStoredWithProjectAll", "imagesNotStoredWithProject", "imagesStoredWithProjectAndNeedToBeDeleted"]) {
    const list = record[key];
    if (Array.isArray(list)) for (const p of list) if (typeof p === "string") out.push(p);
  }
  return out;
}

function picturesOf(journaled: Map<number, Journaled>, record: JsonObject, more: readonly string[] = []): Set<string> {
  const out = new Set([...recordPictures(record), ...more]);
  for (const e of journaled.values()) if (e.picture !== undefined) out.add(e.picture);
  return out;
}
