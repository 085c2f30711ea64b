// Picture decoding with the browser's own decoder, with the smaller copies that
// the screen draws it from. The work runs in a small pool of workers, pictures
// side by side; where no worker can start, it runs on the page.

import type { DecodedImage, PictureLevel } from "../canvas";
import type { DecodeOptions, ImageCodec } from "../services";
import type { DecodeRequest, DecodeResponse } from "./decodeWorker";
import { decodeUpright } from "./pictureDecode";
import { pictureLevels, pictureLevelsFromFile } from "./pictureLevels";
import { ReleasablePicture } from "./releasablePicture";

/** The type of a picture from its first bytes, for the decoders that want it said. */
function sniffedType(b: Uint8Array): string | undefined {
  const starts = (...sig: number[]) => sig.every((v, i) => b[i] === v);
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (starts(0x52, 0x49, 0x46, 0x46) && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) return "image/webp";
  return undefined;
}

interface FrameDecoder {
  decode(): Promise<{ image: { close(): void }; complete: boolean }>;
  close(): void;
}
type FrameDecoderClass = {
  new (init: { data: Uint8Array; type: string; desiredWidth?: number; desiredHeight?: number }): FrameDecoder;
  isTypeSupported(type: string): Promise<boolean>;
};

/**
 * Decodes with the frame decoder, asking for the smallest size it can give: a
 * JPEG is then decoded at an eighth of its size, which still reads and
 * checks all of its data at a fraction of the work. False when this
 * browser has no such decoder for the type.
 */
async function checkWithFrameDecoder(bytes: Uint8Array): Promise<boolean> {
  const Decoder = (globalThis as { ImageDecoder?: FrameDecoderClass }).ImageDecoder;
  const type = sniffedType(bytes);
  if (!Decoder || !type || !(await Decoder.isTypeSupported(type).catch(() => false))) return false;
  let decoder: FrameDecoder;
  try {
    decoder = new Decoder({ data: bytes, type, desiredWidth: 1, desiredHeight: 1 });
  } catch {
    return false;
  }
  try {
    const frame = await decoder.decode();
    frame.image.close();
    if (!frame.complete) throw new Error("the picture is cut short");
  } catch (e) {
    const why = e instanceof Error && e.message ? e.message : String(e);
    throw new Error(`Invalid image data: ${why}`, { cause: e });
  } finally {
    decoder.close();
  }
  return true;
}

function fileOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

async function decodeOnPage(file: Blob, isBorrowed: boolean): Promise<DecodedImage> {
  const bitmap = await decodeUpright(file);
  return new ReleasablePicture(bitmap, file, await pictureLevels(bitmap), undefined, isBorrowed);
}

class DecodeWorker {
  readonly pending = new Map<number, { file: Blob; isBorrowed: boolean; resolve(d: DecodedImage): void; reject(e: Error): void }>();
  private readonly worker: Worker;

  constructor() {
    this.worker = new Worker(new URL("./decodeWorker.ts", import.meta.url), { type: "module", name: "decode" });
    this.worker.onmessage = (e: MessageEvent<DecodeResponse>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if ("error" in e.data) p.reject(new Error(e.data.error));
      else p.resolve(new ReleasablePicture(e.data.bitmap, p.file, e.data.smaller, undefined, p.isBorrowed));
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      const error = new Error(`Invalid image data: the decoder stopped (${e.message || "unknown error"})`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  decode(request: DecodeRequest, isBorrowed: boolean): Promise<DecodedImage> {
    return new Promise<DecodedImage>((resolve, reject) => {
      this.pending.set(request.id, { file: request.file, isBorrowed, resolve, reject });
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
    async check(bytes: Uint8Array): Promise<void> {
      if (bytes.length === 0) throw new Error("Invalid image data: the file is empty");
      if (await checkWithFrameDecoder(bytes)) return;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      } catch (e) {
        const why = e instanceof Error && e.message ? e.message : String(e);
        throw new Error(`Invalid image data: ${why}`, { cause: e });
      }
      const isEmpty = !(bitmap.width > 0 && bitmap.height > 0);
      bitmap.close();
      if (isEmpty) throw new Error("Invalid image data: the picture has no pixels");
    },

    async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<DecodedImage> {
      if (bytes.length === 0) throw new Error("Invalid image data: the file is empty");
      // A picture shown at once: decoded here (the browser decodes a file off
      // the page's thread) and placed; its smaller copies follow from the file.
      if (options.smallerLater) return withLevelsLater(await decodeUpright(bytes), fileOf(bytes));
      return decodeFile(fileOf(bytes), false);
    },

    decodeLater(file: Blob): Promise<DecodedImage> {
      return decodeFile(file, true);
    },
  };

  async function decodeFile(file: Blob, isBorrowed: boolean): Promise<DecodedImage> {
    if (file.size === 0) throw new Error("Invalid image data: the file is empty");
    if (!workersFailed) {
      let w: DecodeWorker | undefined;
      try {
        w = worker();
      } catch {
        workersFailed = true;
      }
      if (w) return w.decode({ id: nextId++, file }, isBorrowed);
    }
    return decodeOnPage(file, isBorrowed);
  }
}

/**
 * The picture at once; its smaller copies join it as they are made. Until
 * then the screen draws it from its own pixels, as it draws a picture that
 * has no copies.
 */
function withLevelsLater(bitmap: ImageBitmap, file: Blob): DecodedImage {
  const smaller: PictureLevel[] = [];
  let picture: ReleasablePicture | undefined = undefined;
  const smallerReady = pictureLevelsFromFile(file, bitmap, (level) => {
    const isClosed = picture?.isClosed ?? false;
    if (isClosed) (level.source as ImageBitmap).close();
    else smaller.push(level);
    return !isClosed;
  });
  picture = new ReleasablePicture(bitmap, file, smaller, smallerReady);
  return picture;
}
