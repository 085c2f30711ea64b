// Panning and pinching over a 12-megapixel photo with 200 remarks on a phone
// page (400 × 712 CSS px drawing area at DPR 3), 2 s each with touch moves at
// 60 Hz: frames shown, frame intervals over 25 ms, and the page's thread time
// per move (the move's handlers plus the rendering of the frame that shows it).
// References in the same run: a floor that moves the already painted canvas by
// a CSS transform, and Konva redrawing the same scene. The renderer's memory
// with the scene shown is read on a first visit and at a later start, with
// the service worker installed and running in the page's renderer.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { median, type BenchResult, type BenchScenario } from "../harness";

const PHONE = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const MOVES = 120;
/**
 * The spacing of the moves in milliseconds: 120 moves of about 16.67 ms make the 2 s gesture.
 */
const MOVE_MS = 1000 / 60;
const REMARKS = 200;
/** Where the gesture starts, in the drawing area's CSS pixels; no remark can be hit there. */
const START = { x: 100, y: 100 };

/**
 * A pan uses one finger and a pinch two, so a pinch step can raise a pointermove for each finger.
 */
type Kind = "pan" | "pinch";

/**
 * Asks over a browser-wide session, so the renderers of every open context are listed, not just
 * one page's. The session is detached after each query so that repeated readings leave none open.
 */
async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  return info.processInfo.filter((x) => x.type === "renderer").map((x) => x.id);
}

/** The renderers that were running before each page's context opened: none of them is that page's. */
const olderRenderers = new WeakMap<Page, Set<number>>();

/**
 * Resident memory of the page's renderer in MiB, after a collection: the
 * largest of the renderers started since its context opened (the browser
 * keeps others, one of them near 160 MiB, that must not be taken for it).
 */
async function rendererMiB(browser: Browser, page: Page): Promise<number> {
  // gc exists only when the browser was started with it exposed; otherwise the optional call does
  // nothing and the reading includes garbage not yet collected.
  await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
  await sleep(300);
  // A page that phonePage did not register gets an empty set, and then every running renderer is a
  // candidate.
  const older = olderRenderers.get(page) ?? new Set<number>();
  let best = NaN;
  for (const id of await rendererPids(browser)) {
    if (older.has(id)) continue;
    try {
      // Reads the resident size from Linux's /proc, where VmRSS is given in kB; dividing by 1024
      // gives MiB.
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, "utf8"))?.[1] ?? NaN);
      // Written as a negated >= because best starts as NaN: any comparison with NaN is false, so
      // the first reading is taken, while a plain best < reading would never become true.
      if (!(best >= kb / 1024)) best = kb / 1024;
    } catch {
      // a renderer that has gone already
    }
  }
  // Still NaN when no renderer newer than the page's context could be read.
  return best;
}

/**
 * The figures of one gesture on one fresh page. With fewer than two recorded frames, frames and
 * p95 are NaN; without a counted move, taskPerMove is NaN.
 */
interface Run {
  /** The renderer's resident memory with the scene shown, before the gesture. */
  memory: number;
  /** Frames shown per 2 s of the gesture. */
  frames: number;
  /**
   * Gaps between consecutive frames longer than 25 ms. At 60 Hz a frame takes 16.7 ms, so such a
   * gap means that at least one refresh was missed.
   */
  over25: number;
  p95: number;
  /**
   * Milliseconds per pointermove counted in the page, not per touch sent, since a pinch moves two
   * pointers. The handler part runs between a capturing and a bubbling listener on window; the
   * frame part runs from the animation frame callback to a message posted there, which arrives as
   * a later task, after that frame's rendering work on the thread.
   */
  taskPerMove: number;
}

/** Frame timestamps, and per frame the thread time of its moves' handlers and of its rendering. */
const INSTRUMENT = `
(() => {
  const w = window;
  w.__frames = [];
  w.__busy = 0;
  w.__moves = 0;
  let handlerStart = 0;
  let frameStart = 0;
  const ch = new MessageChannel();
  ch.port1.onmessage = () => { w.__busy += performance.now() - frameStart; };
  const loop = (t) => {
    if (w.__recording) { w.__frames.push(t); frameStart = performance.now(); ch.port2.postMessage(0); }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  addEventListener("pointermove", () => { handlerStart = performance.now(); if (w.__recording) w.__moves++; }, { capture: true });
  addEventListener("pointermove", () => { if (w.__recording) w.__busy += performance.now() - handlerStart; });
  document.addEventListener("pointermove", () => undefined);
})();
`;

