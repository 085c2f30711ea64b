/*
 * Checks how a text remark is laid out, coloured, drawn, touched, stored as JSON, edited through a
 * field and laid out again when fonts arrive. Most tests share one store whose layout engine is
 * real but records each requested style, so they can assert how many layouts a change costs as
 * well as what was drawn. The usual path is to build a text, paint it onto a recording canvas at
 * some scale, then compare the drawn paragraph with the box kept in frame units. Recorded styles
 * are emptied before each test and again after a text is set up, so counts cover just the steps
 * under test. Tests that change the view, the stack or the font loading build a store of their
 * own.
 */
import { GlobalFonts } from "@napi-rs/canvas";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { reaction } from "mobx";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Paragraph, ParagraphStyle, TextLayoutEngine } from "../src/platform/canvas";
import { alphaOf } from "../src/platform/color";
import { FormatException } from "../src/platform/errors";
import { Offset, Size } from "../src/platform/geometry";
import { jsonDecode, jsonEncode, type JsonObject } from "../src/platform/json";
import { nodeTextLayout } from "../src/platform/node/textLayout";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import type { FontLoading } from "../src/platform/services";
import { identityToCanvas, type ActiveTextEditor } from "../src/store/Remarks/RemarkData";
import { RemarkMarker } from "../src/store/Remarks/RemarkMarker";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { RemarkText } from "../src/store/Remarks/RemarkText";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { affine, pair, xy } from "./support/remarks";
import { makeStore, withView } from "./support/store";

/** The real engine, remembering every layout it was asked for. */
function countingLayout(): { engine: TextLayoutEngine; styles: ParagraphStyle[] } {
  // The inner engine does the actual measuring, so widths and line breaks in these tests come from
  // real glyphs while the wrapper merely records.
  const inner = nodeTextLayout();
  const styles: ParagraphStyle[] = [];
  return {
    styles,
    engine: {
      layout(style: ParagraphStyle): Paragraph {
        // A shallow copy is kept, so a caller that reuses or changes its style object afterwards
        // cannot alter what was recorded.
        styles.push({ ...style });
        return inner.layout(style);
      },
    },
  };
}

/**
 * A second engine, apart from the store's, keeps reference measurements out of the recorded
 * layouts; otherwise calling widthOf would disturb the counts.
 */
const measure = nodeTextLayout();
/**
 * The infinite width rules out wrapping, so the result is the natural width of the text on a
 * single line.
 */
const widthOf = (text: string, fontFamily: string, fontSize = 54) =>
  measure.layout({ text, fontFamily, fontSize, color: 0xff000000, width: Number.POSITIVE_INFINITY }).maxIntrinsicWidth;

/**
 * One store serves the whole file, so anything a test changes on it must be put back in
 * beforeEach.
 */
let store: RemarksStorage;
let layouts: ParagraphStyle[];

beforeAll(async () => {
  // The array is shared by reference with the engine. It must be emptied in place through its
  // length; assigning a new array to layouts would leave the engine pushing into the old one.
  const counting = countingLayout();
  layouts = counting.styles;
  store = (await makeStore({ textLayout: counting.engine })).store;
});
beforeEach(() => {
  // The colour test lowers the opacity factor and leaves it lowered, and the touch tests count on
  // a radius of 12, so both are set again here.
  store.remarksOpacityFactor = 1;
  store.touchSizeRadiusInPixels = 12;
  layouts.length = 0;
});

/**
 * Builds a text through the same setters the app uses. The constructor and setters lay the text
 * out as they go, at scale 1, and those layouts are dropped from the record at the end. A test
 * therefore starts with a paragraph ready for scale 1 and a count of zero.
 */
function text(content = "Add text", fontSize = 54, family = "Roboto_regular"): RemarkText {
  const t = new RemarkText((f) => store.fontFamilyToTextStyle(f), store);
  t.setTextStyle(store.fontFamilyToTextStyle(family));
  t.updateFontSize(fontSize);
  t.setText(content);
  layouts.length = 0;
  return t;
}

/** Draws as a screen layer would at this scale; returns the one paragraph drawn. */
function paint(t: RemarkText, scale: number, isActive = false, toCanvas = affine(scale, 0, 0)) {
  const canvas = new RecordingCanvas();
  // The scale is passed next to the mapping because the mapping only turns points into points,
  // while the font size and box need the factor itself. A caller giving its own mapping has to
  // pass the matching scale.
  t.placeOnCanvasWithTransformation(canvas, isActive, toCanvas, scale);
  const drawn = canvas.of("paragraph");
  // Checking the count here lets callers use the returned paragraph and topLeft directly, and
  // catches a text drawn twice or not at all.
  expect(drawn).toHaveLength(1);
  return { canvas, ...drawn[0] };
}

