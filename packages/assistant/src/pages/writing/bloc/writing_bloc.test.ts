/*
 * Drives a `WritingBloc` with events and checks both the states it emits and the requests it
 * makes, over real HTTP against a local server. Before each test the host, network core,
 * preferences, answer table and a fresh bloc are set up again, since the tests share them as
 * module variables. Plain requests are answered at once from `rest`, while stream requests stay
 * open in `streams` until the test writes frames, ends them or cuts them. A typical test adds an
 * event, waits with `until` for a state or a request, then plays the service's next move. Where an
 * event should have no effect, a later event with a visible effect is often sent, and the absence
 * of the first is read from the requests or messages that result.
 */
import type { ServerResponse } from "node:http";
import { decodeJson, encodeJson, type JsonObject, type StoredValueOf } from "@kelvo/platform";
import {
  captureDebugLog,
  LocalHttpServer,
  type RecordedRequest,
  type RequestHandler,
  until,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../../../bridge/assistant_host";
import { LocalFileEntity, LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { KnowledgeMixResourceEntity } from "../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../entities/module_note_item_entity";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import { AiOmbriAuthInterceptor } from "../../../network/interceptor/ai_ombri_auth_interceptor";
import { installModuleNetworkCore } from "../../../network/module_network_core";
import { RequestWriting } from "../../../request/request_writing";
import { setUpAssistantStream } from "../../../request/sse/sse_assistant_test_support";
import { initAIStudyAssistantSp } from "../../../utils/host_preferences";
import type { WritingAttachment } from "../models/writing_attachment";
import { WritingMessage } from "../models/writing_message";
import { WritingRoomMember } from "../models/writing_room_member";
import { WritingPersona } from "../models/writing_state";
import { WritingReflowBridge } from "../services/writing_reflow_bridge";
import { WritingBloc } from "./writing_bloc";
import {
  AddWritingAttachments,
  ApplyWritingSessionPersona,
  CancelPendingWritingVoiceQuestion,
  CreateWritingStyle,
  DeleteWritingPersona,
  EditResendWritingMessage,
  EnqueueWritingUserAction,
  LoadMoreWritingHistory,
  LoadWritingHistory,
  LoadWritingPersonas,
  LoadWritingRoomMembers,
  LoadWritingTeamAgreement,
  RemoveWritingAttachment,
  RetryWritingMessage,
  SelectWritingMention,
  SelectWritingPersona,
  SendWritingMessage,
  StartWritingChat,
  StartWritingOpening,
  StopWritingStream,
  UpdateWritingPersona,
  UpdateWritingScope,
  type WritingEvent,
  WritingTranscribingCancelled,
  WritingTranscribingFinished,
  WritingTranscribingStarted,
} from "./writing_event";

/**
 * `serve` compares this with the path after cutting off any query, while `posts` wants the whole
 * URL to equal it, so a stream request with a query would be held open but not counted as a post.
 */
const STREAM = "/wexlo/web/v1/writing/chat_room/stream";
let server: LocalHttpServer;
let restoreLog: () => void;
/**
 * Responses in the order their stream requests came in. Ended and destroyed ones stay in the list,
 * so its length is the number of streams opened during the test, resumed ones included, and that
 * is what the tests wait on.
 */
let streams: ServerResponse[];
/**
 * Looked up again for each request, so a test can change or delete an entry halfway and the next
 * request sees it. Deleting an entry, or setting it to undefined, is how a test makes the service
 * refuse a path.
 */
let rest: Record<string, unknown>;
/** The writing service by path: streams stay open, every other path answers from `rest`. */
let serve: RequestHandler;
/**
 * Some tests close this one and assign another built with other arguments; the clean-up closes
 * whichever is current at the end.
 */
let bloc: WritingBloc;
/**
 * Raw strings by key, both read and written by the bloc through the preference functions installed
 * before each test. A test seeds the map to play an earlier visit and reads it back to see what
 * was cached.
 */
let prefs: Map<string, string>;
/** Who the host says is signed in. */
let hostUserId: string;

// One server is shared by all the tests here, so whatever it gathers or is told must be reset
// before each of them.
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(async () => {
  // before the stream set-up, which adds the request headers' delegate
  AiOmbriConfig.instance.initialize({ authBindingDelegate: { getUserId: async () => hostUserId } } as never);
  restoreLog = setUpAssistantStream(server);
  installModuleNetworkCore(server.origin, [new AiOmbriAuthInterceptor()]);
  // The cached user and the host's user are both 7 by default, which is why bodies carry
  // `user-template-id-7`. A test that cares which of the two sources is used has to change one of
  // them.
  prefs = new Map([["user_data_key", encodeJson({ uid: 7, nickname: "小明" })]]);
  hostUserId = "7";
  // The reader hands back the stored string whatever kind is asked for, and the caller's default
  // when the key is absent. The writer keeps the string form of each value, so a switch set to
  // false is found here as "false".
  await initAIStudyAssistantSp(
    async <K extends keyof StoredValueOf>(key: string, _kind: K, def: StoredValueOf[K]) =>
      (prefs.get(key) ?? def) as StoredValueOf[K],
    (key, value) => void prefs.set(key, String(value.value)),
  );
  streams = [];
  // The request log belongs to the shared server and is emptied in place. Otherwise counts and
  // `posts()[0]` would pick up requests of earlier tests.
  server.requests.length = 0;
  // Just enough for a first question to go through: default room, its host, a new session, its
  // latest stage, and the stop request. History, personas, agreement and canvases have no entry,
  // so loading them fails until a test adds one.
  rest = {
    "/wexlo/low/web/v1/chat_room/default": { chat_room_id: "room-1" },
    "/wexlo/low/web/v1/chat_room/get": { room: { host_id: "host-t" } },
    "/wexlo/web/v1/chats": { id: "s1", title: "新会话" },
    "/wexlo/app/v1/chats/s1/latest_stage": { latest_stage: "st0" },
    "/wexlo/web/v1/chats/stop-stream": {},
  };
  serve = (request, response) => {
    const path = request.url.split("?")[0] ?? "";
    if (path === STREAM) {
      response.writeHead(200, { "Content-Type": "text/event-stream" });
      // Node holds headers back until the first body write. Sending them now lets the client see
      // an open stream that has brought nothing yet, the state many tests start from.
      response.flushHeaders();
      // Added after the headers are flushed, so a test that sees the list grow can write to the
      // new response straight away.
      streams.push(response);
      return;
    }
    // Content travels in an envelope: `h.c` is the result code and `c` the content. A path without
    // an entry still answers HTTP 200 but with code 404 and null content, so these failures are
    // ones the client must read from the envelope, not from the HTTP status.
    const content = rest[path];
    response
      .writeHead(200)
      .end(encodeJson({ h: { c: content === undefined ? 404 : 0, e: "" }, c: content ?? null }));
  };
  // Set again before each test because some tests put their own handler in place to hold certain
  // answers back.
  server.answer(serve);
  // Made after the host, network and preferences are ready. The arguments are whether a spoken
  // question can be delivered now, the opening question and the session id; two empty strings give
  // a fresh page without either.
  bloc = new WritingBloc(() => true, "", "");
});
afterEach(async () => {
  // Closing drops a stream the test left open, so its frames and timers do not run on into the
  // next test. The real timers come back afterwards for the tests that faked them.
  await bloc.close();
  vi.useRealTimers();
  installAssistantHost(assistantHost());
});

/**
 * In order of arrival, so `posts()[1]` is the request behind `streams[1]` as long as `serve` is
 * the handler. The list is built anew on each call; a saved result does not grow.
 */
const posts = (): RecordedRequest[] => server.requests.filter((r) => r.url === STREAM);
const bodyOf = (request: RecordedRequest) => decodeJson(request.body.toString()) as JsonObject;
/**
 * One server-sent event: a `data:` line closed by a blank line. Because each frame ends itself,
 * several can be joined into one string and written as a single chunk.
 */
const frame = (event: unknown) => `data: ${encodeJson(event)}\n\n`;
/**
 * A piece of answer text. Pieces with the same `msgid` go to the same answer, and another id, such
 * as "m2", opens a further answer below it. The role becomes the answer's `personName` and is what
 * matches it to a room member.
 */
const text = (msg: string, msgid = "m1") => frame({ msg_type: 1, msgid, role: "编辑", data: { msg } });
/**
 * Gives answer "m1" its stored id, 900; the ids are JSON text inside `msg`, not an object.
 * Resuming after a drop, asking the service to stop, and the next question's `parent_id` all
 * depend on this frame having arrived.
 */
const realIds = frame({
  msg_type: 40,
  msgid: "m1",
  data: { msg: '{"message_id":"900","parent_message_id":"899"}' },
});
/**
 * Marks an answer as properly finished. Tests pass it to `stream.end`; to play a lost connection
 * they call `destroy` without it.
 */
const end = frame({ msg_type: 3 });
/**
 * Reads the last message afresh on each call, which matters because messages are replaced rather
 * than changed. A saved result would keep showing the old content. It needs at least one message
 * on the page.
 */
const answer = () => bloc.state.messages.at(-1)!;

/**
 * Counts the streams before adding the event and waits for exactly one more, so the response
 * returned belongs to this question. On return the answer is still empty and streaming. If an
 * earlier event had wrongly opened a stream too, the count, or the posts checked afterwards, would
 * show it.
 */
async function sendAndOpen(question = "写一篇"): Promise<ServerResponse> {
  const before = streams.length;
  bloc.add(new SendWritingMessage(question));
  await until(() => streams.length === before + 1);
  return streams.at(-1)!;
}

describe("sending", () => {
  it("creates the session, posts the body and folds the answer until the end", async () => {
    const stream = await sendAndOpen();
    expect(bloc.state).toMatchObject({ sessionId: "s1", title: "新会话", streaming: true, userName: "小明" });
    const body = bodyOf(posts()[0]!);
    expect(body).toMatchObject({
      session_id: "s1",
      chat_room_id: "room-1",
      template_id: "host-t",
      question: "写一篇",
      action: "next",
      stage_id: "st0",
      message: { from_member_id: "user-template-id-7", content: "写一篇", mention_member_ids: [] },
    });
    // With no earlier answer the key is left out altogether rather than sent as null or empty, so
    // the test looks for the key and not for its value.
    expect("parent_id" in body).toBe(false);
    // The body sent is kept on the user's message, where a later retry or edit finds it and builds
    // on it.
    expect(bloc.state.messages[0]?.requestParams).toEqual(body);
    stream.write(text("你好"));
    // This frame type carries a title for the session, which replaces the one given at creation
    // while the answer is still streaming.
    stream.write(frame({ msg_type: 45, data: { msg: "标题" } }));
    await until(() => answer().content === "你好" && bloc.state.title === "标题");
    stream.end(end);
    await until(() => !bloc.state.streaming);
    expect(answer()).toMatchObject({ streaming: false, failed: false, personName: "编辑" });
    expect(bloc.state.messages.map((m) => [m.role, m.content, m.welcome])).toEqual([
      ["user", "写一篇", false],
      ["assistant", "你好", false],
    ]);
  });

  it("sends a link alone with an empty question", async () => {
    const link = new LocalUrlEntity("https://a.test/x", "completed");
    setState({ attachments: [link] });
    // The two spaces are trimmed to an empty question. Alone that would send nothing, but the
    // attached link makes the turn worth asking.
    await sendAndOpen("  ");
    expect(bodyOf(posts()[0]!)).toMatchObject({
      question: "",
      selected_resources: [{ type: "url", url: "https://a.test/x" }],
    });
    // The link moves from the composer to the question: the sent message holds it and the composer
    // is empty again, so the next question does not send it twice.
    expect([bloc.state.messages[0]?.attachments, bloc.state.attachments]).toEqual([[link], []]);
  });

  it.each(["", "   "])("sends nothing for the empty text %j without attachments", async (question) => {
    bloc.add(new SendWritingMessage(question));
    // A send started by the empty text would be the run the next question finds streaming.
    await sendAndOpen("写");
    expect(bloc.state.messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "写"],
      ["assistant", ""],
    ]);
    expect(posts().map((r) => bodyOf(r).question)).toEqual(["写"]);
    // The session is created once and one body is posted, so the blank text was turned away before
    // it cost any request.
    expect(server.requests.filter((r) => r.url === "/wexlo/web/v1/chats")).toHaveLength(1);
  });

  it("ignores a send while an answer streams, and uses the last real answer id as parent", async () => {
    const stream = await sendAndOpen();
    // Sent while the first answer is open, this one is dropped and not queued: after the end there
    // are still two messages, and the second post is the question asked later.
    bloc.add(new SendWritingMessage("again"));
    stream.write(realIds);
    stream.end(end);
    await until(() => !bloc.state.streaming);
    expect(bloc.state.messages).toHaveLength(2);
    await sendAndOpen("第二问");
    expect(bodyOf(posts()[1]!)).toMatchObject({ parent_id: "900", question: "第二问" });
  });

  it("waits for running uploads, then sends the finished file", async () => {
    const file = new LocalFileEntity("a.pdf", 10, "uploading");
    setState({ attachments: [file] });
    bloc.add(new SendWritingMessage("看附件"));
    await until(() => bloc.state.awaitingUpload);
    // A second send during the wait is dropped as well. Otherwise two questions would go out when
    // the upload ends, both claiming the same file.
    bloc.add(new SendWritingMessage("second"));
    // The upload ends on the entity itself, with no event to the bloc, so the waiting send has to
    // notice it. The id "f-1" exists only from here on, which means the body must be built after
    // the wait and not when the send was asked.
    file.completeUpload("f-1");
    await until(() => streams.length === 1);
    expect(bloc.state.awaitingUpload).toBe(false);
    expect(bodyOf(posts()[0]!).selected_resources).toEqual([
      { type: "file", resource_id: "f-1", file_name: "a.pdf", file_size: 10 },
    ]);
    expect(bloc.state.messages.filter((m) => m.role === "user")).toHaveLength(1);
    expect(bloc.state.attachments).toEqual([]);
  });

  it("drops a send waiting for uploads when the session changes meanwhile", async () => {
    const file = new LocalFileEntity("a.pdf", 10, "uploading");
    setState({ attachments: [file], sessionId: "s0" });
    bloc.add(new SendWritingMessage("旧会话的问题"));
    await until(() => bloc.state.awaitingUpload);
    // The session changes under the waiting send. A question meant for "s0" must not end up in
    // "s1", so once the upload finishes the send is given up.
    setState({ sessionId: "s1" });
    file.completeUpload("f-1");
    // The waiting mark has to clear even though nothing was sent; while it stands, a further send
    // is turned away, as the test before this one shows.
    await until(() => !bloc.state.awaitingUpload);
    await sendAndOpen("新会话的问题");
    expect(posts().map((post) => bodyOf(post).question)).toEqual(["新会话的问题"]);
  });

  it.each<[string, () => void, () => void]>([
    [
      "the default room is empty",
      () => (rest["/wexlo/low/web/v1/chat_room/default"] = { chat_room_id: "" }),
      () => (rest["/wexlo/low/web/v1/chat_room/default"] = { chat_room_id: "room-1" }),
    ],
    [
      "the user cannot be read",
      () => {
        // Both sources of the user are taken away: no cached record, and a host id of "0", which
        // counts as nobody signed in.
        prefs.delete("user_data_key");
        hostUserId = "0";
      },
      () => {
        hostUserId = "7";
      },
    ],
  ])(
    "fails the send when %s instead of sending for a fixed room or user 0, and asks again for the next",
    async (_name, breakIt, mendIt) => {
      // Done before the first send, since a room or user once found is kept by the bloc and not
      // asked for again.
      breakIt();
      bloc.add(new SendWritingMessage("写"));
      await until(() => bloc.state.messages.at(-1)?.failed === true);
      expect(posts()).toHaveLength(0);
      expect(bloc.state.messages.at(-1)?.errorMessage).toBe("网络中断，请重试");
      // The next send succeeds with the same bloc, so a failed lookup is not remembered; room and
      // user are asked for anew.
      mendIt();
      await sendAndOpen("再写");
      expect(bodyOf(posts()[0]!)).toMatchObject({
        question: "再写",
        chat_room_id: "room-1",
        message: { from_member_id: "user-template-id-7" },
      });
    },
  );

  // The columns are the cached record, the host's id and the sender expected. A cached uid of 7
  // wins over host "9". A record with uid 0, or no record, falls through to the host, whose " 8 "
  // is trimmed to "8".
  it.each([
    ["the cached record's user, whatever the host names", { uid: 7 }, "9", "7"],
    ["the host's signed-in user while no record is cached yet", undefined, "7", "7"],
    ["the host's signed-in user over a record of user 0", { uid: 0 }, " 8 ", "8"],
  ])("sends for %s", async (_name, record, host, sender) => {
    if (record) prefs.set("user_data_key", encodeJson(record));
    else prefs.delete("user_data_key");
    hostUserId = host;
    await sendAndOpen();
    expect(bodyOf(posts()[0]!)).toMatchObject({ message: { from_member_id: `user-template-id-${sender}` } });
  });

  it.each<[string, unknown]>([
    ["cannot be created", undefined],
    ["comes without an id", { title: "新会话" }],
  ])(
    "fails the run when the session %s; the next question clears the failure and takes the queued action",
    async (_case, reply) => {
      const created = rest["/wexlo/web/v1/chats"];
      rest["/wexlo/web/v1/chats"] = reply;
      // An action waiting for a session that does not exist yet, hence the empty id. A run that
      // fails before its post must leave it in place; the body of the next question is where it
      // has to turn up.
      WritingReflowBridge.pushUserAction({ act: "a" }, "");
      bloc.add(new EnqueueWritingUserAction({}, ""));
      bloc.add(new SendWritingMessage("写"));
      // Two messages, because the question stays on the page with a failed answer under it. The
      // failure is therefore visible in two places, on the answer and as the page's `error`.
      await until(() => !bloc.state.streaming && bloc.state.messages.length === 2);
      expect(answer()).toMatchObject({ failed: true, errorMessage: "网络中断，请重试" });
      expect(bloc.state.error).toBe("网络中断，请重试");
      expect(posts()).toHaveLength(0);
      // The service works again, and the same page can ask without being reopened: the new run
      // clears `error` and creates the session then.
      rest["/wexlo/web/v1/chats"] = created;
      await sendAndOpen("再写");
      expect(bloc.state.error).toBeUndefined();
      expect(bodyOf(posts()[0]!).user_action).toEqual([{ act: "a" }]);
    },
  );

  it.each([
    ["without one", { id: "s1" }],
    ["with a null one", { id: "s1", title: null }],
  ])("keeps the page's title when the new session comes %s", async (_case, reply) => {
    rest["/wexlo/web/v1/chats"] = reply;
    setState({ title: "我的草稿" });
    await sendAndOpen();
    expect(bloc.state).toMatchObject({ sessionId: "s1", title: "我的草稿" });
  });

  it("applies a persona chosen in an open session before sending, and sends with it", async () => {
    setState({ sessionId: "s1", sessionPersonaId: "p0", sessionPersonaName: "旧风格" });
    // Lets the service accept the change of persona. Without this entry the update is refused and
    // the question goes out with the old persona.
    rest["/wexlo/web/v1/chats/update/persona"] = {};
    bloc.add(new SelectWritingPersona(new WritingPersona("p1", "新风格", "", "")));
    await until(() => bloc.state.selectedPersona !== undefined);
    await sendAndOpen();
    const update = server.requests.find((r) => r.url === "/wexlo/web/v1/chats/update/persona")!;
    expect(bodyOf(update)).toEqual({ session_id: "s1", persona_id: "p1", persona_name: "新风格" });
    expect(server.requests.some((r) => r.url === "/wexlo/web/v1/chats")).toBe(false);
    expect(bodyOf(posts()[0]!)).toMatchObject({ persona_id: "p1", persona_name: "新风格" });
    // Once applied, the chosen persona becomes the session's own and the choice is emptied. That
    // is what allows the comparison with the session's persona for the choice made next.
    expect(bloc.state).toMatchObject({ sessionPersonaId: "p1", selectedPersona: undefined });
    streams[0]!.end(end);
    await until(() => !bloc.state.streaming);
    // the session's own persona chosen again is not applied a second time
    bloc.add(new SelectWritingPersona(new WritingPersona("p1", "新风格", "", "")));
    await until(() => bloc.state.selectedPersona !== undefined);
    await sendAndOpen("再写");
    expect(server.requests.filter((r) => r.url === "/wexlo/web/v1/chats/update/persona")).toHaveLength(1);
  });

  it("creates a fresh page's session with the chosen persona instead of applying it", async () => {
    bloc.add(new SelectWritingPersona(new WritingPersona("p1", "新风格", "", "")));
    // Waits until the choice is in the state, so that the send which follows starts from it.
    await until(() => bloc.state.selectedPersona !== undefined);
    await sendAndOpen();
    const created = server.requests.find((r) => r.url === "/wexlo/web/v1/chats")!;
    expect(bodyOf(created)).toMatchObject({ persona_id: "p1" });
    // No session exists yet, so there is nothing to update: the persona goes into the creation
    // request and from there into the question's body.
    expect(server.requests.some((r) => r.url.endsWith("/update/persona"))).toBe(false);
    expect(bodyOf(posts()[0]!)).toMatchObject({ persona_id: "p1", persona_name: "新风格" });
  });

  it("sends with the session's persona when applying the chosen one is refused", async () => {
    setState({ sessionId: "s1", sessionPersonaId: "p0", sessionPersonaName: "旧风格" });
    bloc.add(new SelectWritingPersona(new WritingPersona("p1", "新风格", "", "")));
    await until(() => bloc.state.selectedPersona !== undefined);
    await sendAndOpen();
    // The update has no entry in `rest` and is refused. The question is still asked, under "p0",
    // because a body naming "p1" would disagree with what the service holds for the session.
    expect(bodyOf(posts()[0]!)).toMatchObject({ persona_id: "p0", persona_name: "旧风格" });
    expect(bloc.state.sessionPersonaId).toBe("p0");
  });

  it("the next question takes the stage and canvas versions the answer streamed; a new chat forgets them", async () => {
    const stream = await sendAndOpen();
    stream.write(text("答"));
    // The new stage is the frame's `msgid` itself, without any data.
    stream.write(frame({ msg_type: 109, msgid: "st5" }));
    // Tells which version of a canvas file the answer wrote, again as JSON text inside `msg`. It
    // comes back in the next body as a map from file name to version, here "稿.md" to 3.
    stream.write(frame({ msg_type: 110, data: { msg: '{"file_name":"稿.md","version":3}' } }));
    stream.end(end);
    await until(() => !bloc.state.streaming);
    await sendAndOpen("再写");
    expect(bodyOf(posts()[1]!)).toMatchObject({ stage_id: "st5", canvas_version: { "稿.md": 3 } });
    const stageReads = () => server.requests.filter((r) => r.url.endsWith("/latest_stage")).length;
    // The first question had to ask the service and got "st0". The second used "st5" from the
    // stream, so no further read was made.
    expect(stageReads()).toBe(1);
    streams[1]!.end(end);
    await until(() => !bloc.state.streaming);
    bloc.add(new StartWritingChat(undefined));
    await until(() => streams.length === 3);
    // The new chat is given the id "s1" again by `rest`, so an empty map shows that the versions
    // were dropped by the new chat itself and not because the id changed.
    expect(bodyOf(posts()[2]!).canvas_version).toEqual({});
  });
});

