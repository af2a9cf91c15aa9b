/*
 * Checks the way from the provider list to a saved configuration. A test opens the import screen
 * over one stored configuration, taps its way to the list and picks a provider, which brings up
 * the same preview that other sources use. From there it gives a key and imports, or cancels, and
 * then looks at the world's state. The list itself is compared with the catalogue data, so a
 * provider added there needs no change in that comparison.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { kDefaultEndpoint } from "../../models";
import { flush } from "../../test_support";
import { kImportPageTexts } from "./import_page";
import { kCatalogueChoices } from "./provider_catalogue_list";
import { openImport as openStoredImport, tap } from "./test_import_page";

afterEach(cleanup);

const kKey = "sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a";

/**
 * One configuration is stored beforehand: a count of two after an import shows that the new one
 * was added beside it, and a count of one after 取消 that nothing was saved.
 */
async function openImport() {
  const { world } = await openStoredImport([
    { configId: "c1", name: "DeepSeek", apiUrl: kDefaultEndpoint, apiKey: "sk-old", model: "deepseek-chat" },
  ]);
  return world;
}

/**
 * Looks inside the preview alone, so a button of the same name elsewhere on the screen cannot be
 * taken for it.
 */
function draftButton(name: string): HTMLButtonElement {
  return within(screen.getByTestId("import-preview")).getByRole("button", { name }) as HTMLButtonElement;
}

describe("adding a configuration from the provider list", () => {
  it("lists every provider at every base with its host, regions in Chinese, and opens a console for a key", async () => {
    const world = await openImport();
    await tap("从服务商列表添加");
    const list = screen.getByRole("list", { name: "服务商列表" });
    const rows = within(list)
      .getAllByRole("listitem")
      .map((item) => item.querySelector(".provider-catalogue__pick")?.textContent);
    // Title and host are separate elements whose texts run together, as in
    // "Kimi（国内）api.moonshot.cn". Comparing whole arrays also fixes the order and rules out extra
    // rows.
    expect(rows).toEqual(kCatalogueChoices.map((e) => e.title + new URL(e.endpoint).host));
    expect(rows).toContain("Kimi（国内）api.moonshot.cn");
    expect(rows).toContain("通义（新加坡）dashscope-intl.aliyuncs.com");
    for (const row of [
      "DeepSeekapi.deepseek.com",
      "OpenAIapi.openai.com",
      "通义（北京）dashscope.aliyuncs.com",
    ])
      expect(rows).toContain(row);
    // No title may keep a region in Latin letters between full-width brackets.
    expect(rows.some((r) => /（[A-Za-z]+）/.test(r ?? ""))).toBe(false);
    await tap("获取 Key：智谱（国内）");
    expect(world.links).toEqual(["https://bigmodel.cn/usercenter/proj-mgmt/apikeys"]);
  });

  it("makes a new configuration with the provider's endpoint and a suggested model once a key is given", async () => {
    const world = await openImport();
    await tap("从服务商列表添加");
    fireEvent.click(screen.getByText("Kimi（国内）"));
    await flush();
    expect(screen.getByTestId("import-preview").querySelector("h2")?.textContent).toBe(
      "预览（来自服务商列表）",
    );
    expect(screen.getByTestId("import-preview").textContent).toContain(
      "https://api.moonshot.cn/v1/chat/completions",
    );
    // Labelled for what it is: a provider picked from the list, not an address the user pasted.
    expect(screen.getByText("服务商：Kimi（国内） · 接口地址由服务商列表给出")).toBeTruthy();
    expect(screen.getByTestId("import-preview").textContent).not.toContain("来自：接口地址");
    expect((screen.getByLabelText("模型") as HTMLInputElement).value).toBe("kimi-k2-0905-preview");
    expect(draftButton("导入").disabled).toBe(true);

    // The full-width comma makes the key unusable in a request header. The refusal must name that
    // character, and 导入 stays disabled although the field is no longer empty.
    fireEvent.change(screen.getByLabelText("API Key"), { target: { value: "sk-ab，cd" } });
    await flush();
    expect(screen.getByRole("alert").textContent).toMatch(/^API Key 含有非 ASCII 字符“，”/);
    expect(draftButton("导入").disabled).toBe(true);

    // A key copied with its "Bearer " prefix, a leading space and a line break is accepted; the
    // saved key checked below is the bare one.
    fireEvent.change(screen.getByLabelText("API Key"), { target: { value: ` Bearer ${kKey}\n` } });
    // Tapping a suggested model replaces the one the preview was filled with.
    await tap("moonshot-v1-8k");
    await tap("导入");
    expect(screen.getByTestId("active").textContent).toBe("Kimi（国内）");
    expect(world.state.configs).toHaveLength(2);
    expect(world.state.active).toMatchObject({
      name: "Kimi（国内）",
      apiUrl: "https://api.moonshot.cn/v1/chat/completions",
      apiKey: kKey,
      model: "moonshot-v1-8k",
    });
    expect(document.body.textContent).toContain(kImportPageTexts.imported);
  });

  it("leaves the preview on 取消 without saving", async () => {
    const world = await openImport();
    await tap("从服务商列表添加");
    fireEvent.click(screen.getByText("阶跃星辰（国内）"));
    await flush();
    await tap("取消");
    expect(screen.queryByTestId("import-preview")).toBeNull();
    expect(screen.getByRole("button", { name: "从服务商列表添加" })).toBeTruthy();
    expect(world.state.configs).toHaveLength(1);
  });
});
