import { useNavigator } from "@kelvo/platform";
import { useRef, useSyncExternalStore } from "react";
import { VoiceCardSheetUtil } from "../../voice_card/live/voice_card_sheet";
import { RecordSyncProgressWidget } from "../card/record_sync_progress_widget";
import { NoteCardRecordingActivity } from "../card/recording_activity";
import { CardUtils } from "../list/card_utils";
import { useHomeListData } from "../list/home_note_list_state";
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

/** The card's sync progress (or its upgrade); in batch mode it takes no touch. */
function SyncPanel({ enabled }: { enabled: boolean }) {
  return (
    <div
      style={{ marginBottom: 12, pointerEvents: enabled ? undefined : "none" }}
      data-testid="voice-card-sync"
    >
      <RecordSyncProgressWidget />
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
  const navigator = useNavigator();
  const recording = snapshot.recording;
  const canOpen = enabled && snapshot.canOpenLive;
  return (
    <div data-testid="voice-card-activity">
      {(snapshot.hasSyncActivity || snapshot.forceUpgrade) && <SyncPanel enabled={enabled} />}
      {recording && !snapshot.forceUpgrade && (
        <NoteCardRecordingActivity
          key="voice-card-recording"
          title={activityTitle(recording.name)}
          subtitle={`录音卡 · ${activityDuration(recording.durationSeconds)}`}
          isRecording={recording.isRecording}
          onTap={
            canOpen
              ? () => {
                  // Asked again at the tap: the card may have stopped since the last redraw.
                  if (enabled && state.getSnapshot().canOpenLive) void VoiceCardSheetUtil.show(navigator);
                }
              : undefined
          }
          margin="0 20px 12px"
        />
      )}
    </div>
  );
}
