// The one way a failed user operation reaches the user: the failure becomes
// one dialog whose message is chosen by the kind of error.

import { FileSystemException, FormatException, errorText, errorTypeName } from "../../../platform/errors";
import { log } from "../../../platform/log";
import {
  ExceptionCanNotOpenFileBrowserOrFolder,
  ExceptionCanNotWriteToFolder,
  ImageLoadingException,
  StoragePermissionNotGranted,
} from "../exceptions";
import type { UiContext } from "../popup";
import type { RemarksStorage } from "../RemarksStorage";

export const ERROR_POPUP_BACKGROUND = 0xff80cbc4;

/** The user's message for a failure, chosen by the error's kind in a fixed order. */
export function exceptionMessage(e: unknown, verb: string, gerund: string, preposition: string, target: string, contactMailAddress: string): string {
  if (e instanceof FormatException) return `Problem detected with ${target} format, please report this problem to: ${contactMailAddress}.`;
  if (e instanceof FileSystemException)
    return `Problem detected with ${gerund} ${preposition} device storage, please make sure you have enough space, and we are allowed to write to this directory.`;
  if (e instanceof StoragePermissionNotGranted)
    return `Problem detected with permission to access storage, please make sure you allow this app to ${verb} files ${preposition} your device.`;
  if (e instanceof ImageLoadingException) return "Problem detected with an image, please make sure image is valid.";
  if (e instanceof ExceptionCanNotOpenFileBrowserOrFolder) return `Problem detected with ${gerund} ${preposition} device, can't access file browser or folder.`;
  if (e instanceof ExceptionCanNotWriteToFolder)
    return `Problem detected with ${gerund} ${preposition} folder, can't write to this folder. Please use another folder that we are allowed to write to.`;
  return "Problem detected.";
}

export class ErrorReportingOps {
  /** Runs a user-started operation; any failure becomes one popup, then `onFailure` runs. Never rethrows the action's error. */
  async exceptionHandleAll(
    this: RemarksStorage,
    context: UiContext,
    verb: string,
    gerund: string,
    preposition: string,
    target: string,
    action: () => Promise<unknown>,
    onFailure: () => Promise<unknown> | unknown,
  ): Promise<void> {
    this.uiContextLatest = context;
    try {
      await action();
      return;
    } catch (e) {
      log(`Exception, type "${errorTypeName(e)}", e: ${errorText(e)}`);
      await this.notifyUserAboutException(context, `Unable to ${verb} ${target}`, exceptionMessage(e, verb, gerund, preposition, target, this.contactMailAddress));
    }
    await onFailure();
  }

  notifyUserAboutException(this: RemarksStorage, context: UiContext, title: string, message: string): Promise<void> {
    return this.uniformPopupWindow(context, title, {
      mainMessage: message,
      backgroundColor: ERROR_POPUP_BACKGROUND,
      isDefineBodyHeight: false,
      buttons: [this.uniformPopupButton(context, "OK", () => context.pop())],
    });
  }
}
