/*
 * Draws the live page for three kinds of recording from one component, with a constant per kind
 * supplying the session, texts and success event. The session owns the recording; the page copies
 * transcript, time and pause state from its callbacks into React state and reads the rest from the
 * session while rendering. Taps go to the session, and the buttons change only once its callbacks
 * report back. Finishing is split: the page asks the session to stop, and the success event on the
 * bus later closes the sheet and opens the note.
 */
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, useOptionalRouteHandle } from "@kelvo/platform";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { eventBus } from "../../../../eventbus/event_bus";
import {
  InternalAsrSuccessEvent,
  MeetingAsrSuccessEvent,
  ScrollToTabEvent,
  StudentAsrSuccessEvent,
  TakePhotoEvent,
} from "../../../../eventbus/live_recording_events";
import { useServiceGraph } from "../../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import type { GroupRecordSession } from "../../../../services/recording/session/group_record_session";
import { InternalRecordSession } from "../../../../services/recording/session/internal_global_record_singleton_v2";
import type {
  ErrorListener,
  TextListener,
  TimerListener,
  VoidListener,
} from "../../../../services/recording/session/live_record_session";
import type { ServiceGraph } from "../../../../services/service_graph";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { RecordDialogs } from "../../../../widgets/record_dialogs";
import { AiAsrMarkdownWidget } from "../../normal/ai_asr_markdown_widget";
import { RecordAsrBackgroundTipBar } from "../../normal/record_asr_background_tip_bar";
import {
  CaptureBanner,
  isEndingSoon,
  LiveTabs,
  LiveTimeRow,
  RoundControl,
  TimelineButtons,
} from "./live_page_parts";
import { RecordingMarkList } from "./recording_mark_list";
import { useLiveActivityPhoto } from "./use_live_activity_photo";
import "../../normal/normal_real_asr_control_widget.css";

/**
 * What differs between the pages. The component reads these fields instead of testing which page
 * it is, so a new kind needs one more constant and one more wrapper.
 */
interface GroupPageKind {
  /** The kind's session in the page's graph. */
  session: (graph: ServiceGraph) => GroupRecordSession;
  /** The playback-audio page: its capture banner and status line. */
  playback?: boolean;
  /** The meeting page answers the live-activity surface's photo action. */
  livePhoto?: boolean;
  /**
   * Shown in place of the transcript for as long as the transcript is empty.
   */
  placeholder: string;
  polishKind: "meeting" | "student" | "internal";
  /**
   * The class the page listens for on the bus. It has to be the one fired for this kind's session,
   * or the page stays open after a finished recording.
   */
  successEvent:
    | typeof MeetingAsrSuccessEvent
    | typeof StudentAsrSuccessEvent
    | typeof InternalAsrSuccessEvent;
  secondTab: string;
  emptyTitle: string;
  emptyLines: readonly [string, string];
}

/**
 * Kept at module level so its identity is stable: `kind` is a dependency of the subscription
 * effect, and an object built during render would resubscribe on each timer tick.
 */
const MEETING_PAGE: GroupPageKind = {
  session: (graph) => graph.longRecorders.get().meeting,
  livePhoto: true,
  polishKind: "meeting",
  placeholder: "请说，我在听...",
  successEvent: MeetingAsrSuccessEvent,
  secondTab: "标记",
  emptyTitle: "暂无标记",
  emptyLines: ["可通过“拍重点”“打标记”“随手记", "快速记录重要时刻"],
};

const CLASS_PAGE: GroupPageKind = {
  session: (graph) => graph.longRecorders.get().student,
  polishKind: "student",
  placeholder: "请说，我在听...",
  successEvent: StudentAsrSuccessEvent,
  secondTab: "课堂资料",
  emptyTitle: "还没有课堂资料",
  emptyLines: ["拍下PPT和板书，上传课件PDF，让复习时", "有据可依，快速记录重要时刻"],
};

