// A freehand stroke of 1,000, 10,000 and 100,000 dots being drawn further on a
// phone page (DPR 3): the time from each touch move to the active layer's
// painted pixels, at the end of the stroke. The floor, in the same run, is a
// hand-written page that paints only the new dot onto its canvas per move and
// has its pixels made in the same way.

import type { Browser, CDPSession, Page } from "playwright-core";
import { median, type BenchResult, type BenchScenario } from "../harness";
import { collect, installTiming, nextFrame } from "../paintTiming";

const PHONE = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const LENGTHS = [1_000, 10_000, 100_000];
const MOVES = 150;
/** A constant allowed on top of twice the floor, in ms. */
const CONSTANT_MS = 0.5;

/** The stroke's path in frame units (512 × 512 frame): a wandering trail, one dot every 10 units, kept inside the frame. */
const PATH = `
window.__strokeAt = (() => {
  const xs = [256], ys = [160];
  let vx = 1, vy = 0;
  return (i) => {
    while (xs.length <= i) {
      const k = xs.length;
      const turn = 0.05 + 0.04 * Math.sin(k * 0.0013);
      const nx = vx * Math.cos(turn) - vy * Math.sin(turn);
      vy = vx * Math.sin(turn) + vy * Math.cos(turn);
      vx = nx;
      let x = xs[k - 1] + 10 * vx, y = ys[k - 1] + 10 * vy;
      if (x < 30 || x > 482) { vx = -vx; x = xs[k - 1] + 10 * vx; }
      if (y < 30 || y > 300) { vy = -vy; y = ys[k - 1] + 10 * vy; }
      xs.push(x + 0.002 * Math.sin(k)); ys.push(y);
    }
    return [xs[i], ys[i]];
  };
})();
`;

/**
 * The mean of the middle 80 % of the times. The page's clock ticks in 0.1 ms
 * steps (with jitter), so a median of single moves reads 0.0 or 0.1 for a paint
 * that takes less; the mean over many moves resolves it.
 */
function trimmedMean(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const cut = Math.floor(s.length * 0.1);
  const kept = s.slice(cut, s.length - cut);
  return kept.reduce((sum, v) => sum + v, 0) / kept.length;
}

async function phone(browser: Browser): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript("globalThis.__name = (f) => f;");
  context.on("weberror", (e) => console.log(`  page error: ${e.error().message}`));
  const page = await context.newPage();
  page.on("console", (m) => {
    if (m.type() === "error" || m.text().includes("rror")) console.log(`  console: ${m.text().slice(0, 300)}`);
  });
  return { page, cdp: await context.newCDPSession(page), close: () => context.close() };
}

/** Moves on along the stroke's path from dot `from`; the points are page positions. */
async function drawOn(page: Page, cdp: CDPSession, positions: { x: number; y: number }[]): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...positions[0], id: 0 }] });
  await nextFrame(page);
  for (const p of positions.slice(1)) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ ...p, id: 0 }] });
    await nextFrame(page);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await nextFrame(page);
}

type Kind = "freehand" | "pen" | "highlighter";

async function ours(browser: Browser, url: string, length: number, kind: Kind = "freehand", continued = false): Promise<number> {
  const { page, cdp, close } = await phone(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath !== "");
    await page.addScriptTag({ content: PATH });
    await installTiming(page, "pointermove");
    const positions = await page.evaluate(
      ({ length, moves, kind, continued }) => {
        const { store, model: m } = window.quillory;
        const at = (window as unknown as { __strokeAt: (i: number) => [number, number] }).__strokeAt;
        store.updateFrameSize(new m.Size(512, 512));
        store.projectManagingState.isProjectOpen = true;
        store.changeRemarkType(m.RemarkType[kind], true);
        const pts = [];
        for (let i = 0; i < length; i++) pts.push(new m.Offset(...at(i)));
        if (kind === "freehand") {
          const f = store.remarkActiveGet() as InstanceType<typeof m.RemarkFreehand>;
          f.points = pts;
          f.areaMinimum = new m.Offset(0, 0);
          f.areaMaximum = new m.Offset(512, 512);
        } else {
          // The pen and the highlighter start a new stroke with each touch: the long one is already there.
          const r = store.remarkActiveGet() as unknown as { strokes: unknown[][]; pressures: number[][] };
          r.strokes = [pts];
          r.pressures = [[]];
          if (continued) {
            // The touch goes on with the long stroke instead of starting a new one: one stroke drawn in one touch.
            const t = r as unknown as { touch(isActive: boolean, isStart: boolean, position: unknown): boolean };
            const touch = t.touch.bind(t);
            let first = true;
            t.touch = (isActive, isStart, position) => {
              const start = isStart && isActive && first ? (first = false) : isStart;
              return touch(isActive, start, position);
            };
          }
        }
        store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
        const end = () => (window as unknown as { __paintEnd: () => void }).__paintEnd();
        // The end of the latest paint, its pixels made: reading one of them makes the canvas draw
        // what it was told at once, where otherwise it would draw it later, before the frame shows.
        window.quillory.layerTiming.onPainted = (canvas) => {
          if (canvas.width > 0 && canvas.height > 0) canvas.getContext("2d")!.getImageData(0, 0, 1, 1);
          end();
        };
        const area = document.querySelector("main")!.getBoundingClientRect();
        const out = [];
        for (let i = length; i <= length + moves; i++) {
          const d = store.calculatePositionInFrameToPositionInDisplay(new m.Offset(...at(i)));
          out.push({ x: area.x + d.dx, y: area.y + d.dy });
        }
        return out;
      },
      { length, moves: MOVES, kind, continued },
    );
    await page.waitForTimeout(300);
    await collect(page);
    await drawOn(page, cdp, positions);
    const { times } = await collect(page);
    const added = await page.evaluate(() => {
      const r = window.quillory.store.remarksStack[0] as unknown as { points?: unknown[]; strokes?: unknown[][] };
      return r.points?.length ?? (r.strokes ?? []).reduce((n, s) => n + s.length, 0);
    });
    if (added < length + MOVES * 0.5) throw new Error(`the stroke has ${added} dots, expected about ${length + MOVES}`);
    return trimmedMean(times);
  } finally {
    await close();
  }
}

