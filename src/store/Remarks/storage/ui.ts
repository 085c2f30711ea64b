import { log } from "../../../platform/log";
import { MenuButtonType } from "../MenuButtonType";
import type { PopupButton, PopupDescription, UiContext } from "../popup";
import type { RemarkType } from "../RemarkType";
import type { RemarksStorage } from "../RemarksStorage";

export class UiOps {
  /** The one window form of every dialog; completes when the window has closed. */
  uniformPopupWindow(this: RemarksStorage, context: UiContext, title: string, options: Omit<PopupDescription, "title">): Promise<void> {
    const description: PopupDescription = {
      backgroundColor: 0xfffff6f5,
      isDefineBodyHeight: false,
      ...options,
      title,
      onWillPop:
        options.onWillPop ??
        (async () => {
          log("onWillPop true");
          return true;
        }),
    };
    return context.showPopup(description);
  }

  uniformPopupButton(this: RemarksStorage, _context: UiContext, label: string, onPressed?: () => void | Promise<void>, isEnabled?: () => boolean): PopupButton {
    return { label, onPressed, isEnabled };
  }

  /** Whether a top-row button can be pressed now. Reads observables, so observers follow it. */
  uiIsButtonEnabled(this: RemarksStorage, button: MenuButtonType): boolean {
    // Project actions wait for the restore at start, and for this window to be the one that edits.
    if (this.isStartupRestoring || this.isEditingElsewhere) return button === MenuButtonType.info;
    const isOpen = this.projectManagingState.isProjectOpen;
    switch (button) {
      case MenuButtonType.projectNew:
      case MenuButtonType.history:
        return !this.isProjectSettingsShow;
      case MenuButtonType.settings:
        return isOpen;
      case MenuButtonType.projectSave:
      case MenuButtonType.imageExport:
      case MenuButtonType.imageShare:
      case MenuButtonType.projectClose:
      case MenuButtonType.projectDelet:
        return !this.isProjectSettingsShow && isOpen;
      case MenuButtonType.info:
        return true;
    }
  }

  /** All remark type buttons are enabled or disabled together; the type is not examined. */
  uiIsRemarkTypeEnabled(this: RemarksStorage, _type: RemarkType): boolean {
    if (this.isStartupRestoring || this.isEditingElsewhere) return false;
    return !this.isProjectSettingsShow && this.projectManagingState.isProjectOpen;
  }

  uiIsRemarkTypeSelected(this: RemarksStorage, type: RemarkType): boolean {
    return this.isActiveRemarkTypeSelected && this.remarkType === type;
  }
}
