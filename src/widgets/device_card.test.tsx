import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kHealthPackage, kWearablePackage } from "../platform/wire_names";
import { kDemoHostSetup } from "../sim/host_sim";
import { makeWorld, type World, type WorldOptions } from "../test_fixtures";
import { flush, renderWithState } from "../test_support";
import { DeviceCard } from "./device_card";

afterEach(cleanup);

const controls: { hide?: () => void } = {};

/** The home screen's part: the card, shown until hidden. */
function Home({ busy }: { busy: boolean }) {
  const [shown, setShown] = useState(true);
  controls.hide = () => setShown(false);
  return shown ? <DeviceCard busy={busy} /> : <p>gone</p>;
}

async function setUp(options: WorldOptions, prepare?: (world: World) => Promise<void> | void, busy = false) {
  const world = makeWorld(options);
  await world.state.init();
  // The app learns of the service connection only from the host's event.
  if (world.sim.state.serviceConnected) {
    world.sim.emitEvent({ kind: "onServiceConnectionChanged", connected: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await prepare?.(world);
  renderWithState(world.state, <Home busy={busy} />);
  return world;
}

function button(name: string): HTMLButtonElement | null {
  return screen.queryByRole("button", { name }) as HTMLButtonElement | null;
}

function enabled(name: string): boolean | "absent" {
  const b = button(name);
  return b === null ? "absent" : !b.disabled;
}

/** What the card shows, read off the page. */
function look() {
  const card = document.querySelector(".device-card");
  if (!card) throw new Error("no card");
  const text = (selector: string) => card.querySelector(selector)?.textContent ?? null;
  const pills = Array.from(card.querySelectorAll<HTMLElement>(".q-pill"));
  return {
    pills: pills.map((p) => `${p.textContent}${p.classList.contains("q-pill--ok") ? " ok" : " bad"}`),
    error: text(".device-card__error"),
    watch: text(".device-card__watch-name"),
    warning: text(".device-card__warning"),
    refresh: enabled("刷新"),
    open: enabled("打开手表应用"),
    perm: enabled("申请互联权限"),
  };
}

function message(): string | null {
  return document.querySelector(".q-message")?.textContent ?? null;
}

const bothApps = { [kWearablePackage]: true, [kHealthPackage]: true };
const allOk = ["小米穿戴 已安装 ok", "运动健康 已安装 ok", "服务已连接 ok", "手表已连接 ok"];

describe("DeviceCard shows", () => {
  const cases: Array<{
    name: string;
    options: WorldOptions;
    prepare?: (world: World) => Promise<void> | void;
    busy?: boolean;
    expected: ReturnType<typeof look>;
  }> = [
    {
      name: "no watch and no listing error: the header and the pills only",
      options: { host: { companions: bothApps, serviceConnected: true } },
      prepare: (world) => {
        world.state.setNodeErrorForTesting(null);
      },
      expected: {
        pills: ["小米穿戴 已安装 ok", "运动健康 已安装 ok", "服务已连接 ok", "手表未连接 bad"],
        error: null,
        watch: null,
        warning: null,
        refresh: true,
        open: "absent",
        perm: "absent",
      },
    },
    {
      name: "no watch with a listing error: the error line and no buttons",
      options: { host: {} },
      expected: {
        pills: ["小米穿戴 未安装 bad", "运动健康 未安装 bad", "服务未连接 bad", "手表未连接 bad"],
        error: "未检测到已连接手表",
        watch: null,
        warning: null,
        refresh: true,
        open: "absent",
        perm: "absent",
      },
    },
    {
      name: "a named watch, ideographic space before its id",
      options: { host: kDemoHostSetup },
      expected: {
        pills: allOk,
        error: null,
        watch: "Watch S1\u3000(watch-1)",
        warning: null,
        refresh: true,
        open: true,
        perm: true,
      },
    },
    {
      name: "a watch without a name",
      options: { host: { ...kDemoHostSetup, watches: [{ id: "w-9" }] } },
      expected: {
        pills: allOk,
        error: null,
        watch: "未命名设备\u3000(w-9)",
        warning: null,
        refresh: true,
        open: true,
        perm: true,
      },
    },
    {
      name: "a listed watch hides the error of a later failed listing",
      options: { host: kDemoHostSetup },
      prepare: async (world) => {
        world.sim.injectFault("getConnectedNodes", { kind: "platformError", code: "E", message: "down" });
        await world.state.refreshAll();
        expect(world.state.nodeError).not.toBeNull();
      },
      expected: {
        pills: allOk,
        error: null,
        watch: "Watch S1\u3000(watch-1)",
        warning: null,
        refresh: true,
        open: true,
        perm: true,
      },
    },
    {
      name: "no watch app: the warning, open disabled, permission enabled",
      options: {
        host: { serviceConnected: true, watches: [{ id: "watch-2", name: "S2", appInstalled: false }] },
      },
      expected: {
        pills: ["小米穿戴 未安装 bad", "运动健康 未安装 bad", "服务已连接 ok", "手表已连接 ok"],
        error: null,
        watch: "S2\u3000(watch-2)",
        warning: "手表端未检测到「VelunorAI」，请先安装 rpk",
        refresh: true,
        open: false,
        perm: true,
      },
    },
    {
      name: "busy: refresh and open disabled, permission enabled",
      options: { host: kDemoHostSetup },
      busy: true,
      expected: {
        pills: allOk,
        error: null,
        watch: "Watch S1\u3000(watch-1)",
        warning: null,
        refresh: false,
        open: false,
        perm: true,
      },
    },
  ];

  it.each(cases)("$name", async ({ options, prepare, busy, expected }) => {
    await setUp(options, prepare, busy ?? false);
    expect(look()).toEqual(expected);
  });
});

describe("DeviceCard", () => {
  it("follows the state's notifications, and refreshes on tap without a message", async () => {
    const world = await setUp({ host: kDemoHostSetup });
    act(() => world.sim.setServiceConnected(false));
    await flush();
    expect(look().pills[2]).toBe("服务未连接 bad");

    world.sim.setCompanion(kHealthPackage, false);
    const before = world.sim.callsTo("detectServices").length;
    fireEvent.click(button("刷新") as HTMLButtonElement);
    await flush();
    expect(world.sim.callsTo("detectServices").length).toBe(before + 1);
    expect(look().pills[1]).toBe("运动健康 未安装 bad");
    expect(message()).toBeNull();
  });

  const answers: Array<{
    name: string;
    tap: string;
    fault?: Parameters<World["sim"]["injectFault"]>[1];
    shows: string | null;
  }> = [
    { name: "open, asked", tap: "打开手表应用", shows: "已请求手表打开「VelunorAI」" },
    {
      name: "open, refused: what it means, not the host's words",
      tap: "打开手表应用",
      fault: { kind: "platformError", code: "TIMEOUT", message: "watch busy" },
      shows: "拉起失败：手表没有回应打开请求：请点亮手表屏幕，在手表上手动打开 VelunorAI",
    },
    { name: "open, no handler: nothing", tap: "打开手表应用", fault: { kind: "missingPlugin" }, shows: null },
    { name: "permission granted", tap: "申请互联权限", shows: "已申请互联权限" },
    {
      name: "permission refused",
      tap: "申请互联权限",
      fault: { kind: "platformError", code: "DENIED" },
      shows: "权限申请失败，请在手表/服务确认",
    },
    {
      name: "permission, no handler: nothing",
      tap: "申请互联权限",
      fault: { kind: "missingPlugin" },
      shows: null,
    },
  ];

  it.each(answers)("answers a tap: $name", async ({ tap, fault, shows }) => {
    const world = await setUp({ host: kDemoHostSetup });
    const method = tap === "打开手表应用" ? "launchWearApp" : "requestPermission";
    if (fault) world.sim.injectFault(method, fault);
    fireEvent.click(button(tap) as HTMLButtonElement);
    await flush();
    expect(world.sim.callsTo(method)).toHaveLength(1);
    expect(message()).toBe(shows);
  });

  it("shows nothing when the card has left the screen before the answer", async () => {
    const world = await setUp({ host: kDemoHostSetup });
    vi.useFakeTimers();
    world.sim.injectFault("launchWearApp", { kind: "delay", ms: 1000 });
    world.sim.injectFault("requestPermission", { kind: "delay", ms: 1000 });
    fireEvent.click(button("打开手表应用") as HTMLButtonElement);
    fireEvent.click(button("申请互联权限") as HTMLButtonElement);
    act(() => controls.hide?.());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(world.sim.watch("watch-1")?.permissionGranted).toBe(true);
    expect(screen.getByText("gone")).toBeTruthy();
    expect(message()).toBeNull();
  });
});
