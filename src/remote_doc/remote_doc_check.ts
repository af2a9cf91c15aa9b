// The publisher's check of a remote document: it reads the document the way the app does (the same
// HTTP client, limits, charset rule and parser), says what is wrong with it and what the app will do
// at start-up for a given build. No Node or browser API here: the command line and the dev harness
// both run it, each handing over its own HTTP client.

import { isLosslessNumber, parse as parseLossless } from "lossless-json";
import { errorText } from "../lib/error_text";
import {
  type DocumentField,
  isJsonObject,
  type JsonObject,
  kBuildCode,
  kDocumentKeys,
  kDocumentSections,
  parseDocumentTree,
  RemoteConfig,
  readField,
  readSection,
} from "../models";
import { bodyCharset, decodeBody } from "../platform/content_type";
import { HttpError } from "../platform/http";
import { isOpenableLink } from "../platform/links";
import type { HttpClient } from "../platform/types";
import {
  kDocumentMaxBytes,
  kDocumentTimeoutMs,
  kSplashCacheLimit,
  kSplashMaxBytes,
  kSplashTimeoutMs,
} from "../remote_service";
import {
  clampSplashSeconds,
  forcesUpdate,
  offersUpdate,
  splashImageToLoad,
  startupPrompt,
} from "./update_policy";

/**
 * An answer slower than this is worth a warning: start-up shows nothing until the document has
 * arrived, and a few seconds of blank screen already reads as a hang.
 */
export const kSlowAnswerMs = 3000;

/** A member a document may carry for editors; the app ignores it like any other unknown member. */
export const kSchemaMember = "$schema";

export type Severity = "error" | "warning";

export type FindingCode =
  // The app gets no document or rejects it whole.
  | "fetch-failed"
  | "host-unresolved"
  | "http-status"
  | "undecodable"
  | "not-json"
  | "top-level"
  | "section-type"
  | "wrong-type"
  | "out-of-range"
  | "rejected"
  // The app takes the document and locks users out.
  | "forced-without-link"
  | "force-above-latest"
  // The app takes the document but does something the publisher probably did not mean.
  | "unknown-key"
  | "announcement-without-id"
  | "splash-without-image"
  | "splash-seconds"
  | "link-not-openable"
  | "update-without-link"
  | "garbling-charset"
  | "slow-answer"
  | "splash-image-large"
  | "splash-image-slow"
  | "splash-image-failed"
  | "no-update-offered";

export interface Finding {
  severity: Severity;
  code: FindingCode;
  /** "app.forceBelow", "splash", or null for the document as a whole. */
  key: string | null;
  /** What is wrong, as a phrase that follows the key. */
  message: string;
  /** What the app does about it. */
  consequence: string;
  /** For an unknown key close to a known one: the known key's name. */
  suggestion?: string;
}

export interface FetchReport {
  url: string;
  status: number | null;
  contentType: string | null;
  /** The encoding the app reads the body in. */
  charset: string | null;
  bytes: number | null;
  elapsedMs: number;
  /** The client's error text when the exchange failed. */
  error: string | null;
}

export interface ImageReport {
  url: string;
  status: number | null;
  bytes: number | null;
  elapsedMs: number;
  error: string | null;
  /** The download ran out of its time. */
  timedOut: boolean;
  /** The image's host name did not resolve. */
  unresolved: boolean;
  /** Whether the app would show these bytes: status 200 with at least one byte. */
  usable: boolean;
}

export type StartupStepKind = "splash" | "forceUpdate" | "updateBadge" | "announcement";

export interface StartupStep {
  step: StartupStepKind;
  happens: boolean;
  text: string;
  /** For the splash: how long the image stays. */
  seconds?: number;
}

export interface CheckReport {
  /** The file name or address that was checked. */
  source: string;
  build: number;
  fetch: FetchReport | null;
  image: ImageReport | null;
  /** Whether the app would hold the document after reading it. */
  accepted: boolean;
  /** Why the app drops the document, in the words of its own log line; null when it takes it. */
  rejection: string | null;
  config: RemoteConfig | null;
  findings: Finding[];
  startup: StartupStep[];
}

export interface CheckOptions {
  /** The build to describe start-up for; this bundle's own by default. */
  build?: number;
  /** The client for the document and the splash image; without one the image is not looked at. */
  http?: HttpClient | null;
  /** A clock in milliseconds, for the time each answer took. */
  now?: () => number;
  slowAnswerMs?: number;
}

