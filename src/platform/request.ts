// Authenticated JSON requests to an AI provider: method, headers, a text body, a time-out and a size
// cap, the answer as bytes. In a browser fetch carries them; on the phone the shell's native HTTP
// plugin does, called directly, because the patched fetch would send a POST through the same plugin
// with a text response type and no way to cut it short.

import { base64ToBytes } from "./base64";
import { fetchExchange, HttpError, networkError, requestTarget, tooLarge, withDeadline } from "./http";
import type { HttpResponse, RequestClient } from "./types";

/** The status a browser gives a redirect it does not follow: it withholds the code and the target. */
export const kHiddenRedirectStatus = 0;

const kHeaderName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const kHeaderValue = /^[\t\x20-\x7e]*$/;

/**
 * The header values are checked here rather than left to fetch, whose complaint about a bad value
 * quotes the value, and the value is usually the key.
 */
function _checkedHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const checked: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!kHeaderName.test(name)) throw new HttpError("header", "a header name is not a token");
    if (!kHeaderValue.test(value)) {
      throw new HttpError(
        "header",
        `header "${name.toLowerCase()}" holds a character a request cannot carry`,
      );
    }
    checked[name] = value;
  }
  return checked;
}

/** A client over the given fetch; the default is looked up when the client is made. */
export function createFetchRequestClient(fetchImpl: typeof fetch = globalThis.fetch): RequestClient {
  return {
    async send(request) {
      const target = requestTarget(request.url);
      const headers = _checkedHeaders(request.headers);
      const maxBodyBytes = request.maxBodyBytes ?? Number.POSITIVE_INFINITY;
      return withDeadline(
        request.timeoutMs,
        (signal) =>
          fetchExchange(
            fetchImpl,
            target.href,
            {
              method: request.method,
              headers,
              ...(request.body === undefined ? {} : { body: request.body }),
              redirect: "manual",
              cache: "no-store",
              // The provider needs the key and nothing of the page: no cookies, no referrer.
              credentials: "omit",
              referrerPolicy: "no-referrer",
              signal,
            },
            maxBodyBytes,
          ),
        request.signal,
      );
    },
  };
}

/** The part of the shell's native HTTP plugin (CapacitorHttp) that the client uses. */
export interface NativeHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: string;
    responseType: "arraybuffer";
    connectTimeout: number;
    readTimeout: number;
    disableRedirects: boolean;
  }): Promise<{ status: number; headers: Record<string, unknown>; data: unknown }>;
}

/** The plugin's own time limits sit this much past the deadline, so the deadline decides. */
const kNativeTimeoutSlackMs = 1000;

/**
 * A client over the native plugin. No CORS applies there. The plugin decodes some bodies itself:
 * only a success that is not labelled JSON comes back as Base64 of the exact bytes; a JSON-labelled
 * body arrives parsed and an error body as text, and both are written back as UTF-8 JSON or text.
 * That keeps every byte of the bodies a provider check reads structurally, though not their exact
 * spelling (number lexemes, white space).
 */
export function createNativeRequestClient(plugin: NativeHttpPlugin): RequestClient {
  return {
    async send(request) {
      const target = requestTarget(request.url);
      const headers = _checkedHeaders(request.headers);
      const maxBodyBytes = request.maxBodyBytes ?? Number.POSITIVE_INFINITY;
      // The plugin cannot be cancelled; past the deadline its answer is dropped.
      return withDeadline(
        request.timeoutMs,
        async () => {
          let answer: Awaited<ReturnType<NativeHttpPlugin["request"]>>;
          try {
            answer = await plugin.request({
              url: target.href,
              method: request.method,
              headers,
              ...(request.body === undefined ? {} : { data: request.body }),
              responseType: "arraybuffer",
              connectTimeout: request.timeoutMs + kNativeTimeoutSlackMs,
              readTimeout: request.timeoutMs + kNativeTimeoutSlackMs,
              disableRedirects: true,
            });
          } catch (error) {
            throw networkError(error);
          }
          return _nativeResponse(answer, maxBodyBytes);
        },
        request.signal,
      );
    },
  };
}

function _nativeResponse(
  answer: { status: number; headers: Record<string, unknown>; data: unknown },
  maxBodyBytes: number,
): HttpResponse {
  const headers: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    if (typeof value === "string") headers[name.toLowerCase()] = value;
  }
  const declared = headers["content-length"];
  if (declared !== undefined && /^[0-9]+$/.test(declared) && Number(declared) > maxBodyBytes) {
    throw tooLarge(maxBodyBytes);
  }
  const body = _nativeBody(answer.status, headers["content-type"] ?? "", answer.data);
  if (body.length > maxBodyBytes) throw tooLarge(maxBodyBytes);
  return { status: answer.status, headers, body };
}

/** Mirrors the plugin's rule for what it hands back as Base64 and what it decodes. */
function _nativeBody(status: number, contentType: string, data: unknown): Uint8Array {
  if (data === undefined || status === 204) return new Uint8Array(0);
  if (typeof data === "string") {
    if (status < 400 && !contentType.includes("application/json")) {
      try {
        // The plugin's Base64 breaks its lines.
        return base64ToBytes(data.replace(/\s+/g, ""));
      } catch {
        // Not Base64 after all: a plugin that decoded the text itself.
      }
    }
    return new TextEncoder().encode(data);
  }
  return new TextEncoder().encode(JSON.stringify(data) ?? "");
}
