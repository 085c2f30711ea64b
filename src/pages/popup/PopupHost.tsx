// Shows the store's dialog descriptions as modal windows, stacked like a
// navigator's routes: a window may open another, and only the topmost answers.
// The back action (Escape, the browser's or Android's back, a tap outside)
// asks the window's onWillPop and closes it only on true.

import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useId, useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { cssColor } from "../../platform/color";
import { log } from "../../platform/log";
import type { PopupBody, PopupButton, PopupDescription, UiContext } from "../../store/Remarks/popup";
import { useStore } from "../storeContext";
import { ExportOptionsBody } from "./ExportOptionsBody";
import { InfoBody } from "./InfoBody";
import { NewProjectOrImageBody } from "./NewProjectOrImageBody";
import { ProjectsListBody } from "./ProjectsListBody";
import { ShortcutsListBody } from "./ShortcutsListBody";
import "../options.css";
import { UI_COLOR_BACKGROUND, UI_COLOR_TEXT } from "../../store/Remarks/palette";

interface OpenPopup {
  readonly id: number;
  readonly description: PopupDescription;
  readonly resolve: () => void;
  isAsking: boolean;
  /** The control that had the focus when the window opened; it gets it back when the window closes. */
  readonly opener: HTMLElement | null;
}

const openPopups = observable.array<OpenPopup>([], { deep: false });
let nextPopupId = 1;

// While any window is open one extra history entry stands for it, so the back
// gesture lands here as a popstate instead of leaving the page.
let isHistoryGuardPushed = false;
let historyBacksPending = 0;

function historyGuardEnsure(): void {
  if (openPopups.length === 0 || isHistoryGuardPushed || historyBacksPending > 0) return;
  history.pushState({ quilloryPopup: true }, "");
  isHistoryGuardPushed = true;
}

function historyGuardDrop(): void {
  if (!isHistoryGuardPushed) return;
  isHistoryGuardPushed = false;
  historyBacksPending++;
  history.back();
}

// The focus to give back once the windows have rendered their change; a window
// that opens meanwhile (a failure after a save, say) takes it over as its opener.
let focusToReturn: HTMLElement | null = null;

/** What has the focus now, or what is about to get it back. */
function focusOwner(): HTMLElement | null {
  // A window just closed: the focus is on its way back to that window's opener.
  if (focusToReturn) return focusToReturn;
  const a = document.activeElement;
  return a instanceof HTMLElement && a !== document.body && a.isConnected ? a : null;
}

/** Gives the focus back: to the opener, or where it has gone (disabled, removed), to a neighbour of it. */
function focusReturn(): void {
  const target = focusToReturn;
  focusToReturn = null;
  if (!target) return;
  const candidates = [target, ...Array.from(target.closest("[role=toolbar]")?.querySelectorAll<HTMLElement>("button:not(:disabled)") ?? [])];
  const main = document.querySelector<HTMLElement>(".remarks-list");
  if (main) candidates.push(main);
  for (const c of candidates) {
    if (!c.isConnected || c.closest("[inert]") || (c as HTMLButtonElement).disabled) continue;
    c.focus({ preventScroll: true });
    if (document.activeElement === c) return;
  }
}

function popupClose(entry: OpenPopup): void {
  const i = openPopups.indexOf(entry);
  if (i < 0) return;
  focusToReturn = entry.opener;
  runInAction(() => openPopups.splice(i, 1));
  entry.resolve();
  if (openPopups.length === 0) historyGuardDrop();
}

function popupTop(): OpenPopup | undefined {
  return openPopups.length > 0 ? openPopups[openPopups.length - 1] : undefined;
}

/** The back action on the topmost window: closes it only when its onWillPop agrees. */
async function popupBackRequested(): Promise<void> {
  const entry = popupTop();
  if (!entry || entry.isAsking) return;
  entry.isAsking = true;
  let isAllowed = false;
  try {
    isAllowed = entry.description.onWillPop ? await entry.description.onWillPop() : true;
  } catch (e) {
    log(`onWillPop, error: ${String(e)}`);
  } finally {
    entry.isAsking = false;
  }
  if (isAllowed) popupClose(entry);
}

function onPopState(): void {
  if (historyBacksPending > 0) {
    // Our own step back after the last window closed; a window opened meanwhile needs a guard again.
    historyBacksPending--;
    historyGuardEnsure();
    return;
  }
  if (!isHistoryGuardPushed) return;
  isHistoryGuardPushed = false;
  // Guard again at once, so a second back while onWillPop thinks stays in the app.
  historyGuardEnsure();
  void popupBackRequested();
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== "Escape" || openPopups.length === 0) return;
  e.preventDefault();
  void popupBackRequested();
}

/** The navigator the store opens its dialogs with. */
export const pageUiContext: UiContext = {
  showPopup(description: PopupDescription): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry: OpenPopup = { id: nextPopupId++, description, resolve, isAsking: false, opener: focusOwner() };
      focusToReturn = null;
      runInAction(() => openPopups.push(entry));
      historyGuardEnsure();
    });
  },
  pop(): void {
    const top = popupTop();
    if (top) popupClose(top);
  },
};

function runPressed(onPressed: () => void | Promise<void>): void {
  try {
    const result = onPressed();
    if (result instanceof Promise) result.catch((e: unknown) => log(`button action failed: ${String(e)}`));
  } catch (e) {
    log(`button action failed: ${String(e)}`);
  }
}

