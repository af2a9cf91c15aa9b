// The backup screen's export card: every configuration, keys and all, sealed under a passphrase
// typed twice, and handed off as one file once the device's owner has confirmed.

import { type ReactNode, useState } from "react";
import { useAppState } from "../../app_state_hooks";
import {
  backupFileName,
  kStrengthTexts,
  passphraseLongEnough,
  passphraseStrength,
  sealBackup,
} from "../../backup";
import { GlassCard } from "../../glass_widgets";
import type { BackupFiles, DeviceAuth, FileHandOff } from "../../platform/backup_files";
import { FilledButton, Spinner, TextField, useScreen, useTextController } from "../../ui";
import { confirmKeyAccess } from "../../widgets/key_access";
import { BackupRefusalLine, kBackupPageTexts } from "./backup_texts";

export interface BackupExportProps {
  files: () => Promise<BackupFiles>;
  deviceAuth: () => Promise<DeviceAuth>;
  /** The envelope's settings: empty but for a test's iteration count. */
  envelope: { iterations?: number };
}

/** The card "导出备份". */
export function BackupExportCard({ files, deviceAuth, envelope }: BackupExportProps): ReactNode {
  const state = useAppState();
  const context = useScreen();
  const first = useTextController();
  const second = useTextController();
  const [exportError, setExportError] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const [, redraw] = useState(0);

  const strength = passphraseStrength(first.text);

  const _export = async () => {
    const passphrase = first.text;
    if (!passphraseLongEnough(passphrase)) return setExportError(kBackupPageTexts.tooShort);
    if (second.text !== passphrase) return setExportError(kBackupPageTexts.mismatch);
    setExportError(null);
    if (!(await confirmKeyAccess(context, "exportBackup", deviceAuth))) return;
    setExporting(true);
    let outcome: FileHandOff | "sealFailed";
    try {
      const text = await sealBackup(
        { configs: state.configs, activeIndex: state.activeIndex },
        passphrase,
        envelope,
      );
      outcome = await (await files()).handOff(backupFileName(), text);
    } catch {
      outcome = "sealFailed";
    }
    if (!context.isShown()) return;
    setExporting(false);
    if (outcome === "downloaded" || outcome === "shared") {
      first.clear();
      second.clear();
    }
    context.showMessage(
      outcome === "sealFailed" ? kBackupPageTexts.exportFailed : kBackupPageTexts.handOff[outcome],
    );
  };

  return (
    <GlassCard>
      <h2 className="backup-page__title">导出备份</h2>
      <p className="backup-page__text">
        {`把全部 ${state.configs.length} 个配置（名称、接口地址、API Key、模型和当前选中的配置）用密码加密，保存为一个文件。换手机时，用这个文件和密码恢复。`}
      </p>
      {state.savedConfigsUnreadable && (
        <p className="backup-page__text backup-page__text--warning">
          已保存的配置现在无法读取，导出的只有当前显示的这些配置。
        </p>
      )}
      <TextField
        className="backup-page__field"
        label="备份密码"
        controller={first}
        obscure
        onChange={() => {
          setExportError(null);
          redraw((n) => n + 1);
        }}
      />
      <div className={`backup-page__hint backup-page__hint--${strength}`}>{kStrengthTexts[strength]}</div>
      <TextField
        className="backup-page__field"
        label="再次输入密码"
        controller={second}
        obscure
        onChange={() => setExportError(null)}
      />
      <p className="backup-page__small">密码不会保存在手机上，也无法找回：忘记密码就无法恢复这份备份。</p>
      {exportError !== null && <BackupRefusalLine text={exportError} />}
      <div className="backup-page__buttons">
        <FilledButton
          disabled={exporting}
          icon={exporting ? <Spinner size={16} strokeWidth={2} /> : undefined}
          onClick={() => void _export()}
        >
          导出备份
        </FilledButton>
      </div>
    </GlassCard>
  );
}
