import { describe, expect, it } from "vitest";
import { testConfig } from "./backup/test_configs";
import { kProtectedEntryCodes, PlatformError } from "./platform/types";
import { makeWorld } from "./test_fixtures";

const kSaved = JSON.stringify([
  testConfig("c1", "甲", "sk-a").toMap(),
  testConfig("c2", "乙", "sk-b").toMap(),
]);
const kRestored = [testConfig("c7", "丙", "sk-restored-0007"), testConfig("c8", "丁", "sk-restored-0008")];

describe("a phone restored from the system's backup", () => {
  it.each<[string, (world: ReturnType<typeof makeWorld>) => void]>([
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
    const world = makeWorld();
    lose(world);
    await world.state.init();
    expect([world.state.savedConfigsUnreadable, world.state.savedConfigsKeyLost]).toEqual([true, true]);
    // Still a held list: the edit is not stored.
    expect(await world.state.updateConfig(world.state.active.configId, { name: "临时" })).toBe("held");
  });

  it("is not what a damaged entry or a first start reads as", async () => {
    const damaged = makeWorld({ protected: { configs: "[{" } });
    await damaged.state.init();
    expect([damaged.state.savedConfigsUnreadable, damaged.state.savedConfigsKeyLost]).toEqual([true, false]);
    const fresh = makeWorld();
    await fresh.state.init();
    expect([fresh.state.savedConfigsUnreadable, fresh.state.savedConfigsKeyLost]).toEqual([false, false]);
    // The first save notes that the protected store holds the list.
    await fresh.state.addConfig();
    expect(fresh.prefs.getInt("configs_protected")).toBe(1);
  });
});

describe("applyRestore", () => {
  it("stores the list and its active one, and settles a list that could not be read", async () => {
    const world = makeWorld({ prefs: { configs_protected: 1 } });
    await world.state.init();
    expect(world.state.savedConfigsKeyLost).toBe(true);
    expect(await world.state.applyRestore(kRestored, 1)).toBe("saved");
    expect([world.state.savedConfigsUnreadable, world.state.savedConfigsKeyLost]).toEqual([false, false]);
    expect(world.state.active.configId).toBe("c8");
    expect(JSON.parse(world.protectedStore.data.get("configs") ?? "")).toEqual(
      kRestored.map((c) => c.toMap()),
    );
    expect(world.prefs.getInt("active_index")).toBe(1);
    // Edits are stored again from now on.
    expect(await world.state.updateConfig("c8", { name: "改名" })).toBe("saved");
  });

  it("takes the change back when the store refuses it: the list and the stores stay as they were", async () => {
    const world = makeWorld({ protected: { configs: kSaved }, prefs: { active_index: 1 } });
    await world.state.init();
    world.protectedStore.failWrites = true;
    const before = world.counter.notifications;
    expect(await world.state.applyRestore(kRestored, 0)).toBe("failed");
    expect(world.state.configs.map((c) => c.configId)).toEqual(["c1", "c2"]);
    expect(world.state.activeIndex).toBe(1);
    expect(world.protectedStore.data.get("configs")).toBe(kSaved);
    expect(world.prefs.getInt("active_index")).toBe(1);
    expect(world.counter.notifications).toBe(before + 1);
    expect(world.log.join("\n")).not.toContain("sk-restored");
  });
});
