/*
 * Checks the summary in three steps: the pure section helpers, the rendered widget and outline,
 * and the tracking of the section being read. The first two need only markup and the controller's
 * notices. The last group replaces layout with numbers: heights and rectangles are computed from
 * one shared scroll position, scroll requests are recorded instead of performed, and fake timers
 * move the clock. A test there therefore moves the page itself, by setting the position and
 * sending a scroll event, and then reads the selected pill or the recorded targets.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { MarkdownUtil } from "../../../utils/markdown_util";
import { NoteDetailOutlineController } from "./note_detail_outline_controller";
import {
  NoteDetailOutline,
  NoteSmartSummaryWidget,
  type NoteSmartSummaryWidgetProps,
  type SummaryMarkdownBuilder,
} from "./note_smart_summary_widget";
import { matchTarget, pillLabel } from "./summary_sections";

/**
 * A null index becomes an empty data-match, so "" in the expectations means that the piece was
 * given no match index.
 */
const builder = (markdown: string, options: { matchIndex: number | null }) => (
  <div className="body" data-match={options.matchIndex ?? ""}>
    {markdown}
  </div>
);

/** Puts the key of the current find hit on the piece it renders. */
const hitBuilder: SummaryMarkdownBuilder = (markdown, { firstMatchKey, matchIndex }) => (
  <div className="body" data-match={matchIndex ?? ""} data-hit={firstMatchKey ? "true" : "false"}>
    {firstMatchKey ? <span ref={firstMatchKey}>{markdown}</span> : markdown}
  </div>
);

describe("sections", () => {
  it("splits at level-3 headings only, outside fences of 3 and 4 backticks, closing hashes dropped", () => {
    const text = [
      "前言",
      "### 要点 ###",
      "正文",
      "````md",
      "### 不是标题",
      "```",
      "仍在代码里",
      "````",
      "## 二级",
      "#### 四级",
      "```",
      "### 仍是代码",
      "``` 后有文字",
      "```",
      "### 结尾",
    ].join("\n");
    // The 4-backtick fence is not closed by the 3 backticks inside it. The second fence stays open
    // past the line with text after its backticks, since a closing fence carries none. Both
    // heading look-alikes therefore remain body text.
    const sections = MarkdownUtil.parseNoteSections(text);
    // The empty first title belongs to the text before the first heading.
    expect(sections.map((s) => s.title)).toEqual(["", "要点", "结尾"]);
    expect(sections[1]!.content).toContain("### 不是标题");
    expect(sections[1]!.content).toContain("### 仍是代码");
    // White space alone gives no section at all, which is the case where the widget hands its
    // whole text to the builder.
    expect(MarkdownUtil.parseNoteSections("  \n").length).toBe(0);
  });

  it("finds the section of the current match, in a title or a body", () => {
    // In reading order, match 0 is the first title, 1 is its body and 2 is the second body, whose
    // own count starts again at 0. Index 3 is past the last match.
    const sections = MarkdownUtil.parseNoteSections("### 预算\n预算超支\n### 其他\n无关 预算");
    expect(matchTarget(sections, "预算", 0)).toEqual({ sectionIndex: 0, bodyMatchIndex: null });
    expect(matchTarget(sections, "预算", 1)).toEqual({ sectionIndex: 0, bodyMatchIndex: 0 });
    expect(matchTarget(sections, "预算", 2)).toEqual({ sectionIndex: 1, bodyMatchIndex: 0 });
    expect(matchTarget(sections, "预算", 3)).toBeNull();
    expect(matchTarget(sections, "预算", null)).toBeNull();
    // Here the first match is in a body: 甲 has none in its title, so its body holds match 0, the
    // second title match 1 and the second body match 2.
    const later = MarkdownUtil.parseNoteSections("### 甲\n乙\n### 乙\n乙");
    expect(matchTarget(later, "乙", 1)).toEqual({ sectionIndex: 1, bodyMatchIndex: null });
    expect(matchTarget(later, "乙", 2)).toEqual({ sectionIndex: 1, bodyMatchIndex: 0 });
  });

  it("cuts pill labels after 10 characters", () => {
    // Ten characters are the longest label left whole; an eleventh is replaced by three dots.
    expect(pillLabel("一二三四五六七八九十")).toBe("一二三四五六七八九十");
    expect(pillLabel("一二三四五六七八九十壹")).toBe("一二三四五六七八九十...");
    // The emoji goes together with the space after it.
    expect(pillLabel("🎯 目标")).toBe("目标");
  });
});

