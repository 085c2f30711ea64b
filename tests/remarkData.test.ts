/*
 * Tests what the kinds of remark have in common: colour and opacity, the touch radius, the drawing
 * of interest points, reading and writing JSON, and the placing of the active widget. The tests
 * use the base class directly, which paints nothing and takes no touch of its own, so what they
 * see comes from the shared code. Each test gets a store of its own, because several of them
 * change its fields.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { alphaOf } from "../src/platform/color";
import { FormatException } from "../src/platform/errors";
import { Offset } from "../src/platform/geometry";
import { jsonDecode, jsonEncode, jsonInt, type JsonValue } from "../src/platform/json";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import { JsonHelper } from "../src/store/Remarks/JsonHelper";
import { RemarkData } from "../src/store/Remarks/RemarkData";
import { PointOfInterestType, RemarkType } from "../src/store/Remarks/RemarkType";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { makeStore } from "./support/store";

const identity = (p: Offset) => p;
const scaledBy = (s: number) => (p: Offset) => new Offset(p.dx * s, p.dy * s);

let store: RemarksStorage;
beforeEach(async () => {
  store = (await makeStore()).store;
});

describe("colour and opacity", () => {
  it("carries the opacity in the alpha, truncated", () => {
    const r = new RemarkData(store);
    r.setOpacity(0.5);
    expect(r.opacity).toBe(0.5);
    // 0.5 × 255 is 127.5, and cutting off the fraction gives 127 where rounding would give 128.
    // The three colour bytes keep their default.
    expect(alphaOf(r.color)).toBe(127);
    expect(r.color & 0xffffff).toBe(0xff175d);
  });

  it("lets a new colour replace the alpha while the opacity value stays", () => {
    const r = new RemarkData(store);
    r.setOpacity(0.5);
    r.setColor(0xff00ff00);
    expect(r.color).toBe(0xff00ff00);
    // Alpha and opacity can disagree from here on: the colour is fully opaque while the opacity
    // still says 0.5. Setting a colour does not update the opacity.
    expect(r.opacity).toBe(0.5);
  });
});

describe("touch radius", () => {
  // R is the larger of the line width and the store's touch radius, so a thick line can be touched
  // over its full width. With no touch radius set, the line width is used by itself.
  it.each([
    [6, 12.6, 12.6],
    [40, 12.6, 40],
    [6, undefined, 6],
  ])("line width %d with a touch radius of %s gives R = %d", (lineWidth, radius, expected) => {
    const r = new RemarkData(store);
    r.setLineWidth(lineWidth);
    store.touchSizeRadiusInPixels = radius;
    expect(r.getUpdatedTouchDetectionRadius()).toBe(expected);
  });
});

describe("interest points", () => {
  it.each([
    // scale, line width, square half-side on the canvas, circle radius
    [1, 6, 5, 6],
    [4, 20, 96, 48],
  ])("at scale %d and line width %d: square half-side %d px, circle radius %d px", (scale, lineWidth, half, radius) => {
    const r = new RemarkData(store);
    r.setLineWidth(lineWidth);
    const canvas = new RecordingCanvas();
    const at = new Offset(10, 20);
    r.addInterestPoint(canvas, at, scaledBy(scale), scale, PointOfInterestType.move);
    r.addInterestPoint(canvas, at, scaledBy(scale), scale, PointOfInterestType.resize);
    // A move point is drawn as a square and a resize point as a circle, each as a filled body
    // followed by an outline, so the two kinds can be picked out by shape.
    const [body, outline] = canvas.of("rect");
    expect(body.paint.style).toBe("fill");
    expect(outline.paint.style).toBe("stroke");
    expect((body.b.dx - body.a.dx) / 2).toBeCloseTo(half, 9);
    // The body's left edge plus half its width must give the mapped centre, 10 × 4 = 40 at scale
    // 4. The size of the square is already in canvas pixels and is not scaled again.
    expect(body.a.dx + half).toBeCloseTo(at.dx * scale, 9);
    const [disc, ring] = canvas.of("circle");
    expect(disc.radius).toBe(radius);
    expect(disc.center).toEqual(new Offset(10 * scale, 20 * scale));
    // The ring's line is a twentieth of the radius, so 6 gives 0.3 and 48 gives 2.4.
    expect(ring.paint.strokeWidth).toBeCloseTo(radius * 0.05, 9);
  });

  it("paints move, resize and crop points in their own colours, through the shared paints", () => {
    const r = new RemarkData(store);
    const canvas = new RecordingCanvas();
    r.addInterestPoint(canvas, Offset.zero, identity, 1, PointOfInterestType.move);
    r.addInterestPoint(canvas, Offset.zero, identity, 1, PointOfInterestType.resize);
    r.addInterestPoint(canvas, Offset.zero, identity, 1, PointOfInterestType.crop);
    // Recorded operations need not carry a paint, so its presence is tested before the style is
    // read, and again for the compiler in the second step.
    const fills = canvas.ops.filter((o) => "paint" in o && o.paint.style === "fill").map((o) => ("paint" in o ? o.paint.color : 0));
    expect(fills).toEqual([0xa02196f3, 0xa0ffffff, 0xa0000000]);
    // The remark must hand out the very object the store holds, not an equal copy, so toBe is
    // used.
    expect(r.interestPointFillPaint).toBe(store.interestPointFillPaint);
  });

  it("skips a square whose corners are not numbers", () => {
    const r = new RemarkData(store);
    const canvas = new RecordingCanvas();
    // NaN in x alone spoils the corners, and then neither the body nor the outline may be drawn.
    r.addInterestPointRectangle(canvas, new Offset(NaN, 0), identity, 1, 0xffffffff);
    expect(canvas.ops).toEqual([]);
  });
});

describe("JSON", () => {
  // Plain numbers count as doubles here and jsonInt marks integers, a difference that JavaScript
  // numbers cannot carry by themselves. The overrides are spread last, so a test can spoil one key
  // and leave the others valid.
  const common = (over: Record<string, JsonValue> = {}): JsonValue => ({
    remarkType: jsonInt(7),
    color: jsonInt(4294907741),
    lineWidth: 6.0,
    opacity: 1.0,
    ...over,
  });

  it("writes the common keys first, in order, the colour as an unsigned number", () => {
    const r = new RemarkData(store);
    r.remarkType = RemarkType.rectangle;
    // Doubles keep their ".0" while integers have none. The colour is 0xffff175d; as a signed
    // 32-bit number it would come out as -59555.
    expect(jsonEncode(r.toJson())).toBe('{"remarkType":0,"color":4294907741,"lineWidth":6.0,"opacity":1.0}');
  });

  it("reads a bare remark that draws nothing and takes no touch", () => {
    const r = RemarkData.fromJson(common({ color: jsonInt(0x80112233), lineWidth: 2.5, opacity: 0.5 }), store);
    expect([r.remarkType, r.color, r.lineWidth, r.opacity]).toEqual([RemarkType.patch, 0x80112233, 2.5, 0.5]);
    const canvas = new RecordingCanvas();
    r.placeOnCanvasWithTransformation(canvas, true, identity, 1);
    expect(canvas.ops).toEqual([]);
    expect(r.touch(true, true, Offset.zero)).toBe(false);
  });

  // Each row gives a label, the JSON, the message and the error class. Wrong number kinds are
  // refused in both directions, without conversion, as a TypeError. A key holding null is reported
  // as missing, like a key that is not there, as a FormatException.
  it.each<[string, JsonValue, string, (new (...a: never[]) => Error) | ErrorConstructor]>([
    ["a kind number outside the list", common({ remarkType: jsonInt(99) }), "fromJsonGetType, invalid type number: 99.", FormatException],
    ["a line width written as an integer", common({ lineWidth: jsonInt(6) }), "type 'int' is not a subtype of type 'double' in type cast", TypeError],
    ["a colour written as a double", common({ color: 4294907741.0 }), "type 'double' is not a subtype of type 'int' in type cast", TypeError],
    ["a key present with null", common({ opacity: null }), "extractField, missing field: opacity.", FormatException],
  ])("fails on %s", (_name, json, message, kind) => {
    // Wrapped in a function because it is run twice, once to check the class of the error and once
    // its message.
    const read = () => RemarkData.fromJson(json, store);
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });

  it("fails on a missing object and on a missing key with the helper's messages", () => {
    expect(() => JsonHelper.extractField(null, "dx")).toThrow("extractField, json is null.");
    // The object has dx but no dy, so the message names the coordinate that is lacking and not the
    // outer key "p".
    expect(() => JsonHelper.extractOffset(jsonDecode('{"p":{"dx":1.0}}'), "p")).toThrow("extractField, missing field: dy.");
    expect(() => JsonHelper.extractList(jsonDecode('{"points":{}}'), "points")).toThrow("extractList, not a list.");
  });
});

describe("the active widget", () => {
  it("is empty for the base kind, and the template places a child at a frame point's display position", () => {
    store.viewScale = 2;
    store.viewDisplacement = new Offset(5, 7);
    const r = new RemarkData(store);
    expect(r.getActiveWidget()).toEqual({ kind: "empty" });
    // The display position is the point times the view scale plus the displacement: 10 × 2 + 5 =
    // 25 and 20 × 2 + 7 = 47. The child's own fields are kept beside left and top.
    expect(r.activeWidgetTemplate({ id: 1 }, new Offset(10, 20))).toEqual({ id: 1, left: 25, top: 47 });
  });
});
