// Undo and redo of every change the user makes to the project.
//
// The changes that one user action makes (a whole drag, one slider drag, a
// burst of typing) are collected from the moment it starts until it ends and
// kept as one step: what changed in the remarks' records (see
// historyRecords.ts), in the order of the stack and in the frame. Undo applies
// a step backwards, redo forwards. The remarks that a step adds or removes are
// kept by reference, never copied: a picture or a long stroke costs a step
// nothing but a pointer. Which store operation makes which step is told in
// historySteps.ts.

import { Offset, Size } from "../../../platform/geometry";
import type { JsonObject } from "../../../platform/json";
import { log } from "../../../platform/log";
import { errorText } from "../../../platform/errors";
import { listSplice, listSpliceApply, listSpliceFits, recordApply, recordDiff, type ListSplice, type RecordChange } from "../historyRecords";
import type { RemarkData } from "../RemarkData";
import { RemarkImage } from "../RemarkImage";
import type { RemarksStorage } from "../RemarksStorage";
import { retainedSize, type RetainedSize } from "../historySize";
import { ReDrawNotifier, storeAction } from "../reactive";

/** Steps kept; the oldest go beyond this. */
export const HISTORY_STEPS_MAX = 200;
/** A pause this long ends a burst of typing. */
export const HISTORY_TYPING_PAUSE_MS = 1000;

/** The frame's part of the document. */
export interface FrameRecord {
  readonly width: number;
  readonly height: number;
  readonly dx: number;
  readonly dy: number;
  readonly groundColor: number;
}

export interface HistoryEntry {
  /** Which kind of action made it, e.g. "gesture:3", "lineWidth:12", "cancel". */
  readonly key: string;
  readonly frame?: { readonly before: FrameRecord; readonly after: FrameRecord };
  /** The order of the stack, as remark ids. */
  readonly order?: ListSplice<number>;
  /** Each remark that enters or leaves the stack, by id: on whichever side it is out of the stack, the step keeps it. */
  readonly objects: Map<number, RemarkData>;
  /** The records that changed, by remark id. */
  readonly changed: ReadonlyMap<number, RecordChange>;
}

/** What `historyOnStep` listeners hear after each recorded step, undo and redo. */
export interface HistoryStep {
  readonly kind: "change" | "undo" | "redo";
  readonly key: string;
}

/** The step being collected: the state it started from. */
export interface OpenGroup {
  key: string;
  /** The stack as it began, when it was given whole (a step resumed after a restart). */
  readonly stack?: readonly RemarkData[];
  /** The stack array the step began with; edited in place by splices. */
  readonly stackRef: RemarkData[];
  /** Where the splices reached: `lo` from the start, `hi` from the end, and the remarks that were there when the step began. */
  edited?: { lo: number; hi: number; original: RemarkData[] };
  readonly frame: FrameRecord;
  /** The records, as they were at the start, of the remarks that were active meanwhile. */
  readonly watched: Map<RemarkData, JsonObject>;
  readonly active: RemarkData | undefined;
  /** Surely a change (a slider, typing): Undo is offered before it ends. */
  isLikelyChanged: boolean;
}

class HistoryState {
  readonly ids = new WeakMap<RemarkData, number>();
  nextId = 1;
  undo: HistoryEntry[] = [];
  redo: HistoryEntry[] = [];
  open: OpenGroup | undefined = undefined;
  /** Nesting of recorded operations; only the outermost one decides the step. */
  depth = 0;
  /** Undo or redo is changing the store: nothing of it is recorded. */
  isApplying = false;
  readonly listeners = new Set<(step: HistoryStep) => void>();
  gestureCount = 0;
  /** The page holds one pointer sequence open as one gesture, whatever the fingers do meanwhile. */
  heldGesture: number | undefined = undefined;
  typingTimer: ReturnType<typeof setTimeout> | undefined = undefined;
}

const states = new WeakMap<RemarksStorage, HistoryState>();

