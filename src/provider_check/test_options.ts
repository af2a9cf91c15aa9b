// What the provider check's tests share: a stepping clock, the options they run with (the fake's
// balance host, a short time-out, a fresh memory of relays), the fake provider for a file or a block,
// and a client that notes every request it is given.

import { afterAll, beforeAll } from "vitest";
import { createFetchRequestClient } from "../platform/request";
import type { ApiRequest, RequestClient } from "../platform/types";
import { type FakeProvider, startFakeProvider } from "../sim/fake_provider";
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

/** Starts the fake provider before the tests of the file or block it is called in and closes it after; read it inside a test. */
export function withFakeProvider(): () => FakeProvider {
  let fake: FakeProvider | undefined;
  beforeAll(async () => {
    fake = await startFakeProvider();
  });
  afterAll(async () => {
    await fake?.close();
  });
  return () => {
    if (fake === undefined) throw new Error("the fake provider is read outside a test");
    return fake;
  };
}

/**
 * A client that notes every request it is given, to show where the key went; with `route`, each is
 * sent to the address route gives instead, as a proxy would.
 */
export function recordingClient(route?: (url: URL) => string): RequestClient & { sent: ApiRequest[] } {
  const inner = createFetchRequestClient();
  const sent: ApiRequest[] = [];
  return {
    sent,
    send(request) {
      sent.push(request);
      return inner.send(route === undefined ? request : { ...request, url: route(new URL(request.url)) });
    },
  };
}
