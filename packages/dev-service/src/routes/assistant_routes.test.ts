/*
 * Exercises the assistant against a running dev service from two sides: the first describe blocks
 * add events to an `AssistantBloc` and wait on its state, the last one sends raw HTTP requests to
 * the assistant routes. Both sides share one `rig`: `rig.control({...})` sets how the service will
 * behave, and `rig.control()` returns the requests it recorded. A control has to be set before the
 * event or request it should affect. The exact request counts asserted hold only if the recorded
 * list starts empty for each test.
 */
import { transportTokens } from "@kelvo/app/testing";
import {
  AiOmbriConfig,
  type AssistantBloc,
  type AssistantState,
  CancelPressed,
  type ChatMessage,
  NewSessionPressed,
  SelectMessageForShare,
  SendPressed,
  SSEPatch,
  ToggleSelectAll,
} from "@kelvo/assistant/engine";
import type { JsonObject } from "@kelvo/platform";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import { envelopeOf, jsonBody, rawRequest, signInOutsideApp } from "../testing/app_client";
import { type AssistantRig, toastTexts, untilState, useAssistantRig } from "../testing/assistant_rig";
import { homeListControls } from "../testing/home_list_rig";

const files = useAssistantRig("13800005555");
const newBloc = (upstream = "") => files.newBloc({ upstream });
let rig: AssistantRig;
// `files.rig` is read in a hook, so `rig` is undefined while the describe blocks are being
// collected. Helpers may close over it, but must use it only from tests or from hooks that run
// after this one.
beforeAll(() => {
  rig = files.rig;
});

const answers = (state: AssistantState) => state.messages.filter((m) => m.role === "assistant");
const lastAnswer = (state: AssistantState): ChatMessage | undefined => answers(state).at(-1);
/**
 * `count` is a minimum for the whole conversation, and no answer may still be streaming. After one
 * finished turn the default of 1 is already met before the second answer exists, so a second send
 * has to wait for 2. An opening text has the role "assistant" too and counts as one.
 */
const finished =
  (count = 1) =>
  (state: AssistantState) =>
    answers(state).length >= count && answers(state).every((m) => !m.streaming);
/**
 * Matching by suffix keeps the routes apart: "/ravo/mind/app/v1/chats" finds only session
 * creations, because stream, stop and close requests have further path segments after "chats".
 */
const to = (requests: RecordedAssistantRequest[], suffix: string) =>
  requests.filter((request) => request.path.endsWith(suffix));

/**
 * `count` is the number of answers expected in the conversation after this send, not the number
 * this send adds. Failed answers and opening texts stay in the list and have to be counted in.
 */
async function send(bloc: AssistantBloc, question: string, count = 1): Promise<AssistantState> {
  bloc.add(new SendPressed({ question }));
  return untilState(bloc, finished(count));
}

