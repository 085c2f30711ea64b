// Text remarks at phone size: placed in a bundled font, typed into through the
// invisible field, moved by the anchor, and the field's caret and selection
// lying on the canvas text at two zoom levels.

import { loadImage, createCanvas } from "@napi-rs/canvas";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp, screenshot, type AppPage } from "./support/browser";

type Point = { x: number; y: number };
/**
 * Edges are half-open: the pixel scanners store the last matching column or row plus one in
 * `right` and `bottom`. A lone pixel in column 7 gives left 7 and right 8, so right minus left is
 * a true width.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the store says about the active text, in page CSS pixels. */
interface TextState {
  text: string;
  isEditing: boolean;
  /**
   * Read from the laid-out paragraph rather than from a font setting, so it tells which family the
   * text was really laid out in.
   */
  fontFamily: string;
  /** The paragraph's top-left and size on the page. */
  paragraph: Box;
  /**
   * The remark's own position mapped to the page. The paragraph's corner is a different point,
   * offset from it by `correctionPlacing`.
   */
  anchor: Point;
  /**
   * The same point as `anchor`, left in frame coordinates, so panning or zooming the view does not
   * change it.
   */
  framePosition: Point;
}

/**
 * Sets the project up straight in the store, without going through the dialogs. The two notifiers
 * are replaced last, when the frame size and the open flag are already in place.
 */
async function openBlankProject(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const q = window.quillory;
    // The record of the open project is read at start-up and would replace ours.
    await q.store.startup;
    q.store.updateFrameSize(new q.model.Size(512, 512));
    q.store.projectManagingState.isProjectOpen = true;
    q.store.reDrawUI = new q.model.ReDrawNotifier();
    q.store.reDrawProjectGround = new q.model.ReDrawNotifier();
  });
}

/**
 * Positions from the store count from the drawing area's corner, while taps, touches and bounding
 * boxes count from the page's. This origin is what the other helpers add or subtract to pass
 * between the two. A missing box throws here instead of giving NaN positions later.
 */
async function areaOrigin(page: Page): Promise<Point> {
  const box = await page.getByRole("main", { name: "Drawing area" }).boundingBox();
  if (!box) throw new Error("no drawing area");
  return { x: box.x, y: box.y };
}

/**
 * Needs an active remark that is a text already laid out. With no active remark the index is -1,
 * the lookup gives undefined and the evaluation throws.
 */
async function textState(page: Page): Promise<TextState> {
  const origin = await areaOrigin(page);
  const s = await page.evaluate(() => {
    const store = window.quillory.store;
    const r = store.remarksStack[store.activeRemarkLayerIndex] as unknown as {
      text: string;
      isEditing: boolean;
      position: { dx: number; dy: number };
      correctionPlacing: { dx: number; dy: number };
      paragraph: { height: number; maxIntrinsicWidth: number; fontFamily: string };
    };
    const k = store.calculatePositionInFrameToPositionInDisplayForScale();
    // The cast satisfies the type checker alone: a plain object with `dx` and `dy` goes in where
    // an Offset is declared.
    const toDisplay = (p: { dx: number; dy: number }) => store.calculatePositionInFrameToPositionInDisplay(p as never);
    const anchor = toDisplay(r.position);
    // The correction is in frame units, so it is added before the mapping and grows with the zoom
    // like the position itself.
    const topLeft = toDisplay({ dx: r.position.dx + r.correctionPlacing.dx, dy: r.position.dy + r.correctionPlacing.dy });
    return {
      text: r.text,
      isEditing: r.isEditing,
      fontFamily: r.paragraph.fontFamily,
      topLeft: [topLeft.dx, topLeft.dy],
      size: [r.paragraph.maxIntrinsicWidth, r.paragraph.height],
      anchor: [anchor.dx, anchor.dy],
      framePosition: [r.position.dx, r.position.dy],
      scale: k,
    };
  });
  // Only the corner was mapped from the frame. The paragraph's width and height are already
  // display pixels, as its height grows when the view zooms, so they are added below as they are;
  // multiplying them by the scale would count the zoom twice.
  const left = origin.x + s.topLeft[0];
  const top = origin.y + s.topLeft[1];
  return {
    text: s.text,
    isEditing: s.isEditing,
    fontFamily: s.fontFamily,
    paragraph: { left, top, right: left + s.size[0], bottom: top + s.size[1] },
    anchor: { x: origin.x + s.anchor[0], y: origin.y + s.anchor[1] },
    framePosition: { x: s.framePosition[0], y: s.framePosition[1] },
  };
}

