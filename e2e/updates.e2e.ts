// Changes of version that cannot strand a window, with four builds served in
// turn: a window of the old version that comes under the new worker still
// finds the old files (its PNG encoder among them) until no window of it is
// left; a version that fails to start twice gives the previous one back at the
// next load; and a fixed version after it takes over from that page.

import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, quietStorageNotice, screenshot } from "./support/browser";
import { STUB_FOLDER_PICKER } from "./support/journey";
import { VersionServer } from "./support/versions";

type Version = "current" | "next" | "broken" | "fixed";

/** Every text file of a build with one name replaced by another, and the file renamed. */
function renameAsset(outDir: string, from: string, to: string): void {
  renameSync(join(outDir, "assets", from), join(outDir, "assets", to));
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.(js|html|css|webmanifest)$/.test(entry.name)) {
        const text = readFileSync(path, "utf8");
        if (text.includes(from)) writeFileSync(path, text.replaceAll(from, to));
      }
    }
  };
  visit(outDir);
}

async function buildVersion(name: Version, outDir: string): Promise<void> {
  process.env.QUILLORY_BUILD_ID = `build-${name}`;
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false }, define: { __APP_VERSION__: JSON.stringify(name) } });
  } finally {
    delete process.env.QUILLORY_BUILD_ID;
  }
  const assets = readdirSync(join(outDir, "assets"));
  if (name === "next") {
    // A new version whose encoder chunk differs: the old one is no longer on the server.
    const encoder = assets.find((n) => /^encodeWorker-[\w-]{8}\.js$/.test(n))!;
    renameAsset(outDir, encoder, "encodeWorker-NeXtVeRs.js");
  }
  if (name === "broken") {
    // A version whose code throws before anything is on the screen.
    const entry = /src="\.\/assets\/(index-[\w-]{8}\.js)"/.exec(readFileSync(join(outDir, "index.html"), "utf8"))![1];
    const path = join(outDir, "assets", entry);
    writeFileSync(path, `throw new Error("this version cannot start");\n${readFileSync(path, "utf8")}`);
  }
}

