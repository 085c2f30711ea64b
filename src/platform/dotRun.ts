// A run of dots (a freehand stroke) on a Canvas 2D.
//
// Drawing leaves out dots that cannot change what is seen (off the canvas, or
// in a dense run, a dot whose neighbours alone keep the outline within a
// quarter of a device pixel of the full one). Whether a dot is left out
// depends on the dot after it, so adding a dot can only change the decision
// for the dot before it.
//
// A stroke that is still growing is drawn in tiles: each tile of the canvas is
// filled, inside a clip of its own, with one path of the kept dots that reach
// it. Adding dots then fills again only the tiles that the new dots (and the
// dot before them) reach, with the same path as before plus the new dots, so
// the canvas ends up exactly as a fresh tiled draw of the whole stroke.
//
// A tile that a long stroke keeps coming back to would make each refill cost
// more the longer the stroke. Its dots are therefore taken in chunks: a full
// chunk of settled dots is filled once into the tile's mask, a small canvas of
// its own (in the fill when it is opaque, else in white as a coverage mask).
// While a chunk fills up, its whole steps of a few dots go the same way into
// a second small canvas, the stage, which the chunk replaces once it is whole.
// The tile is made by drawing the mask, the stage and the open dots onto it; a
// translucent fill then tints them, keeping their coverage. No pixel is read
// back, and one refill costs a step's dots. Where two fills meet, their
// smoothed edges add up a little more than one fill of both would, so the
// chunks are long and the short steps only stand in for the newest one.
// A fresh draw builds the same chunks and steps in the same order, so it
// still leaves the same pixels.

import type { Context2D } from "./canvas2d";
import type { Offset, Rect } from "./geometry";
import type { ScratchCanvasFactory } from "./regionFilter2d";

const SQRT_PI_HALF = Math.sqrt(Math.PI) / 2;

/** How a run's dots are drawn under one paint and one transform. */
export interface DotShape {
  /** Disc radius in drawing units. */
  r: number;
  /** Drawn as discs (true) or as squares of the same area. */
  round: boolean;
  /** Half the side of the square drawn instead of a small disc. */
  half: number;
  /** Squared gap under which a dot is left out of a dense run. */
  gap2: number;
  /** The canvas in drawing units, grown by the radius. */
  visible: Rect;
  /** One device pixel in drawing units. */
  devicePixel: number;
}

export function dotShape(ctx: Context2D, strokeWidth: number, isRoundCap: boolean): DotShape {
  const r = (strokeWidth > 0 ? strokeWidth : 1) / 2;
  const m = ctx.getTransform();
  const devicePixel = 1 / Math.max(Math.abs(m.a), Math.abs(m.d), 1e-9);
  const gap = Math.min(r, Math.sqrt(2 * r * 0.25 * devicePixel));
  // A disc up to four device pixels across looks the same as a
  // square of its area, and fills several times faster.
  const round = isRoundCap && r > 2 * devicePixel;
  return { r, round, half: isRoundCap ? r * SQRT_PI_HALF : r, gap2: gap * gap, visible: visibleArea(ctx, r, m), devicePixel };
}

/** The canvas's area in drawing coordinates, grown by a margin. */
function visibleArea(ctx: Context2D, margin: number, m: DOMMatrix): Rect {
  // Screen layers and the export only scale and translate.
  if (m.b !== 0 || m.c !== 0 || m.a === 0 || m.d === 0) return { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
  const x0 = (0 - m.e) / m.a;
  const x1 = (ctx.canvas.width - m.e) / m.a;
  const y0 = (0 - m.f) / m.d;
  const y1 = (ctx.canvas.height - m.f) / m.d;
  return {
    left: Math.min(x0, x1) - margin,
    right: Math.max(x0, x1) + margin,
    top: Math.min(y0, y1) - margin,
    bottom: Math.max(y0, y1) + margin,
  };
}

function addDot(ctx: Context2D, shape: DotShape, x: number, y: number): void {
  if (shape.round) {
    ctx.moveTo(x + shape.r, y);
    ctx.arc(x, y, shape.r, 0, Math.PI * 2);
  } else {
    ctx.rect(x - shape.half, y - shape.half, 2 * shape.half, 2 * shape.half);
  }
}

function isVisible(shape: DotShape, x: number, y: number): boolean {
  const v = shape.visible;
  return !(x < v.left || x > v.right || y < v.top || y > v.bottom);
}

/** Adds the kept dots of the run to the current path, all in one path: one draw call however long the stroke. */
export function addRunToPath(ctx: Context2D, shape: DotShape, points: readonly Offset[]): void {
  let keptX = NaN;
  let keptY = NaN;
  const n = points.length;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    const x = p.dx;
    const y = p.dy;
    if (!isVisible(shape, x, y)) continue;
    if (i + 1 < n) {
      const q = points[i + 1];
      const gx = q.dx - keptX;
      const gy = q.dy - keptY;
      if (gx * gx + gy * gy <= shape.gap2) continue; // the next dot still joins the last one drawn
    }
    keptX = x;
    keptY = y;
    addDot(ctx, shape, x, y);
  }
}

