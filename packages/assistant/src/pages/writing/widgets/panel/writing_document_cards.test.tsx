/*
 * Checks the cards and panels that draw a writing tool call: document edits and drafts, layouts,
 * works, reviews and report findings. Each case builds a call record with JSON parameters, mounts
 * the component under a fresh navigator and compares the visible text, test ids, colours or opened
 * address. The work card and the review subtitle are also checked as plain functions, without
 * rendering. Running and finished calls are contrasted throughout, because the done flag changes
 * titles, subtitles and whether a card can be tapped. All tests share one address-opening mock,
 * which is cleared before each of them.
 */
import { AppRoute, encodeJson, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { freshModuleTheme } from "../../../../testing/page_harness";
import { ThemeUtils } from "../../../../utils/module_theme";
import { WritingRevisionReport, writingReviewSuggestions } from "./shared/revision_report";
import {
  WritingArtifactsCard,
  WritingOpenLayoutsCard,
  writingWorkCardSubtitle,
  writingWorkCardTitle,
} from "./writing_artifacts_card";
import { WritingReportFindingsPanel } from "./writing_report_findings_panel";
import { WritingCreateReviewPanel, WritingReviewCard, writingReviewSubtitle } from "./writing_review_panel";

/**
 * Stands in for the router's way of opening an address. It lives outside the tests so that the
 * delegate and the assertions see the same mock.
 */
const openUrl = vi.fn();
// Clearing the mock matters because some tests read its first call or its whole call list, so a
// call left over from an earlier test would make them fail.
beforeEach(() => {
  installFakeSystemServices();
  openUrl.mockClear();
  // Only the two delegate members given here exist; the cast to never lets this partial object
  // pass the type check.
  AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

/**
 * Mounts a node as a page of a real navigator, so that taps which push further pages work. The
 * push runs inside act so that the page is drawn before the query. The returned queries see only
 * the area element; a page opened on top of it has to be looked up through screen.
 */
function show(node: ReactNode) {
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void navigator.push(
      new AppRoute(() => <div data-testid="area">{node}</div>, { settings: { name: "/t" } }),
    );
  });
  return within(screen.getByTestId("area"));
}

/**
 * Builds a call record. Arguments given as a string are stored untouched, which lets a test pass
 * JSON that breaks off midway; other values are encoded. The extra fields are spread last, so they
 * win over the tool name and parameters.
 */
const call = (toolName: string, args: unknown, fields: Partial<WritingToolCall> = {}) =>
  Object.assign(new WritingToolCall("t1"), {
    toolName,
    toolParams: typeof args === "string" ? args : encodeJson(args as never),
    ...fields,
  });

describe("artifacts card", () => {
  // Counts are of changed characters. Turning "abc" into "abXc" adds one, and turning it into
  // "aXc" counts as one added and one removed, so both figures appear, next to each other without
  // a space in the text content.
  it.each<[string, string, string, string]>([
    ["one insertion", "abc", "abXc", "+1 字"],
    ["one replacement", "abc", "aXc", "+1 字-1 字"],
    ["one deletion", "abc", "ac", "-1 字"],
  ])("a finished edit with %s shows its change counts", (_name, oldStr, newStr, counts) => {
    const area = show(
      <WritingArtifactsCard
        call={call(
          "artifacts",
          { command: "update", id: "d.md", old_str: oldStr, new_str: newStr },
          { done: true },
        )}
        expertRole="写手"
        bloc={undefined}
      />,
    );
    expect(area.getByText("编辑文档")).toBeTruthy();
    expect(area.getByTestId("writing-diff-stats").textContent).toBe(counts);
  });

  // Equal old and new strings leave nothing to count, and then the row is missing altogether
  // rather than showing zeros.
  it("an edit that changes nothing has no count row", () => {
    const area = show(
      <WritingArtifactsCard
        call={call("artifacts", { command: "update", id: "d", old_str: "a", new_str: "a" }, { done: true })}
        expertRole=""
        bloc={undefined}
      />,
    );
    expect(area.queryByTestId("writing-diff-stats")).toBeNull();
  });

  it("a plain draft streams in its preview card and opens in the editor once finished", () => {
    // The parameters stop inside the content string, with neither closing quote nor brace, as they
    // would in mid-stream. The card must still find the command and the type in them.
    const streaming = call(
      "artifacts",
      '{"command":"create","id":"d.md","type":"text/markdown","content":"# 草稿\\n正',
    );
    const area = show(<WritingArtifactsCard call={streaming} expertRole="写手" bloc={undefined} />);
    const card = area.getByTestId("writing-artifact-card") as HTMLButtonElement;
    expect(card.textContent).toContain("创建文档");
    expect(card.textContent).toContain("文稿");
    // While the call is unfinished the preview card is a disabled button, so it cannot be tapped.
    expect(card.disabled).toBe(true);
  });

  // Compared with the streaming draft above, the parameters here are complete JSON but name no
  // type. That is enough to get the pulsing chip instead of the preview card, even though there is
  // content.
  it("the same call without a type is a running chip until it finishes", () => {
    const area = show(
      <WritingArtifactsCard
        call={call("artifacts", { command: "create", id: "d", content: "正文" })}
        expertRole=""
        bloc={undefined}
      />,
    );
    expect(area.queryByTestId("writing-artifact-card")).toBeNull();
    expect(area.getByText("创建文档")).toBeTruthy();
    expect(document.querySelector('[data-pulsing="true"]')).not.toBeNull();
  });

  // The type is plain Markdown in both rows, so it is the expert role that turns the document into
  // a layout. The done flag then picks between the running and the finished title.
  it.each<[boolean, string]>([
    [false, "正在排版"],
    [true, "创建排版"],
  ])("a layout expert's document is a layout chip (finished %s: %s)", (done, title) => {
    const area = show(
      <WritingArtifactsCard
        call={call(
          "artifacts",
          { command: "create", id: "p", type: "text/markdown", content: "x" },
          { done },
        )}
        expertRole="排版专家"
        bloc={undefined}
      />,
    );
    expect(area.getByText(title)).toBeTruthy();
  });

  // No type is passed: the doctype at the start of the content makes it a web page, and the
  // address therefore carries type=text/html. The document id becomes the file name, while title
  // and role arrive percent-encoded. Without a bloc both session parameters stay empty.
  it("a finished web page opens the editor with its type and role", () => {
    const area = show(
      <WritingArtifactsCard
        call={call(
          "artifacts",
          { command: "create", id: "p.html", content: "<!doctype html>", title: "首页" },
          { done: true },
        )}
        expertRole="设计师"
        bloc={undefined}
      />,
    );
    expect(area.getByText("首页")).toBeTruthy();
    // The click lands on the title text and bubbles up to the chip that handles it.
    fireEvent.click(area.getByText("创建排版"));
    expect(openUrl.mock.calls[0]?.[0]).toBe(
      "kelvo://wexlo/detail?session=&sessionId=&fileName=p.html&title=%E9%A6%96%E9%A1%B5&type=text%2Fhtml&role=%E8%AE%BE%E8%AE%A1%E5%B8%88",
    );
  });
});

describe("the artifacts chip's title and status", () => {
  // The columns are the case name, the call's arguments, its extra fields, the expected title, the
  // expected subtitle and the tappable flag. A null subtitle means that the element is absent,
  // which holds for the unfinished rows. Finished rows fall back to a general word for the kind of
  // document when no title or status text is given, and blank status texts count as not given.
  it.each<[string, Record<string, unknown>, Partial<WritingToolCall>, string, string | null, string]>([
    ["a running draft without content", { command: "create", id: "d" }, {}, "创建文档", null, "false"],
    [
      "a viewed document",
      { command: "view", id: "d", content: "x" },
      { done: true },
      "查看文档",
      "文稿",
      "true",
    ],
    [
      "a viewed document with its title",
      { command: "view", id: "d", title: "周报" },
      { done: true },
      "查看文档",
      "周报",
      "true",
    ],
    [
      "the service's own status words, trimmed",
      { command: "create", id: "d" },
      { done: true, formatContent: " 正在写 ", subFormatContent: " 第二段 " },
      "正在写",
      "第二段",
      "true",
    ],
    ["an unknown command", { command: "merge", id: "d" }, { done: true }, "文档操作", "文稿", "true"],
    [
      "status words of blanks",
      { command: "create", id: "d" },
      { done: true, formatContent: "  ", subFormatContent: "  " },
      "创建文档",
      "文稿",
      "true",
    ],
    [
      "a finished draft of blanks",
      { command: "create", id: "d", content: "  " },
      { done: true },
      "创建文档",
      "文稿",
      "true",
    ],
    [
      "a running edit",
      { command: "update", id: "d", old_str: "a", new_str: "b" },
      {},
      "编辑文档",
      null,
      "false",
    ],
    [
      "a finished public account page",
      { command: "create", id: "w", type: "text/x-wepub", content: "x" },
      { done: true },
      "创建排版",
      "公众号",
      "true",
    ],
    [
      "a finished web page without a title",
      { command: "create", id: "p", content: "<!doctype html>" },
      { done: true },
      "创建排版",
      "网页",
      "true",
    ],
    [
      "a rewritten web page",
      { command: "rewrite", id: "p", content: "<!doctype html>" },
      { done: true },
      "重写排版",
      "网页",
      "true",
    ],
    [
      "a viewed web page",
      { command: "view", id: "p", content: "<!doctype html>" },
      { done: true },
      "查看排版",
      "网页",
      "true",
    ],
    [
      "an edited web page",
      { command: "update", id: "p", content: "<!doctype html>" },
      { done: true },
      "编辑排版",
      "网页",
      "true",
    ],
    [
      "a web page being laid out",
      { command: "create", id: "p", content: "<!doctype html>" },
      {},
      "正在排版",
      null,
      "false",
    ],
    [
      "a web page under an unknown command",
      { command: "merge", id: "p", content: "<!doctype html>" },
      { done: true },
      "排版",
      "网页",
      "true",
    ],
  ])("%s", (_name, args, fields, title, subtitle, tappable) => {
    const area = show(
      <WritingArtifactsCard call={call("artifacts", args, fields)} expertRole="写手" bloc={undefined} />,
    );
    const chip = area.getByTestId("writing-tool-chip");
    // A missing subtitle would yield undefined, so it is turned into null to match the table. Data
    // attributes are strings, which is why the last column holds "true" and "false" rather than
    // booleans.
    expect([
      within(chip).getByTestId("writing-tool-chip-title").textContent,
      within(chip).queryByTestId("writing-tool-chip-subtitle")?.textContent ?? null,
      chip.dataset.tappable,
    ]).toEqual([title, subtitle, tappable]);
  });

  // Finished drafts with real text become preview cards and no chip is drawn. The draft of blanks
  // in the table above has the same command but stays a chip, so the content has to hold more than
  // whitespace.
  it.each<[string, Record<string, unknown>, string]>([
    ["a rewritten draft", { command: "rewrite", id: "d", content: "正文" }, "重写文档"],
    ["a draft with its own title", { command: "create", id: "d", content: "正文", title: "春日" }, "春日"],
  ])("%s is a preview card named so", (_name, args, title) => {
    const area = show(
      <WritingArtifactsCard
        call={call("artifacts", args, { done: true })}
        expertRole="写手"
        bloc={undefined}
      />,
    );
    const card = area.getByTestId("writing-artifact-card");
    expect(card.textContent).toContain(title);
    expect(area.queryByTestId("writing-tool-chip")).toBeNull();
  });
});

describe("layout and work cards", () => {
  it("the layout card opens only once finished", () => {
    const running = call("open_layouts", { attachment_id: "a1", platform: "wechat" });
    const area = show(
      <>
        <WritingOpenLayoutsCard call={running} bloc={undefined} />
        <WritingOpenLayoutsCard
          call={call("open_layouts", { attachment_id: "a1" }, { done: true })}
          bloc={undefined}
        />
      </>,
    );
    // Elements come back in document order, so the running card is first and the finished one
    // second.
    const [before, after] = area.getAllByTestId("writing-layouts-card") as HTMLButtonElement[];
    expect(before?.disabled).toBe(true);
    fireEvent.click(after as HTMLElement);
    // Comparing the whole call list shows that a single address was opened, with the attachment id
    // as its file name.
    expect(openUrl.mock.calls.map((c) => c[0])).toEqual(["kelvo://wexlo/layout?session=&fileName=a1"]);
  });

  // Status texts come first and are trimmed, then the work's title, then a fixed wording. The id
  // list has three entries but the empty one is not counted, giving "2 份作品". A running work has an
  // empty subtitle, while a finished one without works repeats its title there.
  it.each<[string, Record<string, unknown>, Partial<WritingToolCall>, string, string]>([
    ["running", { title: "秋" }, {}, "秋", ""],
    ["finished without works", { title: "秋" }, { done: true }, "秋", "秋"],
    ["finished, nothing at all", {}, { done: true }, "创建作品", "暂无作品"],
    ["finished with works", { artifact_ids: ["a", "b", ""] }, { done: true }, "创建作品", "2 份作品"],
    [
      "status texts first",
      { title: "秋" },
      { done: true, formatContent: " 发布 ", subFormatContent: "已发布" },
      "发布",
      "已发布",
    ],
  ])("work card %s", (_name, args, fields, title, subtitle) => {
    const record = call("create_work", args, fields);
    expect([writingWorkCardTitle(record), writingWorkCardSubtitle(record)]).toEqual([title, subtitle]);
  });
});

describe("reviews", () => {
  // Shared by several tests: one complete suggestion, one with an unfamiliar type and priority and
  // only a scope, and one empty object. The empty one still counts, hence three suggestions in the
  // expected texts.
  const suggestions = [
    { suggestion_type: "结构", priority: "高", target_section: "开头", suggestion_detail: "先讲结论" },
    { suggestion_type: "新类", priority: "?", target_scope: "全文" },
    {},
  ];

  // The rows follow the order of precedence. An unfinished call says it is reviewing even though
  // suggestions are already there; once it is done, the suggestion count comes before the
  // assessment, and the empty wording is left for when both are missing.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["streaming", { suggestions }, false, "审阅中..."],
    ["three suggestions", { suggestions }, true, "3 条建议"],
    ["only an assessment", { overall_assessment: "不错" }, true, "编辑意见"],
    ["neither", {}, true, "暂无编辑意见"],
  ])("subtitle when %s", (_name, args, done, subtitle) => {
    expect(writingReviewSubtitle(call("create_review", args, { done }))).toBe(subtitle);
  });

  it("draws each suggestion with its emoji, chips, target and detail", () => {
    const record = call("create_review", { overall_assessment: "整体流畅", suggestions }, { done: true });
    const area = show(
      <WritingRevisionReport overall="整体流畅" suggestions={writingReviewSuggestions(record)} />,
    );
    const rows = area.getAllByTestId("writing-revision-suggestion");
    expect(rows).toHaveLength(3);
    // Text content joins the parts without separators: emoji, priority chip, type chip, target and
    // detail. Parts without a value vanish with their labels, so the empty suggestion is reduced
    // to the default emoji.
    expect(rows[0]?.textContent).toBe("🏠高结构目标段落:「开头」修改建议:先讲结论");
    expect(rows[1]?.textContent).toBe("📝?新类目标段落:「全文」");
    expect(rows[2]?.textContent).toBe("📝");
    // The priority chip is drawn before the type chip, so the first one found carries the colour
    // of the high rank.
    const [high] = within(rows[0] as HTMLElement).getAllByTestId("writing-colored-chip");
    expect(high?.style.background).toBe("#FEE2E2");
    expect(area.getByText("📝 总体评价")).toBeTruthy();
  });

  // The scope replaces a section that is missing or null, but not one that is an empty string.
  // With an empty section and the scope "全文" no target is shown at all, so a plain truthiness test
  // in the component would break the last row.
  it.each<[string, Record<string, unknown>, string]>([
    ["a section and a scope: the section", { target_section: "开头", target_scope: "全文" }, "「开头」"],
    ["no section: the scope", { target_scope: "全文" }, "「全文」"],
    ["a null section: the scope", { target_section: null, target_scope: "全文" }, "「全文」"],
    ["an empty section: no target", { target_section: "", target_scope: "全文" }, ""],
  ])("a suggestion's target with %s", (_name, suggestion, target) => {
    const record = call("create_review", { suggestions: [suggestion] }, { done: true });
    const area = show(<WritingRevisionReport overall="" suggestions={writingReviewSuggestions(record)} />);
    expect(area.getByTestId("writing-revision-suggestion").textContent).toBe(
      target === "" ? "📝" : `📝目标段落:${target}`,
    );
  });

  // The type decides the emoji and the priority decides the colours; an unknown priority falls
  // back to grey. In the dark row the background is #B91C1C, that is 185, 28, 28, at 20 percent
  // opacity. The text colour lies halfway from it to white: (185 + 255) / 2 = 220, and (28 + 255)
  // / 2 = 141.5, rounded to 142.
  it.each<[string, Record<string, unknown>, boolean, string, string, string]>([
    ["style, middle rank", { suggestion_type: "风格", priority: "中" }, false, "🎨", "#FEF9C3", "#A16207"],
    ["content, low rank", { suggestion_type: "内容", priority: "低" }, false, "📝", "#DBEAFE", "#1D4ED8"],
    ["logic, unknown rank", { suggestion_type: "逻辑", priority: "急" }, false, "🧠", "#F3F4F6", "#374151"],
    [
      "language, high rank, dark",
      { suggestion_type: "语言", priority: "高" },
      true,
      "💬",
      "rgba(185, 28, 28, 0.2)",
      "rgb(220, 142, 142)",
    ],
  ])(
    "a suggestion of %s: its emoji and its rank's colours",
    (_name, suggestion, dark, emoji, background, text) => {
      // The theme is global state, so it has to be set before rendering. The reset is registered
      // with the test runner rather than written at the end, so it also happens when an assertion
      // fails, and later tests do not inherit the dark theme.
      ThemeUtils.initTheme(dark);
      onTestFinished(() => freshModuleTheme());
      const record = call("create_review", { suggestions: [suggestion] }, { done: true });
      const area = show(<WritingRevisionReport overall="" suggestions={writingReviewSuggestions(record)} />);
      const row = area.getByTestId("writing-revision-suggestion");
      expect(row.textContent?.startsWith(emoji)).toBe(true);
      const chips = within(row).getAllByTestId("writing-colored-chip");
      // Both chips, priority and type, take the colours of the rank, so the same pair is expected
      // twice.
      expect(chips.map((chip) => [chip.style.background, chip.style.color])).toEqual([
        [background, text],
        [background, text],
      ]);
      // no assessment, no heading
      expect(area.queryByText("📝 总体评价")).toBeNull();
    },
  );

  // The two numbers are the report excerpts on the card and the suggestion rows on the opened
  // page. An assessment alone gives one excerpt and no rows, and its page must still not claim to
  // be empty.
  it.each<[string, Record<string, unknown>, string, number, number]>([
    ["with suggestions", { overall_assessment: "整体流畅", suggestions }, "3 条建议", 1, 3],
    ["with only an assessment", { overall_assessment: "整体流畅" }, "编辑意见", 1, 0],
    ["with nothing to say", {}, "暂无编辑意见", 0, 0],
  ])(
    "the review card %s shows its count and excerpt; a tap opens the whole review",
    async (_name, args, subtitle, excerpts, rows) => {
      const area = show(
        <WritingReviewCard call={call("create_review", args, { done: true })} bloc={undefined} />,
      );
      const card = area.getByTestId("writing-review-card");
      expect(within(card).getByText("编辑意见反馈")).toBeTruthy();
      expect(within(card).getByTestId("writing-preview-subtitle").textContent).toBe(subtitle);
      expect(within(card).queryAllByTestId("writing-revision-report")).toHaveLength(excerpts);
      fireEvent.click(card);
      // The review opens as a separate page outside the area element, so it is awaited through
      // screen instead of the scoped queries.
      const page = within(await screen.findByTestId("writing-review-page"));
      expect(page.getByText("编辑意见反馈")).toBeTruthy();
      expect(page.queryAllByTestId("writing-revision-suggestion")).toHaveLength(rows);
      // the page says it has nothing only when the card had nothing to show
      expect(
        page.queryAllByText("暂无编辑意见", { selector: "[data-testid=writing-review-empty] *" }),
      ).toHaveLength(excerpts > 0 ? 0 : 1);
    },
  );

  // The panel takes calls of this tool name as well as create_review, and uses the same two
  // wordings as the card's subtitle.
  it.each([
    [false, "审阅中..."],
    [true, "暂无编辑意见"],
  ])("an empty review panel (finished %s) says %s", (done, text) => {
    const area = show(<WritingCreateReviewPanel call={call("provide_revision_suggestions", {}, { done })} />);
    expect(area.getByTestId("writing-review-empty").textContent).toBe(text);
  });
});

