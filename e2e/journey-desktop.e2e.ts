// The same editing on a desktop browser (1280 × 800, a mouse with a wheel):
// a rectangle placed and resized by dragging a corner with the mouse, the view
// zoomed with the wheel around the pointer and put back with a double click,
// and the project saved, closed and opened again.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, screenshot } from "./support/browser";
import {
  activeIndex,
  areaBox,
  areaShot,
  button,
  dialog,
  difference,
  differenceBox,
  frameToPage,
  isProjectOpen,
  newBlankProject,
  noDialogs,
  openFromList,
  pageToFrame,
  press,
  remarksJson,
  saveAs,
  startJourney,
  viewTransform,
  waitForRemarks,
  type Point,
} from "./support/journey";

type Corners = { a: { dx: number; dy: number }; b: { dx: number; dy: number } };

async function rectangleCorners(page: Page): Promise<Corners> {
  const [r] = await remarksJson(page);
  return { a: r.cornerAnchor as Corners["a"], b: r.cornerStretch as Corners["b"] };
}

describe("the editor on a desktop", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("places and resizes with the mouse, zooms with the wheel around the pointer, resets with a double click, and reopens what it saved", async () => {
    const { page, input, errors, logs, context } = await startJourney(browser, { phone: false, viewport: { width: 1280, height: 800 } });
    await newBlankProject(page, 800, 600);
    const fitted = await viewTransform(page);

    await press(button(page, "Rectangle"));
    await expect.poll(() => activeIndex(page)).toBe(0);
    const placed = await rectangleCorners(page);
    // the top-right corner: the lower ones sit at the edge of the options below
    const corner = await frameToPage(page, placed.b.dx, placed.a.dy);
    const to: Point = { x: corner.x + 120, y: corner.y - 40 };
    await input.mouseDrag(corner, to);
    const resized = await rectangleCorners(page);
    const under = await pageToFrame(page, to);
    expect(resized.b.dx).toBeCloseTo(under.x, 1);
    expect(resized.b.dy).toBeCloseTo(under.y, 1);
    // the opposite corner stays where it was
    expect(resized.a).toEqual({ dx: placed.a.dx, dy: placed.b.dy });
    expect(await viewTransform(page)).toEqual(fitted);

    // the wheel zooms in around the pointer: the frame point under it stays; the rectangle is untouched
    const area = await areaBox(page);
    // whole pixels: a wheel event carries whole client coordinates
    const pointer = { x: Math.round(area.x + area.width * 0.3), y: Math.round(area.y + area.height * 0.4) };
    const anchor = await pageToFrame(page, pointer);
    await page.mouse.move(pointer.x, pointer.y);
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await viewTransform(page)).s).toBeGreaterThan(fitted.s * 1.2);
    const still = await pageToFrame(page, pointer);
    expect(still.x).toBeCloseTo(anchor.x, 3);
    expect(still.y).toBeCloseTo(anchor.y, 3);
    expect(await rectangleCorners(page)).toEqual(resized);
    expect(await activeIndex(page)).toBe(0);
    await screenshot(page, "journey-desktop-zoomed");

    // a double click approves the rectangle; another puts the fitted view back
    const empty = { x: area.x + area.width - 20, y: area.y + area.height - 20 };
    await input.doubleClick(empty);
    await expect.poll(() => activeIndex(page)).toBe(-1);
    expect(logs).toContain("remarkDoubleTap, activeRemarkApprove.");
    await input.doubleClick(empty);
    await expect.poll(() => viewTransform(page)).toEqual(fitted);
    expect(logs).toContain("remarkDoubleTap, centrlize all.");

    await saveAs(page, "desk plan");
    const before = await areaShot(page);
    await press(button(page, "Close project"));
    await press(button(await dialog(page, "Save Current Project?"), "Don't save"));
    await noDialogs(page);
    await expect.poll(() => isProjectOpen(page)).toBe(false);

    await openFromList(page, "desk plan");
    await noDialogs(page);
    await waitForRemarks(page, 1);
    expect(await rectangleCorners(page)).toEqual(resized);
    expect(await viewTransform(page)).toEqual(fitted);
    const after = await areaShot(page);
    const d = difference(before, after);
    expect(d.differing, JSON.stringify({ ...d, box: differenceBox(before, after) })).toBe(0);
    await screenshot(page, "journey-desktop-reopened");
    expect(errors).toEqual([]);
    await context.close();
  });
});
