// Font files come when a text first needs their family, not with the first paint.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./support/browser";
import { button, newBlankProject, press, startJourney } from "./support/journey";

describe("fonts", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("the first visit fetches no font until a text needs one, then only that family", async () => {
    const app = await startJourney(browser);
    const { page } = app;
    const fetched: string[] = [];
    // The page's own requests; the service worker's precache of every file is not the page waiting.
    page.on("request", (r) => {
      if (r.url().endsWith(".woff2")) fetched.push(r.url().split("/").pop()!);
    });
    await page.reload();
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath === "/documents");
    await newBlankProject(page);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(fetched).toEqual([]);

    await press(button(page, "Text"));
    await expect.poll(() => fetched.length).toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready);
    // The default family, Anton, and no other.
    expect(fetched.every((f) => f.startsWith("anton-"))).toBe(true);
    expect(await page.evaluate(() => document.fonts.check('16px "Anton_regular"', "Quillory"))).toBe(true);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
