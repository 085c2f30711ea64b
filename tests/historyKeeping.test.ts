/*
 * Edits a project through its store, restarts on the same files and checks that undo and redo lead
 * through exactly the same documents as before. The function project supplies a document with an
 * empty history, an edit from STEPS changes it, and journalSettled is awaited before crashAndStart
 * opens a second store over the same root, or the edit might not be on disk yet. Later tests
 * disturb the journal itself: a write overlapped by a new step, a record cut short, records with
 * parts taken out.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Offset } from "../src/platform/geometry";
import { isJsonObject, jsonDecode, jsonEncode, jsonInt, type JsonObject } from "../src/platform/json";
import { stepFromJson, stepToJson, type StepData } from "../src/store/Remarks/historyFormat";
import { recordApply, recordDiff } from "../src/store/Remarks/historyRecords";
import { journalDecode, journalRecordEncode } from "../src/store/Remarks/journalFormat";
import { RemarkCircle } from "../src/store/Remarks/RemarkCircle";
import type { RemarkData } from "../src/store/Remarks/RemarkData";
import { RemarkFreehand } from "../src/store/Remarks/RemarkFreehand";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { RemarkLine } from "../src/store/Remarks/RemarkLine";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { RemarkText } from "../src/store/Remarks/RemarkText";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { HISTORY_STEPS_MAX, historyReset } from "../src/store/Remarks/storage/history";
import { onScreen, play } from "./support/gestures";
import { addStoredPicture, openBlankProjectWithEveryKind, pngBytes, putFile } from "./support/project";
import { makeStore, type TestStore } from "./support/store";

const JOURNAL = "/documents/autosave.journal";
const PICTURE = "/documents/autosave_" + "b".repeat(40);

const documentOf = (t: TestStore) => jsonEncode(t.store.toJson());
const real = (t: TestStore, path: string) => t.platform.control.realPath(path);
/** A start after a crash: the files as they are, nothing written on the way out. */
const crashAndStart = (t: TestStore) => makeStore({ root: t.root });

/**
 * Gives a store with nothing to undo. historyReset comes after the set-up because tests undo down
 * to this state and then expect historyCanUndo to be false; set-up steps left in the history would
 * break that.
 */
async function project(): Promise<TestStore> {
  const t = await makeStore();
  openBlankProjectWithEveryKind(t.store);
  putFile(t, PICTURE, pngBytes(40, 30));
  const picture = await addStoredPicture(t.store, PICTURE);
  t.store.imageRegisterNew(picture.path);
  historyReset(t.store);
  t.store.reDrawNotActiveRemarksNotifier = new (await import("../src/store/Remarks/reactive")).ReDrawNotifier();
  await t.store.journalSettled();
  return t;
}

function first<T extends RemarkData>(store: RemarksStorage, kind: new (...a: never[]) => T): T {
  return store.remarksStack.find((r): r is T => r instanceof kind)!;
}

/**
 * The remark must be in this store's stack, as activation goes by its index. Selecting is not to
 * count as a step: edits below select first and are still undone in one go.
 */
function select(store: RemarksStorage, remark: RemarkData): void {
  store.remarkActivate(store.remarksStack.indexOf(remark));
  store.remarkSelectedStyleAdopt(remark);
}

/**
 * The start is given in document coordinates and turned into screen ones, while by is added after
 * that and so counts in screen units. The moves are evenly spaced and the last lands on the full
 * distance: with by [-25, 15] and 6 moves the third is at [-12.5, 7.5].
 */
function drag(store: RemarksStorage, from: Offset, by: [number, number], moves = 6): void {
  const [x, y] = onScreen(store, from.dx, from.dy);
  play(store, [["start", x, y]]);
  for (let i = 1; i <= moves; i++) play(store, [["move", x + (by[0] * i) / moves, y + (by[1] * i) / moves]]);
  play(store, [["end"]]);
}

