/*
 * Checks how remarks change places in the store's stack and which layer buttons are offered for
 * the active one. One store serves all the tests, so each test first rebuilds the stack through a
 * helper that gives every remark a letter. The order can then be read as a string from bottom to
 * top, and a move compared as "abcd" to "acbd". The log array is shared as well and is emptied
 * between tests, which lets a test demand exactly one entry.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { reaction } from "mobx";
import { RemarkCircle } from "../src/store/Remarks/RemarkCircle";
import type { RemarkData } from "../src/store/Remarks/RemarkData";
import { RemarkLine } from "../src/store/Remarks/RemarkLine";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { makeStore } from "./support/store";

let store: RemarksStorage;
let logs: string[];
let names: Map<RemarkData, string>;
beforeAll(async () => {
  ({ store, logs } = await makeStore());
});

/** A stack of n remarks named a, b, c, ... from the bottom, with index `active` active. */
function stack(n: number, active: number): void {
  // Keyed by the remark object itself, so a letter follows its remark wherever a move puts it.
  names = new Map();
  const kinds = [RemarkRectangle, RemarkCircle, RemarkLine];
  const remarks: RemarkData[] = [];
  for (let k = 0; k < n; k++) {
    // The three kinds take turns, so the fourth remark is a rectangle again. Letters run out after
    // eight remarks.
    const r = new kinds[k % 3](store);
    names.set(r, "abcdefgh"[k]);
    remarks.push(r);
  }
  store.remarksStack = remarks;
  store.activeRemarkLayerIndex = active;
  // Setting the stack and index directly is followed by this call, so the flags fit the new stack
  // before a test reads them.
  store.uiLayersButtonsUpdate();
}

const order = () => store.remarksStack.map((r) => names.get(r)).join("");
const flags = () => ({ up: store.uiIsLayersUpNeeded, top: store.uiIsLayersTopNeeded, down: store.uiIsLayersDownNeeded, bottom: store.uiIsLayersBottomNeeded });

beforeEach(() => {
  // Emptied in place: a new array here would not be the one makeStore handed out.
  logs.length = 0;
});

describe("layer buttons", () => {
  it.each([
    { name: "nothing active", n: 3, active: -1, up: false, down: false },
    { name: "a single remark, active", n: 1, active: 0, up: false, down: false },
    { name: "the top remark of three", n: 3, active: 2, up: false, down: true },
    { name: "the bottom remark of three", n: 3, active: 0, up: true, down: false },
    { name: "the middle remark of three", n: 3, active: 1, up: true, down: true },
    { name: "an index past the stack", n: 2, active: 5, up: false, down: false },
  ])("$name: up/top $up, down/bottom $down", ({ n, active, up, down }) => {
    // Starts from the opposite of the expected value, so an update that left these flags alone
    // would fail.
    store.uiIsLayersUpNeeded = !up;
    store.uiIsLayersDownNeeded = !down;
    stack(n, active);
    expect(flags()).toEqual({ up, top: up, down, bottom: down });
    expect(store.layersAmountGet()).toBe(n);
  });

  it("asks the interface to rebuild", () => {
    stack(2, 0);
    let rebuilds = 0;
    // A MobX reaction skips its effect on the first run and fires on later changes, so the update
    // inside stack above is not counted.
    const stop = reaction(
      () => store.reDrawUI,
      () => rebuilds++,
    );
    store.uiLayersButtonsUpdate();
    stop();
    expect(rebuilds).toBe(1);
  });
});

describe("layer moves", () => {
  type Move = "activeRemarkLayerUp" | "activeRemarkLayerDown" | "activeRemarkLayerTop" | "activeRemarkLayerBottom";
  it.each<{ move: Move; n: number; active: number; order: string; index: number }>([
    { move: "activeRemarkLayerUp", n: 4, active: 1, order: "acbd", index: 2 },
    { move: "activeRemarkLayerDown", n: 4, active: 2, order: "acbd", index: 1 },
    { move: "activeRemarkLayerTop", n: 4, active: 1, order: "acdb", index: 3 },
    { move: "activeRemarkLayerBottom", n: 4, active: 2, order: "cabd", index: 0 },
    { move: "activeRemarkLayerBottom", n: 3, active: 2, order: "cab", index: 0 },
    { move: "activeRemarkLayerUp", n: 2, active: 0, order: "ba", index: 1 },
  ])("$move from $active of $n gives $order", async ({ move, n, active, order: expected, index }) => {
    stack(n, active);
    // Taken before the move, because afterwards this index holds a different remark.
    const moved = store.remarksStack[active];
    // Only identity matters here: a move must replace both notifier values, which is how a redraw
    // shows.
    const before = [store.reDrawNotActiveRemarksNotifier, store.reDrawActiveRemarkNotifier];
    await store[move]();
    expect(order()).toBe(expected);
    expect(store.activeRemarkLayerIndex).toBe(index);
    expect(store.remarksStack[index]).toBe(moved);
    // Derived from the new index: up from 1 of 4 gives 2, below the top index 3 and above 0, so
    // all four flags are true.
    expect(flags()).toEqual({ up: index < n - 1, top: index < n - 1, down: index > 0, bottom: index > 0 });
    expect(store.reDrawNotActiveRemarksNotifier).not.toBe(before[0]);
    expect(store.reDrawActiveRemarkNotifier).not.toBe(before[1]);
    // An exact match, so the setup in stack must log nothing itself.
    expect(logs).toEqual([move]);
  });

  it.each<{ move: Move; n: number; active: number }>([
    { move: "activeRemarkLayerUp", n: 3, active: 2 },
    { move: "activeRemarkLayerTop", n: 3, active: 2 },
    { move: "activeRemarkLayerDown", n: 3, active: 0 },
    { move: "activeRemarkLayerBottom", n: 3, active: 0 },
    { move: "activeRemarkLayerUp", n: 3, active: -1 },
    { move: "activeRemarkLayerBottom", n: 3, active: -1 },
    { move: "activeRemarkLayerDown", n: 2, active: 4 },
  ])("$move from $active of $n changes nothing but is logged", async ({ move, n, active }) => {
    stack(n, active);
    // The same two values must survive a refused move, so no redraw is set off.
    const before = [store.reDrawNotActiveRemarksNotifier, store.reDrawActiveRemarkNotifier];
    await store[move]();
    // The untouched order is simply the first n letters, "abc" for three.
    expect(order()).toBe("abcdefgh".slice(0, n));
    expect(store.activeRemarkLayerIndex).toBe(active);
    expect(store.reDrawNotActiveRemarksNotifier).toBe(before[0]);
    expect(store.reDrawActiveRemarkNotifier).toBe(before[1]);
    expect(logs).toEqual([move]);
  });

  it("completes at once, with the stack already changed when the call returns", () => {
    stack(3, 0);
    // Not awaited on purpose: the next line reads the order before any pending promise could
    // continue, so the change has to happen synchronously.
    void store.activeRemarkLayerTop();
    expect(order()).toBe("bca");
  });
});
