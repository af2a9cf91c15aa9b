/*
 * Drives the import screen through its clipboard, paste box, picture, camera and link entries, and
 * checks what is previewed, refused and saved. A test opens the screen with fake sources, feeds it
 * a text, reads the outcome back through preview() and lines(), and taps 导入 where saving matters;
 * stored() then gives the saved list to compare with kStored. The model-list tests share one fake
 * provider, started before them and closed after them, and route the world's requests to it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  kDuplicateTexts,
  kImportRefusals,
  kImportWarnings,
  kPictureCodesTexts,
  toImportLink,
} from "../../import/config_import";
import { kDefaultEndpoint, WearConfig } from "../../models";
import { kPictureRefusals, kScanRefusals } from "../../platform/import_sources_web";
import { createFetchRequestClient } from "../../platform/request";
import { fakeImportSources as fakeSources } from "../../platform/test_import_sources";
import type { QrScan } from "../../platform/types";
import { kImportRoute } from "../../route_names";
import { type FakeProvider, kFakeModels, startFakeProvider } from "../../sim/fake_provider";
import { makeWorld, type World } from "../../test_fixtures";
import { flush, renderWithState } from "../../test_support";
import { backButton } from "../../ui";
import { kImportPageTexts } from "./import_page";
import { cutPasteText, kShownPasteChars } from "./import_paste_box";
import { ImportRoute, useImportLinkRoute } from "./import_route";
import { Home, openImport as openStoredImport, tap } from "./test_import_page";

afterEach(cleanup);

/**
 * The two keys end differently, in 2e8a and 3c5e, so their masked forms can be told apart on the
 * screen.
 */
const kKey = "sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a";
const kOtherKey = "sk-77aa0c3e9b1d4f6a8c2e5b7d9f1a3c5e";
/**
 * The active configuration at the start of most tests. Its key and model differ from those the
 * tests paste, so a value taken over from it can be told from one that was read.
 */
const kStored: { configId: string; name: string; apiUrl: string; apiKey: string; model: string }[] = [
  {
    configId: "c1",
    name: "DeepSeek",
    apiUrl: kDefaultEndpoint,
    apiKey: kOtherKey,
    model: "deepseek-reasoner",
  },
];
/**
 * The cast removes the undefined that an index access may carry in its type, so that tests can
 * spread the entry into a new configuration.
 */
const kFirst = kStored[0] as (typeof kStored)[number];
/**
 * The field names mix two spellings, baseUrl and api_key, and the address stops at /v1. The
 * preview is expected to show it completed to /v1/chat/completions, and the plain http scheme is
 * expected to draw a warning.
 */
const kRelayJson = JSON.stringify({
  name: "家里的中转",
  baseUrl: "http://192.168.1.20:3000/v1",
  api_key: kKey,
  model: "qwen2.5",
});

/** A scan whose result the test gives; `stopped` tells whether the screen let the camera go. */
function heldScan() {
  // A promise runs its executor at once, so settle is the real resolve before the function
  // returns. The empty function merely gives the variable a value to start with.
  let settle: (text: string | null) => void = () => {};
  const result = new Promise<string | null>((resolve) => {
    settle = resolve;
  });
  const record = { stopped: false };
  const scan: QrScan = {
    preview: null,
    result,
    // Stopping also settles the result with null, so whoever awaits the scan goes on instead of
    // hanging. A promise settles once: a text seen after the stop has no effect.
    stop() {
      record.stopped = true;
      settle(null);
    },
  };
  return { scan, record, see: (text: string) => settle(text) };
}

/**
 * Takes the sources first and the stored list second, the reverse of the shared helper, because
 * the tests here vary the sources more often.
 */
function openImport(sources = fakeSources(), stored: unknown[] = kStored) {
  return openStoredImport(stored, sources);
}

/**
 * Sets the box's whole value through an input event. No paste event is sent, so the handling of
 * long pastes is not touched here; pasteEvent below is for that.
 */
async function paste(text: string) {
  fireEvent.input(screen.getByLabelText("或粘贴到这里"), { target: { value: text } });
  await flush();
}

/**
 * Replaces the field's whole value. The search stays inside the preview, where the label names the
 * field to complete.
 */
async function type(label: string, text: string) {
  fireEvent.input(within(screen.getByTestId("import-preview")).getByLabelText(label), {
    target: { value: text },
  });
  await flush();
}

