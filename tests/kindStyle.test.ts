// The registry of kinds as the editor uses it, and the style options the added
// kinds bring: option rows, the colour that carries over, swatches, strength,
// an arrow's heads, a text's background box and the marker's numbers.

import { describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import { jsonDecode, jsonEncode, type JsonObject } from "../src/platform/json";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import type { RemarkArrow } from "../src/store/Remarks/RemarkArrow";
import type { RemarkBlur } from "../src/store/Remarks/RemarkBlur";
import { remarkFromJson, remarkKindOf, remarkKinds, remarkKindsOnToolbar } from "../src/store/Remarks/remarkKinds";
import type { RemarkMarker } from "../src/store/Remarks/RemarkMarker";
import { RemarkText } from "../src/store/Remarks/RemarkText";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { SWATCH_PRESETS } from "../src/store/Remarks/storage/swatches";
import { onScreen, play, redrawsOf } from "./support/gestures";
import { makeStore, withView } from "./support/store";

/**
 * The drawing area and the frame are both 512 by 512. The strength tests rely on that frame size,
 * and the project is marked open directly without loading a file.
 */
async function editor() {
  const t = await makeStore();
  withView(t.store, new Size(512, 512), new Size(512, 512));
  t.store.projectManagingState.isProjectOpen = true;
  return t.store;
}

/**
 * Leaves the new remark active, so option calls that follow act on it. Tests approve it before
 * placing the next one.
 */
function placed(store: RemarksStorage, type: RemarkType) {
  store.changeRemarkType(type, true);
  return store.remarkActiveGet()!;
}

/**
 * Gathers the option rows from two sources, the store's own flags and the options of the active
 * kind. The latter two are undefined when there are no such options.
 */
const rows = (store: RemarksStorage) => ({
  colour: store.isRemarkNeedsColorPicker,
  lineWidth: store.isRemarkNeedsLineWidth,
  font: store.isRemarkNeedsFont,
  strength: store.activeRemarkKindOptions()?.strength,
  opacity: store.activeRemarkKindOptions()?.opacity,
});

describe("the registry of kinds", () => {
  it("has one kind for every number a file can hold, each reading back its own kind", async () => {
    const store = await editor();
    // A numeric enum also maps its numbers back to names, so Object.values returns both and the
    // filter keeps the numbers.
    const numbers = Object.values(RemarkType).filter((v): v is RemarkType => typeof v === "number");
    // The comparison includes order, so the registry must list its kinds in the order the enum
    // declares them.
    expect(remarkKinds().map((k) => k.type)).toEqual(numbers);
    for (const kind of remarkKinds()) {
      // Kinds without a create function are passed over. The expectation after the loop names
      // image and patch as two of these.
      if (!kind.create) continue;
      const made = kind.create(store);
      expect(made.remarkType).toBe(kind.type);
      // The remark gets its geometry before it is written, so the JSON read back describes one
      // that has been placed.
      made.initializePositionCenter(new Offset(100, 100), 30);
      expect(remarkFromJson(jsonDecode(jsonEncode(made.toJson())), store).constructor).toBe(made.constructor);
    }
    expect([remarkKindOf(RemarkType.image).create, remarkKindOf(RemarkType.patch).create]).toEqual([undefined, undefined]);
  });

  it("puts every kind the editor places on the toolbar once, with the accessible names asked for", () => {
    const row = remarkKindsOnToolbar("row").map((k) => k.label);
    const more = remarkKindsOnToolbar("more").map((k) => k.label);
    expect(row).toEqual(["Line", "Arrow", "Rectangle", "Circle", "Text", "Pen", "Image"]);
    expect(more).toEqual(["Freehand", "Grid", "Highlighter", "Blur", "Pixelate", "Box", "Marker"]);
    // With "More kinds", Undo and Redo the line holds ten, as many as the top row.
    expect(row.length + 3).toBe(10);
  });

  it.each<[RemarkType, ReturnType<typeof rows>]>([
    [RemarkType.rectangle, { colour: true, lineWidth: true, font: false, strength: false, opacity: true }],
    [RemarkType.text, { colour: true, lineWidth: false, font: true, strength: false, opacity: true }],
    [RemarkType.arrow, { colour: true, lineWidth: true, font: false, strength: false, opacity: true }],
    [RemarkType.pen, { colour: true, lineWidth: true, font: false, strength: false, opacity: true }],
    [RemarkType.highlighter, { colour: true, lineWidth: true, font: false, strength: false, opacity: true }],
    [RemarkType.box, { colour: true, lineWidth: false, font: false, strength: false, opacity: true }],
    [RemarkType.blur, { colour: false, lineWidth: false, font: false, strength: true, opacity: false }],
    [RemarkType.pixelate, { colour: false, lineWidth: false, font: false, strength: true, opacity: false }],
    [RemarkType.marker, { colour: true, lineWidth: false, font: true, strength: false, opacity: true }],
  ])("kind %s shows the same rows when placed and when selected again", async (type, expected) => {
    const store = await editor();
    placed(store, type);
    expect(rows(store)).toEqual(expected);
    // The index is taken while the remark is still active, because it is needed to select the same
    // remark later.
    const index = store.activeRemarkLayerIndex;
    store.activeRemarkApprove();
    // A text in between changes the rows, for example font on and line width off. The first
    // remark's rows must therefore be set again on selection, not just left standing.
    placed(store, RemarkType.text);
    store.activeRemarkApprove();
    store.remarkActivate(index);
    // Activating alone is not the whole selection: this second call takes over the remark's style,
    // and the tests make it right after remarkActivate.
    store.remarkSelectedStyleAdopt(store.remarksStack[index]);
    expect(rows(store)).toEqual(expected);
  });
});

describe("the colour that carries over", () => {
  it("a new remark starts with the default colour until one is picked, then with the picked one at the current opacity", async () => {
    const store = await editor();
    // Colours are ARGB with the opacity in the top byte, so the default is fully opaque.
    expect(placed(store, RemarkType.rectangle).color).toBe(0xffff175d);
    store.bottomOptionsSelectedOpacity(0.5);
    // Half of 255 is 127.5, which is stored as 0x7f.
    store.bottomOptionsSelectedColor(0x7f2196f3);
    store.activeRemarkApprove();
    expect(placed(store, RemarkType.arrow).color).toBe(0x7f2196f3);
    store.activeRemarkApprove();
    // The opacity changes after the arrow is approved, so it has to reach the carried colour
    // itself: 0x7f2196f3 becomes 0xff2196f3 for the circle.
    store.bottomOptionsSelectedOpacity(1);
    store.activeRemarkApprove();
    expect(placed(store, RemarkType.circle).color).toBe(0xff2196f3);
  });

  it("selecting a remark makes its colour the one that carries over", async () => {
    const store = await editor();
    placed(store, RemarkType.rectangle);
    store.bottomOptionsSelectedColor(0xff4caf50);
    store.activeRemarkApprove();
    placed(store, RemarkType.line);
    // The second colour replaces the first as the one carried over, so the pen can get 0xff4caf50
    // only through the selection of the rectangle below.
    store.bottomOptionsSelectedColor(0xff9c27b0);
    store.activeRemarkApprove();
    store.remarkActivate(0);
    store.remarkSelectedStyleAdopt(store.remarksStack[0]);
    store.activeRemarkApprove();
    expect(placed(store, RemarkType.pen).color).toBe(0xff4caf50);
  });

  it("the frame's ground colour does not carry over to remarks", async () => {
    const store = await editor();
    store.settingsPressed();
    // With the settings open, the same call sets the frame's ground. The box must still get the
    // default, as no remark colour has been picked in this store.
    store.bottomOptionsSelectedColor(0xff000000);
    store.bottomOptionsApprove();
    expect(placed(store, RemarkType.box).color).toBe(0xffff175d);
  });
});

describe("the swatches", () => {
  it("a tap gives the active remark the swatch's colour at the current opacity", async () => {
    const store = await editor();
    const r = placed(store, RemarkType.rectangle);
    store.bottomOptionsSelectedOpacity(0.5);
    store.bottomOptionsSwatchPicked(SWATCH_PRESETS[4]);
    // The swatch gives the colour part and the current opacity gives the top byte. The remark, the
    // options bar and the carried colour must all agree.
    expect([r.color, store.bottomOptionsColor, store.activeColor]).toEqual([0x7f2196f3, 0x7f2196f3, 0x7f2196f3]);
  });

  it("keep the last four colours used, newest first, without presets or repeats", async () => {
    const store = await editor();
    const use = (c: number) => {
      placed(store, RemarkType.line);
      store.bottomOptionsSelectedColor(c);
      store.activeRemarkApprove();
    };
    // After 0xff333333 the list reads 3, 2, 1, by first digit, as the preset is skipped. The
    // second 0xff111111 moves to the front: 1, 3, 2. Adding 4 and 5 gives 5, 4, 1, 3, and the 2
    // drops off the end.
    [0xff111111, 0xff222222, SWATCH_PRESETS[0], 0xff333333, 0xff111111, 0xff444444, 0xff555555].forEach(use);
    expect(store.recentColors).toEqual([0xff555555, 0xff444444, 0xff111111, 0xff333333]);
    // A colour used at half opacity is listed opaque: the swatch keeps the opacity of the moment.
    placed(store, RemarkType.line);
    store.bottomOptionsSelectedColor(0x7f666666);
    store.activeRemarkApprove();
    expect(store.recentColors[0]).toBe(0xff666666);
  });

  it("in the frame settings a swatch sets the ground", async () => {
    const store = await editor();
    store.settingsPressed();
    store.bottomOptionsSwatchPicked(0xff000000);
    expect(store.projectGroundColor).toBe(0xff000000);
  });
});

describe("the hiding regions' strength", () => {
  it("the slider sets the active region's strength between its weakest and a twentieth of the frame, and the next region takes it", async () => {
    const store = await editor();
    const blur = placed(store, RemarkType.blur) as RemarkBlur;
    store.setActiveStrengthFromUnitRange(0);
    expect(blur.strength).toBe(2);
    store.setActiveStrengthFromUnitRange(1);
    // A twentieth of the 512 pixel frame is 25.6, the strongest setting.
    expect(blur.strength).toBeCloseTo(0.05 * 512, 10);
    store.setActiveStrengthFromUnitRange(0.5);
    store.activeRemarkApprove();
    const pixelate = placed(store, RemarkType.pixelate) as RemarkBlur;
    // The slider works on a square curve: 0.5 gives 0.25 of the range. What carries over is the
    // slider's position, not the strength: the blur stood at 2 + 0.25 * 23.6 = 7.9, but the
    // pixelate region starts from its own weakest value of 4 and gets 9.4.
    expect(pixelate.strength).toBeCloseTo(4 + 0.25 * (25.6 - 4), 10);
  });

  it("selecting a region brings the slider to its strength", async () => {
    const store = await editor();
    const blur = placed(store, RemarkType.blur) as RemarkBlur;
    // A quarter of the range is the square of 0.5, so the slider must come back to 0.5.
    blur.setStrength(2 + 0.25 * (25.6 - 2));
    store.activeRemarkApprove();
    // Moves the slider away first, so that a value left over from before cannot pass for the right
    // one.
    store.activeStrengthInUnitRange = 0.9;
    store.remarkActivate(0);
    store.remarkSelectedStyleAdopt(blur);
    expect(store.activeStrengthInUnitRange).toBeCloseTo(0.5, 10);
  });

  it("moving the remark under a region repaints the layer that holds the region", async () => {
    const store = await editor();
    const box = placed(store, RemarkType.box);
    store.activeRemarkApprove();
    placed(store, RemarkType.blur);
    store.activeRemarkApprove();
    // The box is layer 0 with the blur above it. Activating the box leaves the blur among the
    // remarks that are not active.
    store.remarkActivate(0);
    const centre = (box as unknown as { center: Offset }).center;
    // The drag starts on the box's centre so that it takes hold of the box. What the blur shows
    // depends on what lies under it, so the layer of inactive remarks must be painted again
    // although none of them moved.
    const redrawn = redrawsOf(store, () => play(store, [["start", ...onScreen(store, centre.dx, centre.dy)], ["move", 30, 30]]));
    expect(redrawn).toContain("reDrawNotActiveRemarksNotifier");
    expect(redrawn).toContain("reDrawActiveRemarkNotifier");
  });
});

describe("an arrow's heads", () => {
  it("the option turns the active arrow's head at the start on and off, and carries to the next arrow", async () => {
    const store = await editor();
    const a = placed(store, RemarkType.arrow) as RemarkArrow;
    // A new arrow starts without this head, so the true values below come from the option.
    expect(a.headAtStart).toBe(false);
    store.setActiveArrowHeadAtStart(true);
    expect(a.headAtStart).toBe(true);
    store.activeRemarkApprove();
    expect((placed(store, RemarkType.arrow) as RemarkArrow).headAtStart).toBe(true);
  });
});

describe("a text's background box", () => {
  // A text as stored in a file, without a background. The colour has no fraction part and reads as
  // an integer, 0xffff175d in decimal, while the sizes and offsets are doubles.
  const TEXT = `{"remarkType":1,"color":4294907741,"lineWidth":6.4,"opacity":1.0,"position":{"dx":10.0,"dy":20.0},"text":"Hi","fontSize":32.0,"correctionPlacing":{"dx":10.0,"dy":-18.5},"fontFamily":"Roboto_regular"}`;

  it("is not written while none is chosen, so the text's object stays as it was", async () => {
    const store = await editor();
    const text = remarkFromJson(jsonDecode(TEXT), store);
    const keys = Object.keys(text.toJson() as JsonObject);
    // The list is compared in order, so a key that moves fails the test just like one that is
    // added.
    expect(keys).toEqual(["remarkType", "color", "lineWidth", "opacity", "position", "text", "fontSize", "correctionPlacing", "fontFamily"]);
  });

  it("is written after the font when chosen, reads back byte for byte, and is drawn behind the text", async () => {
    const store = await editor();
    const text = placed(store, RemarkType.text) as RemarkText;
    store.setActiveTextBackground(0xccffffff);
    store.setActiveTextBackgroundOpacity(0.5);
    // The opacity replaces the top byte 0xcc and leaves the white as it is.
    expect(text.backgroundColor).toBe(0x7fffffff);
    const written = jsonEncode(text.toJson());
    // 2147483647 is 0x7fffffff in decimal, and the $ requires the two background keys to be the
    // last in the object.
    expect(written).toMatch(/"fontFamily":"Anton_regular","backgroundColor":2147483647,"backgroundPadding":0.2}$/);
    // Comparing text instead of objects also catches a changed key order or an integer that turned
    // into a double.
    expect(jsonEncode(remarkFromJson(jsonDecode(written), store).toJson())).toBe(written);
    const canvas = new RecordingCanvas();
    // The identity mapping and a scale of 1 make canvas coordinates equal to frame coordinates, so
    // the numbers below need no conversion.
    text.placeOnCanvasWithTransformation(canvas, false, (p) => p, 1);
    // Later operations paint over earlier ones, so the rect has to come first to lie behind the
    // text.
    expect(canvas.ops.map((o) => o.op)).toEqual(["rect", "paragraph"]);
    const [box] = canvas.of("rect");
    // The padding is stored as a share of the font size: a size of 32 would give 6.4 pixels on a
    // side.
    const pad = 0.2 * text.fontSize;
    expect(box.a.dx).toBeCloseTo(text.position.dx + text.textBoxMinimum.dx - pad, 10);
    expect(box.paint.color).toBe(0x7fffffff);
    store.setActiveTextBackground(undefined);
    expect(Object.keys(text.toJson() as JsonObject)).not.toContain("backgroundColor");
  });

  it("a file with a colour but no padding is refused", async () => {
    const store = await editor();
    // The pattern matches only the closing brace at the very end, so the nested offsets stay whole
    // and the colour becomes the last key.
    expect(() => remarkFromJson(jsonDecode(TEXT.replace(/}$/, ',"backgroundColor":4294967295}')), store)).toThrow("extractField, missing field: backgroundPadding.");
  });
});

