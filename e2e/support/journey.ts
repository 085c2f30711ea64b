// What the user journeys share: fingers and a mouse driven through CDP on a
// clock of their own (so a double tap is a double tap however loaded the
// machine is, and two separate taps never pair up), where things are on the
// screen, what the drawing area shows, the dialogs, and the files in the
// private file system.

import { createCanvas, loadImage } from "@napi-rs/canvas";
import { join } from "node:path";
import type { Browser, CDPSession, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { openApp, type AppPage } from "./browser";

export const FIXTURES = join(process.cwd(), "e2e", "fixtures");

export type Point = { x: number; y: number };
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Gaps between input events, in seconds of the input clock. */
const STEP = 0.016;
/** Longer than the double-tap window: taps this far apart never pair. */
const APART = 0.4;
/** A finger at rest this long has no velocity left. */
const REST = 0.15;
/** Well inside the double-tap window. */
const DOUBLE_TAP_GAP = 0.08;

/**
 * Touch and mouse input with explicit event times. Chromium stamps each event
 * with the time given, so gestures that depend on timing (double taps) are
 * recognised by those times, not by how fast the test runs.
 */
export class Input {
  private t = Date.now() / 1000;

  constructor(
    readonly cdp: CDPSession,
    readonly isTouch: boolean,
  ) {}

  /** The next event time: at least `gap` after the last one; `exact` ignores the wall clock. */
  private stamp(gap: number, exact = false): number {
    this.t = exact ? this.t + gap : Math.max(Date.now() / 1000, this.t + gap);
    return this.t;
  }

  async touch(type: "touchStart" | "touchMove" | "touchEnd", points: Point[], gap = STEP, exact = false): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", {
      type,
      timestamp: this.stamp(gap, exact),
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  /** One finger down and up, never taken as the second half of a double tap. */
  async tap(p: Point): Promise<void> {
    await this.touch("touchStart", [p], APART);
    await this.touch("touchEnd", []);
  }

  async doubleTap(p: Point): Promise<void> {
    await this.tap(p);
    await this.touch("touchStart", [p], DOUBLE_TAP_GAP, true);
    await this.touch("touchEnd", [], STEP, true);
  }

  /** One finger from a to b in straight steps. */
  async drag(a: Point, b: Point, steps = 10): Promise<void> {
    await this.dragAlong([a, b], steps);
  }

  /** One finger through the given points, `steps` moves per leg. */
  async dragAlong(path: Point[], steps = 8): Promise<void> {
    await this.touch("touchStart", [path[0]], APART);
    for (let leg = 1; leg < path.length; leg++) {
      const a = path[leg - 1];
      const b = path[leg];
      for (let i = 1; i <= steps; i++) await this.touch("touchMove", [{ x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps }]);
    }
    // The finger rests before it lifts: a lift in full motion would start a fling, which swallows the next tap.
    await this.touch("touchEnd", [], REST);
  }

  /** Two fingers spreading (or closing) horizontally around a point. */
  async pinch(at: Point, fromSpread: number, toSpread: number, steps = 10): Promise<void> {
    const fingers = (d: number) => [
      { x: at.x - d / 2, y: at.y },
      { x: at.x + d / 2, y: at.y },
    ];
    await this.touch("touchStart", fingers(fromSpread), APART);
    for (let i = 1; i <= steps; i++) await this.touch("touchMove", fingers(fromSpread + ((toSpread - fromSpread) * i) / steps));
    await this.touch("touchEnd", [], REST);
  }

  private async mouse(type: "mousePressed" | "mouseMoved" | "mouseReleased", p: Point, gap: number, clickCount = 1, exact = false): Promise<void> {
    await this.cdp.send("Input.dispatchMouseEvent", {
      type,
      x: p.x,
      y: p.y,
      button: type === "mouseMoved" && !this.isMouseDown ? "none" : "left",
      buttons: type === "mouseReleased" ? 0 : type === "mousePressed" ? 1 : this.isMouseDown ? 1 : 0,
      clickCount,
      timestamp: this.stamp(gap, exact),
    });
  }
  private isMouseDown = false;

  /** A mouse drag with the left button. */
  async mouseDrag(a: Point, b: Point, steps = 10): Promise<void> {
    await this.mouse("mouseMoved", a, APART);
    this.isMouseDown = true;
    await this.mouse("mousePressed", a, STEP);
    for (let i = 1; i <= steps; i++) await this.mouse("mouseMoved", { x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps }, STEP);
    this.isMouseDown = false;
    await this.mouse("mouseReleased", b, STEP);
  }

  async click(p: Point): Promise<void> {
    await this.mouse("mouseMoved", p, APART);
    await this.mouse("mousePressed", p, STEP);
    await this.mouse("mouseReleased", p, STEP);
  }

  async doubleClick(p: Point): Promise<void> {
    await this.mouse("mouseMoved", p, APART);
    await this.mouse("mousePressed", p, STEP, 1);
    await this.mouse("mouseReleased", p, STEP, 1);
    await this.mouse("mousePressed", p, DOUBLE_TAP_GAP, 2, true);
    await this.mouse("mouseReleased", p, STEP, 2, true);
  }
}

export type Journey = AppPage & { input: Input };

const inputs = new WeakMap<Page, Input>();

/** A fresh profile with the app loaded and started, and input on its page. */
export async function startJourney(browser: Browser, options: Parameters<typeof openApp>[1] = {}): Promise<Journey> {
  const app = await openApp(browser, options);
  const cdp = await app.context.newCDPSession(app.page);
  const input = new Input(cdp, options.phone ?? true);
  inputs.set(app.page, input);
  return { ...app, input };
}

/** Input on a page that startJourney did not open (a second page of a profile, a browser of the test's own). */
export async function attachInput(page: Page, isTouch = true): Promise<void> {
  if (inputs.has(page)) return;
  inputs.set(page, new Input(await page.context().newCDPSession(page), isTouch));
}

// ---- where things are

export async function areaBox(page: Page): Promise<Box> {
  const box = await page.getByRole("main", { name: "Drawing area" }).boundingBox();
  if (!box) throw new Error("the drawing area is not laid out");
  return box;
}

/** Page coordinates of a frame point, with the view as it is now. */
export async function frameToPage(page: Page, x: number, y: number): Promise<Point> {
  const area = await areaBox(page);
  const d = await page.evaluate(({ x, y }) => {
    const q = window.quillory;
    const p = q.store.calculatePositionInFrameToPositionInDisplay(new q.model.Offset(x, y));
    return { x: p.dx, y: p.dy };
  }, { x, y });
  return { x: area.x + d.x, y: area.y + d.y };
}

/** The frame point under a page point. */
export async function pageToFrame(page: Page, p: Point): Promise<Point> {
  const area = await areaBox(page);
  return page.evaluate(({ x, y }) => {
    const q = window.quillory;
    const f = q.store.calculatePositionOnScreenToPositionInFrame(new q.model.Offset(x, y));
    return { x: f.dx, y: f.dy };
  }, { x: p.x - area.x, y: p.y - area.y });
}

export async function viewTransform(page: Page): Promise<{ s: number; dx: number; dy: number }> {
  return page.evaluate(() => {
    const st = window.quillory.store;
    const d = st.calculatePositionInFrameToPositionInDisplayForDisplacement();
    return { s: st.calculatePositionInFrameToPositionInDisplayForScale(), dx: d.dx, dy: d.dy };
  });
}

/** A frame point of the active remark, named by a field (an `Offset`) or a list field and index. */
export async function activePoint(page: Page, field: string, index?: number, relativeTo?: string): Promise<Point> {
  const f = await page.evaluate(
    ({ field, index, relativeTo }) => {
      const st = window.quillory.store;
      const r = st.remarksStack[st.activeRemarkLayerIndex] as unknown as Record<string, unknown>;
      if (!r) throw new Error("no active remark");
      const raw = (index === undefined ? r[field] : (r[field] as unknown[])[index]) as { dx: number; dy: number };
      const base = relativeTo ? (r[relativeTo] as { dx: number; dy: number }) : { dx: 0, dy: 0 };
      return { x: base.dx + raw.dx, y: base.dy + raw.dy };
    },
    { field, index, relativeTo },
  );
  return frameToPage(page, f.x, f.y);
}

// ---- the store, observed

/** Each remark of the stack as its plain JSON object (integers as plain numbers), bottom first. */
export async function remarksJson(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => {
    const plain = (v: unknown): unknown => {
      if (Array.isArray(v)) return v.map(plain);
      if (v && typeof v === "object") {
        // An integer of the strict writer is an object of its own class holding `value`.
        if (Object.getPrototypeOf(v) !== Object.prototype && typeof (v as { value?: unknown }).value === "number") return (v as { value: number }).value;
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
      }
      return v;
    };
    return window.quillory.store.remarksStack.map((r) => plain(r.toJson()) as Record<string, unknown>);
  });
}

