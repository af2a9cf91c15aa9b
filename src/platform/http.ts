// The app's one HTTP client: a plain fetch-based GET that hands back the body as raw bytes, so the
// callers' own charset and number rules see exactly what the server sent. On the phone Capacitor's
// patched fetch carries the request natively, so the same code serves every platform.

import type { HttpClient, HttpGetOptions, HttpResponse } from "./types";

/** What went wrong with a request; the message says the same in words. */
export type HttpErrorKind =
  "address" | "scheme" | "header" | "network" | "unresolved" | "timeout" | "tooLarge" | "stopped";

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  constructor(kind: HttpErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "HttpError";
    this.kind = kind;
  }
}

/** A client over the given fetch; the default is looked up when the client is made, after Capacitor's patch. */
export function createFetchHttpClient(fetchImpl: typeof fetch = globalThis.fetch): HttpClient {
  return { get: (url, options) => _get(fetchImpl, url, options) };
}

async function _get(fetchImpl: typeof fetch, url: string, options: HttpGetOptions): Promise<HttpResponse> {
  const target = requestTarget(url);
  const maxBodyBytes = options.maxBodyBytes ?? Number.POSITIVE_INFINITY;
  return withDeadline(options.timeoutMs, (signal) =>
    fetchExchange(
      fetchImpl,
      target.href,
      // No cache mode: any but the default makes fetch add Cache-Control and Pragma, and the GET is
      // to carry no header of the app's own.
      { method: "GET", redirect: "follow", signal },
      maxBodyBytes,
    ),
  );
}

/** The checked address of a request: only http and https are fetched. */
export function requestTarget(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new HttpError("address", `address does not parse: ${url}`);
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") {
    throw new HttpError("scheme", `unsupported scheme "${target.protocol.slice(0, -1)}"`);
  }
  return target;
}

/**
 * Runs one exchange under a deadline: it rejects with a "timeout" HttpError at the limit, or with a
 * "stopped" one as soon as `stop` is aborted, and the signal it was given is aborted then and on
 * every other exit.
 */
export async function withDeadline<T>(
  timeoutMs: number,
  exchange: (signal: AbortSignal) => Promise<T>,
  stop?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onStop: (() => void) | undefined;
  // Raced like the deadline: an exchange that ignores its signal still lets the caller go at once.
  const stopped = new Promise<never>((_, reject) => {
    if (stop === undefined) return;
    onStop = () => {
      const error = new HttpError("stopped", "stopped by the caller");
      reject(error);
      controller.abort(error);
    };
    if (stop.aborted) onStop();
    else stop.addEventListener("abort", onStop, { once: true });
  });
  // The deadline is raced rather than left to the abort signal alone, so a fetch that ignores the
  // signal still cannot hold the caller past the limit; whatever it answers later is dropped.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new HttpError("timeout", `timed out after ${timeoutMs} ms`);
      reject(error);
      controller.abort(error);
    }, timeoutMs);
  });
  try {
    if (stop?.aborted) return await stopped;
    return await Promise.race([exchange(controller.signal), deadline, stopped]);
  } finally {
    clearTimeout(timer);
    if (onStop !== undefined) stop?.removeEventListener("abort", onStop);
    // Releases the connection on every early exit; after a complete read it changes nothing.
    controller.abort();
  }
}

/** One fetch with the body read as bytes up to the cap; failures become HttpErrors. */
export async function fetchExchange(
  fetchImpl: typeof fetch,
  href: string,
  init: RequestInit,
  maxBodyBytes: number,
): Promise<HttpResponse> {
  let response: Response;
  try {
    response = await fetchImpl(href, init);
  } catch (error) {
    throw networkError(error);
  }
  // No prototype: a header named like an Object member is kept as plain data.
  const headers: Record<string, string> = Object.create(null);
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const declared = headers["content-length"];
  if (declared !== undefined && /^[0-9]+$/.test(declared) && Number(declared) > maxBodyBytes) {
    throw tooLarge(maxBodyBytes);
  }
  const body = await _readBody(response, maxBodyBytes);
  return { status: response.status, headers, body };
}

async function _readBody(response: Response, maxBodyBytes: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      throw networkError(error);
    }
    if (chunk.done) break;
    total += chunk.value.byteLength;
    if (total > maxBodyBytes) {
      reader.cancel().catch(() => {});
      throw tooLarge(maxBodyBytes);
    }
    chunks.push(chunk.value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

export function tooLarge(maxBodyBytes: number): HttpError {
  return new HttpError("tooLarge", `body larger than ${maxBodyBytes} bytes`);
}

/** fetch says only "fetch failed" or "Failed to fetch"; the cause, where there is one, names the real fault. */
export function networkError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const cause = error instanceof Error ? error.cause : undefined;
  const unresolved = _unresolvedHost(cause);
  if (unresolved !== null) {
    return new HttpError("unresolved", `host ${unresolved.host} cannot be resolved (${unresolved.code})`, {
      cause: error,
    });
  }
  const detail = _describe(cause) || _describe(error) || "request failed";
  return new HttpError("network", `network error: ${detail}`, { cause: error });
}

/**
 * The resolver's codes for a name it does not know (ENOTFOUND, EAI_NONAME) or could not look up
 * (EAI_AGAIN, EAI_FAIL). A browser's fetch hides the cause, so this is only ever told under Node.
 */
const kUnresolvedCodes = new Set(["ENOTFOUND", "EAI_NONAME", "EAI_AGAIN", "EAI_FAIL"]);

function _unresolvedHost(cause: unknown): { host: string; code: string } | null {
  if (!(cause instanceof Error)) return null;
  const { code, hostname } = cause as { code?: unknown; hostname?: unknown };
  if (typeof code !== "string" || !kUnresolvedCodes.has(code)) return null;
  return { host: typeof hostname === "string" && hostname !== "" ? hostname : "name", code };
}

function _describe(error: unknown): string {
  if (error === undefined || error === null) return "";
  if (error instanceof AggregateError && error.message === "") {
    return error.errors.map(_describe).filter(Boolean).join("; ");
  }
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return error.message || (typeof code === "string" ? code : "");
  }
  return String(error);
}
