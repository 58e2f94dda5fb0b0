/*
 * Drives an AssistantBloc against a local HTTP server and checks what streamed frames do to its
 * state: how an answer ends, which header status remains, what happens to ids, titles and prompts,
 * and how a stalled or broken stream recovers. Cases put their frames into shared variables before
 * they send a question, because the common handler reads them only when the stream request
 * arrives. The recovery cases install a handler of their own and move a fake clock. The server is
 * shared by the whole file, while the bloc is built anew for each test.
 */
import { encodeJson, type JsonValue, toasts } from "@kelvo/platform";
import { eventStream, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { AssistantReplyStatus } from "../entities/assistant/assistant_reply_status";
import type { ChatMessage } from "../entities/assistant/chat_message";
import { envelope, seen } from "../request/module_request_test_support";
import { ASSISTANT_STREAM_PATH } from "../request/sse/chat_stream_request";
import { frame, setUpAssistantStream } from "../request/sse/sse_assistant_test_support";
import { AssistantBloc } from "./assistant_bloc";
import { CancelPressed, ChangeShowInputBar, EntryReplyStatusChanged, SendPressed } from "./assistant_event";
import { engineParts, installEngine } from "./installed_engine";
import { moduleChatFileUpload } from "./module_chat_file_upload";

let server: LocalHttpServer;
let restoreLog = () => {};
/** What the stream request is answered with in this case. */
let frames: unknown[] = [];
/**
 * Leaves the response open after its frames, so that a case can act on an answer that is still
 * streaming.
 */
let keepOpen = false;
/** Frames sent only once the answer shows what came before them. */
let later: { frames: unknown[]; shown: string } | undefined;
let bloc: AssistantBloc;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
// The frames are not reset here, so a case that uses the common handler has to set them before it
// sends a question.
beforeEach(() => {
  restoreLog = setUpAssistantStream(server);
  installEngine(engineParts());
  toasts.reset();
  keepOpen = false;
  later = undefined;
  server.answer(async (request, response) => {
    if (!request.url?.startsWith(ASSISTANT_STREAM_PATH)) return envelope({})(request, response);
    // Taken once per request, so the wait and the writes below work with the same value even if
    // the variable is reassigned.
    const rest = later;
    if (rest === undefined) return eventStream(frames.map(frame), { keepOpen })(request, response);
    // Kept open whatever keepOpen says, because the remaining frames are written to this same
    // response further down.
    eventStream(frames.map(frame), { keepOpen: true })(request, response);
    await vi.waitFor(() => expect(answer()?.content).toBe(rest.shown));
    for (const event of rest.frames) response.write(frame(event));
    response.end();
  });
  bloc = new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload(), loadShortcuts: false });
  // a conversation whose session exists: the question goes straight to the stream
  bloc.sessionId = "s1";
});
afterEach(async () => {
  await bloc.close();
  restoreLog();
});

const text = (msg: string) => ({ msg_type: 1, data: { msg } });
/**
 * The ids travel as JSON text inside the frame's msg. They replace the client-made ids, the answer
 * becoming a9 and its question q9.
 */
const ids = { msg_type: 40, data: { msg: encodeJson({ message_id: "a9", parent_message_id: "q9" }) } };
const end = { msg_type: 3 };
const status = (type: string, label: string) => ({
  msg_type: 30010,
  data: { param: encodeJson({ type, text: label }) },
});

/**
 * Looked up afresh on each call, since a message is replaced by a copy when it changes and its id
 * can change during the stream.
 */
const answer = () => bloc.state.messages.findLast((message) => message.role === "assistant");

/** Sends a question and waits until its answer stopped streaming. */
async function ask(question = "问"): Promise<void> {
  bloc.add(new SendPressed({ question }));
  // An answer that does not exist yet gives undefined, which is not false, so this also waits for
  // the answer to appear. It holds for the first question of a test only: a previous answer would
  // already read false.
  await vi.waitFor(() => expect(answer()?.streaming).toBe(false));
}

