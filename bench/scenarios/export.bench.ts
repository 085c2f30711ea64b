// Exporting a 4000 × 3000 frame with a 12-megapixel photograph and 49 more
// remarks at quality 85, from the press of "Export" to the bytes, against the
// browser's own encoders (JPEG, PNG) and gifenc (GIF) on the same pixels; and
// the renderer's peak memory during the export.

import { readFileSync, writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { median, type BenchResult, type BenchScenario, serveBenchPage } from "../harness";

const W = 4000;
const H = 3000;
/**
 * Four bytes per pixel: 4000 × 3000 × 4 is 48 MB, which puts the memory goal of four times that at
 * 192 MB.
 */
const FRAME_RGBA_MB = (W * H * 4) / 1e6;
/**
 * The position in this list is the format number given to the page and also the index into GOALS,
 * so both lists must keep the same order.
 */
const FORMATS = ["JPEG", "PNG", "GIF"] as const;
/**
 * The largest allowed ratio to the reference: 1.3 for JPEG, 2 for PNG and 1 for GIF, which may not
 * be slower at all.
 */
const GOALS = [1.3, 2, 1];

interface ExportBench {
  setup(): Promise<Record<string, number>>;
  exportOnce(format: number): Promise<{ ms: number; bytes: number; longestBlockMs: number }>;
  reference(format: number): Promise<{ ms: number; bytes: number }>;
  referenceInStrips(format: number): Promise<{ ms: number; bytes: number; strips: number }>;
  breakdown(format: number): Promise<{ record: number; draw: number; encode: number }>;
}

/** Resident memory of a process in MB: now, and the peak since it was last reset. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kb("VmRSS") / 1000, peak: kb("VmHWM") / 1000 };
}

/** The renderer holding the bench page: the largest one, since it keeps the decoded photograph. */
async function rendererPid(browser: Browser): Promise<number | undefined> {
  // Process information is asked of the browser as a whole, so this needs a session on the browser
  // and not one on a page.
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  const renderers = info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  let best: number | undefined;
  for (const pid of renderers) {
    try {
      if (best === undefined || memory(pid).rss > memory(best).rss) best = pid;
    } catch {
      // a renderer that has gone already
    }
  }
  return best;
}

/** The renderer's resident size before `work` and its peak while it ran, after a collection. */
async function peakDuring(page: Page, pid: number | undefined, work: () => Promise<unknown>): Promise<{ before: number; peak: number }> {
  // Without a process to watch, the work is not run at all. The resulting NaN fails each
  // comparison, so the memory goal then counts as missed.
  if (pid === undefined) return { before: NaN, peak: NaN };
  // gc exists only when the browser was started with it exposed; otherwise this does nothing.
  // Collecting first keeps garbage from earlier runs out of the starting size.
  await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
  // Writing 5 resets the peak to the current resident size.
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
  // The size is read after the reset and before the work, so the later peak covers the work and
  // starts from this figure.
  const before = memory(pid).rss;
  await work();
  return { before, peak: memory(pid).peak };
}

export const scenario: BenchScenario = {
  name: "export of a 4000 × 3000 frame (12-megapixel photo and 49 remarks) at quality 85",
  async run(ctx) {
    const served$ = serveBenchPage("export.html");
    const browser = await ctx.browser();
    const served = await served$;
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(`page error: ${e.stack ?? e.message}`));
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(`${m.text()} ${m.location().url}`);
        // Lets timing lines logged by the page through to the terminal.
        if (m.text().startsWith("TIMING")) console.log(m.text());
      });
      await page.goto(served.url);
      await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 30_000 });
      const tally = await page.evaluate(() => (window as unknown as { exportBench: ExportBench }).exportBench.setup());
      const ours = (f: number) => page.evaluate((x) => (window as unknown as { exportBench: ExportBench }).exportBench.exportOnce(x), f);
      const reference = (f: number) => page.evaluate((x) => (window as unknown as { exportBench: ExportBench }).exportBench.reference(x), f);
      // Has to come after setup: the renderer is recognised by its size, and it is the loaded
      // photograph that makes it the largest.
      const pid = await rendererPid(browser);
      const results: BenchResult[] = [];
      // Between 1 and 8, with 4 assumed if the browser gives no number: 2 cores give 2 and 16 give
      // 8. In this scenario the figure serves only to word the labels and notes.
      const pool = await page.evaluate(() => Math.max(1, Math.min(navigator.hardwareConcurrency || 4, 8)));
      const notes: string[] = [`remarks: ${Object.entries(tally).map(([k, v]) => `${v} ${k}`).join(", ")}; frame RGBA ${FRAME_RGBA_MB.toFixed(0)} MB; pool of ${pool} encode workers`];
      for (let f = 0; f < FORMATS.length; f++) {
        // One unmeasured run of each, so that first-use costs stay out of the samples.
        await ours(f);
        await reference(f);
        const o: { ms: number; bytes: number; longestBlockMs: number }[] = [];
        const r: { ms: number; bytes: number }[] = [];
        // Ours and the reference take turns, so slow changes in the machine's speed touch both.
        for (let i = 0; i < ctx.repetitions; i++) {
          o.push(await ours(f));
          r.push(await reference(f));
        }
        const oursMs = median(o.map((x) => x.ms));
        if (process.env.BENCH_SAMPLES) console.log(FORMATS[f], o.map((x) => x.ms.toFixed(0)).join(" "), "|", r.map((x) => x.ms.toFixed(0)).join(" "));
        const refMs = median(r.map((x) => x.ms));
        const goal = GOALS[f];
        const refName = f === 2 ? "gifenc quantize + GIFEncoder" : "the browser's convertToBlob";
        // GIF is encoded by one worker, like its reference on one thread; PNG by the whole pool, and JPEG too from 4 workers on.
        const threads = f === 1 || (f === 0 && pool >= 4) ? `ours in ${pool} workers, the reference on one thread` : "one thread each";
        results.push({
          metric: `${FORMATS[f]}: Export pressed to bytes (reference: ${refName} of the same pixels; ${threads})`,
          ours: oursMs,
          reference: refMs,
          unit: "ms",
          goal: goal === 1 ? `no slower than ${refName}` : `≤ ${goal}× ${refName}`,
          met: oursMs <= goal * refMs,
        });
        // GIF has no such row, as its reference is gifenc and not the browser's encoder. The
        // strips show what encoding side by side costs at the least, so the row carries no goal.
        if (f < 2) {
          const inStrips = () => page.evaluate((x) => (window as unknown as { exportBench: ExportBench }).exportBench.referenceInStrips(x), f);
          await inStrips(); // starts the workers
          const strips: { ms: number }[] = [];
          for (let i = 0; i < ctx.repetitions; i++) strips.push(await inStrips());
          const stripsMs = median(strips.map((x) => x.ms));
          results.push({
            metric: `${FORMATS[f]}: Export pressed to bytes (floor: the browser's convertToBlob of the same pixels cut into ${pool} strips, side by side in ${pool} workers, the strips not joined)`,
            ours: oursMs,
            reference: stripsMs,
            unit: "ms",
          });
        }
        // Always three runs, whatever the number of repetitions: the parts go into the notes and
        // decide no goal.
        const parts: { record: number; draw: number; encode: number }[] = [];
        for (let i = 0; i < 3; i++) parts.push(await page.evaluate((x) => (window as unknown as { exportBench: ExportBench }).exportBench.breakdown(x), f));
        const part = (k: "record" | "draw" | "encode") => median(parts.map((p) => p[k])).toFixed(0);
        notes.push(`${FORMATS[f]}: recording the remarks ${part("record")} ms; drawing the frame's pixels on the page ${part("draw")} ms; drawing, encoding and handing back ${part("encode")} ms`);
        // Measured in runs of their own, after the timed ones, so that the forced collection and
        // the reset of the peak do not disturb the times.
        const mem = await peakDuring(page, pid, () => ours(f));
        // The reference holds the frame's pixels already; its figure is what the browser's encoder (or gifenc) needs on top.
        const refMem = await peakDuring(page, pid, () => reference(f));
        // What the export needed on top of the resting page: 300 MB before and 450 MB at the peak
        // make 150 MB, within the 192 MB allowed.
        const extra = mem.peak - mem.before;
        results.push({
          metric: `${FORMATS[f]}: renderer's peak memory above its size before the export (reference: the same for ${refName} of the pixels, measured)`,
          ours: extra,
          reference: refMem.peak - refMem.before,
          unit: "MB",
          goal: `≤ 4× the frame's RGBA size (${(4 * FRAME_RGBA_MB).toFixed(0)} MB)`,
          met: extra <= 4 * FRAME_RGBA_MB,
        });
        notes.push(
          `${FORMATS[f]}: ours ${(median(o.map((x) => x.bytes)) / 1e6).toFixed(2)} MB, reference ${(median(r.map((x) => x.bytes)) / 1e6).toFixed(2)} MB; ` +
            `longest stretch the page's thread was busy during our export ${median(o.map((x) => x.longestBlockMs)).toFixed(0)} ms; ` +
            `renderer ${mem.before.toFixed(0)} MB before, ${mem.peak.toFixed(0)} MB at the peak`,
        );
      }
      // Errors in the page do not stop the scenario; they are listed last in the notes, beside the
      // figures they may have affected.
      if (errors.length) notes.push(`page errors: ${errors.join("; ")}`);
      return { results, notes };
    } finally {
      await context.close();
      await served.close();
    }
  },
};
