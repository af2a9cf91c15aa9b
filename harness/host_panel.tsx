// The phone side of the simulated host: companion apps, the service's API level and its connection.

import { kHealthPackage, kWearablePackage } from "../src/platform/wire_names";
import { CommitInput, Row, Section, Switch, Tag } from "./controls";
import { useHarness, useHostState } from "./harness_context";

const kCompanions = [
  { pkg: kWearablePackage, label: "小米穿戴" },
  { pkg: kHealthPackage, label: "运动健康" },
] as const;

export function HostPanel() {
  const { sim } = useHarness();
  const state = useHostState();
  // The harness listens on the event channel itself, for the log.
  const appListeners = Math.max(0, state.eventListeners - 1);
  return (
    <Section
      title="手机与服务"
      actions={<Tag tone={appListeners > 0 ? "ok" : "off"}>应用监听事件 {appListeners}</Tag>}
    >
      <Row label="伴侣应用">
        {kCompanions.map((c) => (
          <Switch
            key={c.pkg}
            label={c.label}
            hint={c.pkg}
            checked={state.companions[c.pkg] === true}
            onChange={(on) => sim.setCompanion(c.pkg, on)}
          />
        ))}
      </Row>
      <Row label="API 级别">
        <CommitInput
          value={state.apiLevel === null ? "" : String(state.apiLevel)}
          placeholder="无"
          label="API 级别"
          width={64}
          mono
          onCommit={(text) => {
            const t = text.trim();
            const level = t === "" ? null : Number(t);
            if (level === null || Number.isSafeInteger(level)) sim.setApiLevel(level);
          }}
        />
        <span className="h-hint">留空则回答 null</span>
      </Row>
      <Row label="服务连接">
        <Switch
          label={state.serviceConnected ? "已连接" : "未连接"}
          hint="切换时发出 onServiceConnectionChanged"
          checked={state.serviceConnected}
          onChange={(on) => sim.setServiceConnected(on)}
        />
      </Row>
    </Section>
  );
}
