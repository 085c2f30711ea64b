// The resident memory of a page's renderer, read from the system after a
// garbage collection (the browser runs with --js-flags=--expose-gc).

import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";

/** Resident memory of the largest renderer (the page under test, when the others are closed) in MiB. */
export async function rendererMiB(browser: Browser, page: Page, settleMs = 300): Promise<number> {
  await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
  await new Promise((r) => setTimeout(r, settleMs));
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  let best = NaN;
  for (const p of info.processInfo.filter((x) => x.type === "renderer")) {
    try {
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, "utf8"))?.[1] ?? NaN);
      if (!(best >= kb / 1024)) best = kb / 1024;
    } catch {
      // a renderer that has gone already
    }
  }
  return best;
}
