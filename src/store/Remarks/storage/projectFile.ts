// The project document: frame size and position, ground colour and every
// remark's own object, bottom layer first. The same document is a saved
// project file and the automatic save.

import type { DecodedImage } from "../../../platform/canvas";
import { Size } from "../../../platform/geometry";
import { asDouble, asInt, jsonInt, type JsonObject, type JsonValue } from "../../../platform/json";
import { log } from "../../../platform/log";
import { JsonHelper } from "../JsonHelper";
import { RemarkData } from "../RemarkData";
import { RemarkImage } from "../RemarkImage";
import { RemarkText, TEXT_LENGTH_MAX } from "../RemarkText";
import { remarkFromJson } from "../remarkKinds";
import { RemarkType } from "../RemarkType";
import type { UiContext } from "../popup";
import type { RemarksStorage } from "../RemarksStorage";
import { storeFlow, wait } from "../reactive";
import { documentPicturePaths } from "./projectPortable";
import { remarksStackEdit } from "./remarksStack";

export const PROJECT_FORMAT_VERSION = 7;

export class ProjectFileOps {
  toJson(this: RemarksStorage): JsonObject {
    return {
      projectFormatVersion: jsonInt(this.projectFormatVersion ?? PROJECT_FORMAT_VERSION),
      frameSize: { width: this.frameSize.width, height: this.frameSize.height },
      groundColor: jsonInt(this.projectGroundColor >>> 0),
      framePosition: { dx: this.framePosition.dx, dy: this.framePosition.dy },
      remarks: this.remarksStack.map((r) => r.toJson()),
    };
  }

  /** A remark of the kind its object names; pictures come without their decoded image. */
  remarkFromJson(this: RemarksStorage, element: JsonValue): RemarkData {
    return remarkFromJson(element, this);
  }

  /**
   * Applies a document as it reads it: ground colour and frame position first,
   * then the remarks one by one (pictures loaded one after another), the frame
   * size last. A failure stops it there, with what was read so far applied.
   */
  fromJson = storeFlow("fromJson", function* (this: RemarksStorage, json: JsonValue, imagesAlreadyRegistered: boolean, ahead?: PicturesAhead) {
    this.projectFormatVersion = asInt(JsonHelper.extractField(json, "projectFormatVersion"));
    const frameJson = JsonHelper.extractField(json, "frameSize");
    const frameSize = new Size(asDouble(JsonHelper.extractField(frameJson, "width")), asDouble(JsonHelper.extractField(frameJson, "height")));
    this.projectGroundColor = asInt(JsonHelper.extractField(json, "groundColor")) >>> 0;
    this.framePosition = JsonHelper.extractOffset(json, "framePosition");
    const remarks = JsonHelper.extractList(json, "remarks");
    if (this.remarksStack.length !== 0) log("EEE remarksStack not empty on fromJson");
    this.picturesMissingOnLoad = 0;
    this.textsCutOnLoad = 0;
    // Every remark up to the first malformed one is read first, and all their
    // pictures start decoding together; they are then applied in stack order.
    const read: RemarkData[] = [];
    let readError: unknown;
    let failed = false;
    for (const element of remarks) {
      try {
        const remark = this.remarkFromJson(element);
        if (remark instanceof RemarkText && remark.wasTextCutOnRead) this.textsCutOnLoad++;
        read.push(remark);
      } catch (e) {
        readError = e;
        failed = true;
        break;
      }
    }
    // A picture whose file is gone keeps its remark as it was, shown as a
    // placeholder, so the rest of the project stays reachable and nothing is
    // lost should the file come back. A file that is there but unreadable
    // still fails the load.
    const pictures = read.map((r) => {
      if (!(r instanceof RemarkImage)) return undefined;
      const early = ahead?.get(r.path);
      ahead?.delete(r.path);
      return early ?? settle(this.imageLoadIfPresent(r.path));
    });
    try {
      for (let i = 0; i < read.length; i++) {
        const remark = read[i];
        const loading = pictures[i];
        if (remark instanceof RemarkImage && loading) {
          const picture = yield* wait(loading);
          if (!picture.ok) throw picture.error;
          pictures[i] = undefined;
          if (picture.value) {
            remark.setImage(picture.value);
          } else {
            log(`fromJson, picture not found: ${remark.path}`);
            remark.setPictureMissing(frameSize, this.framePosition);
            this.picturesMissingOnLoad++;
          }
          if (!imagesAlreadyRegistered) this.imageRegisterStored(remark.path);
        }
        remarksStackEdit(this, (splice, stack) => splice(stack.length, 0, remark));
      }
    } finally {
      // A failure stops the reading there: pictures decoded for later remarks are let go.
      for (const loading of pictures) void loading?.then((r) => r.ok && r.value?.close?.());
    }
    if (failed) throw readError;
    this.updateFrameSize(frameSize);
  });

