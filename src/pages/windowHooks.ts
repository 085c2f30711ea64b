// Browser tests and benchmarks drive the page through `window.quillory`, all of
// it assembled here: the store, the model classes to build remarks with, the
// layers' paint counts, and the dialog navigator the store's own dialogs use.

import { Canvas2DRemarkCanvas } from "../platform/canvas2d";
import { Offset, Size } from "../platform/geometry";
import { jsonEncode } from "../platform/json";
import { ReDrawNotifier } from "../store/Remarks/reactive";
import { RemarkCircle } from "../store/Remarks/RemarkCircle";
import { RemarkFreehand } from "../store/Remarks/RemarkFreehand";
import { RemarkGrid } from "../store/Remarks/RemarkGrid";
import { RemarkImage } from "../store/Remarks/RemarkImage";
import { RemarkLine } from "../store/Remarks/RemarkLine";
import { RemarkRectangle } from "../store/Remarks/RemarkRectangle";
import { RemarkText } from "../store/Remarks/RemarkText";
import { RemarkBlur } from "../store/Remarks/RemarkBlur";
import { RemarkBox } from "../store/Remarks/RemarkBox";
import { RemarkPixelate } from "../store/Remarks/RemarkPixelate";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import { RemarkType } from "../store/Remarks/RemarkType";
import type { UiContext } from "../store/Remarks/popup";
import { pageUiContext } from "./popup/PopupHost";
import { layerTiming } from "./CanvasLayer";
import { pictureRelease } from "../platform/browser/releasablePicture";
import { PainterProjectGround, PainterRemarkActiveLayer, PainterRemarksBottomLayers, PainterRemarksUpperLayers, painterCounts } from "./painters";

/**
 * These are the very classes the page imports, not copies, so a remark built through the hook
 * passes the same `instanceof` checks as one the page builds. A class added here reaches the type
 * of the hook by itself, through `typeof model`.
 */
const model = {
  jsonEncode,
  Offset,
  Size,
  ReDrawNotifier,
  RemarkType,
  RemarkRectangle,
  RemarkCircle,
  RemarkLine,
  RemarkFreehand,
  RemarkGrid,
  RemarkImage,
  RemarkText,
  RemarkBlur,
  RemarkPixelate,
  RemarkBox,
  Canvas2DRemarkCanvas,
  PainterProjectGround,
  PainterRemarksBottomLayers,
  PainterRemarkActiveLayer,
  PainterRemarksUpperLayers,
};

export interface QuilloryHooks {
  store: RemarksStorage;
  model: typeof model;
  /**
   * `typeof` ties this field and the next two to the imported values, so a change of their shape
   * needs no edit here.
   */
  painterCounts: typeof painterCounts;
  layerTiming: typeof layerTiming;
  pictureRelease: typeof pictureRelease;
  uiContext: UiContext;
}

/**
 * The type promises every field from the start, but the compiler can't see the order of calls:
 * `window.quillory` is undefined until `theStore()` first runs, and then holds `store` alone until
 * `exposeForTests` fills in the rest.
 */
declare global {
  interface Window {
    quillory: QuilloryHooks;
  }
}

export function exposeForTests(store: RemarksStorage): void {
  // Spreading an undefined `window.quillory` adds nothing, so this also works when nothing was set
  // before. Fields under other names are kept, and those listed after the spread win. The result
  // is a new object: a reference taken to the earlier one doesn't gain the new fields.
  window.quillory = { ...window.quillory, store, model, painterCounts, layerTiming, pictureRelease, uiContext: pageUiContext };
}
