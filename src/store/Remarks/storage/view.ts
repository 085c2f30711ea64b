// The view transform: frame coordinates (the project's pixels) shown in display
// coordinates (logical pixels of the drawing area) as display = frame × S + D,
// with S and D made of the committed view and the running gesture.

import { Offset, Size } from "../../../platform/geometry";
import { log } from "../../../platform/log";
import type { RemarksStorage } from "../RemarksStorage";
import { ReDrawNotifier, storeAction, ViewMoveNotifier } from "../reactive";

/** Touch radius in display pixels; the same on screen at every zoom. */
export const TOUCH_RADIUS_DISPLAY_PIXELS = 25.192;

export const VIEW_SCALE_MIN_OF_FITTED = 0.1;
export const VIEW_SCALE_MAX_OF_FITTED = 40;
export const VIEW_SCALE_MAX_ABSOLUTE = 16;

/** Icons never grow past this on wide desktop screens. */
export const UI_ICON_SIZE_MAX = 48;

/** Rounds halves away from zero, as frame sides are rounded. */
export function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export class ViewOps {
  calculatePositionInFrameToPositionInDisplayForScale(this: RemarksStorage): number {
    return this.viewScale * this.viewLastScale;
  }

  calculatePositionInFrameToPositionInDisplayForDisplacement(this: RemarksStorage): Offset {
    const a = this.viewDisplacement;
    const b = this.viewLastDisplacement;
    return new Offset(a.dx + b.dx, a.dy + b.dy);
  }

  calculatePositionInFrameToPositionInDisplay(this: RemarksStorage, p: Offset): Offset {
    const s = this.viewScale * this.viewLastScale;
    const a = this.viewDisplacement;
    const b = this.viewLastDisplacement;
    return new Offset(p.dx * s + a.dx + b.dx, p.dy * s + a.dy + b.dy);
  }

  calculatePositionOnScreenToPositionInFrame(this: RemarksStorage, p: Offset): Offset {
    const s = this.viewScale * this.viewLastScale;
    const a = this.viewDisplacement;
    const b = this.viewLastDisplacement;
    return new Offset((p.dx - a.dx - b.dx) / s, (p.dy - a.dy - b.dy) / s);
  }

  calculateDistanceInFrameToDistanceInDisplay(this: RemarksStorage, d: number): number {
    return d * this.calculatePositionInFrameToPositionInDisplayForScale();
  }

  calculateDistanceOnScreenToDistanceInFrame(this: RemarksStorage, d: number): number {
    return d / this.calculatePositionInFrameToPositionInDisplayForScale();
  }

  calculateTouchSizeRadius(this: RemarksStorage): void {
    this.touchSizeRadiusInPixels = TOUCH_RADIUS_DISPLAY_PIXELS / this.calculatePositionInFrameToPositionInDisplayForScale();
  }

  updateViewDisplacement = storeAction("updateViewDisplacement", function (this: RemarksStorage, delta: Offset): void {
    this.viewLastDisplacement = this.viewLastDisplacement.plus(delta);
    this.reDrawNotActiveRemarksNotifier = new ViewMoveNotifier(this.reDrawNotActiveRemarksNotifier);
  });

  /**
   * The range the view's scale stays in: from a tenth of the fitted scale (the
   * frame small in the middle) to forty times it, or 16 display pixels per
   * frame pixel where that is more. Outside it the numbers run to 0 or to
   * infinity after enough wheel notches, and remarks placed then would hold NaN.
   */
  viewScaleRange(this: RemarksStorage): { min: number; max: number } | undefined {
    const fitted = this.defaultViewScale;
    if (!(fitted > 0 && Number.isFinite(fitted))) return undefined;
    return { min: fitted * VIEW_SCALE_MIN_OF_FITTED, max: Math.max(fitted * VIEW_SCALE_MAX_OF_FITTED, VIEW_SCALE_MAX_ABSOLUTE) };
  }

  /** Zooms around a display point; `scale` is the gesture's total scale since it began. */
  updateViewScale = storeAction("updateViewScale", function (this: RemarksStorage, scale: number, focal: Offset): void {
    if (!(scale > 0 && Number.isFinite(scale)) || !(Number.isFinite(focal.dx) && Number.isFinite(focal.dy))) return;
    const range = this.viewScaleRange();
    if (range && this.viewScale > 0) {
      const total = this.viewScale * scale;
      if (total < range.min) scale = range.min / this.viewScale;
      else if (total > range.max) scale = range.max / this.viewScale;
    }
    if (scale === 1 || scale === this.viewLastScale) return;
    const before = this.calculatePositionOnScreenToPositionInFrame(focal);
    this.viewLastScale = scale;
    this.calculateTouchSizeRadius();
    const after = this.calculatePositionOnScreenToPositionInFrame(focal);
    const s = this.calculatePositionInFrameToPositionInDisplayForScale();
    this.updateViewDisplacement(new Offset((after.dx - before.dx) * s, (after.dy - before.dy) * s));
    this.reDrawNotActiveRemarksNotifier = new ViewMoveNotifier(this.reDrawNotActiveRemarksNotifier);
  });

  /**
   * Folds the running gesture into the committed view. The layers that the
   * gesture moved paint sharp at the new view; a gesture that never moved the
   * view (a drag of the active remark) leaves the still layers as they are.
   */
  viewGestureCommit(this: RemarksStorage): void {
    const last = this.viewLastDisplacement;
    const hasViewMoved = this.viewLastScale !== 1 || last.dx !== 0 || last.dy !== 0 || this.reDrawNotActiveRemarksNotifier instanceof ViewMoveNotifier;
    this.viewScale = this.viewScale * this.viewLastScale;
    this.viewLastScale = 1;
    this.viewDisplacement = this.viewDisplacement.plus(this.viewLastDisplacement);
    this.viewLastDisplacement = new Offset(0, 0);
    this.calculateTouchSizeRadius();
    if (hasViewMoved) {
      this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
      this.reDrawProjectGround = new ReDrawNotifier();
    }
    // A zoom that no touch carried (the mouse wheel) has not repainted the active remark yet.
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
  }

  /** The view that fits the frame into the drawing area, its top-left corner at the area's. */
  calculateDefaultViewConfiguration = storeAction("calculateDefaultViewConfiguration", function (this: RemarksStorage): void {
    let s = this.viewPortSize.width / this.frameSize.width;
    if (this.frameSize.height * s > this.viewPortSize.height) s = this.viewPortSize.height / this.frameSize.height;
    this.defaultViewScale = s;
    const at = this.framePosition;
    this.defaultViewDisplacement = new Offset(0 - at.dx * s, 0 - at.dy * s);
    this.defaultTouchSizeRadiusInPixels = TOUCH_RADIUS_DISPLAY_PIXELS / s;
    this.touchSizeRadiusInPixels = this.defaultTouchSizeRadiusInPixels;
  });

  viewScaleAndDisplacementReset = storeAction("viewScaleAndDisplacementReset", function (this: RemarksStorage): void {
    this.viewScale = this.defaultViewScale;
    this.viewLastScale = 1;
    this.viewDisplacement = this.defaultViewDisplacement;
    this.viewLastDisplacement = new Offset(0, 0);
    this.touchSizeRadiusInPixels = this.defaultTouchSizeRadiusInPixels;
    // Every layer draws through the view, the frame outline and the active remark too.
    this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
    this.reDrawProjectGround = new ReDrawNotifier();
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
  });

  /**
   * Sets the frame size (rounded to whole pixels), fits the view to it and
   * rescales the style limits. While the drawing area has not been measured yet
   * the fit would give scale 0, so it waits for the first measured size.
   */
  updateFrameSize = storeAction("updateFrameSize", function (this: RemarksStorage, size: Size): void {
    this.frameSize = new Size(roundHalfAwayFromZero(size.width), roundHalfAwayFromZero(size.height));
    if (this.viewPortSize.width > 0 && this.viewPortSize.height > 0) {
      this.isDefaultViewPending = false;
      this.calculateDefaultViewConfiguration();
      this.viewScaleAndDisplacementReset();
    } else {
      this.isDefaultViewPending = true;
    }
    this.initRemarksOptionsByImageSize();
  });

  /**
   * Records the drawing area's size. Its height only ever grows (the keyboard
   * shrinks the area for a moment); a new window size is taken as it is, with
   * the view kept on the frame.
   */
  updateSizeViewContainer = storeAction("updateSizeViewContainer", function (this: RemarksStorage, size: Size): void {
    const old = this.viewPortSize;
    const isNewWindowSize = this.isViewPortResize(old, size);
    if (size.width > old.width || size.height > old.height || isNewWindowSize) {
      this.viewPortSize = size;
      log(`updateSizeViewContainer, viewPortSize: ${size}`);
      if (this.isDefaultViewPending && size.width > 0 && size.height > 0) {
        // The frame was set before the area had a size: fit it now.
        this.isDefaultViewPending = false;
        this.calculateDefaultViewConfiguration();
        this.viewScaleAndDisplacementReset();
        this.initRemarksOptionsByImageSize();
        this.reDrawProjectGround = new ReDrawNotifier();
        this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
      } else if (isNewWindowSize) {
        this.viewPortResized(old);
      }
    }
  });

  /** Records the screen size once and builds the toolbar icons for it. */
  updateScreenSize = storeAction("updateScreenSize", function (this: RemarksStorage, screen: Size): void {
    if (this.screenSize !== undefined) return;
    if (!(screen.width > 0 && screen.height > 0)) {
      this.reDrawUI = new ReDrawNotifier();
      return;
    }
    this.screenSize = screen;
    this.uiIconsBuild(Math.min(screen.width, screen.height));
  });
}
