/*
 * Runs the app's writing blocs and request helpers over HTTP against a running local service, then
 * checks what the app shows and what the service recorded. `control` is the side channel to that
 * service: it resets state before each test, arms failures and delays, seeds stored conversations
 * and returns the recorded requests. `open` starts a conversation and registers its bloc for
 * closing, and `until` polls the bloc's state until a condition holds. Order matters when arming a
 * one-time failure: the next fitting request uses it up, and opening a new conversation already
 * sends some.
 */
import { transportTokens } from "@kelvo/app/testing";
import {
  AddWritingAttachments,
  CancelPendingWritingVoiceQuestion,
  DeleteWritingSession,
  EditResendWritingMessage,
  LoadMoreWritingHistory,
  LoadMoreWritingSessions,
  LoadWritingHistory,
  LoadWritingRoomMembers,
  LoadWritingSessions,
  LocalUrlEntity,
  parseWritingTodos,
  RemoveWritingAttachment,
  RenameWritingSession,
  RequestWriting,
  RetryWritingMessage,
  SendWritingMessage,
  StartWritingOpening,
  StopWritingStream,
  WritingBloc,
  WritingFileUploadUtil,
  WritingHistoryBloc,
  WritingHistoryCache,
  type WritingState,
  WritingTranscribingFinished,
  WritingTranscribingStarted,
} from "@kelvo/assistant/testing";
import type { JsonObject } from "@kelvo/platform";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { envelopeOf, jsonBody, rawRequest, signInOutsideApp } from "../testing/app_client";
import { type AssistantRig, useAssistantRig } from "../testing/assistant_rig";
import { WRITING_CONTROL_PATH } from "./writing_routes";

const files = useAssistantRig("13800004949");
/**
 * Assigned in `beforeAll`, so it is still unset while the describe bodies and `it.each` tables are
 * evaluated; only hooks and test bodies can read it.
 */
let rig: AssistantRig;
/**
 * Blocs created by `open`, kept so that the teardown can close them even when a test fails half
 * way.
 */
const blocs: WritingBloc[] = [];
beforeAll(() => {
  rig = files.rig;
});
// Vitest runs the function returned here as the teardown of the same test.
beforeEach(async () => {
  // A reset drops sessions, queued failures, delays, recorded requests and personas. It keeps the
  // id counter and the remembered uploads, so those carry over from one test to the next.
  await control({ reset: true });
  // the host keeps the signed-in user where the module reads it
  rig.prefs.set("user_data_key", JSON.stringify({ uid: rig.uid, nickname: "写作者" }));
  return async () => {
    // `splice(0)` empties the list while handing out its content, so the next teardown doesn't
    // close the same blocs again.
    await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  };
});

/**
 * Posts to the control route and returns the content of its reply. An empty body changes nothing,
 * so `control({})` simply reads what was recorded; `polls` is the sum over the files and links
 * being parsed.
 */
async function control(
  body: object,
): Promise<{ bodies: JsonObject[]; stops: JsonObject[]; session_id: string; polls: number }> {
  const answer = await rawRequest(rig.running.service.url, {
    method: "POST",
    path: WRITING_CONTROL_PATH,
    ...jsonBody(body),
  });
  // Fails the calling test with the service's own text, rather than with a parse error further on.
  if (answer.status !== 200) throw new Error(answer.text);
  return JSON.parse(answer.text).c;
}

/**
 * Opens a conversation the way a page does. Without a session id it loads the room's members and
 * starts the opening turn; with one it loads the stored history instead. `voice` is a spoken
 * question still being transcribed, and `canDeliver` tells whether the page may take that
 * question.
 */
function open(sessionId = "", voice?: Promise<string | undefined>, canDeliver = () => true): WritingBloc {
  const bloc = new WritingBloc(canDeliver, "", sessionId, voice);
  blocs.push(bloc);
  if (sessionId !== "") bloc.add(new LoadWritingHistory(sessionId));
  else {
    bloc.add(new LoadWritingRoomMembers(true));
    bloc.add(new StartWritingOpening());
  }
  return bloc;
}

