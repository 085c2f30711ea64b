import { Paint, type RemarkCanvas } from "../../platform/canvas";
import { Offset } from "../../platform/geometry";
import type { JsonObject, JsonValue } from "../../platform/json";
import { JsonHelper } from "./JsonHelper";
import { DEFAULT_REMARK_COLOR, RemarkData, type ToCanvas } from "./RemarkData";
import { PointOfInterestType, RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** The smallest tile of a grid read from a file. */
export const GRID_MINIMUM_TILE_SIZE_FROM_FILE = 12;

/**
 * Lines per direction beyond which a grid stops drawing more. Only a hand-made
 * file can get here, and its lines would be far less than a pixel apart.
 */
const GRID_LINES_MAX = 100_000;

/** Positive remainder in [0, m). */
function modPositive(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + m : r;
}

/** A tile size that cannot be drawn or hit-tested (zero, negative, NaN) becomes the minimum. */
function tileComponent(v: number, minimum: number): number {
  return v > 0 ? v : minimum;
}

/** A grid over the whole frame: lines through `origin`, repeating every `tileOffset`. */
export class RemarkGrid extends RemarkData {
  origin = new Offset(0, 0);
  /** Tile width (dx) and height (dy); origin + tileOffset is the resize handle. */
  tileOffset = new Offset(0, 0);
  isMoving = false;
  isResizing = false;
  minimumTileSize: number;
  paint: Paint = Paint.stroke(DEFAULT_REMARK_COLOR);

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.grid;
    this.minimumTileSize = 0.5 * this.getUpdatedTouchDetectionRadius();
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkGrid {
    const remark = new RemarkGrid(store);
    remark.minimumTileSize = GRID_MINIMUM_TILE_SIZE_FROM_FILE;
    remark.readCommonJson(json);
    remark.origin = JsonHelper.extractOffset(json, "origin");
    const tile = JsonHelper.extractOffset(json, "tileOffset");
    // Placing and resizing never make a tile ≤ 0; a file that has one still opens.
    remark.tileOffset = new Offset(tileComponent(tile.dx, remark.minimumTileSize), tileComponent(tile.dy, remark.minimumTileSize));
    return remark;
  }

  override touch(isActive: boolean, isStart: boolean, position: Offset): boolean {
    const tile = this.tileOffset;
    if (isActive) {
      if (isStart) {
        const r = this.getUpdatedTouchDetectionRadius();
        if (this.origin.plus(tile).distanceTo(position) < r) {
          this.isResizing = true;
          this.isMoving = false;
          return true;
        }
        if (this.origin.distanceTo(position) < r) {
          this.isMoving = true;
          this.isResizing = false;
          return true;
        }
        return false;
      }
      if (this.isMoving) {
        this.origin = position;
        return true;
      }
      if (this.isResizing) {
        const min = this.minimumTileSize;
        this.tileOffset = new Offset(Math.max(position.dx - this.origin.dx, min), Math.max(position.dy - this.origin.dy, min));
        return true;
      }
      return false;
    }
    if (!isStart) return false;
    const fp = this.store.framePosition;
    const fs = this.store.frameSize;
    if (position.dx < fp.dx || position.dx > fp.dx + fs.width || position.dy < fp.dy || position.dy > fp.dy + fs.height) return false;
    if (!(tile.dx > 0 && tile.dy > 0)) return false;
    // Distance to the nearest vertical plus the nearest horizontal line: small only near a crossing.
    const ex = Math.abs(position.dx - this.origin.dx) % tile.dx;
    const ey = Math.abs(position.dy - this.origin.dy) % tile.dy;
    const gx = Math.min(ex, tile.dx - ex);
    const gy = Math.min(ey, tile.dy - ey);
    return gx + gy < this.getUpdatedTouchDetectionRadius();
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    const paint = this.paint;
    paint.color = this.drawingColor();
    paint.strokeWidth = this.lineWidth * scale;
    const fp = this.store.framePosition;
    const fs = this.store.frameSize;
    const x0 = fp.dx;
    const x1 = x0 + fs.width;
    const y0 = fp.dy;
    const y1 = y0 + fs.height;
    const tx = this.tileOffset.dx;
    const ty = this.tileOffset.dy;
    // Lines on the left and top edges are drawn, those on the right and bottom edges are not.
    if (tx > 0) {
      const first = x0 + modPositive(this.origin.dx - x0, tx);
      for (let k = 0; k < GRID_LINES_MAX; k++) {
        const x = first + k * tx;
        if (!(x < x1)) break;
        canvas.drawLine(toCanvas(new Offset(x, y0)), toCanvas(new Offset(x, y1)), paint);
      }
    }
    if (ty > 0) {
      const first = y0 + modPositive(this.origin.dy - y0, ty);
      for (let k = 0; k < GRID_LINES_MAX; k++) {
        const y = first + k * ty;
        if (!(y < y1)) break;
        canvas.drawLine(toCanvas(new Offset(x0, y)), toCanvas(new Offset(x1, y)), paint);
      }
    }
    if (isActive) {
      this.addInterestPoint(canvas, this.origin, toCanvas, scale, PointOfInterestType.move);
      this.addInterestPoint(canvas, this.origin.plus(this.tileOffset), toCanvas, scale, PointOfInterestType.resize);
    }
  }

  override initializePositionCenter(position: Offset, size: number): void {
    this.origin = position;
    this.tileOffset = new Offset(size, size);
  }

  override moveBy(delta: Offset): boolean {
    this.origin = this.origin.plus(delta);
    return true;
  }

  override toJson(): JsonObject {
    const json = super.toJson();
    json.origin = JsonHelper.offsetToJson(this.origin);
    json.tileOffset = JsonHelper.offsetToJson(this.tileOffset);
    return json;
  }
}
