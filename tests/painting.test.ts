/*
 * Checks what the store and its painters put on a canvas, and in what order. Most tests swap real
 * drawing for a canvas that records its operations, or for remarks that note their calls in a
 * shared list. The first group covers how the stack is divided around the active remark, the
 * second the ground and frame outline. The last covers the painters, which wrap the store's
 * drawing and turn a failure into a log entry. Drawing the ground also tells the store the size of
 * its area, so some tests check that as well.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RemarkCanvas } from "../src/platform/canvas";
import { Offset, Size } from "../src/platform/geometry";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import { setLogSink } from "../src/platform/log";
import { RemarkData, type ToCanvas } from "../src/store/Remarks/RemarkData";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { PainterProjectGround, PainterRemarkActiveLayer, PainterRemarksBottomLayers, PainterRemarksUpperLayers } from "../src/pages/painters";
import { makeStore, withView } from "./support/store";

/**
 * One entry for each call to a marker, with the arguments it was given; toCanvas is kept as a
 * function so a test can try points on it later.
 */
interface Drawn {
  id: number;
  isActive: boolean;
  scale: number;
  toCanvas: ToCanvas;
}

/** A remark that only notes that it was drawn, and how. */
class MarkerRemark extends RemarkData {
  /**
   * The list is passed in, not owned: markers of one stack push to the same array, so it also
   * records the order between them.
   */
  constructor(
    store: RemarksStorage,
    readonly id: number,
    readonly drawn: Drawn[],
  ) {
    super(store);
  }
  override placeOnCanvasWithTransformation(_canvas: RemarkCanvas, isActive: boolean, toCanvas: ToCanvas, scale: number): void {
    this.drawn.push({ id: this.id, isActive, scale, toCanvas });
  }
}

/**
 * Throws in the middle of a stack, to show what a painter does with an error from a single remark.
 */
class FailingRemark extends RemarkData {
  override placeOnCanvasWithTransformation(): void {
    throw new Error("boom");
  }
}

// The log sink is set outside any single store, so it is taken away here to keep one test's sink
// from outliving it.
afterEach(() => setLogSink(undefined));

/**
 * Ids equal the stack indexes, counted from the bottom. The markers need a store to be
 * constructed, so the stack is filled in after makeStore.
 */
async function storeWithMarkers(n: number) {
  const t = await makeStore();
  const drawn: Drawn[] = [];
  t.store.remarksStack = Array.from({ length: n }, (_, i) => new MarkerRemark(t.store, i, drawn));
  return { ...t, drawn };
}

type Layer = "bottom" | "active" | "upper";

/**
 * The default canvas is a throwaway: markers ignore the canvas they get, so only tests that look
 * at recorded operations need to pass their own.
 */
function drawLayer(store: RemarksStorage, layer: Layer, canvas: RemarkCanvas = new RecordingCanvas()): void {
  if (layer === "bottom") store.drawRemarksBottomLayersForDisplay(canvas);
  else if (layer === "active") store.drawRemarksActiveForDisplay(canvas);
  else store.drawRemarksUpperLayersForDisplay(canvas);
}

describe("the remark layers split the stack around the active remark", () => {
  // [active index, what each layer draws as (index, isActive)]
  const cases: [number, Record<Layer, [number, boolean][]>][] = [
    [-1, { bottom: [], active: [], upper: [[0, false], [1, false], [2, false]] }],
    [0, { bottom: [], active: [[0, true]], upper: [[1, false], [2, false]] }],
    [1, { bottom: [[0, false]], active: [[1, true]], upper: [[2, false]] }],
    [2, { bottom: [[0, false], [1, false]], active: [[2, true]], upper: [] }],
  ];
  // With index 1 of three, the layers draw 0, then 1 as active, then 2. With -1 nothing counts as
  // active and the whole stack falls to the upper layer. Put together, the layers cover each
  // remark exactly once.
  it.each(cases)("active index %i", async (active, expected) => {
    const { store, drawn } = await storeWithMarkers(3);
    store.activeRemarkLayerIndex = active;
    for (const layer of ["bottom", "active", "upper"] as const) {
      // The markers hold this very array, so it is emptied rather than replaced.
      drawn.length = 0;
      drawLayer(store, layer);
      // The second argument names the layer in a failure message, since three layers are checked
      // in one test.
      expect(drawn.map((d) => [d.id, d.isActive]), layer).toEqual(expected[layer]);
    }
  });

  it("draws through the view transform in force, the running gesture included", async () => {
    const { store, drawn } = await storeWithMarkers(2);
    // The two scales multiply, 2 × 1.5 = 3, which is the scale the remarks must receive.
    store.viewScale = 2;
    store.viewLastScale = 1.5;
    store.viewDisplacement = new Offset(10, -20);
    store.viewLastDisplacement = new Offset(3, 4);
    store.activeRemarkLayerIndex = 1;
    drawLayer(store, "bottom");
    drawLayer(store, "active");
    expect(drawn).toHaveLength(2);
    for (const d of drawn) {
      expect(d.scale).toBe(3);
      const p = new Offset(7, -11);
      // The store's own conversion is the yardstick. The point lies off the origin on both axes,
      // so a wrong scale shows up as well as a wrong displacement.
      const expected = store.calculatePositionInFrameToPositionInDisplay(p);
      expect(d.toCanvas(p).dx).toBeCloseTo(expected.dx, 12);
      expect(d.toCanvas(p).dy).toBeCloseTo(expected.dy, 12);
    }
  });

  it("drawRemarksSelective draws the inclusive range in order, and nothing when last is before first", async () => {
    const { store, drawn } = await storeWithMarkers(5);
    const id: ToCanvas = (p) => p;
    store.drawRemarksSelective(new RecordingCanvas(), false, 1, 3, id, 1);
    expect(drawn.map((d) => d.id)).toEqual([1, 2, 3]);
    drawn.length = 0;
    // A last index below the first is an empty range, not a reversed one, and raises no error.
    store.drawRemarksSelective(new RecordingCanvas(), false, 3, 2, id, 1);
    expect(drawn).toEqual([]);
  });
});

