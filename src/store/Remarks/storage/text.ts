// Typing into the active text, and keeping laid-out text true to its font.

import { ReDrawNotifier, storeAction } from "../reactive";
import { RemarkText, TEXT_LENGTH_MAX } from "../RemarkText";

export const TEXT_TOO_LONG_NOTICE = `A text holds at most ${TEXT_LENGTH_MAX} characters.`;
import { RemarkType } from "../RemarkType";
import type { RemarksStorage } from "../RemarksStorage";

// Class names survive minifying only as data.
function remarkClassName(type: RemarkType): string {
  if (type === RemarkType.patch) return "RemarkData";
  const kind = RemarkType[type];
  return `Remark${kind.charAt(0).toUpperCase()}${kind.slice(1)}`;
}

export class TextOps {
  /** The editing field's content changed; only the overlay of a text calls this. */
  activeRemarkTextUpdate = storeAction("activeRemarkTextUpdate", function (this: RemarksStorage, text: string): void {
    const active = this.remarkActiveGet();
    if (!(active instanceof RemarkText)) {
      const type = active === undefined ? "Null" : remarkClassName(active.remarkType);
      throw new TypeError(`type '${type}' is not a subtype of type 'RemarkText' in type cast`);
    }
    active.setText(text);
    if (text.length > TEXT_LENGTH_MAX) this.uiNotify(TEXT_TOO_LONG_NOTICE);
    // The field's own text is invisible: the canvas must show each keystroke.
    this.activeRemarkChanged();
  });

  /** The editing field gained or lost the keyboard focus; the anchor handle shows only without it. */
  remarkTextEditingUpdate = storeAction("remarkTextEditingUpdate", function (this: RemarksStorage, remark: RemarkText, isEditing: boolean): void {
    if (remark.isEditing === isEditing) return;
    remark.isEditing = isEditing;
    if (!isEditing) remark.isMoving = false;
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
  });

  /**
   * Settles once every font the remarks draw with is at hand, laying texts out
   * again if any had to be waited for; undefined when none is missing.
   */
  remarksFontsArrived(this: RemarksStorage): Promise<void> | undefined {
    const waiting = this.remarksStack.flatMap((r) => r.fontsNeeded()).filter((f) => !this.platform.fonts.request(f.family, f.text));
    if (waiting.length === 0) return undefined;
    return Promise.all(waiting.map((f) => this.platform.fonts.ready(f.family, f.text))).then(() => this.textFontsLoaded());
  }

  /** More font data arrived: every text measured before it lays itself out again at its next paint. */
  textFontsLoaded = storeAction("textFontsLoaded", function (this: RemarksStorage): void {
    this.fontsLoadedVersion++;
    const active = this.remarkActiveGet();
    if (active instanceof RemarkText) active.centreAgainOnFontArrival();
    if (!this.remarksStack.some((r) => r.fontsNeeded().length > 0)) return;
    this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
  });
}
