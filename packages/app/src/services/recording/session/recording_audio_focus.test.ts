/*
 * Checks how `RecordingAudioFocus` uses the shared audio session, by reading what a fake session
 * has recorded. The order of calls matters: `init` picks up the session and listens for
 * interruptions, `activate` and `deactivate` work on that session, and `dispose` ends the
 * listening. The fake is installed before each case because `init` takes the session current at
 * that time.
 */
import { audioServices } from "@kelvo/platform";
import type { AudioInterruptionEvent } from "@kelvo/platform/media";
import { FakeAudioRecorder, FakeAudioSession } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { RecordingAudioFocus } from "./recording_audio_focus";

let session: FakeAudioSession;

beforeEach(() => {
  session = new FakeAudioSession();
  audioServices.override({ createRecorder: () => new FakeAudioRecorder(), session });
});

/** What a microphone recording asks of the shared session: play and record, speech, exclusive focus. */
const RECORDING = {
  category: "playAndRecord",
  defaultToSpeaker: true,
  mixWithOthers: true,
  androidUsage: "voiceCommunication",
  androidContentType: "speech",
  androidFocusGain: "gainTransientExclusive",
  androidWillPauseWhenDucked: false,
};

describe("a microphone recording's audio focus", () => {
  it("configures the session for recording, again before each request, and takes the focus", async () => {
    const focus = new RecordingAudioFocus(() => {});
    focus.init();
    expect(await focus.activate()).toBe(true);
    // The first entry comes from `init`, the second from `activate`, which configures again before
    // it asks for the focus.
    expect(session.configurations).toEqual([RECORDING, RECORDING]);
    expect(session.active).toBe(true);
    await focus.deactivate();
    expect(session.active).toBe(false);
  });

  it.each([
    [
      "refused",
      () => {
        session.focusGranted = false;
      },
      false,
    ],
    [
      "failing",
      () => {
        session.configure = async () => {
          throw new Error("no session");
        };
      },
      false,
    ],
  ])("answers false when the focus is %s", async (_name, arrange, expected) => {
    const focus = new RecordingAudioFocus(() => {});
    focus.init();
    // Arranged after `init`, so the trouble meets `activate` alone: a refusal is the false that
    // `setActive` gives, while a failing `configure` is caught before `setActive` is reached.
    arrange();
    expect(await focus.activate()).toBe(expected);
    expect(session.active).toBe(false);
  });

  it("asks for nothing before it is set up, and lets go of nothing", async () => {
    const focus = new RecordingAudioFocus(() => {});
    expect(await focus.activate()).toBe(false);
    await focus.deactivate();
    focus.dispose();
    expect(session.configurations).toEqual([]);
  });

  it("hands on the session's interruptions until disposed", () => {
    const heard: AudioInterruptionEvent[] = [];
    const focus = new RecordingAudioFocus((event) => heard.push(event));
    focus.init();
    const call: AudioInterruptionEvent = { begin: true, type: "pause" };
    session.interrupt(call);
    focus.dispose();
    // The subscription is cancelled by now, so the end of the interruption is not handed on.
    session.interrupt({ begin: false, type: "pause" });
    expect(heard).toEqual([call]);
  });
});
