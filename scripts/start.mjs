// Starts the dev harness (`npm start`): Vite's dev server on 127.0.0.1 with the harness and the fake
// AI provider. Takes one option of its own and hands every other one to Vite as it is:
//
//   npm start [-- --provider-port 5190] [-- --port 5200] [-- --strictPort] …
//
// --provider-port N   the fake AI provider listens on port N (default 5180, or a free port when that
//                     one is taken; a port chosen here that is taken is said so and a free one taken)

import { spawn } from "node:child_process";
import { resolve } from "node:path";

/** The environment variable the dev server's fake provider plugin reads its port from. */
export const kProviderPortVariable = "QUORBEL_FAKE_PROVIDER_PORT";

/**
 * Vite's arguments and the fake provider's port out of the command line, or the usage problem.
 * Both "--provider-port 5190" and "--provider-port=5190" are taken.
 */
export function startArguments(argv) {
  const rest = [];
  let port = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    let value = null;
    if (arg === "--provider-port") value = argv[++i] ?? "";
    else if (arg.startsWith("--provider-port=")) value = arg.slice("--provider-port=".length);
    else {
      rest.push(arg);
      continue;
    }
    if (!/^[0-9]{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 65535)
      return { problem: `--provider-port takes a port number from 1 to 65535, not "${value}"` };
    port = Number(value);
  }
  return { vite: ["--host", "127.0.0.1", ...rest], port };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const parsed = startArguments(process.argv.slice(2));
  if ("problem" in parsed) {
    console.error(`npm start: ${parsed.problem}`);
    process.exit(2);
  }
  const env = { ...process.env };
  if (parsed.port !== null) env[kProviderPortVariable] = String(parsed.port);
  const vite = resolve(import.meta.dirname, "..", "node_modules", "vite", "bin", "vite.js");
  const child = spawn(process.execPath, [vite, ...parsed.vite], { stdio: "inherit", env });
  // Ctrl+C reaches both processes; this one waits for Vite's own exit.
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
}
