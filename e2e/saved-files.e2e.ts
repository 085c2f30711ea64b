// The files the app leaves in the private file system, read back whole by
// readers of its own: the saved project document and the record through a
// strict UTF-8 decoder and Node's JSON.parse, compared with what the store holds
// and written again byte for byte after a reopen or a reload; the picture copy
// byte for byte equal to the picked file after the save has moved it.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./support/browser";
import { button, dialog, documents, newBlankProject, noDialogs, openFromList, pickPicture, press, saveAs, startJourney, waitForRemarks } from "./support/journey";

const PICKED = readFileSync(join(process.cwd(), "e2e", "fixtures", "ladybird.jpg"));

async function opfsBytes(page: Page, name: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, name);
  return Buffer.from(base64, "base64");
}

/** Text as a strict UTF-8 reader sees it: a malformed byte sequence throws. */
const utf8 = (bytes: Uint8Array) => new TextDecoder("utf-8", { fatal: true }).decode(bytes);

/** What the store holds, in the shapes the files must carry. */
async function storeState(page: Page) {
  return page.evaluate(() => {
    const s = window.quillory.store;
    const pms = s.projectManagingState;
    return {
      frameSize: { width: s.frameSize.width, height: s.frameSize.height },
      groundColor: s.projectGroundColor,
      framePosition: { dx: s.framePosition.dx, dy: s.framePosition.dy },
      remarks: s.remarksStack.map((r) => [r.remarkType, r.color, r.lineWidth, r.opacity]),
      paths: s.remarksStack.map((r) => (r as unknown as { path?: string }).path ?? null),
      record: {
        projectName: pms.projectName,
        isProjectOpen: String(pms.isProjectOpen),
        isProjectHaveNotBeenSaved: pms.isProjectHaveNotBeenSaved,
        imagesStoredWithProjectAll: [...pms.imagesStoredWithProjectAll],
        imagesNotStoredWithProject: [...pms.imagesNotStoredWithProject],
        imagesStoredWithProjectAndNeedToBeDeleted: [...pms.imagesStoredWithProjectAndNeedToBeDeleted],
      },
    };
  });
}

async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    Object.defineProperty(document, "hidden", { value: true, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }));
  });
}

describe("files in the private file system, read back whole", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("keeps the document, the record and the picture copy whole through a save, a reopen, a save again and a reload", async () => {
    const { page, errors, context, logs } = await startJourney(browser);
    await newBlankProject(page, 400, 300);
    await page.evaluate(() => {
      const q = window.quillory;
      const s = q.store;
      const r = new q.model.RemarkRectangle(s);
      r.initializePositionCenter(new q.model.Offset(120, 90), 80);
      r.setLineWidth(7.25);
      r.setOpacity(0.6);
      s.remarkAddNew(r, false);
      const t = new q.model.RemarkText((f) => s.fontFamilyToTextStyle(f), s);
      t.setText("Grüße ✓ \"quoted\"");
      t.initializePositionCenter(new q.model.Offset(200, 250), 0);
      s.remarkAddNew(t, false);
    });
    await page.getByRole("button", { name: "Image", exact: true }).click();
    await pickPicture(page, "ladybird.jpg");
    await noDialogs(page);
    await waitForRemarks(page, 3);
    await saveAs(page, "whole");

    const first = await opfsBytes(page, "whole.remark");
    const doc = JSON.parse(utf8(first));
    const state = await storeState(page);
    expect(Object.keys(doc)).toEqual(["projectFormatVersion", "frameSize", "groundColor", "framePosition", "remarks"]);
    expect([doc.frameSize, doc.groundColor, doc.framePosition]).toEqual([state.frameSize, state.groundColor, state.framePosition]);
    expect(doc.remarks.map((r: Record<string, unknown>) => [r.remarkType, r.color, r.lineWidth, r.opacity])).toEqual(state.remarks);
    expect(doc.remarks[1].text).toBe('Grüße ✓ "quoted"');
    // The picture copy, moved to the project's name by the save, holds the picked bytes.
    const path: string = doc.remarks[2].path;
    expect(path).toMatch(/^\/documents\/whole_[0-9a-f]{40}$/);
    expect(state.paths[2]).toBe(path);
    expect((await documents(page)).filter((n) => n.startsWith("whole_"))).toEqual([path.slice("/documents/".length)]);
    expect((await opfsBytes(page, path.slice("/documents/".length))).equals(PICKED)).toBe(true);

    // Closed, opened from the list and saved again under its name: the same bytes.
    await press(button(page, "Close project"));
    await press(button(await dialog(page, "Save Current Project?"), "Don't save"));
    await noDialogs(page);
    await openFromList(page, "whole");
    await noDialogs(page);
    await waitForRemarks(page, 3);
    await saveAs(page, "whole");
    expect((await opfsBytes(page, "whole.remark")).equals(first)).toBe(true);

    // Hidden: the record and the automatic save.
    await hide(page);
    await expect.poll(() => logs.includes("appSuspended"), { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => (await documents(page)).includes("pms.s") && (await documents(page)).includes("autosave"), { timeout: 15_000 }).toBe(true);
    const record = await opfsBytes(page, "pms.s");
    expect(JSON.parse(utf8(record))).toStrictEqual((await storeState(page)).record);
    expect((await opfsBytes(page, "autosave")).equals(first)).toBe(true);

    // Loaded anew, restored from them and hidden again: both files as they were.
    await page.reload();
    await page.waitForFunction(() => window.quillory?.store?.appDirectoryPath === "/documents");
    await page.evaluate(() => window.quillory.store.startup);
    await waitForRemarks(page, 3);
    // Taken away first, so that what is read next is what this suspension wrote.
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      for (const name of ["pms.s", "autosave"]) await dir.removeEntry(name);
    });
    logs.length = 0;
    await hide(page);
    await expect.poll(() => logs.includes("appSuspended"), { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => (await documents(page)).includes("pms.s") && (await documents(page)).includes("autosave"), { timeout: 15_000 }).toBe(true);
    expect((await opfsBytes(page, "pms.s")).equals(record)).toBe(true);
    expect((await opfsBytes(page, "autosave")).equals(first)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
