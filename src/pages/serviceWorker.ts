// The service worker keeps the whole app on the device, so that after the first
// visit it starts and works with no network. A new version never replaces a page
// in use, which may hold unsaved work: it installs in the background, waits, and
// takes over at a later start, before the user has done anything. A version is
// on trial until its page has left its health mark; the worker's side of this
// is src/pages/serviceWorkerVersions.sw.js.

/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { errorText } from "../platform/errors";
import { log } from "../platform/log";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";

// Every window of the app holds this lock while it lives, so that a window can tell whether it is alone.
const WINDOW_LOCK = "quillory-window";
// ... and this one, which tells the worker that files of this build may still be loaded.
const VERSION_LOCK = `quillory-version-${__BUILD_ID__}`;
// Where the page leaves its health mark for the worker (src/pages/serviceWorkerVersions.sw.js).
const VERSION_MARKS = "quillory-versions";
const UPDATE_CHECK_MS = 60 * 60 * 1000;
// How long the page goes without input before the worker is registered.
const REGISTER_AFTER_IDLE_MS = 5000;
const TAKE_OVER_TIMEOUT_MS = 5000;

function workerContainer(): ServiceWorkerContainer | undefined {
  // The dev server has no worker; service workers need a secure context.
  return import.meta.env.PROD && "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
}

/** Resolves once this window holds its share of the lock, which it keeps until it closes. */
function holdWindowLock(name = WINDOW_LOCK): Promise<void> {
  return new Promise((granted) => {
    void navigator.locks.request(name, { mode: "shared" }, () => {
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

/**
 * The health mark: this version has started (its code ran and the page is on
 * the screen). Until the worker of a new version sees it, that version is on
 * trial, and starts that keep failing get the last version that had it
 * instead. Written as soon as it is true, so that a quick reload after a
 * hand-over is not taken for a failed start.
 */
async function markStartedWell(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  if (!document.querySelector(".page") || document.querySelector(".page-failed")) {
    log("serviceWorker, the page did not come up; no health mark");
    return;
  }
  const scope = (await workerContainer()!.getRegistration())?.scope ?? new URL("./", location.href).href;
  const marks = await caches.open(VERSION_MARKS);
  await marks.put(new URL(`__marks/health-${__BUILD_ID__}`, scope).href, new Response("ok"));
  await marks.put(new URL("__marks/last-healthy", scope).href, new Response(__BUILD_ID__));
  log("serviceWorker, this version started well");
}

/** Whether the worker in charge is of another build than this page (the page was put back after a failed start). */
async function isUnderAnotherVersion(): Promise<boolean> {
  const scope = (await workerContainer()!.getRegistration())?.scope ?? new URL("./", location.href).href;
  const active = await (await caches.open(VERSION_MARKS)).match(new URL("__marks/active", scope).href);
  return active !== undefined && (await active.text()) !== __BUILD_ID__;
}

function register(onNeedRefresh: () => void): void {
  registerSW({
    onOfflineReady: () => log("serviceWorker, ready to work offline"),
    onNeedRefresh: () => {
      log("serviceWorker, a new version is ready for the next start");
      onNeedRefresh();
    },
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

/**
 * Calls `then` once the page has gone a while without input, or as soon as it
 * is hidden (the user may be leaving). The first visit then does not share the
 * network, the processor and the page's memory with the worker fetching the
 * whole app while the user starts working; a later start finds the worker
 * installed and loads from it either way, and only looks for a new version then.
 */
function whenIdle(then: () => void): void {
  const types = ["pointerdown", "pointermove", "keydown", "wheel"];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    clearTimeout(timer);
    for (const type of types) window.removeEventListener(type, restart, { capture: true });
    document.removeEventListener("visibilitychange", onVisibility);
    then();
  };
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(finish, REGISTER_AFTER_IDLE_MS);
  };
  const onVisibility = () => {
    if (document.visibilityState === "hidden") finish();
  };
  for (const type of types) window.addEventListener(type, restart, { capture: true, passive: true });
  document.addEventListener("visibilitychange", onVisibility);
  if (document.visibilityState === "hidden") finish();
  else restart();
}

/** Call right after the app is built: applies a waiting version at this start, or registers the worker once the page is idle. */
export function startServiceWorker(store: RemarksStorage): void {
  if (!workerContainer()) return;
  const ownLock = navigator.locks ? holdWindowLock() : undefined;
  if (navigator.locks) void holdWindowLock(VERSION_LOCK);
  markStartedWell().catch((e: unknown) => log(`serviceWorker, health mark: ${errorText(e)}`));
  let acted = false;
  const onInput = () => {
    acted = true;
  };
  for (const type of ["pointerdown", "touchstart", "keydown", "wheel"]) window.addEventListener(type, onInput, { capture: true, once: true, passive: true });
  // A page put back after a version that failed to start runs under that
  // version's worker: a version found while it is still untouched is taken up
  // at once, by the same rules as at a start. Other pages wait for the next start.
  const onNeedRefresh = () => {
    if (acted) return;
    isUnderAnotherVersion()
      .then((isPutBack) => (isPutBack ? applyWaitingUpdate(store, ownLock, () => acted) : false))
      .catch((e: unknown) => log(`serviceWorker, applyWaitingUpdate: ${errorText(e)}`));
  };
  applyWaitingUpdate(store, ownLock, () => acted).then(
    (isReloading) => {
      if (!isReloading) whenIdle(() => register(onNeedRefresh));
    },
    (e) => {
      log(`serviceWorker, applyWaitingUpdate: ${errorText(e)}`);
      whenIdle(() => register(onNeedRefresh));
    },
  );
}
