// Colour swatches beside the colour picker: a row of presets and the last few
// colours used, each one tap. A swatch picks its colour as the picker does,
// keeping the current opacity.

import { opacityToAlpha, withAlpha, type Color } from "../../../platform/color";
import { storeAction } from "../reactive";
import { remarkKind } from "../remarkKinds";
import type { RemarksStorage } from "../RemarksStorage";

/** Red (the default remark colour), orange, yellow, green, blue, purple, black, white. */
export const SWATCH_PRESETS: readonly Color[] = [0xffff175d, 0xffff9800, 0xffffeb3b, 0xff4caf50, 0xff2196f3, 0xff9c27b0, 0xff000000, 0xffffffff];

/** How many used colours the row keeps. */
export const SWATCH_RECENT_MAX = 4;

export class SwatchOps {
  /** A swatch was tapped: the colour at the current opacity, as if picked. */
  bottomOptionsSwatchPicked = storeAction("bottomOptionsSwatchPicked", function (this: RemarksStorage, color: Color): void {
    this.bottomOptionsSelectedColor(withAlpha(color, opacityToAlpha(this.bottomOptionsOpacity)));
  });

  /** Remembers a colour as used, newest first; presets and repeats are not listed twice. */
  swatchColorUsed = storeAction("swatchColorUsed", function (this: RemarksStorage, color: Color): void {
    const opaque = withAlpha(color, 255);
    if (SWATCH_PRESETS.includes(opaque)) return;
    if (this.recentColors[0] === opaque) return;
    this.recentColors = [opaque, ...this.recentColors.filter((c) => c !== opaque)].slice(0, SWATCH_RECENT_MAX);
  });

  /** The active remark's colour counts as used once the remark is done with. */
  swatchActiveRemarkColorUsed(this: RemarksStorage): void {
    const active = this.remarkActiveGet();
    if (active !== undefined && remarkKind(active).options.colorPicker) this.swatchColorUsed(active.color);
  }
}
