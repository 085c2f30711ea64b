// Colours are 32-bit ARGB numbers (0xAARRGGBB), always kept unsigned.

export type Color = number;

export function alphaOf(c: Color): number {
  return (c >>> 24) & 0xff;
}

export function withAlpha(c: Color, alpha: number): Color {
  return (((alpha & 0xff) << 24) | (c & 0x00ffffff)) >>> 0;
}

/** The alpha that an opacity between 0 and 1 stands for: the integer part of 255 × opacity. */
export function opacityToAlpha(opacity: number): number {
  return Math.trunc(255 * opacity);
}

export function withOpacity(c: Color, opacity: number): Color {
  return withAlpha(c, opacityToAlpha(opacity));
}

/** Multiplies the colour's alpha by a factor, truncating toward zero. */
export function scaleAlpha(c: Color, factor: number): Color {
  return withAlpha(c, Math.min(255, Math.max(0, Math.trunc(alphaOf(c) * factor))));
}

export function redOf(c: Color): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Color): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Color): number {
  return c & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** CSS form of a colour, for canvas styles and element styles. */
export function cssColor(c: Color): string {
  const a = alphaOf(c);
  const rgb = `${redOf(c)},${greenOf(c)},${blueOf(c)}`;
  return a === 255 ? `rgb(${rgb})` : `rgba(${rgb},${a / 255})`;
}