describe("changes of version", () => {
  let browser: Browser;
  let server: VersionServer;
  let url: string;
  let tmp: string;
  const dirs = {} as Record<Version, string>;

  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), "quillory-updates-"));
    for (const name of ["current", "next", "broken", "fixed"] as const) {
      dirs[name] = join(tmp, name);
      await buildVersion(name, dirs[name]);
    }
    server = new VersionServer();
    url = await server.listen();
    browser = await launchBrowser();
  }, 240_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  async function open(context: BrowserContext, logs: string[] = []): Promise<Page> {
    const page = await context.newPage();
    page.on("console", (m) => {
      if (m.type() === "debug") logs.push(m.text());
    });
    await page.goto(url);
    await page.waitForFunction(() => !!window.quillory?.store && window.quillory.store.appDirectoryPath !== "");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
    });
    await expect.poll(() => logs, { timeout: 15_000 }).toContain("serviceWorker, this version started well");
    return page;
  }

  /** Serves a version and waits until the worker has it installed and waiting. */
  async function deploy(page: Page, version: Version): Promise<void> {
    server.root = dirs[version];
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== "installed") {
        await new Promise<void>((resolve) => worker.addEventListener("statechange", () => worker.state === "installed" && resolve()));
      }
    });
  }

  const version = (page: Page) => page.evaluate(() => (window as unknown as { quillory?: { store: { appVersion: string } } }).quillory?.store.appVersion);
  const keptCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith("quillory-kept-")).sort());

  it("a window of the old version under the new worker still exports a PNG with the old encoder, whose files go once no window runs it", async () => {
    server.root = dirs.current;
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    await quietStorageNotice(context);
    await context.addInitScript(STUB_FOLDER_PICKER);
    const first = await open(context);
    const second = await open(context);
    await deploy(first, "next");
    const oldEncoder = readdirSync(join(dirs.current, "assets")).find((n) => /^encodeWorker-/.test(n))!;
    expect((await fetch(`${url}assets/${oldEncoder}`)).status).toBe(404);

    // The hand-over races a window that is still starting: the new worker takes over under it.
    const changed = second.evaluate(() => new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true })));
    await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting!.postMessage({ type: "SKIP_WAITING" }));
    await changed;
    expect(await version(second)).toBe("current");
    // One window edits at a time: the second takes over from the first.
    await second.getByRole("button", { name: "Continue here" }).click();
    await second.waitForFunction(() => !window.quillory.store.isEditingElsewhere && !window.quillory.store.isStartupRestoring);

    // the old code, under the new worker: a blank project exported as PNG
    await second.getByRole("button", { name: "New project", exact: true }).click();
    const create = second.getByRole("dialog", { name: "Create New Project" });
    await create.getByRole("button", { name: /Blank project with size/ }).click();
    await create.waitFor({ state: "detached" });
    await second.getByRole("button", { name: "Export image" }).click();
    const exporting = second.getByRole("dialog", { name: "Export Image" });
    await exporting.getByLabel("File Name:").fill("old code");
    await exporting.getByRole("button", { name: "PNG" }).click();
    await exporting.getByRole("button", { name: "Export", exact: true }).click();
    await exporting.waitFor({ state: "detached" });
    expect(await second.getByRole("dialog").count()).toBe(0);
    const written = await second.evaluate(async () => {
      const w = (window as unknown as { __written: { name: string; blob: Blob }[] }).__written;
      const bitmap = await createImageBitmap(w[0].blob);
      return [w[0].name, bitmap.width, bitmap.height];
    });
    expect(written).toEqual(["old code.png", 512, 512]);
    await expect.poll(() => keptCaches(second), { timeout: 15_000 }).toEqual(["quillory-kept-build-current", "quillory-kept-build-next"]);

    // The first window reloads into the new version; the old files stay while the second window runs the old one.
    await first.reload();
    await expect.poll(() => version(first), { timeout: 15_000 }).toBe("next");
    await expect
      .poll(() => first.evaluate(async () => !!(await (await caches.open("quillory-versions")).match(new URL("__marks/health-build-next", location.href).href))), { timeout: 15_000 })
      .toBe(true);
    await first.reload();
    await expect.poll(() => version(first), { timeout: 15_000 }).toBe("next");
    expect(await keptCaches(first)).toEqual(["quillory-kept-build-current", "quillory-kept-build-next"]);
    await second.close();
    const oldWindows = () => first.evaluate(async () => ((await navigator.locks.query()).held ?? []).filter((l) => l.name === "quillory-version-build-current").length);
    await expect.poll(oldWindows, { timeout: 15_000 }).toBe(0);
    // A later page load lets them go.
    const afterLoad = async () => {
      await first.reload();
      await first.waitForFunction(() => !!window.quillory?.store);
      return keptCaches(first);
    };
    await expect.poll(afterLoad, { timeout: 20_000, interval: 500 }).toEqual(["quillory-kept-build-next"]);
    await context.close();
  });

  it("a version that fails to start twice gives the previous one back at the next load, and a fixed one then takes over", async () => {
    server.root = dirs.current;
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    await quietStorageNotice(context);
    const logs: string[] = [];
    const page = await open(context, logs);
    expect(await version(page)).toBe("current");

    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // at the next start, alone and untouched, the page takes the new version up: it does not start
    await deploy(page, "broken");
    await page.reload();
    await expect.poll(() => errors.filter((e) => e.includes("this version cannot start")).length, { timeout: 15_000 }).toBe(1);
    expect(logs).toContain("serviceWorker, starting the new version");
    expect(await version(page)).toBeUndefined();
    // tried once more: still nothing
    await page.reload();
    await expect.poll(() => errors.filter((e) => e.includes("this version cannot start")).length, { timeout: 15_000 }).toBe(2);
    expect(await version(page)).toBeUndefined();
    await screenshot(page, "updates-broken-version");

    // the next load is the previous version again, working
    await page.reload();
    await expect.poll(() => version(page), { timeout: 15_000 }).toBe("current");
    await page.waitForFunction(() => window.quillory.store.appDirectoryPath !== "");
    await expect(page.getByRole("button", { name: "New project", exact: true }).isEnabled()).resolves.toBe(true);

    // a fixed version reaches it: the page put back, still untouched, takes it up at once
    await deploy(page, "fixed");
    await expect.poll(() => version(page), { timeout: 20_000 }).toBe("fixed");
    await page.waitForFunction(() => window.quillory.store.appDirectoryPath !== "");
    await expect.poll(() => logs, { timeout: 15_000 }).toContain("serviceWorker, this version started well");
    await page.reload();
    await expect.poll(() => version(page), { timeout: 15_000 }).toBe("fixed");
    await context.close();
  });
});