export async function activeIndex(page: Page): Promise<number> {
  return page.evaluate(() => window.quillory.store.activeRemarkLayerIndex);
}

export async function frameGeometry(page: Page): Promise<{ width: number; height: number; x: number; y: number }> {
  return page.evaluate(() => {
    const st = window.quillory.store;
    return { width: st.frameSize.width, height: st.frameSize.height, x: st.framePosition.dx, y: st.framePosition.dy };
  });
}

export async function isProjectOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => window.quillory.store.projectManagingState.isProjectOpen);
}

export async function waitForRemarks(page: Page, count: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.quillory.store.remarksStack.length), { timeout: 15_000 }).toBe(count);
}

// ---- buttons and dialogs

export function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole("button", { name, exact: true });
}

/** Taps (or clicks, on a page without touch) the middle of an element once it is shown and enabled. */
export async function press(target: Locator, position?: Point): Promise<void> {
  const input = inputs.get(target.page());
  if (!input) throw new Error("no journey input on this page");
  await target.scrollIntoViewIfNeeded();
  await expect.poll(() => target.isEnabled(), { timeout: 15_000 }).toBe(true);
  const box = await target.boundingBox();
  if (!box) throw new Error("the element is not laid out");
  const p = { x: box.x + (position?.x ?? box.width / 2), y: box.y + (position?.y ?? box.height / 2) };
  await (input.isTouch ? input.tap(p) : input.click(p));
}

