// The file layer on the browser's real private file system.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openApp } from "./support/browser";

// The tests compare complete listings, so each one relies on starting with an empty documents
// directory and closes its context when done.
describe("files in the private file system", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("replaces content whole, moves and copies over existing files, and reports refused operations clearly", async () => {
    const { page, context } = await openApp(browser);
    const result = await page.evaluate(async () => {
      const files = window.quillory.store.platform.files;
      // Turns a rejection into text, since the result has to travel back to the test as plain
      // data. String(e) already begins with the error's name, which is why the expected messages
      // carry it twice.
      const failure = (p: Promise<unknown>) => p.then(() => "no error", (e: Error) => `${e.name}: ${String(e)}`);
      await files.writeText("/documents/a.remark", "a long first content ✓");
      // The same path holds the long text, then "short", then what the rename below moves over it.
      // The final read must give exactly "moved", with no tail of anything longer.
      await files.writeText("/documents/a.remark", "short");
      await files.writeText("/documents/b", "moved");
      await files.rename("/documents/b", "/documents/a.remark");
      await files.writeBytes("/documents/c", new Uint8Array([1, 2, 3]));
      await files.copy("/documents/c", "/documents/d");
      // The entries are awaited in order, so the listing is taken before the refused operations
      // run. It is sorted because directory order isn't guaranteed.
      return {
        content: await files.readText("/documents/a.remark"),
        copied: [...(await files.readBytes("/documents/d"))],
        bExists: await files.exists("/documents/b"),
        listing: (await files.list("/documents")).sort(),
        renameMissing: await failure(files.rename("/documents/none", "/documents/x")),
        deleteMissing: await failure(files.delete("/documents/none")),
        readMissing: await failure(files.readBytes("/documents/none")),
        badPath: await failure(files.writeText("/documents/../x", "x")),
        deleteDirectory: await failure(files.delete("/documents")),
      };
    });
    expect(result).toEqual({
      content: "moved",
      copied: [1, 2, 3],
      bExists: false,
      listing: ["/documents/a.remark", "/documents/c", "/documents/d"],
      renameMissing: "FileSystemException: FileSystemException: Cannot rename file (No such file or directory), path = '/documents/none'",
      deleteMissing: "FileSystemException: FileSystemException: Cannot delete file (No such file or directory), path = '/documents/none'",
      readMissing: "FileSystemException: FileSystemException: Cannot read file (No such file or directory), path = '/documents/none'",
      badPath: "FileSystemException: FileSystemException: Invalid path, path = '/documents/../x'",
      deleteDirectory: "FileSystemException: FileSystemException: Cannot delete file (Not a file), path = '/documents'",
    });
    await context.close();
  });

  it("keeps the old content when the disk is full at the end of a write, and leaves no temporary file behind", async () => {
    const { page, context } = await openApp(browser);
    const result = await page.evaluate(async () => {
      const store = window.quillory.store;
      await store.fileSave("/documents/plan.remark", "old");
      // the writer refuses to commit, as it does when the quota is used up
      const proto = FileSystemWritableFileStream.prototype;
      // The old content is saved before this point, while closing still works; the real method is
      // kept so that it can be put back.
      const close = proto.close;
      // The patch removes itself on its first call, so one commit fails and later writes behave
      // normally. It is a regular function because it needs the stream as its this.
      proto.close = function () {
        proto.close = close;
        // Aborting discards the data written so far, so nothing of the new content reaches the
        // file.
        void this.abort();
        return Promise.reject(new DOMException("Quota exceeded", "QuotaExceededError"));
      };
      const error = await store.fileSave("/documents/plan.remark", "new and longer content").then(
        () => "no error",
        (e: Error) => String(e),
      );
      // The directory is read through the browser's own API because the app's listing leaves out
      // temporary files, as the next test shows, and would hide a leftover.
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("documents");
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return { error, content: await store.fileLoadAsString("/documents/plan.remark"), names };
    });
    expect(result).toEqual({
      error: "FileSystemException: Cannot write file (The device storage is full), path = '/documents/plan.remark'",
      content: "old",
      names: ["plan.remark"],
    });
    await context.close();
  });

  it("keeps a half-written file of a closed tab out of listings and the projects list", async () => {
    const { page, context } = await openApp(browser);
    const result = await page.evaluate(async () => {
      const store = window.quillory.store;
      await store.fileSave("/documents/a.remark", "{}");
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("documents");
      // The leftover is created directly, bypassing the store, under a temporary name with a
      // leading ~ and a .part ending. Closing the writer makes the half-written content really
      // exist on disk, as it would after a tab died midway.
      const left = await dir.getFileHandle("~b.remark.m1x2.part", { create: true });
      const w = await left.createWritable();
      await w.write("{half");
      await w.close();
      return { listing: await store.platform.files.list("/documents"), projects: [...(await store.getExistingProjectsNamesToPaths()).keys()] };
    });
    // The file is absent from both results, and the project's key is its file name without the
    // extension: a.remark gives "a".
    expect(result).toEqual({ listing: ["/documents/a.remark"], projects: ["a"] });
    await context.close();
  });
});
