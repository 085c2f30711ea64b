// Paragraph layout on anything with Canvas 2D text metrics: the browser's
// OffscreenCanvas, or a font-backed canvas in Node tests.

import type { Paragraph, ParagraphStyle, TextLayoutEngine } from "./canvas";
import { cssFont } from "./canvas2d";
import type { Color } from "./color";

export interface MeasuringContext {
  font: string;
  measureText(text: string): {
    width: number;
    fontBoundingBoxAscent?: number;
    fontBoundingBoxDescent?: number;
    actualBoundingBoxAscent: number;
    actualBoundingBoxDescent: number;
  };
}

/** Breaks text into lines no wider than `width`, at spaces where it can, else between characters. */
export function breakLines(text: string, width: number, measure: (s: string) => number): string[] {
  if (text.length === 0 || measure(text) <= width) return [text];
  const lines: string[] = [];
  let rest = text;
  while (rest.length > 0 && measure(rest) > width) {
    // Longest prefix that fits, by code points, at least one.
    const chars = Array.from(rest);
    let lo = 1;
    let hi = chars.length;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (measure(chars.slice(0, mid).join("")) <= width) lo = mid;
      else hi = mid - 1;
    }
    let cut = chars.slice(0, lo).join("");
    const space = cut.lastIndexOf(" ");
    if (space > 0 && lo < chars.length) cut = cut.slice(0, space + 1);
    lines.push(cut.trimEnd());
    rest = rest.slice(cut.length);
  }
  if (rest.length > 0) lines.push(rest);
  return lines;
}

export class CanvasTextLayout implements TextLayoutEngine {
  constructor(private readonly ctx: MeasuringContext) {}

  layout(style: ParagraphStyle): Paragraph {
    const ctx = this.ctx;
    ctx.font = cssFont(style.fontSize, style.fontFamily);
    const probe = ctx.measureText(style.text.length > 0 ? style.text : " ");
    const ascent = probe.fontBoundingBoxAscent ?? probe.actualBoundingBoxAscent;
    const descent = probe.fontBoundingBoxDescent ?? probe.actualBoundingBoxDescent;
    const lineHeight = ascent + descent;
    const measure = (s: string) => ctx.measureText(s).width;
    const maxIntrinsicWidth = style.text.length > 0 ? measure(style.text) : 0;
    const lines = breakLines(style.text, style.width, measure);
    return {
      text: style.text,
      fontFamily: style.fontFamily,
      fontSize: style.fontSize,
      color: style.color,
      height: lineHeight * lines.length,
      maxIntrinsicWidth,
      ascent,
      lines,
      lineHeight,
    };
  }
}

/** The same layout in another colour: colour changes no measurement, so nothing is measured again. */
export function paragraphRecolored(paragraph: Paragraph, color: Color): Paragraph {
  return { ...paragraph, color };
}
