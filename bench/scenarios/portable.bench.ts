// Exporting the 5-picture project as one project file and importing it back
// (every picture decoded to check it), in Chromium on the private file system;
// the floor is copying the same files within the documents directory.

import { median, serveBenchPage, type BenchScenario } from "../harness";

/**
 * The page's side of the benchmark, reached through window.portableBench. Each of the three timed
 * calls resolves to its own duration in milliseconds, while setup resolves to named counts for the
 * notes.
 */
interface PortableBench {
  setup(): Promise<Record<string, number>>;
  oursExport(): Promise<number>;
  oursImport(): Promise<number>;
  floorCopy(): Promise<number>;
}

/**
 * Binary megabytes, unlike the 1e6 divisor in the photo note of the pictures scenario.
 */
const MB = 1024 * 1024;

export const scenario: BenchScenario = {
  name: "exporting and importing the 5-picture project as one project file",
  async run(ctx) {
    const served = await serveBenchPage("portable.html");
    const browser = await ctx.browser();
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // An uncaught error in the page does not reject the evaluate calls by itself, so it is
      // collected here and checked after the rounds.
      page.on("pageerror", (e) => errors.push(e.stack ?? e.message));
      await page.goto(served.url);
      await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });
      // Only the method's name crosses into the page, where it is looked up and called. The casts
      // give back the result type that belongs to that name.
      const call = <K extends keyof PortableBench>(k: K) =>
        page.evaluate((key: string) => (window as unknown as { portableBench: Record<string, () => Promise<unknown>> }).portableBench[key](), k as string) as ReturnType<PortableBench[K]>;
      const tally = await call("setup");
      const rows: Record<"oursExport" | "oursImport" | "floorCopy", number[]> = { oursExport: [], oursImport: [], floorCopy: [] };
      for (let i = 0; i <= ctx.repetitions; i++) {
        // The three are interleaved within a round, so a slow spell of the machine tends to touch
        // the floor as well as the measured work.
        for (const k of ["floorCopy", "oursExport", "oursImport"] as const) {
          const ms = await call(k);
          if (i > 0) rows[k].push(ms); // the first round warms up
        }
      }
      // Any collected error fails the whole scenario, so no medians are reported from a run that
      // had one.
      if (errors.length) throw new Error(errors.join("\n"));
      // Both goals rest on this one median: a floor of 40 ms lets export and import take up to 80
      // ms each.
      const floor = median(rows.floorCopy);
      const exp = median(rows.oursExport);
      const imp = median(rows.oursImport);
      return {
        results: [
          { metric: "export to one file", ours: exp, reference: floor, unit: "ms", goal: "≤ 2× copying the files", met: exp <= 2 * floor },
          { metric: "import (checked whole, pictures decoded)", ours: imp, reference: floor, unit: "ms", goal: "≤ 2× copying the files", met: imp <= 2 * floor },
        ],
        notes: [`project: ${tally.pictures} pictures (${(tally.pictureBytes / MB).toFixed(1)} MB of JPEG), document ${(tally.documentBytes / MB).toFixed(1)} MB, ${tally.points} freehand points`],
      };
    } finally {
      // Runs after a failure too, closing the page's context before the server it loads from.
      await context.close();
      await served.close();
    }
  },
};
