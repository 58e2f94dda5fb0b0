/*
 * Checks how long the answer and note streams tolerate silence, against a local server that sends
 * one event and then stalls. The answer streams must end with exactly one error when their limit
 * is reached, while the note streams must send their request again. Fake time covers the minutes
 * of waiting, and the sockets keep running on real event-loop turns. Both suites step to one
 * millisecond before the limit first, so a limit that is too short fails as well.
 */
import { until } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testEndpoints } from "../../../network/transport_test_support";
import type { NoteStreamCallbacks } from "./note_stream_callbacks";
import { noteStreamServer, payload } from "./note_stream_test_support";
import { ASSISTANT_STREAM_IDLE_MS, SSEAssistantRequest } from "./sse_assistant_request";
import { KNOWLEDGE_STREAM_IDLE_MS, SSEKnowledgeRequest } from "./sse_knowledge_request";
import { POLISH_STREAM_IDLE_MS, SSEPolishRequest } from "./sse_polish_request";
import { InternalSSENoteRequest } from "./sse_to_note_internal_record";
import { SSENoteRequest } from "./sse_to_note_link_and_image";
import { LocalVideoSSENoteRequest } from "./sse_to_note_local_video_record";
import { MeetingSSENoteRequest } from "./sse_to_note_meeting_record";
import { ECCSSENoteRequest } from "./sse_to_note_normal_record";
import { StudentSSENoteRequest } from "./sse_to_note_student_record";
import { MEMORY_SEARCH_STREAM_IDLE_MS, SSEZfSearchRequest } from "./sse_zf_search_request";

const env = noteStreamServer({ endpoints: testEndpoints });
afterEach(() => {
  // Runs after a failed case too, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

/** The service answers with one event, then keeps the connection open and says nothing more. */
function stallAfter(msgType: number): void {
  env.server.answer((_request, response) => {
    response.writeHead(200, { "content-type": "text/event-stream" });
    // The blank line completes the event. `end` is not called, so the client sees an open
    // connection, not a finished stream.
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

/**
 * Each row holds a label, the idle limit, the message type of the first event and a starter. The
 * type must be one that the stream reports as data, 9 for the editor and 1 for the others, or the
 * wait for `data` would not end.
 */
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
          // The case waits for `done`, so this callback sets it along with recording the error.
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
      // `setImmediate` stays real, so network events still get their turns while the timeouts
      // stand still.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      const outcome: Outcome = { data: 0, errors: [], done: false };
      start(outcome);
      // The limit must be measured from the first event, so time is not moved before it has
      // arrived.
      await until(() => outcome.data > 0);
      // With a limit of 180,000 ms this goes to 179,999, where nothing may have failed yet; the
      // next single millisecond must bring the error.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toMatchObject({ errors: [], done: false });
      await vi.advanceTimersByTimeAsync(1);
      await until(() => outcome.done);
      expect(outcome.errors).toHaveLength(1);
      expect(outcome.errors[0]).toContain("SSE received no new business data before timeout");
    },
  );
});

const recording = { uuid: "u", parentId: "", url: "https://oss.invalid/a.mp3", duration: 1 };
/**
 * The limits are written out as numbers, so a changed `inactivityTimeoutMs` has to be changed here
 * as well.
 */
const noteStreams: [string, number, (callbacks: NoteStreamCallbacks) => unknown][] = [
  [
    "normal recording",
    180_000,
    (c) => new ECCSSENoteRequest(env.graph).postSSE({ ...recording, content: "转写", onlyOnline: false }, c),
  ],
  [
    "local file",
    600_000,
    (c) => new LocalVideoSSENoteRequest(env.graph).postSSE({ ...recording, fileId: "f" }, c),
  ],
  ["playback recording", 600_000, (c) => new InternalSSENoteRequest(env.graph).postSSE(recording, c)],
  ["meeting", 600_000, (c) => new MeetingSSENoteRequest(env.graph).postSSE(recording, c)],
  ["class", 600_000, (c) => new StudentSSENoteRequest(env.graph).postSSE(recording, c)],
  [
    "link",
    300_000,
    (c) =>
      new SSENoteRequest(env.graph).postSSE(
        { uuid: "u", parentId: "", url: "https://a.invalid/p", type: "link" },
        c,
      ),
  ],
];

/** Moves fake time on in small steps, letting sockets have their turns, until `done` holds within `budgetMs`. */
async function advanceUntil(done: () => boolean, budgetMs: number): Promise<void> {
  // The check allows one step past the budget: with 1,000 ms it throws once `spent` is 1,020.
  for (let spent = 0; !done(); spent += 20) {
    if (spent > budgetMs) throw new Error(`Still waiting after ${budgetMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(20);
    // This real turn lets the server and client exchange data between two steps of fake time.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

describe("idle limit of the note streams", () => {
  it.each(noteStreams)(
    "%s: a stall of %i ms after a step makes the stream ask again",
    async (_name, limit, start) => {
      env.server.answer((_request, response) => {
        response.writeHead(200, { "content-type": "text/event-stream" });
        response.write(payload(6, { msg: JSON.stringify([{ msg: "整理中" }]) }));
      });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      // Requests are counted from here, so earlier ones on the shared server do not matter.
      const before = env.server.requests.length;
      const tips: string[] = [];
      // The tip "浏览" is passed over, so the wait below ends on a different text.
      start({ onTips: (text) => text !== "浏览" && tips.push(text) });
      // The budget leaves room for a start delay, such as the 500 ms of the local file.
      await advanceUntil(() => tips.length > 0, 1_000);
      await vi.advanceTimersByTimeAsync(limit - 1);
      // One millisecond short of the limit there is still just the first request. The 1 ms left
      // and the pause of 2,000 ms make 2,001, which steps of 20 ms pass at 2,020, inside the
      // budget of 2,100.
      expect(env.server.requests.length - before).toBe(1);
      // the limit, then the reconnection's pause of two seconds
      await advanceUntil(() => env.server.requests.length - before === 2, 2_100);
    },
  );
});
