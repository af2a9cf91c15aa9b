// The backup screen before a hostile file and a store that fails once: what it offers and says is
// what the restore would do.

import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sealBackup } from "../../backup";
import { testConfig } from "../../backup/test_configs";
import { WearConfig } from "../../models";
import { makeWorld, type World } from "../../test_fixtures";
import { flush, renderWithState } from "../../test_support";
import { BackupPage, kBackupPageTexts } from "./backup_page";

afterEach(cleanup);

const kFast = 1000;
const kPass = "watch-move-2026";
const kPhone = [testConfig("c1", "手机上的", "sk-phone-000000000001")];

async function openBackupOf(world: World, configs: WearConfig[], activeIndex = 0) {
  renderWithState(world.state, <BackupPage iterations={kFast} />);
  await flush();
  const text = await sealBackup({ configs, activeIndex }, kPass, { iterations: kFast });
  fireEvent.change(screen.getByLabelText("或粘贴备份文件的内容"), { target: { value: text } });
  fireEvent.change(screen.getByLabelText("备份的密码"), { target: { value: kPass } });
  fireEvent.click(screen.getByRole("button", { name: "打开备份" }));
  await vi.waitFor(() => expect(screen.getByRole("region", { name: "备份里的配置" })).toBeTruthy(), {
    timeout: 5000,
  });
  await flush();
  return screen.getByRole("region", { name: "备份里的配置" });
}

async function started(list: WearConfig[] | null) {
  const world = makeWorld(
    list === null ? {} : { protected: { configs: JSON.stringify(list.map((c) => c.toMap())) } },
  );
  return world;
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("the restore preview", () => {
  it("offers no 添加 when it would add nothing", async () => {
    const world = await started(kPhone);
    await world.state.init();
    const preview = await openBackupOf(world, kPhone);
    expect(preview.textContent).toContain("将添加 0 个配置");
    expect(button("添加").disabled).toBe(true);
  });

  it("names each configuration no import would take, cleaned, and leaves it out", async () => {
    const world = await started(kPhone);
    await world.state.init();
    const hostile = [
      new WearConfig({
        configId: "c5",
        name: "坏\u202e地址",
        apiUrl: "javascript:alert(1)",
        apiKey: "sk-x-0005",
        model: "m",
      }),
      testConfig("c6", "好的", "sk-good-000000000006"),
    ];
    const preview = await openBackupOf(world, hostile);
    const rows = within(preview).getAllByRole("listitem");
    expect(rows[0]?.textContent).toContain("坏地址");
    expect(rows[0]?.textContent).toContain("不会恢复");
    expect(rows[0]?.textContent).toContain("只能用 http 或 https");
    expect(preview.textContent).toContain("1 个不符合导入规则，不会恢复");
    fireEvent.click(button("添加"));
    await vi.waitFor(() => expect(world.state.configs.map((c) => c.name)).toEqual(["手机上的", "好的"]));
  });

  it("on a fresh phone, adds in place of the untouched first configuration and makes the backup's active one active", async () => {
    const world = await started(null);
    await world.state.init();
    const backup = [testConfig("c7", "丙", "sk-c-000000000007"), testConfig("c8", "丁", "sk-d-000000000008")];
    const preview = await openBackupOf(world, backup, 1);
    expect(preview.textContent).toContain("未填写 Key 的默认配置会被取代");
    fireEvent.click(button("添加"));
    await vi.waitFor(() => expect(world.state.configs.map((c) => c.name)).toEqual(["丙", "丁"]));
    expect(world.state.active.name).toBe("丁");
  });

  it("with a store that failed once at start, says the list it could not read is replaced, and reads it before writing", async () => {
    const world = await started(kPhone);
    const store = world.protectedStore;
    const read = store.read.bind(store);
    store.read = async (key) => {
      if (key !== "configs") return read(key);
      store.read = read;
      throw new DOMException("the database is busy", "InvalidStateError");
    };
    await world.state.init();
    expect(world.state.savedConfigsUnreadable).toBe(true);
    const preview = await openBackupOf(world, [testConfig("c9", "备份里的", "sk-backup-00000000009")]);
    expect(preview.textContent).toContain("已保存但无法读取的配置会被取代");
    expect(preview.textContent).not.toContain("现有配置保持不变");
    fireEvent.click(button("添加"));
    await vi.waitFor(() => expect(screen.getByText(kBackupPageTexts.notRestored.reread)).toBeTruthy());
    // The list read back is what the preview now adds to.
    expect(world.state.configs.map((c) => c.name)).toEqual(["手机上的"]);
    expect(screen.getByRole("region", { name: "备份里的配置" }).textContent).toContain("现有配置保持不变");
    fireEvent.click(button("添加"));
    await vi.waitFor(() => expect(world.state.configs.map((c) => c.name)).toEqual(["手机上的", "备份里的"]));
  });
});
