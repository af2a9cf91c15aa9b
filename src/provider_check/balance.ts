// What is left on the account behind a key: the balance endpoint of a provider of the catalogue, or,
// on any other host, the billing endpoint that common relay gateways serve. Read defensively: an
// answer without the field, a 404 or a web page is "余额不可查", never a zero; amounts are the
// decimal text the provider sent, never passed through a float, shown rounded to two places beside
// the exact text.

import { parse as parseLossless } from "lossless-json";
import { type BalanceReader, type CatalogueEntry, catalogueEntryOf } from "../configs/provider_catalogue";
import { nestsDeeperThan } from "../lib/json_depth";
import { trimEnd } from "../lib/trim_end";
import type { HttpResponse } from "../platform/types";

export type BalanceReport =
  /**
   * `low`: the provider says calls will fail, or the amount is at or below zero; `fix`: what to do
   * at the console then, when it is not a top-up.
   */
  | {
      kind: "read";
      /** The amounts rounded to two decimal places. */
      text: string;
      /** The same line with the amounts as the provider wrote them. */
      exact: string;
      low: boolean;
      fix?: string;
    }
  | { kind: "unreadable" };

/** Where a balance is asked for, and how its answer is read. */
export interface BalanceSource {
  url: string;
  reader: BalanceReader | "relay";
  /** The provider's entry, for its name, currency and console; null for a relay or a test host. */
  entry: CatalogueEntry | null;
}

/** The line under the test's result. */
export interface BalanceLine {
  text: string;
  /** The line with the provider's own amounts, shown on a tap; the same as `text` when nothing was rounded. */
  exact: string;
  low: boolean;
}

/** The console of a provider, where a key is made and an account topped up. */
export interface ProviderConsole {
  name: string;
  url: string;
}

export const kRelayBillingPath = "/v1/dashboard/billing/subscription";
export const kBalanceMaxBytes = 64 * 1024;
const kMaxDepth = 32;
const kDeepSeekBalancePath = "/user/balance";

/**
 * Where the balance of an endpoint is read: its catalogue row's endpoint, DeepSeek's for the hosts a
 * test names, or else a relay's billing endpoint (`relay` says whether that one may be tried). Always
 * on the endpoint's own origin: the key goes nowhere else.
 */
export function balanceSource(
  endpoint: URL,
  options: { deepSeekHosts?: readonly string[]; relay: boolean },
): BalanceSource | null {
  const host = endpoint.hostname.toLowerCase();
  if (options.deepSeekHosts?.includes(host)) {
    return { url: endpoint.origin + kDeepSeekBalancePath, reader: "deepseek", entry: null };
  }
  const entry = catalogueEntryOf(endpoint);
  if (entry !== null) {
    const balance = entry.provider.balance;
    return balance === null ? null : { url: endpoint.origin + balance.path, reader: balance.reader, entry };
  }
  if (!options.relay) return null;
  // A relay's base is the endpoint without its chat path and its version: the billing path has its own.
  const base = trimEnd(endpoint.pathname, "/")
    .replace(/\/chat\/completions$/i, "")
    .replace(/\/v1$/i, "");
  return { url: endpoint.origin + base + kRelayBillingPath, reader: "relay", entry: null };
}

// ---------------------------------------------------------------------------------------------
// The answer

/** A number as the provider wrote it. */
class _Lexeme {
  constructor(readonly text: string) {}
}

/** The body as a JSON tree whose numbers keep their text; undefined for anything but JSON. */
export function balanceJson(response: HttpResponse): unknown {
  if (response.status < 200 || response.status >= 300) return undefined;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(response.body);
  } catch {
    return undefined;
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (nestsDeeperThan(text, kMaxDepth)) return undefined;
  try {
    return parseLossless(text, null, (lexeme) => new _Lexeme(lexeme));
  } catch {
    return undefined;
  }
}

function _record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof _Lexeme)
    ? (value as Record<string, unknown>)
    : null;
}

