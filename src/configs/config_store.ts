// The AI configurations and where they are kept: the saved list and its active index, the rules for a
// saved list that cannot be read, the move of a plain copy into the protected store, and what each
// change came to in the stores.

import { errorText } from "../lib/error_text";
import { WearConfig } from "../models";
import { kConfigsKey, kPreferences } from "../platform/storage_keys";
import { isProtectedKeyLost, type Preferences, type ProtectedStore } from "../platform/types";
import { firstConfig, isUntouchedDefault } from "./first_config";

function _clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(Math.trunc(index), length - 1));
}

/** What a change of the configurations came to in the stores. */
export type SaveOutcome =
  /** The list and the active index are stored. */
  | "saved"
  /** A store refused the write (full, failing): the change is kept and goes with the next save. */
  | "failed"
  /** Nothing was written: the saved configurations could not be read, and are not written over. */
  | "held";

/**
 * What a restore came to: "saved" once the store reads the restored list back; "failed" when it still
 * reads the list it held, which stays; "uncertain" when the store reads neither, so nobody can say
 * which list it keeps; "reread" when the saved list that could not be read reads now and is in place,
 * for the restore to be planned again against it; "held" when it failed otherwise than before, and is
 * not written over on one failure.
 */
export type RestoreOutcome = "saved" | "failed" | "uncertain" | "reread" | "held";

/** What the user's choice to give up an unreadable list came to; "read": it read this time, and is in place. */
export type DiscardOutcome = SaveOutcome | "read";

/** A configuration that removeActive took out, with what it takes to put it back. */
export interface Removal {
  readonly config: WearConfig;
  /** Where it stood in the list. */
  readonly index: number;
  /** Which list it came from: one that has since been replaced as a whole takes nothing back. */
  readonly generation: number;
  /** The save that the removal started. */
  readonly saved: Promise<SaveOutcome>;
}

const _unreadable: unique symbol = Symbol("unreadable");

/** The fields of a configuration that the user edits; its id stays. */
export type ConfigEdit = Partial<Pick<WearConfig, "name" | "apiUrl" | "apiKey" | "model">>;

export interface ConfigStoreDeps {
  readonly protectedStore: ProtectedStore;
  /** The preferences store, once it is open. */
  readonly preferences: () => Preferences;
  readonly log: (line: string) => void;
  /** Told of every change of the list or the active one, before the notifier: for what depends on them. */
  readonly changed: () => void;
  /** The one notifier every part of the state shares. */
  readonly notify: () => void;
}

/** The list of configurations and the active one; every change is stored, then notified. */
export class ConfigStore {
  private readonly _deps: ConfigStoreDeps;
  private _configs: WearConfig[] = [];
  private _activeIndex = 0;
  private _savedConfigsUnreadable = false;
  /** Set with the flag above when the saved list is there but its key is gone (a phone restored from backup). */
  private _savedConfigsKeyLost = false;
  /** What the last read of the saved list found, beside its result: whether its key was gone. */
  private _lastReadKeyLost = false;
  /** How the last read of the saved list failed, told apart by kind; null when it did not. */
  private _lastReadFailure: string | null = null;
  /** How the read failed that left the saved list unreadable: a list is given up only after a second such failure. */
  private _heldFailure: string | null = null;
  /** Counts the times the list was replaced as a whole, which ends every undo of a removal from it. */
  private _listGeneration = 0;

  constructor(deps: ConfigStoreDeps) {
    this._deps = deps;
  }

  private get _sp(): Preferences {
    return this._deps.preferences();
  }

  /** Every change goes to what depends on it first, then to the listeners. */
  private _notify(): void {
    this._deps.changed();
    this._deps.notify();
  }

  private _log(line: string): void {
    this._deps.log(line);
  }

  get configs(): readonly WearConfig[] {
    return this._configs;
  }

  get activeIndex(): number {
    return this._activeIndex;
  }

  /**
   * True while the saved configurations could not be read: the list on screen lives in memory only,
   * and nothing is written over the saved entry until a retry reads it or the user gives it up.
   */
  get savedConfigsUnreadable(): boolean {
    return this._savedConfigsUnreadable;
  }

  /**
   * True with savedConfigsUnreadable when the saved list is there but the key that encrypted it is gone:
   * what a phone restored from the system's backup starts with. Only a backup file brings the keys back.
   */
  get savedConfigsKeyLost(): boolean {
    return this._savedConfigsUnreadable && this._savedConfigsKeyLost;
  }

