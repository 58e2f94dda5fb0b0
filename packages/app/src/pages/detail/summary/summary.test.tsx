import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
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
