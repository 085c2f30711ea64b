// A folder chooser for tests: hands back a real temporary directory, or plays
// the user cancelling, or a folder that refuses writes.

import { mkdtempSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FileSystemException } from "../errors";
import type { ChosenFolder, FileDownloader, FolderChooser, SharedFile } from "../services";

export type FolderAnswer = "choose" | "cancel" | "emptyPath" | "unwritable" | "fail";

export interface ScriptedFolderChooser extends FolderChooser {
  /** The real directory a choice hands back. */
  readonly directory: string;
  /** What the next choices do. */
  answer: FolderAnswer;
  /** How many times a folder was asked for. */
  asked: number;
}

export function scriptedFolderChooser(directory = mkdtempSync(join(tmpdir(), "quillory-export-"))): ScriptedFolderChooser {
  const chooser: ScriptedFolderChooser = {
    directory,
    answer: "choose",
    asked: 0,
    async chooseFolder(): Promise<ChosenFolder | undefined> {
      chooser.asked++;
      switch (chooser.answer) {
        case "cancel":
          return undefined;
        case "fail":
          throw new Error("The folder chooser could not be opened.");
        case "emptyPath":
          return { path: "", writeFile: async () => undefined };
        case "unwritable":
          return {
            path: directory,
            writeFile: async (name) => {
              throw new FileSystemException("Permission denied", join(directory, name));
            },
          };
        case "choose":
          return { path: directory, writeFile: (name, bytes) => writeFile(join(directory, name), bytes) };
      }
    },
  };
  return chooser;
}

export interface RecordingDownloader extends FileDownloader {
  readonly downloaded: SharedFile[];
}

export function recordingDownloader(): RecordingDownloader {
  const downloaded: SharedFile[] = [];
  return {
    downloaded,
    async download(file) {
      downloaded.push(file);
    },
  };
}
