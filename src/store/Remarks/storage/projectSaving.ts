// Saving the open project under its own name, under a new name, or over another
// project after a confirmation; the picture copies and the record follow.
//
// A save is one transaction: the pictures the new document names are copied to
// their new names and the document is written before anything that an older
// document on disk names is deleted. Until then neither the remarks nor the
// record change, so a failure at any step (a full disk, a vanished file) leaves
// the project open, the old files whole and the next save free to succeed.

import { errorText } from "../../../platform/errors";
import { jsonDecode, jsonEncode, type JsonValue } from "../../../platform/json";
import { log } from "../../../platform/log";
import type { UiContext } from "../popup";
import { RemarkImage } from "../RemarkImage";
import type { RemarksStorage } from "../RemarksStorage";
import { storeAction, storeFlow, wait } from "../reactive";

/** How the user left "Save Current Project?". */
export type CloseConfirmOutcome = "saved" | "discarded" | "cancelled";

/** What one save writes and, once all of it is on disk, lets go of. */
interface SavePlan {
  name: string;
  /** Old path → path of its copy under the new name; pictures not listed keep their path. */
  pathMap: Map<string, string>;
  /** The record's new-picture list as the save found it. */
  newPictures: string[];
  storedAfter: string[];
  /** Files no document names once the save is complete. */
  letGo: string[];
}

export class ProjectSavingOps {
  saveProject = storeFlow("saveProject", function* (this: RemarksStorage, context: UiContext) {
    this.shownFileInputIsImageNameAndNotProjectName = false;
    this.shownFileInputCursorOffset = this.projectNameTentative.length;
    yield* wait(
      this.exportPopup(
        context,
        "Save Project",
        "You can change the name of the project file.",
        (text: string) => this.updateFileNameForProjectTentative(text),
        [
          async (dialog) => {
            if (!this.projectNameTentativeIsValid) return;
            await this.projectFileSaveToDevice(context);
            dialog.pop();
            log("exportPopup.");
          },
        ],
        ["Save"],
      ),
    );
  });

  /**
   * The save prompt before a project is closed: "Save", "Don't save" or
   * "Cancel". Cancel, the back action and Escape keep the project open; so does
   * a save that failed or was not confirmed, with the prompt still showing.
   */
  projectCloseConfirm = storeFlow("projectCloseConfirm", function* (this: RemarksStorage, context: UiContext) {
    const record = this.projectManagingState;
    if (record.isProjectHaveNotBeenSaved) this.updateFileNameForProjectTentative(record.projectName);
    this.shownFileInputIsImageNameAndNotProjectName = false;
    this.shownFileInputCursorOffset = this.projectNameTentative.length;
    if (!record.isProjectOpen) return "discarded" as CloseConfirmOutcome;
    let outcome: CloseConfirmOutcome = "cancelled";
    yield* wait(
      this.exportPopup(
        context,
        "Save Current Project?",
        "You can save current project before closing it. Project name can be changed.",
        (text: string) => this.updateFileNameForProjectTentative(text),
        [
          async (dialog) => {
            if (!this.projectNameTentativeIsValid) return;
            log("Current project save - approved.");
            if (!(await this.projectFileSaveToDevice(context))) return;
            outcome = "saved";
            dialog.pop();
          },
          async (dialog) => {
            log("Current project save - declined.");
            outcome = "discarded";
            dialog.pop();
          },
        ],
        ["Save", "Don't save"],
      ),
    );
    log(`projectCloseConfirm, ${outcome}.`);
    return outcome;
  });

