/*
 * Drives AsrSession through its whole life against fakes for the recogniser, microphone,
 * permissions, haptics and audio session, and checks what reaches its callbacks. Many cases take a
 * running session from capturing(), send recogniser events through the rig and compare the ordered
 * log that recorded() keeps. The rig is made anew for each case, and sessions gather in one list
 * so that they can be disposed before the rig. The closing groups cover the wait for an earlier
 * clean-up and the choice of the context picture.
 */
import { audioServices, systemServices } from "@kelvo/platform";
import { networkMediaPlayers } from "@kelvo/platform/media";
import {
  type FakeAudioSession,
  type FakeHaptics,
  FakeNetworkMediaPlayer,
  type FakePermissions,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { VolcAsrContextMessage } from "../../../../request/volc_asr_context";
import { CourseMediaController } from "../../media/course_media_controller";
import { InputBarAsrContextHelper } from "./asr_context_helper";
import {
  type AsrCallbacks,
  AsrSession,
  type AsrStartOptions,
  extractVolcText,
  pcm16Level,
} from "./asr_session";
import { type InputBarRig, setUpInputBar } from "./bloc/input_bar_test_support";

let rig: InputBarRig;
/**
 * Cases that create a session themselves push it here as well. The clean-up empties the list with
 * splice, so no session is disposed again after a later case.
 */
const sessions: AsrSession[] = [];

beforeEach(() => {
  rig = setUpInputBar();
});
// Real timers come back first, since a dispose that waited on a timer would hang on a faked clock.
// Sessions go before the rig because closing them still talks to its fakes.
afterEach(async () => {
  vi.useRealTimers();
  for (const session of sessions.splice(0)) await session.dispose();
  rig.dispose();
});

/**
 * All callbacks write to one list, each with its own prefix, so toEqual checks their order and
 * their number as well as the texts.
 */
function recorded() {
  const seen: string[] = [];
  const callbacks: AsrCallbacks = {
    onError: (text) => seen.push(`error:${text}`),
    onFinal: (text) => seen.push(`final:${text}`),
    onInterruptedByCall: () => seen.push("call"),
    onLiveText: (text) => seen.push(`live:${text}`),
    onPermissionDenied: () => seen.push("denied"),
    onTimeout: () => seen.push("timeout"),
  };
  return { seen, callbacks };
}

/**
 * The second argument of start tells whether the caller still wants the recording; here it is
 * constantly true. The check on isRecording makes a failed start show up here and not in a later,
 * less obvious assertion.
 */
async function capturing(): Promise<{ session: AsrSession; seen: string[] }> {
  const session = new AsrSession();
  sessions.push(session);
  const { seen, callbacks } = recorded();
  await session.start(rig.context, () => true, callbacks);
  expect(session.isRecording).toBe(true);
  return { session, seen };
}

/**
 * Builds 16-bit little-endian samples, two bytes each. The default 160 samples are 10 ms of sound
 * at the 16 kHz at which the microphone is opened.
 */
const samples = (value: number, count = 160) => {
  const bytes = new Uint8Array(count * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < count; i++) view.setInt16(i * 2, value, true);
  return bytes;
};

describe("input levels", () => {
  it("each chunk goes to the recogniser unchanged and shows as a level", async () => {
    const { session } = await capturing();
    const levels: number[] = [];
    session.amplitudeStream.listen((level) => levels.push(level));
    const loud = samples(16384);
    rig.recorders[0]?.push(loud);
    // The chunk may reach the recogniser a little after the push, so this is polled. Once it has
    // arrived, the level is expected to be there too.
    await vi.waitFor(() => expect(rig.volc.audio).toEqual([loud]));
    expect(levels).toEqual([1]);
  });

  // The 328 row spells out the formula: 328 / 32768 is about 0.0100, less 0.006 and times 18 gives
  // about 0.072. For 16384 the same sum is 0.494 * 18 = 8.892, so the expected 1 shows the upper
  // limit; silence would give -0.108 and shows the lower one. A single byte holds no whole sample
  // and reads as 0.
  it.each([
    ["one byte", new Uint8Array([7]), 0],
    ["all 16384", samples(16384), 1],
    ["one sample of 16384", samples(16384, 1), 1],
    ["all 328", samples(328), (328 / 32768 - 0.006) * 18],
    ["silence", samples(0), 0],
  ])("%s", (_name, chunk, level) => {
    expect(pcm16Level(chunk)).toBeCloseTo(level, 3);
  });

  // The volume is divided by 100 and capped, so 42 becomes 0.42 and 150 becomes 1; an event
  // without a volume counts as 0.
  it("reads the platform's volume as a level; 150 is 1 and none is 0", async () => {
    const { session } = await capturing();
    const levels: number[] = [];
    session.amplitudeStream.listen((level) => levels.push(level));
    await rig.volc.emit("onVolumeLevel", { volume: 150 });
    await rig.volc.emit("onVolumeLevel", {});
    await rig.volc.emit("onVolumeLevel", { volume: 42 });
    expect(levels).toEqual([1, 0, 0.42]);
  });
});

describe("recognition", () => {
  // A graceful stop sends finishTalking and leaves recognition open for the final result. Only
  // after that result has been delivered does stopRecognition follow, which is why it is awaited
  // last.
  it("a graceful stop, then an empty final with the text in the raw result, gives that text and clears", async () => {
    const { session, seen } = await capturing();
    await session.stop(false);
    expect(rig.volc.calls.map((c) => c.method)).toContain("finishTalking");
    await rig.volc.emit("onFinalResult", { text: "", rawJson: JSON.stringify({ result: { text: "abc" } }) });
    await vi.waitFor(() => expect(seen).toEqual(["final:abc"]));
    await vi.waitFor(() => expect(rig.volc.calls.at(-1)?.method).toBe("stopRecognition"));
  });

  // Both kinds of late result are sent, because a cancelled session must drop the final text as
  // well as the live one.
  it("a cancel discards the recording: nothing is finished, a late result reaches nobody", async () => {
    const { session, seen } = await capturing();
    await session.stop(true);
    await rig.volc.emit("onFinalResult", { text: "晚了", rawJson: "" });
    await rig.volc.emit("onPartialResult", { text: "晚了", rawJson: "" });
    expect(rig.volc.calls.map((c) => c.method)).not.toContain("finishTalking");
    expect([seen, session.isRecording, rig.recorders[0]?.calls]).toEqual([
      [],
      false,
      expect.arrayContaining(["stop", "dispose"]),
    ]);
    // One tap belongs to the start and one to the stop; a cancel taps just as a graceful stop
    // does.
    expect((systemServices.instance.haptics as FakeHaptics).impacts).toEqual(["light", "light"]);
  });

  // No final result is sent in this case, so the state read right after stop shows that closing
  // the microphone does not depend on one.
  it("a graceful stop closes the microphone before the final text comes", async () => {
    const { session } = await capturing();
    await session.stop(false);
    expect([session.isRecording, rig.recorders[0]?.calls]).toEqual([false, expect.arrayContaining(["stop"])]);
  });

  // The error text is there as soon as emit resolves, while the recording may take longer to wind
  // down, hence the polling for isRecording.
  it.each([
    ["with its message", { message: "网络断开" }, "error:网络断开"],
    ["without one", {}, "error:Unknown ASR error"],
  ])("a recogniser error %s is told and ends the recording", async (_name, args, said) => {
    const { session, seen } = await capturing();
    await rig.volc.emit("onError", args);
    expect(seen).toEqual([said]);
    await vi.waitFor(() => expect(session.isRecording).toBe(false));
  });

  // The empty text beside a definite utterance forces the session to fall back on the utterances.
  const utterancesOnly = JSON.stringify({
    result: { text: "", utterances: [{ text: "你好", definite: true }] },
  });
  // These are two fallbacks for a final result whose own text is empty. Only the last log entry is
  // compared, because the second row's partial result has already logged a live text.
  it.each([
    ["only utterances gives the joined text", [], utterancesOnly, "final:你好"],
    ["no text gives the last live text", [{ text: "半句", rawJson: "" }], "", "final:半句"],
  ])("a final result with %s", async (_name, before, rawJson, said) => {
    const { seen } = await capturing();
    for (const args of before) await rig.volc.emit("onPartialResult", args);
    await rig.volc.emit("onFinalResult", { text: "", rawJson });
    expect(seen.at(-1)).toBe(said);
  });

  it("a live result with no text at all shows nothing", async () => {
    const { seen } = await capturing();
    await rig.volc.emit("onPartialResult", { text: "", rawJson: "" });
    await rig.volc.emit("onPartialResult", {});
    expect(seen).toEqual([]);
  });

  // The fake's own start event is switched off so that the case can send it by hand. The first
  // stop comes before any start and is ignored. The second turns the last live text into the final
  // one, and the third must not deliver it again.
  it("an engine stop without an engine start changes nothing; after one it delivers the last live text once", async () => {
    rig.volc.startEvents = false;
    const { seen } = await capturing();
    await rig.volc.result("半句");
    await rig.volc.emit("onEngineStop");
    expect(seen).toEqual(["live:半句"]);
    await rig.volc.emit("onEngineStart");
    await rig.volc.emit("onEngineStop");
    await rig.volc.emit("onEngineStop");
    expect(seen).toEqual(["live:半句", "final:半句"]);
  });

  it.each([
    ["allowed", true, ["live:你好"]],
    ["refused", false, ["denied"]],
  ])(
    "of two quick starts with the microphone %s only the second calls back",
    async (_name, allowed, said) => {
      (systemServices.instance.permissions as FakePermissions).recorderAllowed = allowed;
      const session = new AsrSession();
      sessions.push(session);
      const first = recorded();
      const second = recorded();
      // Neither start is awaited before the other is made, so they overlap. The later one takes
      // over, and the earlier one must stay silent even about a refused permission.
      const a = session.start(rig.context, () => true, first.callbacks);
      const b = session.start(rig.context, () => true, second.callbacks);
      await Promise.all([a, b]);
      if (allowed) await rig.volc.result("你好");
      expect(first.seen).toEqual([]);
      expect(second.seen).toEqual(said);
    },
  );

  // Only the interval functions are faked, so promises and setTimeout still work while the session
  // starts. The timeout callback repeats with each further second for as long as the recording
  // runs, so whoever handles it must cope with more than one call.
  it("the 600th second times out, the 599th does not, later ones keep saying so", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { seen } = await capturing();
    vi.advanceTimersByTime(599_000);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["timeout"]);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["timeout", "timeout"]);
  });

  // The failure arrives through onError and start still resolves, so a caller cannot rely on a
  // rejected promise here. The session is already disposed and therefore is not added to the list.
  it("a start after dispose reports that the engine could not be made", async () => {
    const session = new AsrSession();
    await session.dispose();
    const { seen, callbacks } = recorded();
    await session.start(rig.context, () => true, callbacks);
    expect(seen).toEqual(["error:Exception: 火山ASR引擎初始化失败"]);
  });

  it("a start the caller gives up during the permission reports nothing", async () => {
    const session = new AsrSession();
    sessions.push(session);
    let active = true;
    rig.prefs.set("agree_record_select_save", true);
    const { seen, callbacks } = recorded();
    const starting = session.start(rig.context, () => active, callbacks);
    // This runs while start is still waiting at its first await, so the session has to ask the
    // caller again after the wait and not only on entry.
    active = false;
    await starting;
    expect(seen).toEqual([]);
    expect(session.isRecording).toBe(false);
  });

  it.each([
    ["plain text first", { text: "a", rawJson: JSON.stringify({ result: { text: "b" } }) }, "a"],
    ["the raw result's text next", { text: "", rawJson: JSON.stringify({ result: { text: "b" } }) }, "b"],
  ])("a live result takes %s", async (_name, args, text) => {
    const { seen } = await capturing();
    await rig.volc.emit("onPartialResult", args);
    expect(seen).toEqual([`live:${text}`]);
  });

  // Each event carries just its own segment, so the session must keep the definite ones itself. 你好
  // is kept, 世 is not yet definite and only repeats 你好, and 世界 then gives 你好世界. The second
  // recording shows that nothing kept by the first one leaks into it.
  it("live results with only utterances join their segments; a new recording starts afresh", async () => {
    const said = (text: string, definite: boolean) => ({
      text: "",
      rawJson: JSON.stringify({ result: { text: "", utterances: [{ text, definite }] } }),
    });
    const first = await capturing();
    await rig.volc.emit("onPartialResult", said("你好", true));
    await rig.volc.emit("onPartialResult", said("世", false));
    await rig.volc.emit("onPartialResult", said("世界", true));
    // a segment not yet definite adds nothing of its own
    expect(first.seen).toEqual(["live:你好", "live:你好", "live:你好世界"]);
    await first.session.dispose();
    const second = await capturing();
    await rig.volc.emit("onPartialResult", said("再见", true));
    expect(second.seen).toEqual(["live:再见"]);
  });

  // The text inside result wins over the one at the top level, which is used when result is null
  // or an array. Input that is empty, malformed or of another shape gives "" and must not throw,
  // since a recogniser event may carry no raw text.
  it.each([
    ["", ""],
    ["not json", ""],
    [JSON.stringify({ text: "top" }), "top"],
    [JSON.stringify({ result: { text: "inner" }, text: "top" }), "inner"],
    [JSON.stringify({ result: { text: 5 } }), ""],
    ["5", ""],
    ["null", ""],
    [JSON.stringify(["text"]), ""],
    [JSON.stringify({ result: null, text: "top" }), "top"],
    [JSON.stringify({ result: ["x"], text: "top" }), "top"],
  ])("the raw text of %j is %j", (raw, text) => {
    expect(extractVolcText(raw)).toBe(text);
  });
});

