// The interface palette and the default ground, named once for the store and
// the pages alike.

import type { Color } from "../../platform/color";

export const UI_COLOR_BACKGROUND: Color = 0xfffff6f5;
export const UI_COLOR_SELECTED: Color = 0xfffff9c4;
export const UI_COLOR_TEXT: Color = 0xff212121;
export const UI_COLOR_APPROVE: Color = 0xff00ff26;
export const UI_COLOR_CANCEL: Color = 0xffff0037;
const GREY: Color = 0xff9e9e9e;
/** The interface's grey for marks and borders. */
export const UI_COLOR_GREY: Color = GREY;

/** The colour of the area around and under the frame in a new project. */
export const PROJECT_GROUND_COLOR_DEFAULT: Color = GREY;
