import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../change_notifier";
import { AppStateProvider, useAppState, useAppStateOnce } from "./app_state_context";

afterEach(cleanup);

/** A state that mutates in place, as the app's state does. */
class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

function Live() {
  const state = useAppState<Counter>();
  return <p>live {state.value}</p>;
}

function Once() {
  const state = useAppStateOnce<Counter>();
  return <p>once {state.value}</p>;
}

describe("AppStateProvider", () => {
  it("rebuilds useAppState readers on every notification and leaves read-once readers alone", () => {
    const state = new Counter();
    render(
      <AppStateProvider state={state}>
        <Live />
        <Once />
      </AppStateProvider>,
    );
    act(() => state.bump());
    act(() => state.bump());
    expect(screen.getByText("live 2")).toBeTruthy();
    expect(screen.getByText("once 0")).toBeTruthy();
  });

  it("stops listening when the reader goes away", () => {
    const state = new Counter();
    const { unmount } = render(
      <AppStateProvider state={state}>
        <Live />
      </AppStateProvider>,
    );
    unmount();
    expect(() => state.bump()).not.toThrow();
    expect(() => render(<Live />)).toThrow(/AppStateProvider/);
  });
});
