// What a restore would make of the list: the backup's configurations added beside the ones on the
// phone, or put in their place. Worked out before anything is written, so the preview shows exactly
// what the confirmation stores.

import { keyTail } from "../lib/key_tail";
import { WearConfig } from "../models";
import type { BackupContents } from "./backup_envelope";

export type RestoreMode = "add" | "replace";

export interface RestorePlan {
  readonly mode: RestoreMode;
  /** The list after the restore, in its order. */
  readonly configs: readonly WearConfig[];
  readonly activeIndex: number;
  /** How many of the backup's configurations the list gains. */
  readonly added: number;
  /** How many of them are already there (equal in name, endpoint, key and model), and are left out. */
  readonly skipped: number;
  /** For each of the backup's configurations, in its order: whether the restore takes it. */
  readonly takes: readonly boolean[];
}

function _sameContent(a: WearConfig, b: WearConfig): boolean {
  return a.name === b.name && a.apiUrl === b.apiUrl && a.apiKey === b.apiKey && a.model === b.model;
}

function _copy(config: WearConfig, configId: string): WearConfig {
  return new WearConfig({ ...config.toMap(), configId });
}

/** A free id for `wanted`: edits go to the first configuration carrying an id, so ids stay apart. */
function _freeId(wanted: string, taken: Set<string>): string {
  let configId = wanted;
  for (let n = 1; taken.has(configId) || configId === ""; n++) configId = `${wanted || "c"}_${n}`;
  taken.add(configId);
  return configId;
}

/**
 * "add": the backup's configurations that the list does not hold yet go after it, and the active one
 * stays. "replace": the backup's list as it was exported, with its active one. Neither changes `current`.
 */
export function planRestore(
  current: readonly WearConfig[],
  currentActive: number,
  backup: BackupContents,
  mode: RestoreMode,
): RestorePlan {
  if (mode === "replace") {
    const taken = new Set<string>();
    const configs = backup.configs.map((config) => _copy(config, _freeId(config.configId, taken)));
    const activeIndex = Math.max(0, Math.min(backup.activeIndex, configs.length - 1));
    return { mode, configs, activeIndex, added: configs.length, skipped: 0, takes: configs.map(() => true) };
  }
  const configs = [...current];
  const taken = new Set(current.map((config) => config.configId));
  let skipped = 0;
  const takes: boolean[] = [];
  for (const incoming of backup.configs) {
    // A pair inside the backup itself counts as one too.
    const there = configs.some((existing) => _sameContent(existing, incoming));
    takes.push(!there);
    if (there) {
      skipped++;
      continue;
    }
    configs.push(_copy(incoming, _freeId(incoming.configId, taken)));
  }
  return {
    mode,
    configs,
    activeIndex: Math.max(0, Math.min(currentActive, configs.length - 1)),
    added: configs.length - current.length,
    skipped,
    takes,
  };
}

/** The key as a preview shows it: never whole, the last four only when enough is left hidden. */
export function maskedKey(key: string): string {
  if (key === "") return "（未填写）";
  return `••••${keyTail(key)}`;
}
