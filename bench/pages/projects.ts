// Bench page: saving and reopening a heavy project on the private file system,
// against the same document through the engine's own JSON plus the same picture
// reads and decodes (the floor).

import { Canvas2DRemarkCanvas } from "../../src/platform/canvas2d";
import { Offset, Size } from "../../src/platform/geometry";
import { jsonEncode } from "../../src/platform/json";
import { createBrowserPlatform } from "../../src/platform/browser";
import { RemarkCircle } from "../../src/store/Remarks/RemarkCircle";
import { RemarkFreehand } from "../../src/store/Remarks/RemarkFreehand";
import { RemarkImage } from "../../src/store/Remarks/RemarkImage";
import { RemarkLine } from "../../src/store/Remarks/RemarkLine";
import { RemarkRectangle } from "../../src/store/Remarks/RemarkRectangle";
import { RemarkText } from "../../src/store/Remarks/RemarkText";
import { RemarksStorage } from "../../src/store/Remarks/RemarksStorage";
import { ReDrawNotifier } from "../../src/store/Remarks/reactive";
import type { UiContext } from "../../src/store/Remarks/popup";

const FRAME = new Size(4000, 3000);
const PICTURES = 5;
const FREEHAND_STROKES = 10;
const POINTS_PER_STROKE = 20_000;
const REMARKS = 50;
const NAME = "benchproject";

const canvasElement = document.getElementById("c") as HTMLCanvasElement;
const DPR = 3;
canvasElement.width = 400 * DPR;
canvasElement.height = 800 * DPR;
const ctx = canvasElement.getContext("2d")!;

const store = new RemarksStorage(createBrowserPlatform(), { contactMailAddress: "bench@quillory.app" });
const noUi: UiContext = {
  showPopup: async (description) => {
    throw new Error(`unexpected popup: ${description.title}`);
  },
  pop: () => undefined,
};

let peak = 0;
function sampleMemory(): void {
  const m = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  if (m && m.usedJSHeapSize > peak) peak = m.usedJSHeapSize;
}
let sampler = 0;
function watchMemory(): void {
  peak = 0;
  sampleMemory();
  sampler = window.setInterval(sampleMemory, 5);
}
function stopWatching(): number {
  window.clearInterval(sampler);
  sampleMemory();
  return peak;
}

