// A pen or highlighter stroke is added to the active layer as it is drawn:
// when it ends, every pixel of the layer must be the one a full repaint leaves,
// and the layer must not have been painted whole on each move.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./support/browser";
import { areaShot, difference, newBlankProject, settle, stampLayer, startJourney } from "./support/journey";

/** A device pixel far from the strokes: a stamp there survives only paints that add to the layer. */
const STAMP = { x: 2, y: 2 };

const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Puts the stamp on the active layer. */
const stamp = (page: Page) => stampLayer(page, "active", STAMP);

/** Keeps the active layer's pixels in the page under a name; whether the stamp was there (it is taken out, so that the rest compares). */
function activePixels(page: Page, name: string): Promise<boolean> {
  return page.evaluate(({ name, at: { x, y } }) => {
    const c = document.querySelector<HTMLCanvasElement>('canvas.canvas-layer[data-layer="active"]')!;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    const i = (y * c.width + x) * 4;
    const stamped = data[i] === 1 && data[i + 1] === 2 && data[i + 2] === 3 && data[i + 3] === 255;
    data.fill(0, i, i + 4);
    ((window as unknown as { __layers?: Record<string, Uint8ClampedArray> }).__layers ??= {})[name] = data;
    return stamped;
  }, { name, at: STAMP });
}

/** How many pixels of the two kept layers differ, and how many of the second are inked. */
function compare(page: Page, a: string, b: string): Promise<{ differing: number; inked: number }> {
  return page.evaluate(
    ([an, bn]) => {
      const layers = (window as unknown as { __layers: Record<string, Uint8ClampedArray> }).__layers;
      const [x, y] = [layers[an], layers[bn]];
      let differing = 0;
      let inked = 0;
      for (let i = 0; i < y.length; i += 4) {
        if (y[i + 3] > 0) inked++;
        if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2] || x[i + 3] !== y[i + 3]) differing++;
      }
      return { differing, inked };
    },
    [a, b],
  );
}

