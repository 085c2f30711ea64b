// Launching Chromium for the browser tests and opening the app at phone size.

import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export const APP_URL = process.env.QUILLORY_URL ?? "http://127.0.0.1:5173/";

export const PHONE = { width: 400, height: 800, deviceScaleFactor: 3 };

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is not set; run the browser tests through `npm run test:e2e`.");
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Diagnostic lines the app wrote to the debug console. */
  logs: string[];
}

/**
 * Headless Chromium refuses persistent storage, so the app would tell about it
 * when the first project is made; a profile that has already been told stays quiet.
 */
export async function quietStorageNotice(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    try {
      localStorage.setItem("quillory.storageRefusalShown", "1");
    } catch {
      // a page without storage
    }
  });
}

/** A fresh profile (new context) with the app loaded; phone size with touch unless told otherwise. */
export async function openApp(
  browser: Browser,
  options: { phone?: boolean; viewport?: { width: number; height: number }; url?: string } = {},
): Promise<AppPage> {
  const phone = options.phone ?? true;
  const context = await browser.newContext(
    phone
      ? { viewport: { width: PHONE.width, height: PHONE.height }, deviceScaleFactor: PHONE.deviceScaleFactor, hasTouch: true, isMobile: true }
      : { viewport: options.viewport ?? { width: 1280, height: 800 }, deviceScaleFactor: 1 },
  );
  await quietStorageNotice(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
    if (m.type() === "debug") logs.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(options.url ?? APP_URL);
  await page.waitForFunction(() => (window as unknown as { quillory?: { store: { appDirectoryPath: string } } }).quillory?.store.appDirectoryPath === "/documents");
  // The first load reads "pms.s" and replaces the project record; a test that opens a project must come after it.
  await page.evaluate(() => (window as unknown as { quillory: { store: { startup: Promise<void> } } }).quillory.store.startup);
  return { context, page, errors, logs };
}

/** Saves a screenshot under test-results/ (not committed) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(process.cwd(), "test-results", "screenshots");
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
