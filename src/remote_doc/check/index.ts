// The publisher's check of a remote document: it reads the document the way the app does (the same
// HTTP client, limits, charset rule and parser), says what is wrong with it and what the app will do
// at start-up for a given build. No Node or browser API here: the command line and the dev harness
// both run it, each handing over its own HTTP client. The app itself never loads it.

export { checkDocumentAt, checkDocumentFile, checkDocumentText } from "./check_document";
export { formatReport, hasErrors, reportAsJson } from "./report_text";
export { nearestKey } from "./structure";
export {
  type DocCheckOptions,
  type DocCheckReport,
  type FetchReport,
  type Finding,
  type FindingCode,
  type ImageReport,
  kSchemaMember,
  kSlowAnswerMs,
  type Severity,
  type StartupStep,
  type StartupStepKind,
} from "./types";
