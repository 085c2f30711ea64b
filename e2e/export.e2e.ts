// Export and share at phone size, through the page's own buttons and dialog:
// each format written through a folder picker that keeps the bytes, decoded
// again by the browser; the downloads where no folder can be picked; sharing
// and its fallback.

import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openApp, screenshot } from "./support/browser";

/**
 * Colours are packed as 0xAARRGGBB: this ground is opaque with red 0x20, green 0x40 and blue 0x60.
 * The rgba helper below turns them into the channel order a canvas returns.
 */
const GROUND = 0xff204060;
const RED = 0xffff0000;

/** A folder picker that keeps every written file in the page, or none at all. */
function stubFolderPicker(kind: "keep" | "cancel" | "none"): string {
  // The script is built as text because it runs inside the page, where this function's variables
  // don't exist; JSON.stringify writes the chosen kind into it as a string literal. It has to be
  // installed before the app's own scripts run, so the tests add it as an init script and then
  // reload. With "none" the property is deleted rather than set to undefined, so feature checks of
  // either style find nothing.
  return `(() => {
    window.__written = [];
    window.__pickerOptions = [];
    if (${JSON.stringify(kind)} === "none") { delete window.showDirectoryPicker; return; }
    window.showDirectoryPicker = async (options) => {
      window.__pickerOptions.push(options);
      if (${JSON.stringify(kind)} === "cancel") throw new DOMException("The user aborted a request.", "AbortError");
      return {
        name: "Pictures",
        getFileHandle: async (name, o) => ({
          createWritable: async () => {
            const parts = [];
            return {
              write: async (data) => { parts.push(new Blob([data])); },
              close: async () => { window.__written.push({ name, create: o.create, blob: new Blob(parts) }); },
            };
          },
        }),
      };
    };
  })();`;
}

/** A blank 300 × 200 project at frame position (0, 0) with a red rectangle from (20, 20) to (120, 80), 8 wide. */
async function openProject(page: Page): Promise<void> {
  // Playwright serialises this function and runs it in the page, so the module's colour constants
  // are out of reach there and are passed in as arguments.
  await page.evaluate(
    async ({ ground, red }) => {
      const q = window.quillory;
      // Startup has to finish before the state is set by hand, so that the two don't interleave.
      await q.store.startup;
      q.store.updateFrameSize(new q.model.Size(300, 200));
      q.store.projectGroundColor = ground;
      q.store.projectManagingState.isProjectOpen = true;
      const r = new q.model.RemarkRectangle(q.store);
      // Both corners are set before the centre is recalculated from them. The outline then runs
      // along x = 20 and x = 120 and along y = 20 and y = 80, which is what the sampled points in
      // the tests rely on.
      r.cornerAnchor = new q.model.Offset(20, 20);
      r.cornerStretch = new q.model.Offset(120, 80);
      r.recalculateCenter();
      r.setLineWidth(8);
      r.setColor(red);
      q.store.remarkAddNew(r, false);
      // The project was changed behind the interface's back, so fresh notifiers are assigned for
      // the interface, the ground and the inactive remarks.
      q.store.reDrawUI = new q.model.ReDrawNotifier();
      q.store.reDrawProjectGround = new q.model.ReDrawNotifier();
      q.store.reDrawNotActiveRemarksNotifier = new q.model.ReDrawNotifier();
    },
    { ground: GROUND, red: RED },
  );
}

interface Decoded {
  width: number;
  height: number;
  /** RGBA at each asked point. */
  points: number[][];
  type: string;
}

/** Decodes bytes with the browser's own decoder and reads a few pixels. */
async function decodeInPage(page: Page, blobExpression: string, points: number[][]): Promise<Decoded> {
  // A Blob can't be passed as an argument to evaluate, so the caller names it by an expression
  // such as window.__written[0].blob, which is resolved inside the page. The indirect call (0,
  // eval) evaluates it in global scope, away from the local names here.
  return page.evaluate(
    async ({ expr, points }) => {
      const blob = (0, eval)(expr) as Blob;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // The format is told from the leading bytes, not from the file name or the blob's type, so
      // content of one format under another's extension shows up as a mismatch. Unknown content
      // gives "?".
      const type = bytes[0] === 0x89 ? "png" : bytes[0] === 0x47 ? "gif" : bytes[0] === 0xff && bytes[1] === 0xd8 ? "jpg" : "?";
      const bitmap = await createImageBitmap(blob);
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      // Pixel data is copied into plain number arrays so that it survives the trip back to the
      // test. Points outside the picture would read as transparent black, not fail.
      return {
        width: bitmap.width,
        height: bitmap.height,
        type,
        points: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)),
      };
    },
    { expr: blobExpression, points },
  );
}