/**
 * Puts the changes over the present state directly, past the event queue, so they hold at once for
 * events added afterwards. Fields not named keep their values.
 */
function setState(changes: Parameters<WritingBloc["state"]["copyWith"]>[0]): void {
  // Attachments and mentions arrive through events of the page's own parts; tests put them in place.
  (bloc as unknown as { current: unknown }).current = bloc.state.copyWith(changes);
}

describe("frames read together with the stream's end", () => {
  it("are folded before the end, so a second expert's answer finishes too", async () => {
    const stream = await sendAndOpen();
    const call = { tool_call_id: "t1", tool_name: "search_web", param: "{}" };
    // Text, a tool call, a second expert's text and the end arrive in one chunk. All must be
    // folded in order before the run closes; otherwise "答二" would be lost or left streaming. The
    // tool call belongs to "m1" and makes no message of its own.
    stream.end(text("一") + frame({ msg_type: 102, msgid: "m1", data: call }) + text("答二", "m2") + end);
    await until(() => !bloc.state.streaming);
    expect(bloc.state.messages.map((m) => [m.role, m.content, m.streaming])).toEqual([
      ["user", "写一篇", false],
      ["assistant", "一", false],
      ["assistant", "答二", false],
    ]);
  });
});

describe("a dropped answer", () => {
  // A resume request must name the answer by its stored id. In both rows that id has not come yet,
  // so the answer fails straight away, whether or not some text was already shown.
  it.each<[string, string[]]>([
    ["before its first frame", []],
    ["after its text but before its real id", [text("半句")]],
  ])("fails at once when the stream drops %s", async (_case, frames) => {
    const stream = await sendAndOpen();
    for (const chunk of frames) stream.write(chunk);
    // Makes sure the text was folded before the cut. The row without frames has nothing to wait
    // for, and waiting there would time out.
    if (frames.length > 0) await until(() => answer().content !== "");
    stream.destroy();
    await until(() => !bloc.state.streaming);
    expect(answer()).toMatchObject({ failed: true, errorMessage: "网络中断，请重试" });
    expect(streams).toHaveLength(1);
  });

  it("resumes 2 s after the drop with continue and the answer's id, and merges the replay", async () => {
    // Fakes the timeouts and the clock, which decide when to resume and when to give up.
    // Everything else stays real, so the requests to the local server still travel while the test
    // holds time still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const first = await sendAndOpen();
    first.write(realIds);
    first.write(text("abc"));
    await until(() => answer().content === "abc");
    first.destroy();
    await until(() => answer().reconnecting);
    expect(bloc.state.streaming).toBe(true);
    // One millisecond short of the delay nothing may be asked; the next millisecond completes the
    // 2 s and the resume goes out.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => streams.length === 2);
    expect(bodyOf(posts()[1]!)).toMatchObject({
      action: "continue",
      message_id: "900",
      first_question: false,
    });
    const second = streams[1]!;
    // The resumed stream tells the answer again from its start. The page has "abc"; the replay
    // brings "ab" and then "cd", together "abcd", so just "d" is new. Appending blindly would have
    // shown "abcabcd".
    second.write(text("ab"));
    second.write(text("cd"));
    await until(() => answer().content === "abcd");
    expect(answer().reconnecting).toBe(false);
    second.end(end);
    await until(() => !bloc.state.streaming);
    expect(bloc.state.messages).toHaveLength(2);
  });

  it("keeps resuming every 2 s until 60 s have passed since the first drop", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const first = await sendAndOpen();
    first.write(realIds);
    await until(() => answer().messageId === "900");
    let drops = 0;
    // Counts the emitted states that show an answer reconnecting. The count tells the loop that
    // the bloc has noticed a drop, which cannot be seen from the server's side.
    const counting = bloc.stream.listen((state) => {
      if (state.streaming && state.messages.at(-1)?.reconnecting) drops++;
    });
    first.destroy();
    for (let attempt = 1; attempt <= 30; attempt++) {
      // The clock may move only once the drop is noticed. Earlier, the 2 s timer might not be set
      // yet and the step would pass without firing it.
      await until(() => drops === attempt);
      await vi.advanceTimersByTimeAsync(2_000);
      await until(() => streams.length === attempt + 1);
      streams.at(-1)!.destroy();
    }
    await until(() => !bloc.state.streaming);
    counting.cancel();
    // The first stream and 30 resumed ones: 30 waits of 2 s use up the 60 s. The drop of the last
    // one falls at the limit, so the answer fails instead of waiting again.
    expect(streams).toHaveLength(31);
    expect(answer()).toMatchObject({ failed: true, reconnecting: false });
  });

  it("starts the 60 s anew when a resumed stream brings new text", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const first = await sendAndOpen();
    first.write(realIds);
    await until(() => answer().messageId === "900");
    let drops = 0;
    const counting = bloc.stream.listen((state) => {
      if (state.streaming && state.messages.at(-1)?.reconnecting) drops++;
    });
    // Cuts the newest stream and sees one resume through, 2 s later. `attempt` is the total number
    // of drops so far, so it must go up by one from call to call, across both loops.
    const dropAndResume = async (attempt: number) => {
      streams.at(-1)!.destroy();
      await until(() => drops === attempt);
      await vi.advanceTimersByTimeAsync(2_000);
      await until(() => streams.length === attempt + 1);
    };
    // 20 rounds of 2 s bring the clock to 40 s after the first drop, still inside the limit.
    for (let attempt = 1; attempt <= 20; attempt++) await dropAndResume(attempt);
    // New text shows that the connection worked again, and the time allowed is counted from the
    // next drop. A resumed stream that opens without bringing text, as in the rounds before, does
    // not restart it.
    streams.at(-1)!.write(text("新的"));
    await until(() => answer().content === "新的" && !answer().reconnecting);
    // 40 s after the first drop the count starts again: 29 more drops, over 56 s, still resume
    for (let attempt = 21; attempt <= 49; attempt++) await dropAndResume(attempt);
    counting.cancel();
    expect(bloc.state.streaming).toBe(true);
    // The first stream plus 49 resumed ones. The 49 waits add up to 98 s, so without the fresh
    // start the run would have failed at 60 s.
    expect(streams).toHaveLength(50);
  });

  it("does not resume after a stop, and asks the service to stop the known answer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const first = await sendAndOpen();
    first.write(realIds);
    await until(() => answer().messageId === "900");
    first.destroy();
    // The stop is made during the 2 s wait, when no connection is open, so the pending resume is
    // what has to be called off.
    await until(() => answer().reconnecting);
    bloc.add(new StopWritingStream());
    await until(() => !bloc.state.streaming);
    await until(() => server.requests.some((r) => r.url === "/wexlo/web/v1/chats/stop-stream"));
    // Well past the 2 s delay: a resume still scheduled would have opened a second stream by now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(streams).toHaveLength(1);
    // An answer stopped by the user is finished, not failed, so no error is shown on it.
    expect(answer()).toMatchObject({ failed: false, reconnecting: false, streaming: false });
    const stop = server.requests.find((r) => r.url === "/wexlo/web/v1/chats/stop-stream")!;
    expect(bodyOf(stop)).toEqual({ session_id: "s1", message_id: "900" });
  });

  it("marks answers stalled on keep-alives and clears the mark with new content", async () => {
    const stream = await sendAndOpen();
    // A line starting with a colon is a comment in an event stream: it keeps the connection alive
    // and brings no content. The bloc takes it as a sign that the answer is waiting, and marks it
    // so until content arrives.
    stream.write(": ping\n\n");
    await until(() => answer().stalled);
    stream.write(text("x"));
    await until(() => !answer().stalled && answer().content === "x");
  });

  it("an answer stalled when the user stops it is no longer marked stalled", async () => {
    const stream = await sendAndOpen();
    stream.write(": ping\n\n");
    await until(() => answer().stalled);
    bloc.add(new StopWritingStream());
    await until(() => !bloc.state.streaming);
    expect(answer()).toMatchObject({ streaming: false, stalled: false });
  });

  it("reports an error frame as the answer's failure without resuming", async () => {
    const stream = await sendAndOpen();
    stream.write(realIds);
    // An error frame has a `code` instead of a `msg_type`, and its message is shown as it is. The
    // stored id is already known, so a mere drop would have been resumed; an error the service
    // reports must not be.
    stream.write(frame({ code: -999, data: { msg: "额度不足" } }));
    await until(() => !bloc.state.streaming);
    expect(answer()).toMatchObject({ failed: true, errorMessage: "额度不足" });
    expect(streams).toHaveLength(1);
  });
});

