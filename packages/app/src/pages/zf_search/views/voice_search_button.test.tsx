/*
 * Drives the hold-to-speak button and the one-search-per-recording submitter on fake timers. The
 * button gets scripted sessions, so a test holds a press for 500 ms, then fires the callbacks the
 * button gave to `start` and reads what came out: texts handed to the page, recording changes, and
 * the flags passed to `stop`. The set-up puts fake timers, fake services and a counted speech
 * set-up in place before each render. The submitter cases render nothing; they feed in texts and
 * move the clock across its delay.
 */
import { Toast } from "@kelvo/kit/utils";
import { AppRoute, NavigatorState, NavigatorView, StreamController, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assistantSpeechSetup } from "../../../services/assistant_speech_setup";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { VoiceSearchButton, type VoiceSession } from "./voice_search_button";
import { VOICE_SUBMIT_DELAY_MS, VoiceSubmitter, withoutTrailingPunctuation } from "./voice_submitter";

/**
 * Derived from the interface, so the calls a test makes are type-checked against what the button
 * hands to `start`.
 */
type Callbacks = Parameters<VoiceSession["start"]>[2];

/** A voice session whose recogniser the test speaks for. */
class ScriptedSession implements VoiceSession {
  readonly amplitudeStream = new StreamController<number>({ broadcast: true }).stream;
  /**
   * Undefined until `start` has run, so a test can use it only after a press held long enough to
   * begin a recording.
   */
  callbacks: Callbacks | undefined;
  context: Parameters<VoiceSession["start"]>[0] | undefined;
  isActive: () => boolean = () => false;
  /**
   * One entry per `stop` call: false at a normal release, where the final text is still wanted,
   * true where nothing more is wanted of the recogniser.
   */
  readonly stops: boolean[] = [];
  disposed = false;

  /**
   * Keeps its arguments and resolves without calling back, so the recording goes on until the test
   * or the finger ends it.
   */
  async start(context: Parameters<VoiceSession["start"]>[0], isActive: () => boolean, callbacks: Callbacks) {
    this.context = context;
    this.isActive = isActive;
    this.callbacks = callbacks;
  }

  /**
   * No callback follows a stop; a final text after release comes when the test sends it.
   */
  async stop(cancel: boolean): Promise<void> {
    this.stops.push(cancel);
  }