export function historyState(store: RemarksStorage): HistoryState {
  let h = states.get(store);
  if (h === undefined) {
    h = new HistoryState();
    states.set(store, h);
  }
  return h;
}

/** A stable id for a remark; a remark rebuilt by undo takes over its predecessor's. */
export function historyRemarkId(store: RemarksStorage, remark: RemarkData): number {
  const h = historyState(store);
  let id = h.ids.get(remark);
  if (id === undefined) {
    id = h.nextId++;
    h.ids.set(remark, id);
  }
  return id;
}

function frameRecord(store: RemarksStorage): FrameRecord {
  return {
    width: store.frameSize.width,
    height: store.frameSize.height,
    dx: store.framePosition.dx,
    dy: store.framePosition.dy,
    groundColor: store.projectGroundColor >>> 0,
  };
}

function frameEqual(a: FrameRecord, b: FrameRecord): boolean {
  return Object.is(a.width, b.width) && Object.is(a.height, b.height) && Object.is(a.dx, b.dx) && Object.is(a.dy, b.dy) && a.groundColor === b.groundColor;
}

function picturePath(remark: RemarkData): string | undefined {
  return remark instanceof RemarkImage ? remark.path : undefined;
}

const sameId = (a: number, b: number) => a === b;

/** The record keys that the options area shows for the active remark. */
const STYLE_KEYS = ["color", "lineWidth", "opacity", "fontSize", "fontFamily"];

// ---- collecting a step

function groupOpen(store: RemarksStorage, key: string): void {
  const h = historyState(store);
  h.open = {
    key,
    stackRef: store.remarksStack,
    frame: frameRecord(store),
    watched: new Map(),
    active: store.remarkActiveGet(),
    isLikelyChanged: false,
  };
}

/** Remembers the active remark's record before the operation changes it. */
function groupWatchActive(store: RemarksStorage): void {
  const g = historyState(store).open;
  const active = store.remarkActiveGet();
  if (g === undefined || active === undefined || g.watched.has(active)) return;
  g.watched.set(active, active.toJson());
}

/** The step from the group's start to now, or undefined when nothing changed. */
/** Notes, before a splice of the stack, which remarks of the step's start it reaches. */
export function historyStackSplicing(store: RemarksStorage, stack: readonly RemarkData[], start: number, deleteCount: number): void {
  const g = historyState(store).open;
  if (g === undefined || g.stack !== undefined || stack !== g.stackRef) return;
  const n = stack.length;
  const s = start < 0 ? Math.max(n + start, 0) : Math.min(start, n);
  const end = s + Math.max(0, Math.min(deleteCount, n - s));
  const e = g.edited;
  if (e === undefined) {
    g.edited = { lo: s, hi: n - end, original: stack.slice(s, end) };
    return;
  }
  if (s < e.lo) {
    e.original = stack.slice(s, e.lo).concat(e.original);
    e.lo = s;
  }
  const reached = n - e.hi;
  if (end > reached) {
    e.original = e.original.concat(stack.slice(reached, end));
    e.hi = n - end;
  }
}

/** The stack as it was when the step began. */
export function historyOpenStackBefore(g: OpenGroup): readonly RemarkData[] {
  if (g.stack !== undefined) return g.stack;
  const e = g.edited;
  if (e === undefined) return g.stackRef;
  const now = g.stackRef;
  return now.slice(0, e.lo).concat(e.original, now.slice(now.length - e.hi));
}

/** The stretch of the stack that changed during the step, by object. */
function stackSplice(store: RemarksStorage, g: OpenGroup): ListSplice<RemarkData> | undefined {
  const after = store.remarksStack;
  const same = (a: RemarkData, b: RemarkData) => a === b;
  if (g.stack !== undefined || after !== g.stackRef) return listSplice(historyOpenStackBefore(g), after, same);
  const e = g.edited;
  if (e === undefined) return undefined;
  const middle = listSplice(e.original, after.slice(e.lo, after.length - e.hi), same);
  return middle && { start: e.lo + middle.start, removed: middle.removed, inserted: middle.inserted };
}

