/*
 * Covers an image remark: its geometry, the actions behind its handles, touch selection, drawing
 * and JSON. The state is a position, a scale and four crop fractions of the picture's sides; the
 * handle points are derived from these and stored relative to the position. A touch start on an
 * active remark picks an action, and later steps of the gesture call that action with the finger's
 * position. Most tests start from one placed picture of 200 × 100 frame units, so the expected
 * numbers can be traced from its edges. Each test makes its own store.
 */
import { describe, expect, it } from "vitest";
import type { DecodedImage } from "../src/platform/canvas";
import { Offset } from "../src/platform/geometry";
import { jsonDecode, jsonEncode } from "../src/platform/json";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import { RemarkImage, type Crop } from "../src/store/Remarks/RemarkImage";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { affine, pair, pairs, xy } from "./support/remarks";
import { makeStore } from "./support/store";

/**
 * Stands in for a decoded picture: the tests need its width and height, not pixels.
 */
const picture = (width: number, height: number): DecodedImage => ({ width, height, source: { width, height } });

/** A 1000 × 500 picture at scale 0.2 with its top-left corner at (100, 100): it covers (100, 100)–(300, 200). */
function placed(store: RemarksStorage, crop: Partial<Crop> = {}, scale = 0.2, position = xy(100, 100)): RemarkImage {
  const r = new RemarkImage(store);
  r.setLineWidth(0);
  r.setImage(picture(1000, 500));
  r.ownScale = scale;
  r.position = position;
  r.crop = { left: 0, top: 0, right: 0, bottom: 0, ...crop };
  // The scale, position and crop are written directly above, so the handle points have to be
  // recomputed before a touch or a check uses them.
  r.interestPointsRecalculate();
  return r;
}

/**
 * A radius of 10 keeps the handles of the placed picture well apart, since its edge midpoints are
 * at least 50 from its corners.
 */
async function storeWithRadius(radius = 10): Promise<RemarksStorage> {
  const { store } = await makeStore();
  store.touchSizeRadiusInPixels = radius;
  return store;
}

/**
 * Copies the crop, so a snapshot taken before an action does not change if the action writes into
 * the same crop object.
 */
const geometry = (r: RemarkImage) => ({ position: pair(r.position), ownScale: r.ownScale, crop: { ...r.crop } });

describe("geometry", () => {
  it("places a picture 2 × size wide, centred on the position with its top edge there", async () => {
    const store = await storeWithRadius();
    const r = new RemarkImage(store);
    r.setImage(picture(1000, 500));
    // The width is to be 2 × 100 = 200, so the scale is 200 / 1000 = 0.2 and the left edge is 256
    // − 100 = 156. The y of 120 is the top edge, not the middle.
    r.initializePositionCenter(xy(256, 120), 100);
    expect(r.ownScale).toBeCloseTo(0.2, 12);
    expect(pair(r.position)).toEqual([156, 120]);
    expect(pairs(r.pictureCorners.map((p) => r.position.plus(p)))).toEqual([
      [156, 120],
      [356, 120],
      [356, 220],
      [156, 220],
    ]);
  });

  it("computes the crop's centre, edge midpoints and corners from the fractions", async () => {
    const r = placed(await storeWithRadius(), { left: 0.25, top: 0.1, right: 0.05, bottom: 0.3 });
    // crop spans x 250..950 and y 50..350 picture pixels, times 0.2
    expect(pair(r.cropCenter)).toEqual([120, 40]);
    expect(pairs(r.cropEdgePoints).map(([x, y]) => [+x.toFixed(9), +y.toFixed(9)])).toEqual([
      [120, 10],
      [190, 40],
      [120, 70],
      [50, 40],
    ]);
    expect(pairs(r.cropCorners).map(([x, y]) => [+x.toFixed(9), +y.toFixed(9)])).toEqual([
      [50, 10],
      [190, 10],
      [190, 70],
      [50, 70],
    ]);
  });
});

