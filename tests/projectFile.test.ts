/*
 * Checks the project document in both directions: a store's state is encoded to JSON text, and
 * that text is loaded back into a fresh store. Whole texts are compared instead of parsed objects,
 * so key order and number form count too. The failure tests look at the store as well as the
 * error, because a load that stops midway leaves what it had applied by then. The last group
 * replaces the image decoder to observe concurrent decoding and the release of pictures that do
 * not reach the stack. Each test builds its own store and files, so nothing carries over between
 * tests.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatException } from "../src/platform/errors";
import { Offset, Size } from "../src/platform/geometry";
import { jsonDecode, jsonEncode } from "../src/platform/json";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import { addStoredPicture, openBlankProjectWithEveryKind, pngBytes, putFile } from "./support/project";
import { makeStore, withView } from "./support/store";

/**
 * One path serves both sides: it is written into the document, and a loading store needs a file at
 * the same path to decode the picture.
 */
const PICTURE = "/documents/plan_0123456789abcdef0123456789abcdef01234567";

/** A document with one remark of every kind, a picture included, as written. */
async function documentOfEveryKind(): Promise<string> {
  const t = await makeStore();
  openBlankProjectWithEveryKind(t.store);
  putFile(t, PICTURE, pngBytes(64, 32));
  const picture = await addStoredPicture(t.store, PICTURE);
  // Four different fractions, so two sides swapped in writing or reading would change the text.
  // All of them are exact in binary and print without rounding noise.
  picture.crop = { left: 0.25, top: 0, right: 0.125, bottom: 0.5 };
  // The top bit is set, so the value is 2148676694 as an unsigned number. Passing through a signed
  // 32-bit step would turn it negative and show up in the text comparison.
  t.store.projectGroundColor = 0x80123456;
  t.store.framePosition = new Offset(-10.5, 4);
  return jsonEncode(t.store.toJson());
}

/** A fresh store that reads a document from a file of its own directory. */
async function load(text: string, files: Record<string, Uint8Array | string> = {}) {
  // Pictures are put in place before the load starts because the load itself decodes them. A
  // failure is returned beside the store, not thrown, so that a test can examine both the error
  // and the state left behind; after a successful load the error is undefined.
  const t = await makeStore();
  withView(t.store);
  for (const [path, bytes] of Object.entries(files)) putFile(t, path, bytes);
  putFile(t, "/documents/p.remark", text);
  let error: unknown;
  try {
    await t.store.projectFileLoadFromDevice("/documents/p.remark", false);
  } catch (e) {
    error = e;
  }
  return { ...t, error };
}