/** How an answer ended, as the chat shows it. */
function ending(message: ChatMessage) {
  return {
    content: message.content,
    deepSeek: message.deepSeek,
    errorMsg: message.errorMsg,
    failureType: message.failureType,
    isCancel: message.isCancel,
    isRiskRevoked: message.isRiskRevoked,
  };
}

describe("how a streamed answer ends", () => {
  // Rows with an error spread this first and override it afterwards. The rows that finish normally
  // can spread it last, because it has no content key.
  const done = {
    deepSeek: "",
    errorMsg: "",
    failureType: "none" as const,
    isCancel: false,
    isRiskRevoked: false,
  };
  // Sent through the last column, so the text has been shown before it is revoked. Otherwise the
  // empty content expected at the end would prove nothing.
  const risk = { msg_type: 8, data: { msg: "内容违规" } };
  // the last column: frames the service sends once the answer shows that text
  it.each<[string, JsonValue[], ReturnType<typeof ending>, [string, string], typeof later]>([
    ["finished by the service", [text("你好"), end], { content: "你好", ...done }, ["idle", ""], undefined],
    [
      "a service error after some text",
      [text("半句"), { code: -999, msg_type: 1, data: { msg: "服务繁忙", error_code: 500 } }],
      { ...done, content: "半句", errorMsg: "服务繁忙", failureType: "server", isCancel: true },
      ["blocked", ""],
      undefined,
    ],
    [
      "the service's quiet error",
      [text("半句"), { code: -999, msg_type: 1, data: { msg: "已停止", error_code: 20109 } }],
      { ...done, content: "半句", errorMsg: "已停止", isCancel: true },
      ["idle", ""],
      undefined,
    ],
    [
      "finished under a blocked status the service sent: it stays",
      [ids, status("blocked", "次数已用完"), text("你好"), end],
      { content: "你好", ...done },
      ["blocked", "次数已用完"],
      undefined,
    ],
    [
      "a service error under a blocked status the service sent: it stays",
      [
        ids,
        status("blocked", "次数已用完"),
        text("半句"),
        { code: -999, msg_type: 1, data: { msg: "服务繁忙", error_code: 500 } },
      ],
      { ...done, content: "半句", errorMsg: "服务繁忙", failureType: "server", isCancel: true },
      ["blocked", "次数已用完"],
      undefined,
    ],
    [
      "revoked by the content check, thoughts and all",
      [{ msg_type: 21, data: { msg: "想法" } }, text("不该说的")],
      { ...done, content: "", errorMsg: "内容违规", isCancel: true, isRiskRevoked: true },
      ["idle", ""],
      { frames: [risk], shown: "不该说的" },
    ],
  ])("%s", async (_name, events, expected, [type, label], afterShown) => {
    frames = events;
    later = afterShown;
    await ask();
    // The wait covers the fields of the ending that may reach the state after streaming has turned
    // false; the header is read only once they match.
    await vi.waitFor(() => expect(answer() && ending(answer() as ChatMessage)).toEqual(expected));
    // The two plain error rows part ways on error_code: 500 ends as a "server" failure under a
    // blocked header, while 20109 ends with failureType "none" and an idle header. Both count as
    // cancelled and keep the text received so far.
    expect([bloc.state.replyStatus?.type, bloc.state.replyStatus?.text]).toEqual([type, label]);
    // The error belongs to the answer's message here; StreamEvents.failed shows a toast only when
    // it finds no answer to put it on.
    expect(toasts.instance.entries.get()).toEqual([]);
  });
});

