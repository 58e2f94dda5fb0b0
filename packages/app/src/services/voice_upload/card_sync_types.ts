import type { TesmoMeet, VexxaFileModel } from "@kelvo/device";
import type { FileSystem, JsonObject } from "@kelvo/platform";
import type { ServiceConfigReader } from "../../request/http/notes/service_config";
import type { VoiceCardLanguagePreferences } from "../../state/voice_card/voice_card_language_preferences";
import type { VoiceCardSyncedFiles } from "./voice_card_synced_files";
import type { VoiceCardTaskStore } from "./voice_card_task_store";
import type { VoiceCardUploadReceipts } from "./voice_card_upload_receipts";
import type { VoiceCardUploadWorker } from "./voice_card_upload_worker";

/** A download that reports no progress for this long fails for the session. */
export const DOWNLOAD_STALL_MS = 30_000;
/** How long the sync waits for a recording the live run is still exporting. */
export const PREPARED_AUDIO_WAIT_MS = 90_000;
/** The card's list settles this long before it is read, so an export registered meanwhile is used. */
export const CARD_LIST_SETTLE_MS = 500;

/** Why the sync gate let a trigger through, or why it held it back. */
export type SyncGateReason =
  | "not_ready"
  | "firmware_backup"
  | "recording"
  | "wifi_active"
  | "ble_active"
  | "force_upgrade"
  | "ota_active"
  | "allowed";

export type SyncState = "idle" | "bleSyncing" | "wifiSyncing" | "cancelled";

/** Whether the explanation of the Wi-Fi transfer is no longer shown. */
export const WIFI_TIP_OPT_OUT_KEY = "wifi_transmission_show_tip";

/** What the Wi-Fi transfer shows; the record-card note list gives its sheets and notices. */
export interface WifiTransferUi {
  phoneWifiEnabled(): Promise<boolean>;
  showWifiOff(): void;
  toast(text: string): void;
  /** The explanation sheet: true when the user chose to open; the box's state goes to `onOptOut`. */
  explain(onOptOut: (checked: boolean) => void): Promise<boolean>;
  /** The progress sheet, opened when the transfer starts. */
  showProgress(): void;
  /** Each step of the transfer (0 for a progress report). */
  onStep(step: number): void;
}

export interface SyncSnapshot {
  readonly state: SyncState;
  readonly total: number;
  readonly current: number;
  readonly fileName: string | null;
  readonly percent: number;
}

/** A published snapshot, with the speed the sampler measured. */
export interface SyncProgress extends SyncSnapshot {
  /** KiB per second of the file in transfer; 0 before it is measured. */
  readonly speed: number;
}

/** Which card is connected, as the connection coordinator made it business-ready. */
export interface SyncCard {
  /** The card's own key for its stored files: its device scope, or `unscopedCardKey` of its address (else serial). */
  readonly cardKey: string;
  /** The device scope of a card that speaks bind and authentication; null otherwise. */
  readonly scope: string | null;
}

export interface RecordCardSyncOptions {
  readonly meet: TesmoMeet;
  /** The service configuration: whether a recording aborts a transfer, the shortest usable recording. */
  readonly config: ServiceConfigReader;
  /** The card's language choices: a recording taken into the queue binds its language to its upload. */
  readonly languages: VoiceCardLanguagePreferences;
  readonly files: FileSystem;
  readonly tasks: VoiceCardTaskStore;
  readonly synced: VoiceCardSyncedFiles;
  readonly receipts: VoiceCardUploadReceipts;
  readonly worker: VoiceCardUploadWorker;
  /** The card a business-ready message stands for; null when no account is signed in. */
  readonly cardOf: (ready: Readonly<Record<string, unknown>>) => SyncCard | null;
  /** The analytics event of each card recording taken (its name, length and the card's firmware). */
  readonly report: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** The phone's model text for analytics, "brand_model_device". */
  readonly phoneModel: () => string;
  readonly newUuid?: () => string;
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
  /** How long the card's list settles before it is read; `CARD_LIST_SETTLE_MS` when not given. */
  readonly listSettleMs?: number;
  /** The service's firmware check; the notes service's when not given. */
  readonly firmwareCheck?: FirmwareCheck;
}

export type FirmwareCheck = (
  sn: string,
  firmwareVersion: string,
  onAnswer: (content: JsonObject) => void,
  onFailure: (message: string) => void,
) => void;

/** What changed: the firmware answer of this connection, or the count of files an upgrade waits for. */
export type FirmwareGateChange = "firmware" | "pendingFiles";

/** A firmware offer as the home page's reminder reads it. */
export interface FirmwareUpdateForReminder {
  readonly generation: number;
  readonly firmwareVersion: string;
  readonly scopeKey: string;
  /** The check's answer itself: the reminder compares it by identity. */
  readonly check: JsonObject;
}

/** The tag under which a card recording carries its marks. */
export const CARD_MARK_TAG = "AI_TRANSCARD_GET_TAGS";

export const oldestFirst = (files: readonly VexxaFileModel[]) =>
  [...files].sort((a, b) => (a.modifyTime ?? "").localeCompare(b.modifyTime ?? ""));

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** A card's listed size text as bytes: a whole number, blanks and a sign around it allowed; any other text 0. */
export function listedBytes(text: string): number {
  const bytes = WHOLE_NUMBER.test(text) ? Number(text) : 0;
  return Number.isSafeInteger(bytes) && bytes > 0 ? bytes : 0;
}

export const sizeOf = (file: VexxaFileModel) => listedBytes(file.sizeKB);

export type CardFileIdentity = { fileName: string; size: number; modifyTime: string | null };

export const identityOf = (file: VexxaFileModel): CardFileIdentity => ({
  fileName: file.fileName,
  size: sizeOf(file),
  modifyTime: file.modifyTime,
});

export const sameIdentity = (a: CardFileIdentity, b: CardFileIdentity) =>
  a.fileName === b.fileName && a.size === b.size && a.modifyTime === b.modifyTime;

/** "Current = done + 1" while files remain, else the total; 0 of 0 for an empty list. */
export function syncPosition(done: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(Math.max(done < total ? done + 1 : total, 1), total);
}

/** How one BLE download ended for the pass: its path, a failure to skip, or the end of the pass. */
export type DownloadOutcome =
  | { readonly kind: "downloaded"; readonly path: string }
  | { readonly kind: "failed"; readonly why: "not_finished" | "missing" | "short" }
  | { readonly kind: "stopPass" };

/**
 * How the backup's download of one card file ended: on the phone whole, overtaken (the hold, the
 * link or the session moved on), or failed in the way the user is told.
 */
export type CardFileBackup = "backed_up" | "stale" | "not_finished" | "missing" | "short";
