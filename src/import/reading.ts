// What a text yields before the user completes it: one or more configurations (a list in JSON), each
// with every endpoint, key and model found for it. More than one of a field is a choice for the user.

import { cleanApiKey } from "./api_key";
import { normalizeEndpoint } from "./endpoint";
import type { ImportForm } from "./import_texts";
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
  private _name = "";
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

  addEndpoint(raw: string): boolean {
    const outcome = normalizeEndpoint(raw);
    if (!outcome.ok) {
      this.refusal ??= outcome.reason;
      return false;
    }
    if (this._endpoints.length < kMaxChoices && !this._endpoints.some((e) => e.url === outcome.url)) {
      this._endpoints.push({ url: outcome.url, warnings: outcome.warnings });
    }
    return true;
  }

  addKey(raw: string): boolean {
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

  build(): ImportOption {
    return { name: this._name, endpoints: this._endpoints, keys: this._keys, models: this._models };
  }
}
