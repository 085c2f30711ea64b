// The saved projects as the user finds them: listed newest first with their
// date, size and thumbnail, the open project that was never saved by name at
// the top, renamed and duplicated as a whole, and the space they take.
//
// Renaming and duplicating write the new project completely before letting go
// of anything old: a failure or a closed tab part-way leaves the project as it
// was (at worst with a complete second copy), never half renamed.

import { errorText, FormatException } from "../../../platform/errors";
import { jsonDecode, jsonEncode, type JsonValue } from "../../../platform/json";
import { log } from "../../../platform/log";
import type { FileStat } from "../../../platform/services";
import type { ProjectsListRow, UiContext } from "../popup";
import type { RemarksStorage } from "../RemarksStorage";
import { RemarkData } from "../RemarkData";
import { RemarkType } from "../RemarkType";
import { JsonHelper } from "../JsonHelper";
import { PROJECT_FILE_EXTENSION } from "./files";
import { THUMBNAIL_SUFFIX } from "./projectThumbnails";

export const UNSAVED_PROJECT_LABEL = "Unsaved project";

const PICTURE_COPY = /^(.+)_[0-9a-f]{40}$/;
const PROJECT_FILE_IN_LISTING = /([^/]+)\.remark$/;

/** A saved project as the list shows it before its details arrive. */
export interface ProjectsListEntry {
  name: string;
  /** The ".remark" file; "" for the unsaved project. */
  path: string;
  /** Last saved, milliseconds since the epoch; undefined when not known. */
  savedAt: number | undefined;
  isUnsaved: boolean;
}

export interface ProjectsListing {
  entries: ProjectsListEntry[];
  /** Every file of the application directory, as listed. */
  files: string[];
  /** Path → size of every file of the directory. */
  sizes(): Promise<Map<string, number>>;
  /**
   * Reads the documents' own times and compares them with those listed;
   * yields whether any differed (the index is then written anew, and the
   * list is worth loading again).
   */
  datesChecked(): Promise<boolean>;
  /** Project name → the paths of its picture copies. */
  pictureCopies(): Map<string, string[]>;
}

export interface ProjectDetails {
  /** Bytes on disk: document, thumbnail and picture copies. */
  size: number | undefined;
  thumbnail: Uint8Array | undefined;
}

export interface StorageUse {
  /** Bytes in the application directory. */
  appBytes: number;
  /** What the browser says this site uses and may use. */
  usage: number | undefined;
  quota: number | undefined;
}

/** A project name refused before anything is written; the message is the user's. */
export class ProjectNameException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProjectNameException";
  }
  override toString(): string {
    return this.message;
  }
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

// A "path" key and the string after it; an unescaped quote stands only at a
// key's or a string's ends, so this finds keys and never the inside of a text.
const PATH_IN_TEXT = /("path"\s*:\s*)("(?:[^"\\]|\\.)*")/g;

/**
 * The document text with its picture paths replaced. Only the "path" values
 * change; every other byte stays as it was. A document whose paths are
 * written in an unusual way is written anew instead.
 */
export function documentWithPicturePaths(text: string, json: JsonValue, pathMap: ReadonlyMap<string, string>): string {
  if (pathMap.size === 0) return text;
  const remarks = JsonHelper.extractList(json, "remarks");
  const expected = new Map<string, number>();
  for (const r of remarks) {
    if (RemarkData.fromJsonGetType(r) !== RemarkType.image) continue;
    const path = JsonHelper.extractString(r, "path");
    if (pathMap.has(path)) expected.set(path, (expected.get(path) ?? 0) + 1);
  }
  // One pass over the text, however many pictures: a document of many points is long.
  const counts = new Map<string, number>();
  const result = text.replace(PATH_IN_TEXT, (whole, key: string, literal: string) => {
    let from: JsonValue;
    try {
      from = jsonDecode(literal);
    } catch {
      return whole;
    }
    const to = typeof from === "string" ? pathMap.get(from) : undefined;
    if (to === undefined) return whole;
    counts.set(from as string, (counts.get(from as string) ?? 0) + 1);
    return key + jsonEncode(to);
  });
  let isExact = true;
  for (const from of pathMap.keys()) if ((counts.get(from) ?? 0) !== (expected.get(from) ?? 0)) isExact = false;
  if (isExact) return result;
  for (const r of remarks) {
    if (RemarkData.fromJsonGetType(r) !== RemarkType.image) continue;
    const obj = r as Record<string, JsonValue>;
    const to = pathMap.get(obj.path as string);
    if (to !== undefined) obj.path = to;
  }
  return jsonEncode(json);
}

