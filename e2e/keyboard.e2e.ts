// The keyboard on a desktop, in Chromium: every shortcut pressed as a user
// presses it, what it did, and that none acts while the user types in a text or
// a dialog, nor takes the browser's own keys when it may not act.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_URL, launchBrowser, screenshot } from "./support/browser";
import { activeIndex, button, dialog, newBlankProject, noDialogs, press, remarksJson, startJourney, viewTransform, type Journey } from "./support/journey";

/**
 * "project" leaves a blank project with nothing in it; "rectangle" adds one active rectangle. A
 * case that expects a move needs "rectangle", because the geometry before the press is read only
 * for that setup.
 */
type Setup = "project" | "rectangle";

/**
 * One row of the table: the key press, the state it starts from and what must hold afterwards. An
 * expectation that is left out is not checked, so a row states only what its shortcut changes.
 */
interface Case {
  /**
   * In Playwright's notation: modifiers are joined with "+", a lone "+" is the plus key itself,
   * and ControlOrMeta is Meta on macOS and Control elsewhere.
   */
  keys: string;
  setup: Setup;
  /** What the store shows afterwards, or the dialog that opened. */
  expected: { kinds?: number[]; active?: number; move?: [number, number]; scale?: number; dialog?: string; notice?: string };
}

// remark kinds as stored: rectangle 0, text 1, line 2, circle 3, freehand 4, grid 5
const CASES: Case[] = [
  { keys: "Delete", setup: "rectangle", expected: { kinds: [], active: -1 } },
  { keys: "Backspace", setup: "rectangle", expected: { kinds: [], active: -1 } },
  { keys: "Escape", setup: "rectangle", expected: { kinds: [0], active: -1 } },
  { keys: "ArrowRight", setup: "rectangle", expected: { move: [1, 0], active: 0 } },
  { keys: "ArrowLeft", setup: "rectangle", expected: { move: [-1, 0], active: 0 } },
  { keys: "ArrowUp", setup: "rectangle", expected: { move: [0, -1], active: 0 } },
  { keys: "ArrowDown", setup: "rectangle", expected: { move: [0, 1], active: 0 } },
  { keys: "Shift+ArrowRight", setup: "rectangle", expected: { move: [10, 0], active: 0 } },
  { keys: "Shift+ArrowUp", setup: "rectangle", expected: { move: [0, -10], active: 0 } },
  { keys: "l", setup: "project", expected: { kinds: [2], active: 0 } },
  { keys: "r", setup: "project", expected: { kinds: [0], active: 0 } },
  { keys: "c", setup: "rectangle", expected: { kinds: [0, 3], active: 1 } },
  { keys: "t", setup: "project", expected: { kinds: [1], active: 0 } },
  { keys: "f", setup: "project", expected: { kinds: [4], active: 0 } },
  { keys: "g", setup: "project", expected: { kinds: [5], active: 0 } },
  { keys: "i", setup: "project", expected: { dialog: "Add New Image" } },
  { keys: "a", setup: "project", expected: { kinds: [8], active: 0 } },
  { keys: "p", setup: "project", expected: { kinds: [9], active: 0 } },
  { keys: "h", setup: "project", expected: { kinds: [10], active: 0 } },
  { keys: "b", setup: "project", expected: { kinds: [11], active: 0 } },
  { keys: "x", setup: "project", expected: { kinds: [12], active: 0 } },
  { keys: "o", setup: "project", expected: { kinds: [13], active: 0 } },
  { keys: "m", setup: "project", expected: { kinds: [14], active: 0 } },
  { keys: "ControlOrMeta+s", setup: "rectangle", expected: { dialog: "Save Project" } },
  { keys: "ControlOrMeta+e", setup: "project", expected: { dialog: "Export Image" } },
  { keys: "ControlOrMeta+c", setup: "rectangle", expected: { notice: "Image copied" } },
  { keys: "+", setup: "project", expected: { scale: 1.25 } },
  { keys: "=", setup: "project", expected: { scale: 1.25 } },
  { keys: "-", setup: "project", expected: { scale: 0.8 } },
  { keys: "Shift+?", setup: "project", expected: { dialog: "Keyboard Shortcuts" } },
];

/**
 * The first remark's two corner points as [anchor x, anchor y, stretch x, stretch y]. It fails on
 * an empty project, so call it only when a rectangle is there.
 */
async function rectangleGeometry(page: Page): Promise<number[]> {
  const [r] = await remarksJson(page);
  const a = r.cornerAnchor as { dx: number; dy: number };
  const s = r.cornerStretch as { dx: number; dy: number };
  return [a.dx, a.dy, s.dx, s.dy];
}