describe("RemarkText layout", () => {
  it("starts as \"Add text\" at size 32 with line width 6.4, laid out once", () => {
    const t = new RemarkText((f) => store.fontFamilyToTextStyle(f), store);
    // The initial line width follows from the font size: 0.2 × 32 = 6.4.
    expect([t.text, t.fontSize, t.lineWidth, t.remarkType]).toEqual(["Add text", 32, 6.4, RemarkType.text]);
    expect(layouts).toHaveLength(1);
    expect(t.paragraph.fontSize).toBe(32);
  });

  it.each([1, 3])("at scale %d lays out at font size × scale and keeps the box in frame units", (scale) => {
    const t = text();
    const { paragraph, topLeft } = paint(t, scale, false, affine(scale, 7, -4));
    // At scale 1 the paragraph left by the setters still fits, so painting asks for nothing. At
    // scale 3 one layout is requested with font size 162 and width bound 8 × 162 = 1296, one font
    // size for each of the eight code units.
    expect(layouts.map((s) => [s.fontSize, s.width])).toEqual(scale === 1 ? [] : [[54 * scale, 8 * 54 * scale]]);
    expect(paragraph.fontSize).toBe(54 * scale);
    expect(paragraph.lines).toEqual(["Add text"]);
    const h = paragraph.height;
    const w = paragraph.maxIntrinsicWidth;
    expect(h).toBeGreaterThan(0);
    // The gap to the anchor is 10 canvas pixels whatever the scale, so in frame units it shrinks:
    // 10 at scale 1, about 3.33 at scale 3. Half the height is subtracted to centre the text
    // vertically on the anchor.
    expect(pair(t.correctionPlacing)).toEqual([10 / scale, -h / scale / 2]);
    expect(pair(t.textBoxMinimum)).toEqual(pair(t.correctionPlacing));
    expect(pair(t.textBoxMaximum)).toEqual([10 / scale + w / scale, -h / scale / 2 + h / scale]);
    // Drawn at the paragraph's top-left: 10 canvas pixels right of the anchor, centred on it.
    expect(pair(topLeft)).toEqual([t.position.dx * scale + 7 + 10, t.position.dy * scale - 4 - h / 2]);
  });

  it("measures the same text alike at every scale, in frame units", () => {
    const t = text();
    paint(t, 1);
    const atOne = t.textBoxMaximum.dx - t.textBoxMinimum.dx;
    paint(t, 3);
    const atThree = t.textBoxMaximum.dx - t.textBoxMinimum.dx;
    // The glyphs are measured at size 54 and at size 162 and the latter is divided by 3, so the
    // widths need not agree exactly. A slack under 2 frame units still catches a box left in
    // canvas pixels, which would be three times as wide.
    expect(Math.abs(atThree - atOne)).toBeLessThan(2);
  });

  it.each(["Anton_regular", "Cardo_regular", "DancingScript_regular", "HomemadeApple_regular", "Lora_regular", "Lobster_regular", "Monoton_regular", "PlayfairDisplay_regular", "Roboto_regular", "RobotoMono_regular", "UbuntuMono_regular", "Varela_regular"])(
    "%s: eight characters at size 54 stay on one line at scale 3, measured with the family's own glyphs",
    (family) => {
      const t = text("Add text", 54, family);
      const { paragraph } = paint(t, 3);
      expect(paragraph.fontFamily).toBe(family);
      expect(paragraph.lines).toEqual(["Add text"]);
      // A family that is not registered would be measured with the fallback font.
      expect(paragraph.maxIntrinsicWidth).not.toBeCloseTo(widthOf("Add text", "No such family", 162), 0);
    },
  );

  it("gives an empty text a zero-width box starting 10 pixels right of the anchor, selectable only inside it", () => {
    const t = text("");
    t.position = xy(100, 100);
    paint(t, 2);
    // At scale 2 the 10 pixel gap is 10 / 2 = 5 frame units, and with no glyphs the right border
    // falls on the same value.
    expect(t.textBoxMinimum.dx).toBe(5);
    expect(t.textBoxMaximum.dx).toBe(5);
    expect(t.textBoxMaximum.dy - t.textBoxMinimum.dy).toBeGreaterThan(0);
    // The box is a vertical line at x = 100 + 5 = 105. Borders count as inside, so that exact x
    // selects, while 0.01 to either side does not.
    expect(t.touch(false, true, xy(105, 100))).toBe(true);
    expect(t.touch(false, true, xy(105.01, 100))).toBe(false);
    expect(t.touch(false, true, xy(104.99, 100))).toBe(false);
  });

  it("counts UTF-16 code units for the width bound, so emoji and other scripts stay on one line", () => {
    // Each emoji is two code units; counting characters would bound it at 108, narrower than it draws.
    const t = text("😀😀", 54);
    const { paragraph } = paint(t, 3);
    // Two emoji make four code units, so the bound is 4 × 162 = 648 canvas pixels.
    expect(layouts.map((s) => s.width)).toEqual([4 * 54 * 3]);
    expect(paragraph.lines).toEqual(["😀😀"]);
    // The text was last painted at scale 3, and setText lays out at that remembered scale straight
    // away: 11 code units × 162 = 1782, without waiting for another paint.
    t.setText("Привет, мир");
    expect(layouts.map((s) => s.width)).toEqual([4 * 54 * 3, 11 * 54 * 3]);
    expect(t.paragraph.lines).toEqual(["Привет, мир"]);
  });

  // Each script subset registered alone under a name of its own: the family must measure like it.
  it.each([
    { family: "Roboto_regular", packageName: "roboto", subset: "cyrillic", sample: "Привет" },
    { family: "Cardo_regular", packageName: "cardo", subset: "greek", sample: "Καλημέρα" },
    { family: "Lobster_regular", packageName: "lobster", subset: "cyrillic-ext", sample: "ҔҖҚ" },
  ])("lays out $subset text of $family with the family's $subset glyphs", ({ family, packageName, subset, sample }) => {
    // Resolving a JSON file inside the package gives the directory where it is installed, from
    // which the path to the font file is built.
    const dir = dirname(createRequire(import.meta.url).resolve(`@fontsource/${packageName}/unicode.json`));
    const alias = `Only ${family} ${subset}`;
    // Fonts are registered for the whole process, so the alias is made unique by family and subset
    // to keep it from clashing with the families under test.
    GlobalFonts.registerFromPath(join(dir, "files", `${packageName}-${subset}-400-normal.woff2`), alias);
    const t = text(sample, 54, family);
    expect(t.paragraph.maxIntrinsicWidth).toBeCloseTo(widthOf(sample, alias), 3);
    // Without this second check the test could pass with both measurements falling back to the
    // same default font.
    expect(t.paragraph.maxIntrinsicWidth).not.toBeCloseTo(widthOf(sample, "No such family"), 0);
  });

  it("lays out again after the text, the font size or the family changed, and not for a repaint", () => {
    const t = text();
    paint(t, 1);
    paint(t, 1);
    // Neither paint lays out, since the text already has a paragraph for scale 1 and nothing it
    // depends on has changed.
    expect(layouts).toHaveLength(0);
    t.setText("Other");
    t.updateFontSize(20);
    t.setTextStyle(store.fontFamilyToTextStyle("Lobster_regular"));
    // Each setter lays out at once with the values current at that moment, so three changes cost
    // three layouts and the intermediate states show up in order.
    expect(layouts.map((s) => [s.text, s.fontSize, s.fontFamily])).toEqual([
      ["Other", 54, "Roboto_regular"],
      ["Other", 20, "Roboto_regular"],
      ["Other", 20, "Lobster_regular"],
    ]);
    // Changing the font size carries the line width along: 0.2 × 20 = 4.
    expect(t.lineWidth).toBe(4);
  });
});

