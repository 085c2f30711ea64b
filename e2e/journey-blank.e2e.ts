// A blank project from the first tap to the exported picture, at phone size
// with touch: one remark of every kind, restyled and reordered, saved, closed,
// reopened from the list showing the same picture, and exported as JPG, PNG
// and GIF.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, screenshot } from "./support/browser";
import {
  activeIndex,
  activePoint,
  areaBox,
  areaShot,
  button,
  dialog,
  difference,
  differenceBox,
  documents,
  documentText,
  frameToPage,
  isProjectOpen,
  meanDifference,
  near,
  newBlankProject,
  noDialogs,
  openFromList,
  pickPicture,
  pixel,
  pixelAt,
  press,
  remarksJson,
  rgba,
  saveAs,
  shrink,
  startJourney,
  STUB_FOLDER_PICKER,
  viewTransform,
  waitForRemarks,
  writtenPixels,
  type Input,
  type Pixels,
  type Point,
} from "./support/journey";

type Kind = "Line" | "Rectangle" | "Circle" | "Text" | "Freehand" | "Grid";
type Xy = { x: number; y: number };

const GROUND = [158, 158, 158, 255];

async function place(page: Page, kind: Kind, count: number): Promise<void> {
  // Freehand and Grid sit behind "More kinds".
  if (kind === "Freehand" || kind === "Grid") await press(button(page, "More kinds"));
  await press(button(page, kind));
  await expect.poll(() => activeIndex(page)).toBe(count - 1);
}

async function approve(page: Page): Promise<void> {
  await press(button(page, "Approve"));
  await expect.poll(() => activeIndex(page)).toBe(-1);
}

/** The frame point of an active remark's field, or of a list field's entry. */
async function activeFrame(page: Page, field: string): Promise<Xy> {
  return page.evaluate((field) => {
    const st = window.quillory.store;
    const o = (st.remarksStack[st.activeRemarkLayerIndex] as unknown as Record<string, { dx: number; dy: number }>)[field];
    return { x: o.dx, y: o.dy };
  }, field);
}

/** Drags from a page point to a frame point. */
async function dragTo(page: Page, input: Input, from: Point, to: Xy): Promise<void> {
  await input.drag(from, await frameToPage(page, to.x, to.y));
}

/** Taps the palette's top edge (full saturation) at a fraction of its width (the hue). */
async function pickInPalette(page: Page, hue: number): Promise<void> {
  const palette = page.getByRole("slider", { name: "Hue and saturation" });
  const box = (await palette.boundingBox())!;
  await press(palette, { x: box.width * hue, y: 1 });
}

/** Where a range input's thumb sits for a ratio: its thumb travels 10 pixels in from each end. */
async function sliderPoint(page: Page, name: string, ratio: number): Promise<Point> {
  const box = (await page.getByRole("slider", { name, exact: true }).boundingBox())!;
  return { x: box.x + 10 + (box.width - 20) * ratio, y: box.y + box.height / 2 };
}

/** Drags a slider's thumb from where it is to a ratio. */
async function slide(page: Page, input: Input, name: string, read: () => Promise<number>, to: number): Promise<void> {
  await input.drag(await sliderPoint(page, name, await read()), await sliderPoint(page, name, to));
}

/** A colour with its alpha laid over an opaque ground, as the canvas blends it. */
function over(color: number, ground: number[]): number[] {
  const [r, g, b, a] = rgba(color);
  const k = a / 255;
  return [Math.round(ground[0] + (r - ground[0]) * k), Math.round(ground[1] + (g - ground[1]) * k), Math.round(ground[2] + (b - ground[2]) * k), 255];
}

/** Every pixel of a shot has this colour. */
function isPlain(shot: Pixels, color: number[]): boolean {
  for (let i = 0; i < shot.data.length; i += 4) if (!near(Array.from(shot.data.subarray(i, i + 4)), color, 0)) return false;
  return true;
}

