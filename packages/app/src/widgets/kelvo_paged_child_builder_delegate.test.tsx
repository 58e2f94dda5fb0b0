/*
 * Renders a real PagedList with the delegate under test and checks what each paging status puts on
 * screen. The status and items are passed in directly, so no loading takes place; retries are
 * observed through a mock callback.
 */
import { PagedList, type PagingStatus } from "@kelvo/assistant/views";
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../testing/render";
import { KelvoPagedChildBuilderDelegate } from "./kelvo_paged_child_builder_delegate";

const row = (item: string) => <p key={item}>{item}</p>;

/**
 * Options default to an empty object, which exercises the delegate's own fallbacks.
 */
function show(status: PagingStatus, items: string[], options = {}) {
  return render(
    <PagedList items={items} status={status} delegate={KelvoPagedChildBuilderDelegate(row, options)} />,
  );
}

describe("KelvoPagedChildBuilderDelegate", () => {
  it("shows the network error page with 重试 for a failed first page", () => {
    const onRetry = vi.fn();
    show("firstPageError", [], { onRetry });
    expect(screen.getByText("网络异常，请检查你的网络！")).toBeTruthy();
    fireEvent.click(screen.getByText("重试"));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("shows the empty view with 暂无内容 when there are no items", () => {
    show("noItemsFound", []);
    expect(screen.getByText("暂无内容")).toBeTruthy();
  });

  it("keeps the items and offers a retry row when a later page fails", () => {
    const onRetry = vi.fn();
    show("newPageError", ["a", "b"], { onRetry });
    expect(screen.getByText("a")).toBeTruthy();
    fireEvent.click(screen.getByText("网络异常，点击重试"));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The retry row stays clickable without a callback because the delegate wraps onRetry in an
  // optional call.
  it("shows the retry controls without onRetry, doing nothing", () => {
    show("newPageError", ["a"]);
    expect(() => fireEvent.click(screen.getByText("网络异常，点击重试"))).not.toThrow();
  });

  it("tells the first page's failure in its own words when given", () => {
    show("firstPageError", [], { errorMsg: "加载失败了" });
    expect(screen.getByText("加载失败了")).toBeTruthy();
  });

  it.each([
    ["the first page", "loadingFirstPage", [], "0px"],
    ["a later page", "loadingNewPage", ["a"], "16px"],
  ] as const)("shows a spinner while %s loads", (_name, status, items, padding) => {
    // The table is declared as const, so its items are readonly; the spread makes the mutable
    // array that show expects.
    show(status, [...items]);
    // Padding is what tells the two spinners apart: the first page's has none, a later page's has
    // 16.
    expect(screen.getByRole("progressbar").style.padding).toBe(padding);
  });

  it("shows the no-more view after the last item when given", () => {
    const { container } = show("completed", ["a"], { noMoreWidget: <p>没有更多了</p> });
    // Comparing the whole markup also proves that no wrapper or extra indicator is added around
    // the rows.
    expect(container.innerHTML).toBe("<p>a</p><p>没有更多了</p>");
  });

  it("shows nothing after the last item without a no-more view", () => {
    const { container } = show("completed", ["a", "b"]);
    expect(container.innerHTML).toBe("<p>a</p><p>b</p>");
  });
});
