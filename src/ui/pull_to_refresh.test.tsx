import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flush } from "../test_support";
import { kRefreshTrigger, PullToRefresh } from "./pull_to_refresh";

afterEach(cleanup);

/** A refresh the test finishes by hand. */
function deferred() {
  let finish!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    finish = (ok) => (ok ? resolve() : reject(new Error("offline")));
  });
  return { promise, finish };
}

function setUp(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>list</p>
    </PullToRefresh>,
  );
  const area = screen.getByText("list").parentElement as HTMLElement;
  const pull = (distance: number) => {
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    // The indicator travels half the finger's distance.
    for (const step of [0.25, 0.5, 1])
      fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance * step }] });
    fireEvent.touchEnd(area, { touches: [] });
  };
  const spinning = () => screen.queryByRole("progressbar", { name: "正在刷新" }) !== null;
  return { area, pull, spinning };
}

describe("PullToRefresh", () => {
  it("refreshes once per pull past the trigger and spins until the refresh completes, failed or not", async () => {
    for (const ok of [true, false]) {
      const run = deferred();
      const onRefresh = vi.fn(() => run.promise);
      const { pull, spinning } = setUp(onRefresh);
      pull(2 * kRefreshTrigger + 10);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(spinning()).toBe(true);
      // A pull while the refresh runs starts nothing more.
      pull(2 * kRefreshTrigger + 10);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      run.finish(ok);
      await flush();
      expect(spinning()).toBe(false);
      cleanup();
    }
  });

  it("does not refresh for a short pull, or for a pull that starts below the top of the list", () => {
    const onRefresh = vi.fn(async () => {});
    const { area, pull, spinning } = setUp(onRefresh);
    pull(2 * kRefreshTrigger - 20);
    // No layout here: say where the list has been scrolled to.
    Object.defineProperty(area, "scrollTop", { value: 50, configurable: true });
    pull(400);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(spinning()).toBe(false);
  });
});
