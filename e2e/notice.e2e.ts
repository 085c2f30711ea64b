// A confirmation that comes from inside a dialog (a copy made from the
// projects list) is shown above the dialog's dimmed backdrop, in its own
// colours, not darkened behind it, and outside the page that the dialog makes
// inert.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, screenshot } from "./support/browser";
import { button, decodePng, dialog, newBlankProject, press, saveAs, startJourney } from "./support/journey";

/** The toast's own background, #212121. */
const TOAST_GROUND = [0x21, 0x21, 0x21];

describe("confirmations over an open dialog", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the duplicate's confirmation undimmed while the projects list stays open", async () => {
    const { page, errors, context } = await startJourney(browser);
    await newBlankProject(page, 300, 200);
    await saveAs(page, "alpha");
    await press(button(page, "Open project"));
    const list = await dialog(page, "Projects");
    await press(button(list, "More for alpha"));
    await press(button(list, "Duplicate alpha"));
    await press(button(await dialog(page, "Duplicate Project"), "Duplicate"));

    const toast = page.locator(".notice-toast");
    await expect.poll(() => toast.textContent()).toBe('Copied as "alpha copy"');
    expect(await page.getByRole("dialog", { name: "Projects" }).count()).toBe(1);
    // Screen readers hear it too: the page under the dialog is inert, the confirmation is not.
    expect(await toast.evaluate((el) => el.closest("[inert]") === null)).toBe(true);
    const box = await toast.boundingBox();
    if (!box) throw new Error("the confirmation is not laid out");
    // A point of the toast's padding, left of its text and clear of its rounded ends.
    const shot = await decodePng(await page.screenshot({ clip: { x: box.x + box.height / 2, y: box.y + 2, width: 4, height: 4 } }));
    const i = 4 * (2 * shot.width + 2);
    const pixel = [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
    await screenshot(page, "notice-over-dialog");
    for (let c = 0; c < 3; c++) expect(Math.abs(pixel[c] - TOAST_GROUND[c]), `channel ${c} of ${pixel}`).toBeLessThanOrEqual(4);
    expect(errors).toEqual([]);
    await context.close();
  });
});