/** A canvas of the drawing area's size at DPR 3 holding the stroke; each move paints one disc. */
async function floor(browser: Browser, length: number): Promise<number> {
  const { page, cdp, close } = await phone(browser);
  try {
    await page.setContent(
      '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;overflow:hidden"><canvas id="c" width="1200" height="2136" style="position:absolute;left:0;top:88px;width:400px;height:712px;touch-action:none;background:#9e9e9e"></canvas></body></html>',
    );
    await page.addScriptTag({ content: PATH });
    await installTiming(page, "pointermove");
    const positions = await page.evaluate(
      ({ length, moves }) => {
        const at = (window as unknown as { __strokeAt: (i: number) => [number, number] }).__strokeAt;
        const canvas = document.getElementById("c") as HTMLCanvasElement;
        const g = canvas.getContext("2d")!;
        const s = 400 / 512;
        const r = (20 * s) / 2;
        g.setTransform(3, 0, 0, 3, 0, 0);
        g.fillStyle = "rgba(255,23,93,1)";
        g.beginPath();
        for (let i = 0; i < length; i++) {
          const [x, y] = at(i);
          g.moveTo(x * s + r, y * s);
          g.arc(x * s, y * s, r, 0, Math.PI * 2);
        }
        g.fill();
        const w = window as unknown as { __paintEnd: () => void };
        canvas.addEventListener("pointermove", (e) => {
          g.beginPath();
          g.arc(e.clientX, e.clientY - 88, r, 0, Math.PI * 2);
          g.fill();
          g.getImageData(0, 0, 1, 1);
          w.__paintEnd();
        });
        const out = [];
        for (let i = length; i <= length + moves; i++) {
          const [x, y] = at(i);
          out.push({ x: x * s, y: 88 + y * s });
        }
        return out;
      },
      { length, moves: MOVES },
    );
    await page.waitForTimeout(300);
    await collect(page);
    await drawOn(page, cdp, positions);
    const { times } = await collect(page);
    return trimmedMean(times);
  } finally {
    await close();
  }
}

export const scenario: BenchScenario = {
  name: "freehand stroke of 1,000, 10,000 and 100,000 dots drawn further (phone, touch)",
  async run(ctx) {
    const browser = await ctx.browser();
    const url = await ctx.appUrl();
    const reps = Math.max(1, Math.min(ctx.repetitions, 5));
    await ours(browser, url, LENGTHS[0]);
    await floor(browser, LENGTHS[0]);
    const results: BenchResult[] = [];
    const notes: string[] = [`${MOVES} moves at the end of each stroke, ${reps} strokes of each length; time from the move's dispatch to the painted pixels (ours and the floor read one back after each paint), mean of the middle 80 % per stroke, median over strokes`];
    for (const length of LENGTHS) {
      const o: number[] = [];
      const f: number[] = [];
      for (let i = 0; i < reps; i++) {
        o.push(await ours(browser, url, length));
        f.push(await floor(browser, length));
      }
      const om = median(o);
      const fm = median(f);
      results.push({
        metric: `move at ${length.toLocaleString("en")} dots (reference: painting only the new dot)`,
        ours: om,
        reference: fm,
        unit: "ms",
        goal: `≤ 2× the floor + ${CONSTANT_MS} ms`,
        met: om <= 2 * fm + CONSTANT_MS,
      });
    }
    // The pen and the highlighter, whose remark holds a stroke of that length while a new one is drawn
    // (drawing it point by point would take minutes). Both time to the painted pixels: a pixel is read after each paint.
    for (const kind of ["pen", "highlighter"] as const) {
      for (const length of LENGTHS) {
        const o: number[] = [];
        const f: number[] = [];
        for (let i = 0; i < Math.min(reps, 2); i++) {
          o.push(await ours(browser, url, length, kind));
          f.push(await floor(browser, length));
        }
        const om = median(o);
        const fm = median(f);
        results.push({
          metric: `${kind}, move beside a stroke of ${length.toLocaleString("en")} points (reference: painting only the new dot)`,
          ours: om,
          reference: fm,
          unit: "ms",
          goal: `≤ 2× the floor + ${CONSTANT_MS} ms`,
          met: om <= 2 * fm + CONSTANT_MS,
        });
      }
    }
    // One stroke of that length drawn further in the same touch: the stroke being drawn is the long one.
    for (const kind of ["pen", "highlighter"] as const) {
      for (const length of LENGTHS) {
        const o: number[] = [];
        const f: number[] = [];
        for (let i = 0; i < Math.min(reps, 2); i++) {
          o.push(await ours(browser, url, length, kind, true));
          f.push(await floor(browser, length));
        }
        const om = median(o);
        const fm = median(f);
        results.push({
          metric: `${kind}, one stroke of ${length.toLocaleString("en")} points drawn further in one touch (reference: painting only the new dot)`,
          ours: om,
          reference: fm,
          unit: "ms",
          goal: `≤ 2× the floor + ${CONSTANT_MS} ms`,
          met: om <= 2 * fm + CONSTANT_MS,
        });
      }
    }
    return { results, notes };
  },
};