describe("actions", () => {
  // start: the 1000 × 500 picture at (100, 100), scale 0.2, covering (100, 100)–(300, 200)
  type Case = [keyof RemarkImage, Partial<Crop>, Offset, ReturnType<typeof geometry> | "ignored"];
  const none = { left: 0, top: 0, right: 0, bottom: 0 };
  // A resize takes its scale from the horizontal distance to the opposite side: bottom left at x 0
  // gives (300 − 0) / 1000 = 0.3, the height becomes 150 and the top moves to 400 − 150 = 250.
  // Moving puts the crop's centre under the finger, so with the left half cut a touch at (250,
  // 150) changes nothing. A crop fraction is the distance from its side divided by the full side,
  // 25 / 100 = 0.25 for the top. Steps past the opposite side, or a crop that would leave nothing,
  // are ignored.
  const cases: Case[] = [
    ["actionMove", {}, xy(250, 160), { position: [150, 110], ownScale: 0.2, crop: none }],
    ["actionMove", { left: 0.5 }, xy(250, 150), { position: [100, 100], ownScale: 0.2, crop: { ...none, left: 0.5 } }],
    ["actionResizeTopLeft", {}, xy(200, 120), { position: [200, 120], ownScale: 0.1, crop: none }],
    ["actionResizeTopLeft", {}, xy(320, 120), "ignored"],
    ["actionResizeTopLeft", {}, xy(200, 210), "ignored"],
    ["actionResizeTopRight", {}, xy(400, 50), { position: [100, 50], ownScale: 0.3, crop: none }],
    ["actionResizeTopRight", {}, xy(50, 50), "ignored"],
    ["actionResizeBottomRight", {}, xy(500, 300), { position: [100, 100], ownScale: 0.4, crop: none }],
    ["actionResizeBottomRight", {}, xy(500, 90), "ignored"],
    ["actionResizeBottomLeft", {}, xy(0, 400), { position: [0, 250], ownScale: 0.3, crop: none }],
    ["actionResizeBottomLeft", {}, xy(310, 400), "ignored"],
    ["actionCropTop", {}, xy(150, 125), { position: [100, 100], ownScale: 0.2, crop: { ...none, top: 0.25 } }],
    ["actionCropTop", {}, xy(150, 90), "ignored"],
    ["actionCropTop", {}, xy(150, 200), "ignored"],
    ["actionCropTop", { bottom: 0.5 }, xy(150, 160), "ignored"],
    ["actionCropRight", {}, xy(250, 150), { position: [100, 100], ownScale: 0.2, crop: { ...none, right: 0.25 } }],
    ["actionCropRight", {}, xy(300, 150), "ignored"],
    ["actionCropRight", { left: 0.5 }, xy(190, 150), "ignored"],
    ["actionCropBottom", {}, xy(150, 180), { position: [100, 100], ownScale: 0.2, crop: { ...none, bottom: 0.2 } }],
    ["actionCropBottom", {}, xy(150, 100), "ignored"],
    ["actionCropLeft", {}, xy(150, 150), { position: [100, 100], ownScale: 0.2, crop: { ...none, left: 0.25 } }],
    ["actionCropLeft", {}, xy(100, 150), "ignored"],
    ["actionCropLeft", { right: 0.5 }, xy(210, 150), "ignored"],
  ];

  it.each(cases)("%s with crop %j at %s", async (name, crop, p, expected) => {
    const r = placed(await storeWithRadius(), crop);
    const before = geometry(r);
    // Looked up by name, the method is detached from its object, so `call` supplies `this`.
    (r[name] as (p: Offset) => void).call(r, p);
    const after = geometry(r);
    // Rounding removes floating-point noise, for example from (300 − 200) / 1000 or 1 − fraction,
    // so that the results can be compared with `toEqual`.
    after.ownScale = +after.ownScale.toFixed(12);
    after.crop = Object.fromEntries(Object.entries(after.crop).map(([k, v]) => [k, +v.toFixed(12)])) as unknown as Crop;
    after.position = [+after.position[0].toFixed(9), +after.position[1].toFixed(9)];
    expect(after).toEqual(expected === "ignored" ? before : expected);
  });

  it("keeps the handles in step with the change", async () => {
    const r = placed(await storeWithRadius());
    // The scale becomes (500 − 100) / 1000 = 0.4, so the picture now spans (100, 100)–(500, 300).
    // Cropping at x 200 then cuts 100 of 400, and the left handle must sit halfway down, at y 200.
    // A stale handle would be missed by the next touch.
    r.actionResizeBottomRight(xy(500, 300));
    expect(pair(r.position.plus(r.pictureCorners[2]))).toEqual([500, 300]);
    r.actionCropLeft(xy(200, 150));
    expect(pair(r.position.plus(r.cropEdgePoints[3]))).toEqual([200, 200]);
  });
});