/** The screen size the window measures its rows by, before the page has recorded one too. */
function useScreenSize(): { width: number; height: number } {
  const recorded = useStore().screenSize;
  if (recorded) return { width: recorded.width, height: recorded.height };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The outlined button of every dialog; an observer, so `isEnabled` is followed. */
export const PopupButtonView = observer(function PopupButtonView({ button }: { button: PopupButton }) {
  const onPressed = button.onPressed;
  const isEnabled = onPressed !== undefined && (button.isEnabled ? button.isEnabled() : true);
  return (
    <button type="button" className="popup-button" disabled={!isEnabled} onClick={() => onPressed && runPressed(onPressed)}>
      {button.label}
    </button>
  );
});

const FILE_NAME_MAX_LENGTH = 30;

/**
 * The file-name field, rebuilt from the store on every change: the text is the
 * stored name and the cursor goes back to the stored offset, so typing in the
 * middle of a name keeps the cursor where it was.
 */
const FileNameInputRow = observer(function FileNameInputRow({ caption, onChanged }: { caption?: string; onChanged?: (text: string) => void }) {
  const store = useStore();
  const isImageName = store.shownFileInputIsImageNameAndNotProjectName;
  const text = isImageName ? store.imageToExportFileNameTentative : store.projectNameTentative;
  const isValid = isImageName ? store.imageToExportFileNameTentativeIsValid : store.projectNameTentativeIsValid;
  const cursor = store.shownFileInputCursorOffset;
  const screen = useScreenSize();
  const ref = useRef<HTMLInputElement>(null);
  const id = useId();
  useLayoutEffect(() => {
    const input = ref.current;
    if (!input) return;
    const at = cursor > text.length ? text.length : Math.max(0, cursor);
    if (input.selectionStart !== at || input.selectionEnd !== at) input.setSelectionRange(at, at);
  });
  return (
    <div className="popup-input-row">
      {caption !== undefined && (
        <label className="popup-input-caption" htmlFor={id}>
          {caption}
        </label>
      )}
      <div className="popup-input-column" style={{ width: 0.65 * screen.width }}>
        <input
          ref={ref}
          id={id}
          className="popup-input"
          type="text"
          aria-label={caption === undefined ? "File name" : undefined}
          aria-invalid={!isValid}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          maxLength={FILE_NAME_MAX_LENGTH}
          style={{ color: cssColor(isValid ? UI_COLOR_TEXT : 0xfff44336) }}
          value={text}
          onChange={(e) => {
            const typed = e.target.value.slice(0, FILE_NAME_MAX_LENGTH);
            store.fileNameInputCursorSet(Math.min(e.target.selectionStart ?? typed.length, typed.length));
            onChanged?.(typed);
          }}
        />
        <div className="popup-input-counter" aria-hidden="true">
          {text.length}/{FILE_NAME_MAX_LENGTH}
        </div>
      </div>
    </div>
  );
});

function PopupBodyView({ body }: { body: PopupBody }) {
  switch (body.kind) {
    case "exportOptions":
      return <ExportOptionsBody body={body} />;
    case "projectsList":
      return <ProjectsListBody body={body} />;
    case "newProjectOrImage":
      return <NewProjectOrImageBody body={body} />;
    case "info":
      return <InfoBody body={body} />;
    case "shortcutsList":
      return <ShortcutsListBody body={body} />;
  }
}

function PopupWindow({ entry, isTop }: { entry: OpenPopup; isTop: boolean }) {
  const { description } = entry;
  const screen = useScreenSize();
  const titleId = useId();
  const windowRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Move the focus into the new window, so keyboard users land in it.
    const w = windowRef.current;
    if (w && !w.contains(document.activeElement)) w.focus({ preventScroll: true });
  }, []);
  return (
    <div
      className="popup-barrier"
      inert={!isTop}
      onClick={(e) => {
        if (e.target === e.currentTarget && isTop) void popupBackRequested();
      }}
    >
      <div
        ref={windowRef}
        className="popup-window"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-own-background={(description.backgroundColor ?? UI_COLOR_BACKGROUND) !== UI_COLOR_BACKGROUND ? "true" : undefined}
        style={{ backgroundColor: cssColor(description.backgroundColor ?? UI_COLOR_BACKGROUND) }}
      >
        <div className="popup-content">
          <h2 id={titleId} className="popup-title" title={description.title}>
            {description.title}
          </h2>
          <hr className="popup-divider" />
          {description.mainMessage !== undefined && <p className="popup-message">{description.mainMessage}</p>}
          {description.isNeedInput === true && <FileNameInputRow caption={description.inputCaption} onChanged={description.inputOnChanged} />}
          {description.body !== undefined && (
            <div
              className="popup-body"
              style={{ width: 0.9 * screen.width, height: description.isDefineBodyHeight === true ? 0.5 * screen.height : undefined }}
            >
              <PopupBodyView body={description.body} />
            </div>
          )}
          {description.buttons.length > 0 && (
            <div className="popup-buttons">
              {description.buttons.map((b, i) => (
                <PopupButtonView key={i} button={b} />
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** Renders the open windows over the page; mount it once. */
export const PopupHost = observer(function PopupHost() {
  useEffect(() => {
    window.addEventListener("popstate", onPopState);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("popstate", onPopState);
      window.removeEventListener("keydown", onKeyDown);
    };
  }, []);
  const count = openPopups.length;
  useEffect(() => {
    // The page under a window takes no input, as under any modal dialog.
    const root = document.getElementById("root");
    if (root) root.inert = count > 0;
    focusReturn();
  }, [count]);
  if (count === 0) return null;
  return createPortal(
    <div className="popup-layer">
      {openPopups.map((entry, i) => (
        <PopupWindow key={entry.id} entry={entry} isTop={i === count - 1} />
      ))}
    </div>,
    document.body,
  );
});
