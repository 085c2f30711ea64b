// A layer of remarks that are not being edited has a canvas only over the part
// of the drawing area where they leave pixels. The screen must show exactly
// what canvases over the whole area show: at rest, after a remark moved out of
// the part the canvas covered, and while a pan moves the layers.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./support/browser";
import { areaBox, areaShot, difference, newBlankProject, settle, startJourney, type Journey } from "./support/journey";

/** The upper layer's canvas: its size in device pixels and whether it is shown. */
function upperCanvas(page: Page) {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas[data-layer="upper"]')!;
    return { width: c.width, height: c.height, hidden: c.style.visibility === "hidden" };
  });
}

/** Repaints every layer, with the canvases covering what they draw or the whole area. */
async function repaintAll(page: Page, crop: boolean): Promise<void> {
  await page.evaluate((crop) => {
    const { store, model: m, layerTiming } = window.quillory;
    layerTiming.cropToDrawing = crop;
    store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
    store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
  }, crop);
  await settle(page);
}

/** Two remarks in the middle of a 512 frame, nothing active. */
async function scene(j: Journey): Promise<void> {
  await newBlankProject(j.page);
  await j.page.evaluate(() => {
    const { store, model: m } = window.quillory;
    const r = new m.RemarkRectangle(store);
    r.initializePositionCenter(new m.Offset(260, 250), 70);
    r.setLineWidth(10);
    r.setOpacity(0.6);
    const c = new m.RemarkCircle(store);
    c.initializePositionCenter(new m.Offset(220, 300), 40);
    c.setLineWidth(6);
    store.remarkAddNew(r, false);
    store.remarkAddNew(c, false);
    store.remarkDeactivate();
    window.quillory.layerTiming.idleRepaintMs = 600_000;
  });
  await settle(j.page);
}

describe("layer canvases over what they show", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { name: "at rest", act: async () => undefined },
    {
      name: "after a remark moved to a corner, past what the canvas covered",
      act: async ({ page }: Journey) => {
        // A step that repaints only where the remark was and is: the canvas must grow for it.
        await page.evaluate(() => {
          const { store, model: m } = window.quillory;
          const r = store.remarksStack[0] as InstanceType<typeof m.RemarkRectangle>;
          store.remarkActivate(0);
          r.initializePositionCenter(new m.Offset(40, 460), 30);
          store.remarkDeactivate();
        });
        await settle(page);
      },
    },
    {
      name: "while a pan moves the layers",
      act: async ({ page, input }: Journey) => {
        const area = await areaBox(page);
        const at = { x: area.x + 40, y: area.y + area.height - 60 };
        await input.touch("touchStart", [at]);
        for (let i = 1; i <= 6; i++) await input.touch("touchMove", [{ x: at.x + 9 * i, y: at.y - 6 * i }]);
      },
    },
  ])("$name, the screen shows what canvases over the whole area show", async ({ act }) => {
    const j = await startJourney(browser);
    const { page } = j;
    await scene(j);
    const area = await areaBox(page);
    const small = await upperCanvas(page);
    // The remarks lie in a small part of the area: so does the canvas.
    expect(small.hidden).toBe(false);
    expect(small.width * small.height).toBeLessThan(0.2 * area.width * area.height * 9);
    await act(j);
    const cropped = await areaShot(page);
    // The same moment with whole-area canvases, painted at the same view (a pan's move included).
    await repaintAll(page, false);
    expect((await upperCanvas(page)).width).toBe(Math.round(area.width * 3));
    const whole = await areaShot(page);
    expect(difference(cropped, whole, 0)).toMatchObject({ differing: 0 });
    // And back: the cropped canvases paint the same pixels as the whole ones.
    await repaintAll(page, true);
    expect(difference(await areaShot(page), whole, 0)).toMatchObject({ differing: 0 });
    expect(j.errors).toEqual([]);
    await j.context.close();
  });

  it("a layer whose remarks are all off the screen keeps a canvas of one pixel", async () => {
    const j = await startJourney(browser);
    const { page } = j;
    await scene(j);
    await page.evaluate(() => {
      const { store, model: m } = window.quillory;
      store.updateViewDisplacement(new m.Offset(-2000, 0));
      store.viewGestureCommit();
    });
    await settle(page);
    expect(await upperCanvas(page)).toEqual({ width: 1, height: 1, hidden: false });
    await j.context.close();
  });
});
