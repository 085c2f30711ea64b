// The system's share sheet through the Web Share API, where it takes files.

import type { ShareSheet } from "../services";

export const browserShareSheet: ShareSheet = {
  canShareFiles(): boolean {
    if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") return false;
    try {
      return navigator.canShare({ files: [new File([new Uint8Array(1)], "probe.png", { type: "image/png" })] });
    } catch {
      return false;
    }
  },

  async share(file, title) {
    const shared = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
    if (!navigator.canShare?.({ files: [shared] })) throw new Error(`This browser can't share ${file.name}.`);
    try {
      await navigator.share({ files: [shared], title });
      return "shared";
    } catch (e) {
      if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
      // The sheet opens only soon after a press; a long encoding can outlast that.
      if (e instanceof DOMException && e.name === "NotAllowedError" && !navigator.userActivation?.isActive) return "needsUserGesture";
      throw e;
    }
  },
};
