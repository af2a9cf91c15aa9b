import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createFetchRequestClient } from "../platform/request";
import { type FakeProvider, kFakeModels, startFakeProvider } from "../sim/fake_provider";
import { kDemoHostSetup } from "../sim/host_sim";
import { makeWorld } from "../test_fixtures";
import { flush, renderWithState } from "../test_support";
import { ConfigEditor } from "./config_editor";
import { kShownModels, listedCountText, type Matches, matchingIds } from "./provider_check_row";

let fake: FakeProvider;

beforeAll(async () => {
  fake = await startFakeProvider();
});

afterAll(async () => {
  await fake?.close();
});

afterEach(cleanup);

const kFixed = [
  "deepseek-chat",
  "deepseek-reasoner",
  "gpt-4o-mini",
  "gpt-4o",
  "qwen-plus",
  "qwen-turbo",
  "qwen-max",
];

interface Stored {
  configId: string;
  name?: string;
  apiUrl?: string;
  apiKey?: string;
  model?: string;
}

/** The editor over configurations whose provider is the fake, with its requests going out for real. */
async function setUp(configs: Stored[]) {
  const world = makeWorld({
    host: kDemoHostSetup,
    protected: {
      configs: JSON.stringify(
        configs.map((c) => ({
          name: "假服务商",
          apiUrl: fake.endpoint,
          apiKey: "",
          model: "deepseek-chat",
          ...c,
        })),
      ),
    },
  });
  const client = createFetchRequestClient();
  world.request.respond = (request) => client.send(request);
  await world.state.init();
  renderWithState(world.state, <ConfigEditor />);
  return world;
}

function button(name: string): HTMLButtonElement {
  return screen.getByRole("button", { name }) as HTMLButtonElement;
}

function resultLine(): HTMLElement {
  const line = document.querySelector(".provider-check__line");
  if (!(line instanceof HTMLElement)) throw new Error("no result line");
  return line;
}

/** The chips the endpoint listed, as drawn. */
function listedChips(): string[] {
  const block = document.querySelector(".provider-check__listed");
  return block === null
    ? []
    : within(block as HTMLElement)
        .queryAllByRole("button")
        .map((b) => b.textContent ?? "");
}

function fixedChips(): string[] {
  const row = document.querySelector(".config-editor__models") as HTMLElement;
  return within(row)
    .getAllByRole("button")
    .map((b) => b.textContent ?? "");
}

/** Taps a button and waits until its run has ended (both buttons usable again) and the line has settled. */
async function run(name: "测试连接" | "获取模型列表"): Promise<string> {
  fireEvent.click(button(name));
  await waitFor(() => expect(button(name).disabled).toBe(false), { timeout: 5000 });
  await flush();
  return resultLine().textContent ?? "";
}

describe("the provider row's buttons", () => {
  it.each([
    ["a key and an endpoint", { apiKey: "sk-fake-works" }, false],
    ["no key", { apiKey: "" }, true],
    ["no endpoint", { apiKey: "sk-fake-works", apiUrl: "" }, true],
  ])("with %s are disabled: %s", async (_, fields, disabled) => {
    await setUp([{ configId: "c1", ...fields }]);
    expect(button("测试连接").disabled).toBe(disabled);
    expect(button("获取模型列表").disabled).toBe(disabled);
  });

  it("come on as the key is typed; while a test runs the list waits and the test can be stopped", async () => {
    const world = await setUp([{ configId: "c1" }]);
    // A provider that takes its time.
    world.request.respond = () => new Promise(() => {});
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("API Key"), "sk-fake-works");
    expect(button("测试连接").disabled).toBe(false);
    fireEvent.click(button("测试连接"));
    await flush();
    expect(button("停止测试").disabled).toBe(false);
    expect(button("获取模型列表").disabled).toBe(true);
    expect(within(button("停止测试")).getByRole("progressbar", { hidden: true })).toBeTruthy();
    expect(resultLine().textContent).toBe("正在从手机测试连接…");
    await waitFor(() => expect(world.request.requests.length).toBeGreaterThan(0));
    // The provider never answers; the stop ends the run at once, with no tone and no small print.
    fireEvent.click(button("停止测试"));
    await waitFor(() => expect(button("测试连接").disabled).toBe(false));
    expect(resultLine().textContent).toBe("测试已停止：可随时再点“测试连接”。");
    expect(resultLine().className).toBe("provider-check__line");
    expect(document.querySelector(".provider-check__where")).toBeNull();
    expect(world.request.requests.every((r) => r.signal?.aborted === true)).toBe(true);
  });

  it("start one run for taps that land before the next render", async () => {
    const world = await setUp([{ configId: "c1", apiKey: "sk-fake-works" }]);
    world.request.respond = () => new Promise(() => {});
    const tests = vi.spyOn(world.state, "testConnection");
    const lists = vi.spyOn(world.state, "listModels");
    // Dispatched by hand, so no render comes between them to disable the buttons.
    const tap = (name: string) => button(name).dispatchEvent(new MouseEvent("click", { bubbles: true }));
    tap("测试连接");
    tap("测试连接");
    tap("获取模型列表");
    await flush();
    expect([tests.mock.calls.length, lists.mock.calls.length]).toEqual([1, 0]);
  });
});

