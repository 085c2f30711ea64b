/*
 * Runs the store's file functions against a real directory: a store path such as
 * /documents/a.remark lands in the documents folder under the root that makeStore hands back.
 * Fixtures are mostly planted with node:fs, the store is called, and the disk is then read back
 * with node:fs, so a mistake shared by the store's reading and writing cannot hide. The naming
 * tests need no files, only the store and its controllable clock. The picture tests feed encoded,
 * empty and damaged files through the same directory and look at the size or the exception that
 * comes out.
 */
import { readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { FileSystemException } from "../src/platform/errors";
import { createNodeFiles } from "../src/platform/node/nodeFiles";
import { ImageLoadingException, StoragePermissionNotGranted } from "../src/store/Remarks/exceptions";
import { makeStore } from "./support/store";

/**
 * Forty hex digits, the same shape as the ids that picture copies carry, so files named with it
 * must not pass for projects.
 */
const ID = "0123456789abcdef0123456789abcdef01234567";

/**
 * Encodes a filled canvas as PNG at run time, so the tests need no picture stored beside them;
 * only the dimensions and the byte layout matter to the callers.
 */
async function pngBytes(width: number, height: number): Promise<Uint8Array> {
  const canvas = createCanvas(width, height);
  canvas.getContext("2d").fillRect(0, 0, width, height);
  return new Uint8Array(await canvas.encode("png"));
}

describe("names and paths", () => {
  it("joins file names to the application directory and strips .remark from project paths", async () => {
    const { store, logs } = await makeStore();
    expect(store.fileNameInAppDirectoryToFullPath("pms.s")).toBe("/documents/pms.s");
    expect(store.getAppWorkingDirectoryPath("pms.s")).toBe("/documents/pms.s");
    expect(store.projectNameToFullPathWithExtension("my plan")).toBe("/documents/my plan.remark");
    expect(store.projectNameToFullPathWithoutExtension("autosave")).toBe("/documents/autosave");
    // Just the last .remark is cut off: x.remark.remark gives x.remark, and a name that is itself
    // .remark survives.
    const cases: [string, string][] = [
      ["/documents/my plan.remark", "my plan"],
      ["/documents/x.remark.remark", "x.remark"],
      ["/documents/.remark.remark", ".remark"],
    ];
    for (const [path, name] of cases) expect(store.pathToFileName(path)).toBe(name);
    expect(logs).toContain("pathToFileName: /documents/x.remark.remark");
  });

  it("accepts names of 1 to 39 characters of letters, digits, space, dot, underscore and hyphen only", async () => {
    const { store } = await makeStore();
    // The limits are tested on both sides, 39 characters in and 40 out. Names made of spaces or
    // dots alone pass, while é fails because only unaccented letters count, and newline and tab
    // fail although the plain space is allowed.
    const cases: [string, boolean][] = [
      ["", false],
      ["a".repeat(39), true],
      ["a".repeat(40), false],
      ["Plan 2.v_1-final", true],
      ["   ", true],
      ["...", true],
      ["a/b", false],
      ["a:b", false],
      ["café", false],
      ["line\nbreak", false],
      ["tab\there", false],
    ];
    for (const [name, valid] of cases) expect(store.isFileNameValid(name), JSON.stringify(name)).toBe(valid);
  });

  it("builds names from the local clock with zero-padded fields", async () => {
    const { store, platform } = await makeStore();
    // Date months count from zero, so month 2 with day 5 must print as 0305. Milliseconds take
    // three digits, 56 becoming 056, which keeps every name equally long and sortable by time. The
    // dates are built from local fields, so the expected text holds in any time zone.
    const cases: [Date, string, string][] = [
      [new Date(2021, 2, 5, 9, 7, 4, 56), "Project_", "Project_20210305_090704056"],
      [new Date(2021, 11, 31, 23, 59, 59, 999), "Project_", "Project_20211231_235959999"],
      [new Date(2022, 0, 1, 0, 0, 0, 0), "Project_", "Project_20220101_000000000"],
      [new Date(2024, 1, 29, 12, 30, 0, 5), "Image_", "Image_20240229_123000005"],
    ];
    for (const [date, prefix, name] of cases) {
      // Pinning the clock first makes the generated name exact instead of dependent on when the
      // test runs.
      platform.control.clock.set(date);
      expect(store.generateUniqueNameWithTime(prefix, "")).toBe(name);
    }
  });

  it("names picture copies prefix_ plus a fresh 40-digit id of the current record", async () => {
    const { store } = await makeStore();
    // Without a prefix of its own the name starts with autosave, the record a new store works on.
    const a = store.imageCreateUniqueFileName();
    const b = store.imageCreateUniqueFileNameWithPrefix("plan");
    expect(a).toMatch(/^autosave_[0-9a-f]{40}$/);
    expect(b).toMatch(/^plan_[0-9a-f]{40}$/);
    // The last 40 characters are the id alone, so this compares ids and is not satisfied by the
    // differing prefixes. Each name uses up one step of the counter, hence 2 afterwards.
    expect(a.slice(-40)).not.toBe(b.slice(-40));
    expect(store.projectManagingState.uniqueIdCounter).toBe(2);
  });
});

describe("file primitives on the real file system", () => {
  it("loads a missing file as empty text without a log line, and deletes a file once", async () => {
    const { store, root, logs } = await makeStore();
    // Drops what was logged while the store was being made, so the exact comparisons below see
    // this test's lines alone. The array is emptied in place because the store goes on appending
    // to that same array.
    logs.length = 0;
    expect(await store.fileLoadAsString("/documents/none")).toBe("");
    expect(logs).toEqual([]);

    writeFileSync(join(root, "documents", "x.remark"), "{}");
    expect(await store.fileDelete("/documents/x.remark")).toBe(true);
    // Deleting an absent file is an ordinary answer of false with its own log line, not an
    // exception.
    expect(await store.fileDelete("/documents/x.remark")).toBe(false);
    expect(logs).toEqual(["fileDelete, filePath: /documents/x.remark, exist.", "fileDelete, filePath: /documents/x.remark, not exist."]);
    expect(await store.fileIsExist("/documents/x.remark")).toBe(false);
  });

  it("replaces the whole content when saving over a longer file, in UTF-8", async () => {
    const { store, root } = await makeStore();
    await store.fileSave("/documents/a.remark", "a much longer first content");
    // The first text has 27 bytes and this one 9, as the tick takes three bytes in UTF-8.
    // Overwriting without dropping the old tail would leave 18 stale bytes behind.
    await store.fileSave("/documents/a.remark", "short ✓");
    expect(readFileSync(join(root, "documents", "a.remark"), "utf8")).toBe("short ✓");
    expect(await store.fileLoadAsString("/documents/a.remark")).toBe("short ✓");
  });

  it("keeps the old content when a write fails before it is complete, and leaves no stray file in the listing", async () => {
    // Shared with the hook below, so the first save can go through and only the second one fails.
    let failNext = false;
    const { store, root } = await makeStore({
      files: {
        // Throws just before the new content would take the place of the old. The ENOSPC code is
        // what becomes the words "No space left on device" in the exception.
        beforeCommit: () => {
          if (failNext) throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
        },
      },
    });
    await store.fileSave("/documents/a.remark", "old");
    failNext = true;
    // Turning the rejection into a value lets both its class and its text be checked; a save that
    // went through would fail the class check.
    const error = await store.fileSave("/documents/a.remark", "new content").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemException);
    expect(String(error)).toBe("FileSystemException: Cannot write file (No space left on device), path = '/documents/a.remark'");
    expect(await store.fileLoadAsString("/documents/a.remark")).toBe("old");
    // Reads the raw directory instead of the store's listing, so a half-written file left by the
    // failed save would show up here.
    expect(readdirSync(join(root, "documents"))).toEqual(["a.remark"]);
  });

  it("copies over and renames onto an existing destination; a missing source is a file-system error", async () => {
    const { store, root } = await makeStore();
    const dir = join(root, "documents");
    writeFileSync(join(dir, "src"), "picture bytes");
    // Longer than the source on purpose: a copy that did not shorten the destination would leave
    // its tail in place.
    writeFileSync(join(dir, "dst"), "an older and longer destination");
    await store.fileCopy("/documents/src", "/documents/dst");
    expect(readFileSync(join(dir, "dst"), "utf8")).toBe("picture bytes");
    writeFileSync(join(dir, "other"), "moved");
    await store.fileRename("/documents/other", "/documents/dst");
    expect(readFileSync(join(dir, "dst"), "utf8")).toBe("moved");
    expect(await store.fileIsExist("/documents/other")).toBe(false);

    await expect(store.fileRename("/documents/gone", "/documents/x")).rejects.toThrow(FileSystemException);
    await expect(store.fileCopy("/documents/gone", "/documents/x")).rejects.toThrow("Cannot copy file (No such file or directory)");
    // Neither failed call may leave an empty destination behind.
    expect(await store.fileIsExist("/documents/x")).toBe(false);
  });

  it("lists exactly the project files, in the directory's own order", async () => {
    const { store, root, platform } = await makeStore();
    const dir = join(root, "documents");
    // Of these seven names only a.remark and b.remark end in .remark. The autosave and picture
    // names have no extension, and notes.remark.bak shows that the extension must stand at the
    // very end.
    for (const name of ["pms.s", "autosave", "a.remark", `autosave_${ID}`, "b.remark", `a_${ID}`, "notes.remark.bak"]) writeFileSync(join(dir, name), "x");
    // what writes interrupted by a crash leave behind: a recent one may still be running, an old one is cleared
    writeFileSync(join(dir, "~c.remark.lq3k.part"), "half");
    writeFileSync(join(dir, "~d.remark.aa11.part"), "half");
    // Two hours in milliseconds, written into the file's times below so that one partial file
    // looks abandoned while the other keeps its fresh time. The test does not fix where between
    // the two the limit lies.
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    utimesSync(join(dir, "~d.remark.aa11.part"), hoursAgo, hoursAgo);
    const projects = await store.getExistingProjectsNamesToPaths();
    // The expected order is read from the directory itself, since it differs between file systems
    // and cannot be written down here.
    const listed = readdirSync(dir).filter((n) => n.endsWith(".remark") && !n.startsWith("~"));
    // A Map keeps insertion order, so its keys show the order in which the projects were found.
    // The set comparison that follows pins the actual names, which this line alone would not.
    expect([...projects.keys()]).toEqual(listed.map((n) => n.slice(0, -".remark".length)));
    expect(new Set(projects.keys())).toEqual(new Set(["a", "b"]));
    expect(projects.get("a")).toBe("/documents/a.remark");
    expect(await platform.files.list("/documents")).not.toContain("/documents/~c.remark.lq3k.part");
    // Exactly the seven files planted by the loop; both partial files are hidden from the listing.
    expect(await platform.files.list("/documents")).toHaveLength(7);
    // On disk the two differ: the old partial file has been deleted, the recent one is hidden but
    // kept, because its write may still be going on.
    expect(readdirSync(dir).filter((n) => n.startsWith("~"))).toEqual(["~c.remark.lq3k.part"]);
  });

  it("fails every guarded primitive with StoragePermissionNotGranted before touching a file, but still answers existence", async () => {
    // Replaces the permission request with one that refuses, while the files underneath stay fully
    // accessible, so anything that fails does so because of the permission.
    const { store, root } = await makeStore({ overrides: { storagePermission: { request: async () => "denied" } } });
    const dir = join(root, "documents");
    writeFileSync(join(dir, "a.remark"), "keep");
    // Each call is wrapped in a function so that it starts only when the loop reaches it, one
    // after the other on the same untouched file.
    const guarded: [string, () => Promise<unknown>][] = [
      ["fileSave", () => store.fileSave("/documents/a.remark", "lost")],
      ["fileLoadAsString", () => store.fileLoadAsString("/documents/a.remark")],
      ["fileCopy", () => store.fileCopy("/documents/a.remark", "/documents/b.remark")],
      ["fileRename", () => store.fileRename("/documents/a.remark", "/documents/b.remark")],
      ["fileDelete", () => store.fileDelete("/documents/a.remark")],
      ["getExistingProjectsNamesToPaths", () => store.getExistingProjectsNamesToPaths()],
      ["imageLoadFromDeviceAsIs", () => store.imageLoadFromDeviceAsIs("/documents/a.remark")],
    ];
    for (const [name, run] of guarded) {
      const e = await run().catch((x: unknown) => x);
      expect(e, name).toBeInstanceOf(StoragePermissionNotGranted);
      expect(String(e)).toBe("Storage permission not granted");
    }
    // An unchanged directory proves the check comes first: no b.remark from the copy or rename,
    // and a.remark neither deleted nor, by the next line, overwritten.
    expect(readdirSync(dir)).toEqual(["a.remark"]);
    expect(readFileSync(join(dir, "a.remark"), "utf8")).toBe("keep");
    expect(await store.fileIsExist("/documents/a.remark")).toBe(true);
  });

  it("refuses text that is not UTF-8 and paths that leave the root", async () => {
    const { store, root } = await makeStore();
    // The bytes ff and fe never occur in UTF-8. They must be refused, since replacing them with
    // substitute characters would damage the text at the next save.
    writeFileSync(join(root, "documents", "bin"), Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    await expect(store.fileLoadAsString("/documents/bin")).rejects.toThrow("Failed to decode data using encoding 'utf-8'");
    // Built directly on the same root, so the path rules are tested on the file layer itself
    // without the store in between.
    const files = createNodeFiles(root);
    // Three ways a path can be malformed: a step to the parent directory, no leading slash, and an
    // empty segment.
    for (const path of ["/documents/../escape", "documents/x", "/documents//x"]) {
      await expect(files.writeText(path, "x"), path).rejects.toThrow("Invalid path");
    }
    expect(readdirSync(root)).toEqual(["documents"]);
  });
});

describe("picture decoding", () => {
  it("decodes a picture file at its own size", async () => {
    const { store, root } = await makeStore();
    // Two different, uneven sides, so swapped axes or any scaling would show in the result.
    writeFileSync(join(root, "documents", "p"), await pngBytes(37, 21));
    const image = await store.imageLoadFromDeviceAsIs("/documents/p");
    expect([image.width, image.height]).toEqual([37, 21]);
  });

  it("turns every reading or decoding failure into ImageLoadingException carrying the cause's text", async () => {
    const { store, root } = await makeStore();
    const dir = join(root, "documents");
    const png = await pngBytes(8, 8);
    writeFileSync(join(dir, "empty"), "");
    writeFileSync(join(dir, "text"), "this is not a picture");
    // Forty bytes hold the PNG signature and the whole header chunk, 33 bytes together, but no
    // complete chunk after that: the size can be read while the pixels are missing.
    writeFileSync(join(dir, "cut"), png.slice(0, 40));
    // The decoder's own wording is not fixed here, so /./ asks merely for some text. The missing
    // file must carry the complete file-system message from its beginning.
    const cases: [string, RegExp][] = [
      ["/documents/empty", /empty/],
      ["/documents/text", /./],
      ["/documents/cut", /./],
      ["/documents/missing", /^FileSystemException: Cannot read file \(No such file or directory\)/],
    ];
    for (const [path, message] of cases) {
      const e = await store.imageLoadFromDeviceAsIs(path).catch((x: unknown) => x);
      expect(e, path).toBeInstanceOf(ImageLoadingException);
      expect((e as ImageLoadingException).message, path).toMatch(message);
      // The text form is the bare message, without the class name that a standard Error would put
      // in front.
      expect(String(e)).toBe((e as ImageLoadingException).message);
    }
  });
});
