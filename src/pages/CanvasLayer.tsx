// One full-size canvas of the drawing area. It watches its redraw field, so
// writing a fresh notifier into that field repaints this layer (and no other),
// with a new painter, once the action that wrote it has ended.
//
// While a pan or pinch runs, the layer does not paint again for each step: the
// compositor moves what it painted (a CSS transform from the view it was
// painted at to the view of this moment, on a still copy of its pixels), and
// it paints sharp again when the gesture ends or pauses. A layer that shows nothing gives up its pixels.
//
// The canvas covers only the part of the drawing area that the paint leaves
// pixels on, when the painter can tell where that is: its pixels, and the
// compositor's copies of them, take no more memory than what it shows needs.

import { autorun, reaction } from "mobx";
import { useEffect, useLayoutEffect, useRef } from "react";
import { Canvas2DRemarkCanvas } from "../platform/canvas2d";
import { onPictureSharpAgain } from "../platform/browser/releasablePicture";
import { Size, type Rect } from "../platform/geometry";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import { RegionReDrawNotifier, ViewMoveNotifier, type ReDrawNotifier } from "../store/Remarks/reactive";
import { layerScratch } from "./layerScratch";
import { sameView, transformBetween, viewOf } from "./viewTransform";
import { MovingLayerCopy } from "./movingLayerCopy";
import type { Painter } from "./painters";
import { stillLayerJoin, stillLayersPainted } from "./stillLayers";
import { useStore } from "./storeContext";
import "./canvasLayer.css";

export interface CanvasLayerProps {
  /** Reads the observable whose change repaints this layer. */
  observe: (store: RemarksStorage) => ReDrawNotifier | undefined;
  createPainter: (store: RemarksStorage) => Painter;
  name: string;
}

/**
 * A pause this long (ms) in a running gesture repaints the moved layers sharp;
 * tests may change it. Benchmarks may hear of every paint of a layer's canvas,
 * and may turn off the still copies of the layers a drag leaves alone, to
 * compare; and tests may have every canvas cover the whole area, to compare
 * with.
 */
export const layerTiming: { idleRepaintMs: number; stillCopies: boolean; cropToDrawing: boolean; onPainted?: (canvas: HTMLCanvasElement) => void } = {
  idleRepaintMs: 150,
  stillCopies: true,
  cropToDrawing: true,
};

interface Backing {
  canvas: HTMLCanvasElement;
  remarkCanvas: Canvas2DRemarkCanvas;
  /** Size in CSS pixels, as the painter sees it. */
  width: number;
  height: number;
  /** The backing store's size in device pixels while the layer shows something. */
  pixelWidth: number;
  pixelHeight: number;
  ratio: number;
  /** The part of the drawing area the canvas covers, in device pixels. */
  crop: Crop;
  /** The view the pixels were painted at: display = frame × s + (dx, dy). */
  painted: { s: number; dx: number; dy: number } | undefined;
  /** The notifier whose content the pixels show (a view move's base). */
  paintedBase: ReDrawNotifier | undefined;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Something has been drawn since the canvas was last reset. */
  hasPixels: boolean;
  /** What shows on screen in the layer's place while a gesture runs. */
  moving: MovingLayerCopy;
}

/** A rectangle of the drawing area in device pixels. */
type Crop = { x: number; y: number; w: number; h: number };

/** Device pixels the canvas reaches past what a paint says it covers. */
const CROP_MARGIN = 2;

function wholeArea(b: Backing): Crop {
  return { x: 0, y: 0, w: b.pixelWidth, h: b.pixelHeight };
}

/**
 * What the canvas must cover for this paint: where it leaves pixels, within
 * the drawing area. Its edges lie on whole CSS pixels that are whole device
 * pixels too, so that the canvas shows its pixels one to one; at a pixel ratio
 * that is not a whole number there are none but the area's own, and the
 * canvas covers the whole area.
 */
