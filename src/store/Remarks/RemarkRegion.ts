import type { RemarkCanvas } from "../../platform/canvas";
import { Offset, rectFromPoints, type Rect } from "../../platform/geometry";
import type { JsonValue } from "../../platform/json";
import { JsonHelper } from "./JsonHelper";
import type { ToCanvas } from "./RemarkData";
import { RemarkRectangle } from "./RemarkRectangle";
import { PointOfInterestType } from "./RemarkType";

/**
 * An axis-aligned area with the rectangle's handles (corners resize, the centre
 * moves), selected by a corner or by its centre. The box, the blur and the
 * pixelation are this with their own filling.
 */
export abstract class RemarkRegion extends RemarkRectangle {
  protected readCorners(json: JsonValue): void {
    this.readCommonJson(json);
    this.cornerAnchor = JsonHelper.extractOffset(json, "cornerAnchor");
    this.cornerStretch = JsonHelper.extractOffset(json, "cornerStretch");
    this.recalculateCenter();
  }

  /** The area in frame coordinates. */
  get area(): Rect {
    return rectFromPoints(this.cornerAnchor, this.cornerStretch);
  }

  /** The area on the canvas being drawn. */
  protected areaOnCanvas(toCanvas: ToCanvas): Rect {
    return rectFromPoints(toCanvas(this.cornerAnchor), toCanvas(this.cornerStretch));
  }

  override touch(isActive: boolean, isStart: boolean, position: Offset): boolean {
    if (super.touch(isActive, isStart, position)) return true;
    // A filled area has no rim to aim at: its centre handle selects it too.
    if (isStart && !isActive && this.isWithinR(position, this.center)) {
      this.isMoving = true;
      return true;
    }
    return false;
  }

  protected drawHandles(canvas: RemarkCanvas, toCanvas: ToCanvas, scale: number): void {
    const a = this.cornerAnchor;
    const s = this.cornerStretch;
    this.addInterestPoint(canvas, this.center, toCanvas, scale, PointOfInterestType.move);
    this.addInterestPoint(canvas, a, toCanvas, scale, PointOfInterestType.resize);
    this.addInterestPoint(canvas, new Offset(a.dx, s.dy), toCanvas, scale, PointOfInterestType.resize);
    this.addInterestPoint(canvas, new Offset(s.dx, a.dy), toCanvas, scale, PointOfInterestType.resize);
    this.addInterestPoint(canvas, s, toCanvas, scale, PointOfInterestType.resize);
  }
}
