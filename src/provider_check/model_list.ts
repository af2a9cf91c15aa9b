// The model list of an endpoint, as the model chips offer it: read up to a cap, sorted as people
// read ids, without repeats or ids that carry the key; and the line that says what came of it.

import { catalogueEntryOf } from "../configs/provider_catalogue";
import { pause } from "../lib/async";
import { textsSpellingKeys } from "../lib/outside_text";
import { modelsUrl } from "./addresses";
import { failureOutcome } from "./answers";
import { type ModelIdsResume, readModelIds } from "./model_ids";
import { type CheckOutcome, outcomeText } from "./outcomes";
import { type CheckOptions, CheckSession, type CheckTarget, precheck } from "./session";

const kModelsMaxBytes = 16 * 1024 * 1024;
/** No provider lists this many models; a list that does is read this far, and the line says so. */
export const kMaxModelIds = 5000;
/**
 * Of the answer, at most this much is decoded and read: 5,000 entries of 800 bytes, more than the
 * largest lists with descriptions and prices per model. Read in slices that double, so a list that
 * reaches the id cap early decodes no more than it needs.
 */
export const kModelsReadBytes = 4 * 1024 * 1024;
const kFirstSliceBytes = 128 * 1024;
/** Entries looked at in all, repeats counted: twice the cap, more than any provider lists. */
const kMaxModelEntries = 2 * kMaxModelIds;
/** An id longer than this is no model name a person could pick; it is left out of the list. */
const kMaxModelIdChars = 256;

export type ModelList =
  /** Truncated: the list named more than `kMaxModelIds` ids, and the first ones were read. */
  | { kind: "listed"; ids: string[]; truncated: boolean }
  /** The endpoint answered 404 for its models: it does not list them. */
  | { kind: "notListed" }
  /** The endpoint does not end in /chat/completions, so no models address follows from it. */
  | { kind: "noListAddress" }
  /** The catalogue knows the provider serves no list: nothing was asked. */
  | { kind: "notOffered"; provider: string; suggestion: string }
  | { kind: "failed"; outcome: CheckOutcome };

export function modelListText(list: ModelList): string {
  switch (list.kind) {
    case "listed":
      if (list.ids.length === 0) return "接口返回的模型列表是空的";
      return list.truncated
        ? `获取到 ${list.ids.length} 个模型：列表太长，只读取了前面一部分，找不到的模型请手动填写`
        : `获取到 ${list.ids.length} 个模型`;
    case "notListed":
      return "这个接口不提供模型列表（404）：请手动填写模型名称";
    case "noListAddress":
      return "地址不以 /chat/completions 结尾，读不到模型列表：请手动填写模型名称";
    case "notOffered":
      return `${list.provider} 不提供模型列表：请手动填写模型名称，例如 ${list.suggestion}`;
    case "failed":
      return outcomeText(list.outcome);
  }
}

/** The model ids read from one list, and whether the wanted one is among all it names. */
interface _ReadIds {
  ids: string[];
  /** The list named more ids than were read. */
  truncated: boolean;
  /** The wanted model is in the list, also past the ids read; null: the part read does not tell. */
  hasWanted: boolean | null;
}

/**
 * A key for ordering ids as people read them: case aside, and numbers by their value ("gpt-4" before
 * "gpt-10"), as plain text that compares without a collator.
 */
function _orderKey(id: string): string {
  return id.toLowerCase().replace(/[0-9]+/g, (digits) => {
    // Leading zeros aside, but for the last digit.
    let zeros = 0;
    while (zeros < digits.length - 1 && digits.charCodeAt(zeros) === 0x30) zeros++;
    const trimmed = zeros === 0 ? digits : digits.slice(zeros);
    return String.fromCharCode(0x30 + Math.min(trimmed.length, 40)) + trimmed;
  });
}

/**
 * The ids of a list answer, read up to the cap (the rest is only searched for the wanted model):
 * empty, over-long and key-bearing ids are left out, repeats dropped, the rest put in order.
 */
