// The kinds added to the first seven: how each takes touches, what it draws and
// how its file object reads back.

import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FormatException } from "../src/platform/errors";
import type { Offset } from "../src/platform/geometry";
import { jsonDecode, jsonEncode } from "../src/platform/json";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import { arrowOutline, RemarkArrow } from "../src/store/Remarks/RemarkArrow";
import { RemarkBlur } from "../src/store/Remarks/RemarkBlur";
import { RemarkBox } from "../src/store/Remarks/RemarkBox";
import { identityToCanvas, type RemarkData } from "../src/store/Remarks/RemarkData";
import { RemarkHighlighter } from "../src/store/Remarks/RemarkHighlighter";
import { remarkFromJson } from "../src/store/Remarks/remarkKinds";
import { markerNextNumber, markerNumberColor, RemarkMarker } from "../src/store/Remarks/RemarkMarker";
import { RemarkPen } from "../src/store/Remarks/RemarkPen";
import { RemarkPixelate } from "../src/store/Remarks/RemarkPixelate";
import type { RemarkRegion } from "../src/store/Remarks/RemarkRegion";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { affine, pair, pairs, xy } from "./support/remarks";
import { makeStore } from "./support/store";

let store: RemarksStorage;
beforeAll(async () => {
  store = (await makeStore()).store;
});
// Tests below set the view scale to 2 and fill the remark stack; both live in the shared store and
// would leak into later tests without this reset.
beforeEach(() => {
  store.touchSizeRadiusInPixels = 12.6;
  store.remarksOpacityFactor = 1;
  store.viewScale = 1;
  store.remarksStack = [];
});

/**
 * The anchor is the tail and the end is the head. The centre is derived from them, so it is
 * recalculated after the direct assignments.
 */
function arrow(a = xy(0, 0), e = xy(100, 0)): RemarkArrow {
  const r = new RemarkArrow(store);
  r.lineAnchor = a;
  r.lineEnd = e;
  r.recalculateCenter();
  return r;
}