  /**
   * Resolves at once, so a second press gets through its wait for the old session within `press`.
   * The disposal cases replace it with a promise they hold open.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/**
 * Runs of the installed set-up; the button's `prepare` call at the start of a long press leads to
 * one.
 */
let setUps: number;
let fakes: ReturnType<typeof installFakeSystemServices>;
beforeEach(() => {
  // Must precede the render: the long press is a timeout, and the tests move it by hand.
  vi.useFakeTimers();
  fakes = installFakeSystemServices();
  setUps = 0;
  assistantSpeechSetup.install(() => {
    setUps += 1;
  });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the button clears its timeout on the same
  // clock that set it.
  cleanup();
  vi.useRealTimers();
  systemServices.reset();
});

/**
 * Shows the button on a one-route navigator and returns logs and gestures. The logs are arrays the
 * props push to, so they keep the order of the calls, repeated values included.
 */
function renderButton() {
  const sessions: ScriptedSession[] = [];
  const results: string[] = [];
  const recording: boolean[] = [];
  const navigator = new NavigatorState();
  void navigator.push(
    new AppRoute(
      () => (
        <VoiceSearchButton
          onResult={(text) => results.push(text)}
          onRecordingChanged={(value) => recording.push(value)}
          newSession={() => {
            // Runs only when a recording really starts, so the length of `sessions` counts the
            // presses that got past the hold and the wait.
            const session = new ScriptedSession();
            sessions.push(session);
            return session;
          }}
        >
          按住 说出你的问题
        </VoiceSearchButton>
      ),
      { transition: "none", isPageRoute: true },
    ),
  );
  const view = render(<NavigatorView navigator={navigator} />);
  const button = () => screen.getByRole("button", { name: "按住说话" });
  // Advances by exactly the hold time, so the timeout just fires. The async form also lets
  // promises settle, which `begin` needs to get past the disposal of an older session.
  const press = async (y = 500) => {
    fireEvent.pointerDown(button(), { pointerId: 1, clientY: y });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
  };
  // Screen y grows downwards: after a press at 500, a move to 300 is a rise of 200 px.
  const move = (y: number) => act(() => fireEvent.pointerMove(button(), { pointerId: 1, clientY: y }));
  // Gives no y, as release acts on the armed state that the last move left.
  const release = () => act(() => fireEvent.pointerUp(button(), { pointerId: 1 }));
  return { sessions, results, recording, press, move, release, navigator, unmount: view.unmount };
}

describe("VoiceSearchButton", () => {
  it("a short tap records nothing, and a held press opens no context menu", async () => {
    const rig = renderButton();
    const button = screen.getByRole("button", { name: "按住说话" });
    fireEvent.pointerDown(button, { pointerId: 1, clientY: 500 });
    // `fireEvent` returns false when a handler prevented the default, here the menu of a long
    // touch.
    expect(fireEvent.contextMenu(button)).toBe(false);
    // A rise of 200 px before any recording has begun must not arm the cancel or give a haptic.
    rig.move(300);
    rig.release();
    // Goes well past the 500 ms hold, so a timeout that release had left running would show up as
    // a session.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(rig.sessions).toHaveLength(0);
    expect(rig.recording).toEqual([]);
    // Haptics are sent from a promise chain; this lets a pending one land before the list is
    // checked.
    await act(async () => {});
    expect(fakes.haptics.impacts).toEqual([]);
  });

  it.each([
    [100, false],
    [101, true],
  ])("a rise of %i px arms the cancel: %s", async (rise, armed) => {
    const rig = renderButton();
    await rig.press(500);
    // Without a live text release would hand over nothing in either case, and the results could
    // not tell them apart.
    act(() => rig.sessions[0]!.callbacks!.onLiveText("你好"));
    // The limit is strict: a rise of 100 gives an offset of -100, which is not below -100, while
    // 101 gives -101 and arms.
    rig.move(500 - rise);
    expect(screen.queryByText("松手取消") !== null).toBe(armed);
    expect(screen.getByTestId("recording-overlay").dataset.cancelling).toBe(String(armed));
    rig.release();
    expect(rig.results).toEqual(armed ? [] : ["你好"]);
    expect(rig.sessions[0]!.stops).toEqual([armed]);
  });

  it("a medium haptic starts the recording, and each change of the armed state gives one light one", async () => {
    // Traced from 500: 400 off, 399 on, 350 on, 401 off (99 px), 450 off, 300 on. That makes three
    // changes, hence three light haptics.
    const rig = renderButton();
    await rig.press(500);
    // 100 px up is not yet armed; 101 is; moves within one state give nothing.
    for (const y of [400, 399, 350, 401, 450, 300]) rig.move(y);
    // Waits because the impacts arrive a few promise steps after the moves.
    await vi.waitFor(() => expect(fakes.haptics.impacts).toEqual(["medium", "light", "light", "light"]));
    expect(screen.getByTestId("recording-overlay").dataset.cancelling).toBe("true");
  });

  it("release hands the partial text at once and the final text when it comes", async () => {
    const rig = renderButton();
    await rig.press();
    const session = rig.sessions[0]!;
    expect(session.isActive()).toBe(true);
    expect(session.context?.navigator).toBe(rig.navigator);
    expect(session.context?.isMounted()).toBe(true);
    act(() => session.callbacks!.onLiveText("今天的会"));
    const overlay = screen.getByTestId("recording-overlay");
    expect(overlay.textContent).toContain("今天的会");
    expect(overlay.textContent).toContain("松开发送，上滑取消");
    expect(screen.getByTestId("voice-waveform")).toBeTruthy();
    rig.release();
    // The overlay goes at release, though the session still lives and owes its final text.
    expect(screen.queryByTestId("recording-overlay")).toBeNull();
    act(() => session.callbacks!.onFinal("今天的会议纪要"));
    expect(rig.results).toEqual(["今天的会", "今天的会议纪要"]);
    // The second false comes from the reset that follows the final text, after the one reported at
    // release.
    expect(rig.recording).toEqual([true, false, false]);
  });

  it("a new press disposes the finishing session, whose late result is ignored", async () => {
    const rig = renderButton();
    await rig.press();
    expect(setUps).toBe(1);
    const first = rig.sessions[0]!;
    // No live text came, so release hands nothing over; it stops the session but does not dispose
    // it. The next press does that.
    rig.release();
    await rig.press();
    expect(setUps).toBe(2);
    expect(first.disposed).toBe(true);
    // The first session belongs to generation 1 and the button is now at 2, so its text is
    // dropped.
    act(() => first.callbacks!.onFinal("旧的"));
    expect(rig.results).toEqual([]);
    expect(rig.sessions).toHaveLength(2);
  });
});

describe("VoiceSubmitter", () => {
  // `field` plays the search field: the submitter writes it with each text and reads it back when
  // the delay ends.
  function submitter() {
    let field = "";
    const searched: string[] = [];
    const voice = new VoiceSubmitter(
      (text) => {
        field = text;
      },
      () => field,
      (text) => searched.push(text),
    );
    return {
      voice,
      searched,
      // A function rather than the string itself, which would stay at its value when the object
      // was made.
      field: () => field,
      clear: () => {
        field = "";
      },
    };
  }

  it("a final text within 2.5 s of the partial one is searched at once, and only it", () => {
    const { voice, searched } = submitter();
    voice.recordingStarted();
    voice.result("今天的会");
    vi.advanceTimersByTime(1000);
    // The second text of the recording is taken as final: it cancels the wait and is searched
    // without its full stop.
    voice.result("今天的会议纪要。");
    expect(searched).toEqual(["今天的会议纪要"]);
    // The whole delay passes to show that the partial text's timeout is gone.
    vi.advanceTimersByTime(VOICE_SUBMIT_DELAY_MS);
    expect(searched).toEqual(["今天的会议纪要"]);
    voice.result("又一句");
    expect(searched).toEqual(["今天的会议纪要"]);
  });

  it("each recording searches once of its own, and a field cleared in the wait searches nothing", () => {
    const { voice, searched, clear } = submitter();
    voice.recordingStarted();
    voice.result("第一句");
    voice.result("第一句话");
    // Zeroes the count and the submitted mark, so the next text counts as a first one again and
    // waits its 2.5 s.
    voice.recordingStarted();
    voice.result("第二句");
    vi.advanceTimersByTime(VOICE_SUBMIT_DELAY_MS);
    expect(searched).toEqual(["第一句话", "第二句"]);
    voice.recordingStarted();
    voice.result("第三句");
    // Emptied after the text was put in; the timeout reads the field, not the text it was started
    // with, and finds nothing to search.
    clear();
    vi.advanceTimersByTime(VOICE_SUBMIT_DELAY_MS);
    expect(searched).toEqual(["第一句话", "第二句"]);
  });

  it("an empty final text searches nothing, nor the partial text before it", () => {
    const { voice, searched } = submitter();
    voice.recordingStarted();
    voice.result("天气");
    // Even an empty second text cancels the wait, and being empty it is not searched itself.
    voice.result("");
    vi.advanceTimersByTime(VOICE_SUBMIT_DELAY_MS);
    expect(searched).toEqual([]);
  });

  it("a partial text still waiting is not searched once the page has gone", () => {
    const { voice, searched } = submitter();
    voice.recordingStarted();
    voice.result("旅行计划");
    voice.dispose();
    vi.advanceTimersByTime(VOICE_SUBMIT_DELAY_MS);
    expect(searched).toEqual([]);
  });

  it("without a final text the partial one is searched after 2.5 s, once", () => {
    const { voice, searched } = submitter();
    voice.recordingStarted();
    voice.result("旅行计划");
    // One millisecond short of the delay, so the next step of 1 ms pins the moment of the search.
    vi.advanceTimersByTime(VOICE_SUBMIT_DELAY_MS - 1);
    expect(searched).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(searched).toEqual(["旅行计划"]);
    // The recording has used up its one search, so a final text this late is not submitted.
    voice.result("旅行计划的安排");
    expect(searched).toEqual(["旅行计划"]);
  });

  it.each([
    ["a full stop goes", "明天开会。", "明天开会"],
    ["a run of marks and spaces goes", "真的吗？ !", "真的吗"],
    ["punctuation alone stays", "？", "？"],
    ["full-width commas stay", "好，", "好，"],
    ["marks inside stay", "好的, 明天.", "好的, 明天"],
  ])("%s", (_n, raw, expected) => {
    // The pattern takes a whole run at the end, so "？ !" goes in one step. A text it would empty
    // is returned as it was, and the full-width comma is not among its marks.
    expect(withoutTrailingPunctuation(raw)).toBe(expected);
  });
});

describe("VoiceSearchButton session outcomes", () => {
  // Gives `Toast.show` its own behaviour back after each case.
  afterEach(() => vi.restoreAllMocks());

  // The columns after the callback are the toast, the texts handed over and the `stop` flags. An
  // interruption and the time limit stop the session; the other outcomes only reset the button.
  it.each([
    ["an error with its message", (c: Callbacks) => c.onError("网络不可用"), "网络不可用", [], []],
    ["an error without a message", (c: Callbacks) => c.onError(""), "录音失败,请重试", [], []],
    ["a denied microphone", (c: Callbacks) => c.onPermissionDenied(), "请在设置中开启麦克风权限", [], []],
    ["an interruption", (c: Callbacks) => c.onInterruptedByCall(), "录音被中断", [], [true]],
    ["the time limit with partial text", (c: Callbacks) => c.onTimeout(), undefined, ["半句"], [true]],
    ["a final text", (c: Callbacks) => c.onFinal("整句话"), undefined, ["整句话"], []],
    ["an empty final text", (c: Callbacks) => c.onFinal(""), undefined, [], []],
  ])("%s ends the recording", async (_name, outcome, toast, results, stops) => {
    const toasts = vi.spyOn(Toast, "show").mockImplementation(() => {});
    const rig = renderButton();
    await rig.press();
    const session = rig.sessions[0]!;
    // Puts a partial text in place for each row, which shows that only the time limit hands it
    // over.
    act(() => session.callbacks!.onLiveText("半句"));
    act(() => outcome(session.callbacks!));
    expect(toasts.mock.calls.map((call) => call[0])).toEqual(toast === undefined ? [] : [toast]);
    expect(rig.results).toEqual(results);
    expect(session.stops).toEqual(stops);
    expect(rig.recording).toEqual([true, false]);
    expect(screen.queryByTestId("recording-overlay")).toBeNull();
    // Inactive because the recording flag fell; the session is still the current one.
    expect(session.isActive()).toBe(false);
  });

  it("the time limit without partial text hands nothing over", async () => {
    const rig = renderButton();
    await rig.press();
    act(() => rig.sessions[0]!.callbacks!.onTimeout());
    expect(rig.results).toEqual([]);
  });

  it("a final text while the cancel is armed is dropped and the recording stays", async () => {
    const rig = renderButton();
    await rig.press(500);
    rig.move(300);
    // Returns before the reset, so the recording is neither handed over nor ended while the finger
    // is up there.
    act(() => rig.sessions[0]!.callbacks!.onFinal("不要"));
    expect(rig.results).toEqual([]);
    expect(screen.getByTestId("recording-overlay").dataset.cancelling).toBe("true");
    // Back to 50 px above the start, which disarms the cancel and brings the send hint back.
    rig.move(450);
    expect(screen.getByText("松开发送，上滑取消")).toBeTruthy();
    await vi.waitFor(() => expect(fakes.haptics.impacts).toEqual(["medium", "light", "light"]));
    rig.release();
    // Disarmed in time, so release counts as a normal one, not a cancel.
    expect(rig.sessions[0]!.stops).toEqual([false]);
  });

  /**
   * A first press and release whose session's disposal the test holds, then a second press that is
   * released, or cancelled by the system.
   */
  async function secondPressWhileDisposing(end: "release" | "cancel" = "release") {
    const rig = renderButton();
    await rig.press();
    let release: () => void = () => {};
    // Set before the second press, which is what calls it; the button then waits until the test
    // resolves the promise.
    rig.sessions[0]!.dispose = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    rig.release();
    await rig.press();
    // The finger goes up while `begin` is waiting. No recording is on, so this only marks the
    // press as over.
    if (end === "release") rig.release();
    else
      act(() => fireEvent.pointerCancel(screen.getByRole("button", { name: "按住说话" }), { pointerId: 1 }));
    return { rig, finishDisposal: () => release() };
  }

  it("a press released while the old session is still disposing starts nothing", async () => {
    const { rig, finishDisposal } = await secondPressWhileDisposing();
    // `begin` resumes here, sees that the press is over and leaves before making a session.
    await act(async () => finishDisposal());
    expect(rig.sessions).toHaveLength(1);
    expect(rig.recording).toEqual([true, false]);
    expect(screen.queryByTestId("recording-overlay")).toBeNull();
  });

  it("a press cancelled while the old session is still disposing starts nothing", async () => {
    const { rig, finishDisposal } = await secondPressWhileDisposing("cancel");
    await act(async () => finishDisposal());
    expect(rig.sessions).toHaveLength(1);
    // The cancel found no recording to end, so it reports no further false.
    expect(rig.recording).toEqual([true, false]);
  });

  it("a press made while an earlier press waits for the disposal waits too, and only it records", async () => {
    const { rig, finishDisposal } = await secondPressWhileDisposing();
    // This press finds no session to dispose, as the second one took it, and waits on the same
    // stored promise.
    await rig.press();
    expect(rig.sessions).toHaveLength(1);
    // Both waiting presses resume. The second finds that a third has begun and leaves; the third
    // is still held and records.
    await act(async () => finishDisposal());
    expect(rig.sessions).toHaveLength(2);
    expect(rig.recording).toEqual([true, false, true]);
    expect(screen.getByTestId("recording-overlay")).toBeTruthy();
  });

  it("a cancelled gesture discards the recording", async () => {
    const rig = renderButton();
    await rig.press();
    act(() => rig.sessions[0]!.callbacks!.onLiveText("一半"));
    act(() => fireEvent.pointerCancel(screen.getByRole("button", { name: "按住说话" }), { pointerId: 1 }));
    // The partial text is thrown away although the finger never rose: a system cancel is no
    // release.
    expect(rig.results).toEqual([]);
    expect(rig.sessions[0]!.stops).toEqual([true]);
    expect(rig.recording).toEqual([true, false]);
  });
});

describe("VoiceSearchButton's older sessions and its end", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, (c: Callbacks) => void]>([
    ["an error", (c) => c.onError("旧错误")],
    ["an interruption", (c) => c.onInterruptedByCall()],
    ["a partial text", (c) => c.onLiveText("旧的半句")],
    ["a denied microphone", (c) => c.onPermissionDenied()],
    ["the time limit", (c) => c.onTimeout()],
  ])("%s of a replaced session leaves the new recording alone", async (_name, late) => {
    const toasts = vi.spyOn(Toast, "show").mockImplementation(() => {});
    const rig = renderButton();
    await rig.press();
    const first = rig.sessions[0]!;
    act(() => first.callbacks!.onLiveText("前一句"));
    rig.release();
    await rig.press();
    act(() => rig.sessions[1]!.callbacks!.onLiveText("新的"));
    // Comes after the second session has its own text, so a leak would show in the overlay, the
    // toasts or the logs.
    act(() => late(first.callbacks!));
    expect(toasts).not.toHaveBeenCalled();
    // The single false is from the release. An interruption or time limit that got past the
    // generation check would add a true.
    expect(first.stops).toEqual([false]);
    expect(rig.results).toEqual(["前一句"]);
    expect(rig.recording).toEqual([true, false, true]);
    expect(screen.getByTestId("recording-overlay").textContent).toContain("新的");
  });

  it("a cancelled gesture while the released recording finishes keeps its final text coming", async () => {
    const rig = renderButton();
    await rig.press();
    rig.release();
    // Recording is already off, so the cancel returns before it could stop the session with true.
    act(() => fireEvent.pointerCancel(screen.getByRole("button", { name: "按住说话" }), { pointerId: 1 }));
    act(() => rig.sessions[0]!.callbacks!.onFinal("整句"));
    expect(rig.sessions[0]!.stops).toEqual([false]);
    expect(rig.results).toEqual(["整句"]);
    expect(rig.recording).toEqual([true, false, false]);
  });

  it("leaving the page ends the session and a press still waiting starts none", async () => {
    const rig = renderButton();
    await rig.press();
    const session = rig.sessions[0]!;
    rig.release();
    // Not `press`, which would run out the hold: the timeout has to be pending when the page goes.
    fireEvent.pointerDown(screen.getByRole("button", { name: "按住说话" }), { pointerId: 1, clientY: 500 });
    rig.unmount();
    await act(async () => {
      // Passes the 500 ms at which the pending press would have begun.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(session.disposed).toBe(true);
    expect(session.context?.isMounted()).toBe(false);
    expect(rig.sessions).toHaveLength(1);
  });
});
