// One editing window at a time, through an exclusive Web Lock held for as long
// as the window edits. A window that wants to edit asks the holder, over a
// broadcast channel, to save and let go; a holder that does not answer (a
// frozen tab) loses the lock after a while.

import type { EditorWindowLock, StoragePersistence } from "../services";

const LOCK_NAME = "quillory-editor";
const ASK_TO_LET_GO = "let-go";
/** How long the holder has to save and let go before the lock is taken from it. */
const LET_GO_TIMEOUT_MS = 6000;
/** Set before a reload that should take the lock over rather than ask whether it is free. */
const TAKE_OVER_ON_START = "quillory.takeOverOnStart";

type Locks = {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }, callback: (lock: unknown) => Promise<void> | void): Promise<void>;
};

function locks(): Locks | undefined {
  return (navigator as unknown as { locks?: Locks }).locks;
}

export function browserEditorLock(): EditorWindowLock {
  let release: (() => void) | undefined;
  let letGo: ((stillHeld: boolean) => Promise<void>) | undefined;
  let lettingGo = false;
  const channel = typeof BroadcastChannel !== "undefined" ? new BroadcastChannel(LOCK_NAME) : undefined;

  const handOver = async () => {
    if (!release || lettingGo) return;
    lettingGo = true;
    try {
      await letGo?.(true);
    } finally {
      const r = release;
      release = undefined;
      lettingGo = false;
      r?.();
    }
  };
  channel?.addEventListener("message", (e: MessageEvent) => {
    if ((e.data as { type?: string } | null)?.type === ASK_TO_LET_GO) void handOver();
  });

  /** Requests the lock; settles with whether it was granted, and keeps it until let go. */
  const hold = (options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }) =>
    new Promise<boolean>((resolve, reject) => {
      const api = locks()!;
      api
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return;
          }
          resolve(true);
          return new Promise<void>((r) => {
            release = r;
          });
        })
        .catch((e: unknown) => {
          // Taken away by a window that stopped waiting for us, or given up by our own abort.
          if (release) {
            release = undefined;
            void letGo?.(false);
          }
          reject(e);
        });
    });

  return {
    async tryAcquire() {
      if (!locks()) return true;
      if (sessionStorage.getItem(TAKE_OVER_ON_START)) {
        sessionStorage.removeItem(TAKE_OVER_ON_START);
        await this.takeOver();
        return true;
      }
      return hold({ ifAvailable: true });
    },

    async takeOver() {
      if (!locks()) return;
      const abort = new AbortController();
      const waiting = hold({ signal: abort.signal });
      channel?.postMessage({ type: ASK_TO_LET_GO });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<"timeout">((r) => {
        timer = setTimeout(() => r("timeout"), LET_GO_TIMEOUT_MS);
      });
      const first = await Promise.race([waiting.catch(() => false), timedOut]);
      clearTimeout(timer);
      if (first === true) return;
      abort.abort();
      await waiting.catch(() => undefined);
      await hold({ steal: true });
    },

    onLetGo(handler) {
      letGo = handler;
    },
  };
}

/** Reloads the page so that it starts by taking the lock over. */
export function reloadTakingOver(): void {
  sessionStorage.setItem(TAKE_OVER_ON_START, "1");
  location.reload();
}

const REFUSAL_SHOWN = "quillory.storageRefusalShown";

export const browserStoragePersistence: StoragePersistence = {
  async persist() {
    const storage = navigator.storage as StorageManager | undefined;
    if (!storage?.persist) return false;
    try {
      if (await storage.persisted()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  },
  wasRefusalShown: () => {
    try {
      return localStorage.getItem(REFUSAL_SHOWN) === "1";
    } catch {
      return false;
    }
  },
  refusalShown: () => {
    try {
      localStorage.setItem(REFUSAL_SHOWN, "1");
    } catch {
      // nowhere to remember it: the notice may come again
    }
  },
};
