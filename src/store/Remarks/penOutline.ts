// The pen's outline worked out as its stroke grows: what the points so far
// settle is kept, and each added point works out again only the end of the
// outline that can still change. It gives, to the bit, the outline that
// perfect-freehand's getStroke gives for the whole stroke with round caps, no
// tapers and the stroke taken as complete: every step below repeats its
// arithmetic in the same order, only resumed where it left off.
//
// The steps follow perfect-freehand (MIT License, Copyright (c) 2021 Stephen
// Ruiz Ltd; the full notice is in node_modules/perfect-freehand/LICENSE and
// ships with the package we depend on).

import { getStroke } from "perfect-freehand";
import { Offset } from "../../platform/geometry";

export interface PenShape {
  readonly size: number;
  readonly thinning: number;
  readonly smoothing: number;
  readonly streamline: number;
  /** Whether the finger's speed stands in for a pressure (the pressures given are then not read). */
  readonly simulatePressure: boolean;
}

const RATE_OF_PRESSURE_CHANGE = 0.275;
const FIXED_PI = Math.PI + 0.0001;
const START_CAP_SEGMENTS = 13;
const END_CAP_SEGMENTS = 29;
const CORNER_CAP_SEGMENTS = 13;
/** Points this close (running length) to the end are left out of the sides, as noise. */
const END_NOISE_THRESHOLD = 3;
const MIN_STREAMLINE_T = 0.15;
const STREAMLINE_T_RANGE = 0.85;
const MIN_RADIUS = 0.01;
const DEFAULT_FIRST_PRESSURE = 0.25;
const DEFAULT_PRESSURE = 0.5;
/** How many of the first points the starting pressure is taken from. */
const FIRST_PRESSURES = 10;

/** A point of the smoothed line, with the unit vector back to the one before it. */
interface LinePoint {
  readonly x: number;
  readonly y: number;
  readonly pressure: number;
  vx: number;
  vy: number;
  readonly distance: number;
  readonly runningLength: number;
}

/** Where the walk along the line's points stands between two points. */
interface Walk {
  prevPressure: number;
  radius: number;
  firstRadius: number | undefined;
  pvx: number;
  pvy: number;
  plx: number;
  ply: number;
  prx: number;
  pry: number;
  prevSharp: boolean;
}

function isValidPressure(p: number | undefined): p is number {
  return p != null && p >= 0;
}

function simulatePressure(prev: number, distance: number, size: number): number {
  const sp = Math.min(1, distance / size);
  const rp = Math.min(1, 1 - sp);
  return Math.min(1, prev + (rp - prev) * (sp * RATE_OF_PRESSURE_CHANGE));
}

function rotated(ax: number, ay: number, cx: number, cy: number, r: number): Offset {
  const s = Math.sin(r);
  const c = Math.cos(r);
  const px = ax - cx;
  const py = ay - cy;
  return new Offset(px * c - py * s + cx, px * s + py * c + cy);
}

/**
 * One pen stroke's outline, kept up to date as the stroke grows. The outline
 * is `left`, then `middle`, then `right` backwards, then `startCap`: as the
 * stroke grows, `left` and `right` only gain points at their ends (the same
 * lists), `startCap` stays once `right` has a point, and `middle` (the sides'
 * unsettled ends and the end cap) is a new list each time.
 */
export class PenOutline {
  left: Offset[] = [];
  right: Offset[] = [];
  middle: Offset[] = [];
  startCap: Offset[] = [];

  private source: readonly Offset[] | undefined;
  private count = 0;
  private shape: PenShape | undefined;
  private t = 0;
  /** Whether the start cap is made from a kept right point. */
  private capKept = false;
  // The smoothed line of the points before the last (the last point is taken as it is).
  private line: LinePoint[] = [];
  private fed = 1;
  private runningLength = 0;
  private reached = false;
  // The walk over the settled points of the line.
  private walk: Walk | undefined;
  private walked = 0;
  /** How many left and right points the sides held once each walked point was in them: two numbers a point. */
  private sideCounts: number[] = [];
  private whole: Offset[] | undefined;

