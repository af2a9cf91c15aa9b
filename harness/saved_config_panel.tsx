// What each watch app saved from the last setConfig it took. The API key stays masked until
// "显示" is pressed, and is masked again when a new configuration arrives.

import { useState } from "react";
import type { SavedConfig } from "../src/sim/host_sim";
import { Button, Section } from "./controls";
import { kMaskedKey } from "./format";
import { useHarness, useHostState } from "./harness_context";

export function SavedConfigPanel() {
  const { sim } = useHarness();
  const { watches } = useHostState();
  return (
    <Section title="手表已保存的配置">
      {watches.length === 0 && <p className="h-empty">没有手表</p>}
      {watches.map((w) => (
        <div key={w.id} className="h-saved">
          <div className="h-saved__head">
            <strong>{w.name || w.id}</strong>
            <span className="h-spacer" />
            {w.lastSavedConfig && (
              <Button
                title="手表应用忘掉已保存的配置"
                onClick={() => sim.updateWatch(w.id, { lastSavedConfig: null })}
              >
                清除
              </Button>
            )}
          </div>
          {w.lastSavedConfig ? (
            // A new configuration (by its version) starts masked again.
            <SavedConfigTable
              key={`${w.lastSavedConfig.configId}:${w.lastSavedConfig.version}`}
              config={w.lastSavedConfig}
            />
          ) : (
            <p className="h-empty">尚未保存配置</p>
          )}
        </div>
      ))}
    </Section>
  );
}

function SavedConfigTable({ config }: { config: SavedConfig }) {
  const [reveal, setReveal] = useState(false);
  const rows: [string, string][] = [
    ["名称", config.name],
    ["接口地址", config.apiUrl],
    ["模型", config.model],
    ["配置 ID", config.configId],
    ["版本", `${config.version}  (${new Date(config.version).toLocaleString("zh-CN", { hour12: false })})`],
  ];
  return (
    <table className="h-table">
      <tbody>
        {rows.map(([label, value]) => (
          <tr key={label}>
            <th>{label}</th>
            <td>{value}</td>
          </tr>
        ))}
        <tr>
          <th>API Key</th>
          <td className="h-key">
            <span className={reveal ? "h-key__clear" : "h-key__masked"}>
              {reveal ? config.apiKey : kMaskedKey}
            </span>
            <Button onClick={() => setReveal(!reveal)}>{reveal ? "隐藏" : "显示"}</Button>
          </td>
        </tr>
      </tbody>
    </table>
  );
}
