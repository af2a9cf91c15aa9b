// Shared set-up for the unit and component tests.
import { options } from "preact";
import { afterEach, vi } from "vitest";

// Testing Library's async helpers advance fake timers through this hook.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

afterEach(() => {
  vi.useRealTimers();
});

// A page in happy-dom draws no frames, and the tests' fake clocks hold the timers Preact otherwise
// waits on after a frame: its passive effects run once the work at hand is done instead, as React's
// run after a render in this environment.
options.requestAnimationFrame = (callback) => queueMicrotask(callback);
