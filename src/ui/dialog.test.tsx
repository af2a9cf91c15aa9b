import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AlertDialog, DialogHost } from "./dialog";
import { MessageHost } from "./messages";
import { Overlay } from "./overlay";

afterEach(cleanup);

function setUp() {
  const overlay = new Overlay();
  render(
    <>
      <MessageHost overlay={overlay} />
      <DialogHost overlay={overlay} />
    </>,
  );
  return overlay;
}

function open(overlay: Overlay, dismissible: boolean) {
  let settled = false;
  act(() => {
    void overlay
      .openDialog(() => <AlertDialog title="公告">正文</AlertDialog>, { dismissible })
      .then(() => {
        settled = true;
      });
  });
  return { settled: () => settled };
}

function dialog(): HTMLDialogElement {
  return screen.getByRole("dialog", { name: "公告" }) as HTMLDialogElement;
}

const dismissals = {
  "a tap on the backdrop": (d: HTMLDialogElement) => {
    fireEvent.pointerDown(d);
    fireEvent.click(d);
  },
  Escape: (d: HTMLDialogElement) => {
    fireEvent(d, new Event("cancel", { cancelable: true }));
  },
  "a back press": (_d: HTMLDialogElement, overlay: Overlay) => {
    act(() => void overlay.handleBack());
  },
};

describe("dialogs", () => {
  it.each(Object.entries(dismissals))("a dismissible dialog closes on %s", async (_, dismiss) => {
    const overlay = setUp();
    const shown = open(overlay, true);
    expect(dialog().open).toBe(true);
    dismiss(dialog(), overlay);
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shown.settled()).toBe(true);
  });

  it("a modal dialog outlasts backdrop taps, Escape, back presses and a browser-forced close", async () => {
    const overlay = setUp();
    const shown = open(overlay, false);
    const cancel = new Event("cancel", { cancelable: true });
    for (const dismiss of Object.values(dismissals)) dismiss(dialog(), overlay);
    fireEvent(dialog(), cancel);
    expect(cancel.defaultPrevented).toBe(true);
    // Browsers may close a dialog on a repeated Escape in spite of the prevented cancel.
    act(() => dialog().close());
    await act(async () => {});
    expect(dialog().open).toBe(true);
    expect(shown.settled()).toBe(false);
  });

  it("does not take a drag that started inside the box and ended outside for a tap outside", () => {
    const overlay = setUp();
    open(overlay, true);
    fireEvent.pointerDown(screen.getByText("正文"));
    fireEvent.click(dialog());
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("uses corner radius 20 unless told otherwise", () => {
    const overlay = setUp();
    act(() => {
      void overlay.openDialog(() => <p>a</p>, { label: "a" });
      void overlay.openDialog(() => <p>b</p>, { label: "b", radius: 28 });
    });
    expect(screen.getByRole("dialog", { name: "a" }).style.borderRadius).toBe("20px");
    expect(screen.getByRole("dialog", { name: "b" }).style.borderRadius).toBe("28px");
  });
});

describe("transient messages", () => {
  it("shows one message at a time, each for its own time (4 s unless told), in a live region", () => {
    vi.useFakeTimers();
    const overlay = setUp();
    const region = screen.getByRole("status");
    act(() => overlay.showMessage("第一条"));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => overlay.showMessage("第二条"));
    expect(region.textContent).toBe("第二条");
    // The first message's timer must not cut the second one short.
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(region.textContent).toBe("第二条");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region.textContent).toBe("");
    act(() => overlay.showMessage("短的", 1500));
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(region.textContent).toBe("");
  });

  it("offers a message's action as a button that runs it once and takes the message away", () => {
    vi.useFakeTimers();
    const overlay = setUp();
    const onClick = vi.fn();
    act(() => overlay.showMessage("已删除「工作」", 6000, { label: "撤销", onClick }));
    const region = screen.getByRole("status");
    const undo = screen.getByRole("button", { name: "撤销" });
    expect(region.contains(undo)).toBe(true);
    act(() => {
      vi.advanceTimersByTime(5999);
    });
    fireEvent.click(undo);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(region.textContent).toBe("");
    // A message without one has no button.
    act(() => overlay.showMessage("已保存"));
    expect(screen.queryByRole("button")).toBeNull();
  });
});
