// A real store in Node: real files in a fresh temporary directory, scripted
// keyboard, lifecycle and clock, captured log lines.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Offset, Size } from "../../src/platform/geometry";
import { setLogSink } from "../../src/platform/log";
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from "../../src/platform/node";
import { RemarksStorage } from "../../src/store/Remarks/RemarksStorage";

export interface TestStore {
  store: RemarksStorage;
  platform: NodePlatform;
  /** The real directory that stands for the platform's root. */
  root: string;
  logs: string[];
}

export function captureLogs(): string[] {
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  return logs;
}

/** A started store; awaits the start-up load. */
export async function makeStore(options: NodePlatformOptions = {}): Promise<TestStore> {
  const root = options.root ?? mkdtempSync(join(tmpdir(), "quillory-"));
  const logs = captureLogs();
  const platform = createNodePlatform({ ...options, root });
  const store = new RemarksStorage(platform, { contactMailAddress: "feedback@quillory.app" });
  await store.startup;
  return { store, platform, root, logs };
}

/** Gives the store a measured drawing area and a frame, with the default view fitted. */
export function withView(store: RemarksStorage, viewPort = new Size(400, 600), frame = new Size(512, 512), framePosition = new Offset(0, 0)): void {
  store.updateSizeViewContainer(viewPort);
  store.framePosition = framePosition;
  store.updateFrameSize(frame);
}
