// The dev server's part of the harness (npm start only): the harness page at "/", the remote
// document of the chosen scenario, sample splash images and the switch between scenarios.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { Plugin } from "vite";
import { isRelayable, relay } from "./relay.ts";
import {
  isScenarioName,
  isSplashImageName,
  kScenarios,
  kSplashImages,
  type ScenarioName,
  type ScenarioReport,
  type Selection,
  type SplashImageName,
  scenarioDocument,
} from "./scenarios.ts";
import { splashImage } from "./splash_images.ts";

export const kHarnessPage = "/harness/index.html";
export const kRemoteDocPath = "/dev/remote_config.json";
export const kScenarioPath = "/dev/scenario";
/** GET /dev/relay?url=<address>: what that address answers, for the harness page's own reads. */
export const kRelayPath = "/dev/relay";
const kSplashPrefix = "/dev/splash/";
/** A scenario switch is a small JSON body; anything larger is refused. */
const kMaxBodyBytes = 256 * 1024;

export interface DevRequest {
  method: string;
  /** Path and query, as in the request line. */
  url: string;
  /** The Host header, for addresses that point back at this server. */
  host: string | undefined;
  body?: string;
}

export interface DevResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

/** An answer that another server gives, passed through as it arrives. */
export interface DevRelay {
  relay: string;
}

const kNoStore = { "cache-control": "no-store" };

function json(status: number, value: unknown): DevResponse {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...kNoStore },
    body: JSON.stringify(value),
  };
}

function text(status: number, message: string): DevResponse {
  return { status, headers: { "content-type": "text/plain; charset=utf-8", ...kNoStore }, body: message };
}

function originOf(host: string | undefined): string {
  // Only a plain host[:port] goes into a served address.
  return `http://${host && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? host : "127.0.0.1:5173"}`;
}

/** The served document and the scenario switch; one per dev server. */
export class ScenarioStore {
  private _selection: Selection;

  constructor(private readonly _now: () => number = Date.now) {
    this._selection = this._scenario("plain", "aurora.png");
  }

  get selection(): Selection {
    return this._selection;
  }

  /** The remote document as it is served now: status and body text (null for the 404). */
  document(origin: string): { status: number; body: string | null } {
    const s = this._selection;
    if (s.kind === "custom") return { status: 200, body: s.text };
    if (s.kind === "address") return { status: 0, body: null };
    const doc = scenarioDocument(s.name, {
      origin,
      splashImage: s.splashImage,
      announcementId: s.announcementId,
    });
    return doc === null ? { status: 404, body: null } : { status: 200, body: JSON.stringify(doc, null, 2) };
  }

  /**
   * Switches by a request body: {name, splash?} picks a scenario, {custom: <document>} serves that
   * value as JSON, {raw: "<text>"} serves the text exactly (malformed JSON or 3.0 included).
   * Gives an error text for a body it does not take, and then changes nothing.
   */
  select(body: unknown): string | null {
    if (typeof body !== "object" || body === null || Array.isArray(body)) return "body must be a JSON object";
    const b = body as Record<string, unknown>;
    if ("name" in b) {
      if (!isScenarioName(b.name)) return `unknown scenario: ${String(b.name)}`;
      const splash =
        b.splash ?? (this._selection.kind === "scenario" ? this._selection.splashImage : "aurora.png");
      if (!isSplashImageName(splash)) return `unknown splash image: ${String(splash)}`;
      this._selection = this._scenario(b.name, splash);
      return null;
    }
    if ("custom" in b) {
      this._selection = { kind: "custom", text: JSON.stringify(b.custom, null, 2) };
      return null;
    }
    if ("address" in b) {
      if (typeof b.address !== "string" || !isRelayable(b.address.trim())) {
        return "address must be an http or https address";
      }
      this._selection = { kind: "address", url: b.address.trim() };
      return null;
    }
    if ("raw" in b) {
      if (typeof b.raw !== "string") return "raw must be a text";
      this._selection = { kind: "custom", text: b.raw };
      return null;
    }
    return "expected one of name, custom, raw or address";
  }

