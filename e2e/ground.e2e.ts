// The ground of the drawing area as the screen shows it: the ground colour, the
// frame outline (the ground colour inverted, a band 2 % of the frame's width
// just outside it) and, with the frame settings open, the resize outline. The
// outline is an element, not pixels of a full-screen canvas; what the screen
// shows must be what one opaque canvas with all of it drawn on shows, at rest,
// while a pan moves the view, after a zoom and with the settings open.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, screenshot } from "./support/browser";
import { areaBox, areaShot, button, newBlankProject, press, settle, startJourney, type Journey, type Pixels } from "./support/journey";

/** Where the outline's band lies in device pixels, from the view of this moment: its outer box and width. */
async function outlineBox(page: Page): Promise<{ left: number; top: number; right: number; bottom: number; band: number } | undefined> {
  return page.evaluate(() => {
    const at = window.quillory.store.frameOutlineForDisplay();
    if (!at) return undefined;
    const k = devicePixelRatio;
    const half = at.width / 2;
    return {
      left: (Math.min(at.a.dx, at.b.dx) - half) * k,
      top: (Math.min(at.a.dy, at.b.dy) - half) * k,
      right: (Math.max(at.a.dx, at.b.dx) + half) * k,
      bottom: (Math.max(at.a.dy, at.b.dy) + half) * k,
      band: at.width * k,
    };
  });
}

/**
 * Puts in the ground's place one canvas with the whole ground drawn on it at
 * the view of this moment (the colour, the outline laid over it with the
 * difference blend, the resize outline), and hides the outline element and
 * the ground layer: what the screen would show from a single ground canvas.
 */
async function showGroundCanvas(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { store, model } = window.quillory;
    const layer = document.querySelector<HTMLCanvasElement>('canvas[data-layer="ground"]')!;
    const canvas = document.createElement("canvas");
    canvas.className = "canvas-layer ground-reference";
    const r = layer.getBoundingClientRect();
    canvas.width = Math.round(r.width * devicePixelRatio);
    canvas.height = Math.round(r.height * devicePixelRatio);
    const ctx = canvas.getContext("2d")!;
    ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    // Told the size the view was laid out for: another would move the view.
    const size = store.viewPortSize;
    store.drawProjectGround(new model.Canvas2DRemarkCanvas(ctx), new model.Size(size.width, size.height));
    layer.after(canvas);
    layer.style.visibility = "hidden";
    document.querySelector<HTMLElement>(".frame-outline")!.style.visibility = "hidden";
  });
}

async function hideGroundCanvas(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelector(".ground-reference")?.remove();
    document.querySelector<HTMLElement>('canvas[data-layer="ground"]')!.style.visibility = window.quillory.store.isGroundLayerBlank() ? "hidden" : "";
    document.querySelector<HTMLElement>(".frame-outline")!.style.visibility = "";
  });
}

/**
 * Compares the two pictures: away from the outline's edges every pixel is
 * the same (within rounding); at an edge they may differ by how each one
 * smooths it, within `edge` device pixels.
 */
function expectSameGround(shown: Pixels, reference: Pixels, box: { left: number; top: number; right: number; bottom: number; band: number } | undefined, edge: number): void {
  expect([shown.width, shown.height]).toEqual([reference.width, reference.height]);
  const lines = box ? { x: [box.left, box.left + box.band, box.right - box.band, box.right], y: [box.top, box.top + box.band, box.bottom - box.band, box.bottom] } : { x: [], y: [] };
  const nearEdge = (x: number, y: number) => {
    if (!box) return false;
    const cx = x + 0.5;
    const cy = y + 0.5;
    const withinY = cy > box.top - edge && cy < box.bottom + edge;
    const withinX = cx > box.left - edge && cx < box.right + edge;
    return (withinY && lines.x.some((l) => Math.abs(cx - l) <= edge)) || (withinX && lines.y.some((l) => Math.abs(cy - l) <= edge));
  };
  const far: string[] = [];
  let differing = 0;
  for (let y = 0; y < shown.height; y++) {
    for (let x = 0; x < shown.width; x++) {
      const i = (y * shown.width + x) * 4;
      let d = 0;
      for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(shown.data[i + k] - reference.data[i + k]));
      if (d <= 2) continue;
      differing++;
      if (!nearEdge(x, y) && far.length < 5) far.push(`(${x}, ${y}): ${[...shown.data.subarray(i, i + 4)]} against ${[...reference.data.subarray(i, i + 4)]}`);
    }
  }
  expect(far, `${differing} pixels differ`).toEqual([]);
}