describe("stopping and user actions", () => {
  it("stops before the real id is known without asking the service", async () => {
    await sendAndOpen();
    bloc.add(new StopWritingStream());
    await until(() => !bloc.state.streaming);
    // Closing waits for the stop's handler, which waits for any request it makes.
    await bloc.close();
    expect(server.requests.some((r) => r.url.includes("stop-stream"))).toBe(false);
  });

  it("a stop after the answer ended asks the service nothing", async () => {
    const stream = await sendAndOpen();
    stream.end(realIds + text("答") + end);
    await until(() => !bloc.state.streaming);
    bloc.add(new StopWritingStream());
    // the next question's post comes after any stop request the tap would have sent
    await sendAndOpen("再写");
    expect(server.requests.filter((r) => r.url.endsWith("/stop-stream"))).toEqual([]);
    expect(bloc.state.messages.map((m) => m.content)).toEqual(["写一篇", "答", "再写", ""]);
  });

  it("sends queued actions of this session once and drops those of another session", async () => {
    // Pushed with an empty session id, because the page has no session yet; that still counts as
    // this page's own until one is created.
    WritingReflowBridge.pushUserAction({ act: "a" }, "");
    bloc.add(new EnqueueWritingUserAction({}, ""));
    const stream = await sendAndOpen();
    expect(bodyOf(posts()[0]!).user_action).toEqual([{ act: "a" }]);
    WritingReflowBridge.pushUserAction({ act: "other" }, "s2");
    // once the session exists, an action without one is no longer its own
    WritingReflowBridge.pushUserAction({ act: "no session" }, "");
    WritingReflowBridge.pushUserAction({ act: "b" }, "s1");
    // a page's session id may come padded
    WritingReflowBridge.pushUserAction({ act: "c" }, " s1 ");
    stream.end(end);
    await until(() => !bloc.state.streaming);
    await sendAndOpen("next");
    // Of the four actions pushed since, those for "s1" go out in the order pushed and the two
    // others are dropped. "a" is not repeated, since the first body already took it. These were
    // pushed without an event to the bloc, so the bridge is read when the question is sent.
    expect(bodyOf(posts()[1]!).user_action).toEqual([{ act: "b" }, { act: "c" }]);
  });
});

describe("leaving a streaming answer", () => {
  it.each<[string, () => unknown]>([
    ["the page closes", () => bloc.close()],
    ["a new chat starts", () => bloc.add(new StartWritingChat(undefined))],
  ])("closes its connection when %s", async (_name, leave) => {
    const stream = await sendAndOpen();
    // Listening starts before the page is left, so the closing cannot happen unseen. If the client
    // kept the connection open, this promise would not settle and the test would time out.
    const closed = new Promise((resolve) => stream.once("close", resolve));
    await leave();
    await closed;
  });
});

describe("a held voice question", () => {
  // Id, text and transcribing mark of the user's messages, answers left out. Together they show
  // whether a placeholder was replaced in its place or a new turn was added.
  const userTurns = () =>
    bloc.state.messages
      .filter((message) => message.role === "user")
      .map((message) => [message.messageId, message.content, message.transcribing]);

  it("recognised without a placeholder shown, is asked as a new turn of its own", async () => {
    // No start was announced for this id, so there is no placeholder to fill and a message is
    // added under the given id.
    bloc.add(new WritingTranscribingFinished("held-9", "直接问"));
    await until(() => streams.length === 1);
    expect(userTurns()).toEqual([["held-9", "直接问", false]]);
    expect(bodyOf(posts()[0]!)).toMatchObject({ question: "直接问" });
  });

  const earlier = new WritingMessage("u0", "user", { content: "早先" });

  it("shows its placeholder after the earlier turns, then asks the recognised text in its place", async () => {
    setState({ messages: [earlier] });
    bloc.add(new WritingTranscribingStarted("held-1", "…"));
    await until(() => bloc.state.messages.length === 2);
    expect(userTurns()).toEqual([
      ["u0", "早先", false],
      ["held-1", "…", true],
    ]);
    // The placeholder is on the page but no question: its "…" must not be sent.
    expect(posts()).toHaveLength(0);
    // The same id finds the placeholder. It keeps its id and place, takes the trimmed text and
    // loses its mark, and then the question is asked with that text.
    bloc.add(new WritingTranscribingFinished("held-1", "  写一首诗  "));
    await until(() => streams.length === 1);
    expect(userTurns()).toEqual([
      ["u0", "早先", false],
      ["held-1", "写一首诗", false],
    ]);
    expect(bodyOf(posts()[0]!)).toMatchObject({ question: "写一首诗", session_id: "s1" });
    expect(bloc.state.streaming).toBe(true);
  });

  // Both endings should leave no trace: neither a placeholder that waits for ever nor an empty
  // question at the service.
  it.each([
    ["recognised as blank", (id: string) => new WritingTranscribingFinished(id, "   ")],
    ["cancelled", (id: string) => new WritingTranscribingCancelled(id)],
  ])("%s, its placeholder goes, the earlier turns stay and nothing is asked", async (_case, ending) => {
    setState({ messages: [earlier] });
    bloc.add(new WritingTranscribingStarted("held-2", "…"));
    await until(() => bloc.state.messages.length === 2);
    bloc.add(ending("held-2"));
    await until(() => bloc.state.messages.length === 1);
    expect(userTurns()).toEqual([["u0", "早先", false]]);
    // a later question is the first post, so the held one sent nothing
    await sendAndOpen("下一个");
    expect(posts().map((post) => bodyOf(post).question)).toEqual(["下一个"]);
  });

  it("with a file still uploading waits for it, then asks with the file and a mention's tag", async () => {
    const file = new LocalFileEntity("b.pdf", 4, "uploading");
    setState({ attachments: [file] });
    bloc.add(new SelectWritingMention(new WritingRoomMember({ templateId: "t-9", name: "审稿" })));
    bloc.add(new WritingTranscribingStarted("held-4", "…"));
    // Added right behind the start, while the file is still uploading. The recognised question
    // waits for uploads just as a typed one does.
    bloc.add(new WritingTranscribingFinished("held-4", "看看这份"));
    await until(() => bloc.state.messages.length === 1);
    expect(posts()).toHaveLength(0);
    file.completeUpload("f-2");
    await until(() => streams.length === 1);
    expect(bodyOf(posts()[0]!)).toMatchObject({
      question: "@审稿 看看这份",
      message: { mention_member_ids: ["t-9"] },
      selected_resources: [{ type: "file", resource_id: "f-2", file_name: "b.pdf", file_size: 4 }],
    });
    expect(bloc.state.messages[0]?.attachments).toEqual([file]);
    expect(bloc.state.attachments).toEqual([]);
  });

  // A spoken question differs here from a typed one, which is ignored while an answer streams: it
  // ends the running answer and takes its turn.
  it("arriving while an answer streams cuts it off, asks the service to stop it and asks anew", async () => {
    const first = await sendAndOpen();
    first.write(realIds);
    first.write(text("半句"));
    // Both the stored id and the text must be in the state first: the stop request names the id,
    // and the text is what should survive the cut.
    await until(() => answer().messageId === "900" && answer().content === "半句");
    bloc.add(new WritingTranscribingStarted("held-3", "…"));
    bloc.add(new WritingTranscribingFinished("held-3", "换个题目"));
    await until(() => streams.length === 2);
    // Waited for apart from the new stream, because the order in which the two requests reach the
    // server is not relied on.
    await until(() => server.requests.some((r) => r.url === "/wexlo/web/v1/chats/stop-stream"));
    const stop = server.requests.find((r) => r.url === "/wexlo/web/v1/chats/stop-stream")!;
    expect(bodyOf(stop)).toEqual({ session_id: "s1", message_id: "900" });
    // The cut answer is still the parent of the new question, so the conversation goes on from
    // what was shown and not from before it.
    expect(bodyOf(posts()[1]!)).toMatchObject({ question: "换个题目", parent_id: "900" });
    const cut = bloc.state.messages.find((message) => message.messageId === "900");
    expect(cut).toMatchObject({ content: "半句", streaming: false });
  });

  // The second column brings the first answer to the case named. Without a stored id there is
  // nothing to name in a stop request, and after the end there is nothing left to stop.
  it.each<[string, (first: ServerResponse) => Promise<void>]>([
    ["streams before its id is known", async () => {}],
    [
      "has ended",
      async (first) => {
        first.end(realIds + end);
        await until(() => !bloc.state.streaming);
      },
    ],
  ])("arriving after an answer that %s asks the service to stop nothing", async (_case, before) => {
    await before(await sendAndOpen());
    bloc.add(new WritingTranscribingFinished("held-5", "换个题目"));
    await until(() => streams.length === 2);
    expect(server.requests.filter((r) => r.url.endsWith("/stop-stream"))).toEqual([]);
  });
});

