// Raw pictures as the export passes them from drawing to encoding.

/** Straight (not premultiplied) RGBA, 4 bytes a pixel, rows top to bottom. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

export type ImageFileFormat = "jpg" | "png" | "gif";

/** Whether every pixel is fully opaque. */
export function isOpaque(data: Uint8ClampedArray | Uint8Array): boolean {
  if (data.byteOffset % 4 === 0 && data.length % 4 === 0) {
    const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
    // Alpha is the top byte of each little-endian word.
    for (let i = 0; i < words.length; i++) if (words[i] < 0xff000000) return false;
    return true;
  }
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  return true;
}
