// The "我的文档" scenario: a publisher's own document, pasted or fetched from its address, served to
// the app in the frame as the build they pick, with the checker's findings beside it.

import { useCallback, useEffect, useState } from "react";
import { kBuildCode } from "../src/models";
import { createFetchHttpClient } from "../src/platform/http";
import type { HttpClient } from "../src/platform/types";
import {
  checkDocumentAt,
  checkDocumentText,
  type DocCheckReport,
  type StartupStepKind,
} from "../src/remote_doc/check";
import { Button, Section, Tag } from "./controls";
import { useHarness } from "./harness_context";
import { kScenarioChangedEvent, type ScenarioReport } from "./scenarios";
import "./my_doc_panel.css";

type Source = "text" | "address";

const kStepLabels: Record<StartupStepKind, string> = {
  splash: "开屏图",
  forceUpdate: "强制更新",
  updateBadge: "更新角标",
  announcement: "公告",
};

/**
 * The checker's client in this page: the app's own, with every other origin read through the dev
 * server, as the phone reads it natively, so the browser's cross-origin rules do not stand between.
 */
function _relayedClient(): HttpClient {
  return createFetchHttpClient((input, init) => {
    const url = String(input);
    const sameOrigin = new URL(url, location.href).origin === location.origin;
    return fetch(sameOrigin ? url : `/dev/relay?url=${encodeURIComponent(url)}`, init);
  });
}

/** Sets the build the app in the frame takes itself for at its next start. */
function _setFrameBuild(build: number): void {
  const handle = window.quorbelHarness;
  if (handle) handle.buildCode = build === kBuildCode ? undefined : build;
}

async function _serve(body: unknown): Promise<void> {
  const res = await fetch("/dev/scenario", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(await res.text());
  window.dispatchEvent(new Event(kScenarioChangedEvent));
}

export function MyDocPanel() {
  const { restartApp } = useHarness();
  const [source, setSource] = useState<Source>("text");
  const [text, setText] = useState("");
  const [address, setAddress] = useState("");
  const [build, setBuild] = useState(String(window.quorbelHarness?.buildCode ?? kBuildCode));
  const [report, setReport] = useState<DocCheckReport | null>(null);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    fetch("/dev/scenario")
      .then((res) => res.json() as Promise<ScenarioReport>)
      .then((r) => setText((current) => (current === "" ? (r.body ?? "{}") : current)))
      .catch(() => setText((current) => (current === "" ? "{}" : current)));
  }, []);

  const buildNumber = /^-?[0-9]+$/.test(build.trim()) ? Number(build.trim()) : null;
  const ready = buildNumber !== null && (source === "text" || address.trim() !== "");

  const run = useCallback(
    async (restart: boolean) => {
      if (buildNumber === null) return;
      setBusy(true);
      setProblem(null);
      try {
        const options = { build: buildNumber, http: _relayedClient() };
        if (restart) {
          await _serve(source === "text" ? { raw: text } : { address: address.trim() });
          _setFrameBuild(buildNumber);
          restartApp();
        }
        setReport(
          source === "text"
            ? await checkDocumentText("我的文档", text, options)
            : await checkDocumentAt(address.trim(), options),
        );
      } catch (error) {
        setProblem(error instanceof Error ? error.message : String(error));
      } finally {
        setBusy(false);
      }
    },
    [buildNumber, source, text, address, restartApp],
  );

  return (
    <Section title="我的文档" className="h-mydoc">
      <div className="h-form">
        <fieldset className="h-chips" aria-label="文档来源">
          {(
            [
              ["text", "粘贴文档"],
              ["address", "文档地址"],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={source === value}
              className={`h-chip${source === value ? " h-chip--on" : ""}`}
              onClick={() => setSource(value)}
            >
              {label}
            </button>
          ))}
        </fieldset>
        <span className="h-spacer" />
        <label className="h-inline">
          <span className="h-row__label">build</span>
          <input
            className="h-input h-input--mono"
            style={{ width: 56 }}
            aria-label="按此 build 运行"
            inputMode="numeric"
            value={build}
            onChange={(e) => setBuild(e.currentTarget.value)}
          />
        </label>
      </div>
      {source === "text" ? (
        <textarea
          className="h-code"
          aria-label="我的文档"
          spellCheck="false"
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
        />
      ) : (
        <input
          className="h-input h-input--mono h-mydoc__address"
          aria-label="文档地址"
          placeholder="https://…/remote_config.json"
          value={address}
          onChange={(e) => setAddress(e.currentTarget.value)}
        />
      )}
      <div className="h-form">
        <Button kind="primary" disabled={!ready || busy} onClick={() => void run(true)}>
          载入并重启应用
        </Button>
        <Button disabled={!ready || busy} onClick={() => void run(false)}>
          只检查
        </Button>
        {buildNumber === null && <Tag tone="warn">build 须为整数</Tag>}
        {source === "address" && (
          <span className="h-hint">经开发服务器转发读取，与手机上一样不受跨域限制</span>
        )}
      </div>
      {problem && <p className="h-error">{problem}</p>}
      {report && <CheckView report={report} />}
    </Section>
  );
}

function CheckView({ report }: { report: DocCheckReport }) {
  const errors = report.findings.filter((f) => f.severity === "error").length;
  const warnings = report.findings.length - errors;
  const f = report.fetch;
  return (
    <section className="h-mydoc__report" aria-label="检查结果">
      <div className="h-form">
        <Tag tone={report.accepted ? "ok" : "warn"}>
          {report.accepted ? "应用会采用此文档" : "应用会丢弃此文档"}
        </Tag>
        <Tag tone={errors > 0 ? "warn" : "off"}>{`${errors} 个错误`}</Tag>
        <Tag tone={warnings > 0 ? "warn" : "off"}>{`${warnings} 个警告`}</Tag>
        <span className="h-hint">{`build ${report.build}`}</span>
      </div>
      {f && (
        <p className="h-id">
          {f.status === null
            ? `${f.error ?? "无回答"} · ${f.elapsedMs} ms`
            : `HTTP ${f.status} · ${f.contentType ?? "无 Content-Type"} · ${f.bytes} 字节 · ${f.elapsedMs} ms`}
        </p>
      )}
      {report.findings.length > 0 && (
        <ul className="h-mydoc__findings">
          {report.findings.map((finding, index) => (
            <li
              // Findings have no identity of their own beyond their place in this report.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on each check
              key={index}
              className={`h-mydoc__finding h-mydoc__finding--${finding.severity}`}
            >
              <Tag tone={finding.severity === "error" ? "warn" : "info"}>
                {finding.severity === "error" ? "错误" : "警告"}
              </Tag>
              <div>
                <div>
                  <code className="h-method">{finding.key ?? "文档"}</code> {finding.message}
                </div>
                <div className="h-hint">→ {finding.consequence}</div>
              </div>
            </li>
          ))}
        </ul>
      )}
      <h3 className="h-mydoc__title">启动时（build {report.build}）</h3>
      <ol className="h-mydoc__steps">
        {report.startup.map((step) => (
          <li key={step.step} className={step.happens ? "h-mydoc__step--on" : "h-mydoc__step--off"}>
            <span className="h-mydoc__step-label">{kStepLabels[step.step]}</span>
            {step.text}
          </li>
        ))}
      </ol>
    </section>
  );
}
