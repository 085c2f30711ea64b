// The main page at phone size: the rows and their enabling, gestures reaching
// the store, the canvas layers painting what the store holds, and lifecycle.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser, openApp, screenshot, type AppPage } from "./support/browser";
import { groundPixel } from "./support/journey";

/**
 * The order matters: the icon test compares the page's `.menu-button` elements, in document order,
 * with this list, then `TYPE_LABELS`, then `SHEET_LABELS`, then Undo and Redo, 26 in total.
 */
const TOP_LABELS = [
  "New project",
  "Open project",
  "Save project",
  "Export image",
  "Share image",
  "Frame settings",
  "Information",
  "Close project",
  "Delete project",
];
const TYPE_LABELS = ["Line", "Arrow", "Rectangle", "Circle", "Text", "Pen", "Image", "More kinds"];
/** Behind "More kinds": in the page, hidden until the sheet opens. */
const SHEET_LABELS = ["Freehand", "Grid", "Highlighter", "Blur", "Pixelate", "Box", "Marker"];

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The box is in CSS pixels relative to the viewport, so it serves both to turn area coordinates
 * into pointer positions and to check sizes. It goes stale when the layout changes; a test that
 * opens the options area must measure again afterwards.
 */
async function drawingArea(page: Page): Promise<Rect> {
  const box = await page.getByRole("main", { name: "Drawing area" }).boundingBox();
  if (!box) throw new Error("no drawing area");
  return box;
}

/** A blank 512 × 512 project, opened through the store as the new-project dialog would. */
async function openBlankProject(page: Page): Promise<void> {
  // The callback runs inside the page and cannot see this module's imports or variables, so the
  // model classes are taken from `window.quillory`.
  await page.evaluate(() => {
    const q = window.quillory;
    const { Size } = q.model;
    q.store.updateFrameSize(new Size(512, 512));
    q.store.projectManagingState.isProjectOpen = true;
    // Fresh notifiers are what request a redraw. Writing `reDrawProjectGround` is what makes the
    // ground layer paint again, as the notifier test below shows.
    q.store.reDrawUI = new q.model.ReDrawNotifier();
    q.store.reDrawProjectGround = new q.model.ReDrawNotifier();
  });
}

/** Enabled state of each button with the given labels, in order. */
async function enabledStates(page: Page, labels: string[]): Promise<Record<string, boolean>> {
  // String keys keep their insertion order, so filtering the keys of the result gives labels in
  // the order asked for, and tests can compare them with a plain array.
  const out: Record<string, boolean> = {};
  // Without `exact`, names match as case-insensitive substrings: "Image" would also find "Export
  // image" and "Share image", and `isEnabled` would throw on more than one match.
  for (const label of labels) out[label] = await page.getByRole("button", { name: label, exact: true }).isEnabled();
  return out;
}

/**
 * The method name comes first, then its arguments as the spy flattened them. A `remarkTouch` entry
 * reads `[name, isStart, [dx, dy], scale]`, so tests index the start flag as 1 and the scale as 3.
 */
type Call = [string, ...unknown[]];

/** Records every call of the store's touch entry points, then lets each run. */
async function spyOnTouches(page: Page): Promise<void> {
  // Must run before the gesture under test, and after the project is opened if the opening is not
  // to be part of the record. The wrappers stay on the store for the rest of the page's life.
  await page.evaluate(() => {
    const store = window.quillory.store as unknown as Record<string, (...a: unknown[]) => unknown>;
    const calls: unknown[][] = [];
    (window as unknown as { touchCalls: unknown[][] }).touchCalls = calls;
    for (const name of ["remarkTouch", "remarkTouchEnd", "remarkDoubleTap"]) {
      const original = store[name];
      // A `function` rather than an arrow, so that `this` is whatever the caller used and can be
      // handed on to the original method.
      store[name] = function (this: unknown, ...args: unknown[]) {
        const plain = (a: unknown) => {
          // Objects with a `dx` become a pair rounded to two decimals, so 100.004 is recorded as
          // 100. This keeps exact comparisons possible despite fractional area offsets and makes
          // the value plain data that can leave the page. Other arguments are recorded as they
          // are.
          if (!a || typeof a !== "object" || !("dx" in a)) return a;
          const o = a as { dx: number; dy: number };
          return [Math.round(o.dx * 100) / 100, Math.round(o.dy * 100) / 100];
        };
        // Recorded before the original runs, so a call made from inside another one is listed
        // after it, and a call that throws is still listed.
        calls.push([name, ...args.map(plain)]);
        return original.apply(this, args);
      };
    }
  });
}

