// What the page shows while it may not be used for editing: the restore of the
// open project at start (the busy state that project actions wait behind), or
// the notice that the app is open in another window, with the way to continue here.

import { observer } from "mobx-react-lite";
import { useId } from "react";
import { log } from "../platform/log";
import { reloadTakingOver } from "../platform/browser/editorLock";
import { CONTINUE_HERE_LABEL, EDITING_ELSEWHERE_MESSAGE, EDITING_ELSEWHERE_TITLE } from "../store/Remarks/storage/editorWindow";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import "./editorStatus.css";

function continueHere(store: RemarksStorage): void {
  // A window that edited before holds a project the other window has changed since: it starts afresh.
  if (store.hasEditedHere) {
    reloadTakingOver();
    return;
  }
  store.editorContinueHere().catch((e: unknown) => log(`editorContinueHere, error: ${String(e)}`));
}

export const EditorStatus = observer(function EditorStatus({ store }: { store: RemarksStorage }) {
  const titleId = useId();
  if (store.isEditingElsewhere) {
    return (
      <div className="editor-status editor-elsewhere" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="editor-elsewhere-card">
          <h2 id={titleId}>{EDITING_ELSEWHERE_TITLE}</h2>
          <p>{EDITING_ELSEWHERE_MESSAGE}</p>
          <button type="button" onClick={() => continueHere(store)}>
            {CONTINUE_HERE_LABEL}
          </button>
        </div>
      </div>
    );
  }
  if (store.isStartupRestoring) {
    return (
      <div className="editor-status editor-restoring" role="status" aria-busy="true" aria-live="polite">
        <span className="editor-restoring-label">Restoring your project…</span>
      </div>
    );
  }
  return null;
});
