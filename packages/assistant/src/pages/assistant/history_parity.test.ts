/*
 * Checks that an answer loaded from history looks the same as one built live. A local server
 * replays recorded stream events into one message through its patches, HistoryMapper turns the
 * recorded history item into another, and the fields that shown() picks are compared.
 */
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, expect, it } from "vitest";
import { HistoryMapper } from "../../conversation/history_mapping";
import { ChatMessage } from "../../entities/assistant/chat_message";
import {
  newTappedRequest,
  recordingCallbacks,
  setUpAssistantStream,
  streamOf,
  type TappedClient,
} from "../../request/sse/sse_assistant_test_support";
import { recordedHistoryItem, recordedStreamEvents } from "./fixtures/recorded_conversation";

let server: LocalHttpServer;
/**
 * A function that does nothing stands here until setup replaces it, so teardown can call it in any
 * case.
 */
let restoreLog = () => {};
beforeAll(async () => {
  server = await LocalHttpServer.start();
  restoreLog = setUpAssistantStream(server);
});
afterAll(async () => {
  restoreLog();
  await server.close();
});

/** What the views draw of a finished answer. */
function shown(message: ChatMessage) {
  // Only these fields are compared, so the ids may differ. Follow-ups are compared in their JSON
  // form.
  return {
    content: message.content,
    deepSeek: message.deepSeek,
    deepSeekTime: message.deepSeekTime,
    searchList: message.searchList,
    deepSeekSearchList: message.deepSeekSearchList,
    followUps: message.followUpItems.map((item) => item.toJson()),
    hasFollowUp: message.hasFollowUp,
    noteCard: message.noteCard,
    streaming: message.streaming,
  };
}

it("the stored answer maps to the message its stream built", async () => {
  server.answer(streamOf([...recordedStreamEvents]));
  const streamed = ChatMessage.assistant({ id: "m-1", parentId: "q-1", requestParams: {}, sessionId: "s-1" });
  // Patches go to the message as the engine hands them over: live values, not copies.
  const request = newTappedRequest();
  // The recording callbacks are spread first so that the onPatch below replaces theirs and feeds
  // the message.
  const callbacks = {
    ...recordingCallbacks([]),
    onPatch: (patch: Record<string, unknown>) => streamed.patch(patch),
  };
  await request.postSSE({ question: "搜一下" }, callbacks);
  // The end of the client is awaited before finish(), and both come before the comparison.
  await (request.client as TappedClient).ended;
  streamed.finish();
  const [stored] = HistoryMapper.map([recordedHistoryItem]);
  // An empty mapping fails here with its own message, and the check narrows the type for shown().
  if (stored === undefined) throw new Error("nothing mapped");
  expect(shown(stored)).toEqual(shown(streamed));
});
