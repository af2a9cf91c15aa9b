// Shared set-up for the unit and component tests.
import nodeConsole from "node:console";
import { options } from "preact";
import { afterEach, vi } from "vitest";

// The DOM's fetch reports each answer that is not 2xx on the process's own console, as a browser does
// on its console ("POST http://127.0.0.1:…/chat/completions 429 (Too Many Requests)"). The tests ask
// the local servers for exactly those answers, so the lines say nothing went wrong and are dropped;
// anything else on the console is kept.
const kLocalAnswerLine =
  /^(GET|POST|PUT|DELETE|HEAD|OPTIONS) http:\/\/127\.0\.0\.1:[0-9]+\/\S* [0-9]{3} \(.*\)$/;
const nodeError = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  if (args.length === 1 && typeof args[0] === "string" && kLocalAnswerLine.test(args[0])) return;
  nodeError(...args);
};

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
