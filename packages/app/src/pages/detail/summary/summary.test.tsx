import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MarkdownUtil } from "../../../utils/markdown_util";
import { NoteDetailOutlineController } from "./note_detail_outline_controller";
import { NoteDetailOutline, NoteSmartSummaryWidget } from "./note_smart_summary_widget";
import { matchTarget, pillLabel } from "./summary_sections";

const builder = (markdown: string, options: { matchIndex: number | null }) => (
  <div className="body" data-match={options.matchIndex ?? ""}>
    {markdown}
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
    const sections = MarkdownUtil.parseNoteSections(text);
    expect(sections.map((s) => s.title)).toEqual(["", "要点", "结尾"]);
    expect(sections[1]!.content).toContain("### 不是标题");
    expect(sections[1]!.content).toContain("### 仍是代码");
    expect(MarkdownUtil.parseNoteSections("  \n").length).toBe(0);
  });

  it("finds the section of the current match, in a title or a body", () => {
    const sections = MarkdownUtil.parseNoteSections("### 预算\n预算超支\n### 其他\n无关 预算");
    expect(matchTarget(sections, "预算", 0)).toEqual({ sectionIndex: 0, bodyMatchIndex: null });
    expect(matchTarget(sections, "预算", 1)).toEqual({ sectionIndex: 0, bodyMatchIndex: 0 });
    expect(matchTarget(sections, "预算", 2)).toEqual({ sectionIndex: 1, bodyMatchIndex: 0 });
    expect(matchTarget(sections, "预算", 3)).toBeNull();
    expect(matchTarget(sections, "预算", null)).toBeNull();
  });

  it("cuts pill labels after 10 characters", () => {
    expect(pillLabel("一二三四五六七八九十")).toBe("一二三四五六七八九十");
    expect(pillLabel("一二三四五六七八九十壹")).toBe("一二三四五六七八九十...");
    expect(pillLabel("🎯 目标")).toBe("目标");
  });
});

describe("NoteSmartSummaryWidget", () => {
  it("shows pills without an outline and one 概述 section without headings", () => {
    render(<NoteSmartSummaryWidget markdown="只有一段" markdownBuilder={builder} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["概述"]);
  });

  it("hides a first 智能总结 title when the outline lists it, and drives the outline", async () => {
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
    expect(document.querySelectorAll(".su-section__title")).toHaveLength(1);
    expect(controller.titles).toEqual(["✨智能总结", "细节"]);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    controller.update(["✨智能总结", "细节"], 0);
    // Notices go out after the current frame, so a frame asked for now comes after any notice.
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["智能总结", "细节"]);
    act(() => {
      fireEvent.click(screen.getByText("细节", { selector: "button" }));
    });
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
    expect([...document.querySelectorAll<HTMLElement>(".body")].map((b) => b.dataset.match)).toEqual([
      "",
      "1",
    ]);
  });
});

describe("tracking the section being read around a tap", () => {
  const sectionHeight = 1000;
  const viewHeight = 768;
  let scrollTop = 0;

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    scrollTop = 0;
  });

  /** Three sections 1000 high in the document's scroller; returns where each scroll was asked to go. */
  function summaryInDocument(contentHeight = 3 * sectionHeight) {
    vi.useFakeTimers();
    const scroller = document.documentElement;
    vi.spyOn(scroller, "scrollTop", "get").mockImplementation(() => scrollTop);
    vi.spyOn(scroller, "scrollHeight", "get").mockReturnValue(contentHeight);
    vi.spyOn(scroller, "clientHeight", "get").mockReturnValue(viewHeight);
    vi.stubGlobal("innerHeight", viewHeight);
    const scrolls: number[] = [];
    scroller.scrollTo = ((options: ScrollToOptions) =>
      scrolls.push(options.top ?? 0)) as typeof scroller.scrollTo;
    render(
      <NoteSmartSummaryWidget markdown={"### 一\n甲\n### 二\n乙\n### 三\n丙"} markdownBuilder={builder} />,
    );
    const root = document.querySelector<HTMLElement>(".kelvo-summary")!;
    root.getBoundingClientRect = () =>
      ({ top: -scrollTop, bottom: 3 * sectionHeight - scrollTop }) as DOMRect;
    document.querySelectorAll<HTMLElement>(".su-section").forEach((section, index) => {
      section.getBoundingClientRect = () => ({ top: index * sectionHeight - scrollTop }) as DOMRect;
    });
    return scrolls;
  }

  const selectedPill = () => document.querySelector('.su-pill[data-selected="true"]')?.textContent;
  const scrollTo = (top: number) => {
    scrollTop = top;
    act(() => {
      window.dispatchEvent(new Event("scroll"));
    });
  };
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
    scrollTo(300);
    after(400);
    scrollTo(900);
    after(600);
    scrollTo(1500);
    expect(selectedPill()).toBe("三");
    scrollTo(1960);
    act(() => {
      window.dispatchEvent(new Event("scrollend"));
    });
    scrollTo(100);
    expect(selectedPill()).toBe("三");
    after(50);
    scrollTo(100);
    expect(selectedPill()).toBe("一");
  });

  it.each([
    ["below the pill bar", 3 * sectionHeight, 2 * sectionHeight - 40],
    ["at the 60 % line when the top would pass the end", 2700, 2 * sectionHeight - 0.6 * viewHeight],
    ["at the end when both would pass it", 2300, 2300 - viewHeight],
  ])("puts a tapped section %s", (_name, contentHeight, expected) => {
    const scrolls = summaryInDocument(contentHeight);
    fireEvent.click(screen.getByText("三", { selector: "button" }));
    expect(scrolls).toEqual([expected]);
  });

  it("follows again after a scroll the browser never ends, once no scroll event came for a second", () => {
    summaryInDocument();
    fireEvent.click(screen.getByText("三", { selector: "button" }));
    after(999);
    // a scroll event while waiting starts the wait anew
    scrollTo(1100);
    after(1049);
    scrollTo(1100);
    expect(selectedPill()).toBe("三");
    after(1050);
    scrollTo(1100);
    expect(selectedPill()).toBe("二");
  });

  it("follows again 50 ms after a tap on a section already in place", () => {
    scrollTop = 2 * sectionHeight - 40;
    const scrolls = summaryInDocument();
    fireEvent.click(screen.getByText("三", { selector: "button" }));
    expect(scrolls).toEqual([]);
    after(49);
    scrollTo(1100);
    expect(selectedPill()).toBe("三");
    after(1);
    scrollTo(1100);
    expect(selectedPill()).toBe("二");
  });
});
