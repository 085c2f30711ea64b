// Resizing the selected remark from the keyboard: Alt with an arrow drags the
// remark's right- or bottom-most resize handle by a step (a text's font grows
// or shrinks instead). Right and down grow, left and up shrink.

import { RemarkType } from "../store/Remarks/RemarkType";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import type { Shortcut } from "./shortcuts";

/** One step, in display pixels. */
export const RESIZE_STEP = 10;

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

const canResize = (s: RemarksStorage) => s.isThereActiveRemark() && !s.isProjectSettingsShow && s.remarkActiveGet()!.remarkType !== RemarkType.patch;

export const RESIZE_SHORTCUTS: Shortcut[] = [
  {
    name: "resize",
    label: "Resize the remark",
    keys: Object.keys(ARROWS).map((k) => `Alt+${k}`),
    isEnabled: canResize,
    perform: (store, event) => {
      const [dx, dy] = ARROWS[event.key] ?? [0, 0];
      store.activeRemarkResizeStep(dx * RESIZE_STEP, dy * RESIZE_STEP);
    },
  },
];
