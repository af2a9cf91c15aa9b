import { defineConfig } from "vitest/config";
import { uiAliases } from "./scripts/ui_runtime.ts";

export default defineConfig({
  define: { __WITH_SIM__: "true" },
  // The components are tested on the runtime they ship on.
  resolve: { alias: uiAliases() },
  test: {
    reporters: ["default", ["json", { outputFile: "test-output/unit.json" }]],
    environment: "happy-dom",
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "harness/**/*.test.ts",
      "harness/**/*.test.tsx",
      "scripts/**/*.test.ts",
    ],
    setupFiles: ["src/test_setup.ts"],
    restoreMocks: true,
  },
});
