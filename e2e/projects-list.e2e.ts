// The projects list at phone size as a person uses it: thumbnails, dates and
// sizes, newest first, the unsaved project on top; renaming and duplicating
// from the list; a project exported to one file and imported back, byte for
// byte; and hostile project files refused with a popup, changing nothing.

import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { deflateSync, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { PROJECT_ARCHIVE_MIME_TYPE, projectArchiveWrite } from "../src/store/Remarks/projectArchive";
import { unzipIndependently } from "../tests/support/projectFiles";
import { launchBrowser, screenshot } from "./support/browser";
import {
  areaShot,
  button,
  dialog,
  difference,
  dismissError,
  documents,
  documentText,
  FIXTURES,
  isProjectOpen,
  noDialogs,
  pickPicture,
  press,
  saveAs,
  STUB_FOLDER_PICKER,
  startJourney,
  waitForRemarks,
} from "./support/journey";

/**
 * Drives the projects list through real clicks in a browser and checks the outcome against the
 * bytes in the page's private file system, not just against what the list shows. The helpers at
 * the top walk through a dialog and then wait on the store or on the dialogs being gone, so a test
 * can read the disk straight after them. The tests share one browser, but each starts its own
 * journey and closes that context when it ends. The folder made here lives on the Node side and
 * holds the project files that are handed to the page's file chooser.
 */
const temp = mkdtempSync(join(tmpdir(), "quillory-projects-"));

/**
 * The bytes leave the page as a plain array of numbers and become a Uint8Array again on this side.
 * A name that does not exist rejects, because getFileHandle is not asked to create it.
 */
async function fileBytes(page: Page, name: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    return [...new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer())];
  }, name);
  return new Uint8Array(bytes);
}

/** Every file of the documents directory with its bytes, as hex. */
async function directorySnapshot(page: Page): Promise<Record<string, string>> {
  // Files are read one after another, so the snapshot is one moment of the disk only if nothing is
  // writing meanwhile; callers let pending work settle first. Hex text makes a mismatch show up
  // under the name of its file.
  const out: Record<string, string> = {};
  for (const name of await documents(page)) out[name] = Buffer.from(await fileBytes(page, name)).toString("hex");
  return out;
}

/** New project → a blank frame, answering the save prompt of an open project with "Cancel". */
async function blankProject(page: Page, width: number, height: number): Promise<void> {
  // Read before the first press, because the answer decides whether a save prompt has to be
  // answered later. Waiting for a prompt with no project open would wait for a dialog that does
  // not come.
  const wasOpen = await isProjectOpen(page);
  await press(button(page, "New project"));
  const d = await dialog(page, "Create New Project");
  await d.getByRole("textbox", { name: "Blank project with size width" }).fill(String(width));
  await d.getByRole("textbox", { name: "Blank project with size height" }).fill(String(height));
  await press(d.getByRole("button", { name: /Blank project with size/ }));
  // The prompt comes after the size is confirmed and is answered with "Don't save", so unsaved
  // changes of the open project are dropped. A test that needs them saves first.
  if (wasOpen) await answerSavePrompt(page);
  await noDialogs(page);
  await expect.poll(() => isProjectOpen(page)).toBe(true);
}

/** "Don't save" in the save prompt that closing the open project shows. */
async function answerSavePrompt(page: Page): Promise<void> {
  await press(button(await dialog(page, "Save Current Project?"), "Don't save"));
}

/**
 * Makes a project from a fixture photo by way of the file chooser. As in `blankProject`, whether a
 * project is open is read first, since that decides if a save prompt will follow.
 */
async function photoProject(page: Page, photo: string): Promise<void> {
  const wasOpen = await isProjectOpen(page);
  await press(button(page, "New project"));
  await dialog(page, "Create New Project");
  // The wait is set up before the press and not awaited yet: a listener added after the press
  // could miss the event, and awaiting here would block the press that causes it.
  const chooser = page.waitForEvent("filechooser");
  await press(page.getByRole("dialog").getByRole("button", { name: "Import image from Gallery" }));
  // the picture is picked first; with a project open the save prompt follows
  await (await chooser).setFiles(join(FIXTURES, photo));
  if (wasOpen) await answerSavePrompt(page);
  await noDialogs(page);
  // The picture has to be read and decoded before the project counts as open, hence a timeout well
  // above the one second that expect.poll allows by default.
  await expect.poll(() => isProjectOpen(page), { timeout: 15_000 }).toBe(true);
}

