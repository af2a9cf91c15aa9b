// The dev server's fake AI provider (npm start only): an OpenAI-compatible provider on its own
// address beside the app, so that each key of its table can be tried from the browser.

import type { Plugin } from "vite";
import {
  type FakeProvider,
  kFakeBalanceKeys,
  kFakeProviderKeys,
  startFakeProvider,
} from "../src/sim/fake_provider.ts";

/** A fixed port is easy to type into the editor; when it is taken, any free one serves. */
export const kFakeProviderPort = 5180;
export const kFakeProviderInfoPath = "/dev/fake_provider";
/** Set by `npm start -- --provider-port N` (scripts/start.mjs). */
const kPortVariable = "QUORBEL_FAKE_PROVIDER_PORT";

/** The port asked for on the command line, or the default; null for a value that is no port. */
export function fakeProviderPort(env: Record<string, string | undefined>): number | null {
  const value = env[kPortVariable];
  if (value === undefined || value === "") return kFakeProviderPort;
  const port = Number(value);
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
}

export function fakeProviderServer(): Plugin {
  let fake: FakeProvider | null = null;
  return {
    name: "quorbel-fake-provider",
    apply: "serve",
    async configureServer(server) {
      const wanted = fakeProviderPort(process.env) ?? kFakeProviderPort;
      const started = await startFakeProvider({ port: wanted }).catch(() => {
        if (process.env[kPortVariable])
          server.config.logger.warn(
            `  fake AI provider: port ${wanted} is taken; it takes a free port instead`,
          );
        return startFakeProvider();
      });
      fake = started;
      server.config.logger.info(
        `  fake AI provider: ${started.endpoint}  (keys: GET ${kFakeProviderInfoPath})`,
      );
      server.httpServer?.once("close", () => {
        fake?.close();
      });
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== kFakeProviderInfoPath || req.method !== "GET") {
          next();
          return;
        }
        res.writeHead(200, {
          "content-type": "application/json; charset=utf-8",
          "cache-control": "no-store",
        });
        res.end(
          JSON.stringify({ endpoint: started.endpoint, keys: [...kFakeProviderKeys, ...kFakeBalanceKeys] }),
        );
      });
    },
  };
}
