// The journal that keeps every change on disk while the page is visible, in the
// project of 200,000 freehand points (10 strokes) and 50 other remarks, on a
// phone-sized page in Chromium:
// - dragging the active rectangle's corner with the journal on, against the
//   same drag with it off, in the same run (move → repaint, median and p95);
// - the page thread's time per kept change: from the start of a journal write
//   to the moment its record is handed to the file system (finding what changed and encoding it),
//   over the records of every measured drag; and, from a trace of further drags, the thread's
//   CPU time in the task that wrote each record, which leaves out the moments the thread
//   waited for a core on a loaded machine;
// - the start-up restore from "autosave" plus 1,000 journal records, against a
//   plain restore of the same final state from "autosave" alone.

import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { median, percentile, type BenchScenario } from "../harness";
import { collect, installTiming, nextFrame } from "../paintTiming";

const MOVES = 300;
const RECORDS = 1000;
const PHONE = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };

type Point = { x: number; y: number };

async function openPage(context: BrowserContext, url: string, logs?: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (e) => console.log(`  page error: ${e.message}`));
  if (logs) page.on("console", (m) => m.type() === "debug" && logs.push(m.text()));
  await page.goto(url);
  await page.waitForFunction(() => window.quillory?.store?.appDirectoryPath === "/documents");
  await page.evaluate(() => window.quillory.store.startup);
  return page;
}

/** The heavy project, opened and folded into "autosave"; the active rectangle on top. */
async function buildProject(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { store, model: m } = window.quillory;
    store.updateFrameSize(new m.Size(2000, 2000));
    store.projectManagingState.isProjectOpen = true;
    let seed = 11;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const stack = [];
    for (let s = 0; s < 10; s++) {
      const f = new m.RemarkFreehand(store);
      f.setLineWidth(4);
      const pts = [];
      for (let k = 0; k < 20_000; k++) pts.push(new m.Offset(100 + 1800 * rnd(), 100 + 1800 * rnd()));
      f.points = pts;
      f.areaMinimum = new m.Offset(100, 100);
      f.areaMaximum = new m.Offset(1900, 1900);
      stack.push(f);
    }
    for (let i = 0; i < 50; i++) {
      const r = i % 2 ? new m.RemarkCircle(store) : new m.RemarkRectangle(store);
      r.initializePositionCenter(new m.Offset(200 + 1600 * rnd(), 200 + 1600 * rnd()), 40 + 80 * rnd());
      stack.push(r);
    }
    store.remarksStack = stack;
    store.changeRemarkType(m.RemarkType.rectangle, true);
    store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
    store.reDrawProjectGround = new m.ReDrawNotifier();
    store.reDrawUI = new m.ReDrawNotifier();
    await store.journalSettled();
    // The end of each active-layer paint closes the timing of the move that caused it.
    const proto = m.PainterRemarkActiveLayer.prototype;
    const paint = proto.paint;
    proto.paint = function (this: InstanceType<typeof m.PainterRemarkActiveLayer>, ...args: Parameters<typeof paint>) {
      paint.apply(this, args);
      // Only the drags install the timing; the restore's setup paints without it.
      (window as unknown as { __paintEnd?: () => void }).__paintEnd?.();
    };
    // Time on the page thread per kept change: from the start of a journal write to its record reaching the file layer.
    const w = window as unknown as { __kept: number[]; __keptStart: number };
    w.__kept = [];
    const flush = store.journalFlushChanges;
    store.journalFlushChanges = function (this: typeof store) {
      w.__keptStart = performance.now();
      performance.mark("keptStart");
      return flush.call(this);
    };
    const append = store.platform.files.appendText.bind(store.platform.files);
    store.platform.files.appendText = (path: string, text: string) => {
      performance.mark("keptEnd");
      w.__kept.push(performance.now() - w.__keptStart);
      return append(path, text);
    };
  });
}

