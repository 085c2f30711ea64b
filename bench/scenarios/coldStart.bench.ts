// A first visit on a slow phone link (1.6 Mbit/s down, 150 ms round trip): the
// time to the first paint, the bytes the page fetched by then, and the font
// bytes it fetches with no text in sight. The floor, in the same run, is the
// same app with every font file refused: what the first paint costs when it
// waits for no font at all.

import type { Browser, CDPSession } from "playwright-core";
import { median, type BenchResult, type BenchScenario } from "../harness";

const PHONE = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** How long after the app is up font requests are still counted. */
const SETTLE_MS = 3000;

interface Visit {
  /** From the navigation to the first contentful paint. */
  firstPaintMs: number;
  /** From the navigation until the app is up and painted. */
  readyMs: number;
  /** From the navigation to the end of the page's last response before it settled. */
  quietMs: number;
  /** Bytes of every response the page had received by its first paint. */
  bytesByFirstPaint: number;
  /** Bytes of font files fetched by the page until it has settled. */
  fontBytes: number;
  fontFiles: number;
}

async function visit(browser: Browser, url: string, isFontRefused: boolean): Promise<Visit> {
  // A fresh context: nothing cached, no service worker yet.
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", LINK);
    if (isFontRefused) await cdp.send("Network.setBlockedURLs", { urls: ["*.woff2", "*.woff"] });
    await cdp.send("Page.enable");
    await cdp.send("Page.setLifecycleEventsEnabled", { enabled: true });
    const urls = new Map<string, string>();
    const finished: { url: string; at: number; bytes: number }[] = [];
    let navigationAt = NaN;
    let firstPaintAt = NaN;
    cdp.on("Network.requestWillBeSent", (e) => {
      urls.set(e.requestId, e.request.url);
      if (e.type === "Document" && Number.isNaN(navigationAt)) navigationAt = e.timestamp;
    });
    cdp.on("Network.loadingFinished", (e) => finished.push({ url: urls.get(e.requestId) ?? "", at: e.timestamp, bytes: e.encodedDataLength }));
    cdp.on("Page.lifecycleEvent", (e) => {
      if (e.name === "firstContentfulPaint" && Number.isNaN(firstPaintAt)) firstPaintAt = e.timestamp;
    });
    const t0 = Date.now();
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath !== "" && document.querySelector("button") !== null, undefined, { timeout: 60_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const readyMs = Date.now() - t0;
    await page.waitForTimeout(SETTLE_MS);
    if (Number.isNaN(firstPaintAt)) throw new Error("no first contentful paint was reported");
    const fonts = finished.filter((f) => /\.woff2?$/.test(new URL(f.url, url).pathname));
    return {
      firstPaintMs: (firstPaintAt - navigationAt) * 1000,
      readyMs,
      quietMs: (Math.max(...finished.map((f) => f.at)) - navigationAt) * 1000,
      bytesByFirstPaint: finished.filter((f) => f.at <= firstPaintAt).reduce((sum, f) => sum + f.bytes, 0),
      fontBytes: fonts.reduce((sum, f) => sum + f.bytes, 0),
      fontFiles: fonts.length,
    };
  } finally {
    await context.close();
  }
}

export const scenario: BenchScenario = {
  name: "cold start on a 1.6 Mbit/s, 150 ms link (phone, first visit)",
  async run(ctx) {
    const browser = await ctx.browser();
    const url = await ctx.appUrl();
    const reps = Math.max(1, Math.min(ctx.repetitions, 5));
    const ours: Visit[] = [];
    const floor: Visit[] = [];
    for (let i = 0; i < reps; i++) {
      ours.push(await visit(browser, url, false));
      floor.push(await visit(browser, url, true));
    }
    const m = (vs: Visit[], k: keyof Visit) => median(vs.map((v) => v[k]));
    const results: BenchResult[] = [
      {
        metric: "first paint (reference: the same app with font files refused)",
        ours: m(ours, "firstPaintMs"),
        reference: m(floor, "firstPaintMs"),
        unit: "ms",
        goal: "≤ 1.1× the floor",
        met: m(ours, "firstPaintMs") <= 1.1 * m(floor, "firstPaintMs"),
      },
      {
        metric: "app up and painted (reference: font files refused)",
        ours: m(ours, "readyMs"),
        reference: m(floor, "readyMs"),
        unit: "ms",
      },
      {
        metric: "the page's last response (reference: font files refused)",
        ours: m(ours, "quietMs"),
        reference: m(floor, "quietMs"),
        unit: "ms",
        goal: "≤ 1.1× the floor",
        met: m(ours, "quietMs") <= 1.1 * m(floor, "quietMs"),
      },
      {
        metric: "bytes received by the first paint (reference: font files refused)",
        ours: m(ours, "bytesByFirstPaint") / 1024,
        reference: m(floor, "bytesByFirstPaint") / 1024,
        unit: "KiB",
        goal: "≤ 1.05× the floor",
        met: m(ours, "bytesByFirstPaint") <= 1.05 * m(floor, "bytesByFirstPaint"),
      },
      {
        metric: `font bytes fetched by the page with no text, up to ${SETTLE_MS} ms after it is up (reference: refused)`,
        ours: m(ours, "fontBytes") / 1024,
        reference: 0,
        unit: "KiB",
        goal: "none",
        met: m(ours, "fontBytes") === 0,
      },
    ];
    return {
      results,
      notes: [
        `${reps} first visits each; font files fetched by the page: ${ours.map((v) => v.fontFiles).join(", ")}`,
        "the service worker's precache after the first visit is its own traffic, not counted",
      ],
    };
  },
};
