import { Paint, type DecodedImage, type RemarkCanvas } from "../../platform/canvas";
import { Offset, rectHasNaN, type Rect } from "../../platform/geometry";
import type { JsonObject, JsonValue } from "../../platform/json";
import { JsonHelper } from "./JsonHelper";
import { RemarkData, type ToCanvas } from "./RemarkData";
import { PointOfInterestType, RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";

/** Fractions of the picture's width (left, right) or height (top, bottom) cut off at each side. */
export interface Crop {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type ImageTouchAction = (this: RemarkImage, p: Offset) => void;

/**
 * A picture on the frame, scaled by one factor and cropped by fractions. The
 * whole picture is kept: while active it shows whole with the cut-off parts
 * shaded, so a crop can be widened again; otherwise only the crop shows.
 */
export class RemarkImage extends RemarkData {
  /** Frame position of the whole picture's top-left corner. */
  position = new Offset(0, 0);
  crop: Crop = { left: 0, top: 0, right: 0, bottom: 0 };
  /** Full path of the picture's copy in the application directory. */
  path = "";
  /** Frame units per picture pixel. */
  ownScale = 1;
  image: DecodedImage | undefined = undefined;
  /** The file was not found when the project was read; see `setPictureMissing`. */
  isPictureMissing = false;
  placeholderPaint: Paint = Paint.fill(0x809e9e9e);
  placeholderOutlinePaint: Paint = Object.assign(Paint.stroke(0xff616161), { strokeWidth: 2 });
  imageWidth = 0;
  imageHeight = 0;
  // The points below are relative to `position`.
  cropCenter = new Offset(0, 0);
  /** Midpoints of the crop's sides: top, right, bottom, left. */
  cropEdgePoints: Offset[] = [Offset.zero, Offset.zero, Offset.zero, Offset.zero];
  /** Top-left, top-right, bottom-right, bottom-left of the whole picture. */
  pictureCorners: Offset[] = [Offset.zero, Offset.zero, Offset.zero, Offset.zero];
  /** Top-left, top-right, bottom-right, bottom-left of the crop. */
  cropCorners: Offset[] = [Offset.zero, Offset.zero, Offset.zero, Offset.zero];
  /** What the steps of the current gesture do; chosen at its start. */
  touchAction: ImageTouchAction | undefined = undefined;
  shadePaint: Paint = Object.assign(Paint.fill(0x80000000), { strokeCap: "square" as const });
  imagePaint: Paint = new Paint();

  constructor(store: RemarksStorage) {
    super(store);
    this.remarkType = RemarkType.image;
  }

  static override fromJson(json: JsonValue, store: RemarksStorage): RemarkImage {
    const remark = new RemarkImage(store);
    remark.readCommonJson(json);
    remark.position = JsonHelper.extractOffset(json, "position");
    const crop = JsonHelper.extractField(json, "crop");
    remark.crop = {
      left: JsonHelper.extractDouble(crop, "left"),
      top: JsonHelper.extractDouble(crop, "top"),
      right: JsonHelper.extractDouble(crop, "right"),
      bottom: JsonHelper.extractDouble(crop, "bottom"),
    };
    remark.path = JsonHelper.extractString(json, "path");
    remark.ownScale = JsonHelper.extractDouble(json, "ownScale");
    return remark;
  }

  /** The picture path of a picture remark's JSON object, without reading the rest. */
  static fromJsonGetPath(json: JsonValue): string {
    return JsonHelper.extractString(json, "path");
  }

  setImage(image: DecodedImage): void {
    this.image = image;
    this.isPictureMissing = false;
    this.interestPointsInit();
  }

  /**
   * The picture's file could not be found: the remark stays as it was read and
   * shows as a placeholder. The document keeps no pixel size, so the size is a
   * guess: the frame for a picture at the frame's corner at its natural scale
   * (the base picture of a project made from a photo), else a square of half
   * the frame's smaller side. Only moving is offered, so its scale and crop
   * stay as saved for when the file is back.
   */
  setPictureMissing(frameSize: { width: number; height: number }, framePosition: Offset): void {
    this.image = undefined;
    this.isPictureMissing = true;
    const s = this.ownScale > 0 && Number.isFinite(this.ownScale) ? this.ownScale : 1;
    const isBase = s === 1 && this.position.dx === framePosition.dx && this.position.dy === framePosition.dy;
    const side = Math.min(frameSize.width, frameSize.height) / 2;
    this.imageWidth = Math.max(1, (isBase ? frameSize.width : side) / s);
    this.imageHeight = Math.max(1, (isBase ? frameSize.height : side) / s);
    this.interestPointsRecalculate();
  }

  interestPointsInit(): void {
    this.imageWidth = this.image?.width ?? 0;
    this.imageHeight = this.image?.height ?? 0;
    this.interestPointsRecalculate();
  }

  interestPointsRecalculate(): void {
    const w = this.imageWidth;
    const h = this.imageHeight;
    const s = this.ownScale;
    const { left: l, top: t, right: r, bottom: b } = this.crop;
    const cx = w * (l + (1 - l - r) / 2);
    const cy = h * (t + (1 - t - b) / 2);
    const at = (x: number, y: number) => new Offset(x * s, y * s);
    this.cropCenter = at(cx, cy);
    this.cropEdgePoints = [at(cx, h * t), at(w * (1 - r), cy), at(cx, h * (1 - b)), at(w * l, cy)];
    this.pictureCorners = [at(0, 0), at(w, 0), at(w, h), at(0, h)];
    this.cropCorners = [at(w * l, h * t), at(w * (1 - r), h * t), at(w * (1 - r), h * (1 - b)), at(w * l, h * (1 - b))];
  }

  private absolute(relative: Offset): Offset {
    return this.position.plus(relative);
  }

  // ---- the nine actions; a position that would turn the picture or its crop inside out is ignored

  actionMove(p: Offset): void {
    this.position = this.position.plus(p.minus(this.absolute(this.cropCenter)));
    this.interestPointsRecalculate();
  }

  actionResizeTopLeft(p: Offset): void {
    const a = this.absolute(this.pictureCorners[2]);
    if (!(p.dx < a.dx && p.dy < a.dy)) return;
    this.ownScale = (a.dx - p.dx) / this.imageWidth;
    this.position = p;
    this.interestPointsRecalculate();
  }

  actionResizeTopRight(p: Offset): void {
    const a = this.absolute(this.pictureCorners[3]);
    if (!(a.dx < p.dx && p.dy < a.dy)) return;
    const s = (p.dx - a.dx) / this.imageWidth;
    this.ownScale = s;
    this.position = new Offset(p.dx - s * this.imageWidth, p.dy);
    this.interestPointsRecalculate();
  }

  actionResizeBottomRight(p: Offset): void {
    const a = this.position;
    if (!(a.dx < p.dx && a.dy < p.dy)) return;
    const s = (p.dx - a.dx) / this.imageWidth;
    this.ownScale = s;
    this.position = new Offset(p.dx - s * this.imageWidth, p.dy - s * this.imageHeight);
    this.interestPointsRecalculate();
  }

  actionResizeBottomLeft(p: Offset): void {
    const a = this.absolute(this.pictureCorners[1]);
    if (!(p.dx < a.dx && a.dy < p.dy)) return;
    const s = (a.dx - p.dx) / this.imageWidth;
    this.ownScale = s;
    this.position = new Offset(p.dx, p.dy - s * this.imageHeight);
    this.interestPointsRecalculate();
  }

  actionCropTop(p: Offset): void {
    const o = this.position;
    const upper = this.absolute(this.cropEdgePoints[2]).dy;
    if (!(o.dy < p.dy && p.dy < upper)) return;
    this.crop.top = (p.dy - o.dy) / (this.ownScale * this.imageHeight);
    this.interestPointsRecalculate();
  }

  actionCropRight(p: Offset): void {
    const o = this.position;
    const lower = this.absolute(this.cropEdgePoints[3]).dx;
    const upper = this.absolute(this.pictureCorners[1]).dx;
    if (!(lower < p.dx && p.dx < upper)) return;
    this.crop.right = 1 - (p.dx - o.dx) / (this.ownScale * this.imageWidth);
    this.interestPointsRecalculate();
  }

  actionCropBottom(p: Offset): void {
    const o = this.position;
    const lower = this.absolute(this.cropEdgePoints[0]).dy;
    const upper = this.absolute(this.pictureCorners[3]).dy;
    if (!(lower < p.dy && p.dy < upper)) return;
    this.crop.bottom = 1 - (p.dy - o.dy) / (this.ownScale * this.imageHeight);
    this.interestPointsRecalculate();
  }

  actionCropLeft(p: Offset): void {
    const o = this.position;
    const upper = this.absolute(this.cropEdgePoints[1]).dx;
    if (!(o.dx < p.dx && p.dx < upper)) return;
    this.crop.left = (p.dx - o.dx) / (this.ownScale * this.imageWidth);
    this.interestPointsRecalculate();
  }

  /** The crop handles in a fresh random order (Fisher–Yates), so overlapping handles can each be reached by trying again. */
  private cropHandlesShuffled(): { point: Offset; action: ImageTouchAction }[] {
    const handles: { point: Offset; action: ImageTouchAction }[] = [
      { point: this.cropEdgePoints[0], action: RemarkImage.prototype.actionCropTop },
      { point: this.cropEdgePoints[1], action: RemarkImage.prototype.actionCropRight },
      { point: this.cropEdgePoints[2], action: RemarkImage.prototype.actionCropBottom },
      { point: this.cropEdgePoints[3], action: RemarkImage.prototype.actionCropLeft },
    ];
    for (let i = handles.length - 1; i > 0; i--) {
      const j = Math.min(i, Math.floor(this.store.platform.random() * (i + 1)));
      [handles[i], handles[j]] = [handles[j], handles[i]];
    }
    return handles;
  }

  override touch(isActive: boolean, isStart: boolean, position: Offset): boolean {
    const r = this.getUpdatedTouchDetectionRadius();
    const near = (relative: Offset) => this.absolute(relative).distanceTo(position) < r;
    if (!isActive) {
      // The whole picture's corners are not visible while inactive, so they do not select it.
      return near(this.cropCenter) || this.cropEdgePoints.some(near) || this.cropCorners.some(near);
    }
    if (!isStart) {
      if (!this.touchAction) return false;
      this.touchAction.call(this, position);
      return true;
    }
    this.touchAction = undefined;
    if (this.isPictureMissing) {
      if (near(this.cropCenter)) this.touchAction = RemarkImage.prototype.actionMove;
      return this.touchAction !== undefined;
    }
    const resizes: ImageTouchAction[] = [
      RemarkImage.prototype.actionResizeTopLeft,
      RemarkImage.prototype.actionResizeTopRight,
      RemarkImage.prototype.actionResizeBottomRight,
      RemarkImage.prototype.actionResizeBottomLeft,
    ];
    for (let i = 0; i < 4; i++) {
      if (near(this.pictureCorners[i])) {
        this.touchAction = resizes[i];
        return true;
      }
    }
    for (const handle of this.cropHandlesShuffled()) {
      if (near(handle.point)) {
        this.touchAction = handle.action;
        return true;
      }
    }
    if (near(this.cropCenter)) {
      this.touchAction = RemarkImage.prototype.actionMove;
      return true;
    }
    return false;
  }

  /** Shades one cut-off band, spanned by two points relative to the picture. */
  drawTwoAreasForCrop(canvas: RemarkCanvas, toCanvas: ToCanvas, a: Offset, b: Offset): void {
    canvas.drawRect(toCanvas(this.absolute(a)), toCanvas(this.absolute(b)), this.shadePaint);
  }

  override placeOnCanvasWithTransformation(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    const image = this.image;
    if (!image) {
      if (this.isPictureMissing) this.drawPlaceholder(canvas, isActive, toCanvas, scale);
      return;
    }
    this.imagePaint.color = this.drawingColor();
    const w = this.imageWidth;
    const h = this.imageHeight;
    const k = this.ownScale * scale;
    const origin = toCanvas(this.position);
    const { left: l, top: t, right: r, bottom: b } = this.crop;
    let src: Rect;
    let dst: Rect;
    if (isActive) {
      src = { left: 0, top: 0, right: w, bottom: h };
      dst = { left: origin.dx, top: origin.dy, right: origin.dx + w * k, bottom: origin.dy + h * k };
    } else {
      src = { left: w * l, top: h * t, right: w * (1 - r), bottom: h * (1 - b) };
      const left = origin.dx + l * w * k;
      const top = origin.dy + t * h * k;
      dst = { left, top, right: left + (src.right - src.left) * k, bottom: top + (src.bottom - src.top) * k };
    }
    if (!rectHasNaN(src) && !rectHasNaN(dst)) canvas.drawImageRect(image, src, dst, this.imagePaint);
    if (!isActive) return;

    if (t > 0) this.drawTwoAreasForCrop(canvas, toCanvas, this.cropCorners[0], this.pictureCorners[1]);
    if (r > 0) this.drawTwoAreasForCrop(canvas, toCanvas, this.cropCorners[1], this.pictureCorners[2]);
    if (b > 0) this.drawTwoAreasForCrop(canvas, toCanvas, this.cropCorners[2], this.pictureCorners[3]);
    if (l > 0) this.drawTwoAreasForCrop(canvas, toCanvas, this.cropCorners[3], this.pictureCorners[0]);

    this.addInterestPoint(canvas, this.absolute(this.cropCenter), toCanvas, scale, PointOfInterestType.move);
    for (const p of this.cropEdgePoints) this.addInterestPoint(canvas, this.absolute(p), toCanvas, scale, PointOfInterestType.crop);
    for (const p of this.pictureCorners) this.addInterestPoint(canvas, this.absolute(p), toCanvas, scale, PointOfInterestType.resize);
  }

  /** A grey box with an outline and a cross where the crop of the missing picture lies. */
  drawPlaceholder(canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    const [a, b, c, d] = this.cropCorners.map((p) => toCanvas(this.absolute(p)));
    canvas.drawRect(a, c, this.placeholderPaint);
    canvas.drawRect(a, c, this.placeholderOutlinePaint);
    canvas.drawLine(a, c, this.placeholderOutlinePaint);
    canvas.drawLine(b, d, this.placeholderOutlinePaint);
    if (isActive) this.addInterestPoint(canvas, this.absolute(this.cropCenter), toCanvas, scale, PointOfInterestType.move);
  }

  /** The picture 2 × size wide, centred horizontally on the position, its top edge at the position's y. */
  override initializePositionCenter(position: Offset, size: number): void {
    this.ownScale = (2 * size) / this.imageWidth;
    this.position = new Offset(position.dx - size, position.dy);
    this.interestPointsRecalculate();
  }

  /** The decoded picture is not in the record: it comes from the remark this one replaces. */
  override historyTakeOver(previous: RemarkData): void {
    if (previous instanceof RemarkImage && previous.path === this.path && previous.image !== undefined) this.setImage(previous.image);
  }

  override moveBy(delta: Offset): boolean {
    this.position = this.position.plus(delta);
    this.interestPointsRecalculate();
    return true;
  }

  override toJson(): JsonObject {
    const json = super.toJson();
    json.position = JsonHelper.offsetToJson(this.position);
    json.crop = { left: this.crop.left, top: this.crop.top, right: this.crop.right, bottom: this.crop.bottom };
    json.path = this.path;
    json.ownScale = this.ownScale;
    return json;
  }
}