  async load(): Promise<void> {
    const saved = await this._readSavedConfigs();
    this._savedConfigsUnreadable = saved === _unreadable;
    this._savedConfigsKeyLost = this._lastReadKeyLost;
    this._heldFailure = this._lastReadFailure;
    const configs = saved === null || saved === _unreadable ? [firstConfig()] : saved;
    this._configs = configs;
    // The stored index belongs to the list that could not be read; the one on screen starts at 0.
    const index = saved === _unreadable ? 0 : (kPreferences.activeIndex.read(this._sp) ?? 0);
    this._activeIndex = _clampIndex(index, configs.length);
  }

  /**
   * The saved list: null when nothing is saved (no entry, an empty text, an empty list), `_unreadable`
   * when an entry is there that cannot be read or decoded, which must then not be written over. A
   * plain copy in the preferences store is moved when the protected store holds nothing, and removed
   * whenever it holds a list; with the protected store unreadable it is neither used nor touched.
   */
  private async _readSavedConfigs(): Promise<WearConfig[] | null | typeof _unreadable> {
    this._lastReadKeyLost = false;
    this._lastReadFailure = null;
    let text: string | null;
    try {
      text = await this._deps.protectedStore.read(kConfigsKey);
    } catch (error) {
      this._log(`[state] saved configs unreadable: ${errorText(error)}`);
      this._lastReadKeyLost = isProtectedKeyLost(error);
      this._lastReadFailure = `threw ${_failureKind(error)}`;
      return _unreadable;
    }
    if (text === null && this._keyLostByMarker()) {
      this._lastReadFailure = "lost";
      return _unreadable;
    }
    const saved = this._decodeSaved(text);
    if (saved === _unreadable) {
      this._lastReadFailure = "undecodable";
      return saved;
    }
    if (saved !== null) {
      // Also for a list stored before the marker was: its loss is then told as one.
      await this._noteProtected();
      await this._dropPlainCopy();
      return saved;
    }
    const plain = kPreferences.legacyConfigs.read(this._sp);
    if (plain === null) return null;
    // Moved as it is, also when it does not decode: it may hold keys, and they belong encrypted. The
    // plain copy goes only once the protected store has taken it.
    if (await this._writeProtected(plain, "moving configs to the protected store")) {
      // Noted as a save would note it: should the moved entry be lost, no plain copy tells of it.
      await this._noteProtected();
      await this._dropPlainCopy();
    }
    return this._decodeSaved(plain);
  }

  /**
   * The protected store holds no list although it took one, and no plain copy waits to be moved: its
   * entry went with a key that a restore from the system's backup does not bring along.
   */
  private _keyLostByMarker(): boolean {
    if (kPreferences.configsProtected.read(this._sp) !== 1) return false;
    if (kPreferences.legacyConfigs.read(this._sp) !== null) return false;
    this._log("[state] saved configs unreadable: the protected store lost the list it held");
    this._lastReadKeyLost = true;
    return true;
  }

  /** The list a stored text holds; null for none, `_unreadable` when it does not decode. */
  private _decodeSaved(text: string | null): WearConfig[] | null | typeof _unreadable {
    if (text === null || text === "") return null;
    let configs: WearConfig[];
    try {
      configs = _decodeConfigs(text);
    } catch {
      // Not the parser's message: it can quote the text, keys and all.
      this._log("[state] saved configs unreadable: not a list of configurations");
      return _unreadable;
    }
    return configs.length === 0 ? null : configs;
  }

