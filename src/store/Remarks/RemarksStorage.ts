// The editor store: every piece of editor, view, project, export and interface
// state, the remark stack, and all operations on them. The operations live one
// concern per file under storage/ and are merged into this one class, so callers
// write store.updateViewScale(...) whatever file holds it.

import { Paint } from "../../platform/canvas";
import type { Color } from "../../platform/color";
import { Offset, Size } from "../../platform/geometry";
import { LifecycleEventHandler } from "../../platform/lifecycle";
import { log } from "../../platform/log";
import type { DeviceInformation, Platform } from "../../platform/services";
import { ProjectManagingState } from "./ProjectManagingState";
import type { RemarkData } from "./RemarkData";
import type { RemarkRectangle } from "./RemarkRectangle";
import { RemarkType } from "./RemarkType";
import { defineObservableFields, type ReDrawNotifier } from "./reactive";
import type { PictureRecorder } from "../../platform/pictureRecorder";
import type { RemarkCanvas } from "../../platform/canvas";
import { AutosaveOps } from "./storage/autosave";
import { EditorWindowOps } from "./storage/editorWindow";
import { JournalOps } from "./storage/journal";
import { ExportOps } from "./storage/export";
import { FilesOps } from "./storage/files";
import { FrameSettingsOps } from "./storage/frameSettings";
import { LayersOps } from "./storage/layers";
import { PaintingOps } from "./storage/painting";
import { ProjectFileOps } from "./storage/projectFile";
import { ProjectImagesOps } from "./storage/projectImages";
import { ProjectLifecycleOps } from "./storage/projectLifecycle";
import { ProjectSavingOps } from "./storage/projectSaving";
import { ProjectsCatalogOps } from "./storage/projectsCatalog";
import { ProjectPortableOps } from "./storage/projectPortable";
import { ProjectThumbnailsOps } from "./storage/projectThumbnails";
import { StyleOps } from "./storage/style";
import { TextOps } from "./storage/text";
import { TouchOps } from "./storage/touch";
import { InfoOps } from "./storage/info";
import { NoticesOps, type UiNotice } from "./storage/notices";
import { RemarksListOps } from "./storage/remarksList";
import { TextEntryOps } from "./storage/textEntry";
import { UiOps } from "./storage/ui";
import { ViewOps } from "./storage/view";
import { HistoryOps } from "./storage/history";
import { installHistoryRules } from "./storage/historySteps";
import { IncomingOps } from "./storage/incoming";
import { ImageCopyOps } from "./storage/imageCopy";
import { KeyboardEditingOps } from "./storage/keyboardEditing";
import { WindowSizeOps } from "./storage/windowSize";
import { HidingOps } from "./storage/hiding";
import { KindStyleOps } from "./storage/kindStyle";
import { SwatchOps } from "./storage/swatches";

/** A font the user can choose; the family name is what files store and the canvas draws with. */
export interface TextStyle {
  readonly fontFamily: string;
}

/** The provider's family keys, in the order of the font list. */
export const FONT_FAMILY_KEYS = [
  "Anton",
  "Cardo",
  "DancingScript",
  "HomemadeApple",
  "Lora",
  "Lobster",
  "Monoton",
  "PlayfairDisplay",
  "Roboto",
  "RobotoMono",
  "UbuntuMono",
  "Varela",
] as const;

export function fontStylesCreate(): TextStyle[] {
  return FONT_FAMILY_KEYS.map((key) => ({ fontFamily: `${key}_regular` }));
}

/** One toolbar icon: the asset it shows and its size in logical pixels. */
export interface UiIcon {
  readonly asset: string;
  readonly size: number;
}

