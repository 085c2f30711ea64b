// The HSV colour picker of the options area: a palette for hue (across) and
// saturation (up and down) over a slider for value. It keeps no colour of its
// own: it shows the colour it is given and reports every pick; the store keeps
// the pick and the picker is rebuilt with it.

import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type RefObject } from "react";
import { cssColor, type Color } from "../platform/color";
import { Offset, Size } from "../platform/geometry";
import { HSVColor } from "../platform/hsv";
import "./options.css";
import { UI_COLOR_GREY } from "../store/Remarks/palette";

export const hueColors: readonly Color[] = [0xffff0000, 0xffffff00, 0xff00ff00, 0xff00ffff, 0xff0000ff, 0xffff00ff, 0xffff0000];
export const saturationColors: readonly Color[] = [0x00000000, 0xffffffff];


function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** A box in global (client) coordinates. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

// ---- the palette

export interface PalettePickerProps {
  /** The current point, in palette units. */
  position: Offset;
  onChanged: (position: Offset) => void;
  leftPosition: number;
  rightPosition: number;
  topPosition: number;
  bottomPosition: number;
  leftRightColors: readonly Color[];
  topBottomColors: readonly Color[];
}

/** Where the point lies across the box, 0 to 1 on each axis, y downward. */
export function positionToRatio(p: PalettePickerProps): Offset {
  const x = p.position.dx;
  const y = p.position.dy;
  const rx = x < p.leftPosition ? 0 : x > p.rightPosition ? 1 : (x - p.leftPosition) / (p.rightPosition - p.leftPosition);
  const r = y < p.bottomPosition ? 0 : y > p.topPosition ? 1 : (y - p.bottomPosition) / (p.topPosition - p.bottomPosition);
  return new Offset(rx, 1 - r);
}

/** Turns a touch at global point g into palette units and reports it; outside the box the nearest edge counts. */
export function ratioToPosition(p: PalettePickerProps, g: Offset, box: ScreenBox): Offset {
  const a = (g.dx - box.left) / box.width;
  const b = 1 - (g.dy - box.top) / box.height;
  const x = a < 0 ? p.leftPosition : a > 1 ? p.rightPosition : a * p.rightPosition + (1 - a) * p.leftPosition;
  const y = b < 0 ? p.bottomPosition : b > 1 ? p.topPosition : b * p.topPosition + (1 - b) * p.bottomPosition;
  const position = new Offset(x, y);
  p.onChanged(position);
  return position;
}

/** Two rings around the picked point: dark under light, visible on any colour. */
export class PalettePainter {
  constructor(readonly ratio: Offset) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const c = new Offset(size.width * this.ratio.dx, size.height * this.ratio.dy);
    ring(ctx, c, 12, 6, 0x40000000);
    ring(ctx, c, 12, 4, 0x80ffffff);
  }

  shouldRepaint(): boolean {
    return true;
  }
}

function ring(ctx: CanvasRenderingContext2D, c: Offset, radius: number, strokeWidth: number, color: Color): void {
  ctx.beginPath();
  ctx.arc(c.dx, c.dy, radius, 0, 2 * Math.PI);
  ctx.lineWidth = strokeWidth;
  ctx.strokeStyle = cssColor(color);
  ctx.stroke();
}

function gradient(direction: "to right" | "to bottom", colors: readonly Color[]): string {
  return `linear-gradient(${direction}, ${colors.map(cssColor).join(", ")})`;
}

/** Room around a painter's canvas, so a ring at an edge is drawn whole. */
const RING_ROOM = 16;

/** A canvas at the device's pixel density that a painter draws on, in the box's own coordinates. */
function PainterCanvas({ width, height, paint }: { width: number; height: number; paint: (ctx: CanvasRenderingContext2D) => void }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const w = width + 2 * RING_ROOM;
    const h = height + 2 * RING_ROOM;
    // Resizing reallocates the backing store; during a drag only the marker moves.
    const pw = Math.round(w * ratio);
    const ph = Math.round(h * ratio);
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, RING_ROOM * ratio, RING_ROOM * ratio);
    ctx.clearRect(-RING_ROOM, -RING_ROOM, w, h);
    paint(ctx);
  });
  return (
    <canvas
      ref={ref}
      className="picker-painter"
      style={{ left: -RING_ROOM, top: -RING_ROOM, width: width + 2 * RING_ROOM, height: height + 2 * RING_ROOM }}
      aria-hidden="true"
    />
  );
}

