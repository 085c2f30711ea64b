// Bench page: a 4000 × 3000 frame holding a 12-megapixel photograph-like picture
// and 49 more remarks, exported through the store's dialog as the user does it;
// and the same pixels encoded by the browser's own encoders and by gifenc.

import * as gifenc from "gifenc";
import type { DecodedImage } from "../../src/platform/canvas";
import { Canvas2DRemarkCanvas } from "../../src/platform/canvas2d";
import { Offset, Size } from "../../src/platform/geometry";
import { createBrowserPlatform } from "../../src/platform/browser";
import type { ChosenFolder } from "../../src/platform/services";
import type { PopupDescription, UiContext } from "../../src/store/Remarks/popup";
import { RemarkCircle } from "../../src/store/Remarks/RemarkCircle";
import type { RemarkData } from "../../src/store/Remarks/RemarkData";
import { RemarkFreehand } from "../../src/store/Remarks/RemarkFreehand";
import { RemarkGrid } from "../../src/store/Remarks/RemarkGrid";
import { RemarkImage } from "../../src/store/Remarks/RemarkImage";
import { RemarkLine } from "../../src/store/Remarks/RemarkLine";
import { RemarkRectangle } from "../../src/store/Remarks/RemarkRectangle";
import { RemarksStorage } from "../../src/store/Remarks/RemarksStorage";
import { RemarkText } from "../../src/store/Remarks/RemarkText";

/**
 * 12 million pixels, or 48,000,000 bytes at four bytes each.
 */
const W = 4000;
const H = 3000;

/**
 * The receiver for the export in progress. Each exportOnce replaces it, so exports have to run one
 * after another.
 */
let written: { resolve(r: { at: number; bytes: Uint8Array }): void } | undefined;
const folder: ChosenFolder = {
  path: "bench",
  async writeFile(_name, bytes) {
    // The time is taken here, at the moment the bytes arrive, and not when the waiting code gets
    // its turn again.
    written?.resolve({ at: performance.now(), bytes });
  },
};

const platform = createBrowserPlatform();
// Replaced before the store is built, so that a request for a folder is answered at once with the
// one above, without a system dialog.
platform.folderChooser = { chooseFolder: async () => folder };
const store = new RemarksStorage(platform, { contactMailAddress: "bench@quillory.app" });

/** Opens each dialog and remembers it; `pop` closes the topmost. */
const popups: { description: PopupDescription; close(): void }[] = [];
const ui: UiContext = {
  // The promise stays pending until pop calls its resolver, so code awaiting a dialog resumes when
  // that dialog is closed. The entry is pushed at once, before showPopup returns.
  showPopup: (description) => new Promise<void>((close) => popups.push({ description, close })),
  pop: () => popups.pop()?.close(),
};

/**
 * A fixed seed replays the same numbers, so the photograph's noise and the layout of the remarks
 * do not vary between runs.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth light and colour with sensor-like noise: millions of distinct colours, as in a photograph. */
function photoPixels(): ImageData {
  const data = new Uint8ClampedArray(W * H * 4);
  const rnd = seeded(3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      // Noise from -7 up to 7, the same for all three channels, so it varies the brightness of a
      // pixel more than its hue.
      const n = (rnd() - 0.5) * 14;
      const light = 0.6 + 0.4 * Math.sin(x / 700 + y / 900);
      // The light factor runs from 0.2 to 1. At the top left corner it is 0.6, so red is 128 * 0.6
      // = 76.8 plus noise. The clamped array rounds the result and cuts off values that noise
      // pushes below 0.
      data[o] = (128 + 100 * Math.sin(x / 300) * Math.cos(y / 211)) * light + n;
      data[o + 1] = (120 + 90 * Math.sin((x + y) / 500)) * light + n;
      data[o + 2] = (100 + 80 * Math.cos(x / 170 - y / 350)) * light + n;
      data[o + 3] = 255;
    }
  }
  return new ImageData(data, W, H);
}

/**
 * Filled by setup; both reference encoders need it and cannot run before.
 */
let referencePixels: ImageData | undefined;

