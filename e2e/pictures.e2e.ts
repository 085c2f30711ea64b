// Pictures at phone size: picked through the real file chooser, decoded by the
// browser, copied into the private file system, resized, cropped and deleted
// through touches on the drawing area.

import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, isAbsolute, join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser, openApp, screenshot, type AppPage } from "./support/browser";

const FIXTURES = join(process.cwd(), "e2e", "fixtures");
/**
 * Anchored at both ends, so when it filters a directory listing, other files in the same directory
 * are not counted as picture copies.
 */
const COPY_NAME = /^autosave_[0-9a-f]{40}$/;

type Point = { x: number; y: number };

/** A valid PNG of 50000 × 50000 black pixels (300 KB compressed): more than a phone can hold decoded. */
let hugePngPath: string | undefined;
/**
 * Writes the file by hand, chunk by chunk, so no canvas of that size is needed. The path is kept
 * for later calls, because the test asks for it twice and the pixel rows alone take over 300 MB to
 * build.
 */
function hugePng(): string {
  if (hugePngPath) return hugePngPath;
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([head, body, crc]);
  };
  // Must be a multiple of 8: at one bit per pixel a row is side / 8 bytes, here 6250, and a
  // fraction would give wrong row lengths.
  const side = 50_000;
  // Width, height and bit depth are filled in; the four bytes after them stay 0, meaning grey,
  // deflate, the standard filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // one bit per pixel, grey
  // Each row starts with one filter byte, so the buffer has (1 + 6250) × 50000 = 312,550,000
  // bytes. All zeros mean no filter and black pixels, and compress very well.
  const rows = Buffer.alloc((1 + side / 8) * side);
  const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows, { level: 9 })), chunk("IEND", Buffer.alloc(0))]);
  const path = join(mkdtempSync(join(tmpdir(), "quillory-huge-")), "huge.png");
  writeFileSync(path, png);
  // Remembered only after the write has succeeded, so a failed write is not taken for a finished
  // file on the next call.
  hugePngPath = path;
  return path;
}

/**
 * Plain data, as it crosses from the page to the test. Position is the top-left corner in the
 * frame, ownScale turns picture pixels into frame units (1280 at 0.5 spans 640), and each crop
 * value is the fraction cut off from its own side.
 */
interface ImageState {
  path: string;
  width: number;
  height: number;
  ownScale: number;
  position: [number, number];
  crop: { left: number; top: number; right: number; bottom: number };
  isActive: boolean;
}

async function openBlankProject(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const q = window.quillory;
    // the start-up load replaces the record; open the project after it
    await q.store.startup;
    q.store.updateFrameSize(new q.model.Size(1000, 1000));
    q.store.projectManagingState.isProjectOpen = true;
    q.store.reDrawUI = new q.model.ReDrawNotifier();
    q.store.reDrawProjectGround = new q.model.ReDrawNotifier();
  });
}

/** The picture remarks in the stack, top last. */
async function images(page: Page): Promise<ImageState[]> {
  return page.evaluate(() => {
    const st = window.quillory.store;
    // The index is noted before the filter, because activeRemarkLayerIndex counts all remarks.
    // With another remark at 0 and a picture at 1, the picture is active when the index is 1,
    // though it is the first picture.
    return st.remarksStack
      .map((r, i) => ({ r: r as unknown as Record<string, unknown>, i }))
      .filter(({ r }) => r.remarkType === 6)
      .map(({ r, i }) => {
        const pos = r.position as { dx: number; dy: number };
        return {
          path: r.path as string,
          width: r.imageWidth as number,
          height: r.imageHeight as number,
          ownScale: r.ownScale as number,
          position: [pos.dx, pos.dy] as [number, number],
          crop: { ...(r.crop as ImageState["crop"]) },
          isActive: i === st.activeRemarkLayerIndex,
        };
      });
  });
}