async function _listIds(body: Uint8Array, key: string, wanted: string): Promise<_ReadIds | null> {
  const read = await _readSlices(body, wanted);
  if (read === null) return null;
  // Ordering the ids is a task of its own, not one with the last slice's read.
  await pause(0);
  const ids = new Set<string>();
  // A chip sets the model to its id, so an id that cannot be shown whole is not offered.
  const keyed = textsSpellingKeys(read.ids, [key]);
  for (let i = 0; i < read.ids.length; i++) {
    const id = read.ids[i] as string;
    if (id.length > kMaxModelIdChars || ids.has(id) || keyed.has(i)) continue;
    ids.add(id);
  }
  // By their order keys, then ids of the same key by themselves. The keys are put in order by the
  // engine's own comparison of strings, with no comparison function to call thousands of times.
  const byOrder = new Map<string, string[]>();
  for (const id of ids) {
    const order = _orderKey(id);
    const same = byOrder.get(order);
    if (same === undefined) byOrder.set(order, [id]);
    else same.push(id);
  }
  const ordered: string[] = [];
  for (const order of [...byOrder.keys()].sort()) {
    const same = byOrder.get(order) as string[];
    if (same.length > 1) same.sort();
    for (const id of same) ordered.push(id);
  }
  return { ids: ordered, truncated: read.truncated, hasWanted: read.hasWanted };
}

/** Where a slice of UTF-8 may end: not inside a character's sequence. */
function _sliceEnd(body: Uint8Array, end: number): number {
  let at = Math.min(end, body.length);
  // Step back over continuation bytes (10xxxxxx) to the start of the last character.
  while (at > 0 && at < body.length && ((body[at] ?? 0) & 0xc0) === 0x80) at--;
  return at;
}

/**
 * The answer read in slices that double, up to the read cap, each in a task of its own so the page
 * draws between them: each slice is decoded from the start, and read on from where the last stopped.
 */
async function _readSlices(body: Uint8Array, wanted: string): Promise<ReturnType<typeof readModelIds>> {
  const limit = Math.min(body.length, kModelsReadBytes);
  const decoder = new TextDecoder("utf-8");
  let resume: ModelIdsResume | undefined;
  for (let size = Math.min(kFirstSliceBytes, limit); ; size = Math.min(size * 2, limit)) {
    const end = size >= body.length ? body.length : _sliceEnd(body, size);
    const cut = end < body.length;
    // Each slice's text starts as the last one's did, so the read goes on where that one stopped.
    const read = readModelIds(decoder.decode(body.subarray(0, end)), kMaxModelIds, wanted, {
      cut,
      maxItems: kMaxModelEntries,
      ...(resume === undefined ? {} : { resume }),
    });
    if (read?.ranOut !== true) return read;
    // The whole part that may be read holds no list's start or no id at all: it is no list.
    if (size >= limit) return read.ids.length === 0 ? null : read;
    resume = read.resume;
    await pause(0);
  }
}

/** The endpoint's model list, and whether the wanted model is in it (also past the ids read). */
export async function readModelList(
  session: CheckSession,
  wanted: string,
): Promise<{ list: ModelList; hasWanted: boolean | null }> {
  const failed = (outcome: CheckOutcome) => ({
    list: { kind: "failed", outcome } as const,
    hasWanted: false,
  });
  const entry = catalogueEntryOf(session.target.apiUrl);
  if (entry?.provider.listsModels === false) {
    const suggestion = entry.provider.models[0] ?? "";
    return { list: { kind: "notOffered", provider: entry.provider.name, suggestion }, hasWanted: false };
  }
  const url = modelsUrl(session.target.apiUrl);
  if (url === null) return { list: { kind: "noListAddress" }, hasWanted: false };
  const sent = await session.send({ method: "GET", url, maxBodyBytes: kModelsMaxBytes }, false);
  if ("outcome" in sent) return failed(sent.outcome);
  const { response } = sent;
  if (response.status === 404) {
    // A 404 that names a missing model is not about the list's address; every other one is.
    const outcome = failureOutcome(response, session.target, url);
    return outcome.kind === "wrongPath" ? { list: { kind: "notListed" }, hasWanted: false } : failed(outcome);
  }
  if (response.status >= 200 && response.status < 300) {
    const read = await _listIds(response.body, session.target.apiKey, wanted);
    if (read !== null)
      return {
        list: { kind: "listed", ids: read.ids, truncated: read.truncated },
        hasWanted: read.hasWanted,
      };
  }
  return failed(failureOutcome(response, session.target, url));
}

/** The list the model chips offer: ids sorted and without repeats. The caller caps what it shows. */
export async function listModels(
  target: Pick<CheckTarget, "apiUrl" | "apiKey">,
  options: CheckOptions,
): Promise<ModelList> {
  const full = { ...target, model: "-" };
  const problem = precheck(full);
  if (problem !== null) return { kind: "failed", outcome: problem };
  return (await readModelList(new CheckSession(full, options), "")).list;
}
