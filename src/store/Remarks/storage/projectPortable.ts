// A project as one file that can leave the device: exported to a folder, the
// downloads or the share sheet, and imported as a new project under a free
// name. An import checks the whole file before it writes anything, writes
// only new files of its own naming into the application directory, and takes
// back what it wrote when a step fails.

import { errorText } from "../../../platform/errors";
import { jsonDecode, type JsonValue } from "../../../platform/json";
import { log } from "../../../platform/log";
import { tempFileName } from "../../../platform/tempFiles";
import type { IncomingFile, SharedFile } from "../../../platform/services";
import {
  PROJECT_ARCHIVE_EXTENSION,
  PROJECT_ARCHIVE_LIMITS,
  PROJECT_ARCHIVE_MIME_TYPE,
  ProjectArchiveException,
  projectArchiveRead,
  projectArchiveTooLarge,
  shownName,
  projectArchiveWrite,
  type ArchiveEntry,
  crc32,
  type ProjectArchiveLimits,
  isProjectArchiveBytes,
  isProjectArchiveFile,
} from "../projectArchive";
import { ExceptionCanNotWriteToFolder } from "../exceptions";
import { JsonHelper } from "../JsonHelper";
import { asDouble, asInt } from "../../../platform/json";
import type { UiContext } from "../popup";
import type { RemarksStorage } from "../RemarksStorage";
import { exceptionMessage } from "./errorReporting";
import { documentWithPicturePaths } from "./projectsCatalog";

const IMPORTED_PROJECT_NAME = "Imported project";
/** Types under which a project file may come when the sender did not know better. */
const UNTYPED = new Set(["", "application/octet-stream", "application/zip", "application/x-zip-compressed"]);
const SHARE_TITLE = "Share Project";
/**
 * Pictures checked at the same time while importing: the check keeps no
 * pixels of the picture's own size, so several photos fit a phone's memory.
 */
const DECODES_AT_ONCE = 6;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

// In a project document only picture remarks have the key "path"; an unescaped
// quote can only stand at a key or a string's ends, so this finds exactly those.
const PATH_VALUE = /"path"\s*:\s*("(?:[^"\\]|\\.)*")/g;

/** The distinct picture paths of a document, in stack order, without reading the whole document. */
export function documentPicturePaths(text: string): string[] {
  const paths = new Set<string>();
  for (const m of text.matchAll(PATH_VALUE)) {
    const value = jsonDecode(m[1]);
    if (typeof value === "string") paths.add(value);
  }
  return [...paths];
}

function unreadable(reason: string): ProjectArchiveException {
  return new ProjectArchiveException(`The project in this file cannot be read: ${reason}`);
}

export class ProjectPortableOps {
  /** The project file of a saved project: its document as saved and every picture it names. */
  async projectArchiveBuild(this: RemarksStorage, projectName: string): Promise<SharedFile> {
    await this.askPermissionForStorage();
    const document = await this.platform.files.readBytes(this.projectNameToFullPathWithExtension(projectName));
    const paths = documentPicturePaths(new TextDecoder().decode(document));
    const names = new Set<string>();
    for (const name of paths.map(baseName)) {
      if (names.has(name)) throw new ProjectArchiveException(`Two pictures of the project have the same name "${shownName(name)}".`);
      names.add(name);
    }
    // All read at once; each checksum is worked out while the others are still being read.
    const pictures: ArchiveEntry[] = await Promise.all(
      paths.map(async (path) => {
        const bytes = await this.platform.files.readBytes(path);
        return { name: baseName(path), bytes, crc: crc32(bytes) };
      }),
    );
    return { bytes: await projectArchiveWrite(document, pictures), name: projectName + PROJECT_ARCHIVE_EXTENSION, mimeType: PROJECT_ARCHIVE_MIME_TYPE };
  }

