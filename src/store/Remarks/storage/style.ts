// The drawing style offered to the user (colour, opacity, line width, font
// size and family): applied to the active remark, handed to new remarks,
// adopted from a selected one, and scaled to the frame. While the frame
// settings are shown, colour and opacity edit the ground instead.

import { opacityToAlpha, withAlpha, type Color } from "../../../platform/color";
import { FormatException } from "../../../platform/errors";
import { ReDrawNotifier, storeAction } from "../reactive";
import type { RemarkData } from "../RemarkData";
import { remarkKind, type RemarkKind } from "../remarkKinds";
import type { RemarkText } from "../RemarkText";
import type { RemarksStorage, TextStyle } from "../RemarksStorage";

/** Slider position (0 to 1) to value: quadratic, so the first half covers the lowest quarter. */
export function unitRangeToValue(u: number, min: number, max: number): number {
  return min + (max - min) * u * u;
}

/**
 * Value to slider position. A value outside the limits (a picture's line width
 * of 0, a remark read from a file) has no position; it is shown at the nearer end.
 */
export function valueToUnitRange(v: number, min: number, max: number): number {
  const u = Math.sqrt((v - min) / (max - min));
  if (Number.isNaN(u)) return v > min ? 1 : 0;
  return Math.min(1, Math.max(0, u));
}

export class StyleOps {
  setActiveLineWidthFromUnitRange = storeAction("setActiveLineWidthFromUnitRange", function (this: RemarksStorage, u: number): void {
    this.activeLineWidthInUnitRange = u;
    this.activeLineWidth = unitRangeToValue(u, this.activeLineWidthMin, this.activeLineWidthMax);
    const active = this.remarkActiveGet();
    if (active === undefined) return;
    active.setLineWidth(this.activeLineWidth);
    this.activeRemarkChanged();
  });

  setActiveFontSizeFromUnitRange = storeAction("setActiveFontSizeFromUnitRange", function (this: RemarksStorage, u: number): void {
    this.activeFontSize = unitRangeToValue(u, this.activeFontSizeMin, this.activeFontSizeMax);
    this.activeFontSizeInUnitRange = u;
    const active = this.remarkActiveGet();
    if (active !== undefined && remarkKind(active).hasText) {
      asFontStyled(active).updateFontSize(this.activeFontSize);
      this.activeRemarkChanged();
    }
  });

  updateActiveLineWidth = storeAction("updateActiveLineWidth", function (this: RemarksStorage, w: number): void {
    this.activeLineWidth = w;
    this.activeLineWidthInUnitRange = valueToUnitRange(w, this.activeLineWidthMin, this.activeLineWidthMax);
  });

  updateActiveFontSize = storeAction("updateActiveFontSize", function (this: RemarksStorage, s: number): void {
    this.activeFontSize = s;
    this.activeFontSizeInUnitRange = valueToUnitRange(s, this.activeFontSizeMin, this.activeFontSizeMax);
  });

  setActiveOpacity = storeAction("setActiveOpacity", function (this: RemarksStorage, a: number): void {
    this.activeOpacity = a;
    const active = this.remarkActiveGet();
    if (active === undefined) return;
    active.setOpacity(a);
    this.activeRemarkChanged();
  });

  setActiveFontName = storeAction("setActiveFontName", function (this: RemarksStorage, family: string): void {
    // Look the family up first, so an unknown name changes nothing.
    const style = this.fontFamilyToTextStyle(family);
    this.activeFontName = family;
    const active = this.remarkActiveGet();
    if (active !== undefined && remarkKind(active).hasText) {
      asFontStyled(active).setTextStyle(style);
      this.activeRemarkChanged();
    }
  });

  /** The selectable font with this family name; a name outside the list is malformed data. */
  fontFamilyToTextStyle(this: RemarksStorage, family: string): TextStyle {
    const style = this.fontStyles.find((s) => s.fontFamily === family);
    if (style === undefined) throw new FormatException(`fontFamilyToTextStyle, unknown font family: ${family}.`);
    return style;
  }

  activeRemarkColorUpdate = storeAction("activeRemarkColorUpdate", function (this: RemarksStorage, color: Color): void {
    const active = this.remarkActiveGet();
    if (active === undefined) return;
    active.setColor(color);
    this.activeRemarkChanged();
  });

  /** A colour was picked; its alpha already carries the current opacity. */
  bottomOptionsSelectedColor = storeAction("bottomOptionsSelectedColor", function (this: RemarksStorage, color: Color): void {
    this.bottomOptionsColor = color;
    if (this.isProjectSettingsShow) {
      this.projectGroundColor = color;
      this.reDrawProjectGround = new ReDrawNotifier();
    } else {
      this.activeColor = color;
      this.activeRemarkColorUpdate(color);
    }
  });

