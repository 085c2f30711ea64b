// Makes docs/screenshot.png for the README: a phone-sized Quillory with a photo
// and a few remarks, placed through the real buttons and touches.
// Run: npx tsx scripts/readme-screenshot.mts

import { mkdtempSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { ensureChromium } from "./chromium.mjs";

/**
 * A temporary folder of its own, so the build does not replace the one in dist/.
 */
const outDir = mkdtempSync(join(tmpdir(), "quillory-shot-"));
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
/**
 * Port 0 lets the system pick a free port, so the address can be read only once the server is
 * listening.
 */
const server = await preview({ build: { outDir }, preview: { port: 0, host: "127.0.0.1" }, logLevel: "warn" });
const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
/**
 * 400 × 800 at a scale factor of 2 gives a screenshot of 800 × 1600 pixels.
 */
const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
const page = await context.newPage();
await page.goto(url);
// The page's load event does not tell that the app has started; this waits until its store is on
// window and has its directory path.
await page.waitForFunction(() => (window as unknown as { quillory?: { store: { appDirectoryPath: string } } }).quillory?.store.appDirectoryPath === "/documents");

/**
 * Draws with one finger through the DevTools protocol. Points count from the drawing area's top
 * left corner, and the moves are spaced evenly: from [300, 250] to [345, 235] in 12 steps, the
 * sixth is at [322.5, 242.5].
 */
async function drag(p: Page, from: [number, number], to: [number, number], steps = 12) {
  const cdp = await p.context().newCDPSession(p);
  const area = (await p.getByLabel("Drawing area").boundingBox())!;
  const at = (x: number, y: number) => [{ x: area.x + x, y: area.y + y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(...from) });
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t) });
  }
  // The list holds the touches still down, so an empty one lifts the finger.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

// A project from a photo of the gallery.
await page.getByRole("button", { name: "New project" }).click();
/**
 * Waiting starts before the click and is awaited after it; otherwise the event could pass unseen.
 */
const chooser = page.waitForEvent("filechooser");
await page.getByRole("button", { name: "Import image from Gallery" }).click();
await (await chooser).setFiles(join(process.cwd(), "e2e", "fixtures", "ladybird.jpg"));
await page.waitForFunction(() => (window as unknown as { quillory: { store: { projectManagingState: { isProjectOpen: boolean } } } }).quillory.store.projectManagingState.isProjectOpen);

// A rectangle around the ladybird, a circle, a freehand stroke and a text.
const style = (what: "line" | "font", u: number) =>
  page.evaluate(
    ([w, v]) => {
      // This function runs inside the page and cannot see the script's variables, hence the
      // argument array.
      const s = (window as unknown as { quillory: { store: Record<string, (u: number) => void> } }).quillory.store;
      if (w === "line") s.setActiveLineWidthFromUnitRange(v as number);
      else s.setActiveFontSizeFromUnitRange(v as number);
    },
    [what, u] as const,
  );
await page.getByRole("button", { name: "Rectangle" }).click();
await style("line", 0.16);
await drag(page, [300, 250], [345, 235]);
await page.getByRole("button", { name: "Approve" }).click();
await page.getByRole("button", { name: "Circle" }).click();
await drag(page, [300, 150], [235, 150]);
await drag(page, [200, 150], [315, 150]);
await page.getByRole("button", { name: "Approve" }).click();
await page.getByRole("button", { name: "Freehand" }).click();
// The stroke is about 173 pixels long, so 70 steps put its points some 2.5 pixels apart; the
// default 12 would leave over 14.
await drag(page, [25, 215], [170, 120], 70);
await page.getByRole("button", { name: "Approve" }).click();
await page.getByRole("button", { name: "Text" }).click();
await style("font", 0.3);
await page.locator(".text-editor-overlay").first().click();
// Selects the text already in the field, so that typing replaces it.
await page.keyboard.press("Control+A");
await page.keyboard.type("Ladybird!");
await page.keyboard.press("Enter");
await page.waitForTimeout(300);
await page.screenshot({ path: join(process.cwd(), "docs", "screenshot.png") });
console.log("wrote docs/screenshot.png");
// The browser goes first, because closing the server waits for open connections to end.
await browser.close();
await new Promise<void>((r) => server.httpServer.close(() => r()));
