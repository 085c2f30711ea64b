// A project with one remark of every kind, on real files, for the persistence tests.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { Offset, Size } from "../../src/platform/geometry";
import { RemarkCircle } from "../../src/store/Remarks/RemarkCircle";
import { RemarkData } from "../../src/store/Remarks/RemarkData";
import { RemarkFreehand } from "../../src/store/Remarks/RemarkFreehand";
import { RemarkGrid } from "../../src/store/Remarks/RemarkGrid";
import { RemarkImage } from "../../src/store/Remarks/RemarkImage";
import { RemarkLine } from "../../src/store/Remarks/RemarkLine";
import { RemarkRectangle } from "../../src/store/Remarks/RemarkRectangle";
import { RemarkText } from "../../src/store/Remarks/RemarkText";
import { RemarkType } from "../../src/store/Remarks/RemarkType";
import type { RemarksStorage } from "../../src/store/Remarks/RemarksStorage";
import { withView, type TestStore } from "./store";

/**
 * The single fill covers the whole canvas, so size and colour alone decide the picture; callers
 * vary them to tell files apart.
 */
export function pngBytes(width: number, height: number, colour = "#3a7"): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return canvas.encodeSync("png");
}

/** Writes a file at an app path; returns the path. */
export function putFile(t: TestStore, path: string, bytes: Uint8Array | string): string {
  // The store works with app paths and node:fs with real ones, so the path is translated for
  // writing only and the app path is returned. Missing parent folders are created, and an existing
  // file is overwritten.
  const real = t.platform.control.realPath(path);
  mkdirSync(dirname(real), { recursive: true });
  writeFileSync(real, bytes);
  return path;
}

/** Adds a picture remark for a file already in the application directory. */
export async function addStoredPicture(store: RemarksStorage, path: string): Promise<RemarkImage> {
  // The file must exist before this call, since the picture is loaded from it. The path is
  // assigned separately because setImage receives only the loaded image. Pushing straight onto the
  // stack adds the remark without going through remarkAddNew.
  const picture = new RemarkImage(store);
  picture.setImage(await store.imageLoadFromDeviceAsIs(path));
  picture.path = path;
  picture.setLineWidth(0);
  picture.initializePositionCenter(new Offset(256, 100), 100);
  store.remarksStack.push(picture);
  return picture;
}

/** An open blank 512 × 512 project holding one remark of every kind but pictures. */
export function openBlankProjectWithEveryKind(store: RemarksStorage): void {
  withView(store, new Size(400, 600), new Size(512, 512));
  store.projectManagingState.isProjectOpen = true;
  store.projectFormatVersion = 7;
  // Returns the concrete type, so that callers can go on with setColor or touch. The fractional
  // width and opacity would expose rounding to whole numbers.
  const place = <T extends RemarkData>(r: T, at: Offset, size = 40): T => {
    r.setLineWidth(8.5);
    r.setOpacity(0.75);
    r.initializePositionCenter(at, size);
    store.remarksStack.push(r);
    return r;
  };
  place(new RemarkRectangle(store), new Offset(100, 100));
  place(new RemarkCircle(store), new Offset(300, 120)).setColor(0xff2196f3);
  place(new RemarkLine(store), new Offset(200, 300));
  const f = place(new RemarkFreehand(store), new Offset(0, 0));
  // The stroke is built from touches, one per point, and one coordinate has a fraction.
  for (const [x, y] of [
    [50, 400],
    [80, 410.25],
    [120, 430],
  ])
    f.touch(true, false, new Offset(x, y));
  place(new RemarkGrid(store), new Offset(16, 16), 64);
  // The text bypasses place, which would set a line width of 8.5; a text derives its own from the
  // font size, here 0.2 × 40 = 8. The tick in its content brings in a character outside ASCII.
  const t = new RemarkText((family) => store.fontFamilyToTextStyle(family), store);
  t.updateFontSize(40);
  t.setTextStyle(store.fontFamilyToTextStyle("Lobster_regular"));
  t.setText("Quillory ✓");
  t.initializePositionCenter(new Offset(256, 480), 0);
  store.remarksStack.push(t);
  // The patch is a bare RemarkData whose type is set by hand, and it goes on the stack last.
  const patch = new RemarkData(store);
  patch.remarkType = RemarkType.patch;
  store.remarksStack.push(patch);
}