/**
 * Throws when there is no such button, so tests that expect none query for it instead.
 */
function importButton(): HTMLButtonElement {
  return screen.getByRole("button", { name: "导入" }) as HTMLButtonElement;
}

/** The preview's rows as "label value", and its title. */
function preview(): { title: string; rows: string[] } | null {
  // Null when no preview is shown, which lets a test state the absence with one comparison.
  const box = screen.queryByTestId("import-preview");
  if (box === null) return null;
  return {
    title: box.querySelector("h2")?.textContent ?? "",
    rows: Array.from(box.querySelectorAll(".import-page__kv")).map(
      (row) => `${row.children[0]?.textContent} ${row.children[1]?.textContent}`,
    ),
  };
}

/**
 * Searches the whole document and not just the preview, since a refusal is shown without one. The
 * result keeps page order and is empty when no line of that kind stands.
 */
function lines(kind: "refusal" | "warning" | "note"): string[] {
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
      rows: [
        "名称 家里的中转",
        "接口地址 http://192.168.1.20:3000/v1/chat/completions",
        "模型 qwen2.5",
        "API Key ••••2e8a",
      ],
    });
    // The comparison is exact: plain http is the sole caution this configuration gives.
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
    // The whole stored list is compared, so the old entry must be unchanged and in first place
    // with the new one behind it. The id of the new entry is left open.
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
    // The choice is also written to the preferences, so it does not live in memory alone.
    expect(world.prefs.getInt("active_index")).toBe(1);
    expect(onImportScreen()).toBe(false);
    expect(screen.getByTestId("active").textContent).toBe("家里的中转");
    // What was read from the clipboard is taken off it, and the message says so.
    expect(screen.getByRole("status").textContent).toBe(
      `${kImportPageTexts.imported}${kImportPageTexts.clipboardCleared}`,
    );
  });

  it("clears the clipboard only of the text it read, and says nothing of it when it was not cleared", async () => {
    const sources = fakeSources({
      readClipboard: async () => kRelayJson,
      // False stands for a clipboard that was not cleared. The import succeeds all the same, and
      // the message must then leave out the sentence about clearing.
      clearClipboardIf: async () => false,
    });
    await openImport(sources);
    await tap("读取剪贴板");
    await tap("导入");
    expect(screen.getByRole("status").textContent).toBe(kImportPageTexts.imported);
    const pasted = fakeSources();
    // Unmounts the first screen in the middle of the test; otherwise the queries below would find
    // two of each element.
    cleanup();
    await openImport(pasted);
    await paste(kRelayJson);
    await tap("导入");
    // A pasted text did not come through the clipboard button, so no clearing is even attempted.
    expect(pasted.record.cleared).toEqual([]);
  });

  it("offers a bare key with the active configuration's endpoint and model, as a copy that leaves it alone", async () => {
    const { stored } = await openImport();
    // The spaces and the zero-width space around the key, easily picked up when copying, must not
    // become part of it or stop it from being recognised.
    await paste(`  ${kKey}\u200b `);
    expect(preview()?.rows).toEqual([
      "名称 DeepSeek",
      `接口地址 ${kDefaultEndpoint}`,
      "模型 deepseek-reasoner",
      "API Key ••••2e8a",
    ]);
    expect(screen.getByTestId("import-preview").textContent).toContain("只读到一个 API Key");
    await tap("导入");
    // The stored key of the first entry is still there: the borrowed endpoint and model went into
    // a second entry, not over the first.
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
    // The stored entry gets the very key that is pasted next. A bare key borrows endpoint and
    // model from the active configuration, so the result equals what is already there.
    const same = { ...kStored[0], apiKey: kKey };
    await openImport(fakeSources(), [same]);
    await paste(kKey);
    expect(lines("warning")).toEqual(["已有相同的配置「DeepSeek」，导入后会多出一份"]);
  });

  // Each row is an input and the one line it must produce. Texts, links, an empty clipboard, a
  // picture and a missing camera are run through the same checks, so a refusal looks alike
  // whichever way the input came.
  it.each<[string, (s: ReturnType<typeof fakeSources>) => Promise<void>, string]>([
    ["a pasted web address", () => paste("https://example.com/page"), kImportRefusals.webAddress],
    ["pasted prose", () => paste("你好 这是一段话"), kImportRefusals.plainText],
    ["pasted JSON of the wrong shape", () => paste('["a"]'), kImportRefusals.notObject],
    [
      "a variable in place of the key, alone",
      () => paste("OPENAI_API_KEY=$OPENAI_API_KEY"),
      kImportRefusals.plainText,
    ],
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
    ["an empty clipboard", () => tap("读取剪贴板"), kImportPageTexts.clipboardEmpty],
    ["a picture without a code", () => choosePicture(), kImportPageTexts.pictureNoCode],
    ["a phone without a camera", () => tap("扫描二维码"), kScanRefusals.noCamera],
  ])("refuses %s in one line, and offers nothing to import", async (_label, act, line) => {
    // The parameter `act` is the row's own step and hides the imported `act` inside this test.
    const sources = fakeSources();
    await openImport(sources);
    await act(sources);
    expect(lines("refusal")).toEqual([line]);
    expect(preview()).toBeNull();
    expect(screen.queryByRole("button", { name: "导入" })).toBeNull();
  });

  it("says why a picture was refused unread", async () => {
    // The fake picture reader answers in three shapes across these tests: a single text, `texts`
    // for several codes, or `refused` with the reason, which is shown as it stands.
    const sources = fakeSources({ readQrFromPicture: async () => ({ refused: kPictureRefusals.tooLarge }) });
    await openImport(sources);
    await choosePicture();
    expect(lines("refusal")).toEqual([kPictureRefusals.tooLarge]);
    expect(preview()).toBeNull();
  });

  it("reads a QR code before the camera", async () => {
    // The scan stays open until the test lets it see something, so the dialog can be checked
    // before the result arrives.
    const held = heldScan();
    await openImport(fakeSources({ startQrScan: async () => ({ ok: true, scan: held.scan }) }));
    await tap("扫描二维码");
    expect(screen.getByRole("dialog", { name: "扫描二维码" })).toBeTruthy();
    // A text in view of the camera ends the scan: the dialog closes by itself and the preview
    // takes its place.
    held.see(toImportLink(new WearConfig({ ...kFirst, configId: "x", name: "扫来的", apiKey: kKey })));
    await flush();
    expect(screen.queryByRole("dialog", { name: "扫描二维码" })).toBeNull();
    expect(preview()?.title).toBe("预览（来自相机扫描）");
    expect(preview()?.rows[0]).toBe("名称 扫来的");
  });

  it("reads a QR code in a chosen picture", async () => {
    const link = toImportLink(new WearConfig({ ...kFirst, configId: "x", name: "图里的", apiKey: kKey }));
    // Collects what the reader is given, to show that the chosen picture is handed over exactly
    // once.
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

  it("offers the configurations among a picture's several codes, skipping the rest, and imports the chosen one", async () => {
    const link = toImportLink(new WearConfig({ ...kFirst, configId: "x", name: "图里的", apiKey: kKey }));
    // Of the three codes the link and the JSON are configurations and the middle one is not, hence
    // 3 and 2 in the note. The chips keep the order of the codes, and the first is previewed
    // before any choice.
    const { stored } = await openImport(
      fakeSources({ readQrFromPicture: async () => ({ texts: [link, "扫码加群", kRelayJson] }) }),
    );
    await choosePicture();
    expect(lines("note")).toContain(kPictureCodesTexts.chooseAmong(3, 2));
    const choices = screen.getByRole("group", { name: "选择一个配置" });
    expect(
      within(choices)
        .getAllByRole("button")
        .map((chip) => chip.textContent),
    ).toEqual(["图里的", "家里的中转"]);
    expect(preview()?.rows[0]).toBe("名称 图里的");
    fireEvent.click(within(choices).getByRole("button", { name: "家里的中转" }));
    await flush();
    expect(preview()?.rows[0]).toBe("名称 家里的中转");
    await tap("导入");
    // What is saved is the chosen configuration, not the one that was previewed first.
    expect(stored()[1]).toMatchObject({ name: "家里的中转", apiKey: kKey, model: "qwen2.5" });
  });

  // Each row states just what it expects, and the fields left out are not checked. A refusal also
  // implies no preview, and a name implies that no choice is offered, since one configuration
  // leaves nothing to choose.
  it.each<[string, string[], { note?: string; refusal?: string; name?: string }]>([
    [
      "reads the one configuration among several codes",
      ["扫码加群", kRelayJson],
      { note: kPictureCodesTexts.oneOf(2), name: "名称 家里的中转" },
    ],
    [
      "says so when none of several codes is a configuration",
      ["扫码加群", "https://weixin.qq.com/g/AbCdEf"],
      { refusal: kPictureCodesTexts.none(2) },
    ],
  ])("%s", async (_what, texts, expected) => {
    await openImport(fakeSources({ readQrFromPicture: async () => ({ texts }) }));
    await choosePicture();
    if (expected.note !== undefined) expect(lines("note")).toContain(expected.note);
    if (expected.refusal !== undefined) {
      expect(lines("refusal")).toEqual([expected.refusal]);
      expect(preview()).toBeNull();
    }
    if (expected.name !== undefined) {
      expect(preview()?.rows[0]).toBe(expected.name);
      expect(screen.queryByRole("group", { name: "选择一个配置" })).toBeNull();
    }
  });
});