describe("a pen or highlighter stroke drawn onto the active layer", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const CASES = [
    ...(["pen", "highlighter"] as const).flatMap((kind) => [
      { kind, shade: "translucent", color: 0x99e91e63, long: false },
      { kind, shade: "opaque", color: 0xff1565c0, long: false },
    ]),
    // Then a stroke long enough that its start goes into what the layer keeps while it is drawn.
    ...(["pen", "highlighter"] as const).map((kind) => ({ kind, shade: "translucent, then a long stroke", color: 0x99e91e63, long: true })),
    { kind: "pen" as const, shade: "opaque, then a long stroke", color: 0xff1565c0, long: true },
  ];
  it.each(CASES)("$kind, $shade: the layer ends as a full repaint leaves it", async ({ kind, color, long }) => {
    const j = await startJourney(browser);
    const { page } = j;
    await newBlankProject(page, 512, 512);
    await page.evaluate(
      ({ kind, color }) => {
        const { store, model: m } = window.quillory;
        store.changeRemarkType(m.RemarkType[kind], true);
        store.remarkActiveGet()!.setColor(color);
      },
      { kind, color },
    );
    await settle(page);
    // Three strokes, each crossing those before it and the last crossing itself:
    // the later ones are added to the layer over what it keeps of the earlier.
    const strokes = [
      Array.from({ length: 40 }, (_, i) => [60 + i * 9, 150 + 40 * Math.sin(i / 5)]),
      Array.from({ length: 30 }, (_, i) => [120 + i * 4, 300 - i * 8]),
      Array.from({ length: 60 }, (_, i) => [250 + 90 * Math.sin(i / 9), 60 + i * 6 + 30 * Math.sin(i / 3)]),
    ];
    if (long) strokes.push(Array.from({ length: 1600 }, (_, i) => [256 + 150 * Math.sin(i / 41) + 20 * Math.sin(i / 7), 256 + 120 * Math.sin(i / 53 + 1)]));
    for (const stroke of strokes) {
      if (stroke.length > 500) {
        // Touched in two runs, each point painted as it comes: the stamp goes on after the first,
        // and only the second must leave it.
        for (const [from, to] of [[0, 600], [600, stroke.length]]) {
          await page.evaluate(
            ({ points, from }) => {
              const { store, model: m } = window.quillory;
              points.forEach((at, k) => store.remarkTouch(from + k === 0, store.calculatePositionInFrameToPositionInDisplay(new m.Offset(at[0], at[1])), 1));
            },
            { points: stroke.slice(from, to), from },
          );
          if (from === 0) await stamp(page);
        }
        // Long enough that a chunk went in after the stamp.
        const kept = await page.evaluate(() => {
          const r = window.quillory.store.remarkActiveGet() as unknown as { strokes: unknown[][] };
          return r.strokes[r.strokes.length - 1].length;
        });
        expect(kept).toBeGreaterThan(1200);
        continue;
      }
      for (let i = 0; i < stroke.length; i++) {
        await page.evaluate(
          ({ at, first }) => {
            const { store, model: m } = window.quillory;
            const p = store.calculatePositionInFrameToPositionInDisplay(new m.Offset(at[0], at[1]));
            store.remarkTouch(first, p, 1);
          },
          { at: stroke[i], first: i === 0 },
        );
        await nextFrame(page);
        // Once the stroke has begun, a stamp that a full paint would clear.
        if (i === 1) await stamp(page);
      }
    }
    expect(await activePixels(page, "grown"), "the moves added to the layer").toBe(true);
    // A paint at another scale and one back at this: the second paints the layer whole.
    for (const factor of [1.25, 0.8]) {
      await page.evaluate((f) => {
        const { store, model: m } = window.quillory;
        store.viewScale *= f;
        store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
      }, factor);
      await nextFrame(page);
    }
    expect(await activePixels(page, "full")).toBe(false);
    const { differing, inked } = await compare(page, "grown", "full");
    expect(inked).toBeGreaterThan(5000);
    expect(differing).toBe(0);
    expect(j.errors).toEqual([]);
    await j.context.close();
  });

  // The highlighter draws itself opaque while it is drawn, on a layer shown
  // translucent; once it is no longer active it is drawn translucent on
  // another layer. The screen must show the same either way.
  it.each([
    { shade: "translucent", color: 0x99e91e63 },
    { shade: "opaque", color: 0xffffeb3b },
  ])("a highlighter, $shade, shows on the screen while drawn as it does after", async ({ color }) => {
    const j = await startJourney(browser);
    const { page } = j;
    await newBlankProject(page, 512, 512);
    await page.evaluate(() => {
      const { store, model: m } = window.quillory;
      store.changeRemarkType(m.RemarkType.highlighter, true);
    });
    const blank = await areaShot(page);
    await page.evaluate((color) => {
      const { store, model: m } = window.quillory;
      store.remarkActiveGet()!.setColor(color);
      const strokes = [
        Array.from({ length: 50 }, (_, i) => [60 + i * 8, 150 + 40 * Math.sin(i / 5)]),
        Array.from({ length: 60 }, (_, i) => [250 + 90 * Math.sin(i / 9), 60 + i * 6 + 30 * Math.sin(i / 3)]),
      ];
      for (const stroke of strokes) {
        stroke.forEach((at, i) => store.remarkTouch(i === 0, store.calculatePositionInFrameToPositionInDisplay(new m.Offset(at[0], at[1])), 1));
        store.remarkTouchEnd(m.Offset.zero);
      }
    }, color);
    await settle(page);
    const opacity = await page.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas.canvas-layer[data-layer="active"]')!.style.opacity);
    expect(Number(opacity)).toBeCloseTo(Math.trunc((color >>> 24) * 0.5) / 255, 3);
    const drawing = await areaShot(page);
    // A new pen: the highlighter drawn is no longer active, and the screen keeps its layout.
    const stillActive = await page.evaluate(() => {
      const { store, model: m } = window.quillory;
      const drawn = store.remarkActiveGet();
      store.changeRemarkType(m.RemarkType.pen, true);
      return store.remarkActiveGet() === drawn;
    });
    expect(stillActive).toBe(false);
    const drawn = await areaShot(page);
    const inked = difference(blank, drawn);
    expect(inked.differing).toBeGreaterThan(20000);
    const d = difference(drawing, drawn, 8);
    expect(d.differing).toBeLessThan(inked.differing * 0.01);
    expect(d.largest).toBeLessThan(48);
    expect(j.errors).toEqual([]);
    await j.context.close();
  });
});
