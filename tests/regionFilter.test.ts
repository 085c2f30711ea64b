/*
 * Tests the pixel filters for blurring and pixelating on small one-row images whose results can be
 * worked out apart from the code. The blur is held against a directly computed Gaussian, within a
 * tolerance, and its box radii against the deviation asked for. The pixelation is compared
 * exactly.
 */
import { describe, expect, it } from "vitest";
import { blurPixels, boxRadiiForGauss, pixelatePixels } from "../src/platform/regionFilter";

/** A direct Gaussian of one row, edges repeated: the reference the box passes approximate. */
function gaussianRow(values: number[], sigma: number): number[] {
  // Weights beyond four deviations are negligible, so the row is cut there: sigma 1.5 gives r = 6
  // and 13 weights. Dividing by their total makes up for the cut.
  const r = Math.ceil(4 * sigma);
  const weights = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const total = weights.reduce((a, b) => a + b, 0);
  return values.map((_, x) => weights.reduce((sum, w, i) => sum + w * values[Math.min(values.length - 1, Math.max(0, x + i - r))], 0) / total);
}

/**
 * Four bytes per pixel, the same value in red, green and blue, so reading one channel is enough.
 */
function rowImage(values: number[], alpha = 255): Uint8ClampedArray {
  const data = new Uint8ClampedArray(values.length * 4);
  values.forEach((v, i) => data.set([v, v, v, alpha], i * 4));
  return data;
}

describe("the blur", () => {
  it.each([1.5, 3, 6, 12])("is within a few levels of a true Gaussian of deviation %s", (sigma) => {
    // A hard step from black to white at pixel 60 is far enough from both ends for the wide blurs
    // to show their whole slope.
    const values = Array.from({ length: 120 }, (_, x) => (x < 60 ? 0 : 255));
    const data = rowImage(values);
    blurPixels(data, values.length, 1, sigma);
    const reference = gaussianRow(values, sigma);
    for (let x = 0; x < values.length; x++) expect(Math.abs(data[x * 4] - reference[x])).toBeLessThan(6);
  });

  it("keeps a flat colour exactly, and keeps a translucent colour's colour", () => {
    const flat = rowImage(Array(50).fill(200));
    blurPixels(flat, 50, 1, 4);
    expect(new Set(Array.from(flat))).toEqual(new Set([200, 255]));
    // Half transparent next to fully transparent: the colour does not darken towards black.
    const data = new Uint8ClampedArray(40 * 4);
    for (let x = 0; x < 20; x++) data.set([255, 0, 0, 128], x * 4);
    blurPixels(data, 40, 1, 3);
    // Pixel 19 is the last red one and has clear pixels to its right. The blur lowers its alpha
    // but leaves red at 255, which needs colour averaged by alpha.
    expect(Array.from(data.subarray(19 * 4, 20 * 4))).toEqual([255, 0, 0, expect.any(Number)]);
    expect(data[19 * 4 + 3]).toBeLessThan(128);
  });

  it("passes sum to the deviation asked for", () => {
    for (const sigma of [2, 5, 9]) {
      // A box of radius r is 2r + 1 wide and has variance (width² - 1) / 12, so radius 1 gives 8 /
      // 12. Variances of successive passes add up; deviations do not.
      const variance = boxRadiiForGauss(sigma).reduce((v, r) => v + ((2 * r + 1) ** 2 - 1) / 12, 0);
      expect(Math.abs(Math.sqrt(variance) - sigma)).toBeLessThan(0.6);
    }
  });
});

describe("the pixelation", () => {
  it("gives every pixel its block's mean, blocks laid from the origin, alpha weighing the colour", () => {
    // One row of 10: origin at 1, blocks of 3 → [0], [1..3], [4..6], [7..9].
    const data = new Uint8ClampedArray(10 * 4);
    const values = [9, 0, 30, 60, 100, 100, 100, 10, 20, 30];
    values.forEach((v, i) => data.set([v, v, v, 255], i * 4));
    data.set([255, 255, 255, 0], 9 * 4); // transparent: no colour of its own
    // The last block holds 10, 20 and a clear pixel. Its colour is (10 + 20) / 2 = 15 because the
    // clear one has no weight, while its alpha is (255 + 255 + 0) / 3 = 170.
    pixelatePixels(data, 10, 1, 3, 1, 0);
    const reds = Array.from({ length: 10 }, (_, i) => data[i * 4]);
    const alphas = Array.from({ length: 10 }, (_, i) => data[i * 4 + 3]);
    expect(reds).toEqual([9, 30, 30, 30, 100, 100, 100, 15, 15, 15]);
    expect(alphas).toEqual([255, 255, 255, 255, 255, 255, 255, 170, 170, 170]);
  });
});
