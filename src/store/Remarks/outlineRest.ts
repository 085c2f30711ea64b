import type { Coverage, RemarkCanvas } from "../../platform/canvas";
import type { Color } from "../../platform/color";
import { boundsOfParts, Offset } from "../../platform/geometry";
import { conversionKey, type ToCanvas } from "./RemarkData";

/** The ink of the coverage: every channel full, so that coverages added up stay white. */
const INK: Color = 0xffffffff;

/**
 * Draws closed outlines (canvas points) in `color` on the canvas, as one
 * path; `adding`, their coverage adds to what the canvas holds.
 */
export type DrawOutlines = (canvas: RemarkCanvas, parts: readonly (readonly Offset[])[], color: Color, adding: boolean) => void;

/**
 * A closed outline as it grows: `left`, then `middle`, then `right`
 * backwards, then `startCap`. While it is the same outline, `left` and
 * `right` are the same lists that only gain points at their ends, and only
 * `middle` is a new list. Each settled point of the line along its middle
 * gave the sides their points up to `sidesAt(i)`, and those never change.
 */
export interface GrowingOutline {
  readonly left: readonly Offset[];
  readonly middle: readonly Offset[];
  readonly right: readonly Offset[];
  readonly startCap: readonly Offset[];
  readonly settledPoints: number;
  sidesAt(i: number): { readonly left: number; readonly right: number };
}

/** Where the outline is cut across, between its chunks: from left point `l` straight to right point `r`. */
interface Cut {
  readonly l: number;
  readonly r: number;
}

/** The least cosine of the turn across the band from one line point to the next, for a cut between them. */
const STRAIGHT = 0.9;
/** Chunks that may wait to go into the coverage, drawn with the rest meanwhile. */
const MOST_WAITING = 32;
/** Settled line points from one cut to the next, at the least. */
const FEWEST_BETWEEN = 3;
/** Settled line points after which a cut is made however the band runs. */
const LONGEST_UNCUT = 48;

function cutOf(sides: { readonly left: number; readonly right: number }): Cut {
  return { l: sides.left - 1, r: sides.right - 1 };
}

/**
 * A pen remark on the layer of the remark being drawn, while its last outline
 * grows. That outline is cut straight across at its settled points into
 * chunks that meet edge to edge, and their coverages are added up: each pixel
 * a cut runs through takes from the chunks either side what the whole
 * outline gives it. The outlines before the last, and the chunks of the last,
 * go once into a coverage the canvas keeps; a move then draws again only the
 * box of the rest of the last outline after its last cut, as it was and as it
 * is. So a move costs what the end of the outline holds, however long the
 * remark gets, and the layer holds what a whole paint of it leaves, to the
 * pixel: a whole paint draws the same chunks and the same rest the same way.
 */
export class OutlineRest {
  /** Where the conversion puts two points, and the colour. */
  private key: number[] = [];
  private coverage: Coverage | undefined;
  /** The outlines in the coverage before the last, and how many chunks of the last. */
  private coverageFrom: (readonly Offset[])[] = [];
  private inCoverage = 0;
  /** The last outline's sides, as canvas points, and its cuts so far. */
  private of: readonly Offset[] | undefined;
  private left: Offset[] = [];
  private right: Offset[] = [];
  private startCap: Offset[] = [];
  private capOf: readonly Offset[] | undefined;
  private cuts: Cut[] = [];
  /** The next settled line point to cut at, and the one of the last cut. */
  private nextPoint = 1;
  private lastCutAt = 0;
  /** The canvas box of what was last drawn over the coverage: the chunks not in it, and the rest. */
  private restBox: Box | undefined;

