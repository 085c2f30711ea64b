// Text metrics in Node from a Skia-backed canvas, so layout tests measure real glyphs.

import { createCanvas } from "@napi-rs/canvas";
import type { TextLayoutEngine } from "../canvas";
import { CanvasTextLayout, type MeasuringContext } from "../textLayout";

export function nodeTextLayout(): TextLayoutEngine {
  const ctx = createCanvas(1, 1).getContext("2d") as unknown as MeasuringContext;
  return new CanvasTextLayout(ctx);
}