/** Names in the documents directory of the private file system. */
async function documentsListing(page: Page): Promise<string[]> {
  // Opens the directory without creating it, so a missing one rejects and fails the test instead
  // of passing for an empty listing.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("documents");
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/**
 * Walks the path one directory at a time, as a handle opens only its direct children.
 * "/documents/a" splits into "", "documents" and "a"; the filter drops the empty piece, the last
 * one names the file. Anything missing on the way rejects.
 */
async function opfsBytes(page: Page, path: string): Promise<number[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split("/").filter(Boolean);
    const name = parts.pop()!;
    for (const p of parts) dir = await dir.getDirectoryHandle(p);
    const file = await (await dir.getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, path);
}

/** Page coordinates of a frame point of the active picture (relative to its top-left corner). */
async function onScreen(page: Page, which: "pictureCorners" | "cropEdgePoints" | "cropCenter", index = 0): Promise<Point> {
  const p = await page.evaluate(
    ({ which, index }) => {
      // Needs an active picture: call it before approving, or keep the point it returned, as the
      // first test does with the crop centre.
      const st = window.quillory.store;
      const r = st.remarksStack[st.activeRemarkLayerIndex] as unknown as Record<string, unknown>;
      const o = r.position as { dx: number; dy: number; plus(x: unknown): { dx: number; dy: number } };
      // The crop centre is one point, the others are lists. Corner 2 is the bottom right; edges
      // run 0 top, 1 right, 2 bottom, 3 left. They are relative to the picture, so its position is
      // added before converting.
      const rel = which === "cropCenter" ? r.cropCenter : (r[which] as unknown[])[index];
      const d = st.calculatePositionInFrameToPositionInDisplay(o.plus(rel) as never);
      return { x: d.dx, y: d.dy };
    },
    { which, index },
  );
  // The store counts from the drawing area's corner while touches count from the page's, so the
  // place of the area is added.
  const box = await page.getByRole("main", { name: "Drawing area" }).boundingBox();
  return { x: box!.x + p.x, y: box!.y + p.y };
}

/** The frame point under a page point. */
async function toFrame(page: Page, p: Point): Promise<[number, number]> {
  // The reverse of onScreen: the area's corner is taken off first. With the area at 0, 100, the
  // page point 30, 120 goes in as 30, 20.
  const box = await page.getByRole("main", { name: "Drawing area" }).boundingBox();
  return page.evaluate(
    ({ x, y }) => {
      const st = window.quillory.store;
      const f = st.calculatePositionOnScreenToPositionInFrame(new window.quillory.model.Offset(x, y));
      return [f.dx, f.dy] as [number, number];
    },
    { x: p.x - box!.x, y: p.y - box!.y },
  );
}

/**
 * Sent through the DevTools protocol because Playwright's touchscreen can only tap. A finger's id
 * is its place in the list, so one finger stays 0 from start to end; touchEnd takes an empty list.
 */
async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", points: Point[]): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
}

/**
 * Moves in even steps, so 40 pixels in 8 steps touch 5, 10 and so on up to 40. The last move lands
 * on b before the finger lifts. With a equal to b it is a press without travel.
 */
async function drag(cdp: CDPSession, a: Point, b: Point, steps = 8): Promise<void> {
  await touch(cdp, "touchStart", [a]);
  for (let i = 1; i <= steps; i++) await touch(cdp, "touchMove", [{ x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps }]);
  await touch(cdp, "touchEnd", []);
}

/** Presses a dialog's picture button and answers the file chooser with a fixture. */
async function pick(page: Page, button: "Import image from Gallery" | "Take a picture", fixture: string): Promise<{ accept: string | null; capture: string | null }> {
  // Listening starts before the click; a chooser opened before anyone waits for it would be
  // missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("dialog").getByRole("button", { name: button }).click();
  const fc = await chooser;
  // Read before the file is set, while the input is still waiting for its answer.
  const attrs = await fc.element().evaluate((e) => ({ accept: (e as Element).getAttribute("accept"), capture: (e as Element).getAttribute("capture") }));
  await fc.setFiles(isAbsolute(fixture) ? fixture : join(FIXTURES, fixture));
  return attrs;
}

/**
 * The exact name matters, since Playwright otherwise matches parts of names in any case, and
 * "Import image from Gallery" contains "image" too.
 */
async function openAddImageDialog(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Image", exact: true }).click();
  await expect.poll(() => page.getByRole("dialog").getByRole("heading").textContent()).toBe("Add New Image");
}

/**
 * Decoding and copying take a while, hence the long poll. The state is read afresh afterwards, so
 * callers get the pictures as they are once the count is right.
 */
async function waitForImages(page: Page, count: number): Promise<ImageState[]> {
  await expect.poll(async () => (await images(page)).length, { timeout: 10_000 }).toBe(count);
  return images(page);
}

