// Dragging the corner of the active rectangle among 500 remarks, on a phone-sized
// page with touch: the main-thread time from each touch move to the end of the
// repaint, the same to the painted frame (with the rendering of the frame that
// shows the move), and which layers repainted. The references are the same drag
// of one shape among 500 in Konva, with the dragged shape on a layer of its own,
// and on a hand-written page of two Canvas 2D layers doing only that. The
// renderer's memory is read before our drag and after it, against the same drag
// with the still copies of the other layers turned off: what the copies held on
// to while the drag ran must be given back.

import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { median, percentile, type BenchScenario } from "../harness";
import { collect, installTiming, nextFrame } from "../paintTiming";
import { rendererMiB } from "../rendererMemory";

/**
 * Sets both how many moves are sent and how finely the path is cut. The check near the end asks
 * for at least nine tenths of this many active-layer paints, 270 of 300.
 */
const MOVES = 300;
/**
 * Counts the dragged shape too: 250 under it, the active one, and 249 over it. It is handed to the
 * page scripts as an argument, because a function passed to evaluate runs in the page and cannot
 * see this module's constants.
 */
const REMARKS = 500;
/**
 * At a scale factor of 3, the 400 × 800 viewport is rendered as 1200 × 2400 device pixels.
 */
const PHONE = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };

interface DragRun {
  /** Milliseconds from each move's dispatch to the end of the paint it caused. */
  times: number[];
  /** Milliseconds of thread time from each move's dispatch to the end of its painted frame. */
  toFrame: number[];
  /** Moves whose paint never came on its own (merged into the next one). */
  unpainted: number;
  /** Paints per layer from the first move to the last one, before the release. */
  paints: Record<string, number>;
  /** Paints per layer caused by the release. */
  releasePaints: Record<string, number>;
  /** The renderer's resident memory in MiB before the drag, and once it is over. */
  memoryBefore?: number;
  /**
   * Both memory readings are optional because the reference drags do not take them. The growth
   * calculation turns a missing one into NaN rather than zero, so it cannot pass for a real
   * figure.
   */
  memoryAfter?: number;
}

type Point = { x: number; y: number };

/** The path of the finger: from the corner out and around, 300 moves. */
function path(start: Point, i: number): Point {
  // t runs from just above 0 to 4π, so the finger makes two circles of radius 40 while drifting by
  // 30 across and 20 down. At i = 75, t is π and the offset is (7.5, 85); at i = 300 the circle
  // terms vanish and the offset is (30, 20). The vertical offset never goes negative and the
  // horizontal one stays above −40, so a 200-pixel rectangle never turns inside out.
  const t = (i / MOVES) * Math.PI * 4;
  return { x: start.x + 40 * Math.sin(t) + (i / MOVES) * 30, y: start.y + 40 * (1 - Math.cos(t)) + (i / MOVES) * 20 };
}

/**
 * Plays one whole drag with a single finger, awaiting a frame after each event so that the moves
 * are not sent in a burst. The start point must lie on the corner handle in page coordinates. The
 * three drags share this function, so their input differs only in where it starts.
 */
async function touchDrag(page: Page, cdp: CDPSession, start: Point, beforeRelease: () => Promise<void>): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: start.x, y: start.y, id: 0 }] });
  await nextFrame(page);
  // Starts at 1 because path(start, 0) is the start point itself, which touchStart has already
  // sent.
  for (let i = 1; i <= MOVES; i++) {
    const p = path(start, i);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: p.x, y: p.y, id: 0 }] });
    await nextFrame(page);
  }
  // Runs after the last move has had its frame and before the finger lifts. This is the one moment
  // at which a caller can tell paints caused by moving from paints caused by the release.
  await beforeRelease();
  // The protocol wants an empty list of touch points for touchEnd: the list names the fingers
  // still down.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await nextFrame(page);
}

/** A phone-sized context. tsx names the functions it compiles through a helper that pages lack. */
async function phoneContext(browser: Browser) {
  const context = await browser.newContext(PHONE);
  // Init scripts run before the page's own, so the helper is there for whatever evaluate sends
  // later. It is written as a string so that it is not itself compiled into something that needs
  // the helper.
  await context.addInitScript("globalThis.__name = (f) => f;");
  // Errors in the page are printed but do not stop the run.
  context.on("weberror", (e) => console.log(`  page error: ${e.error().message}`));
  return context;
}