describe("the header once an answer ends, in a conversation opened with its own status", () => {
  // The row with error_code 500 blocks the header in the table above. Here the same frames lead
  // back to the status the conversation was opened with.
  it.each<[string, JsonValue[]]>([
    ["finished by the service", [text("你好"), end]],
    [
      "a service error after some text",
      [text("半句"), { code: -999, msg_type: 1, data: { msg: "服务繁忙", error_code: 500 } }],
    ],
    [
      "the service's quiet error",
      [text("半句"), { code: -999, msg_type: 1, data: { msg: "已停止", error_code: 20109 } }],
    ],
  ])("%s: the entry's status comes back", async (_name, events) => {
    // Queued ahead of the question, so the entry's status is already known when the answer ends.
    bloc.add(new EntryReplyStatusChanged(new AssistantReplyStatus("expertClass", "专家课堂")));
    frames = events;
    await ask();
    await vi.waitFor(() =>
      expect([bloc.state.replyStatus?.type, bloc.state.replyStatus?.text]).toEqual([
        "expertClass",
        "专家课堂",
      ]),
    );
  });
});

describe("what an answer's events change beside its text", () => {
  const conversation = () => ({
    ids: bloc.state.messages.map((message) => [message.id, message.parentId]),
    lastAnswerId: bloc.findLastAssistantMsgId(),
    title: bloc.state.title,
    showInputBar: bloc.state.showInputBar,
    needScrollToBottom: bloc.state.needScrollToBottom,
    prompt: bloc.state.askUserPrompt?.question,
  });
  // The client-made question id cannot be predicted, so one row matches it by its dash alone. That
  // row also shows that an empty parent id from the service leaves the question's id as it was,
  // while the answer's parentId becomes empty.
  it.each<[string, JsonValue[], Partial<ReturnType<typeof conversation>>]>([
    [
      "the service's ids rename the question and its answer",
      [ids, text("好"), end],
      {
        ids: [
          ["q9", ""],
          ["a9", "q9"],
        ],
        lastAnswerId: "a9",
      },
    ],
    ["a client-made id is never handed on", [text("好"), end], { lastAnswerId: "" }],
    [
      "ids without the question's keep the question's own",
      [{ msg_type: 40, data: { msg: encodeJson({ message_id: "a9", parent_message_id: "" }) } }, end],
      {
        ids: [
          [expect.stringContaining("-"), ""],
          ["a9", ""],
        ],
      },
    ],
    [
      "an ask-user step becomes the conversation's open prompt",
      [
        {
          msg_type: 104,
          data: {
            tool_name: "ask_user",
            tool_call_id: "p1",
            param: encodeJson({ question: "选哪个", options: ["A", "B"] }),
          },
        },
        end,
      ],
      { prompt: "选哪个" },
    ],
    ["no step asking leaves none", [text("好"), end], { prompt: undefined }],
    ["a new title", [{ msg_type: 45, data: { msg: "周会" } }, end], { title: "周会" }],
    ["the end of the guide talk opens the input bar", [{ msg_type: 260 }, end], { showInputBar: true }],
    ["the guide talk keeps it closed otherwise", [text("好"), end], { showInputBar: false }],
    [
      "a daily report scrolls to the bottom once finished",
      [{ msg_type: 12, data: { msg: "今日" } }, end],
      {
        needScrollToBottom: true,
      },
    ],
    ["another finish does not scroll", [text("好"), end], { needScrollToBottom: false }],
  ])("%s", async (_name, events, expected) => {
    frames = events;
    // a journal's guide talk: its input bar is closed until the service ends it
    bloc.add(new ChangeShowInputBar(false));
    await ask();
    // Rows list just the fields they are about, since toMatchObject ignores the others. A row with
    // prompt undefined still checks something, because conversation() returns that key in every
    // case.
    expect(conversation()).toMatchObject(expected);
  });
});

