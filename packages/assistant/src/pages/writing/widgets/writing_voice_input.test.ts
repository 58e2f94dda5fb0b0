import { describe, expect, it } from "vitest";
import type { AsrCallbacks } from "../../assistant/widgets/input_bar/asr_session";
import { type WritingRecogniser, WritingVoiceInput } from "./writing_voice_input";

/** A scripted recogniser: the test says when audio runs and what it hears. */
class ScriptedRecogniser implements WritingRecogniser {
  isRecording = false;
  callbacks: AsrCallbacks | undefined;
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

function rig() {
  const sessions: ScriptedRecogniser[] = [];
  const events: string[] = [];
  const voice = new WritingVoiceInput(
    () => {
      const session = new ScriptedRecogniser();
      sessions.push(session);
      return session;
    },
    {
      started: (_id, text) => events.push(`started:${text}`),
      finished: (_id, text) => events.push(`finished:${text}`),
      cancelled: () => events.push("cancelled"),
      toast: (text) => events.push(`toast:${text}`),
      haptic: (kind) => events.push(`haptic:${kind}`),
      changed: () => {},
    },
  );
  return { voice, sessions, events, spoken: () => events.filter((e) => !e.startsWith("haptic")) };
}

describe("hold-to-talk", () => {
  it("past 100 px up and back down, a release sends; light haptics at each zone change", async () => {
    const { voice, sessions, events, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onLiveText("写一首");
    voice.pressMove(350);
    expect(voice.inCancelZone).toBe(true);
    voice.pressMove(450);
    expect(voice.inCancelZone).toBe(false);
    voice.pressEnd();
    expect(sessions[0]?.stops).toEqual([false]);
    sessions[0]?.callbacks?.onFinal("写一首诗");
    expect(events.filter((e) => e === "haptic:light")).toHaveLength(2);
    expect(spoken()).toEqual(["started:写一首", "finished:写一首诗"]);
  });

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

  it("a finger lifted while the last run is still let go starts no new recording", async () => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    voice.pressEnd();
    const second = voice.pressStart(500);
    voice.pressEnd();
    await second;
    expect([sessions.length, voice.recording, spoken()]).toEqual([1, false, ["started:", "cancelled"]]);
  });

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

  it("an interruption toasts and leaves no message behind", async () => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    voice.pressEnd();
    sessions[0]?.callbacks?.onInterruptedByCall();
    expect(spoken()).toEqual(["started:", "toast:录音被中断", "cancelled"]);
  });

  it("at the time limit the live text is sent with the finger still down", async () => {
    const { voice, sessions, events, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onLiveText("说了很久");
    sessions[0]?.callbacks?.onTimeout();
    // the finger slid up after the recording ended is no cancel: no haptic, no zone
    voice.pressMove(350);
    voice.pressEnd();
    expect(spoken()).toEqual(["started:说了很久", "finished:说了很久"]);
    expect([voice.inCancelZone, events.includes("haptic:light")]).toEqual([false, false]);
  });

  it("a composer that goes while the text is pending settles the question", async () => {
    const { voice, sessions, spoken } = rig();
    await voice.pressStart(500);
    sessions[0]?.callbacks?.onLiveText("走之前");
    voice.pressEnd();
    await voice.dispose();
    expect(spoken()).toEqual(["started:走之前", "finished:走之前"]);
    expect(sessions[0]?.disposed).toBe(true);
  });
});