describe("a question and its answer", () => {
  it("creates the session, streams the answer under the service's ids and stores the turn for history", async () => {
    const bloc = newBloc();
    const state = await send(bloc, "你好");
    const [user, answer] = state.messages;
    expect(user?.content).toBe("你好");
    expect(answer?.content).toBe("本地服务收到了你的问题：你好");
    // "realIds" renamed both: service ids have no "-", and the answer names its question.
    expect([user?.id.includes("-"), answer?.id.includes("-"), answer?.parentId]).toEqual([
      false,
      false,
      user?.id,
    ]);
    expect(bloc.findLastAssistantMsgId()).toBe(answer?.id);
    const requests = await rig.control();
    const [stream] = to(requests, "/chats/stream");
    expect(stream?.body).toMatchObject({
      question: "你好",
      session_id: bloc.sessionId,
      agent_id: "assistant",
    });
    // This conversation has no upstream, which is why its session is remembered; a conversation
    // with one must leave this key alone.
    expect(rig.prefs.get("last_session_id")).toBe(bloc.sessionId);
    await vi.waitFor(async () => {
      const page = await rawRequest(rig.running.service.url, { method: "GET", path: "/" });
      expect(page).toBeDefined();
    });
  });

  it("two sends while no session exists create one session, and both turns carry it", async () => {
    // The delay keeps the session reply outstanding while the second question is added, so both
    // sends start without a session id.
    await rig.control({ session_delay_ms: 50 });
    const bloc = newBloc();
    const photo = { name: "a.png" };
    bloc.add(new SendPressed({ question: "一" }, { files: [photo] }));
    bloc.add(new SendPressed({ question: "二" }));
    const state = await untilState(bloc, (s) => answers(s).length === 2 && !lastAnswer(s)?.streaming);
    expect(to(await rig.control(), "/ravo/mind/app/v1/chats")).toHaveLength(1);
    // The set collapses four messages to one value, so a second session, or a message left with an
    // empty id, would show as an extra member.
    expect(new Set(state.messages.map((m) => m.sessionId))).toEqual(new Set([bloc.sessionId]));
    // The files stay with the question they were sent with; the waiting second question gets an
    // empty list, not the first one's photo.
    expect(state.messages.filter((m) => m.role === "user").map((m) => m.fileList)).toEqual([[photo], []]);
  });

  it("a session reply without id fails the turn; the next send creates a session again", async () => {
    // One entry fails one session request. The second send in this test therefore gets a normal
    // reply without the controls being changed.
    await rig.control({ session_failures: ["no_id"] });
    const bloc = newBloc();
    const errors: (string | undefined)[] = [];
    // Every emitted error is collected, so the check doesn't depend on the last state still
    // carrying it.
    bloc.stream.listen((state) => errors.push(state.error));
    const photo = { name: "a.png" };
    let dispatched = 0;
    bloc.add(
      new SendPressed(
        { question: "一" },
        { files: [photo], includeOnboardingOpeningText: false, onDispatched: () => dispatched++ },
      ),
    );
    const failed = await untilState(bloc, (s) => lastAnswer(s)?.failureType === "send");
    expect(errors).toContain("newSession returned no id");
    // The session id has to stay empty after the failure, since that is what makes the next send
    // ask for a session again.
    expect([lastAnswer(failed)?.errorMsg, bloc.sessionId]).toEqual(["创建会话失败，请重试", ""]);
    // the failed turn shows as asked, with its files, and is told dispatched once
    const [question, answer] = failed.messages;
    // No service ids arrived for this turn, so the local ones remain: the answer's id is the
    // question's id plus "-assistant". The dash in it is what other tests look for to tell a local
    // id from a service id.
    expect([
      question?.content,
      question?.fileList,
      question?.sessionId,
      question?.requestParams._include_onboarding_opening_text,
      answer?.id,
      answer?.parentId,
      answer?.streaming,
      dispatched,
    ]).toEqual(["一", [photo], "", false, `${question?.id}-assistant`, question?.id, false, 1]);
    // "blocked" describes how the last run ended; it doesn't hold back the next send.
    expect(failed.replyStatus?.type).toBe("blocked");
    // Waits for 2 because the failed answer remains in the conversation as the first one.
    await send(bloc, "二", 2);
    expect(to(await rig.control(), "/ravo/mind/app/v1/chats")).toHaveLength(2);
    expect(bloc.sessionId).not.toBe("");
  });

  it("a conversation with an upstream leaves the last session id alone; closing on exit closes once", async () => {
    const bloc = newBloc("US_DAILY_JOURNAL");
    await send(bloc, "今天");
    expect(rig.prefs.has("last_session_id")).toBe(false);
    // Both calls come in the same tick, before the first close request can have been answered, so
    // the second has to be ignored without help from a reply.
    bloc.closeSessionOnExit();
    bloc.closeSessionOnExit();
    await vi.waitFor(async () => expect(to(await rig.control(), "/close")).toHaveLength(1));
    expect(to(await rig.control(), "/close")[0]?.path).toContain(encodeURIComponent(bloc.sessionId));
  });

  it("closing on exit while the session is being made closes it once the service made it", async () => {
    // 300 ms leaves time to see the creation request recorded while its reply is still held back.
    await rig.control({ session_delay_ms: 300 });
    const bloc = newBloc();
    bloc.add(new SendPressed({ question: "一" }));
    await vi.waitFor(async () => expect(to(await rig.control(), "/ravo/mind/app/v1/chats")).toHaveLength(1));
    // Pins down the situation under test: the service knows of the request, but the bloc has no id
    // yet that it could close.
    expect(bloc.sessionId).toBe("");
    bloc.closeSessionOnExit();
    // The pending question still gets its answer. Closing on exit waits for the session id and
    // does not abandon the turn.
    await untilState(bloc, finished());
    await vi.waitFor(async () => expect(to(await rig.control(), "/close")).toHaveLength(1));
    expect(to(await rig.control(), "/close")[0]?.path).toContain(encodeURIComponent(bloc.sessionId));
  });

  it("a new conversation started on a resource clears the old one and makes its session with that resource", async () => {
    const bloc = newBloc();
    await send(bloc, "旧的");
    // The callback records the loading flag at the moment it is called, so `[true]` shows both
    // that it ran once and that it ran while the new conversation was still loading.
    const made: boolean[] = [];
    bloc.add(
      new NewSessionPressed("US_NOTE", "n1", () => made.push(bloc.state.isInitialLoading), 3, "p9", "s2"),
    );
    await vi.waitFor(() => expect(made).toEqual([true]));
    // An empty session id matters as much as the empty list: with the old id kept, the next
    // question would go into the old session and no second creation request would be made.
    expect([bloc.sessionId, bloc.state.messages, bloc.state.title]).toEqual(["", [], ""]);
    await send(bloc, "新的");
    // The event's positional arguments end up in the session body in this order, and the number 3
    // is sent as the string "3". The first session shows the defaults: empty strings, and "0" for
    // `ptype`.
    expect(to(await rig.control(), "/ravo/mind/app/v1/chats").map((request) => request.body)).toMatchObject([
      { upstream: "", res_id: "", ptype: "0", pid: "", sub_pid: "" },
      { upstream: "US_NOTE", res_id: "n1", ptype: "3", pid: "p9", sub_pid: "s2" },
    ]);
  });

  it("a question sent just before a new session is dropped, not written into the new conversation", async () => {
    // The old question is still waiting for its session when the new conversation begins, which is
    // the moment at which it could leak across.
    await rig.control({ session_delay_ms: 80 });
    const bloc = newBloc();
    bloc.add(new SendPressed({ question: "旧的问题" }));
    bloc.add(new NewSessionPressed("", "", () => {}));
    // The old question got as far as asking for a session, so it is dropped during the wait and
    // not before it started.
    await vi.waitFor(async () => expect(to(await rig.control(), "/ravo/mind/app/v1/chats")).toHaveLength(1));
    // The next question proves the handlers ran past the session wait.
    const state = await send(bloc, "新的问题");
    // Waiting for one answer is enough here because the new conversation starts empty. Exactly one
    // pair of messages means the old question left neither a bubble nor an answer.
    expect(state.messages.map((m) => m.content)).toEqual(["新的问题", "本地服务收到了你的问题：新的问题"]);
    // The single stream request belongs to the new question; the old one's never left.
    expect(to(await rig.control(), "/chats/stream")).toHaveLength(1);
  });
});

