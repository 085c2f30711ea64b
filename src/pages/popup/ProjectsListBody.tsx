import type { PopupBody } from "../../store/Remarks/popup";

// PLACEHOLDER: replaced when its dialog lands.
export function ProjectsListBody(_props: { body: Extract<PopupBody, { kind: "projectsList" }> }) {
  return null;
}