  /** Asks where the project file goes (a folder or the downloads, or the share sheet) and puts it there. */
  async projectArchiveExport(this: RemarksStorage, context: UiContext, projectName: string): Promise<void> {
    log(`projectArchiveExport, ${projectName}`);
    const canShare = this.platform.shareSheet.canShareFiles();
    const run = (how: "folder" | "share") => async () => {
      context.pop();
      await this.exceptionHandleAll(
        context,
        "export",
        "writing",
        "to",
        "project",
        async () => {
          if (how === "folder") {
            // The folder first: a browser opens its picker only soon after the press.
            const folder = await this.imageExportFolderChoose();
            const file = await this.projectArchiveBuild(projectName);
            try {
              await folder.writeFile(file.name, file.bytes);
            } catch (e) {
              log(`projectArchiveExport, write error: ${errorText(e)}`);
              throw new ExceptionCanNotWriteToFolder();
            }
            this.uiNotify(`Exported "${file.name}"`);
          } else {
            await this.projectArchiveShare(context, await this.projectArchiveBuild(projectName));
          }
        },
        async () => undefined,
      );
    };
    await this.uniformPopupWindow(context, "Export Project", {
      mainMessage: `"${projectName}" as saved, with its pictures, in one file that Quillory opens on any device.`,
      isDefineBodyHeight: false,
      buttons: [
        this.uniformPopupButton(context, "Save to folder", run("folder")),
        ...(canShare ? [this.uniformPopupButton(context, "Share", run("share"))] : []),
        this.uniformPopupButton(context, "Cancel", () => context.pop()),
      ],
    });
  }

  /** Hands the file to the share sheet; where the sheet does not take this kind of file, it is downloaded. */
  async projectArchiveShare(this: RemarksStorage, context: UiContext, file: SharedFile): Promise<void> {
    let outcome;
    try {
      outcome = await this.platform.shareSheet.share(file, SHARE_TITLE);
    } catch (e) {
      log(`projectArchiveShare: ${errorText(e)}`);
      await this.platform.downloads.download(file);
      this.uiNotify(`Downloaded "${file.name}"`);
      return;
    }
    if (outcome === "needsUserGesture") {
      let retry: Promise<unknown> | undefined;
      await this.uniformPopupWindow(context, SHARE_TITLE, {
        mainMessage: `${file.name} is ready to share.`,
        isDefineBodyHeight: false,
        buttons: [
          this.uniformPopupButton(context, "Share", () => {
            retry = this.platform.shareSheet.share(file, SHARE_TITLE);
            context.pop();
          }),
          this.uniformPopupButton(context, "Cancel", () => context.pop()),
        ],
      });
      await retry;
    }
  }

  /**
   * Imports the project files among files handed to the app from outside (by
   * name, by type, or, for files that came without either, by their first
   * bytes), one after another; yields the other files.
   */
  async projectArchiveFilesTake(this: RemarksStorage, context: UiContext, files: readonly IncomingFile[]): Promise<IncomingFile[]> {
    const rest: IncomingFile[] = [];
    for (const file of files) {
      let isProject = isProjectArchiveFile(file.name, file.type);
      let bytes: Uint8Array | undefined;
      if (!isProject && UNTYPED.has(file.type) && !/\.(jpe?g|png|gif|webp|avif|bmp|heic|heif)$/i.test(file.name)) {
        bytes = new Uint8Array(await file.arrayBuffer());
        isProject = isProjectArchiveBytes(bytes);
      }
      if (!isProject) {
        rest.push(file);
        continue;
      }
      log(`projectArchiveFilesTake, project file: ${file.name}`);
      try {
        bytes ??= new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        await this.projectArchiveImportFailed(context, e);
        continue;
      }
      if (bytes.length > PROJECT_ARCHIVE_LIMITS.maxArchiveBytes) await this.projectArchiveImportFailed(context, projectArchiveTooLarge(PROJECT_ARCHIVE_LIMITS));
      else await this.projectArchiveImport(context, bytes, file.name);
    }
    return rest;
  }

