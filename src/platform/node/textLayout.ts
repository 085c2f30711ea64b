// Text metrics in Node from a Skia-backed canvas, with the app's own font files
// registered under the app's family names, so layout tests measure real glyphs.

import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { TextLayoutEngine } from "../canvas";
import { BUNDLED_FONTS, fontSubsetFileName } from "../fonts";
import { CanvasTextLayout, type MeasuringContext } from "../textLayout";

let registered: ReadonlyMap<string, number> | undefined;

/**
 * Registers every script subset of the twelve families, once per process.
 * The subsets go in the package's own order, Latin last: for a character that
 * two subset files both carry, the face registered last wins, as the last
 * matching face does in the browser. Returns the number of files per family.
 */
export function registerBundledFonts(): ReadonlyMap<string, number> {
  if (registered) return registered;
  const require = createRequire(import.meta.url);
  const counts = new Map<string, number>();
  for (const font of BUNDLED_FONTS) {
    const dir = dirname(require.resolve(`@fontsource/${font.packageName}/unicode.json`));
    const subsets = Object.keys(JSON.parse(readFileSync(join(dir, "unicode.json"), "utf8")) as Record<string, string>);
    let count = 0;
    for (const subset of subsets) {
      const path = join(dir, "files", fontSubsetFileName(font.packageName, subset));
      if (GlobalFonts.registerFromPath(path, font.family, { weight: 400, style: "normal" }) === null) {
        throw new Error(`registerBundledFonts, cannot load ${path}`);
      }
      count++;
    }
    counts.set(font.family, count);
  }
  registered = counts;
  return counts;
}

export function nodeTextLayout(): TextLayoutEngine {
  registerBundledFonts();
  const ctx = createCanvas(1, 1).getContext("2d") as unknown as MeasuringContext;
  return new CanvasTextLayout(ctx);
}
