// The pixel work of the regions that hide what lies under them: a Gaussian-like
// blur (three box passes each way) and block averages. Both work on straight
// RGBA as canvases hand it out, weighting colour by alpha, so a translucent
// pixel lends its colour only as much as it shows.

/** Box radii whose three passes approximate a Gaussian of this standard deviation. */
export function boxRadiiForGauss(sigma: number, passes = 3): number[] {
  const ideal = Math.sqrt((12 * sigma * sigma) / passes + 1);
  let lower = Math.floor(ideal);
  if (lower % 2 === 0) lower--;
  const upper = lower + 2;
  const m = Math.round((12 * sigma * sigma - passes * lower * lower - 4 * passes * lower - 3 * passes) / (-4 * lower - 4));
  const radii: number[] = [];
  for (let i = 0; i < passes; i++) radii.push(((i < m ? lower : upper) - 1) / 2);
  return radii;
}

/** Four planes (red, green, blue weighted by alpha, then alpha) of straight RGBA. */
function premultipliedPlanes(data: Uint8ClampedArray, n: number): Float32Array {
  const out = new Float32Array(4 * n);
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const alpha = data[i + 3];
    const a = alpha / 255;
    out[p] = data[i] * a;
    out[n + p] = data[i + 1] * a;
    out[2 * n + p] = data[i + 2] * a;
    out[3 * n + p] = alpha;
  }
  return out;
}

function fromPremultipliedPlanes(planes: Float32Array, data: Uint8ClampedArray, n: number): void {
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const alpha = planes[3 * n + p];
    const k = alpha > 0 ? 255 / alpha : 0;
    data[i] = planes[p] * k;
    data[i + 1] = planes[n + p] * k;
    data[i + 2] = planes[2 * n + p] * k;
    data[i + 3] = alpha;
  }
}

/**
 * One box pass of radius r over `count` lines of `length` values each, value i
 * of line l at l × lineStep + i × step, edges repeated.
 */
function boxPass(src: Float32Array, dst: Float32Array, count: number, length: number, lineStep: number, step: number, r: number): void {
  const norm = 1 / (2 * r + 1);
  const lastIndex = length - 1;
  for (let line = 0; line < count; line++) {
    const base = line * lineStep;
    const first = src[base];
    const last = src[base + lastIndex * step];
    let sum = r * first;
    for (let k = 0; k < r; k++) sum += src[base + (k < length ? k : lastIndex) * step];
    for (let i = 0; i < length; i++) {
      const ahead = i + r;
      sum += ahead < length ? src[base + ahead * step] : last;
      dst[base + i * step] = sum * norm;
      const behind = i - r;
      sum -= behind >= 0 ? src[base + behind * step] : first;
    }
  }
}

/** Blurs straight RGBA pixels in place with a Gaussian of standard deviation `sigma` pixels. */
export function blurPixels(data: Uint8ClampedArray, width: number, height: number, sigma: number): void {
  if (!(sigma > 0) || width === 0 || height === 0) return;
  const n = width * height;
  const a = premultipliedPlanes(data, n);
  const b = new Float32Array(a.length);
  const radii = boxRadiiForGauss(sigma);
  for (let plane = 0; plane < 4; plane++) {
    const pa = a.subarray(plane * n, (plane + 1) * n);
    const pb = b.subarray(plane * n, (plane + 1) * n);
    for (const r of radii) {
      if (r <= 0) continue;
      boxPass(pa, pb, height, width, width, 1, r);
      boxPass(pb, pa, width, height, 1, width, r);
    }
  }
  fromPremultipliedPlanes(a, data, n);
}

/** The mean colour of each block, as straight RGBA bytes in block order, over blocks `first` to `first + count - 1` each way. */
export interface BlockMeans {
  firstX: number;
  firstY: number;
  countX: number;
  countY: number;
  /** Four bytes per block. */
  rgba: Uint8ClampedArray;
}

function blockIndex(p: number, origin: number, size: number): number {
  return Math.floor((p + 0.5 - origin) / size);
}

/**
 * The mean of each block over the pixels whose centre lies in it. Blocks are
 * `size` pixels wide and start at `originX`, `originY` (pixel coordinates of
 * this array, may be fractional or outside it).
 */
export function blockMeans(data: Uint8ClampedArray, width: number, height: number, size: number, originX: number, originY: number): BlockMeans {
  const block = Math.max(1e-6, size);
  const column = new Int32Array(width);
  for (let x = 0; x < width; x++) column[x] = blockIndex(x, originX, block);
  const firstX = width > 0 ? column[0] : 0;
  const firstY = height > 0 ? blockIndex(0, originY, block) : 0;
  const countX = width > 0 ? column[width - 1] - firstX + 1 : 0;
  const countY = height > 0 ? blockIndex(height - 1, originY, block) - firstY + 1 : 0;
  const sums = new Float64Array(countX * countY * 5);
  for (let y = 0; y < height; y++) {
    const rowBase = (blockIndex(y, originY, block) - firstY) * countX;
    for (let x = 0, i = y * width * 4; x < width; x++, i += 4) {
      const s = (rowBase + column[x] - firstX) * 5;
      const alpha = data[i + 3];
      sums[s] += data[i] * alpha;
      sums[s + 1] += data[i + 1] * alpha;
      sums[s + 2] += data[i + 2] * alpha;
      sums[s + 3] += alpha;
      sums[s + 4] += 1;
    }
  }
  const rgba = new Uint8ClampedArray(countX * countY * 4);
  for (let b = 0; b < countX * countY; b++) {
    const s = b * 5;
    const alphaSum = sums[s + 3];
    if (alphaSum > 0) {
      rgba[b * 4] = sums[s] / alphaSum;
      rgba[b * 4 + 1] = sums[s + 1] / alphaSum;
      rgba[b * 4 + 2] = sums[s + 2] / alphaSum;
    }
    rgba[b * 4 + 3] = sums[s + 4] > 0 ? alphaSum / sums[s + 4] : 0;
  }
  return { firstX, firstY, countX, countY, rgba };
}

/** Paints every pixel with its block's mean; blocks as in `blockMeans`, in this array's pixel coordinates. */
export function fillBlocks(data: Uint8ClampedArray, width: number, height: number, size: number, originX: number, originY: number, means: BlockMeans): void {
  const block = Math.max(1e-6, size);
  const colours = new Uint32Array(means.rgba.buffer, means.rgba.byteOffset, means.rgba.length / 4);
  const out = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const column = new Int32Array(width);
  const clampX = (b: number) => Math.min(means.countX - 1, Math.max(0, b - means.firstX));
  for (let x = 0; x < width; x++) column[x] = clampX(blockIndex(x, originX, block));
  for (let y = 0; y < height; y++) {
    const row = Math.min(means.countY - 1, Math.max(0, blockIndex(y, originY, block) - means.firstY)) * means.countX;
    for (let x = 0, i = y * width; x < width; x++, i++) out[i] = colours[row + column[x]];
  }
}

/** Replaces every pixel by the mean of its block (see `blockMeans`). */
export function pixelatePixels(data: Uint8ClampedArray, width: number, height: number, size: number, originX: number, originY: number): void {
  if (width === 0 || height === 0) return;
  fillBlocks(data, width, height, size, originX, originY, blockMeans(data, width, height, Math.max(1, size), originX, originY));
}
