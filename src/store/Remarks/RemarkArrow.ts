import { Paint, type RemarkCanvas } from "../../platform/canvas";
import { Offset } from "../../platform/geometry";
import { asBool, type JsonObject, type JsonValue } from "../../platform/json";
import { JsonHelper } from "./JsonHelper";
import { DEFAULT_REMARK_COLOR, type ToCanvas } from "./RemarkData";
import { RemarkLine } from "./RemarkLine";
import { PointOfInterestType, RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** Length and half-width of a head, in line widths. */
const HEAD_LENGTH = 4;
const HEAD_HALF_WIDTH = 2;

/**
 * The outline of an arrow from `a` to `e` (head at `e`, and at `a` too when
 * asked), as one polygon, so a translucent arrow has no darker seams.
 */
export function arrowOutline(a: Offset, e: Offset, lineWidth: number, headAtStart: boolean): Offset[] {
  const length = a.distanceTo(e);
  if (!(length > 0) || !(lineWidth > 0)) return [];
  const u = e.minus(a).divide(length);
  const n = new Offset(-u.dy, u.dx);
  // A head never takes more than its share of a short arrow.
  const head = Math.min(HEAD_LENGTH * lineWidth, headAtStart ? length / 2 : length);
  const wing = HEAD_HALF_WIDTH * lineWidth;
  const half = lineWidth / 2;
  const endBase = e.minus(u.times(head));
  const startBase = a.plus(u.times(head));
  const tail = headAtStart ? startBase : a;
  const points = [tail.plus(n.times(half)), endBase.plus(n.times(half)), endBase.plus(n.times(wing)), e, endBase.minus(n.times(wing)), endBase.minus(n.times(half))];
  if (headAtStart) points.push(startBase.minus(n.times(half)), startBase.minus(n.times(wing)), a, startBase.plus(n.times(wing)));
  else points.push(a.minus(n.times(half)));
  return points;
}

/** A straight line with a head at its end (and, as an option, at its start); handles like the line's. */
export class RemarkArrow extends RemarkLine {
  headAtStart = false;
  fillPaint: Paint = Paint.fill(DEFAULT_REMARK_COLOR);
  /** The current gesture drags the tail rather than the head. */
  isDraggingAnchor = false;

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.arrow;
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkArrow {
    const remark = new RemarkArrow(store);
    remark.readCommonJson(json);
    remark.lineAnchor = JsonHelper.extractOffset(json, "lineAnchor");
    remark.lineEnd = JsonHelper.extractOffset(json, "lineEnd");
    remark.headAtStart = asBool(JsonHelper.extractField(json, "headAtStart"));
    remark.recalculateCenter();
    return remark;
  }

  /**
   * As the line's, except that the ends keep their roles: a line swaps its ends
   * so the touched one follows the finger, which would turn an arrow round.
   */
  override touch(isActive: boolean, isStart: boolean, position: Offset): boolean {
    if (isStart) {
      this.isMoving = false;
      const r = this.getUpdatedTouchDetectionRadius();
      if (this.lineAnchor.distanceTo(position) < r) {
        this.isDraggingAnchor = true;
        this.lineAnchor = position;
        this.recalculateCenter();
        return true;
      }
      if (this.lineEnd.distanceTo(position) < r) {
        this.isDraggingAnchor = false;
        return true;
      }
      if (!isActive) return false;
      if (this.center.distanceTo(position) < r) {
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
    } else if (this.isDraggingAnchor) {
      this.lineAnchor = position;
      this.recalculateCenter();
    } else {
      this.lineEnd = position;
      this.recalculateCenter();
    }
    return true;
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    const outline = arrowOutline(this.lineAnchor, this.lineEnd, this.lineWidth, this.headAtStart);
    this.fillPaint.color = this.drawingColor();
    canvas.drawPath([outline.map(toCanvas)], this.fillPaint);
    if (isActive) {
      this.addInterestPoint(canvas, this.lineAnchor, toCanvas, scale, PointOfInterestType.resize);
      this.addInterestPoint(canvas, this.lineEnd, toCanvas, scale, PointOfInterestType.resize);
      this.addInterestPoint(canvas, this.center, toCanvas, scale, PointOfInterestType.move);
    }
  }

  override toJson(): JsonObject {
    const json = super.toJson();
    json.headAtStart = this.headAtStart;
    return json;
  }
}