/** The same seeded scene for every page: remark centres kept clear of the gesture's start. */
const SCENE = `
window.__scene = (count, clear) => {
  let seed = 11;
  const rnd = () => { seed = (seed * 16807) % 2147483647; return seed / 2147483647; };
  const out = [];
  while (out.length < count) {
    const cx = 200 + rnd() * 3600, cy = 200 + rnd() * 2600;
    const size = 40 + rnd() * 160;
    const colour = (0xff000000 | Math.floor(rnd() * 0xffffff)) >>> 0;
    const width = 8 + rnd() * 24;
    if (Math.hypot(cx - clear.x, cy - clear.y) < 900) continue;
    out.push({ kind: out.length % 4, cx, cy, size, colour, width });
  }
  return out;
};
window.__photo = () => {
  const c = new OffscreenCanvas(4000, 3000);
  const g = c.getContext("2d");
  const grad = g.createLinearGradient(0, 0, 4000, 3000);
  grad.addColorStop(0, "#345"); grad.addColorStop(0.5, "#8a6"); grad.addColorStop(1, "#c84");
  g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000);
  let seed = 5;
  const rnd = () => { seed = (seed * 16807) % 2147483647; return seed / 2147483647; };
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = "rgba(" + Math.floor(rnd() * 255) + "," + Math.floor(rnd() * 255) + "," + Math.floor(rnd() * 255) + ",0.5)";
    g.fillRect(rnd() * 4000, rnd() * 3000, 5 + rnd() * 120, 5 + rnd() * 120);
  }
  return c.transferToImageBitmap();
};
`;

async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  // Must be read before the context opens: a renderer started for the new page would otherwise
  // count as an older one, and rendererMiB would skip it.
  const older = new Set(await rendererPids(browser));
  const context = await browser.newContext(PHONE);
  // Functions given to evaluate reach the page as source text, without their surrounding scope. A
  // __name call inside one would throw a ReferenceError there, so this identity function is
  // defined before any page script runs.
  await context.addInitScript("globalThis.__name = (f) => f;");
  // Listening on the context also covers a second page opened in it, as oursLaterStartMemory does.
  // Errors are printed and do not stop the run.
  context.on("weberror", (e) => console.log(`  page error: ${e.error().message}`));
  const page = await context.newPage();
  olderRenderers.set(page, older);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

/**
 * Used by functions further up as well; that works because they are called only after the whole
 * module has been evaluated.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A 2 s gesture at 60 Hz, paced by the clock whatever the page does. */
async function gesture(page: Page, cdp: CDPSession, origin: { x: number; y: number }, kind: Kind): Promise<Omit<Run, "memory">> {
  // Turns a position in the drawing area into one in the viewport, which is what the touch events
  // expect.
  const at = (x: number, y: number) => ({ x: origin.x + x, y: origin.y + y });
  // Gives the finger positions at step i. The pan is a loop that also drifts: it starts at (100,
  // 100), is at (130, 340) at i = 60, where the loop's part is (0, 180) and the drift (30, 60),
  // and ends at (160, 220).
  const points = (i: number) => {
    const t = i / MOVES;
    if (kind === "pan") {
      const a = t * Math.PI * 2;
      return [{ ...at(START.x + 120 * Math.sin(a) + 60 * t, START.y + 90 * (1 - Math.cos(a)) + 120 * t), id: 0 }];
    }
    // Spread from 60 to 200 px and back, around the start point.
    const h = 30 + 70 * Math.sin(t * Math.PI);
    // The ids keep the two fingers apart from one event to the next. At i = 60, h is 100, so the
    // fingers stand at x = 0 and x = 200 and the left one just reaches the area's edge.
    return [
      { ...at(START.x - h, START.y), id: 0 },
      { ...at(START.x + h, START.y), id: 1 },
    ];
  };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
  // Leaves time for the handling of the touch-down, which the recording below is not meant to
  // include.
  await sleep(50);
  // The listeners and the frame loop of INSTRUMENT must be in the page already; they add to these
  // counters only while __recording is set. Clearing them here keeps idle frames and the
  // touch-down out of the figures.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __busy: number; __moves: number; __recording: boolean };
    w.__frames = [];
    w.__busy = 0;
    w.__moves = 0;
    w.__recording = true;
  });
  const t0 = performance.now();
  for (let i = 1; i <= MOVES; i++) {
    // Each move's due time is counted from t0 and not from the move before, so small delays do not
    // add up: move 60 is due 1,000 ms after t0 however late move 59 was. A move that is already
    // late is sent at once.
    const wait = t0 + i * MOVE_MS - performance.now();
    if (wait > 0) await sleep(wait);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(i) });
  }
  // Two more frame times let the frame of the last move be shown, and its closing message arrive,
  // before the recording stops.
  await sleep(MOVE_MS * 2);
  const r = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __busy: number; __moves: number; __recording: boolean };
    // Stopped before the fingers lift, so the work of the release is not charged to the moves.
    w.__recording = false;
    return { frames: w.__frames.slice(), busy: w.__busy, moves: w.__moves };
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await sleep(300);
  // n frames give n − 1 intervals. After slice(1), index i of the shortened array lines up with
  // the previous frame in r.frames.
  const intervals = r.frames.slice(1).map((t, i) => t - r.frames[i]);
  // A busy page holds the moves back, so the gesture may last longer than 2 s: count per 2 s of its real length.
  const span = r.frames.length > 1 ? r.frames[r.frames.length - 1] - r.frames[0] : NaN;
  // Sorted for the nearest-rank p95: of 120 intervals it takes index ceil(114) − 1 = 113, the
  // 114th smallest. With no intervals the index is −1, which reads undefined and becomes NaN.
  const sorted = [...intervals].sort((a, b) => a - b);
  // The frame count is scaled to 2 s of real length: 120 intervals over 2,400 ms give 120 × 2000 /
  // 2400 = 100 frames.
  return {
    frames: (intervals.length * 2000) / span,
    over25: intervals.filter((x) => x > 25).length,
    p95: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN,
    taskPerMove: r.moves > 0 ? r.busy / r.moves : NaN,
  };
}

