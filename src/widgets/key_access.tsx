// The one gate in front of every way a key leaves its obscured field: showing it, showing or copying a
// configuration's link with it, exporting a backup. The phone asks for its screen lock or biometrics;
// where it has none (a browser, a phone without a lock), the user confirms in a dialog instead.

import type { ReactNode } from "react";
import type { DeviceAuth, DeviceCheck } from "../platform/backup_files";
import { AlertDialog, type ScreenContext, TextButton } from "../ui";

export type KeyAccessReason = "showKey" | "showQr" | "copyLink" | "exportBackup";

interface _ReasonTexts {
  /** The line in the system's prompt. */
  readonly prompt: string;
  readonly title: string;
  readonly body: string;
  readonly confirm: string;
}

const kReasons: Readonly<Record<KeyAccessReason, _ReasonTexts>> = Object.freeze({
  showKey: {
    prompt: "验证身份后显示 API Key",
    title: "显示 API Key？",
    body: "API Key 会以明文显示 30 秒，看到它的人都能使用这个 Key。请确认周围没有旁人，也不要截屏。",
    confirm: "显示",
  },
  showQr: {
    prompt: "验证身份后显示含 API Key 的二维码",
    title: "显示二维码？",
    body: "二维码里含有当前配置的 API Key，看到或拍下它的人都能使用这个 Key。请只让自己的另一台手机扫描。",
    confirm: "显示",
  },
  copyLink: {
    prompt: "验证身份后复制含 API Key 的链接",
    title: "复制导入链接？",
    body: "链接里含有当前配置的 API Key，拿到它的人都能使用这个 Key。请只发给自己的另一台手机；一分钟后会从剪贴板清除。",
    confirm: "复制",
  },
  exportBackup: {
    prompt: "验证身份后导出备份",
    title: "导出备份？",
    body: "备份里有全部配置和它们的 API Key，已用你设置的密码加密。请妥善保管文件，并记住密码。",
    confirm: "导出",
  },
});

/** Said when the device's check could not be asked: its code did not load, or the check itself failed. */
export const kKeyAccessFailedText = "无法进行身份验证，为安全起见没有继续：请稍后重试";

/**
 * True once the owner is confirmed for `reason`: the device's check passed, or, where the device has
 * none, the user confirmed the dialog. A cancelled check or dialog gives false; nothing is revealed.
 * A check that cannot be asked (its code does not load, it throws) is no check: it gives false, and
 * says so, rather than falling back to the dialog a device without a lock gets.
 */
export async function confirmKeyAccess(
  context: ScreenContext,
  reason: KeyAccessReason,
  auth: () => Promise<DeviceAuth>,
): Promise<boolean> {
  const texts = kReasons[reason];
  let check: DeviceCheck;
  try {
    check = await (await auth()).check(texts.prompt);
  } catch {
    if (context.isShown()) context.showMessage(kKeyAccessFailedText);
    return false;
  }
  if (check !== "unavailable") return check === "passed" && context.isShown();
  const confirmed = await context.showDialog<boolean>(
    (close): ReactNode => (
      <AlertDialog
        title={texts.title}
        actions={
          <>
            <TextButton onClick={() => close(false)}>取消</TextButton>
            <TextButton onClick={() => close(true)}>{texts.confirm}</TextButton>
          </>
        }
      >
        {texts.body}
      </AlertDialog>
    ),
  );
  return confirmed === true && context.isShown();
}