describe("drawProjectGround", () => {
  async function openProject(frame = new Size(512, 512)) {
    const t = await makeStore();
    // The area is as wide as the default frame, so that frame fits at scale 1 and lengths in frame
    // and display units agree.
    withView(t.store, new Size(512, 700), frame);
    t.store.projectManagingState.isProjectOpen = true;
    return t;
  }

  it("fills the ground opaque with blend mode src and outlines a 512 frame 10.24 wide, its inner edge on the frame", async () => {
    const { store } = await openProject();
    expect(store.calculatePositionInFrameToPositionInDisplayForScale()).toBe(1);
    // The alpha byte is zero, yet the recorded fill has 0xff there: the ground is made opaque
    // whatever alpha is stored.
    store.projectGroundColor = 0x00123456;
    const canvas = new RecordingCanvas();
    store.drawProjectGround(canvas, new Size(512, 700));

    // The colour has to be the first operation: with blend mode src it replaces what is already
    // there and would wipe out an outline drawn earlier.
    expect(canvas.ops[0]).toEqual({ op: "color", color: 0xff123456, blendMode: "src" });
    const rects = canvas.of("rect");
    expect(rects).toHaveLength(1);
    const r = rects[0];
    // White in difference mode inverts what lies under it, so the outline stands out on light and
    // dark grounds alike.
    expect(r.paint).toMatchObject({ color: 0xffffffff, style: "stroke", blendMode: "difference" });
    expect(r.paint.strokeWidth).toBeCloseTo(10.24, 12);
    // The margin is a hundredth of the frame width, 5.12, and the rectangle sits that far outside
    // the frame: -5.12 to 512 + 5.12. Rounding to six places removes floating-point noise.
    expect([r.a.dx, r.a.dy, r.b.dx, r.b.dy].map((v) => +v.toFixed(6))).toEqual([-5.12, -5.12, 517.12, 517.12]);
    // Centred on the rectangle edge, the stroke's inner edge is half its width inside.
    expect(r.a.dx + r.paint.strokeWidth / 2).toBeCloseTo(0, 12);
    expect(r.b.dx - r.paint.strokeWidth / 2).toBeCloseTo(512, 12);
  });

  it("scales the outline with the view and takes its margin from the frame width on both axes", async () => {
    const { store } = await openProject(new Size(1000, 200));
    // 512 / 1000 fits the width of the 512 × 700 area.
    const s = store.calculatePositionInFrameToPositionInDisplayForScale();
    expect(s).toBeCloseTo(0.512, 12);
    const canvas = new RecordingCanvas();
    store.drawProjectGround(canvas, new Size(512, 700));
    const r = canvas.of("rect")[0];
    // The margin is 1000 / 100 = 10 frame units, and the stroke is twice that, scaled: 10 × 0.512
    // × 2 = 10.24.
    expect(r.paint.strokeWidth).toBeCloseTo(10 * s * 2, 12);
    expect(r.a.dy).toBeCloseTo(-10 * s, 12);
    // The bottom edge is (200 + 10) × 0.512 = 107.52. A margin taken from the height would be 2
    // instead of 10.
    expect(r.b.dy).toBeCloseTo(210 * s, 12);
  });

  it("with no project open shows only the ground colour", async () => {
    const t = await makeStore();
    withView(t.store);
    const canvas = new RecordingCanvas();
    t.store.drawProjectGround(canvas, new Size(400, 600));
    // Compares the full list of operations, so any outline would fail the test.
    expect(canvas.ops).toEqual([{ op: "color", color: 0xff9e9e9e, blendMode: "src" }]);
  });

  it("reports its size to the view, which only grows", async () => {
    const t = await makeStore();
    t.store.drawProjectGround(new RecordingCanvas(), new Size(400, 600));
    // The second area is lower, but the stored height stays at 600: a smaller size does not shrink
    // the view.
    t.store.drawProjectGround(new RecordingCanvas(), new Size(400, 300));
    expect(t.store.viewPortSize).toEqual(new Size(400, 600));
    expect(t.logs).toContain("updateSizeViewContainer, viewPortSize: Size(400.0, 600.0)");
  });

  it("skips the outline when an edge is not a number", async () => {
    const { store } = await openProject();
    // One NaN coordinate is enough to drop the whole outline, while the ground colour is still
    // painted.
    store.framePosition = new Offset(Number.NaN, 0);
    const canvas = new RecordingCanvas();
    store.drawProjectGround(canvas, new Size(512, 700));
    expect(canvas.of("rect")).toEqual([]);
    expect(canvas.of("color")).toHaveLength(1);
  });

  it("draws the frame-resize outline with the dragging flag as isActive", async () => {
    const { store } = await openProject();
    const drawn: boolean[] = [];
    const outline = new RemarkRectangle(store);
    // Replaces the method on this one object, so nothing is really drawn and only the flag is
    // noted; void discards the number that push returns.
    outline.placeOnCanvasWithTransformation = (_c, isActive) => void drawn.push(isActive);
    store.frameResizeRectangle = outline;
    store.isFrameResizeRectangleActive = true;
    store.drawProjectGround(new RecordingCanvas(), new Size(512, 700));
    store.isFrameResizeRectangleActive = false;
    store.drawProjectGround(new RecordingCanvas(), new Size(512, 700));
    // Two entries: the outline is drawn in both cases, and the flag only changes how it is told to
    // look.
    expect(drawn).toEqual([true, false]);
  });
});