async function drag(page: Page, cdp: CDPSession): Promise<number[]> {
  const corner = await page.evaluate(() => {
    const st = window.quillory.store;
    const r = st.remarksStack[st.activeRemarkLayerIndex] as InstanceType<typeof window.quillory.model.RemarkRectangle>;
    const p = st.calculatePositionInFrameToPositionInDisplay(r.cornerStretch);
    const area = document.querySelector("main")!.getBoundingClientRect();
    return { x: area.x + p.dx, y: area.y + p.dy };
  });
  await collect(page);
  const at = (i: number): Point => ({ x: corner.x + 30 * Math.sin((i / MOVES) * Math.PI * 4), y: corner.y + 30 * (1 - Math.cos((i / MOVES) * Math.PI * 4)) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...corner, id: 0 }] });
  await nextFrame(page);
  for (let i = 1; i <= MOVES; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ ...at(i), id: 0 }] });
    await nextFrame(page);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await nextFrame(page);
  return (await collect(page)).times;
}

interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
}

/**
 * The page thread's CPU time per kept change, from a trace of further drags
 * with the journal on: the thread time of the task that wrote each record
 * (the timer's whole task, so an upper bound). On a loaded machine the wall
 * time of a record also counts the moments the thread waited for a core.
 */
async function threadTimes(page: Page, cdp: CDPSession, drags: number): Promise<{ cpu: number[]; wall: number[] }> {
  const events: TraceEvent[] = [];
  const onData = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", onData);
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", { categories: "devtools.timeline,blink.user_timing", transferMode: "ReportEvents" });
  for (let i = 0; i < drags; i++) {
    await drag(page, cdp);
    await page.evaluate(() => window.quillory.store.journalSettled());
  }
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", onData);
  const starts = events.filter((e) => e.name === "keptStart");
  const ends = events.filter((e) => e.name === "keptEnd");
  const tasks = events.filter((e) => e.ph === "X" && e.tdur !== undefined && e.dur !== undefined && ["TimerFire", "FunctionCall", "RunMicrotasks"].includes(e.name));
  const cpu: number[] = [];
  const wall: number[] = [];
  for (let k = 0; k < Math.min(starts.length, ends.length); k++) {
    const [s, e] = [starts[k], ends[k]];
    wall.push((e.ts - s.ts) / 1000);
    const around = tasks.filter((t) => t.tid === s.tid && t.ts <= s.ts && t.ts + t.dur! >= e.ts).sort((x, y) => x.dur! - y.dur!)[0];
    if (around) cpu.push(around.tdur! / 1000);
  }
  return { cpu, wall };
}

async function dragRuns(browser: Browser, url: string, reps: number) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript("globalThis.__name = (f) => f;");
  try {
    const page = await openPage(context, url);
    await buildProject(page);
    await installTiming(page, "pointermove");
    const cdp = await context.newCDPSession(page);
    const on: number[][] = [];
    const off: number[][] = [];
    // The page-thread time of every record of every measured drag: a drag writes only about 30.
    const kept: number[] = [];
    for (let i = 0; i <= reps; i++) {
      await page.evaluate(() => window.quillory.store.journalEnd());
      const a = await drag(page, cdp);
      await page.evaluate(() => window.quillory.store.journalBegin(false));
      await page.evaluate(() => ((window as unknown as { __kept: number[] }).__kept.length = 0));
      const b = await drag(page, cdp);
      await page.evaluate(() => window.quillory.store.journalSettled());
      if (i === 0) continue; // warm-up
      off.push(a);
      on.push(b);
      kept.push(...(await page.evaluate(() => (window as unknown as { __kept: number[] }).__kept)));
    }
    const cpu = await threadTimes(page, cdp, reps);
    return { on, off, records: kept.length / reps, kept, cpu };
  } finally {
    await context.close();
  }
}

