import { describe, expect, it } from "vitest";
import { WearConfig } from "../models";
import { decodeBase64, encodeBase64 } from "../platform/base64";
import {
  type BackupContents,
  backupFileName,
  kBackupIterations,
  kBackupVersion,
  openBackup,
  passphraseStrength,
  pbkdf2Sha256,
  sealBackup,
} from "./backup_envelope";

const kFast = { iterations: 1000 };
const kPass = "correct horse 电池";

function config(n: number, key: string): WearConfig {
  return new WearConfig({
    configId: `c${n}`,
    name: `配置 ${n}`,
    apiUrl: "https://api.example.com/v1/chat/completions",
    apiKey: key,
    model: "gpt-4o-mini",
  });
}

const kContents: BackupContents = {
  configs: [config(1, "sk-first-secret-0001"), config(2, "sk-second-secret-0002")],
  activeIndex: 1,
};

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

describe("the passphrase derivation", () => {
  // RFC 7914, section 11: the published PBKDF2-HMAC-SHA256 vectors.
  it.each([
    [
      "passwd",
      "salt",
      1,
      "55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783",
    ],
    [
      "Password",
      "NaCl",
      80000,
      "4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d",
    ],
  ])("gives the known answer for %s / %s / %i", async (passphrase, salt, iterations, expected) => {
    const bits = await pbkdf2Sha256(passphrase, new TextEncoder().encode(salt), iterations, 64);
    expect(hex(bits)).toBe(expected);
  });

  it("ships with the recommended iteration count and names it in the file", async () => {
    expect(kBackupIterations).toBe(600_000);
    const envelope = JSON.parse(await sealBackup(kContents, kPass));
    expect(envelope.kdf).toMatchObject({ name: "PBKDF2-HMAC-SHA256", iterations: 600_000 });
    expect(envelope.cipher.name).toBe("AES-256-GCM");
    expect(envelope.version).toBe(kBackupVersion);
  });
});

describe("a backup file", () => {
  it("opens with its passphrase to the same list, order and active one, and holds no key in the clear", async () => {
    const text = await sealBackup(kContents, kPass, kFast);
    for (const c of kContents.configs) {
      expect(text).not.toContain(c.apiKey);
      expect(text).not.toContain(encodeBase64(new TextEncoder().encode(c.apiKey)));
    }
    expect(text).not.toContain(kPass);
    const opened = await openBackup(text, kPass, kFast);
    expect(opened.ok).toBe(true);
    if (!opened.ok) return;
    expect(opened.contents.configs.map((c) => c.toMap())).toEqual(kContents.configs.map((c) => c.toMap()));
    expect(opened.contents.activeIndex).toBe(1);
  });

  it("takes a fresh salt and nonce for each export", async () => {
    const [a, b] = await Promise.all([
      sealBackup(kContents, kPass, kFast),
      sealBackup(kContents, kPass, kFast),
    ]);
    const [ea, eb] = [JSON.parse(a), JSON.parse(b)];
    expect(ea.kdf.salt).not.toBe(eb.kdf.salt);
    expect(ea.cipher.iv).not.toBe(eb.cipher.iv);
  });

  it("opens with the same passphrase typed in another Unicode form", async () => {
    const text = await sealBackup(kContents, "caf\u00e9-passphrase", kFast);
    expect((await openBackup(text, "cafe\u0301-passphrase", kFast)).ok).toBe(true);
  });

  it("refuses a passphrase under eight characters, counted as the user sees them", async () => {
    await expect(sealBackup(kContents, "1234567", kFast)).rejects.toThrow();
    // Eight UTF-16 units, four characters.
    await expect(sealBackup(kContents, "😀😀😀😀", kFast)).rejects.toThrow();
    expect(
      (await openBackup(await sealBackup(kContents, "八个汉字的密码啊", kFast), "八个汉字的密码啊", kFast))
        .ok,
    ).toBe(true);
  });
});

// biome-ignore lint/suspicious/noExplicitAny: the JSON of a file, changed member by member
type Envelope = Record<string, any>;

/** A small change to the envelope's JSON. */
function altered(text: string, change: (envelope: Envelope) => void): string {
  const envelope = JSON.parse(text);
  change(envelope);
  return JSON.stringify(envelope);
}

function flipByte(base64: string, at: number): string {
  const bytes = decodeBase64(base64) as Uint8Array;
  bytes[at] = (bytes[at] as number) ^ 1;
  return encodeBase64(bytes);
}

describe("a file that does not open says why", async () => {
  const good = await sealBackup(kContents, kPass, kFast);
  const emptyList = await sealBackup({ configs: [], activeIndex: 0 }, kPass, kFast);
  it.each<[string, string, string]>([
    ["a wrong passphrase", good, "wrongPassphrase"],
    ["a file cut short", good.slice(0, Math.floor(good.length / 2)), "damaged"],
    [
      "a changed byte of the ciphertext",
      altered(good, (e) => {
        e.data = flipByte(e.data, 3);
      }),
      "damaged",
    ],
    [
      "a changed nonce",
      altered(good, (e) => {
        e.cipher.iv = flipByte(e.cipher.iv, 0);
      }),
      "damaged",
    ],
    [
      "a lowered iteration count",
      altered(good, (e) => {
        e.kdf.iterations = 999;
      }),
      "damaged",
    ],
    [
      "a changed salt",
      altered(good, (e) => {
        e.kdf.salt = flipByte(e.kdf.salt, 5);
      }),
      "damaged",
    ],
    ["no digest", altered(good, (e) => void delete e.digest), "damaged"],
    [
      "an iteration count beyond reason",
      altered(good, (e) => {
        e.kdf.iterations = 1e12;
      }),
      "damaged",
    ],
    [
      "another cipher named",
      altered(good, (e) => {
        e.cipher.name = "AES-128-CBC";
      }),
      "damaged",
    ],
    [
      "a later version",
      altered(good, (e) => {
        e.version = kBackupVersion + 1;
      }),
      "newerVersion",
    ],
    ["another app's JSON", '{"hello":"world"}', "notBackup"],
    ["not JSON at all", "PK\u0003\u0004 zip bytes", "notBackup"],
    ["an empty list", emptyList, "empty"],
  ])("%s", async (_, text, refusal) => {
    const passphrase = refusal === "wrongPassphrase" && text === good ? "not the passphrase" : kPass;
    expect(await openBackup(text, passphrase, kFast)).toEqual({ ok: false, refusal });
  });
});

describe("around the file", () => {
  it("names it with the local date", () => {
    expect(backupFileName(new Date(2026, 11, 21, 23, 59))).toBe("VelunorAI 同步器-备份-2026-12-21.json");
  });

  it.each([
    ["1234567", "short"],
    ["aaaaaaaaaaaa", "weak"],
    ["abcdefgh12", "fair"],
    ["Tr0ub4dor&3x", "strong"],
    ["我的手表备份密码很长也好记", "strong"],
    ["abababababababab", "weak"],
  ])("rates %s as %s", (passphrase, strength) => {
    expect(passphraseStrength(passphrase)).toBe(strength);
  });
});
