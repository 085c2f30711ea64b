// The view the drawing area shows (display = frame × s + (dx, dy)), and the CSS
// transform that moves what was laid out or painted at one view to where
// another view shows it. The canvas layers and the frame outline follow a
// running gesture with it.

import type { RemarksStorage } from "../store/Remarks/RemarksStorage";

export type View = { s: number; dx: number; dy: number };

export function viewOf(store: RemarksStorage): View {
  const d = store.calculatePositionInFrameToPositionInDisplayForDisplacement();
  return { s: store.calculatePositionInFrameToPositionInDisplayForScale(), dx: d.dx, dy: d.dy };
}

export function sameView(a: View, b: View): boolean {
  return a.s === b.s && a.dx === b.dx && a.dy === b.dy;
}

/** The transform from what view `p` shows to where view `now` shows it; "" when none (or none can be had). */
export function transformBetween(p: View | undefined, now: View): string {
  if (!p || p.s === 0 || sameView(p, now)) return "";
  // A point q laid out at p shows frame point (q − d₀) / s₀, which now belongs at q × k + (d − d₀ × k).
  const k = now.s / p.s;
  const tx = now.dx - p.dx * k;
  const ty = now.dy - p.dy * k;
  return Number.isFinite(k) && Number.isFinite(tx) && Number.isFinite(ty) ? `matrix(${k}, 0, 0, ${k}, ${tx}, ${ty})` : "";
}