describe("painters", () => {
  it("log a failure with their own message and leave what was drawn before it", async () => {
    const { store, logs } = await storeWithMarkers(0);
    const drawn: Drawn[] = [];
    // Drawing stops at the failing remark: 0 before it stays on the canvas, and 2 after it is not
    // reached. The error is caught inside paint, so the call itself returns normally.
    store.remarksStack = [new MarkerRemark(store, 0, drawn), new FailingRemark(store), new MarkerRemark(store, 2, drawn)];
    new PainterRemarksUpperLayers(store).paint(new RecordingCanvas(), new Size(10, 10));
    expect(logs).toContain("Exception in PainterRemarksUpperLayers paint, e: Error: boom");
    expect(drawn.map((d) => d.id)).toEqual([0]);
  });

  it.each([
    ["Exception in PainterProjectGround paint, e: ", (s: RemarksStorage | undefined) => new PainterProjectGround(s)],
    ["Exception in PainterRemarksBottomLayers paint, e: ", (s: RemarksStorage | undefined) => new PainterRemarksBottomLayers(s)],
    ["Exception in PainterRemarkActiveLayer paint, e: ", (s: RemarksStorage | undefined) => new PainterRemarkActiveLayer(s)],
    ["Exception in PainterRemarksUpperLayers paint, e: ", (s: RemarksStorage | undefined) => new PainterRemarksUpperLayers(s)],
  ])("without a store log %s", async (message, make) => {
    // The store made here is not given to the painter; it is needed only for the log list that
    // catches the message.
    const { logs } = await makeStore();
    // Drops whatever making the store has logged, so the count below covers the painter alone.
    logs.length = 0;
    make(undefined).paint(new RecordingCanvas(), new Size(10, 10));
    expect(logs).toHaveLength(1);
    // Only the start is compared, because the rest is the JavaScript engine's own wording of the
    // error.
    expect(logs[0].startsWith(message)).toBe(true);
  });

  it.each([
    { name: "no project open", open: false, settings: false, blank: true },
    { name: "a project open", open: true, settings: false, blank: true },
    { name: "the frame settings shown", open: true, settings: true, blank: false },
  ])("the ground painter with $name draws only the resize outline and reports the area's size", async ({ open, settings, blank }) => {
    const t = await makeStore();
    withView(t.store, new Size(300, 500), new Size(512, 512));
    t.store.projectManagingState.isProjectOpen = open;
    // Showing the frame settings is what gives the painter something to draw: the resize outline,
    // one rectangle.
    if (settings) t.store.settingsPressed();
    const painter = new PainterProjectGround(t.store);
    // Asked before painting, and checked below against the result: a blank painter must record no
    // operation at all.
    expect(painter.isBlank()).toBe(blank);
    const canvas = new RecordingCanvas();
    painter.paint(canvas, new Size(300, 600));
    // The ground colour and the frame outline are elements under the layer: never drawn on it.
    expect(canvas.of("color")).toEqual([]);
    // Operations without a paint, such as a colour fill, are passed over first; the frame outline
    // would be recognised by its difference mode.
    expect(canvas.ops.filter((op) => "paint" in op && op.paint.blendMode === "difference")).toEqual([]);
    expect(canvas.of("rect")).toHaveLength(blank ? 0 : 1);
    expect(canvas.ops.length === 0).toBe(blank);
    // The view began at 300 × 500, so the height of 600 comes from this paint. The size is passed
    // on even when the painter is blank, so a blank painter still has to be painted.
    expect(t.store.viewPortSize).toEqual(new Size(300, 600));
  });
});
