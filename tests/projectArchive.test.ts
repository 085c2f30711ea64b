/*
 * Builds project files, which are zips with a marker entry, the document and the pictures it
 * names, and imports them into a store over a test directory. The helpers at the top make a sound
 * archive and then alter it in one place; the table of bad files feeds these to the import, which
 * must throw and leave directory and project record as they were. The later tests start from a
 * saved project with two pictures and follow it through export, import and opening.
 * `projectArchiveImportFiles` writes the files and throws on refusal, while `projectArchiveImport`
 * also talks to the user and answers true or false.
 */
import { deflateSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  isProjectArchiveBytes,
  PROJECT_ARCHIVE_DOCUMENT_ENTRY,
  PROJECT_ARCHIVE_LIMITS,
  PROJECT_ARCHIVE_MIME_TYPE,
  ProjectArchiveException,
  projectArchiveWrite,
  type ProjectArchiveLimits,
} from "../src/store/Remarks/projectArchive";
import { pngBytes } from "./support/project";
import { directorySnapshot, fileBytes, fileText, savedProjectWithPictures, unzipIndependently } from "./support/projectFiles";
import { makeStore } from "./support/store";
import { scriptedUi } from "./support/ui";

const enc = (s: string) => new TextEncoder().encode(s);

/** A document naming pictures by path, the way a saved project does. */
function documentNaming(...paths: string[]): string {
  // The numbers are written by hand because `JSON.stringify` would print 100.0 as 100, and the
  // reader refuses an integer where it expects a double.
  const pictures = paths.map(
    (p) =>
      `{"remarkType":6,"color":4294198070,"lineWidth":0.0,"opacity":1.0,"position":{"dx":100.0,"dy":100.0},"crop":{"left":0.0,"top":0.0,"right":1.0,"bottom":1.0},"path":${JSON.stringify(p)},"ownScale":1.0}`,
  );
  return `{"projectFormatVersion":7,"frameSize":{"width":512.0,"height":512.0},"groundColor":4288585374,"framePosition":{"dx":0.0,"dy":0.0},"remarks":[${pictures.join(",")}]}`;
}

/**
 * The name has nine characters, and so has each name patched over it in the table below.
 */
const GOOD_DOCUMENT = documentNaming("/documents/trip_aaaa");
const GOOD_PICTURE = new Uint8Array(pngBytes(20, 10, "#c33"));

/** Replaces every occurrence of an ASCII text of the same length (names stand in the entry and in the table of contents). */
function patch(bytes: Uint8Array, from: string, to: string): Uint8Array {
  // A name of another length would shift what follows it, and the offsets and lengths recorded in
  // the zip would no longer fit.
  if (from.length !== to.length) throw new Error("same length only");
  const out = bytes.slice();
  const f = enc(from);
  const t = enc(to);
  for (let i = 0; i + f.length <= out.length; i++) {
    if (f.every((c, k) => out[i + k] === c)) out.set(t, i);
  }
  return out;
}

/** The table-of-contents record of an entry: its offset in the file. */
function centralRecord(bytes: Uint8Array, name: string): number {
  const n = enc(name);
  // A record has 46 fixed bytes followed by the name, so the last possible start is 46 bytes
  // before the end. The search runs backwards because the table of contents stands at the end of a
  // zip.
  for (let i = bytes.length - 46; i >= 0; i--) {
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 1 && bytes[i + 3] === 2 && n.every((c, k) => bytes[i + 46 + k] === c)) return i;
  }
  throw new Error(`no record of ${name}`);
}

/**
 * Zip numbers are little-endian, hence the `true`. Working on a copy gives a buffer that starts at
 * the array's first byte, so `at` is also the offset in the `DataView`. In a central record,
 * offset 24 is the uncompressed size and offset 8 the flags; the four bytes written at 8 reach
 * over the compression method too, so the value 1 sets the encryption bit and leaves the method at
 * 0, stored.
 */
function setU32(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(at, value, true);
  return out;
}

