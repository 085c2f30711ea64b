/*
 * Pins down how store fields, actions and flows behave towards MobX observers: what they are
 * named, when a write notifies, and how writes are batched. The tests read store fields through a
 * counting reaction, write to them bare, in an action or in a flow, and compare the number of
 * rebuilds. The last group merges classes of methods, actions and flows into a plain class and
 * checks that names and fields agree. Reactions and spies are collected in one list and disposed
 * after each test.
 */
import { autorun, reaction, spy } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { Offset } from "../src/platform/geometry";
import { mergeConcerns, ReDrawNotifier, storeAction, storeFlow, wait } from "../src/store/Remarks/reactive";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { makeStore } from "./support/store";

/**
 * Shared by the tests of the file. Spies in MobX are global, so one left running would go on
 * recording the events of later tests.
 */
const disposers: (() => void)[] = [];
afterEach(() => {
  while (disposers.length) disposers.pop()!();
});

/** Counts how often an observer that reads `read` rebuilds after its first build. */
function rebuilds(read: () => unknown): { count: number } {
  const counter = { count: 0 };
  // A reaction does not run its effect for the first evaluation, which is why the count starts at
  // 0. The comparer that returns false makes each later evaluation count as a change, so a rebuild
  // is seen even when the value read is equal.
  disposers.push(reaction(read, () => counter.count++, { equals: () => false }));
  return counter;
}

describe("observable fields", () => {
  it("are named after the store and the field, and a bare write runs as its own action", async () => {
    const { store } = await makeStore();
    const events: { type: string; name?: string; debugObjectName?: string }[] = [];
    disposers.push(spy((e) => events.push(e as (typeof events)[number])));
    // Written outside an action on purpose: the events must still show an action around the
    // update, named after the field with "_set" added.
    store.remarkType = 3;
    expect(events.some((e) => e.type === "action" && e.name === "_RemarksStorage.remarkType_set")).toBe(true);
    expect(events.some((e) => e.type === "update" && e.debugObjectName === "_RemarksStorage.remarkType")).toBe(true);
  });

  it("notify on every write, the same value included", async () => {
    const { store } = await makeStore();
    const seen = rebuilds(() => store.activeOpacity);
    // Both writes store the same number, and two rebuilds are expected. A field that compared old
    // and new values would give at most one.
    store.activeOpacity = 1.0;
    store.activeOpacity = 1.0;
    expect(seen.count).toBe(2);
  });

  it("rebuild exactly the observers of the redraw field that gets a fresh notifier", async () => {
    const { store } = await makeStore();
    const ground = rebuilds(() => store.reDrawProjectGround);
    const active = rebuilds(() => store.reDrawActiveRemarkNotifier);
    // Identity is the signal here: a new object in one field wakes its observer, while the
    // ground's observer stays at 0.
    store.reDrawActiveRemarkNotifier = new ReDrawNotifier();
    expect([ground.count, active.count]).toEqual([0, 1]);
  });
});

describe("actions", () => {
  // Takes the store as its "this", so it has to be started with call. Its three writes lie inside
  // the batch of whichever action is outermost.
  const writeThree = storeAction("writeThree", function (this: RemarksStorage) {
    this.activeOpacity = 0.5;
    this.bottomOptionsOpacity = 0.5;
    this.framePosition = new Offset(1, 2);
  });
  const outer = storeAction("outer", function (this: RemarksStorage) {
    // The inner action ends here, before the fourth write. If its end released the batch, the
    // observer would rebuild twice.
    writeThree.call(this);
    this.remarksOpacityFactor = 0.2;
  });

  it("reach observers once, after the outermost action, nested actions joining the batch", async () => {
    const { store } = await makeStore();
    const seen = rebuilds(() => [store.activeOpacity, store.bottomOptionsOpacity, store.framePosition, store.remarksOpacityFactor]);
    outer.call(store);
    expect(seen.count).toBe(1);
  });

  it("run untracked: an observer that calls an action does not depend on what the action reads", async () => {
    const { store } = await makeStore();
    const readsOpacity = storeAction("readsOpacity", function (this: RemarksStorage) {
      return this.activeOpacity;
    });
    let runs = 0;
    disposers.push(
      autorun(() => {
        runs++;
        readsOpacity.call(store);
      }),
    );
    // The autorun has run once, and the action inside it has read this field. Were that read
    // tracked, the write would bring the runs to 2.
    store.activeOpacity = 0.3;
    expect(runs).toBe(1);
  });

  it("are registered under the store's name", async () => {
    const { store } = await makeStore();
    const names: string[] = [];
    disposers.push(spy((e) => e.type === "action" && names.push(e.name)));
    outer.call(store);
    // MobX reports an action when it starts, so the outer one comes before the one it calls. The
    // slice drops whatever actions follow.
    expect(names.slice(0, 2)).toEqual(["_RemarksStorage.outer", "_RemarksStorage.writeThree"]);
  });
});

