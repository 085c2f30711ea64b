// The page being hidden (switching apps, locking the phone, closing the tab) is
// the inactive state; becoming visible again is resumed.

import type { AppLifecycleState, LifecycleNotifications } from "../services";

type Observer = { didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> | void };

export function browserLifecycle(): LifecycleNotifications {
  const observers: Observer[] = [];
  let last: AppLifecycleState = "resumed";
  const report = (state: AppLifecycleState) => {
    if (state === last) return;
    last = state;
    for (const o of observers) void o.didChangeAppLifecycleState(state);
  };
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => report(document.visibilityState === "hidden" ? "inactive" : "resumed"));
    window.addEventListener("pagehide", () => report("inactive"));
    window.addEventListener("pageshow", () => {
      if (document.visibilityState === "visible") report("resumed");
    });
  }
  return {
    addObserver(observer) {
      observers.push(observer);
    },
  };
}