const good = () => projectArchiveWrite(enc(GOOD_DOCUMENT), [{ name: "trip_aaaa", bytes: GOOD_PICTURE }]);

/**
 * `bytes` is a function so that each archive is built inside its own test. Without `limits` the
 * import gets undefined and uses its defaults.
 */
interface HostileCase {
  what: string;
  bytes: () => Uint8Array | Promise<Uint8Array>;
  message: RegExp;
  limits?: ProjectArchiveLimits;
}

const HOSTILE: HostileCase[] = [
  { what: "text that is no zip", bytes: () => enc("just some text, nothing like a project"), message: /^This file is not a Quillory project file\.$/ },
  { what: "a zip without our marker", bytes: () => zipSync({ "project.remark": enc(GOOD_DOCUMENT) }), message: /not a Quillory project file/ },
  { what: "a zip cut short", bytes: async () => (await good()).subarray(0, (await good()).length - 30), message: /not a Quillory project file/ },
  {
    what: "a zip bomb declaring its true size",
    // The picture itself is tiny; the refusal has to come from the 300 MB that the table of
    // contents declares.
    bytes: async () => setU32(await good(), centralRecord(await good(), "trip_aaaa") + 24, 300 * 1024 * 1024),
    message: /too large to import/,
  },
  {
    what: "a zip bomb lying about its size",
    bytes: () => {
      // 20 MB of zeros deflate to about 20 KB; the table of contents claims 4 KB
      const bomb = deflateSync(new Uint8Array(20 * 1024 * 1024));
      // The marker entry is kept at level 0, uncompressed, so the file still passes as a project
      // and the import gets as far as the picture.
      const z = zipSync({ mimetype: [enc(PROJECT_ARCHIVE_MIME_TYPE), { level: 0 }], [PROJECT_ARCHIVE_DOCUMENT_ENTRY]: enc(GOOD_DOCUMENT), trip_aaaa: [new Uint8Array(20 * 1024 * 1024), { level: 9 }] });
      expect(bomb.length).toBeLessThan(64 * 1024);
      // The claimed 4096 bytes are well within the limits, so the mismatch can show up only
      // against the real data.
      return setU32(z, centralRecord(z, "trip_aaaa") + 24, 4096);
    },
    message: /damaged: "trip_aaaa" is larger than it says/,
  },
  {
    what: "entries that add up to more than the total allowed",
    // The pictures make 1200 bytes, which is under 1500, and no entry reaches 1000. The document's
    // 530 or so bytes bring the sum to over 1700, so the document has to count towards the total.
    bytes: () =>
      projectArchiveWrite(enc(documentNaming("/documents/a_1", "/documents/a_2")), [
        { name: "a_1", bytes: new Uint8Array(600) },
        { name: "a_2", bytes: new Uint8Array(600) },
      ]),
    limits: { ...PROJECT_ARCHIVE_LIMITS, maxEntryBytes: 1000, maxTotalBytes: 1500 },
    message: /too large to import/,
  },
  { what: 'an entry name with ".."', bytes: async () => patch(await good(), "trip_aaaa", "../../etc"), message: /name is not allowed: "\.\.\/\.\.\/etc"/ },
  { what: "an entry name that is an absolute path", bytes: async () => patch(await good(), "trip_aaaa", "/etc/pass"), message: /name is not allowed: "\/etc\/pass"/ },
  { what: "an entry name with a separator", bytes: async () => patch(await good(), "trip_aaaa", "trip\\aaaa"), message: /name is not allowed: "trip\\aaaa"/ },
  { what: "an entry name with a drive", bytes: async () => patch(await good(), "trip_aaaa", "C:tripaaa"), message: /name is not allowed/ },
  {
    what: "the same entry twice",
    // Two entries are written under names of equal length, then the second is renamed to the
    // first, in its entry and in the table of contents.
    bytes: async () =>
      patch(
        await projectArchiveWrite(enc(documentNaming("/documents/trip_aaaa")), [
          { name: "trip_aaaa", bytes: GOOD_PICTURE },
          { name: "trip_bbbb", bytes: GOOD_PICTURE },
        ]),
        "trip_bbbb",
        "trip_aaaa",
      ),
    message: /holds the file "trip_aaaa" twice/,
  },
  { what: "an encrypted entry", bytes: async () => setU32(await good(), centralRecord(await good(), "trip_aaaa") + 8, 0x00000001), message: /encrypted file "trip_aaaa"/ },
  {
    what: "an entry that fails its checksum",
    bytes: async () => {
      const z = await good();
      // the PNG signature of the stored picture
      const at = z.findIndex((c, i) => c === 0x89 && z[i + 1] === 0x50 && z[i + 2] === 0x4e && z[i + 3] === 0x47);
      const out = z.slice();
      // Flips the bits of one byte inside the picture's data. Names and sizes stay right, so the
      // checksum is what gives it away.
      out[at + 20] ^= 0xff;
      return out;
    },
    message: /damaged: "trip_aaaa" does not match its checksum/,
  },
  { what: "a document that is not JSON", bytes: () => projectArchiveWrite(enc("{not json"), []), message: /^The project in this file cannot be read: / },
  {
    what: "a document missing a key",
    bytes: () => projectArchiveWrite(enc(GOOD_DOCUMENT.replace('"groundColor":4288585374,', "")), [{ name: "trip_aaaa", bytes: GOOD_PICTURE }]),
    message: /cannot be read: .*missing field: groundColor/,
  },
  {
    what: "a document with an integer where a double belongs",
    // The value is still zero, but without its fraction it decodes as an integer, which the reader
    // does not take for a line width.
    bytes: () => projectArchiveWrite(enc(GOOD_DOCUMENT.replace('"lineWidth":0.0', '"lineWidth":0')), [{ name: "trip_aaaa", bytes: GOOD_PICTURE }]),
    message: /cannot be read/,
  },
  { what: "a picture that fails to decode", bytes: () => projectArchiveWrite(enc(GOOD_DOCUMENT), [{ name: "trip_aaaa", bytes: enc("no picture at all") }]), message: /picture "trip_aaaa" in the project file cannot be shown/ },
  {
    what: "a picture the document does not name",
    // The document names just the first picture. The match between names and entries is checked in
    // both directions: this row has one entry too many, the last row one too few.
    bytes: () =>
      projectArchiveWrite(enc(GOOD_DOCUMENT), [
        { name: "trip_aaaa", bytes: GOOD_PICTURE },
        { name: "stowaway", bytes: GOOD_PICTURE },
      ]),
    message: /holds a picture that the project does not use: "stowaway"/,
  },
  { what: "a picture that is missing", bytes: () => projectArchiveWrite(enc(GOOD_DOCUMENT), []), message: /uses a picture that is missing from the file: "trip_aaaa"/ },
];

