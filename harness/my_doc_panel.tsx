// The "我的文档" scenario: a publisher's own document, pasted or fetched from its address, served to
// the app in the frame as the build they pick, with the checker's findings beside it.

import { useCallback, useEffect, useState } from "react";
import { redactLine } from "../src/lib/log_redact";
import { kBuildCode } from "../src/models";
import { createFetchHttpClient } from "../src/platform/http";
import type { HttpClient } from "../src/platform/types";
import {
  checkDocumentAt,
  checkDocumentText,
  type DocCheckReport,
  type StartupStepKind,
} from "../src/remote_doc/check";
import { fetchLineZh, findingZh, imageLineZh, stepZh } from "./check_report_zh";
import { Button, Section, Tag } from "./controls";
import { resolveDocAddress } from "./doc_address";
import { useHarness } from "./harness_context";
import { kScenarioChangedEvent, kSplashImages, type ScenarioReport } from "./scenarios";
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

/** The dev server's refusal, already said in the panel's words. */
class _ServeRefused extends Error {}

async function _serve(body: unknown): Promise<void> {
  const res = await fetch("/dev/scenario", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) {
    // The dev server's reason is for the console; the panel says what to do.
    console.warn(`[harness] /dev/scenario refused: ${res.status} ${redactLine(await res.text(), [])}`);
    throw new _ServeRefused(
      res.status === 413
        ? "文档太大，开发服务器不接受（上限 256 KB）：请改用文档地址"
        : `开发服务器没有接受（HTTP ${res.status}）：地址须以 http://、https:// 或 / 开头`,
    );
  }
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
        const url = resolveDocAddress(address, location.origin);
        if (restart) {
          await _serve(source === "text" ? { raw: text } : { address: url });
          _setFrameBuild(buildNumber);
          restartApp();
        }
        setReport(
          source === "text"
            ? await checkDocumentText("我的文档", text, options)
            : await checkDocumentAt(url, options),
        );
      } catch (error) {
        // Any other failure (the dev server gone, say) speaks English: it goes to the console.
        if (!(error instanceof _ServeRefused)) console.warn("[harness] my document:", error);
        setProblem(error instanceof _ServeRefused ? error.message : "出错了：详情见浏览器控制台");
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
          placeholder="https://…/remote_config.json 或 /dev/remote_config.json"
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
      {source === "text" && <HarnessImages />}
      {problem && <p className="h-error">{problem}</p>}
      {report && <CheckView report={report} />}
    </Section>
  );
}

/**
 * The harness's own splash images, with the full address a document must give: the app reads only
 * complete http(s) addresses, so a path like /dev/splash/aurora.png in splash.imageUrl loads nothing.
 */
function HarnessImages() {
  const [copied, setCopied] = useState<string | null>(null);
  return (
    <details className="h-mydoc__images">
      <summary>本工具的开屏图地址（填入 splash.imageUrl）</summary>
      <ul>
        {kSplashImages.map((image) => {
          const url = `${location.origin}/dev/splash/${image.name}`;
          return (
            <li key={image.name}>
              <span className="h-mydoc__step-label">{image.label}</span>
              <code className="h-method">{url}</code>{" "}
              <button
                type="button"
                className="h-chip"
                onClick={() =>
                  void navigator.clipboard
                    ?.writeText(url)
                    .then(() => setCopied(url))
                    .catch(() => setCopied(null))
                }
              >
                {copied === url ? "已复制" : "复制"}
              </button>
            </li>
          );
        })}
      </ul>
    </details>
  );
}

function CheckView({ report }: { report: DocCheckReport }) {
  const errors = report.findings.filter((f) => f.severity === "error").length;
  const warnings = report.findings.length - errors;
  const fetchLine = fetchLineZh(report, location.origin);
  const imageLine = imageLineZh(report, location.origin);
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
      {fetchLine && <p className="h-id">{fetchLine}</p>}
      {imageLine && <p className="h-id">{imageLine}</p>}
      {report.findings.length > 0 && (
        <ul className="h-mydoc__findings">
          {report.findings.map((finding, index) => {
            const zh = findingZh(finding, report, location.origin);
            return (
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
                    <code className="h-method">{zh.subject}</code> {zh.message}
                  </div>
                  <div className="h-hint">→ {zh.consequence}</div>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <h3 className="h-mydoc__title">启动时（build {report.build}）</h3>
      <ol className="h-mydoc__steps">
        {report.startup.map((step) => (
          <li key={step.step} className={step.happens ? "h-mydoc__step--on" : "h-mydoc__step--off"}>
            <span className="h-mydoc__step-label">{kStepLabels[step.step]}</span>
            {stepZh(step, report)}
          </li>
        ))}
      </ol>
    </section>
  );
}
