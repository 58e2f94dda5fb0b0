import { flexColumn, flexRow } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import type { AppEvent } from "@kelvo/platform";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import type { ReactNode } from "react";
import { eventBus } from "../../../../eventbus/event_bus";
import {
  MarkEvent,
  TakePhotoEvent,
  UploadFileEvent,
  WriteEvent,
} from "../../../../eventbus/live_recording_events";
import { useServiceGraph } from "../../../../provider/service_graph_context";
import { SpUtil } from "../../../../utils/sp_util";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "../../../../widgets/asset_image";
import { isEndingSoon, RecordingWave } from "../../normal/normal_real_asr_control_widget";
import { addRecordingAttachment } from "../attachments/recording_attachment_entry";
import { TimelineAttachments } from "../timeline_attachments";
import { showQuickNoteSheet } from "./quick_note_sheet";

const EVENT_DELAY_MS = 300;

export { isEndingSoon };

/** The two tabs of a live page: the transcript and what was added to the recording. */
export function LiveTabs({
  tab,
  onTab,
  second,
}: {
  tab: 0 | 1;
  onTab: (tab: 0 | 1) => void;
  second: string;
}) {
  const colors = useThemeExtension();
  const label = (index: 0 | 1, text: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === index}
      onClick={() => onTab(index)}
      style={{
        height: 35,
        padding: "0 4px",
        marginRight: 20,
        border: "none",
        background: "transparent",
        fontSize: 15,
        fontWeight: tab === index ? 500 : 400,
        color: argbToCss(tab === index ? colors.titleHighLightColor : colors.detailRefColor),
        borderBottom: `3px solid ${tab === index ? argbToCss(colors.titleHighLightColor) : "transparent"}`,
      }}
    >
      {text}
    </button>
  );
  return (
    <div
      role="tablist"
      style={{
        display: "flex",
        padding: "0 16px",
        borderBottom: `0.5px solid ${argbToCss(colors.lineColor)}`,
      }}
    >
      {label(0, "实时转写")}
      {label(1, second)}
    </div>
  );
}

/** A playback recording's note that its capture is interrupted, with "继续内录". */
export function CaptureBanner({ text, onContinue }: { text: string; onContinue: () => void }) {
  const colors = useThemeExtension();
  return (
    <div
      style={{
        ...flexRow,
        gap: 8,
        margin: "8px 16px 0",
        padding: "8px 12px",
        borderRadius: 10,
        background: argbToCss(colors.secondaryBgColor),
        fontSize: 13,
        color: argbToCss(colors.subTitleColor),
      }}
    >
      <AssetImage path="assets/icons/icon_microphone.png" width={18} height={18} />
      <span style={{ flex: 1 }}>{text}</span>
      <button
        type="button"
        onClick={onContinue}
        style={{ border: "none", background: "transparent", color: "#5552E0", fontSize: 13, fontWeight: 600 }}
      >
        继续内录
      </button>
    </div>
  );
}

/** The elapsed time against the maximum with the recording indicator; red near the end. */
export function LiveTimeRow({
  timeText,
  endingSoon,
  playing,
}: {
  timeText: string;
  endingSoon: boolean;
  playing: boolean;
}) {
  const colors = useThemeExtension();
  const slash = timeText.indexOf("/");
  const elapsed = (slash >= 0 ? timeText.slice(0, slash) : timeText).trim();
  const max = (slash >= 0 ? timeText.slice(slash + 1) : "").trim();
  return (
    <div
      className="kelvo-record-control__time"
      style={{ color: argbToCss(endingSoon ? colors.accentRedColor : colors.subTitleColor) }}
    >
      <AssetImage path="assets/icons/icon_record_line.png" width={60} height={1} />
      <RecordingWave playing={playing} color={argbToCss(colors.accentRedColor)} />
      <span className="kelvo-record-control__time-big">{elapsed}</span>
      <span className="kelvo-record-control__time-slash">/</span>
      <span className="kelvo-record-control__time-big">{max}</span>
      <AssetImage path="assets/icons/icon_record_line2.png" width={60} height={1} />
    </div>
  );
}