describe("a question spoken before the page opened", () => {
  /** A page opened by a spoken question whose text the test gives. */
  async function spokenPage(
    options: { canDeliver?: () => boolean; initialQuestion?: string; sessionId?: string } = {},
  ) {
    // Assigned inside the promise's executor, which runs at once, so it is set before the returned
    // function can use it.
    let give!: (text: string | undefined) => void;
    const spoken = new Promise<string | undefined>((resolve) => {
      give = resolve;
    });
    // The bloc made before each test is replaced here and would not be closed by the clean-up,
    // which knows just the current one.
    await bloc.close();
    bloc = new WritingBloc(
      options.canDeliver ?? (() => true),
      options.initialQuestion ?? "",
      options.sessionId ?? "",
      spoken,
    );
    // the page's own handler of the text, registered first, has run once this ends
    return async (text: string | undefined) => {
      give(text);
      await spoken;
    };
  }
  const questions = () => posts().map((post) => bodyOf(post).question);

  it("a page opened on a stored session asks the recognised text once its history is shown", async () => {
    const give = await spokenPage({ sessionId: "s1" });
    // A stored session to open first. The spoken text arrives after its history is loaded and goes
    // out as a further question in it.
    rest["/wexlo/low/web/v1/chats/s1"] = { items: [{ role: "user", message_id: "1", content: "旧" }] };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "loaded");
    await give("接着写");
    await until(() => streams.length === 1);
    expect(questions()).toEqual(["接着写"]);
  });

  it("a fresh page asks the recognised text once it comes", async () => {
    const give = await spokenPage();
    await give("  写一篇游记 ");
    await until(() => streams.length === 1);
    expect(questions()).toEqual(["写一篇游记"]);
  });

  it("a fresh page whose recognition came back blank opens with the welcome turn", async () => {
    const give = await spokenPage();
    await give("  ");
    await until(() => streams.length === 1);
    // Blank recognition counts as no question at all, so the page opens as if nothing had been
    // spoken: an empty question marked as the first.
    expect(bodyOf(posts()[0]!)).toMatchObject({ question: "", first_question: true });
  });

  it.each<[string, () => void]>([
    ["the host says it cannot take it now", () => {}],
    ["it was cancelled", () => bloc.add(new CancelPendingWritingVoiceQuestion())],
  ])("nothing is asked when %s", async (name, act) => {
    // The row's own title decides what the host answers: a name containing "cannot" makes the page
    // refuse the delivery. Rewording that title would change the case under test.
    const give = await spokenPage({ canDeliver: () => !name.includes("cannot") });
    act();
    await give("写一篇游记");
    // a later question is the first post, so the spoken one sent nothing
    await sendAndOpen("下一个");
    expect(questions()).toEqual(["下一个"]);
  });

  it("a question asked on the page meanwhile keeps the spoken one from being asked", async () => {
    const give = await spokenPage();
    const stream = await sendAndOpen("先问这个");
    stream.end(end);
    await until(() => !bloc.state.streaming);
    // The spoken text comes after a question was asked and answered on the page. It is given up
    // even though nothing is streaming any more, since it would no longer open the conversation.
    await give("写一篇游记");
    await sendAndOpen("再问");
    expect(questions()).toEqual(["先问这个", "再问"]);
  });

  it("a page opened with its own question asks that one, not the spoken one", async () => {
    const give = await spokenPage({ initialQuestion: "开场问题" });
    // The opening question is the page's first turn and also settles the spoken one, which is
    // dropped when it arrives later.
    bloc.add(new StartWritingOpening());
    await until(() => streams.length === 1);
    streams[0]?.end(end);
    await until(() => !bloc.state.streaming);
    await give("写一篇游记");
    await sendAndOpen("再问");
    expect(questions()).toEqual(["开场问题", "再问"]);
  });
});

describe("retry and edit-resend", () => {
  // Leaves one finished turn: an answer stored as "900" and a question that still has its local
  // id. Tests that need a stored question give it the id "700" themselves.
  async function answered(question = "写一篇"): Promise<void> {
    const stream = await sendAndOpen(question);
    stream.write(realIds);
    stream.write(text("答"));
    stream.end(end);
    await until(() => !bloc.state.streaming);
  }

  it("retries a stored question by its id and drops what followed it", async () => {
    await answered();
    const question = bloc.state.messages[0]!.with({ messageId: "700" });
    setState({ messages: [question, ...bloc.state.messages.slice(1)] });
    // The retry names the answer; the question rerun is the one before it.
    bloc.add(new RetryWritingMessage(answer()));
    await until(() => streams.length === 2);
    const body = bodyOf(posts()[1]!);
    // A stored question is rerun with its own id as `parent_id`, where a new question would put
    // the last answer's id. No `message_id` goes along.
    expect(body).toMatchObject({ action: "retry", parent_id: "700", session_id: "s1", question: "写一篇" });
    expect("message_id" in body).toBe(false);
    expect(bloc.state.messages).toHaveLength(2);
    // The very same message object stays, as nothing about the question changed. The answer under
    // it is replaced by an empty one that streams.
    expect(bloc.state.messages[0]).toBe(question);
    expect(answer()).toMatchObject({ streaming: true, content: "" });
  });

  // Columns: what the stored body holds, and the room sent. The page's room is filled in just
  // where a host expert is named without a room; a room already stored is respected, and without a
  // host expert the empty room stays empty.
  it.each<[string, JsonObject, string]>([
    ["a host expert without a room takes the page's room", { template_id: "h", chat_room_id: "" }, "room-1"],
    ["a host expert keeps its own room", { template_id: "h", chat_room_id: "room-7" }, "room-7"],
    ["no host expert leaves the room empty", { template_id: "", chat_room_id: "" }, ""],
  ])("a retried stored body: %s", async (_case, stored, room) => {
    await answered();
    const question = bloc.state.messages[0]!.with({ requestParams: { question: "写一篇", ...stored } });
    setState({ messages: [question, ...bloc.state.messages.slice(1)] });
    bloc.add(new RetryWritingMessage(answer()));
    await until(() => streams.length === 2);
    expect(bodyOf(posts()[1]!).chat_room_id).toBe(room);
  });

  it.each<[string, (question: WritingMessage) => RetryWritingMessage | EditResendWritingMessage]>([
    ["retried", () => new RetryWritingMessage(answer())],
    ["edited", (question) => new EditResendWritingMessage(question, "改")],
  ])(
    "a %s question with only a local id is a new turn without the stored message id",
    async (_case, make) => {
      await answered();
      // The stored body still carries an old `message_id`. The question itself was never given a
      // stored id, so the service has nothing to rerun or vary: the action becomes "next" and the
      // old id must not slip through with the copied body.
      const question = bloc.state.messages[0]!.with({
        requestParams: { question: "写一篇", message_id: "old" },
      });
      setState({ messages: [question, ...bloc.state.messages.slice(1)] });
      bloc.add(make(question));
      await until(() => streams.length === 2);
      const body = bodyOf(posts()[1]!);
      expect(body.action).toBe("next");
      expect("message_id" in body).toBe(false);
    },
  );

  // An empty stored body is treated as none. The new body then takes the stage from the answer
  // shown before the question, "st9", and not "st0" from the service.
  it.each<[string, JsonObject | undefined]>([
    ["no stored body", undefined],
    ["an empty stored body", {}],
  ])("retries a question with %s afresh, with the stage shown before it", async (_case, stored) => {
    setState({
      messages: [
        new WritingMessage("a0", "assistant", { stageId: "st9" }),
        new WritingMessage("local-user-1", "user", { content: "旧问", requestParams: stored }),
        new WritingMessage("a1", "assistant", { content: "答" }),
      ],
      sessionId: "s1",
    });
    bloc.add(new RetryWritingMessage(bloc.state.messages[2]!));
    await until(() => streams.length === 1);
    expect(bodyOf(posts()[0]!)).toMatchObject({ action: "next", question: "旧问", stage_id: "st9" });
  });

  it("retries a question with only a local id as a new turn, and the last one when the message is gone", async () => {
    await answered();
    // No message has this id, so there is no place to look back from; the last question on the
    // page is taken instead.
    bloc.add(new RetryWritingMessage(new WritingMessage("gone", "assistant")));
    await until(() => streams.length === 2);
    expect(bodyOf(posts()[1]!)).toMatchObject({ action: "next", question: "写一篇" });
  });

  // Makes new message objects on each call. The ids are local ones, so a rerun of these questions
  // is asked as a new turn.
  const twoTurns = () => [
    new WritingMessage("local-user-1", "user", { content: "一问" }),
    new WritingMessage("a1", "assistant", { content: "一答" }),
    new WritingMessage("local-user-2", "user", { content: "二问" }),
    new WritingMessage("a2", "assistant", { content: "二答" }),
  ];

  // The last column lists the contents expected before the new, empty answer. A target is found by
  // its id, so a copy works as well as the shown object. An edit whose question is gone is added
  // at the end instead of replacing a turn.
  it.each<[string, (shown: WritingMessage[]) => WritingEvent, string[]]>([
    ["a retry of the first answer", (shown) => new RetryWritingMessage(shown[1]!), ["一问"]],
    [
      "a retry of a copy of the first answer",
      () => new RetryWritingMessage(new WritingMessage("a1", "assistant")),
      ["一问"],
    ],
    [
      "an edit of the second question",
      (shown) => new EditResendWritingMessage(shown[2]!, "改二"),
      ["一问", "一答", "改二"],
    ],
    [
      "an edit of a question no longer shown",
      () => new EditResendWritingMessage(new WritingMessage("local-user-9", "user"), "改"),
      ["一问", "一答", "二问", "二答", "改"],
    ],
  ])("%s keeps the turns before it and asks after them", async (_case, make, contents) => {
    const shown = twoTurns();
    setState({ messages: shown, sessionId: "s1" });
    bloc.add(make(shown));
    await until(() => streams.length === 1);
    expect(bodyOf(posts()[0]!).question).toBe(contents.at(-1));
    // The lists have an odd length and end with a question, so the "" added for the new answer
    // lands on an odd index. For three contents the indexes 0 to 3 give user, assistant, user,
    // assistant.
    expect(bloc.state.messages.map((m) => [m.role, m.content])).toEqual(
      [...contents, ""].map((content, i) => [i % 2 === 0 ? "user" : "assistant", content]),
    );
  });

  it("a retry of an answer above every question asks nothing", async () => {
    // With an answer placed on top, index 0 has no question before it. Index 2 is the answer "a1",
    // whose question is "一问".
    setState({ messages: [new WritingMessage("a0", "assistant"), ...twoTurns()], sessionId: "s1" });
    bloc.add(new RetryWritingMessage(bloc.state.messages[0]!));
    // a rerun started by the first would turn this one away
    bloc.add(new RetryWritingMessage(bloc.state.messages[2]!));
    await until(() => streams.length === 1);
    expect(bodyOf(posts()[0]!).question).toBe("一问");
  });

  it("does nothing without a question before the target or while streaming", async () => {
    // The page is empty, so there is no question to rerun. Had it started something, the send that
    // follows would have been ignored.
    bloc.add(new RetryWritingMessage(new WritingMessage("x", "assistant")));
    const stream = await sendAndOpen();
    bloc.add(new RetryWritingMessage(answer()));
    bloc.add(new EditResendWritingMessage(bloc.state.messages[0]!, "新"));
    // A rerun would have made this stream's frames stale; they still reach the first answer.
    stream.write(text("答"));
    stream.end(end);
    await until(() => !bloc.state.streaming);
    expect(answer()).toMatchObject({ content: "答", failed: false });
    expect(bloc.state.messages).toHaveLength(2);
    expect(streams).toHaveLength(1);
  });

  it("sends an edited stored question as a variant in its place", async () => {
    await answered();
    const question = bloc.state.messages[0]!.with({ messageId: "700" });
    setState({ messages: [question, ...bloc.state.messages.slice(1)] });
    // A blank edit is dropped without touching the question; the second event shows that the page
    // is still free to take a real one.
    bloc.add(new EditResendWritingMessage(question, "   "));
    bloc.add(new EditResendWritingMessage(question, " 改过的 "));
    await until(() => streams.length === 2);
    const body = bodyOf(posts()[1]!);
    // An edit names the stored question in `message_id`, where a retry uses `parent_id`. The
    // trimmed text must appear both as the question and in the nested message.
    expect(body).toMatchObject({
      action: "variant",
      message_id: "700",
      question: "改过的",
      message: { content: "改过的" },
    });
    expect(bloc.state.messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "改过的"],
      ["assistant", ""],
    ]);
    // The new body replaces the one stored on the question, so a retry after the edit asks the
    // edited text and not the old one.
    expect(bloc.state.messages[0]?.requestParams).toEqual(body);
  });

  it("runs a retry tapped twice, or an edit sent twice, once", async () => {
    await answered();
    // the room and user are asked for again, so the first tap is still starting when the second comes
    await bloc.close();
    bloc = new WritingBloc(() => true, "", "");
    setState({
      messages: [new WritingMessage("local-user-1", "user", { content: "旧问" })],
      sessionId: "s1",
    });
    // Neither message is on the page, so both taps mean the last question, "旧问". The second comes
    // while the first is still preparing its body, before any stream is open, and must already be
    // turned away.
    bloc.add(new RetryWritingMessage(new WritingMessage("gone", "assistant")));
    bloc.add(new RetryWritingMessage(new WritingMessage("gone", "assistant")));
    await until(() => streams.length === 2);
    // This edit comes while the answer streams and is dropped, so "再问" appears nowhere in the
    // posts.
    bloc.add(new EditResendWritingMessage(bloc.state.messages[0]!, "再问"));
    streams[1]!.end(end);
    await until(() => !bloc.state.streaming);
    bloc.add(new EditResendWritingMessage(bloc.state.messages[0]!, "改一"));
    bloc.add(new EditResendWritingMessage(bloc.state.messages[0]!, "改二"));
    await until(() => streams.length === 3);
    streams[2]!.end(end);
    await until(() => !bloc.state.streaming);
    await sendAndOpen("下一问");
    // One post for each pair of taps. The closing question makes sure that a second run, if one
    // had started, would have been counted.
    expect(posts().map((r) => bodyOf(r).question)).toEqual(["写一篇", "旧问", "改一", "下一问"]);
    expect(bloc.state.messages.map((m) => m.content)).toEqual(["改一", "", "下一问", ""]);
  });

  // Here the stage "st9" belongs to an answer after the question, which the edit removes. It is
  // not used, and the stage is asked from the service, which says "st0".
  it("builds a fresh body for a question without a stored one", async () => {
    const stored = new WritingMessage("local-user-1", "user", { content: "旧问" });
    setState({
      messages: [stored, new WritingMessage("a", "assistant", { stageId: "st9" })],
      sessionId: "s1",
    });
    bloc.add(new EditResendWritingMessage(stored, "新问"));
    await until(() => streams.length === 1);
    expect(bodyOf(posts()[0]!)).toMatchObject({
      action: "next",
      question: "新问",
      stage_id: "st0",
      chat_room_id: "room-1",
    });
  });

  it("gives a fresh body the canvas versions streamed before", async () => {
    const stream = await sendAndOpen();
    stream.end(frame({ msg_type: 110, data: { msg: '{"file_name":"稿.md","version":3}' } }) + end);
    await until(() => !bloc.state.streaming);
    const stored = new WritingMessage("local-user-1", "user", { content: "旧问" });
    // Replaces the messages, yet the next body still carries version 3: the versions are kept by
    // the bloc for the session and not read from the shown messages.
    setState({ messages: [stored] });
    bloc.add(new EditResendWritingMessage(stored, "新问"));
    await until(() => streams.length === 2);
    expect(bodyOf(posts()[1]!).canvas_version).toEqual({ "稿.md": 3 });
  });
});