function groupDiff(store: RemarksStorage, g: OpenGroup): HistoryEntry | undefined {
  const idOf = (r: RemarkData) => historyRemarkId(store, r);
  const after = store.remarksStack;
  // The same objects at both ends are the same remarks: only the stretch
  // between them needs ids, so a step costs what it changed, not the stack's size.
  const coarse = stackSplice(store, g);
  const fine = coarse && listSplice(coarse.removed.map(idOf), coarse.inserted.map(idOf), sameId);
  const order = coarse && fine && { start: coarse.start + fine.start, removed: fine.removed, inserted: fine.inserted };
  const objects = new Map<number, RemarkData>();
  const added = new Set<number>();
  const wentAway = new Set<RemarkData>();
  const cameIn = new Set<RemarkData>(coarse?.inserted ?? []);
  if (order) {
    const wasThere = new Set(order.removed);
    const isThere = new Set(order.inserted);
    for (const r of coarse.removed) {
      const id = idOf(r);
      if (!cameIn.has(r)) wentAway.add(r);
      if (!wasThere.has(id) || isThere.has(id)) continue;
      // A remark changed and then removed in one step comes back as it was at the start.
      const record = g.watched.get(r);
      const changed = record !== undefined && recordDiff(record, r.toJson(), r.historyIgnoredKeys()) !== undefined;
      objects.set(id, changed ? remarkRebuild(store, record, r) : r);
    }
    for (const r of coarse.inserted) {
      const id = idOf(r);
      if (!isThere.has(id) || wasThere.has(id)) continue;
      objects.set(id, r);
      added.add(id);
    }
  } else if (coarse) {
    for (const r of coarse.removed) if (!cameIn.has(r)) wentAway.add(r);
  }
  const active = store.remarksStack[store.activeRemarkLayerIndex];
  const isPresent = (r: RemarkData) => r === active || cameIn.has(r) || (!wentAway.has(r) && after.includes(r));
  const changed = new Map<number, RecordChange>();
  for (const [r, record] of g.watched) {
    const id = idOf(r);
    if (!isPresent(r) || added.has(id)) continue;
    const change = recordDiff(record, r.toJson(), r.historyIgnoredKeys());
    if (change) changed.set(id, change);
  }
  const frameNow = frameRecord(store);
  const frame = frameEqual(g.frame, frameNow) ? undefined : { before: g.frame, after: frameNow };
  if (!order && changed.size === 0 && !frame) return undefined;
  return { key: g.key, frame, order, objects, changed };
}

/** Ends, as one step, a step that was being made when the page went away: from the state it began with to the restored document. */
export function historyGroupResume(store: RemarksStorage, key: string, stack: readonly RemarkData[], frame: FrameRecord, watched: Map<RemarkData, JsonObject>): void {
  historyState(store).open = { key, stack, stackRef: store.remarksStack, frame, watched, active: undefined, isLikelyChanged: false };
  historyGroupClose(store);
}

/** A remark made anew from its record, keeping its id and what the record cannot hold. */
function remarkRebuild(store: RemarksStorage, record: JsonObject, previous: RemarkData): RemarkData {
  const fresh = store.remarkFromJson(record);
  fresh.historyTakeOver(previous);
  historyState(store).ids.set(fresh, historyRemarkId(store, previous));
  return fresh;
}

/** Ends the step being collected; a step that changed something joins the history. */
export function historyGroupClose(store: RemarksStorage): void {
  const h = historyState(store);
  const g = h.open;
  if (h.typingTimer !== undefined) {
    clearTimeout(h.typingTimer);
    h.typingTimer = undefined;
  }
  if (g === undefined) return;
  h.open = undefined;
  const entry = groupDiff(store, g);
  if (entry === undefined) {
    historyFlagsUpdate(store);
    return;
  }
  const dropped = h.redo;
  h.redo = [];
  h.undo.push(entry);
  while (h.undo.length > HISTORY_STEPS_MAX) dropped.push(h.undo.shift()!);
  historyPicturesRelease(store, dropped);
  historyFlagsUpdate(store);
  historyNotify(store, { kind: "change", key: entry.key });
}

