// The portable project file: one zip holding a marker entry, the project
// document exactly as saved, and the pictures it names. Reading trusts nothing
// in the file: sizes are checked against limits before anything is inflated,
// inflation stops the moment an entry grows past its declared size, every
// entry's checksum is checked, and names are only ever looked up, never used
// as paths.

import { Inflate } from "fflate";
import { FormatException } from "../../platform/errors";

export const PROJECT_ARCHIVE_EXTENSION = ".quillory";
export const PROJECT_ARCHIVE_MIME_TYPE = "application/vnd.quillory.project+zip";
export const PROJECT_ARCHIVE_MARKER_ENTRY = "mimetype";
export const PROJECT_ARCHIVE_DOCUMENT_ENTRY = "project.remark";

export interface ProjectArchiveLimits {
  /** The project file itself. */
  maxArchiveBytes: number;
  maxEntries: number;
  /** One entry once inflated. */
  maxEntryBytes: number;
  /** All entries once inflated. */
  maxTotalBytes: number;
}

const MiB = 1024 * 1024;

export const PROJECT_ARCHIVE_LIMITS: ProjectArchiveLimits = {
  maxArchiveBytes: 512 * MiB,
  maxEntries: 1002,
  maxEntryBytes: 256 * MiB,
  maxTotalBytes: 768 * MiB,
};

/** A project file that cannot be imported; the message says why, in the user's words. */
export class ProjectArchiveException extends FormatException {
  constructor(message: string) {
    super(message);
    this.name = "ProjectArchiveException";
  }
  override toString(): string {
    return this.message;
  }
}

export interface ArchiveEntry {
  name: string;
  bytes: Uint8Array;
  /** The CRC-32 of `bytes` when already known. */
  crc?: number;
}

export interface ProjectArchiveContent {
  document: Uint8Array;
  /** Entry name → bytes, for every entry but the marker and the document. */
  pictures: Map<string, Uint8Array>;
}

/** A file name as a message shows it: long generated names cut in the middle. */
export function shownName(name: string): string {
  return name.length <= 24 ? name : `${name.slice(0, 14)}…${name.slice(-6)}`;
}

/** Whether a file's first bytes are those of a project file (a zip whose first entry is our marker). */
export function isProjectArchiveBytes(bytes: Uint8Array): boolean {
  const marker = new TextEncoder().encode(PROJECT_ARCHIVE_MARKER_ENTRY + PROJECT_ARCHIVE_MIME_TYPE);
  if (bytes.length < 30 + marker.length || readU32(bytes, 0) !== LOCAL_SIGNATURE) return false;
  if (readU16(bytes, 26) !== PROJECT_ARCHIVE_MARKER_ENTRY.length || readU16(bytes, 28) !== 0) return false;
  for (let i = 0; i < marker.length; i++) if (bytes[30 + i] !== marker[i]) return false;
  return true;
}

/** Whether a file name or type says it is a project file. */
export function isProjectArchiveFile(name: string, mimeType = ""): boolean {
  return name.toLowerCase().endsWith(PROJECT_ARCHIVE_EXTENSION) || mimeType === PROJECT_ARCHIVE_MIME_TYPE;
}

/**
 * A name that may stand in an archive: one plain file name. No separators, no
 * drive or stream colon, no control characters, nothing that walks up.
 */
export function isArchiveEntryNameSafe(name: string): boolean {
  if (name.length === 0 || name.length > 255) return false;
  if (name === "." || name === ".." || name.startsWith("..")) return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\:\u0000-\u001f\u007f]/.test(name);
}

/**
 * The zip of a project: marker first (stored, so its bytes can be recognised),
 * the document and the pictures, all stored.
 */
