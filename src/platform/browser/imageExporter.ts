// Export drawing on the page (where the fonts are) into OffscreenCanvases, then
// encoding in a pool of workers so the page stays responsive: JPEG and GIF in
// one worker, PNG in horizontal strips of one drawing, deflated side by side.

import { Canvas2DRemarkCanvas } from "../canvas2d";
import { assemblePng, pieceRows } from "../encoders/png";
import type { ImageFileFormat } from "../encoders/pixels";
import type { Picture } from "../pictureRecorder";
import type { ImageExporter, RenderedImage } from "../services";
import type { EncodeRequest, EncodeResponse } from "./encodeWorker";

/** A picture waiting for its encoder, drawn when the encoder asks. */
class BrowserRenderedImage implements RenderedImage {
  constructor(
    private picture: Picture | undefined,
    readonly width: number,
    readonly height: number,
  ) {}

  /** Draws the frame into a bitmap of its size. */
  draw(): ImageBitmap {
    const picture = this.live();
    const canvas = new OffscreenCanvas(this.width, this.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error(`Can't draw a picture of ${this.width} × ${this.height} pixels.`);
    picture.playOn(new Canvas2DRemarkCanvas(ctx));
    return canvas.transferToImageBitmap();
  }

  live(): Picture {
    if (!this.picture) throw new Error("The rendered image has been freed.");
    return this.picture;
  }

  close(): void {
    this.picture = undefined;
  }
}

/** Rows below this many per strip are not worth a worker of their own. */
const MIN_STRIP_ROWS = 128;

type Reply = Exclude<EncodeResponse, { error: string }>;

class EncodeWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(r: Reply): void; reject(e: Error): void }>();

  constructor() {
    this.worker = new Worker(new URL("./encodeWorker.ts", import.meta.url), { type: "module", name: "encode" });
    this.worker.onmessage = (e: MessageEvent<EncodeResponse>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if ("error" in e.data) p.reject(new Error(e.data.error));
      else p.resolve(e.data);
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      const error = new Error(`The encoder stopped: ${e.message || "unknown error"}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  ask<R extends Reply>(request: EncodeRequest, transfer: Transferable[] = []): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.pending.set(request.id, { resolve: resolve as (r: Reply) => void, reject });
      this.worker.postMessage(request, transfer);
    });
  }

  post(request: EncodeRequest): void {
    this.worker.postMessage(request);
  }
}

export function browserImageExporter(poolSize = Math.max(1, Math.min(navigator.hardwareConcurrency || 4, 8))): ImageExporter {
  const pool: EncodeWorker[] = [];
  let nextId = 1;
  const worker = (i: number): EncodeWorker => {
    while (pool.length <= i) pool.push(new EncodeWorker());
    return pool[i];
  };

  async function png(image: BrowserRenderedImage, level: number): Promise<Uint8Array> {
    const { width, height } = image;
    const ranges = pieceRows(height, Math.min(poolSize, Math.ceil(height / MIN_STRIP_ROWS)));
    const ids = ranges.map(() => nextId++);
    try {
      // The frame is drawn once and cut into strips: strips drawn apart differ
      // from the whole drawing (and from each other) along their edges.
      const whole = image.draw();
      let strips: ImageBitmap[];
      try {
        strips = ranges.length === 1 ? [whole] : await Promise.all(ranges.map((r) => createImageBitmap(whole, 0, r.first, width, r.last - r.first)));
      } finally {
        if (ranges.length > 1) whole.close();
      }
      const read = await Promise.all(
        strips.map((strip, i) => worker(i).ask<{ id: number; opaque: boolean; lastRow: Uint8Array }>({ kind: "pngRead", id: ids[i], bitmap: strip }, [strip])),
      );
      const channels = read.every((r) => r.opaque) ? 3 : 4;
      // Each strip's first row is filtered against the row above exactly as the strip above holds it.
      const pieces = await Promise.all(
        ids.map((id, i) => {
          const previousRow = i > 0 ? read[i - 1].lastRow : undefined;
          return worker(i).ask<{ id: number; chunk: Uint8Array; adler: number; length: number }>(
            { kind: "pngDeflate", id, channels, level, isLast: i === ids.length - 1, previousRow },
            previousRow ? [previousRow.buffer] : [],
          );
        }),
      );
      return assemblePng(width, height, channels, level, pieces);
    } catch (e) {
      ids.forEach((id, i) => worker(i).post({ kind: "drop", id }));
      throw e;
    }
  }

  return {
    async render(picture: Picture, width: number, height: number): Promise<RenderedImage> {
      // Text in the picture needs its fonts; they are the page's.
      await document.fonts?.ready;
      return new BrowserRenderedImage(picture, width, height);
    },

    async encode(image: RenderedImage, format: ImageFileFormat, setting: number): Promise<Uint8Array> {
      const rendered = image as BrowserRenderedImage;
      try {
        if (format === "png") return await png(rendered, setting);
        const bitmap = rendered.draw();
        const request: EncodeRequest =
          format === "jpg" ? { kind: "jpeg", id: nextId++, bitmap, quality: setting } : { kind: "gif", id: nextId++, bitmap, samplingFactor: setting };
        const r = await worker(0).ask<{ id: number; bytes: Uint8Array }>(request, [bitmap]);
        return r.bytes;
      } finally {
        rendered.close();
      }
    },
  };
}
