// The backup feature's exports: the sealed file and the plan of a restore.

export {
  type BackupContents,
  type BackupRefusal,
  backupFileName,
  kBackupRefusalTexts,
  kMinPassphraseChars,
  kStrengthTexts,
  type OpenOutcome,
  openBackup,
  passphraseLongEnough,
  passphraseStrength,
  sealBackup,
} from "./backup_envelope";
export { maskedKey, planRestore, type RestoreMode, type RestorePlan } from "./restore_plan";
