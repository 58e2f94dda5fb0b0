/*
 * Tests the hold-to-talk logic without a microphone: a scripted recogniser takes the real one's
 * place, and the cases call its callbacks by hand in the order under test. rig wires a voice input
 * to outputs that write down their calls, so a case can compare one list of started, finished,
 * cancelled and toast entries. A press that gets as far as recording makes its own session, so
 * sessions[0] is the first hold and sessions[1] the next. Every press is at y = 500, and a smaller
 * y means further up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AsrCallbacks } from "../../assistant/widgets/input_bar/asr_session";
import { type WritingRecogniser, WritingVoiceInput } from "./writing_voice_input";

/** A scripted recogniser: the test says when audio runs and what it hears. */
class ScriptedRecogniser implements WritingRecogniser {
  /**
   * Writable here, so that a case can put it back to false and play a release before audio capture
   * began.
   */
  isRecording = false;
  callbacks: AsrCallbacks | undefined;
  /**
   * Each stop's cancel flag in order: false lets the final text come, true drops the run.
   */
  stops: boolean[] = [];
  disposed = false;
  active: () => boolean = () => false;

  async start(isActive: () => boolean, callbacks: AsrCallbacks): Promise<void> {
    this.active = isActive;
    this.callbacks = callbacks;
    this.isRecording = true;
  }

  async stop(cancel: boolean): Promise<void> {
    this.stops.push(cancel);
    this.isRecording = false;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/**
 * events holds all outputs but changed in one order, ids the id of each started, finished or
 * cancelled, and spoken leaves the haptics out.
 */
function rig() {
  const sessions: ScriptedRecogniser[] = [];
  const events: string[] = [];
  const ids: string[] = [];
  const voice = new WritingVoiceInput(
    () => {
      const session = new ScriptedRecogniser();
      sessions.push(session);
      return session;
    },
    {
      started: (id, text) => {
        ids.push(id);
        events.push(`started:${text}`);
      },
      finished: (id, text) => {
        ids.push(id);
        events.push(`finished:${text}`);
      },
      cancelled: (id) => {
        ids.push(id);
        events.push("cancelled");
      },
      toast: (text) => events.push(`toast:${text}`),
      haptic: (kind) => events.push(`haptic:${kind}`),
      changed: () => {},
    },
  );
  return { voice, sessions, events, ids, spoken: () => events.filter((e) => !e.startsWith("haptic")) };
}

describe("hold-to-talk", () => {
  // 350 - 500 is -150, inside the cancel zone; 340 stays there and 450, at -50, leaves it. That
  // makes two light haptics for three moves, beside the medium one of the press.
  it("past 100 px up and back down, a release sends; light haptics at each zone change", async () => {
    const { voice, sessions, events, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onLiveText("写一首");
    voice.pressMove(350);
    // a move within the same zone is not felt
    voice.pressMove(340);
    expect(voice.inCancelZone).toBe(true);
    voice.pressMove(450);
    expect(voice.inCancelZone).toBe(false);
    voice.pressEnd();
    expect([sessions[0]?.stops, voice.recording]).toEqual([[false], false]);
    sessions[0]?.callbacks?.onFinal("写一首诗");
    expect(events.filter((e) => e === "haptic:light")).toHaveLength(2);
    expect(spoken()).toEqual(["started:写一首", "finished:写一首诗"]);
  });

  // The limit is strict: 400 - 500 is -100 and still sends, 399 gives -101 and cancels. No final
  // text is scripted, so the sent row shows only its start.
  it.each([
    ["exactly 100 px up still sends", 400, ["started:你好"]],
    ["101 px up cancels", 399, []],
  ])("%s", async (_name, y, expected) => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onLiveText("你好");
    voice.pressMove(y);
    voice.pressEnd();
    expect(spoken()).toEqual(expected);
  });

  // The live text outlives the release, so the blank final text can fall back on it. The second
  // hold starts with it cleared; with an empty final text too, nothing is left to send and the
  // message goes.
  it("a final empty text keeps the live text; both empty remove the message", async () => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onLiveText("听到的");
    voice.pressEnd();
    sessions[0]?.callbacks?.onFinal("  ");
    await voice.pressStart(500);
    voice.pressEnd();
    sessions[1]?.callbacks?.onFinal("");
    expect(spoken()).toEqual(["started:听到的", "finished:听到的", "started:", "cancelled"]);
  });

  it("a new hold settles the last pending question with its live text first", async () => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onLiveText("上一句");
    voice.pressEnd();
    await voice.pressStart(500);
    expect(sessions[0]?.disposed).toBe(true);
    // the old run's late answer is no longer heard
    sessions[0]?.callbacks?.onFinal("迟到");
    expect(spoken()).toEqual(["started:上一句", "finished:上一句"]);
  });

  it("a new hold cancels the last pending question when nothing of it was heard", async () => {
    const { voice, spoken } = rig();
    await voice.pressStart(500);
    voice.pressEnd();
    await voice.pressStart(500);
    expect(spoken()).toEqual(["started:", "cancelled"]);
  });

  // The second press waits for the old run's dispose, and the gesture comes before that wait is
  // over. The press then finds the finger gone and makes no session, so the only entries are those
  // of the first hold.
  it.each([
    ["lifted", "end"],
    ["taken by the system", "cancel"],
  ])("a finger %s while the last run is still let go starts no new recording", async (_name, gesture) => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    voice.pressEnd();
    const second = voice.pressStart(500);
    if (gesture === "end") voice.pressEnd();
    else voice.pressCancel();
    await second;
    expect([sessions.length, voice.recording, spoken()]).toEqual([1, false, ["started:", "cancelled"]]);
  });

