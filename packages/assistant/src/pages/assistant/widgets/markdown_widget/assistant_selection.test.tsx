import { systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AssistantSelectionArea } from "./assistant_selection";

afterEach(() => {
  cleanup();
  systemServices.reset();
});

function select(node: Node, from: number, to: number) {
  act(() => {
    const range = document.createRange();
    range.setStart(node, from);
    range.setEnd(node, to);
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    document.dispatchEvent(new Event("selectionchange"));
  });
}

describe("AssistantSelectionArea", () => {
  it("offers select-all, copy and the given entries for a selection inside it", async () => {
    const fakes = installFakeSystemServices();
    const fix = vi.fn();
    const changes: string[] = [];
    render(
      <AssistantSelectionArea
        actions={[{ label: "纠错", onPress: fix }]}
        onSelectionChanged={(t) => changes.push(t)}
      >
        <p>会议记录正文</p>
      </AssistantSelectionArea>,
    );
    const text = screen.getByText("会议记录正文").firstChild!;
    select(text, 2, 4);
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["全选", "复制", "纠错"]);
    fireEvent.click(screen.getByText("纠错"));
    expect(fix).toHaveBeenCalledWith("记录");
    expect(document.getSelection()!.isCollapsed).toBe(true);

    select(text, 0, 2);
    fireEvent.click(screen.getByText("复制"));
    await vi.waitFor(() => expect(fakes.clipboard.text).toBe("会议"));
    expect(changes).toEqual(["记录", "", "会议", ""]);
  });

  it("全选 takes the whole area and keeps the menu; the browser's own menu and taps are held back meanwhile", () => {
    render(
      <AssistantSelectionArea>
        <p>第一句</p>
        <p>第二句</p>
      </AssistantSelectionArea>,
    );
    const area = screen.getByText("第一句").parentElement as HTMLElement;
    // nothing selected: the browser's own menu is left alone
    expect(fireEvent.contextMenu(area)).toBe(true);
    select(screen.getByText("第一句").firstChild!, 0, 1);
    expect(fireEvent.contextMenu(area)).toBe(false);
    // a press on the menu must not clear the selection it acts on
    expect(fireEvent.pointerDown(screen.getByRole("menu"))).toBe(false);
    expect(fireEvent.mouseDown(screen.getByRole("menu"))).toBe(false);
    fireEvent.click(screen.getByText("全选"));
    expect(document.getSelection()!.toString()).toBe("第一句第二句");
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  it("ignores a selection that leaves the area and shows no menu when not selectable", () => {
    render(
      <div>
        <span>外面</span>
        <AssistantSelectionArea>
          <p>里面</p>
        </AssistantSelectionArea>
      </div>,
    );
    act(() => {
      const range = document.createRange();
      range.setStart(screen.getByText("外面").firstChild!, 0);
      range.setEnd(screen.getByText("里面").firstChild!, 1);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
      document.dispatchEvent(new Event("selectionchange"));
    });
    expect(screen.queryByRole("menu")).toBeNull();
    cleanup();

    render(
      <AssistantSelectionArea selectable={false}>
        <p>只读</p>
      </AssistantSelectionArea>,
    );
    select(screen.getByText("只读").firstChild!, 0, 1);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
