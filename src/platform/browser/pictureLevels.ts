// The smaller copies of a decoded picture that the screen draws it from when
// it shows it much smaller than its own size: a 12-megapixel photo fitted into
// a phone's width is drawn from a copy a quarter or an eighth of its size.
// The browser scales them off the page's thread, all side by side.

import type { PictureLevel } from "../canvas";

/** No copy is made smaller than this on its longer side. */
const SMALLEST_SIDE = 512;

export async function pictureLevels(bitmap: ImageBitmap): Promise<PictureLevel[]> {
  const sizes: { width: number; height: number }[] = [];
  for (let f = 2; Math.max(bitmap.width, bitmap.height) / f >= SMALLEST_SIDE; f *= 2) {
    sizes.push({ width: Math.max(1, Math.round(bitmap.width / f)), height: Math.max(1, Math.round(bitmap.height / f)) });
  }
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

export function closeLevels(levels: readonly PictureLevel[]): void {
  for (const l of levels) (l.source as ImageBitmap).close();
}
