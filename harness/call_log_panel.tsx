// The live log: every call the simulated host received and every event it sent, newest first.
// Byte arguments show their length only, so a sync's payload (which holds the API key) stays hidden.

import { useMemo } from "react";
import { PlatformError } from "../src/platform/types";
import { Button, Section } from "./controls";
import { describeArgs, describeEvent, formatTime } from "./format";
import { useEventLog, useHarness, useHostState } from "./harness_context";

const kShown = 200;

interface Line {
  key: string;
  time: number;
  direction: "call" | "event" | "error";
  title: string;
  detail: string;
}

export function CallLogPanel() {
  const { sim, events } = useHarness();
  const { calls } = useHostState();
  const logged = useEventLog();
  const lines = useMemo(() => {
    const all: Line[] = [
      ...calls.map(
        (c, i): Line => ({
          key: `c${i}-${c.time}`,
          time: c.time,
          direction: "call",
          title: c.method,
          detail: describeArgs(c.args),
        }),
      ),
      ...logged.map((e): Line => {
        if ("error" in e) {
          return {
            key: `e${e.seq}`,
            time: e.time,
            direction: "error",
            title: "事件通道错误",
            detail: errorText(e.error),
          };
        }
        return { key: `e${e.seq}`, time: e.time, direction: "event", ...describeEvent(e.event) };
      }),
    ];
    // Stable on equal times: calls and events each keep their own order.
    return all.sort((a, b) => b.time - a.time).slice(0, kShown);
  }, [calls, logged]);

  return (
    <Section
      title="调用日志"
      className="h-section--log"
      actions={
        <Button
          disabled={lines.length === 0}
          onClick={() => {
            sim.clearCalls();
            events.clear();
          }}
        >
          清空
        </Button>
      }
    >
      {lines.length === 0 ? (
        <p className="h-empty">还没有调用</p>
      ) : (
        <ol className="h-log">
          {lines.map((l) => (
            <li key={l.key} className={`h-log__line h-log__line--${l.direction}`}>
              <time>{formatTime(l.time)}</time>
              <span className="h-log__dir">{l.direction === "call" ? "→" : "←"}</span>
              <span className="h-log__text">
                <b>{l.title}</b> {l.detail}
              </span>
            </li>
          ))}
        </ol>
      )}
    </Section>
  );
}

function errorText(error: unknown): string {
  return error instanceof PlatformError ? `${error.code}: ${error.hostMessage ?? "null"}` : String(error);
}