export async function projectArchiveWrite(document: Uint8Array, pictures: readonly ArchiveEntry[]): Promise<Uint8Array> {
  const names = new Set([PROJECT_ARCHIVE_MARKER_ENTRY, PROJECT_ARCHIVE_DOCUMENT_ENTRY]);
  for (const p of pictures) {
    if (!isArchiveEntryNameSafe(p.name) || names.has(p.name)) throw new ProjectArchiveException(`The picture "${shownName(p.name)}" cannot be put into a project file under its name.`);
    names.add(p.name);
  }
  const entries: { name: Uint8Array; data: Uint8Array; method: number; crc: number; size: number }[] = [];
  const marker = new TextEncoder().encode(PROJECT_ARCHIVE_MIME_TYPE);
  entries.push({ name: new TextEncoder().encode(PROJECT_ARCHIVE_MARKER_ENTRY), data: marker, method: METHOD_STORED, crc: crc32(marker), size: marker.length });
  // Stored too: deflating a document of many points costs more time than a
  // project file's size is worth; the reader takes deflated entries all the same.
  entries.push({ name: new TextEncoder().encode(PROJECT_ARCHIVE_DOCUMENT_ENTRY), data: document, method: METHOD_STORED, crc: crc32(document), size: document.length });
  for (const p of pictures) entries.push({ name: new TextEncoder().encode(p.name), data: p.bytes, method: METHOD_STORED, crc: p.crc ?? crc32(p.bytes), size: p.bytes.length });
  let total = 22;
  for (const e of entries) total += 30 + e.name.length + e.data.length + 46 + e.name.length;
  if (total > 0xffffffff) throw new ProjectArchiveException("The project is too large for one project file.");
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  const offsets: number[] = [];
  // A fixed time stamp (1 January 1980, 00:00): the same project always gives the same file.
  const DOS_TIME = 0;
  const DOS_DATE = (0 << 9) | (1 << 5) | 1;
  for (const e of entries) {
    offsets.push(at);
    view.setUint32(at, LOCAL_SIGNATURE, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, FLAG_UTF8, true);
    view.setUint16(at + 8, e.method, true);
    view.setUint16(at + 10, DOS_TIME, true);
    view.setUint16(at + 12, DOS_DATE, true);
    view.setUint32(at + 14, e.crc, true);
    view.setUint32(at + 18, e.data.length, true);
    view.setUint32(at + 22, e.size, true);
    view.setUint16(at + 26, e.name.length, true);
    view.setUint16(at + 28, 0, true);
    out.set(e.name, at + 30);
    out.set(e.data, at + 30 + e.name.length);
    at += 30 + e.name.length + e.data.length;
  }
  const cdStart = at;
  entries.forEach((e, i) => {
    view.setUint32(at, CENTRAL_SIGNATURE, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 20, true);
    view.setUint16(at + 8, FLAG_UTF8, true);
    view.setUint16(at + 10, e.method, true);
    view.setUint16(at + 12, DOS_TIME, true);
    view.setUint16(at + 14, DOS_DATE, true);
    view.setUint32(at + 16, e.crc, true);
    view.setUint32(at + 20, e.data.length, true);
    view.setUint32(at + 24, e.size, true);
    view.setUint16(at + 28, e.name.length, true);
    // extra, comment, disk, internal attributes: 0; external: a plain file
    view.setUint32(at + 38, 0o100644 << 16, true);
    view.setUint32(at + 42, offsets[i], true);
    out.set(e.name, at + 46);
    at += 46 + e.name.length;
  });
  view.setUint32(at, END_SIGNATURE, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, at - cdStart, true);
  view.setUint32(at + 16, cdStart, true);
  return out;
}

/** Reads a project file, checking it whole; throws ProjectArchiveException with the reason. */
export async function projectArchiveRead(bytes: Uint8Array, limits: ProjectArchiveLimits = PROJECT_ARCHIVE_LIMITS): Promise<ProjectArchiveContent> {
  if (bytes.length > limits.maxArchiveBytes) throw projectArchiveTooLarge(limits);
  const entries = centralDirectory(bytes, limits);
  const marker = entries.get(PROJECT_ARCHIVE_MARKER_ENTRY);
  if (!marker || new TextDecoder().decode(await inflateEntry(bytes, marker)) !== PROJECT_ARCHIVE_MIME_TYPE) throw notOurs();
  const documentEntry = entries.get(PROJECT_ARCHIVE_DOCUMENT_ENTRY);
  if (!documentEntry) throw new ProjectArchiveException("The project file holds no project.");
  const document = await inflateEntry(bytes, documentEntry);
  const pictures = new Map<string, Uint8Array>();
  for (const entry of entries.values()) {
    if (entry === marker || entry === documentEntry) continue;
    pictures.set(entry.name, await inflateEntry(bytes, entry));
  }
  return { document, pictures };
}

// ---- the zip structures

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const ZIP64_END_LOCATOR_SIGNATURE = 0x07064b50;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
// Deflate cannot expand data more than about 1032 times; a larger claim is a lie.
const DEFLATE_MAX_RATIO = 1032;

interface CentralEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  dataStart: number;
}

function readU16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function readU32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function notOurs(): ProjectArchiveException {
  return new ProjectArchiveException("This file is not a Quillory project file.");
}

