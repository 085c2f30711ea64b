// One place for what a remark kind is: its number, how the editor makes one,
// how a file's object becomes one, and what it can do. Capabilities are
// defaults that an entry overrides, so a new kind is a file of its own plus
// one line in KINDS below, and nothing else asks "which kind is this?".

import type { JsonValue } from "../../platform/json";
import { RemarkCircle } from "./RemarkCircle";
import { RemarkData } from "./RemarkData";
import { RemarkFreehand } from "./RemarkFreehand";
import { RemarkGrid } from "./RemarkGrid";
import { RemarkImage } from "./RemarkImage";
import { RemarkLine } from "./RemarkLine";
import { RemarkRectangle } from "./RemarkRectangle";
import { RemarkText } from "./RemarkText";
import { RemarkType } from "./RemarkType";
import type { RemarksStorage } from "./RemarksStorage";
import { RemarkArrow } from "./RemarkArrow";
import { RemarkPen } from "./RemarkPen";
import { RemarkHighlighter } from "./RemarkHighlighter";
import { RemarkBlur } from "./RemarkBlur";
import { RemarkPixelate } from "./RemarkPixelate";
import { RemarkBox } from "./RemarkBox";
import { markerNextNumber, RemarkMarker } from "./RemarkMarker";

/** The option rows of the bottom area that a kind shows while it is placed or selected. */
export interface RemarkKindOptions {
  colorPicker: boolean;
  lineWidth: boolean;
  /** Font size and font list. */
  font: boolean;
  /** The strength of a region that hides what lies under it. */
  strength: boolean;
  /** The background box behind a text. */
  textBackground: boolean;
  /** Heads at one or both ends. */
  arrowHeads: boolean;
  /** The opacity slider; a region that hides must hide wholly, so it has none. */
  opacity: boolean;
}

export interface RemarkKind {
  readonly type: RemarkType;
  /** The type button's accessible name and tooltip. */
  readonly label: string;
  /** A fresh remark for the type button; absent for kinds the editor does not place itself. */
  readonly create?: (store: RemarksStorage) => RemarkData;
  readonly fromJson: (json: JsonValue, store: RemarksStorage) => RemarkData;
  readonly options: RemarkKindOptions;
  /** Its remark shows a picture file of the project (placed after a picture is chosen). */
  readonly takesPicture: boolean;
  /** It draws text in a chosen font and size: it has `fontSize`, `textStyle`, `updateFontSize` and `setTextStyle`. */
  readonly hasText: boolean;
  /** Where its type button sits: in the remark row (one tap), behind the row's "More kinds" button (two), or nowhere. */
  readonly toolbar: "row" | "more" | "none";
  /** The toolbar icon's number (assets/icons/N.png). */
  readonly icon: number;
}

const DEFAULT_OPTIONS: RemarkKindOptions = {
  colorPicker: true,
  lineWidth: true,
  font: false,
  strength: false,
  textBackground: false,
  arrowHeads: false,
  opacity: true,
};

type KindEntry = Pick<RemarkKind, "type" | "label" | "fromJson"> &
  Partial<Omit<RemarkKind, "type" | "label" | "fromJson" | "options">> & { options?: Partial<RemarkKindOptions> };

function kind(entry: KindEntry): RemarkKind {
  return {
    takesPicture: false,
    hasText: false,
    toolbar: "row",
    icon: 0,
    ...entry,
    options: { ...DEFAULT_OPTIONS, ...entry.options },
  };
}

const textOptions: Partial<RemarkKindOptions> = { lineWidth: false, font: true };

