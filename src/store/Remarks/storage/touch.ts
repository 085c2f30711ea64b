// Who gets a touch on the drawing area (the active remark, a remark that the
// touch selects, the frame outline of the settings, or the view), and the life
// of a remark: choosing a type, placing, selecting, approving and deleting.

import { Offset, type Size } from "../../../platform/geometry";
import { log } from "../../../platform/log";
import { ReDrawNotifier, storeAction } from "../reactive";
import type { RemarkData } from "../RemarkData";
import { RemarkImage } from "../RemarkImage";
import { remarkKindOf } from "../remarkKinds";
import { RemarkType } from "../RemarkType";
import type { RemarksStorage } from "../RemarksStorage";
import { remarksStackEdit } from "./remarksStack";

export class TouchOps {
  isThereActiveRemark(this: RemarksStorage): boolean {
    return this.activeRemarkLayerIndex !== -1;
  }

  remarkActiveGet(this: RemarksStorage): RemarkData | undefined {
    const i = this.activeRemarkLayerIndex;
    return i === -1 ? undefined : this.remarksStack[i];
  }

  /** The lowest index holding a grid, or -1. */
  getGridRemarkIndex(this: RemarksStorage): number {
    return this.remarksStack.findIndex((r) => r.remarkType === RemarkType.grid);
  }

  /**
   * One touch event. `position` is in screen coordinates; `scale` is the
   * gesture's scale since it began (1 for one finger).
   */
  remarkTouch = storeAction("remarkTouch", function (this: RemarksStorage, isStart: boolean, position: Offset, scale: number): void {
    const p = this.calculatePositionOnScreenToPositionInFrame(position);
    // A point that is not a number must never reach a remark: it could not be saved.
    if (!(Number.isFinite(p.dx) && Number.isFinite(p.dy))) {
      log(`remarkTouch, position not finite: ${p}`);
      return;
    }
    if (isStart) this.isTouchDown = true;
    const active = this.remarkActiveGet();
    let toView: boolean;
    if (active !== undefined) {
      if (isStart) {
        this.isTouchSelectionOnly = false;
        const took = active.touch(true, true, p);
        this.isTouchOwnedByView = !took;
        toView = !took;
      } else if (this.isTouchOwnedByView) {
        // The sequence that selected a remark stays swallowed; one the remark refused keeps panning.
        toView = !this.isTouchSelectionOnly;
      } else if (this.isProjectSettingsShow && this.frameResizeRectangle !== undefined) {
        toView = !this.frameResizeRectangle.touch(this.isFrameResizeRectangleActive, false, p);
      } else {
        toView = !active.touch(true, false, p);
      }
      this.activeRemarkChanged();
    } else if (this.isProjectSettingsShow) {
      const outline = this.frameResizeRectangle;
      if (!this.isFrameResizeRectanglePlaced || outline === undefined) {
        toView = true;
      } else if (isStart) {
        const took = outline.touch(this.isFrameResizeRectangleActive, true, p);
        this.isTouchOwnedByView = !took;
        this.isFrameResizeRectangleActive = took;
        toView = !took;
        this.reDrawProjectGround = new ReDrawNotifier();
      } else if (this.isTouchOwnedByView) {
        toView = true;
      } else {
        toView = !outline.touch(this.isFrameResizeRectangleActive, false, p);
        this.reDrawProjectGround = new ReDrawNotifier();
      }
    } else if (this.isActiveRemarkTypeSelected) {
      toView = true;
    } else {
      toView = true;
      const stack = this.remarksStack;
      for (let i = stack.length - 1; i >= 0; i--) {
        const remark = stack[i];
        if (!remark.touch(false, isStart, p)) continue;
        this.isTouchOwnedByView = true;
        this.remarkActivate(i);
        this.remarkSelectedStyleAdopt(remark);
        this.isTouchSelectionOnly = true;
        toView = false;
        break;
      }
    }

    // The previous and the current position of this sequence.
    let history: Offset[];
    if (isStart) {
      history = [position];
    } else {
      history = this.touchHistoryPoints.slice();
      if (history.length >= this.maxTouchHistoryPoints) history.shift();
      history.push(position);
    }
    this.touchHistoryPoints = history;

    if (toView && !isStart && history.length >= 2) {
      this.updateViewDisplacement(history[history.length - 1].minus(history[history.length - 2]));
      this.updateViewScale(scale, position);
    }
  });

  /** End of a touch sequence: the running view gesture becomes the committed view. */
  remarkTouchEnd = storeAction("remarkTouchEnd", function (this: RemarksStorage, _velocity: Offset): void {
    this.isTouchDown = false;
    this.viewGestureCommit();
  });

  remarkDoubleTap = storeAction("remarkDoubleTap", function (this: RemarksStorage): void {
    if (this.isThereActiveRemark()) {
      log("remarkDoubleTap, activeRemarkApprove.");
      this.activeRemarkApprove();
    } else if (this.isProjectSettingsShow) {
      this.isProjectSettingsShow = false;
      this.settingsApproved();
    } else {
      log("remarkDoubleTap, centrlize all.");
      this.viewScaleAndDisplacementReset();
    }
  });

