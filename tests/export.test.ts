import { createCanvas, loadImage } from "@napi-rs/canvas";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Offset, Size } from "../src/platform/geometry";
import { setLogSink } from "../src/platform/log";
import type { NodeRenderedImage } from "../src/platform/node/imageExporter";
import { RecordingCanvas } from "../src/platform/recordingCanvas";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { RemarkRectangle } from "../src/store/Remarks/RemarkRectangle";
import { RemarkText } from "../src/store/Remarks/RemarkText";
import { makeStore, withView, type TestStore } from "./support/store";
import { scriptedUi, type ShownPopup } from "./support/ui";

// The sink is set through a module function, so it would outlive the test that installed it;
// clearing it keeps one test's log lines out of the next.
afterEach(() => setLogSink(undefined));

/**
 * Colours are packed as alpha, red, green, blue from the top byte down, so this is opaque red.
 */
const RED = 0xffff0000;
const GROUND = 0xff204060;

/**
 * Corners are assigned as plain fields, so the centre has to be recalculated after both are set. A
 * stroke is centred on its edge: the default width of 10 covers about 5 pixels to each side, which
 * decides the sample points used below.
 */
function rectangle(store: RemarksStorage, a: Offset, b: Offset, lineWidth = 10, color = RED): RemarkRectangle {
  const r = new RemarkRectangle(store);
  r.cornerAnchor = a;
  r.cornerStretch = b;
  r.recalculateCenter();
  r.setLineWidth(lineWidth);
  r.setColor(color);
  return r;
}

/** Exports the store's frame into pixels the way the export does, and reads them. */
async function exportedPixels(store: RemarksStorage) {
  // The cast gives access to pixels() and close() of the Node image. The pixels are taken out
  // before the image is closed.
  const image = (await store.saveImage()) as NodeRenderedImage;
  const pixels = image.pixels();
  image.close();
  // Rows are stored top to bottom with four bytes a pixel. In a picture 300 wide, (2, 60) starts
  // at byte (60 * 300 + 2) * 4 = 72008.
  const at = (x: number, y: number) => Array.from(pixels.data.subarray((y * pixels.width + x) * 4, (y * pixels.width + x) * 4 + 4));
  return { width: pixels.width, height: pixels.height, at, data: pixels.data };
}

/**
 * Turns a packed colour into the byte order of the pixel data: 0xff204060 becomes [32, 64, 96,
 * 255]. Alpha needs the unsigned shift, because >> would yield -1 for 0xff; the other channels are
 * masked, so the sign does no harm there.
 */
const rgba = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, c >>> 24];

/**
 * Reads an encoded file back by drawing it on a new canvas of its own size, so the checks see what
 * a reader of the file sees and not the exporter's own buffer.
 */
async function decode(bytes: Uint8Array) {
  const image = await loadImage(Buffer.from(bytes));
  const c = createCanvas(image.width, image.height);
  const ctx = c.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  return { width: image.width, height: image.height, at: (x: number, y: number) => Array.from(data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)) };
}

