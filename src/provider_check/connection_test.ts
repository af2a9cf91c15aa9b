// The connection test itself: the models step, then the chat request the watch will make, then the
// balance where the key proved good enough; all of it gathered into one report with its line.

import { catalogueEntryOf } from "../configs/provider_catalogue";
import { outsideText } from "../lib/outside_text";
import type { HttpResponse } from "../platform/types";
import { endpointOf, isPlainHttp } from "./addresses";
import { failureOutcome, jsonBody, providerError, recordOf, textOf } from "./answers";
import {
  type BalanceLine,
  type BalanceReport,
  balanceLine,
  balanceSource,
  kBalanceMaxBytes,
  type ProviderConsole,
  providerConsole,
  readBalance,
} from "./balance";
import { type ModelList, readModelList } from "./model_list";
import { type CheckOutcome, catalogueNote, kPlainHttpNote, type OutcomeKind, outcomeText } from "./outcomes";
import { type CheckOptions, CheckSession, type CheckTarget, precheck } from "./session";

/** A chat answer of one token is small. */
const kChatMaxBytes = 1024 * 1024;
/** The one short user message of the test. */
const kProbeMessage = "你好";

export interface CheckReport {
  outcome: CheckOutcome;
  /** The outcome in words, with the action to take. */
  text: string;
  /** What goes with it: where to fix a key or balance problem, a plain-http warning. */
  notes: string[];
  /** The line to show: the text and the notes. */
  line: string;
  /**
   * Whether the requests went out from the phone, so that the small print under the line says the
   * watch's network may differ (kFromPhoneNote); false when the test stopped before any request.
   */
  fromPhone: boolean;
  plainHttp: boolean;
  balance: BalanceReport | null;
  /** The balance as the line under the result says it; null where none was read. */
  balanceLine: BalanceLine | null;
  /** The provider's console, when the outcome or the balance sends the user there. */
  console: ProviderConsole | null;
  /** The model list, when the test read it. */
  models: ModelList | null;
}

const _relayAnswers = new Map<string, BalanceReport | null>();
/** Relays remembered at most; the oldest answer goes first, to be asked again. */
const kMaxRelayAnswers = 32;

/** Outcomes of the models step that the chat request would only repeat: the test ends there. */
const kFinalFromList = new Set<OutcomeKind>([
  "keyRejected",
  "balanceUsedUp",
  "regionRefused",
  "timeout",
  "noNetwork",
  "badAddress",
  "keyMalformed",
  "stopped",
]);

/** Outcomes after which the key is known good enough for the balance to be worth reading. */
const kBalanceAfter = new Set<OutcomeKind>([
  "works",
  "balanceUsedUp",
  "modelNotFound",
  "modelNotListed",
  "quotaUsedUp",
  "rateLimited",
  "refused",
]);

function _chatBody(model: string, limit: "max_tokens" | "max_completion_tokens"): string {
  return JSON.stringify({
    model,
    messages: [{ role: "user", content: kProbeMessage }],
    [limit]: 1,
    stream: false,
  });
}

/** Newer models refuse max_tokens and name max_completion_tokens instead. */
function _wantsCompletionLimit(response: HttpResponse): boolean {
  if (response.status !== 400) return false;
  const error = providerError(jsonBody(response.body));
  return error !== null && (error.param === "max_tokens" || error.message.includes("max_completion_tokens"));
}

async function _chat(session: CheckSession): Promise<CheckOutcome> {
  const { target } = session;
  const url = endpointOf(target.apiUrl)?.href ?? target.apiUrl;
  const send = (limit: "max_tokens" | "max_completion_tokens") =>
    session.send(
      { method: "POST", url, body: _chatBody(target.model, limit), maxBodyBytes: kChatMaxBytes },
      true,
    );
  let sent = await send("max_tokens");
  if (!("outcome" in sent) && _wantsCompletionLimit(sent.response))
    sent = await send("max_completion_tokens");
  if ("outcome" in sent) return sent.outcome;
  const { response, ms } = sent;
  if (response.status >= 200 && response.status < 300) {
    const reply = recordOf(jsonBody(response.body));
    if (reply !== null && Array.isArray(reply.choices)) {
      // The model the provider names is its text, not ours: it is shown only cut and masked.
      const named = outsideText(textOf(reply.model), [target.apiKey]);
      return { kind: "works", model: named || target.model, roundTripMs: ms };
    }
  }
  return failureOutcome(response, target, url);
}