  /**
   * Starts loading the pictures a document names before it is parsed, so that
   * they decode while it is; `fromJson` takes them by path, and what it does
   * not take is let go with `picturesAheadRelease`.
   */
  picturesLoadAhead(this: RemarksStorage, text: string): PicturesAhead {
    const ahead: PicturesAhead = new Map();
    for (const path of documentPicturePaths(text)) ahead.set(path, settle(this.imageLoadIfPresent(path)));
    return ahead;
  }

  picturesAheadRelease(this: RemarksStorage, ahead: PicturesAhead): void {
    for (const loading of ahead.values()) void loading.then((r) => r.ok && r.value?.close?.());
    ahead.clear();
  }

  /**
   * The picture at a path, or nothing when its file is gone. Read straight
   * away: whether the file is there is asked only when the read fails, and a
   * file that is there but unreadable still fails. A refused permission fails.
   */
  async imageLoadIfPresent(this: RemarksStorage, path: string): Promise<DecodedImage | undefined> {
    await this.askPermissionForStorage();
    await this.imageCopySettledQuietly(path);
    try {
      return await this.imageLoadFromDeviceAsIs(path);
    } catch (e) {
      if (!(await this.fileIsExist(path))) return undefined;
      throw e;
    }
  }

  /** After a load: one popup about missing pictures and one about texts cut short; nothing when neither happened. */
  async projectLoadReport(this: RemarksStorage, context: UiContext): Promise<void> {
    const missing = this.picturesMissingOnLoad;
    const cut = this.textsCutOnLoad;
    this.picturesMissingOnLoad = 0;
    this.textsCutOnLoad = 0;
    const ok = () => [this.uniformPopupButton(context, "OK", () => context.pop())];
    if (missing > 0) {
      await this.uniformPopupWindow(context, "Pictures Not Found", {
        mainMessage:
          (missing === 1 ? "1 picture of this project could not be found." : `${missing} pictures of this project could not be found.`) +
          " They are kept in the project and shown as grey boxes; everything else opened as saved.",
        buttons: ok(),
      });
    }
    if (cut > 0) {
      await this.uniformPopupWindow(context, "Text Shortened", {
        mainMessage:
          (cut === 1 ? "1 text of this project was" : `${cut} texts of this project were`) +
          ` longer than ${TEXT_LENGTH_MAX} characters and ${cut === 1 ? "was" : "were"} cut to that length.`,
        buttons: ok(),
      });
    }
  }

  /** The picture paths a document names, in stack order; never fails. */
  async fromJsonGetAllImagePaths(this: RemarksStorage, json: JsonValue): Promise<string[]> {
    let remarks: JsonValue[];
    try {
      remarks = JsonHelper.extractList(json, "remarks");
    } catch {
      log("fromJsonGetAllImagePaths, exception extractList remarks");
      return [];
    }
    const paths: string[] = [];
    remarks.forEach((element, i) => {
      try {
        if (RemarkData.fromJsonGetType(element) === RemarkType.image) {
          const path = RemarkImage.fromJsonGetPath(element);
          log(`fromJsonGetAllImagePaths, imagePath: ${path}`);
          paths.push(path);
        }
      } catch {
        log(`fromJsonGetAllImagePaths, exception fromJsonGetType, i: ${i}.`);
      }
    });
    return paths;
  }

  /** Points picture remarks at new files, for those whose path the map names. */
  goOverRemarksChangePathsForImages(this: RemarksStorage, pathMap: ReadonlyMap<string, string>): void {
    for (const remark of this.remarksStack) {
      if (remark instanceof RemarkImage) {
        const to = pathMap.get(remark.path);
        if (to !== undefined) remark.path = to;
      }
    }
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Picture loads started ahead of the document's parsing, by path. */
export type PicturesAhead = Map<string, Promise<Settled<DecodedImage | undefined>>>;

/** A promise that always resolves, so that one not awaited yet never counts as unhandled. */
function settle<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}
