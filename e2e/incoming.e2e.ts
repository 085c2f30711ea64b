// Pictures from outside and out again, in Chromium: a picture on the real
// clipboard pasted with Ctrl+V (a new project, then a picture remark), the
// annotated picture copied back with Ctrl+C and from the export dialog and read
// from the clipboard with every pixel of the exported PNG; files dropped on the
// page with the drop target shown; and a photo shared to the installed app,
// posted to the share target and handed to the page by its service worker.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_URL, launchBrowser, screenshot } from "./support/browser";
import {
  activeIndex,
  button,
  decodePng,
  dialog,
  dismissError,
  documents,
  FIXTURES,
  frameGeometry,
  isProjectOpen,
  noDialogs,
  press,
  remarksJson,
  startJourney,
  STUB_FOLDER_PICKER,
  waitForRemarks,
  type Pixels,
} from "./support/journey";

const fixture = (name: string) => readFileSync(join(FIXTURES, name));

/** Bytes from the page, as base64 (what evaluate can carry). */
async function blobBytes(page: Page, source: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (source) => {
    const blob: Blob = await (0, eval)(source);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = "";
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, source);
  return Buffer.from(base64, "base64");
}

/** The bytes of a file of the documents directory. */
async function documentBytes(page: Page, name: string): Promise<Buffer> {
  return blobBytes(page, `(async () => (await (await (await navigator.storage.getDirectory()).getDirectoryHandle("documents")).getFileHandle(${JSON.stringify(name)})).getFile())()`);
}

function samePixels(a: Pixels, b: Pixels): boolean {
  if (a.width !== b.width || a.height !== b.height) return false;
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) return false;
  return true;
}

/** The picture copies in the application directory, once every copy has been written. */
async function pictureCopies(page: Page): Promise<string[]> {
  await page.evaluate(() => window.quillory.store.imageCopiesSettled([...window.quillory.store.imageCopiesPending.keys()]));
  return (await documents(page)).filter((n) => /^autosave_[0-9a-f]{40}$/.test(n));
}

describe("pictures in and out", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("pastes a picture from the real clipboard as a new project, then as a picture remark, and copies the annotated picture back as the PNG export writes it", async () => {
    const journey = await startJourney(browser, { phone: false });
    const { page, context } = journey;
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(APP_URL).origin });
    await page.addInitScript(STUB_FOLDER_PICKER);
    await page.reload();
    await page.waitForFunction(() => window.quillory?.store?.appDirectoryPath === "/documents");
    await page.evaluate(() => window.quillory.store.startup);

    // Another program put a picture on the clipboard.
    const dune = fixture("dune.png");
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) })]);
    }, dune.toString("base64"));
    await page.keyboard.press("ControlOrMeta+V");
    await expect.poll(() => isProjectOpen(page), { timeout: 15_000 }).toBe(true);
    expect(await frameGeometry(page)).toEqual({ width: 400, height: 250, x: 0, y: 0 });
    const [base] = await pictureCopies(page);
    // What the clipboard gave, copied unchanged into the application directory (Chromium re-encodes clipboard pictures).
    const pasted = await documentBytes(page, base);
    expect(samePixels(await decodePng(pasted), await decodePng(dune))).toBe(true);

    // With the project open the same paste adds a picture remark.
    await page.keyboard.press("ControlOrMeta+V");
    await waitForRemarks(page, 2);
    expect(await activeIndex(page)).toBe(1);
    expect((await remarksJson(page)).map((r) => r.remarkType)).toEqual([6, 6]);
    await press(button(page, "Approve"));

    // Out again: Ctrl+C with nothing selected.
    await page.keyboard.press("ControlOrMeta+C");
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Image copied");
    const copied = await blobBytes(page, `(async () => { const [item] = await navigator.clipboard.read(); return item.getType("image/png"); })()`);

    // The export dialog's own copy, after the PNG export of the same picture.
    await press(button(page, "Export image"));
    const exporting = await dialog(page, "Export Image");
    await press(button(exporting, "PNG"));
    await press(button(exporting, "Export"));
    await noDialogs(page);
    const exported = await decodePng(await blobBytes(page, "window.__written[0].blob"));
    expect([exported.width, exported.height]).toEqual([400, 250]);
    expect(samePixels(await decodePng(copied), exported)).toBe(true);

    await page.evaluate(() => navigator.clipboard.writeText("something else"));
    await press(button(page, "Export image"));
    await press(button(await dialog(page, "Export Image"), "Copy"));
    await noDialogs(page);
    const fromDialog = await blobBytes(page, `(async () => { const [item] = await navigator.clipboard.read(); return item.getType("image/png"); })()`);
    expect(samePixels(await decodePng(fromDialog), exported)).toBe(true);
    expect(journey.errors).toEqual([]);
    await context.close();
  });

  it("takes dropped files: a drop target while dragging, a portrait photo upright as a new project, a damaged file refused with the project kept", async () => {
    const journey = await startJourney(browser);
    const { page, context } = journey;
    const drag = (names: string[], type: "dragenter" | "dragover" | "drop") =>
      page.evaluate(
        ({ files, type }) => {
          const data = new DataTransfer();
          for (const f of files) data.items.add(new File([Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
          const area = document.querySelector("main")!;
          // false: the page took the drop, so the browser does not open the file in its place
          return area.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
        },
        { files: names.map((name) => ({ name, b64: fixture(name).toString("base64"), type: name.endsWith(".png") ? "image/png" : "image/jpeg" })), type },
      );

    expect(await drag(["flower-portrait-exif6.jpg"], "dragenter")).toBe(false);
    expect(await drag(["flower-portrait-exif6.jpg"], "dragover")).toBe(false);
    const target = page.locator(".drop-target");
    await expect.poll(() => target.textContent()).toBe("Drop to start a project with the image");
    await screenshot(page, "drop-target");
    expect(await drag(["flower-portrait-exif6.jpg"], "drop")).toBe(false);
    await expect.poll(() => target.count()).toBe(0);
    await expect.poll(() => isProjectOpen(page), { timeout: 15_000 }).toBe(true);
    // upright by its EXIF orientation, as from the gallery
    expect(await frameGeometry(page)).toEqual({ width: 600, height: 800, x: 0, y: 0 });
    const [copy] = await pictureCopies(page);
    expect((await documentBytes(page, copy)).equals(fixture("flower-portrait-exif6.jpg"))).toBe(true);

    // Two more at once go into the open project; a damaged one is refused and loses nothing.
    await drag(["dune.png", "ladybird.jpg"], "drop");
    await waitForRemarks(page, 3);
    const before = await remarksJson(page);
    await drag(["damaged.jpg"], "drop");
    expect(await dismissError(page, "Unable to load image")).toBe("Problem detected with an image, please make sure image is valid.");
    expect(await remarksJson(page)).toEqual(before);
    expect(await isProjectOpen(page)).toBe(true);
    expect(await pictureCopies(page)).toHaveLength(3);
    await screenshot(page, "dropped-pictures");
    expect(journey.errors).toEqual([]);
    await context.close();
  });
});

/** Resolves once a service worker is active and controls the page, i.e. the app is installed and cached. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
    }
  });
}

/** What the system's share sheet does with a photo shared to the app: a form POST to the share target. */
async function share(page: Page, file: string): Promise<void> {
  const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json());
  const target = manifest.share_target as { action: string; method: string; enctype: string; params: { files: { name: string }[] } };
  await page.evaluate((t) => {
    const form = document.createElement("form");
    form.action = t.action;
    form.method = t.method;
    form.enctype = t.enctype;
    const input = document.createElement("input");
    input.type = "file";
    input.name = t.params.files[0].name;
    input.id = "shared-file";
    form.append(input);
    document.body.append(form);
  }, target);
  await page.setInputFiles("#shared-file", join(FIXTURES, file));
  await page.evaluate(() => document.querySelector("form")!.submit());
}

