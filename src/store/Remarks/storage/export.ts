// The finished picture: drawn at the frame's pixel size without handles,
// encoded as JPG, PNG or GIF, then written into a folder the user picks or
// handed to the share sheet; and the dialog that starts both.

import { errorText } from "../../../platform/errors";
import { log } from "../../../platform/log";
import type { Picture } from "../../../platform/pictureRecorder";
import { PictureRecorder } from "../../../platform/pictureRecorder";
import type { ImageFileFormat } from "../../../platform/encoders/pixels";
import { fileExtension, gifSamplingFactor, IMAGE_FILE_FORMATS, jpegQuality, mimeType, pngLevel } from "../../../platform/encoders/settings";
import type { ChosenFolder, RenderedImage, ShareOutcome, SharedFile } from "../../../platform/services";
import { ExceptionCanNotOpenFileBrowserOrFolder, ExceptionCanNotWriteToFolder } from "../exceptions";
import type { UiContext } from "../popup";
import type { ExportPopupAction } from "./fileNameDialog";
import { identityToCanvas } from "../RemarkData";
import type { RemarksStorage } from "../RemarksStorage";
import { storeAction, storeFlow, wait } from "../reactive";

/** An encoded picture and the name it is saved or shared under, extension included. */
export interface EncodedImage {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

const SHARE_TITLE = "Share Image";

function sharedFile(encoded: EncodedImage): SharedFile {
  return { bytes: encoded.bytes, name: encoded.fileName, mimeType: encoded.mimeType };
}

// An exported picture lands in a folder of the user's, perhaps on a file system
// that refuses device names ("con", "nul.jpg") or drops a final dot or space.
const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** Whether a picture name is accepted as it is by the file systems a folder may be on. */
export function isNameSafeOnEveryFileSystem(name: string): boolean {
  if (name.endsWith(".") || name.endsWith(" ")) return false;
  return !RESERVED_DEVICE_NAME.test(name.trim());
}

export class ExportOps {
  /** A fresh recorder and canvas, so each export starts clean. */
  initCanvas(this: RemarksStorage): void {
    this.pictureRecorder = new PictureRecorder();
    this.canvas = this.pictureRecorder.canvas;
  }

  initImageToExportFileName = storeAction("initImageToExportFileName", function (this: RemarksStorage) {
    this.imageToExportFileName = this.generateUniqueNameWithTime("Image" + "_", "");
    this.updateFileNameForImageTentative(this.imageToExportFileName);
  });

  /** Keeps the name as typed, valid or not; the buttons check the flag. */
  updateFileNameForImageTentative = storeAction("updateFileNameForImageTentative", function (this: RemarksStorage, name: string) {
    this.imageToExportFileNameTentativeIsValid = this.isFileNameValid(name) && isNameSafeOnEveryFileSystem(name);
    this.imageToExportFileNameTentative = name;
  });

  setImageExportQuality = storeAction("setImageExportQuality", function (this: RemarksStorage, quality: number) {
    this.imageExportQuality = quality;
  });

  setImageExportFileFormatIndex = storeAction("setImageExportFileFormatIndex", function (this: RemarksStorage, index: number) {
    this.imageExportFileFormatIndex = index;
  });

  isSelectedImageExportFileFormatIndex(this: RemarksStorage, index: number): boolean {
    return this.imageExportFileFormatIndex === index;
  }

  /**
   * Records the frame with every remark as the export shows it: frame position
   * on pixel (0, 0), the ground with its own alpha, no handles, scale 1.
   */
  drawRemarksAllForSave(this: RemarksStorage): Picture {
    if (!this.pictureRecorder || !this.canvas) this.initCanvas();
    const recorder = this.pictureRecorder!;
    const canvas = this.canvas!;
    const position = this.framePosition;
    try {
      this.isDrawingForExport = true;
      canvas.translate(-position.dx, -position.dy);
      canvas.drawColor(this.projectGroundColor, "src");
      this.drawRemarksSelective(canvas, false, 0, this.remarksStack.length - 1, identityToCanvas, 1);
      log(`drawRemarksAllForSave, framePosition: ${position}`);
    } finally {
      this.isDrawingForExport = false;
      // Also after a failed drawing: the next export must not inherit its operations.
      this.initCanvas();
    }
    return recorder.endRecording();
  }