describe("RemarkText colour", () => {
  it("recolours without a new layout for a colour, an opacity and the global opacity factor", () => {
    const t = text();
    paint(t, 2);
    // The first paint at scale 2 needed a layout of its own. It is dropped here so that the zero
    // expected below speaks of recolouring alone.
    layouts.length = 0;
    const box = [pair(t.textBoxMinimum), pair(t.textBoxMaximum)];

    t.setColor(0xff00ff00);
    expect(paint(t, 2).paragraph.color).toBe(0xff00ff00);
    t.setOpacity(0.5);
    // Half of 255 is 127.5, and the alpha is cut down to 127 rather than rounded up.
    expect(alphaOf(paint(t, 2).paragraph.color)).toBe(127);
    // The settings dim every remark; the next paint picks it up.
    store.remarksOpacityFactor = 0.2;
    // The remark's own opacity and the global factor multiply: 0.5 × 0.2 × 255 = 25.5, cut down to
    // 25.
    expect(alphaOf(paint(t, 2).paragraph.color)).toBe(25);
    // The text remembers the factor its paragraph was coloured with, which is how a later paint
    // can tell that the setting has changed.
    expect(t.paragraphOpacityFactor).toBe(0.2);

    expect(layouts).toHaveLength(0);
    expect([pair(t.textBoxMinimum), pair(t.textBoxMaximum)]).toEqual(box);
    // The opacity factor applies to a relayout as well.
    t.setText("Dim");
    // Read without painting first, so the new paragraph must already carry the dimmed colour when
    // setText returns.
    expect(alphaOf(t.paragraph.color)).toBe(25);
  });
});

