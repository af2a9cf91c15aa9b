// The backup screen as a hostile file and a hostile remote document would meet it in the browser: a
// forced update does not keep the keys from being taken along first, and a restored file is read as
// an import would read it.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sealBackup } from "../src/backup";
import { WearConfig } from "../src/models";
import { keyFieldHolds, openFaultApp, watchHoldsKey } from "./faults_support";
import { menuEntries } from "./roads_support";
import { browserSuite } from "./suite";
import { kOneWatch, pageErrors, screenshot } from "./support";

const suite = browserSuite();

const kPass = "换手机用的密码-2026";
const kGoodKey = "sk-e2e-restored-9c41d7aa";
const home = (page: Page) => page.getByRole("heading", { name: "VelunorAI 同步器" });
const backupScreen = (page: Page) => page.locator(".backup-page");

describe("a forced update", () => {
  it("lets the configurations be backed up first, and comes back to its dialog", async () => {
    const remoteUrl = suite.docs.json("/backup-forced.json", {
      app: { latestVersion: "v2.0.0", latestCode: 3, forceBelow: 3, updateUrl: `${suite.docs.url}/download` },
    });
    const { page, context, logs } = await openFaultApp(suite.browser, suite.app.url, {
      ...kOneWatch,
      remoteUrl,
    });
    try {
      const forced = page.getByRole("dialog", { name: "需要更新" });
      await forced.waitFor();
      expect(await forced.getByRole("button").allTextContents()).toEqual(["先备份配置", "去更新"]);
      await forced.getByRole("button", { name: "先备份配置" }).click();
      await backupScreen(page).getByRole("heading", { name: "导出备份" }).waitFor();
      expect(await forced.count()).toBe(0);
      await page.getByLabel("备份密码", { exact: true }).fill(kPass);
      await page.getByLabel("再次输入密码").fill(kPass);
      await page.getByRole("button", { name: "导出备份" }).click();
      const confirm = page.getByRole("dialog", { name: "导出备份？" });
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        confirm.getByRole("button", { name: "导出" }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^VelunorAI 同步器-备份-/);
      await screenshot(page, "backup-forced-update");
      await page.getByRole("button", { name: "返回" }).first().click();
      await forced.waitFor();
      expect(await backupScreen(page).count()).toBe(0);
      expect(pageErrors(page)).toEqual([]);
      expect(logs.filter((line) => line.includes(kPass))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("a hostile backup file", () => {
  it("restores on a fresh phone only what an import would take, cleaned, in place of the untouched default", async () => {
    const text = await sealBackup(
      {
        configs: [
          new WearConfig({
            configId: "c1",
            name: "脚本",
            apiUrl: "javascript:alert(1)//chat/completions",
            apiKey: "sk-e2e-never-stored-01",
            model: "m",
          }),
          new WearConfig({
            configId: "c2",
            name: "user:pass",
            apiUrl: "https://user:pass@relay.example.test/v1/chat/completions",
            apiKey: "sk-e2e-never-stored-02",
            model: "m",
          }),
          new WearConfig({
            configId: "c3",
            name: "好\u202e的\u0000\u2028",
            apiUrl: `${suite.docs.url}/v1/chat/completions`,
            apiKey: `${kGoodKey.slice(0, 10)}\n${kGoodKey.slice(10)}`,
            model: "gpt-4o",
          }),
        ],
        activeIndex: 2,
      },
      kPass,
      { iterations: 1000 },
    );
    const remoteUrl = suite.docs.json("/backup-hostile.json", {});
    const { page, context, logs } = await openFaultApp(suite.browser, suite.app.url, {
      ...kOneWatch,
      remoteUrl,
    });
    try {
      await home(page).waitFor();
      await page.getByRole("button", { name: "关于" }).click();
      await page.getByText("备份与恢复").click();
      await page.getByLabel("或粘贴备份文件的内容").fill(text);
      await page.getByLabel("备份的密码").fill(kPass);
      await page.getByRole("button", { name: "打开备份" }).click();
      const preview = page.getByRole("region", { name: "备份里的配置" });
      await preview.waitFor();
      expect(await preview.getByText("不会恢复", { exact: true }).count()).toBe(2);
      expect(await preview.textContent()).toContain("接口地址里不能带用户名或密码");
      expect(await preview.textContent()).toContain("未填写 Key 的默认配置会被取代");
      await screenshot(page, "backup-hostile-preview");
      await preview.getByRole("button", { name: "添加", exact: true }).click();
      await page.getByText("已恢复，现在共有 1 个配置").waitFor();
      await page.getByRole("button", { name: "返回" }).first().click();
      if (!(await home(page).isVisible())) await page.getByRole("button", { name: "返回" }).first().click();
      await home(page).waitFor();
      expect(await menuEntries(page)).toEqual(["好的 ✓"]);
      expect(await keyFieldHolds(page, kGoodKey)).toBe(true);
      await page.getByRole("button", { name: "同步到手表" }).click();
      await page.getByRole("button", { name: "同步成功" }).waitFor();
      expect(await watchHoldsKey(page, "watch-1", kGoodKey)).toBe(true);
      expect(pageErrors(page)).toEqual([]);
      expect(logs.filter((line) => line.includes(kGoodKey) || line.includes("never-stored"))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
