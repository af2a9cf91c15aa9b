// The app under a failing host and a failing document server: every host method with every fault it
// can meet, and every way the remote document can go wrong. Whatever fails, the screen keeps working,
// says what its texts promise, and the stored configuration survives. A host that never answers is
// given its time and then taken as a refusing one: start-up reaches the home screen, and every sync
// ends in a phase that offers what to do next.

import type { IncomingMessage, ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type HostMethod, kHostMethods } from "../src/platform/wire_names";
import type { MethodFault } from "../src/sim/host_sim";
import {
  callCount,
  clearFaultsNow,
  editConfig,
  type FaultPage,
  fastForwardUntil,
  injectNow,
  keyFieldHolds,
  letTimePass,
  openFaultApp,
  pullToRefresh,
  reloadWithFaults,
  until,
  watchHoldsKey,
} from "./faults_support";
import { browserSuite } from "./suite";
import { kOneWatch, pageErrors, type Route, type SimSetup } from "./support";

const suite = browserSuite();

// ---------------------------------------------------------------------------
// Host faults

type FaultName = "error" | "errorNoMessage" | "noHandler" | "wrongType" | "delay" | "noAnswer";

const kFaults: Record<FaultName, MethodFault> = {
  error: { kind: "platformError", code: "E_LINK", message: "link down" },
  errorNoMessage: { kind: "platformError", code: "E_LINK", message: null },
  noHandler: { kind: "missingPlugin" },
  // A text where a map, a list, an integer or a boolean belongs; the methods that ignore their
  // answer take it as success.
  wrongType: { kind: "result", value: "true" },
  delay: { kind: "delay", ms: 1500 },
  noAnswer: { kind: "noAnswer" },
};
const kFaultNames = Object.keys(kFaults) as FaultName[];

/** The error's own text form, as AppState writes it in its log lines (the screen says what it means). */
const kErrorText: Partial<Record<FaultName, string>> = {
  error: "PlatformError(E_LINK, link down)",
  errorNoMessage: "PlatformError(E_LINK, null)",
};

/** How long the bridge waits for an answer; a sync's send and launch wait as long as for the reply. */
const kCallLimitMs = 10_000;
const kSyncCallLimitMs = 8000;
const kPermissionLimitMs = 60_000;

/** The error text for `fault` on `method`, where the test can know it. */
function errorTextOf(fault: FaultName, method: HostMethod): string | undefined {
  return fault === "noAnswer" ? `TimeoutException(${method}, ${kCallLimitMs} ms)` : kErrorText[fault];
}

/** What the user reads for a host failure: its meaning and what to do, never the host's own words. */
const kUnknownText = "手表服务出了错：请下拉刷新后重试；仍不行时，重启小米穿戴/运动健康";
const kListingText: Record<FaultName, string | null> = {
  error: kUnknownText,
  errorNoMessage: kUnknownText,
  noHandler: "这个版本的应用连不上手表服务：请安装最新版本的应用",
  wrongType: kUnknownText,
  delay: null,
  noAnswer: "手机上的穿戴服务长时间没有回应：请打开小米穿戴或运动健康，确认手表已连接，再下拉刷新",
};
const kLaunchTimeoutText = "手表没有回应打开请求：请点亮手表屏幕，在手表上手动打开 VelunorAI";

/** The bridge's text for an unanswered call with this limit. */
const timeoutText = (limitMs: number) => `TIMEOUT: no answer in ${limitMs} ms`;
const timedOutLog = (method: HostMethod, limitMs = kCallLimitMs) =>
  `[wear] ${method} timed out after ${limitMs} ms`;
/** The bridge's text for a platform error: code, ": ", message. */
const kBridgeText: Partial<Record<FaultName, string>> = {
  error: "E_LINK: link down",
  errorNoMessage: "E_LINK: null",
};
/** The bridge's log form of a platform error: code, one space, message. */
const kBridgeLog: Partial<Record<FaultName, string>> = {
  error: "E_LINK link down",
  errorNoMessage: "E_LINK null",
};

const kConfig = { name: "故障测试配置", key: "sk-e2e-fault-7f3a9c21" };
const kWatchLine = "Watch S1\u3000(watch-1)";
const kPlainDoc = { app: { latestVersion: "v1.0.1", latestCode: 2 } };

