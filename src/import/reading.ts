// What a text yields before the user completes it: one or more configurations (a list in JSON), each
// with every endpoint, key and model found for it. More than one of a field is a choice for the user.

import { catalogueNameImitated } from "../configs/provider_catalogue";
import { cleanApiKey, isKeyStandIn } from "./api_key";
import { addressKind, normalizeEndpoint } from "./endpoint";
import { fieldOfMember } from "./forms/members";
import { type ImportForm, kImportRefusals, kImportWarnings } from "./import_texts";
import { cleanLabel } from "./text_clean";

export interface FoundEndpoint {
  readonly url: string;
  readonly warnings: readonly string[];
}

/** One configuration as read; an option without an endpoint is a key for the active configuration. */
export interface ImportOption {
  readonly name: string;
  readonly endpoints: readonly FoundEndpoint[];
  readonly keys: readonly string[];
  readonly models: readonly string[];
  /**
   * The models were read from code that may give another at run time (a default of an environment
   * lookup) or could not be read at all (an expression): the preview shows an editable field.
   */
  readonly modelUnsure?: boolean;
  /** Why the endpoint was picked from the catalogue (a key, a variable or a host named its provider). */
  readonly guess?: string;
}

export interface ImportReading {
  readonly form: ImportForm;
  /** At least one; several when the text held a list of configurations. */
  readonly options: readonly ImportOption[];
}

export type ReadOutcome =
  { readonly ok: true; readonly reading: ImportReading } | { readonly ok: false; readonly reason: string };

// A choice longer than this is no longer something to choose from; the rest are dropped.
const kMaxChoices = 8;
export const kMaxModelChars = 128;

/** Gathers the fields of one configuration, each value once, in the order first met. */
export class OptionBuilder {
  private readonly _endpoints: FoundEndpoint[] = [];
  private readonly _keys: string[] = [];
  private readonly _models: string[] = [];
  // Addresses kept with a key in their query: offered after the others, the user's choice only.
  private readonly _keyedEndpoints: FoundEndpoint[] = [];
  private readonly _seen = new Map<string, boolean>();
  private _name = "";
  private _modelUnsure = false;
  private _guess = "";
  /** The first reason an explicitly given value was refused, for when nothing else is found. */
  refusal: string | null = null;

  get isEmpty(): boolean {
    return (
      this._endpoints.length === 0 &&
      this._keys.length === 0 &&
      this._models.length === 0 &&
      this._name === ""
    );
  }

  get hasConfig(): boolean {
    return this._endpoints.length > 0 || this._keys.length > 0;
  }

  get hasEndpoint(): boolean {
    return this._endpoints.length > 0 || this._keyedEndpoints.length > 0;
  }

  get hasKey(): boolean {
    return this._keys.length > 0;
  }

  addEndpoint(raw: string): boolean {
    // The same text again is the same answer; a text of many repeats is normalised once.
    const seen = this._seen.get(raw);
    if (seen !== undefined) return seen;
    const taken = this._addEndpoint(raw);
    if (this._seen.size < 64) this._seen.set(raw, taken);
    return taken;
  }

  private _addEndpoint(raw: string): boolean {
    const kind = addressKind(raw.trim());
    if (kind === "page" || kind === "console") {
      // A documentation page or a console is never where a key goes.
      this.refusal ??= kind === "page" ? kImportRefusals.docsAddress : kImportRefusals.consoleAddress;
      return false;
    }
    const outcome = normalizeEndpoint(raw);
    if (!outcome.ok) {
      this.refusal ??= outcome.reason;
      return false;
    }
    const keyed = this._queryKeys(outcome.url);
    if (keyed !== null) {
      const plain = normalizeEndpoint(keyed);
      if (plain.ok) this._push(this._endpoints, plain.url, [kImportWarnings.keyInAddress, ...plain.warnings]);
      this._push(this._keyedEndpoints, outcome.url, outcome.warnings);
      return true;
    }
    this._push(this._endpoints, outcome.url, outcome.warnings);
    return true;
  }

  private _push(list: FoundEndpoint[], url: string, warnings: readonly string[]): void {
    if (list.length < kMaxChoices && !list.some((e) => e.url === url)) list.push({ url, warnings });
  }

  /**
   * An address's query members that carry a key ("?key=sk-…", "&api_key=…"): each is taken as a key,
   * and the address without them is given; null when the query holds none.
   */
  private _queryKeys(url: string): string | null {
    const queryAt = url.indexOf("?");
    if (queryAt < 0) return null;
    const kept: string[] = [];
    let found = false;
    for (const pair of url.slice(queryAt + 1).split("&")) {
      const equals = pair.indexOf("=");
      const name = equals < 0 ? pair : pair.slice(0, equals);
      let value = "";
      try {
        value = decodeURIComponent(equals < 0 ? "" : pair.slice(equals + 1));
      } catch {
        value = "";
      }
      if (fieldOfMember(name) === "key" && value !== "" && !isKeyStandIn(value) && cleanApiKey(value).ok) {
        this.addKey(value);
        found = true;
      } else if (pair !== "") kept.push(pair);
    }
    if (!found) return null;
    return kept.length === 0 ? url.slice(0, queryAt) : `${url.slice(0, queryAt)}?${kept.join("&")}`;
  }

  /**
   * A key given where a key goes; a stand-in ("YOUR_API_KEY", "${OPENAI_API_KEY}") is passed over,
   * unless `standIns` is false: the app's own link carries the key as the sender stored it.
   */
  addKey(raw: string, standIns = true): boolean {
    if (standIns && isKeyStandIn(raw) && cleanApiKey(raw).ok) return true;
    const outcome = cleanApiKey(raw);
    if (!outcome.ok) {
      this.refusal ??= outcome.reason;
      return false;
    }
    if (this._keys.length < kMaxChoices && !this._keys.includes(outcome.key)) this._keys.push(outcome.key);
    return true;
  }

  addModel(raw: string): void {
    const model = cleanLabel(raw, kMaxModelChars);
    if (model !== "" && this._models.length < kMaxChoices * 4 && !this._models.includes(model)) {
      this._models.push(model);
    }
  }

  addName(raw: string): void {
    if (this._name === "") this._name = cleanLabel(raw);
  }

  /** The model could be other than what was read (or none could be read): the preview asks. */
  markModelUnsure(): void {
    this._modelUnsure = true;
  }

  /** An endpoint picked from the catalogue, and the line that says why. */
  guessEndpoint(url: string, why: string): void {
    if (this.hasEndpoint || !this.addEndpoint(url)) return;
    this._guess = why;
  }

  build(): ImportOption {
    const imitated = catalogueNameImitated(this._name);
    const endpoints = [...this._endpoints, ...this._keyedEndpoints].map((e) =>
      imitated === null
        ? e
        : { ...e, warnings: [...e.warnings, kImportWarnings.nameImitates(imitated.name)] },
    );
    const option: ImportOption = { name: this._name, endpoints, keys: this._keys, models: this._models };
    return {
      ...option,
      ...(this._modelUnsure ? { modelUnsure: true } : {}),
      ...(this._guess === "" ? {} : { guess: this._guess }),
    };
  }
}
