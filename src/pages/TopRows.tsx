// The top button row (projects, pictures, settings, information) and the remark
// type row above the drawing area. Every button is its own observer: it follows
// `reDrawUI` and whatever its enabling predicate reads.

import { observer } from "mobx-react-lite";
import { useEffect, useId, useRef, useState } from "react";
import { cssColor, type Color } from "../platform/color";
import { Size } from "../platform/geometry";
import { log } from "../platform/log";
import { MenuButtonType } from "../store/Remarks/MenuButtonType";
import { remarkKindsOnToolbar, type RemarkKind } from "../store/Remarks/remarkKinds";
import type { RemarksStorage, UiIcon } from "../store/Remarks/RemarksStorage";
import { pageUiContext } from "./popup/PopupHost";
import { typePressed } from "./remarkTypePress";
import { shortcutHint, toolShortcutName } from "./shortcuts";
import "./typeRow.css";
import { useStore } from "./storeContext";
import { UI_COLOR_TEXT } from "../store/Remarks/palette";

/** Runs a press handler without waiting; a failure goes to the log, never to an unhandled rejection. */
function press(name: string, handler: () => unknown): () => void {
  return () => {
    try {
      const result = handler();
      if (result instanceof Promise) result.catch((e: unknown) => log(`${name} failed: ${String(e)}`));
    } catch (e) {
      log(`${name} failed: ${String(e)}`);
    }
  };
}

export function UiIconImage({ icon }: { icon: UiIcon | undefined }) {
  if (!icon) return null;
  return <img className="ui-icon" src={icon.asset} width={icon.size} height={icon.size} alt="" draggable={false} />;
}

export interface MenuButtonProps {
  label: string;
  /** Absent: the button shows disabled. */
  onPressed?: () => void;
  color: Color;
  icon: UiIcon | undefined;
  /** The name of the keyboard shortcut that does the same; its keys join the tooltip. */
  shortcut?: string;
  /** A tool or mode that stays on: told to assistive technology, not by colour alone. */
  isPressed?: boolean;
}

/** A flat icon button; the label is its accessible name and, with its keys, its tooltip. */
export function MenuButton({ label, onPressed, color, icon, shortcut, isPressed }: MenuButtonProps) {
  const hint = shortcut !== undefined ? shortcutHint(shortcut) : undefined;
  return (
    <button
      type="button"
      className="menu-button"
      aria-label={label}
      aria-pressed={isPressed}
      title={hint ? `${label} (${hint})` : label}
      disabled={!onPressed}
      style={{ backgroundColor: cssColor(color), color: cssColor(UI_COLOR_TEXT) }}
      onClick={onPressed}
    >
      <UiIconImage icon={icon} />
    </button>
  );
}

export function menuButton(
  onPressed: (() => void) | undefined,
  color: Color,
  icon: UiIcon | undefined,
  label: string,
  shortcut?: string,
  isPressed?: boolean,
) {
  return <MenuButton label={label} onPressed={onPressed} color={color} icon={icon} shortcut={shortcut} isPressed={isPressed} />;
}

interface TopButtonEntry {
  type: MenuButtonType;
  label: string;
  icon: number;
  onPressed: (store: RemarksStorage) => unknown;
  shortcut?: string;
}

const TOP_BUTTONS: readonly TopButtonEntry[] = [
  {
    type: MenuButtonType.projectNew,
    label: "New project",
    icon: 1,
    onPressed: (store) => store.uiDialogueNewProjectOrAddImage(pageUiContext, true),
  },
  {
    type: MenuButtonType.history,
    label: "Open project",
    icon: 5,
    onPressed: (store) =>
      store.exceptionHandleAll(
        pageUiContext,
        "load",
        "loading",
        "from",
        "project",
        () => store.showExistingProjects(pageUiContext),
        () => store.clearProjectState(),
      ),
  },
  { type: MenuButtonType.projectSave, label: "Save project", icon: 8, onPressed: (store) => store.saveProject(pageUiContext), shortcut: "projectSave" },
  {
    type: MenuButtonType.imageExport,
    label: "Export image",
    icon: 9,
    onPressed: (store) => store.exportImageOrShare(pageUiContext, false),
    shortcut: "imageExport",
  },
  {
    type: MenuButtonType.imageShare,
    label: "Share image",
    icon: 10,
    onPressed: async (store) => {
      await store.shareImage(pageUiContext);
      log("shareImage");
    },
  },
  {
    type: MenuButtonType.settings,
    label: "Frame settings",
    icon: 11,
    onPressed: (store) => {
      log("Settings");
      store.settingsPressed();
    },
  },
  {
    type: MenuButtonType.info,
    label: "Information",
    icon: 12,
    onPressed: (store) => {
      log("Info");
      return store.infoPressed(pageUiContext);
    },
  },
  {
    type: MenuButtonType.projectClose,
    label: "Close project",
    icon: 16,
    onPressed: (store) => {
      log("Project close.");
      return store.projectClose(pageUiContext);
    },
  },
  {
    type: MenuButtonType.projectDelet,
    label: "Delete project",
    icon: 7,
    onPressed: (store) => {
      log("Project delete.");
      return store.projectDelete(pageUiContext, true, store.projectManagingState.projectName);
    },
  },
];