const kRejected = "the whole document is ignored; users keep the previous one, or none";
const kNoDocument = "the app gets no document; users keep the previous one, or none";
const kLockedOut = "the app cannot be used any further";

// ---------------------------------------------------------------------------
// Entry points

/** Checks the document at an address: fetched as the app fetches it. */
export async function checkDocumentAt(url: string, options: CheckOptions = {}): Promise<CheckReport> {
  const http = options.http;
  if (!http) throw new TypeError("checking an address needs an HTTP client");
  const now = options.now ?? Date.now;
  const findings: Finding[] = [];
  const started = now();
  const fetch: FetchReport = {
    url,
    status: null,
    contentType: null,
    charset: null,
    bytes: null,
    elapsedMs: 0,
    error: null,
  };
  let response: Awaited<ReturnType<HttpClient["get"]>>;
  try {
    response = await http.get(url, { timeoutMs: kDocumentTimeoutMs, maxBodyBytes: kDocumentMaxBytes });
  } catch (error) {
    fetch.elapsedMs = Math.round(now() - started);
    fetch.error = errorText(error);
    findings.push(
      error instanceof HttpError && error.kind === "unresolved"
        ? _errorFinding(
            "host-unresolved",
            null,
            `could not be fetched: the host ${_hostOf(url)} cannot be resolved; check the address for a typo, and that the name is published`,
            kNoDocument,
          )
        : _errorFinding("fetch-failed", null, `could not be fetched: ${fetch.error}`, kNoDocument),
    );
    return _finish(url, options, fetch, findings, null, fetch.error);
  }
  fetch.elapsedMs = Math.round(now() - started);
  fetch.status = response.status;
  fetch.bytes = response.body.length;
  const contentType = response.headers["content-type"] ?? null;
  fetch.contentType = contentType;
  fetch.charset = bodyCharset(contentType);

  if (fetch.elapsedMs > (options.slowAnswerMs ?? kSlowAnswerMs)) {
    findings.push(
      _warningFinding(
        "slow-answer",
        null,
        `answered in ${Math.round(fetch.elapsedMs)} ms`,
        `start-up shows nothing until the document has arrived (it waits up to ${kDocumentTimeoutMs / 1000} s, then goes on without it)`,
      ),
    );
  }
  if (response.status !== 200) {
    findings.push(_errorFinding("http-status", null, `answered HTTP ${response.status}`, kNoDocument));
    return _finish(url, options, fetch, findings, null, `http ${response.status} for ${url}`);
  }
  const charsetFinding = _charsetWarning(contentType, response.body);
  if (charsetFinding) findings.push(charsetFinding);
  return _checkBody(url, response.body, contentType, options, fetch, findings);
}

/**
 * Checks a document from a file. A file has no Content-Type, so it is read as the app reads a
 * document served as application/json: strict UTF-8.
 */
export function checkDocumentFile(
  name: string,
  bytes: Uint8Array,
  options: CheckOptions = {},
): Promise<CheckReport> {
  return _checkBody(name, bytes, "application/json", options, null, []);
}

/** Checks a document given as text (pasted into the dev harness). */
export function checkDocumentText(
  name: string,
  text: string,
  options: CheckOptions = {},
): Promise<CheckReport> {
  return _checkParsed(name, text, options, null, []);
}

// ---------------------------------------------------------------------------
// The document itself

function _checkBody(
  source: string,
  body: Uint8Array,
  contentType: string | null,
  options: CheckOptions,
  fetch: FetchReport | null,
  findings: Finding[],
): Promise<CheckReport> {
  let text: string;
  try {
    text = decodeBody(body, contentType);
  } catch (error) {
    const reason = errorText(error);
    findings.push(
      _errorFinding(
        "undecodable",
        null,
        `cannot be read as ${_charsetName(bodyCharset(contentType))}: ${reason}`,
        kRejected,
      ),
    );
    return Promise.resolve(_finish(source, options, fetch, findings, null, reason));
  }
  return _checkParsed(source, text, options, fetch, findings);
}

