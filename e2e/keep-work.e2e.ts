// The user's work is never lost: edits reach the disk within a second while the
// page is visible, whatever ends the page (closing, reloading, navigating away,
// the browser killed); only one window edits at a time; the restore at start
// cannot be raced; picture copies go only when nothing names them.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_URL, launchBrowser, openApp, screenshot } from "./support/browser";
import { attachInput, button, documents, tapAt, documentText, FIXTURES, isProjectOpen, newBlankProject, press, waitForRemarks } from "./support/journey";
import { killProfile, launchProfile } from "./support/profile";

let browser: Browser;
const profiles: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

function profileDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "quillory-profile-"));
  profiles.push(dir);
  return dir;
}

const COPY = /_[0-9a-f]{40}$/;

/** The open project's document as the store would write it, and whether it is open. */
async function projectState(page: Page): Promise<{ open: boolean; document: string }> {
  return page.evaluate(() => ({ open: window.quillory.store.projectManagingState.isProjectOpen, document: window.quillory.model.jsonEncode(window.quillory.store.toJson()) }));
}

async function waitForStartup(page: Page): Promise<void> {
  await page.waitForFunction(() => window.quillory?.store?.appDirectoryPath === "/documents");
  await page.evaluate(() => window.quillory.store.startup);
}

/** Picture copies in the documents directory that neither the open project, its undo steps nor any project file names. */
async function unnamedCopies(page: Page): Promise<string[]> {
  const names = (await documents(page)).filter((n) => COPY.test(n));
  const projectFiles = (await documents(page)).filter((n) => n.endsWith(".remark"));
  const texts = await Promise.all(projectFiles.map((n) => documentText(page, n)));
  const open = await page.evaluate(() => {
    const { store } = window.quillory;
    return [...store.remarksStack.map((r) => (r as unknown as { path?: string }).path).filter(Boolean), ...store.historyPictureNames()];
  });
  return names.filter((n) => !open.includes(`/documents/${n}`) && !texts.some((t) => t.includes(`"/documents/${n}"`)));
}

/** A large PNG (a pattern, so that it compresses), slow to decode on a slow phone. */
function largePng(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // 8 bits per channel
  header[9] = 2; // RGB
  const rows = Buffer.alloc((1 + side * 3) * side);
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) rows.fill((x ^ y) & 255, y * (1 + side * 3) + 1 + x * 3, y * (1 + side * 3) + 4 + x * 3);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

/** Puts a picture where the picker leaves what the user picked. */
async function plantPickedPicture(page: Page, png?: Buffer): Promise<string> {
  const bytes = [...(png ?? readFileSync(join(FIXTURES, "dune.png")))];
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("picker_cache", { create: true });
    const w = await (await dir.getFileHandle("picked.png", { create: true })).createWritable();
    await w.write(new Uint8Array(bytes));
    await w.close();
  }, bytes);
  return "/picker_cache/picked.png";
}

describe("an edit one second before the page goes away", () => {
  it.each(["closed", "reloaded", "navigated away from"])("is back when the tab is %s", async (how) => {
    const app = await openApp(browser);
    await attachInput(app.page);
    await newBlankProject(app.page);
    await press(button(app.page, "Rectangle"));
    await waitForRemarks(app.page, 1);
    const edited = await projectState(app.page);
    await app.page.waitForTimeout(1000);
    let page = app.page;
    if (how === "closed") {
      await page.close();
      page = await app.context.newPage();
      await page.goto(APP_URL);
    } else if (how === "reloaded") {
      await page.reload();
    } else {
      await page.goto("about:blank");
      await page.goto(APP_URL);
    }
    await waitForStartup(page);
    expect(await projectState(page)).toEqual(edited);
    await app.context.close();
  });

  it("is back after the browser is killed one and a half seconds after it, with the page visible", async () => {
    const dir = profileDir();
    let run = await launchProfile(dir);
    await attachInput(run.page);
    await newBlankProject(run.page);
    await press(button(run.page, "Circle"));
    await waitForRemarks(run.page, 1);
    const edited = await projectState(run.page);
    expect(await run.page.evaluate(() => document.visibilityState)).toBe("visible");
    await run.page.waitForTimeout(1500);
    await killProfile(dir);
    run = await launchProfile(dir);
    expect(await projectState(run.page)).toEqual(edited);
    expect(run.logs).not.toContain("projectManagingStateLoad, FormatException.");
    await run.context.close();
  });
});