describe("personas, room members and the agreement", () => {
  // The service lists them as A, B, C and the page shows C, B, A, so the bloc turns the list round
  // before showing and caching it.
  const personaItems = ["A", "B", "C"].map((id) => ({
    id,
    basic_info: { title: `风格${id}`, description: "d" },
  }));

  it("shows the service's personas newest first and caches them in that order", async () => {
    // The added entry has an empty id, could not be chosen or changed later, and is left out.
    rest["/wexlo/low/web/v1/style/v2/list"] = [...personaItems, { id: "" }];
    bloc.add(new LoadWritingPersonas());
    await until(() => bloc.state.personasStatus === "loaded");
    expect(bloc.state.myPersonas.map((p) => [p.id, p.title])).toEqual([
      ["C", "风格C"],
      ["B", "风格B"],
      ["A", "风格A"],
    ]);
    expect(bloc.state.teamPersonas).toEqual([]);
    expect(JSON.parse(prefs.get("writing_personas_mine")!).map((p: { id: string }) => p.id)).toEqual([
      "C",
      "B",
      "A",
    ]);
  });

  it("shows cached personas first and keeps them when the service fails", async () => {
    // Only the team's list is cached, and the service has no entry for personas, so the load ends
    // in a failure with something already on the page.
    prefs.set("writing_personas_team", encodeJson([{ id: "T", title: "团队" }]));
    const statuses: string[] = [];
    bloc.stream.listen((state) => statuses.push(state.personasStatus));
    const log = captureDebugLog();
    onTestFinished(log.restore);
    bloc.add(new LoadWritingPersonas());
    // The failure is logged just before the state that follows it.
    await until(() => log.lines.some((line) => line.startsWith("writing personas failed")));
    // Neither a loading nor an error status was emitted: with cached personas on the page, the
    // fetch and its failure stay in the background. Comparing the sets also demands that at least
    // one state came.
    expect(new Set(statuses)).toEqual(new Set(["loaded"]));
    expect(bloc.state.teamPersonas.map((p) => p.id)).toEqual(["T"]);
  });

  it("a renamed or deleted persona changes the chosen one and the cached lists", async () => {
    rest["/wexlo/low/web/v1/style/v2/list"] = personaItems;
    bloc.add(new LoadWritingPersonas());
    await until(() => bloc.state.personasStatus === "loaded" && bloc.state.myPersonas.length === 3);
    // Read from the stored preference and not from the state, because a change kept just in memory
    // would be undone by the cache on the next visit.
    const cachedMine = () =>
      JSON.parse(prefs.get("writing_personas_mine")!).map((p: { id: string; title: string }) => [
        p.id,
        p.title,
      ]);
    bloc.add(new SelectWritingPersona(bloc.state.myPersonas.find((p) => p.id === "B")));
    bloc.add(new UpdateWritingPersona("B", " 新名 ", "描述"));
    // The chosen persona is a copy held apart from the list, so it has to be renamed along with
    // it, here with the name trimmed.
    await until(() => bloc.state.selectedPersona?.title === "新名");
    expect(cachedMine()).toEqual([
      ["C", "风格C"],
      ["B", "新名"],
      ["A", "风格A"],
    ]);
    bloc.add(new DeleteWritingPersona("B"));
    await until(() => bloc.state.selectedPersona === undefined);
    expect(cachedMine()).toEqual([
      ["C", "风格C"],
      ["A", "风格A"],
    ]);
  });

  it("falls back to the selected persona once the session's persona is deleted", async () => {
    const selected = new WritingPersona("p1", "选中", "", "");
    bloc.add(new SelectWritingPersona(selected));
    // The session's persona takes precedence over the selected one while it is set, so "p1" stays
    // in the background until "p2" is deleted.
    bloc.add(new ApplyWritingSessionPersona("p2", "会话"));
    bloc.add(new UpdateWritingPersona("p2", " 新名 ", "描述"));
    await until(() => bloc.state.sessionPersonaName === "新名");
    bloc.add(new DeleteWritingPersona("p2"));
    await until(() => bloc.state.sessionPersonaId === "");
    // Deleting empties the session's persona, and the effective one falls back to "p1" without a
    // new choice by the user.
    expect([bloc.state.effectivePersonaId, bloc.state.effectivePersonaName]).toEqual(["p1", "选中"]);
  });

  // The text already typed with the expert's tag must not get a second one, so both rows end in
  // the same question.
  it.each(["看看", "@审稿 看看"])(
    "mentions an expert once in the question %j and sends its template id",
    async (typed) => {
      bloc.add(new SelectWritingMention(new WritingRoomMember({ templateId: "t-9", name: "审稿" })));
      await until(() => bloc.state.mentionedMember !== undefined);
      await sendAndOpen(typed);
      expect(bodyOf(posts()[0]!)).toMatchObject({
        question: "@审稿 看看",
        message: { mention_member_ids: ["t-9"] },
      });
      // The mention holds for one question; the next goes to nobody in particular unless an expert
      // is chosen again.
      expect(bloc.state.mentionedMember).toBeUndefined();
    },
  );

  it("shows a room's cached experts at once, then the fetched ones, and caches host and members", async () => {
    // Cached members are stored under the room's id, so the default room must be known before they
    // can be shown.
    prefs.set("writing_room_members_room-1", encodeJson([{ template_id: "old", name: "旧人" }]));
    rest["/wexlo/low/web/v1/chat_room/get"] = {
      room: { host_id: "h1", member_ids: ["h1", "e2"] },
      members: { e2: { name: "编辑", avatar: "e.png", title: "主编" }, h1: { names: ["主持"] } },
    };
    const seen: string[][] = [];
    bloc.stream.listen((state) => seen.push(state.members.map((m) => m.name)));
    bloc.add(new LoadWritingRoomMembers(true));
    await until(() => bloc.state.members.length === 2);
    // Keeps a state's names where they are not empty and differ from those of the state before, so
    // states emitted for other reasons do not count. What remains is the sequence the user saw.
    const shown = seen.filter((names, i) => names.length > 0 && names.join() !== seen[i - 1]?.join());
    // The fetched order follows `member_ids`, h1 before e2, although the members map lists e2
    // first. The host has no `name` there but a `names` list, whose entry "主持" is used.
    expect(shown).toEqual([["旧人"], ["主持", "编辑"]]);
    expect(prefs.get("writing_room_host_id_room-1")).toBe("h1");
    const stream = await sendAndOpen();
    stream.write(text("答"));
    // The frame's role "编辑" is the name of a fetched member, which is how a streamed answer gets
    // its avatar and title.
    await until(() => answer().personAvatar === "e.png");
    expect(answer().personTitle).toBe("主编");
    expect(bodyOf(posts()[0]!).template_id).toBe("h1");
  });

  it("keeps the shown experts when a later forced load fails", async () => {
    rest["/wexlo/low/web/v1/chat_room/get"] = { room: { host_id: "h1" }, members: { h1: { name: "主持" } } };
    bloc.add(new LoadWritingRoomMembers(true));
    await until(() => bloc.state.membersStatus === "loaded" && bloc.state.members.length === 1);
    // The room now answers with an error code. An error on top of experts already shown would take
    // away something still usable, so the failure is just logged.
    delete rest["/wexlo/low/web/v1/chat_room/get"];
    const log = captureDebugLog();
    onTestFinished(log.restore);
    bloc.add(new LoadWritingRoomMembers(true));
    await until(() => log.lines.some((line) => line.startsWith("writing room members failed")));
    expect([bloc.state.membersStatus, bloc.state.members.map((member) => member.name)]).toEqual([
      "loaded",
      ["主持"],
    ]);
  });

  it("keeps shown agreement members when a later load fails", async () => {
    rest["/wexlo/low/web/v1/chat_room/agreement"] = { members: { a: { name: "甲", content: "条款" } } };
    bloc.add(new LoadWritingTeamAgreement());
    // Asked again while the first load is still running, and therefore dropped: one request is
    // counted. After loading, a further event does ask again, as the count of 2 at the end shows.
    bloc.add(new LoadWritingTeamAgreement());
    await until(() => bloc.state.agreementStatus === "loaded");
    expect(bloc.state.agreementMembers.map((m) => m.agreement)).toEqual(["条款"]);
    expect(server.requests.filter((r) => r.url.includes("agreement"))).toHaveLength(1);
    delete rest["/wexlo/low/web/v1/chat_room/agreement"];
    const log = captureDebugLog();
    onTestFinished(log.restore);
    bloc.add(new LoadWritingTeamAgreement());
    await until(() => log.lines.some((line) => line.startsWith("writing agreement failed")));
    expect(bloc.state.agreementStatus).toBe("loaded");
    expect(server.requests.filter((r) => r.url.includes("agreement"))).toHaveLength(2);
  });
});

