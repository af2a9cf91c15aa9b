// A backup file in the browser: a download of the text under its name.

import type { BackupFiles } from "./backup_files";

export const webBackupFiles: BackupFiles = {
  async handOff(name, text) {
    try {
      const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
      const link = document.createElement("a");
      link.href = url;
      link.download = name;
      link.rel = "noopener";
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken its copy by the time this runs.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return "downloaded";
    } catch {
      return "failed";
    }
  },
};