/** Our app shows the photo and the remarks, painted, with nothing active. */
async function showScene(page: Page): Promise<void> {
  // Added before the evaluate below, which calls __scene and __photo, and before the gesture,
  // which relies on the instrument's counters.
  await page.addScriptTag({ content: INSTRUMENT + SCENE });
  await page.evaluate(
    async ({ count, start }) => {
      const { store, model: m } = window.quillory;
      const w = window as unknown as { __scene: (n: number, c: { x: number; y: number }) => { kind: number; cx: number; cy: number; size: number; colour: number; width: number }[]; __photo: () => ImageBitmap };
      // The frame has the photo's own 4000 × 3000 size, so the scene's coordinates are also the
      // photo's pixels.
      store.updateFrameSize(new m.Size(4000, 3000));
      store.projectManagingState.isProjectOpen = true;
      const bitmap = w.__photo();
      const photo = new m.RemarkImage(store);
      photo.setImage({ width: bitmap.width, height: bitmap.height, source: bitmap });
      photo.setLineWidth(0);
      photo.initializePositionCenter(new m.Offset(2000, 0), 2000);
      // The gesture's start in frame coordinates. __scene drops any centre closer than 900 to it;
      // a remark reaches roughly 300 from its centre at most (size below 200, width below 32), so
      // the finger comes down on the photo alone. The accepted list depends on this point as well
      // as on the seed, since a dropped candidate has used up its random numbers.
      const clear = store.calculatePositionOnScreenToPositionInFrame(new m.Offset(start.x, start.y));
      const stack: unknown[] = [photo];
      // kind follows the position in the accepted list modulo 4, so the 200 remarks are 50 each of
      // rectangles, circles, lines and freehand strokes.
      for (const r of w.__scene(count, { x: clear.dx, y: clear.dy })) {
        const c = new m.Offset(r.cx, r.cy);
        let remark;
        if (r.kind === 0) remark = new m.RemarkRectangle(store);
        else if (r.kind === 1) remark = new m.RemarkCircle(store);
        else if (r.kind === 2) remark = new m.RemarkLine(store);
        else {
          const f = new m.RemarkFreehand(store);
          f.setLineWidth(r.width);
          // Draws the stroke as 60 touches, the first one flagged as the start. x swings by the
          // size to both sides while y rises steadily: for size 100, from cy − 90 to cy + 87.
          for (let k = 0; k < 60; k++) f.touch(true, k === 0, new m.Offset(r.cx + r.size * Math.sin(k / 6), r.cy + (k - 30) * r.size * 0.03));
          remark = f;
        }
        // A freehand stroke already has its place from its touched points, so only the other kinds
        // are positioned by centre and size.
        if (r.kind !== 3) remark.initializePositionCenter(c, r.size);
        remark.setLineWidth(r.width);
        remark.setColor(r.colour);
        // Comes after the width and the colour are set, so that it runs on the stroke's final
        // look.
        if (remark instanceof m.RemarkFreehand) remark.initPaint();
        stack.push(remark);
      }
      store.remarksStack = stack as typeof store.remarksStack;
      // The stack was assigned directly, so new notifier objects are put in place to have the
      // ground, the resting remarks and the active layer repainted.
      store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
      store.reDrawProjectGround = new m.ReDrawNotifier();
      store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
      // Half a second for the painting, so that callers read memory and start touching with the
      // scene already on screen.
      await new Promise((r) => setTimeout(r, 500));
    },
    { count: REMARKS, start: START },
  );
}

/**
 * Our app at a later start: a first visit in the same profile has installed
 * the service worker, its page is gone and the worker stopped; a new page then
 * loads the app under the worker (which starts in that page's renderer) and
 * shows the scene.
 */
