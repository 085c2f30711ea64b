// The drawing surface that remarks paint on. Remarks never touch a DOM canvas:
// they call these few operations, which the screen layers and the export
// implement with Canvas 2D, and unit tests with a recording canvas.

import type { Color } from "./color";
import type { Offset, Rect } from "./geometry";

export type PaintStyle = "fill" | "stroke";
export type StrokeCap = "butt" | "round" | "square";
/** srcOver is the default; src replaces pixels, alpha included; difference inverts what lies under. */
/** `plus`: the source's coverage adds to what the canvas holds (clamped), rather than being laid over it. */
export type BlendMode = "srcOver" | "src" | "difference" | "plus";

export class Paint {
  color: Color = 0xff000000;
  style: PaintStyle = "fill";
  strokeWidth = 0;
  strokeCap: StrokeCap = "butt";
  blendMode: BlendMode = "srcOver";

  static fill(color: Color): Paint {
    const p = new Paint();
    p.color = color;
    return p;
  }

  static stroke(color: Color, strokeWidth = 0, strokeCap: StrokeCap = "butt"): Paint {
    const p = new Paint();
    p.color = color;
    p.style = "stroke";
    p.strokeWidth = strokeWidth;
    p.strokeCap = strokeCap;
    return p;
  }
}

/** A decoded picture at its own pixel size. `source` is what the drawing backend draws; undefined while let go (see `wantFull`). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: unknown;
  /** Frees the decoded pixels; the image must not be drawn afterwards. */
  close?(): void;
  /**
   * Copies at a half, a quarter, … of the picture's size, largest first, made
   * once: a picture shown much smaller than its own size is drawn from the
   * smallest one still at least as large as it shows.
   */
  readonly smaller?: readonly PictureLevel[];
  /** Settles once `smaller` holds every copy it will get, when they are made after the decode. */
  readonly smallerReady?: Promise<void>;
  /**
   * Asks for the full-size pixels again, for a picture that can let them go
   * while its copies stand in (`source` is then undefined); the screen is
   * told when they are back.
   */
  wantFull?(): void;
}

export interface PictureLevel {
  readonly width: number;
  readonly height: number;
  readonly source: unknown;
}

/** A laid-out single-line paragraph, measured in canvas pixels. */
export interface Paragraph {
  readonly text: string;
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly color: Color;
  /** Height of the laid-out text (line height times lines). */
  readonly height: number;
  /** Width of the text on one line, without any wrapping. */
  readonly maxIntrinsicWidth: number;
  /** Distance from the paragraph's top to the first line's baseline. */
  readonly ascent: number;
  /** The text broken into lines at the layout width. */
  readonly lines: readonly string[];
  readonly lineHeight: number;
}

export interface ParagraphStyle {
  text: string;
  fontSize: number;
  fontFamily: string;
  color: Color;
  /** Width bound for the layout. */
  width: number;
}

/** Lays text out into paragraphs: Canvas 2D metrics in the browser, a font-backed canvas in Node. */
export interface TextLayoutEngine {
  layout(style: ParagraphStyle): Paragraph;
}

/**
 * How a region hides what lies under it. `size` is in canvas pixels: the blur's
 * standard deviation, or the edge of a pixelation block; blocks are laid from
 * `origin`, so they stay put while the view moves.
 */
export interface RegionFilter {
  kind: "blur" | "pixelate";
  size: number;
  origin: Offset;
}

/** The coverage of a shape's settled parts, kept by the canvas that drew it (see `drawCoverage`). */
export interface Coverage {
  /** Whether the canvas that drew it still keeps it. */
  readonly isKept: boolean;
}

