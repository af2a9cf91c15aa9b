import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kPresets } from "../configs";
import { kDefaultEndpoint } from "../models";
import { kDemoHostSetup } from "../sim/host_sim";
import { makeWorld } from "../test_fixtures";
import { flush, renderWithState } from "../test_support";
import { ConfigEditor, kDeleteTapGapMs } from "./config_editor";

afterEach(cleanup);

const kOpenAi = "https://api.openai.com/v1/chat/completions";
const kTongyi = "https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions";

interface Stored {
  configId: string;
  name?: string;
  apiUrl?: string;
  apiKey?: string;
  model?: string;
}

function config(fields: Stored): Required<Stored> {
  return { name: "", apiUrl: kDefaultEndpoint, apiKey: "", model: "deepseek-chat", ...fields };
}

async function setUp(configs: Stored[], activeIndex = 0) {
  const world = makeWorld({
    host: kDemoHostSetup,
    protected: { configs: JSON.stringify(configs.map(config)) },
    prefs: { active_index: activeIndex },
  });
  await world.state.init();
  renderWithState(world.state, <ConfigEditor />);
  const stored = (): Required<Stored>[] => JSON.parse(world.protectedStore.data.get("configs") ?? "null");
  return { world, stored };
}

function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label) as HTMLInputElement;
}

function button(name: string): HTMLButtonElement {
  return screen.getByRole("button", { name }) as HTMLButtonElement;
}

/** The provider chips as shown: each label, with "*" when selected and "-" when drawn disabled. */
function providers(): string[] {
  const row = document.querySelector(".config-editor__presets") as HTMLElement;
  return within(row)
    .getAllByRole("button")
    .map((chip) => {
      const b = chip as HTMLButtonElement;
      return `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? "*" : ""}${b.disabled ? "-" : ""}`;
    });
}

async function tap(name: string) {
  fireEvent.click(button(name));
  await flush();
}

async function menu(): Promise<string[]> {
  fireEvent.click(button("切换配置"));
  return screen.getAllByRole("menuitem").map((item) => item.textContent ?? "");
}

describe("ConfigEditor provider and model chips", () => {
  it("shows the table's rows with the matching one selected, and the seven model chips", async () => {
    await setUp([{ configId: "c1", name: "工作" }]);
    expect(kPresets[0]?.url).toBe(kDefaultEndpoint);
    expect(providers()).toEqual(["DeepSeek*", "OpenAI", "通义"]);
    const models = document.querySelector(".config-editor__models") as HTMLElement;
    expect(
      within(models)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      "deepseek-chat",
      "deepseek-reasoner",
      "gpt-4o-mini",
      "gpt-4o",
      "qwen-plus",
      "qwen-turbo",
      "qwen-max",
    ]);
  });

  it.each([
    {
      model: "deepseek-chat",
      apiUrl: kDefaultEndpoint,
      chip: "OpenAI",
      becomes: "gpt-4o-mini",
      url: kOpenAi,
    },
    { model: "gpt-4o", apiUrl: kDefaultEndpoint, chip: "OpenAI", becomes: "gpt-4o", url: kOpenAi },
    { model: "", apiUrl: kOpenAi, chip: "通义", becomes: "qwen-plus", url: kTongyi },
    { model: "", apiUrl: kTongyi, chip: "DeepSeek", becomes: "deepseek-chat", url: kDefaultEndpoint },
    { model: "qwen-max", apiUrl: kTongyi, chip: "通义", becomes: "qwen-max", url: kTongyi },
  ])("$chip with model '$model' gives '$becomes'", async ({ model, apiUrl, chip, becomes, url }) => {
    const { world, stored } = await setUp([{ configId: "c1", apiUrl, model }]);
    const saves = world.counter.notifications;
    await tap(chip);
    expect(field("模型").value).toBe(becomes);
    expect(stored()[0]).toMatchObject({ apiUrl: url, model: becomes });
    expect(world.counter.notifications).toBeGreaterThan(saves);
    expect(providers().filter((p) => p.endsWith("*"))).toEqual([`${chip}*`]);
  });

  it.each([
    ["a trailing slash", `${kDefaultEndpoint}/`],
    ["other letter case", kDefaultEndpoint.replace("deepseek", "DeepSeek")],
    ["another host", "https://llm.example.com/chat/completions"],
  ])("shows '自定义' for an endpoint with %s, until a provider is chosen", async (_, apiUrl) => {
    const { stored } = await setUp([{ configId: "c1", apiUrl }]);
    expect(providers()).toEqual(["DeepSeek", "OpenAI", "通义", "自定义*-"]);
    await tap("DeepSeek");
    expect(providers()).toEqual(["DeepSeek*", "OpenAI", "通义"]);
    expect(stored()[0]?.apiUrl).toBe(kDefaultEndpoint);
  });

  it("sets the model from a model chip and never the endpoint", async () => {
    const { stored } = await setUp([{ configId: "c1", apiUrl: kOpenAi, model: "gpt-4o-mini" }]);
    await tap("qwen-max");
    expect(field("模型").value).toBe("qwen-max");
    expect(stored()[0]).toMatchObject({ apiUrl: kOpenAi, model: "qwen-max" });
    expect(providers()).toEqual(["DeepSeek", "OpenAI*", "通义"]);
  });
});

