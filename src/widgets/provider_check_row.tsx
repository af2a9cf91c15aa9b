// The end of the configuration editor: a connection test and the model list of the active
// configuration, run from the phone, with one line that says what came of it. Listed models become
// extra chips after the fixed ones; a long list is searched, never drawn whole.

import "./provider_check_row.css";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { useAppStateOnce, useAppStateSelection } from "../app_state_hooks";
import type { WearConfig } from "../models";
import {
  type BalanceLine,
  type CheckOutcome,
  kFromPhoneNote,
  type ModelList,
  type ProviderConsole,
} from "../provider_check";
import { ActionChip, ChipRow, Spinner, TextButton, TextField, useScreen, useSingleRun } from "../ui";
import {
  MdCheckCircle,
  MdFormatListBulleted,
  MdHighlightOff,
  MdNetworkCheck,
  MdWarningAmber,
} from "../ui/icons";

/** Listed chips drawn at most; the search field narrows a longer list. */
export const kShownModels = 12;

type Task = "test" | "list";

/**
 * What an answer was for. A line or a list belongs to the configuration as it was asked about and
 * is shown only while it still is so: after a switch or an edit it would describe something else.
 */
interface Asked {
  configId: string;
  apiUrl: string;
  apiKey: string;
  /** The model, for a test; a list does not depend on it. */
  model: string | null;
}

function _asked(config: WearConfig, task: Task): Asked {
  return {
    configId: config.configId,
    apiUrl: config.apiUrl,
    apiKey: config.apiKey,
    model: task === "test" ? config.model : null,
  };
}

function _stillSo(asked: Asked, config: WearConfig): boolean {
  return (
    asked.configId === config.configId &&
    asked.apiUrl === config.apiUrl &&
    asked.apiKey === config.apiKey &&
    (asked.model === null || asked.model === config.model)
  );
}

/**
 * How an answer looks: good in green, one that waiting or the account can settle in orange, and
 * one that needs the configuration changed in red.
 */
export type LineTone = "good" | "warn" | "bad";

const kWarnOutcomes: ReadonlySet<CheckOutcome["kind"]> = new Set([
  "modelNotListed",
  "quotaUsedUp",
  "rateLimited",
  "balanceUsedUp",
  "providerFailing",
  "timeout",
  "noNetwork",
  "redirected",
]);

export function outcomeTone(outcome: CheckOutcome): LineTone | null {
  if (outcome.kind === "works") return "good";
  // Stopped by the user: nothing was found out, good or bad.
  if (outcome.kind === "stopped") return null;
  return kWarnOutcomes.has(outcome.kind) ? "warn" : "bad";
}

export function modelListTone(list: ModelList): LineTone | null {
  switch (list.kind) {
    case "listed":
      return list.ids.length > 0 ? "good" : "warn";
    case "failed":
      return outcomeTone(list.outcome);
    default:
      return "warn";
  }
}

function _toneIcon(tone: LineTone): ReactNode {
  if (tone === "good") return <MdCheckCircle size={16} aria-hidden="true" />;
  if (tone === "warn") return <MdWarningAmber size={16} aria-hidden="true" />;
  return <MdHighlightOff size={16} aria-hidden="true" />;
}

const kRunningLine: Record<Task, string> = {
  test: "正在从手机测试连接…",
  list: "正在获取模型列表…",
};

/** The count over the listed chips: how many there are, match, and are drawn. */
export function listedCountText(total: number, matching: number, filtered: boolean): string {
  if (!filtered) return total > kShownModels ? `共 ${total} 个，显示前 ${kShownModels} 个` : `共 ${total} 个`;
  if (matching === 0) return `没有匹配的模型（共 ${total} 个）`;
  const shown = matching > kShownModels ? `，显示前 ${kShownModels} 个` : "";
  return `匹配 ${matching} 个（共 ${total} 个）${shown}`;
}

/** Where the ids that matched a search stand in the list, for the search that extends it. */
export interface Matches {
  needle: string;
  at: Uint32Array;
}