describe("touch", () => {
  it("is selected, when not active, near its crop centre, a crop-edge point or a crop corner, also by a step", async () => {
    const store = await storeWithRadius();
    // left half cut off: the crop is x 200..300, y 100..200
    const r = placed(store, { left: 0.5 });
    const cases: [Offset, boolean, boolean][] = [
      [xy(250, 155), true, true], // crop centre
      [xy(203, 150), true, true], // left crop edge
      [xy(297, 197), false, true], // bottom-right crop corner, by a step
      [xy(105, 105), true, false], // corner of the cut-off part: not visible, not selectable
      [xy(150, 150), true, false],
      [xy(250, 130), true, false],
    ];
    // The touch at (250, 130) lies inside the crop but is 20 from its centre and 30 from its top
    // handle, so being inside is not enough.
    for (const [p, isStart, taken] of cases) expect(r.touch(false, isStart, p), String(p)).toBe(taken);
    // Selecting must not move, resize or crop: the remark is compared with a freshly placed one.
    expect(geometry(r)).toEqual(geometry(placed(store, { left: 0.5 })));
  });

  it("at a touch start takes a picture corner before a crop handle, a crop handle before the centre", async () => {
    const store = await storeWithRadius();
    // a 20 × 10 picture: its top-left corner and top crop handle are both within R of (104, 100)
    const tiny = placed(store, {}, 0.02);
    // The corner is 4 away and the top crop handle at (110, 100) is 6 away. The order of the
    // checks matters on a tiny picture, because the corner is what makes it larger again.
    expect(tiny.touch(true, true, xy(104, 100))).toBe(true);
    expect(tiny.touchAction).toBe(RemarkImage.prototype.actionResizeTopLeft);

    const r = placed(store);
    const cases: [Offset, keyof RemarkImage | undefined][] = [
      [xy(296, 198), "actionResizeBottomRight"],
      [xy(300, 95), "actionResizeTopRight"],
      [xy(200, 104), "actionCropTop"],
      [xy(292, 150), "actionCropRight"],
      [xy(200, 150), "actionMove"],
      [xy(150, 130), undefined],
    ];
    for (const [p, action] of cases) {
      expect(r.touch(true, true, p), String(p)).toBe(action !== undefined);
      // The remark keeps the method itself, which is why it can be compared with `r[action]`. A
      // start that hits nothing must also clear the action of the previous gesture.
      expect(r.touchAction, String(p)).toBe(action ? r[action] : undefined);
    }
  });

  it("applies the chosen action to every step of the gesture, and takes no step without one", async () => {
    const r = placed(await storeWithRadius());
    // The start takes the bottom-right corner. The two steps give scales (400 − 100) / 1000 = 0.3
    // and then 0.4, each computed from the finger's position rather than added to the last change.
    expect(r.touch(true, true, xy(300, 200))).toBe(true);
    expect(r.touch(true, false, xy(400, 250))).toBe(true);
    expect(r.touch(true, false, xy(500, 300))).toBe(true);
    expect(pair(r.position)).toEqual([100, 100]);
    expect(r.ownScale).toBeCloseTo(0.4, 12);
    // This start misses every handle, so it drops the resize action and the step after it must be
    // refused.
    expect(r.touch(true, true, xy(20, 20))).toBe(false);
    expect(r.touch(true, false, xy(600, 600))).toBe(false);
    expect(r.ownScale).toBeCloseTo(0.4, 12);
  });

  it("tries overlapping crop handles in a uniformly shuffled order drawn from the store's random source", async () => {
    const store = await storeWithRadius();
    // heavily cropped: all four crop handles lie within R of the centre
    const r = placed(store, { left: 0.48, right: 0.48, top: 0.46, bottom: 0.46 });
    const chosen = new Map<unknown, number>();
    // every combination of the shuffle's three draws, each picking one of the remaining places
    for (let a = 0; a < 4; a++)
      for (let b = 0; b < 3; b++)
        for (let c = 0; c < 2; c++) {
          // Each draw is the middle of one of 4, 3 or 2 equal intervals of 0 to 1, so it picks one
          // place without touching a boundary. The 4 × 3 × 2 = 24 combinations stand for the 24
          // possible orders.
          const draws = [(a + 0.5) / 4, (b + 0.5) / 3, (c + 0.5) / 2];
          store.platform.random = () => draws.shift() ?? 0.999;
          expect(r.touch(true, true, xy(200, 150))).toBe(true);
          // An empty list shows that the shuffle consumed all three draws; a shuffle that used
          // fewer would not cover every order.
          expect(draws).toEqual([]);
          chosen.set(r.touchAction, (chosen.get(r.touchAction) ?? 0) + 1);
        }
    // In 24 equally likely orders each handle comes first 6 times, so any other count means a
    // biased shuffle.
    expect(new Map(chosen)).toEqual(
      new Map([
        [RemarkImage.prototype.actionCropTop, 6],
        [RemarkImage.prototype.actionCropRight, 6],
        [RemarkImage.prototype.actionCropBottom, 6],
        [RemarkImage.prototype.actionCropLeft, 6],
      ]),
    );
  });
});