describe("an answer still streaming", () => {
  it("a cancel after the answer ended asks the service to stop nothing", async () => {
    frames = [ids, text("好"), end];
    await ask();
    // The answer no longer streams, so stopSSEForMessageId is expected to return before it sends a
    // request.
    bloc.add(new CancelPressed());
    // a later question's stream request comes after anything the cancel sent
    frames = [text("再"), end];
    bloc.add(new SendPressed({ question: "再问" }));
    // The previous answer already reads as not streaming, so the new text has to show before the
    // next wait means anything.
    await vi.waitFor(() => expect(answer()?.content).toBe("再"));
    await vi.waitFor(() => expect(answer()?.streaming).toBe(false));
    const paths = server.requests.map(seen).map((request) => request.path);
    expect(paths.filter((path) => path.endsWith("/stop-stream"))).toEqual([]);
  });

  it.each<[string, AssistantReplyStatus | undefined, string[]]>([
    ["leaves the header idle", undefined, ["idle", ""]],
    [
      "puts back the status the conversation was opened with",
      new AssistantReplyStatus("expertClass", "专家课堂"),
      ["expertClass", "专家课堂"],
    ],
  ])(
    "shows the service's reply status; a cancel asks the service to stop that answer and %s",
    async (_case, entry, after) => {
      if (entry !== undefined) bloc.add(new EntryReplyStatusChanged(entry));
      // The ids come first, so that the stop request can name the service's a9 and not the
      // client-made id.
      frames = [ids, status("working", "写作中"), text("一")];
      // With no end frame and an open connection, the answer is still streaming when the cancel
      // arrives.
      keepOpen = true;
      bloc.add(new SendPressed({ question: "问" }));
      await vi.waitFor(() => expect(answer()?.content).toBe("一"));
      expect([bloc.state.replyStatus?.type, bloc.state.replyStatus?.text]).toEqual(["working", "写作中"]);
      bloc.add(new CancelPressed());
      await vi.waitFor(() =>
        expect(server.requests.map(seen).filter((request) => request.path.endsWith("/stop-stream"))).toEqual([
          expect.objectContaining({ body: { session_id: "s1", message_id: "a9" } }),
        ]),
      );
      // No wait is needed: cancel emits the ended message right after it starts the stop request,
      // without waiting for the service, so the state has changed before the server sees that
      // request.
      expect([answer()?.streaming, answer()?.isCancel]).toEqual([false, true]);
      expect([bloc.state.replyStatus?.type, bloc.state.replyStatus?.text]).toEqual(after);
    },
  );
});

/**
 * Turns of the event loop until `done`. `clockStep` moves the fake clock each turn, for the zero-delay
 * timers a handler sets inside a tick (they are due a millisecond later); loopback I/O waits with 0.
 */
async function settle(done: () => boolean, clockStep: 0 | 1): Promise<void> {
  for (let turn = 0; !done(); turn++) {
    // With a step of 1, fifty turns are fifty fake milliseconds. With 0 the fake clock stands
    // still, so this guard does not apply and a wait that never succeeds is left to the test
    // runner's timeout.
    if (clockStep > 0 && turn === 50) throw new Error("not reached within 50 ms");
    // setImmediate is not among the faked timers, so each turn lets real socket events through.
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(clockStep);
  }
}

