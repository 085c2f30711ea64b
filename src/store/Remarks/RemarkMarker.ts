/*
 * Draws a numbered round badge, picks a readable colour for its number and finds the next free
 * number in a stack. The font size drives the badge: the radius, the line width set by
 * updateFontSize and the layout of the number all derive from it. Drawing lays out the number
 * first, because its measured width can enlarge the circle, and keeps that layout until something
 * it depends on changes. Touches only move the centre, once a start touch has landed within reach.
 */
import { Paint, type Paragraph, type RemarkCanvas } from "../../platform/canvas";
import { alphaOf, blueOf, greenOf, redOf, withAlpha, type Color } from "../../platform/color";
import { Offset } from "../../platform/geometry";
import type { JsonObject, JsonValue } from "../../platform/json";
import { jsonInt } from "../../platform/json";
import { JsonHelper } from "./JsonHelper";
import { DEFAULT_REMARK_COLOR, RemarkData, type FontNeed, type ToCanvas } from "./RemarkData";
import { PointOfInterestType, RemarkType } from "./RemarkType";
import type { RemarksStorage, TextStyle } from "./RemarksStorage";

/** The badge's radius, in font sizes. */
const BADGE_RADIUS = 0.75;

/** The number's colour: white on a dark badge, near-black on a light one. */
export function markerNumberColor(badge: Color): Color {
  // Weighted brightness from 0 to 255, with green counting most. Pure yellow gives about 226 and
  // gets the dark number; pure red gives about 76 and gets white. The badge's alpha is carried
  // over so that both fade together.
  const luminance = 0.299 * redOf(badge) + 0.587 * greenOf(badge) + 0.114 * blueOf(badge);
  return withAlpha(luminance > 160 ? 0xff212121 : 0xffffffff, alphaOf(badge));
}

/** The smallest number from 1 up that no marker of the stack shows yet. */
export function markerNextNumber(stack: readonly RemarkData[]): number {
  // Gaps are filled first: numbers 1, 2 and 4 give 3, and a stack without markers gives 1.
  // Duplicates collapse in the set, so the search ends after at most one step more than the set's
  // size.
  const used = new Set<number>();
  for (const r of stack) if (r instanceof RemarkMarker) used.add(r.number);
  let n = 1;
  while (used.has(n)) n++;
  return n;
}

/** A round badge with a number, sized by the font size; moved by its centre. */
export class RemarkMarker extends RemarkData {
  center = new Offset(0, 0);
  number = 1;
  fontSize = 32;
  textStyle: TextStyle;
  isMoving = false;
  badgePaint: Paint = Paint.fill(DEFAULT_REMARK_COLOR);
  /**
   * The last laid-out number with the key it was made for; one entry only, so drawing at another
   * scale replaces it.
   */
  private paragraph: { key: string; paragraph: Paragraph } | undefined;

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.marker;
    this.textStyle = store.fontStyles[0];
    this.updateFontSize(32);
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkMarker {
    const remark = new RemarkMarker(store);
    remark.readCommonJson(json);
    remark.center = JsonHelper.extractOffset(json, "center");
    remark.number = JsonHelper.extractInt(json, "number");
    // Assigned directly rather than through updateFontSize, so the line width is not derived again
    // from the font size here.
    remark.fontSize = JsonHelper.extractDouble(json, "fontSize");
    remark.textStyle = store.fontFamilyToTextStyle(JsonHelper.extractString(json, "fontFamily"));
    return remark;
  }

  /** As a text's, the line width follows the font size; it serves the touch radius and the handles. */
  updateFontSize(size: number): void {
    this.fontSize = size;
    // A font size of 32 gives a line width of 6.4 and, through the getter below, a radius of 24.
    this.setLineWidth(0.2 * size);
  }

  setTextStyle(style: TextStyle): void {
    this.textStyle = style;
  }

  get radius(): number {
    return this.fontSize * BADGE_RADIUS;
  }

  override touch(isActive: boolean, isStart: boolean, position: Offset): boolean {
    if (isStart) {
      // The larger of the two keeps a small badge easy to hit, while a large one can be grabbed
      // anywhere inside its basic radius. Widening for long numbers happens only in drawing and
      // does not count here.
      const reach = Math.max(this.radius, this.getUpdatedTouchDetectionRadius());
      this.isMoving = this.center.distanceTo(position) < reach;
      return this.isMoving;
    }
    if (!isActive || !this.isMoving) return false;
    this.center = position;
    return true;
  }

  override moveBy(delta: Offset): boolean {
    this.center = this.center.plus(delta);
    return true;
  }

  override fontsNeeded(): readonly FontNeed[] {
    return [{ family: this.textStyle.fontFamily, text: String(this.number) }];
  }

  override initializePositionCenter(position: Offset, _size: number): void {
    this.center = position;
  }

  private numberParagraph(scale: number, color: Color): Paragraph {
    const text = String(this.number);
    const fontSize = this.fontSize * scale;
    const family = this.textStyle.fontFamily;
    // Everything that affects the layout is in the key. The fonts version is part of it so that a
    // number laid out before its font arrived is laid out again afterwards.
    const key = `${text}|${fontSize}|${family}|${color}|${this.store.fontsLoadedVersion}`;
    if (this.paragraph?.key !== key) {
      this.store.platform.fonts.request(family, text);
      // The width leaves two font sizes per digit, so "12" at size 32 gets 128; drawing centres by
      // the measured width instead.
      const paragraph = this.store.platform.textLayout.layout({ text, fontSize, fontFamily: family, color, width: text.length * fontSize * 2 });
      this.paragraph = { key, paragraph };
    }
    return this.paragraph.paragraph;
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    const badge = this.drawingColor();
    const c = toCanvas(this.center);
    // The scale is already in this layout, so its measurements are in canvas units and must not be
    // scaled again.
    const paragraph = this.numberParagraph(scale, markerNumberColor(badge));
    // Wide numbers widen the badge rather than spill out of it.
    const radius = Math.max(this.radius * scale, paragraph.maxIntrinsicWidth / 2 + 0.2 * this.fontSize * scale);
    this.badgePaint.color = badge;
    canvas.drawCircle(c, radius, this.badgePaint);
    canvas.drawParagraph(paragraph, new Offset(c.dx - paragraph.maxIntrinsicWidth / 2, c.dy - paragraph.height / 2));
    if (isActive) this.addInterestPoint(canvas, this.center, toCanvas, scale, PointOfInterestType.move);
  }

  override toJson(): JsonObject {
    const json = super.toJson();
    json.center = JsonHelper.offsetToJson(this.center);
    json.number = jsonInt(this.number);
    json.fontSize = this.fontSize;
    json.fontFamily = this.textStyle.fontFamily;
    return json;
  }
}
