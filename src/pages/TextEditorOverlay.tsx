import type { ActiveTextEditor } from "../store/Remarks/RemarkData";

// PLACEHOLDER: replaced when text remarks land.
export function TextEditorOverlay(_props: { widget: ActiveTextEditor }) {
  return null;
}
