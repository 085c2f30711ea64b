// Timing in a bench page from an input event to the end of the paint it caused:
// the page calls `window.__paintEnd()` when a paint finishes. Each event is also
// timed to its painted frame: the thread time to the end of the paint plus the
// rendering of the frame that shows it (from that frame's start to the end of
// its style, layout, paint and commit), without the wait for the frame between.

import type { Page } from "playwright-core";

export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/** Times every event of this type from its dispatch to the next `window.__paintEnd()`. */
export async function installTiming(page: Page, eventType: string): Promise<void> {
  await page.evaluate((type) => {
    type Timed = { t0: number; t1: number; frame: number };
    const w = window as unknown as { __events: Timed[]; __paintEnd: () => void };
    w.__events = [];
    window.addEventListener(type, () => w.__events.push({ t0: performance.now(), t1: -1, frame: -1 }), { capture: true });
    // A message posted from a frame callback runs once that frame's rendering is done.
    const channel = new MessageChannel();
    let waiting: { event: Timed; start: number } | undefined;
    channel.port1.onmessage = () => {
      if (waiting) waiting.event.frame = performance.now() - waiting.start;
      waiting = undefined;
    };
    w.__paintEnd = () => {
      const last = w.__events[w.__events.length - 1];
      if (!last || last.t1 >= 0) return;
      last.t1 = performance.now();
      requestAnimationFrame(() => {
        waiting = { event: last, start: performance.now() };
        channel.port2.postMessage(0);
      });
    };
  }, eventType);
}

/**
 * The times since `installTiming` (or the last collect), how many events never
 * saw a paint, and per painted event its thread time to the painted frame.
 */
export async function collect(page: Page): Promise<{ times: number[]; unpainted: number; toFrame: number[] }> {
  // The last paint's frame may still be on its way.
  await nextFrame(page);
  return page.evaluate(() => {
    const events = (window as unknown as { __events: { t0: number; t1: number; frame: number }[] }).__events.splice(0);
    const painted = events.filter((e) => e.t1 >= 0);
    return {
      times: painted.map((e) => e.t1 - e.t0),
      unpainted: events.length - painted.length,
      toFrame: painted.filter((e) => e.frame >= 0).map((e) => e.t1 - e.t0 + e.frame),
    };
  });
}