describe("RemarkText drawing", () => {
  it("draws the move handle only while active and not editing", () => {
    const t = text();
    // The text itself is recorded as a paragraph, so rectangles on the canvas come from the handle
    // alone.
    const handles = (isActive: boolean) => paint(t, 1, isActive).canvas.of("rect").length;
    expect(handles(false)).toBe(0);
    expect(handles(true)).toBe(2); // body and outline of one square
    t.isEditing = true;
    expect(handles(true)).toBe(0);
  });

  it("exports at scale 1 and lays out at the display scale again at the next screen paint", async () => {
    const { store: s } = await makeStore();
    withView(s, new Size(400, 800), new Size(200, 200));
    const displayScale = s.calculatePositionInFrameToPositionInDisplayForScale();
    // The 200 × 200 frame fits the 400 × 800 area by its width: 400 / 200 = 2, the smaller of the
    // two ratios.
    expect(displayScale).toBe(2);
    const t = new RemarkText((f) => s.fontFamilyToTextStyle(f), s);
    t.updateFontSize(54);
    t.position = xy(20, 50);
    const toDisplay = (p: Offset) => s.calculatePositionInFrameToPositionInDisplay(p);

    const screen = paint(t, displayScale, true, toDisplay);
    // The export uses the same remark object as the screen, so it replaces the screen's paragraph
    // with one at scale 1. That is why the next screen paint has to notice the changed scale and
    // lay out again.
    const exported = paint(t, 1, false, identityToCanvas);
    expect([exported.paragraph.fontSize, t.paragraphScale]).toEqual([54, 1]);
    // With no mapping applied, the left edge is 20 + 10 = 30 and the top is half the paragraph's
    // height above 50.
    expect(pair(exported.topLeft)).toEqual([30, 50 - exported.paragraph.height / 2]);
    // Size 108 is 54 × 2. The position must equal the first screen paint's, which shows that an
    // export leaves nothing behind that shifts the text on screen.
    const again = paint(t, displayScale, true, toDisplay);
    expect([again.paragraph.fontSize, t.paragraphScale]).toEqual([108, 2]);
    expect(pair(again.topLeft)).toEqual(pair(screen.topLeft));
  });
});

