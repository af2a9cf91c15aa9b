import { describe, expect, it } from "vitest";
import { listenForImportLinks } from "./import";
import { kMaxImportChars } from "./import/config_import";
import type { ImportSources } from "./platform/types";
import { makeWorld } from "./test_fixtures";

const kStored = [
  {
    configId: "c1",
    name: "DeepSeek",
    apiUrl: "https://api.deepseek.com/chat/completions",
    apiKey: "sk-old-1",
    model: "deepseek-chat",
  },
  {
    configId: "c2",
    name: "中转",
    apiUrl: "https://relay.example.test/v1/chat/completions",
    apiKey: "sk-old-2",
    model: "gpt-4o",
  },
];

async function started() {
  const world = makeWorld({ protected: { configs: JSON.stringify(kStored) }, prefs: { active_index: 0 } });
  await world.state.init();
  const stored = () => JSON.parse(world.protectedStore.data.get("configs") ?? "null");
  return { ...world, stored };
}

describe("links opened from another app", () => {
  it("wait for the import screen, once; the same link delivered again while it waits changes nothing", async () => {
    const { state, counter } = await started();
    const before = counter.notifications;
    state.importLinks.offer("quorbel://import?v=1&key=a");
    state.importLinks.offer("quorbel://import?v=1&key=a");
    expect(counter.notifications - before).toBe(1);
    expect(state.importLinks.link).toBe("quorbel://import?v=1&key=a");
    // Another link waits behind it, in order.
    state.importLinks.offer("quorbel://import?v=1&key=b");
    expect(state.importLinks.take()).toBe("quorbel://import?v=1&key=a");
    expect(state.importLinks.take()).toBe("quorbel://import?v=1&key=b");
    expect(state.importLinks.link).toBeNull();
    expect(state.importLinks.take()).toBeNull();
  });

  it("reach AppState from the platform's sources from start-up on; a chunk that cannot load is let be", async () => {
    const { state } = await started();
    let deliver: (url: string) => void = () => {};
    let share: (text: string) => void = () => {};
    const sources = {
      onOpenLink(listener: (url: string) => void) {
        deliver = listener;
        return () => {};
      },
      onSharedText(listener: (text: string) => void) {
        share = listener;
        return () => {};
      },
    };
    listenForImportLinks(state.importLinks, async () => sources as unknown as ImportSources);
    await Promise.resolve();
    await Promise.resolve();
    deliver("quorbel://import?v=1&key=c");
    expect(state.importLinks.link).toBe("quorbel://import?v=1&key=c");
    state.importLinks.take();
    share("API地址: https://relay.example.test");
    expect(state.importLinks.take()).toBe("API地址: https://relay.example.test");
    // A shared text is held no longer than the reader needs to call it too long.
    share("x".repeat(1_000_000));
    expect(state.importLinks.take()).toHaveLength(kMaxImportChars + 1);
    expect(() =>
      listenForImportLinks(state.importLinks, () => Promise.reject(new Error("chunk gone"))),
    ).not.toThrow();
  });
});
