/*
 * Drives the hold-to-talk entry and its press detector through a fake speech session and fake
 * timers. Each test builds a rig that records what the entry sends out (toasts, questions,
 * overlays, haptics and deferrals), then plays the finger with start, move and release, and the
 * recogniser through the session's stored callbacks. The order matters: the callbacks exist only
 * after start, and the tests set capturing by hand to stand for audio coming in.
 */
import { StreamController } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HoldPress,
  OmbriVoiceEntry,
  type SpeechSession,
  type SpeechSessionCallbacks,
  type VoiceOverlayView,
} from "./ombri_voice_entry";

/**
 * Keeps the callbacks it is started with and logs its stops, so a test can speak for the
 * recogniser and check how it was ended.
 */
class FakeSession implements SpeechSession {
  capturing = false;
  readonly amplitudes = new StreamController<number>().stream;
  /**
   * Stays undefined until start is called, which is how a test proves that no recording began.
   */
  callbacks: SpeechSessionCallbacks | undefined;
  /**
   * One entry for each stop in call order, true for a forced one.
   */
  stops: boolean[] = [];
  disposed = false;
  /** The start never completes, as a session that gets no audio. */
  hangs = false;
  async start(callbacks: SpeechSessionCallbacks): Promise<void> {
    this.callbacks = callbacks;
    // The callbacks are stored before this wait, so a hanging session can still report.
    if (this.hangs) await new Promise(() => {});
  }
  async stop(force: boolean): Promise<void> {
    this.stops.push(force);
    // A graceful stop never finishes here, so the entry has to get by on its own time limits; a
    // forced one returns at once.
    if (!force) await new Promise(() => {});
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Every dependency of the entry is replaced by a recorder. All recordings of a rig share one
 * session, so a test starts one recording per rig.
 */
function rig(mayStart = true) {
  const toasts: string[] = [];
  const questions: Promise<string | undefined>[] = [];
  const deferrals: Promise<void>[] = [];
  const overlays: (VoiceOverlayView | undefined)[] = [];
  const session = new FakeSession();
  let haptics = 0;
  const entry = new OmbriVoiceEntry({
    mayStart: () => mayStart,
    createSession: () => session,
    question: (answer) => questions.push(answer),
    toast: (text) => toasts.push(text),
    haptic: () => {
      haptics += 1;
    },
    overlay: (view) => overlays.push(view),
    deferNextStart: (released) => deferrals.push(released),
    // setTimeout is the faked one during a test, so the entry's delays move with vi's clock.
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
  /** What the overlay shows now: the text and whether a release cancels, or nothing. */
  const overlay = () => {
    // The latest view counts; an undefined one means that the overlay was taken away.
    const view = overlays.at(-1);
    return (
      view && {
        text: view.text,
        cancelArmed: view.cancelArmed,
        amplitudes: view.amplitudes === session.amplitudes,
      }
    );
  };
  return { entry, session, toasts, questions, deferrals, haptics: () => haptics, overlay };
}

beforeEach(() => {
  // Must be in place before a rig starts anything, or the entry's timers would run in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("hold to talk", () => {
  // The border belongs to the hold: 199 ms is still a tap, 200 ms is not.
  it.each([
    [199, "tap"],
    [200, "hold"],
  ])("a press of %d ms is a %s", (ms, kind) => {
    const seen: string[] = [];
    const setTimer = (run: () => void, delay: number) => {
      const timer = setTimeout(run, delay);
      return () => clearTimeout(timer);
    };
    const press = new HoldPress(
      () => seen.push("tap"),
      () => seen.push("hold"),
      () => {},
      setTimer,
    );
    press.down();
    vi.advanceTimersByTime(ms);
    press.up();
    // The exact list also proves that a hold does not report a tap as well when the finger lifts.
    expect(seen).toEqual([kind]);
  });

  it("arms the cancel 101 px up and disarms it at 99; an armed release sends nothing", async () => {
    const r = rig();
    await r.entry.start();
    r.session.capturing = true;
    // Upward movement is negative. Passing -100 arms and gives one haptic; going on to -120
    // changes nothing, and returning to -99 disarms with a second one.
    r.entry.move(-101);
    r.entry.move(-120);
    expect(r.haptics()).toBe(1);
    r.entry.move(-99);
    expect(r.haptics()).toBe(2);
    // Armed again, so the release that follows is a cancel: no question and no toast.
    r.entry.move(-101);
    r.entry.release();
    expect([r.questions.length, r.toasts]).toEqual([0, []]);
  });

  it("the overlay shows the words heard and the armed cancel, and goes at the release", async () => {
    const r = rig();
    await r.entry.start();
    // The overlay is up with empty text before any audio arrives, and it carries the session's own
    // amplitude stream.
    expect(r.overlay()).toEqual({ text: "", cancelArmed: false, amplitudes: true });
    r.session.capturing = true;
    r.session.callbacks?.partial("明天");
    expect(r.overlay()).toEqual({ text: "明天", cancelArmed: false, amplitudes: true });
    r.entry.move(-101);
    expect(r.overlay()).toEqual({ text: "明天", cancelArmed: true, amplitudes: true });
    r.entry.move(-20);
    r.session.callbacks?.partial("明天开会");
    expect(r.overlay()).toEqual({ text: "明天开会", cancelArmed: false, amplitudes: true });
    r.entry.release();
    expect(r.overlay()).toBeUndefined();
    // The finger has left: a late move arms nothing.
    r.entry.move(-150);
    // The two haptics are the arming at -101 and the disarming at -20; the late move adds none.
    expect([r.overlay(), r.haptics()]).toEqual([undefined, 2]);
  });

  it("after a cancel, words heard late and moves show nothing", async () => {
    const r = rig();
    await r.entry.start();
    r.session.capturing = true;
    r.entry.cancel();
    // The session may still deliver words after the cancel, and these must not bring the overlay
    // back.
    r.session.callbacks?.partial("迟到的字");
    r.entry.move(-150);
    expect([r.overlay(), r.haptics()]).toEqual([undefined, 0]);
  });

  it("keeps a recording whose start has not returned once audio comes", async () => {
    const r = rig();
    r.session.hangs = true;
    void r.entry.start();
    // Advancing by zero runs the pending promise steps, so the entry gets as far as the hanging
    // start.
    await vi.advanceTimersByTimeAsync(0);
    r.session.capturing = true;
    vi.advanceTimersByTime(15_000);
    // False rather than undefined shows that the overlay is still up after the 15 s.
    expect([r.toasts, r.overlay()?.cancelArmed]).toEqual([[], false]);
  });

  it("gives up when no audio comes within 15 s", async () => {
    const r = rig();
    r.session.hangs = true;
    void r.entry.start();
    await vi.advanceTimersByTimeAsync(0);
    // One millisecond short of the limit there must be no toast yet; the next one brings it.
    vi.advanceTimersByTime(14_999);
    expect(r.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.toasts).toEqual(["录音启动超时，请重试"]);
  });

  it.each([
    ["the partial text after 5 s without a final one", "明天上午开会", "明天上午开会", []],
    ["nothing, with a toast, when not even a partial came", "", undefined, ["没有听清，请重试"]],
  ])("completes with %s", async (_name, partial, answer, toasts) => {
    const r = rig();
    await r.entry.start();
    r.session.capturing = true;
    // The second row sends no partial, leaving the entry with nothing to fall back on.
    if (partial) r.session.callbacks?.partial(partial);
    r.entry.release();
    // The question is handed over at the release as a promise and settles later, here once 5 s
    // have passed without a final text.
    expect(r.questions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await r.questions[0]).toBe(answer);
    expect(r.toasts).toEqual(toasts);
  });

  it("takes a final text of only spaces as the partial text", async () => {
    const r = rig();
    await r.entry.start();
    r.session.capturing = true;
    r.session.callbacks?.partial("提醒我买牛奶");
    r.entry.release();
    // Spaces trim to nothing, so this counts as no final text and the partial stands.
    r.session.callbacks?.final("   ");
    expect(await r.questions[0]).toBe("提醒我买牛奶");
  });

  it("finishes under the finger at the 600 s limit and hands the finished question on release", async () => {
    const r = rig();
    await r.entry.start();
    r.session.capturing = true;
    r.session.callbacks?.partial("一段很长的口述");
    await vi.advanceTimersByTimeAsync(600_000);
    // The limit comes from the session's callback while the finger is still down; the release
    // afterwards hands over what was heard.
    r.session.callbacks?.limitReached();
    r.entry.release();
    expect(await r.questions[0]).toBe("一段很长的口述");
    // At least one stop was forced, as a graceful one would never return in this fake.
    expect(r.session.stops).toContain(true);
  });

  it.each([
    ["a recognition error", (c: SpeechSessionCallbacks) => c.error("network"), "录音识别失败，请重试"],
    ["an interruption by a call", (c: SpeechSessionCallbacks) => c.interrupted(), "录音被中断"],
    [
      "a missing microphone permission",
      (c: SpeechSessionCallbacks) => c.permissionMissing(),
      "请在设置中开启麦克风权限",
    ],
  ])("ends on %s with its toast, sends nothing and ignores what comes after", async (_name, end, toast) => {
    const r = rig();
    await r.entry.start();
    r.session.capturing = true;
    const callbacks = r.session.callbacks;
    if (!callbacks) throw new Error("the session was not started");
    callbacks.partial("说到一半");
    end(callbacks);
    // The second report of the same ending must not add another toast.
    end(callbacks);
    // Neither a late final text nor the release may turn an ended recording into a question.
    callbacks.final("迟到的结果");
    r.entry.release();
    expect([r.toasts, r.questions.length]).toEqual([[toast], 0]);
  });

  it("starts nothing when the page may not record now", async () => {
    const r = rig(false);
    await r.entry.start();
    r.entry.release();
    expect([r.session.callbacks, r.questions.length, r.toasts]).toEqual([undefined, 0, []]);
  });

  it("arms no cancel at exactly 100 px up", async () => {
    const r = rig();
    await r.entry.start();
    r.session.capturing = true;
    // The border itself does not arm; the movement has to go beyond 100.
    r.entry.move(-100);
    expect(r.haptics()).toBe(0);
  });

  it("hands on the final text without its surrounding spaces", async () => {
    const r = rig();
    await r.entry.start();
    r.session.capturing = true;
    r.entry.release();
    r.session.callbacks?.final("  明天开会  ");
    expect(await r.questions[0]).toBe("明天开会");
  });

  it("cancels silently when let go before any audio", async () => {
    const r = rig();
    // capturing is left false, so the release comes before any audio.
    await r.entry.start();
    r.entry.release();
    expect([r.questions.length, r.toasts]).toEqual([0, []]);
  });

  it("holds the next speech start until this recording let go, even when its graceful stop hangs", async () => {
    const r = rig();
    await r.entry.start();
    r.session.capturing = true;
    r.entry.release();
    // The final text answers the question although the graceful stop is still hanging.
    r.session.callbacks?.final("发一条消息");
    expect(await r.questions[0]).toBe("发一条消息");
    expect(r.deferrals).toHaveLength(1);
    let released = false;
    // A flag is set when the deferral resolves, as a promise cannot be asked for its state.
    void r.deferrals[0]?.then(() => {
      released = true;
    });
    await vi.advanceTimersByTimeAsync(2_999);
    // Disposed already, yet the next start is still held back; the wait ends at 3,000 ms in all.
    expect([released, r.session.disposed]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toBe(true);
  });
});
