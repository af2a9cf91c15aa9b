// The watches paired with the simulated phone: connect and remove them, and set up each watch app.

import { useState } from "react";
import { kWatchMessage } from "../src/platform/wire_names";
import type { AckBehaviour, PermissionOutcome, WatchState } from "../src/sim/host_sim";
import { Button, CommitInput, NumberInput, Row, Section, Select, Switch, Tag } from "./controls";
import { useHarness, useHostState } from "./harness_context";

type AckMode = AckBehaviour["kind"] | "afterLaunch";

const kAckModes: readonly { value: AckMode; label: string }[] = [
  { value: "reply", label: "立即回执" },
  { value: "replyAfter", label: "延迟回执" },
  { value: "afterLaunch", label: "拉起后才回执" },
  { value: "noReply", label: "从不回执" },
  { value: "replyTwice", label: "回执两次" },
  { value: "replyOther", label: "回复其他 method" },
  { value: "replyBeforeAnswer", label: "先于应答回执" },
  { value: "failSend", label: "发送失败" },
];

const kDefaultAcks = {
  replyAfter: { kind: "replyAfter", ms: 3000 },
  replyOther: { kind: "replyOther", method: "configFailed" },
  failSend: { kind: "failSend", code: "SEND_FAILED", message: "watch unreachable" },
} as const satisfies Record<string, AckBehaviour>;

export function WatchPanel() {
  const { sim } = useHarness();
  const { watches } = useHostState();
  const [name, setName] = useState("Watch S2");
  const add = () => {
    let n = watches.length + 1;
    while (sim.watch(`watch-${n}`)) n++;
    sim.addWatch({ id: `watch-${n}`, name: name.trim() });
  };
  return (
    <Section
      title="手表"
      actions={
        <span className="h-inline">
          <input
            className="h-input"
            style={{ width: 96 }}
            aria-label="新手表名称"
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
          />
          <Button kind="primary" onClick={add}>
            添加手表
          </Button>
        </span>
      }
    >
      {watches.length === 0 && <p className="h-empty">没有连接的手表：getConnectedNodes 回答空列表</p>}
      {watches.map((w, i) => (
        <WatchCard key={w.id} watch={w} first={i === 0} />
      ))}
    </Section>
  );
}

function WatchCard({ watch, first }: { watch: WatchState; first: boolean }) {
  const { sim } = useHarness();
  // "Only after a launch" is a watch app that replies at once but is closed until launched.
  const [afterLaunch, setAfterLaunch] = useState(false);
  const update = (patch: Parameters<typeof sim.updateWatch>[1]) => sim.updateWatch(watch.id, patch);
  const mode: AckMode = watch.ack.kind === "reply" && afterLaunch ? "afterLaunch" : watch.ack.kind;

  const chooseAck = (next: AckMode) => {
    setAfterLaunch(next === "afterLaunch");
    if (next === "afterLaunch") update({ ack: { kind: "reply" }, appRunning: false });
    else if (next === "replyAfter" || next === "replyOther" || next === "failSend")
      update({ ack: kDefaultAcks[next] });
    else update({ ack: { kind: next } });
  };

  return (
    <div className="h-watch">
      <div className="h-watch__head">
        <CommitInput
          value={watch.name}
          label="手表名称"
          placeholder="(无名称)"
          width={120}
          onCommit={(name) => update({ name })}
        />
        <code className="h-id">{watch.id}</code>
        {first && <Tag>目标</Tag>}
        <Tag tone={watch.messageListener ? "ok" : "off"}>
          {watch.messageListener ? "已注册监听" : "未注册监听"}
        </Tag>
        <span className="h-spacer" />
        <Button kind="danger" title="断开这块手表" onClick={() => sim.removeWatch(watch.id)}>
          移除
        </Button>
      </div>
      <Row label="手表应用">
        <Switch label="已安装" checked={watch.appInstalled} onChange={(on) => update({ appInstalled: on })} />
        <Switch
          label="运行中"
          checked={watch.appRunning}
          onChange={(on) => {
            if (on && !watch.appInstalled) update({ appInstalled: true, appRunning: true });
            else update({ appRunning: on });
          }}
        />
      </Row>
      <Row label="权限">
        <PermissionControl permission={watch.permission} onChange={(permission) => update({ permission })} />
        {watch.permissionGranted && <Tag tone="ok">已授权</Tag>}
      </Row>
      <Row label="回执">
        <Select label="回执方式" value={mode} options={kAckModes} onChange={chooseAck} />
        <AckParameters ack={watch.ack} onChange={(ack) => update({ ack })} />
      </Row>
      <Row label="手表消息">
        <Button
          title="手表应用主动发来 configSaved（未注册监听时不会送达）"
          onClick={() => sim.messageFromWatch(watch.id, { method: kWatchMessage.configSaved })}
        >
          发送 configSaved
        </Button>
      </Row>
    </div>
  );
}

function PermissionControl(props: { permission: PermissionOutcome; onChange(p: PermissionOutcome): void }) {
  const p = props.permission;
  return (
    <>
      <Select
        label="权限请求结果"
        value={p.kind}
        options={[
          { value: "grant", label: "允许" },
          { value: "deny", label: "拒绝" },
        ]}
        onChange={(kind) =>
          props.onChange(
            kind === "grant" ? { kind } : { kind, code: "PERMISSION_DENIED", message: "user declined" },
          )
        }
      />
      {p.kind === "deny" && (
        <ErrorFields
          code={p.code}
          message={p.message ?? null}
          onChange={(e) => props.onChange({ kind: "deny", ...e })}
        />
      )}
    </>
  );
}

function AckParameters(props: { ack: AckBehaviour; onChange(ack: AckBehaviour): void }) {
  const ack = props.ack;
  switch (ack.kind) {
    case "replyAfter":
      return (
        <NumberInput
          label="回执延迟"
          unit="ms"
          value={ack.ms}
          onCommit={(ms) => props.onChange({ kind: "replyAfter", ms })}
        />
      );
    case "replyOther":
      return (
        <CommitInput
          label="回复的 method"
          value={ack.method}
          width={110}
          mono
          onCommit={(method) => props.onChange({ kind: "replyOther", method })}
        />
      );
    case "failSend":
      return (
        <ErrorFields
          code={ack.code}
          message={ack.message ?? null}
          onChange={(e) => props.onChange({ kind: "failSend", ...e })}
        />
      );
    default:
      return null;
  }
}

/** A platform error's code and message; an empty message is sent as null. */
export function ErrorFields(props: {
  code: string;
  message: string | null;
  onChange(error: { code: string; message: string | null }): void;
}) {
  return (
    <span className="h-inline">
      <CommitInput
        label="错误码"
        value={props.code}
        width={132}
        mono
        onCommit={(code) => props.onChange({ code: code.trim() || "ERROR", message: props.message })}
      />
      <CommitInput
        label="错误消息"
        placeholder="null"
        value={props.message ?? ""}
        width={120}
        onCommit={(message) => props.onChange({ code: props.code, message: message === "" ? null : message })}
      />
    </span>
  );
}
