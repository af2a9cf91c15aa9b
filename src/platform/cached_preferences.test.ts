import { describe, expect, it } from "vitest";
import {
  openCachedPreferences,
  type PreferencesBackend,
  PreferencesUnavailableError,
} from "./cached_preferences";

/** An asynchronous store whose writes complete when the test says, like a native bridge. */
function deferredBackend(initial: [string, string][] = []) {
  const data = new Map(initial);
  const pending: { finish: () => void; fail: () => void }[] = [];
  const later = (apply: () => void) =>
    new Promise<void>((resolve, reject) => {
      pending.push({
        finish: () => {
          apply();
          resolve();
        },
        fail: () => reject(new Error("store refused")),
      });
    });
  const backend: PreferencesBackend = {
    entries: async () => data.entries(),
    write: (key, raw) => later(() => data.set(key, raw)),
    remove: (key) => later(() => data.delete(key)),
  };
  return { backend, data, pending };
}

describe("openCachedPreferences over an asynchronous store", () => {
  it("shows a write in the cache only once the store took it", async () => {
    const { backend, data, pending } = deferredBackend([["quorbel.active_index", "i:1"]]);
    const prefs = await openCachedPreferences(backend);
    const write = prefs.setInt("active_index", 2);
    expect(prefs.getInt("active_index")).toBe(1);
    pending[0]?.finish();
    expect(await write).toBe(true);
    expect(prefs.getInt("active_index")).toBe(2);
    expect(data.get("quorbel.active_index")).toBe("i:2");

    const failed = prefs.setInt("active_index", 3);
    pending[1]?.fail();
    expect(await failed).toBe(false);
    expect(prefs.getInt("active_index")).toBe(2);
  });

  it("keeps the newer value when an older write completes after it", async () => {
    const { backend, pending } = deferredBackend();
    const prefs = await openCachedPreferences(backend);
    const older = prefs.setString("k", "older");
    const newer = prefs.setString("k", "newer");
    pending[1]?.finish();
    pending[0]?.finish();
    expect(await Promise.all([older, newer])).toEqual([true, true]);
    expect(prefs.getString("k")).toBe("newer");
  });

  it("fails to open when the store cannot be listed, rather than run on defaults", async () => {
    const written: string[] = [];
    const opening = openCachedPreferences({
      entries: () => Promise.reject(new Error("unreadable")),
      write: async (key) => void written.push(key),
      remove: async (key) => void written.push(key),
    });
    await expect(opening).rejects.toBeInstanceOf(PreferencesUnavailableError);
    await expect(opening).rejects.toThrow("preferences store cannot be opened: Error: unreadable");
    expect(written).toEqual([]);
  });
});
