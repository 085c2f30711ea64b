// A PNG writer: filtered scanlines, zlib from fflate at the level asked for,
// and the chunk assembly (signature, IHDR, IDAT, IEND with their CRCs).

import { Deflate } from "fflate";
import { isOpaque, type RgbaPixels } from "./pixels";

export type PngLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** zlib's Adler-32 of `bytes`, continuing from `adler`. */
export function adler32(bytes: Uint8Array, adler = 1): number {
  let a = adler & 0xffff;
  let b = adler >>> 16;
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    // 5552 is the longest run whose sums cannot overflow before the modulo.
    const end = Math.min(i + 5552, n);
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two pieces joined, from the pieces' own sums and the second one's length. */
export function adler32Combine(adler1: number, adler2: number, length2: number): number {
  const BASE = 65521;
  const rem = length2 % BASE;
  let sum1 = adler1 & 0xffff;
  let sum2 = (rem * sum1) % BASE;
  sum1 += (adler2 & 0xffff) + BASE - 1;
  sum2 += (adler1 >>> 16) + (adler2 >>> 16) + BASE - rem;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum2 >= BASE << 1) sum2 -= BASE << 1;
  if (sum2 >= BASE) sum2 -= BASE;
  return ((sum2 << 16) | sum1) >>> 0;
}

/**
 * Filters rows [first, last) of `pixels` and deflates them at `level` as one
 * piece of a zlib stream, without its header and checksum: pieces deflated
 * apart end on a byte boundary and join into one stream; only the last one
 * closes it. The filter of row `first` looks at the row above it exactly as the
 * decoder will have it: `previousRow` (straight RGBA, the last row of the piece
 * before) when given, else row first − 1 of `pixels`. A previous row that
 * differs by one bit from the decoder's smears the difference sideways and down
 * through every filtered row after it. Stored output (level 0) takes no filter,
 * since nothing would be compressed anyway; otherwise every row takes the Paeth
 * filter, which suits photographs and drawings alike in one pass.
 */
export function deflateRows(
  pixels: RgbaPixels,
  channels: 3 | 4,
  level: PngLevel,
  first: number,
  last: number,
  isLast: boolean,
  previousRow?: Uint8ClampedArray | Uint8Array,
): PngPiece {
  const width = pixels.width;
  const rowBytes = width * channels;
  const lineBytes = rowBytes + 1;
  const src = pixels.data;
  let cur = new Uint8Array(rowBytes);
  let prev = new Uint8Array(rowBytes);
  if (level > 0) {
    if (previousRow) {
      if (previousRow.length !== width * 4) throw new Error(`The row above has ${previousRow.length / 4} pixels, not ${width}.`);
      packRow(previousRow, width, channels, 0, prev);
    } else if (first > 0) packRow(src, width, channels, first - 1, prev);
  }
  const parts: Uint8Array[] = [];
  const deflate = new Deflate({ level }, (chunk) => parts.push(chunk));
  // Rows go to the compressor in batches of about a megabyte.
  const batchRows = Math.max(1, Math.floor((1 << 20) / lineBytes));
  const batch = new Uint8Array(batchRows * lineBytes);
  let adler = 1;
  let length = 0;
  for (let y = first; y < last; ) {
    const rows = Math.min(batchRows, last - y);
    let o = 0;
    for (let r = 0; r < rows; r++, y++) {
      packRow(src, width, channels, y, cur);
      if (level === 0) {
        batch[o] = 0;
        batch.set(cur, o + 1);
      } else {
        batch[o] = 4;
        paeth(cur, prev, channels, batch, o + 1);
        const t = prev;
        prev = cur;
        cur = t;
      }
      o += lineBytes;
    }
    const filtered = batch.subarray(0, o);
    adler = adler32(filtered, adler);
    length += o;
    const end = y >= last;
    // The compressor may keep a reference to what it is given until the next push.
    deflate.push(filtered.slice(), end && isLast);
  }
  if (first >= last && isLast) deflate.push(new Uint8Array(0), true);
  else if (!isLast) deflate.flush(true);
  return { data: concat(parts), adler, length };
}

