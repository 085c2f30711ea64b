import type { PopupBody } from "../../store/Remarks/popup";

// PLACEHOLDER: replaced when its dialog lands.
export function NewProjectOrImageBody(_props: { body: Extract<PopupBody, { kind: "newProjectOrImage" }> }) {
  return null;
}
