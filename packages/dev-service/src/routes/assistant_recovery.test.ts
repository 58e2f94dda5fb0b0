/*
 * Checks how the engine repairs an answer whose stream broke, fell silent or was cut by going to
 * the background. Most tests first finish one ordinary turn, script the service's next streams and
 * history reads, switch to a fake clock, and then send the question under test. Time moves only
 * when a test advances it, which pins the delays to the millisecond, while waiting for requests
 * runs on real time. Outcomes are read from the bloc's answers and from the requests the service
 * recorded, where a continuation is a stream request carrying an action. Further tests let a stop,
 * a new session or a new question race the recovery.
 */
import {
  AiOmbriConfig,
  type AssistantBloc,
  type AssistantState,
  AssistantStreamBackgrounded,
  AssistantStreamForegrounded,
  CancelPressed,
  type ChatMessage,
  NewSessionPressed,
  RecoverAssistantStreamRequested,
  SendPressed,
  SessionNameChanged,
  SSEPatch,
} from "@kelvo/assistant/engine";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import { type AssistantRig, useAssistantRig } from "../testing/assistant_rig";

const files = useAssistantRig("13800006666");
let rig: AssistantRig;
beforeAll(() => {
  rig = files.rig;
});
// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

const BROKEN = "网络连接中断，请点击重试";
/**
 * The setup turn gives the answer at index 0, so the answer under test sits at index 1.
 */
const answers = (state: AssistantState) => state.messages.filter((m) => m.role === "assistant");
const lastAnswer = (bloc: AssistantBloc): ChatMessage | undefined => answers(bloc.state).at(-1);

/** The clock the engine's timers and its resume window read; the local service runs on it too. */
const useFakeClock = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });

/** The real timer, taken before any test fakes it: polling must not move the fake clock. */
const realSetTimeout = globalThis.setTimeout;

