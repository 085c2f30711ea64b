/*
 * Checks that the browser's font faces and the fonts registered with the Node canvas both follow
 * the list of selectable families, in its order. The unicode ranges are compared with the JSON
 * data of the font packages themselves.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { bundledFontFaces } from "../src/platform/browser/fonts";
import { registerBundledFonts } from "../src/platform/node/textLayout";
import { fontStylesCreate } from "../src/store/Remarks/RemarksStorage";

const families = fontStylesCreate().map((s) => s.fontFamily);

describe("the bundled fonts", () => {
  it("give the browser every script subset of each selectable family, with its range, Latin last", () => {
    const faces = bundledFontFaces();
    expect([...new Set(faces.map((f) => f.family))]).toEqual(families);
    // An ES module has no require of its own; this one loads the packages' JSON.
    const require = createRequire(import.meta.url);
    for (const family of families) {
      const own = faces.filter((f) => f.family === family);
      const packageName = own[0].url.match(/@fontsource\/([a-z-]+)\//)?.[1] ?? "";
      const ranges = require(`@fontsource/${packageName}/unicode.json`) as Record<string, string>;
      expect(own.map((f) => f.unicodeRange)).toEqual(Object.values(ranges));
      // Where the ranges of two faces overlap, CSS prefers the one declared later, so Latin wins
      // by coming last.
      expect(own[own.length - 1].unicodeRange).toBe(ranges.latin);
      for (const face of own) expect(face.url).toMatch(/-400-normal\.woff2$/);
    }
  });

  it("are registered with the Node canvas under the same names, every file loading", () => {
    const counts = registerBundledFonts();
    expect([...counts.keys()]).toEqual(families);
    const faces = bundledFontFaces();
    for (const family of families) expect(counts.get(family)).toBe(faces.filter((f) => f.family === family).length);
  });
});
