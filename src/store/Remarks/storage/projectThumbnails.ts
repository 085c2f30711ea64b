// Small pictures of saved projects for the projects list. A thumbnail is made
// right after a project is saved and kept beside it as name + ".remark.thumb",
// a name the projects list never takes for a project. It is only ever a
// convenience: a missing or damaged one shows a placeholder, and a thumbnail
// that fails to be made fails nothing else.

import { errorText } from "../../../platform/errors";
import { Offset } from "../../../platform/geometry";
import { log } from "../../../platform/log";
import { PictureRecorder, type Picture } from "../../../platform/pictureRecorder";
import type { ToCanvas } from "../RemarkData";
import type { RemarksStorage } from "../RemarksStorage";

export const THUMBNAIL_SUFFIX = ".thumb";
/** The longer side, in pixels: a list row shows it at 56 CSS pixels on screens of up to three pixels per CSS pixel. */
export const THUMBNAIL_SIZE = 168;
const THUMBNAIL_JPEG_QUALITY = 80;

/** A thumbnail drawn but not yet turned into pixels. */
interface ThumbnailDrawing {
  picture: Picture;
  width: number;
  height: number;
}

// Thumbnails being written, by project name, so that what copies, renames or
// deletes a project's files waits for them.
const pending = new WeakMap<RemarksStorage, Map<string, Promise<void>>>();

function pendingOf(store: RemarksStorage): Map<string, Promise<void>> {
  let map = pending.get(store);
  if (!map) pending.set(store, (map = new Map()));
  return map;
}

export class ProjectThumbnailsOps {
  projectThumbnailPath(this: RemarksStorage, projectName: string): string {
    return this.projectNameToFullPathWithExtension(projectName) + THUMBNAIL_SUFFIX;
  }

  /** The open project drawn small: the frame with every remark, on white where the ground is see-through. */
  async projectThumbnailRender(this: RemarksStorage): Promise<Uint8Array> {
    return this.projectThumbnailEncode(this.projectThumbnailRecord());
  }

  /** The drawing of the thumbnail as the project is now; cheap, the pixels come later. */
  projectThumbnailRecord(this: RemarksStorage): ThumbnailDrawing {
    const frame = this.frameSize;
    const k = Math.min(1, THUMBNAIL_SIZE / Math.max(frame.width, frame.height, 1));
    const width = Math.max(1, Math.round(frame.width * k));
    const height = Math.max(1, Math.round(frame.height * k));
    const position = this.framePosition;
    const toThumbnail: ToCanvas = (p: Offset) => new Offset((p.dx - position.dx) * k, (p.dy - position.dy) * k);
    const recorder = new PictureRecorder();
    const canvas = recorder.canvas;
    canvas.drawColor(0xffffffff, "src");
    canvas.drawColor(this.projectGroundColor, "srcOver");
    // Drawing lays texts out for the scale it draws at, and a text keeps that
    // layout (it is even saved); the thumbnail must leave every remark as it was.
    const kept = this.remarksStack.map((r) => [r, { ...r }] as const);
    try {
      this.drawRemarksSelective(canvas, false, 0, this.remarksStack.length - 1, toThumbnail, k);
    } finally {
      for (const [remark, fields] of kept) Object.assign(remark, fields);
    }
    return { picture: recorder.endRecording(), width, height };
  }

  async projectThumbnailEncode(this: RemarksStorage, drawing: ThumbnailDrawing): Promise<Uint8Array> {
    const image = await this.platform.imageExporter.render(drawing.picture, drawing.width, drawing.height);
    return this.platform.imageExporter.encode(image, "jpg", THUMBNAIL_JPEG_QUALITY);
  }

  /**
   * Writes the thumbnail of the open project as it is now, for the project of
   * that name; started right after a save, without being awaited. The drawing
   * is recorded at once, while the remarks are those just saved, unless a font
   * a text draws with is still on its way: then it is recorded once the font
   * has come, as a text laid out in a fallback face would show in it. Its
   * pixels are made only once `after` has settled, so that they never hold up
   * the save itself. Failures go to the log only.
   */
  projectThumbnailWrite(this: RemarksStorage, projectName: string, after: Promise<unknown> = Promise.resolve()): Promise<void> {
    const map = pendingOf(this);
    const path = this.projectThumbnailPath(projectName);
    const before = map.get(projectName) ?? Promise.resolve();
    let drawing: Promise<ThumbnailDrawing>;
    try {
      const fonts = this.remarksFontsArrived();
      drawing = fonts ? fonts.then(() => this.projectThumbnailRecord()) : Promise.resolve(this.projectThumbnailRecord());
    } catch (e) {
      log(`projectThumbnailWrite, error: ${errorText(e)}`);
      return before;
    }
    const writing = Promise.all([before, after.catch(() => undefined), drawing])
      // A task of its own, so that whoever awaited the save carries on first.
      .then(async ([, , d]) => {
        await new Promise((resolve) => setTimeout(resolve, 0));
        return this.projectThumbnailEncode(d);
      })
      .then((bytes) => this.platform.files.writeBytes(path, bytes))
      .catch((e: unknown) => log(`projectThumbnailWrite, error: ${errorText(e)}`));
    map.set(projectName, writing);
    void writing.then(() => {
      if (map.get(projectName) === writing) map.delete(projectName);
    });
    return writing;
  }

  /** Waits for a thumbnail of this project that is still being written. */
  async projectThumbnailSettled(this: RemarksStorage, projectName: string): Promise<void> {
    await pendingOf(this).get(projectName);
  }

  /** The thumbnail's bytes, or undefined when there is none or it cannot be read. */
  async projectThumbnailLoad(this: RemarksStorage, projectName: string): Promise<Uint8Array | undefined> {
    // One read, no test first: a project without a thumbnail is the rare case.
    try {
      return await this.platform.files.readBytes(this.projectThumbnailPath(projectName));
    } catch {
      return undefined;
    }
  }

  /** Deletes a project's thumbnail if it has one; never fails. */
  async projectThumbnailDelete(this: RemarksStorage, projectName: string): Promise<void> {
    await this.projectThumbnailSettled(projectName);
    const path = this.projectThumbnailPath(projectName);
    try {
      if (await this.platform.files.exists(path)) await this.platform.files.delete(path);
    } catch (e) {
      log(`projectThumbnailDelete, error: ${errorText(e)}`);
    }
  }
}
