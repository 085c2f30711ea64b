// A path kept with its segments sorted into the tiles of a canvas's redraw
// grid, so that a tile can be drawn again from only what reaches it: the cost
// of redrawing a tile follows what lies in that tile, not the path's length.

import { Offset } from "./geometry";

/**
 * The redraw grid of a canvas: square tiles of `size` device pixels, where a
 * point (x, y) of the canvas's own coordinates lies on the device at
 * (a·x + e, d·y + f).
 */
export interface RedrawGrid {
  readonly size: number;
  readonly columns: number;
  readonly rows: number;
  readonly a: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export interface RedrawTile {
  readonly grid: RedrawGrid;
  readonly column: number;
  readonly row: number;
}

/**
 * How far outside a tile, device pixels, a segment is still taken as reaching
 * it. Whoever redraws tiles for a change must reach at least this far beyond
 * the change's box (the canvas reaches two pixels).
 */
const MARGIN = 1;

interface Segment {
  /** Index within its part: runs are consecutive indices. */
  k: number;
  readonly part: PathPart;
  readonly a: Offset;
  readonly b: Offset;
  /** Device box, grown by the part's reach. */
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

interface PathPart {
  readonly order: number;
  points: readonly Offset[];
  segments: Segment[];
}

/**
 * The parts of one stroked path, in canvas coordinates. A tile is drawn from
 * the runs of consecutive segments that reach it, with the joins between
 * them: it shows what the whole path shows there, but for a few smoothed edge
 * pixels where thin slivers meet, and always the same pixels for the same
 * segments reaching it, however the path got there.
 */
export class TiledPath {
  private parts: PathPart[] = [];
  private grid: RedrawGrid | undefined;
  /** The segments that reach each tile. */
  private readonly tiles = new Map<number, Set<Segment>>();
  /** The canvas box of the segments added or taken out since `takeChanged`. */
  private changed: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];

  constructor(
    /** How far from its line a segment shows, canvas units (half the stroke's width). */
    private reach = 0,
  ) {}

  get length(): number {
    return this.parts.length;
  }

  /** Forgets everything (the canvas coordinates of the points changed). */
  clear(reach = this.reach): void {
    this.parts = [];
    this.reach = reach;
    this.grid = undefined;
    this.tiles.clear();
    this.changed = [Infinity, Infinity, -Infinity, -Infinity];
  }

  /**
   * The box, canvas coordinates and grown by the reach, of every segment
   * added or taken out since it was last asked; undefined when none was.
   * Redrawing the tiles it reaches brings them all up to date.
   */
  takeChanged(): [number, number, number, number] | undefined {
    const box = this.changed;
    this.changed = [Infinity, Infinity, -Infinity, -Infinity];
    return box[0] <= box[2] ? box : undefined;
  }

  /** Keeps only the first `count` parts. */
  truncate(count: number): void {
    while (this.parts.length > count) {
      const part = this.parts.pop()!;
      for (const s of part.segments) this.unindex(s);
    }
  }

  /**
   * Sets part i's points (a new part when i is the count). Only the segments
   * between the points it shares at its start and its end with what it held
   * are indexed again.
   */
  setPart(i: number, points: readonly Offset[]): void {
    if (i > this.parts.length) throw new RangeError("parts are set in order");
    const old = this.parts[i];
    if (old === undefined) {
      const part: PathPart = { order: i, points, segments: [] };
      this.parts.push(part);
      part.segments = this.segmentsOf(part, 0, this.segmentCount(points.length));
      for (const s of part.segments) this.index(s);
      return;
    }
    const was = old.points;
    const n = Math.min(was.length, points.length);
    let head = 0;
    while (head < n && was[head].equals(points[head])) head++;
    let tail = 0;
    while (tail < n - head && was[was.length - 1 - tail].equals(points[points.length - 1 - tail])) tail++;
    if (head === was.length && head === points.length) return;
    const keptHead = this.keptHead(head);
    const keptTail = this.keptTail(tail, was.length, points.length);
    const oldCount = old.segments.length;
    const newCount = this.segmentCount(points.length);
    for (let k = keptHead; k < oldCount - keptTail; k++) this.unindex(old.segments[k]);
    old.points = points;
    const middle = this.segmentsOf(old, keptHead, newCount - keptTail);
    for (const s of middle) this.index(s);
    const tailSegments = old.segments.slice(oldCount - keptTail);
    for (let j = 0; j < tailSegments.length; j++) tailSegments[j].k = newCount - keptTail + j;
    old.segments = old.segments.slice(0, keptHead).concat(middle, tailSegments);
  }

