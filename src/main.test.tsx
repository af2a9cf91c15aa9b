import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kDefaultRemoteUrl } from "./models";
import { encodeBase64 } from "./platform/base64";
import type { HttpResponse } from "./platform/types";
import { openWebPreferences } from "./platform/web";
import { makeWorld, type World } from "./test_fixtures";
import { flush, pass, renderWithState } from "./test_support";
import { backButton, useScreen } from "./ui";

// The home screen stands in as a probe: the gate's job ends when it has put one in its place.
const homeMounts = vi.hoisted(() => ({ count: 0 }));
vi.mock("./pages/home_page", async () => {
  const { useEffect } = await import("react");
  return {
    HomePage() {
      const { navigator } = useScreen();
      useEffect(() => {
        homeMounts.count++;
      }, []);
      return (
        <div>
          <h1>home</h1>
          <button type="button" onClick={() => navigator.push("/about")}>
            open about
          </button>
        </div>
      );
    },
  };
});

const { QuorbelApp, main } = await import("./main");
// Loaded here, so the about route's own fetch of it settles within a flush on the fake clock.
await import("./pages/about_page");

const kImageUrl = "https://img.example/splash.png";
const kTarget = "https://promo.example/page";
/** The signature and header chunk of a PNG of the given size; the gate reads no further. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  const view = new DataView(bytes.buffer);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}
const kPngBytes = pngHeader(1080, 1920);

beforeEach(() => {
  homeMounts.count = 0;
});
afterEach(cleanup);

function splashDoc(splash: Record<string, unknown>) {
  return { app: { latestVersion: "v1.0.1", latestCode: 2 }, splash };
}

/** An http client that answers the document from the world and holds image requests until told. */
function holdImages(world: World) {
  const answerDocument = world.http.get.bind(world.http);
  const held: ((response: HttpResponse | Error) => void)[] = [];
  world.http.get = async (url: string) => {
    if (url !== kImageUrl) return answerDocument(url);
    world.http.requests.push(url);
    return new Promise<HttpResponse>((resolve, reject) => {
      held.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  };
  return {
    answer(response: HttpResponse | Error) {
      for (const release of held.splice(0)) release(response);
    },
  };
}

/** An http client that answers the document from the world and the image with these bytes. */
function serveImage(world: World, body: Uint8Array): void {
  const answerDocument = world.http.get.bind(world.http);
  world.http.get = async (url: string) => {
    if (url !== kImageUrl) return answerDocument(url);
    world.http.requests.push(url);
    return { status: 200, headers: {}, body };
  };
}

interface GateOptions {
  doc: unknown;
  /** The splash image already cached for kImageUrl. */
  cached?: Uint8Array;
}

async function startApp({ doc, cached }: GateOptions, onExitRequest?: () => void): Promise<World> {
  vi.useFakeTimers();
  const prefs: Record<string, string> =
    cached === undefined ? {} : { splash_cache_url: kImageUrl, splash_cache_b64: encodeBase64(cached) };
  const world = makeWorld({ document: doc, prefs });
  await world.state.init();
  renderWithState(world.state, <QuorbelApp onExitRequest={onExitRequest} />, { root: true });
  await flush();
  return world;
}

function pill(): string | null {
  return screen.queryByRole("button", { name: /^跳过/ })?.textContent ?? null;
}

function atHome(): boolean {
  return screen.queryByRole("heading", { name: "home" }) !== null;
}

function spinnerShown(): boolean {
  return screen.queryByRole("progressbar") !== null;
}

describe("splash gate", () => {
  it.each([
    { name: "no document", doc: null },
    { name: "splash off", doc: splashDoc({ enabled: false, imageUrl: kImageUrl }) },
    { name: "empty image address", doc: splashDoc({ enabled: true, imageUrl: "" }) },
  ])("goes home at once with $name, without asking for an image", async ({ doc }) => {
    const world = await startApp({ doc, cached: kPngBytes });
    expect(atHome()).toBe(true);
    expect(pill()).toBeNull();
    expect(world.http.requests.filter((url) => url === kImageUrl)).toEqual([]);
    expect(homeMounts.count).toBe(1);
  });

  it.each([
    { seconds: 3, shown: [3, 2, 1] },
    { seconds: undefined, shown: [3, 2, 1] },
    { seconds: 0, shown: [1] },
    { seconds: -4, shown: [1] },
    { seconds: 60, shown: [10, 9, 8, 7, 6, 5, 4, 3, 2, 1] },
  ])("with seconds $seconds counts $shown, then leaves", async ({ seconds, shown }) => {
    const splash: Record<string, unknown> = { enabled: true, imageUrl: kImageUrl };
    if (seconds !== undefined) splash.seconds = seconds;
    await startApp({ doc: splashDoc(splash), cached: kPngBytes });
    const seen: (string | null)[] = [pill()];
    for (let i = 1; i < shown.length; i++) {
      await pass(1000);
      seen.push(pill());
    }
    expect(seen).toEqual(shown.map((n) => `跳过 ${n}s`));
    await pass(999);
    expect(atHome()).toBe(false);
    await pass(1);
    expect(atHome()).toBe(true);
    expect(homeMounts.count).toBe(1);
  });

  it("shows the spinner while the image downloads, then leaves when the download fails and nothing is cached", async () => {
    vi.useFakeTimers();
    const world = makeWorld({ document: splashDoc({ enabled: true, imageUrl: kImageUrl }) });
    const images = holdImages(world);
    await world.state.init();
    renderWithState(world.state, <QuorbelApp />, { root: true });
    await flush();
    expect([spinnerShown(), pill(), atHome()]).toEqual([true, null, false]);
    images.answer({ status: 404, headers: {}, body: new Uint8Array() });
    await flush();
    expect(atHome()).toBe(true);
  });

  it.each([
    // The world answers every address with the JSON document: bytes, but no picture.
    { name: "bytes that are no image", body: null, decoded: false },
    { name: "an image that declares 20000 × 20000 pixels", body: pngHeader(20000, 20000), decoded: false },
    { name: "an image one pixel too wide to draw", body: pngHeader(4097, 1), decoded: false },
    {
      name: "an image whose header is sound but whose data will not decode",
      body: pngHeader(4096, 4096),
      decoded: true,
    },
  ])(
    "shows the pill and counts down over $name, with the sky in place of the picture",
    async ({ body, decoded }) => {
      vi.useFakeTimers();
      const world = makeWorld({ document: splashDoc({ enabled: true, imageUrl: kImageUrl, seconds: 2 }) });
      if (body !== null) serveImage(world, body);
      const created = vi.spyOn(URL, "createObjectURL");
      await world.state.init();
      renderWithState(world.state, <QuorbelApp />, { root: true });
      await flush();
      expect(world.http.requests).toContain(kImageUrl);
      // What is not to be drawn never reaches the decoder; what is drawn and fails gives way to the sky.
      const image = document.querySelector("img.splash-gate__image");
      expect([image !== null, created.mock.calls.length]).toEqual(decoded ? [true, 1] : [false, 0]);
      if (image !== null) fireEvent.error(image);
      expect(document.querySelector("img.splash-gate__image")).toBeNull();
      expect(document.querySelector("div.splash-gate__image")).not.toBeNull();
      expect([pill(), spinnerShown()]).toEqual(["跳过 2s", false]);
      // Cached as downloaded: the cache keeps what came, drawn or not.
      if (body !== null) expect(world.prefs.getString("splash_cache_b64")).toBe(encodeBase64(body));
      await pass(1000);
      expect(pill()).toBe("跳过 1s");
      await pass(1000);
      expect(atHome()).toBe(true);
    },
  );

  it("opens the target on a tap and keeps counting; an empty target opens nothing", async () => {
    const withTarget = await startApp({
      doc: splashDoc({ enabled: true, imageUrl: kImageUrl, targetUrl: kTarget, seconds: 2 }),
      cached: kPngBytes,
    });
    fireEvent.click(screen.getByTestId("splash-tap"));
    await flush();
    expect(withTarget.links).toEqual([kTarget]);
    expect(pill()).toBe("跳过 2s");
    await pass(2000);
    expect(atHome()).toBe(true);
    cleanup();

    const noTarget = await startApp({
      doc: splashDoc({ enabled: true, imageUrl: kImageUrl, seconds: 2 }),
      cached: kPngBytes,
    });
    fireEvent.click(screen.getByTestId("splash-tap"));
    await flush();
    expect(noTarget.links).toEqual([]);
    expect(pill()).toBe("跳过 2s");
  });

  it("skips on the pill without opening the target, once, and the countdown goes no further", async () => {
    const world = await startApp({
      doc: splashDoc({ enabled: true, imageUrl: kImageUrl, targetUrl: kTarget, seconds: 5 }),
      cached: kPngBytes,
    });
    const skip = screen.getByRole("button", { name: "跳过 5s" });
    fireEvent.click(skip);
    fireEvent.click(skip);
    await flush();
    expect(atHome()).toBe(true);
    expect(world.links).toEqual([]);
    await pass(6000);
    expect(homeMounts.count).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does nothing once it is gone: neither a late image nor a pending countdown step navigates", async () => {
    vi.useFakeTimers();
    const world = makeWorld({ document: splashDoc({ enabled: true, imageUrl: kImageUrl }) });
    const images = holdImages(world);
    await world.state.init();
    const view = renderWithState(world.state, <QuorbelApp />, { root: true });
    await flush();
    view.unmount();
    images.answer({ status: 200, headers: {}, body: kPngBytes });
    await flush();
    // Nothing was armed for a gate that is gone.
    expect(vi.getTimerCount()).toBe(0);
    await pass(5000);
    expect(homeMounts.count).toBe(0);

    await startApp({ doc: splashDoc({ enabled: true, imageUrl: kImageUrl }), cached: kPngBytes });
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
    await pass(5000);
    expect(homeMounts.count).toBe(0);
    expect(revoke).toHaveBeenCalledTimes(1);
  });
});

describe("back navigation", () => {
  it("never returns to the gate: dialog first, then the about screen, then the app asks to leave", async () => {
    const onExit = vi.fn();
    await startApp(
      {
        doc: {
          ...splashDoc({ enabled: false }),
          announcement: { enabled: true, title: "通知", body: "正文" },
        },
      },
      onExit,
    );
    expect(atHome()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "open about" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: /通知/ }));
    await flush();
    expect(screen.getByRole("dialog")).toBeTruthy();

    act(() => backButton());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "关于" })).toBeTruthy();

    act(() => backButton());
    await pass(400);
    expect(screen.queryByRole("heading", { name: "关于" })).toBeNull();
    expect(atHome()).toBe(true);
    expect(onExit).not.toHaveBeenCalled();

    act(() => backButton());
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(atHome()).toBe(true);
    expect(pill()).toBeNull();
    expect(homeMounts.count).toBe(1);
  });

  it("in the browser, back on the home screen does nothing", async () => {
    await startApp({ doc: null });
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    expect(atHome()).toBe(true);
  });

  it("is swallowed by the forced-update dialog", async () => {
    const world = await startApp({ doc: null });
    fireEvent.click(screen.getByRole("button", { name: "open about" }));
    await flush();
    world.http.document = { app: { latestVersion: "v9", latestCode: 9, forceBelow: 9 } };
    fireEvent.click(screen.getByRole("button", { name: "检查更新" }));
    await flush();
    expect(screen.getByRole("dialog", { name: "需要更新" })).toBeTruthy();
    act(() => backButton());
    act(() => backButton());
    expect(screen.getByRole("dialog", { name: "需要更新" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "关于" })).toBeTruthy();
  });
});