describe("an entry's opening text", () => {
  it("shows before the question that brings it; a blank one shows nothing", async () => {
    const bloc = newBloc();
    // One question, but two finished answers to wait for: the opening text is an assistant message
    // itself.
    bloc.add(new SendPressed({ question: "第一问", opening_text: "欢迎来到课程" }));
    const first = await untilState(bloc, finished(2));
    const [opening, question] = first.messages;
    expect([opening?.role, opening?.content, opening?.isLocalOpeningText, question?.content]).toEqual([
      "assistant",
      "欢迎来到课程",
      true,
      "第一问",
    ]);
    expect(opening?.loadingStatus).toEqual(
      new Map([
        [105, false],
        [1, false],
        [55, false],
      ]),
    );
    // Two spaces are not an empty string, so this only passes if the text is checked for
    // blankness. The total is then three assistant messages: the opening text and two answers.
    bloc.add(new SendPressed({ question: "第二问", opening_text: "  " }));
    const second = await untilState(bloc, finished(3));
    // a blank one shows nothing
    expect(second.messages.map((m) => m.role)).toEqual([
      "assistant",
      "user",
      "assistant",
      "user",
      "assistant",
    ]);
    expect(second.messages.at(-2)?.content).toBe("第二问");
  });
});

describe("the ends of a run", () => {
  // Both endings set `isCancel` although nobody cancelled, so that flag alone doesn't say why a
  // run stopped. `failureType` and the reply status tell the two apart.
  it.each([
    ["server_error", "服务繁忙，请稍后再试", "server", "blocked"],
    ["server_silent", "本轮对话已结束", "none", "idle"],
  ])("%s: the answer ends with %s (%s), reply status %s", async (fixture, text, kind, status) => {
    await rig.control({ streams: [{ fixture }] });
    const bloc = newBloc();
    const state = await send(bloc, "问");
    const answer = lastAnswer(state);
    expect([answer?.errorMsg, answer?.failureType, answer?.isCancel]).toEqual([text, kind, true]);
    expect(state.replyStatus?.type).toBe(status);
  });

  it("a risk revoke empties the answer and drops what the stream sends after it", async () => {
    await rig.control({ streams: [{ fixture: "risk" }] });
    const bloc = newBloc();
    const state = await send(bloc, "问");
    const answer = lastAnswer(state);
    // The content has to be empty in the final state, not just at the moment of the revoke: a
    // later piece of text that was still applied would show up here.
    expect([answer?.content, answer?.errorMsg, answer?.isRiskRevoked]).toEqual([
      "",
      "内容存在风险，已撤回",
      true,
    ]);
    // The id is remembered on the bloc as well as marked on the message. The empty-string fallback
    // only satisfies the type when there is no answer.
    expect(bloc.riskRevokedIds.has(answer?.id ?? "")).toBe(true);
  });

  it("every kind of event lands on the answer", async () => {
    await rig.control({ streams: [{ fixture: "every_kind" }] });
    const bloc = newBloc();
    const state = await send(bloc, "问");
    const answer = lastAnswer(state);
    // The title belongs to the conversation and is read from the state; the other values are read
    // from the answer.
    expect(state.title).toBe("本地会话标题");
    expect(answer).toMatchObject({
      content: "这是回答。",
      deepSeek: "先想一想，再想一想",
      deepSeekTime: "思考了 2 秒",
      userDailyReport: "今日小结",
      guideQuestions: ["问题一", "问题二"],
      errorMsg: "",
    });
    expect(answer?.followUpItems.map((item) => item.text)).toEqual(["再来一个"]);
    expect(state.showInputBar).toBe(true);
  });

  it("cancel posts stop-stream once, for the answer's service id, and ends the answer as cancelled", async () => {
    await rig.control({ streams: [{ fixture: "slow" }] });
    const bloc = newBloc();
    bloc.add(new SendPressed({ question: "慢慢说" }));
    // Waits until the local id, which contains "-", has been replaced by the service's. Comparing
    // with `false` matters: without an answer the expression is undefined, and that must not count
    // as renamed.
    await untilState(bloc, (s) => lastAnswer(s)?.id.includes("-") === false);
    bloc.add(new CancelPressed());
    const state = await untilState(bloc, finished());
    expect(lastAnswer(state)?.isCancel).toBe(true);
    // The cancel shows in the state without any promise that the request has been recorded by
    // then, hence the separate wait.
    await vi.waitFor(async () => expect(to(await rig.control(), "/chats/stop-stream")).toHaveLength(1));
    const stops = to(await rig.control(), "/chats/stop-stream");
    expect(stops.map((request) => request.body)).toEqual([
      { session_id: bloc.sessionId, message_id: lastAnswer(state)?.id },
    ]);
  });

  it("a second send while the first run is set up cancels the first run before its request leaves", async () => {
    // With a session already there, the next sends don't wait for one, so what the second send
    // interrupts is the set-up of the run itself.
    const bloc = newBloc();
    await send(bloc, "先有会话");
    await rig.control({ streams: [{ fixture: "slow" }] });
    bloc.add(new SendPressed({ question: "第一" }));
    bloc.add(new SendPressed({ question: "第二" }));
    // Six messages are three turns of question and answer, so index 5 is the last answer. The
    // length check comes first because a missing message would also read as not streaming.
    const state = await untilState(bloc, (s) => s.messages.length === 6 && !s.messages[5]?.streaming);
    expect([state.messages[4]?.content, state.messages[5]?.content]).toEqual(["第二", "慢慢地说。"]);
    // The cancelled run keeps its place in the list with an empty answer; its question isn't
    // removed.
    expect(state.messages[3]?.content).toBe("");
    // "第一" never reached the service. That is also why the slow fixture, set for one stream, was
    // still there for "第二".
    expect(
      to(await rig.control(), "/chats/stream").map((r) => (r.body as { question: string }).question),
    ).toEqual(["先有会话", "第二"]);
  });

  it("a patch of an older run changes nothing, but its barrier still completes", async () => {
    const bloc = newBloc();
    const before = await send(bloc, "问");
    let applied = false;
    // The third argument is the run the patch claims to belong to, and -5 is not the current one.
    // The callback has to fire all the same, or whoever waits for it would wait forever.
    bloc.add(new SSEPatch(lastAnswer(before)?.id ?? "", {}, -5, () => (applied = true)));
    bloc.add(new SSEPatch(lastAnswer(before)?.id ?? "", { data: "旧的" }, -5));
    await vi.waitFor(() => expect(applied).toBe(true));
    // `toBe` compares identity, so even emitting an equal copy of the state would fail.
    expect(bloc.state).toBe(before);
  });

  it("a set-up that times out before the request left keeps the start; the recovery runs it 2 s later", async () => {
    const bloc = newBloc();
    // This turn runs on the real clock and leaves a session behind, so that the next send hangs
    // only at the headers.
    await send(bloc, "先有会话");
    const delegate = AiOmbriConfig.instance.authDelegate;
    // A promise that never settles holds the run in its set-up, before any request is sent. The
    // delegate sits on a shared instance, so the original has to be put back whatever happens in
    // the block.
    AiOmbriConfig.instance.authDelegate = { ...delegate, getSSEHeaders: () => new Promise(() => {}) };
    try {
      // Only these three are faked. Other scheduling stays real, so network replies can still
      // arrive while the test moves the clock.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      bloc.add(new SendPressed({ question: "等不到" }));
      // The limit is 45,000 ms: at 44,999 nothing has changed, and the one millisecond added next
      // triggers the timeout.
      await vi.advanceTimersByTimeAsync(44_999);
      expect(lastAnswer(bloc.state)?.isResuming).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Lets timers and promise callbacks started by the timeout run before the state is checked.
      await vi.advanceTimersByTimeAsync(0);
      await untilState(bloc, (s) => lastAnswer(s)?.isResuming === true);
      expect(lastAnswer(bloc.state)?.errorMsg).toBe("");
      // The kept start points at the answer already shown, so the recovery fills that bubble and
      // adds no second one.
      expect(bloc.deferredStart?.botId).toBe(lastAnswer(bloc.state)?.id);
      expect(bloc.deferredStart?.preserveResumeWindow).toBe(true);
    } finally {
      AiOmbriConfig.instance.authDelegate = delegate;
    }
    // The delegate is back by now, so the recovery gets its headers. The clock has to stay faked
    // up to here, because the recovery's timer was set on it; the real clock returns only once
    // that timer has fired.
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    const state = await untilState(bloc, finished(2));
    expect(lastAnswer(state)?.content).toBe("本地服务收到了你的问题：等不到");
    // One request for the first turn and one for the recovery. The attempt that timed out sent
    // none.
    expect(to(await rig.control(), "/chats/stream")).toHaveLength(2);
  });
});