/** Starts (or, with the same key, goes on with) the step of an operation about to change the project. */
export function historyGroupEnter(store: RemarksStorage, key: string): void {
  const h = historyState(store);
  if (h.open !== undefined && h.open.key !== key) historyGroupClose(store);
  if (h.open === undefined) groupOpen(store, key);
  groupWatchActive(store);
}

// ---- applying a step

/** Applies a step; returns each remark that was rebuilt in its place, with the one it replaced. */
function applyEntry(store: RemarksStorage, entry: HistoryEntry, isBackwards: boolean): [RemarkData, RemarkData][] {
  const idOf = (r: RemarkData) => historyRemarkId(store, r);
  const stack = store.remarksStack;
  const byId = new Map<number, RemarkData>();
  for (const r of stack) byId.set(idOf(r), r);
  // Check everything before changing anything.
  let ids = stack.map(idOf);
  if (entry.order && !listSpliceFits(ids, entry.order, isBackwards, sameId)) throw new Error("history: the stack is not as the step left it");
  const rebuilt = new Map<number, RemarkData>();
  const replaced: [RemarkData, RemarkData][] = [];
  for (const [id, change] of entry.changed) {
    const r = byId.get(id);
    if (r === undefined) throw new Error(`history: remark ${id} is missing`);
    const fresh = remarkRebuild(store, recordApply(r.toJson(), change, isBackwards), r);
    rebuilt.set(id, fresh);
    replaced.push([r, fresh]);
  }
  for (const [id, r] of rebuilt) byId.set(id, r);
  if (entry.order) {
    const { removed, inserted } = entry.order;
    const leaving = isBackwards ? inserted.filter((id) => !removed.includes(id)) : removed.filter((id) => !inserted.includes(id));
    for (const id of leaving) entry.objects.set(id, byId.get(id)!);
    ids = listSpliceApply(ids, entry.order, isBackwards);
  }
  store.remarksStack = ids.map((id) => byId.get(id) ?? entry.objects.get(id)!);
  if (entry.frame) {
    const f = isBackwards ? entry.frame.before : entry.frame.after;
    store.framePosition = new Offset(f.dx, f.dy);
    store.projectGroundColor = f.groundColor;
    if (!Object.is(store.frameSize.width, f.width) || !Object.is(store.frameSize.height, f.height)) store.updateFrameSize(new Size(f.width, f.height));
    store.reDrawProjectGround = new ReDrawNotifier();
  }
  return replaced;
}

/**
 * After a step was applied: the active remark stays active if it is still
 * there, and every layer it touched repaints. `replaced` (what `applyEntry`
 * returned) lets the layers repaint only where the step reached; without it they repaint whole.
 */
function applyAftermath(store: RemarksStorage, activeBefore: RemarkData | undefined, entry: HistoryEntry | undefined, replaced?: readonly [RemarkData, RemarkData][]): void {
  const idOf = (r: RemarkData) => historyRemarkId(store, r);
  const stack = store.remarksStack;
  const activeId = activeBefore === undefined ? undefined : idOf(activeBefore);
  const indexBefore = store.activeRemarkLayerIndex;
  const index = activeId === undefined ? -1 : stack.findIndex((r) => idOf(r) === activeId);
  if (index === -1) {
    if (activeBefore !== undefined) {
      store.activeRemarkLayerIndex = -1;
      store.isActiveRemarkTypeSelected = false;
    }
  } else {
    store.activeRemarkLayerIndex = index;
    // The options area shows the active remark's style: follow it when the step changed it.
    const change = activeId === undefined ? undefined : entry?.changed.get(activeId);
    if (stack[index] !== activeBefore && (change === undefined || STYLE_KEYS.some((k) => change.has(k)))) store.remarkSelectedStyleAdopt(stack[index]);
  }
  // The layer buttons follow the active remark's place; a step that moved nothing leaves them be.
  if (entry === undefined || entry.order !== undefined || entry.frame !== undefined || index !== indexBefore) store.uiLayersButtonsUpdate();
  const onlyActive = entry !== undefined && !entry.order && !entry.frame && activeId !== undefined && [...entry.changed.keys()].every((id) => id === activeId);
  store.reDrawActiveRemarkNotifier = new ReDrawNotifier();
  // Remarks changed in place, the layers split where they were: the other layers repaint only where they lie.
  const inPlace = replaced !== undefined && entry !== undefined && !entry.order && !entry.frame && index === indexBefore;
  if (inPlace && (!onlyActive || store.isHidingAboveActive())) store.reDrawNotActiveRemarksNotifier = store.remarksReplacedNotifier(replaced);
  else if (!onlyActive) store.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
}

