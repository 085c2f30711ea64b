// The automatic save: whenever the app goes to the background, the record of the
// open project goes to "pms.s" and the project itself to "autosave"; at start-up
// the record is read back and the open project restored from "autosave" and
// the journal of the changes made since (journal.ts).

import { FormatException, errorText } from "../../../platform/errors";
import { isJsonObject, jsonDecode, type JsonObject, type JsonValue } from "../../../platform/json";
import { JOURNAL_FILE_NAME, journalReplay, type JournalReplay } from "../journalFormat";
import { log } from "../../../platform/log";
import { ProjectManagingState } from "../ProjectManagingState";
import { historyKeptPrepare, historyKeptRestore } from "./historyKeeping";
import { historyDropAll } from "./history";
import type { RemarksStorage } from "../RemarksStorage";
import { ReDrawNotifier, storeFlow, wait } from "../reactive";

/** Where an "autosave" that could not be restored is kept, instead of being overwritten. */
export const UNREADABLE_AUTOSAVE_NAME = "autosave.unreadable";

export class AutosaveOps {
  /**
   * Writes the record and, with a project open, its document, and starts a
   * fresh journal on top of them. A save just made hands over the document it
   * wrote; when it moved and let go of no picture, what it changed may go to
   * the journal instead (journalKeepSave). Only the window that edits writes,
   * and never a half-restored project.
   */
  projectManagingStateSave = storeFlow("projectManagingStateSave", function* (this: RemarksStorage, documentText?: string, isJournalEnough = false) {
    log("projectManagingStateSave");
    if (!this.editorMayWrite()) {
      log("projectManagingStateSave, skipped: this window does not edit now.");
      return false;
    }
    try {
      yield* wait(isJournalEnough && documentText !== undefined ? this.journalKeepSave(documentText) : this.journalEnqueue(() => this.journalFold(documentText, true)));
      this.isBackgroundSaveFailing = false;
      return true;
    } catch (e) {
      log(`projectManagingStateSave, error: ${errorText(e)}`);
      // Never only logged: the page shows this until a save succeeds.
      this.isBackgroundSaveFailing = true;
      return false;
    }
  });

  projectManagingStateLoad = storeFlow("projectManagingStateLoad", function* (this: RemarksStorage) {
    try {
      const text = yield* wait(this.fileLoadAsString(this.fileNameInAppDirectoryToFullPath(this.projectManagingStateFileName)));
      // What the journal kept since "autosave" was written is newer than both files.
      const kept = yield* wait(this.journalRead());
      let json: JsonValue | undefined = text === "" ? undefined : jsonDecode(text);
      if (kept?.record !== undefined) json = kept.record;
      if (json === undefined) {
        this.projectManagingState = new ProjectManagingState(this.platform.clock);
      } else {
        if (!isJsonObject(json)) throw new TypeError("pms.s does not hold a JSON object.");
        const record = ProjectManagingState.fromJson(json, this.platform.clock);
        this.projectManagingState = record;
        if (record.isProjectOpen) {
          try {
            if (kept?.document) {
              yield* wait(this.projectDocumentLoad(kept.document));
              // Undo and redo come back with the project, as far as they reached the disk; a history that fails costs only itself.
              const history = kept.history;
              if (history) {
                try {
                  historyKeptRestore(this, history, yield* wait(historyKeptPrepare(this, history)));
                } catch (e) {
                  log(`history, not restored: ${errorText(e)}`);
                  historyDropAll(this);
                }
              }
            }
            else yield* wait(this.projectFileLoadFromDevice(this.projectNameToFullPathWithoutExtension(this.autosaveProjectName), true));
          } catch (e) {
            // Keep what the user had: the unreadable document is set aside and
            // the picture copies stay on disk rather than being deleted with the clearing.
            yield* wait(this.autosaveSetAside());
            record.imagesNotStoredWithProject = [];
            throw e;
          }
          this.updateFileNameForProjectTentative(record.projectName);
          this.initImageToExportFileName();
        }
      }
      this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
      this.reDrawUI = new ReDrawNotifier();
      // The load fitted the frame while the project was not yet open, so the ground was painted without its outline.
      this.reDrawProjectGround = new ReDrawNotifier();
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      log("projectManagingStateLoad, FormatException.");
      this.clearProjectState();
    }
  });

  /** The journal replayed over "autosave", when there is a journal that belongs to it. */
  async journalRead(this: RemarksStorage): Promise<JournalReplay | undefined> {
    const path = this.journalPath();
    if (!(await this.fileIsExist(path))) return undefined;
    this.journalFoundAtStart = true;
    try {
      const bytes = await this.platform.files.readBytes(path);
      const autosavePath = this.projectNameToFullPathWithoutExtension(this.autosaveProjectName);
      // Read as bytes: its checksum is taken over them, and the text decoded from them once.
      const autosave = (await this.fileIsExist(autosavePath)) ? await this.platform.files.readBytes(autosavePath) : new Uint8Array(0);
      const replay = journalReplay(autosave, bytes);
      if (!replay) log("projectManagingStateLoad, journal of an earlier autosave, ignored.");
      else log(`projectManagingStateLoad, journal: ${replay.changes} changes, ${replay.ignoredBytes} bytes ignored.`);
      return replay;
    } catch (e) {
      log(`projectManagingStateLoad, journal unreadable: ${errorText(e)}`);
      return undefined;
    }
  }

  /** Reads a project document given as JSON into the editor; every failure comes out as a FormatException. */
  projectDocumentLoad = storeFlow("projectDocumentLoad", function* (this: RemarksStorage, json: JsonObject) {
    try {
      yield* wait(this.fromJson(json, true));
    } catch (e) {
      throw new FormatException(`Exception in projectFileLoadFromDevice, message: ${errorText(e)}`);
    }
  });

  /** Moves an "autosave" that could not be restored out of the way of the next save. */
  async autosaveSetAside(this: RemarksStorage): Promise<void> {
    const moves: [string, string][] = [
      [this.projectNameToFullPathWithoutExtension(this.autosaveProjectName), UNREADABLE_AUTOSAVE_NAME],
      [this.journalPath(), `${JOURNAL_FILE_NAME}.unreadable`],
    ];
    for (const [from, name] of moves) {
      try {
        if (await this.fileIsExist(from)) {
          await this.fileRename(from, this.fileNameInAppDirectoryToFullPath(name));
          log(`projectManagingStateLoad, unreadable ${from} kept as ${name}.`);
        }
      } catch (e) {
        log(`projectManagingStateLoad, could not keep the unreadable ${from}: ${errorText(e)}`);
      }
    }
  }

  appSuspended = storeFlow("appSuspended", function* (this: RemarksStorage) {
    log("appSuspended");
    const record = this.projectManagingState;
    if (record.isAppInForeground) {
      record.isAppInForeground = false;
      // Saved by the user or not, the project is written once per stay in the
      // background: edits made after a save exist nowhere else.
      record.isProjectHaveNotBeenSaved = true;
      const resumesBefore = this.appResumeCount;
      yield* wait(this.projectManagingStateSave());
      // A resume that came while the save was being written keeps the app in
      // the foreground, so that the next stay in the background saves again.
      if (this.appResumeCount !== resumesBefore) return;
    }
    this.projectManagingState.isAppInForeground = false;
  });

  appResumed = storeFlow("appResumed", function* (this: RemarksStorage) {
    log("appResumed");
    this.appResumeCount++;
    this.projectManagingState.isAppInForeground = true;
    this.projectManagingState.isProjectHaveNotBeenSaved = false;
  });
}
