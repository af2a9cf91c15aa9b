// Sharing a configuration from the editor: its QR code, its quorbel://import link on the clipboard, or
// both without the key. Whatever holds the key is shown or copied only after a confirmation; the QR code
// is kept out of screenshots while shown, and a copied link leaves the clipboard after a minute.

import "./import_share.css";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { shownConfigName } from "../configs";
import { exportRefusal, toImportLink } from "../import/config_import";
import { maskKeys } from "../lib/outside_text";
import { encodeQr, kQrQuietZone, type QrMatrix, qrToImage } from "../lib/qr";
import type { WearConfig } from "../models";
import type { DeviceParts } from "../platform/types";
import { AlertDialog, type ScreenContext, TextButton } from "../ui";
import { confirmKeyAccess } from "./key_access";
import type { ShareAction } from "./share_icon";

export const kShareTexts = Object.freeze({
  refused: (reason: string) => `无法分享：${reason}`,
  qrTooLong: "配置内容太长，放不进一个二维码",
  copied: "已复制导入链接，一分钟后从剪贴板清除",
  copiedNoKey: "已复制不含 Key 的导入链接，一分钟后从剪贴板清除",
  keyInField: (field: string) =>
    `无法不含 Key 分享：${field}里含有 API Key，分享出去就带上了 Key。请先从${field}里去掉它`,
  copyFailed: "无法写入剪贴板，请允许访问剪贴板后重试",
  unavailable: "暂时无法分享，请稍后重试",
  unguarded: "这里无法阻止截屏，请留意周围",
});

// Long enough to paste it into a chat on the same phone, short enough not to linger for other apps.
export const kLinkClipboardMs = 60_000;
// Drawn at this many pixels a side or more, so it stays sharp when the CSS scales it to the dialog.
const kQrCanvasMinSide = 480;

function QrCanvas({ matrix, label }: { matrix: QrMatrix; label: string }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context) return;
    const scale = Math.max(1, Math.ceil(kQrCanvasMinSide / (matrix.size + 2 * kQrQuietZone)));
    const image = qrToImage(matrix, scale);
    canvas.width = image.width;
    canvas.height = image.height;
    context.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
  }, [matrix]);
  // Pixels only: the link it encodes (and with it the key) is nowhere in the page.
  return <canvas ref={ref} className="import-share__qr" role="img" aria-label={label} />;
}

/**
 * Which field of a configuration holds its key, in whole or in a piece the log's mask would take (an
 * address with "?key=", a name or model pasted with it): a share without the key would carry it there.
 */
function _fieldWithKey(config: WearConfig): string | null {
  if (config.apiKey.trim() === "") return null;
  const keys = [config.apiKey.trim()];
  const fields: [string, string][] = [
    ["接口地址", config.apiUrl],
    ["名称", config.name],
    ["模型", config.model],
  ];
  for (const [field, text] of fields) if (maskKeys(text, keys) !== text) return field;
  return null;
}

/**
 * Shares the configuration `current()` gives at the moment it is needed (after a confirmation, the
 * one the user now sees). Every outcome is told on the screen; nothing is thrown.
 */
export async function shareConfig(
  context: ScreenContext,
  current: () => WearConfig,
  action: ShareAction,
  device: Pick<DeviceParts, "importSources" | "deviceAuth">,
): Promise<void> {
  const withKey = action !== "noKey";
  const refusal = exportRefusal(current(), withKey);
  if (refusal !== null) {
    context.showMessage(kShareTexts.refused(refusal));
    return;
  }
  const keyField = withKey ? null : _fieldWithKey(current());
  if (keyField !== null) {
    context.showMessage(kShareTexts.keyInField(keyField));
    return;
  }
  const reason = action === "qr" ? "showQr" : "copyLink";
  if (withKey && !(await confirmKeyAccess(context, reason, device.deviceAuth))) return;
  if (!context.isShown()) return;
  const config = current();
  const link = toImportLink(config, withKey);
  const loaded = await device.importSources().catch(() => null);
  if (loaded === null) {
    context.showMessage(kShareTexts.unavailable);
    return;
  }
  if (action === "link") {
    if (!(await loaded.writeClipboard(link))) {
      context.showMessage(kShareTexts.copyFailed);
      return;
    }
    setTimeout(() => void loaded.clearClipboardIf(link), kLinkClipboardMs);
    context.showMessage(kShareTexts.copied);
    return;
  }
  const matrix = await encodeQr(link);
  if (!context.isShown()) return;
  if (matrix === null) {
    context.showMessage(kShareTexts.qrTooLong);
    return;
  }
  // The guard goes up before a code with the key is drawn, so no screenshot can catch it in between.
  const guarded = withKey ? await loaded.setScreenPrivate(true).catch(() => false) : true;
  await context.showDialog<void>((close) => (
    <AlertDialog
      title={
        withKey
          ? `「${shownConfigName(config.name)}」的二维码`
          : `「${shownConfigName(config.name)}」（不含 Key）`
      }
      actions={
        <>
          {!withKey && (
            <TextButton
              onClick={() =>
                void loaded.writeClipboard(link).then((ok) => {
                  // Like the link with the key: a copied address is no business of the apps that come after.
                  if (ok) setTimeout(() => void loaded.clearClipboardIf(link), kLinkClipboardMs);
                  context.showMessage(ok ? kShareTexts.copiedNoKey : kShareTexts.copyFailed);
                })
              }
            >
              复制链接
            </TextButton>
          )}
          <TextButton onClick={() => close()}>{withKey ? "隐藏二维码" : "关闭"}</TextButton>
        </>
      }
    >
      <div className="import-share">
        <QrCanvas matrix={matrix} label={withKey ? "当前配置的二维码" : "不含 Key 的配置二维码"} />
        <div className="import-share__small">
          {withKey
            ? "含 API Key，请只让自己的另一台手机扫描；关闭即隐藏"
            : "不含 API Key：对方导入时填写自己的 Key"}
        </div>
        {!guarded && <div className="import-share__warning">{kShareTexts.unguarded}</div>}
      </div>
    </AlertDialog>
  ));
  if (withKey) await loaded.setScreenPrivate(false).catch(() => false);
}
