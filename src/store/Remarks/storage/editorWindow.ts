// One editing window at a time, and a start-up that cannot be raced. A window
// edits only while it holds the editor lock; another window of the same
// browser shows that the app is open elsewhere and can take over, upon which
// the first one saves, lets go and shows the same notice. Until the open
// project has been restored, the project actions wait behind a busy state.

import { when } from "mobx";
import { errorText } from "../../../platform/errors";
import { log } from "../../../platform/log";
import type { UiContext } from "../popup";
import type { RemarksStorage } from "../RemarksStorage";
import { storeAction } from "../reactive";
import { journalState } from "./journal";

export const EDITING_ELSEWHERE_TITLE = "Quillory is open in another window";
export const EDITING_ELSEWHERE_MESSAGE =
  "You can go on working there. If you continue here instead, the other window saves your work and steps back.";
export const CONTINUE_HERE_LABEL = "Continue here";
export const STORAGE_REFUSED_TITLE = "Your projects may not be kept";
export const STORAGE_REFUSED_MESSAGE =
  "This browser may clear Quillory's data, your projects included, when the device runs short of space. " +
  "To keep them, install the app (\"Install app\" or \"Add to Home screen\" in the browser's menu), " +
  "or export the pictures you want to keep.";

const setEditorStatus = storeAction("editorStatus", function (this: RemarksStorage, restoring: boolean, elsewhere: boolean): void {
  this.isStartupRestoring = restoring;
  this.isEditingElsewhere = elsewhere;
});

export class EditorWindowOps {
  /** At start, once the documents directory is known: edit here if no other window does. */
  async editorStart(this: RemarksStorage): Promise<void> {
    this.platform.editorLock.onLetGo((stillHeld) => this.editorLetGo(stillHeld));
    let held: boolean;
    try {
      held = await this.platform.editorLock.tryAcquire();
    } catch (e) {
      log(`editorStart, lock error: ${errorText(e)}`);
      held = true;
    }
    if (!held) {
      log("editorStart, open in another window.");
      setEditorStatus.call(this, false, true);
      return;
    }
    await this.editorBeginHere();
  }

  /** The notice's "Continue here" in a window that has not edited yet: the other window saves and lets go. */
  async editorContinueHere(this: RemarksStorage): Promise<void> {
    setEditorStatus.call(this, true, false);
    await this.platform.editorLock.takeOver();
    await this.editorBeginHere();
  }

  async editorBeginHere(this: RemarksStorage): Promise<void> {
    this.isEditorLockHeld = true;
    this.hasEditedHere = true;
    setEditorStatus.call(this, true, false);
    const began = performance.now();
    try {
      await this.projectManagingStateLoad();
    } catch (e) {
      log(`projectManagingStateLoad, error: ${errorText(e)}`);
    } finally {
      setEditorStatus.call(this, false, false);
    }
    log(`projectManagingStateLoad, settled in ${(performance.now() - began).toFixed(1)} ms.`);
    const j = journalState(this);
    // Fold what was restored into "autosave" at once; with nothing open and nothing kept, nothing is written.
    const foldNow = this.projectManagingState.isProjectOpen || this.journalFoundAtStart;
    try {
      await this.journalBegin(foldNow);
    } catch (e) {
      log(`journal, start error: ${errorText(e)}`);
    }
    if (!j.active) return;
    // The editor is usable already; this only tidies up after earlier runs.
    await this.picturesCleanOrphans().catch((e: unknown) => log(`picturesCleanOrphans, error: ${errorText(e)}`));
  }

  /** Another window takes over: save everything (unless the lock is already gone), stop writing, and say so. */
  async editorLetGo(this: RemarksStorage, stillHeld = true): Promise<void> {
    if (!this.isEditorLockHeld) return;
    log(`editorLetGo, still held: ${stillHeld}.`);
    try {
      if (stillHeld) {
        await this.journalFlushNow();
        await this.projectManagingStateSave();
      } else {
        this.isEditorLockHeld = false;
      }
    } finally {
      await this.journalEnd();
      this.isEditorLockHeld = false;
      setEditorStatus.call(this, false, true);
    }
  }

  /** Settles once the restore at start is over: true when this window edits. */
  async editorReady(this: RemarksStorage): Promise<boolean> {
    await when(() => !this.isStartupRestoring);
    return this.isEditorLockHeld && !this.isEditingElsewhere;
  }

  /** Whether this window may write the automatic save, the record and picture copies now. */
  editorMayWrite(this: RemarksStorage): boolean {
    return this.isEditorLockHeld && !this.isStartupRestoring;
  }

  /** Asks the browser to keep the app's storage when a project is made; tells the user once if it will not. */
  async storagePersistAsk(this: RemarksStorage, context: UiContext | undefined): Promise<void> {
    if (this.storagePersistAsked) return;
    this.storagePersistAsked = true;
    const persistence = this.platform.storagePersistence;
    let kept = false;
    try {
      kept = await persistence.persist();
    } catch (e) {
      log(`storagePersistAsk, error: ${errorText(e)}`);
    }
    log(`storagePersistAsk, persisted: ${kept}.`);
    if (kept || persistence.wasRefusalShown() || !context) return;
    persistence.refusalShown();
    await this.uniformPopupWindow(context, STORAGE_REFUSED_TITLE, {
      mainMessage: STORAGE_REFUSED_MESSAGE,
      isDefineBodyHeight: false,
      buttons: [this.uniformPopupButton(context, "OK", () => context.pop())],
    });
  }
}