const TopButton = observer(function TopButton({ entry }: { entry: TopButtonEntry }) {
  const store = useStore();
  void store.reDrawUI;
  const isEnabled = store.uiIsButtonEnabled(entry.type);
  const isHighlighted = entry.type === MenuButtonType.settings && store.isProjectSettingsShow;
  return menuButton(
    isEnabled ? press(entry.label, () => entry.onPressed(store)) : undefined,
    isHighlighted ? store.uiColorSelected : store.uiColorBackground,
    store.uiIcons[entry.icon],
    entry.label,
    entry.shortcut,
    entry.type === MenuButtonType.settings ? isHighlighted : undefined,
  );
});

/** The logical size of the screen the page is shown on. */
function screenSizeNow(): Size {
  return new Size(window.innerWidth, window.innerHeight);
}

export const TopButtonRow = observer(function TopButtonRow() {
  const store = useStore();
  void store.reDrawUI;
  // Records the screen size once and builds the icons before the buttons read them.
  const screen = screenSizeNow();
  if (screen.width > 0 && screen.height > 0) store.updateScreenSize(screen);
  // A page laid out at size zero (hidden at start) asks again on the next frame;
  // the store then redraws this row until the size is known.
  useEffect(() => {
    if (store.screenSize !== undefined) return;
    const id = requestAnimationFrame(() => store.updateScreenSize(screenSizeNow()));
    return () => cancelAnimationFrame(id);
  });
  const button = (i: number) => <TopButton entry={TOP_BUTTONS[i]} />;
  return (
    <div className="top-row" role="toolbar" aria-label="Project">
      {button(0)}
      {button(1)}
      {button(2)}
      {button(3)}
      {button(4)}
      {button(5)}
      {button(6)}
      <div className="top-row-space" />
      {button(7)}
      {button(8)}
    </div>
  );
});

/** A toolbar icon by number; those past the store's list share its size. */
function typeIcon(store: RemarksStorage, n: number): UiIcon | undefined {
  const listed = store.uiIcons[n];
  if (listed) return listed;
  const size = store.uiIcons[17]?.size;
  return size === undefined ? undefined : { asset: `assets/icons/${n}.png`, size };
}

const TypeButton = observer(function TypeButton({ kind, onPressed }: { kind: RemarkKind; onPressed?: () => void }) {
  const store = useStore();
  void store.reDrawUI;
  const isEnabled = store.uiIsRemarkTypeEnabled(kind.type);
  const isSelected = store.uiIsRemarkTypeSelected(kind.type);
  return menuButton(
    isEnabled
      ? press(kind.label, () => {
          onPressed?.();
          return typePressed(store, kind.type);
        })
      : undefined,
    isSelected ? store.uiColorSelected : store.uiColorBackground,
    typeIcon(store, kind.icon),
    kind.label,
    toolShortcutName(kind.type),
    isSelected,
  );
});

const MORE_LABEL = "More kinds";
/** The icon of the "More kinds" button. */
const MORE_ICON = 35;

/**
 * The kinds that do not fit the row sit behind its last button: a sheet under
 * the row, over the drawing area (which keeps its size), closed by a choice,
 * by the button again, by Escape or by a tap elsewhere.
 */
const MoreKinds = observer(function MoreKinds() {
  const store = useStore();
  void store.reDrawUI;
  const [isOpen, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const sheetId = useId();
  const kinds = remarkKindsOnToolbar("more");
  const isEnabled = kinds.some((k) => store.uiIsRemarkTypeEnabled(k.type));
  const isSelected = kinds.some((k) => store.uiIsRemarkTypeSelected(k.type));
  useEffect(() => {
    if (!isOpen) return;
    const close = (e: PointerEvent) => {
      if (!rootRef.current?.contains(e.target as Node)) setOpen(false);
    };
    const escape = (e: globalThis.KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", close);
    document.addEventListener("keydown", escape);
    return () => {
      document.removeEventListener("pointerdown", close);
      document.removeEventListener("keydown", escape);
    };
  }, [isOpen]);
  const icon = typeIcon(store, MORE_ICON);
  return (
    <div className="type-more" ref={rootRef}>
      <button
        type="button"
        className="menu-button"
        aria-label={MORE_LABEL}
        title={MORE_LABEL}
        aria-haspopup="true"
        aria-expanded={isOpen && isEnabled}
        aria-controls={sheetId}
        disabled={!isEnabled}
        style={{ backgroundColor: cssColor(isSelected ? store.uiColorSelected : store.uiColorBackground), color: cssColor(UI_COLOR_TEXT) }}
        onClick={() => setOpen(!isOpen)}
      >
        <UiIconImage icon={icon} />
      </button>
      {/* Kept in the page while closed, so the button's aria-controls names it and its tooltips can be read. */}
      <div className="type-sheet" id={sheetId} role="toolbar" aria-label={MORE_LABEL} hidden={!(isOpen && isEnabled)}>
        {kinds.map((kind) => (
          <TypeButton key={kind.type} kind={kind} onPressed={() => setOpen(false)} />
        ))}
      </div>
    </div>
  );
});

export const RemarkTypeRow = observer(function RemarkTypeRow() {
  return (
    <div className="type-row" role="toolbar" aria-label="Remark type">
      {remarkKindsOnToolbar("row").map((kind) => (
        <TypeButton key={kind.type} kind={kind} />
      ))}
      <MoreKinds />
    </div>
  );
});