describe("main", () => {
  it("starts the app after init, on the splash gate's way home", async () => {
    const world = makeWorld({ document: null });
    const container = document.body.appendChild(document.createElement("div"));
    const root = await main({ container, platform: async () => world.platform });
    await flush();
    // Only a finished init shows the app: its refresh has asked for the document.
    expect(world.http.requests).toEqual([kDefaultRemoteUrl]);
    expect(atHome()).toBe(true);
    expect(document.title).toBe("VelunorAI 同步器");
    act(() => root.unmount());
    container.remove();
  });

  it("shows the error instead of a blank page when the preferences store cannot be opened", async () => {
    const world = makeWorld();
    const platform = {
      ...world.platform,
      openPreferences: () => Promise.reject(new Error("storage unavailable")),
    };
    const container = document.body.appendChild(document.createElement("div"));
    const root = await main({ container, platform: async () => platform });
    await flush();
    expect(screen.getByRole("heading", { name: "启动失败" })).toBeTruthy();
    expect(screen.getByText("Error: storage unavailable")).toBeTruthy();
    expect(atHome()).toBe(false);
    act(() => root.unmount());
    container.remove();
  });

  it("stops at the error screen, saying what to do, where site storage is blocked", async () => {
    const world = makeWorld();
    const blocked = new Proxy(localStorage, {
      get() {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    });
    const platform = { ...world.platform, openPreferences: () => openWebPreferences(blocked) };
    const container = document.body.appendChild(document.createElement("div"));
    const root = await main({ container, platform: async () => platform });
    await flush();
    expect(screen.getByRole("heading", { name: "启动失败" })).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain(
      "无法打开本机存储，应用无法读取或保存任何设置。请允许应用存储数据后重新打开。",
    );
    expect(atHome()).toBe(false);
    expect(world.http.requests).toEqual([]);
    act(() => root.unmount());
    container.remove();
  });
});