describe("the exported picture", () => {
  // Sample points are in picture pixels, corners in frame coordinates. In the second case the
  // position (100, 50) is subtracted, so the corner (250, 150) lands on (150, 100); (2, 60) is
  // still inside the left stroke, while (160, 110) lies beyond the 5 pixels the stroke reaches
  // outwards. In the first case the right edge at 700 is off the picture, yet the top and bottom
  // edges must run up to column 511.
  it.each([
    {
      name: "a rectangle partly outside a 512 × 512 frame is cut off at the border",
      frame: new Size(512, 512),
      position: new Offset(0, 0),
      corners: [new Offset(400, 100), new Offset(700, 300)],
      size: [512, 512],
      red: [
        [400, 200],
        [511, 100],
        [511, 300],
      ],
      ground: [
        [300, 100],
        [450, 200],
      ],
    },
    {
      name: "the frame position lands on pixel (0, 0)",
      frame: new Size(300, 200),
      position: new Offset(100, 50),
      corners: [new Offset(100, 50), new Offset(250, 150)],
      size: [300, 200],
      red: [
        [0, 0],
        [2, 60],
        [150, 100],
        [60, 100],
      ],
      ground: [
        [20, 20],
        [160, 110],
      ],
    },
    {
      name: "a fractional frame size is truncated to whole pixels",
      frame: new Size(512.7, 300.2),
      position: new Offset(0, 0),
      corners: [new Offset(10, 10), new Offset(100, 100)],
      size: [512, 300],
      red: [[10, 50]],
      ground: [[511, 299]],
    },
  ])("$name", async ({ frame, position, corners, size, red, ground }) => {
    const { store } = await makeStore();
    withView(store, new Size(400, 600), frame, position);
    store.frameSize = frame;
    store.projectGroundColor = GROUND;
    store.remarkAddNew(rectangle(store, corners[0], corners[1]), false);
    const out = await exportedPixels(store);
    expect([out.width, out.height]).toEqual(size);
    // The coordinates are passed as the message so that a failure names the pixel.
    for (const [x, y] of red) expect(out.at(x, y), `(${x}, ${y})`).toEqual(rgba(RED));
    for (const [x, y] of ground) expect(out.at(x, y), `(${x}, ${y})`).toEqual(rgba(GROUND));
  });

  it("without remarks is the ground colour everywhere, its alpha kept", async () => {
    const { store } = await makeStore();
    withView(store, new Size(400, 600), new Size(64, 48));
    store.projectGroundColor = 0x80336699;
    const out = await exportedPixels(store);
    // Each pixel becomes one string in the set, so a size of 1 proves that all pixels are equal
    // and lets (0, 0) speak for the whole picture.
    const distinct = new Set<string>();
    for (let i = 0; i < out.data.length; i += 4) distinct.add(Array.from(out.data.subarray(i, i + 4)).join(","));
    expect(distinct.size).toBe(1);
    const [r, g, b, a] = out.at(0, 0);
    expect(a).toBe(0x80);
    // The canvas keeps colours premultiplied, so a translucent channel may be off by one.
    expect(Math.abs(r - 0x33) + Math.abs(g - 0x66) + Math.abs(b - 0x99)).toBeLessThanOrEqual(3);
  });

  it("draws the active remark like the others, without its handles, and on a fresh canvas each time", async () => {
    const { store, logs } = await makeStore();
    withView(store);
    const r = rectangle(store, new Offset(50, 50), new Offset(200, 150));
    store.remarkAddNew(r, true);
    expect(store.activeRemarkLayerIndex).toBe(0);
    // On the screen the active rectangle has handles...
    const screen = new RecordingCanvas();
    store.drawRemarksActiveForDisplay(screen);
    // The rectangle itself may account for one shape, so more than one is needed to show that
    // handles were drawn too.
    expect(screen.of("circle").length + screen.of("rect").length).toBeGreaterThan(1);

    // Both recordings are kept and compared after the second drawing. A shared canvas would show
    // up as extra operations in either list, and the second differs just by the added rectangle.
    const first = store.drawRemarksAllForSave();
    store.remarkAddNew(rectangle(store, new Offset(0, 0), new Offset(10, 10)), false);
    store.activeRemarkLayerIndex = -1;
    const second = store.drawRemarksAllForSave();
    // ...in the picture it is one rectangle, after the move to the frame and the ground.
    expect(first.ops.map((o) => o.op)).toEqual(["translate", "color", "rect"]);
    // The "src" blend mode replaces what is on the canvas instead of mixing with it, which lets a
    // translucent ground keep its own alpha.
    expect(first.ops[1]).toMatchObject({ op: "color", color: store.projectGroundColor, blendMode: "src" });
    expect(second.ops.map((o) => o.op)).toEqual(["translate", "color", "rect", "rect"]);
    expect(logs.filter((l) => l.startsWith("drawRemarksAllForSave"))).toEqual([
      "drawRemarksAllForSave, framePosition: Offset(0.0, 0.0)",
      "drawRemarksAllForSave, framePosition: Offset(0.0, 0.0)",
    ]);

    const out = await exportedPixels(store);
    // Where a handle would sit on the screen, the picture shows the plain stroke.
    expect(out.at(50, 50)).toEqual(rgba(RED));
    // (125, 100) is the centre of the rectangle from (50, 50) to (200, 150), so ground here shows
    // that the inside is unfilled and has no handle in the middle.
    expect(out.at(125, 100)).toEqual(rgba(store.projectGroundColor));
  });

  it("lays a text out at scale 1 for the picture and at the display scale again at the next screen paint", async () => {
    const { store } = await makeStore();
    withView(store, new Size(1536, 1536), new Size(512, 512));
    const displayScale = store.calculatePositionInFrameToPositionInDisplayForScale();
    // Guards the test itself: at a display scale of 1 both layouts would have the same font size
    // and the checks below would prove nothing.
    expect(displayScale).not.toBe(1);
    const text = new RemarkText((f) => store.fontFamilyToTextStyle(f), store);
    text.position = new Offset(100, 100);
    store.remarkAddNew(text, false);
    store.drawRemarksUpperLayersForDisplay(new RecordingCanvas());
    expect(text.paragraph.fontSize).toBeCloseTo(text.fontSize * displayScale);

    const picture = store.drawRemarksAllForSave();
    const drawn = picture.ops.find((o) => o.op === "paragraph");
    expect(drawn).toMatchObject({ op: "paragraph", paragraph: { fontSize: text.fontSize } });

    // The text keeps one current paragraph, which the picture has just laid out at scale 1.
    // Painting the screen again must replace it, or the text would appear at the wrong size after
    // an export.
    store.drawRemarksUpperLayersForDisplay(new RecordingCanvas());
    expect(text.paragraph.fontSize).toBeCloseTo(text.fontSize * displayScale);
  });
});

