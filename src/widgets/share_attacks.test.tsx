// Sharing without the key and the owner check, as a configuration that carries its key elsewhere and
// a device check that cannot be asked would meet them.

import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WearConfig } from "../models";
import type { DeviceAuth } from "../platform/backup_files";
import { fakeImportSources } from "../platform/test_import_sources";
import type { ImportSources } from "../platform/types";
import { makeWorld } from "../test_fixtures";
import { dialogTitles, flush, renderWithState } from "../test_support";
import { type ScreenContext, useScreen } from "../ui";
import { kLinkClipboardMs, kShareTexts, shareConfig } from "./import_share";
import { confirmKeyAccess, kKeyAccessFailedText } from "./key_access";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const kKey = "sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a";
/** The device parts a share uses: these sources, and a device without a lock. */
const device = (load: () => Promise<ImportSources>) => ({
  importSources: load,
  deviceAuth: async (): Promise<DeviceAuth> => ({ check: async () => "unavailable" }),
});

const kConfig = new WearConfig({
  configId: "c1",
  name: "家里的中转",
  apiUrl: "https://relay.example.test/v1/chat/completions",
  apiKey: kKey,
  model: "gpt-4o",
});

let _context: ScreenContext | null = null;
function Context() {
  _context = useScreen();
  return null;
}

async function screenContext(): Promise<ScreenContext> {
  const world = makeWorld();
  await world.state.init();
  renderWithState(world.state, <Context />);
  await flush();
  if (_context === null) throw new Error("no screen");
  return _context;
}

describe("不含 Key 分享", () => {
  it.each<[string, Partial<WearConfig>, string]>([
    [
      "the address's query",
      { apiUrl: `https://relay.example.test/v1/chat/completions?key=${kKey}` },
      "接口地址",
    ],
    ["the name", { name: `中转 ${kKey}` }, "名称"],
    ["the model, in another case", { model: kKey.toUpperCase() }, "模型"],
    ["the name, a piece of it", { name: `key ${kKey.slice(8, 20)}` }, "名称"],
  ])("carries no key held in %s: it says where, and copies nothing", async (_, fields, field) => {
    const context = await screenContext();
    const { load, record } = fakeImportSources();
    await shareConfig(
      context,
      () => new WearConfig({ ...kConfig.toMap(), ...fields }),
      "noKey",
      device(load),
    );
    await flush();
    expect(dialogTitles()).toEqual([]);
    expect(screen.getByRole("status").textContent).toBe(kShareTexts.keyInField(field));
    expect(record.written).toEqual([]);
  });

  it("takes its copied link off the clipboard after a minute, like the one with the key", async () => {
    const context = await screenContext();
    const { load, record } = fakeImportSources();
    void shareConfig(context, () => kConfig, "noKey", device(load));
    await screen.findByRole("img", { name: "不含 Key 的配置二维码" });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "复制链接" }));
    await flush();
    expect(screen.getByRole("status").textContent).toBe(kShareTexts.copiedNoKey);
    expect(record.cleared).toEqual([]);
    await vi.advanceTimersByTimeAsync(kLinkClipboardMs);
    expect(record.cleared).toEqual(record.written);
  });
});

describe("the owner check", () => {
  it.each<[string, () => Promise<DeviceAuth>]>([
    [
      "its code does not load",
      () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    ],
    [
      "the check throws",
      async () => ({ check: () => Promise.reject(new Error("BiometricPrompt: HW_UNAVAILABLE")) }),
    ],
  ])("fails closed when %s: no dialog to tap through, and it says why", async (_, auth) => {
    const context = await screenContext();
    const allowed = confirmKeyAccess(context, "showKey", auth);
    await flush();
    expect(dialogTitles()).toEqual([]);
    expect(await allowed).toBe(false);
    await flush();
    expect(screen.getByRole("status").textContent).toBe(kKeyAccessFailedText);
  });
});
