// Sending the active configuration to the first watch: send, wait for the watch app's
// acknowledgement, ask the watch to open the app and send once more, and the phase that tells of it.

import { Completer, kTimedOut, pause, waitAtMost } from "../lib/async";
import { errorText } from "../lib/error_text";
import { isConfigSavedReply, SyncPhase, type WearConfig } from "../models";
import type { WearableBridge, WearNode } from "../wearable_bridge";
import { bridgeErrorText, hostLogText } from "./host_error_text";

/** How long an attempt waits for the watch app's acknowledgement, and for the host to take its send. */
export const kAckTimeoutMs = 8000;
/** The pause between the launch request and the second send. */
export const kLaunchPauseMs = 900;

const kNoWatchText = "没有已连接的手表，请先在小米穿戴/运动健康中配对";

/**
 * What a sync reports besides its phase, in the order it happens; what each step changes elsewhere
 * (the link's status, the receipts, the first-start guide) is the owner's to wire.
 */
export type SyncEvent =
  /** A sync with a watch and a complete configuration begins. */
  | { readonly kind: "started" }
  /** The request to open the watch app failed with the host's text. */
  | { readonly kind: "launchFailed"; readonly error: string }
  /** `config` is about to be sent to the watch `nodeId`. */
  | { readonly kind: "sending"; readonly nodeId: string; readonly config: WearConfig }
  /** The watch app confirmed; told before the phase says so. */
  | { readonly kind: "confirmed" }
  /** The confirmed phase is shown; the sync ends once what this starts has finished. */
  | { readonly kind: "synced"; readonly nodeId: string };

/** One consequence per kind of event: the list a session's owner wires. */
export type SyncConsequences = {
  readonly [K in SyncEvent["kind"]]: (event: Extract<SyncEvent, { kind: K }>) => void | Promise<void>;
};

/** The report function that runs each event's consequence and hands back what it returns. */
export function syncReport(consequences: SyncConsequences): (event: SyncEvent) => void | Promise<void> {
  return (event) => (consequences[event.kind] as (event: SyncEvent) => void | Promise<void>)(event);
}

export interface SyncSessionDeps {
  readonly bridge: WearableBridge;
  /** The watch to send to, read when a sync starts. */
  readonly node: () => WearNode | null;
  /** The configuration to send, read when a sync starts. */
  readonly active: () => WearConfig;
  /** Every stored key, to be masked out of whatever the host says before it is logged. */
  readonly keys: () => string[];
  /** Told each step of a sync (SyncEvent); only the "synced" step's answer is waited for. */
  readonly report: (event: SyncEvent) => void | Promise<void>;
  readonly log: (line: string) => void;
  readonly notify: () => void;
}

export class SyncSession {
  private readonly _deps: SyncSessionDeps;
  private _phase: SyncPhase = SyncPhase.idle;
  private _syncMessage = "";
  private _pendingAck: Completer<boolean> | null = null;
  /** The running sync, so that a cancel can end it; null outside a sync. */
  private _run: { cancelled: boolean } | null = null;
  /** When the current wait for the watch's acknowledgement began; null outside such a wait. */
  private _waitingSince: number | null = null;
  /** What the watch would receive of the active configuration, as last told. */
  private _content = "";
  /** Why the sync ended as it did when the phone never got a message out; null otherwise. */
  private _cause: string | null = null;

  constructor(deps: SyncSessionDeps) {
    this._deps = deps;
  }

  get phase(): SyncPhase {
    return this._phase;
  }

  get syncMessage(): string {
    return this._syncMessage;
  }

  /** The acknowledgement the running sync attempt waits for, if any. */
  get pendingAck(): Completer<boolean> | null {
    return this._pendingAck;
  }

  /**
   * Beside `needOpenOnWatch`: when both sends failed on the phone, so the watch app never had the
   * chance to answer, what the host's error means ("手机没能把配置发给手表：…"). Null otherwise.
   */
  get cause(): string | null {
    return this._cause;
  }

