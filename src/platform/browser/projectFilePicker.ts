// The browser's file chooser for project files, and what the browser says
// about the storage this origin uses.

import type { PickedFile, ProjectFilePicker, StorageEstimate } from "../services";

/** What the chooser offers: our own extension, and zip files for systems that only know types. */
export const PROJECT_FILE_ACCEPT = ".quillory,application/vnd.quillory.project+zip,application/zip";

export function pickedFileOf(file: File): PickedFile {
  return { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

export function browserProjectFilePicker(): ProjectFilePicker {
  return {
    pickProjectFile(): Promise<PickedFile | undefined> {
      return new Promise<PickedFile | undefined>((resolve, reject) => {
        const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
        if (activation && !activation.isActive) {
          reject(new Error("The file chooser can only open right after a tap; please try again."));
          return;
        }
        const input = document.createElement("input");
        input.type = "file";
        input.accept = PROJECT_FILE_ACCEPT;
        input.style.display = "none";
        input.dataset.quilloryPicker = "project";
        document.body.appendChild(input);
        let settled = false;
        const finish = (file: File | undefined) => {
          if (settled) return;
          settled = true;
          window.removeEventListener("focus", onFocus);
          input.remove();
          resolve(file ? pickedFileOf(file) : undefined);
        };
        // Browsers without the cancel event only show that the chooser closed by giving the focus back.
        const onFocus = () => window.setTimeout(() => finish(input.files?.[0]), 1500);
        input.addEventListener("change", () => finish(input.files?.[0]));
        input.addEventListener("cancel", () => finish(undefined));
        if (!("oncancel" in input)) window.addEventListener("focus", onFocus);
        input.click();
      });
    },
  };
}

export const browserStorageEstimate: StorageEstimate = {
  async estimate() {
    if (typeof navigator === "undefined" || typeof navigator.storage?.estimate !== "function") return undefined;
    try {
      const e = await navigator.storage.estimate();
      if (typeof e.usage !== "number" || typeof e.quota !== "number") return undefined;
      return { usage: e.usage, quota: e.quota };
    } catch {
      return undefined;
    }
  },
};