/**
 * What a dialog test needs at hand: the store with its platform, the scripted interface, the open
 * popup, and the promise that settles once that popup is closed.
 */
interface Exported {
  t: TestStore;
  ui: ReturnType<typeof scriptedUi>;
  dialog: ShownPopup;
  done: Promise<void>;
}

/** Opens the export (or share) dialog through the store, as the page's buttons do. */
async function openDialog(options: { isShare?: boolean; t?: TestStore; ui?: ReturnType<typeof scriptedUi> } = {}): Promise<Exported> {
  const t = options.t ?? (await makeStore());
  withView(t.store, new Size(400, 600), new Size(64, 48));
  t.store.projectGroundColor = GROUND;
  // With a line width of 4 the stroke covers about 2 pixels on each side, so (4, 10) is on the
  // left edge and (20, 20) is ground inside the rectangle.
  t.store.remarkAddNew(rectangle(t.store, new Offset(4, 4), new Offset(40, 30), 4), false);
  t.store.updateFileNameForImageTentative("picture");
  const ui = options.ui ?? scriptedUi();
  // Kept as a promise and not awaited here, since it stays pending until the caller closes the
  // dialog.
  const done = t.store.exportImageOrShare(ui, options.isShare ?? false);
  const dialog = await ui.waitFor(options.isShare ? "Share Image" : "Export Image");
  return { t, ui, dialog, done };
}

/**
 * Hands the popup the complete new text, as an input field does on a change, so a second call
 * replaces the first name and does not append to it. The popup must have an input callback.
 */
function type(dialog: ShownPopup, text: string): void {
  dialog.description.inputOnChanged!(text);
}

