// A configuration store over in-memory stores, for its tests: what it logs, and how often it told
// its dependants and its listeners of a change.

import { MemoryPreferences, MemoryProtectedStore } from "../platform/memory";
import { ConfigStore } from "./config_store";

export interface StoreOptions {
  prefs?: Record<string, string | number>;
  protected?: Record<string, string>;
}

export function makeStore(options: StoreOptions = {}) {
  const prefs = new MemoryPreferences(options.prefs);
  const protectedStore = new MemoryProtectedStore(options.protected);
  const log: string[] = [];
  const counter = { notifications: 0, changes: 0 };
  const store = new ConfigStore({
    protectedStore,
    preferences: () => prefs,
    log: (line) => log.push(line),
    changed: () => counter.changes++,
    notify: () => counter.notifications++,
  });
  return { store, prefs, protectedStore, log, counter };
}

export type StoreWorld = ReturnType<typeof makeStore>;

/** A store loaded from its stores, with the count and the log of the load cleared. */
export async function loadedStore(options: StoreOptions = {}): Promise<StoreWorld> {
  const world = makeStore(options);
  await world.store.load();
  world.counter.notifications = 0;
  world.counter.changes = 0;
  world.log.length = 0;
  return world;
}
