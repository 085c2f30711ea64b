// The exported picture with the added kinds, pixel by pixel, its files read by
// decoders of their own (pngjs, omggif, jpeg-js): blur and pixelate leave none
// of the original pixels of their region, and look the same on the screen.

import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import * as jpeg from "jpeg-js";
import { GifReader } from "omggif";
import { PNG } from "pngjs";
import { afterEach, describe, expect, it } from "vitest";
import { Canvas2DRemarkCanvas, type Context2D } from "../src/platform/canvas2d";
import { Offset, Size } from "../src/platform/geometry";
import { setLogSink } from "../src/platform/log";
import { nodeScratch, type NodeRenderedImage } from "../src/platform/node/imageExporter";
import { RemarkArrow } from "../src/store/Remarks/RemarkArrow";
import { RemarkBlur } from "../src/store/Remarks/RemarkBlur";
import { RemarkBox } from "../src/store/Remarks/RemarkBox";
import type { RemarkData } from "../src/store/Remarks/RemarkData";
import { RemarkFreehand } from "../src/store/Remarks/RemarkFreehand";
import { RemarkHighlighter } from "../src/store/Remarks/RemarkHighlighter";
import type { RemarkHiding } from "../src/store/Remarks/RemarkHiding";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { RemarkPen } from "../src/store/Remarks/RemarkPen";
import { RemarkPixelate } from "../src/store/Remarks/RemarkPixelate";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { putFile } from "./support/project";
import { makeStore, withView, type TestStore } from "./support/store";

// The log sink is set through a module-level function, so it would outlive the test that set it.
// Clearing it after each test keeps one test's sink from hearing the next one's messages.
afterEach(() => setLogSink(undefined));

/**
 * The frame, the view and the exported picture all use this size, so a position in the frame is
 * also a pixel position in every array compared below.
 */
const W = 200;
const H = 120;

/**
 * Holds four values per pixel, red, green, blue and alpha, row after row without padding.
 * Positions are not checked: x equal to the width reads the first pixel of the next row.
 */
interface Pixels {
  width: number;
  height: number;
  data: ArrayLike<number> & { subarray(a: number, b: number): ArrayLike<number> };
  at(x: number, y: number): number[];
}

function pixelsOf(width: number, height: number, data: Pixels["data"]): Pixels {
  // For a width of 200, pixel (3, 2) starts at (2 * 200 + 3) * 4 = 1612 and ends before 1616. The
  // copy into a plain array lets toEqual compare it with array literals.
  return { width, height, data, at: (x, y) => Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)) };
}

/** A 1-pixel checkerboard of black and white: every pixel differs from its neighbours. */
function checkerPng(): Buffer {
  const c = createCanvas(W, H);
  const ctx = c.getContext("2d");
  const image = ctx.createImageData(W, H);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // Pixel (0, 0) is black and (1, 0) white, so an area with an even number of pixels averages
      // 127.5. The hiding tests rest on that: a properly mixed pixel is far from both 0 and 255.
      const v = (x + y) % 2 === 0 ? 0 : 255;
      image.data.set([v, v, v, 255], (y * W + x) * 4);
    }
  ctx.putImageData(image, 0, 0);
  // PNG is lossless, so the pattern reaches the store unchanged.
  return c.encodeSync("png");
}

/**
 * Gives an open project whose only remark is the checkerboard. The file has to be in place before
 * the load, and the picture is pushed first so that later remarks lie above it.
 */
async function project(): Promise<TestStore> {
  const t = await makeStore();
  withView(t.store, new Size(W, H), new Size(W, H));
  t.store.projectManagingState.isProjectOpen = true;
  const path = putFile(t, "/documents/checker_1", checkerPng());
  const picture = new RemarkImage(t.store);
  picture.setImage(await t.store.imageLoadFromDeviceAsIs(path));
  picture.path = path;
  picture.setLineWidth(0);
  t.store.remarksStack.push(picture);
  return t;
}

/**
 * Sets two opposite corners and then recalculates the centre, which would otherwise still belong
 * to the old corners. Returning the remark lets callers build it inside a push.
 */