async function photoLikeJpeg(seed: number): Promise<Blob> {
  const c = new OffscreenCanvas(FRAME.width, FRAME.height);
  const g = c.getContext("2d")!;
  const grad = g.createLinearGradient(0, 0, FRAME.width, FRAME.height);
  grad.addColorStop(0, `hsl(${seed * 70}, 60%, 40%)`);
  grad.addColorStop(1, `hsl(${seed * 70 + 120}, 50%, 70%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, FRAME.width, FRAME.height);
  // Texture, so the JPEG is as large as a photo's.
  const tile = g.createImageData(256, 256);
  let s = seed * 7919 + 1;
  for (let i = 0; i < tile.data.length; i += 4) {
    s = (s * 1103515245 + 12345) >>> 0;
    const v = s >>> 24;
    tile.data[i] = v;
    tile.data[i + 1] = (v * 3) & 255;
    tile.data[i + 2] = 255 - v;
    tile.data[i + 3] = 60;
  }
  const tileCanvas = new OffscreenCanvas(256, 256);
  tileCanvas.getContext("2d")!.putImageData(tile, 0, 0);
  for (let y = 0; y < FRAME.height; y += 256) for (let x = 0; x < FRAME.width; x += 256) g.drawImage(tileCanvas, x, y);
  return c.convertToBlob({ type: "image/jpeg", quality: 0.9 });
}

async function writeFile(path: string, data: Blob | string): Promise<void> {
  await store.platform.files.writeBytes(path, data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : new TextEncoder().encode(data));
}

/** Fills the store with the project and stores it once under its name. */
async function setup(): Promise<Record<string, number>> {
  await store.startup;
  store.updateSizeViewContainer(new Size(400, 700));
  store.clearProjectState();
  store.updateFrameSize(FRAME);
  store.projectManagingState.isProjectOpen = true;
  store.projectManagingState.projectName = NAME;
  let bytes = 0;
  for (let i = 0; i < PICTURES; i++) {
    const path = store.fileNameInAppDirectoryToFullPath(`${NAME}_${String(i).repeat(40)}`);
    const jpeg = await photoLikeJpeg(i);
    bytes += jpeg.size;
    await writeFile(path, jpeg);
    const picture = new RemarkImage(store);
    picture.setImage(await store.imageLoadFromDeviceAsIs(path));
    picture.path = path;
    picture.setLineWidth(0);
    picture.initializePositionCenter(new Offset(2000, i * 500), 1500);
    store.remarksStack.push(picture);
    store.projectManagingState.imagesStoredWithProjectAll.push(path);
  }
  let points = 0;
  for (let i = 0; store.remarksStack.length < REMARKS; i++) {
    if (i < FREEHAND_STROKES) {
      const f = new RemarkFreehand(store);
      f.setLineWidth(12);
      for (let k = 0; k < POINTS_PER_STROKE; k++) f.points.push(new Offset(100 + (k % 3800) + i * 0.37, 200 + i * 250 + Math.sin(k / 40) * 80 + k * 0.001));
      f.areaMinimum = new Offset(100, 0);
      f.areaMaximum = new Offset(3900, 3000);
      points += f.points.length;
      store.remarksStack.push(f);
      continue;
    }
    const kind = i % 4;
    const r = kind === 0 ? new RemarkRectangle(store) : kind === 1 ? new RemarkCircle(store) : kind === 2 ? new RemarkLine(store) : new RemarkText((f) => store.fontFamilyToTextStyle(f), store);
    if (r instanceof RemarkText) r.setText(`Remark ${i}`);
    r.setLineWidth(10);
    r.initializePositionCenter(new Offset(200 + i * 70, 300 + i * 50), 120);
    store.remarksStack.push(r);
  }
  await store.projectFileSaveToDeviceWithSameName(noUi);
  return { remarks: store.remarksStack.length, pictures: PICTURES, points, pictureBytes: bytes };
}

function paintAll(): void {
  // As the screen's layers draw: pictures from the copy that fits the view.
  const c = new Canvas2DRemarkCanvas(ctx, undefined, { smallerPictures: true });
  ctx.setTransform(DPR, 0, 0, DPR, 0, 0);
  store.drawProjectGround(c, new Size(400, 700));
  store.drawRemarksBottomLayersForDisplay(c);
  store.drawRemarksActiveForDisplay(c);
  store.drawRemarksUpperLayersForDisplay(c);
  ctx.getImageData(0, 0, 1, 1); // wait for the raster
}

const path = () => store.projectNameToFullPathWithExtension(NAME);

// The save as the Save button in the save dialog does it, after a change.
async function oursSave(): Promise<{ ms: number; peak: number }> {
  // A user saves after a change: one rectangle gets a new line width.
  const nudged = store.remarksStack.find((r) => r instanceof RemarkRectangle)!;
  nudged.setLineWidth(nudged.lineWidth === 10 ? 11 : 10);
  store.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
  // The change reaches the journal while the save dialog is still open, as it does for a user.
  await store.journalSettled();
  store.updateFileNameForProjectTentative(NAME);
  watchMemory();
  const t = performance.now();
  const isSaved = await store.projectFileSaveToDevice(noUi);
  const ms = performance.now() - t;
  const p = stopWatching();
  if (!isSaved) throw new Error("the save did not succeed");
  // The thumbnail is made once the save is done; it must not spill into the next timing.
  await store.projectThumbnailSettled(NAME);
  return { ms, peak: p };
}

async function oursOpen(): Promise<{ ms: number; peak: number; remarks: number }> {
  for (const r of store.remarksStack) if (r instanceof RemarkImage) r.image?.close?.();
  store.clearProjectState();
  await new Promise((r) => setTimeout(r, 50));
  watchMemory();
  const t = performance.now();
  await store.projectFileLoadFromDevice(path(), false);
  store.projectOpened(path());
  paintAll();
  const ms = performance.now() - t;
  return { ms, peak: stopWatching(), remarks: store.remarksStack.length };
}

// The floor: the same document through the engine's JSON, the same files written
// (the project file, the record and the automatic save) and read, the same decodes,
// and the same screen painted by hand-written Canvas 2D code.
let plainDocument: unknown;
async function floorSave(): Promise<{ ms: number; peak: number }> {
  // Plain numbers for the engine's JSON (a JsonInt would otherwise turn into its placeholder text).
  plainDocument ??= JSON.parse(jsonEncode(store.toJson()));
  watchMemory();
  const t = performance.now();
  const text = JSON.stringify(plainDocument);
  await store.platform.files.writeText(`/documents/floor.json`, text);
  await store.platform.files.writeText(`/documents/floor.record`, JSON.stringify(store.projectManagingState.toJson()));
  await store.platform.files.writeText(`/documents/floor.autosave`, text);
  const ms = performance.now() - t;
  return { ms, peak: stopWatching() };
}

interface PlainRemark {
  remarkType: number;
  color: number;
  lineWidth: number;
  path?: string;
  ownScale?: number;
  position?: { dx: number; dy: number };
  cornerAnchor?: { dx: number; dy: number };
  cornerStretch?: { dx: number; dy: number };
  lineAnchor?: { dx: number; dy: number };
  lineEnd?: { dx: number; dy: number };
  center?: { dx: number; dy: number };
  radius?: number;
  points?: { dx: number; dy: number }[];
  text?: string;
  fontSize?: number;
}
interface PlainDocument {
  frameSize: { width: number; height: number };
  framePosition: { dx: number; dy: number };
  groundColor: number;
  remarks: PlainRemark[];
}

const plainCss = (c: number) => `rgba(${(c >>> 16) & 255},${(c >>> 8) & 255},${c & 255},${(c >>> 24) / 255})`;

/** The screen as a hand-written page paints it: ground, pictures, strokes as polylines, shapes, texts. */
function paintPlain(doc: PlainDocument, pictures: Map<string, ImageBitmap>): void {
  const s = store.calculatePositionInFrameToPositionInDisplayForScale();
  const o = store.calculatePositionInFrameToPositionInDisplay(new Offset(0, 0));
  const x = (v: number) => v * s + o.dx;
  const y = (v: number) => v * s + o.dy;
  ctx.setTransform(DPR, 0, 0, DPR, 0, 0);
  ctx.globalCompositeOperation = "copy";
  ctx.fillStyle = plainCss(doc.groundColor | 0xff000000);
  ctx.fillRect(0, 0, 400, 800);
  // The frame's outline, as the screen shows it.
  const m = doc.frameSize.width * 0.01;
  ctx.globalCompositeOperation = "difference";
  ctx.strokeStyle = "white";
  ctx.lineWidth = 2 * m * s;
  ctx.strokeRect(x(doc.framePosition.dx - m), y(doc.framePosition.dy - m), (doc.frameSize.width + 2 * m) * s, (doc.frameSize.height + 2 * m) * s);
  ctx.globalCompositeOperation = "source-over";
  ctx.lineJoin = "round";
  for (const r of doc.remarks) {
    const css = plainCss(r.color);
    ctx.strokeStyle = css;
    ctx.fillStyle = css;
    ctx.lineWidth = r.lineWidth * s;
    ctx.lineCap = "butt";
    if (r.path && r.position) {
      const b = pictures.get(r.path)!;
      const k = (r.ownScale ?? 1) * s;
      ctx.drawImage(b, x(r.position.dx), y(r.position.dy), b.width * k, b.height * k);
    } else if (r.points) {
      const p = r.points;
      ctx.lineCap = "round";
      ctx.beginPath();
      ctx.moveTo(x(p[0].dx), y(p[0].dy));
      // A jump wider than the line is a gap between dots, not a line.
      const w2 = r.lineWidth * r.lineWidth;
      for (let i = 1; i < p.length; i++) {
        const gx = p[i].dx - p[i - 1].dx;
        const gy = p[i].dy - p[i - 1].dy;
        if (gx * gx + gy * gy > w2) ctx.moveTo(x(p[i].dx), y(p[i].dy));
        else ctx.lineTo(x(p[i].dx), y(p[i].dy));
      }
      ctx.stroke();
    } else if (r.cornerAnchor && r.cornerStretch) {
      ctx.strokeRect(x(r.cornerAnchor.dx), y(r.cornerAnchor.dy), (r.cornerStretch.dx - r.cornerAnchor.dx) * s, (r.cornerStretch.dy - r.cornerAnchor.dy) * s);
    } else if (r.lineAnchor && r.lineEnd) {
      ctx.lineCap = "round";
      ctx.beginPath();
      ctx.moveTo(x(r.lineAnchor.dx), y(r.lineAnchor.dy));
      ctx.lineTo(x(r.lineEnd.dx), y(r.lineEnd.dy));
      ctx.stroke();
    } else if (r.center && r.radius !== undefined) {
      ctx.beginPath();
      ctx.arc(x(r.center.dx), y(r.center.dy), r.radius * s, 0, Math.PI * 2);
      ctx.stroke();
    } else if (r.text !== undefined && r.position) {
      ctx.font = `${(r.fontSize ?? 32) * s}px sans-serif`;
      ctx.fillText(r.text, x(r.position.dx), y(r.position.dy));
    }
  }
  ctx.getImageData(0, 0, 1, 1); // wait for the raster
}

async function floorOpen(): Promise<{ ms: number; peak: number }> {
  await new Promise((r) => setTimeout(r, 50));
  watchMemory();
  const t = performance.now();
  const text = await store.platform.files.readText(`/documents/floor.json`);
  const doc = JSON.parse(text) as PlainDocument;
  // Every picture decoded side by side, straight from its file.
  const pictures = new Map(
    await Promise.all(
      doc.remarks
        .filter((r) => r.path)
        .map(async (r) => {
          const file = await store.platform.files.readLater!(r.path!);
          return [r.path!, await createImageBitmap(file, { imageOrientation: "from-image" })] as const;
        }),
    ),
  );
  paintPlain(doc, pictures);
  const ms = performance.now() - t;
  const p = stopWatching();
  for (const b of pictures.values()) b.close();
  return { ms, peak: p };
}

(window as unknown as Record<string, unknown>).projectsBench = { setup, oursSave, oursOpen, floorSave, floorOpen };
document.title = "ready";

