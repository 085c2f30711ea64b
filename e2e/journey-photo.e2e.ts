// A project made from a phone photo, at phone size with touch: the frame takes
// the photo's upright size, a second picture is cropped and resized by touch,
// and when the page is hidden and then loaded anew, everything comes back as
// it was, from the automatic save.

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
  frameGeometry,
  isProjectOpen,
  noDialogs,
  pageToFrame,
  pickPicture,
  press,
  remarksJson,
  startJourney,
  viewTransform,
  waitForRemarks,
} from "./support/journey";

const COPY = /^autosave_[0-9a-f]{40}$/;

interface PictureState {
  ownScale: number;
  position: { dx: number; dy: number };
  crop: { left: number; top: number; right: number; bottom: number };
}

async function activePicture(page: Page): Promise<PictureState> {
  return page.evaluate(() => {
    const st = window.quillory.store;
    const r = st.remarksStack[st.activeRemarkLayerIndex] as unknown as PictureState;
    return { ownScale: r.ownScale, position: { dx: r.position.dx, dy: r.position.dy }, crop: { ...r.crop } };
  });
}

/** What the browser tells a page that is switched away from and then left. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    Object.defineProperty(document, "hidden", { value: true, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }));
  });
}

/** Loads the page again in the same profile and waits for its start-up, which restores the open project. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.quillory?.store?.appDirectoryPath !== "" && window.quillory?.store?.appDirectoryPath !== undefined);
  await page.evaluate(() => window.quillory.store.startup);
}

describe("a project from a photo on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("frames the upright photo, takes a cropped and resized picture, and is back as it was after hiding and reloading", async () => {
    const { page, input, errors, logs, context } = await startJourney(browser);

    // the photo lies on its side in the file, as a phone stores a portrait; the frame is its upright size
    await press(button(page, "New project"));
    await dialog(page, "Create New Project");
    await pickPicture(page, "flower-portrait-exif6.jpg");
    await noDialogs(page);
    await expect.poll(() => isProjectOpen(page), { timeout: 15_000 }).toBe(true);
    expect(await frameGeometry(page)).toEqual({ width: 600, height: 800, x: 0, y: 0 });
    const [photo] = await remarksJson(page);
    expect([photo.remarkType, photo.position, photo.ownScale, await activeIndex(page)]).toEqual([6, { dx: 0, dy: 0 }, 1, -1]);

    // another picture, cropped from its right side and made larger from its bottom-right corner
    await press(button(page, "Image"));
    await dialog(page, "Add New Image");
    await pickPicture(page, "dune.png");
    await noDialogs(page);
    await expect.poll(() => activeIndex(page), { timeout: 15_000 }).toBe(1);
    const placed = await activePicture(page);
    const s = (await viewTransform(page)).s;

    const rightEdge = await activePoint(page, "cropEdgePoints", 1, "position");
    await input.drag(rightEdge, { x: rightEdge.x - 50, y: rightEdge.y });
    const cropped = await activePicture(page);
    expect(cropped.crop.right * 400 * cropped.ownScale * s).toBeCloseTo(50, 0);
    expect([cropped.crop.left, cropped.crop.top, cropped.crop.bottom]).toEqual([0, 0, 0]);
    expect(cropped.ownScale).toBe(placed.ownScale);

    const corner = await activePoint(page, "pictureCorners", 2, "position");
    const target = { x: corner.x + 40, y: corner.y + 25 };
    await input.drag(corner, target);
    const resized = await activePicture(page);
    expect(resized.ownScale).toBeGreaterThan(placed.ownScale);
    // the corner is under the finger; the crop keeps its share of the picture
    const finger = await pageToFrame(page, target);
    expect(resized.position.dx + 400 * resized.ownScale).toBeCloseTo(finger.x, 0);
    expect(resized.position.dy + 250 * resized.ownScale).toBeCloseTo(finger.y, 0);
    expect(resized.crop.right).toBeCloseTo(cropped.crop.right, 9);

    // approved with a double tap on the ground beside the frame
    const area = await areaBox(page);
    await input.doubleTap({ x: area.x + area.width - 10, y: area.y + area.height - 10 });
    await expect.poll(() => activeIndex(page)).toBe(-1);
    const remarks = await remarksJson(page);
    expect(remarks).toHaveLength(2);
    const frame = await frameGeometry(page);
    const view = await viewTransform(page);
    const before = await areaShot(page);
    await screenshot(page, "journey-photo-before-hiding");

    // the phone switches to another app: the page is hidden, then left (a headless browser keeps
    // every tab visible, so the page is told as the browser would tell it)
    await hide(page);
    await expect.poll(() => logs.includes("appSuspended"), { timeout: 15_000 }).toBe(true);
    expect(logs).toContain("AppLifecycleState.inactive");
    // the files already exist (changes are kept as they happen): wait for the save to end before reading them
    await page.evaluate(() => window.quillory.store.journalSettled());
    await expect.poll(async () => (await documents(page)).filter((n) => !COPY.test(n)), { timeout: 15_000 }).toEqual(["autosave", "autosave.journal", "pms.s"]);
    expect((await documents(page)).filter((n) => COPY.test(n))).toHaveLength(2);
    const record = JSON.parse(await documentText(page, "pms.s"));
    expect(record.isProjectOpen).toBe("true");
    expect(record.imagesNotStoredWithProject).toEqual(remarks.map((r) => r.path));
    expect(JSON.parse(await documentText(page, "autosave")).remarks).toEqual(remarks);

    // the page is loaded anew, as when the phone ended the app in the background
    await reload(page);
    await waitForRemarks(page, 2);
    expect(await isProjectOpen(page)).toBe(true);
    expect(await remarksJson(page)).toEqual(remarks);
    expect(await frameGeometry(page)).toEqual(frame);
    expect(await viewTransform(page)).toEqual(view);
    const after = await areaShot(page);
    const d = difference(before, after);
    expect(d.differing, `pixels differing after reloading: ${JSON.stringify({ ...d, box: differenceBox(before, after) })}`).toBe(0);
    // and it is the pictures that show over the whole frame, not the bare ground
    const k = after.width / (await areaBox(page)).width;
    let bare = 0;
    const rows = Math.floor(800 * view.s * k);
    const columns = Math.floor(600 * view.s * k);
    for (let y = 0; y < rows; y++)
      for (let x = 0; x < columns; x++) {
        const i = ((Math.round(view.dy * k) + y) * after.width + Math.round(view.dx * k) + x) * 4;
        if (after.data[i] === 158 && after.data[i + 1] === 158 && after.data[i + 2] === 158) bare++;
      }
    expect(bare / (rows * columns)).toBeLessThan(0.01);
    await screenshot(page, "journey-photo-restored");
    expect(errors).toEqual([]);
    await context.close();
  });
});
