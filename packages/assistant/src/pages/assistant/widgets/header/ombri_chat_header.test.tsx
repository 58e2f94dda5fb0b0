/*
 * Checks the chat header through the rendered DOM: when the status line appears, when it scrolls,
 * which face is shown and what a screen reader gets. Expected widths rest on the estimate that
 * measureTextWidth uses without a canvas, so they hold only where the test DOM offers none.
 * Several tests rerender the same header with other props to check that the earlier state leaves
 * nothing behind.
 */
import { FixedReducedMotion, ReducedMotionContext } from "@kelvo/platform";
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AssistantAgent } from "../../../../entities/assistant/assistant_agent";
import {
  AssistantReplyStatus,
  type AssistantReplyStatusType,
} from "../../../../entities/assistant/assistant_reply_status";
import { OmbriChatHeader } from "./ombri_chat_header";
import { marqueeTiming } from "./status_marquee_timing";

const ombri = new AssistantAgent({ agentId: "assistant", name: "Ombri" });
/**
 * A function rather than a stored element, so each call finds the label as it is after the latest
 * render.
 */
const label = () => screen.getByTestId("ombri-chat-header-label");
/**
 * Twenty characters of 12 make 240, well over the 156 of text room.
 */
const long = "正在为你检索知识库里的会议纪要并整理答案";

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe("the chat header", () => {
  it("a 130-wide status cycles in 6,923 ms: a second still, then 154 points at 26 a second", () => {
    // The distance is 130 plus the gap of 24; 154 / 26 seconds rounds to 5923 ms, and the hold of
    // 1000 brings the cycle to 6923.
    expect(marqueeTiming(130)).toEqual({ distance: 154, scrollMs: 5923, cycleMs: 6923, holdMs: 1000 });
  });

  it.each<[string, AssistantReplyStatus, string | undefined, number]>([
    ["idle shows the name alone", AssistantReplyStatus.idle, undefined, 28],
    ["thinking shows its word", new AssistantReplyStatus("thinking", ""), "思考中", 45],
    ["an own text wins over the word", new AssistantReplyStatus("searching", "查资料"), "查资料", 45],
    ["a blank own text falls back to the word", new AssistantReplyStatus("blocked", "  "), "网络异常啦", 45],
    ["expert class without a text shows no line", new AssistantReplyStatus("expertClass", ""), undefined, 28],
  ])("%s", (_name, status, text, height) => {
    render(<OmbriChatHeader agent={ombri} replyStatus={status} displayName="小K" />);
    // The label is 45 high with a status line and 28 without, so the height must change together
    // with the text.
    expect(label().style.height).toBe(`${height}px`);
    // When no status line is rendered the optional chain gives undefined, which is what the table
    // holds for those rows.
    expect(screen.queryByTestId("ombri-status-text")?.textContent).toBe(text);
    expect(label().textContent?.startsWith("小K")).toBe(true);
  });

  it("a status too long for the label scrolls; a short one stands still", () => {
    const { rerender } = render(
      <OmbriChatHeader agent={ombri} replyStatus={new AssistantReplyStatus("working", long)} />,
    );
    const marquee = screen.getByTestId("ombri-status-marquee");
    // The hold alone lasts 1000 ms, so a larger cycle shows that scrolling time was added to it.
    expect(Number(marquee.dataset.cycleMs)).toBeGreaterThan(1000);
    rerender(<OmbriChatHeader agent={ombri} replyStatus={new AssistantReplyStatus("working", "工作中")} />);
    expect(screen.queryByTestId("ombri-status-marquee")).toBeNull();
  });

  // the label's text room is 180 less its padding of 12 each side; a CJK character here is 12 wide,
  // any other half that
  it.each([
    ["a status of 156 stands still", "正".repeat(13), false],
    ["one of 168 scrolls", "正".repeat(14), true],
    ["a Latin one of 156 stands still", "a".repeat(26), false],
    ["a Latin one of 162 scrolls", "a".repeat(27), true],
  ])("%s", (_name, text, scrolls) => {
    // The name "Ombri" is estimated at 35, so it never widens the line here. The room grows with
    // the status only up to 156, and a status exactly that wide still fits.
    render(<OmbriChatHeader agent={ombri} replyStatus={new AssistantReplyStatus("working", text)} />);
    expect(screen.queryByTestId("ombri-status-marquee") !== null).toBe(scrolls);
  });

  it("with motion reduced a long status is cut with an ellipsis and does not move", () => {
    render(
      <ReducedMotionContext.Provider value={new FixedReducedMotion(true)}>
        <OmbriChatHeader agent={ombri} replyStatus={new AssistantReplyStatus("working", long)} />
      </ReducedMotionContext.Provider>,
    );
    // The same text scrolls in the test above, so only the provider's reduced motion can account
    // for the missing ticker.
    expect(screen.queryByTestId("ombri-status-marquee")).toBeNull();
    expect(screen.getByTestId("ombri-status-text").style.textOverflow).toBe("ellipsis");
  });

  it.each<[AssistantReplyStatusType, string]>([
    ["idle", "idle"],
    ["thinking", "waiting"],
    ["waiting", "waiting"],
    ["working", "working"],
    ["searching", "working"],
    ["sprouting", "sprouting"],
    ["expertClass", "idle"],
    ["blocked", "blocked"],
  ])("the assistant without a chosen face shows the %s status as %s", (type, animation) => {
    // The empty own text does not matter here: the face is picked from the status type alone.
    render(<OmbriChatHeader agent={ombri} replyStatus={new AssistantReplyStatus(type, "")} />);
    expect(screen.getByTestId("ombri-status-avatar").dataset.animation).toBe(animation);
  });

  it("a chosen face replaces the status face; another agent shows its own picture", () => {
    const { rerender } = render(
      <OmbriChatHeader agent={ombri} displayName="" avatar={<i data-testid="chosen" />} />,
    );
    expect(screen.getByTestId("chosen")).toBeTruthy();
    // an empty chosen name is no name
    expect(label().textContent).toBe("Ombri");
    // This rerender passes no avatar, and the insurance agent would not use one: its fixed picture
    // is chosen before a chosen face is looked at.
    rerender(<OmbriChatHeader agent={new AssistantAgent({ agentId: "insurance", name: "保险" })} />);
    expect(screen.getByTestId("ombri-chat-header").querySelector("img")?.getAttribute("src")).toContain(
      "icon_quenta_header.",
    );
    rerender(<OmbriChatHeader agent={new AssistantAgent({ agentId: "writing", name: "写作" })} />);
    expect(screen.queryByTestId("ombri-status-avatar")).toBeNull();
    expect(label().textContent).toBe("写作");
  });

  it("opens the settings only when given the action", () => {
    const onTap = vi.fn();
    const { rerender } = render(<OmbriChatHeader agent={ombri} onTap={onTap} />);
    // The accessible name is a fixed label on the button and does not depend on displayName.
    fireEvent.click(screen.getByRole("button", { name: "Ombri设置" }));
    expect(onTap).toHaveBeenCalledOnce();
    rerender(<OmbriChatHeader agent={ombri} />);
    expect(screen.queryByRole("button", { name: "Ombri设置" })).toBeNull();
  });

  it("reads as the name and the status together", () => {
    render(
      <OmbriChatHeader
        agent={ombri}
        displayName="小K"
        replyStatus={new AssistantReplyStatus("thinking", "")}
      />,
    );
    // Matches the visually hidden text. The visible label keeps name and status in separate spans,
    // so neither of them holds the joined string.
    expect(screen.getByText("小K，思考中")).toBeTruthy();
  });
});
