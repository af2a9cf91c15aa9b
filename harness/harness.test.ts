import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { kBuildCode, RemoteConfig } from "../src/models";
import { type DevRelay, type DevResponse, handleDevRequest, ScenarioStore } from "./dev_server";
import { describeArgs, describeEvent } from "./format";
import { kScenarios, kSplashImages } from "./scenarios";

const host = "127.0.0.1:5173";

function answered(res: DevResponse | DevRelay | null): DevResponse | null {
  if (res !== null && "relay" in res) throw new Error(`relayed to ${res.relay}`);
  return res;
}

function get(store: ScenarioStore, url: string): DevResponse | null {
  return answered(handleDevRequest(store, { method: "GET", url, host }));
}

function post(store: ScenarioStore, body: unknown): DevResponse | null {
  return answered(
    handleDevRequest(store, {
      method: "POST",
      url: "/dev/scenario",
      host,
      body: typeof body === "string" ? body : JSON.stringify(body),
    }),
  );
}

function bodyText(res: DevResponse | null): string {
  if (!res) throw new Error("not a dev path");
  return typeof res.body === "string" ? res.body : new TextDecoder().decode(res.body);
}

/** What the app makes of the served document, through its own parser. */
function served(store: ScenarioStore): RemoteConfig | null {
  const res = get(store, "/dev/remote_config.json");
  if (res?.status === 404) return null;
  expect(res?.status).toBe(200);
  expect(res?.headers["content-type"]).toBe("application/json; charset=utf-8");
  expect(res?.headers["cache-control"]).toBe("no-store");
  return RemoteConfig.fromJson(bodyText(res));
}

