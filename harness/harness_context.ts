// What every panel of the harness reaches: the simulated host, the event log and the app frame.

import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import type { HostSimulator, HostState } from "../src/sim/host_sim";
import type { EventLog, LoggedEvent } from "./event_log";

export interface HarnessServices {
  sim: HostSimulator;
  events: EventLog;
  /** Reloads the app in the phone frame; the simulated host stays as it is. */
  restartApp(): void;
  /** Forgets what the app stored (configurations, seen announcements, splash cache), then restarts it. */
  resetAppData(): void;
}

export const HarnessContext = createContext<HarnessServices | null>(null);

export function useHarness(): HarnessServices {
  const services = useContext(HarnessContext);
  if (!services) throw new Error("useHarness outside the harness");
  return services;
}

/** The simulator's state; the panel redraws on every change (each call received is one). */
export function useHostState(): HostState {
  const { sim } = useHarness();
  const subscribe = useCallback((listener: () => void) => sim.subscribe(listener), [sim]);
  return useSyncExternalStore(subscribe, () => sim.state);
}

export function useEventLog(): readonly LoggedEvent[] {
  const { events } = useHarness();
  return useSyncExternalStore(events.subscribe, () => events.entries);
}
