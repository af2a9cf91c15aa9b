// Draws the README's pictures again (`npm run pictures`): docs/app_home.png from the e2e build and
// docs/harness.png from the dev harness, so that they show the app as it is. The work is in
// pictures.ts, loaded through Vite's module runner as the benchmark is.

import { resolve } from "node:path";
import { runnerImport } from "vite";

const kRoot = resolve(import.meta.dirname, "..");
const nodeEnv = process.env.NODE_ENV;
const { module } = await runnerImport(resolve(kRoot, "scripts", "pictures.ts"), {
  root: kRoot,
  configFile: false,
  logLevel: "warn",
});
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
process.exit(await module.main());
