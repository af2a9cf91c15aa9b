import { defineConfig } from "vitest/config";

// Browser tests: Node drives Debian's Chromium through playwright-core against the e2e build.
export default defineConfig({
  test: {
    reporters: ["default", ["json", { outputFile: "test-output/e2e.json" }]],
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
});