/** Restores at start, timed by the store's own log line, with the journal as planted. */
async function restoreRuns(browser: Browser, url: string, reps: number) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript("globalThis.__name = (f) => f;");
  try {
    let page = await openPage(context, url);
    await buildProject(page);
    // 1,000 kept changes: the rectangle's corner moved and the ground recoloured, each written as a record.
    await page.evaluate(async (records) => {
      const { store, model: m } = window.quillory;
      const r = store.remarksStack[store.activeRemarkLayerIndex] as InstanceType<typeof m.RemarkRectangle>;
      for (let i = 0; i < records; i++) {
        r.cornerStretch = new m.Offset(r.cornerStretch.dx + (i % 2 ? 1 : -1), r.cornerStretch.dy + 0.5);
        store.projectGroundColor = (0xff000000 | i) >>> 0;
        store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
        await store.journalFlushNow();
      }
    }, RECORDS);
    // The planted files wait beside the documents directory, so that nothing large crosses into the test.
    const sizes = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle("documents");
      const keep = await root.getDirectoryHandle("bench-journal", { create: true });
      const copy = async (from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle, name: string, as = name) => {
        const file = await (await from.getFileHandle(name)).getFile();
        const w = await (await to.getFileHandle(as, { create: true })).createWritable();
        await w.write(file);
        await w.close();
        return file.size;
      };
      const w = await (await keep.getFileHandle("expected", { create: true })).createWritable();
      await w.write(window.quillory.model.jsonEncode(window.quillory.store.toJson()));
      await w.close();
      return { autosave: await copy(docs, keep, "autosave"), journal: await copy(docs, keep, "autosave.journal"), pms: await copy(docs, keep, "pms.s") };
    });
    const journalRecords = await page.evaluate(() => window.quillory.store.platform.files.readText("/documents/autosave.journal").then((t) => t.split("\n").length - 2));
    const times = { journal: [] as number[], plain: [] as number[] };
    let havePlain = false;
    for (let i = 0; i <= reps; i++) {
      for (const kind of ["journal", "plain"] as const) {
        // This page must not write on its way out: it steps back before the files are planted.
        await page.evaluate(async (kind) => {
          const { store } = window.quillory;
          await store.journalEnd();
          store.isEditorLockHeld = false;
          const root = await navigator.storage.getDirectory();
          const docs = await root.getDirectoryHandle("documents");
          const keep = await root.getDirectoryHandle("bench-journal");
          const put = async (name: string, as = name) => {
            const w = await (await docs.getFileHandle(as, { create: true })).createWritable();
            await w.write(await (await keep.getFileHandle(name)).getFile());
            await w.close();
          };
          await put("pms.s");
          if (kind === "journal") {
            await put("autosave");
            await put("autosave.journal");
          } else {
            await put("plain-autosave", "autosave");
            await docs.removeEntry("autosave.journal").catch(() => undefined);
          }
        }, kind);
        const logs: string[] = [];
        // The lock goes with the page; the next start then edits.
        await page.close();
        page = await openPage(context, url, logs);
        const same = await page.evaluate(async () => {
          const keep = await (await navigator.storage.getDirectory()).getDirectoryHandle("bench-journal");
          const expected = await (await (await keep.getFileHandle("expected")).getFile()).text();
          return window.quillory.model.jsonEncode(window.quillory.store.toJson()) === expected;
        });
        if (!same) throw new Error(`the ${kind} restore did not bring back the final state`);
        const line = logs.find((l) => l.startsWith("projectManagingStateLoad, settled in "));
        const ms = Number(line?.match(/in ([\d.]+) ms/)?.[1]);
        if (!Number.isFinite(ms)) throw new Error("no restore timing in the log");
        if (i > 0) times[kind].push(ms);
        if (!havePlain) {
          // The start folded the journal in: that "autosave" is the plain form of the same final state.
          await page.evaluate(async () => {
            const root = await navigator.storage.getDirectory();
            const docs = await root.getDirectoryHandle("documents");
            const keep = await root.getDirectoryHandle("bench-journal");
            await store_journalSettled();
            const w = await (await keep.getFileHandle("plain-autosave", { create: true })).createWritable();
            await w.write(await (await docs.getFileHandle("autosave")).getFile());
            await w.close();
            async function store_journalSettled() {
              await window.quillory.store.journalSettled();
            }
          });
          havePlain = true;
        }
      }
    }
    return { times, journalRecords, journalBytes: sizes.journal, autosaveBytes: sizes.autosave };
  } finally {
    await context.close();
  }
}

