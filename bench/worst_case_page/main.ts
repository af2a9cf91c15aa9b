// The readers of outside input, each before its worst shapes at its input cap, for the benchmark's
// worst-case table. Each row builds its input first, untimed, and then times one read of it.

import { readImportText } from "../../src/import/config_import";
import { imageSize } from "../../src/lib/image_size";
import { redactLine } from "../../src/lib/log_redact";
import { RemoteConfig } from "../../src/models";
import { decodeBody } from "../../src/platform/content_type";
import { tooLarge } from "../../src/platform/http";
import { browserImportEnv, readQrFromPicture } from "../../src/platform/import_sources_web";
import type { HttpResponse, RequestClient } from "../../src/platform/types";
import { listModels, testConnection } from "../../src/provider_check/provider_check";
import { readWatchReply } from "../../src/watch";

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