  /** Draws the picture into exactly the frame's pixels (each side truncated). */
  async pictureToUint8List(this: RemarksStorage, picture: Picture): Promise<RenderedImage> {
    const width = Math.trunc(this.frameSize.width);
    const height = Math.trunc(this.frameSize.height);
    if (!(width >= 1 && height >= 1)) throw new Error(`pictureToUint8List, the frame has no pixels: ${width} x ${height}.`);
    return this.platform.imageExporter.render(picture, width, height);
  }

  saveImage = storeFlow("saveImage", function* (this: RemarksStorage) {
    // Text whose font is still on its way would be laid out, and exported, in a fallback font.
    const fonts = this.remarksFontsArrived();
    if (fonts) yield* wait(fonts);
    const picture = this.drawRemarksAllForSave();
    return yield* wait(this.pictureToUint8List(picture));
  });

  /** Encodes (and frees) the rendered picture; the extension always comes from the format. */
  async encodeImage(this: RemarksStorage, image: RenderedImage, fileName: string, formatIndex: number, quality: number): Promise<EncodedImage> {
    log(`encodeImage, fileName: ${fileName}`);
    const format: ImageFileFormat | undefined = IMAGE_FILE_FORMATS[formatIndex];
    if (format === undefined) {
      image.close();
      throw new Error(`encodeImage, unknown file format index: ${formatIndex}.`);
    }
    let setting: number;
    switch (format) {
      case "jpg":
        setting = jpegQuality(quality);
        break;
      case "png":
        setting = pngLevel(quality);
        log(`PNG, level: ${setting}`);
        break;
      case "gif":
        setting = gifSamplingFactor(quality);
        log(`GIF, samplingFactor: ${setting}`);
        break;
    }
    const bytes = await this.platform.imageExporter.encode(image, format, setting);
    return { bytes, fileName: fileName + fileExtension(format), mimeType: mimeType(format) };
  }

  encodeImageAdapted(this: RemarksStorage, image: RenderedImage, fileName: string): Promise<EncodedImage> {
    log(`encodeImageAdapted, fileName: ${fileName}`);
    return this.encodeImage(image, fileName, this.imageExportFileFormatIndex, this.imageExportQuality);
  }

  /**
   * Writes the picture into a folder the user picks, replacing a file of the
   * same name. The folder is asked for before the encoding: a browser opens its
   * folder picker only soon after the press, and a large picture takes a while.
   */
  async saveImageAdapted(this: RemarksStorage, image: RenderedImage, fileName: string): Promise<boolean> {
    log(`saveImageAdapted, fileName: ${fileName}`);
    try {
      await this.askPermissionForStorage();
      const folder = await this.imageExportFolderChoose();
      const encoded = await this.encodeImageAdapted(image, fileName);
      try {
        await folder.writeFile(encoded.fileName, encoded.bytes);
      } catch (e) {
        log(`saveImageAdapted, write error: ${errorText(e)}`);
        throw new ExceptionCanNotWriteToFolder();
      }
      this.uiNotify(`Exported "${encoded.fileName}"`);
      return true;
    } finally {
      image.close();
    }
  }

  async imageExportFolderChoose(this: RemarksStorage): Promise<ChosenFolder> {
    let folder: ChosenFolder | undefined;
    try {
      folder = await this.platform.folderChooser.chooseFolder();
    } catch (e) {
      log(`saveImageAdapted, folder chooser error: ${errorText(e)}`);
      throw new ExceptionCanNotOpenFileBrowserOrFolder();
    }
    if (!folder || folder.path === "") throw new ExceptionCanNotOpenFileBrowserOrFolder();
    return folder;
  }

  async imageWithRemarksExportToGallery(this: RemarksStorage, context: UiContext, fileName: string): Promise<void> {
    await this.exceptionHandleAll(
      context,
      "export",
      "writing",
      "to",
      "image",
      async () => {
        log("imageWithRemarksExportToGallery");
        const image = await this.saveImage();
        await this.saveImageAdapted(image, fileName);
      },
      async () => undefined,
    );
  }