async function takeCalls(page: Page): Promise<Call[]> {
  return page.evaluate(() => {
    const w = window as unknown as { touchCalls: unknown[][] };
    // `splice(0)` empties the array in place. The wrappers hold a reference to this same array, so
    // replacing it with a new one would make later calls vanish from the record.
    const calls = w.touchCalls.splice(0);
    return calls as Call[];
  });
}

type Point = { x: number; y: number };

async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", points: Point[]): Promise<void> {
  // A finger's id is its index in the list, so it keeps its identity from one event to the next
  // only while it keeps its place there. An empty list on `touchEnd` means no finger is left down.
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
}

/** One finger from a to b in `steps` moves. */
async function drag(cdp: CDPSession, a: Point, b: Point, steps = 10): Promise<void> {
  await touch(cdp, "touchStart", [a]);
  for (let i = 1; i <= steps; i++) {
    // Counts from 1 because the start event already covers `a`. Multiplying before dividing lands
    // the last move on `b`: from 100 to 160 in 6 steps gives 110, 120 and so on up to 160.
    await touch(cdp, "touchMove", [{ x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps }]);
  }
  await touch(cdp, "touchEnd", []);
}

/**
 * The view maps a frame point to the display as `frame * s + d`. The offset is unpacked into plain
 * numbers because a class instance would not come back from the page as one.
 */
async function viewTransform(page: Page): Promise<{ s: number; dx: number; dy: number }> {
  return page.evaluate(() => {
    const st = window.quillory.store;
    const d = st.calculatePositionInFrameToPositionInDisplayForDisplacement();
    return { s: st.calculatePositionInFrameToPositionInDisplayForScale(), dx: d.dx, dy: d.dy };
  });
}

/** RGBA of the ground as the screen shows it at a point given in the drawing area's CSS pixels. */
async function shownGround(page: Page, x: number, y: number): Promise<number[]> {
  // Measured on each call, so the point stays right after a layout change. `groundPixel` is given
  // viewport coordinates, hence the area's origin is added to the point.
  const area = (await page.getByRole("main", { name: "Drawing area" }).boundingBox())!;
  return groundPixel(page, { x: area.x + x, y: area.y + y });
}

/** RGBA of a layer's pixel at a point given in the drawing area's CSS pixels. */
async function layerPixel(page: Page, layer: string, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ({ layer, x, y }) => {
      // The canvas may cover only part of the area; where it does not reach, the layer is transparent.
      const c = document.querySelector<HTMLCanvasElement>(`canvas[data-layer="${layer}"]`)!;
      const area = c.parentElement!.getBoundingClientRect();
      const r = c.getBoundingClientRect();
      // Converts from the area's origin to the canvas's own, then from CSS pixels to backing
      // pixels. With a ratio of 3 and a canvas starting at the area's left edge, x = 100 reads
      // column 300.
      const px = Math.round((area.left + x - r.left) * (c.width / r.width));
      const py = Math.round((area.top + y - r.top) * (c.height / r.height));
      if (px < 0 || py < 0 || px >= c.width || py >= c.height) return [0, 0, 0, 0];
      // Spread into an ordinary array so that it returns to the test as a list of four numbers;
      // index 3 is the alpha that the rectangle test looks at.
      return [...c.getContext("2d")!.getImageData(px, py, 1, 1).data];
    },
    { layer, x, y },
  );
}

