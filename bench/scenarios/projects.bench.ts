// Saving and reopening a project of 50 remarks, 5 pictures of 12 megapixels and
// freehand strokes of 200,000 points in all, on the private file system in
// Chromium; the floor is the same document through the engine's JSON, written to the
// same three files (project, record, automatic save), plus the
// same pictures decoded side by side from their files and the same screen painted by
// hand-written Canvas 2D code (freehand strokes as polylines), timed to the raster.

import { median, serveBenchPage, type BenchScenario } from "../harness";

type Timing = { ms: number; peak: number };
interface ProjectsBench {
  setup(): Promise<Record<string, number>>;
  oursSave(): Promise<Timing>;
  oursOpen(): Promise<Timing & { remarks: number }>;
  floorSave(): Promise<Timing>;
  floorOpen(): Promise<Timing>;
}

const MB = 1024 * 1024;

export const scenario: BenchScenario = {
  name: "saving and reopening a heavy project (50 remarks, 5 × 12 MP pictures, 200,000 freehand points)",
  async run(ctx) {
    const served = await serveBenchPage("projects.html");
    const browser = await ctx.browser();
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.stack ?? e.message));
      await page.goto(served.url);
      await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });
      const call = <K extends keyof ProjectsBench>(k: K) =>
        page.evaluate((key) => (window as unknown as { projectsBench: ProjectsBench }).projectsBench[key](), k) as ReturnType<ProjectsBench[K]>;
      const tally = await call("setup");
      const rows: Record<"oursSave" | "floorSave" | "oursOpen" | "floorOpen", Timing[]> = { oursSave: [], floorSave: [], oursOpen: [], floorOpen: [] };
      for (let i = 0; i <= ctx.repetitions; i++) {
        for (const k of ["oursSave", "floorSave", "oursOpen", "floorOpen"] as const) {
          const r = await call(k);
          if (i > 0) rows[k].push(r); // the first round warms up
        }
      }
      if (errors.length) throw new Error(errors.join("\n"));
      const ms = (k: keyof typeof rows) => median(rows[k].map((r) => r.ms));
      const peak = (k: keyof typeof rows) => Math.max(...rows[k].map((r) => r.peak)) / MB;
      const save = { ours: ms("oursSave"), reference: ms("floorSave") };
      const open = { ours: ms("oursOpen"), reference: ms("floorOpen") };
      return {
        results: [
          { metric: "save", ...save, unit: "ms", goal: "≤ 1.5× floor", met: save.ours <= 1.5 * save.reference },
          { metric: "open to the first full paint (floor: the pictures decoded side by side, the screen painted by hand)", ...open, unit: "ms", goal: "≤ 1.2× floor", met: open.ours <= 1.2 * open.reference },
          { metric: "peak JS heap while saving", ours: peak("oursSave"), reference: peak("floorSave"), unit: "MB" },
          { metric: "peak JS heap while opening", ours: peak("oursOpen"), reference: peak("floorOpen"), unit: "MB" },
        ],
        notes: [
          `project: ${tally.remarks} remarks, ${tally.pictures} pictures (${(tally.pictureBytes / MB).toFixed(1)} MB of JPEG), ${tally.points} freehand points`,
          "decoded pictures live outside the JS heap (about 46 MB each at 4000 × 3000), the same for ours and the floor",
        ],
      };
    } finally {
      await context.close();
      await served.close();
    }
  },
};
