// A real HTTP server on 127.0.0.1 for the network tests: each path answers with its own status,
// headers and bytes, or misbehaves on purpose (never answers, resets, stalls the body).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { expect } from "vitest";
import { HttpError } from "./http";

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A fixed answer: status, headers and body bytes (no Content-Type unless given). */
export function answer(
  status: number,
  headers: Record<string, string>,
  body: Uint8Array | string = "",
): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(typeof body === "string" ? Buffer.from(body, "utf8") : body);
  };
}

/** Takes the request and never answers. */
export const neverAnswer: Handler = () => {};

/** Drops the connection with a TCP reset as soon as the request arrives. */
export const resetConnection: Handler = (req) => {
  req.socket.resetAndDestroy();
};

/** Sends the status line and a first part of the body, then nothing more. */
export function stallBody(status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.write('{"app":');
  };
}

export interface TestServer {
  url(path: string): string;
  /** How many requests reached a path. */
  hits(path: string): number;
  /** Changes or adds the handler of a path. */
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(routes: Record<string, Handler>): Promise<TestServer> {
  const table = new Map(Object.entries(routes));
  const counts = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const path = req.url ?? "/";
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const handler = table.get(path);
    if (handler) handler(req, res);
    else answer(404, { "Content-Type": "text/plain" }, "not found")(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    hits: (path) => counts.get(path) ?? 0,
    route: (path, handler) => {
      table.set(path, handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens: bound once, then released. */
export async function refusedUrl(path = "/"): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}${path}`;
}

/** The HttpError a request fails with; a request that succeeds fails the test. */
export async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => {
      throw new Error("expected the request to fail");
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}
