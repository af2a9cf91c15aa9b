// The backup file: every configuration, keys and all, sealed under a passphrase the user types. A
// versioned JSON envelope names the construction and its parameters: PBKDF2-HMAC-SHA256 (RFC 8018)
// stretches the passphrase, HKDF-SHA256 (RFC 5869) splits the result into the AES-256-GCM key and a
// check value, so that a wrong passphrase is told apart from a damaged file.

import { WearConfig } from "../models";
import { decodeBase64, encodeBase64 } from "../platform/base64";

export const kBackupFormat = "quorbel-backup";
/** The envelope this build writes; a file of a later one is refused, not guessed at. */
export const kBackupVersion = 1;
/** OWASP's current recommendation for PBKDF2-HMAC-SHA256. */
export const kBackupIterations = 600_000;
export const kMinPassphraseChars = 8;
/**
 * The most configurations a backup holds: far beyond any list a phone keeps, and few enough that the
 * preview and the plan of a restore stay quick at the cap.
 */
export const kMaxBackupConfigs = 1000;

/** The one rule a passphrase must meet: at least kMinPassphraseChars characters, counted as the user sees them. */
export function passphraseLongEnough(passphrase: string): boolean {
  return [...passphrase].length >= kMinPassphraseChars;
}
/** A file beyond this is no backup of this app: refused before it is parsed. */
export const kMaxBackupChars = 1 << 20;
/** Beyond this a file would hold the phone for minutes: it was not written by this app. */
const kMaxIterations = 10_000_000;
const kKdfName = "PBKDF2-HMAC-SHA256";
const kSplitName = "HKDF-SHA256";
const kCipherName = "AES-256-GCM";
const kDigestName = "SHA-256";
const kSaltBytes = 16;
const kIvBytes = 12;
const kCheckBytes = 16;
const kTagBytes = 16;
const kKeyInfo = "quorbel backup encryption key";
const kCheckInfo = "quorbel backup passphrase check";

/** What a backup holds: the list in its order and which one is active. */
export interface BackupContents {
  readonly configs: readonly WearConfig[];
  readonly activeIndex: number;
}

/** Why a text did not open; each says what it is, so the user knows whether to retype or find another file. */
export type BackupRefusal =
  "notBackup" | "damaged" | "newerVersion" | "wrongPassphrase" | "empty" | "tooMany";

export const kBackupRefusalTexts: Readonly<Record<BackupRefusal, string>> = Object.freeze({
  notBackup: "这不是 VelunorAI 同步器的备份文件，请选择导出时保存的文件",
  damaged: "备份文件已损坏或不完整，请换一份备份文件",
  newerVersion: "这个备份来自更新版本的应用，请先更新应用再恢复",
  // The check value tells a wrong passphrase only as long as the header is the one it was made with:
  // a header changed and its digest written anew reads the same.
  wrongPassphrase: "文件被改动过或密码不对：请重新输入导出备份时设置的密码；仍打不开时请换一份备份文件",
  empty: "备份里没有配置，没有可以恢复的内容",
  tooMany: `备份里的配置超过 ${kMaxBackupConfigs} 个，不是本应用导出的备份，无法恢复`,
});

export type OpenOutcome =
  | { readonly ok: true; readonly contents: BackupContents }
  | { readonly ok: false; readonly refusal: BackupRefusal };

export interface EnvelopeOptions {
  /** Test seam only: the shipped default is kBackupIterations. */
  iterations?: number;
  crypto?: Crypto;
  now?: number;
}

function _utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function _subtle(options: EnvelopeOptions): SubtleCrypto {
  const crypto = options.crypto ?? globalThis.crypto;
  if (crypto?.subtle === undefined) throw new Error("WebCrypto is not available");
  return crypto.subtle;
}

/** The passphrase as bytes: NFC first, so the same words typed on another keyboard give the same key. */
function _passphraseBytes(passphrase: string): Uint8Array<ArrayBuffer> {
  return _utf8(passphrase.normalize("NFC"));
}

/** PBKDF2-HMAC-SHA256 of `passphrase` (UTF-8, NFC) to `length` bytes. */
export async function pbkdf2Sha256(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  length: number,
  crypto?: Crypto,
): Promise<Uint8Array<ArrayBuffer>> {
  const subtle = _subtle({ crypto });
  const base = await subtle.importKey("raw", _passphraseBytes(passphrase), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    base,
    length * 8,
  );
  return new Uint8Array(bits);
}

interface _Keys {
  readonly key: CryptoKey;
  readonly check: Uint8Array<ArrayBuffer>;
}