describe("completing what the text left out", () => {
  it("asks a bare endpoint for its key and model, imports only once both are there, exactly as given", async () => {
    const { stored } = await openImport();
    // An address alone is enough for a preview: its host becomes the name and its path is
    // completed, while key and model have to be asked for.
    await paste("https://relay.example.test/v1");
    expect(screen.getByTestId("import-preview").textContent).toContain("来自：接口地址");
    expect(importButton().disabled).toBe(true);
    // One missing thing is asked for at a time, the key before the model. The button stays
    // disabled until neither is missing.
    expect(lines("note")).toEqual(["请填写 API Key 后导入"]);
    const keyField = within(screen.getByTestId("import-preview")).getByLabelText(
      "API Key",
    ) as HTMLInputElement;
    expect(keyField.type).toBe("password");
    // The spaces typed around the key are not saved with it, as the stored entry below shows.
    await type("API Key", ` ${kKey} `);
    expect(lines("note")).toEqual(["请填写或选择模型后导入"]);
    await type("模型", "gpt-4o");
    expect(importButton().disabled).toBe(false);
    await tap("导入");
    expect(stored()[1]).toMatchObject({
      name: "relay.example.test",
      apiUrl: "https://relay.example.test/v1/chat/completions",
      apiKey: kKey,
      model: "gpt-4o",
    });
  });

  it("offers a provider's models as chips where the text named none", async () => {
    const { stored } = await openImport();
    // The provider is recognised from the address, which gives the name OpenAI and models to
    // suggest. No model is filled in silently, so one is tapped.
    await paste(`OPENAI_API_KEY=${kKey}\nOPENAI_BASE_URL=https://api.openai.com/v1`);
    fireEvent.click(screen.getByRole("button", { name: "gpt-4o" }));
    await flush();
    await tap("导入");
    expect(stored()[1]).toMatchObject({ name: "OpenAI", apiKey: kKey, model: "gpt-4o" });
  });

  it("lets the user choose between two keys and two endpoints, never picking silently", async () => {
    const { stored } = await openImport();
    await paste(
      `base_url=https://a.example.test/v1\nbackup: https://b.example.test/v1\nkey1=${kKey}\nkey2=${kOtherKey}\nmodel=m`,
    );
    // The chips carry the numbers from key1 and key2 beside the masked endings, so the user can
    // tell which is which without seeing either key.
    const keys = within(screen.getByRole("group", { name: "选择 API Key" })).getAllByRole("button");
    expect(keys.map((k) => k.textContent)).toEqual(["Key 1 ••••2e8a", "Key 2 ••••3c5e"]);
    // Key and endpoint are chosen separately: the second of both is taken, and both must arrive in
    // the saved entry.
    fireEvent.click(keys[1] as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "b.example.test/v1/chat/completions" }));
    await flush();
    await tap("导入");
    expect(stored()[1]).toMatchObject({
      apiUrl: "https://b.example.test/v1/chat/completions",
      apiKey: kOtherKey,
    });
    // The key that was chosen and imported must not be left anywhere in the page's markup.
    expect(document.body.innerHTML).not.toContain(kOtherKey);
  });

  it("lets the user choose one configuration of a JSON list", async () => {
    const { stored } = await openImport();
    await paste(
      JSON.stringify([
        { name: "甲", baseURL: "https://a.example.test/v1", apiKey: kKey, model: "m" },
        { name: "乙", baseURL: "https://b.example.test/v1", apiKey: kOtherKey, model: "n" },
      ]),
    );
    // Choosing an entry swaps name, endpoint, key and model together, so nothing of the first one
    // may remain in what is saved.
    fireEvent.click(
      within(screen.getByRole("group", { name: "选择一个配置" })).getByRole("button", { name: "乙" }),
    );
    await flush();
    await tap("导入");
    expect(stored()[1]).toMatchObject({ name: "乙", apiKey: kOtherKey, model: "n" });
  });

  it("never shows a key the text held elsewhere: a name that is the key, a query that carries one", async () => {
    const { stored } = await openImport();
    // The text hides secrets in two unexpected places. A name equal to the key is replaced by the
    // host, and the query is cut from the address before the path is completed.
    await paste(
      JSON.stringify({
        name: kKey,
        url: "https://relay.example.test/v1?api-key=s3cr3t-value",
        key: kKey,
        model: "m",
      }),
    );
    expect(preview()?.rows.slice(0, 2)).toEqual([
      "名称 relay.example.test",
      "接口地址 https://relay.example.test/v1/chat/completions",
    ]);
    const shown = screen.getByTestId("import-preview").innerHTML;
    expect(shown).not.toContain(kKey);
    expect(shown).not.toContain("s3cr3t");
    // Nor is it saved as the name, which every menu would show.
    await tap("导入");
    expect(stored()[1].name).toBe("relay.example.test");
  });

  it("masks in the name and model it quotes the key typed for them, also where they hold only a part of it", async () => {
    await openImport();
    // Twelve characters from the middle of the key, without its prefix. When they are pasted the
    // key is not known yet; once it is typed, "中转 " followed by that part must turn into "中转 ***".
    const part = kKey.slice(3, 15);
    await paste(JSON.stringify({ name: `中转 ${part}`, url: "relay.example.test", model: `m-${part}` }));
    await type("API Key", kKey);
    // The address row in between is skipped, as it holds no part of the key.
    const [name, , model] = preview()?.rows ?? [];
    expect([name, model]).toEqual(["名称 中转 ***", "模型 m-***"]);
  });

  it("names a configuration among several by its place where its name holds its key", async () => {
    await openImport();
    // The first name contains its own key, so its chip falls back to the position, 配置 1, while the
    // second keeps its name.
    await paste(
      JSON.stringify([
        { name: `中转 ${kKey}`, url: "relay.example.test", key: kKey, model: "m" },
        { name: "乙", url: "b.example.test", key: kOtherKey, model: "n" },
      ]),
    );
    const chips = within(screen.getByRole("group", { name: "选择一个配置" })).getAllByRole("button");
    expect(chips.map((chip) => chip.textContent)).toEqual(["配置 1", "乙"]);
    // Searched without the three-character prefix, so a masking that hid the prefix alone would be
    // caught too.
    expect(screen.getByTestId("import-preview").innerHTML).not.toContain(kKey.slice(3));
  });

  it("warns about a namesake on another host", async () => {
    await openImport();
    // Only the name agrees with the stored configuration; host, key and model differ. The caution
    // is therefore about the name and not about a duplicate.
    await paste(JSON.stringify({ name: "DeepSeek", url: "relay.example.test", key: kKey, model: "m" }));
    expect(lines("warning")).toEqual([kDuplicateTexts.sameName]);
  });
});