const home = (page: Page) => page.getByRole("heading", { name: "VelunorAI 同步器" });
const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const message = (page: Page) => page.locator(".q-message");
const cardButton = (page: Page, name: string) =>
  page.locator(".device-card").getByRole("button", { name, exact: true });

async function expectShown(page: Page, ...texts: string[]): Promise<void> {
  for (const t of texts) await text(page, t).waitFor({ timeout: 5000 });
}

async function expectLog(fp: FaultPage, line: string): Promise<void> {
  await until(async () => fp.logs.includes(line), `the log line ${JSON.stringify(line)}`);
}

/** Gives a failing call time to settle, then checks that no transient message came of it. */
async function expectNoMessage(page: Page, method: HostMethod, calls: number): Promise<void> {
  await until(async () => (await callCount(page, method)) >= calls, `a call to ${method}`);
  // Look before skipping time as well: the skip would also end a message that did show.
  await sleep(300);
  expect(await message(page).count()).toBe(0);
  await letTimePass(page, 30_000);
  expect(await message(page).count()).toBe(0);
}

type SyncEnd = "ok" | "needOpen" | "noWatch";

/** Presses the sync button and follows the sync, skipping its waits, to the end it must reach. */
async function syncAndExpect(page: Page, end: SyncEnd): Promise<void> {
  await page.getByRole("button", { name: "同步到手表" }).click();
  switch (end) {
    case "ok":
      await fastForwardUntil(page, text(page, "已同步到 Watch S1"), 25_000);
      await page.getByRole("button", { name: "同步成功" }).waitFor();
      return;
    case "needOpen": {
      // Two replies waited for, and a launch request that may take as long again.
      await fastForwardUntil(page, text(page, "未在手表上收到应用响应"), 40_000);
      const retryLabel = page.getByRole("button", { name: "请在手表上打开应用后重试" });
      expect(await retryLabel.isEnabled()).toBe(true);
      await page.getByRole("button", { name: "重试", exact: true }).waitFor();
      await page.getByRole("button", { name: "知道了" }).waitFor();
      return;
    }
    case "noWatch":
      await expectShown(page, "没有已连接的手表，请先在小米穿戴/运动健康中配对");
      await page.getByRole("button", { name: "同步失败，可重试" }).waitFor();
      expect(await callCount(page, "sendMessage")).toBe(0);
      return;
  }
}

/** A start-up method failing on a later refresh from the bell, after the host changed something. */
interface MidSession {
  prepare(page: Page): Promise<void>;
  /** Shown while the screen still has the previous refresh's value. */
  kept: string;
  /** Shown once a refresh brought the change. */
  fresh: string;
  outcome: Record<FaultName, "kept" | "fresh">;
}

interface MethodCase {
  setup?: SimSetup;
  /** Start-up methods: the refresh from the bell with the fault armed on the running host. */
  midSession?: MidSession;
  road(fp: FaultPage, fault: FaultName): Promise<void>;
}

const kRenamed: Pick<MidSession, "prepare" | "kept" | "fresh"> = {
  prepare: (page) => page.evaluate(() => window.quorbelHost?.updateWatch("watch-1", { name: "Watch S2" })),
  kept: kWatchLine,
  fresh: "Watch S2\u3000(watch-1)",
};
const kHealthRemoved: Pick<MidSession, "prepare" | "kept" | "fresh"> = {
  prepare: (page) => page.evaluate(() => window.quorbelHost?.setCompanion("com.mi.health", false)),
  kept: "运动健康 已安装",
  fresh: "运动健康 未安装",
};

/** Reloads the app with the fault armed from its start, and waits for the home screen. */
async function startWithFault(fp: FaultPage, method: HostMethod, fault: FaultName): Promise<void> {
  await reloadWithFaults(fp.page, [[method, kFaults[fault]]]);
  // An unanswered call holds start-up for its time-out, and no longer.
  await fastForwardUntil(fp.page, home(fp.page), 3 * kCallLimitMs);
  if (fault === "noAnswer") await expectLog(fp, timedOutLog(method));
}

