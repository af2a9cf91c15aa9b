// The backup screen: every configuration, keys and all, sealed into one file under a passphrase, and
// the way back from such a file: opened with its passphrase, previewed with the keys masked, and
// stored only when the user confirms, added beside the list or in its place.

import "./backup_page.css";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useAppState } from "../app_state_hooks";
import {
  type BackupContents,
  backupFileName,
  kBackupRefusalTexts,
  kMinPassphraseChars,
  kStrengthTexts,
  maskedKey,
  openBackup,
  passphraseStrength,
  planRestore,
  type RestoreMode,
  sealBackup,
} from "../backup";
import { shownConfigName } from "../configs";
import { GlassCard } from "../glass_widgets";
import type { WearConfig } from "../models";
import type { DeviceAuth } from "../platform/backup_files";
import {
  type BackupFiles,
  type FileHandOff,
  loadBackupFiles,
  readPickedFile,
} from "../platform/backup_files";
import {
  AlertDialog,
  ChipRow,
  ChoiceChip,
  FilledButton,
  type ScreenContext,
  Spinner,
  TextButton,
  TextField,
  useScreen,
  useTextController,
} from "../ui";
import { MdErrorOutline } from "../ui/icons";
import { confirmKeyAccess } from "../widgets/key_access";
import { PushedScreen } from "./pushed_screen";

export const kBackupPageTexts = Object.freeze({
  tooShort: `密码至少 ${kMinPassphraseChars} 个字符`,
  mismatch: "两次输入的密码不一样，请重新输入",
  handOff: {
    downloaded: "备份已导出，请妥善保管文件，并记住密码",
    shared: "备份已导出，请妥善保管文件，并记住密码",
    cancelled: "已取消导出，没有保存文件",
    failed: "导出失败：文件没能保存，请重试",
  } satisfies Record<FileHandOff, string>,
  exportFailed: "导出失败：无法加密备份，请重试",
  noSource: "请先选择备份文件，或粘贴它的内容",
  unreadableFile: "无法读取这个文件，请换一份备份文件",
  noPassphrase: "请输入导出备份时设置的密码",
  restored: (count: number) => `已恢复，现在共有 ${count} 个配置`,
  nothingToAdd: "备份里的配置都已存在，没有需要添加的",
  restoreFailed: "恢复失败：配置没有保存，现有配置保持不变，请重试",
});

function _displayName(config: WearConfig): string {
  return shownConfigName(config.name);
}

function _host(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url === "" ? "未设置" : url;
  }
}

