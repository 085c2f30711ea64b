// Every exported picture decoded whole by a decoder of its own (pngjs, jpeg-js,
// omggif) and compared pixel by pixel with what the export drew: PNG exactly,
// both in one piece and cut into strips the way the browser's worker pool
// deflates them; JPEG within a PSNR bound; GIF within its own palette's error.

import { GifReader } from "omggif";
import * as jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import { setLogSink } from "../src/platform/log";
import type { RgbaPixels } from "../src/platform/encoders/pixels";
import { assemblePng, deflateRows, pieceRows, pngChunk, toPngLevel } from "../src/platform/encoders/png";
import { isOpaque } from "../src/platform/encoders/pixels";
import { pngLevel } from "../src/platform/encoders/settings";
import type { NodeRenderedImage } from "../src/platform/node/imageExporter";
import { RemarkCircle } from "../src/store/Remarks/RemarkCircle";
import type { RemarkData } from "../src/store/Remarks/RemarkData";
import { RemarkFreehand } from "../src/store/Remarks/RemarkFreehand";
import { RemarkGrid } from "../src/store/Remarks/RemarkGrid";
import { RemarkLine } from "../src/store/Remarks/RemarkLine";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { RemarkText } from "../src/store/Remarks/RemarkText";
import { makeStore, withView } from "./support/store";
import { scriptedUi } from "./support/ui";

afterEach(() => setLogSink(undefined));

type Format = "jpg" | "png" | "gif";
const FORMAT_INDEX: Record<Format, number> = { jpg: 0, png: 1, gif: 2 };

interface Case {
  format: Format;
  quality: number;
  width: number;
  height: number;
  /** PNG only: the number of strips the worker pool would deflate side by side. */
  strips?: number;
  groundAlpha?: number;
  /** Where the file goes: written into a picked folder (the default), to the share sheet, or downloaded. */
  via?: "folder" | "share" | "download";
}

/** The lowest export quality that asks for PNG level `level`. */
const qualityForLevel = (level: number) => Math.max(10, Math.ceil(((9 - level) * 100) / 9));

const CASES = ([] as Case[]).concat([
  ...Array.from({ length: 10 }, (_, level): Case => ({ format: "png", quality: qualityForLevel(level), width: 600, height: 400, strips: 4 })),
  { format: "png", quality: 85, width: 1, height: 1, strips: 1 },
  { format: "png", quality: 85, width: 1, height: 5000, strips: 8 },
  { format: "png", quality: 10, width: 5000, height: 1, strips: 8 },
  // Strips of one row each, and an odd count of odd heights.
  { format: "png", quality: 50, width: 257, height: 129, strips: 129 },
  { format: "png", quality: 85, width: 333, height: 517, strips: 7, groundAlpha: 0x80 },
  { format: "png", quality: 100, width: 333, height: 517, strips: 7, groundAlpha: 0x80 },
  ...[10, 85, 100].flatMap((quality): Case[] => [
    { format: "jpg", quality, width: 601, height: 403 },
    { format: "gif", quality, width: 601, height: 403 },
  ]),
  { format: "jpg", quality: 85, width: 1, height: 5000 },
  { format: "gif", quality: 85, width: 5000, height: 1 },
  { format: "gif", quality: 85, width: 1, height: 1 },
  // The same bytes reach the share sheet and the downloads.
  { format: "png", quality: 85, width: 301, height: 203, strips: 2, via: "share" },
  { format: "png", quality: 85, width: 301, height: 203, strips: 2, via: "download" },
  { format: "gif", quality: 85, width: 301, height: 203, via: "share" },
  { format: "jpg", quality: 85, width: 301, height: 203, via: "download" },
]).map((c): Case => ({ via: "folder", ...c }));

/** Lowest PSNR (dB) of a JPEG of the drawing, by quality. */
const JPEG_PSNR: Record<number, number> = { 10: 23, 85: 26, 100: 45 };

