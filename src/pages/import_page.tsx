// The import screen: a configuration read from the clipboard, a pasted text, a QR code before the
// camera or in a picture, or a link another app opened; shown as a preview and saved only on "导入",
// as a new configuration. And the way back out: the active configuration as a QR code for a second
// phone, shown only after a confirmation, kept out of screenshots and hidden once the screen is left.

import "./import_page.css";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AppState } from "../app_state";
import { useAppState } from "../app_state_hooks";
import { GlassCard } from "../glass_widgets";
import {
  configFromImport,
  exportRefusal,
  type ImportCandidate,
  parseImportText,
  previewImport,
  toImportLink,
} from "../import/config_import";
import { encodeQr, kQrQuietZone, type QrMatrix, qrToImage } from "../lib/qr";
import { loadImportSources } from "../platform/import_sources";
import type { ImportSources, QrScan } from "../platform/types";
import {
  AlertDialog,
  FilledButton,
  type ScreenContext,
  Spinner,
  TextButton,
  TextField,
  useScreen,
  useTextController,
} from "../ui";
import { MdErrorOutline } from "../ui/icons";
import { useBackHandler } from "../ui/navigator_context";
import { MdContentPaste, MdImage, MdQrCode2, MdQrCodeScanner, MdWarningAmber } from "./import_icons";
import { PushedScreen } from "./pushed_screen";

/** Where a text came from, as the preview names it. */
export type ImportSource = "clipboard" | "paste" | "camera" | "picture" | "link";

const kSourceLabels: Readonly<Record<ImportSource, string>> = {
  clipboard: "剪贴板",
  paste: "粘贴的内容",
  camera: "相机扫描",
  picture: "图片",
  link: "其他应用打开的链接",
};

/** The screen's own one-line reasons; the parser's are in config_import. */
export const kImportPageTexts = Object.freeze({
  clipboardEmpty: "剪贴板里没有文字，或没有允许读取剪贴板",
  pictureNoCode: "图片里没有找到可读的二维码",
  sourcesUnavailable: "无法使用剪贴板、相机或图片，请稍后重试",
  qrTooLong: "配置内容太长，放不进一个二维码",
  imported: "已导入为新配置，并设为当前配置",
  importedUnsaved: {
    failed: "已导入为新配置，但保存失败，将在下次修改时重试",
    held: "已导入为新配置，但已保存的配置无法读取，修改不会被保存",
  },
});

// Drawn at this many pixels a side or more, so it stays sharp when the CSS scales it to the card.
const kQrCanvasMinSide = 480;
// While a native scan runs the camera is drawn behind the page: this class makes the page see-through.
const kCameraBehindClass = "import-camera-behind";

type Reading =
  | { readonly kind: "none" }
  | { readonly kind: "refused"; readonly reason: string }
  | { readonly kind: "offer"; readonly candidate: ImportCandidate; readonly source: ImportSource };

const kNothing: Reading = { kind: "none" };

interface QrShown {
  readonly matrix: QrMatrix;
  readonly name: string;
  /** Whether the phone shell keeps the screen out of screenshots; a browser cannot. */
  readonly guarded: boolean;
}

function _readText(text: string, source: ImportSource): Reading {
  const outcome = parseImportText(text);
  return outcome.ok
    ? { kind: "offer", candidate: outcome.candidate, source }
    : { kind: "refused", reason: outcome.reason };
}

/** An existing configuration the import would only repeat; the key compared here, never shown. */
function _sameAs(state: AppState, candidate: ImportCandidate): string | null {
  const incoming = configFromImport(candidate, state.active, 0);
  const twin = state.configs.find(
    (c) => c.apiUrl === incoming.apiUrl && c.apiKey === incoming.apiKey && c.model === incoming.model,
  );
  if (twin === undefined) return null;
  return twin.name === "" ? "未命名" : twin.name;
}

function _row(label: string, value: string): ReactNode {
  return (
    <div className="import-page__kv" key={label}>
      <span className="import-page__kv-label">{label}</span>
      <span className="import-page__kv-value">{value}</span>
    </div>
  );
}

function _line(kind: "refusal" | "warning", text: string): ReactNode {
  return (
    <div
      key={text}
      className={`import-page__line import-page__line--${kind}`}
      role={kind === "refusal" ? "alert" : undefined}
    >
      {kind === "refusal" ? (
        <MdErrorOutline size={16} aria-hidden="true" />
      ) : (
        <MdWarningAmber size={16} aria-hidden="true" />
      )}
      <span>{text}</span>
    </div>
  );
}

function _confirmQr(context: ScreenContext): Promise<boolean | undefined> {
  return context.showDialog<boolean>((close) => (
    <AlertDialog
      title="显示二维码？"
      actions={
        <>
          <TextButton onClick={() => close(false)}>取消</TextButton>
          <TextButton onClick={() => close(true)}>显示</TextButton>
        </>
      }
    >
      二维码里含有当前配置的 API Key，看到或拍下它的人都能使用这个 Key。请只让自己的另一台手机扫描。
    </AlertDialog>
  ));
}

