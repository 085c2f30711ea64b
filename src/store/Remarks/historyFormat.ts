// The undo history as the journal keeps it, so that it comes back after a
// restart. A step is written once, when it is made, in the JSON form below;
// later records only say which steps are where (by their number in the
// journal) and give the records of the remarks that the steps hold out of
// the document (a deleted remark, an undone new one). Replaying the journal
// gives the history as it was at its last complete record.

import { asInt, asList, asString, isJsonObject, jsonInt, type JsonObject, type JsonValue } from "../../platform/json";
import type { KeyChange, ListSplice, RecordChange } from "./historyRecords";

/** The frame's part of the document, as a step keeps it. */
export interface FrameRecordData {
  readonly width: number;
  readonly height: number;
  readonly dx: number;
  readonly dy: number;
  readonly groundColor: number;
}

/** A step without the remarks it holds: those come from the document or from the kept records. */
export interface StepData {
  readonly key: string;
  readonly frame?: { readonly before: FrameRecordData; readonly after: FrameRecordData };
  readonly order?: ListSplice<number>;
  readonly changed: ReadonlyMap<number, RecordChange>;
}

const ids = (list: readonly number[]): JsonValue[] => list.map((id) => jsonInt(id));
const frameJson = (f: FrameRecordData): JsonValue[] => [f.width, f.height, f.dx, f.dy, f.groundColor];

function num(v: JsonValue | undefined): number {
  if (typeof v === "number") return v;
  if (isJsonObject(v) || Array.isArray(v) || v === null || v === undefined || typeof v !== "object") throw new TypeError("a number expected");
  return v.value;
}

function frameFromJson(v: JsonValue): FrameRecordData {
  const [width, height, dx, dy, groundColor] = asList(v).map(num);
  if (groundColor === undefined) throw new TypeError("a frame of five numbers expected");
  return { width, height, dx, dy, groundColor };
}

function spliceJson<T extends JsonValue>(s: ListSplice<T>, each: (list: readonly T[]) => JsonValue[]): JsonObject {
  return { start: jsonInt(s.start), removed: each(s.removed), inserted: each(s.inserted) };
}

function spliceFromJson<T>(v: JsonValue, each: (e: JsonValue) => T): ListSplice<T> {
  if (!isJsonObject(v)) throw new TypeError("a splice expected");
  return { start: asInt(v.start), removed: asList(v.removed).map(each), inserted: asList(v.inserted).map(each) };
}

/**
 * A step as JSON: `{"key", "frame"?: {"before": [w, h, dx, dy, ground], "after": [...]},
 * "order"?: splice, "changed"?: [[id, [[recordKey, change], ...]], ...]}`; a change is
 * `{"before"?, "after"?}` (an absent side: the record had no such key) or `{"splice"}`.
 */
export function stepToJson(step: StepData): JsonObject {
  const out: JsonObject = { key: step.key };
  if (step.frame) out.frame = { before: frameJson(step.frame.before), after: frameJson(step.frame.after) };
  if (step.order) out.order = spliceJson(step.order, ids);
  if (step.changed.size > 0) {
    out.changed = [...step.changed].map(([id, change]) => [
      jsonInt(id),
      [...change].map(([key, c]): JsonValue => {
        if (c.kind === "list") return [key, { splice: spliceJson(c.splice, (l) => l.slice()) }];
        const side: JsonObject = {};
        if (c.before !== undefined) side.before = c.before;
        if (c.after !== undefined) side.after = c.after;
        return [key, side];
      }),
    ]);
  }
  return out;
}

export function stepFromJson(v: JsonValue): StepData {
  if (!isJsonObject(v)) throw new TypeError("a step expected");
  const changed = new Map<number, RecordChange>();
  for (const item of v.changed === undefined ? [] : asList(v.changed)) {
    const [id, keys] = asList(item);
    const change = new Map<string, KeyChange>();
    for (const pair of asList(keys)) {
      const [key, c] = asList(pair);
      if (!isJsonObject(c)) throw new TypeError("a change expected");
      if (c.splice !== undefined) change.set(asString(key), { kind: "list", splice: spliceFromJson(c.splice, (e) => e) });
      else change.set(asString(key), { kind: "value", before: c.before, after: c.after });
    }
    changed.set(asInt(id), change);
  }
  const frame = isJsonObject(v.frame) ? { before: frameFromJson(v.frame.before), after: frameFromJson(v.frame.after) } : undefined;
  const order = v.order === undefined ? undefined : spliceFromJson(v.order, asInt);
  return { key: asString(v.key), frame, order, changed };
}