describe("exporting a project file", () => {
  it("goes to the chosen folder, to the share sheet, or to the downloads where the sheet refuses it, the same bytes each way", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await savedProjectWithPictures(t, "trip");
    const expected = (await t.store.projectArchiveBuild("trip")).bytes;
    const { readFileSync } = await import("node:fs");
    const { join } = await import("node:path");
    // The export is started without waiting for it, since it cannot finish before a button of its
    // popup is pressed. Awaiting it first would hang the test.
    const exporting = async (button: string) => {
      const running = t.store.projectArchiveExport(ui, "trip");
      await (await ui.waitFor("Export Project")).press(button);
      await running;
    };
    await exporting("Save to folder");
    expect(new Uint8Array(readFileSync(join(t.platform.control.folderChooser.directory, "trip.quillory")))).toEqual(expected);
    await exporting("Share");
    expect(t.platform.control.shareSheet.shared.map((s) => [s.file.name, s.file.mimeType, s.title])).toEqual([["trip.quillory", PROJECT_ARCHIVE_MIME_TYPE, "Share Project"]]);
    expect(t.platform.control.shareSheet.shared[0].file.bytes).toEqual(expected);
    // From here on the share sheet fails, so the second press of Share has to end in the
    // downloads.
    t.platform.control.shareSheet.outcome = new Error("This browser can't share trip.quillory.");
    await exporting("Share");
    expect(t.platform.control.downloads.downloaded.map((d) => [d.name, d.bytes])).toEqual([["trip.quillory", expected]]);
    // Falling back to the downloads is no failure, so no popup may say that something was
    // impossible.
    expect(ui.shown.map((p) => p.description.title).filter((title) => title.startsWith("Unable"))).toEqual([]);
  });
});