const KINDS: readonly RemarkKind[] = [
  kind({ type: RemarkType.rectangle, icon: 18, toolbar: "row", label: "Rectangle", create: (s) => new RemarkRectangle(s), fromJson: (j, s) => RemarkRectangle.fromJson(j, s) }),
  kind({
    type: RemarkType.text,
    icon: 20,
    toolbar: "row",
    label: "Text",
    create: (s) => new RemarkText((family) => s.fontFamilyToTextStyle(family), s),
    fromJson: (j, s) => RemarkText.fromJson(j, (family) => s.fontFamilyToTextStyle(family), s),
    hasText: true,
    options: { ...textOptions, textBackground: true },
  }),
  kind({ type: RemarkType.line, icon: 17, toolbar: "row", label: "Line", create: (s) => new RemarkLine(s), fromJson: (j, s) => RemarkLine.fromJson(j, s) }),
  kind({ type: RemarkType.circle, icon: 19, toolbar: "row", label: "Circle", create: (s) => new RemarkCircle(s), fromJson: (j, s) => RemarkCircle.fromJson(j, s) }),
  kind({ type: RemarkType.freehand, icon: 21, toolbar: "more", label: "Freehand", create: (s) => new RemarkFreehand(s), fromJson: (j, s) => RemarkFreehand.fromJson(j, s) }),
  kind({ type: RemarkType.grid, icon: 22, toolbar: "more", label: "Grid", create: (s) => new RemarkGrid(s), fromJson: (j, s) => RemarkGrid.fromJson(j, s) }),
  kind({
    type: RemarkType.image,
    icon: 23,
    toolbar: "row",
    label: "Image",
    fromJson: (j, s) => RemarkImage.fromJson(j, s),
    takesPicture: true,
    options: { colorPicker: false, lineWidth: false },
  }),
  // No class: a bare remark with the common keys, drawing nothing.
  kind({ type: RemarkType.patch, toolbar: "none", label: "Patch", fromJson: (j, s) => RemarkData.fromJson(j, s) }),
  kind({ type: RemarkType.arrow, icon: 28, toolbar: "row", label: "Arrow", create: (s) => new RemarkArrow(s), fromJson: (j, s) => RemarkArrow.fromJson(j, s), options: { arrowHeads: true } }),
  kind({ type: RemarkType.pen, icon: 29, toolbar: "row", label: "Pen", create: (s) => new RemarkPen(s), fromJson: (j, s) => RemarkPen.fromJson(j, s) }),
  kind({ type: RemarkType.highlighter, icon: 30, toolbar: "more", label: "Highlighter", create: (s) => new RemarkHighlighter(s), fromJson: (j, s) => RemarkHighlighter.fromJson(j, s) }),
  kind({
    type: RemarkType.blur,
    icon: 31,
    toolbar: "more",
    label: "Blur",
    create: (s) => new RemarkBlur(s),
    fromJson: (j, s) => RemarkBlur.fromJson(j, s),
    options: { colorPicker: false, lineWidth: false, strength: true, opacity: false },
  }),
  kind({
    type: RemarkType.pixelate,
    icon: 32,
    toolbar: "more",
    label: "Pixelate",
    create: (s) => new RemarkPixelate(s),
    fromJson: (j, s) => RemarkPixelate.fromJson(j, s),
    options: { colorPicker: false, lineWidth: false, strength: true, opacity: false },
  }),
  kind({ type: RemarkType.box, icon: 33, toolbar: "more", label: "Box", create: (s) => new RemarkBox(s), fromJson: (j, s) => RemarkBox.fromJson(j, s), options: { lineWidth: false } }),
  kind({
    type: RemarkType.marker,
    icon: 34,
    toolbar: "more",
    label: "Marker",
    create: (s) => Object.assign(new RemarkMarker(s), { number: markerNextNumber(s.remarksStack) }),
    fromJson: (j, s) => RemarkMarker.fromJson(j, s),
    hasText: true,
    options: textOptions,
  }),
];

const BY_TYPE = new Map<RemarkType, RemarkKind>(KINDS.map((k) => [k.type, k]));

/** Every kind, in the order of their numbers. */
export function remarkKinds(): readonly RemarkKind[] {
  return KINDS;
}

/** The order the toolbar shows the type buttons in: the remark row's, then those behind "More kinds". */
const TOOLBAR_ORDER: readonly RemarkType[] = [
  RemarkType.line,
  RemarkType.arrow,
  RemarkType.rectangle,
  RemarkType.circle,
  RemarkType.text,
  RemarkType.pen,
  RemarkType.image,
  RemarkType.freehand,
  RemarkType.grid,
  RemarkType.highlighter,
  RemarkType.blur,
  RemarkType.pixelate,
  RemarkType.box,
  RemarkType.marker,
];

export function remarkKindsOnToolbar(place: "row" | "more"): readonly RemarkKind[] {
  return TOOLBAR_ORDER.map(remarkKindOf).filter((k) => k.toolbar === place);
}

export function remarkKindOf(type: RemarkType): RemarkKind {
  const found = BY_TYPE.get(type);
  if (found === undefined) throw new Error(`remarkKindOf, no kind numbered ${type}.`);
  return found;
}

/** The kind of a remark, read from its `remarkType`. */
export function remarkKind(remark: RemarkData): RemarkKind {
  return remarkKindOf(remark.remarkType);
}

/** A remark of the kind its file object names; a picture comes without its decoded image. */
export function remarkFromJson(json: JsonValue, store: RemarksStorage): RemarkData {
  // The bare read checks the common keys and the kind number first, as every kind's own reader does.
  const bare = RemarkData.fromJson(json, store);
  return remarkKindOf(bare.remarkType).fromJson(json, store);
}
