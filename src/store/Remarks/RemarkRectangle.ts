/*
 * Keeps a rectangle as two opposite corners and a derived centre, and edits it by dragging any of
 * its four corners or the centre. A start touch on a corner renames the corners so that the
 * grabbed one is cornerStretch, and later touches then only have to move that point. RemarkRegion
 * builds on this class and shares its corners, centre and drag flags, so a change to their meaning
 * reaches it too. The two corners carry no order: either may lie left of or above the other.
 */
import { Paint, type RemarkCanvas } from "../../platform/canvas";
import { Offset } from "../../platform/geometry";
import type { JsonObject, JsonValue } from "../../platform/json";
import { JsonHelper } from "./JsonHelper";
import { DEFAULT_REMARK_COLOR, RemarkData, type ToCanvas } from "./RemarkData";
import { PointOfInterestType, RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** An axis-aligned rectangle outline spanned by two opposite corners. */
export class RemarkRectangle extends RemarkData {
  /** The fixed corner while a corner is dragged. */
  cornerAnchor = new Offset(0, 0);
  /** The corner that follows the finger while a corner is dragged. */
  cornerStretch = new Offset(0, 0);
  /** Extra alpha multiplier; the frame-resize outline uses it to stay fully visible while remarks are faint. */
  ownOpacityFactor = 1;
  paint: Paint = Paint.stroke(DEFAULT_REMARK_COLOR);
  center = new Offset(0, 0);
  isResizing = false;
  /**
   * RemarkRegion also sets this itself, when the centre handle selects an area that is not active.
   */
  isMoving = false;

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.rectangle;
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkRectangle {
    const remark = new RemarkRectangle(store);
    remark.readCommonJson(json);
    remark.cornerAnchor = JsonHelper.extractOffset(json, "cornerAnchor");
    remark.cornerStretch = JsonHelper.extractOffset(json, "cornerStretch");
    remark.recalculateCenter();
    return remark;
  }

  recalculateCenter(): void {
    const a = this.cornerAnchor;
    const s = this.cornerStretch;
    // Both diagonals of a rectangle share this point, so it stays right when touch swaps which
    // pair of corners is stored.
    this.center = new Offset(s.dx + (a.dx - s.dx) / 2, s.dy + (a.dy - s.dy) / 2);
  }

  override touch(isActive: boolean, isStart: boolean, position: Offset): boolean {
    if (isStart) {
      this.isResizing = false;
      const r = this.getUpdatedTouchDetectionRadius();
      const a = this.cornerAnchor;
      const s = this.cornerStretch;
      // Pairs of diagonal corners sit next to each other, so the opposite of corner i is i ^ 1.
      const corners = [a, s, new Offset(a.dx, s.dy), new Offset(s.dx, a.dy)];
      for (let i = 0; i < corners.length; i++) {
        if (corners[i].distanceTo(position) < r) {
          this.cornerStretch = corners[i];
          this.cornerAnchor = corners[i ^ 1];
          this.isResizing = true;
          return true;
        }
      }
      // Corners select the rectangle even when it is not active, but here the centre responds only
      // once it is.
      if (!isActive) return false;
      if (this.center.distanceTo(position) < r) {
        this.isMoving = true;
        return true;
      }
      return false;
    }
    if (!isActive) return false;
    // Tested before isMoving, which a start touch on a corner leaves as it was, so a corner drag
    // resizes whatever that flag holds.
    if (this.isResizing) {
      // The finger may cross the anchor; the corners then simply change sides, and nothing is
      // reordered.
      this.cornerStretch = position;
      this.recalculateCenter();
      return true;
    }
    if (this.isMoving) {
      // The shift is measured from the last centre, so center must be updated after the corners.
      // With the centre at (50, 50) and the finger at (53, 48), both corners move by (3, -2).
      const dx = position.dx - this.center.dx;
      const dy = position.dy - this.center.dy;
      this.cornerAnchor = new Offset(this.cornerAnchor.dx + dx, this.cornerAnchor.dy + dy);
      this.cornerStretch = new Offset(this.cornerStretch.dx + dx, this.cornerStretch.dy + dy);
      this.center = position;
      return true;
    }
    return false;
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    const paint = this.paint;
    // The colour and the scaled width are set on each draw, so changes to the remark show without
    // touching the paint.
    paint.color = this.drawingColor(this.ownOpacityFactor);
    paint.strokeWidth = this.lineWidth * scale;
    canvas.drawRect(toCanvas(this.cornerAnchor), toCanvas(this.cornerStretch), paint);
    if (isActive) {
      const a = this.cornerAnchor;
      const s = this.cornerStretch;
      this.addInterestPoint(canvas, this.center, toCanvas, scale, PointOfInterestType.move);
      this.addInterestPoint(canvas, a, toCanvas, scale, PointOfInterestType.resize);
      this.addInterestPoint(canvas, new Offset(a.dx, s.dy), toCanvas, scale, PointOfInterestType.resize);
      this.addInterestPoint(canvas, new Offset(s.dx, a.dy), toCanvas, scale, PointOfInterestType.resize);
      this.addInterestPoint(canvas, s, toCanvas, scale, PointOfInterestType.resize);
    }
  }

  /**
   * The size is half a side: 40 gives an 80 by 80 square around the position.
   */
  override initializePositionCenter(position: Offset, size: number): void {
    this.cornerAnchor = new Offset(position.dx - size, position.dy - size);
    this.cornerStretch = new Offset(position.dx + size, position.dy + size);
    this.recalculateCenter();
  }

  override moveBy(delta: Offset): boolean {
    this.cornerAnchor = this.cornerAnchor.plus(delta);
    this.cornerStretch = this.cornerStretch.plus(delta);
    this.recalculateCenter();
    return true;
  }

  /**
   * The centre is left out because fromJson derives it from the two corners.
   */
  override toJson(): JsonObject {
    const json = super.toJson();
    json.cornerAnchor = JsonHelper.offsetToJson(this.cornerAnchor);
    json.cornerStretch = JsonHelper.offsetToJson(this.cornerStretch);
    return json;
  }
}