describe("a stream whose set-up never finishes", () => {
  it("is taken over at 45 s, not before, and started again once the recovery runs", async () => {
    // Ends the held token request in the finally block, so it does not outlive the test.
    const hold = new AbortController();
    const auth = AiOmbriConfig.instance.authDelegate;
    // Only the first set-up hangs; the start made by the recovery gets its headers and can post
    // the question.
    let heldOnce = false;
    AiOmbriConfig.instance.authDelegate = {
      getRequestHeaders: (request) => auth.getRequestHeaders(request),
      getSSEHeaders: async (...target) => {
        // the host's first token refresh asks a server that never answers
        if (!heldOnce) {
          heldOnce = true;
          await fetch(server.url("/token"), { signal: hold.signal });
        }
        return auth.getSSEHeaders(...target);
      },
    };
    // Date is faked too, because the steps are timed with Date.now. setImmediate stays real, as
    // the requests still travel over loopback.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const start = Date.now();
    /** When each step happened on the fake clock. */
    const seenAt: [string, number][] = [];
    // Keeps the first time of each step, since the listener meets the same condition on many
    // states. A reading of 45,012 ms is stored as 45,000.
    const mark = (step: string) => {
      // to the tenth of a second: the settling turns move the clock a few milliseconds
      if (!seenAt.some(([seen]) => seen === step))
        seenAt.push([step, Math.floor((Date.now() - start) / 100) * 100]);
    };
    server.answer((request, response) => {
      // Returning without a response is what keeps the first token request hanging.
      if (request.url.startsWith("/token")) return;
      if (!request.url.startsWith(ASSISTANT_STREAM_PATH)) return envelope({})(request, response);
      mark(`posted ${JSON.parse(request.body.toString()).question}`);
      eventStream([text("好"), end].map(frame))(request, response);
    });
    const watching = bloc.stream.listen(() => {
      if (answer()?.isResuming) mark("resuming");
      if (answer()?.streaming === false) mark("finished");
    });
    try {
      bloc.add(new SendPressed({ question: "问" }));
      // Step 0 waits for the held request without moving the fake clock, so the full 45 s still
      // lie ahead.
      await settle(() => server.requests.some((request) => request.url.startsWith("/token")), 0);
      await vi.advanceTimersByTimeAsync(45_000);
      await settle(() => seenAt.length === 1, 1);
      // the kept start is run by the recovery's reconcile, 2 s later
      await vi.advanceTimersByTimeAsync(2_000);
      await settle(() => seenAt.length === 3, 0);
      // Times are rounded down, so a takeover at 44,999 ms would read 44,900 and fail. The order
      // also shows that the question was not posted before the takeover.
      expect(seenAt).toEqual([
        ["resuming", 45_000],
        ["posted 问", 47_000],
        ["finished", 47_000],
      ]);
      expect([answer()?.content, answer()?.errorMsg]).toEqual(["好", ""]);
    } finally {
      watching.cancel();
      vi.useRealTimers();
      hold.abort();
    }
  });
});

describe("an answer whose stream broke after some text", () => {
  // Both cases read the same half text from the history; just the status tells a finished answer
  // from one still being written.
  const history = (status: string) =>
    envelope({
      session: { title: "复利" },
      items: [
        { role: "user", message_id: "q9", content: "问" },
        { role: "assistant", message_id: "a9", parent_id: "q9", content: "说到一半", status },
      ],
    });
  it.each<[string, string, string[], string]>([
    ["the service finished meanwhile: its version and title are taken", "DONE", [], "说到一半"],
    ["the service still writes it: the answer is continued", "WIP", ["continue a9 问"], "说到一半，说完"],
  ])("%s", async (_name, status, continued, content) => {
    // Holds the requests that continue an answer, not the first one, so an empty list means that
    // no second stream was asked for.
    const asked: string[] = [];
    server.answer((request, response) => {
      if (request.url.includes("/chats/s1?")) return history(status)(request, response);
      if (!request.url.startsWith(ASSISTANT_STREAM_PATH)) return envelope({})(request, response);
      const body = JSON.parse(request.body.toString());
      // The first request has no action. Its stream stops without an end frame, and that is the
      // break the recovery has to deal with.
      if (body.action === undefined)
        return eventStream([ids, text("说到一半")].map(frame))(request, response);
      asked.push(`${body.action} ${body.message_id} ${body.question}`);
      // The continued stream repeats the answer from its start. The expected content holds the
      // first half once, so the repeated part must not be added again.
      eventStream([text("说到一半，说完"), end].map(frame))(request, response);
    });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      bloc.add(new SendPressed({ question: "问" }));
      await settle(() => answer()?.content === "说到一半", 0);
      // Step 1 is needed here, because the break is noticed through timers on the fake clock and
      // no longer through socket events alone.
      await settle(() => answer()?.isResuming === true, 1);
      // the history is read 2 s after the break
      await vi.advanceTimersByTimeAsync(2_000);
      await settle(() => answer()?.streaming === false, 0);
      // The title comes from the history's session in both cases, as neither stream sends one.
      expect([answer()?.content, answer()?.errorMsg, bloc.state.title]).toEqual([content, "", "复利"]);
      expect(asked).toEqual(continued);
    } finally {
      vi.useRealTimers();
    }
  });
});
