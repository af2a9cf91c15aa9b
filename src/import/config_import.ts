// Reading a configuration handed over as text (pasted, shared from another app, from a QR code or a
// link) and writing one out as a link for a second phone. Nothing here is saved: a reading is completed
// by the user's choices in the preview into one candidate, or one line says why there is none.

import { catalogueEntryOf } from "../configs/provider_catalogue";
import { WearConfig } from "../models";
import { cleanApiKey } from "./api_key";
import { hostOf, presetAt } from "./endpoint";
import { kImportRefusals } from "./import_texts";
import { type ImportOption, type ImportReading, kMaxModelChars } from "./reading";
import { cleanLabel } from "./text_clean";

export { keyTail } from "../lib/key_tail";
export { cleanApiKey } from "./api_key";
export { duplicateWarnings, kDuplicateTexts } from "./duplicates";
export { hostOf, normalizeEndpoint } from "./endpoint";
export { type ImportForm, kImportForms, kImportRefusals, kImportWarnings } from "./import_texts";
export { kMaxImportChars } from "./limits";
export { exportRefusal, kImportLinkPrefix, kImportLinkVersion, toImportLink } from "./link_writer";
export { kPictureCodesTexts, type PictureCodesOutcome, readPictureCodes } from "./picture_codes";
export { readEndpoint, readImportText } from "./read_text";
export type { FoundEndpoint, ImportOption, ImportReading, ReadOutcome } from "./reading";
// The cleaning every configuration from outside passes, also one restored from a backup.
export { kMaxModelChars } from "./reading";
export { cleanLabel, kMaxNameChars } from "./text_clean";

/** What the user settled in the preview: which configuration, which endpoint, and the key and model. */
export interface ImportChoice {
  readonly option: number;
  readonly endpoint: number;
  /** The key as chosen among those found or typed in; it is cleaned on import. */
  readonly key: string;
  readonly model: string;
  /**
   * The key goes with the active configuration's endpoint and model instead of the endpoint that was
   * picked from the catalogue for it (the option's `guess`).
   */
  readonly forActive?: boolean;
}

/** What an import saves. A "key" candidate carries only `apiKey`; the rest comes from the active configuration. */
export interface ImportCandidate {
  readonly kind: "config" | "key";
  readonly name: string;
  readonly apiUrl: string;
  readonly apiKey: string;
  readonly model: string;
  readonly warnings: readonly string[];
}

export type CandidateOutcome =
  | { readonly ok: true; readonly candidate: ImportCandidate }
  | { readonly ok: false; readonly reason: string };

/** The option a choice points at; the first when the index is out of range. */
export function optionOf(reading: ImportReading, index: number): ImportOption {
  return reading.options[index] ?? (reading.options[0] as ImportOption);
}

/** The models the preview offers for an option: those found, else the built-in provider's. */
export function modelsOffered(option: ImportOption, endpoint: number): readonly string[] {
  if (option.models.length > 0) return option.models;
  const url = option.endpoints[endpoint]?.url ?? option.endpoints[0]?.url ?? "";
  return presetAt(url)?.models ?? catalogueEntryOf(url)?.provider.models ?? [];
}

/** The first choice: the first of everything found, a provider's first model where none was. */
export function firstChoice(reading: ImportReading, option = 0): ImportChoice {
  const found = optionOf(reading, option);
  return { option, endpoint: 0, key: found.keys[0] ?? "", model: modelsOffered(found, 0)[0] ?? "" };
}

/**
 * The name a configuration is saved under: its own (unless it holds the key), else its provider's,
 * else its endpoint's host.
 */
export function nameOf(option: ImportOption, endpoint: number): string {
  // A name holding the key would show it in every menu: such a name is not taken.
  const holdsKey = option.keys.some((key) => key.length >= 8 && option.name.includes(key));
  if (option.name !== "" && !holdsKey) return option.name;
  const url = option.endpoints[endpoint]?.url ?? option.endpoints[0]?.url ?? "";
  return presetAt(url)?.name ?? catalogueEntryOf(url)?.title ?? hostOf(url);
}

/** The candidate a choice makes, or why it cannot be imported yet (no key, no model). */
export function completeImport(reading: ImportReading, choice: ImportChoice): CandidateOutcome {
  const option = optionOf(reading, choice.option);
  const key = cleanApiKey(choice.key);
  if (!key.ok) return key;
  const endpoint =
    choice.forActive === true ? undefined : (option.endpoints[choice.endpoint] ?? option.endpoints[0]);
  if (endpoint === undefined) {
    return {
      ok: true,
      candidate: { kind: "key", name: "", apiUrl: "", apiKey: key.key, model: "", warnings: [] },
    };
  }
  const model = cleanLabel(choice.model, kMaxModelChars);
  if (model === "") return { ok: false, reason: kImportRefusals.modelMissing };
  const name = nameOf(option, choice.endpoint);
  return {
    ok: true,
    candidate: {
      kind: "config",
      name,
      apiUrl: endpoint.url,
      apiKey: key.key,
      model,
      warnings: endpoint.warnings,
    },
  };
}

/**
 * The new configuration an import saves: never an existing one changed. A key alone goes with a copy of
 * the active configuration's name, endpoint and model.
 */
export function configFromImport(
  candidate: ImportCandidate,
  active: WearConfig,
  now: number = Date.now(),
): WearConfig {
  const config = WearConfig.create(candidate.kind === "key" ? active.name : candidate.name, now);
  config.apiUrl = candidate.kind === "key" ? active.apiUrl : candidate.apiUrl;
  config.apiKey = candidate.apiKey;
  config.model = candidate.kind === "key" ? active.model : candidate.model;
  return config;
}