  /** Adds points at the end of part i: a stroke growing. */
  extendPart(i: number, added: readonly Offset[]): void {
    const part = this.parts[i];
    if (part === undefined || added.length === 0) {
      this.setPart(i, (part?.points ?? []).concat(added));
      return;
    }
    const before = part.points.length;
    const points = part.points.concat(added);
    // A lone point was a dot: it becomes the first segment's start.
    const from = before === 1 ? 0 : Math.max(0, before - 1);
    for (let k = from; k < part.segments.length; k++) this.unindex(part.segments[k]);
    part.points = points;
    const more = this.segmentsOf(part, from, this.segmentCount(points.length));
    for (const s of more) this.index(s);
    part.segments = part.segments.slice(0, from).concat(more);
  }

  /** What to draw in the tile, as parts for the canvas's path: runs of consecutive points. */
  partsIn(tile: RedrawTile): Offset[][] {
    this.indexFor(tile.grid);
    const set = this.tiles.get(tileKey(tile.row, tile.column));
    return runsOf(set ? [...set] : []);
  }

  private segmentCount(points: number): number {
    // A lone point is one segment from it to itself: a dot.
    return points === 1 ? 1 : Math.max(0, points - 1);
  }

  /** How many leading segments stay when the first `head` points do. */
  private keptHead(head: number): number {
    return Math.max(0, head - 1);
  }

  /** How many trailing segments stay when the last `tail` points do. */
  private keptTail(tail: number, was: number, now: number): number {
    return was >= 2 && now >= 2 ? Math.max(0, tail - 1) : 0;
  }

  private segmentsOf(part: PathPart, from: number, to: number): Segment[] {
    const pts = part.points;
    const out: Segment[] = [];
    for (let k = from; k < to; k++) out.push(this.segment(part, k, pts[k], pts[k + 1] ?? pts[k]));
    return out;
  }

  private segment(part: PathPart, k: number, a: Offset, b: Offset): Segment {
    const g = this.grid;
    let x0 = Math.min(a.dx, b.dx) - this.reach;
    let x1 = Math.max(a.dx, b.dx) + this.reach;
    let y0 = Math.min(a.dy, b.dy) - this.reach;
    let y1 = Math.max(a.dy, b.dy) + this.reach;
    if (g) {
      const xa = g.a * x0 + g.e;
      const xb = g.a * x1 + g.e;
      const ya = g.d * y0 + g.f;
      const yb = g.d * y1 + g.f;
      x0 = Math.min(xa, xb);
      x1 = Math.max(xa, xb);
      y0 = Math.min(ya, yb);
      y1 = Math.max(ya, yb);
    }
    return { k, part, a, b, x0, y0, x1, y1 };
  }

  /** Indexes every segment again when the grid is not the one they were indexed for. */
  private indexFor(grid: RedrawGrid): void {
    const g = this.grid;
    if (g && g.size === grid.size && g.columns === grid.columns && g.rows === grid.rows && g.a === grid.a && g.d === grid.d && g.e === grid.e && g.f === grid.f) return;
    this.grid = { ...grid };
    this.tiles.clear();
    for (const part of this.parts) {
      part.segments = part.segments.map((s) => this.segment(part, s.k, s.a, s.b));
      for (const s of part.segments) this.visit(s, 1);
    }
  }

  private index(s: Segment): void {
    this.touched(s);
    this.visit(s, 1);
  }

  private unindex(s: Segment): void {
    this.touched(s);
    this.visit(s, -1);
  }

  private touched(s: Segment): void {
    const box = this.changed;
    const r = this.reach;
    box[0] = Math.min(box[0], s.a.dx - r, s.b.dx - r);
    box[1] = Math.min(box[1], s.a.dy - r, s.b.dy - r);
    box[2] = Math.max(box[2], s.a.dx + r, s.b.dx + r);
    box[3] = Math.max(box[3], s.a.dy + r, s.b.dy + r);
  }