async function oursLaterStartMemory(browser: Browser, url: string): Promise<number> {
  const { page: first, close } = await phonePage(browser);
  try {
    await first.goto(url);
    await first.waitForFunction(() => window.quillory?.store.appDirectoryPath !== "");
    // ready resolves only once the registration has an active worker, so waiting for it here keeps
    // the page open until the installation is through.
    await first.evaluate(async () => {
      // Hidden, the page registers its worker at once instead of after a quiet while.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      // Changing the property fires nothing by itself; the event is what makes the page's
      // listeners look at the new value.
      document.dispatchEvent(new Event("visibilitychange"));
      await navigator.serviceWorker.ready;
    });
    const context = first.context();
    // Opened in the same context, which shares the worker's registration and the stored files with
    // the first page. It stays blank until the goto below, and its session serves to stop the
    // workers once the first page is closed.
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("ServiceWorker.enable");
    await first.close();
    // Stopped after the first page has gone and before the new page loads, so that this load has
    // to start the worker again. The pause that follows gives the stop time to finish.
    await cdp.send("ServiceWorker.stopAllWorkers");
    await sleep(500);
    await page.goto(url);
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath !== "");
    // A page has a controller only when a worker controls it. Throwing here keeps the memory of an
    // ordinary load from being reported as that of a later start.
    if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) throw new Error("the later start did not load under the worker");
    // The page may take a renderer the browser kept ready: its own is the one the scene's photo grows.
    const rss = async () => {
      // Resident MiB by process id, for every renderer that can still be read.
      const out = new Map<number, number>();
      for (const id of await rendererPids(browser)) {
        try {
          out.set(id, Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, "utf8"))?.[1] ?? NaN) / 1024);
        } catch {
          // a renderer that has gone already
        }
      }
      return out;
    };
    // Taken with the app loaded but the scene not yet shown, so the growth measured below is that
    // of the photo and the remarks.
    const before = await rss();
    await showScene(page);
    await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
    await sleep(300);
    let best = NaN;
    let grown = 0;
    // Picks the process by its growth but returns its full size. A renderer that goes from 120 to
    // 210 MiB wins over one that goes from 160 to 162, and the result is 210, not 90.
    for (const [id, mib] of await rss()) {
      const was = before.get(id);
      // A renderer first seen after the scene was shown has no earlier size to compare with, so it
      // is left out. If no known one has grown, the result is NaN.
      if (was === undefined) continue;
      const growth = mib - was;
      if (growth > grown) {
        grown = growth;
        best = mib;
      }
    }
    return best;
  } finally {
    // Closes the whole context, and with it whichever of the two pages is still open.
    await close();
  }
}

/**
 * Every run gets its own context, so no project, view or stored file carries over from one gesture
 * to the next.
 */
async function ours(browser: Browser, url: string, kind: Kind): Promise<Run> {
  const { page, cdp, close } = await phonePage(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath !== "");
    await showScene(page);
    // The touches are sent in viewport coordinates, so the drawing area's place is measured in the
    // page instead of being assumed.
    const origin = await page.evaluate(() => {
      const r = document.querySelector("main")!.getBoundingClientRect();
      return { x: r.x, y: r.y };
    });
    // Read before the gesture, so that what the moves allocate does not count.
    const memory = await rendererMiB(browser, page);
    const run = { ...(await gesture(page, cdp, origin, kind)), memory };
    const after = await page.evaluate(() => {
      const st = window.quillory.store;
      return { active: st.activeRemarkLayerIndex, type: st.remarkActiveGet()?.remarkType, s: st.viewScale, d: st.viewDisplacement };
    });
    // Had the finger caught a remark, the run would have timed the dragging of that remark and not
    // the moving of the view, so its figures are thrown away with an error. −1 means that no
    // remark is active.
    if (after.active !== -1) throw new Error(`the gesture selected a remark instead of moving the view: ${JSON.stringify(after)}`);
    // Written as !(s > 0) so that undefined and NaN fail as well as zero and negative scales.
    if (kind === "pinch" && !(after.s > 0)) throw new Error("the pinch left no view");
    return run;
  } finally {
    await close();
  }
}

/** The drawing area of the reference pages: the app's place and size on this phone. */
const FLOOR_PAGE =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;overflow:hidden"><div id="c" style="position:absolute;left:0;top:88px;width:400px;height:712px;overflow:hidden;touch-action:none;background:#9e9e9e"></div></body></html>';

