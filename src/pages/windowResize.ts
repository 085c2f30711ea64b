// The window's size as the page follows it: a new width rebuilds the toolbar
// icons (the drawing area's own new size reaches the store through its ground
// painter). And a Ctrl+wheel or a trackpad pinch anywhere on the page zooms the
// drawing, never the whole page with its buttons.

import { Size } from "../platform/geometry";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";

export function installWindowResize(store: RemarksStorage): () => void {
  const onResize = () => store.uiScreenSizeChanged(new Size(window.innerWidth, window.innerHeight));
  const onWheel = (e: WheelEvent) => {
    if (e.ctrlKey || e.metaKey) e.preventDefault();
  };
  // Safari's own pinch events.
  const onGesture = (e: Event) => e.preventDefault();
  window.addEventListener("resize", onResize);
  window.addEventListener("wheel", onWheel, { passive: false });
  window.addEventListener("gesturestart", onGesture);
  return () => {
    window.removeEventListener("resize", onResize);
    window.removeEventListener("wheel", onWheel);
    window.removeEventListener("gesturestart", onGesture);
  };
}
