// Picture decoding with the browser's own decoder: every format it knows, at
// the picture's own size, turned upright by its EXIF orientation, with the
// smaller copies that the screen draws it from.

import type { DecodedImage } from "../canvas";
import type { ImageCodec } from "../services";
import { closeLevels, pictureLevels } from "./pictureLevels";

export const browserImageCodec: ImageCodec = {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    if (bytes.length === 0) throw new Error("Invalid image data: the file is empty");
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: "from-image" });
    } catch (e) {
      // The browser says only "could not be decoded", also for pictures too large for its memory.
      const why = e instanceof Error && e.message ? e.message : String(e);
      throw new Error(`Invalid image data: ${why}`, { cause: e });
    }
    if (!(bitmap.width > 0 && bitmap.height > 0)) {
      bitmap.close();
      throw new Error("Invalid image data: the picture has no pixels");
    }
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
