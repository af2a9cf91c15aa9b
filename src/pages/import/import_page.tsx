// The import screen: a configuration read from the clipboard, a pasted text, a QR code before the
// camera or in a picture, or a link or text another app handed over; shown as a preview the user
// completes, and saved only on "导入", as a new configuration.

import "./import_page.css";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAppState } from "../../app_state_hooks";
import { GlassCard } from "../../glass_widgets";
import { configFromImport, type ImportCandidate } from "../../import/config_import";
import type { ImportSources, QrScan } from "../../platform/types";
import { kBackupRoute } from "../../route_names";
import { BusySpinner, FilePicker, FilledButton, TextButton, useScreen, useSingleRun } from "../../ui";
import { useBackHandler } from "../../ui/navigator_context";
import { PushedScreen } from "../pushed_screen";
import { MdContentPaste, MdImage, MdQrCodeScanner } from "./import_icons";
import { ImportLine } from "./import_lines";
import { ImportPasteBox } from "./import_paste_box";
import { ImportPreview } from "./import_preview";
import { kReadingTexts, type Reading, useImportReading } from "./import_reading";
import { ProviderCatalogueList } from "./provider_catalogue_list";

/** The screen's own one-line texts; the reader's are in the import folder. */
export const kImportPageTexts = Object.freeze({
  ...kReadingTexts,
  imported: "已导入为新配置，并设为当前配置",
  clipboardCleared: "；剪贴板里的这段内容已清除",
  importedUnsaved: {
    failed: "已导入为新配置，但保存失败，将在下次修改时重试",
    held: "已导入为新配置，但已保存的配置无法读取，修改不会被保存",
  },
});

// While a native scan runs the camera is drawn behind the page: this class makes the page see-through.
const kCameraBehindClass = "import-camera-behind";

function ScanOverlay({ scan }: { scan: QrScan }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (element === null || scan.preview === null) return;
    element.srcObject = scan.preview;
    element.play().catch(() => {});
    return () => {
      element.srcObject = null;
    };
  }, [scan]);
  return (
    <div className="import-scan" role="dialog" aria-label="扫描二维码">
      {scan.preview !== null && <video ref={video} className="import-scan__video" muted playsInline />}
      <div className="import-scan__frame" aria-hidden="true" />
      <div className="import-scan__hint">将二维码放在框内</div>
      <div className="import-scan__actions">
        <FilledButton onClick={() => scan.stop()}>取消</FilledButton>
      </div>
    </div>
  );
}

export interface ImportPageProps {
  /** Where texts are read from; the platform's import sources unless given. */
  sources?: () => Promise<ImportSources>;
}

