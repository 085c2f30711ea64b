/*
 * Checks where a grid remark draws its lines, which touches select it, and how its two handles
 * move and resize it. A grid is an origin plus a tile offset repeated in both directions, so its
 * lines depend on the store's frame, while selection and handles depend on the store's touch
 * radius. A start on an active grid chooses the mode, moving or resizing, and the following steps
 * act on that mode. The shared store's frame, radius and opacity are reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import { jsonDecode } from "../src/platform/json";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import { RemarkGrid } from "../src/store/Remarks/RemarkGrid";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { affine, pair, pairs, xy } from "./support/remarks";
import { makeStore } from "./support/store";

let store: RemarksStorage;
beforeAll(async () => {
  store = (await makeStore()).store;
});
beforeEach(() => {
  store.touchSizeRadiusInPixels = 12.6;
  store.remarksOpacityFactor = 1;
  store.framePosition = new Offset(0, 0);
  store.frameSize = new Size(512, 512);
});

function grid(origin = xy(100, 100), tile = xy(50, 50)): RemarkGrid {
  const g = new RemarkGrid(store);
  g.origin = origin;
  g.tileOffset = tile;
  return g;
}

/**
 * Draws with an identity conversion at scale 1, so the recorded coordinates are frame coordinates.
 * A line with equal x at both ends is vertical and contributes to `xs`; one with equal y is
 * horizontal and contributes to `ys`.
 */
function drawnLines(g: RemarkGrid, isActive = false) {
  const canvas = new RecordingCanvas();
  g.placeOnCanvasWithTransformation(canvas, isActive, (p) => p, 1);
  const lines = canvas.of("line");
  return {
    canvas,
    xs: lines.filter((l) => l.a.dx === l.b.dx).map((l) => l.a.dx),
    ys: lines.filter((l) => l.a.dy === l.b.dy).map((l) => l.a.dy),
  };
}

/**
 * `to` is included when it falls on a step: `steps(0, 500, 50)` gives 11 values from 0 to 500.
 */
const steps = (from: number, to: number, by: number) => Array.from({ length: Math.floor((to - from) / by) + 1 }, (_, k) => from + k * by);

