// Picture decoding in Node through a Skia-backed canvas, so tests decode real files.

import { loadImage } from "@napi-rs/canvas";
import type { DecodedImage } from "../canvas";
import type { ImageCodec } from "../services";

export const nodeImageCodec: ImageCodec = {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    if (bytes.length === 0) throw new Error("Invalid image data: the file is empty");
    // Wraps just this array's window of its ArrayBuffer, without copying; a subarray would
    // otherwise bring its neighbours' bytes along.
    const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    // The negated form also rejects NaN sizes.
    if (!(image.width > 0 && image.height > 0)) throw new Error("Invalid image data: the picture has no pixels");
    return { width: image.width, height: image.height, source: image };
  },
  // Runs a full decode and drops the picture, so it rejects exactly where decode does.
  async check(bytes: Uint8Array): Promise<void> {
    await this.decode(bytes);
  },
};