/**
 * `vi.waitFor` retries as long as its callback throws, here every 5 ms for up to 8 s. The state
 * returned is read after the condition held, and the callback does no more than read, so repeated
 * calls have no effect on the bloc.
 */
async function until(bloc: WritingBloc, test: (state: WritingState) => boolean): Promise<WritingState> {
  await vi.waitFor(
    () => {
      if (!test(bloc.state)) throw new Error("not yet");
    },
    { timeout: 8000, interval: 5 },
  );
  return bloc.state;
}

/**
 * Also true just before a new request starts, so callers join it with a message count, a text or a
 * session id that proves the awaited turn has happened.
 */
const idle = (state: WritingState) => state.status === "loaded" && !state.streaming;
/**
 * The app keeps some messages in its state without showing them; counts in these tests leave those
 * out.
 */
const visible = (state: WritingState) => state.messages.filter((message) => !message.hidden);

describe("writing conversation against the local service", () => {
  it("opens with the host's welcome, then answers a question with a search and the to-dos", async () => {
    const bloc = open();
    // The session id and the single message are needed too, since an idle state alone doesn't show
    // that the welcome has arrived.
    const welcome = await until(bloc, (s) => idle(s) && s.sessionId !== "" && visible(s).length === 1);
    expect(visible(welcome)[0]?.content).toContain("写作专家团的主编");
    expect(welcome.members.map((member) => member.name)).toEqual(["主编", "Mara", "编辑"]);

    bloc.add(new SendWritingMessage("  写一篇春天的散文 "));
    // Three messages: the welcome, the question and its answer.
    const answered = await until(bloc, (s) => idle(s) && visible(s).length === 3);
    const answer = visible(answered)[2];
    expect(visible(answered)[1]?.content).toBe("写一篇春天的散文");
    expect(answer?.content).toContain("**提纲**");
    // The service's default script makes these two calls in this order, and each counts as done
    // once its result has come.
    expect(answer?.toolCalls.map((call) => [call.dispatchName, call.done])).toEqual([
      ["search_web", true],
      ["todo_write", true],
    ]);
    const todo = answer?.toolCalls[1];
    // The service sends `in_progress`; the app's parser turns it into `inProgress`.
    expect(todo && parseWritingTodos(todo).map((item) => item.status)).toEqual([
      "completed",
      "inProgress",
      "pending",
    ]);
    // The service titles an untitled session with the first 16 characters of its question; this
    // question has 8, so it is the whole title.
    expect(answered.title).toBe("写一篇春天的散文");
  });

  // The test's own limit lies above the 8 s of `until`, which leaves room for the wait before the
  // app reconnects.
  it("a dropped answer is resumed 2 s later and told once, not twice", { timeout: 10_000 }, async () => {
    const bloc = open();
    await until(bloc, (s) => idle(s) && s.sessionId !== "");
    // Armed after the welcome turn has ended, because the opening is a stream request as well and
    // would take the failure itself.
    await control({ failure: "drop" });
    bloc.add(new SendWritingMessage("写一首诗"));
    await until(bloc, (s) => s.messages.some((message) => message.reconnecting));
    // The awaited words close the scripted answer, so finding them means the resumed stream was
    // read to its last text.
    const resumed = await until(
      bloc,
      (s) => idle(s) && (s.messages.at(-1)?.content ?? "").includes("收束全文"),
    );
    const answer = resumed.messages.at(-1);
    expect(answer?.failed).toBe(false);
    // The resumed stream tells the answer again from its first frame. One match here and two tool
    // calls below show that the app merged the replay with what it already had.
    expect(answer?.content.match(/提纲/g)?.length).toBe(1);
    expect(answer?.toolCalls).toHaveLength(2);
    const { bodies } = await control({});
    // The last recorded stream request is the app's own reconnection, which asks to continue the
    // answer and not to ask the question anew.
    expect(bodies.at(-1)?.action).toBe("continue");
  });

  it("a long stored conversation opens at its latest twenty messages and pages back to its first", async () => {
    // Twelve turns make 24 stored messages, a question and an answer each, which is four more than
    // a page of twenty.
    const { session_id } = await control({ seedSession: { uid: rig.uid, question: "写游记", turns: 12 } });
    const bloc = open(session_id);
    const questions = (state: WritingState) =>
      visible(state)
        .filter((message) => message.role === "user")
        .map((message) => message.content);
    const first = await until(bloc, (s) => idle(s) && s.historyHasMore);
    // The latest twenty messages are turns 3 to 12, so ten questions numbered from 3.
    expect(questions(first)).toEqual(Array.from({ length: 10 }, (_, i) => `写游记（${i + 3}）`));
    bloc.add(new LoadMoreWritingHistory());
    // Waiting for `loadingMore` to fall as well keeps the check from reading a state in which the
    // older page is still on its way.
    const all = await until(bloc, (s) => idle(s) && !s.historyHasMore && !s.loadingMore);
    // The second page holds the four oldest messages, turns 1 and 2, and must land before turn 3.
    // The first question bears no number.
    expect(questions(all).slice(0, 3)).toEqual(["写游记", "写游记（2）", "写游记（3）"]);
    expect(questions(all)).toHaveLength(12);
  });

  it("a stored session with an unfinished answer goes on with it when opened", async () => {
    // `unfinished` leaves the last answer in the state `WIP`, which the app must notice by itself
    // when it loads the history.
    const { session_id } = await control({
      seedSession: { uid: rig.uid, question: "写游记", unfinished: true },
    });
    const bloc = open(session_id);
    const state = await until(bloc, (s) => idle(s) && visible(s).length >= 2);
    expect(visible(state).at(-1)?.content).toContain("收束全文");
    const { bodies } = await control({});
    // The seeded answer already holds its full text, so the text alone doesn't prove a resumption;
    // this recorded request does.
    expect(bodies.at(-1)).toMatchObject({ action: "continue", session_id });
  });

  it("stop ends the answer and tells the service which answer", async () => {
    const bloc = open();
    await until(bloc, (s) => idle(s) && s.sessionId !== "");
    // 30 ms before each frame keeps the answer running long enough to be stopped in its middle.
    // Set after the welcome, which then isn't slowed down.
    await control({ frameDelayMs: 30 });
    bloc.add(new SendWritingMessage("慢一点"));
    // Waits for the first text, so that the stop meets an answer already being shown.
    await until(bloc, (s) => s.streaming && (s.messages.at(-1)?.content ?? "") !== "");
    bloc.add(new StopWritingStream());
    const stopped = await until(bloc, (s) => !s.streaming);
    expect(stopped.messages.at(-1)?.streaming).toBe(false);
    // The app can leave its streaming state before the stop request reaches the service, hence the
    // polling.
    await vi.waitFor(async () => expect((await control({})).stops).toHaveLength(1));
    const { stops } = await control({});
    expect(stops[0]?.session_id).toBe(stopped.sessionId);
  });

  it("a voice question finished while an answer streams stops that answer at the service", async () => {
    const bloc = open();
    await until(bloc, (s) => idle(s) && s.sessionId !== "");
    await control({ frameDelayMs: 30 });
    bloc.add(new SendWritingMessage("第一问"));
    await until(bloc, (s) => s.streaming && (s.messages.at(-1)?.content ?? "") !== "");
    // The spoken question enters under a local id first and gets its text with the second event;
    // the blanks around the text must be trimmed.
    bloc.add(new WritingTranscribingStarted("local-voice-1", ""));
    bloc.add(new WritingTranscribingFinished("local-voice-1", " 第二问 "));
    await vi.waitFor(async () => expect((await control({})).stops).toHaveLength(1), { timeout: 5000 });
    // The pace is read before each frame, so this also speeds up the answer to the second
    // question.
    await control({ frameDelayMs: 0 });
    const state = await until(bloc, (s) => idle(s) && s.messages.some((m) => m.content === "第二问"));
    // The message is still found under its local id after it was sent and answered.
    const voice = state.messages.find((message) => message.messageId === "local-voice-1");
    expect(voice?.transcribing).toBe(false);
  });
});

