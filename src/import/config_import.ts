// Reading a configuration handed over as text (pasted, from the clipboard, from a QR code or from a
// link another app opened) and writing one out as a link for a second phone. Nothing here is saved:
// the parser yields a candidate for the user to look at, or one line saying why there is none.
//
// Accepted forms:
//   - a JSON object with a name, an endpoint, a key and a model; member names in any of the usual
//     spellings (apiUrl / url / baseUrl / base_url / endpoint, apiKey / api_key / key), in any letter case;
//   - the link quorbel://import?v=1&name=…&endpoint=…&key=…&model=… (percent-encoded values, "+" is a
//     plus sign, not a space; the same member spellings as the JSON form);
//   - a bare API key, offered for the active configuration.

import { catalogueEndpoint, kPresets, type Preset } from "../configs";
import { WearConfig } from "../models";

export const kImportLinkPrefix = "quorbel://import";
/** The link format this build writes and reads; a link of a later format is refused, not guessed at. */
export const kImportLinkVersion = "1";

/** Why a text yields no configuration, one line each, shown to the user as they are. */
export const kImportRefusals = Object.freeze({
  empty: "没有可导入的内容",
  tooLong: "内容太长，不是配置",
  plainText: "不是配置，也不像 API Key",
  noFields: "不是配置：没有找到接口地址、API Key 或模型",
  notObject: "不是配置：JSON 内容应是一个对象",
  brokenJson: "不是配置：JSON 格式有误",
  webAddress: "这是一个网址，不是配置",
  otherLink: (scheme: string) => `不支持的链接类型“${scheme}”，只能导入 quorbel://import 链接`,
  otherQuorbelLink: "不认识的 quorbel 链接，只能导入 quorbel://import 链接",
  brokenLink: "链接编码有误，可能没有复制完整",
  newerLink: "这个链接来自更新版本的应用，请先更新",
  notText: (member: string) => `“${member}”应是文本`,
  conflict: (first: string, second: string) => `“${first}”和“${second}”的值不一致`,
  endpointMissing: "缺少接口地址",
  endpointInvalid: "接口地址无效",
  endpointScheme: (scheme: string) => `不支持的地址协议“${scheme}”，只能用 http 或 https`,
  endpointCredentials: "接口地址里不能带用户名或密码",
  keyEmpty: "API Key 为空",
  keyNonAscii: (char: string) =>
    `API Key 含有非 ASCII 字符“${char}”（${_codePoint(char)}），可能混入了全角字符或中文标点`,
  keyTooLong: "API Key 太长，不像有效的密钥",
  modelMissing: "缺少模型名称",
});

/** Cautions shown beside a preview that may still be imported. */
export const kImportWarnings = Object.freeze({
  http: "地址使用 http，API Key 会以明文传输",
});

/** What a text offers. A "key" candidate carries only `apiKey`; the rest comes from the active configuration. */
export interface ImportCandidate {
  readonly kind: "config" | "key";
  readonly name: string;
  readonly apiUrl: string;
  readonly apiKey: string;
  readonly model: string;
  readonly warnings: readonly string[];
}

export type ImportOutcome =
  | { readonly ok: true; readonly candidate: ImportCandidate }
  | { readonly ok: false; readonly reason: string };

export type EndpointOutcome =
  | { readonly ok: true; readonly url: string; readonly warnings: readonly string[] }
  | { readonly ok: false; readonly reason: string };

/** What the import screen shows before anything is saved. The key appears only as its last four characters. */
export interface ImportPreview {
  readonly name: string;
  readonly host: string;
  readonly model: string;
  /** The key's last four characters; empty for a key shorter than 8, which would give away too much of it. */
  readonly keyTail: string;
  /** True when only a key was read: the rest is the active configuration's. */
  readonly forActive: boolean;
  readonly warnings: readonly string[];
}

