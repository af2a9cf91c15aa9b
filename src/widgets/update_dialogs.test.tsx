import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { makeWorld, type World } from "../test_fixtures";
import { flush, renderWithState } from "../test_support";
import { backButton, type ScreenContext, useScreen } from "../ui";
import { showAnnouncementNotice, showForceUpdateDialog, showOptionalUpdateDialog } from "./update_dialogs";

afterEach(cleanup);

type Show = (context: ScreenContext, state: World["state"]) => Promise<unknown>;

let captured: ScreenContext | null = null;

function Home() {
  captured = useScreen();
  return <p>home</p>;
}

async function setUp(document: unknown) {
  const world = makeWorld({ document });
  await world.state.init();
  renderWithState(world.state, <Home />);
  return world;
}

/** Calls one dialog operation and tracks whether its promise has settled. */
function open(show: Show, world: World) {
  const context = captured;
  if (!context) throw new Error("no screen");
  let settled = false;
  act(() => {
    void show(context, world.state).then(() => {
      settled = true;
    });
  });
  return { settled: () => settled };
}

function dialog(): HTMLDialogElement {
  return screen.getByRole("dialog") as HTMLDialogElement;
}

function shown() {
  const d = dialog();
  return {
    title: within(d).getByRole("heading").textContent,
    content: d.querySelector(".q-alert__content")?.textContent,
    buttons: within(d)
      .getAllByRole("button")
      .map((b) => b.textContent),
  };
}

function press(label: string) {
  fireEvent.click(within(dialog()).getByRole("button", { name: label }));
}

const dismissals: Record<string, () => void> = {
  "a tap outside": () => {
    fireEvent.pointerDown(dialog());
    fireEvent.click(dialog());
  },
  "the back gesture": () => act(() => backButton()),
  Escape: () => {
    fireEvent(dialog(), new Event("cancel", { cancelable: true }));
  },
};

const kAppDoc = {
  latestVersion: "v1.2.0",
  latestCode: 5,
  updateUrl: "https://example.com/get",
  notes: "修复若干问题",
};
const kAnnDoc = {
  enabled: true,
  id: "a1",
  title: "维护通知",
  body: "今晚维护",
  url: "https://example.com/ann",
};

