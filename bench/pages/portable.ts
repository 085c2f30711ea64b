// Bench page: exporting the 5-picture project (5 × 12 MP photos, 50 remarks,
// 200,000 freehand points) as one project file and importing it again, against
// copying the same files within the documents directory.

import { createBrowserPlatform } from "../../src/platform/browser";
import { Offset, Size } from "../../src/platform/geometry";
import { RemarkFreehand } from "../../src/store/Remarks/RemarkFreehand";
import { RemarkImage } from "../../src/store/Remarks/RemarkImage";
import { RemarkRectangle } from "../../src/store/Remarks/RemarkRectangle";
import { RemarksStorage } from "../../src/store/Remarks/RemarksStorage";
import type { UiContext } from "../../src/store/Remarks/popup";

/**
 * Serves both as the pixel size of each generated picture and as the project's frame, so changing
 * it also shifts where the fixed stroke and rectangle coordinates in setup fall.
 */
const FRAME = new Size(4000, 3000);
const PICTURES = 5;
const NAME = "benchproject";
const EXPORTED = "/exported/benchproject.quillory";

const store = new RemarksStorage(createBrowserPlatform(), { contactMailAddress: "bench@quillory.app" });
/**
 * Any popup makes the save reject, so a round ends with an error instead of waiting for an answer
 * that nobody gives.
 */
const noUi: UiContext = {
  showPopup: async (d) => {
    throw new Error(`unexpected popup: ${d.title}`);
  },
  pop: () => undefined,
};

/**
 * The pixels depend only on the seed, which picks the two hues (seed 2 gives 140 and 260) and
 * starts the noise, so a repeated setup draws the same pictures.
 */
async function photoLikeJpeg(seed: number): Promise<Uint8Array> {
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
    // The shift by 0 wraps the value into 32 unsigned bits, so the top eight bits taken next are a
    // byte from 0 to 255. For v = 100 the pixel becomes 100, 44 (300 & 255), 155.
    s = (s * 1103515245 + 12345) >>> 0;
    const v = s >>> 24;
    tile.data[i] = v;
    tile.data[i + 1] = (v * 3) & 255;
    tile.data[i + 2] = 255 - v;
    tile.data[i + 3] = 60;
  }
  // putImageData overwrites pixels without blending, so the tile gets its own canvas and drawImage
  // then lays it half-transparently over the gradient.
  const tileCanvas = new OffscreenCanvas(256, 256);
  tileCanvas.getContext("2d")!.putImageData(tile, 0, 0);
  // 16 columns by 12 rows cover the frame; the last ones run past the edge and are clipped.
  for (let y = 0; y < FRAME.height; y += 256) for (let x = 0; x < FRAME.width; x += 256) g.drawImage(tileCanvas, x, y);
  return new Uint8Array(await (await c.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer());
}

/**
 * Filled by setup with the project file first and its pictures after it; until then floorCopy has
 * nothing to copy.
 */
let projectFiles: string[] = [];

/**
 * Has to run before the timed functions: the export works from the files saved here, and the
 * import reads what the export wrote.
 */
async function setup(): Promise<Record<string, number>> {
  await store.startup;
  await navigator.storage.getDirectory().then((root) => root.getDirectoryHandle("exported", { create: true }));
  store.updateSizeViewContainer(new Size(400, 700));
  store.clearProjectState();
  store.updateFrameSize(FRAME);
  store.projectManagingState.isProjectOpen = true;
  store.projectManagingState.projectName = NAME;
  let bytes = 0;
  for (let i = 0; i < PICTURES; i++) {
    const path = store.fileNameInAppDirectoryToFullPath(`${NAME}_${String(i).repeat(40)}`);
    const jpeg = await photoLikeJpeg(i);
    bytes += jpeg.length;
    await store.platform.files.writeBytes(path, jpeg);
    const picture = new RemarkImage(store);
    picture.setImage(await store.imageLoadFromDeviceAsIs(path));
    picture.path = path;
    picture.setLineWidth(0);
    picture.initializePositionCenter(new Offset(2000, i * 500), 1500);
    store.remarksStack.push(picture);
    store.projectManagingState.imagesStoredWithProjectAll.push(path);
  }
  let points = 0;
  // Bounded by the stack, not by i: with 5 pictures already there, i runs from 0 to 44, giving 10
  // strokes and 35 rectangles.
  for (let i = 0; store.remarksStack.length < 50; i++) {
    if (i < 10) {
      const f = new RemarkFreehand(store);
      f.setLineWidth(12);
      // x sweeps 3800 units and jumps back, so 20,000 points make five full passes and a part of a
      // sixth. The small fractions keep the coordinates from being whole numbers.
      for (let k = 0; k < 20_000; k++) f.points.push(new Offset(100 + (k % 3800) + i * 0.37, 200 + i * 250 + Math.sin(k / 40) * 80 + k * 0.001));
      f.areaMinimum = new Offset(100, 0);
      f.areaMaximum = new Offset(3900, 3000);
      points += f.points.length;
      store.remarksStack.push(f);
      continue;
    }
    const r = new RemarkRectangle(store);
    r.setLineWidth(10);
    r.initializePositionCenter(new Offset(200 + i * 70, 300 + i * 50), 120);
    store.remarksStack.push(r);
  }
  await store.projectFileSaveToDeviceWithSameName(noUi);
  projectFiles = [store.projectNameToFullPathWithExtension(NAME), ...store.projectManagingState.imagesStoredWithProjectAll];
  const documentBytes = (await store.platform.files.readBytes(projectFiles[0])).length;
  return { pictures: PICTURES, pictureBytes: bytes, documentBytes, points };
}

/** Export: the project file built from the saved files and written out (a folder of the private file system stands in for the chosen one). */
async function oursExport(): Promise<number> {
  const t = performance.now();
  const file = await store.projectArchiveBuild(NAME);
  await store.platform.files.writeBytes(EXPORTED, file.bytes);
  return performance.now() - t;
}

/** Import: the project file read, checked whole (every picture decoded) and written as a new project. */
async function oursImport(): Promise<number> {
  const t = performance.now();
  const bytes = await store.platform.files.readBytes(EXPORTED);
  const path = await store.projectArchiveImportFiles(bytes, "benchproject.quillory");
  // Taken before the cleanup, so the deletions are not timed.
  const ms = performance.now() - t;
  // Leave the directory as it was for the next round.
  const name = store.pathToFileName(path);
  // The underscore after the name keeps files of a project whose name merely starts the same from
  // matching.
  for (const f of await store.platform.files.list("/documents")) if (f === path || f.startsWith(`/documents/${name}_`)) await store.platform.files.delete(f);
  return ms;
}

/** The floor: the same files copied within the directory. */
async function floorCopy(): Promise<number> {
  const t = performance.now();
  // Copied one after another; the index gives each copy its own name.
  for (const [i, f] of projectFiles.entries()) await store.platform.files.copy(f, `/documents/floor_copy_${i}`);
  const ms = performance.now() - t;
  for (const i of projectFiles.keys()) await store.platform.files.delete(`/documents/floor_copy_${i}`);
  return ms;
}

(window as unknown as Record<string, unknown>).portableBench = { setup, oursExport, oursImport, floorCopy };
document.title = "ready";
