// Damaged inputs at phone size, each met through the page as a person meets
// it: a project file that is broken in one way, opened from the projects list,
// and a picture that cannot be decoded, picked from the gallery. Each gives its
// popup and loses nothing else.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, screenshot } from "./support/browser";
import {
  activeIndex,
  areaShot,
  button,
  dialog,
  difference,
  dismissError,
  documents,
  documentText,
  FIXTURES,
  isProjectOpen,
  listedProjects,
  noDialogs,
  openFromList,
  pickPicture,
  plantDocument,
  press,
  remarksJson,
  saveAs,
  startJourney,
  waitForRemarks,
  type Pixels,
} from "./support/journey";

const GOOD = "good plan";

/** A project made through the page: a photo with a rectangle on it, saved as "good plan". */
async function makeGoodProject(page: Page): Promise<{ text: string; shot: Pixels; picture: string }> {
  await press(button(page, "New project"));
  await dialog(page, "Create New Project");
  await pickPicture(page, "dune.png");
  await noDialogs(page);
  await expect.poll(() => isProjectOpen(page), { timeout: 15_000 }).toBe(true);
  await press(button(page, "Rectangle"));
  await expect.poll(() => activeIndex(page)).toBe(1);
  await press(button(page, "Approve"));
  await expect.poll(() => activeIndex(page)).toBe(-1);
  await saveAs(page, GOOD);
  // The thumbnail is written after the save: the files are taken once it is there.
  await page.evaluate((n) => window.quillory.store.projectThumbnailSettled(n), GOOD);
  const picture = (await documents(page)).find((n) => n.startsWith(`${GOOD}_`));
  if (!picture) throw new Error("the saved project has no picture copy");
  return { text: await documentText(page, `${GOOD}.remark`), shot: await areaShot(page), picture };
}

/** The document with the first match of a pattern replaced; the pattern must match. */
function edit(text: string, pattern: RegExp, replacement: string): string {
  const changed = text.replace(pattern, replacement);
  if (changed === text) throw new Error(`${pattern} not found in ${text}`);
  return changed;
}

const BROKEN = `broken_${"1".repeat(40)}`;

/** Each damage, how it is made from the good document, and what the failure log names. */
const DAMAGED: { name: string; make: (good: string, picture: string) => string; extra?: [string, number[]]; reason: string }[] = [
  {
    name: "whole number width",
    // the rectangle's width, a double, written as an integer
    make: (good) => edit(good, /("remarkType":0,"color":\d+,"lineWidth":)[-0-9.e+]+/, "$120"),
    reason: "type 'int' is not a subtype of type 'double' in type cast",
  },
  {
    name: "no ground colour",
    make: (good) => edit(good, /"groundColor":\d+,/, ""),
    reason: "extractField, missing field: groundColor.",
  },
  {
    name: "picture undecodable",
    make: (good, picture) => good.replace(`/documents/${picture}`, `/documents/${BROKEN}`),
    extra: [BROKEN, [...readFileSync(join(FIXTURES, "damaged.jpg"))]],
    reason: "could not be decoded",
  },
];

describe("damaged inputs on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(DAMAGED)("a project file with $name fails to open with the format popup, and the other project still opens", async ({ name, make, extra, reason }) => {
    const { page, errors, logs, context } = await startJourney(browser);
    const good = await makeGoodProject(page);
    const damaged = make(good.text, good.picture);
    expect(damaged).not.toBe(good.text);
    await plantDocument(page, `${name}.remark`, damaged);
    if (extra) await plantDocument(page, ...extra);
    const files = (await documents(page)).filter((n) => n !== "pms.s" && n !== "autosave");
    expect((await listedProjects(page)).sort()).toEqual([GOOD, name].sort());
    await press(button(await dialog(page, "Projects"), "Cancel"));
    await noDialogs(page);

    // opening it first offers to save the open project, then reports the damage
    await openFromList(page, name);
    await press(button(await dialog(page, "Save Current Project?"), "Don't save"));
    const address = await page.evaluate(() => window.quillory.store.contactMailAddress);
    const popup = await dialog(page, "Unable to open project");
    await screenshot(page, `journey-damaged-${name.replace(/ /g, "-")}`);
    expect(await popup.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(128, 203, 196)");
    expect(await dismissError(page, "Unable to open project")).toBe(`Problem detected with project format, please report this problem to: ${address}.`);
    await noDialogs(page);
    const failure = logs.find((l) => l.startsWith('Exception, type "FormatException", e: '));
    expect(failure).toContain("Exception in projectFileLoadFromDevice, message: ");
    expect(failure).toContain(reason);

    // nothing is open, nothing is shown, nothing was deleted (the list has made its index of saved times meanwhile)
    expect(await isProjectOpen(page)).toBe(false);
    expect(await remarksJson(page)).toEqual([]);
    expect((await documents(page)).filter((n) => n !== "pms.s" && n !== "autosave" && n !== "projects.index")).toEqual(files);
    expect(await documentText(page, `${name}.remark`)).toBe(damaged);

    // both are still listed, and the good one opens as it was saved
    expect((await listedProjects(page)).sort()).toEqual([GOOD, name].sort());
    await press(button(await dialog(page, "Projects"), GOOD));
    await noDialogs(page);
    await waitForRemarks(page, 2);
    expect(await isProjectOpen(page)).toBe(true);
    const d = difference(good.shot, await areaShot(page));
    expect(d.differing, JSON.stringify(d)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an undecodable picture picked for the open project gives the image popup, and the project keeps its remarks", async () => {
    const { page, errors, context } = await startJourney(browser);
    const good = await makeGoodProject(page);
    const remarks = await remarksJson(page);
    const files = await documents(page);

    await press(button(page, "Image"));
    await dialog(page, "Add New Image");
    await pickPicture(page, "damaged.jpg");
    const popup = await dialog(page, "Unable to load image");
    await screenshot(page, "journey-damaged-picture");
    expect(await popup.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(128, 203, 196)");
    expect(await dismissError(page, "Unable to load image")).toBe("Problem detected with an image, please make sure image is valid.");
    await noDialogs(page);

    expect(await isProjectOpen(page)).toBe(true);
    expect(await remarksJson(page)).toEqual(remarks);
    expect(await activeIndex(page)).toBe(-1);
    // the image type is no longer selected
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('[aria-label="Image"]')!).backgroundColor)).toBe("rgb(255, 246, 245)");
    await expect.poll(() => documents(page)).toEqual(files);
    const d = difference(good.shot, await areaShot(page));
    expect(d.differing, JSON.stringify(d)).toBe(0);
    await screenshot(page, "journey-damaged-end");
    expect(errors).toEqual([]);
    await context.close();
  });
});
