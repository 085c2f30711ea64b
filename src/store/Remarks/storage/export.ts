import { PictureRecorder } from "../../../platform/pictureRecorder";
import type { RemarksStorage } from "../RemarksStorage";

export class ExportOps {
  /** A fresh recorder and canvas, so each export starts clean. */
  initCanvas(this: RemarksStorage): void {
    this.pictureRecorder = new PictureRecorder();
    this.canvas = this.pictureRecorder.canvas;
  }
}
