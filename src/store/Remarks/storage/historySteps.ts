// Which store operation makes which undo step, in one table.
//
// Each operation named here is wrapped so that, before it changes anything,
// the step it belongs to is started (or continued, when the step before has
// the same key) and the active remark's record is remembered. A "step" rule
// ends its step when the operation returns; a "merge" rule leaves it open, so
// that the calls of one slider drag, one burst of typing or one gesture make
// one step. Calls made from inside another recorded operation belong to it.
// While the frame settings are shown, everything up to their closing is one step.

import { RemarkImage } from "../RemarkImage";
import { RemarkType } from "../RemarkType";
import type { RemarkData } from "../RemarkData";
import type { RemarksStorage } from "../RemarksStorage";
import {
  HISTORY_TYPING_PAUSE_MS,
  historyDropAll,
  historyFlagsUpdate,
  historyGroupClose,
  historyGroupEnter,
  historyRemarkId,
  historyReset,
  historyState,
} from "./history";

type Args = readonly unknown[];

export interface HistoryRule {
  /** The step the call belongs to. */
  key?: (store: RemarksStorage, args: Args) => string;
  /** "step": the step ends with the call; "merge": calls with the same key in a row make one step. */
  mode?: "step" | "merge";
  /** Offer Undo while a merged step is still open: it surely changed something. */
  isLikelyChange?: boolean;
  /** The project is replaced: history starts empty (before the call). */
  isReset?: boolean;
  /** The stack changes outside any step: the step being made ends and every step is forgotten. */
  isForget?: boolean;
  /** The call ends the step being made and starts none. */
  isMark?: boolean;
  /** Runs after the call. */
  after?: (store: RemarksStorage, args: Args) => void;
}

const activeId = (store: RemarksStorage): string => {
  const r = store.remarkActiveGet();
  return r === undefined ? "none" : String(historyRemarkId(store, r));
};

const step = (key: string): HistoryRule => ({ key: () => key, mode: "step" });
const merge = (name: string): HistoryRule => ({ key: (s) => `${name}:${activeId(s)}`, mode: "merge", isLikelyChange: true });

function gestureKey(store: RemarksStorage, args: Args): string {
  const h = historyState(store);
  if (h.heldGesture !== undefined) return `gesture:${h.heldGesture}`;
  if (args[0] === true) h.gestureCount++;
  return `gesture:${h.gestureCount}`;
}

/** The step being made ends when no call of its kind follows for a while. */
function endsAfterPause(store: RemarksStorage): void {
  const h = historyState(store);
  const key = h.open?.key;
  if (key === undefined) return;
  if (h.typingTimer !== undefined) clearTimeout(h.typingTimer);
  h.typingTimer = setTimeout(() => {
    h.typingTimer = undefined;
    if (h.open?.key === key) store.historyMark();
  }, HISTORY_TYPING_PAUSE_MS);
}

