// The app over damaged and failing storage, one row per fault: each is set up on a saved configuration,
// followed by a restart and an edit. In every row the app writes over nothing it could not read, so
// what was saved is back once the fault clears, and the user is told what happened.

import { setTimeout as sleep } from "node:timers/promises";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  kConfigsKey,
  kPreferences,
  kPreferencesPrefix,
  kProtectedKeyDatabase,
  kProtectedPrefix,
} from "../src/platform/storage_keys";
import { editConfig, keyFieldHolds, openFaultApp, type StoredConfig, until } from "./faults_support";
import { menuEntries } from "./roads_support";
import { browserSuite } from "./suite";
import { kOneWatch, pageErrors, screenshot } from "./support";

const suite = browserSuite();

/** sessionStorage key naming the storage fault the next load starts with. */
const kFaultKey = "quorbel-e2e-storage-fault";
const kConfigsEntry = kProtectedPrefix + kConfigsKey;
const kPlainEntry = kPreferencesPrefix + kPreferences.legacyConfigs.key;

/** Faults that must be in place before the app's own script runs. */
type LoadFault = "keyDatabaseOnce" | "full" | "blocked";

/**
 * Arms the load fault named in sessionStorage: the key database failing its first open, a full
 * localStorage (every write throws until `__storageFull` is cleared), or localStorage blocked as a
 * browser does when site data is refused (every access throws).
 */
async function installLoadFaults(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ faultKey, keyDatabase }) => {
      let fault: string | null = null;
      try {
        fault = sessionStorage.getItem(faultKey);
      } catch {
        // about:blank has no storage of its own.
      }
      const page = window as unknown as { __storageFull?: boolean };
      page.__storageFull = fault === "full";
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (page.__storageFull && this !== sessionStorage) {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        setItem.call(this, key, value);
      };
      if (fault === "blocked") {
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          get() {
            throw new DOMException("Access is denied for this document.", "SecurityError");
          },
        });
      }
      if (fault === "keyDatabaseOnce") {
        const open = IDBFactory.prototype.open;
        let failed = false;
        IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
          if (failed || name !== keyDatabase) return open.call(this, name, version);
          failed = true;
          const request = {
            error: new DOMException("The database could not be opened.", "UnknownError"),
            onerror: null as ((event: Event) => void) | null,
            onsuccess: null,
            onupgradeneeded: null,
          };
          queueMicrotask(() => request.onerror?.(new Event("error")));
          return request as unknown as IDBOpenDBRequest;
        };
      }
    },
    { faultKey: kFaultKey, keyDatabase: kProtectedKeyDatabase },
  );
}

/** Restarts the app, with `fault` in place from its first line when given. */
async function restart(page: Page, fault: LoadFault | null = null): Promise<void> {
  await page.evaluate(
    ([key, value]) => (value === null ? sessionStorage.removeItem(key) : sessionStorage.setItem(key, value)),
    [kFaultKey, fault] as const,
  );
  await page.reload();
}

/** Every entry the app keeps in localStorage. */
function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith("quorbel")) entries[key] = localStorage.getItem(key) ?? "";
    }
    return entries;
  });
}

function setEntry(page: Page, key: string, value: string | null): Promise<void> {
  return page.evaluate(([k, v]) => (v === null ? localStorage.removeItem(k) : localStorage.setItem(k, v)), [
    key,
    value,
  ] as const);
}

type KeyOperation = "backup" | "restore" | "deleteDatabase" | "replaceRecord";

/**
 * Works on the key that the protected store keeps in IndexedDB: a copy of it goes to a database of the
 * test's own (a key that cannot be exported can still be stored), so that it can be put back later.
 */
