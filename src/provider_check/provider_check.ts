// The connection test of a configuration: from the phone, the request the watch will make, with every
// answer a provider can give turned into one typed outcome and one line of plain Chinese that says
// what to do. Also the model list of an endpoint and the balance left on its account. What the
// catalogue knows of a provider (a models list or none, its console) steers both.
// The key travels only to the endpoint's own origin, in the Authorization header, never in a URL.

import { type CatalogueEntry, catalogueEntryOf, kPresets } from "../configs";
import { keyMask, outsideText } from "../lib/outside_text";
import { trimEnd } from "../lib/trim_end";
import { HttpError } from "../platform/http";
import { kHiddenRedirectStatus } from "../platform/request";
import type { ApiRequest, HttpResponse, RequestClient } from "../platform/types";
import {
  type BalanceLine,
  type BalanceReport,
  balanceLine,
  balanceSource,
  kBalanceMaxBytes,
  type ProviderConsole,
  paddedName,
  providerConsole,
  readBalance,
} from "./balance";
import { readModelIds } from "./model_ids";

export type { BalanceLine, BalanceReport, ProviderConsole } from "./balance";
export { atOrBelowZero, balanceSource, kRelayBillingPath, readBalance } from "./balance";

/** Each request of the test must be answered within this time, as the watch's would. */
export const kCheckTimeoutMs = 15_000;

const kChatSuffix = "/chat/completions";
const kModelsSuffix = "/models";
/** A chat answer of one token is small; a list of thousands of models is not. */
const kChatMaxBytes = 1024 * 1024;
const kModelsMaxBytes = 16 * 1024 * 1024;
/** No provider lists this many models; a list that does is read this far, and the line says so. */
export const kMaxModelIds = 5000;
/** An id longer than this is no model name a person could pick; it is left out of the list. */
const kMaxModelIdChars = 256;
/** The one short user message of the test. */
const kProbeMessage = "你好";

export interface CheckTarget {
  apiUrl: string;
  apiKey: string;
  model: string;
}

export type CheckOutcome =
  | { kind: "works"; model: string; roundTripMs: number }
  | { kind: "keyRejected"; status: number }
  | { kind: "balanceUsedUp" }
  | { kind: "regionRefused"; code: string }
  | { kind: "forbidden"; detail: string }
  | { kind: "modelNotFound"; model: string }
  | { kind: "modelNotListed"; model: string; listed: number }
  | { kind: "wrongPath"; chatSuffix: boolean }
  | { kind: "quotaUsedUp" }
  | { kind: "rateLimited"; retryAfterSeconds: number | null }
  | { kind: "providerFailing"; status: number }
  | { kind: "notApi"; html: boolean; status: number }
  | { kind: "redirected"; target: string | null }
  | { kind: "refused"; status: number; detail: string }
  | { kind: "timeout"; seconds: number }
  | { kind: "noNetwork"; host: string }
  | { kind: "badAddress" }
  | { kind: "noKey" }
  | { kind: "keyMalformed" }
  | { kind: "noModel" };

export type OutcomeKind = CheckOutcome["kind"];

export type ModelList =
  /** Truncated: the list named more than `kMaxModelIds` ids, and the first ones were read. */
  | { kind: "listed"; ids: string[]; truncated: boolean }
  /** The endpoint answered 404 for its models: it does not list them. */
  | { kind: "notListed" }
  /** The endpoint does not end in /chat/completions, so no models address follows from it. */
  | { kind: "noListAddress" }
  /** The catalogue knows the provider serves no list: nothing was asked. */
  | { kind: "notOffered"; provider: string; suggestion: string }
  | { kind: "failed"; outcome: CheckOutcome };

export interface CheckReport {
  outcome: CheckOutcome;
  /** The outcome in words, with the action to take. */
  text: string;
  /** What goes with it: where to fix a key or balance problem, a plain-http warning, where the test ran. */
  notes: string[];
  /** The line to show: the text and the notes. */
  line: string;
  plainHttp: boolean;
  balance: BalanceReport | null;
  /** The balance as the line under the result says it; null where none was read. */
  balanceLine: BalanceLine | null;
  /** The provider's console, when the outcome or the balance sends the user there. */
  console: ProviderConsole | null;
  /** The model list, when the test read it. */
  models: ModelList | null;
}