/** Our drag; `stillCopies` false shows the layers that stay still as themselves throughout, for comparison. */
async function ourDrag(browser: Browser, url: string, stillCopies = true): Promise<DragRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath !== "");
    // The same event name is given for all three pages, so their times start from the same kind of
    // event.
    await installTiming(page, "pointermove");
    // Set before the scene is built, so that the choice holds for the whole drag. The value
    // travels as an argument because the callback runs in the page.
    await page.evaluate((on) => (window.quillory.layerTiming.stillCopies = on), stillCopies);
    // A blank project with 250 remarks under the active rectangle and 249 over it.
    await page.evaluate((count) => {
      const q = window.quillory;
      const { store, model } = q;
      const m = model;
      store.updateFrameSize(new m.Size(512, 512));
      store.projectManagingState.isProjectOpen = true;
      // A fixed seed makes each run build the same scene. The first step gives 7 × 16807 = 117649,
      // and 117649 / 2147483647 is about 0.000055, so the first centre lies at x ≈ 40.02. The
      // products stay far below 2^53, so the remainders are exact.
      let seed = 7;
      const rnd = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      const make = (i: number) => {
        const center = new m.Offset(40 + rnd() * 432, 40 + rnd() * 432);
        // The bitwise OR yields a signed 32-bit number, negative here because the top bit is set;
        // the unsigned shift by 0 brings it back to a positive one. With a random part of 0,
        // −16777216 becomes 4278190080, which is 0xff000000.
        const colour = (0xff000000 | Math.floor(rnd() * 0xffffff)) >>> 0;
        let r;
        // Takes the four kinds in turn. Index 250 is left to the active rectangle, so the rest
        // come to 125 rectangles, 125 circles, 124 lines and 125 freehand strokes.
        switch (i % 4) {
          case 0:
            r = new m.RemarkRectangle(store);
            r.initializePositionCenter(center, 10 + rnd() * 40);
            break;
          case 1:
            r = new m.RemarkCircle(store);
            r.initializePositionCenter(center, 10 + rnd() * 40);
            break;
          case 2:
            r = new m.RemarkLine(store);
            r.initializePositionCenter(center, 10 + rnd() * 40);
            break;
          default: {
            const f = new m.RemarkFreehand(store);
            f.setLineWidth(3);
            f.setColor(colour);
            f.initPaint();
            // Sixty points going down one unit at a time and swaying 30 to either side, about one
            // and a half waves. The second argument is true for the first point alone.
            for (let k = 0; k < 60; k++) f.touch(true, k === 0, new m.Offset(center.dx + 30 * Math.sin(k / 6), center.dy + k));
            r = f;
          }
        }
        r.setLineWidth(2 + rnd() * 6);
        r.setColor(colour);
        return r;
      };
      const half = count / 2;
      // Fills indices 0 to 249, so the rectangle made active next is expected at index 250. The
      // order matters: the remarks of the other half are pushed after it and so lie above it in
      // the stack.
      store.remarksStack = Array.from({ length: half }, (_, i) => make(i));
      store.changeRemarkType(m.RemarkType.rectangle, true);
      // Starting at half + 1 leaves one place for the active rectangle: 250 + 1 + 249 = 500. The
      // index keeps the turn of the four kinds going as if that place had been filled by make.
      for (let i = half + 1; i < count; i++) store.remarksStack.push(make(i));
      store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
      store.reDrawProjectGround = new m.ReDrawNotifier();
      store.reDrawUI = new m.ReDrawNotifier();
      // The end of each active-layer paint closes the timing of the move that caused it.
      const proto = m.PainterRemarkActiveLayer.prototype;
      const paint = proto.paint;
      // Wraps the method on the prototype, so layers that already exist are timed too. The
      // original runs first with its own receiver and arguments; calling __paintEnd before it
      // would leave the painting itself out of the time. __paintEnd must already be on the window
      // by then, or the call throws once the layer is painted.
      proto.paint = function (this: InstanceType<typeof m.PainterRemarkActiveLayer>, ...args: Parameters<typeof paint>) {
        paint.apply(this, args);
        (window as unknown as { __paintEnd: () => void }).__paintEnd();
      };
    }, REMARKS);
    // Gives the repaints caused by building the scene time to finish before anything is counted or
    // measured.
    await page.waitForTimeout(300);
    // The result is dropped on purpose: what came before the drag is no part of it. The reported
    // times come from the second call, after the release.
    await collect(page);
    const setup = await page.evaluate(() => {
      const st = window.quillory.store;
      const r = st.remarksStack[st.activeRemarkLayerIndex] as InstanceType<typeof window.quillory.model.RemarkRectangle>;
      const a = st.calculatePositionInFrameToPositionInDisplay(r.cornerAnchor);
      const b = st.calculatePositionInFrameToPositionInDisplay(r.cornerStretch);
      // Either of the two corners may be the lower right one, so the larger x and the larger y are
      // taken separately: (100, 300) and (250, 120) give (250, 300). Adding the position of the
      // main element turns display coordinates into the page coordinates that touch events use.
      const area = document.querySelector("main")!.getBoundingClientRect();
      return { index: st.activeRemarkLayerIndex, stack: st.remarksStack.length, corner: { x: area.x + Math.max(a.dx, b.dx), y: area.y + Math.max(a.dy, b.dy) } };
    });
    // Stops at once if the active rectangle is not at index 250 of 500. Otherwise a change in how
    // the store inserts remarks would quietly measure a different scene.
    if (setup.index !== REMARKS / 2 || setup.stack !== REMARKS) throw new Error(`unexpected stack: ${JSON.stringify(setup)}`);
    // The counters are running totals, so they are read at three moments and subtracted. Each
    // reading is a copy and does not change as the page paints on.
    const counts = () => page.evaluate(() => ({ ...window.quillory.painterCounts }));
    const memoryBefore = await rendererMiB(browser, page);
    const cdp = await context.newCDPSession(page);
    const before = await counts();
    // Replaced by the callback just before the release; the starting value is there so that the
    // variable is defined on every path.
    let atRelease = before;
    await touchDrag(page, cdp, setup.corner, async () => {
      atRelease = await counts();
    });
    const after = await counts();
    const { times, unpainted, toFrame } = await collect(page);
    // The keys come from the later reading and must be in the earlier one too, since a missing
    // number would make the difference NaN. Counts of 12 and then 312 give 300 paints.
    const delta = (a: Record<string, number>, b: Record<string, number>) => Object.fromEntries(Object.keys(b).map((k) => [k, b[k] - a[k]]));
    // The rectangle must really have followed the finger.
    const moved = await page.evaluate(() => {
      const st = window.quillory.store;
      const r = st.remarksStack[st.activeRemarkLayerIndex] as InstanceType<typeof window.quillory.model.RemarkRectangle>;
      return r.cornerStretch;
    });
    if (!moved) throw new Error("the rectangle is gone");
    // What the drag held on to for its duration must be given back.
    const memoryAfter = await rendererMiB(browser, page, 1000);
    return { times, toFrame, unpainted, paints: delta(before, atRelease), releasePaints: delta(atRelease, after), memoryBefore, memoryAfter };
  } finally {
    // Each run has a context of its own, closed even when a check throws, so that no page of an
    // earlier drag lives on beside the next one.
    await context.close();
  }
}

