/*
 * Covers two ways of editing without a pointer: nudging the active remark by whole frame pixels,
 * and zooming the view in steps. The nudge tests compare a remark's JSON before and after, so they
 * see both the offsets that must move and the fields that must not. The zoom tests check that the
 * frame point under the middle of the drawing area stays where it is.
 */
import { describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import type { JsonObject } from "../src/platform/json";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import { openBlankProjectWithEveryKind, pngBytes, putFile } from "./support/project";
import { makeStore, withView } from "./support/store";

/** Adds (dx, dy) to the offsets under the given keys, and to each offset of a list. */
function shifted(json: JsonObject, keys: readonly string[], dx: number, dy: number): JsonObject {
  // The copy leaves the snapshot passed in untouched. Fields not named in keys carry over as they
  // are, so the later comparison also fails if one of those moves.
  const out: JsonObject = { ...json };
  const move = (o: { dx: number; dy: number }) => ({ dx: o.dx + dx, dy: o.dy + dy });
  for (const key of keys) {
    const v = json[key] as unknown;
    // With a shift of (1, -10), an offset of (10, 20) becomes (11, 10), and a list has this done
    // to each of its points.
    out[key] = (Array.isArray(v) ? v.map(move) : move(v as { dx: number; dy: number })) as never;
  }
  return out;
}

describe("moving the active remark from the keyboard", () => {
  // Which stored offsets each kind moves; the rest (sizes, a text's placing, the freehand's unused point) stays.
  it.each<[string, RemarkType, string[]]>([
    ["rectangle", RemarkType.rectangle, ["cornerAnchor", "cornerStretch"]],
    ["circle", RemarkType.circle, ["center"]],
    ["line", RemarkType.line, ["lineAnchor", "lineEnd"]],
    ["freehand", RemarkType.freehand, ["areaMinimum", "areaMaximum", "points"]],
    ["grid", RemarkType.grid, ["origin"]],
    ["text", RemarkType.text, ["position"]],
    ["image", RemarkType.image, ["position"]],
  ])("moves a %s by whole frame pixels, every point of it", async (_kind, type, keys) => {
    const t = await makeStore();
    const { store } = t;
    openBlankProjectWithEveryKind(store);
    // The picture must be on the stack before findIndex looks for its kind, hence the await.
    if (type === RemarkType.image) await store.addPickedImage(putFile(t, "/picker_cache/p.png", pngBytes(40, 30)), false);
    const index = store.remarksStack.findIndex((r) => r.remarkType === type);
    store.remarkActivate(index);
    const remark = store.remarksStack[index];
    const before = remark.toJson();
    const notifier = store.reDrawActiveRemarkNotifier;

    expect(store.activeRemarkNudge(1, 0)).toBe(true);
    expect(store.activeRemarkNudge(0, -10)).toBe(true);
    expect(remark.toJson()).toEqual(shifted(before, keys, 1, -10));
    // A redraw is signalled by putting a new object in this field, so the test compares identity,
    // not content.
    expect(store.reDrawActiveRemarkNotifier).not.toBe(notifier);
    // and back again, exactly
    expect(store.activeRemarkNudge(-1, 10)).toBe(true);
    expect(remark.toJson()).toEqual(before);
  });

  it("moves nothing without an active remark, during the frame settings, or for a kind that cannot move", async () => {
    const t = await makeStore();
    const { store } = t;
    openBlankProjectWithEveryKind(store);
    const all = () => store.remarksStack.map((r) => r.toJson());
    const before = all();
    expect(store.activeRemarkNudge(5, 5)).toBe(false);
    store.remarkActivate(store.remarksStack.findIndex((r) => r.remarkType === RemarkType.patch));
    expect(store.activeRemarkNudge(5, 5)).toBe(false);
    // A movable remark is made active before the settings open, so the refusal below can come only
    // from the settings.
    store.remarkActivate(0);
    store.isProjectSettingsShow = true;
    expect(store.activeRemarkNudge(5, 5)).toBe(false);
    expect(all()).toEqual(before);
  });
});

describe("zoom steps", () => {
  it("zoom around the centre of the drawing area and leave no gesture running", async () => {
    const { store } = await makeStore();
    withView(store, new Size(400, 600), new Size(512, 512));
    const centre = new Offset(200, 300);
    // The frame point under the centre is noted before zooming and must be found there again
    // afterwards.
    const under = store.calculatePositionOnScreenToPositionInFrame(centre);
    const scale = store.viewScale;
    store.viewZoomStep(1.25);
    store.viewZoomStep(1.25);
    // Two steps multiply: 1.25 * 1.25 = 1.5625.
    expect(store.viewScale).toBeCloseTo(scale * 1.5625, 12);
    // A scale of 1 and a zero displacement are the neutral values, so the next gesture starts
    // without a leftover from the steps.
    expect([store.viewLastScale, store.viewLastDisplacement]).toEqual([1, new Offset(0, 0)]);
    const after = store.calculatePositionOnScreenToPositionInFrame(centre);
    expect(after.dx).toBeCloseTo(under.dx, 9);
    expect(after.dy).toBeCloseTo(under.dy, 9);
    // The radius in frame pixels shrinks as the view grows, which keeps the touch area the same
    // size on screen.
    expect(store.touchSizeRadiusInPixels).toBeCloseTo(25.192 / store.viewScale, 12);
    store.viewZoomStep(1 / 1.25);
    expect(store.viewScale).toBeCloseTo(scale * 1.25, 12);
  });

  it("do nothing before the drawing area has a size", async () => {
    const { store } = await makeStore();
    // withView was not called here, so there is no centre to zoom around and the view must keep
    // its starting values.
    store.viewZoomStep(1.25);
    expect([store.viewScale, store.viewDisplacement]).toEqual([1, new Offset(0, 0)]);
  });
});
