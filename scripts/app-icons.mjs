// Renders the installed app's icons into assets/app-icons/ from the same Tabler
// outline SVG as the favicon (the freehand scribble), through Chromium:
//
//   node scripts/app-icons.mjs
//
// icon-192.png, icon-512.png  the scribble on a rounded yellow square, transparent corners
// maskable-512.png           full bleed in the page's background; everything that
//                            matters lies inside the central circle a launcher may cut to
// apple-touch-icon.png       180 px and opaque: iOS paints transparent pixels black
//
// assets/app-icons/LICENSE.md is written from the table below.

/* global document */
import { chromium } from "playwright-core";
import { Buffer } from "node:buffer";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createRequire } from "node:module";
import { ensureChromium } from "./chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const tablerDir = dirname(require.resolve("@tabler/icons/package.json"));
const tablerVersion = JSON.parse(readFileSync(join(tablerDir, "package.json"), "utf8")).version;
const outDir = join(root, "assets", "app-icons");

const TABLER_ICON = "scribble";
const INK = "#212121";
const YELLOW = "#fff9c4";
const BACKGROUND = "#fff6f5";

// file → size, ground, tile (the yellow square, as a share of the size), glyph (share of the size)
const APP_ICONS = {
  "icon-192.png": { size: 192, ground: "transparent", tile: 1, radius: 0.22, glyph: 0.72, role: "app icon (any)" },
  "icon-512.png": { size: 512, ground: "transparent", tile: 1, radius: 0.22, glyph: 0.72, role: "app icon (any)" },
  // The safe zone is a circle of 40 % radius; a 0.56 square's half-diagonal is 0.396.
  "maskable-512.png": { size: 512, ground: BACKGROUND, tile: 0.56, radius: 0.12, glyph: 0.44, role: "app icon (maskable)" },
  "apple-touch-icon.png": { size: 180, ground: YELLOW, tile: 1, radius: 0, glyph: 0.66, role: "home screen icon on iOS" },
};

function svgOf(name, color) {
  const text = readFileSync(join(tablerDir, "icons", "outline", `${name}.svg`), "utf8");
  return text.replaceAll("currentColor", color);
}

function dataUrl(svg) {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}

function iconHtml({ size, ground, tile, radius, glyph }) {
  const tilePx = Math.round(size * tile);
  const tileAt = (size - tilePx) / 2;
  const glyphPx = Math.round(size * glyph);
  const glyphAt = (size - glyphPx) / 2;
  return (
    `<div style="width:${size}px;height:${size}px;background:${ground};position:relative">` +
    `<div style="position:absolute;left:${tileAt}px;top:${tileAt}px;width:${tilePx}px;height:${tilePx}px;border-radius:${size * radius}px;background:${YELLOW}"></div>` +
    `<img src="${dataUrl(svgOf(TABLER_ICON, INK))}" width="${glyphPx}" height="${glyphPx}" style="position:absolute;left:${glyphAt}px;top:${glyphAt}px">` +
    `</div>`
  );
}

async function render(page, html, size) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${html}</body></html>`);
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(outDir, { recursive: true });
  for (const [file, icon] of Object.entries(APP_ICONS)) {
    writeFileSync(join(outDir, file), await render(page, iconHtml(icon), icon.size));
  }
} finally {
  await browser.close();
}

const licence = readFileSync(join(tablerDir, "LICENSE"), "utf8").trim();
const rows = Object.entries(APP_ICONS)
  .map(([file, { size, role }]) => `| ${file} | ${size} × ${size} | ${role} |`)
  .join("\n");
writeFileSync(
  join(outDir, "LICENSE.md"),
  `# App icons

The pictures in this folder are rendered by \`scripts/app-icons.mjs\` from the
outline icon \`${TABLER_ICON}\` of Tabler Icons ${tablerVersion} (npm package
\`@tabler/icons\`, MIT licence), drawn in ${INK} on a ${YELLOW} square; the
maskable icon puts a smaller square on the page's background ${BACKGROUND}.

| File | Size | Role |
|---|---|---|
${rows}

## Licence of the Tabler Icons

${licence}
`,
);
console.log(`wrote ${Object.keys(APP_ICONS).length} app icons and LICENSE.md into ${outDir}`);