async function _deriveKeys(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  options: EnvelopeOptions,
): Promise<_Keys> {
  const subtle = _subtle(options);
  const master = await pbkdf2Sha256(passphrase, salt, iterations, 32, options.crypto);
  const hkdf = await subtle.importKey("raw", master, "HKDF", false, ["deriveBits", "deriveKey"]);
  master.fill(0);
  const split = { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0) };
  const key = await subtle.deriveKey(
    { ...split, info: _utf8(kKeyInfo) },
    hkdf,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
  const check = new Uint8Array(
    await subtle.deriveBits({ ...split, info: _utf8(kCheckInfo) }, hkdf, kCheckBytes * 8),
  );
  return { key, check };
}

/** Every header field bound to the ciphertext, so a changed parameter fails as damage, not as a quiet downgrade. */
function _associatedData(
  iterations: number,
  salt: string,
  iv: string,
  check: string,
): Uint8Array<ArrayBuffer> {
  return _utf8(
    JSON.stringify([
      kBackupFormat,
      kBackupVersion,
      kKdfName,
      iterations,
      salt,
      kSplitName,
      check,
      kCipherName,
      iv,
    ]),
  );
}

/**
 * An unkeyed digest of everything else in the file: a file damaged anywhere (a salt, a count, the
 * ciphertext) is told as damaged before any passphrase is tried, so "wrong passphrase" means just that.
 */
async function _digest(
  associated: Uint8Array<ArrayBuffer>,
  data: string,
  options: EnvelopeOptions,
): Promise<string> {
  const bytes = new Uint8Array(associated.length + data.length + 1);
  bytes.set(associated);
  bytes.set(_utf8(`\n${data}`), associated.length);
  return encodeBase64(new Uint8Array(await _subtle(options).digest("SHA-256", bytes)));
}

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] as number) ^ (b[i] as number);
  return difference === 0;
}

/** The file's text: the envelope around the sealed list. It holds no key in the clear. */
export async function sealBackup(
  contents: BackupContents,
  passphrase: string,
  options: EnvelopeOptions = {},
): Promise<string> {
  if (!passphraseLongEnough(passphrase)) throw new RangeError("passphrase too short");
  const crypto = options.crypto ?? globalThis.crypto;
  const iterations = options.iterations ?? kBackupIterations;
  const salt = crypto.getRandomValues(new Uint8Array(kSaltBytes));
  const iv = crypto.getRandomValues(new Uint8Array(kIvBytes));
  const { key, check } = await _deriveKeys(passphrase, salt, iterations, options);
  const saltText = encodeBase64(salt);
  const ivText = encodeBase64(iv);
  const checkText = encodeBase64(check);
  const plain = JSON.stringify({
    configs: contents.configs.map((config) => config.toMap()),
    activeIndex: contents.activeIndex,
    exportedAt: Math.floor(options.now ?? Date.now()),
  });
  const associated = _associatedData(iterations, saltText, ivText, checkText);
  const sealed = await _subtle(options).encrypt(
    { name: "AES-GCM", iv, additionalData: associated },
    key,
    _utf8(plain),
  );
  const dataText = encodeBase64(new Uint8Array(sealed));
  return `${JSON.stringify(
    {
      format: kBackupFormat,
      version: kBackupVersion,
      kdf: { name: kKdfName, iterations, salt: saltText, passphrase: "UTF-8, NFC" },
      split: { name: kSplitName, check: checkText },
      cipher: { name: kCipherName, iv: ivText },
      data: dataText,
      digest: { name: kDigestName, value: await _digest(associated, dataText, options) },
    },
    null,
    2,
  )}\n`;
}

