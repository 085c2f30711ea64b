import { Paint, type Paragraph, type RemarkCanvas } from "../../platform/canvas";
import { scaleAlpha, type Color } from "../../platform/color";
import { Offset } from "../../platform/geometry";
import { asObject, jsonInt, type JsonObject, type JsonValue } from "../../platform/json";
import { paragraphRecolored } from "../../platform/textLayout";
import { JsonHelper } from "./JsonHelper";
import { RemarkData, type ActiveWidget, type FontNeed, type ToCanvas } from "./RemarkData";
import { PointOfInterestType, RemarkType } from "./RemarkType";
import type { RemarksStorage, TextStyle } from "./RemarksStorage";

/** The background box reaches this far beyond the text, in font sizes, unless a file says otherwise. */
export const TEXT_BACKGROUND_PADDING_DEFAULT = 0.2;

/** Gap between the anchor and the start of the text, in canvas pixels at every zoom. */
const TEXT_GAP_PIXELS = 10;

const TEXT_HISTORY_IGNORED: readonly string[] = ["correctionPlacing"];

/**
 * One line of text anchored at a frame point, drawn as a laid-out paragraph.
 * The paragraph is laid out at the scale it is drawn at (sharp at any zoom) and
 * rebuilt lazily: mutators only mark what changed.
 */
/** The most UTF-16 code units a text remark holds: one line, typed or pasted. */
export const TEXT_LENGTH_MAX = 1000;

