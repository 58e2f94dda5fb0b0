/*
 * Follows a spoken question through the composer, from press to sending, with the microphone, the
 * recogniser and the permissions faked. Most cases add press events, let the fake recogniser
 * report results or errors, and wait for the state to settle. They cover what the recogniser is
 * told, presses that are refused, releases that send or discard, and recordings ended by a call,
 * an error, a time-out or a cancel. Where nothing should happen, a text change is queued behind
 * the event, so the check runs after that event was handled.
 */
import { audioServices, systemServices } from "@kelvo/platform";
import type { FakeAudioSession, FakePermissions } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatMessage } from "../../../../../entities/assistant/chat_message";
import { LocalFileEntity, LocalImageEntity } from "../../../../../entities/assistant/local_upload_entity";
import type { InputBarBloc, InputBarBlocOptions } from "./input_bar_bloc";
import { RecordLongPressEnded, RecordLongPressMoveUpdated, RecordLongPressStarted } from "./input_bar_event";
import { inputBarHarness } from "./input_bar_test_support";

/**
 * Called at module level because it registers the hooks that build and dispose the fakes around
 * each test. The defaults grant the microphone at once and start recognition without delay.
 */
const input = inputBarHarness({ audioPermission: async () => true, asrStartDelayMs: 0 });
/**
 * rig is left out on purpose of this destructuring: it is a getter that throws outside a test, so
 * it is read as input.rig each time.
 */
const { ready, settle } = input;

// Restores the timers even when the time-out case fails halfway, so its fake intervals cannot
// reach the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** Pressed, granted and capturing, with the live text heard so far. */
async function capturing(bloc: InputBarBloc, live = ""): Promise<void> {
  bloc.add(new RecordLongPressStarted(input.rig.context));
  // The state says "recording" before the session captures. The test therefore starts recognition
  // itself and then waits on the session, not on the state.
  await vi.waitFor(() => expect(bloc.state.status).toBe("recording"));
  await bloc.startAsr(input.rig.context);
  await vi.waitFor(() => expect(bloc.asrSession.isRecording).toBe(true));
  // Empty live text means nothing was heard, so the recogniser reports no result at all.
  if (live === "") return;
  await input.rig.volc.result(live);
  await vi.waitFor(() => expect(bloc.state.asrLiveText).toBe(live));
}

describe("what the recogniser is told", () => {
  const said = (role: "user" | "assistant", content: string, createTime: number) =>
    new ChatMessage({ id: content, sessionId: "s", role, content, requestParams: {}, createTime });
  const image = (name: string, url: string) => {
    const entity = new LocalImageEntity(name, 10);
    // Completing the upload gives the image its URL, which is what the recogniser's context
    // carries.
    entity.completeUpload("f", url);
    return entity;
  };
  /** The dialogue context the engine was made with. */
  const heard = () => {
    const init = input.rig.volc.calls.find((c) => c.method === "initEngine");
    // The request parameters are a JSON string whose corpus.context is again a JSON string, hence
    // two parses. The first context entry is dropped and not compared.
    const params = JSON.parse((init?.args as { reqParams?: string } | undefined)?.reqParams ?? "{}");
    return (JSON.parse(params.corpus.context).context_data as Record<string, string>[]).slice(1);
  };

  it("hears the conversation newest first by creation time, and the finished image attached", async () => {
    const bloc = await ready({
      initialFiles: [image("a.gif", "http://127.0.0.1/a.gif"), image("b.png", " http://127.0.0.1/b.png ")],
    });
    bloc.add(new RecordLongPressStarted(input.rig.context));
    await vi.waitFor(() => expect(bloc.state.status).toBe("recording"));
    // the list's order is not the order of creation: seconds decide
    await bloc.startAsr(input.rig.context, [
      said("user", "第一问", 1_700_000_100),
      said("assistant", "第二答", 1_700_000_300),
      said("user", "  ", 1_700_000_400),
      said("user", "第三问", 1_700_000_200),
    ]);
    await vi.waitFor(() => expect(bloc.asrSession.isRecording).toBe(true));
    // By creation time the order is 300, 200, 100. The message at 400 would come first, but it is
    // blank and is left out. Of the two images only b.png appears, after the texts and with the
    // spaces around its URL trimmed.
    expect(heard()).toEqual([
      { text: "助手：第二答" },
      { text: "用户：第三问" },
      { text: "用户：第一问" },
      { image_url: "http://127.0.0.1/b.png" },
    ]);
  });
});

