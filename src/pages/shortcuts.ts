// Keyboard shortcuts: each one defined once, with its keys, its label and its
// effect, so that the help list, tooltips and the key handler cannot drift apart.
// Add an entry to SHORTCUTS; installShortcuts dispatches to it.

import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import { EDITOR_SHORTCUTS, shortcutsListShortcut } from "./editorShortcuts";
import { RESIZE_SHORTCUTS } from "./resizeShortcuts";

export { toolShortcutName } from "./editorShortcuts";

export interface Shortcut {
  /** A stable identifier, e.g. "undo". */
  readonly name: string;
  /** What the help list shows, e.g. "Undo". */
  readonly label: string;
  /**
   * Key combinations: modifiers joined with "+", then the key as `KeyboardEvent.key`
   * ("Mod" is Ctrl, or Cmd on a Mac): "Mod+Z", "Mod+Shift+Z", "Ctrl+Y", "Delete", "?".
   */
  readonly keys: readonly string[];
  /** Whether it may act now; a shortcut that may not lets the key through to the browser. */
  readonly isEnabled?: (store: RemarksStorage) => boolean;
  readonly perform: (store: RemarksStorage, event: KeyboardEvent) => void;
}

/** Every shortcut of the app. */
export const SHORTCUTS: Shortcut[] = [
  { name: "undo", label: "Undo", keys: ["Mod+Z"], isEnabled: (s) => s.historyCanUndo, perform: (s) => s.historyUndo() },
  { name: "redo", label: "Redo", keys: ["Mod+Shift+Z", "Ctrl+Y"], isEnabled: (s) => s.historyCanRedo, perform: (s) => s.historyRedo() },
  ...EDITOR_SHORTCUTS,
  ...RESIZE_SHORTCUTS,
  shortcutsListShortcut(() => SHORTCUTS),
];

const isMac = typeof navigator !== "undefined" && /Mac|iPhone|iPad/.test(navigator.platform ?? "");

/** The combination a key event stands for, in the form the `keys` lists use. */
export function keyCombination(e: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">, mac = isMac): string {
  const parts: string[] = [];
  const mod = mac ? e.metaKey : e.ctrlKey;
  if (mod) parts.push("Mod");
  if (mac && e.ctrlKey) parts.push("Ctrl");
  if (!mac && e.metaKey) parts.push("Meta");
  if (e.altKey) parts.push("Alt");
  // A shifted printable character ("?", "+") names itself; Shift is written for the rest.
  const key = e.key.length === 1 ? e.key.toUpperCase() : e.key;
  if (e.shiftKey && (e.key.length !== 1 || /[a-z]/i.test(e.key))) parts.push("Shift");
  parts.push(key);
  return parts.join("+");
}

/** "Ctrl+Y" written as its keys list names it, with "Mod" standing for Ctrl here. */
function normalise(combination: string, mac = isMac): string {
  const parts = combination.split("+");
  const key = parts.pop()!;
  const mods = parts.map((m) => (m === "Ctrl" && !mac ? "Mod" : m));
  const order = ["Mod", "Ctrl", "Meta", "Alt", "Shift"];
  mods.sort((a, b) => order.indexOf(a) - order.indexOf(b));
  return [...mods, key.length === 1 ? key.toUpperCase() : key].join("+");
}

/** The shortcut a key event asks for, if any. */
export function shortcutFor(e: KeyboardEvent, list: readonly Shortcut[] = SHORTCUTS, mac = isMac): Shortcut | undefined {
  const combination = keyCombination(e, mac);
  return list.find((s) => s.keys.some((k) => normalise(k, mac) === combination));
}

/** The keys of a shortcut as a tooltip shows them: "Ctrl+Z" or "⌘Z". */
export function shortcutHint(name: string, list: readonly Shortcut[] = SHORTCUTS, mac = isMac): string | undefined {
  const s = list.find((x) => x.name === name);
  if (!s || s.keys.length === 0) return undefined;
  return mac ? s.keys[0].replace("Mod+", "⌘") : s.keys[0].replace("Mod", "Ctrl");
}

/** True while the user types into a text field, a text remark or anything editable. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag === "INPUT") {
    const type = (target as HTMLInputElement).type;
    return !["button", "checkbox", "radio", "range", "submit", "reset", "color", "file"].includes(type);
  }
  return false;
}

/** Listens for the shortcuts on `target`; returns the function that stops it. */
export function installShortcuts(store: RemarksStorage, target: Window = window, list: readonly Shortcut[] = SHORTCUTS): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.isComposing || isTypingTarget(e.target)) return;
    // A dialog takes its own keys.
    if (document.querySelector("[role=dialog]")) return;
    const s = shortcutFor(e, list);
    if (!s || (s.isEnabled && !s.isEnabled(store))) return;
    e.preventDefault();
    s.perform(store, e);
  };
  target.addEventListener("keydown", onKeyDown);
  return () => target.removeEventListener("keydown", onKeyDown);
}