const kDecimal = /^-?[0-9]{1,30}(\.[0-9]{1,30})?([eE][+-]?[0-9]{1,4})?$/;

/** An amount as its decimal text, from a JSON number or a string; null for anything else. */
function _amount(value: unknown): string | null {
  const text = value instanceof _Lexeme ? value.text : typeof value === "string" ? value.trim() : null;
  return text !== null && kDecimal.test(text) ? text : null;
}

/** At or below zero, read off the text: a minus sign, or no digit but zeros before the exponent. */
export function atOrBelowZero(amount: string): boolean {
  return amount.startsWith("-") || /^[0.]+$/.test(amount.replace(/[eE].*$/, ""));
}

/**
 * An amount's decimal text rounded half away from zero to two places ("49.58894" to "49.59", "1e3" to
 * "1000.00"), worked on the digits, never through a float. One with an exponent beyond the digits'
 * own reach stays as it was written.
 */
export function roundedAmount(amount: string): string {
  const match = /^(-?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/.exec(amount);
  if (match === null) return amount;
  const [, sign, whole = "", fraction = "", exponent = "0"] = match;
  const shift = Number(exponent);
  if (Math.abs(shift) > 40) return amount;
  let digits = whole + fraction;
  // The position of the decimal point in `digits`, then the digits padded so that it and two places lie inside.
  let point = whole.length + shift;
  if (point < 0) {
    digits = "0".repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 3, "0");
  const kept = Array.from(digits.slice(0, point + 2), Number);
  if (Number(digits[point + 2]) >= 5) {
    let i = kept.length - 1;
    while (i >= 0 && kept[i] === 9) kept[i--] = 0;
    if (i >= 0) kept[i] = (kept[i] as number) + 1;
    else {
      kept.unshift(1);
      point += 1;
    }
  }
  const text = kept.join("");
  const integer = text.slice(0, point).replace(/^0+(?=[0-9])/, "") || "0";
  const rounded = `${integer}.${text.slice(point, point + 2)}`;
  return sign === "-" && /[1-9]/.test(rounded) ? `-${rounded}` : rounded;
}

/** A line with amounts: `line` is given the way to write each amount, rounded or exact. */
function _read(
  line: (amount: (text: string) => string) => string,
  low: boolean,
  fix?: string,
): BalanceReport {
  const read = { kind: "read" as const, text: line(roundedAmount), exact: line((text) => text), low };
  return fix === undefined ? read : { ...read, fix };
}

const kUnreadable: BalanceReport = { kind: "unreadable" };

function _deepSeek(top: Record<string, unknown>): BalanceReport {
  const infos = Array.isArray(top.balance_infos) ? top.balance_infos : [];
  const amounts: [string, string][] = [];
  let allEmpty = true;
  for (const info of infos.slice(0, 8)) {
    const record = _record(info);
    const currency = record?.currency;
    const total = _amount(record?.total_balance);
    if (typeof currency === "string" && /^[A-Z]{3}$/.test(currency) && total !== null) {
      amounts.push([total, currency]);
      if (!atOrBelowZero(total)) allEmpty = false;
    }
  }
  if (amounts.length === 0) return kUnreadable;
  const available = top.is_available !== false;
  return _read((amount) => {
    const text = `账户余额 ${amounts.map(([total, currency]) => `${amount(total)} ${currency}`).join("、")}`;
    return available ? text : `${text}，不足以调用`;
  }, !available || allEmpty);
}

function _moonshot(top: Record<string, unknown>, currency: string): BalanceReport {
  const available = _amount(_record(top.data)?.available_balance);
  if (available === null) return kUnreadable;
  return _read((amount) => `账户余额 ${amount(available)} ${currency}`, atOrBelowZero(available));
}

function _siliconFlow(top: Record<string, unknown>, currency: string): BalanceReport {
  const data = _record(top.data);
  const total = _amount(data?.totalBalance);
  if (total === null) return kUnreadable;
  const granted = _amount(data?.balance);
  const charged = _amount(data?.chargeBalance);
  return _read((amount) => {
    const parts: string[] = [];
    if (granted !== null) parts.push(`赠送 ${amount(granted)}`);
    if (charged !== null) parts.push(`充值 ${amount(charged)}`);
    const detail = parts.length === 0 ? "" : `（${parts.join("，")}）`;
    return `账户余额 ${amount(total)} ${currency}${detail}`;
  }, atOrBelowZero(total));
}

function _stepFun(top: Record<string, unknown>, currency: string): BalanceReport {
  const balance = _amount(top.balance);
  if (balance === null) return kUnreadable;
  // A post-paid account is billed afterwards: its balance says nothing about whether calls go through.
  if (top.type === "postpaid")
    return _read((amount) => `账户余额 ${amount(balance)} ${currency}（后付费账户）`, false);
  return _read((amount) => `账户余额 ${amount(balance)} ${currency}`, atOrBelowZero(balance));
}

function _openRouter(top: Record<string, unknown>): BalanceReport {
  const data = _record(top.data);
  if (data === null) return kUnreadable;
  const remaining = _amount(data.limit_remaining);
  // The limit is the key's own: raising it, not a top-up, is what lets calls through again.
  if (remaining !== null) {
    const low = atOrBelowZero(remaining);
    return _read(
      (amount) => `这个 Key 剩余额度 $${amount(remaining)}`,
      low,
      low ? "提高这个 Key 的额度上限或充值" : undefined,
    );
  }
  const usage = _amount(data.usage);
  // Without a limit the key draws on the account's credits, which this endpoint does not give.
  if (data.limit_remaining === null && usage !== null)
    return _read((amount) => `已用 $${amount(usage)}（这个 Key 未设额度上限）`, false);
  return kUnreadable;
}

function _relay(top: Record<string, unknown>): BalanceReport {
  const limit = _amount(top.hard_limit_usd);
  if (limit === null) return kUnreadable;
  return _read((amount) => `中转额度（仅供参考）$${amount(limit)}`, atOrBelowZero(limit));
}

/** The balance in an answer of the source's kind. */
export function readBalance(source: BalanceSource, response: HttpResponse): BalanceReport {
  const top = _record(balanceJson(response));
  if (top === null) return kUnreadable;
  const currency = source.entry?.region.currency || "CNY";
  switch (source.reader) {
    case "deepseek":
      return _deepSeek(top);
    case "moonshot":
      return _moonshot(top, currency);
    case "siliconflow":
      return _siliconFlow(top, currency);
    case "stepfun":
      return _stepFun(top, currency);
    case "openrouter":
      return _openRouter(top);
    case "relay":
      return _relay(top);
  }
}

/** The console of the provider an endpoint belongs to, or null off the catalogue. */
export function providerConsole(entry: CatalogueEntry | null): ProviderConsole | null {
  return entry === null ? null : { name: entry.provider.name, url: entry.region.keyConsole };
}

/** A Latin name set off by spaces inside Chinese text, as the app's other lines do. */
export function paddedName(name: string): string {
  return /[A-Za-z0-9]/.test(name) ? ` ${name} ` : name;
}

/** The balance as the line under the result says it, with what to do when it is low or unknown. */
export function balanceLine(report: BalanceReport, entry: CatalogueEntry | null): BalanceLine {
  const where = entry === null ? "服务商网站" : `${paddedName(entry.provider.name)}控制台`;
  if (report.kind === "unreadable") {
    const text = `余额不可查：可到${where}查看`;
    return { text, exact: text, low: false };
  }
  if (!report.low) return { text: report.text, exact: report.exact, low: false };
  const then = `：调用会失败，请到${where}${report.fix ?? "充值"}后再试`;
  return { text: report.text + then, exact: report.exact + then, low: true };
}
