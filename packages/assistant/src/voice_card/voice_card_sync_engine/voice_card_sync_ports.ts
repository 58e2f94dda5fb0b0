import type { Stream } from "@kelvo/platform";
import type {
  DownloadResult,
  VoiceCardDeviceEvent,
  VoiceCardDeviceFile,
  VoiceCardSyncTask,
} from "./voice_card_sync_types";

/** The card as the engine sees it; its operations never throw. */
export interface VoiceCardDeviceAdapter {
  readonly events: Stream<VoiceCardDeviceEvent>;
  readonly isConnected: boolean;
  listFiles(): Promise<readonly VoiceCardDeviceFile[]>;
  downloadBle(file: VoiceCardDeviceFile, onProgress: (downloaded: number) => void): Promise<DownloadResult>;
  deleteFileOnDevice(fileName: string): Promise<void>;
  abortBle(): Promise<void>;
  abortWifi(): Promise<void>;
  dispose(): void;
}

/** The application behind the engine: what counts as synced, and whether a pulled file may leave the card. */
export interface VoiceCardSyncHost {
  isFileSynced(fileName: string): Promise<boolean>;
  markFileSynced(fileName: string): Promise<void>;
  /** True only once the file is safe off the card; the card file is deleted after it. */
  onFileReady(task: VoiceCardSyncTask, localPath: string): Promise<boolean>;
  onSessionStart(): void;
  onFileSynced(fileName: string): void;
  log(tag: string, message: string): void;
}
