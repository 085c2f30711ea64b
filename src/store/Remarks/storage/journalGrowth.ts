// A pen or highlighter remark grows while it is drawn: its last stroke gets
// new points, and new strokes follow it. The journal then writes only what
// was added since its last record, so that a record costs the same however
// long the remark already is.

import { jsonInt, type JsonObject, type JsonValue } from "../../../platform/json";
import type { RemarkData } from "../RemarkData";
import { RemarkStrokes } from "../RemarkStrokes";

/** The lists of lists of a strokes remark as they were written: the outer list, each inner list and its length. */
interface ListsSeen {
  readonly outer: readonly (readonly unknown[])[];
  readonly inners: readonly (readonly unknown[])[];
  readonly lengths: readonly number[];
}

export interface StrokesSeen {
  readonly strokes: ListsSeen;
  /** Undefined when the record written had no pressures. */
  readonly pressures: ListsSeen | undefined;
}

function listsSeen(outer: readonly (readonly unknown[])[]): ListsSeen {
  return { outer, inners: outer.slice(), lengths: outer.map((l) => l.length) };
}

export function strokesSeen(remark: RemarkData): StrokesSeen | undefined {
  if (!(remark instanceof RemarkStrokes)) return undefined;
  return { strokes: listsSeen(remark.strokes), pressures: remark.hasPressures ? listsSeen(remark.pressures) : undefined };
}

/** Whether `now` only grew from `seen`: the same lists, the earlier ones untouched, the last one longer or as long. */
function onlyGrew(seen: ListsSeen, now: readonly (readonly unknown[])[]): boolean {
  const n = seen.inners.length;
  if (seen.outer !== now || n === 0 || now.length < n) return false;
  for (let i = 0; i < n; i++) {
    if (now[i] !== seen.inners[i]) return false;
    if (i < n - 1 ? now[i].length !== seen.lengths[i] : now[i].length < seen.lengths[i]) return false;
  }
  return true;
}

/** What is new since `seen`: the rest of the last stroke seen, then every later stroke. */
function tail<T>(seen: ListsSeen, now: readonly (readonly T[])[]): T[][] {
  const k = seen.inners.length - 1;
  return [now[k].slice(seen.lengths[k]), ...now.slice(k + 1).map((l) => l.slice())];
}

/**
 * The journal's entry for a strokes remark that only grew since `seen`:
 * `{"id", "strokesFrom": [stroke, point, pressure], "remark"}`, whose remark
 * holds in `strokes` (and `pressures`) only what came after that point of
 * that stroke. Undefined when the remark changed otherwise.
 */
export function strokesGrowthEntry(id: number, remark: RemarkData, seen: StrokesSeen | undefined): JsonObject | undefined {
  if (!(remark instanceof RemarkStrokes) || seen === undefined || !onlyGrew(seen.strokes, remark.strokes)) return undefined;
  const hasPressures = remark.hasPressures;
  if (hasPressures !== (seen.pressures !== undefined)) return undefined;
  if (seen.pressures !== undefined && (seen.pressures.inners.length !== seen.strokes.inners.length || !onlyGrew(seen.pressures, remark.pressures))) return undefined;
  const k = seen.strokes.inners.length - 1;
  const strokes = remark.strokes;
  const pressures = remark.pressures;
  remark.strokes = tail(seen.strokes, strokes);
  if (seen.pressures !== undefined) remark.pressures = tail(seen.pressures, pressures);
  try {
    const from: JsonValue[] = [jsonInt(k), jsonInt(seen.strokes.lengths[k]), jsonInt(seen.pressures?.lengths[k] ?? 0)];
    return { id: jsonInt(id), strokesFrom: from, remark: remark.toJson() };
  } finally {
    remark.strokes = strokes;
    remark.pressures = pressures;
  }
}