const kMethodCases: Record<HostMethod, MethodCase> = {
  detectServices: {
    midSession: {
      ...kHealthRemoved,
      outcome: {
        error: "kept",
        errorNoMessage: "kept",
        noHandler: "kept",
        wrongType: "kept",
        delay: "fresh",
        noAnswer: "kept",
      },
    },
    async road(fp, fault) {
      await startWithFault(fp, "detectServices", fault);
      const { page } = fp;
      if (fault === "delay") {
        await expectShown(page, "小米穿戴 已安装", "运动健康 已安装", "手表已连接", kWatchLine);
        return;
      }
      // The watch's own answer still raises the wearable app's pill; the health app stays unknown.
      await expectShown(page, "小米穿戴 已安装", "运动健康 未安装", "手表已连接", kWatchLine);
      const errorText = errorTextOf(fault, "detectServices");
      if (errorText) await expectLog(fp, `[state] detectServices: ${errorText}`);
      else expect(fp.logs.some((l) => l.startsWith("[state] detectServices: "))).toBe(true);
    },
  },

  serviceApiLevel: {
    midSession: {
      // The health app's entry is written before the level is asked for, so it is fresh either way.
      ...kHealthRemoved,
      outcome: {
        error: "fresh",
        errorNoMessage: "fresh",
        noHandler: "fresh",
        wrongType: "fresh",
        delay: "fresh",
        noAnswer: "fresh",
      },
    },
    async road(fp, fault) {
      await startWithFault(fp, "serviceApiLevel", fault);
      const { page } = fp;
      await expectShown(page, "小米穿戴 已安装", "运动健康 已安装", "手表已连接", kWatchLine);
      await page.getByRole("button", { name: "关于" }).click();
      const level = page
        .locator(".about-page__kv", { hasText: "ServiceApi Level" })
        .locator(".about-page__kv-value");
      await level.waitFor();
      expect(await level.textContent()).toBe(fault === "delay" ? "3" : "未知");
      await page.getByRole("button", { name: "返回" }).click();
      await home(page).waitFor();
    },
  },

  getConnectedNodes: {
    midSession: {
      // A failed listing keeps the previous watch, and its error stays hidden while a watch is listed.
      ...kRenamed,
      outcome: {
        error: "kept",
        errorNoMessage: "kept",
        noHandler: "kept",
        wrongType: "kept",
        delay: "fresh",
        noAnswer: "kept",
      },
    },
    async road(fp, fault) {
      await startWithFault(fp, "getConnectedNodes", fault);
      const { page } = fp;
      if (fault === "delay") {
        await expectShown(page, "手表已连接", kWatchLine);
        await syncAndExpect(page, "ok");
        return;
      }
      await expectShown(page, "手表未连接");
      const line = page.locator(".device-card__error");
      await line.waitFor();
      // The host's own text goes to the log; the card says what it means.
      expect(await line.textContent()).toBe(`读取设备失败：${kListingText[fault]}`);
      const errorText = errorTextOf(fault, "getConnectedNodes");
      if (errorText) await expectLog(fp, `[state] watch list: ${errorText}`);
      expect(await page.getByRole("button", { name: "申请互联权限" }).count()).toBe(0);
      await syncAndExpect(page, "noWatch");
    },
  },

  isWearAppInstalled: {
    // Only the watch can tell that the watch app is there.
    setup: { ...kOneWatch, companions: { "com.xiaomi.wearable": false, "com.mi.health": true } },
    midSession: {
      ...kRenamed,
      outcome: {
        error: "fresh",
        errorNoMessage: "fresh",
        noHandler: "fresh",
        wrongType: "fresh",
        delay: "fresh",
        noAnswer: "fresh",
      },
    },
    async road(fp, fault) {
      await startWithFault(fp, "isWearAppInstalled", fault);
      const { page } = fp;
      await expectShown(page, "手表已连接", kWatchLine);
      if (fault === "delay") {
        await expectShown(page, "小米穿戴 已安装");
        await syncAndExpect(page, "ok");
        return;
      }
      await expectShown(page, "小米穿戴 未安装", "手表端未检测到「VelunorAI」，请先安装 rpk");
      expect(await cardButton(page, "打开手表应用").isDisabled()).toBe(true);
      expect(await page.locator(".device-card__error").count()).toBe(0);
      if (errorTextOf(fault, "isWearAppInstalled")) {
        // A platform error or no answer is a plain no: the watch is still registered for its replies.
        await syncAndExpect(page, "ok");
      } else {
        // Any other failure ends the watch stage before the registration: no reply can reach the app.
        await syncAndExpect(page, "needOpen");
      }
    },
  },

  addMessageListener: {
    midSession: {
      ...kRenamed,
      outcome: {
        error: "fresh",
        errorNoMessage: "fresh",
        noHandler: "fresh",
        wrongType: "fresh",
        delay: "fresh",
        noAnswer: "fresh",
      },
    },
    async road(fp, fault) {
      await startWithFault(fp, "addMessageListener", fault);
      const { page } = fp;
      await expectShown(page, "小米穿戴 已安装", "运动健康 已安装", "手表已连接", kWatchLine);
      expect(await page.locator(".device-card__error").count()).toBe(0);
      const log = kBridgeLog[fault];
      if (log) await expectLog(fp, `[wear] addMessageListener failed: ${log}`);
      // Unregistered, the watch's replies never arrive: the sync ends asking to open the watch app.
      await syncAndExpect(page, fault === "delay" ? "ok" : "needOpen");
    },
  },

  requestPermission: {
    async road(fp, fault) {
      const { page } = fp;
      await injectNow(page, "requestPermission", kFaults[fault]);
      await page.getByRole("button", { name: "申请互联权限" }).click();
      switch (fault) {
        case "error":
        case "errorNoMessage":
          await message(page).getByText("权限申请失败，请在手表/服务确认").waitFor();
          await expectLog(fp, `[wear] requestPermission failed: ${kBridgeLog[fault]}`);
          return;
        case "wrongType":
        case "delay":
          await fastForwardUntil(page, message(page).getByText("已申请互联权限"), 5000);
          return;
        case "noAnswer":
          // Given the time a person may take over the vendor's prompt, then taken as refused.
          await fastForwardUntil(
            page,
            message(page).getByText("权限申请失败，请在手表/服务确认"),
            kPermissionLimitMs + 5000,
            1000,
          );
          await expectLog(fp, timedOutLog("requestPermission", kPermissionLimitMs));
          return;
        case "noHandler":
          await expectNoMessage(page, "requestPermission", 1);
          // The button still answers once the host does.
          await clearFaultsNow(page);
          await page.getByRole("button", { name: "申请互联权限" }).click();
          await message(page).getByText("已申请互联权限").waitFor();
          return;
      }
    },
  },

  launchWearApp: {
    // The watch app is closed, so the sync's second attempt depends on the launch.
    setup: { ...kOneWatch, watches: [{ id: "watch-1", name: "Watch S1", appRunning: false }] },
    async road(fp, fault) {
      const { page } = fp;
      await injectNow(page, "launchWearApp", kFaults[fault]);
      await cardButton(page, "打开手表应用").click();
      // A tap's request is given the bridge's time; the sync's, as long as a reply is waited for.
      const bridgeText = fault === "noAnswer" ? timeoutText(kCallLimitMs) : kBridgeText[fault];
      const syncText = fault === "noAnswer" ? timeoutText(kSyncCallLimitMs) : kBridgeText[fault];
      const shown = fault === "noAnswer" ? kLaunchTimeoutText : kUnknownText;
      if (bridgeText) {
        await fastForwardUntil(page, message(page).getByText(`拉起失败：${shown}`), kCallLimitMs + 2000);
        await expectLog(fp, `[state] openWearApp: ${bridgeText}`);
      } else if (fault === "noHandler") {
        await expectNoMessage(page, "launchWearApp", 1);
      } else {
        await fastForwardUntil(page, message(page).getByText("已请求手表打开「VelunorAI」"), 5000);
      }
      // Whatever the card's request did, the sync starts with the watch app closed.
      await page.evaluate(() => window.quorbelHost?.updateWatch("watch-1", { appRunning: false }));
      await syncAndExpect(page, fault === "delay" ? "ok" : "needOpen");
      if (fault === "delay") return;
      if (syncText) await expectLog(fp, `[state] launchWearApp: ${syncText}`);
      if (fault === "noAnswer") await expectLog(fp, timedOutLog("launchWearApp", kSyncCallLimitMs));
      // The recovery row's own launch request reports in the home screen's words.
      const calls = await callCount(page, "launchWearApp");
      await page.locator(".home-page__recovery").getByRole("button", { name: "打开手表应用" }).click();
      if (bridgeText) {
        await fastForwardUntil(page, message(page).getByText(`拉起失败：${shown}`), kCallLimitMs + 2000);
      } else if (fault === "noHandler") await expectNoMessage(page, "launchWearApp", calls + 1);
      else await message(page).getByText("已请求手表打开应用，可再点重试").waitFor();
    },
  },

  sendMessage: {
    async road(fp, fault) {
      const { page } = fp;
      await injectNow(page, "sendMessage", kFaults[fault]);
      switch (fault) {
        case "delay":
          await syncAndExpect(page, "ok");
          expect(await watchHoldsKey(page, "watch-1", kConfig.key)).toBe(true);
          return;
        default: {
          await syncAndExpect(page, "needOpen");
          const waits = fp.logs.filter((l) => l.startsWith("[state] no configSaved reply, attempt=")).length;
          // An unanswered send ends where its wait for the reply would have, as a failed one.
          const bridgeText = fault === "noAnswer" ? timeoutText(kSyncCallLimitMs) : kBridgeText[fault];
          if (fault === "wrongType") {
            // The host took the bytes but nothing reached the watch: both attempts wait out their time.
            expect(waits).toBe(2);
          } else {
            // A failed send waits for no reply.
            expect(waits).toBe(0);
            const failed = fp.logs.filter((l) => l.startsWith("[state] send failed: "));
            expect(failed).toHaveLength(2);
            if (bridgeText) expect(failed).toEqual([`[state] send failed: ${bridgeText}`, failed[0]]);
          }
          // Retrying once the host is well again goes through.
          await clearFaultsNow(page);
          await page.getByRole("button", { name: "重试", exact: true }).click();
          await fastForwardUntil(page, text(page, "已同步到 Watch S1"), 25_000);
          expect(await watchHoldsKey(page, "watch-1", kConfig.key)).toBe(true);
        }
      }
    },
  },
};