  private _scenario(name: ScenarioName, splash: SplashImageName): Selection {
    // A fresh announcement id on every selection, so the app offers the announcement again.
    return { kind: "scenario", name, splashImage: splash, announcementId: `notice-${this._now()}` };
  }

  report(origin: string): ScenarioReport {
    return { selection: this._selection, ...this.document(origin) };
  }
}

/** Answers the dev paths; null for every other request, which the dev server serves as usual. */
export function handleDevRequest(store: ScenarioStore, req: DevRequest): DevResponse | DevRelay | null {
  const parsed = new URL(req.url, "http://dev");
  const path = parsed.pathname;
  const origin = originOf(req.host);
  if (path === kRemoteDocPath) {
    if (req.method !== "GET" && req.method !== "HEAD") return text(405, "GET only");
    const selection = store.selection;
    if (selection.kind === "address") {
      // This very address would relay to itself without end.
      const target = new URL(selection.url);
      if (target.host === req.host && target.pathname === kRemoteDocPath) {
        return text(508, "the chosen address is this document itself");
      }
      return { relay: selection.url };
    }
    const doc = store.document(origin);
    if (doc.body === null) return text(404, "no remote document in this scenario");
    return {
      status: 200,
      headers: { "content-type": "application/json; charset=utf-8", ...kNoStore },
      body: doc.body,
    };
  }
  if (path === kScenarioPath) {
    if (req.method === "GET") {
      return json(200, { ...store.report(origin), scenarios: kScenarios, images: kSplashImages });
    }
    if (req.method !== "POST") return text(405, "GET or POST only");
    let body: unknown;
    try {
      body = JSON.parse(req.body ?? "");
    } catch {
      return text(400, "body is not JSON");
    }
    const error = store.select(body);
    return error === null ? json(200, store.report(origin)) : text(400, error);
  }
  if (path === kRelayPath) {
    if (req.method !== "GET" && req.method !== "HEAD") return text(405, "GET only");
    const url = parsed.searchParams.get("url") ?? "";
    return isRelayable(url) ? { relay: url } : text(400, "url must be an http or https address");
  }
  if (path.startsWith(kSplashPrefix)) {
    const name = path.slice(kSplashPrefix.length);
    if (!isSplashImageName(name)) return text(404, "no such splash image");
    const image = splashImage(name);
    return {
      status: 200,
      headers: { "content-type": image.contentType, "cache-control": "no-cache" },
      body: image.body,
    };
  }
  return null;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > kMaxBodyBytes) {
        reject(new Error("body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function send(res: ServerResponse, response: DevResponse, head: boolean): void {
  res.writeHead(response.status, response.headers);
  res.end(head ? undefined : response.body);
}

/** The Vite plugin; serve only, so nothing of it reaches a build. */
export function devServer(): Plugin {
  const store = new ScenarioStore();
  return {
    name: "quorbel-dev-server",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? "/";
        const method = req.method ?? "GET";
        const path = url.split("?")[0];
        if (path === "/" && (method === "GET" || method === "HEAD")) {
          req.url = kHarnessPage + url.slice(1);
          next();
          return;
        }
        if (!path?.startsWith("/dev/")) {
          next();
          return;
        }
        const host = req.headers.host;
        const answer = async (): Promise<DevResponse | DevRelay | null> => {
          const body = method === "POST" ? await readBody(req) : undefined;
          return handleDevRequest(store, { method, url, host, body });
        };
        answer().then(
          (response) => {
            if (response === null) next();
            else if ("relay" in response) void relay(response.relay, res, method === "HEAD");
            else send(res, response, method === "HEAD");
          },
          (error: unknown) => send(res, text(413, String(error)), false),
        );
      });
    },
  };
}