describe("RemarkArrow", () => {
  // Each step is a start flag with a position, and took holds the answer expected for each. A
  // touch on the tail leaves the roles alone, where a plain line would swap its ends: (5, 3)
  // becomes the new anchor and the head stays at (100, 0). In the midpoint row both ends shift by
  // (10, 20), from the midpoint (50, 0) to the finger at (60, 20).
  it.each<{ name: string; active: boolean; steps: [boolean, Offset][]; took: boolean[]; anchor: [number, number]; end: [number, number] }>([
    { name: "a selecting touch on the tail moves the tail, the head stays the head", active: false, steps: [[true, xy(5, 3)]], took: [true], anchor: [5, 3], end: [100, 0] },
    { name: "a selecting touch on the head changes nothing yet", active: false, steps: [[true, xy(97, 2)]], took: [true], anchor: [0, 0], end: [100, 0] },
    { name: "the midpoint of an inactive arrow does not select", active: false, steps: [[true, xy(50, 0)]], took: [false], anchor: [0, 0], end: [100, 0] },
    { name: "dragging the head of the active arrow", active: true, steps: [[true, xy(99, 1)], [false, xy(150, 60)]], took: [true, true], anchor: [0, 0], end: [150, 60] },
    { name: "dragging the tail keeps the head where it is", active: true, steps: [[true, xy(1, 1)], [false, xy(-40, 30)]], took: [true, true], anchor: [-40, 30], end: [100, 0] },
    { name: "the midpoint moves it whole", active: true, steps: [[true, xy(50, 5)], [false, xy(60, 20)]], took: [true, true], anchor: [10, 20], end: [110, 20] },
    { name: "elsewhere is refused", active: true, steps: [[true, xy(50, 40)]], took: [false], anchor: [0, 0], end: [100, 0] },
  ])("$name", ({ active, steps, took, anchor, end }) => {
    const r = arrow();
    // The touches run in order on one arrow, because a step continues whatever the start before it
    // took hold of. Only the final ends are compared.
    expect(steps.map(([isStart, p]) => r.touch(active, isStart, p))).toEqual(took);
    expect([pair(r.lineAnchor), pair(r.lineEnd)]).toEqual([anchor, end]);
  });

  it("outlines a shaft as wide as the line and a head sized by the line width", () => {
    // At width 5 the shaft reaches 2.5 to each side, and the head is 20 long and reaches 10 to
    // each side, so it begins at x = 80. The points run along one side, round the tip at index 3
    // and back along the other. In the second case two heads would need 40 on a length of 20, so
    // both begin at x = 10 and the shaft shrinks to nothing, which explains the repeated points.
    expect(pairs(arrowOutline(xy(0, 0), xy(100, 0), 5, false))).toEqual([
      [0, 2.5],
      [80, 2.5],
      [80, 10],
      [100, 0],
      [80, -10],
      [80, -2.5],
      [0, -2.5],
    ]);
    // Heads at both ends, on an arrow shorter than two heads: each takes half.
    expect(pairs(arrowOutline(xy(0, 0), xy(20, 0), 5, true))).toEqual([
      [10, 2.5],
      [10, 2.5],
      [10, 10],
      [20, 0],
      [10, -10],
      [10, -2.5],
      [10, -2.5],
      [10, -10],
      [0, 0],
      [10, 10],
    ]);
    // With both ends on one point there is no direction to build a head along, so the outline is
    // empty.
    expect(arrowOutline(xy(3, 3), xy(3, 3), 5, false)).toEqual([]);
  });

  it("draws one filled outline through the conversion, and the line's handles when active", () => {
    const r = arrow();
    r.setLineWidth(5);
    r.setOpacity(0.5);
    const canvas = new RecordingCanvas();
    r.placeOnCanvasWithTransformation(canvas, true, affine(2, 10, 0), 2);
    const [path] = canvas.of("path");
    // Half of 255 is 127.5, and the fraction is dropped.
    expect(path.paint).toMatchObject({ style: "fill", alpha: 127 });
    // Index 3 is the tip of the head: 100 × 2 + 10 = 210.
    expect(pair(path.parts[0][3])).toEqual([210, 0]);
    expect(canvas.ops.map((o) => o.op)).toEqual(["path", "circle", "circle", "circle", "circle", "rect", "rect"]);
  });
});

