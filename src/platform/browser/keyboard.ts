// On-screen keyboard visibility: the VirtualKeyboard API's geometry where the
// browser gives it (only while the keyboard overlays the page), else a viewport
// that shrank well below its height without the keyboard while an input has
// the focus. The page resizes with the keyboard, so the height to compare with
// is the one seen while nothing was being typed.

import type { KeyboardVisibility } from "../services";

interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  boundingRect: DOMRect;
}

/** Below this share of its height without the keyboard, the viewport has a keyboard in it. */
const KEYBOARD_HEIGHT_SHARE = 0.8;

function isTextInputFocused(): boolean {
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable);
}

export function browserKeyboard(): KeyboardVisibility {
  return {
    subscribe(onChange) {
      if (typeof window === "undefined") return;
      let visible = false;
      const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
      const vv = window.visualViewport;
      let fullWidth = -1;
      let fullHeight = 0;
      const check = () => {
        const width = window.innerWidth;
        const height = vv ? vv.height : window.innerHeight;
        const typing = isTextInputFocused();
        // A rotation or a new window size starts over.
        if (width !== fullWidth || !typing) {
          fullWidth = width;
          fullHeight = height;
        }
        const now = (vk !== undefined && vk.boundingRect.height > 0) || (typing && height < fullHeight * KEYBOARD_HEIGHT_SHARE);
        if (now !== visible) {
          visible = now;
          onChange(now);
        }
      };
      const later = () => setTimeout(check, 0);
      vk?.addEventListener("geometrychange", check);
      vv?.addEventListener("resize", check);
      window.addEventListener("resize", check);
      window.addEventListener("focusin", later);
      window.addEventListener("focusout", later);
      check();
    },
    releaseFocus() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
  };
}