  bottomOptionsSelectedOpacity = storeAction("bottomOptionsSelectedOpacity", function (this: RemarksStorage, a: number): void {
    this.bottomOptionsOpacity = a;
    if (this.isProjectSettingsShow) {
      // The screen shows the ground opaque; its alpha shows in exported pictures.
      this.projectGroundColor = withAlpha(this.projectGroundColor, opacityToAlpha(a));
    } else {
      this.setActiveOpacity(a);
    }
  });

  bottomOptionsApprove = storeAction("bottomOptionsApprove", function (this: RemarksStorage): void {
    if (this.isProjectSettingsShow) {
      this.isProjectSettingsShow = false;
      this.settingsApproved();
    } else {
      this.activeRemarkApprove();
    }
  });

  bottomOptionsCancel = storeAction("bottomOptionsCancel", function (this: RemarksStorage): void {
    if (this.isProjectSettingsShow) {
      this.settingsCancelled();
    } else {
      this.activeRemarkCancel();
    }
  });

  /** Line width and font size limits follow the frame's longer side; the values follow the default zoom. */
  initRemarksOptionsByImageSize = storeAction("initRemarksOptionsByImageSize", function (this: RemarksStorage): void {
    const longer = Math.max(this.frameSize.width, this.frameSize.height);
    this.activeLineWidthMax = 0.25 * longer;
    // The lower bound first: on the smallest frames the upper one must win.
    let w = 0.1 * this.activeLineWidthMax * this.defaultViewScale;
    w = Math.max(w, this.activeLineWidthMin);
    w = Math.min(w, this.activeLineWidthMax);
    this.updateActiveLineWidth(w);
    this.activeFontSizeMax = 0.75 * longer;
    let s = 0.1 * this.activeFontSizeMax * this.defaultViewScale;
    s = Math.max(s, this.activeFontSizeMin);
    s = Math.min(s, this.activeFontSizeMax);
    this.updateActiveFontSize(s);
  });

  /** The current style and option rows for a remark being placed. */
  remarkNewStyleGive = storeAction("remarkNewStyleGive", function (this: RemarksStorage, remark: RemarkData): void {
    const kind = remarkKind(remark);
    this.remarkOptionRowsShow(kind);
    this.isRemarkNeedsOpacity = true;
    if (kind.hasText) {
      const styled = asFontStyled(remark);
      styled.updateFontSize(this.activeFontSize);
      styled.setTextStyle(this.fontFamilyToTextStyle(this.activeFontName));
      // A text's line width follows its font size.
    } else if (kind.takesPicture) {
      remark.setLineWidth(0);
    } else {
      // After a picture was selected the current width is 0; an outline of width 0 would be invisible.
      if (!(this.activeLineWidth >= this.activeLineWidthMin)) this.updateActiveLineWidth(this.activeLineWidthMin);
      remark.setLineWidth(this.activeLineWidth);
    }
    this.remarkNewStyleGiveMore(remark, kind);
    remark.setOpacity(this.activeOpacity);
    this.bottomOptionsColor = remark.color;
    this.bottomOptionsOpacity = this.activeOpacity;
  });

  /** Which option rows the bottom area shows for a remark of this kind. */
  remarkOptionRowsShow(this: RemarksStorage, kind: RemarkKind): void {
    this.isRemarkNeedsLineWidth = kind.options.lineWidth;
    this.isRemarkNeedsFont = kind.options.font;
    this.isRemarkNeedsColorPicker = kind.options.colorPicker;
    this.isBottomOptionsNeedsCancel = true;
    this.isBottomOptionsNeedsProjectSize = false;
    this.uiIsLayersButtonsNeeded = true;
  }

  /** A remark selected by touch (or by its type button) makes its style the current one. */
  remarkSelectedStyleAdopt = storeAction("remarkSelectedStyleAdopt", function (this: RemarksStorage, remark: RemarkData): void {
    const kind = remarkKind(remark);
    this.remarkType = remark.remarkType;
    this.updateActiveLineWidth(remark.lineWidth);
    this.activeOpacity = remark.opacity;
    this.bottomOptionsColor = remark.color;
    this.bottomOptionsOpacity = this.activeOpacity;
    this.isActiveRemarkTypeSelected = true;
    this.remarkOptionRowsShow(kind);
    if (kind.hasText) {
      const styled = asFontStyled(remark);
      this.updateActiveFontSize(styled.fontSize);
      this.activeFontName = styled.textStyle.fontFamily;
    }
    this.remarkSelectedStyleAdoptMore(remark, kind);
    this.activeRemarkChanged();
    this.reDrawUI = new ReDrawNotifier();
  });
}

/** What a kind with text offers the style options (the text and marker kinds). */
export type FontStyledRemark = Pick<RemarkText, "fontSize" | "textStyle" | "updateFontSize" | "setTextStyle">;

function asFontStyled(remark: RemarkData): FontStyledRemark {
  return remark as unknown as FontStyledRemark;
}