function keyRecord(page: Page, operation: KeyOperation): Promise<void> {
  return page.evaluate(
    async ([op, database]) => {
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const open = async (name: string) => {
        const request = indexedDB.open(name, 1);
        request.onupgradeneeded = () => request.result.createObjectStore("keys");
        return done(request);
      };
      const get = async (name: string, key: string) => {
        const db = await open(name);
        const value: unknown = await done(db.transaction("keys").objectStore("keys").get(key));
        db.close();
        return value;
      };
      const put = async (name: string, key: string, value: unknown) => {
        const db = await open(name);
        await done(db.transaction("keys", "readwrite").objectStore("keys").put(value, key));
        db.close();
      };
      if (op === "backup") await put("e2e-key-backup", "key", await get(database, "protected-store"));
      if (op === "restore") await put(database, "protected-store", await get("e2e-key-backup", "key"));
      if (op === "deleteDatabase") await done(indexedDB.deleteDatabase(database));
      if (op === "replaceRecord") {
        const other = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        await put(database, "protected-store", other);
      }
    },
    [operation, kProtectedKeyDatabase] as const,
  );
}

const kSaved: StoredConfig = { name: "已保存的配置", key: "sk-e2e-saved-3c9d" };
const kStartedName = "故障时的修改";

const home = (page: Page) => page.getByRole("heading", { name: "VelunorAI 同步器" });
const notice = (page: Page) =>
  page
    .locator(".config-editor")
    .getByRole("alert")
    .filter({ hasText: "无法读取已保存的配置，修改不会被保存" });
const message = (page: Page) => page.locator(".q-message");
const configWrites = (page: Page) => page.evaluate(() => window.__configWrites ?? 0);

/** Types a name; gives the number of times the configurations were written for it. */
async function typeName(page: Page, name: string, expectWrite: boolean): Promise<number> {
  const before = await configWrites(page);
  await page.getByLabel("名称").fill(name);
  if (expectWrite) await until(async () => (await configWrites(page)) > before, "the edit to be stored");
  else await sleep(400);
  return (await configWrites(page)) - before;
}

async function expectConfigShown(page: Page, config: StoredConfig): Promise<void> {
  await home(page).waitFor();
  await until(
    async () => (await page.getByLabel("名称").inputValue()) === config.name,
    `"${config.name}" shown`,
  );
  expect(await keyFieldHolds(page, config.key)).toBe(true);
}

interface Row {
  name: string;
  /** Damages what is stored, and gives the fault of the restart that follows. */
  fault(page: Page, saved: string): Promise<LoadFault | null>;
  /** The restart, the edit, and what the user is told; what must be stored once the fault has cleared. */
  road(page: Page): Promise<StoredConfig>;
  /** Takes the fault away again. */
  clear(page: Page, saved: string): Promise<void>;
}

/** An entry that cannot be read: the card says so and keeps saying so, and the edit is written nowhere. */
async function unreadableRoad(page: Page): Promise<StoredConfig> {
  await home(page).waitFor();
  await notice(page).waitFor();
  const before = await storedEntries(page);
  expect(await typeName(page, kStartedName, false)).toBe(0);
  expect(await storedEntries(page)).toEqual(before);
  expect(await notice(page).isVisible()).toBe(true);
  return kSaved;
}

const restoreEntry = (page: Page, saved: string) => setEntry(page, kConfigsEntry, saved);

