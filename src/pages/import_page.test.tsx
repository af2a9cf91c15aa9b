import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { useAppState } from "../app_state_hooks";
import { kImportRefusals, kImportWarnings, toImportLink } from "../import/config_import";
import { kDefaultEndpoint, WearConfig } from "../models";
import { kPictureRefusals, kScanRefusals } from "../platform/import_sources_web";
import type { ImportSources, QrScan } from "../platform/types";
import { kImportRoute } from "../route_names";
import { makeWorld, type World } from "../test_fixtures";
import { dialogTitles, flush, renderWithState } from "../test_support";
import { backButton, useScreen } from "../ui";
import { ImportPage, kImportPageTexts } from "./import_page";
import { ImportRoute, useImportLinkRoute } from "./import_route";

afterEach(cleanup);

const kKey = "sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a";
const kOtherKey = "sk-77aa0c3e9b1d4f6a8c2e5b7d9f1a3c5e";
const kStored: { configId: string; name: string; apiUrl: string; apiKey: string; model: string }[] = [
  {
    configId: "c1",
    name: "DeepSeek",
    apiUrl: kDefaultEndpoint,
    apiKey: kOtherKey,
    model: "deepseek-reasoner",
  },
];
const kFirst = kStored[0] as (typeof kStored)[number];
const kRelayJson = JSON.stringify({
  name: "家里的中转",
  baseUrl: "http://192.168.1.20:3000/v1",
  api_key: kKey,
  model: "qwen2.5",
});

/** Import sources whose answers a test sets, with a record of the screen guard's switching. */
function fakeSources(answers: Partial<ImportSources> = {}) {
  const privacy: boolean[] = [];
  const sources: ImportSources = {
    readClipboard: async () => null,
    startQrScan: async () => ({ ok: false, reason: kScanRefusals.noCamera }),
    readQrFromPicture: async () => null,
    setScreenPrivate: async (on) => {
      privacy.push(on);
      return true;
    },
    onOpenLink: () => () => {},
    ...answers,
  };
  return { sources, privacy, load: async () => sources };
}

/** A scan whose result the test gives; `stopped` tells whether the screen let the camera go. */
function heldScan() {
  let settle: (text: string | null) => void = () => {};
  const result = new Promise<string | null>((resolve) => {
    settle = resolve;
  });
  const record = { stopped: false };
  const scan: QrScan = {
    preview: null,
    result,
    stop() {
      record.stopped = true;
      settle(null);
    },
  };
  return { scan, record, see: (text: string) => settle(text) };
}

function Home() {
  const { navigator } = useScreen();
  const state = useAppState();
  return (
    <div>
      <span data-testid="active">{state.active.name}</span>
      <button type="button" onClick={() => navigator.push(kImportRoute)}>
        open import
      </button>
    </div>
  );
}

async function openImport(sources = fakeSources(), stored: unknown[] = kStored) {
  const world = makeWorld({ protected: { configs: JSON.stringify(stored) }, prefs: { active_index: 0 } });
  await world.state.init();
  renderWithState(world.state, <Home />, {
    routes: { [kImportRoute]: () => <ImportPage sources={sources.load} /> },
  });
  fireEvent.click(screen.getByRole("button", { name: "open import" }));
  await flush();
  const stored_ = () => JSON.parse(world.protectedStore.data.get("configs") ?? "null");
  return { world, sources, stored: stored_ };
}

async function tap(name: string) {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
}

async function paste(text: string) {
  fireEvent.change(screen.getByLabelText("或粘贴到这里"), { target: { value: text } });
  await flush();
}

/** The preview's rows as "label value", and its title. */
function preview(): { title: string; rows: string[] } | null {
  const box = screen.queryByTestId("import-preview");
  if (box === null) return null;
  return {
    title: box.querySelector("h2")?.textContent ?? "",
    rows: Array.from(box.querySelectorAll(".import-page__kv")).map(
      (row) => `${row.children[0]?.textContent} ${row.children[1]?.textContent}`,
    ),
  };
}