describe("RemarkText touch", () => {
  // Anchor at (100, 100); R is 12 here (the line width 10.8 is smaller).
  it.each([
    { name: "an active text takes a start within R of its anchor", active: true, editing: false, at: xy(108, 108), took: true, moving: true },
    { name: "an active text refuses a start on its glyphs", active: true, editing: false, at: xy(150, 100), took: false, moving: false },
    { name: "an active text refuses a start exactly R from its anchor", active: true, editing: false, at: xy(112, 100), took: false, moving: false },
    { name: "an editing text refuses its anchor", active: true, editing: true, at: xy(100, 100), took: false, moving: false },
    { name: "a start inside the box selects", active: false, editing: false, at: xy(150, 100), took: true, moving: false },
    { name: "a start on the anchor, left of the box, does not select", active: false, editing: false, at: xy(100, 100), took: false, moving: false },
    { name: "a text whose field went away while focused selects, no longer editing", active: false, editing: true, at: xy(150, 100), took: true, moving: false },
  ])("$name", ({ active, editing, at, took, moving }) => {
    // The text has not been painted, so its box is the one for scale 1 and starts at x = 110. The
    // start at (108, 108) is √128 ≈ 11.3 from the anchor and within R; the one at (112, 100) is
    // exactly 12 away and refused, because the comparison is strict.
    const t = text();
    t.position = xy(100, 100);
    t.isEditing = editing;
    t.isMoving = true; // every start decides afresh
    expect(t.touch(active, true, at)).toBe(took);
    expect(t.isMoving).toBe(moving);
    // A text that is not active cannot be editing, so a start on it clears a flag left over from a
    // field that disappeared before reporting its loss of focus.
    expect(t.isEditing).toBe(active && editing);
    // Taking a start must not move the text; the anchor changes only with the steps that follow.
    expect(pair(t.position)).toEqual([100, 100]);
  });

  it("selects on the box's borders and not beyond", () => {
    const t = text();
    t.position = xy(100, 100);
    // The box is stored relative to the anchor, so it has to be shifted by the position before it
    // is compared with touch points.
    const min = t.position.plus(t.textBoxMinimum);
    const max = t.position.plus(t.textBoxMaximum);
    for (const corner of [min, max, xy(min.dx, max.dy), xy(max.dx, min.dy)]) expect(t.touch(false, true, corner)).toBe(true);
    for (const outside of [xy(min.dx - 0.01, 100), xy(max.dx + 0.01, 100), xy(120, min.dy - 0.01), xy(120, max.dy + 0.01)]) {
      expect(t.touch(false, true, outside)).toBe(false);
    }
    // This point is inside the box, but the event is a step and not a start, and only a start may
    // select.
    expect(t.touch(false, false, xy(120, 100))).toBe(false);
  });

  it("moves the anchor onto the finger during a move, and refuses steps otherwise", () => {
    const t = text();
    t.position = xy(100, 100);
    // No start came before this step, so there is no move under way to continue.
    expect(t.touch(true, false, xy(140, 140))).toBe(false);
    // The start is √34 ≈ 5.8 from the anchor, inside R, which begins the move.
    expect(t.touch(true, true, xy(105, 103))).toBe(true);
    expect(t.touch(true, false, xy(160, 90))).toBe(true);
    // The anchor lands on the finger itself; the offset of (5, 3) between the anchor and the start
    // is not kept.
    expect(pair(t.position)).toEqual([160, 90]);
    // Focus arriving mid-gesture stops the move.
    t.isEditing = true;
    expect(t.touch(true, false, xy(170, 90))).toBe(false);
    expect(pair(t.position)).toEqual([160, 90]);
  });

  it("centres its box horizontally on the placing point", () => {
    const t = text();
    const width = t.textBoxMaximum.dx - t.textBoxMinimum.dx;
    t.initializePositionCenter(xy(200, 80), 30);
    // It is the anchor that goes half the box's width left of the point. The vertical coordinate
    // is taken as given, because the box is already centred on the anchor's height.
    expect(pair(t.position)).toEqual([200 - width / 2, 80]);
  });
});