// Far beyond any configuration; keeps a stray paste of a whole document from being scanned.
const kMaxInputChars = 64 * 1024;
const kMaxKeyChars = 1024;
// Shorter tokens are more likely a word than a key; real provider keys run from 32 to over 100.
const kMinBareKeyChars = 16;
const kMaxBareKeyChars = 512;
const kMinKeyCharsForTail = 8;

// White space in every form, controls, and the format characters that copying drags along unseen:
// zero-width spaces and joiners, the byte order mark, soft hyphens, direction marks.
const kInvisible = /[\p{White_Space}\p{Cc}\p{Cf}]/gu;
const kInvisibleAtEnds = /^[\p{White_Space}\p{Cc}\p{Cf}]+|[\p{White_Space}\p{Cc}\p{Cf}]+$/gu;
const kControlOrFormat = /[\p{Cc}\p{Cf}]/gu;
const kPrintableAscii = /^[\x21-\x7e]*$/;
const kWordSeparator = /[ \t\u3000]/;
// A host name (lower-case labels, a top-level label of letters), with an optional port and path. Keys
// made of an id and a secret joined by a dot have digits or capitals in the last part.
const kHostLike = /^([a-z0-9-]+\.)+[a-z]{2,12}(:\d+)?(\/\S*)?$/;
// A scheme only when "//" follows: "localhost:8080/v1" is a host with a port.
const kSchemeWithSlashes = /^([a-z][a-z0-9+.-]*):\/\//i;
// The link as it may sit inside a chat message; the values are percent-encoded, so it is plain ASCII
// and ends at white space, a quote or a bracket.
const kLinkInText = /quorbel:\/\/[^\s"'<>`\u0080-\uffff]*/i;

type Field = "name" | "endpoint" | "key" | "model";

// Member names are compared in lower case without "_" and "-": apiKey, api_key, API-KEY are one.
const kFieldOfMember: ReadonlyMap<string, Field> = new Map([
  ["name", "name"],
  ["apiurl", "endpoint"],
  ["url", "endpoint"],
  ["baseurl", "endpoint"],
  ["apibase", "endpoint"],
  ["endpoint", "endpoint"],
  ["apikey", "key"],
  ["key", "key"],
  ["model", "model"],
]);

type Fields = Partial<Record<Field, { member: string; value: string }>>;

function _refuse(reason: string): { ok: false; reason: string } {
  return { ok: false, reason };
}

function _codePoint(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}`;
}

function _trimInvisible(text: string): string {
  return text.replace(kInvisibleAtEnds, "");
}

/** Reads a pasted, scanned or linked text. Never throws. */
export function parseImportText(text: string): ImportOutcome {
  if (text.length > kMaxInputChars) return _refuse(kImportRefusals.tooLong);
  let body = _trimInvisible(text);
  if (body === "") return _refuse(kImportRefusals.empty);
  body = _withoutCodeFence(body);
  if (body.startsWith("{") || body.startsWith("[")) return _parseJson(body);
  const link = kLinkInText.exec(body);
  if (link !== null) return _parseLink(link[0]);
  const scheme = kSchemeWithSlashes.exec(body);
  if (scheme !== null) {
    const name = (scheme[1] ?? "").toLowerCase();
    if (name === "http" || name === "https") return _refuse(kImportRefusals.webAddress);
    return _refuse(kImportRefusals.otherLink(`${name}:`));
  }
  return _parseBareKey(body);
}

// Chat apps and notes often wrap a JSON snippet in a Markdown fence. Pasted into a one-line field
// it arrives without its line breaks, the language tag then run into the object's brace.
function _withoutCodeFence(text: string): string {
  if (!text.startsWith("```")) return text;
  const firstBreak = text.indexOf("\n");
  const inner = firstBreak >= 0 ? text.slice(firstBreak + 1) : text.replace(/^```[A-Za-z0-9_+-]*/, "");
  return _trimInvisible(inner.replace(/```\s*$/, ""));
}

