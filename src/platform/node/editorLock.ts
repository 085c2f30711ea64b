// The one-window lock for Node tests: windows (stores) made from one hub share it.

import type { EditorWindowLock, StoragePersistence } from "../services";

export interface EditorLockHub {
  /** A lock for one more window of the same profile. */
  window(): EditorWindowLock;
}

export function editorLockHub(): EditorLockHub {
  let holder: { letGo?: (stillHeld: boolean) => Promise<void> } | undefined;
  return {
    window() {
      const me: { letGo?: (stillHeld: boolean) => Promise<void> } = {};
      return {
        async tryAcquire() {
          if (holder && holder !== me) return false;
          holder = me;
          return true;
        },
        async takeOver() {
          if (holder && holder !== me) await holder.letGo?.(true);
          holder = me;
        },
        onLetGo(handler) {
          me.letGo = handler;
        },
      };
    },
  };
}

export interface ScriptedPersistence extends StoragePersistence {
  /** Whether the next requests are granted. */
  grants: boolean;
  requests: number;
}

export function scriptedPersistence(grants = true): ScriptedPersistence {
  let shown = false;
  return {
    grants,
    requests: 0,
    async persist() {
      this.requests++;
      return this.grants;
    },
    wasRefusalShown: () => shown,
    refusalShown: () => {
      shown = true;
    },
  };
}
