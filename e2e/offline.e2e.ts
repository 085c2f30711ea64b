// Installed and offline: the manifest and its icons; after one visit the app
// starts with the network gone, saves a project into the private file system,
// lays text out in the bundled fonts and exports through its encoding worker;
// a new version waits while a page is open and takes over at the next start.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_URL, launchBrowser, openApp, quietStorageNotice, screenshot } from "./support/browser";
import { STUB_FOLDER_PICKER } from "./support/journey";
import { VersionServer } from "./support/versions";

/** Resolves once a service worker is active and controls the page, i.e. the app is cached. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves once the registration has an active worker, but that alone does not mean this
    // page is controlled by it. A page loaded before the worker existed can still have no
    // controller, and its requests would then bypass the cache.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      // No await lies between reading controller and adding this listener, so the change cannot
      // slip through in between.
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
    }
  });
}

/**
 * Startup is awaited in two stages. The first polls until the app has put its store on window and
 * the store has its directory path; the optional chaining lets a poll that comes too early count
 * as false instead of throwing. The second returns the store's startup value from evaluate, which
 * waits if that value is a promise, so work started there has finished before a test touches the
 * project.
 */
async function waitForStartup(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.quillory?.store && window.quillory.store.appDirectoryPath !== "");
  await page.evaluate(() => window.quillory.store.startup);
}

