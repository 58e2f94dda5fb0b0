/*
 * Shows a bottom sheet for the card's current recording, with an optional live transcript tab, a
 * marks tab, the elapsed time and the mark buttons. The card view supplies the recording's name
 * and seconds, and the sync manager turns that name into the uuid under which marks are listed and
 * added. Transcript text arrives through a callback on the live controller, which the sheet starts
 * if it is idle and leaves running on close. Refs carry the position and the open state to
 * callbacks that run outside a render.
 */
import { compareFirmwareVersions } from "@kelvo/device";
import { flexCenter, flexColumn, fullHeightColumn } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardMarksUpdatedEvent } from "../../../eventbus/voice_card_events";
import { useServiceConfig, useVoiceCardServices } from "../../../provider/service_graph_context";
import { isVoiceCardStreamUploadEnabled } from "../../../services/recording/card_live/stream_upload_choice";
import { VcsLog } from "../../../services/recording/card_live/vcs_log";
import type { RecordCardSyncManager } from "../../../services/voice_upload/record_card_sync_manager";
import { formatRecordingTime } from "../../../state/voice_card/record_card_note_item_model";
import { useThemeExtension } from "../../../utils/theme_utils";
import { useFollowEnd } from "../../../widgets/use_follow_end";
import { TimelineButtons } from "../../ainote/meeting/asr_control/live_page_parts";
import { RecordingMarkList } from "../../ainote/meeting/asr_control/recording_mark_list";
import { AiAsrMarkdownWidget } from "../../ainote/normal/ai_asr_markdown_widget";
import { RecordAsrBackgroundTipBar } from "../../ainote/normal/record_asr_background_tip_bar";
import { RecordTitleBar, VOICE_CARD_SCENE } from "../../ainote/normal/record_title_bar";
import { useCardView } from "../voice_card_connection";

/** Firmware up to this version streams no audio the phone can transcribe. */
export const LIVE_TEXT_FIRMWARE = "0.1.8";

/**
 * The switch must be on and the firmware must be newer than the limit: "0.1.8" itself gives order
 * 0 and hides the tab, while "0.1.9" shows it. A null order, where the versions yield no
 * comparison, counts as new enough.
 */
export function showsRealtimeTab(switchOn: boolean, firmware: string): boolean {
  if (!switchOn) return false;
  const order = compareFirmwareVersions(firmware, LIVE_TEXT_FIRMWARE);
  return order === null || order > 0;
}

/** The recording's live panel while the card records. */
export const VoiceCardSheetUtil = {
  show(navigator: NavigatorState): Promise<unknown> {
    // The sheet's body is transparent because the panel paints its own background with rounded top
    // corners; an opaque body would fill those corners in.
    return showSheet(navigator, () => <VoiceCardSheet />, {
      dismissible: true,
      bodyStyle: { height: "93vh", background: "transparent" },
    });
  },
};

export const MARKS_EMPTY_LINES = ["可通过“拍重点”“打标记”“随手记”", "快速记录重要时刻"] as const;

/** The marks are kept under the recording's uuid, the one the sync later makes its note under. */
function recordingUuid(sync: RecordCardSyncManager | undefined, name: string): string {
  // A lookup that throws is treated like a missing sync manager: both give "", which the panel
  // reads as no recording known yet.
  try {
    return sync?.recordingUuidOf(name) ?? "";
  } catch {
    return "";
  }
}