/** One piece of the zlib stream of the filtered scanlines. */
export interface PngPiece {
  /** Raw deflate data. */
  data: Uint8Array;
  /** Adler-32 of the filtered bytes of the piece. */
  adler: number;
  /** Number of filtered bytes. */
  length: number;
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function packRow(src: Uint8ClampedArray | Uint8Array, width: number, channels: 3 | 4, y: number, row: Uint8Array): void {
  const start = y * width * 4;
  if (channels === 4) {
    row.set(src.subarray(start, start + width * 4));
    return;
  }
  for (let x = 0, s = start, d = 0; x < width; x++, s += 4, d += 3) {
    row[d] = src[s];
    row[d + 1] = src[s + 1];
    row[d + 2] = src[s + 2];
  }
}

function paeth(cur: Uint8Array, prev: Uint8Array, bpp: number, out: Uint8Array, o: number): void {
  const n = cur.length;
  for (let i = 0; i < bpp; i++) out[o + i] = (cur[i] - prev[i]) & 0xff;
  for (let i = bpp; i < n; i++) {
    const a = cur[i - bpp];
    const b = prev[i];
    const c = prev[i - bpp];
    const p = a + b - c;
    const pa = p > a ? p - a : a - p;
    const pb = p > b ? p - b : b - p;
    const pc = p > c ? p - c : c - p;
    const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    out[o + i] = (cur[i] - pred) & 0xff;
  }
}

/** A chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** zlib's two header bytes for a deflate stream of the given level. */
export function zlibHeader(level: number): Uint8Array {
  const flevel = level < 2 ? 0 : level < 6 ? 1 : level === 6 ? 2 : 3;
  const cmf = 0x78;
  let flg = flevel << 6;
  flg += 31 - ((cmf * 256 + flg) % 31);
  return Uint8Array.of(cmf, flg);
}

/**
 * The whole file from the IDAT chunks of the pieces, in order. The zlib header
 * and the checksum of the whole stream travel in IDAT chunks of their own, so
 * the pieces' chunks can be made where the pieces were deflated.
 */
export function assemblePng(width: number, height: number, channels: 3 | 4, level: number, pieces: readonly { chunk: Uint8Array; adler: number; length: number }[]): Uint8Array {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  let adler = 1;
  for (const p of pieces) adler = adler32Combine(adler, p.adler, p.length);
  const trailer = Uint8Array.of(adler >>> 24, (adler >>> 16) & 0xff, (adler >>> 8) & 0xff, adler & 0xff);
  return concat([
    SIGNATURE,
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", zlibHeader(level)),
    ...pieces.map((p) => p.chunk),
    pngChunk("IDAT", trailer),
    pngChunk("IEND", new Uint8Array(0)),
  ]);
}

/** Row ranges for deflating a picture in `count` pieces of nearly equal height. */
export function pieceRows(height: number, count: number): { first: number; last: number }[] {
  const n = Math.max(1, Math.min(count, height));
  const out: { first: number; last: number }[] = [];
  for (let i = 0; i < n; i++) out.push({ first: Math.floor((i * height) / n), last: Math.floor(((i + 1) * height) / n) });
  return out;
}

export function toPngLevel(level: number): PngLevel {
  return Math.min(9, Math.max(0, Math.trunc(level))) as PngLevel;
}

/** Encodes straight RGBA pixels as a PNG at zlib level 0 (stored) to 9 (smallest), in one thread. */
export function encodePng(pixels: RgbaPixels, level: number): Uint8Array {
  const lv = toPngLevel(level);
  const channels = isOpaque(pixels.data) ? 3 : 4;
  const piece = deflateRows(pixels, channels, lv, 0, pixels.height, true);
  return assemblePng(pixels.width, pixels.height, channels, lv, [{ chunk: pngChunk("IDAT", piece.data), adler: piece.adler, length: piece.length }]);
}
