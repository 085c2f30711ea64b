/*
 * Measures what the undo history holds in memory, with a project heavy enough that copying its
 * contents would stand out. heavyProject builds a stroke of many points and clears the history;
 * the tests then drag or remove remarks through the store and read historySize after the edits.
 * The last test checks the counting itself on small values.
 */
import { describe, expect, it } from "vitest";
import { Offset } from "../src/platform/geometry";
import { jsonInt } from "../src/platform/json";
import { retainedSize } from "../src/store/Remarks/historySize";
import { RemarkFreehand } from "../src/store/Remarks/RemarkFreehand";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { historyReset } from "../src/store/Remarks/storage/history";
import { addRectangle, onScreen, play } from "./support/gestures";
import { addStoredPicture, pngBytes, putFile } from "./support/project";
import { makeStore, withView } from "./support/store";

const POINTS = 200_000;

/** An open project with a stroke of 200,000 points, a picture and a rectangle to drag; an empty history. */
async function heavyProject() {
  const t = await makeStore();
  const store = t.store;
  withView(store);
  store.projectManagingState.isProjectOpen = true;
  const stroke = new RemarkFreehand(store);
  // Points go straight into the stroke without a gesture, which is why the bounds are set by hand
  // below. They run from x 10 to 499 over and over while y climbs by about 400.
  for (let i = 0; i < POINTS; i++) stroke.points.push(new Offset(10 + (i % 490), 20 + Math.sin(i / 50) * 10 + i * 0.002));
  stroke.areaMinimum = new Offset(10, 0);
  stroke.areaMaximum = new Offset(500, 500);
  store.remarksStack.push(stroke);
  putFile(t, "/documents/autosave_" + "b".repeat(40), pngBytes(300, 200));
  await addStoredPicture(store, "/documents/autosave_" + "b".repeat(40));
  const rectangle = addRectangle(store, [100, 300], [200, 380]);
  store.remarkActivate(store.remarksStack.indexOf(rectangle));
  historyReset(store);
  return { ...t, stroke, rectangle };
}

function dragBy(store: RemarksStorage, from: Offset, dx: number, dy: number): void {
  const [x, y] = onScreen(store, from.dx, from.dy);
  play(store, [["start", x, y]]);
  for (let i = 1; i <= 20; i++) play(store, [["move", x + (dx * i) / 20, y + (dy * i) / 20]]);
  play(store, [["end"]]);
}

describe("the memory undo history holds", () => {
  it("a drag step in a project with a long stroke and a picture holds a few hundred bytes, the same for every step", async () => {
    const { store, rectangle } = await heavyProject();
    const sizes: number[] = [];
    for (let i = 0; i < 6; i++) {
      dragBy(store, rectangle.cornerStretch, i % 2 ? -12 : 12, 7);
      const s = store.historySize();
      expect(s.steps).toBe(i + 1);
      sizes.push(s.bytes);
    }
    // bytes is a running total, so a step's own share is the difference to the total before it;
    // the first step has none before it.
    const perStep = sizes.map((b, i) => b - (i > 0 ? sizes[i - 1] : 0));
    for (const b of perStep) expect(b).toBeGreaterThan(0);
    expect(Math.max(...perStep)).toBeLessThan(2048);
    // Nothing of the stack is kept by a step that only moved a remark.
    expect(store.historySize().remarks).toBe(0);
  });

  it("removing the stroke keeps it by reference, not as a copy of its points", async () => {
    const { store, stroke } = await heavyProject();
    store.remarkActivate(store.remarksStack.indexOf(stroke));
    store.activeRemarkCancel();
    expect(store.remarksStack).not.toContain(stroke);
    const s = store.historySize();
    expect(s.steps).toBe(1);
    expect(s.remarks).toBe(1);
    // One remark is held by reference; a copy of its 200,000 points could not fit under this
    // limit.
    expect(s.bytes).toBeLessThan(2048);
    store.historyUndo();
    expect(store.remarksStack).toContain(stroke);
  });

  it("counts shared records once, boxed numbers and lists by their size", () => {
    const shared = { dx: 1.5, dy: jsonInt(2) };
    const alone = retainedSize([{ a: shared }]).bytes;
    // The second key adds 4 bytes for its reference and nothing for the record, which was already
    // counted.
    expect(retainedSize([{ a: shared, b: shared }]).bytes).toBe(alone + 4);
    const list = (n: number) => retainedSize([Array.from({ length: n }, (_, i) => i + 0.5)]).bytes;
    // Each double in a list: a reference and a boxed number.
    expect(list(1000) - list(0)).toBe(1000 * 16);
  });
});