  /** A type button was pressed. The image type only selects: the page then asks for the picture. */
  changeRemarkType = storeAction("changeRemarkType", function (this: RemarksStorage, type: RemarkType, isToPlace: boolean): void {
    if (this.isActiveRemarkTypeSelected) {
      this.activeRemarkApprove();
      if (type === this.remarkType) {
        // The same button again toggles the type off.
        this.isActiveRemarkTypeSelected = false;
        return;
      }
    }
    this.isActiveRemarkTypeSelected = true;
    this.remarkType = type;
    if (!isToPlace) return;
    if (type === RemarkType.grid) {
      // One grid per project: the button selects the one already there.
      const grid = this.getGridRemarkIndex();
      if (grid !== -1) {
        this.remarkActivate(grid);
        this.remarkSelectedStyleAdopt(this.remarksStack[grid]);
        return;
      }
    }
    this.activeRemarkPlace();
  });

  /**
   * Places a new remark of the selected type, or the picture remark just added,
   * horizontally centred near the top of the drawing area and sized from its
   * smaller side, whatever the zoom.
   */
  activeRemarkPlace = storeAction("activeRemarkPlace", function (this: RemarksStorage): void {
    let remark: RemarkData | undefined;
    let isNew = true;
    if (remarkKindOf(this.remarkType).takesPicture) {
      remark = this.remarkActiveGet();
      isNew = false;
    } else {
      remark = this.remarkCreateOfType(this.remarkType);
    }
    if (remark === undefined) {
      log(`activeRemarkPlace, nothing to place for type: ${RemarkType[this.remarkType]}.`);
      return;
    }
    this.remarkNewStyleGive(remark);

    const area: Size = this.viewPortSize;
    const m = Math.min(area.width, area.height);
    this.remarkDefaultInitialRadius = this.calculateDistanceOnScreenToDistanceInFrame(0.25 * m);
    const centreOnScreen = new Offset(area.width / 2, 1.5 * this.calculateDistanceInFrameToDistanceInDisplay(this.remarkDefaultInitialRadius));
    remark.initializePositionCenter(this.calculatePositionOnScreenToPositionInFrame(centreOnScreen), this.remarkDefaultInitialRadius);

    if (isNew) this.remarkAddNew(remark, true);
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
  });

  /** A fresh remark of a kind that the editor places; none for the picture and patch kinds. */
  remarkCreateOfType(this: RemarksStorage, type: RemarkType): RemarkData | undefined {
    return remarkKindOf(type).create?.(this);
  }

  /**
   * Puts a remark on top of the stack. The stack grows in place and is written
   * back, so observers hear of it while an add costs the same at any size.
   */
  remarkAddNew = storeAction("remarkAddNew", function (this: RemarksStorage, remark: RemarkData, isToActivate: boolean): void {
    remarksStackEdit(this, (splice, stack) => splice(stack.length, 0, remark));
    if (isToActivate) {
      this.activeRemarkLayerIndex = this.remarksStack.length - 1;
      this.uiLayersButtonsUpdate();
    }
    this.remarkLayersRedraw();
  });

  remarkActivate = storeAction("remarkActivate", function (this: RemarksStorage, index: number): void {
    this.activeRemarkLayerIndex = index;
    this.uiLayersButtonsUpdate();
    this.remarkLayersRedraw();
  });

  remarkDeactivate = storeAction("remarkDeactivate", function (this: RemarksStorage): void {
    this.activeRemarkLayerIndex = -1;
    this.uiLayersButtonsUpdate();
    this.remarkLayersRedraw();
  });

  /**
   * The layers split the stack around the active remark, so a change of the
   * active index or of the stack repaints all three remark layers.
   */
  remarkLayersRedraw(this: RemarksStorage): void {
    this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
  }

  /** The active remark stays in the stack and becomes an ordinary layer. */
  activeRemarkApprove = storeAction("activeRemarkApprove", function (this: RemarksStorage): void {
    this.isActiveRemarkTypeSelected = false;
    if (this.isThereActiveRemark()) {
      this.swatchActiveRemarkColorUsed();
      this.remarkDeactivate();
      this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
    }
  });

  /** Deletes the active remark, whether just placed or selected from the stack. */
  activeRemarkCancel = storeAction("activeRemarkCancel", function (this: RemarksStorage): void {
    this.isActiveRemarkTypeSelected = false;
    const active = this.remarkActiveGet();
    if (active === undefined) return;
    if (active instanceof RemarkImage) this.imageDeletedRequestByDeletedRemark(active.path);
    this.remarkRemoveActive();
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
  });

  remarkRemoveActive = storeAction("remarkRemoveActive", function (this: RemarksStorage): void {
    const i = this.activeRemarkLayerIndex;
    // Without an active remark there is nothing to remove (an index of -1 would cut the top layer).
    if (i < 0 || i >= this.remarksStack.length) return;
    // Removing the top remark (the usual cancel) costs the same at any size.
    remarksStackEdit(this, (splice) => splice(i, 1));
    this.activeRemarkLayerIndex = -1;
    this.uiLayersButtonsUpdate();
    this.remarkLayersRedraw();
  });

  /** Deselects a selected type and approves the active remark; the frame settings open after it. */
  cancelRemarkSelectionAndApproveActive = storeAction("cancelRemarkSelectionAndApproveActive", function (this: RemarksStorage): void {
    if (!this.isActiveRemarkTypeSelected) return;
    this.isActiveRemarkTypeSelected = false;
    this.activeRemarkApprove();
  });
}
