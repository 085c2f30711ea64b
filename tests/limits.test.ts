// Limits that keep input from breaking the editor: the length of a text and
// the names of exported pictures.

import { describe, expect, it } from "vitest";
import { RemarkText, TEXT_LENGTH_MAX, textCutToLimit } from "../src/store/Remarks/RemarkText";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import { TEXT_TOO_LONG_NOTICE } from "../src/store/Remarks/storage/text";
import { putFile } from "./support/project";
import { makeStore, withView } from "./support/store";
import { scriptedUi } from "./support/ui";

/**
 * Written as text rather than built with JSON.stringify as a whole, which would turn 6.0 into 6.
 * Only the text itself is stringified, so quotes and line breaks in it come out escaped.
 */
const textRemark = (text: string) =>
  `{"remarkType":1,"color":4278190080,"lineWidth":6.0,"opacity":1.0,"position":{"dx":10.0,"dy":20.0},"text":${JSON.stringify(text)},"fontSize":30.0,"correctionPlacing":{"dx":0.0,"dy":0.0},"fontFamily":"Roboto_regular"}`;
/**
 * Joins ready-made remark strings with commas; with no arguments the list is empty.
 */
const documentOf = (...remarks: string[]) =>
  `{"projectFormatVersion":7,"frameSize":{"width":400.0,"height":300.0},"groundColor":4288585374,"framePosition":{"dx":0.0,"dy":0.0},"remarks":[${remarks.join(",")}]}`;

describe("the length of a text", () => {
  // The emoji takes two UTF-16 units, so the last text is one unit over the limit. Cutting exactly
  // at the limit would keep half of the pair, so the result ends one unit short of it.
  it.each([
    ["short", "Add text", "Add text"],
    ["exactly at the limit", "x".repeat(TEXT_LENGTH_MAX), "x".repeat(TEXT_LENGTH_MAX)],
    ["one over", "y".repeat(TEXT_LENGTH_MAX + 1), "y".repeat(TEXT_LENGTH_MAX)],
    ["with a pair of surrogates across the limit", "z".repeat(TEXT_LENGTH_MAX - 1) + "😀", "z".repeat(TEXT_LENGTH_MAX - 1)],
  ])("cuts a %s text to at most %#", (_name, text, cut) => {
    expect(textCutToLimit(text)).toBe(cut);
  });

  it("holds at most the limit when typed or pasted, and says so", async () => {
    const { store } = await makeStore();
    withView(store);
    store.projectManagingState.isProjectOpen = true;
    store.changeRemarkType(RemarkType.text, true);
    const text = store.remarkActiveGet() as RemarkText;
    // A text of exactly the limit is accepted without a notice; the notice belongs to an actual
    // cut.
    store.activeRemarkTextUpdate("a".repeat(TEXT_LENGTH_MAX));
    expect(store.uiNotice).toBeUndefined();
    store.activeRemarkTextUpdate("b".repeat(5 * TEXT_LENGTH_MAX));
    // All b's: an update replaces the previous text instead of adding to it.
    expect(text.text).toBe("b".repeat(TEXT_LENGTH_MAX));
    expect(store.uiNotice?.text).toBe(TEXT_TOO_LONG_NOTICE);
  });

  it("opens a document whose texts are millions of characters long with them cut, and one popup", async () => {
    const t = await makeStore();
    const ui = scriptedUi();
    withView(t.store);
    // Eleven characters repeated 500,000 times, 5.5 million in all.
    const huge = "long words ".repeat(500_000);
    putFile(t, "/documents/big.remark", documentOf(textRemark(huge), textRemark("fine"), textRemark(huge)));
    // The promise is held, not awaited, so the popup can be answered while the opening is still
    // under way.
    const opening = t.store.projectOpen(ui, "/documents/big.remark");
    const popup = await ui.waitFor("Text Shortened");
    expect(popup.description.mainMessage).toBe(`2 texts of this project were longer than ${TEXT_LENGTH_MAX} characters and were cut to that length.`);
    await popup.press("OK");
    await opening;
    expect(t.store.projectManagingState.isProjectOpen).toBe(true);
    // The short text between the two long ones keeps its 4 characters, so cutting one text leaves
    // its neighbours alone.
    expect(t.store.remarksStack.map((r) => (r as RemarkText).text.length)).toEqual([TEXT_LENGTH_MAX, 4, TEXT_LENGTH_MAX]);
    // Two cut texts still give a single popup, with the count in its message.
    expect(ui.shown.map((p) => p.description.title)).toEqual(["Text Shortened"]);
  });
});

describe("names of exported pictures", () => {
  // Windows device names are refused in any letter case and with an extension, but "console" and
  // "lpt" without a digit are not such names. A dot or space is refused at the end, while a
  // leading space passes.
  it.each([
    ["Holiday", true],
    ["con", false],
    ["CON", false],
    ["nul.backup", false],
    ["com1", false],
    ["console", true],
    ["lpt", true],
    ["trip.", false],
    ["trip ", false],
    [" trip", true],
    ["a/b", false],
  ])("takes %j as a picture name: %s", async (name, isValid) => {
    const { store } = await makeStore();
    store.updateFileNameForImageTentative(name);
    // The name is stored as typed even when invalid; only the flag beside it changes.
    expect(store.imageToExportFileNameTentative).toBe(name);
    expect(store.imageToExportFileNameTentativeIsValid).toBe(isValid);
  });
});
