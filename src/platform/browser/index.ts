// The browser's services, gathered for the store.

import { systemClock, type Platform } from "../services";
import { browserClipboard } from "./clipboard";
import { browserDeviceInfo } from "./deviceInfo";
import { browserDirectories, browserStoragePermission } from "./directories";
import { browserEditorLock, browserStoragePersistence } from "./editorLock";
import { browserDownloads, browserFolderChooser } from "./folderChooser";
import { browserFonts } from "./fonts";
import { browserImageCodec } from "./imageCodec";
import { browserImageExporter } from "./imageExporter";
import { browserImagePicker } from "./imagePicker";
import { browserProjectFilePicker, browserStorageEstimate } from "./projectFilePicker";
import { browserKeyboard } from "./keyboard";
import { browserLifecycle } from "./lifecycle";
import { browserLinkLauncher } from "./linkLauncher";
import { createOpfsFiles } from "./opfsFiles";
import { browserShareSheet } from "./shareSheet";
import { browserTextLayout } from "./textLayout";

/**
 * Assembles the browser's services into one object whose parts the store reaches by field name.
 * Fields written as calls get fresh state here, while those passed by name are module values that
 * repeated calls would share. Building has side effects on the page: browserFonts() adds the
 * bundled faces and browserLifecycle() registers its listeners at once, whereas the codec and
 * exporter start their workers only at the first job. browserDownloads goes in twice, once as
 * itself and once inside the folder chooser.
 */
export function createBrowserPlatform(): Platform {
  return {
    files: createOpfsFiles(),
    storagePermission: browserStoragePermission,
    directories: browserDirectories,
    keyboard: browserKeyboard(),
    // Both globals are read when packageInfo is called, so an undefined one rejects that promise
    // rather than breaking the construction of the platform.
    packageInfo: async () => ({ appName: __APP_NAME__, version: __APP_VERSION__ }),
    deviceInfo: browserDeviceInfo,
    lifecycle: browserLifecycle(),
    imagePicker: browserImagePicker(),
    projectFilePicker: browserProjectFilePicker(),
    storageEstimate: browserStorageEstimate,
    imageCodec: browserImageCodec(),
    folderChooser: browserFolderChooser(browserDownloads),
    shareSheet: browserShareSheet,
    downloads: browserDownloads,
    imageExporter: browserImageExporter(),
    linkLauncher: browserLinkLauncher(),
    clipboard: browserClipboard,
    textLayout: browserTextLayout(),
    fonts: browserFonts(),
    clock: systemClock,
    editorLock: browserEditorLock(),
    storagePersistence: browserStoragePersistence,
    random: Math.random,
  };
}