describe("dev server scenarios", () => {
  const expected: Record<string, (doc: RemoteConfig | null) => void> = {
    missing: (doc) => expect(doc).toBeNull(),
    plain: (doc) => {
      expect(doc?.latestCode).toBe(kBuildCode);
      expect([doc?.annEnabled, doc?.splashEnabled, doc?.forceBelow]).toEqual([false, false, 0]);
    },
    optionalUpdate: (doc) => {
      expect(doc?.latestCode).toBeGreaterThan(kBuildCode);
      expect(doc?.forceBelow).toBe(0);
    },
    forcedUpdate: (doc) => expect(doc?.forceBelow).toBeGreaterThan(kBuildCode),
    announcement: (doc) => {
      expect(doc?.annEnabled).toBe(true);
      expect(doc?.annId).not.toBe("");
      expect(doc?.annUrl).toMatch(/^https:\/\/tolvi\.com\//);
    },
    splashOn: (doc) => {
      expect(doc?.splashEnabled).toBe(true);
      expect(doc?.splashImageUrl).toBe(`http://${host}/dev/splash/aurora.png`);
    },
    splashOff: (doc) => {
      expect(doc?.splashEnabled).toBe(false);
      expect(doc?.splashImageUrl).not.toBe("");
    },
  };

  it.each(kScenarios.map((s) => s.name))("serves %s as the app reads it", (name) => {
    const store = new ScenarioStore();
    expect(post(store, { name })?.status).toBe(200);
    expected[name]?.(served(store));
  });

  it("gives the announcement a new id on each selection, so it is offered again", () => {
    let now = 1000;
    const store = new ScenarioStore(() => now);
    post(store, { name: "announcement" });
    const first = served(store)?.annId;
    now = 2000;
    post(store, { name: "announcement" });
    expect(served(store)?.annId).not.toBe(first);
  });

  it("serves a custom document exactly as typed, number lexemes and malformed text included", () => {
    const store = new ScenarioStore();
    post(store, { raw: '{"app": {"latestCode": 3.0}}' });
    expect(bodyText(get(store, "/dev/remote_config.json"))).toBe('{"app": {"latestCode": 3.0}}');
    expect(() => served(store)).toThrow();
    post(store, { raw: "{not json" });
    expect(bodyText(get(store, "/dev/remote_config.json"))).toBe("{not json");
    post(store, { custom: { app: { latestCode: 9 } } });
    expect(served(store)?.latestCode).toBe(9);
  });

  it.each([
    ["not JSON", "{"],
    ["an unknown scenario", { name: "nope" }],
    ["an unknown splash image", { name: "splashOn", splash: "x.gif" }],
    ["raw that is not text", { raw: 1 }],
    ["no known key", { scenario: "plain" }],
    ["an array", [1]],
  ])("refuses %s and keeps the document", (_what, body) => {
    const store = new ScenarioStore();
    post(store, { name: "forcedUpdate" });
    expect(post(store, body)?.status).toBe(400);
    expect(served(store)?.forceBelow).toBeGreaterThan(kBuildCode);
  });

  it("reports the selection with exactly what the document path serves", () => {
    const store = new ScenarioStore();
    post(store, { name: "missing" });
    const report = JSON.parse(bodyText(get(store, "/dev/scenario")));
    expect([report.status, report.body, report.selection.name]).toEqual([404, null, "missing"]);
  });

  it("passes another server's answer through, for the app's document and for the page's own reads", () => {
    const store = new ScenarioStore();
    const relayed = (url: string) => handleDevRequest(store, { method: "GET", url, host });
    expect(post(store, { address: " https://doc.example/remote_config.json " })?.status).toBe(200);
    expect(relayed("/dev/remote_config.json")).toEqual({ relay: "https://doc.example/remote_config.json" });
    const report = JSON.parse(bodyText(get(store, "/dev/scenario")));
    expect([report.status, report.body, report.selection.kind]).toEqual([0, null, "address"]);
    expect(relayed(`/dev/relay?url=${encodeURIComponent("http://127.0.0.1:9/s.png")}`)).toEqual({
      relay: "http://127.0.0.1:9/s.png",
    });
    expect(get(store, "/dev/relay?url=file%3A%2F%2F%2Fetc%2Fpasswd")?.status).toBe(400);
    for (const address of ["file:///etc/passwd", "not an address", 3]) {
      expect(post(store, { address })?.status).toBe(400);
    }
    // The document's own address, chosen as the address to relay, would relay to itself forever.
    expect(post(store, { address: `http://${host}/dev/remote_config.json` })?.status).toBe(200);
    expect(get(store, "/dev/remote_config.json")?.status).toBe(508);
    post(store, { name: "plain" });
    expect(served(store)?.latestCode).toBe(kBuildCode);
  });

  it("leaves every other path to the dev server", () => {
    const store = new ScenarioStore();
    expect(get(store, "/index.html")).toBeNull();
    expect(get(store, "/src/main.tsx")).toBeNull();
  });
});

describe("dev server splash images", () => {
  it.each(kSplashImages.map((i) => i.name))("serves %s under its own address", (name) => {
    const res = get(new ScenarioStore(), `/dev/splash/${name}`);
    expect(res?.status).toBe(200);
    const body = res?.body as Uint8Array;
    expect(body.length).toBeGreaterThan(0);
    // Small enough for the app's splash cache (800 KiB), so a second start shows it offline.
    expect(body.length).toBeLessThanOrEqual(819200);
    if (name.endsWith(".svg")) expect(res?.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    if (name === "aurora.png" || name === "dusk.png") {
      expect([...body.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const view = new DataView(body.buffer, body.byteOffset);
      expect([view.getUint32(16), view.getUint32(20)]).toEqual([540, 1170]);
    }
  });

  it("answers 404 for an image it does not have", () => {
    expect(get(new ScenarioStore(), "/dev/splash/photo.jpg")?.status).toBe(404);
  });
});

describe("harness log formatting", () => {
  it("shows a payload by its length only, also when it was made in the app's frame", () => {
    // The app runs in an iframe: its byte arrays are not this window's Uint8Array.
    const foreign = runInNewContext("new Uint8Array([115, 107, 45, 115, 101, 99, 114, 101, 116])");
    expect(foreign instanceof Uint8Array).toBe(false);
    for (const payload of [foreign, new TextEncoder().encode("sk-secret")]) {
      const text = describeArgs({ did: "watch-1", payload });
      expect(text).toBe('did: "watch-1", payload: ‹9 字节›');
    }
  });

  it("shows a watch reply's text, never a setConfig's", () => {
    const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
    const reply = describeEvent({ kind: "onMessageReceived", bytes: bytes({ method: "configSaved" }) });
    expect(reply.detail).toContain('{"method":"configSaved"}');
    const config = { method: "setConfig", params: { apiKey: "sk-secret" } };
    const leak = describeEvent({ kind: "onMessageReceived", bytes: bytes(config) });
    expect(leak.detail).not.toContain("sk-secret");
  });
});
