// The options under the drawing area: approve and cancel, layer order, the
// colour picker, the style sliders, the font list and the frame size. Shown
// while a remark is active (and the keyboard is down) or the frame settings are open.

import { observer } from "mobx-react-lite";
import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { opacityToAlpha, withAlpha, type Color } from "../platform/color";
import { HSVColor } from "../platform/hsv";
import { Configuration } from "../store/Remarks/Configuration";
import { UiBottomOptionsStandardIconButton, UiIconView, UiLineFrameSize, UiLineWithSlider } from "./BottomOptionsPieces";
import { PaletteValuePicker } from "./hsv_color_picker";
import { ColorSwatches, KindOptionRows, TextBackgroundToggle } from "./KindOptions";
import { theStore } from "./storeInstance";
import "./options.css";

/**
 * Fixed colour of the layer buttons, whereas Approve and Cancel take theirs from the store.
 */
const COLOR_TEXT: Color = 0xff212121;

/** Arrow icons of the layer buttons, drawn in the button's colour. */
function LayerIcon({ kind, size }: { kind: "bottom" | "down" | "up" | "top"; size: number }) {
  // Keying the record by the kind union makes the compiler demand a path for each kind, so a new
  // kind without a drawing does not compile. Coordinates lie in the 24 by 24 viewBox, whatever
  // size is drawn.
  const paths: Record<typeof kind, string> = {
    bottom: "M12 4v11M7 10.5l5 5 5-5M5 20h14",
    down: "M12 4v16M6 14l6 6 6-6",
    up: "M12 20V4M6 10l6-6 6 6",
    top: "M12 20V9M7 13.5l5-5 5 5M5 4h14",
  };
  // currentColor resolves to the text colour that UiBottomOptionsStandardIconButton sets on its
  // button. The drawing can be aria-hidden because that button carries the label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <path d={paths[kind]} />
    </svg>
  );
}

/** The font family's name as the list shows it. */
function fontLabel(family: string): string {
  // A string pattern replaces the first match only: "abc_regular" becomes "abc", and a name
  // without the suffix comes back unchanged. Just the shown text is shortened; the store and the
  // CSS keep the full family name.
  return family.replace("_regular", "");
}

/**
 * The font list: each entry drawn in its own font, which a native select cannot
 * do on phones. It opens upwards, since it sits at the bottom of the screen.
 */
