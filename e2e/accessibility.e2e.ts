// Usable by everyone: axe-core finds no WCAG 2.1 A/AA fault on any screen of
// the app in either theme; page zoom is allowed while pinches on the drawing
// area stay the app's; the remarks are a list a keyboard user moves in,
// selects from and edits; the focus comes back to what opened a dialog; saves,
// exports and remarks are announced.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, screenshot } from "./support/browser";
import { button, dialog, newBlankProject, noDialogs, press, STUB_FOLDER_PICKER, startJourney } from "./support/journey";

/**
 * Read as text because it is evaluated inside the page, not imported here. createRequire supplies
 * the module lookup that an ES module doesn't have by itself.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/**
 * axe tags a rule with the version and level that introduced it, so covering 2.1 AA takes the 2.0
 * tags and the level A tags as well.
 */
const WCAG21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** Every WCAG 2.1 A/AA violation axe finds on the page as it is now, as "rule: element". */
async function axeViolations(page: Page): Promise<string[]> {
  // A loaded document keeps axe, so it is injected only when absent; a fresh document needs it
  // again.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags } });
    // One string per element: a rule broken by three elements gives three entries. The first line
    // of the failure summary is only a heading, so it is cut off and the rest joined into one
    // line.
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} (${(n.failureSummary ?? "").split("\n").slice(1).join(" ")})`));
  }, WCAG21_AA);
}

/**
 * The function is sent as its source text and called with the page's store. It must not use
 * variables from the test around it, and its result must survive being serialised, so return plain
 * numbers or objects rather than remarks.
 */
function store<T>(page: Page, fn: (s: Window["quillory"]["store"]) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.quillory.store)`) as Promise<T>;
}

/** What the remarks' live region says now. */
function announced(page: Page): Promise<string> {
  return page.locator(".remarks-announcer").innerText();
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined when the launch itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

describe("no WCAG 2.1 A/AA violations", () => {
  it.each(["light", "dark"] as const)("on every screen and dialog in the %s theme", async (theme) => {
    const app = await startJourney(browser);
    const { page } = app;
    await page.emulateMedia({ colorScheme: theme });
    await page.addInitScript(STUB_FOLDER_PICKER);
    // Collected per screen and compared once at the end, so a single run reports the faults of all
    // the screens instead of stopping at the first.
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      found[name] = await axeViolations(page);
    };
    // Waits until the dialog is gone, because the next step presses a button on the page behind
    // it.
    const closeDialog = async () => {
      await page.keyboard.press("Escape");
      await noDialogs(page);
    };

    await check("main page");
    await press(button(page, "New project"));
    await dialog(page, "Create New Project");
    await check("new project");
    await closeDialog();
    await newBlankProject(page);
    await check("a project open");
    await press(button(page, "Rectangle"));
    await check("a rectangle being edited");
    await press(button(page, "Text"));
    await page.keyboard.type("Hello");
    await check("a text being typed");
    await page.keyboard.press("Enter");
    await press(button(page, "Approve"));
    await page.locator(".remarks-list").focus();
    await page.keyboard.press("ArrowDown");
    await check("the remarks list with the keyboard");
    // Pairs of button label and dialog title, which often differ: Information opens Settings. Each
    // dialog is left with Escape, so nothing is confirmed; in particular the project isn't
    // deleted, and the steps after the loop still need it open.
    for (const [opener, title] of [
      ["Export image", "Export Image"],
      ["Share image", "Share Image"],
      ["Save project", "Save Project"],
      ["Information", "Settings"],
      ["Delete project", "Delete Project?"],
      ["Open project", "Projects"],
    ] as const) {
      await press(button(page, opener));
      await dialog(page, title);
      await check(title);
      await closeDialog();
    }
    await press(button(page, "More kinds"));
    await check("more kinds");
    await page.keyboard.press("Escape");
    await press(button(page, "Image"));
    await dialog(page, "Add New Image");
    await check("add image");
    await closeDialog();
    await press(button(page, "Frame settings"));
    await check("frame settings");
    // The same button closes the settings again; no dialog is involved, so closeDialog isn't used.
    await press(button(page, "Frame settings"));
    // An error report has a colour of its own.
    await page.evaluate(() => {
      // The picker now rejects, which makes the export below fail and brings up the error dialog
      // to be checked.
      (window as unknown as { showDirectoryPicker: () => Promise<never> }).showDirectoryPicker = () => Promise.reject(new Error("no folder"));
    });
    await press(button(page, "Export image"));
    await press(button(await dialog(page, "Export Image"), "Export"));
    await dialog(page, "Unable to export image");
    await check("an error report");
    await screenshot(page, `accessibility-error-${theme}`);
    await press(button(page, "OK"));
    await noDialogs(page);
    // Comes last since it leaves the project. The question about saving appears because the
    // project has remarks that were not saved.
    await press(button(page, "Close project"));
    await dialog(page, "Save Current Project?");
    await check("Save Current Project?");

    // Expects an empty list under each name that was checked, so a failure shows the screen next
    // to the rule and the element.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    expect(app.errors).toEqual([]);
    await app.context.close();
  }, 180_000);
});

