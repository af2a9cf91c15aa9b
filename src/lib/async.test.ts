import { describe, expect, it, vi } from "vitest";
import { Completer, kTimedOut, pause, waitAtMost } from "./async";

describe("Completer", () => {
  it("takes the first value only and reports that it completed", async () => {
    const completer = new Completer<number>();
    expect(completer.isCompleted).toBe(false);
    completer.complete(1);
    completer.complete(2);
    expect(completer.isCompleted).toBe(true);
    expect(await completer.promise).toBe(1);
  });
});

describe("waitAtMost", () => {
  it("gives the value that comes in time, kTimedOut otherwise, and leaves no timer behind", async () => {
    vi.useFakeTimers();
    const early = waitAtMost(Promise.resolve("ack"), 8000);
    expect(await early).toBe("ack");
    expect(vi.getTimerCount()).toBe(0);

    const inTime = new Completer<string>();
    const waiting = waitAtMost(inTime.promise, 8000);
    await vi.advanceTimersByTimeAsync(7999);
    inTime.complete("just in time");
    expect(await waiting).toBe("just in time");

    const never = waitAtMost(new Promise<string>(() => {}), 8000);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await never).toBe(kTimedOut);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("pause", () => {
  it("resolves once the time has passed, not before", async () => {
    vi.useFakeTimers();
    let done = false;
    void pause(900).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(899);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
