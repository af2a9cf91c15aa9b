// The connection test alone, bundled for a page: the browser tests run it in Chromium against the
// fake provider on another origin, before any screen offers it.

import { createFetchRequestClient } from "../src/platform/request";
import {
  type CheckTarget,
  listModels,
  modelListText,
  testConnection,
} from "../src/provider_check/provider_check";

const client = createFetchRequestClient();
const options = (timeoutMs: number) => ({ client, balanceHosts: ["127.0.0.1"], timeoutMs });

(window as unknown as { __probe: unknown }).__probe = {
  check: (target: CheckTarget, timeoutMs: number) => testConnection(target, options(timeoutMs)),
  list: async (target: Omit<CheckTarget, "model">) =>
    modelListText(await listModels(target, options(10_000))),
};
