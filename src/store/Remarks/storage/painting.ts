// What each canvas layer of the drawing area draws. The stack is split around
// the active remark so that dragging it repaints one layer only.

import { Paint, type RemarkCanvas } from "../../../platform/canvas";
import { withAlpha } from "../../../platform/color";
import { Offset, type Size } from "../../../platform/geometry";
import type { RemarkData, ToCanvas } from "../RemarkData";
import type { RemarksStorage } from "../RemarksStorage";

/** The frame outline inverts what lies under it, so it shows on any ground colour. */
const FRAME_OUTLINE_COLOR = 0xffffffff;

/** What the active layer last drew of a remark that can grow: enough to add to it. */
interface ActiveLayerDrawn {
  remark: RemarkData;
  key: readonly unknown[];
  count: number;
  s: number;
  dx: number;
  dy: number;
}

const activeLayerDrawn = new WeakMap<RemarkCanvas, ActiveLayerDrawn>();

export class PaintingOps {
  /** Draws the remarks from `first` to `last`, both included, lower indices first. */
  drawRemarksSelective(this: RemarksStorage, canvas: RemarkCanvas, isActive: boolean, first: number, last: number, toCanvas: ToCanvas, scale: number): void {
    const stack = this.remarksStack;
    const end = Math.min(last, stack.length - 1);
    for (let i = Math.max(first, 0); i <= end; i++) {
      stack[i].placeOnCanvasWithTransformation(canvas, isActive, toCanvas, scale);
    }
  }

  /**
   * The frame-to-display conversion with the transform of this moment, read
   * once: a layer converts thousands of points per paint.
   */
  displayConversion(this: RemarksStorage): ToCanvas {
    const s = this.calculatePositionInFrameToPositionInDisplayForScale();
    const d = this.calculatePositionInFrameToPositionInDisplayForDisplacement();
    const dx = d.dx;
    const dy = d.dy;
    return (p: Offset) => new Offset(p.dx * s + dx, p.dy * s + dy);
  }

  drawRemarksBottomLayersForDisplay(this: RemarksStorage, canvas: RemarkCanvas): void {
    const active = this.activeRemarkLayerIndex;
    if (active <= 0) return;
    this.drawRemarksSelective(canvas, false, 0, active - 1, this.displayConversion(), this.calculatePositionInFrameToPositionInDisplayForScale());
  }

  drawRemarksActiveForDisplay(this: RemarksStorage, canvas: RemarkCanvas): void {
    activeLayerDrawn.delete(canvas);
    const kept = canvas.keptCoverage?.();
    const active = this.activeRemarkLayerIndex;
    const s = this.calculatePositionInFrameToPositionInDisplayForScale();
    if (active >= 0) this.drawRemarksSelective(canvas, true, active, active, this.displayConversion(), s);
    // What the layer kept for an earlier paint goes, unless this one made it again.
    if (kept !== undefined && canvas.keptCoverage?.() === kept) canvas.forgetCoverage?.(kept);
    if (active < 0) return;
    const remark = this.remarksStack[active];
    const drawing = remark?.appendableDrawing();
    if (drawing) {
      const d = this.calculatePositionInFrameToPositionInDisplayForDisplacement();
      activeLayerDrawn.set(canvas, { remark, key: drawing.key, count: drawing.count, s, dx: d.dx, dy: d.dy });
    }
  }

