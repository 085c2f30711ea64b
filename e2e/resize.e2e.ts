// A window that changes size, in Chromium: a desktop window made narrow and
// wide again, and a phone turned sideways and back. Every top-row button stays
// on the screen, the frame is fitted into the new drawing area as a fresh start
// at that size fits it, and the first size comes back pixel for pixel. A
// Ctrl+wheel over the toolbars never zooms the page.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, screenshot } from "./support/browser";
import { areaBox, areaShot, button, difference, newBlankProject, press, startJourney, viewTransform, waitForRemarks } from "./support/journey";

const TOP_ROW = ["New project", "Open project", "Save project", "Export image", "Share image", "Frame settings", "Information", "Close project", "Delete project"];

/** Every top-row button lies wholly inside the window. */
async function topRowOnScreen(page: Page): Promise<void> {
  const width = page.viewportSize()!.width;
  for (const name of TOP_ROW) {
    const box = (await button(page, name).boundingBox())!;
    expect(box, name).not.toBeNull();
    expect(box.x, name).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, name).toBeLessThanOrEqual(width);
  }
}

/** The view fits the 512 × 512 frame into the drawing area, its top-left corner at the area's. */
async function isFitted(page: Page): Promise<void> {
  const area = await areaBox(page);
  const view = await viewTransform(page);
  expect(view.s).toBeCloseTo(Math.min(area.width / 512, area.height / 512), 9);
  expect([view.dx, view.dy]).toEqual([0, 0]);
}

async function resize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await expect.poll(async () => (await areaBox(page)).width).toBe(width);
}

describe("a window that changes size", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("1280 → 400 → 1280 on a desktop: buttons on screen, the frame fitted as a start at 400 fits it, and the first picture back", async () => {
    const journey = await startJourney(browser, { phone: false });
    const { page } = journey;
    await newBlankProject(page);
    await press(button(page, "Rectangle"));
    await press(button(page, "Approve"));
    await waitForRemarks(page, 1);
    await topRowOnScreen(page);
    const wide = await areaShot(page);
    await screenshot(page, "resize-1280");

    await resize(page, 400, 800);
    await topRowOnScreen(page);
    await isFitted(page);
    const narrow = await areaShot(page);
    await screenshot(page, "resize-400");

    // What a start at 400 shows for the same project.
    await page.evaluate(() => window.quillory.store.appSuspended());
    await page.reload();
    await page.waitForFunction(() => window.quillory?.store?.projectManagingState.isProjectOpen === true);
    await isFitted(page);
    const fresh = await areaShot(page);
    expect(difference(narrow, fresh, 0).differing).toBe(0);

    await resize(page, 1280, 800);
    await topRowOnScreen(page);
    await isFitted(page);
    await screenshot(page, "resize-1280-again");
    expect(difference(wide, await areaShot(page), 0).differing).toBe(0);

    // Lower and taller again: the frame fits the lower window whole, then comes back.
    await page.setViewportSize({ width: 1280, height: 450 });
    await expect.poll(async () => (await areaBox(page)).height).toBeLessThan(400);
    await isFitted(page);
    await screenshot(page, "resize-1280-low");
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(async () => (await areaBox(page)).height).toBeGreaterThan(600);
    await isFitted(page);
    expect(difference(wide, await areaShot(page), 0).differing).toBe(0);
    expect(journey.errors).toEqual([]);
    await journey.context.close();
  });

  it("a phone turned sideways and back", async () => {
    const journey = await startJourney(browser);
    const { page } = journey;
    await newBlankProject(page);
    const upright = await areaShot(page);
    const view = await viewTransform(page);

    await resize(page, 800, 400);
    await topRowOnScreen(page);
    await isFitted(page);
    await screenshot(page, "resize-phone-sideways");

    await resize(page, 400, 800);
    await topRowOnScreen(page);
    expect(await viewTransform(page)).toEqual(view);
    expect(difference(upright, await areaShot(page), 0).differing).toBe(0);
    await journey.context.close();
  });

  it("takes a Ctrl+wheel over the toolbars away from the page zoom, and leaves the view alone", async () => {
    const journey = await startJourney(browser, { phone: false });
    const { page } = journey;
    await newBlankProject(page);
    const view = await viewTransform(page);
    const taken = await page.evaluate(() =>
      ["[role=toolbar][aria-label=Project]", "[role=toolbar][aria-label='Remark type']", "button[aria-label='Save project']"].map(
        (selector) => !document.querySelector(selector)!.dispatchEvent(new WheelEvent("wheel", { ctrlKey: true, deltaY: -100, bubbles: true, cancelable: true })),
      ),
    );
    expect(taken).toEqual([true, true, true]);
    // a plain wheel over the toolbars stays the browser's
    expect(await page.evaluate(() => document.querySelector("[role=toolbar]")!.dispatchEvent(new WheelEvent("wheel", { deltaY: -100, bubbles: true, cancelable: true })))).toBe(true);
    expect(await viewTransform(page)).toEqual(view);
    await journey.context.close();
  });
});