/** The scene painted once at DPR 3; each move only sets a CSS transform. */
async function cssFloor(browser: Browser, kind: Kind): Promise<Run> {
  const { page, cdp, close } = await phonePage(browser);
  try {
    // The host element in this page has touch-action: none. Without it the browser could take the
    // touches for scrolling and cancel the pointer events that the listeners below depend on.
    await page.setContent(FLOOR_PAGE);
    await page.addScriptTag({ content: INSTRUMENT + SCENE });
    await page.evaluate(
      ({ count, start }) => {
        const w = window as unknown as { __scene: (n: number, c: { x: number; y: number }) => { kind: number; cx: number; cy: number; size: number; colour: number; width: number }[]; __photo: () => ImageBitmap };
        const host = document.getElementById("c")!;
        const canvas = document.createElement("canvas");
        // 400 × 712 CSS pixels at a device pixel ratio of 3 give a 1200 × 2136 backing store, one
        // canvas pixel for each device pixel.
        canvas.width = 1200;
        canvas.height = 2136;
        canvas.style.cssText = "position:absolute;left:0;top:0;width:400px;height:712px;transform-origin:0 0";
        host.appendChild(canvas);
        const g = canvas.getContext("2d")!;
        // CSS pixels per frame unit: the 4000 units of the frame's width fill the 400 px of the
        // area. With the pixel ratio, the transform draws 0.3 canvas pixels per unit.
        const s = 0.1;
        g.setTransform(3 * s, 0, 0, 3 * s, 0, 0);
        // Kept, as a page that paints the photo again must keep it.
        const photo = w.__photo();
        // The reference on window keeps the bitmap alive through the collection that rendererMiB
        // asks for.
        (window as unknown as { __kept: unknown }).__kept = photo;
        g.drawImage(photo, 0, 0);
        // Splits a 0xAARRGGBB number into a CSS colour: 0xff336699 becomes rgba(51,102,153,1). The
        // unsigned shift keeps the top byte from turning negative.
        const css = (c: number) => `rgba(${(c >>> 16) & 255},${(c >>> 8) & 255},${c & 255},${(c >>> 24) / 255})`;
        // The gesture's start in frame units: 100 / 0.1 = 1000 on both axes.
        for (const r of w.__scene(count, { x: start.x / s, y: start.y / s })) {
          g.strokeStyle = css(r.colour);
          g.fillStyle = css(r.colour);
          g.lineWidth = r.width;
          g.lineCap = "round";
          // Starts a new path for each remark; otherwise each stroke would paint all the earlier
          // shapes again in the current colour.
          g.beginPath();
          if (r.kind === 0) g.rect(r.cx - r.size, r.cy - r.size, 2 * r.size, 2 * r.size);
          else if (r.kind === 1) g.arc(r.cx, r.cy, r.size, 0, Math.PI * 2);
          else if (r.kind === 2) {
            g.moveTo(r.cx - r.size, r.cy);
            g.lineTo(r.cx + r.size, r.cy);
          }
          if (r.kind < 3) g.stroke();
          else {
            for (let k = 0; k < 60; k++) {
              const x = r.cx + r.size * Math.sin(k / 6);
              const y = r.cy + (k - 30) * r.size * 0.03;
              // Moves to the disc's own starting point first, because arc would otherwise join it
              // to the previous disc with a straight line. All 60 discs are then filled as one
              // path.
              g.moveTo(x + r.width / 2, y);
              g.arc(x, y, r.width / 2, 0, Math.PI * 2);
            }
            g.fill();
          }
        }
        // Pan and pinch as the app does: the point under the fingers' centre stays under it.
        let last: { x: number; y: number; span: number } | undefined;
        let k = 1;
        let tx = 0;
        let ty = 0;
        const fingers = new Map<number, { x: number; y: number }>();
        // With transform-origin at 0 0, this maps a canvas point p to k × p + t in the host. Only
        // the style changes; nothing is painted on the canvas again.
        const apply = () => (canvas.style.transform = `matrix(${k},0,0,${k},${tx},${ty})`);
        // The mean position of the fingers and the distance between the first two. One finger has
        // a span of 0, which the move handler reads as no zoom. Both handlers add their finger
        // before calling it, so the division is never by zero.
        const centre = () => {
          const ps = [...fingers.values()];
          const x = ps.reduce((a, p) => a + p.x, 0) / ps.length;
          const y = ps.reduce((a, p) => a + p.y, 0) / ps.length;
          const span = ps.length > 1 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) : 0;
          return { x, y, span };
        };
        host.addEventListener("pointerdown", (e) => {
          // The host lies 88 px below the top of the viewport and at its left edge, so only y
          // needs shifting.
          fingers.set(e.pointerId, { x: e.clientX, y: e.clientY - 88 });
          // Taken again for each new finger: the second one moves the centre, and without this the
          // next move would treat that jump as a pan.
          last = centre();
        });
        host.addEventListener("pointermove", (e) => {
          // Ignores pointers that did not go down on the host, such as a hovering mouse.
          if (!fingers.has(e.pointerId)) return;
          fingers.set(e.pointerId, { x: e.clientX, y: e.clientY - 88 });
          const c = centre();
          if (last) {
            // The zoom of this step. If the span grows from 60 to 66 around a still centre at x =
            // 100, f is 1.1, and tx goes from 0 to 100 − 100 × 1.1 = −10; the canvas point at 100
            // then lands on 110 − 10 = 100, where it was. Each finger's event is applied as a step
            // of its own.
            const f = last.span > 0 && c.span > 0 ? c.span / last.span : 1;
            tx = c.x - (last.x - tx) * f;
            ty = c.y - (last.y - ty) * f;
            k *= f;
            apply();
          }
          last = c;
        });
        host.addEventListener("pointerup", (e) => fingers.delete(e.pointerId));
      },
      { count: REMARKS, start: START },
    );
    await sleep(300);
    const memory = await rendererMiB(browser, page);
    // The origin matches the host's left: 0 and top: 88px in FLOOR_PAGE; the three must change
    // together, along with the 88 in the handlers.
    return { ...(await gesture(page, cdp, { x: 0, y: 88 }, kind)), memory };
  } finally {
    await close();
  }
}