export class ProjectsCatalogOps {
  /**
   * The projects, newest first, and the unsaved open project on top. The
   * directory says which projects there are and the index when each was
   * saved; sizes and thumbnails come later, row by row, so they never hold
   * the list back.
   */
  async projectsListLoad(this: RemarksStorage): Promise<ProjectsListing> {
    await this.askPermissionForStorage();
    await this.projectsIndexSettled();
    const autosaveName = this.autosaveProjectName;
    const autosave = this.projectNameToFullPathWithoutExtension(autosaveName);
    const record = this.projectManagingState;
    // The time of the automatic save only matters for an open project never saved by name.
    const autosaveTime = record.isProjectOpen
      ? this.platform.files.stat(autosave).then(
          (s) => s.lastModified,
          () => undefined,
        )
      : Promise.resolve(undefined);
    const [files, index] = await Promise.all([this.platform.files.list(this.appDirectoryPath), this.projectsIndexRead()]);
    const entries: ProjectsListEntry[] = [];
    const names = new Set<string>();
    for (const path of files) {
      const m = PROJECT_FILE_IN_LISTING.exec(path);
      if (!m || names.has(m[1])) continue;
      names.add(m[1]);
      entries.push({ name: m[1], path, savedAt: index?.get(m[1]), isUnsaved: false });
    }
    // Documents the index does not know (or all of them, without an index): their own times.
    const unknown = entries.filter((e) => e.savedAt === undefined);
    if (unknown.length > 0) {
      const times = index
        ? await Promise.all(unknown.map((e) => this.platform.files.stat(e.path).then((s) => s.lastModified, () => undefined)))
        : await this.platform.files.listWithStats(this.appDirectoryPath, (name) => name.endsWith(PROJECT_FILE_EXTENSION)).then((all) => {
            const byPath = new Map(all.map((f) => [f.path, f.stat?.lastModified]));
            return unknown.map((e) => byPath.get(e.path));
          });
      unknown.forEach((e, i) => (e.savedAt = times[i]));
      void this.projectsIndexReplace(new Map(entries.filter((e) => e.savedAt !== undefined).map((e) => [e.name, e.savedAt!])));
    }
    entries.sort((a, b) => (b.savedAt ?? -Infinity) - (a.savedAt ?? -Infinity) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    if (record.isProjectOpen && !names.has(record.projectName)) {
      entries.unshift({ name: record.projectName, path: "", savedAt: files.includes(autosave) ? await autosaveTime : undefined, isUnsaved: true });
    }
    let stats: Promise<Map<string, FileStat>> | undefined;
    let copies: Map<string, string[]> | undefined;
    // The size and time of every file, read once for all rows, when the first one asks.
    const statsOfAll = () =>
      (stats ??= this.platform.files.listWithStats(this.appDirectoryPath, () => true).then(
        (all) => new Map(all.flatMap((f) => (f.stat ? [[f.path, f.stat] as const] : []))),
        () => new Map(),
      ));
    let checked: Promise<boolean> | undefined;
    return {
      entries,
      files,
      pictureCopies: () => {
        if (!copies) {
          copies = new Map();
          for (const f of files) {
            const owner = PICTURE_COPY.exec(baseName(f))?.[1];
            if (owner !== undefined) copies.set(owner, [...(copies.get(owner) ?? []), f]);
          }
        }
        return copies;
      },
      sizes: () => statsOfAll().then((all) => new Map([...all].map(([path, stat]) => [path, stat.size]))),
      datesChecked: () =>
        (checked ??= statsOfAll().then((all) => {
          const saved = entries.filter((e) => !e.isUnsaved);
          const isWrong = saved.some((e) => all.has(e.path) && all.get(e.path)!.lastModified !== e.savedAt);
          const isIndexWrong = isWrong || (index !== undefined && [...index.keys()].some((name) => !names.has(name)));
          if (isIndexWrong) {
            log("projectsListLoad, the index of saved times was out of date");
            void this.projectsIndexReplace(new Map(saved.flatMap((e) => (all.has(e.path) ? [[e.name, all.get(e.path)!.lastModified] as const] : []))));
          }
          return isWrong;
        })),
    };
  }

  /** Size and thumbnail of one entry; never fails (what cannot be had stays undefined). */
  async projectDetails(this: RemarksStorage, entry: ProjectsListEntry, listing: ProjectsListing): Promise<ProjectDetails> {
    let paths: string[];
    let thumbnail: Promise<Uint8Array | undefined>;
    if (entry.isUnsaved) {
      const record = this.projectManagingState;
      paths = [this.projectNameToFullPathWithoutExtension(this.autosaveProjectName), ...new Set([...record.imagesStoredWithProjectAll, ...record.imagesNotStoredWithProject])];
      thumbnail = this.projectThumbnailRender().catch((e: unknown) => {
        log(`projectDetails, thumbnail error: ${errorText(e)}`);
        return undefined;
      });
    } else {
      paths = [entry.path, entry.path + THUMBNAIL_SUFFIX, ...(listing.pictureCopies().get(entry.name) ?? [])];
      thumbnail = this.projectThumbnailLoad(entry.name);
    }
    const sizes = await listing.sizes();
    const size = paths.reduce((n, p) => n + (sizes.get(p) ?? 0), 0);
    return { size, thumbnail: await thumbnail };
  }

  /** The bytes in the application directory and the browser's own figures. */
  async projectsStorageUse(this: RemarksStorage): Promise<StorageUse> {
    const files = await this.platform.files.listWithStats(this.appDirectoryPath, () => true);
    const estimate = await this.platform.storageEstimate.estimate().catch(() => undefined);
    return { appBytes: files.reduce((n, f) => n + (f.stat?.size ?? 0), 0), usage: estimate?.usage, quota: estimate?.quota };
  }

  /** Why a name cannot be given to a project, or undefined when it can. */
  async projectNameRefusal(this: RemarksStorage, name: string): Promise<string | undefined> {
    if (!this.isFileNameValid(name)) return `"${name}" cannot be a project name: use letters, digits, spaces, dots, hyphens and underscores, at most 39 of them.`;
    if (await this.fileIsExist(this.projectNameToFullPathWithExtension(name))) return `A project named "${name}" already exists. Please choose another name.`;
    const record = this.projectManagingState;
    if (record.isProjectOpen && record.projectName === name) return `The open project is called "${name}". Please choose another name.`;
    return undefined;
  }

  /**
   * Writes a complete copy of a saved project under a new name: its own copies
   * of the pictures, then its thumbnail, and last the document, which makes it
   * a project. Whatever was written is removed again on a failure. Yields the
   * old → new picture paths.
   */
  async projectFilesCopyAs(this: RemarksStorage, fromName: string, toName: string): Promise<Map<string, string>> {
    const refusal = await this.projectNameRefusal(toName);
    if (refusal) throw new ProjectNameException(refusal);
    const from = this.projectNameToFullPathWithExtension(fromName);
    const to = this.projectNameToFullPathWithExtension(toName);
    await this.askPermissionForStorage();
    const text = await this.platform.files.readText(from);
    let json: JsonValue;
    try {
      json = jsonDecode(text);
    } catch (e) {
      throw new FormatException(`Exception in projectFilesCopyAs, message: ${errorText(e)}`);
    }
    const pictures = [...new Set(await this.fromJsonGetAllImagePaths(json))];
    const written: string[] = [];
    const pathMap = new Map<string, string>();
    try {
      for (const picture of pictures) {
        // A picture that is not this project's own copy is shared, not copied.
        if (!this.isPictureCopyOfProject(picture, fromName)) continue;
        const copy = this.fileNameInAppDirectoryToFullPath(this.imageCreateUniqueFileNameWithPrefix(toName));
        await this.platform.files.copy(picture, copy);
        written.push(copy);
        pathMap.set(picture, copy);
      }
      const document = documentWithPicturePaths(text, json, pathMap);
      await this.projectThumbnailSettled(fromName);
      const thumbFrom = this.projectThumbnailPath(fromName);
      if (await this.platform.files.exists(thumbFrom)) {
        const thumbTo = this.projectThumbnailPath(toName);
        await this.platform.files.copy(thumbFrom, thumbTo);
        written.push(thumbTo);
      }
      // Never over another project, even one that appeared meanwhile.
      if (await this.platform.files.exists(to)) throw new ProjectNameException(`A project named "${toName}" already exists. Please choose another name.`);
      await this.platform.files.writeText(to, document);
      written.push(to);
      void this.projectsIndexNoteSaved(to);
    } catch (e) {
      await this.projectFilesRemoveQuietly(written);
      throw e;
    }
    return pathMap;
  }

  async projectFilesRemoveQuietly(this: RemarksStorage, paths: readonly string[]): Promise<void> {
    for (const path of [...paths].reverse()) {
      try {
        if (await this.platform.files.exists(path)) {
          await this.platform.files.delete(path);
          void this.projectsIndexNoteDeleted(path);
        }
      } catch (e) {
        log(`projectFilesRemoveQuietly, ${path}: ${errorText(e)}`);
      }
    }
  }

  /** A copy of a saved project under a new name; the open project stays as it is. */
  async projectDuplicate(this: RemarksStorage, fromName: string, toName: string): Promise<void> {
    log(`projectDuplicate, ${fromName} → ${toName}`);
    await this.projectFilesCopyAs(fromName, toName);
  }

  /**
   * Renames a saved project. The new project is written whole first; for the
   * open project the record and the remarks follow and are saved; only then
   * is the old document deleted, and after it the old pictures and thumbnail.
   */
  async projectRename(this: RemarksStorage, fromName: string, toName: string): Promise<void> {
    log(`projectRename, ${fromName} → ${toName}`);
    if (fromName === toName) return;
    const record = this.projectManagingState;
    const isOpen = record.isProjectOpen && record.projectName === fromName;
    const pathMap = await this.projectFilesCopyAs(fromName, toName);
    const mapped = (list: readonly string[]) => list.map((p) => pathMap.get(p) ?? p);
    const unmapped = new Map([...pathMap].map(([a, b]) => [b, a]));
    const before = isOpen
      ? { stored: record.imagesStoredWithProjectAll, marked: record.imagesStoredWithProjectAndNeedToBeDeleted, tentative: this.projectNameTentative }
      : undefined;
    if (before) {
      this.projectRenameApplyToOpen(toName, pathMap, mapped(before.stored), mapped(before.marked), toName);
      await this.projectManagingStateSave();
    }
    try {
      await this.fileDelete(this.projectNameToFullPathWithExtension(fromName));
    } catch (e) {
      // The old project stays: take the new one back.
      if (before) {
        this.projectRenameApplyToOpen(fromName, unmapped, before.stored, before.marked, before.tentative);
        await this.projectManagingStateSave();
      }
      await this.projectFilesRemoveQuietly([...pathMap.values(), this.projectThumbnailPath(toName), this.projectNameToFullPathWithExtension(toName)]);
      throw e;
    }
    // The rename has happened; what is left of the old project is unused.
    await this.projectThumbnailDelete(fromName);
    await this.projectFilesRemoveQuietly([...pathMap.keys()]);
  }

  projectRenameApplyToOpen(
    this: RemarksStorage,
    name: string,
    pathMap: ReadonlyMap<string, string>,
    stored: string[],
    marked: string[],
    tentative: string,
  ): void {
    const record = this.projectManagingState;
    record.projectName = name;
    record.imagesStoredWithProjectAll = stored;
    record.imagesStoredWithProjectAndNeedToBeDeleted = marked;
    this.goOverRemarksChangePathsForImages(pathMap);
    this.updateFileNameForProjectTentative(tentative);
  }

  /** The rows of the projects list, each with what it can do. */
  projectsListRows(this: RemarksStorage, context: UiContext, listing: ProjectsListing): ProjectsListRow[] {
    return listing.entries.map((entry) => {
      const row: ProjectsListRow = {
        name: entry.isUnsaved ? UNSAVED_PROJECT_LABEL : entry.name,
        path: entry.path,
        isUnsaved: entry.isUnsaved,
        savedAt: entry.savedAt,
        open: async () => {
          // The unsaved project is the open one: going back to it is all there is to do.
          if (!entry.isUnsaved) await this.projectOpen(context, entry.path);
          context.pop();
        },
        remove: async () => {
          log("Project delete.");
          const record = this.projectManagingState;
          await this.projectDelete(context, entry.isUnsaved || record.projectName === entry.name, entry.name);
          context.pop();
        },
        details: () => this.projectDetails(entry, listing),
      };
      if (!entry.isUnsaved) {
        row.rename = () => this.projectNameDialog(context, entry.name, "rename");
        row.duplicate = () => this.projectNameDialog(context, entry.name, "duplicate");
        row.exportFile = () => this.projectArchiveExport(context, entry.name);
      }
      return row;
    });
  }

  /** A free name for a copy: "name copy", "name copy 2", …, within the length a typed name may have. */
  async projectCopyName(this: RemarksStorage, name: string): Promise<string> {
    for (let n = 1; n < 1000; n++) {
      const suffix = n === 1 ? " copy" : ` copy ${n}`;
      const candidate = name.slice(0, 30 - suffix.length) + suffix;
      if ((await this.projectNameRefusal(candidate)) === undefined) return candidate;
    }
    return this.generateUniqueNameWithTime("Project_", "");
  }

  /**
   * The dialog that asks for the new name of a rename or a duplicate; yields
   * whether it was done. The name field is the project name field of the save
   * dialog, so the name being typed for the open project is put back after.
   */
  async projectNameDialog(this: RemarksStorage, context: UiContext, name: string, kind: "rename" | "duplicate"): Promise<boolean> {
    const kept = this.projectNameTentative;
    const suggestion = kind === "rename" ? name : await this.projectCopyName(name);
    this.updateFileNameForProjectTentative(suggestion);
    this.shownFileInputIsImageNameAndNotProjectName = false;
    this.shownFileInputCursorOffset = suggestion.length;
    let done = false;
    let renamedOpen = false;
    const verb = kind === "rename" ? "Rename" : "Duplicate";
    try {
      await this.exportPopup(
        context,
        `${verb} Project`,
        kind === "rename" ? `Type the new name of "${name}".` : `Type the name of the copy of "${name}".`,
        (text: string) => this.updateFileNameForProjectTentative(text),
        [
          async (dialog) => {
            if (!this.projectNameTentativeIsValid) return;
            const to = this.projectNameTentative;
            if (kind === "rename" && to === name) {
              dialog.pop();
              return;
            }
            const refusal = await this.projectNameRefusal(to);
            if (refusal) {
              await this.notifyUserAboutException(context, `Unable to ${kind} project`, refusal);
              return;
            }
            const record = this.projectManagingState;
            const isOpen = record.isProjectOpen && record.projectName === name;
            await this.exceptionHandleAll(
              context,
              kind,
              "writing",
              "to",
              "project",
              async () => {
                if (kind === "rename") await this.projectRename(name, to);
                else await this.projectDuplicate(name, to);
                done = true;
                renamedOpen = kind === "rename" && isOpen;
                this.uiNotify(kind === "rename" ? `Renamed to "${to}"` : `Copied as "${to}"`);
              },
              async () => undefined,
            );
            dialog.pop();
          },
        ],
        [verb],
      );
    } finally {
      if (!renamedOpen) this.updateFileNameForProjectTentative(kept);
    }
    return done;
  }
}
