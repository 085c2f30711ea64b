// Building blocks of the bottom options area, also used by dialogs: the icon
// button, the slider line, the side-size field and the frame-size line. None
// holds state; each shows store values and calls one store action.

import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { cssColor, withAlpha, type Color } from "../platform/color";
import { Configuration } from "../store/Remarks/Configuration";
import type { UiIcon } from "../store/Remarks/RemarksStorage";
import { theStore } from "./storeInstance";
import "./options.css";

const COLOR_TEXT: Color = 0xff212121;
const COLOR_GREY: Color = 0xff9e9e9e;
const COLOR_INVALID: Color = 0xfff44336;

// Whether each icon file could be loaded, so a rebuilt button does not probe again.
const iconLoadState = new Map<string, "ok" | "missing">();

/**
 * A toolbar icon drawn in one colour (the picture's shape tints like a stencil).
 * While the file is not there the label stands in for it.
 */
export function UiIconView({ icon, label, color, size }: { icon: UiIcon | undefined; label: string; color: Color; size?: number }) {
  const asset = icon?.asset;
  const [, setLoaded] = useState(0);
  const state = asset === undefined ? "missing" : iconLoadState.get(asset);
  const side = size ?? icon?.size ?? 24;
  if (state === "ok" && asset !== undefined) {
    const style: CSSProperties = {
      width: side,
      height: side,
      backgroundColor: cssColor(color),
      maskImage: `url("${asset}")`,
      WebkitMaskImage: `url("${asset}")`,
    };
    return <span className="ui-icon" style={style} aria-hidden="true" />;
  }
  if (state === undefined && asset !== undefined) {
    const settle = (result: "ok" | "missing") => {
      iconLoadState.set(asset, result);
      setLoaded((n) => n + 1);
    };
    return (
      <span className="ui-icon" style={{ width: side, height: side }} aria-hidden="true">
        <img className="ui-icon-probe" src={asset} alt="" onLoad={() => settle("ok")} onError={() => settle("missing")} />
      </span>
    );
  }
  return (
    <span className="ui-icon-text" style={{ color: cssColor(color) }} aria-hidden="true">
      {label}
    </span>
  );
}

// ---- the icon button of the options area

export interface UiIconButtonProps {
  onPressed?: () => void;
  icon: ReactNode;
  color: Color;
  /** Accessible name and tooltip. */
  label: string;
}

/** A flat icon-only button, padding 10, icon in the given colour; no action shows it disabled. */
export function UiBottomOptionsStandardIconButton({ onPressed, icon, color, label }: UiIconButtonProps) {
  return (
    <button
      type="button"
      className="options-icon-button"
      aria-label={label}
      title={label}
      disabled={onPressed === undefined}
      style={{ color: cssColor(color) }}
      onClick={onPressed}
    >
      {icon}
    </button>
  );
}

export function uiBottomOptionsStandardIconButtons(onPressed: (() => void) | undefined, icon: ReactNode, color: Color, label: string) {
  return <UiBottomOptionsStandardIconButton onPressed={onPressed} icon={icon} color={color} label={label} />;
}

// ---- the slider line

export interface UiLineWithSliderProps {
  label: string;
  color: Color;
  min: number;
  max: number;
  value: number;
  onChanged: (value: number) => void;
  /** When given, the value is shown at the end of the line in this form. */
  format?: (value: number) => string;
}

/** The caption without its colon and padding, for the slider's accessible name. */
function captionName(label: string): string {
  return label.trim().replace(/:$/, "").trim();
}

/** Label, "⊖", a continuous slider over the remaining width, "⊕", and optionally the value. */
export function UiLineWithSlider({ label, color, min, max, value, onChanged, format }: UiLineWithSliderProps) {
  const ratio = max > min ? Math.min(1, Math.max(0, (value - min) / (max - min))) : 0;
  const markStyle: CSSProperties = { color: cssColor(COLOR_GREY), fontSize: Configuration.uiFontSizeLabelsPlusMinusSlider };
  const sliderStyle = {
    "--slider-color": cssColor(color),
    "--slider-color-inactive": cssColor(withAlpha(color, 0x3d)),
    "--slider-ratio": String(ratio),
  } as CSSProperties;
  const name = captionName(label);
  return (
    <div className="slider-line" style={{ fontSize: Configuration.uiDefaultFontSize }}>
      <span className="slider-line-label">{`${label}    `}</span>
      <span className="slider-line-mark" style={markStyle} aria-hidden="true">
        ⊖
      </span>
      <input
        type="range"
        className="slider-line-range"
        aria-label={name}
        title={name}
        min={min}
        max={max}
        step="any"
        value={value}
        aria-valuetext={format ? format(value) : undefined}
        style={sliderStyle}
        onChange={(e) => onChanged(Number(e.target.value))}
      />
      <span className="slider-line-mark" style={markStyle} aria-hidden="true">
        ⊕
      </span>
      {format && <span className="slider-line-value">{format(value)}</span>}
    </div>
  );
}

