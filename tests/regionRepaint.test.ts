/*
 * Checks how much of the drawing is repainted after undo and redo, and which remarks a region
 * repaint has to draw. Each test starts from two rectangles far apart, changes the stack by
 * gestures or directly, and then looks at the notifier left in the store or at the list returned
 * for a region. Positions are given in drawing coordinates and turned into screen coordinates by
 * onScreen, since regions are measured on the screen.
 */
import { describe, expect, it } from "vitest";
import { Offset, type Rect } from "../src/platform/geometry";
import { RemarkBlur } from "../src/store/Remarks/RemarkBlur";
import { RemarkFreehand } from "../src/store/Remarks/RemarkFreehand";
import type { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { ReDrawNotifier, RegionReDrawNotifier } from "../src/store/Remarks/reactive";
import { historyReset } from "../src/store/Remarks/storage/history";
import { addRectangle, onScreen, play } from "./support/gestures";
import { makeStore, withView } from "./support/store";

async function project() {
  const t = await makeStore();
  withView(t.store);
  t.store.projectManagingState.isProjectOpen = true;
  const left = addRectangle(t.store, [40, 40], [140, 120]);
  const right = addRectangle(t.store, [330, 300], [480, 470]);
  // Adding the rectangles must not count as steps, so the history starts afresh here and an undo
  // in a test meets the test's own change first.
  historyReset(t.store);
  return { store: t.store, left, right };
}

/** Selects the rectangle, drags it by its middle and lets it go: one step, and nothing is active afterwards. */
function moveAndApprove(store: RemarksStorage, r: RemarkRectangle, by: [number, number]): void {
  store.remarkActivate(store.remarksStack.indexOf(r));
  // The middle is taken before the drag starts, and the moves are reckoned from it in screen
  // units. A shift of [60, 30] becomes five moves, each 12 to the right and 6 down from the last.
  const [x, y] = onScreen(store, r.center.dx, r.center.dy);
  play(store, [["start", x, y]]);
  for (let i = 1; i <= 5; i++) play(store, [["move", x + (by[0] * i) / 5, y + (by[1] * i) / 5]]);
  play(store, [["end"]]);
  // Approving ends the editing, so the undo that follows concerns a remark that is no longer
  // active and is painted by the layers of the others.
  store.activeRemarkApprove();
}

/**
 * Edges count as inside, so a corner lying exactly on the border of a repaint rectangle is
 * covered.
 */
const within = (region: readonly Rect[], [x, y]: [number, number]) => region.some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom);

describe("what the layers of the other remarks are asked to repaint after undo and redo", () => {
  it.each(["undo", "redo"] as const)("%s of a move of a remark not being edited: only where it was and is", async (what) => {
    const { store, left } = await project();
    const before = { a: left.cornerAnchor, b: left.cornerStretch };
    moveAndApprove(store, left, [60, 30]);
    // Read back from the stack and not taken from the variable left, so the corners are those of
    // whatever object the stack holds after approval.
    const moved = store.remarksStack[0] as RemarkRectangle;
    const after = { a: moved.cornerAnchor, b: moved.cornerStretch };
    expect(after.a.dx).not.toBe(before.a.dx);
    // A redo needs something undone first. The notifier is read after this undo, so what is
    // checked belongs to the redo alone.
    if (what === "redo") store.historyUndo();
    const shown = store.reDrawNotActiveRemarksNotifier;
    store[what === "undo" ? "historyUndo" : "historyRedo"]();
    const n = store.reDrawNotActiveRemarksNotifier;
    expect(n).toBeInstanceOf(RegionReDrawNotifier);
    // The expectation above does not narrow the type for the compiler; this line does, giving
    // access to previous and region.
    if (!(n instanceof RegionReDrawNotifier)) return;
    // The region notifier links back to the one it replaced, which ties its region to the state
    // that was on show just before the step.
    expect(n.previous).toBe(shown);
    // Both outlines, old and new, and neither the inside of them nor the other rectangle.
    for (const p of [before.a, before.b, after.a, after.b]) expect(within(n.region, onScreen(store, p.dx, p.dy))).toBe(true);
    // (90, 80) is the middle of the left rectangle before its move, and (400, 400) lies inside the
    // right one. A region made from the whole bounds would cover the first point, and a full
    // repaint both.
    expect(within(n.region, onScreen(store, 90, 80))).toBe(false);
    expect(within(n.region, onScreen(store, 400, 400))).toBe(false);
  });

  it("undo of a step that changed the order of the stack repaints them whole", async () => {
    const { store, left } = await project();
    store.remarkActivate(store.remarksStack.indexOf(left));
    store.activeRemarkLayerUp();
    store.activeRemarkApprove();
    store.historyUndo();
    store.historyUndo();
    const n = store.reDrawNotActiveRemarksNotifier;
    expect(n).toBeInstanceOf(ReDrawNotifier);
    // Ruling out the region kind is the real check, as a region notifier could also pass for a
    // plain one.
    expect(n).not.toBeInstanceOf(RegionReDrawNotifier);
  });
});

