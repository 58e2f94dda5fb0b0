import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WritingBloc } from "../../../assistant/src/pages/writing/bloc/writing_bloc";
import {
  LoadWritingHistory,
  LoadWritingRoomMembers,
  SendWritingMessage,
  StartWritingOpening,
} from "../../../assistant/src/pages/writing/bloc/writing_event";
import type { WritingState } from "../../../assistant/src/pages/writing/models/writing_state";
import type { WritingToolCall } from "../../../assistant/src/pages/writing/models/writing_tool_call";
import { writingExampleArticles } from "../../../assistant/src/pages/writing/widgets/panel/writing_example_articles";
import {
  writingFetchRawText,
  writingParseFetchResult,
} from "../../../assistant/src/pages/writing/widgets/panel/writing_fetch_full_parse";
import { writingHotTopics } from "../../../assistant/src/pages/writing/widgets/panel/writing_hot_topics";
import { writingKnowledgeTopics } from "../../../assistant/src/pages/writing/widgets/panel/writing_knowledge_rules";
import {
  writingBrainResultItems,
  writingFlatResults,
  writingGroupedQueries,
} from "../../../assistant/src/pages/writing/widgets/panel/writing_search_rules";
import {
  writingOpenedPages,
  writingReadUrlPages,
} from "../../../assistant/src/pages/writing/widgets/panel/writing_web_pages";
import { writingToolClickable } from "../../../assistant/src/pages/writing/widgets/writing_tool_titles";
import { jsonBody, rawRequest } from "../testing/app_client";
import { type AssistantRig, useAssistantRig } from "../testing/assistant_rig";
import { WRITING_CONTROL_PATH } from "./writing_routes";
import { SEARCH_SITE_ICON_PATH } from "./writing_search_tools";

const files = useAssistantRig("13800005161");
let rig: AssistantRig;
const blocs: WritingBloc[] = [];
beforeAll(() => {
  rig = files.rig;
});
beforeEach(async () => {
  await rawRequest(rig.running.service.url, {
    method: "POST",
    path: WRITING_CONTROL_PATH,
    ...jsonBody({ reset: true }),
  });
  rig.prefs.set("user_data_key", JSON.stringify({ uid: rig.uid, nickname: "写作者" }));
  return async () => {
    await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  };
});

async function until(bloc: WritingBloc, test: (state: WritingState) => boolean): Promise<WritingState> {
  await vi.waitFor(
    () => {
      if (!test(bloc.state)) throw new Error("not yet");
    },
    { timeout: 8000, interval: 5 },
  );
  return bloc.state;
}

const idle = (state: WritingState) => state.status === "loaded" && !state.streaming;
const callsOf = (state: WritingState): WritingToolCall[] => state.messages.at(-1)?.toolCalls ?? [];
const TOOLS = 14;

function byName(calls: WritingToolCall[], name: string): WritingToolCall {
  const found = calls.find((call) => call.dispatchName === name);
  if (!found) throw new Error(`no ${name} call`);
  return found;
}

describe("writing search tools of the local service", () => {
  it("streams one call of each search and web-reading tool in the shapes the panels read, also once stored", async () => {
    const bloc = new WritingBloc(() => true, "", "");
    blocs.push(bloc);
    bloc.add(new LoadWritingRoomMembers(true));
    bloc.add(new StartWritingOpening());
    await until(bloc, (s) => idle(s) && s.sessionId !== "");
    bloc.add(new SendWritingMessage("搜索工具演示"));
    const live = callsOf(await until(bloc, (s) => idle(s) && callsOf(s).length === TOOLS));

    const reopened = new WritingBloc(() => true, "", bloc.state.sessionId);
    blocs.push(reopened);
    reopened.add(new LoadWritingHistory(bloc.state.sessionId));
    const stored = callsOf(await until(reopened, (s) => idle(s) && callsOf(s).length === TOOLS));

    for (const calls of [live, stored]) {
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
    const icon = await rawRequest(rig.running.service.url, { method: "GET", path: SEARCH_SITE_ICON_PATH });
    expect(icon.status).toBe(200);
  });
});
