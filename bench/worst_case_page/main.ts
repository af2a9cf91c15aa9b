// The readers of outside input, each before its worst shapes at its input cap, for the benchmark's
// worst-case table. Each row builds its input first, untimed, and then times one read of it.

import { openBackup, planRestore, sealBackup } from "../../src/backup";
import { pbkdf2Sha256 } from "../../src/backup/backup_envelope";
import { readImportText } from "../../src/import/config_import";
import { imageSize } from "../../src/lib/image_size";
import { redactLine } from "../../src/lib/log_redact";
import { RemoteConfig, WearConfig } from "../../src/models";
import { encodeBase64 } from "../../src/platform/base64";
import { decodeBody } from "../../src/platform/content_type";
import { tooLarge } from "../../src/platform/http";
import { browserImportEnv, readQrFromPicture } from "../../src/platform/import_sources_web";
import { MemoryProtectedStore } from "../../src/platform/memory";
import { kWatchReceiptsKey } from "../../src/platform/storage_keys";
import type { HttpResponse, RequestClient } from "../../src/platform/types";
import { listModels, testConnection } from "../../src/provider_check/provider_check";
import { readWatchReply, WatchHoldings } from "../../src/watch";

const kKey = "sk-9f3kQ2x7LmN4pR8tV1wYb6Zc0Hd5Je3G";
const kEndpoint = "https://relay.example.test/v1/chat/completions";
const kZeroWidth = "\u200b";

type Row = () => Promise<{ bytes: number; read: () => unknown }>;

const _utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * A client that answers every request at once with the same body, so only the reading is timed. As
 * the app's clients do, it refuses a body over the request's own limit instead of handing it on.
 */
function _answering(body: Uint8Array, chat: Uint8Array): RequestClient {
  return {
    async send(request): Promise<HttpResponse> {
      const answer = request.url.endsWith("/models") ? body : chat;
      if (answer.length > (request.maxBodyBytes ?? Number.POSITIVE_INFINITY))
        throw tooLarge(request.maxBodyBytes ?? 0);
      return { status: 200, headers: { "content-type": "application/json" }, body: answer };
    },
  };
}

function _modelList(): Uint8Array {
  const ids: string[] = [];
  // About 15 MB, under the list's 16 MB cap: a million ids, shuffled so no order is given away.
  for (let i = 0; i < 1_000_000; i++) ids.push(`model-${(i * 7919) % 1_000_000}`);
  return _utf8(JSON.stringify({ data: ids }));
}

function _jpegOfSegments(bytes: number): Uint8Array {
  // Start of image, then empty application segments up to the cap, and no frame header at all.
  const b = new Uint8Array(bytes);
  b.set([0xff, 0xd8]);
  for (let at = 2; at + 4 <= bytes; at += 4) b.set([0xff, 0xe1, 0x00, 0x02], at);
  return b;
}

function _gifOfBlocks(bytes: number): Uint8Array {
  // A header, then extension blocks of one-byte sub-blocks up to the cap.
  const b = new Uint8Array(bytes);
  b.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0, 0x21, 0xf9]);
  for (let at = 15; at + 2 <= bytes; at += 2) b.set([1, 0], at);
  return b;
}

const kPassphrase = "correct horse 电池";
const kBackupIterations = 1000;

/**
 * A backup file around any plain text, sealed the way the app seals one (the passphrase stretched, split
 * into the cipher's key and the check value, every header field bound): what a sender who writes the
 * list by hand makes, with members left out so that more configurations fit under the file's cap.
 */
async function _sealedText(plain: string): Promise<string> {
  const subtle = crypto.subtle;
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const master = await pbkdf2Sha256(kPassphrase, salt, kBackupIterations, 32);
  const hkdf = await subtle.importKey("raw", master, "HKDF", false, ["deriveBits", "deriveKey"]);
  const split = { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0) };
  const key = await subtle.deriveKey(
    { ...split, info: _utf8("quorbel backup encryption key") },
    hkdf,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt"],
  );
  const check = new Uint8Array(
    await subtle.deriveBits({ ...split, info: _utf8("quorbel backup passphrase check") }, hkdf, 128),
  );
  const [saltText, ivText, checkText] = [salt, iv, check].map(encodeBase64);
  const header = [
    "quorbel-backup",
    1,
    "PBKDF2-HMAC-SHA256",
    kBackupIterations,
    saltText,
    "HKDF-SHA256",
    checkText,
    "AES-256-GCM",
    ivText,
  ];
  const associated = _utf8(JSON.stringify(header));
  const sealed = await subtle.encrypt({ name: "AES-GCM", iv, additionalData: associated }, key, _utf8(plain));
  const data = encodeBase64(new Uint8Array(sealed));
  const digest = await subtle.digest("SHA-256", _utf8(`${JSON.stringify(header)}\n${data}`));
  return JSON.stringify({
    format: "quorbel-backup",
    version: 1,
    kdf: {
      name: "PBKDF2-HMAC-SHA256",
      iterations: kBackupIterations,
      salt: saltText,
      passphrase: "UTF-8, NFC",
    },
    split: { name: "HKDF-SHA256", check: checkText },
    cipher: { name: "AES-256-GCM", iv: ivText },
    data,
    digest: { name: "SHA-256", value: encodeBase64(new Uint8Array(digest)) },
  });
}