describe("history, opening and new chat", () => {
  const HISTORY = "/wexlo/low/web/v1/chats/s1";
  const user = (id: string, fields = {}) => ({ role: "user", message_id: id, content: `q${id}`, ...fields });
  const bot = (id: string, fields = {}) => ({
    role: "assistant",
    message_id: id,
    content: `a${id}`,
    ...fields,
  });

  it("maps a stored session, hiding answers before a blocked one, and pages back through older turns", async () => {
    rest[HISTORY] = {
      items: [
        user("1"),
        bot("2"),
        bot("3"),
        bot("4", { risk_message: "违规" }),
        user("5", { request_params: { web: false } }),
      ],
      pagination: { has_more: true, next_cursor: "c1" },
      session: {
        title: "旧会话",
        persona_id: "p1",
        persona_name: "风格",
        chat_room_id: "room-9",
        template_id: "h9",
      },
    };
    rest["/wexlo/low/web/v1/canvas/v2/collect"] = {
      list: [null, { file_name: "a.md", version: "2" }, { file_name: "", version: "5" }],
    };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "loaded");
    // The blocked answer "4" hides the answers before it back to the nearest question, so "2" and
    // "3" go while "1" stays. Question "5" comes after it and is untouched.
    expect(bloc.state.messages.map((m) => m.messageId)).toEqual(["1", "4", "5"]);
    expect(bloc.state).toMatchObject({
      title: "旧会话",
      sessionPersonaId: "p1",
      sessionPersonaName: "风格",
      historyHasMore: true,
      streaming: false,
    });
    // Taken from the parameters stored with question "5", as opening a session brings back the
    // sources it was last asked with.
    expect(bloc.state.scope.web).toBe(false);
    // The version came as the text "2" and is read as a number. The null entry and the one without
    // a file name are skipped instead of breaking the whole list.
    await until(() => bloc.canvasVersionFor("a.md") === 2);
    // a file the session never wrote has no version, whatever its name
    expect([
      bloc.canvasVersionFor("b.md"),
      bloc.canvasVersionFor("constructor"),
      bloc.canvasVersionFor(""),
    ]).toEqual([undefined, undefined, undefined]);
    rest[HISTORY] = { items: [user("0"), bot("0b")], pagination: { has_more: true, next_cursor: "" } };
    bloc.add(new LoadMoreWritingHistory());
    await until(() => bloc.state.messages.length === 5);
    // Two older messages went in front of the three shown, which `prependedCount` reports. The
    // service claims more pages but gives no cursor to ask for them, so `historyHasMore` turns
    // false.
    expect(bloc.state).toMatchObject({ prependedCount: 2, historyHasMore: false, loadingMore: false });
    expect(server.requests.some((r) => r.url === `${HISTORY}?page_cursor=c1&page_size=20`)).toBe(true);
  });

  it("continues an answer that was still being written", async () => {
    rest[HISTORY] = {
      items: [
        user("1", { request_params: { question: "q1", template_id: "h", chat_room_id: "" } }),
        bot("2", { parent_id: "1", status: "WIP" }),
      ],
    };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => streams.length === 1);
    // The body is the one stored with the question, changed into a request to continue answer "2".
    // Its host expert "h" had no room, so the page's default room is filled in.
    expect(bodyOf(posts()[0]!)).toMatchObject({
      action: "continue",
      message_id: "2",
      session_id: "s1",
      first_question: false,
      chat_room_id: "room-1",
    });
    expect(bloc.state.streaming).toBe(true);
    // The stored text "a2" is cleared, since the resumed stream tells the answer from its start
    // and would otherwise show it twice.
    expect(bloc.state.messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "q1"],
      ["assistant", ""],
    ]);
  });

  it("resumes nothing when the unfinished answer's question has no stored body", async () => {
    await bloc.close();
    // The page's opening question goes out after the history only when nothing is resumed.
    bloc = new WritingBloc(() => true, "开场", "");
    rest[HISTORY] = { items: [user("1"), bot("2", { parent_id: "1", status: "WIP" })] };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "loaded");
    expect(bloc.state.streaming).toBe(false);
    // an answer that cannot be taken up again does not spin for ever
    expect(answer().streaming).toBe(false);
    await until(() => streams.length === 1);
    expect(bodyOf(posts()[0]!)).toMatchObject({ action: "next", question: "开场" });
    expect(bloc.state.messages.map((m) => m.content)).toEqual(["q1", "a2", "开场", ""]);
  });

  it("opens a stored session in its own room, leaving the page's composer and failure behind", async () => {
    // A composer in use and an old failure, all belonging to the page as it was. None of it may
    // follow the user into the stored session.
    setState({
      attachments: [new LocalFileEntity("a.pdf", 10, "completed")],
      selectedPersona: new WritingPersona("p1", "选中", "", ""),
      mentionedMember: new WritingRoomMember({ templateId: "t-9", name: "审稿" }),
      error: "旧的失败",
    });
    rest[HISTORY] = {
      items: [user("1"), bot("2", { person_name: "编辑" })],
      pagination: { has_more: true, next_cursor: "c1" },
      session: { chat_room_id: "room-9", template_id: "h9" },
    };
    rest["/wexlo/low/web/v1/chat_room/get"] = {
      room: { host_id: "h9" },
      members: { e: { name: "编辑", avatar: "e.png", title: "主编" } },
    };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "loaded");
    expect(bloc.state).toMatchObject({
      attachments: [],
      selectedPersona: undefined,
      mentionedMember: undefined,
      error: undefined,
    });
    // the session's experts are asked for, and their faces reach older pages too
    await until(() => answer().personAvatar === "e.png");
    const roomAsked = server.requests.find((r) => r.url === "/wexlo/low/web/v1/chat_room/get")!;
    expect(bodyOf(roomAsked)).toEqual({ uuid: "room-9" });
    rest[HISTORY] = { items: [user("0"), bot("0b", { person_name: "编辑" })] };
    bloc.add(new LoadMoreWritingHistory());
    await until(() => bloc.state.messages.length === 4);
    expect(bloc.state.messages[1]).toMatchObject({ personAvatar: "e.png", personTitle: "主编" });
    await sendAndOpen("接着写");
    // A question after the history goes to the session's own room and host, not to the default
    // "room-1" and "host-t".
    expect(bodyOf(posts()[0]!)).toMatchObject({ chat_room_id: "room-9", template_id: "h9" });
  });

  it("gives stored answers their expert's face by name, and none to a name the room does not know", async () => {
    rest[HISTORY] = {
      items: [
        user("1"),
        bot("2", { person_name: " 编辑 " }),
        bot("3", { person_name: "路人", person_avatar: "x.png", person_title: "游客" }),
        bot("4"),
      ],
    };
    rest["/wexlo/low/web/v1/chat_room/get"] = {
      room: { host_id: "h1" },
      members: { h1: { name: "主持", avatar: "h.png" }, e: { name: "编辑", avatar: "e.png", title: "主编" } },
    };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.members.length === 2 && bloc.state.messages[1]?.personAvatar === "e.png");
    const faces = bloc.state.messages.slice(1).map((m) => [m.personName, m.personAvatar, m.personTitle]);
    // Names are compared without the spaces around them but shown as stored. For "路人", whom the
    // room does not know, even the stored avatar and title are cleared, and an answer without a
    // name gets no face at all.
    expect(faces).toEqual([
      [" 编辑 ", "e.png", "主编"],
      ["路人", "", ""],
      // only the welcome turn is the host's without a name
      ["", "", ""],
    ]);
  });

  it("a new chat after a stored session starts in the default room with the kept switches and experts", async () => {
    rest[HISTORY] = {
      items: [user("1", { request_params: { web: false } }), bot("2")],
      session: { chat_room_id: "room-9" },
    };
    rest["/wexlo/low/web/v1/chat_room/get"] = { room: { host_id: "h1" }, members: { h1: { name: "主持" } } };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "loaded" && bloc.state.members.length === 1);
    expect(bloc.state.scope.web).toBe(false);
    // A switch changed by hand after the session was opened. `web: false` came from the session,
    // `study: true` from the user, and the new chat has to tell the two apart.
    bloc.add(new UpdateWritingScope(bloc.state.scope.copyWith({ study: true })));
    rest["/wexlo/low/web/v1/chat_room/get"] = {
      room: { host_id: "h1" },
      members: { h1: { name: "主持" }, e: { name: "编辑" } },
    };
    const memberCounts: number[] = [];
    bloc.stream.listen((state) => memberCounts.push(state.members.length));
    // The new chat goes back to the default room, whose members are fetched again and now number
    // two.
    bloc.add(new StartWritingChat(undefined));
    await until(() => streams.length === 1);
    expect(bodyOf(posts()[0]!)).toMatchObject({ chat_room_id: "room-1", first_question: true });
    // the session's own choice stays with it; the one changed on the page goes on
    expect(bloc.state.scope).toMatchObject({ web: true, study: true });
    // the default room's experts replace the shown ones, which stay until they come
    await until(() => bloc.state.members.length === 2);
    expect(memberCounts.every((count) => count > 0)).toBe(true);
  });

  it.each<[string, () => WritingEvent]>([
    ["a question", () => new SendWritingMessage("写")],
    ["a spoken question's placeholder", () => new WritingTranscribingStarted("held-1", "…")],
  ])("shows the error when the first page fails, and %s shows the turns again", async (_case, next) => {
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "error");
    expect(bloc.state.error).toBe("网络中断，请重试");
    bloc.add(next());
    await until(() => bloc.state.messages.length > 0);
    expect(bloc.state.status).toBe("loaded");
  });

  it("opens a fresh page with the host's welcome turn", async () => {
    rest["/wexlo/low/web/v1/chat_room/get"] = {
      room: { host_id: "h1" },
      members: { h1: { name: "主持", avatar: "h.png" } },
    };
    bloc.add(new StartWritingOpening());
    await until(() => streams.length === 1);
    expect(bodyOf(posts()[0]!)).toMatchObject({
      question: "",
      first_question: true,
      template_id: "h1",
      selected_resources: [],
      message: { mention_member_ids: [] },
    });
    // The welcome is an answer to an empty question. That question is kept as a message so that
    // turns stay in pairs, but it is hidden from the page.
    expect(bloc.state.messages[0]).toMatchObject({ hidden: true, role: "user" });
    expect(answer()).toMatchObject({ welcome: true, personName: "主持", personAvatar: "h.png" });
    // With no stored switches these are the defaults: the two sources `zefra` and `web` on,
    // everything else off.
    expect(bloc.state.scope).toMatchObject({
      auto: false,
      zefra: true,
      web: true,
      study: false,
      note: false,
      knowledgeSwitch: false,
    });
  });

  it("sends the page's opening question instead of the welcome", async () => {
    await bloc.close();
    bloc = new WritingBloc(() => true, " 开场问题 ", "");
    bloc.add(new StartWritingOpening());
    await until(() => streams.length === 1);
    // The text is trimmed, and `first_question` is false although it is the first post: the mark
    // stands for the welcome turn, not for the position in the session.
    expect(bodyOf(posts()[0]!)).toMatchObject({ question: "开场问题", first_question: false });
    // the question is asked once: a new chat opens with the welcome
    streams[0]?.end(end);
    await until(() => !bloc.state.streaming);
    bloc.add(new StartWritingChat(undefined));
    await until(() => streams.length === 2);
    expect(bodyOf(posts()[1]!)).toMatchObject({ question: "", first_question: true });
  });

  it("a page opened with a blank question opens with the welcome", async () => {
    await bloc.close();
    bloc = new WritingBloc(() => true, "   ", "");
    bloc.add(new StartWritingOpening());
    await until(() => streams.length === 1);
    expect(bodyOf(posts()[0]!)).toMatchObject({ question: "", first_question: true });
  });

  it("a new chat after a failed stored session shows the empty page, not the failure", async () => {
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "error");
    const statuses: string[] = [];
    bloc.stream.listen((state) => statuses.push(state.status));
    bloc.add(new StartWritingChat(undefined));
    await until(() => streams.length === 1);
    // the empty page shows at once, while the welcome is asked
    expect(statuses[0]).toBe("loaded");
  });

  it("starts a new chat that keeps members and personas but forgets the session", async () => {
    const stream = await sendAndOpen();
    stream.write(text("x"));
    bloc.add(new LoadWritingPersonas());
    await until(() => answer().content === "x");
    const persona = new WritingPersona("p9", "新风格", "", "");
    bloc.add(new StartWritingChat(persona));
    await until(() => streams.length === 2);
    // The id is "s1" again because `rest` gives the same id to each new session. The persona is
    // set as the session's own from the start, so nothing stays selected.
    expect(bloc.state).toMatchObject({ sessionId: "s1", selectedPersona: undefined, sessionPersonaId: "p9" });
    expect(bodyOf(posts()[1]!)).toMatchObject({
      first_question: true,
      persona_id: "p9",
      persona_name: "新风格",
    });
    // Just the hidden question and the welcome; the two messages of the chat left behind are gone.
    expect(bloc.state.messages).toHaveLength(2);
  });
});

