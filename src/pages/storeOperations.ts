// Store operations that other parts of the app bring. A button whose operation
// this build does not have yet does nothing when pressed.

import type { UiContext } from "../store/Remarks/popup";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";

export interface OptionalStoreOperations {
  uiDialogueNewProjectOrAddImage?(context: UiContext, isNewProject: boolean): Promise<void>;
  showExistingProjects?(context: UiContext): Promise<void>;
  exceptionHandleAll?(
    context: UiContext,
    verb: string,
    verbing: string,
    preposition: string,
    target: string,
    action: () => Promise<unknown>,
    recovery: () => Promise<void>,
  ): Promise<unknown>;
  clearProjectState?(): void;
  exportImageOrShare?(context: UiContext, isShare: boolean): Promise<void>;
  shareImage?(context: UiContext): Promise<void>;
  projectClose?(context: UiContext): Promise<void>;
  projectDelete?(context: UiContext, isCurrentProject: boolean, name: string): Promise<void>;
}

export function storeOperations(store: RemarksStorage): OptionalStoreOperations {
  return store as unknown as OptionalStoreOperations;
}