describe("the pen and the highlighter", () => {
  // The rows hold factories, not remarks, because the table is evaluated while the tests are being
  // collected, before beforeAll has assigned the store. The same holds for the other tables of
  // makers below.
  it.each([
    ["pen", () => new RemarkPen(store)],
    ["highlighter", () => new RemarkHighlighter(store)],
  ] as const)("the active %s draws a stroke per touch sequence, skipping moves under a display pixel", (_name, make) => {
    const r = make();
    // Distances are judged in display pixels. The step from 10 to 10.3 is 0.3 × 2 = 0.6 of one and
    // adds no point, while the step to 11 is 2 from the last kept point and is added.
    store.viewScale = 2;
    const took = [
      r.touch(true, true, xy(10, 10)),
      r.touch(true, false, xy(10.3, 10)), // 0.6 display pixels
      r.touch(true, false, xy(11, 10)),
      r.touch(true, true, xy(50, 50)),
      r.touch(true, false, xy(60, 50)),
    ];
    // The skipped step still answers true: the gesture belongs to the remark even when no point is
    // added.
    expect(took).toEqual([true, true, true, true, true]);
    expect(r.strokes.map(pairs)).toEqual([
      [
        [10, 10],
        [11, 10],
      ],
      [
        [50, 50],
        [60, 50],
      ],
    ]);
  });

  // The stroke runs right along y = 0 and then down along x = 100. (50, 8) is 8 from it, within
  // the radius of 12.6, while (50, 60) is 50 from the nearest part, so lying inside the bounding
  // box is not enough. A step cannot select, even exactly on the stroke.
  it.each<{ name: string; at: Offset; isStart: boolean; took: boolean }>([
    { name: "a touch start on the stroke", at: xy(50, 8), isStart: true, took: true },
    { name: "a touch start off the stroke, inside its box", at: xy(50, 60), isStart: true, took: false },
    { name: "a step on the stroke", at: xy(50, 0), isStart: false, took: false },
  ])("selects a pen that is not active by $name: $took", ({ at, isStart, took }) => {
    const r = new RemarkPen(store);
    r.strokes = [[xy(0, 0), xy(100, 0), xy(100, 100)]];
    expect(r.touch(false, isStart, at)).toBe(took);
    // Selecting must not draw: the touch adds no point to the stroke it hits.
    expect(r.strokes[0]).toHaveLength(3);
  });

  it("a highlighter is selected anywhere on its breadth", () => {
    const r = new RemarkHighlighter(store);
    // Half the breadth is 30, so a touch 29 away hits and one 31 away misses. The touch radius is
    // not added on top, or 31 would hit as well.
    r.setLineWidth(20); // 60 broad
    r.strokes = [[xy(0, 0), xy(100, 0)]];
    expect(r.touch(false, true, xy(50, 29))).toBe(true);
    expect(r.touch(false, true, xy(50, 31))).toBe(false);
  });

  it("the pen fills a smooth outline that follows the points and thins where the finger is fast", () => {
    const r = new RemarkPen(store);
    r.setLineWidth(10);
    // Both strokes run from x = 0 to x = 100; only the spacing differs, 2.5 against 25 per point.
    // Wider spacing stands for a faster finger, as the points carry no times.
    const slow = Array.from({ length: 41 }, (_, i) => xy(i * 2.5, 0));
    const fast = Array.from({ length: 5 }, (_, i) => xy(i * 25, 0));
    // Measures the height of the outline between x = 30 and x = 70 only, so that the shape of the
    // two ends does not count. The slice must contain points, since the maximum of nothing is
    // -Infinity and the comparisons below would fail.
    const breadth = (points: Offset[]) => {
      r.strokes = [points];
      const outline = r.outlinesInFrame()[0];
      const middle = outline.filter((p) => p.dx > 30 && p.dx < 70);
      return Math.max(...middle.map((p) => p.dy)) - Math.min(...middle.map((p) => p.dy));
    };
    const slowBreadth = breadth(slow);
    const fastBreadth = breadth(fast);
    // The bounds are loose around the line width of 10, because the exact breadth depends on the
    // smoothing. The fast stroke must come out thinner, yet still above 3 so that it does not
    // vanish.
    expect(slowBreadth).toBeGreaterThan(8);
    expect(slowBreadth).toBeLessThanOrEqual(12);
    expect(fastBreadth).toBeLessThan(slowBreadth);
    expect(fastBreadth).toBeGreaterThan(3);
    const canvas = new RecordingCanvas();
    r.placeOnCanvasWithTransformation(canvas, false, identityToCanvas, 1);
    expect(canvas.of("path")[0].paint.style).toBe("fill");
  });

  it("the highlighter draws all its strokes as one translucent broad path", () => {
    const r = new RemarkHighlighter(store);
    r.setLineWidth(4);
    // The two strokes cross. Drawn as separate translucent paths they would be darker where they
    // overlap; as parts of one path the colour is laid down once.
    r.strokes = [
      [xy(0, 0), xy(50, 50)],
      [xy(0, 50), xy(50, 0)],
    ];
    const canvas = new RecordingCanvas();
    r.placeOnCanvasWithTransformation(canvas, false, affine(2, 0, 0), 2);
    expect(canvas.ops).toHaveLength(1);
    const [path] = canvas.of("path");
    expect(path.parts).toHaveLength(2);
    // The breadth is three times the line width, then scaled: 4 × 3 × 2 = 24. The alpha is about
    // half of 255 although the test sets no opacity.
    expect(path.paint).toMatchObject({ style: "stroke", strokeWidth: 24, strokeCap: "round", alpha: 127 });
  });
});

