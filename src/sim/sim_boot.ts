// Puts the simulated host where the native one would be: in the dev harness the
// harness page owns it (so it outlives reloads of the app), elsewhere the page does.

import {
  type CancelListen,
  type ChannelTransport,
  MissingPluginError,
  PlatformError,
} from "../platform/types";
import { kHostEvent } from "../platform/wire_names";
import { createHostSimulator, type HostSimulator, type HostSimulatorOptions } from "./host_sim";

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
  /** The build the app in the frame takes itself for, to preview a document on another build. */
  buildCode?: number;
  /**
   * Provider hosts the harness's fake AI provider answers for, each to the fake's origin: the app's
   * requests to such a host go to the fake instead, so a provider's own balance line can be tried.
   */
  providerHosts?: Record<string, string>;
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
  buildCode?: number;
  /** See HarnessHandle.providerHosts; read at each request, as the harness may change it. */
  providerHosts?: () => Record<string, string>;
}

function _harnessOfParent(): HarnessHandle | null {
  try {
    if (window.parent !== window) return window.parent.quorbelHarness ?? null;
  } catch {
    // A parent of another origin is no harness of ours.
  }
  return null;
}

/**
 * The harness's simulator runs in the harness window, the app in its frame: each window has its own
 * built-in objects, so maps, bytes and errors are copied across and errors rebuilt as the app's own.
 */
function _acrossWindows(sim: HostSimulator, parent: Window): ChannelTransport {
  const hostError = (error: unknown, method: string, channel: string): unknown => {
    const e = (error ?? {}) as { name?: unknown; code?: unknown; hostMessage?: unknown };
    if (e.name === "PlatformError" && typeof e.code === "string") {
      return new PlatformError(e.code, typeof e.hostMessage === "string" ? e.hostMessage : null);
    }
    if (e.name === "MissingPluginError") return new MissingPluginError(method, channel);
    return error;
  };
  return {
    invokeMethod(channel, method, args) {
      let sent: typeof args;
      try {
        sent = args == null ? args : parent.structuredClone(args);
      } catch (error) {
        return Promise.reject(error);
      }
      return sim.invokeMethod(channel, method, sent).then(
        (value) => structuredClone(value),
        (error: unknown) => {
          throw hostError(error, method, channel);
        },
      );
    },
    listen: (channel, onEvent, onError) =>
      sim.listen(
        channel,
        (event) => onEvent(structuredClone(event)),
        (error) => onError(hostError(error, "listen", channel)),
      ),
  };
}

/**
 * The page's side of the simulated host: listeners end with the page, as the native host's
 * would end with the app's process, and the service connection is reported once the app
 * listens, like a host that binds to the vendor service at start.
 */
function _attachToPage(
  host: ChannelTransport,
  serviceConnected: () => boolean,
  connectDelayMs: number,
): ChannelTransport {
  const cancels = new Set<CancelListen>();
  window.addEventListener("pagehide", () => {
    for (const cancel of cancels) cancel();
    cancels.clear();
  });
  return {
    invokeMethod: (channel, method, args) => host.invokeMethod(channel, method, args),
    listen(channel, onEvent, onError) {
      const cancel = host.listen(channel, onEvent, onError);
      cancels.add(cancel);
      setTimeout(() => {
        if (cancels.has(cancel) && serviceConnected()) {
          onEvent({ kind: kHostEvent.onServiceConnectionChanged, connected: true });
        }
      }, connectDelayMs);
      return () => {
        cancels.delete(cancel);
        cancel();
      };
    },
  };
}

/** The harness's host when the app runs in its frame; else a new one, as a browser test set it up or as `seed`. */
export function bootSimulatedHost(seed: SimBootConfig): SimulatedHost {
  const harness = _harnessOfParent();
  if (harness) {
    const sim = harness.sim;
    window.quorbelHost = sim;
    const channels = _attachToPage(_acrossWindows(sim, window.parent), () => sim.state.serviceConnected, 300);
    return {
      channels,
      remoteUrl: harness.remoteUrl,
      buildCode: harness.buildCode,
      providerHosts: () => ({ ...harness.providerHosts }),
    };
  }
  const config: SimBootConfig = window.__QUORBEL_SIM__ ?? seed;
  const sim = createHostSimulator(config);
  window.quorbelHost = sim;
  const channels = _attachToPage(sim, () => sim.state.serviceConnected, config.connectDelayMs ?? 300);
  return { channels, remoteUrl: config.remoteUrl ?? null };
}
