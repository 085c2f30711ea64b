// One JPEG from horizontal strips encoded apart, so that several encoders can
// share a large picture. Each strip is a baseline JPEG of the same width,
// quality and sampling, cut on whole rows of blocks; every strip may have
// Huffman tables of its own. The strips' coded values are kept as they are and
// only their Huffman codes are written anew, with tables made for all strips
// together, each strip one restart interval: the joined picture decodes to
// exactly the pixels of each strip.

/** A parsed strip: where its parts lie in its bytes. */
export interface JpegStrip {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** Components in frame order, with their sampling and table choices in the scan. */
  components: { id: number; h: number; v: number; dc: number; ac: number }[];
  /** APPn and DQT segments, as the strip holds them. */
  segments: Uint8Array[];
  /** The SOF0 segment. */
  frame: Uint8Array;
  /** The SOS segment. */
  scanHeader: Uint8Array;
  /** The strip's own Huffman tables, by "dc0", "ac1", ... */
  tables: Map<string, HuffmanTable>;
  /** Where the coded data starts. */
  dataStart: number;
}

/** A table as a JPEG states it: how many codes of each length 1…16, and the symbols in code order. */
export interface HuffmanTable {
  counts: number[];
  symbols: number[];
}

/** Symbol frequencies of each table, 256 symbols each, by "dc0", "ac1", ... */
export type SymbolCounts = Map<string, Uint32Array>;

function fail(why: string): never {
  throw new Error(`Can't join the JPEG strips: ${why}`);
}

const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];

export function readJpegStrip(bytes: Uint8Array): JpegStrip {
  if (u16(bytes, 0) !== 0xffd8) fail("not a JPEG");
  const segments: Uint8Array[] = [];
  const tables = new Map<string, HuffmanTable>();
  let frame: Uint8Array | undefined;
  let width = 0;
  let height = 0;
  let components: JpegStrip["components"] = [];
  let at = 2;
  for (;;) {
    if (at + 4 > bytes.length || bytes[at] !== 0xff) fail("a marker is missing");
    const marker = bytes[at + 1];
    const length = u16(bytes, at + 2);
    const segment = bytes.subarray(at, at + 2 + length);
    if (marker === 0xc0) {
      frame = segment;
      height = u16(segment, 5);
      width = u16(segment, 7);
      const n = segment[9];
      components = [];
      for (let i = 0; i < n; i++) {
        const c = segment.subarray(10 + 3 * i);
        components.push({ id: c[0], h: c[1] >> 4, v: c[1] & 15, dc: 0, ac: 0 });
      }
    } else if (marker === 0xc4) {
      for (let p = 4; p < segment.length; ) {
        const kind = segment[p] >> 4 ? "ac" : "dc";
        const counts = Array.from(segment.subarray(p + 1, p + 17));
        const total = counts.reduce((a, b) => a + b, 0);
        tables.set(kind + (segment[p] & 15), { counts, symbols: Array.from(segment.subarray(p + 17, p + 17 + total)) });
        p += 17 + total;
      }
    } else if (marker === 0xda) {
      if (!frame) fail("the scan comes before the frame");
      const n = segment[4];
      if (n !== components.length) fail("the scan does not hold every component");
      for (let i = 0; i < n; i++) {
        const c = components.find((x) => x.id === segment[5 + 2 * i]);
        if (!c) fail("the scan names an unknown component");
        c.dc = segment[6 + 2 * i] >> 4;
        c.ac = segment[6 + 2 * i] & 15;
      }
      return { bytes, width, height, components, segments, frame, scanHeader: segment, tables, dataStart: at + 2 + length };
    } else if (marker === 0xdb || (marker >= 0xe0 && marker <= 0xef)) {
      segments.push(segment);
    } else if (marker === 0xdd) {
      fail("the strip has restart intervals of its own");
    } else if (marker >= 0xc1 && marker <= 0xcf) {
      fail("the strip is not baseline");
    }
    at += 2 + length;
  }
}

/** Code lookup for a table: the 16 bits ahead give the symbol and its code length. */
function decodeLookup(t: HuffmanTable): Uint16Array {
  const lookup = new Uint16Array(1 << 16);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < t.counts[len - 1]; i++) {
      const from = code << (16 - len);
      lookup.fill((len << 8) | t.symbols[k++], from, from + (1 << (16 - len)));
      code++;
    }
    code <<= 1;
  }
  return lookup;
}

