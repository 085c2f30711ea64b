// Picture decoding with the browser's own decoder: every format it knows, at
// the picture's own size, turned upright by its EXIF orientation, with the
// smaller copies that the screen draws it from.

import type { DecodedImage, PictureLevel } from "../canvas";
import type { DecodeOptions, ImageCodec } from "../services";
import { closeLevels, pictureLevels, pictureLevelsFromFile } from "./pictureLevels";

export const browserImageCodec: ImageCodec = {
  async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<DecodedImage> {
    if (bytes.length === 0) throw new Error("Invalid image data: the file is empty");
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    } catch (e) {
      // The browser says only "could not be decoded", also for pictures too large for its memory.
      const why = e instanceof Error && e.message ? e.message : String(e);
      throw new Error(`Invalid image data: ${why}`, { cause: e });
    }
    if (!(bitmap.width > 0 && bitmap.height > 0)) {
      bitmap.close();
      throw new Error("Invalid image data: the picture has no pixels");
    }
    if (options.smallerLater) return withLevelsLater(bitmap, file);
    const smaller = await pictureLevels(bitmap);
    return {
      width: bitmap.width,
      height: bitmap.height,
      source: bitmap,
      smaller,
      close: () => {
        bitmap.close();
        closeLevels(smaller);
      },
    };
  },
};

/**
 * The picture at once; its smaller copies join it as they are made. Until
 * then the screen draws it from its own pixels, as it draws a picture that
 * has no copies.
 */
function withLevelsLater(bitmap: ImageBitmap, file: Blob): DecodedImage {
  const smaller: PictureLevel[] = [];
  let isClosed = false;
  const smallerReady = pictureLevelsFromFile(file, bitmap, (level) => {
    if (isClosed) (level.source as ImageBitmap).close();
    else smaller.push(level);
    return !isClosed;
  });
  return {
    width: bitmap.width,
    height: bitmap.height,
    source: bitmap,
    smaller,
    smallerReady,
    close: () => {
      isClosed = true;
      bitmap.close();
      closeLevels(smaller);
      smaller.length = 0;
    },
  };
}
