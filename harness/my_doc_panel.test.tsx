// The "我的文档" panel drawn as the harness draws it, with the dev server's answers given here:
// a path is served as the full address on this origin, and the findings come out in Chinese.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HarnessContext, type HarnessServices } from "./harness_context";
import { MyDocPanel } from "./my_doc_panel";

const kMistakes = readFileSync(join(import.meta.dirname, "..", "docs", "examples", "mistakes.json"), "utf8");

let posted: unknown[];
let restartApp: ReturnType<typeof vi.fn>;

/** The dev server: the scenario switch, and one sample served at its path. */
async function devServer(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = new URL(String(input), location.href);
  if (url.pathname === "/dev/scenario") {
    if (init?.method === "POST") posted.push(JSON.parse(String(init.body)));
    return Response.json({ body: "{}" });
  }
  if (url.pathname === "/docs/examples/mistakes.json") {
    return new Response(kMistakes, { headers: { "content-type": "application/json" } });
  }
  return new Response("not found", { status: 404 });
}

beforeEach(() => {
  posted = [];
  restartApp = vi.fn();
  vi.stubGlobal("fetch", vi.fn(devServer));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function drawPanel(): void {
  const services = { restartApp, resetAppData: vi.fn() } as unknown as HarnessServices;
  render(
    <HarnessContext.Provider value={services}>
      <MyDocPanel />
    </HarnessContext.Provider>,
  );
}

describe("the 我的文档 panel", () => {
  it("serves a path typed as the address as the full address on the dev server, and tells its findings in Chinese", async () => {
    const user = userEvent.setup();
    drawPanel();
    await user.click(screen.getByRole("button", { name: "文档地址" }));
    await user.type(screen.getByRole("textbox", { name: "文档地址" }), "/docs/examples/mistakes.json");
    await user.click(screen.getByRole("button", { name: "载入并重启应用" }));

    const report = await screen.findByRole("region", { name: "检查结果" });
    expect(posted).toEqual([{ address: `${location.origin}/docs/examples/mistakes.json` }]);
    expect(restartApp).toHaveBeenCalledOnce();
    const text = report.textContent ?? "";
    expect(text).toContain('app.latestCode 是字符串 "3"，不是整数：去掉引号，写成 3');
    expect(text).toContain("应用会丢弃此文档");
    expect(text).not.toMatch(/not an integer|the whole document|no document/);
  });

  it.each([
    ["a refusal, in the panel's words", 413, "文档太大，开发服务器不接受（上限 256 KB）：请改用文档地址"],
    ["a failed request, on the console only", null, "出错了：详情见浏览器控制台"],
  ])("says %s when the dev server does not take the document", async (_, status, shown) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        if (init?.method !== "POST") return devServer(input, init);
        if (status === null) throw new TypeError("Failed to fetch");
        return new Response("too large", { status });
      }),
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const user = userEvent.setup();
    drawPanel();
    await user.click(screen.getByRole("button", { name: "载入并重启应用" }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(document.body.textContent).not.toContain("Failed to fetch");
    expect(restartApp).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it("lists the harness's splash images under a pasted document, with their full addresses", async () => {
    drawPanel();
    await waitFor(() =>
      expect(screen.getByRole("textbox", { name: "我的文档" })).toHaveProperty("value", "{}"),
    );
    const list = screen.getByText("本工具的开屏图地址（填入 splash.imageUrl）").closest("details");
    expect(list).not.toBeNull();
    expect(within(list as HTMLElement).getByText(`${location.origin}/dev/splash/aurora.png`)).toBeTruthy();
  });
});
