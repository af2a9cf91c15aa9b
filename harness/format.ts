// How the harness writes channel values, faults and events on screen. Bytes are shown by their
// length only: a sendMessage payload carries the API key, so its content never reaches the page.

import type { ChannelMap, ChannelValue } from "../src/platform/types";
import { kWatchMessage } from "../src/platform/wire_names";
import type { MethodFault } from "../src/sim/host_sim";

const kMaxText = 60;

/** Any typed array, from this window or another: instanceof would miss one made in the app's frame,
 *  and its bytes would then be listed like a map's entries. */
function isByteView(value: unknown): value is ArrayBufferView {
  return ArrayBuffer.isView(value);
}

/** A short, single-line form of a channel value; byte arrays as their length. */
export function describeValue(value: ChannelValue): string {
  if (isByteView(value)) return `‹${value.byteLength} 字节›`;
  if (typeof value === "string") {
    const quoted = JSON.stringify(value);
    return quoted.length > kMaxText ? `${quoted.slice(0, kMaxText - 2)}…"` : quoted;
  }
  if (value === null || typeof value !== "object") return String(value);
  if (Array.isArray(value)) return `[${value.map(describeValue).join(", ")}]`;
  return `{${describeEntries(value)}}`;
}

function describeEntries(map: ChannelMap): string {
  return Object.entries(map)
    .map(([key, item]) => `${key}: ${describeValue(item)}`)
    .join(", ");
}

/** The arguments of a call, without braces; "" when none came. */
export function describeArgs(args: ChannelMap | null): string {
  return args === null ? "" : describeEntries(args);
}

/** The text of a message from the watch when it is a short reply (never a setConfig), else null. */
export function watchReplyText(bytes: ArrayBufferView): string | null {
  if (bytes.byteLength === 0 || bytes.byteLength > 200) return null;
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    if ((parsed as Record<string, unknown>).method === kWatchMessage.setConfig) return null;
    return text;
  } catch {
    return null;
  }
}

/** An event as the log shows it: its kind, then its other keys; a watch reply's short text beside its length. */
export function describeEvent(event: ChannelValue): { title: string; detail: string } {
  if (typeof event !== "object" || event === null || Array.isArray(event) || isByteView(event)) {
    return { title: "非映射事件", detail: describeValue(event) };
  }
  const { kind, ...rest } = event;
  const title = typeof kind === "string" ? kind : kind === undefined ? "(无 kind)" : describeValue(kind);
  const parts = Object.entries(rest).map(([key, item]) => {
    const reply = isByteView(item) ? watchReplyText(item) : null;
    return `${key}: ${describeValue(item)}${reply === null ? "" : ` ${reply}`}`;
  });
  return { title, detail: parts.join(", ") };
}

export function describeFault(fault: MethodFault): string {
  switch (fault.kind) {
    case "platformError":
      return `平台错误 ${fault.code}: ${fault.message ?? "null"}`;
    case "missingPlugin":
      return "无处理器";
    case "result":
      return `结果 ${describeValue(fault.value)}`;
    case "delay":
      return `延迟 ${fault.ms} ms`;
    case "noAnswer":
      return "不应答";
  }
}

/** A masked key: the same dots whatever the key, so not even its length shows. */
export const kMaskedKey = "••••••••••••";

export function formatTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}
