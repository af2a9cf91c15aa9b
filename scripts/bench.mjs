// Runs the benchmark (bench/bench.ts). It is TypeScript so that it shares the browser tests' servers,
// the harness's PNG encoder and the app's stored names instead of keeping copies; Vite's module runner
// loads it as it is, with no build step in between.
//
//   npm run bench [-- --runs 7] [-- --no-build] [-- --ui preact|react] [-- --splash-starts 50]
//                 [-- --no-trace] [-- --interaction-runs 3] [-- --only startup|interactions]
//                 [-- --rows "switch menu"] [-- --report-only]
//
// It exits 1 when a goal is not met (0 with --report-only), when the throttle it measured is below 3×
// and when no CJK font is installed.

import { resolve } from "node:path";
import { runnerImport } from "vite";

const kRoot = resolve(import.meta.dirname, "..");

// The runner sets NODE_ENV for itself; the builds the benchmark makes must not inherit it.
const nodeEnv = process.env.NODE_ENV;
const { module } = await runnerImport(resolve(kRoot, "bench", "bench.ts"), {
  root: kRoot,
  configFile: false,
  logLevel: "warn",
});
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
// Exits explicitly: a lingering handle (a build worker, a socket) must not keep a finished report alive.
process.exit(await module.main(process.argv.slice(2)));