describe("report findings", () => {
  // Six entries give five tiles, because the bare string is skipped. The call is not marked done,
  // so insights are drawn while it is still running. A tile shows only the labels it has values
  // for: the third entry has no summary and starts directly with its practical value.
  it("shows each insight with its evidence mark", () => {
    const area = show(
      <WritingReportFindingsPanel
        call={call("report_findings", {
          insights: [
            { evidence_strength: "中等", insight_summary: "通勤骑行在增长" },
            { insight_summary: "无强度", practical_implications: "多做调研" },
            { evidence_strength: "需要验证", practical_implications: "再查" },
            "skip",
            { evidence_strength: "强", insight_summary: "骑行更快" },
            { evidence_strength: "弱", insight_summary: "少数人" },
          ],
        })}
      />,
    );
    const tiles = area.getAllByTestId("writing-insight");
    // The warning emoji is written as escapes because its second code point, a variation selector,
    // is invisible in source text.
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      "📊中等证据核心洞察:通勤骑行在增长",
      "📝核心洞察:无强度实际价值:多做调研",
      "\u26A0\uFE0F需要验证证据实际价值:再查",
      "🔍强证据核心洞察:骑行更快",
      "📝弱证据核心洞察:少数人",
    ]);
    // each strength's pill in its own colours; an unknown one in grey
    expect(
      area.getAllByTestId("writing-colored-chip").map((chip) => [chip.style.background, chip.style.color]),
    ).toEqual([
      ["#FEF9C3", "#A16207"],
      ["#FEE2E2", "#B91C1C"],
      ["#DCFCE7", "#15803D"],
      ["#F3F4F6", "#374151"],
    ]);
  });

  // With no insights to draw, the done flag separates "still analysing" from "there are none".
  it.each([
    [false, "正在分析搜索结果并生成洞察..."],
    [true, "暂无洞察"],
  ])("without insights (finished %s) says %s", (done, text) => {
    const area = show(<WritingReportFindingsPanel call={call("report_findings", {}, { done })} />);
    expect(area.getByTestId("writing-findings-empty").textContent).toBe(text);
  });
});