/** The same scene in Konva: one layer with the photo and the shapes, the stage moved and redrawn per move. */
async function konva(browser: Browser, konvaPath: string, kind: Kind): Promise<Run> {
  const { page, cdp, close } = await phonePage(browser);
  try {
    await page.setContent(FLOOR_PAGE);
    await page.addScriptTag({ content: INSTRUMENT + SCENE });
    // The script defines the global Konva that the evaluate below picks up, so it has to be added
    // first.
    await page.addScriptTag({ path: konvaPath });
    await page.evaluate(
      ({ count, start }) => {
        type KonvaNs = typeof import("konva").default;
        const Konva = (window as unknown as { Konva: KonvaNs }).Konva;
        const w = window as unknown as { __scene: (n: number, c: { x: number; y: number }) => { kind: number; cx: number; cy: number; size: number; colour: number; width: number }[]; __photo: () => ImageBitmap };
        const stage = new Konva.Stage({ container: "c", width: 400, height: 712 });
        // With listening off, Konva draws no hit canvas for the layer, so that work is not charged
        // to its redraws. The gesture is handled by plain listeners on the host instead.
        const layer = new Konva.Layer({ listening: false });
        stage.add(layer);
        const s = 0.1;
        // Only the frame's scale is set here; Konva by default applies the device pixel ratio to
        // its canvases itself.
        stage.scale({ x: s, y: s });
        layer.add(new Konva.Image({ image: w.__photo() as unknown as HTMLImageElement, x: 0, y: 0, width: 4000, height: 3000 }));
        const css = (c: number) => `rgba(${(c >>> 16) & 255},${(c >>> 8) & 255},${c & 255},${(c >>> 24) / 255})`;
        for (const r of w.__scene(count, { x: start.x / s, y: start.y / s })) {
          const colour = css(r.colour);
          if (r.kind === 0) layer.add(new Konva.Rect({ x: r.cx - r.size, y: r.cy - r.size, width: 2 * r.size, height: 2 * r.size, stroke: colour, strokeWidth: r.width }));
          else if (r.kind === 1) layer.add(new Konva.Circle({ x: r.cx, y: r.cy, radius: r.size, stroke: colour, strokeWidth: r.width }));
          else if (r.kind === 2) layer.add(new Konva.Line({ points: [r.cx - r.size, r.cy, r.cx + r.size, r.cy], stroke: colour, strokeWidth: r.width, lineCap: "round" }));
          else {
            const pts: number[] = [];
            // A flat list of x and y pairs for the same 60 points. Here they become one connected
            // line with round joins, where the CSS floor fills separate discs.
            for (let k = 0; k < 60; k++) pts.push(r.cx + r.size * Math.sin(k / 6), r.cy + (k - 30) * r.size * 0.03);
            layer.add(new Konva.Line({ points: pts, stroke: colour, strokeWidth: r.width, lineCap: "round", lineJoin: "round" }));
          }
        }
        layer.draw();
        const host = document.getElementById("c")!;
        const fingers = new Map<number, { x: number; y: number }>();
        let last: { x: number; y: number; span: number } | undefined;
        const centre = () => {
          const ps = [...fingers.values()];
          const x = ps.reduce((a, p) => a + p.x, 0) / ps.length;
          const y = ps.reduce((a, p) => a + p.y, 0) / ps.length;
          const span = ps.length > 1 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) : 0;
          return { x, y, span };
        };
        host.addEventListener("pointerdown", (e) => {
          fingers.set(e.pointerId, { x: e.clientX, y: e.clientY - 88 });
          last = centre();
        });
        host.addEventListener("pointermove", (e) => {
          if (!fingers.has(e.pointerId)) return;
          fingers.set(e.pointerId, { x: e.clientX, y: e.clientY - 88 });
          const c = centre();
          if (last) {
            const f = last.span > 0 && c.span > 0 ? c.span / last.span : 1;
            // The stage itself holds the view between events. Its old scale and position are read
            // before either is set, because both new values are computed from them.
            const k = stage.scaleX();
            const p = stage.position();
            stage.scale({ x: k * f, y: k * f });
            stage.position({ x: c.x - (last.x - p.x) * f, y: c.y - (last.y - p.y) * f });
            // Asks for a redraw in an animation frame, so the events of two fingers before one
            // frame share a single redraw. It runs after the instrument's own callback, which was
            // queued a frame earlier, so its time counts as rendering.
            layer.batchDraw();
          }
          last = c;
        });
        host.addEventListener("pointerup", (e) => fingers.delete(e.pointerId));
      },
      { count: REMARKS, start: START },
    );
    await sleep(300);
    const memory = await rendererMiB(browser, page);
    return { ...(await gesture(page, cdp, { x: 0, y: 88 }, kind)), memory };
  } finally {
    await close();
  }
}

