// Browser tests: builds the app, serves it on a free port, and runs the
// Playwright-driven tests in e2e/ against Debian's Chromium.

import { spawn } from "node:child_process";
import { build, preview } from "vite";
import { ensureChromium } from "./chromium.mjs";

const chromium = ensureChromium();
await build({ logLevel: "warn" });
const server = await preview({ preview: { port: 0, host: "127.0.0.1", strictPort: false }, logLevel: "warn" });
const address = server.httpServer.address();
const baseUrl = `http://127.0.0.1:${address.port}/`;
console.log(`browser tests against ${baseUrl} with ${chromium}`);

const child = spawn("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, QUILLORY_URL: baseUrl, CHROMIUM_PATH: chromium },
});
const code = await new Promise((resolve) => child.on("exit", (c) => resolve(c ?? 1)));
await new Promise((resolve) => server.httpServer.close(resolve));
process.exit(code);
