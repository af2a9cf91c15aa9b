// The Android project against the app it carries: each entry of its manifest, resource rules and
// build files that names something of the app is checked against the app's own constant, so a
// change on either side that breaks the other fails here. Where a JDK is on PATH, the watch
// plugin's codec and host are compiled and run on the same wire cases as the app's adapter.

import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import packageJson from "../../package.json";
import { kImportLinkPrefix } from "../../src/import/config_import";
import {
  createNativeChannels,
  decodeWire,
  encodeWire,
  kWearablePluginName,
  type WearablePlugin,
} from "../../src/platform/native_channels";
import {
  type ChannelMap,
  type ChannelValue,
  MissingPluginError,
  PlatformError,
} from "../../src/platform/types";
import {
  kEventChannel,
  kHealthPackage,
  kHostEvent,
  kHostMethods,
  kMethodChannel,
  kWearablePackage,
} from "../../src/platform/wire_names";
import wireCases from "./wire_cases.json";

const kRoot = join(import.meta.dirname, "..", "..");
const kAndroid = join(kRoot, "android");
const kMain = join(kAndroid, "app", "src", "main");
const kJavaPackage = join(kMain, "java", ...(config.appId ?? "").split("."));
const kWearableSources = join(kJavaPackage, "wearable");

const read = (...path: string[]): string => readFileSync(join(...path), "utf8");

function parseXml(path: string): Document {
  // The declaration only says UTF-8 (the generated files quote it in either way).
  const text = readFileSync(path, "utf8").replace(/^<\?xml[^>]*\?>/, "");
  const doc = new DOMParser().parseFromString(text, "application/xml");
  if (doc.getElementsByTagName("parsererror").length > 0) throw new Error(`${path} is not well-formed`);
  return doc;
}

const attr = (element: Element, name: string): string | null => element.getAttribute(`android:${name}`);
const all = (root: Document | Element, tag: string): Element[] => [...root.getElementsByTagName(tag)];
const names = (root: Element, tag: string): string[] => all(root, tag).map((e) => attr(e, "name") ?? "");

/** The one string literal a pattern captures in a source file. */
function literal(source: string, pattern: RegExp): string {
  const match = pattern.exec(source);
  if (!match?.[1]) throw new Error(`${pattern} not found`);
  return match[1];
}

const manifest = parseXml(join(kMain, "AndroidManifest.xml"));
const application = all(manifest, "application")[0] as Element;
const mainActivity = all(manifest, "activity").find((a) => attr(a, "name") === ".MainActivity") as Element;
const filtersWith = (action: string): Element[] =>
  all(mainActivity, "intent-filter").filter((f) => names(f, "action").includes(action));

