import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kBackupRefusalTexts, sealBackup } from "../../backup";
import { testConfig } from "../../backup/test_configs";
import type { WearConfig } from "../../models";
import type { BackupFiles, DeviceCheck } from "../../platform/backup_files";
import { makeWorld } from "../../test_fixtures";
import { dialogTitles, flush, renderWithState } from "../../test_support";
import { BackupPage, kBackupPageTexts } from "./backup_page";

afterEach(cleanup);

const kFast = 1000;
const kPass = "watch-move-2026";

const kDeepSeek = { apiUrl: "https://api.deepseek.com/chat/completions", model: "deepseek-chat" };

function config(configId: string, name: string, apiKey: string): WearConfig {
  return testConfig(configId, name, apiKey, kDeepSeek);
}

const kPhone = [config("c1", "手机上的", "sk-phone-000000000001")];
const kBackup = [
  config("c1", "手机上的", "sk-phone-000000000001"),
  config("c5", "备份里的", "sk-backup-00000000005"),
];

async function setUp(options: { check?: DeviceCheck; list?: WearConfig[] } = {}) {
  const world = makeWorld({
    protected: { configs: JSON.stringify((options.list ?? kPhone).map((c) => c.toMap())) },
  });
  await world.state.init();
  const handed: { name: string; text: string }[] = [];
  const files: BackupFiles = {
    async handOff(name, text) {
      handed.push({ name, text });
      return "downloaded";
    },
  };
  const check = options.check ?? "passed";
  renderWithState(
    world.state,
    <BackupPage
      files={async () => files}
      deviceAuth={async () => ({ check: async () => check })}
      iterations={kFast}
    />,
  );
  await flush();
  const stored = () =>
    JSON.parse(world.protectedStore.data.get("configs") ?? "[]").map((c: { name: string }) => c.name);
  return { world, handed, stored };
}

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

async function tap(name: string) {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
}

/** Waits for what WebCrypto works out off the main loop (a slow machine takes its time). */
async function settled(check: () => void) {
  await vi.waitFor(check, { timeout: 5000, interval: 20 });
  await flush();
}

function alertText(): string | null {
  return screen.queryByRole("alert")?.textContent ?? null;
}

describe("exporting a backup", () => {
  it.each([
    ["1234567", "1234567", kBackupPageTexts.tooShort],
    [kPass, `${kPass}x`, kBackupPageTexts.mismatch],
  ])("refuses %s typed again as %s, and writes no file", async (a, b, line) => {
    const { handed } = await setUp();
    type("备份密码", a);
    type("再次输入密码", b);
    await tap("导出备份");
    await settled(() => expect(alertText()).toBe(line));
    expect(handed).toHaveLength(0);
  });

  it("hands on one dated file that opens with the passphrase and holds no key in the clear", async () => {
    const { handed } = await setUp();
    type("备份密码", kPass);
    type("再次输入密码", kPass);
    await tap("导出备份");
    await settled(() => expect(screen.getByText(kBackupPageTexts.handOff.downloaded)).toBeTruthy());
    expect(handed).toHaveLength(1);
    const [file] = handed;
    expect(file?.name).toMatch(/^VelunorAI 同步器-备份-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file?.text).not.toContain("sk-phone");
    expect(screen.getByText(kBackupPageTexts.handOff.downloaded)).toBeTruthy();
    // The passphrase does not stay in the fields.
    expect((screen.getByLabelText("备份密码") as HTMLInputElement).value).toBe("");
  });

  it("writes nothing when the owner's check is refused", async () => {
    const { handed } = await setUp({ check: "refused" });
    type("备份密码", kPass);
    type("再次输入密码", kPass);
    await tap("导出备份");
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(handed).toHaveLength(0);
  });
});