/** New project → blank frame (512 × 512 unless changed) → a rectangle, approved. */
async function blankProjectWithRectangle(page: Page): Promise<void> {
  await page.getByRole("button", { name: "New project", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Create New Project" });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: /Blank project with size/ }).click();
  // The tool buttons lie on the page under the dialog, so the dialog has to be gone before they
  // are pressed.
  await dialog.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Rectangle", exact: true }).click();
  await page.getByRole("button", { name: "Approve", exact: true }).click();
  // One remark on the stack and an active index of -1 together mean that the rectangle was placed
  // and is no longer being edited. Callers save, reload or deploy right after this, so the
  // approval must have reached the store first.
  await expect.poll(() => page.evaluate(() => [window.quillory.store.remarksStack.length, window.quillory.store.activeRemarkLayerIndex])).toEqual([1, -1]);
}

describe("the installable app", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The hook runs even when the launch in beforeAll failed, and browser is then still undefined.
    await browser?.close();
  });

  it("links a manifest whose icons, start and colours suit an installed app, and every icon it names loads", async () => {
    const app = await openApp(browser);
    const { page } = app;
    const found = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const apple = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]');
      // Returning undefined makes the toBeDefined check fail plainly, where reading href from a
      // missing link would throw inside the page.
      if (!link || !apple) return undefined;
      const manifest = await (await fetch(link.href)).json();
      // The image is decoded, so the size reported is that of its real pixels. Set beside the
      // manifest's own sizes entry, it exposes an icon that is declared as 512x512 but drawn at
      // another size.
      const sizeOf = async (url: string) => {
        const response = await fetch(url);
        const bitmap = await createImageBitmap(await response.blob());
        return [response.headers.get("content-type"), `${bitmap.width}x${bitmap.height}`];
      };
      // URLs inside a manifest resolve against the manifest's own address, not against the page,
      // so the icons, start_url and scope all go through this base.
      const base = new URL(link.href);
      const icons = [];
      // The icons are measured one after another, which keeps the rows in manifest order; the
      // expectation below compares them in that order.
      for (const icon of manifest.icons) icons.push([icon.purpose, icon.sizes, ...(await sizeOf(new URL(icon.src, base).href))]);
      return {
        manifest,
        icons,
        apple: await sizeOf(apple.href),
        themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        startUrl: new URL(manifest.start_url, base).href,
        scope: new URL(manifest.scope, base).href,
      };
    });
    expect(found).toBeDefined();
    const { manifest, icons, apple, themeColor, startUrl, scope } = found!;
    expect(manifest).toMatchObject({
      name: "Quillory",
      short_name: "Quillory",
      display: "standalone",
      theme_color: "#fff6f5",
      background_color: "#fff6f5",
    });
    expect(typeof manifest.description).toBe("string");
    // Locking the orientation would turn tablets and desktops sideways.
    expect(manifest.orientation).toBeUndefined();
    // Relative to wherever the app is served from.
    expect([startUrl, scope]).toEqual([APP_URL, APP_URL]);
    // Each row holds the purpose, the declared size, the served content type and the decoded size.
    // The second and fourth entries must agree.
    expect(icons).toEqual([
      ["any", "192x192", "image/png", "192x192"],
      ["any", "512x512", "image/png", "512x512"],
      ["maskable", "512x512", "image/png", "512x512"],
    ]);
    expect(apple).toEqual(["image/png", "180x180"]);
    expect(themeColor).toBe("#fff6f5");
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("after one visit starts with the network gone, saves a project, lays out text in a bundled font and exports", async () => {
    const app = await openApp(browser);
    const { page, context } = app;
    // The network may only be cut after this. Without a controlling worker the reload below would
    // have nothing to answer it.
    await waitForWorker(page);
    // The export's folder picker keeps the written file in the page.
    await page.addInitScript(STUB_FOLDER_PICKER);

    await context.setOffline(true);
    // The reload is the offline start under test. It is also the first navigation after
    // addInitScript, so the folder picker stub takes effect from here on.
    await page.reload();
    await waitForStartup(page);
    // The toolbar icons came from the cache.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll("img")].filter((i) => i.complete && i.naturalWidth > 0).length)).toBeGreaterThan(10);

    await blankProjectWithRectangle(page);

    await page.getByRole("button", { name: "Text", exact: true }).click();
    await page.getByRole("combobox", { name: "Font" }).click();
    // The list shows every family in its own face, so all twelve load now.
    await page.getByRole("option", { name: "Lobster" }).click();
    // The text remark is still active at this point, so its paragraph can be read through the
    // active index. Waiting for document.fonts.ready first lets the loads begun by the open list
    // settle before anything is measured.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      const store = window.quillory.store;
      const text = store.remarksStack[store.activeRemarkLayerIndex] as unknown as { text: string; paragraph: { fontFamily: string; maxIntrinsicWidth: number } };
      const ctx = document.createElement("canvas").getContext("2d")!;
      // The same text is measured in the bundled face and in a plain serif. Equal widths would
      // suggest that the canvas had silently fallen back, which document.fonts.check by itself
      // does not rule out.
      ctx.font = '16px "Lobster_regular"';
      const inLobster = ctx.measureText(text.text).width;
      ctx.font = "16px serif";
      const inFallback = ctx.measureText(text.text).width;
      // the Latin face of each family
      const latin = [...document.fonts].filter((f) => f.unicodeRange.startsWith("U+0-FF,"));
      return {
        family: text.paragraph.fontFamily,
        checked: document.fonts.check('16px "Lobster_regular"', text.text),
        differsFromFallback: inLobster !== inFallback,
        latin: Object.fromEntries(latin.map((f) => [f.family, f.status])),
      };
    });
    expect(fonts.family).toBe("Lobster_regular");
    expect(fonts.checked).toBe(true);
    expect(fonts.differsFromFallback).toBe(true);
    // The object is keyed by family name, so several faces of one family count once and the twelve
    // stand for twelve different families.
    expect(Object.keys(fonts.latin)).toHaveLength(12);
    // Filtering down to the families that did not load, and comparing with an empty list, makes a
    // failure name the fonts concerned.
    expect(Object.entries(fonts.latin).filter(([, status]) => status !== "loaded")).toEqual([]);
    await page.getByRole("button", { name: "Approve", exact: true }).click();

    await page.getByRole("button", { name: "Save project", exact: true }).click();
    const save = page.getByRole("dialog", { name: "Save Project" });
    await save.waitFor();
    await save.getByLabel("File Name:").fill("offline plan");
    await save.getByRole("button", { name: "Save", exact: true }).click();
    await save.waitFor({ state: "detached" });
    // The file is read straight from the private file system, not through the store, so this
    // proves what was written. Neither handle is requested with create, so a missing folder or
    // file rejects here instead of appearing as an empty one.
    const saved = await page.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const file = await (await documents.getFileHandle("offline plan.remark")).getFile();
      const json = JSON.parse(await file.text());
      return { frameSize: json.frameSize, kinds: json.remarks.map((r: { remarkType: number }) => r.remarkType), font: json.remarks[1]?.fontFamily };
    });
    // rectangle 0, text 1
    expect(saved).toEqual({ frameSize: { width: 512, height: 512 }, kinds: [0, 1], font: "Lobster_regular" });

    // PNG is encoded in the worker, whose script must come from the cache as well.
    await page.getByRole("button", { name: "Export image" }).click();
    const exportDialog = page.getByRole("dialog", { name: "Export Image" });
    await exportDialog.waitFor();
    await exportDialog.getByLabel("File Name:").fill("offline");
    await exportDialog.getByRole("button", { name: "PNG" }).click();
    await exportDialog.getByRole("button", { name: "Export", exact: true }).click();
    // The written files are read only after the dialog has gone, because the encoding runs in a
    // worker and takes a moment.
    await exportDialog.waitFor({ state: "detached" });
    // Decoding the blob proves that the bytes are a readable image of the frame's size. All names
    // are listed before the size, so a second written file would also break the comparison.
    const written = await page.evaluate(async () => {
      const w = (window as unknown as { __written: { name: string; blob: Blob }[] }).__written;
      const bitmap = await createImageBitmap(w[0].blob);
      return w.map((f) => f.name).concat(`${bitmap.width}x${bitmap.height}`);
    });
    expect(written).toEqual(["offline.png", "512x512"]);

    await screenshot(page, "offline-saved-project");
    expect(app.errors).toEqual([]);
    // Really offline: what the worker does not hold cannot be fetched.
    expect(await page.evaluate(() => fetch("./not-cached.txt").then(() => "fetched", () => "failed"))).toBe("failed");
    await context.close();
  });
});