function lines(kind: "refusal" | "warning"): string[] {
  return Array.from(document.querySelectorAll(`.import-page__line--${kind}`)).map((e) => e.textContent ?? "");
}

function onImportScreen(): boolean {
  return screen.queryByRole("heading", { name: "导入配置" }) !== null;
}

describe("reading and previewing", () => {
  it("shows what the clipboard's configuration would save, key as its last four, and saves nothing yet", async () => {
    const { world, stored } = await openImport(fakeSources({ readClipboard: async () => kRelayJson }));
    await tap("读取剪贴板");
    expect(preview()).toEqual({
      title: "预览（来自剪贴板）",
      rows: ["名称 家里的中转", "接口地址 192.168.1.20:3000", "模型 qwen2.5", "API Key ••••2e8a"],
    });
    expect(lines("warning")).toEqual([kImportWarnings.http]);
    expect(stored()).toEqual(kStored);
    expect(world.state.configs).toHaveLength(1);
    // Neither the page's markup nor its text holds the key.
    expect(document.body.innerHTML).not.toContain(kKey);
  });

  it("imports on 导入 as a new configuration made active, never over the existing one, and goes back", async () => {
    const { world, stored } = await openImport(fakeSources({ readClipboard: async () => kRelayJson }));
    await tap("读取剪贴板");
    await tap("导入");
    expect(stored()).toEqual([
      kStored[0],
      expect.objectContaining({
        name: "家里的中转",
        apiUrl: "http://192.168.1.20:3000/v1/chat/completions",
        apiKey: kKey,
        model: "qwen2.5",
      }),
    ]);
    expect(world.state.activeIndex).toBe(1);
    expect(world.prefs.getInt("active_index")).toBe(1);
    expect(onImportScreen()).toBe(false);
    expect(screen.getByTestId("active").textContent).toBe("家里的中转");
    expect(screen.getByRole("status").textContent).toBe(kImportPageTexts.imported);
  });

  it("offers a bare key with the active configuration's endpoint and model, as a copy that leaves it alone", async () => {
    const { stored } = await openImport();
    await paste(`  ${kKey}\u200b `);
    expect(preview()?.rows).toEqual([
      "名称 DeepSeek",
      "接口地址 api.deepseek.com",
      "模型 deepseek-reasoner",
      "API Key ••••2e8a",
    ]);
    expect(screen.getByTestId("import-preview").textContent).toContain("只读到一个 API Key");
    await tap("导入");
    expect(stored()).toEqual([
      kStored[0],
      expect.objectContaining({
        name: "DeepSeek",
        apiUrl: kDefaultEndpoint,
        apiKey: kKey,
        model: "deepseek-reasoner",
      }),
    ]);
  });

  it("warns when the same configuration is already there", async () => {
    const same = { ...kStored[0], apiKey: kKey };
    await openImport(fakeSources(), [same]);
    await paste(kKey);
    expect(lines("warning")).toEqual(["已有相同的配置「DeepSeek」，导入后会多出一份"]);
  });

  it.each<[string, (s: ReturnType<typeof fakeSources>) => Promise<void>, string]>([
    ["a pasted web address", () => paste("https://example.com/page"), kImportRefusals.webAddress],
    ["pasted prose", () => paste("你好 这是一段话"), kImportRefusals.plainText],
    ["pasted JSON of the wrong shape", () => paste('["a"]'), kImportRefusals.notObject],
    ["a link of another app", () => paste("weixin://dl/abc"), kImportRefusals.otherLink("weixin:")],
    [
      "a key with a full-width character",
      () => paste(JSON.stringify({ url: "relay.example.test", key: "sk-abc－def1234567890", model: "m" })),
      kImportRefusals.keyNonAscii("－"),
    ],
    [
      "an ftp endpoint",
      () => paste(JSON.stringify({ url: "ftp://relay.example.test", key: kKey, model: "m" })),
      kImportRefusals.endpointScheme("ftp:"),
    ],
    [
      "an empty key",
      () => paste(JSON.stringify({ url: "relay.example.test", key: " ", model: "m" })),
      kImportRefusals.keyEmpty,
    ],
    ["an empty clipboard", () => tap("读取剪贴板"), kImportPageTexts.clipboardEmpty],
    ["a picture without a code", () => choosePicture(), kImportPageTexts.pictureNoCode],
    ["a phone without a camera", () => tap("扫描二维码"), kScanRefusals.noCamera],
  ])("refuses %s in one line, and offers nothing to import", async (_label, act, line) => {
    const sources = fakeSources();
    await openImport(sources);
    await act(sources);
    expect(lines("refusal")).toEqual([line]);
    expect(preview()).toBeNull();
    expect(screen.queryByRole("button", { name: "导入" })).toBeNull();
  });

  it("says why a picture was refused unread", async () => {
    const sources = fakeSources({ readQrFromPicture: async () => ({ refused: kPictureRefusals.tooLarge }) });
    await openImport(sources);
    await choosePicture();
    expect(lines("refusal")).toEqual([kPictureRefusals.tooLarge]);
    expect(preview()).toBeNull();
  });

  it("reads a QR code before the camera", async () => {
    const held = heldScan();
    await openImport(fakeSources({ startQrScan: async () => ({ ok: true, scan: held.scan }) }));
    await tap("扫描二维码");
    expect(screen.getByRole("dialog", { name: "扫描二维码" })).toBeTruthy();
    held.see(toImportLink(new WearConfig({ ...kFirst, configId: "x", name: "扫来的", apiKey: kKey })));
    await flush();
    expect(screen.queryByRole("dialog", { name: "扫描二维码" })).toBeNull();
    expect(preview()?.title).toBe("预览（来自相机扫描）");
    expect(preview()?.rows[0]).toBe("名称 扫来的");
  });

  it("reads a QR code in a chosen picture", async () => {
    const link = toImportLink(new WearConfig({ ...kFirst, configId: "x", name: "图里的", apiKey: kKey }));
    const seen: Blob[] = [];
    await openImport(
      fakeSources({
        readQrFromPicture: async (picture) => {
          seen.push(picture);
          return link;
        },
      }),
    );
    await choosePicture();
    expect(seen).toHaveLength(1);
    expect(preview()?.title).toBe("预览（来自图片）");
    expect(preview()?.rows[0]).toBe("名称 图里的");
  });
});