async function setup(): Promise<Record<string, number>> {
  await store.startup;
  store.updateSizeViewContainer(new Size(400, 800));
  store.framePosition = new Offset(0, 0);
  store.updateFrameSize(new Size(W, H));
  store.frameSize = new Size(W, H);
  store.projectGroundColor = 0xff9e9e9e;
  // The photograph, decoded by the browser from a JPEG as a picked one would be.
  const jpeg = await new Promise<Blob>((resolve) => {
    const c = new OffscreenCanvas(W, H);
    c.getContext("2d")!.putImageData(photoPixels(), 0, 0);
    void c.convertToBlob({ type: "image/jpeg", quality: 0.92 }).then(resolve);
  });
  const decoded: DecodedImage = await store.imageLoadFromUint8ListAsIs(new Uint8Array(await jpeg.arrayBuffer()));
  const photo = new RemarkImage(store);
  photo.setImage(decoded);
  photo.position = new Offset(0, 0);
  const remarks: RemarkData[] = [photo];
  const rnd = seeded(11);
  const at = () => new Offset(rnd() * W, rnd() * H);
  const tally: Record<string, number> = { picture: 1, rectangle: 0, circle: 0, line: 0, grid: 0, freehand: 0, text: 0 };
  for (let i = 0; i < 49; i++) {
    // Seven rounds of seven slots. Slots 0 and 4 both make rectangles, so the tally ends at 14
    // rectangles and 7 each of circles, lines, grids, freehand strokes and texts; with the picture
    // that is 50 remarks.
    const kind = i % 7;
    let r: RemarkData;
    if (kind === 5) {
      const f = new RemarkFreehand(store);
      let p = at();
      for (let k = 0; k < 400; k++) {
        p = new Offset(Math.min(W, Math.max(0, p.dx + (rnd() - 0.5) * 60)), Math.min(H, Math.max(0, p.dy + (rnd() - 0.5) * 60)));
        f.points.push(p);
      }
      r = f;
      tally.freehand++;
    } else if (kind === 6) {
      const t = new RemarkText((f) => store.fontFamilyToTextStyle(f), store);
      t.position = at();
      t.setText(`Remark ${i}`);
      t.updateFontSize(60 + rnd() * 80);
      r = t;
      tally.text++;
    } else {
      const names = ["rectangle", "circle", "line", "grid", "rectangle"];
      // The names above and these classes are matched by index and must stay in the same order.
      // Slots 5 and 6 were handled earlier, so five entries suffice.
      const kinds = [RemarkRectangle, RemarkCircle, RemarkLine, RemarkGrid, RemarkRectangle];
      r = new kinds[kind](store);
      r.initializePositionCenter(at(), kind === 3 ? 300 : 80 + rnd() * 300);
      tally[names[kind]]++;
    }
    r.setLineWidth(6 + rnd() * 30);
    // Colour repeats every 4 remarks, opacity every 3 and kind every 7. These cycles share no
    // factor, so no combination of the three slots comes back within 84 remarks.
    r.setColor([0xffff175d, 0xff2196f3, 0xff4caf50, 0xffffeb3b][i % 4]);
    r.setOpacity(i % 3 === 0 ? 0.7 : 1);
    remarks.push(r);
  }
  store.remarksStack = remarks;
  store.activeRemarkLayerIndex = -1;
  // The reference encoders get exactly the pixels the export draws.
  const image = store.drawRemarksAllForSave();
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext("2d")!;
  image.playOn(new Canvas2DRemarkCanvas(ctx));
  // Copied out once during setup, so neither the drawing nor this read-back counts in a reference
  // time.
  referencePixels = ctx.getImageData(0, 0, W, H);
  return tally;
}

/** Watches the page's thread while work runs: the longest stretch it could not run anything else. */
function watchThread(): () => number {
  let last = performance.now();
  let longest = 0;
  // A blocked thread delays the tick, and the gap between ticks shows for how long: ticks at 5 and
  // 130 ms give 125. Even an idle thread reports about the timer's own interval.
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  return () => {
    clearInterval(timer);
    // The stretch since the last tick has to count too, because a block that lasts until the end
    // never lets another tick run.
    return Math.max(longest, performance.now() - last);
  };
}

/** One export as the user does it: the dialog's Export button until the bytes reach the folder. */
async function exportOnce(formatIndex: number): Promise<{ ms: number; bytes: number; longestBlockMs: number }> {
  store.setImageExportFileFormatIndex(formatIndex);
  store.setImageExportQuality(85);
  store.updateFileNameForImageTentative("bench");
  const closed = store.exportImageOrShare(ui, false);
  // Relies on the export call having shown its dialog before it first waits; the newest popup is
  // then that dialog, and its first button is the one that exports.
  const button = popups[popups.length - 1].description.buttons[0];
  // Installed before the button is pressed, since writeFile drops its bytes when there is no
  // receiver.
  const bytes = new Promise<{ at: number; bytes: Uint8Array }>((resolve) => (written = { resolve }));
  const stop = watchThread();
  const start = performance.now();
  // Not awaited, because the measurement ends when the bytes reach the folder, whatever the
  // handler still does afterwards.
  void button.onPressed!();
  const result = await bytes;
  const longestBlockMs = stop();
  // Waiting for the store's call to finish keeps its closing work out of the next export.
  await closed;
  return { ms: result.at - start, bytes: result.bytes.length, longestBlockMs };
}

/**
 * Depending on how the bundler wraps the module, its functions are on the namespace itself or
 * under its default export.
 */
const gif = ((gifenc as unknown as { GIFEncoder?: unknown }).GIFEncoder ? gifenc : (gifenc as unknown as { default: typeof gifenc }).default) as typeof gifenc;

