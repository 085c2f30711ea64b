// Editing from the keyboard: moving the active remark by whole frame pixels,
// and zooming around the middle of the drawing area.

import { Offset } from "../../../platform/geometry";
import { log } from "../../../platform/log";
import type { RemarksStorage } from "../RemarksStorage";
import { storeAction } from "../reactive";

export class KeyboardEditingOps {
  /** Moves the active remark by (dx, dy) frame pixels; false when there is none or its kind cannot move. */
  activeRemarkNudge = storeAction("activeRemarkNudge", function (this: RemarksStorage, dx: number, dy: number): boolean {
    const remark = this.remarkActiveGet();
    if (remark === undefined || this.isProjectSettingsShow) return false;
    if (!remark.moveBy(new Offset(dx, dy))) return false;
    this.activeRemarkChanged();
    return true;
  });

  /** Zooms by a factor around the centre of the drawing area, as one finished gesture. */
  viewZoomStep = storeAction("viewZoomStep", function (this: RemarksStorage, factor: number): void {
    const area = this.viewPortSize;
    if (!(area.width > 0 && area.height > 0) || !(factor > 0) || factor === 1) return;
    log(`viewZoomStep, factor: ${factor}`);
    this.updateViewScale(factor, new Offset(area.width / 2, area.height / 2));
    this.viewGestureCommit();
  });
}
