// The backup: what code outside this folder uses of it. Modules: backup_envelope (the file sealed under
// a passphrase, its name and the passphrase rules), restore_plan (what a restore would make of the list,
// worked out before anything is written).

export {
  type BackupContents,
  backupFileName,
  kBackupRefusalTexts,
  kMinPassphraseChars,
  kStrengthTexts,
  openBackup,
  passphraseLongEnough,
  passphraseStrength,
  sealBackup,
} from "./backup_envelope";
export { maskedKey, planRestore, type RestoreMode, type RestorePlan } from "./restore_plan";
