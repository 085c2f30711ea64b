// The automatic save: whenever the app goes to the background, the record of the
// open project goes to "pms.s" and the project itself to "autosave"; at start-up
// the record is read back and the open project restored from "autosave".

import { FormatException, errorText } from "../../../platform/errors";
import { isJsonObject, jsonDecode, jsonEncode } from "../../../platform/json";
import { log } from "../../../platform/log";
import { ProjectManagingState } from "../ProjectManagingState";
import type { RemarksStorage } from "../RemarksStorage";
import { ReDrawNotifier, storeFlow, wait } from "../reactive";

/** Where an "autosave" that could not be restored is kept, instead of being overwritten. */
export const UNREADABLE_AUTOSAVE_NAME = "autosave.unreadable";

export class AutosaveOps {
  /** Writes the record and, with a project open, its document; a save just made may hand over the document it wrote. */
  projectManagingStateSave = storeFlow("projectManagingStateSave", function* (this: RemarksStorage, documentText?: string) {
    log("projectManagingStateSave");
    try {
      const text = jsonEncode(this.projectManagingState.toJson());
      log(`projectManagingStateSave, save: ${text}.`);
      yield* wait(this.fileSave(this.fileNameInAppDirectoryToFullPath(this.projectManagingStateFileName), text));
      if (this.projectManagingState.isProjectOpen) {
        const document = documentText ?? jsonEncode(this.toJson());
        yield* wait(this.fileSave(this.projectNameToFullPathWithoutExtension(this.autosaveProjectName), document));
      }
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
      if (text === "") {
        this.projectManagingState = new ProjectManagingState(this.platform.clock);
      } else {
        const json = jsonDecode(text);
        if (!isJsonObject(json)) throw new TypeError("pms.s does not hold a JSON object.");
        const record = ProjectManagingState.fromJson(json, this.platform.clock);
        this.projectManagingState = record;
        if (record.isProjectOpen) {
          try {
            yield* wait(this.projectFileLoadFromDevice(this.projectNameToFullPathWithoutExtension(this.autosaveProjectName), true));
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
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      log("projectManagingStateLoad, FormatException.");
      this.clearProjectState();
    }
  });

  /** Moves an "autosave" that could not be restored out of the way of the next save. */
  async autosaveSetAside(this: RemarksStorage): Promise<void> {
    const from = this.projectNameToFullPathWithoutExtension(this.autosaveProjectName);
    try {
      if (await this.fileIsExist(from)) {
        await this.fileRename(from, this.fileNameInAppDirectoryToFullPath(UNREADABLE_AUTOSAVE_NAME));
        log(`projectManagingStateLoad, unreadable autosave kept as ${UNREADABLE_AUTOSAVE_NAME}.`);
      }
    } catch (e) {
      log(`projectManagingStateLoad, could not keep the unreadable autosave: ${errorText(e)}`);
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