async function choosePicture() {
  const input = screen.getByLabelText("选择含二维码的图片") as HTMLInputElement;
  const picture = new File([new Uint8Array([0x89, 0x50])], "code.png", { type: "image/png" });
  Object.defineProperty(input, "files", { value: [picture], configurable: true });
  // As a browser announces a chosen file: input, then change. (Testing Library's change helper
  // sends input alone under Preact's compatibility layer, which listens for change on a file input.)
  act(() => {
    for (const type of ["input", "change"]) input.dispatchEvent(new Event(type, { bubbles: true }));
  });
  await flush();
}

describe("the camera scan", () => {
  it.each([
    ["取消", () => fireEvent.click(screen.getByRole("button", { name: "取消" })), true],
    ["a back press, which ends the scan and not the screen", () => backButton(), true],
    ["leaving the screen", () => fireEvent.click(screen.getByRole("button", { name: "返回" })), false],
  ])("stops on %s", async (_label, act, stays) => {
    const held = heldScan();
    await openImport(fakeSources({ startQrScan: async () => ({ ok: true, scan: held.scan }) }));
    await tap("扫描二维码");
    act();
    await flush();
    expect(held.record.stopped).toBe(true);
    expect(screen.queryByRole("dialog", { name: "扫描二维码" })).toBeNull();
    expect(onImportScreen()).toBe(stays);
  });
});

