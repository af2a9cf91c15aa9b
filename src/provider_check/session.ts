// One run of the test or the model list: the target, the requests it sends with the key in the
// Authorization header only, and a failed send turned into an outcome.

import { HttpError } from "../platform/http";
import type { ApiRequest, HttpResponse, RequestClient } from "../platform/types";
import { endpointOf } from "./addresses";
import type { BalanceReport } from "./balance";
import type { CheckOutcome } from "./outcomes";

/** Each request of the test must be answered within this time, as the watch's would. */
export const kCheckTimeoutMs = 15_000;

export interface CheckTarget {
  apiUrl: string;
  apiKey: string;
  model: string;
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
  /** Stops the run: the request under way is dropped and the run ends as "stopped". */
  signal?: AbortSignal;
}

export type Sent = { response: HttpResponse; ms: number } | { outcome: CheckOutcome };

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
      case "stopped":
        return { kind: "stopped" };
      case "network":
        break;
    }
  }
  return { kind: "noNetwork", host: new URL(url).host };
}

/** Rejects with a "stopped" HttpError once `signal` is aborted; never settles otherwise. */
function _stopped(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const stop = () => reject(new HttpError("stopped", "stopped by the caller"));
    if (signal.aborted) stop();
    else signal.addEventListener("abort", stop, { once: true });
  });
}

export class CheckSession {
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
    const { signal } = this._options;
    // Stopped between two requests: the next one never goes out.
    if (signal?.aborted) return { outcome: { kind: "stopped" } };
    const started = this._now();
    try {
      const sending = this._options.client.send({
        ...request,
        headers,
        timeoutMs: this.timeoutMs,
        ...(signal === undefined ? {} : { signal }),
      });
      // The client cancels its exchange on the signal; whichever client it is, the run does not wait.
      const response = signal === undefined ? await sending : await Promise.race([sending, _stopped(signal)]);
      return { response, ms: Math.max(0, Math.round(this._now() - started)) };
    } catch (error) {
      return { outcome: _transportOutcome(error, request.url, this.timeoutMs) };
    }
  }
}

/** The problem that stops a test before any request, or null. */
export function precheck(target: CheckTarget): CheckOutcome | null {
  if (endpointOf(target.apiUrl) === null) return { kind: "badAddress" };
  if (target.apiKey === "") return { kind: "noKey" };
  // Only visible ASCII: fetch would quietly trim what the watch may send as it is, and refuse the rest.
  if (!/^[\x21-\x7e]+$/.test(target.apiKey)) return { kind: "keyMalformed" };
  if (target.model.trim() === "") return { kind: "noModel" };
  return null;
}