  // At 399 the finger is 101 px up, where a final text is passed over instead of ending the hold.
  // The recording therefore goes on until the release, which stops it with cancel true.
  it("a final text heard while the finger is in the cancel zone keeps the hold; the release then cancels", async () => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onLiveText("不要了");
    voice.pressMove(399);
    sessions[0]?.callbacks?.onFinal("不要了");
    expect([voice.recording, voice.inCancelZone]).toEqual([true, true]);
    voice.pressEnd();
    expect([sessions[0]?.stops, spoken()]).toEqual([[true], []]);
  });

  it("a refused microphone says where to allow it and records nothing", async () => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onPermissionDenied();
    voice.pressEnd();
    expect([voice.recording, spoken()]).toEqual([false, ["toast:请在设置中开启麦克风权限"]]);
  });

  it("a release before audio capture began sends nothing", async () => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    if (sessions[0]) sessions[0].isRecording = false;
    voice.pressEnd();
    expect(spoken()).toEqual([]);
    expect(sessions[0]?.stops).toEqual([true]);
  });

  // After a release the run still counts, as it waits for its final text, so the interruption is
  // heard. It toasts, cancels the pending message and stops the run a second time, now with cancel
  // true.
  it("an interruption toasts and leaves no message behind", async () => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    voice.pressEnd();
    sessions[0]?.callbacks?.onInterruptedByCall();
    expect(spoken()).toEqual(["started:", "toast:录音被中断", "cancelled"]);
    expect(sessions[0]?.stops).toEqual([false, true]);
  });

  // With no message pending yet, the time limit has to start one and finish it in the same call.
  // The recording is over after that, so the later gesture adds neither a message nor another
  // stop.
  it.each([
    ["released", "end"],
    ["taken by the system", "cancel"],
  ])(
    "at the time limit the live text is sent with the finger still down, later %s",
    async (_name, gesture) => {
      const { voice, sessions, events, spoken } = rig();
      await voice.pressStart(500);
      sessions[0]?.callbacks?.onLiveText("说了很久");
      sessions[0]?.callbacks?.onTimeout();
      // the finger slid up after the recording ended is no cancel: no haptic, no zone
      voice.pressMove(350);
      if (gesture === "end") voice.pressEnd();
      else voice.pressCancel();
      expect(spoken()).toEqual(["started:说了很久", "finished:说了很久"]);
      expect([voice.inCancelZone, events.includes("haptic:light")]).toEqual([false, false]);
      expect(sessions[0]?.stops).toEqual([true]);
    },
  );

  // The last row has its message from the release, so the time limit only finishes it and starts
  // no second one.
  it.each([
    ["nothing heard", "", false, []],
    ["only blanks heard", "  ", false, []],
    ["a question released already", "说了", true, ["started:说了", "finished:说了"]],
  ])("at the time limit with %s", async (_name, heard, released, expected) => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onLiveText(heard);
    if (released) voice.pressEnd();
    sessions[0]?.callbacks?.onTimeout();
    expect([spoken(), voice.recording]).toEqual([expected, false]);
  });

  it("a composer that goes while the text is pending settles the question", async () => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onLiveText("走之前");
    voice.pressEnd();
    // The recogniser gives no final text here, so the live text settles the question before the
    // run is let go.
    await voice.dispose();
    expect(spoken()).toEqual(["started:走之前", "finished:走之前"]);
    expect(sessions[0]?.disposed).toBe(true);
  });
});