/** The same pixels through the browser's encoder (JPEG, PNG) or gifenc (GIF). */
async function reference(formatIndex: number): Promise<{ ms: number; bytes: number }> {
  const pixels = referencePixels!;
  if (formatIndex === 2) {
    // For GIF the clock covers choosing 256 colours, mapping each pixel to one of them and writing
    // the file.
    const start = performance.now();
    const palette = gif.quantize(pixels.data, 256);
    const index = gif.applyPalette(pixels.data, palette);
    const encoder = gif.GIFEncoder();
    encoder.writeFrame(index, W, H, { palette });
    encoder.finish();
    const out = encoder.bytesView();
    return { ms: performance.now() - start, bytes: out.length };
  }
  const canvas = new OffscreenCanvas(W, H);
  canvas.getContext("2d")!.putImageData(pixels, 0, 0);
  // Started after the pixels are on the canvas, so that encoding alone is timed. The JPEG quality
  // of 0.85 corresponds to the 85 that exportOnce sets.
  const start = performance.now();
  const blob = await canvas.convertToBlob(formatIndex === 0 ? { type: "image/jpeg", quality: 0.85 } : { type: "image/png" });
  return { ms: performance.now() - start, bytes: blob.size };
}

// The browser's encoder on strips of the pixels, one worker per strip: the
// floor for an encoder that splits the work among as many threads as ours.
const stripWorkerSource = `self.onmessage = async (e) => {
  const { id, width, height, buffer, type } = e.data;
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext("2d").putImageData(new ImageData(new Uint8ClampedArray(buffer), width, height), 0, 0);
  const blob = await canvas.convertToBlob({ type, quality: 0.85 });
  self.postMessage({ id, size: blob.size });
};`;
/**
 * Between 1 and 8 workers: 16 cores give 8, and an unreported core count is taken as 4.
 */
const POOL = Math.max(1, Math.min(navigator.hardwareConcurrency || 4, 8));
let stripWorkers: Worker[] | undefined;

async function referenceInStrips(formatIndex: number): Promise<{ ms: number; bytes: number; strips: number }> {
  const type = formatIndex === 0 ? "image/jpeg" : "image/png";
  const pixels = referencePixels!;
  const url = URL.createObjectURL(new Blob([stripWorkerSource], { type: "text/javascript" }));
  // Created on the first call and reused later. On that first call the workers may still be
  // starting while the clock runs.
  stripWorkers ??= Array.from({ length: POOL }, () => new Worker(url));
  // Rounded up so that the strips cover all rows; the last one may be shorter. Eight workers get
  // 375 rows each; seven get 429, the last 426.
  const rows = Math.ceil(H / POOL);
  const start = performance.now();
  const sizes = await Promise.all(
    stripWorkers.map(
      (w, i) =>
        new Promise<number>((resolve) => {
          const top = i * rows;
          const height = Math.min(rows, H - top);
          // The slice is a copy, and that copy is what gets transferred to the worker.
          // Transferring the original buffer would empty referencePixels for later calls. With 375
          // rows, strip 1 starts at byte 6,000,000.
          const buffer = pixels.data.buffer.slice(top * W * 4, (top + height) * W * 4);
          // Each worker has one strip per call, so its next message is the answer; overlapping
          // calls would replace this handler.
          w.onmessage = (e: MessageEvent<{ size: number }>) => resolve(e.data.size);
          w.postMessage({ id: i, width: W, height, buffer, type }, [buffer]);
        }),
    ),
  );
  // The size is the sum of separately encoded strips, not that of one joined image.
  return { ms: performance.now() - start, bytes: sizes.reduce((a, b) => a + b, 0), strips: POOL };
}

/** Where our time goes: recording the remarks, drawing the frame's pixels on the page, and the whole encoding step. */
async function breakdown(formatIndex: number): Promise<{ record: number; draw: number; encode: number }> {
  const t0 = performance.now();
  const picture = store.drawRemarksAllForSave();
  const t1 = performance.now();
  // The drawing alone, as the exporter does it before handing the pixels to a worker.
  const canvas = new OffscreenCanvas(W, H);
  picture.playOn(new Canvas2DRemarkCanvas(canvas.getContext("2d")!));
  // Takes the finished frame off the canvas and releases it at once, so its memory does not weigh
  // on the encoding step.
  canvas.transferToImageBitmap().close();
  const t2 = performance.now();
  // Starts again from the recorded picture, so the encode figure includes this conversion and is
  // not merely what remains after the draw figure.
  const image = await store.pictureToUint8List(picture);
  // The index selects the format and its matching setting together: 0 means jpg with 85. Both
  // lists must keep the same order.
  await platform.imageExporter.encode(image, (["jpg", "png", "gif"] as const)[formatIndex], [85, 2, 151][formatIndex]);
  const t3 = performance.now();
  return { record: t1 - t0, draw: t2 - t1, encode: t3 - t2 };
}

(window as unknown as { exportBench: unknown }).exportBench = { setup, exportOnce, reference, referenceInStrips, breakdown };
// Set after exportBench is on the window, so a ready title means it can be called; its setup has
// to finish before the other functions are used.
document.title = "ready";
