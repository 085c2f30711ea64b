import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { PopupBody } from "../../store/Remarks/popup";
import { UiIconView, UiLineFrameSize } from "../BottomOptionsPieces";
import { useStore } from "../storeContext";
import "./newProjectOrImage.css";
import { UI_COLOR_TEXT } from "../../store/Remarks/palette";

type Body = Extract<PopupBody, { kind: "newProjectOrImage" }>;


/** The picture sources (gallery, camera) and, for a new project, the blank frame of a chosen size. */
export const NewProjectOrImageBody = observer(function NewProjectOrImageBody({ body }: { body: Body }) {
  const store = useStore();
  // One pick at a time: a second press while the chooser is open would start another.
  const [isPicking, setPicking] = useState(false);
  const pick = (run: () => Promise<void>) => {
    if (isPicking) return;
    setPicking(true);
    run().finally(() => setPicking(false));
  };
  const sources: { label: string; icon: number; run: () => Promise<void> }[] = [
    { label: "Import image from Gallery", icon: 2, run: () => body.fromGallery() },
    { label: "Take a picture", icon: 3, run: () => body.fromCamera() },
  ];
  return (
    <div className="new-project-body">
      {sources.map((s) => (
        <button key={s.label} type="button" className="new-project-source" title={s.label} disabled={isPicking} onClick={() => pick(s.run)}>
          <UiIconView icon={store.uiIcons[s.icon]} label="" color={UI_COLOR_TEXT} />
          <span>{s.label}</span>
        </button>
      ))}
      {body.isNewProject && body.blank ? <UiLineFrameSize label="Blank project with size" isBlankProjectButton={true} onBlankProject={body.blank} /> : null}
    </div>
  );
});
