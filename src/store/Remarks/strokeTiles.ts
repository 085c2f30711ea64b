import type { Color } from "../../platform/color";
import type { Coverage, RemarkCanvas } from "../../platform/canvas";
import { Offset } from "../../platform/geometry";
import { TiledPath } from "../../platform/tiledPath";
import type { ToCanvas } from "./RemarkData";

/** Opaque white: what coverage is drawn in. */
const COVERAGE_COLOR = 0xffffffff;

/**
 * Draws the parts in `color` (`COVERAGE_COLOR` when drawing coverage) on the
 * canvas, as one path.
 */
export type DrawParts = (canvas: RemarkCanvas, parts: readonly (readonly Offset[])[], color: Color) => void;

/**
 * A remark's path on the canvas while its last part is being drawn. The parts
 * before the last stay put meanwhile: a whole paint draws their coverage once,
 * which the canvas keeps. The last part's segments are sorted into the
 * canvas's tiles: a change is drawn again only in the tiles it reaches, each
 * from the kept coverage and only what of the last part reaches it, then
 * tinted. A move then costs what lies in those tiles of the part being drawn,
 * however much the remark holds besides.
 */
export class StrokeTiles {
  private readonly path: TiledPath;
  /** The conversion the canvas points were made with, as where it puts two points, and the reach. */
  private key: number[] = [];
  /** What the tiled last part was made from, at which index, and how many of its points. */
  private last: { index: number; source: readonly Offset[]; count: number } | undefined;
  /** The coverage of the settled parts, what it was made from, and with what conversion, reach and colour. */
  private coverage: Coverage | undefined;
  private coverageFrom: { source: readonly Offset[]; count: number }[] = [];
  private coverageKey: number[] = [];

  constructor(
    isFill: boolean,
    /**
     * Whether a part's list only ever gains points at its end while it is the
     * same list (a stroke being drawn); otherwise a list is taken as it stands
     * and a changed one comes as a new list.
     */
    private readonly grows: boolean,
  ) {
    this.path = new TiledPath(isFill);
  }

  /**
   * Brings the canvas path up to the parts (frame units) and draws again the
   * tiles of what changed, or, when `whole`, the coverage of the settled parts
   * and every tile. False (nothing drawn) on a canvas without tiles, or when
   * not `whole` and the settled parts are not those of the kept coverage.
   */
  draw(canvas: RemarkCanvas, parts: readonly (readonly Offset[])[], toCanvas: ToCanvas, reach: number, whole: boolean, color: Color, drawParts: DrawParts): boolean {
    if (!canvas.redrawInside || !canvas.drawCoverage) return false;
    const settled = parts.length - 1;
    const key = keyOf(toCanvas, reach);
    // The tint would colour only the tiles drawn again: a colour of its own is a whole paint too.
    const coverageKey = [...key, color];
    if (!whole && !this.isCoverageOf(parts, settled, coverageKey)) return false;
    this.update(parts, toCanvas, key);
    const changed = this.path.takeChanged();
    if (whole) {
      this.coverage = undefined;
      this.coverageFrom = [];
      this.coverageKey = coverageKey;
      if (settled > 0) {
        const before = parts.slice(0, settled);
        const box = boxOf(before, toCanvas, reach);
        const coverage = box && canvas.drawCoverage(box[0], box[1], box[2], box[3], (c) => drawParts(c, before.map((p) => p.map(toCanvas)), COVERAGE_COLOR));
        if (!coverage) return false;
        this.coverage = coverage;
        this.coverageFrom = before.map((source) => ({ source, count: source.length }));
      }
    }
    const box = whole ? boxOf(parts, toCanvas, reach) : changed;
    if (box === undefined) return true;
    const under = this.coverage && { coverage: this.coverage, color };
    return canvas.redrawInside(box[0], box[1], box[2], box[3], (tile) => drawParts(canvas, this.path.partsIn(tile), under ? COVERAGE_COLOR : color), under);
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
    }
    if (this.key.length === 0) return;
    this.key = [];
    this.last = undefined;
    this.path.clear();
  }

  /** Whether the kept coverage is that of the first `settled` parts as they are now. */
  private isCoverageOf(parts: readonly (readonly Offset[])[], settled: number, key: readonly number[]): boolean {
    if (key.some((v, i) => v !== this.coverageKey[i])) return false;
    if (settled <= 0) return this.coverageFrom.length === 0;
    const from = this.coverageFrom;
    if (this.coverage === undefined || !this.coverage.isKept || from.length !== settled) return false;
    for (let i = 0; i < settled; i++) if (from[i].source !== parts[i] || from[i].count !== parts[i].length) return false;
    return true;
  }

  private update(parts: readonly (readonly Offset[])[], toCanvas: ToCanvas, key: number[]): void {
    const reach = key[4];
    const index = parts.length - 1;
    const was = this.last;
    // Another conversion, or another part being drawn: the tiles start afresh.
    if (key.some((v, i) => v !== this.key[i]) || was === undefined || was.index !== index || (this.grows && was.source !== parts[index])) {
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
      this.path.setPart(0, source.map(toCanvas));
    }
    this.last = { index, source, count: source.length };
  }
}

/** The conversion (a scale and a shift: where it puts two points tells it apart from another) and the reach. */
function keyOf(toCanvas: ToCanvas, reach: number): number[] {
  const o = toCanvas(new Offset(0, 0));
  const u = toCanvas(new Offset(1, 1));
  return [o.dx, o.dy, u.dx, u.dy, reach];
}

/** The canvas box of all the points, grown by the reach (canvas units). */
function boxOf(parts: readonly (readonly Offset[])[], toCanvas: ToCanvas, reach: number): [number, number, number, number] | undefined {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const part of parts) {
    for (const p of part) {
      if (p.dx < minX) minX = p.dx;
      if (p.dy < minY) minY = p.dy;
      if (p.dx > maxX) maxX = p.dx;
      if (p.dy > maxY) maxY = p.dy;
    }
  }
  if (minX > maxX) return undefined;
  const a = toCanvas(new Offset(minX, minY));
  const b = toCanvas(new Offset(maxX, maxY));
  return [Math.min(a.dx, b.dx) - reach, Math.min(a.dy, b.dy) - reach, Math.max(a.dx, b.dx) + reach, Math.max(a.dy, b.dy) + reach];
}
