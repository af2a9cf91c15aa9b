// Sending the active configuration to the first watch: send, wait for the watch app's
// acknowledgement, ask the watch to open the app and send once more, and the phase that tells of it.

import { Completer, kTimedOut, pause, waitAtMost } from "../lib/async";
import { errorText } from "../lib/error_text";
import { isConfigSavedReply, SyncPhase, type WearConfig } from "../models";
import type { WearableBridge, WearNode } from "../wearable_bridge";
import type { WatchHoldings } from "./watch_holding";

/** How long an attempt waits for the watch app's acknowledgement, and for the host to take its send. */
export const kAckTimeoutMs = 8000;
/** The pause between the launch request and the second send. */
export const kLaunchPauseMs = 900;

export interface SyncSessionDeps {
  readonly bridge: WearableBridge;
  readonly holdings: WatchHoldings;
  /** The watch to send to, read when a sync starts. */
  readonly node: () => WearNode | null;
  /** The configuration to send, read when a sync starts. */
  readonly active: () => WearConfig;
  readonly log: (line: string) => void;
  readonly notify: () => void;
}

export class SyncSession {
  private readonly _deps: SyncSessionDeps;
  private _phase: SyncPhase = SyncPhase.idle;
  private _syncMessage = "";
  private _pendingAck: Completer<boolean> | null = null;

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

  private _setPhase(phase: SyncPhase, message: string): void {
    this._phase = phase;
    this._syncMessage = message;
    this._deps.notify();
  }

  async sync(): Promise<void> {
    const { bridge, holdings, log } = this._deps;
    const node = this._deps.node();
    if (node === null) {
      this._setPhase(SyncPhase.failed, "没有已连接的手表，请先在小米穿戴/运动健康中配对");
      return;
    }
    const config = this._deps.active();
    if (config.apiUrl === "" || config.apiKey === "") {
      this._setPhase(SyncPhase.failed, "请先选择服务商并填写 API Key");
      return;
    }
    const version = Math.floor(Date.now());
    const { id, name } = node;

    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt === 0) {
        this._setPhase(SyncPhase.sending, "正在发送配置…");
      } else {
        this._setPhase(SyncPhase.launching, "手表端未响应，正在拉起应用…");
        // Unanswered by the end of an acknowledgement wait, the request counts as failed.
        const launchError = await _guard(() => bridge.launchWearApp(id, kAckTimeoutMs));
        if (launchError !== null) log(`[state] launchWearApp: ${launchError}`);
        await pause(kLaunchPauseMs);
      }

      const ack = new Completer<boolean>();
      this._pendingAck = ack;
      // Noted with the fields the message is built from in the same step, so a receipt names only
      // what some send carried.
      holdings.noteSent(id, config);
      // Built now, so an edit of the configuration since the first attempt reaches the second. A send
      // still unanswered when an acknowledgement wait would have ended is a failed one, so a host
      // that never answers keeps the timeline of a watch that never replies.
      const sendError = await _guard(() =>
        bridge.sendMessage(id, config.toSetConfigPayload(version), kAckTimeoutMs),
      );
      if (sendError !== null) log(`[state] send failed: ${sendError}`);
      // The watch's confirmation outweighs the host's answer: the message got through.
      if (sendError === null || ack.isCompleted) {
        this._setPhase(SyncPhase.waiting, "等待手表回执…");
        const outcome = await waitAtMost(ack.promise, kAckTimeoutMs);
        if (outcome === true) {
          this._setPhase(SyncPhase.ok, `已同步到 ${name === "" ? id : name}`);
          this._pendingAck = null;
          await holdings.keepReceipt(id);
          return;
        }
        if (outcome === kTimedOut) log(`[state] no configSaved reply, attempt=${attempt}`);
      }
      this._pendingAck = null;
    }
    this._setPhase(SyncPhase.needOpenOnWatch, "未在手表上收到应用响应");
  }

  /** Completes the waiting attempt when the watch app confirms; anything else is ignored. */
  acknowledge(reply: Record<string, unknown> | null): void {
    if (!isConfigSavedReply(reply)) return;
    const ack = this._pendingAck;
    if (ack === null || ack.isCompleted) return;
    ack.complete(true);
  }

  resetPhase(): void {
    this._setPhase(SyncPhase.idle, "");
  }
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