/** Waits for `check` to pass, letting due zero-delay timers run; the fake clock stays where it is. */
async function poll(check: () => Promise<void> | void, timeout = 5000): Promise<void> {
  // The performance clock is not among the faked functions, so this limit is real time even while
  // the fake clock stands still.
  const deadline = performance.now() + timeout;
  for (;;) {
    // Advancing by zero fires timers already due and lets promise callbacks run without using up
    // any of the delays under test.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    try {
      await check();
      return;
    } catch (error) {
      // The last failure is rethrown as it is, so a timeout shows the assertion that did not hold.
      if (performance.now() > deadline) throw error;
    }
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

const until = (test: () => boolean) =>
  poll(() => {
    if (!test()) throw new Error("not yet");
  });

/** Moves the fake clock 100 ms a turn until `test` holds: the service sets its pause once a request reached it. */
const advanceUntil = (test: () => boolean) =>
  poll(async () => {
    if (test()) return;
    // Time moves before the throw makes poll try again, so the clock can run up to 100 ms past the
    // moment of interest. Use it only where the exact time does not matter.
    await vi.advanceTimersByTimeAsync(100);
    throw new Error("not yet");
  });

/**
 * Matches the session's own path exactly, so stream requests and reads of other sessions are not
 * counted.
 */
const historyReads = (requests: RecordedAssistantRequest[], sessionId: string) =>
  requests.filter(
    (r) => r.method === "GET" && r.path === `/ravo/mind/app/v1/chats/${encodeURIComponent(sessionId)}`,
  );
const streams = (requests: RecordedAssistantRequest[]) =>
  requests.filter((r) => r.path.endsWith("/chats/stream"));

async function untilReads(bloc: AssistantBloc, count: number): Promise<void> {
  await poll(async () => {
    // Needs the exact count: one read too many keeps failing until the time limit, unlike a check
    // for at least that many.
    expect(historyReads(await rig.control(), bloc.sessionId)).toHaveLength(count);
  });
}

/** A conversation with one finished turn, so the next question streams in a known session. */
async function conversation(): Promise<AssistantBloc> {
  const bloc = files.newBloc();
  bloc.add(new SendPressed({ question: "先有会话" }));
  // Runs on the real clock, before a test fakes it. This turn leaves one stream request in the
  // record, so later counts of 2, 3 or 4 streams include it.
  await until(() => answers(bloc.state).length === 1 && lastAnswer(bloc)?.streaming === false);
  return bloc;
}

/** Every content the answer showed, in order. */
function contentsOf(bloc: AssistantBloc, index: number): string[] {
  const seen: string[] = [];
  bloc.stream.listen((state) => {
    const content = answers(state)[index]?.content;
    // Repeated states with unchanged text are skipped, so the list holds only changes. Start
    // listening before the question is sent, or the first pieces are missed.
    if (content !== undefined && content !== seen.at(-1)) seen.push(content);
  });
  return seen;
}

/**
 * True while each text only extends the one before: "说到", "说到一半" passes, but a text that shrinks,
 * restarts or is replaced by another breaks the chain.
 */
const isPrefixChain = (texts: string[]) =>
  texts.every((text, i) => i === 0 || text.startsWith(texts[i - 1] ?? ""));

describe("a broken stream is reconciled with history", () => {
  it("a drop shows resuming, reads history 2 s later, continues the WIP answer and shows no text twice", async () => {
    const bloc = await conversation();
    await rig.control({ streams: [{ fixture: "dropped_after_text" }] });
    const seen = contentsOf(bloc, 1);
    useFakeClock();
    bloc.add(new SendPressed({ question: "讲一半" }));
    await until(() => lastAnswer(bloc)?.content === "说到一半");
    // Gives the scripted drop time to happen after its text has arrived.
    await vi.advanceTimersByTimeAsync(50);
    await until(() => lastAnswer(bloc)?.isResuming === true);
    expect(lastAnswer(bloc)?.errorMsg).toBe("");
    // 1999 ms without a read and then one more millisecond fix the delay at 2 s: a shorter delay
    // fails the check between the two steps.
    await vi.advanceTimersByTimeAsync(1999);
    expect(historyReads(await rig.control(), bloc.sessionId)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => lastAnswer(bloc)?.streaming === false);
    const answer = lastAnswer(bloc);
    expect([answer?.content, answer?.isResuming, answer?.errorMsg]).toEqual([
      "说到一半（接着说完）",
      false,
      "",
    ]);
    // The final text alone would not reveal a moment in which the answer was cleared and typed
    // again. The recorded sequence does.
    expect(isPrefixChain(seen)).toBe(true);
    // The continuation has to name the answer already on screen and its session, so that the
    // service carries on with that turn instead of opening another.
    const continued = streams(await rig.control()).at(-1);
    expect(continued?.body).toMatchObject({
      action: "continue",
      message_id: answer?.id,
      session_id: bloc.sessionId,
    });
    expect(bloc.state.replyStatus?.type).not.toBe("blocked");
  });

  it("a drop before any word: the question is matched by its text and the answer continued under the service's id", async () => {
    const bloc = await conversation();
    await rig.control({ streams: [{ fixture: "dropped_before_answer" }] });
    useFakeClock();
    bloc.add(new SendPressed({ question: "没说话" }));
    await until(() => lastAnswer(bloc)?.isResuming === true);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => lastAnswer(bloc)?.streaming === false);
    // A missing hyphen is taken as the sign that the answer no longer has its local id. No words
    // came before the drop, so the content is the continued part alone.
    expect([lastAnswer(bloc)?.content, lastAnswer(bloc)?.id.includes("-")]).toEqual(["（接着说完）", false]);
  });

  it("75 s of silence asks for recovery; history shows the answer finished and no stream is started", async () => {
    const bloc = await conversation();
    // a title the service's history does not carry stays
    bloc.add(new SessionNameChanged(bloc.sessionId, "旧标题"));
    await until(() => bloc.state.title === "旧标题");
    await rig.control({
      streams: [{ fixture: "stalled" }],
      history_reads: [{ mode: "finish", content: "稍等，好了。" }],
    });
    useFakeClock();
    bloc.add(new SendPressed({ question: "慢" }));
    await until(() => lastAnswer(bloc)?.content === "稍等");
    // 74 s pass without a read, and the next second completes the 75 s of silence.
    await vi.advanceTimersByTimeAsync(74_000);
    expect(historyReads(await rig.control(), bloc.sessionId)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => lastAnswer(bloc)?.streaming === false);
    expect([lastAnswer(bloc)?.content, lastAnswer(bloc)?.isResuming]).toEqual(["稍等，好了。", false]);
    expect([bloc.state.replyStatus?.type ?? "idle", bloc.state.title]).toEqual(["idle", "旧标题"]);
    // The setup turn and the stalled question make two. A third would mean an answer already
    // finished in history was continued anyway.
    expect(streams(await rig.control())).toHaveLength(2);
  });

  it("events that change nothing, and a poller's patch, leave 120 s without progress: recovery is asked for", async () => {
    const bloc = await conversation();
    const ping = '{"frame": {"code": 200, "msg_type": 999, "data": {}}, "delayMs": 30000}';
    const script = [
      '{"frame": {"code": 200, "msg_type": 40, "data": {"msg": "$REAL_IDS"}}}',
      '{"frame": {"code": 200, "msg_type": 1, "data": {"msg": "在想"}}}',
      ...Array(8).fill(ping),
    ].join("\n");
    await rig.control({
      streams: [{ script }],
      history_reads: [{ mode: "finish", content: "在想，想好了。" }],
    });
    useFakeClock();
    bloc.add(new SendPressed({ question: "想想" }));
    await until(() => lastAnswer(bloc)?.content === "在想");
    // Goes in one-second steps up to 119 s so the pings can arrive on the way. If the patch at 60
    // s counted as progress, the limit would move to 180 s and the wait after the next second
    // would fail.
    for (let at = 0; at < 119_000; at += 1000) {
      // A card poller's patch changes the answer but is no progress of the run.
      if (at === 60_000) bloc.add(new SSEPatch(lastAnswer(bloc)?.id ?? "", { data: "在想！" }, undefined));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(lastAnswer(bloc)?.content).toBe("在想！");
    expect(historyReads(await rig.control(), bloc.sessionId)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => lastAnswer(bloc)?.content === "在想，想好了。");
  });

  it("two watchdogs expiring together start one recovery: one history read, no further stream", async () => {
    const bloc = await conversation();
    // progress at the start arms the 120 s watchdog; a ping at 45 s re-arms the 75 s one to the same moment
    const script = [
      '{"frame": {"code": 200, "msg_type": 40, "data": {"msg": "$REAL_IDS"}}}',
      '{"frame": {"code": 200, "msg_type": 1, "data": {"msg": "两个"}}}',
      '{"frame": {"code": 200, "msg_type": 999, "data": {}}, "delayMs": 45000}',
      '{"frame": {"code": 200, "msg_type": 999, "data": {}}, "delayMs": 200000}',
    ].join("\n");
    await rig.control({
      streams: [{ script }],
      history_reads: [{ mode: "finish", content: "两个，一次。" }],
    });
    useFakeClock();
    bloc.add(new SendPressed({ question: "同时" }));
    await until(() => lastAnswer(bloc)?.content === "两个");
    for (let at = 0; at < 119_000; at += 1000) await vi.advanceTimersByTimeAsync(1000);
    expect(historyReads(await rig.control(), bloc.sessionId)).toHaveLength(0);
    // Two seconds rather than one carry the clock past 120 s for both watchdogs, even if one was
    // armed slightly later.
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => lastAnswer(bloc)?.content === "两个，一次。" && lastAnswer(bloc)?.streaming === false);
    // the rerun asked for by the second watchdog finds the answer finished and reads nothing more
    await vi.advanceTimersByTimeAsync(5000);
    expect(historyReads(await rig.control(), bloc.sessionId)).toHaveLength(1);
    expect(streams(await rig.control())).toHaveLength(2);
  });

  it("a window spent at 77 s while history still shows WIP ends the answer with the broken-stream text", async () => {
    const bloc = await conversation();
    // The second stream is the continuation, which stays silent. Both history reads still report
    // unfinished work, so neither source moves the answer forward.
    await rig.control({
      streams: [{ fixture: "dropped_after_text" }, { script: '{"silence": true}' }],
      history_reads: ["wip", "wip"],
    });
    useFakeClock();
    bloc.add(new SendPressed({ question: "断了" }));
    await until(() => lastAnswer(bloc)?.content === "说到一半");
    await vi.advanceTimersByTimeAsync(50);
    await until(() => lastAnswer(bloc)?.isResuming === true);
    await vi.advanceTimersByTimeAsync(2000);
    // Setup turn, dropped stream, continuation: the third request shows that the first history
    // read led to a continuation before the long silence begins.
    await poll(async () => expect(streams(await rig.control())).toHaveLength(3));
    // 2 s before the first read plus 75 s of silence make 77 s, by which time the resume window is
    // used up and the second unfinished reading ends the answer.
    await vi.advanceTimersByTimeAsync(75_000);
    await until(() => lastAnswer(bloc)?.streaming === false);
    const answer = lastAnswer(bloc);
    // The partial text stays beside the error, so what the user has already read is not lost.
    expect([answer?.errorMsg, answer?.failureType, answer?.content]).toEqual([
      BROKEN,
      "generate",
      "说到一半",
    ]);
    expect(bloc.state.replyStatus?.type).toBe("blocked");
  });

  it("history ahead of the answer restarts the window and the answer continues", async () => {
    const bloc = await conversation();
    // The second read carries more text than the answer on screen. That counts as progress, so the
    // same 77 s that ended the answer in the test above lead to another continuation here.
    await rig.control({
      streams: [{ fixture: "dropped_after_text" }, { script: '{"silence": true}' }],
      history_reads: ["wip", { mode: "lead", content: "，又多了" }],
    });
    useFakeClock();
    bloc.add(new SendPressed({ question: "断了" }));
    await until(() => lastAnswer(bloc)?.content === "说到一半");
    await vi.advanceTimersByTimeAsync(50);
    await until(() => lastAnswer(bloc)?.isResuming === true);
    await vi.advanceTimersByTimeAsync(2000);
    await poll(async () => expect(streams(await rig.control())).toHaveLength(3));
    await vi.advanceTimersByTimeAsync(75_000);
    await until(() => lastAnswer(bloc)?.streaming === false);
    // Three parts in order: the text before the drop, the extra text from history, and the
    // continued ending.
    expect([lastAnswer(bloc)?.content, lastAnswer(bloc)?.errorMsg]).toEqual([
      "说到一半，又多了（接着说完）",
      "",
    ]);
    // Setup turn, dropped stream, silent continuation, and the continuation after the window
    // restarted.
    expect(streams(await rig.control())).toHaveLength(4);
  });

  it("history that never shows the turn: 5 reads 800 ms apart, then again 2 s later, until the window ends (send)", async () => {
    const bloc = await conversation();
    await rig.control({ streams: [{ fixture: "refused_503" }] });
    useFakeClock();
    bloc.add(new SendPressed({ question: "被拒" }));
    await until(() => lastAnswer(bloc)?.isResuming === true);
    await vi.advanceTimersByTimeAsync(2000);
    await untilReads(bloc, 1);
    // Counted from the refusal, the first five reads fall at 2.0, 2.8, 3.6, 4.4 and 5.2 s.
    // Checking at 799 ms and again 1 ms later fixes each gap at 800 ms.
    for (let read = 2; read <= 5; read++) {
      await vi.advanceTimersByTimeAsync(799);
      expect(historyReads(await rig.control(), bloc.sessionId)).toHaveLength(read - 1);
      await vi.advanceTimersByTimeAsync(1);
      await untilReads(bloc, read);
    }
    // The next round waits 2 s again, which puts the sixth read at 7.2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(historyReads(await rig.control(), bloc.sessionId)).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    await untilReads(bloc, 6);
    // At most 80 steps of 800 ms, or 64 s, and it stops as soon as the answer has ended. The small
    // steps let each read be answered before the next delay is run through.
    for (let step = 0; step < 80 && lastAnswer(bloc)?.streaming !== false; step++) {
      await vi.advanceTimersByTimeAsync(800);
      await vi.advanceTimersByTimeAsync(0);
    }
    await until(() => lastAnswer(bloc)?.streaming === false);
    // The type is "send" because history never showed the question as received. A turn that
    // history did show ends as "generate" instead.
    expect([lastAnswer(bloc)?.errorMsg, lastAnswer(bloc)?.failureType]).toEqual([BROKEN, "send"]);
    // The setup turn and the refused request: the question is not sent again without the user
    // asking.
    expect(streams(await rig.control())).toHaveLength(2);
  });

  it("a send during a recovery wins: the recovery changes nothing and the new question is answered", async () => {
    const bloc = await conversation();
    // The 300 ms delay keeps the history read open long enough for the new question to be sent
    // during it.
    await rig.control({ streams: [{ fixture: "dropped_after_text" }], history_delay_ms: 300 });
    useFakeClock();
    bloc.add(new SendPressed({ question: "断了" }));
    await until(() => lastAnswer(bloc)?.content === "说到一半");
    await vi.advanceTimersByTimeAsync(50);
    await until(() => lastAnswer(bloc)?.isResuming === true);
    await vi.advanceTimersByTimeAsync(2000);
    await untilReads(bloc, 1);
    bloc.add(new SendPressed({ question: "新问题" }));
    await until(() => answers(bloc.state).length === 3 && lastAnswer(bloc)?.streaming === false);
    // Lets the delayed history answer land after the new turn is done. Checking earlier would not
    // show whether the late answer changes anything.
    await vi.advanceTimersByTimeAsync(300);
    await until(() => !bloc.recovery.running);
    expect(answers(bloc.state).map((m) => m.content)).toEqual([
      "本地服务收到了你的问题：先有会话",
      "说到一半",
      "本地服务收到了你的问题：新问题",
    ]);
    // An ordinary send has no action in its body, so this picks out continuations.
    const continued = streams(await rig.control()).filter((r) => (r.body as { action?: string }).action);
    expect(continued).toEqual([]);
  });
});

