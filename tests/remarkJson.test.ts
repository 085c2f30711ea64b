// The JSON of each geometric kind: written in key order, read back exactly, and
// refused with the reader's messages when a key is missing or of the wrong type.

import { beforeAll, describe, expect, it } from "vitest";
import { FormatException } from "../src/platform/errors";
import { jsonDecode, jsonEncode, jsonInt, type JsonObject, type JsonValue } from "../src/platform/json";
import { RemarkCircle } from "../src/store/Remarks/RemarkCircle";
import type { RemarkData } from "../src/store/Remarks/RemarkData";
import { RemarkFreehand } from "../src/store/Remarks/RemarkFreehand";
import { RemarkGrid } from "../src/store/Remarks/RemarkGrid";
import { RemarkLine } from "../src/store/Remarks/RemarkLine";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { pair, pairs, xy } from "./support/remarks";
import { makeStore } from "./support/store";

/**
 * Filled before the tests run but after the table of kinds is built, so the table may use it only
 * inside functions.
 */
let store: RemarksStorage;
beforeAll(async () => {
  store = (await makeStore()).store;
});

/**
 * The fields that follow `remarkType` in each kind's text. They match what `styled` sets: opacity
 * 0.5 turns the alpha byte of white from 0xff into 0x7f, and 0x7fffffff is 2147483647.
 */
const COMMON = '"color":2147483647,"lineWidth":12.5,"opacity":0.5';

/**
 * Describes one kind for the shared tests: `make` builds a remark whose JSON must equal `text`
 * character by character, and `read` must turn that text back into a remark with the same `state`.
 */
interface Kind {
  name: string;
  read(json: JsonValue): RemarkData;
  make(): RemarkData;
  text: string;
  /** The kind's own state, to compare a remark read back with the one written. */
  state(r: RemarkData): unknown;
}

/**
 * Gives a remark the values written in `COMMON`; both have to change together.
 */
function styled<T extends RemarkData>(r: T): T {
  r.setColor(0xffffffff);
  r.setOpacity(0.5);
  r.setLineWidth(12.5);
  return r;
}

/**
 * Later tests pick rectangle, circle and freehand by index, 0, 1 and 3, so the order of the
 * entries matters.
 */
const kinds: Kind[] = [
  {
    name: "rectangle",
    read: (j) => RemarkRectangle.fromJson(j, store),
    make: () => {
      const r = styled(new RemarkRectangle(store));
      // Half the side is 30, so the corners are the centre minus and plus 30: 70.25 and 130.25
      // across, 50 and 110 down.
      r.initializePositionCenter(xy(100.25, 80), 30);
      return r;
    },
    text: `{"remarkType":0,${COMMON},"cornerAnchor":{"dx":70.25,"dy":50.0},"cornerStretch":{"dx":130.25,"dy":110.0}}`,
    state: (r) => {
      const x = r as RemarkRectangle;
      return [pair(x.cornerAnchor), pair(x.cornerStretch), pair(x.center)];
    },
  },
  {
    name: "circle",
    read: (j) => RemarkCircle.fromJson(j, store),
    make: () => {
      const r = styled(new RemarkCircle(store));
      r.initializePositionCenter(xy(100, 100), 30);
      // The start alone already changes the radius from 30 to 28, the distance of the touch from
      // the centre.
      r.touch(true, true, xy(100, 128)); // the handle leaves the right-hand side; it is not stored
      return r;
    },
    text: `{"remarkType":3,${COMMON},"center":{"dx":100.0,"dy":100.0},"radius":28.0}`,
    state: (r) => {
      const x = r as RemarkCircle;
      return [pair(x.center), x.radius];
    },
  },
  {
    name: "line",
    read: (j) => RemarkLine.fromJson(j, store),
    make: () => {
      const r = styled(new RemarkLine(store));
      r.initializePositionCenter(xy(200, -50), 30);
      return r;
    },
    text: `{"remarkType":2,${COMMON},"lineAnchor":{"dx":170.0,"dy":-50.0},"lineEnd":{"dx":230.0,"dy":-50.0}}`,
    state: (r) => {
      const x = r as RemarkLine;
      return [pair(x.lineAnchor), pair(x.lineEnd), pair(x.center)];
    },
  },
  {
    name: "freehand",
    read: (j) => RemarkFreehand.fromJson(j, store),
    make: () => {
      const r = styled(new RemarkFreehand(store));
      // The line width of 12.5 asks for a distance above 6.25, which the second dot easily
      // exceeds. The box then takes its minimum x from the second dot and its minimum y from the
      // first. Adding dots leaves `point` and `radius` at their starting values, but both are
      // still written and compared.
      r.touch(true, true, xy(40, 40));
      r.touch(true, false, xy(10.5, 60));
      return r;
    },
    text:
      `{"remarkType":4,${COMMON},"point":{"dx":0.0,"dy":0.0},"radius":1.0,` +
      `"areaMinimum":{"dx":10.5,"dy":40.0},"areaMaximum":{"dx":40.0,"dy":60.0},"points":[{"dx":40.0,"dy":40.0},{"dx":10.5,"dy":60.0}]}`,
    state: (r) => {
      const x = r as RemarkFreehand;
      return [pair(x.point), x.radius, pair(x.areaMinimum), pair(x.areaMaximum), pairs(x.points)];
    },
  },
  {
    name: "grid",
    read: (j) => RemarkGrid.fromJson(j, store),
    make: () => {
      const r = styled(new RemarkGrid(store));
      r.initializePositionCenter(xy(256, 100), 30);
      return r;
    },
    text: `{"remarkType":5,${COMMON},"origin":{"dx":256.0,"dy":100.0},"tileOffset":{"dx":30.0,"dy":30.0}}`,
    state: (r) => {
      const x = r as RemarkGrid;
      return [pair(x.origin), pair(x.tileOffset)];
    },
  },
];

