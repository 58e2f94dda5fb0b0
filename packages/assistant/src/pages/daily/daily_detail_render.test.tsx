/*
 * Renders DailyDetailRender under two sets of flags, the detail page's and the poster's, and
 * checks what each lets through: taps, note links, text selection and colours. Most cases go
 * through show, which mounts a report with a single reference card and records the summaries of
 * tapped references. Further cases use a report without clusters to follow links, keyword and text
 * size into the body, or fix the measured width to test the cutting of summaries.
 */
import { FakeTextMeasurer } from "@kelvo/platform/testing";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DailyItem } from "../../entities/daily/daily_item";
import { freshModuleTheme } from "../../testing/page_harness";
import { ThemeUtils } from "../../utils/module_theme";
import { DailyDetailRender, type DailyDetailRenderProps } from "./daily_detail_render";

// Cases replace clientWidth on the shared HTMLElement prototype and switch the module theme to
// dark; without this reset both would leak into the cases after them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  freshModuleTheme();
});

/**
 * Month 5 is June, as JavaScript counts months from 0, and the division turns milliseconds into
 * the seconds the field holds. Building the date from local parts keeps the expected day the same
 * in any time zone.
 */
const report = (summary = "摘要") =>
  DailyItem.fromJson({
    report_id: "r1",
    show_day_time: new Date(2026, 5, 3, 9).getTime() / 1000,
    content: "正文",
    clusters: [{ cluster_title: "科技", refs: [{ summary, source_description: "来自甲" }] }],
  });

/**
 * The two presets are exact opposites in all three flags, so a table row can switch modes by
 * naming one of them.
 */
const detail = { selectable: true, referencesTappable: true, posterMode: false };
const poster = { selectable: false, referencesTappable: false, posterMode: true };

/**
 * Values in over are spread last and win over the preset. getByTestId throws unless exactly one
 * card is found, so a report passed in needs exactly one reference.
 */
function show(options: typeof detail, over: Partial<DailyDetailRenderProps> = {}) {
  const taps: string[] = [];
  render(
    <DailyDetailRender
      report={report()}
      dark
      onReferenceTap={(reference) => taps.push(reference.summary)}
      {...options}
      {...over}
    />,
  );
  return { taps, card: screen.getByTestId("daily-ref-card") };
}

describe("daily report body view", () => {
  it("heads the report with its local day and weekday", () => {
    show(detail);
    // The parent holds the date and the weekday in two elements, and textContent joins them
    // without a space.
    expect(screen.getByTestId("daily-date").parentElement?.textContent).toBe("06月03日星期三");
  });

  it("frames the streak's figure all round and the other two above and below; a quote icon ends each summary", () => {
    const { card } = show(detail);
    // The border shorthand reads back as empty when the four sides differ, so a figure with lines
    // just above and below gives false, true, true, and a full frame gives three times true.
    const frame = (label: string) => {
      const { border, borderTop, borderBottom } = screen.getByTestId(`daily-stat-${label}`).style;
      return [border !== "", borderTop !== "", borderBottom !== ""];
    };
    expect(["昨日笔记", "连续记录", "订阅更新"].map(frame)).toEqual([
      [false, true, true],
      [true, true, true],
      [false, true, true],
    ]);
    expect(card.firstElementChild?.lastElementChild?.tagName.toLowerCase()).toBe("svg");
  });

  // Three inputs yield two taps on the detail page: the click and Enter count, the space key does
  // not. The poster yields none.
  it.each([
    ["the detail page's", detail, ["摘要", "摘要"], "text"],
    ["the poster's", poster, [], "none"],
  ])("%s cards answer a tap and Enter as references tappable say", (_name, options, tapped, select) => {
    const { taps, card } = show(options);
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: " " });
    fireEvent.keyDown(card, { key: "Enter" });
    expect(taps).toEqual(tapped);
    expect((screen.getByText("正文").closest("[style*='user-select']") as HTMLElement).style.userSelect).toBe(
      select,
    );
  });

  // Both rows run with the dark theme and the dark prop set. The poster row still expects the
  // light palette, which shows that poster mode overrides both.
  it.each([
    ["in dark", detail, "#333333", "#888888", "#f1f1f1"],
    ["as a poster in dark", poster, "#DDD7CE", "#A9A59F", "#1d2129"],
  ])(
    "%s draws its title, cards and source lines in their colours",
    (_name, options, border, source, title) => {
      // Comes before show because the title colour is read from the theme during rendering.
      ThemeUtils.initTheme(true);
      const { card } = show(options);
      expect(card.style.border).toBe(`1px solid ${border}`);
      expect(screen.getByText("来自甲").style.color).toBe(source);
      expect(screen.getByTestId("daily-render").style.color).toBe(title);
    },
  );

  // Has no clusters, so the body text is all that is drawn below the figures.
  const withText = (content: string) =>
    DailyItem.fromJson({ report_id: "r2", show_day_time: new Date(2026, 5, 3, 9).getTime() / 1000, content });

  // The handler is passed in both rows, so the poster's empty list shows that the flag blocks the
  // link, not a lack of a handler.
  it.each([
    ["the detail page's", detail, ["n1"]],
    ["the poster's", poster, []],
  ])("%s note links open as references tappable say", (_name, options, opened) => {
    const notes: string[] = [];
    render(
      <DailyDetailRender
        report={withText("见^[[笔记](https://kelvo.invalid/note/n1)]")}
        dark={false}
        onNoteLink={(id) => notes.push(id)}
        {...options}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "笔记" }));
    expect(notes).toEqual(opened);
  });

  it("hands the search keyword, its anchor, the text size and the header's control on", () => {
    const anchor = createRef<HTMLDivElement>();
    render(
      <DailyDetailRender
        report={withText("开头\n\n今天读了 kelvo 手册")}
        dark={false}
        searchKeyword="kelvo"
        highlightAnchor={anchor}
        bodySize={20}
        trailing={<button type="button">分享</button>}
        {...detail}
      />,
    );
    // The keyword stands in the second paragraph only, so the anchor has to skip the first to
    // pass.
    expect(anchor.current?.textContent).toBe("今天读了 kelvo 手册");
    expect([...document.querySelectorAll(".dm-hit")].map((hit) => hit.textContent)).toEqual(["kelvo"]);
    expect(screen.getByTestId("daily-markdown").style.getPropertyValue("--dm-size")).toBe("20px");
    expect(screen.getByRole("button", { name: "分享" })).toBeTruthy();
  });

  it("cuts a summary of more than five lines to fit beside its quote icon", () => {
    // the card's text is 128 wide: 100 left beside the icon, ten characters a line
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(128);
    const measurer = new FakeTextMeasurer(10);
    render(
      <DailyDetailRender report={report("y".repeat(60))} dark={false} measurer={measurer} {...detail} />,
    );
    // Five lines of ten characters hold 50. The 60 letters are cut to 47 plus three dots, exactly
    // 50, while the 50 letters below fit and stay whole.
    expect(screen.getByTestId("daily-ref-card").firstElementChild?.textContent).toBe(`${"y".repeat(47)}...`);
    // Removes the first card, as the next lookup by test id would otherwise find two.
    cleanup();
    render(
      <DailyDetailRender report={report("x".repeat(50))} dark={false} measurer={measurer} {...detail} />,
    );
    expect(screen.getByTestId("daily-ref-card").firstElementChild?.textContent).toBe("x".repeat(50));
  });
});