async function midSessionRoad(fp: FaultPage, method: HostMethod, fault: FaultName, mid: MidSession) {
  const { page } = fp;
  await mid.prepare(page);
  await injectNow(page, method, kFaults[fault]);
  await page.getByRole("button", { name: "检查更新" }).click();
  const outcome = mid.outcome[fault];
  // The bell's message comes only once its refresh has ended, an unanswered call's time-out included.
  await fastForwardUntil(page, message(page).getByText("已是最新版本"), 3 * kCallLimitMs);
  await expectShown(page, outcome === "kept" ? mid.kept : mid.fresh);
  expect(await page.locator(".device-card__error").count()).toBe(0);
  await home(page).waitFor();
  await clearFaultsNow(page);
}

const kCells = (Object.keys(kMethodCases) as HostMethod[]).flatMap((method) =>
  kFaultNames.map((fault) => ({ method, fault })),
);

describe("host faults", () => {
  it.each(kCells)("$method × $fault", async ({ method, fault }) => {
    const road = kMethodCases[method];
    const remoteUrl = suite.docs.json(`/plain-${method}-${fault}.json`, kPlainDoc);
    const fp = await openFaultApp(suite.browser, suite.app.url, { ...(road.setup ?? kOneWatch), remoteUrl });
    const { page } = fp;
    try {
      await home(page).waitFor();
      // The host reports its service connection a moment after start, and the app lists the watches
      // again: let that refresh end first, so that it cannot pick up what the road changes.
      await expectShown(page, "服务已连接");
      await until(async () => (await callCount(page, "addMessageListener")) >= 2, "the second watch refresh");
      await editConfig(page, kConfig);
      if (road.midSession) await midSessionRoad(fp, method, fault, road.midSession);
      await road.road(fp, fault);
      // The screen is still drawn.
      expect(await home(page).isVisible()).toBe(true);
      expect(pageErrors(page)).toEqual([]);

      // A restart with a well host finds the configuration as it was typed.
      await reloadWithFaults(page, []);
      await home(page).waitFor();
      expect(await page.getByLabel("名称").inputValue()).toBe(kConfig.name);
      expect(await keyFieldHolds(page, kConfig.key)).toBe(true);
      expect(pageErrors(page)).toEqual([]);
      expect(fp.logs.filter((l) => l.includes(kConfig.key))).toEqual([]);
    } finally {
      await fp.context.close();
    }
  });
});

