// Files for Node tests: absolute app paths ("/documents/x") mapped under a real
// directory, with the same semantics as the browser layer, atomic writes included.

import { constants as fsConstants, promises as fsp } from "node:fs";
import { join } from "node:path";
import { FileSystemException } from "../errors";
import type { FileSystemLayer } from "../services";
import { STALE_TEMP_FILE_MS, isTempFileName, splitAbsolutePath, tempFileName } from "../tempFiles";

export interface NodeFilesOptions {
  /**
   * Runs after a write's temporary file is complete and before it replaces the
   * destination; throwing here stands for a failure or a crash at that moment.
   */
  beforeCommit?: (path: string) => void | Promise<void>;
}

/**
 * Keyed by Node's error codes; fail uses the error's own message for a code that has no entry.
 */
const REASONS: Record<string, string> = {
  ENOENT: "No such file or directory",
  ENOTDIR: "Not a directory",
  EISDIR: "Is a directory",
  ENOSPC: "No space left on device",
  EDQUOT: "Disk quota exceeded",
  EACCES: "Permission denied",
  EPERM: "Operation not permitted",
  EROFS: "Read-only file system",
  EEXIST: "File exists",
  EBUSY: "Resource busy",
};

/**
 * Returns the exception for the caller to throw. One that is already a FileSystemException passes
 * through unchanged, so an invalid path keeps its own message. For example, ENOENT while reading
 * gives "Cannot read file (No such file or directory)".
 */
function fail(what: string, path: string, e: unknown): FileSystemException {
  if (e instanceof FileSystemException) return e;
  const code = (e as { code?: string } | null)?.code;
  const reason = (code && REASONS[code]) ?? (e instanceof Error ? e.message : String(e));
  return new FileSystemException(`${what} (${reason})`, path);
}

/**
 * Methods take app paths and resolve them under root. Some reach their siblings through this, so
 * call them on the object rather than detached.
 */