/** The import screen, reached by the route name "/import". */
export function ImportPage({ sources: given }: ImportPageProps): ReactNode {
  const state = useAppState();
  const sources = given ?? state.device.importSources;
  const context = useScreen();
  const flow = useImportReading(sources);
  // One import at a time: a second "导入" before the screen has closed is dropped.
  const imports = useSingleRun();
  const importing = imports.running !== null;
  const picker = useRef<HTMLInputElement>(null);
  const [catalogueOpen, setCatalogueOpen] = useState(false);
  const { reading, scan, busy } = flow;

  // Each new preview, read from a paste or any other source, is brought to the top of the list: below
  // the two cards above it, it would start at the fold or under the keyboard. Its 导入 is pinned
  // (.import-page__actions), so both are in view. Only the list scrolls (see .q-sky).
  const offerTop = useRef<HTMLDivElement>(null);
  const offerSerial = reading.kind === "offer" ? reading.serial : null;
  useLayoutEffect(() => {
    if (offerSerial === null) return;
    // In the frame after: a paste's own editing ends by scrolling the box's caret into view, which
    // would otherwise undo this.
    const frame = requestAnimationFrame(() => {
      const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
      offerTop.current?.scrollIntoView({ block: "start", behavior: reduced ? "auto" : "smooth" });
    });
    return () => cancelAnimationFrame(frame);
  }, [offerSerial]);

  // A native scan draws the camera behind the page, which must let it through meanwhile.
  const cameraBehind = scan !== null && scan.preview === null;
  useEffect(() => {
    if (!cameraBehind) return;
    document.documentElement.classList.add(kCameraBehindClass);
    return () => document.documentElement.classList.remove(kCameraBehindClass);
  }, [cameraBehind]);

  useBackHandler(scan !== null, () => scan?.stop());

  const _import = (candidate: ImportCandidate) => {
    if (reading.kind !== "offer") return;
    imports.start(true, () => _save(candidate, reading));
  };

  const _save = async (candidate: ImportCandidate, offer: Extract<Reading, { kind: "offer" }>) => {
    // The configuration is in the list even when storing it failed; the editor says so and saves again.
    const outcome = await state.importConfig(configFromImport(candidate, state.active));
    // A key left on the clipboard is readable by any app: once imported it has no business there.
    const cleared =
      offer.source === "clipboard" &&
      (await sources()
        .then((s) => s.clearClipboardIf(offer.text))
        .catch(() => false));
    // Links that waited behind this preview stay in the inbox: the home screen reopens this screen for them.
    if (!context.isShown()) return;
    const text = outcome === "saved" ? kImportPageTexts.imported : kImportPageTexts.importedUnsaved[outcome];
    context.showMessage(cleared ? `${text}${kImportPageTexts.clipboardCleared}` : text);
    context.navigator.pop();
  };

  return (
    <PushedScreen
      className="import-page"
      title="导入配置"
      overlay={scan !== null && <ScanOverlay scan={scan} />}
    >
      <GlassCard>
        <h2 className="import-page__card-title">读取配置</h2>
        <div className="import-page__small">
          可以是配置 JSON、quorbel://import 链接、curl 命令、代码片段、.env、聊天消息、接口地址，或单独一个
          API Key
        </div>
        <div className="import-page__sources">
          {[
            { Icon: MdContentPaste, label: "读取剪贴板", onClick: () => void flow.fromClipboard() },
            { Icon: MdQrCodeScanner, label: "扫描二维码", onClick: () => void flow.fromCamera() },
            { Icon: MdImage, label: "选择图片", onClick: () => picker.current?.click() },
          ].map(({ Icon, label, onClick }) => (
            <button
              key={label}
              type="button"
              className="import-page__source"
              disabled={busy}
              onClick={onClick}
            >
              <Icon size={22} className="q-icon--secondary" aria-hidden="true" />
              <span>{label}</span>
            </button>
          ))}
        </div>
        <FilePicker
          picker={picker}
          accept="image/*"
          label="选择含二维码的图片"
          onFile={(picture) => void flow.fromPicture(picture)}
        />
        <ImportPasteBox text={flow.pasted} onText={flow.paste} onTooLong={flow.pasteTooLong} />
        {busy && scan === null && (
          <div className="import-page__busy">
            <BusySpinner />
            <span>正在读取…</span>
          </div>
        )}
        {reading.kind === "refused" && <ImportLine kind="refusal" text={reading.reason} />}
      </GlassCard>

      <GlassCard>
        <h2 className="import-page__card-title">新增配置</h2>
        {catalogueOpen ? (
          <>
            <ProviderCatalogueList
              onPick={(pick) => {
                setCatalogueOpen(false);
                // The suggested model comes as the first of the provider's, in a field the user can change.
                flow.fromDraft({ apiUrl: pick.endpoint, name: pick.name, source: "catalogue" });
              }}
            />
            <TextButton onClick={() => setCatalogueOpen(false)}>收起</TextButton>
          </>
        ) : (
          <>
            <div className="import-page__small">选一个服务商，只需再填写它的 API Key。</div>
            <div className="import-page__buttons">
              <FilledButton disabled={busy} onClick={() => setCatalogueOpen(true)}>
                从服务商列表添加
              </FilledButton>
              {/* A backup file brings every configuration back at once, keys included. */}
              <TextButton onClick={() => context.navigator.push(kBackupRoute)}>从备份恢复</TextButton>
            </div>
          </>
        )}
      </GlassCard>

      {reading.kind === "offer" && (
        <div className="import-page__offer" ref={offerTop}>
          <GlassCard>
            {flow.waitingLinks > 0 && (
              <div className="import-page__waiting">
                <ImportLine
                  kind="warning"
                  text={
                    flow.waitingLinks === 1
                      ? kImportPageTexts.secondLink
                      : kImportPageTexts.linksWaiting(flow.waitingLinks)
                  }
                />
                {flow.droppedLinks > 0 && (
                  <ImportLine kind="warning" text={kImportPageTexts.linksDropped(flow.droppedLinks)} />
                )}
                <TextButton disabled={importing} onClick={flow.showWaitingLink}>
                  改为查看新链接
                </TextButton>
              </div>
            )}
            <ImportPreview
              key={reading.serial}
              reading={reading.reading}
              source={reading.source}
              note={reading.note}
              importing={importing}
              onImport={_import}
              onCancel={flow.cancel}
            />
          </GlassCard>
        </div>
      )}
    </PushedScreen>
  );
}
