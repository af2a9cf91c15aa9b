// The import screen's reading flow as a hook: the sources (clipboard, camera, picture), the paste box,
// links opened or texts shared from other apps, and what they yield, one reading at a time.

import { useEffect, useRef, useState } from "react";
import { useAppState } from "../../app_state_hooks";
import type { ImportSource } from "../../import";
import {
  type ImportReading,
  kImportRefusals,
  readEndpoint,
  readImportText,
  readPictureCodes,
} from "../../import/config_import";
import type { ImportSources, QrScan } from "../../platform/types";
import { useScreen, useSingleRun } from "../../ui";

export const kReadingTexts = Object.freeze({
  clipboardEmpty: "剪贴板里没有文字，或没有允许读取剪贴板",
  pictureNoCode: "图片里没有找到可读的二维码",
  sourcesUnavailable: "无法使用剪贴板、相机或图片，请稍后重试",
  secondLink: "又收到一个导入链接；当前预览保持不变，导入或取消后再查看",
  linksWaiting: (count: number) => `又收到 ${count} 个导入链接；当前预览保持不变，导入或取消后按顺序查看`,
  linksDropped: (count: number) => `另有 ${count} 个链接因一次收到太多没有保留，需要时请重新打开`,
});

/** A provider picked from the catalogue: its bare endpoint and suggested model; the key comes next. */
export interface ImportDraft {
  readonly apiUrl: string;
  readonly model?: string;
  readonly name?: string;
  readonly source: ImportSource;
}

export type Reading =
  | { readonly kind: "none" }
  | { readonly kind: "refused"; readonly reason: string }
  | {
      readonly kind: "offer";
      readonly reading: ImportReading;
      readonly source: ImportSource;
      /** The text it was read from, to clear it from the clipboard after the import. */
      readonly text: string;
      /** Tells one reading from the next, so a new one starts a fresh preview. */
      readonly serial: number;
      /** A line on where it was found, as for a picture of several codes. */
      readonly note?: string;
    };

const kNothing: Reading = { kind: "none" };

/** After the screen's first frames, so the warm-up does not delay them. */
const kWarmAfterMs = 300;
/** Texts of the reader's forms, small, read once to have its code compiled before a paste. */
const kWarmSamples = [
  '{"name":"样例","apiUrl":"https://api.example.com/v1/chat/completions","apiKey":"sk-warm0000000000000000","model":"m"}',
  "接口地址：https://api.example.com/v1\nAPI Key：sk-warm0000000000000000\n模型：m\n好的，我先试一下。",
  "curl https://api.example.com/v1/chat/completions -H 'Authorization: Bearer sk-warm0000000000000000'",
  "OPENAI_BASE_URL=https://api.example.com/v1\nOPENAI_API_KEY=sk-warm0000000000000000",
  "quorbel://import?url=https%3A%2F%2Fapi.example.com%2Fv1&key=sk-warm0000000000000000",
];

// Links and shared texts come by one road; the preview names which it was.
function _handedSource(text: string): ImportSource {
  return /^quorbel:/i.test(text) ? "link" : "share";
}
let _serial = 0;

// What one read yields: its refusal, or a fresh preview. `text` is what it was read from, kept to clear
// it from the clipboard; a picture's several codes and a provider list's endpoint keep none.
function _offer(
  outcome:
    | { readonly ok: true; readonly reading: ImportReading; readonly note?: string }
    | { readonly ok: false; readonly reason: string },
  source: ImportSource,
  text = "",
): Reading {
  if (!outcome.ok) return { kind: "refused", reason: outcome.reason };
  _serial += 1;
  const offer = { kind: "offer", reading: outcome.reading, source, text, serial: _serial } as const;
  return outcome.note === undefined ? offer : { ...offer, note: outcome.note };
}

function _read(text: string, source: ImportSource): Reading {
  return _offer(readImportText(text), source, text);
}

function _readDraft(draft: ImportDraft): Reading {
  return _offer(readEndpoint({ ...draft, fromCatalogue: draft.source === "catalogue" }), draft.source);
}

