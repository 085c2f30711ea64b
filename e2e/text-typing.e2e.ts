// Typing a new text as a user would on a phone at 3× zoom: the Text button puts
// the caret in the new text with its words selected, the first keys replace
// them, and typing on past the right edge pans the view so that the new
// letters and the caret stay on screen; the drawing area itself never scrolls.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, screenshot } from "./support/browser";
import { areaBox, button, newBlankProject, press, settle, startJourney } from "./support/journey";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Where the active text and the caret are on the page, and what scrolled. */
async function textOnScreen(page: Page) {
  return page.evaluate(() => {
    const s = window.quillory.store;
    const r = s.remarksStack[s.activeRemarkLayerIndex] as unknown as {
      text: string;
      position: { dx: number; dy: number };
      textBoxMinimum: { dx: number; dy: number };
      textBoxMaximum: { dx: number; dy: number };
    };
    const toDisplay = (dx: number, dy: number) => s.calculatePositionInFrameToPositionInDisplay(new window.quillory.model.Offset(dx, dy));
    const start = toDisplay(r.position.dx + r.textBoxMinimum.dx, r.position.dy);
    const end = toDisplay(r.position.dx + r.textBoxMaximum.dx, r.position.dy);
    const field = document.activeElement as HTMLInputElement;
    const area = document.querySelector<HTMLElement>(".drawing-area")!;
    return {
      text: r.text,
      isFieldFocused: field?.getAttribute("aria-label") === "Text",
      selection: [field.selectionStart, field.selectionEnd],
      textStart: start.dx,
      textEnd: end.dx,
      areaWidth: area.clientWidth,
      scrolled: [area.scrollLeft, area.scrollTop, window.scrollX, window.scrollY, document.scrollingElement?.scrollLeft ?? 0],
      displacement: s.calculatePositionInFrameToPositionInDisplayForDisplacement().dx,
    };
  });
}

describe("typing a new text", () => {
  it("at 3× zoom: caret in the new text, first keys replace its words, and the view pans to follow the caret", async () => {
    const app = await startJourney(browser);
    const { page } = app;
    await newBlankProject(page);
    const area = await areaBox(page);
    await page.evaluate(
      ({ x, y }) => {
        const s = window.quillory.store;
        s.updateViewScale(3, new window.quillory.model.Offset(x, y));
        s.remarkTouchEnd(new window.quillory.model.Offset(0, 0));
      },
      { x: area.width / 2, y: area.height / 2 },
    );
    await press(button(page, "Text"));
    let seen = await textOnScreen(page);
    expect(seen.isFieldFocused).toBe(true);
    expect(seen.selection).toEqual([0, "Add text".length]);

    await page.keyboard.type("Hello");
    seen = await textOnScreen(page);
    expect(seen.text).toBe("Hello");
    expect(seen.selection).toEqual([5, 5]);
    const startDisplacement = seen.displacement;

    // On past the right edge, a few keys at a time.
    let typed = "Hello";
    for (const chunk of [" world", " and more", " words", " than", " fit", " on", " one", " screen"]) {
      await page.keyboard.type(chunk);
      typed += chunk;
      await settle(page);
      seen = await textOnScreen(page);
      expect(seen.text).toBe(typed);
      expect(seen.scrolled, "nothing scrolls").toEqual([0, 0, 0, 0, 0]);
      // The caret (at the end of the text) and the last letters stay inside the drawing area.
      expect(seen.textEnd).toBeLessThanOrEqual(seen.areaWidth);
      expect(seen.textEnd).toBeGreaterThanOrEqual(seen.areaWidth / 2 - 1);
    }
    // The text is now far wider than the screen: the view moved, not the page.
    expect(seen.textEnd - seen.textStart).toBeGreaterThan(seen.areaWidth);
    expect(seen.displacement).toBeLessThan(startDisplacement - seen.areaWidth / 2);

    // What shows at the right edge is the canvas text's last letters (ink of the remark's colour).
    const ink = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('canvas[data-layer="active"]')!;
      const k = c.width / c.clientWidth;
      const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      let right = -1;
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 128 && data[i] > 200 && data[i + 1] < 90) right = Math.max(right, ((i / 4) % c.width) / k);
      return right;
    });
    expect(ink).toBeGreaterThan(seen.areaWidth / 2);
    expect(Math.abs(ink - seen.textEnd)).toBeLessThan(20);
    await screenshot(page, "text-typing-3x");
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("a text placed and left untouched is replaced by the first typing after a tap into it", async () => {
    const app = await startJourney(browser);
    const { page } = app;
    await newBlankProject(page);
    await press(button(page, "Text"));
    // The user taps into the middle of the words, which puts the caret there.
    await page.evaluate(() => {
      const field = document.activeElement as HTMLInputElement;
      field.setSelectionRange(4, 4);
    });
    await page.keyboard.type("Hello");
    expect((await textOnScreen(page)).text).toBe("Hello");
    await page.keyboard.type(" you");
    for (let i = 0; i < " you".length; i++) await page.keyboard.press("ArrowLeft");
    await page.keyboard.type(",");
    expect((await textOnScreen(page)).text).toBe("Hello, you");
    await app.context.close();
  });
});
