/*
 * Runs the app's assistant bloc against a local service and checks both ends: the states the bloc
 * reaches and the requests the service recorded. A test usually seeds what the service will answer
 * through `control`, adds events to a bloc from `newBloc`, waits with `until`, and reads the
 * recorded requests back with an empty `control` call. All tests share one service and one
 * signed-in user, so the seeds, recorded requests and toasts are cleared before each test and the
 * blocs are closed after it. Events are handled asynchronously, so a check on state has to follow
 * a wait.
 */
import { AppSettings, SpUtil } from "@kelvo/app/testing";
import {
  AssistantBloc,
  type AssistantState,
  AttachmentLimits,
  appAssistantEnginePorts,
  appChatFileUpload,
  CancelPressed,
  ChangeShowInputBar,
  type ChatMessage,
  ChatUploadSession,
  ExitShareMode,
  LoadHistoryMore,
  NewSessionPressed,
  RetryPressed,
  SelectMessageForShare,
  SendPressed,
  SessionNameChanged,
  ShareSelectedMessages,
  ToggleSelectAll,
  ToggleShareMode,
  ToggleShareModeWithMessage,
  UpdateMessage,
} from "@kelvo/app/testing/pages";
import { setDebugLogSink, toasts } from "@kelvo/platform";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import {
  connectApp,
  endpointsOf,
  postControl,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { ASSISTANT_CONTROL_PATH, ASSISTANT_STREAM_PATH } from "./assistant_routes";

let running: TestService;
let restoreLog: () => void;
/**
 * Filled by `newBloc` and emptied after each test, so tests never close a bloc themselves.
 */
const blocs: AssistantBloc[] = [];

// The order matters: the service's address exists only once it has started, and both the app's
// connection and the mocked settings are built from it.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13700001111");
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  // Debug output is swallowed for the whole run; the returned function puts the earlier sink back
  // in `afterAll`.
  restoreLog = setDebugLogSink(() => {});
});
afterAll(async () => {
  await running.dispose();
  restoreLog();
});
// Tests count requests exactly, such as one session creation or no stop at all, so nothing
// recorded for an earlier test may remain.
beforeEach(async () => {
  toasts.reset();
  await control({ clear: true });
});
afterEach(async () => {
  // `splice(0)` hands over the blocs and empties the list in one step, so the next test does not
  // close them again.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/**
 * Posts a change to the service's control endpoint and gives back the requests recorded so far. An
 * empty body serves as a plain read, and reading does not drain the list: a later read still holds
 * the earlier requests.
 */
const control = (body: Record<string, unknown>) =>
  postControl<{ requests: RecordedAssistantRequest[] }>(
    running.service.url,
    ASSISTANT_CONTROL_PATH,
    body,
  ).then((content) => content.requests);

/**
 * One line of a scripted stream, with the success code 200. Tests that need a failing frame write
 * its JSON out themselves.
 */
const frame = (msgType: number, data: Record<string, unknown> = {}) =>
  JSON.stringify({ frame: { code: 200, msg_type: msgType, data } });
/**
 * Seeds a single stream, one frame per line. A question asked without a seeded stream is still
 * answered by the service, which several tests rely on.
 */
const script = (...lines: string[]) => ({ streams: [{ script: lines.join("\n") }] });

/**
 * The upload session goes into the bloc's ports and is also returned, because the two share the
 * session id: tests set it on one side and read it on the other.
 */
function newBloc(): { bloc: AssistantBloc; upload: ChatUploadSession } {
  const upload = new ChatUploadSession(appChatFileUpload(new AttachmentLimits()));
  const bloc = new AssistantBloc(appAssistantEnginePorts(upload));
  blocs.push(bloc);
  return { bloc, upload };
}

/**
 * Polls the bloc every 5 ms for up to 5 seconds and returns its state once the test holds. A state
 * that comes and goes between two polls can be missed, so wait for conditions that last.
 */
async function until(bloc: AssistantBloc, test: (state: AssistantState) => boolean): Promise<AssistantState> {
  await vi.waitFor(
    () => {
      // `waitFor` retries only while the callback throws; returning false would count as success.
      if (!test(bloc.state)) throw new Error("not yet");
    },
    { timeout: 5000, interval: 5 },
  );
  return bloc.state;
}

/**
 * True once the last message is a finished assistant answer, and false for an empty list. After a
 * second question is sent it can still be true of the previous answer, so later waits combine it
 * with a message count or with the expected text.
 */
const answered = (state: AssistantState) => {
  const answer = state.messages.at(-1);
  return answer?.role === "assistant" && !answer.streaming;
};
const streamBodies = (requests: RecordedAssistantRequest[]) =>
  requests.filter((r) => r.path === ASSISTANT_STREAM_PATH).map((r) => r.body as Record<string, unknown>);

describe("the app's assistant conversation against the local service", () => {
  it("creates one session for the first question, takes the service's ids mid-stream and keeps patching", async () => {
    // The ids arrive between two pieces of text, so the second piece must still find its message
    // after the ids have changed: "先说" and "，再说" have to end up joined in one answer.
    await control(
      script(
        frame(1, { msg: "先说" }),
        frame(40, { msg: "$REAL_IDS" }),
        frame(2, { msg: "，再说" }),
        frame(45, { msg: "会话标题" }),
        frame(3),
      ),
    );
    const { bloc, upload } = newBloc();
    bloc.add(new SendPressed({ question: "你好" }));
    const state = await until(bloc, answered);

    const [question, answer] = state.messages;
    expect(question).toMatchObject({ role: "user", content: "你好" });
    // A dash marks an id the app made up itself; its absence here shows that the service's id has
    // taken over.
    expect(question?.id).not.toContain("-");
    expect(answer).toMatchObject({ role: "assistant", content: "先说，再说", parentId: question?.id });
    expect(answer?.id).not.toContain("-assistant");
    expect(state.title).toBe("会话标题");
    expect(bloc.lastAssistantMessageId()).toBe(answer?.id);

    const requests = await control({});
    expect(
      requests.filter((r) => r.method === "POST" && r.path.endsWith("/ravo/mind/app/v1/chats")),
    ).toHaveLength(1);
    expect(streamBodies(requests)[0]).toMatchObject({ question: "你好", session_id: bloc.currentSessionId });
    // The new session id has to agree in three places: the bloc, the upload session and the stored
    // value.
    expect(upload.sessionId).toBe(bloc.currentSessionId);
    expect(SpUtil.getString("last_session_id")).toBe(bloc.currentSessionId);

    // the second question goes into the same session
    bloc.add(new SendPressed({ question: "再问", parent_id: bloc.lastAssistantMessageId() }));
    // The first answer already satisfies `answered`, so the count of four makes this wait for the
    // second turn.
    await until(bloc, (s) => s.messages.length === 4 && answered(s));
    const again = await control({});
    expect(
      again.filter((r) => r.method === "POST" && r.path.endsWith("/ravo/mind/app/v1/chats")),
    ).toHaveLength(1);
  });

  it("shows a refused session and adds no message", async () => {
    // The failures are used up in order, one for each attempt to create a session: first a refusal
    // with a code, then a reply without an id.
    await control({ session_failures: [{ code: 50001, message: "服务繁忙" }, "no_id"] });
    const { bloc } = newBloc();
    bloc.add(new SendPressed({ question: "问" }));
    expect((await until(bloc, (s) => s.error !== undefined)).error).toBe(
      "Exception: newSession 50001: 服务繁忙",
    );
    bloc.add(new SendPressed({ question: "问" }));
    // The error of the first attempt is still set, so the wait names the exact new text instead of
    // accepting any error.
    await until(bloc, (s) => s.error === "Exception: no id");
    expect(bloc.state.messages).toEqual([]);
  });

  it("cancels a running answer: the stop names the answer, the answer ends cancelled without error", async () => {
    // The silent step keeps the stream open after its first text, so the answer is still arriving
    // when the cancel comes.
    await control(script(frame(1, { msg: "说到一半" }), JSON.stringify({ silence: true })));
    const { bloc } = newBloc();
    bloc.add(new SendPressed({ question: "长问题" }));
    await until(bloc, (s) => s.messages.at(-1)?.content === "说到一半");
    const answerId = bloc.state.messages.at(-1)?.id;
    bloc.add(new CancelPressed());
    const state = await until(bloc, answered);
    expect(state.messages.at(-1)).toMatchObject({ isCancel: true, errorMsg: "", content: "说到一半" });
    // The bloc can show the cancelled answer before the stop request has reached the service, so
    // this check is polled. Comparing the whole list also proves that just one stop was sent.
    await vi.waitFor(async () => {
      const stops = (await control({})).filter((r) => r.path.endsWith("/stop-stream"));
      expect(stops.map((r) => r.body)).toEqual([{ session_id: bloc.currentSessionId, message_id: answerId }]);
    });
  });

  it("asks the service to stop only an answer that is still arriving", async () => {
    await control(script(frame(1, { msg: "说完了" }), frame(3)));
    const { bloc } = newBloc();
    bloc.add(new SendPressed({ question: "问" }));
    await until(bloc, answered);
    // Cancelling a finished answer still marks it as cancelled, but needs no request.
    bloc.add(new CancelPressed());
    await until(bloc, (s) => s.messages.at(-1)?.isCancel === true);
    await control(script(frame(1, { msg: "第二个" }), frame(3)));
    // Another full turn runs before the requests are read, which gives a stop sent by the earlier
    // cancel time to show up.
    bloc.add(new SendPressed({ question: "再问" }));
    await until(bloc, (s) => s.messages.length === 4 && answered(s));
    expect((await control({})).filter((r) => r.path.endsWith("/stop-stream"))).toEqual([]);
  });

  it("ends a failed answer with its error and cancelled, and asks the service to stop it", async () => {
    await control(
      script(frame(1, { msg: "开头" }), JSON.stringify({ frame: { code: -999, data: { msg: "出错了" } } })),
    );
    const { bloc } = newBloc();
    bloc.add(new SendPressed({ question: "问" }));
    const state = await until(bloc, answered);
    // A failure inside the stream belongs to the answer and is kept on its message, while
    // `state.error` stays unset. A refused session, which has no message to carry it, goes to
    // `state.error` instead.
    expect(state.messages.at(-1)).toMatchObject({ errorMsg: "出错了", isCancel: true });
    expect(state.error).toBeUndefined();
  });

  it("retries an answer in place, and asks an edited question as a variant of it", async () => {
    await control(script(frame(40, { msg: "$REAL_IDS" }), frame(1, { msg: "第一次" }), frame(3)));
    const { bloc } = newBloc();
    // Asked with `deep_seek` on, so that the retry below can show that it sends false and does not
    // repeat the flag.
    bloc.add(new SendPressed({ question: "问", deep_seek: true }));
    const first = await until(bloc, answered);
    const [question, answer] = first.messages;

    await control(script(frame(40, { msg: "$REAL_IDS" }), frame(1, { msg: "第二次" }), frame(3)));
    bloc.add(new RetryPressed(answer?.id ?? ""));
    // The text is part of the wait because the first answer is already finished when the retry is
    // added.
    await until(bloc, (s) => answered(s) && s.messages.at(-1)?.content === "第二次");
    expect(bloc.state.messages).toHaveLength(2);
    expect(streamBodies(await control({})).at(-1)).toMatchObject({
      question: "问",
      action: "retry",
      parent_id: question?.id,
      deep_seek: false,
    });

    // Read again from the state, since the second stream also sent ids and the variant must name
    // the question as it is now.
    const retried = bloc.state.messages[0];
    // With a second argument the retry is an edit, and its id is that of the question rather than
    // of the answer.
    bloc.add(new RetryPressed(retried?.id ?? "", "改过的问题"));
    await until(bloc, (s) => answered(s) && s.messages[0]?.content === "改过的问题");
    expect(streamBodies(await control({})).at(-1)).toMatchObject({
      question: "改过的问题",
      action: "variant",
      message_id: retried?.id,
    });
  });

  it("an edited question the service never named is asked as the next question", async () => {
    // There is no id frame in this stream, so the question keeps the id the app gave it, which the
    // service does not know.
    await control(
      script(frame(1, { msg: "开头" }), JSON.stringify({ frame: { code: -999, data: { msg: "出错了" } } })),
    );
    const { bloc } = newBloc();
    bloc.add(new SendPressed({ question: "问" }));
    const failed = await until(bloc, answered);
    const question = failed.messages[0];

    await control(script(frame(1, { msg: "重新回答" }), frame(3)));
    bloc.add(new RetryPressed(question?.id ?? "", "改过的问题"));
    await until(bloc, (s) => answered(s) && s.messages[0]?.content === "改过的问题");
    const body = streamBodies(await control({})).at(-1);
    expect(body).toMatchObject({ question: "改过的问题", action: "next" });
    // Checked on its own because `toMatchObject` ignores extra properties.
    expect(body).not.toHaveProperty("message_id");
  });

  it("loads a stored session page by page, and resumes an answer the service still writes", async () => {
    const { bloc: writer } = newBloc();
    for (const question of ["一", "二", "三"]) {
      writer.add(new SendPressed({ question, parent_id: writer.lastAssistantMessageId() }));
      // The service's own answers end with the question, which tells this turn's answer from the
      // finished one before it.
      await until(writer, (s) => s.messages.at(-1)?.content.endsWith(question) === true && answered(s));
    }
    const sessionId = writer.currentSessionId;

    const { bloc } = newBloc();
    // Makes the next history read report the last turn as still being written.
    await control({ history_reads: ["wip"] });
    bloc.add(new LoadHistoryMore(sessionId, { isRefresh: true }));
    // the unfinished last turn is asked again as "continue" and finishes as a new stream
    const state = await until(bloc, (s) => s.messages.length === 6 && answered(s));
    expect(state.messages.map((m) => m.role)).toEqual([
      "user",
      "assistant",
      "user",
      "assistant",
      "user",
      "assistant",
    ]);
    expect(state.messages.at(-1)?.content).toContain("（接着说完）");
    const resumed = streamBodies(await control({})).at(-1);
    // Both blocs know the last answer by the same service id, so the resumed stream can name it.
    expect(resumed).toMatchObject({ action: "continue", message_id: writer.state.messages.at(-1)?.id });

    // the current session with nothing older: nothing is asked
    const before = (await control({})).length;
    bloc.add(new LoadHistoryMore(sessionId));
    // The emptied list shows that the bloc has moved past the load request, so the counts can be
    // compared. They match only because control calls are not recorded themselves.
    bloc.add(new NewSessionPressed());
    await until(bloc, (s) => s.messages.length === 0);
    expect((await control({})).length).toBe(before);
  });

  it("reports a session that is gone and forgets it", async () => {
    const { bloc, upload } = newBloc();
    // A session reported by the uploader becomes the conversation's current one, and the failed
    // load then has to clear it on both sides.
    upload.sessionCreated("s-gone");
    expect(bloc.currentSessionId).toBe("s-gone");
    bloc.add(new LoadHistoryMore("s-missing", { isRefresh: true }));
    const state = await until(bloc, (s) => s.error !== undefined);
    expect(state.error).toBe("Exception: 会话不存在");
    expect(bloc.currentSessionId).toBe("");
    expect(upload.sessionId).toBe("");
  });

  it("puts an older page in front without scrolling, and stops asking once nothing older is left", async () => {
    const { bloc: writer } = newBloc();
    // Eleven questions make 22 messages. A page holds 20, so the first read leaves exactly the
    // first question and its answer for the older page.
    const questions = Array.from({ length: 11 }, (_, n) => `问题${n + 1}`);
    for (const question of questions) {
      writer.add(new SendPressed({ question, parent_id: writer.lastAssistantMessageId() }));
      await until(writer, (s) => s.messages.at(-1)?.content.endsWith(question) === true && answered(s));
    }
    const { bloc } = newBloc();
    bloc.add(new LoadHistoryMore(writer.currentSessionId, { isRefresh: true }));
    const first = await until(bloc, (s) => s.messages.length === 20);
    expect(first).toMatchObject({ historyHasMore: true, needScrollToBottom: true, isRefresh: true });
    const newest = first.messages;

    bloc.add(new LoadHistoryMore(writer.currentSessionId));
    const both = await until(bloc, (s) => s.messages.length === 22);
    expect(both).toMatchObject({ historyHasMore: false, needScrollToBottom: false, isRefresh: false });
    // The older pair goes in front, so from index 2 on the list must equal the first page.
    expect(both.messages.slice(2)).toEqual(newest);
    expect(both.messages[0]?.content).toBe("问题1");

    const reads = (await control({})).filter((r) => r.path.endsWith(`/chats/${writer.currentSessionId}`));
    // With nothing older left this load must send no request. The renames after it give the test a
    // visible state to wait for, and the one for another session must not be the title that
    // remains.
    bloc.add(new LoadHistoryMore(writer.currentSessionId));
    bloc.add(new SessionNameChanged("another-session", "别的标题"));
    bloc.add(new SessionNameChanged(writer.currentSessionId, "新标题"));
    await until(bloc, (s) => s.title === "新标题");
    expect(
      (await control({})).filter((r) => r.path.endsWith(`/chats/${writer.currentSessionId}`)),
    ).toHaveLength(reads.length);
  }, 20_000);

  // The two streams differ only in the type of their first frame, which decides whether the
  // finished answer asks for a scroll.
  it.each([
    ["a daily report scrolls to the end when it finishes", [frame(12, { msg: "{}" }), frame(3)], true],
    ["an ordinary answer leaves the scroll alone", [frame(1, { msg: "答" }), frame(3)], false],
  ])("%s", async (_case, lines, scrolls) => {
    await control(script(...lines));
    const { bloc } = newBloc();
    bloc.add(new SendPressed({ question: "今天" }));
    expect((await until(bloc, answered)).needScrollToBottom).toBe(scrolls);
  });

  it("shows the input bar again when the stream ends the guide phase", async () => {
    await control(script(frame(1, { msg: "欢迎" }), frame(260), frame(3)));
    const { bloc } = newBloc();
    bloc.add(new ChangeShowInputBar(false));
    // The bar has to be hidden before the question is sent, otherwise finding it visible
    // afterwards would prove nothing.
    await until(bloc, (s) => !s.showInputBar);
    bloc.add(new SendPressed({ question: "开始" }));
    expect((await until(bloc, answered)).showInputBar).toBe(true);
  });

  it("chooses turns for sharing in pairs, within the stored limit, and leaves share mode empty", async () => {
    const { bloc, upload } = newBloc();
    for (const question of ["一", "二"]) {
      await control(script(frame(40, { msg: "$REAL_IDS" }), frame(1, { msg: `答${question}` }), frame(3)));
      bloc.add(new SendPressed({ question, parent_id: bloc.lastAssistantMessageId() }));
      await until(bloc, (s) => s.messages.at(-1)?.content === `答${question}` && answered(s));
    }
    // Taken only after both turns are finished, because the streams replace the app's ids with the
    // service's.
    const [q1, a1, q2, a2] = bloc.state.messages.map((m) => m.id);
    const ids = () => bloc.state.selectedMessageIds;

    // Selection works on whole turns: naming either the question or its answer adds or removes
    // both, and the ids stay in conversation order.
    bloc.add(new ToggleShareModeWithMessage(a1 ?? ""));
    await until(bloc, (s) => s.isShareMode);
    expect(ids()).toEqual([q1, a1]);
    bloc.add(new SelectMessageForShare(q2 ?? "", true));
    await until(bloc, (s) => s.selectedMessageIds.length === 4);
    expect(ids()).toEqual([q1, a1, q2, a2]);
    bloc.add(new SelectMessageForShare(a1 ?? "", false));
    await until(bloc, (s) => s.selectedMessageIds.length === 2);
    expect(ids()).toEqual([q2, a2]);
    // Selects all when some turns are unselected, and clears the selection when all are selected.
    bloc.add(new ToggleSelectAll());
    await until(bloc, (s) => s.selectedMessageIds.length === 4);
    bloc.add(new ToggleSelectAll());
    await until(bloc, (s) => s.selectedMessageIds.length === 0);

    // a limit of two ids takes one pair; the second is refused with its toast
    SpUtil.putInt("max_share_chat_message_count", 2);
    // The first pair fills the limit exactly (0 + 2 = 2); the second would make four, so it is
    // refused as a whole.
    bloc.add(new SelectMessageForShare(q1 ?? "", true));
    await until(bloc, (s) => s.selectedMessageIds.length === 2);
    bloc.add(new SelectMessageForShare(q2 ?? "", true));
    // A refused selection leaves the chosen ids as they were, so the toast is the only thing to
    // wait for.
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain(
        "已达到最大分享数量限制（2条消息）",
      ),
    );
    expect(ids()).toEqual([q1, a1]);
    // The limit is stored outside the bloc and would otherwise stay at two after this test.
    SpUtil.putInt("max_share_chat_message_count", 200);

    bloc.add(new ShareSelectedMessages());
    await until(bloc, (s) => !s.isShareMode && s.selectedMessageIds.length === 0);
    bloc.add(new ToggleShareMode());
    await until(bloc, (s) => s.isShareMode && s.selectedMessageIds.length === 0);
    // Selects a pair first, so that leaving share mode has something to empty.
    bloc.add(new SelectMessageForShare(q1 ?? "", true));
    await until(bloc, (s) => s.selectedMessageIds.length === 2);
    bloc.add(new ExitShareMode());
    await until(bloc, (s) => !s.isShareMode && s.selectedMessageIds.length === 0);

    // a view's flag change is shown as a new list of the same turns
    const before = bloc.state.messages;
    // The copy keeps the message's id and changes only the flag.
    bloc.add(new UpdateMessage({ ...(before[1] as ChatMessage), isDisliked: true }));
    await until(bloc, (s) => s.messages[1]?.isDisliked === true);
    expect(bloc.state.messages.map((m) => m.id)).toEqual(before.map((m) => m.id));

    // an uploader reporting no session leaves the conversation's own
    const sessionId = bloc.currentSessionId;
    upload.sessionCreated("");
    expect(bloc.currentSessionId).toBe(sessionId);
  }, 15_000);
});