describe("the Android project", () => {
  it("carries the app id and name of capacitor.config.ts", () => {
    const gradle = read(kAndroid, "app", "build.gradle");
    expect(literal(gradle, /applicationId "([^"]+)"/)).toBe(config.appId);
    expect(literal(gradle, /namespace = "([^"]+)"/)).toBe(config.appId);
    expect(literal(read(kJavaPackage, "MainActivity.java"), /^package ([\w.]+);/m)).toBe(config.appId);
    const strings = Object.fromEntries(
      all(parseXml(join(kMain, "res", "values", "strings.xml")), "string").map((s) => [
        s.getAttribute("name"),
        s.textContent,
      ]),
    );
    expect(strings.app_name).toBe(config.appName);
    expect(strings.title_activity_main).toBe(config.appName);
    expect(attr(application, "label")).toBe("@string/app_name");
  });

  it("opens the app's import links, and while it runs hands them to the running app", () => {
    const link = new URL(kImportLinkPrefix);
    const views = filtersWith("android.intent.action.VIEW");
    expect(views).toHaveLength(1);
    const view = views[0] as Element;
    expect(all(view, "data").map((d) => [attr(d, "scheme"), attr(d, "host")])).toEqual([
      [link.protocol.replace(/:$/, ""), link.host],
    ]);
    expect(names(view, "category").sort()).toEqual([
      "android.intent.category.BROWSABLE",
      "android.intent.category.DEFAULT",
    ]);
    expect(attr(mainActivity, "launchMode")).toBe("singleTask");
    expect(attr(mainActivity, "exported")).toBe("true");
  });

  it("takes plain text from the share sheet, the only part of a share the import reads", () => {
    // The import screen reads a share's texts, never its files: the filter offers text alone.
    const native = read(kRoot, "src", "platform", "import_sources_native.ts");
    expect(native).toContain("share.texts");
    expect(native).not.toMatch(/share\.(files|uris)/);
    const sends = filtersWith("android.intent.action.SEND");
    expect(sends.map((f) => all(f, "data").map((d) => attr(d, "mimeType")))).toEqual([["text/plain"]]);
    expect(names(sends[0] as Element, "category")).toEqual(["android.intent.category.DEFAULT"]);
    expect(filtersWith("android.intent.action.SEND_MULTIPLE")).toEqual([]);
  });

  it("leaves only the secure storage's file out of cloud backup and device transfer", () => {
    const storage = read(
      kRoot,
      "node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java",
    );
    const file = `${literal(storage, /SHARED_PREFERENCES\s*=\s*"([^"]+)"/)}.xml`;
    expect(attr(application, "allowBackup")).toBe("true");
    const rules = (reference: string | null): Document => {
      expect(reference).toMatch(/^@xml\/\w+$/);
      return parseXml(join(kMain, "res", "xml", `${reference?.slice("@xml/".length)}.xml`));
    };
    const modern = rules(attr(application, "dataExtractionRules"));
    const legacy = rules(attr(application, "fullBackupContent"));
    const excluded = (root: Document | Element) =>
      all(root, "exclude").map((e) => [e.getAttribute("domain"), e.getAttribute("path")]);
    // An <include> would back up nothing but itself, the plain preferences' note of a lost list too.
    for (const doc of [modern, legacy]) expect(all(doc, "include")).toEqual([]);
    for (const section of ["cloud-backup", "device-transfer"]) {
      const sections = all(modern, section);
      expect(sections).toHaveLength(1);
      expect(excluded(sections[0] as Element)).toEqual([["sharedpref", file]]);
    }
    expect(excluded(legacy)).toEqual([["sharedpref", file]]);
  });

  it("asks for the camera scan's and the biometric prompt's permissions, and no other but the network", () => {
    expect(names(manifest.documentElement, "uses-permission").sort()).toEqual([
      "android.permission.CAMERA",
      "android.permission.INTERNET",
      "android.permission.USE_BIOMETRIC",
    ]);
    // A phone without a camera still imports from the clipboard, a picture, a link or a share.
    const camera = all(manifest, "uses-feature").find((f) => attr(f, "name") === "android.hardware.camera");
    expect(camera && attr(camera, "required")).toBe("false");
  });

  it("holds the launch splash on the splash theme, for the app to hide", () => {
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
    expect(attr(mainActivity, "theme")).toBe("@style/AppTheme.NoActionBarLaunch");
    const launch = all(parseXml(join(kMain, "res", "values", "styles.xml")), "style").find(
      (s) => s.getAttribute("name") === "AppTheme.NoActionBarLaunch",
    );
    expect(launch?.getAttribute("parent")).toBe("Theme.SplashScreen");
  });

  it("builds every Capacitor plugin the app depends on, and no other", () => {
    const withAndroid = Object.keys(packageJson.dependencies)
      .filter((name) => existsSync(join(kRoot, "node_modules", name, "android", "build.gradle")))
      .sort();
    const settings = read(kAndroid, "capacitor.settings.gradle");
    const included = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map(
      (m) => m[1],
    );
    expect(included.sort()).toEqual(withAndroid);
    expect(settings).toContain("'../node_modules/@capacitor/android/capacitor'");
    const build = read(kAndroid, "app", "capacitor.build.gradle");
    expect([...build.matchAll(/implementation project\(':(.+?)'\)/g)]).toHaveLength(withAndroid.length);
  });

  it("registers the watch plugin under the name and channels the app uses", () => {
    const plugin = read(kWearableSources, "QuorbelWearablePlugin.java");
    expect(literal(plugin, /@CapacitorPlugin\(name = "([^"]+)"\)/)).toBe(kWearablePluginName);
    expect(read(kJavaPackage, "MainActivity.java")).toMatch(
      /registerPlugin\(QuorbelWearablePlugin\.class\);\s*super\.onCreate/,
    );
    const host = read(kWearableSources, "WearableHost.java");
    expect(literal(host, /METHOD_CHANNEL = "([^"]+)"/)).toBe(kMethodChannel);
    expect(literal(host, /EVENT_CHANNEL = "([^"]+)"/)).toBe(kEventChannel);
    const methods = literal(host, /METHODS = Arrays\.asList\(([^)]*)\)/);
    expect([...methods.matchAll(/"(\w+)"/g)].map((m) => m[1])).toEqual([...kHostMethods]);
    const companions = literal(host, /COMPANION_PACKAGES = Arrays\.asList\(([^)]*)\)/);
    const packages = [kWearablePackage, kHealthPackage];
    expect([...companions.matchAll(/"([\w.]+)"/g)].map((m) => m[1])).toEqual(packages);
    // Since Android 11 the installed check sees only the packages the manifest names.
    const queries = all(manifest, "queries").flatMap((q) => names(q, "package"));
    expect(queries).toEqual(packages);
  });
});