describe("RemarkText JSON", () => {
  // The JSON is written by hand because key order and number spelling are part of what is tested.
  // Overrides are raw JSON fragments: a string needs its own inner quotes, and 54.0 and 54 are
  // different values to the reader.
  const stored = (fields: Partial<Record<string, string>> = {}) => {
    const f = {
      lineWidth: "3.5",
      position: '{"dx":40.5,"dy":60.0}',
      text: '"Tiếng Việt 😀"',
      fontSize: "54.0",
      correctionPlacing: '{"dx":999.0,"dy":999.0}',
      fontFamily: '"Lobster_regular"',
      ...fields,
    };
    return (
      `{"remarkType":1,"color":4294907741,"lineWidth":${f.lineWidth},"opacity":1.0,"position":${f.position},` +
      `"text":${f.text},"fontSize":${f.fontSize},"correctionPlacing":${f.correctionPlacing},"fontFamily":${f.fontFamily}}`
    );
  };
  const read = (json: string) => RemarkText.fromJson(jsonDecode(json), (f) => store.fontFamilyToTextStyle(f), store);

  it("reads every key, keeps the file's line width, and lays out once", () => {
    const t = read(stored());
    // The stored width of 3.5 must win over the 0.2 × 54 = 10.8 that setting the font size would
    // give, so the order in which the reader applies the fields matters.
    expect([t.text, t.fontSize, t.lineWidth, t.textStyle.fontFamily, pair(t.position)]).toEqual(["Tiếng Việt 😀", 54, 3.5, "Lobster_regular", [40.5, 60]]);
    // Going through the setters one by one would lay out several times; a text read from a file is
    // laid out once, with all its values in place.
    expect(layouts.map((s) => [s.text, s.fontFamily, s.fontSize])).toEqual([["Tiếng Việt 😀", "Lobster_regular", 54]]);
  });

  it("ignores a stored correctionPlacing: the text is drawn at the recomputed offset", () => {
    const t = read(stored());
    const { topLeft, paragraph } = paint(t, 1, false, identityToCanvas);
    // The stored 999 values are dropped in favour of the gap of 10 and half the measured height,
    // so the left edge is 40.5 + 10 = 50.5.
    expect(pair(t.correctionPlacing)).toEqual([10, -paragraph.height / 2]);
    expect(pair(topLeft)).toEqual([50.5, 60 - paragraph.height / 2]);
  });

  it("writes the common keys and then its own, and reads back what it wrote", () => {
    const t = read(stored());
    const written = jsonEncode(t.toJson());
    expect(Object.keys(jsonDecode(written) as JsonObject)).toEqual([
      "remarkType", "color", "lineWidth", "opacity", "position", "text", "fontSize", "correctionPlacing", "fontFamily",
    ]);
    const h = t.paragraph.height;
    // The output must match the input character for character except for correctionPlacing, which
    // is written as recomputed. Whole doubles keep their ".0", without which the reader would
    // reject them as integers.
    expect(written).toBe(stored({ correctionPlacing: `{"dx":10.0,"dy":${jsonEncode(-h / 2)}}` }));
    expect(jsonEncode(read(written).toJson())).toBe(written);
  });

  it.each([
    { name: "a family outside the twelve", fields: { fontFamily: '"Comic_regular"' }, error: FormatException, message: "fontFamilyToTextStyle, unknown font family: Comic_regular." },
    { name: "a missing text", fields: { text: "null" }, error: FormatException, message: "extractField, missing field: text." },
    { name: "a font size written as an integer", fields: { fontSize: "54" }, error: TypeError, message: "type 'int' is not a subtype of type 'double' in type cast" },
    { name: "a text that is not a string", fields: { text: "7" }, error: TypeError, message: "type 'int' is not a subtype of type 'String' in type cast" },
  ])("fails to read $name with a clear message", ({ fields, error, message }) => {
    // Reading is done twice because one expectation checks the error's class and the other its
    // message. A null text counts as absent, whereas a value of the wrong type gives a cast error.
    expect(() => read(stored(fields))).toThrow(error);
    expect(() => read(stored(fields))).toThrow(message);
  });

  it("fails the whole project load on a family outside the twelve, keeping the texts read before it", async () => {
    const { store: s } = await makeStore();
    const document =
      `{"projectFormatVersion":7,"frameSize":{"width":300.0,"height":200.0},"groundColor":4288585374,"framePosition":{"dx":0.0,"dy":0.0},` +
      `"remarks":[${stored()},${stored({ fontFamily: '"Comic_regular"' })}]}`;
    await expect(s.fromJson(jsonDecode(document), true)).rejects.toThrow(new FormatException("fontFamilyToTextStyle, unknown font family: Comic_regular."));
    // Remarks go onto the stack as they are read, so the first text is already there when the
    // second one fails, and the load does not take it back.
    expect(s.remarksStack.map((r) => (r as RemarkText).textStyle.fontFamily)).toEqual(["Lobster_regular"]);
  });
});

