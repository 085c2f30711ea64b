// Undo and Redo beside the remark type row, so a phone shows them without
// scrolling. Each is enabled only while there is something to take back or
// bring back; the tooltip names its key.

import { observer } from "mobx-react-lite";
import type { RemarksStorage, UiIcon } from "../store/Remarks/RemarksStorage";
import { shortcutHint } from "./shortcuts";
import "./history.css";

const UNDO_ICON = 26;
const REDO_ICON = 27;

function iconOf(store: RemarksStorage, n: number): UiIcon | undefined {
  // Sized like the toolbar's own icons, once the screen size has given them one.
  const size = store.uiIcons[1]?.size;
  return size === undefined ? undefined : { asset: `assets/icons/${n}.png`, size };
}

function HistoryButton({ label, shortcut, icon, onPressed }: { label: string; shortcut: string; icon: UiIcon | undefined; onPressed?: () => void }) {
  const hint = shortcutHint(shortcut);
  return (
    <button
      type="button"
      className="menu-button history-button"
      aria-label={label}
      title={hint ? `${label} (${hint})` : label}
      disabled={!onPressed}
      onClick={onPressed}
    >
      {icon ? <img className="ui-icon" src={icon.asset} width={icon.size} height={icon.size} alt="" draggable={false} /> : <span className="history-button-text">{label}</span>}
    </button>
  );
}

export const HistoryButtons = observer(function HistoryButtons({ store }: { store: RemarksStorage }) {
  void store.reDrawUI;
  return (
    <div className="history-row" role="toolbar" aria-label="History">
      <HistoryButton label="Undo" shortcut="undo" icon={iconOf(store, UNDO_ICON)} onPressed={store.historyCanUndo ? () => store.historyUndo() : undefined} />
      <HistoryButton label="Redo" shortcut="redo" icon={iconOf(store, REDO_ICON)} onPressed={store.historyCanRedo ? () => store.historyRedo() : undefined} />
    </div>
  );
});
