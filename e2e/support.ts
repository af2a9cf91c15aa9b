// Shared pieces of the browser tests: a static server for the e2e build, a
// remote-document server whose answers each test sets, and a phone-sized Chromium.

import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { chromiumArgs, findChromium } from "../scripts/find_chromium.mjs";

export const kBuildDir = resolve(import.meta.dirname, "..", "dist-e2e");
export const kShotDir = resolve(import.meta.dirname, "..", "test-output");

const kTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
}

/** Serves the e2e build of the app, or another built folder (the benchmark serves several). */
export async function serveApp(dir: string = kBuildDir): Promise<RunningServer> {
  if (!existsSync(join(dir, "index.html"))) throw new Error(`no build in ${dir}: run vite build --mode e2e`);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
    // Inside the folder itself, not a sibling whose name starts the same.
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": kTypes[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return { url: await listen(server), close: closer(server) };
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A server for the remote document and splash images; tests set the answer of each path. */
export class DocServer {
  readonly routes = new Map<string, Route>();
  readonly requests: string[] = [];
  private server: Server | null = null;
  url = "";

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      this.requests.push(path);
      const route = this.routes.get(path);
      if (route) route(req, res);
      else res.writeHead(404).end();
    });
    this.url = await listen(this.server);
    return this;
  }

  /** Answers path with a JSON document (or any text) as application/json. */
  json(path: string, doc: unknown): string {
    const body = typeof doc === "string" ? doc : JSON.stringify(doc);
    this.routes.set(path, (_req, res) => {
      res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
      res.end(body);
    });
    return this.url + path;
  }

  bytes(path: string, body: Uint8Array, type = "image/png"): string {
    this.routes.set(path, (_req, res) => {
      res.writeHead(200, { "content-type": type, "access-control-allow-origin": "*" });
      res.end(body);
    });
    return this.url + path;
  }

  async close(): Promise<void> {
    if (this.server) await closer(this.server)();
  }
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: run node scripts/ensure_chromium.mjs");
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

/** The system's colour schemes the look is tested in; the app follows the system's by default. */
export const kSchemes = ["light", "dark"] as const;

/** A state's name in a scheme: the light look's keep their names, the dark one's say so. */
export function inScheme(what: string, scheme: (typeof kSchemes)[number]): string {
  return scheme === "light" ? what : `${what}-${scheme}`;
}

/** A phone-sized, touch-enabled browser context; `extra` adds options such as a stored state. */
export function phoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    ...extra,
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(kShotDir, `${name}.png`) });
}

export interface SimSetup {
  remoteUrl?: string;
  companions?: Record<string, boolean>;
  apiLevel?: number | null;
  serviceConnected?: boolean;
  watches?: { id: string; name?: string; appInstalled?: boolean; appRunning?: boolean }[];
  connectDelayMs?: number;
}

export const kOneWatch: SimSetup = {
  companions: { "com.xiaomi.wearable": true, "com.mi.health": true },
  apiLevel: 3,
  serviceConnected: true,
  watches: [{ id: "watch-1", name: "Watch S1" }],
};

/** Opens the app in a new page whose simulated host starts as `setup` says. */
export async function openApp(
  context: BrowserContext,
  appUrl: string,
  setup: SimSetup = kOneWatch,
): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((config) => {
    (window as unknown as { __QUORBEL_SIM__: unknown }).__QUORBEL_SIM__ = config;
  }, setup);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  // Whatever the page's policy blocks is a fault of the app's own markup or code.
  await page.exposeBinding("__quorbelPolicyViolation", (_source, text: string) => {
    errors.push(`policy violation: ${text}`);
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __quorbelPolicyViolation(text: string): void })
        .__quorbelPolicyViolation;
      report(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`.trim());
    });
  });
  kPageErrors.set(page, errors);
  await page.goto(appUrl);
  return page;
}

const kPageErrors = new WeakMap<Page, string[]>();

/** Uncaught errors the page has thrown, and what its policy blocked, since it opened. */
export function pageErrors(page: Page): string[] {
  return kPageErrors.get(page) ?? [];
}

/** What one browser-test file runs against: the app's build, a document server and Chromium. */
export interface Suite {
  app: RunningServer;
  docs: DocServer;
  browser: Browser;
}

/**
 * Starts the app in `context` with `doc` as its remote document, served at an address of its own:
 * a context keeps the document address of its last start, so no start reads another's document.
 */
export function openWithDoc(
  suite: Suite,
  context: BrowserContext,
  doc: unknown,
  setup: SimSetup = kOneWatch,
): Promise<Page> {
  const remoteUrl = suite.docs.json(`/doc_${Math.random().toString(36).slice(2)}.json`, doc);
  return openApp(context, suite.app.url, { ...setup, remoteUrl });
}

export async function startSuite(): Promise<Suite> {
  const [app, docs, browser] = await Promise.all([serveApp(), new DocServer().start(), launchChromium()]);
  return { app, docs, browser };
}

/** Stops what startSuite started; parts that never started are skipped. */
export async function stopSuite({ app, docs, browser }: Partial<Suite>): Promise<void> {
  await browser?.close();
  await Promise.all([app?.close(), docs?.close()]);
}