async function _checkParsed(
  source: string,
  text: string,
  options: CheckOptions,
  fetch: FetchReport | null,
  findings: Finding[],
): Promise<CheckReport> {
  const build = options.build ?? kBuildCode;
  const structure = _structureFindings(text);
  findings.push(...structure.findings);
  let config: RemoteConfig | null = null;
  let rejection: string | null = null;
  try {
    config = RemoteConfig.fromJson(text);
  } catch (error) {
    rejection = errorText(error);
    // Every way the parser can refuse a document has its own finding above; this one stands in
    // should the two ever part, so a refused document is never reported as sound.
    if (!findings.some((f) => f.severity === "error")) {
      findings.push(_errorFinding("rejected", null, `is refused by the app: ${rejection}`, kRejected));
    }
  }
  let image: ImageReport | null = null;
  if (config !== null) {
    findings.push(..._policyFindings(config, build, structure.written));
    const address = splashImageToLoad(config);
    if (address !== null && options.http) {
      image = await _fetchImage(address, options.http, options.now ?? Date.now);
      findings.push(..._imageFindings(image, options.slowAnswerMs ?? kSlowAnswerMs));
    }
  }
  const report = _finish(source, options, fetch, findings, config, rejection);
  report.image = image;
  report.startup = _startupSteps(config, build, image);
  return report;
}

function _finish(
  source: string,
  options: CheckOptions,
  fetch: FetchReport | null,
  findings: Finding[],
  config: RemoteConfig | null,
  rejection: string | null,
): CheckReport {
  const build = options.build ?? kBuildCode;
  return {
    source,
    build,
    fetch,
    image: null,
    accepted: config !== null,
    rejection: config === null ? rejection : null,
    config,
    findings,
    startup: _startupSteps(config, build, null),
  };
}

/** Parse errors, wrong types and unknown keys: all of them, where the app stops at the first. */
function _structureFindings(text: string): { findings: Finding[]; written: unknown } {
  let tree: unknown;
  try {
    tree = parseDocumentTree(text);
  } catch (error) {
    return {
      findings: [_errorFinding("not-json", null, `is not JSON: ${_errorMessage(error)}`, kRejected)],
      written: undefined,
    };
  }
  // The same text again, keeping each number as written, to say what was found.
  const written = parseLossless(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  if (!isJsonObject(tree) || !isJsonObject(written)) {
    const found = `is ${_describe(written)} at the top level, not an object`;
    return { findings: [_errorFinding("top-level", null, found, kRejected)], written };
  }
  const findings: Finding[] = [];
  const sections = new Map<string, JsonObject>();
  for (const name of kDocumentSections) {
    try {
      sections.set(name, readSection(tree, name));
    } catch {
      findings.push(
        _errorFinding("section-type", name, `is ${_describe(written[name])}, not an object`, kRejected),
      );
    }
  }
  for (const key of Object.keys(written)) {
    if (key === kSchemaMember || (kDocumentSections as readonly string[]).includes(key)) continue;
    findings.push(_unknownKey(key, null, [...kDocumentSections], written));
  }
  for (const name of kDocumentSections) {
    const section = sections.get(name);
    if (section === undefined) continue;
    const writtenSection = isJsonObject(written[name]) ? written[name] : {};
    const fields = _fieldsOf(name);
    for (const field of fields) {
      const spec = kDocumentKeys[field];
      try {
        readField(section, name, spec.key, spec.kind, spec.fallback as never);
      } catch (error) {
        const value = writtenSection[spec.key];
        const key = `${name}.${spec.key}`;
        if (error instanceof RangeError) {
          findings.push(
            _errorFinding(
              "out-of-range",
              key,
              `is ${_describe(value)}, beyond the 64-bit integer range`,
              kRejected,
            ),
          );
        } else {
          findings.push(_errorFinding("wrong-type", key, _wrongTypeMessage(value, spec.kind), kRejected));
        }
      }
    }
    const known: string[] = fields.map((f) => kDocumentKeys[f].key);
    for (const key of Object.keys(writtenSection)) {
      if (!known.includes(key)) findings.push(_unknownKey(key, name, known, writtenSection));
    }
  }
  return { findings, written };
}

function _fieldsOf(section: string): DocumentField[] {
  return (Object.keys(kDocumentKeys) as DocumentField[]).filter((f) => kDocumentKeys[f].section === section);
}

function _unknownKey(key: string, section: string | null, known: string[], siblings: JsonObject): Finding {
  const path = section === null ? key : `${section}.${key}`;
  const near = nearestKey(key, known);
  if (near === null)
    return _warningFinding("unknown-key", path, "is not a key the app reads", "ignored by the app");
  const nearPath = section === null ? near : `${section}.${near}`;
  let consequence: string;
  if (Object.hasOwn(siblings, near)) {
    consequence = `ignored; the app reads ${nearPath} from its own key`;
  } else if (section === null) {
    consequence = `ignored: the app reads no "${near}" section and takes its defaults`;
  } else {
    const field = _fieldsOf(section).find((f) => kDocumentKeys[f].key === near);
    const fallback = field === undefined ? "" : JSON.stringify(kDocumentKeys[field].fallback);
    consequence = `ignored: the app takes ${nearPath} as missing (default ${fallback})`;
  }
  return {
    ..._warningFinding(
      "unknown-key",
      path,
      `is not a key the app reads; did you mean "${near}"?`,
      consequence,
    ),
    suggestion: near,
  };
}

/**
 * The known key a misspelt one was probably meant as: the same letters apart from case, "_", "-"
 * and spaces, or at most two edits away (one for keys of up to four letters, none for two, so "id" and "url"
 * do not attract every short word).
 */
export function nearestKey(key: string, known: readonly string[]): string | null {
  const fold = (s: string) => s.toLowerCase().replace(/[\s_-]+/g, "");
  const folded = fold(key);
  let best: string | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of known) {
    const c = fold(candidate);
    if (c === folded) return candidate;
    const distance = _editDistance(folded, c);
    const shorter = Math.min(folded.length, c.length);
    const allowed = shorter <= 2 ? 0 : shorter <= 4 ? 1 : 2;
    if (distance <= allowed && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** Levenshtein distance with adjacent transpositions counted as one edit. */
function _editDistance(a: string, b: string): number {
  const rows: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  const at = (i: number, j: number): number => rows[i]?.[j] ?? Number.POSITIVE_INFINITY;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(at(i - 1, j) + 1, at(i, j - 1) + 1, at(i - 1, j - 1) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, at(i - 2, j - 2) + 1);
      const row = rows[i];
      if (row) row[j] = d;
    }
  }
  return at(a.length, b.length);
}

/** How a value was written, for a message: "the string "3"", "the number 3.0", "an array". */
function _describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (typeof value === "string") {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `the string ${JSON.stringify(shown)}`;
  }
  if (typeof value === "boolean") return String(value);
  if (isLosslessNumber(value)) return `the number ${value.toString()}`;
  if (Array.isArray(value)) return "an array";
  return "an object";
}

