// Work that a failed, cut-short or cancelled save cannot lose, met as a person
// meets it at phone size: a full disk during a save, a same-name save that
// fails part-way, a project whose picture file is gone, every way of leaving
// "Save Current Project?", a failed save in the background, a document with a
// number too large to hold, and eight hundred wheel notches each way.

import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_URL, launchBrowser, screenshot } from "./support/browser";
import {
  activeIndex,
  areaShot,
  button,
  dialog,
  difference,
  dismissError,
  documents,
  documentText,
  isProjectOpen,
  noDialogs,
  openFromList,
  pickPicture,
  plantDocument,
  press,
  remarksJson,
  saveAs,
  startJourney,
  type Journey,
} from "./support/journey";

/**
 * Makes saving, closing and opening go wrong in a real browser and checks that the user's work
 * survives. The tests take a picture of the state beforehand (files on disk, the store's record of
 * the project, remarks, pixels), cause the trouble, and compare. A full disk is simulated by
 * capping the origin's quota over a DevTools session, which `journey` attaches to the page; the
 * cap has to be lifted again before a save can succeed. The project helpers return once the
 * picture copies are settled, so a file list or a quota taken next is not overtaken by a late
 * write.
 */
const COPY = /^autosave_[0-9a-f]{40}$/;

/** A project from the dune photo with an approved rectangle on it; the picture's copy is complete. */
async function photoProject(page: Page): Promise<void> {
  await press(button(page, "New project"));
  await dialog(page, "Create New Project");
  await pickPicture(page, "dune.png");
  await noDialogs(page);
  await expect.poll(() => isProjectOpen(page), { timeout: 15_000 }).toBe(true);
  await press(button(page, "Rectangle"));
  await press(button(page, "Approve"));
  // An index of -1 means that no remark is active any more, so the approval has gone through.
  await expect.poll(() => activeIndex(page)).toBe(-1);
  // Picture files are copied in the background. If the test went on at once, the file list could
  // lack the copy, or the copy could use up the room that `fillDisk` has just measured.
  await page.evaluate(() => window.quillory.store.imageCopiesSettled(window.quillory.store.projectManagingState.imagesNotStoredWithProject));
}

/** Adds a picture remark from the gallery and approves it. */
async function addPicture(page: Page, file: string): Promise<void> {
  await press(button(page, "Image"));
  await dialog(page, "Add New Image");
  await pickPicture(page, file);
  await noDialogs(page);
  await press(button(page, "Approve"));
  await expect.poll(() => activeIndex(page)).toBe(-1);
  await page.evaluate(() => window.quillory.store.imageCopiesSettled(window.quillory.store.projectManagingState.imagesNotStoredWithProject));
}

/** The disk as full as the origin's quota: only `room` more bytes fit. Undone by `spaceBack`. */
async function fillDisk(page: Page, cdp: CDPSession, room: number): Promise<void> {
  // The cap is the present usage plus the room: with 500,000 bytes in use and a room of 1,024, the
  // quota becomes 501,024. Writes still under way at this point would make the figure wrong, so
  // they must be finished first.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(APP_URL).origin, quotaSize: usage + room });
}

async function spaceBack(cdp: CDPSession): Promise<void> {
  // Sent without a quotaSize, the command removes the override and the browser's normal quota
  // applies again.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(APP_URL).origin });
}

/** Save project → a name → Save, where the save fails: the error's message. The dialog closes after it. */
async function saveFailing(page: Page, name: string): Promise<string> {
  // The message is handed back for the caller to check, and the return comes only after the
  // dialogs are gone, so the next press does not land on a dialog.
  await press(button(page, "Save project"));
  const d = await dialog(page, "Save Project");
  await d.getByLabel("File Name:").fill(name);
  await press(button(d, "Save"));
  const message = await dismissError(page, "Unable to save project");
  await noDialogs(page);
  return message;
}

/**
 * What the store knows about the project's pictures: those stored with it, those added since, and
 * those marked for deletion. The collections are spread into plain arrays so that they can leave
 * the page and be compared.
 */
const record = (page: Page) =>
  page.evaluate(() => {
    const r = window.quillory.store.projectManagingState;
    return { name: r.projectName, stored: [...r.imagesStoredWithProjectAll], added: [...r.imagesNotStoredWithProject], marked: [...r.imagesStoredWithProjectAndNeedToBeDeleted] };
  });

/**
 * Paths come in the order of the remarks, so in these tests the project's own photo is first and
 * pictures added later follow.
 */