function _refusal(text: string): ReactNode {
  return (
    <div className="backup-page__line backup-page__line--refusal" role="alert">
      <MdErrorOutline size={16} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

function _confirmReplace(
  context: ScreenContext,
  current: number,
  incoming: number,
): Promise<boolean | undefined> {
  return context.showDialog<boolean>((close) => (
    <AlertDialog
      title="替换全部配置？"
      actions={
        <>
          <TextButton onClick={() => close(false)}>取消</TextButton>
          <TextButton className="backup-page__danger" onClick={() => close(true)}>
            替换
          </TextButton>
        </>
      }
    >
      {`现有的 ${current} 个配置（包括 API Key）将被删除，换成备份里的 ${incoming} 个。此操作无法撤销。`}
    </AlertDialog>
  ));
}

export interface BackupPageProps {
  files?: () => Promise<BackupFiles>;
  deviceAuth?: () => Promise<DeviceAuth>;
  /** Test seam only: the shipped default is the envelope's own count. */
  iterations?: number;
}

/** The screen "备份与恢复", reached by the route name "/backup". */
export function BackupPage({ files = loadBackupFiles, deviceAuth, iterations }: BackupPageProps): ReactNode {
  const state = useAppState();
  const context = useScreen();
  const envelope = iterations === undefined ? {} : { iterations };

  // Export.
  const first = useTextController();
  const second = useTextController();
  const [exportError, setExportError] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const [, redraw] = useState(0);

  // Restore.
  const pasted = useTextController();
  const restorePass = useTextController();
  const picker = useRef<HTMLInputElement>(null);
  const [picked, setPicked] = useState<{ name: string; text: string } | null>(null);
  const [opening, setOpening] = useState(false);
  const [restoreError, setRestoreError] = useState<string | null>(null);
  const [opened, setOpened] = useState<BackupContents | null>(null);
  const [mode, setMode] = useState<RestoreMode>("add");
  const [restoring, setRestoring] = useState(false);

  const strength = passphraseStrength(first.text);

  const _export = async () => {
    const passphrase = first.text;
    if ([...passphrase].length < kMinPassphraseChars) return setExportError(kBackupPageTexts.tooShort);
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

  const _clearOpened = () => {
    setOpened(null);
    setRestoreError(null);
  };

  const _pick = async (file: File) => {
    _clearOpened();
    const text = await readPickedFile(file);
    if (!context.isShown()) return;
    if (text === null) {
      setPicked(null);
      setRestoreError(kBackupPageTexts.unreadableFile);
      return;
    }
    pasted.clear();
    setPicked({ name: file.name, text });
  };

  const _open = async () => {
    const text = picked?.text ?? pasted.text.trim();
    if (text === "") return setRestoreError(kBackupPageTexts.noSource);
    if (restorePass.text === "") return setRestoreError(kBackupPageTexts.noPassphrase);
    _clearOpened();
    setOpening(true);
    let outcome: Awaited<ReturnType<typeof openBackup>>;
    try {
      outcome = await openBackup(text, restorePass.text, envelope);
    } catch {
      outcome = { ok: false, refusal: "damaged" };
    }
    if (!context.isShown()) return;
    setOpening(false);
    if (!outcome.ok) return setRestoreError(kBackupRefusalTexts[outcome.refusal]);
    restorePass.clear();
    setMode("add");
    setOpened(outcome.contents);
  };

  // The preview opens below the fold: brought up, so the choice and its button are in sight.
  const previewRef = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (opened !== null) previewRef.current?.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
  }, [opened]);

  const plan = opened === null ? null : planRestore(state.configs, state.activeIndex, opened, mode);

  const _restore = async () => {
    if (opened === null || plan === null) return;
    if (plan.mode === "add" && plan.added === 0) return context.showMessage(kBackupPageTexts.nothingToAdd);
    if (
      plan.mode === "replace" &&
      (await _confirmReplace(context, state.configs.length, plan.configs.length)) !== true
    )
      return;
    // Worked out again: the list may have changed while the dialog was open.
    const fresh = planRestore(state.configs, state.activeIndex, opened, plan.mode);
    setRestoring(true);
    const saved = await state.applyRestore(fresh.configs, fresh.activeIndex);
    if (!context.isShown()) return;
    setRestoring(false);
    if (saved === "failed") return context.showMessage(kBackupPageTexts.restoreFailed);
    setOpened(null);
    setPicked(null);
    pasted.clear();
    context.showMessage(kBackupPageTexts.restored(state.configs.length));
  };

  return (
    <PushedScreen className="backup-page" title="备份与恢复">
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
        {exportError !== null && _refusal(exportError)}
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

      <GlassCard>
        <h2 className="backup-page__title">从备份恢复</h2>
        {state.savedConfigsUnreadable && (
          <p className="backup-page__text">已保存但无法读取的配置会被恢复的配置取代。</p>
        )}
        <div className="backup-page__buttons backup-page__buttons--start">
          <TextButton onClick={() => picker.current?.click()}>选择备份文件</TextButton>
          {picked !== null && <span className="backup-page__picked">{picked.name}</span>}
        </div>
        <input
          ref={picker}
          className="backup-page__picker"
          type="file"
          accept=".json,application/json,text/plain"
          tabIndex={-1}
          aria-label="选择备份文件"
          onChange={(event) => {
            const input = event.currentTarget;
            const file = input.files?.[0];
            // Cleared, so choosing the same file again reads it again.
            input.value = "";
            if (file !== undefined) void _pick(file);
          }}
        />
        <TextField
          className="backup-page__field"
          label="或粘贴备份文件的内容"
          controller={pasted}
          autoCorrect={false}
          onChange={() => {
            setPicked(null);
            _clearOpened();
          }}
        />
        <TextField
          className="backup-page__field"
          label="备份的密码"
          controller={restorePass}
          obscure
          onChange={() => setRestoreError(null)}
          onSubmit={() => void _open()}
        />
        {restoreError !== null && _refusal(restoreError)}
        <div className="backup-page__buttons">
          <FilledButton
            disabled={opening}
            icon={opening ? <Spinner size={16} strokeWidth={2} /> : undefined}
            onClick={() => void _open()}
          >
            打开备份
          </FilledButton>
        </div>

        {opened !== null && plan !== null && (
          <section ref={previewRef} className="backup-page__preview" aria-label="备份里的配置">
            <h3 className="backup-page__subtitle">{`备份里有 ${opened.configs.length} 个配置`}</h3>
            <ul className="backup-page__list">
              {opened.configs.map((config, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the backup's own order, fixed once opened
                <li key={index} className="backup-page__row">
                  <div className="backup-page__row-name">
                    {_displayName(config)}
                    {index === opened.activeIndex && <span className="backup-page__tag">当前</span>}
                    {plan.takes[index] === false && (
                      <span className="backup-page__tag backup-page__tag--quiet">已存在</span>
                    )}
                  </div>
                  <div className="backup-page__row-detail">
                    {`${_host(config.apiUrl)} · ${config.model === "" ? "未设置模型" : config.model} · Key ${maskedKey(config.apiKey)}`}
                  </div>
                </li>
              ))}
            </ul>
            <ChipRow className="backup-page__modes">
              <ChoiceChip label="添加到现有配置" selected={mode === "add"} onClick={() => setMode("add")} />
              <ChoiceChip label="替换全部" selected={mode === "replace"} onClick={() => setMode("replace")} />
            </ChipRow>
            <p className="backup-page__text">
              {plan.mode === "add"
                ? plan.skipped === 0
                  ? `将添加 ${plan.added} 个配置，现有配置保持不变。`
                  : `将添加 ${plan.added} 个配置；${plan.skipped} 个已存在，不会重复添加。`
                : `将用备份里的 ${plan.configs.length} 个配置替换现有的 ${state.configs.length} 个。`}
            </p>
            <div className="backup-page__buttons">
              <TextButton onClick={_clearOpened}>取消</TextButton>
              <FilledButton
                disabled={restoring}
                icon={restoring ? <Spinner size={16} strokeWidth={2} /> : undefined}
                onClick={() => void _restore()}
              >
                {plan.mode === "add" ? "添加" : "替换"}
              </FilledButton>
            </div>
          </section>
        )}
      </GlassCard>
    </PushedScreen>
  );
}
