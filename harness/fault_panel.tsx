// Faults per host method: arm one (for the next call, or for every call until cleared) and see
// what is armed.

import { useState } from "react";
import { decodeWire } from "../src/platform/native_channels";
import { type HostMethod, kHostMethod, kHostMethods, kWearablePackage } from "../src/platform/wire_names";
import type { MethodFault } from "../src/sim/host_sim";
import { Button, NumberInput, Section, Select, Tag } from "./controls";
import { describeFault } from "./format";
import { useHarness, useHostState } from "./harness_context";
import { ErrorFields } from "./watch_panel";

type FaultKind = MethodFault["kind"];

const kKinds: readonly { value: FaultKind; label: string }[] = [
  { value: "platformError", label: "平台错误" },
  { value: "missingPlugin", label: "无处理器" },
  { value: "result", label: "错误类型的结果" },
  { value: "delay", label: "延迟" },
  { value: "noAnswer", label: "不应答" },
];

/** A result of the wrong type for each method, as JSON ({"$bytes": "<base64>"} for bytes). */
const kWrongResults: Record<HostMethod, string> = {
  detectServices: JSON.stringify(kWearablePackage),
  serviceApiLevel: '"3"',
  getConnectedNodes: '[{"id": 7, "name": "Watch"}]',
  isWearAppInstalled: '"true"',
  addMessageListener: '{"ok": false}',
  requestPermission: '"denied"',
  launchWearApp: "false",
  sendMessage: "0",
};

export function FaultPanel() {
  const { sim } = useHarness();
  const { faults } = useHostState();
  const [method, setMethod] = useState<HostMethod>(kHostMethod.sendMessage);
  const [kind, setKind] = useState<FaultKind>("platformError");
  const [error, setError] = useState<{ code: string; message: string | null }>({
    code: "E_HOST",
    message: "simulated failure",
  });
  const [ms, setMs] = useState(3000);
  const [resultText, setResultText] = useState(kWrongResults.sendMessage);
  const [sticky, setSticky] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  const fault = (): MethodFault => {
    switch (kind) {
      case "platformError":
        return { kind, ...error };
      case "result":
        return { kind, value: decodeWire(JSON.parse(resultText)) };
      case "delay":
        return { kind, ms };
      default:
        return { kind };
    }
  };
  const arm = () => {
    try {
      sim.injectFault(method, fault(), { sticky });
      setProblem(null);
    } catch (e) {
      setProblem(`结果不是有效的 JSON：${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const armed = kHostMethods.filter((m) => (faults[m]?.once.length ?? 0) > 0 || faults[m]?.sticky);
  return (
    <Section
      title="故障注入"
      actions={
        <Button disabled={armed.length === 0} onClick={() => sim.clearFaults()}>
          全部清除
        </Button>
      }
    >
      <div className="h-form">
        <Select
          label="方法"
          value={method}
          options={kHostMethods.map((m) => ({ value: m, label: m }))}
          onChange={(m) => {
            setMethod(m);
            setResultText(kWrongResults[m]);
          }}
        />
        <Select<FaultKind> label="故障" value={kind} options={kKinds} onChange={setKind} />
        <Select
          label="次数"
          value={sticky ? "sticky" : "once"}
          options={[
            { value: "once", label: "仅下一次" },
            { value: "sticky", label: "持续" },
          ]}
          onChange={(v) => setSticky(v === "sticky")}
        />
        <Button kind="primary" onClick={arm}>
          注入
        </Button>
      </div>
      {kind === "platformError" && (
        <div className="h-form">
          <ErrorFields code={error.code} message={error.message} onChange={setError} />
        </div>
      )}
      {kind === "delay" && (
        <div className="h-form">
          <NumberInput label="延迟" unit="ms 后照常处理" value={ms} onCommit={setMs} />
        </div>
      )}
      {kind === "result" && (
        <div className="h-form">
          <input
            className="h-input h-input--mono h-grow"
            aria-label="结果 (JSON)"
            value={resultText}
            onChange={(e) => setResultText(e.currentTarget.value)}
          />
        </div>
      )}
      {problem && <p className="h-error">{problem}</p>}
      {armed.length === 0 ? (
        <p className="h-empty">没有待触发的故障</p>
      ) : (
        <ul className="h-list">
          {armed.map((m) => (
            <li key={m} className="h-list__item">
              <code className="h-method">{m}</code>
              {faults[m]?.once.map((f, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the queue only grows at its end and shrinks at its head
                <Tag key={i}>1× {describeFault(f)}</Tag>
              ))}
              {faults[m]?.sticky && <Tag tone="warn">持续 {describeFault(faults[m].sticky)}</Tag>}
              <span className="h-spacer" />
              <Button onClick={() => sim.clearFaults(m)}>清除</Button>
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}