function _wrongTypeMessage(value: unknown, kind: "string" | "integer" | "boolean"): string {
  const found = `is ${_describe(value)}, not ${kind === "integer" ? "an integer" : `a ${kind}`}`;
  if (kind === "integer") {
    if (typeof value === "string" && /^\s*-?[0-9]+\s*$/.test(value)) {
      return `${found}; write ${value.trim()} without quotes`;
    }
    if (isLosslessNumber(value)) {
      const n = Number(value.toString());
      return Number.isInteger(n)
        ? `${found}: an integer is written without fraction or exponent; write ${BigInt(n).toString()}`
        : `${found}: it takes a whole number`;
    }
  }
  if (kind === "boolean") {
    if (typeof value === "string" && /^\s*(true|false)\s*$/i.test(value)) {
      return `${found}; write ${value.trim().toLowerCase()} without quotes`;
    }
    if (isLosslessNumber(value)) return `${found}; write true or false`;
  }
  if (kind === "string" && (isLosslessNumber(value) || typeof value === "boolean")) {
    return `${found}; write it in quotes: ${JSON.stringify(String(value))}`;
  }
  return found;
}

function _errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------
// What the values make the app do

function _policyFindings(doc: RemoteConfig, build: number, written: unknown): Finding[] {
  const findings: Finding[] = [];
  const link = (key: string, url: string, consequence: string) => {
    if (url !== "" && !isOpenableLink(url)) {
      findings.push(
        _warningFinding(
          "link-not-openable",
          key,
          `${JSON.stringify(url)} is not an http or https link`,
          consequence,
        ),
      );
    }
  };
  if (doc.forceBelow > 0) {
    if (!isOpenableLink(doc.updateUrl)) {
      const what =
        doc.updateUrl === "" ? "is empty" : `${JSON.stringify(doc.updateUrl)} is not an http or https link`;
      findings.push(
        _errorFinding(
          "forced-without-link",
          "app.updateUrl",
          `${what} while app.forceBelow is ${doc.forceBelow}`,
          `builds below ${doc.forceBelow} get the forced update dialog, and its "去更新" opens nothing: ${kLockedOut}`,
        ),
      );
    }
    if (doc.forceBelow > doc.latestCode) {
      findings.push(
        _errorFinding(
          "force-above-latest",
          "app.forceBelow",
          `is ${doc.forceBelow}, above app.latestCode ${doc.latestCode}`,
          `build ${doc.latestCode}, the newest there is, is still forced to update: every user, also one who updated, is locked out`,
        ),
      );
    }
  } else {
    // A forced update's link has its own, graver finding above.
    link("app.updateUrl", doc.updateUrl, `"去更新" opens nothing`);
  }
  if (offersUpdate(doc, build) && !forcesUpdate(doc, build) && doc.updateUrl === "") {
    findings.push(
      _warningFinding(
        "update-without-link",
        "app.updateUrl",
        `is empty while build ${build} is offered build ${doc.latestCode}`,
        `"去更新" in the update dialog only closes it`,
      ),
    );
  }
  const noUpdate = _noUpdateFinding(written, doc, build);
  if (noUpdate) findings.push(noUpdate);
  if (doc.annEnabled && doc.annId === "") {
    findings.push(
      _warningFinding(
        "announcement-without-id",
        "announcement.id",
        "is empty while the announcement is enabled",
        "it can never be marked seen, so it is shown at every start",
      ),
    );
  }
  link("announcement.url", doc.annUrl, `"查看详情" is shown but opens nothing`);
  if (doc.splashEnabled && doc.splashImageUrl === "") {
    findings.push(
      _warningFinding(
        "splash-without-image",
        "splash.imageUrl",
        "is empty while the splash is enabled",
        "no splash image is shown; the home screen opens at once",
      ),
    );
  }
  link("splash.targetUrl", doc.splashTargetUrl, "a tap on the splash image opens nothing");
  const seconds = clampSplashSeconds(doc.splashSeconds);
  if (seconds !== doc.splashSeconds) {
    findings.push(
      _warningFinding(
        "splash-seconds",
        "splash.seconds",
        `is ${doc.splashSeconds}, outside 1 to 10`,
        `clamped: the splash image stays ${seconds} s`,
      ),
    );
  }
  return findings;
}