/**
 * The positions of the ids that hold `needle` (lowered), in their order. A needle that extends the one
 * before narrows that one's matches instead of the whole list, so typing a word is about one pass,
 * not one per key; nothing is kept per id but its position.
 */
export function matchingIds(ids: readonly string[], needle: string, before: Matches | null): Matches {
  const from = before !== null && before.needle !== "" && needle.startsWith(before.needle) ? before.at : null;
  const at = new Uint32Array(from === null ? ids.length : from.length);
  let found = 0;
  const test = (i: number) => {
    if ((ids[i] as string).toLowerCase().includes(needle)) at[found++] = i;
  };
  if (from === null) for (let i = 0; i < ids.length; i++) test(i);
  else for (const i of from) test(i);
  return { needle, at: at.subarray(0, found) };
}

function ListedModels({
  ids,
  onChoose,
}: {
  ids: readonly string[];
  onChoose: (id: string) => void;
}): ReactNode {
  const [query, setQuery] = useState("");
  const needle = query.trim().toLowerCase();
  const last = useRef<Matches | null>(null);
  // The count and the few ids drawn; the matches themselves stay positions.
  const { count, shown } = useMemo(() => {
    if (needle === "") {
      last.current = null;
      return { count: ids.length, shown: ids.slice(0, kShownModels) };
    }
    const matches = matchingIds(ids, needle, last.current);
    last.current = matches;
    return {
      count: matches.at.length,
      shown: Array.from(matches.at.subarray(0, kShownModels), (i) => ids[i] as string),
    };
  }, [ids, needle]);
  return (
    <div className="provider-check__listed">
      <div className="provider-check__caption">
        接口列出的模型 · {listedCountText(ids.length, count, needle !== "")}
      </div>
      {ids.length > kShownModels && (
        <TextField
          className="provider-check__search"
          label="搜索模型"
          value={query}
          autoCorrect={false}
          onChange={setQuery}
        />
      )}
      {count > 0 && (
        <div className="provider-check__chips">
          <ChipRow>
            {shown.map((id) => (
              <ActionChip
                key={id}
                className="provider-check__chip"
                label={id}
                small
                onClick={() => onChoose(id)}
              />
            ))}
          </ChipRow>
        </div>
      )}
    </div>
  );
}

/**
 * The balance under a result: rounded, and, where the provider wrote more places, a tap shows its own
 * text and a second tap the rounded one again.
 */
function BalanceText({ balance }: { balance: BalanceLine }): ReactNode {
  const [exact, setExact] = useState(false);
  if (balance.exact === balance.text)
    return <span className="provider-check__balance-text">{balance.text}</span>;
  return (
    <button
      type="button"
      className="provider-check__balance-text provider-check__balance-toggle"
      aria-pressed={exact}
      aria-description="点按切换服务商给出的原始金额"
      onClick={() => setExact(!exact)}
    >
      {exact ? balance.exact : balance.text}
    </button>
  );
}

/** What a test found of the account: its balance and the console to go to, under the result. */
interface Account {
  asked: Asked;
  balance: BalanceLine | null;
  console: ProviderConsole | null;
}

function _consoleLabel(name: string): string {
  return /[A-Za-z0-9]/.test(name) ? `打开 ${name} 控制台` : `打开${name}控制台`;
}

/** The active configuration's fields a check depends on; the row follows these alone. */
function _checkedFields(state: { active: WearConfig }): readonly string[] {
  const active = state.active;
  return [active.configId, active.apiUrl, active.apiKey, active.model];
}

