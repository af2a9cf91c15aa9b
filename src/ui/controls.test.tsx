import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FilledButton, IconButton, RaisedButton, TextButton } from "./buttons";
import { ActionChip, ChoiceChip } from "./chips";
import { Badge } from "./indicators";
import { backButton, Navigator } from "./navigator";
import { PopupMenuButton } from "./popup_menu";
import { TextController, TextField } from "./text_field";

afterEach(cleanup);

describe("buttons and chips", () => {
  it("run their action when enabled and do nothing when disabled", () => {
    const calls: string[] = [];
    const note = (name: string) => () => calls.push(name);
    render(
      <>
        <IconButton tooltip="刷新" icon="↻" onClick={note("icon")} />
        <IconButton tooltip="删除当前配置" icon="×" onClick={note("icon-off")} disabled />
        <TextButton onClick={note("text")}>知道了</TextButton>
        <FilledButton onClick={note("filled-off")} disabled>
          检查更新
        </FilledButton>
        <RaisedButton onClick={note("raised")}>同步到手表</RaisedButton>
        <ChoiceChip label="DeepSeek" selected onClick={note("choice")} />
        <ChoiceChip label="自定义" selected />
        <ActionChip label="gpt-4o" onClick={note("action")} />
        <ActionChip label="qwen-max" onClick={note("action-off")} disabled />
      </>,
    );
    for (const button of screen.getAllByRole("button")) fireEvent.click(button);
    expect(calls).toEqual(["icon", "text", "raised", "choice", "action"]);
    // The tooltip is also the accessible name.
    expect(screen.getByRole("button", { name: "刷新" }).title).toBe("刷新");
    const custom = screen.getByRole("button", { name: "自定义" }) as HTMLButtonElement;
    expect([custom.disabled, custom.getAttribute("aria-pressed")]).toEqual([true, "true"]);
  });

  it("gives a busy filled button the spinner for its icon, aria-busy and no taps, and its label kept", () => {
    const calls: string[] = [];
    const look = () => {
      const button = screen.getByRole("button", { name: "打开备份" }) as HTMLButtonElement;
      fireEvent.click(button);
      return [
        button.disabled,
        button.getAttribute("aria-busy"),
        button.querySelector(".q-button__icon [role=progressbar]") !== null,
        button.querySelector(".q-button__icon .icon") !== null,
        button.textContent,
      ];
    };
    const shown = (busy: boolean, disabled = false) => (
      <FilledButton
        busy={busy}
        disabled={disabled}
        icon={<i className="icon" />}
        onClick={() => calls.push("tap")}
      >
        打开备份
      </FilledButton>
    );
    const { rerender } = render(shown(true));
    expect(look()).toEqual([true, "true", true, false, "打开备份"]);
    rerender(shown(false));
    expect(look()).toEqual([false, null, false, true, "打开备份"]);
    rerender(shown(false, true));
    expect(look()).toEqual([true, null, false, true, "打开备份"]);
    expect(calls).toEqual(["tap"]);
  });

  it("shows a badge only while it is visible, and its child always", () => {
    const { container, rerender } = render(
      <Badge label="new" visible={false}>
        <span>bell</span>
      </Badge>,
    );
    expect(container.querySelector(".q-badge")).toBeNull();
    rerender(
      <Badge label="new" visible>
        <span>bell</span>
      </Badge>,
    );
    // Drawn from its label by the style sheet, and hidden from screen readers.
    const badge = container.querySelector(".q-badge");
    expect([badge?.getAttribute("data-label"), badge?.getAttribute("aria-hidden")]).toEqual(["new", "true"]);
    expect(screen.getByText("bell")).toBeTruthy();
  });
});

/** A parent that rebuilds its field on demand, with the same text. */
function RebuildingHost(props: {
  controller: TextController;
  onChange: (text: string) => void;
  host: { rebuild?: () => void };
}) {
  const [, setTick] = useState(0);
  props.host.rebuild = () => setTick((t) => t + 1);
  return <TextField label="名称" controller={props.controller} onChange={props.onChange} />;
}

