// The dialogs that present the remote document: the optional and the forced update prompt and the
// announcement. Each one shows the document held when it was called, for as long as it is open.

import type { ReactNode } from "react";
import type { AppState } from "../app_state";
import type { RemoteConfig } from "../models";
import { kBackupRoute } from "../route_names";
import { AlertDialog, FilledButton, type ScreenContext, TextButton } from "../ui";

/** Asks to update; "以后再说", a tap outside and back just close it. */
export async function showOptionalUpdateDialog(context: ScreenContext, state: AppState): Promise<void> {
  const doc = state.remoteConfig;
  if (doc === null) return;
  const url = doc.updateUrl;
  await context.showDialog(
    (close): ReactNode => (
      <AlertDialog
        title={`发现新版本 ${doc.latestVersion}`}
        actions={
          <>
            <TextButton onClick={() => close()}>以后再说</TextButton>
            <FilledButton
              onClick={() => {
                close();
                // Opened inside the tap itself, which browsers require of a new window.
                if (url !== "") state.openLink(url);
              }}
            >
              去更新
            </FilledButton>
          </>
        }
      >
        {doc.notes === "" ? "有新版本可用" : doc.notes}
      </AlertDialog>
    ),
  );
}

/**
 * Blocks the app: nothing closes this dialog, so once it is shown the returned promise never settles.
 * It settles at once only when there is nothing to show (no document, or the screen is gone).
 * "先备份配置" is the one way past it: the backup screen, so the keys can be taken along before an
 * update that may not keep them, and back to this dialog when that screen is left.
 */
export async function showForceUpdateDialog(context: ScreenContext, state: AppState): Promise<void> {
  const doc = state.remoteConfig;
  if (doc === null) return;
  const url = doc.updateUrl;
  const content = `当前版本过低，无法继续使用。\n\n${doc.notes}\n\n请点击「去更新」获取新版本。`;
  for (;;) {
    const choice = await context.showDialog<"backup">(
      (close): ReactNode => (
        <AlertDialog
          title="需要更新"
          actions={
            <>
              <TextButton onClick={() => close("backup")}>先备份配置</TextButton>
              <FilledButton
                onClick={() => {
                  if (url !== "") state.openLink(url);
                }}
              >
                去更新
              </FilledButton>
            </>
          }
        >
          {content}
        </AlertDialog>
      ),
      { dismissible: false },
    );
    if (choice !== "backup" || !context.isShown()) return;
    await context.navigator.pushAndWait(kBackupRoute);
    if (!context.isShown()) return;
  }
}

/**
 * What a check for updates ends in, once the state holds the refreshed document: the forced
 * dialog, else the optional one, else `noUpdate` as a message.
 */
export async function showUpdatePrompt(
  context: ScreenContext,
  state: AppState,
  noUpdate: string,
): Promise<void> {
  if (state.forceUpdate) await showForceUpdateDialog(context, state);
  else if (state.hasUpdate) await showOptionalUpdateDialog(context, state);
  else context.showMessage(noUpdate);
}

/** The line that stands for an announcement on a card or banner: its title, else its body. */
export function announcementHeadline(doc: RemoteConfig): string {
  return doc.annTitle === "" ? doc.annBody : doc.annTitle;
}

/** The labels of the announcement's two buttons: the one that opens its link, and the one that closes. */
export interface AnnouncementButtons {
  readonly open: string;
  readonly close: string;
}

/**
 * Shows the held announcement; the open button is there only when it has a link, and closes too.
 * Resolves true once the dialog has closed, false when nothing was shown (no document, or the
 * screen is gone).
 */
export async function showAnnouncementDialog(
  context: ScreenContext,
  state: AppState,
  buttons: AnnouncementButtons,
): Promise<boolean> {
  const doc = state.remoteConfig;
  if (doc === null || !context.isShown()) return false;
  const url = doc.annUrl;
  await context.showDialog(
    (close): ReactNode => (
      <AlertDialog
        title={doc.annTitle === "" ? "公告" : doc.annTitle}
        actions={
          <>
            {url !== "" && (
              <TextButton
                onClick={() => {
                  state.openLink(url);
                  close();
                }}
              >
                {buttons.open}
              </TextButton>
            )}
            <TextButton onClick={() => close()}>{buttons.close}</TextButton>
          </>
        }
      >
        {doc.annBody}
      </AlertDialog>
    ),
  );
  return true;
}

const kNoticeButtons: AnnouncementButtons = { open: "查看详情", close: "知道了" };

/**
 * The home screen's announcement, with "查看详情" and "知道了": however it is closed, it is then
 * marked seen; what was never shown is not.
 */
export async function showAnnouncementNotice(context: ScreenContext, state: AppState): Promise<void> {
  if (await showAnnouncementDialog(context, state, kNoticeButtons)) await state.markAnnouncementSeen();
}
