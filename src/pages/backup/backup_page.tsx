// The backup screen: every configuration, keys and all, sealed into one file under a passphrase, and
// the way back from such a file: opened with its passphrase, previewed with the keys masked, and
// stored only when the user confirms, added beside the list or in its place.

import "./backup_page.css";
import type { ReactNode } from "react";
import { useAppStateOnce } from "../../app_state_hooks";
import type { BackupFiles, DeviceAuth } from "../../platform/backup_files";
import { PushedScreen } from "../pushed_screen";
import { BackupExportCard } from "./backup_export";
import { BackupRestoreCard } from "./backup_restore";

export { kBackupPageTexts } from "./backup_texts";

export interface BackupPageProps {
  files?: () => Promise<BackupFiles>;
  deviceAuth?: () => Promise<DeviceAuth>;
  /** Test seam only: the shipped default is the envelope's own count. */
  iterations?: number;
}

/** The screen "备份与恢复", reached by the route name "/backup". */
export function BackupPage({ files, deviceAuth, iterations }: BackupPageProps): ReactNode {
  const { device } = useAppStateOnce();
  const envelope = iterations === undefined ? {} : { iterations };
  return (
    <PushedScreen className="backup-page" title="备份与恢复">
      <BackupExportCard
        files={files ?? device.backupFiles}
        deviceAuth={deviceAuth ?? device.deviceAuth}
        envelope={envelope}
      />
      <BackupRestoreCard envelope={envelope} />
    </PushedScreen>
  );
}
