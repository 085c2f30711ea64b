// The canvas a layer paints part of itself on before copying that part in.
//
// Painting a region of a layer inside a clip does not leave the pixels a
// whole paint leaves: the rasteriser cuts every curve that crosses the clip's
// edge, and the cut pieces cover the pixels near it a little differently. So a
// region is painted without a clip, on a canvas of the layer's own size and
// transform, and only its pixels are copied over. One such canvas serves every
// layer in turn; it gives its pixels up when it has not been used for a while.

import { Canvas2DRemarkCanvas } from "../platform/canvas2d";

/** How long (ms) the scratch canvas keeps its pixels after its last use. */
const KEEP_MS = 3000;

interface Scratch {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  /** Wrappers by the options of the layer they stand in for. */
  wrappers: Map<boolean, Canvas2DRemarkCanvas>;
  timer: ReturnType<typeof setTimeout> | undefined;
}

let scratch: Scratch | undefined;

/** The scratch canvas at this size, and a remark canvas on it drawing as a layer with these options does. */
export function layerScratch(width: number, height: number, growingDots: boolean): { canvas: HTMLCanvasElement; remarkCanvas: Canvas2DRemarkCanvas } | undefined {
  if (!scratch) {
    const canvas = document.createElement("canvas");
    const ctx = canvas.getContext("2d");
    if (!ctx) return undefined;
    scratch = { canvas, ctx, wrappers: new Map(), timer: undefined };
  }
  const s = scratch;
  if (s.canvas.width !== width || s.canvas.height !== height) {
    s.canvas.width = width;
    s.canvas.height = height;
  }
  if (s.timer !== undefined) clearTimeout(s.timer);
  s.timer = setTimeout(() => {
    s.timer = undefined;
    s.canvas.width = 0;
    s.canvas.height = 0;
  }, KEEP_MS);
  let wrapper = s.wrappers.get(growingDots);
  if (!wrapper) {
    wrapper = new Canvas2DRemarkCanvas(s.ctx, undefined, { growingDots, smallerPictures: true });
    s.wrappers.set(growingDots, wrapper);
  }
  return { canvas: s.canvas, remarkCanvas: wrapper };
}
