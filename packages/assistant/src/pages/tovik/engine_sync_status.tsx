/*
 * Turns one progress report into a line of text in a `status` region, which assistive technology
 * can announce when it changes. It keeps no state of its own.
 */
import type { VoiceCardSyncProgress } from "../../bridge/ai_ombri_delegates";

/**
 * Typed over the state union, so a state added there without a label fails to compile.
 */
const STATE_TEXT: Readonly<Record<VoiceCardSyncProgress["state"], string>> = {
  idle: "空闲",
  bleSyncing: "蓝牙同步中",
  wifiSyncing: "WiFi 同步中",
  pausedByRecording: "录音中,已暂停",
  completed: "已完成",
};

/** The sync engine's last report: its state, the session's files and the file coming in. */
export function EngineSyncStatus({ progress }: { progress: VoiceCardSyncProgress }) {
  const percent = Math.round(progress.currentFileProgress * 100);
  return (
    <div role="status" aria-label="自动同步" style={{ margin: "0 12px 8px", fontSize: 12, color: "#4e5969" }}>
      自动同步：{STATE_TEXT[progress.state]} {progress.completedFiles}/{progress.totalFiles}
      {progress.currentFileName !== undefined &&
        ` · ${progress.currentFileName} ${percent}% ${progress.speedKBps.toFixed(1)} KB/s`}
    </div>
  );
}
