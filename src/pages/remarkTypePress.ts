// What a remark type button does; its tool letter does the same.

import { remarkKindOf } from "../store/Remarks/remarkKinds";
import type { RemarkType } from "../store/Remarks/RemarkType";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import { pageUiContext } from "./popup/PopupHost";

export function typePressed(store: RemarksStorage, type: RemarkType): unknown {
  if (!remarkKindOf(type).takesPicture) {
    store.changeRemarkType(type, true);
    return undefined;
  }
  // The picture remark is placed once a picture has been chosen.
  store.changeRemarkType(type, false);
  if (store.isActiveRemarkTypeSelected) return store.uiDialogueNewProjectOrAddImage(pageUiContext, false);
  return undefined;
}