describe("sharing a photo to the installed app", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("registers a share target and a file handler for pictures; a shared photo opens as a project, or, with work open, is added after asking", async () => {
    const journey = await startJourney(browser);
    const { page, context } = journey;
    await waitForWorker(page);
    const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json());
    expect(manifest.share_target).toMatchObject({ action: "./share-target", method: "POST", enctype: "multipart/form-data" });
    expect(manifest.share_target.params.files[0].accept).toContain("image/*");
    expect(Object.keys(manifest.file_handlers[0].accept)).toEqual(["image/*"]);

    // Nothing open: the shared photo is the new project.
    await share(page, "ladybird.jpg");
    await page.waitForFunction(() => window.quillory?.store?.projectManagingState.isProjectOpen === true, undefined, { timeout: 15_000 });
    expect(await frameGeometry(page)).toEqual({ width: 1280, height: 800, x: 0, y: 0 });
    expect(new URL(page.url()).search).toBe("");

    // Work open: the page goes away for the share, comes back with the work, and asks.
    await press(button(page, "Rectangle"));
    await press(button(page, "Approve"));
    await waitForRemarks(page, 2);
    const work = await remarksJson(page);
    // The user goes to the gallery to share from there: the app saves as it goes to the background.
    await page.evaluate(() => window.quillory.store.appSuspended());
    await share(page, "dune.png");
    const question = await dialog(page, "Add Shared Image?");
    await screenshot(page, "shared-photo-question");
    expect(await remarksJson(page)).toEqual(work);
    await press(button(question, "Add to project"));
    await waitForRemarks(page, 3);
    const now = await remarksJson(page);
    expect(now.slice(0, 2)).toEqual(work);
    expect(now[2].remarkType).toBe(6);
    expect(await activeIndex(page)).toBe(2);
    expect(await frameGeometry(page)).toEqual({ width: 1280, height: 800, x: 0, y: 0 });
    // The worker's copies are taken out of its cache, and a reload adds nothing again.
    expect(await page.evaluate(async () => (await (await caches.open("quillory-shared-files")).keys()).length)).toBe(0);
    expect(journey.logs.some((l) => /^share target, id: [0-9a-z]+$/.test(l))).toBe(true);
    expect(journey.errors).toEqual([]);
    await context.close();
  });
});
