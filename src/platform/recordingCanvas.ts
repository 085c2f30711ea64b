// A canvas that only remembers what was drawn, so tests can say
// "drew the rectangle (10,10)–(50,30) with alpha 127".

import { Paint as PaintClass, type BlendMode, type DecodedImage, type Paint, type Paragraph, type RegionFilter, type RemarkCanvas } from "./canvas";
import { alphaOf, type Color } from "./color";
import type { Offset, Rect } from "./geometry";

/**
 * Copied at the moment of drawing, so changing or reusing a paint afterwards does not alter
 * operations already recorded.
 */
export interface PaintSnapshot {
  color: Color;
  /**
   * Derived from `color` for easy checking; playback ignores it, since the colour already carries
   * it.
   */
  alpha: number;
  style: Paint["style"];
  strokeWidth: number;
  strokeCap: Paint["strokeCap"];
  blendMode: BlendMode;
}

/**
 * The `op` tag selects the branch in `replay` and the narrowed type in `of`. A new kind needs its
 * own case in `replay`, which has no default and would skip it silently.
 */
export type DrawOp =
  | { op: "color"; color: Color; blendMode: BlendMode }
  | { op: "rect"; a: Offset; b: Offset; paint: PaintSnapshot }
  | { op: "circle"; center: Offset; radius: number; paint: PaintSnapshot }
  | { op: "line"; a: Offset; b: Offset; paint: PaintSnapshot }
  | { op: "points"; points: Offset[]; paint: PaintSnapshot }
  | { op: "image"; image: DecodedImage; src: Rect; dst: Rect; paint: PaintSnapshot }
  | { op: "paragraph"; paragraph: Paragraph; topLeft: Offset }
  | { op: "translate"; dx: number; dy: number }
  | { op: "path"; parts: Offset[][]; paint: PaintSnapshot }
  | { op: "filteredRegion"; region: Rect; filter: RegionFilter; beneath: DrawOp[] };

/**
 * Must stay in step with `paintFrom`: a paint property missing from either one is lost on
 * playback.
 */
function snapshot(p: Paint): PaintSnapshot {
  return {
    color: p.color,
    alpha: alphaOf(p.color),
    style: p.style,
    strokeWidth: p.strokeWidth,
    strokeCap: p.strokeCap,
    blendMode: p.blendMode,
  };
}

export class RecordingCanvas implements RemarkCanvas {
  /**
   * One array for the canvas's whole life; `endRecording` slices it, so a finished picture keeps
   * its operations after `clear`.
   */
  readonly ops: DrawOp[] = [];

  drawColor(color: Color, blendMode: BlendMode): void {
    this.ops.push({ op: "color", color, blendMode });
  }
  drawRect(a: Offset, b: Offset, paint: Paint): void {
    this.ops.push({ op: "rect", a, b, paint: snapshot(paint) });
  }
  drawCircle(center: Offset, radius: number, paint: Paint): void {
    this.ops.push({ op: "circle", center, radius, paint: snapshot(paint) });
  }
  drawLine(a: Offset, b: Offset, paint: Paint): void {
    this.ops.push({ op: "line", a, b, paint: snapshot(paint) });
  }
  drawPoints(points: readonly Offset[], paint: Paint): void {
    // The list is copied, so points the caller adds later stay out; the offsets themselves are
    // shared.
    this.ops.push({ op: "points", points: [...points], paint: snapshot(paint) });
  }
  drawImageRect(image: DecodedImage, src: Rect, dst: Rect, paint: Paint): void {
    // The rectangles are copied, but the image is held by reference and must still be usable at
    // playback.
    this.ops.push({ op: "image", image, src: { ...src }, dst: { ...dst }, paint: snapshot(paint) });
  }
  drawParagraph(paragraph: Paragraph, topLeft: Offset): void {
    this.ops.push({ op: "paragraph", paragraph, topLeft });
  }
  translate(dx: number, dy: number): void {
    // Recorded as a step, not folded into later coordinates: after translate(10, 0), a rectangle
    // from (5, 5) is still stored as (5, 5). Its place in the order therefore matters.
    this.ops.push({ op: "translate", dx, dy });
  }
  drawPath(parts: readonly (readonly Offset[])[], paint: Paint): void {
    this.ops.push({ op: "path", parts: parts.map((p) => [...p]), paint: snapshot(paint) });
  }
  /** What lies beneath is recorded too, so a played-back picture filters the same scene. */
  drawFilteredRegion(region: Rect, filter: RegionFilter, drawBeneath: (canvas: RemarkCanvas) => void): void {
    // The callback runs at once on a separate recorder, so its operations land in the nested list
    // and not among this canvas's own.
    const beneath = new RecordingCanvas();
    drawBeneath(beneath);
    this.ops.push({ op: "filteredRegion", region: { ...region }, filter: { ...filter }, beneath: beneath.ops });
  }

  /** Only the operations of one kind, typed. */
  of<K extends DrawOp["op"]>(kind: K): Extract<DrawOp, { op: K }>[] {
    // Looks at the top level only; operations inside a filtered region's `beneath` are not found.
    return this.ops.filter((o): o is Extract<DrawOp, { op: K }> => o.op === kind);
  }

  clear(): void {
    this.ops.length = 0;
  }
}

function paintFrom(s: PaintSnapshot): Paint {
  // A fresh paint for each operation; whatever the snapshot does not hold keeps the default of a
  // new `Paint`.
  return Object.assign(new PaintClass(), {
    color: s.color,
    style: s.style,
    strokeWidth: s.strokeWidth,
    strokeCap: s.strokeCap,
    blendMode: s.blendMode,
  });
}

/** Draws the recorded operations onto another canvas, in order. */
export function replay(ops: readonly DrawOp[], target: RemarkCanvas): void {
  // Nothing is restored at the end, so recorded translations stay in effect on the target.
  for (const o of ops) {
    switch (o.op) {
      case "color":
        target.drawColor(o.color, o.blendMode);
        break;
      case "rect":
        target.drawRect(o.a, o.b, paintFrom(o.paint));
        break;
      case "circle":
        target.drawCircle(o.center, o.radius, paintFrom(o.paint));
        break;
      case "line":
        target.drawLine(o.a, o.b, paintFrom(o.paint));
        break;
      case "points":
        target.drawPoints(o.points, paintFrom(o.paint));
        break;
      case "image":
        target.drawImageRect(o.image, o.src, o.dst, paintFrom(o.paint));
        break;
      case "paragraph":
        target.drawParagraph(o.paragraph, o.topLeft);
        break;
      case "translate":
        target.translate(o.dx, o.dy);
        break;
      case "path":
        target.drawPath(o.parts, paintFrom(o.paint));
        break;
      case "filteredRegion": {
        const beneath = o.beneath;
        // The target decides when to call this and with which canvas, such as a scratch one;
        // nested regions recurse the same way.
        target.drawFilteredRegion(o.region, o.filter, (c) => replay(beneath, c));
        break;
      }
    }
  }
}
