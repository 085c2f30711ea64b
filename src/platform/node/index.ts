// The same services for tests in Node: real files in a temporary directory,
// scripted keyboard, lifecycle and clock.

import { mkdirSync, mkdtempSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TextLayoutEngine } from "../canvas";
import type { AppLifecycleState, ClipboardService, Clock, DeviceInformation, PickedFile, Platform } from "../services";
import { recordingDownloader, scriptedFolderChooser, type RecordingDownloader, type ScriptedFolderChooser } from "./folderChooser";
import { editorLockHub, scriptedPersistence, type EditorLockHub, type ScriptedPersistence } from "./editorLock";
import { nodeImageCodec } from "./imageCodec";
import { nodeImageExporter } from "./imageExporter";
import { NODE_PICKER_CACHE_DIRECTORY, scriptedImagePicker, type ScriptedImagePicker } from "./imagePicker";
import { createNodeFiles, type NodeFilesOptions } from "./nodeFiles";
import { scriptedShareSheet, type ScriptedShareSheet } from "./shareSheet";
import { nodeTextLayout } from "./textLayout";

export interface ScriptedClock extends Clock {
  /** Fixes the local time that `now` reports (and the microseconds that follow from it). */
  set(date: Date): void;
}

export function scriptedClock(start = new Date(2021, 2, 5, 9, 7, 4, 56)): ScriptedClock {
  let current = start;
  let micros = BigInt(start.getTime()) * 1000n;
  return {
    now: () => current,
    nowMicros: () => micros,
    set(date: Date) {
      current = date;
      micros = BigInt(date.getTime()) * 1000n;
    },
  };
}

/** A seeded generator, so "random" orders repeat from run to run. */
export function seededRandom(seed = 1): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export interface RecordingClipboard extends ClipboardService {
  /** What was put on the clipboard, in order. */
  readonly written: Uint8Array[];
  /** Makes the next writes fail with this error (undefined: they succeed again). */
  failWith(error: Error | undefined): void;
}

export function recordingClipboard(): RecordingClipboard {
  const written: Uint8Array[] = [];
  let failure: Error | undefined;
  return {
    written,
    failWith(error) {
      failure = error;
    },
    async writePng(png) {
      if (failure) {
        png.catch(() => undefined);
        throw failure;
      }
      written.push(await png);
    },
  };
}

export interface NodePlatform extends Platform {
  control: {
    setKeyboardVisible(visible: boolean): void;
    /** Reports a lifecycle state to every registered observer and waits for them. */
    lifecycle(state: AppLifecycleState): Promise<void>;
    clock: ScriptedClock;
    /** How many times the store asked to release the input focus. */
    focusReleases: number;
    /** Queue what the next picks return. */
    imagePicker: ScriptedImagePicker;
    /** Says how the next folder choices end; the chosen folder is a real temporary directory. */
    folderChooser: ScriptedFolderChooser;
    shareSheet: ScriptedShareSheet;
    downloads: RecordingDownloader;
    /** What the next project file picks return (undefined: cancelled). */
    projectFilePicks: (PickedFile | undefined)[];
    /** What the browser would say about the space used and offered. */
    storageEstimate: { usage: number; quota: number } | undefined;
    clipboard: RecordingClipboard;
    /** The real file behind an app path. */
    realPath(path: string): string;
    storagePersistence: ScriptedPersistence;
  };
}

export interface NodePlatformOptions {
  /** Where the documents directory lives on the real file system. */
  root?: string;
  documentsDirectory?: string;
  deviceInfo?: DeviceInformation;
  textLayout?: TextLayoutEngine;
  overrides?: Partial<Platform>;
  files?: NodeFilesOptions;
  /** Windows of one profile share a hub; by default each platform is a profile of its own. */
  windows?: EditorLockHub;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const keyboardListeners: ((v: boolean) => void)[] = [];
  const lifecycleObservers: { didChangeAppLifecycleState(s: AppLifecycleState): Promise<void> | void }[] = [];
  const clock = scriptedClock();
  const root = options.root ?? mkdtempSync(join(tmpdir(), "quillory-"));
  const files = createNodeFiles(root, options.files);
  const imagePicker = scriptedImagePicker(files, () => mkdirSync(files.realPath(NODE_PICKER_CACHE_DIRECTORY), { recursive: true }));
  const clipboard = recordingClipboard();
  const folderChooser = scriptedFolderChooser();
  const shareSheet = scriptedShareSheet();
  const downloads = recordingDownloader();
  const documentsDirectory = options.documentsDirectory ?? "/documents";
  const storagePersistence = scriptedPersistence();
  const control = {
    setKeyboardVisible(visible: boolean) {
      for (const l of keyboardListeners) l(visible);
    },
    async lifecycle(state: AppLifecycleState) {
      await Promise.all(lifecycleObservers.map((o) => o.didChangeAppLifecycleState(state)));
    },
    clock,
    focusReleases: 0,
    imagePicker,
    folderChooser,
    shareSheet,
    downloads,
    projectFilePicks: [] as (PickedFile | undefined)[],
    storageEstimate: undefined as { usage: number; quota: number } | undefined,
    clipboard,
    realPath: (path: string) => files.realPath(path),
    storagePersistence,
  };
  const platform: NodePlatform = {
    files,
    storagePermission: { request: async () => "granted" },
    directories: {
      documents: async () => {
        await mkdir(files.realPath(documentsDirectory), { recursive: true });
        return documentsDirectory;
      },
      externalStorage: async () => [],
    },
    keyboard: {
      subscribe: (cb) => keyboardListeners.push(cb),
      releaseFocus: () => {
        control.focusReleases++;
      },
    },
    packageInfo: async () => ({ appName: "Quillory", version: "test" }),
    deviceInfo: async () => options.deviceInfo,
    lifecycle: { addObserver: (o) => lifecycleObservers.push(o) },
    imagePicker,
    projectFilePicker: { pickProjectFile: async () => control.projectFilePicks.shift() },
    storageEstimate: { estimate: async () => control.storageEstimate },
    imageCodec: nodeImageCodec,
    folderChooser,
    shareSheet,
    downloads,
    imageExporter: nodeImageExporter(),
    linkLauncher: { canLaunch: async () => true, launch: async () => true },
    clipboard,
    textLayout: options.textLayout ?? nodeTextLayout(),
    // Registered with the canvas up front: always ready.
    fonts: { request: () => true, ready: async () => undefined, subscribe: () => undefined },
    clock,
    editorLock: (options.windows ?? editorLockHub()).window(),
    storagePersistence,
    random: seededRandom(),
    control,
    ...options.overrides,
  };
  return platform;
}