function _parseJson(text: string): ImportOutcome {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return _refuse(kImportRefusals.brokenJson);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return _refuse(kImportRefusals.notObject);
  }
  const fields: Fields = {};
  for (const [member, memberValue] of Object.entries(value)) {
    const field = _fieldOf(member);
    if (field === null || memberValue === null || memberValue === undefined) continue;
    if (typeof memberValue !== "string") return _refuse(kImportRefusals.notText(member));
    const conflict = _addField(fields, field, member, memberValue);
    if (conflict !== null) return _refuse(conflict);
  }
  return _fromFields(fields);
}

function _parseLink(link: string): ImportOutcome {
  const rest = link.slice("quorbel://".length).replace(/#.*$/, "");
  const queryAt = rest.indexOf("?");
  const target = (queryAt < 0 ? rest : rest.slice(0, queryAt)).replace(/\/+$/, "");
  if (target.toLowerCase() !== "import") return _refuse(kImportRefusals.otherQuorbelLink);
  const query = queryAt < 0 ? "" : rest.slice(queryAt + 1);
  const fields: Fields = {};
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const equals = pair.indexOf("=");
    let member: string;
    let value: string;
    try {
      // "+" stays a plus sign: keys are often Base64-like, and a space could not be told from it.
      member = decodeURIComponent(equals < 0 ? pair : pair.slice(0, equals));
      value = equals < 0 ? "" : decodeURIComponent(pair.slice(equals + 1));
    } catch {
      return _refuse(kImportRefusals.brokenLink);
    }
    if (member === "v") {
      if (value !== kImportLinkVersion) return _refuse(kImportRefusals.newerLink);
      continue;
    }
    const field = _fieldOf(member);
    if (field === null) continue;
    const conflict = _addField(fields, field, member, value);
    if (conflict !== null) return _refuse(conflict);
  }
  return _fromFields(fields);
}

function _parseBareKey(text: string): ImportOutcome {
  let token = _unquote(_withoutBearer(text));
  // Line breaks inside are a wrapped key and no-break spaces come with copying from a page; plain
  // spaces or tabs between characters make it a sentence.
  if (kWordSeparator.test(token)) return _refuse(kImportRefusals.plainText);
  token = token.replace(kInvisible, "");
  // What is spelled like an address is not taken for a key, however long.
  if (/^quorbel:/i.test(token)) return _refuse(kImportRefusals.otherQuorbelLink);
  if (kHostLike.test(token)) return _refuse(kImportRefusals.webAddress);
  if (kPrintableAscii.test(token)) {
    if (token.length < kMinBareKeyChars || token.length > kMaxBareKeyChars) {
      return _refuse(kImportRefusals.plainText);
    }
    return { ok: true, candidate: _keyCandidate(token) };
  }
  // Mostly key characters with a few strays (a full-width dash, a Chinese comma) is a key typed or
  // copied badly, worth a precise reason; anything else is just text.
  const chars = [...token];
  const strays = chars.filter((char) => !kPrintableAscii.test(char));
  const lookAlikes = strays.filter(_isAsciiLookAlike);
  const keyLike =
    chars.length - strays.length + lookAlikes.length >= kMinBareKeyChars &&
    chars.length <= kMaxBareKeyChars &&
    strays.length - lookAlikes.length <= 2;
  if (!keyLike) return _refuse(kImportRefusals.plainText);
  return _refuse(kImportRefusals.keyNonAscii(strays[0] ?? ""));
}

// Full-width ASCII, typographic dashes and quotes, CJK punctuation: what an input method puts in place
// of an ASCII character.
function _isAsciiLookAlike(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return (
    (code >= 0xff01 && code <= 0xff5e) ||
    (code >= 0x2010 && code <= 0x2027) ||
    (code >= 0x3000 && code <= 0x303f)
  );
}

// Copied from a request header.
function _withoutBearer(text: string): string {
  return text.replace(/^bearer(?:\p{White_Space}+|$)/iu, "");
}