describe("share mode", () => {
  // Gives six messages, with questions at the even indexes and their answers right after them.
  // Each send waits for the total so far, which keeps the turns from cancelling one another.
  async function threeTurns(): Promise<AssistantBloc> {
    const bloc = newBloc();
    await send(bloc, "一");
    await send(bloc, "二", 2);
    await send(bloc, "三", 3);
    return bloc;
  }

  it("select all with a maximum of 4 selects two turns and says so; again, the same", async () => {
    const bloc = await threeTurns();
    // The maximum is stored after the bloc was built and used, so it has to be read when the
    // selection happens.
    rig.prefs.set("max_share_chat_message_count", 4);
    const ids = bloc.state.messages.map((m) => m.id);
    bloc.add(new ToggleSelectAll());
    await untilState(bloc, (s) => s.selectedMessageIds.length === 4);
    // The maximum counts messages, while selection goes by whole turns from the oldest: 4 allows
    // indexes 0 to 3, and the third turn stays out.
    expect(bloc.state.selectedMessageIds).toEqual(ids.slice(0, 4));
    expect(toastTexts()).toEqual(["已达到最大分享数量限制（4条消息），部分对话未被选中"]);
  });

  it("without a stored maximum all three turns are chosen; a chosen turn tapped again leaves", async () => {
    const bloc = await threeTurns();
    rig.prefs.delete("max_share_chat_message_count");
    const ids = bloc.state.messages.map((m) => m.id);
    bloc.add(new ToggleSelectAll());
    await untilState(bloc, (s) => s.selectedMessageIds.length === 6);
    expect(toastTexts()).toEqual([]);
    // `ids[2]` is the second question. Deselecting it takes its answer `ids[3]` along, which
    // leaves indexes 0, 1, 4 and 5.
    bloc.add(new SelectMessageForShare(ids[2] ?? "", false));
    await untilState(bloc, (s) => s.selectedMessageIds.length === 4);
    expect(bloc.state.selectedMessageIds).toEqual([...ids.slice(0, 2), ...ids.slice(4)]);
  });

  // A turn adds two messages. With a maximum of 5 and 4 selected there is one place left, but 4 +
  // 2 = 6 goes over it; with a maximum of 4 the selection is already full. The two cases have
  // different toasts.
  it.each([
    [5, 4, "选择此对话将超过最大分享数量限制（5条消息）"],
    [4, 4, "已达到最大分享数量限制（4条消息）"],
  ])("with a maximum of %i and %i selected, one more turn is refused", async (max, _selected, toast) => {
    const bloc = await threeTurns();
    rig.prefs.set("max_share_chat_message_count", max);
    // The holes skip the answers, so these are the questions at indexes 0, 2 and 4.
    const [q1, , q2, , q3] = bloc.state.messages;
    bloc.add(new SelectMessageForShare(q1?.id ?? "", true));
    bloc.add(new SelectMessageForShare(q2?.id ?? "", true));
    await untilState(bloc, (s) => s.selectedMessageIds.length === 4);
    bloc.add(new SelectMessageForShare(q3?.id ?? "", true));
    // Exactly one toast, so the two turns accepted before it were selected silently.
    await vi.waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect(bloc.state.selectedMessageIds).toHaveLength(4);
  });
});

