// The project's picture copies: bringing a picked picture in, the three lists of
// the record that track the copies, and moving, copying and deleting them.
//
// A picked picture shows at once while its copy is written in the background.
// Every pending copy is kept in `imageCopiesPending`, so whatever moves, copies,
// deletes or saves a document naming that picture waits for it first; a copy
// that fails removes its remark and is reported to the user.

import { errorText } from "../../../platform/errors";
import { Size } from "../../../platform/geometry";
import { log } from "../../../platform/log";
import type { ImageSource } from "../../../platform/services";
import type { UiContext } from "../popup";
import { RemarkImage } from "../RemarkImage";
import { RemarkType } from "../RemarkType";
import type { RemarksStorage } from "../RemarksStorage";
import { ReDrawNotifier, storeAction, storeFlow, wait } from "../reactive";
import { remarksStackEdit } from "./remarksStack";

// The work of adding a picked picture, run inside the error handler.
const addPickedImageAndPlace = storeFlow("addNewImageRemarkToProject.action", function* (this: RemarksStorage, context: UiContext, path: string) {
  log(`addNewImageRemarkToProject,  path: ${path}.`);
  const size = yield* wait(this.addPickedImage(path, true, context));
  if (size !== undefined) {
    this.activeRemarkPlace();
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
    this.reDrawUI = new ReDrawNotifier();
  }
});

export class ProjectImagesOps {
  imageRegisterStored(this: RemarksStorage, path: string): void {
    this.projectManagingState.imagesStoredWithProjectAll.push(path);
  }

  imageRegisterNew(this: RemarksStorage, path: string): void {
    this.projectManagingState.imagesNotStoredWithProject.push(path);
  }

  /** Bookkeeping for a deleted image remark: a stored picture is marked for the next save, a new one goes at once. */
  imageDeletedRequestByDeletedRemark(this: RemarksStorage, path: string): void {
    // Undo can still bring the remark back; history asks again once it cannot.
    if (this.historyPictureNames().has(path)) return;
    const record = this.projectManagingState;
    if (record.imagesStoredWithProjectAll.includes(path)) {
      // The saved project file still uses it; the next save under the same name deletes it.
      record.imagesStoredWithProjectAndNeedToBeDeleted.push(path);
      return;
    }
    removeAll(record.imagesNotStoredWithProject, path);
    // Not at once: the automatic save on disk may still name it until the change is kept.
    this.picturesDeleteWhenUnnamed([path]);
  }

  /** The elements of `list`, in order, that `removeList` does not hold; duplicates in `list` stay. */
  listsSubtract(this: RemarksStorage, list: readonly string[], removeList: readonly string[]): string[] {
    const remove = new Set(removeList);
    return list.filter((e) => !remove.has(e));
  }

  /**
   * Deletes these copies once nothing names them any more: no document on
   * disk, no state kept by the automatic save or its journal, no remark or undo step.
   */
  async imagesListDelete(this: RemarksStorage, paths: readonly string[]): Promise<void> {
    // A snapshot: the record's own list may change while the deletions run.
    this.picturesDeleteWhenUnnamed([...paths]);
  }

  /** Moves each picture to prefix + "_" + a new id; old path → new path, in order. */
  async imagesRename(this: RemarksStorage, paths: readonly string[], prefix: string): Promise<Map<string, string>> {
    const list = [...paths];
    await this.imageCopiesSettled(list);
    const moved = new Map<string, string>();
    for (const path of list) {
      const destination = this.fileNameInAppDirectoryToFullPath(this.imageCreateUniqueFileNameWithPrefix(prefix));
      // Kept before the move, so that a crash midway restores the picture from where it went.
      await this.journalPictureMoving(path, destination);
      await this.fileRename(path, destination);
      moved.set(path, destination);
    }
    return moved;
  }

  /** Copies each picture to prefix + "_" + a new id, leaving the sources; old path → copy's path, in order. */
  async imagesDuplicateAndRename(this: RemarksStorage, paths: readonly string[], prefix: string): Promise<Map<string, string>> {
    const list = [...paths];
    await this.imageCopiesSettled(list);
    const copied = new Map<string, string>();
    for (const path of list) {
      const destination = this.fileNameInAppDirectoryToFullPath(this.imageCreateUniqueFileNameWithPrefix(prefix));
      this.pictureCreatedHere(destination);
      await this.fileCopy(path, destination);
      copied.set(path, destination);
    }
    return copied;
  }

  /**
   * Adds a picked picture as an image remark on top of the stack and yields its
   * pixel size, or nothing for an empty path. The copy into the application
   * directory runs on; a failed copy is shown to the user in `context`, or
   * else in that of the user operation that is running.
   */
  addPickedImage = storeFlow("addPickedImage", function* (this: RemarksStorage, sourcePath: string, makeActive: boolean, context?: UiContext) {
    if (sourcePath === "") return undefined;
    log(`addPickedImage, imageSourcePath: "${sourcePath}"`);
    // Shown as soon as it is decoded; its smaller copies for the screen follow.
    const image = yield* wait(this.imageLoadFromDeviceAsIs(sourcePath, { smallerLater: true }));
    const fileName = this.imageCreateUniqueFileName();
    const remark = new RemarkImage(this);
    remark.setImage(image);
    void image.smallerReady?.then(() => this.imageRepaint(remark));
    const destination = this.fileNameInAppDirectoryToFullPath(fileName);
    this.pictureCreatedHere(destination);
    this.imageCopyStart(sourcePath, destination, context);
    this.imageRegisterNew(destination);
    remark.path = destination.replaceAll("file://", "");
    this.remarkAddNew(remark, makeActive);
    return new Size(image.width, image.height);
  });

