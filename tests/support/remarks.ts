// Small helpers for the remark kind tests.

import { Offset } from "../../src/platform/geometry";
import type { ToCanvas } from "../../src/store/Remarks/RemarkData";

export const xy = (dx: number, dy: number): Offset => new Offset(dx, dy);

/** Offsets as plain pairs, for readable expectations. */
export const pairs = (points: readonly Offset[]): [number, number][] => points.map((p) => [p.dx, p.dy]);
export const pair = (p: Offset): [number, number] => [p.dx, p.dy];

/** A view-like conversion: canvas = frame × scale + (dx, dy). */
export function affine(scale: number, dx: number, dy: number): ToCanvas {
  return (p) => new Offset(p.dx * scale + dx, p.dy * scale + dy);
}