describe("drawing", () => {
  it("draws only the crop when not active, where it lies in the whole picture", async () => {
    const r = placed(await storeWithRadius(), { left: 0.25 });
    const canvas = new RecordingCanvas();
    r.placeOnCanvasWithTransformation(canvas, false, affine(2, 10, 20), 2);
    const [img] = canvas.of("image");
    expect(canvas.ops).toHaveLength(1);
    // The source is in picture pixels, 0.25 × 1000 = 250. The destination is 400 wide from 210, so
    // cutting a quarter moves its left side to 310 and leaves the other sides in place.
    expect(img.src).toEqual({ left: 250, top: 0, right: 1000, bottom: 500 });
    // the whole picture would span (210, 220)–(610, 420) on this canvas
    expect(img.dst.left).toBeCloseTo(310, 9);
    expect(img.dst.top).toBeCloseTo(220, 9);
    expect(img.dst.right).toBeCloseTo(610, 9);
    expect(img.dst.bottom).toBeCloseTo(420, 9);
  });

  it("draws the whole picture while active, shades each cut-off band once and shows its nine handles", async () => {
    const r = placed(await storeWithRadius(), { left: 0.25, top: 0.1, bottom: 0.2 });
    const canvas = new RecordingCanvas();
    const toCanvas = affine(1, 0, 0);
    r.placeOnCanvasWithTransformation(canvas, true, toCanvas, 1);
    const [img] = canvas.of("image");
    expect(img.src).toEqual({ left: 0, top: 0, right: 1000, bottom: 500 });
    expect(img.dst).toEqual({ left: 100, top: 100, right: 300, bottom: 200 });
    // Colour and alpha pick out the shading bands, since the handles are drawn with rectangles as
    // well.
    const shades = canvas.of("rect").filter((o) => o.paint.alpha === 128 && o.paint.color === 0x80000000);
    const band = (o: (typeof shades)[number]) => [o.a, o.b].map((p) => [+p.dx.toFixed(9), +p.dy.toFixed(9)]);
    // top, bottom, left: no right band, the right side is not cut
    expect(shades.map(band)).toEqual([
      [
        [150, 110],
        [300, 100],
      ],
      [
        [300, 180],
        [100, 200],
      ],
      [
        [150, 180],
        [100, 100],
      ],
    ]);
    // handles: move and four crop squares (fill + outline each), four resize circles at the picture's corners
    expect(canvas.of("rect")).toHaveLength(3 + 5 * 2);
    const circles = canvas.of("circle");
    expect(circles).toHaveLength(8);
    // Every handle gives two circles on one centre, so the even entries hold each handle once.
    expect(pairs(circles.filter((_, i) => i % 2 === 0).map((c) => c.center))).toEqual([
      [100, 100],
      [300, 100],
      [300, 200],
      [100, 200],
    ]);
    // The whole picture is drawn in a single call, without a second image for the crop.
    expect(canvas.of("image")).toHaveLength(1);
  });

  it("draws with the opacity from its alpha times the opacity factor; a missing picture draws nothing", async () => {
    const store = await storeWithRadius();
    const r = placed(store);
    r.setColor(0xff123456);
    r.setOpacity(0.5);
    store.remarksOpacityFactor = 0.5;
    const canvas = new RecordingCanvas();
    r.placeOnCanvasWithTransformation(canvas, false, affine(1, 0, 0), 1);
    // Opacity 0.5 and factor 0.5 leave a quarter of 255, which is 63.75, cut to 63.
    expect(canvas.of("image")[0].paint.alpha).toBe(63);

    const empty = new RemarkImage(store);
    const none = new RecordingCanvas();
    // Active on purpose: without a picture even the handles must stay away.
    empty.placeOnCanvasWithTransformation(none, true, affine(1, 0, 0), 1);
    expect(none.ops).toEqual([]);
  });
});