/**
 * Leaves the memory fields unset and returns empty paint counts: the layer counters belong to our
 * app and have no counterpart here.
 */
async function konvaDrag(browser: Browser, konvaPath: string): Promise<DragRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // The box starts 88 pixels down and is 712 high, filling the 800-pixel viewport. Without
    // touch-action: none the browser could take the gesture for a scroll and cancel the pointer,
    // ending the moves early.
    await page.setContent(
      '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;overflow:hidden"><div id="c" style="position:absolute;left:0;top:88px;width:400px;height:712px;touch-action:none;background:#9e9e9e"></div></body></html>',
    );
    await page.addScriptTag({ path: konvaPath });
    await installTiming(page, "pointermove");
    const corner = await page.evaluate((count) => {
      type KonvaNs = typeof import("konva").default;
      const Konva = (window as unknown as { Konva: KonvaNs }).Konva;
      const stage = new Konva.Stage({ container: "c", width: 400, height: 712 });
      // Scales the 512-unit frame to the 400-pixel width, a factor of 0.78125: a centre at 40
      // lands at 31.25 and one at 472 at 368.75.
      const s = 400 / 512;
      // Not listening spares Konva the hit-test drawing for these shapes. As they sit on their own
      // layer, drawing the active layer leaves them alone.
      const still = new Konva.Layer({ listening: false });
      const active = new Konva.Layer();
      stage.add(still, active);
      let seed = 7;
      const rnd = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      // Draws five random numbers for each shape, even for a freehand line that does not use the
      // size or the width. The sequence therefore never depends on the kind, and the hand-written
      // page, which draws them in the same order, gets the same positions, sizes and colours.
      const shape = (i: number) => {
        const cx = (40 + rnd() * 432) * s;
        const cy = (40 + rnd() * 432) * s;
        // Small values lose their leading zeros in hexadecimal, so they are padded to six digits:
        // 0x1a2b becomes #001a2b.
        const colour = "#" + Math.floor(rnd() * 0xffffff).toString(16).padStart(6, "0");
        const size = (10 + rnd() * 40) * s;
        const width = (2 + rnd() * 6) * s;
        switch (i % 4) {
          case 0:
            return new Konva.Rect({ x: cx - size, y: cy - size, width: 2 * size, height: 2 * size, stroke: colour, strokeWidth: width, listening: false });
          case 1:
            return new Konva.Circle({ x: cx, y: cy, radius: size, stroke: colour, strokeWidth: width, listening: false });
          case 2:
            return new Konva.Line({ points: [cx - size, cy, cx + size, cy], stroke: colour, strokeWidth: width, lineCap: "round", listening: false });
          default: {
            const pts: number[] = [];
            for (let k = 0; k < 60; k++) pts.push(cx + 30 * s * Math.sin(k / 6), cy + k * s);
            return new Konva.Line({ points: pts, stroke: colour, strokeWidth: 3 * s, lineCap: "round", lineJoin: "round", listening: false });
          }
        }
      };
      // One fewer than the count, because the dragged rectangle is the 500th shape.
      for (let i = 0; i < count - 1; i++) still.add(shape(i));
      still.draw();
      // The dragged rectangle with its five handles, as our active remark draws them.
      const x0 = 100;
      const y0 = 50;
      const rect = new Konva.Rect({ x: x0, y: y0, width: 200, height: 200, stroke: "#ff175d", strokeWidth: 20 * s });
      const handles = [0, 1, 2, 3].map(() => new Konva.Circle({ radius: 12 * s, fill: "rgba(255,255,255,0.63)", stroke: "black", strokeWidth: 0.6 }));
      // The offset of half its size makes position() place the middle of this square, as it does
      // for the round handles.
      const centre = new Konva.Rect({ width: 10, height: 10, offsetX: 5, offsetY: 5, fill: "rgba(33,150,243,0.63)", stroke: "black", strokeWidth: 1 });
      active.add(rect, ...handles, centre);
      // Derives the handles from the rectangle's present size, so it must run after a change of
      // size and before the layer is drawn. At 240 × 210 the lower right handle goes to (340, 260)
      // and the centre to (220, 155).
      const layout = () => {
        const w = rect.width();
        const h = rect.height();
        const pts = [
          [x0, y0],
          [x0 + w, y0],
          [x0, y0 + h],
          [x0 + w, y0 + h],
        ];
        handles.forEach((c, i) => c.position({ x: pts[i][0], y: pts[i][1] }));
        centre.position({ x: x0 + w / 2, y: y0 + h / 2 });
      };
      layout();
      active.draw();
      const w = window as unknown as { __paintEnd: () => void };
      let isDragging = false;
      stage.on("pointerdown", () => {
        isDragging = true;
      });
      stage.on("pointermove", () => {
        if (!isDragging) return;
        // Relative to the stage, so the 88 pixels above the container are already taken off. It
        // can be null when Konva knows of no pointer.
        const p = stage.getPointerPosition();
        if (!p) return;
        rect.width(p.x - x0);
        rect.height(p.y - y0);
        layout();
        // draw() paints at once, whereas batchDraw() would wait for an animation frame and
        // __paintEnd would then be called before the painting.
        active.draw();
        w.__paintEnd();
      });
      stage.on("pointerup", () => {
        isDragging = false;
      });
      // The lower right corner in page coordinates, (300, 338): the container's 88 pixels have to
      // be added back because touch events count from the top of the page.
      return { x: x0 + 200, y: 88 + y0 + 200 };
    }, REMARKS);
    const cdp = await context.newCDPSession(page);
    await touchDrag(page, cdp, corner, async () => undefined);
    const { times, unpainted, toFrame } = await collect(page);
    return { times, toFrame, unpainted, paints: {}, releasePaints: {} };
  } finally {
    await context.close();
  }
}

