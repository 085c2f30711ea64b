import type { RemarkCanvas } from "../../platform/canvas";
import { Offset } from "../../platform/geometry";
import { FormatException } from "../../platform/errors";
import { asDouble, asList, asObject, type JsonObject, type JsonValue } from "../../platform/json";
import { JsonHelper } from "./JsonHelper";
import { RemarkData, type AppendableDrawing, type ToCanvas } from "./RemarkData";
import type { RemarksStorage } from "./RemarksStorage";

/** Distance from p to the segment a–b. */
function distanceToSegment(p: Offset, a: Offset, b: Offset): number {
  const vx = b.dx - a.dx;
  const vy = b.dy - a.dy;
  const l2 = vx * vx + vy * vy;
  const t = l2 > 0 ? Math.max(0, Math.min(1, ((p.dx - a.dx) * vx + (p.dy - a.dy) * vy) / l2)) : 0;
  return Math.hypot(p.dx - (a.dx + t * vx), p.dy - (a.dy + t * vy));
}

/**
 * Strokes drawn with the finger, each one touch sequence: while the remark is
 * active every touch draws, a new sequence a new stroke. It is selected by a
 * touch on a stroke. The pen and the highlighter are this with their own look.
 */
export abstract class RemarkStrokes extends RemarkData {
  strokes: Offset[][] = [];
  /**
   * The pointer's pressure at each point of each stroke, where the device
   * measured it; an empty list for a stroke drawn without.
   */
  pressures: number[][] = [];
  /** Whether the kind keeps the pointer's pressure. */
  protected readonly keepsPressure: boolean = false;

  constructor(store: RemarksStorage) {
    super(store);
  }

  protected readStrokes(json: JsonValue): void {
    this.readCommonJson(json);
    this.strokes = JsonHelper.extractList(json, "strokes").map((stroke) => asList(stroke).map((p) => JsonHelper.offsetFromJson(p)));
    this.pressures = this.strokes.map(() => []);
    if (!Object.prototype.hasOwnProperty.call(asObject(json), "pressures")) return;
    const lists = JsonHelper.extractList(json, "pressures");
    if (lists.length !== this.strokes.length) throw new FormatException("pressures, one list per stroke expected.");
    this.pressures = lists.map((list, i) => {
      const values = asList(list).map((v) => asDouble(v));
      if (values.length !== 0 && values.length !== this.strokes[i].length) throw new FormatException("pressures, one per point of the stroke expected.");
      return values;
    });
  }

  /** Whether any stroke carries pressures (only then are they written). */
  get hasPressures(): boolean {
    return this.pressures.some((p) => p.length > 0);
  }

  /** How far from its middle line a stroke shows, frame units. */
  protected abstract halfBreadth(): number;

  /** Whether the position lies on a stroke (within the touch radius, or within the stroke's breadth). */
  isOnStroke(position: Offset): boolean {
    const r = Math.max(this.getUpdatedTouchDetectionRadius(), this.halfBreadth());
    for (const stroke of this.strokes) {
      if (stroke.length === 1 && stroke[0].distanceTo(position) < r) return true;
      for (let i = 1; i < stroke.length; i++) if (distanceToSegment(position, stroke[i - 1], stroke[i]) < r) return true;
    }
    return false;
  }

  override touch(isActive: boolean, isStart: boolean, position: Offset): boolean {
    if (!isActive) return isStart && this.isOnStroke(position);
    const last = this.strokes[this.strokes.length - 1];
    const pressure = this.keepsPressure ? this.store.touchPressure : undefined;
    while (this.pressures.length < this.strokes.length) this.pressures.push([]);
    if (isStart || last === undefined) {
      this.strokes.push([position]);
      this.pressures.push(pressure === undefined ? [] : [pressure]);
      return true;
    }
    // Closer than a display pixel adds nothing the eye could see.
    const s = this.store.calculatePositionInFrameToPositionInDisplayForScale();
    if (last[last.length - 1].distanceTo(position) * s >= 1) {
      last.push(position);
      const pressures = this.pressures[this.strokes.length - 1];
      // A stroke keeps pressures only while every one of its points has one.
      if (pressure !== undefined && pressures.length === last.length - 1) pressures.push(pressure);
      else pressures.length = 0;
    }
    return true;
  }

  override moveBy(delta: Offset): boolean {
    // New lists, so what was worked out from the old ones is not taken for theirs.
    this.strokes = this.strokes.map((stroke) => stroke.map((p) => p.plus(delta)));
    return true;
  }

  /** While a stroke is drawn it only grows: the layer adds to what it shows. */
  override appendableDrawing(): AppendableDrawing | undefined {
    const last = this.strokes[this.strokes.length - 1];
    if (last === undefined) return undefined;
    return { key: [this.strokes, this.strokes.length, last, this.lineWidth, this.drawingColor()], count: last.length };
  }

  protected strokesOnCanvas(toCanvas: ToCanvas): Offset[][] {
    return this.strokes.map((stroke) => stroke.map(toCanvas));
  }

  abstract override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void;

  override toJson(): JsonObject {
    const json = super.toJson();
    json.strokes = this.strokes.map((stroke) => stroke.map((p) => JsonHelper.offsetToJson(p)));
    // Written only where a device measured them, so strokes drawn with a finger stay as they were.
    if (this.hasPressures) json.pressures = this.strokes.map((_, i) => (this.pressures[i] ?? []).slice());
    return json;
  }
}