  /**
   * Draws the outlines (frame units; the last growing, by its pieces) on the
   * canvas: when `whole`, the coverage anew and the box of all of them;
   * otherwise only what changed since the last draw. False (nothing drawn)
   * on a canvas that cannot, or when not `whole` and the kept coverage is not
   * that of these outlines.
   */
  draw(canvas: RemarkCanvas, settled: readonly (readonly Offset[])[], growing: GrowingOutline, toCanvas: ToCanvas, whole: boolean, color: Color, drawOutlines: DrawOutlines): boolean {
    if (!canvas.redrawRegion || !canvas.drawCoverage || !canvas.addToCoverage) return false;
    const key = [...conversionKey(toCanvas), color];
    if (whole) {
      this.coverage = undefined;
      this.key = key;
      this.startOutline(growing);
    } else if (!this.isCoverageOf(settled, growing, key)) {
      return false;
    }
    if (this.of !== growing.left) this.startOutline(growing);
    this.follow(growing, toCanvas);
    let box: Box | undefined;
    if (whole) {
      const before = settled.map((o) => o.map(toCanvas));
      const chunks = this.cuts.map((_, k) => this.chunk(k));
      // The coverage will take chunks of the outline yet to come: it covers the whole canvas.
      const coverage = canvas.drawCoverage(-Infinity, -Infinity, Infinity, Infinity, (c) => {
        if (before.length > 0) drawOutlines(c, before, INK, false);
        for (const chunk of chunks) drawOutlines(c, [chunk], INK, true);
      });
      if (!coverage) return false;
      this.coverage = coverage;
      this.coverageFrom = settled.slice();
      this.inCoverage = chunks.length;
      box = boxOf([...before, ...chunks]);
    } else {
      box = this.restBox;
      // Chunks drawn into the coverage while the canvas holds on to it would cost a copy of it
      // whole: till the canvas lets go, or too many wait, they are drawn with the rest instead.
      const waiting = this.cuts.length - this.inCoverage;
      if (waiting > 0 && (waiting >= MOST_WAITING || !canvas.isCoverageHeld?.())) {
        const added: Offset[][] = [];
        for (let k = this.inCoverage; k < this.cuts.length; k++) added.push(this.chunk(k));
        if (!canvas.addToCoverage(this.coverage!, (c) => added.forEach((chunk) => drawOutlines(c, [chunk], INK, true)))) return false;
        this.inCoverage = this.cuts.length;
      }
    }
    // The chunks not yet in the coverage, and the rest after the last cut.
    const drawn: Offset[][] = [];
    for (let k = this.inCoverage; k < this.cuts.length; k++) drawn.push(this.chunk(k));
    drawn.push(this.restOf(growing, toCanvas));
    const drawnBox = boxOf(drawn);
    this.restBox = drawnBox;
    box = union(box, drawnBox);
    if (box === undefined) return true;
    return canvas.redrawRegion(box[0], box[1], box[2], box[3], (c) => drawn.forEach((part) => drawOutlines(c, [part], INK, true)), color, this.coverage);
  }

  /**
   * Lets go of the coverage when this canvas keeps it (the remark is no
   * longer being drawn there); it is made again when needed.
   */
  forget(canvas: RemarkCanvas): void {
    const coverage = this.coverage;
    if (!coverage) return;
    canvas.forgetCoverage?.(coverage);
    if (coverage.isKept) return;
    this.coverage = undefined;
    this.coverageFrom = [];
    this.restBox = undefined;
    this.key = [];
    this.startOutline(undefined);
  }

  private isCoverageOf(settled: readonly (readonly Offset[])[], growing: GrowingOutline, key: readonly number[]): boolean {
    const coverage = this.coverage;
    if (!coverage || !coverage.isKept) return false;
    if (key.length !== this.key.length || key.some((v, i) => v !== this.key[i])) return false;
    // Chunks of the last outline in the coverage must be of this outline.
    if (this.inCoverage > 0 && this.of !== growing.left) return false;
    const from = this.coverageFrom;
    return from.length === settled.length && from.every((o, i) => o === settled[i]);
  }

  private startOutline(growing: GrowingOutline | undefined): void {
    this.of = growing?.left;
    this.left = [];
    this.right = [];
    this.startCap = [];
    this.capOf = undefined;
    this.cuts = [];
    this.nextPoint = 1;
    this.lastCutAt = 0;
    this.inCoverage = 0;
  }

