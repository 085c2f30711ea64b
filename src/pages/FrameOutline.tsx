// The frame outline on the screen: a band just outside the frame in the ground
// colour inverted, so it shows on any ground. It is an element over the
// ground-coloured backdrop, not pixels of a full-screen canvas: a canvas the
// size of the drawing area would hold its pixels and the compositor's copies of
// them only to show one colour and a rectangle.
//
// It is laid out sharp at the view of its last placing. While a pan or pinch
// runs, it follows the view by a CSS transform from that view, as the canvas
// layers do, and it is laid out again when the gesture ends or pauses.

import { autorun, reaction } from "mobx";
import { useLayoutEffect, useRef } from "react";
import { argb, blueOf, cssColor, greenOf, redOf, type Color } from "../platform/color";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import { layerTiming } from "./CanvasLayer";
import { useStore } from "./storeContext";
import { transformBetween, viewOf, type View } from "./viewTransform";
import "./frameOutline.css";

/** What white laid over the opaque ground with the difference blend shows. */
function frameOutlineColor(ground: Color): Color {
  return argb(255, 255 - redOf(ground), 255 - greenOf(ground), 255 - blueOf(ground));
}

/**
 * The outline's border box in display pixels: its border is the stroke, centred
 * on the rectangle from `a` to `b`. Undefined when it shows nowhere.
 */
function frameOutlineBox(store: RemarksStorage): { left: number; top: number; width: number; height: number; border: number } | undefined {
  const at = store.frameOutlineForDisplay();
  if (!at || !(at.width > 0)) return undefined;
  const half = at.width / 2;
  const box = {
    left: Math.min(at.a.dx, at.b.dx) - half,
    top: Math.min(at.a.dy, at.b.dy) - half,
    width: Math.abs(at.b.dx - at.a.dx) + at.width,
    height: Math.abs(at.b.dy - at.a.dy) + at.width,
    border: at.width,
  };
  return Object.values(box).every(Number.isFinite) ? box : undefined;
}

export function FrameOutline() {
  const store = useStore();
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let placed: View | undefined;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const stopIdle = () => {
      if (idle !== undefined) clearTimeout(idle);
      idle = undefined;
    };

    const place = () => {
      stopIdle();
      const box = frameOutlineBox(store);
      placed = box ? viewOf(store) : undefined;
      const style = el.style;
      style.transform = "";
      if (!box) {
        style.display = "none";
        return;
      }
      style.display = "";
      style.left = `${box.left}px`;
      style.top = `${box.top}px`;
      style.width = `${box.width}px`;
      style.height = `${box.height}px`;
      style.borderWidth = `${box.border}px`;
      style.borderColor = cssColor(frameOutlineColor(store.projectGroundColor));
    };

    const follow = (now: View) => {
      if (!placed) return;
      const transform = transformBetween(placed, now);
      if (el.style.transform !== transform) el.style.transform = transform;
      stopIdle();
      // A pause in a running gesture lays it out sharp where the view is.
      if (transform !== "") idle = setTimeout(place, layerTiming.idleRepaintMs);
    };

    place();
    // Whatever repaints the ground places the outline again; so do the fields it is made of.
    const disposePlace = reaction(
      () => [store.reDrawProjectGround, store.projectGroundColor, store.projectManagingState.isProjectOpen, store.frameSize, store.framePosition],
      place,
      { equals: () => false, name: "_FrameOutline.place" },
    );
    const disposeFollow = autorun(() => follow(viewOf(store)), { name: "_FrameOutline.follow" });
    return () => {
      disposePlace();
      disposeFollow();
      stopIdle();
    };
  }, [store]);

  return <div ref={ref} className="frame-outline" aria-hidden="true" />;
}