// One browser serves the whole group, while the tests keep apart by opening their own app through
// `fresh` and closing its context as their last step.
describe("the main page on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call covers a failed launch: `browser` is then still undefined when this hook
    // runs.
    await browser?.close();
  });

  // The DevTools session is needed for `touch`, since raw multi-finger touch events go through the
  // protocol rather than through Playwright's page methods. It belongs to this page and must not
  // be reused for another.
  async function fresh(): Promise<AppPage & { cdp: CDPSession }> {
    const app = await openApp(browser);
    const cdp = await app.context.newCDPSession(app.page);
    return { ...app, cdp };
  }

  it("with no project open enables only new, open and information; the icons load at the phone's size", async () => {
    const app = await fresh();
    const { page } = app;
    const top = await enabledStates(page, TOP_LABELS);
    expect(Object.keys(top).filter((k) => top[k])).toEqual(["New project", "Open project", "Information"]);
    const types = await enabledStates(page, TYPE_LABELS);
    expect(Object.values(types).every((e) => !e)).toBe(true);

    // Queries the DOM directly instead of by role, because role lookups skip hidden elements and
    // the buttons of the closed sheet have to be included.
    const icons = await page.evaluate(async () => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>(".menu-button")];
      // Each icon once it has loaded (or failed to: then it has no width).
      await Promise.all(buttons.map((b) => b.querySelector("img")!.decode().catch(() => undefined)));
      // `naturalWidth` is the size of the loaded file and is 0 if loading failed, which is how a
      // missing icon shows up below; `width` is the size it is laid out at.
      return buttons.map((b) => {
        const img = b.querySelector("img")!;
        return { label: b.getAttribute("aria-label"), title: b.title, src: img.getAttribute("src"), loaded: img.naturalWidth, shown: img.width };
      });
    });
    expect(icons.map((i) => i.label)).toEqual([...TOP_LABELS, ...TYPE_LABELS, ...SHEET_LABELS, "Undo", "Redo"]);
    for (const i of icons) {
      // the tooltip is the name, with the keys of its shortcut after it where it has one
      expect(i.title.replace(/ \([^)]+\)$/, "")).toBe(i.label);
      expect(i.loaded).toBe(144);
      // 400 / 10 − 6
      expect(i.shown).toBe(34);
    }
    expect(icons[0].src).toBe("assets/icons/1.png");
    expect(icons.find((i) => i.label === "Image")?.src).toBe("assets/icons/23.png");

    // Nothing sticks out of a 400-pixel-wide screen.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshot(page, "page-no-project");
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("with a project open enables every button; the frame settings leave only settings (highlighted) and information", async () => {
    const app = await fresh();
    const { page } = app;
    await openBlankProject(page);
    const top = await enabledStates(page, TOP_LABELS);
    expect(Object.values(top).every(Boolean)).toBe(true);
    const types = await enabledStates(page, TYPE_LABELS);
    expect(Object.values(types).every(Boolean)).toBe(true);

    // The flag is set straight on the store, so this covers how the buttons react to the settings
    // state and not the way a user gets there.
    await page.evaluate(() => {
      window.quillory.store.isProjectSettingsShow = true;
    });
    const inSettings = await enabledStates(page, TOP_LABELS);
    expect(Object.keys(inSettings).filter((k) => inSettings[k])).toEqual(["Frame settings", "Information"]);
    const typesInSettings = await enabledStates(page, TYPE_LABELS);
    expect(Object.values(typesInSettings).some(Boolean)).toBe(false);
    const backgrounds = await page.evaluate(() => ({
      settings: getComputedStyle(document.querySelector('[aria-label="Frame settings"]')!).backgroundColor,
      info: getComputedStyle(document.querySelector('[aria-label="Information"]')!).backgroundColor,
    }));
    // The first colour marks a highlighted button, the second an ordinary one. Information is
    // enabled too, which shows that the highlight is separate from being enabled.
    expect(backgrounds).toEqual({ settings: "rgb(255, 249, 196)", info: "rgb(255, 246, 245)" });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("opens a blank project from the New project button and closes it from Close project", async () => {
    const app = await fresh();
    const { page } = app;
    await page.getByRole("button", { name: "New project", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Create New Project" });
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.getByRole("button", { name: /Blank project with size/ }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    // The buttons follow the store's open state, so an enabled type button is the sign that the
    // project is really open and the view can be measured.
    await expect.poll(() => page.getByRole("button", { name: "Rectangle", exact: true }).isEnabled()).toBe(true);
    expect(Object.values(await enabledStates(page, TOP_LABELS)).every(Boolean)).toBe(true);
    // The 512 frame's outline is painted below the frame's bottom edge.
    const s = (await viewTransform(page)).s;
    // With s = 400 / 512 = 0.78125 the sampled row is 517.12 × 0.78125 = 404 CSS pixels, the
    // middle of the outline's band. The outline's colour there is 255 − 158 = 97.
    expect(await shownGround(page, 100, 517.12 * s)).toEqual([97, 97, 97, 255]);
    await screenshot(page, "page-blank-project");

    await page.getByRole("button", { name: "Close project", exact: true }).click();
    // Closing offers to save first; declining still closes.
    const ask = page.getByRole("dialog", { name: "Save Current Project?" });
    await expect.poll(() => ask.count()).toBe(1);
    await ask.getByRole("button", { name: "Don't save", exact: true }).click();
    await expect.poll(() => page.getByRole("button", { name: "Rectangle", exact: true }).isEnabled()).toBe(false);
    // Reuses the scale read while the project was open, so that the very same screen point is seen
    // to go from outline back to bare ground.
    expect(await shownGround(page, 100, 517.12 * s)).toEqual([158, 158, 158, 255]);
    expect(app.logs).toContain("Project close.");
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("a selected type button deselects on a second press; the image button opens the picture dialog only when it selects", async () => {
    const app = await fresh();
    const { page } = app;
    await openBlankProject(page);
    const background = (label: string) => page.evaluate((l) => getComputedStyle(document.querySelector(`[aria-label="${l}"]`)!).backgroundColor, label);
    const circle = page.getByRole("button", { name: "Circle", exact: true });
    await circle.click();
    expect(await background("Circle")).toBe("rgb(255, 249, 196)");
    await circle.click();
    // The first press both selects the type and places a circle; the second takes the highlight
    // away without removing what was placed.
    expect(await background("Circle")).toBe("rgb(255, 246, 245)");
    // The circle stays, approved.
    expect(await page.evaluate(() => [window.quillory.store.remarksStack.length, window.quillory.store.activeRemarkLayerIndex])).toEqual([1, -1]);

    const image = page.getByRole("button", { name: "Image", exact: true });
    await image.click();
    const dialog = page.getByRole("dialog", { name: "Add New Image" });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await background("Image")).toBe("rgb(255, 249, 196)");
    // With the image type already selected (the picture being chosen), pressing it deselects and opens nothing.
    await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    // Puts the store by hand into the state where the image type is selected with no dialog on
    // screen, so the next press can be judged by itself.
    await page.evaluate(() => {
      const st = window.quillory.store;
      st.remarkType = window.quillory.model.RemarkType.image;
      st.isActiveRemarkTypeSelected = true;
    });
    expect(await background("Image")).toBe("rgb(255, 249, 196)");
    await image.click();
    // An absence cannot be polled for: a poll for zero dialogs would succeed at once, before a
    // late one had time to appear. Hence a fixed wait and then a single check.
    await page.waitForTimeout(200);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await background("Image")).toBe("rgb(255, 246, 245)");

    await page.getByRole("button", { name: "Open project", exact: true }).click();
    await expect.poll(() => page.getByRole("dialog", { name: "Projects" }).count()).toBe(1);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("paints the ground and the frame outline on canvases backed at the device pixel ratio", async () => {
    const app = await fresh();
    const { page } = app;
    const area = await drawingArea(page);
    const backing = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLCanvasElement>("canvas.canvas-layer")].map((c) => ({
        layer: c.dataset.layer,
        ratio: c.width / c.getBoundingClientRect().width,
        fills: Math.abs(c.getBoundingClientRect().height - c.parentElement!.getBoundingClientRect().height) < 1,
      })),
    );
    expect(backing.map((b) => b.layer)).toEqual(["ground", "bottom", "active", "upper"]);
    for (const b of backing) {
      // The phone's ratio is 3. The tolerance of 0.005 leaves room for a backing width that had to
      // be a whole number of pixels.
      expect(b.ratio).toBeCloseTo(3, 2);
      expect(b.fills).toBe(true);
    }
    // No project: the grey ground alone, no outline.
    expect(await shownGround(page, 2, 2)).toEqual([158, 158, 158, 255]);
    const size = await page.evaluate(() => window.quillory.store.viewPortSize);
    // Zero digits means within half a pixel, which allows for rounding between the store's size
    // and the measured box.
    expect(size.width).toBeCloseTo(area.width, 0);
    expect(size.height).toBeCloseTo(area.height, 0);

    await openBlankProject(page);
    const v = await viewTransform(page);
    // 512 frame fitted to the 400-wide area: the outline, 2 × 5.12 × s wide, runs just below the frame's
    // bottom edge (the others lie off the area); white with difference on grey gives 97.
    const s = v.s;
    expect(s).toBeCloseTo(400 / 512, 9);
    // In numbers, the outline's band runs from 400 to 408 CSS pixels below the area's top. This
    // samples its middle at 404, the next line samples 412 just past it, and the last samples 200,
    // inside the frame.
    expect(await shownGround(page, 100, 512 * s + 5.12 * s)).toEqual([97, 97, 97, 255]);
    expect(await shownGround(page, 100, 512 * s + 5.12 * s * 3)).toEqual([158, 158, 158, 255]);
    expect(await shownGround(page, 256 * s, 256 * s)).toEqual([158, 158, 158, 255]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("repaints exactly the layers that observe the notifier written", async () => {
    const app = await fresh();
    const { page } = app;
    await openBlankProject(page);
    // Lets the repaints caused by opening the project finish, as they would otherwise be counted
    // in the first case.
    await page.waitForTimeout(200);
    // Each row pairs a store field with the number of extra paints expected per layer. The last
    // row expects none at all: `reDrawUI` does not concern the canvases.
    const cases: [string, Record<string, number>][] = [
      ["reDrawProjectGround", { ground: 1, bottom: 0, active: 0, upper: 0 }],
      ["reDrawNotActiveRemarksNotifier", { ground: 0, bottom: 1, active: 0, upper: 1 }],
      ["reDrawActiveRemarkNotifier", { ground: 0, bottom: 0, active: 1, upper: 0 }],
      ["reDrawUI", { ground: 0, bottom: 0, active: 0, upper: 0 }],
    ];
    for (const [field, expected] of cases) {
      const delta = await page.evaluate(async (f) => {
        const q = window.quillory;
        // Copied, so that counters increased in place after the write cannot change the starting
        // values.
        const before = { ...q.painterCounts };
        (q.store as unknown as Record<string, unknown>)[f] = new q.model.ReDrawNotifier();
        // The frame callback runs ahead of the painting of that frame, and the timeout inside it
        // fires once the frame's callbacks are done, so repaints scheduled for that frame are
        // already counted.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const after = q.painterCounts as Record<string, number>;
        return Object.fromEntries(Object.entries(before).map(([k, v]) => [k, after[k] - v]));
      }, field);
      // The second argument names the field in the failure message, since all cases share this one
      // assertion.
      expect(delta, field).toEqual(expected);
    }
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("routes a tap, a drag and a double tap into the store as the gestures say", async () => {
    const app = await fresh();
    const { page, cdp } = app;
    await openBlankProject(page);
    await spyOnTouches(page);
    const area = await drawingArea(page);
    const at = (x: number, y: number) => ({ x: area.x + x, y: area.y + y });

    // A tap: one start, and no end (a tap is no scale gesture).
    await touch(cdp, "touchStart", [at(100, 150)]);
    await touch(cdp, "touchEnd", []);
    expect(await takeCalls(page)).toEqual([["remarkTouch", true, [100, 150], 1]]);
    // Keeps the next touch from being taken as the second tap of a double tap; the same pause
    // returns before the double tap further down.
    await page.waitForTimeout(400);

    // A one-finger drag: a start, continuations with scale 1, one end; the view pans by the finger's movement.
    const before = await viewTransform(page);
    await drag(cdp, at(100, 150), at(160, 230), 6);
    const calls = await takeCalls(page);
    expect(calls[0]).toEqual(["remarkTouch", true, [100, 150], 1]);
    // The end call carries one value that the spy turned into a pair. Its numbers are left open,
    // as they are no part of what is tested here.
    expect(calls.at(-1)).toEqual(["remarkTouchEnd", expect.any(Array)]);
    const moves = calls.slice(1, -1);
    // Six moves are sent but five calls are enough, because a move need not arrive as a call of
    // its own. For the same reason the loop below skips the position and checks just the name, the
    // start flag and the scale.
    expect(moves.length).toBeGreaterThanOrEqual(5);
    for (const m of moves) expect(m.slice(0, 1).concat(m[1], m[3])).toEqual(["remarkTouch", false, 1]);
    expect(moves.at(-1)).toEqual(["remarkTouch", false, [160, 230], 1]);
    const after = await viewTransform(page);
    // Compared exactly: moving with one finger must leave the scale untouched, not merely close to
    // it.
    expect(after.s).toBe(before.s);
    expect(after.dx - before.dx).toBeCloseTo(60, 6);
    expect(after.dy - before.dy).toBeCloseTo(80, 6);
    await page.waitForTimeout(400);

    // A double tap: two starts and one double tap, which restores the default view.
    await touch(cdp, "touchStart", [at(200, 200)]);
    await touch(cdp, "touchEnd", []);
    // The second tap lands 2 and 1 pixels off the first, so a slightly unsteady finger still
    // counts as a double tap.
    await touch(cdp, "touchStart", [at(202, 201)]);
    await touch(cdp, "touchEnd", []);
    expect(await takeCalls(page)).toEqual([
      ["remarkTouch", true, [200, 200], 1],
      ["remarkTouch", true, [202, 201], 1],
      ["remarkDoubleTap"],
    ]);
    // `before` was read ahead of the drag, when the view was still at its default, so equality
    // shows that the pan of 60 and 80 has been undone.
    expect(await viewTransform(page)).toEqual(before);
    expect(app.logs).toContain("_doubleTap");
    // The text has to match the logged line letter for letter, its spelling included.
    expect(app.logs).toContain("remarkDoubleTap, centrlize all.");
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("a two-finger pinch zooms around its centre, and fingers joining or leaving never make the view jump", async () => {
    const app = await fresh();
    const { page, cdp } = app;
    await openBlankProject(page);
    await spyOnTouches(page);
    const area = await drawingArea(page);
    const c = { x: 200, y: 250 };
    const at = (x: number, y: number) => ({ x: area.x + x, y: area.y + y });
    // The inverse of the view's mapping: it takes the offset off a display point and divides by
    // the scale. If the result is the same before and after a gesture, the content under that
    // point has not moved.
    const framePointUnder = (p: Point) =>
      page.evaluate(({ x, y }) => {
        const st = window.quillory.store;
        const d = st.calculatePositionInFrameToPositionInDisplayForDisplacement();
        const s = st.calculatePositionInFrameToPositionInDisplayForScale();
        return [(x - d.dx) / s, (y - d.dy) / s];
      }, p);
    const anchor = await framePointUnder(c);
    const s0 = (await viewTransform(page)).s;

    // First finger, then a second joins: the spread grows from 40 to 100 around the same centre.
    await touch(cdp, "touchStart", [at(c.x - 20, c.y)]);
    await touch(cdp, "touchStart", [at(c.x - 20, c.y), at(c.x + 20, c.y)]);
    for (let i = 1; i <= 6; i++) {
      // Half the spread, from 25 up to 50. The fingers start 40 apart and end 100 apart, which
      // gives the factor 100 / 40 = 2.5 expected below.
      const h = 20 + i * 5;
      await touch(cdp, "touchMove", [at(c.x - h, c.y), at(c.x + h, c.y)]);
    }
    // Taken while both fingers are still down, so that an error in the pinch can be told from a
    // jump when a finger leaves.
    const mid = await framePointUnder(c);
    // One finger lifts; the other carries on alone and then lifts.
    await touch(cdp, "touchEnd", [at(c.x + 50, c.y)]);
    await touch(cdp, "touchMove", [at(c.x + 50, c.y)]);
    await touch(cdp, "touchEnd", []);

    const calls = await takeCalls(page);
    const scales = calls.filter((k) => k[0] === "remarkTouch").map((k) => k[3] as number);
    // The scale passed to the store is measured against the start of the pinch, not against the
    // previous move, so the largest value equals the whole factor.
    expect(Math.max(...scales)).toBeCloseTo(2.5, 6);
    // A call that starts a gesture has to carry scale 1; a change of scale may come only with a
    // continuation.
    expect(calls.filter((k) => k[0] === "remarkTouch" && k[3] !== 1).every((k) => k[1] === false)).toBe(true);
    expect(calls.at(-1)?.[0]).toBe("remarkTouchEnd");

    const v = await viewTransform(page);
    expect(v.s / s0).toBeCloseTo(2.5, 6);
    // The frame point under the pinch's centre stayed there through every change of fingers.
    for (const p of [mid, await framePointUnder(c)]) {
      expect(p[0]).toBeCloseTo(anchor[0], 4);
      expect(p[1]).toBeCloseTo(anchor[1], 4);
    }
    // The scale remembered during the gesture is back at its neutral value, so the next gesture
    // does not begin from 2.5.
    expect(await page.evaluate(() => window.quillory.store.viewLastScale)).toBe(1);
    await screenshot(page, "page-pinched");
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("places a rectangle from its button, resizes it by a corner, approves it by a double tap; only the active layer repaints during the drag", async () => {
    const app = await fresh();
    const { page, cdp } = app;
    await openBlankProject(page);
    await page.getByRole("button", { name: "Rectangle", exact: true }).click();
    // Measured after placing: the options area below has appeared and the drawing area is shorter.
    const area = await drawingArea(page);
    const placed = await page.evaluate(() => {
      const st = window.quillory.store;
      const r = st.remarksStack[st.activeRemarkLayerIndex] as InstanceType<typeof window.quillory.model.RemarkRectangle>;
      const a = st.calculatePositionInFrameToPositionInDisplay(r.cornerAnchor);
      const b = st.calculatePositionInFrameToPositionInDisplay(r.cornerStretch);
      // The anchor and stretch corners may lie either way round, so the edges are taken with min
      // and max instead of trusting which corner is which.
      return { index: st.activeRemarkLayerIndex, left: Math.min(a.dx, b.dx), top: Math.min(a.dy, b.dy), right: Math.max(a.dx, b.dx), bottom: Math.max(a.dy, b.dy) };
    });
    expect(placed.index).toBe(0);
    const selected = await page.evaluate(() => getComputedStyle(document.querySelector('[aria-label="Rectangle"]')!).backgroundColor);
    expect(selected).toBe("rgb(255, 249, 196)");
    await screenshot(page, "page-rectangle-placed");

    // The right edge of the new rectangle is drawn on the active layer.
    const midY = (placed.top + placed.bottom) / 2;
    // Any alpha above 0 counts as painted, which makes the check independent of the remark's
    // colour.
    const onLayer = (layer: string, x: number, y: number) => layerPixel(page, layer, x, y).then((p) => p[3] > 0);
    expect(await onLayer("active", placed.right, midY + 10)).toBe(true);
    const target = { x: placed.right + 60, y: placed.bottom + 70 };
    // The place where the right edge will end up is empty beforehand, so finding paint there later
    // proves that the drag moved it.
    expect(await onLayer("active", target.x, midY + 40)).toBe(false);

    const countsBefore = await page.evaluate(() => ({ ...window.quillory.painterCounts }));
    await drag(cdp, { x: area.x + placed.right, y: area.y + placed.bottom }, { x: area.x + target.x, y: area.y + target.y }, 12);
    const countsAfter = await page.evaluate(() => ({ ...window.quillory.painterCounts }));
    // Twelve moves are sent; the bound of ten allows for a couple of them sharing a repaint.
    expect(countsAfter.active - countsBefore.active).toBeGreaterThanOrEqual(10);
    // The pan-free drag of the remark leaves the other layers as they were; the end of the gesture repaints them once.
    expect(countsAfter.bottom - countsBefore.bottom).toBeLessThanOrEqual(1);
    expect(countsAfter.upper - countsBefore.upper).toBeLessThanOrEqual(1);

    // The right edge has followed the corner.
    expect(await onLayer("active", target.x, midY + 40)).toBe(true);
    expect(await onLayer("active", placed.right, midY + 10)).toBe(false);
    await page.waitForTimeout(400);

    // A double tap away from the rectangle approves it: it moves to the layer of non-active remarks.
    const far = { x: area.x + 20, y: area.y + area.height - 20 };
    await touch(cdp, "touchStart", [far]);
    await touch(cdp, "touchEnd", []);
    await touch(cdp, "touchStart", [far]);
    await touch(cdp, "touchEnd", []);
    // An index of −1 means that no remark is active. The rectangle is still painted, now by the
    // upper layer instead of the active one.
    expect(await page.evaluate(() => window.quillory.store.activeRemarkLayerIndex)).toBe(-1);
    expect(await onLayer("active", target.x, midY + 40)).toBe(false);
    expect(await onLayer("upper", target.x, midY + 40)).toBe(true);
    const unselected = await page.evaluate(() => getComputedStyle(document.querySelector('[aria-label="Rectangle"]')!).backgroundColor);
    expect(unselected).toBe("rgb(255, 246, 245)");
    await screenshot(page, "page-rectangle-approved");
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("hiding the page reports the inactive state to the store, which saves", async () => {
    const app = await fresh();
    const { page } = app;
    await page.evaluate(() => {
      // An own property on `document` hides the browser's getter, as a test cannot really send the
      // page to the background. It has to be configurable so that it can be redefined as visible
      // further down.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => app.logs.includes("AppLifecycleState.inactive")).toBe(true);
    await expect.poll(() => app.logs.includes("appSuspended")).toBe(true);
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => app.logs.includes("AppLifecycleState.resumed")).toBe(true);
    // Leaving the page is inactive too.
    const inactiveBefore = app.logs.filter((l) => l === "AppLifecycleState.inactive").length;
    // The page counts as visible again by now, so the new entry can come only from `pagehide`.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
    await expect.poll(() => app.logs.filter((l) => l === "AppLifecycleState.inactive").length).toBe(inactiveBefore + 1);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe("the main page on a desktop", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("bounds the icons, drags with the mouse, and zooms with the wheel around the pointer without touching remarks", async () => {
    const app = await openApp(browser, { phone: false, viewport: { width: 1280, height: 800 } });
    const { page } = app;
    await openBlankProject(page);
    const shown = await page.evaluate(() => document.querySelector<HTMLImageElement>(".menu-button img")!.width);
    // The phone's formula would give 1280 / 10 − 6 = 122 here, so 48 shows that an upper bound
    // applies on wide screens.
    expect(shown).toBe(48);
    await spyOnTouches(page);
    const area = await drawingArea(page);

    await page.mouse.move(area.x + 300, area.y + 200);
    await page.mouse.down();
    await page.mouse.move(area.x + 340, area.y + 230, { steps: 5 });
    await page.mouse.up();
    // Also empties the record, so the calls read after the wheel are those made since the drag.
    const dragCalls = await takeCalls(page);
    expect(dragCalls[0]).toEqual(["remarkTouch", true, [300, 200], 1]);
    expect(dragCalls.at(-1)?.[0]).toBe("remarkTouchEnd");

    const p = { x: 340, y: 230 };
    // Uses the store's own conversion from area coordinates to the frame. The `Offset` is built
    // inside the page because only plain data can be passed in.
    const under = () =>
      page.evaluate(({ x, y }) => {
        const f = window.quillory.store.calculatePositionOnScreenToPositionInFrame(new window.quillory.model.Offset(x, y));
        return [f.dx, f.dy];
      }, p);
    // Has to be read after the drag, which may itself have moved the view, or the comparison would
    // mix panning with zooming.
    const anchor = await under();
    const s0 = (await viewTransform(page)).s;
    await page.mouse.move(area.x + p.x, area.y + p.y);
    await page.mouse.wheel(0, -200);
    // Playwright does not wait for a wheel event to be handled, so the scale is polled. A negative
    // vertical delta zooms in, hence the larger value.
    await expect.poll(async () => (await viewTransform(page)).s).toBeGreaterThan(s0);
    const calls = await takeCalls(page);
    // Zooming by wheel must change the view without going through the touch path, where it could
    // act on a remark. The frame point under the pointer stays put all the same, as the next
    // checks show.
    expect(calls.filter((k) => k[0] === "remarkTouch")).toEqual([]);
    const after = await under();
    expect(after[0]).toBeCloseTo(anchor[0], 4);
    expect(after[1]).toBeCloseTo(anchor[1], 4);
    expect(await page.evaluate(() => window.quillory.store.viewLastScale)).toBe(1);
    await screenshot(page, "page-desktop");
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
