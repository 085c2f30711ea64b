// The journal beside the automatic save: an append-only file of small change
// records, each framed by its byte length and a CRC-32 so that a record cut
// short by a crash is recognised and ignored. Replaying it over the "autosave"
// document gives the state of the moment of the last complete record.

import { keptHistoryApply, keptHistoryEmpty, keptHistoryRename, type KeptHistoryData } from "./historyFormat";
import { asInt, asList, asString, isJsonObject, jsonDecode, jsonEncode, jsonInt, type JsonObject, type JsonValue } from "../../platform/json";
import { crc32 } from "./projectArchive";

export const JOURNAL_FILE_NAME = "autosave.journal";

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

/** CRC-32 (the zlib/PNG one) of bytes, as 8 lowercase hexadecimal digits. */
export function crc32Hex(bytes: Uint8Array): string {
  return crc32(bytes).toString(16).padStart(8, "0");
}

/** One framed record: "<byte length> <crc32> <JSON payload>\n". */
export function journalRecordEncode(payload: JsonValue): string {
  const text = jsonEncode(payload);
  const bytes = utf8.encode(text);
  return `${bytes.length} ${crc32Hex(bytes)} ${text}\n`;
}

/** The first record of a journal: which "autosave" content the changes apply to. */
export function journalBaseRecord(autosaveText: string): string {
  const bytes = utf8.encode(autosaveText);
  return journalRecordEncode({ base: { length: jsonInt(bytes.length), crc: crc32Hex(bytes) } });
}

export interface JournalDecoded {
  payloads: JsonValue[];
  /** Bytes after the last complete record: a record cut short, or damage. */
  ignoredBytes: number;
}

const SPACE = 0x20;
const NEWLINE = 0x0a;

function readNumber(bytes: Uint8Array, from: number, to: number): number | undefined {
  if (to <= from || to - from > 10) return undefined;
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = bytes[i] - 0x30;
    if (d < 0 || d > 9) return undefined;
    n = n * 10 + d;
  }
  return n;
}

/** The complete records, in order, up to the first one that is cut short or damaged. */
export function journalDecode(bytes: Uint8Array): JournalDecoded {
  const payloads: JsonValue[] = [];
  let pos = 0;
  while (pos < bytes.length) {
    const space1 = bytes.indexOf(SPACE, pos);
    if (space1 < 0) break;
    const length = readNumber(bytes, pos, space1);
    const crcStart = space1 + 1;
    const space2 = crcStart + 8;
    if (length === undefined || space2 >= bytes.length || bytes[space2] !== SPACE) break;
    const start = space2 + 1;
    const end = start + length;
    if (end >= bytes.length || bytes[end] !== NEWLINE) break;
    const body = bytes.subarray(start, end);
    const crc = String.fromCharCode(...bytes.subarray(crcStart, space2));
    if (crc !== crc32Hex(body)) break;
    let payload: JsonValue;
    try {
      payload = jsonDecode(utf8Decoder.decode(body));
    } catch {
      break;
    }
    payloads.push(payload);
    pos = end + 1;
  }
  return { payloads, ignoredBytes: bytes.length - pos };
}

/** The lists of `before` up to the point given of the stroke given, continued by those of `added`. */
function listsGrown(before: JsonValue | undefined, added: JsonValue | undefined, stroke: number, point: number): JsonValue[] {
  const old = Array.isArray(before) ? before : [];
  const more = Array.isArray(added) ? added : [];
  const last = Array.isArray(old[stroke]) ? old[stroke].slice(0, point) : [];
  const first = Array.isArray(more[0]) ? more[0] : [];
  return [...old.slice(0, stroke), last.concat(first), ...more.slice(1)];
}

export interface JournalReplay {
  /** The record of the open project as last journaled ("pms.s" form), if any record carried it. */
  record: JsonValue | undefined;
  /** The project document with every change applied; undefined when there is none. */
  document: JsonObject | undefined;
  /** Change records applied (the base record not counted). */
  changes: number;
  ignoredBytes: number;
  /** The undo history as last kept, when the journal keeps one. */
  history: KeptHistoryData | undefined;
}

const HEAD_KEYS = ["projectFormatVersion", "frameSize", "groundColor", "framePosition"] as const;