describe("ConfigEditor fields", () => {
  it("stores trimmed text while the field keeps it as typed, across saves and a re-select", async () => {
    const user = userEvent.setup();
    const { world, stored } = await setUp([
      { configId: "c1", name: "工作" },
      { configId: "c2", name: "" },
    ]);
    await user.clear(field("名称"));
    await user.type(field("名称"), "  Alpha  ");
    await flush();
    expect(stored()[0]?.name).toBe("Alpha");
    expect(field("名称").value).toBe("  Alpha  ");

    expect(await menu()).toEqual(["Alpha ✓", "未命名"]);
    // The active entry again: stored again, the fields are left alone.
    const saves = world.counter.notifications;
    await user.click(screen.getByRole("menuitem", { name: "Alpha ✓" }));
    await flush();
    expect(world.counter.notifications).toBe(saves + 1);
    expect(field("名称").value).toBe("  Alpha  ");

    await menu();
    await user.click(screen.getByRole("menuitem", { name: "未命名" }));
    await flush();
    expect(field("名称").value).toBe("");
    expect(world.prefs.getInt("active_index")).toBe(1);
    expect(await menu()).toEqual(["Alpha", "未命名 ✓"]);
    await user.click(screen.getByRole("menuitem", { name: "Alpha" }));
    await flush();
    expect(field("名称").value).toBe("Alpha");
  });

  it("keeps the caret where it was across the notification of each save", async () => {
    const user = userEvent.setup();
    const { stored } = await setUp([{ configId: "c1", name: "" }]);
    const name = field("名称");
    await user.type(name, "  Alpha");
    await flush();
    await user.type(name, "X", { initialSelectionStart: 4, initialSelectionEnd: 4 });
    await flush();
    expect(stored()[0]?.name).toBe("AlXpha");
    expect([name.value, name.selectionStart, name.selectionEnd]).toEqual(["  AlXpha", 5, 5]);
  });

  it("obscures the key and keeps it out of the page's text", async () => {
    const user = userEvent.setup();
    const { stored } = await setUp([{ configId: "c1", apiKey: "sk-secret-1" }]);
    const key = field("API Key");
    expect([key.type, key.value]).toEqual(["password", "sk-secret-1"]);
    expect([key.getAttribute("autocorrect"), key.getAttribute("spellcheck")]).toEqual(["off", "false"]);
    await user.type(key, "2 ");
    await flush();
    expect(stored()[0]?.apiKey).toBe("sk-secret-12");
    expect(document.body.textContent).not.toContain("sk-secret");
    expect(document.body.innerHTML).not.toContain("sk-secret");
  });

  it("edits the first of two configurations that share an id", async () => {
    const user = userEvent.setup();
    const { world, stored } = await setUp(
      [
        { configId: "c7", name: "A" },
        { configId: "c7", name: "B" },
      ],
      1,
    );
    expect(field("名称").value).toBe("B");
    await user.type(field("名称"), "!");
    await flush();
    expect(world.state.configs.map((c) => c.name)).toEqual(["B!", "B"]);
    expect(stored().map((c) => c.name)).toEqual(["B!", "B"]);
  });

  it("stores nothing for a configuration without an id", async () => {
    const user = userEvent.setup();
    const { world } = await setUp([{ configId: "", name: "A" }]);
    const before = world.protectedStore.data.get("configs");
    const saves = world.counter.notifications;
    await user.type(field("名称"), "b");
    await tap("OpenAI");
    expect(field("名称").value).toBe("Ab");
    expect(world.state.configs[0]).toMatchObject({ name: "A", apiUrl: kDefaultEndpoint });
    expect(world.counter.notifications).toBe(saves);
    expect(world.protectedStore.data.get("configs")).toBe(before);
  });
});

