// The export dialog's options: the quality slider and the file format toggles.

import { observer } from "mobx-react-lite";
import type { PopupBody } from "../../store/Remarks/popup";
import { UiLineWithSlider } from "../BottomOptionsPieces";
import { useStore } from "../storeContext";
import "./exportOptions.css";

const QUALITY_ACCENT = 0xff448aff;
/**
 * The position in this array is the index the store is asked about and given, so reordering the
 * labels would make a button select another format.
 */
const FORMAT_LABELS = ["JPG", "PNG", "GIF"] as const;

/** A whole percentage, rounded half to even like the number pattern "###'%'". */
export function percentText(value: number): string {
  // The floor is taken first so that an exact half can be told apart and sent to the even
  // neighbour: 72.5 has floor 72, which is even, and gives 72%, while 73.5 has floor 73, which is
  // odd, and gives 74%. Math.round would give 73% for the first.
  const floor = Math.floor(value);
  const diff = value - floor;
  const rounded = diff > 0.5 || (diff === 0.5 && floor % 2 !== 0) ? floor + 1 : floor;
  return `${rounded}%`;
}

/**
 * The props are ignored: the slider and toggles read their values from the store while rendering,
 * inside the observer, and write changes straight back to it, so no copy is kept here.
 */
export const ExportOptionsBody = observer(function ExportOptionsBody(_props: { body: Extract<PopupBody, { kind: "exportOptions" }> }) {
  const store = useStore();
  return (
    // Options stay as they are while a picture is being made with them.
    <fieldset className="export-options" disabled={store.isExportingNow}>
      <UiLineWithSlider
        label="Quality:"
        color={QUALITY_ACCENT}
        min={10}
        max={100}
        value={store.imageExportQuality}
        onChanged={(v) => store.setImageExportQuality(v)}
        format={percentText}
      />
      <div className="export-options-format">
        <span className="export-options-format-label">{"File Format:    "}</span>
        <div className="export-options-toggles" role="group" aria-label="File format">
          {FORMAT_LABELS.map((label, i) => {
            const selected = store.isSelectedImageExportFileFormatIndex(i);
            return (
              <button
                key={label}
                type="button"
                className={selected ? "export-options-toggle selected" : "export-options-toggle"}
                aria-pressed={selected}
                onClick={() => store.setImageExportFileFormatIndex(i)}
              >
                {label}
              </button>
            );
          })}
        </div>
      </div>
    </fieldset>
  );
});
