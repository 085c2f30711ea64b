// Every exported picture decoded whole: the export runs as the Export and Share
// buttons run it (drawing on the page, encoding in the worker pool, writing into
// a picked folder, handing the file to the share sheet or downloading it),
// Chromium's own decoder reads the file, and every pixel is compared with the
// same picture drawn in one piece on a canvas.

import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openApp, type AppPage } from "./support/browser";

type Format = "jpg" | "png" | "gif";

interface Case {
  format: Format;
  quality: number;
  width: number;
  height: number;
  /** Alpha of the ground colour. */
  groundAlpha?: number;
  /** Where the file goes: written into a picked folder, to the share sheet, or downloaded. */
  via?: "folder" | "share" | "download";
}

interface Compared {
  type: string;
  width: number;
  height: number;
  /** Largest difference in any channel of any pixel. */
  maxDifference: number;
  /** Pixels with any channel off. */
  wrongPixels: number;
  firstWrongRow: number;
  psnr: number;
  /** GIF only: pixels further from the drawn colour than the file's palette allows. */
  offPalette: number;
  /** JPEG only: pixels that decode otherwise than the browser's own JPEG of the drawn pixels at the same quality. */
  unlikeBrowserJpeg: number;
  /** JPEG only: whether the file was joined from strips (it has restart intervals), and whether the page had the workers for that. */
  joined: boolean;
  manyWorkers: boolean;
}

/** The quality at which the export asks for PNG level `level`. */
const qualityForLevel = (level: number) => Math.max(10, Math.ceil(((9 - level) * 100) / 9));

const FORMAT_INDEX: Record<Format, number> = { jpg: 0, png: 1, gif: 2 };

const CASES = ([] as Case[]).concat([
  // Every level at the frame of the report, its strips side by side.
  ...Array.from({ length: 10 }, (_, level): Case => ({ format: "png", quality: qualityForLevel(level), width: 600, height: 400 })),
  // Frames at and across the strip boundaries.
  { format: "png", quality: 85, width: 1, height: 1 },
  { format: "png", quality: 85, width: 1, height: 5000 },
  { format: "png", quality: 10, width: 5000, height: 1 },
  { format: "png", quality: 50, width: 257, height: 129 },
  { format: "png", quality: 85, width: 1021, height: 1543 },
  { format: "png", quality: 85, width: 4000, height: 3000 },
  // Translucent ground: the strips must agree on RGBA.
  { format: "png", quality: 85, width: 333, height: 517, groundAlpha: 0x80 },
  ...[10, 85, 100].flatMap((quality): Case[] => [
    { format: "jpg", quality, width: 601, height: 403 },
    { format: "gif", quality, width: 601, height: 403 },
  ]),
  { format: "jpg", quality: 85, width: 1, height: 5000 },
  // Strips of whole block rows with a shorter last one, and the frame of the report.
  { format: "jpg", quality: 85, width: 1021, height: 1543 },
  { format: "jpg", quality: 85, width: 4000, height: 3000 },
  { format: "gif", quality: 85, width: 5000, height: 1 },
  { format: "gif", quality: 85, width: 1, height: 1 },
  // The same bytes reach the share sheet and the downloads.
  { format: "png", quality: 85, width: 301, height: 203, via: "share" },
  { format: "png", quality: 50, width: 301, height: 203, via: "download" },
  { format: "gif", quality: 85, width: 301, height: 203, via: "share" },
  { format: "jpg", quality: 85, width: 301, height: 203, via: "download" },
]).map((c): Case => ({ via: "folder", ...c }));

/** Lowest PSNR (dB) a JPEG of the drawing may have against the drawn pixels, by quality. */
const JPEG_PSNR: Record<number, number> = { 10: 23, 85: 27, 100: 45 };

/** Keeps what is written into a picked folder, and what is handed to the share sheet, for the page to read back. */
const STUBS = `(() => {
  window.__written = [];
  window.showDirectoryPicker = async () => ({
    name: "Pictures",
    getFileHandle: async (name) => ({
      createWritable: async () => {
        const parts = [];
        return {
          write: async (data) => { parts.push(new Blob([data])); },
          close: async () => { window.__written.push({ name, blob: new Blob(parts) }); },
        };
      },
    }),
  });
  navigator.canShare = (data) => Array.isArray(data.files);
  navigator.share = async (data) => { window.__written.push({ name: data.files[0].name, blob: data.files[0] }); };
})();`;

/**
 * Builds a drawing of every kind reaching into every row and column (so every
 * strip has edges, colours and text of its own) and exports it the way the
 * chosen button does: into the picked folder, to the share sheet, or as a
 * download. Returns the file's name and keeps its bytes in the page.
 */