/** One remark of every drawn kind, reaching into every row and column of the frame. */
function drawing(store: RemarksStorage, w: number, h: number): RemarkData[] {
  const at = (fx: number, fy: number) => new Offset(fx * w, fy * h);
  const size = Math.max(2, Math.min(w, h) / 3);
  const rect = new RemarkRectangle(store);
  rect.cornerAnchor = at(0.1, 0.1);
  rect.cornerStretch = at(0.7, 0.8);
  rect.recalculateCenter();
  const circle = new RemarkCircle(store);
  circle.initializePositionCenter(at(0.6, 0.55), size);
  const line = new RemarkLine(store);
  line.initializePositionCenter(at(0.3, 0.7), size);
  const grid = new RemarkGrid(store);
  grid.initializePositionCenter(at(0.5, 0.5), Math.max(w, h));
  const free = new RemarkFreehand(store);
  for (let i = 0; i <= 64; i++) free.points.push(at((i % 2 ? 0.9 : 0.05) + 0.02 * Math.sin(i), i / 64));
  const text = new RemarkText((f) => store.fontFamilyToTextStyle(f), store);
  text.position = at(0.15, 0.45);
  text.setText("Quillory 15");
  text.updateFontSize(Math.max(8, Math.min(w / 6, h / 2)));
  const remarks = [grid, rect, circle, line, free, text];
  const colours = [0xff4caf50, 0xffff175d, 0xb02196f3, 0xffffeb3b, 0xffffffff, 0xff000000];
  remarks.forEach((r, i) => {
    r.setColor(colours[i]);
    r.setLineWidth(Math.max(1, Math.min(w, h) / 40));
  });
  return remarks;
}

/** The frame drawn as the export draws it, and the file the export hands out. */
async function exportCase(c: Case): Promise<{ drawn: RgbaPixels; bytes: Uint8Array; name: string; mimeType?: string }> {
  const { store, platform } = await makeStore();
  withView(store, new Size(400, 600), new Size(c.width, c.height));
  store.frameSize = new Size(c.width, c.height);
  store.projectGroundColor = (((c.groundAlpha ?? 0xff) << 24) | 0x204060) >>> 0;
  store.remarksStack = drawing(store, c.width, c.height);
  store.activeRemarkLayerIndex = -1;
  const image = (await store.saveImage()) as NodeRenderedImage;
  const drawn = image.pixels();
  image.close();
  store.setImageExportFileFormatIndex(FORMAT_INDEX[c.format]);
  store.setImageExportQuality(c.quality);
  store.updateFileNameForImageTentative("whole");
  const ui = scriptedUi();
  if (c.via === "folder") {
    await store.imageWithRemarksExportToGallery(ui, "whole");
    const folder = platform.control.folderChooser.directory;
    const [name] = readdirSync(folder);
    return { drawn, bytes: readFileSync(join(folder, name)), name };
  }
  platform.control.shareSheet.canShare = c.via === "share";
  await store.imageShareAction(ui, ui, c.via === "download");
  const files = c.via === "share" ? platform.control.shareSheet.shared.map((s) => s.file) : platform.control.downloads.downloaded;
  expect(files).toHaveLength(1);
  return { drawn, bytes: files[0].bytes, name: files[0].name, mimeType: files[0].mimeType };
}

/**
 * The PNG the browser's pool makes: each strip holds only its own rows, is
 * deflated apart, and filters its first row against the last row of the strip
 * above as that strip holds it.
 */
function pngInStrips(pixels: RgbaPixels, level: number, count: number): Uint8Array {
  const { width, height } = pixels;
  const ranges = pieceRows(height, count);
  const strips = ranges.map((r) => ({ width, height: r.last - r.first, data: pixels.data.slice(r.first * width * 4, r.last * width * 4) }));
  const channels = strips.every((s) => isOpaque(s.data)) ? 3 : 4;
  const pieces = strips.map((s, i) => {
    const previousRow = i > 0 ? strips[i - 1].data.slice((strips[i - 1].height - 1) * width * 4) : undefined;
    const piece = deflateRows(s, channels, toPngLevel(level), 0, s.height, i === strips.length - 1, previousRow);
    return { chunk: pngChunk("IDAT", piece.data), adler: piece.adler, length: piece.length };
  });
  return assemblePng(width, height, channels, level, pieces);
}

