// Helpers of the fault-matrix browser test: host faults armed before the app's first call, a fake clock
// that skips the app's long waits, a pull-to-refresh gesture, and the stored-configuration round trip.

import { setTimeout as sleep } from "node:timers/promises";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { kConfigsKey, kProtectedPrefix } from "../src/platform/storage_keys";
import type { HostMethod } from "../src/platform/wire_names";
import type { MethodFault } from "../src/sim/host_sim";
import { touchDrag } from "./roads_support";
import { openApp, phoneContext, type SimSetup } from "./support";

/** sessionStorage key of the faults the next load arms; it survives reloads, so a reload can clear it. */
const kFaultsKey = "quorbel-e2e-faults";
/** Where the protected store keeps the configurations' ciphertext. */
const kConfigsEntry = kProtectedPrefix + kConfigsKey;

export type ArmedFault = readonly [HostMethod, MethodFault];

export interface FaultPage {
  page: Page;
  context: BrowserContext;
  /** Every console line of every load, oldest first. */
  logs: string[];
}

declare global {
  interface Window {
    /** How many times the configurations were written to the protected store since the page loaded. */
    __configWrites?: number;
  }
}

/**
 * A new phone context with a fake clock (running in real time until told to jump) and a hook that arms
 * the faults listed in sessionStorage on the simulated host the moment the page creates it, before
 * start-up makes its first call.
 */
export async function openFaultApp(browser: Browser, appUrl: string, setup: SimSetup): Promise<FaultPage> {
  const context = await phoneContext(browser);
  await context.clock.install();
  await context.addInitScript(
    ({ faultsKey, configsEntry }) => {
      let faults: [string, unknown][] = [];
      try {
        faults = JSON.parse(sessionStorage.getItem(faultsKey) ?? "[]");
      } catch {
        // about:blank has no storage of its own; nothing is armed there.
      }
      let host: unknown;
      Object.defineProperty(window, "quorbelHost", {
        configurable: true,
        get: () => host,
        set(value: { injectFault(m: string, f: unknown, o: { sticky: boolean }): void }) {
          host = value;
          for (const [method, fault] of faults) value.injectFault(method, fault, { sticky: true });
        },
      });
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        setItem.call(this, key, value);
        if (key === configsEntry) window.__configWrites = (window.__configWrites ?? 0) + 1;
      };
    },
    { faultsKey: kFaultsKey, configsEntry: kConfigsEntry },
  );
  const logs: string[] = [];
  context.on("console", (message) => logs.push(message.text()));
  const page = await openApp(context, appUrl, setup);
  return { page, context, logs };
}

/** Reloads the app with these faults armed from its start (an empty list reloads it without faults). */
export async function reloadWithFaults(page: Page, faults: readonly ArmedFault[]): Promise<void> {
  await page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [
    kFaultsKey,
    JSON.stringify(faults),
  ] as const);
  await page.reload();
}

/** Arms a sticky fault on the running host. */
export function injectNow(page: Page, method: HostMethod, fault: MethodFault): Promise<void> {
  // As JSON text: a fault's result value is of a recursive type that evaluate's typing cannot follow.
  return page.evaluate(([m, f]) => window.quorbelHost?.injectFault(m, JSON.parse(f), { sticky: true }), [
    method,
    JSON.stringify(fault),
  ] as const);
}

export function clearFaultsNow(page: Page): Promise<void> {
  return page.evaluate(() => window.quorbelHost?.clearFaults());
}

export function callCount(page: Page, method: HostMethod): Promise<number> {
  return page.evaluate((m) => window.quorbelHost?.callsTo(m).length ?? 0, method);
}

/**
 * Moves the page's clock on in steps of `stepMs` until `target` shows; fails once `limitMs` of page time
 * has passed without it. Steps small enough that each timer of the app fires in its turn.
 */
export async function fastForwardUntil(
  page: Page,
  target: Locator,
  limitMs: number,
  stepMs = 500,
): Promise<void> {
  for (let spent = 0; ; spent += stepMs) {
    if (await target.isVisible()) return;
    if (spent >= limitMs) throw new Error(`still not shown after ${limitMs} ms of page time: ${target}`);
    await page.clock.fastForward(stepMs);
    await sleep(25);
  }
}

/** Lets `ms` of page time pass at once, then a moment of real time for whatever it set going. */
export async function letTimePass(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
  await sleep(150);
}

/** Waits real time until `probe` holds (a few seconds at most). */
export async function until(probe: () => Promise<boolean>, what: string, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** A finger drawn down the home screen's list from near its top: the pull-to-refresh gesture. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.locator(".home-page__list").boundingBox();
  if (box === null) throw new Error("no home screen list to pull");
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await touchDrag(page, { x, y }, { x, y: y + 240 }, 10);
}

/** A name and key typed into the editor, kept until the end of the road. */
export interface StoredConfig {
  name: string;
  key: string;
}

/** Types the name and the key, then waits until both edits are in the protected store. */
export async function editConfig(page: Page, config: StoredConfig): Promise<void> {
  const before = await page.evaluate(() => window.__configWrites ?? 0);
  await page.getByLabel("名称").fill(config.name);
  await page.getByLabel("API Key").fill(config.key);
  await until(
    async () => (await page.evaluate(() => window.__configWrites ?? 0)) >= before + 2,
    "both edits to be stored",
  );
}

/** Whether the obscured key field holds `key`; compared in the page so the key never comes back. */
export function keyFieldHolds(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    (expected) =>
      (document.querySelector<HTMLInputElement>('input[type="password"]')?.value ?? "") === expected,
    key,
  );
}

/** Whether the watch app saved a configuration carrying `key`; compared in the page. */
export function watchHoldsKey(page: Page, watchId: string, key: string): Promise<boolean> {
  return page.evaluate(
    ([id, expected]) => window.quorbelHost?.watch(id)?.lastSavedConfig?.apiKey === expected,
    [watchId, key] as const,
  );
}