  /**
   * Brings the active layer up to date by adding to what it shows, when only
   * the active remark grew since it was drawn on this canvas (a stroke being
   * drawn). False, with nothing drawn, when it needs a full paint.
   */
  drawRemarksActiveForDisplayAppended(this: RemarksStorage, canvas: RemarkCanvas): boolean {
    const drawn = activeLayerDrawn.get(canvas);
    const remark = this.remarkActiveGet();
    if (!drawn || remark === undefined || remark !== drawn.remark) return false;
    const drawing = remark.appendableDrawing();
    if (!drawing || drawing.count < drawn.count || drawing.key.length !== drawn.key.length) return false;
    for (let i = 0; i < drawing.key.length; i++) if (drawing.key[i] !== drawn.key[i]) return false;
    const s = this.calculatePositionInFrameToPositionInDisplayForScale();
    const d = this.calculatePositionInFrameToPositionInDisplayForDisplacement();
    if (s !== drawn.s || d.dx !== drawn.dx || d.dy !== drawn.dy) return false;
    if (drawing.count > drawn.count && !remark.placeOnCanvasAppended(canvas, this.displayConversion(), s, drawn.count)) return false;
    drawn.count = drawing.count;
    return true;
  }

  /** Everything above the active remark; the whole stack when none is active. */
  drawRemarksUpperLayersForDisplay(this: RemarksStorage, canvas: RemarkCanvas): void {
    const first = this.activeRemarkLayerIndex + 1;
    this.drawRemarksSelective(canvas, false, first, this.remarksStack.length - 1, this.displayConversion(), this.calculatePositionInFrameToPositionInDisplayForScale());
  }

  /**
   * The frame outline on the screen: the rectangle its stroke is centred on and
   * the stroke's width, in display pixels. The stroke is centred m outside the
   * frame edge and 2m wide (m is 1 % of the frame width), so its inner edge
   * touches the frame. Undefined with no project open or an edge not a number.
   */
  frameOutlineForDisplay(this: RemarksStorage): { a: Offset; b: Offset; width: number } | undefined {
    if (!this.projectManagingState.isProjectOpen) return undefined;
    const s = this.calculatePositionInFrameToPositionInDisplayForScale();
    const frame = this.frameSize;
    const m = frame.width * 0.01;
    const toCanvas = this.displayConversion();
    const p = this.framePosition;
    const a = toCanvas(new Offset(p.dx - m, p.dy - m));
    const b = toCanvas(new Offset(p.dx + frame.width + m, p.dy + frame.height + m));
    if (Number.isNaN(a.dx) || Number.isNaN(a.dy) || Number.isNaN(b.dx) || Number.isNaN(b.dy)) return undefined;
    return { a, b, width: m * s * 2 };
  }

  /**
   * The whole ground in one picture: the ground colour, the frame outline and,
   * during the frame settings, the resize outline. The screen shows the same
   * from a ground-coloured backdrop, an outline element and the ground layer.
   */
  drawProjectGround(this: RemarksStorage, canvas: RemarkCanvas, size: Size): void {
    this.updateSizeViewContainer(size);
    // The screen shows the ground opaque even when the project's colour is transparent.
    canvas.drawColor(withAlpha(this.projectGroundColor, 255), "src");
    if (!this.projectManagingState.isProjectOpen) return;
    const at = this.frameOutlineForDisplay();
    if (at) {
      const outline = Paint.stroke(FRAME_OUTLINE_COLOR, at.width);
      outline.blendMode = "difference";
      canvas.drawRect(at.a, at.b, outline);
    }
    this.drawFrameResizeOutline(canvas);
  }

  /**
   * The ground layer: only the resize outline of the frame settings. It also
   * tells the view the drawing area's size, as it paints at every new size.
   */
  drawGroundLayer(this: RemarksStorage, canvas: RemarkCanvas, size: Size): void {
    this.updateSizeViewContainer(size);
    if (this.projectManagingState.isProjectOpen) this.drawFrameResizeOutline(canvas);
  }

  /** True when the ground layer has nothing to draw. */
  isGroundLayerBlank(this: RemarksStorage): boolean {
    return !this.projectManagingState.isProjectOpen || this.frameResizeRectangle === undefined;
  }

  drawFrameResizeOutline(this: RemarksStorage, canvas: RemarkCanvas): void {
    const resize = this.frameResizeRectangle;
    if (resize) resize.placeOnCanvasWithTransformation(canvas, this.isFrameResizeRectangleActive, this.displayConversion(), this.calculatePositionInFrameToPositionInDisplayForScale());
  }
}
