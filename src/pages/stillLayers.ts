// While a finger drags the active remark, only the active layer paints on each
// move; the layers under and over it stay as they are. Each shown drawing
// canvas costs the compositor a fresh copy of its pixels on every frame, so
// once the active layer has painted twice in a row within one touch sequence,
// the other layers show a still bitmap copy of themselves instead
// (movingLayerCopy.ts), until the sequence ends or they paint again.

import type { PainterLayer } from "./painters";

export interface StillLayer {
  readonly layer: PainterLayer;
  /** Shows a still copy in the layer's place from now on (nothing when it shows nothing). */
  hold(): void;
  /** The layer shows itself again and the copy is freed. */
  release(): void;
}

const layers = new Set<StillLayer>();
let inSequence = false;
/** Paints of the active layer in the running sequence since any other layer last painted. */
let activeInARow = 0;
let isHolding = false;

/** Takes part in the holding; returns the way out. */
export function stillLayerJoin(layer: StillLayer): () => void {
  layers.add(layer);
  return () => {
    layers.delete(layer);
  };
}

/** A touch sequence on the drawing area began. */
export function stillLayersSequenceStart(): void {
  inSequence = true;
  activeInARow = 0;
}

/** The touch sequence ended: every layer shows itself again. */
export function stillLayersSequenceEnd(): void {
  inSequence = false;
  activeInARow = 0;
  if (!isHolding) return;
  isHolding = false;
  for (const l of layers) l.release();
}

/** A layer has painted (all of it, a region, or what a stroke added). */
export function stillLayersPainted(layer: PainterLayer): void {
  if (layer !== "active") {
    activeInARow = 0;
    return;
  }
  if (!inSequence || ++activeInARow < 2) return;
  isHolding = true;
  for (const l of layers) if (l.layer !== "active") l.hold();
}