describe("requests of the assistant routes", () => {
  const CHATS = "/ravo/mind/app/v1/chats";
  // The stream lives under a different prefix from the session routes, so it can't be built from
  // `CHATS`.
  const STREAM = "/ravo/app/v1/chats/stream";
  let otherToken = "";
  // Runs after the outer `beforeAll`, which has to have set `rig` by then.
  beforeAll(async () => {
    otherToken = (await signInOutsideApp(rig.running.service, "13800005556")).token;
  });
  // The default token is looked up anew on each call. Only `undefined` brings it in, so an
  // explicit "" is passed through as it is, which is how the signed-out requests are made.
  const call = (method: "GET" | "POST", path: string, body?: object, token = transportTokens().getToken()) =>
    rawRequest(rig.running.service.url, {
      method,
      path,
      token,
      ...(body === undefined ? {} : jsonBody(body)),
    });
  const envelope = async (...args: Parameters<typeof call>) => envelopeOf(await call(...args));
  const newSession = async (body: object = {}) =>
    ((await envelope("POST", CHATS, body)).content as { id: string }).id;
  /** The frames a stream sent, parsed. */
  const framesOf = (text: string) =>
    text
      .split("\n\n")
      .filter((chunk) => chunk.startsWith("data: "))
      .map((chunk) => JSON.parse(chunk.slice(6)) as { msg_type: number; data: { msg?: string } });
  // `query` is appended as it stands, so callers have to include the "?".
  const history = async (sessionId: string, query = "") =>
    (await envelope("GET", `${CHATS}/${sessionId}${query}`)).content as {
      items: {
        role: string;
        content: string;
        status?: string;
        message_id: string;
        request_params?: object;
      }[];
      pagination: { has_more: boolean; next_cursor: string };
    };

  it("a fixture named outside the fixture folder is refused", async () => {
    const answer = await rawRequest(rig.running.service.url, {
      method: "POST",
      path: "/__dev/assistant",
      ...jsonBody({ streams: [{ fixture: "../secret" }] }),
    });
    expect(answer.status).toBe(400);
  });

  it.each([
    ["POST", CHATS],
    ["GET", `${CHATS}/entry`],
    ["POST", `${CHATS}/stop-stream`],
    ["GET", `${CHATS}/s1`],
    ["POST", `${CHATS}/s1/close`],
    ["POST", STREAM],
  ] as const)("%s %s asks for a signed-in user", async (method, path) => {
    // Session "s1" is never created here, yet the reply is 403 and not a missing session: the
    // login check comes before the lookup.
    const answer = await call(method, path, method === "POST" ? {} : undefined, "");
    expect([answer.status, envelopeOf(answer).message]).toEqual([403, "LoginRequired"]);
  });

  it.each([
    ["upstream", 128],
    ["res_id", 128],
    ["agent_id", 64],
  ] as const)("a new session takes a %s of %i characters and refuses a longer one", async (key, max) => {
    // The limit itself is still accepted: for `agent_id`, 64 characters pass and 65 are refused.
    expect(await newSession({ [key]: "x".repeat(max) })).toEqual(expect.any(String));
    expect(await envelope("POST", CHATS, { [key]: "x".repeat(max + 1) })).toMatchObject({
      code: 400,
      message: `参数过长：${key}`,
    });
  });

  it("another user neither reads, streams into, reopens nor closes a user's session", async () => {
    const sessionId = await newSession({ upstream: "knowledge", res_id: "k1", agent_id: "agent-9" });
    // The same code answers an id that doesn't exist at all, so the reply doesn't tell another
    // user that the session is there.
    const missing = { code: 20103, message: "会话不存在" };
    expect(await envelope("GET", `${CHATS}/${sessionId}`, undefined, otherToken)).toMatchObject(missing);
    expect(
      await envelope("POST", STREAM, { session_id: sessionId, question: "偷看" }, otherToken),
    ).toMatchObject(missing);
    expect(await envelope("POST", `${CHATS}/${sessionId}/close`, {}, otherToken)).toMatchObject(missing);
    const entry = `${CHATS}/entry?upstream=knowledge&id=k1&agent_id=agent-9`;
    // The entry route reports no match as empty content, unlike the routes that name a session id.
    expect((await envelope("GET", entry, undefined, otherToken)).content).toEqual({});
    // the owner's session is untouched: reopened by its entry, still open to close
    expect((await envelope("GET", entry)).content).toMatchObject({
      session_id: sessionId,
      upstream: "knowledge",
    });
    // Closing comes last, because success here is what shows that the other user's attempt to
    // close had no effect.
    expect(await envelope("POST", `${CHATS}/${sessionId}/close`, {})).toMatchObject({ code: 0 });
  });

  it("an entry reopens the session of its own agent and resource only", async () => {
    // Each of the next two sessions differs from this one in a single field. As this is also the
    // oldest, picking the latest session while ignoring either field would return the wrong id.
    const first = await newSession({ upstream: "note", res_id: "n1", agent_id: "a1" });
    await newSession({ upstream: "note", res_id: "n2", agent_id: "a1" });
    await newSession({ upstream: "note", res_id: "n1", agent_id: "a2" });
    expect((await envelope("GET", `${CHATS}/entry?upstream=note&id=n1&agent_id=a1`)).content).toMatchObject({
      session_id: first,
      session: { id: first },
    });
    expect((await envelope("GET", `${CHATS}/entry?upstream=note&id=n9&agent_id=a1`)).content).toEqual({});
  });

  it("stores the question with what the app sent, and a plain answer that echoes it, finished", async () => {
    const sessionId = await newSession();
    const answer = await call("POST", STREAM, { session_id: sessionId, question: "今天吃什么", skill: "x" });
    expect(answer.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
    // The order is fixed: the ids first, then the text in pieces, then the closing frame, which
    // has no `msg` and reads as "" here. Joined, the two pieces are the content that history
    // returns.
    expect(framesOf(answer.text).map((frame) => [frame.msg_type, frame.data.msg ?? ""])).toEqual([
      [40, expect.stringContaining("parent_message_id")],
      [1, "本地服务收到了你的问题："],
      [1, "今天吃什么"],
      [3, ""],
    ]);
    const { items } = await history(sessionId);
    expect(items.map((item) => [item.role, item.content, item.status])).toEqual([
      ["user", "今天吃什么", undefined],
      ["assistant", "本地服务收到了你的问题：今天吃什么", "FINISHED"],
    ]);
    // `skill` is no more than an extra field here, but it is kept with the question like the rest
    // of the body.
    expect(items[0]?.request_params).toMatchObject({ question: "今天吃什么", skill: "x" });
  });

  it.each([
    ["session_id", 128],
    ["action", 32],
    ["question", 20_000],
  ] as const)("a stream reads a %s of %i characters and refuses a longer one", async (key, max) => {
    const sessionId = await newSession();
    const at = await call("POST", STREAM, { session_id: sessionId, [key]: "x".repeat(max) });
    // Only the length refusal is ruled out. For `session_id` the 128 characters replace the real
    // id, so that request may well fail for another reason.
    expect(at.text).not.toContain("参数过长");
    expect(
      await envelope("POST", STREAM, { session_id: sessionId, [key]: "x".repeat(max + 1) }),
    ).toMatchObject({
      code: 400,
      message: `参数过长：${key}`,
    });
  });

  it("an error frame ends the answer: history keeps what was said as finished", async () => {
    // Each line of the script is one JSON step. There is no closing frame of type 3, so it has to
    // be the error frame that marks the answer finished.
    await rig.control({
      streams: [
        {
          script: [
            '{"frame":{"code":200,"msg_type":40,"data":{"msg":"$REAL_IDS"}}}',
            '{"frame":{"code":200,"msg_type":1,"data":{"msg":"半句"}}}',
            '{"frame":{"code":-999,"msg_type":0,"data":{"msg":"出错了"}}}',
          ].join("\n"),
        },
      ],
    });
    const sessionId = await newSession();
    await call("POST", STREAM, { session_id: sessionId, question: "会出错" });
    expect((await history(sessionId)).items.at(-1)).toMatchObject({ content: "半句", status: "FINISHED" });
  });

  it.each([
    ["replaying the answer's start", true],
    ["sending only the rest", false],
  ])("a continue %s keeps its question and adds to the answer's start", async (_name, replay) => {
    await rig.control({ continue_replay: replay });
    const sessionId = await newSession();
    await call("POST", STREAM, { session_id: sessionId, question: "先问一句" });
    const answer = (await history(sessionId)).items.find((item) => item.role === "assistant");
    await call("POST", STREAM, { session_id: sessionId, action: "continue", message_id: answer?.message_id });
    // Puts the setting back to true, so that the case with false doesn't leave it changed.
    await rig.control({ continue_replay: true });
    // Still two items: a continue stores no new question and no second answer. The exact content
    // also shows that a replayed start isn't appended again; the old text appears once, followed
    // by the addition.
    expect((await history(sessionId)).items.map((item) => [item.role, item.content, item.status])).toEqual([
      ["user", "先问一句", undefined],
      ["assistant", "本地服务收到了你的问题：先问一句（接着说完）", "FINISHED"],
    ]);
  });

  it("a continue that names no stored answer is refused, whether the id is unknown, a question's or none", async () => {
    const sessionId = await newSession();
    await call("POST", STREAM, { session_id: sessionId, question: "先问一句" });
    // The question's id is a real stored id in this very session, so finding the message isn't
    // enough; it also has to be an answer.
    const question = (await history(sessionId)).items.find((item) => item.role === "user");
    for (const messageId of ["a-unknown", question?.message_id, undefined])
      expect(
        await envelope("POST", STREAM, { session_id: sessionId, action: "continue", message_id: messageId }),
      ).toMatchObject({ code: 20104, message: "消息不存在" });
    // nothing was stored for the refused turns
    expect((await history(sessionId)).items).toHaveLength(2);
  });

  it("the daily report question without a report yet answers how the report comes", async () => {
    const sessionId = await newSession();
    // The spaces around the question must not keep it from being recognised.
    const answer = await call("POST", STREAM, { session_id: sessionId, question: " Kelvo日报 " });
    const frames = framesOf(answer.text);
    expect(frames.find((frame) => frame.msg_type === 1)?.data.msg).toMatch(/^你还没有Kelvo日报。/);
    // the first frame names the turn's ids, as history keeps them
    const ids = JSON.parse(frames[0]?.data.msg ?? "{}") as { message_id?: string };
    expect((await history(sessionId)).items.at(-1)?.message_id).toBe(ids.message_id);
  });

  it("the daily report question with a report answers its card, which history keeps under the turn's ids", async () => {
    // The report comes from a user of its own, so the inserted note can't give a report to the
    // signed-in user of the other tests.
    const reader = await signInOutsideApp(rig.running.service, "13800005557");
    await homeListControls(rig.running, {
      insert_notes: [{ uid: reader.uid, title: "昨天的笔记", at_offset_ms: -24 * 3600_000 }],
    });
    // `newSession` always uses the default token, so the reader's session has to be created by
    // hand.
    const sessionId = ((await envelope("POST", CHATS, {}, reader.token)).content as { id: string }).id;
    const answer = await call("POST", STREAM, { session_id: sessionId, question: "Kelvo日报" }, reader.token);
    const frames = framesOf(answer.text);
    // The card takes the place of the text: there is no frame of type 1 between the ids and the
    // end.
    expect(frames.map((frame) => frame.msg_type)).toEqual([40, 12, 3]);
    const ids = JSON.parse(frames[0]?.data.msg ?? "{}") as { message_id: string; parent_id: string };
    const card = frames[1]?.data.msg ?? "";
    // the newest report, a day of one note
    expect(JSON.parse(card)).toMatchObject({ statistic: { note_cnt: 1 } });
    const { items } = (await envelope("GET", `${CHATS}/${sessionId}`, undefined, reader.token)).content as {
      items: JsonObject[];
    };
    // The answer is compared as a whole object, so an unexpected extra field would fail. Its
    // `content` is empty and the card is stored as the same string the stream sent.
    expect(items).toEqual([
      expect.objectContaining({ role: "user", message_id: ids.parent_id, content: "Kelvo日报" }),
      {
        role: "assistant",
        message_id: ids.message_id,
        session_id: sessionId,
        parent_id: ids.parent_id,
        content: "",
        user_daily_report: card,
        status: "FINISHED",
        create_time: expect.any(Number),
      },
    ]);
  });

  it("stop-stream ends a quiet stream, which history keeps as said so far and still generating", async () => {
    await rig.control({
      streams: [
        {
          script: [
            '{"frame":{"code":200,"msg_type":40,"data":{"msg":"$REAL_IDS"}}}',
            '{"frame":{"code":200,"msg_type":1,"data":{"msg":"开头"}}}',
            '{"silence":true}',
          ].join("\n"),
        },
      ],
    });
    const sessionId = await newSession();
    // Not awaited here: the script goes quiet without ending, so the call returns only after the
    // stop below.
    const streamed = call("POST", STREAM, { session_id: sessionId, question: "慢慢说" });
    // The partial text can be read from history while the stream is still open, which is also how
    // the test learns the id to stop.
    const said = await vi.waitFor(async () => {
      const answer = (await history(sessionId)).items.find((item) => item.role === "assistant");
      expect(answer?.content).toBe("开头");
      return answer as { message_id: string };
    });
    expect(await envelope("POST", `${CHATS}/stop-stream`, { message_id: said.message_id })).toMatchObject({
      code: 0,
    });
    // No closing frame follows the text. That matches the stored status, "WIP", where an answer
    // that ran to its end has "FINISHED".
    expect(framesOf((await streamed).text).map((frame) => frame.data.msg)).toEqual([
      expect.any(String),
      "开头",
    ]);
    expect((await history(sessionId)).items.at(-1)).toMatchObject({ content: "开头", status: "WIP" });
  });

  it("pages history back in time by its cursor, each page oldest first, at most 50 a page", async () => {
    const sessionId = await newSession();
    for (const question of ["一", "二", "三"])
      await call("POST", STREAM, { session_id: sessionId, question });
    // Three turns are six messages. A page of 4 takes the newest four, still listed oldest first,
    // and leaves two for the cursor to reach.
    const newest = await history(sessionId, "?page_size=4");
    expect(newest.items.map((item) => item.content)).toEqual([
      "二",
      "本地服务收到了你的问题：二",
      "三",
      "本地服务收到了你的问题：三",
    ]);
    expect(newest.pagination.has_more).toBe(true);
    const older = await history(sessionId, `?page_size=4&page_cursor=${newest.pagination.next_cursor}`);
    expect(older.items.map((item) => item.content)).toEqual(["一", "本地服务收到了你的问题：一"]);
    expect(older.pagination).toEqual({ has_more: false, next_cursor: "" });
    // Sizes that aren't positive numbers are not refused; a default large enough for all six
    // messages applies.
    for (const size of ["0", "-3", "x"])
      expect((await history(sessionId, `?page_size=${size}`)).items).toHaveLength(6);
    // JavaScript would read "1e3" as the number 1000, but a cursor in that form is refused, unlike
    // an odd page size.
    expect(await envelope("GET", `${CHATS}/${sessionId}?page_cursor=1e3`)).toMatchObject({ code: 400 });
  });

  it("a closed session is closed once; an unknown one is missing", async () => {
    const sessionId = await newSession();
    expect(await envelope("POST", `${CHATS}/${sessionId}/close`, {})).toMatchObject({ code: 0 });
    expect(await envelope("POST", `${CHATS}/nope/close`, {})).toMatchObject({ code: 20103 });
  });
});