async function exportCase(app: AppPage, c: Case): Promise<string> {
  const run = app.page.evaluate(
    async ({ c, formatIndex }) => {
      const q = window.quillory;
      const s = q.store;
      const m = q.model;
      const { width: w, height: h } = c;
      s.updateFrameSize(new m.Size(w, h));
      s.framePosition = new m.Offset(0, 0);
      s.projectGroundColor = (((c.groundAlpha ?? 0xff) << 24) | 0x204060) >>> 0;
      const at = (fx: number, fy: number) => new m.Offset(fx * w, fy * h);
      const size = Math.max(2, Math.min(w, h) / 3);
      const stroke = Math.max(1, Math.min(w, h) / 40);
      const rect = new m.RemarkRectangle(s);
      rect.cornerAnchor = at(0.1, 0.1);
      rect.cornerStretch = at(0.7, 0.8);
      rect.recalculateCenter();
      const circle = new m.RemarkCircle(s);
      circle.initializePositionCenter(at(0.6, 0.55), size);
      const line = new m.RemarkLine(s);
      line.initializePositionCenter(at(0.3, 0.7), size);
      const grid = new m.RemarkGrid(s);
      grid.initializePositionCenter(at(0.5, 0.5), Math.max(w, h));
      const free = new m.RemarkFreehand(s);
      for (let i = 0; i <= 64; i++) free.points.push(at((i % 2 ? 0.9 : 0.05) + 0.02 * Math.sin(i), i / 64));
      const text = new m.RemarkText((f) => s.fontFamilyToTextStyle(f), s);
      text.position = at(0.15, 0.45);
      text.setText("Quillory 15");
      text.updateFontSize(Math.max(8, Math.min(w / 6, h / 2)));
      const remarks = [grid, rect, circle, line, free, text];
      const colours = [0xff4caf50, 0xffff175d, 0xb02196f3, 0xffffeb3b, 0xffffffff, 0xff000000];
      remarks.forEach((r, i) => {
        r.setColor(colours[i]);
        r.setLineWidth(stroke);
      });
      s.remarksStack = remarks;
      s.activeRemarkLayerIndex = -1;

      const written = (window as unknown as { __written: { name: string; blob: Blob }[] }).__written;
      written.length = 0;
      s.setImageExportFileFormatIndex(formatIndex);
      s.setImageExportQuality(c.quality);
      s.updateFileNameForImageTentative("whole");
      const ui = (q as unknown as { uiContext: Parameters<typeof s.imageWithRemarksExportToGallery>[0] }).uiContext;
      if (c.via === "folder") await s.imageWithRemarksExportToGallery(ui, "whole");
      else await s.imageShareAction(ui, { ...ui, pop: () => undefined }, c.via === "download");
      if (c.via === "download") return "";
      if (written.length !== 1) throw new Error(`expected one file, got ${written.length}`);
      (window as unknown as { __file: Blob }).__file = written[0].blob;
      return written[0].name;
    },
    { c, formatIndex: FORMAT_INDEX[c.format] },
  );
  if (c.via !== "download") return run;
  const [download] = await Promise.all([app.page.waitForEvent("download"), run]);
  const bytes = readFileSync(await download.path());
  await app.page.evaluate((base64) => {
    (window as unknown as { __file: Blob }).__file = new Blob([Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0))]);
  }, bytes.toString("base64"));
  return download.suggestedFilename();
}