describe("stored history's pages and scope", () => {
  const HISTORY = "/wexlo/low/web/v1/chats/s1";
  // Counts first pages and older ones alike, as a query after the path still matches. Tests wait
  // on this number because the status may already be "loaded" from an earlier load.
  const historyAsks = () => server.requests.filter((r) => r.url.startsWith(HISTORY)).length;
  const item = (role: string, id: string, fields = {}) => ({
    role,
    message_id: id,
    content: `${role}${id}`,
    ...fields,
  });

  it("a session whose history answers after another session was opened never shows in it", async () => {
    const second = "/wexlo/low/web/v1/chats/s2";
    rest[HISTORY] = { items: [item("user", "a1")], session: { title: "第一个" } };
    rest[second] = { items: [item("user", "b1")], session: { title: "第二个" } };
    // Replies kept back by path, so the test decides when each history arrives.
    const held = new Map<string, () => Promise<void>>();
    server.answer((request, response) => {
      const path = request.url.split("?")[0] ?? "";
      const content = rest[path];
      // Resolves once the answer has been handed over for sending, which lets the test put two
      // replies in a definite order.
      const reply = () =>
        new Promise<void>((sent) =>
          response
            .writeHead(200)
            .end(encodeJson({ h: { c: content === undefined ? 404 : 0, e: "" }, c: content ?? null }), sent),
        );
      if (path === HISTORY || path === second) held.set(path, reply);
      else void reply();
    });
    const shown: string[][] = [];
    bloc.stream.listen((state) => {
      // Gathers the ids shown under "s2" over all emitted states, not just the last. A turn of
      // "s1" that flashed up briefly would be caught too.
      if (state.sessionId === "s2") shown.push(state.messages.map((message) => message.messageId));
    });
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => held.has(HISTORY));
    bloc.add(new LoadWritingHistory("s2"));
    await until(() => held.has(second));
    // the first session's answer is sent whole before the second's
    await held.get(HISTORY)!();
    await held.get(second)!();
    await until(() => bloc.state.status === "loaded" && bloc.state.messages.length > 0);
    expect([bloc.state.title, [...new Set(shown.flat())]]).toEqual(["第二个", ["b1"]]);
  });

  it("a session left while its canvases load leaves neither its unfinished answer nor its versions", async () => {
    rest[HISTORY] = {
      items: [
        item("user", "1", { request_params: { question: "q1", template_id: "h", chat_room_id: "" } }),
        item("assistant", "2", { parent_id: "1", status: "WIP" }),
      ],
    };
    rest["/wexlo/low/web/v1/chats/s2"] = { items: [item("user", "b1")], session: { title: "第二个" } };
    // each session wrote a file; the first session's list comes only once the second one is open
    const CANVASES = "/wexlo/low/web/v1/canvas/v2/collect";
    let sendFirstCanvases: (() => Promise<void>) | undefined;
    server.answer((request, response) => {
      if (request.url !== CANVASES) return serve(request, response);
      const first = bodyOf(request).session === "s1";
      const list = [{ file_name: first ? "a.md" : "b.md", version: first ? 3 : 1 }];
      const reply = () =>
        new Promise<void>((sent) =>
          response.writeHead(200).end(encodeJson({ h: { c: 0, e: "" }, c: { list } }), sent),
        );
      if (first) sendFirstCanvases = reply;
      else return reply();
    });
    bloc.add(new LoadWritingHistory("s1"));
    // The canvases are asked for after the history is read, so at this point the first session is
    // open with its unfinished answer about to be resumed.
    await until(() => sendFirstCanvases !== undefined);
    bloc.add(new LoadWritingHistory("s2"));
    await until(() => bloc.canvasVersionFor("b.md") === 1);
    // The late list reaches a page that is now on "s2". It must neither add "a.md" to the versions
    // nor go on to resume the first session's answer.
    await sendFirstCanvases?.();
    // the next question is the second session's first stream, with only its own file's version
    bloc.add(new SendWritingMessage("新问"));
    await until(() => streams.length === 1);
    expect(bodyOf(posts()[0]!)).toMatchObject({ action: "next", question: "新问", session_id: "s2" });
    expect(bodyOf(posts()[0]!).canvas_version).toEqual({ "b.md": 1 });
    expect(bloc.state.messages.map((message) => message.content)).toEqual(["userb1", "新问", ""]);
  });

  it("an older page that fails keeps the shown turns and may be asked again", async () => {
    rest[HISTORY] = { items: [item("user", "3")], pagination: { has_more: true, next_cursor: "c1" } };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "loaded");
    delete rest[HISTORY];
    bloc.add(new LoadMoreWritingHistory());
    // The count is needed besides the flag: `loadingMore` is also false before the event is
    // handled, and the wait would end too early.
    await until(() => historyAsks() === 2 && !bloc.state.loadingMore);
    // The failed page leaves the cursor as it was, so asking again fetches the same page instead
    // of skipping it.
    expect(bloc.state).toMatchObject({ historyHasMore: true, prependedCount: 0 });
    expect(bloc.state.messages.map((m) => m.messageId)).toEqual(["3"]);
    rest[HISTORY] = { items: [item("user", "2")], pagination: { has_more: true, next_cursor: "c2" } };
    bloc.add(new LoadMoreWritingHistory());
    await until(() => bloc.state.messages.length === 2);
    expect(bloc.state).toMatchObject({ historyHasMore: true, prependedCount: 1, loadingMore: false });
    // the next page is asked from the cursor the last one gave, and the count adds up
    rest[HISTORY] = { items: [item("user", "1")], pagination: { has_more: false } };
    bloc.add(new LoadMoreWritingHistory());
    await until(() => bloc.state.messages.length === 3);
    // The number of prepended messages adds up over the pages, 1 and 1 making 2, and the messages
    // end in the order of their ids.
    expect(bloc.state).toMatchObject({ historyHasMore: false, prependedCount: 2, loadingMore: false });
    expect(bloc.state.messages.map((m) => m.messageId)).toEqual(["1", "2", "3"]);
    expect(server.requests.some((r) => r.url === `${HISTORY}?page_cursor=c2&page_size=20`)).toBe(true);
  });

  it.each<[string, unknown]>([
    ["no more pages", { has_more: false, next_cursor: "c1" }],
    ["more pages without a cursor", { has_more: true, next_cursor: "" }],
    ["more pages with a null cursor", { has_more: true, next_cursor: null }],
    ["no pagination", undefined],
  ])("with %s, asking for older turns asks nothing", async (_case, pagination) => {
    rest[HISTORY] = { items: [item("user", "1")], ...(pagination ? { pagination } : {}) };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "loaded");
    expect(bloc.state.historyHasMore).toBe(false);
    bloc.add(new LoadMoreWritingHistory());
    // a later event is handled after the ignored one
    bloc.add(new UpdateWritingScope(bloc.state.scope.copyWith({ study: true })));
    await until(() => bloc.state.scope.study);
    expect(historyAsks()).toBe(1);
    expect(bloc.state.loadingMore).toBe(false);
  });

  // The question's id is empty and the answer names no parent. Two absent ids must not be taken
  // for a match, or the answer would be resumed with a question that may not be its own.
  it("an unfinished answer without its question's id is shown finished and not taken up", async () => {
    rest[HISTORY] = {
      // a question stored without its own id is no parent either
      items: [
        item("user", "", { request_params: { question: "q" } }),
        item("assistant", "2", { status: "WIP" }),
      ],
    };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "loaded");
    expect(bloc.state.streaming).toBe(false);
    expect(bloc.state.messages.map((m) => [m.messageId, m.streaming])).toEqual([
      ["", false],
      ["2", false],
    ]);
    expect(posts()).toEqual([]);
  });

  it("takes the scope of the latest question that carries one, else the stored switches", async () => {
    prefs.set("writing_scope_web", "false");
    prefs.set("writing_scope_study", "true");
    rest[HISTORY] = {
      items: [
        item("user", "0", { request_params: { web: false, study: true } }),
        item("user", "1", { request_params: { web: true, notes: { select_all: true }, topics: { k1: {} } } }),
        // an answer's parameters are not the user's choice
        item("assistant", "2", { request_params: { web: false } }),
        item("user", "3", { request_params: { question: "无范围" } }),
      ],
    };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "loaded");
    // Read from the newest turn back: question 3 has parameters but none about sources, 2 is an
    // answer, so question 1 decides. `study` is false because that question does not name it;
    // neither question 0 nor the stored switch fills the gap. `notes.select_all` turns notes on,
    // and the keys of `topics` become the knowledge list.
    expect(bloc.state.scope).toMatchObject({
      web: true,
      study: false,
      note: true,
      knowledge: ["k1"],
      knowledgeSwitch: true,
    });
    // Now no question carries a scope, so the stored switches apply, with web off and study on.
    // The scope of the previous load must not linger.
    rest[HISTORY] = { items: [item("user", "1")] };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => historyAsks() === 2 && bloc.state.status === "loaded");
    expect(bloc.state.scope).toMatchObject({
      auto: false,
      zefra: true,
      web: false,
      study: true,
      note: false,
    });
  });

  it("a session without a title keeps the page's", async () => {
    rest[HISTORY] = { items: [item("user", "1")], session: { title: "旧题" } };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.title === "旧题");
    rest[HISTORY] = { items: [item("user", "1")], session: { title: null } };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => historyAsks() === 2 && bloc.state.status === "loaded");
    expect(bloc.state.title).toBe("旧题");
    rest[HISTORY] = { items: [item("user", "1")], session: {} };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => historyAsks() === 3 && bloc.state.status === "loaded");
    expect(bloc.state.title).toBe("旧题");
  });

  // In the first row a null, a string and a nested list are skipped, even though the list contains
  // a valid turn. In the second, question 3 stands between the answers, so the blocked answer 4
  // does not reach back to answer 2.
  it.each<[string, unknown[], string[]]>([
    ["values that are no maps are no turns", [null, "x", [item("user", "0")], item("user", "1")], ["1"]],
    [
      "a blocked answer after a question hides no answer before the question",
      [
        item("user", "1"),
        item("assistant", "2"),
        item("user", "3"),
        item("assistant", "4", { risk_message: "违规" }),
      ],
      ["1", "2", "3", "4"],
    ],
  ])("reads stored turns: %s", async (_case, items, shown) => {
    rest[HISTORY] = { items };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "loaded");
    expect(bloc.state.messages.map((m) => m.messageId)).toEqual(shown);
  });

  // A stored body with which an unfinished answer can be resumed; without one it would just be
  // shown as finished.
  const params = { request_params: { question: "q", template_id: "h", chat_room_id: "" } };
  it.each<[string, unknown[], string[], boolean]>([
    [
      "an earlier question stays before the one taken up",
      [
        item("user", "0", params),
        item("user", "1", params),
        item("assistant", "2", { parent_id: "1", status: "WIP" }),
      ],
      ["user:user0", "user:user1", "assistant:"],
      true,
    ],
    [
      "an answer whose question the history does not hold is shown finished",
      [item("user", "1", params), item("assistant", "2", { parent_id: "9", status: "WIP" })],
      ["user:user1", "assistant:assistant2"],
      false,
    ],
  ])("an unfinished stored answer: %s", async (_case, items, shown, resumed) => {
    rest[HISTORY] = { items };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "loaded" && bloc.state.messages.length === shown.length);
    if (resumed) await until(() => streams.length === 1);
    // A resumed answer is emptied and waits for the replay, while one that cannot be resumed keeps
    // its stored text, "assistant2".
    expect(bloc.state.messages.map((m) => `${m.role}:${m.content}`)).toEqual(shown);
    expect([bloc.state.streaming, posts().length]).toEqual([resumed, resumed ? 1 : 0]);
  });

  it("streams while the canvases of an answer being taken up load", async () => {
    rest[HISTORY] = {
      items: [item("user", "1", params), item("assistant", "2", { parent_id: "1", status: "WIP" })],
    };
    const CANVASES = "/wexlo/low/web/v1/canvas/v2/collect";
    let sendCanvases: (() => void) | undefined;
    server.answer((request, response) => {
      if (request.url !== CANVASES) return serve(request, response);
      sendCanvases = () => response.writeHead(200).end(encodeJson({ h: { c: 0, e: "" }, c: { list: [] } }));
    });
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => sendCanvases !== undefined);
    // The canvas list is still unanswered, yet the page already says it is streaming. Otherwise
    // the user could send a question in this gap and collide with the answer being resumed.
    expect(bloc.state).toMatchObject({ status: "loaded", streaming: true });
    sendCanvases?.();
    await until(() => streams.length === 1);
  });

  it("opening another session shows it loading without the last one's persona or pages", async () => {
    rest[HISTORY] = {
      items: [item("user", "1")],
      pagination: { has_more: true, next_cursor: "c1" },
      session: { persona_id: "p1", persona_name: "风格" },
    };
    bloc.add(new LoadWritingHistory("s1"));
    await until(() => bloc.state.status === "loaded" && bloc.state.historyHasMore);
    const loading: unknown[] = [];
    bloc.stream.listen((state) => {
      if (state.sessionId === "s2" && state.status !== "loaded") loading.push(state);
    });
    rest["/wexlo/low/web/v1/chats/s2"] = { items: [item("user", "b1")] };
    bloc.add(new LoadWritingHistory("s2"));
    await until(() => bloc.state.sessionId === "s2" && bloc.state.status === "loaded");
    // The first state emitted for "s2" is checked, since that is the moment when the persona or
    // the older pages of "s1" would still show if they were not cleared together with the change
    // of session.
    expect(loading[0]).toMatchObject({
      status: "loading",
      historyHasMore: false,
      sessionPersonaId: "",
      sessionPersonaName: "",
    });
  });

  it.each<[string, boolean]>([
    ["a first page that fails", false],
    ["an older page", true],
  ])("%s of a session left meanwhile leaves the open one as it is", async (_case, older) => {
    const second = "/wexlo/low/web/v1/chats/s2";
    rest[HISTORY] = { items: [item("user", "a1")], pagination: { has_more: true, next_cursor: "c1" } };
    rest[second] = { items: [item("user", "b1")], session: { title: "第二个" } };
    if (older) {
      bloc.add(new LoadWritingHistory("s1"));
      await until(() => bloc.state.status === "loaded");
    }
    // the held page of the first session answers only once the second is open
    let release: (() => void) | undefined;
    server.answer((request, response) => {
      // In the row for an older page, just the request with a cursor is held, because the first
      // page of "s1" has to load normally. In the other row the first page itself is held and
      // later answers with code 500.
      const held = older ? request.url.startsWith(`${HISTORY}?page_cursor`) : request.url.startsWith(HISTORY);
      if (!held) return serve(request, response);
      release = () =>
        response
          .writeHead(200)
          .end(
            encodeJson(
              older ? { h: { c: 0, e: "" }, c: { items: [item("user", "a0")] } } : { h: { c: 500, e: "" } },
            ),
          );
    });
    // The spy still calls the real method; it is there to tell when a call has settled. It is set
    // after the optional first load, so in both rows it sees two calls: the one held back and the
    // one for "s2".
    const history = vi.spyOn(RequestWriting, "getChatHistory");
    onTestFinished(() => history.mockRestore());
    bloc.add(older ? new LoadMoreWritingHistory() : new LoadWritingHistory("s1"));
    await until(() => release !== undefined);
    bloc.add(new LoadWritingHistory("s2"));
    await until(() => bloc.state.title === "第二个" && bloc.state.status === "loaded");
    release?.();
    // A late answer that is rightly ignored changes nothing on the page, so there is no state to
    // wait for. The settled calls show that it has been received before the page is checked.
    await until(
      () => history.mock.settledResults.filter((result) => result.type !== "incomplete").length === 2,
    );
    expect(bloc.state).toMatchObject({ status: "loaded", error: undefined, prependedCount: 0 });
    expect(bloc.state.messages.map((m) => m.messageId)).toEqual(["b1"]);
  });
});

