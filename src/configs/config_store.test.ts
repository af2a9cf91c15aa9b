import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { testConfig } from "../backup/test_configs";
import { kDefaultEndpoint, WearConfig } from "../models";
import { kProtectedEntryCodes, PlatformError } from "../platform/types";
import { loadedStore, makeStore, type StoreWorld } from "./test_store";

const kSaved = JSON.stringify([
  testConfig("c1", "甲", "sk-a").toMap(),
  testConfig("c2", "乙", "sk-b").toMap(),
]);
const kRestored = [testConfig("c7", "丙", "sk-restored-0007"), testConfig("c8", "丁", "sk-restored-0008")];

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

/** Two stored configurations, the first active, loaded. */
async function started() {
  const world = await loadedStore({
    protected: { configs: JSON.stringify(kStored) },
    prefs: { active_index: 0 },
  });
  const stored = () => JSON.parse(world.protectedStore.data.get("configs") ?? "null");
  return { ...world, stored };
}

/** Lets every pending write and continuation run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the configuration store", () => {
  const stored = (configs: object[]) => JSON.stringify(configs);
  const three = stored([
    { configId: "c1", name: "A", apiUrl: "u", apiKey: "k1", model: "m" },
    { configId: "c2", name: "B", apiUrl: "u", apiKey: "k2", model: "m" },
    { configId: "c3", name: "C", apiUrl: "u", apiKey: "k3", model: "m" },
  ]);

  it("starts with one default configuration and writes nothing until the first save", async () => {
    const { store, protectedStore, prefs } = await loadedStore();
    expect(store.configs).toHaveLength(1);
    expect(store.active.toMap()).toMatchObject({
      name: "DeepSeek",
      apiUrl: kDefaultEndpoint,
      apiKey: "",
      model: "deepseek-chat",
    });
    expect(store.active.configId).toMatch(/^c[1-9][0-9]*$/);
    expect(store.activeIndex).toBe(0);
    expect(protectedStore.data.size).toBe(0);
    expect(prefs.data.has("active_index")).toBe(false);
  });

  it.each([
    ["an empty array", "[]"],
    ["an empty text", ""],
  ])("takes %s as nothing saved: the default configuration, stored by the first save", async (_l, text) => {
    const { store, protectedStore } = await loadedStore({ protected: { configs: text } });
    expect(store.configs.map((c) => c.name)).toEqual(["DeepSeek"]);
    expect(store.savedConfigsUnreadable).toBe(false);
    expect(await store.updateConfig(store.active.configId, { apiKey: "sk-1" })).toBe("saved");
    expect(JSON.parse(protectedStore.data.get("configs") ?? "[]")[0].apiKey).toBe("sk-1");
  });

  it("reads missing and null members as empty text", async () => {
    const { store } = await loadedStore({
      protected: { configs: stored([{ configId: "c1", name: null, apiUrl: "u", other: 1 }]) },
    });
    expect(store.active.toMap()).toEqual({ configId: "c1", name: "", apiUrl: "u", apiKey: "", model: "" });
  });

  it.each([
    [7, 2],
    [-1, 0],
    [1, 1],
  ])("clamps a stored active_index of %i to %i", async (stored, expected) => {
    const { store } = await loadedStore({ protected: { configs: three }, prefs: { active_index: stored } });
    expect(store.activeIndex).toBe(expected);
  });

  it("select clamps, saves and notifies once after both writes", async () => {
    const { store, prefs, counter } = await loadedStore({ protected: { configs: three } });
    store.select(10);
    expect(store.activeIndex).toBe(2);
    expect(counter.notifications).toBe(0);
    await settle();
    expect(prefs.getInt("active_index")).toBe(2);
    expect(counter.notifications).toBe(1);
  });

  it.each([
    [2, ["c1", "c2"], 1],
    [0, ["c2", "c3"], 0],
    [1, ["c1", "c3"], 1],
  ])("removeActive at %i leaves %j with index %i", async (index, ids, newIndex) => {
    const { store } = await loadedStore({ protected: { configs: three }, prefs: { active_index: index } });
    store.removeActive();
    expect(store.configs.map((c) => c.configId)).toEqual(ids);
    expect(store.activeIndex).toBe(newIndex);
  });

  it("removeActive with one configuration changes nothing, saves nothing and does not notify", async () => {
    const { store, protectedStore, counter } = await loadedStore();
    store.removeActive();
    await settle();
    expect(store.configs).toHaveLength(1);
    expect(protectedStore.data.size).toBe(0);
    expect(counter.notifications).toBe(0);
  });

  it("addConfig appends a new active configuration and stores it", async () => {
    const { store, protectedStore } = await loadedStore({ protected: { configs: three } });
    store.addConfig();
    expect(store.activeIndex).toBe(3);
    expect(store.active.name).toBe("新配置");
    expect(store.active.apiUrl).toBe(kDefaultEndpoint);
    await settle();
    const saved = JSON.parse(protectedStore.data.get("configs") ?? "[]");
    expect(saved.at(-1)).toMatchObject({ name: "新配置", model: "deepseek-chat", apiKey: "" });
  });

  it("writes compact JSON, members in order, non-ASCII as itself, the key only to the protected store", async () => {
    const { store, protectedStore, prefs } = await loadedStore();
    await store.updateConfig(store.active.configId, { name: '通义 "千问"', apiKey: "sk-1" });
    const id = store.active.configId;
    expect(protectedStore.data.get("configs")).toBe(
      `[{"configId":"${id}","name":"通义 \\"千问\\"","apiUrl":"${kDefaultEndpoint}","apiKey":"sk-1","model":"deepseek-chat"}]`,
    );
    expect([...prefs.data.values()].some((v) => String(v.value).includes("sk-1"))).toBe(false);
  });

  it("updateConfig for an id no configuration carries changes, stores and notifies nothing", async () => {
    const { store, protectedStore, counter } = await loadedStore({ protected: { configs: three } });
    await store.updateConfig("gone", { name: "X" });
    expect(store.configs.map((c) => c.name)).not.toContain("X");
    expect(protectedStore.data.get("configs")).toBe(three);
    expect(counter.notifications).toBe(0);
  });

  it("moves configs from the plain store once, removing the plain copy only after the protected write", async () => {
    const world = makeStore({ prefs: { configs: three, active_index: 1 } });
    await world.store.load();
    expect(world.store.active.configId).toBe("c2");
    expect(world.protectedStore.data.get("configs")).toBe(three);
    expect(world.prefs.getString("configs")).toBeNull();

    // A later start reads the protected store only.
    world.prefs.data.set("configs", { kind: "string", value: "[]" });
    const again = makeStore();
    again.protectedStore.data.set("configs", three);
    again.prefs.data.set("configs", { kind: "string", value: "[]" });
    await again.store.load();
    expect(again.store.configs).toHaveLength(3);
  });

  it("keeps the plain copy while the protected store refuses the move, and drops it once a save lands", async () => {
    const world = makeStore({ prefs: { configs: three } });
    world.protectedStore.failWrites = true;
    await world.store.load();
    expect(world.store.configs).toHaveLength(3);
    expect(world.prefs.getString("configs")).toBe(three);
    expect(world.log.some((l) => l.startsWith("[state] moving configs"))).toBe(true);

    world.protectedStore.failWrites = false;
    expect(await world.store.select(2)).toBe("saved");
    expect(world.protectedStore.data.get("configs")).toBe(three);
    expect(world.prefs.getString("configs")).toBeNull();
  });

  it.each([
    ["a phone that died between the move's two writes", three],
    ["an older plain copy beside a newer protected list", stored([{ configId: "c0", apiKey: "old" }])],
  ])("removes the plain copy at start after %s", async (_label, plain) => {
    const { store, prefs, protectedStore } = await loadedStore({
      protected: { configs: three },
      prefs: { configs: plain },
    });
    expect(store.configs.map((c) => c.configId)).toEqual(["c1", "c2", "c3"]);
    expect(prefs.getString("configs")).toBeNull();
    expect(protectedStore.data.get("configs")).toBe(three);
  });

  it("removes the plain copy at the next start when the move's removal failed", async () => {
    const world = makeStore({ prefs: { configs: three } });
    world.prefs.failWrites = true;
    await world.store.load();
    expect([world.protectedStore.data.get("configs"), world.prefs.getString("configs")]).toEqual([
      three,
      three,
    ]);

    world.prefs.failWrites = false;
    const next = makeStore();
    next.prefs.data.set("configs", { kind: "string", value: three });
    next.protectedStore.data.set("configs", three);
    await next.store.load();
    expect(next.prefs.getString("configs")).toBeNull();
    expect(next.store.configs).toHaveLength(3);
  });

  it("answers a refused write with failed, keeps the change, and stores it with the next save", async () => {
    const { store, protectedStore, prefs, log } = await loadedStore({
      protected: { configs: three },
      prefs: { active_index: 0 },
    });
    protectedStore.failWrites = true;
    expect(await store.updateConfig("c1", { apiKey: "k1-new" })).toBe("failed");
    expect(await store.select(2)).toBe("failed");
    expect(store.configs[0]?.apiKey).toBe("k1-new");
    // The index is stored only beside the list it points into.
    expect([protectedStore.data.get("configs"), prefs.getInt("active_index")]).toEqual([three, 0]);
    expect(log.filter((l) => l.startsWith("[state] saving configs failed: "))).toHaveLength(2);

    protectedStore.failWrites = false;
    prefs.failWrites = true;
    expect(await store.updateConfig("c3", { name: "C!" })).toBe("failed");
    prefs.failWrites = false;
    expect(await store.updateConfig("c3", { name: "C!!" })).toBe("saved");
    const saved = JSON.parse(protectedStore.data.get("configs") ?? "[]");
    expect(saved.map((c: WearConfig) => [c.apiKey, c.name])).toEqual([
      ["k1-new", "A"],
      ["k2", "B"],
      ["k3", "C!!"],
    ]);
    expect(prefs.getInt("active_index")).toBe(2);
  });

  it("undoes a removal: the configuration is back where it stood, key and all, and active", async () => {
    const { store, protectedStore, prefs } = await loadedStore({
      protected: { configs: three },
      prefs: { active_index: 1 },
    });
    const removal = store.removeActive();
    expect(await removal?.saved).toBe("saved");
    expect(protectedStore.data.get("configs")).not.toContain("k2");
    store.addConfig();
    if (removal === null) throw new Error("nothing removed");
    expect(await store.undoRemoval(removal)).toBe("saved");
    expect(store.configs.map((c) => c.configId).slice(0, 3)).toEqual(["c1", "c2", "c3"]);
    expect([store.activeIndex, store.active.apiKey, prefs.getInt("active_index")]).toEqual([1, "k2", 1]);
    expect(protectedStore.data.get("configs")).toContain('"apiKey":"k2"');
    // Once back, a second undo has nothing to do.
    expect(store.undoRemoval(removal)).toBeNull();
  });

  it("undoes nothing into a list that a retry has replaced since", async () => {
    const world = makeStore({ protected: { configs: three } });
    world.protectedStore.failReads = true;
    await world.store.load();
    await world.store.addConfig();
    const removal = world.store.removeActive();
    world.protectedStore.failReads = false;
    await world.store.retrySavedConfigs();
    if (removal === null) throw new Error("nothing removed");
    expect(world.store.undoRemoval(removal)).toBeNull();
    expect(world.store.configs.map((c) => c.configId)).toEqual(["c1", "c2", "c3"]);
  });

  it.each([
    ["the protected store refusing the read", three, true],
    ["broken JSON", '[{"configId":"c1","apiKey":"sk-9', false],
    ["an object", '{"configId":"c1"}', false],
    ["an element that is not an object", '["c1"]', false],
    ["a member of a wrong type", stored([{ configId: "c1", model: 5 }]), false],
    [
      "a wrong member in a later element",
      stored([{ configId: "c1" }, { configId: "c2", name: true }]),
      false,
    ],
  ])(
    "with %s, writes over nothing it could not read until the user gives it up",
    async (_l, text, failRead) => {
      const world = makeStore({ protected: { configs: text }, prefs: { active_index: 2, configs: three } });
      world.protectedStore.failReads = failRead;
      const { store, protectedStore, prefs, log } = world;
      await store.load();
      expect(store.savedConfigsUnreadable).toBe(true);
      expect(store.configs.map((c) => c.name)).toEqual(["DeepSeek"]);
      expect(log.filter((l) => l.startsWith("[state] saved configs unreadable: "))).toHaveLength(1);
      // The parser's message would quote the text, key and all.
      expect(log.join("\n")).not.toContain("sk-9");

      // Every kind of change is held on screen and none reaches a store; the plain copy is not taken.
      expect(await store.updateConfig(store.active.configId, { name: "临时", apiKey: "sk-new" })).toBe(
        "held",
      );
      expect(await store.addConfig()).toBe("held");
      expect(await store.removeActive()?.saved).toBe("held");
      expect(await store.select(0)).toBe("held");
      expect(store.active.name).toBe("临时");
      expect(protectedStore.data.get("configs")).toBe(text);
      expect([prefs.getInt("active_index"), prefs.getString("configs")]).toEqual([2, three]);

      // Only the user's choice replaces it, with what is on screen; the plain copy goes with it.
      expect(await store.discardSavedConfigs()).toBe("saved");
      expect(store.savedConfigsUnreadable).toBe(false);
      expect(JSON.parse(protectedStore.data.get("configs") ?? "[]")).toMatchObject([
        { name: "临时", apiKey: "sk-new" },
      ]);
      expect([prefs.getInt("active_index"), prefs.getString("configs")]).toEqual([0, null]);
    },
  );

  it("reads again on a retry and at the next start; a read list then takes edits as usual", async () => {
    const world = makeStore({ protected: { configs: three }, prefs: { active_index: 1 } });
    const { store, protectedStore, counter } = world;
    protectedStore.failReads = true;
    await store.load();
    await store.updateConfig(store.active.configId, { name: "never stored" });
    expect(await store.retrySavedConfigs()).toBe(false);
    expect(store.savedConfigsUnreadable).toBe(true);

    // The next start of the app reads the store again, and finds what was saved.
    protectedStore.failReads = false;
    const next = makeStore();
    next.protectedStore.data.set("configs", protectedStore.data.get("configs") ?? "");
    await next.store.load();
    expect(next.store.configs.map((c) => c.name)).toEqual(["A", "B", "C"]);

    const before = counter.notifications;
    expect(await store.retrySavedConfigs()).toBe(true);
    expect(counter.notifications).toBe(before + 1);
    expect([store.savedConfigsUnreadable, store.active.configId]).toEqual([false, "c2"]);
    expect(await store.updateConfig("c2", { apiKey: "k2-new" })).toBe("saved");
    expect(JSON.parse(protectedStore.data.get("configs") ?? "[]").map((c: WearConfig) => c.apiKey)).toEqual([
      "k1",
      "k2-new",
      "k3",
    ]);
  });

  it("keeps the list on screen when a retry finds nothing saved", async () => {
    const world = makeStore();
    world.protectedStore.failReads = true;
    await world.store.load();
    await world.store.updateConfig(world.store.active.configId, { apiKey: "sk-typed" });
    world.protectedStore.failReads = false;
    expect(await world.store.retrySavedConfigs()).toBe(true);
    expect(world.store.active.apiKey).toBe("sk-typed");
    expect(await world.store.updateConfig(world.store.active.configId, { name: "n" })).toBe("saved");
    expect(world.protectedStore.data.get("configs")).toContain("sk-typed");
  });

  it("stores any list so that loading it gives the same list back", async () => {
    const text = fc.string({ unit: "grapheme" });
    const config = fc.record({ configId: text, name: text, apiUrl: text, apiKey: text, model: text });
    await fc.assert(
      fc.asyncProperty(fc.array(config, { minLength: 1, maxLength: 4 }), async (list) => {
        const first = await loadedStore();
        await first.store.replaceConfigsForTesting(list.map((c) => new WearConfig(c)));
        const second = makeStore();
        second.protectedStore.data.set("configs", first.protectedStore.data.get("configs") ?? "");
        await second.store.load();
        expect(second.store.configs.map((c) => c.toMap())).toEqual(list);
      }),
      { numRuns: 40 },
    );
  });
});

describe("a phone restored from the system's backup", () => {
  it.each<[string, (world: StoreWorld) => void]>([
    [
      "the store reporting the entry's key gone",
      (world) => {
        world.protectedStore.data.set("configs", "ciphertext");
        world.protectedStore.read = async () => {
          throw new PlatformError(kProtectedEntryCodes.keyLost, "its key is gone");
        };
      },
    ],
    // The phone's secure storage reads an entry without its Keystore key as absent.
    [
      "the list gone although the store had taken one",
      (world) => world.prefs.data.set("configs_protected", { kind: "int", value: 1 }),
    ],
  ])("is told apart from a damaged entry: %s", async (_, lose) => {
    const world = makeStore();
    lose(world);
    await world.store.load();
    expect([world.store.savedConfigsUnreadable, world.store.savedConfigsKeyLost]).toEqual([true, true]);
    // Still a held list: the edit is not stored.
    expect(await world.store.updateConfig(world.store.active.configId, { name: "临时" })).toBe("held");
  });

  it("is not what a damaged entry or a first start reads as", async () => {
    const damaged = makeStore({ protected: { configs: "[{" } });
    await damaged.store.load();
    expect([damaged.store.savedConfigsUnreadable, damaged.store.savedConfigsKeyLost]).toEqual([true, false]);
    const fresh = makeStore();
    await fresh.store.load();
    expect([fresh.store.savedConfigsUnreadable, fresh.store.savedConfigsKeyLost]).toEqual([false, false]);
    // The first save notes that the protected store holds the list.
    await fresh.store.addConfig();
    expect(fresh.prefs.getInt("configs_protected")).toBe(1);
  });
});

describe("applyRestore", () => {
  it("stores the list and its active one, and settles a list that could not be read", async () => {
    const world = makeStore({ prefs: { configs_protected: 1 } });
    await world.store.load();
    expect(world.store.savedConfigsKeyLost).toBe(true);
    expect(await world.store.applyRestore(kRestored, 1)).toBe("saved");
    expect([world.store.savedConfigsUnreadable, world.store.savedConfigsKeyLost]).toEqual([false, false]);
    expect(world.store.active.configId).toBe("c8");
    expect(JSON.parse(world.protectedStore.data.get("configs") ?? "")).toEqual(
      kRestored.map((c) => c.toMap()),
    );
    expect(world.prefs.getInt("active_index")).toBe(1);
    // Edits are stored again from now on.
    expect(await world.store.updateConfig("c8", { name: "改名" })).toBe("saved");
  });

  it("takes the change back when the store refuses it: the list and the stores stay as they were", async () => {
    const world = makeStore({ protected: { configs: kSaved }, prefs: { active_index: 1 } });
    await world.store.load();
    world.protectedStore.failWrites = true;
    const before = world.counter.notifications;
    expect(await world.store.applyRestore(kRestored, 0)).toBe("failed");
    expect(world.store.configs.map((c) => c.configId)).toEqual(["c1", "c2"]);
    expect(world.store.activeIndex).toBe(1);
    expect(world.protectedStore.data.get("configs")).toBe(kSaved);
    expect(world.prefs.getInt("active_index")).toBe(1);
    expect(world.counter.notifications).toBe(before + 1);
    expect(world.log.join("\n")).not.toContain("sk-restored");
  });
});

describe("importConfig", () => {
  it("appends the configuration, makes it active and stores both, leaving the others as they were", async () => {
    const { store, prefs, stored } = await started();
    const incoming = new WearConfig({
      configId: "c9",
      name: "家里",
      apiUrl: "http://10.0.0.2:8080/v1/chat/completions",
      apiKey: "sk-new",
      model: "qwen2.5",
    });
    await store.importConfig(incoming);
    expect(stored()).toEqual([...kStored, incoming.toMap()]);
    expect(store.activeIndex).toBe(2);
    expect(store.active.configId).toBe("c9");
    expect(prefs.getInt("active_index")).toBe(2);
  });

  it.each([
    ["an id already taken", "c2"],
    ["no id at all", ""],
  ])(
    "gives a configuration with %s a free one, so it never shadows an existing one",
    async (_label, configId) => {
      const { store, stored } = await started();
      await store.importConfig(
        new WearConfig({
          configId,
          name: "新",
          apiUrl: "https://x.test/v1/chat/completions",
          apiKey: "sk-new",
          model: "m",
        }),
      );
      const ids = stored().map((c: { configId: string }) => c.configId);
      expect(new Set(ids).size).toBe(3);
      expect(ids.slice(0, 2)).toEqual(["c1", "c2"]);
      expect(ids[2]).not.toBe("");
      expect(stored()[1]).toEqual(kStored[1]);
      expect(store.active.apiKey).toBe("sk-new");
    },
  );
});
