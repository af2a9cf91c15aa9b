// @vitest-environment node
import { describe, expect, it } from "vitest";
import { fakeProviderPort } from "../harness/fake_provider_plugin";
import { kProviderPortVariable, startArguments } from "./start.mjs";

describe("npm start's command line", () => {
  it.each([
    [[], { vite: ["--host", "127.0.0.1"], port: null }],
    [["--provider-port", "5190"], { vite: ["--host", "127.0.0.1"], port: 5190 }],
    [
      ["--port", "5200", "--provider-port=5191", "--strictPort"],
      { vite: ["--host", "127.0.0.1", "--port", "5200", "--strictPort"], port: 5191 },
    ],
    [["--provider-port"], { problem: '--provider-port takes a port number from 1 to 65535, not ""' }],
    [["--provider-port", "0"], { problem: '--provider-port takes a port number from 1 to 65535, not "0"' }],
    [
      ["--provider-port", "70000"],
      { problem: '--provider-port takes a port number from 1 to 65535, not "70000"' },
    ],
  ])("%j", (argv, expected) => {
    expect(startArguments(argv)).toEqual(expected);
  });

  it("hands the port to the fake provider plugin through the environment", () => {
    expect(fakeProviderPort({})).toBe(5180);
    expect(fakeProviderPort({ [kProviderPortVariable]: "5190" })).toBe(5190);
  });
});