describe("the regions: box, blur and pixelate", () => {
  // Spans (10, 10) to (110, 60), which puts the centre at (60, 35). Touches on the centre depend
  // on the recalculation after the corners are assigned.
  const region = <T extends RemarkRegion>(r: T): T => {
    r.cornerAnchor = xy(10, 10);
    r.cornerStretch = xy(110, 60);
    r.recalculateCenter();
    return r;
  };
  const makers = [
    ["box", () => region(new RemarkBox(store))],
    ["blur", () => region(new RemarkBlur(store))],
    ["pixelate", () => region(new RemarkPixelate(store))],
  ] as const;

  it.each(makers)("a %s is selected by a corner or by its centre, not elsewhere inside", (_name, make) => {
    // Each probe gets a fresh region, since a touch that selects may change it. (108, 12) lies
    // near the corner (110, 10), which is neither of the two stored ones. (30, 30) is about 28
    // from the nearest corner and 30 from the centre, so both miss.
    expect(make().touch(false, true, xy(108, 12))).toBe(true);
    expect(make().touch(false, true, xy(60, 35))).toBe(true);
    expect(make().touch(false, true, xy(30, 30))).toBe(false);
    expect(make().touch(false, false, xy(60, 35))).toBe(false);
  });

  it.each(makers)("the active %s resizes by a corner and moves by its centre", (_name, make) => {
    const r = make();
    r.touch(true, true, xy(110, 60));
    r.touch(true, false, xy(200, 100));
    expect([pair(r.cornerAnchor), pair(r.cornerStretch)]).toEqual([
      [10, 10],
      [200, 100],
    ]);
    // The resize has moved the centre to (105, 55), so this start hits only if the centre followed
    // the corners. The step of (10, 10) then carries both corners along.
    r.touch(true, true, xy(105, 55));
    r.touch(true, false, xy(115, 65));
    expect([pair(r.cornerAnchor), pair(r.cornerStretch)]).toEqual([
      [20, 20],
      [210, 110],
    ]);
  });

  it("a box fills its area in its colour and opacity", () => {
    const r = region(new RemarkBox(store));
    r.setColor(0xff112233);
    r.setOpacity(0.5);
    const canvas = new RecordingCanvas();
    r.placeOnCanvasWithTransformation(canvas, false, affine(2, 5, 5), 2);
    // The corners convert as 10 × 2 + 5 = 25, 110 × 2 + 5 = 225 and 60 × 2 + 5 = 125. The opacity
    // replaces the alpha byte of the colour: half of 255 cut down to 127 is 0x7f.
    expect(canvas.ops).toEqual([{ op: "rect", a: xy(25, 25), b: xy(225, 125), paint: expect.objectContaining({ style: "fill", color: 0x7f112233 }) }]);
  });

  // The last column is the smallest filter size that each kind accepts on the canvas.
  it.each([
    ["blur", () => region(new RemarkBlur(store)), "blur", 2],
    ["pixelate", () => region(new RemarkPixelate(store)), "pixelate", 4],
  ] as const)("a %s filters what lies beneath it, at its strength on the canvas, never weaker than it hides", (_name, make, kind, minimum) => {
    const under = region(new RemarkBox(store));
    const r = make();
    // The stack runs from bottom to top. The filter redraws what comes before its own remark, so
    // the box has to stand first for it to appear beneath.
    store.remarksStack = [under, r];
    r.setStrength(7);
    const canvas = new RecordingCanvas();
    r.placeOnCanvasWithTransformation(canvas, false, affine(3, 0, 0), 3);
    const [op] = canvas.of("filteredRegion");
    expect(op.region).toEqual({ left: 30, top: 30, right: 330, bottom: 180 });
    // The strength scales with the canvas, 7 × 3 = 21, and the filter's origin is the region's top
    // left corner, already converted.
    expect(op.filter).toMatchObject({ kind, size: 21, origin: { dx: 30, dy: 30 } });
    // Beneath it: the ground, opaque on the screen, then the box under it.
    expect(op.beneath.map((o) => o.op)).toEqual(["color", "rect"]);
    // The shift by zero turns the result back into an unsigned number; with the top bit set, the
    // bitwise or alone gives a negative one.
    expect(op.beneath[0]).toMatchObject({ color: (store.projectGroundColor | 0xff000000) >>> 0 });
    // A strength of 0.5 at scale 1 would give a size of 0.5, so the minimum applies instead: 2 for
    // blur, 4 for pixelate. The canvas is cleared first so that index 0 is the new operation.
    r.setStrength(0.5);
    canvas.clear();
    r.placeOnCanvasWithTransformation(canvas, false, identityToCanvas, 1);
    expect(canvas.of("filteredRegion")[0].filter.size).toBe(minimum);
  });
});