/** One tap (or click) at a page position, whatever lies there. */
export async function tapAt(page: Page, p: Point): Promise<void> {
  const input = inputs.get(page);
  if (!input) throw new Error("no journey input on this page");
  await (input.isTouch ? input.tap(p) : input.click(p));
}

/** Waits for the dialog with this title and returns it. */
export async function dialog(page: Page, title: string): Promise<Locator> {
  const d = page.getByRole("dialog", { name: title, exact: true });
  await expect.poll(() => d.count(), { timeout: 15_000 }).toBe(1);
  return d;
}

export async function noDialogs(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole("dialog").count(), { timeout: 15_000 }).toBe(0);
}

/** Presses a picture source in the open dialog and answers the file chooser with a file. */
export async function pickPicture(page: Page, file: string, source = "Import image from Gallery"): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await press(page.getByRole("dialog").getByRole("button", { name: source }));
  await (await chooser).setFiles(file.startsWith("/") ? file : join(FIXTURES, file));
}

/** The error popup with this title: its message, after which it is closed with "OK". */
export async function dismissError(page: Page, title: string): Promise<string> {
  const popup = await dialog(page, title);
  const message = (await popup.locator(".popup-message").textContent()) ?? "";
  await press(button(popup, "OK"));
  await expect.poll(() => popup.count()).toBe(0);
  return message;
}

/** New project → blank frame of the given size, through the dialog. */
export async function newBlankProject(page: Page, width?: number, height?: number): Promise<void> {
  await press(button(page, "New project"));
  const d = await dialog(page, "Create New Project");
  if (width !== undefined) await d.getByRole("textbox", { name: "Blank project with size width" }).fill(String(width));
  if (height !== undefined) await d.getByRole("textbox", { name: "Blank project with size height" }).fill(String(height));
  await press(d.getByRole("button", { name: /Blank project with size/ }));
  await noDialogs(page);
  await expect.poll(() => isProjectOpen(page)).toBe(true);
}

/** Save project → a name → Save. */
export async function saveAs(page: Page, name: string): Promise<void> {
  await press(button(page, "Save project"));
  const d = await dialog(page, "Save Project");
  await d.getByLabel("File Name:").fill(name);
  await press(button(d, "Save"));
  await noDialogs(page);
}