describe("what the reader was not sure of", () => {
  const kRouterKey = "sk-or-v1-0c1d2e3f4a5b6c7d8e9f0a1b2c3d4e5f6a7b8c9d";

  it("says why it took a provider's endpoint for a key alone, and lets the user keep the active one's", async () => {
    const { stored } = await openImport();
    // The text holds a key and no endpoint. The active configuration's endpoint would be the usual
    // choice, but the key is taken to be another provider's, and a note has to say so.
    await paste(`export OPENROUTER_API_KEY="${kRouterKey}"`);
    expect(lines("note")).toEqual(["密钥像是 OpenRouter 的，已使用它的接口地址"]);
    expect(preview()?.rows.slice(0, 2)).toEqual([
      "名称 OpenRouter",
      "接口地址 https://openrouter.ai/api/v1/chat/completions",
    ]);
    const model = within(screen.getByTestId("import-preview")).getByLabelText("模型") as HTMLInputElement;
    expect(model.value).toBe("openai/gpt-4o-mini");
    // Name, endpoint and model all change to those of the active configuration, while the pasted
    // key stays, as the saved entry confirms.
    await tap("改用当前配置「DeepSeek」的接口地址");
    expect(preview()?.rows.slice(0, 3)).toEqual([
      "名称 DeepSeek",
      `接口地址 ${kDefaultEndpoint}`,
      "模型 deepseek-reasoner",
    ]);
    // The offer now points the other way, so the user can return to the provider's endpoint before
    // importing.
    expect(screen.getByRole("button", { name: "改回 OpenRouter 的接口地址" })).toBeTruthy();
    await tap("导入");
    expect(stored()[1]).toMatchObject({ name: "DeepSeek", apiUrl: kDefaultEndpoint, apiKey: kRouterKey });
  });

  it("shows a model that code may replace at run time in a field, filled with the default", async () => {
    await openImport();
    // The second argument of os.getenv is a default that the environment may override, so the
    // model is shown in an editable field and not as a settled row. It may be imported untouched.
    await paste(
      `client = OpenAI(api_key="${kKey}", base_url="https://relay.example.test/v1")\nmodel = os.getenv("MODEL", "qwen-plus")`,
    );
    const field = within(screen.getByTestId("import-preview")).getByLabelText("模型") as HTMLInputElement;
    expect(field.value).toBe("qwen-plus");
    expect(importButton().disabled).toBe(false);
  });

  it("warns of a look-alike name at a host made to pass for a provider's, also after the real key is typed", async () => {
    await openImport();
    // The host merely begins with the provider's name and belongs to another domain, and the
    // configuration's name has one letter swapped for a look-alike. Each of the two draws its own
    // warning.
    await paste(
      "quorbel://import?v=1&name=DeepSe%D0%B5k&endpoint=api.deepseek.com.evil.example&model=deepseek-chat",
    );
    const warned = [
      kImportWarnings.hostPrefix("api.deepseek.com.evil.example", "api.deepseek.com", "DeepSeek"),
      kImportWarnings.nameImitates("DeepSeek"),
    ];
    expect(lines("warning")).toEqual(warned);
    // Typing the key has the preview worked out again; neither warning may get lost in that.
    await type("API Key", kKey);
    expect(lines("warning")).toEqual(warned);
  });
});