describe("a host that never answers", () => {
  it("still reaches the home screen, and a sync still ends with its recovery row", async () => {
    const remoteUrl = suite.docs.json("/silent-host.json", kPlainDoc);
    const fp = await openFaultApp(suite.browser, suite.app.url, { ...kOneWatch, remoteUrl });
    const { page } = fp;
    const silent = kHostMethods.map((method): [HostMethod, MethodFault] => [method, kFaults.noAnswer]);
    try {
      await home(page).waitFor();
      await editConfig(page, kConfig);

      // Silent from the very first call: each stage waits out its first call, then start-up goes on.
      await reloadWithFaults(page, silent);
      await fastForwardUntil(page, home(page), 3 * kCallLimitMs);
      await expectShown(page, "小米穿戴 未安装", "运动健康 未安装", "手表未连接");
      const line = page.locator(".device-card__error");
      await fastForwardUntil(page, line, kCallLimitMs);
      expect(await line.textContent()).toBe(`读取设备失败：${kListingText.noAnswer}`);
      await expectLog(fp, "[state] watch list: TimeoutException(getConnectedNodes, 10000 ms)");
      await expectLog(fp, timedOutLog("detectServices"));
      await expectLog(fp, timedOutLog("getConnectedNodes"));

      // The host lists the watch once, then falls silent again before the sync.
      await clearFaultsNow(page);
      await pullToRefresh(page);
      await expectShown(page, "手表已连接", kWatchLine);
      for (const [method, fault] of silent) await injectNow(page, method, fault);
      await syncAndExpect(page, "needOpen");
      expect(fp.logs.filter((l) => l === timedOutLog("sendMessage", kSyncCallLimitMs))).toHaveLength(2);
      await expectLog(fp, timedOutLog("launchWearApp", kSyncCallLimitMs));
      expect(fp.logs.filter((l) => l.startsWith("[state] no configSaved reply, attempt="))).toEqual([]);

      // The recovery row still answers, in its own words, once the request has had its time.
      await page.locator(".home-page__recovery").getByRole("button", { name: "打开手表应用" }).click();
      await fastForwardUntil(
        page,
        message(page).getByText(`拉起失败：${kLaunchTimeoutText}`),
        kCallLimitMs + 2000,
      );
      await page.getByRole("button", { name: "重试", exact: true }).waitFor();
      expect(pageErrors(page)).toEqual([]);
      expect(fp.logs.filter((l) => l.includes(kConfig.key))).toEqual([]);
    } finally {
      await fp.context.close();
    }
  });
});