describe("typing into the active text", () => {
  async function editor() {
    const made = await makeStore();
    withView(made.store, new Size(400, 800), new Size(200, 200));
    return made.store;
  }

  it("sets the text and repaints the active layer at once", async () => {
    const s = await editor();
    const t = new RemarkText((f) => s.fontFamilyToTextStyle(f), s);
    s.remarksStack = [new RemarkRectangle(s), t];
    s.activeRemarkLayerIndex = 1;
    const repaints: unknown[] = [];
    // A reaction does not run for the value present when it is created, so one entry means exactly
    // one change of the notifier.
    const stop = reaction(() => s.reDrawActiveRemarkNotifier, (n) => repaints.push(n));
    s.activeRemarkTextUpdate("Hello");
    stop();
    expect(t.text).toBe("Hello");
    // The paragraph is checked as well as the text, because the layer draws the paragraph.
    expect(t.paragraph.text).toBe("Hello");
    expect(repaints).toHaveLength(1);
  });

  it.each([
    { name: "a rectangle", active: 0, type: "RemarkRectangle" },
    { name: "no remark", active: -1, type: "Null" },
  ])("is a type error with $name active", async ({ active, type }) => {
    const s = await editor();
    s.remarksStack = [new RemarkRectangle(s)];
    s.activeRemarkLayerIndex = active;
    // Index -1 means that no remark is active, and the cast then reports the type as Null.
    expect(() => s.activeRemarkTextUpdate("x")).toThrow(new TypeError(`type '${type}' is not a subtype of type 'RemarkText' in type cast`));
  });

  it("describes an editing field over the paragraph that types, focuses and hides the handle", async () => {
    const s = await editor();
    // A panned view makes the check stronger: a field placed without the displacement would miss
    // the text by (15, -5).
    s.viewLastDisplacement = xy(15, -5);
    const t = new RemarkText((f) => s.fontFamilyToTextStyle(f), s);
    t.setTextStyle(s.fontFamilyToTextStyle("Lora_regular"));
    t.updateFontSize(30);
    t.position = xy(50, 70);
    s.remarksStack = [t];
    s.activeRemarkLayerIndex = 0;
    const scale = s.calculatePositionInFrameToPositionInDisplayForScale();
    // The page may build the field before the layer paints: it must already lie where the text will be drawn.
    const widget = t.getActiveWidget() as ActiveTextEditor;
    const { topLeft } = paint(t, scale, true, (p) => s.calculatePositionInFrameToPositionInDisplay(p));

    expect(widget).toMatchObject({ kind: "textEditor", text: "Add text", fontSize: 30 * scale, fontFamily: "Lora_regular" });
    // Field and paragraph have to share one top-left corner, otherwise the text would appear to
    // jump when editing begins or ends.
    expect([widget.left, widget.top]).toEqual(pair(topLeft));

    widget.onChanged("Typed");
    expect(t.text).toBe("Typed");
    widget.onFocusChanged(true);
    expect(t.isEditing).toBe(true);
    // The focus callback sets isEditing, and the two effects follow from it: no handle is drawn,
    // and a start on the anchor is refused until focus is lost.
    expect(paint(t, scale, true).canvas.of("rect")).toHaveLength(0);
    expect(t.touch(true, true, t.position)).toBe(false);
    widget.onFocusChanged(false);
    expect(t.isEditing).toBe(false);
    expect(t.touch(true, true, t.position)).toBe(true);
  });

  it("places a new text with the store's font and size, centred near the top", async () => {
    const s = await editor();
    // Changing the type places a new text and makes it active in one call, so it can be fetched
    // right afterwards.
    s.changeRemarkType(RemarkType.text, true);
    const t = s.remarkActiveGet() as RemarkText;
    expect(t).toBeInstanceOf(RemarkText);
    expect([t.text, t.fontSize, t.lineWidth, t.textStyle.fontFamily]).toEqual(["Add text", s.activeFontSize, 0.2 * s.activeFontSize, "Anton_regular"]);
    expect(t.paragraph.fontFamily).toBe("Anton_regular");
  });
});

describe("fonts that arrive late", () => {
  it("lay every text out again and repaint both remark layers", async () => {
    const subscribers: (() => void)[] = [];
    const fonts: FontLoading = { request: () => false, ready: async () => undefined, subscribe: (cb) => subscribers.push(cb) };
    const counting = countingLayout();
    const { store: s } = await makeStore({ textLayout: counting.engine, overrides: { fonts } });
    const t = new RemarkText((f) => s.fontFamilyToTextStyle(f), s);
    s.remarksStack = [t];
    // This gives the text a paragraph laid out before the font arrived, which is what the arrival
    // has to invalidate.
    paint(t, 1);
    counting.styles.length = 0;
    const repaints: string[] = [];
    const stops = [
      reaction(() => s.reDrawNotActiveRemarksNotifier, () => repaints.push("others")),
      reaction(() => s.reDrawActiveRemarkNotifier, () => repaints.push("active")),
    ];

    expect(subscribers).toHaveLength(1);
    subscribers[0]();
    stops.forEach((stop) => stop());
    // Sorted because the order in which the two layers are told to repaint does not matter.
    expect(repaints.sort()).toEqual(["active", "others"]);
    paint(t, 1);
    paint(t, 1);
    // The arrival and both paints together cost one layout: the old paragraph is given up once,
    // and the second paint reuses the new one.
    expect(counting.styles).toHaveLength(1);
  });

  it.each([
    ["an export", (s: RemarksStorage) => s.saveImage(), 30],
    // The thumbnail is drawn 168 pixels wide: at 0.56 of the frame.
    ["a saved project's thumbnail", (s: RemarksStorage) => s.projectThumbnailWrite("thumbnail"), 16.8],
  ])("are waited for by %s before it lays the text out", async (_what, draw, size) => {
    let loaded = false;
    const events: string[] = [];
    const fonts: FontLoading = {
      request: () => loaded,
      ready: async () => {
        // The delay makes the font arrive well after the call has begun, so drawing without
        // awaiting it would put a layout first in the events.
        await new Promise((r) => setTimeout(r, 5));
        loaded = true;
        events.push("font ready");
      },
      subscribe: () => undefined,
    };
    const counting = countingLayout();
    const { store: s } = await makeStore({ textLayout: { layout: (style) => (events.push(`layout at ${style.fontSize}`), counting.engine.layout(style)) }, overrides: { fonts } });
    s.updateFrameSize(new Size(300, 200));
    const t = new RemarkText((f) => s.fontFamilyToTextStyle(f), s);
    t.updateFontSize(30);
    s.remarksStack = [t];
    paint(t, 2);
    events.length = 0;
    await draw(s);
    expect(events[0]).toBe("font ready");
    // An export draws at scale 1, hence size 30. The thumbnail's scale is 168 / 300 = 0.56, and
    // 0.56 × 30 = 16.8.
    expect(events.slice(1)).toContain(`layout at ${size}`);
  });

  it("are waited for by an export before it draws a marker's number", async () => {
    let loaded = false;
    const asked: string[] = [];
    const fonts: FontLoading = {
      request: () => loaded,
      ready: async (family, text) => {
        asked.push(`${family} ${text}`);
        loaded = true;
      },
      subscribe: () => undefined,
    };
    const laidOut: string[] = [];
    const inner = nodeTextLayout();
    // Each layout is noted together with whether the font had loaded at that moment, so a number
    // drawn too early would show up as "false 7".
    const { store: s } = await makeStore({ textLayout: { layout: (style) => (laidOut.push(`${loaded} ${style.text}`), inner.layout(style)) }, overrides: { fonts } });
    s.updateFrameSize(new Size(300, 200));
    const m = new RemarkMarker(s);
    m.number = 7;
    s.remarksStack = [new RemarkRectangle(s), m];
    await s.saveImage();
    // The request names the very characters to be drawn, and the rectangle below the marker asks
    // for no font.
    expect(asked).toEqual(["Anton_regular 7"]);
    expect(laidOut).toEqual(["true 7"]);
  });
});

