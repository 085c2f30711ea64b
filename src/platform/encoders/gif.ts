// A GIF writer: NeuQuant learns a 256-colour palette at the given sampling
// factor, every pixel is mapped to its nearest palette entry, and gifenc writes
// the LZW-compressed frame.

import * as gifenc from "gifenc";
import { NeuQuant, type NeuQuantOptions } from "./neuquant";
import { isOpaque, type RgbaPixels } from "./pixels";

// gifenc's ESM build has named exports; under Node its CommonJS build arrives as a default export.
const gifencModule = ((gifenc as unknown as { GIFEncoder?: unknown }).GIFEncoder ? gifenc : (gifenc as unknown as { default: typeof gifenc }).default) as typeof gifenc;

/**
 * Palette index of every pixel. Colours are looked up at 7 bits a channel (the
 * middle of each pair of values) and remembered: a photograph has millions of
 * distinct colours, and a difference of one in a channel never matters to a
 * 256-colour palette.
 */
export function mapToPalette(pixels: RgbaPixels, quant: NeuQuant): Uint8Array {
  const src = pixels.data;
  const n = pixels.width * pixels.height;
  const out = new Uint8Array(n);
  const cache = new Int16Array(1 << 21).fill(-1);
  for (let i = 0, o = 0; i < n; i++, o += 4) {
    const r = src[o] >> 1;
    const g = src[o + 1] >> 1;
    const b = src[o + 2] >> 1;
    const key = (r << 14) | (g << 7) | b;
    let index = cache[key];
    if (index < 0) {
      index = quant.lookup((r << 1) | 1, (g << 1) | 1, (b << 1) | 1);
      cache[key] = index;
    }
    out[i] = index;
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
