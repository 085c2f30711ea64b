import type { PopupBody } from "../../store/Remarks/popup";

// PLACEHOLDER: replaced when its dialog lands.
export function InfoBody(_props: { body: Extract<PopupBody, { kind: "info" }> }) {
  return null;
}
