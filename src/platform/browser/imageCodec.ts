// Picture decoding with the browser's own decoder, with the smaller copies that
// the screen draws it from. The work runs in a small pool of workers, pictures
// side by side; where no worker can start, it runs on the page.

import type { DecodedImage, PictureLevel } from "../canvas";
import type { ImageCodec } from "../services";
import type { DecodeRequest, DecodeResponse } from "./decodeWorker";
import { decodeUpright } from "./pictureDecode";
import { closeLevels, pictureLevels } from "./pictureLevels";

function decoded(bitmap: ImageBitmap, smaller: PictureLevel[]): DecodedImage {
  return {
    width: bitmap.width,
    height: bitmap.height,
    source: bitmap,
    smaller,
    close: () => {
      bitmap.close();
      closeLevels(smaller);
    },
  };
}

async function decodeOnPage(bytes: Uint8Array): Promise<DecodedImage> {
  const bitmap = await decodeUpright(bytes);
  return decoded(bitmap, await pictureLevels(bitmap));
}

class DecodeWorker {
  readonly pending = new Map<number, { resolve(d: DecodedImage): void; reject(e: Error): void }>();
  private readonly worker: Worker;

  constructor() {
    this.worker = new Worker(new URL("./decodeWorker.ts", import.meta.url), { type: "module", name: "decode" });
    this.worker.onmessage = (e: MessageEvent<DecodeResponse>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if ("error" in e.data) p.reject(new Error(e.data.error));
      else p.resolve(decoded(e.data.bitmap, e.data.smaller));
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      const error = new Error(`Invalid image data: the decoder stopped (${e.message || "unknown error"})`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  decode(request: DecodeRequest): Promise<DecodedImage> {
    return new Promise<DecodedImage>((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      // The caller keeps its bytes: the worker gets a copy.
      this.worker.postMessage(request);
    });
  }
}

export function browserImageCodec(poolSize = Math.max(2, Math.min(navigator.hardwareConcurrency || 4, 6))): ImageCodec {
  const pool: DecodeWorker[] = [];
  let nextId = 1;
  let workersFailed = typeof Worker === "undefined";

  /** The idlest worker, starting another while the pool has room. */
  function worker(): DecodeWorker {
    const idle = pool.find((w) => w.pending.size === 0);
    if (idle) return idle;
    if (pool.length < poolSize) {
      const w = new DecodeWorker();
      pool.push(w);
      return w;
    }
    return pool.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  return {
    async decode(bytes: Uint8Array): Promise<DecodedImage> {
      if (bytes.length === 0) throw new Error("Invalid image data: the file is empty");
      if (!workersFailed) {
        let w: DecodeWorker | undefined;
        try {
          w = worker();
        } catch {
          workersFailed = true;
        }
        if (w) return w.decode({ id: nextId++, bytes });
      }
      return decodeOnPage(bytes);
    },
  };
}
