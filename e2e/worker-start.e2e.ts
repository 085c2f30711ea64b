// The first visit registers the service worker only once the page has gone a
// while without input, or when it is hidden: the start and the first minutes
// of work do not share the network and the page's memory with the worker
// fetching the whole app. Offline use after the first visit is kept (the
// offline tests load the app again with the network gone).

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openApp } from "./support/browser";

const registered = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the service worker on a first visit", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("is registered once the page has gone without input for a while, and input keeps putting it off", async () => {
    const { page, context, logs } = await openApp(browser);
    expect(await registered(page)).toBe(false);
    // A finger at work every second: still no worker after longer than the quiet wait.
    for (let i = 0; i < 7; i++) {
      await page.mouse.move(100 + i * 10, 400);
      await sleep(1000);
      expect(await registered(page), `after ${i + 1} s of input`).toBe(false);
    }
    // Left alone, the page registers it and the app is kept for offline use.
    await expect.poll(() => registered(page), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => logs.includes("serviceWorker, ready to work offline"), { timeout: 30_000 }).toBe(true);
    await context.close();
  });

  it("is registered at once when the page is hidden", async () => {
    const { page, context } = await openApp(browser);
    expect(await registered(page)).toBe(false);
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => registered(page), { timeout: 2000 }).toBe(true);
    await context.close();
  });
});
