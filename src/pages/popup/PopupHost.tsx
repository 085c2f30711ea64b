import type { UiContext } from "../../store/Remarks/popup";

// PLACEHOLDER: replaced when the popup window lands.
export const pageUiContext: UiContext = {
  showPopup: async () => {
    throw new Error("popups are not available yet");
  },
  pop: () => undefined,
};

export function PopupHost() {
  return null;
}
