// Puts the simulated host where the native one would be: in the dev harness the
// harness page owns it (so it outlives reloads of the app), elsewhere the page does.

import type { CancelListen, ChannelTransport } from "../platform/types";
import { createHostSimulator, type HostSimulator, type HostSimulatorOptions, kDemoHostSetup } from "./host_sim";

export interface SimBootConfig extends HostSimulatorOptions {
  /** The remote document address stored for the app when it has none yet. */
  remoteUrl?: string;
  /** How long after the app starts listening the host reports its service connection. */
  connectDelayMs?: number;
}

/** What the dev harness page offers the app in its frame. */
export interface HarnessHandle {
  sim: HostSimulator;
  remoteUrl: string;
}

declare global {
  interface Window {
    /** Set before the app loads (browser tests) to shape the simulated host. */
    __QUORBEL_SIM__?: SimBootConfig;
    /** The simulated host of this page, for tests to drive. */
    quorbelHost?: HostSimulator;
    quorbelHarness?: HarnessHandle;
  }
}

export interface SimulatedHost {
  channels: ChannelTransport;
  remoteUrl: string | null;
}

function harnessOfParent(): HarnessHandle | null {
  try {
    if (window.parent !== window) return window.parent.quorbelHarness ?? null;
  } catch {
    // A parent of another origin is no harness of ours.
  }
  return null;
}

/**
 * The page's side of the simulated host: listeners end with the page, as the native host's
 * would end with the app's process, and the service connection is reported once the app
 * listens, like a host that binds to the vendor service at start.
 */
function attachToPage(sim: HostSimulator, connectDelayMs: number): ChannelTransport {
  const cancels = new Set<CancelListen>();
  window.addEventListener("pagehide", () => {
    for (const cancel of cancels) cancel();
    cancels.clear();
  });
  return {
    invokeMethod: (channel, method, args) => sim.invokeMethod(channel, method, args),
    listen(channel, onEvent, onError) {
      const cancel = sim.listen(channel, onEvent, onError);
      cancels.add(cancel);
      setTimeout(() => {
        if (cancels.has(cancel) && sim.state.serviceConnected) {
          onEvent({ kind: "onServiceConnectionChanged", connected: true });
        }
      }, connectDelayMs);
      return () => {
        cancels.delete(cancel);
        cancel();
      };
    },
  };
}

export function bootSimulatedHost(): SimulatedHost {
  const harness = harnessOfParent();
  if (harness) {
    window.quorbelHost = harness.sim;
    return { channels: attachToPage(harness.sim, 300), remoteUrl: harness.remoteUrl };
  }
  const config: SimBootConfig = window.__QUORBEL_SIM__ ?? kDemoHostSetup;
  const sim = createHostSimulator(config);
  window.quorbelHost = sim;
  return { channels: attachToPage(sim, config.connectDelayMs ?? 300), remoteUrl: config.remoteUrl ?? null };
}