  private _setPhase(phase: SyncPhase, message: string): void {
    this._phase = phase;
    this._syncMessage = message;
    this._deps.notify();
  }

  /** When the wait for the watch's acknowledgement under way began, for the screen to count from. */
  get waitingSince(): number | null {
    return this._waitingSince;
  }

  async sync(): Promise<void> {
    // What this sync's result is about: a later change of it ends the result (configsChanged).
    this._content = _sentContent(this._deps.active());
    this._cause = null;
    const node = this._deps.node();
    if (node === null) {
      this._setPhase(SyncPhase.failed, kNoWatchText);
      return;
    }
    const config = this._deps.active();
    if (config.apiUrl === "" || config.apiKey === "") {
      this._setPhase(SyncPhase.failed, "请先选择服务商并填写 API Key");
      return;
    }
    const version = Math.floor(Date.now());
    const run = { cancelled: false };
    this._run = run;
    void this._deps.report({ kind: "started" });
    try {
      await this._attempts(run, config, version, node);
    } finally {
      if (this._run === run) this._run = null;
      this._waitingSince = null;
    }
  }

  private async _attempts(
    run: { cancelled: boolean },
    config: WearConfig,
    version: number,
    { id, name }: WearNode,
  ): Promise<void> {
    const { bridge, report, keys, log } = this._deps;
    // The host's errors of the sends that never left the phone, and what the last send carried.
    const sendErrors: string[] = [];
    let sent = _sentOf(config);
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt === 0) {
        this._setPhase(SyncPhase.sending, "正在发送配置…");
      } else {
        this._setPhase(SyncPhase.launching, "手表端未响应，正在拉起应用…");
        // Unanswered by the end of an acknowledgement wait, the request counts as failed.
        const launchError = await _guard(() => bridge.launchWearApp(id, kAckTimeoutMs));
        if (launchError !== null) {
          log(`[state] launchWearApp: ${hostLogText(launchError, keys())}`);
          void report({ kind: "launchFailed", error: launchError });
        }
        await pause(kLaunchPauseMs);
        if (run.cancelled) break;
      }

