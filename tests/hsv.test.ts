/*
 * Checks the colour conversions and the arithmetic of the colour picker without rendering
 * anything. Colours are 32-bit ARGB numbers; hue runs from 0 to 360 and the other parts from 0 to
 * 1. The palette maps hue to the horizontal and saturation to the vertical axis, the slider maps a
 * value to its range, and both report through a callback. The helpers palette and slider build the
 * props, so a test states just what it varies.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Offset } from "../src/platform/geometry";
import { HSVColor } from "../src/platform/hsv";
import {
  getRatio,
  hueColors,
  positionToRatio,
  ratioToPosition,
  saturationColors,
  setRatio,
  SliderLayout,
  ThumbPainter,
  type PalettePickerProps,
  type SliderPickerProps,
} from "../src/pages/hsv_color_picker";

function hsvOf(c: HSVColor): [number, number, number, number] {
  return [c.alpha, c.hue, c.saturation, c.value];
}

describe("HSV from a colour", () => {
  // For 0xffff0080 red is largest at 255 and blue is 128, so the raw hue is 60 × (0 - 128) / 255,
  // about -30.1, and adding 360 gives 329.9. For 0xff804000 it is 60 × 64 / 128 = 30.
  it.each([
    ["red", 0xffff0000, [1, 0, 1, 1]],
    ["yellow", 0xffffff00, [1, 60, 1, 1]],
    ["green", 0xff00ff00, [1, 120, 1, 1]],
    ["cyan", 0xff00ffff, [1, 180, 1, 1]],
    ["blue", 0xff0000ff, [1, 240, 1, 1]],
    ["magenta", 0xffff00ff, [1, 300, 1, 1]],
    ["a red leaning to blue wraps below 360", 0xffff0080, [1, 360 - (60 * 128) / 255, 1, 1]],
    ["half-dark orange", 0xff804000, [1, (60 * 64) / 128, 1, 128 / 255]],
    ["white has no hue or saturation", 0xffffffff, [1, 0, 0, 1]],
    ["grey has no hue or saturation", 0xff808080, [1, 0, 0, 128 / 255]],
    ["black has no hue or saturation", 0xff000000, [1, 0, 0, 0]],
    ["alpha is kept as a fraction", 0x7fff0000, [127 / 255, 0, 1, 1]],
  ])("%s", (_name, color, expected) => {
    const got = hsvOf(HSVColor.fromColor(color));
    got.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 10));
  });
});

describe("HSV to a colour", () => {
  // Hue 210 at half saturation lies between cyan and blue: the parts are 0.5, 0.75 and 1, which
  // times 255 round to 0x80, 0xbf and 0xff. In the clamped row saturation becomes 0, so the hue of
  // 400 has no say and the result is white.
  it.each([
    ["hue 0 is red", new HSVColor(1, 0, 1, 1), 0xffff0000],
    ["hue 360 is red again", new HSVColor(1, 360, 1, 1), 0xffff0000],
    ["hue 60 is yellow", new HSVColor(1, 60, 1, 1), 0xffffff00],
    ["hue 210 at half saturation", new HSVColor(1, 210, 0.5, 1), 0xff80bfff],
    ["saturation 0 is grey of the value", new HSVColor(1, 123, 0, 0.5), 0xff808080],
    ["value 0 is black whatever the hue", new HSVColor(1, 200, 0.8, 0), 0xff000000],
    ["alpha rounds to 8 bits", new HSVColor(0.5, 0, 1, 1), 0x80ff0000],
    ["parts out of range are clamped", new HSVColor(2, 400, -1, 1.5), 0xffffffff],
  ])("%s", (_name, hsv, color) => {
    expect(hsv.toColor().toString(16)).toBe(color.toString(16));
  });

  it("gives back every 8-bit colour it was made from", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (c) => {
        // Bitwise operators other than >>> give signed 32-bit numbers in JavaScript, so a colour
        // with an alpha of 0x80 or more could come out negative; this holds toColor to the
        // unsigned form.
        expect(HSVColor.fromColor(c).toColor()).toBe(c >>> 0);
      }),
      { numRuns: 5000 },
    );
  });
});

/**
 * Top is 1 and bottom is 0, so the vertical axis runs against the screen's: full saturation is at
 * ratio 0.
 */
const palette = (onChanged: (p: Offset) => void = () => undefined, position = new Offset(0, 0)): PalettePickerProps => ({
  position,
  onChanged,
  leftPosition: 0,
  rightPosition: 360,
  topPosition: 1,
  bottomPosition: 0,
  leftRightColors: hueColors,
  topBottomColors: saturationColors,
});