export interface RemarkCanvas {
  /** Every pixel replaced by the colour (blend mode src) or blended with it. */
  drawColor(color: Color, blendMode: BlendMode): void;
  /** The rectangle spanned by two corners, whatever their order. */
  drawRect(a: Offset, b: Offset, paint: Paint): void;
  drawCircle(center: Offset, radius: number, paint: Paint): void;
  drawLine(a: Offset, b: Offset, paint: Paint): void;
  /** Each point a separate dot of the stroke width, shaped by the paint's cap. */
  drawPoints(points: readonly Offset[], paint: Paint): void;
  /**
   * Adds dots to those of the last operation, when it was `drawPoints` with the
   * same paint, leaving exactly what one `drawPoints` of all of them leaves;
   * false (nothing drawn) when it cannot. Canvases that cannot leave it out.
   */
  drawPointsContinued?(added: readonly Offset[], paint: Paint): boolean;
  /**
   * On a canvas whose strokes grow while drawn: clears the device pixels of
   * the box (canvas units, grown by two pixels for what smoothing lets spill),
   * lays the kept `coverage` under them, draws what `draw` adds (in white,
   * anywhere inside the box), and gives every covered pixel `color`, its
   * coverage as alpha. Pixels outside the box are left as they are. False,
   * with nothing drawn, on a canvas without such a box, or when `coverage`
   * is not the one it keeps for this transform and size.
   */
  redrawRegion?(left: number, top: number, right: number, bottom: number, draw: (canvas: RemarkCanvas) => void, color: Color, coverage?: Coverage): boolean;
  /**
   * On a canvas whose strokes grow while drawn: draws, through `draw`, the
   * parts of a shape that stay put while its last part grows onto a canvas of
   * this one's size and transform, limited to the box from (left, top) to
   * (right, bottom), as their coverage (`draw` paints in opaque white). This
   * canvas keeps it, one at a time (a new one, `forgetCoverage` or a cleared
   * layer let the last one go), for `redrawRegion` to lay under its box.
   * Undefined (nothing kept) when no such canvas can be had.
   */
  drawCoverage?(left: number, top: number, right: number, bottom: number, draw: (canvas: RemarkCanvas) => void): Coverage | undefined;
  /**
   * Draws more, through `draw`, into the coverage this canvas keeps (the box
   * it was made for limits it); false (nothing drawn) when `coverage` is not
   * the one it keeps at its present size and transform.
   */
  addToCoverage?(coverage: Coverage, draw: (canvas: RemarkCanvas) => void): boolean;
  /** The coverage this canvas keeps, if any. */
  keptCoverage?(): Coverage | undefined;
  /**
   * Whether drawing more into the kept coverage now would cost a copy of it
   * whole: this canvas laid it under what it drew since its last frame, and
   * still holds on to it until that frame is shown.
   */
  isCoverageHeld?(): boolean;
  /** Lets go of the coverage this canvas keeps, if any (only when it is `coverage`, when given). */
  forgetCoverage?(coverage?: Coverage): void;
  /**
   * On a canvas whose strokes grow while drawn (a layer shown on its own):
   * has it shown at this opacity until its next whole paint. A translucent
   * remark can then draw itself opaque, add to what it drew without a seam
   * and cross itself without darkening. False (nothing changed) elsewhere.
   */
  showWithOpacity?(opacity: number): boolean;
  /** The source part of the image (image pixels) scaled into the destination; the paint's alpha is the opacity. */
  drawImageRect(image: DecodedImage, src: Rect, dst: Rect, paint: Paint): void;
  drawParagraph(paragraph: Paragraph, topLeft: Offset): void;
  translate(dx: number, dy: number): void;
  /**
   * One path of several parts, each through its points: stroked with round
   * joins, or filled (each part closed) by a fill paint. A translucent path
   * that crosses itself does not darken where it does.
   */
  drawPath(parts: readonly (readonly Offset[])[], paint: Paint): void;
  /**
   * Replaces the pixels of the region (grown to whole device pixels) by a
   * filtered picture of what `drawBeneath` draws there, in this canvas's
   * coordinates. Nothing of what the canvas held in the region stays.
   */
  drawFilteredRegion(region: Rect, filter: RegionFilter, drawBeneath: (canvas: RemarkCanvas) => void): void;
}
