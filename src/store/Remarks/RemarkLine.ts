/*
 * Keeps a segment as two end points plus a derived midpoint, and turns touches into changes of
 * those three. A start touch decides what is grabbed, and the touches after it act on that choice
 * through isMoving and the stored offsets, so a start has to come first. Code that changes the
 * ends directly refreshes the midpoint afterwards, because both hit testing and the move handle
 * read it. Points stay in the remark's own coordinates, and toCanvas maps them only while drawing.
 */
import { Paint, type RemarkCanvas } from "../../platform/canvas";
import { Offset } from "../../platform/geometry";
import type { JsonObject, JsonValue } from "../../platform/json";
import { JsonHelper } from "./JsonHelper";
import { DEFAULT_REMARK_COLOR, RemarkData, type ToCanvas } from "./RemarkData";
import { PointOfInterestType, RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** A straight segment with round ends; either end can be dragged, the midpoint moves it. */
export class RemarkLine extends RemarkData {
  lineAnchor = new Offset(0, 0);
  /** The end that follows the finger while an end is dragged. */
  lineEnd = new Offset(0, 0);
  /**
   * Colour and width here are placeholders that each draw overwrites; the round cap is what stays.
   */
  paint: Paint = Paint.stroke(DEFAULT_REMARK_COLOR, 0, "round");
  center = new Offset(0, 0);
  isMoving = false;
  /**
   * Offsets of both ends from the midpoint, taken when a move starts, so the segment keeps its
   * length and angle while it is dragged.
   */
  anchorFromCenter = new Offset(0, 0);
  endFromCenter = new Offset(0, 0);

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.line;
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkLine {
    const remark = new RemarkLine(store);
    remark.readCommonJson(json);
    remark.lineAnchor = JsonHelper.extractOffset(json, "lineAnchor");
    remark.lineEnd = JsonHelper.extractOffset(json, "lineEnd");
    remark.recalculateCenter();
    return remark;
  }

  recalculateCenter(): void {
    const a = this.lineAnchor;
    const e = this.lineEnd;
    // For an anchor at (10, 4) and an end at (30, 8) this gives 30 - 10 = 20 and 8 - 2 = 6.
    this.center = new Offset(e.dx + (a.dx - e.dx) / 2, e.dy + (a.dy - e.dy) / 2);
  }

  override touch(isActive: boolean, isStart: boolean, position: Offset): boolean {
    if (isStart) {
      this.isMoving = false;
      const r = this.getUpdatedTouchDetectionRadius();
      // The ends are tested before the midpoint, so on a segment shorter than the radius an end
      // wins and the drag resizes. They can be grabbed while the line is not active; the midpoint
      // cannot.
      if (this.lineAnchor.distanceTo(position) < r) {
        // The touched end becomes the dragged one and jumps to the finger.
        this.lineAnchor = this.lineEnd;
        this.lineEnd = position;
        this.recalculateCenter();
        return true;
      }
      if (this.lineEnd.distanceTo(position) < r) return true;
      if (!isActive) return false;
      if (this.center.distanceTo(position) < r) {
        // The offsets must be taken before center jumps to the finger, or they would include that
        // jump. The ends themselves follow at the next touch.
        this.anchorFromCenter = this.lineAnchor.minus(this.center);
        this.endFromCenter = this.lineEnd.minus(this.center);
        this.center = position;
        this.isMoving = true;
        return true;
      }
      return false;
    }
    if (!isActive) return false;
    if (this.isMoving) {
      this.center = position;
      this.lineAnchor = position.plus(this.anchorFromCenter);
      this.lineEnd = position.plus(this.endFromCenter);
      return true;
    }
    // An active drag that did not grab the midpoint moves lineEnd, which is why grabbing the
    // anchor swaps the ends first.
    this.lineEnd = position;
    this.recalculateCenter();
    return true;
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    const paint = this.paint;
    paint.color = this.drawingColor();
    paint.strokeWidth = this.lineWidth * scale;
    canvas.drawLine(toCanvas(this.lineAnchor), toCanvas(this.lineEnd), paint);
    if (isActive) {
      this.addInterestPoint(canvas, this.lineAnchor, toCanvas, scale, PointOfInterestType.resize);
      this.addInterestPoint(canvas, this.lineEnd, toCanvas, scale, PointOfInterestType.resize);
      this.addInterestPoint(canvas, this.center, toCanvas, scale, PointOfInterestType.move);
    }
  }

  /**
   * The size is half the length: 50 gives a horizontal segment 100 long, centred on the position.
   */
  override initializePositionCenter(position: Offset, size: number): void {
    this.lineAnchor = new Offset(position.dx - size, position.dy);
    this.lineEnd = new Offset(position.dx + size, position.dy);
    this.recalculateCenter();
  }

  override moveBy(delta: Offset): boolean {
    this.lineAnchor = this.lineAnchor.plus(delta);
    this.lineEnd = this.lineEnd.plus(delta);
    this.recalculateCenter();
    return true;
  }

  /**
   * The midpoint is not written, since fromJson works it out from the ends.
   */
  override toJson(): JsonObject {
    const json = super.toJson();
    json.lineAnchor = JsonHelper.offsetToJson(this.lineAnchor);
    json.lineEnd = JsonHelper.offsetToJson(this.lineEnd);
    return json;
  }
}
