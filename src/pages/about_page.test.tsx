import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { kDefaultRemoteUrl } from "../models";
import type { HostSimulatorOptions } from "../sim/host_sim";
import { makeWorld, type World, type WorldOptions } from "../test_fixtures";
import { dialogTitles, flush, holdFetches, renderWithState } from "../test_support";
import { useScreen } from "../ui";
import { AboutPage } from "./about_page";

afterEach(cleanup);

const kHost: HostSimulatorOptions = {
  companions: { "com.xiaomi.wearable": true, "com.mi.health": false },
  apiLevel: 3,
  serviceConnected: true,
  watches: [{ id: "watch-1", name: "Watch S1" }],
};

function Home() {
  const { navigator } = useScreen();
  return (
    <button type="button" onClick={() => navigator.push("/about")}>
      open about
    </button>
  );
}

/** A world at start-up with the about screen opened on top of a home probe. */
async function openAbout(options: WorldOptions = {}): Promise<World> {
  const world = makeWorld({ host: kHost, ...options });
  await world.state.init();
  renderWithState(world.state, <Home />, { routes: { "/about": AboutPage } });
  fireEvent.click(screen.getByRole("button", { name: "open about" }));
  await flush();
  return world;
}

function statusLine(): string {
  return document.querySelector(".about-page__status")?.textContent ?? "";
}

function message(): string | null {
  return screen.queryByRole("status")?.textContent || null;
}

function checkButton(): HTMLButtonElement {
  return screen.getByRole("button", { name: "检查更新" }) as HTMLButtonElement;
}

function kvValue(label: string): string | null {
  for (const row of document.querySelectorAll(".about-page__kv")) {
    if (row.querySelector(".about-page__kv-label")?.textContent === label) {
      return row.querySelector(".about-page__kv-value")?.textContent ?? "";
    }
  }
  return null;
}

const kUpdateDoc = {
  app: { latestVersion: "v1.2.0", latestCode: 5, updateUrl: "https://dl.example/app", notes: "修复同步" },
};

describe("cloud update card", () => {
  it.each([
    { name: "no document", doc: null, text: "状态：未获取到远端配置（检查网络或地址）" },
    { name: "a newer build", doc: kUpdateDoc, text: "状态：最新 v1.2.0（code 5）\u3000· 可更新" },
    {
      name: "the same build",
      doc: { app: { latestVersion: "v1.0.1", latestCode: 2 } },
      text: "状态：最新 v1.0.1（code 2）\u3000· 已最新",
    },
  ])("reads the status of $name", async ({ doc, text }) => {
    await openAbout({ document: doc });
    expect(statusLine()).toBe(text);
  });

  it("without a document shows no download page, no notes and no announcement card", async () => {
    await openAbout({ document: null });
    expect(screen.queryByRole("button", { name: "下载页" })).toBeNull();
    expect(screen.queryByText(/^更新说明：/)).toBeNull();
    expect(document.querySelector(".about-page__ann")).toBeNull();
  });

  it("with a document shows its notes and opens its download page", async () => {
    const world = await openAbout({ document: kUpdateDoc });
    expect(screen.getByText("更新说明：修复同步")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "下载页" }));
    await flush();
    expect(world.links).toEqual(["https://dl.example/app"]);
  });
});

describe("manual update check", () => {
  it("spins and refuses presses while it refreshes, and is enabled again before its message", async () => {
    const world = await openAbout({ document: null });
    // The first document since start-up arrives with the check and announces nothing.
    world.http.document = { app: { latestVersion: "v1.0.1", latestCode: 2 } };
    const fetches = holdFetches(world);
    fireEvent.click(checkButton());
    await flush();
    expect(checkButton().disabled).toBe(true);
    expect(checkButton().querySelector(".q-spinner")).not.toBeNull();
    fireEvent.click(checkButton());
    await fetches.release();
    expect(world.http.requests.length).toBe(2);
    expect(checkButton().disabled).toBe(false);
    expect(checkButton().querySelector(".q-spinner")).toBeNull();
    expect(message()).toBe("已是最新版本");
  });

  it.each([
    { name: "an optional update", doc: kUpdateDoc, dialog: "发现新版本 v1.2.0", text: null },
    {
      name: "a forced update",
      doc: { app: { latestVersion: "v3", latestCode: 9, forceBelow: 9 } },
      dialog: "需要更新",
      text: null,
    },
    { name: "no reachable document", doc: null, dialog: null, text: "无法连接更新服务器" },
  ])("ends in the answer to $name", async ({ doc, dialog, text }) => {
    const world = await openAbout({ document: null });
    world.http.document = doc;
    fireEvent.click(checkButton());
    await flush();
    expect(dialogTitles()).toEqual(dialog === null ? [] : [dialog]);
    expect(message()).toBe(text);
  });

  it("keeps the forced-update dialog up against Escape and taps outside", async () => {
    const world = await openAbout({ document: null });
    world.http.document = { app: { latestVersion: "v3", latestCode: 9, forceBelow: 9 } };
    fireEvent.click(checkButton());
    await flush();
    const dialog = screen.getByRole("dialog");
    fireEvent.keyDown(dialog, { key: "Escape" });
    fireEvent(dialog, new Event("cancel", { cancelable: true }));
    fireEvent.pointerDown(dialog);
    fireEvent.click(dialog);
    await flush();
    expect(dialogTitles()).toEqual(["需要更新"]);
  });

  it("does not call a failed refresh up to date while an older document is held", async () => {
    const world = await openAbout({ document: { app: { latestVersion: "v1.0.1", latestCode: 2 } } });
    world.http.document = null;
    fireEvent.click(checkButton());
    await flush();
    expect(message()).toBe("无法连接更新服务器");
  });

  it("shows nothing once the screen has been left", async () => {
    const world = await openAbout({ document: null });
    world.http.document = { app: { latestVersion: "v3", latestCode: 9, forceBelow: 9 } };
    const fetches = holdFetches(world);
    fireEvent.click(checkButton());
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await fetches.release();
    expect(screen.queryByRole("heading", { name: "关于" })).toBeNull();
    expect(dialogTitles()).toEqual([]);
    expect(message()).toBeNull();
  });
});

