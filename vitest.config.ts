import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __WITH_SIM__: "true" },
  test: {
    reporters: ["default", ["json", { outputFile: "test-output/unit.json" }]],
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "harness/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["src/test_setup.ts"],
    restoreMocks: true,
  },
});
