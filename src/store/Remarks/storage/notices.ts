// Short confirmations shown to the user (and announced to screen readers):
// "Saved", "Copied", … One at a time; a newer one replaces the older.

import type { RemarksStorage } from "../RemarksStorage";
import { storeAction } from "../reactive";

/** One confirmation; `id` tells two equal texts apart, so each is shown anew. */
export interface UiNotice {
  readonly text: string;
  readonly id: number;
}

let nextNoticeId = 1;

export class NoticesOps {
  /** Shows a short confirmation, announced politely. */
  uiNotify = storeAction("uiNotify", function (this: RemarksStorage, text: string): void {
    this.uiNotice = { text, id: nextNoticeId++ };
  });

  /** Takes the confirmation away, if it is still the one shown. */
  uiNoticeDismiss = storeAction("uiNoticeDismiss", function (this: RemarksStorage, id: number): void {
    if (this.uiNotice?.id === id) this.uiNotice = undefined;
  });
}