describe("asking again", () => {
  // One message as the bloc's state holds it, derived from the state so that it follows changes to
  // that type.
  type Shown = WritingState["messages"][number];
  // Each row gives a name, a function building the event from the shown question and answer, and
  // the question text expected in the store afterwards.
  it.each([
    ["a retry", (_question: Shown, answer: Shown) => new RetryWritingMessage(answer), "写一首诗"],
    ["an edit", (question: Shown) => new EditResendWritingMessage(question, "写一首词"), "写一首词"],
  ])(
    "%s of a stored question replaces it and its answer in the stored session",
    async (_name, again, asked) => {
      const { session_id } = await control({ seedSession: { uid: rig.uid, question: "写一首诗" } });
      const bloc = open(session_id);
      // A seeded session has one turn by default, hence exactly two messages.
      const [question, answer] = visible(await until(bloc, (s) => idle(s) && visible(s).length === 2));
      if (!question || !answer) throw new Error("the stored turn is not shown");
      bloc.add(again(question, answer));
      // Service ids are plain decimal numbers. Digits in the last id, different from the old
      // answer's, mean that the new answer is known by its id in the service and is not a local
      // placeholder or the answer replaced.
      const answeredAgain = (s: WritingState) => {
        const id = s.messages.at(-1)?.messageId ?? "";
        return idle(s) && /^\d+$/.test(id) && id !== answer.messageId;
      };
      await until(bloc, answeredAgain);
      // A second bloc loads the session afresh, so the check below sees what the service stored
      // and not what the first bloc remembers.
      const reopened = open(session_id);
      const stored = visible(await until(reopened, (s) => idle(s) && visible(s).length > 0));
      // Answer texts are blanked because the roles and the question are what matters: exactly one
      // question and one answer may remain.
      expect(stored.map((message) => [message.role, message.role === "user" ? message.content : ""])).toEqual(
        [
          ["user", asked],
          ["assistant", ""],
        ],
      );
    },
  );
});