describe("a user action racing the recovery", () => {
  const stop = (bloc: AssistantBloc) => bloc.add(new CancelPressed());
  const startOver = (bloc: AssistantBloc) => bloc.add(new NewSessionPressed("", "", () => {}));
  /** What the chat shows of each answer. */
  const shown = (bloc: AssistantBloc) =>
    answers(bloc.state).map((m) => [m.content, m.streaming, m.isResuming, m.isCancel, m.errorMsg]);
  // Each row gives the moment of the action, the action itself, and what remains of the answers
  // after the first. A stop keeps the partial text marked as cancelled, while a new session leaves
  // no answers.
  it.each<[string, "wait" | "read", (bloc: AssistantBloc) => void, unknown[][]]>([
    ["a stop in the 2 s before the history read", "wait", stop, [["说到一半", false, false, true, ""]]],
    ["a stop while the history is read", "read", stop, [["说到一半", false, false, true, ""]]],
    ["a new session in the 2 s before the history read", "wait", startOver, []],
    ["a new session while the history is read", "read", startOver, []],
  ])("%s: the answer stays as the action left it, nothing is continued", async (_case, when, act, after) => {
    const bloc = await conversation();
    await rig.control({ streams: [{ fixture: "dropped_after_text" }], history_delay_ms: 300 });
    useFakeClock();
    bloc.add(new SendPressed({ question: "断了" }));
    await until(() => lastAnswer(bloc)?.content === "说到一半");
    await vi.advanceTimersByTimeAsync(50);
    await until(() => lastAnswer(bloc)?.isResuming === true);
    // Kept before the action, because a new session changes the bloc's session id and the reads to
    // count belong to the old one.
    const session = bloc.sessionId;
    // 1000 ms is halfway through the wait before the read. 2000 ms starts the read, and its 300 ms
    // delay leaves it open for the action.
    await vi.advanceTimersByTimeAsync(when === "read" ? 2000 : 1000);
    if (when === "read") await untilReads(bloc, 1);
    act(bloc);
    await poll(() => expect(shown(bloc).slice(1)).toEqual(after));
    // the read in flight lands; the 2 s and the resume window run out
    await advanceUntil(() => !bloc.recovery.running);
    // 80 s is longer than the 77 s resume window, so a timer left over from the recovery would
    // fire within this loop and alter the answer or the request counts checked below.
    for (let at = 0; at < 80_000; at += 1000) await vi.advanceTimersByTimeAsync(1000);
    await until(() => !bloc.recovery.running);
    expect(shown(bloc).slice(1)).toEqual(after);
    // An action during the wait prevents the read altogether. An action during the read cannot
    // take it back, so one stays on record.
    expect(historyReads(await rig.control(), session)).toHaveLength(when === "read" ? 1 : 0);
    const continued = streams(await rig.control()).filter((r) => (r.body as { action?: string }).action);
    expect(continued).toEqual([]);
  });
});

