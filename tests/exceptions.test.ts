/*
 * Runs exceptionHandleAll with actions that throw, and checks the popup's text, the log line and
 * the moment onFailure is called. The order matters: the popup appears, the user presses OK, the
 * popup closes, and only then does onFailure run and the returned promise settle. A scripted UI
 * stands in for the screen, so each test can wait for a popup by its title and press its button.
 * The last two tests cover an action that succeeds and an onFailure that throws.
 */
import { describe, expect, it } from "vitest";
import { FileSystemException, FormatException } from "../src/platform/errors";
import {
  ExceptionCanNotOpenFileBrowserOrFolder,
  ExceptionCanNotWriteToFolder,
  ImageLoadingException,
  StoragePermissionNotGranted,
} from "../src/store/Remarks/exceptions";
import { makeStore } from "./support/store";
import { scriptedUi } from "./support/ui";

/**
 * A subclass with its own name: it has to get the message of FormatException, while the log line
 * shows the subclass name.
 */
class JsonShapeException extends FormatException {
  constructor(message: string) {
    super(message);
    this.name = "JsonShapeException";
  }
}

const CONTACT = "feedback@quillory.app";

describe("exceptionHandleAll", () => {
  // verb, gerund, preposition, target of the operation, the error, the message and the type in the log line
  const cases: [string, string, string, string, unknown, string, string][] = [
    ["open", "reading", "from", "project", new FormatException("extractField, missing field: remarks."), `Problem detected with project format, please report this problem to: ${CONTACT}.`, "FormatException"],
    // a format error wins over everything after it in the table, subclasses too
    ["save", "writing", "to", "project", new JsonShapeException("bad shape"), `Problem detected with project format, please report this problem to: ${CONTACT}.`, "JsonShapeException"],
    [
      "save",
      "writing",
      "to",
      "project",
      new FileSystemException("Cannot write file (No space left on device)", "/documents/a.remark"),
      "Problem detected with writing to device storage, please make sure you have enough space, and we are allowed to write to this directory.",
      "FileSystemException",
    ],
    [
      "save",
      "writing",
      "to",
      "project",
      new StoragePermissionNotGranted(),
      "Problem detected with permission to access storage, please make sure you allow this app to save files to your device.",
      "StoragePermissionNotGranted",
    ],
    ["load", "reading", "from", "image", new ImageLoadingException("Error: Unsupported image type"), "Problem detected with an image, please make sure image is valid.", "ImageLoadingException"],
    [
      "export",
      "writing",
      "to",
      "image",
      new ExceptionCanNotOpenFileBrowserOrFolder(),
      "Problem detected with writing to device, can't access file browser or folder.",
      "ExceptionCanNotOpenFileBrowserOrFolder",
    ],
    [
      "share",
      "sharing",
      "to",
      "image",
      new ExceptionCanNotWriteToFolder(),
      "Problem detected with sharing to folder, can't write to this folder. Please use another folder that we are allowed to write to.",
      "ExceptionCanNotWriteToFolder",
    ],
    ["delete", "deleting", "from", "project", new TypeError("Cannot read properties of undefined"), "Problem detected.", "TypeError"],
    ["load", "loading", "from", "project", "a thrown text", "Problem detected.", "string"],
  ];

  it.each(cases)("%s %s: %s", async (verb, gerund, preposition, target, error, message, typeName) => {
    const { store, logs } = await makeStore();
    const ui = scriptedUi();
    const order: string[] = [];
    // Not awaited here, because the promise stays pending until the popup is answered; awaiting it
    // now would hang the test.
    const done = store.exceptionHandleAll(
      ui,
      verb,
      gerund,
      preposition,
      target,
      async () => {
        throw error;
      },
      async () => {
        // Notes how many popups are open at the moment of the call, so the check at the end proves
        // that the popup was already closed.
        order.push(`onFailure, popup open: ${ui.open().length}`);
      },
    );
    // The title is built from the verb and the target alone; the gerund and preposition may appear
    // only in the message.
    const popup = await ui.waitFor(`Unable to ${verb} ${target}`);
    expect(popup.description.mainMessage).toBe(message);
    expect(popup.description.backgroundColor).toBe(0xff80cbc4);
    expect(popup.description.isDefineBodyHeight).toBe(false);
    expect(popup.description.body).toBeUndefined();
    expect(popup.description.isNeedInput).toBeFalsy();
    expect(popup.description.buttons.map((b) => b.label)).toEqual(["OK"]);
    // Anything can be thrown, not only Error objects. The plain text case is logged with the type
    // "string" and the text itself.
    expect(logs).toContain(`Exception, type "${typeName}", e: ${error instanceof Error ? error.toString() : String(error)}`);
    // The popup is still open here, so onFailure must not have run yet.
    expect(order).toEqual([]);
    await popup.press("OK");
    await done;
    expect(popup.closed).toBe(true);
    expect(order).toEqual(["onFailure, popup open: 0"]);
  });

  it("shows nothing and skips onFailure when the action succeeds", async () => {
    const { store, logs } = await makeStore();
    const ui = scriptedUi();
    let failed = false;
    await store.exceptionHandleAll(ui, "save", "writing", "to", "project", async () => "done", async () => {
      failed = true;
    });
    expect(ui.shown).toEqual([]);
    expect(failed).toBe(false);
    // Only lines about exceptions are ruled out; the store may log other things.
    expect(logs.filter((l) => l.startsWith("Exception"))).toEqual([]);
  });

  it("lets an error of onFailure reach the caller, after the popup", async () => {
    const { store } = await makeStore();
    const ui = scriptedUi();
    // Two different errors keep the paths apart: "first" is dealt with by the popup, and only
    // "clearing failed" may reach the caller.
    const done = store.exceptionHandleAll(
      ui,
      "open",
      "reading",
      "from",
      "project",
      async () => {
        throw new Error("first");
      },
      async () => {
        throw new Error("clearing failed");
      },
    );
    // OK has to be pressed before the rejection is awaited, since onFailure does not run until the
    // popup is gone.
    await (await ui.waitFor("Unable to open project")).press("OK");
    await expect(done).rejects.toThrow("clearing failed");
  });
});