describe("the ground and the frame outline on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function projectOn(j: Journey, ground?: number): Promise<void> {
    await newBlankProject(j.page, 500, 400);
    if (ground !== undefined) await j.page.evaluate((c) => (window.quillory.store.projectGroundColor = c), ground);
    // Drawn together around the middle, the frame shows with the outline on all four sides.
    const area = await areaBox(j.page);
    await j.input.pinch({ x: area.x + area.width / 2, y: area.y + area.height / 2 }, 160, 100);
    await settle(j.page);
    // However slowly this test runs, no pause during a gesture lays the outline out again.
    await j.page.evaluate(() => (window.quillory.layerTiming.idleRepaintMs = 600_000));
  }

  it.each([
    {
      name: "at rest, on the grey ground",
      act: async () => undefined,
    },
    {
      name: "at rest, on a coloured ground",
      ground: 0xff2a7fd4,
      act: async () => undefined,
    },
    {
      name: "while a pan moves the view",
      act: async ({ page, input }: Journey) => {
        const area = await areaBox(page);
        const at = { x: area.x + 60, y: area.y + area.height - 120 };
        await input.touch("touchStart", [at]);
        for (let i = 1; i <= 6; i++) await input.touch("touchMove", [{ x: at.x + 7 * i, y: at.y - 5 * i }]);
        // The outline followed by a transform, not laid out again.
        expect(await page.evaluate(() => document.querySelector<HTMLElement>(".frame-outline")!.style.transform)).toMatch(/^matrix\(/);
      },
    },
    {
      name: "after a zoom",
      act: async ({ page, input }: Journey) => {
        const area = await areaBox(page);
        await input.pinch({ x: area.x + area.width / 2, y: area.y + area.height / 2 }, 100, 130);
        expect(await page.evaluate(() => document.querySelector<HTMLElement>(".frame-outline")!.style.transform)).toBe("");
      },
    },
    {
      name: "with the frame settings open",
      act: async ({ page }: Journey) => {
        await press(button(page, "Frame settings"));
        await expect.poll(() => page.getByRole("textbox", { name: "Project size width" }).count()).toBe(1);
        // The ground layer shows the resize outline, and only while the settings are open.
        expect(await page.evaluate(() => document.querySelector<HTMLElement>('canvas[data-layer="ground"]')!.style.visibility)).toBe("");
      },
    },
  ])("$name, the screen shows what a single ground canvas shows", async ({ name, ground, act }) => {
    const j = await startJourney(browser);
    const { page } = j;
    await projectOn(j, ground);
    // At rest the ground layer shows nothing and holds no pixels.
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('canvas[data-layer="ground"]')!.style.visibility)).toBe("hidden");
    await act(j);
    const shown = await areaShot(page);
    // Read once the last input has been handled and shown.
    const box = await outlineBox(page);
    expect(box).toBeDefined();
    // The whole band is in sight.
    expect([box!.left > 0, box!.top > 0, box!.right < shown.width, box!.bottom < shown.height]).toEqual([true, true, true, true]);
    await showGroundCanvas(page);
    const reference = await areaShot(page);
    await hideGroundCanvas(page);
    await screenshot(page, `ground-${name.replace(/\W+/g, "-")}`);
    // A transform resamples the moved outline: its edges may soften by a pixel more.
    const moved = await page.evaluate(() => document.querySelector<HTMLElement>(".frame-outline")!.style.transform !== "");
    expectSameGround(shown, reference, box, moved ? 2.5 : 1.5);
    expect(j.errors).toEqual([]);
    await j.context.close();
  });

  it("follows the ground colour, shown opaque", async () => {
    const j = await startJourney(browser);
    const { page } = j;
    await projectOn(j);
    const colour = () => page.evaluate(() => getComputedStyle(document.querySelector(".frame-outline")!).borderTopColor);
    expect(await colour()).toBe("rgb(97, 97, 97)");
    await page.evaluate(() => (window.quillory.store.projectGroundColor = 0x80102030));
    // Shown opaque on the screen, whatever the colour's alpha.
    expect(await colour()).toBe("rgb(239, 223, 207)");
    await j.context.close();
  });
});
