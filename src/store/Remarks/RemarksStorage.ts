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
import { defineObservableFields, mergeConcerns, type ReDrawNotifier } from "./reactive";
import type { PictureRecorder } from "../../platform/pictureRecorder";
import type { RemarkCanvas } from "../../platform/canvas";
import { AutosaveOps } from "./storage/autosave";
import { EditorWindowOps } from "./storage/editorWindow";
import { JournalOps } from "./storage/journal";
import { ExportOps } from "./storage/export";
import { FileNameDialogOps } from "./storage/fileNameDialog";
import { ErrorReportingOps } from "./storage/errorReporting";
import { FilesOps } from "./storage/files";
import { FrameSettingsOps } from "./storage/frameSettings";
import { LayersOps } from "./storage/layers";
import { PaintingOps } from "./storage/painting";
import { RegionPaintingOps } from "./storage/regionPainting";
import { ProjectFileOps } from "./storage/projectFile";
import { ProjectImagesOps } from "./storage/projectImages";
import { ProjectLifecycleOps } from "./storage/projectLifecycle";
import { ProjectSavingOps } from "./storage/projectSaving";
import { ProjectsCatalogOps } from "./storage/projectsCatalog";
import { ProjectPortableOps } from "./storage/projectPortable";
import { ProjectThumbnailsOps } from "./storage/projectThumbnails";
import { ProjectsIndexOps } from "./storage/projectsIndex";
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
import { PROJECT_GROUND_COLOR_DEFAULT, UI_COLOR_APPROVE, UI_COLOR_BACKGROUND, UI_COLOR_CANCEL, UI_COLOR_SELECTED, UI_COLOR_TEXT } from "./palette";
import { BUNDLED_FONTS } from "../../platform/fonts";
import { HidingOps } from "./storage/hiding";
import { KindStyleOps } from "./storage/kindStyle";
import { SwatchOps } from "./storage/swatches";

/** A font the user can choose; the family name is what files store and the canvas draws with. */
export interface TextStyle {
  readonly fontFamily: string;
}

export function fontStylesCreate(): TextStyle[] {
  return BUNDLED_FONTS.map((font) => ({ fontFamily: font.family }));
}

/** One toolbar icon: the asset it shows and its size in logical pixels. */
export interface UiIcon {
  readonly asset: string;
  readonly size: number;
}

/** No value until first written: the field's type is `T | undefined`. */
const absent = <T>(): T | undefined => undefined;

/**
 * Fields of the store that are observable, with their defaults. This table is
 * the one list of them: the store's field types are read from it.
 */
function observableDefaults(platform: Platform) {
  return {
    // remark editing
    remarkType: RemarkType.rectangle as RemarkType,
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
    bottomOptionsColor: 0xfff44336 as Color,
    activeLineWidthMax: 200,
    activeLineWidth: 20,
    activeLineWidthInUnitRange: 0.0,
    activeFontName: "",
    activeFontSizeMax: 200,
    activeFontSize: 54,
    activeFontSizeInUnitRange: 0.0,
    projectGroundColor: PROJECT_GROUND_COLOR_DEFAULT,
    // style options of the later kinds, and the swatches
    /** The colour picked last; new remarks take it (the default colour until one is picked). */
    activeColor: absent<Color>(),
    recentColors: [] as Color[],
    activeStrengthInUnitRange: 0.3,
    activeArrowHeadAtStart: false,
    activeTextBackground: absent<Color>(),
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
    screenSize: absent<Size>(),
    defaultViewScale: 1,
    defaultViewDisplacement: new Offset(0, 0),
    viewScale: 1,
    viewDisplacement: new Offset(0, 0),
    viewLastScale: 1,
    viewLastDisplacement: new Offset(0, 0),
    defaultTouchSizeRadiusInPixels: absent<number>(),
    touchSizeRadiusInPixels: absent<number>(),
    // interface
    reDrawProjectGround: absent<ReDrawNotifier>(),
    reDrawNotActiveRemarksNotifier: absent<ReDrawNotifier>(),
    reDrawActiveRemarkNotifier: absent<ReDrawNotifier>(),
    reDrawUI: absent<ReDrawNotifier>(),
    isKeyboardVisible: false,
    isAbleToLaunchMail: true,
    uiNotice: absent<UiNotice>(),
    /** The latest automatic save failed; shown until a save succeeds. */
    isBackgroundSaveFailing: false,
    // project and files
    appDirectoryPath: "",
    projectManagingState: new ProjectManagingState(platform.clock),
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
    /** The open project is being restored at start: project actions wait. */
    isStartupRestoring: true,
    /** Another window edits; this one shows so and writes nothing. */
    isEditingElsewhere: false,
    // undo and redo
    historyCanUndo: false,
    historyCanRedo: false,
  };
}

/** The concern files whose operations are merged into the store: the one list of them. */
const CONCERNS = [
  ViewOps,
  TouchOps,
  LayersOps,
  StyleOps,
  FrameSettingsOps,
  PaintingOps,
  RegionPaintingOps,
  ExportOps,
  FileNameDialogOps,
  ProjectFileOps,
  AutosaveOps,
  ProjectLifecycleOps,
  ProjectImagesOps,
  FilesOps,
  ErrorReportingOps,
  ProjectSavingOps,
  ProjectsCatalogOps,
  ProjectPortableOps,
  ProjectThumbnailsOps,
  ProjectsIndexOps,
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
] as const;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
/** Every operation of every concern in `CONCERNS`. */
type ConcernOps = UnionToIntersection<InstanceType<(typeof CONCERNS)[number]>>;
/** Every observable field, typed by its default. */
type ObservableFields = ReturnType<typeof observableDefaults>;

// The operations and the observable fields, merged into the class below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface RemarksStorage extends ConcernOps, ObservableFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class RemarksStorage {
  // ---- observable fields: see observableDefaults (accessors defined in the constructor)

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
  /** A touch sequence on the drawing area is under way: between its start and its end. */
  isTouchDown = false;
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
  readonly uiColorBackground: Color = UI_COLOR_BACKGROUND;
  readonly uiColorSelected: Color = UI_COLOR_SELECTED;
  readonly uiColorText: Color = UI_COLOR_TEXT;
  readonly uiColorApprove: Color = UI_COLOR_APPROVE;
  readonly uiColorCancel: Color = UI_COLOR_CANCEL;

  /** Settles once the documents directory is known and the first load of the open project has run. */
  readonly startup: Promise<void>;

  constructor(platform: Platform, options: { contactMailAddress?: string } = {}) {
    this.platform = platform;
    this.contactMailAddress = options.contactMailAddress ?? __CONTACT_MAIL__;
    // 1. every field takes its default; the record of the open project is new
    defineObservableFields(this, observableDefaults(platform));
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
mergeConcerns(RemarksStorage, CONCERNS);
// Which operations make undo steps: wrapped once the operations are in place.
installHistoryRules(RemarksStorage.prototype);