function QrCanvas({ matrix }: { matrix: QrMatrix }): ReactNode {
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
  return <canvas ref={ref} className="import-page__qr" role="img" aria-label="当前配置的二维码" />;
}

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
export function ImportPage({ sources = loadImportSources }: ImportPageProps): ReactNode {
  const state = useAppState();
  const context = useScreen();
  const paste = useTextController();
  const [reading, setReading] = useState<Reading>(kNothing);
  const [busy, setBusy] = useState(false);
  const [importing, setImporting] = useState(false);
  const [scan, setScan] = useState<QrScan | null>(null);
  const [qr, setQr] = useState<QrShown | null>(null);
  const [qrRefusal, setQrRefusal] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // The link last shown: the same link delivered again is the same preview, not a new one.
  const shownLink = useRef<string | null>(null);
  const importingNow = useRef(false);
  const busyNow = useRef(false);
  // Whether the screen guard was asked on; it goes off with the QR code and when the screen is left.
  const guardOn = useRef(false);
  const latest = useRef({ sources, scan });
  latest.current = { sources, scan };

  const _show = (text: string, source: ImportSource) => {
    if (source !== "paste") paste.clear();
    // Once another reading replaces a link's preview, that link delivered again is shown again.
    if (source !== "link") shownLink.current = null;
    setReading(_readText(text, source));
  };

  const link = state.importLink;
  useEffect(() => {
    if (link === null) return;
    const taken = state.takeImportLink();
    if (taken === null || taken === shownLink.current) return;
    shownLink.current = taken;
    _show(taken, "link");
  });

  useEffect(
    () => () => {
      // Leaving: the camera goes, and so does the guard with the QR code it protected.
      latest.current.scan?.stop();
      if (guardOn.current) {
        guardOn.current = false;
        void latest.current
          .sources()
          .then((s) => s.setScreenPrivate(false))
          .catch(() => {});
      }
    },
    [],
  );

  // A native scan draws the camera behind the page, which must let it through meanwhile.
  const cameraBehind = scan !== null && scan.preview === null;
  useEffect(() => {
    if (!cameraBehind) return;
    document.documentElement.classList.add(kCameraBehindClass);
    return () => document.documentElement.classList.remove(kCameraBehindClass);
  }, [cameraBehind]);

  useBackHandler(scan !== null, () => scan?.stop());

  /** Runs one read from the sources; while it runs the other sources wait. */
  const _withSources = async (read: (s: ImportSources) => Promise<void>) => {
    // A ref, not the state: a second tap before the next render must find the first one running.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const loaded = await sources().catch(() => null);
      if (!context.isShown()) return;
      if (loaded === null) setReading({ kind: "refused", reason: kImportPageTexts.sourcesUnavailable });
      else await read(loaded);
    } finally {
      busyNow.current = false;
      if (context.isShown()) setBusy(false);
    }
  };

  const _fromClipboard = () =>
    _withSources(async (s) => {
      const text = await s.readClipboard();
      if (!context.isShown()) return;
      if (text === null) {
        paste.clear();
        setReading({ kind: "refused", reason: kImportPageTexts.clipboardEmpty });
      } else {
        _show(text, "clipboard");
      }
    });

  const _fromCamera = () =>
    _withSources(async (s) => {
      const start = await s.startQrScan();
      if (!context.isShown()) {
        if (start.ok) start.scan.stop();
        return;
      }
      if (!start.ok) {
        setReading({ kind: "refused", reason: start.reason });
        return;
      }
      setScan(start.scan);
      const text = await start.scan.result;
      if (!context.isShown()) return;
      setScan(null);
      if (text !== null) _show(text, "camera");
    });

  const _fromPicture = (picture: Blob) =>
    _withSources(async (s) => {
      const text = await s.readQrFromPicture(picture);
      if (!context.isShown()) return;
      if (typeof text !== "string") {
        paste.clear();
        setReading({ kind: "refused", reason: text?.refused ?? kImportPageTexts.pictureNoCode });
      } else {
        _show(text, "picture");
      }
    });

  const _onPaste = (text: string) => {
    shownLink.current = null;
    setReading(text.trim() === "" ? kNothing : _readText(text, "paste"));
  };

  const _cancel = () => {
    shownLink.current = null;
    paste.clear();
    setReading(kNothing);
  };

  const _import = async () => {
    if (reading.kind !== "offer" || importingNow.current) return;
    importingNow.current = true;
    setImporting(true);
    // The configuration is in the list even when storing it failed; the editor says so and saves again.
    const outcome = await state.importConfig(configFromImport(reading.candidate, state.active));
    if (!context.isShown()) return;
    context.showMessage(
      outcome === "saved" ? kImportPageTexts.imported : kImportPageTexts.importedUnsaved[outcome],
    );
    context.navigator.pop();
  };

  const _showQr = async () => {
    setQrRefusal(null);
    const refusal = exportRefusal(state.active);
    if (refusal !== null) {
      setQrRefusal(refusal);
      return;
    }
    if (!(await _confirmQr(context)) || !context.isShown()) return;
    // Read after the dialog: the active configuration is the one the user now sees.
    const config = state.active;
    const matrix = await encodeQr(toImportLink(config));
    if (!context.isShown()) return;
    if (matrix === null) {
      setQrRefusal(kImportPageTexts.qrTooLong);
      return;
    }
    // The guard goes up before the code is drawn, so no screenshot can catch it in between.
    guardOn.current = true;
    const guarded = await sources()
      .then((s) => s.setScreenPrivate(true))
      .catch(() => false);
    if (!context.isShown()) return;
    setQr({ matrix, name: config.name === "" ? "未命名" : config.name, guarded });
  };

  const _hideQr = () => {
    setQr(null);
    if (!guardOn.current) return;
    guardOn.current = false;
    void sources()
      .then((s) => s.setScreenPrivate(false))
      .catch(() => {});
  };

  const activeName = state.active.name === "" ? "未命名" : state.active.name;
  const offer = reading.kind === "offer" ? reading : null;
  const preview = offer === null ? null : previewImport(offer.candidate, state.active);
  const twin = offer === null ? null : _sameAs(state, offer.candidate);

  return (
    <PushedScreen
      className="import-page"
      title="导入配置"
      overlay={scan !== null && <ScanOverlay scan={scan} />}
    >
      <GlassCard>
        <h2 className="import-page__card-title">读取配置</h2>
        <div className="import-page__small">可以是配置 JSON、quorbel://import 链接，或单独一个 API Key</div>
        <div className="import-page__sources">
          {[
            { Icon: MdContentPaste, label: "读取剪贴板", onClick: () => void _fromClipboard() },
            { Icon: MdQrCodeScanner, label: "扫描二维码", onClick: () => void _fromCamera() },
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
        <input
          ref={picker}
          className="import-page__picker"
          type="file"
          accept="image/*"
          tabIndex={-1}
          aria-label="选择含二维码的图片"
          onChange={(event) => {
            const input = event.currentTarget;
            const picture = input.files?.[0];
            // Cleared, so choosing the same picture again reads it again.
            input.value = "";
            if (picture !== undefined) void _fromPicture(picture);
          }}
        />
        <TextField
          className="import-page__paste"
          label="或粘贴到这里"
          controller={paste}
          obscure
          autoCorrect={false}
          onChange={_onPaste}
        />
        {busy && scan === null && (
          <div className="import-page__busy">
            <Spinner size={16} strokeWidth={2} />
            <span>正在读取…</span>
          </div>
        )}
        {reading.kind === "refused" && _line("refusal", reading.reason)}
      </GlassCard>

      {offer !== null && preview !== null && (
        <GlassCard>
          <div className="import-page__preview" data-testid="import-preview">
            <h2 className="import-page__card-title">{`预览（来自${kSourceLabels[offer.source]}）`}</h2>
            {preview.forActive && (
              <div className="import-page__small">
                {`只读到一个 API Key：将和当前配置「${activeName}」的接口地址、模型一起另存为新配置`}
              </div>
            )}
            <div className="import-page__rows">
              {_row("名称", preview.name === "" ? "未命名" : preview.name)}
              {_row("接口地址", preview.host)}
              {_row("模型", preview.model)}
              {_row("API Key", preview.keyTail === "" ? "（太短，不显示）" : `••••${preview.keyTail}`)}
            </div>
            {preview.warnings.map((warning) => _line("warning", warning))}
            {twin !== null && _line("warning", `已有相同的配置「${twin}」，导入后会多出一份`)}
            <div className="import-page__buttons">
              <FilledButton disabled={importing} onClick={() => void _import()}>
                导入
              </FilledButton>
              <TextButton disabled={importing} onClick={_cancel}>
                取消
              </TextButton>
            </div>
          </div>
        </GlassCard>
      )}

      <GlassCard>
        <h2 className="import-page__card-title">发送到另一台手机</h2>
        {qr === null ? (
          <>
            <div className="import-page__small">
              {`把当前配置「${activeName}」显示为二维码，在另一台手机的导入页面扫描。`}
            </div>
            <div className="import-page__buttons">
              <FilledButton icon={<MdQrCode2 />} onClick={() => void _showQr()}>
                显示为二维码
              </FilledButton>
            </div>
            {qrRefusal !== null && _line("refusal", qrRefusal)}
          </>
        ) : (
          <div className="import-page__qr-box">
            <QrCanvas matrix={qr.matrix} />
            <div className="import-page__small">{`「${qr.name}」的二维码，含 API Key；离开本页面即隐藏`}</div>
            {!qr.guarded && _line("warning", "这里无法阻止截屏，请留意周围")}
            <TextButton onClick={_hideQr}>隐藏二维码</TextButton>
          </div>
        )}
      </GlassCard>
    </PushedScreen>
  );
}
