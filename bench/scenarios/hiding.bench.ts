// Two blur and two pixelate regions over a 12-megapixel photograph: what they
// add to a pan or pinch frame (the ground, bottom and upper layers repainted on
// a phone-sized page at three device pixels per CSS pixel) and to an export,
// against the same scene without them.

import type { Page } from "playwright-core";
import { median, type BenchResult, type BenchScenario, serveBenchPage } from "../harness";

/**
 * The part of the page's window object that this scenario calls. Arguments and results cross
 * between Node and the page, so they have to be serialisable: plain numbers, strings, booleans and
 * arrays.
 */
interface HidingBench {
  setup(): Promise<void>;
  gesture(kind: string, withRegions: boolean, frames: number): number[];
  exportOnce(withRegions: boolean, format: "jpg" | "png"): Promise<number>;
}

const FRAMES = 40;

/**
 * Wraps the page's object in Node-side calls, with the frame count fixed to FRAMES so both sides
 * of a comparison ask for equally many.
 */
function bench(page: Page): { gesture(kind: string, withRegions: boolean): Promise<number[]>; exportOnce(withRegions: boolean, format: "jpg" | "png"): Promise<number> } {
  return {
    // The callback runs inside the page and cannot close over Node variables, and evaluate passes
    // on a single argument, hence the tuple.
    gesture: (kind, withRegions) =>
      page.evaluate(([k, w, n]) => (window as unknown as { hidingBench: HidingBench }).hidingBench.gesture(k as string, w as boolean, n as number), [kind, withRegions, FRAMES] as const),
    exportOnce: (withRegions, format) => page.evaluate(([w, f]) => (window as unknown as { hidingBench: HidingBench }).hidingBench.exportOnce(w as boolean, f as "jpg" | "png"), [withRegions, format] as const),
  };
}

export const scenario: BenchScenario = {
  name: "hiding regions: two blur and two pixelate over a 12-megapixel photo, pan and pinch frames and the export",
  async run(ctx) {
    // Not awaited yet, so the page is being prepared while the browser starts.
    const served$ = serveBenchPage("hiding.html");
    const browser = await ctx.browser();
    const served = await served$;
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(`page error: ${e.stack ?? e.message}`));
      await page.goto(served.url);
      // The hidingBench calls below wait for this title; after 30 seconds without it the run
      // fails.
      await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 30_000 });
      await page.evaluate(() => (window as unknown as { hidingBench: HidingBench }).hidingBench.setup());
      const b = bench(page);
      const results: BenchResult[] = [];

      for (const kind of ["pan", "pinch", "pan zoomed"]) {
        const ours: number[] = [];
        const reference: number[] = [];
        // Half the repetitions, rounded up and at least one: 5 repetitions give 3 rounds, each
        // asking for 40 frames per side. The two sides alternate, so a slow drift of the machine
        // touches both.
        for (let r = 0; r < Math.max(1, Math.ceil(ctx.repetitions / 2)); r++) {
          reference.push(...(await b.gesture(kind, false)));
          ours.push(...(await b.gesture(kind, true)));
        }
        const o = median(ours);
        const ref = median(reference);
        // With a median of 10 ms without regions, up to 15 ms with them passes.
        results.push({ metric: `${kind} frame, with the regions vs without`, ours: o, reference: ref, unit: "ms", goal: "≤ 1.5× without", met: o <= 1.5 * ref });
      }
      for (const format of ["jpg", "png"] as const) {
        const ours: number[] = [];
        const reference: number[] = [];
        // One unrecorded export per side and format keeps first-run costs out of the medians.
        await b.exportOnce(false, format);
        await b.exportOnce(true, format);
        for (let r = 0; r < ctx.repetitions; r++) {
          reference.push(await b.exportOnce(false, format));
          ours.push(await b.exportOnce(true, format));
        }
        const o = median(ours);
        const ref = median(reference);
        results.push({ metric: `export ${format.toUpperCase()}, with the regions vs without`, ours: o, reference: ref, unit: "ms", goal: "≤ 1.3× without", met: o <= 1.3 * ref });
      }
      // Errors are gathered by the listener and thrown only here, so figures from a page that
      // failed along the way are not reported.
      if (errors.length) throw new Error(errors.join("\n"));
      return { results, notes: ["frame: 4000 × 3000; regions: blur 900 × 700 (40) and 800 × 900 (25), pixelate 1000 × 400 (40) and 900 × 450 (30), frame units"] };
    } finally {
      await context.close();
      await served.close();
    }
  },
};
