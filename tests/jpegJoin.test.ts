/*
 * Checks that strips of a picture, encoded as separate JPEGs, can be joined into one JPEG without
 * changing a decoded pixel. The strips are parsed, their symbols counted together, Huffman tables
 * built from the totals, and the coded data rewritten with those tables before joining. The second
 * suite takes the table builder alone and checks the code lengths it gives for chosen symbol
 * counts.
 */
import * as jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { addCounts, countSymbols, joinJpeg, mcuCount, optimalTable, readJpegStrip, recodeStrip, type HuffmanTable, type SymbolCounts } from "../src/platform/encoders/jpegJoin";

/** Smooth colour with noise: many distinct blocks, every symbol kind in use. */
function pixels(width: number, height: number, seed: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let s = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The product can pass 2^53 and lose low bits before >>> 0 reduces it to 32 bits. It still
      // gives the same sequence for the same seed, but Math.imul here would give different
      // pictures.
      s = (s * 1103515245 + 12345) >>> 0;
      const n = (s >>> 24) / 8;
      const o = (y * width + x) * 4;
      data[o] = (x * 7 + n) & 255;
      // The sum runs from 28 to almost 260, so a bright row with much noise wraps round to near 0
      // and makes a hard edge.
      data[o + 1] = (128 + 100 * Math.sin(y / 5) + n) & 255;
      data[o + 2] = ((x ^ y) * 3) & 255;
      data[o + 3] = 255;
    }
  }
  return data;
}

function encode(data: Uint8Array, width: number, height: number): Uint8Array {
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

function decode(bytes: Uint8Array): Uint8Array {
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true }).data;
}

/** The strips encoded apart, joined with tables made for all of them. */
function joined(data: Uint8Array, width: number, height: number, rows: number): Uint8Array {
  const strips = [];
  for (let top = 0; top < height; top += rows) {
    // The last strip takes what is left: a height of 45 in rows of 16 gives strips of 16, 16 and
    // 13.
    const h = Math.min(rows, height - top);
    strips.push(readJpegStrip(encode(data.subarray(top * width * 4, (top + h) * width * 4), width, h)));
  }
  const counts: SymbolCounts = new Map();
  // All strips are counted before any table is made, since a symbol found only in a later strip
  // would otherwise have no code when that strip is recoded.
  for (const s of strips) addCounts(counts, countSymbols(s));
  const tables = new Map<string, HuffmanTable>();
  for (const [k, c] of counts) tables.set(k, optimalTable(c));
  // The height is that of the whole picture, because strips[0] knows only its own.
  return joinJpeg(strips[0], height, tables, strips.map((s) => recodeStrip(s, tables)), mcuCount(strips[0]));
}

describe("a JPEG joined from strips encoded apart", () => {
  it.each([
    { case: "one strip, its codes written anew", width: 40, height: 24, rows: 24 },
    { case: "strips of whole block rows", width: 64, height: 48, rows: 16 },
    { case: "a last strip shorter than the rest", width: 37, height: 45, rows: 16 },
    { case: "more strips than restart marker numbers", width: 24, height: 8 * 19, rows: 8 },
  ])("$case: decodes to the pixels of the strips encoded apart", ({ width, height, rows }) => {
    // The last case makes 152 / 8 = 19 strips, while JPEG has just eight restart markers, so their
    // numbers must wrap round.
    const data = pixels(width, height, width + height);
    const out = joined(data, width, height, rows);
    const decoded = jpeg.decode(out, { useTArray: true, formatAsRGBA: true });
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    // Each strip decodes on its own to the same pixels as inside the whole picture.
    const expected = new Uint8Array(width * height * 4);
    for (let top = 0; top < height; top += rows) {
      const h = Math.min(rows, height - top);
      // JPEG is lossy, so the reference is each strip decoded alone, not the source pixels.
      expected.set(decode(encode(data.subarray(top * width * 4, (top + h) * width * 4), width, h)), top * width * 4);
    }
    expect(Buffer.from(decoded.data).equals(Buffer.from(expected))).toBe(true);
  });

  it("cut on block rows, it decodes to the pixels of the picture encoded whole", () => {
    const width = 48;
    const height = 64;
    const data = pixels(width, height, 5);
    expect(Buffer.from(decode(joined(data, width, height, 16))).equals(Buffer.from(decode(encode(data, width, height))))).toBe(true);
  });

  it("says so when a strip's coded data is damaged", () => {
    const bytes = encode(pixels(32, 16, 9), 32, 16);
    const strip = readJpegStrip(bytes);
    // The headers were read beforehand and the two bytes of the end marker stay, so just the coded
    // data is bad. This works only while strip still reads from the memory of bytes.
    bytes.fill(0xff, strip.dataStart, bytes.length - 2);
    for (let i = strip.dataStart + 1; i < bytes.length - 2; i += 2) bytes[i] = 0; // stuffed 0xFF bytes: all-ones codes
    expect(() => countSymbols(strip)).toThrow(/Can't join the JPEG strips: the coded data is damaged/);
  });

  it("refuses what is not a JPEG", () => {
    expect(() => readJpegStrip(Uint8Array.of(0x89, 0x50, 0x4e, 0x47))).toThrow(/not a JPEG/);
  });
});

describe("Huffman tables made from symbol counts", () => {
  /** Kraft sum of the code lengths: below 1 when no code is all ones. */
  function lengths(t: HuffmanTable): Map<number, number> {
    const out = new Map<number, number>();
    // k runs on across the lengths, as symbols are listed shortest code first: counts 0, 2, 1 give
    // the first two symbols length 2 and the third length 3.
    let k = 0;
    t.counts.forEach((n, i) => {
      for (let j = 0; j < n; j++) out.set(t.symbols[k++], i + 1);
    });
    return out;
  }

  it.each([
    { case: "a single symbol", freq: { 0: 10 } },
    { case: "a few symbols", freq: { 0: 50, 1: 20, 0xf0: 3, 0x11: 7 } },
    // Frequencies doubling from one symbol to the next want codes far longer than 16 bits.
    { case: "very skewed frequencies", freq: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [i, 2 ** Math.min(i, 31)])) },
    { case: "every symbol", freq: Object.fromEntries(Array.from({ length: 256 }, (_, i) => [i, 1 + ((i * 7919) % 1000)])) },
  ])("$case: a code for each symbol used and no other, at most 16 bits, none all ones, rarer never shorter", ({ freq }) => {
    const counts = new Uint32Array(256);
    for (const [s, f] of Object.entries(freq)) counts[Number(s)] = f;
    const t = optimalTable(counts);
    const len = lengths(t);
    expect([...len.keys()].sort((a, b) => a - b)).toEqual(Object.keys(freq).map(Number).sort((a, b) => a - b));
    expect(Math.max(...len.values())).toBeLessThanOrEqual(16);
    // A complete code sums to exactly 1, so a smaller sum means one code is left free. A single
    // symbol of length 1 gives 0.5.
    const kraft = [...len.values()].reduce((a, l) => a + 2 ** -l, 0);
    expect(kraft).toBeLessThan(1);
    const used = [...len.keys()];
    for (const a of used) for (const b of used) if (counts[a] > counts[b]) expect(len.get(a)!).toBeLessThanOrEqual(len.get(b)!);
  });
});
