// The twelve bundled families as font faces of the page, one face per script
// subset with its unicode range, so a browser fetches only the scripts that the
// text uses, and non-Latin text uses the family wherever the family has glyphs.

import { cssFont } from "../canvas2d";
import { BUNDLED_FONTS, fontSubsetFileName } from "../fonts";
import { log } from "../log";
import type { FontLoading } from "../services";

// The build copies these files into the app, so text works offline.
const fontFiles = import.meta.glob<string>("/node_modules/@fontsource/*/files/*-400-normal.woff2", {
  query: "?url",
  import: "default",
  eager: true,
});
const unicodeRanges = import.meta.glob<Record<string, string>>("/node_modules/@fontsource/*/unicode.json", {
  import: "default",
  eager: true,
});

export interface FontFaceSource {
  family: string;
  url: string;
  unicodeRange: string;
}

/** Every face of the twelve families: Latin last, so it wins where subsets overlap. */
export function bundledFontFaces(): FontFaceSource[] {
  const faces: FontFaceSource[] = [];
  for (const font of BUNDLED_FONTS) {
    const dir = `/node_modules/@fontsource/${font.packageName}`;
    const ranges = unicodeRanges[`${dir}/unicode.json`];
    if (!ranges) throw new Error(`bundledFontFaces, no subsets for ${font.family}`);
    for (const [subset, unicodeRange] of Object.entries(ranges)) {
      const url = fontFiles[`${dir}/files/${fontSubsetFileName(font.packageName, subset)}`];
      if (!url) throw new Error(`bundledFontFaces, no file for ${font.family} ${subset}`);
      faces.push({ family: font.family, url, unicodeRange });
    }
  }
  return faces;
}

let added = false;

/** Adds the faces to the page once; nothing is fetched until text needs it. */
export function addBundledFontFaces(): void {
  if (added) return;
  added = true;
  for (const face of bundledFontFaces()) {
    document.fonts.add(
      new FontFace(face.family, `url("${face.url}") format("woff2")`, {
        style: "normal",
        weight: "400",
        display: "swap",
        unicodeRange: face.unicodeRange,
      }),
    );
  }
}

export function browserFonts(): FontLoading {
  addBundledFontFaces();
  const subscribers: (() => void)[] = [];
  let isNotifyPending = false;
  const notify = () => {
    // Several loads finishing together make one relayout.
    if (isNotifyPending) return;
    isNotifyPending = true;
    queueMicrotask(() => {
      isNotifyPending = false;
      for (const s of subscribers) s();
    });
  };
  const fonts: FontLoading = {
    request(fontFamily, text) {
      // The size does not matter for which faces a text needs.
      const font = cssFont(16, fontFamily);
      const sample = text.length > 0 ? text : " ";
      if (document.fonts.check(font, sample)) return true;
      document.fonts.load(font, sample).then(
        (faces) => {
          if (faces.length > 0) notify();
        },
        (e: unknown) => log(`fonts, cannot load ${fontFamily}: ${String(e)}`),
      );
      return false;
    },
    async ready(fontFamily, text) {
      const font = cssFont(16, fontFamily);
      const sample = text.length > 0 ? text : " ";
      if (document.fonts.check(font, sample)) return;
      await document.fonts.load(font, sample).catch((e: unknown) => log(`fonts, cannot load ${fontFamily}: ${String(e)}`));
    },
    subscribe(onLoaded) {
      subscribers.push(onLoaded);
    },
  };
  // Nothing is fetched up front: a family's files come when a text (or the
  // open font list) first needs them.
  return fonts;
}