/**
 * The floor: the same 499 shapes painted once on one canvas, the dragged
 * rectangle with its handles painted again on a second canvas per move, both
 * backed at the device pixel ratio. Plain Canvas 2D calls, nothing else.
 */
async function canvasDrag(browser: Browser): Promise<DragRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(
      '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;overflow:hidden"><div id="c" style="position:absolute;left:0;top:88px;width:400px;height:712px;touch-action:none;background:#9e9e9e"></div></body></html>',
    );
    await installTiming(page, "pointermove");
    const corner = await page.evaluate((count) => {
      const host = document.getElementById("c")!;
      const ratio = devicePixelRatio;
      // Makes a canvas with 1200 × 2136 pixels behind 400 × 712 CSS pixels at a ratio of 3. The
      // size is set before the transform because resizing a canvas resets its context; with the
      // transform in place, later calls can use CSS pixels.
      const layer = () => {
        const c = document.createElement("canvas");
        c.width = Math.round(400 * ratio);
        c.height = Math.round(712 * ratio);
        c.style.cssText = "position:absolute;left:0;top:0;width:400px;height:712px";
        host.appendChild(c);
        const g = c.getContext("2d")!;
        g.setTransform(ratio, 0, 0, ratio, 0, 0);
        return g;
      };
      // The order of creation is the stacking order: both canvases are absolutely positioned in
      // the same place, so the second lies on top.
      const still = layer();
      const active = layer();
      const s = 400 / 512;
      let seed = 7;
      const rnd = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      still.lineJoin = "round";
      for (let i = 0; i < count - 1; i++) {
        const cx = (40 + rnd() * 432) * s;
        const cy = (40 + rnd() * 432) * s;
        const colour = "#" + Math.floor(rnd() * 0xffffff).toString(16).padStart(6, "0");
        const size = (10 + rnd() * 40) * s;
        const width = (2 + rnd() * 6) * s;
        still.strokeStyle = colour;
        still.lineWidth = width;
        // Set back for each shape, because lines and freehand strokes leave the cap round for
        // whatever follows.
        still.lineCap = "butt";
        // Without a new path, each stroke would go over the earlier shapes again in the current
        // colour.
        still.beginPath();
        switch (i % 4) {
          case 0:
            still.rect(cx - size, cy - size, 2 * size, 2 * size);
            break;
          case 1:
            still.arc(cx, cy, size, 0, Math.PI * 2);
            break;
          case 2:
            still.lineCap = "round";
            still.moveTo(cx - size, cy);
            still.lineTo(cx + size, cy);
            break;
          default:
            still.lineCap = "round";
            still.lineWidth = 3 * s;
            // On an empty path the first lineTo only sets the starting point, so no moveTo is
            // needed.
            for (let k = 0; k < 60; k++) still.lineTo(cx + 30 * s * Math.sin(k / 6), cy + k * s);
        }
        still.stroke();
      }
      const x0 = 100;
      const y0 = 50;
      let w = 200;
      let h = 200;
      const draw = () => {
        // The canvas keeps its pixels between moves, so the previous rectangle has to go first.
        // The size is in CSS pixels, as the transform applies here too.
        active.clearRect(0, 0, 400, 712);
        active.strokeStyle = "#ff175d";
        // Width and colour are set anew on each call, because the handles drawn below leave a thin
        // black stroke behind.
        active.lineWidth = 20 * s;
        active.strokeRect(x0, y0, w, h);
        for (const [x, y] of [
          [x0, y0],
          [x0 + w, y0],
          [x0, y0 + h],
          [x0 + w, y0 + h],
        ]) {
          active.beginPath();
          active.arc(x, y, 12 * s, 0, Math.PI * 2);
          active.fillStyle = "rgba(255,255,255,0.63)";
          active.fill();
          active.lineWidth = 0.6;
          active.strokeStyle = "black";
          active.stroke();
        }
        active.fillStyle = "rgba(33,150,243,0.63)";
        active.fillRect(x0 + w / 2 - 5, y0 + h / 2 - 5, 10, 10);
        active.lineWidth = 1;
        // Relies on the black stroke style left by the loop over the corners. Taking 5 off each
        // coordinate centres the 10-pixel square.
        active.strokeRect(x0 + w / 2 - 5, y0 + h / 2 - 5, 10, 10);
      };
      draw();
      const win = window as unknown as { __paintEnd: () => void };
      let isDragging = false;
      host.addEventListener("pointerdown", () => {
        isDragging = true;
      });
      host.addEventListener("pointermove", (e) => {
        if (!isDragging) return;
        const r = host.getBoundingClientRect();
        // Takes off the host's position and then the rectangle's origin. A finger at (340, 348)
        // gives a width of 340 − 0 − 100 = 240 and a height of 348 − 88 − 50 = 210.
        w = e.clientX - r.left - x0;
        h = e.clientY - r.top - y0;
        // Paints inside the handler itself, so the time ends when the drawing calls have returned,
        // as on the Konva page.
        draw();
        win.__paintEnd();
      });
      host.addEventListener("pointerup", () => {
        isDragging = false;
      });
      return { x: x0 + 200, y: 88 + y0 + 200 };
    }, REMARKS);
    const cdp = await context.newCDPSession(page);
    await touchDrag(page, cdp, corner, async () => undefined);
    const { times, unpainted, toFrame } = await collect(page);
    return { times, toFrame, unpainted, paints: {}, releasePaints: {} };
  } finally {
    await context.close();
  }
}