describe("a new version", () => {
  let browser: Browser;
  let server: VersionServer;
  let url: string;
  let dirs: { current: string; next: string };
  let tmp: string;

  // The same sources are built twice, into two folders, with only the version constant set
  // differently. That gives two deployable versions whose running copy can be told apart through
  // store.appVersion.
  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), "quillory-versions-"));
    dirs = { current: join(tmp, "current"), next: join(tmp, "next") };
    for (const [name, outDir] of Object.entries(dirs)) {
      // define inserts its value as source text, so the name has to carry its own quotes:
      // JSON.stringify turns current into "current", a string literal, where the bare word would
      // be read as an identifier.
      await build({ logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false }, define: { __APP_VERSION__: JSON.stringify(name) } });
    }
    server = new VersionServer();
    url = await server.listen();
    browser = await launchBrowser();
  }, 120_000);
  // Each step is guarded because the setup may have stopped halfway, for instance in a build,
  // before the server or the browser existed.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  // The order matters: the console listener is attached before the navigation so that early
  // messages are kept, and the worker is awaited last so that a later deployment counts as an
  // update and not as a first installation. The array passed in keeps filling for as long as the
  // page lives, across reloads.
  async function openCurrent(context: BrowserContext, logs: string[]): Promise<Page> {
    await quietStorageNotice(context);
    const page = await context.newPage();
    page.on("console", (m) => {
      if (m.type() === "debug") logs.push(m.text());
    });
    await page.goto(url);
    await waitForStartup(page);
    await waitForWorker(page);
    return page;
  }

  /** Puts the next version on the server and lets the page's worker find it; resolves when it is installed and waiting. */
  async function deployNext(page: Page): Promise<void> {
    // The address stays the same and only the folder behind it changes, as in a real deployment.
    server.root = dirs.next;
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      // By the time update() resolves, the new worker may still be installing or may already have
      // moved on to waiting, so both places are looked at.
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== "installed") {
        // Later state changes may call this listener again, but a promise settles only once, so
        // they have no effect.
        await new Promise<void>((resolve) => worker.addEventListener("statechange", () => worker.state === "installed" && resolve()));
      }
    });
  }

  it("installs while a page with unsaved work stays as it is, and runs at the next start with the work restored", async () => {
    // Both tests share one server and each leaves it on the next version, so the root is set back
    // before a page is opened.
    server.root = dirs.current;
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
    const logs: string[] = [];
    const page = await openCurrent(context, logs);
    expect(await page.evaluate(() => window.quillory.store.appVersion)).toBe("current");
    await blankProjectWithRectangle(page);
    // A property set on window is lost with any reload. Finding it again later proves that the
    // page itself survived the deployment, not merely that its work was restored.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

    await deployNext(page);
    await expect.poll(() => logs).toContain("serviceWorker, a new version is ready for the next start");
    // Were it told to take over, it would leave the waiting state within a moment.
    const change = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      const waiting = registration.waiting;
      if (!waiting) return "not waiting";
      // Two outcomes race: any state change of the waiting worker reports its new state, and one
      // second without a change reports "still waiting".
      return new Promise<string>((resolve) => {
        waiting.addEventListener("statechange", () => resolve(waiting.state));
        setTimeout(() => resolve("still waiting"), 1000);
      });
    });
    expect(change).toBe("still waiting");
    expect(
      await page.evaluate(() => ({
        stillHere: (window as unknown as { stillHere?: boolean }).stillHere,
        version: window.quillory.store.appVersion,
        remarks: window.quillory.store.remarksStack.length,
      })),
    ).toEqual({ stillHere: true, version: "current", remarks: 1 });

    // Leaving the app saves the work. A start where the user begins at once keeps the current version.
    await page.evaluate(() => window.quillory.store.appSuspended());
    // The script runs at each later navigation of this page but acts only when the query is ?tap.
    // The first start below therefore sees a pointer press at once, and the one after it, at the
    // plain address, does not.
    await page.addInitScript(() => {
      if (location.search === "?tap") document.addEventListener("DOMContentLoaded", () => window.dispatchEvent(new PointerEvent("pointerdown")));
    });
    await page.goto(`${url}?tap`);
    await expect.poll(() => logs, { timeout: 10_000 }).toContain("serviceWorker, the page is in use; a new version waits for the next start");
    expect(await page.evaluate(() => window.quillory.store.appVersion)).toBe("current");
    // The next start is the new version.
    await page.goto(url);
    // The page may be replaced while the new version takes over, so the store can be missing, or
    // the evaluation can fail, for a moment. Polling with optional chaining rides over both.
    await expect.poll(() => page.evaluate(() => window.quillory?.store?.appVersion), { timeout: 15_000 }).toBe("next");
    await waitForStartup(page);
    expect(logs).toContain("serviceWorker, starting the new version");
    // The work was saved by the current version, so an open project with its one remark shows that
    // the new version can restore it.
    expect(await page.evaluate(() => [window.quillory.store.projectManagingState.isProjectOpen, window.quillory.store.remarksStack.length])).toEqual([true, 1]);
    await context.close();
  });

  it("waits while another window of the app is open, and takes over once it is the only one", async () => {
    server.root = dirs.current;
    // A new context has its own storage and worker registrations, so the version installed by the
    // previous test does not carry over.
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const logs: string[] = [];
    const first = await openCurrent(context, logs);
    // The second window gets an array of its own that is not kept. A message found in logs must
    // therefore have come from the first window.
    const second = await openCurrent(context, []);
    await deployNext(first);

    // With the second window still open, reloading the first must not bring in the new version,
    // since the other window would still be running the current one.
    await first.reload();
    await waitForStartup(first);
    await expect.poll(() => logs, { timeout: 10_000 }).toContain("serviceWorker, a new version waits until the other windows close");
    expect(await first.evaluate(() => window.quillory.store.appVersion)).toBe("current");
    expect(await second.evaluate(() => window.quillory.store.appVersion)).toBe("current");

    // Only the second window's absence differs from the previous reload, so the change of version
    // must be due to it.
    await second.close();
    await first.reload();
    await expect.poll(() => first.evaluate(() => window.quillory?.store?.appVersion), { timeout: 15_000 }).toBe("next");
    await context.close();
  });
});