  /** Saves the way the tentative name calls for; true when the project is now on disk under it. */
  projectFileSaveToDevice = storeFlow("projectFileSaveToDevice", function* (this: RemarksStorage, context: UiContext) {
    log("projectFileSaveToDevice");
    let isSaved = false;
    yield* wait(
      this.exceptionHandleAll(
        context,
        "save",
        "writing",
        "to",
        "project",
        async () => {
          // Every change made so far is kept first: a crash during the save then restores no older state than the one saved.
          await this.journalFlushNow();
          if (!this.projectNameTentativeIsValid) this.updateFileNameForProjectTentative(this.projectManagingState.projectName);
          const target = this.projectNameToFullPathWithExtension(this.projectNameTentative);
          if (!(await this.fileIsExist(target))) {
            await this.projectFileSaveToDeviceWithNewName(context);
            isSaved = true;
          } else if (this.projectManagingState.projectName === this.projectNameTentative) {
            await this.projectFileSaveToDeviceWithSameName(context);
            isSaved = true;
          } else {
            await this.uniformPopupWindow(context, "Overwrite Existing Project", {
              mainMessage: "You have chosen a project name that is already used by another project. " + "Would you like to overwrite another existing project?",
              buttons: [
                this.uniformPopupButton(context, "Overwrite", async () => {
                  log("projectFileSaveToDevice, Overwrite");
                  // This runs inside the popup, after the surrounding handler is
                  // already waiting for it to close: report its failures the same way.
                  await this.exceptionHandleAll(
                    context,
                    "save",
                    "writing",
                    "to",
                    "project",
                    async () => {
                      // The other project goes only once ours is written in its place.
                      const theirs = await this.projectPicturesOnDisk(target);
                      await this.projectFileSaveToDeviceWithNewName(context, theirs);
                      isSaved = true;
                    },
                    async () => undefined,
                  );
                  context.pop();
                }),
                this.uniformPopupButton(context, "Cancel", () => {
                  this.updateFileNameForProjectTentative(this.projectManagingState.projectName);
                  context.pop();
                }),
              ],
            });
          }
        },
        async () => undefined,
      ),
    );
    return isSaved;
  });

  projectFileSaveToDeviceWithSameName = storeFlow("projectFileSaveToDeviceWithSameName", function* (this: RemarksStorage, _context: UiContext) {
    const record = this.projectManagingState;
    const name = record.projectName;
    const removed = [...record.imagesStoredWithProjectAndNeedToBeDeleted];
    const newPictures = [...record.imagesNotStoredWithProject];
    const copied = yield* wait(this.projectSaveCopyPictures(newPictures, name));
    const kept = this.listsSubtract(record.imagesStoredWithProjectAll, removed);
    yield* wait(
      this.projectSaveCommit({ name, pathMap: copied, newPictures, storedAfter: [...kept, ...copied.values()], letGo: [...newPictures, ...removed] }),
    );
  });

  /**
   * Saves under the tentative name. `replaced` are the pictures of another
   * project saved under that name before, let go of once ours is written.
   */
  projectFileSaveToDeviceWithNewName = storeFlow(
    "projectFileSaveToDeviceWithNewName",
    function* (this: RemarksStorage, _context: UiContext, replaced: readonly string[] = []) {
      const record = this.projectManagingState;
      const name = this.projectNameTentative;
      const kept = this.listsSubtract(record.imagesStoredWithProjectAll, record.imagesStoredWithProjectAndNeedToBeDeleted);
      const newPictures = [...record.imagesNotStoredWithProject];
      // The kept pictures stay with the previous project, which still uses them.
      const copied = yield* wait(this.projectSaveCopyPictures([...kept, ...newPictures], name));
      const storedAfter = [...copied.values()];
      const named = new Set(storedAfter);
      const letGo = [...newPictures, ...replaced.filter((p) => !named.has(p) && !kept.includes(p))];
      yield* wait(this.projectSaveCommit({ name, pathMap: copied, newPictures, storedAfter, letGo }));
    },
  );

  /**
   * Copies pictures to name + "_" + a new id; on a failure the copies made so
   * far are removed again. A picture whose file is missing keeps its path, so
   * the document still names it should the file come back.
   */
  async projectSaveCopyPictures(this: RemarksStorage, paths: readonly string[], name: string): Promise<Map<string, string>> {
    const copied = new Map<string, string>();
    const unique = [...new Set(paths)];
    await this.imageCopiesSettled(unique);
    try {
      for (const path of unique) {
        if (!(await this.fileIsExist(path))) {
          log(`projectSave, picture missing, kept as it is: ${path}`);
          continue;
        }
        const destination = this.fileNameInAppDirectoryToFullPath(this.imageCreateUniqueFileNameWithPrefix(name));
        copied.set(path, destination);
        await this.fileCopy(path, destination);
      }
    } catch (e) {
      await this.projectSaveDropFiles([...copied.values()], "undo");
      throw e;
    }
    return copied;
  }

