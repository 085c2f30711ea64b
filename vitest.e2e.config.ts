import { defineConfig } from "vitest/config";

// Browser tests: each file drives Debian's Chromium through playwright-core
// against the built app, which scripts/e2e.mjs serves before starting vitest.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
