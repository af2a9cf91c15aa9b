import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { kDefaultEndpoint } from "../models";
import { kImportRoute } from "../route_names";
import { makeWorld } from "../test_fixtures";
import { flush, renderWithState } from "../test_support";
import { ConfigEditor, customEndpointText } from "./config_editor";

afterEach(cleanup);

async function setUp(apiUrl: string) {
  const world = makeWorld({
    protected: {
      configs: JSON.stringify([
        { configId: "c1", name: "A", apiUrl, apiKey: "sk-1", model: "deepseek-chat" },
      ]),
    },
  });
  await world.state.init();
  renderWithState(world.state, <ConfigEditor />, {
    routes: { [kImportRoute]: () => <h1>import screen</h1> },
  });
  return world;
}

function customLine(): string | null {
  return document.querySelector(".config-editor__custom-url")?.textContent ?? null;
}

describe("the editor's way to the import screen", () => {
  it("is a fourth header button after delete, and opens the import route; sharing follows it", async () => {
    await setUp(kDefaultEndpoint);
    const header = document.querySelector(".config-editor__header") as HTMLElement;
    const tooltips = Array.from(header.querySelectorAll("button")).map((b) => b.getAttribute("aria-label"));
    expect(tooltips).toEqual(["切换配置", "新增配置", "删除当前配置", "导入配置", "分享配置"]);
    fireEvent.click(screen.getByRole("button", { name: "分享配置" }));
    await flush();
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "显示二维码",
      "复制链接",
      "不含 Key 分享",
    ]);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "导入配置" }));
    await flush();
    expect(screen.getByRole("heading", { name: "import screen" })).toBeTruthy();
  });
});

describe("the custom endpoint's address under the chips", () => {
  it("shows with the 自定义 chip only, and follows a chip tap away from it", async () => {
    await setUp("http://127.0.0.1:8787/v1/chat/completions");
    expect(customLine()).toBe("接口地址：http://127.0.0.1:8787/v1/chat/completions");
    fireEvent.click(screen.getByRole("button", { name: "OpenAI" }));
    await flush();
    expect(customLine()).toBeNull();
  });

  it.each([
    ["", "接口地址：未设置"],
    [
      "https://relay.example.test/v1/chat/completions?api-key=secret",
      "接口地址：https://relay.example.test/v1/chat/completions?…",
    ],
    [
      "https://user:pw@relay.example.test/v1/chat/completions",
      "接口地址：https://relay.example.test/v1/chat/completions",
    ],
    ["HTTPS://API.DeepSeek.com/chat/completions/", "接口地址：HTTPS://API.DeepSeek.com/chat/completions/"],
    ["not an address", "接口地址：not an address"],
  ])("reads %j as %j: as stored, but never with what a query or credentials hold", (url, text) => {
    expect(customEndpointText(url)).toBe(text);
  });
});
