// A scripted image picker: tests queue what the next picks return.

import type { ImagePicker, ImageSource } from "../services";

export interface ScriptedImagePicker extends ImagePicker {
  /** Queues the result of a coming pick: a path, undefined for a cancelled pick, or an error to throw. */
  next(result: string | undefined | Error): void;
  /** The sources asked for so far, in order. */
  readonly requests: ImageSource[];
}

export function scriptedImagePicker(): ScriptedImagePicker {
  const queue: (string | undefined | Error)[] = [];
  const requests: ImageSource[] = [];
  return {
    requests,
    next(result) {
      queue.push(result);
    },
    async pickImage(source) {
      requests.push(source);
      const result = queue.shift();
      if (result instanceof Error) throw result;
      return result;
    },
  };
}
