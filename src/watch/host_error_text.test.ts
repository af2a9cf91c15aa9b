import { describe, expect, it } from "vitest";
import { MissingPluginError, PlatformError } from "../platform/types";
import { HostTimeoutError } from "../wearable_bridge";
import { bridgeErrorText, hostFailureKind, hostLogText, listingErrorText } from "./host_error_text";

describe("the user's text for a host failure", () => {
  it.each<[string, string, RegExp]>([
    // code as the host spells it, method, what the user reads
    ["NODE_NOT_FOUND", "launchWearApp", /^手表已断开连接：/],
    ["app-not-installed", "launchWearApp", /^手表上没有安装 VelunorAI 应用：请在手表的应用商店/],
    ["PERMISSION_DENIED", "sendMessage", /^没有手表互联权限：请点“申请互联权限”/],
    ["SERVICE_NOT_BOUND", "sendMessage", /^手机上的穿戴服务未连接：/],
    ["WEARABLE_NOT_INSTALLED", "launchWearApp", /^手机上没有小米穿戴或运动健康：/],
    ["TIMEOUT", "launchWearApp", /^手表没有回应打开请求：/],
    ["TIMEOUT", "sendMessage", /^发送到手表超时：/],
    ["SEND_FAILED", "sendMessage", /^手表没有收下配置：/],
    ["E_WHATEVER", "launchWearApp", /^手表服务出了错：/],
  ])("%s on %s", (code, method, expected) => {
    const text = bridgeErrorText(`${code}: the host's own words`, method as "sendMessage");
    expect(text).toMatch(expected);
    // Neither the code nor the host's message reaches the screen.
    expect(text).not.toContain(code);
    expect(text).not.toContain("host's own words");
  });

  it("reads a code only where the bridge's form has one", () => {
    expect(hostFailureKind("")).toBe("unknown");
    expect(bridgeErrorText("no code here", "launchWearApp")).toMatch(/^手表服务出了错：/);
    expect(bridgeErrorText("APP_NOT_INSTALLED", "launchWearApp")).toMatch(/^手表服务出了错：/);
  });

  it("names a listing's failure by what the host did", () => {
    expect(listingErrorText(new HostTimeoutError("getConnectedNodes", 10_000))).toMatch(
      /^手机上的穿戴服务长时间没有回应：/,
    );
    expect(listingErrorText(new PlatformError("NOT_BOUND", null))).toMatch(/^手机上的穿戴服务未连接：/);
    expect(listingErrorText(new MissingPluginError("getConnectedNodes", "c"))).toMatch(/^这个版本的应用/);
    expect(listingErrorText(new TypeError("not a list"))).toMatch(/^手表服务出了错：/);
  });
});

describe("the host's text for the log", () => {
  it("masks every key, also one across the cut, and stays bounded", () => {
    const key = "sk-secret-0123456789";
    expect(hostLogText(`E: echo ${key} twice ${key}`, [key, ""])).toBe("E: echo *** twice ***");
    const long = `${"x".repeat(495)}${key}${"y".repeat(100_000)}`;
    const line = hostLogText(long, [key]);
    expect(line).not.toContain("sk-secret");
    expect(line.length).toBeLessThanOrEqual(501);
  });
});
