// Renders the toolbar icons assets/icons/1.png … 35.png (and the favicon) from
// the Tabler outline SVGs, through Chromium, at three times the largest size the
// toolbar shows them (48 logical pixels), so they stay sharp on phone screens.
//
//   node scripts/icons.mjs
//
// The role of each number is fixed by the app; the table below is the one place
// that says which picture serves it. assets/icons/LICENSE.md is written from it.

/* global document */
import { chromium } from "playwright-core";
import { Buffer } from "node:buffer";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createRequire } from "node:module";
import { ensureChromium } from "./chromium.mjs";

/**
 * The parent of this script's own folder, so the output lands in the same place whatever directory
 * the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * ES modules have no require of their own. This one is made for its resolve, which finds the
 * installed Tabler package wherever Node's lookup places it.
 */
const require = createRequire(import.meta.url);
const tablerDir = dirname(require.resolve("@tabler/icons/package.json"));
const tablerVersion = JSON.parse(readFileSync(join(tablerDir, "package.json"), "utf8")).version;
const outDir = join(root, "assets", "icons");

/** The largest size the toolbar shows an icon at, in logical pixels. */
const SHOWN_MAX = 48;
/**
 * 48 × 3 = 144, so every numbered icon is a 144 × 144 PNG. The page below has a device scale
 * factor of 1, which keeps CSS pixels and PNG pixels equal.
 */
const SIZE = SHOWN_MAX * 3;

const TEXT = "#212121";
const APPROVE = "#00ff26";
const CANCEL = "#ff0037";

// number → [Tabler name, role, colour, variant ("outline" unless named)]
export const ICONS = {
  1: ["file-plus", "new project", TEXT],
  2: ["photo", "picture from the gallery", TEXT],
  3: ["camera", "picture from the camera", TEXT],
  4: ["dimensions", "frame-size line", TEXT],
  5: ["history", "open an existing project (history)", TEXT],
  6: ["folder-open", "open (list of projects)", TEXT],
  7: ["trash", "delete project", TEXT],
  8: ["device-floppy", "save project", TEXT],
  9: ["file-export", "export picture", TEXT],
  10: ["share", "share picture", TEXT],
  11: ["settings", "frame settings", TEXT],
  12: ["info-circle", "information", TEXT],
  13: ["mail", "contact", TEXT],
  14: ["license", "spare, for the information dialog", TEXT],
  15: ["help", "spare, for the information dialog", TEXT],
  16: ["folder-x", "close project", TEXT],
  17: ["line", "line remark", TEXT],
  18: ["rectangle", "rectangle remark", TEXT],
  19: ["circle", "circle remark", TEXT],
  20: ["typography", "text remark", TEXT],
  21: ["scribble", "freehand remark", TEXT],
  22: ["grid-4x4", "grid remark", TEXT],
  23: ["photo-plus", "image remark", TEXT],
  24: ["check", "approve", APPROVE],
  25: ["x", "cancel", CANCEL],
  26: ["arrow-back-up", "undo", TEXT],
  27: ["arrow-forward-up", "redo", TEXT],
  28: ["arrow-narrow-right", "arrow remark", TEXT],
  29: ["ballpen", "pen remark", TEXT],
  30: ["highlight", "highlighter remark", TEXT],
  31: ["blur", "blur remark", TEXT],
  32: ["grid-pattern", "pixelate remark", TEXT],
  33: ["rectangle", "box remark (the filled rectangle)", TEXT, "filled"],
  34: ["circle-number-1", "marker remark", TEXT],
  35: ["dots", "more remark kinds", TEXT],
};

/**
 * icon is a key of ICONS, so the favicon follows whatever picture number 21 has. Its colour comes
 * from here and not from that row.
 */
const FAVICON = { icon: 21, size: 96, background: "#fff9c4", color: TEXT };

/**
 * The colour is written into the SVG text because an SVG inside an <img> does not inherit the
 * page's CSS colour. Rows without a variant pass undefined, which selects the default: 18 reads
 * icons/outline/rectangle.svg, 33 reads icons/filled/rectangle.svg.
 */
function svgOf(name, color, variant = "outline") {
  const text = readFileSync(join(tablerDir, "icons", variant, `${name}.svg`), "utf8");
  return text.replaceAll("currentColor", color);
}

/**
 * Embeds the picture in the page itself, so no file or server has to be reachable from it. Base64
 * also keeps the SVG's quotes and # signs from breaking the src attribute.
 */
function dataUrl(svg) {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}

async function render(page, html, size) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${html}</body></html>`);
  // A broken image also counts as complete, but its naturalWidth is 0. Checking both makes a bad
  // SVG end in a timeout instead of an empty PNG.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  // omitBackground drops the browser's default white page, so whatever the HTML leaves unpainted
  // stays transparent in the PNG.
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

/**
 * Rendering starts at the top level of the module, so importing ICONS from elsewhere runs all of
 * it too.
 */
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(outDir, { recursive: true });
  // The icons go one after another because they share one page, whose viewport and content each
  // render replaces. The keys arrive as strings and become the file names; the role is skipped
  // here, as only the licence table needs it.
  for (const [n, [name, , color, variant]] of Object.entries(ICONS)) {
    const png = await render(page, `<img src="${dataUrl(svgOf(name, color, variant))}" width="${SIZE}" height="${SIZE}" style="display:block">`, SIZE);
    writeFileSync(join(outDir, `${n}.png`), png);
  }
  const f = FAVICON;
  // 96 × 0.72 = 69.12, rounded to 69, which leaves a pad of (96 − 69) / 2 = 13.5 pixels on each
  // side.
  const inner = Math.round(f.size * 0.72);
  const pad = (f.size - inner) / 2;
  const favicon = await render(
    page,
    `<div style="width:${f.size}px;height:${f.size}px;border-radius:${f.size * 0.22}px;background:${f.background};position:relative">` +
      `<img src="${dataUrl(svgOf(ICONS[f.icon][0], f.color))}" width="${inner}" height="${inner}" style="position:absolute;left:${pad}px;top:${pad}px"></div>`,
    f.size,
  );
  writeFileSync(join(outDir, "favicon.png"), favicon);
} finally {
  await browser.close();
}

const licence = readFileSync(join(tablerDir, "LICENSE"), "utf8").trim();
/**
 * The variant is shown only where a row names one, so 33 ends in `rectangle` (filled) and 18 in
 * plain `rectangle`.
 */
const rows = Object.entries(ICONS)
  .map(([n, [name, role, , variant]]) => `| ${n}.png | ${role} | \`${name}\`${variant ? ` (${variant})` : ""} |`)
  .join("\n");
// Reached only when every picture was rendered; after a failure the previous LICENSE.md stays as
// it was.
writeFileSync(
  join(outDir, "LICENSE.md"),
  `# Toolbar icons

The pictures in this folder are rendered by \`scripts/icons.mjs\` from the outline
icons of Tabler Icons ${tablerVersion} (one filled, where the table says so) (npm package \`@tabler/icons\`, MIT licence),
at ${SIZE} × ${SIZE} pixels. Approve is drawn in green (#00ff26), cancel in red
(#ff0037), every other icon in #212121, on a transparent ground. \`favicon.png\` is
the freehand icon on a rounded yellow square.

| File | Role | Tabler icon |
|---|---|---|
${rows}
| favicon.png | the page's icon | \`${ICONS[FAVICON.icon][0]}\` |

## Licence of the Tabler Icons

${licence}
`,
);
console.log(`wrote ${Object.keys(ICONS).length} icons, favicon.png and LICENSE.md into ${outDir}`);
