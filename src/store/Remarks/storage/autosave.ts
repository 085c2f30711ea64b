import type { RemarksStorage } from "../RemarksStorage";
import { storeFlow } from "../reactive";

// PLACEHOLDER: replaced when the automatic save lands.
export class AutosaveOps {
  projectManagingStateLoad = storeFlow("projectManagingStateLoad", function* (this: RemarksStorage) {});
  appSuspended = storeFlow("appSuspended", function* (this: RemarksStorage) {});
  appResumed = storeFlow("appResumed", function* (this: RemarksStorage) {});
}