/** Fields of the store that are observable, with their defaults. */
function observableDefaults(): Record<string, unknown> {
  return {
    // remark editing
    remarkType: RemarkType.rectangle,
    isActiveRemarkTypeSelected: false,
    remarksStack: [] as RemarkData[],
    activeRemarkLayerIndex: -1,
    touchHistoryPoints: [] as Offset[],
    maxTouchHistoryPoints: 2,
    remarkDefaultInitialRadius: 30.0,
    uiIsLayersButtonsNeeded: false,
    uiIsLayersUpNeeded: false,
    uiIsLayersDownNeeded: false,
    uiIsLayersTopNeeded: false,
    uiIsLayersBottomNeeded: false,
    // style options and the bottom options area
    isRemarkNeedsColorPicker: false,
    isRemarkNeedsLineWidth: false,
    isRemarkNeedsFont: false,
    isRemarkNeedsOpacity: false,
    isBottomOptionsNeedsProjectSize: false,
    isBottomOptionsNeedsCancel: false,
    activeOpacity: 1.0,
    bottomOptionsOpacity: 1.0,
    remarksOpacityFactor: 1.0,
    bottomOptionsColor: 0xfff44336,
    activeLineWidthMax: 200,
    activeLineWidth: 20,
    activeLineWidthInUnitRange: 0.0,
    activeFontName: "",
    activeFontSizeMax: 200,
    activeFontSize: 54,
    activeFontSizeInUnitRange: 0.0,
    projectGroundColor: 0xff9e9e9e,
    // style options of the later kinds, and the swatches
    activeColor: undefined,
    recentColors: [] as Color[],
    activeStrengthInUnitRange: 0.3,
    activeArrowHeadAtStart: false,
    activeTextBackground: undefined,
    // frame and frame settings
    frameSize: new Size(512, 512),
    framePosition: new Offset(0, 0),
    isProjectSettingsShow: false,
    frameSizeTentative: new Size(512, 512),
    frameSizeTentativeWidth: "512",
    frameSizeTentativeHeight: "512",
    isFrameSizeTentativeValidWidth: true,
    isFrameSizeTentativeValidHeight: true,
    // view
    viewPortSize: new Size(0, 0),
    screenSize: undefined,
    defaultViewScale: 1,
    defaultViewDisplacement: new Offset(0, 0),
    viewScale: 1,
    viewDisplacement: new Offset(0, 0),
    viewLastScale: 1,
    viewLastDisplacement: new Offset(0, 0),
    defaultTouchSizeRadiusInPixels: undefined,
    touchSizeRadiusInPixels: undefined,
    // interface
    reDrawProjectGround: undefined,
    reDrawNotActiveRemarksNotifier: undefined,
    reDrawActiveRemarkNotifier: undefined,
    reDrawUI: undefined,
    isKeyboardVisible: false,
    isAbleToLaunchMail: true,
    uiNotice: undefined,
    isBackgroundSaveFailing: false,
    // project and files
    appDirectoryPath: "",
    projectManagingState: undefined, // set in the constructor, with the store's clock
    projectNameTentative: "",
    projectNameTentativeIsValid: false,
    shownFileInputIsImageNameAndNotProjectName: true,
    shownFileInputCursorOffset: 0,
    // export
    imageToExportFileName: "Image",
    imageToExportFileNameTentative: "Image",
    imageToExportFileNameTentativeIsValid: false,
    imageExportQuality: 85.0,
    imageExportFileFormatIndex: 0,
    isExportingNow: false,
    // one editing window, and the restore at start
    isStartupRestoring: true,
    isEditingElsewhere: false,
    // undo and redo
    historyCanUndo: false,
    historyCanRedo: false,
  };
}

