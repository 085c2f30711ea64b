// The one editor store of the page, created once for the whole run.

import { createBrowserPlatform } from "../platform/browser";
import { RemarksStorage } from "../store/Remarks/RemarksStorage";

let instance: RemarksStorage | undefined;

export function theStore(): RemarksStorage {
  if (!instance) {
    instance = new RemarksStorage(createBrowserPlatform());
    // Browser tests and the benchmarks look at the store through this.
    (window as unknown as { quillory: { store: RemarksStorage } }).quillory = { store: instance };
  }
  return instance;
}