  /** Adds (1) or takes out (-1) the segment in every tile it reaches. */
  private visit(s: Segment, sign: 1 | -1): void {
    const g = this.grid;
    if (!g) return;
    const t = g.size;
    const r0 = Math.max(0, Math.floor((s.y0 - MARGIN) / t) - 1);
    const r1 = Math.min(g.rows - 1, Math.floor((s.y1 + MARGIN) / t) + 1);
    for (let r = r0; r <= r1; r++) {
      const top = r * t - MARGIN;
      const bottom = (r + 1) * t + MARGIN;
      if (!(s.y0 <= bottom && s.y1 >= top)) continue;
      const c0 = Math.max(0, Math.floor((s.x0 - MARGIN) / t) - 1);
      for (let c = c0; c < g.columns; c++) {
        const tLeft = c * t - MARGIN;
        const tRight = (c + 1) * t + MARGIN;
        // Wholly left of this tile and of every one after it in the row.
        if (s.x1 < tLeft) break;
        if (s.x0 > tRight) continue;
        // A segment reaches the tile when its round-ended band does, not merely its box.
        if (!this.bandReaches(s, tLeft, top, tRight, bottom)) continue;
        const key = tileKey(r, c);
        let set = this.tiles.get(key);
        if (sign > 0) {
          if (!set) this.tiles.set(key, (set = new Set()));
          set.add(s);
        } else if (set) {
          set.delete(s);
          if (set.size === 0) this.tiles.delete(key);
        }
      }
    }
  }

  /** Whether the segment's line, grown by the reach, comes within the device rectangle. */
  private bandReaches(s: Segment, left: number, top: number, right: number, bottom: number): boolean {
    const g = this.grid!;
    const r = this.reach * Math.max(Math.abs(g.a), Math.abs(g.d));
    const ax = g.a * s.a.dx + g.e;
    const ay = g.d * s.a.dy + g.f;
    const bx = g.a * s.b.dx + g.e;
    const by = g.d * s.b.dy + g.f;
    if (crossesRect(ax, ay, bx, by, left, top, right, bottom)) return true;
    const d = Math.min(
      toRect(ax, ay, left, top, right, bottom),
      toRect(bx, by, left, top, right, bottom),
      toSegment(left, top, ax, ay, bx, by),
      toSegment(right, top, ax, ay, bx, by),
      toSegment(left, bottom, ax, ay, bx, by),
      toSegment(right, bottom, ax, ay, bx, by),
    );
    return d <= r;
  }
}

/** Whether the segment from (ax, ay) to (bx, by) has a point in the rectangle. */
function crossesRect(ax: number, ay: number, bx: number, by: number, left: number, top: number, right: number, bottom: number): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  for (const [p, q] of [[-dx, ax - left], [dx, right - ax], [-dy, ay - top], [dy, bottom - ay]]) {
    if (p === 0) {
      if (q < 0) return false;
    } else {
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
      if (t0 > t1) return false;
    }
  }
  return true;
}

function toRect(x: number, y: number, left: number, top: number, right: number, bottom: number): number {
  return Math.hypot(Math.max(left - x, 0, x - right), Math.max(top - y, 0, y - bottom));
}

function toSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const vx = bx - ax;
  const vy = by - ay;
  const l2 = vx * vx + vy * vy;
  const t = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / l2)) : 0;
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy));
}

function tileKey(row: number, column: number): number {
  return row * 65536 + column;
}

/** Consecutive segments of the same part as one run of points; a lone point as itself. */
function runsOf(segments: Segment[]): Offset[][] {
  segments.sort((p, q) => p.part.order - q.part.order || p.k - q.k);
  const out: Offset[][] = [];
  let run: Offset[] | undefined;
  let last: Segment | undefined;
  for (const s of segments) {
    if (s.a === s.b && s.part.points.length === 1) {
      out.push([s.a]);
      run = undefined;
      last = undefined;
      continue;
    }
    if (run && last && last.part === s.part && last.k + 1 === s.k) run.push(s.b);
    else out.push((run = [s.a, s.b]));
    last = s;
  }
  return out;
}