/**
 * Reorders 0xAARRGGBB to [r, g, b, a]: 0xff204060 becomes [32, 64, 96, 255]. The unsigned shift
 * matters for alpha, since a signed one would turn 0xff into -1.
 */
const rgba = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, c >>> 24];

/**
 * The tolerance applies to each channel separately, alpha included, and is inclusive; 0 demands an
 * exact match.
 */
function near(actual: number[], expected: number[], tolerance: number): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}

/**
 * Returns a locator, which looks the dialog up anew at each use. That lets callers keep using it
 * after the content changes and wait for it to be detached.
 */
async function openExportDialog(page: Page) {
  await page.getByRole("button", { name: "Export image" }).click();
  const dialog = page.getByRole("dialog", { name: "Export Image" });
  await dialog.waitFor();
  return dialog;
}

/** The share dialog, opened through the store as the page's share button does. */
async function openShareDialog(page: Page) {
  // The promise is dropped on purpose: evaluate would wait for a returned one, and the test must
  // be free to work the dialog while the call may still be pending.
  await page.evaluate(() => {
    const q = window.quillory as unknown as { store: { shareImage(c: unknown): Promise<void> }; uiContext: unknown };
    void q.store.shareImage(q.uiContext);
  });
  const dialog = page.getByRole("dialog", { name: "Share Image" });
  await dialog.waitFor();
  return dialog;
}

