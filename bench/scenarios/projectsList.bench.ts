// Opening the projects list with 200 saved projects in the app, at phone size:
// the time until the list is painted, and until every thumbnail shows. The
// reference, measured in the same run, is the same window listing the names
// alone (the directory listing and one row per name, nothing else).

import type { BenchScenario } from "../harness";
import { median } from "../harness";

/**
 * Handed to the page function as count, because a function run inside the page can't reach this
 * module's constants.
 */
const PROJECTS = 200;

interface Times {
  oursPaint: number[];
  oursThumbnails: number[];
  namesPaint: number[];
  files: number;
  loads: number[];
  namesLoads: number[];
}

export const scenario: BenchScenario = {
  name: `opening the projects list with ${PROJECTS} projects`,
  async run(ctx) {
    const browser = await ctx.browser();
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
    await context.addInitScript("globalThis.__name = (f) => f;");
    try {
      const page = await context.newPage();
      await page.goto(await ctx.appUrl());
      await page.waitForFunction(() => (window as unknown as { quillory?: { store: { appDirectoryPath: string } } }).quillory?.store.appDirectoryPath !== "");
      const times: Times = await page.evaluate(
        async ({ reps, count }) => {
          const q = window.quillory as unknown as { store: typeof window.quillory.store; uiContext: import("../../src/store/Remarks/popup").UiContext };
          const store = q.store;
          await store.startup;
          // 200 saved projects, each with a document, a thumbnail and two picture copies.
          const canvas = new OffscreenCanvas(168, 126);
          const g = canvas.getContext("2d")!;
          g.fillStyle = "#6a9";
          g.fillRect(0, 0, 168, 126);
          const thumb = await canvas.convertToBlob({ type: "image/jpeg" });
          // Encoded once and written for each project, so the setup pays for a single JPEG. Its
          // 168 × 126 has the 4:3 shape of the 512 × 384 frame in the document below.
          const thumbnail = new Uint8Array(await thumb.arrayBuffer());
          // Filler bytes of a fixed size, the same on each run: 0, 7, 14 and so on, wrapping at
          // 256, so index 37 gives 259 & 255 = 3.
          const picture = new Uint8Array(40_000).map((_, i) => (i * 7) & 255);
          const doc = '{"projectFormatVersion":7,"frameSize":{"width":512.0,"height":384.0},"groundColor":4288585374,"framePosition":{"dx":0.0,"dy":0.0},"remarks":[]}';
          for (let i = 0; i < count; i++) {
            const name = `project ${String(i).padStart(3, "0")}`;
            await store.platform.files.writeText(`/documents/${name}.remark`, doc);
            await store.platform.files.writeBytes(`/documents/${name}.remark.thumb`, thumbnail);
            // The suffix is the digit repeated 40 times, which gives the two copies of a project
            // different names. With the document and the thumbnail that makes four files a
            // project, 800 for 200 projects.
            for (let k = 0; k < 2; k++) await store.platform.files.writeBytes(`/documents/${name}_${String(k).repeat(40)}`, picture);
          }
          const files = (await store.platform.files.list("/documents")).length;

          const rowsPainted = (n: number) =>
            new Promise<void>((resolve) => {
              const check = () => {
                // Finding the rows in the DOM doesn't mean they are on screen. The extra animation
                // frame followed by a zero timeout resolves only after the browser has had its
                // chance to paint that frame.
                if (document.querySelectorAll(".projects-row").length >= n) requestAnimationFrame(() => setTimeout(resolve, 0));
                else requestAnimationFrame(check);
              };
              check();
            });
          const thumbnailsShown = (n: number) =>
            new Promise<void>((resolve) => {
              const check = () => {
                if (document.querySelectorAll("img.projects-thumb-shown").length >= n) requestAnimationFrame(() => setTimeout(resolve, 0));
                else requestAnimationFrame(check);
              };
              check();
            });
          // Rows are counted over the whole document, so rows left from the window just closed
          // would satisfy the next rowsPainted at once. The 100 ms give them time to go, outside
          // any timed stretch.
          const closed = async () => {
            q.uiContext.pop();
            await new Promise((r) => setTimeout(r, 100));
          };
          const result = { oursPaint: [] as number[], oursThumbnails: [] as number[], namesPaint: [] as number[], files, loads: [] as number[], namesLoads: [] as number[] };
          // Runs one round more than asked: with reps at 5, rounds 0 to 5 run and five are
          // recorded. Both lists are opened in each round, so slow moments of the machine touch
          // both.
          for (let rep = 0; rep <= reps; rep++) {
            // ours: the list as the Open project button shows it
            let t = performance.now();
            await store.showExistingProjects(q.uiContext);
            // The three figures share one start and are cumulative: loaded, then painted, then
            // thumbnails. The last includes the first two.
            const loaded = performance.now() - t;
            await rowsPainted(count);
            const paint = performance.now() - t;
            await thumbnailsShown(count);
            const all = performance.now() - t;
            await closed();
            // the names alone, in the same window
            t = performance.now();
            const names = await store.getExistingProjectsNamesToPaths();
            const namesLoaded = performance.now() - t;
            // Rows of the same kind as the app's, but with only a name, a path and handlers that
            // do nothing.
            const rows = [...names].map(([name, path]) => ({ name, path, open: async () => undefined, remove: async () => undefined }));
            void store.uniformPopupWindow(q.uiContext, "Projects", {
              body: { kind: "projectsList", rows },
              isDefineBodyHeight: true,
              buttons: [store.uniformPopupButton(q.uiContext, "Cancel", () => q.uiContext.pop())],
            });
            await rowsPainted(count);
            const names0 = performance.now() - t;
            await closed();
            if (rep === 0) continue; // warm-up
            result.oursPaint.push(paint);
            result.oursThumbnails.push(all);
            result.namesPaint.push(names0);
            result.loads.push(loaded);
            result.namesLoads.push(namesLoaded);
          }
          return result;
        },
        { reps: ctx.repetitions, count: PROJECTS },
      );
      const paint = median(times.oursPaint);
      const names = median(times.namesPaint);
      const thumbnails = median(times.oursThumbnails);
      // Only the painting is judged: with the names alone at 100 ms, up to 120 ms meets the goal.
      // The thumbnail line is informative and carries no goal.
      return {
        results: [
          { metric: "list painted (dates, sorted newest first)", ours: paint, reference: names, unit: "ms", goal: "≤ 1.2× names alone", met: paint <= 1.2 * names },
          { metric: "every thumbnail and size shown", ours: thumbnails, reference: names, unit: "ms" },
        ],
        notes: [
          `of which reading the directory: ours ${median(times.loads).toFixed(0)} ms, names alone ${median(times.namesLoads).toFixed(0)} ms`,
          `${PROJECTS} projects, ${times.files} files in the directory; thumbnails and sizes load after the list is painted, so they never hold it back`],
      };
    } finally {
      await context.close();
    }
  },
};