describe("pending voice question", () => {
  it.each([
    ["a text is sent as the first question", "写一封信", ["写一封信"]],
    ["an empty result starts the welcome turn", "", []],
  ])("%s", async (_name, spoken, questions) => {
    // The voice promise is already resolved here, so the text comes as soon as the bloc waits for
    // it.
    const bloc = open("", Promise.resolve(spoken));
    const state = await until(bloc, (s) => idle(s) && s.sessionId !== "" && visible(s).length > 0);
    const asked = state.messages.filter((m) => m.role === "user" && !m.hidden).map((m) => m.content);
    expect(asked).toEqual(questions);
    // An empty transcription counts as no question, and the host's welcome is told instead.
    if (spoken === "") expect(visible(state)[0]?.content).toContain("主编");
  });

  it("nothing streams until the text comes, and typing first drops it", async () => {
    // The promise's executor runs at once, so `hear` is the real resolver before the bloc is even
    // opened.
    let hear: (text: string) => void = () => {};
    const bloc = open("", new Promise((resolve) => (hear = resolve)));
    await until(bloc, (s) => s.membersStatus === "loaded");
    // The members are loaded although the voice is pending, but the welcome turn has to wait for
    // the transcription.
    expect(bloc.state.streaming).toBe(false);
    bloc.add(new SendWritingMessage("我自己打字"));
    // Two messages are the typed question and its answer; a welcome would have made a third.
    await until(bloc, (s) => idle(s) && visible(s).length === 2);
    // The transcription arrives after typing has taken its place, and must not be sent any more.
    hear("迟到的语音");
    bloc.add(new CancelPendingWritingVoiceQuestion());
    await until(bloc, (s) => idle(s));
    expect(bloc.state.messages.some((m) => m.content === "迟到的语音")).toBe(false);
  });

  it("a stored session waits for its history before the spoken question", async () => {
    const { session_id } = await control({ seedSession: { uid: rig.uid, question: "旧问题" } });
    const bloc = open(session_id, Promise.resolve("新的语音问题"));
    const state = await until(bloc, (s) => idle(s) && s.messages.some((m) => m.content === "新的语音问题"));
    // The stored question stands first, so the history was in place before the spoken one was
    // added.
    expect(state.messages.map((m) => m.content)[0]).toBe("旧问题");
  });

  it("a page that may not take it now never sends it", async () => {
    // `canDeliver` answers false throughout, as for a page that isn't in a position to send.
    const bloc = open("", Promise.resolve("后台的语音"), () => false);
    await until(bloc, (s) => s.membersStatus === "loaded");
    // a later question goes through; the spoken one never did
    bloc.add(new SendWritingMessage("前台问题"));
    // Exactly two messages, so neither the spoken question nor an answer to it slipped in.
    const state = await until(bloc, (s) => idle(s) && visible(s).length === 2);
    expect(state.messages.map((m) => m.content)).not.toContain("后台的语音");
  });
});

