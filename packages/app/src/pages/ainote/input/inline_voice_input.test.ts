/*
 * Drives the dictation with a scripted speech session and fake timers, so callbacks and time
 * limits happen exactly when a test says. rig() builds a host over plain variables and records
 * what the dictation reports: states, dictating flags, toasts and levels. A test usually awaits
 * started(), fires callbacks on the returned object, and then checks the box text, the state and
 * the stop calls the session received. Earlier sessions stay in the list, which lets tests fire
 * late callbacks from an old one.
 */
import type { AsrCallbacks } from "@kelvo/assistant/input-bar";
import { NavigatorState, StreamController } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type DictationHost,
  type DictationSession,
  InlineVoiceInput,
  InlineVoiceInputController,
  type VoiceState,
} from "./inline_voice_input";

/** A speech session driven by the test: it hands its callbacks out once started. */
class ScriptedSession implements DictationSession {
  /**
   * With sync set, an added level reaches the listener within the call, so the level test can
   * assert without waiting.
   */
  readonly levels = new StreamController<number>({ broadcast: true, sync: true });
  readonly amplitudeStream = this.levels.stream;
  callbacks: AsrCallbacks | undefined;
  /**
   * Records the cancel flag of each stop: false asks for a final result, true discards the
   * session.
   */
  stops: boolean[] = [];
  disposed = false;
  isActive: () => boolean = () => false;
  async start(_context: unknown, isActive: () => boolean, callbacks: AsrCallbacks) {
    this.isActive = isActive;
    this.callbacks = callbacks;
  }
  async stop(cancel: boolean) {
    this.stops.push(cancel);
  }
  async dispose() {
    this.disposed = true;
  }
}

