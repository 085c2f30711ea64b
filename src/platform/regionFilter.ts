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

function premultiplied(data: Uint8ClampedArray): Float32Array {
  const out = new Float32Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] / 255;
    out[i] = data[i] * a;
    out[i + 1] = data[i + 1] * a;
    out[i + 2] = data[i + 2] * a;
    out[i + 3] = data[i + 3];
  }
  return out;
}

function unpremultiply(src: Float32Array, data: Uint8ClampedArray): void {
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3];
    const k = a > 0 ? 255 / a : 0;
    data[i] = src[i] * k;
    data[i + 1] = src[i + 1] * k;
    data[i + 2] = src[i + 2] * k;
    data[i + 3] = a;
  }
}

/** One box pass along rows (`step` 4) or columns (`step` 4 × width), edges repeated. */
function boxPass(src: Float32Array, dst: Float32Array, width: number, height: number, r: number, horizontal: boolean): void {
  const lines = horizontal ? height : width;
  const length = horizontal ? width : height;
  const step = horizontal ? 4 : 4 * width;
  const lineStep = horizontal ? 4 * width : 4;
  const norm = 1 / (2 * r + 1);
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    const last = base + (length - 1) * step;
    for (let c = 0; c < 4; c++) {
      const first = src[base + c];
      const end = src[last + c];
      let sum = r * first;
      for (let k = 0; k < r; k++) sum += src[base + Math.min(k, length - 1) * step + c];
      for (let i = 0; i < length; i++) {
        const incoming = i + r < length ? src[base + (i + r) * step + c] : end;
        sum += incoming;
        dst[base + i * step + c] = sum * norm;
        const outgoing = i - r >= 0 ? src[base + (i - r) * step + c] : first;
        sum -= outgoing;
      }
    }
  }
}

/** Blurs straight RGBA pixels in place with a Gaussian of standard deviation `sigma` pixels. */
export function blurPixels(data: Uint8ClampedArray, width: number, height: number, sigma: number): void {
  if (!(sigma > 0) || width === 0 || height === 0) return;
  const a = premultiplied(data);
  const b = new Float32Array(a.length);
  for (const r of boxRadiiForGauss(sigma)) {
    if (r <= 0) continue;
    boxPass(a, b, width, height, r, true);
    boxPass(b, a, width, height, r, false);
  }
  unpremultiply(a, data);
}

/**
 * Replaces every pixel by the average of its block. Blocks are `size` pixels
 * wide and start at `originX`, `originY` (pixel coordinates of this array,
 * may be fractional or outside it); a pixel belongs to the block its centre lies in.
 */
export function pixelatePixels(data: Uint8ClampedArray, width: number, height: number, size: number, originX: number, originY: number): void {
  if (width === 0 || height === 0) return;
  const block = Math.max(1, size);
  const column = new Int32Array(width);
  const row = new Int32Array(height);
  for (let x = 0; x < width; x++) column[x] = Math.floor((x + 0.5 - originX) / block);
  for (let y = 0; y < height; y++) row[y] = Math.floor((y + 0.5 - originY) / block);
  const bx0 = column[0];
  const by0 = row[0];
  const nbx = column[width - 1] - bx0 + 1;
  const nby = row[height - 1] - by0 + 1;
  const sums = new Float64Array(nbx * nby * 5);
  for (let y = 0; y < height; y++) {
    const rowBase = (row[y] - by0) * nbx;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const s = (rowBase + column[x] - bx0) * 5;
      const alpha = data[i + 3];
      sums[s] += data[i] * alpha;
      sums[s + 1] += data[i + 1] * alpha;
      sums[s + 2] += data[i + 2] * alpha;
      sums[s + 3] += alpha;
      sums[s + 4] += 1;
    }
  }
  for (let y = 0; y < height; y++) {
    const rowBase = (row[y] - by0) * nbx;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const s = (rowBase + column[x] - bx0) * 5;
      const alphaSum = sums[s + 3];
      data[i] = alphaSum > 0 ? sums[s] / alphaSum : 0;
      data[i + 1] = alphaSum > 0 ? sums[s + 1] / alphaSum : 0;
      data[i + 2] = alphaSum > 0 ? sums[s + 2] / alphaSum : 0;
      data[i + 3] = alphaSum / sums[s + 4];
    }
  }
}
