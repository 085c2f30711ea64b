// The frame settings: an outline around the frame that the user drags or
// sizes by typing, applied as the new frame size and position; meanwhile the
// remarks are drawn faint and the colour controls edit the ground.

import { alphaOf } from "../../../platform/color";
import { fmt, Offset, Size } from "../../../platform/geometry";
import { log } from "../../../platform/log";
import { ReDrawNotifier, storeAction } from "../reactive";
import { RemarkRectangle } from "../RemarkRectangle";
import type { RemarksStorage } from "../RemarksStorage";
import { roundHalfAwayFromZero } from "./view";

/** Remarks are drawn with this share of their alpha while the settings are shown. */
export const SETTINGS_REMARKS_OPACITY_FACTOR = 0.2;

const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A typed side as a number, or undefined when the text is not a decimal number. */
export function frameSideParse(text: string): number | undefined {
  const t = text.trim();
  return DECIMAL_NUMBER.test(t) ? Number(t) : undefined;
}

function isSideWithin(v: number, min: number, max: number): boolean {
  return v >= min && v <= max; // false for NaN
}

/** Normalised corners of the outline: top-left and bottom-right. */
function outlineBounds(outline: RemarkRectangle): { left: number; top: number; right: number; bottom: number } {
  const a = outline.cornerAnchor;
  const b = outline.cornerStretch;
  return {
    left: Math.min(a.dx, b.dx),
    top: Math.min(a.dy, b.dy),
    right: Math.max(a.dx, b.dx),
    bottom: Math.max(a.dy, b.dy),
  };
}

export class FrameSettingsOps {
  /** The settings button: opens the settings, or applies and closes them. */
  settingsPressed = storeAction("settingsPressed", function (this: RemarksStorage): void {
    this.cancelRemarkSelectionAndApproveActive();
    this.isProjectSettingsShow = !this.isProjectSettingsShow;
    if (this.isProjectSettingsShow) {
      log(`settingsPressed, isProjectSettingsShow: ${this.isProjectSettingsShow}`);
      this.isRemarkNeedsLineWidth = false;
      this.isRemarkNeedsFont = false;
      this.isRemarkNeedsColorPicker = true;
      this.isRemarkNeedsOpacity = true;
      this.isBottomOptionsNeedsCancel = false;
      this.isBottomOptionsNeedsProjectSize = true;
      this.uiIsLayersButtonsNeeded = false;
      this.frameSizeTentativeHeight = String(Math.round(this.frameSize.height));
      this.isFrameSizeTentativeValidHeight = true;
      this.frameSizeTentativeWidth = String(Math.round(this.frameSize.width));
      this.isFrameSizeTentativeValidWidth = true;
      this.frameSizeTentative = this.frameSize;
      this.bottomOptionsColor = this.projectGroundColor;
      this.bottomOptionsOpacity = alphaOf(this.projectGroundColor) / 255;
      this.remarksOpacityFactor = SETTINGS_REMARKS_OPACITY_FACTOR;
      this.settingsResizeableFramePlace();
      // The remarks turn faint.
      this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
    } else {
      this.settingsApproved();
    }
    this.reDrawUI = new ReDrawNotifier();
  });

  /** Places the outline 1 % of the frame width outside the frame on every side. */
  settingsResizeableFramePlace = storeAction("settingsResizeableFramePlace", function (this: RemarksStorage): void {
    const { width, height } = this.frameSize;
    const p = this.framePosition;
    const v = 0.01 * width;
    const s = this.calculatePositionInFrameToPositionInDisplayForScale();
    const outline = new RemarkRectangle(this);
    outline.setLineWidth(2 * v * s);
    outline.cornerAnchor = new Offset(p.dx - v, p.dy - v);
    outline.cornerStretch = new Offset(p.dx + width + v, p.dy + height + v);
    outline.recalculateCenter();
    // Full alpha while the remarks are faint.
    outline.ownOpacityFactor = 1 / this.remarksOpacityFactor;
    this.frameResizeRectangle = outline;
    // A fresh outline has taken no touch yet, so it shows no handles.
    this.isFrameResizeRectangleActive = false;
    this.isFrameResizeRectanglePlaced = true;
    this.frameResizeMargin = 2 * v;
    this.reDrawProjectGround = new ReDrawNotifier();
  });