describe("the project file's checksum", () => {
  it("agrees with zlib's CRC-32 at every length around its sixteen-byte steps and at every alignment", async () => {
    const { crc32 } = await import("../src/store/Remarks/projectArchive");
    const { crc32: zlibCrc } = await import("node:zlib");
    // Entries lie anywhere in a project file: the bytes need not start on a word.
    const all = new Uint8Array(4200).map((_, i) => (i * 31 + 7) & 255);
    for (const start of [0, 1, 2, 3]) {
      // The lengths cover the empty input, single bytes and both sides of 4, 8, 16 and 32. The
      // longest, 4097 from start 3, ends at 4100 and stays within the 4200 bytes prepared.
      for (const n of [0, 1, 3, 4, 7, 8, 9, 15, 16, 17, 31, 32, 33, 1000, 4097]) {
        const b = all.subarray(start, start + n);
        // `>>> 0` turns the expected value into an unsigned 32-bit number, the form `crc32` must
        // return.
        expect(crc32(b), `${n} bytes from ${start}`).toBe(zlibCrc(b) >>> 0);
      }
    }
  });
});

describe("importing a project file", () => {
  it.each(HOSTILE)("refuses $what with a clear message and changes nothing", async ({ bytes, message, limits }) => {
    const t = await makeStore();
    await savedProjectWithPictures(t, "trip");
    const before = directorySnapshot(t);
    const record = JSON.stringify(t.store.projectManagingState.toJson());
    // Both outcomes are turned into a value: an import that wrongly succeeds gives undefined and
    // fails the next check, and a refusal keeps its error for the message to be compared.
    const error = await t.store.projectArchiveImportFiles(await bytes(), "trip.quillory", limits).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ProjectArchiveException);
    expect((error as Error).message).toMatch(message);
    expect(directorySnapshot(t)).toEqual(before);
    expect(JSON.stringify(t.store.projectManagingState.toJson())).toBe(record);
  });

  it.each(["a picture copy", "the document"])("takes back what it wrote when the disk fills up at %s", async (at) => {
    // Stays false while the project is saved and the archive built, so those writes succeed and
    // the disk is full for the import alone.
    let failing = false;
    const t = await makeStore({
      files: {
        beforeCommit: (path) => {
          // the document may go through a temporary name of its own before it is moved into place
          const isDocument = path.includes(".remark");
          // Fails either the writes whose path contains `.remark` or the others. In the document
          // case the picture copies can already be on the disk, and the snapshot below demands
          // that they are gone again.
          if (failing && (at === "the document" ? isDocument : !isDocument)) throw Object.assign(new Error("full"), { code: "ENOSPC" });
        },
      },
    });
    await savedProjectWithPictures(t, "trip");
    const bytes = (await t.store.projectArchiveBuild("trip")).bytes;
    const before = directorySnapshot(t);
    failing = true;
    await expect(t.store.projectArchiveImportFiles(bytes, "trip.quillory")).rejects.toThrow(/No space left on device/);
    failing = false;
    expect(directorySnapshot(t)).toEqual(before);
  });

  it("shows a refused file in a popup and leaves the open project open", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await savedProjectWithPictures(t, "trip");
    // The archive is well formed but lacks the picture its document names. No save prompt is
    // answered in this test, so the refusal has to come before the import asks about the open
    // project.
    const importing = t.store.projectArchiveImport(ui, await projectArchiveWrite(enc(GOOD_DOCUMENT), []), "x.quillory");
    const popup = await ui.waitFor("Unable to import project");
    expect(popup.description.mainMessage).toBe('The project uses a picture that is missing from the file: "trip_aaaa".');
    await popup.press("OK");
    expect(await importing).toBe(false);
    expect(t.store.projectManagingState).toMatchObject({ isProjectOpen: true, projectName: "trip" });
  });

  it("round-trips a project: the file holds the document and pictures byte for byte, and imports as a new project under a free name", async () => {
    const t = await makeStore();
    const pictures = await savedProjectWithPictures(t, "trip");
    const document = fileText(t, "/documents/trip.remark");
    const file = await t.store.projectArchiveBuild("trip");
    expect([file.name, file.mimeType]).toEqual(["trip.quillory", PROJECT_ARCHIVE_MIME_TYPE]);
    expect(isProjectArchiveBytes(file.bytes)).toBe(true);
    const entries = unzipIndependently(file.bytes);
    // The order of the entries is part of the check: the marker first, then the document, then the
    // pictures in the order the project lists them.
    expect([...entries.keys()]).toEqual(["mimetype", "project.remark", ...pictures.map((p) => p.slice("/documents/".length))]);
    expect(new TextDecoder().decode(entries.get("project.remark"))).toBe(document);
    for (const p of pictures) expect(entries.get(p.slice("/documents/".length))).toEqual(fileBytes(t, p));

    const before = directorySnapshot(t);
    const path = await t.store.projectArchiveImportFiles(file.bytes, "trip.quillory");
    // `trip` is still there, so the import takes the next free name and does not overwrite it.
    expect(path).toBe("/documents/trip 2.remark");
    const imported = fileText(t, path);
    const copies = JSON.parse(imported).remarks.filter((r: { remarkType: number }) => r.remarkType === 6).map((r: { path: string }) => r.path) as string[];
    // Each copy is named after the new project, an underscore and 40 hexadecimal digits.
    expect(copies.every((c) => /^\/documents\/trip 2_[0-9a-f]{40}$/.test(c))).toBe(true);
    // Apart from the two picture paths, the imported document must equal the original character
    // for character, number formats and key order included.
    expect(imported).toBe(document.replace(pictures[0], copies[0]).replace(pictures[1], copies[1]));
    copies.forEach((c, i) => expect(fileBytes(t, c)).toEqual(fileBytes(t, pictures[i])));
    // nothing that was there has changed
    const after = directorySnapshot(t);
    // Goes through the earlier files only, because the import is expected to add new ones.
    for (const [name, hex] of Object.entries(before)) expect(after[name]).toBe(hex);

    // the imported project exports to the same document again, with its own picture names
    const again = unzipIndependently((await t.store.projectArchiveBuild("trip 2")).bytes);
    expect(new TextDecoder().decode(again.get("project.remark"))).toBe(imported);
  });

  it("keeps its picture copies through the start-up sweep of leftovers that runs while the import is still checking", async () => {
    const t = await makeStore();
    await savedProjectWithPictures(t, "trip");
    const file = await t.store.projectArchiveBuild("trip");
    // The empty function gives `release` a value up front; the promise's executor runs at once and
    // replaces it with the real one.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const check = t.store.projectArchivePicturesCheck.bind(t.store);
    // The original check is bound and kept, then called once the gate opens. This holds the import
    // between writing its copies and finishing.
    t.store.projectArchivePicturesCheck = async (pictures) => {
      await gate;
      return check(pictures);
    };
    const importing = t.store.projectArchiveImportFiles(file.bytes, "trip.quillory");
    // the copies are written while the check waits
    for (let i = 0; i < 100 && Object.keys(directorySnapshot(t)).filter((n) => n.startsWith("trip 2_")).length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    expect(Object.keys(directorySnapshot(t)).filter((n) => n.startsWith("trip 2_"))).toHaveLength(2);
    // At this point no document in the directory names the copies yet, so to the sweep they look
    // like leftovers.
    await t.store.picturesCleanOrphans();
    release();
    const path = await importing;
    const copies = JSON.parse(fileText(t, path)).remarks.filter((r: { remarkType: number }) => r.remarkType === 6).map((r: { path: string }) => r.path) as string[];
    expect(copies).toHaveLength(2);
    for (const c of copies) expect(fileBytes(t, c).length).toBeGreaterThan(0);
  });

  it("imports and opens through the store op, after the open project's save prompt", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await savedProjectWithPictures(t, "trip");
    const bytes = (await t.store.projectArchiveBuild("trip")).bytes;
    const importing = t.store.projectArchiveImport(ui, bytes, "Holiday: Rome!.quillory");
    await (await ui.waitFor("Save Current Project?")).press("Don't save");
    expect(await importing).toBe(true);
    // The colon and the exclamation mark are dropped from the file name: `Holiday: Rome!` becomes
    // `Holiday Rome`.
    expect(t.store.projectManagingState).toMatchObject({ isProjectOpen: true, projectName: "Holiday Rome" });
    expect(t.store.remarksStack.length).toBe(3);
    // The thumbnail may be finished after the import has answered, so it is waited for before its
    // file is read.
    await t.store.projectThumbnailSettled("Holiday Rome");
    // FF D8 are the two bytes every JPEG starts with.
    expect(fileBytes(t, "/documents/Holiday Rome.remark.thumb").subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
  });

  it("takes project files handed from outside (by name, or by their first bytes when they come untyped) to the import, and pictures on as pictures", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    await savedProjectWithPictures(t, "trip");
    const bytes = (await t.store.projectArchiveBuild("trip")).bytes;
    const asFile = (data: Uint8Array | Buffer, name: string, type: string) => new File([data as Uint8Array<ArrayBuffer>], name, { type });
    // The first file has no type and is known by its ending; the second has neither ending nor
    // telling type, so its content must decide. The project is named after the file in both cases.
    for (const [name, type, expected] of [
      ["Trip.quillory", "", "Trip"],
      ["document", "application/octet-stream", "document"],
    ] as const) {
      const receiving = t.store.imageFilesReceive(ui, [asFile(bytes, name, type)], "open");
      await (await ui.waitFor("Save Current Project?")).press("Don't save");
      await receiving;
      expect(t.store.projectManagingState).toMatchObject({ isProjectOpen: true, projectName: expected });
      expect(t.store.remarksStack).toHaveLength(3);
    }
    // a picture dropped beside a broken project file: the popup for the one, the picture added all the same
    const receiving = t.store.imageFilesReceive(ui, [asFile(enc("broken"), "bad.quillory", ""), asFile(pngBytes(10, 10), "dot.png", "image/png")], "drop");
    await (await ui.waitFor("Unable to import project")).press("OK");
    await receiving;
    await t.store.imageCopiesSettled([...t.store.imageCopiesPending.keys()]);
    // The project opened last has three remarks, so the dropped picture makes four, and the failed
    // import has left that project open.
    expect(t.store.remarksStack).toHaveLength(4);
    expect(t.store.projectManagingState.projectName).toBe("document");
  });

  // Folders in the file name are cut off, and a name with nothing usable left gets the fixed
  // fallback. Names hold at most 30 characters including the number: 40 times x is cut to 30, and
  // as that is taken, to 28 plus the two characters of ` 2`.
  it.each([
    ["trip.quillory", ["trip"], "trip 2"],
    ["trip.quillory", ["trip", "trip 2"], "trip 3"],
    ["../../évil/..name.quillory", [], "..name"],
    ["???.quillory", [], "Imported project"],
    [`${"x".repeat(40)}.quillory`, [`${"x".repeat(30)}`], `${"x".repeat(28)} 2`],
  ])("names the import of %s with %j taken %s", async (fileName, taken, expected) => {
    const t = await makeStore();
    const { putFile } = await import("./support/project");
    // The files hold an empty object and no real project, so a name counts as taken by the file's
    // presence.
    for (const name of taken) putFile(t, `/documents/${name}.remark`, "{}");
    expect(await t.store.projectArchiveFreeName(fileName)).toBe(expected);
  });
});