/** Save project under a name, and wait for the thumbnail that follows the save. */
async function save(page: Page, name: string): Promise<void> {
  await saveAs(page, name);
  // Without this wait a test could look for the `.remark.thumb` file, or add up file sizes, before
  // the thumbnail is written. The name is passed as an argument because the function runs in the
  // page and cannot see variables of this side.
  await page.evaluate((n) => window.quillory.store.projectThumbnailSettled(n), name);
}

/**
 * The returned locator is looked up anew at each use, so it stays good while the list redraws
 * after a rename or a duplicate.
 */
async function openList(page: Page): Promise<Locator> {
  await press(button(page, "Open project"));
  return dialog(page, "Projects");
}

/** The rows of the list: name and the date · size line. */
async function rows(list: Locator): Promise<{ name: string; meta: string }[]> {
  // One pass in the page reads the rows in display order, so names and meta lines belong to the
  // same moment. It does not wait for rows to appear: an empty list gives an empty array, and a
  // row without a meta line gives "". Callers poll where the list may still be changing.
  return list.locator(".projects-row").evaluateAll((lis) =>
    lis.map((li) => ({
      name: li.querySelector(".projects-name, .projects-unsaved-name")?.textContent ?? "",
      meta: li.querySelector(".projects-meta")?.textContent ?? "",
    })),
  );
}

