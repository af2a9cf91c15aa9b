// The remote document the dev server answers with: a scenario, or a document typed by hand, and
// a view of exactly what the document address serves now.

import { useCallback, useEffect, useState } from "react";
import { Button, Section, Select, Switch, Tag } from "./controls";
import { useHarness } from "./harness_context";
import {
  kScenarioChangedEvent,
  kScenarios,
  kSplashImages,
  type ScenarioName,
  type ScenarioReport,
  type SplashImageName,
} from "./scenarios";

async function postScenario(body: unknown): Promise<ScenarioReport> {
  const res = await fetch("/dev/scenario", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(await res.text());
  return (await res.json()) as ScenarioReport;
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function RemotePanel() {
  const { restartApp } = useHarness();
  const [report, setReport] = useState<ScenarioReport | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [restart, setRestart] = useState(true);
  const [draft, setDraft] = useState("");

  useEffect(() => {
    const load = () =>
      fetch("/dev/scenario")
        .then((res) => res.json() as Promise<ScenarioReport>)
        .then((r) => {
          setReport(r);
          setDraft(r.body ?? "{}");
        })
        .catch((e: unknown) => setProblem(String(e)));
    void load();
    // Another panel may switch the served document too.
    window.addEventListener(kScenarioChangedEvent, load);
    return () => window.removeEventListener(kScenarioChangedEvent, load);
  }, []);

  const apply = useCallback(
    (body: unknown) => {
      postScenario(body).then(
        (r) => {
          setReport(r);
          setProblem(null);
          if (restart) restartApp();
        },
        (e: unknown) => setProblem(e instanceof Error ? e.message : String(e)),
      );
    },
    [restart, restartApp],
  );

  const selection = report?.selection;
  const current: ScenarioName | "custom" | null = selection
    ? selection.kind === "scenario"
      ? selection.name
      : "custom"
    : null;
  const image: SplashImageName = selection?.kind === "scenario" ? selection.splashImage : "aurora.png";

  return (
    <Section
      title="远程配置文档"
      actions={<Switch label="切换后重启应用" checked={restart} onChange={setRestart} />}
    >
      <fieldset className="h-chips" aria-label="场景">
        {kScenarios.map((s) => (
          <button
            key={s.name}
            type="button"
            aria-pressed={current === s.name}
            className={`h-chip${current === s.name ? " h-chip--on" : ""}`}
            onClick={() => apply({ name: s.name })}
          >
            {s.label}
          </button>
        ))}
        <span className={`h-chip h-chip--static${current === "custom" ? " h-chip--on" : ""}`}>自定义</span>
      </fieldset>
      <div className="h-form">
        <span className="h-row__label">开屏图</span>
        <Select
          label="开屏图"
          value={image}
          options={kSplashImages.map((i) => ({ value: i.name, label: i.label }))}
          onChange={(splash) =>
            apply({ name: current !== null && current !== "custom" ? current : "splashOn", splash })
          }
        />
        <code className="h-id">/dev/splash/{image}</code>
      </div>
      <div className="h-served">
        <span className="h-row__label">当前返回</span>
        {report && report.status !== 0 && (
          <Tag tone={report.status === 200 ? "ok" : "warn"}>HTTP {report.status}</Tag>
        )}
        <code className="h-id">/dev/remote_config.json</code>
      </div>
      <pre className="h-code h-code--view">
        {selection?.kind === "address"
          ? `(转发 ${selection.url} 的回答)`
          : report
            ? (report.body ?? "(404，无文档)")
            : "…"}
      </pre>
      <details className="h-editor">
        <summary>自定义文档</summary>
        <textarea
          className="h-code"
          aria-label="自定义文档"
          spellCheck="false"
          value={draft}
          onChange={(e) => setDraft(e.currentTarget.value)}
        />
        <div className="h-form">
          <Button kind="primary" onClick={() => apply({ raw: draft })}>
            发送自定义文档
          </Button>
          <Button onClick={() => setDraft(report?.body ?? "{}")}>载入当前文档</Button>
          {!parses(draft) && <Tag tone="warn">不是有效 JSON，将原样返回</Tag>}
        </div>
      </details>
      {problem && <p className="h-error">{problem}</p>}
    </Section>
  );
}
