// The canvas layers during a pan or pinch: what is painted moves with the view
// (the frame outline too, an element of its own) without painting again, and the end of the gesture
// paints every layer sharp, exactly as a full repaint paints it. During a drag
// of the active remark the other layers stay still behind copies of themselves.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./support/browser";
import { activePoint, areaBox, newBlankProject, settle, startJourney, type Journey, type Point } from "./support/journey";

const LAYERS = ["ground", "bottom", "active", "upper"] as const;

/** Every layer's pixels, whole, with its CSS transform and whether it is shown. */
function layerStates(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>("canvas.canvas-layer")].map((c) => {
      const data = c.width > 0 && c.height > 0 ? c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data : new Uint8ClampedArray();
      let hash = 2166136261;
      for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i], 16777619);
      let ink = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) ink++;
      // The canvas may cover only part of the area: where it lies counts too.
      const place = [c.style.left, c.style.top].join(" ");
      return { layer: c.dataset.layer!, transform: c.style.transform, hidden: c.style.visibility === "hidden", hash: hash >>> 0, ink, width: c.width, height: c.height, place };
    }),
  );
}

/** The frame outline's CSS transform: it follows the view as the layers do. */
function outlineTransform(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLElement>(".frame-outline")!.style.transform);
}

/** The still copies shown in the layers' places during a gesture: for which layer, where, and their pixels' hash. */
function movingCopies(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>("canvas.canvas-layer-moving")].map((c) => {
      const layer = (c.previousElementSibling as HTMLCanvasElement).dataset.layer!;
      const shown = c.style.visibility !== "hidden";
      let hash = 0;
      if (shown && c.width > 0 && c.height > 0) {
        const scratch = document.createElement("canvas");
        scratch.width = c.width;
        scratch.height = c.height;
        const g = scratch.getContext("2d")!;
        g.drawImage(c, 0, 0);
        const data = g.getImageData(0, 0, c.width, c.height).data;
        hash = 2166136261;
        for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i], 16777619);
      }
      return { layer, shown, transform: c.style.transform, hash: hash >>> 0, width: c.width, height: c.height };
    }),
  );
}

/**
 * Each shown copy has its layer's pixels, size and transform, the layer is
 * hidden behind it, and the screen shows exactly what the layers themselves
 * would show.
 */
async function expectCopiesShowTheLayers(page: Page, area: { x: number; y: number; width: number; height: number }): Promise<void> {
  const shownDuring = await layerStates(page);
  for (const copy of (await movingCopies(page)).filter((c) => c.shown)) {
    const l = shownDuring.find((x) => x.layer === copy.layer)!;
    expect(copy).toMatchObject({ transform: l.transform, hash: l.hash, width: l.width, height: l.height });
    expect(l.hidden).toBe(true);
  }
  const clip = { x: area.x, y: area.y, width: area.width, height: area.height };
  const withCopies = await page.screenshot({ clip });
  const swap = (toCopies: boolean) =>
    page.evaluate((toCopies) => {
      for (const c of document.querySelectorAll<HTMLCanvasElement>("canvas.canvas-layer-moving")) {
        const layer = c.previousElementSibling as HTMLCanvasElement;
        c.style.visibility = toCopies ? "" : "hidden";
        layer.style.visibility = toCopies ? "hidden" : "";
      }
    }, toCopies);
  await swap(false);
  const withLayers = await page.screenshot({ clip });
  await swap(true);
  expect(withCopies.equals(withLayers)).toBe(true);
}

const paints = (page: Page) => page.evaluate(() => ({ ...window.quillory.painterCounts }));

/** A blank project with a rectangle below a freehand stroke, nothing active. */
async function projectWithRemarks(j: Journey): Promise<void> {
  await newBlankProject(j.page);
  await j.page.evaluate(() => {
    const { store, model: m } = window.quillory;
    const r = new m.RemarkRectangle(store);
    r.initializePositionCenter(new m.Offset(300, 300), 80);
    r.setLineWidth(12);
    r.setOpacity(0.6);
    const f = new m.RemarkFreehand(store);
    f.setLineWidth(14);
    f.setColor(0xff2196f3);
    f.initPaint();
    for (let k = 0; k < 40; k++) f.touch(true, k === 0, new m.Offset(260 + 60 * Math.sin(k / 5), 240 + k * 5));
    store.remarkAddNew(r, false);
    store.remarkAddNew(f, false);
  });
  await settle(j.page);
}