const kJavac = spawnSync("javac", ["-version"], { stdio: "ignore" }).status === 0;
if (!kJavac) console.warn("No javac on PATH: the watch plugin's Java codec and host are not checked.");

/** What the app sees of a value: type for type, so both codecs can be compared. */
function shapeOf(value: ChannelValue): unknown {
  if (value === null || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isSafeInteger(value) ? { int: String(value) } : { num: value };
  if (typeof value === "string") return { text: value };
  if (value instanceof Uint8Array) return { bytes: Buffer.from(value).toString("hex") };
  if (Array.isArray(value)) return value.map(shapeOf);
  return { map: Object.fromEntries(Object.entries(value).map(([key, item]) => [key, shapeOf(item)])) };
}

const bytes = (hex: string): Uint8Array => new Uint8Array(Buffer.from(hex, "hex"));

describe.skipIf(!kJavac)("the watch plugin's Java codec and host, on a desktop JDK", () => {
  let classes = "";

  beforeAll(() => {
    classes = mkdtempSync(join(tmpdir(), "quorbel-wearable-"));
    // The parts of the plugin free of Android: everything but the Capacitor class and the SDK's hook.
    const sources = readdirSync(kWearableSources)
      .filter((name) => !["QuorbelWearablePlugin.java", "VendorWearableSdk.java"].includes(name))
      .map((name) => join(kWearableSources, name));
    const javac = spawnSync(
      "javac",
      ["-encoding", "UTF-8", "-d", classes, ...sources, join(import.meta.dirname, "WireFixtureRunner.java")],
      { encoding: "utf8" },
    );
    if (javac.status !== 0) throw new Error(`javac failed:\n${javac.stderr}`);
  }, 60_000);

  afterAll(() => {
    if (classes) rmSync(classes, { recursive: true, force: true });
  });

  /** One answer per request ([op, text]), all in one run of the JVM. */
  function java(requests: [string, string][]): unknown[] {
    const run = spawnSync("java", ["-cp", classes, "WireFixtureRunner"], {
      input: requests.map(([op, text]) => `${op}\t${text}\n`).join(""),
      encoding: "utf8",
      maxBuffer: 64 << 20,
    });
    if (run.status !== 0) throw new Error(`the runner failed:\n${run.stderr}`);
    const lines = run.stdout.split("\n").filter((line) => line !== "");
    expect(lines).toHaveLength(requests.length);
    return lines.map((line) => JSON.parse(line));
  }

  it("reads every case as the app's adapter does, and writes it back in the same form", () => {
    const answers = java(wireCases.read.map((c) => ["decode", c.wire]));
    wireCases.read.forEach((c, i) => {
      const canonical = JSON.parse(c.canonical ?? c.wire);
      const ours = decodeWire(JSON.parse(c.wire));
      expect(shapeOf(ours), c.name).toEqual(c.shape);
      expect(JSON.parse(JSON.stringify(encodeWire(ours))), c.name).toEqual(canonical);
      expect(answers[i], c.name).toEqual({ shape: c.shape, wire: canonical });
    });
  });

  it("refuses what the app's adapter refuses, and JSON that the bridge never carries", () => {
    for (const c of wireCases.refused)
      expect(() => decodeWire(JSON.parse(c.wire)), c.name).toThrow(TypeError);
    for (const text of wireCases.malformed) expect(() => JSON.parse(text), text).toThrow(SyntaxError);
    const texts = [...wireCases.refused.map((c) => c.wire), ...wireCases.malformed];
    const answers = java(texts.map((text) => ["decode", text]));
    for (const [i, answer] of answers.entries()) {
      expect(answer, texts[i]).toMatchObject({ error: expect.any(String) });
    }
  });

  it("reads nesting and length up to its limits, and refuses past them", () => {
    const [limits] = java([["limits", ""]]) as [{ maxDepth: number; maxChars: number }];
    expect(limits.maxDepth).toBe(64);
    const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
    const long = (chars: number) => `"${"a".repeat(chars - 2)}"`;
    const answers = java([
      ["decode", nested(limits.maxDepth)],
      ["decode", nested(limits.maxDepth + 1)],
      ["decode", `{"a":${nested(limits.maxDepth - 1)}}`],
      ["decode", `{"a":${nested(limits.maxDepth)}}`],
      ["decode", long(limits.maxChars)],
      ["decode", long(limits.maxChars + 1)],
    ]);
    expect(answers.map((a) => "error" in (a as object))).toEqual([false, true, false, true, false, true]);
    // What it reads at the limit it also writes back.
    expect(answers[0]).toHaveProperty("wire");
  });

  type Expected = { value: ChannelValue; sent?: string } | { code: string; message: string } | "missing";
  const did = "node-1";
  const payload = new TextEncoder().encode('{"method":"setConfig","params":{"apiKey":"sk-1"}}');
  const kCalls: [string, string, string, ChannelMap | null, Expected][] = [
    [
      "detectServices",
      kMethodChannel,
      "detectServices",
      null,
      { value: { [kWearablePackage]: true, [kHealthPackage]: false } },
    ],
    ["serviceApiLevel", kMethodChannel, "serviceApiLevel", null, { value: 7 }],
    [
      "getConnectedNodes",
      kMethodChannel,
      "getConnectedNodes",
      null,
      { value: [{ id: did, name: "手表 1" }] },
    ],
    ["isWearAppInstalled", kMethodChannel, "isWearAppInstalled", { did }, { value: true }],
    ["addMessageListener", kMethodChannel, "addMessageListener", { did }, { value: null }],
    ["requestPermission", kMethodChannel, "requestPermission", { did }, { value: null }],
    [
      "launchWearApp, answered once",
      kMethodChannel,
      "launchWearApp",
      { did, path: "/Home" },
      { value: null },
    ],
    [
      "sendMessage hands the bytes over unchanged",
      kMethodChannel,
      "sendMessage",
      { did, payload },
      { value: null, sent: Buffer.from(payload).toString("hex") },
    ],
    [
      "a missing did",
      kMethodChannel,
      "isWearAppInstalled",
      {},
      { code: "INVALID_ARGUMENT", message: 'missing argument "did"' },
    ],
    [
      "a did that is no text",
      kMethodChannel,
      "requestPermission",
      { did: 5 },
      { code: "INVALID_ARGUMENT", message: 'argument "did" must be a text' },
    ],
    [
      "a missing path",
      kMethodChannel,
      "launchWearApp",
      { did },
      { code: "INVALID_ARGUMENT", message: 'missing argument "path"' },
    ],
    [
      "a payload that is no bytes",
      kMethodChannel,
      "sendMessage",
      { did, payload: [1, 2] },
      { code: "INVALID_ARGUMENT", message: 'argument "payload" must be a byte array' },
    ],
    [
      "a did that names no watch",
      kMethodChannel,
      "sendMessage",
      { did: "node-9", payload },
      { code: "NODE_NOT_FOUND", message: "no connected watch with id node-9" },
    ],
    [
      "an SDK failure without a code still has one",
      kMethodChannel,
      "addMessageListener",
      { did: "mute" },
      { code: "WEARABLE_SERVICE_ERROR", message: "" },
    ],
    ["another channel", "com.example/other", "detectServices", null, "missing"],
    ["an unknown method", kMethodChannel, "getBattery", null, "missing"],
  ];

  /** The adapter's call, answered by what the Java host answered for the options the adapter sent. */
  async function throughAdapter(
    channel: string,
    method: string,
    args: ChannelMap | null,
    answer: unknown,
  ): Promise<{ value: ChannelValue } | { error: unknown }> {
    const sent: unknown[] = [];
    const plugin: WearablePlugin = {
      invoke: async (options) => {
        sent.push(options);
        const result = answer as { resolved?: unknown; rejected?: { code: string; message: string } };
        if (result.rejected) throw Object.assign(new Error(result.rejected.message), result.rejected);
        return JSON.parse(JSON.stringify(result.resolved));
      },
      addListener: async () => ({ remove: async () => {} }),
    };
    try {
      return { value: await createNativeChannels(plugin).invokeMethod(channel, method, args) };
    } catch (error) {
      return { error };
    } finally {
      expect(sent).toEqual([{ channel, method, args: encodeWire(args) }]);
    }
  }

  it("answers every host method's arguments as the contract says, through the app's adapter", async () => {
    const options = (channel: string, method: string, args: ChannelMap | null) =>
      JSON.stringify({ channel, method, args: encodeWire(args) });
    const answers = java(
      kCalls.map(([, channel, method, args]) => ["invoke", options(channel, method, args)]),
    );
    for (const [i, [name, channel, method, args, expected]] of kCalls.entries()) {
      const outcome = await throughAdapter(channel, method, args, answers[i]);
      if (expected === "missing") {
        expect("error" in outcome && outcome.error, name).toBeInstanceOf(MissingPluginError);
      } else if ("code" in expected) {
        expect("error" in outcome && outcome.error, name).toBeInstanceOf(PlatformError);
        expect("error" in outcome && outcome.error, name).toMatchObject({
          code: expected.code,
          hostMessage: expected.message,
        });
      } else {
        expect(outcome, name).toStrictEqual({ value: expected.value });
        expect((answers[i] as { sent?: string }).sent, name).toBe(expected.sent);
      }
    }
  });

  it("answers every call as unimplemented without an SDK, and calls with broken arguments as invalid", async () => {
    const noSdk = java(
      kHostMethods.map((method) => [
        "invoke-nosdk",
        JSON.stringify({ channel: kMethodChannel, method, args: null }),
      ]),
    );
    for (const [i, method] of kHostMethods.entries()) {
      const outcome = await throughAdapter(kMethodChannel, method, null, noSdk[i]);
      expect("error" in outcome && outcome.error, method).toBeInstanceOf(MissingPluginError);
    }
    const broken = java([
      [
        "invoke",
        `{"channel":"${kMethodChannel}","method":"sendMessage","args":{"did":"${did}","payload":{"$bytes":"AQ"}}}`,
      ],
      ["invoke", `{"channel":"${kMethodChannel}","method":"sendMessage","args":`],
    ]);
    for (const answer of broken) expect(answer).toMatchObject({ rejected: { code: "INVALID_ARGUMENT" } });
  });

  it("notifies the SDK's reports as events and event errors the app's adapter delivers", async () => {
    const [notifications] = java([["events", ""]]) as [{ name: "event" | "eventError"; data: unknown }[]];
    const listeners: { name: string; listener: (data: unknown) => void }[] = [];
    const plugin: WearablePlugin = {
      invoke: async () => ({}),
      addListener: async (name, listener) => {
        listeners.push({ name, listener });
        return { remove: async () => {} };
      },
    };
    const events: ChannelValue[] = [];
    const errors: unknown[] = [];
    createNativeChannels(plugin).listen(
      kEventChannel,
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const { name, data } of notifications) {
      for (const entry of listeners) if (entry.name === name) entry.listener(data);
    }
    expect(events).toStrictEqual([
      { kind: kHostEvent.onServiceConnectionChanged, connected: true },
      { kind: kHostEvent.onMessageReceived, bytes: bytes("7b7d") },
      { kind: kHostEvent.onServiceConnectionChanged, connected: false },
    ]);
    expect(errors.every((error) => error instanceof PlatformError)).toBe(true);
    expect(errors).toMatchObject([
      { code: "STREAM", hostMessage: "lost" },
      { code: "WEARABLE_SERVICE_ERROR", hostMessage: "" },
    ]);
  });
});
