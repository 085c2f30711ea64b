// The pen thins with the pointer's pressure where the device measures it.

import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jsonDecode, jsonEncode } from "../src/platform/json";
import { measuredPressure, RemarksPageGestures } from "../src/pages/gestures";
import { RemarkHighlighter } from "../src/store/Remarks/RemarkHighlighter";
import { remarkFromJson } from "../src/store/Remarks/remarkKinds";
import { RemarkPen } from "../src/store/Remarks/RemarkPen";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { xy } from "./support/remarks";
import { makeStore } from "./support/store";

/**
 * One store is shared by every test here, so its pressure and view scale carry over from test to
 * test unless the hook below puts them back.
 */
let store: RemarksStorage;
beforeAll(async () => {
  store = (await makeStore()).store;
});
beforeEach(() => {
  store.viewScale = 1;
  store.touchPressure = undefined;
});

/**
 * Draws one stroke the way a pointer would: the pressure is put into the store first, because
 * `touch` takes a position but no pressure. The first call is flagged as the start of the stroke.
 * Points lie 10 apart on a level line, so three pressures give x = 0, 10 and 20.
 */
function drawn<T extends RemarkPen | RemarkHighlighter>(make: () => T, pressures: (number | undefined)[]): T {
  const r = make();
  pressures.forEach((p, i) => {
    store.touchPressure = p;
    r.touch(true, i === 0, xy(i * 10, 0));
  });
  return r;
}

describe("the pointer's pressure", () => {
  it.each<[string, { pointerType: string; pressure: number }, number | undefined]>([
    ["a stylus", { pointerType: "pen", pressure: 0.3 }, 0.3],
    ["a stylus at exactly one half", { pointerType: "pen", pressure: 0.5 }, 0.5],
    ["a finger on a screen that measures", { pointerType: "touch", pressure: 0.8 }, 0.8],
    ["a finger on a screen that does not (the stand-in one half)", { pointerType: "touch", pressure: 0.5 }, undefined],
    ["a mouse", { pointerType: "mouse", pressure: 0.5 }, undefined],
    ["no contact", { pointerType: "pen", pressure: 0 }, undefined],
  ])("of %s", (_name, event, expected) => {
    expect(measuredPressure(event)).toBe(expected);
  });

  it("reaches the store through the page's gestures", () => {
    // The second argument runs the function it is given at once, so the store can be checked right
    // after the call.
    const gestures = new RemarksPageGestures(store, (fn) => fn());
    gestures.pointerPressure(0.25);
    expect(store.touchPressure).toBe(0.25);
    gestures.pointerPressure(undefined);
    expect(store.touchPressure).toBeUndefined();
  });
});

describe("a pen drawn with pressure", () => {
  it("keeps one pressure per point, writes them after the strokes and reads them back byte for byte", () => {
    const pen = drawn(() => new RemarkPen(store), [0.2, 0.4, 0.6]);
    expect(pen.pressures).toEqual([[0.2, 0.4, 0.6]]);
    const text = jsonEncode(pen.toJson());
    // The pattern is anchored at the end: `pressures` has to be the last key, directly after the
    // strokes.
    expect(text).toMatch(/"strokes":\[\[.*\]\],"pressures":\[\[0\.2,0\.4,0\.6\]\]}$/);
    expect(jsonEncode(remarkFromJson(jsonDecode(text), store).toJson())).toBe(text);
  });

  it("keeps none for a stroke where the device stopped measuring, and writes nothing without any", () => {
    const pen = drawn(() => new RemarkPen(store), [0.2, undefined, 0.6]);
    // One unmeasured point empties the stroke's whole list, but the empty list stays in place, so
    // lists and strokes still match by index.
    expect(pen.pressures).toEqual([[]]);
    expect(Object.keys(pen.toJson())).not.toContain("pressures");
    const highlighter = drawn(() => new RemarkHighlighter(store), [0.2, 0.4]);
    expect(Object.keys(highlighter.toJson())).not.toContain("pressures");
  });

  it("is thinner where pressed lightly", () => {
    // Measures thickness as the height of the outline. The line runs from x = 0 to 100, and the
    // points between 30 and 70 are used so that the shape of the ends does not count.
    const breadth = (p: number) => {
      const pen = drawn(() => new RemarkPen(store), Array(11).fill(p));
      pen.setLineWidth(10);
      const outline = pen.outlinesInFrame()[0].filter((q) => q.dx > 30 && q.dx < 70);
      return Math.max(...outline.map((q) => q.dy)) - Math.min(...outline.map((q) => q.dy));
    };
    // The margin of 2, on a line width of 10, asks for a plain difference and not a rounding one.
    expect(breadth(0.1)).toBeLessThan(breadth(0.9) - 2);
  });

  it.each([
    ["a list for each stroke", `"strokes":[[{"dx":1.0,"dy":1.0}]],"pressures":[]`, "pressures, one list per stroke expected."],
    ["one pressure per point", `"strokes":[[{"dx":1.0,"dy":1.0},{"dx":2.0,"dy":1.0}]],"pressures":[[0.5]]`, "pressures, one per point of the stroke expected."],
    ["pressures that are numbers with a fraction", `"strokes":[[{"dx":1.0,"dy":1.0}]],"pressures":[[1]]`, "type 'int' is not a subtype of type 'double'"],
  ])("a file must give %s", (_name, keys, message) => {
    // The other keys are the same for each row, so the message must come from the strokes and
    // pressures spliced in. In the second row, two points meet a list of one pressure.
    const text = `{"remarkType":9,"color":4294907741,"lineWidth":6.0,"opacity":1.0,${keys}}`;
    expect(() => remarkFromJson(jsonDecode(text), store)).toThrow(message);
  });
});
