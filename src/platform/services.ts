// Every outside service the editor uses, behind a small interface. The browser
// implementations live next to this file; Node tests use the ones under node/.

import type { DecodedImage, TextLayoutEngine } from "./canvas";
import type { ImageFileFormat } from "./encoders/pixels";
import type { Picture } from "./pictureRecorder";

/** Files by absolute path ("/documents/pms.s"). All operations reject with FileSystemException. */
export interface FileSystemLayer {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file's content as a Blob that is read only when used, without a copy
   * in the page's memory; it holds the content as it was when asked, and
   * fails to read once the file is replaced or gone. Not every layer has it.
   */
  readLater?(path: string): Promise<Blob>;
  /** Replaces the whole content; a failure or a crash midway leaves the old content. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds text at the end of the file, creating it when missing; the file may end in a torn tail after a crash. */
  appendText(path: string, text: string): Promise<void>;
  /** Copies a file; an existing destination is overwritten. */
  copy(source: string, destination: string): Promise<void>;
  /** Moves a file; an existing destination is replaced. */
  rename(source: string, destination: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Full paths of the directory's entries, not recursive, in the order the file system lists them. */
  list(directory: string): Promise<string[]>;
  /** Size in bytes and last modification (milliseconds since the epoch) of a file. */
  stat(path: string): Promise<FileStat>;
  /** Like `list`, with the size and modification time of the files whose names `wanted` accepts (in one pass). */
  listWithStats(directory: string, wanted: (name: string) => boolean): Promise<ListedFile[]>;
}

export interface ListedFile {
  path: string;
  stat?: FileStat;
}

export interface FileStat {
  size: number;
  lastModified: number;
}

/** A file the user picked to bring into the app; its size is known before it is read. */
export interface PickedFile {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

export interface ProjectFilePicker {
  /** Asks for one project file; undefined when nothing was picked. */
  pickProjectFile(): Promise<PickedFile | undefined>;
}

/** What the browser says about the space this origin uses and may use, in bytes. */
export interface StorageEstimate {
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
}

export type PermissionStatus = "granted" | "denied" | "restricted" | "permanentlyDenied";

export interface StoragePermissionService {
  request(): Promise<PermissionStatus>;
}

export interface PlatformDirectories {
  /** The application's documents directory (created when missing). */
  documents(): Promise<string>;
  externalStorage(): Promise<string[]>;
}

export interface KeyboardVisibility {
  /** Calls back on every change of the on-screen keyboard's visibility. */
  subscribe(onChange: (visible: boolean) => void): void;
  /** Takes the input focus away from whatever element holds it. */
  releaseFocus(): void;
}

export interface PackageInformation {
  appName: string;
  version: string;
}

/** What the device tells about itself; fields it cannot give stay empty. */
export interface DeviceInformation {
  sdkInt: string;
  release: string;
  manufacturer: string;
  model: string;
  product: string;
}

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

export interface LifecycleNotifications {
  addObserver(observer: { didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> | void }): void;
}

export type ImageSource = "gallery" | "camera";

/** A file handed to the app from outside: pasted, dropped, shared to it or opened with it. */
export interface IncomingFile {
  readonly name: string;
  /** The media type the sender gave; "" when it gave none. */
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ImagePicker {
  /** A picked picture copied into the picker cache; its path, or undefined when nothing was picked. */
  pickImage(source: ImageSource): Promise<string | undefined>;
  /** A file handed to the app, copied into the picker cache as a picked one is; its path. */
  receiveFile(file: IncomingFile): Promise<string>;
}

/** The system clipboard, for the finished picture. */
export interface ClipboardService {
  /**
   * Puts a PNG picture on the clipboard. Called right in the user's key press or
   * tap, with the bytes still being made: browsers allow the write only then.
   */
  writePng(png: Promise<Uint8Array>): Promise<void>;
}

export interface DecodeOptions {
  /**
   * Resolve as soon as the picture itself is decoded; its smaller copies
   * follow (see `DecodedImage.smallerReady`). For a picture shown at once.
   */
  smallerLater?: boolean;
}

export interface ImageCodec {
  /** The first frame at its own size; rejects when the bytes are not a picture it can decode. */
  decode(bytes: Uint8Array, options?: DecodeOptions): Promise<DecodedImage>;
  /**
   * As `decode`, from a file read by the browser as it decodes (see
   * `FileSystemLayer.readLater`); the picture takes its own copy of the
   * file's bytes later, before it could need them again.
   */
  decodeLater?(file: Blob): Promise<DecodedImage>;
  /**
   * Decodes the whole picture only to learn that it can be, keeping nothing;
   * rejects as `decode` would. May decode at a reduced size where the format
   * allows it, which still reads every byte of the picture's data.
   */
  check(bytes: Uint8Array): Promise<void>;
}

export interface ChosenFolder {
  /** Where the folder is, for log lines; never empty for a real choice. */
  readonly path: string;
  /** Writes a file into the folder, replacing one of the same name. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
}

export interface FolderChooser {
  /** The folder the user chose, or undefined when the choice was cancelled. */
  chooseFolder(): Promise<ChosenFolder | undefined>;
}

export interface SharedFile {
  bytes: Uint8Array;
  name: string;
  mimeType: string;
}

/** How a share ended: handed over, cancelled by the user, or refused because the press that started it is too long ago. */
export type ShareOutcome = "shared" | "cancelled" | "needsUserGesture";

export interface ShareSheet {
  /** Whether this browser can hand files to the system's share sheet at all. */
  canShareFiles(): boolean;
  /** Rejects when the sheet failed for another reason. */
  share(file: SharedFile, title: string): Promise<ShareOutcome>;
}

/** The browser's downloads, for where no folder can be chosen or nothing can be shared. */
export interface FileDownloader {
  download(file: SharedFile): Promise<void>;
}

/** A picture drawn at its final pixel size, waiting to be encoded. */
export interface RenderedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the pixels; encoding frees them too. */
  close(): void;
}

/** Draws exported pictures and encodes them, away from the interface where it can. */
export interface ImageExporter {
  /** Draws the picture into exactly width × height pixels, its origin on the top-left pixel. */
  render(picture: Picture, width: number, height: number): Promise<RenderedImage>;
  /**
   * Encodes the image and frees it. `setting` is the JPEG quality (0 to 100),
   * the PNG zlib level (0 to 9) or the GIF sampling factor (1 and up).
   */
  encode(image: RenderedImage, format: ImageFileFormat, setting: number): Promise<Uint8Array>;
}

export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

/** The bundled fonts, which a browser fetches only when text first needs them. */
export interface FontLoading {
  /**
   * Whether the family's glyphs for this text are ready. When they are not, starts
   * fetching them and answers false; the subscribers hear when they have arrived.
   */
  request(fontFamily: string, text: string): boolean;
  /** Settles once the family's glyphs for this text are ready (or could not be had). */
  ready(fontFamily: string, text: string): Promise<void>;
  /** Calls back whenever more font data is ready, so text measured before it can be laid out again. */
  subscribe(onLoaded: () => void): void;
}

/**
 * One editing window at a time: the window that holds the lock is the only one
 * that writes the automatic save, the record and picture copies.
 */
export interface EditorWindowLock {
  /** Takes the lock if no other window holds it; true when this window now holds it. */
  tryAcquire(): Promise<boolean>;
  /** Asks the window that holds the lock to let go, and settles once this window holds it. */
  takeOver(): Promise<void>;
  /**
   * What to do when another window asks for the lock: the handler saves, and
   * the lock goes once it has settled (`stillHeld` true). Also called, with
   * `stillHeld` false, when the lock was taken away: then nothing may be written.
   */
  onLetGo(handler: (stillHeld: boolean) => Promise<void>): void;
}

/** Storage that the browser keeps even when space runs short. */
export interface StoragePersistence {
  /** Asks for it; true when the storage is (now) kept. */
  persist(): Promise<boolean>;
  /** Whether the user has already been told that it was refused. */
  wasRefusalShown(): boolean;
  refusalShown(): void;
}

export interface Clock {
  /** The local date and time. */
  now(): Date;
  /** Microseconds since the Unix epoch. */
  nowMicros(): bigint;
}

export interface Platform {
  files: FileSystemLayer;
  storagePermission: StoragePermissionService;
  directories: PlatformDirectories;
  keyboard: KeyboardVisibility;
  packageInfo(): Promise<PackageInformation>;
  deviceInfo(): Promise<DeviceInformation | undefined>;
  lifecycle: LifecycleNotifications;
  imagePicker: ImagePicker;
  projectFilePicker: ProjectFilePicker;
  storageEstimate: StorageEstimate;
  imageCodec: ImageCodec;
  folderChooser: FolderChooser;
  shareSheet: ShareSheet;
  downloads: FileDownloader;
  imageExporter: ImageExporter;
  linkLauncher: LinkLauncher;
  clipboard: ClipboardService;
  textLayout: TextLayoutEngine;
  fonts: FontLoading;
  clock: Clock;
  editorLock: EditorWindowLock;
  storagePersistence: StoragePersistence;
  /** Uniform in [0, 1). */
  random(): number;
}

export const systemClock: Clock = {
  now: () => new Date(),
  nowMicros: () => {
    const ms = Date.now();
    const frac = typeof performance !== "undefined" ? Math.floor((performance.now() % 1) * 1000) : 0;
    return BigInt(ms) * 1000n + BigInt(frac);
  },
};