// The operations of the concern files, merged into the class below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface RemarksStorage
  extends ViewOps,
    TouchOps,
    LayersOps,
    StyleOps,
    FrameSettingsOps,
    PaintingOps,
    ExportOps,
    ProjectFileOps,
    AutosaveOps,
    ProjectLifecycleOps,
    ProjectImagesOps,
    FilesOps,
    ProjectSavingOps,
    ProjectsCatalogOps,
    ProjectPortableOps,
    ProjectThumbnailsOps,
    TextOps,
    UiOps,
    InfoOps,
    NoticesOps,
    JournalOps,
    EditorWindowOps,
    HistoryOps,
    IncomingOps,
    ImageCopyOps,
    KeyboardEditingOps,
    WindowSizeOps,
    HidingOps,
    KindStyleOps,
    SwatchOps,
    RemarksListOps,
    TextEntryOps {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class RemarksStorage {
  // ---- observable fields (accessors defined in the constructor)
  declare remarkType: RemarkType;
  declare isActiveRemarkTypeSelected: boolean;
  declare remarksStack: RemarkData[];
  declare activeRemarkLayerIndex: number;
  declare touchHistoryPoints: Offset[];
  declare maxTouchHistoryPoints: number;
  declare remarkDefaultInitialRadius: number;
  declare uiIsLayersButtonsNeeded: boolean;
  declare uiIsLayersUpNeeded: boolean;
  declare uiIsLayersDownNeeded: boolean;
  declare uiIsLayersTopNeeded: boolean;
  declare uiIsLayersBottomNeeded: boolean;

  declare isRemarkNeedsColorPicker: boolean;
  declare isRemarkNeedsLineWidth: boolean;
  declare isRemarkNeedsFont: boolean;
  declare isRemarkNeedsOpacity: boolean;
  declare isBottomOptionsNeedsProjectSize: boolean;
  declare isBottomOptionsNeedsCancel: boolean;
  declare activeOpacity: number;
  declare bottomOptionsOpacity: number;
  declare remarksOpacityFactor: number;
  declare bottomOptionsColor: Color;
  declare activeLineWidthMax: number;
  declare activeLineWidth: number;
  declare activeLineWidthInUnitRange: number;
  declare activeFontName: string;
  declare activeFontSizeMax: number;
  declare activeFontSize: number;
  declare activeFontSizeInUnitRange: number;
  declare projectGroundColor: Color;
  /** The colour picked last; new remarks take it (the default colour until one is picked). */
  declare activeColor: Color | undefined;
  declare recentColors: Color[];
  declare activeStrengthInUnitRange: number;
  declare activeArrowHeadAtStart: boolean;
  declare activeTextBackground: Color | undefined;

  declare frameSize: Size;
  declare framePosition: Offset;
  declare isProjectSettingsShow: boolean;
  declare frameSizeTentative: Size;
  declare frameSizeTentativeWidth: string;
  declare frameSizeTentativeHeight: string;
  declare isFrameSizeTentativeValidWidth: boolean;
  declare isFrameSizeTentativeValidHeight: boolean;

  declare viewPortSize: Size;
  declare screenSize: Size | undefined;
  declare defaultViewScale: number;
  declare defaultViewDisplacement: Offset;
  declare viewScale: number;
  declare viewDisplacement: Offset;
  declare viewLastScale: number;
  declare viewLastDisplacement: Offset;
  declare defaultTouchSizeRadiusInPixels: number | undefined;
  declare touchSizeRadiusInPixels: number | undefined;

  declare reDrawProjectGround: ReDrawNotifier | undefined;
  declare reDrawNotActiveRemarksNotifier: ReDrawNotifier | undefined;
  declare reDrawActiveRemarkNotifier: ReDrawNotifier | undefined;
  declare reDrawUI: ReDrawNotifier | undefined;
  declare isKeyboardVisible: boolean;
  declare isAbleToLaunchMail: boolean;
  declare uiNotice: UiNotice | undefined;

  declare appDirectoryPath: string;
  declare projectManagingState: ProjectManagingState;
  declare projectNameTentative: string;
  declare projectNameTentativeIsValid: boolean;
  declare shownFileInputIsImageNameAndNotProjectName: boolean;
  declare shownFileInputCursorOffset: number;

  declare imageToExportFileName: string;
  declare imageToExportFileNameTentative: string;
  declare imageToExportFileNameTentativeIsValid: boolean;
  declare imageExportQuality: number;
  declare imageExportFileFormatIndex: number;
  declare isExportingNow: boolean;
  /** The open project is being restored at start: project actions wait. */
  declare isStartupRestoring: boolean;
  /** Another window edits; this one shows so and writes nothing. */
  declare isEditingElsewhere: boolean;
  /** The latest automatic save failed; shown until a save succeeds. */
  declare isBackgroundSaveFailing: boolean;

  declare historyCanUndo: boolean;
  declare historyCanRedo: boolean;

  // ---- plain fields
  readonly platform: Platform;
  uiIcons: (UiIcon | undefined)[] = [];
  readonly fontStyles: readonly TextStyle[] = fontStylesCreate();
  readonly contactMailAddress: string;
  /** The documents directory; its path is `appDirectoryPath`. */
  appDirectory: string | undefined = undefined;
  appName = "Quillory";
  appVersion = "_";
  deviceInfo: DeviceInformation | undefined = undefined;
  readonly frameSizeMin = new Size(16, 16);
  readonly frameSizeMax = new Size(5000, 5000);
  readonly activeLineWidthMin = 1;
  readonly activeFontSizeMin = 6;
  projectFormatVersion: number | undefined = undefined;
  readonly interestPointFillPaint = Paint.fill(0xffffffff);
  readonly interestPointOutlinePaint = Paint.stroke(0xff000000);
  readonly projectManagingStateFileName = "pms.s";
  readonly autosaveProjectName = "autosave";
  readonly fileNameRegExp = /^([ a-zA-Z0-9._-]+)$/;
  canvas: RemarkCanvas | undefined = undefined;
  pictureRecorder: PictureRecorder | undefined = undefined;
  frameResizeRectangle: RemarkRectangle | undefined = undefined;
  isFrameResizeRectangleActive = false;
  isFrameResizeRectanglePlaced = false;
  frameResizeMargin = 0.0;
  isTouchOwnedByView = false;
  isTouchSelectionOnly = false;
  /** The frame was set while the drawing area had no size yet; fit the view once it has one. */
  isDefaultViewPending = false;
  /** The window itself has just taken a new height (not the keyboard): the drawing area may shrink with it. */
  isWindowResizing = false;
  /** Bumped whenever more font data arrives, so every text lays itself out again. */
  fontsLoadedVersion = 0;
  /** Picture copies still being written, by destination path; a failed copy stays here, rejected. */
  readonly imageCopiesPending = new Map<string, Promise<void>>();
  /** The dialog context of the latest user operation; a failure found later in the background is shown there. */
  uiContextLatest: import("./popup").UiContext | undefined = undefined;
  /** Pictures the latest load could not find; reported once in a popup. */
  picturesMissingOnLoad = 0;
  /** Texts the latest load cut to the length limit; reported once in a popup. */
  textsCutOnLoad = 0;
  /** Old picture copies a save could not let go of yet, because the record on disk still named them. */
  imagesLeftToLetGo: string[] = [];
  /** How many times the app came back to the foreground; tells a suspension save that a resume overlapped it. */
  appResumeCount = 0;
  /** This window holds the editor lock: the only writer of the automatic save, the record and picture copies. */
  isEditorLockHeld = false;
  /** This window has edited (and so holds a stale project once another window took over). */
  hasEditedHere = false;
  /** A journal was found at start: what it kept is folded in at once. */
  journalFoundAtStart = false;
  storagePersistAsked = false;

  // the interface palette
  readonly uiColorBackground: Color = 0xfffff6f5;
  readonly uiColorSelected: Color = 0xfffff9c4;
  readonly uiColorText: Color = 0xff212121;
  readonly uiColorApprove: Color = 0xff00ff26;
  readonly uiColorCancel: Color = 0xffff0037;

  /** Settles once the documents directory is known and the first load of the open project has run. */
  readonly startup: Promise<void>;

  constructor(platform: Platform, options: { contactMailAddress?: string } = {}) {
    this.platform = platform;
    this.contactMailAddress = options.contactMailAddress ?? __CONTACT_MAIL__;
    // 1. every field takes its default; the record of the open project is new
    defineObservableFields(this, observableDefaults());
    this.projectManagingState = new ProjectManagingState(platform.clock);
    // 2. the active font is the first of the list
    this.activeFontName = this.fontStyles[0].fontFamily;
    // 3. a fresh canvas for the next export
    this.initCanvas();
    // 4. the documents directory, then the open project's record, then the lifecycle hooks
    this.startup = platform.directories.documents().then(
      async (path) => {
        this.appDirectory = path;
        this.appDirectoryPath = path;
        // The open project is restored once this window holds the editor lock; until then nothing is written.
        const start = this.editorStart().catch((e: unknown) => log(`editorStart, error: ${String(e)}`));
        platform.lifecycle.addObserver(
          new LifecycleEventHandler(
            () => this.appResumed(),
            () => this.appSuspended(),
          ),
        );
        await start;
      },
      (e: unknown) => log(`documents directory unavailable: ${String(e)}`),
    );
    // 5. the external storage directories, only for the log
    platform.directories.externalStorage().then(
      (dirs) => log(`directories: [${dirs.join(", ")}]`),
      () => log("directories: null"),
    );
    // 6. the on-screen keyboard
    platform.keyboard.subscribe((visible) => {
      this.isKeyboardVisible = visible;
      if (!visible) platform.keyboard.releaseFocus();
    });
    // a font that arrives late changes the size of text measured before it
    platform.fonts.subscribe(() => this.textFontsLoaded());
    // 7. package information
    platform.packageInfo().then(
      (info) => {
        this.appName = info.appName;
        this.appVersion = info.version;
      },
      () => undefined,
    );
    // 8. the device description
    platform.deviceInfo().then(
      (info) => {
        this.deviceInfo = info;
      },
      () => undefined,
    );
  }
}

// Merge the concern files into the store.
for (const ops of [
  ViewOps,
  TouchOps,
  LayersOps,
  StyleOps,
  FrameSettingsOps,
  PaintingOps,
  ExportOps,
  ProjectFileOps,
  AutosaveOps,
  ProjectLifecycleOps,
  ProjectImagesOps,
  FilesOps,
  ProjectSavingOps,
  ProjectsCatalogOps,
  ProjectPortableOps,
  ProjectThumbnailsOps,
  TextOps,
  UiOps,
  InfoOps,
  NoticesOps,
  JournalOps,
  EditorWindowOps,
  HistoryOps,
  IncomingOps,
  ImageCopyOps,
  KeyboardEditingOps,
  WindowSizeOps,
  HidingOps,
  KindStyleOps,
  SwatchOps,
  RemarksListOps,
  TextEntryOps,
]) {
  for (const key of Object.getOwnPropertyNames(ops.prototype)) {
    if (key === "constructor") continue;
    Object.defineProperty(RemarksStorage.prototype, key, Object.getOwnPropertyDescriptor(ops.prototype, key)!);
  }
  // Operations declared as fields (the wrapped actions and flows) live on an instance.
  const instance = new (ops as new () => object)() as Record<string, unknown>;
  for (const key of Object.keys(instance)) {
    Object.defineProperty(RemarksStorage.prototype, key, { value: instance[key], writable: true, configurable: true });
  }
}
// Which operations make undo steps: wrapped once the operations are in place.
installHistoryRules(RemarksStorage.prototype);
