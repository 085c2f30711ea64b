import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { PopupBody } from "../../store/Remarks/popup";
import { UiIconView } from "../BottomOptionsPieces";
import { useStore } from "../storeContext";
import "./projectsList.css";
import { UI_COLOR_TEXT } from "../../store/Remarks/palette";

type Body = Extract<PopupBody, { kind: "projectsList" }>;


/** The saved projects, one row each: open it by its name, or delete it. */
export const ProjectsListBody = observer(function ProjectsListBody({ body }: { body: Body }) {
  const store = useStore();
  // One operation at a time: a second tap while a project opens would start another.
  const [busy, setBusy] = useState(false);
  const run = (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    work().finally(() => setBusy(false));
  };
  if (body.rows.length === 0) return <p className="projects-empty">No projects.</p>;
  return (
    <ul className="projects-list" aria-label="Projects">
      {body.rows.map((row) => (
        <li key={row.path} className="projects-row">
          <button type="button" className="projects-open" title={`Open ${row.name}`} disabled={busy} onClick={() => run(() => row.open())}>
            <UiIconView icon={store.uiIcons[6]} label="" color={UI_COLOR_TEXT} />
            <span className="projects-name">{row.name}</span>
          </button>
          <button type="button" className="projects-delete" aria-label={`Delete ${row.name}`} title={`Delete ${row.name}`} disabled={busy} onClick={() => run(() => row.remove())}>
            <UiIconView icon={store.uiIcons[7]} label="Delete" color={UI_COLOR_TEXT} />
          </button>
        </li>
      ))}
    </ul>
  );
});
