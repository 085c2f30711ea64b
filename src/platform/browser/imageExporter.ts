// Export drawing on the page (where the fonts are) into an OffscreenCanvas,
// then encoding in a pool of workers so the page stays responsive: JPEG and GIF
// in one worker, PNG in horizontal strips deflated side by side.

import { Canvas2DRemarkCanvas } from "../canvas2d";
import { assemblePng, pieceRows } from "../encoders/png";
import type { ImageFileFormat } from "../encoders/pixels";
import type { Picture } from "../pictureRecorder";
import type { ImageExporter, RenderedImage } from "../services";
import type { EncodeRequest, EncodeResponse } from "./encodeWorker";

class BrowserRenderedImage implements RenderedImage {
  constructor(
    private bitmap: ImageBitmap | undefined,
    readonly width: number,
    readonly height: number,
  ) {}

  /** Hands the pixels over; the image is empty afterwards. */
  take(): ImageBitmap {
    const b = this.bitmap;
    if (!b) throw new Error("The rendered image has been freed.");
    this.bitmap = undefined;
    return b;
  }

  close(): void {
    this.bitmap?.close();
    this.bitmap = undefined;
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

  async function png(bitmap: ImageBitmap, level: number): Promise<Uint8Array> {
    const { width, height } = bitmap;
    const ranges = pieceRows(height, Math.min(poolSize, Math.ceil(height / MIN_STRIP_ROWS)));
    // Each strip starts one row early: the filter of its first row looks at the row above.
    let strips: ImageBitmap[];
    try {
      strips = await Promise.all(ranges.map((r) => createImageBitmap(bitmap, 0, Math.max(0, r.first - 1), width, r.last - Math.max(0, r.first - 1))));
    } finally {
      bitmap.close();
    }
    const ids = ranges.map(() => nextId++);
    try {
      const read = await Promise.all(
        strips.map((s, i) => worker(i).ask<{ id: number; opaque: boolean }>({ kind: "pngRead", id: ids[i], bitmap: s, hasPreviousRow: ranges[i].first > 0 }, [s])),
      );
      const channels = read.every((r) => r.opaque) ? 3 : 4;
      const pieces = await Promise.all(
        ids.map((id, i) =>
          worker(i).ask<{ id: number; chunk: Uint8Array; adler: number; length: number }>({ kind: "pngDeflate", id, channels, level, isLast: i === ids.length - 1 }),
        ),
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
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error(`Can't draw a picture of ${width} × ${height} pixels.`);
      picture.playOn(new Canvas2DRemarkCanvas(ctx));
      return new BrowserRenderedImage(canvas.transferToImageBitmap(), width, height);
    },

    async encode(image: RenderedImage, format: ImageFileFormat, setting: number): Promise<Uint8Array> {
      const bitmap = (image as BrowserRenderedImage).take();
      switch (format) {
        case "jpg": {
          const r = await worker(0).ask<{ id: number; bytes: Uint8Array }>({ kind: "jpeg", id: nextId++, bitmap, quality: setting }, [bitmap]);
          return r.bytes;
        }
        case "gif": {
          const r = await worker(0).ask<{ id: number; bytes: Uint8Array }>({ kind: "gif", id: nextId++, bitmap, samplingFactor: setting }, [bitmap]);
          return r.bytes;
        }
        case "png":
          return png(bitmap, setting);
      }
    },
  };
}