interface Decoded {
  width: number;
  height: number;
  data: Uint8Array;
  /** GIF only: the file's global palette, RGB. */
  palette?: Uint8Array;
}

function decode(format: Format, bytes: Uint8Array): Decoded {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (format === "png") {
    // pngjs checks every chunk's CRC and zlib the stream's checksum.
    const png = PNG.sync.read(buffer);
    return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
  }
  if (format === "jpg") return jpeg.decode(buffer, { useTArray: true, formatAsRGBA: true });
  const gif = new GifReader(buffer);
  const data = new Uint8Array(gif.width * gif.height * 4);
  gif.decodeAndBlitFrameRGBA(0, data);
  const info = gif.frameInfo(0);
  const palette = bytes.slice(info.palette_offset!, info.palette_offset! + info.palette_size! * 3);
  return { width: gif.width, height: gif.height, data, palette };
}

function psnr(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let squares = 0;
  for (let i = 0; i < a.length; i += 4) for (let k = 0; k < 3; k++) squares += (a[i + k] - b[i + k]) ** 2;
  const mse = squares / ((a.length / 4) * 3);
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/** Where the decoded pixels leave the drawn ones: the first differing pixel and how many differ. */
function differences(decoded: ArrayLike<number>, drawn: ArrayLike<number>, width: number): { count: number; first?: [number, number] } {
  let count = 0;
  let first: [number, number] | undefined;
  for (let i = 0; i < drawn.length; i += 4) {
    if (decoded[i] !== drawn[i] || decoded[i + 1] !== drawn[i + 1] || decoded[i + 2] !== drawn[i + 2] || decoded[i + 3] !== drawn[i + 3]) {
      count++;
      first ??= [(i / 4) % width, Math.floor(i / 4 / width)];
    }
  }
  return { count, first };
}

/**
 * Pixels further from the drawn colour than the palette's nearest entry allows.
 * Colours are looked up at 7 bits a channel, so an entry may be up to 6 (summed
 * over the channels) further than the nearest.
 */
function offPalette(decoded: Decoded, drawn: ArrayLike<number>): number {
  const palette = decoded.palette!;
  const entries = palette.length / 3;
  let off = 0;
  for (let i = 0; i < drawn.length; i += 4) {
    let nearest = Infinity;
    for (let p = 0; p < entries; p++) {
      const d = Math.abs(palette[p * 3] - drawn[i]) + Math.abs(palette[p * 3 + 1] - drawn[i + 1]) + Math.abs(palette[p * 3 + 2] - drawn[i + 2]);
      if (d < nearest) nearest = d;
    }
    const got = Math.abs(decoded.data[i] - drawn[i]) + Math.abs(decoded.data[i + 1] - drawn[i + 1]) + Math.abs(decoded.data[i + 2] - drawn[i + 2]);
    if (got > nearest + 6 || decoded.data[i + 3] !== 255) off++;
  }
  return off;
}

describe("every exported picture decodes whole to the drawn pixels", () => {
  it.each(CASES)("$format at quality $quality, $width × $height, to the $via", async (c) => {
    const { drawn, bytes, name, mimeType } = await exportCase(c);
    expect(name).toBe(`whole.${c.format}`);
    if (c.via !== "folder") expect(mimeType).toBe({ png: "image/png", jpg: "image/jpeg", gif: "image/gif" }[c.format]);
    const out = decode(c.format, bytes);
    expect([out.width, out.height]).toEqual([c.width, c.height]);
    if (c.format === "png") {
      expect(differences(out.data, drawn.data, c.width)).toEqual({ count: 0 });
      const strips = decode("png", pngInStrips(drawn, pngLevel(c.quality), c.strips!));
      expect([strips.width, strips.height]).toEqual([c.width, c.height]);
      expect(differences(strips.data, drawn.data, c.width), `in ${c.strips} strips`).toEqual({ count: 0 });
    } else if (c.format === "jpg") {
      expect(psnr(out.data, drawn.data)).toBeGreaterThanOrEqual(JPEG_PSNR[c.quality]);
    } else {
      expect(offPalette(out, drawn.data)).toBe(0);
    }
  }, 60_000);
});