describe("writing history", () => {
  it("lists the user's sessions newest first and keeps a rename, which makes it the newest", async () => {
    const { session_id } = await control({
      seedSession: { uid: rig.uid, title: "旧稿", updatedAt: 1_700_000_000 },
    });
    await control({ seedSession: { uid: rig.uid, title: "新稿", updatedAt: 1_700_000_100 } });
    // Each history bloc gets a cache of its own, so the second list below comes from the service.
    const history = new WritingHistoryBloc(new WritingHistoryCache());
    history.add(new LoadWritingSessions());
    await vi.waitFor(() => expect(history.state.sessions.map((s) => s.title)).toEqual(["新稿", "旧稿"]));
    // The event's callback reports whether the service accepted the change; the promise makes that
    // awaitable.
    const renamed = new Promise<boolean>((done) =>
      history.add(new RenameWritingSession(session_id, " 改名后 ", done)),
    );
    // The new name, trimmed, is checked before the reply is awaited: the bloc shows it at once.
    expect(history.state.sessions[0]?.title).toBe("改名后");
    expect(await renamed).toBe(true);
    const again = new WritingHistoryBloc(new WritingHistoryCache());
    again.add(new LoadWritingSessions());
    await vi.waitFor(() => expect(again.state.status).toBe("loaded"));
    // Renaming stamps the session with the service's current time, which moves it ahead of 新稿.
    await vi.waitFor(() => expect(again.state.sessions[0]?.title).toBe("改名后"));
    await history.close();
    await again.close();
  });

  it("pages the sessions twenty at a time with each one's last answer, never one without a message", async () => {
    // Armed before opening, unlike elsewhere, so that the welcome stream itself is refused. This
    // leaves a session without messages, which the list must skip.
    await control({ failure: { status: 500 } });
    const refused = open();
    await until(refused, (s) => s.sessionId !== "" && !s.streaming);
    // One more than a page. The times rise with `i`, so 稿20 is the newest and 稿0 alone falls on
    // the second page.
    for (let i = 0; i < 21; i++)
      await control({ seedSession: { uid: rig.uid, title: `稿${i}`, updatedAt: 1_700_000_000 + i } });
    const history = new WritingHistoryBloc(new WritingHistoryCache());
    history.add(new LoadWritingSessions());
    await vi.waitFor(() => expect(history.state.sessions).toHaveLength(20));
    expect(history.state).toMatchObject({ hasMore: true });
    expect(history.state.sessions[0]).toMatchObject({ title: "稿20" });
    // The digest is the start of the last answer, which quotes the question; 写一篇短文 is what a seed
    // without a question asks.
    expect(history.state.sessions[0]?.lastAnswerDigest).toMatch(/^收到：“写一篇短文”/);
    history.add(new LoadMoreWritingSessions());
    await vi.waitFor(() => expect(history.state).toMatchObject({ hasMore: false, loadingMore: false }));
    expect(history.state.sessions.map((s) => s.title).at(-1)).toBe("稿0");
    expect(history.state.sessions).toHaveLength(21);
    await history.close();
  });

  it("a delete the service refuses puts the session back where it was", async () => {
    await control({ seedSession: { uid: rig.uid, title: "甲", updatedAt: 1_700_000_002 } });
    const { session_id } = await control({
      seedSession: { uid: rig.uid, title: "乙", updatedAt: 1_700_000_001 },
    });
    await control({ seedSession: { uid: rig.uid, title: "丙", updatedAt: 1_700_000_000 } });
    const history = new WritingHistoryBloc(new WritingHistoryCache());
    history.add(new LoadWritingSessions());
    await vi.waitFor(() => expect(history.state.sessions.map((s) => s.title)).toEqual(["甲", "乙", "丙"]));
    // Refuses the next guarded request. Listing is guarded too, so this has to wait until the list
    // is loaded.
    await control({ unbound: 1 });
    const deleted = new Promise<boolean>((done) => history.add(new DeleteWritingSession(session_id, done)));
    expect(await deleted).toBe(false);
    // 乙 stands between its neighbours again, not at an end of the list.
    expect(history.state.sessions.map((s) => s.title)).toEqual(["甲", "乙", "丙"]);
    // The single refusal is used up, so the same delete now goes through.
    expect(await new Promise((done) => history.add(new DeleteWritingSession(session_id, done)))).toBe(true);
    expect(history.state.sessions.map((s) => s.title)).toEqual(["甲", "丙"]);
    await history.close();
  });
});

