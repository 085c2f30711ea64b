// Blur and pixelate in Chromium's own export: the picture drawn on the page in
// strips, deflated by the worker pool, written into a picked folder and read
// back by Chromium's decoder holds none of the photo's pixels inside the
// regions, every one outside them, and equals the picture drawn in one piece.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openApp, type AppPage } from "./support/browser";

/** Keeps what is written into a picked folder for the page to read back. */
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
})();`;

interface Checked {
  size: [number, number];
  /** Pixels inside a region equal to the photo's pixel there. */
  kept: number;
  /** Pixels outside the regions that differ from the photo. */
  changedOutside: number;
  /** Pixels that differ from the picture drawn in one piece. */
  differFromWhole: number;
}

describe("blur and pixelate in the browser's export", () => {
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

  it.each([
    ["PNG", 1],
    ["GIF", 2],
  ])("a %s of a tall photo, its regions across the strips, hides them and nothing else", async (_name, formatIndex) => {
    const checked: Checked = await app.page.evaluate(async (formatIndex) => {
      const q = window.quillory;
      const s = q.store;
      const m = q.model;
      const w = 301;
      const h = 1203;
      // A photo of one-pixel black and white squares: each pixel unlike its neighbours.
      const pixels = new ImageData(w, h);
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) pixels.data.set((x + y) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255], (y * w + x) * 4);
      const source = new OffscreenCanvas(w, h);
      source.getContext("2d")!.putImageData(pixels, 0, 0);
      const png = await source.convertToBlob({ type: "image/png" });
      s.updateFrameSize(new m.Size(w, h));
      s.framePosition = new m.Offset(0, 0);
      const photo = new m.RemarkImage(s);
      photo.setImage(await s.imageLoadFromUint8ListAsIs(new Uint8Array(await png.arrayBuffer())));
      photo.position = new m.Offset(0, 0);
      const region = <T extends InstanceType<typeof m.RemarkBlur> | InstanceType<typeof m.RemarkPixelate>>(r: T, a: [number, number], b: [number, number], strength: number) => {
        r.cornerAnchor = new m.Offset(...a);
        r.cornerStretch = new m.Offset(...b);
        r.recalculateCenter();
        r.setStrength(strength);
        return r;
      };
      const regions: [number, number, number, number][] = [
        [20.5, 100.25, 200.5, 700.75],
        [120, 650, 290, 1190],
      ];
      s.remarksStack = [photo, region(new m.RemarkBlur(s), [regions[0][0], regions[0][1]], [regions[0][2], regions[0][3]], 6.5), region(new m.RemarkPixelate(s), [regions[1][0], regions[1][1]], [regions[1][2], regions[1][3]], 9.25)];
      s.activeRemarkLayerIndex = -1;
      const written = (window as unknown as { __written: { name: string; blob: Blob }[] }).__written;
      written.length = 0;
      s.setImageExportFileFormatIndex(formatIndex);
      s.setImageExportQuality(85);
      const ui = (q as unknown as { uiContext: Parameters<typeof s.imageWithRemarksExportToGallery>[0] }).uiContext;
      await s.imageWithRemarksExportToGallery(ui, "hidden");
      if (written.length !== 1) throw new Error(`expected one file, got ${written.length}`);

      const bitmap = await createImageBitmap(written[0].blob, { premultiplyAlpha: "none", colorSpaceConversion: "none" });
      const out = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
      out.drawImage(bitmap, 0, 0);
      const file = out.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const whole = new OffscreenCanvas(w, h).getContext("2d")!;
      s.drawRemarksAllForSave().playOn(new m.Canvas2DRemarkCanvas(whole));
      const drawn = whole.getImageData(0, 0, w, h).data;
      // Every pixel the regions touch, grown to whole pixels.
      const inside = (x: number, y: number) => regions.some(([x0, y0, x1, y1]) => x >= Math.floor(x0) && x < Math.ceil(x1) && y >= Math.floor(y0) && y < Math.ceil(y1));
      const tolerance = formatIndex === 2 ? 8 : 0;
      let kept = 0;
      let changedOutside = 0;
      let differFromWhole = 0;
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          const same = [0, 1, 2].every((k) => Math.abs(file[i + k] - pixels.data[i + k]) <= tolerance);
          if (inside(x, y)) kept += same ? 1 : 0;
          else changedOutside += same ? 0 : 1;
          if ([0, 1, 2, 3].some((k) => Math.abs(file[i + k] - drawn[i + k]) > (formatIndex === 2 ? 12 : 0))) differFromWhole++;
        }
      return { size: [bitmap.width, bitmap.height] as [number, number], kept, changedOutside, differFromWhole };
    }, formatIndex);
    expect(checked).toEqual({ size: [301, 1203], kept: 0, changedOutside: 0, differFromWhole: 0 });
    expect(app.errors).toEqual([]);
  }, 120_000);
});
