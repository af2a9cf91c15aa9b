// Passes a GET through the dev server to another address, so that the app in the frame and the
// checker in the harness page can read a document or an image from any server, as the phone reads
// it natively, without the browser's cross-origin rules in the way. Status, Content-Type and body
// bytes go through unchanged and as they arrive, so a slow or stalling server stays slow here too.

import type { ServerResponse } from "node:http";

/** Longer than any limit of the app (15 s for the image), so the app's own limit is the one that fires. */
const kUpstreamTimeoutMs = 30_000;
/** Past the app's largest cap (16 MiB for an image), so the app still sees the body as too large. */
const kMaxRelayBytes = 16 * 1024 * 1024 + 1;

/** Whether an address may be relayed: only absolute http and https addresses. */
export function isRelayable(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Answers res with what url answers. A failure before the answer starts (refused, reset, a name
 * that does not resolve) drops the connection, which the app reads as the network error it is.
 */
export async function relay(url: string, res: ServerResponse, head = false): Promise<void> {
  if (!isRelayable(url)) {
    res.writeHead(400, { "content-type": "text/plain; charset=utf-8" });
    res.end("only http and https addresses are relayed");
    return;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), kUpstreamTimeoutMs);
  res.on("close", () => controller.abort());
  try {
    const upstream = await fetch(url, { redirect: "follow", signal: controller.signal, cache: "no-store" });
    const headers: Record<string, string> = { "cache-control": "no-store" };
    const contentType = upstream.headers.get("content-type");
    if (contentType !== null) headers["content-type"] = contentType;
    res.writeHead(upstream.status, headers);
    if (head || upstream.body === null) {
      res.end();
      return;
    }
    let left = kMaxRelayBytes;
    for await (const chunk of upstream.body) {
      res.write(chunk.byteLength > left ? chunk.subarray(0, left) : chunk);
      left -= Math.min(left, chunk.byteLength);
      if (left === 0) break;
    }
    res.end();
  } catch {
    res.destroy();
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
