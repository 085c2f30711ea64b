// Static interface values shared by the page pieces.

export class Configuration {
  /** Text size of the interface's labels, in logical pixels. */
  static readonly uiDefaultFontSize: number = 14;

  private static plusMinusSliderSize: number | undefined;

  /** Text size of a slider line's "⊖" and "⊕" marks; worked out once, on first use. */
  static get uiFontSizeLabelsPlusMinusSlider(): number {
    if (Configuration.plusMinusSliderSize === undefined) {
      Configuration.plusMinusSliderSize = Configuration.uiDefaultFontSize + 6;
    }
    return Configuration.plusMinusSliderSize;
  }
}
