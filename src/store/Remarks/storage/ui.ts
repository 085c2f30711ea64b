import { log } from "../../../platform/log";
import type { PopupButton, PopupSpec, UiContext } from "../popup";
import type { RemarksStorage } from "../RemarksStorage";

export class UiOps {
  /** The one window form of every dialog; completes when the window has closed. */
  uniformPopupWindow(this: RemarksStorage, context: UiContext, title: string, options: Omit<PopupSpec, "title">): Promise<void> {
    const spec: PopupSpec = {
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
    return context.showPopup(spec);
  }

  uniformPopupButton(this: RemarksStorage, _context: UiContext, label: string, onPressed?: () => void | Promise<void>, isEnabled?: () => boolean): PopupButton {
    return { label, onPressed, isEnabled };
  }
}