describe("the projects list", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined, and the optional call keeps this hook
    // from adding a second error on top of the first.
    await browser?.close();
  });

  it("shows thumbnails, dates and sizes newest first with the unsaved project on top, and renames and duplicates", async () => {
    const { page, context, errors } = await startJourney(browser);
    await blankProject(page, 300, 200);
    await press(button(page, "Rectangle"));
    await press(button(page, "Approve"));
    await save(page, "alpha");
    await photoProject(page, "dune.png");
    await save(page, "beta");
    // Left unsaved on purpose: this is the project that must stand on top of the two saved ones.
    // Its name is not looked for in the documents directory.
    await blankProject(page, 200, 300);

    const list = await openList(page);
    expect((await rows(list)).map((r) => r.name)).toEqual(["Unsaved project", "beta", "alpha"]);
    // every thumbnail shows, the unsaved project's drawn from what is open
    await expect.poll(() => list.locator("img.projects-thumb-shown").count(), { timeout: 15_000 }).toBe(3);
    // The unsaved row is excused from the "date · size" form; the others must have it.
    await expect.poll(async () => (await rows(list)).every((r) => / · /.test(r.meta) || r.name === "Unsaved project")).toBe(true);
    // the date in the user's own way of writing it, and the bytes on disk
    const expected = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const f = await (await dir.getFileHandle("beta.remark")).getFile();
      // Formatted inside the page, because the default locale and time zone of the browser may
      // differ from those of Node. Only then can the text be compared with the one in the list.
      return new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(new Date(f.lastModified));
    });
    const beta = (await rows(list))[1];
    expect(beta.meta.startsWith(`${expected} · `)).toBe(true);
    // A project's size counts its document, its thumbnail and its pictures, which are named after
    // the project plus an underscore and 40 hex digits. The anchored pattern keeps files of other
    // projects out of the sum.
    const betaFiles = (await documents(page)).filter((n) => n === "beta.remark" || n === "beta.remark.thumb" || /^beta_[0-9a-f]{40}$/.test(n));
    const betaBytes = (await Promise.all(betaFiles.map((n) => fileBytes(page, n)))).reduce((s, b) => s + b.length, 0);
    // Sizes are in thousands of bytes, rounded, with a no-break space before the unit: 123,456
    // bytes would have to read "123 KB".
    expect(beta.meta).toContain(`${Math.round(betaBytes / 1000)}\u00a0KB`);
    // The figures for the browser's storage depend on the machine, so the pattern leaves them open
    // and fixes the sentence around them. `\s` also matches a no-break space.
    await expect.poll(() => list.locator(".projects-storage").textContent()).toMatch(/^Projects use [\d.,]+\sKB\. This browser offers .+, of which .+ is used\.$/);
    await screenshot(page, "projects-list");

    // beta's thumbnail, decoded by a decoder of its own, is the photo small
    const thumb = await loadImage(Buffer.from(await fileBytes(page, "beta.remark.thumb")));
    expect([thumb.width, thumb.height]).toEqual([168, 105]);
    const photo = await loadImage(join(FIXTURES, "dune.png"));
    // Both pictures are drawn at the thumbnail's size, so their pixel arrays have the same length
    // and can be compared index by index.
    const pixels = (img: typeof photo) => {
      const c = createCanvas(168, 105).getContext("2d");
      c.drawImage(img, 0, 0, 168, 105);
      return c.getImageData(0, 0, 168, 105).data;
    };
    // Mean absolute difference per colour channel, from 0 for equal pictures up to 255. The loop
    // steps over four values per pixel and leaves out alpha, hence the 3 in the divisor. If red
    // were off by 6 everywhere and green and blue matched, the result would be 2.
    const meanDifference = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
      let sum = 0;
      for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
      return sum / (168 * 105 * 3);
    };
    // JPEG and two different downscalings differ a little; another picture differs a lot
    const same = meanDifference(pixels(thumb), pixels(photo));
    const other = meanDifference(pixels(thumb), pixels(await loadImage(join(FIXTURES, "ladybird.jpg"))));
    expect(same).toBeLessThan(10);
    // The bound is relative, to prove that the measure can tell pictures apart: with a difference
    // of 4 for the right photo, the wrong one must exceed 12.
    expect(other).toBeGreaterThan(3 * same);

    // rename alpha to gamma: the list follows, the files go along
    await press(button(list, "More for alpha"));
    await press(button(list, "Rename alpha"));
    const rename = await dialog(page, "Rename Project");
    await rename.getByLabel("File Name:").fill("gamma");
    await screenshot(page, "projects-rename");
    await press(button(rename, "Rename"));
    // The renamed project moves ahead of beta, although beta was saved after alpha: a rename
    // counts as the newest change in this order.
    await expect.poll(async () => (await rows(list)).map((r) => r.name)).toEqual(["Unsaved project", "gamma", "beta"]);
    const names = await documents(page);
    // The prefix covers the document, the thumbnail and pictures alike, so no file may stay behind
    // under the old name.
    expect(names.filter((n) => n.startsWith("alpha"))).toEqual([]);
    expect(names).toEqual(expect.arrayContaining(["gamma.remark", "gamma.remark.thumb"]));

    // duplicate beta: a copy with its own pictures; beta itself untouched
    const betaBefore = await documentText(page, "beta.remark");
    await press(button(list, "More for beta"));
    await press(button(list, "Duplicate beta"));
    const duplicate = await dialog(page, "Duplicate Project");
    expect(await duplicate.getByLabel("File Name:").inputValue()).toBe("beta copy");
    await press(button(duplicate, "Duplicate"));
    await expect.poll(async () => (await rows(list)).map((r) => r.name)).toEqual(["Unsaved project", "beta copy", "gamma", "beta"]);
    expect(await documentText(page, "beta.remark")).toBe(betaBefore);
    // Four now: the unsaved project, the copy, gamma and beta.
    await expect.poll(() => list.locator("img.projects-thumb-shown").count(), { timeout: 15_000 }).toBe(4);
    await screenshot(page, "projects-list-after-rename");

    // the copy opens with the photo
    await press(button(list, "beta copy"));
    // The blank project made before the list was opened is still open and unsaved, so opening the
    // copy has to get past the prompt first.
    await answerSavePrompt(page);
    await noDialogs(page);
    // The photo itself is the one remark of this project.
    await waitForRemarks(page, 1);
    expect(await page.evaluate(() => window.quillory.store.projectManagingState.projectName)).toBe("beta copy");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sorts from its index of saved times, and puts the order right once shown when the index missed a save", async () => {
    const { page, context, errors } = await startJourney(browser);
    await blankProject(page, 300, 200);
    await save(page, "first");
    await blankProject(page, 200, 300);
    await save(page, "second");
    let list = await openList(page);
    expect((await rows(list)).map((r) => r.name)).toEqual(["second", "first"]);
    await press(button(list, "Cancel"));
    // The index file is written separately from showing the list, so reading it before this
    // settles could find it absent or out of date.
    await page.evaluate(() => window.quillory.store.projectsIndexSettled());
    // The last-modified times of the two documents are the truth that both the index and the order
    // of the list are measured against.
    const documentTimes = () =>
      page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
        const time = async (n: string) => (await (await dir.getFileHandle(`${n}.remark`)).getFile()).lastModified;
        return { first: await time("first"), second: await time("second") };
      });
    // Turns the index's array into an object from name to time, the same shape as `documentTimes`
    // returns. The saved times must equal the files' own to the millisecond.
    const indexTimes = async () => Object.fromEntries((JSON.parse(await documentText(page, "projects.index")).projects as { name: string; savedAt: number }[]).map((p) => [p.name, p.savedAt]));
    const times = await documentTimes();
    expect(await indexTimes()).toEqual(times);
    // as if "first" had been saved last and the tab closed before the index heard of it
    await page.evaluate(async (text) => {
      // The documents stay untouched; only the index is replaced, and the new text takes effect at
      // close(). It puts "first" 60,000 ms after "second", so a list sorted by the index alone
      // would show them the wrong way round.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const w = await (await dir.getFileHandle("projects.index")).createWritable();
      await w.write(text);
      await w.close();
    }, JSON.stringify({ projectsIndexVersion: 1, projects: [{ name: "first", savedAt: times.second + 60_000 }, { name: "second", savedAt: times.second }] }));
    list = await openList(page);
    // Polled, because the list may show the planted order for a moment. The documents' own times
    // must win, and the index on disk must then be corrected to match them.
    await expect.poll(async () => (await rows(list)).map((r) => r.name)).toEqual(["second", "first"]);
    await expect.poll(indexTimes).toEqual(times);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("exports a project to one file and imports it back as a new project, documents and pictures byte for byte", async () => {
    const { page, context, errors } = await startJourney(browser);
    // With the stub in place, what the page writes to a chosen folder is collected in
    // `window.__written`, where the test can pick it up.
    await page.evaluate(STUB_FOLDER_PICKER);
    await photoProject(page, "dune.png");
    await press(button(page, "Image"));
    await pickPicture(page, "ladybird.jpg");
    await waitForRemarks(page, 2);
    await press(button(page, "Approve"));
    await save(page, "trip");
    const shot = await areaShot(page);

    let list = await openList(page);
    await press(button(list, "More for trip"));
    await screenshot(page, "projects-list-actions");
    await press(button(list, "Export project trip"));
    const where = await dialog(page, "Export Project");
    await press(button(where, "Save to folder"));
    await expect.poll(() => page.evaluate(() => (window as unknown as { __written: unknown[] }).__written.length)).toBe(1);
    // A Blob cannot be handed out of the page, so its bytes are copied out as numbers together
    // with the file name.
    const written = await page.evaluate(async () => {
      const f = (window as unknown as { __written: { name: string; blob: Blob }[] }).__written[0];
      return { name: f.name, bytes: [...new Uint8Array(await f.blob.arrayBuffer())] };
    });
    expect(written.name).toBe("trip.quillory");
    const exported = new Uint8Array(written.bytes);
    const entries = unzipIndependently(exported);
    const document = await documentText(page, "trip.remark");
    const pictures = (await documents(page)).filter((n) => /^trip_[0-9a-f]{40}$/.test(n));
    expect(pictures).toHaveLength(2);
    // The document goes in under the fixed name `project.remark`, while pictures keep their file
    // names. Comparing the whole set of entries also shows that nothing else, such as the
    // thumbnail, is in the archive.
    expect([...entries.keys()].sort()).toEqual(["mimetype", "project.remark", ...pictures].sort());
    expect(new TextDecoder().decode(entries.get("project.remark"))).toBe(document);
    for (const p of pictures) expect(entries.get(p)).toEqual(await fileBytes(page, p));

    // back in through the picker entry of the list
    const before = await directorySnapshot(page);
    const file = join(temp, "trip.quillory");
    writeFileSync(file, exported);
    const chooser = page.waitForEvent("filechooser");
    await press(button(list, "Import project"));
    // The file is chosen before the save prompt appears; the prompt comes even though "trip" was
    // just saved, because it is still open.
    await (await chooser).setFiles(file);
    await answerSavePrompt(page);
    await noDialogs(page);
    // "trip" is taken, so the import has to find a free name instead of writing over the project
    // that is there.
    await expect.poll(() => page.evaluate(() => window.quillory.store.projectManagingState.projectName)).toBe("trip 2");
    await waitForRemarks(page, 2);
    const imported = await documentText(page, "trip 2.remark");
    // Remarks of type 6 carry a picture path. Cutting off the 11 characters of "/documents/" turns
    // "/documents/trip 2_ab…" into the file name "trip 2_ab…". Both lists keep the order of the
    // remarks, which pairs copy and original by position.
    const copies = (JSON.parse(imported).remarks as { remarkType: number; path: string }[]).filter((r) => r.remarkType === 6).map((r) => r.path.slice("/documents/".length));
    const originals = (JSON.parse(document).remarks as { remarkType: number; path: string }[]).filter((r) => r.remarkType === 6).map((r) => r.path.slice("/documents/".length));
    expect(copies.every((c) => /^trip 2_[0-9a-f]{40}$/.test(c))).toBe(true);
    // The imported document must be the exported text with the two picture names swapped and
    // nothing else changed, not even spacing or key order.
    expect(imported).toBe(document.replace(originals[0], copies[0]).replace(originals[1], copies[1]));
    for (const [i, c] of copies.entries()) expect(await fileBytes(page, c)).toEqual(await fileBytes(page, originals[i]));
    // The comparison skips `pms.s`, the autosave files and the index, which may change while the
    // page runs. A file that had vanished would read as undefined here and fail against its old
    // hex.
    const after = await directorySnapshot(page);
    // the index of saved times gains the new project; every other file of before is as it was
    for (const [name, hex] of Object.entries(before)) if (name !== "pms.s" && name !== "autosave" && name !== "autosave.journal" && name !== "projects.index") expect(after[name]).toBe(hex);
    // and it looks the same
    expect(difference(await areaShot(page), shot).differing).toBe(0);
    list = await openList(page);
    expect((await rows(list)).map((r) => r.name)).toEqual(["trip 2", "trip"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("refuses hostile and broken project files with a popup and changes nothing", async () => {
    const { page, context } = await startJourney(browser);
    // "home" stays open through the whole test, and its real document and picture are the raw
    // material for the bad files. That way a case differs from a good file in the point it is
    // about.
    await photoProject(page, "dune.png");
    await save(page, "home");
    const enc = (s: string) => new TextEncoder().encode(s);
    const document = await documentText(page, "home.remark");
    const picture = (await documents(page)).find((n) => /^home_[0-9a-f]{40}$/.test(n))!;
    const pictureBytes = await fileBytes(page, picture);
    // Builds a project file whose picture entry is 64 MB of zeros, then edits the archive so that
    // the entry's declared size is a small lie.
    const lyingBomb = () => {
      const z = zipSync({ mimetype: [enc(PROJECT_ARCHIVE_MIME_TYPE), { level: 0 }], "project.remark": enc(document), [picture]: [new Uint8Array(64 * 1024 * 1024), { level: 9 }] });
      // Shows that zeros shrink as the bomb relies on: 1,024 of them must take fewer than 100
      // bytes.
      expect(deflateSync(new Uint8Array(1024)).length).toBeLessThan(100);
      // the table of contents claims 1 KB for 64 MB of zeros
      const view = new DataView(z.buffer);
      // Looks backwards for the picture's entry in the zip's central directory: the signature,
      // then the name at offset 46. The uncompressed size at offset 24 is overwritten in place,
      // while the compressed data stays as it was. Starting 22 bytes before the end, the length of
      // the zip's end record, keeps the four-byte reads inside the buffer.
      for (let i = z.length - 22; i >= 0; i--) {
        if (view.getUint32(i, true) === 0x02014b50 && new TextDecoder().decode(z.subarray(i + 46, i + 46 + picture.length)) === picture) view.setUint32(i + 24, 1024, true);
      }
      return z;
    };
    // A label, the bytes and the message expected for them. The label also serves as the file name
    // and as the text of a failing assertion.
    const cases: [string, Uint8Array, RegExp][] = [
      ["not a zip", enc("hello"), /^This file is not a Quillory project file\.$/],
      ["a zip bomb", lyingBomb(), /is larger than it says/],
      ["a name that walks up", zipSync({ mimetype: [enc(PROJECT_ARCHIVE_MIME_TYPE), { level: 0 }], "project.remark": enc(document), "../evil": pictureBytes }), /name is not allowed: "\.\.\/evil"/],
      ["an unreadable document", await projectArchiveWrite(enc(document.replace('"groundColor"', '"groundColour"')), [{ name: picture, bytes: pictureBytes }]), /cannot be read/],
      ["an undecodable picture", await projectArchiveWrite(enc(document), [{ name: picture, bytes: enc("garbage") }]), /cannot be shown/],
      ["a picture not named", await projectArchiveWrite(enc(document), [{ name: picture, bytes: pictureBytes }, { name: "extra", bytes: pictureBytes }]), /does not use: "extra"/],
      ["a missing picture", await projectArchiveWrite(enc(document), []), /missing from the file/],
    ];
    // The list once, so that its index of saved times is there: a refused file must leave it as it is too.
    await openList(page);
    await press(button(await dialog(page, "Projects"), "Cancel"));
    await page.evaluate(() => window.quillory.store.projectsIndexSettled());
    // Taken after the index has settled; otherwise its late arrival would look like a change made
    // by the first refused file.
    const before = await directorySnapshot(page);
    expect(Object.keys(before)).toContain("projects.index");
    // the whole private file system, folders included, by path
    const everything = () =>
      page.evaluate(async () => {
        const paths: string[] = [];
        // Walks folders depth first and records the path of folders as well as files, so even an
        // empty folder left behind by a refused import would show.
        const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
          for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
            paths.push(`${at}/${name}`);
            if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
          }
        };
        await walk(await navigator.storage.getDirectory(), "");
        // Paths below `/picker_cache/` do not count as a change, though the folder's own entry
        // stays in the list. Sorting removes any dependence on the order in which the directory is
        // walked.
        return paths.filter((p) => !p.startsWith("/picker_cache/")).sort();
      });
    const allBefore = await everything();
    // The list is opened afresh for each file and cancelled at the end, because it stays open
    // beneath the error popup.
    for (const [what, bytes, message] of cases) {
      const list = await openList(page);
      const file = join(temp, `${what}.quillory`);
      writeFileSync(file, bytes);
      const chooser = page.waitForEvent("filechooser");
      await press(button(list, "Import project"));
      await (await chooser).setFiles(file);
      if (what === "a zip bomb") {
        await dialog(page, "Unable to import project");
        await screenshot(page, "projects-import-refused");
      }
      expect(await dismissError(page, "Unable to import project"), what).toMatch(message);
      await press(button(list, "Cancel"));
      await noDialogs(page);
      // The first comparison covers the contents of the documents directory, the second the paths
      // everywhere else too.
      expect(await directorySnapshot(page), what).toEqual(before);
      expect(await everything(), what).toEqual(allBefore);
      expect(await page.evaluate(() => window.quillory.store.projectManagingState.projectName), what).toBe("home");
    }
    await context.close();
  });
});