function historyApply(store: RemarksStorage, entry: HistoryEntry, isBackwards: boolean): boolean {
  const h = historyState(store);
  const activeBefore = store.remarkActiveGet();
  h.isApplying = true;
  try {
    const replaced = applyEntry(store, entry, isBackwards);
    applyAftermath(store, activeBefore, entry, replaced);
    return true;
  } catch (e) {
    // A project that no longer matches its history keeps what it has; the history goes.
    log(`history, cannot apply a step: ${errorText(e)}`);
    historyDropAll(store);
    applyAftermath(store, activeBefore, undefined);
    return false;
  } finally {
    h.isApplying = false;
  }
}

// ---- pictures

/** Picture copies that only dropped steps named are let go the way a deleted picture remark's are. */
function historyPicturesRelease(store: RemarksStorage, dropped: readonly HistoryEntry[]): void {
  const candidates = new Set<string>();
  for (const e of dropped) for (const r of e.objects.values()) {
    const p = picturePath(r);
    if (p !== undefined) candidates.add(p);
  }
  if (candidates.size === 0) return;
  const named = store.historyPictureNames();
  for (const r of store.remarksStack) {
    const p = picturePath(r);
    if (p !== undefined) named.add(p);
  }
  for (const p of candidates) if (!named.has(p)) store.imageDeletedRequestByDeletedRemark(p);
}

/** Forgets every step (the stack changed behind history's back); pictures only history kept are let go. */
export function historyDropAll(store: RemarksStorage): void {
  const h = historyState(store);
  h.open = undefined;
  const dropped = [...h.undo, ...h.redo];
  h.undo = [];
  h.redo = [];
  historyPicturesRelease(store, dropped);
  historyFlagsUpdate(store);
}

/** Starts an empty history for a new, opened or closed project. Picture copies are the clearing's business. */
export function historyReset(store: RemarksStorage): void {
  const h = historyState(store);
  if (h.typingTimer !== undefined) clearTimeout(h.typingTimer);
  h.typingTimer = undefined;
  h.open = undefined;
  h.undo = [];
  h.redo = [];
  h.heldGesture = undefined;
  historyFlagsUpdate(store);
}

export function historyFlagsUpdate(store: RemarksStorage): void {
  const h = historyState(store);
  const isSettings = store.isProjectSettingsShow;
  const pending = h.open?.isLikelyChanged ?? false;
  const canUndo = !isSettings && (h.undo.length > 0 || pending);
  const canRedo = !isSettings && !pending && h.redo.length > 0;
  // Every write notifies; write only what changed, so a drag does not rebuild the buttons.
  if (store.historyCanUndo !== canUndo) store.historyCanUndo = canUndo;
  if (store.historyCanRedo !== canRedo) store.historyCanRedo = canRedo;
}

function historyNotify(store: RemarksStorage, step: HistoryStep): void {
  for (const listener of [...historyState(store).listeners]) {
    try {
      listener(step);
    } catch (e) {
      log(`historyOnStep, listener error: ${errorText(e)}`);
    }
  }
}