/** Waits until the active text was measured with its own font, loaded. */
async function waitForTextInItsFont(page: Page): Promise<void> {
  // Polled inside the page until it returns true. Both tests are needed: the font check tells that
  // the glyphs have arrived, the width comparison that the paragraph was laid out again after that
  // and no longer holds the fallback font's width.
  await page.waitForFunction(() => {
    const store = window.quillory.store;
    const r = store.remarksStack[store.activeRemarkLayerIndex] as unknown as {
      text: string;
      paragraph: { fontSize: number; fontFamily: string; maxIntrinsicWidth: number };
    };
    // Covers both no active remark and a remark that has no paragraph yet; polling simply goes on.
    if (!r?.paragraph) return false;
    const font = `${r.paragraph.fontSize}px "${r.paragraph.fontFamily}"`;
    // The text is passed along because a family can be split into faces by script: the check stays
    // false until the faces needed for these very characters are loaded.
    if (!document.fonts.check(font, r.text)) return false;
    // A canvas outside the document measures the text independently of the app, at the paragraph's
    // own size and family.
    const ctx = document.createElement("canvas").getContext("2d")!;
    ctx.font = font;
    return Math.abs(ctx.measureText(r.text).width - r.paragraph.maxIntrinsicWidth) < 0.01;
  });
}

/** Bounding box (page CSS pixels) of the active layer's pixels of the remark colour, and their count. */
async function canvasInk(page: Page): Promise<Box & { count: number }> {
  const origin = await areaOrigin(page);
  const ink = await page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas[data-layer="active"]')!;
    // Canvas pixels per CSS pixel. The backing store is denser than the element on a phone, so
    // scanned coordinates are divided by this at the end.
    const k = c.width / c.clientWidth;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    // Infinite starting edges let the first match set all four. With no match they stay infinite
    // and `count` is 0, so check the count before relying on the edges.
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    let count = 0;
    // Four bytes make one pixel. The remark colour has red 255 and green 23, which pass the limits
    // of 200 and 90; the alpha limit drops the faint rims of the glyphs.
    for (let i = 0; i < data.length; i += 4) {
      // The default remark colour 0xFFFF175D, where it is mostly opaque.
      if (data[i + 3] > 128 && data[i] > 200 && data[i + 1] < 90) {
        // In a canvas 1200 pixels wide, byte 9620 is pixel 2405, which is column 5 of row 2.
        const x = (i / 4) % c.width;
        const y = Math.floor(i / 4 / c.width);
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
        count++;
      }
    }
    return { left: left / k, top: top / k, right: right / k, bottom: bottom / k, count };
  });
  return { ...ink, left: ink.left + origin.x, right: ink.right + origin.x, top: ink.top + origin.y, bottom: ink.bottom + origin.y };
}

/** Handle pixels (the move square's blue) on the active layer around a page point. */
async function handlePixels(page: Page, at: Point): Promise<number> {
  const origin = await areaOrigin(page);
  return page.evaluate(
    ({ x, y }) => {
      const c = document.querySelector<HTMLCanvasElement>('canvas[data-layer="active"]')!;
      const k = c.width / c.clientWidth;
      // Half the side of the square looked at: 6 CSS pixels each way. At three canvas pixels per
      // CSS pixel that is 18, so a square of 36 by 36 is read.
      const r = 6 * k;
      const data = c.getContext("2d")!.getImageData(Math.round(x * k - r), Math.round(y * k - r), Math.round(2 * r), Math.round(2 * r)).data;
      let n = 0;
      // Even faint pixels count here. The limit on red keeps out the text's own colour, whose red
      // is 255, so glyphs that reach into the square are not taken for the handle.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i + 2] > 200 && data[i] < 90) n++;
      return n;
    },
    { x: at.x - origin.x, y: at.y - origin.y },
  );
}

/**
 * Pixels of the page matching a predicate inside a region, as a box in page CSS
 * pixels (device pixels / 3 on the phone).
 */