interface Step {
  name: string;
  /** Gets the editor ready; a step of its own, made before. */
  prepare?: (store: RemarksStorage) => void;
  /**
   * Has to change the document and leave one undo step, however many calls it makes: the restart
   * test undoes once and expects the document from before it.
   */
  act: (store: RemarksStorage) => void | Promise<void>;
}

// One of each way a step changes the document: a value of a record, a list within a record,
// the order of the stack (a remark added, one removed, one moved), the frame.
const STEPS: Step[] = [
  { name: "placing a rectangle", act: (s) => s.changeRemarkType(RemarkType.rectangle, true) },
  {
    name: "moving a circle",
    act: (s) => {
      select(s, first(s, RemarkCircle));
      drag(s, first(s, RemarkCircle).center, [-25, 15]);
    },
  },
  {
    name: "a stroke drawn on the freehand",
    act: (s) => {
      select(s, first(s, RemarkFreehand));
      drag(s, new Offset(100, 200), [60, 30], 10);
    },
  },
  {
    name: "a pen stroke",
    // Choosing the pen is itself undoable, so it is kept apart from the stroke; after the stroke
    // is undone there is still one step left.
    prepare: (s) => s.changeRemarkType(RemarkType.pen, true),
    act: (s) => {
      drag(s, new Offset(300, 300), [-50, 40], 12);
    },
  },
  {
    name: "the line width slider",
    // Both slider values belong to one step, which historyMark closes; a single undo has to pass
    // 0.7 and 0.2 and reach the old width.
    act: (s) => {
      select(s, first(s, RemarkLine));
      for (const u of [0.2, 0.7]) s.setActiveLineWidthFromUnitRange(u);
      s.historyMark();
    },
  },
  {
    name: "typing into the text",
    act: (s) => {
      const text = first(s, RemarkText);
      select(s, text);
      s.remarkTextEditingUpdate(text, true);
      // Three updates between switching the editing on and off make one step. The tick is outside
      // ASCII, so such text has to survive the journal too.
      for (const v of ["Q", "Qu", "Qui ✓"]) s.activeRemarkTextUpdate(v);
      s.remarkTextEditingUpdate(text, false);
    },
  },
  {
    name: "a layer move to the top",
    act: async (s) => {
      select(s, first(s, RemarkRectangle));
      await s.activeRemarkLayerTop();
    },
  },
  {
    name: "a remark deleted",
    act: (s) => {
      select(s, first(s, RemarkCircle));
      s.bottomOptionsCancel();
    },
  },
  {
    name: "the picture deleted",
    // After this edit the picture's remark is off the stack, yet its file has to outlast the
    // restart, since an undo shows it again.
    act: (s) => {
      select(s, first(s, RemarkImage));
      s.bottomOptionsCancel();
    },
  },
  {
    name: "the frame's width and ground colour",
    act: (s) => {
      s.settingsPressed();
      s.tentativeUpdateFrameWidth("600");
      s.bottomOptionsSelectedColor(0xff336699);
      s.bottomOptionsApprove();
    },
  },
];

