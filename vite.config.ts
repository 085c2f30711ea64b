import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pkg from "./package.json" with { type: "json" };

// The toolbar icons live in assets/icons/ at the repository root and are loaded
// at run time by the URL "assets/icons/N.png": served as they are in dev, copied
// under the same path into the build.
function toolbarIcons(): Plugin {
  const dir = fileURLToPath(new URL("./assets/icons", import.meta.url));
  const files = () => readdirSync(dir).filter((f) => f.endsWith(".png"));
  return {
    name: "quillory-toolbar-icons",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /\/assets\/icons\/([\w-]+\.png)$/.exec((req.url ?? "").split("?")[0]);
        if (!m || !files().includes(m[1])) return next();
        res.setHeader("Content-Type", "image/png");
        res.end(readFileSync(join(dir, m[1])));
      });
    },
    generateBundle() {
      for (const f of files()) this.emitFile({ type: "asset", fileName: `assets/icons/${f}`, source: readFileSync(join(dir, f)) });
    },
  };
}

// The contact address is a build setting: QUILLORY_CONTACT_MAIL=... npm run build
const contactMail = process.env.QUILLORY_CONTACT_MAIL ?? "feedback@quillory.app";

export default defineConfig({
  base: "./",
  plugins: [react(), toolbarIcons()],
  define: {
    __APP_NAME__: JSON.stringify(pkg.productName),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __CONTACT_MAIL__: JSON.stringify(contactMail),
  },
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: true },
  server: { port: 5173 },
});
