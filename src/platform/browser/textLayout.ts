/*
 * Gives each caller a text layout engine with a canvas context of its own.
 */
import type { TextLayoutEngine } from "../canvas";
import { CanvasTextLayout, type MeasuringContext } from "../textLayout";

export function browserTextLayout(): TextLayoutEngine {
  // Workers have no `document`, so the element is only the fallback.
  const canvas = typeof OffscreenCanvas !== "undefined" ? new OffscreenCanvas(1, 1) : document.createElement("canvas");
  const ctx = canvas.getContext("2d") as unknown as MeasuringContext;
  return new CanvasTextLayout(ctx);
}
