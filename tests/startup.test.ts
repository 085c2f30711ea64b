/*
 * Follows a store from construction through startup to its reactions to the platform. The tests
 * build a store on a Node platform, then read its fields, the captured logs or the platform's own
 * counters. Startup is asynchronous, so the moment at which a field is read matters as much as its
 * value.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Size } from "../src/platform/geometry";
import { createNodePlatform } from "../src/platform/node";
import { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { captureLogs, makeStore } from "./support/store";

describe("a new store", () => {
  it("starts with the defaults", async () => {
    captureLogs();
    // A fresh temporary directory for each run keeps files left by an earlier one from changing
    // the defaults.
    const store = new RemarksStorage(createNodePlatform({ root: mkdtempSync(join(tmpdir(), "quillory-")) }));
    expect(store.activeFontName).toBe("Anton_regular");
    expect(store.frameSize).toEqual(new Size(512, 512));
    expect(store.activeRemarkLayerIndex).toBe(-1);
    expect(store.fontStyles.map((f) => f.fontFamily)).toEqual([
      "Anton_regular",
      "Cardo_regular",
      "DancingScript_regular",
      "HomemadeApple_regular",
      "Lora_regular",
      "Lobster_regular",
      "Monoton_regular",
      "PlayfairDisplay_regular",
      "Roboto_regular",
      "RobotoMono_regular",
      "UbuntuMono_regular",
      "Varela_regular",
    ]);
    for (const absent of [store.screenSize, store.touchSizeRadiusInPixels, store.reDrawUI, store.reDrawProjectGround]) expect(absent).toBeUndefined();
    expect(store.projectManagingState.isProjectOpen).toBe(false);
    expect(store.pictureRecorder).toBeDefined();
    // The checks above run in the same turn as the constructor, before any awaited startup work
    // can resume. Waiting here keeps that work from running on after the test.
    await store.startup;
  });

  it("learns the documents directory, the package, the device and logs the storage directories", async () => {
    const device = { sdkInt: "", release: "14", manufacturer: "", model: "Pixel 7", product: "Android" };
    const { store, logs } = await makeStore({ deviceInfo: device });
    // Gives promise callbacks that are already queued a turn to run before the fields and the log
    // are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.appDirectoryPath).toBe("/documents");
    expect(store.appDirectory).toBe("/documents");
    expect([store.appName, store.appVersion]).toEqual(["Quillory", "test"]);
    expect(store.deviceInfo).toEqual(device);
    expect(logs).toContain("directories: []");
  });

  it("follows the keyboard and gives up the input focus when it hides", async () => {
    const { store, platform } = await makeStore();
    platform.control.setKeyboardVisible(true);
    expect(store.isKeyboardVisible).toBe(true);
    // Showing the keyboard must not release the focus: the count stays 0 here and reaches 1 only
    // after the hide.
    expect(platform.control.focusReleases).toBe(0);
    platform.control.setKeyboardVisible(false);
    expect(store.isKeyboardVisible).toBe(false);
    expect(platform.control.focusReleases).toBe(1);
  });

  it("registers for lifecycle changes only once the documents directory is known", async () => {
    captureLogs();
    let observers = 0;
    // Set when the store asks for the documents directory, since a promise runs its executor at
    // once; until then there is nothing to call.
    let answer!: (path: string) => void;
    const platform = createNodePlatform({
      overrides: {
        directories: { documents: () => new Promise<string>((r) => (answer = r)), externalStorage: async () => [] },
        lifecycle: { addObserver: () => void observers++ },
      },
    });
    const store = new RemarksStorage(platform);
    // Leaves startup time to get as far as it can. With the directory still pending, the path is
    // empty and no observer has been added.
    await new Promise((r) => setTimeout(r, 10));
    expect([store.appDirectoryPath, observers]).toEqual(["", 0]);
    // The answer has to come before the wait for startup, which includes the directory lookup.
    answer("/documents");
    await store.startup;
    expect([store.appDirectoryPath, observers]).toEqual(["/documents", 1]);
  });
});
