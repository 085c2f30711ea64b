// A project comes into being blank or from a picture, is listed, opened,
// closed and deleted; clearing resets the editor's project state.

import { errorText, FormatException } from "../../../platform/errors";
import { Offset } from "../../../platform/geometry";
import { isJsonObject, jsonDecode } from "../../../platform/json";
import { log } from "../../../platform/log";
import type { ImageSource } from "../../../platform/services";
import type { UiContext } from "../popup";
import { ProjectManagingState } from "../ProjectManagingState";
import { RemarkImage } from "../RemarkImage";
import { RemarkType } from "../RemarkType";
import type { RemarksStorage } from "../RemarksStorage";
import { ReDrawNotifier, storeAction, storeFlow, wait } from "../reactive";
import { PROJECT_GROUND_COLOR_DEFAULT } from "../palette";
import { PROJECT_FORMAT_VERSION, type PicturesAhead } from "./projectFile";

/** A picture copy's file name: a project name (or "autosave"), "_", and a 40-digit id. */
const PICTURE_COPY_NAME = /^([ a-zA-Z0-9._-]+)_[0-9a-f]{40}$/;

export class ProjectLifecycleOps {
  /** The dialog that starts a new project (picture or blank frame) or adds a picture; completes when it closes. */
  async uiDialogueNewProjectOrAddImage(this: RemarksStorage, context: UiContext, isNewProject: boolean): Promise<void> {
    const resetType = () => this.changeRemarkType(RemarkType.image, false);
    const pick = async (source: ImageSource) => {
      if (isNewProject) await this.projectCreateNewWithImage(context, source);
      else await this.addNewImageRemarkToProject(context, source);
      context.pop();
    };
    await this.uniformPopupWindow(context, isNewProject ? "Create New Project" : "Add New Image", {
      body: {
        kind: "newProjectOrImage",
        isNewProject,
        fromGallery: () => pick("gallery"),
        fromCamera: () => pick("camera"),
        blank: isNewProject
          ? async () => {
              await this.blankProjectSelected(context);
            }
          : undefined,
      },
      buttons: [
        this.uniformPopupButton(context, "Cancel", () => {
          context.pop();
          if (!isNewProject) resetType();
        }),
      ],
      onWillPop: isNewProject
        ? undefined
        : async () => {
            resetType();
            return true;
          },
    });
  }

  clearProjectState = storeAction("clearProjectState", function (this: RemarksStorage): void {
    log("clearProjectState!");
    const unsaved = this.projectManagingState.imagesNotStoredWithProject;
    // Deleted once the closing is kept on disk, where the automatic save still names them until then.
    this.picturesDeleteWhenUnnamed(unsaved);
    const record = new ProjectManagingState(this.platform.clock);
    this.projectManagingState = record;
    record.isProjectOpen = false;
    record.projectName = this.generateUniqueNameWithTime("Project_", "");
    this.updateFileNameForProjectTentative(record.projectName);
    record.isProjectHaveNotBeenSaved = false;
    record.imagesStoredWithProjectAll = [];
    record.imagesNotStoredWithProject = [];
    record.imagesStoredWithProjectAndNeedToBeDeleted = [];
    log("remarksStack.clear");
    // Decoded pictures are large; let them go with their remarks.
    for (const r of this.remarksStack) if (r instanceof RemarkImage) r.image?.close?.();
    this.remarksStack = [];
    this.remarkDeactivate();
    this.activeRemarkCancel();
    if (this.isProjectSettingsShow) {
      // Leaving the settings this way must not leave the remarks faint.
      this.frameResizeRectangle = undefined;
      this.remarksOpacityFactor = 1;
    }
    this.framePosition = new Offset(0, 0);
    this.isProjectSettingsShow = false;
    this.projectGroundColor = PROJECT_GROUND_COLOR_DEFAULT;
    this.projectFormatVersion = PROJECT_FORMAT_VERSION;
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
    this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
    this.reDrawUI = new ReDrawNotifier();
    this.reDrawProjectGround = new ReDrawNotifier();
  });

  updateFileNameForProjectTentative = storeAction("updateFileNameForProjectTentative", function (this: RemarksStorage, name: string): void {
    this.projectNameTentativeIsValid = this.isFileNameValid(name);
    this.projectNameTentative = name;
  });