function cropFor(b: Backing, painter: Painter): Crop {
  const r = b.ratio;
  if (!layerTiming.cropToDrawing || Math.abs(r - Math.round(r)) > 1e-9 || r < 1) return wholeArea(b);
  let bounds: Rect | null | undefined;
  try {
    bounds = painter.displayBounds();
  } catch {
    bounds = undefined;
  }
  if (bounds === undefined) return wholeArea(b);
  // Nothing on the screen: the smallest canvas there is.
  const none = { x: 0, y: 0, w: 1, h: 1 };
  if (bounds === null) return none;
  const step = Math.round(r);
  const down = (v: number, max: number) => (Number.isFinite(v) ? Math.min(Math.max(Math.floor((v * r - CROP_MARGIN) / step) * step, 0), max) : v > 0 ? max : 0);
  const up = (v: number, max: number) => (Number.isFinite(v) ? Math.min(Math.max(Math.ceil((v * r + CROP_MARGIN) / step) * step, 0), max) : v > 0 ? max : 0);
  const x0 = down(bounds.left, b.pixelWidth);
  const y0 = down(bounds.top, b.pixelHeight);
  const x1 = up(bounds.right, b.pixelWidth);
  const y1 = up(bounds.bottom, b.pixelHeight);
  if (!(x1 > x0 && y1 > y0)) return none;
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** Lays the canvas out over its part of the drawing area; the view's transform still applies around the area's corner. */
function placeCanvas(b: Backing, crop: Crop): void {
  b.crop = crop;
  const whole = crop.x === 0 && crop.y === 0 && crop.w === b.pixelWidth && crop.h === b.pixelHeight;
  const r = b.ratio;
  const style = b.canvas.style;
  const set = (key: "left" | "top" | "width" | "height" | "transformOrigin", value: string) => {
    if (style[key] !== value) style[key] = value;
  };
  // Reaching the area's far edge, the canvas ends where the area does.
  const size = (start: number, length: number, all: number) => (whole ? "" : start + length >= all ? "auto" : `${length / r}px`);
  set("left", whole ? "" : `${crop.x / r}px`);
  set("top", whole ? "" : `${crop.y / r}px`);
  set("width", size(crop.x, crop.w, b.pixelWidth));
  set("height", size(crop.y, crop.h, b.pixelHeight));
  set("transformOrigin", whole ? "" : `${-crop.x / r}px ${-crop.y / r}px`);
}

/** Records a size of CSS size × device pixel ratio; true when it changed. */
function fitBacking(b: Backing, width: number, height: number, pixelWidth?: number, pixelHeight?: number): boolean {
  const ratio = window.devicePixelRatio || 1;
  // The exact device-pixel size when the browser reports one that agrees with the ratio
  // (emulated screens may report CSS pixels there).
  const exact = (px: number | undefined, css: number) => (px !== undefined && Math.abs(px - css * ratio) < 2 ? px : Math.round(css * ratio));
  const pw = exact(pixelWidth, width);
  const ph = exact(pixelHeight, height);
  if (b.width === width && b.height === height && b.pixelWidth === pw && b.pixelHeight === ph) return false;
  b.width = width;
  b.height = height;
  b.pixelWidth = pw;
  b.pixelHeight = ph;
  b.ratio = width > 0 ? pw / width : ratio;
  return true;
}

/** Moves the painted pixels to where the view of this moment shows them. */
function followView(b: Backing, store: RemarksStorage): void {
  const transform = transformBetween(b.painted, viewOf(store));
  if (b.canvas.style.transform !== transform) b.canvas.style.transform = transform;
  b.moving.move(transform);
}

function paintLayer(b: Backing, painter: Painter, store: RemarksStorage, base: ReDrawNotifier | undefined): void {
  if (b.idleTimer !== undefined) {
    clearTimeout(b.idleTimer);
    b.idleTimer = undefined;
  }
  b.moving.drop();
  const canvas = b.canvas;
  const isBlank = painter.isBlank();
  const crop = isBlank ? wholeArea(b) : cropFor(b, painter);
  const sized = canvas.width !== crop.w || canvas.height !== crop.h;
  if (isBlank) {
    // Nothing to show: a reset leaves the canvas without drawn pixels, and a
    // hidden canvas costs the compositor nothing. No drawing call touches it.
    if (sized || b.hasPixels) {
      canvas.width = crop.w;
      canvas.height = crop.h;
    }
    placeCanvas(b, crop);
    b.hasPixels = false;
    // A stroke just finished would otherwise keep its tiles until the next drawing.
    b.remarkCanvas.forgetDrawn();
    if (canvas.style.visibility !== "hidden") canvas.style.visibility = "hidden";
  } else {
    // Setting the size clears the canvas and resets its state. It also lets go
    // of the buffers that earlier paints left with the compositor, which a
    // clear would keep: a layer painted again and again would hold several
    // copies of itself. Only the layer that repaints on every move of a drag
    // clears instead, as a new buffer each time would cost it more.
    const reset = sized || !painter.hasGrowingStrokes;
    if (reset) {
      // The same size again would keep the buffer: go through none.
      if (!sized) canvas.width = 0;
      canvas.width = crop.w;
      canvas.height = crop.h;
    }
    placeCanvas(b, crop);
    if (canvas.style.visibility !== "") canvas.style.visibility = "";
    const ctx = b.remarkCanvas.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "source-over";
    ctx.globalAlpha = 1;
    if (!reset) ctx.clearRect(0, 0, canvas.width, canvas.height);
    // Painters draw in CSS pixels of the drawing area; the transform maps them onto the canvas's device pixels.
    ctx.setTransform(b.ratio, 0, 0, b.ratio, -crop.x, -crop.y);
    b.hasPixels = true;
  }
  b.remarkCanvas.opacity = 1;
  painter.paint(b.remarkCanvas, new Size(b.width, b.height));
  // A translucent remark may have drawn itself opaque, for the canvas to be shown translucent.
  const opacity = b.remarkCanvas.opacity < 1 ? String(b.remarkCanvas.opacity) : "";
  if (canvas.style.opacity !== opacity) canvas.style.opacity = opacity;
  b.painted = viewOf(store);
  b.paintedBase = base;
  followView(b, store);
  painted(b, painter);
}

function painted(b: Backing, painter: Painter): void {
  layerTiming.onPainted?.(b.canvas);
  stillLayersPainted(painter.layer);
}

/**
 * Paints the layer again inside a region only, when it shows what the region
 * notifier's predecessor asked for, at the same view and size: the remarks
 * that reach the region are painted on a scratch canvas of the layer's size,
 * and the region's device pixels are copied from there, so they come out as a
 * whole paint would leave them. False, with nothing touched, otherwise.
 */
function paintLayerRegion(b: Backing, painter: Painter, store: RemarksStorage, notifier: RegionReDrawNotifier): boolean {
  const canvas = b.canvas;
  const p = b.painted;
  const v = notifier.view;
  if (!b.hasPixels || p === undefined || b.paintedBase !== notifier.previous || painter.isBlank()) return false;
  const crop = b.crop;
  if (canvas.width !== crop.w || canvas.height !== crop.h) return false;
  const now = viewOf(store);
  if (!sameView(p, v) || !sameView(now, v)) return false;
  const r = b.ratio;
  // Whole device pixels, one more each way for what rounding lets spill, on the canvas.
  const pixels: [number, number, number, number][] = [];
  for (const part of notifier.region) {
    const x0 = Math.max(0, Math.floor(part.left * r) - 1);
    const y0 = Math.max(0, Math.floor(part.top * r) - 1);
    const x1 = Math.min(b.pixelWidth, Math.ceil(part.right * r) + 1);
    const y1 = Math.min(b.pixelHeight, Math.ceil(part.bottom * r) + 1);
    if (!(x1 > x0 && y1 > y0)) continue;
    // What the change draws past the canvas needs a canvas laid out anew.
    if (x0 < crop.x || y0 < crop.y || x1 > crop.x + crop.w || y1 > crop.y + crop.h) return false;
    pixels.push([x0 - crop.x, y0 - crop.y, x1 - x0, y1 - y0]);
  }
  if (pixels.length > 0) {
    const draw = painter.regionPaint(notifier.region);
    const scratch = draw && layerScratch(canvas.width, canvas.height, painter.hasGrowingStrokes);
    if (!draw || !scratch) return false;
    const sctx = scratch.remarkCanvas.ctx;
    sctx.setTransform(1, 0, 0, 1, 0, 0);
    sctx.globalCompositeOperation = "source-over";
    sctx.globalAlpha = 1;
    for (const [x, y, w, h] of pixels) sctx.clearRect(x, y, w, h);
    sctx.setTransform(r, 0, 0, r, -crop.x, -crop.y);
    draw(scratch.remarkCanvas);
    const ctx = b.remarkCanvas.ctx;
    ctx.save();
    try {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = "source-over";
      ctx.imageSmoothingEnabled = false;
      for (const [x, y, w, h] of pixels) {
        ctx.clearRect(x, y, w, h);
        ctx.drawImage(scratch.canvas, x, y, w, h, x, y, w, h);
      }
    } finally {
      ctx.restore();
    }
  }
  if (b.idleTimer !== undefined) {
    clearTimeout(b.idleTimer);
    b.idleTimer = undefined;
  }
  b.paintedBase = notifier;
  painted(b, painter);
  return true;
}

/** A stroke being drawn adds its new dots to what the layer shows; false when the layer needs a full paint. */
function paintAppended(b: Backing, painter: Painter, store: RemarksStorage, base: ReDrawNotifier | undefined): boolean {
  if (!b.hasPixels || b.painted === undefined || b.canvas.width !== b.crop.w || b.canvas.height !== b.crop.h || painter.isBlank()) return false;
  const now = viewOf(store);
  if (!sameView(now, b.painted) || !painter.paintAppended(b.remarkCanvas)) return false;
  b.paintedBase = base;
  painted(b, painter);
  return true;
}

/** Brings the layer up to date with what a fresh notifier asks for. */
function update(b: Backing, painter: Painter, store: RemarksStorage, notifier: ReDrawNotifier | undefined, base: ReDrawNotifier | undefined, later: () => void): void {
  if (notifier instanceof ViewMoveNotifier && b.painted !== undefined && base === b.paintedBase) {
    // A step of the view alone: what is painted moves, and paints sharp after a pause.
    followView(b, store);
    if (b.idleTimer !== undefined) clearTimeout(b.idleTimer);
    b.idleTimer = setTimeout(() => {
      b.idleTimer = undefined;
      later();
    }, layerTiming.idleRepaintMs);
    return;
  }
  // What paints now paints the layer's own canvas: it shows itself again first.
  b.moving.drop();
  if (notifier instanceof RegionReDrawNotifier && paintLayerRegion(b, painter, store, notifier)) return;
  if (paintAppended(b, painter, store, base)) return;
  paintLayer(b, painter, store, base);
}

export const CanvasLayer = function CanvasLayer({ observe, createPainter, name }: CanvasLayerProps) {
  const store = useStore();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const backingRef = useRef<Backing | null>(null);
  const painterRef = useRef<Painter>(undefined as unknown as Painter);
  painterRef.current ??= createPainter(store);
  const baseRef = useRef<ReDrawNotifier | undefined>(undefined);

  // Each fresh notifier paints the layer with a new painter as soon as the
  // action that wrote it has ended (several writes in one action paint once,
  // with the last), without going through a render of the page, and before
  // the page's components render what the action changed: a keystroke's
  // repaint does not wait for the text field and the options to re-render.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const painter = painterRef.current;
    const b: Backing = backingRef.current ?? {
      canvas,
      remarkCanvas: new Canvas2DRemarkCanvas(ctx, undefined, { growingDots: painter.hasGrowingStrokes, smallerPictures: true }),
      width: -1,
      height: -1,
      pixelWidth: 0,
      pixelHeight: 0,
      ratio: 1,
      crop: { x: 0, y: 0, w: 0, h: 0 },
      painted: undefined,
      paintedBase: undefined,
      idleTimer: undefined,
      hasPixels: false,
      moving: new MovingLayerCopy(canvas),
    };
    backingRef.current = b;
    if (b.width < 0) {
      const r = (canvas.parentElement ?? canvas).getBoundingClientRect();
      fitBacking(b, r.width, r.height);
    }
    let isDisposed = false;
    const paintNow = () => {
      if (isDisposed) return;
      const notifier = observe(store);
      const painter = createPainter(store);
      painterRef.current = painter;
      const base = notifier instanceof ViewMoveNotifier ? notifier.base : notifier;
      baseRef.current = base;
      update(b, painter, store, notifier, base, () => paintLayer(b, painterRef.current, store, baseRef.current));
    };
    paintNow();
    const dispose = reaction(
      () => observe(store),
      () => paintNow(),
      // Every write counts, even of the notifier already there.
      { equals: () => false, name: `_CanvasLayer.${name}` },
    );
    return () => {
      isDisposed = true;
      dispose();
    };
  }, [store, observe, createPainter, name]);

  // Layers that did not repaint (the ground, and the others during a pan) follow the view.
  useEffect(() => {
    const dispose = autorun(() => {
      // Read the view's fields, so that every change of them runs this.
      viewOf(store);
      const b = backingRef.current;
      if (b) followView(b, store);
    });
    return () => {
      dispose();
      const b = backingRef.current;
      if (b?.idleTimer !== undefined) clearTimeout(b.idleTimer);
      b?.moving.drop();
    };
  }, [store]);

  // While the active remark is dragged, the other layers stand still behind a copy.
  useEffect(
    () =>
      stillLayerJoin({
        get layer() {
          return painterRef.current.layer;
        },
        hold: () => {
          if (layerTiming.stillCopies) backingRef.current?.moving.hold();
        },
        release: () => backingRef.current?.moving.release(),
      }),
    [store],
  );

  // A picture drawn from a smaller copy while its full size was decoded again paints sharp once it is back.
  useEffect(
    () =>
      onPictureSharpAgain(() => {
        const b = backingRef.current;
        // A pan or pinch under way paints sharp when it ends.
        if (!b || b.painted === undefined || b.idleTimer !== undefined) return;
        b.moving.drop();
        paintLayer(b, painterRef.current, store, baseRef.current);
      }),
    [store],
  );

  // A new size of the drawing area (rotation, the keyboard, a window resize,
  // another pixel ratio) repaints the same content. The area is watched, not
  // the canvas, which may cover only part of it.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const area = canvas?.parentElement;
    if (!canvas || !area || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver((entries) => {
      const b = backingRef.current;
      const e = entries[entries.length - 1];
      if (!b || !e) return;
      const box = e.contentBoxSize?.[0];
      const px = e.devicePixelContentBoxSize?.[0];
      const width = box ? box.inlineSize : e.contentRect.width;
      const height = box ? box.blockSize : e.contentRect.height;
      if (fitBacking(b, width, height, px?.inlineSize, px?.blockSize)) paintLayer(b, painterRef.current, store, baseRef.current);
    });
    try {
      ro.observe(area, { box: "device-pixel-content-box" });
    } catch {
      ro.observe(area);
    }
    return () => ro.disconnect();
  }, [store]);

  return <canvas ref={canvasRef} className="canvas-layer" data-layer={name} />;
};
