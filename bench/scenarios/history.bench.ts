// Undo and redo of one drag step, in the 500-remark drag scene and in a heavy
// project (5 pictures of 12 megapixels, freehand strokes of 200,000 points in
// all): the time from the call to the repainted screen (the layers' pixels
// drawn, not only the drawing told to the canvas), against a full redraw of
// the same scene in the same run; and the memory the steps hold.

import type { Browser, Page } from "playwright-core";
import { median, type BenchResult, type BenchScenario } from "../harness";

const PHONE = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const KB = 1024;
const FRAME_MS = 1000 / 60;
/** Drag steps made for the memory figures: enough that one step's share stands out of the heap's noise. */
const STEPS = 200;

type Scene = "drag500" | "heavy";

interface SceneFigures {
  undo: number[];
  redo: number[];
  undoInactive: number[];
  full: number[];
  /** Steps the history kept, the bytes its records hold by structure, and the remarks they reference. */
  steps: number;
  recordBytes: number;
  keptRemarks: number;
  /** The heap the history held (with it, less without it), and how far two readings of the same state lay apart. */
  heapHeld: number;
  heapNoise: number;
  documentBytes: number;
  remarks: number;
  points: number;
}

async function measure(browser: Browser, url: string, scene: Scene, repetitions: number): Promise<SceneFigures> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript("globalThis.__name = (f) => f;");
  try {
    const page: Page = await context.newPage();
    page.on("pageerror", (e) => console.log(`  page error: ${e.message}`));
    await page.goto(url);
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath !== "");
    await page.evaluate(() => window.quillory.store.startup);
    await page.evaluate(async (which) => {
      const { store, model: m } = window.quillory;
      const heavy = which === "heavy";
      const frame = heavy ? new m.Size(4000, 3000) : new m.Size(512, 512);
      store.updateFrameSize(frame);
      store.projectManagingState.isProjectOpen = true;
      let seed = 7;
      const rnd = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      const k = frame.width / 512;
      const shape = (i: number) => {
        const center = new m.Offset((40 + rnd() * 432) * k, (40 + rnd() * 432) * k * (frame.height / frame.width));
        let r;
        // As the drag scene has them: rectangles, circles, lines and 60-point freehand strokes in turn.
        switch (i % (heavy ? 3 : 4)) {
          case 0:
            r = new m.RemarkRectangle(store);
            break;
          case 1:
            r = new m.RemarkCircle(store);
            break;
          case 2:
            r = new m.RemarkLine(store);
            break;
          default: {
            const f = new m.RemarkFreehand(store);
            f.setLineWidth(3);
            for (let n = 0; n < 60; n++) f.touch(true, n === 0, new m.Offset(center.dx + 30 * Math.sin(n / 6), center.dy + n));
            r = f;
          }
        }
        if (!(r instanceof m.RemarkFreehand)) r.initializePositionCenter(center, (10 + rnd() * 40) * k);
        r.setLineWidth((2 + rnd() * 6) * k);
        r.setColor((0xff000000 | Math.floor(rnd() * 0xffffff)) >>> 0);
        return r;
      };
      const stack = [];
      if (heavy) {
        for (let i = 0; i < 5; i++) {
          const c = new OffscreenCanvas(4000, 3000);
          const g = c.getContext("2d")!;
          g.fillStyle = `hsl(${i * 70}, 60%, 50%)`;
          g.fillRect(0, 0, 4000, 3000);
          const bitmap = await createImageBitmap(c);
          const picture = new m.RemarkImage(store);
          picture.setImage({ width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() });
          picture.path = `${store.appDirectoryPath}/autosave_${String(i).repeat(40)}`;
          picture.setLineWidth(0);
          picture.initializePositionCenter(new m.Offset(2000, i * 500), 1500);
          stack.push(picture);
        }
        for (let i = 0; i < 10; i++) {
          const f = new m.RemarkFreehand(store);
          f.setLineWidth(12);
          for (let n = 0; n < 20_000; n++) f.points.push(new m.Offset(100 + (n % 3800) + i * 0.37, 200 + i * 250 + Math.sin(n / 40) * 80 + n * 0.001));
          f.areaMinimum = new m.Offset(100, 0);
          f.areaMaximum = new m.Offset(3900, 3000);
          stack.push(f);
        }
        while (stack.length < 49) stack.push(shape(stack.length));
        store.remarksStack = stack;
        store.changeRemarkType(m.RemarkType.rectangle, true);
      } else {
        for (let i = 0; i < 250; i++) stack.push(shape(i));
        store.remarksStack = stack;
        store.changeRemarkType(m.RemarkType.rectangle, true);
        for (let i = 251; i < 500; i++) store.remarksStack.push(shape(i));
      }
      store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
      store.reDrawProjectGround = new m.ReDrawNotifier();
      store.reDrawUI = new m.ReDrawNotifier();
      // The end of the latest paint of any layer, its pixels made: reading one of them makes the canvas
      // draw what it was told at once, where otherwise it would draw it later, before the frame shows.
      const w = window as unknown as { __lastPaint: number };
      w.__lastPaint = 0;
      window.quillory.layerTiming.onPainted = (canvas) => {
        if (canvas.width > 0 && canvas.height > 0) canvas.getContext("2d")!.getImageData(0, 0, 1, 1);
        w.__lastPaint = performance.now();
      };
    }, scene);
    await page.waitForTimeout(500);
    // Helpers inside the page: one drag step of the active rectangle's corner, and the time from a call to its last paint.
    await page.evaluate(() => {
      const { store, model: m } = window.quillory;
      const w = window as unknown as Record<string, unknown>;
      let direction = 1;
      w.__dragStep = () => {
        const r = store.remarksStack[store.activeRemarkLayerIndex] as InstanceType<typeof m.RemarkRectangle>;
        const p = store.calculatePositionInFrameToPositionInDisplay(r.cornerStretch);
        store.remarkTouch(true, p, 1);
        for (let i = 1; i <= 30; i++) store.remarkTouch(false, new m.Offset(p.dx + direction * i, p.dy + direction * i * 0.5), 1);
        store.remarkTouchEnd(new m.Offset(0, 0));
        direction = -direction;
      };
      w.__timed = async (what: string) => {
        const t0 = performance.now();
        if (what === "undo") store.historyUndo();
        else if (what === "redo") store.historyRedo();
        else {
          store.reDrawProjectGround = new m.ReDrawNotifier();
          store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
          store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
        }
        await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const last = (window as unknown as { __lastPaint: number }).__lastPaint;
        return last >= t0 ? last - t0 : NaN;
      };
    });
    const settle = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const timed = (what: string) => page.evaluate((x) => (window as unknown as { __timed: (w: string) => Promise<number> }).__timed(x), what);
    const dragStep = () => page.evaluate(() => (window as unknown as { __dragStep: () => void }).__dragStep());
    const figures: SceneFigures = { undo: [], redo: [], undoInactive: [], full: [], steps: 0, recordBytes: 0, keptRemarks: 0, heapHeld: 0, heapNoise: 0, documentBytes: 0, remarks: 0, points: 0 };
    for (let i = 0; i <= repetitions; i++) {
      await dragStep();
      await settle();
      const undo = await timed("undo");
      await settle();
      const redo = await timed("redo");
      await settle();
      const full = await timed("full");
      await settle();
      if (i > 0) {
        figures.undo.push(undo);
        figures.redo.push(redo);
        figures.full.push(full);
      }
    }
    // Undo of a drag of a remark that is no longer active: the layers of the other remarks repaint.
    for (let i = 0; i <= repetitions; i++) {
      await dragStep();
      const index = await page.evaluate(() => {
        const st = window.quillory.store;
        const at = st.activeRemarkLayerIndex;
        st.activeRemarkApprove();
        return at;
      });
      await settle();
      const t = await timed("undo");
      await page.evaluate((at) => window.quillory.store.remarkActivate(at), index);
      await settle();
      if (i > 0) figures.undoInactive.push(t);
    }
    // Memory the steps hold.
    // The least of a few readings, each after full collections: whatever the page allocates meanwhile
    // (timers, the automatic save) only ever adds to a reading.
    const heap = () =>
      page.evaluate(async () => {
        const g = (window as unknown as { gc?: () => void }).gc;
        let least = Infinity;
        for (let reading = 0; reading < 5; reading++) {
          for (let i = 0; i < 3; i++) {
            g?.();
            await new Promise((r) => setTimeout(r, 20));
          }
          least = Math.min(least, (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
        }
        return least;
      });
    // A fresh history for the same project (the editor's own reset when a project is opened).
    await page.evaluate(() => window.quillory.store.projectOpened(`${window.quillory.store.appDirectoryPath}/bench.remark`));
    await settle();
    for (let i = 0; i < STEPS; i++) await dragStep();
    await settle();
    // What the history holds is what letting go of it frees, the document and every cache left as they
    // are: the heap with the steps, and again once the history alone is dropped, both after full collections.
    const size = await page.evaluate(() => window.quillory.store.historySize());
    const withSteps = await heap();
    await page.evaluate(() => window.quillory.store.projectOpened(`${window.quillory.store.appDirectoryPath}/bench.remark`));
    const withoutSteps = await heap();
    const withoutStepsAgain = await heap();
    figures.steps = size.steps;
    figures.recordBytes = size.bytes;
    figures.keptRemarks = size.remarks;
    figures.heapHeld = withSteps - withoutSteps;
    figures.heapNoise = Math.abs(withoutStepsAgain - withoutSteps);
    const tally = await page.evaluate(() => {
      const st = window.quillory.store;
      let points = 0;
      for (const r of st.remarksStack) if (r instanceof window.quillory.model.RemarkFreehand) points += r.points.length;
      return { bytes: JSON.stringify(st.toJson()).length, remarks: st.remarksStack.length, points };
    });
    figures.documentBytes = tally.bytes;
    figures.remarks = tally.remarks;
    figures.points = tally.points;
    return figures;
  } finally {
    await context.close();
  }
}