describe("the model list the preview fetches", () => {
  let fake: FakeProvider;
  beforeAll(async () => {
    fake = await startFakeProvider();
  });
  afterAll(async () => {
    // If the start failed, `fake` was never set; the optional call keeps that first error from
    // being followed by a second one here.
    await fake?.close();
  });

  it("asks that endpoint alone, only when tapped, and offers its models as chips", async () => {
    const { world, stored } = await openImport();
    const client = createFetchRequestClient();
    // Sends the world's requests through the fetch client to the fake server, so method, path and
    // key are checked as they really arrive.
    world.request.respond = (request) => client.send(request);
    await paste(`中转地址：${fake.origin}/v1`);
    await type("API Key", "sk-fake-works");
    // Typing address and key must ask nothing yet. The list of requests belongs to the shared
    // server, so this relies on no earlier test having used it.
    expect(fake.requests).toEqual([]);
    await tap("获取模型列表");
    // The answer comes over a real connection, so the chip is waited for and not expected after
    // one flush.
    await screen.findByRole("button", { name: "qwen-plus" });
    const chips = Array.from(document.querySelectorAll(".import-page__models button")).map(
      (b) => b.textContent,
    );
    // The spread makes a copy, because sort works in place and would otherwise reorder the shared
    // list.
    expect(chips).toEqual([...kFakeModels].sort());
    // The preflight carries no key; the one request that does goes to the model list.
    const asked = fake.requests.filter((r) => r.method !== "OPTIONS");
    expect(asked.map((r) => [r.method, r.path, r.key])).toEqual([["GET", "/v1/models", "sk-fake-works"]]);
    fireEvent.click(screen.getByRole("button", { name: "qwen-plus" }));
    await flush();
    await tap("导入");
    expect(stored()[1]).toMatchObject({ apiUrl: fake.endpoint, apiKey: "sk-fake-works", model: "qwen-plus" });
  });

  it("shows a long list's first models, narrowed by what 模型 holds", async () => {
    const { world } = await openImport();
    const client = createFetchRequestClient();
    world.request.respond = (request) => client.send(request);
    await paste(`${fake.origin}/v1`);
    // The three tests of this group type different keys, and the fake server answers them
    // differently: a short list, a long one, or a 404.
    await type("API Key", "sk-fake-many-models");
    await tap("获取模型列表");
    await waitFor(() => expect(screen.getByText(/^共 \d+ 个模型/)).toBeTruthy());
    const chips = () =>
      Array.from(document.querySelectorAll(".import-page__models button")).map((b) => b.textContent ?? "");
    // A long list is cut to twelve chips, with the full count given in the line above.
    expect(chips()).toHaveLength(12);
    await type("模型", "qwen");
    // Checked first because `every` is true for an empty list, which would let the next line pass
    // with no chips at all.
    expect(chips().length).toBeGreaterThan(0);
    expect(chips().every((id) => id.includes("qwen"))).toBe(true);
  });

  it("says why where the endpoint lists none, and the model can still be typed", async () => {
    const { world } = await openImport();
    const client = createFetchRequestClient();
    world.request.respond = (request) => client.send(request);
    await paste(`${fake.origin}/v1`);
    await type("API Key", "sk-fake-404-model");
    await tap("获取模型列表");
    await waitFor(() =>
      expect(lines("warning")).toContain("这个接口不提供模型列表（404）：请手动填写模型名称"),
    );
    // A failed list does not block the import: the key is there, and a typed model was all that
    // was missing.
    await type("模型", "m-1");
    expect(importButton().disabled).toBe(false);
  });
});

