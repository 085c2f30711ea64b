// A scripted image picker: tests queue what the next picks return. Files handed
// to the app are written into a picker cache of the test's file system.

import type { FileSystemLayer, ImagePicker, ImageSource, IncomingFile } from "../services";

export const NODE_PICKER_CACHE_DIRECTORY = "/picker_cache";

export interface ScriptedImagePicker extends ImagePicker {
  /** Queues the result of a coming pick: a path, undefined for a cancelled pick, or an error to throw. */
  next(result: string | undefined | Error): void;
  /** The sources asked for so far, in order. */
  readonly requests: ImageSource[];
  /** The names of the files received so far, in order. */
  readonly received: string[];
}

/** `prepareCache` makes the cache directory, which `files` needs before writing into it. */
export function scriptedImagePicker(files?: FileSystemLayer, prepareCache?: () => void): ScriptedImagePicker {
  const queue: (string | undefined | Error)[] = [];
  const requests: ImageSource[] = [];
  const received: string[] = [];
  return {
    requests,
    received,
    next(result) {
      queue.push(result);
    },
    async pickImage(source) {
      requests.push(source);
      const result = queue.shift();
      if (result instanceof Error) throw result;
      return result;
    },
    async receiveFile(file: IncomingFile) {
      if (!files) throw new Error("this picker has no file system to receive files into");
      received.push(file.name);
      prepareCache?.();
      const path = `${NODE_PICKER_CACHE_DIRECTORY}/${received.length}_${file.name.replace(/[^\w.-]/g, "_") || "file"}`;
      await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      return path;
    },
  };
}
