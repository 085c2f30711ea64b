// Gesture recognition for the drawing area, on Pointer Events: tap-down, double
// tap and one scale gesture (one or more fingers; one finger is a drag of scale
// 1), plus the mouse wheel and trackpad pinch on desktops. Positions are local
// to the element, in CSS pixels.

import { flushSync } from "react-dom";
import { Offset } from "../platform/geometry";
import { log } from "../platform/log";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import { stillLayersSequenceEnd, stillLayersSequenceStart } from "./stillLayers";

export interface GestureHandlers {
  tapDown(position: Offset): void;
  scaleStart(focal: Offset): void;
  /** `scale` is the spread of the fingers relative to the start of this gesture. */
  scaleUpdate(focal: Offset, scale: number): void;
  /** Velocity of the focal point at release, in pixels per second. */
  scaleEnd(velocity: Offset): void;
  doubleTap(): void;
  /** Wheel or trackpad pinch: zoom by `factor` around a point. */
  wheelZoom(focal: Offset, factor: number): void;
  /** The first pointer went down: everything until `sequenceEnd` or `multiTap` is one sequence. */
  sequenceStart?(): void;
  /** The last pointer went up. */
  sequenceEnd?(): void;
  /** The sequence was a short tap of two or three fingers that hardly moved (not a pinch); it ends the sequence. */
  multiTap?(fingers: number): void;
  /** The pressure of the pointer (0 to 1) before each of its reports, or undefined where the device does not measure it. */
  pointerPressure?(pressure: number | undefined): void;
}

/** A pointer's pressure where the device measures it: a stylus, or a screen that reports other than the stand-in 0.5. */
export function measuredPressure(e: Pick<PointerEvent, "pointerType" | "pressure">): number | undefined {
  if (e.pointerType === "mouse" || !(e.pressure > 0)) return undefined;
  if (e.pointerType !== "pen" && e.pressure === 0.5) return undefined;
  return Math.min(1, e.pressure);
}

/** Movement that still counts as a tap, in CSS pixels, by pointer kind. */
const TAP_SLOP = { touch: 8, pen: 4, mouse: 2 } as const;
/** A second tap counts when it comes this soon after the first and this close to it. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
const DOUBLE_TAP_SLOP = 100;
/** Release velocity is measured over the last moments of the gesture. */
const VELOCITY_WINDOW_MS = 100;
/** A tap of several fingers is over within this time, each finger staying this close to where it came down. */
export const MULTI_TAP_TIMEOUT_MS = 350;
export const MULTI_TAP_SLOP = 16;

interface Sample {
  t: number;
  p: Offset;
}

/** Wheel deltas to a zoom factor; a trackpad pinch comes as small ctrl+wheel deltas. */
export function wheelZoomFactor(e: Pick<WheelEvent, "deltaY" | "deltaMode" | "ctrlKey">): number {
  const pixels = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * 400 : e.deltaY;
  const k = e.ctrlKey ? 0.01 : 0.0015;
  // Bounded so that one wild event cannot zoom by orders of magnitude.
  return Math.exp(-Math.max(-400, Math.min(400, pixels)) * k);
}

export class GestureRecognizer {
  private readonly pointers = new Map<number, Offset>();
  private pointerKind: keyof typeof TAP_SLOP = "touch";
  /** The scale gesture has been reported as started. */
  private isScaling = false;
  private downPosition = Offset.zero;
  private hasMovedBeyondSlop = false;
  private initialSpan = 0;
  private samples: Sample[] = [];
  private lastTap: { t: number; p: Offset } | undefined;
  /** For telling a tap of several fingers from a pinch: when the sequence began, its most fingers, the farthest any moved. */
  private sequence = { t: 0, fingers: 0, travel: 0 };
  private readonly downAt = new Map<number, Offset>();
  /** Where the element sits, measured when a gesture begins: it does not move while fingers are down. */
  private origin = { left: 0, top: 0 };
  private readonly detach: () => void;

  constructor(
    private readonly element: HTMLElement,
    private readonly handlers: GestureHandlers,
  ) {
    const down = (e: PointerEvent) => this.onDown(e);
    const move = (e: PointerEvent) => this.onMove(e);
    const up = (e: PointerEvent) => this.onUp(e, false);
    const cancel = (e: PointerEvent) => this.onUp(e, true);
    const wheel = (e: WheelEvent) => this.onWheel(e);
    const stop = (e: Event) => e.preventDefault();
    element.addEventListener("pointerdown", down);
    element.addEventListener("pointermove", move);
    element.addEventListener("pointerup", up);
    element.addEventListener("pointercancel", cancel);
    element.addEventListener("lostpointercapture", cancel);
    element.addEventListener("wheel", wheel, { passive: false });
    // Safari's own pinch events would zoom the page.
    element.addEventListener("gesturestart", stop);
    element.addEventListener("contextmenu", stop);
    this.detach = () => {
      element.removeEventListener("pointerdown", down);
      element.removeEventListener("pointermove", move);
      element.removeEventListener("pointerup", up);
      element.removeEventListener("pointercancel", cancel);
      element.removeEventListener("lostpointercapture", cancel);
      element.removeEventListener("wheel", wheel);
      element.removeEventListener("gesturestart", stop);
      element.removeEventListener("contextmenu", stop);
    };
  }

