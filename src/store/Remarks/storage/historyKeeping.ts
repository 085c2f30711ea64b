// The undo history kept in the journal beside the automatic save, so that a
// restart (a reload, a closed tab, a crash) brings back Undo and Redo with the
// project. Each step is written once, when the journal first sees it; what
// follows is only where the steps are now and the records of the remarks that
// the steps hold outside the document. Folding the journal writes it whole.

import { jsonInt, type JsonObject, type JsonValue } from "../../../platform/json";
import { log } from "../../../platform/log";
import { errorText } from "../../../platform/errors";
import { pendingToJson, stepFromJson, stepObjectIds, stepToJson, watchedJson, type KeptHistoryData } from "../historyFormat";
import type { RemarkData } from "../RemarkData";
import { RemarkImage } from "../RemarkImage";
import type { RemarksStorage } from "../RemarksStorage";
import { remarkFingerprint } from "./journal";
import { historyFlagsUpdate, historyGroupResume, historyOpenStackBefore, historyState, historyRemarkId, type HistoryEntry, type OpenGroup } from "./history";

/** The history as the journal on disk has it. */
class HistoryOnDisk {
  serials = new WeakMap<HistoryEntry, number>();
  nextSerial = 0;
  undo: readonly HistoryEntry[] = [];
  redo: readonly HistoryEntry[] = [];
  /** The remarks held outside the document as written, with what their content depended on then. */
  objects = new Map<number, { remark: RemarkData; print: string }>();
  stack = "";
  /** The step being made as written: the group, its key, and the remarks whose starting records are written. */
  pending: OpenGroup | undefined = undefined;
  pendingKey = "";
  pendingWatched = new Set<RemarkData>();
  /** The journal on disk holds a history. */
  written = false;
}

const states = new WeakMap<RemarksStorage, HistoryOnDisk>();

function onDisk(store: RemarksStorage): HistoryOnDisk {
  let d = states.get(store);
  if (d === undefined) {
    d = new HistoryOnDisk();
    states.set(store, d);
  }
  return d;
}

export interface HistoryKeptChange {
  /** The journal's `history` value; undefined for a new journal without history. */
  readonly value: JsonObject | undefined;
  /** To be called once the record holding it is on disk. */
  readonly commit: () => void;
}

/**
 * What a journal record must say about the history since the last one, or
 * undefined when nothing changed. `fresh`: for a new journal, the whole history
 * (undefined when there is none, so that a journal without history is as before).
 */
export function historyKeptChange(store: RemarksStorage, fresh: boolean): HistoryKeptChange | undefined {
  const h = historyState(store);
  const before = onDisk(store);
  const d = fresh ? new HistoryOnDisk() : before;
  // A step still being made (a long drag, a slider held) is kept by what it began with, written once.
  const pending = h.open;
  if (!d.written && h.undo.length === 0 && h.redo.length === 0 && pending === undefined) {
    return fresh ? { value: undefined, commit: () => states.set(store, d) } : undefined;
  }
  const isFresh = !d.written;
  const stackIds = store.remarksStack.map((r) => historyRemarkId(store, r));
  const stackText = stackIds.join(",");
  const serials = new Map<HistoryEntry, number>();
  let nextSerial = isFresh ? 0 : d.nextSerial;
  const item = (e: HistoryEntry): JsonValue => {
    const known = isFresh ? undefined : d.serials.get(e);
    if (known !== undefined) return jsonInt(known);
    serials.set(e, nextSerial++);
    return stepToJson(e);
  };
  const value: JsonObject = {};
  if (isFresh) value.fresh = true;

  // Undo: the oldest steps may have gone, the newest been undone, new ones made.
  const oldUndo = isFresh ? [] : d.undo;
  const from = h.undo.length > 0 ? Math.max(0, oldUndo.indexOf(h.undo[0])) : oldUndo.length;
  let keep = 0;
  while (from + keep < oldUndo.length && keep < h.undo.length && oldUndo[from + keep] === h.undo[keep]) keep++;
  if (from !== 0) value.undoFrom = jsonInt(from);
  if (keep !== oldUndo.length - from) value.undoKeep = jsonInt(keep);
  if (keep < h.undo.length) value.undo = h.undo.slice(keep).map(item);
  // Redo: steps undone go on top, redone ones come off it, a new step clears it.
  const oldRedo = isFresh ? [] : d.redo;
  let redoKeep = 0;
  while (redoKeep < oldRedo.length && redoKeep < h.redo.length && oldRedo[redoKeep] === h.redo[redoKeep]) redoKeep++;
  if (redoKeep !== oldRedo.length) value.redoKeep = jsonInt(redoKeep);
  if (redoKeep < h.redo.length) value.redo = h.redo.slice(redoKeep).map(item);

  // The remarks that steps hold outside the document; the step nearest to now holds the one it brings back.
  const inStack = new Set(stackIds);
  const needed = new Map<number, RemarkData>();
  if (pending) {
    for (const r of historyOpenStackBefore(pending)) {
      const id = historyRemarkId(store, r);
      if (!inStack.has(id)) needed.set(id, r);
    }
  }
  for (const list of [h.undo, h.redo]) {
    for (let i = list.length - 1; i >= 0; i--) {
      const e = list[i];
      for (const id of stepObjectIds(e.order)) {
        const r = e.objects.get(id);
        if (r !== undefined && !inStack.has(id) && !needed.has(id)) needed.set(id, r);
      }
    }
  }
  const objects: JsonValue[] = [];
  const held = new Map<number, { remark: RemarkData; print: string }>();
  for (const [id, r] of needed) {
    // A remark may have come back, changed, and gone again: its content decides, not only which object it is.
    const print = remarkFingerprint(r);
    const was = d.objects.get(id);
    if (isFresh || was?.remark !== r || was.print !== print) objects.push([jsonInt(id), r.toJson()]);
    held.set(id, { remark: r, print });
  }
  if (objects.length > 0) value.objects = objects;
  if (isFresh || stackText !== d.stack) value.stack = stackIds.map((id) => jsonInt(id));
  const idOf = (r: RemarkData) => historyRemarkId(store, r);
  const pendingFresh = pending !== undefined && (isFresh || d.pending !== pending || d.pendingKey !== pending.key);
  const watchedNew = pending === undefined ? [] : [...pending.watched.keys()].filter((r) => pendingFresh || !d.pendingWatched.has(r));
  if (pending === undefined) {
    if (!isFresh && d.pending) value.pending = null;
  } else if (pendingFresh) {
    const watched = [...pending.watched].map(([r, record]): [number, JsonObject] => [idOf(r), record]);
    value.pending = pendingToJson({ key: pending.key, stack: historyOpenStackBefore(pending).map(idOf), frame: pending.frame, watched });
  } else if (watchedNew.length > 0) {
    value.pendingWatched = watchedJson(watchedNew.map((r) => [idOf(r), pending.watched.get(r)!]));
  }
  if (Object.keys(value).length === 0) return undefined;
  // The lists as they are now: a step made while the record is being written goes into the next one.
  const undoNow = h.undo.slice();
  const redoNow = h.redo.slice();
  return {
    value,
    commit: () => {
      for (const [e, n] of serials) d.serials.set(e, n);
      d.nextSerial = nextSerial;
      d.undo = undoNow;
      d.redo = redoNow;
      d.objects = held;
      d.stack = stackText;
      if (pendingFresh || pending === undefined) d.pendingWatched = new Set();
      for (const r of watchedNew) d.pendingWatched.add(r);
      d.pending = pending;
      d.pendingKey = pending?.key ?? "";
      d.written = true;
      states.set(store, d);
    },
  };
}

