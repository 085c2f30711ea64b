// Input that once broke the editor, met through the page: eight hundred wheel
// notches each way, a document with texts of millions of characters, a text
// typed past its limit, a fifth digit in a side field, and picture names that
// some file systems refuse.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, screenshot } from "./support/browser";
import {
  activeIndex,
  areaBox,
  button,
  dialog,
  documentText,
  isProjectOpen,
  newBlankProject,
  noDialogs,
  openFromList,
  plantDocument,
  press,
  remarksJson,
  saveAs,
  startJourney,
  viewTransform,
} from "./support/journey";

/**
 * Pulls each number-like run out of the text and parses it. A run such as 1e999 overflows to
 * Infinity, and one Number cannot parse gives NaN, so either makes the result false. Text without
 * digits passes, so a caller has to check separately that the numbers it cares about are there.
 */
const finiteNumbers = (text: string) => (text.match(/-?\d[\d.eE+-]*/g) ?? []).every((n) => Number.isFinite(Number(n)));

describe("limits", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["in", -120],
    ["out", 120],
  ])("800 wheel notches %s stop at a bound; a rectangle placed then is saved with finite corners", async (_way, deltaY) => {
    const { page, context, errors } = await startJourney(browser, { phone: false });
    await newBlankProject(page);
    // Taken before any wheel event, because the zoom bounds checked below are ratios to this
    // fitted scale, not absolute scales.
    const fitted = (await viewTransform(page)).s;
    const area = await areaBox(page);
    // Eight hundred notches as the mouse sends them, in a few bursts (one per frame is far too slow to wait for).
    await page.evaluate(
      async ({ x, y, deltaY }) => {
        const target = document.elementFromPoint(x, y)!;
        for (let i = 0; i < 800; i++) {
          target.dispatchEvent(new WheelEvent("wheel", { deltaY, deltaMode: 0, clientX: x, clientY: y, bubbles: true, cancelable: true }));
          // Yields one frame after every 40 events (i = 39, 79, ... 799), so the 800 notches take
          // 20 frames.
          if (i % 40 === 39) await new Promise((r) => requestAnimationFrame(r));
        }
      },
      { x: Math.round(area.x + area.width / 3), y: Math.round(area.y + area.height / 3), deltaY },
    );
    const s = (await viewTransform(page)).s;
    expect(Number.isFinite(s) && s > 0).toBe(true);
    // A negative deltaY zooms in, up to 40 times the fitted scale; a positive one zooms out, down
    // to a tenth of it.
    expect(s / fitted).toBeCloseTo(deltaY < 0 ? 40 : 0.1, 6);
    // The rectangle is added while the view still sits at the bound, so its corners come from the
    // extreme scale.
    await press(button(page, "Rectangle"));
    await press(button(page, "Approve"));
    // Saving waits until no remark is active, so the approved rectangle is what gets written.
    await expect.poll(() => activeIndex(page)).toBe(-1);
    await saveAs(page, `notches ${_way}`);
    const saved = await documentText(page, `notches ${_way}.remark`);
    expect(saved).toContain('"cornerAnchor":{"dx":');
    // JSON.stringify writes NaN and Infinity as null, so a lost number would show up as null
    // rather than under its own name.
    expect(saved).not.toMatch(/null|NaN|Infinity/);
    expect(finiteNumbers(saved)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens a document with texts of five million characters cut to the limit, with one popup", async () => {
    const { page, context } = await startJourney(browser);
    await newBlankProject(page);
    await press(button(page, "Text"));
    await press(button(page, "Approve"));
    await saveAs(page, "short text");
    const planted = await documentText(page, "short text.remark");
    // The saved document serves as a template, so everything but the text stays valid. The pattern
    // has no g flag and replaces only the first text, which fits the popup's count of 1.
    await plantDocument(page, "long text.remark", planted.replace(/"text":"[^"]*"/, `"text":"${"x".repeat(5_000_000)}"`));
    await press(button(page, "Close project"));
    await press(button(await dialog(page, "Save Current Project?"), "Don't save"));
    await noDialogs(page);
    await openFromList(page, "long text");
    const popup = await dialog(page, "Text Shortened");
    expect(await popup.locator(".popup-message").textContent()).toBe("1 text of this project was longer than 1000 characters and was cut to that length.");
    await press(button(popup, "OK"));
    await noDialogs(page);
    expect(await isProjectOpen(page)).toBe(true);
    expect(((await remarksJson(page))[0].text as string).length).toBe(1000);
    await context.close();
  });

  it("a text holds 1000 characters, typed or pasted, and says so", async () => {
    const { page, context } = await startJourney(browser);
    await newBlankProject(page);
    await press(button(page, "Text"));
    const field = page.getByRole("textbox", { name: "Text", exact: true });
    await field.focus();
    // fill sets the whole value in one go, as a paste would, so the limit has to cut 1500
    // characters to 1000 instead of refusing single keys.
    await field.fill("p".repeat(1500));
    await expect.poll(() => field.inputValue()).toBe("p".repeat(1000));
    expect(((await remarksJson(page))[0].text as string).length).toBe(1000);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("A text holds at most 1000 characters.");
    // With the caret at the end, q would be character 1001; the unchanged value shows that it was
    // not kept.
    await field.press("End");
    await field.press("q");
    expect(await field.inputValue()).toBe("p".repeat(1000));
    await context.close();
  });

  it("a fifth digit in a side field shows, in red, instead of being dropped", async () => {
    const { page, context } = await startJourney(browser);
    await press(button(page, "New project"));
    const d = await dialog(page, "Create New Project");
    const width = d.getByRole("textbox", { name: "Blank project with size width" });
    await width.fill("");
    // Typed key by key into an emptied field, so a field that ignored keys past the fourth digit
    // would hold 1200 here.
    await width.pressSequentially("12000");
    expect(await width.inputValue()).toBe("12000");
    expect(await width.getAttribute("aria-invalid")).toBe("true");
    expect(await width.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(244, 67, 54)");
    await screenshot(page, "limits-fifth-digit");
    // the blank project is refused while the width is invalid
    await press(d.getByRole("button", { name: /Blank project with size/ }));
    expect(await isProjectOpen(page)).toBe(false);
    await width.fill("1200");
    expect(await width.getAttribute("aria-invalid")).toBe("false");
    await context.close();
  });

  // %j puts the name in quotes in the test title, which keeps the trailing space of the last case
  // visible.
  it.each(["con", "nul", "trip.", "trip "])("the picture name %j shows red and exports nothing", async (name) => {
    const { page, context } = await startJourney(browser);
    await newBlankProject(page);
    await press(button(page, "Export image"));
    const d = await dialog(page, "Export Image");
    const input = d.getByLabel("File Name:");
    await input.fill(name);
    expect(await input.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(244, 67, 54)");
    await press(button(d, "Export"));
    // The dialog staying open is the sign that Export was refused.
    expect(await d.count()).toBe(1);
    await input.fill("trip");
    // Only the trailing dot or space separates two of the names from this accepted one, so the
    // colour must return to normal once it is gone.
    expect(await input.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(33, 33, 33)");
    await context.close();
  });
});