async function _readBalance(
  session: CheckSession,
  url: string,
  read: (r: HttpResponse) => BalanceReport,
): Promise<BalanceReport> {
  const sent = await session.send({ method: "GET", url, maxBodyBytes: kBalanceMaxBytes }, false);
  return "outcome" in sent ? { kind: "unreadable" } : read(sent.response);
}

/**
 * The balance after a test, or null where none is asked for. A relay's billing request goes out only
 * after a passing test and once per app start; one it does not answer readably is "unreadable", as
 * on a provider's own host.
 */
async function _balanceAfter(
  session: CheckSession,
  outcome: CheckOutcome,
  options: CheckOptions,
): Promise<BalanceReport | null> {
  const endpoint = endpointOf(session.target.apiUrl);
  if (endpoint === null || !kBalanceAfter.has(outcome.kind)) return null;
  const source = balanceSource(endpoint, {
    deepSeekHosts: options.balanceHosts,
    relay: outcome.kind === "works",
  });
  if (source === null) return null;
  const read = (response: HttpResponse) => readBalance(source, response);
  if (source.reader !== "relay") return _readBalance(session, source.url, read);
  const answers = options.relayAnswers ?? _relayAnswers;
  const asked = `${source.url}\n${session.target.apiKey}`;
  if (answers.has(asked)) return answers.get(asked) ?? null;
  const report = await _readBalance(session, source.url, read);
  if (answers.size >= kMaxRelayAnswers) answers.delete(answers.keys().next().value as string);
  answers.set(asked, report);
  return report;
}

/** Runs the connection test. Never rejects: every failure is an outcome. */
export async function testConnection(target: CheckTarget, options: CheckOptions): Promise<CheckReport> {
  const problem = precheck(target);
  if (problem !== null) return _report(problem, false, null, null, false, "");
  const plainHttp = isPlainHttp(target.apiUrl);
  const session = new CheckSession(target, options);

  let outcome: CheckOutcome | null = null;
  const { list: models, hasWanted } = await readModelList(session, target.model);
  if (models.kind === "listed") {
    // A list read only in part that does not name the model says nothing: the chat request tells.
    if (hasWanted === false)
      outcome = { kind: "modelNotListed", model: target.model, listed: models.ids.length };
  } else if (models.kind === "failed" && kFinalFromList.has(models.outcome.kind)) {
    outcome = models.outcome;
  }
  outcome ??= await _chat(session);

  const balance = await _balanceAfter(session, outcome, options);
  return _report(outcome, plainHttp, balance, models, true, target.apiUrl);
}

function _report(
  outcome: CheckOutcome,
  plainHttp: boolean,
  balance: BalanceReport | null,
  models: ModelList | null,
  ran: boolean,
  apiUrl: string,
): CheckReport {
  const entry = ran ? catalogueEntryOf(apiUrl) : null;
  const text = outcomeText(outcome);
  const notes: string[] = [];
  const note = catalogueNote(outcome, entry, apiUrl);
  if (note !== null) notes.push(note);
  // A stopped test found nothing out: its line says so and no more.
  const stopped = outcome.kind === "stopped";
  if (plainHttp && !stopped) notes.push(kPlainHttpNote);
  const line = `${[text, ...notes].join("。")}。`;
  const shown = balance === null ? null : balanceLine(balance, entry);
  const sendsThere =
    (note !== null && outcome.kind !== "wrongPath") ||
    (shown !== null && (shown.low || balance?.kind === "unreadable"));
  return {
    outcome,
    text,
    notes,
    line,
    fromPhone: ran && !stopped,
    plainHttp,
    balance,
    balanceLine: shown,
    console: sendsThere ? providerConsole(entry) : null,
    models,
  };
}
