// The system clipboard through the async Clipboard API. The item is handed over
// at once with its picture still being made, so the write happens inside the
// user's press; the browser waits for the bytes.

import type { ClipboardService } from "../services";

export const browserClipboard: ClipboardService = {
  async writePng(png: Promise<Uint8Array>): Promise<void> {
    if (typeof ClipboardItem === "undefined" || !navigator.clipboard?.write) {
      // Nobody waits for the picture now.
      png.catch(() => undefined);
      throw new Error("This browser can't put pictures on the clipboard.");
    }
    const blob = png.then((bytes) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    await navigator.clipboard.write([new ClipboardItem({ "image/png": blob })]);
    // A write that the browser refused before it asked for the picture leaves the encoding to fail on its own.
    await blob;
  },
};