function damaged(detail: string): ProjectArchiveException {
  return new ProjectArchiveException(`The project file is damaged: ${detail}.`);
}

export function projectArchiveTooLarge(limits: ProjectArchiveLimits): ProjectArchiveException {
  return new ProjectArchiveException(
    `The project file is too large to import: a project file may hold at most ${Math.floor(limits.maxTotalBytes / MiB)} MB, and one picture at most ${Math.floor(limits.maxEntryBytes / MiB)} MB.`,
  );
}

function findEnd(b: Uint8Array): number {
  // The end record is 22 bytes, followed by a comment of at most 65535.
  const last = b.length - 22;
  for (let at = last; at >= 0 && at >= last - 65535; at--) {
    if (readU32(b, at) === END_SIGNATURE && at + 22 + readU16(b, at + 20) === b.length) return at;
  }
  return -1;
}

function decodeName(raw: Uint8Array, isUtf8: boolean): string | undefined {
  if (!isUtf8) {
    for (const c of raw) if (c >= 0x80) return undefined;
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(raw);
  } catch {
    return undefined;
  }
}

/** Every entry, checked: names, sizes against the limits, where its data lies. Nothing is inflated here. */
function centralDirectory(b: Uint8Array, limits: ProjectArchiveLimits): Map<string, CentralEntry> {
  if (b.length < 22 || readU32(b, 0) !== LOCAL_SIGNATURE) throw notOurs();
  const end = findEnd(b);
  if (end < 0) throw notOurs();
  if (end >= 20 && readU32(b, end - 20) === ZIP64_END_LOCATOR_SIGNATURE) throw projectArchiveTooLarge(limits);
  const count = readU16(b, end + 10);
  if (readU16(b, end + 4) !== 0 || readU16(b, end + 6) !== 0 || readU16(b, end + 8) !== count) throw damaged("it is split into parts");
  if (count > limits.maxEntries) throw new ProjectArchiveException(`The project file holds too many files (${count}); at most ${limits.maxEntries} are allowed.`);
  const cdSize = readU32(b, end + 12);
  const cdOffset = readU32(b, end + 16);
  let at = cdOffset;
  if (at + cdSize > end) throw damaged("its table of contents lies outside the file");
  const entries = new Map<string, CentralEntry>();
  let total = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || readU32(b, at) !== CENTRAL_SIGNATURE) throw damaged("its table of contents is cut short");
    const flags = readU16(b, at + 8);
    const method = readU16(b, at + 10);
    const crc = readU32(b, at + 16);
    const compressedSize = readU32(b, at + 20);
    const size = readU32(b, at + 24);
    const nameLength = readU16(b, at + 28);
    const extraLength = readU16(b, at + 30);
    const commentLength = readU16(b, at + 32);
    const localOffset = readU32(b, at + 42);
    if (at + 46 + nameLength > end) throw damaged("its table of contents is cut short");
    const raw = b.subarray(at + 46, at + 46 + nameLength);
    const name = decodeName(raw, (flags & FLAG_UTF8) !== 0);
    if (name === undefined || !isArchiveEntryNameSafe(name)) {
      // eslint-disable-next-line no-control-regex
      const shown = new TextDecoder().decode(raw).replace(/[\u0000-\u001f\u007f]/g, "?");
      throw new ProjectArchiveException(`The project file holds a file whose name is not allowed: "${shownName(shown)}".`);
    }
    if (entries.has(name)) throw new ProjectArchiveException(`The project file holds the file "${shownName(name)}" twice.`);
    if ((flags & FLAG_ENCRYPTED) !== 0) throw new ProjectArchiveException(`The project file holds the encrypted file "${shownName(name)}", which cannot be read.`);
    if (method !== METHOD_STORED && method !== METHOD_DEFLATE) throw new ProjectArchiveException(`The project file holds "${shownName(name)}" compressed in a way that cannot be read.`);
    if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) throw projectArchiveTooLarge(limits);
    // Limits first, from the declared sizes, before a single byte is inflated.
    if (size > limits.maxEntryBytes) throw projectArchiveTooLarge(limits);
    total += size;
    if (total > limits.maxTotalBytes) throw projectArchiveTooLarge(limits);
    if (method === METHOD_STORED ? compressedSize !== size : size > Math.max(compressedSize, 1) * DEFLATE_MAX_RATIO) throw damaged(`the sizes of "${shownName(name)}" do not add up`);
    // The local header must name the same file, and its data must lie inside the archive.
    if (localOffset + 30 > cdOffset || readU32(b, localOffset) !== LOCAL_SIGNATURE) throw damaged(`"${shownName(name)}" is missing`);
    const localNameLength = readU16(b, localOffset + 26);
    const localExtraLength = readU16(b, localOffset + 28);
    const localName = b.subarray(localOffset + 30, localOffset + 30 + localNameLength);
    if (localNameLength !== nameLength || localName.some((c, k) => c !== raw[k])) throw damaged(`the entry of "${shownName(name)}" does not match its table of contents`);
    const dataStart = localOffset + 30 + localNameLength + localExtraLength;
    // Every file's data lies before the table of contents.
    if (dataStart + compressedSize > cdOffset) throw damaged(`"${shownName(name)}" is cut short`);
    entries.set(name, { name, method, crc, compressedSize, size, dataStart });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The entry's bytes; stops as soon as it grows past its declared size, and checks the checksum. */