describe("a step written and read back", () => {
  // Record keys that appear and go, a null, integers beside doubles, and a long list changed in one stretch.
  const before: JsonObject = { remarkType: jsonInt(4), lineWidth: 8.0, gone: "x", note: null, points: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ({ dx: n + 0.5, dy: jsonInt(n) })) };
  // Against before, gone disappears, added arrives holding null, note turns from null into text,
  // and among the points just the fourth and fifth differ, 4 and 5 becoming 40 and 41 between
  // equal ends. A null value and a missing key must stay distinct.
  const after: JsonObject = { remarkType: jsonInt(4), lineWidth: 8.5, note: "y", points: [1, 2, 3, 40, 41, 6, 7, 8, 9].map((n) => ({ dx: n + 0.5, dy: jsonInt(n) })), added: null };
  // At stack index 1 the order takes out 4 and puts in 9 and 4, so 4 ends up one place further on,
  // behind the new 9. The same 4 keys the changed record.
  const step: StepData = {
    key: "gesture:7",
    frame: { before: { width: 512, height: 512.5, dx: -0, dy: 3, groundColor: 0xff9e9e9e }, after: { width: 600, height: 512.5, dx: 1.25, dy: 3, groundColor: 0x80336699 } },
    order: { start: 1, removed: [4], inserted: [9, 4] },
    changed: new Map([[4, recordDiff(before, after)!]]),
  };
  const read = stepFromJson(jsonDecode(jsonEncode(stepToJson(step))));

  it("undoes and redoes a record exactly as the step kept in memory does", () => {
    for (const [record, isBackwards] of [
      [after, true],
      [before, false],
    ] as const) {
      const applied = recordApply(record, read.changed.get(4)!, isBackwards);
      expect(jsonEncode(applied)).toBe(jsonEncode(recordApply(record, step.changed.get(4)!, isBackwards)));
      expect(applied).toEqual(isBackwards ? before : after);
    }
  });

  it("keeps the frame, the order and the key", () => {
    expect(read.key).toBe(step.key);
    expect(read.order).toEqual(step.order);
    expect(read.frame).toEqual(step.frame);
    // JSON.stringify would write -0 as 0, and === calls the two equal, so the sign is checked with
    // Object.is.
    expect(Object.is(read.frame!.before.dx, -0)).toBe(true);
  });
});