describe("显示为二维码", () => {
  it("asks first; shows the code with the screen guarded, and hides it and drops the guard on leaving", async () => {
    const sources = fakeSources();
    await openImport(sources);
    await tap("显示为二维码");
    expect(dialogTitles()).toEqual(["显示二维码？"]);
    expect(within(screen.getByRole("dialog")).getByText(/含有当前配置的 API Key/)).toBeTruthy();
    await tap("取消");
    expect(screen.queryByRole("img", { name: "当前配置的二维码" })).toBeNull();
    expect(sources.privacy).toEqual([]);

    await tap("显示为二维码");
    await tap("显示");
    // The encoder's chunk arrives first.
    await screen.findByRole("img", { name: "当前配置的二维码" });
    expect(sources.privacy).toEqual([true]);
    // Drawn as pixels: the link and its key are not in the page.
    expect(document.body.innerHTML).not.toContain("quorbel://import?");
    expect(document.body.innerHTML).not.toContain(kOtherKey);

    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await flush();
    expect(sources.privacy).toEqual([true, false]);
    fireEvent.click(screen.getByRole("button", { name: "open import" }));
    await flush();
    expect(screen.queryByRole("img", { name: "当前配置的二维码" })).toBeNull();
  });

  it("hides on 隐藏二维码, guard off with it; says so where the screen cannot be guarded", async () => {
    const asked: boolean[] = [];
    const sources = fakeSources({
      setScreenPrivate: async (on) => {
        asked.push(on);
        return !on;
      },
    });
    await openImport(sources);
    await tap("显示为二维码");
    await tap("显示");
    await screen.findByRole("img", { name: "当前配置的二维码" });
    expect(lines("warning")).toEqual(["这里无法阻止截屏，请留意周围"]);
    await tap("隐藏二维码");
    expect(screen.queryByRole("img", { name: "当前配置的二维码" })).toBeNull();
    expect(asked).toEqual([true, false]);
  });

  it("refuses a configuration without a key before asking anything", async () => {
    await openImport(fakeSources(), [{ ...kStored[0], apiKey: "" }]);
    await tap("显示为二维码");
    expect(dialogTitles()).toEqual([]);
    expect(lines("refusal")).toEqual([kImportRefusals.keyEmpty]);
  });
});

function LinkHome() {
  useImportLinkRoute();
  return <Home />;
}

describe("a link opened from another app", () => {
  async function start(): Promise<World> {
    const world = makeWorld({ protected: { configs: JSON.stringify(kStored) }, prefs: { active_index: 0 } });
    await world.state.init();
    renderWithState(world.state, <LinkHome />, { routes: { [kImportRoute]: ImportRoute } });
    await flush();
    return world;
  }

  const kLink = toImportLink(
    new WearConfig({
      configId: "x",
      name: "链接里的",
      apiUrl: "https://relay.example.test/v1/chat/completions",
      apiKey: kKey,
      model: "gpt-4o",
    }),
  );

  it("opens the import screen with its preview; delivered again it is the same screen and preview", async () => {
    const world = await start();
    world.state.offerImportLink(kLink);
    await flush();
    await screen.findByTestId("import-preview");
    expect(preview()).toEqual({
      title: "预览（来自其他应用打开的链接）",
      rows: ["名称 链接里的", "接口地址 relay.example.test", "模型 gpt-4o", "API Key ••••2e8a"],
    });
    world.state.offerImportLink(kLink);
    await flush();
    expect(screen.getAllByRole("heading", { name: "导入配置" })).toHaveLength(1);
    expect(screen.getAllByTestId("import-preview")).toHaveLength(1);
    expect(world.state.importLink).toBeNull();
    expect(world.state.configs).toHaveLength(1);

    // Put aside, the same link delivered again is offered again.
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await flush();
    expect(preview()).toBeNull();
    world.state.offerImportLink(kLink);
    await flush();
    expect(preview()?.title).toBe("预览（来自其他应用打开的链接）");
  });
});