/** Five photo-like 12-megapixel JPEGs, made in the page; each a little different. */
const PICTURES = `
window.__pictures = async () => {
  const out = [];
  for (let n = 0; n < 5; n++) {
    const c = new OffscreenCanvas(4000, 3000);
    const g = c.getContext("2d");
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, "hsl(" + n * 70 + ",40%,30%)"); grad.addColorStop(1, "hsl(" + (n * 70 + 120) + ",50%,60%)");
    g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000);
    let seed = 5 + n;
    const rnd = () => { seed = (seed * 16807) % 2147483647; return seed / 2147483647; };
    for (let i = 0; i < 3000; i++) {
      g.fillStyle = "rgba(" + Math.floor(rnd() * 255) + "," + Math.floor(rnd() * 255) + "," + Math.floor(rnd() * 255) + ",0.5)";
      g.fillRect(rnd() * 4000, rnd() * 3000, 5 + rnd() * 120, 5 + rnd() * 120);
    }
    out.push(new Uint8Array(await (await c.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer()));
  }
  return out;
};
`;

/** How long both pages stand still with the five pictures shown before their memory is read. */
const SETTLE_MS = 6500;

/** The renderer's memory with five 12-megapixel pictures shown side by side in our app, decoded as the app decodes them. */
async function oursFivePictures(browser: Browser, url: string): Promise<number> {
  const { page, close } = await phonePage(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath !== "");
    await page.addScriptTag({ content: PICTURES });
    await page.evaluate(async (settleMs) => {
      const { store, model: m } = window.quillory;
      const files = await (window as unknown as { __pictures: () => Promise<Uint8Array[]> }).__pictures();
      store.updateFrameSize(new m.Size(4000, 3000));
      store.projectManagingState.isProjectOpen = true;
      const stack: unknown[] = [];
      for (let i = 0; i < files.length; i++) {
        const picture = new m.RemarkImage(store);
        // Pictures are decoded one after another through the app's codec, from JPEG bytes, where
        // the scene's photo above is handed over as a ready bitmap.
        picture.setImage(await store.platform.imageCodec.decode(files[i]));
        picture.setLineWidth(0);
        // Centres at x = 400, 1200, 2000, 2800 and 3600 with 400 to each side: five pictures 800
        // wide fill the 4000 of the frame without overlap.
        picture.initializePositionCenter(new m.Offset(400 + i * 800, 1500), 400);
        stack.push(picture);
      }
      store.remarksStack = stack as typeof store.remarksStack;
      store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
      store.reDrawProjectGround = new m.ReDrawNotifier();
      store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
      // Settled: a picture shown from its copies has let its full size go by then.
      await new Promise((r) => setTimeout(r, settleMs));
    }, SETTLE_MS);
    // The await matters: without it, finally would close the page while its memory was still being
    // read.
    return await rendererMiB(browser, page);
  } finally {
    await close();
  }
}

/** The floor: the same five pictures decoded by the browser, kept, and drawn once side by side on one canvas. */
async function floorFivePictures(browser: Browser): Promise<number> {
  const { page, close } = await phonePage(browser);
  try {
    await page.setContent(FLOOR_PAGE);
    await page.addScriptTag({ content: PICTURES });
    await page.evaluate(async (settleMs) => {
      const files = await (window as unknown as { __pictures: () => Promise<Uint8Array[]> }).__pictures();
      const bitmaps = await Promise.all(files.map((f) => createImageBitmap(new Blob([f as Uint8Array<ArrayBuffer>]), { imageOrientation: "from-image" })));
      // Held on window so that the five decoded bitmaps outlive this function and are still there
      // when the memory is read.
      (window as unknown as { __kept: unknown }).__kept = bitmaps;
      const canvas = document.createElement("canvas");
      canvas.width = 1200;
      canvas.height = 2136;
      canvas.style.cssText = "position:absolute;left:0;top:0;width:400px;height:712px";
      document.getElementById("c")!.appendChild(canvas);
      const g = canvas.getContext("2d")!;
      const s = 0.1;
      g.setTransform(3 * s, 0, 0, 3 * s, 0, 0);
      // Each picture covers 800 × 600 units between y = 1200 and y = 1800. The one at i = 2 spans
      // x = 1600 to 2400, the same place as in the app's page.
      bitmaps.forEach((b, i) => g.drawImage(b, i * 800, 1500 - 300, 800, 600));
      // The same wait as in the app's page, so both renderers have had equal time to release what
      // they no longer need.
      await new Promise((r) => setTimeout(r, settleMs));
    }, SETTLE_MS);
    return await rendererMiB(browser, page);
  } finally {
    await close();
  }
}

