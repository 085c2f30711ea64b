// Typing into the active text among 500 remarks on a phone-sized page: the
// main-thread time from each keystroke's input event to the end of the canvas
// repaint that shows it, and which layers repainted. The reference is a bare
// page doing the least that typing onto a canvas needs: an input whose handler
// measures and draws the text on one canvas.

import type { Browser, Page } from "playwright-core";
import { median, percentile, type BenchScenario } from "../harness";
import { collect, installTiming, nextFrame } from "../paintTiming";

/**
 * Also the exact length the text must have at the end of a run. The sentence is 45 characters
 * long, so 120 keys type it twice and then its first 30 characters.
 */
const KEYS = 120;
const REMARKS = 500;
const PHONE = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const TYPED = "The quick brown fox jumps over the lazy dog. ";

interface TypingRun {
  /** Milliseconds from each input event to the end of the paint it caused. */
  times: number[];
  /** Keystrokes whose paint never came on their own. */
  unpainted: number;
  /** Paints per layer while typing. */
  paints: Record<string, number>;
}

/**
 * One key at a time with a wait for a frame in between. Sent in a burst, several keys could share
 * one repaint, and the times would no longer belong to single keystrokes.
 */
async function typeKeys(page: Page): Promise<void> {
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type(TYPED[i % TYPED.length]);
    await nextFrame(page);
  }
}

async function phoneContext(browser: Browser) {
  const context = await browser.newContext(PHONE);
  // tsx names the functions it compiles through a helper that pages lack.
  await context.addInitScript("globalThis.__name = (f) => f;");
  // Errors thrown in the page don't reject calls made from here, so they are printed to keep them
  // from passing unnoticed.
  context.on("weberror", (e) => console.log(`  page error: ${e.error().message}`));
  return context;
}

/**
 * Each run has a context of its own, closed even on failure, so no remarks or typed text carry
 * over into the next run.
 */
async function ourTyping(browser: Browser, url: string): Promise<TypingRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath !== "");
    await page.evaluate(() => window.quillory.store.startup);
    await installTiming(page, "input");
    // A blank project: 250 remarks under the active text and 250 over it.
    await page.evaluate((count) => {
      const { store, model: m } = window.quillory;
      store.updateFrameSize(new m.Size(512, 512));
      store.projectManagingState.isProjectOpen = true;
      // A fixed seed gives each run the same 500 remarks, so runs differ in timing and not in what
      // is drawn. The first step is 11 × 16807 = 184877, which divided by 2147483647 gives about
      // 0.00009 and puts the first centre at x ≈ 40.04. The products stay below 2^53, so they are
      // exact.
      let seed = 11;
      const rnd = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      const make = (i: number) => {
        const center = new m.Offset(40 + rnd() * 432, 40 + rnd() * 432);
        const r = i % 3 === 0 ? new m.RemarkRectangle(store) : i % 3 === 1 ? new m.RemarkCircle(store) : new m.RemarkLine(store);
        r.initializePositionCenter(center, 10 + rnd() * 40);
        r.setLineWidth(2 + rnd() * 6);
        // The bitwise or yields a signed 32-bit number, negative here because the top bit is set;
        // >>> 0 turns it back into the unsigned value.
        r.setColor((0xff000000 | Math.floor(rnd() * 0xffffff)) >>> 0);
        return r;
      };
      const half = count / 2;
      // The order matters: the lower half replaces the stack, the text is then added, and the
      // upper half is pushed after it. The text therefore sits between the halves, as remark 251
      // of 501.
      store.remarksStack = Array.from({ length: half }, (_, i) => make(i));
      store.changeRemarkType(m.RemarkType.text, true);
      for (let i = half; i < count; i++) store.remarksStack.push(make(i));
      store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
      store.reDrawProjectGround = new m.ReDrawNotifier();
      store.reDrawUI = new m.ReDrawNotifier();
      // Patched on the prototype, so a painter the app has already created is covered too. The end
      // is marked after the original paint returns, which keeps the whole repaint inside the
      // measured time.
      const proto = m.PainterRemarkActiveLayer.prototype;
      const paint = proto.paint;
      proto.paint = function (this: InstanceType<typeof m.PainterRemarkActiveLayer>, ...args: Parameters<typeof paint>) {
        paint.apply(this, args);
        (window as unknown as { __paintEnd: () => void }).__paintEnd();
      };
    }, REMARKS);
    const field = page.getByRole("textbox", { name: "Text" });
    await field.tap();
    await page.keyboard.press("End");
    await page.waitForTimeout(300);
    // The result is dropped: it belongs to the setup, the tap and the End key. The 300 ms before
    // it let their repaints finish.
    await collect(page);
    const counts = () => page.evaluate(() => ({ ...window.quillory.painterCounts }));
    const before = await counts();
    await typeKeys(page);
    const after = await counts();
    const { times, unpainted } = await collect(page);
    // Read from the store and not from the input field, so that a key which reached the field but
    // not the remark fails the run.
    const text = await page.evaluate(() => {
      const st = window.quillory.store;
      return (st.remarksStack[st.activeRemarkLayerIndex] as unknown as { text: string }).text;
    });
    // The first key replaces the words a new text is placed with.
    if (text.length !== KEYS) throw new Error(`the text did not take every key: ${text.length} characters`);
    // The painters' counters run on from page load, so the difference is what counts: 10 before
    // and 130 after means 120 paints while typing.
    return { times, unpainted, paints: Object.fromEntries(Object.keys(after).map((k) => [k, after[k as keyof typeof after] - before[k as keyof typeof before]])) };
  } finally {
    await context.close();
  }
}