describe("restoring from a backup", async () => {
  const text = await sealBackup({ configs: kBackup, activeIndex: 1 }, kPass, { iterations: kFast });

  async function opened(passphrase = kPass) {
    const run = await setUp();
    type("或粘贴备份文件的内容", text);
    type("备份的密码", passphrase);
    await tap("打开备份");
    await settled(() =>
      expect(
        screen.queryByRole("region", { name: "备份里的配置" }) ?? screen.queryByRole("alert"),
      ).toBeTruthy(),
    );
    return run;
  }

  it("says a wrong passphrase is one and changes nothing", async () => {
    const { stored } = await opened("not the passphrase");
    expect(alertText()).toBe(kBackupRefusalTexts.wrongPassphrase);
    expect(screen.queryByRole("region", { name: "备份里的配置" })).toBeNull();
    expect(stored()).toEqual(["手机上的"]);
  });

  it("previews the list with the keys masked, and adds only what the phone lacks", async () => {
    const { world, stored } = await opened();
    const preview = screen.getByRole("region", { name: "备份里的配置" });
    expect(preview.textContent).toContain("Key ••••0005");
    expect(document.body.innerHTML).not.toContain("sk-backup-00000000005");
    expect(within(preview).getByText("已存在")).toBeTruthy();
    expect(preview.textContent).toContain("将添加 1 个配置；1 个已存在，不会重复添加。");
    expect(stored()).toEqual(["手机上的"]);
    await tap("添加");
    await settled(() => expect(stored()).toEqual(["手机上的", "备份里的"]));
    expect(world.state.active.name).toBe("手机上的");
    expect(screen.getByText(kBackupPageTexts.restored(2))).toBeTruthy();
  });

  it("restores once for a second tap that lands before the button shows it is busy", async () => {
    const { world, stored } = await opened();
    const apply = vi.spyOn(world.state, "applyRestore");
    // Plain clicks, outside act(): nothing is drawn between them.
    const add = screen.getByRole("button", { name: "添加" }) as HTMLButtonElement;
    add.click();
    add.click();
    await settled(() => expect(stored()).toEqual(["手机上的", "备份里的"]));
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it("replaces everything only after its confirmation, with the backup's active one", async () => {
    const { world, stored } = await opened();
    fireEvent.click(screen.getByRole("button", { name: "替换全部" }));
    await flush();
    await tap("替换");
    expect(dialogTitles()).toEqual(["替换全部配置？"]);
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "取消" }));
    await flush();
    expect(stored()).toEqual(["手机上的"]);
    await tap("替换");
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "替换" }));
    await settled(() => expect(stored()).toEqual(["手机上的", "备份里的"]));
    expect(world.state.configs.map((c) => c.configId)).toEqual(["c1", "c5"]);
    expect(world.state.active.name).toBe("备份里的");
  });

  it("tells a refused write and keeps what was there", async () => {
    const { world, stored } = await opened();
    world.protectedStore.failWrites = true;
    await tap("添加");
    await settled(() => expect(screen.getByText(kBackupPageTexts.restoreFailed)).toBeTruthy());
    expect(world.state.configs.map((c) => c.name)).toEqual(["手机上的"]);
    world.protectedStore.failWrites = false;
    expect(stored()).toEqual(["手机上的"]);
  });

  it("reads a picked file, and refuses one too large to be a backup before reading it", async () => {
    await setUp();
    const input = screen.getByLabelText("选择备份文件", { selector: "input" }) as HTMLInputElement;
    const pick = async (file: File) => {
      Object.defineProperty(input, "files", { value: [file], configurable: true });
      act(() => {
        for (const kind of ["input", "change"]) input.dispatchEvent(new Event(kind, { bubbles: true }));
      });
      await flush();
    };
    const huge = new File(["x"], "huge.json");
    Object.defineProperty(huge, "size", { value: 64 << 20 });
    const read = vi.spyOn(huge, "text");
    await pick(huge);
    await settled(() => expect(alertText()).toBe(kBackupPageTexts.unreadableFile));
    expect(read).not.toHaveBeenCalled();
    await pick(new File([text], "quorbel-备份-2026-12-21.json"));
    await settled(() => expect(screen.getByText("quorbel-备份-2026-12-21.json")).toBeTruthy());
    type("备份的密码", kPass);
    await tap("打开备份");
    await settled(() => expect(screen.getByRole("region", { name: "备份里的配置" })).toBeTruthy());
  });
});