export function ProviderCheckRow({ onChooseModel }: { onChooseModel: (id: string) => void }): ReactNode {
  const state = useAppStateOnce();
  useAppStateSelection(_checkedFields);
  const context = useScreen();
  const oneRun = useSingleRun<Task>();
  const running = oneRun.running;
  const [line, setLine] = useState<{
    asked: Asked;
    text: string;
    tone: LineTone | null;
    fromPhone: boolean;
  } | null>(null);
  // Aborted by "停止测试": the test under way gives up its request and ends as stopped.
  const stop = useRef<AbortController | null>(null);
  const [listed, setListed] = useState<{ asked: Asked; ids: readonly string[]; serial: number } | null>(null);
  const [account, setAccount] = useState<Account | null>(null);

  const active = state.active;
  const incomplete = active.apiKey === "" || active.apiUrl === "";

  const run = async (task: Task): Promise<void> => {
    const asked = _asked(active, task);
    setLine({ asked, text: kRunningLine[task], tone: null, fromPhone: false });
    if (task === "test") setAccount(null);
    let text: string;
    let tone: LineTone | null = null;
    let fromPhone = false;
    let ids: readonly string[] | null = null;
    let found: Account | null = null;
    try {
      if (task === "test") {
        const controller = new AbortController();
        stop.current = controller;
        const report = await state.testConnection(controller.signal).finally(() => {
          if (stop.current === controller) stop.current = null;
        });
        text = report.line;
        tone = outcomeTone(report.outcome);
        fromPhone = report.fromPhone;
        if (report.balanceLine !== null || report.console !== null) {
          found = { asked, balance: report.balanceLine, console: report.console };
        }
      } else {
        const answer = await state.listModels();
        text = answer.line;
        tone = modelListTone(answer.list);
        if (answer.list.kind === "listed" && answer.list.ids.length > 0) ids = answer.list.ids;
      }
    } catch {
      text = "";
    }
    // The answer is for this card; once it is gone there is nobody to tell.
    if (!context.isShown()) return;
    setLine(text === "" ? null : { asked, text, tone, fromPhone });
    if (task === "test") setAccount(found);
    if (task === "list")
      setListed((before) => (ids === null ? null : { asked, ids, serial: (before?.serial ?? 0) + 1 }));
  };

  const current = line !== null && _stillSo(line.asked, active) ? line : null;
  const shownLine = current?.text ?? "";
  const tone = current?.tone ?? null;
  const shown = listed !== null && _stillSo(listed.asked, active) ? listed : null;
  const shownAccount = account !== null && _stillSo(account.asked, active) ? account : null;
  const button = (task: Task, label: string, icon: ReactNode) =>
    // A test under way can be stopped: its button says so and stays enabled for that.
    running === "test" && task === "test" ? (
      <TextButton
        icon={<Spinner size={18} strokeWidth={2} label={kRunningLine.test} />}
        onClick={() => stop.current?.abort()}
      >
        停止测试
      </TextButton>
    ) : (
      <TextButton
        icon={running === task ? <Spinner size={18} strokeWidth={2} label={kRunningLine[task]} /> : icon}
        disabled={incomplete || running !== null}
        onClick={() => oneRun.start(task, () => run(task))}
      >
        {label}
      </TextButton>
    );

  return (
    <div className="provider-check" aria-busy={running !== null}>
      {shown !== null && (
        // Keyed by the answer, so a new list starts with an empty search.
        <ListedModels key={shown.serial} ids={shown.ids} onChoose={onChooseModel} />
      )}
      <div className="provider-check__row">
        {button("test", "测试连接", <MdNetworkCheck />)}
        {button("list", "获取模型列表", <MdFormatListBulleted />)}
      </div>
      <div
        className={
          tone === null ? "provider-check__line" : `provider-check__line provider-check__line--${tone}`
        }
        aria-live="polite"
        aria-atomic="true"
      >
        {tone !== null && shownLine !== "" && _toneIcon(tone)}
        {shownLine}
      </div>
      {shownAccount !== null && (
        <div
          className={`provider-check__balance${shownAccount.balance?.low ? " provider-check__balance--low" : ""}`}
          data-testid="provider-balance"
        >
          {shownAccount.balance !== null && <BalanceText balance={shownAccount.balance} />}
          {shownAccount.console !== null && (
            <TextButton
              className="provider-check__console"
              onClick={() => state.openLink((shownAccount.console as ProviderConsole).url)}
            >
              {_consoleLabel(shownAccount.console.name)}
            </TextButton>
          )}
        </div>
      )}
      {/* Where the test ran, once, under all it found. */}
      {current?.fromPhone === true && <div className="provider-check__where">{kFromPhoneNote}</div>}
    </div>
  );
}