describe("the export dialog", () => {
  it("shows the name, the options and the buttons, and follows the typed name", async () => {
    const { t, dialog, ui, done } = await openDialog();
    t.store.updateFileNameForImageTentative("Holiday");
    expect(dialog.description).toMatchObject({
      title: "Export Image",
      mainMessage: "You can change the properties of the image you want to export.",
      isNeedInput: true,
      inputCaption: "File Name: ",
      body: { kind: "exportOptions" },
      isDefineBodyHeight: false,
    });
    expect(dialog.description.buttons.map((b) => b.label)).toEqual(["Export", "Copy", "Cancel"]);
    expect(t.store.shownFileInputIsImageNameAndNotProjectName).toBe(true);
    type(dialog, "a/b");
    // An invalid name is still stored as typed; only the flag beside it records that it can't be
    // used.
    expect([t.store.imageToExportFileNameTentative, t.store.imageToExportFileNameTentativeIsValid]).toEqual(["a/b", false]);
    expect(t.logs).toContain("Image exported name changed.");
    await ui.top()!.press("Cancel");
    await done;
    expect(t.platform.control.folderChooser.asked).toBe(0);
  });

  it("starts from a name made of the clock, with the cursor at its end", async () => {
    const t = await makeStore();
    // Months count from zero in this constructor, so 2 is March. The parts are padded in the name:
    // 9:07:04 and 56 ms become 090704056.
    t.platform.control.clock.set(new Date(2021, 2, 5, 9, 7, 4, 56));
    t.store.initImageToExportFileName();
    expect(t.store.imageToExportFileName).toBe("Image_20210305_090704056");
    expect([t.store.imageToExportFileNameTentative, t.store.imageToExportFileNameTentativeIsValid]).toEqual(["Image_20210305_090704056", true]);
    const ui = scriptedUi();
    const done = t.store.exportImageOrShare(ui, false);
    await ui.waitFor("Export Image");
    expect(t.store.shownFileInputCursorOffset).toBe("Image_20210305_090704056".length);
    ui.pop();
    await done;
  });

  it("writes the typed name with the format's extension into the chosen folder, replacing a file of that name", async () => {
    const { t, dialog, done } = await openDialog();
    const folder = t.platform.control.folderChooser.directory;
    // The folder must hold a single entry afterwards, which rules out both a second file under a
    // varied name and a leftover of the old one.
    writeFileSync(join(folder, "my picture.png"), "an older, longer file that must go away entirely");
    t.store.setImageExportFileFormatIndex(1);
    type(dialog, "my picture");
    // Empties the array in place, because the log keeps writing to this same array. The exact list
    // below then covers the export alone, without the lines from opening the dialog and typing.
    t.logs.length = 0;
    await dialog.press("Export");
    await done;
    expect(dialog.closed).toBe(true);
    expect(readdirSync(folder)).toEqual(["my picture.png"]);
    const picture = await decode(readFileSync(join(folder, "my picture.png")));
    expect([picture.width, picture.height]).toEqual([64, 48]);
    expect(picture.at(4, 10)).toEqual(rgba(RED));
    expect(picture.at(20, 20)).toEqual(rgba(GROUND));
    expect(t.logs).toEqual([
      "Image exported.",
      "imageWithRemarksExportToGallery",
      "drawRemarksAllForSave, framePosition: Offset(0.0, 0.0)",
      "saveImageAdapted, fileName: my picture",
      "encodeImageAdapted, fileName: my picture",
      "encodeImage, fileName: my picture",
      "PNG, level: 2",
    ]);
  });

  // JPEG takes the quality as it is, while the PNG level and the GIF sampling factor fall as
  // quality rises. Quality 100 gives PNG level 0 and 85 gives level 2; for GIF the factors are 1
  // and 151.
  it.each([
    { format: 0, quality: 85, ext: "jpg", setting: 85, line: undefined },
    { format: 0, quality: 100, ext: "jpg", setting: 100, line: undefined },
    { format: 1, quality: 85, ext: "png", setting: 2, line: "PNG, level: 2" },
    { format: 1, quality: 100, ext: "png", setting: 0, line: "PNG, level: 0" },
    { format: 2, quality: 85, ext: "gif", setting: 151, line: "GIF, samplingFactor: 151" },
    { format: 2, quality: 100, ext: "gif", setting: 1, line: "GIF, samplingFactor: 1" },
  ])("format $ext at quality $quality encodes with $setting", async ({ format, quality, ext, setting, line }) => {
    const { t, dialog, done } = await openDialog();
    t.store.setImageExportFileFormatIndex(format);
    t.store.setImageExportQuality(quality);
    type(dialog, "q");
    await dialog.press("Export");
    await done;
    // The list of encoded formats belongs to the test's exporter and is not part of the type the
    // platform declares, hence the double cast.
    const exporter = t.platform.imageExporter as unknown as { encoded: { format: string; setting: number }[] };
    expect(exporter.encoded).toEqual([{ format: ext, setting }]);
    const lines = t.logs.filter((l) => l.startsWith("PNG, level") || l.startsWith("GIF, sampling"));
    // For JPEG the expected list is empty, so the test also fails if a PNG or GIF line is logged
    // for it.
    expect(lines).toEqual(line ? [line] : []);
    const picture = await decode(readFileSync(join(t.platform.control.folderChooser.directory, `q.${ext}`)));
    expect([picture.width, picture.height]).toEqual([64, 48]);
  });

  it.each([
    { answer: "cancel", message: "Problem detected with writing to device, can't access file browser or folder." },
    { answer: "emptyPath", message: "Problem detected with writing to device, can't access file browser or folder." },
    { answer: "fail", message: "Problem detected with writing to device, can't access file browser or folder." },
    {
      answer: "unwritable",
      message: "Problem detected with writing to folder, can't write to this folder. Please use another folder that we are allowed to write to.",
    },
  ] as const)("a folder choice that ends with $answer shows the error, then the dialog closes", async ({ answer, message }) => {
    const { t, ui, dialog, done } = await openDialog();
    t.platform.control.folderChooser.answer = answer;
    // The press is not awaited yet: it finishes after the error popup has been answered, so
    // awaiting it here would hang.
    const pressing = dialog.press("Export");
    const popup = await ui.waitFor("Unable to export image");
    expect(popup.description.mainMessage).toBe(message);
    // The export dialog stays open beneath the error and closes once that is dismissed.
    expect(dialog.closed).toBe(false);
    await popup.press("OK");
    await pressing;
    await done;
    expect(dialog.closed).toBe(true);
    expect(readdirSync(t.platform.control.folderChooser.directory)).toEqual([]);
  });

  it("asks for the storage permission before a folder, and a refusal is reported as such", async () => {
    const t = await makeStore({ overrides: { storagePermission: { request: async () => "denied" } } });
    const { ui, dialog, done } = await openDialog({ t });
    const pressing = dialog.press("Export");
    const popup = await ui.waitFor("Unable to export image");
    expect(popup.description.mainMessage).toBe("Problem detected with permission to access storage, please make sure you allow this app to export files to your device.");
    await popup.press("OK");
    await pressing;
    await done;
    // Zero requests to the folder chooser show the order: a refused permission ends the export
    // before a folder is asked for.
    expect(t.platform.control.folderChooser.asked).toBe(0);
  });

  it("ignores a press with an invalid name, keeps the button enabled, and exports once the name is corrected", async () => {
    const { t, dialog, done } = await openDialog();
    // The same button object is read again after the presses, since its label and enabled state
    // change while the dialog is open.
    const button = dialog.description.buttons[0];
    type(dialog, "a/b");
    await dialog.press("Export");
    expect(dialog.closed).toBe(false);
    expect(t.platform.control.folderChooser.asked).toBe(0);
    expect(button.isEnabled!()).toBe(true);
    expect(button.label).toBe("Export");
    type(dialog, "ab");
    await dialog.press("Export");
    await done;
    expect(readdirSync(t.platform.control.folderChooser.directory)).toEqual(["ab.jpg"]);
  });

  it("disables the button and says so while the export runs, so a second press exports nothing more", async () => {
    const { t, dialog, done } = await openDialog();
    type(dialog, "once");
    const button = dialog.description.buttons[0];
    const first = dialog.press("Export");
    // Checked right after the press without awaiting it, so the running state has to be set
    // synchronously, before the export first waits for something.
    expect([button.label, button.isEnabled!(), t.store.isExportingNow]).toEqual(["Exporting…", false, true]);
    // Calls the handler directly, as a press that slipped past the disabled state would. The
    // handler itself has to refuse, and the folder is asked for just once.
    await button.onPressed!();
    await first;
    await done;
    expect(t.platform.control.folderChooser.asked).toBe(1);
  });

  it("closed with Cancel while exporting, it still writes the picture and closes nothing else", async () => {
    const ui = scriptedUi();
    // A popup without buttons lies under the dialog for the whole test. If the finished export
    // closed whatever is on top, this one would vanish after Cancel had already removed the
    // dialog.
    void ui.showPopup({ title: "Below", buttons: [] });
    const { t, dialog, done } = await openDialog({ ui });
    type(dialog, "late");
    const pressing = dialog.press("Export");
    // Cancel closes the dialog but does not stop the export, so the press still has to be awaited
    // before the folder is read.
    await dialog.press("Cancel");
    await pressing;
    await done;
    expect(readdirSync(t.platform.control.folderChooser.directory)).toEqual(["late.jpg"]);
    expect(ui.open().map((p) => p.description.title)).toEqual(["Below"]);
  });
});

