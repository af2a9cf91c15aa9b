import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceCheck } from "../platform/backup_files";
import { kProtectedEntryCodes, PlatformError } from "../platform/types";
import { kBackupRoute } from "../route_names";
import { makeWorld } from "../test_fixtures";
import { dialogTitles, flush, pass, renderWithState } from "../test_support";
import type { ScreenContext } from "../ui";
import { ConfigEditor } from "./config_editor";
import { confirmKeyAccess } from "./key_access";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const kKeys = ["sk-first-0123456789", "sk-second-9876543210"];
/** What the confirmation dialog says the key shows for. */
const kShownFor = 30_000;

async function setUp() {
  vi.useFakeTimers();
  const configs = kKeys.map((apiKey, n) => ({
    configId: `c${n}`,
    name: `配置${n}`,
    apiUrl: "https://api.deepseek.com/chat/completions",
    apiKey,
    model: "deepseek-chat",
  }));
  const world = makeWorld({ protected: { configs: JSON.stringify(configs) } });
  await world.state.init();
  renderWithState(world.state, <ConfigEditor />);
  await flush();
  return world;
}

function keyInput(): HTMLInputElement {
  return screen.getByLabelText("API Key") as HTMLInputElement;
}

async function reveal(answer: "取消" | "显示") {
  fireEvent.click(screen.getByRole("button", { name: "显示密钥" }));
  await flush();
  expect(dialogTitles()).toEqual(["显示 API Key？"]);
  fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: answer }));
  await flush();
}

describe("the key field", () => {
  it("stays obscured until the owner confirms, and never puts the key into the markup", async () => {
    await setUp();
    expect(keyInput().type).toBe("password");
    await reveal("取消");
    expect(keyInput().type).toBe("password");
    await reveal("显示");
    expect([keyInput().type, keyInput().value]).toEqual(["text", kKeys[0]]);
    fireEvent.click(screen.getByRole("button", { name: "隐藏密钥" }));
    await flush();
    expect(keyInput().type).toBe("password");
    expect(document.body.innerHTML).not.toContain(kKeys[0]);
  });

  it.each<[string, () => Promise<void>]>([
    // The confirmation promises 30 seconds: the last one of them runs out here.
    ["30 seconds pass", () => pass(1000)],
    [
      "the app goes to the background",
      async () => {
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
        await flush();
      },
    ],
    [
      "the phone shell pauses the app",
      async () => {
        document.dispatchEvent(new Event("pause"));
        await flush();
      },
    ],
    [
      "another configuration is chosen",
      async () => {
        fireEvent.click(screen.getByRole("button", { name: "新增配置" }));
        await flush();
      },
    ],
  ])("hides the key again when %s", async (_, event) => {
    await setUp();
    await reveal("显示");
    await pass(kShownFor - 1000);
    expect(keyInput().type).toBe("text");
    await event();
    expect(keyInput().type).toBe("password");
  });
});

describe("confirmKeyAccess", () => {
  const context = (shown = true) =>
    ({ isShown: () => shown, showDialog: vi.fn(async () => true) }) as unknown as ScreenContext;

  it.each<[DeviceCheck, boolean]>([
    ["passed", true],
    ["refused", false],
  ])("takes the device's answer %s without a dialog of its own", async (check, allowed) => {
    const screenContext = context();
    expect(
      await confirmKeyAccess(screenContext, "exportBackup", async () => ({ check: async () => check })),
    ).toBe(allowed);
    expect(screenContext.showDialog).not.toHaveBeenCalled();
  });

  it("asks in a dialog where the device has no check, and reveals nothing once the screen is gone", async () => {
    const none = async () => ({ check: async (): Promise<DeviceCheck> => "unavailable" });
    const shown = context();
    expect(await confirmKeyAccess(shown, "showKey", none)).toBe(true);
    expect(shown.showDialog).toHaveBeenCalledOnce();
    expect(await confirmKeyAccess(context(false), "showKey", none)).toBe(false);
  });
});

describe("the notice over saved configurations that cannot be read", () => {
  it.each([
    ["a lost key", true],
    ["a damaged entry", false],
  ])("with %s", async (_, keyLost) => {
    const world = makeWorld({ protected: { configs: "[{" } });
    if (keyLost) {
      world.protectedStore.read = async () => {
        throw new PlatformError(kProtectedEntryCodes.keyLost, "gone");
      };
    }
    await world.state.init();
    renderWithState(world.state, <ConfigEditor />, { routes: { [kBackupRoute]: () => <p>备份页</p> } });
    await flush();
    const notice = screen.getByRole("alert");
    expect(notice.textContent?.includes("这台手机可能是从备份恢复的，已保存的 API Key 无法解密")).toBe(
      keyLost,
    );
    const actions = within(notice)
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(actions).toEqual(keyLost ? ["丢弃并重新开始", "从备份恢复", "重试"] : ["丢弃并重新开始", "重试"]);
    if (!keyLost) return;
    fireEvent.click(within(notice).getByRole("button", { name: "从备份恢复" }));
    await flush();
    expect(screen.getByText("备份页")).toBeTruthy();
  });
});
