// A Chromium of the test's own on a profile directory that outlives it, so that
// the browser can be killed outright and started again on the same files.

import { execFileSync } from "node:child_process";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { APP_URL, PHONE, quietStorageNotice } from "./browser";

export interface ProfileBrowser {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/** Launches Chromium on the profile and opens the app, waiting for its start-up (restore included). */
export async function launchProfile(userDataDir: string): Promise<ProfileBrowser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is not set; run the browser tests through `npm run test:e2e`.");
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
  });
  await quietStorageNotice(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const logs: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "debug") logs.push(m.text());
  });
  await page.goto(APP_URL);
  await page.waitForFunction(() => window.quillory?.store?.appDirectoryPath === "/documents");
  await page.evaluate(() => window.quillory.store.startup);
  return { context, page, logs };
}

/** The processes of the Chromium started on this profile (its directory is unique to the test). */
function profileProcesses(userDataDir: string): number[] {
  try {
    return execFileSync("pgrep", ["-f", "--", `--user-data-dir=${userDataDir}`], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean)
      .map(Number)
      .filter((pid) => pid !== process.pid);
  } catch {
    return [];
  }
}

/** SIGKILL to every process of that Chromium, as a crash or the system would end it: nothing gets to run on the way out. */
export async function killProfile(userDataDir: string): Promise<void> {
  const pids = profileProcesses(userDataDir);
  if (pids.length === 0) throw new Error("no Chromium runs on this profile");
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  const until = Date.now() + 10_000;
  while (profileProcesses(userDataDir).length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
}
