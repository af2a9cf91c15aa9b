// What the backup screen says of its outcomes, and the line it shows a refusal in: shared by its
// export and restore cards.

import type { ReactNode } from "react";
import type { RestoreOutcome } from "../../app_state";
import { kMinPassphraseChars } from "../../backup";
import type { FileHandOff } from "../../platform/backup_files";
import { MdErrorOutline } from "../../ui/icons";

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
  /** What a restore that did not end in the store holding the list says, by its outcome. */
  notRestored: {
    failed: "恢复失败：配置没有保存，现有配置保持不变，请重试",
    reread: "这次读取到了之前无法读取的配置，没有写入：请看一下新的预览，再确认恢复",
    held: "已保存的配置仍无法读取，而且原因和上次不同，没有写入：请稍后再试",
    uncertain: "存储没有确认保存了哪份配置：请重启应用，查看配置是否已恢复，没有时再恢复一次",
  } satisfies Record<Exclude<RestoreOutcome, "saved">, string>,
});

/** A refusal under the fields it concerns, read out as an alert. */
export function BackupRefusalLine({ text }: { text: string }): ReactNode {
  return (
    <div className="backup-page__line backup-page__line--refusal" role="alert">
      <MdErrorOutline size={16} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
