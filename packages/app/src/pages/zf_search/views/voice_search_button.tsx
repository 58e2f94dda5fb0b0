/*
 * Records speech while the button is held and hands the text to the page. A hold of 500 ms runs
 * `begin`, which disposes the former session, starts a new one and wires its callbacks; moves arm
 * or disarm the cancel, and release, a system cancel or a callback ends the recording. Values that
 * asynchronous code must read fresh live in the `live` ref, and `show` copies the visible ones
 * into React state. A generation number ties callbacks to their recording.
 */
import { AsrSession, type AsrStartContext, RecordingOverlayView } from "@kelvo/assistant/input-bar";
import { Toast } from "@kelvo/kit/utils";
import { type Stream, systemServices, useNavigator } from "@kelvo/platform";
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { assistantSpeechSetup } from "../../../services/assistant_speech_setup";

type AsrCallbacks = Parameters<AsrSession["start"]>[2];

/** What the button needs of a voice session. */
export interface VoiceSession {
  readonly amplitudeStream: Stream<number>;
  start(context: AsrStartContext, isActive: () => boolean, callbacks: AsrCallbacks): Promise<void>;
  stop(cancel: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export const LONG_PRESS_MS = 500;
/** How far above its start the finger must be to cancel on release. */
export const CANCEL_RISE = 100;

export interface VoiceSearchButtonProps {
  /**
   * May run twice for one recording: with the partial text at release, then with the final one.
   */
  onResult: (text: string) => void;
  /**
   * May report false twice in a row, at release and again when the final text arrives.
   */
  onRecordingChanged: (recording: boolean) => void;
  children: ReactNode;
  newSession?: () => VoiceSession;
}

/** What the recording overlay shows while a recording is on screen. */
interface OverlayView {
  cancelArmed: boolean;
  partial: string;
  amplitudes: Stream<number>;
}

function haptic(kind: "light" | "medium"): void {
  // Runs inside the promise chain so that a synchronous throw ends in the catch too; a failed
  // haptic must not break the recording.
  void Promise.resolve()
    .then(() => systemServices.instance.haptics.impact(kind))
    .catch(() => {});
}

/** Hold to speak: the text at release goes to the page, a rise of over 100 px cancels. */
export function VoiceSearchButton({
  onResult,
  onRecordingChanged,
  children,
  newSession = () => new AsrSession(),
}: VoiceSearchButtonProps) {
  const navigator = useNavigator();
  const [view, setView] = useState<OverlayView | undefined>(undefined);
  const live = useRef({
    session: undefined as VoiceSession | undefined,
    recording: false,
    cancelArmed: false,
    partial: "",
    generation: 0,
    /** Presses begun; only the latest one may start a recording after the wait. */
    presses: 0,
    disposal: undefined as Promise<void> | undefined,
    pressing: false,
    mounted: true,
    originY: 0,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  const props = useRef({ onResult, onRecordingChanged });
  // Refreshed on each render, so callbacks of a long-running session reach the page's latest
  // handlers.
  props.current = { onResult, onRecordingChanged };

  useEffect(() => {
    const state = live.current;
    // Needed when React's Strict Mode runs the clean-up and then this effect again on the same
    // ref.
    state.mounted = true;
    return () => {
      state.mounted = false;
      clearTimeout(state.timer);
      void state.session?.dispose();
      state.session = undefined;
    };
  }, []);

  const show = () => {
    const s = live.current;
    setView(
      s.recording && s.session
        ? { cancelArmed: s.cancelArmed, partial: s.partial, amplitudes: s.session.amplitudeStream }
        : undefined,
    );
  };
  // Ends a recording without stopping its session; callers that need a stop do it themselves. The
  // session stays in the ref until the next press or the unmount disposes it.
  const reset = () => {
    const s = live.current;
    if (!s.mounted) return;
    s.recording = false;
    s.cancelArmed = false;
    s.partial = "";
    props.current.onRecordingChanged(false);
    show();
  };

  const begin = async () => {
    const s = live.current;
    assistantSpeechSetup.prepare();
    haptic("medium");
    s.pressing = true;
    const press = ++s.presses;
    const old = s.session;
    // Taken out before the wait, so a press made meanwhile cannot dispose it a second time.
    s.session = undefined;
    // A press during another press's wait waits for the same disposal.
    if (old) s.disposal = old.dispose();
    const disposal = s.disposal;
    if (disposal) {
      await disposal;
      if (s.disposal === disposal) s.disposal = undefined;
    }
    // With three presses begun, the one numbered 2 leaves here and number 3 goes on.
    if (press !== s.presses) return;
    // The finger may have gone up, or the page closed, during the wait.
    if (!s.mounted || !s.pressing) {
      s.pressing = false;
      return;
    }
    const session = newSession();
    s.session = session;
    const g = ++s.generation;
    s.recording = true;
    s.cancelArmed = false;
    s.partial = "";
    props.current.onRecordingChanged(true);
    show();
    // Stays true after release, so the final text is still accepted; `isActive` also asks for
    // `recording` and turns false then.
    const current = () => s.mounted && s.generation === g;
    await session.start({ navigator, isMounted: () => s.mounted }, () => current() && s.recording, {
      onError: (text) => {
        if (!current()) return;
        Toast.show(text || "录音失败,请重试");
        reset();
      },
      onFinal: (text) => {
        // With the cancel armed the text is dropped without a reset, leaving the finger to decide.
        if (!current() || s.cancelArmed) return;
        if (text !== "") props.current.onResult(text);
        reset();
      },
      onInterruptedByCall: () => {
        if (!current()) return;
        Toast.show("录音被中断");
        void session.stop(true);
        reset();
      },
      onLiveText: (text) => {
        if (!current()) return;
        s.partial = text;
        show();
      },
      onPermissionDenied: () => {
        if (!current()) return;
        Toast.show("请在设置中开启麦克风权限");
        reset();
      },
      onTimeout: () => {
        if (!current()) return;
        if (s.partial !== "") props.current.onResult(s.partial);
        void session.stop(true);
        reset();
      },
    });
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    const s = live.current;
    s.originY = event.clientY;
    // Keeps moves and the release coming to the button once the finger has slid off it; skipped
    // where the method is missing.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    clearTimeout(s.timer);
    s.timer = setTimeout(() => {
      s.timer = undefined;
      void begin();
    }, LONG_PRESS_MS);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const s = live.current;
    if (!s.recording) return;
    // Pressed at 500, y 399 gives -101 and arms, while 400 gives -100 and does not.
    const armed = event.clientY - s.originY < -CANCEL_RISE;
    if (armed === s.cancelArmed) return;
    haptic("light");
    s.cancelArmed = armed;
    show();
  };
  const onPointerUp = () => {
    const s = live.current;
    clearTimeout(s.timer);
    s.timer = undefined;
    // Also tells a `begin` that is still waiting for a disposal not to start.
    s.pressing = false;
    if (!s.recording) return;
    if (s.cancelArmed) {
      void s.session?.stop(true);
      reset();
      return;
    }
    if (s.partial !== "") props.current.onResult(s.partial);
    void s.session?.stop(false);
    // Leaves session and generation as they are, so the final text can still arrive; its `reset`
    // comes later.
    s.recording = false;
    s.cancelArmed = false;
    props.current.onRecordingChanged(false);
    show();
  };
  const onPointerCancel = () => {
    const s = live.current;
    clearTimeout(s.timer);
    s.timer = undefined;
    s.pressing = false;
    // After a release this returns early and spares the session that is still finishing.
    if (!s.recording) return;
    void s.session?.stop(true);
    reset();
  };

  return (
    <>
      <button
        type="button"
        className="zf-voice"
        aria-label="按住说话"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onContextMenu={(event) => event.preventDefault()}
      >
        {children}
      </button>
      {view && (
        <RecordingOverlayView
          visible
          isCancelling={view.cancelArmed}
          liveText={view.partial}
          amplitudeStream={view.amplitudes}
        />
      )}
    </>
  );
}
