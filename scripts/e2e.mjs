// Browser tests: builds the app, serves it on a free port, and runs the
// Playwright-driven tests in e2e/ against Debian's Chromium.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { ensureChromium } from "./chromium.mjs";

const chromium = ensureChromium();
// A build of its own, so that several runs at once never serve each other's half-written files.
const outDir = mkdtempSync(join(tmpdir(), "quillory-e2e-"));
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await preview({ build: { outDir }, preview: { port: 0, host: "127.0.0.1", strictPort: false }, logLevel: "warn" });
const address = server.httpServer.address();
const baseUrl = `http://127.0.0.1:${address.port}/`;
console.log(`browser tests against ${baseUrl} with ${chromium}`);

const child = spawn("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, QUILLORY_URL: baseUrl, CHROMIUM_PATH: chromium },
});
const code = await new Promise((resolve) => child.on("exit", (c) => resolve(c ?? 1)));
await new Promise((resolve) => server.httpServer.close(resolve));
rmSync(outDir, { recursive: true, force: true });
process.exit(code);
