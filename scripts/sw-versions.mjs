/* global Buffer */
// Emits the service worker's version keeping (src/pages/serviceWorkerVersions.sw.js)
// as "sw-versions.js", with the build's id and its index.html baked in; the
// generated worker loads it with importScripts before its precaching.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const SW_VERSIONS_FILE = "sw-versions.js";

const SOURCE = fileURLToPath(new URL("../src/pages/serviceWorkerVersions.sw.js", import.meta.url));

export function swVersions(buildId) {
  return {
    name: "quillory-sw-versions",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      // Builds of other pages (the benchmarks') have no app page and no worker to serve it.
      if (!page || page.type !== "asset") return;
      const html = typeof page.source === "string" ? page.source : Buffer.from(page.source).toString("utf8");
      const code = readFileSync(SOURCE, "utf8")
        .replace('const BUILD = "__BUILD_ID__";', `const BUILD = ${JSON.stringify(buildId)};`)
        .replace("const INDEX_HTML = __INDEX_HTML__;", `const INDEX_HTML = ${JSON.stringify(html)};`);
      if (code.includes('const BUILD = "__BUILD_ID__"') || code.includes("= __INDEX_HTML__")) throw new Error("sw-versions: the placeholders were not found");
      this.emitFile({ type: "asset", fileName: SW_VERSIONS_FILE, source: code });
    },
  };
}
