// A GIF writer: NeuQuant learns a 256-colour palette at the given sampling
// factor, every pixel is mapped to its nearest palette entry, and gifenc writes
// the LZW-compressed frame.

import * as gifenc from "gifenc";
import { NeuQuant, type NeuQuantOptions } from "./neuquant";
import { isOpaque, type RgbaPixels } from "./pixels";

// gifenc's ESM build has named exports; under Node its CommonJS build arrives as a default export.
const gifencModule = ((gifenc as unknown as { GIFEncoder?: unknown }).GIFEncoder ? gifenc : (gifenc as unknown as { default: typeof gifenc }).default) as typeof gifenc;

/** Palette index of every pixel, remembering each colour already looked up. */
export function mapToPalette(pixels: RgbaPixels, quant: NeuQuant): Uint8Array {
  const src = pixels.data;
  const n = pixels.width * pixels.height;
  const out = new Uint8Array(n);
  // One byte per 24-bit colour plus a bit telling whether it is known yet.
  const cache = new Uint8Array(1 << 24);
  const known = new Uint32Array(1 << 19);
  let lastKey = -1;
  let lastIndex = 0;
  for (let i = 0, o = 0; i < n; i++, o += 4) {
    const key = (src[o] << 16) | (src[o + 1] << 8) | src[o + 2];
    if (key !== lastKey) {
      const word = key >>> 5;
      const bit = 1 << (key & 31);
      if (known[word] & bit) lastIndex = cache[key];
      else {
        lastIndex = quant.lookup(src[o], src[o + 1], src[o + 2]);
        cache[key] = lastIndex;
        known[word] |= bit;
      }
      lastKey = key;
    }
    out[i] = lastIndex;
  }
  return out;
}

/** The picture as it shows over black, as the browser's JPEG encoder sees it too. */
function overBlack(pixels: RgbaPixels): RgbaPixels {
  if (isOpaque(pixels.data)) return pixels;
  const src = pixels.data;
  const data = new Uint8Array(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3];
    data[i] = (src[i] * a + 127) / 255;
    data[i + 1] = (src[i + 1] * a + 127) / 255;
    data[i + 2] = (src[i + 2] * a + 127) / 255;
    data[i + 3] = 255;
  }
  return { width: pixels.width, height: pixels.height, data };
}

/** Encodes pixels as a single-frame GIF. GIF has no partial transparency: translucent pixels show over black. */
export function encodeGif(source: RgbaPixels, samplingFactor: number, options: NeuQuantOptions = {}): Uint8Array {
  const pixels = overBlack(source);
  const quant = new NeuQuant(pixels.data, Math.max(1, Math.trunc(samplingFactor)), options);
  const flat = quant.palette();
  const palette: number[][] = [];
  for (let i = 0; i < 256; i++) palette.push([flat[i * 3], flat[i * 3 + 1], flat[i * 3 + 2]]);
  const index = mapToPalette(pixels, quant);
  const gif = gifencModule.GIFEncoder({ initialCapacity: Math.max(4096, pixels.width * pixels.height >> 1) });
  gif.writeFrame(index, pixels.width, pixels.height, { palette, repeat: -1 });
  gif.finish();
  return gif.bytesView();
}