describe("the engine and the microphone", () => {
  const methods = () => rig.volc.calls.map((call) => call.method);

  // The first two calls are read by index, so the engine has to be made before recognition starts,
  // with no call between them. useExternalAudio goes together with the recorder's settings: the
  // session feeds the sound in itself, as 16 kHz mono without gain, echo or noise processing.
  it("makes the engine with the account, listens to outside audio, opens the microphone raw at 16 kHz", async () => {
    await capturing();
    expect(rig.volc.calls[0]?.args).toMatchObject({
      appId: "0000000000",
      appKey: "0000000000",
      accessKey: "k".repeat(32),
      token: "t".repeat(32),
      address: "wss://127.0.0.1:1",
      cluster: "",
      resourceId: "volc.seedasr.sauc.duration",
      uri: "/api/v3/sauc/bigmodel_async",
    });
    expect(rig.volc.calls[1]).toMatchObject({
      method: "startRecognition",
      args: { autoStop: false, enablePunc: true, enableItn: true, useExternalAudio: true },
    });
    expect(rig.recorders[0]?.config).toMatchObject({
      sampleRate: 16000,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
  });

  // A refusal is an answer of false, not an exception. Each step has its own message, so the log
  // shows which of the two failed.
  it.each([
    ["the engine refuses to start", "initEngine", "error:Exception: 火山ASR引擎初始化失败"],
    ["recognition refuses to start", "startRecognition", "error:Exception: 火山ASR启动识别失败"],
  ])("when %s it says so and records nothing", async (_case, method, said) => {
    rig.volc.answers.set(method, false);
    const session = new AsrSession();
    sessions.push(session);
    const { seen, callbacks } = recorded();
    await session.start(rig.context, () => true, callbacks);
    expect([seen, session.isRecording]).toEqual([[said], false]);
  });

  // The second stop finds nothing recording, so neither the host's notice nor the tap is repeated,
  // even though it asks for a cancel.
  it("tells the host when recording starts and stops, and taps at each", async () => {
    const notices: string[] = [];
    AiOmbriConfig.instance.initialize({
      recordDelegate: {
        onRecordStart: async () => void notices.push("start"),
        onRecordStop: async () => void notices.push("stop"),
      },
    } as never);
    const { session } = await capturing();
    expect(notices).toEqual(["start"]);
    await session.stop(false);
    await session.stop(true);
    expect(notices).toEqual(["start", "stop"]);
    expect((systemServices.instance.haptics as FakeHaptics).impacts).toEqual(["light", "light"]);
  });

  it("a sounding course lesson is paused before the microphone opens", async () => {
    const players: FakeNetworkMediaPlayer[] = [];
    networkMediaPlayers.override((url) => {
      const player = new FakeNetworkMediaPlayer(url);
      players.push(player);
      return player;
    });
    const lesson = new CourseMediaController("http://127.0.0.1:9/lesson.mp3");
    try {
      await lesson.play();
      expect(lesson.playing).toBe(true);
      await capturing();
      expect([lesson.playing, players[0]?.calls.at(-1)]).toEqual([false, "pause"]);
    } finally {
      lesson.dispose();
      networkMediaPlayers.reset();
    }
  });

  // The log is cleared after the first stop, so the first initEngine found belongs to the second
  // start. The slice takes the two calls before it as well, which pins both their order and that
  // nothing comes between.
  it("a second start makes a new engine after the old one is stopped and destroyed", async () => {
    const { session } = await capturing();
    await session.stop(false);
    rig.volc.calls.length = 0;
    await session.start(rig.context, () => true, recorded().callbacks);
    const made = methods().indexOf("initEngine");
    expect(methods().slice(made - 2, made + 1)).toEqual(["stopRecognition", "destroyEngine", "initEngine"]);
  });

  // Recognition has to stop before its engine is destroyed, and these must be the last two calls.
  it("dispose closes the microphone, stops recognition and destroys the engine", async () => {
    const { session } = await capturing();
    rig.volc.calls.length = 0;
    await session.dispose();
    expect(methods().slice(-2)).toEqual(["stopRecognition", "destroyEngine"]);
    expect(session.isRecording).toBe(false);
    expect(rig.recorders[0]?.calls).toEqual(expect.arrayContaining(["stop", "dispose"]));
  });

  // The context travels in the engine's reqParams when initEngine is called, not with
  // startRecognition. That is why a new context needs a new engine.
  const contextOf = async (start: AsrStartOptions) => {
    const session = new AsrSession();
    sessions.push(session);
    await session.start(rig.context, () => true, recorded().callbacks, start);
    const made = rig.volc.calls.find((call) => call.method === "initEngine");
    return (made?.args as { reqParams?: string } | undefined)?.reqParams;
  };
  // The parameters are one string, so these rows check only that the text or address occurs in it,
  // not how it is laid out.
  it.each([
    [
      "the conversation",
      { contextMessages: [new VolcAsrContextMessage("用户", "明天的会议", 1)] },
      "明天的会议",
    ],
    ["an image alone", { contextImageUrl: "http://127.0.0.1:9/p.png" }, "http://127.0.0.1:9/p.png"],
  ])("the recognition gets %s as context", async (_name, start, seen) => {
    expect(await contextOf(start)).toContain(seen);
  });

  // Both events have the same type, so only begin decides. The callback fires at once while the
  // stop goes on behind it, and finishTalking shows that the stop is graceful, so words already
  // spoken are not discarded.
  it("a call that ends is no interruption; one that begins stops the recording", async () => {
    const { session, seen } = await capturing();
    const audio = audioServices.instance.session as FakeAudioSession;
    audio.interrupt({ begin: false, type: "pause" });
    expect([session.isRecording, seen]).toEqual([true, []]);
    audio.interrupt({ begin: true, type: "pause" });
    expect(seen).toEqual(["call"]);
    await vi.waitFor(() => expect(session.isRecording).toBe(false));
    await vi.waitFor(() => expect(methods()).toContain("finishTalking"));
  });
});

describe("waiting for another voice entry's clean-up", () => {
  // The timer starts when this is called, so fake timers must already be on; otherwise the delay
  // would run in real time.
  const settleAt = (ms: number, fails = false) =>
    new Promise<void>((resolve, reject) =>
      setTimeout(() => (fails ? reject(new Error("x")) : resolve()), ms),
    );
  // The start's tap serves as the sign that a start has got past the wait: an empty list means it
  // is still held back.
  const impacts = () => (systemServices.instance.haptics as FakeHaptics).impacts;

  // 2999 ms is the last whole millisecond inside the 3 s limit. The failing row shows that a
  // rejected clean-up counts as ended and neither blocks the start nor reaches the user as an
  // error.
  it.each([
    ["ends at 2999 ms", 2999, false],
    ["fails at 2999 ms", 2999, true],
  ])("a start waits while the clean-up %s, then records", async (_name, ms, fails) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    AsrSession.deferNextStartUntil(settleAt(ms, fails));
    const session = new AsrSession();
    sessions.push(session);
    const { seen, callbacks } = recorded();
    const starting = session.start(rig.context, () => true, callbacks);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(impacts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(session.isRecording).toBe(true));
    await starting;
    expect(seen).toEqual([]);
  });

  // The longer clean-up is registered first on purpose. If the second replaced it, the start would
  // go ahead at 1000 ms and the check at 1999 ms would fail.
  it("a second clean-up adds to the first: the start waits for the later one", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    AsrSession.deferNextStartUntil(settleAt(2000));
    AsrSession.deferNextStartUntil(settleAt(1000));
    const session = new AsrSession();
    sessions.push(session);
    const starting = session.start(rig.context, () => true, recorded().callbacks);
    await vi.advanceTimersByTimeAsync(1999);
    expect(impacts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(session.isRecording).toBe(true));
    await starting;
  });

  // This clean-up settles only when release is called, so the limit itself ends the wait, at
  // exactly 3000 ms.
  it("a clean-up still running after 3 s is reported and nothing starts", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    let release = () => {};
    AsrSession.deferNextStartUntil(new Promise<void>((resolve) => (release = resolve)));
    const session = new AsrSession();
    sessions.push(session);
    const { seen, callbacks } = recorded();
    const starting = session.start(rig.context, () => true, callbacks);
    await vi.advanceTimersByTimeAsync(2999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await starting;
    // The deferral is registered on the class, not on one session, so it is settled here to keep
    // it from holding up later cases. The expectations after it also show that the refused start
    // stays refused.
    release();
    expect([seen, impacts(), session.isRecording]).toEqual([
      ["error:上一段录音仍在结束，请稍后重试"],
      [],
      false,
    ]);
  });
});