/** Open project → the row of that name; the list closes once the project is open (or failed). */
export async function openFromList(page: Page, name: string): Promise<void> {
  await press(button(page, "Open project"));
  const list = await dialog(page, "Projects");
  await press(button(list, name));
}

/** Names listed in the "Projects" dialog, which is left open. */
export async function listedProjects(page: Page): Promise<string[]> {
  await press(button(page, "Open project"));
  const list = await dialog(page, "Projects");
  return list.locator(".projects-name").allTextContents();
}

// ---- what the drawing area shows

/** Waits until every canvas layer has its backing store at its shown size and a frame has been drawn. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLCanvasElement>("canvas.canvas-layer")].every((c) => {
      const r = c.getBoundingClientRect();
      return Math.abs(c.width - r.width * devicePixelRatio) < 2 && Math.abs(c.height - r.height * devicePixelRatio) < 2;
    }),
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export async function decodePng(png: Buffer): Promise<Pixels> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, data: ctx.getImageData(0, 0, image.width, image.height).data };
}

/** The drawing area as the screen shows it, in device pixels. */
export async function areaShot(page: Page): Promise<Pixels> {
  await settle(page);
  // A confirmation passing over the area is no part of what it shows.
  return decodePng(
    await page.getByRole("main", { name: "Drawing area" }).screenshot({ animations: "disabled", caret: "hide", style: ".notice-region { visibility: hidden; }" }),
  );
}

/** How two pictures differ: pixels whose channels differ by more than `noise`, and the largest difference. */
export function difference(a: Pixels, b: Pixels, noise = 24): { differing: number; largest: number; total: number } {
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let differing = 0;
  let largest = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    let d = 0;
    for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(a.data[i + k] - b.data[i + k]));
    largest = Math.max(largest, d);
    if (d > noise) differing++;
  }
  return { differing, largest, total: a.data.length / 4 };
}

/** RGBA of the shot at a page point. */
export function pixelAt(shot: Pixels, area: Box, p: Point): number[] {
  const k = shot.width / area.width;
  const x = Math.round((p.x - area.x) * k);
  const y = Math.round((p.y - area.y) * k);
  const i = (y * shot.width + x) * 4;
  return Array.from(shot.data.subarray(i, i + 4));
}

/**
 * RGBA of the ground as the screen shows it at a page point: the ground colour,
 * the frame outline and the ground layer, without the frame's edge and the
 * remarks above them.
 */
export async function groundPixel(page: Page, p: Point): Promise<number[]> {
  await settle(page);
  const shot = await decodePng(
    await page.getByRole("main", { name: "Drawing area" }).screenshot({
      animations: "disabled",
      caret: "hide",
      style: '.notice-region, .frame-edge, canvas.canvas-layer:not([data-layer="ground"]), .canvas-layer-moving, .active-widget-layer { visibility: hidden !important; }',
    }),
  );
  return pixelAt(shot, await areaBox(page), p);
}

/** RGBA of a canvas layer at a page point; transparent where its canvas, which may cover only part of the area, does not reach. */
export async function layerPixel(page: Page, layer: "ground" | "bottom" | "active" | "upper", p: Point): Promise<number[]> {
  return page.evaluate(
    ({ layer, x, y }) => {
      const c = document.querySelector<HTMLCanvasElement>(`canvas[data-layer="${layer}"]`)!;
      const r = c.getBoundingClientRect();
      const px = Math.round((x - r.left) * (c.width / r.width));
      const py = Math.round((y - r.top) * (c.height / r.height));
      if (px < 0 || py < 0 || px >= c.width || py >= c.height) return [0, 0, 0, 0];
      return [...c.getContext("2d")!.getImageData(px, py, 1, 1).data];
    },
    { layer, x: p.x, y: p.y },
  );
}

/** Paints one device pixel of a canvas layer rgb(1, 2, 3), where no remark reaches: a repaint that leaves it kept that pixel. */
export async function stampLayer(page: Page, layer: "ground" | "bottom" | "active" | "upper", at: { x: number; y: number }): Promise<void> {
  await page.evaluate(
    ({ layer, x, y }) => {
      const ctx = document.querySelector<HTMLCanvasElement>(`canvas.canvas-layer[data-layer="${layer}"]`)!.getContext("2d")!;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = "rgb(1, 2, 3)";
      ctx.fillRect(x, y, 1, 1);
      ctx.restore();
    },
    { layer, ...at },
  );
}