describe("the project document", () => {
  it("starts a new blank project with the version, frame, ground, position and no remarks, in that order", async () => {
    const { store } = await makeStore();
    store.clearProjectState();
    // Comparing the raw text pins details that a parsed comparison would lose: the key order, and
    // whole doubles written with a trailing .0 while the version and the colour stay plain
    // integers.
    expect(jsonEncode(store.toJson())).toBe(
      '{"projectFormatVersion":7,"frameSize":{"width":512.0,"height":512.0},"groundColor":4288585374,"framePosition":{"dx":0.0,"dy":0.0},"remarks":[]}',
    );
  });

  it("reads back to the same bytes with one remark of every kind", async () => {
    const text = await documentOfEveryKind();
    // The type numbers follow the order of the stack, not numeric order. The picture, number 6,
    // was added last, which is why it is looked up at index 7 below.
    const kinds = (jsonDecode(text) as { remarks: { remarkType: { value: number } }[] }).remarks.map((r) => r.remarkType.value);
    expect(kinds).toEqual([0, 3, 2, 4, 5, 1, 7, 6]);
    const { store, error } = await load(text, { [PICTURE]: pngBytes(64, 32) });
    expect(error).toBeUndefined();
    // Encoding the loaded store again must give the identical text, so a field lost or altered by
    // either direction fails here without being named.
    expect(jsonEncode(store.toJson())).toBe(text);
    expect(store.projectManagingState.imagesStoredWithProjectAll).toEqual([PICTURE]);
    // The width comes from the decoded file, as the document holds the path but no pixel size. It
    // shows that the picture was really loaded and not just registered.
    expect((store.remarksStack[7] as RemarkImage).image?.width).toBe(64);
  });

  it("reads what other encoders write: indentation, escaped strings, exponents", async () => {
    const text = await documentOfEveryKind();
    const foreign = text
      .replace(/([,{[])"/g, '$1\n  "')
      .replace(/":/g, '" : ')
      .replace('"Quillory ✓"', '"\\u0051uillory \\u2713"')
      .replace('"width":512.0', '"width":5.12e2')
      .replace('"height":512.0', '"height":51200E-2');
    expect(foreign).not.toBe(text);
    const { store, error } = await load(foreign, { [PICTURE]: pngBytes(64, 32) });
    expect(error).toBeUndefined();
    // The expected result is the original text, not the foreign one: layout and escapes are not
    // remembered, and saving returns to the store's own form.
    expect(jsonEncode(store.toJson())).toBe(text);
  });

  it("keeps an older format number when saved again", async () => {
    const text = '{"projectFormatVersion":3,"frameSize":{"width":512.4,"height":300.0},"groundColor":4288585374,"framePosition":{"dx":0.0,"dy":0.0},"remarks":[]}';
    const { store } = await load(text);
    // The width 512.4 in the file arrives as 512, so the frame has whole units after loading even
    // when the document has a fraction.
    expect(store.frameSize).toEqual(new Size(512, 300));
    expect(jsonEncode(store.toJson())).toContain('"projectFormatVersion":3,');
  });
});

describe("a document that cannot be read", () => {
  // Values that need it are held as ready JSON text, because doc pastes them in unquoted. That
  // allows malformed values, and keeps 800.0 distinct from 800, a difference JSON.stringify would
  // erase.
  const base = {
    projectFormatVersion: 7,
    frameSize: '{"width":800.0,"height":600.0}',
    groundColor: 4278190335,
    framePosition: '{"dx":5.0,"dy":6.0}',
    remarks: "[]",
  };
  const rectangle = '{"remarkType":0,"color":4294907741,"lineWidth":6.0,"opacity":1.0,"cornerAnchor":{"dx":1.0,"dy":2.0},"cornerStretch":{"dx":30.0,"dy":40.0}}';
  const unreadablePicture = '{"remarkType":6,"color":4278190080,"lineWidth":0.0,"opacity":1.0,"position":{"dx":0.0,"dy":0.0},"crop":{"left":0.0,"top":0.0,"right":0.0,"bottom":0.0},"path":"/documents/gone_0123456789abcdef0123456789abcdef01234567","ownScale":1.0}';
  // Overrides replace values without moving their keys, so the document keeps the order of base.
  // For example, doc({}, "groundColor") gives the four other fields in their usual order.
  const doc = (over: Partial<Record<keyof typeof base, unknown>>, drop?: keyof typeof base) =>
    "{" +
    Object.entries({ ...base, ...over })
      .filter(([k]) => k !== drop)
      .map(([k, v]) => `"${k}":${v}`)
      .join(",") +
    "}";

  // Each row gives the document, a part of the expected message, and what must already be applied
  // when reading stops. The ground colour is in place before the remarks are examined, so bad
  // remarks leave it set, while a missing colour stops the load before either. Remarks are added
  // one by one: a bad second one leaves the first on the stack.
  it.each<[string, string, string, { ground: boolean; remarks: number }]>([
    ["text that is not JSON", "{not json", "FormatException", { ground: false, remarks: 0 }],
    ["a missing ground colour", doc({}, "groundColor"), "extractField, missing field: groundColor.", { ground: false, remarks: 0 }],
    ["remarks that are not a list", doc({ remarks: "{}" }), "extractList, not a list.", { ground: true, remarks: 0 }],
    ["a line width written as an integer", doc({ remarks: `[${rectangle.replace('"lineWidth":6.0', '"lineWidth":20')}]` }), "type 'int' is not a subtype of type 'double'", { ground: true, remarks: 0 }],
    ["a kind number outside the list", doc({ remarks: `[${rectangle},${rectangle.replace('"remarkType":0', '"remarkType":99')}]` }), "fromJsonGetType, invalid type number: 99.", { ground: true, remarks: 1 }],
    ["a font the app does not have", doc({ remarks: `[{"remarkType":1,"color":4278190080,"lineWidth":6.0,"opacity":1.0,"position":{"dx":0.0,"dy":0.0},"text":"a","fontSize":30.0,"correctionPlacing":{"dx":0.0,"dy":0.0},"fontFamily":"Comic_regular"}]` }), "Comic_regular", { ground: true, remarks: 0 }],
    ["a picture file that is not a picture, after a rectangle", doc({ remarks: `[${rectangle},${unreadablePicture}]` }), "Unsupported image type", { ground: true, remarks: 1 }],
  ])("stops at %s, wrapped as a format error, with what was read so far applied", async (_name, text, detail, applied) => {
    // The text file sits at the path used by unreadablePicture, so that row fails on the content
    // of the file and not on its absence. The other rows do not refer to it.
    const { store, error } = await load(text, { "/documents/gone_0123456789abcdef0123456789abcdef01234567": "not a picture" });
    expect(error).toBeInstanceOf(FormatException);
    // The wrapper names the method in front, and the check on the next line finds the original
    // cause still inside the same message.
    expect((error as Error).message).toMatch(/^Exception in projectFileLoadFromDevice, message: /);
    expect((error as Error).message).toContain(detail);
    expect(store.projectGroundColor === 4278190335).toBe(applied.ground);
    expect(store.remarksStack).toHaveLength(applied.remarks);
    if (applied.remarks) expect(store.remarksStack[0]).toBeInstanceOf(RemarkRectangle);
    expect(store.frameSize).toEqual(new Size(512, 512)); // the frame size is applied last, so never here
  });

  it("reports a missing file as a format error too", async () => {
    const { store } = await makeStore();
    await expect(store.projectFileLoadFromDevice("/documents/nothing.remark", false)).rejects.toThrow(FormatException);
  });

  it("never raises anything but a format error, however the document is damaged", async () => {
    const text = await documentOfEveryKind();
    const t = await makeStore();
    // With the picture present, a document whose damage is harmless can load completely, so the
    // runs are not all cut short by a missing file.
    putFile(t, PICTURE, pngBytes(64, 32));
    // Four sorts of damage: cutting the text off at a point, replacing one character, removing up
    // to 40, and inserting a valid token in a random place. The inserted 1e999 is legal JSON but
    // too large for a double, and the cut may fall at the very end, which leaves the text whole.
    const damage = fc.oneof(
      fc.nat(text.length).map((n) => text.slice(0, n)),
      fc.tuple(fc.nat(text.length - 1), fc.string({ minLength: 1, maxLength: 1 })).map(([i, c]) => text.slice(0, i) + c + text.slice(i + 1)),
      fc.tuple(fc.nat(text.length - 1), fc.integer({ min: 1, max: 40 })).map(([i, n]) => text.slice(0, i) + text.slice(i + n)),
      fc.tuple(fc.nat(text.length - 1), fc.constantFrom("null", "[]", "{}", '"x"', "-1", "1e999", "0.5", "true")).map(
        ([i, v]) => text.slice(0, i) + v + text.slice(i),
      ),
    );
    await fc.assert(
      fc.asyncProperty(damage, async (damaged) => {
        // One store serves all 250 runs, so it is cleared first; otherwise remarks from an earlier
        // damaged document would still be there.
        t.store.clearProjectState();
        putFile(t, "/documents/d.remark", damaged);
        // Loading without an error is accepted too, since a changed digit can still give a
        // readable document. Just the type of a raised error is checked.
        try {
          await t.store.projectFileLoadFromDevice("/documents/d.remark", false);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatException);
        }
      }),
      { numRuns: 250 },
    );
  });
});

describe("picture paths of a document", () => {
  const picture = (path: string) => `{"remarkType":6,"path":"${path}"}`;

  it("lists the pictures in stack order, skipping what cannot be read", async () => {
    const { store, logs } = await makeStore();
    // Five entries, numbered from 0: entry 2 has an unknown type and entry 4 is a picture without
    // a path, hence the two log lines below. The rectangle at 1 is passed over because it is no
    // picture.
    const json = jsonDecode(`{"remarks":[${picture("/documents/a_1")},{"remarkType":0},{"remarkType":99},${picture("/documents/b_2")},{"remarkType":6}]}`);
    expect(await store.fromJsonGetAllImagePaths(json)).toEqual(["/documents/a_1", "/documents/b_2"]);
    expect(logs).toContain("fromJsonGetAllImagePaths, exception fromJsonGetType, i: 2.");
    expect(logs).toContain("fromJsonGetAllImagePaths, exception fromJsonGetType, i: 4.");
  });

  it("gives nothing for a document without remarks", async () => {
    const { store, logs } = await makeStore();
    expect(await store.fromJsonGetAllImagePaths(jsonDecode("{}"))).toEqual([]);
    expect(await store.fromJsonGetAllImagePaths(null)).toEqual([]);
    expect(logs).toContain("fromJsonGetAllImagePaths, exception extractList remarks");
  });

  it("points pictures at new files only where the map names them", async () => {
    const t = await makeStore();
    putFile(t, "/documents/a", pngBytes(4, 4));
    putFile(t, "/documents/b", pngBytes(4, 4));
    const a = await addStoredPicture(t.store, "/documents/a");
    const b = await addStoredPicture(t.store, "/documents/b");
    t.store.remarksStack.push(new RemarkRectangle(t.store));
    // The map holds just the first path. The second picture must keep its own, and the rectangle,
    // which has no path, must pass through the walk unharmed.
    t.store.goOverRemarksChangePathsForImages(new Map([["/documents/a", "/documents/x_1"]]));
    expect([a.path, b.path]).toEqual(["/documents/x_1", "/documents/b"]);
    expect(t.store.remarksStack[2].remarkType).toBe(RemarkType.rectangle);
  });
});

describe("opening a project with several pictures", () => {
  const paths = [0, 1, 2, 3].map((i) => `/documents/plan_${String(i).repeat(40)}`);

  /** A document of four pictures with a rectangle between the second and third. */
  async function documentOfPictures(): Promise<string> {
    const t = await makeStore();
    withView(t.store);
    t.store.projectFormatVersion = 7;
    for (const [i, p] of paths.entries()) {
      // Widths run from 16 to 19, so a decoded width tells which picture it is: 18 means the
      // third, index 2.
      putFile(t, p, pngBytes(16 + i, 8));
      await addStoredPicture(t.store, p);
      if (i === 1) {
        const r = new RemarkRectangle(t.store);
        r.initializePositionCenter(new Offset(100, 100), 20);
        t.store.remarksStack.push(r);
      }
    }
    return jsonEncode(t.store.toJson());
  }

  /** A store whose decoder notes how many decodes run at once, and which pictures it handed out. */
  async function storeCountingDecodes(failing?: number) {
    const { nodeImageCodec } = await import("../src/platform/node/imageCodec");
    const seen = { running: 0, most: 0, closed: [] as number[] };
    const t = await makeStore({
      overrides: {
        imageCodec: {
          // The 30 ms pause keeps each decode running long enough to overlap with others, and the
          // highest count seen is kept. With no failing index the comparison is against width 15,
          // which no picture here has.
          async decode(bytes) {
            seen.running++;
            seen.most = Math.max(seen.most, seen.running);
            try {
              await new Promise((r) => setTimeout(r, 30));
              const image = await nodeImageCodec.decode(bytes);
              if (image.width === 16 + (failing ?? -1)) throw new Error("Invalid image data: broken");
              return { ...image, close: () => seen.closed.push(image.width - 16) };
            } finally {
              // Runs after a failed decode too, so a broken picture does not leave the running
              // count too high.
              seen.running--;
            }
          },
          check: async () => undefined,
        },
      },
    });
    withView(t.store);
    return { ...t, seen };
  }

  it("decodes the pictures side by side and puts them in stack order", async () => {
    const text = await documentOfPictures();
    const t = await storeCountingDecodes();
    for (const [i, p] of paths.entries()) putFile(t, p, pngBytes(16 + i, 8));
    putFile(t, "/documents/p.remark", text);
    await t.store.projectFileLoadFromDevice("/documents/p.remark", false);
    // All four decodes were under way together; decoding one after another would give 1.
    expect(t.seen.most).toBe(4);
    expect(t.store.remarksStack.map((r) => (r instanceof RemarkImage ? r.image?.width : "rectangle"))).toEqual([16, 17, "rectangle", 18, 19]);
    expect(jsonEncode(t.store.toJson())).toBe(text);
  });

  it("stops at a picture that does not decode, keeping the remarks before it and letting go of the pictures after it", async () => {
    const text = await documentOfPictures();
    const t = await storeCountingDecodes(2);
    for (const [i, p] of paths.entries()) putFile(t, p, pngBytes(16 + i, 8));
    putFile(t, "/documents/p.remark", text);
    await expect(t.store.projectFileLoadFromDevice("/documents/p.remark", false)).rejects.toThrow(/broken/);
    expect(t.store.remarksStack.map((r) => (r instanceof RemarkImage ? r.image?.width : "rectangle"))).toEqual([16, 17, "rectangle"]);
    // The load rejects as soon as the broken picture is reached, perhaps before the last decode
    // has finished. Waiting longer than the 30 ms decode pause lets that picture arrive and be
    // closed.
    await new Promise((r) => setTimeout(r, 50));
    // Index 3 alone is closed: 0 and 1 are on the stack and still in use, and 2 never produced an
    // image.
    expect(t.seen.closed).toEqual([3]);
  });
});
