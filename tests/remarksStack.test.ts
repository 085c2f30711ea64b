// Every change to the remark stack reaches whoever watches the stack, whichever
// operation makes it.

import { reaction } from "mobx";
import { describe, expect, it } from "vitest";
import { RemarkCircle } from "../src/store/Remarks/RemarkCircle";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import { makeStore } from "./support/store";

/**
 * Each case builds the same three-remark stack in a fresh store, watches it through a MobX
 * reaction, applies one operation and compares the reported order of remark types, bottom to top,
 * with the expected one.
 */
const PICTURE = "/documents/picture.png";

/** Bottom to top: a picture at PICTURE, a circle, and the active rectangle. */
function threeRemarks(store: RemarksStorage): void {
  const image = new RemarkImage(store);
  image.path = PICTURE;
  store.remarkAddNew(image, false);
  store.remarkAddNew(new RemarkCircle(store), false);
  store.remarkAddNew(new RemarkRectangle(store), true);
}

describe("the remark stack", () => {
  it.each([
    ["a remark added", (s: RemarksStorage) => s.remarkAddNew(new RemarkCircle(s), false), ["image", "circle", "rectangle", "circle"]],
    ["the active remark removed", (s: RemarksStorage) => s.remarkRemoveActive(), ["image", "circle"]],
    ["the active remark moved down a layer", (s: RemarksStorage) => s.activeRemarkLayerDown(), ["image", "rectangle", "circle"]],
    ["the active remark moved to the bottom", (s: RemarksStorage) => s.activeRemarkLayerBottom(), ["rectangle", "image", "circle"]],
    ["a picture whose copy failed taken away", (s: RemarksStorage) => s.imageCopyFailed(PICTURE, new Error("no space")), ["circle", "rectangle"]],
  ])("tells its observers of %s", async (_, change, kinds) => {
    const { store } = await makeStore();
    threeRemarks(store);
    const seen: string[][] = [];
    // The effect does not run for the reaction's first evaluation, and it is set up after the
    // three remarks are in, so only the change is recorded. The comparer never reports equality,
    // so a notification counts even when the stack is still the same array object.
    const dispose = reaction(
      () => store.remarksStack,
      (stack) => seen.push(stack.map((r) => RemarkType[r.remarkType])),
      { equals: () => false },
    );
    try {
      change(store);
    } finally {
      dispose();
    }
    // One inner list means exactly one notification: an operation that published a half-done stack
    // first would add a second entry.
    expect(seen).toEqual([kinds]);
  });
});
