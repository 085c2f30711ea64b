/*
 * Checks copying the finished picture to the clipboard against a scripted user interface and the
 * platform's test controls. The copy is compared byte for byte with an exported file, then made to
 * fail, then started from the export dialog. Where a popup waits for an answer, the store's
 * promise is kept and awaited after the button press.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { IMAGE_COPIED_NOTICE } from "../src/store/Remarks/storage/imageCopy";
import { openBlankProjectWithEveryKind } from "./support/project";
import { makeStore } from "./support/store";
import { scriptedUi } from "./support/ui";

describe("copying the picture", () => {
  it("puts on the clipboard the very PNG that the export writes, and confirms it", async () => {
    const t = await makeStore();
    const { store } = t;
    openBlankProjectWithEveryKind(store);
    store.setImageExportQuality(40);
    const ui = scriptedUi();
    expect(await store.imageCopyToClipboard(ui)).toBe(true);
    expect(store.uiNotice?.text).toBe(IMAGE_COPIED_NOTICE);
    expect(ui.shown).toEqual([]);

    // Index 1 has to select PNG here, since the file is read back as same.png.
    store.setImageExportFileFormatIndex(1);
    store.updateFileNameForImageTentative("same");
    await store.imageWithRemarksExportToGallery(ui, "same");
    const exported = readFileSync(join(t.platform.control.folderChooser.directory, "same.png"));
    const copied = t.platform.control.clipboard.written;
    // The export must not write to the clipboard as well, so there is still one entry, from the
    // copy.
    expect(copied).toHaveLength(1);
    expect(Buffer.from(copied[0]).equals(exported)).toBe(true);
    expect(t.logs).toContain("PNG, level: 6");
  });

  it("shows the copy popup when the clipboard refuses, and confirms nothing", async () => {
    const t = await makeStore();
    const { store } = t;
    openBlankProjectWithEveryKind(store);
    t.platform.control.clipboard.failWith(new Error("Write permission denied."));
    const ui = scriptedUi();
    const copying = store.imageCopyToClipboard(ui);
    const popup = await ui.waitFor("Unable to copy image");
    expect(popup.description.mainMessage).toBe("Problem detected.");
    await popup.press("OK");
    expect(await copying).toBe(false);
    // A notice here would tell the user of a copy that did not happen.
    expect(store.uiNotice).toBeUndefined();
    expect(t.platform.control.clipboard.written).toEqual([]);
  });

  it("is offered in the export dialog, which it closes", async () => {
    const t = await makeStore();
    const { store } = t;
    openBlankProjectWithEveryKind(store);
    const ui = scriptedUi();
    const dialog = store.exportImageOrShare(ui, false);
    const popup = await ui.waitFor("Export Image");
    await popup.press("Copy");
    // If Copy left the dialog open, this could wait until the test's time limit.
    await dialog;
    expect(popup.closed).toBe(true);
    expect(t.platform.control.clipboard.written).toHaveLength(1);
    expect(store.uiNotice?.text).toBe(IMAGE_COPIED_NOTICE);
  });
});
