import { until } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testEndpoints } from "../../../network/transport_test_support";
import { noteStreamServer } from "./note_stream_test_support";
import { ASSISTANT_STREAM_IDLE_MS, SSEAssistantRequest } from "./sse_assistant_request";
import { KNOWLEDGE_STREAM_IDLE_MS, SSEKnowledgeRequest } from "./sse_knowledge_request";
import { POLISH_STREAM_IDLE_MS, SSEPolishRequest } from "./sse_polish_request";
import { MEMORY_SEARCH_STREAM_IDLE_MS, SSEZfSearchRequest } from "./sse_zf_search_request";

const env = noteStreamServer({ endpoints: testEndpoints });
afterEach(() => {
  vi.useRealTimers();
});

/** The service answers with one event, then keeps the connection open and says nothing more. */
function stallAfter(msgType: number): void {
  env.server.answer((_request, response) => {
    response.writeHead(200, { "content-type": "text/event-stream" });
    response.write(`data: ${JSON.stringify({ msg_type: msgType, data: { msg: "答" } })}\n\n`);
  });
}

/** Polls on real event-loop turns, so fake time stands still while we wait. */
interface Outcome {
  data: number;
  errors: string[];
  done: boolean;
}

type Start = (outcome: Outcome) => unknown;

const streams: [string, number, number, Start][] = [
  [
    "knowledge answer",
    KNOWLEDGE_STREAM_IDLE_MS,
    1,
    (o) =>
      new SSEKnowledgeRequest().postSSE(
        { history: [], question: "q", topicId: 1 },
        { onData: () => o.data++, onError: (m) => o.errors.push(m), onDone: () => (o.done = true) },
      ),
  ],
  [
    "editor rewrite",
    POLISH_STREAM_IDLE_MS,
    9,
    (o) =>
      new SSEPolishRequest().postSSE(
        { editType: 1, entryType: "ai", noteType: "audio", prefix: "", noteList: [], suffix: "" },
        { onData: () => o.data++, onError: (m) => o.errors.push(m), onDone: () => (o.done = true) },
      ),
  ],
  [
    "memory search",
    MEMORY_SEARCH_STREAM_IDLE_MS,
    1,
    (o) =>
      new SSEZfSearchRequest().postSSE("会议", {
        onAnswer: () => o.data++,
        onError: (m) => o.errors.push(m),
        onDone: () => (o.done = true),
      }),
  ],
  [
    "assistant answer",
    ASSISTANT_STREAM_IDLE_MS,
    1,
    (o) =>
      new SSEAssistantRequest().postSSE(
        () => {},
        () => (o.done = true),
        (m) => {
          o.errors.push(m);
          o.done = true;
        },
        () => {},
        () => o.data++,
        { question: "q" },
      ),
  ],
];

describe("idle limit of the answer streams", () => {
  it.each(streams)(
    "%s: a stall after the first event ends with the stream's error",
    async (_name, limit, first, start) => {
      stallAfter(first);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      const outcome: Outcome = { data: 0, errors: [], done: false };
      start(outcome);
      await until(() => outcome.data > 0);
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toMatchObject({ errors: [], done: false });
      await vi.advanceTimersByTimeAsync(1);
      await until(() => outcome.done);
      expect(outcome.errors).toHaveLength(1);
      expect(outcome.errors[0]).toContain("SSE received no new business data before timeout");
    },
  );
});