      const ack = new Completer<boolean>();
      this._pendingAck = ack;
      // Noted with the fields the message is built from in the same step, so a receipt names only
      // what some send carried.
      void report({ kind: "sending", nodeId: id, config });
      sent = _sentOf(config);
      // Built now, so an edit of the configuration since the first attempt reaches the second. A send
      // still unanswered when an acknowledgement wait would have ended is a failed one, so a host
      // that never answers keeps the timeline of a watch that never replies.
      const sendError = await _guard(() =>
        bridge.sendMessage(id, config.toSetConfigPayload(version), kAckTimeoutMs),
      );
      if (sendError !== null) log(`[state] send failed: ${hostLogText(sendError, keys())}`);
      if (sendError !== null && !ack.isCompleted) sendErrors.push(sendError);
      // The watch's confirmation outweighs the host's answer: the message got through.
      if ((sendError === null || ack.isCompleted) && !run.cancelled) {
        this._waitingSince = Date.now();
        this._setPhase(SyncPhase.waiting, "等待手表回执…");
        const outcome = await waitAtMost(ack.promise, kAckTimeoutMs);
        this._waitingSince = null;
        if (outcome === true) {
          void report({ kind: "confirmed" });
          const other = this._otherThanSent(sent);
          if (other === null) this._setPhase(SyncPhase.ok, `已同步到 ${name === "" ? id : name}`);
          else this._setPhase(SyncPhase.syncedOther, other);
          this._pendingAck = null;
          await report({ kind: "synced", nodeId: id });
          // The receipt is shown only where no sync result is: should the screen have left the result
          // meanwhile (the configuration changed), the listeners hear of the receipt, theirs to show now.
          if (this._phase === SyncPhase.idle) this._deps.notify();
          return;
        }
        if (outcome === kTimedOut) log(`[state] no configSaved reply, attempt=${attempt}`);
      }
      this._pendingAck = null;
      if (run.cancelled) break;
    }
    if (run.cancelled) {
      this._setPhase(SyncPhase.cancelled, "已取消同步：手表可能已收到，也可能没有");
      return;
    }
    const lastError = sendErrors.length === 2 ? sendErrors[1] : undefined;
    if (lastError !== undefined)
      this._cause = `手机没能把配置发给手表：${bridgeErrorText(lastError, "sendMessage")}`;
    this._setPhase(SyncPhase.needOpenOnWatch, "未在手表上收到应用响应");
  }

  /**
   * Null while the watch would receive what the last send carried; otherwise the result's text,
   * which names what the watch got: the active configuration was switched, added, imported or
   * edited while the answer was pending.
   */
  private _otherThanSent(sent: _Sent): string | null {
    const active = this._deps.active();
    if (_sentContent(active) === sent.content) return null;
    const name = `「${sent.name === "" ? "未命名配置" : sent.name}」`;
    return active.configId === sent.configId
      ? `手表收到的是${name}改动前的样子：请再同步，让手表收到改动`
      : `手表收到的是${name}，不是现在选中的配置：要换用它，请再同步`;
  }

  /**
   * The user stops a sync: the wait under way ends as no acknowledgement, no further attempt is
   * made, and the sync ends `cancelled`, which claims nothing of what the watch holds. Nothing
   * happens outside a sync.
   */
  cancel(): void {
    const run = this._run;
    if (run === null || run.cancelled) return;
    run.cancelled = true;
    this._deps.log("[state] sync cancelled");
    const ack = this._pendingAck;
    if (ack !== null && !ack.isCompleted) ack.complete(false);
  }

  /** Completes the waiting attempt when the watch app confirms; anything else is ignored. */
  acknowledge(reply: Record<string, unknown> | null): void {
    if (!isConfigSavedReply(reply)) return;
    const ack = this._pendingAck;
    if (ack === null || ack.isCompleted) return;
    ack.complete(true);
  }

  resetPhase(): void {
    this._cause = null;
    this._setPhase(SyncPhase.idle, "");
  }

  /**
   * Told whenever the link's status changes. A failure for want of a watch says nothing true once a
   * watch is listed again: it gives way (resetPhase), and what the watch lacks shows in its place.
   */
  linkChanged(): void {
    if (this._phase !== SyncPhase.failed || this._syncMessage !== kNoWatchText) return;
    if (this._deps.node() !== null) this.resetPhase();
  }

  /**
   * Told on every change of the configurations, before the screens hear of it (so it notifies
   * nothing itself). A result is about the configuration as it was synced: once what the watch
   * would receive changes (a switch, an edit, an import, a removal or its undo), it no longer holds.
   * During a sync the change goes with its next attempt instead.
   */
  configsChanged(): void {
    const content = _sentContent(this._deps.active());
    if (content === this._content) return;
    this._content = content;
    if (this._phase.isBusy || this._phase === SyncPhase.idle) return;
    this._phase = SyncPhase.idle;
    this._syncMessage = "";
    this._cause = null;
  }
}

/** What one send carried: its content as one text, and the configuration's id and name then. */
interface _Sent {
  readonly content: string;
  readonly configId: string;
  readonly name: string;
}

function _sentOf(config: WearConfig): _Sent {
  return { content: _sentContent(config), configId: config.configId, name: config.name };
}

/** What the watch receives of a configuration, as one comparable text. */
function _sentContent({ configId, name, apiUrl, apiKey, model }: WearConfig): string {
  return JSON.stringify([configId, name, apiUrl, apiKey, model]);
}

/**
 * Runs a host call that answers null or an error text. An error the bridge passes on (no handler,
 * a payload it cannot encode) becomes its text too, so a sync never sticks in a busy phase.
 */
async function _guard(call: () => Promise<string | null>): Promise<string | null> {
  try {
    return await call();
  } catch (error) {
    return errorText(error);
  }
}