describe("NoteSmartSummaryWidget", () => {
  it("shows pills without an outline and one 概述 section without headings", () => {
    render(<NoteSmartSummaryWidget markdown="只有一段" markdownBuilder={builder} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["概述"]);
  });

  it("hides a first 智能总结 title when the outline lists it, and drives the outline", async () => {
    // Runs frames as zero-delay timers, so the controller's notice and the frame requested further
    // down fire in the order they were asked for.
    vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => setTimeout(() => run(0), 0));
    const controller = new NoteDetailOutlineController();
    const notified = vi.fn();
    controller.addListener(notified);
    render(
      <>
        <NoteSmartSummaryWidget
          markdown={"### ✨智能总结\n甲\n### 细节\n乙"}
          markdownBuilder={builder}
          outlineController={controller}
        />
        <NoteDetailOutline controller={controller} expanded onExpandedChanged={() => {}} />
      </>,
    );
    // Two sections but one title row: the first title is left to the outline, and the emoji in
    // front of it does not prevent the match.
    expect(document.querySelectorAll(".su-section__title")).toHaveLength(1);
    // The controller keeps the titles as written; the emoji is removed only when the outline
    // renders an entry.
    expect(controller.titles).toEqual(["✨智能总结", "细节"]);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    // The same values in a new array: update compares element by element, so this must not lead to
    // a second notice.
    controller.update(["✨智能总结", "细节"], 0);
    // Notices go out after the current frame, so a frame asked for now comes after any notice.
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["智能总结", "细节"]);
    act(() => {
      // The selector picks the outline's entry, because the section's title row shows the same
      // text.
      fireEvent.click(screen.getByText("细节", { selector: "button" }));
    });
    // The tap reaches the widget through the controller's callback, and the new section comes back
    // as the active index.
    await vi.waitFor(() => expect(controller.activeIndex).toBe(1));
    vi.unstubAllGlobals();
  });

  it("shows 暂无目录 for no titles and hands the match index to the section that holds it", () => {
    const controller = new NoteDetailOutlineController();
    render(<NoteDetailOutline controller={controller} expanded onExpandedChanged={() => {}} />);
    expect(screen.getByText("暂无目录")).toBeTruthy();
    cleanup();
    render(
      <NoteSmartSummaryWidget
        markdown={"### 一\n甲乙\n### 二\n乙乙"}
        markdownBuilder={builder}
        keyword="乙"
        matchIndex={2}
      />,
    );
    // The body 甲乙 holds match 0 and 乙乙 holds matches 1 and 2, so index 2 of the summary is index 1
    // of the second body. The first body gets no index.
    expect([...document.querySelectorAll<HTMLElement>(".body")].map((b) => b.dataset.match)).toEqual([
      "",
      "1",
    ]);
  });
});

