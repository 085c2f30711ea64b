// A large picture lets go of its full-size pixels while the screen draws it
// from its smaller copies, and decodes them again for what needs them: the
// export of the frame is the same file before and after.

import { createCanvas } from "@napi-rs/canvas";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp } from "./support/browser";

/** A 2048 × 1536 JPEG of fine noise: any copy smaller than the picture shows in every pixel. */
function noisyPhoto(): string {
  const c = createCanvas(2048, 1536);
  const g = c.getContext("2d");
  const data = g.createImageData(2048, 1536);
  // The fixed starting value makes the same noise on each run, so a failing comparison can be
  // repeated with the same picture.
  let seed = 12345;
  for (let i = 0; i < data.data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Bytes come in fours, red, green, blue, alpha, so i = 3, 7, 11 and so on are the alpha bytes
    // and get 255. Opaque pixels keep the JPEG, which has no alpha, from blending the noise with a
    // background. The colours take the top byte of the 32-bit seed.
    data.data[i] = (i & 3) === 3 ? 255 : seed >>> 24;
  }
  g.putImageData(data, 0, 0);
  // Text rather than a buffer, because the argument of page.evaluate is serialised on its way into
  // the browser; the page turns it back into bytes with atob.
  return c.toBuffer("image/jpeg", 92).toString("base64");
}

