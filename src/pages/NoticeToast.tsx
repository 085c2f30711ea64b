// The short confirmation at the foot of the screen ("Saved", "Copied", …),
// in a polite live region so that screen readers announce it too.

import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { createPortal } from "react-dom";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";

const NOTICE_MS = 2500;

export const NoticeToast = observer(function NoticeToast({ store }: { store: RemarksStorage }) {
  const notice = store.uiNotice;
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => store.uiNoticeDismiss(notice.id), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, store]);
  // Outside the page, which is inert while a dialog is open: a confirmation
  // given as a dialog closes is still shown and announced.
  return createPortal(
    <div className="notice-region" role="status" aria-live="polite">
      {notice ? (
        <span key={notice.id} className="notice-toast">
          {notice.text}
        </span>
      ) : null}
    </div>,
    document.body,
  );
});
