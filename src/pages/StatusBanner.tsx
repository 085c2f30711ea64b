// What the user must know about their work without having asked: a banner
// while the automatic save keeps failing (it stays until a save succeeds), and
// the one popup about pictures that a restored project could not find.

import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import { pageUiContext } from "./popup/PopupHost";
import "./statusBanner.css";

export const BACKGROUND_SAVE_FAILED_TEXT =
  "Your latest changes could not be kept on this device: the automatic save failed. Free some storage space, then save the project.";

export const StatusBanner = observer(function StatusBanner({ store }: { store: RemarksStorage }) {
  useEffect(() => {
    let isMounted = true;
    // A project restored at start-up may have missed pictures; say so once.
    void store.startup.then(() => {
      if (isMounted) return store.projectLoadReport(pageUiContext);
    });
    return () => {
      isMounted = false;
    };
  }, [store]);
  if (!store.isBackgroundSaveFailing) return null;
  return (
    <div className="status-banner" role="alert">
      {BACKGROUND_SAVE_FAILED_TEXT}
    </div>
  );
});
