// A large photo picked from the gallery: placed as soon as it is decoded, then
// given the smaller copies the screen draws it from, upright like the photo.

import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp } from "./support/browser";

/** An EXIF APP1 segment that says "turn 90° clockwise to show" (orientation 6). */
function exifOrientation6(): Buffer {
  const tiff = Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A 2048 × 1536 JPEG in four coloured quarters, stored lying on its side. */
function sidewaysPhoto(): string {
  const c = createCanvas(2048, 1536);
  const g = c.getContext("2d");
  const quarters: [number, number, string][] = [
    [0, 0, "#ff0000"],
    [1024, 0, "#00ff00"],
    [0, 768, "#0000ff"],
    [1024, 768, "#ffffff"],
  ];
  for (const [x, y, colour] of quarters) {
    g.fillStyle = colour;
    g.fillRect(x, y, 1024, 768);
  }
  const jpeg = c.toBuffer("image/jpeg", 95);
  const path = join(mkdtempSync(join(tmpdir(), "quillory-levels-")), "sideways.jpg");
  writeFileSync(path, Buffer.concat([jpeg.subarray(0, 2), exifOrientation6(), jpeg.subarray(2)]));
  return path;
}

describe("a large picked photo", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("gets upright smaller copies at a half and a quarter of its size once it is placed", async () => {
    const { page, errors, context } = await openApp(browser);
    await page.evaluate(() => {
      const q = window.quillory;
      q.store.updateFrameSize(new q.model.Size(1000, 1000));
      q.store.projectManagingState.isProjectOpen = true;
      q.store.reDrawUI = new q.model.ReDrawNotifier();
    });
    await page.getByRole("button", { name: "Image", exact: true }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("dialog").getByRole("button", { name: "Import image from Gallery" }).click();
    await (await chooser).setFiles(sidewaysPhoto());
    await expect.poll(() => page.evaluate(() => window.quillory.store.remarksStack.length), { timeout: 10_000 }).toBe(1);

    const seen = await page.evaluate(async () => {
      type Level = { width: number; height: number; source: CanvasImageSource };
      const remark = window.quillory.store.remarksStack[0] as unknown as { image: Level & { smaller: Level[]; smallerReady?: Promise<void> } };
      const image = remark.image;
      await image.smallerReady;
      // The colour at the middle of each quarter as shown: top left, top right, bottom left, bottom right.
      const quarters = (level: Level) => {
        const c = new OffscreenCanvas(level.width, level.height);
        const g = c.getContext("2d")!;
        g.drawImage(level.source, 0, 0);
        return [
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ].map(([x, y]) => Array.from(g.getImageData(Math.floor(level.width * x), Math.floor(level.height * y), 1, 1).data.slice(0, 3)));
      };
      return { size: [image.width, image.height], levels: image.smaller.map((l) => ({ size: [l.width, l.height], quarters: quarters(l) })), full: quarters(image) };
    });
    expect(seen.size).toEqual([1536, 2048]);
    expect(seen.levels.map((l) => l.size)).toEqual([
      [768, 1024],
      [384, 512],
    ]);
    // Turned upright: the stored top-left red quarter shows at the top right.
    const upright = [
      [0, 0, 255],
      [255, 0, 0],
      [255, 255, 255],
      [0, 255, 0],
    ];
    for (const quarters of [seen.full, ...seen.levels.map((l) => l.quarters)]) {
      quarters.forEach((rgb, i) => rgb.forEach((v, k) => expect(Math.abs(v - upright[i][k]), `quarter ${i}: ${rgb.join(",")}`).toBeLessThan(24)));
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