const kRows: Row[] = [
  {
    name: "protected read fails once",
    fault: async () => "keyDatabaseOnce",
    async road(page) {
      await unreadableRoad(page);
      // The retry reads the list, and edits are stored from then on.
      await page.locator(".config-editor").getByRole("button", { name: "重试", exact: true }).click();
      await message(page).getByText("已读取已保存的配置").waitFor();
      await expectConfigShown(page, kSaved);
      expect(await notice(page).count()).toBe(0);
      expect(await typeName(page, "重试后的修改", true)).toBeGreaterThan(0);
      return { ...kSaved, name: "重试后的修改" };
    },
    clear: async () => {},
  },
  {
    name: "ciphertext truncated",
    fault: async (page, saved) => {
      await setEntry(page, kConfigsEntry, saved.slice(0, Math.floor(saved.length / 2)));
      return null;
    },
    road: unreadableRoad,
    clear: restoreEntry,
  },
  {
    name: "ciphertext altered",
    fault: async (page, saved) => {
      const at = Math.floor(saved.length / 2);
      const swapped = saved[at] === "A" ? "B" : "A";
      await setEntry(page, kConfigsEntry, saved.slice(0, at) + swapped + saved.slice(at + 1));
      return null;
    },
    road: unreadableRoad,
    clear: restoreEntry,
  },
  {
    name: "entry replaced by plain JSON",
    fault: async (page) => {
      const plain = [{ configId: "c1", name: "明文", apiUrl: "", apiKey: "sk-plain", model: "" }];
      await setEntry(page, kConfigsEntry, JSON.stringify(plain));
      return null;
    },
    road: unreadableRoad,
    clear: restoreEntry,
  },
  {
    name: "key database deleted",
    fault: async (page) => {
      await keyRecord(page, "backup");
      await keyRecord(page, "deleteDatabase");
      return null;
    },
    road: unreadableRoad,
    clear: (page) => keyRecord(page, "restore"),
  },
  {
    name: "key record replaced",
    fault: async (page) => {
      await keyRecord(page, "backup");
      await keyRecord(page, "replaceRecord");
      return null;
    },
    road: unreadableRoad,
    clear: (page) => keyRecord(page, "restore"),
  },
  {
    name: "plain and protected copies both present",
    fault: async (page) => {
      const older = [{ configId: "c1", name: "旧的明文副本", apiUrl: "", apiKey: "sk-old-plain", model: "" }];
      await setEntry(page, kPlainEntry, `s:${JSON.stringify(older)}`);
      return null;
    },
    async road(page) {
      // The protected list is read, and the plain copy with its keys is gone at once.
      await expectConfigShown(page, kSaved);
      expect((await storedEntries(page))[kPlainEntry]).toBeUndefined();
      expect(await notice(page).count()).toBe(0);
      expect(await typeName(page, kStartedName, true)).toBeGreaterThan(0);
      return { ...kSaved, name: kStartedName };
    },
    clear: async () => {},
  },
  {
    name: "storage full",
    fault: async () => "full",
    async road(page) {
      await expectConfigShown(page, kSaved);
      const before = await storedEntries(page);
      expect(await typeName(page, kStartedName, false)).toBe(0);
      await message(page).getByText("配置保存失败，将在下次修改时重试").waitFor();
      expect(await page.getByLabel("名称").inputValue()).toBe(kStartedName);
      expect(await storedEntries(page)).toEqual(before);
      // Room again: the next edit stores the earlier one with it.
      await page.evaluate(() => {
        (window as unknown as { __storageFull: boolean }).__storageFull = false;
      });
      await page.getByLabel("API Key").fill(`${kSaved.key}-2`);
      await until(async () => (await configWrites(page)) > 0, "the next edit to be stored");
      return { name: kStartedName, key: `${kSaved.key}-2` };
    },
    clear: async () => {},
  },
  {
    name: "localStorage blocked",
    fault: async () => "blocked",
    async road(page) {
      await page.getByRole("heading", { name: "启动失败" }).waitFor();
      await page
        .getByText("无法打开本机存储，应用无法读取或保存任何设置。请允许应用存储数据后重新打开。")
        .waitFor();
      // No screen to edit on: nothing can be written over.
      expect(await home(page).count()).toBe(0);
      return kSaved;
    },
    clear: async () => {},
  },
];

/** A fresh app with one saved configuration; gives the page and the saved ciphertext. */
async function withSavedConfig(remoteUrl: string) {
  const fp = await openFaultApp(suite.browser, suite.app.url, { ...kOneWatch, remoteUrl });
  await installLoadFaults(fp.context);
  await home(fp.page).waitFor();
  await editConfig(fp.page, kSaved);
  const saved = (await storedEntries(fp.page))[kConfigsEntry];
  if (saved === undefined) throw new Error("nothing saved");
  return { ...fp, saved };
}

