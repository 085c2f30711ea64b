// The file-name dialog that image export and project saving share: the name
// field, an optional body, one button per action and "Cancel"; and the field's
// cursor, kept in the store so a rebuilt field puts it back.

import type { PopupBody, UiContext } from "../popup";
import type { RemarksStorage } from "../RemarksStorage";
import { storeAction, storeFlow, wait } from "../reactive";

/** What a button of the file-name dialog runs; `dialog.pop()` closes that dialog, and only it. */
export type ExportPopupAction = (dialog: UiContext) => Promise<void>;

/** "Export" reads "Exporting…" while its action runs. */
function busyLabel(label: string): string {
  return `${label.replace(/e$/, "")}ing…`;
}

export class FileNameDialogOps {
  /** Where the cursor of the file-name field is, as the user left it. */
  fileNameInputCursorSet = storeAction("fileNameInputCursorSet", function (this: RemarksStorage, offset: number): void {
    this.shownFileInputCursorOffset = offset;
  });

  /**
   * The file-name dialog: the name input, an optional body, one button per
   * action and "Cancel". A pressed button stays disabled while its action runs,
   * so a second press cannot start a second export, and is enabled again when
   * the action returns with the dialog still open (an invalid name, say).
   */
  exportPopup = storeFlow(
    "exportPopup",
    function* (
      this: RemarksStorage,
      context: UiContext,
      title: string,
      mainMessage: string,
      inputOnChanged: (text: string) => void,
      actions: readonly ExportPopupAction[],
      buttonTexts: readonly string[],
      body?: PopupBody,
    ) {
      this.isExportingNow = false;
      let closed = false;
      let running = -1;
      const dialog: UiContext = {
        showPopup: (description) => context.showPopup(description),
        pop: () => {
          if (closed) return;
          closed = true;
          context.pop();
        },
      };
      const buttons = buttonTexts.map((text, i) => {
        const button = this.uniformPopupButton(
          context,
          text,
          async () => {
            if (this.isExportingNow) return;
            running = i;
            this.isExportingNow = true;
            try {
              await actions[i](dialog);
            } finally {
              running = -1;
              this.isExportingNow = false;
            }
          },
          () => !this.isExportingNow,
        );
        Object.defineProperty(button, "label", { get: () => (this.isExportingNow && running === i ? busyLabel(text) : text), enumerable: true, configurable: true });
        return button;
      });
      buttons.push(this.uniformPopupButton(context, "Cancel", () => dialog.pop()));
      yield* wait(
        this.uniformPopupWindow(context, title, {
          mainMessage,
          isNeedInput: true,
          inputCaption: "File Name: ",
          inputOnChanged,
          body,
          buttons,
          isDefineBodyHeight: false,
        }).finally(() => {
          closed = true;
        }),
      );
    },
  );
}
