import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { type ReactNode, useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AlertDialog } from "./dialog";
import { backButton, Navigator } from "./navigator";
import { type ScreenContext, useScreen } from "./screen";

afterEach(cleanup);

/** Screens that hand out their context, so tests can act the way async handlers do. */
const contexts = new Map<string, ScreenContext>();

function Probe({ name, children }: { name: string; children?: ReactNode }) {
  const context = useScreen();
  useEffect(() => {
    contexts.set(name, context);
  }, [name, context]);
  return (
    <div>
      <h1>{name}</h1>
      {children}
    </div>
  );
}

function context(name: string): ScreenContext {
  const found = contexts.get(name);
  if (!found) throw new Error(`no screen ${name}`);
  return found;
}

function About() {
  return <Probe name="about" />;
}

function setUp(options: { history?: boolean } = {}) {
  contexts.clear();
  const onExit = vi.fn();
  render(
    <Navigator
      home={<Probe name="gate" />}
      routes={{ "/about": About }}
      onExitRequest={onExit}
      browserHistory={options.history ?? false}
    />,
  );
  return { onExit };
}

/** The title of the screen on top: the only one not hidden from assistive technology. */
function topScreen(): string | null {
  return screen.queryAllByRole("heading", { level: 1 }).at(-1)?.textContent ?? null;
}

function browserBack() {
  act(() => {
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });
}

function openDialog(name: string, dismissible: boolean) {
  let promise!: Promise<string | undefined>;
  act(() => {
    promise = context(name).showDialog<string>(
      (close) => (
        <AlertDialog
          title="标题"
          actions={
            <button type="button" onClick={() => close("ok")}>
              确定
            </button>
          }
        >
          内容
        </AlertDialog>
      ),
      { dismissible },
    );
  });
  return promise;
}

describe("Navigator", () => {
  it("replace puts the home screen in the gate's place, so back never returns to the gate", () => {
    const { onExit } = setUp();
    const gate = context("gate");
    act(() => gate.navigator.replace(<Probe name="home" />));
    expect(topScreen()).toBe("home");
    expect(screen.queryByText("gate")).toBeNull();
    expect(gate.isShown()).toBe(false);
    act(() => backButton());
    expect(topScreen()).toBe("home");
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it("pushes a named route on top and pops it with the browser's back, the phone's back or pop()", () => {
    const { onExit } = setUp({ history: true });
    const nav = context("gate").navigator;
    for (const goBack of [browserBack, () => act(() => backButton()), () => act(() => void nav.pop())]) {
      act(() => nav.push("/about"));
      expect(topScreen()).toBe("about");
      // The screen beneath stays mounted (its state survives) but is out of reach.
      expect(context("gate").isShown()).toBe(true);
      expect(screen.getByText("gate").closest(".q-screen")?.hasAttribute("inert")).toBe(true);
      goBack();
      expect(topScreen()).toBe("gate");
    }
    expect(nav.pop()).toBe(false);
    expect(onExit).not.toHaveBeenCalled();
    expect(() => nav.push("/nowhere")).toThrow();
  });

  it("gives a back press to the front dialog first, then to the screen stack", async () => {
    setUp();
    act(() => context("gate").navigator.push("/about"));
    const closed = openDialog("about", true);
    expect(screen.getByRole("dialog")).toBeTruthy();
    act(() => backButton());
    expect(screen.queryByRole("dialog")).toBeNull();
    await expect(closed).resolves.toBeUndefined();
    expect(topScreen()).toBe("about");
    act(() => backButton());
    expect(topScreen()).toBe("gate");
  });

  it("lets a modal dialog swallow every back press", () => {
    const { onExit } = setUp({ history: true });
    act(() => context("gate").navigator.push("/about"));
    openDialog("about", false);
    act(() => backButton());
    browserBack();
    act(() => backButton());
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(topScreen()).toBe("about");
    expect(onExit).not.toHaveBeenCalled();
  });
});

describe("screen context", () => {
  it("is not shown once its screen is gone, and then shows neither messages nor dialogs", async () => {
    setUp();
    act(() => context("gate").navigator.push("/about"));
    const about = context("about");
    expect(about.isShown()).toBe(true);
    act(() => {
      about.navigator.pop();
    });
    expect(about.isShown()).toBe(false);
    act(() => about.showMessage("迟到的消息"));
    expect(screen.queryByText("迟到的消息")).toBeNull();
    let result: Promise<unknown> = Promise.resolve("never");
    act(() => {
      result = about.showDialog(() => <p>迟到的对话框</p>);
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("resolves a dialog with the result its content closes it with", async () => {
    setUp();
    const result = openDialog("gate", false);
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await expect(result).resolves.toBe("ok");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