/** The remarks a step holds by id: those it adds or removes from the stack. */
export function stepObjectIds(order: ListSplice<number> | undefined): number[] {
  if (!order) return [];
  const removed = new Set(order.removed);
  const inserted = new Set(order.inserted);
  return [...order.removed.filter((id) => !inserted.has(id)), ...order.inserted.filter((id) => !removed.has(id))];
}

/** A step being made, by what it began with: the stack's ids, the frame, and the records of the remarks it changes, as they were. */
export interface PendingData {
  readonly key: string;
  readonly stack: number[];
  readonly frame: FrameRecordData;
  readonly watched: [number, JsonObject][];
}

export function pendingToJson(p: PendingData): JsonObject {
  return { key: p.key, stack: ids(p.stack), frame: frameJson(p.frame), watched: watchedJson(p.watched) };
}

export const watchedJson = (list: readonly [number, JsonObject][]): JsonValue[] => list.map(([id, record]) => [jsonInt(id), record]);

function watchedFromJson(v: JsonValue | undefined): [number, JsonObject][] {
  return (v === undefined ? [] : asList(v)).map((item) => {
    const [id, record] = asList(item);
    if (!isJsonObject(record)) throw new TypeError("a record expected");
    return [asInt(id), record];
  });
}

function pendingFromJson(v: JsonValue): PendingData {
  if (!isJsonObject(v)) throw new TypeError("a pending step expected");
  return { key: asString(v.key), stack: asList(v.stack).map(asInt), frame: frameFromJson(v.frame), watched: watchedFromJson(v.watched) };
}

/** The history as replayed from the journal: steps as JSON, the records held outside the document, the document's remark ids. */
export interface KeptHistoryData {
  undo: JsonObject[];
  redo: JsonObject[];
  /** Records of remarks out of the document, by id, as the steps that bring them back need them. */
  objects: Map<number, JsonObject>;
  /** The remark ids of the document's remarks, bottom first. */
  stack: number[];
  /** The step being made when the last record was written: what it began with; the document holds it as far as it had come. */
  pending: PendingData | undefined;
  /** Steps by their number in the journal. */
  readonly steps: Map<number, JsonObject>;
  nextStep: number;
}

export function keptHistoryEmpty(): KeptHistoryData {
  return { undo: [], redo: [], objects: new Map(), stack: [], pending: undefined, steps: new Map(), nextStep: 0 };
}

/**
 * Applies a journal's `history` value: `{"fresh"?: true, "undoFrom"?, "undoKeep"?, "undo"?,
 * "redoKeep"?, "redo"?, "objects"?, "stack"?, "pending"?, "pendingWatched"?}`. The new undo list is the old one's
 * `undoKeep` steps from `undoFrom` on, then `undo`; the redo list likewise. Items of
 * `undo`/`redo` are new steps (objects, numbered on in the journal) or numbers of earlier ones.
 */
export function keptHistoryApply(kept: KeptHistoryData, v: JsonValue): void {
  if (!isJsonObject(v)) return;
  if (v.fresh === true) {
    kept.undo = [];
    kept.redo = [];
    kept.objects.clear();
    kept.steps.clear();
    kept.nextStep = 0;
    kept.pending = undefined;
  }
  const items = (list: JsonValue | undefined): JsonObject[] =>
    (list === undefined ? [] : asList(list)).map((item) => {
      if (isJsonObject(item)) {
        kept.steps.set(kept.nextStep++, item);
        return item;
      }
      const step = kept.steps.get(asInt(item));
      if (step === undefined) throw new TypeError(`history: no step ${asInt(item)}`);
      return step;
    });
  const undoFrom = v.undoFrom === undefined ? 0 : asInt(v.undoFrom);
  const undoKeep = v.undoKeep === undefined ? kept.undo.length - undoFrom : asInt(v.undoKeep);
  const redoKeep = v.redoKeep === undefined ? kept.redo.length : asInt(v.redoKeep);
  const undo = kept.undo.slice(undoFrom, undoFrom + undoKeep).concat(items(v.undo));
  const redo = kept.redo.slice(0, redoKeep).concat(items(v.redo));
  kept.undo = undo;
  kept.redo = redo;
  for (const item of v.objects === undefined ? [] : asList(v.objects)) {
    const [id, record] = asList(item);
    if (isJsonObject(record)) kept.objects.set(asInt(id), record);
  }
  if (v.stack !== undefined) kept.stack = asList(v.stack).map(asInt);
  if (v.pending !== undefined) kept.pending = v.pending === null ? undefined : pendingFromJson(v.pending);
  if (v.pendingWatched !== undefined && kept.pending) kept.pending.watched.push(...watchedFromJson(v.pendingWatched));
}

/** A save moved a picture copy: the records held for the history follow it. */
export function keptHistoryRename(kept: KeptHistoryData, from: string, to: string): void {
  for (const record of kept.objects.values()) if (record.path === from) record.path = to;
}
