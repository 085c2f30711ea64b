// Export drawing on the page (where the fonts are) into OffscreenCanvases, then
// encoding in a pool of workers so the page stays responsive: GIF in one
// worker; PNG and JPEG in horizontal strips of one drawing, encoded side by
// side and joined into one file.

import { Canvas2DRemarkCanvas } from "../canvas2d";
import { addCounts, joinJpeg, mcuCount, mcuRows, optimalTable, readJpegStrip, stripsMatch, type HuffmanTable, type SymbolCounts } from "../encoders/jpegJoin";
import { assemblePng, pieceRows } from "../encoders/png";
import type { ImageFileFormat } from "../encoders/pixels";
import type { Picture } from "../pictureRecorder";
import type { ImageExporter, RenderedImage } from "../services";
import type { DrawOp } from "../recordingCanvas";
import type { DecodedImage } from "../canvas";
import type { EncodeRequest, EncodeResponse } from "./encodeWorker";
import { holdFullPictures } from "./releasablePicture";

function* picturesIn(ops: readonly DrawOp[]): Generator<DecodedImage> {
  for (const op of ops) {
    if (op.op === "image") yield op.image;
    else if (op.op === "filteredRegion") yield* picturesIn(op.beneath);
  }
}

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

/**
 * JPEG strips cost a second pass over their coded data to be joined: they are
 * worth it with this many workers or more.
 */
const MIN_JPEG_STRIP_WORKERS = 4;

/** JPEG strips are cut on rows of whole blocks, 16 pixels at the most sampling. */
const JPEG_BLOCK_ROWS = 16;

/**
 * Strips of whole block rows, all of one height but the last, which is no
 * taller: each strip is one restart interval of the joined picture.
 */
function blockRows(height: number, count: number): { first: number; last: number }[] {
  const units = Math.ceil(height / JPEG_BLOCK_ROWS);
  const per = Math.ceil(units / Math.max(1, count)) * JPEG_BLOCK_ROWS;
  const out: { first: number; last: number }[] = [];
  for (let first = 0; first < height; first += per) out.push({ first, last: Math.min(height, first + per) });
  return out;
}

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
      const strips = await drawStrips(image, ranges);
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

  /** The frame cut into strips of `ranges`, drawn once: strips drawn apart differ along their edges. */
  async function drawStrips(image: BrowserRenderedImage, ranges: { first: number; last: number }[]): Promise<ImageBitmap[]> {
    const whole = image.draw();
    if (ranges.length === 1) return [whole];
    try {
      return await Promise.all(ranges.map((r) => createImageBitmap(whole, 0, r.first, image.width, r.last - r.first)));
    } finally {
      whole.close();
    }
  }

  async function jpegWhole(image: BrowserRenderedImage, quality: number): Promise<Uint8Array> {
    const bitmap = image.draw();
    const r = await worker(0).ask<{ id: number; bytes: Uint8Array }>({ kind: "jpeg", id: nextId++, bitmap, quality }, [bitmap]);
    return r.bytes;
  }

  async function jpg(image: BrowserRenderedImage, quality: number): Promise<Uint8Array> {
    const { width, height } = image;
    const ranges = blockRows(height, Math.min(poolSize, Math.floor(height / MIN_STRIP_ROWS)));
    // Each strip is one restart interval, which counts its blocks in 16 bits.
    const blocksPerStrip = Math.ceil(width / JPEG_BLOCK_ROWS) * ((ranges[0].last - ranges[0].first) / JPEG_BLOCK_ROWS);
    if (ranges.length < 2 || poolSize < MIN_JPEG_STRIP_WORKERS || blocksPerStrip > 0xffff) return jpegWhole(image, quality);
    const ids = ranges.map(() => nextId++);
    let joined: Uint8Array | undefined;
    try {
      const strips = await drawStrips(image, ranges);
      const read = await Promise.all(
        strips.map((bitmap, i) => worker(i).ask<{ id: number; header: Uint8Array; counts: [string, Uint32Array][] }>({ kind: "jpegStrip", id: ids[i], bitmap, quality }, [bitmap])),
      );
      const headers = read.map((r) => readJpegStrip(r.header));
      const first = headers[0];
      const fits = headers.every((h, i) => stripsMatch(first, h) && (i === headers.length - 1 || (h.height % mcuRows(h) === 0 && mcuCount(h) === mcuCount(first))));
      if (fits) {
        const counts: SymbolCounts = new Map();
        for (const r of read) addCounts(counts, new Map(r.counts));
        const tables = new Map<string, HuffmanTable>();
        for (const [k, c] of counts) tables.set(k, optimalTable(c));
        const shared = [...tables];
        const pieces = await Promise.all(ids.map((id, i) => worker(i).ask<{ id: number; data: Uint8Array }>({ kind: "jpegRecode", id, tables: shared })));
        joined = joinJpeg(first, height, tables, pieces.map((p) => p.data), mcuCount(first));
      }
    } catch (e) {
      ids.forEach((id, i) => worker(i).post({ kind: "drop", id }));
      throw e;
    }
    if (joined) return joined;
    // An encoder whose strips cannot be joined encodes the frame whole.
    ids.forEach((id, i) => worker(i).post({ kind: "drop", id }));
    return jpegWhole(image, quality);
  }

  return {
    async render(picture: Picture, width: number, height: number): Promise<RenderedImage> {
      // Text in the picture needs its fonts; they are the page's.
      await document.fonts?.ready;
      return new BrowserRenderedImage(picture, width, height);
    },

    async encode(image: RenderedImage, format: ImageFileFormat, setting: number): Promise<Uint8Array> {
      const rendered = image as BrowserRenderedImage;
      let release: (() => void) | undefined;
      try {
        // Drawn at full size, whatever the screen draws the pictures from.
        release = await holdFullPictures(picturesIn(rendered.live().ops));
        if (format === "png") return await png(rendered, setting);
        if (format === "jpg") return await jpg(rendered, setting);
        const bitmap = rendered.draw();
        const r = await worker(0).ask<{ id: number; bytes: Uint8Array }>({ kind: "gif", id: nextId++, bitmap, samplingFactor: setting }, [bitmap]);
        return r.bytes;
      } finally {
        release?.();
        rendered.close();
      }
    },
  };
}
