// The service worker keeps the whole app on the device, so that after the first
// visit it starts and works with no network. A new version never replaces a page
// in use, which may hold unsaved work: it installs in the background, waits, and
// takes over at a later start, before the user has done anything.

/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { errorText } from "../platform/errors";
import { log } from "../platform/log";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";

// Every window of the app holds this lock while it lives, so that a window can tell whether it is alone.
const WINDOW_LOCK = "quillory-window";
const UPDATE_CHECK_MS = 60 * 60 * 1000;
const TAKE_OVER_TIMEOUT_MS = 5000;

function workerContainer(): ServiceWorkerContainer | undefined {
  // The dev server has no worker; service workers need a secure context.
  return import.meta.env.PROD && "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
}

/** Resolves once this window holds its share of the lock, which it keeps until it closes. */
function holdWindowLock(): Promise<void> {
  return new Promise((granted) => {
    void navigator.locks.request(WINDOW_LOCK, { mode: "shared" }, () => {
      granted();
      return new Promise<never>(() => undefined);
    });
  });
}

async function isOtherWindowOpen(ownLock: Promise<void>): Promise<boolean> {
  await ownLock;
  // A reloaded window's predecessor lets go of its lock a moment after the new page starts.
  for (let attempt = 0; attempt < 5; attempt++) {
    const { held = [] } = await navigator.locks.query();
    if (held.filter((lock) => lock.name === WINDOW_LOCK).length <= 1) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

/**
 * When a new version finished installing during an earlier run, this is the app's
 * only window and nothing has been done on the page since it started, the new
 * version takes over and the page reloads into it; resolves true then.
 */
async function applyWaitingUpdate(store: RemarksStorage, ownLock: Promise<void> | undefined, hasUserActed: () => boolean): Promise<boolean> {
  const container = workerContainer()!;
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return false;
  // Leaving the page saves the project: it must have been restored completely first.
  await store.startup.catch(() => undefined);
  const isInUse = () => {
    if (hasUserActed()) log("serviceWorker, the page is in use; a new version waits for the next start");
    return hasUserActed();
  };
  if (isInUse()) return false;
  // Without locks we cannot tell: the update then waits until every window has closed.
  if (!ownLock || (await isOtherWindowOpen(ownLock))) {
    log("serviceWorker, a new version waits until the other windows close");
    return false;
  }
  if (isInUse()) return false;
  const tookOver = new Promise<boolean>((resolve) => {
    container.addEventListener("controllerchange", () => resolve(true), { once: true });
    setTimeout(() => resolve(false), TAKE_OVER_TIMEOUT_MS);
  });
  waiting.postMessage({ type: "SKIP_WAITING" });
  if (!(await tookOver)) {
    log("serviceWorker, the new version did not take over");
    return false;
  }
  log("serviceWorker, starting the new version");
  location.reload();
  return true;
}

function register(): void {
  registerSW({
    onOfflineReady: () => log("serviceWorker, ready to work offline"),
    onNeedRefresh: () => log("serviceWorker, a new version is ready for the next start"),
    // Taken over from elsewhere: keep the page and its work as they are.
    onNeedReload: () => log("serviceWorker, a new version took over"),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine) registration.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    },
    onRegisterError: (e) => log(`serviceWorker, registration failed: ${errorText(e)}`),
  });
}

/** Call right after the app is built: applies a waiting version at this start, or registers the worker. */
export function startServiceWorker(store: RemarksStorage): void {
  if (!workerContainer()) return;
  const ownLock = navigator.locks ? holdWindowLock() : undefined;
  let acted = false;
  const onInput = () => {
    acted = true;
  };
  for (const type of ["pointerdown", "touchstart", "keydown", "wheel"]) window.addEventListener(type, onInput, { capture: true, once: true, passive: true });
  applyWaitingUpdate(store, ownLock, () => acted).then(
    (isReloading) => {
      if (!isReloading) register();
    },
    (e) => {
      log(`serviceWorker, applyWaitingUpdate: ${errorText(e)}`);
      register();
    },
  );
}
