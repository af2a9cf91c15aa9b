// Where a backup file goes and comes from, and the device's own check before a key is revealed. Both
// load on first use, so neither the plugins nor their code weigh on the initial script.

/** What came of handing a backup file on. */
export type FileHandOff =
  /** The browser took it as a download. */
  | "downloaded"
  /** The system share sheet took it (saved to files, sent to a drive, a chat...). */
  | "shared"
  /** The user closed the share sheet without choosing. */
  | "cancelled"
  | "failed";

export interface BackupFiles {
  /** Hands the file's text on under `name`: a download in a browser, the share sheet on the phone. */
  handOff(name: string, text: string): Promise<FileHandOff>;
}

/** How the device checked that its owner is there. */
export type DeviceCheck =
  | "passed"
  /** The user cancelled, or the check failed: nothing is revealed. */
  | "refused"
  /** No screen lock or biometrics here (a browser, a phone without a lock): confirm in the app instead. */
  | "unavailable";

export interface DeviceAuth {
  /** Asks for the screen lock or biometrics; `reason` is shown in the system's prompt. */
  check(reason: string): Promise<DeviceCheck>;
}

/** Before a backup file is read, its size: past this it is not one (the envelope caps its text at 1 MiB). */
export const kMaxBackupFileBytes = 4 << 20;

/**
 * The text of a file the user picked; null when it is too large to be a backup or cannot be read. The
 * size is checked before a byte is read.
 */
export async function readPickedFile(file: Blob): Promise<string | null> {
  if (file.size > kMaxBackupFileBytes) return null;
  try {
    return await file.text();
  } catch {
    return null;
  }
}

/** Loads once what `load` gives; a chunk that failed to arrive is fetched again on the next use. */
function _once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load();
    pending.catch(() => {
      pending = null;
    });
    return pending;
  };
}

/** The loader of the share sheet (`native`) or the browser's download. */
export function backupFilesLoader(native: boolean): () => Promise<BackupFiles> {
  return _once(() =>
    native
      ? import("./backup_files_native").then((module) => module.nativeBackupFiles)
      : import("./backup_files_web").then((module) => module.webBackupFiles),
  );
}

const kNoDeviceAuth: DeviceAuth = { check: async () => "unavailable" };

/** The loader of the phone's own owner check (`native`); a browser has none. */
export function deviceAuthLoader(native: boolean): () => Promise<DeviceAuth> {
  if (!native) return async () => kNoDeviceAuth;
  return _once(() => import("./backup_files_native").then((module) => module.nativeDeviceAuth));
}
