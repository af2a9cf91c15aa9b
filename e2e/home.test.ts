// The home screen in a real browser: a sync and its recovery, the configuration editor and what it
// stores across restarts, pull-to-refresh by touch, the device card's actions and the glass look.

import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { holdClock, kAppNotRunning } from "./a11y_support";
import {
  decodePng,
  greyRow,
  kTestKey,
  mean,
  message,
  spread,
  syncButton,
  touchDrag,
  waitForHome,
} from "./roads_support";
import { browserSuite } from "./suite";
import { kOneWatch, openApp, pageErrors, phoneContext, type SimSetup, screenshot } from "./support";

let remoteUrl: string;

const suite = browserSuite();

beforeAll(async () => {
  // A document with nothing to announce, so no prompt covers the screen.
  remoteUrl = suite.docs.json("/home_doc.json", { app: { latestVersion: "v1.0.1", latestCode: 2 } });
});

const kGreen = "rgb(34, 160, 107)";
const kGrey = "rgb(102, 102, 102)";
const kDeepSeek = "https://api.deepseek.com/chat/completions";

async function openHome(context: BrowserContext, setup: SimSetup = kOneWatch): Promise<Page> {
  const page = await openApp(context, suite.app.url, { ...setup, remoteUrl });
  await waitForHome(page);
  return page;
}

function status(page: Page) {
  return page.locator(".home-page__status");
}

function recovery(page: Page, name: string) {
  return page.locator(".home-page__recovery").getByRole("button", { name, exact: true });
}

function cardButton(page: Page, name: string) {
  return page.locator(".device-card").getByRole("button", { name, exact: true });
}

function hostCalls(page: Page, method: "sendMessage" | "launchWearApp" | "detectServices"): Promise<number> {
  return page.evaluate((m) => window.quorbelHost?.callsTo(m).length ?? -1, method);
}

/** The editor's four texts as the page holds them; the key only as whether it equals `key`. */
function editorFields(page: Page, key: string) {
  return page.evaluate((expected) => {
    const value = (label: string) =>
      Array.from(document.querySelectorAll(".q-field"))
        .find((field) => field.querySelector("label")?.textContent === label)
        ?.querySelector("input")?.value ?? null;
    return { name: value("名称"), keyMatches: value("API Key") === expected, model: value("模型") };
  }, key);
}

function selectedPresets(page: Page): Promise<string[]> {
  return page.locator(".config-editor__presets .q-chip--selected").allTextContents();
}

async function menuEntries(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "切换配置" }).click();
  const items = page.getByRole("menuitem");
  await items.first().waitFor();
  return items.allTextContents();
}

