// The import screen's sources inside the phone shell: the clipboard plugin, the ML Kit scanner with the
// model bundled in the app (it needs no Google Play services, which many phones sold in China lack), the
// privacy screen, links opened from other apps through the app plugin, and texts shared to the app
// through the share-target plugin. A picture is decoded as in
// the browser: the WebView's file chooser hands it over as a Blob.

import { App } from "@capacitor/app";
import { Clipboard } from "@capacitor/clipboard";
import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { PrivacyScreen } from "@capacitor/privacy-screen";
import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { Completer } from "../lib/async";
import { browserImportEnv, kScanRefusals, readQrFromPicture } from "./import_sources_web";
import type { ImportSources, QrScanStart } from "./types";

const kLinkScheme = /^quorbel:/i;

// The share-target plugin's native side (@capgo/capacitor-share-target), reached by its registered
// name: only its one event is used, so its script need not ship.
interface ShareTargetPlugin {
  addListener(
    event: "shareReceived",
    listener: (share: { title?: unknown; texts?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}
const ShareTarget = /* @__PURE__ */ registerPlugin<ShareTargetPlugin>("CapacitorShareTarget");

// The link the app was launched with is handed to the first subscriber only: screens that subscribe
// later must not import it again.
let _launchLinkTaken = false;

function _removeLater(handle: Promise<PluginListenerHandle>): void {
  handle.then((listener) => listener.remove()).catch(() => {});
}

async function _cameraAllowed(): Promise<boolean> {
  const allowed = (state: string): boolean => state === "granted" || state === "limited";
  if (allowed((await BarcodeScanner.checkPermissions()).camera)) return true;
  return allowed((await BarcodeScanner.requestPermissions()).camera);
}

// startScan, not scan: scan() opens Google's code scanner, which exists only with Play services.
async function _startScan(): Promise<QrScanStart> {
  try {
    if (!(await BarcodeScanner.isSupported()).supported) return { ok: false, reason: kScanRefusals.noCamera };
    if (!(await _cameraAllowed())) return { ok: false, reason: kScanRefusals.denied };
  } catch {
    return { ok: false, reason: kScanRefusals.failed };
  }
  const result = new Completer<string | null>();
  let done = false;
  const handles: Promise<PluginListenerHandle>[] = [];
  const finish = (text: string | null): void => {
    if (done) return;
    done = true;
    for (const handle of handles) _removeLater(handle);
    BarcodeScanner.stopScan().catch(() => {});
    result.complete(text);
  };
  handles.push(
    BarcodeScanner.addListener("barcodesScanned", (event) => {
      const text = event.barcodes.find((code) => typeof code.rawValue === "string" && code.rawValue !== "");
      if (text?.rawValue !== undefined) finish(text.rawValue);
    }),
    BarcodeScanner.addListener("scanError", () => finish(null)),
  );
  try {
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
  } catch {
    finish(null);
    return { ok: false, reason: kScanRefusals.failed };
  }
  return { ok: true, scan: { preview: null, result: result.promise, stop: () => finish(null) } };
}

export function createNativeImportSources(): ImportSources {
  const pictures = browserImportEnv();
  return {
    async readClipboard() {
      try {
        const { type, value } = await Clipboard.read();
        // An empty clipboard leaves the value out; an image comes as a data address, not text to import.
        if (typeof value !== "string" || value === "") return null;
        return typeof type !== "string" || type.startsWith("text/") ? value : null;
      } catch {
        return null;
      }
    },
    async writeClipboard(text) {
      try {
        await Clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
    async clearClipboardIf(text) {
      try {
        const { value } = await Clipboard.read();
        if (value !== text) return false;
        await Clipboard.write({ string: "" });
        return true;
      } catch {
        return false;
      }
    },
    startQrScan: _startScan,
    readQrFromPicture: (picture) => readQrFromPicture(pictures, picture),
    async setScreenPrivate(on) {
      try {
        const { success } = on
          ? await PrivacyScreen.enable({
              android: { preventScreenshots: true, privacyModeOnActivityHidden: "dim" },
            })
          : await PrivacyScreen.disable();
        return success;
      } catch {
        return false;
      }
    },
    onOpenLink(listener) {
      let subscribed = true;
      const deliver = (url: string | undefined): void => {
        if (subscribed && url !== undefined && kLinkScheme.test(url)) listener(url);
      };
      const handle = App.addListener("appUrlOpen", (event) => deliver(event.url));
      if (!_launchLinkTaken) {
        _launchLinkTaken = true;
        App.getLaunchUrl()
          .then((launch) => deliver(launch?.url))
          .catch(() => {});
      }
      return () => {
        subscribed = false;
        _removeLater(handle);
      };
    },
    onSharedText(listener) {
      let subscribed = true;
      const handle = ShareTarget.addListener("shareReceived", (share) => {
        if (!subscribed || !Array.isArray(share.texts)) return;
        // One share, one preview: the texts of a share are read as one text.
        const texts = share.texts.filter((text): text is string => typeof text === "string" && text !== "");
        if (texts.length > 0) listener(texts.join("\n"));
      });
      handle.catch(() => {});
      return () => {
        subscribed = false;
        _removeLater(handle);
      };
    },
  };
}
