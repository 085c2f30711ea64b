// The bottom options area, the colour picker and the dialogs at phone size:
// sliders and the palette moved by pointer and finger, the values reaching the
// store, the back action asking the window, and the fields keeping their rules.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, CDPSession, Locator, Page } from "playwright-core";
import { HSVColor } from "../src/platform/hsv";
import { launchBrowser, openApp, screenshot, type AppPage } from "./support/browser";

/**
 * Positions are in CSS pixels relative to the viewport, the same coordinates that the mouse and
 * touch helpers take, so points computed from a box can be used directly.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * boundingBox gives null for an element that is not visible. Throwing here stops the test at the
 * cause, before any arithmetic on a missing box.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("element not laid out");
  return box;
}

/** A blank 512 × 512 project with one remark of the given kind placed and active. */
async function openProjectWithRemark(page: Page, type: "rectangle" | "text"): Promise<void> {
  // The project is set up directly through the store, without the creation dialog. The kind is
  // passed as an argument because the function runs in the page and cannot see this scope; there
  // it picks the RemarkType member of the same name.
  await page.evaluate((kind) => {
    const q = window.quillory;
    q.store.updateFrameSize(new q.model.Size(512, 512));
    q.store.projectManagingState.isProjectOpen = true;
    q.store.reDrawUI = new q.model.ReDrawNotifier();
    q.store.changeRemarkType(q.model.RemarkType[kind], true);
  }, type);
  // The button appears once the interface has caught up with the store, so sliders can be measured
  // after this.
  await page.getByRole("button", { name: "Approve" }).waitFor();
}

/**
 * The reader is sent as source text and called in the page: (s) => s.frameSize becomes ((s) =>
 * s.frameSize)(window.quillory.store). It must therefore be self-contained, since a variable from
 * the test would be undefined there, and its result must be plain data that can be passed back.
 */