describe("sync", () => {
  it("sends the configuration the editor shows and reports success, with the key kept out of every log", async () => {
    const context = await phoneContext(suite.browser);
    const page = await openHome(context);
    const logs: string[] = [];
    page.on("console", (entry) => logs.push(entry.text()));

    await expect(syncButton(page).textContent()).resolves.toBe("同步到手表");
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await syncButton(page).click();
    await page.getByRole("button", { name: "同步成功" }).waitFor();
    await expect(status(page).textContent()).resolves.toBe("已同步到 Watch S1");
    await expect(status(page).evaluate((e) => getComputedStyle(e).color)).resolves.toBe(kGreen);
    await expect(syncButton(page).isEnabled()).resolves.toBe(true);
    await expect(page.locator(".home-page__recovery").count()).resolves.toBe(0);

    // What the watch app saved is what the editor shows: compared in the page, the key never leaves it.
    const saved = await page.evaluate((key) => {
      const value = (label: string) =>
        Array.from(document.querySelectorAll(".q-field"))
          .find((field) => field.querySelector("label")?.textContent === label)
          ?.querySelector("input")?.value;
      const config = window.quorbelHost?.watch("watch-1")?.lastSavedConfig;
      if (!config) return null;
      return {
        name: config.name === value("名称"),
        model: config.model === value("模型"),
        apiKey: config.apiKey === value("API Key") && config.apiKey === key,
        apiUrl: config.apiUrl,
        hasId: config.configId !== "",
      };
    }, kTestKey);
    expect(saved).toEqual({ name: true, model: true, apiKey: true, apiUrl: kDeepSeek, hasId: true });
    await expect(hostCalls(page, "sendMessage")).resolves.toBe(1);
    await expect(hostCalls(page, "launchWearApp")).resolves.toBe(0);
    expect(logs.some((line) => line.includes(kTestKey))).toBe(false);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("ends in needOpenOnWatch when the watch app does not run, and recovers by opening it and retrying", async () => {
    const context = await phoneContext(suite.browser);
    // The acknowledgement waits are 8 s each: the clock stands still and the test moves it.
    await holdClock(context);
    const page = await openHome(context, kAppNotRunning);
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);

    /** A sync into a watch app that never answers; the launch request of the second attempt fails. */
    const syncIntoSilence = async () => {
      await page.evaluate(() =>
        window.quorbelHost?.injectFault("launchWearApp", {
          kind: "platformError",
          code: "WATCH_BUSY",
          message: "the watch is busy",
        }),
      );
      const sendsBefore = await hostCalls(page, "sendMessage");
      await syncButton(page).click();
      await page.getByText("等待手表回执…").waitFor();
      await expect(syncButton(page).textContent()).resolves.toBe("同步中…");
      // The spinner in the busy button is drawn in the label's white.
      await expect(
        syncButton(page)
          .locator(".q-spinner")
          .evaluate((e) => getComputedStyle(e).color),
      ).resolves.toBe("rgb(255, 255, 255)");
      await expect(syncButton(page).isDisabled()).resolves.toBe(true);
      // While busy, the card's refresh and open actions wait; the permission request does not.
      await expect(page.getByRole("button", { name: "刷新" }).isDisabled()).resolves.toBe(true);
      await expect(cardButton(page, "打开手表应用").isDisabled()).resolves.toBe(true);
      await expect(cardButton(page, "申请互联权限").isEnabled()).resolves.toBe(true);
      // Pull-to-refresh stays usable during a sync (pulled from the top of the list, which the
      // taps above may have scrolled).
      await page.evaluate(() => document.querySelector(".q-ptr__scroll")?.scrollTo(0, 0));
      const detects = await hostCalls(page, "detectServices");
      await touchDrag(page, { x: 195, y: 220 }, { x: 195, y: 560 });
      await expect.poll(() => hostCalls(page, "detectServices")).toBe(detects + 1);
      await page.getByRole("progressbar", { name: "正在刷新" }).waitFor({ state: "detached" });
      await page.clock.runFor(8000);
      await page.getByText("手表端未响应，正在拉起应用…").waitFor();
      await page.clock.runFor(900);
      await expect.poll(() => hostCalls(page, "sendMessage")).toBe(sendsBefore + 2);
      await page.clock.runFor(8000);
      await page.getByRole("button", { name: "请在手表上打开应用后重试" }).waitFor();
    };

    await syncIntoSilence();
    await expect(syncButton(page).isEnabled()).resolves.toBe(true);
    await expect(status(page).textContent()).resolves.toBe("未在手表上收到应用响应");
    await expect(status(page).evaluate((e) => getComputedStyle(e).color)).resolves.toBe(kGrey);
    await expect(page.locator(".home-page__recovery button").allTextContents()).resolves.toEqual([
      "打开手表应用",
      "重试",
      "知道了",
    ]);
    await expect(page.evaluate(() => window.quorbelHost?.watch("watch-1")?.appRunning)).resolves.toBe(false);

    await recovery(page, "打开手表应用").click();
    await expect.poll(() => message(page).textContent()).toBe("已请求手表打开应用，可再点重试");
    await expect(page.evaluate(() => window.quorbelHost?.watch("watch-1")?.appRunning)).resolves.toBe(true);
    await recovery(page, "重试").click();
    await page.getByRole("button", { name: "同步成功" }).waitFor();
    await expect(status(page).textContent()).resolves.toBe("已同步到 Watch S1");

    // The watch app closes again; a tap on "同步成功" starts a new sync, and "知道了" dismisses its failure.
    await page.evaluate(() => window.quorbelHost?.updateWatch("watch-1", { appRunning: false }));
    await syncIntoSilence();
    await recovery(page, "知道了").click();
    await page.getByRole("button", { name: "同步到手表" }).waitFor();
    await expect(status(page).count()).resolves.toBe(0);
    await expect(page.locator(".home-page__recovery").count()).resolves.toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("configuration editor", () => {
  it("edits, adds, switches and deletes configurations, and every change survives a restart", async () => {
    const context = await phoneContext(suite.browser);
    const page = await openHome(context);
    const remove = page.getByRole("button", { name: "删除当前配置" });

    await expect(editorFields(page, "")).resolves.toEqual({
      name: "DeepSeek",
      keyMatches: true,
      model: "deepseek-chat",
    });
    await expect(selectedPresets(page)).resolves.toEqual(["DeepSeek"]);
    await expect(remove.isDisabled()).resolves.toBe(true);

    await page.getByLabel("名称", { exact: true }).fill("家用配置");
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await page.getByRole("button", { name: "OpenAI", exact: true }).click();
    await expect(page.getByLabel("模型", { exact: true }).inputValue()).resolves.toBe("gpt-4o-mini");
    await page.getByRole("button", { name: "gpt-4o", exact: true }).click();
    await expect(editorFields(page, kTestKey)).resolves.toEqual({
      name: "家用配置",
      keyMatches: true,
      model: "gpt-4o",
    });
    await expect(selectedPresets(page)).resolves.toEqual(["OpenAI"]);

    await page.getByRole("button", { name: "新增配置" }).click();
    await expect
      .poll(() => editorFields(page, ""))
      .toEqual({ name: "新配置", keyMatches: true, model: "deepseek-chat" });
    await expect(selectedPresets(page)).resolves.toEqual(["DeepSeek"]);
    await expect(remove.isEnabled()).resolves.toBe(true);
    await page.getByLabel("名称", { exact: true }).fill("备用");

    // The switch menu lists every configuration and marks the active one.
    await expect(menuEntries(page)).resolves.toEqual(["家用配置", "备用 ✓"]);
    await page.getByRole("menuitem", { name: "家用配置", exact: true }).click();
    await expect
      .poll(() => editorFields(page, kTestKey))
      .toEqual({ name: "家用配置", keyMatches: true, model: "gpt-4o" });
    await expect(page.getByRole("menuitem").count()).resolves.toBe(0);

    // The stores are written in the background; give the last write its moment before the restart.
    await page.waitForTimeout(300);
    await page.reload();
    await waitForHome(page);
    await expect(editorFields(page, kTestKey)).resolves.toEqual({
      name: "家用配置",
      keyMatches: true,
      model: "gpt-4o",
    });
    await expect(selectedPresets(page)).resolves.toEqual(["OpenAI"]);
    await expect(menuEntries(page)).resolves.toEqual(["家用配置 ✓", "备用"]);
    await page.getByRole("menuitem", { name: "备用", exact: true }).click();
    await expect
      .poll(() => editorFields(page, ""))
      .toEqual({ name: "备用", keyMatches: true, model: "deepseek-chat" });

    await remove.click();
    await expect
      .poll(() => editorFields(page, kTestKey))
      .toEqual({ name: "家用配置", keyMatches: true, model: "gpt-4o" });
    await expect(remove.isDisabled()).resolves.toBe(true);
    await page.waitForTimeout(300);
    await page.reload();
    await waitForHome(page);
    await expect(menuEntries(page)).resolves.toEqual(["家用配置 ✓"]);
    await page.keyboard.press("Escape");
    await expect(editorFields(page, kTestKey)).resolves.toEqual({
      name: "家用配置",
      keyMatches: true,
      model: "gpt-4o",
    });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("obscures the key and keeps it out of the markup and out of storage in the clear", async () => {
    const context = await phoneContext(suite.browser);
    const page = await openHome(context);
    const keyField = page.getByLabel("API Key", { exact: true });
    await keyField.fill(kTestKey);
    await expect(keyField.getAttribute("type")).resolves.toBe("password");
    await expect(keyField.getAttribute("spellcheck")).resolves.toBe("false");

    const leaks = (key: string) =>
      page.evaluate((k) => {
        const stored = Object.keys(localStorage).map((name) => localStorage.getItem(name) ?? "");
        return {
          markup: document.documentElement.outerHTML.includes(k),
          text: (document.body.textContent ?? "").includes(k),
          storage: stored.some((value) => value.includes(k)),
        };
      }, key);
    await page.waitForTimeout(300);
    await expect(leaks(kTestKey)).resolves.toEqual({ markup: false, text: false, storage: false });
    expect((await page.content()).includes(kTestKey)).toBe(false);

    // After a restart the field holds the key again, still only as the input's value.
    await page.reload();
    await waitForHome(page);
    await expect(editorFields(page, kTestKey)).resolves.toMatchObject({ keyMatches: true });
    await expect(leaks(kTestKey)).resolves.toEqual({ markup: false, text: false, storage: false });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("watch link", () => {
  it("refreshes on a touch pull past the threshold, not on a short one", async () => {
    // The document answers slowly, so the spinner can be seen while the refresh runs.
    const slowUrl = `${suite.docs.url}/home_slow.json`;
    suite.docs.routes.set("/home_slow.json", (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
        res.end("{}");
      }, 600);
    });
    const context = await phoneContext(suite.browser);
    const page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl: slowUrl });
    await waitForHome(page);
    const watchLine = page.locator(".device-card__watch-name");
    await expect(watchLine.textContent()).resolves.toBe("Watch S1\u3000(watch-1)");
    await page.evaluate(() => window.quorbelHost?.updateWatch("watch-1", { name: "Watch Renamed" }));

    const detects = await hostCalls(page, "detectServices");
    await touchDrag(page, { x: 195, y: 260 }, { x: 195, y: 340 });
    await page.waitForTimeout(200);
    await expect(hostCalls(page, "detectServices")).resolves.toBe(detects);
    await expect(watchLine.textContent()).resolves.toBe("Watch S1\u3000(watch-1)");

    const requests = suite.docs.requests.filter((path) => path === "/home_slow.json").length;
    await touchDrag(page, { x: 195, y: 220 }, { x: 195, y: 560 });
    await page.getByRole("progressbar", { name: "正在刷新" }).waitFor();
    await expect.poll(() => watchLine.textContent()).toBe("Watch Renamed\u3000(watch-1)");
    await page.getByRole("progressbar", { name: "正在刷新" }).waitFor({ state: "detached" });
    expect(suite.docs.requests.filter((path) => path === "/home_slow.json").length).toBe(requests + 1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("answers the device card's buttons with their messages", async () => {
    const context = await phoneContext(suite.browser);
    const page = await openHome(context);
    const host = <T>(run: () => T) => page.evaluate(run);

    await cardButton(page, "打开手表应用").click();
    await expect.poll(() => message(page).textContent()).toBe("已请求手表打开「VelunorAI」");
    await host(() =>
      window.quorbelHost?.injectFault("launchWearApp", {
        kind: "platformError",
        code: "WATCH_BUSY",
        message: "the watch is busy",
      }),
    );
    await cardButton(page, "打开手表应用").click();
    await expect
      .poll(() => message(page).textContent())
      .toBe("拉起失败：手表服务出了错：请下拉刷新后重试；仍不行时，重启小米穿戴/运动健康");

    await cardButton(page, "申请互联权限").click();
    await expect.poll(() => message(page).textContent()).toBe("已申请互联权限");
    await host(() =>
      window.quorbelHost?.updateWatch("watch-1", { permission: { kind: "deny", code: "DENIED" } }),
    );
    await cardButton(page, "申请互联权限").click();
    await expect.poll(() => message(page).textContent()).toBe("权限申请失败，请在手表/服务确认");

    // The refresh button re-reads the link; the card shows the result without a message of its own.
    await host(() => {
      window.quorbelHost?.setCompanion("com.mi.health", false);
      window.quorbelHost?.updateWatch("watch-1", { name: "" });
    });
    await page.getByRole("button", { name: "刷新" }).click();
    await expect
      .poll(() => page.locator(".device-card__watch-name").textContent())
      .toBe("未命名设备\u3000(watch-1)");
    await expect(page.locator(".device-card .q-pill").allTextContents()).resolves.toEqual([
      "小米穿戴 已安装",
      "运动健康 未安装",
      "服务已连接",
      "手表已连接",
    ]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("look", () => {
  it("draws frosted, translucent cards over the sky", async () => {
    const context = await phoneContext(suite.browser);
    const page = await openHome(context);
    // Let the service-connected event land so the screenshot shows the settled screen.
    await page.getByText("服务已连接").waitFor();
    await screenshot(page, "home");

    const card = page.locator(".q-glass-card").first();
    await expect(
      card.evaluate((e) => {
        const style = getComputedStyle(e);
        return {
          blur: style.backdropFilter,
          fill: style.backgroundColor,
          line: style.boxShadow,
          radius: style.borderRadius,
        };
      }),
    ).resolves.toEqual({
      blur: "blur(18px)",
      fill: "rgba(255, 255, 255, 0.52)",
      // A white 0.65 line inside the edge.
      line: "rgba(255, 255, 255, 0.65) 0px 0px 0px 1px inset",
      radius: "22px",
    });

    const boxes = await page.evaluate(() =>
      Array.from(document.querySelectorAll(".q-glass-card"), (e) => {
        const r = e.getBoundingClientRect();
        return {
          left: Math.round(r.left),
          right: Math.round(r.right),
          top: Math.round(r.top),
          bottom: Math.round(r.bottom),
        };
      }),
    );
    const [deviceCard, editorCard] = boxes;
    if (!deviceCard || !editorCard) throw new Error("expected the device card and the editor card");
    const x0 = deviceCard.left + 30;
    const x1 = deviceCard.right - 30;
    const insideY = deviceCard.top + 7; // within the card's top padding, where there is no content
    const gapY = Math.round((deviceCard.bottom + editorCard.top) / 2);

    // Over the bare sky the card is lighter than the sky beside it, yet not opaque white.
    const plain = decodePng(await page.screenshot({ scale: "css" }));
    const plainCard = mean(greyRow(plain, insideY, x0, x1));
    const plainSky = mean(greyRow(plain, gapY, x0, x1));
    expect(plainCard).toBeGreaterThan(plainSky);
    expect(plainCard).toBeLessThan(254);

    // Over sharp black and white stripes laid under the content, the gap shows them and the card
    // shows a smooth grey between them: blurred, and whitened but not covered.
    await page.evaluate(() => {
      const stripes = document.createElement("div");
      stripes.id = "e2e-stripes";
      stripes.style.cssText =
        "position:absolute;inset:0;background:repeating-linear-gradient(90deg,#000 0 6px,#fff 6px 12px)";
      const sky = document.querySelector(".home-page")?.closest(".q-sky");
      sky?.insertBefore(stripes, sky.querySelector(".q-sky__content"));
    });
    const striped = decodePng(await page.screenshot({ scale: "css" }));
    const gapRow = greyRow(striped, gapY, x0, x1);
    const cardRow = greyRow(striped, insideY, x0, x1);
    expect(spread(gapRow)).toBeGreaterThan(200);
    expect(spread(cardRow)).toBeLessThan(40);
    expect(mean(cardRow)).toBeGreaterThan(150);
    expect(mean(cardRow)).toBeLessThan(240);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("takes its palette, insets, pills and sky from the theme", async () => {
    const context = await phoneContext(suite.browser);
    const doc = {
      app: { latestVersion: "v1.0.1", latestCode: 2 },
      announcement: { enabled: true, id: "look-1", title: "服务公告", body: "今晚维护" },
    };
    const page = await openApp(context, suite.app.url, {
      ...kOneWatch,
      companions: { "com.xiaomi.wearable": true, "com.mi.health": false },
      remoteUrl: suite.docs.json("/look_doc.json", doc),
    });
    await page.getByRole("button", { name: "知道了" }).click();
    await page.getByText("服务已连接").waitFor();

    // The palette and the control styles, as the app's root holds them (colours resolved, since the
    // build's minifier may respell them).
    await expect(
      page.evaluate(() => {
        const root = document.querySelector(".q-theme");
        if (!root) return null;
        const style = getComputedStyle(root);
        const resolved = (name: string) => {
          const probe = document.createElement("span");
          probe.style.color = `var(${name})`;
          root.append(probe);
          const colour = getComputedStyle(probe).color;
          probe.remove();
          return colour;
        };
        return {
          primary: resolved("--q-primary"),
          secondary: resolved("--q-secondary"),
          error: resolved("--q-error"),
          pageBg: style.getPropertyValue("--q-page-bg"),
          fieldFill: resolved("--q-field-fill"),
          focusedWidth: style.getPropertyValue("--q-field-border-focused-width"),
          messageRadius: style.getPropertyValue("--q-message-radius"),
        };
      }),
    ).resolves.toEqual({
      primary: "rgb(46, 124, 246)",
      secondary: "rgb(123, 97, 255)",
      error: "rgb(176, 0, 32)",
      pageBg: "transparent",
      fieldFill: "rgba(255, 255, 255, 0.55)",
      focusedWidth: "1.4px",
      messageRadius: "14px",
    });

    // A card insets its content by 18 on every side, the one-line banner by 10 and 14, and a card
    // given its own spacing by the caller takes that.
    const padding = (content: string) =>
      page.locator(content).evaluate((e) => {
        const surface = e.closest(".q-glass-card__surface");
        return surface ? getComputedStyle(surface).padding : null;
      });
    await expect(padding(".device-card")).resolves.toBe("18px");
    await expect(padding(".home-page__banner")).resolves.toBe("10px 14px");
    // Set through the CSSOM: the page's policy refuses a style element of the test's own.
    await page.evaluate(() => {
      const card = document.querySelector(".device-card")?.closest<HTMLElement>(".q-glass-card");
      card?.style.setProperty("--q-card-padding", "1px 2px 3px 4px");
    });
    await expect(padding(".device-card")).resolves.toBe("1px 2px 3px 4px");

    // Fill, border and dot of a pill in the one colour, green when ok and red when not; its text in
    // a darker shade of that colour, which keeps 4.5:1 on the pill's tint.
    const pill = (text: string) =>
      page.locator(".q-pill", { hasText: text }).evaluate((e) => {
        const style = getComputedStyle(e);
        const dot = e.querySelector(".q-pill__dot");
        return {
          fill: style.backgroundColor,
          border: style.borderTopColor,
          text: style.color,
          dot: dot ? getComputedStyle(dot).backgroundColor : null,
        };
      });
    await expect(pill("小米穿戴 已安装")).resolves.toEqual({
      fill: "rgba(34, 160, 107, 0.1)",
      border: "rgba(34, 160, 107, 0.35)",
      text: "rgb(15, 107, 69)",
      dot: "rgb(34, 160, 107)",
    });
    await expect(pill("运动健康 未安装")).resolves.toEqual({
      fill: "rgba(229, 72, 77, 0.1)",
      border: "rgba(229, 72, 77, 0.35)",
      text: "rgb(179, 38, 30)",
      dot: "rgb(229, 72, 77)",
    });

    // The two blobs are pinned to their corners, partly outside.
    await expect(
      page.evaluate(() =>
        Array.from(document.querySelectorAll(".q-sky__place"), (e) => {
          const { top, right, bottom, left } = getComputedStyle(e);
          return { top, right, bottom, left };
        }).slice(0, 2),
      ),
    ).resolves.toMatchObject([
      { top: "-60px", right: "-40px" },
      { left: "-70px", bottom: "40px" },
    ]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
