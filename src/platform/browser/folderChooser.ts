// Where exported pictures go: a folder the user picks, where the browser can
// write into one, else the browser's downloads under the file's name.

import { mimeTypeOfFileName } from "../encoders/settings";
import type { ChosenFolder, FileDownloader, FolderChooser } from "../services";

interface DirectoryHandle {
  readonly name: string;
  getFileHandle(name: string, options: { create: boolean }): Promise<{ createWritable(): Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void> }> }>;
}

type DirectoryPicker = (options: { mode: "readwrite" }) => Promise<DirectoryHandle>;

export const browserDownloads: FileDownloader = {
  async download(file) {
    const url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
    const a = document.createElement("a");
    a.href = url;
    a.download = file.name;
    a.rel = "noopener";
    a.style.display = "none";
    document.body.append(a);
    a.click();
    a.remove();
    // The download reads the blob after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

export function browserFolderChooser(downloads: FileDownloader = browserDownloads): FolderChooser {
  return {
    async chooseFolder(): Promise<ChosenFolder | undefined> {
      const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
      if (typeof picker !== "function") {
        return { path: "Downloads", writeFile: (name, bytes) => downloads.download({ bytes, name, mimeType: mimeTypeOfFileName(name) }) };
      }
      let handle: DirectoryHandle;
      try {
        handle = await picker.call(window, { mode: "readwrite" });
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") return undefined;
        throw e;
      }
      return {
        path: handle.name || "/",
        async writeFile(name, bytes) {
          const file = await handle.getFileHandle(name, { create: true });
          // createWritable starts from an empty file: an older file of the name is replaced whole.
          const out = await file.createWritable();
          await out.write(bytes as Uint8Array<ArrayBuffer>);
          await out.close();
        },
      };
    },
  };
}