export function uiLineWithSlider(
  label: string,
  color: Color,
  min: number,
  max: number,
  value: number,
  onChanged: (value: number) => void,
  format?: (value: number) => string,
) {
  return <UiLineWithSlider label={label} color={color} min={min} max={max} value={value} onChanged={onChanged} format={format} />;
}

// ---- a side of the frame

// Far more than a side needs: only a runaway paste is cut.
const SIDE_TYPED_MAX_LENGTH = 12;

export interface UiSideSizeSingleTextInputProps {
  text: string;
  onChanged: (text: string) => void;
  isValid: boolean;
  /** Accessible name. */
  label: string;
}

/** A four-character numeric field, red while its text is not a valid side; the cursor goes to the end on every rebuild. */
export function UiSideSizeSingleTextInput({ text, onChanged, isValid, label }: UiSideSizeSingleTextInputProps) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const input = ref.current;
    if (!input) return;
    const end = input.value.length;
    if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
  });
  return (
    <input
      ref={ref}
      className="side-size-input"
      type="text"
      inputMode="numeric"
      autoComplete="off"
      aria-label={label}
      aria-invalid={!isValid}
      value={text}
      style={{ color: cssColor(isValid ? COLOR_TEXT : COLOR_INVALID) }}
      // A fifth digit is kept and shown (in red: no side has five digits), not dropped unseen.
      onChange={(e) => onChanged(e.target.value.slice(0, SIDE_TYPED_MAX_LENGTH))}
    />
  );
}

export function uiSideSizeSingleTextInput(text: string, onChanged: (text: string) => void, isValid: boolean, label: string) {
  return <UiSideSizeSingleTextInput text={text} onChanged={onChanged} isValid={isValid} label={label} />;
}

// ---- the frame-size line

export interface UiLineFrameSizeProps {
  label: string;
  /** True in the new-project dialog: pressing the line (outside its fields) creates the blank project. */
  isBlankProjectButton: boolean;
  /** What pressing the line does in the blank-project form. */
  onBlankProject?: () => void | Promise<void>;
}

/** Icon 4, the label and the two side fields bound to the tentative frame size. */
export const UiLineFrameSize = observer(function UiLineFrameSize({ label, isBlankProjectButton, onBlankProject }: UiLineFrameSizeProps) {
  const store = theStore();
  const press = () => {
    if (isBlankProjectButton && onBlankProject) void onBlankProject();
  };
  const iconAndLabel = (
    <>
      <UiIconView icon={store.uiIcons[4]} label="" color={COLOR_TEXT} />
      <span className="frame-size-label">{label}</span>
    </>
  );
  return (
    <div
      className={isBlankProjectButton ? "frame-size-line frame-size-line-button" : "frame-size-line"}
      onClick={(e) => {
        // Presses on the fields edit them; anywhere else on the line is the button.
        if (!(e.target instanceof Element && e.target.closest("input, button"))) press();
      }}
    >
      {isBlankProjectButton ? (
        <button type="button" className="frame-size-button" onClick={press}>
          {iconAndLabel}
        </button>
      ) : (
        <span className="frame-size-button">{iconAndLabel}</span>
      )}
      <UiSideSizeSingleTextInput
        label={`${label} width`}
        text={store.frameSizeTentativeWidth}
        isValid={store.isFrameSizeTentativeValidWidth}
        onChanged={(t) => store.tentativeUpdateFrameWidth(t)}
      />
      <span className="frame-size-x">x</span>
      <UiSideSizeSingleTextInput
        label={`${label} height`}
        text={store.frameSizeTentativeHeight}
        isValid={store.isFrameSizeTentativeValidHeight}
        onChanged={(t) => store.tentativeUpdateFrameHeight(t)}
      />
    </div>
  );
});

export function uiLineFrameSize(label: string, isBlankProjectButton: boolean, onBlankProject?: () => void | Promise<void>) {
  return <UiLineFrameSize label={label} isBlankProjectButton={isBlankProjectButton} onBlankProject={onBlankProject} />;
}