  /** Writes the document with the new paths; only then do the remarks and the record take them. */
  projectSaveCommit = storeFlow("projectSaveCommit", function* (this: RemarksStorage, plan: SavePlan) {
    const document = this.projectSaveDocument(plan.pathMap);
    const changesAtEncoding = this.journalChangeCount();
    try {
      yield* wait(this.fileSave(this.projectNameToFullPathWithExtension(plan.name), document));
    } catch (e) {
      yield* wait(this.projectSaveDropFiles([...plan.pathMap.values()], "undo"));
      throw e;
    }
    const isUnchanged = this.journalChangeCount() === changesAtEncoding;
    this.projectSaveTakeOver(plan);
    // The document just written is the state as it is now, unless the user
    // changed something while it was being written: then it is encoded anew.
    this.journalDocumentIsCurrent(isUnchanged);
    let saveFinished!: () => void;
    void this.projectThumbnailWrite(plan.name, new Promise<void>((resolve) => (saveFinished = resolve)));
    try {
      // The document is on disk under its name: the save is done, whatever follows.
      this.uiNotify(`Saved "${plan.name}"`);
      // A save that moves and lets go of no picture changes only the record:
      // the journal keeps that, and "autosave" is rewritten at its next fold.
      // Otherwise "autosave" is rewritten now, so that it never names a
      // picture about to be deleted.
      const isNothingMoved = plan.pathMap.size === 0 && plan.letGo.length === 0 && this.imagesLeftToLetGo.length === 0;
      const isRecordSaved = yield* wait(this.projectManagingStateSave(document, isNothingMoved));
      // While the record or the automatic save on disk may still name the old
      // pictures, they stay; a later complete save lets go of them.
      if (!isRecordSaved) {
        this.imagesLeftToLetGo.push(...plan.letGo);
        return;
      }
      const letGo = [...this.imagesLeftToLetGo, ...plan.letGo];
      this.imagesLeftToLetGo = [];
      yield* wait(this.projectSaveDropFiles(this.projectSaveUnnamed(letGo), "let go"));
    } finally {
      saveFinished();
    }
  });

  /** The project document as it will be with the new picture paths, the remarks left as they are. */
  projectSaveDocument = storeAction("projectSaveDocument", function (this: RemarksStorage, pathMap: ReadonlyMap<string, string>): string {
    if (pathMap.size === 0) return jsonEncode(this.toJson());
    // Written with the new paths for this one encoding, then put back at once:
    // nothing else sees them until the document is on disk.
    const changed: [RemarkImage, string][] = [];
    for (const remark of this.remarksStack) {
      const to = remark instanceof RemarkImage ? pathMap.get(remark.path) : undefined;
      if (remark instanceof RemarkImage && to !== undefined) {
        changed.push([remark, remark.path]);
        remark.path = to;
      }
    }
    try {
      return jsonEncode(this.toJson());
    } finally {
      for (const [remark, path] of changed) remark.path = path;
    }
  });

  projectSaveTakeOver = storeAction("projectSaveTakeOver", function (this: RemarksStorage, plan: SavePlan): void {
    const record = this.projectManagingState;
    this.goOverRemarksChangePathsForImages(plan.pathMap);
    record.isProjectHaveNotBeenSaved = true;
    record.imagesStoredWithProjectAll = plan.storedAfter;
    // Pictures added while the save ran belong to no saved file yet.
    record.imagesNotStoredWithProject = this.listsSubtract(record.imagesNotStoredWithProject, plan.newPictures);
    record.imagesStoredWithProjectAndNeedToBeDeleted = [];
    record.projectName = plan.name;
  });

  /** Of these files, those the open project does not use (the record's lists and the remarks). */
  projectSaveUnnamed(this: RemarksStorage, paths: readonly string[]): string[] {
    const record = this.projectManagingState;
    // Undo may yet bring back a remark that names one of them.
    const used = new Set([...record.imagesStoredWithProjectAll, ...record.imagesNotStoredWithProject, ...this.historyPictureNames()]);
    for (const remark of this.remarksStack) if (remark instanceof RemarkImage) used.add(remark.path);
    return [...new Set(paths)].filter((p) => !used.has(p));
  }

  /** Deletes files that nothing names; a failure is only logged, the file stays behind unused. */
  async projectSaveDropFiles(this: RemarksStorage, paths: readonly string[], why: string): Promise<void> {
    for (const path of paths) {
      try {
        await this.fileDelete(path);
      } catch (e) {
        log(`projectSave, ${why}: could not delete ${path}: ${errorText(e)}`);
      }
    }
  }

  /** The pictures a project file on disk names; none when it cannot be read. */
  async projectPicturesOnDisk(this: RemarksStorage, path: string): Promise<string[]> {
    const text = await this.fileLoadAsString(path);
    let json: JsonValue;
    try {
      json = jsonDecode(text);
    } catch {
      return [];
    }
    const projectName = this.pathToFileName(path);
    return (await this.fromJsonGetAllImagePaths(json)).filter((p) => this.isPictureCopyOfProject(p, projectName));
  }
}
