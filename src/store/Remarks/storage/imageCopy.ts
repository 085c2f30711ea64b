// The finished picture onto the clipboard: drawn and encoded exactly as the
// export writes a PNG at the chosen quality.

import { log } from "../../../platform/log";
import { IMAGE_FILE_FORMATS } from "../../../platform/encoders/settings";
import type { UiContext } from "../popup";
import type { RemarksStorage } from "../RemarksStorage";

export const IMAGE_COPIED_NOTICE = "Image copied";

const PNG_FORMAT_INDEX = IMAGE_FILE_FORMATS.indexOf("png");

export class ImageCopyOps {
  /** The PNG bytes of the export, with the export's PNG setting for the current quality. */
  async imageToPngForExport(this: RemarksStorage): Promise<Uint8Array> {
    const image = await this.saveImage();
    const encoded = await this.encodeImage(image, this.imageToExportFileNameTentative, PNG_FORMAT_INDEX, this.imageExportQuality);
    return encoded.bytes;
  }

  /**
   * Puts the picture on the clipboard and confirms it; a failure shows the
   * popup "Unable to copy image". Start it right in the user's press: the
   * clipboard is handed the picture before it is drawn.
   */
  async imageCopyToClipboard(this: RemarksStorage, context: UiContext): Promise<boolean> {
    log("imageCopyToClipboard");
    let isCopied = false;
    await this.exceptionHandleAll(
      context,
      "copy",
      "copying",
      "to",
      "image",
      async () => {
        await this.platform.clipboard.writePng(this.imageToPngForExport());
        isCopied = true;
      },
      () => undefined,
    );
    if (isCopied) this.uiNotify(IMAGE_COPIED_NOTICE);
    return isCopied;
  }
}