function region<T extends RemarkHiding | RemarkBox>(r: T, a: [number, number], b: [number, number], strength?: number): T {
  r.cornerAnchor = new Offset(...a);
  r.cornerStretch = new Offset(...b);
  r.recalculateCenter();
  // The cast is unchecked, so a strength may be passed only with a hiding kind; the boxes in these
  // tests are made without one.
  if (strength !== undefined) (r as RemarkHiding).setStrength(strength);
  return r;
}

async function rendered(store: RemarksStorage): Promise<Pixels> {
  const image = (await store.saveImage()) as NodeRenderedImage;
  // The pixels are read before the image is closed; after that its surface may no longer be used.
  const p = image.pixels();
  image.close();
  return pixelsOf(p.width, p.height, p.data);
}

/** The picture as a file of the format (0 JPG, 1 PNG, 2 GIF), read back by a decoder of its own. */
async function exportedFile(store: RemarksStorage, formatIndex: number): Promise<Pixels> {
  const image = await store.saveImage();
  const { bytes } = await store.encodeImage(image, "x", formatIndex, 100);
  // The encoded bytes can be a part of a larger buffer, so the offset and length are passed on.
  // Without them the decoder could start at foreign bytes.
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (formatIndex === 1) {
    const png = PNG.sync.read(buffer);
    return pixelsOf(png.width, png.height, new Uint8Array(png.data));
  }
  if (formatIndex === 0) {
    // The typed array is needed for the subarray call behind at(), and RGBA output keeps the step
    // of four values per pixel although JPEG has no alpha.
    const decoded = jpeg.decode(buffer, { useTArray: true, formatAsRGBA: true });
    return pixelsOf(decoded.width, decoded.height, decoded.data);
  }
  const gif = new GifReader(buffer);
  const data = new Uint8Array(gif.width * gif.height * 4);
  // Only the first frame is read. Transparent GIF pixels would be skipped by the decoder and stay
  // zero in the fresh array, which the comparison would then count as changed.
  gif.decodeAndBlitFrameRGBA(0, data);
  return pixelsOf(gif.width, gif.height, data);
}

/**
 * The right and bottom edges are excluded: [20, 20, 90, 100] holds columns 20 to 89 and rows 20 to
 * 99.
 */
const inside = (x: number, y: number, [x0, y0, x1, y1]: number[]) => x >= x0 && x < x1 && y >= y0 && y < y1;

