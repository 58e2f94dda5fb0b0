/*
 * Checks the web search that the writing team runs while answering, from the query it derives to
 * the pages its results link to. The tests ask a question through the app's bloc, take the
 * search_web call from the last message and read its result, an object with the query as key and
 * the found rows as value. Rows are then followed by raw requests, so a link that leads nowhere on
 * this service fails too. The remaining cases fix the cut of the query, the order and marking of
 * the rows, and the answer for an unknown page.
 */
import { type WritingToolCall, writingGroupedQueries } from "@kelvo/assistant/testing";
import { describe, expect, it } from "vitest";
import { rawRequest } from "../testing/app_client";
import { askWriting, lastToolCalls, useWritingAnswers } from "../testing/writing_answers";
import { RESEARCH_PAGE_PREFIX } from "./writing_research";

const answers = useWritingAnswers("13800005171");
const blocs = answers.blocs;

/**
 * Throws instead of returning undefined, so a missing search fails with a clear message and
 * callers need no check.
 */
function webSearch(calls: readonly WritingToolCall[]): WritingToolCall {
  const found = calls.find((call) => call.dispatchName === "search_web");
  if (!found) throw new Error("no search_web call");
  return found;
}

describe("the writing team's web research on the local service", () => {
  // The columns are the case's name, the question, the number of tool calls to wait for, the
  // expected query and the first title. In the second case the query is just what follows the
  // colon of the question.
  it.each([
    ["a plain question", "写一篇春天的散文", 2, "写一篇春天的散文", "写春天的散文：从一个细节写起"],
    ["the tool tour", "全部工具演示：城市骑行", 9, "城市骑行", "城市骑行报告：通勤骑行五年翻倍"],
  ])(
    "%s: results grouped under the searched words, each a page of this service",
    async (_name, question, tools, query, first) => {
      const bloc = await askWriting(blocs, question, tools);
      const call = webSearch(lastToolCalls(bloc.state));
      expect(writingGroupedQueries(call, "search_web")).toEqual([query]);
      const grouped = call.resultJson as Record<string, Record<string, string>[]>;
      // Exactly one key is allowed, so the rows cannot sit beside other fields or under a wrapper
      // such as "results".
      expect(Object.keys(grouped)).toEqual([query]);
      const rows = grouped[query] ?? [];
      expect(rows.map((row) => row.title)[0]).toBe(first);
      expect(rows.length).toBeGreaterThan(1);
      const origin = answers.rig.running.service.url;
      for (const row of rows) {
        // The prefix includes the running service's origin, which proves that the links are
        // absolute and stay local.
        expect(row.url?.startsWith(`${origin}${RESEARCH_PAGE_PREFIX}`)).toBe(true);
        // Just the path is requested, as the origin was checked on the line before. A row without
        // a url makes new URL throw and fails the test.
        const page = await rawRequest(origin, { method: "GET", path: new URL(row.url ?? "").pathname });
        expect([page.status, page.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
        expect([
          page.text.includes(row.title ?? ""),
          page.text.includes(`<p class="note">${row.displayTime}</p>`),
        ]).toEqual([true, true]);
      }
      const icon = await rawRequest(origin, {
        method: "GET",
        path: new URL(rows[0]?.icon_url ?? "").pathname,
      });
      expect([icon.status, icon.headers["content-type"]]).toEqual([200, "image/svg+xml"]);
      // Looks through the whole result, so a placeholder address in any field is caught, not only
      // in url.
      expect(JSON.stringify(call.resultJson)).not.toMatch(/example|"results"/);
    },
  );

  it("searches a question's first 20 characters: the subject's article with its word marked, then the craft, three in all", async () => {
    // Longer than the limit, and sent with spaces around it below: the query must be trimmed first
    // and then cut, ending at "窗台的芽" before the second comma.
    const question = "写一篇春天的散文，要有屋檐的雨和窗台的芽，八百字";
    const bloc = await askWriting(blocs, `  ${question}  `, 2);
    const call = webSearch(lastToolCalls(bloc.state));
    const query = question.slice(0, 20);
    expect(writingGroupedQueries(call, "search_web")).toEqual([query]);
    const rows = (call.resultJson as Record<string, Record<string, string>[]>)[query] ?? [];
    // Order matters here: the article on the subject leads and two craft articles fill the list up
    // to three.
    expect(rows.map((row) => row.resource_id)).toEqual(["spring-prose", "opening", "outline"]);
    // the craft rows hold none of the question's words: nothing marked
    expect(rows.slice(1).some((row) => row.content?.includes("<hl>"))).toBe(false);
    // Just the subject word is marked, although "屋檐的雨" also stands in both the query and this
    // text.
    expect(rows[0]).toMatchObject({
      content: "写<hl>春天</hl>不必铺陈花草，抓住一个细节——屋檐的雨、窗台的芽——就够了。",
      displayTime: "2025-03-21",
    });
    // a craft article the question names comes first, and only once
    const craftQuestion = "怎么写好开头";
    // "开头" names the article "opening", which moves to the front. The other places go to "outline"
    // and "ending", so it is not repeated as a filler.
    const craft = webSearch(lastToolCalls((await askWriting(blocs, craftQuestion, 2)).state));
    const craftRows = (craft.resultJson as Record<string, Record<string, string>[]>)[craftQuestion] ?? [];
    expect(craftRows.map((row) => row.resource_id)).toEqual(["opening", "outline", "ending"]);
  });

  it("a page it never found answers 404", async () => {
    const page = await rawRequest(answers.rig.running.service.url, {
      method: "GET",
      path: `${RESEARCH_PAGE_PREFIX}nothing`,
    });
    // The 404 still comes with a readable page, so the text is checked along with the status.
    expect([
      page.status,
      page.text.includes("<p>这篇文章不存在。</p>"),
      page.text.includes("文章不存在"),
    ]).toEqual([404, true, true]);
  });
});