describe("kills at random moments", () => {
  // One step of work, numbered: the step number goes into the ground colour, so a restored state tells which step it is.
  async function step(page: Page, n: number, picked: string): Promise<number> {
    return page.evaluate(
      async ({ n, picked }) => {
        const { store, model: m } = window.quillory;
        switch (n % 4) {
          case 0:
            store.changeRemarkType(m.RemarkType.rectangle, true);
            store.bottomOptionsApprove();
            break;
          case 1:
            await store.addPickedImage(picked, true);
            store.bottomOptionsApprove();
            break;
          case 2: {
            const i = store.remarksStack.map((r) => r.remarkType).lastIndexOf(m.RemarkType.image);
            if (i >= 0) {
              store.remarkActivate(i);
              store.activeRemarkCancel();
            }
            break;
          }
          default: {
            store.changeRemarkType(m.RemarkType.freehand, true);
            const f = store.remarksStack[store.activeRemarkLayerIndex];
            for (let k = 0; k < 40; k++) f.touch(true, k === 0, new m.Offset(50 + 8 * k, 100 + 4 * n));
            store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
            store.bottomOptionsApprove();
          }
        }
        store.projectGroundColor = (0xff000000 | n) >>> 0;
        store.reDrawProjectGround = new m.ReDrawNotifier();
        return store.remarksStack.length;
      },
      { n, picked },
    );
  }

  /** Saves as "kept" without dialogs: an existing "kept" of another name is overwritten. */
  async function save(page: Page): Promise<void> {
    await page.evaluate(async () => {
      const { store } = window.quillory;
      const context = {
        async showPopup(d: { buttons?: { label: string; onPressed?: () => unknown }[] }) {
          await d.buttons?.find((b) => b.label === "Overwrite" || b.label === "OK")?.onPressed?.();
        },
        pop() {},
      };
      store.updateFileNameForProjectTentative("kept");
      await store.projectFileSaveToDevice(context as never);
    });
  }

  // The ground colour of a new project: no step yet.
  const stepOf = (document: string) => {
    const ground = (JSON.parse(document) as { groundColor: number }).groundColor;
    return ground === 0xff9e9e9e ? 0 : ground & 0xffffff;
  };

  it("starts every time with the newest state that reached the disk and no unnamed picture copy", { timeout: 240_000 }, async () => {
    const dir = profileDir();
    let run = await launchProfile(dir);
    await attachInput(run.page);
    await newBlankProject(run.page);
    const picked = await plantPickedPicture(run.page);
    let n = 0;
    const counts = new Map<number, number>([[0, 0]]);
    let seed = 17;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let round = 0; round < 10; round++) {
      const whileSaving = round % 2 === 1;
      const killAt = Date.now() + 400 + random() * 1600;
      const done: { at: number; n: number }[] = [];
      const killed = new Promise<void>((resolve) => setTimeout(() => void killProfile(dir).then(resolve), killAt - Date.now()));
      try {
        while (Date.now() < killAt) {
          n++;
          counts.set(n, await step(run.page, n, picked));
          done.push({ at: Date.now(), n });
          if (whileSaving && n % 3 === 0) await save(run.page);
        }
      } catch {
        // the browser went away in the middle of a step
      }
      await killed;
      run = await launchProfile(dir);
      const state = await projectState(run.page);
      expect(state.open, `round ${round}`).toBe(true);
      expect(run.logs).not.toContain("projectManagingStateLoad, FormatException.");
      const restored = stepOf(state.document);
      // Everything older than a second before the kill is back, and nothing that was never made.
      const settled = done.filter((d) => d.at <= killAt - 1200).pop()?.n ?? 0;
      expect(restored, `round ${round}: steps done ${done.map((d) => d.n).join(",")}`).toBeGreaterThanOrEqual(settled);
      expect(restored).toBeLessThanOrEqual(n);
      expect(JSON.parse(state.document).remarks.length).toBe(counts.get(restored));
      // The newer state wins: never older than the project file saved before the kill.
      if ((await documents(run.page)).includes("kept.remark")) expect(restored).toBeGreaterThanOrEqual(stepOf(await documentText(run.page, "kept.remark")));
      expect(await unnamedCopies(run.page)).toEqual([]);
      n = restored;
    }
    await run.context.close();
  });
});