  dispose(): void {
    this.detach();
  }

  private measure(): void {
    const r = this.element.getBoundingClientRect();
    this.origin = { left: r.left, top: r.top };
  }

  private local(e: { clientX: number; clientY: number }): Offset {
    return new Offset(e.clientX - this.origin.left, e.clientY - this.origin.top);
  }

  private focal(): Offset {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.dx;
      y += p.dy;
    }
    const n = this.pointers.size || 1;
    return new Offset(x / n, y / n);
  }

  /** Mean distance of the pointers from their centroid; 0 for one pointer. */
  private span(focal: Offset): number {
    if (this.pointers.size < 2) return 0;
    let sum = 0;
    for (const p of this.pointers.values()) sum += p.distanceTo(focal);
    return sum / this.pointers.size;
  }

  private record(p: Offset, t: number): void {
    this.samples.push({ t, p });
    while (this.samples.length > 2 && t - this.samples[0].t > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  private velocity(): Offset {
    const s = this.samples;
    if (s.length < 2) return Offset.zero;
    const a = s[0];
    const b = s[s.length - 1];
    const dt = (b.t - a.t) / 1000;
    if (dt <= 0) return Offset.zero;
    return new Offset((b.p.dx - a.p.dx) / dt, (b.p.dy - a.p.dy) / dt);
  }

  private onDown(e: PointerEvent): void {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    // The overlay's own controls (the text field) keep their touches; but a
    // touch that the browser moved onto a control from just beside it (touch
    // adjustment: the text's anchor handle lies a few pixels left of its field)
    // is still the drawing area's.
    if (e.target instanceof Element && e.target !== this.element) {
      const control = e.target.closest("input, textarea, select, button, [contenteditable]");
      if (control && isInside(control, e)) return;
    }
    e.preventDefault();
    try {
      this.element.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up event still comes.
    }
    const wasEmpty = this.pointers.size === 0;
    if (wasEmpty) this.measure();
    const p = this.local(e);
    this.pointers.set(e.pointerId, p);
    this.downAt.set(e.pointerId, p);
    if (wasEmpty) this.sequence = { t: e.timeStamp, fingers: 0, travel: 0 };
    this.sequence.fingers = Math.max(this.sequence.fingers, this.pointers.size);
    if (wasEmpty) {
      this.handlers.sequenceStart?.();
      this.pointerKind = e.pointerType === "mouse" || e.pointerType === "pen" ? e.pointerType : "touch";
      this.downPosition = p;
      this.hasMovedBeyondSlop = false;
      this.samples = [];
      this.record(p, e.timeStamp);
      this.handlers.pointerPressure?.(measuredPressure(e));
      this.handlers.tapDown(p);
      return;
    }
    // Another finger: a pinch from here on, measured from the new spread.
    this.hasMovedBeyondSlop = true;
    this.restart();
  }

  /**
   * The set of fingers changed: end the running sequence (its tap-down or its
   * scale gesture) and begin a new one at the new centroid, so the view does not
   * jump by the distance between the old focal point and the new one.
   */
  private restart(): void {
    this.isScaling = false;
    this.handlers.scaleEnd(this.velocity());
    const f = this.focal();
    this.samples = [];
    this.initialSpan = this.span(f);
    this.isScaling = true;
    this.handlers.scaleStart(f);
  }

  private onMove(e: PointerEvent): void {
    if (!this.pointers.has(e.pointerId)) return;
    const p = this.local(e);
    this.pointers.set(e.pointerId, p);
    const from = this.downAt.get(e.pointerId);
    if (from) this.sequence.travel = Math.max(this.sequence.travel, p.distanceTo(from));
    if (!this.hasMovedBeyondSlop) {
      if (p.distanceTo(this.downPosition) <= TAP_SLOP[this.pointerKind]) return;
      this.hasMovedBeyondSlop = true;
    }
    const f = this.focal();
    this.record(f, e.timeStamp);
    if (!this.isScaling) {
      this.initialSpan = this.span(f);
      this.isScaling = true;
      this.handlers.scaleStart(f);
    }
    const span = this.span(f);
    const scale = this.initialSpan > 0 && span > 0 ? span / this.initialSpan : 1;
    this.handlers.pointerPressure?.(this.pointers.size === 1 ? measuredPressure(e) : undefined);
    this.handlers.scaleUpdate(f, scale);
  }

  private onUp(e: PointerEvent, isCancel: boolean): void {
    if (!this.pointers.has(e.pointerId)) return;
    const p = this.local(e);
    const from = this.downAt.get(e.pointerId);
    if (from) this.sequence.travel = Math.max(this.sequence.travel, p.distanceTo(from));
    this.pointers.delete(e.pointerId);
    this.downAt.delete(e.pointerId);
    if (this.pointers.size > 0) {
      // A finger left a pinch: carry on with the others from their own spread.
      this.restart();
      return;
    }
    this.onLastUp(e, p, isCancel);
    const s = this.sequence;
    const isMultiTap = !isCancel && s.fingers >= 2 && s.fingers <= 3 && e.timeStamp - s.t <= MULTI_TAP_TIMEOUT_MS && s.travel <= MULTI_TAP_SLOP;
    if (isMultiTap && this.handlers.multiTap) this.handlers.multiTap(s.fingers);
    else this.handlers.sequenceEnd?.();
  }

  private onLastUp(e: PointerEvent, p: Offset, isCancel: boolean): void {
    if (this.isScaling) {
      this.isScaling = false;
      this.handlers.scaleEnd(this.velocity());
      this.lastTap = undefined;
      return;
    }
    if (isCancel || this.hasMovedBeyondSlop) {
      this.lastTap = undefined;
      return;
    }
    // A tap: the second one soon after and near the first is a double tap.
    const t = e.timeStamp;
    const last = this.lastTap;
    if (last && t - last.t <= DOUBLE_TAP_TIMEOUT_MS && p.distanceTo(last.p) <= DOUBLE_TAP_SLOP) {
      this.lastTap = undefined;
      this.handlers.doubleTap();
    } else {
      this.lastTap = { t, p: this.downPosition };
    }
  }

  private onWheel(e: WheelEvent): void {
    // The browser would otherwise zoom the whole page on a pinch.
    e.preventDefault();
    if (this.pointers.size > 0 || e.deltaY === 0) return;
    this.measure();
    this.handlers.wheelZoom(this.local(e), wheelZoomFactor(e));
  }
}

/**
 * The page's side of the gestures: one flag, and each gesture routed into the
 * store as its touch entry points expect.
 */
export class RemarksPageGestures implements GestureHandlers {
  /** A touch sequence has begun (tap-down or scale start) and has not yet ended with a scale end. */
  isGestureInProgress = false;

  /**
   * @param flush runs a store call and repaints what it changed before the
   * event returns, so the drawing keeps up with the finger.
   */
  constructor(
    private readonly store: RemarksStorage,
    private readonly flush: (fn: () => void) => void = flushSync,
  ) {}

  /** Kept on the store for the remark that takes the next touch (a pen thins with it). */
  pointerPressure(pressure: number | undefined): void {
    this.store.touchPressure = pressure;
  }

  _tapDown(position: Offset): void {
    this.isGestureInProgress = true;
    this.flush(() => this.store.remarkTouch(true, position, 1.0));
  }

  _scaleStart(focal: Offset): void {
    const isStart = !this.isGestureInProgress;
    this.flush(() => this.store.remarkTouch(isStart, focal, 1.0));
    this.isGestureInProgress = true;
  }

  _scaleUpdate(focal: Offset, scale: number): void {
    const isStart = !this.isGestureInProgress;
    this.flush(() => this.store.remarkTouch(isStart, focal, scale));
    this.isGestureInProgress = true;
  }

  _touchEnd(velocity: Offset): void {
    this.flush(() => this.store.remarkTouchEnd(velocity));
    this.isGestureInProgress = false;
  }

  _doubleTap(): void {
    log("_doubleTap");
    this.flush(() => this.store.remarkDoubleTap());
  }

  /** Whatever one pointer sequence changes is one undo step. */
  sequenceStart(): void {
    stillLayersSequenceStart();
    this.store.historyGestureBegin();
  }

  sequenceEnd(): void {
    this.flush(() => this.store.historyGestureEnd());
    stillLayersSequenceEnd();
  }

  /** Two fingers tapped: undo; three: redo. What the tap's touches changed on the way is taken back first. */
  multiTap(fingers: number): void {
    this.flush(() => {
      this.store.historyGestureTakeBack();
      if (fingers === 2) this.store.historyUndo();
      else this.store.historyRedo();
    });
    stillLayersSequenceEnd();
  }

  tapDown(position: Offset): void {
    this._tapDown(position);
  }
  scaleStart(focal: Offset): void {
    this._scaleStart(focal);
  }
  scaleUpdate(focal: Offset, scale: number): void {
    this._scaleUpdate(focal, scale);
  }
  scaleEnd(velocity: Offset): void {
    this._touchEnd(velocity);
  }
  doubleTap(): void {
    this._doubleTap();
  }

  /** Zooms the view around the pointer as one whole gesture; remarks never see it. */
  wheelZoom(focal: Offset, factor: number): void {
    this.flush(() => {
      this.store.updateViewScale(factor, focal);
      this.store.remarkTouchEnd(Offset.zero);
    });
  }
}

/** Whether the pointer lies on the element's own box. */
export function isInside(element: Element, e: { clientX: number; clientY: number }): boolean {
  const r = element.getBoundingClientRect();
  return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
}