  /**
   * Brings the outline up to the stroke: the same list with points added, in
   * the same shape, carries on from what it settled; anything else starts
   * afresh. Pressures are read only where the shape does not simulate them.
   */
  update(points: readonly Offset[], pressures: readonly number[] | undefined, shape: PenShape): void {
    const same = this.shape !== undefined && sameShape(this.shape, shape);
    if (same && points === this.source && points.length === this.count) return;
    if (!same || points !== this.source || points.length < this.count) this.reset();
    this.shape = { ...shape };
    this.t = MIN_STREAMLINE_T + (1 - shape.streamline) * STREAMLINE_T_RANGE;
    this.source = points;
    this.count = points.length;
    this.whole = undefined;
    const n = points.length;
    if (n < 3 || shape.size <= 0) {
      // A stroke of one or two points is filled in before it is smoothed: worked out whole.
      const input = points.map((p, k) => (shape.simulatePressure || pressures === undefined ? [p.dx, p.dy] : [p.dx, p.dy, pressures[k]]));
      this.left = [];
      this.right = [];
      this.startCap = [];
      this.capKept = false;
      this.middle = getStroke(input, { ...shape, last: true }).map(([x, y]) => new Offset(x, y));
      return;
    }
    const pressureAt = (k: number): number | undefined => (shape.simulatePressure || pressures === undefined ? undefined : pressures[k]);
    if (this.line.length === 0) {
      const p = pressureAt(0);
      this.line.push({ x: points[0].dx, y: points[0].dy, pressure: isValidPressure(p) ? p : DEFAULT_FIRST_PRESSURE, vx: 1, vy: 1, distance: 0, runningLength: 0 });
    }
    this.feed(points, pressureAt, n - 1);
    const line = this.line;
    const last = this.lastPoint(points[n - 1], pressureAt(n - 1));
    // The last point joins the line only while the outline is worked out.
    if (last) line.push(last);
    try {
      this.outlineOf(line, line.length - (last ? 1 : 0));
    } finally {
      if (last) line.pop();
    }
  }

  /** The outline of the line's points `all`, of which the first `settled` are smoothed for good. */
  private outlineOf(all: LinePoint[], settled: number): void {
    // The first point's vector is the second's.
    const first = all[0];
    if (all.length > 1) {
      first.vx = all[1].vx;
      first.vy = all[1].vy;
    } else {
      first.vx = 0;
      first.vy = 0;
    }
    const totalLength = all[all.length - 1].runningLength;
    this.settle(all, settled);
    const walk = { ...(this.walk ?? this.startWalk(all)) };
    const left: Offset[] = [];
    const right: Offset[] = [];
    for (let i = this.walked; i < all.length; i++) this.step(walk, all, i, totalLength, left, right);
    if (all.length === 1) {
      this.left = [];
      this.right = [];
      this.startCap = [];
      this.capKept = false;
      this.middle = dot(first.x, first.y, walk.firstRadius || walk.radius);
      return;
    }
    const firstRight = this.right[0] ?? right[0];
    if (!this.capKept) {
      this.startCap = startCapOf(first.x, first.y, firstRight);
      this.capKept = this.right.length > 0;
    }
    const end = all[all.length - 1];
    const cap = endCapOf(end.x, end.y, -end.vy, end.vx, walk.radius);
    right.reverse();
    this.middle = left.concat(cap, right);
  }

  /** Whether this is the outline of these points (the first `count` of them), in this shape. */
  follows(points: readonly Offset[], shape: PenShape, count = points.length): boolean {
    return this.source === points && this.count === count && this.shape !== undefined && sameShape(this.shape, shape);
  }

  /** The whole outline, as one list. */
  outline(): Offset[] {
    if (!this.whole) {
      const back = this.right.slice().reverse();
      this.whole = this.left.concat(this.middle, back, this.startCap);
    }
    return this.whole;
  }

  /**
   * How many points of the smoothed line are settled for good: what each of
   * them gave the sides, and every side point before, no later point changes.
   */
  get settledPoints(): number {
    return this.walked;
  }

  /** How many points the left and right sides held once settled line point i was walked. */
  sidesAt(i: number): { left: number; right: number } {
    if (!(i >= 0 && i < this.walked)) throw new RangeError(`line point ${i} is not settled`);
    return { left: this.sideCounts[2 * i], right: this.sideCounts[2 * i + 1] };
  }