describe("address card", () => {
  function field(): HTMLInputElement {
    return screen.getByLabelText("remote_config.json 地址") as HTMLInputElement;
  }

  it("starts with the stored address; an emptied field saves the default and stays empty", async () => {
    const world = await openAbout({
      prefs: { remote_config_url: "https://mine.example/remote_config.json" },
      document: { app: { latestCode: 2 } },
    });
    expect(field().value).toBe("https://mine.example/remote_config.json");
    expect(field().inputMode).toBe("url");
    fireEvent.change(field(), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "保存并生效" }));
    await flush();
    expect(world.prefs.getString("remote_config_url")).toBe(kDefaultRemoteUrl);
    expect(world.state.remoteUrl).toBe(kDefaultRemoteUrl);
    expect(world.http.requests.at(-1)).toBe(kDefaultRemoteUrl);
    expect(field().value).toBe("");
    expect(message()).toBe("地址已保存并更新成功");
  });

  it.each([
    { name: "nothing was ever fetched", atStart: null },
    // A failed fetch keeps the previous document; that one does not make the new address work.
    { name: "only the previous address answered", atStart: { app: { latestCode: 2 } } },
  ])("says the address cannot be reached when $name", async ({ atStart }) => {
    const world = await openAbout({ document: atStart });
    world.http.document = null;
    fireEvent.change(field(), { target: { value: "  https://new.example/remote_config.json " } });
    fireEvent.click(screen.getByRole("button", { name: "保存并生效" }));
    await flush();
    expect(world.http.requests.at(-1)).toBe("https://new.example/remote_config.json");
    expect(message()).toBe("地址已保存，但当前无法连接");
  });
});

describe("announcement card", () => {
  it("shows for an enabled announcement without title or body, and its dialog marks nothing seen", async () => {
    const world = await openAbout({
      document: { announcement: { enabled: true, id: "a1", title: "", body: "" } },
    });
    const card = screen.getByRole("button", { name: "公告" });
    expect(card.textContent).toBe("");
    fireEvent.click(card);
    await flush();
    expect(dialogTitles()).toEqual(["公告"]);
    expect(screen.queryByRole("button", { name: "查看" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await flush();
    expect(dialogTitles()).toEqual([]);
    expect(world.state.announcementSeen).toBe(false);
    expect(world.prefs.getString("ann_seen_a1")).toBeNull();
  });

  it("opens the link with 查看 and closes; the body stands in for an empty title on the card", async () => {
    const world = await openAbout({
      document: {
        announcement: {
          enabled: true,
          id: "a2",
          title: "",
          body: "维护通知正文",
          url: "https://ann.example/x",
        },
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "维护通知正文" }));
    await flush();
    expect(dialogTitles()).toEqual(["公告"]);
    fireEvent.click(screen.getByRole("button", { name: "查看" }));
    await flush();
    expect(world.links).toEqual(["https://ann.example/x"]);
    expect(dialogTitles()).toEqual([]);
    expect(world.state.announcementSeen).toBe(false);
  });
});

describe("link information card", () => {
  it.each([
    {
      name: "a watch without a name",
      host: { ...kHost, watches: [{ id: "watch-1", name: "" }] },
      rows: ["com.xiaomi.wearable 已安装", "未安装", "3", "", "com.tolvi.quorbel"],
    },
    {
      name: "no watch and no service level",
      host: { companions: {}, apiLevel: null, watches: [] },
      rows: ["未安装", "未安装", "未知", "无", "com.tolvi.quorbel"],
    },
  ])("lists the link details for $name", async ({ host, rows }) => {
    await openAbout({ host });
    expect(["穿戴服务", "运动健康", "ServiceApi Level", "已连设备", "手表包名"].map(kvValue)).toEqual(rows);
  });
});
