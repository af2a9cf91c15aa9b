// What a failure of the wearable host means to the user: the code the host answered, read for the
// method it answered, becomes a Chinese text that says what happened and what to do. The code and
// the host's own message are for the log only; neither is shown.

import { kMask } from "../lib/log_redact";
import { MissingPluginError, PlatformError } from "../platform/types";
import type { HostMethod } from "../platform/wire_names";

/** What a host failure is about, as far as the user can act on it. */
export type HostFailureKind =
  | "noWatch"
  | "watchAppMissing"
  | "permission"
  | "serviceNotBound"
  | "companionMissing"
  | "timeout"
  | "sendRefused"
  | "noHandler"
  | "unknown";

// Codes the host may use for each kind. A native host speaks the vendor service's words, so each
// kind takes the spellings such a service uses; anything else is "unknown".
const kCodes: Record<Exclude<HostFailureKind, "noHandler" | "unknown">, readonly string[]> = {
  noWatch: ["NODE_NOT_FOUND", "NO_NODE", "NODE_DISCONNECTED", "NOT_CONNECTED", "WATCH_DISCONNECTED"],
  watchAppMissing: ["APP_NOT_INSTALLED", "WEAR_APP_NOT_INSTALLED", "NOT_INSTALLED"],
  permission: ["PERMISSION_DENIED", "DENIED", "NO_PERMISSION", "PERMISSION_REFUSED", "NOT_AUTHORIZED"],
  serviceNotBound: [
    "SERVICE_NOT_BOUND",
    "NOT_BOUND",
    "SERVICE_DISCONNECTED",
    "SERVICE_DOWN",
    "SERVICE_UNAVAILABLE",
  ],
  companionMissing: ["COMPANION_NOT_INSTALLED", "WEARABLE_NOT_INSTALLED", "SERVICE_NOT_INSTALLED"],
  timeout: ["TIMEOUT", "TIMED_OUT"],
  sendRefused: ["SEND_FAILED", "SEND_REFUSED", "MESSAGE_REFUSED"],
};

/** The kind of a host code; letter case and separators as the host wrote them do not matter. */
export function hostFailureKind(code: string): HostFailureKind {
  const folded = code
    .trim()
    .toUpperCase()
    .replace(/[\s-]+/g, "_");
  if (folded === "UNIMPLEMENTED") return "noHandler";
  for (const [kind, codes] of Object.entries(kCodes)) {
    if (codes.includes(folded)) return kind as HostFailureKind;
  }
  return "unknown";
}

/** How to install the watch app: said wherever its absence is the reason something failed. */
export const kInstallWatchAppAdvice =
  "请在手表的应用商店（或小米穿戴/运动健康 App 的“手表应用”页）搜索 VelunorAI 并安装，装好后点刷新";

const kTimeoutText: Partial<Record<HostMethod, string>> = {
  getConnectedNodes: "手机上的穿戴服务长时间没有回应：请打开小米穿戴或运动健康，确认手表已连接，再下拉刷新",
  sendMessage: "发送到手表超时：请让手表靠近手机并点亮屏幕，然后重试",
  launchWearApp: "手表没有回应打开请求：请点亮手表屏幕，在手表上手动打开 VelunorAI",
};

/** The user's text for a host failure of `kind` on `method`. */
export function hostFailureText(kind: HostFailureKind, method: HostMethod): string {
  switch (kind) {
    case "noWatch":
      return "手表已断开连接：请让手表靠近手机，在小米穿戴/运动健康中确认已连接后下拉刷新";
    case "watchAppMissing":
      return `手表上没有安装 VelunorAI 应用：${kInstallWatchAppAdvice}`;
    case "permission":
      return "没有手表互联权限：请点“申请互联权限”，并在手表或小米穿戴/运动健康中允许";
    case "serviceNotBound":
      return "手机上的穿戴服务未连接：请打开小米穿戴或运动健康，等它连上手表后下拉刷新";
    case "companionMissing":
      return "手机上没有小米穿戴或运动健康：请先安装其中一个并配对手表";
    case "timeout":
      return kTimeoutText[method] ?? "手表服务长时间没有回应：请稍后下拉刷新";
    case "sendRefused":
      return "手表没有收下配置：请让手表靠近手机并点亮屏幕，然后重试";
    case "noHandler":
      return "这个版本的应用连不上手表服务：请安装最新版本的应用";
    case "unknown":
      return "手表服务出了错：请下拉刷新后重试；仍不行时，重启小米穿戴/运动健康";
  }
}

/**
 * The code of an error text as the bridge gives it ("CODE: message"). The code is the part before
 * the first ": ", and only when it looks like a code: a text of another form has none.
 */
export function codeOfBridgeText(text: string): string {
  const at = text.indexOf(": ");
  const code = at < 0 ? "" : text.slice(0, at);
  return /^[A-Za-z0-9_.-]{1,64}$/.test(code) ? code : "";
}

/** The user's text for an error text the bridge gave for `method`. */
export function bridgeErrorText(text: string, method: HostMethod): string {
  return hostFailureText(hostFailureKind(codeOfBridgeText(text)), method);
}

/**
 * The user's text for an error a watch listing passed on: a platform error by its code, a time-out
 * by the method it hit, a missing handler as such, and anything else (an answer of the wrong type)
 * as an unknown failure.
 */
export function listingErrorText(error: unknown): string {
  if (error instanceof PlatformError)
    return hostFailureText(hostFailureKind(error.code), "getConnectedNodes");
  if (error instanceof MissingPluginError) return hostFailureText("noHandler", "getConnectedNodes");
  const timedOut = error as { code?: unknown; method?: unknown } | null;
  if (error instanceof Error && timedOut?.code === "TIMEOUT" && typeof timedOut.method === "string") {
    return hostFailureText("timeout", timedOut.method as HostMethod);
  }
  return hostFailureText("unknown", "getConnectedNodes");
}

/** A host's text longer than this is cut in the log: it is the host's to write, not ours. */
const kMaxLoggedChars = 500;

/**
 * The host's own text (its code and message) for a log line: every stored key masked out, should a
 * host echo one, and cut to a bounded length. Only a prefix is read: as much as is kept, and enough
 * beyond it that a key running over the cut is still found whole.
 */
export function hostLogText(text: string, keys: readonly string[]): string {
  const longest = keys.reduce((n, key) => Math.max(n, key.length), 0);
  let masked = text.slice(0, kMaxLoggedChars + longest);
  for (const key of keys) if (key !== "") masked = masked.replaceAll(key, kMask);
  return text.length > kMaxLoggedChars ? `${masked.slice(0, kMaxLoggedChars)}…` : masked;
}
