// Layer order: each remark is one layer, its index in the stack (0 at the bottom).
// While a remark is active it can be moved one step or all the way up or down.

import { log } from "../../../platform/log";
import type { RemarksStorage } from "../RemarksStorage";
import { ReDrawNotifier, storeAction, storeFlow } from "../reactive";
import { remarksStackEdit } from "./remarksStack";

/** The active index, or -1 when nothing (or an index no longer in the stack) is active. */
function activeIndex(store: RemarksStorage): number {
  const i = store.activeRemarkLayerIndex;
  return i >= 0 && i < store.remarksStack.length ? i : -1;
}

/** Moves the active remark to index `target`; the others keep their relative order. */
function activeRemarkLayerMoveTo(store: RemarksStorage, from: number, target: number): void {
  remarksStackEdit(store, (splice) => {
    const [remark] = splice(from, 1);
    splice(target, 0, remark);
  });
  store.activeRemarkLayerIndex = target;
  store.uiLayersButtonsUpdate();
  store.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
  store.reDrawActiveRemarkNotifier = new ReDrawNotifier();
}

export class LayersOps {
  layersAmountGet(this: RemarksStorage): number {
    return this.remarksStack.length;
  }

  /** Enables the four layer buttons by where the active remark sits. */
  uiLayersButtonsUpdate = storeAction("uiLayersButtonsUpdate", function (this: RemarksStorage): void {
    const i = activeIndex(this);
    const n = this.layersAmountGet();
    const canGoDown = i >= 1;
    const canGoUp = i >= 0 && i + 1 < n;
    this.uiIsLayersDownNeeded = canGoDown;
    this.uiIsLayersBottomNeeded = canGoDown;
    this.uiIsLayersUpNeeded = canGoUp;
    this.uiIsLayersTopNeeded = canGoUp;
    this.reDrawUI = new ReDrawNotifier();
  });

  activeRemarkLayerUp = storeFlow("activeRemarkLayerUp", function* (this: RemarksStorage) {
    log("activeRemarkLayerUp");
    const i = activeIndex(this);
    const n = this.layersAmountGet();
    if (i >= 0 && i < n - 1) activeRemarkLayerMoveTo(this, i, i + 1);
  });

  activeRemarkLayerDown = storeFlow("activeRemarkLayerDown", function* (this: RemarksStorage) {
    log("activeRemarkLayerDown");
    const i = activeIndex(this);
    if (i > 0) activeRemarkLayerMoveTo(this, i, i - 1);
  });

  activeRemarkLayerTop = storeFlow("activeRemarkLayerTop", function* (this: RemarksStorage) {
    log("activeRemarkLayerTop");
    const i = activeIndex(this);
    const n = this.layersAmountGet();
    if (i >= 0 && i < n - 1) activeRemarkLayerMoveTo(this, i, n - 1);
  });

  activeRemarkLayerBottom = storeFlow("activeRemarkLayerBottom", function* (this: RemarksStorage) {
    log("activeRemarkLayerBottom");
    const i = activeIndex(this);
    if (i > 0) activeRemarkLayerMoveTo(this, i, 0);
  });
}
