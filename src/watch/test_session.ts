// A sync session over the simulated host, for its tests: one active configuration with a key, the
// link's first listed watch as its target, the host's events routed to it, a log masked as the app's
// is, and every step it reports, every notification (as "phase message") and every log line kept.

import { redactingLog } from "../lib/log_redact";
import { WearConfig } from "../models";
import { createHostSimulator, type HostSimulatorOptions, type WatchInit } from "../sim/host_sim";
import { WearableBridge } from "../wearable_bridge";
import { hostEventRouter } from "./host_events";
import { LinkStatus } from "./link_status";
import { type SyncEvent, SyncSession } from "./sync_session";

export const kSessionKey = "sk-live-0123456789";

/** A session whose first watch behaves as told; `watches: []` gives a phone with no watch. */
export async function makeSession(
  watch: Partial<WatchInit> = {},
  host?: Pick<HostSimulatorOptions, "watches">,
) {
  const sim = createHostSimulator({
    companions: { "com.xiaomi.wearable": true },
    watches: host?.watches ?? [{ id: "watch-1", name: "Watch S1", ...watch }],
  });
  const log: string[] = [];
  const steps: string[] = [];
  const events: SyncEvent[] = [];
  const active = WearConfig.create("通义", 1);
  Object.assign(active, { apiKey: kSessionKey });
  const keys = () => [active.apiKey];
  // Masked as the app's own log masks every line.
  const write = redactingLog((line) => log.push(line), keys);
  const bridge = new WearableBridge(sim, write);
  const link = new LinkStatus({ bridge, log: write, notify: () => {}, keys });
  const session: SyncSession = new SyncSession({
    bridge,
    node: () => link.node,
    active: () => active,
    keys,
    report: (event) => void events.push(event),
    log: write,
    notify: () => steps.push(`${session.phase.name} ${session.syncMessage}`),
  });
  bridge.eventStream.listen(hostEventRouter({ link, session, log: write }));
  // The host takes the listener on a later microtask; a sync starts only once it listens.
  for (let i = 0; i < 100 && sim.state.eventListeners === 0; i++) await Promise.resolve();
  if (sim.state.eventListeners === 0) throw new Error("the simulated host took no event listener");
  // The listing makes the first watch the target and has the host pass its messages on.
  await link.refreshNodes();
  sim.clearCalls();
  return { sim, session, active, log, steps, events };
}

export type SessionWorld = Awaited<ReturnType<typeof makeSession>>;
