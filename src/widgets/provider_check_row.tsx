// The end of the configuration editor: a connection test and the model list of the active
// configuration, run from the phone, with one line that says what came of it. Listed models become
// extra chips after the fixed ones; a long list is searched, never drawn whole.

import "./provider_check_row.css";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { useAppStateOnce, useAppStateSelection } from "../app_state_hooks";
import type { WearConfig } from "../models";
import { ActionChip, ChipRow, Spinner, TextButton, TextField, useScreen } from "../ui";
import { MdFormatListBulleted, MdNetworkCheck } from "../ui/icons";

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

/**
 * The ids that hold `needle`, in their order, found in the lowered ids. A needle that extends the one
 * before narrows that one's matches instead of the whole list, so typing a word is one pass, not one
 * per key.
 */
export function matchingIds(
  ids: readonly string[],
  lowered: readonly string[],
  needle: string,
  before: { needle: string; at: readonly number[] } | null,
): readonly number[] {
  const from = before !== null && before.needle !== "" && needle.startsWith(before.needle) ? before.at : null;
  const at: number[] = [];
  if (from === null) {
    for (let i = 0; i < ids.length; i++) if ((lowered[i] as string).includes(needle)) at.push(i);
  } else {
    for (const i of from) if ((lowered[i] as string).includes(needle)) at.push(i);
  }
  return at;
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
  const searching = needle !== "";
  // Lowered once per list, when it is first searched: a key then costs one pass of includes().
  const lowered = useMemo(() => (searching ? ids.map((id) => id.toLowerCase()) : null), [ids, searching]);
  const last = useRef<{ needle: string; at: readonly number[] } | null>(null);
  const matching = useMemo(() => {
    if (lowered === null) {
      last.current = null;
      return ids;
    }
    const at = matchingIds(ids, lowered, needle, last.current);
    last.current = { needle, at };
    return at.map((i) => ids[i] as string);
  }, [ids, lowered, needle]);
  return (
    <div className="provider-check__listed">
      <div className="provider-check__caption">
        接口列出的模型 · {listedCountText(ids.length, matching.length, needle !== "")}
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
      {matching.length > 0 && (
        <div className="provider-check__chips">
          <ChipRow>
            {matching.slice(0, kShownModels).map((id) => (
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

/** The active configuration's fields a check depends on; the row follows these alone. */
function _checkedFields(state: { active: WearConfig }): readonly string[] {
  const active = state.active;
  return [active.configId, active.apiUrl, active.apiKey, active.model];
}

export function ProviderCheckRow({ onChooseModel }: { onChooseModel: (id: string) => void }): ReactNode {
  const state = useAppStateOnce();
  useAppStateSelection(_checkedFields);
  const context = useScreen();
  const [running, setRunning] = useState<Task | null>(null);
  const [line, setLine] = useState<{ asked: Asked; text: string } | null>(null);
  const [listed, setListed] = useState<{ asked: Asked; ids: readonly string[]; serial: number } | null>(null);

  const active = state.active;
  const incomplete = active.apiKey === "" || active.apiUrl === "";

  const run = async (task: Task): Promise<void> => {
    const asked = _asked(active, task);
    setRunning(task);
    setLine({ asked, text: kRunningLine[task] });
    let text: string;
    let ids: readonly string[] | null = null;
    try {
      if (task === "test") {
        text = (await state.testConnection()).line;
      } else {
        const answer = await state.listModels();
        text = answer.line;
        if (answer.list.kind === "listed" && answer.list.ids.length > 0) ids = answer.list.ids;
      }
    } catch {
      text = "";
    }
    // The answer is for this card; once it is gone there is nobody to tell.
    if (!context.isShown()) return;
    setRunning(null);
    setLine(text === "" ? null : { asked, text });
    if (task === "list")
      setListed((before) => (ids === null ? null : { asked, ids, serial: (before?.serial ?? 0) + 1 }));
  };

  const shownLine = line !== null && _stillSo(line.asked, active) ? line.text : "";
  const shown = listed !== null && _stillSo(listed.asked, active) ? listed : null;
  const button = (task: Task, label: string, icon: ReactNode) => (
    <TextButton
      icon={running === task ? <Spinner size={18} strokeWidth={2} label={kRunningLine[task]} /> : icon}
      disabled={incomplete || running !== null}
      onClick={() => void run(task)}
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
      <div className="provider-check__line" aria-live="polite" aria-atomic="true">
        {shownLine}
      </div>
    </div>
  );
}
