// Feeding touch sequences into a store and seeing which redraw fields they wrote.

import { Offset } from "../../src/platform/geometry";
import { RemarkRectangle } from "../../src/store/Remarks/RemarkRectangle";
import type { RemarksStorage } from "../../src/store/Remarks/RemarksStorage";

/** One gesture report, positions in screen coordinates. */
export type TouchStep = ["start", number, number] | ["move", number, number] | ["move", number, number, number] | ["end"] | ["double"];

export function play(store: RemarksStorage, steps: readonly TouchStep[]): void {
  for (const step of steps) {
    switch (step[0]) {
      case "start":
        store.remarkTouch(true, new Offset(step[1], step[2]), 1.0);
        break;
      case "move":
        store.remarkTouch(false, new Offset(step[1], step[2]), step[3] ?? 1.0);
        break;
      case "end":
        store.remarkTouchEnd(new Offset(0, 0));
        break;
      case "double":
        store.remarkDoubleTap();
        break;
    }
  }
}

export type RedrawField = "reDrawProjectGround" | "reDrawNotActiveRemarksNotifier" | "reDrawActiveRemarkNotifier" | "reDrawUI";
const REDRAW_FIELDS: RedrawField[] = ["reDrawProjectGround", "reDrawNotActiveRemarksNotifier", "reDrawActiveRemarkNotifier", "reDrawUI"];

/** The redraw fields that `run` wrote a fresh notifier into. */
export function redrawsOf(store: RemarksStorage, run: () => void): RedrawField[] {
  const before = REDRAW_FIELDS.map((f) => store[f]);
  run();
  return REDRAW_FIELDS.filter((f, i) => store[f] !== before[i]);
}

/** A screen position from a frame position, with the view in force now. */
export function onScreen(store: RemarksStorage, x: number, y: number): [number, number] {
  const p = store.calculatePositionInFrameToPositionInDisplay(new Offset(x, y));
  return [p.dx, p.dy];
}

/** A rectangle from frame corner a to frame corner b, added to the stack without activating it. */
export function addRectangle(store: RemarksStorage, a: [number, number], b: [number, number], lineWidth = 6): RemarkRectangle {
  const r = new RemarkRectangle(store);
  r.cornerAnchor = new Offset(...a);
  r.cornerStretch = new Offset(...b);
  r.recalculateCenter();
  r.setLineWidth(lineWidth);
  store.remarkAddNew(r, false);
  return r;
}

export function corners(r: RemarkRectangle): [number, number][] {
  return [
    [r.cornerAnchor.dx, r.cornerAnchor.dy],
    [r.cornerStretch.dx, r.cornerStretch.dy],
  ];
}