describe("page zoom", () => {
  it("is allowed by the viewport, while a pinch on the drawing area zooms the drawing, not the page", async () => {
    const app = await startJourney(browser);
    const { page, input } = app;
    const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
    // Refuses user-scalable set to no or 0 and a maximum-scale of 1 or 1.0. The word boundary lets
    // a limit such as 10 pass, because its 1 is followed by another digit.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
    await newBlankProject(page);
    const before = await store(page, (s) => s.calculatePositionInFrameToPositionInDisplayForScale());
    const area = (await page.getByRole("main", { name: "Drawing area" }).boundingBox())!;
    // The fingers go from 60 to 180 apart, a factor of three. The check below asks only for more
    // than two, so it doesn't depend on the exact point at which the gesture is recognised.
    await input.pinch({ x: area.x + area.width / 2, y: area.y + area.height / 2 }, 60, 180);
    const after = await store(page, (s) => s.calculatePositionInFrameToPositionInDisplayForScale());
    expect(after / before).toBeGreaterThan(2);
    // The other half of the claim: the drawing grew while the browser's own zoom stayed at 1.
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    await app.context.close();
  });
});

describe("the remarks for the keyboard and screen readers", () => {
  it("lists the remarks by kind and words; arrows move in the list, Enter selects, arrows move and Alt+arrows resize, Delete removes", async () => {
    const app = await startJourney(browser);
    const { page } = app;
    await newBlankProject(page);
    await press(button(page, "Rectangle"));
    // Polled, since the announcement may reach the live region a moment after the press has
    // returned.
    await expect.poll(() => announced(page)).toBe("Rectangle added");
    await press(button(page, "Text"));
    await page.keyboard.type("Hi there");
    await page.keyboard.press("Enter");
    await press(button(page, "Circle"));
    await press(button(page, "Approve"));
    const list = page.getByRole("listbox", { name: "Remarks" });
    // The options follow the order in which the remarks were added, which is also their order in
    // the stack. The index checks further down rely on the rectangle being first.
    expect(await list.getByRole("option").allInnerTexts()).toEqual(["Rectangle", 'Text "Hi there"', "Circle"]);

    // The active tool says so without colour.
    await press(button(page, "Line"));
    expect(await button(page, "Line").getAttribute("aria-pressed")).toBe("true");
    expect(await button(page, "Circle").getAttribute("aria-pressed")).toBe("false");
    // Cancel takes away the line just placed, so the list is back to three remarks for the
    // keyboard steps that follow.
    await press(button(page, "Cancel"));
    await expect.poll(() => announced(page)).toBe("Line removed");
    expect(await button(page, "Line").getAttribute("aria-pressed")).toBe("false");

    // Tab reaches the list after the two rows.
    await page.locator("body").focus();
    // The limit of 40 presses keeps a list that can't be reached from looping forever; the
    // expectation after it then fails.
    for (let i = 0; i < 40 && !(await list.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("Tab");
    expect(await list.evaluate((el) => el === document.activeElement)).toBe(true);
    // Focus stays on the list itself while aria-activedescendant names the current option, so
    // document.activeElement wouldn't tell which one it is. The id goes into an attribute
    // selector, which also accepts characters that a # selector would need escaped.
    const current = async () => {
      const id = await list.getAttribute("aria-activedescendant");
      return id ? page.locator(`[id="${id}"]`).innerText() : undefined;
    };
    // The cursor starts on the remark selected last.
    expect(await current()).toBe("Circle");
    await page.keyboard.press("Home");
    expect(await current()).toBe("Rectangle");
    await page.keyboard.press("ArrowDown");
    expect(await current()).toBe('Text "Hi there"');
    await page.keyboard.press("End");
    expect(await current()).toBe("Circle");
    // From Circle, the last of three, two steps up reach the rectangle at index 0. Moving the
    // cursor doesn't select; Enter does.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    expect(await store(page, (s) => s.activeRemarkLayerIndex)).toBe(0);
    await expect.poll(() => announced(page)).toBe("Rectangle selected");
    expect(await list.getByRole("option", { selected: true }).innerText()).toBe("Rectangle");
    await screenshot(page, "accessibility-list-selected");

    // Moved by frame pixels (the page's shortcuts), and resized by the far corner in display pixels.
    const corners = () => store(page, (s) => {
      const r = s.remarksStack[0] as unknown as { cornerAnchor: { dx: number; dy: number }; cornerStretch: { dx: number; dy: number } };
      const xs = [r.cornerAnchor.dx, r.cornerStretch.dx];
      const ys = [r.cornerAnchor.dy, r.cornerStretch.dy];
      return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
    });
    const scale = await store(page, (s) => s.calculatePositionInFrameToPositionInDisplayForScale());
    const start = await corners();
    // A plain arrow moves by 1 frame pixel and Shift makes it 10, hence 1 to the right and 10
    // down, with the width unchanged.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Shift+ArrowDown");
    let now = await corners();
    expect(now.left - start.left).toBeCloseTo(1, 6);
    expect(now.top - start.top).toBeCloseTo(10, 6);
    expect(now.right - now.left).toBeCloseTo(start.right - start.left, 6);
    // Resizing is by 10 display pixels, so the change in the frame depends on the scale: at a
    // scale of 0.5 it would be 20 frame pixels. Right widens and Up makes it shorter. Comparing
    // with the start still works, because the moves before left the size alone.
    await page.keyboard.press("Alt+ArrowRight");
    await page.keyboard.press("Alt+ArrowUp");
    now = await corners();
    expect(now.right - now.left).toBeCloseTo(start.right - start.left + 10 / scale, 6);
    expect(now.bottom - now.top).toBeCloseTo(start.bottom - start.top - 10 / scale, 6);

    // Approve and Cancel come next in the tab order.
    await page.keyboard.press("Tab");
    // Another field may come before Approve in the tab order, which is why Text is accepted here
    // and the loop below allows three more presses.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toMatch(/^(Text|Approve)$/);
    const approve = button(page, "Approve");
    const cancel = button(page, "Cancel");
    for (let i = 0; i < 3 && !(await approve.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("Tab");
    expect(await approve.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Tab");
    expect(await cancel.evaluate((el) => el === document.activeElement)).toBe(true);

    // Escape finishes; the list stays where it was; Delete removes the next one selected.
    await list.focus();
    await page.keyboard.press("Escape");
    // -1 stands for no remark selected.
    expect(await store(page, (s) => s.activeRemarkLayerIndex)).toBe(-1);
    // The list's cursor was left on the rectangle, so one step down lands on the text. Space then
    // selects it just as Enter did above.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press(" ");
    await expect.poll(() => announced(page)).toBe('Text "Hi there" selected');
    await page.keyboard.press("Delete");
    await expect.poll(() => announced(page)).toBe('Text "Hi there" removed');
    expect(await list.getByRole("option").allInnerTexts()).toEqual(["Rectangle", "Circle"]);
    // The focused option has just been removed, yet the focus must stay on the list; otherwise a
    // keyboard user would have to tab back to it after each deletion.
    expect(await list.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe("focus back where it was", () => {
  // Each row holds the button, the title of its dialog and the way it is closed, so the three ways
  // out (Escape, Cancel and a tap outside) are all covered.
  it.each([
    ["Export image", "Export Image", "Escape"],
    ["Save project", "Save Project", "Cancel"],
    ["Information", "Settings", "Cancel"],
    ["New project", "Create New Project", "outside"],
    ["Open project", "Projects", "Escape"],
  ] as const)("%s: its dialog closed by %s gives the focus back to the button", async (opener, title, how) => {
    const app = await startJourney(browser);
    const { page, input } = app;
    await newBlankProject(page);
    // Opened from the keyboard with the button focused first, because that is the element the
    // focus has to return to.
    await button(page, opener).focus();
    await page.keyboard.press("Enter");
    const d = await dialog(page, title);
    // Checked while the dialog is open, so that the return of the focus at the end is a real move
    // and not a focus that never left the button.
    expect(await d.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    if (how === "Escape") await page.keyboard.press("Escape");
    else if (how === "Cancel") {
      await button(d, "Cancel").focus();
      await page.keyboard.press("Enter");
    } else await input.tap({ x: 5, y: 795 });
    await noDialogs(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(opener);
    await app.context.close();
  });

  it("a dialog opened from a dialog gives the focus back to its button, and the first one to the row", async () => {
    const app = await startJourney(browser);
    const { page } = app;
    await newBlankProject(page);
    await button(page, "Save project").focus();
    await page.keyboard.press("Enter");
    let d = await dialog(page, "Save Project");
    await d.getByLabel("File Name:").fill("one");
    await button(d, "Save").focus();
    await page.keyboard.press("Enter");
    await noDialogs(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Save project");
    // A taken name asks again; its Cancel ends the save, and both windows give the focus back in turn.
    await store(page, (s) => {
      // Makes the open project go by another name, so that saving as "one" meets a file that
      // belongs to a different project and the overwrite question appears.
      s.projectManagingState.projectName = "other";
    });
    // Pressed without focusing anything: it opens the dialog only because the focus came back to
    // the Save project button after the first save.
    await page.keyboard.press("Enter");
    d = await dialog(page, "Save Project");
    await d.getByLabel("File Name:").fill("one");
    await button(d, "Save").focus();
    await page.keyboard.press("Enter");
    const ask = await dialog(page, "Overwrite Existing Project");
    expect(await ask.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await button(ask, "Cancel").focus();
    await page.keyboard.press("Enter");
    // One Cancel has to close both windows, the question and the save dialog under it, before the
    // focus can be back on the page's button.
    await noDialogs(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Save project");
    await app.context.close();
  });
});

describe("confirmations", () => {
  it("a save, an export and a download each say so in the polite status region", async () => {
    const app = await startJourney(browser);
    const { page } = app;
    await page.addInitScript(STUB_FOLDER_PICKER);
    // An init script takes effect only when a document loads, so the page is loaded again to get
    // the stubbed picker. The wait after it holds the test until the restarted app has its
    // directory.
    await page.reload();
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath === "/documents");
    await newBlankProject(page);
    // The role and the politeness are part of the selector, so a region that loses either is no
    // longer found and the checks below fail.
    const status = page.locator(".notice-region[role=status][aria-live=polite]");
    await press(button(page, "Save project"));
    const save = await dialog(page, "Save Project");
    await save.getByLabel("File Name:").fill("kept");
    await press(button(save, "Save"));
    await expect.poll(() => status.innerText()).toBe('Saved "kept"');
    await press(button(page, "Export image"));
    const exp = await dialog(page, "Export Image");
    await exp.getByLabel("File Name:").fill("picture");
    await press(button(exp, "Export"));
    await expect.poll(() => status.innerText()).toBe('Exported "picture.jpg"');
    // The region lives outside the page that a dialog makes inert.
    expect(await status.evaluate((el) => el.closest("[inert]") === null && !document.getElementById("root")!.contains(el))).toBe(true);
    await screenshot(page, "accessibility-exported-notice");
    // Without a share sheet the share button downloads.
    await press(button(page, "Share image"));
    const share = await dialog(page, "Share Image");
    // The wait is set up before the press and awaited after it; set up later, it could miss a
    // download that starts at once.
    const download = page.waitForEvent("download");
    await press(button(share, "Download"));
    await download;
    // No name is entered in this dialog: "picture" is carried over from the export before it.
    await expect.poll(() => status.innerText()).toMatch(/^Downloaded "picture\.jpg"$/);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