describe("RemarkMarker", () => {
  // The size passed for placing is 0, yet the badge has radius 30: it follows the font size and
  // not the placing size.
  const marker = (n = 1) => {
    const m = new RemarkMarker(store);
    m.number = n;
    m.updateFontSize(40); // radius 30
    m.initializePositionCenter(xy(100, 100), 0);
    return m;
  };

  // The badge ends 30 from its centre, so 25 away hits and 31 misses, with no touch radius added.
  // The drag starts 10 right of the centre and still ends with the centre exactly on the finger,
  // so that offset is not kept. After a refused start the following step is refused too, although
  // the marker is active.
  it.each<{ name: string; active: boolean; steps: [boolean, Offset][]; took: boolean[]; center: [number, number] }>([
    { name: "selected by a touch start on its badge", active: false, steps: [[true, xy(125, 100)]], took: [true], center: [100, 100] },
    { name: "not selected off its badge", active: false, steps: [[true, xy(131, 100)]], took: [false], center: [100, 100] },
    { name: "not selected by a step", active: false, steps: [[false, xy(100, 100)]], took: [false], center: [100, 100] },
    { name: "the active marker follows the finger", active: true, steps: [[true, xy(110, 100)], [false, xy(200, 50)]], took: [true, true], center: [200, 50] },
    { name: "a drag that starts off it is refused", active: true, steps: [[true, xy(200, 200)], [false, xy(300, 300)]], took: [false, false], center: [100, 100] },
  ])("$name", ({ active, steps, took, center }) => {
    const m = marker();
    expect(steps.map(([isStart, p]) => m.touch(active, isStart, p))).toEqual(took);
    expect(pair(m.center)).toEqual(center);
  });

  it("takes the next number no marker of the project shows, filling gaps", () => {
    expect(markerNextNumber([])).toBe(1);
    // 1 and 3 are taken and the box does not count, so the gap 2 is used. In the next case the
    // order 2, 1, 3 makes no difference and the answer is 4.
    expect(markerNextNumber([marker(1), new RemarkBox(store), marker(3)])).toBe(2);
    expect(markerNextNumber([marker(2), marker(1), marker(3)])).toBe(4);
  });

  it("draws a badge sized by the font size with its number centred, readable on a light or dark badge", () => {
    const m = marker(7);
    m.setColor(0xff2196f3);
    const canvas = new RecordingCanvas();
    m.placeOnCanvasWithTransformation(canvas, false, affine(2, 0, 0), 2);
    const [circle] = canvas.of("circle");
    const [text] = canvas.of("paragraph");
    expect([pair(circle.center), circle.radius]).toEqual([[200, 200], 60]);
    expect(text.paragraph).toMatchObject({ text: "7", fontSize: 80 });
    // Left edge plus half the text width must be the badge's centre, which holds whatever width
    // the font gives. The comparison is approximate because of floating-point rounding.
    expect(text.topLeft.dx + text.paragraph.maxIntrinsicWidth / 2).toBeCloseTo(200, 6);
    // A light yellow badge gets a dark number and a black one a white number. The number takes
    // over the badge's alpha, as 0x80 shows in the second case.
    expect(markerNumberColor(0xffffeb3b)).toBe(0xff212121);
    expect(markerNumberColor(0x80000000)).toBe(0x80ffffff);
  });
});

