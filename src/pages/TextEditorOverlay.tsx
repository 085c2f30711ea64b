// The editing field of the active text. It lies exactly over the canvas text
// and its own glyphs are invisible: the user sees the canvas paragraph, and the
// field gives only the caret, the selection and the system keyboard.

import { useEffect, useLayoutEffect, useRef } from "react";
import { cssColor } from "../platform/color";
import { Offset, Size } from "../platform/geometry";
import type { ActiveTextEditor } from "../store/Remarks/RemarkData";
import { TEXT_LENGTH_MAX, textCutToLimit } from "../store/Remarks/RemarkText";
import { isInside } from "./gestures";
import { useStore } from "./storeContext";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import "./TextEditorOverlay.css";

/** The field's text colour: alpha 0, so nothing of it shows. */
const FIELD_TEXT_COLOR = 0x00ff80ff;

/** Room for the caret after the last glyph, in ems. */
const CARET_ROOM_EM = 0.25;

/** How far in from the drawing area's edges the caret is kept while typing, in CSS pixels. */
const CARET_SIGHT_MARGIN = 24;

// The drawing area's gesture handlers sit on an ancestor and capture the
// pointer; they must not see the field's pointer events, or a tap could never
// focus it. The anchor handle lies left of the field and stays the canvas's,
// also when the browser moves a touch on it onto the nearby field.
const FIELD_POINTER_EVENTS = ["pointerdown", "pointermove", "pointerup", "pointercancel"] as const;

export function TextEditorOverlay({ widget }: { widget: ActiveTextEditor }) {
  const store = useStore();
  const inputRef = useRef<HTMLInputElement>(null);
  const widgetRef = useRef(widget);
  const hasFocusRef = useRef(false);
  /** A keystroke or the focus came: bring the caret into sight once this render is laid out. */
  const isCaretToShowRef = useRef(false);

  useLayoutEffect(() => {
    widgetRef.current = widget;
    // A new active text, or a change that did not come from typing: show it.
    const input = inputRef.current;
    if (!input) return;
    if (input.value !== widget.text) input.value = widget.text;
    // A keystroke may have scrolled the field before it grew to fit; its text must start where the canvas text does.
    input.scrollLeft = 0;
    if (isCaretToShowRef.current && document.activeElement === input) {
      isCaretToShowRef.current = false;
      caretKeepInSight(store, input, widget);
    }
  });

  useLayoutEffect(() => {
    // A text just placed takes the focus at once, its words selected, so the
    // first typing replaces them; the press that placed it brings up the keyboard.
    const input = inputRef.current;
    if (!input || !widgetRef.current.isInitialText) return;
    input.focus({ preventScroll: true });
    input.select();
  }, []);

  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const stop = (e: PointerEvent) => {
      if (isInside(input, e)) e.stopPropagation();
    };
    for (const type of FIELD_POINTER_EVENTS) input.addEventListener(type, stop, { passive: true });
    return () => {
      for (const type of FIELD_POINTER_EVENTS) input.removeEventListener(type, stop);
      // A field taken away while focused gets no blur event; the text must not stay "editing".
      if (hasFocusRef.current) {
        hasFocusRef.current = false;
        widgetRef.current.onFocusChanged(false);
      }
    };
  }, []);

  // Sized like the canvas paragraph at this zoom, so the caret sits on its glyphs.
  const measured = store.platform.textLayout.layout({
    text: widget.text,
    fontSize: widget.fontSize,
    fontFamily: widget.fontFamily,
    color: FIELD_TEXT_COLOR,
    width: Number.POSITIVE_INFINITY,
  });

  return (
    <input
      ref={inputRef}
      className="text-editor-overlay"
      type="text"
      aria-label="Text"
      defaultValue={widget.text}
      autoComplete="off"
      autoCorrect="on"
      autoCapitalize="sentences"
      spellCheck
      inputMode="text"
      enterKeyHint="done"
      style={{
        left: widget.left,
        top: widget.top,
        width: measured.maxIntrinsicWidth + widget.fontSize * CARET_ROOM_EM,
        height: measured.height,
        lineHeight: `${measured.height}px`,
        fontSize: widget.fontSize,
        fontFamily: `"${widget.fontFamily}"`,
        color: cssColor(FIELD_TEXT_COLOR),
      }}
      onChange={(e) => {
        const field = e.currentTarget;
        isCaretToShowRef.current = true;
        // Longer text is cut (the store says so); the field shows what the remark holds.
        if (field.value.length > TEXT_LENGTH_MAX) {
          const caret = Math.min(field.selectionStart ?? TEXT_LENGTH_MAX, TEXT_LENGTH_MAX);
          const typed = field.value;
          field.value = textCutToLimit(typed);
          field.setSelectionRange(caret, caret);
          widget.onChanged(typed);
          return;
        }
        const text = widget.onChanged(field.value);
        if (typeof text === "string" && text !== field.value) {
          // The initial words gave way to what was typed.
          field.value = text;
          field.setSelectionRange(text.length, text.length);
        }
      }}
      onFocus={() => {
        hasFocusRef.current = true;
        isCaretToShowRef.current = true;
        widget.onFocusChanged(true);
      }}
      onBlur={() => {
        hasFocusRef.current = false;
        widget.onFocusChanged(false);
      }}
      onKeyDown={(e) => {
        // One line only: Enter closes the keyboard.
        if (e.key === "Enter") e.currentTarget.blur();
      }}
    />
  );
}

/** Pans the view when the caret has left the visible part of the drawing area (the keyboard may cover some of it). */
function caretKeepInSight(store: RemarksStorage, input: HTMLInputElement, widget: ActiveTextEditor): void {
  const area = input.closest(".drawing-area");
  if (!area) return;
  const caret = input.selectionEnd ?? input.value.length;
  const before = store.platform.textLayout.layout({
    text: input.value.slice(0, caret),
    fontSize: widget.fontSize,
    fontFamily: widget.fontFamily,
    color: FIELD_TEXT_COLOR,
    width: Number.POSITIVE_INFINITY,
  });
  const point = new Offset(widget.left + before.maxIntrinsicWidth, widget.top + before.height / 2);
  const visibleHeight = Math.min(area.clientHeight, window.innerHeight - area.getBoundingClientRect().top);
  store.viewPanToShowDisplayPoint(point, new Size(area.clientWidth, Math.max(0, visibleHeight)), CARET_SIGHT_MARGIN);
}