/** The transform and fill a run was drawn with; a continuation needs them unchanged. */
export interface RunStyle {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
  width: number;
  height: number;
  fill: string;
  composite: GlobalCompositeOperation;
  strokeWidth: number;
  isRoundCap: boolean;
}

export function runStyle(ctx: Context2D, strokeWidth: number, isRoundCap: boolean): RunStyle {
  const m = ctx.getTransform();
  return {
    a: m.a,
    b: m.b,
    c: m.c,
    d: m.d,
    e: m.e,
    f: m.f,
    width: ctx.canvas.width,
    height: ctx.canvas.height,
    fill: String(ctx.fillStyle),
    composite: ctx.globalCompositeOperation,
    strokeWidth,
    isRoundCap,
  };
}

function sameStyle(s: RunStyle, t: RunStyle): boolean {
  return (
    s.a === t.a &&
    s.b === t.b &&
    s.c === t.c &&
    s.d === t.d &&
    s.e === t.e &&
    s.f === t.f &&
    s.width === t.width &&
    s.height === t.height &&
    s.fill === t.fill &&
    s.composite === t.composite &&
    s.strokeWidth === t.strokeWidth &&
    s.isRoundCap === t.isRoundCap
  );
}

/** Tile side in device pixels. */
const TILE = 64;
/** Settled dots of one tile filled into the mask together. */
const CHUNK = 64;
/** Settled dots of the chunk under way filled into the stage together. */
const STEP = 8;

interface Tile {
  /** Kept dots reaching the tile, in increasing order. */
  list: number[];
  /** How many of them are in the mask. */
  masked: number;
  /** A canvas of the tile's size holding the coverage of its full chunks, in the mask's paint. */
  mask: Context2D | undefined;
  /** How many are in the mask or, after it, in the stage. */
  staged: number;
  /** Like the mask, for the whole steps of the chunk under way. */
  stage: Context2D | undefined;
}

/** A growing stroke drawn in tiles; see the top of this file. */
export class TiledDotRun {
  private readonly xs: number[] = [];
  private readonly ys: number[] = [];
  private readonly tiles = new Map<number, Tile>();
  private keptX = NaN;
  private keptY = NaN;
  private lastKept = false;
  private readonly columns: number;
  private canMask: boolean;
  /**
   * What masks, stages and the open dots of tiles that have them are filled
   * with: the fill itself when it is opaque, else white, the tile being
   * tinted afterwards.
   */
  private readonly maskFill: string;

  private constructor(
    private readonly shape: DotShape,
    private readonly style: RunStyle,
    private readonly scratch: ScratchCanvasFactory | undefined,
  ) {
    this.columns = Math.ceil(style.width / TILE) + 1;
    const rgba = parseFill(style.fill);
    this.maskFill = rgba !== undefined && rgba[3] === 1 ? style.fill : "#ffffff";
    this.canMask = scratch !== undefined && style.composite === "source-over";
  }

  /** Draws a whole stroke in tiles; the canvas must be clear where it reaches. */
  static draw(ctx: Context2D, points: readonly Offset[], shape: DotShape, style: RunStyle, scratch?: ScratchCanvasFactory): TiledDotRun | undefined {
    // Tiles need a plain scale and shift.
    if (style.b !== 0 || style.c !== 0 || style.a === 0 || style.d === 0) return undefined;
    const run = new TiledDotRun(shape, style, scratch);
    const dirty = new Set<number>();
    run.add(points, dirty);
    run.paint(ctx, dirty, false);
    return run;
  }

  matches(style: RunStyle): boolean {
    return sameStyle(this.style, style);
  }

