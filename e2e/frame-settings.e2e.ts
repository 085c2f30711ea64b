// The frame settings at phone size with touch: the outline around the frame
// dragged by a corner, a width typed in the "Project size" line, a double tap
// that applies both, and the frame outline then drawn at its new place. The
// remarks are faint while the settings are shown, and normal again after.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, screenshot } from "./support/browser";
import {
  activeIndex,
  areaBox,
  button,
  frameGeometry,
  frameToPage,
  groundPixel,
  layerPixel,
  newBlankProject,
  pageToFrame,
  press,
  remarksJson,
  startJourney,
  viewTransform,
  type Point,
} from "./support/journey";

/** White drawn with the difference blend over the grey ground. */
const OUTLINE = [97, 97, 97, 255];
const GROUND = [158, 158, 158, 255];
/** A new remark's colour, opaque. */
const REMARK_COLOR = [255, 23, 93, 255];

interface Outline {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The outline the settings place around the frame, in frame coordinates. */
async function outline(page: Page): Promise<Outline> {
  return page.evaluate(() => {
    const r = window.quillory.store.frameResizeRectangle!;
    const [a, b] = [r.cornerAnchor, r.cornerStretch];
    return { left: Math.min(a.dx, b.dx), top: Math.min(a.dy, b.dy), right: Math.max(a.dx, b.dx), bottom: Math.max(a.dy, b.dy) };
  });
}

/** A point on the rectangle's top edge, on the page. */
async function onRectangleEdge(page: Page): Promise<Point> {
  const [r] = await remarksJson(page);
  const a = r.cornerAnchor as { dx: number; dy: number };
  const b = r.cornerStretch as { dx: number; dy: number };
  return frameToPage(page, (a.dx + b.dx) / 2, Math.min(a.dy, b.dy));
}

describe("the frame settings on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("moves and resizes the frame by a dragged corner and a typed width, applied by a double tap, with the remarks faint meanwhile", async () => {
    const { page, input, errors, logs, context } = await startJourney(browser);
    await newBlankProject(page, 500, 400);
    await press(button(page, "Rectangle"));
    await press(button(page, "Approve"));
    await expect.poll(() => activeIndex(page)).toBe(-1);
    const [rectangle] = await remarksJson(page);
    const edge = await onRectangleEdge(page);
    expect((await layerPixel(page, "upper", edge))[3]).toBe(255);

    await press(button(page, "Frame settings"));
    await expect.poll(() => page.getByRole("textbox", { name: "Project size width" }).count()).toBe(1);
    expect(logs).toContain("settingsPressed, isProjectSettingsShow: true");
    // the outline lies 1 % of the frame width outside the frame on every side
    expect(await outline(page)).toEqual({ left: -5, top: -5, right: 505, bottom: 405 });
    // the remarks are drawn with a fifth of their alpha, the outline (a rectangle in the remark colour) in full
    expect((await layerPixel(page, "upper", edge))[3]).toBe(Math.trunc(255 * 0.2));
    expect(await groundPixel(page, await frameToPage(page, 250, 405))).toEqual(REMARK_COLOR);

    // the fingers draw the view together until the whole outline is in sight
    const area = await areaBox(page);
    await input.pinch({ x: area.x + 150, y: area.y + 120 }, 160, 80);
    expect((await viewTransform(page)).s).toBeCloseTo((400 / 500) * 0.5, 6);
    await screenshot(page, "frame-settings-zoomed-out");

    // the top-left corner dragged up and to the left
    const corner = await frameToPage(page, -5, -5);
    const to = { x: corner.x - 30, y: corner.y - 20 };
    await input.drag(corner, to);
    const finger = await pageToFrame(page, to);
    const dragged = await outline(page);
    expect(dragged.left).toBeCloseTo(finger.x, 6);
    expect(dragged.top).toBeCloseTo(finger.y, 6);
    expect([dragged.right, dragged.bottom]).toEqual([505, 405]);

    // a width typed into the line: the outline's top-left stays, and it takes the size the two fields
    // show (the height field still says 400)
    const width = page.getByRole("textbox", { name: "Project size width" });
    await press(width);
    await width.evaluate((el: HTMLInputElement) => el.select());
    await page.keyboard.type("450");
    expect(await width.inputValue()).toBe("450");
    expect(await width.getAttribute("aria-invalid")).toBe("false");
    const typed = await outline(page);
    expect(await page.getByRole("textbox", { name: "Project size height" }).inputValue()).toBe("400");
    expect(typed).toEqual({ left: dragged.left, top: dragged.top, right: dragged.left + 450 + 10, bottom: dragged.top + 400 + 10 });
    await screenshot(page, "frame-settings-typed");

    // a double tap on the ground applies it: the frame moved up and left, at the typed size
    const now = await areaBox(page);
    await input.doubleTap({ x: now.x + 300, y: now.y + now.height - 30 });
    await expect.poll(() => page.evaluate(() => window.quillory.store.isProjectSettingsShow)).toBe(false);
    const frame = await frameGeometry(page);
    expect(frame.x).toBeCloseTo(dragged.left + 5, 6);
    expect(frame.y).toBeCloseTo(dragged.top + 5, 6);
    expect([frame.width, frame.height]).toEqual([450, 400]);
    expect(frame.x).toBeLessThan(-50);
    // the remarks kept their frame coordinates and are drawn normally again
    expect((await remarksJson(page))[0]).toEqual(rectangle);
    expect((await layerPixel(page, "upper", await onRectangleEdge(page)))[3]).toBe(255);

    // the frame outline is drawn around the new frame: just below its bottom edge, not inside it, not past it
    const m = 0.01 * frame.width;
    const s = (await viewTransform(page)).s;
    const mid = frame.x + frame.width / 2;
    const below = frame.y + frame.height;
    expect(await groundPixel(page, await frameToPage(page, mid, below + m))).toEqual(OUTLINE);
    expect(await groundPixel(page, await frameToPage(page, mid, below - m))).toEqual(GROUND);
    expect(await groundPixel(page, await frameToPage(page, mid, below + 3 * m))).toEqual(GROUND);
    // and where the old frame's bottom edge was, only the ground shows
    const oldBottom = await frameToPage(page, mid, 405);
    expect(Math.abs(oldBottom.y - (await frameToPage(page, mid, below + m)).y)).toBeGreaterThan(4 * m * s);
    expect(await groundPixel(page, oldBottom)).toEqual(GROUND);
    await screenshot(page, "frame-settings-applied");
    expect(errors).toEqual([]);
    await context.close();
  });
});
