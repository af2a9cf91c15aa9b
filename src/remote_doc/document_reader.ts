// The remote configuration document's reader: its address until the user picks another, the table of
// its keys, the parsers that keep every integer exact, and the RemoteConfig they build.

import { parse as parseLossless } from "lossless-json";
import { nestsDeeperThan } from "../lib/json_depth";
import { isJsonObject, type JsonObject } from "../lib/json_object";
import { scanJson } from "../lib/json_scan";

/** Where the remote configuration document is read from until the user picks another address. */
export const kDefaultRemoteUrl = "https://tolvi.com/quorbel/remote_config.json";

/** How deep the document may nest; deeper input is refused before it can exhaust the parser's stack. */
const kMaxDocumentDepth = 64;

// Numbers that are not 64-bit integers (a fraction or an exponent in the lexeme, whatever its value, or
// an integer beyond the range) stand as symbols: no JSON type, so they match no field and no section,
// yet in members the document ignores they are ignored like anything else.
const kNotInteger = Symbol("not an integer");
const kOutOfRange = Symbol("integer out of range");

const kIntegerLexeme = /^-?(?:0|[1-9][0-9]*)$/;
const kInt64Min = -(2n ** 63n);
const kInt64Max = 2n ** 63n - 1n;

function _parseNumberLexeme(lexeme: string): number | symbol {
  if (!kIntegerLexeme.test(lexeme)) return kNotInteger;
  // Twenty characters hold "-9223372036854775808"; anything longer is out of range without converting it.
  if (lexeme.length > 20) return kOutOfRange;
  const big = BigInt(lexeme);
  if (big < kInt64Min || big > kInt64Max) return kOutOfRange;
  // Codes beyond 2^53 lose precision but keep their order, which is all the update rules use.
  return Number(big) + 0;
}

function _checkNesting(text: string): void {
  if (nestsDeeperThan(text, kMaxDocumentDepth)) throw new SyntaxError("document nests too deeply");
}

export type FieldKind = "string" | "integer" | "boolean";

type KindValue<K extends FieldKind> = K extends "string" ? string : K extends "integer" ? number : boolean;

/** One key of the document: where it stands, its JSON type and the value a missing or null key gives. */
export interface DocumentKey {
  readonly section: "app" | "announcement" | "splash";
  readonly key: string;
  readonly kind: FieldKind;
  readonly fallback: string | number | boolean;
}

/**
 * Every key the app reads, by the field it fills, in the order they are read (so the first wrongly
 * typed one is the one a rejection names). The publisher's checker and schema are held to this table.
 */
export const kDocumentKeys = {
  latestVersion: { section: "app", key: "latestVersion", kind: "string", fallback: "" },
  latestCode: { section: "app", key: "latestCode", kind: "integer", fallback: 0 },
  forceBelow: { section: "app", key: "forceBelow", kind: "integer", fallback: 0 },
  updateUrl: { section: "app", key: "updateUrl", kind: "string", fallback: "" },
  notes: { section: "app", key: "notes", kind: "string", fallback: "" },
  annEnabled: { section: "announcement", key: "enabled", kind: "boolean", fallback: false },
  annId: { section: "announcement", key: "id", kind: "string", fallback: "" },
  annTitle: { section: "announcement", key: "title", kind: "string", fallback: "" },
  annBody: { section: "announcement", key: "body", kind: "string", fallback: "" },
  annUrl: { section: "announcement", key: "url", kind: "string", fallback: "" },
  splashEnabled: { section: "splash", key: "enabled", kind: "boolean", fallback: false },
  splashImageUrl: { section: "splash", key: "imageUrl", kind: "string", fallback: "" },
  splashTargetUrl: { section: "splash", key: "targetUrl", kind: "string", fallback: "" },
  splashSeconds: { section: "splash", key: "seconds", kind: "integer", fallback: 3 },
} as const satisfies Record<string, DocumentKey>;

export type DocumentField = keyof typeof kDocumentKeys;
export const kDocumentSections = ["app", "announcement", "splash"] as const;

/** The value of one key by the app's rule: the default when missing or null; a wrong type throws. */
export function readField<K extends FieldKind>(
  section: JsonObject,
  sectionName: string,
  key: string,
  kind: K,
  fallback: KindValue<K>,
): KindValue<K> {
  const value = Object.hasOwn(section, key) ? section[key] : undefined;
  if (value === undefined || value === null) return fallback;
  const ok =
    (kind === "string" && typeof value === "string") ||
    (kind === "boolean" && typeof value === "boolean") ||
    (kind === "integer" && typeof value === "number");
  if (value === kOutOfRange)
    throw new RangeError(`"${sectionName}.${key}" is beyond the 64-bit integer range`);
  if (!ok) throw new TypeError(`"${sectionName}.${key}" is not ${kind === "integer" ? "an" : "a"} ${kind}`);
  return value as KindValue<K>;
}

/** A section by the app's rule: an empty object when missing or null; anything but an object throws. */
export function readSection(doc: JsonObject, name: string): JsonObject {
  const value = Object.hasOwn(doc, name) ? doc[name] : undefined;
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeError(`section "${name}" is not an object`);
  return value;
}

/** The reviver's third argument, where the runtime gives it: the source text of a primitive value. */
export interface ReviverContext {
  source?: string;
}

/** `JSON.parse` with a reviver that may receive the source text (as in runtimes that have it). */
export type SourceTextParse = (
  text: string,
  reviver: (this: unknown, key: string, value: unknown, context?: ReviverContext) => unknown,
) => unknown;