function _object(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function _bytes(value: unknown, min: number, max: number): Uint8Array<ArrayBuffer> | null {
  if (typeof value !== "string") return null;
  const bytes = decodeBase64(value);
  return bytes !== null && bytes.length >= min && bytes.length <= max ? bytes : null;
}

interface _Envelope {
  readonly iterations: number;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly check: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
  readonly associated: Uint8Array<ArrayBuffer>;
  readonly dataText: string;
  readonly digest: unknown;
}

/** The envelope's parameters, or why it cannot be opened; no passphrase is needed for this. */
function _readEnvelope(text: string): _Envelope | BackupRefusal {
  if (text.length > kMaxBackupChars) return "notBackup";
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A file cut short is still recognisably ours: say it is damaged rather than foreign.
    return text.includes(kBackupFormat) ? "damaged" : "notBackup";
  }
  const envelope = _object(value);
  if (envelope === null || envelope.format !== kBackupFormat) return "notBackup";
  const version = envelope.version;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) return "damaged";
  if (version > kBackupVersion) return "newerVersion";
  const kdf = _object(envelope.kdf);
  const split = _object(envelope.split);
  const cipher = _object(envelope.cipher);
  if (kdf === null || split === null || cipher === null) return "damaged";
  if (kdf.name !== kKdfName || split.name !== kSplitName || cipher.name !== kCipherName) return "damaged";
  const iterations = kdf.iterations;
  if (typeof iterations !== "number" || !Number.isInteger(iterations) || iterations < 1) return "damaged";
  if (iterations > kMaxIterations) return "damaged";
  const salt = _bytes(kdf.salt, kSaltBytes, 64);
  const iv = _bytes(cipher.iv, kIvBytes, kIvBytes);
  const check = _bytes(split.check, kCheckBytes, kCheckBytes);
  const data = _bytes(envelope.data, kTagBytes, kMaxBackupChars);
  if (salt === null || iv === null || check === null || data === null) return "damaged";
  const associated = _associatedData(
    iterations,
    kdf.salt as string,
    cipher.iv as string,
    split.check as string,
  );
  const digest = _object(envelope.digest);
  if (digest === null || digest.name !== kDigestName) return "damaged";
  return {
    iterations,
    salt,
    iv,
    check,
    data,
    associated,
    dataText: envelope.data as string,
    digest: digest.value,
  };
}

function _contents(plain: ArrayBuffer): BackupContents | BackupRefusal {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain));
  } catch {
    return "damaged";
  }
  const payload = _object(value);
  const list = payload?.configs;
  if (payload === null || !Array.isArray(list)) return "damaged";
  if (list.length > kMaxBackupConfigs) return "tooMany";
  const configs: WearConfig[] = [];
  for (const element of list) {
    const map = _object(element);
    if (map === null) return "damaged";
    try {
      configs.push(WearConfig.fromMap(map as Parameters<typeof WearConfig.fromMap>[0]));
    } catch {
      return "damaged";
    }
  }
  if (configs.length === 0) return "empty";
  const index = payload.activeIndex;
  const activeIndex =
    typeof index === "number" && Number.isInteger(index)
      ? Math.max(0, Math.min(index, configs.length - 1))
      : 0;
  return { configs, activeIndex };
}

/** Opens a backup's text with the passphrase; never throws for what the text holds. */
export async function openBackup(
  text: string,
  passphrase: string,
  options: EnvelopeOptions = {},
): Promise<OpenOutcome> {
  const envelope = _readEnvelope(text);
  if (typeof envelope === "string") return { ok: false, refusal: envelope };
  if ((await _digest(envelope.associated, envelope.dataText, options)) !== envelope.digest) {
    return { ok: false, refusal: "damaged" };
  }
  const { key, check } = await _deriveKeys(passphrase, envelope.salt, envelope.iterations, options);
  if (!_sameBytes(check, envelope.check)) return { ok: false, refusal: "wrongPassphrase" };
  let plain: ArrayBuffer;
  try {
    plain = await _subtle(options).decrypt(
      { name: "AES-GCM", iv: envelope.iv, additionalData: envelope.associated },
      key,
      envelope.data,
    );
  } catch {
    return { ok: false, refusal: "damaged" };
  }
  const contents = _contents(plain);
  return typeof contents === "string" ? { ok: false, refusal: contents } : { ok: true, contents };
}

/**
 * The file's name, with the local date of the export: the app's name as the user knows it. A file is
 * read by its content, so files saved under an earlier name open as they did.
 */
export function backupFileName(now: Date = new Date()): string {
  const two = (n: number): string => String(n).padStart(2, "0");
  return `VelunorAI 同步器-备份-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

export type PassphraseStrength = "short" | "weak" | "fair" | "strong";

/**
 * A rough hint while the passphrase is typed: length and the kinds of characters. Only a hint: the one
 * rule is the minimum length.
 */
export function passphraseStrength(passphrase: string): PassphraseStrength {
  if (!passphraseLongEnough(passphrase)) return "short";
  const chars = [...passphrase];
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((kind) => kind.test(passphrase)).length;
  const distinct = new Set(chars).size;
  if (distinct < 4) return "weak";
  // Many different characters count for themselves: a phrase of Chinese words is drawn from thousands.
  if (chars.length >= 12 && distinct >= 10) return "strong";
  if (chars.length >= 14 && kinds >= 2) return "strong";
  if (chars.length >= 10 && kinds >= 3) return "strong";
  return kinds >= 2 ? "fair" : "weak";
}

export const kStrengthTexts: Readonly<Record<PassphraseStrength, string>> = Object.freeze({
  short: `至少 ${kMinPassphraseChars} 个字符`,
  weak: "强度：弱，容易被猜到，建议加长或混合字母、数字和符号",
  fair: "强度：中，再长一些会更安全",
  strong: "强度：强",
});