describe("JSON", () => {
  it("writes the common keys, then position, crop as an object, path and ownScale, and reads them back", async () => {
    const store = await storeWithRadius();
    const r = placed(store, { left: 0.25, top: 0.5, right: 0, bottom: 0.125 });
    r.path = "/documents/plan_0123456789abcdef0123456789abcdef01234567";
    r.setOpacity(0.5);
    const text = jsonEncode(r.toJson());
    expect(text).toBe(
      '{"remarkType":6,"color":2147424093,"lineWidth":0.0,"opacity":0.5,"position":{"dx":100.0,"dy":100.0},' +
        '"crop":{"left":0.25,"top":0.5,"right":0.0,"bottom":0.125},"path":"/documents/plan_0123456789abcdef0123456789abcdef01234567","ownScale":0.2}',
    );
    const json = jsonDecode(text);
    expect(RemarkImage.fromJsonGetPath(json)).toBe(r.path);
    const back = RemarkImage.fromJson(json, store);
    expect(back.remarkType).toBe(RemarkType.image);
    // The JSON holds the path but not the picture, so a remark read back has to be given its image
    // before its geometry can be compared. Setting it must keep the stored scale and crop.
    expect(back.image).toBeUndefined();
    back.setImage(picture(1000, 500));
    expect(geometry(back)).toEqual(geometry(r));
    expect([back.color, back.opacity, back.path]).toEqual([r.color, r.opacity, r.path]);
    expect(pairs(back.cropCorners)).toEqual(pairs(r.cropCorners));
  });

  it("refuses a missing crop fraction and an integer where a double belongs", async () => {
    const store = await storeWithRadius();
    const base = '{"remarkType":6,"color":4294907741,"lineWidth":0.0,"opacity":1.0,"position":{"dx":1.0,"dy":2.0},';
    const cases: [string, string][] = [
      [base + '"crop":{"left":0.0,"top":0.0,"right":0.0},"path":"p","ownScale":1.0}', "extractField, missing field: bottom."],
      [base + '"crop":{"left":0.0,"top":0.0,"right":0.0,"bottom":0.0},"path":"p","ownScale":1}', "type 'int' is not a subtype of type 'double' in type cast"],
      [base + '"path":"p","ownScale":1.0}', "extractField, missing field: crop."],
    ];
    // The last number decides in the second case: `1` is read as an integer and refused, where
    // `1.0` is accepted.
    for (const [text, message] of cases) expect(() => RemarkImage.fromJson(jsonDecode(text), store)).toThrow(message);
  });
});
