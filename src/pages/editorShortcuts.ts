// The editor's keyboard shortcuts on a desktop: removing, approving and moving
// the active remark, one letter per tool, save, export, copy, zoom, and the list
// of them all. Each does what its button does; none acts while the user types
// (installShortcuts skips fields and dialogs), and a shortcut that may not act
// now lets the key through to the browser.

import { MenuButtonType } from "../store/Remarks/MenuButtonType";
import { RemarkType } from "../store/Remarks/RemarkType";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import { pageUiContext } from "./popup/PopupHost";
import { typePressed } from "./remarkTypePress";
import type { Shortcut } from "./shortcuts";

/** One letter per remark tool; a new kind is one more line. */
export const TOOL_LETTERS: readonly { type: RemarkType; key: string; label: string }[] = [
  { type: RemarkType.line, key: "L", label: "Line" },
  { type: RemarkType.rectangle, key: "R", label: "Rectangle" },
  { type: RemarkType.circle, key: "C", label: "Circle" },
  { type: RemarkType.text, key: "T", label: "Text" },
  { type: RemarkType.freehand, key: "F", label: "Freehand" },
  { type: RemarkType.grid, key: "G", label: "Grid" },
  { type: RemarkType.image, key: "I", label: "Image" },
  { type: RemarkType.arrow, key: "A", label: "Arrow" },
  { type: RemarkType.pen, key: "P", label: "Pen" },
  { type: RemarkType.highlighter, key: "H", label: "Highlighter" },
  { type: RemarkType.blur, key: "B", label: "Blur" },
  { type: RemarkType.pixelate, key: "X", label: "Pixelate" },
  { type: RemarkType.box, key: "O", label: "Box" },
  { type: RemarkType.marker, key: "M", label: "Marker" },
];

/** The name of a tool's shortcut, which its button's tooltip shows. */
export function toolShortcutName(type: RemarkType): string {
  return `tool.${RemarkType[type]}`;
}

/** One step of the + and − keys. */
export const ZOOM_STEP = 1.25;

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};
const ARROW_KEYS = Object.keys(ARROWS);

const isEditing = (s: RemarksStorage) => s.isThereActiveRemark() && !s.isProjectSettingsShow;
const isOpen = (s: RemarksStorage) => s.projectManagingState.isProjectOpen;
const canNudge = (s: RemarksStorage) => isEditing(s) && s.remarkActiveGet()!.remarkType !== RemarkType.patch;

function nudge(step: number): Shortcut["perform"] {
  return (store, event) => {
    const [dx, dy] = ARROWS[event.key] ?? [0, 0];
    store.activeRemarkNudge(dx * step, dy * step);
  };
}

/** No text is selected on the page, so Ctrl/Cmd+C has nothing else to copy. */
function isNothingSelected(): boolean {
  const selection = typeof window !== "undefined" ? window.getSelection() : null;
  return !selection || selection.isCollapsed || selection.toString() === "";
}

export const EDITOR_SHORTCUTS: Shortcut[] = [
  { name: "remarkDelete", label: "Delete the remark", keys: ["Delete", "Backspace"], isEnabled: isEditing, perform: (s) => s.activeRemarkCancel() },
  {
    name: "approve",
    label: "Finish the remark or the frame settings",
    keys: ["Escape"],
    isEnabled: (s) => s.isThereActiveRemark() || s.isProjectSettingsShow || s.isActiveRemarkTypeSelected,
    perform: (s) => s.bottomOptionsApprove(),
  },
  { name: "nudge", label: "Move the remark by a pixel", keys: ARROW_KEYS, isEnabled: canNudge, perform: nudge(1) },
  { name: "nudgeFar", label: "Move the remark by ten pixels", keys: ARROW_KEYS.map((k) => `Shift+${k}`), isEnabled: canNudge, perform: nudge(10) },
  ...TOOL_LETTERS.map(
    ({ type, key, label }): Shortcut => ({
      name: toolShortcutName(type),
      label,
      keys: [key],
      isEnabled: (s) => s.uiIsRemarkTypeEnabled(type),
      perform: (s) => void typePressed(s, type),
    }),
  ),
  {
    name: "projectSave",
    label: "Save project",
    keys: ["Mod+S"],
    isEnabled: (s) => s.uiIsButtonEnabled(MenuButtonType.projectSave),
    perform: (s) => void s.saveProject(pageUiContext),
  },
  {
    name: "imageExport",
    label: "Export image",
    keys: ["Mod+E"],
    isEnabled: (s) => s.uiIsButtonEnabled(MenuButtonType.imageExport),
    perform: (s) => void s.exportImageOrShare(pageUiContext, false),
  },
  {
    name: "imageCopy",
    label: "Copy image",
    keys: ["Mod+C"],
    isEnabled: (s) => s.uiIsButtonEnabled(MenuButtonType.imageExport) && isNothingSelected(),
    perform: (s) => void s.imageCopyToClipboard(pageUiContext),
  },
  { name: "zoomIn", label: "Zoom in", keys: ["+", "="], isEnabled: isOpen, perform: (s) => s.viewZoomStep(ZOOM_STEP) },
  { name: "zoomOut", label: "Zoom out", keys: ["-"], isEnabled: isOpen, perform: (s) => s.viewZoomStep(1 / ZOOM_STEP) },
  { name: "zoomFit", label: "Fit the frame into the screen", keys: ["0"], isEnabled: isOpen, perform: (s) => s.viewScaleAndDisplacementReset() },
];

/** "?": the list of every shortcut in `list()`, read when it opens. */
export function shortcutsListShortcut(list: () => readonly Shortcut[]): Shortcut {
  return { name: "shortcutsList", label: "Keyboard shortcuts", keys: ["?"], perform: (s) => void shortcutsListShow(s, list()) };
}

const KEY_NAMES: Record<string, string> = { ArrowLeft: "←", ArrowRight: "→", ArrowUp: "↑", ArrowDown: "↓", Escape: "Esc" };

/** Each combination as the list shows it: "Ctrl+S" (or "⌘S" on a Mac), "Shift+←". */
export function keysText(keys: readonly string[], mac: boolean): string[] {
  return keys
    .map((combination) => {
      // "+" alone is the plus key.
      const parts = combination === "+" ? ["+"] : combination.split("+");
      const key = parts.pop()!;
      const names = parts.map((m) => (m === "Mod" ? (mac ? "⌘" : "Ctrl") : m));
      const shown = KEY_NAMES[key] ?? key;
      return mac && names[0] === "⌘" ? `⌘${[...names.slice(1), shown].join("+")}` : [...names, shown].join("+");
    });
}

async function shortcutsListShow(store: RemarksStorage, list: readonly Shortcut[]): Promise<void> {
  const mac = /Mac|iPhone|iPad/.test(navigator.platform ?? "");
  await store.uniformPopupWindow(pageUiContext, "Keyboard Shortcuts", {
    body: { kind: "shortcutsList", rows: list.map((s) => ({ label: s.label, keys: keysText(s.keys, mac) })) },
    isDefineBodyHeight: true,
    buttons: [store.uniformPopupButton(pageUiContext, "Close", () => pageUiContext.pop())],
  });
}
