// Bringing a 4000 × 3000 phone photo into a project, and writing a 2 MB document,
// in the app on the browser's private file system. References: the browser's own
// decode of the same file, and a plain write of the same text with no
// temporary file.

import type { BenchScenario } from "../harness";
import { median } from "../harness";

/**
 * Filled inside the page and returned by evaluate, so it holds only plain numbers and arrays. Each
 * list gets one entry in milliseconds per kept round; photoBytes is the size of the one JPEG that
 * every round shares.
 */
interface PageTimes {
  shown: number[];
  copied: number[];
  decode: number[];
  atomicWrite: number[];
  plainWrite: number[];
  photoBytes: number;
}

export const scenario: BenchScenario = {
  name: "pictures and files on the private file system",
  async run(ctx) {
    const browser = await ctx.browser();
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
    // Functions passed to evaluate run in the page from their source text, so a __name helper they
    // refer to has to exist there as a global. This one hands the function back unchanged, and it
    // must be installed before the page loads.
    await context.addInitScript("globalThis.__name = (f) => f;");
    const page = await context.newPage();
    await page.goto(await ctx.appUrl());
    await page.waitForFunction(() => (window as unknown as { quillory?: { store: { appDirectoryPath: string } } }).quillory?.store.appDirectoryPath !== "");
    const times: PageTimes = await page.evaluate(async (reps: number) => {
      const store = window.quillory.store;
      await store.startup;
      // A photo-like JPEG: gradients and fine noise, so it compresses like a real one.
      const canvas = new OffscreenCanvas(4000, 3000);
      const g = canvas.getContext("2d")!;
      const grad = g.createLinearGradient(0, 0, 4000, 3000);
      grad.addColorStop(0, "#2a6");
      grad.addColorStop(1, "#fc3");
      g.fillStyle = grad;
      g.fillRect(0, 0, 4000, 3000);
      const noise = g.getImageData(0, 0, 4000, 3000);
      let seed = 7;
      for (let i = 0; i < noise.data.length; i += 4) {
        // The fixed seed gives the same noise on every run, and the mask keeps the seed within 31
        // bits. The first step turns 7 into 1282168116, whose remainder by 41 is 3, so n is -17; n
        // always lies between -20 and 20.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed % 41) - 20;
        // One n for red, green and blue shifts brightness and leaves alpha alone. The pixel array
        // clamps, so 255 + 20 stays 255 instead of wrapping round to a dark value.
        noise.data[i] += n;
        noise.data[i + 1] += n;
        noise.data[i + 2] += n;
      }
      g.putImageData(noise, 0, 0);
      const photo = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const root = await navigator.storage.getDirectory();
      const cache = await root.getDirectoryHandle("picker_cache", { create: true });
      const handle = await cache.getFileHandle("bench.jpg", { create: true });
      const w = await handle.createWritable();
      await w.write(photo);
      // The written bytes reach the file only on close, so the picks below must come after it.
      await w.close();

      const out: PageTimes = { shown: [], copied: [], decode: [], atomicWrite: [], plainWrite: [], photoBytes: photo.size };
      // Runs reps + 1 rounds and drops round 0 as a warm-up: with reps = 5, six rounds run and
      // five are kept.
      for (let i = 0; i <= reps; i++) {
        const t0 = performance.now();
        await store.addPickedImage("/picker_cache/bench.jpg", false);
        const t1 = performance.now();
        // The stack is emptied at the end of each round, and the newest remark is last, so this is
        // the picture just picked.
        const added = store.remarksStack[store.remarksStack.length - 1] as unknown as { path: string; image?: { close?(): void; smallerReady?: Promise<void> } };
        // Timed from t0 as well, so the copied figure includes the time until the picture was
        // shown.
        await store.imageCopiesSettled([added.path]);
        const t2 = performance.now();
        // The screen's smaller copies are made after the picture is shown: never during the reference's decode.
        await added.image?.smallerReady;
        // Fetched before t3, so the reference covers the decode alone.
        const file = await handle.getFile();
        const t3 = performance.now();
        const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
        const t4 = performance.now();
        // Frees the decoded pixels now, 4000 × 3000 × 4 = 48,000,000 bytes, rather than leaving
        // them to garbage collection during a later round.
        bitmap.close();
        added.image?.close?.();
        store.remarksStack.splice(0);
        await store.platform.files.delete(added.path);
        if (i > 0) {
          out.shown.push(t1 - t0);
          out.copied.push(t2 - t0);
          out.decode.push(t4 - t3);
        }
      }

      const text = "x".repeat(2_000_000);
      // Without the create option this rejects when the directory is absent, so it has to exist by
      // now.
      const docs = await root.getDirectoryHandle("documents");
      for (let i = 0; i <= reps; i++) {
        const t0 = performance.now();
        await store.platform.files.writeText("/documents/bench.remark", text);
        const t1 = performance.now();
        // Finding or creating the file falls inside the timed span, along with writing and closing
        // it.
        const plain = await docs.getFileHandle("bench-plain", { create: true });
        const pw = await plain.createWritable();
        await pw.write(text);
        await pw.close();
        const t2 = performance.now();
        if (i > 0) {
          out.atomicWrite.push(t1 - t0);
          out.plainWrite.push(t2 - t1);
        }
      }
      return out;
    }, ctx.repetitions);
    await context.close();

    const shown = median(times.shown);
    const copied = median(times.copied);
    const decode = median(times.decode);
    const atomic = median(times.atomicWrite);
    const plain = median(times.plainWrite);
    // A result without a goal is reported but not judged. With a 100 ms decode, the first row is
    // met up to 150 ms.
    return {
      results: [
        { metric: "pick to picture shown (read, decode, remark)", ours: shown, reference: decode, unit: "ms", goal: "≤ 1.5× the browser's decode", met: shown <= 1.5 * decode },
        { metric: "pick to private copy complete", ours: copied, reference: decode, unit: "ms" },
        { metric: "write a 2 MB document through a temporary file", ours: atomic, reference: plain, unit: "ms", goal: "≤ 2× a plain write", met: atomic <= 2 * plain },
      ],
      notes: [`photo: 4000 × 3000 JPEG, ${(times.photoBytes / 1e6).toFixed(2)} MB`],
    };
  },
};