export const rgba = (c: number): number[] => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, c >>> 24];

export function near(actual: number[], expected: number[], tolerance: number): boolean {
  return actual.length === expected.length && actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}

// ---- the private file system

/**
 * Names in the documents directory, sorted. The browser's own swap file of a
 * write still open (name + ".crswap", the journal's say) is not one of ours.
 */
export async function documents(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("documents");
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (!name.endsWith(".crswap")) names.push(name);
    return names.sort();
  });
}

export async function documentText(page: Page, name: string): Promise<string> {
  return page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    // A file replaced while it is read fails the read, or is briefly not found while the new
    // content is moved over it; what is there a moment later is whole.
    for (let attempt = 0; ; attempt++) {
      try {
        return await (await (await dir.getFileHandle(name)).getFile()).text();
      } catch (e) {
        if (attempt >= 4 || !(e instanceof DOMException && (e.name === "NotReadableError" || e.name === "NotFoundError"))) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }, name);
}

/** Writes a file into the documents directory as another program (or a damaged disk) might have left it. */
export async function plantDocument(page: Page, name: string, content: string | number[]): Promise<void> {
  await page.evaluate(
    async ({ name, content }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents", { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(typeof content === "string" ? content : new Uint8Array(content));
      await w.close();
    },
    { name, content },
  );
}

// ---- exported pictures

/** A folder picker that keeps every written file in the page (`window.__written`). */
export const STUB_FOLDER_PICKER = `(() => {
  window.__written = [];
  window.showDirectoryPicker = async () => ({
    name: "Pictures",
    getFileHandle: async (name) => ({
      createWritable: async () => {
        const parts = [];
        return {
          write: async (data) => { parts.push(new Blob([data])); },
          close: async () => { window.__written.push({ name, blob: new Blob(parts) }); },
        };
      },
    }),
  });
})();`;

/** The n-th written file decoded by the browser, all its pixels. */
export async function writtenPixels(page: Page, n: number): Promise<Pixels> {
  const base64 = await page.evaluate(async (n) => {
    const file = (window as unknown as { __written: { blob: Blob }[] }).__written[n];
    const bitmap = await createImageBitmap(file.blob);
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    c.getContext("2d")!.drawImage(bitmap, 0, 0);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: "image/png" })).arrayBuffer());
    let s = "";
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, n);
  return decodePng(Buffer.from(base64, "base64"));
}

/** A region of a picture made `factor` times smaller by averaging blocks of pixels. */
export function shrink(p: Pixels, left: number, top: number, width: number, height: number, factor: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 4; k++) {
        let sum = 0;
        for (let j = 0; j < factor; j++) for (let i = 0; i < factor; i++) sum += p.data[((top + y * factor + j) * p.width + left + x * factor + i) * 4 + k];
        data[(y * width + x) * 4 + k] = Math.round(sum / (factor * factor));
      }
    }
  }
  return { width, height, data };
}

/** Mean absolute difference of the colour channels of two pictures of one size. */
export function meanDifference(a: Pixels, b: Pixels): number {
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) for (let k = 0; k < 3; k++) sum += Math.abs(a.data[i + k] - b.data[i + k]);
  return sum / ((a.data.length / 4) * 3);
}

export function pixel(p: Pixels, x: number, y: number): number[] {
  const i = (Math.round(y) * p.width + Math.round(x)) * 4;
  return Array.from(p.data.subarray(i, i + 4));
}

/** Where two pictures differ: a box around the differing pixels. */
export function differenceBox(a: Pixels, b: Pixels, noise = 24): { left: number; top: number; right: number; bottom: number } | undefined {
  let box: { left: number; top: number; right: number; bottom: number } | undefined;
  for (let i = 0; i < a.data.length; i += 4) {
    let d = 0;
    for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(a.data[i + k] - b.data[i + k]));
    if (d <= noise) continue;
    const x = (i / 4) % a.width;
    const y = Math.floor(i / 4 / a.width);
    box = box ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) } : { left: x, top: y, right: x, bottom: y };
  }
  return box;
}