/** A press that the browser would also see: whether the page took it (prevented its default). */
async function isKeyTaken(page: Page, keys: string): Promise<boolean> {
  await page.evaluate(() => {
    const w = window as unknown as { __taken?: boolean };
    // Cleared first, so that the answer of an earlier press cannot be read as this one's:
    // undefined matches neither true nor false.
    w.__taken = undefined;
    const listen = (e: KeyboardEvent) => {
      // the modifiers go down first
      if (["Shift", "Control", "Meta", "Alt"].includes(e.key)) return;
      w.__taken = e.defaultPrevented;
      // Removed only after the first key that is not a modifier. For "Shift+ArrowRight" the Shift
      // keydown leaves the listener in place, and ArrowRight gives the answer.
      window.removeEventListener("keydown", listen);
    };
    // Added just before the press and on the window, where a bubbling event ends. Listeners of one
    // target run in the order they were added, so handlers the page already has there have made
    // their decision by the time defaultPrevented is read.
    window.addEventListener("keydown", listen);
  });
  await page.keyboard.press(keys);
  return page.evaluate(() => (window as unknown as { __taken: boolean }).__taken);
}

// All tests here share one browser and one page, so each starts by bringing the page to a known
// state through prepare(), except the last, which only reads tooltips. The collected page errors
// are not reset between cases: an error raised in one also fails the cases after it.
describe("keyboard shortcuts", () => {
  let browser: Browser;
  let journey: Journey;
  beforeAll(async () => {
    browser = await launchBrowser();
    journey = await startJourney(browser, { phone: false });
    // The copy shortcut needs the clipboard. Permissions are granted to an origin, so any path in
    // APP_URL is cut off.
    await journey.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(APP_URL).origin });
  });
  afterAll(async () => {
    // The browser is undefined if the launch itself failed; the optional call keeps that first
    // error from being followed by a second one.
    await browser?.close();
  });

  /** A fresh blank project, with an active rectangle when asked. */
  async function prepare(setup: Setup): Promise<void> {
    // A case that failed half way may have left a dialog open, which would take the next keys, so
    // Escape comes before anything else. The old project is then closed, so that remark indexes
    // count from zero again: "c" after a rectangle must give kinds [0, 3] with index 1 active.
    const { page } = journey;
    await page.keyboard.press("Escape");
    await noDialogs(page);
    if (await page.evaluate(() => window.quillory.store.projectManagingState.isProjectOpen)) {
      await page.evaluate(() => window.quillory.store.projectClose(undefined, true));
    }
    await newBlankProject(page);
    if (setup === "rectangle") {
      await press(button(page, "Rectangle"));
      await expect.poll(() => activeIndex(page)).toBe(0);
    }
  }

  it.each(CASES)("$keys", async ({ keys, setup, expected }) => {
    const { page } = journey;
    await prepare(setup);
    const before = setup === "rectangle" ? await rectangleGeometry(page) : [];
    // The scale of a fresh project is measured, not assumed; the table holds only factors of it.
    // Both this and the geometry must be read before the key is pressed.
    const scale = (await viewTransform(page)).s;
    expect(await isKeyTaken(page, keys)).toBe(true);
    if (expected.dialog) {
      const shown = await dialog(page, expected.dialog);
      if (expected.dialog === "Keyboard Shortcuts") {
        // A row's text is its cells run together without a space, hence "RectangleR" for the name
        // "Rectangle" and the key "R".
        const rows = await shown.locator("tr").allTextContents();
        expect(rows).toContain("Delete the remarkDelete Backspace");
        expect(rows).toContain("Save projectCtrl+S");
        expect(rows).toContain("Move the remark by ten pixelsShift+← Shift+→ Shift+↑ Shift+↓");
        expect(await shown.locator("tr", { hasText: "Zoom in" }).locator("kbd").allTextContents()).toEqual(["+", "="]);
        expect(rows).toContain("RectangleR");
        expect(rows).toContain("Keyboard shortcuts?");
        await screenshot(page, "keyboard-shortcuts-list");
      }
      await page.keyboard.press("Escape");
      await noDialogs(page);
    }
    if (expected.kinds) expect((await remarksJson(page)).map((r) => r.remarkType)).toEqual(expected.kinds);
    // Compared with undefined because 0 is a valid index that a plain truth test would skip. The
    // kinds need no such care: an empty array is truthy, so "nothing left" is checked too.
    if (expected.active !== undefined) expect(await activeIndex(page)).toBe(expected.active);
    if (expected.move) {
      const [dx, dy] = expected.move;
      // Both corners must shift by the same amount, which tells a move from a resize. With
      // Shift+ArrowUp, [100, 100, 200, 180] becomes [100, 90, 200, 170].
      expect(await rectangleGeometry(page)).toEqual([before[0] + dx, before[1] + dy, before[2] + dx, before[3] + dy]);
    }
    // For example, a fitted scale of 0.6 must become 0.75 after "+" and 0.48 after "-".
    if (expected.scale) expect((await viewTransform(page)).s).toBeCloseTo(scale * expected.scale, 9);
    if (expected.notice) await expect.poll(() => page.getByRole("status").textContent()).toBe(expected.notice);
    expect(journey.errors).toEqual([]);
  });

  it("0 fits the frame again after zooming", async () => {
    const { page } = journey;
    await prepare("project");
    const fitted = await viewTransform(page);
    await page.keyboard.press("+");
    await page.keyboard.press("+");
    // Two steps make 1.25 × 1.25 = 1.5625 times the fitted scale. Without this check the test
    // would also pass if "+" did nothing.
    expect((await viewTransform(page)).s).not.toBeCloseTo(fitted.s, 6);
    expect(await isKeyTaken(page, "0")).toBe(true);
    expect(await viewTransform(page)).toEqual(fitted);
  });

  it("does nothing while the user types in a text, and leaves the browser its keys where a shortcut may not act", async () => {
    const { page } = journey;
    await prepare("project");
    await press(button(page, "Text"));
    const field = page.getByRole("textbox", { name: "Text" });
    await field.click();
    await field.fill("ab");
    const view = await viewTransform(page);
    for (const key of ["r", "ArrowLeft", "Backspace", "Delete", "+", "0", "Shift+?"]) await page.keyboard.press(key);
    // every key went to the text as a text field takes it: "abr", back one, "b" deleted, "r" deleted, then "+0?"
    expect(await field.inputValue()).toBe("a+0?");
    expect((await remarksJson(page))[0].text).toBe("a+0?");
    // Had the keys reached the shortcuts, "r" would have added a rectangle, Delete removed the
    // text remark, and "+" changed the view.
    expect((await remarksJson(page)).map((r) => r.remarkType)).toEqual([1]);
    expect(await activeIndex(page)).toBe(0);
    expect(await viewTransform(page)).toEqual(view);
    expect(await page.getByRole("dialog").count()).toBe(0);
    // Takes the focus out of the text, so that the keys below meet the dialog and not the field.
    await field.blur();

    // A dialog takes its own keys: a letter places nothing, Escape closes only the dialog.
    await press(button(page, "Export image"));
    await dialog(page, "Export Image");
    await page.keyboard.press("r");
    await page.keyboard.press("Escape");
    await noDialogs(page);
    expect((await remarksJson(page)).map((r) => r.remarkType)).toEqual([1]);
    // Still active: an Escape that also reached the editor would have made this -1, as in the
    // Escape row of the table.
    expect(await activeIndex(page)).toBe(0);

    // With no project open the browser keeps Ctrl+S, Ctrl+C, the arrows and the letters.
    await page.evaluate(() => window.quillory.store.projectClose(undefined, true));
    for (const keys of ["ControlOrMeta+s", "ControlOrMeta+e", "ControlOrMeta+c", "ArrowDown", "Delete", "r", "+"]) {
      // The key is passed as the message, so that a failure in this loop names the one that was
      // taken.
      expect(await isKeyTaken(page, keys), keys).toBe(false);
    }
  });

  it("shows each tool's letter and the save and export keys in the tooltips", async () => {
    const { page } = journey;
    // A button that is not found yields undefined in its place, so the comparison shows which one
    // is absent.
    const titles = await page.evaluate(() =>
      ["Line", "Rectangle", "Circle", "Text", "Freehand", "Grid", "Image", "Save project", "Export image", "New project"].map(
        (name) => document.querySelector(`button[aria-label="${name}"]`)?.getAttribute("title"),
      ),
    );
    expect(titles).toEqual([
      "Line (L)",
      "Rectangle (R)",
      "Circle (C)",
      "Text (T)",
      "Freehand (F)",
      "Grid (G)",
      "Image (I)",
      "Save project (Ctrl+S)",
      "Export image (Ctrl+E)",
      "New project",
    ]);
  });
});