describe("blur and pixelate in the exported picture", () => {
  const BLUR = [20, 20, 90, 100];
  // This region starts 20 columns after the blur ends, so untouched photo lies between them. With
  // blocks of 8 it has 80 / 8 = 10 columns of blocks, and 60 / 8 leaves a last row only 4 pixels
  // high.
  const PIXELATE = [110, 10, 190, 70];

  async function scene() {
    const t = await project();
    // Rendered before the regions are added, so the reference went through the same drawing as the
    // result. The stack order made here is photo 0, blur 1, pixelation 2, and the layer test below
    // counts on it.
    const original = await rendered(t.store);
    t.store.remarksStack.push(region(new RemarkBlur(t.store), [BLUR[0], BLUR[1]], [BLUR[2], BLUR[3]], 3));
    t.store.remarksStack.push(region(new RemarkPixelate(t.store), [PIXELATE[0], PIXELATE[1]], [PIXELATE[2], PIXELATE[3]], 8));
    return { ...t, original };
  }

  it.each([
    ["PNG", 1],
    ["GIF", 2],
  ])("a %s file holds none of the original pixels inside the regions, and every original pixel outside them", async (_name, format) => {
    const { store, original } = await scene();
    const file = await exportedFile(store, format);
    expect([file.width, file.height]).toEqual([W, H]);
    let kept = 0;
    let changedOutside = 0;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        // PNG must match exactly, while GIF gets a tolerance of 8 for its limited palette. That
        // cannot hide a kept pixel: a mixed value near 127 is more than 100 away from both 0 and
        // 255.
        const same = file.at(x, y).every((v, i) => Math.abs(v - original.at(x, y)[i]) <= (format === 2 ? 8 : 0));
        if (inside(x, y, BLUR) || inside(x, y, PIXELATE)) {
          if (same) kept++;
        } else if (!same) changedOutside++;
      }
    // The loop counts instead of asserting for each pixel, so a failure tells how many pixels are
    // wrong.
    expect(kept).toBe(0);
    expect(changedOutside).toBe(0);
  });

  it("a JPEG file of the regions is grey where the photo was black and white", async () => {
    const { store } = await scene();
    const file = await exportedFile(store, 0);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        if (!(inside(x, y, BLUR) || inside(x, y, PIXELATE))) continue;
        // Well inside a region: away from the JPEG's ringing at the borders.
        if (!(inside(x, y, [BLUR[0] + 3, BLUR[1] + 3, BLUR[2] - 3, BLUR[3] - 3]) || inside(x, y, [PIXELATE[0] + 3, PIXELATE[1] + 3, PIXELATE[2] - 3, PIXELATE[3] - 3]))) continue;
        const [r] = file.at(x, y);
        // Accepts 87.5 to 167.5, a wide band for JPEG loss that still excludes black and white.
        // One channel is enough for a grey picture.
        expect(Math.abs(r - 127.5)).toBeLessThan(40);
      }
  });

  it("blurs to the checkerboard's mean and pixelates into blocks of its mean, laid from the region's corner", async () => {
    const { store } = await scene();
    const picture = await rendered(store);
    // Runs right up to the region's borders, so the blur may not fade back to the sharp photo
    // there. Only values from 124 to 131 pass.
    for (let y = BLUR[1]; y < BLUR[3]; y++)
      for (let x = BLUR[0]; x < BLUR[2]; x++) expect(Math.abs(picture.at(x, y)[0] - 127.5)).toBeLessThan(4);
    // Blocks of 8: every pixel of a block the same, and the mean of black and white.
    for (let y = PIXELATE[1]; y < PIXELATE[3]; y++)
      for (let x = PIXELATE[0]; x < PIXELATE[2]; x++) {
        // Finds the first pixel of the block that holds (x, y). For x = 125 it is 110 + floor(15 /
        // 8) * 8 = 118, so the grid starts at the region's corner and not at the frame's.
        const corner = picture.at(PIXELATE[0] + Math.floor((x - PIXELATE[0]) / 8) * 8, PIXELATE[1] + Math.floor((y - PIXELATE[1]) / 8) * 8);
        expect(picture.at(x, y)).toEqual(corner);
        // Only 127 and 128 are within 1 of 127.5.
        expect(Math.abs(corner[0] - 127.5)).toBeLessThanOrEqual(1);
      }
  });

  it("comes out the same when the picture is drawn in strips, as the browser's PNG export draws it", async () => {
    const t = await project();
    const store = t.store;
    // Fractional corners and strengths, so no grid falls on whole pixels by luck.
    store.remarksStack.push(region(new RemarkBlur(store), [10.3, 7.6], [150.2, 111.7], 9.7));
    store.remarksStack.push(region(new RemarkPixelate(store), [60.5, 3.25], [190.4, 80.9], 7.3));
    // The drawing is recorded once and replayed for the whole picture and for every strip, so any
    // difference comes from the surface it is played on.
    const picture = store.drawRemarksAllForSave();
    const draw = (top: number, rows: number) => {
      const c = createCanvas(W, rows);
      const ctx = c.getContext("2d");
      // Moves frame row top to row 0 of the strip. The strip's canvas holds no other rows, so a
      // blur near its edge cannot take its neighbours from there.
      ctx.translate(0, -top);
      picture.playOn(new Canvas2DRemarkCanvas(ctx as unknown as Context2D, nodeScratch));
      return ctx.getImageData(0, 0, W, rows).data;
    };
    const whole = draw(0, H);
    let differing = 0;
    // The strips add up to 17 + 40 + 1 + 62 = 120 rows. Their borders at 17, 57 and 58 cut through
    // both regions, and one strip is a single row high.
    for (const [top, rows] of [
      [0, 17],
      [17, 40],
      [57, 1],
      [58, 62],
    ]) {
      const strip = draw(top, rows);
      // A strip starting at row 17 is compared from index 17 * 200 * 4 = 13600 of the whole
      // picture. A difference of 1 is allowed for rounding.
      for (let i = 0; i < strip.length; i++) if (Math.abs(strip[i] - whole[top * W * 4 + i]) > 1) differing++;
    }
    expect(differing).toBe(0);
  });

  it("hides the remarks under it as well as the photo, and leaves those above it alone", async () => {
    const t = await project();
    const store = t.store;
    const under = region(new RemarkBox(store), [30, 30], [60, 60]);
    // Colours carry alpha in the highest byte, then red, green and blue, so this is opaque red.
    under.setColor(0xffff0000);
    // Strength 40 gives blocks covering 20 to 59 and 60 to 99 in each direction, so the red box
    // lies in the first block.
    store.remarksStack.push(under, region(new RemarkPixelate(store), [20, 20], [100, 100], 40));
    const above = region(new RemarkBox(store), [70, 70], [80, 80]);
    above.setColor(0xff0000ff);
    store.remarksStack.push(above);
    const picture = await rendered(store);
    // One 40-pixel block holds the red box and the checkerboard around it, mixed.
    const [r, g] = picture.at(45, 45);
    // The box fills 900 of the block's 1600 pixels, so red comes to about 199 and green to about
    // 56. A pixelation of the photo alone would give equal channels.
    expect(r).toBeGreaterThan(g + 60);
    expect(picture.at(21, 21)).toEqual(picture.at(59, 59));
    // This point lies inside the pixelated region too, so pure blue shows that the later remark
    // was not mixed in.
    expect(picture.at(75, 75)).toEqual([0, 0, 255, 255]);
  });

  it("shows on the screen's layers exactly as in the export", async () => {
    const { store } = await scene();
    // The box reaches into both regions: it must cover part of the blur and be hidden by part of
    // the pixelation.
    const active = region(new RemarkBox(store), [60, 40], [140, 80]);
    active.setColor(0xff00ff00);
    store.remarksStack.splice(2, 0, active);
    store.remarkActivate(2); // bottom: photo, blur; active: the box; upper: the pixelation
    // The four layers as the page stacks them: ground, bottom, active, upper. The active
    // layer shows its handles, which the export leaves out: it is drawn here without them.
    const layers: ((c: Canvas2DRemarkCanvas) => void)[] = [
      (c) => store.drawProjectGround(c, new Size(W, H)),
      (c) => store.drawRemarksBottomLayersForDisplay(c),
      (c) => store.drawRemarksSelective(c, false, 2, 2, store.displayConversion(), 1),
      (c) => store.drawRemarksUpperLayersForDisplay(c),
    ];
    const composed = createCanvas(W, H);
    const cctx = composed.getContext("2d") as SKRSContext2D;
    for (const paint of layers) {
      const layer = createCanvas(W, H);
      // Each layer starts on an empty canvas. The upper one holds neither photo nor box, so the
      // pixelation must bring in what lies beneath it; sampling only its own layer would fail the
      // comparison.
      paint(new Canvas2DRemarkCanvas(layer.getContext("2d") as unknown as Context2D, nodeScratch));
      cctx.drawImage(layer, 0, 0);
    }
    const onScreen = pixelsOf(W, H, cctx.getImageData(0, 0, W, H).data);
    const exported = await rendered(store);
    let differing = 0;
    for (let i = 0; i < onScreen.data.length; i++) if (Math.abs(onScreen.data[i] - exported.data[i]) > 1) differing++;
    expect(differing).toBe(0);
  });
});

