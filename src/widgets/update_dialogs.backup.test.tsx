// A remote document that forces an update must not cost the user their keys: the forced dialog leads
// to the backup screen and back, and to nothing else.

import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { kBackupRoute } from "../route_names";
import { makeWorld } from "../test_fixtures";
import { flush, renderWithState } from "../test_support";
import { backButton, type ScreenContext, useScreen } from "../ui";
import { showForceUpdateDialog } from "./update_dialogs";

afterEach(cleanup);

let _home: ScreenContext | null = null;
function Home() {
  _home = useScreen();
  return <p>home</p>;
}

function BackupStandIn() {
  const context = useScreen();
  return (
    <button type="button" onClick={() => context.navigator.pop()}>
      备份页返回
    </button>
  );
}

const dialogButtons = () =>
  within(screen.getByRole("dialog"))
    .getAllByRole("button")
    .map((b) => b.textContent);

describe("the forced update dialog", () => {
  it("offers 先备份配置: the backup screen opens, and leaving it brings the dialog back", async () => {
    const world = makeWorld({
      document: { app: { latestCode: 5, forceBelow: 9, updateUrl: "https://example.com/get" } },
    });
    await world.state.init();
    renderWithState(world.state, <Home />, { routes: { [kBackupRoute]: BackupStandIn } });
    await flush();
    let settled = false;
    act(() => {
      void showForceUpdateDialog(_home as ScreenContext, world.state).then(() => {
        settled = true;
      });
    });
    await flush();
    expect(dialogButtons()).toEqual(["先备份配置", "去更新"]);
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "先备份配置" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Left by its own back button, and once more by the system's back gesture.
    fireEvent.click(screen.getByRole("button", { name: "备份页返回" }));
    await flush();
    expect(dialogButtons()).toEqual(["先备份配置", "去更新"]);
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "先备份配置" }));
    await flush();
    act(() => backButton());
    await flush();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "备份页返回" })).toBeNull();
    expect(settled).toBe(false);
  });
});
