// The smaller copies of a decoded picture that the screen draws it from when
// it shows it much smaller than its own size: a 12-megapixel photo fitted into
// a phone's width is drawn from a copy a quarter or an eighth of its size.
// Scaling a decoded picture runs on the page's thread; a file decoded at a
// smaller size does not.

import type { PictureLevel } from "../canvas";

/** No copy is made smaller than this on its longer side. */
const SMALLEST_SIDE = 512;

function levelSizes(bitmap: ImageBitmap): { width: number; height: number }[] {
  const sizes: { width: number; height: number }[] = [];
  for (let f = 2; Math.max(bitmap.width, bitmap.height) / f >= SMALLEST_SIDE; f *= 2) {
    sizes.push({ width: Math.max(1, Math.round(bitmap.width / f)), height: Math.max(1, Math.round(bitmap.height / f)) });
  }
  return sizes;
}

export async function pictureLevels(bitmap: ImageBitmap): Promise<PictureLevel[]> {
  const sizes = levelSizes(bitmap);
  const copies = await Promise.all(
    sizes.map((s) =>
      createImageBitmap(bitmap, { resizeWidth: s.width, resizeHeight: s.height, resizeQuality: "medium" }).then(
        (b) => b,
        () => undefined,
      ),
    ),
  );
  const levels: PictureLevel[] = [];
  for (const b of copies) {
    // A copy the browser could not make is left out; the larger ones still serve.
    if (b) levels.push({ width: b.width, height: b.height, source: b });
  }
  return levels;
}

/**
 * The same copies decoded anew from the picture's file at their size, one
 * after the other: the browser decodes a file off the page's thread, where
 * scaling a decoded picture would hold the page up. Each goes to `add` as it
 * is made, largest first, until `add` answers false; the promise never rejects.
 */
export async function pictureLevelsFromFile(file: Blob, bitmap: ImageBitmap, add: (level: PictureLevel) => boolean): Promise<void> {
  for (const s of levelSizes(bitmap)) {
    let copy: ImageBitmap;
    try {
      copy = await createImageBitmap(file, { imageOrientation: "from-image", resizeWidth: s.width, resizeHeight: s.height, resizeQuality: "medium" });
    } catch {
      return;
    }
    if (!add({ width: copy.width, height: copy.height, source: copy })) return;
  }
}

export function closeLevels(levels: readonly PictureLevel[]): void {
  for (const l of levels) (l.source as ImageBitmap).close();
}
