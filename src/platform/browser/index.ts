// The browser's services, gathered for the store.

import { systemClock, type Platform } from "../services";
import { browserDeviceInfo } from "./deviceInfo";
import { browserDirectories, browserStoragePermission } from "./directories";
import { browserFonts } from "./fonts";
import { browserImageCodec } from "./imageCodec";
import { browserImagePicker } from "./imagePicker";
import { browserKeyboard } from "./keyboard";
import { browserLifecycle } from "./lifecycle";
import { browserLinkLauncher } from "./linkLauncher";
import { createOpfsFiles } from "./opfsFiles";
import { browserTextLayout } from "./textLayout";
import { unavailable } from "../unavailable";

export function createBrowserPlatform(): Platform {
  return {
    files: createOpfsFiles(),
    storagePermission: browserStoragePermission,
    directories: browserDirectories,
    keyboard: browserKeyboard(),
    packageInfo: async () => ({ appName: __APP_NAME__, version: __APP_VERSION__ }),
    deviceInfo: browserDeviceInfo,
    lifecycle: browserLifecycle(),
    imagePicker: browserImagePicker(),
    imageCodec: browserImageCodec,
    folderChooser: unavailable("folderChooser"),
    shareSheet: unavailable("shareSheet"),
    linkLauncher: browserLinkLauncher(),
    textLayout: browserTextLayout(),
    fonts: browserFonts(),
    clock: systemClock,
    random: Math.random,
  };
}
