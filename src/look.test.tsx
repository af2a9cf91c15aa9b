import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { followLook, lookFor, type SchemeQuery } from "./look";
import { QuorbelApp } from "./main";
import type { Look, LookChoice } from "./platform/types";
import { makeWorld, type World } from "./test_fixtures";
import { flush, renderWithState } from "./test_support";

afterEach(() => {
  cleanup();
  delete document.documentElement.dataset.look;
});

/** The system's scheme, switched by the test. */
function fakeScheme(dark: boolean): SchemeQuery & { set(dark: boolean): void; listeners: number } {
  const listeners = new Set<() => void>();
  let matches = dark;
  return {
    get matches() {
      return matches;
    },
    get listeners() {
      return listeners.size;
    },
    set(next: boolean) {
      matches = next;
      for (const listener of listeners) listener();
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
}

describe("the look a choice gives", () => {
  it.each([
    ["system", false, "light"],
    ["system", true, "dark"],
    ["light", true, "light"],
    ["light", false, "light"],
    ["dark", false, "dark"],
    ["dark", true, "dark"],
  ] as const)("%s with the system dark %s is %s", (choice, systemDark, look) => {
    expect(lookFor(choice, systemDark)).toBe(look);
  });

  it("follows the system's scheme while the choice is the system's, and only then", () => {
    const scheme = fakeScheme(false);
    let choice: LookChoice = "system";
    const shown: Look[] = [];
    const follower = followLook(
      () => choice,
      (look) => shown.push(look),
      scheme,
    );
    scheme.set(true);
    scheme.set(false);
    choice = "dark";
    follower.update();
    // A fixed choice stays put whatever the system does, and an unchanged look is not shown again.
    scheme.set(true);
    scheme.set(false);
    follower.update();
    choice = "system";
    follower.update();
    expect(shown).toEqual(["light", "dark", "light", "dark", "light"]);
    follower.stop();
    expect(scheme.listeners).toBe(0);
  });
});

/** The app started on the stored preferences, the about screen open. */
async function openAbout(prefs: Record<string, string> = {}): Promise<World> {
  const world = makeWorld({ prefs });
  await world.state.init();
  renderWithState(world.state, <QuorbelApp />, { root: true });
  await flush();
  fireEvent.click(await screen.findByRole("button", { name: "关于" }));
  // The about screen is a chunk of its own, loaded on the way.
  await screen.findByRole("group", { name: "外观" }, { timeout: 3000 });
  return world;
}

function chosen(): string[] {
  const group = screen.getByRole("group", { name: "外观" });
  return [...group.querySelectorAll('[aria-pressed="true"]')].map((chip) => chip.textContent ?? "");
}

function themeColours(): string[] {
  return [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => m.content);
}

describe('"外观" on the about screen', () => {
  it("starts in the stored look and stores each of the three choices", async () => {
    const meta = document.head.appendChild(document.createElement("meta"));
    meta.name = "theme-color";
    const world = await openAbout({ look: "dark" });
    expect(chosen()).toEqual(["深色"]);
    expect(document.documentElement.dataset.look).toBe("dark");
    expect(themeColours()).toEqual(["#0e1330"]);
    expect(world.looks.bars).toEqual(["dark"]);

    fireEvent.click(screen.getByRole("button", { name: "浅色" }));
    await flush();
    expect(chosen()).toEqual(["浅色"]);
    expect(world.prefs.getString("look")).toBe("light");
    expect(document.documentElement.dataset.look).toBe("light");
    expect(themeColours()).toEqual(["#f4f8fe"]);

    // The test's system is light: following it keeps the light look and stores no choice.
    fireEvent.click(screen.getByRole("button", { name: "跟随系统" }));
    await flush();
    expect(chosen()).toEqual(["跟随系统"]);
    expect(world.prefs.keys()).not.toContain("look");
    expect(document.documentElement.dataset.look).toBe("light");

    fireEvent.click(screen.getByRole("button", { name: "深色" }));
    await flush();
    expect(world.prefs.getString("look")).toBe("dark");
    expect(document.documentElement.dataset.look).toBe("dark");
    // The copy for the next start's first paint: mended at init, then each stored choice.
    expect(world.looks.mirrored).toEqual(["dark", "light", "system", "dark"]);
    expect(world.looks.bars).toEqual(["dark", "light", "dark"]);
    meta.remove();
  });

  it("keeps the previous look and says so when the store refuses the choice", async () => {
    const world = await openAbout();
    expect(chosen()).toEqual(["跟随系统"]);
    world.prefs.failWrites = true;
    fireEvent.click(screen.getByRole("button", { name: "深色" }));
    await flush();
    expect(chosen()).toEqual(["跟随系统"]);
    expect(document.documentElement.dataset.look).toBe("light");
    expect(screen.getByRole("status").textContent).toContain("外观未能保存，请重试");
    expect(world.looks.mirrored).toEqual(["system"]);
  });

  it("reads a stored value it does not know as the system's", async () => {
    await openAbout({ look: "sepia" });
    expect(chosen()).toEqual(["跟随系统"]);
  });
});