  /** The width field changed; the fraction of a typed width is cut off. */
  tentativeUpdateFrameWidth = storeAction("tentativeUpdateFrameWidth", function (this: RemarksStorage, text: string): void {
    this.frameSizeTentativeWidth = text;
    const read = frameSideParse(text);
    if (read === undefined) {
      this.isFrameSizeTentativeValidWidth = false;
      return;
    }
    const width = Math.trunc(read);
    if (!isSideWithin(width, this.frameSizeMin.width, this.frameSizeMax.width)) {
      this.isFrameSizeTentativeValidWidth = false;
      return;
    }
    this.frameSizeTentative = new Size(width, this.frameSizeTentative.height);
    this.isFrameSizeTentativeValidWidth = true;
    if (this.isProjectSettingsShow) this.tentativeFrameSizeChanged();
  });

  /** The height field changed; a typed height keeps its fraction until the frame size is set. */
  tentativeUpdateFrameHeight = storeAction("tentativeUpdateFrameHeight", function (this: RemarksStorage, text: string): void {
    this.frameSizeTentativeHeight = text;
    const height = frameSideParse(text);
    if (height === undefined || !isSideWithin(height, this.frameSizeMin.height, this.frameSizeMax.height)) {
      this.isFrameSizeTentativeValidHeight = false;
      return;
    }
    this.frameSizeTentative = new Size(this.frameSizeTentative.width, height);
    this.isFrameSizeTentativeValidHeight = true;
    if (this.isProjectSettingsShow) this.tentativeFrameSizeChanged();
  });

  /** Resizes the outline to the valid typed sides; its top-left corner stays. */
  tentativeFrameSizeChanged = storeAction("tentativeFrameSizeChanged", function (this: RemarksStorage): void {
    const outline = this.frameResizeRectangle;
    if (outline === undefined) return;
    const b = outlineBounds(outline);
    let w = b.right - b.left;
    let h = b.bottom - b.top;
    if (this.isFrameSizeTentativeValidWidth) w = this.frameSizeTentative.width + this.frameResizeMargin;
    if (this.isFrameSizeTentativeValidHeight) h = this.frameSizeTentative.height + this.frameResizeMargin;
    outline.cornerAnchor = new Offset(b.left, b.top);
    outline.cornerStretch = new Offset(b.left + w, b.top + h);
    outline.recalculateCenter();
    this.reDrawProjectGround = new ReDrawNotifier();
  });

  /** Applies the outline as the new frame; a size out of bounds is ignored. Callers close the settings first. */
  settingsApproved = storeAction("settingsApproved", function (this: RemarksStorage): void {
    const outline = this.frameResizeRectangle;
    if (outline !== undefined) {
      const m = this.frameResizeMargin;
      const b = outlineBounds(outline);
      const position = new Offset(b.left + m / 2, b.top + m / 2);
      const size = new Size(b.right - b.left - m, b.bottom - b.top - m);
      // Judge the size the frame would really get: it is rounded to whole pixels, and an
      // untouched outline can come back a hair outside the bounds.
      const rw = roundHalfAwayFromZero(size.width);
      const rh = roundHalfAwayFromZero(size.height);
      if (
        isSideWithin(rw, this.frameSizeMin.width, this.frameSizeMax.width) &&
        isSideWithin(rh, this.frameSizeMin.height, this.frameSizeMax.height)
      ) {
        this.framePosition = position;
        this.updateFrameSize(size);
        log(`settingsApproved, newFrameSize: ${size}, and framePosition: ${this.framePosition}.`);
        log(`settingsApproved, newFrameSize.width: ${fmt(size.width)}, newFrameSize.height: ${fmt(size.height)}.`);
      } else {
        log(`settingsApproved, not good newFrameSize: ${size}, ignoring it.`);
      }
    }
    this.settingsOutlineRemove();
  });

  /** Leaves the settings without applying the outline; the ground colour chosen stays. */
  settingsCancelled = storeAction("settingsCancelled", function (this: RemarksStorage): void {
    this.isProjectSettingsShow = false;
    this.settingsOutlineRemove();
    this.reDrawUI = new ReDrawNotifier();
  });

  settingsOutlineRemove(this: RemarksStorage): void {
    this.frameResizeRectangle = undefined;
    this.isFrameResizeRectangleActive = false;
    this.remarksOpacityFactor = 1;
    this.reDrawProjectGround = new ReDrawNotifier();
    // The remarks are drawn at their full alpha again.
    this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
  }
}
