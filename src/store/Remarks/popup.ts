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
  /** The open project that was never saved by name. */
  isUnsaved?: boolean;
  /** Last saved, milliseconds since the epoch. */
  savedAt?: number;
  open(): Promise<void>;
  remove(): Promise<void>;
  /** Size on disk and thumbnail, fetched after the list shows; never fails. */
  details?(): Promise<{ size: number | undefined; thumbnail: Uint8Array | undefined }>;
  /** Yield whether the project was renamed or copied, so the list can be read anew. */
  rename?(): Promise<boolean>;
  duplicate?(): Promise<boolean>;
  exportFile?(): Promise<void>;
}

/** The space the projects take and what the browser offers, for the foot of the list. */
export interface ProjectsStorageUse {
  appBytes: number;
  usage: number | undefined;
  quota: number | undefined;
}

/** Free content under the message, by kind; the page knows how to draw each. */
export type PopupBody =
  | { kind: "exportOptions" }
  | {
      kind: "projectsList";
      rows: ProjectsListRow[];
      /** The rows read anew, after a rename, a copy or an import. */
      reload?(): Promise<ProjectsListRow[]>;
      /** Checks the listed times against the files once the list shows; yields whether the rows are worth loading again. */
      datesChecked?(): Promise<boolean>;
      storageUse?(): Promise<ProjectsStorageUse>;
      /** Asks for a project file and imports it; yields whether it was. */
      importProject?(): Promise<boolean>;
    }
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