describe("pictures on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Gives each test its own page with a blank project and a touch session tied to that page. The
  // caller closes the context at its end.
  async function fresh(): Promise<AppPage & { cdp: CDPSession }> {
    const app = await openApp(browser);
    await openBlankProject(app.page);
    return { ...app, cdp: await app.context.newCDPSession(app.page) };
  }

  it("adds a gallery JPEG with a private copy, resizes it from a corner, crops each side and deletes it with its copy", async () => {
    const { page, cdp, errors, context } = await fresh();
    await openAddImageDialog(page);
    await screenshot(page, "pictures-add-dialog");
    const attrs = await pick(page, "Import image from Gallery", "ladybird.jpg");
    expect(attrs).toEqual({ accept: "image/*", capture: null });
    const [added] = await waitForImages(page, 1);
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    // Being active is also what the steps below rely on, as onScreen reads its points from the
    // active picture.
    expect([added.width, added.height, added.isActive]).toEqual([1280, 800, true]);
    expect(added.path).toMatch(/^\/documents\/autosave_[0-9a-f]{40}$/);
    // the copy holds the picked file's bytes unchanged
    await expect.poll(async () => (await documentsListing(page)).filter((n) => COPY_NAME.test(n)).length).toBe(1);
    // Compares with the fixture byte for byte, so a copy that was encoded again would fail even if
    // it looked the same.
    expect(await opfsBytes(page, added.path)).toEqual([...readFileSync(join(FIXTURES, "ladybird.jpg"))]);
    expect(await page.evaluate(() => window.quillory.store.projectManagingState.imagesNotStoredWithProject)).toEqual([added.path]);
    await screenshot(page, "pictures-jpeg-placed");

    // resize from the bottom-right corner: the corner follows the finger, the aspect ratio stays
    const corner = await onScreen(page, "pictureCorners", 2);
    // 40 to 25 is the picture's own ratio, 1280 to 800, so the corner can reach the finger in both
    // directions while the aspect ratio stays.
    const target = { x: corner.x + 40, y: corner.y + 25 };
    await drag(cdp, corner, target);
    const [resized] = await images(page);
    expect(resized.ownScale).toBeGreaterThan(added.ownScale);
    expect(resized.position).toEqual(added.position);
    const [fx, fy] = await toFrame(page, target);
    // The right edge is the left edge plus the scaled width, and must lie within half a frame unit
    // of the finger. The unchanged position above shows that the opposite corner stayed put.
    expect(resized.position[0] + 1280 * resized.ownScale).toBeCloseTo(fx, 0);
    expect(resized.position[1] + 800 * resized.ownScale).toBeCloseTo(fy, 0);

    // crop from each side by dragging its handle inwards
    const inwards: [number, Point][] = [
      [0, { x: 0, y: 30 }],
      [1, { x: -50, y: 0 }],
      [2, { x: 0, y: -25 }],
      [3, { x: 40, y: 0 }],
    ];
    // Each handle is looked up just before its drag, because a crop on one side can move the
    // handles of the others.
    for (const [side, by] of inwards) {
      const from = await onScreen(page, "cropEdgePoints", side);
      await drag(cdp, from, { x: from.x + by.x, y: from.y + by.y });
    }
    const [cropped] = await images(page);
    const scaleOnScreen = await page.evaluate(() => window.quillory.store.calculatePositionInFrameToPositionInDisplayForScale());
    // Turns a crop fraction into screen pixels: 0.1 of a height of 800 at ownScale 0.5 and a
    // screen scale of 0.75 is 0.1 × 800 × 0.5 × 0.75 = 30.
    const px = (f: number, side: number) => f * side * cropped.ownScale * scaleOnScreen;
    expect(px(cropped.crop.top, 800)).toBeCloseTo(30, 0);
    // Crops count inwards from their own side, so the drag by -50 on the right gives a positive
    // 50.
    expect(px(cropped.crop.right, 1280)).toBeCloseTo(50, 0);
    expect(px(cropped.crop.bottom, 800)).toBeCloseTo(25, 0);
    expect(px(cropped.crop.left, 1280)).toBeCloseTo(40, 0);
    expect(cropped.ownScale).toBe(resized.ownScale);
    await screenshot(page, "pictures-jpeg-cropped");

    // approve with a double tap: only the crop is drawn now
    const centre = await onScreen(page, "cropCenter");
    // Both taps use the point worked out beforehand: once the picture is approved it is no longer
    // active and onScreen could not find it.
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(async () => (await images(page))[0].isActive).toBe(false);
    await screenshot(page, "pictures-jpeg-approved");

    // select it again by its crop centre and delete it with Cancel: the copy stays while Undo can bring it back
    await drag(cdp, centre, centre, 1);
    await expect.poll(async () => (await images(page))[0]?.isActive).toBe(true);
    await page.getByRole("button", { name: "Cancel", exact: true }).click();
    await waitForImages(page, 0);
    const copies = async () => (await documentsListing(page)).filter((n) => COPY_NAME.test(n));
    expect(await copies()).toHaveLength(1);
    const undo = page.getByRole("button", { name: "Undo", exact: true });
    await undo.click();
    await waitForImages(page, 1);
    // Taken back to before the picture came, then a new change: no step names the copy any more, and it goes.
    while (await undo.isEnabled()) await undo.click();
    await waitForImages(page, 0);
    await page.getByRole("button", { name: "Rectangle", exact: true }).click();
    // Polled, since the copy may still be in the directory for a moment after the button press.
    await expect.poll(copies).toEqual([]);
    expect(await page.evaluate(() => window.quillory.store.projectManagingState.imagesNotStoredWithProject)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("takes a PNG from the camera chooser and shows a phone's portrait photo upright", async () => {
    const { page, errors, context } = await fresh();
    await openAddImageDialog(page);
    // The capture value is what sets the camera button apart from the gallery one, which has none;
    // both accept images of any type.
    expect(await pick(page, "Take a picture", "dune.png")).toEqual({ accept: "image/*", capture: "environment" });
    const [png] = await waitForImages(page, 1);
    expect([png.width, png.height]).toEqual([400, 250]);

    // Settles the first picture before the second is added, so that the portrait alone is expected
    // to be active.
    await page.getByRole("button", { name: "Approve", exact: true }).click();
    await openAddImageDialog(page);
    await pick(page, "Import image from Gallery", "flower-portrait-exif6.jpg");
    // The stack has its top last, so the newer picture is the second entry and the first is
    // skipped.
    const [, portrait] = await waitForImages(page, 2);
    // stored as 800 × 600 pixels lying on their side; EXIF orientation 6 stands it up
    expect([portrait.width, portrait.height, portrait.isActive]).toEqual([600, 800, true]);
    await expect.poll(async () => (await documentsListing(page)).filter((n) => COPY_NAME.test(n)).length).toBe(2);
    await screenshot(page, "pictures-png-and-portrait");
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["a damaged JPEG", () => join(FIXTURES, "damaged.jpg")],
    ["a PNG of 50000 × 50000 pixels, too large to decode", () => hugePng()],
  ])("reports %s with the image popup and adds nothing", async (_what, file) => {
    const { page, errors, context } = await fresh();
    await openAddImageDialog(page);
    // The file is made or named only when its case runs, so the huge PNG costs nothing while the
    // tests are being collected.
    await pick(page, "Import image from Gallery", file());
    const popup = page.getByRole("dialog", { name: "Unable to load image" });
    await expect.poll(() => popup.count()).toBe(1);
    expect(await popup.locator(".popup-message").textContent()).toBe("Problem detected with an image, please make sure image is valid.");
    await screenshot(page, `pictures-damaged-popup-${basename(file())}`);
    await popup.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    // A failed decode must leave no trace: no remark in the stack, no type still selected and no
    // copy in the private file system.
    expect(await images(page)).toEqual([]);
    expect(await page.evaluate(() => window.quillory.store.isActiveRemarkTypeSelected)).toBe(false);
    expect((await documentsListing(page)).filter((n) => COPY_NAME.test(n))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offers both picture sources and a blank frame of a chosen size for a new project", async () => {
    // Starts without the blank project of the other tests, because the dialog is reached from the
    // screen shown before a project is open.
    const { page, errors, context } = await openApp(browser);
    await page.getByRole("button", { name: "New project", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Create New Project" });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.getByRole("button", { name: "Import image from Gallery" }).isEnabled()).toBe(true);
    expect(await dialog.getByRole("button", { name: "Take a picture" }).isEnabled()).toBe(true);
    expect(await dialog.getByText("Blank project with size").count()).toBe(1);
    await screenshot(page, "pictures-new-project-dialog");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("cancelling the chooser adds nothing and resets the type", async () => {
    const { page, errors, context, logs } = await fresh();
    await openAddImageDialog(page);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("dialog").getByRole("button", { name: "Import image from Gallery" }).click();
    const fc = await chooser;
    // what the browser does when the user closes its chooser without a file
    await fc.element().evaluate((e) => e.dispatchEvent(new Event("cancel", { bubbles: true })));
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await images(page)).toEqual([]);
    expect(await page.evaluate(() => window.quillory.store.isActiveRemarkTypeSelected)).toBe(false);
    // The file input has to leave the page after a cancel too, so that none pile up with repeated
    // tries.
    expect(await page.locator("input[type=file]").count()).toBe(0);
    // Shows that the gallery import had really begun, so the empty stack comes from the cancel and
    // not from a button that did nothing.
    expect(logs).toContain("addNewImageRemarkToProject, source: gallery.");
    expect(errors).toEqual([]);
    await context.close();
  });
});
