// Typing into a new text: the first keystrokes replace the words it was placed
// with, wherever the caret stood; and the view follows the caret, so that what
// is typed past an edge of the drawing area stays in sight.

import { Offset, type Size } from "../../../platform/geometry";
import { storeAction } from "../reactive";
import { RemarkText } from "../RemarkText";
import type { RemarksStorage } from "../RemarksStorage";

/**
 * What the field holds after the first change to the initial words: only the
 * characters that change put in (typed on either side of the caret or over a
 * selection), so "Add Hellotext" becomes "Hello" and a deletion leaves nothing.
 */
export function textTypedOverInitial(initial: string, typed: string): string {
  // The longest common start and end that do not overlap; what lies between them in `typed` is new.
  let start = 0;
  while (start < initial.length && start < typed.length && initial[start] === typed[start]) start++;
  let end = 0;
  while (end < initial.length - start && end < typed.length - start && initial[initial.length - 1 - end] === typed[typed.length - 1 - end]) end++;
  return typed.slice(start, typed.length - end);
}

export class TextEntryOps {
  /**
   * The editing field's content changed to `typed`. While the text still holds
   * the words it was placed with, the change replaces them. Returns the text
   * as it now is, for the field to show.
   */
  activeRemarkTextTyped = storeAction("activeRemarkTextTyped", function (this: RemarksStorage, typed: string): string {
    const active = this.remarkActiveGet();
    let text = typed;
    if (active instanceof RemarkText && active.hasInitialText) {
      if (typed === active.text) return typed;
      text = textTypedOverInitial(active.text, typed);
      active.hasInitialText = false;
    }
    this.activeRemarkTextUpdate(text);
    return active instanceof RemarkText ? active.text : text;
  });

  /**
   * Pans the view when a display point has come closer than `margin` to an
   * edge of the visible part of the drawing area (`visible`, from its top-left
   * corner): along that axis the point goes to the middle, so that typing on
   * pans again only after half a screen. False when the point was in sight.
   */
  viewPanToShowDisplayPoint = storeAction("viewPanToShowDisplayPoint", function (this: RemarksStorage, point: Offset, visible: Size, margin: number): boolean {
    const shift = (at: number, length: number) => {
      const m = Math.min(margin, length / 2);
      return at < m || at > length - m ? length / 2 - at : 0;
    };
    const dx = shift(point.dx, visible.width);
    const dy = shift(point.dy, visible.height);
    if (dx === 0 && dy === 0) return false;
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return false;
    this.updateViewDisplacement(new Offset(dx, dy));
    this.viewGestureCommit();
    return true;
  });
}