describe("the other added kinds in the exported picture", () => {
  // Renders remarks on an opaque white ground without a photo. The callback gets the store because
  // each remark is constructed with it.
  async function blank(remarks: (store: RemarksStorage) => RemarkData[]): Promise<Pixels> {
    const t = await makeStore();
    withView(t.store, new Size(W, H), new Size(W, H));
    t.store.projectGroundColor = 0xffffffff;
    t.store.remarksStack.push(...remarks(t.store));
    return rendered(t.store);
  }

  it("a box is its colour at its opacity over its whole area, and nothing beyond", async () => {
    const picture = await blank((s) => {
      const box = region(new RemarkBox(s), [10, 20], [50, 60]);
      box.setColor(0xff0000ff);
      box.setOpacity(0.5);
      return [box];
    });
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        // Half-opaque blue on white leaves red and green at 255 * 0.5 = 127.5, rounded to 128, and
        // blue at 255.
        const expected = inside(x, y, [10, 20, 50, 60]) ? [128, 128, 255, 255] : [255, 255, 255, 255];
        expect(picture.at(x, y).map((v, i) => Math.abs(v - expected[i]) <= 1)).toEqual([true, true, true, true]);
      }
  });

  it("a highlighter does not darken where it crosses itself", async () => {
    const picture = await blank((s) => {
      const h = new RemarkHighlighter(s);
      h.setLineWidth(4);
      h.setColor(0xff000000);
      h.strokes = [
        [new Offset(20, 20), new Offset(180, 100)],
        [new Offset(20, 100), new Offset(180, 20)],
      ];
      return [h];
    });
    // The first stroke falls 80 over 160 columns, so at x = 40 it is at y = 30, while the second
    // is at y = 90. This pixel is therefore covered once.
    const single = picture.at(40, 30);
    expect(single[0]).toBeLessThan(200);
    expect(single[0]).toBeGreaterThan(100);
    // Both strokes pass through (100, 60). Painting them separately would apply the translucent
    // black twice and come out darker than the single stroke.
    expect(picture.at(100, 60)).toEqual(single);
  });

  it("a pen is one continuous stroke where a freehand with the same points leaves gaps", async () => {
    const points = Array.from({ length: 9 }, (_, i) => new Offset(20 + i * 20, 60));
    const pen = await blank((s) => {
      const p = new RemarkPen(s);
      p.setLineWidth(6);
      p.setColor(0xff000000);
      p.strokes = [points];
      return [p];
    });
    const freehand = await blank((s) => {
      const f = new RemarkFreehand(s);
      f.setLineWidth(6);
      f.setColor(0xff000000);
      f.points = points;
      return [f];
    });
    // Counts the light pixels along the line from x = 30 to 169, inside the points' range of 20 to
    // 180. Dots 6 wide every 20 pixels would leave about 98 of the 140 light, well above the 50
    // asked for.
    const gaps = (p: Pixels) => Array.from({ length: 140 }, (_, i) => p.at(30 + i, 60)[0]).filter((v) => v > 128).length;
    expect(gaps(pen)).toBe(0);
    expect(gaps(freehand)).toBeGreaterThan(50);
  });

  it("an arrow's head is wider than its shaft and ends at the arrow's end", async () => {
    const picture = await blank((s) => {
      const a = new RemarkArrow(s);
      a.lineAnchor = new Offset(20, 60);
      a.lineEnd = new Offset(180, 60);
      a.recalculateCenter();
      a.setLineWidth(6);
      a.setColor(0xff000000);
      return [a];
    });
    // Counts the dark pixels in one column, which is the arrow's thickness there because it runs
    // horizontally.
    const dark = (x: number) => Array.from({ length: H }, (_, y) => picture.at(x, y)[0]).filter((v) => v < 128).length;
    expect(Math.abs(dark(60) - 6)).toBeLessThanOrEqual(1);
    expect(dark(160)).toBeGreaterThan(12);
    expect(dark(175)).toBeGreaterThan(0);
    // The arrow ends at 180 and starts at 20. A round cap of radius 3 would reach 183 and 17, so
    // this column and column 18 also show that neither end is lengthened.
    expect(dark(182)).toBe(0);
    expect(dark(18)).toBe(0);
  });
});
