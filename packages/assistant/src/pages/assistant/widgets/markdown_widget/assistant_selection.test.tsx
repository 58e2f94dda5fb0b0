/*
 * These tests drive the selection area through real DOM ranges and a hand-dispatched
 * "selectionchange", which is the one event its document listener needs to open, move or close the
 * menu. They then read the menu by role from the whole document, because it is portalled to the
 * body and does not sit inside the area. Reported texts are collected in arrays, so both their
 * order and the dropping of repeats are checked. The clipboard is a fake, installed before the
 * render that uses it.
 */
import { systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AssistantMarkdownWidget } from "../chat/assistant_markdown_widget";
import { AssistantSelectionArea } from "./assistant_selection";

// Unmounting also takes away the area's document listener and its portalled menu, so neither leaks
// into the next test.
afterEach(() => {
  cleanup();
  systemServices.reset();
});

/**
 * Offsets count characters in a text node, with the end excluded, so callers pass firstChild and
 * not the paragraph. Dispatching inside act flushes the menu state before the next line reads it.
 */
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
    // The entry takes its text from the menu state before the selection is collapsed, so
    // characters 2 to 4 still arrive as "记录".
    expect(fix).toHaveBeenCalledWith("记录");
    expect(document.getSelection()!.isCollapsed).toBe(true);

    select(text, 0, 2);
    fireEvent.click(screen.getByText("复制"));
    // The clipboard write is a promise that the click handler does not await, hence the wait.
    await vi.waitFor(() => expect(fakes.clipboard.text).toBe("会议"));
    // Each empty string comes from the collapse after an entry is pressed; a text equal to the
    // last reported one is dropped.
    expect(changes).toEqual(["记录", "", "会议", ""]);
  });

  it("全选 takes the whole area and keeps the menu; the browser's own menu and taps are held back meanwhile", () => {
    render(
      <AssistantSelectionArea>
        <p>第一句</p>
        <p>第二句</p>
      </AssistantSelectionArea>,
    );
    // The paragraph's parent is the area's own div, which carries the contextmenu listener.
    // fireEvent returns false once a handler has called preventDefault.
    const area = screen.getByText("第一句").parentElement as HTMLElement;
    // nothing selected: the browser's own menu is left alone
    expect(fireEvent.contextMenu(area)).toBe(true);
    select(screen.getByText("第一句").firstChild!, 0, 1);
    expect(fireEvent.contextMenu(area)).toBe(false);
    // a press on the menu must not clear the selection it acts on
    expect(fireEvent.pointerDown(screen.getByRole("menu"))).toBe(false);
    expect(fireEvent.mouseDown(screen.getByRole("menu"))).toBe(false);
    // with no entries of its own it offers the two standard ones
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["全选", "复制"]);
    // Select-all is the one entry that skips hiding the selection, so the menu stays open for a
    // following copy.
    fireEvent.click(screen.getByText("全选"));
    expect(document.getSelection()!.toString()).toBe("第一句第二句");
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  // the selected run's box: the menu (40 high) stands 8 above it, or 8 below when the run is within 52 of the top
  it.each([
    ["above a run lower down", { top: 300, bottom: 320, left: 100, width: 60 }, ["252px", "130px", "false"]],
    ["above a run 52 from the top", { top: 52, bottom: 72, left: 100, width: 60 }, ["4px", "130px", "false"]],
    ["below a run 51 from the top", { top: 51, bottom: 71, left: 100, width: 60 }, ["79px", "130px", "true"]],
    [
      "no nearer the left edge than 8",
      { top: 300, bottom: 320, left: 0, width: 10 },
      ["252px", "8px", "false"],
    ],
    [
      "no nearer the right edge than 8",
      { top: 300, bottom: 320, left: 1000, width: 60 },
      ["252px", "1016px", "false"],
    ],
  ])("places its menu %s, centred on it", (_name, box, expected) => {
    // The menu's place is computed from this box alone. A top of 300 gives 300 - 40 - 8 = 252, and
    // 100 + 60 / 2 = 130 is the centre. A top of 51 is under 52, so the menu goes to 71 + 8 = 79.
    // Centres of 5 and 1030 are clamped to 8 and to the window width less 8.
    vi.spyOn(Range.prototype, "getBoundingClientRect").mockReturnValue({
      ...box,
      right: box.left + box.width,
      height: box.bottom - box.top,
      x: box.left,
      y: box.top,
    } as DOMRect);
    // The spy sits on the shared Range prototype, so it has to be restored even when an
    // expectation throws.
    try {
      render(
        <AssistantSelectionArea>
          <p>会议记录正文</p>
        </AssistantSelectionArea>,
      );
      select(screen.getByText("会议记录正文").firstChild!, 0, 2);
      const menu = screen.getByRole("menu");
      expect([menu.style.top, menu.style.left, menu.dataset.below]).toEqual(expected);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("reports nothing for a selection elsewhere, and nothing once it is gone", () => {
    const changes: string[] = [];
    const { unmount } = render(
      <div>
        <span>外面</span>
        <AssistantSelectionArea onSelectionChanged={(t) => changes.push(t)}>
          <p>里面</p>
        </AssistantSelectionArea>
      </div>,
    );
    // An outside selection counts as "", which equals the initial last text, so no report is made.
    select(screen.getByText("外面").firstChild!, 0, 1);
    select(screen.getByText("里面").firstChild!, 0, 1);
    // This node is attached straight to the body so that it outlives the unmount; a listener left
    // behind would then report "".
    const outside = document.createElement("p");
    outside.textContent = "别处";
    document.body.append(outside);
    unmount();
    select(outside.firstChild!, 0, 1);
    outside.remove();
    expect(changes).toEqual(["里"]);
  });

  it("turned unselectable, a selection inside shows no menu", () => {
    const { rerender } = render(
      <AssistantSelectionArea>
        <p>正文</p>
      </AssistantSelectionArea>,
    );
    // Changing selectable reruns the effect, whose cleanup removes the listeners added by the
    // first render.
    rerender(
      <AssistantSelectionArea selectable={false}>
        <p>正文</p>
      </AssistantSelectionArea>,
    );
    select(screen.getByText("正文").firstChild!, 0, 1);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("a selectable answer inside an area makes no area of its own: one menu", () => {
    render(
      <AssistantSelectionArea>
        <AssistantMarkdownWidget data="回答正文" selectable />
      </AssistantSelectionArea>,
    );
    // A second area would hear the same document event and portal its own menu, making the count
    // two.
    select(screen.getByText("回答正文").firstChild!, 0, 2);
    expect(screen.getAllByRole("menu")).toHaveLength(1);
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
    // The range spans two text nodes, which select cannot build. It starts outside, and both ends
    // must lie in the area for it to count.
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