describe("a press that is not taken", () => {
  it.each<[string, InputBarBlocOptions, (bloc: InputBarBloc) => Promise<void>]>([
    ["sending is refused", { canSend: () => false }, async () => {}],
    [
      "an upload is still pending",
      { initialFiles: [new LocalFileEntity("a.pdf", 1, "uploading")] },
      async () => {},
    ],
  ])("stays ready when %s", async (_name, options, before) => {
    const bloc = await ready(options);
    await before(bloc);
    bloc.add(new RecordLongPressStarted(input.rig.context));
    // The status was ready before the press too, so it proves something only once the press has
    // been handled; the queued text change ensures that.
    await settle(bloc, "x");
    expect(bloc.state.status).toBe("ready");
  });

  it("a press while the spoken question is sending is not taken", async () => {
    const bloc = await ready();
    await capturing(bloc, "ab");
    bloc.add(new RecordLongPressEnded());
    await input.rig.volc.emit("onFinalResult", { rawJson: "", text: "abc" });
    await vi.waitFor(() => expect(bloc.state.status).toBe("sending"));
    bloc.add(new RecordLongPressStarted(input.rig.context));
    // The mark has to be a text the field does not hold yet, or the wait would pass before the
    // second press was handled.
    await settle(bloc, "abc!");
    expect(bloc.state.status).toBe("sending");
  });

  it("a refused microphone gives ready and the settings hint", async () => {
    const bloc = await ready({ audioPermission: async () => false });
    bloc.add(new RecordLongPressStarted(input.rig.context));
    await vi.waitFor(() => expect(bloc.state.errorMessage).toBe("请在设置中开启麦克风权限"));
    // Read without waiting, so the composer must be ready no later than the moment the hint
    // appears.
    expect(bloc.state.status).toBe("ready");
  });
});

describe("releasing the press", () => {
  it("slid up while the microphone is asked for, the press is already one to discard", async () => {
    let answer: (granted: boolean) => void = () => {};
    // Keeps the permission question open, so the slide arrives while the status is still
    // "authorizing".
    const asked = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    const bloc = await ready({ audioPermission: () => asked });
    bloc.add(new RecordLongPressStarted(input.rig.context));
    await vi.waitFor(() => expect(bloc.state.status).toBe("authorizing"));
    bloc.add(new RecordLongPressMoveUpdated(0, -150));
    await vi.waitFor(() => expect(bloc.state.recordingIntent).toBe("cancel"));
    // Answers the open question; otherwise it would still be pending when the harness closes the
    // bloc.
    answer(false);
  });

  // The last offset before the release decides. Going to -150 and back to -40 still sends, while
  // -101 is past the limit and discards.
  it.each([
    ["slid up and back down, sends", [-150, -40], true],
    ["slid up past 100, discards", [-30, -101], false],
  ])("%s", async (_name, moves, sends) => {
    const bloc = await ready();
    await capturing(bloc, "ab");
    for (const dy of moves) bloc.add(new RecordLongPressMoveUpdated(0, dy));
    await vi.waitFor(() => expect(bloc.state.recordingIntent).toBe(sends ? "send" : "cancel"));
    bloc.add(new RecordLongPressEnded());
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    // A sending release sets the pending message id at once, before the final text arrives; a
    // discarded one never has it.
    expect(bloc.state.pendingUserMsgId !== undefined).toBe(sends);
    // a final result after a discarded release never sends
    await input.rig.volc.emit("onFinalResult", { rawJson: "", text: "abc" });
    await settle(bloc, sends ? "abc" : "y");
    expect(bloc.state.status).toBe(sends ? "sending" : "ready");
  });

  // startAsr is not called here, so the state says "recording" while the session has not begun.
  // Such a release must leave no pending question behind.
  it("before the session captures, a release sends nothing", async () => {
    const bloc = await ready();
    bloc.add(new RecordLongPressStarted(input.rig.context));
    await vi.waitFor(() => expect(bloc.state.status).toBe("recording"));
    bloc.add(new RecordLongPressEnded());
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    expect([bloc.state.pendingUserMsgId, bloc.state.asrLiveText]).toEqual([undefined, ""]);
  });

  // Each row gives the live text, the final text, the resulting status and the text sent. Live
  // "ab" with final "abc" sends "abc"; live "ab" with an empty final falls back to "ab".
  it.each([
    ["a final text wins over the live text", "ab", "abc", "sending", "abc"],
    ["an empty final text after words were heard sends the words heard", "ab", "", "sending", "ab"],
    [
      "an empty final text with nothing heard sends nothing and withdraws the question",
      "",
      "",
      "ready",
      undefined,
    ],
  ])("%s", async (_name, live, final, status, sent) => {
    const bloc = await ready();
    await capturing(bloc, live);
    bloc.add(new RecordLongPressEnded());
    // The question is announced on release even when nothing was heard, because the outcome is not
    // known yet. The last row checks that it is withdrawn afterwards.
    await vi.waitFor(() => expect(bloc.state.pendingUserMsgId).toBeDefined());
    // with nothing heard the recogniser only reports that it stopped
    if (final === "") await input.rig.volc.emit("onEngineStop");
    else await input.rig.volc.emit("onFinalResult", { rawJson: "", text: final });
    await vi.waitFor(() => expect([bloc.state.status, bloc.state.asrFinalText]).toEqual([status, sent]));
    if (sent === undefined) await vi.waitFor(() => expect(bloc.state.pendingUserMsgId).toBeUndefined());
  });

  it("a release with nothing heard yet keeps the text already typed", async () => {
    const bloc = await ready();
    // Here settle serves as typing: its mark is the draft that has to survive the recording.
    await settle(bloc, "草稿");
    await capturing(bloc);
    bloc.add(new RecordLongPressEnded());
    await vi.waitFor(() => expect(bloc.state.pendingUserMsgId).toBeDefined());
    expect(bloc.state.inputText).toBe("草稿");
  });

  it("a second press is decided by its own microphone answer, not by the first press's late one", async () => {
    // Collects one resolver per press, so the test can answer the two permission questions
    // separately and late.
    const answers: ((granted: boolean) => void)[] = [];
    const bloc = await ready({
      audioPermission: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    });
    bloc.add(new RecordLongPressStarted(input.rig.context));
    await vi.waitFor(() => expect(bloc.state.status).toBe("authorizing"));
    bloc.add(new RecordLongPressEnded());
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    bloc.add(new RecordLongPressStarted(input.rig.context));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The first press was already released. If its late grant were taken for the second press, the
    // status would leave "authorizing".
    answers[0]?.(true);
    await settle(bloc, "x");
    expect(bloc.state.status).toBe("authorizing");
    answers[1]?.(false);
    await vi.waitFor(() => expect(bloc.state.errorMessage).toBe("请在设置中开启麦克风权限"));
    expect(bloc.state.status).toBe("ready");
  });
});

