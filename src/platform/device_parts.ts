// The device parts of the phone shell or of the browser, each loaded on first use.

import { backupFilesLoader, deviceAuthLoader } from "./backup_files";
import { importSourcesLoader } from "./import_sources";
import type { DeviceParts } from "./types";

/** The phone shell's parts when `native`, else the browser's. */
export function deviceParts(native: boolean): DeviceParts {
  return {
    importSources: importSourcesLoader(native),
    backupFiles: backupFilesLoader(native),
    deviceAuth: deviceAuthLoader(native),
  };
}
