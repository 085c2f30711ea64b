// A share sheet for tests: remembers what was shared and ends the way the test says.

import type { ShareOutcome, ShareSheet, SharedFile } from "../services";

export interface ScriptedShareSheet extends ShareSheet {
  /** Whether this "browser" can share files at all. */
  canShare: boolean;
  /** How the next shares end; an Error makes them fail with it. */
  outcome: ShareOutcome | Error;
  readonly shared: { file: SharedFile; title: string }[];
}

export function scriptedShareSheet(): ScriptedShareSheet {
  const sheet: ScriptedShareSheet = {
    canShare: true,
    outcome: "shared",
    shared: [],
    canShareFiles: () => sheet.canShare,
    async share(file, title) {
      sheet.shared.push({ file, title });
      if (sheet.outcome instanceof Error) throw sheet.outcome;
      return sheet.outcome;
    },
  };
  return sheet;
}
