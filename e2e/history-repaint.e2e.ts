// Undo and redo of a move of a remark that is no longer being edited repaint
// only where the remark was and is: every pixel of every layer must then be the
// one a full repaint of the same project leaves, and what lies elsewhere is not
// painted again.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./support/browser";
import { newBlankProject, settle, stampLayer, startJourney } from "./support/journey";

/**
 * A device pixel that no remark reaches, the upper canvas's own first one (the
 * canvas reaches a little past what it shows): a stamp there survives only a
 * partial repaint.
 */
const STAMP = { x: 0, y: 0 };

type Capture = { layer: string; width: number; height: number; ox: number; oy: number; data: Uint8ClampedArray };

/** Keeps every pixel of every layer in the page, under a name (the captures are too large to bring out). */
function capture(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => {
    const w = window as unknown as { __captures?: Record<string, Capture[]> };
    (w.__captures ??= {})[n] = [...document.querySelectorAll<HTMLCanvasElement>("canvas.canvas-layer")].map((c) => ({
      layer: c.dataset.layer!,
      width: c.width,
      height: c.height,
      // Where the canvas lies in the drawing area, in device pixels: it may cover only part of it.
      ox: Math.round((c.getBoundingClientRect().left - c.parentElement!.getBoundingClientRect().left) * devicePixelRatio),
      oy: Math.round((c.getBoundingClientRect().top - c.parentElement!.getBoundingClientRect().top) * devicePixelRatio),
      data: c.width > 0 && c.height > 0 ? c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data : new Uint8ClampedArray(),
    }));
  }, name);
}

/** Where two captures differ, pixel by pixel of the drawing area (transparent where a canvas does not reach): the first few pixels of each layer that do, and how many. */
function differences(page: Page, a: string, b: string): Promise<string[]> {
  return page.evaluate(
    ([an, bn]) => {
      const captures = (window as unknown as { __captures: Record<string, Capture[]> }).__captures;
      const [left, right] = [captures[an], captures[bn]];
      const out: string[] = [];
      for (let l = 0; l < Math.max(left.length, right.length); l++) {
        const x = left[l];
        const y = right[l];
        if (!x || !y || x.layer !== y.layer) {
          out.push(`layer ${l}: ${x?.layer} vs ${y?.layer}`);
          continue;
        }
        const at = (c: Capture, ax: number, ay: number, k: number) => {
          const px = ax - c.ox;
          const py = ay - c.oy;
          return px < 0 || py < 0 || px >= c.width || py >= c.height ? 0 : c.data[(py * c.width + px) * 4 + k];
        };
        const x0 = Math.min(x.ox, y.ox);
        const y0 = Math.min(x.oy, y.oy);
        const x1 = Math.max(x.ox + x.width, y.ox + y.width);
        const y1 = Math.max(x.oy + x.height, y.oy + y.height);
        let count = 0;
        for (let ay = y0; ay < y1; ay++) {
          for (let ax = x0; ax < x1; ax++) {
            let same = true;
            for (let k = 0; k < 4; k++) if (at(x, ax, ay, k) !== at(y, ax, ay, k)) same = false;
            if (!same && count++ < 3) out.push(`${x.layer} (${ax}, ${ay}): ${[0, 1, 2, 3].map((k) => at(x, ax, ay, k))} vs ${[0, 1, 2, 3].map((k) => at(y, ax, ay, k))}`);
          }
        }
        if (count > 3) out.push(`${x.layer}: ${count} pixels differ`);
      }
      return out;
    },
    [a, b],
  );
}

/** Whether the upper layer of a capture holds the stamp; the stamp is taken out of the capture, so that the rest compares. */
function stamped(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    ([n, { x, y }]) => {
      const captures = (window as unknown as { __captures: Record<string, Capture[]> }).__captures;
      const upper = captures[n].find((l) => l.layer === "upper")!;
      const i = (y * upper.width + x) * 4;
      const isStamped = upper.data[i] === 1 && upper.data[i + 1] === 2 && upper.data[i + 2] === 3 && upper.data[i + 3] === 255;
      upper.data.fill(0, i, i + 4);
      return isStamped;
    },
    [name, STAMP] as const,
  );
}