async function bareTyping(browser: Browser): Promise<TypingRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(
      '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0">' +
        '<canvas id="c" style="position:absolute;left:0;top:88px;width:400px;height:712px"></canvas>' +
        '<input id="i" value="Add text" style="position:absolute;left:150px;top:200px;font:30px sans-serif;color:transparent;border:0;padding:0;background:transparent"></body></html>',
    );
    await installTiming(page, "input");
    await page.evaluate(() => {
      const canvas = document.getElementById("c") as HTMLCanvasElement;
      // Three canvas pixels for each CSS pixel of 400 × 712, matching the device scale factor of
      // 3. The scale call below lets the handler draw in CSS pixels.
      canvas.width = 1200;
      canvas.height = 2136;
      const ctx = canvas.getContext("2d")!;
      ctx.scale(3, 3);
      const input = document.getElementById("i") as HTMLInputElement;
      // Draws inside the event handler itself, without waiting for an animation frame, so the time
      // is that of clearing, measuring and drawing alone.
      input.addEventListener("input", () => {
        ctx.clearRect(0, 0, 400, 712);
        ctx.font = "30px sans-serif";
        ctx.fillStyle = "#ff175d";
        const w = ctx.measureText(input.value).width;
        ctx.fillText(input.value, 150, 140);
        input.style.width = `${w + 8}px`;
        (window as unknown as { __paintEnd: () => void }).__paintEnd();
      });
    });
    await page.locator("#i").tap();
    await page.keyboard.press("End");
    await typeKeys(page);
    const { times, unpainted } = await collect(page);
    return { times, unpainted, paints: {} };
  } finally {
    await context.close();
  }
}

export const scenario: BenchScenario = {
  name: "type into the active text among 500 remarks (phone)",
  async run(ctx) {
    const browser = await ctx.browser();
    const url = await ctx.appUrl();
    // Between one and five measured runs whatever is asked for: 10 becomes 5, and 0 becomes 1.
    const reps = Math.max(1, Math.min(ctx.repetitions, 5));
    await ourTyping(browser, url);
    await bareTyping(browser);
    const ours: TypingRun[] = [];
    const bare: TypingRun[] = [];
    // The two pages take turns, so a machine that slows down during the scenario affects both
    // figures alike.
    for (let i = 0; i < reps; i++) {
      ours.push(await ourTyping(browser, url));
      bare.push(await bareTyping(browser));
    }
    // The figure is taken within each run first and the median over the runs after that, so one
    // disturbed run doesn't decide it: p95 values of 3, 4 and 9 ms give 4.
    const stat = (runs: TypingRun[], f: (t: number[]) => number) => median(runs.map((r) => f(r.times)));
    const med = (t: number[]) => median(t);
    const p95 = (t: number[]) => percentile(t, 95);
    const oursMedian = stat(ours, med);
    const oursP95 = stat(ours, p95);
    const paints = ours[ours.length - 1].paints;
    // Must hold in each run, not just the last one printed: at least 108 active paints for 120
    // keys, leaving room for a few merged ones, and none at all on the other three layers. It
    // shows in the notes and doesn't decide whether a goal is met.
    const onlyActive = ours.every((r) => r.paints.active >= KEYS * 0.9 && r.paints.ground === 0 && r.paints.bottom === 0 && r.paints.upper === 0);
    return {
      results: [
        { metric: "keystroke → repaint, median", ours: oursMedian, reference: stat(bare, med), unit: "ms", goal: "≤ 4 ms", met: oursMedian <= 4 },
        { metric: "keystroke → repaint, p95", ours: oursP95, reference: stat(bare, p95), unit: "ms", goal: "≤ 8 ms (half a frame)", met: oursP95 <= 8 },
      ],
      notes: [
        `${KEYS} keystrokes per run, ${reps} measured runs each after one warm-up; figures are the median over runs`,
        `paints while typing (last run): ground ${paints.ground}, bottom ${paints.bottom}, active ${paints.active}, upper ${paints.upper}; only the active layer: ${onlyActive ? "yes" : "NO"}`,
        `keystrokes without a paint of their own: ours ${ours.map((r) => r.unpainted).join("/")}, bare page ${bare.map((r) => r.unpainted).join("/")}`,
      ],
    };
  },
};
