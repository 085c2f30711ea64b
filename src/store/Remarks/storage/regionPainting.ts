// Repainting only the part of a layer that a change reaches. When remarks are
// replaced in place (undo or redo of a move, a resize, a new colour of a remark
// that is not being edited), the layers of the other remarks need new pixels
// only where the old or the new drawing lies. There they are cleared and the
// remarks that reach there are drawn again, in stack order, so the pixels come
// out as a whole repaint would leave them; everything else stays as painted.

import { anyRectsMeet, BoundsCanvas, rectsMeet, type DrawnBounds } from "../../../platform/boundsCanvas";
import type { RemarkCanvas } from "../../../platform/canvas";
import type { Rect } from "../../../platform/geometry";
import type { RemarkData } from "../RemarkData";
import type { RemarksStorage } from "../RemarksStorage";
import { ReDrawNotifier, RegionReDrawNotifier, type PaintedView } from "../reactive";

function viewNow(store: RemarksStorage): PaintedView {
  const d = store.calculatePositionInFrameToPositionInDisplayForDisplacement();
  return { s: store.calculatePositionInFrameToPositionInDisplayForScale(), dx: d.dx, dy: d.dy };
}

/** A region whose remarks are this share of a layer's drawing or more is painted with the whole layer: it costs no more. */
const WHOLE_LAYER_SHARE = 0.75;

export class RegionPaintingOps {
  /**
   * The display rectangle that holds every pixel the remarks from `first` to
   * `last` leave, drawn as not active at the view of this moment: null when
   * they leave none, undefined when they may draw anywhere.
   */
  remarksDisplayBounds(this: RemarksStorage, first: number, last: number): Rect | null | undefined {
    const canvas = new BoundsCanvas();
    const toCanvas = this.displayConversion();
    const s = this.calculatePositionInFrameToPositionInDisplayForScale();
    const stack = this.remarksStack;
    const end = Math.min(last, stack.length - 1);
    for (let i = Math.max(first, 0); i <= end; i++) stack[i].placeBoundsOnCanvas(canvas, toCanvas, s);
    const b = canvas.bounds;
    return b.kind === "everywhere" ? undefined : b.kind === "empty" ? null : b.rect;
  }

  /** Where a remark, drawn as not active at the view of this moment, leaves pixels on the display. */
  remarkDisplayBounds(this: RemarksStorage, remark: RemarkData): DrawnBounds {
    const canvas = new BoundsCanvas();
    remark.placeBoundsOnCanvas(canvas, this.displayConversion(), this.calculatePositionInFrameToPositionInDisplayForScale());
    return canvas.bounds;
  }

  /**
   * The notifier for the layers of the remarks not being edited after each
   * pair's first remark gave its place in the stack to the second: it asks
   * them to paint again only where either drawing lies, or whole when that
   * cannot be told.
   */
  remarksReplacedNotifier(this: RemarksStorage, replaced: readonly (readonly [RemarkData, RemarkData])[]): ReDrawNotifier {
    const region: Rect[] = [];
    for (const pair of replaced) {
      for (const remark of pair) {
        const b = this.remarkDisplayBounds(remark);
        if (b.kind === "everywhere") return new ReDrawNotifier();
        if (b.kind === "rect") region.push(...b.parts);
      }
    }
    // Nothing drawn, before or after: the layers already show what they should.
    if (region.length === 0) return this.reDrawNotActiveRemarksNotifier ?? new ReDrawNotifier();
    return new RegionReDrawNotifier(this.reDrawNotActiveRemarksNotifier, region, viewNow(this));
  }

  /**
   * The remarks from `first` to `last` (stack order) that leave pixels in the
   * display region, or undefined when the region cannot be painted on its own:
   * a remark there shows what lies beneath it filtered, so its pixels depend on
   * more than the region, or one may draw anywhere; or when they make most of
   * the drawing anyway.
   */
  remarksInDisplayRegion(this: RemarksStorage, first: number, last: number, region: readonly Rect[]): RemarkData[] | undefined {
    const stack = this.remarksStack;
    const toCanvas = this.displayConversion();
    const s = this.calculatePositionInFrameToPositionInDisplayForScale();
    const found: RemarkData[] = [];
    let work = 0;
    let foundWork = 0;
    const end = Math.min(last, stack.length - 1);
    for (let i = Math.max(first, 0); i <= end; i++) {
      const canvas = new BoundsCanvas();
      stack[i].placeBoundsOnCanvas(canvas, toCanvas, s);
      if (anyRectsMeet(canvas.filteredRegions, region)) return undefined;
      const b = canvas.bounds;
      // One that may draw anywhere (or move the origin for those after it) leaves the whole layer to paint.
      if (b.kind === "everywhere") return undefined;
      work += canvas.work;
      if (b.kind === "rect" && region.some((r) => rectsMeet(b.rect, r)) && anyRectsMeet(b.parts, region)) {
        found.push(stack[i]);
        foundWork += canvas.work;
      }
    }
    return foundWork >= WHOLE_LAYER_SHARE * work && work > 0 ? undefined : found;
  }

  /** Draws these remarks as not active, in the given order, at the view of this moment. */
  drawRemarksForDisplay(this: RemarksStorage, canvas: RemarkCanvas, remarks: readonly RemarkData[]): void {
    const toCanvas = this.displayConversion();
    const s = this.calculatePositionInFrameToPositionInDisplayForScale();
    for (const r of remarks) r.placeOnCanvasWithTransformation(canvas, false, toCanvas, s);
  }
}
