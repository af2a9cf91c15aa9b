// What an opened backup holds, shown before anything is stored: each configuration with its key
// masked, the choice to add or replace, what that choice would do, and the button that does it.

import type { ReactNode, RefObject } from "react";
import { type BackupContents, maskedKey, type RestoreMode, type RestorePlan } from "../../backup";
import { shownConfigName } from "../../configs";
import { ChipRow, ChoiceChip, FilledButton, TextButton } from "../../ui";

function _host(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url === "" ? "未设置" : url;
  }
}

/** What the chosen restore does, in one or two sentences: what comes in, and what happens to the list there. */
function _planText(plan: RestorePlan, current: number, unreadable: boolean): string {
  const refused = plan.refused === 0 ? "" : `${plan.refused} 个不符合导入规则，不会恢复。`;
  if (plan.mode === "replace") return `将用备份里的 ${plan.added} 个配置替换现有的 ${current} 个。${refused}`;
  const head = `将添加 ${plan.added} 个配置`;
  if (unreadable) return `${head}；已保存但无法读取的配置会被取代。${refused}`;
  // The untouched first configuration holds nothing of the user's: it makes room rather than stays.
  if (plan.replacesDefault) return `${head}；未填写 Key 的默认配置会被取代。${refused}`;
  if (plan.skipped === 0) return `${head}，现有配置保持不变。${refused}`;
  return `${head}；${plan.skipped} 个已存在，不会重复添加。${refused}`;
}

export interface BackupPreviewProps {
  opened: BackupContents;
  plan: RestorePlan;
  onMode: (mode: RestoreMode) => void;
  /** How many configurations the phone holds now. */
  current: number;
  /** The saved configurations could not be read: the restore takes their place. */
  unreadable: boolean;
  restoring: boolean;
  onCancel: () => void;
  onRestore: () => void;
  sectionRef: RefObject<HTMLElement | null>;
}

/** The section "备份里的配置". */
export function BackupPreview({
  opened,
  plan,
  onMode,
  current,
  unreadable,
  restoring,
  onCancel,
  onRestore,
  sectionRef,
}: BackupPreviewProps): ReactNode {
  return (
    <section ref={sectionRef} className="backup-page__preview" aria-label="备份里的配置">
      <h3 className="backup-page__subtitle">{`备份里有 ${opened.configs.length} 个配置`}</h3>
      <ul className="backup-page__list">
        {plan.shown.map((config, index) => {
          const refusal = plan.refusals[index] ?? null;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the backup's own order, fixed once opened
            <li key={index} className="backup-page__row">
              <div className="backup-page__row-name">
                {shownConfigName(config.name)}
                {index === opened.activeIndex && <span className="backup-page__tag">当前</span>}
                {refusal !== null ? (
                  <span className="backup-page__tag backup-page__tag--quiet">不会恢复</span>
                ) : (
                  plan.takes[index] === false && (
                    <span className="backup-page__tag backup-page__tag--quiet">已存在</span>
                  )
                )}
              </div>
              <div className="backup-page__row-detail">
                {refusal ??
                  `${_host(config.apiUrl)} · ${config.model === "" ? "未设置模型" : config.model} · Key ${maskedKey(config.apiKey)}`}
              </div>
            </li>
          );
        })}
      </ul>
      <ChipRow className="backup-page__modes">
        <ChoiceChip label="添加到现有配置" selected={plan.mode === "add"} onClick={() => onMode("add")} />
        <ChoiceChip label="替换全部" selected={plan.mode === "replace"} onClick={() => onMode("replace")} />
      </ChipRow>
      <p className="backup-page__text">{_planText(plan, current, unreadable)}</p>
      <div className="backup-page__buttons">
        <TextButton onClick={onCancel}>取消</TextButton>
        <FilledButton busy={restoring} disabled={plan.added === 0} onClick={onRestore}>
          {plan.mode === "add" ? "添加" : "替换"}
        </FilledButton>
      </div>
    </section>
  );
}