/** Code and length of each symbol under a table. */
function encodeCodes(t: HuffmanTable): { code: Uint16Array; size: Uint8Array } {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < t.counts[len - 1]; i++) {
      code[t.symbols[k]] = c++;
      size[t.symbols[k++]] = len;
    }
    c <<= 1;
  }
  return { code, size };
}

/** How many MCUs a strip codes. */
export function mcuCount(strip: JpegStrip): number {
  const hmax = Math.max(...strip.components.map((c) => c.h));
  const vmax = Math.max(...strip.components.map((c) => c.v));
  if (strip.components.length === 1) {
    const c = strip.components[0];
    return Math.ceil(Math.ceil((strip.width * c.h) / hmax) / 8) * Math.ceil(Math.ceil((strip.height * c.v) / vmax) / 8);
  }
  return Math.ceil(strip.width / (8 * hmax)) * Math.ceil(strip.height / (8 * vmax));
}

/** Rows of pixels in one row of MCUs: strips are cut at multiples of this. */
export function mcuRows(strip: JpegStrip): number {
  return strip.components.length === 1 ? 8 : 8 * Math.max(...strip.components.map((c) => c.v));
}

/**
 * A strip's coded data read into its symbols, each with the raw bits after it,
 * packed as table << 24 | symbol << 16 | bits; and how often each symbol of
 * each table occurs.
 */
export interface StripSymbols {
  /** The tables the symbols are coded with, by "dc0", "ac1", ... */
  keys: string[];
  packed: Uint32Array;
  length: number;
  counts: SymbolCounts;
}

/** Codes up to this many bits are found in one small table; longer ones in a second. */
const FAST_BITS = 9;

export function readSymbols(strip: JpegStrip): StripSymbols {
  const keys: string[] = [];
  const index = (k: string) => (keys.includes(k) ? keys.indexOf(k) : keys.push(k) - 1);
  // For each block of an MCU, in coding order: its DC and AC table.
  const dcOf: number[] = [];
  const acOf: number[] = [];
  const single = strip.components.length === 1;
  for (const c of strip.components) {
    for (let i = 0; i < (single ? 1 : c.h * c.v); i++) {
      dcOf.push(index("dc" + c.dc));
      acOf.push(index("ac" + c.ac));
    }
  }
  const full = keys.map((k) => {
    const t = strip.tables.get(k);
    if (!t) fail("a table the scan names is missing");
    return decodeLookup(t);
  });
  // The first FAST_BITS bits ahead: symbol and length of a short code, 0 for a longer one.
  const fast = full.map((lookup) => {
    const f = new Uint16Array(1 << FAST_BITS);
    for (let i = 0; i < f.length; i++) {
      const e = lookup[i << (16 - FAST_BITS)];
      if (e >> 8 <= FAST_BITS) f[i] = e;
    }
    return f;
  });
  const counts = keys.map(() => new Uint32Array(256));
  const data = strip.bytes;
  const end = data.length;
  let at = strip.dataStart;
  let acc = 0;
  let bits = 0;
  let packed = new Uint32Array(Math.max(1024, (end - at) * 2));
  let n = 0;
  const mcus = mcuCount(strip);
  const blocks = dcOf.length;
  for (let m = 0; m < mcus; m++) {
    for (let b = 0; b < blocks; b++) {
      if (n + 80 > packed.length) {
        const grown = new Uint32Array(packed.length * 2);
        grown.set(packed);
        packed = grown;
      }
      // The DC difference's size, then the AC run and size pairs up to the end of the block.
      for (let k = 0; k < 64; ) {
        const t = k === 0 ? dcOf[b] : acOf[b];
        // At least 24 bits ahead; after 0xFF comes a stuffed zero, or a marker, where zeros are read.
        while (bits <= 23) {
          let byte = 0;
          if (at < end) {
            byte = data[at];
            if (byte !== 0xff) at++;
            else if (data[at + 1] === 0) at += 2;
            else byte = 0;
          }
          acc = ((acc << 8) | byte) & 0x7fffffff;
          bits += 8;
        }
        let e = fast[t][(acc >>> (bits - FAST_BITS)) & ((1 << FAST_BITS) - 1)];
        if (e === 0) {
          e = full[t][(acc >>> (bits - 16)) & 0xffff];
          if (e === 0) fail("the coded data is damaged");
        }
        bits -= e >> 8;
        const sym = e & 0xff;
        const size = k === 0 ? sym : sym & 15;
        let extra = 0;
        if (size > 0) {
          if (bits < size) {
            while (bits <= 23) {
              let byte = 0;
              if (at < end) {
                byte = data[at];
                if (byte !== 0xff) at++;
                else if (data[at + 1] === 0) at += 2;
                else byte = 0;
              }
              acc = ((acc << 8) | byte) & 0x7fffffff;
              bits += 8;
            }
          }
          bits -= size;
          extra = (acc >>> bits) & ((1 << size) - 1);
        }
        packed[n++] = (t << 24) | (sym << 16) | extra;
        counts[t][sym]++;
        if (k === 0) k = 1;
        else if (size !== 0) k += (sym >> 4) + 1;
        else if (sym === 0xf0) k += 16;
        else break; // end of block
      }
    }
  }
  return { keys, packed, length: n, counts: new Map(keys.map((k, i) => [k, counts[i]])) };
}