describe("a blank project on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("takes one remark of every kind, restyled and reordered, gives back the same picture after save, close and open, and exports it", async () => {
    const { page, input, errors, logs, context } = await startJourney(browser);
    await newBlankProject(page, 600, 400);
    expect(await page.evaluate(() => [window.quillory.store.frameSize.width, window.quillory.store.frameSize.height])).toEqual([600, 400]);

    // a line, moved by its middle and recoloured blue in the palette
    await place(page, "Line", 1);
    await dragTo(page, input, await activePoint(page, "center"), { x: 150, y: 90 });
    await pickInPalette(page, 2 / 3);
    await approve(page);

    // a rectangle, made smaller from two corners, moved, then less opaque and wider; it
    // comes in the line's blue, and the red swatch gives it back the first colour
    await place(page, "Rectangle", 2);
    const activeColor = () => page.evaluate(() => window.quillory.store.remarksStack[window.quillory.store.activeRemarkLayerIndex].color);
    expect(rgba(await activeColor()).slice(0, 3)).toSatisfy((c: number[]) => near(c, [0, 0, 255], 8));
    await press(button(page, "Red"));
    expect(await activeColor()).toBe(0xffff175d);
    const p = await activeFrame(page, "center");
    await dragTo(page, input, await activePoint(page, "cornerStretch"), { x: p.x + 90, y: p.y + 60 });
    await dragTo(page, input, await activePoint(page, "cornerAnchor"), { x: p.x - 90, y: p.y - 60 });
    await dragTo(page, input, await activePoint(page, "center"), { x: 470, y: 110 });
    const store = <T,>(read: () => T) => () => page.evaluate(read);
    await slide(page, input, "Opacity", store(() => window.quillory.store.bottomOptionsOpacity), 0.6);
    await slide(page, input, "Line Width", store(() => window.quillory.store.activeLineWidthInUnitRange), 0.35);
    await approve(page);

    // a circle, moved and shrunk by its rim; it takes the style last chosen
    await place(page, "Circle", 3);
    await dragTo(page, input, await activePoint(page, "center"), { x: 110, y: 290 });
    await dragTo(page, input, await activePoint(page, "resizeHandle"), { x: 110 + 70, y: 290 });
    await approve(page);

    // a text, typed into, in another font
    await place(page, "Text", 4);
    const field = page.getByRole("textbox", { name: "Text" });
    await press(field);
    await field.evaluate((el: HTMLInputElement) => el.select());
    await page.keyboard.type("Quillory");
    await page.keyboard.press("Enter");
    await press(page.getByRole("combobox", { name: "Font" }));
    await press(page.getByRole("option", { name: "Lobster" }));
    await approve(page);

    // a freehand stroke drawn with the finger
    await place(page, "Freehand", 5);
    const stroke: Point[] = [];
    for (const q of [
      { x: 330, y: 270 },
      { x: 400, y: 340 },
      { x: 470, y: 270 },
      { x: 540, y: 340 },
    ])
      stroke.push(await frameToPage(page, q.x, q.y));
    await input.dragAlong(stroke);
    await approve(page);

    // a grid over the frame, green and thin
    await place(page, "Grid", 6);
    await pickInPalette(page, 1 / 3);
    await slide(page, input, "Line Width", store(() => window.quillory.store.activeLineWidthInUnitRange), 0.1);
    await approve(page);

    // a picture from the gallery, moved, then put at the bottom
    await press(button(page, "Image"));
    await dialog(page, "Add New Image");
    await pickPicture(page, "dune.png");
    await noDialogs(page);
    await expect.poll(() => activeIndex(page), { timeout: 15_000 }).toBe(6);
    await dragTo(page, input, await activePoint(page, "cropCenter", undefined, "position"), { x: 300, y: 290 });
    // where the grid's middle line crosses the picture: the picture, on top, hides it
    const gridOverPicture = await frameToPage(page, 300, 330);
    const onTop = pixelAt(await areaShot(page), await areaBox(page), gridOverPicture);
    await screenshot(page, "journey-blank-picture-on-top");
    await press(button(page, "To bottom"));
    await expect.poll(() => activeIndex(page)).toBe(0);
    const layerButtons = await Promise.all(["To bottom", "Layer down", "Layer up", "To top"].map((n) => button(page, n).isEnabled()));
    expect(layerButtons).toEqual([false, false, true, true]);
    await approve(page);

    const remarks = await remarksJson(page);
    expect(remarks.map((r) => r.remarkType)).toEqual([6, 2, 0, 3, 1, 4, 5]);
    const [picture, line, rectangle, circle, text, freehand, grid] = remarks as Record<string, never>[];
    // the palette's blue and green, the sliders' opacity and widths
    expect(rgba(line.color).slice(0, 3)).toSatisfy((c: number[]) => near(c, [0, 0, 255], 8));
    expect(rgba(grid.color).slice(0, 3)).toSatisfy((c: number[]) => near(c, [0, 255, 0], 8));
    expect(rectangle.opacity).toBeCloseTo(0.6, 1);
    expect(rgba(rectangle.color)[3]).toBe(Math.trunc(255 * rectangle.opacity));
    expect(rectangle.lineWidth).toBeGreaterThan(line.lineWidth);
    expect(grid.lineWidth).toBeLessThan(line.lineWidth);
    expect([circle.lineWidth, circle.opacity, freehand.opacity]).toEqual([rectangle.lineWidth, rectangle.opacity, rectangle.opacity]);
    expect(rectangle.cornerAnchor).toSatisfy((a: Xy & { dx: number; dy: number }) => Math.abs(a.dx - 560) < 0.01 && Math.abs(a.dy - 170) < 0.01);
    expect((circle.center as { dx: number }).dx).toBeCloseTo(110, 2);
    expect(circle.radius).toBeCloseTo(70, 2);
    expect([text.text, text.fontFamily]).toEqual(["Quillory", "Lobster_regular"]);
    expect((freehand.points as unknown[]).length).toBeGreaterThanOrEqual(8);
    // the picture's crop centre followed the finger
    const half = { x: (400 * picture.ownScale) / 2, y: (250 * picture.ownScale) / 2 };
    expect((picture.position as { dx: number }).dx + half.x).toBeCloseTo(300, 1);
    expect((picture.position as { dy: number }).dy + half.y).toBeCloseTo(290, 1);

    // the grid line now runs over the picture: from what showed with the picture on top, the pixel
    // with the grid on top follows (each is laid over the ground with its own opacity)
    const below = pixelAt(await areaShot(page), await areaBox(page), gridOverPicture);
    const aPicture = rgba(picture.color)[3] / 255;
    const aGrid = rgba(grid.color)[3] / 255;
    const expected = [0, 1, 2].map((i) => {
      const l = rgba(grid.color)[i];
      const g = GROUND[i];
      const seen = (onTop[i] - (1 - aPicture) * (l * aGrid + g * (1 - aGrid))) / aPicture;
      return l * aGrid + (1 - aGrid) * (seen * aPicture + g * (1 - aPicture));
    });
    expect(below.slice(0, 3), `grid over picture: ${below} (was ${onTop})`).toSatisfy((c: number[]) => near(c, expected, 6));
    expect(near(below, onTop, 30)).toBe(false);

    // a double tap on the empty ground below the frame puts the view back as it opens
    const area = await areaBox(page);
    await input.doubleTap({ x: area.x + area.width / 2, y: area.y + area.height - 40 });
    await expect.poll(() => logs.includes("remarkDoubleTap, centrlize all.")).toBe(true);
    const view = await viewTransform(page);

    await saveAs(page, "Journey one");
    // the thumbnail is written just after the save
    await page.evaluate(() => window.quillory.store.projectThumbnailSettled("Journey one"));
    const files = await documents(page);
    expect(files.filter((n) => !["pms.s", "autosave", "autosave.journal", "Journey one.remark", "Journey one.remark.thumb"].includes(n))).toEqual([expect.stringMatching(/^Journey one_[0-9a-f]{40}$/)]);
    const saved = JSON.parse(await documentText(page, "Journey one.remark"));
    expect(saved.remarks).toEqual(await remarksJson(page));
    expect(saved.remarks[0].path).toBe(`/documents/${files.find((n) => n.startsWith("Journey one_"))}`);
    const before = await areaShot(page);
    await screenshot(page, "journey-blank-saved");

    // closed: the prompt to save first, declined; the drawing area shows the bare ground
    await press(button(page, "Close project"));
    await press(button(await dialog(page, "Save Current Project?"), "Don't save"));
    await noDialogs(page);
    await expect.poll(() => isProjectOpen(page)).toBe(false);
    expect(isPlain(await areaShot(page), GROUND)).toBe(true);

    // reopened from the list: the same remarks, the same view, the same pixels
    await openFromList(page, "Journey one");
    await noDialogs(page);
    await waitForRemarks(page, 7);
    expect(await isProjectOpen(page)).toBe(true);
    expect(await remarksJson(page)).toEqual(saved.remarks);
    expect(await viewTransform(page)).toEqual(view);
    const after = await areaShot(page);
    await screenshot(page, "journey-blank-reopened");
    const d = difference(before, after);
    expect(d.differing, `pixels differing after reopening: ${JSON.stringify({ ...d, box: differenceBox(before, after) })}`).toBe(0);

    // exported in each format through a folder picker that keeps the bytes
    await page.evaluate(STUB_FOLDER_PICKER);
    const formats = ["PNG", "JPG", "GIF"];
    for (const [n, format] of formats.entries()) {
      await press(button(page, "Export image"));
      const exportDialog = await dialog(page, "Export Image");
      await exportDialog.getByLabel("File Name:").fill("journey");
      await press(button(exportDialog, format));
      await press(button(exportDialog, "Export"));
      await noDialogs(page);
      await expect.poll(() => page.evaluate(() => (window as unknown as { __written: unknown[] }).__written.length)).toBe(n + 1);
    }
    const names = await page.evaluate(() => (window as unknown as { __written: { name: string }[] }).__written.map((w) => w.name));
    expect(names).toEqual(["journey.png", "journey.jpg", "journey.gif"]);
    const [png, jpg, gif] = [await writtenPixels(page, 0), await writtenPixels(page, 1), await writtenPixels(page, 2)];
    for (const out of [png, jpg, gif]) expect([out.width, out.height]).toEqual([600, 400]);

    // the PNG holds what the screen shows of the frame (the screen draws it two device pixels per frame pixel)
    const k = after.width / area.width;
    expect(view.s * k).toBeCloseTo(2, 6);
    const onScreen = shrink(after, Math.round(view.dx * k), Math.round(view.dy * k), 600, 400, 2);
    expect(meanDifference(png, onScreen), "PNG against the screen").toBeLessThan(2);
    // and, at points that only one remark covers, exactly its colour
    const points: [string, Xy, number[]][] = [
      ["ground", { x: 520, y: 240 }, GROUND],
      ["line", { x: 75, y: 90 }, over(line.color, GROUND)],
      ["rectangle", { x: 520, y: 50 }, over(rectangle.color, GROUND)],
      ["circle", { x: 40, y: 290 }, over(circle.color, GROUND)],
      ["freehand", { x: 540, y: 340 }, over(freehand.color, GROUND)],
      ["grid", { x: 150, y: 120 }, over(grid.color, GROUND)],
      ["picture", { x: 220, y: 330 }, pixel(onScreen, 220, 330)],
    ];
    for (const [what, at, color] of points) expect(pixel(png, at.x, at.y), `PNG ${what}`).toSatisfy((c: number[]) => near(c, color, 3));
    expect(pixel(png, 220, 330), "picture").not.toSatisfy((c: number[]) => near(c, GROUND, 20));
    // the lossy formats stay close to it (a JPG smears the thin grid line's colour most)
    for (const [what, out, mean, tolerance] of [
      ["JPG", jpg, 5, 40],
      ["GIF", gif, 3, 12],
    ] as const) {
      expect(meanDifference(out, png), what).toBeLessThan(mean);
      for (const [where, at] of points) expect(pixel(out, at.x, at.y), `${what} ${where}`).toSatisfy((c: number[]) => near(c, pixel(png, at.x, at.y), tolerance));
    }
    await screenshot(page, "journey-blank-end");
    expect(errors).toEqual([]);
    await context.close();
  });

  // The handle is a square at least 10 pixels wide around the anchor, drawn left of the text.
  it.each([
    ["left part", { x: -3, y: -3 }],
    ["right part, next to the text", { x: 3, y: 3 }],
  ])("moves a text by a drag that starts on the %s of its anchor handle", async (where, on) => {
    const { page, input, errors, context } = await startJourney(browser);
    await newBlankProject(page, 600, 400);
    await place(page, "Text", 1);
    // A new text takes the keyboard at once; "done" closes it and brings the anchor handle back.
    await page.keyboard.press("Enter");
    // A text placed before its font arrived centres itself again on the real width when it does.
    await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    const from = await activeFrame(page, "position");
    const anchor = await activePoint(page, "position");
    const start = { x: anchor.x + on.x, y: anchor.y + on.y };
    await input.drag(start, { x: start.x + 60, y: start.y + 120 });
    await screenshot(page, `journey-blank-text-${where.split(",")[0].replace(/ /g, "-")}`);
    const field = page.getByRole("textbox", { name: "Text" });
    expect(await field.evaluate((el) => el === document.activeElement), "the text field took the touch").toBe(false);
    // the anchor jumps to the finger
    const moved = await activeFrame(page, "position");
    const s = (await viewTransform(page)).s;
    expect(moved.x - from.x).toBeCloseTo((on.x + 60) / s, 0);
    expect(moved.y - from.y).toBeCloseTo((on.y + 120) / s, 0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
