// The dialogs that present the remote document: the optional and the forced update prompt and the
// announcement. Each one shows the document held when it was called, for as long as it is open.

import type { ReactNode } from "react";
import type { AppState } from "../app_state";
import { openLink } from "../link_opener";
import { AlertDialog, FilledButton, type ScreenContext, showDialog, TextButton } from "../ui";

const kDialogRadius = 20;

/** Asks to update; "以后再说", a tap outside and back just close it. */
export async function showOptionalUpdateDialog(context: ScreenContext, state: AppState): Promise<void> {
  const doc = state.remoteConfig;
  if (doc === null) return;
  const url = doc.updateUrl;
  await showDialog(
    context,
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
                if (url !== "") openLink(state, url);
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
    { radius: kDialogRadius },
  );
}

/**
 * Blocks the app: nothing closes this dialog, so once it is shown the returned promise never settles.
 * It settles at once only when there is nothing to show (no document, or the screen is gone).
 */
export async function showForceUpdateDialog(context: ScreenContext, state: AppState): Promise<void> {
  const doc = state.remoteConfig;
  if (doc === null) return;
  const url = doc.updateUrl;
  const content = `当前版本过低，无法继续使用。\n\n${doc.notes}\n\n请点击「去更新」获取新版本。`;
  await showDialog(
    context,
    (): ReactNode => (
      <AlertDialog
        title="需要更新"
        actions={
          <FilledButton
            onClick={() => {
              if (url !== "") openLink(state, url);
            }}
          >
            去更新
          </FilledButton>
        }
      >
        {content}
      </AlertDialog>
    ),
    { dismissible: false, radius: kDialogRadius },
  );
}

/** Shows the announcement; however it is closed, it is then marked seen. */
export async function showAnnouncementDialog(context: ScreenContext, state: AppState): Promise<void> {
  const doc = state.remoteConfig;
  if (doc === null) return;
  // A screen that is gone shows nothing, and what was never shown is not marked seen.
  if (!context.isShown()) return;
  const url = doc.annUrl;
  await showDialog(
    context,
    (close): ReactNode => (
      <AlertDialog
        title={doc.annTitle === "" ? "公告" : doc.annTitle}
        actions={
          <>
            {url !== "" && (
              <TextButton
                onClick={() => {
                  openLink(state, url);
                  close();
                }}
              >
                查看详情
              </TextButton>
            )}
            <TextButton onClick={() => close()}>知道了</TextButton>
          </>
        }
      >
        {doc.annBody}
      </AlertDialog>
    ),
    { radius: kDialogRadius },
  );
  await state.markAnnouncementSeen();
}
