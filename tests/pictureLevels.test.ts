/*
 * Draws a picture that carries smaller copies of itself through `Canvas2DRemarkCanvas`, then reads
 * single pixels back to learn which copy was used. With `smallerPictures` on, the choice follows
 * the width in device pixels, after the context's transform; with it off, the full picture is used
 * as long as its source is there. The source rectangle is given in the full picture's coordinates
 * throughout, so the canvas has to scale it to the copy it picks.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { Paint, type DecodedImage } from "../src/platform/canvas";
import { Canvas2DRemarkCanvas, type Context2D } from "../src/platform/canvas2d";

/** A solid picture of one colour, standing for a copy of some size. */
function solid(width: number, height: number, colour: string) {
  // The canvas itself is returned as the source, so painting on it later changes the copy, which
  // the half-green picture below relies on.
  const c = createCanvas(width, height);
  const ctx = c.getContext("2d");
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return { width, height, source: c };
}

// Each copy painted in its own colour, so the pixels tell which one was drawn.
const picture: DecodedImage = { ...solid(800, 400, "#ff0000"), smaller: [solid(400, 200, "#00ff00"), solid(200, 100, "#0000ff")] };

describe("pictures drawn much smaller than their own size", () => {
  // The widths to choose from are 800, 400 and 200. A target of 480 is more than 400, so the full
  // picture is needed; 320 fits the 400 copy; 200 is met exactly by the smallest, which also
  // serves 80. At ratio 3, 80 becomes 240 device pixels, so the 200 copy is too small and the 400
  // one is taken.
  it.each([
    { shown: "at its own size (the export)", ratio: 1, width: 800, expected: [255, 0, 0] },
    { shown: "at 0.6 of its size", ratio: 1, width: 480, expected: [255, 0, 0] },
    { shown: "at 0.4 of its size", ratio: 1, width: 320, expected: [0, 255, 0] },
    { shown: "at 0.25 of its size", ratio: 1, width: 200, expected: [0, 0, 255] },
    { shown: "at 0.1 of its size", ratio: 1, width: 80, expected: [0, 0, 255] },
    // On a screen at DPR 3 a picture a tenth of its size in CSS pixels shows at 0.3 in device pixels.
    { shown: "at 0.1 of its size in CSS pixels at DPR 3", ratio: 3, width: 80, expected: [0, 255, 0] },
  ])("$shown: drawn from the smallest copy at least as large", ({ ratio, width, expected }) => {
    const c = createCanvas(800 * ratio, 400 * ratio);
    const ctx = c.getContext("2d");
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const canvas = new Canvas2DRemarkCanvas(ctx as unknown as Context2D, undefined, { smallerPictures: true });
    canvas.drawImageRect(picture, { left: 0, top: 0, right: 800, bottom: 400 }, { left: 0, top: 0, right: width, bottom: width / 2 }, Paint.fill(0xffffffff));
    // The middle of the drawn area in device pixels: the height is half the width, hence the
    // division by 4. For width 80 at ratio 3 this is (120, 60).
    const px = ctx.getImageData(Math.floor((width * ratio) / 2), Math.floor((width * ratio) / 4), 1, 1).data;
    expect([px[0], px[1], px[2], px[3]]).toEqual([...expected, 255]);
  });

  it("the export's canvas draws every picture from its own pixels", () => {
    const c = createCanvas(100, 50);
    const ctx = c.getContext("2d");
    // A target of 100 would suit the 200 copy, but without the option the red full picture must
    // show.
    new Canvas2DRemarkCanvas(ctx as unknown as Context2D).drawImageRect(picture, { left: 0, top: 0, right: 800, bottom: 400 }, { left: 0, top: 0, right: 100, bottom: 50 }, Paint.fill(0xffffffff));
    expect([...ctx.getImageData(50, 25, 1, 1).data]).toEqual([255, 0, 0, 255]);
  });

  it("takes the same part of a copy as of the picture", () => {
    // The right half of the picture, red at its own size: the copy's right half is green.
    const c = createCanvas(100, 100);
    const ctx = c.getContext("2d");
    const half: DecodedImage = { ...solid(800, 400, "#ff0000"), smaller: [(() => {
      const l = solid(400, 200, "#000000");
      const g = l.source.getContext("2d");
      g.fillStyle = "#00ff00";
      g.fillRect(200, 0, 200, 200);
      return l;
    })()] };
    new Canvas2DRemarkCanvas(ctx as unknown as Context2D, undefined, { smallerPictures: true }).drawImageRect(half, { left: 400, top: 0, right: 800, bottom: 400 }, { left: 0, top: 0, right: 100, bottom: 100 }, Paint.fill(0xffffffff));
    // Source x from 400 to 800 is 200 to 400 in the copy. Near the two opposite corners, an
    // unscaled or shifted part would show black or nothing.
    for (const [x, y] of [[2, 2], [97, 97]]) expect([...ctx.getImageData(x, y, 1, 1).data]).toEqual([0, 255, 0, 255]);
  });

  it("a picture whose full size was let go is drawn from its largest copy, and asked for it again", () => {
    let asked = 0;
    const released: DecodedImage = { width: 800, height: 400, source: undefined, smaller: picture.smaller, wantFull: () => asked++ };
    for (const smallerPictures of [true, false]) {
      const c = createCanvas(800, 400);
      const ctx = c.getContext("2d");
      new Canvas2DRemarkCanvas(ctx as unknown as Context2D, undefined, { smallerPictures }).drawImageRect(released, { left: 0, top: 0, right: 800, bottom: 400 }, { left: 0, top: 0, right: 800, bottom: 400 }, Paint.fill(0xffffffff));
      // This point lies outside 400 by 200, so the copy must have been stretched over the whole
      // target.
      expect([...ctx.getImageData(700, 300, 1, 1).data]).toEqual([0, 255, 0, 255]);
    }
    expect(asked).toBe(2);
  });
});