describe("image context", () => {
  // Here the upload is finished through completeUpload, which supplies the address and the status
  // together; with done false the entity stays as its constructor left it.
  const image = (name: string, size: number, url: string, done = true) => {
    const entity = new LocalImageEntity(name, size);
    if (done) entity.completeUpload("f", url);
    return entity;
  };
  // photo.PNG passes by its name alone, in spite of the capitals and an address without an
  // extension. The blob passes by its address, where the query after .jpeg is ignored.
  it.each([
    ["512,000 bytes", [image("a.jpg", 512_000, "http://127.0.0.1/a.jpg")], "http://127.0.0.1/a.jpg"],
    ["512,001 bytes", [image("a.jpg", 512_001, "http://127.0.0.1/a.jpg")], undefined],
    ["an upload not finished", [image("a.jpg", 10, "", false)], undefined],
    ["photo.PNG", [image("photo.PNG", 10, "http://127.0.0.1/x")], "http://127.0.0.1/x"],
    ["a .gif with a .gif address", [image("a.gif", 10, "http://127.0.0.1/a.gif")], undefined],
    [
      "no extension, address ends in .jpeg",
      [image("blob", 10, "http://127.0.0.1/p/q.jpeg?x=1")],
      "http://127.0.0.1/p/q.jpeg?x=1",
    ],
  ])("%s", (_name, files, url) => {
    expect(InputBarAsrContextHelper.selectImageUrl(files)).toBe(url);
  });
});