export const scenario: BenchScenario = {
  name: "undo and redo of one drag step (500 remarks; 5 × 12 MP pictures and 200,000 points)",
  async run(ctx) {
    const browser = await ctx.browser();
    const url = await ctx.appUrl();
    const reps = Math.max(3, ctx.repetitions);
    const results: BenchResult[] = [];
    const notes: string[] = [];
    for (const scene of ["drag500", "heavy"] as const) {
      const f = await measure(browser, url, scene, reps);
      const label = scene === "drag500" ? "500 remarks" : "heavy project";
      const full = median(f.full);
      for (const [what, times] of [
        ["undo", f.undo],
        ["redo", f.redo],
      ] as const) {
        const t = median(times);
        results.push({ metric: `${label}: ${what} of a drag → repainted screen`, ours: t, reference: full, unit: "ms", goal: "≤ 1× a full redraw and under one frame", met: t <= full && t < FRAME_MS });
      }
      const inactive = median(f.undoInactive);
      results.push({ metric: `${label}: undo of a drag of a remark no longer active → repainted screen`, ours: inactive, reference: full, unit: "ms", goal: "≤ 1× a full redraw", met: inactive <= full });
      const perStep = f.steps > 0 ? f.recordBytes / f.steps : NaN;
      results.push({
        metric: `${label}: memory held per drag step (the step's records, by structure)`,
        ours: perStep / KB,
        reference: f.documentBytes / KB,
        unit: "KB",
        goal: "a few KB, whatever the document's size (reference: the document's size)",
        met: perStep > 0 && perStep / KB <= 8,
      });
      const heapPerStep = f.heapHeld / f.steps;
      results.push({
        metric: `${label}: heap held per drag step (${f.steps} steps, with the history less without it)`,
        ours: heapPerStep / KB,
        reference: f.documentBytes / KB,
        unit: "KB",
        goal: "a few KB, whatever the document's size; a reading within the noise of two readings of one state is no reading",
        // A figure the noise could make is not a pass.
        met: f.heapHeld > f.heapNoise && heapPerStep / KB <= 8,
      });
      results.push({ metric: `${label}: heap held by ${f.steps} drag steps`, ours: f.heapHeld / KB, reference: (f.steps * f.documentBytes) / KB, unit: "KB", goal: "far below as many copies of the document (the reference)", met: f.heapHeld > f.heapNoise && f.heapHeld < 0.1 * f.steps * f.documentBytes });
      notes.push(`${label}: ${f.steps} steps hold ${(f.recordBytes / KB).toFixed(1)} KB of records and reference ${f.keptRemarks} remarks; heap noise (two readings of one state) ${(f.heapNoise / KB).toFixed(1)} KB`);
      notes.push(`${label}: ${f.remarks} remarks, ${f.points} freehand points, document ${(f.documentBytes / KB).toFixed(0)} KB; full redraw median ${full.toFixed(2)} ms`);
      notes.push(`${label}: undo ms ${f.undo.map((t) => t.toFixed(2)).join(", ")}; redo ms ${f.redo.map((t) => t.toFixed(2)).join(", ")}; full ms ${f.full.map((t) => t.toFixed(2)).join(", ")}`);
    }
    return { results, notes };
  },
};