describe("the paste box", () => {
  it("shows what was pasted, and 清空 empties it and the preview", async () => {
    await openImport();
    await paste(kRelayJson);
    const box = screen.getByLabelText("或粘贴到这里") as HTMLTextAreaElement;
    expect(box.tagName).toBe("TEXTAREA");
    expect(box.value).toBe(kRelayJson);
    await tap("清空");
    expect(box.value).toBe("");
    expect(preview()).toBeNull();
  });

  /** A paste event as the browser sends it, with `text` on the clipboard; true when the page took it over. */
  function pasteEvent(box: HTMLTextAreaElement, text: string): boolean {
    const event = new Event("paste", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "clipboardData", { value: { getData: () => text } });
    act(() => {
      box.dispatchEvent(event);
    });
    return event.defaultPrevented;
  }

  it("reads a long paste whole but holds only its beginning, read-only until 清空", async () => {
    await openImport();
    const box = screen.getByLabelText("或粘贴到这里") as HTMLTextAreaElement;
    // A long chat whose configuration comes at its end: the preview shows it was read to the last line.
    const chat = "好的，我这边先试一下。\n".repeat(800);
    const text = `${chat}${kRelayJson}`;
    // Makes sure the text is really longer than what the box shows; otherwise the checks below
    // would prove nothing.
    expect(text.length).toBeGreaterThan(kShownPasteChars);
    // Focused beforehand, so that losing the focus further down is a change and not the starting
    // state.
    box.focus();
    expect(pasteEvent(box, text)).toBe(true);
    await flush();
    expect(preview()?.rows).toContain("模型 qwen2.5");
    // The box holds the beginning of the chat, while the model found above stands behind the cut.
    // The preview must therefore come from the full text and not from the box's value.
    expect(box.value).toBe(text.slice(0, kShownPasteChars));
    // Read-only, and the keyboard let go.
    expect([box.readOnly, document.activeElement === box]).toEqual([true, false]);
    expect(screen.getByText(cutPasteText(text.length))).toBeTruthy();
    await tap("清空");
    // Emptying also lifts the read-only state, so the box can be typed in again.
    expect([box.value, box.readOnly, preview()]).toEqual(["", false, null]);
    // A short paste is the browser's own, into the box as it stands.
    expect(pasteEvent(box, kRelayJson)).toBe(false);
  });

  it("refuses a paste beyond the cap without inserting it", async () => {
    await openImport();
    const box = screen.getByLabelText("或粘贴到这里") as HTMLTextAreaElement;
    const event = new Event("paste", { bubbles: true, cancelable: true });
    // A million characters go beyond what the reader accepts, unlike the long chat above, which is
    // cut for display but still read.
    Object.defineProperty(event, "clipboardData", { value: { getData: () => "x".repeat(1_000_000) } });
    act(() => {
      box.dispatchEvent(event);
    });
    await flush();
    // The paste is taken over here too, so the browser does not insert the text, and the refusal
    // explains why the box stays as it was.
    expect(event.defaultPrevented).toBe(true);
    expect(lines("refusal")).toEqual([kImportRefusals.tooLong]);
  });
});