describe("voice input ending on its own", () => {
  it("a phone call keeps the words heard so far in the text field", async () => {
    const bloc = await ready({ initialMode: "voice" });
    await capturing(bloc, "你好");
    // The call comes while the press is still held, so there is no question to send. The words
    // move into the text field, the mode becomes "text" and the live text is emptied.
    (audioServices.instance.session as FakeAudioSession).interrupt({ begin: true, type: "pause" });
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    expect([bloc.state.mode, bloc.state.inputText, bloc.state.asrLiveText]).toEqual(["text", "你好", ""]);
    expect(bloc.state.pendingUserMsgId).toBeUndefined();
  });

  it("a phone call after the press was released keeps the spoken question on its way", async () => {
    const bloc = await ready({ initialMode: "voice" });
    await capturing(bloc, "ab");
    bloc.add(new RecordLongPressEnded());
    await vi.waitFor(() => expect(bloc.state.pendingUserMsgId).toBeDefined());
    // The same interruption as in the case before, but after the release. It must neither change
    // the mode nor stop the final text from being sent.
    (audioServices.instance.session as FakeAudioSession).interrupt({ begin: true, type: "pause" });
    await input.rig.volc.emit("onFinalResult", { rawJson: "", text: "abc" });
    await vi.waitFor(() => expect(bloc.state.status).toBe("sending"));
    expect([bloc.state.asrFinalText, bloc.state.mode]).toEqual(["abc", "voice"]);
  });

  it("a microphone the system refuses after the press was taken says so and leaves the composer ready", async () => {
    const bloc = await ready();
    bloc.add(new RecordLongPressStarted(input.rig.context));
    await vi.waitFor(() => expect(bloc.state.status).toBe("recording"));
    // There are two permission checks. The composer's own audioPermission has already granted the
    // press; this one is the system's, turned off just before the session starts.
    (systemServices.instance.permissions as FakePermissions).recorderAllowed = false;
    await bloc.startAsr(input.rig.context);
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    expect([bloc.state.errorMessage, bloc.asrSession.isRecording]).toEqual([
      "请在设置中开启麦克风权限",
      false,
    ]);
  });

  it("a time-out sends the live text, releases the microphone, and a later release changes nothing", async () => {
    const bloc = await ready();
    // Must come before the capture, so that intervals started there are the fake ones. Other
    // timers, setTimeout among them, keep running in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await capturing(bloc, "hello");
    // Moves the fake intervals on by 600,000 ms, ten minutes, by which time the recording has to
    // have timed out.
    await vi.advanceTimersByTimeAsync(600_000);
    await vi.waitFor(() => expect(bloc.state.status).toBe("sending"));
    expect(bloc.state.asrFinalText).toBe("hello");
    await vi.waitFor(() => expect(bloc.asrSession.isRecording).toBe(false));
    // The finger is still down when the time runs out, so the release arrives late and must not
    // disturb the question being sent.
    bloc.add(new RecordLongPressEnded());
    await settle(bloc, "hello!");
    expect(bloc.state.status).toBe("sending");
  });

  it("the same error in two presses is shown both times: each press clears it", async () => {
    const bloc = await ready();
    const seen: (string | undefined)[] = [];
    bloc.stream.listen((s) => seen.push(s.errorMessage));
    for (const _ of [1, 2]) {
      await capturing(bloc);
      await input.rig.volc.emit("onError", { message: "network" });
      await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    }
    // Folds runs of equal messages into one. The test for index 0 is needed because seen[-1] is
    // undefined as well, which would drop a leading undefined. If a press did not clear the error,
    // the second failure would be folded into the first and the list would end after two entries.
    const changes = seen.filter((m, i) => i === 0 || m !== seen[i - 1]);
    expect(changes).toEqual([undefined, "语音识别失败，请重试", undefined, "语音识别失败，请重试"]);
  });

  it("cancelling while capturing stops the microphone and clears the words on screen", async () => {
    const bloc = await ready();
    await capturing(bloc, "ab");
    bloc.cancelRecording();
    // The session and the state are waited for separately, so the test demands no order between
    // the two.
    await vi.waitFor(() => expect(bloc.asrSession.isRecording).toBe(false));
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    expect(bloc.state.asrLiveText).toBe("");
  });

  it("cancelling while the microphone is being asked for gives ready, and the grant then starts nothing", async () => {
    let grant: (value: boolean) => void = () => {};
    // Takes the resolver out of the promise, so the grant can be given after the cancel.
    const bloc = await ready({ audioPermission: () => new Promise<boolean>((resolve) => (grant = resolve)) });
    bloc.add(new RecordLongPressStarted(input.rig.context));
    await vi.waitFor(() => expect(bloc.state.status).toBe("authorizing"));
    bloc.cancelRecording();
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    // A grant that comes after the cancel belongs to a press that is over; taking it would start a
    // recording nobody is holding.
    grant(true);
    await settle(bloc, "x");
    expect(bloc.state.status).toBe("ready");
  });

  it("an embedding page's patch while a spoken question awaits its final text is busy", async () => {
    const bloc = await ready({ localScopeOnly: true });
    await capturing(bloc, "ab");
    bloc.add(new RecordLongPressEnded());
    await vi.waitFor(() => expect(bloc.state.pendingUserMsgId).toBeDefined());
    // The status alone looks free here, so the refusal below has to come from the pending
    // question.
    expect(bloc.state.status).toBe("ready");
    await expect(bloc.updateContext({ web: true })).rejects.toThrow("input busy");
    // The web parameter is built from onlineSwitch, so false shows that the rejected patch left no
    // trace.
    expect(bloc.state.onlineSwitch).toBe(false);
  });

  it("a spoken question already sending is not cancelled", async () => {
    const bloc = await ready();
    await capturing(bloc, "ab");
    bloc.add(new RecordLongPressEnded());
    await vi.waitFor(() => expect(bloc.state.pendingUserMsgId).toBeDefined());
    await input.rig.volc.emit("onFinalResult", { rawJson: "", text: "abc" });
    await vi.waitFor(() => expect(bloc.state.status).toBe("sending"));
    // The final text has arrived and the question is on its way, so this cancel must change
    // nothing, unlike one made while the final text is still awaited.
    bloc.cancelRecording();
    await settle(bloc, "abc!");
    expect(bloc.state.status).toBe("sending");
  });

  it("cancelling while a spoken question awaits its final text withdraws it", async () => {
    const bloc = await ready();
    await capturing(bloc, "ab");
    bloc.add(new RecordLongPressEnded());
    await vi.waitFor(() => expect(bloc.state.pendingUserMsgId).toBeDefined());
    bloc.cancelRecording();
    await vi.waitFor(() => expect(bloc.state.pendingUserMsgId).toBeUndefined());
    expect([bloc.state.status, bloc.state.recordingIntent]).toEqual(["ready", "cancel"]);
    // The recogniser may still deliver its final text after the cancel. With the question
    // withdrawn, it must not start a send.
    await input.rig.volc.emit("onFinalResult", { rawJson: "", text: "ab" });
    await settle(bloc, "z");
    expect(bloc.state.status).toBe("ready");
  });
});
