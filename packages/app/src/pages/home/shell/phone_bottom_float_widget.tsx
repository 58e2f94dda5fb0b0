/*
 * Turns presses on the home page's bottom bar into navigation, recordings and voice questions.
 * Pointer events on the assistant pill go through a HoldPress: a tap opens the assistant page,
 * while a hold runs a voice entry whose answer is pushed to that same page as a pending question.
 * The record pill has its own tap and hold logic and gives way to a live status button while a
 * recording runs. A voice question is refused to guests and during a recording, and an unfinished
 * one is dropped when the app leaves the foreground.
 */
import { AsrSession, RecordingOverlayView } from "@kelvo/assistant/input-bar";
import { Toast } from "@kelvo/kit/utils";
import { appLifecycle, type NavigatorState, systemServices, useNavigator } from "@kelvo/platform";
import { rootOverlay } from "@kelvo/platform/ui";
import { useEffect, useRef } from "react";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { userPreferences } from "../../../user_preferences";
import { RecordJump } from "../../ainote/normal/record_jump";
import { RecordModeSheet } from "../../ainote/normal/record_mode_selection_sheet";
import {
  anyRecordingRunning,
  openRunningRecording,
  type RecordingSlots,
  useRecordPill,
} from "../../ainote/record_sessions_view";
import { assistantSpeechSession } from "../widgets/assistant_speech_session";
import { HoldPress, OmbriVoiceEntry, type VoiceOverlayView } from "../widgets/ombri_voice_entry";
import { bottomInset, isRedTimeline } from "./float_geometry";

const HOME_DESTINATION = { dirId: "0", isFromDetail: false, fromHome: true, parentId: "", topicId: "0" };
/**
 * Applies to the record pill's hold. The assistant pill's HoldPress is handed the timer function
 * but not this value.
 */
const LONG_PRESS_MS = 500;

/**
 * The reported action follows from the source type, not from the button's label: record gives
 * start_recording, and another value such as more gives open_panel.
 */
function reportCreateEntry(buttonName: string, sourceType: string): void {
  AppBehaviorPoint.report("s_kelvo_create_entry_click", "创作入口_点击", "home_page", {
    button_name: buttonName,
    click_location: "bottom_bar",
    source_type: sourceType,
    action: sourceType === "record" ? "start_recording" : "open_panel",
  });
}

function reportOmbriEntry(location: "bottom_input" | "bottom_voice"): void {
  AppBehaviorPoint.report("s_kelvo_ai_module_click", "Ombri底部入口_点击", "home_page", {
    click_location: location,
    action: "enter_conversation",
    button_name: location === "bottom_voice" ? "语音" : "输入",
    content_type: "home",
  });
}

function openAssistant(navigator: NavigatorState): void {
  systemServices.instance.haptics.impact("light");
  reportOmbriEntry("bottom_input");
  // The push is not awaited, so the empty catch keeps a rejected navigation from surfacing as an
  // unhandled rejection. The other pushes here do the same.
  void NavigatorUtils.push(navigator, "/assistant", {
    arguments: {
      chat_type: "5",
      from: "home",
      analyticsSourcePage: "home_page",
      agent_id: "assistant",
      action: "keyboard",
      openMode: "fullScreen",
    },
  }).catch(() => {});
}

/** The gate of a voice question: guests sign in, a running recording keeps the microphone. */
function mayAskByVoice(navigator: NavigatorState, recorders: RecordingSlots): boolean {
  // Asked before the recording check, so a guest is sent to sign in even while a recording runs
  // and does not see the toast.
  if (userPreferences.isGuestUser()) {
    void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
    return false;
  }
  if (anyRecordingRunning(recorders)) {
    Toast.show("正在录音中");
    return false;
  }
  return true;
}

/** The module's recording overlay above every page while the pill is held; one entry, rebuilt in place. */
function voiceOverlay(): (view: VoiceOverlayView | undefined) => void {
  // Holds the handle of the latest insert between calls. Passing undefined removes the entry and
  // forgets the handle, so a second undefined does nothing. The fixed key below is what ties
  // repeated inserts to the same overlay entry.
  let remove: (() => void) | undefined;
  return (view) => {
    if (view === undefined) {
      remove?.();
      remove = undefined;
      return;
    }
    remove = rootOverlay.insert({
      key: "ombri-voice-entry",
      build: () => (
        <RecordingOverlayView
          visible
          isCancelling={view.cancelArmed}
          liveText={view.text}
          amplitudeStream={view.amplitudes}
        />
      ),
    });
  };
}

/**
 * Answers a function that cancels the timeout instead of its id, so whoever receives it can stop
 * the timer without knowing how it was made.
 */
const timer = (run: () => void, ms: number) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

