/*
 * Renders the paged list once per status with two items and checks the text, the number of
 * spinners and the retry button. The items are passed in every status, so their absence from a
 * first-page or empty state is the list's own choice.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { KelvoPagedChildBuilderDelegate, PagedList, type PagingStatus } from "./paged_child_builder_delegate";

function list(status: PagingStatus, options: { noMore?: boolean } = {}) {
  const onRetry = vi.fn();
  const delegate = KelvoPagedChildBuilderDelegate<string>({
    emptyWidget: <p>还没有内容</p>,
    errorMsg: "加载出错了",
    // The index is printed too, so the expected `0:甲1:乙` proves both order and position.
    itemBuilder: (item, index) => <p key={item}>{`${index}:${item}`}</p>,
    onRetry,
    ...(options.noMore ? { noMoreWidget: <p>没有更多了</p> } : {}),
  });
  const { container } = render(<PagedList items={["甲", "乙"]} status={status} delegate={delegate} />);
  return { onRetry, text: container.textContent, spinners: screen.queryAllByRole("progressbar").length };
}

describe("a paged list", () => {
  it.each<[PagingStatus, string, number]>([
    ["loadingFirstPage", "", 1],
    ["noItemsFound", "还没有内容", 0],
    ["ongoing", "0:甲1:乙", 0],
    ["loadingNewPage", "0:甲1:乙", 1],
    ["completed", "0:甲1:乙", 0],
  ])("in state %s shows %j with %i spinners", (status, text, spinners) => {
    expect(list(status)).toMatchObject({ text, spinners });
  });

  it("shows its own end below the last page when it has one", () => {
    expect(list("completed", { noMore: true }).text).toBe("0:甲1:乙没有更多了");
  });

  it.each<[PagingStatus, string, string]>([
    ["firstPageError", "加载出错了", "重试"],
    ["newPageError", "0:甲1:乙↻网络异常，点击重试", "网络异常，点击重试"],
  ])("in state %s offers a retry", (status, text, button) => {
    const { onRetry, text: shown } = list(status);
    // Only a part is compared, since the first-page error also shows its button's text.
    expect(shown).toContain(text);
    // Matched by pattern, so the button's accessible name may hold more than the label.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(button) }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
