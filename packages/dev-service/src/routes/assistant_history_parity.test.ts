import {
  AssistantBloc,
  type ChatMessage,
  HistoryMapper,
  installedEngine,
  KelvoNetworkCore,
  RequestConfig,
  SendPressed,
} from "@kelvo/assistant/engine";
import { Method } from "@kelvo/kit/network";
import type { JsonValue } from "@kelvo/platform";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import {
  type AssistantRig,
  resetAssistantProcess,
  startAssistantRig,
  untilState,
} from "../testing/assistant_rig";

let rig: AssistantRig;
beforeAll(async () => {
  rig = await startAssistantRig("13800008888");
  await resetAssistantProcess(rig);
});
afterAll(() => rig.dispose());

/**
 * What the views draw of a finished answer. History keeps one text block per plain tool call, empty
 * when a card stood before the call; the stream writes no empty block. An empty block draws nothing.
 */
function shown(message: ChatMessage | undefined) {
  return {
    content: message?.content,
    deepSeek: message?.deepSeek,
    deepSeekTime: message?.deepSeekTime,
    searchList: message?.searchList.filter((entry) => entry.data !== ""),
    deepSeekSearchList: message?.deepSeekSearchList,
    followUps: message?.followUpItems.map((item) => item.toJson()),
    noteCard: message?.noteCard,
  };
}

function historyPage(sessionId: string): Promise<JsonValue[]> {
  return new Promise((resolve, reject) => {
    void KelvoNetworkCore.instance.requestData(
      Method.get,
      `${RequestConfig.getRavoHost()}/ravo/mind/app/v1/chats/${encodeURIComponent(sessionId)}`,
      (_server, _code, message) => reject(new Error(message)),
      (content) => resolve((content as { items: JsonValue[] }).items),
      { queryParameters: { page_cursor: "", page_size: 20 } },
    );
  });
}

it("an answer with every card tool maps from its stored history to the message its stream built", async () => {
  await rig.control({ streams: [{ fixture: "every_tool" }] });
  const bloc = new AssistantBloc(undefined, { upload: installedEngine().upload });
  bloc.add(new SendPressed({ question: "帮我整理这周" }));
  const state = await untilState(bloc, (s) => s.messages.length === 2 && s.messages[1]?.streaming === false);
  const streamed = state.messages[1];
  let items: JsonValue[] = [];
  await vi.waitFor(async () => {
    items = await historyPage(bloc.sessionId);
    expect(items).toHaveLength(2);
  });
  const [question, stored] = HistoryMapper.map(items);
  expect([question?.id, stored?.id]).toEqual([state.messages[0]?.id, streamed?.id]);
  expect(shown(stored)).toEqual(shown(streamed));
  for (const tag of [
    "todo_card",
    "sprout_card",
    "creation_card",
    "log_card",
    "course_card",
    "profile_card",
    "recommend_card",
  ])
    expect(JSON.stringify(streamed?.searchList)).toContain(`<${tag}`);
  expect(streamed?.content).toContain("<journal_generation_plan");
  await bloc.close();
});
