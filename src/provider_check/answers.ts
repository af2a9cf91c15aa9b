// Reading what a provider answered: its body as JSON, the error it reports in the shapes providers
// use, and every answer but a success turned into an outcome. Whatever of the provider's own text
// is kept passes through the key mask first.

import { outsideText } from "../lib/outside_text";
import { kHiddenRedirectStatus } from "../platform/request";
import type { HttpResponse } from "../platform/types";
import { endsInChatPath } from "./addresses";
import type { CheckOutcome } from "./outcomes";
import type { CheckTarget } from "./session";

export interface ProviderError {
  code: string;
  type: string;
  param: string;
  message: string;
}

/** The body as JSON, or undefined when it is not JSON (an HTML page, plain text, nothing). */
export function jsonBody(body: Uint8Array): unknown {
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

/** A member read as text: strings as they are, numbers written out, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** A JSON object, or null for arrays, primitives and nothing. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The error a provider reports, in the shapes they use: OpenAI's {error:{...}} and flatter ones. */
export function providerError(json: unknown): ProviderError | null {
  const top = recordOf(json);
  if (top === null) return null;
  const inner = recordOf(top.error);
  if (inner !== null) {
    return {
      code: textOf(inner.code),
      type: textOf(inner.type),
      param: textOf(inner.param),
      message: textOf(inner.message) || textOf(inner.msg),
    };
  }
  const message =
    textOf(top.error) ||
    textOf(top.message) ||
    textOf(top.msg) ||
    textOf(top.error_msg) ||
    textOf(top.detail);
  const code = textOf(top.code) || textOf(top.error_code);
  if (message === "" && code === "") return null;
  return { code, type: textOf(top.type), param: "", message };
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
export function failureOutcome(response: HttpResponse, target: CheckTarget, url: string): CheckOutcome {
  const { status } = response;
  if (status === kHiddenRedirectStatus || (status >= 300 && status < 400)) {
    return { kind: "redirected", target: _redirectTarget(response, url, target.apiKey) };
  }
  const json = jsonBody(response.body);
  const error = json === undefined ? null : providerError(json);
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
    if (status === 404) return { kind: "wrongPath", chatSuffix: endsInChatPath(target.apiUrl) };
    if (status === 429) return { kind: "rateLimited", retryAfterSeconds: _retryAfter(response) };
    if (json === undefined) return { kind: "notApi", html: _looksLikeHtml(response), status };
    if (status === 403) return { kind: "forbidden", detail: _detail(error?.message ?? "", target.apiKey) };
    return { kind: "refused", status, detail: _detail(error?.message ?? "", target.apiKey) };
  }
  if (status >= 500) return { kind: "providerFailing", status };
  if (json === undefined) return { kind: "notApi", html: _looksLikeHtml(response), status };
  // A success status carrying an error, as some relays answer: read as the same error would be.
  if (error !== null) {
    const outcome = failureOutcome({ ...response, status: 400 }, target, url);
    return "status" in outcome ? { ...outcome, status } : outcome;
  }
  return { kind: "notApi", html: false, status };
}
