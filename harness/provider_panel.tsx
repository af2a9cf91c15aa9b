// The fake AI provider beside the app: its address and the table of keys, each of which answers one
// outcome of the connection test. "使用" puts that key into the app's "假服务商" configuration and
// restarts the app, so every line of the test can be tried from here.

import "./provider_panel.css";
import { useEffect, useState } from "react";
import { type CatalogueEntry, kCatalogueEntries } from "../src/configs/provider_catalogue";
import type { FakeKey } from "../src/sim/fake_provider";
import { Button, Section } from "./controls";
import {
  answerAsProviderHost,
  type FakeConfigChange,
  kFakeConfigName,
  pointAppAtFake,
  storedProviderHosts,
} from "./fake_provider_setup";
import { useHarness } from "./harness_context";

interface FakeProviderInfo {
  endpoint: string;
  keys: FakeKey[];
}

const kHowTo =
  `“使用”把 Key 写进应用的“${kFakeConfigName}”配置并设为当前配置，然后重启应用；再在应用里点“测试连接”或“获取模型列表”。` +
  "模型选 gpt-4o 可看到模型不在列表里的那一行。测试通过后，结果下方显示假服务商作为中转站的额度（仅供参考）。" +
  "在“扮演”里选一家服务商，配置就用它的官方地址，应用发往那个地址的请求由测试框架转给假服务商，结果下方显示这家服务商的余额行。";

/** The providers whose own balance the app reads, one base each: the fake can answer as any of them. */
const kActAs: readonly CatalogueEntry[] = kCatalogueEntries.filter(
  (entry, i, all) =>
    entry.provider.balance !== null && all.findIndex((e) => e.provider === entry.provider) === i,
);

function _hostOf(entry: CatalogueEntry): string {
  return new URL(entry.endpoint).host;
}

/** An address where nothing listens: port 1 is reserved and never served here. */
const kUnreachable = "http://127.0.0.1:1/v1/chat/completions";

export function ProviderPanel() {
  const { restartApp } = useHarness();
  const [info, setInfo] = useState<FakeProviderInfo | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // The provider the fake answers as, or null for the fake's own address (a relay to the app).
  const [actingAs, setActingAs] = useState<CatalogueEntry | null>(() => {
    const hosts = Object.keys(storedProviderHosts());
    return kActAs.find((entry) => hosts.includes(_hostOf(entry))) ?? null;
  });

  useEffect(() => {
    fetch("/dev/fake_provider")
      .then((res) => {
        if (!res.ok) throw new Error(`GET /dev/fake_provider: HTTP ${res.status}`);
        return res.json() as Promise<FakeProviderInfo>;
      })
      .then(setInfo, (e: unknown) => setProblem(e instanceof Error ? e.message : String(e)));
  }, []);

  const actAs = (entry: CatalogueEntry | null) => {
    if (info === null) return;
    answerAsProviderHost(entry === null ? null : _hostOf(entry), new URL(info.endpoint).origin);
    setActingAs(entry);
    use({ apiUrl: entry?.endpoint ?? info.endpoint });
  };

  const use = (change: FakeConfigChange) => {
    if (info === null) return;
    pointAppAtFake(change, { apiUrl: info.endpoint, apiKey: "sk-fake-works" }).then(
      () => {
        setProblem(null);
        restartApp();
      },
      (e: unknown) => setProblem(e instanceof Error ? e.message : String(e)),
    );
  };

  return (
    <Section title="假 AI 服务商">
      {info === null ? (
        <p className="h-empty">{problem ?? "…"}</p>
      ) : (
        <>
          <div className="h-served">
            <span className="h-row__label">接口地址</span>
            <code className="h-id">{info.endpoint}</code>
          </div>
          <p className="h-hint">{kHowTo}</p>
          <table className="h-table h-fake">
            <tbody>
              {info.keys.map((k) => (
                <tr key={k.key}>
                  <th>
                    <code>{k.key}</code>
                  </th>
                  <td>{k.answers}</td>
                  <td className="h-fake__use">
                    <Button
                      onClick={() => use({ apiUrl: actingAs?.endpoint ?? info.endpoint, apiKey: k.key })}
                    >
                      使用
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <div className="h-form">
            <span className="h-row__label">扮演</span>
            <Button title="假服务商自己的地址：应用把它当作中转站" onClick={() => actAs(null)}>
              {actingAs === null ? "✓ 中转站" : "中转站"}
            </Button>
            {kActAs.map((entry) => (
              <Button key={entry.endpoint} title={entry.endpoint} onClick={() => actAs(entry)}>
                {actingAs === entry ? `✓ ${entry.provider.name}` : entry.provider.name}
              </Button>
            ))}
          </div>
          <div className="h-form">
            <span className="h-row__label">换地址</span>
            <Button
              title="同一个服务商，路径不以 /chat/completions 结尾"
              onClick={() => use({ apiUrl: new URL("/api/chat", info.endpoint).href })}
            >
              路径错误
            </Button>
            <Button title="没有服务在听的地址" onClick={() => use({ apiUrl: kUnreachable })}>
              连不上
            </Button>
            <Button
              title="回到假服务商的接口地址"
              onClick={() => use({ apiUrl: actingAs?.endpoint ?? info.endpoint })}
            >
              恢复
            </Button>
          </div>
          {problem && <p className="h-error">{problem}</p>}
        </>
      )}
    </Section>
  );
}