describe("asynchronous actions", () => {
  it("run each slice between awaits as one batch", async () => {
    const { store } = await makeStore();
    let release!: () => void;
    // The executor runs at once, so release is set before the flow starts; the "!" on its
    // declaration tells the compiler so.
    const gate = new Promise<void>((r) => (release = r));
    const twoSlices = storeFlow("twoSlices", function* (this: RemarksStorage) {
      this.activeOpacity = 0.1;
      this.bottomOptionsOpacity = 0.1;
      yield* wait(gate);
      this.activeOpacity = 0.2;
      this.bottomOptionsOpacity = 0.2;
      return "done";
    });
    const seen = rebuilds(() => [store.activeOpacity, store.bottomOptionsOpacity]);
    const result = twoSlices.call(store);
    // The flow runs synchronously up to its wait, so the two writes of the first slice have
    // already arrived as one rebuild when call returns. Releasing the gate lets the second slice
    // add exactly one more.
    expect(seen.count).toBe(1);
    release();
    expect(await result).toBe("done");
    expect(seen.count).toBe(2);
    expect(store.activeOpacity).toBe(0.2);
  });

  it("pass a failure of an awaited step to the caller", async () => {
    const { store } = await makeStore();
    const failing = storeFlow("failing", function* (this: RemarksStorage) {
      // The generator does not catch the rejection, so it ends the flow and becomes the rejection
      // of the promise the caller holds.
      yield* wait(Promise.reject(new Error("disk gone")));
    });
    await expect(failing.call(store)).rejects.toThrow("disk gone");
  });
});

describe("merging concerns into the store", () => {
  class Target {
    count = 0;
  }
  it("copies methods, actions and flows, each registered under the name of its field", async () => {
    // Mixes both places a member can live: twice sits on the prototype, while bump and later are
    // fields that exist only on an instance. Merging has to carry over both kinds.
    class Counting {
      twice(this: Target & { bump(): void }): void {
        this.bump();
        this.bump();
      }
      bump = storeAction("bump", function (this: Target): void {
        this.count++;
      });
      later = storeFlow("later", function* (this: Target) {
        yield* wait(Promise.resolve());
        this.count += 10;
      });
    }
    class Merged extends Target {}
    mergeConcerns(Merged, [Counting]);
    const merged = new Merged() as Merged & Counting;
    merged.twice();
    await merged.later();
    // Two bumps give 2 and the flow adds 10 after its wait, so 12 shows that all three members
    // worked on the same merged object.
    expect(merged.count).toBe(12);
    expect([merged.bump.name, merged.later.name]).toEqual(["_RemarksStorage.bump", "_RemarksStorage.later"]);
  });

  // Each row builds a class whose registered name differs from its field, "bmup" for bump and
  // "late" for later. The error comes from the merge itself, before any instance is made or action
  // called.
  it.each([
    ["an action", () => class { bump = storeAction("bmup", () => undefined); }, "bump"],
    ["a flow", () => class { later = storeFlow("late", function* () {}); }, "later"],
  ])("refuses %s registered under another name than its field", (_, concern, field) => {
    expect(() => mergeConcerns(class extends Target {}, [concern()])).toThrow(new RegExp(`\\.${field} is registered as`));
  });
});
