/*
 * Checks the journal introduction in two ways: its pure helpers, which merge a hotspot into the
 * cards and clean a question's text, and the rendered widget, which must redraw when hotspots
 * arrive on the event bus and hand a tapped question to its callback.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { HotSpotChangedEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { applyHotspot, JournalIntroWidget, journalQuestionText } from "./journal_intro";

const empty = { title: "", journal: undefined, guidance: undefined };

describe("the journal introduction's hotspot", () => {
  it("a hotspot replaces only its own card; an unknown kind changes only the title", () => {
    const guided = applyHotspot(empty, {
      title: "今天聊点什么",
      show_type: "guidance",
      guidance: { questions: [] },
    });
    // Starts from the guided cards, so the expected result shows that a journal hotspot leaves the
    // guidance card in place.
    const both = applyHotspot(guided, {
      title: "今日日记",
      show_type: "journal",
      journal: { content: "# 今天" },
    });
    expect(both).toEqual({ title: "今日日记", guidance: { questions: [] }, journal: { content: "# 今天" } });
    expect(applyHotspot(both, { title: "新标题", show_type: "other" })).toEqual({ ...both, title: "新标题" });
    // With no hotspot the title becomes empty while both cards stay.
    expect(applyHotspot(both, undefined)).toEqual({ ...both, title: "" });
  });

  it.each<[string, unknown]>([
    ["a list", ["晴"]],
    ["a text", "晴"],
    ["null", null],
  ])("a journal card that is %s is no card; a number for a title is its text", (_name, journal) => {
    // An old journal card is present at the start, so the result proves that a malformed one
    // clears it rather than leaving it.
    const next = applyHotspot(
      { ...empty, journal: { content: "旧" } },
      { title: 7, show_type: "journal", journal },
    );
    expect(next).toEqual({ ...empty, title: "7" });
  });

  it.each([
    ["  聊聊今天的心情...", "聊聊今天的心情"],
    ["今天做了什么", "今天做了什么"],
    [undefined, ""],
  ])("the question %j goes into the composer as %j", (text, expected) => {
    expect(journalQuestionText(text)).toBe(expected);
  });

  it("shows the questions of a hotspot heard on the bus; a tap hands the question over", async () => {
    const onQuestionTap = vi.fn();
    // The widget is mounted as a route of a navigator, and no hotspot is passed in, so the
    // question card can only come from the bus.
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(
        () => (
          <JournalIntroWidget
            profile={{ title: "日记助手", desc: "陪你记录每一天" }}
            hotspot={undefined}
            onQuestionTap={onQuestionTap}
          />
        ),
        { settings: { name: "/journal" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    expect(screen.queryByTestId("journal-intro-questions")).toBeNull();
    // The event sets React state from outside a React handler, so it is fired inside act to have
    // the redraw done before the checks.
    await act(async () =>
      eventBus.fire(
        new HotSpotChangedEvent({
          title: "今天聊点什么",
          show_type: "guidance",
          guidance: { questions: [{ text: "今天最开心的事..." }, { text: "明天的计划", icon: "" }] },
        }),
      ),
    );
    expect(screen.getByText("日记助手")).toBeTruthy();
    expect(screen.getByText("今天聊点什么")).toBeTruthy();
    // No avatar is given, one question has no icon and the other an empty one, so no image may be
    // drawn.
    expect(screen.queryAllByRole("img")).toHaveLength(0);
    // The button still shows the trailing dots; only the text handed to the callback loses them.
    fireEvent.click(screen.getByRole("button", { name: "今天最开心的事..." }));
    expect(onQuestionTap).toHaveBeenCalledWith("今天最开心的事");
    // the journal's own card joins the question card; its text is read, not selected
    await act(async () =>
      eventBus.fire(
        new HotSpotChangedEvent({ title: "今日日记", show_type: "journal", journal: { content: "晴" } }),
      ),
    );
    const journal = screen.getByTestId("journal-intro-journal");
    expect(journal.textContent).toContain("晴");
    expect(journal.querySelector(".kelvo-selection-area")).toBeNull();
    // Both cards show the one shared title, so the question card now carries the journal hotspot's
    // title too.
    expect(screen.getByTestId("journal-intro-questions").textContent).toContain("今日日记");
  });
});
