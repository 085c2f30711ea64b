// Option rows that the later kinds and the swatches add to the bottom area:
// colour swatches beside the picker, a hiding region's strength, an arrow's
// heads, and a text's background box.

import { observer } from "mobx-react-lite";
import { alphaOf, cssColor, withAlpha, type Color } from "../platform/color";
import { SWATCH_PRESETS } from "../store/Remarks/storage/swatches";
import { TEXT_BACKGROUND_DEFAULT } from "../store/Remarks/storage/kindStyle";
import { UiLineWithSlider } from "./BottomOptionsPieces";
import "./kindOptions.css";
import { useStore } from "./storeContext";
import { UI_COLOR_GREY } from "../store/Remarks/palette";

const PRESET_NAMES = ["Red", "Orange", "Yellow", "Green", "Blue", "Purple", "Black", "White"];

function hex(color: Color): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

function Swatch({ color, label, isChosen, onPressed }: { color: Color; label: string; isChosen: boolean; onPressed: () => void }) {
  return (
    <button
      type="button"
      className={isChosen ? "swatch swatch-chosen" : "swatch"}
      aria-label={label}
      title={label}
      aria-pressed={isChosen}
      style={{ backgroundColor: cssColor(withAlpha(color, 255)) }}
      onClick={onPressed}
    />
  );
}

/** The presets and the last few colours used, one tap each. */
export const ColorSwatches = observer(function ColorSwatches() {
  const store = useStore();
  const current = withAlpha(store.bottomOptionsColor, 255);
  const pick = (c: Color) => store.bottomOptionsSwatchPicked(c);
  return (
    <div className="swatch-row" role="group" aria-label="Colour swatches">
      {SWATCH_PRESETS.map((c, i) => (
        <Swatch key={c} color={c} label={PRESET_NAMES[i]} isChosen={c === current} onPressed={() => pick(c)} />
      ))}
      {store.recentColors.map((c) => (
        <Swatch key={c} color={c} label={`Recent colour ${hex(c)}`} isChosen={c === current} onPressed={() => pick(c)} />
      ))}
    </div>
  );
});

const BACKGROUNDS: readonly { label: string; color: Color }[] = [
  { label: "White background", color: 0xffffffff },
  { label: "Black background", color: 0xff000000 },
  { label: "Yellow background", color: 0xffffeb3b },
];

/** In the font row: a text's background box on or off (white at 80 % when turned on). */
export const TextBackgroundToggle = observer(function TextBackgroundToggle() {
  const store = useStore();
  if (!store.activeRemarkKindOptions()?.textBackground) return null;
  const isOn = store.activeTextBackground !== undefined;
  return (
    <button
      type="button"
      className="kind-toggle"
      aria-pressed={isOn}
      title="Background box behind the text"
      onClick={() => store.setActiveTextBackground(isOn ? undefined : TEXT_BACKGROUND_DEFAULT)}
    >
      Background
    </button>
  );
});

/** The rows that the active remark's kind asks for beyond the common ones. */
export const KindOptionRows = observer(function KindOptionRows() {
  const store = useStore();
  const options = store.activeRemarkKindOptions();
  if (options === undefined || store.isProjectSettingsShow) return null;
  // A kind without any of these rows shows none, whatever its remark does: a drag of it renders nothing here.
  if (!options.strength && !options.arrowHeads && !options.textBackground) return null;
  void store.reDrawActiveRemarkNotifier;
  const background = store.activeTextBackground;
  return (
    <>
      {options.strength && (
        <UiLineWithSlider
          label="Strength:"
          color={0xff795548}
          min={0}
          max={1}
          value={store.activeStrengthInUnitRange}
          onChanged={(v) => store.setActiveStrengthFromUnitRange(v)}
        />
      )}
      {options.arrowHeads && (
        <div className="kind-option-row">
          <button
            type="button"
            className="kind-toggle"
            aria-pressed={store.activeArrowHeadAtStart}
            onClick={() => store.setActiveArrowHeadAtStart(!store.activeArrowHeadAtStart)}
          >
            Heads at both ends
          </button>
        </div>
      )}
      {options.textBackground && background !== undefined && (
        <>
          <div className="kind-option-row" role="group" aria-label="Text background">
            <span className="kind-option-label">Background:</span>
            {BACKGROUNDS.map((b) => (
              <Swatch
                key={b.label}
                color={b.color}
                label={b.label}
                isChosen={withAlpha(background, 255) === b.color}
                onPressed={() => store.setActiveTextBackground(withAlpha(b.color, alphaOf(background)))}
              />
            ))}
          </div>
          <UiLineWithSlider
            label="Background opacity:"
            color={UI_COLOR_GREY}
            min={0}
            max={1}
            value={alphaOf(background) / 255}
            onChanged={(v) => store.setActiveTextBackgroundOpacity(v)}
          />
        </>
      )}
    </>
  );
});
