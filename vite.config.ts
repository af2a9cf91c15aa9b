import { defineConfig } from "vite";
import { devServer } from "./harness/dev_server";

// Modes:
//   development (npm start) - the app with the simulated host, inside the dev harness
//   production  (npm run build) - the Capacitor web root, no simulator
//   e2e         (browser tests, benchmark) - the production build with the simulator as its host
export default defineConfig(({ mode }) => ({
  base: "./",
  // The dev harness and its remote documents; the plugin applies to the dev server only.
  plugins: [devServer()],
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
