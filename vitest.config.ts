import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __APP_NAME__: JSON.stringify("Quillory"),
    __APP_VERSION__: JSON.stringify("test"),
    __CONTACT_MAIL__: JSON.stringify("feedback@quillory.app"),
  },
  test: {
    include: ["tests/**/*.test.ts", "tests/**/*.test.tsx"],
    environment: "node",
    // A few tests run a property check or encode whole pictures; on a busy machine they need longer than the default.
    testTimeout: 30_000,
  },
});
