// Dialogs as the store describes them. The store never builds DOM: it hands a
// description to the page's UiContext, which shows it as a modal window.

import type { Color } from "../../platform/color";

export interface PopupButton {
  label: string;
  /** Absent: the button shows disabled. */
  onPressed?: () => void | Promise<void>;
  /** Read while the button renders (an observer): false shows it disabled. */
  isEnabled?: () => boolean;
}

export interface ProjectsListRow {
  name: string;
  path: string;
  open(): Promise<void>;
  remove(): Promise<void>;
}

/** Free content under the message, by kind; the page knows how to draw each. */
export type PopupBody =
  | { kind: "exportOptions" }
  | { kind: "projectsList"; rows: ProjectsListRow[] }
  | {
      kind: "newProjectOrImage";
      isNewProject: boolean;
      fromGallery(): Promise<void>;
      fromCamera(): Promise<void>;
      /** Only for a new project: the "Blank project with size" line's button. */
      blank?(): Promise<void>;
    }
  | { kind: "info"; contact(): Promise<void> }
  | { kind: "shortcutsList"; rows: { label: string; keys: string[] }[] };

export interface PopupDescription {
  title: string;
  mainMessage?: string;
  isNeedInput?: boolean;
  inputCaption?: string;
  inputOnChanged?: (text: string) => void;
  body?: PopupBody;
  isDefineBodyHeight?: boolean;
  buttons: PopupButton[];
  backgroundColor?: Color;
  /** Asked before a back action or a tap outside closes the window; true allows it. */
  onWillPop?: () => Promise<boolean>;
}

/** What the store needs of the page to show dialogs, like a navigator of modal routes. */
export interface UiContext {
  /** Opens a modal window on top; resolves when it has closed. */
  showPopup(description: PopupDescription): Promise<void>;
  /** Closes the topmost window. */
  pop(): void;
}