describe("the outline", () => {
  it.each([
    [false, "展开目录", "目录", true],
    [true, "收起目录", "", false],
  ])("expanded %s: the toggle reads %s and asks for the other state", (expanded, label, caption, asked) => {
    // The component keeps no open state of its own: a click reports the opposite of the prop, and
    // the parent decides.
    const changed = vi.fn();
    render(
      <NoteDetailOutline
        controller={new NoteDetailOutlineController()}
        expanded={expanded}
        onExpandedChanged={changed}
      />,
    );
    const toggle = screen.getByRole("button", { name: label });
    expect(toggle.textContent).toBe(caption);
    expect(screen.queryByRole("listbox") !== null).toBe(expanded);
    fireEvent.click(toggle);
    expect(changed.mock.calls).toEqual([[asked]]);
    cleanup();
  });

  it("closes on a tap beside the panel, and closes before it scrolls to a tapped entry", () => {
    const controller = new NoteDetailOutlineController();
    // Written directly instead of through update, so no notice is sent; the values must be in
    // place before the render that reads them.
    controller.titles = ["概述", "🎯 目标"];
    controller.activeIndex = 1;
    const calls: string[] = [];
    render(
      <NoteDetailOutline
        controller={controller}
        expanded
        onExpandedChanged={(value) => calls.push(`expanded ${value}`)}
      />,
    );
    const options = screen.getAllByRole("option");
    expect(options.map((o) => [o.textContent, o.getAttribute("aria-selected")])).toEqual([
      ["概述", "false"],
      ["目标", "true"],
    ]);
    // no summary drives the outline yet: the tap only closes it
    fireEvent.click(options[0]!);
    // A single entry also shows that the tap did not bubble to the layer, which would have
    // reported a second close.
    expect(calls).toEqual(["expanded false"]);
    controller.onScrollToSection = (index) => calls.push(`scroll ${index}`);
    fireEvent.click(options[0]!);
    // The new calls are the close followed by the scroll, in that order.
    expect(calls).toEqual(["expanded false", "expanded false", "scroll 0"]);
    fireEvent.click(document.querySelector(".su-outline__layer")!);
    expect(calls).toEqual(["expanded false", "expanded false", "scroll 0", "expanded false"]);
    cleanup();
  });

  it("notifies once per change after the frame, and never once disposed", async () => {
    const controller = new NoteDetailOutlineController();
    const notified = vi.fn();
    controller.addListener(notified);
    controller.update(["一"], 0);
    // The values are stored at once, but listeners hear of them only after the frame.
    expect(notified).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    // Two changes before the next frame are not merged: each requests its own frame, so the count
    // goes from 1 to 3.
    controller.update(["一"], 1);
    controller.update(["一", "二"], 1);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(3));
    // same length, one title changed; then a shorter list that starts the same
    controller.update(["一", "三"], 1);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(4));
    // Each title of the shorter list equals its counterpart in the old one, so only the comparison
    // of lengths reveals this change.
    controller.update(["一"], 1);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(5));
    expect(controller.titles).toEqual(["一"]);
    const removed = vi.fn();
    // The returned function is called immediately, so this listener is gone before the next
    // change.
    controller.addListener(removed)();
    controller.update(["一", "二"], 1);
    // The first of these calls has already stored the values, so the second finds them unchanged
    // even though the notice is still pending. The count rises by one, to 6.
    controller.update(["一", "二"], 1);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(6));
    expect(removed).not.toHaveBeenCalled();
    controller.onScrollToSection = () => {};
    controller.update(["三"], 0);
    // Disposed while the notice for 三 is still waiting for its frame; that frame must find nothing
    // left to do.
    controller.dispose();
    expect(controller.onScrollToSection).toBeNull();
    controller.update(["四"], 2);
    // 三 was stored before the disposal and stays, while the update after it is ignored, index
    // included.
    expect([controller.titles, controller.activeIndex]).toEqual([["三"], 0]);
    // a frame asked for now comes after any notice still due
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    expect(notified).toHaveBeenCalledTimes(6);
  });

  it("follows the summary's titles: a new summary, the section being read, and none once it is gone", async () => {
    const controller = new NoteDetailOutlineController();
    // The same element object goes into each render, so a render of the parent does not by itself
    // refresh the outline; new entries have to arrive through the controller's notice.
    const outline = <NoteDetailOutline controller={controller} expanded onExpandedChanged={() => {}} />;
    const view = render(
      <>
        {outline}
        <NoteSmartSummaryWidget
          markdown={"### 一\n甲\n### 二\n乙"}
          markdownBuilder={builder}
          outlineController={controller}
        />
      </>,
    );
    const entries = () => screen.queryAllByRole("option").map((o) => o.textContent);
    // The titles come with a notice after the frame, hence the wait.
    await vi.waitFor(() => expect(entries()).toEqual(["一", "二"]));
    // Calls the callback as an outline entry would, without a click.
    act(() => controller.onScrollToSection?.(1));
    await vi.waitFor(() =>
      expect(screen.getAllByRole("option").map((o) => o.getAttribute("aria-selected"))).toEqual([
        "false",
        "true",
      ]),
    );
    // outside the titles: nothing flashes, nothing moves
    act(() => controller.onScrollToSection?.(2));
    // With two sections the valid indexes are 0 and 1, so 2 and -1 fall just outside on either
    // side and leave the active index at 1.
    act(() => controller.onScrollToSection?.(-1));
    expect(controller.activeIndex).toBe(1);
    view.rerender(
      <>
        {outline}
        <NoteSmartSummaryWidget
          markdown={"### 三\n丙\n### 四\n丁\n### 五\n戊"}
          markdownBuilder={builder}
          outlineController={controller}
        />
      </>,
    );
    await vi.waitFor(() => expect(entries()).toEqual(["三", "四", "五"]));
    // The index of 1 from the old summary is not carried over: a new summary starts at its first
    // section.
    expect(controller.activeIndex).toBe(0);
    view.rerender(outline);
    // Once unmounted, the summary must take its callback back, or an outline tap would scroll a
    // page that is no longer there.
    expect(controller.onScrollToSection).toBeNull();
    cleanup();
  });

  // Only a first title that reads 智能总结 without its emojis is hidden, and only with an outline. The
  // same words in second place keep their row, and text before the first heading has no title to
  // show.
  it.each([
    ["with the outline", true, "### ✨智能总结 ✨\n甲\n### 细节\n乙", ["细节"]],
    ["without the outline", false, "### 智能总结\n甲\n### 细节\n乙", ["智能总结", "细节"]],
    [
      "with the outline, under another first title",
      true,
      "### 要点\n甲\n### 智能总结\n乙",
      ["要点", "智能总结"],
    ],
    ["for the part before the first heading", false, "前言\n### 细节\n乙", ["细节"]],
  ])("shows the title rows %s", (_name, withOutline, markdown, titles) => {
    render(
      <NoteSmartSummaryWidget
        markdown={markdown}
        markdownBuilder={builder}
        outlineController={withOutline ? new NoteDetailOutlineController() : null}
      />,
    );
    expect([...document.querySelectorAll(".su-section__title")].map((t) => t.textContent)).toEqual(titles);
    cleanup();
  });

  // The two inputs take the widget's two render paths, without and with sections; the spacer has
  // to be the last child in both.
  it.each([
    ["a blank summary", " "],
    ["sections", "### 一\n甲"],
  ])("leaves the page's padding after %s", (_name, markdown) => {
    render(<NoteSmartSummaryWidget markdown={markdown} markdownBuilder={builder} paddingBottom={40} />);
    expect((document.querySelector(".kelvo-summary")!.lastElementChild as HTMLElement).style.height).toBe(
      "40px",
    );
    cleanup();
  });

  it("gives the hit's key to the first section holding the keyword, in any case, without a match index", () => {
    render(
      <NoteSmartSummaryWidget
        markdown={"### 一\n甲\n### 说 ABC\n乙\n### 三\nabc"}
        markdownBuilder={hitBuilder}
        keyword=" abc"
      />,
    );
    // The keyword is trimmed and compared without regard to case, so ABC in the second title comes
    // before abc in the third body. That section's body gets the key although its own text has no
    // hit, and without a match index there is no number to pass.
    const bodies = [...document.querySelectorAll<HTMLElement>(".body")];
    expect(bodies.map((b) => [b.dataset.hit, b.dataset.match])).toEqual([
      ["false", ""],
      ["true", ""],
      ["false", ""],
    ]);
    cleanup();
    // Without a keyword no piece may carry the key.
    render(<NoteSmartSummaryWidget markdown={"### 一\n甲\n### 二\n乙"} markdownBuilder={hitBuilder} />);
    expect([...document.querySelectorAll<HTMLElement>(".body")].map((b) => b.dataset.hit)).toEqual([
      "false",
      "false",
    ]);
    cleanup();
  });

  it("hands a blank summary's whole text the hit's key and the match index only with a keyword", () => {
    render(
      <NoteSmartSummaryWidget markdown=" " markdownBuilder={hitBuilder} keyword=" 乙 " matchIndex={3} />,
    );
    const body = () => document.querySelector<HTMLElement>(".body")!;
    // The index 3 arrives unchanged, since the whole text is one piece and there are no earlier
    // sections to subtract.
    expect([body().dataset.match, body().dataset.hit]).toEqual(["3", "true"]);
    cleanup();
    // A keyword of spaces trims to nothing and counts as no keyword, so the match index is
    // withheld too.
    render(<NoteSmartSummaryWidget markdown=" " markdownBuilder={hitBuilder} keyword="  " matchIndex={3} />);
    expect([body().dataset.match, body().dataset.hit]).toEqual(["", "false"]);
    cleanup();
    render(<NoteSmartSummaryWidget markdown=" " markdownBuilder={hitBuilder} matchIndex={3} />);
    expect([body().dataset.match, body().dataset.hit]).toEqual(["", "false"]);
    cleanup();
  });
});

