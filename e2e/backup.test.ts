// A move to a new phone in the browser: a backup exported to a file, the storage wiped, and the file
// restored into an empty app and into one with configurations, added or in place of them; then a
// sync, and the simulated watch holds the restored key. And the restored-phone notice, whose
// "从备份恢复" leads to the same restore. No passphrase or key reaches a log line or the file in the clear.

import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { kProtectedKeyDatabase } from "../src/platform/storage_keys";
import { editConfig, keyFieldHolds, openFaultApp, until, watchHoldsKey } from "./faults_support";
import { menuEntries } from "./roads_support";
import { browserSuite } from "./suite";
import { kOneWatch, pageErrors, screenshot } from "./support";

const suite = browserSuite();

const kPass = "换手机用的密码-2026";
const kTaken = { name: "手表用的", key: "sk-e2e-backup-7f3a91c0" };
const kOther = { name: "新手机上的", key: "sk-e2e-other-55d2e1b4" };

const home = (page: Page) => page.getByRole("heading", { name: "VelunorAI 同步器" });
const backupScreen = (page: Page) => page.locator(".backup-page");

async function openBackupScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "关于" }).click();
  await page.getByText("备份与恢复").click();
  await backupScreen(page).getByRole("heading", { name: "导出备份" }).waitFor();
}

async function backToHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回" }).first().click();
  if (!(await home(page).isVisible())) await page.getByRole("button", { name: "返回" }).first().click();
  await home(page).waitFor();
}

/** Exports through the screen; gives the downloaded file's path and text. */
async function exportBackup(page: Page): Promise<{ name: string; path: string; text: string }> {
  await page.getByLabel("备份密码", { exact: true }).fill(kPass);
  await page.getByLabel("再次输入密码").fill(kPass);
  await page.getByRole("button", { name: "导出备份" }).click();
  const dialog = page.getByRole("dialog", { name: "导出备份？" });
  await dialog.waitFor();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    dialog.getByRole("button", { name: "导出" }).click(),
  ]);
  const path = await download.path();
  await page.getByText("备份已导出，请妥善保管文件，并记住密码").waitFor();
  return { name: download.suggestedFilename(), path, text: await readFile(path, "utf8") };
}

/** Picks the file, types the passphrase and opens it. */
async function openFile(page: Page, path: string, passphrase = kPass): Promise<void> {
  await backupScreen(page).locator('input[type="file"]').setInputFiles(path);
  await page.getByLabel("备份的密码").fill(passphrase);
  await page.getByRole("button", { name: "打开备份" }).click();
}

/** Deletes the database that holds the device key, and with `everything` the stored entries too. */
function wipeStorage(page: Page, everything = true): Promise<void> {
  return page.evaluate(
    async ([database, everything]) => {
      if (everything) localStorage.clear();
      await new Promise((done) => {
        const request = indexedDB.deleteDatabase(database);
        request.onsuccess = request.onerror = request.onblocked = () => done(null);
      });
    },
    [kProtectedKeyDatabase, everything] as const,
  );
}

async function syncedKey(page: Page, key: string): Promise<void> {
  await page.getByRole("button", { name: "同步到手表" }).click();
  await page.getByRole("button", { name: "同步成功" }).waitFor();
  expect(await watchHoldsKey(page, "watch-1", key)).toBe(true);
}

type BackupFile = Awaited<ReturnType<typeof exportBackup>>;

/**
 * Opens the app with one watch, saves kTaken and exports it through the backup screen, then hands the
 * file to `rest`; after it, no page error and no passphrase or key in a log line.
 */
async function afterExport(
  documentPath: string,
  rest: (page: Page, file: BackupFile) => Promise<void>,
): Promise<void> {
  const remoteUrl = suite.docs.json(documentPath, {});
  const { page, context, logs } = await openFaultApp(suite.browser, suite.app.url, {
    ...kOneWatch,
    remoteUrl,
  });
  try {
    await home(page).waitFor();
    await editConfig(page, kTaken);
    await openBackupScreen(page);
    await screenshot(page, "backup-screen");
    await rest(page, await exportBackup(page));
    expect(pageErrors(page)).toEqual([]);
    for (const secret of [kPass, kTaken.key, kOther.key]) {
      expect(logs.filter((line) => line.includes(secret))).toEqual([]);
    }
  } finally {
    await context.close();
  }
}

