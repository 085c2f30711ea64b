import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pkg from "./package.json" with { type: "json" };
import { SW_VERSIONS_FILE, swVersions } from "./scripts/sw-versions.mjs";

// Tells one build from another, so that each keeps its files and its health mark apart.
const buildId = process.env.QUILLORY_BUILD_ID ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

// The toolbar icons (assets/icons/) and the app icons (assets/app-icons/) live at
// the repository root and are loaded at run time by their URL, e.g.
// "assets/icons/N.png": served as they are in dev, copied under the same path into
// the build.
function pngFolder(folder: string): Plugin {
  const dir = fileURLToPath(new URL(`./${folder}`, import.meta.url));
  const files = () => readdirSync(dir).filter((f) => f.endsWith(".png"));
  const url = new RegExp(`/${folder}/([\\w-]+\\.png)$`);
  return {
    name: `quillory-pngs-${folder}`,
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = url.exec((req.url ?? "").split("?")[0]);
        if (!m || !files().includes(m[1])) return next();
        res.setHeader("Content-Type", "image/png");
        res.end(readFileSync(join(dir, m[1])));
      });
    },
    generateBundle() {
      for (const f of files()) this.emitFile({ type: "asset", fileName: `${folder}/${f}`, source: readFileSync(join(dir, f)) });
    },
  };
}

// The dev server has no service worker. A worker left on the same origin by a
// served build (npm start uses the same port) would keep answering with that build,
// so in dev its script is replaced by one that removes itself and reloads its pages.
const workerRemover = `self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil((async () => {
  await self.registration.unregister();
  for (const key of await caches.keys()) await caches.delete(key);
  for (const client of await self.clients.matchAll({ type: "window" })) client.navigate(client.url);
})()));
`;

function devWorkerRemover(): Plugin {
  return {
    name: "quillory-dev-worker-remover",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? "").split("?")[0] !== "/sw.js") return next();
        res.setHeader("Content-Type", "text/javascript");
        res.setHeader("Cache-Control", "no-store");
        res.end(workerRemover);
      });
    },
  };
}

const BACKGROUND = "#fff6f5";

// Installable, and after the first visit everything the app loads comes from the
// worker's cache: the shell, the fonts, the icons and the encoding worker. A new
// version waits for the next start (src/pages/serviceWorker.ts).
const pwa = VitePWA({
  registerType: "prompt",
  injectRegister: false,
  manifest: {
    id: "./",
    name: pkg.productName,
    short_name: pkg.productName,
    description: "Annotate pictures on your phone: rectangles, circles, lines, freehand, grids, texts and pictures.",
    lang: "en-US",
    start_url: "./",
    scope: "./",
    display: "standalone",
    // no orientation: portrait-friendly on phones without locking tablets and desktops
    theme_color: BACKGROUND,
    background_color: BACKGROUND,
    icons: [
      { src: "assets/app-icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "assets/app-icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "assets/app-icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
    // Pictures shared to the installed app (public/share-target-sw.js receives them)
    // and picture files opened with it (the page's launchQueue).
    share_target: {
      action: "./share-target",
      method: "POST",
      enctype: "multipart/form-data",
      params: {
        files: [{ name: "images", accept: ["image/*", ".jpg", ".jpeg", ".png", ".gif", ".webp", ".avif", ".bmp", "application/vnd.quillory.project+zip", ".quillory", "application/zip"] }],
      },
    },
    file_handlers: [
      { action: "./", accept: { "image/*": [".jpg", ".jpeg", ".png", ".gif", ".webp", ".avif", ".bmp"] } },
      { action: "./", accept: { "application/vnd.quillory.project+zip": [".quillory"] } },
    ],
  },
  includeManifestIcons: false,
  workbox: {
    // the plugin adds the manifest itself
    globPatterns: ["**/*.{html,js,css,woff2,png}"],
    // Only names with the build's content hash are versioned by name; the icons keep
    // theirs across versions, so they are cached by content.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
    navigateFallback: "index.html",
    cleanupOutdatedCaches: true,
    // The first visit's page comes under the worker at once; an update still waits.
    clientsClaim: true,
    skipWaiting: false,
    sourcemap: false,
    // Pictures shared to the app; and the previous version's files with the way
    // back to it (src/pages/serviceWorkerVersions.sw.js).
    importScripts: ["share-target-sw.js", SW_VERSIONS_FILE],
  },
  devOptions: { enabled: false },
});

// The contact address is a build setting: QUILLORY_CONTACT_MAIL=... npm run build
const contactMail = process.env.QUILLORY_CONTACT_MAIL ?? "feedback@quillory.app";

export default defineConfig({
  base: "./",
  plugins: [react(), pngFolder("assets/icons"), pngFolder("assets/app-icons"), pwa, devWorkerRemover(), swVersions(buildId)],
  define: {
    __APP_NAME__: JSON.stringify(pkg.productName),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __CONTACT_MAIL__: JSON.stringify(contactMail),
    __BUILD_ID__: JSON.stringify(buildId),
  },
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: true },
  server: { port: 5173 },
});
