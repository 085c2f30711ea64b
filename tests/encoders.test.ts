/*
 * Encodes made-up pictures as PNG, GIF and JPEG, decodes them with the canvas library and compares
 * the pixels within the loss each format allows. The PNG cases also build a file from strips that
 * were deflated apart, and join their checksums. The GIF cases watch which pixels the palette
 * learner samples and how close its palette comes. The pictures are computed from fixed formulas,
 * so sizes and differences repeat from run to run.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { encodeGif } from "../src/platform/encoders/gif";
import { NeuQuant } from "../src/platform/encoders/neuquant";
import type { RgbaPixels } from "../src/platform/encoders/pixels";
import { adler32, adler32Combine, assemblePng, deflateRows, encodePng, pieceRows, pngChunk, toPngLevel } from "../src/platform/encoders/png";
import { gifSamplingFactor, jpegQuality, pngLevel } from "../src/platform/encoders/settings";
import { nodeImageExporter } from "../src/platform/node/imageExporter";
import { Picture } from "../src/platform/pictureRecorder";
import { Paint } from "../src/platform/canvas";
import { argb } from "../src/platform/color";
import { Offset } from "../src/platform/geometry";
import { RecordingCanvas } from "../src/platform/recordingCanvas";

/** Smooth colour waves with a little noise, like a photograph: many distinct colours. */
function photo(width: number, height: number, alpha = () => 255): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  // A seeded generator in place of Math.random, so each call of photo gives the same noise. The
  // result lies between -6 and 6.
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 12;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const n = noise();
      // The clamped array rounds the fractions. With the noise, red stays within 22 to 234, so
      // nothing is cut off at 0 or 255.
      data[o] = 128 + 100 * Math.sin(x / 30) * Math.cos(y / 21) + n;
      data[o + 1] = 120 + 90 * Math.sin((x + y) / 50) + n;
      data[o + 2] = 100 + 80 * Math.cos(x / 17 - y / 35) + n;
      data[o + 3] = alpha();
    }
  }
  return { width, height, data };
}