describe("sharing", () => {
  it("hands the encoded file to the share sheet with its own media type and the title Share Image", async () => {
    const { t, dialog, done } = await openDialog({ isShare: true });
    expect(dialog.description.mainMessage).toBe("You can change the properties of the image you want to share.");
    // Sharing offers no Copy button, unlike the export dialog.
    expect(dialog.description.buttons.map((b) => b.label)).toEqual(["Share", "Cancel"]);
    type(dialog, "to friends");
    await dialog.press("Share");
    await done;
    const sheet = t.platform.control.shareSheet;
    expect(sheet.shared.map((s) => [s.file.name, s.file.mimeType, s.title])).toEqual([["to friends.jpg", "image/jpeg", "Share Image"]]);
    const picture = await decode(sheet.shared[0].file.bytes);
    expect([picture.width, picture.height]).toEqual([64, 48]);
    expect(t.logs).toContain("Image shareed name changed.");
  });

  it.each([
    { outcome: "cancelled" as const, popup: undefined, line: "shareImage: cancelled" },
    { outcome: new Error("the sheet broke"), popup: "Problem detected.", line: "shareImage: Error: the sheet broke" },
  ])("a share that ends $outcome is logged; only a failure reaches the user", async ({ outcome, popup, line }) => {
    const { t, ui, dialog, done } = await openDialog({ isShare: true });
    t.platform.control.shareSheet.outcome = outcome;
    const pressing = dialog.press("Share");
    // A cancelled share opens no second popup, so waiting for one would never end; the failing
    // share in turn can't finish until its popup is answered.
    if (popup) {
      const shown = await ui.waitFor("Unable to share image");
      expect(shown.description.mainMessage).toBe(popup);
      await shown.press("OK");
    }
    await pressing;
    await done;
    // The list of shown popups also holds closed ones, so it proves that a cancelled share never
    // displayed an error.
    expect(ui.shown.map((p) => p.description.title)).toEqual(popup ? ["Share Image", "Unable to share image"] : ["Share Image"]);
    expect(t.logs).toContain(line);
    expect(dialog.closed).toBe(true);
  });

  it("asks for a fresh press when the sheet refuses to open this long after the first", async () => {
    const { t, ui, dialog, done } = await openDialog({ isShare: true });
    const sheet = t.platform.control.shareSheet;
    // Browsers open the share sheet only shortly after a user's press, and encoding can outlast
    // that time. This outcome plays such a refusal.
    sheet.outcome = "needsUserGesture";
    type(dialog, "late");
    const pressing = dialog.press("Share");
    // The second window has the dialog's title too: wait until it is on top.
    while (ui.top() === dialog) await new Promise((r) => setTimeout(r, 5));
    const ready = ui.top()!;
    expect(ready.description.mainMessage).toBe("late.jpg is ready to share.");
    // Changed before the second press, so that the retry succeeds where the first attempt was
    // refused.
    sheet.outcome = "shared";
    await ready.press("Share");
    await pressing;
    await done;
    // The sheet records the refused attempt as well, hence two entries; both carry the same file
    // name.
    expect(sheet.shared.map((s) => s.file.name)).toEqual(["late.jpg", "late.jpg"]);
    expect(ui.open()).toEqual([]);
  });

  it("offers a download instead where files cannot be shared", async () => {
    const t = await makeStore();
    // Set before the dialog opens, because its button label and message already depend on whether
    // files can be shared.
    t.platform.control.shareSheet.canShare = false;
    const { dialog, done } = await openDialog({ isShare: true, t });
    expect(dialog.description.buttons.map((b) => b.label)).toEqual(["Download", "Cancel"]);
    expect(dialog.description.mainMessage).toContain("the image will be downloaded");
    t.store.setImageExportFileFormatIndex(2);
    type(dialog, "keep");
    await dialog.press("Download");
    await done;
    expect(t.platform.control.shareSheet.shared).toEqual([]);
    const files = t.platform.control.downloads.downloaded;
    expect(files.map((f) => [f.name, f.mimeType])).toEqual([["keep.gif", "image/gif"]]);
    expect((await decode(files[0].bytes)).width).toBe(64);
  });

  it("shareImage returns before the dialog closes", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    // Unlike the promise from exportImageOrShare, this one settles while the dialog is still open,
    // so it can be awaited directly.
    await t.store.shareImage(ui);
    const dialog = await ui.waitFor("Share Image");
    expect(dialog.closed).toBe(false);
    // Closes the dialog so that the test leaves no popup waiting.
    ui.pop();
  });
});