describe("the result line", () => {
  it("shows the report's line, politely announced, with the key in no markup, log or address", async () => {
    const world = await setUp([{ configId: "c1", apiKey: "sk-fake-works", model: "qwen-plus" }]);
    const text = await run("测试连接");
    expect(text).toMatch(
      /^连接正常：模型 qwen-plus，往返 \d+ 毫秒。注意：这是明文 http 地址，Key 会不加密地发出。$/,
    );
    // Where the test ran: once, in small print of its own.
    expect(document.querySelector(".provider-check__where")?.textContent).toBe(
      "以上在手机上测得，手表的网络可能不同",
    );
    expect(resultLine().getAttribute("aria-live")).toBe("polite");
    expect(document.documentElement.outerHTML).not.toContain("sk-fake-works");
    expect(world.log.join("\n")).not.toContain("sk-fake-works");
    expect(fake.requests.filter((r) => r.key === "sk-fake-works").map((r) => r.path)).toContain(
      "/v1/chat/completions",
    );
    expect(
      world.request.requests.every((r) => !r.url.includes("sk-fake") && r.url.startsWith(fake.origin)),
    ).toBe(true);
  });

  it.each([
    ["sk-fake-401", "测试连接", "API Key 无效（401）：请检查 Key 是否完整、是否属于这个服务商。"],
    ["sk-fake-404-model", "获取模型列表", "这个接口不提供模型列表（404）：请手动填写模型名称"],
    ["sk-fake-500", "获取模型列表", "服务商出错（HTTP 500）：不是配置的问题，请稍后再试"],
  ] as const)("for %s after %s starts with the outcome", async (apiKey, name, start) => {
    await setUp([{ configId: "c1", apiKey }]);
    expect(await run(name)).toMatch(new RegExp(`^${start.replace(/[()（）]/g, "\\$&")}`));
    expect(listedChips()).toEqual([]);
  });

  it.each([
    ["sk-fake-works", "good"],
    ["sk-fake-429-rate", "warn"],
    ["sk-fake-401", "bad"],
    ["sk-fake-404-path", "bad"],
  ] as const)("for %s looks %s: its colour and icon", async (apiKey, tone) => {
    await setUp([{ configId: "c1", apiKey }]);
    await run("测试连接");
    expect(resultLine().className).toBe(`provider-check__line provider-check__line--${tone}`);
    expect(resultLine().querySelectorAll("svg")).toHaveLength(1);
  });

  it("goes once the configuration it was about is edited or another is chosen", async () => {
    const world = await setUp([
      { configId: "c1", apiKey: "sk-fake-401" },
      { configId: "c2", name: "第二个", apiKey: "sk-fake-works" },
    ]);
    expect(await run("测试连接")).toContain("401");
    act(() => {
      void world.state.select(1);
    });
    await flush();
    expect(resultLine().textContent).toBe("");
    act(() => {
      void world.state.select(0);
    });
    await flush();
    expect(resultLine().textContent).toContain("401");
    fireEvent.click(screen.getByRole("button", { name: "gpt-4o" }));
    await flush();
    expect(resultLine().textContent).toBe("");
  });
});

