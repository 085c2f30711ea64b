import type { PopupBody } from "../../store/Remarks/popup";

// PLACEHOLDER: replaced when its dialog lands.
export function ExportOptionsBody(_props: { body: Extract<PopupBody, { kind: "exportOptions" }> }) {
  return null;
}