export interface CheckOptions {
  client: RequestClient;
  /** A clock for the round trip; the page's monotonic clock by default. */
  now?: () => number;
  /** Hosts read with DeepSeek's balance endpoint besides the catalogue's: a test serves its own. */
  balanceHosts?: readonly string[];
  timeoutMs?: number;
  /**
   * What relays answered to their billing request, by base and key: each is asked once per app
   * start. The process's own by default; a test passes a fresh one.
   */
  relayAnswers?: Map<string, BalanceReport | null>;
}

const _relayAnswers = new Map<string, BalanceReport | null>();
/** Relays remembered at most; the oldest answer goes first, to be asked again. */
const kMaxRelayAnswers = 32;

// ---------------------------------------------------------------------------------------------
// Texts

export const kFromPhoneNote = "以上在手机上测得，手表的网络可能不同";
export const kPlainHttpNote = "注意：这是明文 http 地址，Key 会不加密地发出";

/** The line of plain Chinese for an outcome: what happened, then what to do. */
export function outcomeText(outcome: CheckOutcome): string {
  switch (outcome.kind) {
    case "works":
      return `连接正常：模型 ${outcome.model}，往返 ${outcome.roundTripMs} 毫秒`;
    case "keyRejected":
      return `API Key 无效（${outcome.status}）：请检查 Key 是否完整、是否属于这个服务商`;
    case "balanceUsedUp":
      return "账户余额不足（402）：请到服务商网站充值后再试";
    case "regionRefused":
      return `服务商不支持当前所在地区（${outcome.code}）：请换用本地区可用的服务商`;
    case "forbidden":
      return `服务商拒绝了请求（403${_parenthesised(outcome.detail)}）：请检查 Key 的权限`;
    case "modelNotFound":
      return `服务商没有模型 ${outcome.model}：请换一个模型名称，或点“获取模型列表”选择`;
    case "modelNotListed":
      return `模型列表里没有 ${outcome.model}（共 ${outcome.listed} 个模型）：请换一个模型名称，或点“获取模型列表”选择`;
    case "wrongPath":
      return outcome.chatSuffix
        ? "接口地址不对（404）：请检查地址"
        : "接口地址不对（404）：请检查地址，它通常以 /chat/completions 结尾";
    case "quotaUsedUp":
      return "额度已用完（429 insufficient_quota）：请检查账户的套餐和账单";
    case "rateLimited":
      return outcome.retryAfterSeconds === null
        ? "请求太频繁，被服务商限流（429）：请稍后再试"
        : `请求太频繁，被服务商限流（429）：请 ${outcome.retryAfterSeconds} 秒后再试`;
    case "providerFailing":
      return `服务商出错（HTTP ${outcome.status}）：不是配置的问题，请稍后再试`;
    case "notApi":
      return outcome.html
        ? "收到的是网页，不是接口的回答：当前网络可能要先登录，或接口地址填错了"
        : `收到的回答不是接口的 JSON（HTTP ${outcome.status}）：请检查接口地址`;
    case "redirected":
      return outcome.target === null
        ? "请求被转到了别的地址：请填写最终的接口地址，或检查当前网络是否要先登录"
        : `请求被转到了 ${outcome.target}：请填写最终的接口地址，或检查当前网络是否要先登录`;
    case "refused":
      return `服务商不接受这个请求（HTTP ${outcome.status}${_parenthesisedInner(outcome.detail)}）：请检查模型名称和接口地址`;
    case "timeout":
      return `${outcome.seconds} 秒内没有回答：请检查手机网络，或稍后再试`;
    case "noNetwork":
      // A built-in provider's address is not the user's to change: only the network, or waiting.
      return _isPresetHost(outcome.host)
        ? `连不上 ${outcome.host}：请检查手机网络；网络正常时可能是服务商暂时不可用，请稍后再试`
        : `连不上 ${outcome.host}：请检查手机网络和接口地址`;
    case "badAddress":
      return "接口地址无效：请填写以 https:// 开头的完整地址";
    case "noKey":
      return "请先填写 API Key";
    case "keyMalformed":
      return "API Key 里有空格、换行或全角字符：请重新复制粘贴";
    case "noModel":
      return "请先填写模型名称";
  }
}

function _isPresetHost(host: string): boolean {
  return kPresets.some((preset) => new URL(preset.url).host === host);
}

function _parenthesised(detail: string): string {
  return detail === "" ? "" : ` ${detail}`;
}

function _parenthesisedInner(detail: string): string {
  return detail === "" ? "" : `：${detail}`;
}

/**
 * What the catalogue adds to an outcome on a provider's host: the console for a key or balance
 * problem, the provider's exact address for a wrong path.
 */
