import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readImportText, toImportLink } from "../import/config_import";
import { WearConfig } from "../models";
import { deviceParts } from "../platform/device_parts";
import { fakeImportSources as fakeSources } from "../platform/test_import_sources";
import type { ImportSources } from "../platform/types";
import { makeWorld } from "../test_fixtures";
import { dialogTitles, flush, renderWithState } from "../test_support";
import { useScreen } from "../ui";
import { kLinkClipboardMs, kShareTexts, shareConfig } from "./import_share";
import type { ShareAction } from "./share_icon";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const kKey = "sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a";
const kConfig = new WearConfig({
  configId: "c1",
  name: "家里的中转",
  apiUrl: "https://relay.example.test/v1/chat/completions",
  apiKey: kKey,
  model: "gpt-4o",
});

function Sharer({
  action,
  config,
  load,
}: {
  action: ShareAction;
  config: WearConfig;
  load: () => Promise<ImportSources>;
}) {
  const context = useScreen();
  return (
    <button
      type="button"
      onClick={() =>
        void shareConfig(context, () => config, action, { ...deviceParts(false), importSources: load })
      }
    >
      share
    </button>
  );
}

async function share(action: ShareAction, config = kConfig, sources = fakeSources()) {
  const world = makeWorld();
  await world.state.init();
  renderWithState(world.state, <Sharer action={action} config={config} load={sources.load} />);
  fireEvent.click(screen.getByRole("button", { name: "share" }));
  await flush();
  return sources.record;
}

async function tap(name: string) {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
}

describe("sharing a configuration from the editor", () => {
  it("shows the QR code only after the confirmation, screen guarded while shown", async () => {
    const record = await share("qr");
    expect(dialogTitles()).toEqual(["显示二维码？"]);
    await tap("显示");
    await screen.findByRole("img", { name: "当前配置的二维码" });
    expect(record.privacy).toEqual([true]);
    // Drawn as pixels: the link and its key are not in the page.
    expect(document.body.innerHTML).not.toContain(kKey);
    await tap("隐藏二维码");
    expect(screen.queryByRole("img", { name: "当前配置的二维码" })).toBeNull();
    expect(record.privacy).toEqual([true, false]);
  });

  it("copies the link after the same kind of confirmation, and takes it off the clipboard after a minute", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const record = await share("link");
    expect(dialogTitles()).toEqual(["复制导入链接？"]);
    await tap("复制");
    expect(record.written).toEqual([toImportLink(kConfig)]);
    expect(screen.getByRole("status").textContent).toBe(kShareTexts.copied);
    expect(record.cleared).toEqual([]);
    await vi.advanceTimersByTimeAsync(kLinkClipboardMs);
    expect(record.cleared).toEqual([toImportLink(kConfig)]);
  });

  it("shares without the key, no confirmation needed: the receiver's preview asks for their own", async () => {
    const record = await share("noKey");
    await screen.findByRole("img", { name: "不含 Key 的配置二维码" });
    expect(record.privacy).toEqual([]);
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "复制链接" }));
    await flush();
    const [link] = record.written;
    expect(link).not.toContain(kKey);
    const outcome = readImportText(link ?? "");
    expect(outcome.ok && outcome.reading.options[0]?.keys).toEqual([]);
  });

  it.each<[string, ShareAction, Partial<WearConfig>, string]>([
    ["a configuration without a key", "qr", { apiKey: "" }, kShareTexts.refused("API Key 为空")],
    [
      "a configuration without an endpoint, even without its key",
      "noKey",
      { apiUrl: "" },
      kShareTexts.refused("缺少接口地址"),
    ],
  ])("refuses %s before asking anything", async (_what, action, fields, text) => {
    await share(action, new WearConfig({ ...kConfig.toMap(), ...fields }));
    expect(dialogTitles()).toEqual([]);
    expect(screen.getByRole("status").textContent).toBe(text);
  });

  it("says so when the clipboard cannot be written", async () => {
    await share("link", kConfig, fakeSources({ writeClipboard: async () => false }));
    await tap("复制");
    expect(screen.getByRole("status").textContent).toBe(kShareTexts.copyFailed);
  });
});