/** Four flat quarters in four colours. */
function quarters(width: number, height: number, colours: number[][]): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The row adds 0 or 2 and the column 0 or 1. In a 40 × 40 picture the pixel (5, 30) lies in
      // the lower left quarter and takes colour 2.
      const c = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)];
      data.set(c, (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

async function decode(bytes: Uint8Array) {
  const image = await loadImage(Buffer.from(bytes));
  const c = createCanvas(image.width, image.height);
  const ctx = c.getContext("2d");
  ctx.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, data: ctx.getImageData(0, 0, image.width, image.height).data };
}

function maxDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let max = 0;
  // Goes by the length of a. If b is shorter the difference becomes NaN, which fails the limits it
  // is compared with.
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

const MAGIC: Record<string, number[]> = { png: [0x89, 0x50, 0x4e, 0x47], gif: [0x47, 0x49, 0x46, 0x38], jpg: [0xff, 0xd8, 0xff] };

describe("encoder settings from the quality", () => {
  it.each([
    [10, 10, 9, 901],
    [85, 85, 2, 151],
    [100, 100, 0, 1],
    [85.9, 85, 2, 142],
  ])("quality %d gives JPEG %d, PNG level %d, GIF sampling factor %d", (q, jpeg, png, gif) => {
    // JPEG and PNG ignore the fraction of 85.9, but the GIF factor does not. The rows fit (100 -
    // q) × 10 + 1, which gives 151 for 85 and 142 for 85.9.
    expect([jpegQuality(q), pngLevel(q), gifSamplingFactor(q)]).toEqual([jpeg, png, gif]);
  });
});

describe("each format decodes to the picture", () => {
  const colours = [
    [250, 20, 30, 255],
    [20, 200, 40, 255],
    [30, 40, 220, 255],
    [240, 240, 240, 255],
  ];
  // The setting means something else in each format: a compression level for PNG, a sampling
  // factor for GIF, a quality for JPEG. PNG has to be exact, while the palette and the JPEG loss
  // get some room.
  it.each([
    { format: "png" as const, setting: 2, tolerance: 0 },
    { format: "gif" as const, setting: 10, tolerance: 8 },
    { format: "jpg" as const, setting: 90, tolerance: 12 },
  ])("$format keeps the size and the colours of four flat quarters", async ({ format, setting, tolerance }) => {
    // Drawn and encoded the way the export does it.
    const canvas = new RecordingCanvas();
    colours.forEach((c, i) => {
      const x = (i % 2) * 40;
      const y = Math.floor(i / 2) * 30;
      // The colours are stored as RGBA, but argb takes alpha first.
      canvas.drawRect(new Offset(x, y), new Offset(x + 40, y + 30), Paint.fill(argb(c[3], c[0], c[1], c[2])));
    });
    const exporter = nodeImageExporter();
    const bytes = await exporter.encode(await exporter.render(new Picture(canvas.ops), 80, 60), format, setting);
    expect(Array.from(bytes.subarray(0, MAGIC[format].length))).toEqual(MAGIC[format]);
    const out = await decode(bytes);
    expect([out.width, out.height]).toEqual([80, 60]);
    // The middle of each quarter, away from JPEG's edge ringing.
    for (const [x, y, c] of [
      [20, 15, 0],
      [60, 15, 1],
      [20, 45, 2],
      [60, 45, 3],
    ]) {
      const o = (y * 80 + x) * 4;
      expect(maxDifference(out.data.subarray(o, o + 4), colours[c]), `(${x}, ${y}) in ${format}`).toBeLessThanOrEqual(tolerance);
    }
  });

  it("writes PNG pixels exactly, as RGB when all are opaque and RGBA when not", async () => {
    for (const alpha of [255, 200]) {
      const pixels = photo(33, 17, () => alpha);
      const bytes = encodePng(pixels, 6);
      // IHDR's colour type: 2 for RGB, 6 for RGBA.
      expect(bytes[25]).toBe(alpha === 255 ? 2 : 6);
      const out = await decode(bytes);
      // The decoder premultiplies, so translucent channels may move by one.
      expect(maxDifference(out.data, pixels.data)).toBeLessThanOrEqual(alpha === 255 ? 0 : 1);
    }
  });

  it("joins strips deflated apart into one PNG equal to the whole picture", async () => {
    const pixels = photo(120, 97, () => 230);
    for (const level of [0, 2, 9]) {
      // 97 rows do not divide by 5, so strips of unequal height are covered too.
      const ranges = pieceRows(pixels.height, 5);
      const pieces = ranges.map((r, i) => {
        // A deflate stream has one final block, at its very end, so only the last strip is told
        // that it is the last.
        const piece = deflateRows(pixels, 4, toPngLevel(level), r.first, r.last, i === ranges.length - 1);
        // The checksum and length stay with each chunk, because the zlib data ends with one
        // Adler-32 over all the rows, which has to be combined from the strips.
        return { chunk: pngChunk("IDAT", piece.data), adler: piece.adler, length: piece.length };
      });
      const out = await decode(assemblePng(pixels.width, pixels.height, 4, level, pieces));
      expect(maxDifference(out.data, pixels.data), `level ${level}`).toBeLessThanOrEqual(1);
    }
  });

  it("combines checksums of pieces into the checksum of the whole", () => {
    const bytes = Uint8Array.from({ length: 20000 }, (_, i) => (i * 7919) & 0xff);
    // The cuts at 0 and 20000 leave one side empty, and joining with an empty piece must change
    // nothing.
    for (const cut of [0, 1, 5552, 12345, 20000]) {
      // The third argument is the length of the second piece: 20000 - 12345 = 7655 for the cut at
      // 12345.
      expect(adler32Combine(adler32(bytes.subarray(0, cut)), adler32(bytes.subarray(cut)), bytes.length - cut), `cut at ${cut}`).toBe(adler32(bytes));
    }
  });

  it("shows translucent pixels over black in a GIF", async () => {
    const pixels = quarters(40, 40, [
      [200, 100, 50, 128],
      [200, 100, 50, 255],
      [0, 0, 0, 0],
      [255, 255, 255, 255],
    ]);
    const out = await decode(encodeGif(pixels, 1));
    // Half-transparent (200, 100, 50) over black is each channel × 128 / 255, about (100, 50, 25),
    // and the result is opaque.
    expect(maxDifference(out.data.subarray(0, 4), [100, 50, 25, 255])).toBeLessThanOrEqual(8);
    expect(maxDifference(out.data.subarray((30 * 40 + 5) * 4, (30 * 40 + 5) * 4 + 4), [0, 0, 0, 255])).toBeLessThanOrEqual(8);
  });
});

describe("the PNG compression level", () => {
  it("gives a smaller or equal file at every higher level, and level 0 stores the rows as they are", async () => {
    const pixels = photo(200, 150);
    // The index is the level, so sizes[0] is the stored file, which has to exceed 150 × (1 + 200 ×
    // 3) = 90150 bytes.
    const sizes = Array.from({ length: 10 }, (_, level) => encodePng(pixels, level).length);
    for (let level = 1; level < 10; level++) expect(sizes[level], `level ${level}`).toBeLessThanOrEqual(sizes[level - 1]);
    expect(sizes[9]).toBeLessThan(sizes[0] * 0.8);
    // Stored: every RGB row plus its filter byte, and a little framing.
    expect(sizes[0]).toBeGreaterThan(150 * (1 + 200 * 3));
    expect(maxDifference((await decode(encodePng(pixels, 0))).data, pixels.data)).toBe(0);
  });
});

describe("the GIF sampling factor", () => {
  it.each([
    { factor: 1, width: 100, height: 80, samples: 8000 },
    { factor: 10, width: 100, height: 80, samples: 800 },
    { factor: 151, width: 300, height: 200, samples: 397 },
    // Pictures smaller than one sampling step are learnt from every pixel.
    { factor: 151, width: 20, height: 20, samples: 400 },
  ])("factor $factor on $width × $height examines $samples distinct pixels", ({ factor, width, height, samples }) => {
    const seen: number[] = [];
    // The constructor does the learning itself, so the samples are all reported by the time it
    // returns. 300 × 200 pixels at factor 151 give 60000 / 151, rounded down to 397.
    new NeuQuant(photo(width, height).data, factor, { onSample: (p) => seen.push(p) });
    expect(seen.length).toBe(samples);
    // As many distinct indices as samples means that no pixel was examined twice.
    expect(new Set(seen).size).toBe(samples);
    expect(Math.max(...seen)).toBeLessThan(width * height);
  });

  it("learns a closer palette from every pixel than from a sparse sample", () => {
    const pixels = photo(160, 120);
    const error = (factor: number) => {
      const q = new NeuQuant(pixels.data, factor);
      const palette = q.palette();
      let sum = 0;
      for (let i = 0; i < pixels.data.length; i += 4) {
        // lookup gives the number of a palette entry; times 3 it is the place of that entry's red
        // byte, with green and blue after it.
        const k = q.lookup(pixels.data[i], pixels.data[i + 1], pixels.data[i + 2]) * 3;
        sum += Math.abs(palette[k] - pixels.data[i]) + Math.abs(palette[k + 1] - pixels.data[i + 1]) + Math.abs(palette[k + 2] - pixels.data[i + 2]);
      }
      return sum;
    };
    expect(error(1)).toBeLessThan(error(901));
  });

  it("refuses a factor below 1", () => {
    expect(() => new NeuQuant(photo(4, 4).data, 0)).toThrow(RangeError);
  });
});