describe("file objects of the added kinds", () => {
  // The keys that the kinds share, written first. 4278255360 is 0xff00ff00: the colour is stored
  // opaque and the opacity of 0.5 in a key of its own.
  const common = (type: number) => `"remarkType":${type},"color":4278255360,"lineWidth":6.5,"opacity":0.5`;
  // The texts are spelled out by hand so that they fix the format itself. Doubles keep a decimal
  // point even when whole, as in 10.0, while integers such as the marker's number have none, and
  // the reader relies on that difference.
  const KINDS: { name: string; text: string; make: () => RemarkData }[] = [
    {
      name: "arrow",
      text: `{${common(8)},"lineAnchor":{"dx":1.0,"dy":2.5},"lineEnd":{"dx":300.0,"dy":-4.0},"headAtStart":true}`,
      make: () => Object.assign(arrow(xy(1, 2.5), xy(300, -4)), { headAtStart: true }),
    },
    {
      name: "pen",
      text: `{${common(9)},"strokes":[[{"dx":1.0,"dy":1.0},{"dx":2.5,"dy":3.0}],[{"dx":0.1,"dy":1e-7}]]}`,
      make: () => Object.assign(new RemarkPen(store), { strokes: [[xy(1, 1), xy(2.5, 3)], [xy(0.1, 1e-7)]] }),
    },
    {
      name: "highlighter",
      text: `{${common(10)},"strokes":[]}`,
      make: () => new RemarkHighlighter(store),
    },
    {
      name: "blur",
      text: `{${common(11)},"cornerAnchor":{"dx":10.0,"dy":10.0},"cornerStretch":{"dx":110.0,"dy":60.0},"strength":12.25}`,
      make: () => Object.assign(region(new RemarkBlur(store)), { strength: 12.25 }),
    },
    {
      name: "pixelate",
      text: `{${common(12)},"cornerAnchor":{"dx":10.0,"dy":10.0},"cornerStretch":{"dx":110.0,"dy":60.0},"strength":8.0}`,
      make: () => Object.assign(region(new RemarkPixelate(store)), { strength: 8 }),
    },
    {
      name: "box",
      text: `{${common(13)},"cornerAnchor":{"dx":10.0,"dy":10.0},"cornerStretch":{"dx":110.0,"dy":60.0}}`,
      make: () => region(new RemarkBox(store)),
    },
    {
      name: "marker",
      text: `{${common(14)},"center":{"dx":5.0,"dy":6.0},"number":12,"fontSize":40.0,"fontFamily":"Lobster_regular"}`,
      make: () => Object.assign(new RemarkMarker(store), { center: xy(5, 6), number: 12, fontSize: 40, textStyle: store.fontFamilyToTextStyle("Lobster_regular") }),
    },
  ];
  function region<T extends RemarkRegion>(r: T): T {
    r.cornerAnchor = xy(10, 10);
    r.cornerStretch = xy(110, 60);
    r.recalculateCenter();
    return r;
  }
  // Sets the values that the common text spells out, so each object made below can be compared
  // with its text.
  const styled = (r: RemarkData) => {
    r.setColor(0xff00ff00);
    r.lineWidth = 6.5;
    r.setOpacity(0.5);
    r.setColor(0xff00ff00);
    return r;
  };

  it.each(KINDS)("a $name writes its keys in order", ({ make, text }) => {
    // The comparison is on the whole string, so the order of the keys and the form of the numbers
    // count as well as the values.
    expect(jsonEncode(styled(make()).toJson())).toBe(text);
  });

  it.each(KINDS)("a $name reads back to the same object, byte for byte", ({ text, make }) => {
    const read = remarkFromJson(jsonDecode(text), store);
    // The class is compared too, because blur and pixelate have the same keys and differ only in
    // their type number.
    expect(read.constructor).toBe(make().constructor);
    expect(jsonEncode(read.toJson())).toBe(text);
  });

  // Each row breaks a single field, and the last column is a part of the message that must appear.
  // A strength of 8 is refused where 8.0 is accepted, and a number of 1.0 where 1 is: the reader
  // does not convert between integers and doubles.
  it.each<[string, string, string]>([
    ["an arrow whose head flag is not a boolean", `{${common(8)},"lineAnchor":{"dx":1.0,"dy":2.5},"lineEnd":{"dx":3.0,"dy":4.0},"headAtStart":1}`, "bool"],
    ["a blur without a strength", `{${common(11)},"cornerAnchor":{"dx":1.0,"dy":1.0},"cornerStretch":{"dx":2.0,"dy":2.0}}`, "extractField, missing field: strength."],
    ["a pixelate whose strength is an integer", `{${common(12)},"cornerAnchor":{"dx":1.0,"dy":1.0},"cornerStretch":{"dx":2.0,"dy":2.0},"strength":8}`, "type 'int' is not a subtype of type 'double'"],
    ["a pen whose stroke is not a list", `{${common(9)},"strokes":[{"dx":1.0,"dy":1.0}]}`, "List"],
    ["a marker whose number is a double", `{${common(14)},"center":{"dx":5.0,"dy":6.0},"number":1.0,"fontSize":40.0,"fontFamily":"Lobster_regular"}`, "type 'double' is not a subtype of type 'int'"],
    ["a marker in a font the app does not have", `{${common(14)},"center":{"dx":5.0,"dy":6.0},"number":1,"fontSize":40.0,"fontFamily":"Comic_regular"}`, "Comic_regular"],
  ])("rejects %s", (_name, text, message) => {
    expect(() => remarkFromJson(jsonDecode(text), store)).toThrow(message);
  });

  it("the bare reader still knows every number, and nothing past them", () => {
    // 14 is the highest type in the table above, so 15 is the first number past it. Given an error
    // object, toThrow compares the message.
    expect(() => remarkFromJson(jsonDecode(`{${common(15)}}`), store)).toThrow(new FormatException("fromJsonGetType, invalid type number: 15."));
  });
});

