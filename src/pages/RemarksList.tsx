// The drawing area for assistive technology and the keyboard: the remarks as a
// list (kind, and a text's words) in which the arrow keys move and Enter
// selects; with a remark selected the arrows move it and Alt+arrows resize it.
// A polite live region says what was added, removed or selected. Moving and
// resizing are the page's keyboard shortcuts, which the list lets through.

import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useId, useState, type KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import type { RemarkData } from "../store/Remarks/RemarkData";
import { RemarkText } from "../store/Remarks/RemarkText";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import { remarkDescribe, remarksChangeAnnouncement } from "../store/Remarks/storage/remarksList";
import "./RemarksList.css";
import { useStore } from "./storeContext";

const HINT =
  "Up and down arrows choose a remark, Enter selects it. " +
  "With a remark selected: arrows move it, Shift with the arrows moves it further, Alt with the arrows resizes it, " +
  "Enter or Escape finishes it, Delete removes it.";

/** The selected text's label follows it as it is typed, without the whole list rebuilding (other kinds keep their names while dragged). */
const ActiveOptionLabel = observer(function ActiveOptionLabel({ store, remark }: { store: RemarksStorage; remark: RemarkData }) {
  void store.reDrawActiveRemarkNotifier;
  return <>{remarkDescribe(remark)}</>;
});

export const RemarksList = observer(function RemarksList() {
  const store = useStore();
  const stack = store.remarksStack;
  const active = store.activeRemarkLayerIndex;
  void store.reDrawUI;
  const isOpen = store.projectManagingState.isProjectOpen;
  const id = useId();
  const [cursor, setCursor] = useState(-1);
  const [hasFocus, setFocus] = useState(false);
  // The cursor follows the selection, and stays inside the list as it shrinks.
  const at = active >= 0 ? active : Math.min(cursor, stack.length - 1);
  useEffect(() => {
    if (active >= 0) setCursor(active);
  }, [active]);
  if (!isOpen) return null;

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const isEditing = store.isThereActiveRemark();
    let isHandled = true;
    if (isEditing && e.key.startsWith("Arrow")) {
      // Moving and resizing the selected remark are the page's shortcuts, the same everywhere.
      isHandled = false;
    } else if ((e.key === "ArrowDown" || e.key === "ArrowUp") && stack.length > 0 && !e.altKey) {
      const from = at < 0 ? (e.key === "ArrowDown" ? -1 : stack.length) : at;
      setCursor(Math.max(0, Math.min(stack.length - 1, from + (e.key === "ArrowDown" ? 1 : -1))));
    } else if ((e.key === "Home" || e.key === "End") && !isEditing && stack.length > 0) {
      setCursor(e.key === "Home" ? 0 : stack.length - 1);
    } else if (e.key === "Enter" || e.key === " ") {
      if (isEditing) store.bottomOptionsApprove();
      else if (at >= 0) store.remarkSelectFromList(at);
    } else if (e.key === "Escape" && isEditing) {
      store.bottomOptionsApprove();
    } else if ((e.key === "Delete" || e.key === "Backspace") && isEditing) {
      store.bottomOptionsCancel();
    } else {
      isHandled = false;
    }
    if (isHandled) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const optionId = (i: number) => `${id}-${i}`;
  const isCursorShown = hasFocus && at >= 0 && at < stack.length;
  return (
    <div className="remarks-list-place" data-focused={hasFocus ? "true" : undefined}>
      <div
        className="remarks-list"
        role="listbox"
        tabIndex={0}
        aria-label="Remarks"
        aria-describedby={`${id}-hint`}
        aria-activedescendant={isCursorShown ? optionId(at) : undefined}
        onKeyDown={onKeyDown}
        onFocus={() => setFocus(true)}
        onBlur={() => setFocus(false)}
      >
        {stack.map((remark, i) => (
          <div
            key={i}
            id={optionId(i)}
            role="option"
            aria-selected={i === active}
            className="remarks-list-option"
            data-cursor={isCursorShown && i === at ? "true" : undefined}
            onClick={() => store.remarkSelectFromList(i)}
          >
            {i === active && remark instanceof RemarkText ? <ActiveOptionLabel store={store} remark={remark} /> : remarkDescribe(remark)}
          </div>
        ))}
      </div>
      {stack.length === 0 && hasFocus && <div className="remarks-list-empty">No remarks yet</div>}
      <span id={`${id}-hint`} className="remarks-list-hint">
        {HINT}
      </span>
    </div>
  );
});

/** The polite live region for the remarks; outside the page, which turns inert under a dialog. */
export function RemarksAnnouncer() {
  const store = useStore();
  const [said, setSaid] = useState<{ text: string; n: number } | undefined>(undefined);
  useEffect(() => {
    // The stack is changed in place, so the list as it was is kept here; a
    // remark put on top or the selected one taken out updates it in a step.
    let before = store.remarksStack.slice();
    let beforeActive = store.remarkActiveGet();
    let beforeIndex = store.activeRemarkLayerIndex;
    return reaction(
      () => [store.remarksStack, store.activeRemarkLayerIndex] as const,
      () => {
        const now = store.remarksStack;
        const active = store.remarkActiveGet();
        const last = before.length - 1;
        let text: string | undefined;
        if (now.length === before.length + 1 && (last < 0 || now[last] === before[last]) && now[now.length - 1] !== before[last]) {
          before.push(now[now.length - 1]);
          text = remarksChangeAnnouncement([], undefined, [now[now.length - 1]], undefined);
        } else if (now.length === before.length - 1 && beforeIndex >= 0 && now[beforeIndex] !== before[beforeIndex] && (beforeIndex === 0 || now[beforeIndex - 1] === before[beforeIndex - 1])) {
          const [removed] = before.splice(beforeIndex, 1);
          text = remarksChangeAnnouncement([removed], removed, [], undefined);
        } else if (now.length === before.length && (now.length === 0 || now[now.length - 1] === before[last])) {
          // The same remarks (or a new order of them): only the selection may say something.
          text = active !== undefined && active !== beforeActive ? `${remarkDescribe(active)} selected` : undefined;
        } else {
          text = remarksChangeAnnouncement(before, beforeActive, now, active);
          before = now.slice();
        }
        beforeActive = active;
        beforeIndex = store.activeRemarkLayerIndex;
        if (text !== undefined) setSaid((old) => ({ text, n: (old?.n ?? 0) + 1 }));
      },
    );
  }, [store]);
  return createPortal(
    <div className="remarks-announcer" role="log" aria-live="polite" aria-label="Remark changes">
      {said ? <span key={said.n}>{said.text}</span> : null}
    </div>,
    document.body,
  );
}