function useVoiceEntry(navigator: NavigatorState, recorders: RecordingSlots) {
  const entry = useRef<OmbriVoiceEntry>(undefined);
  const press = useRef<HoldPress>(undefined);
  const origin = useRef(0);
  // Built once, on the first render, and kept in refs: a fresh pair on each render would lose
  // track of a hold in progress and of its overlay. The callbacks therefore close over the
  // navigator and recorders of that first render.
  if (!entry.current) {
    entry.current = new OmbriVoiceEntry({
      mayStart: () => mayAskByVoice(navigator, recorders),
      createSession: () => assistantSpeechSession(navigator),
      // Goes to the same page as a tap, but carries the recognised answer where the tap asks for
      // the keyboard. It is reported as bottom_voice, so the two ways in can be told apart.
      question: (answer) => {
        reportOmbriEntry("bottom_voice");
        void NavigatorUtils.push(navigator, "/assistant", {
          arguments: {
            chat_type: "5",
            from: "home",
            analyticsSourcePage: "home_page",
            agent_id: "assistant",
            pendingVoiceQuestion: answer,
            openMode: "fullScreen",
          },
        }).catch(() => {});
      },
      toast: (text) => Toast.show(text),
      haptic: () => systemServices.instance.haptics.impact("light"),
      overlay: voiceOverlay(),
      setTimer: timer,
      deferNextStart: (released) => AsrSession.deferNextStartUntil(released),
    });
    const voice = entry.current;
    press.current = new HoldPress(
      () => openAssistant(navigator),
      () => void voice.start(),
      () => voice.release(),
      timer,
    );
  }
  useEffect(() => {
    // leaving the foreground drops a hold in progress
    const lifecycle = appLifecycle.instance.changes.listen((state) => {
      if (state !== "resumed") entry.current?.cancel();
    });
    // With the empty dependency list this runs on unmount. The lifecycle listener goes first, so
    // no later state change reaches an entry that has been disposed.
    return () => {
      lifecycle.cancel();
      entry.current?.dispose();
    };
  }, []);
  return {
    // Remembers where the finger went down, because moves are passed on as a distance from there.
    // Down at 700 and a move to 620 gives -80, so upward is negative.
    onPointerDown: (event: { clientY: number }) => {
      origin.current = event.clientY;
      press.current?.down();
    },
    onPointerMove: (event: { clientY: number }) => entry.current?.move(event.clientY - origin.current),
    onPointerUp: () => press.current?.up(),
    onPointerCancel: () => entry.current?.cancel(),
    // Stops the browser's context menu, which a long press would otherwise open in the middle of a
    // hold. The record pill needs the same.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

/**
 * At rest the four bars take their fixed inline heights. While animating they get none, and their
 * height is left to the animate class.
 */
function WaveBars({ animate }: { animate: boolean }) {
  return (
    <span className={`home-wave${animate ? " animate" : ""}`} aria-hidden="true">
      {[3.75, 6.25, 12.5, 3.75].map((height, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: four fixed bars
        <i key={index} style={animate ? undefined : { height }} />
      ))}
    </span>
  );
}

/** A press that tells a tap from a hold. */
function pressHandlers(onTap: () => void, onHold: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let held = false;
  return {
    onPointerDown: () => {
      held = false;
      // Fires the hold while the finger is still down and notes it for the release. Letting go at
      // 300 ms clears this timer and counts as a tap; letting go at 700 ms finds held already true
      // and does nothing more.
      timer = setTimeout(() => {
        held = true;
        onHold();
      }, LONG_PRESS_MS);
    },
    onPointerUp: () => {
      clearTimeout(timer);
      if (!held) onTap();
    },
    // Sliding off the pill before the delay ends keeps the hold from firing. Once it has fired,
    // clearing the timer has no effect.
    onPointerLeave: () => clearTimeout(timer),
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

/** The home page's three floating pills: assistant, record and more. */
export function PhoneBottomFloatWidget(props: { onMore: () => void }) {
  const navigator = useNavigator();
  const graph = useServiceGraph();
  const pill = useRecordPill();
  const bottom = bottomInset(0);
  // Attached to the idle record pill only. While pill.recording is true another button takes its
  // place and leads back to the running recording, so neither the mode sheet nor a hold can be
  // started from there.
  const record = pressHandlers(
    () => {
      systemServices.instance.haptics.impact("light");
      reportCreateEntry("录音", "record");
      RecordModeSheet.show(navigator, HOME_DESTINATION);
    },
    () => {
      systemServices.instance.haptics.impact("heavy");
      void RecordJump.jumpNormalRecord(navigator, "", "0", "0", false, true, {
        recorders: graph.recorders,
        // The hold is reported from this callback, whereas the tap above reports at once, before
        // its sheet is shown.
        onOpen: () => reportCreateEntry("录音", "record"),
      });
    },
  );
  const assistant = useVoiceEntry(navigator, graph);
  return (
    <div
      className="home-bottom-bar"
      data-testid="home-bottom-bar"
      style={{ bottom: `calc(${bottom}px + env(safe-area-inset-bottom))` }}
    >
      <button type="button" className="home-pill home-pill-assistant" aria-label="问 Ombri" {...assistant}>
        <span className="home-pill-avatar">O</span>
        <span className="label">按住说话 · 轻点输入</span>
      </button>
      {pill.recording ? (
        <button
          type="button"
          className="home-pill home-pill-record home-pill-recording"
          aria-label="回到录音"
          onClick={() => {
            void openRunningRecording(navigator, true, graph);
            systemServices.instance.haptics.impact("light");
          }}
        >
          <WaveBars animate={!pill.paused} />
          <span className={isRedTimeline(pill.timeline, pill.seconds) ? "red" : undefined}>
            {pill.elapsed}
          </span>
        </button>
      ) : (
        <button type="button" className="home-pill home-pill-record" aria-label="录音" {...record}>
          <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
            <rect x="6" y="1.5" width="6" height="10" rx="3" fill="currentColor" />
            <path
              d="M3.5 8.5a5.5 5.5 0 0 0 11 0M9 14v2.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.6"
              strokeLinecap="round"
            />
          </svg>
          录音
        </button>
      )}
      <button
        type="button"
        className="home-pill home-pill-more"
        aria-label="更多方式"
        onClick={() => {
          // The panel belongs to the parent: this button gives its feedback, reports the tap as
          // open_panel and then asks for it through onMore.
          systemServices.instance.haptics.impact("light");
          reportCreateEntry("更多", "more");
          props.onMore();
        }}
      >
        <svg width="16.5" height="16.5" viewBox="0 0 16 16" aria-hidden="true">
          <path d="M8 2v12M2 8h12" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}
