// What the publisher's checker reports: the findings, the fetch of the document and of its splash
// image, the start-up steps, and the options a run takes.

import type { HttpClient } from "../../platform/types";
import type { RemoteConfig } from "../document_reader";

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

export interface DocCheckReport {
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

export interface DocCheckOptions {
  /** The build to describe start-up for; this bundle's own by default. */
  build?: number;
  /** The client for the document and the splash image; without one the image is not looked at. */
  http?: HttpClient | null;
  /** A clock in milliseconds, for the time each answer took. */
  now?: () => number;
  slowAnswerMs?: number;
}
