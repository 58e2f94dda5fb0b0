/*
 * Drives the text box's microphone button through a real InlineVoiceInputController, with a
 * scripted speech session in place of the recogniser. mount renders the button inside a stateful
 * owner on a navigator route, collects the sessions it creates and records the dictating flags. A
 * test begins with start, which taps the button and waits until the session holds its callbacks;
 * it then speaks through those callbacks and reads the owner's text. Services and toasts are
 * shared by the whole app, so they are set up again before each case.
 */
import type { AsrCallbacks } from "@kelvo/assistant/input-bar";
import {
  AppRoute,
  NavigatorState,
  NavigatorView,
  StreamController,
  systemServices,
  toasts,
} from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assistantSpeechSetup } from "../../../services/assistant_speech_setup";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { type DictationSession, InlineVoiceInputController } from "./inline_voice_input";
import { InlineVoiceInputButton } from "./inline_voice_input_button";

/** A speech session whose recogniser the test speaks for. */
class ScriptedSession implements DictationSession {
  /**
   * Sync delivery hands a level to its listeners during add, so a single act covers the state
   * change and the bar heights can be read right after it.
   */
  readonly levels = new StreamController<number>({ broadcast: true, sync: true });
  readonly amplitudeStream = this.levels.stream;
  /**
   * Undefined until start has been called; the helper in mount waits on this before it hands the
   * callbacks to a test.
   */
  callbacks: AsrCallbacks | undefined;
  readonly stops: boolean[] = [];
  disposed = false;
  async start(_context: unknown, _isActive: () => boolean, callbacks: AsrCallbacks) {
    this.callbacks = callbacks;
  }
  async stop(cancel: boolean) {
    // One entry per call, holding its cancel flag, so the length tells how often the session was
    // stopped.
    this.stops.push(cancel);
  }
  async dispose() {
    this.disposed = true;
  }
}

let setUps: number;
let fakes: FakeSystemServices;
beforeEach(() => {
  fakes = installFakeSystemServices();
  toasts.reset();
  setUps = 0;
  // The installed set-up does nothing but count, which lets a test see that one tap asked for it
  // exactly once.
  assistantSpeechSetup.install(() => {
    setUps += 1;
  });
});
afterEach(() => {
  // Unmounting comes before the services are reset, so the button's own cleanup still runs with
  // the fakes in place.
  cleanup();
  systemServices.reset();
});

/** The owner's text box holding the button, as a capture sheet holds it. */
function Owner(props: {
  initial: string;
  controller: InlineVoiceInputController;
  onDictating: (value: boolean) => void;
  newSession: () => DictationSession;
}) {
  // The text is real state here: what the button writes through setText comes back as its text
  // prop, as it would in a capture sheet.
  const [text, setText] = useState(props.initial);
  return (
    <div>
      <output data-testid="box">{text}</output>
      <InlineVoiceInputButton
        text={text}
        setText={setText}
        controller={props.controller}
        onDictating={props.onDictating}
        maxLength={5}
        newSession={props.newSession}
      />
    </div>
  );
}

/** The button mounted in its owner; the sessions it made. */
function mount(initial = "") {
  const sessions: ScriptedSession[] = [];
  const dictating: boolean[] = [];
  const controller = new InlineVoiceInputController();
  const navigator = new NavigatorState();
  void navigator.push(
    new AppRoute(
      () => (
        <Owner
          initial={initial}
          controller={controller}
          onDictating={(value) => dictating.push(value)}
          newSession={() => {
            const session = new ScriptedSession();
            sessions.push(session);
            return session;
          }}
        />
      ),
      { transition: "none", isPageRoute: true },
    ),
  );
  const view = render(<NavigatorView navigator={navigator} />);
  // Before the first tap the list is empty and this is undefined in spite of the cast, which is
  // why start reads it with an optional chain.
  const session = () => sessions.at(-1) as ScriptedSession;
  return {
    view,
    controller,
    sessions,
    dictating,
    session,
    box: () => screen.getByTestId("box").textContent,
    async start() {
      fireEvent.click(screen.getByRole("button", { name: "语音输入" }));
      await vi.waitFor(() => expect(session()?.callbacks).toBeDefined());
      return session().callbacks as AsrCallbacks;
    },
  };
}

const bars = () =>
  Array.from(document.querySelectorAll<HTMLElement>(".ai-dictation-level")).map((bar) => bar.style.height);

describe("the text box's microphone", () => {
  it("a tap dictates behind the box's text, cut at its limit; the bars follow the level", async () => {
    const m = mount("ab");
    const callbacks = await m.start();
    expect(setUps).toBe(1);
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "结束语音输入" })).toBeTruthy());
    expect(m.dictating).toEqual([true]);
    // the quietest bars keep a fifth of their height
    expect(bars()).toEqual(["5px", "6px", "5px"]);
    act(() => m.session().levels.add(1));
    // At full level an outer bar is 4 + round(12 × 0.6) = 11 and the middle one 4 + 12 = 16.
    expect(bars()).toEqual(["11px", "16px", "11px"]);
    act(() => callbacks.onLiveText("你好世界"));
    // "ab" and the four spoken characters make six; the limit of 5 leaves room for three of them.
    expect(m.box()).toBe("ab你好世");
    // The final text replaces the live text instead of following it, so the box gets shorter here.
    act(() => callbacks.onFinal("你好"));
    expect(m.box()).toBe("ab你好");
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "语音输入" })).toBeTruthy());
    expect(bars()).toEqual([]);
    // a firm tap as it starts
    await vi.waitFor(() => expect(fakes.haptics.impacts).toEqual(["medium"]));
  });

  it("a second tap ends it; a recogniser's error is told through the app's toast", async () => {
    const m = mount();
    const callbacks = await m.start();
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "结束语音输入" })).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "结束语音输入" }));
    await vi.waitFor(() => expect(m.session().stops).toHaveLength(1));
    // and a light one as the tap ends it
    await vi.waitFor(() => expect(fakes.haptics.impacts).toEqual(["medium", "light"]));
    // The final text arrives after the stop and must still land in the box.
    act(() => callbacks.onFinal("好"));
    expect(m.box()).toBe("好");
    const again = await m.start();
    act(() => again.onError("识别失败"));
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("识别失败"),
    );
  });

  it("the owner's stop ends a dictation; once the box is gone its session is disposed and stop is a no-op", async () => {
    const m = mount();
    await m.start();
    act(() => m.controller.stop());
    await vi.waitFor(() => expect(m.session().stops).toHaveLength(1));
    // Unmounting runs the button's effect cleanup, which detaches the stop from the controller and
    // disposes the dictation before unmount returns.
    m.view.unmount();
    expect(m.session().disposed).toBe(true);
    // With nothing attached any more, this call must neither create a session nor add to the
    // stops.
    m.controller.stop();
    expect(m.sessions).toHaveLength(1);
    expect(m.session().stops).toHaveLength(1);
  });
});