export function useImportReading(sources: () => Promise<ImportSources>) {
  const state = useAppState();
  const context = useScreen();
  const [reading, setReading] = useState<Reading>(kNothing);
  const [pasted, setPasted] = useState("");
  const reads = useSingleRun();
  const busy = reads.running !== null;
  const [scan, setScan] = useState<QrScan | null>(null);
  // Links that arrive while a preview is open wait in the app state's inbox, in order, until asked for.
  const waiting = state.importLinks.waiting;
  const dropped = state.importLinks.dropped;
  // The link last shown: the same link delivered again is the same preview, not a new one.
  const shownLink = useRef<string | null>(null);
  const offerOpen = useRef(false);
  offerOpen.current = reading.kind === "offer";
  const latestScan = useRef(scan);
  latestScan.current = scan;

  const show = (text: string, source: ImportSource) => {
    if (source !== "paste") setPasted("");
    if (source !== "link" && source !== "share") shownLink.current = null;
    setReading(_read(text, source));
  };
  const showLink = (text: string) => {
    shownLink.current = text;
    show(text, _handedSource(text));
  };

  /** The next waiting link, unless it is the one shown (delivered again): true when one is shown. */
  const showNext = (): boolean => {
    for (let taken = state.importLinks.take(); taken !== null; taken = state.importLinks.take()) {
      if (taken === shownLink.current) continue;
      showLink(taken);
      return true;
    }
    return false;
  };

  const link = state.importLinks.link;
  useEffect(() => {
    if (link === null) return;
    // Never swapped under the user's finger: a tap meant for the open preview must not import this one.
    // The same link delivered again is the same preview: let go at once.
    if (offerOpen.current) {
      if (link === shownLink.current) state.importLinks.take();
      return;
    }
    showNext();
  });

  useEffect(() => () => latestScan.current?.stop(), []);

  // The reader's first run pays for compiling its code, which at a phone's speed is most of a long
  // paste's reading: one small text of every kind is read while the screen idles, before any paste.
  useEffect(() => {
    const warm = setTimeout(() => {
      for (const sample of kWarmSamples) readImportText(sample);
    }, kWarmAfterMs);
    return () => clearTimeout(warm);
  }, []);

  /** Runs one read from the sources; while it runs the other sources wait. */
  const withSources = (read: (s: ImportSources) => Promise<void>): Promise<void> =>
    new Promise<void>((done) => {
      const started = reads.start(true, async () => {
        try {
          const loaded = await sources().catch(() => null);
          if (!context.isShown()) return;
          if (loaded === null) setReading({ kind: "refused", reason: kReadingTexts.sourcesUnavailable });
          else await read(loaded);
        } finally {
          done();
        }
      });
      if (!started) done();
    });

  const refuse = (reason: string) => {
    setPasted("");
    setReading({ kind: "refused", reason });
  };

  return {
    reading,
    pasted,
    busy,
    scan,
    /** How many links wait behind an open preview, and how many were not kept. */
    waitingLinks: offerOpen.current ? waiting : 0,
    droppedLinks: offerOpen.current ? dropped : 0,
    fromClipboard: () =>
      withSources(async (s) => {
        const text = await s.readClipboard();
        if (!context.isShown()) return;
        if (text === null) refuse(kReadingTexts.clipboardEmpty);
        else show(text, "clipboard");
      }),
    fromCamera: () =>
      withSources(async (s) => {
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
        if (text !== null) show(text, "camera");
      }),
    fromPicture: (picture: Blob) =>
      withSources(async (s) => {
        const found = await s.readQrFromPicture(picture);
        if (!context.isShown()) return;
        if (typeof found === "string") show(found, "picture");
        else if (found !== null && "texts" in found) {
          setPasted("");
          shownLink.current = null;
          setReading(_offer(readPictureCodes(found.texts), "picture"));
        } else refuse(found?.refused ?? kReadingTexts.pictureNoCode);
      }),
    paste: (text: string) => {
      shownLink.current = null;
      setPasted(text);
      setReading(text.trim() === "" ? kNothing : _read(text, "paste"));
    },
    pasteTooLong: () => refuse(kImportRefusals.tooLong),
    /** A provider picked from the list: the preview of a new configuration on its endpoint. */
    fromDraft: (draft: ImportDraft) => {
      setPasted("");
      shownLink.current = null;
      setReading(_readDraft(draft));
    },
    showWaitingLink: () => {
      showNext();
    },
    cancel: () => {
      setPasted("");
      // The link that waited behind the preview comes next.
      if (showNext()) return;
      shownLink.current = null;
      setReading(kNothing);
    },
  };
}
