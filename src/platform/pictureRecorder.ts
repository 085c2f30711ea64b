import { RecordingCanvas, replay, type DrawOp } from "./recordingCanvas";

/** A recorded drawing that can be played back onto any canvas, like a retained picture. */
export class Picture {
  constructor(readonly ops: readonly DrawOp[]) {}

  playOn(target: import("./canvas").RemarkCanvas): void {
    replay(this.ops, target);
  }
}

/** Records drawing into a picture: draw on `canvas`, then `endRecording`. */
export class PictureRecorder {
  readonly canvas = new RecordingCanvas();
  private ended = false;

  endRecording(): Picture {
    if (this.ended) throw new Error("PictureRecorder: recording already ended.");
    this.ended = true;
    return new Picture(this.canvas.ops.slice());
  }
}