/** Measures an element's box; zero until it has been laid out. */
function useBoxSize<T extends HTMLElement>(): [RefObject<T | null>, Size] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState(Size.zero);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      const next = new Size(el.clientWidth, el.clientHeight);
      setSize((old) => (old.equals(next) ? old : next));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export function PalettePicker(props: PalettePickerProps) {
  // The key that finds the palette's drawing box on screen.
  const [boxRef, size] = useBoxSize<HTMLDivElement>();
  const pick = (e: PointerEvent<HTMLDivElement>) => {
    const box = boxRef.current?.getBoundingClientRect();
    if (!box || box.width === 0 || box.height === 0) return;
    ratioToPosition(props, new Offset(e.clientX, e.clientY), box);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const stepX = (props.rightPosition - props.leftPosition) / 100;
    const stepY = (props.topPosition - props.bottomPosition) / 100;
    const moves: Record<string, [number, number]> = { ArrowLeft: [-stepX, 0], ArrowRight: [stepX, 0], ArrowUp: [0, stepY], ArrowDown: [0, -stepY] };
    const move = moves[e.key];
    if (!move) return;
    e.preventDefault();
    const lo = (a: number, b: number) => Math.min(a, b);
    const hi = (a: number, b: number) => Math.max(a, b);
    const x = clamp(props.position.dx + move[0], lo(props.leftPosition, props.rightPosition), hi(props.leftPosition, props.rightPosition));
    const y = clamp(props.position.dy + move[1], lo(props.bottomPosition, props.topPosition), hi(props.bottomPosition, props.topPosition));
    props.onChanged(new Offset(x, y));
  };
  const ratio = positionToRatio(props);
  const painter = new PalettePainter(ratio);
  return (
    <div
      ref={boxRef}
      className="palette-picker"
      role="slider"
      tabIndex={0}
      aria-label="Hue and saturation"
      aria-valuetext={`hue ${Math.round(props.position.dx)}, saturation ${Math.round(props.position.dy * 100)}%`}
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        pick(e);
      }}
      onPointerMove={(e) => {
        if (e.currentTarget.hasPointerCapture(e.pointerId)) pick(e);
      }}
    >
      <div className="palette-layer" style={{ backgroundImage: gradient("to right", props.leftRightColors), borderColor: cssColor(UI_COLOR_GREY) }} />
      <div className="palette-layer" style={{ backgroundImage: gradient("to bottom", props.topBottomColors), borderColor: cssColor(UI_COLOR_GREY) }} />
      {size.width > 0 && <PainterCanvas width={size.width} height={size.height} paint={(ctx) => painter.paint(ctx, size)} />}
    </div>
  );
}

// ---- the value slider

/** The thumb ring; its constants also place the track and the thumb's travel. */
export class ThumbPainter {
  /** Radius of the ring. */
  static readonly width = 12;
  /** Half the track's height, and the inset of the thumb's travel at each end. */
  static readonly trackWidth = 14;
  /** The track's height. */
  static readonly doubleTrackWidth = 28;

  /** Draws the ring centred on the thumb's origin. */
  paint(ctx: CanvasRenderingContext2D, origin: Offset): void {
    ring(ctx, origin, ThumbPainter.width, 6, 0x40000000);
    ring(ctx, origin, ThumbPainter.width, 4, 0x80ffffff);
  }

  shouldRepaint(): boolean {
    return false;
  }
}

export interface ChildBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Places the slider's track, thumb and touch surface in a box of w × h. */
export const SliderLayout = {
  track: "track",
  thumb: "thumb",
  gestureContainer: "gesturecontainer",

  layoutChildren(w: number, h: number, ratio: number): Record<"track" | "thumb" | "gesturecontainer", ChildBox> {
    const t = ThumbPainter.trackWidth;
    return {
      track: { x: 0, y: h / 2 - t, width: w, height: ThumbPainter.doubleTrackWidth },
      thumb: { x: t + (w - 2 * t) * ratio, y: h * 0.5, width: 10, height: h / 2 },
      gesturecontainer: { x: 0, y: 0, width: w, height: h },
    };
  },

  shouldRelayout(): boolean {
    return false;
  },
} as const;

export interface SliderPickerProps {
  min: number;
  max: number;
  value: number;
  onChanged: (value: number) => void;
  /** The track's gradient, left to right. */
  colors: readonly Color[];
}

/** How far along the track the value lies, 0 to 1. */
export function getRatio(p: SliderPickerProps): number {
  if (p.max === p.min) return 0;
  return clamp((p.value - p.min) / (p.max - p.min), 0, 1);
}

/** Reports the value at a ratio along the slider's whole width. */
export function setRatio(p: SliderPickerProps, ratio: number): number {
  const value = clamp(ratio * (p.max - p.min) + p.min, p.min, p.max);
  p.onChanged(value);
  return value;
}

const SLIDER_HEIGHT = 40;

/** How far a finger must travel sideways before a press becomes a drag. */
function dragSlop(pointerType: string): number {
  return pointerType === "mouse" ? 1 : 8;
}

