// The saved list under a store that fails once, lands a write it reports as failed, or loses the entry
// it took: nothing the user has is given up while it may still be read, and nothing is said that the
// store does not hold.

import { describe, expect, it } from "vitest";
import { testConfig } from "../backup/test_configs";
import { makeWorld, type World } from "../test_fixtures";

const kSaved = JSON.stringify([
  testConfig("c1", "甲", "sk-a-0001").toMap(),
  testConfig("c2", "乙", "sk-b-0002").toMap(),
]);
const kRestored = [testConfig("c7", "丙", "sk-restored-0007"), testConfig("c8", "丁", "sk-restored-0008")];

/** The store fails the next `times` reads of the list, as IndexedDB does while another tab holds it. */
function failReadsOnce(world: World, times = 1): void {
  const store = world.protectedStore;
  const read = store.read.bind(store);
  let left = times;
  store.read = async (key) => {
    if (key === "configs" && left-- > 0) throw new DOMException("the database is busy", "InvalidStateError");
    return read(key);
  };
}

const names = (world: World) => world.state.configs.map((c) => c.name);

describe("a store that fails once at start", () => {
  it("gives the list back to 丢弃并重新开始 instead of giving it up", async () => {
    const world = makeWorld({ protected: { configs: kSaved }, prefs: { active_index: 1 } });
    failReadsOnce(world);
    await world.state.init();
    expect(world.state.savedConfigsUnreadable).toBe(true);
    expect(await world.state.discardSavedConfigs()).toBe("read");
    expect([names(world), world.state.activeIndex, world.state.savedConfigsUnreadable]).toEqual([
      ["甲", "乙"],
      1,
      false,
    ]);
    expect(world.protectedStore.data.get("configs")).toBe(kSaved);
  });

  it("gives it up only when it fails the same way twice, and not when the second failure is another", async () => {
    const world = makeWorld({ protected: { configs: kSaved } });
    failReadsOnce(world);
    await world.state.init();
    const store = world.protectedStore;
    const read = store.read.bind(store);
    // Another fault on the second read: not the one seen at start.
    store.read = async () => {
      store.read = read;
      throw new Error("the disk is full");
    };
    expect(await world.state.discardSavedConfigs()).toBe("held");
    expect(store.data.get("configs")).toBe(kSaved);
    store.failReads = true;
    // The same fault twice now: the user's choice stands.
    expect(await world.state.discardSavedConfigs()).toBe("saved");
    expect(JSON.parse(store.data.get("configs") ?? "[]")).toMatchObject([{ name: "DeepSeek" }]);
  });

  it("puts the saved list in place of a restore that would write over it", async () => {
    const world = makeWorld({ protected: { configs: kSaved } });
    failReadsOnce(world);
    await world.state.init();
    expect(await world.state.applyRestore(kRestored, 0)).toBe("reread");
    expect(names(world)).toEqual(["甲", "乙"]);
    expect(world.protectedStore.data.get("configs")).toBe(kSaved);
    // Planned again against the list read, the restore goes ahead.
    expect(await world.state.applyRestore([...world.state.configs, ...kRestored], 0)).toBe("saved");
    expect(names(world)).toEqual(["甲", "乙", "丙", "丁"]);
  });
});

describe("a restore's write", () => {
  it.each<[string, (world: World) => void, string, string[]]>([
    [
      "lands and then reports an error: it is believed",
      (world) => {
        const store = world.protectedStore;
        const write = store.write.bind(store);
        store.write = async (key, value) => {
          await write(key, value);
          if (key === "configs") throw new Error("the write timed out");
        };
      },
      "saved",
      ["丙", "丁"],
    ],
    [
      "is refused and the store holds the old list: nothing changed",
      (world) => (world.protectedStore.failWrites = true),
      "failed",
      ["甲", "乙"],
    ],
    [
      "reports success and did not land: not believed, nothing changed",
      (world) => (world.protectedStore.write = async () => {}),
      "failed",
      ["甲", "乙"],
    ],
    [
      "cannot be read back: neither list is claimed",
      (world) => {
        const store = world.protectedStore;
        const write = store.write.bind(store);
        store.write = async (key, value) => {
          await write(key, value);
          store.failReads = true;
        };
      },
      "uncertain",
      ["丙", "丁"],
    ],
  ])("%s", async (_, fault, outcome, shown) => {
    const world = makeWorld({ protected: { configs: kSaved } });
    await world.state.init();
    fault(world);
    expect(await world.state.applyRestore(kRestored, 1)).toBe(outcome);
    expect(names(world)).toEqual(shown);
  });

  it("that lands while reporting an error is what the next start reads", async () => {
    const world = makeWorld({ protected: { configs: kSaved } });
    await world.state.init();
    const store = world.protectedStore;
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      await write(key, value);
      throw new Error("the write timed out");
    };
    expect(await world.state.applyRestore(kRestored, 1)).toBe("saved");
    const next = makeWorld({ protected: Object.fromEntries(store.data), prefs: { active_index: 1 } });
    await next.state.init();
    expect(names(next)).toEqual(["丙", "丁"]);
  });
});

describe("the restored-phone marker", () => {
  it.each<[string, Record<string, string>]>([
    ["an upgrade that moved the plain copy and saw no edit since", {}],
    ["a list stored before the marker was kept", { configs: kSaved }],
  ])("is written when the protected store holds the list: %s", async (_, protectedEntries) => {
    const plain: Record<string, string> = protectedEntries.configs === undefined ? { configs: kSaved } : {};
    const world = makeWorld({ protected: protectedEntries, prefs: plain });
    await world.state.init();
    expect(world.protectedStore.data.get("configs")).toBe(kSaved);
    expect(world.prefs.getInt("configs_protected")).toBe(1);
    // The protected entry then lost with its key, as on a phone restored by the system's backup.
    world.protectedStore.data.delete("configs");
    const restored = makeWorld();
    for (const [key, value] of world.prefs.data) restored.prefs.data.set(key, value);
    await restored.state.init();
    expect(restored.state.savedConfigsKeyLost).toBe(true);
  });
});

describe("the first start's configuration", () => {
  it("gives way to the first import, and stays once given a key", async () => {
    const fresh = makeWorld();
    await fresh.state.init();
    await fresh.state.importConfig(testConfig("c9", "导入的", "sk-imported-0009"));
    expect([names(fresh), fresh.state.activeIndex]).toEqual([["导入的"], 0]);

    const keyed = makeWorld();
    await keyed.state.init();
    await keyed.state.updateConfig(keyed.state.active.configId, { apiKey: "sk-own-0001" });
    await keyed.state.importConfig(testConfig("c9", "导入的", "sk-imported-0009"));
    expect(names(keyed)).toEqual(["DeepSeek", "导入的"]);
  });
});