function _catalogueNote(outcome: CheckOutcome, entry: CatalogueEntry | null, apiUrl: string): string | null {
  if (entry === null) return null;
  const where = paddedName(entry.provider.name);
  switch (outcome.kind) {
    case "wrongPath":
      // Only where the address differs: the provider's own address answering 404 is another fault.
      if (_endpoint(apiUrl)?.href === entry.endpoint) return null;
      return `${where.trimStart()}的接口地址是 ${entry.endpoint}，可在“导入配置”中粘贴它重新导入`;
    case "keyRejected":
      return `可到${where}控制台重新获取 Key`;
    case "balanceUsedUp":
    case "quotaUsedUp":
      return `可到${where}控制台查看余额和充值`;
    default:
      return null;
  }
}

export function modelListText(list: ModelList): string {
  switch (list.kind) {
    case "listed":
      if (list.ids.length === 0) return "接口返回的模型列表是空的";
      return list.truncated
        ? `获取到 ${list.ids.length} 个模型：列表太长，只读取了前 ${kMaxModelIds} 个，找不到的模型请手动填写`
        : `获取到 ${list.ids.length} 个模型`;
    case "notListed":
      return "这个接口不提供模型列表（404）：请手动填写模型名称";
    case "noListAddress":
      return "地址不以 /chat/completions 结尾，读不到模型列表：请手动填写模型名称";
    case "notOffered":
      return `${list.provider} 不提供模型列表：请手动填写模型名称，例如 ${list.suggestion}`;
    case "failed":
      return outcomeText(list.outcome);
  }
}

// ---------------------------------------------------------------------------------------------
// Addresses