async function choosePicture() {
  const input = screen.getByLabelText("选择含二维码的图片") as HTMLInputElement;
  // Two bytes suffice, because the fake sources answer without decoding the picture.
  const picture = new File([new Uint8Array([0x89, 0x50])], "code.png", { type: "image/png" });
  // A script cannot fill a file input the way a user does, so the element gets a files property of
  // its own. It is configurable so that it may be defined again.
  Object.defineProperty(input, "files", { value: [picture], configurable: true });
  // As a browser announces a chosen file: input, then change. (Testing Library's change helper
  // sends input alone under Preact's compatibility layer, which listens for change on a file input.)
  act(() => {
    for (const type of ["input", "change"]) input.dispatchEvent(new Event(type, { bubbles: true }));
  });
  await flush();
}

describe("the camera scan", () => {
  // The last value tells whether the import screen is still there afterwards. Cancelling or
  // pressing back ends the scan alone; leaving takes the screen away as well.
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
    // The camera must be let go whichever way the scan ended, also when its screen is gone; this
    // is what the record in heldScan is kept for.
    expect(held.record.stopped).toBe(true);
    expect(screen.queryByRole("dialog", { name: "扫描二维码" })).toBeNull();
    expect(onImportScreen()).toBe(stays);
  });
});

/**
 * The home page together with the hook that brings up the import screen when a link arrives.
 */