function readStore<T>(page: Page, read: (s: Window["quillory"]["store"]) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.quillory.store)`) as Promise<T>;
}

async function activeColor(page: Page): Promise<number> {
  return page.evaluate(() => {
    const s = window.quillory.store;
    // Bitwise results in JavaScript are signed, so an opaque colour can come out negative. The
    // unsigned shift by 0 brings both forms to one: -65536 becomes 0xffff0000. Comparisons with
    // bottomOptionsColor apply the same shift on their side.
    return s.remarksStack[s.activeRemarkLayerIndex].color >>> 0;
  });
}

/** A mouse drag in small steps; `during` runs before the button is released. */
async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, during?: () => Promise<void>): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The way is split into eight moves, so the page sees a run of drag updates and not a single
  // jump.
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await during?.();
  await page.mouse.up();
}

/**
 * Playwright's own touchscreen offers taps but no drags, so the events go through the DevTools
 * protocol, which only Chromium browsers speak. The constant id marks all points as the same
 * finger.
 */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
  // The loop starts at 1 because touchStart already covered the starting point, and it ends
  // exactly on the target: from 100 to 180 in 8 steps gives 110, 120 and so on up to 180.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y, id: 1 }] });
  }
  // A touchEnd carries no points; the empty list says that the finger has been lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Where a range input's thumb sits for a ratio: its 20-pixel thumb travels 10 pixels in from each end. */
function rangePoint(box: Box, ratio: number): { x: number; y: number } {
  // For a box 320 wide, ratio 0 lies 10 pixels in, ratio 0.5 at 10 + 300 × 0.5 = 160 and ratio 1
  // at 310. Using the full width instead would miss the thumb's centre by up to 10 pixels at the
  // ends.
  return { x: box.x + 10 + (box.width - 20) * ratio, y: box.y + box.height / 2 };
}

describe("the bottom options area and the colour picker", () => {
  let browser: Browser;
  let app: AppPage;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The app is stored in the variable shared by this block, so that the test can reach its errors
  // and context. Each test closes that context itself, and the tests must run one after another.
  async function fresh(type: "rectangle" | "text" = "rectangle"): Promise<Page> {
    app = await openApp(browser);
    await openProjectWithRemark(app.page, type);
    return app.page;
  }

  it("shows the rows a rectangle needs, and the sliders write the store while they are dragged", async () => {
    const page = await fresh();
    for (const name of ["Approve", "Cancel", "To bottom", "Layer down", "Layer up", "To top"]) {
      await expect(page.getByRole("button", { name, exact: true }).getAttribute("title")).resolves.toBe(name);
    }
    // one remark: every layer move is disabled
    expect(await page.getByRole("button", { name: "To top" }).isEnabled()).toBe(false);
    // The font size row belongs to text remarks and must be absent for a rectangle.
    expect(await page.getByRole("slider", { name: "Font size" }).count()).toBe(0);
    await screenshot(page, "options-rectangle");

    const opacity = page.getByRole("slider", { name: "Opacity" });
    const ob = await boxOf(opacity);
    // The starting value of 1 is far from the expected 0.5, so the check below also fails if the
    // callback never ran.
    let midDrag = 1;
    // The store is read while the button is still down, which separates a slider that writes
    // during the drag from one that writes on release.
    await mouseDrag(page, rangePoint(ob, 1), rangePoint(ob, 0.5), async () => {
      midDrag = await readStore(page, (s) => s.bottomOptionsOpacity);
    });
    const o = await readStore(page, (s) => s.bottomOptionsOpacity);
    expect(midDrag).toBeCloseTo(0.5, 1);
    expect(o).toBeCloseTo(0.5, 1);
    // The top byte of the colour is its alpha. It is compared with the opacity actually stored,
    // not with 0.5, since the drag lands on a whole step near the middle; exactly 0.5 would give
    // trunc(127.5) = 127.
    expect((await activeColor(page)) >>> 24).toBe(Math.trunc(255 * o));

    // the line width by finger, as on a phone
    const cdp = await app.context.newCDPSession(page);
    const line = page.getByRole("slider", { name: "Line Width" });
    const lb = await boxOf(line);
    // The finger has to land on the thumb, so the drag starts at the ratio the store holds now.
    const start = await readStore(page, (s) => s.activeLineWidthInUnitRange);
    await touchDrag(cdp, rangePoint(lb, start), rangePoint(lb, 0.75));
    const lw = await readStore(page, (s) => ({
      u: s.activeLineWidthInUnitRange,
      width: s.activeLineWidth,
      max: s.activeLineWidthMax,
      remark: s.remarksStack[s.activeRemarkLayerIndex].lineWidth,
    }));
    expect(lw.u).toBeCloseTo(0.75, 1);
    // The width grows with the square of the slider's position, which leaves finer control at the
    // thin end. With a maximum of 41, position 0.75 gives 1 + 40 × 0.5625 = 23.5, and position 0
    // gives 1.
    expect(lw.width).toBeCloseTo(1 + (lw.max - 1) * lw.u * lw.u, 6);
    expect(lw.remark).toBe(lw.width);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("picks hue and saturation on the palette by press and drag, clamping outside the box", async () => {
    const page = await fresh();
    const palette = page.getByRole("slider", { name: "Hue and saturation" });
    const pb = await boxOf(palette);
    // The colour is read from the page, but the conversion runs here in the test with the app's
    // own HSVColor class.
    const hsv = async () => {
      const c = await readStore(page, (s) => s.bottomOptionsColor);
      return HSVColor.fromColor(c);
    };
    // a press alone picks: the left edge at mid-height is hue 0, saturation 0.5
    await page.mouse.click(pb.x + 0.5, pb.y + pb.height / 2);
    let c = await hsv();
    expect(c.hue).toBeCloseTo(0, 0);
    expect(c.saturation).toBeCloseTo(0.5, 1);
    // The palette sets hue and saturation only; the value stays at 1.
    expect(c.value).toBe(1);
    expect(await activeColor(page)).toBe(await readStore(page, (s) => s.bottomOptionsColor >>> 0));

    // dragged beyond the right edge and above the box: hue 360 (red again), saturation 1
    const seen: number[] = [];
    // Hue runs from left to right and saturation from bottom to top. The callback samples the
    // colour with the pointer still outside and the button held, so both axes must already be
    // clamped during the drag.
    await mouseDrag(page, { x: pb.x + pb.width / 2, y: pb.y + pb.height / 2 }, { x: pb.x + pb.width + 40, y: pb.y - 30 }, async () => {
      seen.push(await readStore(page, (s) => s.bottomOptionsColor >>> 0));
    });
    expect(seen).toEqual([0xffff0000]);
    // below the box: no saturation, so white at value 1
    await mouseDrag(page, { x: pb.x + pb.width / 3, y: pb.y + pb.height / 2 }, { x: pb.x + pb.width / 3, y: pb.y + pb.height + 50 });
    c = await hsv();
    expect(c.saturation).toBe(0);
    expect(await readStore(page, (s) => s.bottomOptionsColor >>> 0)).toBe(0xffffffff);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("moves value only on drag updates, and draws the thumb where the value lies", async () => {
    const page = await fresh();
    const slider = page.getByRole("slider", { name: "Value" });
    const sb = await boxOf(slider);
    const before = await readStore(page, (s) => s.bottomOptionsColor >>> 0);
    // A press without movement must leave the colour alone, unlike on the palette, where a press
    // alone picks.
    await page.mouse.click(sb.x + sb.width / 4, sb.y + sb.height / 2);
    expect(await readStore(page, (s) => s.bottomOptionsColor >>> 0)).toBe(before);

    const hue = HSVColor.fromColor(before);
    await mouseDrag(page, { x: sb.x + sb.width * 0.8, y: sb.y + 20 }, { x: sb.x + sb.width / 4, y: sb.y + 20 });
    const picked = HSVColor.fromColor(await readStore(page, (s) => s.bottomOptionsColor));
    // The value is read back from 8-bit channels, so it cannot be exactly 0.25: a channel of 63
    // gives 0.247 and one of 64 gives 0.251. Two decimals of precision accept either.
    expect(picked.value).toBeCloseTo(0.25, 2);
    // 8-bit channels move the hue of a dark colour a little
    expect(Math.abs(picked.hue - hue.hue)).toBeLessThan(2);
    const thumbLeft = await page.locator('[data-child="thumb"]').evaluate((el) => parseFloat((el as HTMLElement).style.left));
    // The thumb's left offset runs from 14 to the width less 14. For a slider 328 wide and a value
    // of 0.25 it is 14 + 300 × 0.25 = 89. The value read back from the stored colour is used, so
    // the thumb must follow the store and not the pointer.
    expect(thumbLeft).toBeCloseTo(14 + (sb.width - 28) * picked.value, 3);

    // to the left end: black, and the rebuilt palette shows hue 0 and saturation 0
    await mouseDrag(page, { x: sb.x + sb.width / 2, y: sb.y + 20 }, { x: sb.x - 40, y: sb.y + 20 });
    expect(await readStore(page, (s) => s.bottomOptionsColor >>> 0)).toBe(0xff000000);
    // Black has no hue or saturation of its own, so the palette, which follows the stored colour,
    // falls back to zero for both.
    await expect(page.getByRole("slider", { name: "Hue and saturation" }).getAttribute("aria-valuetext")).resolves.toBe("hue 0, saturation 0%");
    await screenshot(page, "options-black");
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  // The opacity is lowered first and the colour picked afterwards. A picker that built opaque
  // colours would reset the alpha to 255 and undo the first step.
  it("keeps the current opacity's alpha in a picked colour", async () => {
    const page = await fresh();
    const ob = await boxOf(page.getByRole("slider", { name: "Opacity" }));
    await page.mouse.click(rangePoint(ob, 0.5).x, rangePoint(ob, 0.5).y);
    const opacity = await readStore(page, (s) => s.bottomOptionsOpacity);
    expect(opacity).toBeCloseTo(0.5, 1);
    const pb = await boxOf(page.getByRole("slider", { name: "Hue and saturation" }));
    await page.mouse.click(pb.x + pb.width * 0.6, pb.y + pb.height * 0.3);
    const stored = await readStore(page, (s) => s.bottomOptionsColor >>> 0);
    expect(stored >>> 24).toBe(Math.trunc(255 * opacity));
    // The remark and the options area must hold the same colour, alpha included.
    expect(await activeColor(page)).toBe(stored);
    await app.context.close();
  });

  it("offers the font size and the font list for a text, each font drawn in itself", async () => {
    const page = await fresh("text");
    expect(await page.getByRole("slider", { name: "Line Width" }).count()).toBe(0);
    const fb = await boxOf(page.getByRole("slider", { name: "Font size" }));
    // The right end of the range stands for the largest size, so the store's size must match its
    // maximum to within half a unit.
    await page.mouse.click(rangePoint(fb, 1).x, rangePoint(fb, 1).y);
    const size = await readStore(page, (s) => ({ size: s.activeFontSize, max: s.activeFontSizeMax }));
    expect(size.size).toBeCloseTo(size.max, 0);

    const font = page.getByRole("combobox", { name: "Font" });
    expect(await font.textContent()).toContain("Anton");
    await font.click();
    const options = page.getByRole("listbox", { name: "Font" }).getByRole("option");
    // The comparison covers the order as well as the names, so adding or moving a font means
    // changing this list too.
    expect(await options.allTextContents()).toEqual([
      "Anton",
      "Cardo",
      "DancingScript",
      "HomemadeApple",
      "Lora",
      "Lobster",
      "Monoton",
      "PlayfairDisplay",
      "Roboto",
      "RobotoMono",
      "UbuntuMono",
      "Varela",
    ]);
    expect(await page.getByRole("option", { name: "Lobster" }).evaluate((el) => getComputedStyle(el).fontFamily)).toContain("Lobster_regular");
    await screenshot(page, "options-text-fonts");
    await page.getByRole("option", { name: "Lobster" }).click();
    // The list shows the short name, while the store keeps the font family name with its suffix.
    expect(await readStore(page, (s) => s.activeFontName)).toBe("Lobster_regular");
    expect(await page.getByRole("listbox", { name: "Font" }).count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("edits the frame size in the settings: red while invalid, a fifth digit shown, the line itself inert", async () => {
    const page = await fresh();
    // The active remark is approved before the settings open; the two counts below then confirm
    // that the remark's own buttons have made way.
    await page.evaluate(() => window.quillory.store.bottomOptionsApprove());
    await page.evaluate(() => window.quillory.store.settingsPressed());
    const width = page.getByRole("textbox", { name: "Project size width" });
    await width.waitFor();
    expect(await page.getByRole("button", { name: "Cancel" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "To top" }).count()).toBe(0);
    expect(await width.getAttribute("inputmode")).toBe("numeric");

    const red = "rgb(244, 67, 54)";
    const dark = "rgb(33, 33, 33)";
    // The colour is computed anew at each call, so the same helper follows the field through its
    // valid and invalid states.
    const colorOf = () => width.evaluate((el) => getComputedStyle(el).color);
    await width.click();
    // Selecting the old number first makes the typed digits replace it instead of joining it.
    await page.keyboard.press("Control+A");
    // a fifth digit is kept in sight, in red, rather than dropped unseen
    await page.keyboard.type("12345");
    expect(await width.inputValue()).toBe("12345");
    expect(await readStore(page, (s) => s.frameSizeTentativeWidth)).toBe("12345");
    expect(await colorOf()).toBe(red);
    // pasted text too
    await width.fill("600000");
    expect(await readStore(page, (s) => s.frameSizeTentativeWidth)).toBe("600000");
    expect(await colorOf()).toBe(red);
    // Four digits are not enough to be valid: 6000 is still refused, and removing one digit to
    // give 600 turns the field dark again.
    await width.fill("6000");
    expect(await readStore(page, (s) => s.frameSizeTentativeWidth)).toBe("6000");
    expect(await colorOf()).toBe(red);
    await page.keyboard.press("Backspace");
    expect(await readStore(page, (s) => s.frameSizeTentativeWidth)).toBe("600");
    expect(await colorOf()).toBe(dark);
    // The typed text and the numeric size are separate in the store; a valid entry reaches both.
    expect(await readStore(page, (s) => s.frameSizeTentative.width)).toBe(600);
    // Two digits show the other end of the range, where a number is refused for being too small.
    await width.fill("15");
    expect(await colorOf()).toBe(red);
    await screenshot(page, "options-settings-invalid");
    await width.fill("600");

    // The frame size and the open state are captured together, so the click on the caption must
    // neither apply the tentative size nor close the settings.
    const sizeBefore = await readStore(page, (s) => [s.frameSize.width, s.frameSize.height, s.isProjectSettingsShow]);
    await page.getByText("Project size", { exact: true }).click();
    expect(await readStore(page, (s) => [s.frameSize.width, s.frameSize.height, s.isProjectSettingsShow])).toEqual(sizeBefore);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe("dialogs", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Opens a window through the page's navigator; its onWillPop answers `window.popAnswer`. */
  async function openAsking(page: Page, title: string, extra: Record<string, unknown> = {}): Promise<void> {
    // Functions cannot be passed into the page, so the callbacks are written inside it, and extra
    // may hold only plain data. It is spread last and therefore overrides the defaults.
    await page.evaluate(
      ({ title, extra }) => {
        const w = window as unknown as { quillory: Window["quillory"] & { uiContext: never }; popAnswer: boolean; asks: number; closedTitles: string[] };
        const { store, uiContext } = w.quillory;
        // The counters are created only when absent, so a second window opened on the same page
        // adds to them and does not start them again.
        w.asks ??= 0;
        w.closedTitles ??= [];
        // The window's promise settles when it closes. It is deliberately not awaited, since
        // waiting would keep this helper from returning while the window is open; closedTitles
        // records the order of closing instead.
        void store
          .uniformPopupWindow(uiContext, title, {
            mainMessage: "A message under the title.",
            buttons: [store.uniformPopupButton(uiContext, "Close", () => (uiContext as { pop(): void }).pop())],
            onWillPop: async () => {
              // The question is counted before the answer is given, and popAnswer is read at that
              // moment, so a test can change its mind while the window is open.
              w.asks++;
              return w.popAnswer;
            },
            ...extra,
          })
          .then(() => w.closedTitles.push(title));
      },
      { title, extra },
    );
    await page.getByRole("dialog", { name: title }).waitFor();
  }

  const state = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { asks: number; closedTitles: string[] };
      return { asks: w.asks, closed: [...w.closedTitles] };
    });

  it("asks onWillPop on Escape, history back and a tap outside, and stays open while it answers false", async () => {
    const app = await openApp(browser);
    const { page } = app;
    // The answer is set before the window opens, so that no request to close can find it
    // undefined.
    await page.evaluate(() => ((window as unknown as { popAnswer: boolean }).popAnswer = false));
    await openAsking(page, "Keep me", { inputCaption: "Not shown", isNeedInput: false });
    const dialog = page.getByRole("dialog", { name: "Keep me" });
    // a caption alone brings no input row
    expect(await dialog.getByRole("textbox").count()).toBe(0);
    expect(await dialog.getByText("Not shown").count()).toBe(0);
    await screenshot(page, "dialog-plain");

    // Each of the three ways out must ask exactly once, which gives the count of 3. The point at
    // 6, 6 lies in the corner of the page, outside the dialog.
    await page.keyboard.press("Escape");
    await page.goBack();
    await page.mouse.click(6, 6);
    // The answers arrive asynchronously, so the counts are polled.
    await expect.poll(() => state(page)).toEqual({ asks: 3, closed: [] });
    expect(await dialog.isVisible()).toBe(true);
    // the page keeps its own history entry: a second back is still caught
    await page.goBack();
    await expect.poll(() => state(page)).toEqual({ asks: 4, closed: [] });
    expect(page.url()).toContain("127.0.0.1");

    // Only the answer changes here; the same back action that was refused twice now asks a fifth
    // time and closes the window.
    await page.evaluate(() => ((window as unknown as { popAnswer: boolean }).popAnswer = true));
    await page.goBack();
    await expect.poll(() => state(page)).toEqual({ asks: 5, closed: ["Keep me"] });
    expect(await dialog.count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("closes only the topmost of stacked windows, and a button closes without asking", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.evaluate(() => ((window as unknown as { popAnswer: boolean }).popAnswer = true));
    await openAsking(page, "Below");
    await openAsking(page, "Above");
    // the page and the lower window take no input while another is over them
    const isInert = (l: Locator) => l.evaluate((el) => el.closest("[inert]") !== null);
    expect(await isInert(page.getByRole("dialog", { name: "Below" }))).toBe(true);
    expect(await isInert(page.getByRole("dialog", { name: "Above" }))).toBe(false);
    expect(await isInert(page.getByRole("button", { name: "Information" }))).toBe(true);
    await page.keyboard.press("Escape");
    // One question and one closed title show that Escape reached the upper window only.
    await expect.poll(() => state(page)).toEqual({ asks: 1, closed: ["Above"] });
    expect(await page.getByRole("dialog", { name: "Below" }).isVisible()).toBe(true);
    await page.getByRole("dialog", { name: "Below" }).getByRole("button", { name: "Close" }).click();
    // The count of questions stays at 1: the button pops the window directly and onWillPop is not
    // consulted.
    await expect.poll(() => state(page)).toEqual({ asks: 1, closed: ["Above", "Below"] });
    // the guard entry is gone again: the page is interactive and back does not reopen anything
    await expect.poll(() => page.evaluate(() => (history.state as { quilloryPopup?: boolean } | null)?.quilloryPopup ?? false)).toBe(false);
    expect(await page.locator("#root").evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("keeps the cursor while typing in the middle of a name, turns red for a bad name, and cuts at 30", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.evaluate(() => {
      const s = window.quillory.store;
      // This flag makes the name field work on the image name, so the tentative name and its
      // validity are given matching starting values.
      s.shownFileInputIsImageNameAndNotProjectName = true;
      s.imageToExportFileNameTentative = "Image";
      s.imageToExportFileNameTentativeIsValid = true;
    });
    await page.evaluate(() => {
      const w = window as unknown as { quillory: Window["quillory"] & { uiContext: never } };
      const { store, uiContext } = w.quillory;
      void store.uniformPopupWindow(uiContext, "Name it", {
        isNeedInput: true,
        inputCaption: "File name:",
        inputOnChanged: (t: string) => store.updateFileNameForImageTentative(t),
        buttons: [],
      });
    });
    const input = page.getByRole("textbox", { name: "File name:" });
    await input.click();
    // End puts the cursor at 5 in "Image" and three steps left bring it to 2, so XY lands after
    // "Im" and the cursor ends at 4. A field that rewrote its text on each change without
    // restoring the cursor would leave it at the end, and Y would go astray.
    await page.keyboard.press("End");
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
    await page.keyboard.type("XY");
    expect(await input.inputValue()).toBe("ImXYage");
    expect(await input.evaluate((el) => (el as HTMLInputElement).selectionStart)).toBe(4);
    expect(await readStore(page, (s) => s.shownFileInputCursorOffset)).toBe(4);
    expect(await page.getByText("7/30").isVisible()).toBe(true);

    const colorOf = () => input.evaluate((el) => getComputedStyle(el).color);
    await page.keyboard.type("/");
    expect(await colorOf()).toBe("rgb(244, 67, 54)");
    // The bad character is kept in the name and only the validity changes, so the user can see
    // what to correct.
    expect(await readStore(page, (s) => [s.imageToExportFileNameTentative, s.imageToExportFileNameTentativeIsValid])).toEqual(["ImXY/age", false]);
    await screenshot(page, "dialog-name-invalid");
    await page.keyboard.press("Backspace");
    expect(await colorOf()).toBe("rgb(33, 33, 33)");
    // The slash moved the cursor to 5 and Backspace takes it back to 4, so correcting a name keeps
    // the position as well.
    expect(await input.evaluate((el) => (el as HTMLInputElement).selectionStart)).toBe(4);

    // Filling replaces the whole text at once, as pasting does, so the limit has to hold for more
    // than single keystrokes: 40 characters in, the first 30 kept.
    await input.fill("a".repeat(40));
    expect(await readStore(page, (s) => s.imageToExportFileNameTentative)).toBe("a".repeat(30));
    expect(await page.getByText("30/30").isVisible()).toBe(true);
    // no buttons: no button row, yet the back action still closes it
    expect(await page.getByRole("dialog", { name: "Name it" }).getByRole("button").count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("opens the information dialog from the top row; a failed mail launch shows the address", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByRole("button", { name: "Information" }).click();
    const dialog = page.getByRole("dialog", { name: "Settings" });
    await dialog.waitFor();
    // The exact texts are checked before the failed launch, because one of these buttons changes
    // its label afterwards.
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Contact us", "Cancel"]);
    await screenshot(page, "dialog-info");

    await page.evaluate(() => {
      // The launcher is replaced before the button is pressed, so the failure does not depend on
      // whether the machine has a mail program.
      window.quillory.store.platform.linkLauncher = { canLaunch: async () => false, launch: async () => false };
    });
    await dialog.getByRole("button", { name: "Contact us" }).click();
    const address = await readStore(page, (s) => s.contactMailAddress);
    // After the failure the dialog stays open and its button carries the address, so the user can
    // still read it.
    await dialog.getByRole("button", { name: `Contact us at: ${address}` }).waitFor();
    // Only the start of the message is compared, which leaves the wording of the subject free.
    expect(app.logs.some((l) => l.startsWith(`Could not launch mailto:${address}?subject=`))).toBe(true);
    await screenshot(page, "dialog-info-failed");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("hands the mail link to the browser and closes the dialog", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.evaluate(() => {
      // note the link the hidden anchor navigates to, without leaving the page
      const w = window as unknown as { clicked: string[] };
      w.clicked = [];
      // The listener sits on the document, so it sees the click once it has bubbled up from the
      // anchor. preventDefault then cancels the navigation, while other clicks pass through
      // untouched.
      document.addEventListener("click", (e) => {
        if (e.target instanceof HTMLAnchorElement) {
          w.clicked.push(e.target.href);
          e.preventDefault();
        }
      });
    });
    await page.getByRole("button", { name: "Information" }).click();
    await page.getByRole("button", { name: "Contact us" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    const clicked = await page.evaluate(() => (window as unknown as { clicked: string[] }).clicked);
    // Exactly one link must have been followed; a second click on the anchor would open the mail
    // twice.
    expect(clicked).toHaveLength(1);
    // An anchor's href returns the address as the browser has parsed it, so equality also shows
    // that the store's link needs no further encoding.
    expect(clicked[0]).toBe(await readStore(page, (s) => s.contactMailLink()));
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
