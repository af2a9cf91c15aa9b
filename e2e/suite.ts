// The head every browser suite shares: the app's server, the document server and Chromium, started
// before the suite's tests and stopped after them.

import { afterAll, beforeAll } from "vitest";
import { type FakeProvider, startFakeProvider } from "../src/sim/fake_provider";
import { type Suite, startSuite, stopSuite } from "./support";

/** Call at the top of a test file; the members are there once the suite's tests run. */
export function browserSuite(): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    Object.assign(suite, await startSuite());
  });
  afterAll(async () => {
    await stopSuite(suite);
  });
  return suite;
}

/** A browser suite with the fake provider beside it, started and stopped with the rest. */
export function providerSuite(): Suite & { fake: FakeProvider } {
  const suite = {} as Suite & { fake: FakeProvider };
  beforeAll(async () => {
    const [started, fake] = await Promise.all([startSuite(), startFakeProvider()]);
    Object.assign(suite, started, { fake });
  });
  afterAll(async () => {
    await stopSuite(suite);
    await suite.fake?.close();
  });
  return suite;
}