const FontDropDown = observer(function FontDropDown() {
  const store = theStore();
  const [isOpen, setOpen] = useState(false);
  // Base of the ids that tie the button to the list and to its options, such as the base plus "-2"
  // for the third font.
  const listId = useId();
  // Wraps the button as well as the list, so a press on either counts as inside.
  const rootRef = useRef<HTMLDivElement>(null);
  const families = store.fontStyles.map((s) => s.fontFamily);
  const selected = store.activeFontName;
  // Index into families of the option Enter would pick. It is separate from the selected font:
  // arrow keys and the pointer move it, while the store changes only through choose.
  const [highlight, setHighlight] = useState(0);

  // The document listener exists only while the list is open; the cleanup removes it on closing
  // and on unmount.
  useEffect(() => {
    if (!isOpen) return;
    const close = (e: PointerEvent) => {
      // A press on the button is left to its own click handler. Closing here as well would let the
      // click that follows see a closed list and open it again.
      if (!rootRef.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", close);
    return () => document.removeEventListener("pointerdown", close);
  }, [isOpen]);

  const open = () => {
    // indexOf gives -1 when the active font is not in the list, and max turns that into 0, the
    // first entry. For the third font it gives 2.
    setHighlight(Math.max(0, families.indexOf(selected)));
    setOpen(true);
  };
  const choose = (family: string) => {
    setOpen(false);
    store.setActiveFontName(family);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // A closed list answers these four keys by opening, without changing the font. Other keys keep
    // their browser behaviour, so Tab still moves on.
    if (!isOpen) {
      if (e.key === "ArrowDown" || e.key === "ArrowUp" || e.key === "Enter" || e.key === " ") {
        // Without this, Enter or Space would also click the button and close the list just opened,
        // and the arrows could scroll the page.
        e.preventDefault();
        open();
      }
      return;
    }
    if (e.key === "Escape") {
      e.preventDefault();
      // Keeps the key from handlers further up, so that Escape closes the list and nothing around
      // it.
      e.stopPropagation();
      setOpen(false);
    } else if (e.key === "ArrowDown") {
      e.preventDefault();
      // Stops at the ends instead of wrapping: with 5 fonts, a step down from 4 gives min(4, 5) =
      // 4. The updater form counts from the latest value even when keys repeat before a render.
      setHighlight((h) => Math.min(families.length - 1, h + 1));
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      setHighlight((h) => Math.max(0, h - 1));
    } else if (e.key === "Enter" || e.key === " ") {
      // Otherwise the button's click would follow and reopen the list that choose has just closed.
      e.preventDefault();
      choose(families[highlight]);
    }
  };

  // Focus stays on the button while the arrows move; aria-activedescendant names the highlighted
  // option for assistive technology. Family names are quoted in the style so that names with
  // spaces or digits stay valid CSS.
  return (
    <div className="font-dropdown" ref={rootRef}>
      <button
        type="button"
        className="font-dropdown-button"
        role="combobox"
        aria-label="Font"
        title="Font"
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        aria-controls={listId}
        aria-activedescendant={isOpen ? `${listId}-${highlight}` : undefined}
        style={{ fontFamily: `"${selected}"` }}
        onClick={() => (isOpen ? setOpen(false) : open())}
        onKeyDown={onKeyDown}
      >
        <span className="font-dropdown-value">{fontLabel(selected)}</span>
        <span className="font-dropdown-arrow" aria-hidden="true">
          ▾
        </span>
      </button>
      {isOpen && (
        <ul className="font-dropdown-list" id={listId} role="listbox" aria-label="Font">
          {families.map((family, i) => (
            <li
              key={family}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={family === selected}
              className={i === highlight ? "font-dropdown-option font-dropdown-option-highlight" : "font-dropdown-option"}
              style={{ fontFamily: `"${family}"` }}
              onPointerEnter={() => setHighlight(i)}
              onClick={() => choose(family)}
            >
              {fontLabel(family)}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});

/**
 * Holds no state of its own: store flags decide which rows appear, and each control passes its new
 * value to a store action. A picked colour is given the alpha of the current opacity before it is
 * stored, so choosing a hue does not reset the transparency.
 */
export const BottomOptionsArea = observer(function BottomOptionsArea() {
  const store = theStore();
  // The keyboard hides the area only for an active remark; open frame settings show it regardless.
  // Remark active, keyboard up and settings closed gives false.
  const isShown = (store.isThereActiveRemark() && !store.isKeyboardVisible) || store.isProjectSettingsShow;
  // This unmounts the whole area, so the font list is closed again when the area returns.
  if (!isShown) return null;
  // Takes the size of the Approve icon, so the drawn layer arrows match it, with 24 as the
  // fallback.
  const iconSize = store.uiIcons[24]?.size ?? 24;
  return (
    <section
      className="bottom-options"
      aria-label="Options"
      style={{ fontSize: Configuration.uiDefaultFontSize }}
      // Letting go of a slider or the colour picker, wherever the pointer is then, ends its undo step.
      onPointerDown={() => {
        // Removes both listeners, since a press ends with just one of the two events. One left
        // behind would mark the history again at the end of a later press.
        const mark = () => {
          window.removeEventListener("pointerup", mark);
          window.removeEventListener("pointercancel", mark);
          store.historyMark();
        };
        window.addEventListener("pointerup", mark);
        // Covers a press that the browser takes over, for scrolling for instance, where no
        // pointerup follows.
        window.addEventListener("pointercancel", mark);
      }}
      onKeyUp={() => store.historyMark()}
    >
      <div className="bottom-options-buttons">
        <UiBottomOptionsStandardIconButton
          label="Approve"
          color={store.uiColorApprove}
          icon={<UiIconView icon={store.uiIcons[24]} label="Approve" color={store.uiColorApprove} />}
          onPressed={() => store.bottomOptionsApprove()}
        />
        {store.isBottomOptionsNeedsCancel && (
          <UiBottomOptionsStandardIconButton
            label="Cancel"
            color={store.uiColorCancel}
            icon={<UiIconView icon={store.uiIcons[25]} label="Cancel" color={store.uiColorCancel} />}
            onPressed={() => store.bottomOptionsCancel()}
          />
        )}
        <span className="bottom-options-divider" role="separator" aria-orientation="vertical" />
        {store.uiIsLayersButtonsNeeded && (
          <>
            <UiBottomOptionsStandardIconButton
              label="To bottom"
              color={COLOR_TEXT}
              icon={<LayerIcon kind="bottom" size={iconSize} />}
              onPressed={store.uiIsLayersBottomNeeded ? () => store.activeRemarkLayerBottom() : undefined}
            />
            <UiBottomOptionsStandardIconButton
              label="Layer down"
              color={COLOR_TEXT}
              icon={<LayerIcon kind="down" size={iconSize} />}
              onPressed={store.uiIsLayersDownNeeded ? () => store.activeRemarkLayerDown() : undefined}
            />
            <UiBottomOptionsStandardIconButton
              label="Layer up"
              color={COLOR_TEXT}
              icon={<LayerIcon kind="up" size={iconSize} />}
              onPressed={store.uiIsLayersUpNeeded ? () => store.activeRemarkLayerUp() : undefined}
            />
            <UiBottomOptionsStandardIconButton
              label="To top"
              color={COLOR_TEXT}
              icon={<LayerIcon kind="top" size={iconSize} />}
              onPressed={store.uiIsLayersTopNeeded ? () => store.activeRemarkLayerTop() : undefined}
            />
          </>
        )}
      </div>
      {store.isRemarkNeedsColorPicker && (
        <div className="picker-with-swatches">
          <PaletteValuePicker
            color={HSVColor.fromColor(store.bottomOptionsColor)}
            onChanged={(picked) => store.bottomOptionsSelectedColor(withAlpha(picked.toColor(), opacityToAlpha(store.bottomOptionsOpacity)))}
          />
          <ColorSwatches />
        </div>
      )}
      {store.isRemarkNeedsLineWidth && (
        <UiLineWithSlider
          label="Line Width:"
          color={0xff00bcd4}
          min={0}
          max={1}
          value={store.activeLineWidthInUnitRange}
          onChanged={(v) => store.setActiveLineWidthFromUnitRange(v)}
        />
      )}
      {(store.isProjectSettingsShow || (store.activeRemarkKindOptions()?.opacity ?? true)) && (
        <UiLineWithSlider label="Opacity:" color={0xff2196f3} min={0} max={1} value={store.bottomOptionsOpacity} onChanged={(v) => store.bottomOptionsSelectedOpacity(v)} />
      )}
      {store.isRemarkNeedsFont && (
        <>
          <UiLineWithSlider
            label="Font size:"
            color={0xff607d8b}
            min={0}
            max={1}
            value={store.activeFontSizeInUnitRange}
            onChanged={(v) => store.setActiveFontSizeFromUnitRange(v)}
          />
          <div className="font-row">
            <span className="font-row-label">{"Font:   "}</span>
            <FontDropDown />
            <TextBackgroundToggle />
          </div>
        </>
      )}
      <KindOptionRows />
      {store.isBottomOptionsNeedsProjectSize && <UiLineFrameSize label="Project size" isBlankProjectButton={false} />}
      <div className="bottom-options-strip" />
    </section>
  );
});
