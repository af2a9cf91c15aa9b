// Links handed over by other apps faster than the user reads them: two before the first screen, a
// burst of a thousand. Every one kept is shown in its turn, and the screen says how many wait.

import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { kMaxWaitingLinks } from "../../import";
import { toImportLink } from "../../import/config_import";
import { WearConfig } from "../../models";
import { kBackupRoute, kImportRoute } from "../../route_names";
import { makeWorld } from "../../test_fixtures";
import { flush, renderWithState } from "../../test_support";
import { kImportPageTexts } from "./import_page";
import { ImportRoute, useImportLinkRoute } from "./import_route";
import { Home } from "./test_import_page";

afterEach(cleanup);

/**
 * Every n gives another id, name and key, so no two links of a burst are the same link delivered
 * again. The number is padded to eight digits: 7 ends the key in 00000007.
 */
const link = (n: number) =>
  toImportLink(
    new WearConfig({
      configId: `x${n}`,
      name: `链接 ${n}`,
      apiUrl: "https://relay.example.test/v1/chat/completions",
      apiKey: `sk-link-key-${String(n).padStart(8, "0")}`,
      model: "gpt-4o",
    }),
  );

function LinkHome() {
  useImportLinkRoute();
  return <Home />;
}

/**
 * Offers the links before anything is drawn and returns once a preview stands. It therefore needs
 * at least one readable link; with none, the wait for the preview would fail.
 */
async function start(offered: string[]) {
  const world = makeWorld({
    protected: { configs: JSON.stringify([{ configId: "c1", name: "原有", apiKey: "sk-own-00000001" }]) },
  });
  await world.state.init();
  // Before the first screen is drawn, as a launch link and a second one do.
  for (const text of offered) world.state.importLinks.offer(text);
  renderWithState(world.state, <LinkHome />, {
    routes: { [kImportRoute]: ImportRoute, [kBackupRoute]: () => <h1>备份与恢复</h1> },
  });
  await screen.findByTestId("import-preview");
  await flush();
  return world;
}

/**
 * Reads the first row of the preview, the name, and of that row the second child, the value.
 */
const shownName = () =>
  screen.getByTestId("import-preview").querySelector(".import-page__kv")?.children[1]?.textContent;
const warnings = () =>
  Array.from(document.querySelectorAll(".import-page__line--warning")).map((e) => e.textContent ?? "");

describe("links handed over faster than they are read", () => {
  it("shows two links that came before the first screen one after the other", async () => {
    await start([link(1), link(2)]);
    expect(shownName()).toBe("链接 1");
    expect(warnings()).toContain(kImportPageTexts.secondLink);
    // Putting the first link aside brings up the next without leaving the screen. With nothing
    // waiting behind it, the caution about another link disappears.
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await flush();
    expect(shownName()).toBe("链接 2");
    expect(warnings()).not.toContain(kImportPageTexts.secondLink);
  });

  it("says how many of a burst wait and how many were not kept, and reopens for the next after an import", async () => {
    // Links 0 to 999 arrive. One is on show, so the number waiting is one less than the cap, and
    // whatever exceeds the cap was dropped. The comparison is exact, so no other caution may stand
    // beside these two.
    const world = await start(Array.from({ length: 1000 }, (_, n) => link(n)));
    expect(warnings()).toEqual([
      kImportPageTexts.linksWaiting(kMaxWaitingLinks - 1),
      kImportPageTexts.linksDropped(1000 - kMaxWaitingLinks),
    ]);
    fireEvent.click(screen.getByRole("button", { name: "导入" }));
    await flush();
    // An import closes the screen and the next link opens it again, so the preview has to be
    // waited for. Link 0 saved and link 1 shown prove that the order of arrival is kept.
    await screen.findByTestId("import-preview");
    await flush();
    expect(world.state.configs.map((c) => c.name)).toContain("链接 0");
    expect(shownName()).toBe("链接 1");
  });
});

describe("the import screen", () => {
  it("offers 从备份恢复", async () => {
    // The backup route is a bare heading here, enough to show where the button leads.
    await start([link(1)]);
    fireEvent.click(screen.getByRole("button", { name: "从备份恢复" }));
    await flush();
    expect(screen.getByRole("heading", { name: "备份与恢复" })).toBeTruthy();
  });
});
