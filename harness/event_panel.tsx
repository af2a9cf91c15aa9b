// Raw events on the event channel, well-formed or not, without changing the simulated host's state.

import { useState } from "react";
import { bytesToBase64 } from "../src/platform/base64";
import { decodeWire } from "../src/platform/native_channels";
import { PlatformError } from "../src/platform/types";
import { kHostEvent, kWatchMessage } from "../src/platform/wire_names";
import { Button, Section, Select } from "./controls";
import { useHarness } from "./harness_context";

const kConfigSavedBase64 = bytesToBase64(
  new TextEncoder().encode(JSON.stringify({ method: kWatchMessage.configSaved })),
);

const kPresets = [
  {
    value: "up",
    label: "连接上（仅事件）",
    json: { kind: kHostEvent.onServiceConnectionChanged, connected: true },
  },
  {
    value: "down",
    label: "连接断开（仅事件）",
    json: { kind: kHostEvent.onServiceConnectionChanged, connected: false },
  },
  {
    value: "textTrue",
    label: 'connected 为文本 "true"',
    json: { kind: kHostEvent.onServiceConnectionChanged, connected: "true" },
  },
  {
    value: "saved",
    label: "configSaved 消息",
    json: { kind: kHostEvent.onMessageReceived, bytes: { $bytes: kConfigSavedBase64 } },
  },
  {
    value: "intList",
    label: "bytes 为整数列表",
    json: { kind: kHostEvent.onMessageReceived, bytes: [123, 125] },
  },
  {
    value: "badUtf8",
    label: "bytes 不是 UTF-8",
    json: { kind: kHostEvent.onMessageReceived, bytes: { $bytes: "//4=" } },
  },
  { value: "noKind", label: "缺少 kind", json: { connected: true } },
  { value: "unknown", label: "未知 kind", json: { kind: "onBatteryChanged", level: 80 } },
  { value: "notMap", label: "不是映射", json: "hello" },
] as const;

type PresetName = (typeof kPresets)[number]["value"];

function presetText(name: PresetName): string {
  return JSON.stringify(kPresets.find((p) => p.value === name)?.json ?? null);
}

export function EventPanel() {
  const { sim } = useHarness();
  const [preset, setPreset] = useState<PresetName>("saved");
  const [text, setText] = useState(presetText("saved"));
  const [problem, setProblem] = useState<string | null>(null);
  const send = () => {
    try {
      sim.emitEvent(decodeWire(JSON.parse(text)));
      setProblem(null);
    } catch (e) {
      setProblem(`不是有效的事件 JSON：${e instanceof Error ? e.message : String(e)}`);
    }
  };
  return (
    <Section title="自定义事件">
      <div className="h-form">
        <Select
          label="预设"
          value={preset}
          options={kPresets}
          onChange={(p) => {
            setPreset(p);
            setText(presetText(p));
          }}
        />
        <Button kind="primary" onClick={send}>
          发送事件
        </Button>
        <Button
          title="事件通道报告一个平台错误"
          onClick={() => sim.emitError(new PlatformError("E_STREAM", "event stream broke"))}
        >
          发送通道错误
        </Button>
      </div>
      <textarea
        className="h-code h-code--short"
        aria-label="事件 JSON"
        spellCheck="false"
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      <p className="h-hint">字节数组写作 {'{"$bytes": "<base64>"}'}</p>
      {problem && <p className="h-error">{problem}</p>}
    </Section>
  );
}