describe("moving the added kinds by a step (the arrow keys)", () => {
  // The last column reads the points that define each kind as plain numbers, so the values taken
  // before the move cannot change with the remark.
  it.each<[string, () => RemarkData, (r: RemarkData) => [number, number][]]>([
    ["arrow", () => arrow(xy(0, 0), xy(10, 0)), (r) => [pair((r as RemarkArrow).lineAnchor), pair((r as RemarkArrow).lineEnd)]],
    ["pen", () => Object.assign(new RemarkPen(store), { strokes: [[xy(0, 0), xy(10, 0)]] }), (r) => pairs((r as RemarkPen).strokes[0])],
    ["highlighter", () => Object.assign(new RemarkHighlighter(store), { strokes: [[xy(0, 0), xy(10, 0)]] }), (r) => pairs((r as RemarkHighlighter).strokes[0])],
    ["box", () => Object.assign(new RemarkBox(store), { cornerAnchor: xy(0, 0), cornerStretch: xy(10, 0) }), (r) => [pair((r as RemarkBox).cornerAnchor), pair((r as RemarkBox).cornerStretch)]],
    ["marker", () => Object.assign(new RemarkMarker(store), { center: xy(0, 0) }), (r) => [pair((r as RemarkMarker).center)]],
  ])("a %s moves whole", (_name, make, points) => {
    const r = make();
    const before = points(r);
    expect(r.moveBy(xy(1, -2))).toBe(true);
    expect(points(r)).toEqual(before.map(([x, y]) => [x + 1, y - 2]));
  });

  it("a moved pen draws its outline where it now is", () => {
    const r = new RemarkPen(store);
    r.setLineWidth(4);
    r.strokes = [[xy(0, 0), xy(20, 0), xy(40, 0)]];
    // The outline is read once before the move on purpose: if that earlier outline were returned
    // again afterwards, the points would differ by 0 and not by 100. Points are compared by index,
    // with a small tolerance for rounding.
    const before = r.outlinesInFrame()[0].map((p) => p.dx);
    r.moveBy(xy(100, 0));
    const after = r.outlinesInFrame()[0].map((p) => p.dx);
    expect(Math.max(...after.map((x, i) => Math.abs(x - before[i] - 100)))).toBeLessThan(1e-9);
  });
});
