/*
 * Renders the widget in each of its four states and compares the whole text of the container, so a
 * view of another state showing beside the right one would fail the case. The retry button is
 * checked separately by its label and its handler.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../testing/render";
import { MultiStateWidget, type MultiStateWidgetProps } from "./multi_state_widget";

const content = <p>the list</p>;

describe("MultiStateWidget", () => {
  it.each<[string, Partial<MultiStateWidgetProps>, string]>([
    ["content", { state: "content" }, "the list"],
    ["own loading view", { state: "loading", loadingView: <p>wait</p> }, "wait"],
    ["own empty view", { state: "empty", emptyView: <p>nothing yet</p> }, "nothing yet"],
    ["default empty view", { state: "empty" }, "暂无内容"],
    ["error with its text", { state: "error", errorText: "服务繁忙" }, "服务繁忙"],
    ["error without a text", { state: "error" }, "网络异常，请检查你的网络！"],
  ])("shows the %s and nothing of another state", (_, props, text) => {
    // The row's props come last and replace the "content" state given before them. The error rows
    // pass no handler, and their exact text shows that no retry button is drawn then.
    const view = render(<MultiStateWidget state="content" content={content} {...props} />);
    expect(view.container.textContent).toBe(text);
  });

  it("shows a spinner by default while loading", () => {
    const view = render(<MultiStateWidget state="loading" content={content} />);
    expect(view.container.querySelector(".adm-spin-loading")).not.toBeNull();
    // The spinner carries no text, and the content given to the widget must not show through.
    expect(view.container.textContent).toBe("");
  });

  // An undefined label falls back to "重试"; a given one replaces it.
  it.each([
    [undefined, "重试"],
    ["再试一次", "再试一次"],
  ])("retries from the error state by the button labelled %s", (retryLabel, label) => {
    const onRetry = vi.fn();
    render(<MultiStateWidget state="error" content={content} onRetry={onRetry} retryLabel={retryLabel} />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