function LabelledButton({
  icon,
  label,
  onClick,
}: {
  icon: string;
  label: string;
  onClick: (event: { currentTarget: Element }) => void;
}) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        ...flexColumn,
        alignItems: "center",
        gap: 3,
        border: "none",
        background: "transparent",
        padding: "0 8px",
        color: argbToCss(colors.subTitleColor),
        fontSize: 12,
        fontWeight: 500,
      }}
    >
      <TintedAssetIcon path={icon} width={24} height={24} />
      {label}
    </button>
  );
}

/** What the bottom bar's attachment buttons need of the page. */
export interface TimelineButtonsProps {
  navigator: NavigatorState | undefined;
  /** The running recording; "" when there is none. */
  uuid: () => string;
  /** Milliseconds from the start of the recording, read when the item is stored. */
  offsetMs: () => number;
  shown: () => boolean;
  /** Switches to the second tab. */
  showMarks: () => void;
  /** What a tap does without a recording; undefined lets the tap go on (the page starts one). */
  noRecording?: () => void;
  trailing: ReactNode;
  /** The plain mark's label; "打标记" unless the page names it otherwise. */
  markLabel?: string;
  /** "拍重点" also offers documents; true unless the page says otherwise. */
  showFile?: boolean;
}

/**
 * "拍重点", "打标记" and "随手记" with the pause and finish controls after them. A stored item
 * switches to the second tab and, 300 ms later, tells the mark list.
 */
export function TimelineButtons(props: TimelineButtonsProps) {
  const { navigator, uuid, offsetMs, shown, showMarks, noRecording, trailing } = props;
  const { markLabel = "打标记", showFile = true } = props;
  const graph = useServiceGraph();
  const announce = (event: AppEvent) => {
    if (!shown()) return;
    showMarks();
    setTimeout(() => eventBus.fire(event), EVENT_DELAY_MS);
  };
  const guard = (): string | undefined => {
    const id = uuid();
    if (id === "" && noRecording) {
      noRecording();
      return undefined;
    }
    return id;
  };
  const photos = (event?: { currentTarget: Element }) => {
    const id = guard();
    if (id === undefined || !navigator) return;
    void addRecordingAttachment(navigator, event?.currentTarget, {
      uuid: id,
      offsetMs: offsetMs(),
      showFile,
      shown,
      onStored: (kind) => announce(kind === "document" ? new UploadFileEvent() : new TakePhotoEvent()),
      services: graph,
    });
  };
  const mark = async () => {
    const id = guard();
    if (id === undefined || !shown()) return;
    await TimelineAttachments.addMark(id, offsetMs());
    announce(new MarkEvent());
  };
  const quickNote = async () => {
    const id = guard();
    if (id === undefined || !navigator) return;
    const stored = await TimelineAttachments.load(id);
    const max = SpUtil.getInt("timeline_MaxQuickNotes", 300);
    if (stored.filter((item) => item.markType === "quicknote").length >= max) {
      Toast.show(`最多支持 ${max} 条随手记`);
      return;
    }
    const text = await showQuickNoteSheet(navigator, "", graph.serviceConfig.current().quickNoteMaxLength);
    if (text === undefined || !shown()) return;
    await TimelineAttachments.write(id, offsetMs(), text);
    announce(new WriteEvent());
  };
  return (
    <div style={{ ...flexRow, padding: "14px 16px 0" }}>
      <LabelledButton icon="assets/icons/icon_mark_photo.png" label="拍重点" onClick={photos} />
      <LabelledButton
        icon="assets/icons/icon_bottom_mark_mk.png"
        label={markLabel}
        onClick={() => void mark()}
      />
      <LabelledButton
        icon="assets/icons/icon_mark_quicknote.png"
        label="随手记"
        onClick={() => void quickNote()}
      />
      <div style={{ flex: 1 }} />
      {trailing}
    </div>
  );
}

/** A 35-high round control of the bottom bar. */
export function RoundControl({
  icon,
  label,
  onClick,
  themed = false,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  /** Drawn for the light theme and inverted in dark mode. */
  themed?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{ border: "none", background: "transparent", padding: "0 0 0 18px" }}
    >
      {themed ? (
        <TintedAssetIcon path={icon} width={35} height={35} />
      ) : (
        <AssetImage path={icon} width={35} height={35} />
      )}
    </button>
  );
}