describe("the remarks a region repaint draws again", () => {
  // Builds a single-rectangle region from two corners in drawing coordinates, a being the upper
  // left and b the lower right.
  const region = (store: RemarksStorage, a: [number, number], b: [number, number]): Rect[] => {
    const [left, top] = onScreen(store, ...a);
    const [right, bottom] = onScreen(store, ...b);
    return [{ left, top, right, bottom }];
  };

  it("are those that reach the region, in stack order", async () => {
    const { store, left, right } = await project();
    // A long stroke elsewhere keeps the region's share of the drawing small.
    const far = new RemarkFreehand(store);
    for (let i = 0; i < 300; i++) far.points.push(new Offset(20 + i, 490));
    store.remarksStack.push(far);
    const middle = addRectangle(store, [100, 100], [360, 320]);
    // The index of the last remark, not a count: the range handed to remarksInDisplayRegion
    // includes both ends.
    const all = store.remarksStack.length - 1;
    // The region spans x 95 to 150 and y 110 to 130. The bottom edge of left (y = 120) and the
    // left edge of middle (x = 100) both run through it, and left comes first because it is lower
    // in the stack.
    expect(store.remarksInDisplayRegion(0, all, region(store, [95, 110], [150, 130]))).toEqual([left, middle]);
    // Inside the outlines, where neither draws.
    expect(store.remarksInDisplayRegion(0, all, region(store, [200, 200], [210, 210]))).toEqual([]);
    // Starting at index 1 drops left, which is at 0, though it still reaches the region.
    expect(store.remarksInDisplayRegion(1, all, region(store, [95, 110], [150, 130]))).toEqual([middle]);
    // The corner of right at (480, 470) is in the region. The stroke at y = 490 ends at x = 319
    // and so stays out.
    expect(store.remarksInDisplayRegion(0, all, region(store, [470, 460], [500, 500]))).toEqual([right]);
  });

  it("are none, the layer painting whole, where a blur shows what lies beneath it or they make most of the drawing", async () => {
    const { store } = await project();
    const blur = new RemarkBlur(store);
    blur.cornerAnchor = new Offset(200, 200);
    blur.cornerStretch = new Offset(260, 260);
    // The corners were set directly and not by a gesture, so the centre has to be worked out from
    // them afterwards.
    blur.recalculateCenter();
    store.remarksStack.push(blur);
    // From here on undefined and an empty list mean different things: undefined asks for the whole
    // layer to be painted, while an empty list says that no remark reaches the region.
    const all = store.remarksStack.length - 1;
    // Near the blur: what it shows depends on more than the region.
    expect(store.remarksInDisplayRegion(0, all, region(store, [255, 255], [270, 270]))).toBeUndefined();
    // Where both rectangles lie, they are all there is.
    store.remarksStack.pop();
    expect(store.remarksInDisplayRegion(0, store.remarksStack.length - 1, [...region(store, [30, 30], [50, 50]), ...region(store, [470, 460], [490, 480])])).toBeUndefined();
  });
});
