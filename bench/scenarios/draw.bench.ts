// A full redraw of 2,000 mixed remarks through our canvas wrapper on an on-screen
// Canvas 2D of 1200 × 2400 device pixels, against a hand-written Canvas 2D loop
// drawing the same primitives (the floor). Each frame reads one pixel back, so
// both are timed through rasterisation.

import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { median, type BenchScenario, serveBenchPage } from "../harness";

const REMARKS = 2000;
const FREEHAND_POINTS = 1000;
/**
 * Several frames go into one sample, so that a single call is long enough to time with less noise.
 */
const FRAMES_PER_SAMPLE = 5;

/**
 * What the bench page offers on its window. The methods run inside the page, so arguments and
 * results have to survive being serialised on the way.
 */
interface DrawBench {
  showcase(): void;
  setup(count: number, freehandPoints: number): Record<string, number>;
  ours(frames: number, raster: boolean): number;
  oursViewPerPoint(frames: number, raster: boolean): number;
  floor(frames: number, raster: boolean): number;
  compare(tolerance: number): { differing: number; total: number; inked: number };
  backing(): [number, number];
}

export const scenario: BenchScenario = {
  name: "drawing 2,000 mixed remarks on a 1200 × 2400 canvas",
  async run(ctx) {
    // Not awaited yet, so the server starts while the browser is being launched.
    const page$ = serveBenchPage("draw.html");
    const browser = await ctx.browser();
    const served = await page$;
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
    try {
      const page = await context.newPage();
      // The listeners are attached before the page loads, so an error during its start can be
      // quoted below instead of a bare timeout.
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(`page error: ${e.stack ?? e.message}`));
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(`${m.text()} ${m.location().url}`);
      });
      await page.goto(served.url);
      await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 30_000 }).catch((e: unknown) => {
        throw new Error(`bench page did not start: ${errors.join("; ") || String(e)}`);
      });
      await page.evaluate(() => (window as unknown as { drawBench: DrawBench }).drawBench.showcase());
      // Taken before setup, so the picture shows the showcase and not the 2,000 remarks.
      await page.screenshot({ path: join(fileURLToPath(new URL("../..", import.meta.url)), "test-results", "draw-bench-showcase.png") });
      const tally = await page.evaluate(([n, k]) => (window as unknown as { drawBench: DrawBench }).drawBench.setup(n, k), [REMARKS, FREEHAND_POINTS] as const);
      const backing = await page.evaluate(() => (window as unknown as { drawBench: DrawBench }).drawBench.backing());
      // Allows a difference of 2 levels. The count goes into the notes for the reader to judge and
      // does not fail the scenario.
      const check = await page.evaluate(() => (window as unknown as { drawBench: DrawBench }).drawBench.compare(2));
      type Path = "ours" | "oursViewPerPoint" | "floor";
      // evaluate passes a single argument, hence the tuple. Inside the page the method is looked
      // up by name and gets the frames first, then the raster flag.
      const sample = (path: Path, raster: boolean, frames: number) =>
        page.evaluate(([p, r, f]) => (window as unknown as { drawBench: DrawBench }).drawBench[p](f, r), [path, raster, frames] as const);
      const paths: Path[] = ["ours", "oursViewPerPoint", "floor"];
      // warm every path, then alternate samples so drift affects all alike
      for (const p of paths) await sample(p, true, 2);
      const times = new Map<string, number[]>();
      for (let i = 0; i < ctx.repetitions; i++) {
        for (const raster of [true, false]) {
          for (const p of paths) {
            // One list for each pair of path and mode, under a key such as "ours true". Reading
            // the results back must build the key in the same way.
            const key = `${p} ${raster}`;
            times.set(key, [...(times.get(key) ?? []), await sample(p, raster, FRAMES_PER_SAMPLE)]);
          }
        }
      }
      // Expects at least one repetition; without any, no list would be stored under the key.
      const m = (p: Path, raster: boolean) => median(times.get(`${p} ${raster}`)!);
      const o = m("ours", true);
      const r = m("floor", true);
      const oCalls = m("ours", false);
      const rCalls = m("floor", false);
      // Only the rasterised time has a goal: against a floor of 40 ms, ours may take up to 60 ms.
      // The drawing calls alone are given for comparison.
      return {
        results: [
          { metric: "full redraw, rasterised", ours: o, reference: r, unit: "ms", goal: "≤ 1.5× hand-written Canvas 2D", met: o <= 1.5 * r },
          { metric: "drawing calls alone, before rasterising", ours: oCalls, reference: rCalls, unit: "ms" },
        ],
        notes: [
          `canvas ${backing[0]} × ${backing[1]} device pixels; ${tally.rectangle} rectangles, ${tally.circle} circles, ${tally.line} lines, ${tally.grid} grids, ${tally.freehand} freehand strokes (${tally.points} dots)`,
          `ours converting through the store's per-point conversion instead: ${m("oursViewPerPoint", true).toFixed(0)} ms rasterised, ${m("oursViewPerPoint", false).toFixed(1)} ms of drawing calls`,
          `pixels differing from the floor by more than 2 levels: ${check.differing} of ${check.total} (${check.inked} inked)`,
        ],
      };
    } finally {
      // Runs after a failure too, closing the page before the server it was loaded from.
      await context.close();
      await served.close();
    }
  },
};