const kQuotePairs: readonly (readonly [string, string])[] = [
  ['"', '"'],
  ["'", "'"],
  ["`", "`"],
  ["“", "”"],
  ["‘", "’"],
  ["「", "」"],
  ["『", "』"],
];

// A key quoted in a chat message. Only a bare key is unquoted: inside JSON or a link the quotes are the
// value's own.
function _unquote(text: string): string {
  for (const [open, close] of kQuotePairs) {
    if (text.length >= 2 && text.startsWith(open) && text.endsWith(close)) {
      return _trimInvisible(text.slice(open.length, text.length - close.length));
    }
  }
  return text;
}

function _fieldOf(member: string): Field | null {
  return kFieldOfMember.get(member.toLowerCase().replace(/[_-]/g, "")) ?? null;
}

/** Records one member; two spellings of one field must agree. Returns the refusal, or null. */
function _addField(fields: Fields, field: Field, member: string, value: string): string | null {
  const earlier = fields[field];
  if (earlier === undefined) {
    fields[field] = { member, value };
    return null;
  }
  return _sameValue(field, earlier.value, value) ? null : kImportRefusals.conflict(earlier.member, member);
}

// Compared as they would be imported: "https://relay.example/v1" and its full address agree.
function _sameValue(field: Field, first: string, second: string): boolean {
  const read = (text: string): string => {
    if (field === "endpoint") {
      const url = normaliseEndpoint(text);
      return url.ok ? url.url : text;
    }
    if (field === "key") {
      const key = cleanApiKey(text);
      return key.ok ? key.key : text;
    }
    return _cleanText(text);
  };
  return read(first) === read(second);
}

function _fromFields(fields: Fields): ImportOutcome {
  const { name, endpoint, key, model } = fields;
  if (name === undefined && endpoint === undefined && key === undefined && model === undefined) {
    return _refuse(kImportRefusals.noFields);
  }
  if (endpoint === undefined) return _refuse(kImportRefusals.endpointMissing);
  const url = normaliseEndpoint(endpoint.value);
  if (!url.ok) return url;
  const apiKey = cleanApiKey(key?.value ?? "");
  if (!apiKey.ok) return apiKey;
  const preset = kPresets.find((row) => row.url === url.url);
  const modelText = _cleanText(model?.value ?? "");
  const modelId = modelText !== "" ? modelText : (preset?.models[0] ?? "");
  if (modelId === "") return _refuse(kImportRefusals.modelMissing);
  const nameText = _cleanText(name?.value ?? "");
  return {
    ok: true,
    candidate: {
      kind: "config",
      name: nameText !== "" ? nameText : (preset?.name ?? new URL(url.url).host),
      apiUrl: url.url,
      apiKey: apiKey.key,
      model: modelId,
      warnings: url.warnings,
    },
  };
}

function _keyCandidate(apiKey: string): ImportCandidate {
  return { kind: "key", name: "", apiUrl: "", apiKey, model: "", warnings: [] };
}

// Names and model ids keep their inner spaces; only what cannot be seen goes.
function _cleanText(text: string): string {
  return _trimInvisible(text).replace(kControlOrFormat, "");
}

/** A key without white space and invisible characters; refused when empty, too long or not plain ASCII. */
export function cleanApiKey(
  raw: string,
): { readonly ok: true; readonly key: string } | { readonly ok: false; readonly reason: string } {
  const key = _withoutBearer(_trimInvisible(raw)).replace(kInvisible, "");
  if (key === "") return _refuse(kImportRefusals.keyEmpty);
  if (key.length > kMaxKeyChars) return _refuse(kImportRefusals.keyTooLong);
  if (!kPrintableAscii.test(key)) {
    const stray = [...key].find((char) => !kPrintableAscii.test(char)) ?? "";
    return _refuse(kImportRefusals.keyNonAscii(stray));
  }
  return { ok: true, key };
}