/** The text cut to `TEXT_LENGTH_MAX`, never between the two halves of a surrogate pair. */
export function textCutToLimit(text: string): string {
  if (text.length <= TEXT_LENGTH_MAX) return text;
  const end = isHighSurrogate(text.charCodeAt(TEXT_LENGTH_MAX - 1)) ? TEXT_LENGTH_MAX - 1 : TEXT_LENGTH_MAX;
  return text.slice(0, end);
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

export class RemarkText extends RemarkData {
  /** The document held a longer text than `TEXT_LENGTH_MAX`; it was cut when read. */
  wasTextCutOnRead = false;
  /** The anchor (the move handle); the text starts to its right. */
  position = new Offset(0, 0);
  text = "Add text";
  /** Still the words it was placed with: the first typing replaces them. */
  hasInitialText = true;
  /** The editing field has the keyboard focus. */
  isEditing = false;
  fontSize = 32;
  /** From `position` to the paragraph's top-left corner, frame units. */
  correctionPlacing = new Offset(0, 0);
  textStyle: TextStyle;
  paragraphScale = 1;
  paragraphOpacityFactor = 1;
  /** The store's fonts version the paragraph was measured with. */
  paragraphFontsVersion: number;
  /** The text box relative to `position`, frame units. */
  textBoxMinimum = new Offset(0, 0);
  textBoxMaximum = new Offset(0, 0);
  /** Where a new text was centred while its font was still on its way. */
  private centring: { centre: Offset; placed: Offset; scale: number; family: string } | undefined = undefined;
  paragraph!: Paragraph;
  needsRelayout = false;
  needsRecolour = false;
  isMoving = false;
  /** The box behind the text, its alpha the box's opacity; none unless chosen (files without it stay as they were). */
  backgroundColor: Color | undefined = undefined;
  /** How far the box reaches beyond the text, in font sizes. */
  backgroundPadding: number | undefined = undefined;
  backgroundPaint: Paint = Paint.fill(0xffffffff);

  constructor(
    readonly fontFamilyToTextStyle: (family: string) => TextStyle,
    store: RemarksStorage,
    /** Off only while reading a file, which lays out once every key is read. */
    isLaidOut = true,
  ) {
    super(store);
    this.remarkType = RemarkType.text;
    this.textStyle = store.fontStyles[0];
    this.paragraphFontsVersion = store.fontsLoadedVersion;
    this.fontSize = 32;
    this.setLineWidth(0.2 * 32);
    if (isLaidOut) this.paragraphInit();
  }

  /** Without a font lookup of its own, the text uses the store's. */
  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkText;
  static override fromJson(json: JsonValue, fontFamilyToTextStyle: (family: string) => TextStyle, store: RemarksStorage): RemarkText;
  static override fromJson(
    json: JsonValue,
    lookupOrStore: ((family: string) => TextStyle) | RemarksStorage,
    maybeStore?: RemarksStorage,
  ): RemarkText {
    const store = maybeStore ?? (lookupOrStore as RemarksStorage);
    const fontFamilyToTextStyle =
      typeof lookupOrStore === "function" ? lookupOrStore : (family: string) => store.fontFamilyToTextStyle(family);
    const remark = new RemarkText(fontFamilyToTextStyle, store, false);
    remark.readCommonJson(json);
    remark.position = JsonHelper.extractOffset(json, "position");
    const text = JsonHelper.extractString(json, "text");
    remark.text = textCutToLimit(text);
    // Laying out megabytes of text would freeze the page; the reader reports the cut.
    remark.wasTextCutOnRead = remark.text.length !== text.length;
    remark.hasInitialText = false;
    remark.fontSize = JsonHelper.extractDouble(json, "fontSize");
    // Read for strictness only: the first layout computes it afresh.
    remark.correctionPlacing = JsonHelper.extractOffset(json, "correctionPlacing");
    remark.textStyle = fontFamilyToTextStyle(JsonHelper.extractString(json, "fontFamily"));
    if (Object.prototype.hasOwnProperty.call(asObject(json), "backgroundColor")) {
      remark.backgroundColor = JsonHelper.extractInt(json, "backgroundColor") >>> 0;
      remark.backgroundPadding = JsonHelper.extractDouble(json, "backgroundPadding");
    }
    remark.paragraphInit();
    return remark;
  }

  updateFontSize(size: number): void {
    this.fontSize = size;
    this.setLineWidth(0.2 * size);
    this.needsRelayout = true;
    this.paragraphUpdate(false);
  }

  setText(text: string): void {
    this.text = textCutToLimit(text);
    this.needsRelayout = true;
    this.paragraphUpdate(false);
  }

  setTextStyle(style: TextStyle): void {
    this.textStyle = style;
    this.needsRelayout = true;
    this.paragraphUpdate(false);
  }

  /** A background box of this colour (none when absent), reaching `padding` font sizes beyond the text. */
  setBackground(color: Color | undefined, padding: number): void {
    this.backgroundColor = color === undefined ? undefined : color >>> 0;
    this.backgroundPadding = color === undefined ? undefined : padding;
  }

  override setColor(color: Color): void {
    super.setColor(color);
    this.needsRecolour = true;
    this.paragraphUpdate(false);
  }

  paragraphInit(): void {
    this.paragraphUpdate(true);
  }

  paragraphUpdate(force: boolean): void {
    if (!force && !this.needsRelayout && !this.needsRecolour) return;
    this.paragraphOpacityFactor = this.store.remarksOpacityFactor;
    const color = this.drawingColor();
    if (!force && !this.needsRelayout && this.paragraph !== undefined) {
      // A new colour changes no measurement.
      this.paragraph = paragraphRecolored(this.paragraph, color);
      this.needsRecolour = false;
      return;
    }
    const scale = this.paragraphScale;
    const fontFamily = this.textStyle.fontFamily;
    // A font still on its way is measured again when it arrives (the store bumps its fonts version).
    this.paragraphFontsVersion = this.store.fontsLoadedVersion;
    this.store.platform.fonts.request(fontFamily, this.text);
    this.paragraph = this.store.platform.textLayout.layout({
      text: this.text,
      fontSize: this.fontSize * scale,
      fontFamily,
      color,
      width: this.text.length * this.fontSize * scale,
    });
    this.needsRelayout = false;
    this.needsRecolour = false;
    const h = this.paragraph.height;
    const w = this.paragraph.maxIntrinsicWidth;
    this.correctionPlacing = new Offset(TEXT_GAP_PIXELS / scale, -h / scale / 2);
    this.textBoxMinimum = this.correctionPlacing;
    this.textBoxMaximum = new Offset(this.correctionPlacing.dx + w / scale, this.correctionPlacing.dy + h / scale);
  }

  /** Brings the paragraph up to the scale, the fonts and the opacity factor it is about to be drawn with. */
  paragraphPrepare(scale: number): void {
    if (this.paragraphScale !== scale) {
      this.paragraphScale = scale;
      this.needsRelayout = true;
      this.paragraphUpdate(false);
    }
    if (this.paragraphFontsVersion !== this.store.fontsLoadedVersion) {
      this.needsRelayout = true;
      this.paragraphUpdate(false);
    }
    if (this.paragraphOpacityFactor !== this.store.remarksOpacityFactor) {
      this.needsRecolour = true;
      this.paragraphUpdate(false);
    }
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    this.paragraphPrepare(scale);
    if (this.backgroundColor !== undefined) {
      const pad = (this.backgroundPadding ?? 0) * this.fontSize;
      const p = this.position;
      this.backgroundPaint.color = scaleAlpha(this.backgroundColor, this.store.remarksOpacityFactor);
      canvas.drawRect(
        toCanvas(new Offset(p.dx + this.textBoxMinimum.dx - pad, p.dy + this.textBoxMinimum.dy - pad)),
        toCanvas(new Offset(p.dx + this.textBoxMaximum.dx + pad, p.dy + this.textBoxMaximum.dy + pad)),
        this.backgroundPaint,
      );
    }
    if (isActive && !this.isEditing) {
      this.addInterestPoint(canvas, this.position, toCanvas, scale, PointOfInterestType.move);
    }
    canvas.drawParagraph(this.paragraph, toCanvas(this.position.plus(this.correctionPlacing)));
  }

  override touch(isActive: boolean, isStart: boolean, position: Offset): boolean {
    if (isActive && !this.isEditing) {
      if (isStart) {
        this.isMoving = this.isWithinR(position, this.position);
        return this.isMoving;
      }
      if (!this.isMoving) return false;
      // The anchor jumps to the finger.
      this.position = position;
      return true;
    }
    this.isMoving = false;
    if (isActive || !isStart) return false;
    // Only the active text has a field; one selected anew starts out not typing.
    this.isEditing = false;
    const d = position.minus(this.position);
    const min = this.textBoxMinimum;
    const max = this.textBoxMaximum;
    return d.dx >= min.dx && d.dx <= max.dx && d.dy >= min.dy && d.dy <= max.dy;
  }

  override initializePositionCenter(position: Offset, _size: number): void {
    this.position = new Offset(position.dx - (this.textBoxMaximum.dx - this.textBoxMinimum.dx) / 2, position.dy);
    const family = this.textStyle.fontFamily;
    // Measured in a fallback face, the text would sit off centre once its own face arrives.
    this.centring = this.store.platform.fonts.request(family, this.text)
      ? undefined
      : { centre: position, placed: this.position, scale: this.paragraphScale, family };
  }

  /**
   * A text placed before its font had arrived centres itself again on its real
   * width, as if the font had been there all along; not once it has been moved,
   * typed into or given another font. Answers whether it moved.
   */
  centreAgainOnFontArrival(): boolean {
    const c = this.centring;
    if (c === undefined) return false;
    if (!this.hasInitialText || this.textStyle.fontFamily !== c.family || !this.position.equals(c.placed)) {
      this.centring = undefined;
      return false;
    }
    if (!this.store.platform.fonts.request(c.family, this.text)) return false;
    this.centring = undefined;
    // Measured at the scale it was placed with, so the place is the same as with the font at hand.
    this.paragraphScale = c.scale;
    this.needsRelayout = true;
    this.paragraphUpdate(false);
    this.initializePositionCenter(c.centre, 0);
    return true;
  }

  override fontsNeeded(): readonly FontNeed[] {
    return [{ family: this.textStyle.fontFamily, text: this.text }];
  }

  /** Where the text sits beside its anchor follows the zoom it was laid out at. */
  override historyIgnoredKeys(): readonly string[] {
    return TEXT_HISTORY_IGNORED;
  }

  override historyTakeOver(previous: RemarkData): void {
    if (!(previous instanceof RemarkText)) return;
    this.isEditing = previous.isEditing;
    this.paragraphPrepare(previous.paragraphScale);
  }

  override moveBy(delta: Offset): boolean {
    this.position = this.position.plus(delta);
    return true;
  }

  override toJson(): JsonObject {
    const json: JsonObject = {
      ...super.toJson(),
      position: JsonHelper.offsetToJson(this.position),
      text: this.text,
      fontSize: this.fontSize,
      correctionPlacing: JsonHelper.offsetToJson(this.correctionPlacing),
      fontFamily: this.textStyle.fontFamily,
    };
    // Written only when chosen, so a text without a box is stored as it always was.
    if (this.backgroundColor !== undefined) {
      json.backgroundColor = jsonInt(this.backgroundColor >>> 0);
      json.backgroundPadding = this.backgroundPadding ?? TEXT_BACKGROUND_PADDING_DEFAULT;
    }
    return json;
  }

  /** The editing field, lying over the paragraph: its top-left is the paragraph's. */
  override getActiveWidget(): ActiveWidget {
    // The overlay may be built before the screen paints: place it where that paint will draw.
    const scale = this.store.calculatePositionInFrameToPositionInDisplayForScale();
    this.paragraphPrepare(scale);
    return this.activeWidgetTemplate(
      {
        kind: "textEditor" as const,
        text: this.text,
        fontSize: this.fontSize * scale,
        fontFamily: this.textStyle.fontFamily,
        isInitialText: this.hasInitialText,
        onChanged: (text: string) => this.store.activeRemarkTextTyped(text),
        onFocusChanged: (hasFocus: boolean) => this.store.remarkTextEditingUpdate(this, hasFocus),
      },
      this.position.plus(this.correctionPlacing),
    );
  }
}
