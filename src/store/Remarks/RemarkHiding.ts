import { Paint, type RegionFilter, type RemarkCanvas } from "../../platform/canvas";
import { Offset } from "../../platform/geometry";
import type { JsonObject, JsonValue } from "../../platform/json";
import { JsonHelper } from "./JsonHelper";
import type { ToCanvas } from "./RemarkData";
import { RemarkRegion } from "./RemarkRegion";

/** The outline that shows where an active hiding region lies. */
const OUTLINE_COLOR = 0xffffffff;

/**
 * A region that hides everything drawn beneath it (the photo and the remarks
 * under it) with an adjustable strength, in frame units. It draws what lies
 * beneath afresh and filters that, so it looks the same on the screen, whose
 * layers split the stack, as in the export, and no pixel of the region keeps
 * what was there.
 */
export abstract class RemarkHiding extends RemarkRegion {
  strength = 12.0;
  outlinePaint: Paint = Paint.stroke(OUTLINE_COLOR, 1);

  /** The weakest strength that still hides, frame units. */
  abstract readonly strengthMinimum: number;
  protected abstract readonly filterKind: RegionFilter["kind"];

  protected readRegion(json: JsonValue): void {
    this.readCorners(json);
    this.strength = JsonHelper.extractDouble(json, "strength");
  }

  setStrength(strength: number): void {
    this.strength = strength;
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    const region = this.areaOnCanvas(toCanvas);
    const strength = Math.max(this.strength, this.strengthMinimum);
    const filter: RegionFilter = { kind: this.filterKind, size: strength * scale, origin: new Offset(region.left, region.top) };
    canvas.drawFilteredRegion(region, filter, (beneath) => this.store.drawBeneathRemark(beneath, this, toCanvas, scale));
    if (isActive) {
      this.outlinePaint.blendMode = "difference";
      canvas.drawRect(toCanvas(this.cornerAnchor), toCanvas(this.cornerStretch), this.outlinePaint);
      this.drawHandles(canvas, toCanvas, scale);
    }
  }

  override toJson(): JsonObject {
    const json = super.toJson();
    json.strength = this.strength;
    return json;
  }
}