export function VoiceCardSheet() {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const card = useCardView();
  // State keeps only the value of the first render, so flipping the switch while the panel is open
  // changes neither the tabs nor whether a run is started.
  const [switchOn] = useState(isVoiceCardStreamUploadEnabled(useServiceConfig()));
  // Decided once on opening, like the switch, so the tab row cannot change under the user when the
  // card reports its firmware again.
  const [realtimeTab] = useState(() => showsRealtimeTab(switchOn, card.firmwareVersion));
  const [tab, setTab] = useState<"text" | "marks">(realtimeTab ? "text" : "marks");
  const shown = useRef(true);

  const controller = useVoiceCardServices()?.live;
  // The card reports its time now and then; a panel opened between two reports starts from the last one.
  const last = controller?.lastRecord;
  // An empty record name means the card reports no recording; the time then comes from the
  // controller's last record, or is 0 without one.
  const seconds = card.recordName !== "" ? card.recordSeconds : (last?.duration ?? 0);
  // Fixed at the first render. It keeps the start effect from running again with each new name,
  // and serves as the fallback below: opened on A, the panel stays on A when the card reports "",
  // but moves to B when the card reports B.
  const [openedName] = useState(card.recordName || (last?.name ?? ""));
  const name = card.recordName || openedName;
  const sync = useVoiceCardServices()?.sync;
  // Resolved again once the card is business-ready: its recordings are kept per card.
  const cardOfSync = sync?.currentCard ?? null;
  // Stays "" until both a name and a current card exist. The card is a dependency although only
  // its null state is tested, because the same name has to be looked up again when another card
  // becomes current.
  const uuid = useMemo(
    () => (name === "" || cardOfSync === null ? "" : recordingUuid(sync, name)),
    [sync, name, cardOfSync],
  );
  // The child widgets take a getter for the uuid; its identity changes only when the uuid does.
  const uuidOf = useCallback(() => uuid, [uuid]);
  // Subscribes again for each uuid, since the handler compares events with the uuid it closed
  // over.
  useEffect(() => {
    // A press of the card's own button shows the marks it added.
    const marked = eventBus.on(VoiceCardMarksUpdatedEvent).listen((event) => {
      // The check for "" matters while the uuid is unresolved: an event with an empty uuid would
      // otherwise match and switch the tab.
      if (event.uuid === uuid && uuid !== "" && shown.current) setTab("marks");
    });
    return () => marked.cancel();
  }, [uuid]);
  const position = useRef(0);
  // Refreshed on every render, so that a mark button reading it later gets the latest time rather
  // than that of an older closure. The card counts seconds and marks take milliseconds: 12 becomes
  // 12000.
  position.current = seconds * 1000;

  const [text, setText] = useState(() => controller?.currentText ?? "");
  // The transcript follows its newest text until the user scrolls away from the end.
  const follow = useFollowEnd(text);
  useEffect(() => {
    // Set again on each run, because the cleanup clears it also when the effect merely restarts
    // for a new controller.
    shown.current = true;
    VcsLog.log("PANEL_OPEN", { 开关: switchOn, 已在运行: controller?.isStarted ?? false });
    // Closing the panel leaves the run going.
    if (switchOn && controller && !controller.isStarted) void controller.start(openedName);
    if (!controller) return;
    const listen = (next: string) => setText(next);
    controller.addResultCallback(listen);
    // Read once more after subscribing: text that arrived between the first render and the
    // subscription reached no listener here and would be missing until the next result.
    setText(controller.currentText);
    return () => {
      shown.current = false;
      // Must be the same function object that was added, which is why the listener is held in a
      // constant.
      controller.removeResultCallback(listen);
    };
  }, [switchOn, openedName, controller]);
  // Zero is skipped, so a panel that has no time yet does not overwrite a count the controller
  // already holds.
  useEffect(() => {
    // The export's length check compares with the card's own count of seconds.
    if (switchOn && controller && seconds > 0) controller.deviceDurationSeconds = seconds;
  }, [switchOn, controller, seconds]);

  // Without the live tab the selection starts on the marks, and only the text tab's own button
  // selects the text, so the selected key is in this list in either case.
  const tabs: ["text" | "marks", string][] = realtimeTab
    ? [
        ["text", "实时转写"],
        ["marks", "标记"],
      ]
    : [["marks", "标记"]];
  // The middle area has a minimum height of 0 so it can shrink and leave room for the time and the
  // buttons under a long transcript. The square button in the footer does not end the recording;
  // it shows a toast sending the user to the card's physical button.
  return (
    <div
      data-testid="voice-card-sheet"
      style={{
        ...fullHeightColumn,
        background: argbToCss(colors.cardBgColor),
        borderRadius: "20px 20px 0 0",
      }}
    >
      <RecordTitleBar scene={VOICE_CARD_SCENE} uuid={uuid} />
      <div role="tablist" style={{ display: "flex", gap: 24, height: 35, padding: "0 20px" }}>
        {tabs.map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            onClick={() => setTab(key)}
            style={{
              border: "none",
              background: "none",
              padding: 0,
              fontSize: 15,
              fontWeight: tab === key ? 500 : 400,
              color: argbToCss(tab === key ? colors.titleHighLightColor : colors.detailRefColor),
              borderBottom:
                tab === key ? `3px solid ${argbToCss(colors.titleHighLightColor)}` : "3px solid transparent",
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div style={{ height: 0.5, background: argbToCss(colors.lineColor) }} />
      <div style={{ flex: 1, minHeight: 0, ...flexColumn }}>
        {tab === "text" ? (
          <>
            {controller ? (
              <RecordAsrBackgroundTipBar
                visible={controller.bgPauseNoticeVisible}
                addListener={(listener) => controller.setOnBgPauseNotice(listener)}
                removeListener={(listener) => controller.removeOnBgPauseNotice(listener)}
                onShown={() => controller.onBgPauseNoticeShown()}
              />
            ) : null}
            <div data-testid="voice-card-live-text" style={{ flex: 1, minHeight: 0, padding: "16px 20px" }}>
              <AiAsrMarkdownWidget text={text === "" ? "请说，我在听..." : text} scrollRef={follow.ref} />
            </div>
          </>
        ) : (
          <RecordingMarkList uuid={uuidOf} emptyTitle="暂无标记" emptyLines={MARKS_EMPTY_LINES} />
        )}
      </div>
      <div
        style={{
          textAlign: "center",
          padding: "8px 0",
          ...flexCenter,
          gap: 8,
        }}
      >
        <span
          style={{ width: 8, height: 8, borderRadius: 4, background: argbToCss(colors.accentRedColor) }}
        />
        <span
          data-testid="voice-card-sheet-time"
          style={{ fontSize: 14, fontWeight: 500, color: argbToCss(colors.titleColor) }}
        >
          {formatRecordingTime(seconds)}
        </span>
      </div>
      <div style={{ paddingBottom: 28 }}>
        <TimelineButtons
          navigator={navigator}
          uuid={uuidOf}
          offsetMs={() => position.current}
          shown={() => shown.current}
          showMarks={() => setTab("marks")}
          noRecording={() => Toast.show("录音卡尚未上报录音文件")}
          markLabel="标记"
          showFile={false}
          trailing={
            <button
              type="button"
              aria-label="结束录音"
              onClick={() => Toast.show("当前模式请在录音卡\n实体按键上操作")}
              style={{
                width: 35,
                height: 35,
                borderRadius: 18,
                border: "none",
                background: argbToCss(colors.bgGrayColor),
              }}
            >
              <span
                style={{
                  display: "inline-block",
                  width: 12,
                  height: 12,
                  borderRadius: 2,
                  background: argbToCss(colors.detailRefColor),
                }}
              />
            </button>
          }
        />
      </div>
    </div>
  );
}
