/*
 * Pins down a JSON reader and writer that keep integers and doubles apart: a plain number is a
 * double and is written with a fraction part or exponent, while a JsonInt is written bare. Fixed
 * examples cover the written form, the accepted syntax and the errors. Generated values then check
 * that writing and reading undo each other, and that jsonDecode agrees with jsonDecodeCarefully,
 * which serves as the reference. The last suite covers the typed accessors and the messages they
 * throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatException } from "../src/platform/errors";
import {
  asDouble,
  asInt,
  asList,
  asObject,
  asString,
  JsonEncodeError,
  JsonInt,
  jsonDecode,
  jsonDecodeCarefully,
  jsonEncode,
  jsonInt,
  type JsonValue,
} from "../src/platform/json";

describe("writing", () => {
  it.each<[string, JsonValue, string]>([
    ["a whole double keeps a fraction part", 512, "512.0"],
    ["zero", 0, "0.0"],
    ["negative zero keeps its sign", -0, "-0.0"],
    ["a short fraction", 0.1, "0.1"],
    ["the shortest form that reads back", 0.30000000000000004, "0.30000000000000004"],
    ["a large double", 1e21, "1e+21"],
    ["a small double", 1.5e-7, "1.5e-7"],
    ["a negative whole double", -3, "-3.0"],
    ["an integer has no fraction part", jsonInt(4294907741), "4294907741"],
    ["a negative integer", jsonInt(-12), "-12"],
    ["strings are escaped", 'a"b\\c\n\u0001é😀', JSON.stringify('a"b\\c\n\u0001é😀')],
    ["booleans and null", [true, false, null], "[true,false,null]"],
  ])("%s", (_name, value, text) => {
    expect(jsonEncode(value)).toBe(text);
  });

  it("writes compactly, keys in insertion order, integers and doubles side by side", () => {
    const doc = { projectFormatVersion: jsonInt(7), frameSize: { width: 512, height: 300.5 }, remarks: [{ dx: -0, dy: 2 }], name: "x" };
    expect(jsonEncode(doc)).toBe('{"projectFormatVersion":7,"frameSize":{"width":512.0,"height":300.5},"remarks":[{"dx":-0.0,"dy":2.0}],"name":"x"}');
  });

  it("never confuses a user's string with its integer placeholder", () => {
    const tricky = ["\u0000", "\u00007", "12", "-0.0"];
    expect(jsonDecode(jsonEncode(tricky))).toEqual(tricky);
  });

  it.each([NaN, Infinity, -Infinity])("refuses %s with a clear message instead of writing null", (bad) => {
    expect(() => jsonEncode({ points: [{ dx: 1, dy: bad }] })).toThrow(JsonEncodeError);
    // The message has to carry the path to the bad value, so that it can be found in a large
    // document.
    expect(() => jsonEncode({ points: [{ dx: 1, dy: bad }] })).toThrow(/\$\.points\[0\]\.dy: a number must be finite/);
  });

  it("refuses an integer with a fraction", () => {
    // jsonInt is called inside the arrow, so the test holds whether the refusal comes on making
    // the integer or on writing it.
    expect(() => jsonEncode([jsonInt(1.5)])).toThrow(JsonEncodeError);
  });
});

describe("reading", () => {
  it("tells integers from doubles by how they were written", () => {
    const v = jsonDecode('{"a":512,"b":512.0,"c":5e2,"d":-0.0,"e":-7,"f":1E-3}') as Record<string, JsonValue>;
    expect(v.a).toEqual(new JsonInt(512));
    expect(v.b).toBe(512);
    // An exponent makes a number a double even when its value is whole, so this is a plain 500 and
    // no JsonInt.
    expect(v.c).toBe(500);
    expect(Object.is(v.d, -0)).toBe(true);
    expect(v.e).toEqual(new JsonInt(-7));
    expect(v.f).toBe(0.001);
  });

  it("reads what other encoders write: whitespace, escapes, surrogate pairs, exponents", () => {
    // The doubled backslashes reach the reader as JSON escapes, while the single ones outside the
    // JSON strings are real tabs and line ends.
    const text = ' {\n\t"text" : "caf\\u00e9 \\ud83d\\ude00 \\"q\\" \\/ \\\\ \\b\\f\\n\\r\\t",\r\n "n" : [ 1.5E+2 , -0.25e-1 ] } ';
    expect(jsonDecode(text)).toEqual({ text: 'café 😀 "q" / \\ \b\f\n\r\t', n: [150, -0.025] });
  });

  it("reads its own output back to the same bytes", () => {
    const text = '{"v":7,"size":{"width":512.0,"height":0.1},"list":[-0.0,1e+21,"s",true,null,[]],"o":{}}';
    // This holds because the text is already in the writer's own form. A 5e2 in it would come back
    // as 500.0.
    expect(jsonEncode(jsonDecode(text))).toBe(text);
  });

  it("keeps a key named __proto__ as an ordinary key", () => {
    const v = jsonDecode('{"__proto__":{"x":1}}') as Record<string, JsonValue>;
    // A plain assignment to __proto__ would set the prototype and leave no own key, so the list of
    // keys would be empty.
    expect(Object.keys(v)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each(["", "{", "[1,]", "01", "1.", "-", ".5", "tru", '"\\u12"', '"\\x"', '"a\u0001"', "[1] 2", '{"a" 1}', '{a:1}', "NaN"])(
    "rejects %j as a FormatException",
    (text) => {
      expect(() => jsonDecode(text)).toThrow(FormatException);
    },
  );

  it.each([
    ["a double beyond the largest", "1e309"],
    ["a negative one in a list", '{"a":[1.0,-1e309]}'],
    ["an integer of 400 digits", `{"color":${"9".repeat(400)}}`],
    ["a double of 400 digits", `[${"9".repeat(400)}.5]`],
  ])("rejects %s, which could never be written back, as a FormatException that says where", (_name, text) => {
    // 1e309 overflows to Infinity in a double, and Infinity is a value the writer refuses.
    for (const read of [jsonDecode, jsonDecodeCarefully]) expect(() => read(text)).toThrow(/^Number out of range.* at position \d+/);
    expect(() => jsonDecode(text)).toThrow(FormatException);
    expect(jsonDecode("1e308")).toBe(1e308);
  });

  it.each([
    ["a repeated key", '{"a":"x","b":2,"a":3.0}'],
    ["keys the engine reorders", '{"b":1,"1":2.0,"0":3}'],
    ["a repeated key whose values hide the difference", '{"a":1,"a":2.0,"b":[3]}'],
  ])("matches the careful reader on %s", (_name, text) => {
    // JavaScript lists whole-number keys first, in ascending order, so the second text yields 0,
    // 1, b. Matching keys to values by their place in the text would go wrong there.
    expect(jsonDecode(text)).toEqual(jsonDecodeCarefully(text));
  });

  it("reads any JSON text the same way as the careful reader", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(jsonDecode(text)).toEqual(jsonDecodeCarefully(text));
      }),
      { numRuns: 300 },
    );
  });

  it("writes any value so that it reads back equal", () => {
    // NaN and the infinities are left out because jsonEncode throws on them.
    const double = fc.double({ noNaN: true, noDefaultInfinity: true });
    // tie("v") lets lists and objects hold further values of this same kind, and the small depth
    // size keeps the nesting shallow enough to end.
    const value: fc.Arbitrary<JsonValue> = fc.letrec<{ v: JsonValue }>((tie) => ({
      v: fc.oneof(
        { depthSize: "small" },
        double,
        fc.integer().map((n) => jsonInt(n)),
        fc.string(),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie("v")),
        fc.dictionary(fc.string(), tie("v")),
      ),
    })).v;
    fc.assert(
      fc.property(value, (v) => {
        const back = jsonDecode(jsonEncode(v));
        expect(back).toEqual(v);
      }),
      { numRuns: 300 },
    );
  });
});

describe("typed access", () => {
  it.each<[string, () => unknown, string]>([
    ["an integer where a double is wanted", () => asDouble(jsonInt(20)), "type 'int' is not a subtype of type 'double' in type cast"],
    ["a double where an integer is wanted", () => asInt(20.5), "type 'double' is not a subtype of type 'int' in type cast"],
    ["a number where a string is wanted", () => asString(jsonInt(1)), "type 'int' is not a subtype of type 'String' in type cast"],
    ["a string where a list is wanted", () => asList("x"), "type 'String' is not a subtype of type 'List<dynamic>' in type cast"],
    ["a list where an object is wanted", () => asObject([]), "type 'List<dynamic>' is not a subtype of type 'Map<String, dynamic>' in type cast"],
  ])("refuses %s with a type error", (_name, read, message) => {
    // The class and the message need separate checks, since toThrow tests one or the other. Each
    // check calls read afresh.
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });
});