describe("backup and restore", () => {
  it("moves every configuration through an encrypted file, added or in place of what is there", () =>
    afterExport("/backup-road.json", async (page, file) => {
      expect(file.name).toMatch(/^VelunorAI 同步器-备份-\d{4}-\d{2}-\d{2}\.json$/);
      const envelope = JSON.parse(file.text);
      expect(envelope).toMatchObject({ format: "quorbel-backup", version: 1, kdf: { iterations: 600000 } });
      expect(file.text).not.toContain(kTaken.key);
      expect(file.text).not.toContain(kTaken.name);
      expect(file.text).not.toContain(kPass);

      // A new phone: nothing stored at all.
      await wipeStorage(page);
      await page.reload();
      await home(page).waitFor();
      expect(await menuEntries(page)).toEqual(["DeepSeek ✓"]);
      await openBackupScreen(page);
      await openFile(page, file.path);
      const preview = page.getByRole("region", { name: "备份里的配置" });
      await preview.waitFor();
      expect(await preview.textContent()).toContain("Key ••••91c0");
      expect(await page.content()).not.toContain(kTaken.key);
      await screenshot(page, "backup-preview");
      // The untouched first configuration gives way, and the backup's active one is active.
      await preview.getByRole("button", { name: "添加", exact: true }).click();
      await page.getByText("已恢复，现在共有 1 个配置").waitFor();
      await backToHome(page);
      expect(await menuEntries(page)).toEqual([`${kTaken.name} ✓`]);
      await until(
        async () => (await page.getByLabel("名称").inputValue()) === kTaken.name,
        "the restored one",
      );
      expect(await keyFieldHolds(page, kTaken.key)).toBe(true);
      await syncedKey(page, kTaken.key);

      // A phone with configurations of its own: a wrong passphrase changes nothing, then 替换全部.
      await wipeStorage(page);
      await page.reload();
      await home(page).waitFor();
      await editConfig(page, kOther);
      await openBackupScreen(page);
      await openFile(page, file.path, "not the passphrase");
      await page
        .getByText("文件被改动过或密码不对：请重新输入导出备份时设置的密码；仍打不开时请换一份备份文件")
        .waitFor();
      await page.getByLabel("备份的密码").fill(kPass);
      await page.getByRole("button", { name: "打开备份" }).click();
      await preview.waitFor();
      await preview.getByRole("button", { name: "替换全部" }).click();
      await preview.getByRole("button", { name: "替换", exact: true }).click();
      const confirm = page.getByRole("dialog", { name: "替换全部配置？" });
      await confirm.getByRole("button", { name: "替换", exact: true }).click();
      await page.getByText("已恢复，现在共有 1 个配置").waitFor();
      await page.reload();
      await home(page).waitFor();
      expect(await menuEntries(page)).toEqual([`${kTaken.name} ✓`]);
      expect(await keyFieldHolds(page, kTaken.key)).toBe(true);
      await syncedKey(page, kTaken.key);
    }));

  it("offers 从备份恢复 on a restored phone, which brings the keys back", () =>
    afterExport("/backup-restored-phone.json", async (page, file) => {
      await backToHome(page);

      // What the system's backup brings to a new phone: the ciphertext, without the key it was made under.
      await wipeStorage(page, false);
      await page.reload();
      const notice = page.locator(".config-editor").getByRole("alert");
      await notice
        .getByText("这台手机可能是从备份恢复的，已保存的 API Key 无法解密", { exact: false })
        .waitFor();
      expect(await notice.getByRole("button").allTextContents()).toEqual([
        "丢弃并重新开始",
        "从备份恢复",
        "重试",
      ]);
      await screenshot(page, "backup-restored-phone-notice");
      // Still a restored phone after another start.
      await page.reload();
      await notice.getByRole("button", { name: "从备份恢复" }).click();

      await backupScreen(page).getByText("已保存但无法读取的配置会被恢复的配置取代。").waitFor();
      await openFile(page, file.path);
      const preview = page.getByRole("region", { name: "备份里的配置" });
      await preview.getByRole("button", { name: "替换全部" }).click();
      await preview.getByRole("button", { name: "替换", exact: true }).click();
      await page
        .getByRole("dialog", { name: "替换全部配置？" })
        .getByRole("button", { name: "替换", exact: true })
        .click();
      await page.getByText("已恢复，现在共有 1 个配置").waitFor();
      await page.getByRole("button", { name: "返回" }).first().click();
      await home(page).waitFor();
      expect(await notice.count()).toBe(0);
      await page.reload();
      await home(page).waitFor();
      expect(await keyFieldHolds(page, kTaken.key)).toBe(true);
      expect(await notice.count()).toBe(0);
      await syncedKey(page, kTaken.key);
    }));
});