export const HISTORY_RULES: Readonly<Record<string, HistoryRule>> = {
  // touches: one sequence, however many moves it has, is one step
  remarkTouch: { key: gestureKey, mode: "merge" },
  remarkTouchEnd: {
    after: (s) => {
      const h = historyState(s);
      if (h.heldGesture === undefined && h.open?.key.startsWith("gesture:")) historyGroupClose(s);
    },
  },
  remarkDoubleTap: step("doubleTap"),
  // the life of a remark
  changeRemarkType: step("type"),
  activeRemarkPlace: {
    // A picture's placement ends the step that added it.
    key: (s) => (s.remarkType === RemarkType.image ? `picture:${activeId(s)}` : "place"),
    mode: "step",
  },
  remarkAddNew: {
    key: (s, [remark]) => (remark instanceof RemarkImage ? `picture:${historyRemarkId(s, remark as RemarkData)}` : "add"),
    mode: "merge",
    after: (s, [remark]) => {
      if (!(remark instanceof RemarkImage)) historyGroupClose(s);
    },
  },
  activeRemarkApprove: step("approve"),
  activeRemarkCancel: step("cancel"),
  bottomOptionsApprove: step("approve"),
  bottomOptionsCancel: step("cancel"),
  // layers
  activeRemarkLayerUp: step("layer"),
  activeRemarkLayerDown: step("layer"),
  activeRemarkLayerTop: step("layer"),
  activeRemarkLayerBottom: step("layer"),
  // style: one slider or picker drag is one step (the page marks its end)
  setActiveLineWidthFromUnitRange: merge("lineWidth"),
  setActiveFontSizeFromUnitRange: merge("fontSize"),
  bottomOptionsSelectedColor: merge("color"),
  bottomOptionsSelectedOpacity: merge("opacity"),
  setActiveFontName: step("font"),
  // typing: a burst ends with a pause or when the field lets go of the keyboard
  activeRemarkTextUpdate: { ...merge("text"), after: endsAfterPause },
  remarkTextEditingUpdate: { isMark: true },
  // the arrow keys: a run of presses on one remark, up to a pause, is one step
  activeRemarkNudge: { ...merge("nudge"), after: endsAfterPause },
  activeRemarkResizeStep: { ...merge("resize"), after: endsAfterPause },
  // selecting from the remarks list, as a touch on the remark would
  remarkSelectFromList: step("select"),
  // frame settings: from opening to applying, one step
  settingsPressed: step("settings"),
  settingsApproved: step("settings"),
  settingsCancelled: step("settings"),
  // a project replaced, and changes made behind history's back
  clearProjectState: { isReset: true },
  projectOpened: { isReset: true },
  projectFromPictureOpened: { isReset: true },
  imageCopyFailed: { isForget: true },
  goOverRemarksChangePathsForImages: {
    isMark: true,
    after: (s, [pathMap]) => historyPathsRewrite(s, pathMap as ReadonlyMap<string, string>),
  },
};

/** The pictures that steps keep follow their files when a save moves or copies them. */
function historyPathsRewrite(store: RemarksStorage, pathMap: ReadonlyMap<string, string>): void {
  const h = historyState(store);
  for (const e of [...h.undo, ...h.redo]) {
    for (const r of e.objects.values()) {
      if (!(r instanceof RemarkImage)) continue;
      const to = pathMap.get(r.path);
      if (to !== undefined) r.path = to;
    }
  }
}

/** Runs one call of a store operation under its rule. */
export function historyRun<T>(store: RemarksStorage, rule: HistoryRule, args: Args, run: () => T): T {
  const h = historyState(store);
  if (h.depth > 0 || h.isApplying) return run();
  if (rule.isReset) historyReset(store);
  if (rule.isForget || rule.isMark) historyGroupClose(store);
  const wasSettings = store.isProjectSettingsShow;
  const records = rule.key !== undefined && !rule.isReset && !rule.isForget;
  if (records) {
    // While the settings are shown, everything up to their closing is one step.
    historyGroupEnter(store, wasSettings ? "settings" : rule.key!(store, args));
  }
  h.depth++;
  try {
    return run();
  } finally {
    h.depth--;
    if (rule.isForget) historyDropAll(store);
    if (records) {
      const g = h.open;
      if (store.isProjectSettingsShow) {
        if (g !== undefined) g.key = "settings";
      } else if (wasSettings || rule.mode !== "merge") {
        historyGroupClose(store);
      } else if (g !== undefined && rule.isLikelyChange) {
        g.isLikelyChanged = true;
      }
    }
    rule.after?.(store, args);
    historyFlagsUpdate(store);
  }
}

/** Wraps the operations of the table on the store's prototype. */
export function installHistoryRules(prototype: object): void {
  const proto = prototype as Record<string, unknown>;
  for (const [name, rule] of Object.entries(HISTORY_RULES)) {
    const original = proto[name];
    if (typeof original !== "function") throw new Error(`history: the store has no operation "${name}"`);
    const wrapped = function (this: RemarksStorage, ...args: unknown[]): unknown {
      return historyRun(this, rule, args, () => (original as (...a: unknown[]) => unknown).apply(this, args));
    };
    Object.defineProperty(proto, name, { value: wrapped, writable: true, configurable: true });
  }
}