  /**
   * Closes the open project, offering to save it first unless told not to.
   * Yields false, with the project still open and untouched, when the user
   * cancelled the prompt or its save did not succeed.
   */
  projectClose = storeFlow("projectClose", function* (this: RemarksStorage, context: UiContext | undefined, avoidSaving = false) {
    if (!avoidSaving && this.projectManagingState.isProjectOpen && context) {
      const outcome = yield* wait(this.projectCloseConfirm(context));
      if (outcome === "cancelled") return false;
    }
    this.clearProjectState();
    return true;
  });

  /** Reads a project document into the editor; every failure comes out as a FormatException. */
  projectFileLoadFromDevice = storeFlow("projectFileLoadFromDevice", function* (this: RemarksStorage, path: string, imagesAlreadyRegistered: boolean) {
    let ahead: PicturesAhead | undefined;
    try {
      const text = yield* wait(this.fileLoadAsString(path));
      ahead = this.picturesLoadAhead(text);
      const json = jsonDecode(text);
      if (!isJsonObject(json)) throw new FormatException("the project document is not a JSON object.");
      yield* wait(this.fromJson(json, imagesAlreadyRegistered, ahead));
    } catch (e) {
      throw new FormatException(`Exception in projectFileLoadFromDevice, message: ${errorText(e)}`);
    } finally {
      if (ahead) this.picturesAheadRelease(ahead);
    }
  });

  projectOpened = storeAction("projectOpened", function (this: RemarksStorage, path: string): void {
    const record = this.projectManagingState;
    record.isProjectOpen = true;
    record.projectName = this.pathToFileName(path);
    this.updateFileNameForProjectTentative(record.projectName);
    this.initImageToExportFileName();
    this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
    this.reDrawUI = new ReDrawNotifier();
    // The load fitted the frame while the project was not yet open, so the ground was painted without its outline.
    this.reDrawProjectGround = new ReDrawNotifier();
  });

  projectOpen = storeFlow("projectOpen", function* (this: RemarksStorage, context: UiContext, path: string) {
    if (!(yield* wait(this.projectClose(context)))) return;
    yield* wait(
      this.exceptionHandleAll(
        context,
        "open",
        "reading",
        "from",
        "project",
        async () => {
          await this.projectFileLoadFromDevice(path, false);
          this.projectOpened(path);
          await this.projectLoadReport(context);
        },
        () => this.clearProjectState(),
      ),
    );
  });

  /** The list of saved projects, newest first, each to open, rename, copy, export or delete. Completes once the list shows. */
  showExistingProjects = storeFlow("showExistingProjects", function* (this: RemarksStorage, context: UiContext) {
    const listing = yield* wait(this.projectsListLoad());
    const rows = this.projectsListRows(context, listing);
    void this.uniformPopupWindow(context, "Projects", {
      body: {
        kind: "projectsList",
        rows,
        reload: async () => this.projectsListRows(context, await this.projectsListLoad()),
        datesChecked: () => listing.datesChecked(),
        storageUse: () => this.projectsStorageUse(),
        importProject: async () => {
          const isImported = await this.projectArchiveImportPicked(context);
          // The imported project is open: the list has done its work.
          if (isImported) context.pop();
          return isImported;
        },
      },
      isDefineBodyHeight: true,
      buttons: [this.uniformPopupButton(context, "Cancel", () => context.pop())],
    });
  });

  blankProjectSelected = storeFlow("blankProjectSelected", function* (this: RemarksStorage, context: UiContext) {
    if (!(this.isFrameSizeTentativeValidWidth && this.isFrameSizeTentativeValidHeight)) return;
    yield* wait(this.projectCreateNewWithoutImage(context));
    context.pop();
  });

  projectCreateNewWithoutImage = storeFlow("projectCreateNewWithoutImage", function* (this: RemarksStorage, context: UiContext) {
    if (!(yield* wait(this.projectClose(context)))) return;
    log("projectCreateNewWithoutImage");
    const record = this.projectManagingState;
    record.projectName = this.generateUniqueNameWithTime("Project_", "");
    this.updateFileNameForProjectTentative(record.projectName);
    this.initImageToExportFileName();
    this.updateFrameSize(this.frameSizeTentative);
    record.isProjectOpen = true;
    this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
    this.reDrawUI = new ReDrawNotifier();
    void this.storagePersistAsk(context);
  });