describe("two pages of one profile", () => {
  it("lets one edit at a time: the second says so and takes over on request, the first saves and steps back", async () => {
    const app = await openApp(browser);
    const first = app.page;
    await attachInput(first);
    await newBlankProject(first);
    await press(button(first, "Rectangle"));
    await waitForRemarks(first, 1);
    const second = await app.context.newPage();
    await second.goto(APP_URL);
    await waitForStartup(second);
    await attachInput(second);
    const notice = second.getByRole("dialog", { name: "Quillory is open in another window" });
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await isProjectOpen(second)).toBe(false);
    await screenshot(second, "keep-work-open-elsewhere");
    // The first window goes on; its newest edit must reach the second.
    await first.evaluate(() => {
      const { store, model: m } = window.quillory;
      store.projectGroundColor = 0xff123456;
      store.reDrawProjectGround = new m.ReDrawNotifier();
    });
    const latest = await projectState(first);
    await notice.getByRole("button", { name: "Continue here" }).click();
    await expect.poll(() => isProjectOpen(second)).toBe(true);
    await waitForStartup(second);
    expect(await projectState(second)).toEqual(latest);
    await expect.poll(() => first.getByRole("dialog", { name: "Quillory is open in another window" }).isVisible()).toBe(true);
    // The first window writes nothing any more, even when it is hidden. What the second
    // writes as it takes over (the restored project folded into the automatic save) goes first.
    await second.evaluate(async () => {
      const { store } = window.quillory;
      await store.editorReady();
      await store.journalSettled();
    });
    const autosave = await documentText(second, "autosave");
    await first.evaluate(() => {
      document.dispatchEvent(new Event("visibilitychange"));
      window.dispatchEvent(new PageTransitionEvent("pagehide"));
    });
    await second.waitForTimeout(700);
    expect(await documentText(second, "autosave")).toBe(autosave);
    // And it can take over again: it starts afresh with what the second window made.
    await press(button(second, "Circle"));
    await waitForRemarks(second, 2);
    const fromSecond = await projectState(second);
    await first.getByRole("button", { name: "Continue here" }).click();
    await first.waitForURL(APP_URL);
    await expect.poll(() => first.evaluate(() => window.quillory?.store?.projectManagingState.isProjectOpen ?? false), { timeout: 15_000 }).toBe(true);
    await waitForStartup(first);
    expect(await projectState(first)).toEqual(fromSecond);
    await expect.poll(() => second.getByRole("dialog", { name: "Quillory is open in another window" }).isVisible()).toBe(true);
    await app.context.close();
  });
});