function _reviveNumber(_key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== "number") return value;
  const source = context?.source;
  // Only a runtime that gives the source is asked; without it a number's lexeme is lost.
  if (typeof source !== "string") throw new TypeError("the number's source text is not available");
  return _parseNumberLexeme(source);
}

let _sourceTextKnown: boolean | null = null;

/** Whether this runtime's JSON.parse hands its reviver the source text; asked once. */
function _hasSourceText(): boolean {
  if (_sourceTextKnown === null) {
    let seen = false;
    (JSON.parse as SourceTextParse)("10", (_key, value, context) => {
      seen = context?.source === "10";
      return value;
    });
    _sourceTextKnown = seen;
  }
  return _sourceTextKnown;
}

/**
 * The document's JSON tree read by the runtime's own parser: each number's lexeme comes from the
 * reviver's source text, so the integer rule is the lossless reader's. `parse` is JSON.parse itself
 * unless a test hands in another with the same contract.
 */
export function parseTreeBySourceText(text: string, parse: SourceTextParse = JSON.parse): unknown {
  _checkNesting(text);
  return _bySourceText(text, parse);
}

function _bySourceText(text: string, parse: SourceTextParse): unknown {
  return _withoutQuotes(() => parse(text, _reviveNumber));
}

/**
 * Runs a parse of outside text; its syntax error keeps the position only. The engine's own message
 * quotes the text around the fault, and the text is not ours to copy into a log.
 */
function _withoutQuotes<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    const at = /position (\d+)/.exec(error.message)?.[1];
    throw new SyntaxError(at === undefined ? "not valid JSON" : `not valid JSON at position ${at}`);
  }
}

/**
 * The document as the app reads it, fast and only as far as it is used: one pass checks the whole text
 * by the JSON grammar (and refuses it when malformed or nested too deeply) without building any of it,
 * and notes where the three sections stand; only they are parsed, with each number's lexeme, by the
 * source-text reader where the runtime has it and by the lossless one elsewhere. The rest of the
 * document is never built: the app never reads it. `parse` is for tests.
 */
export function parseDocumentSections(text: string, parse: SourceTextParse | null = null): unknown {
  const { top, spans } = scanJson(text, kDocumentSections, kMaxDocumentDepth);
  // A top level that is a number is refused whatever its lexeme; read exactly, it is the symbol too.
  if (top === "number") return _parseNumberLexeme(text.trim());
  // A list is refused as a document whatever it holds: it is not built either.
  if (top === "array") return [];
  if (top !== "object") return JSON.parse(text);
  const exact = parse ?? (_hasSourceText() ? JSON.parse : null);
  const tree: JsonObject = {};
  for (const [name, [start, end]] of spans) {
    const slice = text.slice(start, end);
    tree[name] = exact === null ? _lossless(slice) : _bySourceText(slice, exact);
  }
  return tree;
}

/** The same tree read by a parser written in script: slower, for runtimes without the source text. */
export function parseTreeLossless(text: string): unknown {
  _checkNesting(text);
  return _lossless(text);
}

function _lossless(text: string): unknown {
  return _withoutQuotes(() =>
    parseLossless(text, null, {
      parseNumber: _parseNumberLexeme,
      onDuplicateKey: ({ newValue }) => newValue,
    }),
  );
}

/**
 * The document's JSON tree as the app reads it: objects and arrays as usual, integers as numbers, and
 * any other number (3.0, 1e3, an integer beyond 64 bits) as a symbol that matches no JSON type.
 * Malformed text, or nesting deeper than the parser is allowed to go, throws. Duplicate keys: the last
 * one wins.
 */
export function parseDocumentTree(text: string): unknown {
  return _hasSourceText() ? parseTreeBySourceText(text) : parseTreeLossless(text);
}

/** The parsed remote configuration document. Immutable. */
export class RemoteConfig {
  constructor(
    readonly latestVersion: string,
    readonly latestCode: number,
    readonly forceBelow: number,
    readonly updateUrl: string,
    readonly notes: string,
    readonly annEnabled: boolean,
    readonly annId: string,
    readonly annTitle: string,
    readonly annBody: string,
    readonly annUrl: string,
    readonly splashEnabled: boolean,
    readonly splashImageUrl: string,
    readonly splashTargetUrl: string,
    readonly splashSeconds: number,
  ) {
    Object.freeze(this);
  }

  /** Parses a document; any malformed input or wrongly typed value rejects the whole of it. */
  static fromJson(text: string): RemoteConfig {
    return configFromTree(parseDocumentSections(text));
  }
}

/** The configuration a document's tree gives, by the rules of fromJson; for fromJson and its tests. */
export function configFromTree(doc: unknown): RemoteConfig {
  if (!isJsonObject(doc)) throw new TypeError("document is not a JSON object");
  const sections = {
    app: readSection(doc, "app"),
    announcement: readSection(doc, "announcement"),
    splash: readSection(doc, "splash"),
  };
  const read = <F extends DocumentField>(field: F): KindValue<(typeof kDocumentKeys)[F]["kind"]> => {
    const spec: DocumentKey = kDocumentKeys[field];
    // The table ties each field to its kind, so the value read has the field's type.
    return readField(
      sections[spec.section],
      spec.section,
      spec.key,
      spec.kind,
      spec.fallback as never,
    ) as never;
  };
  return new RemoteConfig(
    read("latestVersion"),
    read("latestCode"),
    read("forceBelow"),
    read("updateUrl"),
    read("notes"),
    read("annEnabled"),
    read("annId"),
    read("annTitle"),
    read("annBody"),
    read("annUrl"),
    read("splashEnabled"),
    read("splashImageUrl"),
    read("splashTargetUrl"),
    read("splashSeconds"),
  );
}