describe("the undo history after a crash", () => {
  it.each(STEPS)("$name: undone and redone exactly after the restart", async ({ prepare, act }) => {
    const t = await project();
    prepare?.(t.store);
    const before = documentOf(t);
    await act(t.store);
    const after = documentOf(t);
    expect(after).not.toBe(before);
    await t.store.journalSettled();
    const again = await crashAndStart(t);
    expect(documentOf(again)).toBe(after);
    expect(again.store.historyCanUndo).toBe(true);
    again.store.historyUndo();
    expect(documentOf(again)).toBe(before);
    expect(again.store.historyCanUndo).toBe(prepare !== undefined);
    // Every picture that the undo brought back still has its copy.
    for (const r of again.store.remarksStack) if (r instanceof RemarkImage) expect(existsSync(real(again, r.path))).toBe(true);
    again.store.historyRedo();
    expect(documentOf(again)).toBe(after);
  });

  it("brings back every step and the ones undone, across several restarts, and keeps the picture only a step holds", async () => {
    const t = await project();
    const states = [documentOf(t)];
    for (const step of STEPS) {
      if (step.prepare) {
        // A prepare is a step of its own and needs its own state, or the indexes below would no
        // longer match the number of undos.
        step.prepare(t.store);
        states.push(documentOf(t));
      }
      await step.act(t.store);
      states.push(documentOf(t));
    }
    // Two steps undone before the crash: they come back as redo.
    t.store.historyUndo();
    t.store.historyUndo();
    await t.store.journalSettled();
    let now = await crashAndStart(t);
    // The last state has index length - 1 and two steps were undone. Ten edits and one prepare on
    // top of the starting document give 12 states, so top is 9.
    const top = states.length - 3;
    expect(documentOf(now)).toBe(states[top]);
    // The deleted picture's copy is kept: a step can still bring it back.
    expect(existsSync(real(now, PICTURE))).toBe(true);
    for (let i = top - 1; i >= 0; i--) {
      now.store.historyUndo();
      expect(documentOf(now), `undo to state ${i}`).toBe(states[i]);
      // A restart in the middle: the history as it is then.
      if (i === 4) {
        // Here 4 steps can be undone and 7 redone, so both sides of the history have to come
        // through. The remaining undos run on the new store.
        await now.store.journalSettled();
        now = await crashAndStart(now);
        expect(documentOf(now)).toBe(states[i]);
      }
    }
    expect(now.store.historyCanUndo).toBe(false);
    // By now the whole history is redo. This restart follows the app going inactive, which in the
    // last test leaves a single record in the journal, instead of a plain crash.
    await now.platform.control.lifecycle("inactive");
    now = await crashAndStart(now);
    for (let i = 1; i < states.length; i++) {
      expect(now.store.historyCanRedo).toBe(true);
      now.store.historyRedo();
      expect(documentOf(now), `redo to state ${i}`).toBe(states[i]);
    }
    expect(now.store.historyCanRedo).toBe(false);
  });

  it("brings back a drag still going on as far as it had come, and a fold meanwhile does not split it", async () => {
    const t = await project();
    const rectangle = first(t.store, RemarkRectangle);
    select(t.store, rectangle);
    const before = documentOf(t);
    const [x, y] = onScreen(t.store, rectangle.cornerStretch.dx, rectangle.cornerStretch.dy);
    // No end event is sent, so the gesture stays open while the journal is folded, and the moves
    // before and after the fold must form a single step.
    play(t.store, [["start", x, y], ["move", x + 10, y + 5], ["move", x + 20, y + 10]]);
    await t.store.journalSettled();
    await t.store.journalEnqueue(() => t.store.journalFold());
    play(t.store, [["move", x + 30, y + 25]]);
    await t.store.journalSettled();
    const midway = documentOf(t);
    expect(midway).not.toBe(before);
    const again = await crashAndStart(t);
    expect(documentOf(again)).toBe(midway);
    again.store.historyUndo();
    expect(documentOf(again)).toBe(before);
    expect(again.store.historyCanUndo).toBe(false);
    again.store.historyRedo();
    expect(documentOf(again)).toBe(midway);
    // The page that went on: the whole drag is one step.
    play(t.store, [["move", x + 40, y + 30], ["end"]]);
    t.store.historyUndo();
    expect(documentOf(t)).toBe(before);
    expect(t.store.historyCanUndo).toBe(false);
  });

  it("keeps a step made while the record before it was being written", async () => {
    const t = await project();
    const states = [documentOf(t)];
    const append = t.platform.files.appendText.bind(t.platform.files);
    let during: (() => void) | undefined = () => {
      STEPS[0].act(t.store);
      states.push(documentOf(t));
    };
    t.platform.files.appendText = async (path, text) => {
      // The write is started but not awaited, so the new step falls in before it is reported done.
      // Clearing during before the call keeps later appends, and those set off by the step itself,
      // from making another one.
      const write = append(path, text);
      const step = during;
      during = undefined;
      step?.();
      return write;
    };
    await STEPS[1].act(t.store);
    // Has to read the document before the append runs during, so that states[1] has the moved
    // circle without the new rectangle; states[2] then has both.
    states.splice(1, 0, documentOf(t));
    await t.store.journalSettled();
    await t.store.journalSettled();
    const again = await crashAndStart(t);
    expect(documentOf(again)).toBe(states[2]);
    for (const state of [states[1], states[0]]) {
      again.store.historyUndo();
      expect(documentOf(again)).toBe(state);
    }
  });

  it("keeps a deleted remark as it was last, when it came back, changed and went again between two records", async () => {
    const t = await project();
    const circle = first(t.store, RemarkCircle);
    select(t.store, circle);
    t.store.bottomOptionsCancel();
    // Puts the deletion into the journal with the circle at its old place. From here to the next
    // wait the circle comes back, moves and goes again, and the following record has to carry its
    // last place instead of relying on the one already written.
    await t.store.journalSettled();
    t.store.historyUndo();
    select(t.store, first(t.store, RemarkCircle));
    drag(t.store, first(t.store, RemarkCircle).center, [30, -20]);
    const moved = documentOf(t);
    select(t.store, first(t.store, RemarkCircle));
    t.store.bottomOptionsCancel();
    await t.store.journalSettled();
    const again = await crashAndStart(t);
    again.store.historyUndo();
    expect(documentOf(again)).toBe(moved);
  });

  it("keeps the last steps up to the limit", async () => {
    const t = await project();
    select(t.store, first(t.store, RemarkRectangle));
    const states = [documentOf(t)];
    for (let i = 0; i < HISTORY_STEPS_MAX + 5; i++) {
      // Goes one unit down each time, and sideways by -2 and 3 in turn, so neighbouring states
      // differ and a skipped step would show.
      drag(t.store, first(t.store, RemarkRectangle).cornerStretch, [i % 2 ? 3 : -2, 1], 1);
      states.push(documentOf(t));
      if (i % 50 === 0) await t.store.journalSettled();
    }
    await t.store.journalSettled();
    const again = await crashAndStart(t);
    let undone = 0;
    while (again.store.historyCanUndo) {
      again.store.historyUndo();
      undone++;
      // With 5 drags beyond the limit there are HISTORY_STEPS_MAX + 6 states, and the last undo
      // ends at states[5]: the five oldest steps are gone.
      expect(documentOf(again)).toBe(states[states.length - 1 - undone]);
    }
    expect(undone).toBe(HISTORY_STEPS_MAX);
  });

  it("ignores a history record cut short by the crash, keeping the steps before it", async () => {
    const t = await project();
    const before = documentOf(t);
    await STEPS[0].act(t.store);
    await t.store.journalSettled();
    const kept = readFileSync(real(t, JOURNAL));
    const afterFirst = documentOf(t);
    await STEPS[1].act(t.store);
    await t.store.journalSettled();
    const whole = readFileSync(real(t, JOURNAL));
    const last = journalDecode(whole).payloads.at(-1) as Record<string, unknown>;
    expect(last.history).toBeDefined();
    // The last record loses its final bytes: the restart shows the state of the record before, and its history.
    writeFileSync(real(t, JOURNAL), whole.subarray(0, whole.length - 7));
    // The second step must have been appended behind an unchanged first part; had the journal been
    // rewritten, the cut would not leave the earlier record whole.
    expect(whole.subarray(0, kept.length).equals(kept)).toBe(true);
    const again = await crashAndStart(t);
    expect(documentOf(again)).toBe(afterFirst);
    again.store.historyUndo();
    expect(documentOf(again)).toBe(before);
    expect(again.store.historyCanUndo).toBe(false);
  });

  it("leaves out the steps it cannot make whole, and opens the project as it was", async () => {
    const t = await project();
    await STEPS[0].act(t.store);
    await STEPS.find((s) => s.name === "a remark deleted")!.act(t.store);
    await t.store.journalSettled();
    const after = documentOf(t);
    // The deleted remark's record is lost from the journal: no step beyond it can be undone.
    const payloads = journalDecode(readFileSync(real(t, JOURNAL))).payloads;
    for (const p of payloads) if (isJsonObject(p) && isJsonObject(p.history)) delete p.history.objects;
    // The records are encoded afresh, so they still decode and the restart meets complete records
    // with something missing inside, unlike the cut one above.
    writeFileSync(real(t, JOURNAL), payloads.map((p) => journalRecordEncode(p)).join(""));
    const again = await crashAndStart(t);
    expect(documentOf(again)).toBe(after);
    // Placing the rectangle cannot be undone either, as the way to it leads through the unusable
    // deletion.
    expect(again.store.historyCanUndo).toBe(false);
    expect(again.logs.some((l) => l.startsWith("history, a kept step cannot be used"))).toBe(true);
  });

  it("writes no history while there is none, so a journal is as it was without it", async () => {
    const t = await project();
    const records = journalDecode(readFileSync(real(t, JOURNAL))).payloads;
    expect(records.some((p) => jsonEncode(p).includes('"history"'))).toBe(false);
    await t.platform.control.lifecycle("inactive");
    expect(journalDecode(readFileSync(real(t, JOURNAL))).payloads).toHaveLength(1);
  });
});
