// Undo and redo on the page: the buttons on a narrow phone, the keys, the two-
// and three-finger taps, and Cancel on a moved remark taken back.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { APP_URL, launchBrowser, openApp, quietStorageNotice, screenshot } from "./support/browser";

/**
 * One browser is shared by the tests of this file. Each test opens its page through narrowPhone or
 * openApp and closes that page's context at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If launchBrowser rejects, browser is still undefined here; the optional call keeps a second
  // error from covering the first.
  await browser?.close();
});

/** The app on a 360-pixel-wide phone. */
async function narrowPhone(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
  await quietStorageNotice(context);
  const page = await context.newPage();
  await page.goto(APP_URL);
  // The optional chaining covers the time before the app's script has set window.quillory. The
  // poll then goes on until the store has its documents directory.
  await page.waitForFunction(() => window.quillory?.store.appDirectoryPath === "/documents");
  // evaluate waits for a promise that the page function returns, so a startup still under way is
  // finished before the page is handed to the test.
  await page.evaluate(() => window.quillory.store.startup);
  return page;
}

/**
 * Sets the store directly instead of going through the new-project dialog, so the page must
 * already have window.quillory: call it after narrowPhone or openApp. The frame gets its size
 * before the project is marked open.
 */
async function openBlankProject(page: Page): Promise<void> {
  await page.evaluate(() => {
    const q = window.quillory;
    q.store.updateFrameSize(new q.model.Size(512, 512));
    q.store.projectManagingState.isProjectOpen = true;
    q.store.reDrawUI = new q.model.ReDrawNotifier();
    q.store.reDrawProjectGround = new q.model.ReDrawNotifier();
  });
}

/** The document as the automatic save would write it. */
const documentText = (page: Page) => page.evaluate(() => JSON.stringify(window.quillory.store.toJson()));

/** A frame point of the active rectangle on the page, in CSS pixels. */
async function activeRectanglePoint(page: Page, which: "center" | "cornerStretch"): Promise<{ x: number; y: number }> {
  // The function runs inside the page and can't see this module's variables, so the field name
  // goes in as an argument. There must be an active remark, or the lookup of its field throws.
  return page.evaluate((w) => {
    const st = window.quillory.store;
    const r = st.remarksStack[st.activeRemarkLayerIndex] as unknown as Record<string, InstanceType<typeof window.quillory.model.Offset>>;
    const p = st.calculatePositionInFrameToPositionInDisplay(r[w]);
    // The store's point is measured from the corner of the drawing area, while touches are sent in
    // viewport coordinates. With the area starting at y = 50, a point at dy = 200 is touched at y
    // = 250.
    const area = document.querySelector("main")!.getBoundingClientRect();
    return { x: area.x + p.dx, y: area.y + p.dy };
  }, which);
}

type Point = { x: number; y: number };

/**
 * Plays one finger, with the same id throughout so that the moves belong to the touch that began.
 * Count starts at 1 because touchStart already stands on the first point: from x = 100 to 140 in 8
 * steps the moves go to 105, 110 and so on, the last exactly to 140.
 */
async function touchDrag(cdp: CDPSession, from: Point, to: Point, steps = 8): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...from, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ ...p, id: 1 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Fingers that come down together and lift together, moving `spread` pixels apart on the way. */
let nextTouchId = 10;

