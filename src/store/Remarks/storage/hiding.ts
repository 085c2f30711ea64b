// What a region that hides what lies beneath it (blur, pixelate) filters: the
// ground and the remarks under it, drawn afresh. On the screen the ground is
// opaque, so the region covers the layers beneath it whole; in the export it
// keeps its own alpha, as the rest of the picture does.

import { Paint, type RemarkCanvas } from "../../../platform/canvas";
import { withAlpha } from "../../../platform/color";
import { Offset } from "../../../platform/geometry";
import { ReDrawNotifier } from "../reactive";
import type { RemarkData, ToCanvas } from "../RemarkData";
import { RemarkHiding } from "../RemarkHiding";
import type { RemarksStorage } from "../RemarksStorage";

export class HidingOps {
  /** True while the export records its picture. */
  isDrawingForExport = false;

  /** Draws what lies beneath a remark of the stack, as not active; nothing but the ground for one outside it. */
  drawBeneathRemark(this: RemarksStorage, canvas: RemarkCanvas, remark: RemarkData, toCanvas: ToCanvas, scale: number): void {
    canvas.drawColor(this.isDrawingForExport ? this.projectGroundColor : withAlpha(this.projectGroundColor, 255), "src");
    if (!this.isDrawingForExport && this.projectManagingState.isProjectOpen) this.drawFrameOutlineBeneath(canvas, toCanvas, scale);
    const index = this.remarksStack.indexOf(remark);
    if (index > 0) this.drawRemarksSelective(canvas, false, 0, index - 1, toCanvas, scale);
  }

  /** The frame's outline as the ground layer draws it, for a region that reaches over the frame's edge. */
  drawFrameOutlineBeneath(this: RemarksStorage, canvas: RemarkCanvas, toCanvas: ToCanvas, scale: number): void {
    const frame = this.frameSize;
    const m = frame.width * 0.01;
    const outline = Paint.stroke(0xffffffff, m * scale * 2);
    outline.blendMode = "difference";
    const p = this.framePosition;
    canvas.drawRect(toCanvas(new Offset(p.dx - m, p.dy - m)), toCanvas(new Offset(p.dx + frame.width + m, p.dy + frame.height + m)), outline);
  }

  /** Whether a hiding region lies above the active remark: it shows the active remark filtered, so it repaints with it. */
  isHidingAboveActive(this: RemarksStorage): boolean {
    const active = this.activeRemarkLayerIndex;
    if (active < 0) return false;
    const stack = this.remarksStack;
    for (let i = active + 1; i < stack.length; i++) if (stack[i] instanceof RemarkHiding) return true;
    return false;
  }

  /** The active remark changed: its layer repaints, and so do the layers that show it through a hiding region. */
  activeRemarkChanged(this: RemarksStorage): void {
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
    if (this.isHidingAboveActive()) this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
  }
}