async function inflateEntry(b: Uint8Array, entry: CentralEntry): Promise<Uint8Array> {
  const data = b.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  let out: Uint8Array;
  if (entry.method === METHOD_STORED) {
    out = data;
  } else {
    out = new Uint8Array(entry.size);
    const length = typeof DecompressionStream === "function" ? await inflateNative(data, out, entry) : inflateWithFflate(data, out, entry);
    if (length !== entry.size) throw damaged(`"${shownName(entry.name)}" is cut short`);
  }
  if (crc32(out) !== entry.crc) throw damaged(`"${shownName(entry.name)}" does not match its checksum`);
  return out;
}

function tooLong(entry: CentralEntry): ProjectArchiveException {
  return damaged(`"${shownName(entry.name)}" is larger than it says`);
}

/** The platform's inflater, read piece by piece into `out`; stopped the moment more comes than fits. */
async function inflateNative(data: Uint8Array, out: Uint8Array, entry: CentralEntry): Promise<number> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream("deflate-raw"));
  const reader = stream.getReader();
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return length;
      if (length + value.length > out.length) {
        void reader.cancel().catch(() => undefined);
        throw tooLong(entry);
      }
      out.set(value, length);
      length += value.length;
    }
  } catch (e) {
    if (e instanceof ProjectArchiveException) throw e;
    throw damaged(`"${shownName(entry.name)}" cannot be unpacked`);
  }
}

const INFLATE_SLICE = 16 * 1024;

function inflateWithFflate(data: Uint8Array, out: Uint8Array, entry: CentralEntry): number {
  let length = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    if (length + chunk.length > out.length) throw tooLong(entry);
    out.set(chunk, length);
    length += chunk.length;
    if (final) ended = true;
  });
  try {
    for (let at = 0; at < data.length && !ended; at += INFLATE_SLICE) {
      const end = Math.min(at + INFLATE_SLICE, data.length);
      inflater.push(data.subarray(at, end), end === data.length);
    }
  } catch (e) {
    if (e instanceof ProjectArchiveException) throw e;
    throw damaged(`"${shownName(entry.name)}" cannot be unpacked`);
  }
  return ended ? length : -1;
}

// Sixteen tables side by side in one array: the CRC of sixteen bytes at a step,
// read as four little-endian words.
let crcTable: Int32Array | undefined;
const isLittleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function crcTableMade(): Int32Array {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) for (let k = 1; k < 16; k++) t[k * 256 + n] = (t[(k - 1) * 256 + n] >>> 8) ^ t[t[(k - 1) * 256 + n] & 0xff];
  return t;
}

/** CRC-32 (the zip one). */
export function crc32(bytes: Uint8Array): number {
  const t = (crcTable ??= crcTableMade());
  const n = bytes.length;
  let c = -1;
  let i = 0;
  if (isLittleEndian) {
    while (i < n && ((bytes.byteOffset + i) & 3) !== 0) c = t[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
    const words = i < n ? new Int32Array(bytes.buffer, bytes.byteOffset + i, (n - i) >>> 2) : new Int32Array(0);
    const whole = words.length - (words.length & 3);
    for (let w = 0; w < whole; w += 4) {
      const a = c ^ words[w];
      const b = words[w + 1];
      const d = words[w + 2];
      const e = words[w + 3];
      c =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^
        t[1536 + ((d >>> 8) & 0xff)] ^
        t[1280 + ((d >>> 16) & 0xff)] ^
        t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^
        t[512 + ((e >>> 8) & 0xff)] ^
        t[256 + ((e >>> 16) & 0xff)] ^
        t[e >>> 24];
    }
    i += whole * 4;
  }
  for (; i < n; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