describe("exporting the picture", () => {
  // One browser serves the whole group, while each test opens the app for itself and closes its
  // context at the end.
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  // The tolerance is the largest difference allowed per channel: none for lossless PNG, some for
  // GIF's limited palette, and more for JPEG, whose compression blurs colours near sharp edges.
  it.each([
    { format: "JPG", ext: "jpg", tolerance: 24 },
    { format: "PNG", ext: "png", tolerance: 0 },
    { format: "GIF", ext: "gif", tolerance: 12 },
  ])("writes a $format of the frame's size into the picked folder, and the browser decodes it", async ({ format, ext, tolerance }) => {
    const app = await openApp(browser);
    // Init scripts take effect at the next navigation, and openApp has already loaded the page,
    // hence the reload. After it the store must be waited for again before the project is set up.
    await app.page.addInitScript(stubFolderPicker("keep"));
    await app.page.reload();
    await app.page.waitForFunction(() => window.quillory?.store?.appDirectoryPath === "/documents");
    await openProject(app.page);
    const dialog = await openExportDialog(app.page);
    await dialog.getByLabel("File Name:").fill("shot");
    await dialog.getByRole("button", { name: format }).click();
    expect(await dialog.getByRole("button", { name: format }).getAttribute("aria-pressed")).toBe("true");
    if (ext === "png") await screenshot(app.page, "export-dialog-phone");
    // Without exact, Playwright matches a name as a case-insensitive substring, so other buttons
    // containing the word could match too.
    await dialog.getByRole("button", { name: "Export", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    // The names and flags are picked out in the page because the blobs beside them can't be
    // returned as plain data. An entry appears once its writable is closed, so this also proves
    // the write was completed.
    const written = await app.page.evaluate(() => (window as unknown as { __written: { name: string; create: boolean }[] }).__written.map((w) => [w.name, w.create]));
    expect(written).toEqual([[`shot.${ext}`, true]]);
    // One entry means the picker was opened once, with write access requested up front.
    expect(await app.page.evaluate(() => (window as unknown as { __pickerOptions: unknown[] }).__pickerOptions)).toEqual([{ mode: "readwrite" }]);
    // In order: the left edge of the outline, the middle of the rectangle, the last pixel of the
    // 300 × 200 frame, and the top edge just short of the right corner. The middle must show the
    // ground, since the rectangle is an outline and isn't filled.
    const out = await decodeInPage(app.page, "window.__written[0].blob", [
      [20, 50],
      [70, 50],
      [299, 199],
      [116, 20],
    ]);
    expect([out.type, out.width, out.height]).toEqual([ext, 300, 200]);
    expect(near(out.points[0], rgba(RED), tolerance), `stroke ${out.points[0]}`).toBe(true);
    expect(near(out.points[1], rgba(GROUND), tolerance), `inside ${out.points[1]}`).toBe(true);
    expect(near(out.points[2], rgba(GROUND), tolerance), `corner ${out.points[2]}`).toBe(true);
    expect(near(out.points[3], rgba(RED), tolerance), `top edge ${out.points[3]}`).toBe(true);
    expect(app.logs).toContain(`encodeImage, fileName: shot`);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("downloads the file under its name where no folder can be picked", async () => {
    const app = await openApp(browser);
    await app.page.addInitScript(stubFolderPicker("none"));
    await app.page.reload();
    await app.page.waitForFunction(() => window.quillory?.store?.appDirectoryPath === "/documents");
    await openProject(app.page);
    const dialog = await openExportDialog(app.page);
    await dialog.getByLabel("File Name:").fill("saved here");
    // The wait for the download starts before the click; started afterwards, it could miss a
    // download that begins at once.
    const [download] = await Promise.all([app.page.waitForEvent("download"), dialog.getByRole("button", { name: "Export", exact: true }).click()]);
    // No format is chosen in this test, so the extension shows that a fresh project exports JPEG.
    // The space in the name is kept.
    expect(download.suggestedFilename()).toBe("saved here.jpg");
    const bytes = readFileSync(await download.path());
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    await dialog.waitFor({ state: "detached" });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("shows the error popup when the folder choice is cancelled, and an invalid name leaves the button enabled", async () => {
    const app = await openApp(browser);
    await app.page.addInitScript(stubFolderPicker("cancel"));
    await app.page.reload();
    await app.page.waitForFunction(() => window.quillory?.store?.appDirectoryPath === "/documents");
    await openProject(app.page);
    const dialog = await openExportDialog(app.page);
    const input = dialog.getByLabel("File Name:");
    const exportButton = dialog.getByRole("button", { name: "Export", exact: true });
    await input.fill("a/b");
    expect(await input.getAttribute("aria-invalid")).toBe("true");
    // Clicking with the invalid name must leave the dialog open and usable, as the next steps
    // refill the same input.
    await exportButton.click();
    expect(await exportButton.isEnabled()).toBe(true);
    // With a valid name the export gets as far as the stubbed picker, whose AbortError leads to
    // the popup.
    await input.fill("ab");
    await exportButton.click();
    const popup = app.page.getByRole("dialog", { name: "Unable to export image" });
    await popup.waitFor();
    expect(await popup.textContent()).toContain("Problem detected with writing to device, can't access file browser or folder.");
    await screenshot(app.page, "export-cancelled-phone");
    await popup.getByRole("button", { name: "OK" }).click();
    // Confirming the popup closes the export dialog as well, and the cancelled choice must not
    // surface as a page error.
    await dialog.waitFor({ state: "detached" });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe("sharing the picture", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("hands a file of the format's own type to the Web Share API", async () => {
    const app = await openApp(browser);
    // The stubbed canShare accepts files with an image type alone, so a file built without its
    // MIME type would be refused here.
    await app.page.addInitScript(`(() => {
      window.__shared = [];
      navigator.canShare = (data) => Array.isArray(data.files) && data.files.every((f) => f.type.startsWith("image/"));
      navigator.share = async (data) => { window.__shared.push({ title: data.title, file: data.files[0] }); };
    })();`);
    await app.page.reload();
    await app.page.waitForFunction(() => window.quillory?.store?.appDirectoryPath === "/documents");
    await openProject(app.page);
    const dialog = await openShareDialog(app.page);
    await dialog.getByLabel("File Name:").fill("for you");
    await dialog.getByRole("button", { name: "GIF" }).click();
    await dialog.getByRole("button", { name: "Share", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    const shared = await app.page.evaluate(() =>
      (window as unknown as { __shared: { title: string; file: File }[] }).__shared.map((s) => [s.title, s.file.name, s.file.type]),
    );
    expect(shared).toEqual([["Share Image", "for you.gif", "image/gif"]]);
    // The declared type was checked above; this confirms that the bytes themselves are a GIF of
    // the frame's size.
    const out = await decodeInPage(app.page, "window.__shared[0].file", [[20, 50]]);
    expect([out.type, out.width, out.height]).toEqual(["gif", 300, 200]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("offers a download instead where the browser cannot share files", async () => {
    const app = await openApp(browser);
    // Both methods are defined on the prototype, so deleting them from the navigator object would
    // leave them in place.
    await app.page.addInitScript(`(() => { delete Navigator.prototype.share; delete Navigator.prototype.canShare; })();`);
    await app.page.reload();
    await app.page.waitForFunction(() => window.quillory?.store?.appDirectoryPath === "/documents");
    await openProject(app.page);
    const dialog = await openShareDialog(app.page);
    expect(await dialog.textContent()).toContain("This browser can't share files, so the image will be downloaded.");
    await dialog.getByLabel("File Name:").fill("instead");
    await dialog.getByRole("button", { name: "PNG" }).click();
    await screenshot(app.page, "share-fallback-phone");
    // In the fallback the confirming button is labelled Download instead of Share.
    const [download] = await Promise.all([app.page.waitForEvent("download"), dialog.getByRole("button", { name: "Download", exact: true }).click()]);
    expect(download.suggestedFilename()).toBe("instead.png");
    expect(Array.from(readFileSync(await download.path()).subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await dialog.waitFor({ state: "detached" });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