describe("the listed models", () => {
  it("follow the seven fixed chips, and a tap sets the model like a model chip", async () => {
    const world = await setUp([{ configId: "c1", apiKey: "sk-fake-works", model: "gpt-4o" }]);
    expect(await run("获取模型列表")).toBe(`获取到 ${kFakeModels.length} 个模型`);
    expect(fixedChips()).toEqual(kFixed);
    expect(listedChips()).toEqual([...kFakeModels].sort());
    expect(document.querySelector(".provider-check__caption")?.textContent).toBe("接口列出的模型 · 共 4 个");
    // The fixed chips come first in the card, the listed ones after them and before the buttons.
    const order = [".config-editor__models", ".provider-check__listed", ".provider-check__row"].map((s) =>
      document.querySelector(s),
    );
    expect(order[0]?.compareDocumentPosition(order[1] as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(order[1]?.compareDocumentPosition(order[2] as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);

    const listed = within(document.querySelector(".provider-check__listed") as HTMLElement);
    fireEvent.click(listed.getByRole("button", { name: "qwen-plus" }));
    await flush();
    expect((screen.getByLabelText("模型") as HTMLInputElement).value).toBe("qwen-plus");
    expect(world.state.active.model).toBe("qwen-plus");
    // The list is about the endpoint and the key, so it stays when the model changes.
    expect(listedChips()).toHaveLength(kFakeModels.length);
  });

  it("stay usable with 5000 ids: a few drawn, a count, and a search", async () => {
    await setUp([{ configId: "c1", apiKey: "sk-fake-many-models" }]);
    expect(await run("获取模型列表")).toBe("获取到 5000 个模型");
    expect(listedChips()).toHaveLength(kShownModels);
    const caption = () => document.querySelector(".provider-check__caption")?.textContent;
    expect(caption()).toBe(`接口列出的模型 · 共 5000 个，显示前 ${kShownModels} 个`);

    const search = screen.getByLabelText("搜索模型");
    fireEvent.change(search, { target: { value: "MODEL-4999" } });
    await flush();
    expect(listedChips()).toEqual(["vendor-04/model-4999"]);
    expect(caption()).toBe("接口列出的模型 · 匹配 1 个（共 5000 个）");
    fireEvent.change(search, { target: { value: "vendor-36/" } });
    await flush();
    expect(caption()).toBe(`接口列出的模型 · 匹配 135 个（共 5000 个），显示前 ${kShownModels} 个`);
    expect(listedChips().every((id) => id.startsWith("vendor-36/"))).toBe(true);
    fireEvent.change(search, { target: { value: "nothing-like-it" } });
    await flush();
    expect(listedChips()).toEqual([]);
    expect(caption()).toBe("接口列出的模型 · 没有匹配的模型（共 5000 个）");
  });

  it("narrow a search from the one before only when the new one extends it", () => {
    const ids = ["vendor-01/Model-7", "vendor-02/model-17", "deepseek-chat", "Vendor-01/other", "model-71"];
    let before: Matches | null = null;
    // Typed key by key, a key taken back, then something else entirely.
    for (const needle of ["m", "mo", "model-7", "model-71", "model-7", "vendor-01", "chat", "", "7"]) {
      const matches: Matches = matchingIds(ids, needle, before);
      expect(Array.from(matches.at, (i) => ids[i])).toEqual(
        ids.filter((id) => id.toLowerCase().includes(needle)),
      );
      before = matches;
    }
  });

  it("counts in words", () => {
    expect(
      [
        [4, 4, false],
        [13, 13, false],
        [13, 12, true],
        [13, 13, true],
        [13, 0, true],
      ].map(([total, matching, filtered]) =>
        listedCountText(total as number, matching as number, filtered as boolean),
      ),
    ).toEqual([
      "共 4 个",
      "共 13 个，显示前 12 个",
      "匹配 12 个（共 13 个）",
      "匹配 13 个（共 13 个），显示前 12 个",
      "没有匹配的模型（共 13 个）",
    ]);
  });
});

describe("the balance line under the result", () => {
  /** The editor over one configuration on a provider's host, its requests routed to the fake. */
  async function onHost(apiUrl: string, apiKey: string) {
    const world = await setUp([{ configId: "c1", apiUrl, apiKey }]);
    const client = createFetchRequestClient();
    world.request.respond = (request) => {
      const url = new URL(request.url);
      return client.send({ ...request, url: fake.origin + url.pathname + url.search });
    };
    return world;
  }

  const balance = () => document.querySelector<HTMLElement>("[data-testid=provider-balance]");

  it("shows the balance plainly, and orange with what to do and the console when calls will fail", async () => {
    await onHost("https://api.moonshot.cn/v1/chat/completions", "sk-fake-works");
    expect(await run("测试连接")).toMatch(/^连接正常：/);
    // Rounded to two places; a tap shows the provider's own amount, and a second the rounded one again.
    expect(balance()?.textContent).toBe("账户余额 49.59 CNY");
    fireEvent.click(button("账户余额 49.59 CNY"));
    expect(balance()?.textContent).toBe("账户余额 49.58894 CNY");
    fireEvent.click(button("账户余额 49.58894 CNY"));
    expect(balance()?.textContent).toBe("账户余额 49.59 CNY");
    expect(balance()?.classList.contains("provider-check__balance--low")).toBe(false);
    cleanup();

    const world = await onHost("https://api.moonshot.cn/v1/chat/completions", "sk-fake-402");
    expect(await run("测试连接")).toBe(
      "账户余额不足（402）：请到服务商网站充值后再试。可到 Kimi 控制台查看余额和充值。",
    );
    expect(balance()?.classList.contains("provider-check__balance--low")).toBe(true);
    expect(balance()?.textContent).toContain("账户余额 0.00 CNY：调用会失败，请到 Kimi 控制台充值后再试");
    fireEvent.click(button("打开 Kimi 控制台"));
    expect(world.links).toEqual(["https://platform.moonshot.cn/console/api-keys"]);
  });

  it("says the balance cannot be read rather than showing a zero, and goes with the result", async () => {
    await onHost("https://api.stepfun.com/v1/chat/completions", "sk-fake-balance-404");
    await run("测试连接");
    expect(balance()?.textContent).toContain("余额不可查：可到阶跃星辰控制台查看");
    fireEvent.click(screen.getByRole("button", { name: "gpt-4o" }));
    await flush();
    expect(balance()).toBeNull();
  });

  it("shows nothing for a provider without a balance endpoint", async () => {
    await onHost("https://api.openai.com/v1/chat/completions", "sk-fake-works");
    await run("测试连接");
    expect(balance()).toBeNull();
  });
});
