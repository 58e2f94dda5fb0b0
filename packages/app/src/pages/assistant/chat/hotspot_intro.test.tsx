/*
 * Renders the introduction view inside a real navigator page and checks what reaches the DOM.
 * Content comes in two ways: as the hotspot prop at the first render, and as events fired on the
 * app's shared event bus while the view is mounted. Both end in the same merging rule, so the
 * tests follow titles, guidance and journal through a sequence of changes. Since bus and document
 * are shared between tests, each view has to be gone before the next test starts.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HotSpotChangedEvent } from "../../../eventbus/assistant_events";
import { eventBus } from "../../../eventbus/event_bus";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { JournalIntroWidget } from "./hotspot_intro";

// The queries below search the whole document, so a view left over from an earlier test would add
// its cards to the counts.
afterEach(cleanup);

/**
 * The view is the single route of a fresh navigator, so no navigation state passes from one test
 * to the next.
 */
function renderInPage(view: ReactNode) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => view));
  return render(<NavigatorView navigator={navigator} />);
}

// Pictures as data addresses: nothing leaves the process.
const picture =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

const profile = () => ({ avatar: picture, title: "Ombri", desc: "你的记录伙伴" });
const guidance = () => ({
  title: "今天聊点什么",
  show_type: "guidance",
  guidance: {
    questions: [
      { text: "  今天开心吗...  ", icon: "" },
      // an entry that is no question is left out
      "坏",
      { text: "好", icon: picture },
    ],
  },
});

/**
 * A guidance and a journal have one card each, so the count runs from 0 to 2.
 */
const cards = () => document.querySelectorAll(".journal-intro__card").length;

describe("the journal introduction view", () => {
  it("shows the profile and no card without hot content", async () => {
    renderInPage(<JournalIntroWidget aiProfile={profile()} />);
    expect(screen.getByText("Ombri")).toBeTruthy();
    expect(screen.getByText("你的记录伙伴")).toBeTruthy();
    // the avatar's picture, loaded
    await vi.waitFor(() => expect(document.querySelector(".journal-intro img")).not.toBeNull());
    // Without a hotspot both guidance and journal stay undefined, and neither card is rendered.
    expect(cards()).toBe(0);
  });

  it("leaves out what the profile and the guidance do not give", () => {
    renderInPage(
      <JournalIntroWidget aiProfile={{ title: "Ombri" }} hotspot={{ show_type: "guidance", guidance: {} }} />,
    );
    // A missing text becomes an empty string, so the description element exists but is blank.
    expect(document.querySelector(".journal-intro__desc")?.textContent).toBe("");
    // a guidance without questions nor title: its card, empty
    expect([cards(), document.querySelector(".journal-intro__card")?.textContent]).toEqual([1, ""]);
    // The guidance is an empty object, which is enough for the card; its questions are not a list
    // and count as none.
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("asks a tapped question trimmed and without its trailing dots, with an icon only where one is given", () => {
    const asked = vi.fn();
    renderInPage(<JournalIntroWidget aiProfile={profile()} hotspot={guidance()} onQuestion={asked} />);
    expect(screen.getByText("今天聊点什么")).toBeTruthy();
    // Three entries were given, but the bare string is no object and is filtered out.
    expect(screen.getAllByRole("button")).toHaveLength(2);
    const [first, second] = screen.getAllByRole("button");
    expect(first?.querySelector(".kelvo-net-image")).toBeNull();
    expect(second?.querySelector(".kelvo-net-image")).not.toBeNull();
    fireEvent.click(first!);
    fireEvent.click(second!);
    // Trimming comes first: with the spaces still there, the text would not end in "..." and the
    // dots would stay.
    expect(asked.mock.calls).toEqual([["今天开心吗"], ["好"]]);
  });

  it("follows the announced hot content, keeping the guidance when a journal arrives, until it is gone", async () => {
    const view = renderInPage(<JournalIntroWidget aiProfile={profile()} hotspot={guidance()} />);
    // The event sets state from outside React's own handlers, so act flushes the update before the
    // checks.
    await act(async () =>
      eventBus.fire(
        new HotSpotChangedEvent({ title: "今日日记", show_type: "journal", journal: { content: "散步了" } }),
      ),
    );
    expect(cards()).toBe(2);
    // Both cards print the one shared title, hence two matches.
    expect(screen.getAllByText("今日日记")).toHaveLength(2);
    expect(screen.getByText("散步了")).toBeTruthy();
    // Without a show_type neither part is replaced; only the title moves on.
    await act(async () => eventBus.fire(new HotSpotChangedEvent({ title: "新标题" })));
    expect(cards()).toBe(2);
    expect(screen.getAllByText("新标题")).toHaveLength(2);
    // guidance brings no journal of its own kind along, and a content without a title clears it
    await act(async () =>
      eventBus.fire(
        new HotSpotChangedEvent({
          show_type: "guidance",
          guidance: { questions: [] },
          journal: { content: "没记" },
        }),
      ),
    );
    // The missing title becomes empty, the new journal is ignored because the kind is guidance,
    // and the guidance card stays although its question list is empty.
    expect([cards(), screen.queryByText("新标题"), screen.queryByText("没记")]).toEqual([2, null, null]);
    expect(screen.getByText("散步了")).toBeTruthy();
    view.unmount();
    // Unmounting cancels the bus subscription, so a later event finds no listener of this view.
    expect(() => eventBus.fire(new HotSpotChangedEvent({ title: "之后" }))).not.toThrow();
  });

  it("shows a question suggested twice twice, and only the newer questions after a change", async () => {
    const asking = (...texts: string[]) => ({
      title: "聊聊",
      show_type: "guidance",
      guidance: { questions: texts.map((text) => ({ text, icon: "" })) },
    });
    // The repeated question needs keys that do not come from its text.
    renderInPage(<JournalIntroWidget aiProfile={profile()} hotspot={asking("好", "好", "坏")} />);
    const shown = () => screen.getAllByRole("button").map((button) => button.textContent);
    expect(shown()).toEqual(["好", "好", "坏"]);
    // The new guidance replaces the old one whole, so three buttons become two.
    await act(async () => eventBus.fire(new HotSpotChangedEvent(asking("坏", "好"))));
    expect(shown()).toEqual(["坏", "好"]);
  });

  it("offers copy and share over a code block of the journal", async () => {
    renderInPage(<JournalIntroWidget aiProfile={profile()} />);
    // The fenced block arrives as the journal's markdown, which the view renders with code actions
    // turned on.
    await act(async () =>
      eventBus.fire(
        new HotSpotChangedEvent({
          title: "日记",
          show_type: "journal",
          journal: { content: "```\nlet a = 1\n```" },
        }),
      ),
    );
    expect(screen.getByRole("button", { name: "复制代码" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "分享代码" })).toBeTruthy();
  });
});