async function screenBox(
  page: Page,
  region: Box,
  match: (r: number, g: number, b: number) => boolean,
  withCaret: boolean,
  keepAs?: string,
): Promise<Box | undefined> {
  const clip = { x: region.left, y: region.top, width: region.right - region.left, height: region.bottom - region.top };
  // Playwright hides the caret in screenshots by default, so a caller looking for it must ask for
  // the page's own caret with "initial".
  const png = await page.screenshot({ clip, caret: withCaret ? "initial" : "hide", animations: "allow" });
  // The PNG is decoded in Node, not in the page. Unlike the canvas scan, this sees what the
  // browser paints on top, such as the field's caret and selection.
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  // Taken from the picture's real width, so it holds at any device pixel ratio: a clip 100 wide
  // that comes out 300 wide gives 3.
  const k = image.width / clip.width;
  let box: Box | undefined;
  for (let i = 0; i < data.length; i += 4) {
    if (!match(data[i], data[i + 1], data[i + 2])) continue;
    const x = (i / 4) % image.width;
    const y = Math.floor(i / 4 / image.width);
    box = box
      ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x + 1), bottom: Math.max(box.bottom, y + 1) }
      : { left: x, top: y, right: x + 1, bottom: y + 1 };
  }
  // Returning before the file is written means a screenshot is kept only when it shows what was
  // searched for; the caret's failed tries leave nothing behind.
  if (!box) return undefined;
  if (keepAs) {
    mkdirSync(join(process.cwd(), "test-results", "screenshots"), { recursive: true });
    writeFileSync(join(process.cwd(), "test-results", "screenshots", `${keepAs}.png`), png);
  }
  return { left: region.left + box.left / k, top: region.top + box.top / k, right: region.left + box.right / k, bottom: region.top + box.bottom / k };
}

// The caret's colour, and the selection's blue laid over the grey ground.
const isCaret = (r: number, g: number, b: number) => Math.abs(r - 33) < 12 && Math.abs(g - 150) < 12 && Math.abs(b - 243) < 12;
/**
 * Asks for a clear blue cast. White or grey has no difference between channels and fails, and so
 * does the remark colour, whose red exceeds its blue. The upper limit on blue leaves out brighter
 * blues.
 */
const isSelectionOverGround = (r: number, g: number, b: number) => b - r > 50 && b - g > 15 && b < 230;

/** The caret blinks: screenshots until one catches it. */
async function caretBox(page: Page, region: Box, keepAs: string): Promise<Box> {
  // Twelve tries with 120 ms after each spread over at least 1.4 seconds, so a caret caught in its
  // dark phase gets further chances.
  for (let i = 0; i < 12; i++) {
    const box = await screenBox(page, region, isCaret, true, keepAs);
    if (box) return box;
    await page.waitForTimeout(120);
  }
  throw new Error("no caret seen");
}

async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", points: Point[]): Promise<void> {
  // The index serves as the finger's id, so callers must keep the fingers in the same order from
  // one event to the next. A `touchEnd` takes an empty list: no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
}

async function drag(cdp: CDPSession, a: Point, b: Point, steps = 12): Promise<void> {
  await touch(cdp, "touchStart", [a]);
  // Counting from 1 to `steps` makes the last move land exactly on `b`. From x 100 to 140 in 12
  // steps, the third move is at 110 and the twelfth at 140.
  for (let i = 1; i <= steps; i++) await touch(cdp, "touchMove", [{ x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps }]);
  await touch(cdp, "touchEnd", []);
}

/** Two fingers spreading apart horizontally around a point. */
async function pinch(cdp: CDPSession, at: Point, from: number, to: number, steps = 12): Promise<void> {
  // `d` is the distance of each finger from the centre, so the gap between them is twice that:
  // going from 30 to 60 spreads them from 60 to 120 pixels apart, doubling it.
  const fingers = (d: number) => [
    { x: at.x - d, y: at.y },
    { x: at.x + d, y: at.y },
  ];
  await touch(cdp, "touchStart", fingers(from));
  for (let i = 1; i <= steps; i++) await touch(cdp, "touchMove", fingers(from + ((to - from) * i) / steps));
  await touch(cdp, "touchEnd", []);
}