/**
 * latestCode not above the build is the normal state once everyone has updated, so it is named only
 * where the document sets latestCode at all; a document for announcements alone is left in peace.
 */
function _noUpdateFinding(written: unknown, doc: RemoteConfig, build: number): Finding | null {
  if (offersUpdate(doc, build)) return null;
  const app = isJsonObject(written) && isJsonObject(written.app) ? written.app : null;
  if (app === null || app.latestCode === undefined || app.latestCode === null) return null;
  return _warningFinding(
    "no-update-offered",
    "app.latestCode",
    `is ${doc.latestCode}, not above build ${build}`,
    `nobody on build ${build} is offered an update`,
  );
}

function _charsetWarning(contentType: string | null, body: Uint8Array): Finding | null {
  const charset = bodyCharset(contentType);
  if (charset === "utf-8") return null;
  const header = contentType === null ? "no Content-Type" : `Content-Type ${JSON.stringify(contentType)}`;
  const fix = "serve it as application/json, or add charset=utf-8";
  const hasNonAscii = body.some((b) => b > 0x7f);
  if (charset === "us-ascii") {
    // With non-ASCII bytes the body does not decode at all, which is an error of its own.
    if (hasNonAscii) return null;
    return _warningFinding(
      "garbling-charset",
      null,
      `${header} makes the app read the body as US-ASCII`,
      `the first Chinese text will make the whole document unreadable; ${fix}`,
    );
  }
  return _warningFinding(
    "garbling-charset",
    null,
    `${header} makes the app read the body as ISO-8859-1`,
    hasNonAscii
      ? `every Chinese text arrives garbled (公告 reads ${JSON.stringify(_garble("公告"))}); ${fix}`
      : `any Chinese text will arrive garbled; ${fix}`,
  );
}

