import type { Color } from "../../platform/color";
import { coverageInk, type Coverage, type RemarkCanvas } from "../../platform/canvas";
import { boundsOfParts, Offset } from "../../platform/geometry";
import { TiledPath } from "../../platform/tiledPath";
import type { ToCanvas } from "./RemarkData";

/**
 * Points of a long part being drawn that go into the coverage together, once
 * at least as many more follow them: the tiles then hold at most about twice
 * as many of its points, however long it gets.
 */
const CHUNK = 256;

/**
 * Draws the parts in `color` (the coverage's ink, see `coverageInk`, when
 * drawing coverage or over it) on the canvas, as one path.
 */
export type DrawParts = (canvas: RemarkCanvas, parts: readonly (readonly Offset[])[], color: Color) => void;

/**
 * A remark's stroked path on the canvas while its last part is being drawn.
 * The parts before the last stay put meanwhile: a whole paint draws their
 * coverage once, which the canvas keeps. The last part's segments are sorted
 * into the canvas's tiles: a change is drawn again only in the tiles it
 * reaches, each from the kept coverage and only what of the last part
 * reaches it, then tinted. A move then costs what lies in those tiles of the
 * part being drawn, however much the remark holds besides.
 *
 * A stroked part (round joins) looks the same cut at a point into two parts
 * that share it. When `settlesStart`, the start of a long last part goes
 * into the coverage too, chunk by chunk, each chunk drawn on its own; a whole
 * paint draws the same chunks the same way.
 */
export class StrokeTiles {
  private readonly path: TiledPath;
  /** The conversion the canvas points were made with, as where it puts two points, and the reach. */
  private key: number[] = [];
  /** What the tiled end of the last part was made from, at which index, from which point and how many of its points. */
  private last: { index: number; source: readonly Offset[]; start: number; count: number } | undefined;
  /** The coverage of the settled parts, what it was made from, and with what conversion, reach and colour. */
  private coverage: Coverage | undefined;
  private coverageFrom: { source: readonly Offset[]; count: number }[] = [];
  private coverageKey: number[] = [];
  /** The last part, when its start is in the coverage, and up to which point. */
  private coverageOfLast: { source: readonly Offset[]; end: number } | undefined;

  constructor(
    /**
     * Whether a part's list only ever gains points at its end while it is the
     * same list (a stroke being drawn); otherwise a list is taken as it stands
     * and a changed one comes as a new list.
     */
    private readonly grows: boolean,
    /** Whether the start of the last part can go into the coverage (see above). */
    private readonly settlesStart = false,
  ) {
    this.path = new TiledPath();
  }

  /**
   * Brings the canvas path up to the parts (frame units) and draws again the
   * tiles of what changed, or, when `whole`, the coverage of the settled parts
   * and every tile. False (nothing drawn) on a canvas without tiles, or when
   * not `whole` and the settled parts are not those of the kept coverage.
   */
  draw(
    canvas: RemarkCanvas,
    parts: readonly (readonly Offset[])[],
    toCanvas: ToCanvas,
    reach: number,
    whole: boolean,
    color: Color,
    drawParts: DrawParts,
  ): boolean {
    if (!canvas.redrawInside || !canvas.drawCoverage) return false;
    const settled = parts.length - 1;
    const lastPart = parts[settled] as readonly Offset[] | undefined;
    // Up to which point the last part's start is in the coverage.
    const start = !this.settlesStart || !lastPart ? 0 : settledStart(lastPart.length);
    const key = keyOf(toCanvas, reach);
    const ink = coverageInk(color);
    // The tint would colour only the tiles drawn again: a colour of its own is a whole paint too.
    const coverageKey = [...key, color];
    let grown: [number, number, number, number] | undefined;
    if (!whole) {
      if (!this.isCoverageOf(parts, settled, coverageKey, start, lastPart)) return false;
      const of = this.coverageOfLast;
      if (of && start > of.end) {
        // The chunks the last part has completed since go into the coverage, each on its own.
        const added = chunksOf(lastPart!, of.end, start);
        const coverage = this.coverage!;
        if (!canvas.addToCoverage?.(coverage, (c) => added.forEach((chunk) => drawParts(c, [chunk.map(toCanvas)], ink)))) return false;
        of.end = start;
        grown = boxOf(added, toCanvas, reach);
      }
    }
    this.update(parts, toCanvas, key, start);
    const changed = union(this.path.takeChanged(), grown);
    if (whole) {
      this.coverage = undefined;
      this.coverageFrom = [];
      this.coverageOfLast = undefined;
      this.coverageKey = coverageKey;
      if (settled > 0 || start > 0) {
        const before = parts.slice(0, settled);
        const chunks = start > 0 ? chunksOf(lastPart!, 0, start) : [];
        // A coverage that will take chunks yet to come covers the whole canvas.
        const box = start > 0 ? [-Infinity, -Infinity, Infinity, Infinity] : boxOf(before, toCanvas, reach);
        const coverage =
          box &&
          canvas.drawCoverage(box[0], box[1], box[2], box[3], (c) => {
            if (before.length > 0) drawParts(c, before.map((p) => p.map(toCanvas)), ink);
            for (const chunk of chunks) drawParts(c, [chunk.map(toCanvas)], ink);
          });
        if (!coverage) return false;
        this.coverage = coverage;
        this.coverageFrom = before.map((source) => ({ source, count: source.length }));
        if (start > 0) this.coverageOfLast = { source: lastPart!, end: start };
      }
    }
    const box = whole ? boxOf(parts, toCanvas, reach) : changed;
    if (box === undefined) return true;
    const under = this.coverage && { coverage: this.coverage, color };
    return canvas.redrawInside(box[0], box[1], box[2], box[3], (tile) => drawParts(canvas, this.path.partsIn(tile), under ? ink : color), under);
  }