// ---------------------------------------------------------------------------
// Remote document faults

/** A document that would show (badge, dialog) were it taken. */
const kWouldShow = { app: { latestVersion: "v9.9.9", latestCode: 9, notes: "不应出现" } };
const kGoodDoc = {
  app: { latestVersion: "v1.0.2", latestCode: 3, notes: "修复若干问题" },
  announcement: { enabled: true, id: "ann-e2e", title: "服务公告", body: "今晚维护" },
};
const kUpdateOnly = { app: { latestVersion: "v1.0.2", latestCode: 3, notes: "修复若干问题" } };

function answer(status: number, type: string, body: string | Buffer): Route {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { "content-type": type, "access-control-allow-origin": "*" });
    res.end(body);
  };
}

interface DocFault {
  name: string;
  route: Route;
  /** The log line's beginning. */
  log: string;
  /** How the good document is fetched afterwards. */
  retake: "bell" | "pull";
}

const kJson = "application/json";
const kDocFaults: DocFault[] = [
  {
    name: "404",
    route: answer(404, kJson, JSON.stringify(kWouldShow)),
    log: "[remote] http 404 for ",
    retake: "bell",
  },
  {
    name: "500",
    route: answer(500, kJson, JSON.stringify(kWouldShow)),
    log: "[remote] http 500 for ",
    retake: "pull",
  },
  {
    name: "not JSON",
    route: answer(200, kJson, '{"app": {"latestCode": 9'),
    log: "[remote] fetch failed: ",
    retake: "bell",
  },
  {
    name: "seconds as a string",
    route: answer(200, kJson, JSON.stringify({ ...kWouldShow, splash: { seconds: "3" } })),
    log: "[remote] fetch failed: ",
    retake: "pull",
  },
  {
    name: "top-level array",
    route: answer(200, kJson, JSON.stringify([kWouldShow])),
    log: "[remote] fetch failed: ",
    retake: "bell",
  },
  {
    name: "invalid UTF-8 as application/json",
    route: answer(
      200,
      kJson,
      Buffer.concat([
        Buffer.from('{"app":{"latestVersion":"v9.9.9'),
        Buffer.from([0xff, 0xc3, 0x28]),
        Buffer.from('","latestCode":9}}'),
      ]),
    ),
    log: "[remote] fetch failed: ",
    retake: "pull",
  },
  {
    name: "2 MB body",
    route: answer(200, kJson, JSON.stringify({ ...kWouldShow, padding: "x".repeat(2 * 1024 * 1024) })),
    log: "[remote] fetch failed: ",
    retake: "bell",
  },
  { name: "never answers", route: () => {}, log: "[remote] fetch failed: ", retake: "pull" },
  {
    name: "connection reset",
    route: (req) => {
      req.socket.destroy();
    },
    log: "[remote] fetch failed: ",
    retake: "bell",
  },
];