  private reset(): void {
    this.left = [];
    this.right = [];
    this.middle = [];
    this.startCap = [];
    this.line = [];
    this.fed = 1;
    this.runningLength = 0;
    this.reached = false;
    this.walk = undefined;
    this.walked = 0;
    this.sideCounts = [];
    this.count = 0;
    this.capKept = false;
  }

  /** Smooths the points from the last fed up to (not including) `to`, none of them the stroke's last. */
  private feed(points: readonly Offset[], pressureAt: (k: number) => number | undefined, to: number): void {
    const size = this.shape!.size;
    const t = this.t;
    let prev = this.line[this.line.length - 1];
    for (let i = this.fed; i < to; i++) {
      const q = points[i];
      const x = prev.x + (q.dx - prev.x) * t;
      const y = prev.y + (q.dy - prev.y) * t;
      if (prev.x === x && prev.y === y) continue;
      const distance = Math.hypot(y - prev.y, x - prev.x);
      this.runningLength += distance;
      // The line begins once it has gone the stroke's size from its first point.
      if (!this.reached) {
        if (this.runningLength < size) continue;
        this.reached = true;
      }
      const dx = prev.x - x;
      const dy = prev.y - y;
      const l = Math.hypot(dx, dy);
      const p = pressureAt(i);
      prev = { x, y, pressure: isValidPressure(p) ? p : DEFAULT_PRESSURE, vx: dx / l, vy: dy / l, distance, runningLength: this.runningLength };
      this.line.push(prev);
    }
    this.fed = Math.max(this.fed, to);
  }

  /** The stroke's last point on the line, as it is; undefined where it is where the line already ends. */
  private lastPoint(q: Offset, pressure: number | undefined): LinePoint | undefined {
    const prev = this.line[this.line.length - 1];
    const x = q.dx;
    const y = q.dy;
    if (prev.x === x && prev.y === y) return undefined;
    const distance = Math.hypot(y - prev.y, x - prev.x);
    const dx = prev.x - x;
    const dy = prev.y - y;
    const l = Math.hypot(dx, dy);
    return { x, y, pressure: isValidPressure(pressure) ? pressure : DEFAULT_PRESSURE, vx: dx / l, vy: dy / l, distance, runningLength: this.runningLength + distance };
  }

  /**
   * Walks on into the kept sides over the points that no later point can
   * change: their next point is on the line for good, the starting pressure
   * is taken, and they lie far enough from the line's end (which only moves
   * on) never to be left out as noise.
   */
  private settle(all: LinePoint[], settled: number): void {
    if (settled < FIRST_PRESSURES) return;
    const reach = all[settled - 1].runningLength;
    let to = this.walked;
    while (to < settled - 1 && reach - all[to].runningLength >= END_NOISE_THRESHOLD) to++;
    if (to <= this.walked) return;
    const walk = this.walk ?? (this.walk = this.startWalk(all));
    for (let i = this.walked; i < to; i++) {
      this.step(walk, all, i, reach, this.left, this.right);
      this.sideCounts.push(this.left.length, this.right.length);
    }
    this.walked = to;
  }

  private startWalk(all: LinePoint[]): Walk {
    const shape = this.shape!;
    let prevPressure = all[0].pressure;
    for (const p of all.slice(0, FIRST_PRESSURES)) {
      const pressure = shape.simulatePressure ? simulatePressure(prevPressure, p.distance, shape.size) : p.pressure;
      prevPressure = (prevPressure + pressure) / 2;
    }
    const first = all[0];
    return { prevPressure, radius: 0, firstRadius: undefined, pvx: first.vx, pvy: first.vy, plx: first.x, ply: first.y, prx: first.x, pry: first.y, prevSharp: false };
  }

