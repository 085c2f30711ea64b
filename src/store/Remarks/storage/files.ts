// The application directory and everything that touches its files: names and
// paths, the guarded file primitives and picture decoding. How a failure
// reaches the user is in errorReporting.ts.

import type { DecodedImage } from "../../../platform/canvas";
import { FormatException, errorText } from "../../../platform/errors";
import { log } from "../../../platform/log";
import { ImageLoadingException, StoragePermissionNotGranted } from "../exceptions";
import type { RemarksStorage } from "../RemarksStorage";
import type { DecodeOptions } from "../../../platform/services";
import { storeFlow, wait } from "../reactive";

export const PROJECT_FILE_EXTENSION = ".remark";

const PROJECT_NAME_OF_PATH = /([^/]+)(?:\.remark)$/;
const PROJECT_FILE_IN_LISTING = /([^/]+)\.remark$/;
const FILE_NAME_LENGTH_LIMIT = 40;

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

function threeDigits(n: number): string {
  return String(n).padStart(3, "0");
}

export class FilesOps {
  // ---- names and paths

  getAppWorkingDirectoryPath(this: RemarksStorage, fileName: string): string {
    return joinPath(this.appDirectoryPath, fileName);
  }

  fileNameInAppDirectoryToFullPath(this: RemarksStorage, fileName: string): string {
    return joinPath(this.appDirectoryPath, fileName);
  }

  projectNameAddExtension(this: RemarksStorage, projectName: string): string {
    return projectName + PROJECT_FILE_EXTENSION;
  }

  projectNameToFullPathWithExtension(this: RemarksStorage, projectName: string): string {
    return this.fileNameInAppDirectoryToFullPath(this.projectNameAddExtension(projectName));
  }

  projectNameToFullPathWithoutExtension(this: RemarksStorage, projectName: string): string {
    return this.fileNameInAppDirectoryToFullPath(projectName);
  }

  /** The project name of a project file path: its last component without the final ".remark". */
  pathToFileName(this: RemarksStorage, path: string): string {
    log(`pathToFileName: ${path}`);
    const m = PROJECT_NAME_OF_PATH.exec(path);
    if (!m) throw new FormatException(`pathToFileName, not a project file path: ${path}.`);
    return m[1];
  }

  isFileNameValid(this: RemarksStorage, name: string): boolean {
    return name.length > 0 && name.length < FILE_NAME_LENGTH_LIMIT && this.fileNameRegExp.test(name);
  }

  /** prefix + yyyyMMdd_HHmmssSSS of the local time + suffix. */
  generateUniqueNameWithTime(this: RemarksStorage, prefix: string, suffix: string): string {
    const t = this.platform.clock.now();
    return (
      prefix +
      String(t.getFullYear()) +
      twoDigits(t.getMonth() + 1) +
      twoDigits(t.getDate()) +
      "_" +
      twoDigits(t.getHours()) +
      twoDigits(t.getMinutes()) +
      twoDigits(t.getSeconds()) +
      threeDigits(t.getMilliseconds()) +
      suffix
    );
  }

  imageCreateUniqueFileNameWithPrefix(this: RemarksStorage, prefix: string): string {
    return `${prefix}_${this.projectManagingState.generateUniqueID()}`;
  }

  imageCreateUniqueFileName(this: RemarksStorage): string {
    return this.imageCreateUniqueFileNameWithPrefix(this.autosaveProjectName);
  }

  // ---- guarded file primitives

  async askPermissionForStorage(this: RemarksStorage): Promise<void> {
    const status = await this.platform.storagePermission.request();
    if (status !== "granted") throw new StoragePermissionNotGranted();
  }

  /** Writes the whole file. Documents wait for the picture copies they name, so none is saved pointing at a partial copy. */
  async fileSave(this: RemarksStorage, path: string, text: string): Promise<void> {
    const copies = this.imageCopiesNamedIn(text);
    await this.askPermissionForStorage();
    if (copies.length > 0) await this.imageCopiesSettled(copies);
    // The file layer replaces the content in one step, so the old file stays until the new one is complete.
    await this.platform.files.writeText(path, text);
    void this.projectsIndexNoteSaved(path);
  }

  fileLoadAsString = storeFlow("fileLoadAsString", function* (this: RemarksStorage, path: string) {
    yield* wait(this.askPermissionForStorage());
    if (!(yield* wait(this.platform.files.exists(path)))) return "";
    return yield* wait(this.platform.files.readText(path));
  });

  async fileCopy(this: RemarksStorage, sourcePath: string, destinationPath: string): Promise<void> {
    await this.askPermissionForStorage();
    await this.platform.files.copy(sourcePath, destinationPath);
  }

  async fileRename(this: RemarksStorage, sourcePath: string, destinationPath: string): Promise<void> {
    await this.askPermissionForStorage();
    await this.platform.files.rename(sourcePath, destinationPath);
  }

  fileDelete = storeFlow("fileDelete", function* (this: RemarksStorage, path: string) {
    yield* wait(this.askPermissionForStorage());
    // A picture copy still being written would reappear after the deletion.
    yield* wait(this.imageCopySettledQuietly(path));
    if (yield* wait(this.platform.files.exists(path))) {
      log(`fileDelete, filePath: ${path}, exist.`);
      yield* wait(this.platform.files.delete(path));
      void this.projectsIndexNoteDeleted(path);
      return true;
    }
    log(`fileDelete, filePath: ${path}, not exist.`);
    return false;
  });

  fileIsExist(this: RemarksStorage, path: string): Promise<boolean> {
    return this.platform.files.exists(path);
  }

  /** Project name → project file path, in the order the directory lists them. */
  async getExistingProjectsNamesToPaths(this: RemarksStorage): Promise<Map<string, string>> {
    await this.askPermissionForStorage();
    const entries = await this.platform.files.list(this.appDirectoryPath);
    const projects = new Map<string, string>();
    for (const path of entries) {
      const m = PROJECT_FILE_IN_LISTING.exec(path);
      if (m) projects.set(m[1], path);
    }
    return projects;
  }

  // ---- pictures

  imageLoadFromUint8ListAsIs(this: RemarksStorage, bytes: Uint8Array, options?: DecodeOptions): Promise<DecodedImage> {
    return this.platform.imageCodec.decode(bytes, options);
  }

  async imageLoadFromDeviceAsIs(this: RemarksStorage, path: string, options?: DecodeOptions): Promise<DecodedImage> {
    await this.askPermissionForStorage();
    try {
      // Read by the browser as it decodes, where it can: the bytes need not pass through the page.
      const { files, imageCodec } = this.platform;
      if (!options?.smallerLater && files.readLater && imageCodec.decodeLater) return await imageCodec.decodeLater(await files.readLater(path));
      const bytes = await files.readBytes(path);
      return await this.imageLoadFromUint8ListAsIs(bytes, options);
    } catch (e) {
      throw new ImageLoadingException(errorText(e));
    }
  }
}

function joinPath(directory: string, fileName: string): string {
  if (directory === "") return fileName;
  return directory.endsWith("/") ? directory + fileName : `${directory}/${fileName}`;
}