  /**
   * A new project from a picture. The picture is picked first (the chooser
   * opens only right after a tap), and the open project is closed only once a
   * picture was picked and the save prompt was not cancelled.
   */
  projectCreateNewWithImage = storeFlow("projectCreateNewWithImage", function* (this: RemarksStorage, context: UiContext, source: ImageSource) {
    log(`projectCreateNewWithImage, source: ImageSource.${source}.`);
    let path: string | undefined;
    try {
      path = yield* wait(this.platform.imagePicker.pickImage(source));
    } catch (e) {
      log(`projectCreateNewWithImage, error: ${errorText(e)}`);
    }
    if (path === undefined) return;
    if (!(yield* wait(this.projectClose(context)))) return;
    yield* wait(this.projectCreateFromPickedImage(context, path));
  });

  /** A new project from a picture in the picker cache (picked, or handed to the app); the previous project is closed already. */
  projectCreateFromPickedImage = storeFlow("projectCreateFromPickedImage", function* (this: RemarksStorage, context: UiContext, picked: string) {
    yield* wait(
      this.exceptionHandleAll(
        context,
        "load",
        "reading",
        "from",
        "image",
        async () => {
          log(`projectCreateNewWithImage,  path: ${picked}.`);
          this.projectNameFresh();
          const size = await this.addPickedImage(picked, false);
          this.projectFromPictureOpened(size);
          if (size) void this.storagePersistAsk(context);
        },
        () => this.clearProjectState(),
      ),
    );
  });

  projectNameFresh = storeAction("projectNameFresh", function (this: RemarksStorage): void {
    this.projectManagingState.projectName = this.generateUniqueNameWithTime("Project_", "");
    this.updateFileNameForProjectTentative(this.projectManagingState.projectName);
  });

  projectFromPictureOpened = storeAction("projectFromPictureOpened", function (this: RemarksStorage, size: import("../../../platform/geometry").Size | undefined): void {
    this.initImageToExportFileName();
    if (size) {
      this.updateFrameSize(size);
      this.projectManagingState.isProjectOpen = true;
    }
    this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
    this.reDrawUI = new ReDrawNotifier();
  });

  projectDelete = storeFlow("projectDelete", function* (this: RemarksStorage, context: UiContext, isCurrentProject: boolean, projectName: string) {
    yield* wait(this.projectDeleteConfirm(context, projectName, isCurrentProject));
  });

  projectDeleteConfirm = storeFlow("projectDeleteConfirm", function* (this: RemarksStorage, context: UiContext, projectName: string, isCurrentProject: boolean) {
    yield* wait(
      this.uniformPopupWindow(context, "Delete Project?", {
        mainMessage: `Do you want to delete project:\n "${projectName}"?`,
        isDefineBodyHeight: false,
        buttons: [
          this.uniformPopupButton(context, "Delete", async () => {
            log("Delete project - approved.");
            await this.exceptionHandleAll(
              context,
              "delete",
              "deleting",
              "from",
              "project",
              async () => {
                if (isCurrentProject) await this.projectClose(context, true);
                const deleted = await this.deleteProjectAllFiles(this.projectNameToFullPathWithExtension(projectName));
                log(`Delete project - is deleted: ${deleted}.`);
              },
              async () => undefined,
            );
            context.pop();
          }),
          this.uniformPopupButton(context, "Cancel", () => context.pop()),
        ],
      }),
    );
  });

  /**
   * Deletes a project file and the pictures its document names. A document may
   * come from elsewhere, so only our own picture copies of this project are
   * deleted: files of the application directory itself, named after the project.
   */
  deleteProjectAllFiles = storeFlow("deleteProjectAllFiles", function* (this: RemarksStorage, path: string) {
    yield* wait(this.askPermissionForStorage());
    if (!(yield* wait(this.fileIsExist(path)))) return false;
    const text = yield* wait(this.fileLoadAsString(path));
    const json = jsonDecode(text);
    const pictures = yield* wait(this.fromJsonGetAllImagePaths(json));
    const projectName = this.pathToFileName(path);
    for (const picture of pictures) {
      if (!this.isPictureCopyOfProject(picture, projectName)) {
        log(`deleteProjectAllFiles, not a picture copy of this project, kept: ${picture}`);
        continue;
      }
      yield* wait(this.fileDelete(picture));
    }
    yield* wait(this.fileDelete(path));
    yield* wait(this.projectThumbnailDelete(projectName));
    return true;
  });

  /** Whether a path names one of our picture copies for the given project. */
  isPictureCopyOfProject(this: RemarksStorage, path: string, projectName: string): boolean {
    const slash = path.lastIndexOf("/");
    if (slash < 0 || path.slice(0, slash) !== this.appDirectoryPath) return false;
    const m = PICTURE_COPY_NAME.exec(path.slice(slash + 1));
    return m !== null && m[1] === projectName;
  }
}