  /**
   * Lets go of the tiles' index (the remark is no longer being drawn), and of
   * the coverage when this canvas keeps it; both are made again when needed.
   */
  forget(canvas: RemarkCanvas): void {
    if (this.coverage) canvas.forgetCoverage?.(this.coverage);
    if (this.coverage && !this.coverage.isKept) {
      this.coverage = undefined;
      this.coverageFrom = [];
      this.coverageOfLast = undefined;
    }
    if (this.key.length === 0) return;
    this.key = [];
    this.last = undefined;
    this.path.clear();
  }

  /**
   * Whether the kept coverage is that of the first `settled` parts as they
   * are now, and can take the last part's start up to `start`.
   */
  private isCoverageOf(parts: readonly (readonly Offset[])[], settled: number, key: readonly number[], start: number, source: readonly Offset[] | undefined): boolean {
    if (key.some((v, i) => v !== this.coverageKey[i])) return false;
    const of = this.coverageOfLast;
    // A coverage of the canvas's box of the settled parts only cannot take chunks.
    if (start > 0 && (of === undefined || of.source !== source || start < of.end)) return false;
    if (start === 0 && of !== undefined) return false;
    if (settled <= 0) return this.coverageFrom.length === 0 && (start === 0 || this.coverage?.isKept === true);
    const from = this.coverageFrom;
    if (this.coverage === undefined || !this.coverage.isKept || from.length !== settled) return false;
    for (let i = 0; i < settled; i++) if (from[i].source !== parts[i] || from[i].count !== parts[i].length) return false;
    return true;
  }

  private update(parts: readonly (readonly Offset[])[], toCanvas: ToCanvas, key: number[], start: number): void {
    const reach = key[4];
    const index = parts.length - 1;
    const was = this.last;
    // Another conversion, another part being drawn, or more of it in the coverage: the tiles start afresh.
    if (key.some((v, i) => v !== this.key[i]) || was === undefined || was.index !== index || was.start !== start || (this.grows && was.source !== parts[index])) {
      this.key = key;
      this.last = undefined;
      this.path.clear(reach);
    }
    if (index < 0) return;
    const source = parts[index];
    const before = this.last;
    if (before && before.source === source && before.count === source.length) return;
    if (before && before.source === source && this.grows && source.length > before.count) {
      this.path.extendPart(0, source.slice(before.count).map(toCanvas));
    } else {
      this.path.setPart(0, (start > 0 ? source.slice(start) : source).map(toCanvas));
    }
    this.last = { index, source, start, count: source.length };
  }
}

/**
 * Up to which point a last part of this many points has its start in the
 * coverage: whole chunks, with at least a chunk's points after them.
 */
function settledStart(points: number): number {
  return points >= 2 * CHUNK ? Math.floor((points - CHUNK) / CHUNK) * CHUNK : 0;
}

/** The chunks of the part from point `from` to point `to`, each with the point it shares with the next. */
function chunksOf(part: readonly Offset[], from: number, to: number): (readonly Offset[])[] {
  const out: (readonly Offset[])[] = [];
  for (let k = from; k < to; k += CHUNK) out.push(part.slice(k, k + CHUNK + 1));
  return out;
}

/** The conversion (a scale and a shift: where it puts two points tells it apart from another) and the reach. */
function keyOf(toCanvas: ToCanvas, reach: number): number[] {
  return [...conversionKey(toCanvas), reach];
}

/** A conversion as a scale and a shift: where it puts two points tells it apart from another. */
export function conversionKey(toCanvas: ToCanvas): number[] {
  const o = toCanvas(new Offset(0, 0));
  const u = toCanvas(new Offset(1, 1));
  return [o.dx, o.dy, u.dx, u.dy];
}

/** A canvas box: left, top, right, bottom. */
export type Box = [number, number, number, number];

export function union(a: Box | undefined, b: Box | undefined): Box | undefined {
  if (!a || !b) return a ?? b;
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
}

/** The canvas box of all the points, grown by the reach (canvas units). */
function boxOf(parts: readonly (readonly Offset[])[], toCanvas: ToCanvas, reach: number): Box | undefined {
  const r = boundsOfParts(parts);
  if (r === undefined) return undefined;
  const a = toCanvas(new Offset(r.left, r.top));
  const b = toCanvas(new Offset(r.right, r.bottom));
  return [Math.min(a.dx, b.dx) - reach, Math.min(a.dy, b.dy) - reach, Math.max(a.dx, b.dx) + reach, Math.max(a.dy, b.dy) + reach];
}
