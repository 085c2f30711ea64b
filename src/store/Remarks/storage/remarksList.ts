// The remarks as a list for assistive technology and the keyboard: what each
// one is called, selecting one by its place in the stack, and resizing the
// selected one by steps. Resizing goes through the remark's own handles,
// exactly as a finger would drag them, so every kind keeps its own rules.

import type { RemarkCanvas } from "../../../platform/canvas";
import { Offset } from "../../../platform/geometry";
import { ReDrawNotifier, storeAction } from "../reactive";
import { identityToCanvas, type RemarkData } from "../RemarkData";
import { RemarkText } from "../RemarkText";
import { remarkKind } from "../remarkKinds";
import { PointOfInterestType } from "../RemarkType";
import type { RemarksStorage } from "../RemarksStorage";

/** A handle of a remark, in frame coordinates. */
export interface RemarkHandle {
  readonly position: Offset;
  readonly kind: PointOfInterestType;
}

/** A canvas that draws nothing: the remark is drawn only to learn where its handles are. */
const NOWHERE: RemarkCanvas = new Proxy({} as RemarkCanvas, { get: () => () => undefined });

/** What a remark is called in the list and in announcements: its kind, and a text's words. */
export function remarkDescribe(remark: RemarkData): string {
  if (remark instanceof RemarkText) return remark.text === "" ? "Empty text" : `Text "${remark.text}"`;
  return remarkKind(remark).label;
}

/** What a change of the stack or of the selection says, or nothing (a project opened or closed says nothing here). */
export function remarksChangeAnnouncement(before: readonly RemarkData[], beforeActive: RemarkData | undefined, now: readonly RemarkData[], nowActive: RemarkData | undefined): string | undefined {
  const had = new Set(before);
  const has = new Set(now);
  const added = now.filter((r) => !had.has(r));
  const removed = before.filter((r) => !has.has(r));
  if (added.length === 1 && removed.length === 0) return `${remarkDescribe(added[0])} added`;
  if (removed.length === 1 && added.length === 0) return `${remarkDescribe(removed[0])} removed`;
  if (added.length > 0 || removed.length > 0) return undefined;
  if (nowActive !== undefined && nowActive !== beforeActive) return `${remarkDescribe(nowActive)} selected`;
  return undefined;
}

/** The handles the remark shows while it is active, found by drawing it nowhere. */
export function remarkHandles(remark: RemarkData, scale: number): RemarkHandle[] {
  const found: RemarkHandle[] = [];
  const hadOwn = Object.prototype.hasOwnProperty.call(remark, "addInterestPoint");
  const own = remark.addInterestPoint;
  remark.addInterestPoint = (_canvas, position, _toCanvas, _scale, kind) => void found.push({ position, kind });
  try {
    remark.placeOnCanvasWithTransformation(NOWHERE, true, identityToCanvas, scale);
  } finally {
    if (hadOwn) remark.addInterestPoint = own;
    else delete (remark as { addInterestPoint?: unknown }).addInterestPoint;
  }
  return found;
}

/** The handle furthest along the direction (the right- or bottom-most for a positive step). */
function furthestHandle(handles: readonly RemarkHandle[], kind: PointOfInterestType, dx: number): RemarkHandle | undefined {
  const horizontal = dx !== 0;
  let best: RemarkHandle | undefined;
  for (const h of handles) {
    if (h.kind !== kind) continue;
    if (best === undefined) {
      best = h;
      continue;
    }
    const [a, b] = horizontal ? [h.position.dx, best.position.dx] : [h.position.dy, best.position.dy];
    const [a2, b2] = horizontal ? [h.position.dy, best.position.dy] : [h.position.dx, best.position.dx];
    if (a > b || (a === b && a2 > b2)) best = h;
  }
  return best;
}

export class RemarksListOps {
  /**
   * Selects the remark at `index` as a touch on it would: the remark being
   * edited is finished first. False when nothing can be selected now.
   */
  remarkSelectFromList = storeAction("remarkSelectFromList", function (this: RemarksStorage, index: number): boolean {
    if (this.isProjectSettingsShow || index < 0 || index >= this.remarksStack.length) return false;
    if (this.activeRemarkLayerIndex === index) return true;
    if (this.isThereActiveRemark() || this.isActiveRemarkTypeSelected) this.activeRemarkApprove();
    const remark = this.remarksStack[index];
    this.remarkActivate(index);
    this.remarkSelectedStyleAdopt(remark);
    return true;
  });

  /**
   * Drags one of the active remark's handles of `kind` by (dx, dy) display
   * pixels: the one furthest along the step's axis. False when the remark has
   * no such handle or refuses the drag.
   */
  activeRemarkHandleStep(this: RemarksStorage, kind: PointOfInterestType, dx: number, dy: number): boolean {
    const remark = this.remarkActiveGet();
    if (remark === undefined || this.isProjectSettingsShow || (dx === 0 && dy === 0)) return false;
    const scale = this.calculatePositionInFrameToPositionInDisplayForScale();
    const handle = furthestHandle(remarkHandles(remark, scale), kind, dx);
    if (handle === undefined) return false;
    const to = new Offset(handle.position.dx + dx / scale, handle.position.dy + dy / scale);
    if (!remark.touch(true, true, handle.position)) return false;
    remark.touch(true, false, to);
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
    return true;
  }

  /**
   * Resizes the active remark by (dx, dy) display pixels: its right- or
   * bottom-most resize handle follows the step. A text has none; its font
   * grows or shrinks instead (right and down grow it).
   */
  activeRemarkResizeStep = storeAction("activeRemarkResizeStep", function (this: RemarksStorage, dx: number, dy: number): boolean {
    const remark = this.remarkActiveGet();
    if (remark instanceof RemarkText) {
      if (this.isProjectSettingsShow) return false;
      const step = (dx + dy) / this.calculatePositionInFrameToPositionInDisplayForScale();
      const size = Math.min(this.activeFontSizeMax, Math.max(this.activeFontSizeMin, remark.fontSize + step));
      if (size === remark.fontSize) return false;
      this.updateActiveFontSize(size);
      remark.updateFontSize(size);
      this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
      return true;
    }
    return this.activeRemarkHandleStep(PointOfInterestType.resize, dx, dy);
  });
}
