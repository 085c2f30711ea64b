// A scripted UiContext: records every popup and lets a test press its buttons
// or navigate back, like a user would.

import type { PopupButton, PopupDescription, UiContext } from "../../src/store/Remarks/popup";

export interface ShownPopup {
  description: PopupDescription;
  closed: boolean;
  /** Presses the button with this label (fails the test when there is none). */
  press(label: string): Promise<void>;
  /** The system back action: asks onWillPop, closes when it answers true. */
  back(): Promise<boolean>;
}

export interface ScriptedUi extends UiContext {
  shown: ShownPopup[];
  /** The popups still open, bottom first. */
  open(): ShownPopup[];
  top(): ShownPopup | undefined;
  /** Resolves when a popup with this title is open (after pending work has run). */
  waitFor(title: string): Promise<ShownPopup>;
}

export function scriptedUi(): ScriptedUi {
  const stack: { popup: ShownPopup; close: () => void }[] = [];
  const shown: ShownPopup[] = [];
  const waiters: { title: string; resolve: (p: ShownPopup) => void }[] = [];
  const ui: ScriptedUi = {
    shown,
    showPopup(description) {
      return new Promise<void>((resolve) => {
        const popup: ShownPopup = {
          description,
          closed: false,
          async press(label) {
            const button = description.buttons.find((b: PopupButton) => b.label === label);
            if (!button?.onPressed) throw new Error(`no button "${label}" in "${description.title}"`);
            await button.onPressed();
          },
          async back() {
            const allowed = description.onWillPop ? await description.onWillPop() : true;
            if (allowed) closeTop(popup);
            return allowed;
          },
        };
        stack.push({ popup, close: resolve });
        shown.push(popup);
        for (let i = waiters.length - 1; i >= 0; i--) {
          if (waiters[i].title === description.title) {
            waiters[i].resolve(popup);
            waiters.splice(i, 1);
          }
        }
      });
    },
    pop() {
      const entry = stack.pop();
      if (!entry) return;
      entry.popup.closed = true;
      entry.close();
    },
    open: () => stack.map((e) => e.popup),
    top: () => stack[stack.length - 1]?.popup,
    waitFor(title) {
      const found = stack.find((e) => e.popup.description.title === title);
      if (found) return Promise.resolve(found.popup);
      return new Promise((resolve) => waiters.push({ title, resolve }));
    },
  };
  function closeTop(popup: ShownPopup) {
    if (stack[stack.length - 1]?.popup === popup) ui.pop();
  }
  return ui;
}