describe("TextField", () => {
  it("reports typing, but not text set from code, and keeps the caret across same-text rebuilds", async () => {
    const user = userEvent.setup();
    const controller = new TextController("初始");
    const onChange = vi.fn();
    const host: { rebuild?: () => void } = {};
    render(<RebuildingHost controller={controller} onChange={onChange} host={host} />);
    const input = screen.getByLabelText("名称") as HTMLInputElement;
    expect(input.value).toBe("初始");

    act(() => {
      controller.text = "新配置";
    });
    expect(input.value).toBe("新配置");
    expect(onChange).not.toHaveBeenCalled();

    await user.clear(input);
    await user.type(input, "abcd");
    expect(controller.text).toBe("abcd");
    expect(onChange).toHaveBeenLastCalledWith("abcd");

    input.setSelectionRange(1, 1);
    act(() => host.rebuild?.());
    expect([input.selectionStart, input.selectionEnd]).toEqual([1, 1]);
  });

  it("obscures a key without spelling aids, and moves on to the next field on the keyboard's next", () => {
    render(
      <Navigator
        browserHistory={false}
        home={
          <>
            <TextField label="名称" value="" onChange={() => {}} enterKeyHint="next" />
            <TextField label="API Key" value="sk-1" onChange={() => {}} obscure />
          </>
        }
      />,
    );
    const key = screen.getByLabelText("API Key") as HTMLInputElement;
    expect([key.type, key.getAttribute("autocomplete"), key.getAttribute("spellcheck")]).toEqual([
      "password",
      "off",
      "false",
    ]);
    expect([key.getAttribute("autocapitalize"), key.getAttribute("autocorrect")]).toEqual(["off", "off"]);

    const name = screen.getByLabelText("名称");
    name.focus();
    // An Enter that confirms an input method's composition stays in the field.
    fireEvent.keyDown(name, { key: "Enter", keyCode: 229 });
    expect(document.activeElement).toBe(name);
    fireEvent.keyDown(name, { key: "Enter" });
    expect(document.activeElement).toBe(key);
  });
});

function Menu({ onSelected }: { onSelected: (index: number) => void }) {
  return (
    <PopupMenuButton tooltip="切换配置" icon="⇄" items={["默认配置 ✓", "未命名"]} onSelected={onSelected} />
  );
}

describe("PopupMenuButton", () => {
  it("lists the entries in order and reports the chosen index; back closes it without a choice", () => {
    const onSelected = vi.fn();
    const onExit = vi.fn();
    render(
      <Navigator browserHistory={false} onExitRequest={onExit} home={<Menu onSelected={onSelected} />} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "切换配置" }));
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["默认配置 ✓", "未命名"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "未命名" }));
    expect(onSelected).toHaveBeenCalledWith(1);
    expect(screen.queryByRole("menu")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "切换配置" }));
    act(() => backButton());
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(onExit).not.toHaveBeenCalled();
  });

  it("draws a window of a long menu, moves it with the keys and reports the index of the entry chosen", () => {
    const onSelected = vi.fn();
    const asked = new Set<number>();
    const items = {
      count: 1000,
      item: (index: number) => {
        asked.add(index);
        return `配置 ${index + 1}`;
      },
    };
    render(
      <Navigator
        browserHistory={false}
        onExitRequest={() => {}}
        home={<PopupMenuButton tooltip="切换配置" icon="⇄" items={items} onSelected={onSelected} />}
      />,
    );
    expect(asked.size).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "切换配置" }));
    const drawn = screen.getAllByRole("menuitem");
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]?.textContent).toBe("配置 1");
    expect(drawn[0]?.getAttribute("aria-setsize")).toBe("1000");
    expect(asked.size).toBe(drawn.length);
    expect(document.activeElement).toBe(drawn[0]);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "ArrowDown" });
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "配置 2" }));

    fireEvent.keyDown(screen.getByRole("dialog"), { key: "End" });
    const last = screen.getByRole("menuitem", { name: "配置 1000" });
    expect(document.activeElement).toBe(last);
    expect(last.getAttribute("aria-posinset")).toBe("1000");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "ArrowDown" });
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "配置 1" }));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "ArrowUp" });
    fireEvent.click(screen.getByRole("menuitem", { name: "配置 1000" }));
    expect(onSelected).toHaveBeenCalledWith(999);
    expect(asked.size).toBeLessThan(200);
  });
});