/**
 * The full chat-completions address for what a user or another app calls the endpoint: a bare host, a
 * base ending in a version ("/v1"), with or without a trailing slash, or the full address. A base of a
 * built-in provider becomes exactly that provider's address, so the editor shows its chip.
 */
export function normaliseEndpoint(raw: string): EndpointOutcome {
  let text = raw.replace(kInvisible, "");
  if (text === "") return _refuse(kImportRefusals.endpointMissing);
  if (text.startsWith("//")) text = `https:${text}`;
  else if (!kSchemeWithSlashes.test(text)) text = `https://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return _refuse(kImportRefusals.endpointInvalid);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return _refuse(kImportRefusals.endpointScheme(url.protocol));
  }
  if (url.hostname === "") return _refuse(kImportRefusals.endpointInvalid);
  if (url.username !== "" || url.password !== "") return _refuse(kImportRefusals.endpointCredentials);
  const known = catalogueEndpoint(url);
  if (known !== null) return { ok: true, url: known, warnings: [] };
  const path = url.pathname.replace(/\/+$/, "");
  const preset = _presetFor(url, path);
  // The provider's own host answers on https; the key is not sent in the clear to it for want of an "s".
  if (preset !== null) return { ok: true, url: preset.url, warnings: [] };
  let fullPath = path;
  if (!/\/chat\/completions$/i.test(path))
    fullPath = path === "" ? "/v1/chat/completions" : `${path}/chat/completions`;
  return {
    ok: true,
    url: `${url.protocol}//${url.host}${fullPath}${url.search}`,
    warnings: url.protocol === "http:" ? [kImportWarnings.http] : [],
  };
}

function _presetFor(url: URL, path: string): Preset | null {
  if (url.port !== "" || url.search !== "") return null;
  for (const preset of kPresets) {
    const presetUrl = new URL(preset.url);
    if (presetUrl.hostname !== url.hostname) continue;
    const base = presetUrl.pathname.replace(/\/chat\/completions$/, "");
    const bases = new Set(["", base]);
    // A provider whose address has no version also answers under "/v1".
    if (base === "") bases.add("/v1");
    const spelled = path.replace(/\/chat\/completions$/, "");
    if (bases.has(spelled)) return preset;
  }
  return null;
}

/** The preview of a candidate; a key alone is shown with the active configuration it would go with. */
export function previewImport(candidate: ImportCandidate, active: WearConfig): ImportPreview {
  const forActive = candidate.kind === "key";
  const apiUrl = forActive ? active.apiUrl : candidate.apiUrl;
  return {
    name: forActive ? active.name : candidate.name,
    host: _hostOf(apiUrl),
    model: forActive ? active.model : candidate.model,
    keyTail: candidate.apiKey.length >= kMinKeyCharsForTail ? candidate.apiKey.slice(-4) : "",
    forActive,
    warnings: candidate.warnings,
  };
}

function _hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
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

/** Why a configuration cannot be handed on as a link, or null when it can. */
export function exportRefusal(config: WearConfig): string | null {
  if (config.apiUrl.trim() === "") return kImportRefusals.endpointMissing;
  if (config.apiKey.trim() === "") return kImportRefusals.keyEmpty;
  return null;
}

// encodeURIComponent leaves !'()* alone; encoded, the link never holds a quote or a bracket, so it can
// be found again inside a chat message.
function _encodeValue(value: string): string {
  // A lone surrogate (half of a character cut off) would make encodeURIComponent throw.
  const wellFormed = value.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    "\ufffd",
  );
  return encodeURIComponent(wellFormed).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The link form of a configuration, for a QR code. It holds the API key: never log or store it. */
export function toImportLink(config: WearConfig): string {
  const params: [string, string][] = [
    ["v", kImportLinkVersion],
    ["name", config.name],
    ["endpoint", config.apiUrl],
    ["key", config.apiKey],
    ["model", config.model],
  ];
  return `${kImportLinkPrefix}?${params.map(([name, value]) => `${name}=${_encodeValue(value)}`).join("&")}`;
}
