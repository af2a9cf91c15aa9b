// The splash image, downloaded as the splash gate downloads it, and what its answer means at start-up.

import { errorText } from "../../lib/error_text";
import { HttpError } from "../../platform/http";
import type { HttpClient } from "../../platform/types";
import { kSplashCacheLimit, kSplashMaxBytes, kSplashTimeoutMs } from "../../remote_service";
import { warningFinding } from "./findings";
import type { Finding, ImageReport } from "./types";

export async function fetchImage(url: string, http: HttpClient, now: () => number): Promise<ImageReport> {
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

export function imageFindings(image: ImageReport, slowMs: number): Finding[] {
  const key = "splash.imageUrl";
  const fallback = "the gate shows an image cached from an earlier address, or goes straight on";
  if (image.error !== null) {
    return [
      image.timedOut
        ? warningFinding(
            "splash-image-slow",
            key,
            `did not arrive within ${kSplashTimeoutMs / 1000} s`,
            `the gate shows a spinner for ${kSplashTimeoutMs / 1000} s, then ${fallback.slice("the gate shows ".length)}`,
          )
        : warningFinding("splash-image-failed", key, `could not be downloaded: ${image.error}`, fallback),
    ];
  }
  if (!image.usable) {
    const what = image.status === 200 ? "answered with an empty body" : `answered HTTP ${image.status}`;
    return [warningFinding("splash-image-failed", key, what, fallback)];
  }
  const findings: Finding[] = [];
  if ((image.bytes ?? 0) > kSplashCacheLimit) {
    findings.push(
      warningFinding(
        "splash-image-large",
        key,
        `is ${image.bytes} bytes, above the cache's ${kSplashCacheLimit}`,
        "it is never cached: every start downloads it again, with a spinner until it has arrived",
      ),
    );
  }
  if (image.elapsedMs > slowMs) {
    findings.push(
      warningFinding(
        "splash-image-slow",
        key,
        `took ${Math.round(image.elapsedMs)} ms to download`,
        `whenever it is not cached the gate shows a spinner that long (at most ${kSplashTimeoutMs / 1000} s)`,
      ),
    );
  }
  return findings;
}
