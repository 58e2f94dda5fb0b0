import type { VexxaFileModel } from "@kelvo/device";

export type SyncTaskStatus = "notStarted" | "inProgress" | "completed" | "failed";

export type RecordingKind = "none" | "long" | "call" | "flash";

/** One card file of a sync session; replaced, never changed. */
export interface VoiceCardSyncTask {
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly downloadedBytes: number;
  readonly status: SyncTaskStatus;
  readonly fileModel: VexxaFileModel;
  readonly errorMessage?: string;
}

/** The task in its new status; every field not given is kept. */
export function withTaskStatus(
  task: VoiceCardSyncTask,
  status: SyncTaskStatus,
  change: { sizeBytes?: number; downloadedBytes?: number; errorMessage?: string } = {},
): VoiceCardSyncTask {
  return { ...task, ...change, status };
}

export interface VoiceCardDeviceFile {
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly fileModel: VexxaFileModel;
}

export type DownloadResult =
  | { readonly success: true; readonly localPath?: string }
  | { readonly success: false; readonly localPath?: string; readonly error: string };

export type VoiceCardDeviceEvent =
  | {
      readonly kind: "recording";
      readonly recording: RecordingKind;
      readonly duration: number;
      readonly rsState: number;
    }
  | { readonly kind: "disconnected"; readonly reason: "device out" }
  | { readonly kind: "mtuError" }
  | {
      readonly kind: "transferProgress";
      readonly fileName: string;
      readonly downloaded: number;
      readonly total: number;
    };

/** The recording kind the card's record state stands for; any state but 1, 2 and 4 is not recording. */
export function recordingKindOf(rsState: number): RecordingKind {
  return rsState === 1 ? "long" : rsState === 2 ? "call" : rsState === 4 ? "flash" : "none";
}
