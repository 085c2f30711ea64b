import { RemarkData } from "./RemarkData";
import type { RemarksStorage, TextStyle } from "./RemarksStorage";

// PLACEHOLDER: replaced when text remarks land.
export class RemarkText extends RemarkData {
  text = "Add text";
  fontSize = 32;
  textStyle: TextStyle = { fontFamily: "Anton_regular" };
  constructor(
    readonly fontFamilyToTextStyle: (family: string) => TextStyle,
    store: RemarksStorage,
  ) {
    super(store);
  }
  updateFontSize(size: number): void {
    this.fontSize = size;
    this.setLineWidth(0.2 * size);
  }
  setTextStyle(style: TextStyle): void {
    this.textStyle = style;
  }
  setText(text: string): void {
    this.text = text;
  }
}
