// On-screen keyboard visibility: the VirtualKeyboard API where the browser has
// it, else a shrinking visual viewport while an input has the focus.

import type { KeyboardVisibility } from "../services";

interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  boundingRect: DOMRect;
}

function isTextInputFocused(): boolean {
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable);
}

export function browserKeyboard(): KeyboardVisibility {
  return {
    subscribe(onChange) {
      if (typeof window === "undefined") return;
      let visible = false;
      const report = (now: boolean) => {
        if (now !== visible) {
          visible = now;
          onChange(now);
        }
      };
      const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
      if (vk) {
        vk.addEventListener("geometrychange", () => report(vk.boundingRect.height > 0));
        return;
      }
      const vv = window.visualViewport;
      if (!vv) return;
      const check = () => report(isTextInputFocused() && vv.height < window.innerHeight * 0.8);
      vv.addEventListener("resize", check);
      window.addEventListener("focusout", () => setTimeout(check, 0));
    },
    releaseFocus() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
  };
}
