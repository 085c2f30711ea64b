// Picture decoding off the page's thread: the file is decoded and its smaller
// copies are scaled here, then handed to the page without copying, so a
// project of several large pictures opens without the page stalling on each.

import { decodeUpright } from "./pictureDecode";
import { pictureLevels } from "./pictureLevels";

export interface DecodeRequest {
  id: number;
  /** The picture's file; a Blob crosses to the worker without its bytes being copied. */
  file: Blob;
}

export type DecodeResponse =
  | { id: number; bitmap: ImageBitmap; smaller: { width: number; height: number; source: ImageBitmap }[] }
  | { id: number; error: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { id, file } = e.data;
  decodeUpright(file)
    .then(async (bitmap) => {
      const levels = await pictureLevels(bitmap);
      const smaller = levels.map((l) => ({ width: l.width, height: l.height, source: l.source as ImageBitmap }));
      scope.postMessage({ id, bitmap, smaller }, [bitmap, ...smaller.map((l) => l.source)]);
    })
    .catch((err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }));
};
