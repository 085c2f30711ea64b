// Files in the browser's origin-private file system, by absolute path
// ("/documents/pms.s"). Every write goes to a temporary file beside the
// destination and is moved into place once complete, so a failure, a full disk
// or a tab closed midway leaves the old content.

import { FileSystemException } from "../errors";
import type { FileSystemLayer, ListedFile } from "../services";
import { STALE_TEMP_FILE_MS, isTempFileName, splitAbsolutePath, tempFileName } from "../tempFiles";

/**
 * Turns absolute paths into handles by walking down from the private root, with no handle cached
 * between calls, and runs the file operations on what it finds. Writes of whole files and copies
 * go through opfsWriteAtomically, which fills a temporary sibling and passes it to moveInto;
 * rename does so only where handles cannot move. appendText instead relies on the writer's own
 * commit at close. Both listings hide temporary names, and list also sweeps out the old ones. The
 * layer's methods report failures through fail, as a FileSystemException that carries the path.
 */
type MovableHandle = FileSystemFileHandle & {
  /**
   * Optional because not every browser has it on file handles; callers test for it and otherwise
   * copy the content.
   */
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * Keyed by the name of the thrown DOMException. A missing parent directory also gives
 * NotFoundError, so that reason does not prove that only the last part is absent.
 */
const REASONS: Record<string, string> = {
  NotFoundError: "No such file or directory",
  TypeMismatchError: "Not a file",
  QuotaExceededError: "The device storage is full",
  NoModificationAllowedError: "The file is in use by another task",
  InvalidModificationError: "The file could not be changed",
  InvalidStateError: "The file changed while it was in use",
  NotAllowedError: "Access to the private file system was refused",
  SecurityError: "Access to the private file system was refused",
  AbortError: "The operation was aborted",
};

/**
 * Known names come first, then TypeError, which the file system calls throw for a name they do not
 * allow, such as "..". Anything else keeps its own message.
 */
function reasonOf(e: unknown): string {
  const name = (e as { name?: string } | null)?.name;
  if (name && REASONS[name]) return REASONS[name];
  if (e instanceof TypeError) return "Invalid file name";
  return e instanceof Error ? e.message : String(e);
}

/**
 * Returns the exception for the caller to throw. One that is already a FileSystemException passes
 * unchanged, so "Invalid path" from locate is not wrapped in a second message. A full disk during
 * a write gives "Cannot write file (The device storage is full)".
 */
function fail(what: string, path: string, e: unknown): FileSystemException {
  if (e instanceof FileSystemException) return e;
  return new FileSystemException(`${what} (${reasonOf(e)})`, path);
}

/**
 * A type mismatch counts as not found: a directory holds the name, or a file stands where the path
 * needs a directory. Either way there is no file at that path.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) {
    throw new FileSystemException("This browser offers no private file system");
  }
  return navigator.storage.getDirectory();
}

/** The directory handle of an absolute path; `create` makes the missing directories. */
export async function opfsDirectory(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await opfsRoot();
  const trimmed = path.replace(/\/+$/, "");
  // "/" trims to nothing and means the root itself, which has no name to split off.
  if (trimmed === "") return dir;
  const parts = splitAbsolutePath(trimmed);
  if (!parts) throw new FileSystemException("Invalid path", path);
  // One step at a time, since each handle comes from its parent. Without `create`, a missing part
  // rejects with the browser's own error, which the caller has to wrap.
  for (const part of [...parts.parent, parts.name]) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/**
 * Finds the parent directory only: the last name is not checked, and missing parents are not made.
 * A write into a directory that does not exist therefore fails.
 */
async function locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = splitAbsolutePath(path);
  if (!parts) throw new FileSystemException("Invalid path", path);
  let dir = await opfsRoot();
  for (const part of parts.parent) dir = await dir.getDirectoryHandle(part);
  return { dir, name: parts.name };
}

async function fileOf(path: string): Promise<File> {
  const { dir, name } = await locate(path);
  return (await dir.getFileHandle(name)).getFile();
}

/** Moves a complete file to its name; an existing file of that name is replaced. */
async function moveInto(handle: MovableHandle, dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  if (typeof handle.move === "function") {
    await handle.move(dir, name);
    return;
  }
  // Without move, copy the content over; the temporary file goes afterwards.
  const target = await dir.getFileHandle(name, { create: true });
  // The writer gathers the data apart from the target, whose content changes only when close
  // succeeds.
  const w = await target.createWritable();
  try {
    await w.write(await handle.getFile());
    await w.close();
  } catch (e) {
    // The abort can itself fail, for instance after a failed close; swallowing that lets the first
    // error reach the caller.
    await w.abort().catch(() => undefined);
    throw e;
  }
  // The content is already in place, so a failed removal is no failure of the move. The leftover
  // keeps its temporary name and a later listing can sweep it.
  await dir.removeEntry(handle.name).catch(() => undefined);
}

/** Writes data to a path through a temporary file beside it. */
export async function opfsWriteAtomically(what: string, path: string, data: Blob | BufferSource | string): Promise<void> {
  let dir: FileSystemDirectoryHandle | undefined;
  // Stays empty until the parent is found, so the cleanup below skips a failure that came before
  // there was a temporary name.
  let tempName = "";
  try {
    const place = await locate(path);
    dir = place.dir;
    tempName = tempFileName(place.name);
    const temp = (await dir.getFileHandle(tempName, { create: true })) as MovableHandle;
    const w = await temp.createWritable();
    try {
      await w.write(data);
      // The data reaches the temporary file only at close, so this must finish before moveInto.
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
    await moveInto(temp, dir, place.name);
  } catch (e) {
    if (dir && tempName) await dir.removeEntry(tempName).catch(() => undefined);
    throw fail(what, path, e);
  }
}

// Half-written files of writes that never finished would otherwise take space for good.
async function removeStale(dir: FileSystemDirectoryHandle, temps: FileSystemHandle[]): Promise<void> {
  const now = Date.now();
  for (const handle of temps) {
    try {
      if (handle.kind !== "file") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      // A young temporary file may belong to a write still under way, perhaps in another tab, so
      // only those past the age limit go.
      if (now - file.lastModified > STALE_TEMP_FILE_MS) await dir.removeEntry(handle.name);
    } catch {
      // in use or gone already: try again at the next listing
    }
  }
}

export function createOpfsFiles(): FileSystemLayer {
  return {
    async exists(path) {
      try {
        const { dir, name } = await locate(path);
        await dir.getFileHandle(name);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw fail("Cannot test file", path, e);
      }
    },

    async readText(path) {
      // Outside the try, so a read failure keeps its own reason instead of being reported as bad
      // encoding. The call through `this` means readText must be invoked on the layer object, not
      // detached from it.
      const bytes = await this.readBytes(path);
      try {
        // With `fatal`, malformed bytes throw instead of turning into replacement characters that
        // a later save would make permanent. A leading byte order mark is dropped.
        return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      } catch {
        throw new FileSystemException("Failed to decode data using encoding 'utf-8'", path);
      }
    },

    async readBytes(path) {
      try {
        return new Uint8Array(await (await fileOf(path)).arrayBuffer());
      } catch (e) {
        throw fail("Cannot read file", path, e);
      }
    },

    async readLater(path) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // past the catch.
        return await fileOf(path);
      } catch (e) {
        throw fail("Cannot read file", path, e);
      }
    },

    writeText: (path, text) => opfsWriteAtomically("Cannot write file", path, text),
    writeBytes: (path, bytes) => opfsWriteAtomically("Cannot write file", path, bytes as Uint8Array<ArrayBuffer>),

    async appendText(path, text) {
      try {
        const { dir, name } = await locate(path);
        const handle = await dir.getFileHandle(name, { create: true });
        // The writer keeps the old content and commits the whole append at close, or nothing.
        const w = await handle.createWritable({ keepExistingData: true });
        try {
          const size = (await handle.getFile()).size;
          // A writer starts at offset 0 even when it keeps the old data. With 100 bytes present,
          // appending 5 must begin at 100, or it would overwrite the first five.
          await w.seek(size);
          await w.write(text);
          await w.close();
        } catch (e) {
          await w.abort().catch(() => undefined);
          throw e;
        }
      } catch (e) {
        throw fail("Cannot append to file", path, e);
      }
    },

    async copy(source, destination) {
      let file: File;
      try {
        file = await fileOf(source);
      } catch (e) {
        // Names the source, while a failure in the write below names the destination, so the
        // message shows which side went wrong.
        throw fail("Cannot copy file", source, e);
      }
      // A File is read lazily by the writer, so large pictures are not held in memory whole.
      await opfsWriteAtomically("Cannot copy file", destination, file);
    },

    async rename(source, destination) {
      try {
        const from = await locate(source);
        const to = await locate(destination);
        const handle = (await from.dir.getFileHandle(from.name)) as MovableHandle;
        if (typeof handle.move === "function") {
          await handle.move(to.dir, to.name);
          return;
        }
        await opfsWriteAtomically("Cannot rename file", destination, await handle.getFile());
        // Comes after the complete write, so a failed copy leaves the source where it was.
        await from.dir.removeEntry(from.name);
      } catch (e) {
        throw fail("Cannot rename file", source, e);
      }
    },

    // Deleting a missing file is an error here, and a directory of that name is refused as "Not a
    // file".
    async delete(path) {
      try {
        const { dir, name } = await locate(path);
        // Only files: a directory of that name is not ours to remove.
        await dir.getFileHandle(name);
        await dir.removeEntry(name);
      } catch (e) {
        throw fail("Cannot delete file", path, e);
      }
    },

    async stat(path) {
      try {
        const file = await fileOf(path);
        return { size: file.size, lastModified: file.lastModified };
      } catch (e) {
        throw fail("Cannot read file", path, e);
      }
    },

    // `wanted` receives the bare name, not the path, and decides only whether stats are read: the
    // other entries, directories included, are still listed by path.
    async listWithStats(directory, wanted) {
      const base = directory.replace(/\/+$/, "");
      try {
        const dir = (await opfsDirectory(directory)) as IterableDirectory;
        const found: [string, FileSystemHandle][] = [];
        for await (const entry of dir.entries()) if (!isTempFileName(entry[0])) found.push(entry);
        // From the handles at hand, all at once: no walk from the root for each file.
        return await Promise.all(
          found.map(async ([name, handle]): Promise<ListedFile> => {
            const path = `${base}/${name}`;
            if (handle.kind !== "file" || !wanted(name)) return { path };
            try {
              const f = await (handle as FileSystemFileHandle).getFile();
              return { path, stat: { size: f.size, lastModified: f.lastModified } };
            } catch {
              // A file that vanished or cannot be read since the scan loses only its stats;
              // letting the error out would reject the whole listing.
              return { path };
            }
          }),
        );
      } catch (e) {
        throw fail("Directory listing failed", directory, e);
      }
    },

    async list(directory) {
      const base = directory.replace(/\/+$/, "");
      try {
        const dir = (await opfsDirectory(directory)) as IterableDirectory;
        const paths: string[] = [];
        const temps: FileSystemHandle[] = [];
        for await (const [name, handle] of dir.entries()) {
          // Set aside until the loop ends, so that nothing is removed from the directory while it
          // is being iterated.
          if (isTempFileName(name)) temps.push(handle);
          else paths.push(`${base}/${name}`);
        }
        // Swallows its own errors for each file, so a failed sweep does not cost the caller the
        // listing.
        await removeStale(dir, temps);
        return paths;
      } catch (e) {
        throw fail("Directory listing failed", directory, e);
      }
    },
  };
}
