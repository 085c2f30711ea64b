// Timing in a bench page from an input event to the end of the paint it caused:
// the page calls `window.__paintEnd()` when a paint finishes.

import type { Page } from "playwright-core";

export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/** Times every event of this type from its dispatch to the next `window.__paintEnd()`. */
export async function installTiming(page: Page, eventType: string): Promise<void> {
  await page.evaluate((type) => {
    const w = window as unknown as { __events: { t0: number; t1: number }[]; __paintEnd: () => void };
    w.__events = [];
    window.addEventListener(type, () => w.__events.push({ t0: performance.now(), t1: -1 }), { capture: true });
    w.__paintEnd = () => {
      const last = w.__events[w.__events.length - 1];
      if (last && last.t1 < 0) last.t1 = performance.now();
    };
  }, eventType);
}

/** The times since `installTiming` (or the last collect), and how many events never saw a paint. */
export async function collect(page: Page): Promise<{ times: number[]; unpainted: number }> {
  return page.evaluate(() => {
    const events = (window as unknown as { __events: { t0: number; t1: number }[] }).__events.splice(0);
    return { times: events.filter((e) => e.t1 >= 0).map((e) => e.t1 - e.t0), unpainted: events.filter((e) => e.t1 < 0).length };
  });
}