describe("a text placed before its font has arrived", () => {
  /** A store whose layout measures in Roboto until the font "arrives". */
  async function placed(isLoaded: boolean) {
    // An object rather than a plain value, because arrive changes it later and both the font
    // loader and the layout engine must see the change.
    const state = { isLoaded };
    const subscribers: (() => void)[] = [];
    const fonts: FontLoading = { request: () => state.isLoaded, ready: async () => undefined, subscribe: (cb) => subscribers.push(cb) };
    const inner = nodeTextLayout();
    // Until the font is there, widths are measured in Roboto, so a text centred on its width gets
    // a different position than it would with its own family.
    const textLayout: TextLayoutEngine = { layout: (style) => inner.layout(state.isLoaded ? style : { ...style, fontFamily: "Roboto_regular" }) };
    const { store: s } = await makeStore({ textLayout, overrides: { fonts } });
    withView(s, new Size(400, 800), new Size(200, 200));
    s.changeRemarkType(RemarkType.text, true);
    const t = s.remarkActiveGet() as RemarkText;
    const arrive = () => {
      state.isLoaded = true;
      subscribers.forEach((cb) => cb());
    };
    return { s, t, arrive };
  }

  it.each([
    ["nothing happened", () => undefined, true],
    ["it was moved", (s: RemarksStorage) => s.activeRemarkNudge(5, 0), false],
    ["it was typed into", (s: RemarksStorage) => s.activeRemarkTextTyped("Add textX"), false],
    ["it was given another font", (s: RemarksStorage) => s.setActiveFontName("Lobster_regular"), false],
  ])("centres again on its own width once the font comes, unless %s meanwhile", async (_what, meanwhile, isCentred) => {
    // The reference is a text placed with its font loaded from the start, the position that a late
    // arrival should reach.
    const atHand = (await placed(true)).t.position;
    const { s, t, arrive } = await placed(false);
    const early = t.position;
    // If both fonts gave the same position, the cases below could not tell a recentred text from
    // one left alone.
    expect(early.dx).not.toBeCloseTo(atHand.dx, 3);
    meanwhile(s);
    // Taken after the interruption, so a nudge is included and the arrival must leave the text
    // exactly where the user's action put it.
    const before = t.position;
    arrive();
    const expected = isCentred ? atHand : before;
    expect([t.position.dx, t.position.dy]).toEqual([expected.dx, expected.dy]);
    // a later arrival of some other font does not move it again
    arrive();
    expect([t.position.dx, t.position.dy]).toEqual([expected.dx, expected.dy]);
  });
});
