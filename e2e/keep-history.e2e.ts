// Undo and Redo outlive the page: after a reload, or the browser killed with
// the page visible, Undo takes the project back step by step exactly as it was
// (the automatic save byte for byte), and Redo forward again.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { screenshot } from "./support/browser";
import { Input, activePoint, attachInput, button, documentText, frameToPage, newBlankProject, press, waitForRemarks } from "./support/journey";
import { killProfile, launchProfile, type ProfileBrowser } from "./support/profile";

const profiles: string[] = [];
afterAll(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** The document as the automatic save writes it. */
const documentNow = (page: Page) => page.evaluate(() => window.quillory.model.jsonEncode(window.quillory.store.toJson()));

/** What "autosave" holds once the page has written it now. */
async function autosaveNow(page: Page): Promise<string> {
  expect(await page.evaluate(() => window.quillory.store.projectManagingStateSave())).toBe(true);
  return documentText(page, "autosave");
}

async function drag(run: ProfileBrowser, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  const cdp = await run.context.newCDPSession(run.page);
  await new Input(cdp, true).drag(from, { x: from.x + by.x, y: from.y + by.y }, 8);
  await cdp.detach();
}

/** A few edits through the page, one undone: the documents before and after each step. */
async function edit(run: ProfileBrowser): Promise<string[]> {
  const page = run.page;
  await attachInput(page);
  await newBlankProject(page);
  const states = [await documentNow(page)];
  await press(button(page, "Rectangle"));
  await waitForRemarks(page, 1);
  states.push(await documentNow(page));
  await drag(run, await activePoint(page, "cornerStretch"), { x: 40, y: 30 });
  states.push(await documentNow(page));
  await press(button(page, "Approve"));
  await press(button(page, "Circle"));
  await waitForRemarks(page, 2);
  states.push(await documentNow(page));
  await press(button(page, "Approve"));
  await press(button(page, "Pen"));
  await waitForRemarks(page, 3);
  states.push(await documentNow(page));
  await drag(run, await frameToPage(page, 100, 300), { x: 90, y: 60 });
  states.push(await documentNow(page));
  expect(new Set(states).size).toBe(states.length);
  // The last step undone: it comes back as Redo.
  await press(button(page, "Undo"));
  await expect.poll(() => documentNow(page)).toBe(states[states.length - 2]);
  return states;
}

/** After the restart: Undo to the start, each state as the automatic save writes it; then Redo to the end. */
async function undoAndRedoAll(page: Page, states: string[]): Promise<void> {
  const undo = button(page, "Undo");
  const redo = button(page, "Redo");
  let at = states.length - 2;
  expect(await autosaveNow(page)).toBe(states[at]);
  expect(await redo.isEnabled()).toBe(true);
  while (at > 0) {
    await press(undo);
    at--;
    await expect.poll(() => documentNow(page)).toBe(states[at]);
    expect(await autosaveNow(page), `undone to step ${at}`).toBe(states[at]);
  }
  expect(await undo.isEnabled()).toBe(false);
  while (at < states.length - 1) {
    await press(redo);
    at++;
    await expect.poll(() => documentNow(page)).toBe(states[at]);
    expect(await autosaveNow(page), `redone to step ${at}`).toBe(states[at]);
  }
  expect(await redo.isEnabled()).toBe(false);
}

describe("the undo history after a restart", () => {
  it.each(["reloaded", "killed one and a half seconds after the last edit, with the page visible"])("is all back when the browser is %s", async (how) => {
    const dir = mkdtempSync(join(tmpdir(), "quillory-profile-"));
    profiles.push(dir);
    let run = await launchProfile(dir);
    const states = await edit(run);
    expect(await run.page.evaluate(() => document.visibilityState)).toBe("visible");
    if (how === "reloaded") {
      await run.page.waitForTimeout(1000);
      await run.page.reload();
      await run.page.waitForFunction(() => window.quillory?.store?.appDirectoryPath === "/documents");
      await run.page.evaluate(() => window.quillory.store.startup);
    } else {
      await run.page.waitForTimeout(1500);
      await killProfile(dir);
      run = await launchProfile(dir);
    }
    expect(await documentNow(run.page)).toBe(states[states.length - 2]);
    await attachInput(run.page);
    if (how === "reloaded") await screenshot(run.page, "history-after-reload");
    await undoAndRedoAll(run.page, states);
    await run.context.close();
  });
});
