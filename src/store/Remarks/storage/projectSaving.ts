// Saving the open project under its own name, under a new name, or over another
// project after a confirmation; the picture copies and the record follow.

import { log } from "../../../platform/log";
import type { UiContext } from "../popup";
import type { RemarksStorage } from "../RemarksStorage";
import { storeFlow, wait } from "../reactive";
import { jsonEncode } from "../../../platform/json";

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

  projectCloseConfirm = storeFlow("projectCloseConfirm", function* (this: RemarksStorage, context: UiContext) {
    const record = this.projectManagingState;
    if (record.isProjectHaveNotBeenSaved) this.updateFileNameForProjectTentative(record.projectName);
    this.shownFileInputIsImageNameAndNotProjectName = false;
    this.shownFileInputCursorOffset = this.projectNameTentative.length;
    if (!record.isProjectOpen) return;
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
            await this.projectFileSaveToDevice(context);
            dialog.pop();
          },
        ],
        ["Save"],
      ),
    );
  });

  projectFileSaveToDevice = storeFlow("projectFileSaveToDevice", function* (this: RemarksStorage, context: UiContext) {
    log("projectFileSaveToDevice");
    yield* wait(
      this.exceptionHandleAll(
        context,
        "save",
        "writing",
        "to",
        "project",
        async () => {
          if (!this.projectNameTentativeIsValid) this.updateFileNameForProjectTentative(this.projectManagingState.projectName);
          const target = this.projectNameToFullPathWithExtension(this.projectNameTentative);
          if (!(await this.fileIsExist(target))) {
            await this.projectFileSaveToDeviceWithNewName(context);
          } else if (this.projectManagingState.projectName === this.projectNameTentative) {
            await this.projectFileSaveToDeviceWithSameName(context);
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
                      await this.deleteProjectAllFiles(target);
                      await this.projectFileSaveToDeviceWithNewName(context);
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
  });

  projectFileSaveToDeviceWithSameName = storeFlow("projectFileSaveToDeviceWithSameName", function* (this: RemarksStorage, _context: UiContext) {
    const record = this.projectManagingState;
    yield* wait(this.imagesListDelete(record.imagesStoredWithProjectAndNeedToBeDeleted));
    const moved = yield* wait(this.imagesRename(record.imagesNotStoredWithProject, record.projectName));
    this.goOverRemarksChangePathsForImages(moved);
    const document = jsonEncode(this.toJson());
    yield* wait(this.fileSave(this.projectNameToFullPathWithExtension(record.projectName), document));
    void this.projectThumbnailWrite(record.projectName);
    record.isProjectHaveNotBeenSaved = true;
    record.imagesStoredWithProjectAll = [...this.listsSubtract(record.imagesStoredWithProjectAll, record.imagesStoredWithProjectAndNeedToBeDeleted), ...moved.values()];
    record.imagesNotStoredWithProject = [];
    record.imagesStoredWithProjectAndNeedToBeDeleted = [];
    yield* wait(this.projectManagingStateSave(document));
    this.uiNotify(`Saved "${record.projectName}"`);
  });

  projectFileSaveToDeviceWithNewName = storeFlow("projectFileSaveToDeviceWithNewName", function* (this: RemarksStorage, _context: UiContext) {
    const record = this.projectManagingState;
    const name = this.projectNameTentative;
    const kept = this.listsSubtract(record.imagesStoredWithProjectAll, record.imagesStoredWithProjectAndNeedToBeDeleted);
    const copied = yield* wait(this.imagesDuplicateAndRename(kept, name));
    this.goOverRemarksChangePathsForImages(copied);
    const moved = yield* wait(this.imagesRename(record.imagesNotStoredWithProject, name));
    this.goOverRemarksChangePathsForImages(moved);
    const document = jsonEncode(this.toJson());
    yield* wait(this.fileSave(this.projectNameToFullPathWithExtension(name), document));
    void this.projectThumbnailWrite(name);
    record.isProjectHaveNotBeenSaved = true;
    record.imagesStoredWithProjectAll = [...copied.values(), ...moved.values()];
    record.imagesNotStoredWithProject = [];
    record.imagesStoredWithProjectAndNeedToBeDeleted = [];
    record.projectName = name;
    yield* wait(this.projectManagingStateSave(document));
    this.uiNotify(`Saved "${name}"`);
  });
}