describe("the marker's numbers", () => {
  it("each new marker takes the next number not yet used, and a deleted one's number comes back", async () => {
    const store = await editor();
    const numbers = () => store.remarksStack.map((r) => (r as RemarkMarker).number);
    for (let i = 0; i < 3; i++) {
      placed(store, RemarkType.marker);
      store.activeRemarkApprove();
    }
    expect(numbers()).toEqual([1, 2, 3]);
    store.remarkActivate(1);
    // Cancelling while marker 2 is selected removes it and leaves 1 and 3.
    store.activeRemarkCancel();
    placed(store, RemarkType.marker);
    // The new marker fills the gap with 2 instead of going on to 4. It stands last because the
    // stack keeps the order of placing, not of numbers.
    expect(numbers()).toEqual([1, 3, 2]);
  });

  it("the font size sets its size", async () => {
    const store = await editor();
    const m = placed(store, RemarkType.marker) as RemarkMarker;
    // 1 is the top of the slider, so the marker must get the largest font size.
    store.setActiveFontSizeFromUnitRange(1);
    expect(m.fontSize).toBe(store.activeFontSizeMax);
    // The radius follows the font size at three quarters of it, so the disc grows along with the
    // number.
    expect(m.radius).toBe(0.75 * store.activeFontSizeMax);
    // A marker shares the font options with a text but is no RemarkText, so the size must reach it
    // without relying on that class.
    expect(store.remarksStack[0]).not.toBeInstanceOf(RemarkText);
  });
});