describe.each(kinds)("$name JSON", (kind) => {
  it("is written with the common keys first and its own keys in order", () => {
    // Compares the text rather than the parsed object, so key order and the form of doubles such
    // as 50.0 count too.
    expect(jsonEncode(kind.make().toJson())).toBe(kind.text);
  });

  it("reads back exactly", () => {
    const written = kind.make();
    const read = kind.read(jsonDecode(kind.text));
    // The colour is read back with the opacity already in its alpha byte.
    expect([read.remarkType, read.color, read.lineWidth, read.opacity]).toEqual([written.remarkType, 0x7fffffff, 12.5, 0.5]);
    expect(kind.state(read)).toEqual(kind.state(written));
    // Writing the remark again shows that nothing was lost or rounded on the way through.
    expect(jsonEncode(read.toJson())).toBe(kind.text);
  });

  it.each([
    { change: "a line width written as an integer", key: "lineWidth", value: jsonInt(20), error: TypeError, message: "type 'int' is not a subtype of type 'double' in type cast" },
    { change: "a colour written as a double", key: "color", value: 4294967295.0, error: TypeError, message: "type 'double' is not a subtype of type 'int' in type cast" },
    { change: "a missing opacity", key: "opacity", value: undefined, error: FormatException, message: "extractField, missing field: opacity." },
  ])("fails on $change", ({ key, value, error, message }) => {
    // Decoded afresh for each case, because the object is changed below. A plain number counts as
    // a double here, even 4294967295.0 with no fraction, so an integer has to be made with
    // `jsonInt`.
    const json = jsonDecode(kind.text) as JsonObject;
    if (value === undefined) delete json[key];
    else json[key] = value;
    // Read twice, once for the error's class and once for its message.
    expect(() => kind.read(json)).toThrow(error);
    expect(() => kind.read(json)).toThrow(message);
  });

  it("fails with the missing key's name for each of its own keys, also when it is null", () => {
    // Skips `remarkType`, `color`, `lineWidth` and `opacity`, the four leading keys of each text;
    // this relies on the decoded object keeping the order of the text.
    const own = Object.keys(jsonDecode(kind.text) as JsonObject).slice(4);
    for (const key of own) {
      for (const missing of ["absent", "null"]) {
        const json = jsonDecode(kind.text) as JsonObject;
        if (missing === "absent") delete json[key];
        else json[key] = null;
        // A key set to null must give the same message as an absent one. Given an error object,
        // `toThrow` compares messages.
        expect(() => kind.read(json)).toThrow(new FormatException(`extractField, missing field: ${key}.`));
      }
    }
  });
});

describe("JSON of the kinds' own values", () => {
  const decode = (text: string) => jsonDecode(text) as JsonObject;
  it.each([
    { name: "a circle radius written as an integer", read: (j: JsonValue) => RemarkCircle.fromJson(j, store), text: kinds[1].text.replace('"radius":28.0', '"radius":28'), message: "type 'int' is not a subtype of type 'double' in type cast" },
    { name: "a corner coordinate written as an integer", read: (j: JsonValue) => RemarkRectangle.fromJson(j, store), text: kinds[0].text.replace('"dx":70.25', '"dx":70'), message: "type 'int' is not a subtype of type 'double' in type cast" },
    { name: "a corner without dy", read: (j: JsonValue) => RemarkRectangle.fromJson(j, store), text: kinds[0].text.replace(',"dy":110.0', ""), message: "extractField, missing field: dy." },
    { name: "points that are not a list", read: (j: JsonValue) => RemarkFreehand.fromJson(j, store), text: kinds[3].text.replace(/"points":\[.*\]/, '"points":{}'), message: "extractList, not a list." },
    { name: "a point that is null", read: (j: JsonValue) => RemarkFreehand.fromJson(j, store), text: kinds[3].text.replace('{"dx":10.5,"dy":60.0}]', "null]"), message: "extractField, json is null." },
    { name: "a point without dx", read: (j: JsonValue) => RemarkFreehand.fromJson(j, store), text: kinds[3].text.replace('{"dx":10.5,"dy":60.0}]', '{"dy":60.0}]'), message: "extractField, missing field: dx." },
  ])("fails on $name", ({ read, text, message }) => {
    // Each text differs from a valid one in a single place, so the message can be traced to that
    // change.
    expect(() => read(decode(text))).toThrow(message);
  });

  it("keeps a freehand's box as stored rather than recomputing it", () => {
    // The dots reach only to (40, 60), so a recomputed box would not contain the touch at (450,
    // 550).
    const text = kinds[3].text.replace('"areaMaximum":{"dx":40.0,"dy":60.0}', '"areaMaximum":{"dx":500.0,"dy":600.0}');
    const f = RemarkFreehand.fromJson(decode(text), store);
    expect(pair(f.areaMaximum)).toEqual([500, 600]);
    expect(f.touch(false, true, xy(450, 550))).toBe(true);
    // The touch also adds a dot. It lies inside the stored box, so the box stays as it was and the
    // text grows by that one point.
    expect(jsonEncode(f.toJson())).toBe(text.replace("]}", ',{"dx":450.0,"dy":550.0}]}'));
  });

  it("puts a circle's handle to the right of the centre when read", () => {
    const c = RemarkCircle.fromJson(decode(kinds[1].text), store);
    // The handle's direction is not stored: the saved circle had it below the centre, and reading
    // puts it at 100 + 28 = 128 across.
    expect(pair(c.resizeHandle)).toEqual([128, 100]);
  });
});
