// Import sources for tests: every answer harmless unless a test gives its own, and a record of what
// the screen wrote to the clipboard, asked to clear from it, and how it switched the screen guard.

import { kScanRefusals } from "./import_sources_web";
import type { ImportSources } from "./types";

export function fakeImportSources(answers: Partial<ImportSources> = {}) {
  const record = { privacy: [] as boolean[], written: [] as string[], cleared: [] as string[] };
  const sources: ImportSources = {
    readClipboard: async () => null,
    writeClipboard: async (text) => {
      record.written.push(text);
      return true;
    },
    clearClipboardIf: async (text) => {
      record.cleared.push(text);
      return true;
    },
    startQrScan: async () => ({ ok: false, reason: kScanRefusals.noCamera }),
    readQrFromPicture: async () => null,
    setScreenPrivate: async (on) => {
      record.privacy.push(on);
      return true;
    },
    onOpenLink: () => () => {},
    onSharedText: () => () => {},
    ...answers,
  };
  return { sources, record, load: async () => sources };
}