  /** Takes the sides' new points, and cuts at the line points settled since. */
  private follow(growing: GrowingOutline, toCanvas: ToCanvas): void {
    for (let k = this.left.length; k < growing.left.length; k++) this.left.push(toCanvas(growing.left[k]));
    for (let k = this.right.length; k < growing.right.length; k++) this.right.push(toCanvas(growing.right[k]));
    if (this.capOf !== growing.startCap) {
      this.capOf = growing.startCap;
      this.startCap = growing.startCap.map(toCanvas);
    }
    // Each cut is weighed against the line points either side of it: the one after must be settled too.
    for (; this.nextPoint + 1 < growing.settledPoints; this.nextPoint++) {
      const cut = cutOf(growing.sidesAt(this.nextPoint));
      const before = this.cuts[this.cuts.length - 1];
      // A cut where the sides have not gone on since the one before would make an empty chunk.
      if (cut.l < 0 || cut.r < 0 || (before && cut.l <= before.l && cut.r <= before.r)) continue;
      // Where the band turns or folds, chunks either side of a cut would lie over each other: no cut
      // there, unless the rest would grow too long without one.
      const straight = this.isStraight(cutOf(growing.sidesAt(this.nextPoint - 1)), cut) && this.isStraight(cut, cutOf(growing.sidesAt(this.nextPoint + 1)));
      if (!straight && this.nextPoint - this.lastCutAt < LONGEST_UNCUT) continue;
      // Not right after the cut before: a whole paint draws every chunk on its own.
      if (this.nextPoint - this.lastCutAt < FEWEST_BETWEEN) continue;
      this.cuts.push(cut);
      this.lastCutAt = this.nextPoint;
    }
  }

  /** Whether the band runs on straight from cut a to cut b: across it about the same way, and about as broad. */
  private isStraight(a: Cut, b: Cut): boolean {
    if (a.l < 0 || a.r < 0) return false;
    const [la, ra, lb, rb] = [this.left[a.l], this.right[a.r], this.left[b.l], this.right[b.r]];
    const [ax, ay, bx, by] = [ra.dx - la.dx, ra.dy - la.dy, rb.dx - lb.dx, rb.dy - lb.dy];
    const [na, nb] = [Math.hypot(ax, ay), Math.hypot(bx, by)];
    return ax * bx + ay * by > STRAIGHT * na * nb && Math.abs(na - nb) < 0.25 * Math.max(na, nb);
  }

  /** Chunk k: from the cut before it (or the start, with the start cap) to cut k, closed. */
  private chunk(k: number): Offset[] {
    const a = k > 0 ? this.cuts[k - 1] : undefined;
    const b = this.cuts[k];
    const out: Offset[] = [];
    for (let n = a ? a.l : 0; n <= b.l; n++) out.push(this.left[n]);
    for (let n = b.r; n >= (a ? a.r : 0); n--) out.push(this.right[n]);
    if (!a) out.push(...this.startCap);
    return out;
  }

  /** The outline after its last cut, canvas points, closed across the cut. */
  private restOf(growing: GrowingOutline, toCanvas: ToCanvas): Offset[] {
    const a = this.cuts[this.cuts.length - 1];
    const out: Offset[] = [];
    for (let n = a ? a.l : 0; n < this.left.length; n++) out.push(this.left[n]);
    for (const p of growing.middle) out.push(toCanvas(p));
    for (let n = this.right.length - 1; n >= (a ? a.r : 0); n--) out.push(this.right[n]);
    if (!a) out.push(...this.startCap);
    return out;
  }
}

/** The box of canvas points. */
function boxOf(parts: readonly (readonly Offset[])[]): Box | undefined {
  const r = boundsOfParts(parts);
  return r && [r.left, r.top, r.right, r.bottom];
}

/** A canvas box: left, top, right, bottom. */
type Box = [number, number, number, number];

function union(a: Box | undefined, b: Box | undefined): Box | undefined {
  if (!a || !b) return a ?? b;
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
}
