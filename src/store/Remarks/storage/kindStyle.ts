// The style options that the kinds added later bring: the strength of a hiding
// region, heads at both ends of an arrow, a text's background box, and the
// colour that carries over from one remark to the next.

import { withAlpha, type Color } from "../../../platform/color";
import { storeAction } from "../reactive";
import type { RemarkData } from "../RemarkData";
import { RemarkArrow } from "../RemarkArrow";
import { RemarkHiding } from "../RemarkHiding";
import type { RemarkKind, RemarkKindOptions } from "../remarkKinds";
import { remarkKind } from "../remarkKinds";
import { RemarkText, TEXT_BACKGROUND_PADDING_DEFAULT } from "../RemarkText";
import type { RemarksStorage } from "../RemarksStorage";
import { unitRangeToValue, valueToUnitRange } from "./style";

/** The default background of a text: white at 80 %. */
export const TEXT_BACKGROUND_DEFAULT: Color = 0xccffffff;

export class KindStyleOps {
  /** The pressure of the touch being reported (0 to 1), where the device measures it. */
  touchPressure: number | undefined = undefined;

  /** Strongest hiding, frame units: a twentieth of the frame's longer side. */
  activeStrengthMax(this: RemarksStorage): number {
    return Math.max(16, 0.05 * Math.max(this.frameSize.width, this.frameSize.height));
  }

  /** The strength the strength slider stands for, for a region with this weakest strength. */
  activeStrengthFor(this: RemarksStorage, remark: RemarkHiding): number {
    return unitRangeToValue(this.activeStrengthInUnitRange, remark.strengthMinimum, this.activeStrengthMax());
  }

  /** The option rows of the active remark's kind; none without an active remark. */
  activeRemarkKindOptions(this: RemarksStorage): RemarkKindOptions | undefined {
    const active = this.remarkActiveGet();
    return active === undefined ? undefined : remarkKind(active).options;
  }

  setActiveStrengthFromUnitRange = storeAction("setActiveStrengthFromUnitRange", function (this: RemarksStorage, u: number): void {
    this.activeStrengthInUnitRange = u;
    const active = this.remarkActiveGet();
    if (!(active instanceof RemarkHiding)) return;
    active.setStrength(this.activeStrengthFor(active));
    this.activeRemarkChanged();
  });

  /** Heads at both ends of the active arrow, or at its end only. */
  setActiveArrowHeadAtStart = storeAction("setActiveArrowHeadAtStart", function (this: RemarksStorage, isAtStart: boolean): void {
    this.activeArrowHeadAtStart = isAtStart;
    const active = this.remarkActiveGet();
    if (!(active instanceof RemarkArrow)) return;
    active.headAtStart = isAtStart;
    this.activeRemarkChanged();
  });

  /** The active text's background box: a colour with its opacity as alpha, or none. */
  setActiveTextBackground = storeAction("setActiveTextBackground", function (this: RemarksStorage, color: Color | undefined): void {
    this.activeTextBackground = color;
    const active = this.remarkActiveGet();
    if (!(active instanceof RemarkText)) return;
    active.setBackground(color, active.backgroundPadding ?? TEXT_BACKGROUND_PADDING_DEFAULT);
    this.activeRemarkChanged();
  });

  /** Opacity of the active text's background box, keeping its colour. */
  setActiveTextBackgroundOpacity = storeAction("setActiveTextBackgroundOpacity", function (this: RemarksStorage, opacity: number): void {
    const color = this.activeTextBackground ?? TEXT_BACKGROUND_DEFAULT;
    this.setActiveTextBackground(withAlpha(color, Math.trunc(255 * Math.min(1, Math.max(0, opacity)))));
  });

  /** What a new remark of the later kinds takes from the current style (after the common steps). */
  remarkNewStyleGiveMore(this: RemarksStorage, remark: RemarkData, kind: RemarkKind): void {
    // The colour last chosen carries over, as line width and opacity do.
    if (kind.options.colorPicker && this.activeColor !== undefined) remark.setColor(this.activeColor);
    if (remark instanceof RemarkHiding) remark.setStrength(this.activeStrengthFor(remark));
    if (remark instanceof RemarkArrow) remark.headAtStart = this.activeArrowHeadAtStart;
    if (remark instanceof RemarkText && this.activeTextBackground !== undefined) remark.setBackground(this.activeTextBackground, TEXT_BACKGROUND_PADDING_DEFAULT);
  }

  /** What a selected remark of the later kinds makes the current style. */
  remarkSelectedStyleAdoptMore(this: RemarksStorage, remark: RemarkData, kind: RemarkKind): void {
    if (kind.options.colorPicker) this.activeColor = remark.color;
    if (remark instanceof RemarkHiding) this.activeStrengthInUnitRange = valueToUnitRange(remark.strength, remark.strengthMinimum, this.activeStrengthMax());
    if (remark instanceof RemarkArrow) this.activeArrowHeadAtStart = remark.headAtStart;
    if (remark instanceof RemarkText) this.activeTextBackground = remark.backgroundColor;
  }
}
