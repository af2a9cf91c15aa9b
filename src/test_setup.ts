// Shared set-up for the unit and component tests.
import { afterEach, vi } from "vitest";

// Testing Library's async helpers advance fake timers through this hook.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

afterEach(() => {
  vi.useRealTimers();
});