export const scenario: BenchScenario = {
  name: "drag the active rectangle's corner among 500 remarks (phone, touch)",
  async run(ctx) {
    const browser = await ctx.browser();
    const url = await ctx.appUrl();
    // The package exports no path to its browser bundle; it sits beside package.json.
    const konvaPath = join(dirname(createRequire(import.meta.url).resolve("konva/package.json")), "konva.min.js");
    // At least one run is needed: the notes read the last element of the list, which an empty list
    // does not have.
    const reps = Math.max(1, ctx.repetitions);
    // One warm-up of each, then the measured runs.
    await ourDrag(browser, url);
    await konvaDrag(browser, konvaPath);
    await canvasDrag(browser);
    const ours: DragRun[] = [];
    const oursWithout: DragRun[] = [];
    const theirs: DragRun[] = [];
    const floor: DragRun[] = [];
    // The four kinds of drag take turns, so a machine that slows down or warms up along the way
    // affects them alike instead of favouring whichever ran first.
    for (let i = 0; i < reps; i++) {
      ours.push(await ourDrag(browser, url));
      oursWithout.push(await ourDrag(browser, url, false));
      theirs.push(await konvaDrag(browser, konvaPath));
      floor.push(await canvasDrag(browser));
    }
    // Reduces each drag to one figure and then takes the median over the drags, so one disturbed
    // drag does not decide the result: medians of 1.2, 1.5 and 3.0 ms give 1.5.
    const stat = (runs: DragRun[], f: (t: number[]) => number, key: "times" | "toFrame" = "times") => median(runs.map((r) => f(r[key])));
    const med = (t: number[]) => median(t);
    const p95 = (t: number[]) => percentile(t, 95);
    const oursMedian = stat(ours, med);
    const oursP95 = stat(ours, p95);
    const konvaMedian = stat(theirs, med);
    const konvaP95 = stat(theirs, p95);
    const frame = (runs: DragRun[]) => ({ median: stat(runs, med, "toFrame"), p95: stat(runs, p95, "toFrame") });
    const oursFrame = frame(ours);
    const konvaFrame = frame(theirs);
    const floorFrame = frame(floor);
    // What the drag holds on to for its own sake (its undo step, the journal, the heap) shows without the copies too.
    const growth = (runs: DragRun[]) => median(runs.map((r) => (r.memoryAfter ?? NaN) - (r.memoryBefore ?? NaN)));
    const memoryGrowth = growth(ours);
    const memoryGrowthWithout = growth(oursWithout);
    const withoutFrame = frame(oursWithout);
    // The counts printed in the notes are those of the last drag, while the yes or no beside them
    // looks at all of our measured drags.
    const paints = ours[ours.length - 1].paints;
    const release = ours[ours.length - 1].releasePaints;
    // Allows a tenth of the moves to go without a paint, as two may merge into one, but not a
    // single paint of the three other layers. The outcome is shown in the notes and does not
    // decide any goal.
    const onlyActive = ours.every((r) => r.paints.active >= MOVES * 0.9 && r.paints.ground === 0 && r.paints.bottom === 0 && r.paints.upper === 0);
    // Rows without a goal are there for information: the hand-written canvas shows how low the
    // figure can go, and nothing is required against it.
    return {
      results: [
        { metric: "move → repaint, median", ours: oursMedian, reference: konvaMedian, unit: "ms", goal: "no slower than Konva", met: oursMedian <= konvaMedian },
        { metric: "move → repaint, p95", ours: oursP95, reference: konvaP95, unit: "ms", goal: "≤ 4 ms and no slower than Konva", met: oursP95 <= 4 && oursP95 <= konvaP95 },
        { metric: "move → painted frame, thread time, median (reference: hand-written canvas)", ours: oursFrame.median, reference: floorFrame.median, unit: "ms" },
        { metric: "move → painted frame, thread time, p95 (reference: hand-written canvas)", ours: oursFrame.p95, reference: floorFrame.p95, unit: "ms" },
        { metric: "move → painted frame, thread time, median (reference: Konva)", ours: oursFrame.median, reference: konvaFrame.median, unit: "ms", goal: "no slower than Konva", met: oursFrame.median <= konvaFrame.median },
        { metric: "move → painted frame, thread time, p95 (reference: Konva)", ours: oursFrame.p95, reference: konvaFrame.p95, unit: "ms", goal: "no slower than Konva", met: oursFrame.p95 <= konvaFrame.p95 },
        {
          metric: "renderer memory a second after the drag, growth since before it (reference: the same drag without still copies)",
          ours: memoryGrowth,
          reference: memoryGrowthWithout,
          unit: "MiB",
          goal: "≤ 3 MiB more",
          met: memoryGrowth <= memoryGrowthWithout + 3,
        },
      ],
      notes: [
        `${MOVES} touch moves per drag, ${reps} measured drags each after one warm-up; figures are the median over drags`,
        `paints during the moves (last drag): ground ${paints.ground}, bottom ${paints.bottom}, active ${paints.active}, upper ${paints.upper}; only the active layer: ${onlyActive ? "yes" : "NO"}`,
        `paints caused by the release: ground ${release.ground}, bottom ${release.bottom}, active ${release.active}, upper ${release.upper}`,
        `moves without a paint of their own: ours ${ours.map((r) => r.unpainted).join("/")}, Konva ${theirs.map((r) => r.unpainted).join("/")}`,
        `ours per drag, median/p95 ms: ${ours.map((r) => `${med(r.times).toFixed(2)}/${p95(r.times).toFixed(2)}`).join(", ")}`,
        `Konva per drag, median/p95 ms: ${theirs.map((r) => `${med(r.times).toFixed(2)}/${p95(r.times).toFixed(2)}`).join(", ")}`,
        `to the painted frame, median/p95 ms: ours ${oursFrame.median.toFixed(2)}/${oursFrame.p95.toFixed(2)}, Konva ${konvaFrame.median.toFixed(2)}/${konvaFrame.p95.toFixed(2)}, hand-written ${floorFrame.median.toFixed(2)}/${floorFrame.p95.toFixed(2)}`,
        `renderer memory before/after each drag, MiB: ours ${ours.map((r) => `${r.memoryBefore?.toFixed(0)}/${r.memoryAfter?.toFixed(0)}`).join(", ")}; without still copies ${oursWithout.map((r) => `${r.memoryBefore?.toFixed(0)}/${r.memoryAfter?.toFixed(0)}`).join(", ")}`,
        `without still copies, to the painted frame, median/p95 ms: ${withoutFrame.median.toFixed(2)}/${withoutFrame.p95.toFixed(2)}; move → repaint ${stat(oursWithout, med).toFixed(2)}/${stat(oursWithout, p95).toFixed(2)}`,
        `moves timed to their frame: ours ${ours.map((r) => r.toFrame.length).join("/")}, Konva ${theirs.map((r) => r.toFrame.length).join("/")}, hand-written ${floor.map((r) => r.toFrame.length).join("/")}`,
      ],
    };
  },
};