describe("a picture shown from its smaller copies", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("lets go of its full size when unused and exports the same file after decoding it again", async () => {
    const { page, errors, context } = await openApp(browser);
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath !== "");
    const seen = await page.evaluate(async (base64) => {
      const q = window.quillory;
      const { store, model: m } = q;
      // Has to be short against the polling in waitFor below, which gives up after about five
      // seconds.
      q.pictureRelease.afterMs = 200;
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      // The frame has the photo's own size and 1024, 768 is its middle, so the export is compared
      // at the full 2048 pixels and not at a size a smaller copy could fill.
      store.updateFrameSize(new m.Size(2048, 1536));
      store.projectManagingState.isProjectOpen = true;
      const picture = new m.RemarkImage(store);
      const image = (await store.platform.imageCodec.decode(bytes)) as unknown as { hasFull: boolean; smaller: unknown[] };
      picture.setImage(image as never);
      picture.setLineWidth(0);
      picture.initializePositionCenter(new m.Offset(1024, 768), 2048);
      store.remarksStack = [picture] as typeof store.remarksStack;
      store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
      store.reDrawProjectGround = new m.ReDrawNotifier();
      store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();

      // Hashes to hex text, which is short enough to hand back from the page and to read in a
      // failed comparison. Each byte takes two digits, so 10 becomes "0a".
      const digest = async (b: Uint8Array) => Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", b as Uint8Array<ArrayBuffer>)), (x) => x.toString(16).padStart(2, "0")).join("");
      const exported = async () => {
        const file = await store.platform.imageExporter.encode(await store.pictureToUint8List(store.drawRemarksAllForSave()), "png", 1);
        // Read back by the browser's decoder: every pixel, as a digest.
        const bitmap = await createImageBitmap(new Blob([file as Uint8Array<ArrayBuffer>]));
        const c = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = c.getContext("2d")!;
        g.drawImage(bitmap, 0, 0);
        const pixels = new Uint8Array(g.getImageData(0, 0, bitmap.width, bitmap.height).data.buffer);
        // Both digests go back so that a failure tells more: a different file with equal pixels
        // points at the encoding, different pixels at what was drawn.
        return { file: await digest(file), pixels: await digest(pixels), width: bitmap.width };
      };
      // Polls up to 100 times, 50 ms apart, and returns the last answer instead of throwing, so a
      // timeout shows up as a false value in the expectations outside the page.
      const waitFor = async (ok: () => boolean) => {
        for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
        return ok();
      };
      // Straight from the decode: drawn from the full size.
      const before = await exported();
      // The second export counts only if the full size has gone by now; otherwise it would be
      // drawn from the pixels still held and prove nothing about decoding again.
      const letGo = await waitFor(() => !image.hasFull);
      const after = await exported();
      // Decoding for an export must not pin the pixels: they have to go a second time, with no
      // further action by the test.
      const letGoAgain = await waitFor(() => !image.hasFull);
      return { copies: image.smaller.length, before, after, letGo, letGoAgain };
    }, noisyPhoto());
    expect(seen.copies).toBeGreaterThan(0);
    expect(seen.letGo).toBe(true);
    expect(seen.letGoAgain).toBe(true);
    // Compares file digest, pixel digest and width together. With noise as the picture, an export
    // enlarged from a smaller copy would differ here.
    expect(seen.after).toEqual(seen.before);
    expect(seen.before.width).toBe(2048);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("drawn zoomed past its largest copy, paints sharp again once its full size is decoded anew", async () => {
    const { page, errors, context } = await openApp(browser);
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath !== "");
    const seen = await page.evaluate(async (base64) => {
      const q = window.quillory;
      const { store, model: m } = q;
      // Leaves time to zoom, paint three frames and read the layers, as the sharp reference has to
      // come from the full size before it goes.
      q.pictureRelease.afterMs = 300;
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      store.updateFrameSize(new m.Size(2048, 1536));
      store.projectManagingState.isProjectOpen = true;
      const picture = new m.RemarkImage(store);
      const image = (await store.platform.imageCodec.decode(bytes)) as unknown as { hasFull: boolean };
      picture.setImage(image as never);
      picture.setLineWidth(0);
      picture.initializePositionCenter(new m.Offset(1024, 768), 2048);
      store.remarksStack = [picture] as typeof store.remarksStack;
      const repaint = () => {
        store.reDrawNotActiveRemarksNotifier = new m.ReDrawNotifier();
        store.reDrawProjectGround = new m.ReDrawNotifier();
        store.reDrawActiveRemarkNotifier = new m.ReDrawNotifier();
      };
      // Resolves after n animation frames: frames(3) asks for a frame with n at 3, 2 and 1, and
      // the fourth call of step finds 0 and resolves. With 0 it resolves at once.
      const frames = (n: number) => new Promise<void>((r) => { const step = () => (n-- <= 0 ? r() : requestAnimationFrame(step)); step(); });
      // What every layer shows, as one string.
      const shown = () =>
        Array.from(document.querySelectorAll<HTMLCanvasElement>("canvas.canvas-layer"), (c) => {
          const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
          // A running 32-bit hash in which order counts: bytes 1, 2 give 1 × 31 + 2 = 33, while 2,
          // 1 give 63. Math.imul and | 0 keep it an integer that does not lose low bits as it
          // grows.
          let h = 0;
          for (let i = 0; i < d.length; i++) h = (Math.imul(h, 31) + d[i]) | 0;
          return `${c.width}x${c.height}:${h}`;
        }).join(" ");
      const waitFor = async (ok: () => boolean) => {
        for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
        return ok();
      };
      // Zoomed in far enough that no copy is as large as the picture shows, while its full size is still there.
      store.updateViewScale(8, new m.Offset(200, 300));
      store.viewGestureCommit();
      repaint();
      await frames(3);
      const sharp = shown();
      const letGo = await waitFor(() => !image.hasFull);
      // This paint happens with the full size gone, so the layers are read two frames later to
      // catch what the copy gives. Were the sharp picture back by then, drewFromCopy would be
      // false.
      repaint();
      await frames(2);
      const fromCopy = shown();
      // No repaint is asked for here: the layers have to return to the sharp string by themselves
      // once the decoding is done. Equality is exact, so a nearly sharp picture does not pass.
      const back = await waitFor(() => shown() === sharp);
      return { letGo, drewFromCopy: fromCopy !== sharp, back };
    }, noisyPhoto());
    expect(seen.letGo).toBe(true);
    expect(seen.drewFromCopy).toBe(true);
    expect(seen.back).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  // A picture read from the device is decoded from the file itself; the file
  // may then go (a deleted picture's copy, a project saved over) before or
  // after the picture has taken its own copy of the bytes.
  it.each([
    { removed: "before the full size could go", letGo: false },
    { removed: "once the full size has gone", letGo: true },
  ])("read from a file that is removed $removed, exports the same file", async ({ letGo }) => {
    const { page, errors, context } = await openApp(browser);
    await page.waitForFunction(() => window.quillory?.store.appDirectoryPath !== "");
    const seen = await page.evaluate(
      async ({ base64, removeEarly }) => {
        const q = window.quillory;
        const { store, model: m } = q;
        q.pictureRelease.afterMs = 200;
        const path = store.fileNameInAppDirectoryToFullPath(`released_${"2".repeat(40)}`);
        await store.platform.files.writeBytes(path, Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0)));
        store.updateFrameSize(new m.Size(2048, 1536));
        store.projectManagingState.isProjectOpen = true;
        const picture = new m.RemarkImage(store);
        const image = (await store.imageLoadFromDeviceAsIs(path)) as unknown as { hasFull: boolean };
        picture.setImage(image as never);
        picture.setLineWidth(0);
        picture.initializePositionCenter(new m.Offset(1024, 768), 2048);
        store.remarksStack = [picture] as typeof store.remarksStack;
        const exported = async () => {
          const file = await store.platform.imageExporter.encode(await store.pictureToUint8List(store.drawRemarksAllForSave()), "png", 1);
          return Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", file as Uint8Array<ArrayBuffer>)), (x) => x.toString(16).padStart(2, "0")).join("");
        };
        // The number of tries can be lowered for the case that expects no change, since that one
        // waits out the whole time: 20 tries are one second, five times the 200 ms set above.
        const waitFor = async (ok: () => boolean, tries = 100) => {
          for (let i = 0; i < tries && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
          return ok();
        };
        // The reference is taken while the file still exists in both cases, so they differ only in
        // when the file is deleted.
        const before = await exported();
        if (removeEarly) await store.platform.files.delete(path);
        // Removed early, the picture cannot copy the file and must hold on to its full size.
        const wentAway = await waitFor(() => !image.hasFull, removeEarly ? 20 : 100);
        // Deleted only after the wait, so the next export has to get its full size back without
        // the file.
        if (!removeEarly) await store.platform.files.delete(path);
        const after = await exported();
        return { before, after, wentAway };
      },
      { base64: noisyPhoto(), removeEarly: !letGo },
    );
    // Checks that each case took its intended path; the equal exports below would otherwise also
    // pass if the full size had stayed in both.
    expect(seen.wentAway).toBe(letGo);
    expect(seen.after).toEqual(seen.before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