export class HistoryOps {
  /** Takes back the last step; a step still being made (a slider held, typing) ends first. */
  historyUndo = storeAction("historyUndo", function (this: RemarksStorage): void {
    if (this.isProjectSettingsShow) return;
    const h = historyState(this);
    historyGroupClose(this);
    const entry = h.undo.pop();
    if (entry === undefined) return;
    if (historyApply(this, entry, true)) h.redo.push(entry);
    historyFlagsUpdate(this);
    historyNotify(this, { kind: "undo", key: entry.key });
  });

  historyRedo = storeAction("historyRedo", function (this: RemarksStorage): void {
    if (this.isProjectSettingsShow) return;
    const h = historyState(this);
    historyGroupClose(this);
    const entry = h.redo.pop();
    if (entry === undefined) return;
    if (historyApply(this, entry, false)) h.undo.push(entry);
    historyFlagsUpdate(this);
    historyNotify(this, { kind: "redo", key: entry.key });
  });

  /** The steps kept, and the memory their records hold (see historySize.ts). */
  historySize(this: RemarksStorage): { steps: number } & RetainedSize {
    const h = historyState(this);
    return { steps: h.undo.length + h.redo.length, ...retainedSize([...h.undo, ...h.redo]) };
  }

  /** Hears of each recorded step, undo and redo; returns the function that stops it. */
  historyOnStep(this: RemarksStorage, listener: (step: HistoryStep) => void): () => void {
    const listeners = historyState(this).listeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** The paths (as the remarks hold them) of the picture copies that some step could still bring back. */
  historyPictureNames(this: RemarksStorage): Set<string> {
    const h = historyState(this);
    const names = new Set<string>();
    const add = (r: RemarkData) => {
      const p = picturePath(r);
      if (p !== undefined) names.add(p);
    };
    for (const e of h.undo) e.objects.forEach(add);
    for (const e of h.redo) e.objects.forEach(add);
    // The step being made can bring back whatever was there when it began.
    if (h.open) historyOpenStackBefore(h.open).forEach(add);
    return names;
  }

  /** Ends the step being made: a slider or the colour picker let go. */
  historyMark = storeAction("historyMark", function (this: RemarksStorage): void {
    if (historyState(this).depth === 0) historyGroupClose(this);
  });

  /** The page begins one pointer sequence: whatever its fingers do until `historyGestureEnd` is one step. */
  historyGestureBegin(this: RemarksStorage): void {
    const h = historyState(this);
    h.gestureCount++;
    h.heldGesture = h.gestureCount;
  }

  historyGestureEnd = storeAction("historyGestureEnd", function (this: RemarksStorage): void {
    const h = historyState(this);
    const held = h.heldGesture;
    h.heldGesture = undefined;
    if (held !== undefined && h.open?.key === `gesture:${held}`) historyGroupClose(this);
  });

  /** A sequence turned out to be a command (a two- or three-finger tap): whatever it changed is taken back, unrecorded. */
  historyGestureTakeBack = storeAction("historyGestureTakeBack", function (this: RemarksStorage): void {
    const h = historyState(this);
    const held = h.heldGesture;
    h.heldGesture = undefined;
    const g = h.open;
    if (held === undefined || g === undefined || g.key !== `gesture:${held}`) return;
    h.open = undefined;
    const entry = groupDiff(this, g);
    h.isApplying = true;
    try {
      let replaced = entry ? applyEntry(this, entry, true) : undefined;
      if (g.active === undefined && this.activeRemarkLayerIndex !== -1) {
        // The sequence selected a remark: it goes back to being unselected, and the layers split elsewhere.
        this.activeRemarkLayerIndex = -1;
        this.isActiveRemarkTypeSelected = false;
        replaced = undefined;
      }
      applyAftermath(this, g.active, entry, replaced);
    } catch (e) {
      log(`historyGestureTakeBack, ${errorText(e)}`);
    } finally {
      h.isApplying = false;
    }
    historyFlagsUpdate(this);
  });
}