describe("the palette", () => {
  it.each([
    ["hue 0, saturation 1: top-left", new Offset(0, 1), new Offset(0, 0)],
    ["hue 360, saturation 0: bottom-right", new Offset(360, 0), new Offset(1, 1)],
    ["the middle", new Offset(180, 0.5), new Offset(0.5, 0.5)],
    ["beyond the left and top edges", new Offset(-10, 2), new Offset(0, 0)],
    ["beyond the right and bottom edges", new Offset(400, -1), new Offset(1, 1)],
  ])("shows %s", (_name, position, ratio) => {
    expect(positionToRatio(palette(undefined, position))).toEqual(ratio);
  });

  it("shows a stored red at the top-left corner", () => {
    const red = HSVColor.fromColor(0xffff0000);
    expect(positionToRatio(palette(undefined, new Offset(red.hue, red.saturation)))).toEqual(new Offset(0, 0));
  });

  // The touch at (150, 60) is (150 - 100) / 200 = 0.25 across, hue 90, and (60 - 50) / 50 = 0.2
  // down, saturation 1 - 0.2 = 0.8.
  const box = { left: 100, top: 50, width: 200, height: 50 };
  it.each([
    ["the left edge at mid-height", new Offset(100, 75), new Offset(0, 0.5)],
    ["beyond the right edge", new Offset(350, 75), new Offset(360, 0.5)],
    ["above the box", new Offset(200, 0), new Offset(180, 1)],
    ["below the box", new Offset(200, 200), new Offset(180, 0)],
    ["the centre", new Offset(200, 75), new Offset(180, 0.5)],
    ["a quarter across, a fifth from the top", new Offset(150, 60), new Offset(90, 0.8)],
  ])("a touch at %s reports hue and saturation", (_name, touch, expected) => {
    const reported: Offset[] = [];
    ratioToPosition(palette((p) => reported.push(p)), touch, box);
    expect(reported).toHaveLength(1);
    expect(reported[0].dx).toBeCloseTo(expected.dx, 10);
    expect(reported[0].dy).toBeCloseTo(expected.dy, 10);
  });
});

const slider = (value: number, onChanged: (v: number) => void = () => undefined, min = 0, max = 1): SliderPickerProps => ({
  min,
  max,
  value,
  onChanged,
  colors: [0xff000000, 0xffff0000],
});

describe("the value slider", () => {
  // For 10 to 100 the value 55 gives 45 / 90 = 0.5. With equal ends the same division would be 0 /
  // 0, which is NaN, so 0 is expected there.
  it.each([
    ["inside the range", slider(0.25), 0.25],
    ["below the minimum", slider(-1), 0],
    ["above the maximum", slider(2), 1],
    ["a range not starting at 0", slider(55, undefined, 10, 100), 0.5],
    ["an empty range", slider(3, undefined, 3, 3), 0],
  ])("getRatio %s", (_name, props, ratio) => {
    expect(getRatio(props)).toBeCloseTo(ratio, 12);
  });

  it.each([
    ["a quarter", 0, 1, 0.25, 0.25],
    ["left of the slider", 0, 1, -0.5, 0],
    ["right of the slider", 0, 1, 1.5, 1],
    ["half of 10 to 100", 10, 100, 0.5, 55],
  ])("setRatio at %s", (_name, min, max, ratio, value) => {
    const reported: number[] = [];
    setRatio(slider(0, (v) => reported.push(v), min, max), ratio);
    expect(reported).toEqual([value]);
  });

  // The track's top is (40 - 28) / 2 = 6. The thumb's y of 20 is the middle line, not its top
  // edge, and its x runs from 14 to 300 - 14 = 286.
  it("places track and thumb so the thumb's centre lies on the track's middle line", () => {
    expect([ThumbPainter.width, ThumbPainter.trackWidth, ThumbPainter.doubleTrackWidth]).toEqual([12, 14, 28]);
    const boxes = SliderLayout.layoutChildren(300, 40, 0);
    expect(boxes.track).toEqual({ x: 0, y: 6, width: 300, height: 28 });
    expect(boxes.thumb).toEqual({ x: 14, y: 20, width: 10, height: 20 });
    expect(boxes.gesturecontainer).toEqual({ x: 0, y: 0, width: 300, height: 40 });
    expect(boxes.track.y + boxes.track.height / 2).toBe(boxes.thumb.y);
    expect(SliderLayout.layoutChildren(300, 40, 1).thumb.x).toBe(286);
  });

  it("a drag to a quarter of the width reports 0.25 and then draws the thumb at 14 + (W - 28) / 4", () => {
    const w = 372;
    let stored = 0.9;
    setRatio(slider(stored, (v) => (stored = v)), w / 4 / w);
    expect(stored).toBe(0.25);
    expect(SliderLayout.layoutChildren(w, 40, getRatio(slider(stored))).thumb.x).toBe(14 + (w - 28) * 0.25);
  });

  it("dragged to the left end, the colour turns black and its marker goes to the bottom-left", () => {
    const shown = new HSVColor(1, 200, 0.8, 0.7);
    let picked: HSVColor | undefined;
    setRatio(slider(shown.value, (v) => (picked = shown.withValue(v))), -0.1);
    expect(picked?.value).toBe(0);
    const stored = picked!.toColor();
    expect(stored).toBe(0xff000000);
    // Black carries no hue or saturation, so the 200 and 0.8 are lost on the way through the
    // stored colour and both come back as 0.
    const rebuilt = HSVColor.fromColor(stored);
    expect(positionToRatio(palette(undefined, new Offset(rebuilt.hue, rebuilt.saturation)))).toEqual(new Offset(0, 1));
  });
});
