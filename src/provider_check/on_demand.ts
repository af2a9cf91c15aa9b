// The connection test and the model list as the app state offers them: their code loads on the
// first call, in a chunk of its own, so the first screen does not wait for it.

import { errorText } from "../lib/error_text";
import type { RequestClient } from "../platform/types";
import type { CheckReport, CheckTarget, ModelList } from "./provider_check";

/** The model list of the active configuration's endpoint, and the line that says what came of it. */
export interface ModelListAnswer {
  list: ModelList;
  line: string;
}

/**
 * Said when the connection test's code cannot be loaded: it comes on demand, so that the first
 * screen does not wait for it, and in a browser a lost network keeps it away.
 */
const kCheckUnavailable = "测试没能开始：请检查手机网络后再试";

/** The small print under a test's result: the requests went out from the phone, not the watch. */
export const kFromPhoneNote = "以上在手机上测得，手表的网络可能不同";

/**
 * Tests `target` against its provider, from the phone. Never fails: every failure is a report. The
 * test's code loads on the first call.
 */
export async function testConnection(
  target: CheckTarget,
  client: RequestClient,
  log: (line: string) => void,
  signal?: AbortSignal,
): Promise<CheckReport> {
  const check = await _providerCheck(log);
  if (check !== null) {
    try {
      return await check.testConnection(target, signal === undefined ? { client } : { client, signal });
    } catch {
      // It turns every failure into an outcome; an error of its own would hold the request's details.
      log("[state] connection test failed");
    }
  }
  return {
    outcome: { kind: "noNetwork", host: "" },
    text: kCheckUnavailable,
    notes: [],
    line: kCheckUnavailable,
    fromPhone: false,
    plainHttp: false,
    balance: null,
    balanceLine: null,
    console: null,
    models: null,
  };
}

/** The models the endpoint lists, with the line to show. Never fails. */
export async function listModels(
  target: Pick<CheckTarget, "apiUrl" | "apiKey">,
  client: RequestClient,
  log: (line: string) => void,
): Promise<ModelListAnswer> {
  const check = await _providerCheck(log);
  if (check !== null) {
    try {
      const list = await check.listModels(target, { client });
      return { list, line: check.modelListText(list) };
    } catch {
      log("[state] model list failed");
    }
  }
  return { list: { kind: "failed", outcome: { kind: "noNetwork", host: "" } }, line: kCheckUnavailable };
}

async function _providerCheck(
  log: (line: string) => void,
): Promise<typeof import("./provider_check") | null> {
  try {
    return await import("./provider_check");
  } catch (error) {
    log(`[state] connection test unavailable: ${errorText(error)}`);
    return null;
  }
}
