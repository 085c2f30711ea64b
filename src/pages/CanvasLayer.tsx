// One full-size canvas of the drawing area. It reads its redraw field while it
// renders, so writing a fresh notifier into that field rebuilds this layer (and
// no other), with a new painter that paints once the canvas is in place.

import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef } from "react";
import { Canvas2DRemarkCanvas } from "../platform/canvas2d";
import { Size } from "../platform/geometry";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import type { Painter } from "./painters";
import { useStore } from "./storeContext";

export interface CanvasLayerProps {
  /** Reads the observable whose change repaints this layer. */
  observe: (store: RemarksStorage) => unknown;
  createPainter: (store: RemarksStorage) => Painter;
  name: string;
}

interface Backing {
  canvas: HTMLCanvasElement;
  remarkCanvas: Canvas2DRemarkCanvas;
  /** Size in CSS pixels, as the painter sees it. */
  width: number;
  height: number;
  ratio: number;
}

/** Gives the canvas a backing store of CSS size × device pixel ratio; true when it changed. */
function fitBacking(b: Backing, width: number, height: number, pixelWidth?: number, pixelHeight?: number): boolean {
  const ratio = window.devicePixelRatio || 1;
  // The exact device-pixel size when the browser reports one that agrees with the ratio
  // (emulated screens may report CSS pixels there).
  const exact = (px: number | undefined, css: number) => (px !== undefined && Math.abs(px - css * ratio) < 2 ? px : Math.round(css * ratio));
  const pw = exact(pixelWidth, width);
  const ph = exact(pixelHeight, height);
  if (b.width === width && b.height === height && b.canvas.width === pw && b.canvas.height === ph) return false;
  b.width = width;
  b.height = height;
  b.ratio = width > 0 ? pw / width : ratio;
  // Setting the size clears the canvas and resets its state.
  b.canvas.width = pw;
  b.canvas.height = ph;
  return true;
}

function paintLayer(b: Backing, painter: Painter): void {
  const ctx = b.remarkCanvas.ctx;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = "source-over";
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, b.canvas.width, b.canvas.height);
  // Painters draw in CSS pixels; the transform maps them onto device pixels.
  ctx.setTransform(b.ratio, 0, 0, b.ratio, 0, 0);
  painter.paint(b.remarkCanvas, new Size(b.width, b.height));
}

export const CanvasLayer = observer(function CanvasLayer({ observe, createPainter, name }: CanvasLayerProps) {
  const store = useStore();
  observe(store);
  const painter = createPainter(store);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const backingRef = useRef<Backing | null>(null);
  const painterRef = useRef(painter);

  // Every rebuild paints with its new painter.
  useLayoutEffect(() => {
    painterRef.current = painter;
    const canvas = canvasRef.current;
    if (!canvas) return;
    let b = backingRef.current;
    if (!b) {
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      b = { canvas, remarkCanvas: new Canvas2DRemarkCanvas(ctx), width: -1, height: -1, ratio: 1 };
      backingRef.current = b;
    }
    if (b.width < 0) {
      const r = canvas.getBoundingClientRect();
      fitBacking(b, r.width, r.height);
    }
    paintLayer(b, painter);
  });

  // A new size (rotation, the keyboard, a window resize, another pixel ratio) repaints the same content.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver((entries) => {
      const b = backingRef.current;
      const e = entries[entries.length - 1];
      if (!b || !e) return;
      const box = e.contentBoxSize?.[0];
      const px = e.devicePixelContentBoxSize?.[0];
      const width = box ? box.inlineSize : e.contentRect.width;
      const height = box ? box.blockSize : e.contentRect.height;
      if (fitBacking(b, width, height, px?.inlineSize, px?.blockSize)) paintLayer(b, painterRef.current);
    });
    try {
      ro.observe(canvas, { box: "device-pixel-content-box" });
    } catch {
      ro.observe(canvas);
    }
    return () => ro.disconnect();
  }, []);

  return <canvas ref={canvasRef} className="canvas-layer" data-layer={name} />;
});