  /** The picker entry: asks for a project file and imports it. */
  async projectArchiveImportPicked(this: RemarksStorage, context: UiContext): Promise<boolean> {
    let picked;
    try {
      picked = await this.platform.projectFilePicker.pickProjectFile();
    } catch (e) {
      log(`projectArchiveImportPicked, error: ${errorText(e)}`);
      return false;
    }
    if (!picked) return false;
    if (picked.size > PROJECT_ARCHIVE_LIMITS.maxArchiveBytes) {
      return this.projectArchiveImportFailed(context, projectArchiveTooLarge(PROJECT_ARCHIVE_LIMITS));
    }
    let bytes: Uint8Array;
    try {
      bytes = await picked.read();
    } catch (e) {
      return this.projectArchiveImportFailed(context, e);
    }
    return this.projectArchiveImport(context, bytes, picked.name);
  }

  /**
   * Imports a project file as a new project and opens it; yields whether it
   * was imported. A file that cannot be imported gets a popup saying why, and
   * nothing is changed: no file written, the open project left open.
   */
  async projectArchiveImport(this: RemarksStorage, context: UiContext, bytes: Uint8Array, fileName: string): Promise<boolean> {
    log(`projectArchiveImport, ${fileName}, ${bytes.length} bytes`);
    let path: string;
    try {
      path = await this.projectArchiveImportFiles(bytes, fileName);
    } catch (e) {
      return this.projectArchiveImportFailed(context, e);
    }
    const name = this.pathToFileName(path);
    await this.projectOpen(context, path);
    const record = this.projectManagingState;
    if (record.isProjectOpen && record.projectName === name) {
      void this.projectThumbnailWrite(name);
      this.uiNotify(`Imported as "${name}"`);
    }
    return true;
  }

  async projectArchiveImportFailed(this: RemarksStorage, context: UiContext, e: unknown): Promise<false> {
    log(`projectArchiveImport, failed: ${errorText(e)}`);
    const message = e instanceof ProjectArchiveException ? e.message : exceptionMessage(e, "import", "writing", "to", "project", this.contactMailAddress);
    await this.notifyUserAboutException(context, "Unable to import project", message);
    return false;
  }

  /**
   * Checks a project file whole and writes it as a new project: fresh picture
   * copies first, the document last. Yields the new project's path.
   */
  async projectArchiveImportFiles(this: RemarksStorage, bytes: Uint8Array, fileName: string, limits: ProjectArchiveLimits = PROJECT_ARCHIVE_LIMITS): Promise<string> {
    await this.askPermissionForStorage();
    const content = await projectArchiveRead(bytes, limits);
    const projectName = await this.projectArchiveFreeName(fileName);
    const target = this.projectNameToFullPathWithExtension(projectName);
    // Every picture is written at once, under a fresh name no project uses
    // yet, while it is still being decoded and the document read; the
    // document, which makes them a project, comes only once all is checked.
    const copies = new Map<string, string>();
    for (const name of content.pictures.keys()) copies.set(name, this.fileNameInAppDirectoryToFullPath(this.imageCreateUniqueFileNameWithPrefix(projectName)));
    // Until the document lands nothing names these copies: the start-up sweep must not take them for leftovers.
    for (const copy of copies.values()) this.pictureCreatedHere(copy);
    // Side by side: the file system writes each on its own.
    const writes = [...copies].map(([name, copy]) => this.platform.files.writeBytes(copy, content.pictures.get(name)!));
    for (const w of writes) w.catch(() => undefined);
    // The browser decodes pictures away from this thread: let it, while the document is read here.
    const decoding = this.projectArchivePicturesCheck(content.pictures);
    decoding.catch(() => undefined);
    const staged = this.fileNameInAppDirectoryToFullPath(tempFileName(baseName(target)));
    try {
      let text: string;
      let json: JsonValue;
      try {
        text = new TextDecoder("utf-8", { fatal: true }).decode(content.document);
        json = jsonDecode(text);
      } catch (e) {
        throw unreadable(errorText(e));
      }
      this.projectDocumentCheck(json);
      const pathMap = new Map<string, string>();
      for (const path of new Set(await this.fromJsonGetAllImagePaths(json))) {
        const copy = copies.get(baseName(path));
        if (copy === undefined) throw new ProjectArchiveException(`The project uses a picture that is missing from the file: "${shownName(baseName(path))}".`);
        pathMap.set(path, copy);
      }
      const used = new Set([...pathMap.keys()].map(baseName));
      for (const name of content.pictures.keys()) {
        if (!used.has(name)) throw new ProjectArchiveException(`The project file holds a picture that the project does not use: "${shownName(name)}".`);
      }
      // The document too is written while the pictures are checked, under a
      // temporary name that no listing shows (and that the file system clears
      // away if the tab closes now); it becomes the project by its move into place.
      writes.push(this.platform.files.writeText(staged, documentWithPicturePaths(text, json, pathMap)));
      const [decoded, wrote] = await Promise.allSettled([decoding, Promise.all(writes)]);
      if (decoded.status === "rejected") throw decoded.reason;
      if (wrote.status === "rejected") throw wrote.reason;
      if (await this.platform.files.exists(target)) throw new ProjectArchiveException(`A project named "${projectName}" appeared while importing; please try again.`);
      await this.platform.files.rename(staged, target);
      void this.projectsIndexNoteSaved(target);
    } catch (e) {
      // Nothing is taken back while a write is still going: it would come back after.
      await Promise.allSettled(writes);
      await this.projectFilesRemoveQuietly([staged, ...copies.values()]);
      throw e;
    }
    return target;
  }