describe("tracking the section being read around a tap", () => {
  const sectionHeight = 1000;
  // The reading line lies at 60 % of this height, 460.8 px from the top; a section is read once
  // its top has reached that line.
  const viewHeight = 768;
  // The one source of the faked layout: the scroller and the rectangles compute from it on each
  // call, so assigning it moves the page.
  let scrollTop = 0;

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // Some tests set the position before they render, so a value left over would shift the next
    // test's starting point.
    scrollTop = 0;
  });

  /** Three sections 1000 high in the document's scroller; returns where each scroll was asked to go. */
  function summaryInDocument(
    contentHeight = 3 * sectionHeight,
    find: Partial<NoteSmartSummaryWidgetProps> = {},
  ) {
    // Switched on before the render, so that timers started while mounting also run on the fake
    // clock.
    vi.useFakeTimers();
    const scroller = document.documentElement;
    vi.spyOn(scroller, "scrollTop", "get").mockImplementation(() => scrollTop);
    vi.spyOn(scroller, "scrollHeight", "get").mockReturnValue(contentHeight);
    vi.spyOn(scroller, "clientHeight", "get").mockReturnValue(viewHeight);
    vi.stubGlobal("innerHeight", viewHeight);
    const scrolls: number[] = [];
    // Records the target without moving anything; a test that wants the page to arrive there has
    // to set the position itself.
    scroller.scrollTo = ((options: ScrollToOptions) =>
      scrolls.push(options.top ?? 0)) as typeof scroller.scrollTo;
    shown = { markdown: "### 一\n甲\n### 二\n乙\n### 三\n丙", markdownBuilder: hitBuilder, ...find };
    view = render(<NoteSmartSummaryWidget {...shown} />);
    const root = document.querySelector<HTMLElement>(".kelvo-summary")!;
    root.getBoundingClientRect = () =>
      ({ top: -scrollTop, bottom: 3 * sectionHeight - scrollTop }) as DOMRect;
    // Each section's top is its index times 1000 less the scroll position. At 1100 the tops are
    // -1100, -100 and 900, so the second section is being read.
    document.querySelectorAll<HTMLElement>(".su-section").forEach((section, index) => {
      section.getBoundingClientRect = () => ({ top: index * sectionHeight - scrollTop }) as DOMRect;
    });
    return scrolls;
  }

  let view: ReturnType<typeof render>;
  let shown: NoteSmartSummaryWidgetProps;
  /** The same summary with some of its inputs changed. */
  const rerender = (change: Partial<NoteSmartSummaryWidgetProps>) => {
    // Changes add up: a later call keeps what an earlier one set, such as a new keyword followed
    // by a new builder.
    shown = { ...shown, ...change };
    view.rerender(<NoteSmartSummaryWidget {...shown} />);
  };

  const selectedPill = () => document.querySelector('.su-pill[data-selected="true"]')?.textContent;
  const scrollTo = (top: number) => {
    scrollTop = top;
    act(() => {
      // Scroll events of the document's own scroller are listened for on the window, so that is
      // where this one goes.
      window.dispatchEvent(new Event("scroll"));
    });
  };
  // Wrapped in act so that state set by an expiring timer is rendered before the next expectation.
  const after = (ms: number) => {
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  };

  it("keeps the tapped section while the scroll runs, however long, and follows again once it ends", () => {
    const scrolls = summaryInDocument();
    fireEvent.click(screen.getByText("三", { selector: "button" }));
    // below the pill bar's 40
    expect(scrolls).toEqual([2 * sectionHeight - 40]);
    expect(selectedPill()).toBe("三");
    // The positions 300, 900 and 1500 lie in the first and second sections and would each select
    // another pill if the tap did not hold its choice.
    scrollTo(300);
    after(400);
    scrollTo(900);
    after(600);
    // 1000 ms have passed since the tap, as long as the quiet wait, but the event at 400 ms had
    // moved its end to 1400.
    scrollTo(1500);
    expect(selectedPill()).toBe("三");
    scrollTo(1960);
    act(() => {
      window.dispatchEvent(new Event("scrollend"));
    });
    // The hold lasts 50 ms beyond the end of the scroll, so this event is still ignored and the
    // same one after the pause is not.
    scrollTo(100);
    expect(selectedPill()).toBe("三");
    after(50);
    scrollTo(100);
    expect(selectedPill()).toBe("一");
  });

  // The furthest scroll is the content height less 768. For 3000 that is 2232 and 1960 fits; for
  // 2700 it is 1932, so the section goes to 2000 - 460.8 = 1539.2; for 2300 it is 1532, below
  // both. The last case ends at exactly 1960, which still counts as fitting.
  it.each([
    ["below the pill bar", 3 * sectionHeight, 2 * sectionHeight - 40],
    ["at the 60 % line when the top would pass the end", 2700, 2 * sectionHeight - 0.6 * viewHeight],
    ["at the end when both would pass it", 2300, 2300 - viewHeight],
    [
      "below the pill bar when that just reaches the end",
      2 * sectionHeight - 40 + viewHeight,
      2 * sectionHeight - 40,
    ],
  ])("puts a tapped section %s", (_name, contentHeight, expected) => {
    const scrolls = summaryInDocument(contentHeight);
    fireEvent.click(screen.getByText("三", { selector: "button" }));
    expect(scrolls).toEqual([expected]);
  });

  // The pinned bar shortens the view to 668, so the line lies at 100 + 400.8 = 500.8. With 2500 of
  // content the furthest scroll is 1732; the top position 1860 exceeds it, and the section goes to
  // 1499.2 instead.
  it.each([
    ["right below it and the pill bar", 3 * sectionHeight, 2 * sectionHeight - 100 - 40],
    [
      "at the 60 % line of the view below it when the top would pass the end",
      2500,
      2 * sectionHeight - (100 + 0.6 * (viewHeight - 100)),
    ],
  ])("under the page's pinned bar 100 high, puts a tapped section %s", (_name, contentHeight, expected) => {
    const pinned = document.createElement("div");
    pinned.dataset.scrollPinned = "";
    // The element has no content to give it a height, so the 100 is defined on it directly.
    Object.defineProperty(pinned, "offsetHeight", { value: 100 });
    document.documentElement.append(pinned);
    // Appended by hand, the bar is not part of a rendered tree that cleanup removes; this also
    // takes it away when an expectation fails.
    onTestFinished(() => pinned.remove());
    const scrolls = summaryInDocument(contentHeight);
    fireEvent.click(screen.getByText("三", { selector: "button" }));
    expect(scrolls).toEqual([expected]);
  });

  it("flashes the tapped section for 800 ms", () => {
    summaryInDocument();
    fireEvent.click(screen.getByText("二", { selector: "button" }));
    const flashed = () =>
      [...document.querySelectorAll<HTMLElement>(".su-section")].map((section) => section.dataset.flash);
    expect(flashed()).toEqual(["false", "true", "false"]);
    // One millisecond short of the end, so the two checks together pin the duration to exactly
    // 800.
    after(799);
    expect(flashed()).toEqual(["false", "true", "false"]);
    after(1);
    expect(flashed()).toEqual(["false", "false", "false"]);
  });

  it.each([
    // the last section's top (470) stays under the 60 % line (460.8): only the end selects it
    [1530, "二"],
    [1531, "三"],
    [0, "一"],
    [1000 - 461, "一"],
    [1000 - 460, "二"],
  ])("at %s px reads section %s", (top, expected) => {
    // The furthest scroll is 2300 - 768 = 1532, and 1531 is near enough to count as the end while
    // 1530 is not. At 539 the second top is at 461, just below the line of 460.8; at 540 it is at
    // 460 and has crossed it.
    summaryInDocument(2300);
    scrollTo(top);
    expect(selectedPill()).toBe(expected);
  });

  it("scrolls to a match in a section's title after the frame, flashing it", () => {
    // 三 occurs only as the last title, so match 0 has no place in a body and is treated like a tap
    // on that section.
    const scrolls = summaryInDocument(3 * sectionHeight, { keyword: "三", matchIndex: 0 });
    expect(scrolls).toEqual([]);
    // Longer than one frame at 60 Hz, which takes about 16 ms.
    after(20);
    expect(scrolls).toEqual([2 * sectionHeight - 40]);
    expect(selectedPill()).toBe("三");
    expect(document.querySelectorAll<HTMLElement>(".su-section")[2]!.dataset.flash).toBe("true");
  });

  it("scrolls a match in a body into view once the builder has laid it out, without selecting", () => {
    const scrolls = summaryInDocument(3 * sectionHeight, { keyword: "乙", matchIndex: 0 });
    const hit = document.querySelector<HTMLElement>('[data-hit="true"] span')!;
    // Set before the clock moves, so that the first look at the hit already finds it at 1300.
    hit.getBoundingClientRect = () => ({ top: 1300 - scrollTop }) as DOMRect;
    expect(document.querySelector<HTMLElement>('[data-hit="true"]')!.dataset.match).toBe("0");
    after(99);
    expect(scrolls).toEqual([]);
    after(1);
    expect(scrolls).toEqual([1300 - 40]);
    // A body match moves the page but chooses no section; the recorded scroll did not change the
    // position, so the first one is still being read.
    expect(selectedPill()).toBe("一");
    // A second more shows that the search stops once it has found the hit.
    after(1000);
    expect(scrolls).toHaveLength(1);
  });

  // The target is 1960. From 1959 the distance is a full pixel and the page scrolls; from 1960.5
  // it is half a pixel, which counts as already there.
  it.each([
    [2 * sectionHeight - 41, [2 * sectionHeight - 40]],
    [2 * sectionHeight - 39.5, []],
  ])("from %s px a tap on the third section scrolls by %j", (from, expected) => {
    scrollTop = from;
    const scrolls = summaryInDocument();
    fireEvent.click(screen.getByText("三", { selector: "button" }));
    expect(scrolls).toEqual(expected);
  });

  it("centres the selected pill in its bar, never before its start", async () => {
    summaryInDocument();
    const bar = document.querySelector<HTMLElement>(".su-pills")!;
    Object.defineProperty(bar, "clientWidth", { configurable: true, value: 390 });
    const lefts: number[] = [];
    // A request without a left value would be recorded as -1, which no expectation accepts.
    bar.scrollTo = ((options: ScrollToOptions) => lefts.push(options.left ?? -1)) as typeof bar.scrollTo;
    document.querySelectorAll<HTMLElement>(".su-pill").forEach((pill, index) => {
      // The pills start at 20, 270 and 520 and are 60 wide; half the bar is 195.
      Object.defineProperty(pill, "offsetLeft", { configurable: true, value: 20 + index * 250 });
      Object.defineProperty(pill, "offsetWidth", { configurable: true, value: 60 });
    });
    fireEvent.click(screen.getByText("三", { selector: "button" }));
    fireEvent.click(screen.getByText("一", { selector: "button" }));
    // The third pill's middle is at 550, so the bar goes to 355. The first one's is at 50, which
    // would give -145 and is held at 0.
    expect(lefts).toEqual([520 + 30 - 195, 0]);
    // the pill follows the scroll too, once the tap's scroll has ended
    after(1050);
    scrollTo(1100);
    // Lets pending effects and promise callbacks finish before the bar's requests are read.
    await act(async () => {});
    expect(lefts).toEqual([355, 0, 270 + 30 - 195]);
  });

  it("tells the outline the section being read, and puts a section right at the top without a pill bar", async () => {
    const outline = new NoteDetailOutlineController();
    const scrolls = summaryInDocument(3 * sectionHeight, { outlineController: outline });
    expect(document.querySelector(".su-pills")).toBeNull();
    scrollTo(1100);
    await act(async () => {});
    expect(outline.activeIndex).toBe(1);
    act(() => outline.onScrollToSection?.(2));
    // Without a pill bar there are no 40 px to leave free, so the target is the section's top
    // itself.
    expect(scrolls).toEqual([2 * sectionHeight]);
    // The index is readable at once, because update stores it before the frame that carries the
    // notice.
    expect(outline.activeIndex).toBe(2);
  });

  it.each([
    [1450, [1300 - 40]],
    [1550, []],
  ])(
    "scrolls to a body match laid out after %s ms by %j: the search gives up after 1.5 s",
    (at, expected) => {
      // Ignores the ref, as a builder does that has not laid out its text yet, so the search has
      // no element to find.
      const later: SummaryMarkdownBuilder = (markdown) => <div className="body">{markdown}</div>;
      const scrolls = summaryInDocument(3 * sectionHeight, {
        keyword: "乙",
        matchIndex: 0,
        markdownBuilder: later,
      });
      after(at);
      // The builder that attaches the ref arrives 50 ms before or after the limit. A new builder
      // does not restart the search, or the late case would scroll as well.
      rerender({ markdownBuilder: hitBuilder });
      // The span exists only after this render, so its rectangle cannot be set any earlier.
      document.querySelector<HTMLElement>('[data-hit="true"] span')!.getBoundingClientRect = () =>
        ({ top: 1300 - scrollTop }) as DOMRect;
      after(500);
      expect(scrolls).toEqual(expected);
    },
  );

  it("keeps the later tap's flash when the earlier one's 800 ms end", () => {
    summaryInDocument();
    const flashed = () =>
      [...document.querySelectorAll<HTMLElement>(".su-section")].map((section) => section.dataset.flash);
    fireEvent.click(screen.getByText("二", { selector: "button" }));
    after(400);
    fireEvent.click(screen.getByText("三", { selector: "button" }));
    // 800 ms after the first tap and 400 after the second: the first tap's timer must not clear
    // the flash that now belongs to the third section, which lasts until 1200.
    after(400);
    expect(flashed()).toEqual(["false", "false", "true"]);
    after(400);
    expect(flashed()).toEqual(["false", "false", "false"]);
  });

  it("starts looking for the hit when a keyword comes after the summary", () => {
    const scrolls = summaryInDocument();
    // Longer than the 1.5 s a search lasts, which shows that the time counts from the arrival of
    // the keyword and not from mounting.
    after(2000);
    rerender({ keyword: "乙", matchIndex: 0 });
    document.querySelector<HTMLElement>('[data-hit="true"] span')!.getBoundingClientRect = () =>
      ({ top: 1300 - scrollTop }) as DOMRect;
    after(100);
    expect(scrolls).toEqual([1300 - 40]);
  });

  it("a new keyword replaces the search for the last one", () => {
    const later: SummaryMarkdownBuilder = (markdown) => <div className="body">{markdown}</div>;
    // With three sections' height the furthest scroll would be 2232, short of the 2260 expected
    // below; 4000 leaves room up to 3232.
    const scrolls = summaryInDocument(4 * sectionHeight, {
      keyword: "乙",
      matchIndex: 0,
      markdownBuilder: later,
    });
    after(50);
    // The match index stays 0, so the new search looks for the first 丙, in the third body.
    rerender({ keyword: "丙" });
    after(100);
    rerender({ markdownBuilder: hitBuilder });
    document.querySelector<HTMLElement>('[data-hit="true"] span')!.getBoundingClientRect = () =>
      ({ top: 2300 - scrollTop }) as DOMRect;
    after(500);
    // A single target shows that the search for 乙 did not go on beside the new one.
    expect(scrolls).toEqual([2300 - 40]);
  });

  it("follows again after a scroll the browser never ends, once no scroll event came for a second", () => {
    summaryInDocument();
    fireEvent.click(screen.getByText("三", { selector: "button" }));
    after(999);
    // a scroll event while waiting starts the wait anew
    scrollTo(1100);
    after(1049);
    // Now at 2048 ms, one short of that. The event is ignored for the selection but renews the
    // wait, so another 1050 ms have to pass.
    scrollTo(1100);
    expect(selectedPill()).toBe("三");
    after(1050);
    scrollTo(1100);
    expect(selectedPill()).toBe("二");
  });

  it("follows again 50 ms after a tap on a section already in place", () => {
    // Exactly the place a tap on the third section would scroll to, set before the render.
    scrollTop = 2 * sectionHeight - 40;
    const scrolls = summaryInDocument();
    fireEvent.click(screen.getByText("三", { selector: "button" }));
    expect(scrolls).toEqual([]);
    // With no scroll to wait for, only the 50 ms hold applies, not the quiet wait of a second.
    after(49);
    scrollTo(1100);
    expect(selectedPill()).toBe("三");
    after(1);
    scrollTo(1100);
    expect(selectedPill()).toBe("二");
  });
});
