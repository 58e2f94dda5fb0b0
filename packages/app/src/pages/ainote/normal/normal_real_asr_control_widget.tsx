/*
 * Shows a recording session in a sheet and turns taps into calls on it. Listeners registered in
 * one effect copy the session's text, time and pause state into React state, so a pause or resume
 * from elsewhere shows here too. Finishing is split in two: a confirmed tap asks the session to
 * stop, and the success event that comes later closes the sheet and opens the note. Refs hold what
 * callbacks must read at once, state holds what is drawn.
 */
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, useOptionalRouteHandle } from "@kelvo/platform";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { NormalAsrSuccessEvent } from "../../../eventbus/recording_events";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { GlobalRecordingFloatWidget } from "../../../services/recording/session/global_recording_float_widget";
import {
  type ErrorListener,
  NormalGlobalRecordSingleton,
  type TextListener,
  type TimerListener,
  type VoidListener,
} from "../../../services/recording/session/normal_global_record_singleton";
import { useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";
import { RecordDialogs } from "../../../widgets/record_dialogs";
import { AiAsrMarkdownWidget } from "./ai_asr_markdown_widget";
import { RecordAsrBackgroundTipBar } from "./record_asr_background_tip_bar";
import "./normal_real_asr_control_widget.css";

const ENDING_SOON_SECONDS = 30;
const CANCEL_ASKS_FROM_SECONDS = 5;

/** Whether the time turns red: the last 30 s before the maximum length. */
export function isEndingSoon(elapsedSeconds: number, maxSeconds: number): boolean {
  // With a maximum of 40 the result turns true at 10. For a maximum below 30 the limit is held at
  // 0, so a 20 s recording counts as ending soon from its start.
  return elapsedSeconds >= Math.max(0, maxSeconds - ENDING_SOON_SECONDS);
}

/**
 * The bars are 3 wide and centred on the listed x values, so the first spans 1.5 to 4.5. Their
 * animation starts 0, 120, 240, 360 and 480 ms late, which makes the movement travel across.
 * Playing is expressed through the data-playing attribute alone.
 */
export function RecordingWave({ playing, color }: { playing: boolean; color: string }) {
  return (
    <svg
      className="kelvo-record-wave"
      data-playing={playing}
      width="34"
      height="18"
      viewBox="0 0 34 18"
      aria-hidden="true"
      style={{ color }}
    >
      {[3, 10, 17, 24, 31].map((x, i) => (
        <rect
          key={x}
          x={x - 1.5}
          y="2"
          width="3"
          height="14"
          rx="1.5"
          fill="currentColor"
          style={{ animationDelay: `${i * 120}ms` }}
        />
      ))}
    </svg>
  );
}

/**
 * The body of the normal record sheet: the live transcript, the elapsed time against the maximum,
 * the paused and ending-soon states, and cancel, pause or resume, and done. It drives the one
 * normal recording session and mirrors it; closing it leaves the recording running.
 */
export function NormalRealASRControlWidget() {
  const session = useServiceGraph().recorders.get().normal;
  const scope = useOptionalRouteHandle();
  const colors = useThemeExtension();
  // Text is taken over from a session that is processing; otherwise the view starts empty, so
  // words left from an ended recording do not appear.
  const [transcript, setTranscript] = useState(() => (session.isProcessing ? session.text : ""));
  const [viewPaused, setViewPaused] = useState(() => session.isProcessing && session.paused);
  const [waving, setWaving] = useState(() => !(session.isProcessing && session.paused));
  const [elapsed, setElapsed] = useState(session.seconds);
  const [timeText, setTimeText] = useState(session.formattedTime);
  const [finishing, setFinishing] = useState(false);
  // Kept apart from viewPaused because a stop sets viewPaused but leaves this alone. A stopped
  // recording therefore gets the resume button without the paused label.
  const [sessionPaused, setSessionPaused] = useState(session.paused);
  // A ref rather than state, so that a second tap or a cancel sees it before the next render.
  // Nothing here sets it back to false.
  const finishRequested = useRef(false);
  const userScrolled = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(false);

  const closeSheet = useCallback(() => {
    if (scope) scope.navigator.close(scope.route);
  }, [scope]);

  useEffect(() => {
    mounted.current = true;
    // A session that is already running or starting is joined instead of started again. If the
    // start fails, the sheet closes, unless it is already gone.
    if (!session.isProcessing && !session.isStarting)
      session.startRecognize().catch(() => {
        if (mounted.current) closeSheet();
      });
    // An empty uuid leaves the sheet open, as there is no note to show. The finish dialog is
    // dismissed first because the recording may have ended while it was open, and the navigator is
    // read before the sheet closes since the note page is opened on it afterwards.
    const success = eventBus.on(NormalAsrSuccessEvent).listen((event) => {
      if (event.uuid === "" || !mounted.current || !scope) return;
      RecordDialogs.dismissFinishRecordDialog();
      const navigator = scope.navigator;
      closeSheet();
      void NavigatorUtils.goNoteDetailWithPolish(navigator, "", event.uuid, "normal").catch(() => {});
    });
    // Codes other than these two show nothing here.
    const errorCallback: ErrorListener = (code) => {
      if (!mounted.current) return;
      if (code === -106) Toast.show("网络环境异常");
      else if (code === 4008) Toast.show("长时间未发送语音");
    };
    const progressCallback: TextListener = (text) => {
      if (mounted.current) Toast.show(text);
    };
    const resultCallback: TextListener = (text) => {
      if (mounted.current) setTranscript(text);
    };
    const startRecordEvent: VoidListener = () => {
      if (!mounted.current) return;
      setWaving(true);
      setViewPaused(false);
      setSessionPaused(false);
    };
    const pauseRecordEvent: VoidListener = () => {
      if (!mounted.current) return;
      setWaving(false);
      setViewPaused(true);
      setSessionPaused(true);
    };
    const resumeRecordEvent: VoidListener = () => {
      if (!mounted.current) return;
      setViewPaused(false);
      setSessionPaused(false);
      setWaving(true);
    };
    const stopRecordEvent: VoidListener = () => {
      if (!mounted.current) return;
      setWaving(false);
      setViewPaused(true);
    };
    const onEventTimer: TimerListener = (progress, _elapsed, seconds) => {
      if (!mounted.current) return;
      setTimeText(progress);
      setElapsed(seconds);
    };
    // The callbacks are named constants because the cleanup must pass the same function objects to
    // remove them.
    session.setOnEvent(errorCallback, progressCallback, resultCallback);
    session.setOnRecordEvent(
      startRecordEvent,
      pauseRecordEvent,
      resumeRecordEvent,
      stopRecordEvent,
      onEventTimer,
    );
    // Time may have passed between the first render and this registration, so the values are read
    // once more instead of waiting for the next tick.
    setTimeText(session.formattedTime);
    setElapsed(session.seconds);
    let pauseLater: ReturnType<typeof setTimeout> | undefined;
    if (session.paused) {
      setViewPaused(true);
      pauseLater = setTimeout(() => mounted.current && setWaving(false), 150);
    }
    // The mounted flag drops first, so a failed start or a dialog answer that arrives later finds
    // the sheet gone and does nothing.
    return () => {
      mounted.current = false;
      clearTimeout(pauseLater);
      success.cancel();
      session.removeOnEventError(errorCallback);
      session.removeOnEventProgress(progressCallback);
      session.removeOnEventResult(resultCallback);
      session.removeOnRecordEvent(
        startRecordEvent,
        pauseRecordEvent,
        resumeRecordEvent,
        stopRecordEvent,
        onEventTimer,
      );
    };
  }, [scope, closeSheet, session]);

  // Without a dependency list this runs after each render, so new text moves the view to the end
  // before it is painted, unless the user has scrolled away.
  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box || userScrolled.current) return;
    box.scrollTop = box.scrollHeight;
  });

  const onScroll = () => {
    const box = scroller.current;
    if (!box) return;
    // Two pixels of slack absorb rounding. With 300 visible of 1,000, a position of 698 gives 998
    // and counts as the end, while 697 does not. Returning to the end switches following on again.
    const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 2;
    userScrolled.current = !atEnd;
  };

  const record = async () => {
    if (finishRequested.current || !session.isProcessing || session.stopping || !scope) return;
    const uuid = session.uuid;
    const confirmed = await RecordDialogs.showFinishRecordDialog(scope.navigator);
    // The state is checked again after the dialog, since the recording may have stopped or been
    // replaced while it was open. Comparing the uuid keeps a late yes from stopping a different
    // recording.
    if (
      !confirmed ||
      !mounted.current ||
      finishRequested.current ||
      !session.isProcessing ||
      session.stopping ||
      session.uuid !== uuid
    )
      return;
    finishRequested.current = true;
    setFinishing(true);
    void session.stopRecognize(true);
  };

  const cancel = () => {
    // a recording that is being saved is no longer the user's to discard
    if (finishRequested.current) return;
    // The flag is tested again here because this also runs as the exit dialog's callback, some
    // time after the tap.
    const discard = () => {
      if (finishRequested.current) return;
      void session.stopRecognize(false);
      closeSheet();
      // This timer is not cleared on unmount, so the bar is still hidden after the sheet has
      // closed.
      setTimeout(() => GlobalRecordingFloatWidget.changeStatus(false), 300);
    };
    // At 4 s the recording is dropped at once, at 5 s the dialog asks. Without a route there is
    // nowhere to show a dialog, so it is dropped directly.
    if (elapsed >= CANCEL_ASKS_FROM_SECONDS && scope)
      void RecordDialogs.showExitRecordDialog(scope.navigator, discard);
    else discard();
  };

  const toggle = () => {
    if (viewPaused) void session.resume("record_control");
    else void session.pause("record_control");
  };

  const endingSoon = isEndingSoon(elapsed, NormalGlobalRecordSingleton.maxDuration);
  // A text such as "00:04 / 60:00" splits into "00:04" and "60:00". Without a slash the whole text
  // is the elapsed part and the maximum is empty.
  const slash = timeText.indexOf("/");
  const elapsedPart = (slash >= 0 ? timeText.slice(0, slash) : timeText).trim();
  const maxPart = (slash >= 0 ? timeText.slice(slash + 1) : "").trim();
  const timeColor = argbToCss(endingSoon ? colors.accentRedColor : colors.subTitleColor);
  // Ending soon outranks paused, so a recording paused in its last 30 s shows the red warning.
  const status = endingSoon ? "录音即将结束" : sessionPaused ? "已暂停" : "";
  const statusColor = argbToCss(endingSoon ? colors.accentRedColor : colors.neutralColor);
  const highlight = argbToCss(colors.titleHighLightColor);

  // The notice methods are bound because they would lose their session when passed as plain
  // functions. The prompt for an empty transcript is chosen here and never stored in state. Once
  // finishing is set, a spinner replaces the done button.
  return (
    <div className="kelvo-record-control">
      <RecordAsrBackgroundTipBar
        visible={session.bgPauseNoticeVisible}
        addListener={session.setOnBgPauseNotice.bind(session)}
        removeListener={session.removeOnBgPauseNotice.bind(session)}
        onShown={() => session.onBgPauseNoticeShown()}
      />
      <div className="kelvo-record-control__transcript">
        <AiAsrMarkdownWidget
          text={transcript === "" ? "请说，我在听..." : transcript}
          scrollRef={scroller}
          onScroll={onScroll}
        />
      </div>
      <div className="kelvo-record-control__status" style={{ color: statusColor }}>
        {status}
      </div>
      <div className="kelvo-record-control__time" style={{ color: timeColor }}>
        <AssetImage path="assets/icons/icon_record_line.png" width={60} height={1} />
        <RecordingWave playing={waving} color={argbToCss(colors.accentRedColor)} />
        <span className="kelvo-record-control__time-big">{elapsedPart}</span>
        <span className="kelvo-record-control__time-slash">/</span>
        <span className="kelvo-record-control__time-big">{maxPart}</span>
        <AssetImage path="assets/icons/icon_record_line2.png" width={60} height={1} />
      </div>
      <div className="kelvo-record-control__buttons">
        <button
          type="button"
          className="kelvo-record-control__text-button"
          style={{ color: argbToCss(colors.detailTagTextColor) }}
          onClick={cancel}
        >
          取消
        </button>
        <button
          type="button"
          className="kelvo-record-control__main-button"
          aria-label={viewPaused ? "继续录音" : "暂停录音"}
          onClick={toggle}
        >
          <AssetImage
            path={
              viewPaused ? "assets/icons/icon_record_red_pause.png" : "assets/icons/icon_record_red_play.png"
            }
            width={68}
            height={68}
          />
        </button>
        {finishing ? (
          <span className="kelvo-record-control__text-button" role="progressbar" aria-label="正在结束录音">
            <span
              className="kelvo-record-control__spinner"
              style={{ borderColor: highlight, borderTopColor: "transparent" }}
            />
          </span>
        ) : (
          <button
            type="button"
            className="kelvo-record-control__text-button"
            style={{ color: highlight }}
            onClick={() => void record()}
          >
            完成
          </button>
        )}
      </div>
      <div style={{ height: 40 }} />
    </div>
  );
}
