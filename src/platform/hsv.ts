// Colours in the hue, saturation and value model, with alpha, converted to and
// from 8-bit ARGB. A colour without chroma (grey, white, black) has hue 0 and
// saturation 0, so the shown point of such a colour is the palette's bottom-left.

import { alphaOf, argb, blueOf, greenOf, redOf, type Color } from "./color";

function clamp(v: number, lo: number, hi: number): number {
  if (Number.isNaN(v)) return lo;
  return Math.min(hi, Math.max(lo, v));
}

/** The chroma parts of red, green and blue in one of the six 60-degree sectors of hue. */
function rgbOfHueSector(sector: number, chroma: number, secondary: number): [number, number, number] {
  switch (sector) {
    case 0:
      return [chroma, secondary, 0];
    case 1:
      return [secondary, chroma, 0];
    case 2:
      return [0, chroma, secondary];
    case 3:
      return [0, secondary, chroma];
    case 4:
      return [secondary, 0, chroma];
    default:
      return [chroma, 0, secondary];
  }
}

export class HSVColor {
  /** Alpha 0 to 1, hue in degrees 0 to 360, saturation and value 0 to 1; out-of-range parts are clamped. */
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;

  constructor(alpha: number, hue: number, saturation: number, value: number) {
    this.alpha = clamp(alpha, 0, 1);
    this.hue = clamp(hue, 0, 360);
    this.saturation = clamp(saturation, 0, 1);
    this.value = clamp(value, 0, 1);
  }

  static fromAHSV(alpha: number, hue: number, saturation: number, value: number): HSVColor {
    return new HSVColor(alpha, hue, saturation, value);
  }

  static fromColor(c: Color): HSVColor {
    const r = redOf(c) / 255;
    const g = greenOf(c) / 255;
    const b = blueOf(c) / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const delta = max - min;
    let hue = 0;
    if (delta > 0) {
      if (max === r) hue = 60 * ((((g - b) / delta) % 6) + 6);
      else if (max === g) hue = 60 * ((b - r) / delta + 2);
      else hue = 60 * ((r - g) / delta + 4);
      hue %= 360;
    }
    const saturation = max === 0 ? 0 : delta / max;
    return new HSVColor(alphaOf(c) / 255, hue, saturation, max);
  }

  toColor(): Color {
    const chroma = this.saturation * this.value;
    const h = this.hue / 60;
    const secondary = chroma * (1 - Math.abs((h % 2) - 1));
    const match = this.value - chroma;
    const [r, g, b] = rgbOfHueSector(Math.floor(h), chroma, secondary);
    const to8 = (v: number) => Math.round(v * 255);
    return argb(to8(this.alpha), to8(r + match), to8(g + match), to8(b + match));
  }

  withAlpha(alpha: number): HSVColor {
    return new HSVColor(alpha, this.hue, this.saturation, this.value);
  }
  withHue(hue: number): HSVColor {
    return new HSVColor(this.alpha, hue, this.saturation, this.value);
  }
  withSaturation(saturation: number): HSVColor {
    return new HSVColor(this.alpha, this.hue, saturation, this.value);
  }
  withValue(value: number): HSVColor {
    return new HSVColor(this.alpha, this.hue, this.saturation, value);
  }

  toString(): string {
    return `HSVColor(${this.alpha}, ${this.hue}, ${this.saturation}, ${this.value})`;
  }
}
