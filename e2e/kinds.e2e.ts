// The added kinds on a phone: the line of the remark row, Undo and Redo fits a
// 360-pixel screen, the common kinds are one tap away and the rest two, behind
// "More kinds"; a pen drawn with the finger is one stroke; markers number
// themselves; swatches recolour with one tap.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { APP_URL, launchBrowser, quietStorageNotice, screenshot } from "./support/browser";
import { activeIndex, button, frameToPage, newBlankProject, press, startJourney } from "./support/journey";

const ROW = ["Line", "Arrow", "Rectangle", "Circle", "Text", "Pen", "Image", "More kinds"];
const MORE: [string, number][] = [
  ["Freehand", 4],
  ["Grid", 5],
  ["Highlighter", 10],
  ["Blur", 11],
  ["Pixelate", 12],
  ["Box", 13],
  ["Marker", 14],
];

async function activeType(page: Page): Promise<number> {
  return page.evaluate(() => {
    const s = window.quillory.store;
    return s.activeRemarkLayerIndex < 0 ? -1 : s.remarksStack[s.activeRemarkLayerIndex].remarkType;
  });
}

describe("the added kinds on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([360, 400])("at %d pixels wide every type button is on the screen, the common ones one tap away and the rest two", async (width) => {
    // The toolbar sizes its icons from the first screen it is shown on.
    const context = await browser.newContext({ viewport: { width, height: 760 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
    await quietStorageNotice(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(APP_URL);
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath === "/documents");
    await page.evaluate(() => window.quillory.store.startup);
    await page.getByRole("button", { name: "New project", exact: true }).tap();
    await page.getByRole("button", { name: /Blank project with size/ }).tap();
    await page.waitForFunction(() => window.quillory.store.projectManagingState.isProjectOpen);
    const tap = (name: string, scope: Page | Locator = page) => scope.getByRole("button", { name, exact: true }).tap();

    const row = page.getByRole("toolbar", { name: "Remark type" });
    const labels = await row.locator(":scope > button, :scope > .type-more > button").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(labels).toEqual(ROW);
    for (const name of [...ROW, "Undo", "Redo"]) {
      const b = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(width);
      expect(b.width).toBeGreaterThanOrEqual(30);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);

    // One tap each: the arrow (8), then the pen (9).
    await tap("Arrow");
    expect(await activeType(page)).toBe(8);
    await tap("Pen");
    expect(await activeType(page)).toBe(9);
    // Two taps each: the sheet, then the kind; the sheet closes and "More kinds" shows that a kind of it is chosen.
    const more = page.getByRole("button", { name: "More kinds", exact: true });
    const sheet = page.getByRole("toolbar", { name: "More kinds" });
    for (const [i, [name, type]] of MORE.entries()) {
      await more.tap();
      const box = (await sheet.getByRole("button", { name, exact: true }).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      if (i === 3) await screenshot(page, `kinds-more-${width}`);
      await tap(name, sheet);
      await expect.poll(() => sheet.count()).toBe(0);
      expect(await activeType(page)).toBe(type);
      expect(await more.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(255, 249, 196)");
    }
    await screenshot(page, `kinds-row-${width}`);
    // Escape closes the sheet without choosing.
    await more.tap();
    await expect.poll(() => sheet.count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a pen drawn fast with the finger is one stroke; markers number themselves; a swatch recolours with one tap", async () => {
    const journey = await startJourney(browser);
    const { page, input } = journey;
    await newBlankProject(page, 600, 400);
    await press(button(page, "Pen"));
    const path = [];
    for (const [x, y] of [
      [60, 200],
      [200, 120],
      [340, 260],
      [480, 140],
    ])
      path.push(await frameToPage(page, x, y));
    await input.dragAlong(path, 3);
    const strokes = await page.evaluate(() => (window.quillory.store.remarksStack[0] as unknown as { strokes: unknown[][] }).strokes.map((s) => s.length));
    expect(strokes).toHaveLength(1);
    expect(strokes[0]).toBeGreaterThan(5);
    await press(button(page, "Blue"));
    expect(await page.evaluate(() => window.quillory.store.remarksStack[0].color)).toBe(0xff2196f3);
    await press(button(page, "Approve"));
    for (let i = 0; i < 3; i++) {
      await press(button(page, "More kinds"));
      await press(button(page.getByRole("toolbar", { name: "More kinds" }), "Marker"));
      await expect.poll(() => activeIndex(page)).toBe(i + 1);
      await press(button(page, "Approve"));
    }
    const markers = await page.evaluate(() => window.quillory.store.remarksStack.slice(1).map((r) => [(r as unknown as { number: number }).number, r.color]));
    // Each takes the next number, and the blue chosen for the pen.
    expect(markers).toEqual([
      [1, 0xff2196f3],
      [2, 0xff2196f3],
      [3, 0xff2196f3],
    ]);
    expect(await page.evaluate(() => window.quillory.store.recentColors)).toEqual([]);
    expect(journey.errors).toEqual([]);
    await journey.context.close();
  });
});