describe("what the dialogs show", () => {
  it.each<[string, Show, unknown, ReturnType<typeof shown>]>([
    [
      "optional update",
      showOptionalUpdateDialog,
      { app: kAppDoc },
      { title: "发现新版本 v1.2.0", content: "修复若干问题", buttons: ["以后再说", "去更新"] },
    ],
    [
      "optional update without version or notes",
      showOptionalUpdateDialog,
      { app: { latestCode: 5 } },
      { title: "发现新版本 ", content: "有新版本可用", buttons: ["以后再说", "去更新"] },
    ],
    [
      "forced update",
      showForceUpdateDialog,
      { app: { ...kAppDoc, forceBelow: 9 } },
      {
        title: "需要更新",
        content: "当前版本过低，无法继续使用。\n\n修复若干问题\n\n请点击「去更新」获取新版本。",
        buttons: ["先备份配置", "去更新"],
      },
    ],
    [
      "forced update without notes",
      showForceUpdateDialog,
      { app: { forceBelow: 9 } },
      {
        title: "需要更新",
        content: "当前版本过低，无法继续使用。\n\n\n\n请点击「去更新」获取新版本。",
        buttons: ["先备份配置", "去更新"],
      },
    ],
    [
      "announcement with a link",
      showAnnouncementNotice,
      { announcement: kAnnDoc },
      { title: "维护通知", content: "今晚维护", buttons: ["查看详情", "知道了"] },
    ],
    [
      "announcement without title or link",
      showAnnouncementNotice,
      { announcement: { ...kAnnDoc, title: "", url: "" } },
      { title: "公告", content: "今晚维护", buttons: ["知道了"] },
    ],
  ])("%s", async (_, show, document, expected) => {
    const world = await setUp(document);
    open(show, world);
    expect(shown()).toEqual(expected);
    expect(dialog().style.borderRadius).toBe("20px");
  });

  it.each([
    ["optional", showOptionalUpdateDialog],
    ["forced", showForceUpdateDialog],
    ["announcement", showAnnouncementNotice],
  ])("the %s dialog shows nothing and completes at once without a document", async (_, show) => {
    const world = await setUp(null);
    const call = open(show, world);
    await flush();
    expect(call.settled()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps showing the document it was opened with when a refresh replaces it", async () => {
    const world = await setUp({ app: kAppDoc, announcement: kAnnDoc });
    open(showOptionalUpdateDialog, world);
    const before = shown();
    world.http.document = {
      app: { latestVersion: "v9", latestCode: 9, notes: "别的", updateUrl: "https://example.com/other" },
    };
    await act(() => world.state.refreshAll());
    expect(world.state.remoteConfig?.latestVersion).toBe("v9");
    expect(shown()).toEqual(before);
    press("去更新");
    expect(world.links).toEqual(["https://example.com/get"]);
  });
});

describe("optional update dialog", () => {
  it("去更新 closes and opens the download page; 以后再说 only closes", async () => {
    const world = await setUp({ app: kAppDoc });
    let call = open(showOptionalUpdateDialog, world);
    press("以后再说");
    await flush();
    expect(call.settled()).toBe(true);
    expect(world.links).toEqual([]);

    call = open(showOptionalUpdateDialog, world);
    press("去更新");
    await flush();
    expect(call.settled()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(world.links).toEqual(["https://example.com/get"]);
  });

  it("去更新 with an empty download page only closes", async () => {
    const world = await setUp({ app: { latestCode: 5 } });
    const call = open(showOptionalUpdateDialog, world);
    press("去更新");
    await flush();
    expect(call.settled()).toBe(true);
    expect(world.links).toEqual([]);
  });

  it.each(Object.entries(dismissals))("closes on %s", async (_, dismiss) => {
    const world = await setUp({ app: kAppDoc });
    const call = open(showOptionalUpdateDialog, world);
    dismiss();
    await flush();
    expect(call.settled()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(world.links).toEqual([]);
  });
});

describe("forced update dialog", () => {
  it("cannot be closed: 去更新 opens the page and stays, and no dismissal works", async () => {
    const world = await setUp({ app: { ...kAppDoc, forceBelow: 3 } });
    const call = open(showForceUpdateDialog, world);
    press("去更新");
    press("去更新");
    for (const dismiss of Object.values(dismissals)) dismiss();
    await flush();
    expect(dialog().open).toBe(true);
    expect(call.settled()).toBe(false);
    expect(world.links).toEqual(["https://example.com/get", "https://example.com/get"]);
  });

  it("with an empty download page its button does nothing at all", async () => {
    const world = await setUp({ app: { forceBelow: 3 } });
    const call = open(showForceUpdateDialog, world);
    press("去更新");
    await flush();
    expect(dialog().open).toBe(true);
    expect(call.settled()).toBe(false);
    expect(world.links).toEqual([]);
  });
});

describe("announcement dialog", () => {
  const closings: Record<string, () => void> = {
    知道了: () => press("知道了"),
    查看详情: () => press("查看详情"),
    ...dismissals,
  };

  it.each(Object.entries(closings))("closed by %s, it is marked seen once closed", async (how, close) => {
    const world = await setUp({ announcement: kAnnDoc });
    const call = open(showAnnouncementNotice, world);
    await flush();
    expect(world.prefs.getString("ann_seen_a1")).toBeNull();
    close();
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(call.settled()).toBe(true);
    expect(world.prefs.getString("ann_seen_a1")).toBe("1");
    expect(world.links).toEqual(how === "查看详情" ? ["https://example.com/ann"] : []);
  });

  it("with an empty id is shown, but nothing is marked", async () => {
    const world = await setUp({ announcement: { ...kAnnDoc, id: "" } });
    const call = open(showAnnouncementNotice, world);
    expect(shown().content).toBe("今晚维护");
    press("知道了");
    await flush();
    expect(call.settled()).toBe(true);
    expect([...world.prefs.data.keys()].filter((k) => k.startsWith("ann_seen_"))).toEqual([]);
  });

  it("marks the announcement of the document held when it closes", async () => {
    const world = await setUp({ announcement: kAnnDoc });
    open(showAnnouncementNotice, world);
    world.http.document = { announcement: { ...kAnnDoc, id: "a2", title: "新公告" } };
    await act(() => world.state.refreshAll());
    expect(shown().title).toBe("维护通知");
    press("知道了");
    await flush();
    expect(world.prefs.getString("ann_seen_a2")).toBe("1");
    expect(world.prefs.getString("ann_seen_a1")).toBeNull();
  });
});
