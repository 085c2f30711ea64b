/*
 * Logs each lifecycle state it is told of, then awaits the resume callback on "resumed" or the
 * suspend callback on "inactive"; an absent callback is skipped.
 */
import { log } from "./log";
import type { AppLifecycleState } from "./services";

/** Tells the editor when the app goes to the background and comes back. */
export class LifecycleEventHandler {
  constructor(
    readonly resumeCallback?: () => Promise<void>,
    readonly suspendCallback?: () => Promise<void>,
  ) {}

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    log(`AppLifecycleState.${state}`);
    switch (state) {
      case "resumed":
        if (this.resumeCallback) await this.resumeCallback();
        break;
      case "inactive":
        if (this.suspendCallback) await this.suspendCallback();
        break;
      // Logged only, since suspending hangs on "inactive" alone.
      case "paused":
      case "detached":
        break;
    }
  }
}
