/*
 * Records a finger stroke as a growing list of dots and paints them with round caps. While the
 * stroke is drawn, `touch` thins the incoming positions, appends the ones it keeps and widens a
 * bounding box, which later decides whether a touch hits the inactive stroke. Painting reads the
 * same list in three ways: all dots, only the dots added since an earlier paint, or just their
 * extent. These share one paint object, whose width and colour are set again on each call.
 */
import type { BoundsCanvas } from "../../platform/boundsCanvas";
import { Paint, type RemarkCanvas } from "../../platform/canvas";
import { Offset } from "../../platform/geometry";
import type { JsonObject, JsonValue } from "../../platform/json";
import { JsonHelper } from "./JsonHelper";
import { RemarkData, type AppendableDrawing, type ToCanvas } from "./RemarkData";
import { RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** Painting with the finger: a trail of dots, each a disc as wide as the line width. No handles. */
export class RemarkFreehand extends RemarkData {
  /** The dots, in the order they were added. */
  points: Offset[] = [];
  /**
   * Box around the dot centres, without the line width; it means nothing until the first dot sets
   * it.
   */
  areaMinimum = new Offset(0, 0);
  areaMaximum = new Offset(0, 0);
  /** Kept only so files read back as they were written. */
  point = new Offset(0, 0);
  /** Kept only so files read back as they were written. */
  radius = 1;
  paint: Paint = new Paint();

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.freehand;
    this.initPaint();
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkFreehand {
    const remark = new RemarkFreehand(store);
    remark.readCommonJson(json);
    remark.point = JsonHelper.extractOffset(json, "point");
    remark.radius = JsonHelper.extractDouble(json, "radius");
    // The box is taken as stored, not recomputed from the points.
    remark.areaMinimum = JsonHelper.extractOffset(json, "areaMinimum");
    remark.areaMaximum = JsonHelper.extractOffset(json, "areaMaximum");
    const list = JsonHelper.extractList(json, "points");
    const points: Offset[] = new Array<Offset>(list.length);
    for (let i = 0; i < list.length; i++) points[i] = JsonHelper.offsetFromJson(list[i]);
    remark.points = points;
    // The constructor built the paint before the JSON was read, so it is built again.
    remark.initPaint();
    return remark;
  }

  initPaint(): void {
    // Width 0 is only a start value, since drawing sets the real one; the round cap is what turns
    // a point into a disc.
    this.paint = Paint.stroke(this.color, 0, "round");
  }

  override touch(isActive: boolean, _isStart: boolean, position: Offset): boolean {
    if (!isActive) {
      const min = this.areaMinimum;
      const max = this.areaMaximum;
      const inside = min.dx <= position.dx && position.dx <= max.dx && min.dy <= position.dy && position.dy <= max.dy;
      if (!inside) return false;
    }
    const points = this.points;
    // The first dot sets both corners itself: taking the minimum with the initial (0, 0) would
    // stretch the box to the origin.
    if (points.length === 0) {
      points.push(position);
      this.areaMinimum = position;
      this.areaMaximum = position;
      return true;
    }
    const d = points[points.length - 1].distanceTo(position);
    const s = this.store.calculatePositionInFrameToPositionInDisplayForScale();
    // Distance is measured from the last kept dot, so small moves add up until one counts. With
    // line width 8 and s = 0.5 a dot must lie more than 2 away; at exactly 2 it is dropped, yet
    // the touch still returns true.
    if (d > (this.lineWidth * s) / 2) {
      points.push(position);
      const min = this.areaMinimum;
      const max = this.areaMaximum;
      this.areaMinimum = new Offset(Math.min(min.dx, position.dx), Math.min(min.dy, position.dy));
      this.areaMaximum = new Offset(Math.max(max.dx, position.dx), Math.max(max.dy, position.dy));
    }
    return true;
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, _isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    const paint = this.paint;
    paint.strokeWidth = this.lineWidth * scale;
    paint.color = this.drawingColor();
    const points = this.points;
    // Nothing to convert, so the list itself is handed over without a copy.
    if (scale === 1 && toCanvas.isIdentity) {
      canvas.drawPoints(points, paint);
      return;
    }
    const converted: Offset[] = new Array<Offset>(points.length);
    for (let i = 0; i < points.length; i++) converted[i] = toCanvas(points[i]);
    canvas.drawPoints(converted, paint);
  }

  /** The display's conversion only scales (by a positive factor) and shifts: the smallest point stays the smallest. */
  override placeBoundsOnCanvas(canvas: BoundsCanvas, toCanvas: ToCanvas, scale: number): void {
    const paint = this.paint;
    paint.strokeWidth = this.lineWidth * scale;
    paint.color = this.drawingColor();
    const points = this.points;
    // Without dots the extremes below would stay infinite.
    if (points.length === 0) return;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < points.length; i++) {
      const x = points[i].dx;
      const y = points[i].dy;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    // The two corners need not be dots: (1, 9) and (5, 2) span (1, 2) to (5, 9).
    canvas.drawPointsSpan(toCanvas(new Offset(minX, minY)), toCanvas(new Offset(maxX, maxY)), points.length, paint);
  }

  /** Counts the moves of the whole stroke, which change its dots in place. */
  private movesMade = 0;

  /** While drawn, the stroke only grows: new dots can be added to what is painted. */
  override appendableDrawing(): AppendableDrawing {
    // Adding a dot keeps the same array, so growth shows only in `count`, not in the key.
    return { key: [this.points, this.movesMade, this.lineWidth, this.drawingColor()], count: this.points.length };
  }

  override placeOnCanvasAppended(canvas: RemarkCanvas, toCanvas: ToCanvas, scale: number, from: number): boolean {
    if (!canvas.drawPointsContinued) return false;
    const paint = this.paint;
    paint.strokeWidth = this.lineWidth * scale;
    paint.color = this.drawingColor();
    const points = this.points;
    // With 8 dots and `from` 5, dots 5 to 7 land in slots 0 to 2. The clamp matters because a
    // negative array length throws.
    const added: Offset[] = new Array<Offset>(Math.max(0, points.length - from));
    for (let i = from; i < points.length; i++) added[i - from] = toCanvas(points[i]);
    return canvas.drawPointsContinued(added, paint);
  }

  override moveBy(delta: Offset): boolean {
    const points = this.points;
    for (let i = 0; i < points.length; i++) points[i] = points[i].plus(delta);
    this.movesMade++;
    // The box shifts with the dots, or touches would be tested against the old place.
    this.areaMinimum = this.areaMinimum.plus(delta);
    this.areaMaximum = this.areaMaximum.plus(delta);
    return true;
  }

  override toJson(): JsonObject {
    const json = super.toJson();
    json.point = JsonHelper.offsetToJson(this.point);
    json.radius = this.radius;
    json.areaMinimum = JsonHelper.offsetToJson(this.areaMinimum);
    json.areaMaximum = JsonHelper.offsetToJson(this.areaMaximum);
    const points = this.points;
    const list: JsonObject[] = new Array<JsonObject>(points.length);
    for (let i = 0; i < points.length; i++) list[i] = JsonHelper.offsetToJson(points[i]);
    json.points = list;
    return json;
  }
}