describe("RemarkGrid drawing", () => {
  it.each([
    { name: "origin on a crossing inside", frameAt: xy(0, 0), frame: new Size(512, 512), origin: xy(100, 100), tile: xy(50, 50), xs: steps(0, 500, 50), ys: steps(0, 500, 50) },
    { name: "origin left of the frame", frameAt: xy(0, 0), frame: new Size(512, 512), origin: xy(-30, 0), tile: xy(50, 50), xs: steps(20, 470, 50), ys: steps(0, 500, 50) },
    { name: "lines on the right and bottom edges are left out", frameAt: xy(10, 20), frame: new Size(100, 60), origin: xy(10, 20), tile: xy(25, 20), xs: [10, 35, 60, 85], ys: [20, 40, 60] },
    { name: "origin far below and right of the frame", frameAt: xy(0, 0), frame: new Size(100, 100), origin: xy(1030, 2045), tile: xy(40, 30), xs: [30, 70], ys: [5, 35, 65, 95] },
  ])("$name", ({ frameAt, frame, origin, tile, xs, ys }) => {
    store.framePosition = frameAt;
    store.frameSize = frame;
    // The first line is the origin shifted by whole tiles to the first place inside the frame:
    // 1030 − 25 × 40 = 30, then 70, while 110 lies past the width 100. A line at the near edge is
    // kept and one at the far edge is not, so a frame from 10 to 110 with tile 25 stops at 85.
    const drawn = drawnLines(grid(origin, tile));
    expect(drawn.xs).toEqual(xs);
    expect(drawn.ys).toEqual(ys);
  });

  it("draws each line from frame edge to frame edge through the conversion, then the two handles", () => {
    store.framePosition = xy(10, 20);
    store.frameSize = new Size(100, 60);
    // The frame ends at (110, 80), so lines fall at x 10 and 70 and at y 20 and 60. Doubling and
    // adding 1 gives 21 and 141, and 41 and 121, with ends at 221 and 161.
    const g = grid(xy(10, 20), xy(60, 40));
    g.setLineWidth(3);
    store.remarksOpacityFactor = 0.5;
    const canvas = new RecordingCanvas();
    g.placeOnCanvasWithTransformation(canvas, true, affine(2, 1, 1), 2);
    const lines = canvas.of("line");
    expect(lines.map((l) => [pair(l.a), pair(l.b)])).toEqual([
      [[21, 41], [21, 161]],
      [[141, 41], [141, 161]],
      [[21, 41], [221, 41]],
      [[21, 121], [221, 121]],
    ]);
    // The opacity factor 0.5 gives 127.5, which is cut to 127 rather than rounded up.
    expect(lines[0].paint).toMatchObject({ style: "stroke", strokeWidth: 6, alpha: 127 });
    const [moveBody] = canvas.of("rect");
    // The middle of the rectangle is compared, so the check does not depend on the handle's size.
    // The resize handle sits at origin plus tile, (70, 60), and is drawn as two circles on one
    // centre.
    expect((moveBody.a.dx + moveBody.b.dx) / 2).toBe(21);
    expect(pairs(canvas.of("circle").map((c) => c.center))).toEqual([[141, 121], [141, 121]]);
  });

  it.each([
    { name: "a zero tile width", tile: xy(0, 50) },
    { name: "a negative tile width", tile: xy(-50, 50) },
    { name: "a tile width that is not a number", tile: xy(NaN, 50) },
  ])("ends for $name, drawing only the other direction", ({ tile }) => {
    // A width that cannot advance the loop must yield no vertical lines, yet the 11 horizontal
    // ones at 0 to 500 still have to appear.
    const drawn = drawnLines(grid(xy(100, 100), tile));
    expect(drawn.xs).toEqual([]);
    expect(drawn.ys).toHaveLength(11);
  });

  it("ends for a tiny positive tile", () => {
    // This tile is positive, so it passes a plain sign check, but it would need about 5 × 10¹⁴
    // lines to cross the frame; the number drawn has to be bounded.
    const drawn = drawnLines(grid(xy(0, 0), xy(1e-12, 50)));
    expect(drawn.xs.length).toBeGreaterThan(0);
    expect(drawn.xs.length).toBeLessThanOrEqual(100_000);
  });
});

describe("RemarkGrid selection", () => {
  it.each([
    { name: "near a crossing", r: undefined as number | undefined, at: xy(102, 148), took: true },
    { name: "on a line midway between crossings", at: xy(125, 100), took: false },
    { name: "near a crossing left of the origin", at: xy(48, 53), took: true },
    { name: "on the frame's corner, which lies on a crossing", at: xy(0, 0), took: true },
    { name: "near a crossing but outside the frame", at: xy(-1, 0), took: false },
    { name: "outside the frame at the far side", at: xy(513, 500), took: false },
    { name: "where gx + gy is exactly R", r: 12, at: xy(106, 106), took: false },
    { name: "where gx + gy is just under R", r: 12, at: xy(106, 105.9), took: true },
  ])("a start $name: $took", ({ r, at, took }) => {
    // Rows without their own radius use 12.6. The distances to the nearest crossing in x and y are
    // added and must stay below R: (106, 106) gives 6 + 6 = 12 and fails at R = 12, while (106,
    // 105.9) gives 11.9 and passes.
    if (r !== undefined) store.touchSizeRadiusInPixels = r;
    const g = grid();
    expect(g.touch(false, true, at)).toBe(took);
    expect([pair(g.origin), pair(g.tileOffset), g.isMoving, g.isResizing]).toEqual([[100, 100], [50, 50], false, false]);
  });

  it("is never selected by a step", () => {
    expect(grid().touch(false, false, xy(100, 100))).toBe(false);
  });
});

