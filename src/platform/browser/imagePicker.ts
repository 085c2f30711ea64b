// The image picker: the browser's file chooser for pictures ("capture" asks for
// the camera where the device has one). The picked file is first copied into a
// picker cache of the private file system, outside the documents directory,
// and that copy's path is what the app goes on with.

import { log } from "../log";
import type { ImagePicker, ImageSource, IncomingFile } from "../services";
import { opfsDirectory, opfsWriteAtomically } from "./opfsFiles";

export const PICKER_CACHE_DIRECTORY = "/picker_cache";

// A cached pick younger than this may still be being copied by the editor.
const KEEP_MS = 2 * 60_000;
// Wait this long after focus returns for a late "change" before taking it as a cancel.
const FOCUS_CANCEL_DELAY_MS = 1500;

let picks = 0;

function cacheName(file: { name: string }): string {
  picks = (picks + 1) % 1_000_000;
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]?.toLowerCase();
  return `${Date.now()}_${picks}${ext ? `.${ext}` : ""}`;
}

async function clearOldEntries(): Promise<void> {
  const dir = (await opfsDirectory(PICKER_CACHE_DIRECTORY, true)) as FileSystemDirectoryHandle & {
    entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
  };
  const old: string[] = [];
  const now = Date.now();
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind !== "file") continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (now - file.lastModified > KEEP_MS) old.push(name);
  }
  for (const name of old) await dir.removeEntry(name).catch(() => undefined);
}

async function cache(file: File | IncomingFile): Promise<string> {
  await opfsDirectory(PICKER_CACHE_DIRECTORY, true);
  const path = `${PICKER_CACHE_DIRECTORY}/${cacheName(file)}`;
  await opfsWriteAtomically("Cannot copy the picked file", path, file instanceof Blob ? file : new Uint8Array(await file.arrayBuffer()));
  return path;
}

export function browserImagePicker(): ImagePicker {
  return {
    pickImage(source: ImageSource): Promise<string | undefined> {
      return new Promise<string | undefined>((resolve, reject) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        if (source === "camera") input.setAttribute("capture", "environment");
        input.style.display = "none";
        input.dataset.quilloryPicker = source;
        document.body.appendChild(input);

        let settled = false;
        const onFocus = () => window.setTimeout(() => finish(input.files?.[0]), FOCUS_CANCEL_DELAY_MS);
        const finish = (file: File | undefined) => {
          if (settled) return;
          settled = true;
          window.removeEventListener("focus", onFocus);
          input.remove();
          if (!file) resolve(undefined);
          else cache(file).then(resolve, reject);
        };
        input.addEventListener("change", () => finish(input.files?.[0]));
        input.addEventListener("cancel", () => finish(undefined));
        // Browsers without the cancel event only show that the chooser closed by giving the focus back.
        if (!("oncancel" in input)) window.addEventListener("focus", onFocus);

        // The chooser opens only within a user's gesture; without one the click
        // would do nothing and this pick would wait for ever.
        const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
        if (activation && !activation.isActive) {
          settled = true;
          input.remove();
          reject(new Error("The picture chooser can only open right after a tap; please try again."));
          return;
        }
        // Click first, tidy the cache after.
        input.click();
        clearOldEntries().catch((e: unknown) => log(`pickImage, cache cleaning error: ${String(e)}`));
      });
    },
    async receiveFile(file: IncomingFile): Promise<string> {
      const path = await cache(file);
      clearOldEntries().catch((e: unknown) => log(`receiveFile, cache cleaning error: ${String(e)}`));
      return path;
    },
  };
}
