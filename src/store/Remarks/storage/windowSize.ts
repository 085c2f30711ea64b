// A window that changes size: rotating a phone, split screen, resizing a desktop
// window. The toolbar icons follow the new width, and the view keeps the frame
// in sight of the new drawing area. The drawing area's height changing while
// the window keeps its size (the on-screen keyboard, the bottom options coming
// and going) changes neither.

import { Offset, type Size } from "../../../platform/geometry";
import { log } from "../../../platform/log";
import type { RemarksStorage, UiIcon } from "../RemarksStorage";
import { ReDrawNotifier, storeAction } from "../reactive";
import { UI_ICON_SIZE_MAX } from "./view";

const SAME = 1e-9;

function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= SAME * Math.max(1, Math.abs(a), Math.abs(b));
}

export class WindowSizeOps {
  /** The toolbar icons for a screen whose smaller side is this long: a phone turned sideways keeps its icons, and its drawing area. */
  uiIconsBuild(this: RemarksStorage, screenSide: number): void {
    const size = Math.min(UI_ICON_SIZE_MAX, Math.max(10, screenSide / 10 - 6));
    const icons: (UiIcon | undefined)[] = [undefined];
    for (let n = 1; n <= 25; n++) icons.push({ asset: `assets/icons/${n}.png`, size });
    this.uiIcons = icons;
  }

  /**
   * The window has a new size: a new width gives the icons a new size.
   * `isNewHeight` tells that its height changed by itself, not by the keyboard;
   * the drawing area may then shrink until `uiWindowResizeSettled`.
   */
  uiScreenSizeChanged = storeAction("uiScreenSizeChanged", function (this: RemarksStorage, screen: Size, isNewHeight = false): void {
    if (isNewHeight && !this.isKeyboardVisible) this.isWindowResizing = true;
    const old = this.screenSize;
    if (old === undefined) {
      this.updateScreenSize(screen);
      return;
    }
    if (!(screen.width > 0 && screen.height > 0) || screen.width === old.width) return;
    log(`uiScreenSizeChanged, screenSize: ${screen}`);
    this.screenSize = screen;
    this.uiIconsBuild(Math.min(screen.width, screen.height));
    this.reDrawUI = new ReDrawNotifier();
  });

  /** The window's new size has been laid out and painted. */
  uiWindowResizeSettled(this: RemarksStorage): void {
    this.isWindowResizing = false;
  }

  /** Whether a new size of the drawing area comes from a new window size: a new width, or a height the window itself took. */
  isViewPortResize(this: RemarksStorage, old: Size, size: Size): boolean {
    if (!(size.width > 0 && size.height > 0 && old.width > 0 && old.height > 0)) return false;
    return size.width !== old.width || (this.isWindowResizing && size.height !== old.height);
  }

  /** Whether the committed view is the fitted one, with no gesture running. */
  isViewDefault(this: RemarksStorage): boolean {
    const d = this.viewDisplacement;
    const dd = this.defaultViewDisplacement;
    const last = this.viewLastDisplacement;
    return near(this.viewScale, this.defaultViewScale) && near(d.dx, dd.dx) && near(d.dy, dd.dy) && this.viewLastScale === 1 && last.dx === 0 && last.dy === 0;
  }

  /**
   * The drawing area took a new width (`viewPortSize` holds the new size). A
   * fitted view is fitted again; a zoomed or panned one keeps its scale, with
   * the frame point that was in the middle of the area in the middle again,
   * and is fitted when the frame would be out of sight.
   */
  viewPortResized = storeAction("viewPortResized", function (this: RemarksStorage, old: Size): void {
    const area = this.viewPortSize;
    if (!(old.width > 0 && old.height > 0 && area.width > 0 && area.height > 0)) return;
    const wasDefault = this.isViewDefault();
    this.calculateDefaultViewConfiguration();
    if (wasDefault) {
      this.viewScaleAndDisplacementReset();
      return;
    }
    // The fit above set the touch radius for the fitted scale.
    this.calculateTouchSizeRadius();
    const shift = new Offset((area.width - old.width) / 2, (area.height - old.height) / 2);
    this.viewDisplacement = this.viewDisplacement.plus(shift);
    const s = this.calculatePositionInFrameToPositionInDisplayForScale();
    const a = this.calculatePositionInFrameToPositionInDisplay(this.framePosition);
    const b = new Offset(a.dx + this.frameSize.width * s, a.dy + this.frameSize.height * s);
    if (b.dx <= 0 || b.dy <= 0 || a.dx >= area.width || a.dy >= area.height) {
      this.viewScaleAndDisplacementReset();
      return;
    }
    this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
    this.reDrawProjectGround = new ReDrawNotifier();
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
  });
}
