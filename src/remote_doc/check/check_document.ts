// The checker's entry points: a document at an address, fetched as the app fetches it, from a file,
// or as text; each runs the same checks on what the app would read.

import { errorText } from "../../lib/error_text";
import { kBuildCode } from "../../models";
import { bodyCharset, decodeBody } from "../../platform/content_type";
import { HttpError } from "../../platform/http";
import type { HttpClient } from "../../platform/types";
import { kDocumentMaxBytes, kDocumentTimeoutMs } from "../../remote_service";
import { RemoteConfig } from "../document_reader";
import { splashImageToLoad } from "../update_policy";
import { charsetName, charsetWarning } from "./charset";
import { errorFinding, hostOf, kNoDocument, kRejected, warningFinding } from "./findings";
import { fetchImage, imageFindings } from "./image";
import { policyFindings } from "./policy";
import { startupSteps } from "./startup";
import { structureFindings } from "./structure";
import {
  type DocCheckOptions,
  type DocCheckReport,
  type FetchReport,
  type Finding,
  type ImageReport,
  kSlowAnswerMs,
} from "./types";

/** Checks the document at an address: fetched as the app fetches it. */
export async function checkDocumentAt(url: string, options: DocCheckOptions = {}): Promise<DocCheckReport> {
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
        ? errorFinding(
            "host-unresolved",
            null,
            `could not be fetched: the host ${hostOf(url)} cannot be resolved; check the address for a typo, and that the name is published`,
            kNoDocument,
          )
        : errorFinding("fetch-failed", null, `could not be fetched: ${fetch.error}`, kNoDocument),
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
      warningFinding(
        "slow-answer",
        null,
        `answered in ${Math.round(fetch.elapsedMs)} ms`,
        `start-up shows nothing until the document has arrived (it waits up to ${kDocumentTimeoutMs / 1000} s, then goes on without it)`,
      ),
    );
  }
  if (response.status !== 200) {
    findings.push(errorFinding("http-status", null, `answered HTTP ${response.status}`, kNoDocument));
    return _finish(url, options, fetch, findings, null, `http ${response.status} for ${url}`);
  }
  const charsetFinding = charsetWarning(contentType, response.body);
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
  options: DocCheckOptions = {},
): Promise<DocCheckReport> {
  return _checkBody(name, bytes, "application/json", options, null, []);
}

/** Checks a document given as text (pasted into the dev harness). */
export function checkDocumentText(
  name: string,
  text: string,
  options: DocCheckOptions = {},
): Promise<DocCheckReport> {
  return _checkParsed(name, text, options, null, []);
}

function _checkBody(
  source: string,
  body: Uint8Array,
  contentType: string | null,
  options: DocCheckOptions,
  fetch: FetchReport | null,
  findings: Finding[],
): Promise<DocCheckReport> {
  let text: string;
  try {
    text = decodeBody(body, contentType);
  } catch (error) {
    const reason = errorText(error);
    findings.push(
      errorFinding(
        "undecodable",
        null,
        `cannot be read as ${charsetName(bodyCharset(contentType))}: ${reason}`,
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
  options: DocCheckOptions,
  fetch: FetchReport | null,
  findings: Finding[],
): Promise<DocCheckReport> {
  const build = options.build ?? kBuildCode;
  const structure = structureFindings(text);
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
      findings.push(errorFinding("rejected", null, `is refused by the app: ${rejection}`, kRejected));
    }
  }
  let image: ImageReport | null = null;
  if (config !== null) {
    findings.push(...policyFindings(config, build, structure.written));
    const address = splashImageToLoad(config);
    if (address !== null && options.http) {
      image = await fetchImage(address, options.http, options.now ?? Date.now);
      findings.push(...imageFindings(image, options.slowAnswerMs ?? kSlowAnswerMs));
    }
  }
  return _finish(source, options, fetch, findings, config, rejection, image);
}

function _finish(
  source: string,
  options: DocCheckOptions,
  fetch: FetchReport | null,
  findings: Finding[],
  config: RemoteConfig | null,
  rejection: string | null,
  image: ImageReport | null = null,
): DocCheckReport {
  const build = options.build ?? kBuildCode;
  return {
    source,
    build,
    fetch,
    image,
    accepted: config !== null,
    rejection: config === null ? rejection : null,
    config,
    findings,
    startup: startupSteps(config, build, image),
  };
}