describe("pictures and the start", () => {
  it("keeps the project when a picture is deleted and the tab closed right after, and keeps the copy only while an undo step names it", async () => {
    const app = await openApp(browser);
    await attachInput(app.page);
    await newBlankProject(app.page);
    const picked = await plantPickedPicture(app.page);
    await app.page.evaluate(async (picked) => {
      const { store } = window.quillory;
      await store.addPickedImage(picked, true);
      store.bottomOptionsApprove();
      store.changeRemarkType(window.quillory.model.RemarkType.rectangle, true);
      store.bottomOptionsApprove();
    }, picked);
    await app.page.waitForTimeout(1000);
    const before = await projectState(app.page);
    await app.page.evaluate(() => {
      const { store } = window.quillory;
      store.remarkActivate(0);
      store.activeRemarkCancel();
    });
    const edited = await projectState(app.page);
    // Closed at once: the deletion may not have reached the disk, but whatever did must open whole.
    await app.page.close();
    const page = await app.context.newPage();
    await page.goto(APP_URL);
    await waitForStartup(page);
    const restored = await projectState(page);
    expect([before, edited]).toContainEqual(restored);
    expect(await documents(page)).not.toContain("autosave.unreadable");
    expect(await unnamedCopies(page)).toEqual([]);
    // Deleted again, and closed a second later: the copy is gone and the project still opens.
    await attachInput(page);
    await page.evaluate(() => {
      const { store } = window.quillory;
      if (store.remarksStack.length < 2) return;
      store.remarkActivate(0);
      store.activeRemarkCancel();
    });
    await page.waitForTimeout(1000);
    await page.close();
    const last = await app.context.newPage();
    await last.goto(APP_URL);
    await waitForStartup(last);
    expect(await projectState(last)).toEqual(edited);
    // The copy stays only as long as Undo can bring the picture back, which it does.
    expect(await unnamedCopies(last)).toEqual([]);
    const copies = (await documents(last)).filter((n) => COPY.test(n));
    expect(copies.length).toBeLessThanOrEqual(1);
    await last.evaluate(() => window.quillory.store.historyUndo());
    const pictures = await last.evaluate(() => window.quillory.store.remarksStack.map((r) => (r as unknown as { path?: string }).path).filter(Boolean));
    expect(pictures.map((p) => p!.slice("/documents/".length))).toEqual(copies);
    await app.context.close();
  });

  it("lets nothing act while a slow restore runs: save and new project wait, and the project comes back whole", async () => {
    const app = await openApp(browser);
    await attachInput(app.page);
    await newBlankProject(app.page);
    const picked = await plantPickedPicture(app.page, largePng(1200));
    await app.page.evaluate(async (picked) => {
      const { store } = window.quillory;
      for (let i = 0; i < 4; i++) {
        await store.addPickedImage(picked, true);
        store.bottomOptionsApprove();
      }
    }, picked);
    const edited = await projectState(app.page);
    await app.page.waitForTimeout(1000);
    const page = await app.context.newPage();
    await app.page.close();
    // A slow phone: each picture copy takes a second and a half to read.
    await page.addInitScript(() => {
      const getFile = FileSystemFileHandle.prototype.getFile;
      FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
        if (this.name.startsWith("autosave_")) await new Promise((r) => setTimeout(r, 1500));
        return getFile.call(this);
      };
    });
    await page.goto(APP_URL);
    await page.waitForFunction(() => window.quillory?.store?.isStartupRestoring === true && window.quillory.store.appDirectoryPath !== "");
    const busy = page.getByRole("status").filter({ hasText: "Restoring your project" });
    await expect.poll(() => busy.isVisible(), { timeout: 15_000 }).toBe(true);
    await screenshot(page, "keep-work-restoring");
    expect(await button(page, "Save project").isDisabled()).toBe(true);
    expect(await button(page, "New project").isDisabled()).toBe(true);
    // Tapped anyway, and the save shortcut pressed: nothing happens to the project.
    await attachInput(page);
    for (const name of ["New project", "Save project"]) {
      const box = (await button(page, name).boundingBox())!;
      await tapAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    await page.keyboard.press("Control+S");
    expect(await page.evaluate(() => window.quillory.store.isStartupRestoring)).toBe(true);
    await waitForStartup(page);
    expect(await projectState(page)).toEqual(edited);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect((await documents(page)).filter((n) => n.endsWith(".remark"))).toEqual([]);
    expect(await button(page, "Save project").isDisabled()).toBe(false);
    await app.context.close();
  });
});
