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
/** How far, device pixels, beyond a tile's reach the ways joining a fill's pieces go round. */
const OUTSIDE = 3;

interface Segment {
  /**
   * Index within its part: runs of a stroke are consecutive indices. A fill's
   * last `base` segments count back from its end (-1 its closing edge).
   */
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
  /** The part's points when they are a list of this path's own (see `replaceMiddle`). */
  own?: Offset[];
  /** How many of the last segments are numbered back from the end. */
  base?: number;
}

/**
 * The parts of one path, in canvas coordinates. A stroked path's tile is
 * drawn from the runs of consecutive segments that reach it, with the joins
 * between them; a filled path's (nonzero rule) from the stretches of
 * consecutive edges that reach it, joined round the outside of the tile, with
 * whole loops round it for the winding of what lies wholly outside (see
 * `fillPieces`). Either way the tile shows what the whole path shows there,
 * but for a few smoothed edge pixels where thin slivers meet, and always the
 * same pixels for the same segments reaching it, however the path got there.
 */
export class TiledPath {
  private parts: PathPart[] = [];
  private grid: RedrawGrid | undefined;
  /** The segments that reach each tile. */
  private readonly tiles = new Map<number, Set<Segment>>();
  /**
   * Fill only: per tile, the winding that the edges lying wholly to the left
   * of it, but not of the tile before it in the row, give a point of its band
   * at the probe height (`probeOf`). A tile's winding from the left is the sum
   * of these up to it along its row, so an edge counts in one tile per row.
   */
  private readonly lefts = new Map<number, number>();
  /** The canvas box of the segments added or taken out since `takeChanged`. */
  private changed: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];

  constructor(
    readonly isFill: boolean,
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
    this.lefts.clear();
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
    fromStart(old);
    const was = old.points;
    const n = Math.min(was.length, points.length);
    let head = 0;
    while (head < n && was[head].equals(points[head])) head++;
    let tail = 0;
    while (tail < n - head && was[was.length - 1 - tail].equals(points[points.length - 1 - tail])) tail++;
    if (head === was.length && head === points.length) return;
    const keptHead = this.keptHead(head);
    const keptTail = this.keptTail(head, tail, was.length, points.length);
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

  /**
   * Replaces the points of part i between its first `head` and its last
   * `tail` with `middle`: only the segments that meet the replaced points are
   * indexed again. The part's list is this path's own from then on.
   */
  replaceMiddle(i: number, head: number, tail: number, middle: readonly Offset[]): void {
    const part = this.parts[i];
    if (part === undefined || head + tail > part.points.length) throw new RangeError("no such points to keep");
    const was = part.points.length;
    const now = head + middle.length + tail;
    const keptHead = this.keptHead(head);
    const keptTail = this.keptTail(head, tail, was, now);
    const oldCount = part.segments.length;
    const newCount = this.segmentCount(now);
    if (!this.isFill || keptHead > oldCount - (part.base ?? 0)) fromStart(part);
    // A fill's kept end counts back from the end, so it is not numbered again when the middle changes length.
    if (this.isFill) {
      for (let k = oldCount - keptTail; k < oldCount && part.segments[k].k >= 0; k++) part.segments[k].k -= oldCount;
      part.base = keptTail;
    }
    for (let k = keptHead; k < oldCount - keptTail; k++) this.unindex(part.segments[k]);
    const own = part.own === part.points ? part.own : part.points.slice();
    part.points = part.own = spliced(own, head, was - head - tail, middle);
    const added = this.segmentsOf(part, keptHead, newCount - keptTail);
    for (const s of added) this.index(s);
    part.segments = spliced(part.segments, keptHead, oldCount - keptHead - keptTail, added);
    if (!this.isFill) for (let k = newCount - keptTail; k < newCount; k++) part.segments[k].k = k;
  }

  /** Adds points at the end of part i: a stroke growing. */
  extendPart(i: number, added: readonly Offset[]): void {
    const part = this.parts[i];
    if (part === undefined || this.isFill || added.length === 0) {
      this.setPart(i, (part?.points ?? []).concat(added));
      return;
    }
    fromStart(part);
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

  /**
   * What to draw in the tile, as parts for the canvas's path: for a stroke,
   * runs of consecutive points; for a fill, closed pieces.
   */
  partsIn(tile: RedrawTile): Offset[][] {
    this.indexFor(tile.grid);
    const key = tileKey(tile.row, tile.column);
    const set = this.tiles.get(key);
    const segments = set ? [...set] : [];
    if (!this.isFill) return runsOf(segments);
    return this.fillPieces(tile, segments, this.windingFromLeft(tile.row, tile.column));
  }

  /**
   * A fill's pieces for a tile: each stretch of consecutive edges reaching it,
   * joined to the next stretch of its part by a way round just outside the
   * tile's reach (so that nothing crosses inside it), and as many loops round
   * that reach as make the winding inside it that of the whole path. Whatever
   * way round is taken, the pieces wind inside the reach as the whole path
   * does, but for a whole number of turns round it: the winding at one point
   * (the probe) tells how many.
   */
  private fillPieces(tile: RedrawTile, segments: Segment[], leftWinding: number): Offset[][] {
    const g = tile.grid;
    const t = g.size;
    const xa = (tile.column * t - MARGIN - g.e) / g.a;
    const xb = ((tile.column + 1) * t + MARGIN - g.e) / g.a;
    const [top, foot] = bandOf(g, tile.row);
    const ring = new Ring(Math.min(xa, xb), top, Math.max(xa, xb), foot, OUTSIDE / Math.abs(g.a), OUTSIDE / Math.abs(g.d));
    const probe = probeOf(g, tile.row);
    segments.sort((p, q) => p.part.order - q.part.order || indexOf(p) - indexOf(q));
    const out: Offset[][] = [];
    let winding = 0;
    let i = 0;
    while (i < segments.length) {
      const part = segments[i].part;
      let j = i;
      while (j < segments.length && segments[j].part === part) j++;
      const stretches = stretchesOf(segments.slice(i, j), part.segments.length);
      i = j;
      if (stretches.length === 1 && stretches[0].length === part.segments.length) {
        out.push(stretches[0].map((s) => s.a));
        continue;
      }
      const piece: Offset[] = [];
      for (let k = 0; k < stretches.length; k++) {
        const run = stretches[k];
        for (const s of run) piece.push(s.a);
        const end = run[run.length - 1].b;
        piece.push(end);
        const way = ring.way(end, stretches[(k + 1) % stretches.length][0].a);
        winding += crossingsLeftOf([end, ...way, stretches[(k + 1) % stretches.length][0].a], probe, ring.left);
        piece.push(...way);
      }
      out.push(piece);
    }
    // Loops round the reach for the turns the ways round left out.
    const turns = leftWinding - winding;
    for (let c = Math.abs(turns); c > 0; c--) out.push(turns > 0 ? ring.loopDown() : ring.loopUp());
    return out;
  }

  private segmentCount(points: number): number {
    if (this.isFill) return points >= 2 ? points : 0;
    return points === 1 ? 1 : Math.max(0, points - 1);
  }

  /** How many leading segments stay when the first `head` points do. */
  private keptHead(head: number): number {
    return Math.max(0, head - 1);
  }

  /** How many trailing segments stay when the last `tail` points do (a fill's closing edge among them). */
  private keptTail(head: number, tail: number, was: number, now: number): number {
    // A fill's last edge closes it onto its first point: with that point changed, it goes too.
    if (this.isFill) return tail >= 1 && head >= 1 && was >= 2 && now >= 2 ? tail : 0;
    return was >= 2 && now >= 2 ? Math.max(0, tail - 1) : 0;
  }

  private segmentsOf(part: PathPart, from: number, to: number): Segment[] {
    const pts = part.points;
    const out: Segment[] = [];
    for (let k = from; k < to; k++) out.push(this.segment(part, k, pts[k], pts[(k + 1) % pts.length] ?? pts[k]));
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
    this.lefts.clear();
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

  /** Adds (1) or takes out (-1) the segment in every tile it reaches, and a fill's edge in the tiles it lies left of. */
  private visit(s: Segment, sign: 1 | -1): void {
    const g = this.grid;
    if (!g) return;
    const t = g.size;
    const r0 = Math.max(0, Math.floor((s.y0 - MARGIN) / t) - 1);
    const r1 = Math.min(g.rows - 1, Math.floor((s.y1 + MARGIN) / t) + 1);
    const crossing = this.isFill && s.a.dy !== s.b.dy;
    for (let r = r0; r <= r1; r++) {
      const top = r * t - MARGIN;
      const bottom = (r + 1) * t + MARGIN;
      if (!(s.y0 <= bottom && s.y1 >= top)) continue;
      const c0 = Math.max(0, Math.floor((s.x0 - MARGIN) / t) - 1);
      for (let c = c0; c < g.columns; c++) {
        const tLeft = c * t - MARGIN;
        const tRight = (c + 1) * t + MARGIN;
        if (s.x1 < tLeft) {
          // Wholly left of this tile and of every one after it in the row.
          if (crossing) this.addCrossing(s, r, c, sign);
          break;
        }
        if (s.x0 > tRight) continue;
        // A stroke's segment reaches the tile when its round-ended band does, not merely its box.
        if (!this.isFill && !this.bandReaches(s, tLeft, top, tRight, bottom)) continue;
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

  /** The winding that the edges wholly left of the tile give its probe point. */
  private windingFromLeft(row: number, column: number): number {
    let w = 0;
    for (let c = 0; c <= column; c++) w += this.lefts.get(tileKey(row, c)) ?? 0;
    return w;
  }

  /** The edge's crossing at the probe height of the tile's row, when it has one. */
  private addCrossing(s: Segment, r: number, c: number, sign: 1 | -1): void {
    const y = probeOf(this.grid!, r);
    if (!spans(s.a, s.b, y)) return;
    const key = tileKey(r, c);
    const v = (this.lefts.get(key) ?? 0) + (s.b.dy > s.a.dy ? 1 : -1) * sign;
    if (v === 0) this.lefts.delete(key);
    else this.lefts.set(key, v);
  }
}

/** The canvas heights, least first, between which a row's tiles take segments (the row grown by the margin). */
function bandOf(g: RedrawGrid, row: number): [number, number] {
  const ya = (row * g.size - MARGIN - g.f) / g.d;
  const yb = ((row + 1) * g.size + MARGIN - g.f) / g.d;
  return ya < yb ? [ya, yb] : [yb, ya];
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

/** The height, canvas units, at which a row's winding from the left is taken: half a pixel inside its band. */
function probeOf(g: RedrawGrid, row: number): number {
  return bandOf(g, row)[0] + 0.5 / Math.abs(g.d);
}

/** Whether the segment crosses the height (its lower end counted, its upper not). */
function spans(a: Offset, b: Offset, y: number): boolean {
  return Math.min(a.dy, b.dy) <= y && y < Math.max(a.dy, b.dy);
}

/** The winding that the open path gives a point at height y right of x. */
function crossingsLeftOf(points: readonly Offset[], y: number, x: number): number {
  let w = 0;
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1];
    const b = points[k];
    if (Math.max(a.dx, b.dx) < x && spans(a, b, y)) w += b.dy > a.dy ? 1 : -1;
  }
  return w;
}

/**
 * The part's segments (in order) as stretches of consecutive ones; the last
 * and the first are one stretch when the closed outline runs on through its end.
 */
function stretchesOf(segments: Segment[], count: number): Segment[][] {
  const out: Segment[][] = [];
  for (const s of segments) {
    const run = out[out.length - 1];
    if (run && indexOf(run[run.length - 1]) + 1 === indexOf(s)) run.push(s);
    else out.push([s]);
  }
  if (out.length > 1 && indexOf(out[0][0]) === 0 && indexOf(out[out.length - 1][out[out.length - 1].length - 1]) === count - 1) {
    out[0] = out.pop()!.concat(out[0]);
  }
  return out;
}

/** A rectangle just outside a tile's reach, and ways along it between points outside the reach. */
class Ring {
  readonly left: number;
  private readonly x0: number;
  private readonly y0: number;
  private readonly x1: number;
  private readonly y1: number;

  constructor(
    left: number,
    private readonly top: number,
    private readonly right: number,
    private readonly bottom: number,
    dx: number,
    dy: number,
  ) {
    this.left = left;
    this.x0 = left - dx;
    this.x1 = right + dx;
    this.y0 = top - dy;
    this.y1 = bottom + dy;
  }

  /** Where a point outside the reach meets the ring, keeping clear of the reach. */
  private onto(p: Offset): Offset {
    const west = p.dx < this.left;
    const east = p.dx > this.right;
    const north = p.dy < this.top;
    const south = p.dy > this.bottom;
    if (west || east || north || south) {
      const x = west ? this.x0 : east ? this.x1 : p.dx;
      const y = north ? this.y0 : south ? this.y1 : p.dy;
      return new Offset(west || east ? x : p.dx, north || south ? y : p.dy);
    }
    // On the reach's edge to within rounding: out through the nearest side.
    const d = [p.dx - this.left, this.right - p.dx, p.dy - this.top, this.bottom - p.dy];
    const m = d.indexOf(Math.min(...d));
    return m === 0 ? new Offset(this.x0, p.dy) : m === 1 ? new Offset(this.x1, p.dy) : m === 2 ? new Offset(p.dx, this.y0) : new Offset(p.dx, this.y1);
  }

  /** Distance along the ring, clockwise (y down) from its top-left corner. */
  private along(p: Offset): number {
    const w = this.x1 - this.x0;
    const h = this.y1 - this.y0;
    if (p.dy === this.y0) return p.dx - this.x0;
    if (p.dx === this.x1) return w + (p.dy - this.y0);
    if (p.dy === this.y1) return w + h + (this.x1 - p.dx);
    return 2 * w + h + (this.y1 - p.dy);
  }

  private corners(): Offset[] {
    return [new Offset(this.x1, this.y0), new Offset(this.x1, this.y1), new Offset(this.x0, this.y1), new Offset(this.x0, this.y0)];
  }

  /** From `from` onto the ring, the shorter way round it, and off towards `to` (which is not included). */
  way(from: Offset, to: Offset): Offset[] {
    const u = this.onto(from);
    const v = this.onto(to);
    const w = this.x1 - this.x0;
    const h = this.y1 - this.y0;
    const perimeter = 2 * (w + h);
    const su = this.along(u);
    const sv = this.along(v);
    const clockwise = (((sv - su) % perimeter) + perimeter) % perimeter;
    const out = [u];
    // The corners sit at distances w, w + h, 2w + h and 0 along the ring, clockwise.
    const at = [w, w + h, 2 * w + h, 0];
    const corners = this.corners();
    const forward = clockwise <= perimeter - clockwise;
    const span = forward ? clockwise : perimeter - clockwise;
    const passed: [number, Offset][] = [];
    for (let k = 0; k < 4; k++) {
      const d = ((((forward ? at[k] - su : su - at[k]) % perimeter) + perimeter) % perimeter);
      if (d > 0 && d < span) passed.push([d, corners[k]]);
    }
    passed.sort((p, q) => p[0] - q[0]);
    for (const [, c] of passed) out.push(c);
    out.push(v);
    return dedupe(out);
  }

  /** Once round, down its left side (winding +1 inside). */
  loopDown(): Offset[] {
    return [new Offset(this.x0, this.y0), new Offset(this.x0, this.y1), new Offset(this.x1, this.y1), new Offset(this.x1, this.y0)];
  }

  /** Once round, up its left side (winding -1 inside). */
  loopUp(): Offset[] {
    return [new Offset(this.x0, this.y1), new Offset(this.x0, this.y0), new Offset(this.x1, this.y0), new Offset(this.x1, this.y1)];
  }
}

/** The segment's place in its part, from the start. */
function indexOf(s: Segment): number {
  return s.k < 0 ? s.k + s.part.segments.length : s.k;
}

/** Numbers the part's segments from its start again. */
function fromStart(part: PathPart): void {
  if (!part.base) return;
  const n = part.segments.length;
  for (let k = n - part.base; k < n; k++) part.segments[k].k = k;
  part.base = 0;
}

/** The list with `count` items from `at` replaced by `items`: the same list changed in place, unless there are too many items for that. */
function spliced<T>(list: T[], at: number, count: number, items: readonly T[]): T[] {
  if (items.length > 4096) return list.slice(0, at).concat(items, list.slice(at + count));
  list.splice(at, count, ...items);
  return list;
}

function dedupe(points: Offset[]): Offset[] {
  return points.filter((p, i) => i === 0 || !p.equals(points[i - 1]));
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