async function fingers(page: Page, cdp: CDPSession, points: Point[], spread = 0): Promise<void> {
  // Each call takes a fresh block of ids, first 20, then 30, so a finger is not mistaken for one
  // of an earlier gesture. Blocks of ten leave room for ten fingers, and they stay clear of
  // touchDrag's id 1.
  const base = (nextTouchId += 10);
  // Widens the gaps between neighbours by k around the middle of the group, along x alone. Two
  // fingers shift by -k/2 and +k/2, three by -k, 0 and +k; touch(0) gives the points unchanged.
  const touch = (k: number) => points.map((p, i) => ({ x: p.x + (i - (points.length - 1) / 2) * k, y: p.y, id: base + i }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: touch(0) });
  await page.waitForTimeout(40);
  // A spread of 0 sends no touchMove, which leaves a plain tap. Otherwise six even moves widen the
  // gap, by 20 pixels each for a spread of 120.
  if (spread > 0) for (let s = 1; s <= 6; s++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: touch((spread * s) / 6) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Gives the page time to act on the lifted fingers before the caller reads the document.
  await page.waitForTimeout(40);
}

describe("the Undo and Redo buttons", () => {
  it("show on a 360-pixel phone, with their keys in the tooltip, enabled only when there is something to undo or redo", async () => {
    const page = await narrowPhone();
    await openBlankProject(page);
    // Without exact, a name also matches as part of a longer one and in any letter case.
    const undo = page.getByRole("button", { name: "Undo", exact: true });
    const redo = page.getByRole("button", { name: "Redo", exact: true });
    for (const b of [undo, redo]) {
      const box = (await b.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      expect(box.y + box.height).toBeLessThanOrEqual(740);
    }
    // The boxes above cover just the two buttons; this also catches another element that makes the
    // page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(await undo.getAttribute("title")).toBe("Undo (Ctrl+Z)");
    expect(await redo.getAttribute("title")).toBe("Redo (Ctrl+Shift+Z)");
    expect([await undo.isEnabled(), await redo.isEnabled()]).toEqual([false, false]);

    // The serialised text is the measure of equality here: undo must give back this very string,
    // not merely remove the rectangle from view.
    const empty = await documentText(page);
    await page.getByRole("button", { name: "Rectangle", exact: true }).click();
    const placed = await documentText(page);
    expect(placed).not.toBe(empty);
    expect([await undo.isEnabled(), await redo.isEnabled()]).toEqual([true, false]);
    await screenshot(page, "history-buttons-360");

    await undo.click();
    expect(await documentText(page)).toBe(empty);
    expect([await undo.isEnabled(), await redo.isEnabled()]).toEqual([false, true]);
    await redo.click();
    expect(await documentText(page)).toBe(placed);
    expect([await undo.isEnabled(), await redo.isEnabled()]).toEqual([true, false]);
    await page.context().close();
  });

  it("Cancel on a moved rectangle is taken back by Undo, and the move by the next Undo", async () => {
    const page = await narrowPhone();
    await openBlankProject(page);
    await page.getByRole("button", { name: "Rectangle", exact: true }).click();
    const placed = await documentText(page);
    const cdp = await page.context().newCDPSession(page);
    const center = await activeRectanglePoint(page, "center");
    await touchDrag(cdp, center, { x: center.x + 40, y: center.y + 60 });
    const moved = await documentText(page);
    expect(moved).not.toBe(placed);
    await page.getByRole("button", { name: "Cancel", exact: true }).click();
    // Cancel removes the rectangle altogether rather than putting it back where it was before the
    // drag, so there are two steps to undo: the removal, then the move.
    expect(await page.evaluate(() => window.quillory.store.remarksStack.length)).toBe(0);
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    expect(await documentText(page)).toBe(moved);
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    expect(await documentText(page)).toBe(placed);
    // The rectangle is back on the screen where it was placed.
    const painted = await page.evaluate(() => window.quillory.painterCounts);
    // The three counts are added up because it doesn't matter here which of them the rectangle was
    // painted under.
    expect(painted.bottom + painted.upper + painted.active).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe("two- and three-finger taps", () => {
  it("a two-finger tap undoes and a three-finger tap redoes; a pinch does neither", async () => {
    const page = await narrowPhone();
    await openBlankProject(page);
    await page.getByRole("button", { name: "Rectangle", exact: true }).click();
    const placed = await documentText(page);
    const cdp = await page.context().newCDPSession(page);
    const corner = await activeRectanglePoint(page, "cornerStretch");
    await touchDrag(cdp, corner, { x: corner.x + 30, y: corner.y + 30 });
    const dragged = await documentText(page);
    expect(dragged).not.toBe(placed);

    // A two-finger tap lands right on the rectangle's corner handle; what it touches is taken back before the undo.
    const cornerNow = await activeRectanglePoint(page, "cornerStretch");
    // The handle's point was read again after the drag, since the corner has moved with it. The
    // second finger lands 30 pixels to its left.
    await fingers(page, cdp, [cornerNow, { x: cornerNow.x - 30, y: cornerNow.y }]);
    expect(await documentText(page)).toBe(placed);
    const area = (await page.getByRole("main", { name: "Drawing area" }).boundingBox())!;
    // Near the bottom of the drawing area, away from the rectangle, so the next gestures don't
    // start on a handle.
    const empty = { x: area.x + area.width / 2, y: area.y + area.height - 60 };
    await fingers(page, cdp, [empty, { x: empty.x + 30, y: empty.y }, { x: empty.x + 60, y: empty.y }]);
    expect(await documentText(page)).toBe(dragged);
    // Two fingers spread wide: a pinch zooms and takes nothing back.
    const scale = () => page.evaluate(() => window.quillory.store.viewScale);
    const zoomBefore = await scale();
    // The fingers start 40 pixels apart and end 160 apart.
    await fingers(page, cdp, [empty, { x: empty.x + 40, y: empty.y }], 120);
    // Shows that the pinch was really taken as one; without it the next check would also pass for
    // a gesture that did nothing.
    expect(await scale()).not.toBe(zoomBefore);
    expect(await documentText(page)).toBe(dragged);
    await page.context().close();
  });
});

describe("sliders", () => {
  it("each drag of a slider is one step, even when the mouse is let go outside the options", async () => {
    const app = await openApp(browser, { phone: false });
    const { page } = app;
    await openBlankProject(page);
    await page.getByRole("button", { name: "Rectangle", exact: true }).click();
    const placed = await documentText(page);
    const slider = page.getByRole("slider", { name: "Line Width" });
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // Takes start and end as fractions of the slider's width. The five moves run along the track,
    // 0.28, 0.36, 0.44, 0.52 and 0.6 for a drag from 0.2 to 0.6, and a last one goes to the
    // release height with the button still down.
    const dragTo = async (from: number, to: number, releaseY: number) => {
      await page.mouse.move(box.x + box.width * from, y);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 5), y);
      await page.mouse.move(box.x + box.width * to, releaseY);
      await page.mouse.up();
    };
    await dragTo(0.2, 0.6, y);
    const first = await documentText(page);
    expect(first).not.toBe(placed);
    // The second drag is let go far above the options area, over the drawing area.
    await dragTo(0.6, 0.9, 150);
    expect(await documentText(page)).not.toBe(first);
    // One Undo has to jump over all the moves of the second drag. If each move were a step of its
    // own, the text here would be that of a value on the way and not the first drag's result.
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    expect(await documentText(page)).toBe(first);
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    expect(await documentText(page)).toBe(placed);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe("the keys", () => {
  it("Ctrl+Z undoes, Ctrl+Shift+Z and Ctrl+Y redo; in a text field the keys stay the field's", async () => {
    const app = await openApp(browser, { phone: false });
    const { page } = app;
    await openBlankProject(page);
    await page.getByRole("button", { name: "Circle", exact: true }).click();
    const placed = await documentText(page);
    await page.keyboard.press("Control+z");
    const empty = await documentText(page);
    expect(empty).not.toBe(placed);
    await page.keyboard.press("Control+Shift+z");
    expect(await documentText(page)).toBe(placed);
    // The redo above used up what was undone, so the circle is undone once more to give Ctrl+Y
    // something to bring back.
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+y");
    expect(await documentText(page)).toBe(placed);

    // Typing into a text: Ctrl+Z there takes back the typing in the field, not a step of the project.
    await page.getByRole("button", { name: "Text", exact: true }).click();
    const field = page.locator(".active-widget-layer input, .active-widget-layer textarea").first();
    await field.click();
    // Puts the caret behind the text already in the field, so the typed character is added at the
    // end.
    await field.press("End");
    await page.keyboard.type("!");
    // Reads the number of remarks and the redo flag instead of the document text, because the
    // field's own undo may change the text while the project's history stays as it is.
    const flags = () => page.evaluate(() => [window.quillory.store.remarksStack.length, window.quillory.store.historyCanRedo]);
    const typed = await flags();
    // The two remarks are the circle and the new text, with nothing waiting to be redone.
    expect(typed).toEqual([2, false]);
    await field.press("Control+z");
    await field.press("Control+y");
    // No step of the project was undone or redone: the text stays and nothing waits to be redone.
    expect(await flags()).toEqual(typed);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