  /** Adds dots: the tiles they reach are filled again. */
  continueWith(ctx: Context2D, added: readonly Offset[]): void {
    const dirty = new Set<number>();
    this.add(added, dirty);
    this.paint(ctx, dirty, true);
  }

  /** The tiles a kept dot reaches, with a margin for its smoothed edge. */
  private forTiles(i: number, f: (key: number) => void): void {
    const s = this.style;
    const reach = (this.shape.round ? this.shape.r : this.shape.half) * Math.max(Math.abs(s.a), Math.abs(s.d)) + 2;
    const x = s.a * this.xs[i] + s.e;
    const y = s.d * this.ys[i] + s.f;
    const c0 = Math.max(0, Math.floor((x - reach) / TILE));
    const c1 = Math.min(this.columns - 1, Math.floor((x + reach) / TILE));
    const r0 = Math.max(0, Math.floor((y - reach) / TILE));
    const r1 = Math.floor(Math.min(s.height, y + reach) / TILE);
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) f(r * this.columns + c);
  }

  private keep(i: number, dirty: Set<number>): void {
    this.forTiles(i, (key) => {
      const tile = this.tiles.get(key);
      if (tile) tile.list.push(i);
      else this.tiles.set(key, { list: [i], masked: 0, mask: undefined, staged: 0, stage: undefined });
      dirty.add(key);
    });
  }

  private drop(i: number, dirty: Set<number>): void {
    this.forTiles(i, (key) => {
      const tile = this.tiles.get(key);
      if (!tile) return;
      // Only the stroke's last dot is ever dropped, and it is never in the mask.
      const at = tile.list.lastIndexOf(i);
      if (at >= tile.masked) tile.list.splice(at, 1);
      dirty.add(key);
    });
  }
  /**
   * The old last dot stays: a tile whose open step it completes is filled
   * again, so that the step goes into the stage (or its chunk into the mask)
   * now, as a fresh draw would put it.
   */
  private settle(i: number, dirty: Set<number>): void {
    this.forTiles(i, (key) => {
      const tile = this.tiles.get(key);
      if (tile && this.canMask && tile.list.length - tile.staged >= STEP) dirty.add(key);
    });
  }

  private add(added: readonly Offset[], dirty: Set<number>): void {
    const shape = this.shape;
    const xs = this.xs;
    const ys = this.ys;
    const n = xs.length;
    for (const p of added) {
      xs.push(p.dx);
      ys.push(p.dy);
    }
    const total = xs.length;
    if (total === n) return;
    // The old final dot is now decided by the dot after it, like every dot before it.
    const first = n > 0 ? n - 1 : 0;
    for (let i = first; i < total; i++) {
      const visible = isVisible(shape, xs[i], ys[i]);
      if (i + 1 < total) {
        let kept = false;
        if (visible) {
          const gx = xs[i + 1] - this.keptX;
          const gy = ys[i + 1] - this.keptY;
          kept = !(gx * gx + gy * gy <= shape.gap2);
        }
        if (kept) {
          this.keptX = xs[i];
          this.keptY = ys[i];
        }
        const wasKept = i === n - 1 && this.lastKept;
        if (kept && !wasKept) this.keep(i, dirty);
        else if (!kept && wasKept) this.drop(i, dirty);
        else if (kept) this.settle(i, dirty);
      } else {
        this.lastKept = visible;
        if (visible) this.keep(i, dirty);
      }
    }
  }

  private addDots(ctx: Context2D, list: readonly number[], from: number, to: number): void {
    ctx.beginPath();
    for (let k = from; k < to; k++) addDot(ctx, this.shape, this.xs[list[k]], this.ys[list[k]]);
  }

  /**
   * Fills the tile's full chunks of settled dots into its mask, and the whole
   * steps of the chunk under way into its stage; false when it has neither.
   */
  private maskChunks(tile: Tile, x0: number, y0: number): boolean {
    const last = this.xs.length - 1;
    const list = tile.list;
    const settled = (end: number) => list[end - 1] < last;
    let restage = false;
    while (this.canMask && list.length - tile.masked >= CHUNK && settled(tile.masked + CHUNK)) {
      const t = (tile.mask ??= this.tileCanvas());
      if (!t) break;
      this.fillInto(t, list, tile.masked, tile.masked + CHUNK, x0, y0);
      tile.masked += CHUNK;
      // The steps of this chunk are in the mask now, filled as one.
      tile.staged = tile.masked;
      restage = true;
    }
    if (restage && tile.stage) {
      tile.stage.setTransform(1, 0, 0, 1, 0, 0);
      tile.stage.clearRect(0, 0, TILE, TILE);
    }
    while (this.canMask && list.length - tile.staged >= STEP && settled(tile.staged + STEP)) {
      const t = (tile.stage ??= this.tileCanvas());
      if (!t) break;
      this.fillInto(t, list, tile.staged, tile.staged + STEP, x0, y0);
      tile.staged += STEP;
    }
    return tile.staged > 0;
  }

  /** A canvas of a tile's size to fill in the mask's paint; none (and no more masks) when none can be had. */
  private tileCanvas(): Context2D | undefined {
    let t: Context2D;
    try {
      t = this.scratch!(TILE, TILE);
    } catch {
      this.canMask = false;
      return undefined;
    }
    t.globalAlpha = 1;
    t.globalCompositeOperation = "source-over";
    t.fillStyle = this.maskFill;
    return t;
  }

  private fillInto(t: Context2D, list: readonly number[], from: number, to: number, x0: number, y0: number): void {
    const s = this.style;
    t.setTransform(s.a, s.b, s.c, s.d, s.e - x0, s.f - y0);
    this.addDots(t, list, from, to);
    t.fill();
  }

  /**
   * Puts the tile on the canvas from its mask, its stage and its open dots.
   * A translucent fill is laid over them last, keeping their coverage as its
   * alpha, so where the stroke crosses itself it is no darker than elsewhere.
   */
  private paintMasked(ctx: Context2D, tile: Tile, x0: number, y0: number, w: number, h: number): void {
    const s = this.style;
    // The first of them replaces what the tile held: no clear needed first.
    ctx.globalCompositeOperation = "copy";
    if (tile.masked > 0) {
      ctx.drawImage(tile.mask!.canvas, 0, 0, w, h, x0, y0, w, h);
      ctx.globalCompositeOperation = s.composite;
    }
    // Over the mask, or in place of what the tile held when it has none yet.
    if (tile.staged > tile.masked) ctx.drawImage(tile.stage!.canvas, 0, 0, w, h, x0, y0, w, h);
    ctx.globalCompositeOperation = s.composite;
    const tinted = this.maskFill !== s.fill;
    if (tile.list.length > tile.staged) {
      if (tinted) ctx.fillStyle = this.maskFill;
      ctx.setTransform(s.a, s.b, s.c, s.d, s.e, s.f);
      this.addDots(ctx, tile.list, tile.staged, tile.list.length);
      ctx.fill();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (tinted) ctx.fillStyle = s.fill;
    }
    if (tinted) {
      ctx.globalCompositeOperation = "source-in";
      ctx.fillRect(x0, y0, w, h);
      ctx.globalCompositeOperation = s.composite;
    }
  }

  private paint(ctx: Context2D, dirty: Set<number>, clear: boolean): void {
    const s = this.style;
    ctx.save();
    ctx.globalCompositeOperation = s.composite;
    ctx.fillStyle = s.fill;
    ctx.imageSmoothingEnabled = false;
    for (const key of dirty) {
      const tile = this.tiles.get(key);
      const c = key % this.columns;
      const r = (key - c) / this.columns;
      const x0 = c * TILE;
      const y0 = r * TILE;
      const w = Math.min(TILE, s.width - x0);
      const h = Math.min(TILE, s.height - y0);
      if (w <= 0 || h <= 0) continue;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.rect(x0, y0, w, h);
      ctx.clip();
      if (tile && this.maskChunks(tile, x0, y0)) {
        this.paintMasked(ctx, tile, x0, y0, w, h);
      } else {
        if (clear) ctx.clearRect(x0, y0, w, h);
        if (tile && tile.list.length > 0) {
          ctx.setTransform(s.a, s.b, s.c, s.d, s.e, s.f);
          this.addDots(ctx, tile.list, 0, tile.list.length);
          ctx.fill();
        }
      }
      ctx.restore();
    }
    ctx.restore();
  }
}

/** A canvas's own spelling of a fill colour ("#rrggbb" or "rgba(r, g, b, a)") as numbers; none for a gradient or pattern. */
function parseFill(fill: string): [number, number, number, number] | undefined {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(fill);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(fill);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] === undefined ? 1 : Number(rgba[4])];
  return undefined;
}
