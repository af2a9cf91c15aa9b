// The two kinds of finding, and the consequences several checks share.

import type { Finding, FindingCode } from "./types";

export const kRejected = "the whole document is ignored; users keep the previous one, or none";
export const kNoDocument = "the app gets no document; users keep the previous one, or none";
export const kLockedOut = "the app cannot be used any further";

export function errorFinding(
  code: FindingCode,
  key: string | null,
  message: string,
  consequence: string,
): Finding {
  return { severity: "error", code, key, message, consequence };
}

export function warningFinding(
  code: FindingCode,
  key: string | null,
  message: string,
  consequence: string,
): Finding {
  return { severity: "warning", code, key, message, consequence };
}

/** The host name of an address the client already accepted. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}
