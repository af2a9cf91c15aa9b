// Makes docs/app_looks.png, the README's picture of the light and the dark look side by side, from
// the e2e build (build it first):
//   npx vite build --mode e2e && node scripts/readme_looks.mjs

import { resolve } from "node:path";
import { runnerImport } from "vite";

const kRoot = resolve(import.meta.dirname, "..");
const { module } = await runnerImport(resolve(kRoot, "scripts", "readme_looks.ts"), {
  root: kRoot,
  configFile: false,
  logLevel: "warn",
});
process.exit(await module.main());
