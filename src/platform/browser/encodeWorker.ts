// The export's encoding, off the page's thread. JPEG is the browser's own
// encoder; PNG pieces (one per worker of the pool) and GIF are ours.

import { encodeGif } from "../encoders/gif";
import { readJpegStrip, readSymbols, writeSymbols, type HuffmanTable, type StripSymbols } from "../encoders/jpegJoin";
import { deflateRows, pngChunk, toPngLevel } from "../encoders/png";
import { isOpaque, type RgbaPixels } from "../encoders/pixels";

export type EncodeRequest =
  | { kind: "jpeg"; id: number; bitmap: ImageBitmap; quality: number }
  | { kind: "gif"; id: number; bitmap: ImageBitmap; samplingFactor: number }
  /** Reads a strip of rows and answers whether it is opaque, with its last row for the strip below. */
  | { kind: "pngRead"; id: number; bitmap: ImageBitmap }
  /** Deflates the strip read; `previousRow` is the last row of the strip above, as that strip read it. */
  | { kind: "pngDeflate"; id: number; channels: 3 | 4; level: number; isLast: boolean; previousRow?: Uint8Array }
  /** Encodes a strip of rows as a JPEG of its own and answers its header and symbol counts. */
  | { kind: "jpegStrip"; id: number; bitmap: ImageBitmap; quality: number }
  /** Writes the strip encoded last anew with the tables shared by all strips. */
  | { kind: "jpegRecode"; id: number; tables: [string, HuffmanTable][] }
  | { kind: "drop"; id: number };

export type EncodeResponse =
  | { id: number; bytes: Uint8Array }
  | { id: number; opaque: boolean; lastRow: Uint8Array }
  | { id: number; chunk: Uint8Array; adler: number; length: number }
  | { id: number; header: Uint8Array; counts: [string, Uint32Array][] }
  | { id: number; data: Uint8Array }
  | { id: number; error: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: EncodeResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** Strips read and waiting for their deflate request, by job. */
const strips = new Map<number, RgbaPixels>();
/** JPEG strips encoded and waiting for the shared tables, by job. */
const jpegStrips = new Map<number, StripSymbols>();

function readPixels(bitmap: ImageBitmap): RgbaPixels {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error(`Can't read a picture of ${width} × ${height} pixels.`);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const data = ctx.getImageData(0, 0, width, height).data;
  // Free the canvas's own pixels now rather than at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  return { width, height, data };
}

async function jpeg(bitmap: ImageBitmap, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("bitmaprenderer");
  if (!ctx) throw new Error(`Can't encode a picture of ${bitmap.width} × ${bitmap.height} pixels.`);
  // Hands the pixels over without copying them.
  ctx.transferFromImageBitmap(bitmap);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function handle(m: EncodeRequest): Promise<void> {
  switch (m.kind) {
    case "jpeg": {
      const bytes = await jpeg(m.bitmap, m.quality);
      scope.postMessage({ id: m.id, bytes }, [bytes.buffer]);
      return;
    }
    case "gif": {
      const bytes = encodeGif(readPixels(m.bitmap), m.samplingFactor).slice();
      scope.postMessage({ id: m.id, bytes }, [bytes.buffer]);
      return;
    }
    case "pngRead": {
      const pixels = readPixels(m.bitmap);
      strips.set(m.id, pixels);
      const lastRow = new Uint8Array(pixels.data.subarray((pixels.height - 1) * pixels.width * 4));
      scope.postMessage({ id: m.id, opaque: isOpaque(pixels.data), lastRow }, [lastRow.buffer]);
      return;
    }
    case "pngDeflate": {
      const strip = strips.get(m.id);
      strips.delete(m.id);
      if (!strip) throw new Error(`No strip read for job ${m.id}.`);
      const piece = deflateRows(strip, m.channels, toPngLevel(m.level), 0, strip.height, m.isLast, m.previousRow);
      const chunk = pngChunk("IDAT", piece.data);
      scope.postMessage({ id: m.id, chunk, adler: piece.adler, length: piece.length }, [chunk.buffer]);
      return;
    }
    case "jpegStrip": {
      const strip = readJpegStrip(await jpeg(m.bitmap, m.quality));
      const symbols = readSymbols(strip);
      jpegStrips.set(m.id, symbols);
      const counts = [...symbols.counts].map(([k, c]): [string, Uint32Array] => [k, c.slice()]);
      const header = strip.bytes.slice(0, strip.dataStart);
      scope.postMessage({ id: m.id, header, counts }, [header.buffer, ...counts.map(([, c]) => c.buffer)]);
      return;
    }
    case "jpegRecode": {
      const symbols = jpegStrips.get(m.id);
      jpegStrips.delete(m.id);
      if (!symbols) throw new Error(`No JPEG strip for job ${m.id}.`);
      const data = writeSymbols(symbols, new Map(m.tables)).slice();
      scope.postMessage({ id: m.id, data }, [data.buffer]);
      return;
    }
    case "drop":
      strips.delete(m.id);
      jpegStrips.delete(m.id);
      return;
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  handle(m).catch((err: unknown) => {
    strips.delete(m.id);
    jpegStrips.delete(m.id);
    scope.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) });
  });
};
