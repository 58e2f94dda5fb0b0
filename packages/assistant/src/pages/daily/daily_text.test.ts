/*
 * Checks the text side of the daily report: its own inline marks, keyword splitting, summary
 * truncation, and the day, month and hour texts. The mark tests run the real parser and compare
 * inline nodes, while the truncation tests replace real font metrics with a fixed-width measurer
 * so that the cut can be computed by hand.
 */
import { FakeTextMeasurer } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { convertBlocks, type MdInline } from "../../markdown";
import { headerMonth, initialSubscribeHour, reportDate, requestMonth } from "./daily_history_model";
import { dailyParser, plainText, splitByKeyword } from "./daily_markdown_syntax";
import { reportDayTexts, summaryStyle, truncateSummary } from "./daily_summary_text";

/**
 * Parses the text and returns the inline nodes of the first block. No block, or a first block that
 * is not a paragraph, gives an empty list, so a wrong parse fails the comparison and does not
 * throw here.
 */
function inlineOf(text: string): MdInline[] {
  const [first] = convertBlocks(dailyParser.parse(text, {}));
  return first?.block.kind === "paragraph" ? first.block.inline : [];
}

describe("the daily report's marks", () => {
  it.each<[string, string, Partial<MdInline>]>([
    ["double dollars", "$$a+b$$", { kind: "latex", content: "a+b", isInline: false }],
    ["square brackets", "\\[x\\]", { kind: "latex", content: "x", isInline: false }],
    ["round brackets", "\\(y\\)", { kind: "latex", content: "y", isInline: true }],
    ["single dollars", "$z$", { kind: "latex", content: "z", isInline: true }],
    [
      "a note link",
      "^[[读书](https://k.invalid/note/abc?x=1)]",
      { kind: "noteLink", noteId: "abc", title: "读书" },
    ],
    ["a note link without id", "^[[读书](https://k.invalid/kb/1)]", { kind: "noteLink", noteId: "" }],
  ])("%s", (_name, text, expected) => expect(inlineOf(text)[0]).toMatchObject(expected));

  it("leaves a lone dollar as text and lets references vanish", () => {
    expect(plainText(inlineOf("价格 $5 元"))).toBe("价格 $5 元");
    expect(plainText(inlineOf("前文[3]中间[3-5]后文"))).toBe("前文中间后文");
  });

  // The parser receives one backslash before the inner marker, so the bold runs on to the last
  // marker and the inner asterisks become plain text.
  it("does not close bold at an escaped marker", () => {
    const [bold] = inlineOf("**a \\** b**");
    expect(bold?.kind).toBe("strong");
    expect(plainText([bold!])).toBe("a ** b");
  });

  it("splits at every hit whatever the case, keeping the hit's own letters", () => {
    expect(splitByKeyword("Kelvo and kelvo", "KELVO")).toEqual([
      { text: "Kelvo", hit: true },
      { text: " and ", hit: false },
      { text: "kelvo", hit: true },
    ]);
    expect(splitByKeyword("none here", "x")).toEqual([{ text: "none here", hit: false }]);
    // An empty keyword yields the whole text as one piece without a hit.
    expect(splitByKeyword("abc", "")).toEqual([{ text: "abc", hit: false }]);
  });
});

describe("summary truncation with a fixed-width measurer", () => {
  const measurer = new FakeTextMeasurer(10);
  it("keeps five lines whole and cuts six to the longest prefix with ...", () => {
    const width = 100; // 10 characters a line
    expect(truncateSummary("x".repeat(50), width, measurer)).toBe("x".repeat(50));
    // The search over 60 tries 30, 45, 53, 49, 47 and 48; 47 is the last that fits, since 47
    // letters and 3 dots fill exactly 50 places.
    const cut = truncateSummary("y".repeat(60), width, measurer);
    expect(cut).toBe(`${"y".repeat(47)}...`);
    expect(measurer.measure(cut, width, summaryStyle, 5).overflowed).toBe(false);
    expect(measurer.measure(`${"y".repeat(48)}...`, width, summaryStyle, 5).overflowed).toBe(true);
    // one character over: the longest prefix is found only on the search's last step
    expect(truncateSummary("z".repeat(51), width, measurer)).toBe(`${"z".repeat(47)}...`);
  });
});

describe("a report's day in its header", () => {
  it("names the local day with two-digit month and day, and each weekday from Monday to Sunday", () => {
    // Month index 5 is June, and 1 June 2026 is a Monday. The division by 1000 turns milliseconds
    // into the seconds the function takes.
    const week = [1, 2, 3, 4, 5, 6, 7].map((day) =>
      reportDayTexts(new Date(2026, 5, day, 9).getTime() / 1000),
    );
    expect(week.map((texts) => texts.weekday).join("")).toBe(
      ["星期一", "星期二", "星期三", "星期四", "星期五", "星期六", "星期日"].join(""),
    );
    expect(week[2]?.date).toBe("06月03日");
    // One minute before local midnight: west of Greenwich a UTC reading would already give the
    // 28th.
    expect(reportDayTexts(new Date(2026, 11, 27, 23, 59).getTime() / 1000).date).toBe("12月27日");
  });
});

describe("history and subscription texts", () => {
  it("names months and days", () => {
    // The request form pads the month to two digits, the header form does not.
    expect(requestMonth(new Date(2025, 6, 15))).toBe("2025-07");
    expect(headerMonth(new Date(2025, 6, 15))).toBe("2025年7月");
    expect(reportDate(new Date(2025, 5, 3, 12).getTime() / 1000)).toBe("6月3日");
  });

  it.each([
    [9, 8],
    [10, 10],
    [12, 12],
    [0, 8],
  ])("hour %i opens on %i", (hour, shown) => expect(initialSubscribeHour(hour)).toBe(shown));
});
