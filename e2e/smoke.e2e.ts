/*
 * Loads the app once in a fresh phone-sized context and checks its title, the store's starting
 * values, the private file system's root and the collected errors.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openApp, screenshot } from "./support/browser";

describe("the app in a phone-sized browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Still undefined when the launch threw, hence the optional call.
    await browser?.close();
  });

  it("loads without console errors, titled Quillory, with the store started on the private file system", async () => {
    const app = await openApp(browser);
    expect(await app.page.title()).toBe("Quillory");
    // openApp has already awaited the store's startup, so these values are read once, without
    // polling.
    const started = await app.page.evaluate(() => {
      const store = (window as unknown as { quillory: { store: { appDirectoryPath: string; activeFontName: string } } }).quillory.store;
      return { dir: store.appDirectoryPath, font: store.activeFontName };
    });
    expect(started).toEqual({ dir: "/documents", font: "Anton_regular" });
    const opfs = await app.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    // Other entries in the root are allowed; only this one must exist.
    expect(opfs).toContain("documents");
    await screenshot(app.page, "smoke-phone");
    // Checked after the screenshot, because the page's listeners keep adding to this array until
    // the context closes.
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