describe("style creation", () => {
  const expert = new WritingRoomMember({ templateId: "t-3", name: "风格师" });

  // Name and description are trimmed, and each gets a line of its own only when something is left.
  // With both blank, the shorter plain request is sent. The expert's tag comes before the text in
  // each case.
  it.each([
    ["", " ", "我想要创建新风格"],
    [" 简洁 ", "", "我想要创建一个新的写作风格。\n风格名称:简洁"],
    ["", " 短句 ", "我想要创建一个新的写作风格。\n风格描述:短句"],
    ["简洁", "短句", "我想要创建一个新的写作风格。\n风格名称:简洁\n风格描述:短句"],
  ])("asks the expert with the name %j and description %j", async (name, description, asked) => {
    bloc.add(new CreateWritingStyle(expert, name, description, []));
    await until(() => streams.length === 1);
    expect(bodyOf(posts()[0]!)).toMatchObject({
      question: `@风格师 ${asked}`,
      message: { mention_member_ids: ["t-3"] },
    });
  });

  it("asks with the files given, shows them on the question and empties the composer", async () => {
    const note = NoteItemEntity.fromJson({ note_id: "n1", title: "笔记" });
    // A link already in the composer. The style request takes just the files given to it, so the
    // link is not sent, but the composer is emptied all the same.
    setState({ attachments: [new LocalUrlEntity("https://a.test/x")] });
    bloc.add(new CreateWritingStyle(expert, "", "", [note]));
    await until(() => streams.length === 1);
    expect(bodyOf(posts()[0]!).selected_resources).toEqual([expect.objectContaining({ resource_id: "n1" })]);
    expect(bloc.state.messages[0]).toMatchObject({
      role: "user",
      content: "@风格师 我想要创建新风格",
      attachments: [note],
    });
    expect(bloc.state.attachments).toEqual([]);
  });

  it("in an open session drops the chosen persona instead of applying it", async () => {
    setState({ sessionId: "s1" });
    bloc.add(new SelectWritingPersona(new WritingPersona("p1", "选中", "", "")));
    await until(() => bloc.state.selectedPersona !== undefined);
    bloc.add(new CreateWritingStyle(expert, "", "", []));
    await until(() => streams.length === 1);
    // The empty `persona_id` keeps a chosen style from shaping the conversation that creates a new
    // one. The choice is dropped without asking the service to change the session.
    expect(bodyOf(posts()[0]!)).toMatchObject({ session_id: "s1", persona_id: "" });
    expect(bloc.state.selectedPersona).toBeUndefined();
    expect(server.requests.some((r) => r.url.endsWith("/update/persona"))).toBe(false);
  });

  it("without a session persona is asked in the open session after its turns, and not while an answer streams", async () => {
    const stream = await sendAndOpen();
    // Asked while an answer streams and dropped, as a typed question would be; the second post is
    // the later request with the name "简洁".
    bloc.add(new CreateWritingStyle(expert, "", "", []));
    stream.end(end);
    await until(() => !bloc.state.streaming);
    // From now on a newly created session would be "s2", so the "s1" in both bodies shows that the
    // open session was used again.
    rest["/wexlo/web/v1/chats"] = { id: "s2", title: "另一个" };
    bloc.add(new CreateWritingStyle(expert, "简洁", "", []));
    await until(() => streams.length === 2);
    expect(posts().map((post) => bodyOf(post).session_id)).toEqual(["s1", "s1"]);
    expect(bodyOf(posts()[1]!).question).toContain("风格名称:简洁");
    expect(bloc.state.messages.map((m) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
  });

  it("opens a fresh session in the same room while a session persona is in force", async () => {
    const stream = await sendAndOpen();
    stream.end(end);
    await until(() => !bloc.state.streaming);
    bloc.add(new ApplyWritingSessionPersona("p1", "风格"));
    await until(() => bloc.state.sessionPersonaId === "p1");
    rest["/wexlo/web/v1/chats"] = { id: "s2", title: "风格会话" };
    bloc.add(new CreateWritingStyle(expert, "", "", []));
    await until(() => streams.length === 2);
    // A session with its own persona cannot serve for making a new style, so another one is
    // created. Its page starts with just this turn, while the room stays the same and no persona
    // is sent.
    expect(bloc.state.sessionId).toBe("s2");
    expect(bloc.state.messages.map((m) => m.role)).toEqual(["user", "assistant"]);
    expect(bodyOf(posts()[1]!)).toMatchObject({ chat_room_id: "room-1", persona_id: "" });
  });
});

describe("attachments and scope", () => {
  it("adds each attachment once and cancels a running upload on removal", async () => {
    const link = new LocalUrlEntity("https://a.test/x");
    const file = new LocalFileEntity("a.pdf", 3, "uploading");
    bloc.add(new AddWritingAttachments([link, file]));
    // Another object with the same address counts as the same link, so links are compared by
    // content and not by identity.
    bloc.add(new AddWritingAttachments([new LocalUrlEntity("https://a.test/x")]));
    await until(() => bloc.state.attachments.length === 2);
    bloc.add(new RemoveWritingAttachment(file));
    await until(() => bloc.state.attachments.length === 1);
    // Removing a file ends its upload by putting it in the error state with the text for
    // "cancelled". Anything still waiting for that upload then sees it as finished.
    expect([file.status, file.errorMessage]).toEqual(["error", "已取消"]);
  });

  // The last column is the status and message after the removal. What is still under way is marked
  // as cancelled, but a finished or already failed item keeps its state, so the real reason of a
  // failure is not overwritten.
  it.each<[string, () => LocalFileEntity | LocalImageEntity | LocalUrlEntity, [string, string]]>([
    [
      "a link still being read is cancelled",
      () => new LocalUrlEntity("https://a.test/x"),
      ["error", "已取消"],
    ],
    [
      "an image uploading is cancelled",
      () => new LocalImageEntity("a.png", 3, "uploading"),
      ["error", "已取消"],
    ],
    ["a finished file stays finished", () => new LocalFileEntity("a.pdf", 3, "completed"), ["completed", ""]],
    [
      "a failed file keeps its reason",
      () => {
        const file = new LocalFileEntity("a.pdf", 3, "error");
        file.errorMessage = "太大";
        return file;
      },
      ["error", "太大"],
    ],
  ])("removed from the composer, %s", async (_case, make, after) => {
    const item = make();
    setState({ attachments: [item] });
    bloc.add(new RemoveWritingAttachment(item));
    await until(() => bloc.state.attachments.length === 0);
    expect([item.status, item.errorMessage]).toEqual(after);
  });

  const note = (id: string) => NoteItemEntity.fromJson({ note_id: id, title: `n${id}` });
  const mix = (id: number) =>
    KnowledgeMixResourceEntity.fromJson({
      id,
      resource_type: "FILE",
      resource_file_meta_data: { name: `f${id}` },
    });
  // The number is how many of the two are kept. One id makes duplicates only within the same kind:
  // note "5" and knowledge item 5 are both kept. An empty id matches nothing, and two files of one
  // name are two files.
  it.each<[string, () => WritingAttachment[], number]>([
    ["two notes of one id", () => [note("1"), note("1")], 1],
    ["two notes of no id", () => [note(""), note("")], 2],
    ["two notes of two ids", () => [note("1"), note("2")], 2],
    ["two knowledge items of one id", () => [mix(5), mix(5)], 1],
    ["two knowledge items of two ids", () => [mix(5), mix(6)], 2],
    [
      "two links of two addresses",
      () => [new LocalUrlEntity("https://a.test/x"), new LocalUrlEntity("https://a.test/y")],
      2,
    ],
    ["a note and a knowledge item of one id", () => [NoteItemEntity.fromJson({ id: "5" }), mix(5)], 2],
    [
      "a link and a file uploaded to its address",
      () => {
        const file = new LocalFileEntity("x.pdf", 3, "uploading");
        file.completeUpload("f1", "https://a.test/x");
        return [new LocalUrlEntity("https://a.test/x"), file];
      },
      2,
    ],
    [
      "two files of one name",
      () => [new LocalFileEntity("a.pdf", 3, "completed"), new LocalFileEntity("a.pdf", 3, "completed")],
      2,
    ],
  ])(
    "%s attached one by one or together are kept as %i, and a removal takes the one asked",
    async (_case, items, kept) => {
      const [first, second] = items();
      bloc.add(new AddWritingAttachments([first!]));
      bloc.add(new AddWritingAttachments([second!]));
      await until(() => bloc.state.attachments.length === kept);
      await bloc.close().catch(() => {});
      bloc = new WritingBloc(() => true, "", "");
      // Both in one event this time: a duplicate has to be found within the added list as well as
      // against what the composer already holds.
      bloc.add(new AddWritingAttachments([first!, second!]));
      await until(() => bloc.state.attachments.length === kept);
      bloc.add(new RemoveWritingAttachment(second!));
      // Where the two were the same, removing the second takes away the single one kept, although
      // another object was added. Where they differ, just the second goes and the first must
      // remain.
      await until(() => bloc.state.attachments.length === (kept === 1 ? 0 : 1));
      if (kept === 2) expect(bloc.state.attachments).toEqual([first]);
    },
  );

  it("restores an automatic scope with every other source off, and stores only changed switches", async () => {
    prefs.set("writing_scope_auto", "true");
    prefs.set("writing_scope_web", "true");
    bloc.add(new StartWritingOpening());
    await until(() => bloc.state.scope.auto);
    // Web was stored as on, but the automatic scope rules out the other sources, so it is read as
    // off.
    expect(bloc.state.scope).toMatchObject({ zefra: false, web: false });
    bloc.add(
      new UpdateWritingScope(bloc.state.scope.copyWith({ auto: false, study: true, knowledge: ["k"] })),
    );
    await until(() => prefs.get("writing_scope_study") === "true");
    expect(prefs.get("writing_scope_auto")).toBe("false");
    // `zefra` was off before and after the change, so it is not written, while `auto` and `study`
    // changed and are. Stored values thus reflect what the user switched and not what the
    // automatic scope forced.
    expect(prefs.has("writing_scope_zefra")).toBe(false);
  });

  it("restores each stored switch from its own key, read without the spaces around it", async () => {
    const stored: [string, string][] = [
      ["zefra", "false"],
      ["study", " true "],
      ["note", "true"],
      ["knowledge", "true"],
    ];
    for (const [key, value] of stored) prefs.set(`writing_scope_${key}`, value);
    bloc.add(new StartWritingOpening());
    await until(() => streams.length === 1);
    // `web` has no stored value and keeps its default, true, while each of the others differs from
    // its default. A switch read from the wrong key would therefore show up. " true " still counts
    // as true.
    expect(bloc.state.scope).toMatchObject({
      auto: false,
      zefra: false,
      web: true,
      study: true,
      note: true,
      knowledgeSwitch: true,
    });
  });
});

describe("immutable messages", () => {
  it("never changes a state once it was emitted while frames stream, and keeps untouched messages", async () => {
    const first = await sendAndOpen("一");
    first.write(realIds);
    first.write(text("答一"));
    first.end(end);
    await until(() => !bloc.state.streaming);
    const held: { state: typeof bloc.state; copy: unknown }[] = [];
    // Keeps each state together with a deep copy taken when it was emitted. If a later frame
    // changed a message in place, the state would no longer equal its copy.
    const listening = bloc.stream.listen((state) =>
      held.push({ state, copy: structuredClone(state.messages) }),
    );
    onTestFinished(() => listening.cancel());
    const stream = await sendAndOpen("二");
    const tool = (msgType: number, data: object) =>
      frame({ msg_type: msgType, msgid: "m2", data: { tool_call_id: "t1", ...data } });
    // The parameters of one tool call arrive in two pieces under the same `tool_call_id` and are
    // joined: '{"q":' and '"x"}' give '{"q":"x"}'.
    stream.write(tool(102, { tool_name: "search", param: '{"q":' }));
    stream.write(tool(102, { param: '"x"}' }));
    await until(() => answer().toolCalls[0]?.toolParams === '{"q":"x"}');
    const call = answer().toolCalls[0];
    // A state from the middle of the run, with the tool call still open. It is looked at again
    // after the call has finished.
    const running = bloc.state;
    stream.write(": ping\n\n");
    // Brings the tool's result and closes the call. It must do so on a new call object, as the old
    // one is part of states already given out.
    stream.write(tool(106, { result: "[]" }));
    stream.write(text("答二", "m2"));
    await until(() => answer().content === "答二");
    stream.write(frame({ msg_type: 40, msgid: "m2", data: { msg: '{"message_id":"902"}' } }));
    stream.end(end);
    await until(() => !bloc.state.streaming);

    // Guards the loop that follows, which would pass without checking anything if hardly any
    // states had been emitted.
    expect(held.length).toBeGreaterThan(6);
    for (const { state, copy } of held) expect(state.messages).toEqual(copy);
    const last = bloc.state.messages;
    // the first turn was never touched, so every state shares its two messages
    expect(held.every(({ state }) => state.messages[0] === last[0] && state.messages[1] === last[1])).toBe(
      true,
    );
    // The earlier state still holds the same call object, open and without a result, while the
    // final message holds another one that is done. Anyone who compares by identity can therefore
    // tell that it changed.
    expect(running.messages[3]?.toolCalls[0]).toBe(call);
    expect(call).toMatchObject({ done: false, toolResult: "" });
    expect(last[3]).toMatchObject({ messageId: "902", content: "答二", streaming: false, stalled: false });
    expect(last[3]?.toolCalls[0]).toMatchObject({ done: true, finished: true, toolResult: "[]" });
  });
});
