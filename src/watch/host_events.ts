// The wearable host's events, routed: a change of the service connection goes to the link's status,
// a message from the watch is read (within its size cap), logged by what the app reads of it, and
// handed to the sync as a possible acknowledgement.

import { kHostEvent } from "../platform/wire_names";
import type { EventMap } from "../wearable_bridge";
import type { LinkStatus } from "./link_status";
import type { SyncSession } from "./sync_session";
import { readWatchReply } from "./watch_reply";

export interface HostEventDeps {
  readonly link: LinkStatus;
  readonly session: SyncSession;
  readonly log: (line: string) => void;
}

/** The listener of the host's event stream; any other kind of event is ignored. */
export function hostEventRouter({ link, session, log }: HostEventDeps): (event: EventMap) => void {
  return (event) => {
    const kind = event.kind;
    if (kind === kHostEvent.onServiceConnectionChanged) {
      link.serviceConnectionChanged(event.connected === true);
    } else if (kind === kHostEvent.onMessageReceived) {
      const bytes = event.bytes instanceof Uint8Array ? event.bytes : null;
      const { reply, logText } = readWatchReply(bytes);
      log(`[state] watch reply: ${logText}`);
      session.acknowledge(reply);
    }
  };
}