/** How often each symbol of each table occurs in a strip. */
export function countSymbols(strip: JpegStrip): SymbolCounts {
  return readSymbols(strip).counts;
}

/** Adds the counts of another strip into `into`. */
export function addCounts(into: SymbolCounts, more: SymbolCounts): void {
  for (const [k, c] of more) {
    const t = into.get(k);
    if (!t) into.set(k, c.slice());
    else for (let i = 0; i < 256; i++) t[i] += c[i];
  }
}

/** The table of shortest codes no longer than 16 bits for these frequencies, no code all ones. */
export function optimalTable(frequencies: Uint32Array): HuffmanTable {
  const freq = new Float64Array(257);
  freq.set(frequencies);
  freq[256] = 1; // a reserved symbol, so that no real code is all ones
  const size = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let v = Infinity;
    for (let i = 0; i <= 256; i++) {
      if (freq[i] > 0 && freq[i] <= v) {
        v = freq[i];
        c1 = i;
      }
    }
    let c2 = -1;
    v = Infinity;
    for (let i = 0; i <= 256; i++) {
      if (freq[i] > 0 && freq[i] <= v && i !== c1) {
        v = freq[i];
        c2 = i;
      }
    }
    if (c2 < 0) break;
    freq[c1] += freq[c2];
    freq[c2] = 0;
    size[c1]++;
    while (others[c1] >= 0) size[(c1 = others[c1])]++;
    others[c1] = c2;
    size[c2]++;
    while (others[c2] >= 0) size[(c2 = others[c2])]++;
  }
  // Skewed enough counts make codes of any length up to one per symbol.
  const bits = new Array<number>(258).fill(0);
  for (let i = 0; i <= 256; i++) if (size[i] > 0) bits[size[i]]++;
  // Codes longer than 16 bits are folded up, keeping the set of lengths complete.
  for (let i = 257; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]--; // the reserved symbol's code
  const symbols: number[] = [];
  for (let len = 1; len <= 257; len++) for (let s = 0; s < 256; s++) if (size[s] === len) symbols.push(s);
  return { counts: bits.slice(1, 17), symbols };
}