describe("ConfigEditor list actions", () => {
  it("adds a default configuration and deletes only while two or more exist", async () => {
    const user = userEvent.setup();
    const { world, stored } = await setUp([
      { configId: "c1", name: "工作", apiUrl: kOpenAi, model: "gpt-4o" },
    ]);
    expect(button("删除当前配置").disabled).toBe(true);

    await user.type(field("名称"), "区");
    await tap("新增配置");
    expect(stored().map((c) => c.name)).toEqual(["工作区", "新配置"]);
    expect([field("名称").value, field("API Key").value, field("模型").value]).toEqual([
      "新配置",
      "",
      "deepseek-chat",
    ]);
    expect(providers()).toEqual(["DeepSeek*", "OpenAI", "通义"]);
    expect(button("删除当前配置").disabled).toBe(false);

    act(() => {
      fireEvent.click(button("删除当前配置"));
    });
    // Rebound at once, before the save has finished.
    expect([field("名称").value, field("模型").value]).toEqual(["工作区", "gpt-4o"]);
    expect(providers()).toEqual(["DeepSeek", "OpenAI*", "通义"]);
    await flush();
    expect(world.state.configs.map((c) => c.configId)).toEqual(["c1"]);
    expect(button("删除当前配置").disabled).toBe(true);
  });
});

describe("ConfigEditor deletion", () => {
  const three: Stored[] = [
    { configId: "c1", name: "甲", apiKey: "k1" },
    { configId: "c2", name: "乙", apiKey: "k2", model: "deepseek-reasoner" },
    { configId: "c3", name: "丙", apiKey: "k3" },
  ];
  const message = () => document.querySelector(".q-message");

  it("takes one configuration for a double tap, and a deliberate second tap takes the next", async () => {
    const now = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    const { world } = await setUp(three, 1);
    fireEvent.click(button("删除当前配置"));
    await flush();
    fireEvent.click(button("删除当前配置"));
    await flush();
    expect(world.state.configs.map((c) => c.configId)).toEqual(["c1", "c3"]);
    expect(field("名称").value).toBe("丙");

    now.mockReturnValue(1_000_000 + kDeleteTapGapMs);
    fireEvent.click(button("删除当前配置"));
    await flush();
    expect(world.state.configs.map((c) => c.configId)).toEqual(["c1"]);
  });

  it("names what it deleted and puts it back, key included, at its place and active, on 撤销", async () => {
    const { world, stored } = await setUp(three, 1);
    await tap("删除当前配置");
    expect(message()?.textContent).toBe("已删除「乙」撤销");
    expect(stored().map((c) => c.configId)).toEqual(["c1", "c3"]);

    await tap("撤销");
    expect(message()).toBeNull();
    expect(stored()).toEqual([
      config(three[0] as Stored),
      config(three[1] as Stored),
      config(three[2] as Stored),
    ]);
    expect(world.prefs.getInt("active_index")).toBe(1);
    expect([field("名称").value, field("模型").value, field("API Key").value]).toEqual([
      "乙",
      "deepseek-reasoner",
      "k2",
    ]);
    expect(await menu()).toEqual(["甲", "乙 ✓", "丙"]);
  });

  it("names an unnamed configuration as the menu does", async () => {
    await setUp([
      { configId: "c1", name: "" },
      { configId: "c2", name: "乙" },
    ]);
    await tap("删除当前配置");
    expect(message()?.textContent).toBe("已删除「未命名」撤销");
  });
});

