// The application's documents directory is one flat directory in the
// origin-private file system. Paths are absolute within it: "/documents/pms.s".

import type { PermissionStatus, PlatformDirectories, StoragePermissionService } from "../services";

export const DOCUMENTS_DIRECTORY = "documents";

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) {
    throw new Error("This browser offers no private file system.");
  }
  return navigator.storage.getDirectory();
}

export const browserDirectories: PlatformDirectories = {
  async documents() {
    const root = await opfsRoot();
    await root.getDirectoryHandle(DOCUMENTS_DIRECTORY, { create: true });
    // Ask the browser to keep our files when it runs short of space.
    void navigator.storage.persist?.().catch(() => false);
    return `/${DOCUMENTS_DIRECTORY}`;
  },
  async externalStorage() {
    return [];
  },
};

/** Granted when the private file system can be used; refused when the browser gives none (some private modes). */
export const browserStoragePermission: StoragePermissionService = {
  async request(): Promise<PermissionStatus> {
    try {
      await opfsRoot();
      return "granted";
    } catch {
      return "denied";
    }
  },
};
