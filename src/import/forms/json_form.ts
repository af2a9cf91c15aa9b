// A configuration as JSON: the app's own shape, a client's provider entry (apiHost, baseURL,
// openai_api_base, models: [{id}]), an array of them, or an object holding such entries one level down.

import { kImportRefusals } from "../import_texts";
import { type ImportOption, OptionBuilder, type ReadOutcome } from "../reading";
import { trimInvisible } from "../text_clean";
import { fieldOfMember } from "./members";

// A list longer than this is a catalogue, not something handed over to be chosen from.
const kMaxConfigs = 20;

/** Null when the text is no JSON at all, so that the other readers may try it (a JavaScript object). */
export function readJson(text: string): ReadOutcome | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return { ok: false, reason: kImportRefusals.notObject };
  const entries = _configObjects(value);
  if (entries.length === 0) {
    return { ok: false, reason: Array.isArray(value) ? kImportRefusals.notObject : kImportRefusals.noFields };
  }
  const options: ImportOption[] = [];
  let refusal: string | null = null;
  for (const entry of entries.slice(0, kMaxConfigs)) {
    const read = _readObject(entry);
    if (read.ok) options.push(read.option);
    else refusal ??= read.reason;
  }
  // One good entry among broken ones is still offered; the broken ones are dropped.
  if (options.length === 0) return { ok: false, reason: refusal ?? kImportRefusals.noFields };
  return { ok: true, reading: { form: options.length > 1 ? "jsonList" : "json", options } };
}

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function _hasField(value: Record<string, unknown>): boolean {
  return Object.keys(value).some((member) => {
    const field = fieldOfMember(member);
    return field !== null && field !== "name";
  });
}

// {"providers": [...]}, {"my relay": {...}} or {"providers": {"relay": {...}}}: two levels down at
// most, so a deep document is not walked.
const kMaxDepth = 2;

function _configObjects(value: object, depth = 0): Record<string, unknown>[] {
  if (Array.isArray(value)) return value.filter(_isObject).filter(_hasField);
  const object = value as Record<string, unknown>;
  if (_hasField(object)) return [object];
  if (depth >= kMaxDepth) return [];
  const found: Record<string, unknown>[] = [];
  for (const member of Object.values(object)) {
    if (found.length >= kMaxConfigs) break;
    if (Array.isArray(member)) found.push(...member.filter(_isObject).filter(_hasField));
    else if (_isObject(member)) found.push(..._configObjects(member, depth + 1));
  }
  return found;
}

function _readObject(
  object: Record<string, unknown>,
): { ok: true; option: ImportOption } | { ok: false; reason: string } {
  const option = new OptionBuilder();
  for (const [member, value] of Object.entries(object)) {
    const field = fieldOfMember(member);
    if (field === null || value === null || value === undefined) continue;
    if (field === "model") {
      const models = _modelIds(value);
      if (models === null) return { ok: false, reason: kImportRefusals.notText(member) };
      for (const model of models) option.addModel(model);
      continue;
    }
    if (typeof value !== "string") {
      // A name of another kind ({"name": 3}) is passed over; the configuration's own fields are not.
      if (field === "name") continue;
      return { ok: false, reason: kImportRefusals.notText(member) };
    }
    if (field === "name") option.addName(value);
    else if (field === "endpoint") {
      if (!option.addEndpoint(value)) return { ok: false, reason: option.refusal ?? "" };
    } else if (trimInvisible(value) !== "" && !option.addKey(value))
      return { ok: false, reason: option.refusal ?? "" };
  }
  const built = option.build();
  if (built.endpoints.length === 0) return { ok: false, reason: kImportRefusals.endpointMissing };
  return { ok: true, option: built };
}

// "gpt-4o", ["gpt-4o", "gpt-4o-mini"] or [{"id": "gpt-4o"}, {"name": "…"}].
function _modelIds(value: unknown): string[] | null {
  if (typeof value === "string") return [value];
  if (!Array.isArray(value)) return null;
  const ids: string[] = [];
  for (const item of value) {
    if (typeof item === "string") ids.push(item);
    else if (_isObject(item)) {
      const id = typeof item.id === "string" ? item.id : typeof item.name === "string" ? item.name : null;
      if (id !== null) ids.push(id);
    }
  }
  return ids;
}
