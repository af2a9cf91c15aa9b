// The options the provider check's tests run with: a stepping clock, the fake's balance host, a short
// time-out and a fresh memory of relays.

import { createFetchRequestClient } from "../platform/request";
import type { CheckOptions } from "./session";

/** A clock that moves 21 ms on every reading, so a request takes 21 ms. */
export function steppingClock(): () => number {
  let t = 1000;
  return () => (t += 21);
}

export function options(overrides: Partial<CheckOptions> = {}): CheckOptions {
  return {
    client: createFetchRequestClient(),
    now: steppingClock(),
    balanceHosts: ["127.0.0.1"],
    timeoutMs: 2000,
    relayAnswers: new Map(),
    ...overrides,
  };
}