describe("pasted links read by the writing service", () => {
  it("parsing (4) then done (6) completes the link with its title, and the question waits for it", async () => {
    // With one poll, the first request answers 4 and the first result poll answers 6.
    await control({ parsePolls: 1 });
    const bloc = open();
    await until(bloc, (s) => idle(s) && s.sessionId !== "");
    const link = new LocalUrlEntity("https://example.com/a");
    bloc.add(new AddWritingAttachments([link]));
    // Not awaited, so that the question is sent while the link is still being read.
    const reading = WritingFileUploadUtil.uploadUrlEntity(link);
    bloc.add(new SendWritingMessage("读一下"));
    await until(bloc, (s) => s.awaitingUpload);
    await reading;
    // The upload call returns once the service has taken the link; reading goes on in polls after
    // that.
    expect(link.status).toBe("parsing");
    const sent = await until(bloc, (s) => idle(s) && s.messages.some((m) => m.content === "读一下"));
    // The title is made from the link's host by the service.
    expect([link.status, link.fileName, link.progress]).toEqual(["completed", "网页：example.com", 1]);
    expect(sent.awaitingUpload).toBe(false);
    const { bodies } = await control({});
    // The link's title reached the request, so the question was sent after the parse had ended.
    expect(bodies.at(-1)?.selected_resources).toEqual([
      {
        type: "url",
        resource_type: "url",
        resource_id: "",
        file_name: "网页：example.com",
        url: "https://example.com/a",
      },
    ]);
  });

  it("a failed read (5) ends the link in its error", async () => {
    await control({ parse: "fail" });
    const link = new LocalUrlEntity("https://example.com/b");
    await WritingFileUploadUtil.uploadUrlEntity(link);
    await WritingFileUploadUtil.awaitAllUploads([link]);
    // The error text is the reason the service gave with its status 5.
    expect([link.status, link.errorMessage]).toEqual(["error", "无法读取该网页"]);
  });

  it("removing a link still being read stops its polls and releases the waiting question", async () => {
    await control({ parse: "never" });
    const bloc = open();
    await until(bloc, (s) => idle(s) && s.sessionId !== "");
    // Only the timeouts are faked, and only after the welcome has ended, so that poll times are
    // under control while network replies still arrive.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const link = new LocalUrlEntity("https://example.com/c");
    bloc.add(new AddWritingAttachments([link]));
    await WritingFileUploadUtil.uploadUrlEntity(link);
    const waiting = WritingFileUploadUtil.awaitAllUploads([link]);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () => expect((await control({})).polls).toBe(1));
    // Nothing else can end this wait, since the service answers 4 for as long as it is asked.
    bloc.add(new RemoveWritingAttachment(link));
    await waiting;
    expect([link.status, link.errorMessage]).toEqual(["error", "已取消"]);
    // Five more seconds would have brought further polls if the removal had left the timer
    // running.
    await vi.advanceTimersByTimeAsync(5000);
    expect((await control({})).polls).toBe(1);
  });
});