describe("layers during a pan, a pinch or a drag", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { gesture: "pan", fingers: (i: number, at: Point): Point[] => [{ x: at.x + 6 * i, y: at.y + 4 * i }] },
    {
      gesture: "pinch",
      fingers: (i: number, at: Point): Point[] => [
        { x: at.x - 20 - 4 * i, y: at.y },
        { x: at.x + 20 + 4 * i, y: at.y },
      ],
    },
  ])("a $gesture moves the painted layers and the frame outline, then paints them sharp, as a full repaint does", async ({ fingers }) => {
    const j = await startJourney(browser);
    const { page, input } = j;
    await projectWithRemarks(j);
    // However slowly this test runs, no pause repaint comes during the gesture.
    await page.evaluate(() => (window.quillory.layerTiming.idleRepaintMs = 600_000));
    const area = await areaBox(page);
    // Empty ground, away from every remark and the frame's corners.
    const at = { x: area.x + 60, y: area.y + area.height - 120 };
    const before = await layerStates(page);
    // With nothing active, the bottom and active layers show nothing and hold no drawn pixels; nor
    // does the ground layer outside the frame settings (the ground colour and outline are elements).
    expect(before.filter((l) => l.hidden).map((l) => l.layer)).toEqual(["ground", "bottom", "active"]);
    expect(before.find((l) => l.layer === "upper")!.ink).toBeGreaterThan(0);

    await input.touch("touchStart", fingers(0, at));
    // Counted from the first move: a second finger landing restarts the gesture, which commits the view once.
    await input.touch("touchMove", fingers(1, at));
    const counts = await paints(page);
    const first = await layerStates(page);
    for (let i = 2; i <= 10; i++) await input.touch("touchMove", fingers(i, at));
    const during = await layerStates(page);
    const duringCounts = await paints(page);
    const view = await page.evaluate(() => ({ s: window.quillory.store.calculatePositionInFrameToPositionInDisplayForScale(), last: window.quillory.store.viewLastDisplacement }));
    // The view moved, the upper layer and the frame outline were moved, not painted.
    expect(view.last.dx !== 0 || view.last.dy !== 0).toBe(true);
    expect(duringCounts.upper - counts.upper).toBe(0);
    expect(duringCounts.ground - counts.ground).toBe(0);
    const upper = during.find((x) => x.layer === "upper")!;
    expect(upper.transform).toMatch(/^matrix\(/);
    expect(upper.hash).toBe(first.find((x) => x.layer === "upper")!.hash);
    const together = await page.evaluate(() => [".frame-outline", 'canvas[data-layer="upper"]'].map((q) => document.querySelector<HTMLElement>(q)!.style.transform));
    expect(together[0]).toMatch(/^matrix\(/);
    expect(together[0]).toBe(together[1]);
    // On screen, a still copy of the moved layer stands in for it: the same pixels, moved the same way.
    await expect.poll(async () => (await movingCopies(page)).filter((c) => c.shown).map((c) => c.layer), { timeout: 2000 }).toEqual(["upper"]);
    await expectCopiesShowTheLayers(page, area);

    await input.touch("touchEnd", []);
    const after = await layerStates(page);
    const afterCounts = await paints(page);
    expect(afterCounts.upper - duringCounts.upper).toBeGreaterThanOrEqual(1);
    expect(afterCounts.ground - duringCounts.ground).toBeGreaterThanOrEqual(1);
    expect(after.every((l) => l.transform === "")).toBe(true);
    expect(await outlineTransform(page)).toBe("");
    expect((await movingCopies(page)).filter((c) => c.shown)).toEqual([]);
    expect(after.filter((l) => l.hidden).map((l) => l.layer)).toEqual(["ground", "bottom", "active"]);
    // The painted content changed with the view.
    const shows = (states: typeof before) => states.filter((l) => l.layer === "upper").map((l) => [l.hash, l.place, l.width, l.height]);
    expect(shows(after)).not.toEqual(shows(before));

    // A full repaint of every layer at the same view leaves the same pixels.
    await page.evaluate(() => {
      const { store, model: m } = window.quillory;
      store.reDrawProjectGround = new m.ReDrawNotifier();
      store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
      store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
    });
    const repainted = await layerStates(page);
    expect(repainted.map((l) => l.layer)).toEqual([...LAYERS]);
    expect(after).toEqual(repainted);
    expect(j.errors).toEqual([]);
    await j.context.close();
  });

  it("a view moved over a highlighter being drawn moves its layer as the screen showed it, translucent", async () => {
    const j = await startJourney(browser);
    const { page } = j;
    await projectWithRemarks(j);
    await page.evaluate(() => (window.quillory.layerTiming.idleRepaintMs = 600_000));
    await page.evaluate(() => {
      const { store, model: m } = window.quillory;
      store.changeRemarkType(m.RemarkType.highlighter, true);
      store.remarkActiveGet()!.setColor(0xccffc107);
      for (let k = 0; k < 40; k++) store.remarkTouch(k === 0, store.calculatePositionInFrameToPositionInDisplay(new m.Offset(200 + k * 6, 260 + 50 * Math.sin(k / 6))), 1);
      store.remarkTouchEnd(m.Offset.zero);
    });
    await settle(page);
    // The highlighter is drawn opaque, and its layer shown translucent.
    expect(await page.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas.canvas-layer[data-layer="active"]')!.style.opacity)).not.toBe("");
    const area = await areaBox(page);
    // The view moves as a running gesture moves it, frame by frame.
    for (let i = 1; i <= 10; i++) {
      await page.evaluate(() => window.quillory.store.updateViewDisplacement(new window.quillory.model.Offset(5, 3)));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    }
    expect((await movingCopies(page)).filter((c) => c.shown).map((c) => c.layer)).toContain("active");
    // The copy is shown as translucent as its layer: the screen is the same with the layers themselves.
    await expectCopiesShowTheLayers(page, area);
    await page.evaluate(() => window.quillory.store.viewGestureCommit());
    await settle(page);
    expect((await movingCopies(page)).filter((c) => c.shown)).toEqual([]);
    expect(j.errors).toEqual([]);
    await j.context.close();
  });

  it("a pause in a running pan paints the moved layers sharp before the finger lifts", async () => {
    const j = await startJourney(browser);
    const { page, input } = j;
    await projectWithRemarks(j);
    const area = await areaBox(page);
    const at = { x: area.x + 60, y: area.y + area.height - 120 };
    await page.evaluate(() => (window.quillory.layerTiming.idleRepaintMs = 600_000));
    await input.touch("touchStart", [at]);
    for (let i = 1; i <= 5; i++) await input.touch("touchMove", [{ x: at.x + 8 * i, y: at.y }]);
    const moved = await layerStates(page);
    expect(moved.find((l) => l.layer === "upper")!.transform).toMatch(/^matrix\(/);
    const counts = await paints(page);
    // The last move before the pause: its repaint waits for a short pause.
    await page.evaluate(() => (window.quillory.layerTiming.idleRepaintMs = 100));
    await input.touch("touchMove", [{ x: at.x + 48, y: at.y }]);
    await expect.poll(async () => (await layerStates(page)).find((l) => l.layer === "upper")!.transform, { timeout: 2000 }).toBe("");
    expect((await paints(page)).upper - counts.upper).toBe(1);
    // The outline is laid out sharp where the view is, too.
    await expect.poll(() => outlineTransform(page), { timeout: 2000 }).toBe("");
    // Still in the gesture: the view has not been committed yet.
    expect(await page.evaluate(() => window.quillory.store.viewLastDisplacement.dx)).toBeGreaterThan(0);
    await input.touch("touchEnd", []);
    await j.context.close();
  });

  it("while the active remark is dragged, the still layers stand behind copies of themselves, which the release gives up without painting them", async () => {
    const j = await startJourney(browser);
    const { page, input } = j;
    await projectWithRemarks(j);
    // The rectangle, under the stroke, is dragged by its corner.
    await page.evaluate(() => window.quillory.store.remarkActivate(0));
    await settle(page);
    const area = await areaBox(page);
    const shownCopies = async () => (await movingCopies(page)).filter((c) => c.shown).map((c) => c.layer);
    const before = await layerStates(page);
    expect(before.filter((l) => l.hidden).map((l) => l.layer)).toEqual(["ground", "bottom"]);
    const corner = await activePoint(page, "cornerStretch");
    const corners = () => page.evaluate(() => JSON.stringify(window.quillory.store.remarkActiveGet()!.toJson()));
    const placed = await corners();
    const counts = await paints(page);
    let step = 0;
    const move = () => {
      step++;
      return input.touch("touchMove", [{ x: corner.x + 5 * step, y: corner.y + 3 * step }]);
    };
    await input.touch("touchStart", [corner]);
    for (let i = 0; i < 4; i++) await move();
    await expect.poll(shownCopies, { timeout: 2000 }).toEqual(["upper"]);
    await expectCopiesShowTheLayers(page, area);
    for (const l of await layerStates(page)) expect(l.transform).toBe("");

    // A still layer that has to paint shows itself again; two more moves in a row put it behind a fresh copy.
    await page.evaluate(() => {
      const { store, model: m } = window.quillory;
      store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
    });
    expect(await shownCopies()).toEqual([]);
    expect((await layerStates(page)).find((l) => l.layer === "upper")!.hidden).toBe(false);
    // One paint of the active layer alone is not yet a drag.
    await move();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
    expect(await shownCopies()).toEqual([]);
    await move();
    await expect.poll(shownCopies, { timeout: 2000 }).toEqual(["upper"]);
    await expectCopiesShowTheLayers(page, area);
    const during = await paints(page);
    expect(during.active - counts.active).toBeGreaterThanOrEqual(step);
    expect([during.ground - counts.ground, during.upper - counts.upper]).toEqual([0, 1]);

    await input.touch("touchEnd", []);
    expect(await corners()).not.toBe(placed);
    expect(await shownCopies()).toEqual([]);
    const after = await layerStates(page);
    expect(after.filter((l) => l.hidden).map((l) => l.layer)).toEqual(["ground", "bottom"]);
    const afterCounts = await paints(page);
    expect([afterCounts.ground - during.ground, afterCounts.upper - during.upper]).toEqual([0, 0]);
    // What every layer shows is what a full repaint paints.
    await page.evaluate(() => {
      const { store, model: m } = window.quillory;
      store.reDrawProjectGround = new m.ReDrawNotifier();
      store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
      store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
    });
    expect(await layerStates(page)).toEqual(after);
    expect(j.errors).toEqual([]);
    await j.context.close();
  });

  /** Round and round one spot: the tiles there are made from what earlier turns left. */
  const scribble = (area: { x: number; y: number }) =>
    Array.from({ length: 97 }, (_, i) => ({ x: area.x + 180 + (30 + (i % 5) * 4) * Math.cos(i / 2.5), y: area.y + 260 + (26 + (i % 3) * 5) * Math.sin(i / 2.5) }));
  const STROKES: { name: string; path: (area: { x: number; y: number }) => { x: number; y: number }[]; steps: number; opacity: number }[] = [
    { name: "a translucent zigzag", path: (area) => Array.from({ length: 7 }, (_, i) => ({ x: area.x + 60 + 45 * i, y: area.y + 120 + (i % 2) * 90 })), steps: 8, opacity: 0.6 },
    { name: "a translucent scribble circling one spot", path: scribble, steps: 2, opacity: 0.6 },
    { name: "an opaque scribble circling one spot", path: scribble, steps: 2, opacity: 1 },
  ];

  it.each(STROKES)("a freehand being drawn adds its dots to the active layer, leaving what a full repaint leaves: $name", async ({ path: along, steps, opacity }) => {
    const j = await startJourney(browser);
    const { page, input } = j;
    await newBlankProject(page);
    await settle(page);
    await page.evaluate(() => {
      const proto = window.quillory.model.PainterRemarkActiveLayer.prototype;
      const w = window as unknown as { __appended: number };
      w.__appended = 0;
      const appended = proto.paintAppended;
      proto.paintAppended = function (this: InstanceType<typeof window.quillory.model.PainterRemarkActiveLayer>, ...args: Parameters<typeof appended>) {
        const r = appended.apply(this, args);
        if (r) w.__appended++;
        return r;
      };
    });
    await page.evaluate((opacity) => {
      const { store, model: m } = window.quillory;
      store.changeRemarkType(m.RemarkType.freehand, true);
      store.setActiveOpacity(opacity);
    }, opacity);
    await settle(page);
    const area = await areaBox(page);
    await input.dragAlong(along(area), steps);
    const drawn = await page.evaluate(() => ({
      dots: (window.quillory.store.remarkActiveGet() as unknown as { points: unknown[] }).points.length,
      appended: (window as unknown as { __appended: number }).__appended,
    }));
    expect(drawn.dots).toBeGreaterThan(20);
    expect(drawn.appended).toBeGreaterThan(20);
    const incremental = (await layerStates(page)).find((l) => l.layer === "active")!;
    // A full repaint: another colour first (a stroke of another colour cannot be added to), then its own again.
    const colour = await page.evaluate(() => (window.quillory.store.remarkActiveGet() as unknown as { color: number }).color);
    for (const c of [0xff00ff00, colour]) {
      await page.evaluate((c) => {
        const { store, model: m } = window.quillory;
        store.remarkActiveGet()!.setColor(c);
        store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
      }, c);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    const full = (await layerStates(page)).find((l) => l.layer === "active")!;
    expect(incremental.ink).toBeGreaterThan(1000);
    expect(incremental).toEqual(full);
    expect(j.errors).toEqual([]);
    await j.context.close();
  });
});