describe("storage faults", () => {
  it.each(kRows)("$name: nothing unread is written over, and the user is told", async (row) => {
    const remoteUrl = suite.docs.json(`/storage-${encodeURIComponent(row.name)}.json`, {});
    const { page, context, logs, saved } = await withSavedConfig(remoteUrl);
    try {
      const fault = await row.fault(page, saved);
      await restart(page, fault);
      const expected = await row.road(page);
      await screenshot(page, `storage-${row.name.replaceAll(" ", "-")}`);

      await restart(page);
      await row.clear(page, saved);
      await restart(page);
      await expectConfigShown(page, expected);
      expect(await notice(page).count()).toBe(0);
      expect((await storedEntries(page))[kPlainEntry]).toBeUndefined();
      expect(pageErrors(page)).toEqual([]);
      expect(logs.filter((line) => line.includes(kSaved.key))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("replaces an unreadable entry only when the user confirms starting over", async () => {
    const remoteUrl = suite.docs.json("/storage-discard.json", {});
    const { page, context, saved } = await withSavedConfig(remoteUrl);
    try {
      await setEntry(page, kConfigsEntry, saved.slice(0, 40));
      await restart(page);
      await notice(page).waitFor();
      await page.getByRole("button", { name: "丢弃并重新开始" }).click();
      const dialog = page.getByRole("dialog", { name: "丢弃已保存的配置？" });
      await dialog.waitFor();
      await screenshot(page, "storage-discard-dialog");
      await dialog.getByRole("button", { name: "取消" }).click();
      expect((await storedEntries(page))[kConfigsEntry]).toBe(saved.slice(0, 40));

      await page.getByRole("button", { name: "丢弃并重新开始" }).click();
      await dialog.getByRole("button", { name: "丢弃" }).click();
      await message(page).getByText("已重新开始，修改将被保存").waitFor();
      await typeName(page, "重新开始", true);
      await restart(page);
      await expectConfigShown(page, { name: "重新开始", key: "" });
      expect(await notice(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("deletion", () => {
  it("takes one configuration for a double tap, and 撤销 puts it back with its key", async () => {
    const remoteUrl = suite.docs.json("/storage-delete.json", {});
    const { page, context } = await withSavedConfig(remoteUrl);
    try {
      // Three, so that the delete button stays enabled after one deletion.
      for (const count of [2, 3]) {
        await page.getByRole("button", { name: "新增配置" }).click();
        await until(async () => (await menuEntries(page)).length === count, "a new configuration");
      }
      await page.getByRole("button", { name: "切换配置" }).click();
      await page.getByRole("menuitem", { name: kSaved.name }).click();
      await expectConfigShown(page, kSaved);

      const box = await page.getByRole("button", { name: "删除当前配置" }).boundingBox();
      if (box === null) throw new Error("no delete button");
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.touchscreen.tap(centre.x, centre.y);
      await sleep(120);
      await page.touchscreen.tap(centre.x, centre.y);
      await message(page).getByText(`已删除「${kSaved.name}」`).waitFor();
      await screenshot(page, "delete-undo-message");
      await until(async () => (await page.getByLabel("名称").inputValue()) === "新配置", "the next one");
      await sleep(300);
      expect(await menuEntries(page)).toEqual(["新配置 ✓", "新配置"]);

      await message(page).getByRole("button", { name: "撤销" }).click();
      await expectConfigShown(page, kSaved);
      await restart(page);
      await expectConfigShown(page, kSaved);
      expect(await menuEntries(page)).toEqual([`${kSaved.name} ✓`, "新配置", "新配置"]);
    } finally {
      await context.close();
    }
  });
});
