// The window's size as the page follows it: a new width rebuilds the toolbar
// icons, and a height that the window itself took (a desktop window resized, not
// the on-screen keyboard) lets the drawing area's recorded size shrink with it;
// the area's own new size reaches the store through its ground painter. And a
// Ctrl+wheel or a trackpad pinch anywhere on the page zooms the drawing, never
// the whole page with its buttons. A finger pinch outside the drawing area
// (Safari's gesture events included) stays the browser's page zoom; the
// drawing area takes its own.

import { Size } from "../platform/geometry";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";

function isTextInputFocused(): boolean {
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable);
}

export function installWindowResize(store: RemarksStorage): () => void {
  // The height without the keyboard: the keyboard only comes while something is typed into.
  let settledHeight = window.innerHeight;
  let frame = 0;
  const onResize = () => {
    const height = window.innerHeight;
    let isNewHeight = false;
    if (!isTextInputFocused()) {
      isNewHeight = height !== settledHeight;
      settledHeight = height;
    }
    store.uiScreenSizeChanged(new Size(window.innerWidth, height), isNewHeight);
    // The area is laid out and painted in this frame; after it, the keyboard's rule holds again.
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => store.uiWindowResizeSettled());
    });
  };
  const onWheel = (e: WheelEvent) => {
    if (e.ctrlKey || e.metaKey) e.preventDefault();
  };
  window.addEventListener("resize", onResize);
  window.addEventListener("wheel", onWheel, { passive: false });
  return () => {
    cancelAnimationFrame(frame);
    window.removeEventListener("resize", onResize);
    window.removeEventListener("wheel", onWheel);
  };
}