/** 打开备份 to the preview's plan, both ways, as the restore card works it out. */
async function _openAndPlan(text: string, phone: readonly WearConfig[]): Promise<unknown> {
  const outcome = await openBackup(text, kPassphrase);
  if (!outcome.ok) return outcome.refusal;
  return [planRestore(phone, 0, outcome.contents, "add"), planRestore(phone, 0, outcome.contents, "replace")];
}

function _phone(count: number): WearConfig[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new WearConfig({
        configId: `p${i}`,
        name: `手机上的 ${i}`,
        apiUrl: kEndpoint,
        apiKey: `${kKey}${i}`,
        model: "m",
      }),
  );
}

function _base64Bytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export const kRows: Record<string, Row> = {
  async pasteZeroWidth() {
    const text = `x${kZeroWidth.repeat(65_000)}x`;
    return { bytes: _utf8(text).length, read: () => readImportText(text) };
  },
  async pasteCodeLookups() {
    const text = "base_url=os.getenv(".repeat(65_000 / 19);
    return { bytes: _utf8(text).length, read: () => readImportText(text) };
  },
  async pasteMarkdownLinks() {
    const text = "[https://a.example.test/v1](https://b.example.test/v1) ".repeat(65_000 / 55);
    return { bytes: _utf8(text).length, read: () => readImportText(text) };
  },
  async linkZeroWidth() {
    // Under the import reader's 64 KiB cap once encoded, nine characters each.
    const name = encodeURIComponent(kZeroWidth.repeat(7_000));
    const text = `quorbel://import?v=1&endpoint=relay.example.test&key=${kKey}&model=m&name=${name}`;
    return { bytes: text.length, read: () => readImportText(text) };
  },
  async documentDeep() {
    // Nesting just under the cap, repeated to fill the megabyte.
    const one = `${"[".repeat(60)}${"]".repeat(60)}`;
    const text = `{"app":{"latestCode":3},"x":[${Array.from({ length: 8000 }, () => one).join(",")}]}`;
    const body = _utf8(text);
    return { bytes: body.length, read: () => RemoteConfig.fromJson(decodeBody(body, "application/json")) };
  },
  async documentWide() {
    const members: string[] = [];
    for (let i = 0; members.length < 50_000; i++) members.push(`"k${i}":${i}.5`);
    const text = `{"announcement":{"enabled":true,"id":"a","body":"${"公告".repeat(20_000)}"},${members.join(",")}}`;
    const body = _utf8(text);
    return { bytes: body.length, read: () => RemoteConfig.fromJson(decodeBody(body, "application/json")) };
  },
  async modelList() {
    const body = _modelList();
    const client = _answering(body, _utf8('{"choices":[]}'));
    return {
      bytes: body.length,
      read: () => listModels({ apiUrl: kEndpoint, apiKey: kKey }, { client }),
    };
  },
  async modelListRepeats() {
    // Fewer distinct ids than the cap, repeated to 800,000 entries: the whole list must be walked.
    const ids = Array.from({ length: 800_000 }, (_, i) => ({ id: `model-${i % 4000}` }));
    const body = _utf8(JSON.stringify({ data: ids }));
    const client = _answering(body, _utf8('{"choices":[]}'));
    return {
      bytes: body.length,
      read: () => listModels({ apiUrl: kEndpoint, apiKey: kKey }, { client }),
    };
  },
  async connectionTest() {
    const body = _modelList();
    const client = _answering(
      body,
      _utf8(JSON.stringify({ model: `${kKey}${"m".repeat(300_000)}`, choices: [] })),
    );
    return {
      bytes: body.length,
      read: () => testConnection({ apiUrl: kEndpoint, apiKey: kKey, model: "model-1" }, { client }),
    };
  },
  async watchReply() {
    const members: string[] = [];
    for (let i = 0; members.length < 60_000; i++) members.push(`"${kKey}${i}":"${[...kKey].join(".")}"`);
    const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;
    const bytes = _utf8(`{"method":"configSaved",${members.join(",")},"deep":${deep}}`);
    return { bytes: bytes.length, read: () => readWatchReply(bytes).logText };
  },
  async watchReplyAtCap() {
    // Just under the 64 KiB a reply may have: as many members named by the key as fit.
    const members: string[] = [];
    let length = 40;
    for (let i = 0; length < 65_000; i++) {
      const member = `"${kKey}${i}":"${kKey}"`;
      members.push(member);
      length += member.length + 1;
    }
    const bytes = _utf8(`{"method":"configSaved",${members.join(",")}}`);
    return { bytes: bytes.length, read: () => readWatchReply(bytes).logText };
  },
  async splashHeaderJpeg() {
    const bytes = _jpegOfSegments(819_200);
    return { bytes: bytes.length, read: () => imageSize(bytes) };
  },
  async splashHeaderGif() {
    const bytes = _gifOfBlocks(819_200);
    return { bytes: bytes.length, read: () => imageSize(bytes) };
  },
  async pictureHuge() {
    const bytes = _base64Bytes((globalThis as unknown as { hugePng: string }).hugePng);
    const picture = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" });
    return { bytes: bytes.length, read: () => readQrFromPicture(browserImportEnv(), picture) };
  },
  async backupHuge() {
    // 40,000 configurations of a name each, just under the file's 1 MiB.
    const entries = Array.from({ length: 40_000 }, (_, i) => `{"name":"c${i}"}`);
    const text = await _sealedText(`{"configs":[${entries.join(",")}],"activeIndex":0}`);
    const phone = _phone(1);
    return { bytes: text.length, read: () => _openAndPlan(text, phone) };
  },
  async backupAtCap() {
    // The cap, each configuration new to a phone that holds as many.
    const configs = _phone(1000).map(
      (config, i) => new WearConfig({ ...config.toMap(), configId: `b${i}`, name: `备份里的 ${i}` }),
    );
    const text = await sealBackup({ configs, activeIndex: 999 }, kPassphrase, {
      iterations: kBackupIterations,
    });
    const phone = _phone(1000);
    return { bytes: text.length, read: () => _openAndPlan(text, phone) };
  },
  async legacyReceipts() {
    // A damaged entry of the earlier form: 200,000 receipts, each of its own watch, read at start.
    const receipts = Array.from({ length: 200_000 }, (_, i) => ({
      watchId: `watch-${i}`,
      configId: "p0",
      name: "甲",
      apiUrl: kEndpoint,
      model: "m",
      keyFingerprint: "0123456789abcdef",
      at: 1_700_000_000_000 + ((i * 7919) % 200_000),
    }));
    const text = JSON.stringify({ v: 1, receipts });
    return {
      bytes: text.length,
      read: async () => {
        // As the app starts: the holdings read beside the configurations, then moved against them.
        const holdings = new WatchHoldings({
          protectedStore: new MemoryProtectedStore({ [kWatchReceiptsKey]: text }),
          log: () => {},
          notify: () => {},
        });
        await holdings.load();
        await holdings.moveLegacy(_phone(1));
      },
    };
  },
  async logLine() {
    const line = `[state] send failed: SEND_FAILED: payload rejected: ${`{"apiKey":"${kKey}","n":"${[...kKey].join(".")}"}`.repeat(12_000)}`;
    return { bytes: line.length, read: () => redactLine(line, [kKey]) };
  },
};

let _prepared: (() => unknown) | null = null;

/** Builds a row's input, untimed; gives its size in bytes. */
async function prepareRow(name: string): Promise<number> {
  const row = kRows[name];
  if (row === undefined) throw new Error(`no row ${name}`);
  const { bytes, read } = await row();
  _prepared = read;
  return bytes;
}

/** One timed read of the prepared input. */
async function readRow(): Promise<number> {
  const read = _prepared;
  if (read === null) throw new Error("no row prepared");
  const started = performance.now();
  await read();
  return performance.now() - started;
}

Object.assign(globalThis, { prepareRow, readRow });
