// The short confirmation at the foot of the screen ("Saved", "Copied", …),
// in a polite live region so that screen readers announce it too. It lives
// outside the page, beside the dialogs: a confirmation can come from inside a
// dialog, and the page under an open dialog is dimmed and inert.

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