describe("ConfigEditor when a store refuses a save", () => {
  it("says so, keeps the text on screen, and stores it with the next save", async () => {
    const user = userEvent.setup();
    const { world, stored } = await setUp([{ configId: "c1", name: "工作", apiKey: "sk-" }]);
    world.protectedStore.failWrites = true;
    await user.type(field("API Key"), "ab");
    await flush();
    expect(screen.getByRole("status").textContent).toBe("配置保存失败，将在下次修改时重试");
    expect(field("API Key").value).toBe("sk-ab");
    expect(stored()[0]?.apiKey).toBe("sk-");

    world.protectedStore.failWrites = false;
    await user.type(field("名称"), "区");
    await flush();
    expect(stored()[0]).toMatchObject({ name: "工作区", apiKey: "sk-ab" });
  });

  it("keeps 撤销 on offer when the deletion's own save is refused", async () => {
    const { world, stored } = await setUp([
      { configId: "c1", name: "甲" },
      { configId: "c2", name: "乙", apiKey: "k2" },
    ]);
    world.protectedStore.failWrites = true;
    await tap("删除当前配置");
    expect(screen.getByRole("status").textContent).toBe("配置保存失败，将在下次修改时重试撤销");
    world.protectedStore.failWrites = false;
    await tap("撤销");
    expect(stored().map((c) => c.apiKey)).toEqual(["", "k2"]);
  });
});

describe("ConfigEditor with saved configurations that cannot be read", () => {
  const saved = JSON.stringify([
    config({ configId: "c1", name: "甲", apiKey: "k1" }),
    config({ configId: "c2", name: "乙", apiKey: "k2" }),
  ]);

  async function unreadable() {
    const world = makeWorld({
      host: kDemoHostSetup,
      protected: { configs: saved },
      prefs: { active_index: 1 },
    });
    world.protectedStore.failReads = true;
    await world.state.init();
    renderWithState(world.state, <ConfigEditor />);
    return world;
  }
  const notice = () => screen.queryByRole("alert");

  it("says so on the card, stores nothing typed, and takes the saved list once a retry reads it", async () => {
    const user = userEvent.setup();
    const world = await unreadable();
    expect(notice()?.textContent).toContain("无法读取已保存的配置，修改不会被保存");
    await user.type(field("API Key"), "sk-lost");
    await flush();
    expect(world.protectedStore.data.get("configs")).toBe(saved);

    await tap("重试");
    expect(screen.getByRole("status").textContent).toBe("仍无法读取已保存的配置");
    expect(notice()).not.toBeNull();

    world.protectedStore.failReads = false;
    await tap("重试");
    expect(screen.getByRole("status").textContent).toBe("已读取已保存的配置");
    expect(notice()).toBeNull();
    expect([field("名称").value, field("API Key").value]).toEqual(["乙", "k2"]);
    await user.type(field("名称"), "!");
    await flush();
    expect(JSON.parse(world.protectedStore.data.get("configs") ?? "[]")[1].name).toBe("乙!");
  });

  it("replaces the saved list with what is shown only after the user confirms", async () => {
    const user = userEvent.setup();
    const world = await unreadable();
    await user.type(field("API Key"), "sk-fresh");
    await tap("丢弃并重新开始");
    expect(screen.getByRole("dialog", { name: "丢弃已保存的配置？" })).toBeTruthy();
    await tap("取消");
    expect(world.protectedStore.data.get("configs")).toBe(saved);
    expect(notice()).not.toBeNull();

    await tap("丢弃并重新开始");
    await tap("丢弃");
    expect(notice()).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("已重新开始，修改将被保存");
    expect(JSON.parse(world.protectedStore.data.get("configs") ?? "[]")).toMatchObject([
      { name: "DeepSeek", apiKey: "sk-fresh" },
    ]);
  });
});