/** The endpoint as a URL, or null when it is not an http or https address. */
function _endpoint(apiUrl: string): URL | null {
  let url: URL;
  try {
    url = new URL(apiUrl.trim());
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}

/** The models address: the endpoint with /models in place of /chat/completions; null where none follows. */
export function modelsUrl(apiUrl: string): string | null {
  const endpoint = _endpoint(apiUrl);
  if (endpoint === null) return null;
  const path = trimEnd(endpoint.pathname, "/");
  if (!path.endsWith(kChatSuffix)) return null;
  const models = new URL(endpoint.href);
  models.pathname = path.slice(0, -kChatSuffix.length) + kModelsSuffix;
  models.hash = "";
  return models.href;
}

/** The balance address of an endpoint on its own origin; a relay's only once a test has passed. */
export function balanceUrl(
  apiUrl: string,
  options: { balanceHosts?: readonly string[]; relay?: boolean } = {},
): string | null {
  const endpoint = _endpoint(apiUrl);
  if (endpoint === null) return null;
  return (
    balanceSource(endpoint, { deepSeekHosts: options.balanceHosts, relay: options.relay ?? false })?.url ??
    null
  );
}

// ---------------------------------------------------------------------------------------------
// Reading answers

interface ProviderError {
  code: string;
  type: string;
  param: string;
  message: string;
}

/** The body as JSON, or undefined when it is not JSON (an HTML page, plain text, nothing). */
function _json(body: Uint8Array): unknown {
  let text = new TextDecoder("utf-8").decode(body);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function _looksLikeHtml(response: HttpResponse): boolean {
  if ((response.headers["content-type"] ?? "").toLowerCase().includes("html")) return true;
  return new TextDecoder("utf-8").decode(response.body.subarray(0, 512)).trimStart().startsWith("<");
}

function _text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function _record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The error a provider reports, in the shapes they use: OpenAI's {error:{...}} and flatter ones. */
function _providerError(json: unknown): ProviderError | null {
  const top = _record(json);
  if (top === null) return null;
  const inner = _record(top.error);
  if (inner !== null) {
    return {
      code: _text(inner.code),
      type: _text(inner.type),
      param: _text(inner.param),
      message: _text(inner.message) || _text(inner.msg),
    };
  }
  const message =
    _text(top.error) || _text(top.message) || _text(top.msg) || _text(top.error_msg) || _text(top.detail);
  const code = _text(top.code) || _text(top.error_code);
  if (message === "" && code === "") return null;
  return { code, type: _text(top.type), param: "", message };
}

const kRegionPattern = /region|country|territory|location/i;
const kModelMissingPattern =
  /model.*(not[ _]?found|does ?n[o']t exist|not[ _]?exist|not supported|unknown|invalid)|(unknown|invalid) model|模型.*不存在/i;
const kBadKeyPattern = /incorrect api key|invalid api[ _-]?key|api[ _-]?key (is )?(invalid|not valid)/i;
const kBalancePattern = /insufficient[ _]balance|余额不足/i;

/** A provider's message, fit to show: the key cut out wherever it is echoed, one line, short. */
function _detail(message: string, key: string): string {
  return outsideText(message, [key]);
}

function _retryAfter(response: HttpResponse): number | null {
  const value = response.headers["retry-after"];
  if (value === undefined || !/^\s*[0-9]{1,6}\s*$/.test(value)) return null;
  return Number(value);
}

/** Where a redirect pointed, origin and path only: its query may hold anything. */
function _redirectTarget(response: HttpResponse, from: string, key: string): string | null {
  const location = response.headers.location;
  if (location === undefined || location === "") return null;
  try {
    const target = new URL(location, from);
    return outsideText(target.origin + target.pathname, [key]);
  } catch {
    return null;
  }
}

/** Every answer but a success: the status and the provider's error decide together. */
function _failureOutcome(response: HttpResponse, target: CheckTarget, url: string): CheckOutcome {
  const { status } = response;
  if (status === kHiddenRedirectStatus || (status >= 300 && status < 400)) {
    return { kind: "redirected", target: _redirectTarget(response, url, target.apiKey) };
  }
  const json = _json(response.body);
  const error = json === undefined ? null : _providerError(json);
  const words = error === null ? "" : `${error.code} ${error.type} ${error.message}`;
  if (status >= 400 && status < 500) {
    if (error !== null && (error.code === "insufficient_quota" || error.type === "insufficient_quota")) {
      return { kind: "quotaUsedUp" };
    }
    if (status === 402 || kBalancePattern.test(words)) return { kind: "balanceUsedUp" };
    if (
      status === 401 ||
      (error !== null && (error.code === "invalid_api_key" || kBadKeyPattern.test(error.message)))
    ) {
      return { kind: "keyRejected", status };
    }
    if (error !== null && (kRegionPattern.test(error.code) || kRegionPattern.test(error.type))) {
      return { kind: "regionRefused", code: outsideText(error.code || error.type, [target.apiKey]) };
    }
    if (
      status === 403 &&
      error !== null &&
      /(country|region|territory|location).*not (supported|available)/i.test(error.message)
    ) {
      return { kind: "regionRefused", code: "403" };
    }
    if (
      (status === 400 || status === 404 || status === 422) &&
      error !== null &&
      (error.code === "model_not_found" || kModelMissingPattern.test(error.message))
    ) {
      return { kind: "modelNotFound", model: target.model };
    }
    if (status === 404) {
      return {
        kind: "wrongPath",
        chatSuffix: trimEnd(_endpoint(target.apiUrl)?.pathname ?? "", "/").endsWith(kChatSuffix),
      };
    }
    if (status === 429) return { kind: "rateLimited", retryAfterSeconds: _retryAfter(response) };
    if (json === undefined) return { kind: "notApi", html: _looksLikeHtml(response), status };
    if (status === 403) return { kind: "forbidden", detail: _detail(error?.message ?? "", target.apiKey) };
    return { kind: "refused", status, detail: _detail(error?.message ?? "", target.apiKey) };
  }
  if (status >= 500) return { kind: "providerFailing", status };
  if (json === undefined) return { kind: "notApi", html: _looksLikeHtml(response), status };
  // A success status carrying an error, as some relays answer: read as the same error would be.
  if (error !== null) {
    const outcome = _failureOutcome({ ...response, status: 400 }, target, url);
    return "status" in outcome ? { ...outcome, status } : outcome;
  }
  return { kind: "notApi", html: false, status };
}

function _transportOutcome(error: unknown, url: string, timeoutMs: number): CheckOutcome {
  if (error instanceof HttpError) {
    switch (error.kind) {
      case "timeout":
        return { kind: "timeout", seconds: Math.ceil(timeoutMs / 1000) };
      case "address":
      case "scheme":
        return { kind: "badAddress" };
      case "header":
        return { kind: "keyMalformed" };
      case "tooLarge":
        return { kind: "notApi", html: false, status: 200 };
      case "network":
        break;
    }
  }
  return { kind: "noNetwork", host: new URL(url).host };
}

// ---------------------------------------------------------------------------------------------
// The requests

type Sent = { response: HttpResponse; ms: number } | { outcome: CheckOutcome };

class _Session {
  private readonly _now: () => number;
  readonly timeoutMs: number;

  constructor(
    readonly target: CheckTarget,
    private readonly _options: CheckOptions,
  ) {
    this._now = _options.now ?? (() => performance.now());
    this.timeoutMs = _options.timeoutMs ?? kCheckTimeoutMs;
  }

  async send(request: Omit<ApiRequest, "headers" | "timeoutMs">, json: boolean): Promise<Sent> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.target.apiKey}`,
      Accept: "application/json",
    };
    if (json) headers["Content-Type"] = "application/json";
    const started = this._now();
    try {
      const response = await this._options.client.send({ ...request, headers, timeoutMs: this.timeoutMs });
      return { response, ms: Math.max(0, Math.round(this._now() - started)) };
    } catch (error) {
      return { outcome: _transportOutcome(error, request.url, this.timeoutMs) };
    }
  }
}

/** The problem that stops a test before any request, or null. */
function _precheck(target: CheckTarget): CheckOutcome | null {
  if (_endpoint(target.apiUrl) === null) return { kind: "badAddress" };
  if (target.apiKey === "") return { kind: "noKey" };
  // Only visible ASCII: fetch would quietly trim what the watch may send as it is, and refuse the rest.
  if (!/^[\x21-\x7e]+$/.test(target.apiKey)) return { kind: "keyMalformed" };
  if (target.model.trim() === "") return { kind: "noModel" };
  return null;
}

/** The model ids read from one list, and whether the wanted one is among all it names. */
interface _ReadIds {
  ids: string[];
  /** The list named more ids than were read. */
  truncated: boolean;
  /** The wanted model is in the list, also past the ids read. */
  hasWanted: boolean;
}

/**
 * A key for ordering ids as people read them: case aside, and numbers by their value ("gpt-4" before
 * "gpt-10"), as plain text that compares without a collator.
 */
function _orderKey(id: string): string {
  return id.toLowerCase().replace(/[0-9]+/g, (digits) => {
    const trimmed = digits.replace(/^0+(?=.)/, "");
    return String.fromCharCode(0x30 + Math.min(trimmed.length, 40)) + trimmed;
  });
}

/**
 * The ids of a list answer, read up to the cap (the rest is only searched for the wanted model):
 * empty, over-long and key-bearing ids are left out, repeats dropped, the rest put in order.
 */
function _listIds(body: Uint8Array, key: string, wanted: string): _ReadIds | null {
  const read = readModelIds(new TextDecoder("utf-8").decode(body), kMaxModelIds, wanted);
  if (read === null) return null;
  const ids = new Set<string>();
  const mask = keyMask([key]);
  for (const id of read.ids) {
    // A chip sets the model to its id, so an id that cannot be shown whole is not offered.
    if (id.length > kMaxModelIdChars || ids.has(id) || mask(id) !== id) continue;
    ids.add(id);
  }
  const keyed = [...ids].map((id) => ({ id, order: _orderKey(id) }));
  keyed.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : a.id < b.id ? -1 : 1));
  return { ids: keyed.map((entry) => entry.id), truncated: read.truncated, hasWanted: read.hasWanted };
}

/** The endpoint's model list, and whether the wanted model is in it (also past the ids read). */
async function _readModelList(
  session: _Session,
  wanted: string,
): Promise<{ list: ModelList; hasWanted: boolean }> {
  const failed = (outcome: CheckOutcome) => ({
    list: { kind: "failed", outcome } as const,
    hasWanted: false,
  });
  const entry = catalogueEntryOf(session.target.apiUrl);
  if (entry?.provider.listsModels === false) {
    const suggestion = entry.provider.models[0] ?? "";
    return { list: { kind: "notOffered", provider: entry.provider.name, suggestion }, hasWanted: false };
  }
  const url = modelsUrl(session.target.apiUrl);
  if (url === null) return { list: { kind: "noListAddress" }, hasWanted: false };
  const sent = await session.send({ method: "GET", url, maxBodyBytes: kModelsMaxBytes }, false);
  if ("outcome" in sent) return failed(sent.outcome);
  const { response } = sent;
  if (response.status === 404) {
    // A 404 that names a missing model is not about the list's address; every other one is.
    const outcome = _failureOutcome(response, session.target, url);
    return outcome.kind === "wrongPath" ? { list: { kind: "notListed" }, hasWanted: false } : failed(outcome);
  }
  if (response.status >= 200 && response.status < 300) {
    const read = _listIds(response.body, session.target.apiKey, wanted);
    if (read !== null)
      return {
        list: { kind: "listed", ids: read.ids, truncated: read.truncated },
        hasWanted: read.hasWanted,
      };
  }
  return failed(_failureOutcome(response, session.target, url));
}

/** The list the model chips offer: ids sorted and without repeats. The caller caps what it shows. */
export async function fetchModelList(
  target: Pick<CheckTarget, "apiUrl" | "apiKey">,
  options: CheckOptions,
): Promise<ModelList> {
  const full = { ...target, model: "-" };
  const problem = _precheck(full);
  if (problem !== null) return { kind: "failed", outcome: problem };
  return (await _readModelList(new _Session(full, options), "")).list;
}

/** Outcomes of the models step that the chat request would only repeat: the test ends there. */
const kFinalFromList = new Set<OutcomeKind>([
  "keyRejected",
  "balanceUsedUp",
  "regionRefused",
  "timeout",
  "noNetwork",
  "badAddress",
  "keyMalformed",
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
  const error = _providerError(_json(response.body));
  return error !== null && (error.param === "max_tokens" || error.message.includes("max_completion_tokens"));
}

async function _chat(session: _Session): Promise<CheckOutcome> {
  const { target } = session;
  const url = _endpoint(target.apiUrl)?.href ?? target.apiUrl;
  let sent = await session.send(
    { method: "POST", url, body: _chatBody(target.model, "max_tokens"), maxBodyBytes: kChatMaxBytes },
    true,
  );
  if (!("outcome" in sent) && _wantsCompletionLimit(sent.response)) {
    sent = await session.send(
      {
        method: "POST",
        url,
        body: _chatBody(target.model, "max_completion_tokens"),
        maxBodyBytes: kChatMaxBytes,
      },
      true,
    );
  }
  if ("outcome" in sent) return sent.outcome;
  const { response, ms } = sent;
  if (response.status >= 200 && response.status < 300) {
    const reply = _record(_json(response.body));
    if (reply !== null && Array.isArray(reply.choices)) {
      // The model the provider names is its text, not ours: it is shown only cut and masked.
      const named = outsideText(_text(reply.model), [target.apiKey]);
      return { kind: "works", model: named || target.model, roundTripMs: ms };
    }
  }
  return _failureOutcome(response, target, url);
}

async function _readBalance(
  session: _Session,
  url: string,
  read: (r: HttpResponse) => BalanceReport,
): Promise<BalanceReport> {
  const sent = await session.send({ method: "GET", url, maxBodyBytes: kBalanceMaxBytes }, false);
  return "outcome" in sent ? { kind: "unreadable" } : read(sent.response);
}

/**
 * The balance after a test, or null where none is read. A relay's billing request goes out only
 * after a passing test and once per app start; a relay that does not answer it shows nothing.
 */
async function _balanceAfter(
  session: _Session,
  outcome: CheckOutcome,
  options: CheckOptions,
): Promise<BalanceReport | null> {
  const endpoint = _endpoint(session.target.apiUrl);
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
  const kept = report.kind === "read" ? report : null;
  if (answers.size >= kMaxRelayAnswers) answers.delete(answers.keys().next().value as string);
  answers.set(asked, kept);
  return kept;
}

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

/** Runs the connection test. Never rejects: every failure is an outcome. */
export async function checkConnection(target: CheckTarget, options: CheckOptions): Promise<CheckReport> {
  const problem = _precheck(target);
  if (problem !== null) return _report(problem, false, null, null, false, "");
  const plainHttp = _endpoint(target.apiUrl)?.protocol === "http:";
  const session = new _Session(target, options);

  let outcome: CheckOutcome | null = null;
  const { list: models, hasWanted } = await _readModelList(session, target.model);
  if (models.kind === "listed") {
    if (!hasWanted) outcome = { kind: "modelNotListed", model: target.model, listed: models.ids.length };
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
  const catalogueNote = _catalogueNote(outcome, entry, apiUrl);
  if (catalogueNote !== null) notes.push(catalogueNote);
  if (plainHttp) notes.push(kPlainHttpNote);
  if (ran) notes.push(kFromPhoneNote);
  const line = `${[text, ...notes].join("。")}。`;
  const shown = balance === null ? null : balanceLine(balance, entry);
  const sendsThere =
    (catalogueNote !== null && outcome.kind !== "wrongPath") ||
    (shown !== null && (shown.low || balance?.kind === "unreadable"));
  return {
    outcome,
    text,
    notes,
    line,
    plainHttp,
    balance,
    balanceLine: shown,
    console: sendsThere ? providerConsole(entry) : null,
    models,
  };
}
