// The import screen opened from a bare home screen for tests, with the stored configurations a test
// gives and import sources of its own.

import { fireEvent, screen } from "@testing-library/preact";
import { useAppState } from "../../app_state_hooks";
import { fakeImportSources } from "../../platform/test_import_sources";
import { kImportRoute } from "../../route_names";
import { makeWorld } from "../../test_fixtures";
import { flush, renderWithState } from "../../test_support";
import { useScreen } from "../../ui";
import { ImportPage } from "./import_page";

/** A home screen that shows the active configuration's name and opens the import screen. */
export function Home() {
  const { navigator } = useScreen();
  const state = useAppState();
  return (
    <div>
      <span data-testid="active">{state.active.name}</span>
      <button type="button" onClick={() => navigator.push(kImportRoute)}>
        open import
      </button>
    </div>
  );
}

/** The import screen over `stored`, the first of them active; `stored()` reads back what was saved. */
export async function openImport(stored: unknown[], sources = fakeImportSources()) {
  const world = makeWorld({ protected: { configs: JSON.stringify(stored) }, prefs: { active_index: 0 } });
  await world.state.init();
  renderWithState(world.state, <Home />, {
    routes: { [kImportRoute]: () => <ImportPage sources={sources.load} /> },
  });
  fireEvent.click(screen.getByRole("button", { name: "open import" }));
  await flush();
  const stored_ = () => JSON.parse(world.protectedStore.data.get("configs") ?? "null");
  return { world, sources, stored: stored_ };
}

export async function tap(name: string) {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
}
