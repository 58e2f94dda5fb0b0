import { argbToCss, debugLog } from "@kelvo/platform";
import { useRef, useSyncExternalStore } from "react";
import { useThemeExtension } from "../../../utils/theme_utils";
import { CardUtils } from "../list/card_utils";
import { useHomeListData } from "../list/home_note_list_state";
import { NoteCardSurface, oneLine } from "./note_card_components";
import { useOwnedState } from "./use_owned_state";

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/** Hours, minutes and seconds of a recording, two digits each at least ("100:00:00" after 100 hours). */
export function activityDuration(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  return `${pad(Math.trunc(total / 3600))}:${pad(Math.trunc((total % 3600) / 60))}:${pad(total % 60)}`;
}

/** The recording's name from its card file path. */
export function activityTitle(path: string): string {
  if (path === "") return "录音卡录音";
  return CardUtils.parseVoiceCardRecordTitle(path.slice(path.lastIndexOf("/") + 1));
}

function RecordingCard({
  title,
  timeLine,
  live,
  onTap,
}: {
  title: string;
  timeLine: string;
  live: boolean;
  onTap?: () => void;
}) {
  const colors = useThemeExtension();
  const body = (
    <NoteCardSurface margin={{ left: 20, top: 0, right: 20, bottom: 12 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        {live && <span style={{ width: 8, height: 8, borderRadius: 4, background: "#ff4d4f" }} />}
        <span
          style={{
            fontSize: 14,
            fontWeight: 600,
            color: live ? "#ff4d4f" : argbToCss(colors.detailRefColor),
          }}
        >
          {live ? "录音中" : "等待同步"}
        </span>
      </div>
      <div
        style={oneLine({
          marginTop: 8,
          fontSize: 18,
          fontWeight: 700,
          color: argbToCss(colors.titleHighLightColor),
        })}
      >
        {title}
      </div>
      <div style={{ marginTop: 4, fontSize: 13, color: argbToCss(colors.detailRefColor) }}>{timeLine}</div>
    </NoteCardSurface>
  );
  if (!onTap) return <div data-testid="voice-card-recording">{body}</div>;
  return (
    <button
      type="button"
      data-testid="voice-card-recording"
      onClick={onTap}
      style={{
        display: "block",
        width: "100%",
        border: "none",
        padding: 0,
        background: "transparent",
        textAlign: "left",
      }}
    >
      {body}
    </button>
  );
}

function SyncPanel({ enabled }: { enabled: boolean }) {
  const colors = useThemeExtension();
  return (
    <div
      style={{ marginBottom: 12, pointerEvents: enabled ? undefined : "none" }}
      data-testid="voice-card-sync"
    >
      <NoteCardSurface margin={{ left: 20, top: 0, right: 20, bottom: 0 }}>
        <span style={{ fontSize: 14, color: argbToCss(colors.detailTitleColor) }}>录音卡文件同步中</span>
      </NoteCardSurface>
    </div>
  );
}

/** What the paired voice card is doing, at the top of the home list. */
export function HomeVoiceCardActivityList({
  onHasItemsChanged,
  enabled,
}: {
  onHasItemsChanged: (hasItems: boolean) => void;
  enabled: boolean;
}) {
  const data = useHomeListData();
  const report = useRef(onHasItemsChanged);
  report.current = onHasItemsChanged;
  const state = useOwnedState(() =>
    data.createVoiceCardActivityList({ onHasItemsChanged: (has) => report.current(has) }),
  );
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const recording = snapshot.recording;
  const canOpen = enabled && recording?.isRecording === true;
  return (
    <div data-testid="voice-card-activity">
      {snapshot.hasSyncActivity && <SyncPanel enabled={enabled} />}
      {recording && (
        <RecordingCard
          title={activityTitle(recording.name)}
          timeLine={`录音卡 · ${activityDuration(recording.durationSeconds)}`}
          live={recording.isRecording}
          onTap={canOpen ? () => debugLog("[Unsupported] voice-card live panel") : undefined}
        />
      )}
    </div>
  );
}