describe("RemarkGrid handles", () => {
  it.each([
    { name: "the resize handle", at: xy(148, 152), took: true, moving: false, resizing: true },
    { name: "the origin", at: xy(95, 100), took: true, moving: true, resizing: false },
    { name: "another crossing keeps the old mode", at: xy(200, 200), took: false, moving: true, resizing: true },
  ])("a start on $name", ({ at, took, moving, resizing }) => {
    const g = grid();
    // Both modes are preset to true, so a start that takes one handle must clear the other, and a
    // start that misses both must leave them untouched.
    g.isMoving = true;
    g.isResizing = true;
    expect(g.touch(true, true, at)).toBe(took);
    expect([g.isMoving, g.isResizing]).toEqual([moving, resizing]);
  });

  it("prefers the resize handle when both are within R", () => {
    // The handle lies at (105, 105), so a touch at (101, 101) is nearer to the origin and still
    // has to choose resizing. Otherwise a grid with tiny tiles could not be enlarged.
    const g = grid(xy(100, 100), xy(5, 5));
    g.touch(true, true, xy(101, 101));
    expect([g.isMoving, g.isResizing]).toEqual([false, true]);
  });

  it("moves the origin onto the finger", () => {
    const g = grid();
    g.touch(true, true, xy(100, 100));
    expect(g.touch(true, false, xy(130, 77))).toBe(true);
    expect([pair(g.origin), pair(g.tileOffset)]).toEqual([[130, 77], [50, 50]]);
  });

  it.each([
    { name: "to the right and below", to: xy(180, 130), tile: [80, 30] },
    { name: "left of and above the origin", to: xy(40, 20), tile: [6.3, 6.3] },
    { name: "onto the origin", to: xy(100, 100), tile: [6.3, 6.3] },
  ])("resizes $name, never below the minimum tile", ({ to, tile }) => {
    const g = grid();
    expect(g.minimumTileSize).toBe(6.3);
    // This start on origin plus tile selects resizing; without it the step would be refused. The
    // step then sets the tile to finger minus origin, each side clamped separately: (180, 130)
    // gives (80, 30), while (40, 20) gives negative sides and ends at 6.3 each.
    g.touch(true, true, xy(150, 150));
    expect(g.touch(true, false, to)).toBe(true);
    expect(pair(g.tileOffset)).toEqual(tile);
  });

  it("refuses steps after a start that took neither handle", () => {
    // A new grid has neither mode set, and a start far from both handles leaves it so, which is
    // why the step has nothing to act on.
    const g = grid();
    g.touch(true, true, xy(300, 300));
    expect(g.touch(true, false, xy(10, 10))).toBe(false);
    expect(pair(g.origin)).toEqual([100, 100]);
  });
});

describe("RemarkGrid minimum tile and placing", () => {
  it.each([
    { name: "half of a touch radius larger than the line width", radius: 12.6, minimum: 6.3 },
    { name: "half of the default line width when the touch radius is smaller", radius: 4, minimum: 3 },
  ])("a new grid's minimum is $name", ({ radius, minimum }) => {
    store.touchSizeRadiusInPixels = radius;
    // The minimum is half of the larger of touch radius and line width: 12.6 gives 6.3, while
    // radius 4 loses to the default width 6 and gives 3.
    expect(new RemarkGrid(store).minimumTileSize).toBe(minimum);
  });

  it("gives a grid read from a file the minimum 12 and clamps a stored tile side ≤ 0 to it", () => {
    const g = RemarkGrid.fromJson(
      jsonDecode('{"remarkType":5,"color":4294907741,"lineWidth":6.0,"opacity":1.0,"origin":{"dx":3.0,"dy":4.0},"tileOffset":{"dx":0.0,"dy":-20.0}}'),
      store,
    );
    // The minimum for a stored grid is fixed at 12 and does not follow the store's radius of 12.6.
    // With origin x 3 and tile 12, lines run from 3 to 507, which makes 43.
    expect([g.minimumTileSize, pair(g.tileOffset)]).toEqual([12, [12, 12]]);
    // now drawable and selectable without trouble
    expect(drawnLines(g).xs).toHaveLength(43);
    expect(g.touch(false, true, xy(15, 16))).toBe(true);
  });

  it("places square tiles of the given size at the position", () => {
    const g = new RemarkGrid(store);
    g.initializePositionCenter(xy(256, 100), 30);
    expect([pair(g.origin), pair(g.tileOffset)]).toEqual([[256, 100], [30, 30]]);
  });
});
