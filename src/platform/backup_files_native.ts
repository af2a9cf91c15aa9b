// A backup file and the owner's check inside the phone shell: the file is written to the app's cache
// and handed to the system share sheet, which saves it to files or sends it on; the check is the
// system's biometric prompt, with the screen lock's PIN, pattern or password beside it.

import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { BiometryType, NativeBiometric } from "@capgo/capacitor-native-biometric";
import type { BackupFiles, DeviceAuth } from "./backup_files";

// Files of earlier exports are removed at the next one: a receiving app may still be reading the last.
const kExportFolder = "backup-export";

async function _clearEarlierExports(): Promise<void> {
  try {
    await Filesystem.rmdir({ path: kExportFolder, directory: Directory.Cache, recursive: true });
  } catch {
    // None yet.
  }
}

export const nativeBackupFiles: BackupFiles = {
  async handOff(name, text) {
    let uri: string;
    try {
      await _clearEarlierExports();
      ({ uri } = await Filesystem.writeFile({
        path: `${kExportFolder}/${name}`,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      }));
    } catch {
      return "failed";
    }
    try {
      await Share.share({ title: name, files: [uri] });
      return "shared";
    } catch (error) {
      // The plugin rejects a closed sheet with this message.
      const message = (error as { message?: unknown } | null)?.message;
      return typeof message === "string" && /cancel/i.test(message) ? "cancelled" : "failed";
    }
  },
};

export const nativeDeviceAuth: DeviceAuth = {
  async check(reason) {
    let secure: boolean;
    try {
      const available = await NativeBiometric.isAvailable({ useFallback: true });
      secure = available.isAvailable || available.deviceIsSecure;
    } catch {
      return "unavailable";
    }
    if (!secure) return "unavailable";
    try {
      await NativeBiometric.verifyIdentity({
        title: "验证身份",
        reason,
        description: reason,
        negativeButtonText: "取消",
        useFallback: true,
        allowedBiometryTypes: [
          BiometryType.FINGERPRINT,
          BiometryType.FACE_AUTHENTICATION,
          BiometryType.IRIS_AUTHENTICATION,
          BiometryType.DEVICE_CREDENTIAL,
        ],
      });
      return "passed";
    } catch {
      return "refused";
    }
  },
};
