import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";

describe("the phone shell's Capacitor configuration", () => {
  it("keeps the bridge from logging plugin calls and their answers, on every platform and build", () => {
    expect(config.loggingBehavior).toBe("none");
    // A platform's own setting would take precedence over the shared one.
    expect(config.android?.loggingBehavior ?? "none").toBe("none");
    expect(config.ios?.loggingBehavior ?? "none").toBe("none");
  });
});
