// npm run check-doc -- <file or address> [--build N] [--json]
// The checker is the app's own TypeScript in src/; Node 20 cannot run TypeScript itself, so Vite's
// module runner (already here for the build) loads it, without the app's Vite config and its plugins.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const { module } = await runnerImport(fileURLToPath(new URL("./check_doc_cli.ts", import.meta.url)), {
  root,
  configFile: false,
  logLevel: "silent",
});
process.exitCode = await module.main(process.argv.slice(2));
