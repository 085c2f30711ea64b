// The frame against the workspace and the dark theme: whatever the ground
// colour, a dark and a light line just outside the frame and a veil beyond
// it set the frame apart; none of it reaches the exported picture, and the
// dark theme changes the rows, options and workspace but neither the frame
// on the screen nor a byte of the export.

import { PNG } from "pngjs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, screenshot } from "./support/browser";
import { areaShot, button, dialog, newBlankProject, noDialogs, press, STUB_FOLDER_PICKER, startJourney, type Pixels } from "./support/journey";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const GROUNDS = [0xff9e9e9e, 0xffffffff, 0xff000000, 0xff2a2a2a, 0xff3f51b5];

function rgbaOf(c: number): number[] {
  return [(c >>> 16) & 255, (c >>> 8) & 255, c & 255, 255];
}

function luma(p: number[]): number {
  return 0.2126 * p[0] + 0.7152 * p[1] + 0.0722 * p[2];
}

function at(p: Pixels, x: number, y: number): number[] {
  const i = (y * p.width + x) * 4;
  return Array.from(p.data.subarray(i, i + 4));
}

async function setGround(page: Page, color: number): Promise<void> {
  await page.evaluate((c) => {
    const s = window.quillory.store;
    s.projectGroundColor = c;
    s.reDrawProjectGround = new window.quillory.model.ReDrawNotifier();
  }, color);
}

/** The frame's bottom edge in device pixels of the drawing area, and the device pixel ratio. */
async function frameBottom(page: Page): Promise<{ y: number; k: number }> {
  return page.evaluate(() => {
    const s = window.quillory.store;
    const p = s.calculatePositionInFrameToPositionInDisplay(new window.quillory.model.Offset(0, s.frameSize.height));
    return { y: p.dy * devicePixelRatio, k: devicePixelRatio };
  });
}

/** Exports the frame as PNG through the export dialog; the bytes written. */
async function exportPng(page: Page): Promise<Buffer> {
  await press(button(page, "Export image"));
  const d = await dialog(page, "Export Image");
  await d.getByLabel("File Name:").fill("frame");
  await press(button(d, "PNG"));
  await press(button(d, "Export"));
  await noDialogs(page);
  const base64 = await page.evaluate(async () => {
    const written = (window as unknown as { __written: { blob: Blob }[] }).__written;
    const bytes = new Uint8Array(await written[written.length - 1].blob.arrayBuffer());
    let s = "";
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(base64, "base64");
}

describe("the frame against its surroundings", () => {
  it("stands out on any ground, in both themes, and the export has no edge and does not change with the theme", async () => {
    const exports: Record<string, Buffer> = {};
    const insides: Record<string, number[][]> = {};
    for (const theme of ["light", "dark"] as const) {
      const app = await startJourney(browser);
      const { page } = app;
      await page.emulateMedia({ colorScheme: theme });
      await page.addInitScript(STUB_FOLDER_PICKER);
      await page.reload();
      await page.waitForFunction(() => window.quillory?.store.appDirectoryPath === "/documents");
      await page.evaluate(() => window.quillory.store.startup);
      await newBlankProject(page, 300, 200);
      insides[theme] = [];
      for (const ground of GROUNDS) {
        await setGround(page, ground);
        const shot = await areaShot(page);
        const { y, k } = await frameBottom(page);
        const x = Math.round(shot.width / 2);
        const inside = at(shot, x, Math.floor(y - 3 * k));
        const darkLine = at(shot, x, Math.floor(y + 0.5 * k));
        const lightLine = at(shot, x, Math.floor(y + 1.5 * k));
        const beyond = at(shot, x, Math.floor(y + 30 * k));
        const name = `${theme}, ground ${ground.toString(16)}`;
        // The frame itself shows its ground exactly.
        expect(inside, name).toEqual(rgbaOf(ground));
        insides[theme].push(inside);
        // One of the two lines stands out strongly from the ground, whatever it is.
        const g = luma(rgbaOf(ground));
        expect(Math.max(Math.abs(luma(darkLine) - g), Math.abs(luma(lightLine) - g)), name).toBeGreaterThan(100);
        expect(luma(lightLine) - luma(darkLine), name).toBeGreaterThan(100);
        // Beyond the frame the workspace is veiled.
        expect(luma(beyond), name).toBeLessThanOrEqual(g * 0.8 + 1);
        if (ground === 0xff9e9e9e) await screenshot(page, `surroundings-${theme}`);
      }
      await setGround(page, 0xffffffff);
      exports[theme] = await exportPng(page);
      expect(app.errors).toEqual([]);
      await app.context.close();
    }
    // The frame on the screen is the same in both themes, and so is every byte of the export.
    expect(insides.dark).toEqual(insides.light);
    expect(exports.dark.equals(exports.light)).toBe(true);
    // Every pixel of the exported picture is the ground: no edge, no veil.
    const png = PNG.sync.read(exports.light);
    expect([png.width, png.height]).toEqual([300, 200]);
    let off = 0;
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i] !== 255 || png.data[i + 1] !== 255 || png.data[i + 2] !== 255 || png.data[i + 3] !== 255) off++;
    expect(off).toBe(0);
  }, 120_000);

  it("the dark theme darkens the rows, the options and the dialogs", async () => {
    const app = await startJourney(browser);
    const { page } = app;
    await newBlankProject(page);
    await press(button(page, "Rectangle"));
    const colours = () =>
      page.evaluate(() => {
        const bg = (sel: string) => getComputedStyle(document.querySelector(sel)!).backgroundColor;
        return { rows: bg(".top-rows"), button: bg('[aria-label="Line"]'), options: bg(".bottom-options"), area: bg(".drawing-area") };
      });
    const light = await colours();
    await page.emulateMedia({ colorScheme: "dark" });
    const dark = await colours();
    expect(light).toEqual({ rows: "rgb(255, 246, 245)", button: "rgb(255, 246, 245)", options: "rgb(255, 246, 245)", area: "rgb(158, 158, 158)" });
    for (const key of Object.keys(dark) as (keyof typeof dark)[]) {
      const [r, g, b] = dark[key].match(/\d+/g)!.map(Number);
      expect(luma([r, g, b]), key).toBeLessThan(60);
    }
    await press(button(page, "Information"));
    const info = await dialog(page, "Settings");
    const [r, g, b] = (await info.evaluate((el) => getComputedStyle(el).backgroundColor)).match(/\d+/g)!.map(Number);
    expect(luma([r, g, b])).toBeLessThan(60);
    await screenshot(page, "surroundings-dark-dialog");
    await app.context.close();
  });
});