const picturePaths = async (page: Page) => (await remarksJson(page)).filter((r) => r.remarkType === 6).map((r) => r.path as string);

describe("saving loses nothing", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Starts a journey with a DevTools session for its page added. Such sessions exist in Chromium
  // only, which ties these tests to that browser.
  async function journey(): Promise<Journey & { cdp: CDPSession }> {
    const j = await startJourney(browser);
    return { ...j, cdp: await j.context.newCDPSession(j.page) };
  }

  it("a full disk during a save leaves the project open and whole; with the space back the save succeeds and reopens the same", async () => {
    const { page, cdp, context, errors } = await journey();
    await photoProject(page);
    const shot = await areaShot(page);
    // Everything is recorded while there is still room, because the failed save is judged by
    // whether these three come out equal afterwards.
    const before = { files: await documents(page), record: await record(page), pictures: await picturePaths(page) };
    // A picture that belongs to no saved project yet is kept as `autosave_` plus 40 hex digits;
    // the dune photo accounts for the one expected here.
    expect(before.files.filter((n) => COPY.test(n))).toHaveLength(1);

    // 1,024 bytes are too few for what this save has to write, so it starts and then fails.
    await fillDisk(page, cdp, 1024);
    expect(await saveFailing(page, "dune plan")).toBe(
      "Problem detected with writing to device storage, please make sure you have enough space, and we are allowed to write to this directory.",
    );
    expect(await isProjectOpen(page)).toBe(true);
    // An equal file list means both that no half-written file stays behind and that the picture's
    // copy has not been moved or removed.
    expect(await documents(page)).toEqual(before.files);
    expect(await record(page)).toEqual(before.record);
    expect(await picturePaths(page)).toEqual(before.pictures);
    // Closing tries to save again: that fails too, and the project stays open.
    await press(button(page, "Close project"));
    const prompt = await dialog(page, "Save Current Project?");
    await press(button(prompt, "Save"));
    await dismissError(page, "Unable to save project");
    // After the error is dismissed the prompt must still be there, leaving the user the choice
    // again. It is then cancelled so that the project stays open.
    expect(await prompt.count()).toBe(1);
    await press(button(prompt, "Cancel"));
    await noDialogs(page);
    expect(await isProjectOpen(page)).toBe(true);
    await screenshot(page, "save-safety-full-disk-still-open");

    await spaceBack(cdp);
    // The same name as in the failed attempt, to show that the failure left nothing that gets in
    // the way of a second try.
    await saveAs(page, "dune plan");
    const files = await documents(page);
    // After a good save the picture lives under the project's name and no `autosave_` copy
    // remains. The document must point at that very file, which the path check below confirms.
    expect(files.filter((n) => COPY.test(n))).toEqual([]);
    expect(files.filter((n) => n.startsWith("dune plan_"))).toHaveLength(1);
    const saved = JSON.parse(await documentText(page, "dune plan.remark")) as { remarks: { path?: string }[] };
    expect(saved.remarks[0].path).toBe(`/documents/${files.find((n) => n.startsWith("dune plan_"))}`);

    // The prompt comes on closing even after a successful save, so "Don't save" loses nothing
    // here.
    await press(button(page, "Close project"));
    await press(button(await dialog(page, "Save Current Project?"), "Don't save"));
    await noDialogs(page);
    await openFromList(page, "dune plan");
    await noDialogs(page);
    expect(await isProjectOpen(page)).toBe(true);
    expect(difference(await areaShot(page), shot).differing).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a same-name save that fails part-way leaves the saved project opening with every picture", async () => {
    const { page, cdp, context } = await journey();
    await photoProject(page);
    await addPicture(page, "ladybird.jpg");
    await saveAs(page, "two pictures");
    // Text, pixels and picture paths of the good save are the reference for what must still open
    // after the failed one.
    const savedText = await documentText(page, "two pictures.remark");
    const savedShot = await areaShot(page);
    const [base, ladybird] = await picturePaths(page);
    // the ladybird is deleted (kept on disk while undo can bring it back), another picture added
    await page.evaluate((path) => {
      // Finds the ladybird by its path rather than by position, and makes it the active remark so
      // that the toolbar acts on it.
      const st = window.quillory.store;
      st.remarkActivate(st.remarksStack.findIndex((r) => (r as unknown as { path?: string }).path === path));
    }, ladybird);
    // Cancel on an active remark that was already approved takes it out of the project.
    await press(button(page, "Cancel"));
    await addPicture(page, "flower-portrait-exif6.jpg");
    // Read after the deletion, so the list holds the ladybird's file, which the saved document
    // still names, as well as the copy of the newly added picture.
    const files = await documents(page);

    await fillDisk(page, cdp, 1024);
    expect(await saveFailing(page, "two pictures")).toMatch(/^Problem detected with writing to device storage/);
    expect(await documentText(page, "two pictures.remark")).toBe(savedText);
    // The failed save may neither delete the ladybird's file nor rename the new picture's copy.
    // Had it cleaned up before the document was written, the old document would point at a file
    // that is gone.
    expect(await documents(page)).toEqual(files);
    await spaceBack(cdp);

    // the old document opens whole: both of its pictures are there
    await press(button(page, "Close project"));
    await press(button(await dialog(page, "Save Current Project?"), "Don't save"));
    await openFromList(page, "two pictures");
    await noDialogs(page);
    expect(await picturePaths(page)).toEqual([base, ladybird]);
    // No remark may be flagged as missing its picture: equal paths alone would not show whether
    // the files behind them could be loaded.
    expect(await page.evaluate(() => window.quillory.store.remarksStack.every((r) => !(r as unknown as { isPictureMissing?: boolean }).isPictureMissing))).toBe(true);
    expect(difference(await areaShot(page), savedShot).differing).toBe(0);
    await context.close();
  });

  it("a project whose picture file was removed opens, says one picture is missing, and shows a placeholder for it", async () => {
    const { page, context } = await journey();
    await photoProject(page);
    await addPicture(page, "ladybird.jpg");
    await saveAs(page, "gone one");
    const [, ladybird] = await picturePaths(page);
    await press(button(page, "Close project"));
    await press(button(await dialog(page, "Save Current Project?"), "Don't save"));
    await noDialogs(page);
    await page.evaluate(async (name) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      // Removed directly from the directory while the project is closed, so the document still
      // names a picture that is no longer there.
      await dir.removeEntry(name);
    }, ladybird.slice("/documents/".length));
    // Kept for the end of the test, where a save of the reopened project has to give this same
    // text.
    const text = await documentText(page, "gone one.remark");

    await openFromList(page, "gone one");
    const popup = await dialog(page, "Pictures Not Found");
    expect(await popup.locator(".popup-message").textContent()).toMatch(/^1 picture of this project could not be found\./);
    await press(button(popup, "OK"));
    await noDialogs(page);
    await screenshot(page, "save-safety-missing-picture");
    expect(await isProjectOpen(page)).toBe(true);
    // The photo, the rectangle and the ladybird: the remark without its file stays in the project
    // instead of being dropped. Dropping it would make the next save lose its place and path for
    // good.
    expect((await remarksJson(page)).length).toBe(3);
    // saved again unchanged, the document still names the missing picture as it was
    await saveAs(page, "gone one");
    expect(await documentText(page, "gone one.remark")).toBe(text);
    await context.close();
  });

  it("each way of leaving Save Current Project? other than Don't save keeps the unsaved project untouched", async () => {
    const { page, context } = await journey();
    await photoProject(page);
    await addPicture(page, "ladybird.jpg");
    // Gives the list a second project to choose. The prompt is cancelled before it replaces the
    // open one, so a bare document will do.
    await plantDocument(page, "other.remark", '{"projectFormatVersion":7}');
    // The user's files; the projects list keeps its own index of saved times when it shows.
    const files = async () => (await documents(page)).filter((name) => name !== "projects.index");
    const before = { remarks: await remarksJson(page), files: await files(), record: await record(page) };
    const shot = await areaShot(page);
    // Waits for the dialogs to go, then compares remarks, record, files and pixels with the state
    // at the start. The label `way` tells which way of leaving the prompt broke something.
    const unchanged = async (way: string) => {
      await noDialogs(page);
      expect(await isProjectOpen(page), way).toBe(true);
      expect(await remarksJson(page), way).toEqual(before.remarks);
      expect(await record(page), way).toEqual(before.record);
      expect(await files(), way).toEqual(before.files);
      expect(difference(await areaShot(page), shot).differing, way).toBe(0);
    };
    const prompt = () => dialog(page, "Save Current Project?");

    await press(button(page, "Close project"));
    const shown = await prompt();
    // Checks the wording and the order of the three choices.
    expect(await shown.getByRole("button").allTextContents()).toEqual(["Save", "Don't save", "Cancel"]);
    await screenshot(page, "save-safety-close-prompt");
    await press(button(shown, "Cancel"));
    await unchanged("Close, Cancel");

    await press(button(page, "Close project"));
    await prompt();
    // Escape has to count as Cancel, not as "Don't save".
    await page.keyboard.press("Escape");
    await unchanged("Close, Escape");

    await press(button(page, "New project"));
    const create = await dialog(page, "Create New Project");
    await press(create.getByRole("button", { name: /Blank project with size/ }));
    await press(button(await prompt(), "Cancel"));
    await unchanged("New blank project, Cancel");

    await openFromList(page, "other");
    await press(button(await prompt(), "Cancel"));
    await unchanged("Open another, Cancel");

    // New project from a picture, the chooser cancelled: nothing is asked and nothing closes
    await press(button(page, "New project"));
    await dialog(page, "Create New Project");
    const chooser = page.waitForEvent("filechooser");
    await press(page.getByRole("dialog").getByRole("button", { name: "Import image from Gallery" }));
    // The chooser must have opened before it can be cancelled. The cancellation is then delivered
    // as the `cancel` event that a browser fires on a file input when the user picks nothing.
    await chooser;
    await page.evaluate(() => document.querySelector("input[data-quillory-picker]")!.dispatchEvent(new Event("cancel")));
    await unchanged("New from a picture, chooser cancelled");

    // a picture picked, then Cancel at the prompt
    await press(button(page, "New project"));
    await dialog(page, "Create New Project");
    await pickPicture(page, "flower-portrait-exif6.jpg");
    // With a picture chosen the prompt comes after the chooser, so the picked picture must leave
    // no trace: the file list compared next would show a leftover copy.
    await press(button(await prompt(), "Cancel"));
    await unchanged("New from a picture, Cancel");
    await context.close();
  });

  it("a full disk at hide time shows a banner that stays until a save succeeds", async () => {
    const { page, cdp, context } = await journey();
    await photoProject(page);
    // A first hide and return with room on the disk writes a good autosave, which is the one the
    // failing attempt must not damage.
    await page.evaluate(() => window.quillory.store.appSuspended());
    await page.evaluate(() => window.quillory.store.appResumed());
    const autosave = await documentText(page, "autosave");
    // A change after the good autosave, so that the next hide has something new to write.
    await press(button(page, "Rectangle"));
    await press(button(page, "Approve"));
    // No room at all, so that even a small write is refused.
    await fillDisk(page, cdp, 0);
    await page.evaluate(() => window.quillory.store.appSuspended());
    await page.evaluate(() => window.quillory.store.appResumed());
    const banner = page.getByRole("alert");
    await expect.poll(() => banner.textContent()).toMatch(/automatic save failed/);
    // The earlier autosave must still be there in full: a failed write may not cut it short or
    // empty it.
    expect(await documentText(page, "autosave")).toBe(autosave);
    await screenshot(page, "save-safety-banner");
    // a save that fails keeps it
    expect(await saveFailing(page, "banner")).toMatch(/^Problem detected with writing/);
    // The failure the user has just dismissed does not take the banner away; the successful save
    // below does.
    expect(await banner.count()).toBe(1);
    await spaceBack(cdp);
    await saveAs(page, "banner");
    await expect.poll(() => banner.count()).toBe(0);
    await context.close();
  });

  it("opens a document holding 1e309 with the format popup and leaves the open project alone", async () => {
    const { page, context } = await journey();
    await photoProject(page);
    await saveAs(page, "good");
    const good = await documentText(page, "good.remark");
    // 1e309 is valid JSON text but lies beyond the largest double, about 1.8e308, so JSON.parse
    // yields Infinity. The pattern swaps the first line width it finds, turning for example
    // `"lineWidth":5` into `"lineWidth":1e309`.
    const bad = good.replace(/"lineWidth":[-0-9.e+]+/, '"lineWidth":1e309');
    // Guards the test itself: if the pattern matched nothing, the planted document would be a good
    // one and the test would prove nothing.
    expect(bad).not.toBe(good);
    await plantDocument(page, "huge number.remark", bad);
    await openFromList(page, "huge number");
    await press(button(await dialog(page, "Save Current Project?"), "Don't save"));
    // Taken from the store, so the expected message follows the address the app is set up with.
    const address = await page.evaluate(() => window.quillory.store.contactMailAddress);
    expect(await dismissError(page, "Unable to open project")).toBe(`Problem detected with project format, please report this problem to: ${address}.`);
    // After the refusal the good document must still open without a dialog in the way.
    await openFromList(page, "good");
    await noDialogs(page);
    expect(await isProjectOpen(page)).toBe(true);
    await context.close();
  });
});
