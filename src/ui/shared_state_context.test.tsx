import { act, cleanup, render, screen } from "@testing-library/preact";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier, type Listener } from "../lib/change_notifier";
import {
  createStateContext,
  StateProvider,
  useSharedSelection,
  useSharedState,
  useSharedStateOnce,
} from "./shared_state_context";

afterEach(cleanup);

/** A state that mutates in place, as the app's state does, and counts who listens to it. */
class Counter extends ChangeNotifier {
  value = 0;
  listeners = 0;

  override addListener(listener: Listener): void {
    this.listeners++;
    super.addListener(listener);
  }

  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

// Named and wrapped as the app does for its own state.
const kContext = createStateContext<Counter>("AppState");

function AppStateProvider({ state, children }: { state: Counter; children?: ReactNode }) {
  return (
    <StateProvider context={kContext} state={state}>
      {children}
    </StateProvider>
  );
}

const renders = { live: 0 };

function Live() {
  const state = useSharedState(kContext);
  renders.live++;
  return <p>live {state.value}</p>;
}

function Once() {
  const state = useSharedStateOnce(kContext);
  return <p>once {state.value}</p>;
}

/** A page that reads the state and draws a card that reads it too. */
function Page() {
  const state = useSharedState(kContext);
  return (
    <div>
      <p>page {state.value}</p>
      <Live />
    </div>
  );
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

  it("listens to the state once, however many readers, and rebuilds a reader once per notification", () => {
    const state = new Counter();
    render(
      <AppStateProvider state={state}>
        <Page />
        <Live />
      </AppStateProvider>,
    );
    renders.live = 0;
    act(() => state.bump());
    expect(screen.getByText("page 1")).toBeTruthy();
    expect(screen.getAllByText("live 1")).toHaveLength(2);
    expect(renders.live).toBe(2);
    expect(state.listeners).toBe(1);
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

const drawn = { parity: 0, pair: 0 };

/** Draws only whether the value is odd: most notifications change nothing it shows. */
function Parity() {
  const odd = useSharedSelection(kContext, (state) => state.value % 2 === 1);
  drawn.parity++;
  return <p>{odd ? "odd" : "even"}</p>;
}

/** Draws two values at once, as an array that is new on every read. */
function Pair() {
  const [half, odd] = useSharedSelection(kContext, (state) => [Math.floor(state.value / 2), state.value % 2]);
  drawn.pair++;
  return (
    <p>
      pair {half} {odd}
    </p>
  );
}

/** Changes the state while it renders, after Parity has rendered and before it listens. */
function BumpsDuringRender() {
  const state = useSharedStateOnce(kContext);
  useState(() => state.bump());
  return null;
}

describe("useSharedSelection", () => {
  it("rebuilds its reader when what it selects changes, and only then, beside a reader of everything", () => {
    const state = new Counter();
    render(
      <AppStateProvider state={state}>
        <Parity />
        <Pair />
        <Live />
      </AppStateProvider>,
    );
    drawn.parity = 0;
    drawn.pair = 0;
    renders.live = 0;
    act(() => state.bump());
    expect(screen.getByText("odd")).toBeTruthy();
    expect(screen.getByText("pair 0 1")).toBeTruthy();
    // Notified without a change to what either selects.
    act(() => state.notifyListeners());
    act(() => state.bump());
    expect(screen.getByText("even")).toBeTruthy();
    expect(screen.getByText("pair 1 0")).toBeTruthy();
    expect(drawn).toEqual({ parity: 2, pair: 2 });
    expect(renders.live).toBe(3);
  });

  it("catches a change made between its render and its commit, and lets go when unmounted", () => {
    const state = new Counter();
    const { unmount } = render(
      <AppStateProvider state={state}>
        <Parity />
        <BumpsDuringRender />
      </AppStateProvider>,
    );
    expect(screen.getByText("odd")).toBeTruthy();
    unmount();
    expect(() => state.bump()).not.toThrow();
  });
});