  /** Point i's contribution to the sides. */
  private step(w: Walk, all: LinePoint[], i: number, totalLength: number, left: Offset[], right: Offset[]): void {
    const shape = this.shape!;
    const size = shape.size;
    const p = all[i];
    const isLast = i === all.length - 1;
    if (!isLast && totalLength - p.runningLength < END_NOISE_THRESHOLD) return;
    let pressure = p.pressure;
    if (shape.thinning) {
      if (shape.simulatePressure) pressure = simulatePressure(w.prevPressure, p.distance, size);
      w.radius = size * (0.5 - shape.thinning * (0.5 - pressure));
    } else {
      w.radius = size / 2;
    }
    if (w.firstRadius === undefined) w.firstRadius = w.radius;
    w.radius = Math.max(MIN_RADIUS, w.radius);
    const radius = w.radius;
    const next = isLast ? p : all[i + 1];
    const nextDpr = !isLast ? p.vx * next.vx + p.vy * next.vy : 1.0;
    const prevDpr = p.vx * w.pvx + p.vy * w.pvy;
    const isSharp = prevDpr < 0 && !w.prevSharp;
    const isNextSharp = nextDpr < 0;
    if (isSharp || isNextSharp) {
      // A sharp turn: a round cap about the point.
      const ox = w.pvy * radius;
      const oy = -w.pvx * radius;
      const step = 1 / CORNER_CAP_SEGMENTS;
      let l: Offset | undefined;
      let r: Offset | undefined;
      for (let t = 0; t <= 1; t += step) {
        l = rotated(p.x - ox, p.y - oy, p.x, p.y, FIXED_PI * t);
        left.push(l);
        r = rotated(p.x + ox, p.y + oy, p.x, p.y, FIXED_PI * -t);
        right.push(r);
      }
      w.plx = l!.dx;
      w.ply = l!.dy;
      w.prx = r!.dx;
      w.pry = r!.dy;
      if (isNextSharp) w.prevSharp = true;
      return;
    }
    w.prevSharp = false;
    if (isLast) {
      const ox = p.vy * radius;
      const oy = -p.vx * radius;
      left.push(new Offset(p.x - ox, p.y - oy));
      right.push(new Offset(p.x + ox, p.y + oy));
      return;
    }
    const bx = next.vx + (p.vx - next.vx) * nextDpr;
    const by = next.vy + (p.vy - next.vy) * nextDpr;
    const ox = by * radius;
    const oy = -bx * radius;
    const minDistance = Math.pow(size * shape.smoothing, 2);
    const lx = p.x - ox;
    const ly = p.y - oy;
    if (i <= 1 || (w.plx - lx) * (w.plx - lx) + (w.ply - ly) * (w.ply - ly) > minDistance) {
      left.push(new Offset(lx, ly));
      w.plx = lx;
      w.ply = ly;
    }
    const rx = p.x + ox;
    const ry = p.y + oy;
    if (i <= 1 || (w.prx - rx) * (w.prx - rx) + (w.pry - ry) * (w.pry - ry) > minDistance) {
      right.push(new Offset(rx, ry));
      w.prx = rx;
      w.pry = ry;
    }
    w.prevPressure = pressure;
    w.pvx = p.vx;
    w.pvy = p.vy;
  }
}

function sameShape(a: PenShape, b: PenShape): boolean {
  return a.size === b.size && a.thinning === b.thinning && a.smoothing === b.smoothing && a.streamline === b.streamline && a.simulatePressure === b.simulatePressure;
}

function dot(cx: number, cy: number, radius: number): Offset[] {
  // The start: the centre moved by the radius across the diagonal.
  const dx = cx - (cx + 1);
  const dy = cy - (cy + 1);
  const l = Math.hypot(dy, -dx);
  const sx = cx + (dy / l) * -radius;
  const sy = cy + (-dx / l) * -radius;
  const out: Offset[] = [];
  const step = 1 / START_CAP_SEGMENTS;
  for (let t = step; t <= 1; t += step) out.push(rotated(sx, sy, cx, cy, FIXED_PI * 2 * t));
  return out;
}

function startCapOf(cx: number, cy: number, from: Offset): Offset[] {
  const out: Offset[] = [];
  const step = 1 / START_CAP_SEGMENTS;
  for (let t = step; t <= 1; t += step) out.push(rotated(from.dx, from.dy, cx, cy, FIXED_PI * t));
  return out;
}

/** The round end cap about the end, from the end moved by the radius along the direction (1.5 turns, for sharp turns at the end). */
function endCapOf(cx: number, cy: number, dx: number, dy: number, radius: number): Offset[] {
  const sx = cx + dx * radius;
  const sy = cy + dy * radius;
  const out: Offset[] = [];
  const step = 1 / END_CAP_SEGMENTS;
  for (let t = step; t < 1; t += step) out.push(rotated(sx, sy, cx, cy, FIXED_PI * 3 * t));
  return out;
}