/** The journal on disk holds no history (no project is open). */
export function historyKeptForget(store: RemarksStorage): void {
  states.delete(store);
}

/** The picture copies that the history on disk names outside the document. */
export function historyKeptPictures(store: RemarksStorage): string[] {
  const out: string[] = [];
  for (const { remark } of onDisk(store).objects.values()) if (remark instanceof RemarkImage) out.push(remark.path);
  return out;
}

/** The remarks held outside the document, made from their records, pictures decoded where their files are. */
export async function historyKeptPrepare(store: RemarksStorage, kept: KeptHistoryData): Promise<Map<number, RemarkData>> {
  const out = new Map<number, RemarkData>();
  for (const [id, record] of kept.objects) {
    try {
      const remark = store.remarkFromJson(record);
      if (remark instanceof RemarkImage) {
        const image = await store.imageLoadIfPresent(remark.path);
        if (image) remark.setImage(image);
        else remark.setPictureMissing(store.frameSize, store.framePosition);
      }
      out.set(id, remark);
    } catch (e) {
      log(`history, a kept remark cannot be read: ${errorText(e)}`);
    }
  }
  return out;
}

/**
 * Gives the restored document its history back. Steps that cannot be made
 * whole (a remark they need is missing) are left out, with every step beyond them.
 */
export function historyKeptRestore(store: RemarksStorage, kept: KeptHistoryData, held: Map<number, RemarkData>): void {
  const stack = store.remarksStack;
  if (kept.stack.length !== stack.length) {
    log(`history, kept for ${kept.stack.length} remarks, the document has ${stack.length}: not restored.`);
    return;
  }
  const h = historyState(store);
  const byId = new Map<number, RemarkData>(held);
  stack.forEach((r, i) => byId.set(kept.stack[i], r));
  for (const [id, r] of byId) h.ids.set(r, id);
  let maxId = 0;
  const entries = (list: readonly JsonObject[]): HistoryEntry[] => {
    let out: HistoryEntry[] = [];
    for (const json of list) {
      try {
        const step = stepFromJson(json);
        const objects = new Map<number, RemarkData>();
        for (const id of stepObjectIds(step.order)) {
          const r = byId.get(id);
          if (r === undefined) throw new Error(`remark ${id} missing`);
          objects.set(id, r);
        }
        for (const id of [...(step.order?.removed ?? []), ...(step.order?.inserted ?? []), ...step.changed.keys()]) maxId = Math.max(maxId, id);
        out.push({ ...step, objects });
      } catch (e) {
        log(`history, a kept step cannot be used: ${errorText(e)}`);
        out = [];
      }
    }
    return out;
  };
  h.undo = entries(kept.undo);
  h.redo = entries(kept.redo);
  for (const id of byId.keys()) maxId = Math.max(maxId, id);
  h.nextId = Math.max(h.nextId, maxId + 1);
  const p = kept.pending;
  if (p) {
    // A step that was being made ends as far as it had come: the last one to undo.
    const stackBefore = p.stack.map((id) => byId.get(id));
    if (stackBefore.every((r) => r !== undefined)) {
      const watched = new Map<RemarkData, JsonObject>();
      for (const [id, record] of p.watched) {
        const r = byId.get(id);
        if (r !== undefined) watched.set(r, record);
      }
      historyGroupResume(store, p.key, stackBefore, p.frame, watched);
    } else {
      log("history, the step being made cannot be restored.");
    }
  }
  historyFlagsUpdate(store);
  log(`history, restored: ${h.undo.length} steps to undo, ${h.redo.length} to redo.`);
}