export function createNodeFiles(root: string, options: NodeFilesOptions = {}): FileSystemLayer & { realPath(path: string): string } {
  const real = (path: string): string => {
    const parts = splitAbsolutePath(path);
    if (!parts) throw new FileSystemException("Invalid path", String(path));
    return join(root, ...parts.parent, parts.name);
  };
  // For directories: "/" is root itself, and one trailing slash is dropped, so "/documents/" and
  // "/documents" are the same place.
  const realDir = (path: string): string => {
    if (path === "/") return root;
    return real(path.endsWith("/") ? path.slice(0, -1) : path);
  };

  // Writes into a temporary file beside the destination, then moves it into
  // place: readers see the old content or the new one, never a part.
  async function atomically(what: string, path: string, fill: (tempReal: string) => Promise<void>): Promise<void> {
    const target = real(path);
    // The assertion holds because real(path) has already thrown for a path that cannot be split.
    const parts = splitAbsolutePath(path)!;
    // Staying in the destination's directory keeps the rename within one file system, and the
    // temporary name lets list recognise leftovers.
    const temp = join(root, ...parts.parent, tempFileName(parts.name));
    try {
      await fill(temp);
      await options.beforeCommit?.(path);
      await fsp.rename(temp, target);
    } catch (e) {
      // Clean-up is best effort: its own failure is swallowed so that the original error is the
      // one reported.
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw fail(what, path, e);
    }
  }

  async function writeData(path: string, data: string | Uint8Array): Promise<void> {
    await atomically("Cannot write file", path, async (temp) => {
      // "wx" refuses an existing file, so two writes can never fill the same temporary file.
      const handle = await fsp.open(temp, "wx");
      try {
        await handle.writeFile(data);
        // Flushed before the rename, or a crash could leave the final name pointing at content
        // that never reached the disk.
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  return {
    realPath: real,

    async exists(path) {
      const p = real(path);
      try {
        return (await fsp.stat(p)).isFile();
      } catch (e) {
        const code = (e as { code?: string }).code;
        // ENOTDIR means a parent in the path is a plain file, so nothing can exist below it. Other
        // errors leave the question open and are thrown.
        if (code === "ENOENT" || code === "ENOTDIR") return false;
        throw fail("Cannot test file", path, e);
      }
    },

    async readText(path) {
      const bytes = await this.readBytes(path);
      try {
        // Without fatal, malformed bytes would silently turn into replacement characters.
        return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      } catch {
        throw new FileSystemException("Failed to decode data using encoding 'utf-8'", path);
      }
    },

    async readBytes(path) {
      try {
        return new Uint8Array(await fsp.readFile(real(path)));
      } catch (e) {
        throw fail("Cannot read file", path, e);
      }
    },

    writeText: (path, text) => writeData(path, text),
    writeBytes: (path, bytes) => writeData(path, bytes),

    async appendText(path, text) {
      try {
        // Appends in place, creating the file if needed; no temporary file is involved and
        // beforeCommit does not run.
        const handle = await fsp.open(real(path), "a");
        try {
          await handle.writeFile(text);
          await handle.sync();
        } finally {
          await handle.close();
        }
      } catch (e) {
        throw fail("Cannot append to file", path, e);
      }
    },

    async copy(source, destination) {
      // Resolved first, so an invalid source is reported under its own path; later copy errors
      // name the destination.
      const from = real(source);
      await atomically("Cannot copy file", destination, async (temp) => {
        await fsp.copyFile(from, temp, fsConstants.COPYFILE_EXCL);
      });
    },

    async rename(source, destination) {
      try {
        await fsp.rename(real(source), real(destination));
      } catch (e) {
        throw fail("Cannot rename file", source, e);
      }
    },

    async delete(path) {
      try {
        await fsp.unlink(real(path));
      } catch (e) {
        throw fail("Cannot delete file", path, e);
      }
    },

    async stat(path) {
      try {
        const st = await fsp.stat(real(path));
        // The code makes fail word this as "Is a directory", the same as reading a directory
        // would.
        if (!st.isFile()) throw Object.assign(new Error("Not a file"), { code: "EISDIR" });
        return { size: st.size, lastModified: st.mtimeMs };
      } catch (e) {
        throw fail("Cannot read file", path, e);
      }
    },

    async listWithStats(directory, wanted) {
      const paths = await this.list(directory);
      return Promise.all(
        paths.map(async (path) => {
          const name = path.slice(path.lastIndexOf("/") + 1);
          // Unwanted names come back without a stat, which saves a file system call for each.
          if (!wanted(name)) return { path };
          // A file that vanishes after the listing yields an entry without stat instead of failing
          // the whole call.
          const st = await fsp.stat(real(path)).catch(() => undefined);
          return st?.isFile() ? { path, stat: { size: st.size, lastModified: st.mtimeMs } } : { path };
        }),
      );
    },

    async list(directory) {
      // For "/" the base is empty, so entries read "/x" and not "//x".
      const base = directory.endsWith("/") ? directory.slice(0, -1) : directory;
      try {
        const dir = realDir(directory);
        const names = await fsp.readdir(dir);
        // Half-written files of writes that never finished would otherwise take space for good.
        const now = Date.now();
        for (const name of names.filter(isTempFileName)) {
          const stat = await fsp.stat(join(dir, name)).catch(() => undefined);
          // A younger temporary file may belong to a write still under way, so it is left alone.
          if (stat?.isFile() && now - stat.mtimeMs > STALE_TEMP_FILE_MS) await fsp.rm(join(dir, name), { force: true }).catch(() => undefined);
        }
        // Temporary files stay hidden from callers whether or not they were removed above.
        return names.filter((n) => !isTempFileName(n)).map((n) => `${base}/${n}`);
      } catch (e) {
        throw fail("Directory listing failed", directory, e);
      }
    },
  };
}
