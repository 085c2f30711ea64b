// Bench page: a 4000 × 3000 frame with a 12-megapixel photograph, with and
// without two blur and two pixelate regions over it. It paints the ground,
// bottom and upper layers as a pan or pinch frame does (phone size, three
// device pixels per CSS pixel), and exports the frame as the store does.

import type { DecodedImage } from "../../src/platform/canvas";
import { Canvas2DRemarkCanvas } from "../../src/platform/canvas2d";
import { Offset, Size } from "../../src/platform/geometry";
import { createBrowserPlatform } from "../../src/platform/browser";
import { RemarkBlur } from "../../src/store/Remarks/RemarkBlur";
import type { RemarkData } from "../../src/store/Remarks/RemarkData";
import type { RemarkHiding } from "../../src/store/Remarks/RemarkHiding";
import { RemarkImage } from "../../src/store/Remarks/RemarkImage";
import { RemarkPixelate } from "../../src/store/Remarks/RemarkPixelate";
import { RemarkRectangle } from "../../src/store/Remarks/RemarkRectangle";
import { RemarksStorage } from "../../src/store/Remarks/RemarksStorage";

const W = 4000;
const H = 3000;
const CSS_W = 400;
const CSS_H = 712;
const RATIO = 3;

const platform = createBrowserPlatform();
const store = new RemarksStorage(platform, { contactMailAddress: "bench@quillory.app" });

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

/** Smooth light and colour with sensor-like noise, as in a photograph. */
function photoPixels(): ImageData {
  const data = new Uint8ClampedArray(W * H * 4);
  const rnd = seeded(3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      const n = (rnd() - 0.5) * 14;
      const light = 0.6 + 0.4 * Math.sin(x / 700 + y / 900);
      data[o] = (128 + 100 * Math.sin(x / 300) * Math.cos(y / 211)) * light + n;
      data[o + 1] = (120 + 90 * Math.sin((x + y) / 500)) * light + n;
      data[o + 2] = (100 + 80 * Math.cos(x / 170 - y / 350)) * light + n;
      data[o + 3] = 255;
    }
  }
  return new ImageData(data, W, H);
}

const layers: Canvas2DRemarkCanvas[] = [];
let plain: RemarkData[] = [];
let hidden: RemarkData[] = [];

function region<T extends RemarkHiding>(r: T, x: number, y: number, w: number, h: number, strength: number): T {
  r.cornerAnchor = new Offset(x, y);
  r.cornerStretch = new Offset(x + w, y + h);
  r.recalculateCenter();
  r.setStrength(strength);
  return r;
}

async function setup(): Promise<void> {
  await store.startup;
  store.updateSizeViewContainer(new Size(CSS_W, CSS_H));
  store.framePosition = new Offset(0, 0);
  store.updateFrameSize(new Size(W, H));
  store.projectManagingState.isProjectOpen = true;
  const jpeg = await new Promise<Blob>((resolve) => {
    const c = new OffscreenCanvas(W, H);
    c.getContext("2d")!.putImageData(photoPixels(), 0, 0);
    void c.convertToBlob({ type: "image/jpeg", quality: 0.92 }).then(resolve);
  });
  const decoded: DecodedImage = await store.imageLoadFromUint8ListAsIs(new Uint8Array(await jpeg.arrayBuffer()));
  const photo = new RemarkImage(store);
  photo.setImage(decoded);
  photo.position = new Offset(0, 0);
  const frame = new RemarkRectangle(store);
  frame.initializePositionCenter(new Offset(2000, 1500), 1200);
  frame.setLineWidth(30);
  plain = [photo, frame];
  // Two faces and two number plates, say: a fifth of the frame's area in all.
  hidden = [
    ...plain,
    region(new RemarkBlur(store), 400, 300, 900, 700, 40),
    region(new RemarkBlur(store), 2600, 500, 800, 900, 25),
    region(new RemarkPixelate(store), 600, 1900, 1000, 400, 40),
    region(new RemarkPixelate(store), 2500, 2100, 900, 450, 30),
  ];
  const area = document.getElementById("area")!;
  for (let i = 0; i < 3; i++) {
    const canvas = document.createElement("canvas");
    canvas.width = CSS_W * RATIO;
    canvas.height = CSS_H * RATIO;
    canvas.style.cssText = `position:absolute;left:0;top:0;width:${CSS_W}px;height:${CSS_H}px`;
    area.appendChild(canvas);
    layers.push(new Canvas2DRemarkCanvas(canvas.getContext("2d")!));
  }
}

function sceneChoose(withRegions: boolean): void {
  store.remarksStack = withRegions ? hidden.slice() : plain.slice();
  store.activeRemarkLayerIndex = -1;
}

/** One pan or pinch frame: the ground, bottom and upper layers repainted, until their pixels are there. */
function paintFrame(): void {
  const draws = [
    (c: Canvas2DRemarkCanvas) => store.drawProjectGround(c, new Size(CSS_W, CSS_H)),
    (c: Canvas2DRemarkCanvas) => store.drawRemarksBottomLayersForDisplay(c),
    (c: Canvas2DRemarkCanvas) => store.drawRemarksUpperLayersForDisplay(c),
  ];
  layers.forEach((layer, i) => {
    const ctx = layer.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(RATIO, 0, 0, RATIO, 0, 0);
    draws[i](layer);
  });
  // Reading a pixel waits for the drawing to be done, not only recorded.
  for (const layer of layers) layer.ctx.getImageData(0, 0, 1, 1);
}

/** Milliseconds per frame of a gesture: a pan across the whole frame, or a pinch to three times, at the fitted view or zoomed in. */
function gesture(kind: "pan" | "pinch" | "pan zoomed", withRegions: boolean, frames: number): number[] {
  sceneChoose(withRegions);
  store.viewScaleAndDisplacementReset();
  if (kind === "pan zoomed") {
    // Three times closer, around a point between the first blur and the first pixelation.
    store.updateViewScale(3, store.calculatePositionInFrameToPositionInDisplay(new Offset(1300, 1400)));
    store.remarkTouchEnd(new Offset(0, 0));
  }
  const times: number[] = [];
  for (let i = 1; i <= frames; i++) {
    const t0 = performance.now();
    if (kind === "pinch") store.updateViewScale(1 + (2 * i) / frames, new Offset(CSS_W / 2, CSS_H / 3));
    else store.updateViewDisplacement(new Offset(kind === "pan" ? -3 : -8, kind === "pan" ? -2 : -5));
    paintFrame();
    times.push(performance.now() - t0);
  }
  store.remarkTouchEnd(new Offset(0, 0));
  return times;
}

/** From the export's start to its bytes: record, draw and encode. */
async function exportOnce(withRegions: boolean, format: "jpg" | "png"): Promise<number> {
  sceneChoose(withRegions);
  const t0 = performance.now();
  const image = await store.saveImage();
  const bytes = await platform.imageExporter.encode(image, format, format === "jpg" ? 85 : 2);
  if (bytes.length === 0) throw new Error("no bytes");
  return performance.now() - t0;
}

(window as unknown as { hidingBench: unknown }).hidingBench = { setup, gesture, exportOnce };
document.title = "ready";
