// The backup screen's restore card: a backup file picked or pasted, opened with its passphrase,
// previewed, and stored only when the user confirms, added beside the list or in its place.

import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useAppState } from "../../app_state_hooks";
import {
  type BackupContents,
  kBackupRefusalTexts,
  openBackup,
  planRestore,
  type RestoreMode,
} from "../../backup";
import { GlassCard } from "../../glass_widgets";
import { readPickedFile } from "../../platform/backup_files";
import {
  AlertDialog,
  FilePicker,
  FilledButton,
  reveal,
  type ScreenContext,
  TextButton,
  TextField,
  useScreen,
  useSingleRun,
  useTextController,
} from "../../ui";
import { BackupPreview } from "./backup_preview";
import { BackupRefusalLine, kBackupPageTexts } from "./backup_texts";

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

export interface BackupRestoreProps {
  /** The envelope's settings: empty but for a test's iteration count. */
  envelope: { iterations?: number };
}

/** The card "从备份恢复". */
export function BackupRestoreCard({ envelope }: BackupRestoreProps): ReactNode {
  const state = useAppState();
  const context = useScreen();
  const pasted = useTextController();
  const restorePass = useTextController();
  const picker = useRef<HTMLInputElement>(null);
  const [picked, setPicked] = useState<{ name: string; text: string } | null>(null);
  // One open and one restore at a time: a second tap before the button shows it is busy is dropped.
  const opens = useSingleRun();
  const opening = opens.running !== null;
  const [restoreError, setRestoreError] = useState<string | null>(null);
  const [opened, setOpened] = useState<BackupContents | null>(null);
  const [mode, setMode] = useState<RestoreMode>("add");
  const restores = useSingleRun();
  const restoring = restores.running !== null;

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

  const _open = () => {
    const text = picked?.text ?? pasted.text.trim();
    if (text === "") return setRestoreError(kBackupPageTexts.noSource);
    if (restorePass.text === "") return setRestoreError(kBackupPageTexts.noPassphrase);
    opens.start(true, () => _openText(text));
  };

  const _openText = async (text: string) => {
    _clearOpened();
    let outcome: Awaited<ReturnType<typeof openBackup>>;
    try {
      outcome = await openBackup(text, restorePass.text, envelope);
    } catch {
      outcome = { ok: false, refusal: "damaged" };
    }
    if (!context.isShown()) return;
    if (!outcome.ok) return setRestoreError(kBackupRefusalTexts[outcome.refusal]);
    restorePass.clear();
    setMode("add");
    setOpened(outcome.contents);
  };

  // The preview opens below the fold: brought up, so the choice and its button are in sight.
  const previewRef = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (opened !== null && previewRef.current) reveal(previewRef.current);
  }, [opened]);

  // Worked out once for each backup, choice and list, not on every render: a backup may hold up to its cap.
  const configs = state.configs;
  const count = configs.length;
  const activeIndex = state.activeIndex;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is changed in place, so its length counts too
  const plan = useMemo(
    () => (opened === null ? null : planRestore(configs, activeIndex, opened, mode)),
    [opened, mode, configs, count, activeIndex],
  );

  const _restore = async () => {
    if (opened === null || plan === null) return;
    if (plan.mode === "add" && plan.added === 0) return context.showMessage(kBackupPageTexts.nothingToAdd);
    if (
      plan.mode === "replace" &&
      (await _confirmReplace(context, state.configs.length, plan.configs.length)) !== true
    )
      return;
    restores.start(true, () => _apply(opened, plan.mode));
  };

  const _apply = async (from: BackupContents, restoreMode: RestoreMode) => {
    // Worked out again: the list may have changed while the dialog was open.
    const fresh = planRestore(state.configs, state.activeIndex, from, restoreMode);
    const saved = await state.applyRestore(fresh.configs, fresh.activeIndex);
    if (!context.isShown()) return;
    // The saved list read this time: the preview now plans against it, for the user to confirm again.
    if (saved !== "saved") return context.showMessage(kBackupPageTexts.notRestored[saved]);
    setOpened(null);
    setPicked(null);
    pasted.clear();
    context.showMessage(kBackupPageTexts.restored(state.configs.length));
  };

  return (
    <GlassCard>
      <h2 className="backup-page__title">从备份恢复</h2>
      {state.savedConfigsUnreadable && (
        <p className="backup-page__text">已保存但无法读取的配置会被恢复的配置取代。</p>
      )}
      <div className="backup-page__buttons backup-page__buttons--start">
        <TextButton onClick={() => picker.current?.click()}>选择备份文件</TextButton>
        {picked !== null && <span className="backup-page__picked">{picked.name}</span>}
      </div>
      <FilePicker
        picker={picker}
        accept=".json,application/json,text/plain"
        label="选择备份文件"
        onFile={(file) => void _pick(file)}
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
      {restoreError !== null && <BackupRefusalLine text={restoreError} />}
      <div className="backup-page__buttons">
        <FilledButton busy={opening} onClick={_open}>
          打开备份
        </FilledButton>
      </div>

      {opened !== null && plan !== null && (
        <BackupPreview
          opened={opened}
          plan={plan}
          onMode={setMode}
          current={state.configs.length}
          unreadable={state.savedConfigsUnreadable}
          restoring={restoring}
          onCancel={_clearOpened}
          onRestore={() => void _restore()}
          sectionRef={previewRef}
        />
      )}
    </GlassCard>
  );
}