  /** Reads the document as opening it would, without applying anything; throws why it cannot be read. */
  projectDocumentCheck(this: RemarksStorage, json: JsonValue): void {
    try {
      asInt(JsonHelper.extractField(json, "projectFormatVersion"));
      const frame = JsonHelper.extractField(json, "frameSize");
      asDouble(JsonHelper.extractField(frame, "width"));
      asDouble(JsonHelper.extractField(frame, "height"));
      asInt(JsonHelper.extractField(json, "groundColor"));
      JsonHelper.extractOffset(json, "framePosition");
      for (const element of JsonHelper.extractList(json, "remarks")) this.remarkFromJson(element);
    } catch (e) {
      throw unreadable(errorText(e));
    }
  }

  /** Every picture must decode; a few at a time, nothing of them kept. */
  async projectArchivePicturesCheck(this: RemarksStorage, pictures: ReadonlyMap<string, Uint8Array>): Promise<void> {
    const queue = [...pictures];
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const [name, bytes] = next;
        try {
          await this.platform.imageCodec.check(bytes);
        } catch {
          queue.length = 0;
          throw new ProjectArchiveException(`The picture "${shownName(name)}" in the project file cannot be shown: it is damaged or of a kind this browser does not know.`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(DECODES_AT_ONCE, queue.length) }, worker));
  }

  /** The name of the file without its extension, made a valid project name no project has yet. */
  async projectArchiveFreeName(this: RemarksStorage, fileName: string): Promise<string> {
    let base = baseName(fileName.replace(/\\/g, "/"));
    const dot = base.lastIndexOf(".");
    if (dot > 0) base = base.slice(0, dot);
    base = base
      .replace(/[^ a-zA-Z0-9._-]+/g, " ")
      .replace(/ {2,}/g, " ")
      .trim()
      .slice(0, 30)
      .trim();
    if (!this.isFileNameValid(base)) base = IMPORTED_PROJECT_NAME;
    for (let n = 1; n < 1000; n++) {
      const suffix = n === 1 ? "" : ` ${n}`;
      const candidate = base.slice(0, 30 - suffix.length) + suffix;
      if ((await this.projectNameRefusal(candidate)) === undefined) return candidate;
    }
    return this.generateUniqueNameWithTime("Project_", "");
  }
}