function LinkHome() {
  useImportLinkRoute();
  return <Home />;
}

describe("a link opened from another app", () => {
  // Draws the home page with no link waiting, so a test can offer one to a screen that already
  // stands.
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
    world.state.importLinks.offer(kLink);
    await flush();
    await screen.findByTestId("import-preview");
    expect(preview()).toEqual({
      title: "预览（来自其他应用打开的链接）",
      rows: [
        "名称 链接里的",
        "接口地址 https://relay.example.test/v1/chat/completions",
        "模型 gpt-4o",
        "API Key ••••2e8a",
      ],
    });
    // While its preview is open the same link is taken and dropped: one screen, one preview,
    // nothing left waiting and nothing saved.
    world.state.importLinks.offer(kLink);
    await flush();
    expect(screen.getAllByRole("heading", { name: "导入配置" })).toHaveLength(1);
    expect(screen.getAllByTestId("import-preview")).toHaveLength(1);
    expect(world.state.importLinks.link).toBeNull();
    expect(world.state.configs).toHaveLength(1);

    // Put aside, the same link delivered again is offered again.
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // After 取消 the link no longer counts as the one on show, so a new delivery opens its preview
    // again.
    await flush();
    expect(preview()).toBeNull();
    world.state.importLinks.offer(kLink);
    await flush();
    expect(preview()?.title).toBe("预览（来自其他应用打开的链接）");
  });

  it("opens the preview of a text shared from another app, named as such, saving nothing yet", async () => {
    const world = await start();
    // The same entry takes plain text as well as links. This one is three labelled lines, and the
    // title must call it shared text and not a link.
    world.state.importLinks.offer(`API地址: https://relay.example.test/v1\n密钥: ${kKey}\n模型: gpt-4o`);
    await screen.findByTestId("import-preview");
    expect(preview()?.title).toBe("预览（来自其他应用分享的文字）");
    expect(preview()?.rows[1]).toBe("接口地址 https://relay.example.test/v1/chat/completions");
    expect(world.state.configs).toHaveLength(1);
  });

  it("keeps an open preview when a second link arrives, says so, and shows the second only when asked", async () => {
    const world = await start();
    world.state.importLinks.offer(kLink);
    await screen.findByTestId("import-preview");
    const second = toImportLink(
      new WearConfig({ ...kFirst, configId: "y", name: "第二个", apiKey: kOtherKey }),
    );
    world.state.importLinks.offer(second);
    await flush();
    // The preview the user is reading is not replaced under their hands; the second link waits
    // behind a caution.
    expect(preview()?.rows[0]).toBe("名称 链接里的");
    expect(lines("warning")).toContain(kImportPageTexts.secondLink);
    // Moving on to the second link puts the first aside without importing it, so the count stays
    // at one.
    await tap("改为查看新链接");
    expect(preview()?.rows[0]).toBe("名称 第二个");
    expect(world.state.configs).toHaveLength(1);
  });
});