function rig(initial = "") {
  let text = initial;
  // Backs both isShown and isMounted, so hide() makes the box disappear for the dictation and the
  // session alike.
  let shown = true;
  const states: VoiceState[] = [];
  const dictating: boolean[] = [];
  const toasts: string[] = [];
  const levels: number[] = [];
  const sessions: ScriptedSession[] = [];
  const host: DictationHost = {
    context: { navigator: new NavigatorState(), isMounted: () => shown },
    text: () => text,
    setText: (next) => {
      text = next;
    },
    isShown: () => shown,
    onStateChanged: (state) => states.push(state),
    onDictating: (value) => dictating.push(value),
    onLevel: (level) => levels.push(level),
    toast: (value) => toasts.push(value),
    haptic: () => {},
    prepare: () => {},
  };
  const input = new InlineVoiceInput(host, () => {
    const session = new ScriptedSession();
    sessions.push(session);
    return session;
  });
  // The newest session; a restart adds another one behind it.
  const session = () => sessions.at(-1) as ScriptedSession;
  return {
    input,
    states,
    dictating,
    toasts,
    levels,
    sessions,
    session,
    text: () => text,
    hide: () => {
      shown = false;
    },
    async started() {
      input.tap();
      await vi.waitFor(() => expect(session()?.callbacks).toBeDefined());
      return session().callbacks as AsrCallbacks;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("inline dictation", () => {
  it.each([
    ["an empty box", "", ["你好", "你好世界"], "你好世界"],
    ["a box holding abc", "abc", ["你好", "你好世界"], "abc你好世界"],
  ])("writes partials behind %s, each replacing the last", async (_name, base, partials, shown) => {
    const r = rig(base);
    const callbacks = await r.started();
    for (const partial of partials) callbacks.onLiveText(partial);
    expect(r.text()).toBe(shown);
    // The final result also replaces the last partial instead of following it: "你好世界" becomes
    // "你好世界。", not both in a row.
    callbacks.onFinal(`${partials.at(-1)}。`);
    expect(r.text()).toBe(`${shown}。`);
    expect(r.input.state).toBe("idle");
  });

  it("cuts base and result at 200 characters, an emoji kept whole", async () => {
    const r = rig("字".repeat(190));
    const callbacks = await r.started();
    // 190 base characters and 9 more make 199, so the emoji is the 200th and everything after it
    // is cut.
    callbacks.onLiveText(`${"说".repeat(9)}😀${"多".repeat(20)}`);
    expect(Array.from(r.text())).toHaveLength(200);
    expect(r.text().endsWith("😀")).toBe(true);
    const r2 = rig("字".repeat(199));
    const c2 = await r2.started();
    // The family emoji is several code points joined into one visible character. It takes place
    // 200 as a whole, and "尾" falls away.
    c2.onLiveText("👨‍👩‍👧尾");
    expect(r2.text()).toBe(`${"字".repeat(199)}👨‍👩‍👧`);
  });

  it("a tap while starting abandons quietly: back to idle, the owner never told", async () => {
    const r = rig();
    const first = await r.started();
    // Ends the first dictation but leaves its session held. The next start has to await that
    // session's disposal, which is what makes "starting" observable here.
    first.onFinal("一");
    r.input.tap();
    expect(r.input.state).toBe("starting");
    // Only withdraws the pending start; the state returns to idle once the disposal has finished.
    r.input.tap();
    await vi.waitFor(() => expect(r.input.state).toBe("idle"));
    expect(r.sessions).toHaveLength(1);
    // Both entries come from the first dictation; the abandoned start adds none.
    expect(r.dictating).toEqual([true, false]);
  });

  it("ignores callbacks of an old session", async () => {
    const r = rig();
    const old = await r.started();
    old.onFinal("旧");
    const fresh = await r.started();
    // The old callbacks carry an outdated generation, so neither the text nor the toast gets
    // through.
    old.onLiveText("迟到的");
    old.onError("迟到的错误");
    expect(r.text()).toBe("旧");
    expect(r.toasts).toEqual([]);
    fresh.onLiveText("新");
    // The new dictation took "旧" as its base text, so its partial lands behind it.
    expect(r.text()).toBe("旧新");
    expect(r.sessions[0]?.disposed).toBe(true);
  });

  it("ends after 10 s without a changed partial; only a change re-arms the silence", async () => {
    const r = rig();
    const callbacks = await r.started();
    callbacks.onLiveText("一");
    await vi.advanceTimersByTimeAsync(9_000);
    // The same partial again does not re-arm: the timer set at 0 s still fires at 10 s.
    callbacks.onLiveText("一");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.input.state).toBe("finalizing");
    const s = rig();
    const c = await s.started();
    await vi.advanceTimersByTimeAsync(9_000);
    // A changed partial at 9 s moves the end to 19 s, so at 18 s it is still recording.
    c.onLiveText("二");
    await vi.advanceTimersByTimeAsync(9_000);
    expect(s.input.state).toBe("recording");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.input.state).toBe("finalizing");
  });

  it("a final result 1 s after the stop is written; the 3 s limit then does nothing", async () => {
    const r = rig();
    const callbacks = await r.started();
    callbacks.onLiveText("会议");
    r.input.tap();
    expect(r.session().stops).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1_000);
    callbacks.onFinal("会议纪要");
    // Passes the 3 s limit; the final result cleared that timer, so no stop(true) follows.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(r.text()).toBe("会议纪要");
    expect(r.session().stops).toEqual([false]);
    // The second false comes from the return to idle, which reports it again after the stop
    // already did.
    expect(r.dictating).toEqual([true, false, false]);
  });

  it("without a final result the session is discarded after 3 s, the partial kept", async () => {
    const r = rig();
    const callbacks = await r.started();
    callbacks.onLiveText("半句");
    r.input.tap();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(r.input.state).toBe("finalizing");
    await vi.advanceTimersByTimeAsync(1);
    // First the request for a final result, then the discard once 3 s have passed without one.
    expect(r.session().stops).toEqual([false, true]);
    expect(r.input.state).toBe("idle");
    expect(r.text()).toBe("半句");
  });

  it.each([
    ["an error without text", (c: AsrCallbacks) => c.onError(""), "录音失败,请重试", [true]],
    ["an interruption", (c: AsrCallbacks) => c.onInterruptedByCall(), "录音被中断", [true]],
    ["a refused microphone", (c: AsrCallbacks) => c.onPermissionDenied(), "请在设置中开启麦克风权限", []],
    ["the length limit", (c: AsrCallbacks) => c.onTimeout(), "录音时长已达上限", [true]],
  ])("%s toasts, lets the session go as it must, and goes idle", async (_name, fire, toast, stops) => {
    const r = rig();
    const callbacks = await r.started();
    callbacks.onLiveText("半句");
    fire(callbacks);
    expect(r.toasts).toEqual([toast]);
    // A refused microphone expects no stop call at all; the other endings discard the session.
    expect(r.session().stops).toEqual(stops);
    expect([r.input.state, r.text()]).toEqual(["idle", "半句"]);
  });

  it("hands the level on between 0 and 1", async () => {
    const r = rig();
    await r.started();
    // Values outside the range are clamped: 1.7 becomes 1 and -0.2 becomes 0.
    for (const level of [0.4, 1.7, -0.2]) r.session().levels.add(level);
    expect(r.levels).toEqual([0.4, 1, 0]);
  });

  it("the controller's stop finalises while recording and does nothing otherwise", async () => {
    const controller = new InlineVoiceInputController();
    controller.stop();
    const r = rig();
    controller.attach(r.input.externalStop);
    // Unlike a tap, the controller's stop never starts a dictation from idle.
    controller.stop();
    expect(r.input.state).toBe("idle");
    await r.started();
    // another button's detach leaves this one's action in place
    controller.detach(() => {});
    controller.stop();
    expect(r.input.state).toBe("finalizing");
    // A stop while finalizing changes nothing, so the session is not asked to stop twice.
    controller.stop();
    expect(r.session().stops).toEqual([false]);
    controller.detach(r.input.externalStop);
    controller.stop();
    expect(r.session().stops).toEqual([false]);
  });

  it("the controller's stop while starting abandons the start", async () => {
    const controller = new InlineVoiceInputController();
    const r = rig();
    controller.attach(r.input.externalStop);
    const first = await r.started();
    first.onFinal("一");
    r.input.tap();
    expect(r.input.state).toBe("starting");
    // Takes the same way out as a second tap: the pending start is withdrawn and no second session
    // is created.
    controller.stop();
    await vi.waitFor(() => expect(r.input.state).toBe("idle"));
    expect(r.sessions).toHaveLength(1);
  });

  it("once the box is gone, no callback writes into it", async () => {
    const r = rig();
    const callbacks = await r.started();
    r.hide();
    r.input.dispose();
    // Must be ignored on two counts: the box is hidden, and dispose() moved the generation on.
    callbacks.onLiveText("不该出现");
    expect(r.text()).toBe("");
    expect(r.session().disposed).toBe(true);
  });
});
