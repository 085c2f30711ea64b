// Adding remarks to a stack of 1,000, 10,000 and 30,000 and removing them again,
// on the real store in Node: the time per operation at each size, against the
// same operation at 1,000. An observer of the stack counts the notifications,
// so a figure only counts when every change was still announced.

import { autorun } from "mobx";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { Offset } from "../../src/platform/geometry";
import { setLogSink } from "../../src/platform/log";
import { createNodePlatform } from "../../src/platform/node";
import { RemarkRectangle } from "../../src/store/Remarks/RemarkRectangle";
import { RemarksStorage } from "../../src/store/Remarks/RemarksStorage";
import { median, type BenchResult, type BenchScenario } from "../harness";

const SIZES = [1_000, 10_000, 30_000];
/** Operations timed at the top of each size. */
const TIMED = 500;

// Building a stack of 30,000 leaves the collector a debt that a 3 ms window
// of 500 adds may or may not happen to pay (a full collection takes about as
// long): each window starts from a collected heap, so that it times the adds.
v8.setFlagsFromString("--expose-gc");
const collectGarbage = vm.runInNewContext("gc") as () => void;

async function freshStore(): Promise<RemarksStorage> {
  setLogSink(() => undefined);
  const store = new RemarksStorage(createNodePlatform({ root: mkdtempSync(join(tmpdir(), "quillory-bench-")) }), { contactMailAddress: "feedback@quillory.app" });
  await store.startup;
  return store;
}

interface Run {
  addUs: number;
  removeUs: number;
  notified: number;
  expected: number;
}

async function runAt(size: number): Promise<Run> {
  const store = await freshStore();
  const make = (i: number) => {
    const r = new RemarkRectangle(store);
    r.initializePositionCenter(new Offset(40 + (i % 400), 40 + ((i * 7) % 400)), 20);
    return r;
  };
  for (let i = 0; i < size - TIMED; i++) store.remarkAddNew(make(i), false);
  let notified = -1; // the autorun's first run is not a change
  const dispose = observeStack(store, () => notified++);
  const remarks = Array.from({ length: TIMED }, (_, i) => make(size + i));
  collectGarbage();
  let t = performance.now();
  for (const r of remarks) store.remarkAddNew(r, false);
  const addUs = ((performance.now() - t) * 1000) / TIMED;
  // Removing the top remark, the way a cancel of a just placed remark does.
  collectGarbage();
  t = performance.now();
  for (let i = 0; i < TIMED; i++) {
    store.activeRemarkLayerIndex = store.remarksStack.length - 1;
    store.remarkRemoveActive();
  }
  const removeUs = ((performance.now() - t) * 1000) / TIMED;
  dispose();
  if (store.remarksStack.length !== size - TIMED) throw new Error(`stack of ${store.remarksStack.length}, expected ${size - TIMED}`);
  return { addUs, removeUs, notified, expected: 2 * TIMED };
}

/** An observer of the stack field, run after every action that wrote it. */
function observeStack(store: RemarksStorage, onChange: () => void): () => void {
  return autorun(() => {
    void store.remarksStack;
    onChange();
  });
}

export const scenario: BenchScenario = {
  name: "adding and removing remarks at 1,000, 10,000 and 30,000 (store in Node)",
  async run(ctx) {
    const reps = Math.max(3, ctx.repetitions);
    // Every size once untimed first: the add at 1,000 would otherwise run on code not yet optimised
    // (its stack is built with 500 adds, the others with thousands), which would flatter the others.
    for (const size of SIZES) await runAt(size);
    const runs = SIZES.map(() => [] as Run[]);
    for (let k = 0; k < reps; k++) for (let i = 0; i < SIZES.length; i++) runs[i].push(await runAt(SIZES[i]));
    const add = runs.map((r) => median(r.map((x) => x.addUs)));
    const remove = runs.map((r) => median(r.map((x) => x.removeUs)));
    const results: BenchResult[] = [];
    for (let i = 0; i < SIZES.length; i++) {
      results.push({ metric: `add at ${SIZES[i].toLocaleString("en")} (reference: add at 1,000)`, ours: add[i], reference: add[0], unit: "µs", goal: "≤ 1.5× the add at 1,000", met: add[i] <= 1.5 * add[0] });
    }
    for (let i = 0; i < SIZES.length; i++) {
      results.push({ metric: `remove at ${SIZES[i].toLocaleString("en")} (reference: remove at 1,000)`, ours: remove[i], reference: remove[0], unit: "µs", goal: "≤ 1.5× the remove at 1,000", met: remove[i] <= 1.5 * remove[0] });
    }
    const told = runs.flat();
    return {
      results,
      notes: [
        `${TIMED} adds and ${TIMED} removes timed at the top of each size, ${reps} runs each`,
        `stack notifications seen by an observer: ${told.every((r) => r.notified === r.expected) ? `all (${told[0].expected} per run)` : told.map((r) => `${r.notified}/${r.expected}`).join(", ")}`,
      ],
    };
  },
};