/** A text as the app shows it after reading its UTF-8 bytes one character per byte. */
function _garble(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

function _charsetName(charset: string): string {
  return charset === "utf-8" ? "UTF-8" : charset === "us-ascii" ? "US-ASCII" : "ISO-8859-1";
}

// ---------------------------------------------------------------------------
// The splash image

async function _fetchImage(url: string, http: HttpClient, now: () => number): Promise<ImageReport> {
  const started = now();
  try {
    const response = await http.get(url, { timeoutMs: kSplashTimeoutMs, maxBodyBytes: kSplashMaxBytes });
    return {
      url,
      status: response.status,
      bytes: response.body.length,
      elapsedMs: Math.round(now() - started),
      error: null,
      timedOut: false,
      unresolved: false,
      usable: response.status === 200 && response.body.length > 0,
    };
  } catch (error) {
    return {
      url,
      status: null,
      bytes: null,
      elapsedMs: Math.round(now() - started),
      error: errorText(error),
      timedOut: error instanceof HttpError && error.kind === "timeout",
      unresolved: error instanceof HttpError && error.kind === "unresolved",
      usable: false,
    };
  }
}

function _imageFindings(image: ImageReport, slowMs: number): Finding[] {
  const key = "splash.imageUrl";
  const fallback = "the gate shows an image cached from an earlier address, or goes straight on";
  if (image.error !== null) {
    return [
      image.timedOut
        ? _warningFinding(
            "splash-image-slow",
            key,
            `did not arrive within ${kSplashTimeoutMs / 1000} s`,
            `the gate shows a spinner for ${kSplashTimeoutMs / 1000} s, then ${fallback.slice("the gate shows ".length)}`,
          )
        : _warningFinding("splash-image-failed", key, `could not be downloaded: ${image.error}`, fallback),
    ];
  }
  if (!image.usable) {
    const what = image.status === 200 ? "answered with an empty body" : `answered HTTP ${image.status}`;
    return [_warningFinding("splash-image-failed", key, what, fallback)];
  }
  const findings: Finding[] = [];
  if ((image.bytes ?? 0) > kSplashCacheLimit) {
    findings.push(
      _warningFinding(
        "splash-image-large",
        key,
        `is ${image.bytes} bytes, above the cache's ${kSplashCacheLimit}`,
        "it is never cached: every start downloads it again, with a spinner until it has arrived",
      ),
    );
  }
  if (image.elapsedMs > slowMs) {
    findings.push(
      _warningFinding(
        "splash-image-slow",
        key,
        `took ${Math.round(image.elapsedMs)} ms to download`,
        `whenever it is not cached the gate shows a spinner that long (at most ${kSplashTimeoutMs / 1000} s)`,
      ),
    );
  }
  return findings;
}

// ---------------------------------------------------------------------------
// Start-up, in the order the user meets it

function _startupSteps(doc: RemoteConfig | null, build: number, image: ImageReport | null): StartupStep[] {
  if (doc === null) {
    const text = "no document: nothing of it is shown";
    return [
      { step: "splash", happens: false, text: "no splash image; the home screen opens at once" },
      { step: "forceUpdate", happens: false, text },
      { step: "updateBadge", happens: false, text },
      { step: "announcement", happens: false, text },
    ];
  }
  const steps: StartupStep[] = [];
  const address = splashImageToLoad(doc);
  if (address === null) {
    steps.push({ step: "splash", happens: false, text: "no splash image; the home screen opens at once" });
  } else if (image !== null && !image.usable) {
    steps.push({
      step: "splash",
      happens: false,
      text: "the splash image cannot be downloaded: shown only where a phone still has an image cached",
    });
  } else {
    const seconds = clampSplashSeconds(doc.splashSeconds);
    const tap = isOpenableLink(doc.splashTargetUrl)
      ? `a tap opens ${doc.splashTargetUrl}`
      : "a tap does nothing";
    steps.push({ step: "splash", happens: true, seconds, text: `the splash image for ${seconds} s; ${tap}` });
  }
  const forced = forcesUpdate(doc, build);
  steps.push(
    forced
      ? {
          step: "forceUpdate",
          happens: true,
          text: `the forced update dialog "需要更新" blocks the app; "去更新" ${
            isOpenableLink(doc.updateUrl) ? `opens ${doc.updateUrl}` : "opens nothing"
          }`,
        }
      : { step: "forceUpdate", happens: false, text: "no forced update" },
  );
  steps.push(
    offersUpdate(doc, build)
      ? {
          step: "updateBadge",
          happens: true,
          text: `the update bell shows "new"; a tap offers "发现新版本 ${doc.latestVersion}"`,
        }
      : { step: "updateBadge", happens: false, text: "no update badge" },
  );
  const prompt = startupPrompt(doc, forced, false);
  const title = doc.annTitle === "" ? "公告" : doc.annTitle;
  steps.push(
    prompt === "announcement"
      ? {
          step: "announcement",
          happens: true,
          text:
            doc.annId === ""
              ? `the announcement "${title}" opens at every start`
              : `the announcement "${title}" opens once on each phone (id ${JSON.stringify(doc.annId)})`,
        }
      : {
          step: "announcement",
          happens: false,
          text: doc.annEnabled ? "the announcement waits behind the forced update" : "no announcement",
        },
  );
  return steps;
}

// ---------------------------------------------------------------------------
// The report as text and as data

const kStepNames: Record<StartupStepKind, string> = {
  splash: "splash",
  forceUpdate: "forced update",
  updateBadge: "update badge",
  announcement: "announcement",
};

/** The report for a person at a terminal. */
export function formatReport(report: CheckReport): string {
  const lines: string[] = [`Remote document ${report.source}`];
  const f = report.fetch;
  if (f !== null) {
    const parts =
      f.status === null
        ? report.findings.some((x) => x.code === "host-unresolved")
          ? [`the host ${_hostOf(f.url)} cannot be resolved`, `${Math.round(f.elapsedMs)} ms`]
          : [`no answer after ${Math.round(f.elapsedMs)} ms`]
        : [
            `HTTP ${f.status}`,
            f.contentType === null ? "no Content-Type" : `Content-Type ${f.contentType}`,
            `read as ${_charsetName(f.charset ?? "iso-8859-1")}`,
            `${f.bytes} bytes`,
            `${Math.round(f.elapsedMs)} ms`,
          ];
    lines.push(`  fetched  ${parts.join(" · ")}`);
  }
  const i = report.image;
  if (i !== null) {
    const parts =
      i.status === null
        ? i.unresolved
          ? [`the host ${_hostOf(i.url)} cannot be resolved`, `${Math.round(i.elapsedMs)} ms`]
          : [`no image after ${Math.round(i.elapsedMs)} ms`]
        : [`HTTP ${i.status}`, `${i.bytes} bytes`, `${Math.round(i.elapsedMs)} ms`];
    lines.push(`  image    ${i.url} · ${parts.join(" · ")}`);
  }
  lines.push(
    report.accepted
      ? "  verdict  the app takes this document"
      : `  verdict  the app drops this document (${report.rejection ?? "no document"})`,
  );
  const errors = report.findings.filter((x) => x.severity === "error").length;
  const warnings = report.findings.length - errors;
  lines.push("", `${_plural(errors, "error")}, ${_plural(warnings, "warning")}`);
  for (const finding of report.findings) {
    const tag = finding.severity === "error" ? "error  " : "warning";
    const subject = finding.key === null ? "the document" : finding.key;
    lines.push(`  ${tag} ${subject} ${finding.message}`, `          → ${finding.consequence}`);
  }
  lines.push("", `At start-up on build ${report.build}:`);
  report.startup.forEach((step, index) => {
    lines.push(`  ${index + 1}. ${kStepNames[step.step]}: ${step.text}`);
  });
  return `${lines.join("\n")}\n`;
}

/** The host name of an address the client already accepted. */
function _hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

function _plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

/** The report as plain data, for --json: the parsed document as its fourteen fields. */
export function reportAsJson(report: CheckReport): unknown {
  const errors = report.findings.filter((x) => x.severity === "error").length;
  return {
    ...report,
    config: report.config === null ? null : { ...report.config },
    errors,
    warnings: report.findings.length - errors,
  };
}

/** Whether the document must not be published as it is. */
export function hasErrors(report: CheckReport): boolean {
  return report.findings.some((x) => x.severity === "error");
}

// ---------------------------------------------------------------------------

function _errorFinding(code: FindingCode, key: string | null, message: string, consequence: string): Finding {
  return { severity: "error", code, key, message, consequence };
}

function _warningFinding(
  code: FindingCode,
  key: string | null,
  message: string,
  consequence: string,
): Finding {
  return { severity: "warning", code, key, message, consequence };
}
