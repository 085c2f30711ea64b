import type { RemarkCanvas } from "../../platform/canvas";
import { Offset } from "../../platform/geometry";
import { TiledPath } from "../../platform/tiledPath";
import type { ToCanvas } from "./RemarkData";

/**
 * A remark's path on the canvas while it is being drawn, with its segments
 * sorted into the canvas's tiles: a change is drawn again only in the tiles
 * it reaches, and each of those from only what reaches it.
 */
export class StrokeTiles {
  private readonly path: TiledPath;
  /** The conversion the canvas points were made with, as where it puts two points. */
  private key: number[] = [];
  /** What each part was made from, and how many of its points. */
  private from: { source: readonly Offset[]; count: number }[] = [];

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
   * tiles of what changed, or all of it when `whole`. False (nothing drawn)
   * on a canvas without tiles.
   */
  draw(canvas: RemarkCanvas, parts: readonly (readonly Offset[])[], toCanvas: ToCanvas, reach: number, whole: boolean, drawParts: (parts: Offset[][]) => void): boolean {
    if (!canvas.redrawInside) return false;
    this.update(parts, toCanvas, reach);
    const changed = this.path.takeChanged();
    const box = whole ? boxOf(parts, toCanvas, reach) : changed;
    if (box === undefined) return true;
    return canvas.redrawInside(box[0], box[1], box[2], box[3], (tile) => drawParts(this.path.partsIn(tile)));
  }

  /** Lets go of the tiles' index (the remark is no longer being drawn); it is built again when needed. */
  forget(): void {
    if (this.key.length === 0) return;
    this.key = [];
    this.from = [];
    this.path.clear();
  }

  private update(parts: readonly (readonly Offset[])[], toCanvas: ToCanvas, reach: number): void {
    // The conversion is a scale and a shift: where it puts two points tells it apart from another.
    const o = toCanvas(new Offset(0, 0));
    const u = toCanvas(new Offset(1, 1));
    const key = [o.dx, o.dy, u.dx, u.dy, reach];
    if (key.some((v, i) => v !== this.key[i])) {
      this.key = key;
      this.from = [];
      this.path.clear(reach);
    }
    for (let i = 0; i < parts.length; i++) {
      const source = parts[i];
      const was = this.from[i];
      if (was && was.source === source && was.count === source.length) continue;
      if (was && was.source === source && this.grows && source.length > was.count) {
        this.path.extendPart(i, source.slice(was.count).map(toCanvas));
      } else {
        this.path.setPart(i, source.map(toCanvas));
      }
      this.from[i] = { source, count: source.length };
    }
    this.path.truncate(parts.length);
    this.from.length = Math.min(this.from.length, parts.length);
  }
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