describe("what the writing routes answer", () => {
  // The reply for a session of another user is the same as for one that doesn't exist.
  const missing = { code: 404, message: "会话不存在" };

  it("answers a user's sessions to that user alone, and lists none without a message", async () => {
    const stranger = await signInOutsideApp(rig.running.service, "13800004950");
    // The stranger's session has the later time, so it would come out as the latest if owners
    // weren't told apart.
    const theirs = (
      await control({ seedSession: { uid: stranger.uid, title: "别人的稿", updatedAt: 1_800_000_000 } })
    ).session_id;
    const mine = (await control({ seedSession: { uid: rig.uid, title: "我的稿", updatedAt: 1_700_000_000 } }))
      .session_id;
    // A new session without messages is newer than 我的稿 but must appear neither as the latest nor
    // in the list.
    await RequestWriting.newSession("room1", "", "", "t1");
    expect(await RequestWriting.latestWritingSessionId()).toBe(mine);
    const { items } = await RequestWriting.getSessionList();
    expect((items as JsonObject[]).map((item) => item.title)).toEqual(["我的稿"]);
    await expect(RequestWriting.getChatHistory(theirs)).rejects.toMatchObject(missing);
    await expect(RequestWriting.editSessionTitle(theirs, "改名")).rejects.toMatchObject(missing);
    await expect(RequestWriting.deleteSession(theirs)).rejects.toMatchObject(missing);
    await expect(RequestWriting.getSessionPublic(theirs)).rejects.toMatchObject(missing);
    await expect(RequestWriting.setSessionPublic(theirs, true)).rejects.toMatchObject(missing);
    // The latest stage is the exception: an unknown session gives an empty id, not an error.
    expect(await RequestWriting.latestStage(theirs)).toBe("");
    const history = await RequestWriting.getChatHistory(mine);
    // The second item of a seeded turn is its answer, whose id is the stage.
    expect(await RequestWriting.latestStage(mine)).toBe((history.items as JsonObject[])[1]?.message_id);
  });

  it("answers an upload of a file the user already sent as uploaded, and only to that user", async () => {
    // Files are remembered by user and md5 beyond a reset, so this md5 must not have been uploaded
    // by the same user in another test.
    const upload = (token: string) =>
      rawRequest(rig.running.service.url, {
        method: "POST",
        path: "/wexlo/web/v1/chat/file/upload_token",
        token,
        ...jsonBody({ md5: "0123456789abcdef0123456789abcdef", type: "PDF" }),
      }).then(envelopeOf);
    const own = transportTokens().getToken();
    const first = (await upload(own)).content as { is_uploaded: boolean; token_info: { get_url: string } };
    expect(first.is_uploaded).toBe(false);
    // The type is sent as `PDF` and comes back in lower case as the extension.
    expect(first.token_info.get_url).toMatch(/\.pdf$/);
    expect((await upload(own)).content).toEqual({
      file_id: first.token_info.get_url,
      is_uploaded: true,
      uploaded_url: first.token_info.get_url,
    });
    const stranger = await signInOutsideApp(rig.running.service, "13800004951");
    expect((await upload(stranger.token)).content).toMatchObject({ is_uploaded: false });
  });

  it("shares a session and stops sharing it", async () => {
    const { session_id } = await control({ seedSession: { uid: rig.uid } });
    // The app works with booleans while the route speaks 1 and 0; this covers the translation in
    // both directions.
    expect(await RequestWriting.getSessionPublic(session_id)).toBe(false);
    await RequestWriting.setSessionPublic(session_id, true);
    expect(await RequestWriting.getSessionPublic(session_id)).toBe(true);
    await RequestWriting.setSessionPublic(session_id, false);
    expect(await RequestWriting.getSessionPublic(session_id)).toBe(false);
  });

  it("keeps a persona's new title and description, and forgets a deleted one", async () => {
    // The given list replaces the stored one. `p2` has no details, to show that the others stay
    // untouched.
    await control({
      personas: [{ id: "p1", basic_info: { title: "旧名", description: "旧的说明" } }, { id: "p2" }],
    });
    await RequestWriting.updatePersona("新的说明", "p1", "新名");
    expect(await RequestWriting.getPersonaDetail("p1")).toEqual({
      basic_info: { title: "新名", description: "新的说明" },
      files: [],
    });
    await RequestWriting.deletePersona("p1");
    expect(await RequestWriting.getPersonaList()).toEqual([{ id: "p2" }]);
    const gone = { code: 404, message: "风格不存在" };
    await expect(RequestWriting.getPersonaDetail("p1")).rejects.toMatchObject(gone);
    await expect(RequestWriting.updatePersona("", "p1", "")).rejects.toMatchObject(gone);
    await expect(RequestWriting.deletePersona("p1")).rejects.toMatchObject(gone);
  });

  /** A writing request written by hand, as the signed-in user. */
  async function ask(method: string, path: string, body?: object) {
    // Goes around the app's request helpers, so that values they may not send can be tried and the
    // raw code and message seen.
    const answer = await rawRequest(rig.running.service.url, {
      method,
      path,
      token: transportTokens().getToken(),
      ...(body === undefined ? {} : jsonBody(body)),
    });
    return envelopeOf(answer);
  }

  // Rows hold method, path, body, expected code and message. `{id}` and `{20001 characters}` are
  // filled in during the test: the session doesn't exist when the table is built, and the long
  // text would swamp the test's name.
  it.each([
    ["GET", "/wexlo/web/v1/chats?page_size=50", undefined, 0, ""],
    ["GET", "/wexlo/web/v1/chats?page_size=51", undefined, 400, "参数错误：page_size"],
    ["GET", "/wexlo/web/v1/chats?page_size=0", undefined, 400, "参数错误：page_size"],
    ["GET", "/wexlo/web/v1/chats?page_cursor=1", undefined, 0, ""],
    ["GET", "/wexlo/web/v1/chats?page_cursor=-1", undefined, 400, "参数错误：page_cursor"],
    ["POST", "/wexlo/web/v1/chats/{id}/title", { title: " " }, 400, "缺少参数：title"],
    ["POST", "/wexlo/web/v1/share/public/{id}", { public: 2 }, 400, "参数错误：public"],
    ["POST", "/wexlo/low/web/v1/chat_room/get", { uuid: "room2" }, 404, "写作间不存在"],
    ["POST", "/wexlo/web/v1/chat/file/upload_token", { md5: "", type: "p.df" }, 400, "参数错误：type"],
    ["POST", "/wexlo/web/v1/writing/chat_room/stream", { session_id: "none" }, 404, "会话不存在"],
    [
      "POST",
      "/wexlo/web/v1/writing/chat_room/stream",
      { session_id: "{id}", question: "{20001 characters}" },
      400,
      "参数过长：question",
    ],
  ])("%s %s %j answers %i %s", async (method, path, body, code, message) => {
    const { session_id } = await control({ seedSession: { uid: rig.uid } });
    // A missing body becomes the text `null`, because `JSON.stringify(undefined)` gives no string
    // to replace in. 20,001 characters is one above the limit for a question.
    const filled = JSON.stringify(body ?? null)
      .replace("{id}", session_id)
      .replace("{20001 characters}", "问".repeat(20_001));
    const sent = body === undefined ? undefined : JSON.parse(filled);
    expect(await ask(method, path.replace("{id}", session_id), sent)).toMatchObject({ code, message });
  });
});
