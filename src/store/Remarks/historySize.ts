// How much memory undo history holds of its own: its steps' records, counted
// by structure with the sizes a 64-bit engine with compressed pointers gives
// them (4-byte references, 12-byte headers, 12-byte boxed doubles). Remarks a
// step keeps are counted as references only: what that keeps alive is told
// apart, as the number of remarks kept.

import { JsonInt } from "../../platform/json";
import { RemarkData } from "./RemarkData";

const REF = 4;
const HEADER = 12;
const BOXED_DOUBLE = 12;
/** A map's table per entry (key, value, chain) and its fixed part. */
const MAP_ENTRY = 3 * REF;
const MAP_FIXED = 64;

export interface RetainedSize {
  bytes: number;
  /** Remarks referenced by the steps (in the stack or kept to be brought back). */
  remarks: number;
}

/** Adds up the structure of a step's records; objects met again (shared) count once. */
export function retainedSize(values: Iterable<unknown>): RetainedSize {
  const seen = new Set<object>();
  const total: RetainedSize = { bytes: 0, remarks: 0 };
  const visit = (v: unknown): number => {
    if (typeof v === "number") return Number.isInteger(v) && Math.abs(v) < 2 ** 30 ? 0 : BOXED_DOUBLE;
    if (typeof v === "string") return HEADER + v.length;
    if (v === null || typeof v !== "object") return 0;
    if (seen.has(v)) return 0;
    seen.add(v);
    if (v instanceof RemarkData) {
      total.remarks++;
      return 0;
    }
    if (v instanceof JsonInt) return HEADER + REF + visit(v.value);
    if (v instanceof Map) {
      let bytes = MAP_FIXED + v.size * MAP_ENTRY;
      for (const [k, x] of v) bytes += visit(k) + visit(x);
      return bytes;
    }
    if (Array.isArray(v)) {
      let bytes = HEADER + REF + v.length * REF;
      for (const x of v) bytes += visit(x);
      return bytes;
    }
    const keys = Object.keys(v);
    let bytes = HEADER + keys.length * REF;
    for (const k of keys) bytes += visit((v as Record<string, unknown>)[k]);
    return bytes;
  };
  for (const v of values) total.bytes += REF + visit(v);
  return total;
}