/** A strip's symbols written anew with `tables`, padded to a whole byte. */
export function writeSymbols(symbols: StripSymbols, tables: Map<string, HuffmanTable>): Uint8Array {
  const codes = symbols.keys.map((k) => {
    const t = tables.get(k);
    if (!t) fail(`no table ${k}`);
    return encodeCodes(t);
  });
  // Code and size of each (table, symbol), and how many raw bits follow it.
  const code = new Uint16Array(symbols.keys.length * 256);
  const size = new Uint8Array(symbols.keys.length * 256);
  const rawBits = new Uint8Array(symbols.keys.length * 256);
  symbols.keys.forEach((k, t) => {
    code.set(codes[t].code, t * 256);
    size.set(codes[t].size, t * 256);
    for (let s = 0; s < 256; s++) rawBits[t * 256 + s] = k.startsWith("ac") ? s & 15 : s;
  });
  let out = new Uint8Array(Math.max(1024, symbols.length * 2));
  let length = 0;
  let acc = 0;
  let bits = 0;
  const packed = symbols.packed;
  for (let i = 0; i < symbols.length; i++) {
    const p = packed[i];
    const ts = p >>> 16;
    const len = size[ts];
    if (len === 0) fail(`symbol ${ts & 0xff} has no code in table ${symbols.keys[ts >> 8]}`);
    const raw = rawBits[ts];
    // At most 7 bits wait, plus a code of 16 and 11 raw bits: under 31 bits when written in two steps.
    acc = (acc << len) | code[ts];
    bits += len;
    if (raw > 0) {
      if (bits + raw > 30) {
        while (bits >= 8) {
          bits -= 8;
          const b = (acc >> bits) & 0xff;
          out[length++] = b;
          if (b === 0xff) out[length++] = 0;
        }
        acc &= (1 << bits) - 1;
      }
      acc = (acc << raw) | (p & 0xffff);
      bits += raw;
    }
    if (length + 8 > out.length) {
      const grown = new Uint8Array(out.length * 2);
      grown.set(out);
      out = grown;
    }
    while (bits >= 8) {
      bits -= 8;
      const b = (acc >> bits) & 0xff;
      out[length++] = b;
      if (b === 0xff) out[length++] = 0;
    }
    acc &= (1 << bits) - 1;
  }
  // The last byte padded with ones, as before a marker.
  if (bits > 0) {
    const b = ((acc << (8 - bits)) | ((1 << (8 - bits)) - 1)) & 0xff;
    out[length++] = b;
    if (b === 0xff) out[length++] = 0;
  }
  return out.subarray(0, length);
}

/** The strip's coded data written anew with `tables`, padded to a whole byte. */
export function recodeStrip(strip: JpegStrip, tables: Map<string, HuffmanTable>): Uint8Array {
  return writeSymbols(readSymbols(strip), tables);
}

function segment(marker: number, body: number[]): Uint8Array {
  return Uint8Array.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

/**
 * The whole picture: the first strip's header with the full height, the
 * shared tables, one restart interval per strip, and each strip's recoded data.
 */
export function joinJpeg(first: JpegStrip, height: number, tables: Map<string, HuffmanTable>, pieces: Uint8Array[], mcusPerStrip: number): Uint8Array {
  if (pieces.length > 1 && mcusPerStrip > 0xffff) fail("a strip holds too many blocks for one restart interval");
  const frame = first.frame.slice();
  frame[5] = height >> 8;
  frame[6] = height & 0xff;
  const dht: number[] = [];
  for (const [k, t] of tables) dht.push((k.startsWith("ac") ? 0x10 : 0) | Number(k.slice(2)), ...t.counts, ...t.symbols);
  const parts: Uint8Array[] = [Uint8Array.of(0xff, 0xd8), ...first.segments, frame, segment(0xc4, dht)];
  if (pieces.length > 1) parts.push(segment(0xdd, [mcusPerStrip >> 8, mcusPerStrip & 0xff]));
  parts.push(first.scanHeader);
  pieces.forEach((p, i) => {
    parts.push(p);
    if (i < pieces.length - 1) parts.push(Uint8Array.of(0xff, 0xd0 + (i % 8)));
  });
  parts.push(Uint8Array.of(0xff, 0xd9));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Whether strips can be joined: same width, sampling, quantisation and other header segments. */
export function stripsMatch(a: JpegStrip, b: JpegStrip): boolean {
  if (a.width !== b.width || a.components.length !== b.components.length) return false;
  for (let i = 0; i < a.components.length; i++) {
    const x = a.components[i];
    const y = b.components[i];
    if (x.id !== y.id || x.h !== y.h || x.v !== y.v || x.dc !== y.dc || x.ac !== y.ac) return false;
  }
  if (a.frame.subarray(10).some((v, i) => v !== b.frame[10 + i])) return false;
  if (a.segments.length !== b.segments.length) return false;
  return a.segments.every((s, i) => s.length === b.segments[i].length && s.every((v, k) => v === b.segments[i][k]));
}