export const scenario: BenchScenario = {
  name: "the journal of kept changes in the 200,000-point project (phone, touch)",
  async run(ctx) {
    const browser = await ctx.browser();
    const url = await ctx.appUrl();
    const reps = Math.max(1, ctx.repetitions);
    const drags = await dragRuns(browser, url, reps);
    const stat = (runs: number[][], f: (t: number[]) => number) => median(runs.map(f));
    const med = (t: number[]) => median(t);
    const p95 = (t: number[]) => percentile(t, 95);
    const onMed = stat(drags.on, med);
    const offMed = stat(drags.off, med);
    const onP95 = stat(drags.on, p95);
    const offP95 = stat(drags.off, p95);
    const keptMed = median(drags.kept);
    const keptP95 = percentile(drags.kept, 95);
    const cpuP95 = percentile(drags.cpu.cpu, 95);
    const restore = await restoreRuns(browser, url, reps);
    const rJ = median(restore.times.journal);
    const rP = median(restore.times.plain);
    return {
      results: [
        { metric: "drag, move → repaint, median (journal on vs off)", ours: onMed, reference: offMed, unit: "ms", goal: "≤ 1.1× off", met: onMed <= 1.1 * offMed },
        { metric: "drag, move → repaint, p95 (journal on vs off)", ours: onP95, reference: offP95, unit: "ms", goal: "≤ 1.1× off", met: onP95 <= 1.1 * offP95 },
        { metric: `page-thread time per kept change, median over all measured drags (reference: the 2 ms goal)`, ours: keptMed, reference: 2, unit: "ms", goal: "≤ 2 ms", met: keptMed <= 2 },
        { metric: `page-thread time per kept change, p95 over all measured drags (reference: the 2 ms goal)`, ours: keptP95, reference: 2, unit: "ms", goal: "≤ 2 ms", met: keptP95 <= 2 },
        { metric: "page-thread CPU time per kept change, p95 (traced drags; the writing task's thread time)", ours: cpuP95, reference: 2, unit: "ms", goal: "≤ 2 ms", met: cpuP95 <= 2 },
        { metric: `restore with ${RECORDS} journal records vs a plain restore`, ours: rJ, reference: rP, unit: "ms", goal: "≤ 1.5× plain", met: rJ <= 1.5 * rP },
      ],
      notes: [
        `${MOVES} touch moves per drag, ${reps} measured drags each way after one warm-up; records written per drag with the journal on: ${drags.records.toFixed(1)}; the kept-change median and p95 are over all ${drags.kept.length} of them`,
        `traced drags: ${drags.cpu.cpu.length} of ${drags.cpu.wall.length} records inside a task with thread time; CPU median/p95 ${median(drags.cpu.cpu).toFixed(2)}/${cpuP95.toFixed(2)} ms, their wall time median/p95 ${median(drags.cpu.wall).toFixed(2)}/${percentile(drags.cpu.wall, 95).toFixed(2)} ms`,
        `per drag on, median/p95 ms: ${drags.on.map((t) => `${med(t).toFixed(2)}/${p95(t).toFixed(2)}`).join(", ")}`,
        `per drag off, median/p95 ms: ${drags.off.map((t) => `${med(t).toFixed(2)}/${p95(t).toFixed(2)}`).join(", ")}`,
        `restore: autosave ${(restore.autosaveBytes / 1e6).toFixed(1)} MB, journal ${restore.journalRecords} records (${(restore.journalBytes / 1e3).toFixed(0)} kB); per start, journal ms: ${restore.times.journal.map((t) => t.toFixed(0)).join(", ")}; plain ms: ${restore.times.plain.map((t) => t.toFixed(0)).join(", ")}`,
        "restore times are the store's own, from the start of the load until the project is shown; the fold of the journal into autosave that follows runs after",
      ],
    };
  },
};