/**
 * Applies a journal to the "autosave" text it was started on. Undefined when the
 * journal belongs to another "autosave" (one folded in after it was started) or has no base.
 */
export function journalReplay(autosave: string | Uint8Array, journalBytes: Uint8Array): JournalReplay | undefined {
  const { payloads, ignoredBytes } = journalDecode(journalBytes);
  const base = payloads[0];
  if (!isJsonObject(base) || !isJsonObject(base.base)) return undefined;
  let document: JsonObject | undefined;
  if (base.base.length !== undefined) {
    const autosaveBytes = typeof autosave === "string" ? utf8.encode(autosave) : autosave;
    if (asInt(base.base.length) !== autosaveBytes.length || asString(base.base.crc) !== crc32Hex(autosaveBytes)) return undefined;
    const autosaveText = typeof autosave === "string" ? autosave : utf8Decoder.decode(autosave);
    const parsed = autosaveText === "" ? undefined : jsonDecode(autosaveText);
    if (isJsonObject(parsed)) document = parsed;
  }
  const remarks = new Map<number, JsonValue>();
  let order: number[] = [];
  if (document && Array.isArray(document.remarks)) {
    document.remarks.forEach((r, i) => remarks.set(i, r));
    order = document.remarks.map((_, i) => i);
  }
  let record: JsonValue | undefined;
  let history: KeptHistoryData | undefined;
  for (let i = 1; i < payloads.length; i++) {
    const change = payloads[i];
    if (!isJsonObject(change)) continue;
    if (isJsonObject(change.history)) {
      // A history that does not read is given up until the next one written whole; the document is kept regardless.
      if (history !== undefined || change.history.fresh === true) {
        try {
          history ??= keptHistoryEmpty();
          keptHistoryApply(history, change.history);
        } catch {
          history = undefined;
        }
      }
    }
    if (change.record !== undefined) record = change.record;
    if (isJsonObject(change.head)) {
      document ??= {};
      for (const key of HEAD_KEYS) if (change.head[key] !== undefined) document[key] = change.head[key];
    }
    if (Array.isArray(change.set)) {
      for (const entry of change.set) {
        if (!isJsonObject(entry) || !isJsonObject(entry.remark)) continue;
        const id = asInt(entry.id);
        const remark = entry.remark;
        if (entry.from !== undefined) {
          // Only the points added since the last record: the earlier ones come from before.
          const before = remarks.get(id);
          const earlier = isJsonObject(before) && Array.isArray(before.points) ? before.points.slice(0, asInt(entry.from)) : [];
          remark.points = earlier.concat(asList(remark.points));
        }
        if (Array.isArray(entry.strokesFrom)) {
          // A pen or highlighter that grew: the strokes (and pressures) go on from where the last record left them.
          const [stroke, point, pressure] = entry.strokesFrom.map((v) => asInt(v));
          const before = remarks.get(id);
          const old = isJsonObject(before) ? before : {};
          remark.strokes = listsGrown(old.strokes, remark.strokes, stroke, point);
          if (remark.pressures !== undefined) remark.pressures = listsGrown(old.pressures, remark.pressures, stroke, pressure);
        }
        remarks.set(id, remark);
      }
    }
    if (Array.isArray(change.order)) order = change.order.map((v) => asInt(v));
    if (Array.isArray(change.renamed)) {
      // Picture copies moved by a save: the document and the record follow them.
      for (const pair of change.renamed) {
        const [from, to] = asList(pair).map((v) => asString(v));
        for (const remark of remarks.values()) if (isJsonObject(remark) && remark.path === from) remark.path = to;
        if (history) keptHistoryRename(history, from, to);
        if (isJsonObject(record)) {
          for (const key of ["imagesStoredWithProjectAll", "imagesNotStoredWithProject", "imagesStoredWithProjectAndNeedToBeDeleted"]) {
            const list = record[key];
            if (Array.isArray(list)) record[key] = list.map((p) => (p === from ? to : p));
          }
        }
      }
    }
  }
  if (document) document.remarks = order.filter((id) => remarks.has(id)).map((id) => remarks.get(id)!);
  return { record, document, changes: payloads.length - 1, ignoredBytes, history };
}