export const scenario: BenchScenario = {
  name: "pan and pinch over a 12-megapixel photo with 200 remarks (phone, touch, 60 Hz)",
  async run(ctx) {
    const browser = await ctx.browser();
    const url = await ctx.appUrl();
    // An ES module has no require of its own, so one is created to find the installed package. Its
    // package.json is resolved only to learn the folder in which the browser build lies.
    const konvaPath = join(dirname(createRequire(import.meta.url).resolve("konva/package.json")), "konva.min.js");
    // Kept between 1 and 5, since every repetition opens several new pages and plays a 2 s gesture
    // on each: 0 becomes 1, and 20 becomes 5.
    const reps = Math.max(1, Math.min(ctx.repetitions, 5));
    const results: BenchResult[] = [];
    const notes: string[] = [`${MOVES} touch moves in 2 s per gesture, ${reps} gestures each after one warm-up; figures are medians over gestures`];
    for (const kind of ["pan", "pinch"] as const) {
      // Warm-up runs, whose results are dropped.
      await ours(browser, url, kind);
      await cssFloor(browser, kind);
      const o: Run[] = [];
      const f: Run[] = [];
      const k: Run[] = [];
      // The three contenders take turns within each repetition, so a slow change in the machine's
      // load falls on all of them and not on one.
      for (let i = 0; i < reps; i++) {
        o.push(await ours(browser, url, kind));
        f.push(await cssFloor(browser, kind));
        k.push(await konva(browser, konvaPath, kind));
      }
      // Takes the median of each figure separately, so two figures in the results may come from
      // different gestures.
      const m = (runs: Run[], key: keyof Run) => median(runs.map((r) => r[key]));
      results.push({ metric: `${kind}: frames shown per 2 s (reference: CSS-transform floor)`, ours: m(o, "frames"), reference: m(f, "frames"), unit: "frames" });
      // Judged on the median: with 0, 0 and 3 long intervals in three gestures the goal is still
      // met.
      results.push({ metric: `${kind}: frame intervals over 25 ms (reference: CSS-transform floor)`, ours: m(o, "over25"), reference: m(f, "over25"), unit: "intervals", goal: "none", met: m(o, "over25") === 0 });
      results.push({
        metric: `${kind}: thread time per move, handlers and rendering (reference: CSS-transform floor)`,
        ours: m(o, "taskPerMove"),
        reference: m(f, "taskPerMove"),
        unit: "ms",
        goal: "≤ 2× the CSS-transform floor",
        met: m(o, "taskPerMove") <= 2 * m(f, "taskPerMove"),
      });
      // No goal is attached; the row only shows how a redraw of the whole scene compares.
      results.push({ metric: `${kind}: thread time per move (reference: Konva)`, ours: m(o, "taskPerMove"), reference: m(k, "taskPerMove"), unit: "ms" });
      // Memory is read before the gesture starts, so it does not depend on the kind and is
      // reported once, from the pan runs.
      if (kind === "pan") {
        results.push({
          metric: "renderer memory with the photo and 200 remarks shown (reference: the hand-written page)",
          ours: m(o, "memory"),
          reference: m(f, "memory"),
          unit: "MiB",
          goal: "≤ 1.2× the hand-written page",
          met: m(o, "memory") <= 1.2 * m(f, "memory"),
        });
        notes.push(`renderer memory, ours/hand-written/Konva: ${m(o, "memory").toFixed(0)}/${m(f, "memory").toFixed(0)}/${m(k, "memory").toFixed(0)} MiB`);
        const later: number[] = [];
        for (let i = 0; i < reps; i++) later.push(await oursLaterStartMemory(browser, url));
        results.push({
          metric: "renderer memory with the photo and 200 remarks shown at a later start, the service worker installed (reference: the hand-written page)",
          ours: median(later),
          reference: m(f, "memory"),
          unit: "MiB",
          goal: "≤ 1.2× the hand-written page",
          met: median(later) <= 1.2 * m(f, "memory"),
        });
      }
      notes.push(
        `${kind}: frames per 2 s ours/floor/Konva ${m(o, "frames").toFixed(0)}/${m(f, "frames").toFixed(0)}/${m(k, "frames").toFixed(0)}; intervals over 25 ms ${m(o, "over25")}/${m(f, "over25")}/${m(k, "over25")}; ` +
          `interval p95 ${m(o, "p95").toFixed(1)}/${m(f, "p95").toFixed(1)}/${m(k, "p95").toFixed(1)} ms; thread time per move ${m(o, "taskPerMove").toFixed(2)}/${m(f, "taskPerMove").toFixed(2)}/${m(k, "taskPerMove").toFixed(2)} ms`,
      );
    }
    // A warm-up for the pictures, with its result dropped.
    await oursFivePictures(browser, url);
    const five = { ours: [] as number[], floor: [] as number[] };
    // Alternates the two pages for the same reason as the gestures above.
    for (let i = 0; i < reps; i++) {
      five.ours.push(await oursFivePictures(browser, url));
      five.floor.push(await floorFivePictures(browser));
    }
    const fiveOurs = median(five.ours);
    const fiveFloor = median(five.floor);
    results.push({
      metric: "renderer memory with five 12-megapixel pictures shown (reference: the hand-written page)",
      ours: fiveOurs,
      reference: fiveFloor,
      unit: "MiB",
      goal: "≤ 1.2× the hand-written page",
      met: fiveOurs <= 1.2 * fiveFloor,
    });
    return { results, notes };
  },
};
