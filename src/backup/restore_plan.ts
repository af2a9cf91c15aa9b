// What a restore would make of the list: the backup's configurations added beside the ones on the
// phone, or put in their place. Worked out before anything is written, so the preview shows exactly
// what the confirmation stores. One pass over each list: a backup may hold up to its cap.

import { isUntouchedDefault } from "../configs";
import { keyTail } from "../lib/key_tail";
import { WearConfig } from "../models";
import type { BackupContents } from "./backup_envelope";
import { type RestoreRuling, restorable } from "./restore_rules";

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
  /** For each of the backup's configurations: why the restore leaves it out as no import would take it, or null. */
  readonly refusals: readonly (string | null)[];
  /** How many of them are left out that way. */
  readonly refused: number;
  /** For each of the backup's configurations: what a preview shows of it, cleaned as it would be stored. */
  readonly shown: readonly WearConfig[];
  /** The phone held only its untouched first configuration, which the restore puts aside. */
  readonly replacesDefault: boolean;
}

// An opened backup is planned again for each choice and at the confirmation: its configurations are
// ruled on once.
const _rulings = new WeakMap<WearConfig, RestoreRuling>();

function _ruling(config: WearConfig): RestoreRuling {
  let ruling = _rulings.get(config);
  if (ruling === undefined) {
    ruling = restorable(config);
    _rulings.set(config, ruling);
  }
  return ruling;
}

function _contentKey(config: WearConfig): string {
  return JSON.stringify([config.name, config.apiUrl, config.apiKey, config.model]);
}

function _copy(config: WearConfig, configId: string): WearConfig {
  return new WearConfig({ ...config.toMap(), configId });
}

/** Free ids for a list: edits go to the first configuration carrying an id, so ids stay apart. */
class _Ids {
  private readonly _taken: Set<string>;
  /** The next suffix to try for an id, so a thousand copies of one id take one step each. */
  private readonly _next = new Map<string, number>();

  constructor(taken: Iterable<string>) {
    this._taken = new Set(taken);
  }

  free(wanted: string): string {
    let configId = wanted;
    let n = this._next.get(wanted) ?? 1;
    while (this._taken.has(configId) || configId === "") configId = `${wanted || "c"}_${n++}`;
    this._next.set(wanted, n);
    this._taken.add(configId);
    return configId;
  }
}

/**
 * "add": the backup's configurations that the list does not hold yet go after it, and the active one
 * stays. "replace": the backup's list as it was exported, with its active one. Either way a
 * configuration no import would take is left out, with the reason. A phone that holds only the
 * untouched first configuration is a fresh one: "add" then gives the backup's list, its active one
 * included, as "replace" does. Neither changes `current`.
 */
export function planRestore(
  phone: readonly WearConfig[],
  currentActive: number,
  backup: BackupContents,
  mode: RestoreMode,
): RestorePlan {
  const fresh = isUntouchedDefault(phone);
  const current = fresh ? [] : phone;
  const keepActive = mode === "add" && !fresh;
  const configs = mode === "add" ? [...current] : [];
  const ids = new _Ids(configs.map((config) => config.configId));
  const there = new Set(mode === "add" ? current.map(_contentKey) : []);
  const takes: boolean[] = [];
  const refusals: (string | null)[] = [];
  const shown: WearConfig[] = [];
  let skipped = 0;
  let refused = 0;
  let activeIndex = -1;
  backup.configs.forEach((incoming, index) => {
    const ruling = _ruling(incoming);
    refusals.push(ruling.ok ? null : ruling.reason);
    shown.push(ruling.ok ? ruling.config : ruling.shown);
    if (!ruling.ok) {
      takes.push(false);
      refused++;
      return;
    }
    // A pair inside the backup itself counts as one too; "replace" keeps the backup's list whole.
    const key = _contentKey(ruling.config);
    const take = mode === "replace" || !there.has(key);
    takes.push(take);
    if (!take) {
      skipped++;
      return;
    }
    there.add(key);
    if (index === backup.activeIndex) activeIndex = configs.length;
    configs.push(_copy(ruling.config, ids.free(ruling.config.configId)));
  });
  if (keepActive) activeIndex = currentActive;
  else if (activeIndex < 0) activeIndex = 0;
  return {
    mode,
    configs,
    activeIndex: Math.max(0, Math.min(activeIndex, configs.length - 1)),
    added: configs.length - (mode === "add" ? current.length : 0),
    skipped,
    takes,
    refusals,
    refused,
    shown,
    replacesDefault: fresh,
  };
}

/** The key as a preview shows it: never whole, the last four only when enough is left hidden. */
export function maskedKey(key: string): string {
  if (key === "") return "（未填写）";
  return `••••${keyTail(key)}`;
}