  /**
   * Writes the list's text to the protected store; false, logged, when the store refused it. A write
   * that reports an error may still have landed: the entry is read back before the error is believed.
   */
  private async _writeProtected(text: string, what: string): Promise<boolean> {
    try {
      await this._deps.protectedStore.write(kConfigsKey, text);
      return true;
    } catch (error) {
      if ((await this._readRaw()) === text) {
        this._log(`[state] ${what} reported an error, but the entry holds it: ${errorText(error)}`);
        return true;
      }
      this._log(`[state] ${what} failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The protected entry's text as it is, or `_unreadable` when it cannot be read. */
  private async _readRaw(): Promise<string | null | typeof _unreadable> {
    try {
      return await this._deps.protectedStore.read(kConfigsKey);
    } catch {
      return _unreadable;
    }
  }

  /** Removes the plain copy of the list, which the protected store now holds; a failure tries again later. */
  private async _dropPlainCopy(): Promise<void> {
    if (kPreferences.legacyConfigs.read(this._sp) === null) return;
    if (!(await kPreferences.legacyConfigs.remove(this._sp))) {
      this._log("[state] removing the plain copy of configs failed");
    }
  }

  /**
   * Reads the saved configurations again: true once they could be read. They then replace the list on
   * screen, which was never stored, and edits are stored again; when nothing turns out to be saved, the
   * list on screen stays and the next edit stores it.
   */
  async retrySavedConfigs(): Promise<boolean> {
    if (!this._savedConfigsUnreadable) return true;
    const saved = await this._readSavedConfigs();
    // A discard meanwhile has settled it, and has stored the list on screen.
    if (!this._savedConfigsUnreadable) return true;
    if (saved === _unreadable) {
      this._savedConfigsKeyLost = this._lastReadKeyLost;
      return false;
    }
    this._adoptRead(saved);
    this._notify();
    return true;
  }

  /** The saved list read at last: in place of the one on screen, which was never stored. */
  private _adoptRead(saved: WearConfig[] | null): void {
    this._savedConfigsUnreadable = false;
    if (saved === null) return;
    this._configs = saved;
    this._listGeneration++;
    this._activeIndex = _clampIndex(kPreferences.activeIndex.read(this._sp) ?? 0, saved.length);
  }

  /**
   * Reads the unreadable list once more before it is written over: "read" when it now reads (it is put
   * in place), "held" when it fails otherwise than it did (a store busy at start, then another fault: it
   * is not given up on one failure of each kind), "again" when it fails the same way.
   */
  private async _readBeforeOverwrite(): Promise<"read" | "held" | "again" | "nothing"> {
    const before = this._heldFailure;
    const saved = await this._readSavedConfigs();
    // A retry meanwhile has settled it.
    if (!this._savedConfigsUnreadable) return "read";
    if (saved !== _unreadable) {
      this._adoptRead(saved);
      return saved === null ? "nothing" : "read";
    }
    this._savedConfigsKeyLost = this._lastReadKeyLost;
    this._heldFailure = this._lastReadFailure;
    return this._lastReadFailure === before ? "again" : "held";
  }

  /**
   * The user's choice to give up saved configurations that cannot be read: they are read once more,
   * and only when that fails the same way again is the list on screen stored in their place; every
   * edit is stored from then on. "read" when they read this time: they are in place, nothing is given up.
   */
  async discardSavedConfigs(): Promise<DiscardOutcome> {
    if (this._savedConfigsUnreadable) {
      const second = await this._readBeforeOverwrite();
      if (second === "read" || second === "held") {
        this._notify();
        return second;
      }
    }
    this._savedConfigsUnreadable = false;
    return this._saveConfigs();
  }

  /** The active configuration; before loading, a fresh placeholder that is not in the list. */
  get active(): WearConfig {
    const config = this._configs[this._activeIndex];
    if (config) return config;
    return new WearConfig({ configId: "c0", name: "", apiUrl: "", apiKey: "", model: "" });
  }

  /**
   * Writes `edit` into the first configuration with this id, in place (a sync under way sends the
   * edit with its next attempt), and stores the list. No configuration with the id: nothing changes
   * and null comes back.
   */
  updateConfig(configId: string, edit: ConfigEdit): Promise<SaveOutcome | null> {
    const config = this._configs.find((c) => c.configId === configId);
    if (config === undefined) return Promise.resolve(null);
    config.name = edit.name ?? config.name;
    config.apiUrl = edit.apiUrl ?? config.apiUrl;
    config.apiKey = edit.apiKey ?? config.apiKey;
    config.model = edit.model ?? config.model;
    return this._saveConfigs();
  }

  /** Test seam: puts `list` in place of the configurations and stores it, as no operation does. */
  replaceConfigsForTesting(list: readonly WearConfig[]): Promise<SaveOutcome> {
    this._configs = [...list];
    this._listGeneration++;
    this._activeIndex = _clampIndex(this._activeIndex, list.length);
    return this._saveConfigs();
  }

  /**
   * Stores the list and the active index as they are now, then notifies. A refused write is logged and
   * answered "failed"; the list keeps the change, and the next save stores it with the rest.
   */
  private async _saveConfigs(): Promise<SaveOutcome> {
    if (this._savedConfigsUnreadable) {
      this._notify();
      return "held";
    }
    const text = _encodeConfigs(this._configs);
    const index = this._activeIndex;
    let stored = await this._writeProtected(text, "saving configs");
    if (stored) {
      await this._noteProtected();
      await this._dropPlainCopy();
      // Only beside the list it belongs to: stored alone it would point into the list saved before.
      stored = await kPreferences.activeIndex.write(this._sp, index);
      if (!stored) this._log("[state] saving active_index failed");
    }
    this._notify();
    return stored ? "saved" : "failed";
  }

  /** Notes in the plain store that the protected one holds the list (see configsProtected). */
  private async _noteProtected(): Promise<void> {
    if (kPreferences.configsProtected.read(this._sp) === 1) return;
    if (!(await kPreferences.configsProtected.write(this._sp, 1)))
      this._log("[state] noting the saved list failed");
  }

  /**
   * Puts a restored list in place and stores it; the user confirmed it on the backup screen. Unlike an
   * edit, it is believed only once the store reads it back, and a write that did not land takes the
   * change back: the list and the stores stay as they were. Saved configurations that could not be read
   * are read once more first: when they read now they are put in place and nothing is written
   * ("reread", for the restore to be planned again against them); only when they fail the same way
   * again does the restore write over them.
   */
  async applyRestore(list: readonly WearConfig[], activeIndex: number): Promise<RestoreOutcome> {
    if (list.length === 0) return "failed";
    if (this._savedConfigsUnreadable) {
      const second = await this._readBeforeOverwrite();
      if (second === "read" || second === "held") {
        this._notify();
        return second === "read" ? "reread" : "held";
      }
    }
    const previous = await this._readRaw();
    const before = { configs: this._configs, activeIndex: this._activeIndex };
    const configs = [...list];
    const index = _clampIndex(activeIndex, configs.length);
    const text = _encodeConfigs(configs);
    this._configs = configs;
    this._activeIndex = index;
    this._listGeneration++;
    await this._writeProtected(text, "restoring configs");
    const stored = await this._readRaw();
    if (stored !== text) {
      const unchanged = stored !== _unreadable && stored === previous;
      this._log(
        `[state] restoring configs: the store ${unchanged ? "holds the earlier list" : "cannot be read back"}`,
      );
      // Only when nothing replaced it meanwhile.
      if (unchanged && this._configs === configs) {
        this._configs = before.configs;
        this._activeIndex = before.activeIndex;
        this._listGeneration++;
      }
      this._notify();
      return unchanged ? "failed" : "uncertain";
    }
    this._savedConfigsUnreadable = false;
    this._savedConfigsKeyLost = false;
    await this._noteProtected();
    await this._dropPlainCopy();
    if (!(await kPreferences.activeIndex.write(this._sp, index)))
      this._log("[state] saving active_index failed");
    this._notify();
    return "saved";
  }

  select(index: number): Promise<SaveOutcome> {
    this._activeIndex = _clampIndex(index, this._configs.length);
    return this._saveConfigs();
  }

  addConfig(): Promise<SaveOutcome> {
    this._configs.push(WearConfig.create("新配置"));
    this._activeIndex = this._configs.length - 1;
    return this._saveConfigs();
  }

  /** Removes the active configuration when another one is left; null when it is the only one. */
  removeActive(): Removal | null {
    if (this._configs.length <= 1) return null;
    const index = this._activeIndex;
    const [config] = this._configs.splice(index, 1);
    if (config === undefined) return null;
    this._activeIndex = _clampIndex(index, this._configs.length);
    return { config, index, generation: this._listGeneration, saved: this._saveConfigs() };
  }

  /**
   * Puts a removed configuration back, key and all, where it stood, and makes it active. Null when there
   * is nothing to undo: it is back already, or the list it came from has since been replaced.
   */
  undoRemoval(removal: Removal): Promise<SaveOutcome> | null {
    if (removal.generation !== this._listGeneration || this._configs.includes(removal.config)) return null;
    const index = Math.min(removal.index, this._configs.length);
    this._configs.splice(index, 0, removal.config);
    this._activeIndex = index;
    return this._saveConfigs();
  }

  /**
   * Appends `config` as a new configuration and makes it active; an existing one is never written
   * over. Should its id already be taken (two made in the same millisecond), it gets a free one,
   * since edits go to the first configuration carrying an id.
   */
  importConfig(config: WearConfig): Promise<SaveOutcome> {
    // The first start's configuration, never given a key or edited, holds nothing of the user's.
    if (isUntouchedDefault(this._configs)) {
      this._configs = [];
      this._listGeneration++;
    }
    const taken = new Set(this._configs.map((c) => c.configId));
    let configId = config.configId;
    for (let n = 1; taken.has(configId) || configId === ""; n++) configId = `${config.configId || "c"}_${n}`;
    this._configs.push(new WearConfig({ ...config.toMap(), configId }));
    this._activeIndex = this._configs.length - 1;
    return this._saveConfigs();
  }
}

/** A failed read's kind: the platform's code, or the error's name, never its message (it can quote the entry). */
function _failureKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") return code;
  return error instanceof Error ? error.name : typeof error;
}

function _decodeConfigs(text: string): WearConfig[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError("stored configs are not an array");
  return value.map((element: unknown) => {
    if (typeof element !== "object" || element === null || Array.isArray(element)) {
      throw new TypeError("stored config is not an object");
    }
    return WearConfig.fromMap(element as Record<string, unknown>);
  });
}

function _encodeConfigs(list: readonly WearConfig[]): string {
  return JSON.stringify(list.map((config) => config.toMap()));
}