const grow = (b: Box, by: number): Box => ({ left: b.left - by, top: b.top - by, right: b.right + by, bottom: b.bottom + by });

describe("text remarks on a phone", () => {
  // One browser serves all the cases. Each case opens its own app through `withText` and closes
  // that context itself, so no project carries over.
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Gives each case the same start: a blank project with one active text, "Add text", laid out in
  // its loaded font and not being edited. The extra `cdp` session belongs to this page and carries
  // the raw touches that `drag` and `pinch` send.
  async function withText(): Promise<AppPage & { cdp: CDPSession }> {
    const app = await openApp(browser);
    const cdp = await app.context.newCDPSession(app.page);
    await openBlankProject(app.page);
    await app.page.getByRole("button", { name: "Text", exact: true }).tap();
    // The tap returns before the text need exist. Until then the index may point at nothing, hence
    // the optional chaining.
    await app.page.waitForFunction(() => {
      const store = window.quillory.store;
      return store.remarksStack[store.activeRemarkLayerIndex]?.remarkType === window.quillory.model.RemarkType.text;
    });
    await waitForTextInItsFont(app.page);
    // A new text takes the focus at once; these cases start from it set aside (Enter closes the keyboard).
    await app.page.keyboard.press("Enter");
    await app.page.waitForFunction(() => {
      const store = window.quillory.store;
      return !(store.remarksStack[store.activeRemarkLayerIndex] as unknown as { isEditing: boolean }).isEditing;
    });
    return { ...app, cdp };
  }

  it("places a text in its bundled font and shows every keystroke on the canvas", async () => {
    const { page, errors, context } = await withText();
    const before = await textState(page);
    expect([before.text, before.fontFamily, before.isEditing]).toEqual(["Add text", "Anton_regular", false]);
    const inkBefore = await canvasInk(page);
    expect(inkBefore.count).toBeGreaterThan(50);
    // The glyphs lie inside the paragraph's box, the handle shows at the anchor.
    expect(inkBefore.left).toBeGreaterThanOrEqual(before.paragraph.left - 1);
    expect(inkBefore.right).toBeLessThanOrEqual(before.paragraph.right + 1);
    expect(await handlePixels(page, before.anchor)).toBeGreaterThan(0);

    const field = page.getByRole("textbox", { name: "Text" });
    const fieldBox = (await field.boundingBox())!;
    // One decimal means a difference below 0.05 pixel: the invisible field must lie on the drawn
    // text, or taps would put the caret beside the wrong letter.
    expect(fieldBox.x).toBeCloseTo(before.paragraph.left, 1);
    expect(fieldBox.y).toBeCloseTo(before.paragraph.top, 1);
    // The alpha of 0 is what matters: the field's own letters are transparent, so the words on the
    // canvas do not show twice.
    expect(await field.evaluate((el) => getComputedStyle(el).color)).toBe("rgba(255, 128, 255, 0)");

    await field.tap({ position: { x: fieldBox.width * 0.6, y: fieldBox.height / 2 } });
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect((await textState(page)).isEditing).toBe(true);
    // While the text is edited the handle is not drawn; it is back once Enter ends the editing
    // below.
    expect(await handlePixels(page, before.anchor)).toBe(0);

    // The first typing replaces the words the text was placed with, wherever the caret is.
    await page.keyboard.press("End");
    await page.keyboard.type("Wow, a longer text");
    const typed = await textState(page);
    expect(typed.text).toBe("Wow, a longer text");
    const inkTyped = await canvasInk(page);
    expect(inkTyped.right).toBeGreaterThan(inkBefore.right + 20);
    expect(inkTyped.count).toBeGreaterThan(inkBefore.count);
    // The placed words are gone by now, so keys edit normally: Backspace takes one letter, not the
    // whole text.
    await page.keyboard.press("Backspace");
    expect((await textState(page)).text).toBe("Wow, a longer tex");
    expect((await canvasInk(page)).right).toBeLessThan(inkTyped.right);
    await screenshot(page, "text-typed");

    // Enter closes the field; the handle is back.
    await page.keyboard.press("Enter");
    expect((await textState(page)).isEditing).toBe(false);
    expect(await handlePixels(page, before.anchor)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("fetches a script's glyphs of the family when the text first needs them and lays the text out again", async () => {
    const { page, cdp, errors, context } = await withText();
    // Looks up one script's face of the family. An undeclared face would give undefined, so
    // expecting "unloaded" also proves that the face exists and that nothing has fetched it yet.
    const cyrillicFace = () =>
      page.evaluate(() => [...document.fonts].find((f) => f.family === "Lobster_regular" && f.unicodeRange.includes("U+400-45F"))?.status);
    expect(await cyrillicFace()).toBe("unloaded");
    await page.evaluate(() => window.quillory.store.setActiveFontName("Lobster_regular"));
    const field = page.getByRole("textbox", { name: "Text" });
    await field.tap();
    await field.evaluate((el: HTMLInputElement) => el.select());
    // `insertText` sends just an input event without key presses, much as a phone's keyboard may
    // do, and replaces the selection made above.
    await page.keyboard.insertText("Привет");
    expect((await textState(page)).text).toBe("Привет");
    // The font check inside runs on the Cyrillic text, so this cannot pass before that face has
    // arrived. The status is therefore read after it.
    await waitForTextInItsFont(page);
    expect(await cyrillicFace()).toBe("loaded");
    const state = await textState(page);
    expect(state.fontFamily).toBe("Lobster_regular");
    const fieldBox = (await field.boundingBox())!;
    expect(fieldBox.x).toBeCloseTo(state.paragraph.left, 1);
    expect(fieldBox.y).toBeCloseTo(state.paragraph.top, 1);
    const ink = await canvasInk(page);
    expect(ink.right).toBeLessThanOrEqual(state.paragraph.right + 1);
    await screenshot(page, "text-cyrillic");

    // A double tap beside it, while typing, approves the text: the field goes, and the text is not left "editing".
    expect(state.isEditing).toBe(true);
    const beside = { x: 200, y: state.paragraph.bottom + 200 };
    // Two short taps with no wait between them, so that they count as one double tap. They land
    // 200 pixels below the paragraph, clear of the field.
    for (let i = 0; i < 2; i++) {
      await touch(cdp, "touchStart", [beside]);
      await touch(cdp, "touchEnd", []);
    }
    await expect.poll(() => page.evaluate(() => window.quillory.store.activeRemarkLayerIndex)).toBe(-1);
    expect(await field.count()).toBe(0);
    // No remark is active any more, so `textState` cannot be used; the text is reached by its
    // place at the bottom of the stack.
    expect(await page.evaluate(() => (window.quillory.store.remarksStack[0] as unknown as { isEditing: boolean }).isEditing)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("hides the options while the keyboard is up and brings them back, with the focus released, when it goes", async () => {
    const { page, errors, context } = await withText();
    const options = page.getByRole("region", { name: "Options" });
    const field = page.getByRole("textbox", { name: "Text" });
    await expect.poll(() => options.count()).toBe(1);
    await field.tap();
    // The page resizes with the keyboard: a viewport much shorter than it was, while typing.
    await page.setViewportSize({ width: 400, height: 430 });
    // No real keyboard opens in the test browser. The app has to conclude it from the shrunken
    // viewport while the field has the focus, which can take a moment, hence the poll.
    await expect.poll(() => page.evaluate(() => window.quillory.store.isKeyboardVisible)).toBe(true);
    expect(await options.count()).toBe(0);
    expect((await textState(page)).isEditing).toBe(true);
    // The caret went where the finger put it, between the words; the first typing replaces the words it was placed with.
    await page.keyboard.type("!");
    expect((await textState(page)).text).toBe("!");
    await screenshot(page, "text-keyboard-up");

    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(() => page.evaluate(() => window.quillory.store.isKeyboardVisible)).toBe(false);
    await expect.poll(() => options.count()).toBe(1);
    // Nothing here pressed Enter or tapped elsewhere: growing the viewport back is alone what
    // released the focus and ended the editing.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    expect((await textState(page)).isEditing).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("moves by its anchor, the field following the canvas text", async () => {
    const { page, cdp, errors, context } = await withText();
    const before = await textState(page);
    // On the handle, a little off its centre; the field starts 10 pixels right of the anchor.
    const start = { x: before.anchor.x - 4, y: before.anchor.y + 3 };
    // With the anchor at (100, 200) the finger goes down at (96, 203) and lifts at (136, 353). The
    // anchor must end at (136, 353); had the grip's offset been kept, it would be at (140, 350).
    const end = { x: start.x + 40, y: start.y + 150 };
    await drag(cdp, start, end);
    const after = await textState(page);
    // The anchor jumps to the finger.
    expect(after.anchor.x).toBeCloseTo(end.x, 0);
    expect(after.anchor.y).toBeCloseTo(end.y, 0);
    expect([after.text, after.isEditing]).toEqual(["Add text", false]);
    const fieldBox = (await page.getByRole("textbox", { name: "Text" }).boundingBox())!;
    expect(fieldBox.x).toBeCloseTo(after.paragraph.left, 1);
    expect(fieldBox.y).toBeCloseTo(after.paragraph.top, 1);
    const ink = await canvasInk(page);
    // The move down is longer than the text is high, so ink wholly below the old box shows that
    // the glyphs moved too, not just the field.
    expect(ink.top).toBeGreaterThan(before.paragraph.bottom);
    await screenshot(page, "text-moved");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the caret and the selection on the canvas glyphs at two zoom levels", async () => {
    const { page, cdp, errors, context } = await withText();
    const field = page.getByRole("textbox", { name: "Text" });
    const sizes: number[] = [];
    // The first pass runs at the fitted view and ends with the pinch; the second repeats the same
    // checks on the enlarged text. The field's box is read anew each time because the zoom changes
    // it.
    for (const zoom of ["fitted", "zoomed"]) {
      const fieldBox = (await field.boundingBox())!;
      await field.tap({ position: { x: fieldBox.width * 0.6, y: fieldBox.height / 2 } });
      await page.keyboard.press("End");
      // A wide glyph at the end, typed before the field has grown to hold it.
      await page.keyboard.type("W");
      const state = await textState(page);
      const ink = await canvasInk(page);
      // Heights are compared rather than widths because the words differ: the first "W" replaces
      // the placed words, the second is added to it, so the width would grow even without a zoom.
      sizes.push(state.paragraph.bottom - state.paragraph.top);
      const region = grow(state.paragraph, 12);
      // The caret is looked for before the text is selected, since a field with a selected range
      // shows no caret. The margin of 12 pixels keeps a caret at the very end of the line inside
      // the clip.
      const caret = await caretBox(page, region, `text-caret-${zoom}-close`);
      // At the end of the laid-out line, spanning the glyphs' height.
      expect(Math.abs(caret.left - state.paragraph.right)).toBeLessThan(2);
      expect(caret.top).toBeLessThanOrEqual(ink.top + 1);
      expect(caret.bottom).toBeGreaterThanOrEqual(ink.bottom - 1);
      await screenshot(page, `text-caret-${zoom}`);

      await field.evaluate((el: HTMLInputElement) => el.select());
      const selection = await screenBox(page, region, isSelectionOverGround, false);
      expect(selection).toBeDefined();
      expect(Math.abs(selection!.left - state.paragraph.left)).toBeLessThan(2);
      expect(Math.abs(selection!.right - state.paragraph.right)).toBeLessThan(2);
      expect(selection!.top).toBeLessThanOrEqual(ink.top + 1);
      expect(selection!.bottom).toBeGreaterThanOrEqual(ink.bottom - 1);
      await screenshot(page, `text-selection-${zoom}`);
      // Ends the editing, so the pinch that follows acts on the view with the field closed.
      await page.keyboard.press("Enter");

      if (zoom === "fitted") {
        // Spread two fingers just below the text: the view zooms, the text stays in sight.
        await pinch(cdp, { x: state.paragraph.left + 20, y: state.paragraph.bottom + 40 }, 30, 60);
        // The zoom lays the text out at a new size. Without this wait the second pass could
        // measure the old paragraph.
        await waitForTextInItsFont(page);
      }
    }
    // The fingers double their distance, so a factor near 2 is expected; 1.5 leaves room for the
    // part of the gesture spent before zooming starts.
    expect(sizes[1] / sizes[0]).toBeGreaterThan(1.5);
    expect(errors).toEqual([]);
    await context.close();
  });
});
