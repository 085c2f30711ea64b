/*
 * Draws a circle outline and lets a gesture either resize it by the rim or move it by the centre.
 * The start of a touch picks the mode and stores it in isMoving, and the later touches of that
 * gesture follow it. Each change updates centre, radius and rim handle together, since drawing
 * reads all three.
 */
import { Paint, type RemarkCanvas } from "../../platform/canvas";
import { Offset } from "../../platform/geometry";
import type { JsonObject, JsonValue } from "../../platform/json";
import { JsonHelper } from "./JsonHelper";
import { RemarkData, type ToCanvas } from "./RemarkData";
import { PointOfInterestType, RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** A circle outline given by its centre and radius, with a handle on the rim. */
export class RemarkCircle extends RemarkData {
  center = new Offset(0, 0);
  /** The rim handle; always at `radius` from the centre. Zero until placed or read. */
  resizeHandle = new Offset(0, 0);
  radius = 0;
  isMoving = false;

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.circle;
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkCircle {
    const remark = new RemarkCircle(store);
    remark.readCommonJson(json);
    remark.center = JsonHelper.extractOffset(json, "center");
    remark.radius = JsonHelper.extractDouble(json, "radius");
    // The handle's angle is not stored, so it restarts to the right of the centre: centre (10, 20)
    // with radius 5 puts it at (15, 20).
    remark.resizeHandle = new Offset(remark.center.dx + remark.radius, remark.center.dy);
    return remark;
  }

  override touch(isActive: boolean, isStart: boolean, position: Offset): boolean {
    if (isStart) {
      const r = this.getUpdatedTouchDetectionRadius();
      // The rim is tested before the centre and wins where their zones overlap: with r 20 and
      // radius 30, a touch 15 from the centre is also 15 from the rim, so it resizes the circle to
      // 15.
      const distance = this.center.distanceTo(position);
      // On the rim: the radius snaps to the touch at once, also when this touch only selects.
      if (Math.abs(distance - this.radius) < r) {
        this.isMoving = false;
        this.resizeHandle = position;
        this.radius = distance;
        return true;
      }
      if (!isActive) return false;
      if (distance < r) {
        this.isMoving = true;
        // An earlier resize may have left the handle anywhere on the rim; a move brings it back to
        // the right-hand side.
        this.resizeHandle = new Offset(this.center.dx + this.radius, this.center.dy);
        return true;
      }
      return false;
    }
    if (!isActive) return false;
    if (this.isMoving) {
      // Old centre minus new, taken before the centre is overwritten. Going from x 10 to 13 gives
      // dx -3, and subtracting that shifts the handle by +3, so it stays on the rim.
      const dx = this.center.dx - position.dx;
      const dy = this.center.dy - position.dy;
      this.center = position;
      this.resizeHandle = new Offset(this.resizeHandle.dx - dx, this.resizeHandle.dy - dy);
      return true;
    }
    this.resizeHandle = position;
    this.radius = this.center.distanceTo(position);
    return true;
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    // Width and radius are lengths, so they are multiplied by scale, while the centre is converted
    // as a point; scale therefore has to agree with toCanvas.
    const paint = Paint.stroke(this.drawingColor(), this.lineWidth * scale);
    canvas.drawCircle(toCanvas(this.center), this.radius * scale, paint);
    if (isActive) {
      this.addInterestPoint(canvas, this.center, toCanvas, scale, PointOfInterestType.move);
      this.addInterestPoint(canvas, this.resizeHandle, toCanvas, scale, PointOfInterestType.resize);
    }
  }

  override initializePositionCenter(position: Offset, size: number): void {
    this.center = position;
    this.resizeHandle = new Offset(position.dx + size, position.dy);
    this.radius = size;
  }

  override moveBy(delta: Offset): boolean {
    // Centre and handle shift by the same delta, which leaves the radius valid without working it
    // out again.
    this.center = this.center.plus(delta);
    this.resizeHandle = this.resizeHandle.plus(delta);
    return true;
  }

  override toJson(): JsonObject {
    const json = super.toJson();
    json.center = JsonHelper.offsetToJson(this.center);
    json.radius = this.radius;
    return json;
  }
}
