/*
 * Asks the local service one writing question and checks that the resulting tool calls can be read
 * by the assistant package's own parsers. The calls are taken twice, first from the state left by
 * the live answer and then from the same session reopened by its id, and both lists go through
 * identical assertions. A last request checks that the search site icon path responds.
 */
import {
  type WritingToolCall,
  writingBrainResultItems,
  writingExampleArticles,
  writingFetchRawText,
  writingFlatResults,
  writingGroupedQueries,
  writingHotTopics,
  writingKnowledgeTopics,
  writingOpenedPages,
  writingParseFetchResult,
  writingReadUrlPages,
  writingToolClickable,
} from "@kelvo/assistant/testing";
import { describe, expect, it } from "vitest";
import { rawRequest } from "../testing/app_client";
import { askWriting, lastToolCalls, reopenWriting, useWritingAnswers } from "../testing/writing_answers";
import { SEARCH_SITE_ICON_PATH } from "./writing_search_tools";

const answers = useWritingAnswers("13800005161");
const blocs = answers.blocs;
const TOOLS = 14;

/**
 * Returns the first call with that dispatch name, so a later duplicate would go unchecked.
 * Throwing names the absent tool in the failure and spares callers an undefined check.
 */
function byName(calls: readonly WritingToolCall[], name: string): WritingToolCall {
  const found = calls.find((call) => call.dispatchName === name);
  if (!found) throw new Error(`no ${name} call`);
  return found;
}

describe("writing search tools of the local service", () => {
  it("streams one call of each search and web-reading tool in the shapes the panels read, also once stored", async () => {
    const bloc = await askWriting(blocs, "搜索工具演示", TOOLS);
    const live = lastToolCalls(bloc.state);
    const stored = lastToolCalls((await reopenWriting(blocs, bloc.state.sessionId, TOOLS)).state);

    for (const calls of [live, stored]) {
      // An empty list would pass this check, but the byName lookups that follow would then throw.
      expect(calls.every((call) => call.done && writingToolClickable(call))).toBe(true);
      expect(writingGroupedQueries(byName(calls, "search"), "search")).toEqual([
        "城市骑行 数据",
        "骑行 通勤 时长",
      ]);
      expect(writingFlatResults(byName(calls, "zefra_search"))[0]?.content).toBe(
        "第一讲 选车\n\n第二讲 路线",
      );
      expect(writingBrainResultItems(byName(calls, "brain_search"))).toHaveLength(2);
      expect(writingBrainResultItems(byName(calls, "brain_retrieve"))).toHaveLength(1);
      const materials = writingParseFetchResult(
        writingFetchRawText(byName(calls, "brain_fetch_full").resultJson),
      );
      // Compares two things at once: exactly two materials, each with two paragraphs. Three
      // materials would give a three-element array and fail.
      expect(materials.map((item) => item.paragraphs.length)).toEqual([2, 2]);
      expect(writingReadUrlPages(byName(calls, "read_urls").resultJson)).toHaveLength(2);
      expect(writingOpenedPages(byName(calls, "open_quality_urls").resultJson)[0]?.host).toBe(
        "guide.example",
      );
      expect(writingHotTopics(byName(calls, "external_hot_topics").resultJson)).toHaveLength(4);
      expect(writingKnowledgeTopics(byName(calls, "knowledge"))).toHaveLength(2);
      expect(writingExampleArticles(byName(calls, "get_example_articles_content").resultJson)).toHaveLength(
        2,
      );
    }
    const icon = await rawRequest(answers.rig.running.service.url, {
      method: "GET",
      path: SEARCH_SITE_ICON_PATH,
    });
    expect(icon.status).toBe(200);
  });
});