/** Overlapping remarks of many kinds, with the one to move (a rectangle) in the middle of the stack; nothing active. */
async function scene(page: Page, withBlurAbove: boolean): Promise<number> {
  return page.evaluate((blur) => {
    const { store: s, model: m } = window.quillory;
    const at = (x: number, y: number) => new m.Offset(x, y);
    const grid = new m.RemarkGrid(s);
    grid.initializePositionCenter(at(256, 256), 300);
    const below = new m.RemarkCircle(s);
    below.initializePositionCenter(at(230, 250), 90);
    const line = new m.RemarkLine(s);
    line.initializePositionCenter(at(300, 200), 120);
    const free = new m.RemarkFreehand(s);
    for (let i = 0; i <= 80; i++) free.points.push(at(120 + 3.3 * i, 180 + 60 * Math.sin(i / 7)));
    const target = new m.RemarkRectangle(s);
    target.cornerAnchor = at(170.25, 190.5);
    target.cornerStretch = at(330.75, 300.125);
    target.recalculateCenter();
    const text = new m.RemarkText((f) => s.fontFamilyToTextStyle(f), s);
    text.position = at(150, 230);
    text.setText("Quillory 16");
    text.updateFontSize(40);
    const above = new m.RemarkCircle(s);
    above.initializePositionCenter(at(320, 310), 50);
    // Away from the target: a long stroke and a rectangle that a partial repaint leaves alone.
    const far = new m.RemarkFreehand(s);
    for (let i = 0; i <= 400; i++) far.points.push(at(20 + 0.3 * i, 470 + 25 * Math.sin(i / 13)));
    const corner = new m.RemarkRectangle(s);
    corner.cornerAnchor = at(420, 20);
    corner.cornerStretch = at(500, 70);
    corner.recalculateCenter();
    const remarks = [far, grid, below, line, free, target, text, above, corner];
    const colours = [0xff3f51b5, 0xff4caf50, 0xb02196f3, 0xffffeb3b, 0x80ff175d, 0xffff9800, 0xff000000, 0xc0ffffff, 0xff009688];
    remarks.forEach((r, i) => {
      r.setColor(colours[i]);
      r.setLineWidth(3 + 2 * i);
    });
    if (blur) {
      const region = new m.RemarkBlur(s);
      region.cornerAnchor = at(280, 260);
      region.cornerStretch = at(400, 380);
      region.recalculateCenter();
      region.setStrength(6);
      remarks.push(region);
    }
    s.remarksStack = remarks;
    s.activeRemarkLayerIndex = -1;
    s.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
    s.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
    return remarks.indexOf(target);
  }, withBlurAbove);
}

/** Selects the remark, drags it by its middle as a finger would, and lets it go. */
async function moveRemark(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const { store: s, model: m } = window.quillory;
    s.remarkActivate(i);
    const r = s.remarksStack[i] as InstanceType<typeof m.RemarkRectangle>;
    const p = s.calculatePositionInFrameToPositionInDisplay(r.center);
    s.remarkTouch(true, p, 1);
    for (let k = 1; k <= 12; k++) s.remarkTouch(false, new m.Offset(p.dx + 3.7 * k, p.dy + 2.3 * k), 1);
    s.remarkTouchEnd(new m.Offset(0, 0));
    s.activeRemarkApprove();
  }, index);
  await settle(page);
}

/** Stamps one device pixel of the upper layer, out of every remark's reach. */
const stamp = (page: Page) => stampLayer(page, "upper", STAMP);

describe("undo and redo repaint only where the step reached", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { title: "a rectangle among overlapping remarks of many kinds", withBlurAbove: false, isPartial: true },
    // A blur shows what lies beneath it: the layer under it paints whole.
    { title: "a rectangle under a blur region", withBlurAbove: true, isPartial: false },
  ])("undo and redo of a move of $title leave every pixel as a full repaint does", async ({ withBlurAbove, isPartial }) => {
    const j = await startJourney(browser);
    const { page } = j;
    await newBlankProject(page, 512, 512);
    const index = await scene(page, withBlurAbove);
    // The text's font comes when a text first needs it: the pictures compared are all of it drawn in its own font.
    await page.evaluate(() => window.quillory.store.remarksFontsArrived());
    await settle(page);
    await capture(page, "before");
    await moveRemark(page, index);
    await capture(page, "moved");
    expect((await differences(page, "before", "moved")).length).toBeGreaterThan(0);

    for (const [what, expected] of [
      ["undo", "before"],
      ["redo", "moved"],
    ] as const) {
      await stamp(page);
      await page.evaluate((w) => (w === "undo" ? window.quillory.store.historyUndo() : window.quillory.store.historyRedo()), what);
      await settle(page);
      await capture(page, "after");
      expect(await stamped(page, "after"), `${what}: the rest of the upper layer kept its pixels`).toBe(isPartial);
      // The same state, every layer painted whole.
      await page.evaluate(() => {
        const { store, model: m } = window.quillory;
        store.reDrawProjectGround = new m.ReDrawNotifier();
        store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
        store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
      });
      await settle(page);
      await capture(page, "full");
      expect(await stamped(page, "full")).toBe(false);
      expect(await differences(page, "after", "full"), what).toEqual([]);
      expect(await differences(page, "full", expected), `${what}: as before the step`).toEqual([]);
    }
    expect(j.errors).toEqual([]);
    await j.context.close();
  });
});