describe("hold-to-talk's edges", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("names each spoken question local-voice- and the time in microseconds, distinct within one millisecond", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Far ahead of the real clock, because the last id is kept for the whole module: an id from an
    // earlier case must lie below this time. Times 1000 it gives the 4000000000000000 µs expected
    // below.
    vi.setSystemTime(4_000_000_000_000);
    const { voice, ids } = rig();
    await voice.pressStart(500);
    voice.pressEnd();
    await voice.pressStart(500);
    voice.pressEnd();
    // The first id appears twice, once for started and once for the cancelled that the second
    // press brings; the second message gets one microsecond more as the clock stands still.
    expect(ids).toEqual([
      "local-voice-4000000000000000",
      "local-voice-4000000000000000",
      "local-voice-4000000000000001",
    ]);
  });

  it("tells the recogniser its run is active only while it records", async () => {
    const { voice, sessions } = rig();
    await voice.pressStart(500);
    const first = sessions[0]!;
    expect(first.active()).toBe(true);
    voice.pressEnd();
    // released, the run only waits for its final text
    expect(first.active()).toBe(false);
    await voice.pressStart(500);
    // recording is true again by now, so it is the generation that keeps the first run inactive.
    expect([first.active(), sessions[1]?.active()]).toEqual([false, true]);
  });

  it.each<[string, (callbacks: AsrCallbacks) => void]>([
    ["live text", (c) => c.onLiveText("旧的")],
    ["final text", (c) => c.onFinal("旧的")],
    ["failure", (c) => c.onError("旧的失败")],
    ["interruption", (c) => c.onInterruptedByCall()],
    ["refused microphone", (c) => c.onPermissionDenied()],
    ["time limit", (c) => c.onTimeout()],
  ])("a late %s of the last run leaves the new hold alone", async (_name, late) => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onLiveText("上一句");
    voice.pressEnd();
    await voice.pressStart(500);
    sessions[1]?.callbacks?.onLiveText("新的");
    // The late call would overwrite or reset the new hold if it got through; the unchanged stops
    // of the first session show that no second stop was sent either.
    late(sessions[0]!.callbacks!);
    expect([voice.recording, voice.liveText, sessions[0]?.stops]).toEqual([true, "新的", [false]]);
    voice.pressEnd();
    expect(spoken()).toEqual(["started:上一句", "finished:上一句", "started:新的"]);
  });

  it("a run's late failure after the composer went says nothing", async () => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    await voice.dispose();
    // No new hold raised the generation here; the run is cut off because the composer is no longer
    // mounted.
    sessions[0]?.callbacks?.onError("迟到的失败");
    sessions[0]?.callbacks?.onInterruptedByCall();
    expect(spoken()).toEqual([]);
  });

  it.each([
    ["its own message", "识别服务繁忙", "识别服务繁忙"],
    ["a message of blanks as the general one", "  ", "录音失败,请重试"],
  ])("a failure while the finger is down toasts %s and ends the hold", async (_name, message, shown) => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onError(message);
    expect([voice.recording, spoken()]).toEqual([false, [`toast:${shown}`]]);
  });

  // Without a release there is no pending message for the text to settle, and the release
  // afterwards finds the recording over.
  it("a final text while the finger is still down ends the hold and sends nothing", async () => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onLiveText("半句");
    sessions[0]?.callbacks?.onFinal("半句话");
    voice.pressEnd();
    expect([voice.recording, spoken()]).toEqual([false, []]);
  });

  // Each row scripts the first hold itself; in the last one the blank live text arrives after the
  // release and is trimmed to nothing by the next press, so the message is cancelled.
  it.each<[string, (s: ScriptedRecogniser, voice: WritingVoiceInput) => Promise<void>, string[]]>([
    [
      "the released live text",
      async (s, voice) => {
        s.callbacks?.onLiveText(" 你好 ");
        voice.pressEnd();
      },
      ["started:你好"],
    ],
    [
      "the final text",
      async (s, voice) => {
        voice.pressEnd();
        s.callbacks?.onFinal(" 写好了 ");
      },
      ["started:", "finished:写好了"],
    ],
    [
      "the live text a blank final text falls back to",
      async (s, voice) => {
        s.callbacks?.onLiveText(" 听到的 ");
        voice.pressEnd();
        s.callbacks?.onFinal("  ");
      },
      ["started:听到的", "finished:听到的"],
    ],
    [
      "the live text a new hold settles with, blanks cancelling",
      async (s, voice) => {
        voice.pressEnd();
        s.callbacks?.onLiveText("  ");
        await voice.pressStart(500);
      },
      ["started:", "cancelled"],
    ],
  ])("trims %s", async (_name, script, expected) => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    await script(sessions[0]!, voice);
    expect(spoken()).toEqual(expected);
  });
});