  /** Paints a picture again once its smaller copies are there, so the screen draws it from them. */
  imageRepaint = storeAction("imageRepaint", function (this: RemarksStorage, remark: RemarkImage): void {
    if (this.remarksStack.includes(remark)) this.remarkLayersRedraw();
  });

  /** Asks the picker for a picture and adds it as the active image remark; a cancelled pick resets the type. */
  addNewImageRemarkToProject = storeFlow("addNewImageRemarkToProject", function* (this: RemarksStorage, context: UiContext, source: ImageSource) {
    log(`addNewImageRemarkToProject, source: ${source}.`);
    let path: string | undefined;
    try {
      path = yield* wait(this.platform.imagePicker.pickImage(source));
    } catch (e) {
      log(`addNewImageRemarkToProject, error: ${errorText(e)}`);
      path = undefined;
    }
    if (path === undefined) {
      this.changeRemarkType(RemarkType.image, false);
      return;
    }
    yield* wait(this.imageAddPickedToProject(context, path));
  });

  /**
   * Adds a picture from the picker cache (picked, or handed to the app) as the
   * active image remark, with the image type selected as its button selects it;
   * a picture that does not load shows the popup and resets the type.
   */
  imageAddPickedToProject = storeFlow("imageAddPickedToProject", function* (this: RemarksStorage, context: UiContext, picked: string) {
    if (!(this.isActiveRemarkTypeSelected && this.remarkType === RemarkType.image)) this.changeRemarkType(RemarkType.image, false);
    yield* wait(
      this.exceptionHandleAll(
        context,
        "load",
        "reading",
        "from",
        "image",
        () => addPickedImageAndPlace.call(this, context, picked),
        () => this.changeRemarkType(RemarkType.image, false),
      ),
    );
  });

  // ---- the background copies

  imageCopyStart(this: RemarksStorage, sourcePath: string, destination: string, context?: UiContext): void {
    const copy = this.fileCopy(sourcePath, destination);
    this.imageCopiesPending.set(destination, copy);
    copy.then(
      () => {
        if (this.imageCopiesPending.get(destination) === copy) this.imageCopiesPending.delete(destination);
      },
      (e: unknown) => this.imageCopyFailed(destination, e, context),
    );
  }

  /** A copy that failed takes its remark away: a remark must never point at a missing or partial file. */
  imageCopyFailed = storeAction("imageCopyFailed", function (this: RemarksStorage, destination: string, e: unknown, context?: UiContext): void {
    log(`addPickedImage, copy error: ${errorText(e)}`);
    const stack = this.remarksStack;
    for (let i = stack.length - 1; i >= 0; i--) {
      const remark = stack[i];
      if (!(remark instanceof RemarkImage) || remark.path !== destination.replaceAll("file://", "")) continue;
      if (i === this.activeRemarkLayerIndex) {
        this.remarkRemoveActive();
        this.isActiveRemarkTypeSelected = false;
      } else {
        remarksStackEdit(this, (splice) => splice(i, 1));
        if (i < this.activeRemarkLayerIndex) this.activeRemarkLayerIndex = this.activeRemarkLayerIndex - 1;
        this.uiLayersButtonsUpdate();
      }
    }
    removeAll(this.projectManagingState.imagesNotStoredWithProject, destination);
    this.reDrawActiveRemarkNotifier = new ReDrawNotifier();
    this.reDrawNotActiveRemarksNotifier = new ReDrawNotifier();
    this.reDrawUI = new ReDrawNotifier();
    // Callers inside a user operation need not pass their context: that operation's is used.
    const reportTo = context ?? this.uiContextLatest;
    if (reportTo) {
      void this.exceptionHandleAll(
        reportTo,
        "load",
        "reading",
        "from",
        "image",
        () => Promise.reject(e),
        () => undefined,
      ).catch((err: unknown) => log(`imageCopyFailed, popup error: ${errorText(err)}`));
    }
  });

  /** Waits for the pending copies among `paths`; rejects with the first failure. */
  async imageCopiesSettled(this: RemarksStorage, paths: readonly string[]): Promise<void> {
    const pending: Promise<void>[] = [];
    for (const path of paths) {
      const copy = this.imageCopiesPending.get(path);
      if (copy) pending.push(copy);
    }
    if (pending.length > 0) await Promise.all(pending);
  }

  /** Waits for a pending copy of one path, whatever its outcome. */
  async imageCopySettledQuietly(this: RemarksStorage, path: string): Promise<void> {
    await this.imageCopiesPending.get(path)?.catch(() => undefined);
  }

  /** The pending or failed copies whose paths a text names (a document about to be written). */
  imageCopiesNamedIn(this: RemarksStorage, text: string): string[] {
    const named: string[] = [];
    for (const path of this.imageCopiesPending.keys()) if (text.includes(path)) named.push(path);
    return named;
  }
}

function removeAll(list: string[], value: string): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i] === value) list.splice(i, 1);
}
