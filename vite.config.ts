import { defineConfig, type Plugin } from "vite";
import { devServer } from "./harness/dev_server.ts";
import { fakeProviderServer } from "./harness/fake_provider_plugin.ts";
import { contentSecurityPolicy } from "./scripts/content_security_policy.ts";
import { uiAliases } from "./scripts/ui_runtime.ts";

/**
 * Marks the entry chunk for eager compilation (V8's explicit compile hint, Chromium 136 and later;
 * other engines read a comment). Nearly all of that chunk (React, the toolkit, the home screen) runs
 * before the first screen, and a function first called there is otherwise parsed and compiled on the
 * main thread at that moment; with the hint V8 compiles it while the script streams in, off the main
 * thread. The hint must be the file's first line, so it goes on after every other plugin's output.
 */
function compileHints(): Plugin {
  return {
    name: "quorbel:compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

// Modes:
//   development (npm start) - the app with the simulated host, inside the dev harness
//   production  (npm run build) - the Capacitor web root, no simulator
//   e2e         (browser tests, benchmark) - the production build with the simulator as its host
export default defineConfig(({ mode }) => ({
  base: "./",
  // The dev harness, its remote documents and its fake AI provider (the dev server only); the compile
  // hint and the page's Content-Security-Policy (builds only).
  plugins: [devServer(), fakeProviderServer(), compileHints(), contentSecurityPolicy()],
  // Preact in React's place, for every build and the dev server.
  resolve: { alias: uiAliases() },
  define: {
    __WITH_SIM__: JSON.stringify(mode !== "production"),
  },
  build: {
    outDir: mode === "e2e" ? "dist-e2e" : "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
  },
  server: { host: "127.0.0.1", port: 5173 },
}));