const badge = (page: Page) => page.locator(".q-badge");
const banner = (page: Page) => page.locator(".home-page__banner");

describe("remote document faults", () => {
  it.each(kDocFaults)("start-up with $name: no prompt, and a later good document is taken", async (c) => {
    const path = `/bad-${encodeURIComponent(c.name)}.json`;
    suite.docs.routes.set(path, c.route);
    const fp = await openFaultApp(suite.browser, suite.app.url, {
      ...kOneWatch,
      remoteUrl: suite.docs.url + path,
    });
    const { page } = fp;
    try {
      // A server that never answers holds start-up for the fetch's 12 seconds, and no longer.
      await fastForwardUntil(page, home(page), 20_000);
      await expectShown(page, "手表已连接", kWatchLine);
      await until(async () => fp.logs.some((l) => l.startsWith(c.log)), `a "${c.log}" log line`);
      await sleep(200);
      expect(await badge(page).count()).toBe(0);
      expect(await banner(page).count()).toBe(0);
      expect(await page.getByRole("dialog").count()).toBe(0);

      suite.docs.json(path, kGoodDoc);
      if (c.retake === "bell") {
        await page.getByRole("button", { name: "检查更新" }).click();
        await page.getByRole("dialog", { name: "发现新版本 v1.0.2" }).waitFor();
        await page.getByRole("button", { name: "以后再说" }).click();
      } else {
        await pullToRefresh(page);
      }
      await badge(page).waitFor();
      await banner(page).getByText("服务公告").waitFor();
      expect(await page.getByText("v9.9.9").count()).toBe(0);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await fp.context.close();
    }
  });

  it("keeps the good document through every kind of bad one", async () => {
    const path = "/kept.json";
    suite.docs.json(path, kUpdateOnly);
    const fp = await openFaultApp(suite.browser, suite.app.url, {
      ...kOneWatch,
      remoteUrl: suite.docs.url + path,
    });
    const { page } = fp;
    try {
      await home(page).waitFor();
      await badge(page).waitFor();
      for (const c of kDocFaults) {
        const before = suite.docs.requests.filter((p) => p === path).length;
        suite.docs.routes.set(path, c.route);
        await page.getByRole("button", { name: "检查更新" }).click();
        // The bell's dialog comes once its refresh has ended, and it still offers the good document.
        const dialog = page.getByRole("dialog", { name: "发现新版本 v1.0.2" });
        await fastForwardUntil(page, dialog, 20_000);
        expect(suite.docs.requests.filter((p) => p === path).length).toBeGreaterThan(before);
        await page.getByRole("button", { name: "以后再说" }).click();
        await dialog.waitFor({ state: "detached" });
        expect(await badge(page).isVisible(), c.name).toBe(true);
      }
      expect(fp.logs.filter((l) => l.startsWith("[remote] ")).length).toBeGreaterThanOrEqual(
        kDocFaults.length,
      );
      expect(await page.getByText("v9.9.9").count()).toBe(0);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await fp.context.close();
    }
  });
});
