// The records that undo and redo work on, and the changes between two of them.
//
// A remark's record is its JSON object as the project file writes it; a change
// of one keeps only the keys that differ, and a list that differs (a stroke's
// points, the order of the stack) only the stretch between its common start
// and its common end. So a step costs memory in proportion to what changed,
// however large the document is.

import { JsonInt, type JsonObject, type JsonValue } from "../../platform/json";

/** Whether two JSON values would be written alike (same kinds of numbers, same keys in the same order). */
export function jsonEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a === "number" || typeof b === "number") return typeof a === "number" && typeof b === "number" && Object.is(a, b);
  if (a === null || b === null || a === undefined || b === undefined || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof JsonInt || b instanceof JsonInt) return a instanceof JsonInt && b instanceof JsonInt && Object.is(a.value, b.value);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEqual(a[i], b[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    if (ka[i] !== kb[i] || !jsonEqual(a[ka[i]], b[kb[i]])) return false;
  }
  return true;
}

/** At `start`, `removed` became `inserted`. */
export interface ListSplice<T> {
  readonly start: number;
  readonly removed: readonly T[];
  readonly inserted: readonly T[];
}

/** The one stretch in which two lists differ, or undefined when they are alike. */
export function listSplice<T>(before: readonly T[], after: readonly T[], equal: (a: T, b: T) => boolean): ListSplice<T> | undefined {
  const n = Math.min(before.length, after.length);
  let start = 0;
  while (start < n && equal(before[start], after[start])) start++;
  if (start === before.length && start === after.length) return undefined;
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > start && endAfter > start && equal(before[endBefore - 1], after[endAfter - 1])) {
    endBefore--;
    endAfter--;
  }
  return { start, removed: before.slice(start, endBefore), inserted: after.slice(start, endAfter) };
}

/** Applies a splice forwards, or backwards to get the list it was made from. */
export function listSpliceApply<T>(list: readonly T[], splice: ListSplice<T>, isBackwards: boolean): T[] {
  const out = isBackwards ? splice.inserted : splice.removed;
  const into = isBackwards ? splice.removed : splice.inserted;
  // concat rather than splice(...items): a stroke's points may be too many for one call's arguments.
  return list.slice(0, splice.start).concat(into as T[], list.slice(splice.start + out.length));
}

/** Whether the list holds, at the splice's start, what the splice left there (or, backwards, what it took away). */
export function listSpliceFits<T>(list: readonly T[], splice: ListSplice<T>, isBackwards: boolean, equal: (a: T, b: T) => boolean): boolean {
  const expected = isBackwards ? splice.inserted : splice.removed;
  if (splice.start + expected.length > list.length) return false;
  for (let i = 0; i < expected.length; i++) if (!equal(list[splice.start + i], expected[i])) return false;
  return true;
}

/** How one key of a record changed: its whole value (absent: no such key), or a stretch of its list. */
export type KeyChange =
  | { readonly kind: "value"; readonly before: JsonValue | undefined; readonly after: JsonValue | undefined }
  | { readonly kind: "list"; readonly splice: ListSplice<JsonValue> };

/** The keys of a record that changed. */
export type RecordChange = ReadonlyMap<string, KeyChange>;

/** Lists shorter than this are kept whole: a splice saves nothing on them. */
const SPLICE_FROM_LENGTH = 8;

/** What changed from one record to the next; keys in `ignored` do not count. */
export function recordDiff(before: JsonObject, after: JsonObject, ignored: readonly string[] = []): RecordChange | undefined {
  const changes = new Map<string, KeyChange>();
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (ignored.includes(key)) continue;
    const a = Object.prototype.hasOwnProperty.call(before, key) ? before[key] : undefined;
    const b = Object.prototype.hasOwnProperty.call(after, key) ? after[key] : undefined;
    if (jsonEqual(a, b)) continue;
    if (Array.isArray(a) && Array.isArray(b) && Math.max(a.length, b.length) >= SPLICE_FROM_LENGTH) {
      const splice = listSplice(a, b, jsonEqual);
      if (splice) changes.set(key, { kind: "list", splice });
    } else {
      changes.set(key, { kind: "value", before: a, after: b });
    }
  }
  return changes.size > 0 ? changes : undefined;
}

/** The record with a change applied (backwards: undone). Keys keep their places; `record` is left as it is. */
export function recordApply(record: JsonObject, change: RecordChange, isBackwards: boolean): JsonObject {
  const out: JsonObject = {};
  for (const key of Object.keys(record)) out[key] = record[key];
  for (const [key, c] of change) {
    if (c.kind === "list") {
      const current = out[key];
      if (!Array.isArray(current) || !listSpliceFits(current, c.splice, isBackwards, jsonEqual)) {
        throw new Error(`history: the list "${key}" is not as the step left it`);
      }
      out[key] = listSpliceApply(current, c.splice, isBackwards);
      continue;
    }
    const value = isBackwards ? c.before : c.after;
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}