describe("background and foreground", () => {
  it("background mid-answer shows resuming; the foreground takes the finished answer from history, no stream", async () => {
    const bloc = await conversation();
    await rig.control({
      streams: [{ fixture: "slow" }],
      history_reads: [{ mode: "finish", content: "慢慢地说完了。" }],
    });
    bloc.add(new SendPressed({ question: "慢慢说" }));
    await until(() => lastAnswer(bloc)?.content === "慢");
    bloc.add(new AssistantStreamBackgrounded());
    await until(() => lastAnswer(bloc)?.isResuming === true);
    // A recovery request while still in the background, followed at once by the foreground event,
    // must end in a single history read, as the last check of this test confirms.
    bloc.add(new RecoverAssistantStreamRequested());
    bloc.add(new AssistantStreamForegrounded());
    await until(() => lastAnswer(bloc)?.streaming === false);
    expect([lastAnswer(bloc)?.content, lastAnswer(bloc)?.isResuming]).toEqual(["慢慢地说完了。", false]);
    expect(streams(await rig.control())).toHaveLength(2);
    expect(historyReads(await rig.control(), bloc.sessionId)).toHaveLength(1);
  });

  it("background mid-answer lets the stream go: the service keeps what was said and the foreground continues it", async () => {
    const bloc = await conversation();
    await rig.control({ streams: [{ fixture: "slow" }] });
    useFakeClock();
    const shown = contentsOf(bloc, 1);
    bloc.add(new SendPressed({ question: "慢慢说" }));
    await advanceUntil(() => lastAnswer(bloc)?.content === "慢");
    bloc.add(new AssistantStreamBackgrounded());
    await until(() => lastAnswer(bloc)?.isResuming === true);
    // the rest of the answer is due meanwhile: a stream still open would bring it and its end
    await vi.advanceTimersByTimeAsync(1000);
    bloc.add(new AssistantStreamForegrounded());
    const continued = async () =>
      streams(await rig.control()).filter((r) => (r.body as { action?: string }).action === "continue");
    // The clock moves inside the poll because the continuation appears only after some engine
    // delay. The exact count also rejects a second continuation.
    await poll(async () => {
      await vi.advanceTimersByTimeAsync(100);
      expect(await continued()).toHaveLength(1);
    });
    expect((await continued())[0]?.body).toMatchObject({ message_id: lastAnswer(bloc)?.id });
    // This is the text the first stream would have reached if left open. Its absence shows that
    // the answer went on through the continuation.
    expect(shown).not.toContain("慢慢地说。");
  });

  it("background while a run is set up: the foreground runs the same start again, without a history read", async () => {
    const bloc = await conversation();
    const delegate = AiOmbriConfig.instance.authDelegate;
    // Does nothing until getSSEHeaders is called, which replaces it with the function that rejects
    // the pending promise. The run therefore hangs in its setup, before a stream request is sent.
    let release = () => {};
    AiOmbriConfig.instance.authDelegate = {
      ...delegate,
      getSSEHeaders: () =>
        new Promise<never>((_resolve, reject) => (release = () => reject(new Error("gone")))),
    };
    try {
      bloc.add(new SendPressed({ question: "等等" }));
      await until(() => lastAnswer(bloc)?.streaming === true && answers(bloc.state).length === 2);
      bloc.add(new AssistantStreamBackgrounded());
      // The deferred start is what the foreground event will run again, so the test waits until
      // going to the background has stored it.
      await until(() => bloc.deferredStart !== undefined);
    } finally {
      // The config is shared, so the delegate is restored even if a wait above fails. It also has
      // to be back before the foreground event, or the repeated start would hang on the same
      // promise.
      AiOmbriConfig.instance.authDelegate = delegate;
    }
    // Ends the abandoned setup with an error. The checks below show that this late failure neither
    // marks the answer nor stops the repeated start.
    release();
    bloc.add(new AssistantStreamForegrounded());
    await until(() => lastAnswer(bloc)?.streaming === false && lastAnswer(bloc)?.content !== "");
    expect(lastAnswer(bloc)?.content).toBe("本地服务收到了你的问题：等等");
    const sent = streams(await rig.control()).map((r) => (r.body as { question: string }).question);
    // The interrupted question appears once: its first start did not reach the service, and the
    // repeated one did.
    expect(sent).toEqual(["先有会话", "等等"]);
    expect(historyReads(await rig.control(), bloc.sessionId)).toHaveLength(0);
  });
});
