import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { PreferencesUnavailableError } from "./cached_preferences";
import { kProtectedEntryCodes } from "./types";
import { logToConsole, openWebLink, openWebPreferences, ProtectedEntryError, WebProtectedStore } from "./web";

/** A Storage that can be told to refuse writes, as a full localStorage does. */
class TestStorage implements Storage {
  readonly data = new Map<string, string>();
  full = false;
  get length() {
    return this.data.size;
  }
  key(index: number) {
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException("quota exceeded", "QuotaExceededError");
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
}

describe("openWebPreferences", () => {
  beforeEach(() => localStorage.clear());

  it("keeps strings and integers apart across a reopen of localStorage", async () => {
    const prefs = await openWebPreferences();
    expect(await prefs.setString("remote_config_url", "https://example.com/c.json")).toBe(true);
    expect(await prefs.setString("digits", "42")).toBe(true);
    expect(await prefs.setInt("active_index", 2)).toBe(true);
    expect(await prefs.setInt("negative", -7)).toBe(true);
    expect(prefs.getInt("active_index")).toBe(2);
    expect(localStorage.getItem("quorbel.active_index")).not.toBeNull();

    const reopened = await openWebPreferences();
    expect(reopened.getString("remote_config_url")).toBe("https://example.com/c.json");
    expect(reopened.getString("digits")).toBe("42");
    expect(reopened.getInt("digits")).toBeNull();
    expect(reopened.getInt("active_index")).toBe(2);
    expect(reopened.getString("active_index")).toBeNull();
    expect(reopened.getInt("negative")).toBe(-7);
    expect(reopened.getString("never_set")).toBeNull();
  });

  it("reads what another writer left in localStorage only after a reopen", async () => {
    const prefs = await openWebPreferences();
    localStorage.setItem("quorbel.late", "s:value");
    expect(prefs.getString("late")).toBeNull();
    expect((await openWebPreferences()).getString("late")).toBe("value");
  });

  it("reads corrupt entries and foreign keys as absent", async () => {
    const storage = new TestStorage();
    for (const [key, raw] of [
      ["quorbel.plain", "no type tag"],
      ["quorbel.float", "i:1.5"],
      ["quorbel.empty_int", "i:"],
      ["quorbel.leading_zero", "i:007"],
      ["quorbel.huge", "i:99999999999999999999"],
      ["quorbel.ok", "i:3"],
      ["other.ok", "s:not ours"],
    ]) {
      storage.data.set(key as string, raw as string);
    }
    const prefs = await openWebPreferences(storage);
    for (const key of ["plain", "float", "empty_int", "leading_zero", "huge"]) {
      expect([prefs.getString(key), prefs.getInt(key)]).toEqual([null, null]);
    }
    expect(prefs.getInt("ok")).toBe(3);
    expect(prefs.getString("other.ok")).toBeNull();
  });

  it("answers false and keeps the old value when the storage refuses a write", async () => {
    const storage = new TestStorage();
    const prefs = await openWebPreferences(storage);
    await prefs.setString("k", "old");
    storage.full = true;
    expect(await prefs.setString("k", "new")).toBe(false);
    expect(prefs.getString("k")).toBe("old");
    expect(await prefs.setInt("n", 1.5)).toBe(false);
    expect(await prefs.setInt("n", 2 ** 53)).toBe(false);
    expect(prefs.getInt("n")).toBeNull();
    storage.full = false;
    expect(await prefs.remove("k")).toBe(true);
    expect(prefs.getString("k")).toBeNull();
    expect(storage.data.has("quorbel.k")).toBe(false);
  });

  it.each<[string, Storage | null]>([
    ["is missing", null],
    [
      "throws at every access (site data blocked)",
      new Proxy(new TestStorage(), {
        get() {
          throw new DOMException("Access is denied for this document.", "SecurityError");
        },
      }),
    ],
  ])("fails to open where localStorage %s", async (_, storage) => {
    await expect(openWebPreferences(storage)).rejects.toBeInstanceOf(PreferencesUnavailableError);
  });
});

describe("WebProtectedStore", () => {
  let storage: TestStorage;
  let keys: IDBFactory;
  const open = (options: { indexedDB?: IDBFactory; crypto?: Crypto } = {}) =>
    new WebProtectedStore({ storage, indexedDB: keys, ...options });
  const secret = '[{"configId":"c1","name":"配置","apiKey":"sk-live-secret-123"}]';

  beforeEach(() => {
    storage = new TestStorage();
    keys = new IDBFactory();
  });

  it("stores only ciphertext, under its own prefix, and reads it back after a reopen", async () => {
    await open().write("configs", secret);
    const raw = storage.getItem("quorbel-protected.configs");
    expect([...storage.data.keys()]).toEqual(["quorbel-protected.configs"]);
    expect(raw).not.toContain("sk-live");
    expect(atob(raw ?? "")).not.toContain("sk-live");
    expect(base64ToBytes(raw ?? "").length).toBe(12 + new TextEncoder().encode(secret).length + 16);

    expect(await open().read("configs")).toBe(secret);
    expect(await open().read("absent")).toBeNull();
  });

  it("uses a fresh IV for every write and keeps the key non-extractable", async () => {
    const store = open();
    await store.write("a", "same");
    const first = storage.getItem("quorbel-protected.a");
    await store.write("a", "same");
    const second = storage.getItem("quorbel-protected.a");
    expect(second).not.toBe(first);
    expect(first?.slice(0, 16)).not.toBe(second?.slice(0, 16));

    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = keys.open("quorbel-keys");
      request.onsuccess = () => resolve(request.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const request = db.transaction("keys").objectStore("keys").get("protected-store");
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it.each<[string, (s: TestStorage) => void]>([
    [
      "a flipped ciphertext bit",
      (s) => {
        const bytes = base64ToBytes(s.getItem("quorbel-protected.configs") ?? "");
        bytes[20] = (bytes[20] ?? 0) ^ 1;
        s.data.set("quorbel-protected.configs", bytesToBase64(bytes));
      },
    ],
    ["a text that is not base64", (s) => s.data.set("quorbel-protected.configs", "plain text!")],
    ["a value too short to hold a tag", (s) => s.data.set("quorbel-protected.configs", "AAAA")],
    [
      "a ciphertext moved from another key",
      (s) => s.data.set("quorbel-protected.configs", s.getItem("quorbel-protected.other") ?? ""),
    ],
  ])("rejects instead of reading absent: %s", async (_, damage) => {
    const store = open();
    await store.write("configs", secret);
    await store.write("other", "other value");
    damage(storage);
    const error = await open()
      .read("configs")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProtectedEntryError);
    expect((error as ProtectedEntryError).code).toBe(kProtectedEntryCodes.damaged);
    expect(String(error)).toContain('"configs"');
    expect(String(error)).not.toContain("sk-live");
    expect(await open().read("other")).toBe("other value");
  });

  it("tells an entry whose key was lost, also after a restart, and writes under the new key afterwards", async () => {
    await open().write("configs", secret);
    const keys = new IDBFactory();
    const keyLost = { code: kProtectedEntryCodes.keyLost };
    await expect(open({ indexedDB: keys }).read("configs")).rejects.toMatchObject(keyLost);
    // The new key is kept now; the old ciphertext still cannot be opened, and still says why.
    const afterRestart = open({ indexedDB: keys });
    await expect(afterRestart.read("configs")).rejects.toMatchObject(keyLost);
    // The mark only tells: the old key, were it back, still opens the ciphertext.
    expect(await open().read("configs")).toBe(secret);
    await afterRestart.write("configs", "fresh");
    expect(await open({ indexedDB: keys }).read("configs")).toBe("fresh");
  });

  it("applies operations in call order even when encryption finishes out of order", async () => {
    let releaseFirst = () => {};
    const firstDone = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let calls = 0;
    const slowFirst = {
      getRandomValues: (array: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(array),
      subtle: new Proxy(crypto.subtle, {
        get(target, prop) {
          if (prop === "encrypt") {
            return async (...args: Parameters<SubtleCrypto["encrypt"]>) => {
              const result = await target.encrypt(...args);
              if (calls++ === 0) await firstDone;
              return result;
            };
          }
          const value = Reflect.get(target, prop, target);
          return typeof value === "function" ? value.bind(target) : value;
        },
      }),
    } as unknown as Crypto;
    const store = open({ crypto: slowFirst });
    const older = store.write("configs", "older");
    const newer = store.write("configs", "newer");
    const removed = store.write("gone", "x").then(() => store.delete("gone"));
    setTimeout(releaseFirst, 20);
    await Promise.all([older, newer, removed]);
    expect(await store.read("configs")).toBe("newer");
    expect(await store.read("gone")).toBeNull();
  });

  it("rejects a write that the storage refuses", async () => {
    const store = open();
    storage.full = true;
    await expect(store.write("configs", secret)).rejects.toThrow(/quota/);
    storage.full = false;
    expect(await store.read("configs")).toBeNull();
  });
});

describe("openWebLink", () => {
  it("opens only openable links, in a new context without opener or referrer", async () => {
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await openWebLink("HTTPS://Example.com/page")).toBe(true);
    expect(opened).toHaveBeenCalledWith("https://example.com/page", "_blank", "noopener,noreferrer");
    expect(await openWebLink("javascript:alert(1)")).toBe(false);
    expect(opened).toHaveBeenCalledTimes(1);
    opened.mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(await openWebLink("https://example.com/")).toBe(false);
  });
});

it("logToConsole writes the line as it is", () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  logToConsole("[state] ready");
  expect(log).toHaveBeenCalledWith("[state] ready");
});