const INTERNAL_PAGE: GroupPageKind = {
  session: (graph) => graph.longRecorders.get().internal,
  playback: true,
  polishKind: "internal",
  placeholder: "请播放你要记录的视频或者音频吧...",
  successEvent: InternalAsrSuccessEvent,
  secondTab: "标记",
  emptyTitle: "暂无标记",
  emptyLines: ["可通过“拍重点”“打标记”“随手记”", "快速记录重要时刻"],
};

/** The live page of a playback-audio recording. */
export function InternalRealASRControlWidget() {
  return <GroupRealASRControl kind={INTERNAL_PAGE} />;
}

/** The live page of a meeting recording. */
export function MeetingRealASRControlWidget() {
  return <GroupRealASRControl kind={MEETING_PAGE} />;
}

/** The live page of a class recording. */
export function StudentRealASRControlWidget() {
  return <GroupRealASRControl kind={CLASS_PAGE} />;
}

/**
 * Follows the meeting or class session: the live transcript and the marks in two tabs, the time
 * against the maximum, and pause, resume and finish. It starts the session only when it is idle;
 * closing it leaves the recording running.
 */
function GroupRealASRControl({ kind }: { kind: GroupPageKind }) {
  const session = kind.session(useServiceGraph());
  const scope = useOptionalRouteHandle();
  const colors = useThemeExtension();
  const [tab, setTab] = useState<0 | 1>(0);
  // A page opened over a running recording starts with the text so far; an idle session starts
  // empty, so a former recording's text is not shown.
  const [transcript, setTranscript] = useState(() => (session.isProcessing ? session.text : ""));
  const [isPaused, setIsPaused] = useState(() => session.isProcessing && session.paused);
  // True for an idle session as well, because the mount effect is about to start it.
  const [playing, setPlaying] = useState(() => !(session.isProcessing && session.paused));
  const [elapsed, setElapsed] = useState(session.seconds);
  const [timeText, setTimeText] = useState(session.formattedTime);
  // Pause reason, microphone use and the background notice are plain session fields that React
  // does not watch. The timer callback bumps this counter so that they are read again.
  const [, redraw] = useState(0);
  const finishing = useRef(false);
  /** The recording this page shows; a hand-over of another one does not close it. */
  const shownUuid = useRef(session.uuid);
  // True while the reader has scrolled away from the bottom; new text then leaves the scroll
  // position alone. A ref, since changing it needs no render.
  const userScrolled = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Session callbacks, bus events and awaited dialogs can arrive after the page is gone, so they
  // check this first. The effect sets it again on each run because its cleanup clears it.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // A session that is already starting counts as busy too, so reopening the page during a start
    // does not start a second recording.
    if (!session.isProcessing && !session.isStarting)
      // the session has said why (its toast); an empty sheet is not left behind
      void session.startRecognize().catch(() => {
        if (mounted.current && scope) scope.navigator.close(scope.route);
      });
    // The event must name the recording shown here. With "a" on the page, an event for "b" or for
    // "" changes nothing. On a match the finish dialog goes first, then the sheet, and then the
    // note opens.
    const success = eventBus.on(kind.successEvent).listen((event) => {
      if (event.uuid === "" || !mounted.current || !scope) return;
      if (event.uuid !== shownUuid.current) return;
      RecordDialogs.dismissFinishRecordDialog();
      const navigator = scope.navigator;
      // the sheet this page lives in, not whatever route is on top
      navigator.close(scope.route);
      void NavigatorUtils.goNoteDetailWithPolish(navigator, "", event.uuid, kind.polishKind).catch(() => {});
    });
    const toTab = eventBus.on(ScrollToTabEvent).listen(() => mounted.current && setTab(1));
    // Of the codes handled here, only -1001 closes the page; the other two just show a toast and
    // leave the recording controls in place. Further codes are ignored.
    const errorCallback: ErrorListener = (code, message) => {
      if (!mounted.current) return;
      if (code === -106) Toast.show("网络环境异常");
      else if (code === 4008) Toast.show("长时间未发送语音");
      else if (code === -1001 && scope) {
        // nothing was recorded: say why and leave no empty sheet behind
        Toast.show(message);
        scope.navigator.close(scope.route);
      }
    };
    const progressCallback: TextListener = (text) => {
      if (mounted.current) Toast.show(text);
    };
    // The text replaces the transcript rather than being appended, so the session has to pass the
    // whole text each time.
    const resultCallback: TextListener = (text) => {
      if (mounted.current) setTranscript(text);
    };
    const onStart: VoidListener = () => {
      if (!mounted.current) return;
      shownUuid.current = session.uuid;
      setPlaying(true);
      setIsPaused(false);
    };
    const onPause: VoidListener = () => {
      if (!mounted.current) return;
      setPlaying(false);
      setIsPaused(true);
    };
    const onResume: VoidListener = () => {
      if (!mounted.current) return;
      setIsPaused(false);
      setPlaying(true);
    };
    // A stop leaves the button in its paused look, which is what lets `toggle` start an ended
    // playback recording again.
    const onStop: VoidListener = () => {
      if (!mounted.current) return;
      setPlaying(false);
      setIsPaused(true);
    };
    const onTimer: TimerListener = (full, _elapsed, seconds) => {
      if (!mounted.current) return;
      // An empty uuid does not overwrite the last known one, so the success event can still be
      // matched after the session has cleared its own.
      if (session.uuid !== "") shownUuid.current = session.uuid;
      setTimeText(full);
      setElapsed(seconds);
      redraw((n) => n + 1);
    };
    session.setOnEvent(errorCallback, progressCallback, resultCallback);
    session.setOnRecordEvent(onStart, onPause, onResume, onStop, onTimer);
    // The state initialisers ran only on the first render. Reading the session again covers a tick
    // that came before the callbacks were registered, and a change of session.
    setTimeText(session.formattedTime);
    setElapsed(session.seconds);
    let pauseLater: ReturnType<typeof setTimeout> | undefined;
    if (session.paused) {
      setIsPaused(true);
      pauseLater = setTimeout(() => mounted.current && setPlaying(false), 150);
    }
    // Hands back the same function objects that were registered and cancels both bus
    // subscriptions. The session is not stopped here.
    return () => {
      mounted.current = false;
      clearTimeout(pauseLater);
      success.cancel();
      toTab.cancel();
      session.removeOnEventError(errorCallback);
      session.removeOnEventProgress(progressCallback);
      session.removeOnEventResult(resultCallback);
      session.removeOnRecordEvent(onStart, onPause, onResume, onStop, onTimer);
    };
  }, [scope, session, kind]);

  // Whatever stored something for the recording asks for the second tab through the bus.
  const showMarks = () => eventBus.fire(new ScrollToTabEvent());
  useLiveActivityPhoto({
    enabled: kind.livePhoto === true,
    session,
    navigator: scope?.navigator,
    shown: () => mounted.current,
    onStored: () => {
      if (!mounted.current) return;
      showMarks();
      // The mark list is mounted only on the second tab, so the event waits 300 ms after the
      // switch to give the list time to appear and listen.
      setTimeout(() => eventBus.fire(new TakePhotoEvent()), 300);
    },
  });

  // Has no dependency list, so it runs after every render and before the paint, keeping the newest
  // text in view without a visible jump.
  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box || userScrolled.current || tab !== 0) return;
    box.scrollTop = box.scrollHeight;
  });

  const onScroll = () => {
    const box = scroller.current;
    if (!box) return;
    // Two pixels of slack absorb rounding. With a height of 1000 and a view of 400, scrollTop 598
    // still counts as the bottom (998 < 998 is false), while 597 stops the following. Scrolling
    // back down turns it on again.
    userScrolled.current = box.scrollTop + box.clientHeight < box.scrollHeight - 2;
  };

  // The checks run twice because the recording goes on while the dialog is open: it may end, or
  // another may take its place. Comparing the uuid keeps a confirmation given for one recording
  // from stopping the next.
  const finish = async () => {
    if (finishing.current || !session.isProcessing || session.releasing || !scope) return;
    const uuid = session.uuid;
    const confirmed = await RecordDialogs.showFinishRecordDialog(scope.navigator);
    if (
      !confirmed ||
      !mounted.current ||
      finishing.current ||
      !session.isProcessing ||
      session.releasing ||
      session.uuid !== uuid
    )
      return;
    // Set before the stop is requested, so another tap during the stop gets no further than the
    // first check.
    finishing.current = true;
    void session.stopRecognize();
  };

  // Undefined for meeting and class sessions, which switches off both capture banners, the capture
  // status and the restart in `toggle`.
  const playback = session instanceof InternalRecordSession ? session : undefined;
  const toggle = () => {
    if (!isPaused) void session.pause("record_control");
    else if (session.isProcessing || !playback) void session.resume("record_control");
    // A playback recording that ended without closing the page is started again from here.
    else if (!session.isStarting) void session.startRecognize().catch(() => {});
  };

  const endingSoon = isEndingSoon(elapsed, session.maxDuration);
  // The first match wins: the warning near the maximum hides the paused text, and that hides the
  // capture note. An empty string leaves the line blank.
  const status = endingSoon
    ? "录音即将结束"
    : session.paused
      ? "已暂停"
      : playback && session.isProcessing && !playback.isMicrophone
        ? "正在使用手机内部录音，请勿熄屏"
        : "";
  const statusColor = argbToCss(endingSoon ? colors.accentRedColor : colors.neutralColor);

  return (
    <div className="kelvo-record-control" style={{ height: "83vh" }}>
      <LiveTabs tab={tab} onTab={setTab} second={kind.secondTab} />
      {tab === 0 ? (
        <>
          <RecordAsrBackgroundTipBar
            visible={session.bgPauseNoticeVisible}
            addListener={session.setOnBgPauseNotice.bind(session)}
            removeListener={session.removeOnBgPauseNotice.bind(session)}
            onShown={() => session.onBgPauseNoticeShown()}
          />
          <div className="kelvo-record-control__transcript">
            <AiAsrMarkdownWidget
              text={transcript === "" ? kind.placeholder : transcript}
              scrollRef={scroller}
              onScroll={onScroll}
            />
          </div>
        </>
      ) : (
        <RecordingMarkList
          uuid={() => session.uuid}
          emptyTitle={kind.emptyTitle}
          emptyLines={kind.emptyLines}
        />
      )}
      {playback?.isMicrophone ? (
        <CaptureBanner
          text="内录暂时中断，正在使用手机现场录音"
          onContinue={() => void playback.switchToSystemAudio().catch(() => {})}
        />
      ) : null}
      {playback?.isProcessing && isPaused && playback.pauseReason === "internal_error_pause" ? (
        <CaptureBanner
          text="内录暂时中断，请点击继续开启内录"
          onContinue={() => void playback.resume("continue_internal_record")}
        />
      ) : null}
      <div className="kelvo-record-control__status" style={{ color: statusColor, marginTop: 8 }}>
        {status}
      </div>
      <LiveTimeRow timeText={timeText} endingSoon={endingSoon} playing={playing} />
      <TimelineButtons
        navigator={scope?.navigator}
        uuid={() => session.uuid}
        offsetMs={() => session.seconds * 1000}
        shown={() => mounted.current}
        showMarks={showMarks}
        trailing={
          <>
            <RoundControl
              icon={
                isPaused
                  ? "assets/icons/icon_st_record_paused.png"
                  : "assets/icons/icon_st_record_running.png"
              }
              label={isPaused ? "继续录音" : "暂停录音"}
              onClick={toggle}
            />
            <RoundControl
              themed
              icon="assets/icons/icon_st_record_submit.png"
              label="完成录音"
              onClick={() => void finish()}
            />
          </>
        }
      />
      <div style={{ height: 10 }} />
    </div>
  );
}
