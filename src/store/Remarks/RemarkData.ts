import type { BoundsCanvas } from "../../platform/boundsCanvas";
import type { Paint, RemarkCanvas } from "../../platform/canvas";
import { withAlpha, withOpacity, type Color } from "../../platform/color";
import { FormatException } from "../../platform/errors";
import { Offset } from "../../platform/geometry";
import { asDouble, asInt, jsonInt, type JsonObject, type JsonValue } from "../../platform/json";
import { JsonHelper } from "./JsonHelper";
import { isRemarkTypeNumber, PointOfInterestType, RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/**
 * Converts a frame position to a position on the canvas being drawn. Only
 * `identityToCanvas` carries `isIdentity`: kinds test the flag, not the function.
 */
export type ToCanvas = ((p: Offset) => Offset) & { readonly isIdentity?: true };

/** What tells one conversion from another: where it puts two points. */
export function conversionKey(toCanvas: ToCanvas): number[] {
  const o = toCanvas(new Offset(0, 0));
  const u = toCanvas(new Offset(1, 1));
  return [o.dx, o.dy, u.dx, u.dy];
}

/** The conversion for drawing in frame pixels (the export); kinds may skip converting when given it at scale 1. */
export const identityToCanvas: ToCanvas = Object.assign((p: Offset) => p, { isIdentity: true as const });

/** See `RemarkData.appendableDrawing`. */
export interface AppendableDrawing {
  readonly key: readonly unknown[];
  readonly count: number;
}

/**
 * What the page shows above the canvas for the active remark. Most kinds show
 * nothing; the text kind shows its editing field at a display position.
 */
export type ActiveWidget = { kind: "empty" } | ActiveTextEditor;

export interface ActiveTextEditor {
  kind: "textEditor";
  /** Display position of the field's top-left corner. */
  left: number;
  top: number;
  text: string;
  fontSize: number;
  fontFamily: string;
  /** The text still holds the words it was placed with: the field takes the focus and typing replaces them. */
  isInitialText?: boolean;
  /** Returns the text as it now is, when that differs from what was typed. */
  onChanged(text: string): string | void;
  onFocusChanged(hasFocus: boolean): void;
}

export const EMPTY_WIDGET: ActiveWidget = { kind: "empty" };

const NO_KEYS: readonly string[] = [];

/** A family and the text laid out in it. */
export interface FontNeed {
  readonly family: string;
  readonly text: string;
}

const NO_FONTS: readonly FontNeed[] = [];

export const DEFAULT_REMARK_COLOR: Color = 0xffff175d;

/** The base of every remark kind: colour, opacity, line width, handles and the common JSON keys. */
export class RemarkData {
  remarkType: RemarkType = RemarkType.patch;
  color: Color = DEFAULT_REMARK_COLOR;
  store: RemarksStorage;
  lineWidth = 6;
  opacity = 1.0;
  interestPointFillPaint: Paint;
  interestPointOutlinePaint: Paint;
  interestPointColorMove: Color = withAlpha(0xff2196f3, 160);
  interestPointColorResize: Color = withAlpha(0xffffffff, 160);
  interestPointColorCrop: Color = withAlpha(0xff000000, 160);

  constructor(store: RemarksStorage) {
    this.store = store;
    this.interestPointFillPaint = store.interestPointFillPaint;
    this.interestPointOutlinePaint = store.interestPointOutlinePaint;
  }

  /** A bare remark with only the common fields, as the project loader reads it to learn the kind. */
  static fromJson(json: JsonValue, store: RemarksStorage): RemarkData {
    const remark = new RemarkData(store);
    remark.readCommonJson(json);
    remark.remarkType = RemarkData.fromJsonGetType(json);
    return remark;
  }

  /** Reads the common keys; kinds call it before reading their own. */
  protected readCommonJson(json: JsonValue): void {
    RemarkData.fromJsonGetType(json);
    this.color = asInt(JsonHelper.extractField(json, "color")) >>> 0;
    this.lineWidth = asDouble(JsonHelper.extractField(json, "lineWidth"));
    this.opacity = asDouble(JsonHelper.extractField(json, "opacity"));
  }

  static fromJsonGetType(json: JsonValue): RemarkType {
    const n = asInt(JsonHelper.extractField(json, "remarkType"));
    if (isRemarkTypeNumber(n)) return n;
    throw new FormatException(`fromJsonGetType, invalid type number: ${n}.`);
  }

  setColor(color: Color): void {
    this.color = color >>> 0;
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
    // Outside 0..1 the alpha would wrap around its 8 bits; keep it in range instead.
    const clamped = opacity >= 0 ? Math.min(1, opacity) : 0;
    this.setColor(withOpacity(this.color, clamped));
  }

  setLineWidth(width: number): void {
    this.lineWidth = width;
  }

  /** R: the larger of the line width and the store's touch radius, read afresh at every touch. */
  getUpdatedTouchDetectionRadius(): number {
    return Math.max(this.lineWidth, this.store.touchSizeRadiusInPixels ?? 0);
  }

  /** Whether two frame points are within R of each other (strictly closer). */
  protected isWithinR(a: Offset, b: Offset, r = this.getUpdatedTouchDetectionRadius()): boolean {
    return a.distanceTo(b) < r;
  }

  addInterestPoint(canvas: RemarkCanvas, position: Offset, toCanvas: ToCanvas, scale: number, kind: PointOfInterestType): void {
    switch (kind) {
      case PointOfInterestType.move:
        this.addInterestPointRectangle(canvas, position, toCanvas, scale, this.interestPointColorMove);
        break;
      case PointOfInterestType.crop:
        this.addInterestPointRectangle(canvas, position, toCanvas, scale, this.interestPointColorCrop);
        break;
      case PointOfInterestType.resize:
        this.addInterestPointCircle(canvas, position, toCanvas, scale, this.interestPointColorResize);
        break;
    }
  }

  addInterestPointRectangle(canvas: RemarkCanvas, position: Offset, toCanvas: ToCanvas, scale: number, colour: Color): void {
    const h = Math.max(this.lineWidth * 0.3 * scale, 5 / scale);
    this.interestPointOutlinePaint.strokeWidth = h * 0.1 * scale;
    this.interestPointFillPaint.color = colour;
    const a = toCanvas(new Offset(position.dx - h, position.dy - h));
    const b = toCanvas(new Offset(position.dx + h, position.dy + h));
    if (Number.isNaN(a.dx) || Number.isNaN(a.dy) || Number.isNaN(b.dx) || Number.isNaN(b.dy)) return;
    canvas.drawRect(a, b, this.interestPointFillPaint);
    canvas.drawRect(a, b, this.interestPointOutlinePaint);
  }

  addInterestPointCircle(canvas: RemarkCanvas, position: Offset, toCanvas: ToCanvas, scale: number, colour: Color): void {
    const r = Math.max(this.lineWidth * scale * 0.6, 6);
    this.interestPointOutlinePaint.strokeWidth = r * 0.05;
    this.interestPointFillPaint.color = colour;
    const c = toCanvas(position);
    canvas.drawCircle(c, r, this.interestPointFillPaint);
    canvas.drawCircle(c, r, this.interestPointOutlinePaint);
  }

  /** The colour to draw with: the remark's alpha scaled by the store's opacity factor. */
  protected drawingColor(extraFactor = 1): Color {
    const alpha = (this.color >>> 24) & 0xff;
    const scaled = Math.trunc(alpha * extraFactor * this.store.remarksOpacityFactor);
    // Clamped both ways: an 8-bit alpha must not wrap around (NaN counts as 0).
    return withAlpha(this.color, scaled > 0 ? Math.min(255, scaled) : 0);
  }

  /** Places the child so that its top-left corner is at the display position of a frame point. */
  activeWidgetTemplate<T extends object>(child: T, framePoint: Offset): T & { left: number; top: number } {
    const p = this.store.calculatePositionInFrameToPositionInDisplay(framePoint);
    return { ...child, left: p.dx, top: p.dy };
  }

  getActiveWidget(): ActiveWidget {
    return EMPTY_WIDGET;
  }

  // A bare remark (kind patch) draws nothing and never takes a touch.
  touch(_isActive: boolean, _isStart: boolean, _position: Offset): boolean {
    return false;
  }

  placeOnCanvasWithTransformation(_canvas: RemarkCanvas, _isActive: boolean, _toCanvas: ToCanvas, _scale: number): void {}

  /**
   * Tells a bounds canvas where this remark, drawn as not active, leaves
   * pixels. Drawing it there tells it; a kind that can tell it faster (without
   * converting every point) says so itself.
   */
  placeBoundsOnCanvas(canvas: BoundsCanvas, toCanvas: ToCanvas, scale: number): void {
    this.placeOnCanvasWithTransformation(canvas, false, toCanvas, scale);
  }

  /**
   * For a kind whose drawing grows while it is drawn (a stroke): what its
   * drawing depends on besides the items added since (compared item by item),
   * and how many items it has. None for kinds that always draw whole.
   */
  appendableDrawing(): AppendableDrawing | undefined {
    return undefined;
  }

  /**
   * Draws the items from `from` on, onto a canvas that shows this remark as
   * drawn with `from` items and nothing else where the new ones reach; false
   * (nothing drawn) when the canvas cannot take that, and a full draw is needed.
   */
  placeOnCanvasAppended(_canvas: RemarkCanvas, _toCanvas: ToCanvas, _scale: number, _from: number): boolean {
    return false;
  }

  initializePositionCenter(_position: Offset, _size: number): void {}

  /** The font families, with the text in each, that drawing this remark lays out; none for shapes. */
  fontsNeeded(): readonly FontNeed[] {
    return NO_FONTS;
  }

  /** Keys of `toJson` that follow the view or the fonts rather than the user's edits: undo does not count them as changes. */
  historyIgnoredKeys(): readonly string[] {
    return NO_KEYS;
  }

  /** A remark rebuilt from its record by undo takes over from its predecessor what the record cannot hold. */
  historyTakeOver(_previous: RemarkData): void {}

  /** Moves the whole remark by a frame distance (the arrow keys); false for a kind that cannot be moved. */
  moveBy(_delta: Offset): boolean {
    return false;
  }

  toJson(): JsonObject {
    return {
      remarkType: jsonInt(this.remarkType),
      color: jsonInt(this.color >>> 0),
      lineWidth: this.lineWidth,
      opacity: this.opacity,
    };
  }
}
