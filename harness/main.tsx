// Entry of the dev harness page. The page owns the simulated host, so it lives on while the app
// in the frame restarts; the app finds it (and the local remote document) on its parent window.

import { createRoot } from "react-dom/client";
import { kEventChannel } from "../src/platform/wire_names";
import { createHostSimulator, kDemoHostSetup } from "../src/sim/host_sim";
import type { HarnessHandle } from "../src/sim/sim_boot";
import { EventLog } from "./event_log";
import { storedProviderHosts } from "./fake_provider_setup";
import { HarnessApp } from "./harness_app";
import "./harness.css";

const sim = createHostSimulator(kDemoHostSetup);
const events = new EventLog();
sim.listen(
  kEventChannel,
  (event) => events.addEvent(event),
  (error) => events.addError(error),
);

const handle: HarnessHandle = {
  sim,
  remoteUrl: `${location.origin}/dev/remote_config.json`,
  providerHosts: storedProviderHosts(),
};
// Set before the frame is drawn, so the app sees it when it boots.
window.quorbelHarness = handle;

const root = document.getElementById("harness");
if (root) createRoot(root).render(<HarnessApp sim={sim} events={events} />);