export function SliderPicker(props: SliderPickerProps) {
  const [boxRef, size] = useBoxSize<HTMLDivElement>();
  // Gesture bookkeeping only; the value itself always comes from props.
  const drag = useRef<{ pointerId: number; startX: number; isDragging: boolean } | null>(null);

  const update = (e: PointerEvent<HTMLDivElement>) => {
    const box = boxRef.current?.getBoundingClientRect();
    if (!box || box.width === 0) return;
    setRatio(props, (e.clientX - box.left) / box.width);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = (props.max - props.min) / 100;
    const next: Record<string, number> = {
      ArrowLeft: props.value - step,
      ArrowDown: props.value - step,
      ArrowRight: props.value + step,
      ArrowUp: props.value + step,
      Home: props.min,
      End: props.max,
    };
    if (!(e.key in next)) return;
    e.preventDefault();
    props.onChanged(clamp(next[e.key], props.min, props.max));
  };

  const handlers: GestureHandlers = {
    onPointerDown: (e) => {
      e.currentTarget.setPointerCapture(e.pointerId);
      drag.current = { pointerId: e.pointerId, startX: e.clientX, isDragging: false };
    },
    onPointerMove: (e) => {
      const d = drag.current;
      if (!d || d.pointerId !== e.pointerId) return;
      // A press or the start of a drag leaves the value; only the drag's updates move it.
      if (!d.isDragging && Math.abs(e.clientX - d.startX) < dragSlop(e.pointerType)) return;
      d.isDragging = true;
      update(e);
    },
    onPointerUp: () => {
      drag.current = null;
    },
    onPointerCancel: () => {
      drag.current = null;
    },
  };

  return (
    <div
      ref={boxRef}
      className="slider-picker"
      style={{ height: SLIDER_HEIGHT }}
      role="slider"
      tabIndex={0}
      aria-label="Value"
      aria-valuemin={props.min}
      aria-valuemax={props.max}
      aria-valuenow={props.value}
      onKeyDown={onKeyDown}
    >
      {size.width > 0 && <SliderChildren props={props} width={size.width} height={SLIDER_HEIGHT} handlers={handlers} />}
    </div>
  );
}

interface GestureHandlers {
  onPointerDown: (e: PointerEvent<HTMLDivElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLDivElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLDivElement>) => void;
  onPointerCancel: (e: PointerEvent<HTMLDivElement>) => void;
}

function SliderChildren({ props, width, height, handlers }: { props: SliderPickerProps; width: number; height: number; handlers: GestureHandlers }) {
  return buildSlider(props, width, height, handlers);
}

/** The slider's three children at the places SliderLayout gives them for width w. */
export function buildSlider(props: SliderPickerProps, w: number, h: number, handlers: GestureHandlers) {
  const boxes = SliderLayout.layoutChildren(w, h, getRatio(props));
  const place = (b: ChildBox) => ({ left: b.x, top: b.y, width: b.width, height: b.height });
  const thumb = new ThumbPainter();
  return (
    <>
      <div
        className="slider-track"
        data-child={SliderLayout.track}
        style={{ ...place(boxes.track), backgroundImage: gradient("to right", props.colors), borderColor: cssColor(UI_COLOR_GREY) }}
      />
      <div className="slider-thumb" data-child={SliderLayout.thumb} style={place(boxes.thumb)}>
        <PainterCanvas width={0} height={0} paint={(ctx) => thumb.paint(ctx, Offset.zero)} />
      </div>
      <div className="slider-gesture" data-child={SliderLayout.gestureContainer} style={place(boxes.gesturecontainer)} {...handlers} />
    </>
  );
}

// ---- the whole control

export interface PaletteValuePickerProps {
  color: HSVColor;
  onChanged: (color: HSVColor) => void;
}

export function PaletteValuePicker({ color, onChanged }: PaletteValuePickerProps) {
  const hueSaturationOnChange = (p: Offset) => onChanged(HSVColor.fromAHSV(color.alpha, p.dx, p.dy, color.value));
  const valueOnChange = (v: number) => onChanged(color.withValue(v));
  const valueColors: Color[] = [0xff000000, color.withValue(1).toColor()];
  return (
    <div className="palette-value-picker">
      <div className="palette-box">
        <PalettePicker
          position={new Offset(color.hue, color.saturation)}
          onChanged={hueSaturationOnChange}
          leftPosition={0}
          rightPosition={360}
          topPosition={1}
          bottomPosition={0}
          leftRightColors={hueColors}
          topBottomColors={saturationColors}
        />
      </div>
      <SliderPicker min={0} max={1} value={color.value} onChanged={valueOnChange} colors={valueColors} />
    </div>
  );
}