  /** The export or share dialog; completes when it has closed. */
  exportImageOrShare = storeFlow("exportImageOrShare", function* (this: RemarksStorage, context: UiContext, isShare: boolean) {
    const word = isShare ? "Share" : "Export";
    const lower = word.toLowerCase();
    this.shownFileInputCursorOffset = this.imageToExportFileNameTentative.length;
    this.shownFileInputIsImageNameAndNotProjectName = true;
    // Where files cannot be shared, the dialog offers the download it will do instead.
    const isDownload = isShare && !this.platform.shareSheet.canShareFiles();
    const message = `You can change the properties of the image you want to ${lower}.` + (isDownload ? " This browser can't share files, so the image will be downloaded." : "");
    const action: ExportPopupAction = isShare ? (dialog) => this.imageShareAction(context, dialog, isDownload) : (dialog) => this.imageExportAction(context, dialog);
    // Export also offers the same picture, as a PNG, on the clipboard.
    const copy: ExportPopupAction = async (dialog) => {
      if (await this.imageCopyToClipboard(context)) dialog.pop();
    };
    yield* wait(
      this.exportPopup(
        context,
        `${word} Image`,
        message,
        (text: string) => {
          log(`Image ${lower}ed name changed.`);
          this.updateFileNameForImageTentative(text);
        },
        isShare ? [action] : [action, copy],
        isShare ? [isDownload ? "Download" : "Share"] : ["Export", "Copy"],
        { kind: "exportOptions" },
      ),
    );
  });

  /** Opens the share dialog and returns at once. */
  shareImage(this: RemarksStorage, context: UiContext): Promise<void> {
    this.exportImageOrShare(context, true).catch((e: unknown) => log(`shareImage: ${errorText(e)}`));
    return Promise.resolve();
  }

  async imageExportAction(this: RemarksStorage, context: UiContext, dialog: UiContext): Promise<void> {
    if (!this.imageToExportFileNameTentativeIsValid) return;
    log("Image " + "export" + "ed.");
    await this.imageWithRemarksExportToGallery(context, this.imageToExportFileNameTentative);
    dialog.pop();
  }

  async imageShareAction(this: RemarksStorage, context: UiContext, dialog: UiContext, isDownload: boolean): Promise<void> {
    if (!this.imageToExportFileNameTentativeIsValid) return;
    const fileName = this.imageToExportFileNameTentative;
    await this.exceptionHandleAll(
      context,
      "share",
      "sharing",
      "to",
      "image",
      async () => {
        const image = await this.saveImage();
        const encoded = await this.encodeImageAdapted(image, fileName);
        if (isDownload) {
          await this.platform.downloads.download(sharedFile(encoded));
          this.uiNotify(`Downloaded "${encoded.fileName}"`);
        } else {
          await this.imageShareEncoded(context, encoded);
        }
      },
      async () => undefined,
    );
    dialog.pop();
  }

  /** Hands the picture to the share sheet. The user cancelling is no failure; a sheet that failed is. */
  async imageShareEncoded(this: RemarksStorage, context: UiContext, encoded: EncodedImage): Promise<void> {
    const file = sharedFile(encoded);
    let outcome = await this.imageShareOutcome(this.platform.shareSheet.share(file, SHARE_TITLE));
    if (outcome === "needsUserGesture") outcome = await this.imageShareFromFreshPress(context, file);
    if (outcome === "cancelled") log("shareImage: cancelled");
    else this.uiNotify(`Shared "${file.name}"`);
  }

  /** The encoding outlasted the press that started it: the sheet opens only from a fresh one. */
  async imageShareFromFreshPress(this: RemarksStorage, context: UiContext, file: SharedFile): Promise<ShareOutcome> {
    let retry: Promise<ShareOutcome> | undefined;
    await this.uniformPopupWindow(context, SHARE_TITLE, {
      mainMessage: `${file.name} is ready to share.`,
      isDefineBodyHeight: false,
      buttons: [
        this.uniformPopupButton(context, "Share", () => {
          // Started inside the press, so the sheet may open.
          retry = this.platform.shareSheet.share(file, SHARE_TITLE);
          context.pop();
        }),
        this.uniformPopupButton(context, "Cancel", () => context.pop()),
      ],
    });
    if (!retry) return "cancelled";
    const outcome = await this.imageShareOutcome(retry);
    if (outcome === "needsUserGesture") throw new Error("The share sheet did not open.");
    return outcome;
  }

  async imageShareOutcome(this: RemarksStorage, sharing: Promise<ShareOutcome>): Promise<ShareOutcome> {
    try {
      return await sharing;
    } catch (e) {
      log(`shareImage: ${errorText(e)}`);
      throw e;
    }
  }
}