/** Decodes the kept file with Chromium's decoder and compares it with the same picture drawn on one canvas. */
async function compare(app: AppPage, quality: number): Promise<Compared> {
  return app.page.evaluate(async (quality) => {
    const q = window.quillory;
    const s = q.store;
    const w = Math.trunc(s.frameSize.width);
    const h = Math.trunc(s.frameSize.height);
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext("2d")!;
    s.drawRemarksAllForSave().playOn(new q.model.Canvas2DRemarkCanvas(ctx));
    const drawn = ctx.getImageData(0, 0, w, h).data;

    const file = (window as unknown as { __file: Blob }).__file;
    const bytes = new Uint8Array(await file.arrayBuffer());
    const type = bytes[0] === 0x89 && bytes[1] === 0x50 ? "png" : bytes[0] === 0x47 && bytes[1] === 0x49 ? "gif" : bytes[0] === 0xff && bytes[1] === 0xd8 ? "jpg" : "?";

    const bitmap = await createImageBitmap(file, { premultiplyAlpha: "none", colorSpaceConversion: "none" });
    const out = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
    out.drawImage(bitmap, 0, 0);
    const decoded = out.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let maxDifference = 0;
    let wrongPixels = 0;
    let firstWrongRow = -1;
    let squares = 0;
    const n = Math.min(decoded.length, drawn.length);
    for (let i = 0; i < n; i += 4) {
      let worst = 0;
      for (let k = 0; k < 4; k++) {
        const d = Math.abs(decoded[i + k] - drawn[i + k]);
        if (k < 3) squares += d * d;
        if (d > worst) worst = d;
      }
      if (worst > maxDifference) maxDifference = worst;
      if (worst > 0) {
        wrongPixels++;
        if (firstWrongRow < 0) firstWrongRow = Math.floor(i / 4 / w);
      }
    }
    // The GIF's global palette, from its header; colours are looked up at 7 bits a
    // channel, so an entry may be up to 6 (summed over the channels) further than the nearest.
    let offPalette = 0;
    if (type === "gif" && bytes[10] & 0x80) {
      const entries = 2 << (bytes[10] & 7);
      const palette = bytes.subarray(13, 13 + entries * 3);
      for (let i = 0; i < n; i += 4) {
        let nearest = Infinity;
        for (let p = 0; p < entries; p++) {
          const d = Math.abs(palette[p * 3] - drawn[i]) + Math.abs(palette[p * 3 + 1] - drawn[i + 1]) + Math.abs(palette[p * 3 + 2] - drawn[i + 2]);
          if (d < nearest) nearest = d;
        }
        const got = Math.abs(decoded[i] - drawn[i]) + Math.abs(decoded[i + 1] - drawn[i + 1]) + Math.abs(decoded[i + 2] - drawn[i + 2]);
        if (got > nearest + 6) offPalette++;
      }
    } else if (type === "gif") offPalette = n / 4;
    const mse = squares / ((n / 4) * 3);
    const psnr = mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
    // A JPEG encoded in strips and joined must decode as the browser's JPEG of the whole does.
    let unlikeBrowserJpeg = 0;
    if (type === "jpg") {
      const own = await createImageBitmap(await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 }), { premultiplyAlpha: "none", colorSpaceConversion: "none" });
      const ownCtx = new OffscreenCanvas(w, h).getContext("2d")!;
      ownCtx.drawImage(own, 0, 0);
      const ownPixels = ownCtx.getImageData(0, 0, w, h).data;
      for (let i = 0; i < n; i += 4) {
        if (ownPixels[i] !== decoded[i] || ownPixels[i + 1] !== decoded[i + 1] || ownPixels[i + 2] !== decoded[i + 2] || ownPixels[i + 3] !== decoded[i + 3]) unlikeBrowserJpeg++;
      }
    }
    let joined = false;
    for (let i = 2; type === "jpg" && i + 1 < bytes.length && bytes[i] === 0xff && bytes[i + 1] !== 0xda; i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3])) {
      if (bytes[i + 1] === 0xdd) joined = true;
    }
    const manyWorkers = navigator.hardwareConcurrency >= 4;
    return { type, width: bitmap.width, height: bitmap.height, maxDifference, wrongPixels, firstWrongRow, psnr, offPalette, unlikeBrowserJpeg, joined, manyWorkers };
  }, quality);
}

describe("every exported picture decodes whole to the drawn pixels", () => {
  let browser: Browser;
  let app: AppPage;
  beforeAll(async () => {
    browser = await launchBrowser();
    app = await openApp(browser);
    await app.page.addInitScript(STUBS);
    await app.page.reload();
    await app.page.waitForFunction(() => window.quillory?.store?.appDirectoryPath === "/documents");
    await app.page.evaluate(() => window.quillory.store.startup);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(CASES)("$format at quality $quality, $width × $height, to the $via", async (c) => {
    expect(await exportCase(app, c)).toBe(`whole.${c.format}`);
    const r = await compare(app, c.quality);
    expect([r.type, r.width, r.height]).toEqual([c.format, c.width, c.height]);
    if (c.format === "png") {
      // Lossless, translucent pixels too: every channel of every pixel as drawn.
      expect({ maxDifference: r.maxDifference, wrongPixels: r.wrongPixels, firstWrongRow: r.firstWrongRow }).toEqual({ maxDifference: 0, wrongPixels: 0, firstWrongRow: -1 });
    } else if (c.format === "jpg") {
      expect(r.psnr, `PSNR ${r.psnr.toFixed(1)} dB`).toBeGreaterThanOrEqual(JPEG_PSNR[c.quality]);
      expect(r.unlikeBrowserJpeg).toBe(0);
      // Tall frames are encoded in strips side by side, where there are the workers for it.
      if (c.height >= 1000) expect(r.joined).toBe(r.manyWorkers);
    } else {
      expect(r.offPalette).toBe(0);
    }
    expect(app.errors).toEqual([]);
  }, 120_000);
});
